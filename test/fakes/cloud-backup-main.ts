// The cloud backup fake as a process of its own: its accounts come as JSON in TILLORA_CLOUD_FAKE; it
// prints its address once it listens, and ends on SIGTERM, SIGINT or the end of its standard input.
import { startCloudFake } from './cloud-backup';

const options = JSON.parse(process.env.TILLORA_CLOUD_FAKE ?? '{"accounts":[]}');
const fake = await startCloudFake(options);
process.stdout.write(`cloud backup fake at ${fake.address}\n`);

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  fake.stop().finally(() => process.exit(0));
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
process.stdin.on('end', stop);
process.stdin.resume();

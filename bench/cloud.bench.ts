// The upload of a 50 MiB cloud copy through the cloud backup client to the loopback fake, against a
// bare fetch POST of the same multipart bytes, signed the same way, to the same fake (so the fake's
// own work is the same on both sides). The fake runs in a process of its own, so that only the
// client's work falls on this main thread, whose longest stretch without a turn for other work is
// printed beside the time to hash one 4 MiB step (the median of a few uploads). Goals: the upload at most 1.5 times the bare POST,
// the longest block at most twice one hashing step.
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  API,
  CLOUD_SOFT_LIMIT,
  CloudClient,
  HASH_STEP,
  signRequest,
  type UploadMeta,
  unixSeconds,
} from '../service/safety';
import { spawnCloudFake } from '../test/fakes/cloud-backup';
import { best, longestBlock, verdict } from './measure';

const ROUNDS = 4;
/** The block is the median of these rounds: a collection of the heap may fall into any one of them. */
const BLOCK_ROUNDS = 5;
const UPLOAD_GOAL = 1.5;
const BLOCK_GOAL = 2;
const ACCOUNT = { id: 'bench-shop', secret: 'bench signing secret', quota: 64 * CLOUD_SOFT_LIMIT };

const ms = (value: number) => `${value.toFixed(1)} ms`;

const dir = mkdtempSync(join(tmpdir(), 'tillora-cloud-bench-'));
const fake = await spawnCloudFake({ accounts: [ACCOUNT] });
try {
  const bytes = randomBytes(CLOUD_SOFT_LIMIT);
  const file = join(dir, 'copy.tlbk');
  writeFileSync(file, bytes);
  const meta: UploadMeta = {
    created_at: new Date().toISOString(),
    app_version: 'bench',
    schema_version: 1,
    sha256: createHash('sha256').update(bytes).digest('hex'),
    size: bytes.length,
    kind: 'minute',
    device_hash: '0123456789abcdef0123456789abcdef',
  };
  const client = new CloudClient(fake.address, () => ({ accountId: ACCOUNT.id, secret: ACCOUNT.secret }));

  const metaText = JSON.stringify(meta);
  const boundary = `----tillora${randomBytes(12).toString('hex')}`;
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="meta"\r\n\r\n${metaText}\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="backup.tlbk"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const barePost = async () => {
    const timestamp = String(unixSeconds());
    const nonce = randomBytes(16).toString('hex');
    const response = await fetch(`${fake.address}${API.backups}`, {
      method: 'POST',
      headers: {
        'Content-Type': `multipart/form-data; boundary=${boundary}`,
        'X-QB-Account': ACCOUNT.id,
        'X-QB-Timestamp': timestamp,
        'X-QB-Nonce': nonce,
        'X-QB-Signature': signRequest(ACCOUNT.secret, 'POST', API.backups, timestamp, nonce, metaText),
      },
      body,
    });
    if (response.status !== 201) throw new Error(`the bare POST was answered ${response.status}`);
    await response.arrayBuffer();
  };
  const upload = () => client.upload(file, meta);

  // One of each first, so that neither side pays for warming up the connection pool or the code.
  await barePost();
  await upload();
  const bareMs = (await best(ROUNDS, barePost)).ms;
  const uploadMs = (await best(ROUNDS, upload)).ms;
  const blocks: number[] = [];
  for (let i = 0; i < BLOCK_ROUNDS; i += 1) blocks.push((await longestBlock(upload)).blockMs);
  blocks.sort((a, b) => a - b);
  const blockMs = blocks[Math.floor(blocks.length / 2)] ?? Number.POSITIVE_INFINITY;

  const step = randomBytes(HASH_STEP);
  const stepMs = (await best(8, async () => createHash('sha256').update(step).digest())).ms;

  console.log(`cloud upload of ${(CLOUD_SOFT_LIMIT / 1_048_576).toFixed(0)} MiB to the loopback fake`);
  console.log(`  bare fetch POST of the same bytes: ${ms(bareMs)}`);
  console.log(`  client upload: ${ms(uploadMs)}, ${verdict(uploadMs / bareMs, UPLOAD_GOAL)}`);
  console.log(`  hashing one 4 MiB step: ${ms(stepMs)}`);
  console.log(
    `  longest main-thread block during an upload (median of ${BLOCK_ROUNDS}): ${ms(blockMs)}, ${verdict(blockMs / stepMs, BLOCK_GOAL)} of one step`,
  );
  console.log(`  longest block of each round: ${blocks.map(ms).join(', ')}`);
} finally {
  await fake.stop();
  rmSync(dir, { recursive: true, force: true });
}

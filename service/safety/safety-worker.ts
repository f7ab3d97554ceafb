// The safety worker thread: one job host, answering the runner's requests one at a time with the
// result or the failure's message and code.
import { parentPort, workerData } from 'node:worker_threads';
import { createJobHost } from './job-host';
import { failureReply, type JobHostMessage } from './job-runners';
import { adoptScratchRegistry } from './scratch';

const port = parentPort;
if (port === null) throw new Error('The safety worker runs as a worker thread.');
// The scratch files of the main thread and of the other job host are owned in one table: this
// host's housekeeping never removes a file another thread's job is still writing.
adoptScratchRegistry((workerData as { scratch?: unknown } | null)?.scratch);
const host = createJobHost();

port.on('message', async (request: { id: number; op: string; args: Record<string, unknown> }) => {
  let reply: JobHostMessage;
  try {
    reply = { id: request.id, ok: true, result: await host.run(request.op, request.args) };
  } catch (error) {
    reply = failureReply(request.id, error);
  }
  port.postMessage(reply);
});

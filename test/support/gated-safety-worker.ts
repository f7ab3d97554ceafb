// A safety worker thread that stands in for the real one with a hand on one job. It answers with the
// real job host, except that:
//   the job named `hold`  first raises word 0 of the shared block, then waits until word 1 is raised;
//   the job named `exit`  ends the thread without an answer.
import { parentPort, workerData } from 'node:worker_threads';
import { createJobHost, type JobHostMessage } from '../../service/safety';

const port = parentPort;
if (port === null) throw new Error('The gated safety worker runs as a worker thread.');
const { gate, hold, exit } = workerData as { gate: SharedArrayBuffer; hold: string; exit: string };
const control = new Int32Array(gate);
const host = createJobHost();

port.on('message', async (request: { id: number; op: string; args: Record<string, unknown> }) => {
  if (request.op === exit) process.exit(3);
  if (request.op === hold) {
    Atomics.store(control, 0, 1);
    Atomics.notify(control, 0);
    Atomics.wait(control, 1, 0);
  }
  let reply: JobHostMessage;
  try {
    reply = { id: request.id, ok: true, result: await host.run(request.op, request.args) };
  } catch (error) {
    reply = { id: request.id, ok: false, error: error instanceof Error ? error.message : String(error) };
  }
  port.postMessage(reply);
});

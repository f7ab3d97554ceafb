/*
 * Speaks the engine's job protocol to a thread started from `ocrThreadPath`, in place of the
 * engine's main side, to see the engine's own fetch refused. A loopback server plays the host of
 * the trained data and counts connections, so the test can tell a fetch that was stopped from one
 * that went out and failed later. The load job is awaited before the language job is sent.
 */
import { createServer, type Server } from 'node:http';
import { Worker } from 'node:worker_threads';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OFFLINE_MESSAGE } from './offline-guard';
import { ocrThreadPath } from './scan-thread-paths';

let server: Server;
let connections = 0;
let port = 0;

beforeAll(async () => {
  server = createServer((_request, response) => response.end());
  server.on('connection', () => {
    connections += 1;
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as { port: number }).port;
});

afterAll(() => {
  server.closeAllConnections();
  return new Promise<void>((resolve) => server.close(() => resolve()));
});

/** One job of the engine's own protocol between its main side and its thread, and the thread's answer. */
function job(thread: Worker, jobId: string, action: string, payload: unknown) {
  return new Promise<{ status: string; data: unknown }>((resolve) => {
    const onMessage = (reply: { jobId: string; status: string; data: unknown }) => {
      // Progress replies carry the same job id as the final one, so without this check the first
      // of them would settle the promise too early.
      if (reply.jobId !== jobId || reply.status === 'progress') return;
      thread.off('message', onMessage);
      resolve(reply);
    };
    thread.on('message', onMessage);
    thread.postMessage({ workerId: 'probe', jobId, action, payload });
  });
}

describe('the recognition engine’s own thread', { timeout: 30_000 }, () => {
  it('carries the network guard: the engine’s fetch of trained data from an address fails at once', async () => {
    const thread = new Worker(ocrThreadPath());
    try {
      expect((await job(thread, 'load', 'load', { options: { lstmOnly: true, logging: false } })).status).toBe(
        'resolve',
      );
      const fetched = await job(thread, 'lang', 'loadLanguage', {
        langs: 'fra',
        options: { langPath: `http://127.0.0.1:${port}`, cacheMethod: 'none', gzip: false, lstmOnly: true },
      });
      // A refused job resolves here too, with status `reject`, so the refusal can be compared as
      // plain data.
      expect(fetched).toMatchObject({ status: 'reject', data: `Error: ${OFFLINE_MESSAGE} (fetch)` });
      expect(connections).toBe(0);
    } finally {
      await thread.terminate();
    }
  });
});

// Reads for the reader's own tests: which thread answered, and a read that holds its thread until
// the test lets it go (through memory the test shares with the thread).
import { threadId } from 'node:worker_threads';
import { readsOnThread, type ServiceContext } from '../../service/core';

export const reads = {
  'probe.thread': (_ctx: ServiceContext) => threadId,
  'probe.hold': (_ctx: ServiceContext, gate: SharedArrayBuffer) => {
    const flag = new Int32Array(gate);
    Atomics.wait(flag, 0, 0, 10_000);
    return threadId;
  },
};

export const readProbe = readsOnThread(import.meta.url, 'reader-probe', reads);

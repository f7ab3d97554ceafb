// Copying the write-ahead log into the database file off the main thread. A copy flushes the disk
// twice, which on a busy disk takes up to a tenth of a second or more; a long write such as a large
// import copies its log many times, and each copy on the main thread would hold a sale waiting.
// The copy runs on a thread of its own, started for the long write and ended with it; where no
// thread can start, the copy runs here, as it would without one.
import { Worker } from 'node:worker_threads';
import type { Db } from './database';

export interface Checkpointer {
  /**
   * Copies the log into the file, answering once it is copied. A writer that waits for the answer
   * before writing again lets the log start over from its beginning instead of growing.
   */
  checkpoint(): Promise<void>;
  /** Ends the thread. */
  close(): Promise<void>;
}

const FROM_SOURCES = import.meta.url.endsWith('.ts');

function newThread(workerData: { file: string; synchronous: string }): Worker {
  if (!FROM_SOURCES) return new Worker(new URL('./checkpoint-thread.js', import.meta.url), { workerData });
  const thread = JSON.stringify(new URL('./checkpoint-thread.ts', import.meta.url).href);
  const boot = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${thread}); });`;
  return new Worker(boot, { eval: true, workerData });
}

/** A checkpointer for this database file (in write-ahead mode), for the length of one long write. */
export function startCheckpointer(db: Db): Checkpointer {
  const here = () => {
    db.pragma('wal_checkpoint(PASSIVE)');
  };
  let worker: Worker | null = null;
  try {
    worker = newThread({ file: db.name, synchronous: String(db.pragma('synchronous', { simple: true })) });
  } catch (error) {
    console.error('[checkpoint] no checkpoint thread could start; the log is copied on the main thread:', error);
  }
  let next = 1;
  worker?.on('error', (error) => {
    console.error('[checkpoint] the checkpoint thread failed; the log is copied on the main thread:', error);
    worker = null;
  });
  const onThread = (thread: Worker) =>
    new Promise<void>((resolve) => {
      const id = next++;
      const ended = () => resolve();
      const answer = (reply: { id: number }) => {
        if (reply.id !== id) return;
        thread.off('message', answer);
        thread.off('exit', ended);
        // A copy the thread could not make (the file busy) is left to the next ask.
        resolve();
      };
      thread.on('message', answer);
      thread.once('exit', ended);
      thread.postMessage(id);
    });
  return {
    async checkpoint() {
      if (worker === null) here();
      else await onThread(worker);
    },
    async close() {
      const thread = worker;
      worker = null;
      if (thread !== null) await thread.terminate();
    },
  };
}

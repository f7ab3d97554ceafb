// The SHA-256 of a large payload, computed on a thread of its own while the reader opens the next
// records: opening a big backup then costs about one decryption pass instead of a decryption and a
// hash one after the other. The thread reads the payload back from the file the reader writes,
// following the byte count the reader publishes after each write, so the reader never waits for it
// and never copies a byte for it; only at the end does it wait for the digest. The two sides meet
// through a small block of shared memory and Atomics, never through messages, which a reader busy
// in synchronous work could not receive. The thread is a help, never a condition: when it cannot
// start, fails or stops moving, the reader hashes the written file itself.
import { createHash } from 'node:crypto';
import { closeSync, openSync, readSync } from 'node:fs';
import { Worker } from 'node:worker_threads';

// The Int32 words of the shared block.
/** Where the thread stands: one of the states below. */
const STATE = 0;
/** Bumped by the reader at each change it makes, and by the thread at each step it takes. */
const READER_SIGNAL = 1;
const THREAD_SIGNAL = 2;
/** What the reader asks: go on, finish once the whole file is hashed, or stop now. */
const ORDER = 3;
const WORDS = 4;
/** The payload bytes written so far, as one 64-bit word: a payload may pass 2 GiB. */
const WRITTEN_AT = 16;
const DIGEST_AT = 24;
const SHARED_BYTES = DIGEST_AT + 32;

const STARTING = 0;
const RUNNING = 1;
/** The states in which the thread has let go of the file for good. */
const DONE = 2;
const FAILED = 3;
const ENDED = 4;

const GO = 0;
const FINISH = 1;
const STOP = 2;

/** The thread reads the file back in pieces of this size. */
const PIECE = 1_048_576;
/** How long the reader waits on a thread that shows no sign of life before doing without it. */
const QUIET_MS = 10_000;
/** How often the reader looks at the clock while it waits. */
const WAIT_SLICE_MS = 100;

/** A SHA-256 of the file being written, taken on another thread; `digest` is null when it dropped out. */
export interface ThreadedSha256 {
  /** Tells the thread that `count` more bytes are in the file. */
  written(count: number): void;
  digest(): string | null;
  /** Ends the thread, whatever it is doing; to be called in every case, a failed read included. */
  close(): void;
}

/** Starts the hashing thread on the shared block and the file; `hashThread` is the system's. */
export type HashThreadEntry = (shared: SharedArrayBuffer, file: string) => Worker;

// The build bundles the thread beside the service's entry, which is where this module then lives.
// From the sources (tests, benches) the thread first takes the TypeScript loader the sources run
// under, then its own file. Either way a module that cannot load marks the block failed, so the
// reader does not wait for a thread that will never come.
const FROM_SOURCES = import.meta.url.endsWith('.ts');

export function hashThread(shared: SharedArrayBuffer, file: string): Worker {
  const own = JSON.stringify(
    new URL(FROM_SOURCES ? './payload-hash-thread.ts' : './payload-hash-thread.js', import.meta.url).href,
  );
  const load = FROM_SOURCES
    ? `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${own}); })`
    : `import(${own})`;
  const boot = `
    const { workerData } = require('node:worker_threads');
    ${load}.then((thread) => thread.hashFile(workerData.shared, workerData.file)).catch(() => {
      const control = new Int32Array(workerData.shared, 0, ${WORDS});
      if (Atomics.compareExchange(control, ${STATE}, ${STARTING}, ${FAILED}) !== ${STARTING}) return;
      Atomics.add(control, ${THREAD_SIGNAL}, 1);
      Atomics.notify(control, ${THREAD_SIGNAL});
    });`;
  return new Worker(boot, { eval: true, workerData: { shared, file } });
}

/** The thread's side: hashes `file` as far as it is written, until the reader says to finish or stop. */
export function hashFile(shared: SharedArrayBuffer, file: string): void {
  const control = new Int32Array(shared, 0, WORDS);
  const written = new BigInt64Array(shared, WRITTEN_AT, 1);
  const step = () => {
    Atomics.add(control, THREAD_SIGNAL, 1);
    Atomics.notify(control, THREAD_SIGNAL);
  };
  // A reader that gave up before the thread came never sees it open the file.
  if (Atomics.compareExchange(control, STATE, STARTING, RUNNING) !== STARTING) return;
  step();
  let end = FAILED;
  let fd: number | null = null;
  try {
    fd = openSync(file, 'r');
    const hash = createHash('sha256');
    const buffer = Buffer.allocUnsafe(PIECE);
    let hashed = 0;
    for (;;) {
      const seen = Atomics.load(control, READER_SIGNAL);
      const order = Atomics.load(control, ORDER);
      if (order === STOP) {
        end = ENDED;
        break;
      }
      const available = Number(Atomics.load(written, 0)) - hashed;
      if (available > 0) {
        const got = readSync(fd, buffer, 0, Math.min(PIECE, available), hashed);
        if (got === 0) break;
        hash.update(buffer.subarray(0, got));
        hashed += got;
        step();
      } else if (order === FINISH) {
        new Uint8Array(shared, DIGEST_AT, 32).set(hash.digest());
        end = DONE;
        break;
      } else {
        Atomics.wait(control, READER_SIGNAL, seen);
      }
    }
  } catch {
    end = FAILED;
  } finally {
    if (fd !== null) {
      try {
        closeSync(fd);
      } catch {
        // The digest, or the failure, is already settled.
      }
    }
    // Said only once the file is closed: the reader may end the thread as soon as it reads this.
    Atomics.store(control, STATE, end);
    step();
  }
}

/**
 * The reader's side over the file it is writing: the hash runs on a new thread, or null when no
 * thread can start (the caller then hashes inline). `quietMs` is how long the thread may show no
 * sign of life before the reader does without it.
 */
export function threadedSha256(
  file: string,
  entry: HashThreadEntry = hashThread,
  quietMs = QUIET_MS,
): ThreadedSha256 | null {
  const shared = new SharedArrayBuffer(SHARED_BYTES);
  const control = new Int32Array(shared, 0, WORDS);
  const written = new BigInt64Array(shared, WRITTEN_AT, 1);
  let worker: Worker;
  try {
    worker = entry(shared, file);
  } catch {
    return null;
  }
  // The thread never keeps the process alive, and nobody listens for its events: the reader learns
  // everything from the shared block.
  worker.unref();
  worker.on('error', () => undefined);
  let total = 0;
  let dropped = false;

  const tell = (order: number) => {
    Atomics.store(control, ORDER, order);
    Atomics.add(control, READER_SIGNAL, 1);
    Atomics.notify(control, READER_SIGNAL);
  };
  /** Waits until `ready`; false when the thread showed no sign of life for `quietMs`. */
  const waitFor = (ready: () => boolean): boolean => {
    let seen = Atomics.load(control, THREAD_SIGNAL);
    let quietSince = performance.now();
    while (!ready()) {
      Atomics.wait(control, THREAD_SIGNAL, seen, WAIT_SLICE_MS);
      const now = Atomics.load(control, THREAD_SIGNAL);
      if (now !== seen) {
        seen = now;
        quietSince = performance.now();
      } else if (performance.now() - quietSince >= quietMs) {
        return false;
      }
    }
    return true;
  };
  const settled = () => Atomics.load(control, STATE) >= DONE;

  return {
    written(count) {
      if (dropped || count === 0) return;
      total += count;
      Atomics.store(written, 0, BigInt(total));
      tell(GO);
    },
    digest() {
      if (dropped) return null;
      tell(FINISH);
      const done = waitFor(settled) && Atomics.load(control, STATE) === DONE;
      dropped = !done;
      return done ? Buffer.from(shared, DIGEST_AT, 32).toString('hex') : null;
    },
    close() {
      dropped = true;
      // Either the thread never got to the file, or it is asked to let go of it before it ends.
      if (Atomics.compareExchange(control, STATE, STARTING, ENDED) !== STARTING) {
        tell(STOP);
        waitFor(settled);
      }
      worker.terminate().catch(() => undefined);
    },
  };
}

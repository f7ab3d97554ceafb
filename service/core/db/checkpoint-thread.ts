// The checkpointer's thread: a connection of its own to the database file that copies the
// write-ahead log into the file, waiting out the disk's flushes here rather than on the service's
// main thread. A passive copy never waits for the service's writes nor holds them up.
//
// It copies when asked and, for the service's own thread, also whenever the log has grown past
// its threshold: it looks at the log's shared index a few times a second, which costs one read of
// its first bytes and no work per row written.

import { closeSync, openSync } from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import type { CheckpointAsk, CheckpointReply, CheckpointThreadData } from './checkpointer';
import { readLogFrames } from './log-index';

const port = parentPort;
if (port === null) throw new Error('The checkpointer runs as a worker thread.');
const { file, synchronous, watch } = workerData as CheckpointThreadData;
const db = new Database(file, { fileMustExist: true, timeout: 0 });
// The copy flushes the file exactly as the service's own connection would.
db.pragma(`synchronous = ${synchronous}`);
db.pragma('fullfsync = ON');
db.pragma('checkpoint_fullfsync = ON');

/** Copies what the log holds; answers whether all that it held when the copy began is in the file now. */
const copy = (): boolean => {
  const [done] = db.pragma('wal_checkpoint(PASSIVE)') as { busy: number; log: number; checkpointed: number }[];
  return done !== undefined && done.busy === 0 && done.checkpointed === done.log;
};

/**
 * Copies the whole log, then empties it: true when done. The copy is passive, as ever; the emptying
 * must have no write nor read under way and this connection waits for none (`timeout: 0`), so a busy
 * file answers false at once. Tried a few times, the writes that came in between copied first.
 */
function empty(): boolean {
  for (let tries = 0; tries < AGAIN; tries++) {
    if (!copy()) continue;
    const [done] = db.pragma('wal_checkpoint(TRUNCATE)') as { busy: number; log: number; checkpointed: number }[];
    if (done !== undefined && done.busy === 0 && done.log === 0) return true;
  }
  return false;
}

/**
 * The log starts over at the first write after all of it was copied. Writes that came during a copy
 * are copied at once, while they are few and their copy quick, so that steady writes leave a moment
 * where all is copied.
 */
const AGAIN = 3;

port.on('message', (ask: CheckpointAsk) => {
  if (ask.end) {
    end();
    return;
  }
  try {
    if (ask.empty === true) {
      port.postMessage({ id: ask.id, emptied: empty() } satisfies CheckpointReply);
      return;
    }
    let whole = false;
    for (let tries = 0; tries < AGAIN && !whole; tries++) whole = copy();
    port.postMessage({ id: ask.id, whole } satisfies CheckpointReply);
  } catch (raised) {
    port.postMessage({
      id: ask.id,
      error: raised instanceof Error ? raised.message : String(raised),
    } satisfies CheckpointReply);
  }
});

let shm: number | null = null;
let timer: NodeJS.Timeout | null = null;
if (watch !== null) {
  try {
    // A first read opens the log and its index, which the service's connection keeps beside the file.
    db.prepare('SELECT count(*) FROM sqlite_schema').get();
    if (db.pragma('journal_mode', { simple: true }) !== 'wal') throw new Error('the database keeps no write-ahead log');
    shm = openSync(`${file}-shm`, 'r');
    if (readLogFrames(shm) === null) throw new Error("the log's index cannot be read");
    const opened = shm;
    let long = false;
    // The last copy took in all that the log held when it began: only the writes since keep the log
    // from starting over, not a long read, which holds back any copy, the main connection's too.
    let caughtUp = false;
    timer = setInterval(() => {
      try {
        const log = readLogFrames(opened);
        if (log === null) return;
        // Like the engine's own automatic copy: once the log holds the threshold, and something of it is left to copy.
        if (log.frames >= watch.pages && log.copied < log.frames) {
          caughtUp = false;
          for (let tries = 0; tries < AGAIN && !caughtUp; tries++) caughtUp = copy();
        }
        // A log that writes without a pause keep from starting over is left to the main connection's
        // own copy, after each of its commits, until it has started over.
        if (!long && log.frames >= watch.longPages && caughtUp) {
          long = true;
          port.postMessage({ long } satisfies CheckpointReply);
        } else if (long && log.frames < watch.pages) {
          long = false;
          port.postMessage({ long } satisfies CheckpointReply);
        }
      } catch {
        // A copy the file refused now (busy, or the disk) is tried again at the next look.
      }
    }, watch.everyMs);
    port.postMessage({ ready: true } satisfies CheckpointReply);
  } catch (raised) {
    port.postMessage({
      ready: false,
      reason: raised instanceof Error ? raised.message : String(raised),
    } satisfies CheckpointReply);
    end();
  }
}

/** Copies what is left of the log, closes the connection and lets the thread end. */
function end(): void {
  if (timer !== null) clearInterval(timer);
  timer = null;
  try {
    if (db.open) copy();
  } catch {
    // The service's connection copies the rest when it closes.
  }
  if (db.open) db.close();
  if (shm !== null) closeSync(shm);
  shm = null;
  port?.close();
}

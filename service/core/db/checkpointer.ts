// Copying the write-ahead log into the database file off the main thread. A copy flushes the disk
// twice, which on a busy disk takes up to a tenth of a second or more; on the main thread the
// engine's automatic copy lands on whichever commit crosses its threshold, a sale's among them,
// and holds every request behind it for that long.
//
// The running service keeps one thread that copies the log whenever it has grown past the
// threshold (`startLogCopier`), the main connection's automatic copy turned off while the thread
// is there to do it; a long write that copies the log between its steps asks that same thread
// (`startCheckpointer`). Where no thread can start, or the thread ends, the main connection copies
// its log itself, as it would without one.
import { openSync } from 'node:fs';
import { Worker } from 'node:worker_threads';
import { type Db, LOG_COPY_PAGES } from './database';
import { type LogFrames, readLogFrames } from './log-index';

export interface Checkpointer {
  /**
   * Copies the log into the file, answering once it is copied: true when all of it is in the file,
   * false when part of it had to stay (a read that still needs it, writes that came meanwhile). A
   * writer that waits for a whole copy before writing again lets the log start over from its
   * beginning instead of growing.
   */
  checkpoint(): Promise<boolean>;
  /**
   * How many frames the log holds and how many of them are in the file, as its shared index says
   * now; none when it cannot be told. The log starts over only at a write that begins with all of it
   * copied: frames left after a whole copy are a sale's committed while the copy ran, and a long
   * write copies them too before its next step, or that step grows the log instead.
   */
  frames(): LogFrames | null;
  /** Ends the long write's copies: a thread started for it ends, the service's log thread stays. */
  close(): Promise<void>;
}

/**
 * When the thread copies of its own accord: once the log holds `pages`, looked at every `everyMs`.
 * A log that cannot start over because writes follow each other without a pause for the thread's
 * copy to catch up grows on; past `longPages` the main connection copies it again at its commits
 * until it has started over, so that the log stays bounded whatever the pace of the writes. A long
 * read that holds the log back is waited out on the thread: the main connection could copy no
 * more of the log meanwhile, and would copy all that grew behind the read at its next commit.
 */
export interface LogWatch {
  pages: number;
  longPages: number;
  everyMs: number;
}

export interface CheckpointThreadData {
  file: string;
  synchronous: string;
  watch: LogWatch | null;
}

/** A copy asked by its number (`empty`: the log emptied after it), or the end of the thread. */
export type CheckpointAsk = { id: number; empty?: boolean; end?: undefined } | { end: true; id?: undefined };

/**
 * The answer to a copy: `whole`, all of the log is in the file now; `emptied`, the log was copied
 * whole and emptied, for an ask to empty it.
 */
export interface CopyReply {
  id: number;
  error?: string;
  whole?: boolean;
  emptied?: boolean;
}

export type CheckpointReply =
  | CopyReply
  | { ready: boolean; reason?: string }
  /** The log has grown past `longPages` (true), or has started over (false). */
  | { long: boolean };

/** How often the service's thread looks at the log: a few commits' worth of growth at most between looks. */
export const LOG_WATCH_MS = 100;

const SERVICE_WATCH: LogWatch = { pages: LOG_COPY_PAGES, longPages: 4 * LOG_COPY_PAGES, everyMs: LOG_WATCH_MS };

/** How long the end of a thread waits for its last copy before the thread is stopped. */
const END_MS = 10_000;

const FROM_SOURCES = import.meta.url.endsWith('.ts');

function newThread(workerData: CheckpointThreadData): Worker {
  if (!FROM_SOURCES) return new Worker(new URL('./checkpoint-thread.js', import.meta.url), { workerData });
  const thread = JSON.stringify(new URL('./checkpoint-thread.ts', import.meta.url).href);
  const boot = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${thread}); });`;
  return new Worker(boot, { eval: true, workerData });
}

/** A copy on the thread: the whole log in the file, part of it left (or the copy refused by the file, left to the next one), or no thread any more. */
type CopyOutcome = 'whole' | 'part' | 'gone';

interface LogThread {
  /** Copies the log now; answers whether all of it is in the file, or that the thread is gone. */
  copy(): Promise<CopyOutcome>;
  /** Copies the whole log and empties it; true when done, false when the file was busy or the thread is gone. */
  empty(): Promise<boolean>;
  /** Copies what is left, closes the thread's connection and answers once the thread has ended. */
  end(): Promise<void>;
  running(): boolean;
}

function openLogThread(
  db: Db,
  watch: LogWatch | null,
  on: { ready?: (ready: boolean) => void; long?: (long: boolean) => void; ended?: () => void } = {},
): LogThread | null {
  let worker: Worker;
  try {
    worker = newThread({ file: db.name, synchronous: String(db.pragma('synchronous', { simple: true })), watch });
  } catch (error) {
    console.error('[checkpoint] no checkpoint thread could start; the log is copied on the main thread:', error);
    return null;
  }
  let running = true;
  let next = 1;
  const waiting = new Map<number, (reply: CopyReply) => void>();
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  const gone = () => {
    if (!running) return;
    running = false;
    for (const [id, answer] of waiting) answer({ id, error: 'the thread ended' });
    waiting.clear();
    on.ended?.();
  };
  worker.on('message', (reply: CheckpointReply) => {
    if ('ready' in reply) {
      if (!reply.ready) console.error(`[checkpoint] the log is copied on the main thread: ${reply.reason}`);
      on.ready?.(reply.ready);
      return;
    }
    if ('long' in reply) {
      on.long?.(reply.long);
      return;
    }
    const answer = waiting.get(reply.id);
    waiting.delete(reply.id);
    answer?.(reply);
  });
  worker.on('error', (error) => {
    console.error('[checkpoint] the checkpoint thread failed; the log is copied on the main thread:', error);
    gone();
  });
  worker.on('exit', gone);
  const ask = (empty: boolean) =>
    running
      ? new Promise<CopyReply | null>((resolve) => {
          const id = next++;
          waiting.set(id, resolve);
          worker.postMessage({ id, empty } satisfies CheckpointAsk);
        })
      : Promise.resolve(null);
  return {
    running: () => running,
    // A copy the thread could not make (the file busy) is left to the next ask.
    copy: async () => {
      const reply = await ask(false);
      if (reply === null || reply.error === 'the thread ended') return 'gone';
      return reply.whole === true ? 'whole' : 'part';
    },
    empty: async () => (await ask(true))?.emptied === true,
    async end() {
      if (running) {
        worker.postMessage({ end: true } satisfies CheckpointAsk);
        let limit: NodeJS.Timeout | undefined;
        await Promise.race([exited, new Promise<void>((resolve) => (limit = setTimeout(resolve, END_MS)))]);
        clearTimeout(limit);
      }
      await worker.terminate();
    },
  };
}

function copyHere(db: Db): boolean {
  const [done] = db.pragma('wal_checkpoint(PASSIVE)') as { busy: number; log: number; checkpointed: number }[];
  return done !== undefined && done.busy === 0 && done.checkpointed === done.log;
}

/**
 * For each database, how many copiers hold the automatic copy off and the value it had before the
 * first: whoever copies the log owns it, and the last to let go gives it back.
 */
const heldAutomatic = new WeakMap<Db, { holds: number; pages: number }>();

/** Turns the main connection's automatic copy off; answers how to let go of it (once). */
function holdAutomatic(db: Db): () => void {
  const held = heldAutomatic.get(db) ?? { holds: 0, pages: Number(db.pragma('wal_autocheckpoint', { simple: true })) };
  held.holds++;
  heldAutomatic.set(db, held);
  // Another hold has turned it off already.
  if (held.holds === 1) db.pragma('wal_autocheckpoint = 0');
  let released = false;
  return () => {
    if (released) return;
    released = true;
    held.holds--;
    if (held.holds > 0) return;
    heldAutomatic.delete(db);
    if (db.open) db.pragma(`wal_autocheckpoint = ${held.pages}`);
  };
}

interface LogCopier {
  thread: LogThread;
  /** Held once the thread watches the log. */
  release: (() => void) | null;
}

const copiers = new WeakMap<Db, LogCopier>();

/**
 * Starts the thread that copies this database's log whenever it has grown past the threshold, for
 * as long as the service runs; the main connection keeps its automatic copy until the thread
 * watches, and takes it back if the thread ends. Answers whether a thread was started: a database
 * in memory or without the write-ahead log has no log to copy elsewhere.
 */
export function startLogCopier(db: Db, watch: LogWatch = SERVICE_WATCH): boolean {
  if (copiers.has(db)) return true;
  if (db.memory || !db.open || db.pragma('journal_mode', { simple: true }) !== 'wal') return false;
  const copier: LogCopier = { thread: null as unknown as LogThread, release: null };
  const hold = () => {
    if (copiers.get(db) === copier && copier.release === null && db.open) copier.release = holdAutomatic(db);
  };
  const letGo = () => {
    copier.release?.();
    copier.release = null;
  };
  const thread = openLogThread(db, watch, {
    ready: (ready) => {
      if (ready) hold();
    },
    long: (long) => (long ? letGo() : hold()),
    ended: () => {
      letGo();
      if (copiers.get(db) === copier) copiers.delete(db);
    },
  });
  if (thread === null) return false;
  copier.thread = thread;
  copiers.set(db, copier);
  return true;
}

/** Whether the service's thread copies this database's log now, the main connection's automatic copy off. */
export function logCopierWatching(db: Db): boolean {
  return (copiers.get(db)?.release ?? null) !== null;
}

/**
 * Copies all of the log into the database file and empties it, for a step that wants the file to
 * hold everything on its own (a restore staged, whose relaunch sets the file aside). On the
 * service's log thread, where it runs: there the copy never holds the till's writes up, and the
 * emptying, which must wait for no write or read to be under way, is only tried (the thread's
 * connection waits for nobody); what the thread could not do, the main connection does, now with
 * little or nothing left to copy.
 */
export async function emptyLog(db: Db): Promise<void> {
  const copier = copiers.get(db);
  if (copier?.thread.running() && (await copier.thread.empty())) return;
  db.pragma('wal_checkpoint(TRUNCATE)');
}

/**
 * Ends the log's thread: it copies what is left of the log first, so that closing the service's
 * connection has nothing left to copy, and the main connection takes its automatic copy back.
 */
export async function stopLogCopier(db: Db): Promise<void> {
  const copier = copiers.get(db);
  if (copier === undefined) return;
  copiers.delete(db);
  try {
    await copier.thread.end();
  } finally {
    copier.release?.();
    copier.release = null;
  }
}

/**
 * The log's shared index of each database file, opened at the first look and kept open for as long
 * as the process runs: the engine's locks on that file belong to the whole process, and closing any
 * descriptor of it would let them go, for the service's own connections too.
 */
const logIndexes = new Map<string, number>();

/** The frames of the database's log, and how many of them are in its file; none when it cannot be told. */
function logFrames(db: Db): LogFrames | null {
  try {
    let shm = logIndexes.get(db.name);
    if (shm === undefined) {
      // Never made here: only the engine makes the index, beside a log it keeps.
      shm = openSync(`${db.name}-shm`, 'r');
      logIndexes.set(db.name, shm);
    }
    return readLogFrames(shm);
  } catch {
    return null;
  }
}

/**
 * A checkpointer for this database file (in write-ahead mode), for the length of one long write:
 * the service's log thread where it runs, else a thread of its own; the main connection's
 * automatic copy stays off until the checkpointer is closed.
 */
export function startCheckpointer(db: Db): Checkpointer {
  const copier = copiers.get(db);
  if (copier?.thread.running()) {
    // The long write copies its log between its steps, so the log stays bounded without the main
    // connection: a log past the long mark would otherwise be copied at a commit on the main
    // thread, the till's among them, and every request would wait for that copy's flushes.
    const release = holdAutomatic(db);
    return {
      async checkpoint() {
        const outcome = await copier.thread.copy();
        return outcome === 'gone' ? copyHere(db) : outcome === 'whole';
      },
      frames: () => logFrames(db),
      // The thread stays for the rest of the service's run.
      async close() {
        release();
      },
    };
  }
  const release = holdAutomatic(db);
  const thread = openLogThread(db, null);
  return {
    async checkpoint() {
      const outcome = thread === null ? 'gone' : await thread.copy();
      return outcome === 'gone' ? copyHere(db) : outcome === 'whole';
    },
    frames: () => logFrames(db),
    async close() {
      try {
        await thread?.end();
      } finally {
        release();
      }
    },
  };
}

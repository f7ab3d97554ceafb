// Long reads off the service's main thread. A report over a year of sales, the stock levels of a
// large catalogue or a search through all documents take up to seconds of database work; on the
// main thread a sale sent meanwhile would wait for them. Each database file gets up to two reader
// threads, each with a connection of its own that only reads (the write-ahead log lets them read
// while the service writes), started as reads come and ended at the service's quit.
//
// The thread runs the very functions the main thread would: each feature keeps its reads in a
// module of its own that exports them as `reads`, and the thread loads that module the first time
// one of its reads is asked. What a read depends on besides the database (the clock) travels with
// the ask; the caller's rights are checked before and its masks applied after, on the main thread.
//
// A database in memory (the tests' shops) has no file another connection could open, a file
// without the write-ahead log is read where it is written, a read inside a transaction must see
// that transaction's writes, and a reader that fails or cannot start hands the read back to the
// main thread: a read is never refused for the thread's sake.
import { Worker } from 'node:worker_threads';
import type { WireText } from '../../../shared/wire';
import type { Db, ServiceContext } from './database';

/**
 * A feature's long reads, by name: each a synchronous read over a context and a request that can be
 * cloned, answering what can be cloned.
 */
// biome-ignore lint/suspicious/noExplicitAny: each read names its own request type
export type ReadTable = Record<string, (ctx: ServiceContext, request: any) => unknown>;

/** What the main thread asks the reader: one read of one module, by a number of its own. */
export interface ReaderAsk {
  id: number;
  /** The address of the module that exports the read in its `reads`. */
  module: string;
  read: string;
  request: unknown;
  /** The main thread's clock when the read was asked: the read's "today" is the caller's. */
  nowMs: number;
  /** The answer is wanted as its wire text rather than as a value. */
  asText?: boolean;
}

/** The reader's answer to one ask: the read's answer, or why it could not be read. */
export type ReaderReply =
  | { id: number; answer: unknown; error?: undefined }
  | { id: number; text: Uint8Array; error?: undefined }
  | { id: number; error: string };

interface Reader {
  worker: Worker;
  waiting: Map<number, { resolve: (answer: unknown) => void; reject: (error: Error) => void }>;
  next: number;
  /** It has answered once: a thread that ends after that is replaced at the next read. */
  answered: boolean;
}

interface ReaderSlot {
  /** The threads started, at most `POOL`. */
  readers: Reader[];
  /** No reader thread could start, the file keeps no write-ahead log, or the service is quitting: the main thread reads. */
  unavailable: boolean;
}

const slots = new WeakMap<Db, ReaderSlot>();

// Two threads: a short read (a sale to take back, the home figures) is not queued behind a year's
// report, and the till keeps the machine's other cores.
const POOL = 2;

// The build bundles the thread and each feature's reads beside the service's entry, which is where
// this module then lives. From the sources (tests, benches) the thread first takes the TypeScript
// loader the sources run under, then its own file.
const FROM_SOURCES = import.meta.url.endsWith('.ts');

function newThread(file: string): Worker {
  const workerData = { file };
  if (!FROM_SOURCES) return new Worker(new URL('./reader-thread.js', import.meta.url), { workerData });
  const thread = JSON.stringify(new URL('./reader-thread.ts', import.meta.url).href);
  const boot = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${thread}); });`;
  return new Worker(boot, { eval: true, workerData });
}

function startReader(file: string, slot: ReaderSlot): Reader | null {
  let worker: Worker;
  try {
    worker = newThread(file);
  } catch (error) {
    console.error('[reader] the reader thread could not start; the main thread reads:', error);
    slot.unavailable = true;
    return null;
  }
  // An idle reader never keeps the process alive; one with a read under way does.
  worker.unref();
  const reader: Reader = { worker, waiting: new Map(), next: 1, answered: false };
  const end = (error: Error) => {
    const at = slot.readers.indexOf(reader);
    if (at < 0) return;
    slot.readers.splice(at, 1);
    if (!reader.answered) slot.unavailable = true;
    for (const waiting of reader.waiting.values()) waiting.reject(error);
    reader.waiting.clear();
  };
  worker.on('message', (reply: ReaderReply) => {
    const waiting = reader.waiting.get(reply.id);
    if (waiting === undefined) return;
    reader.waiting.delete(reply.id);
    reader.answered = true;
    if (reader.waiting.size === 0) worker.unref();
    if (reply.error !== undefined) waiting.reject(new Error(reply.error));
    else if ('text' in reply) waiting.resolve({ wireText: reply.text } satisfies WireText);
    else waiting.resolve(reply.answer);
  });
  worker.on('error', (error) => {
    if (slot.readers.includes(reader) && !slot.unavailable) {
      console.error('[reader] the reader thread failed; the main thread reads meanwhile:', error);
    }
    end(error);
    void worker.terminate();
  });
  worker.on('exit', (code) => end(new Error(`The reader thread ended with code ${code}.`)));
  return reader;
}

/**
 * A reader of this database for the next read: an idle one, else a new one while the pool has
 * room, else the one with the fewest reads waiting; null where the main thread reads.
 */
function readerFor(ctx: ServiceContext): Reader | null {
  const { db } = ctx;
  // Inside a transaction the read must see its uncommitted writes, which only this connection can.
  if (db.memory || !db.open || db.inTransaction) return null;
  let slot = slots.get(db);
  if (slot === undefined) {
    // Without the write-ahead log a reading connection would hold the service's writes back.
    slot = { readers: [], unavailable: db.pragma('journal_mode', { simple: true }) !== 'wal' };
    slots.set(db, slot);
  }
  if (slot.unavailable) return null;
  const idle = slot.readers.find((reader) => reader.waiting.size === 0);
  if (idle !== undefined) return idle;
  if (slot.readers.length < POOL) {
    const started = startReader(db.name, slot);
    if (started !== null) slot.readers.push(started);
    return started ?? slot.readers[0] ?? null;
  }
  return slot.readers.reduce((least, reader) => (reader.waiting.size < least.waiting.size ? reader : least));
}

function ask(reader: Reader, question: Omit<ReaderAsk, 'id'>): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const id = reader.next++;
    reader.waiting.set(id, { resolve, reject });
    reader.worker.ref();
    reader.worker.postMessage({ id, ...question } satisfies ReaderAsk);
  });
}

/** A table's reads as its callers run them: on the reader thread when there is one, else here. */
export type ReadsOnThread<T extends ReadTable> = <K extends keyof T & string>(
  ctx: ServiceContext,
  read: K,
  request: Parameters<T[K]>[1],
) => Promise<ReturnType<T[K]>>;

/**
 * How some of a table's reads run where no thread answers: a read too long to hold the main thread
 * at once goes there in slices that give the event loop back, to the same answer.
 */
export type ReadsHere<T extends ReadTable> = {
  [K in keyof T]?: (ctx: ServiceContext, request: Parameters<T[K]>[1]) => Promise<ReturnType<T[K]>>;
};

function threadReads<T extends ReadTable>(base: string, name: string, reads: T, asText: boolean, here: ReadsHere<T>) {
  const module = new URL(`./${name}.${FROM_SOURCES ? 'ts' : 'js'}`, base).href;
  return async <K extends keyof T & string>(ctx: ServiceContext, read: K, request: Parameters<T[K]>[1]) => {
    const run = (here[read] ?? reads[read]) as (
      ctx: ServiceContext,
      request: Parameters<T[K]>[1],
    ) => ReturnType<T[K]> | Promise<ReturnType<T[K]>>;
    const reader = readerFor(ctx);
    if (reader === null) return run(ctx, request);
    try {
      return await ask(reader, { module, read, request, nowMs: ctx.now().getTime(), asText });
    } catch {
      return run(ctx, request);
    }
  };
}

/**
 * The reads of the module `name` beside `base` (the `import.meta.url` of a module in the same
 * folder), which exports them as `reads`. Each answer is the one the main thread would read at
 * that moment; a read the thread cannot answer (its own failure, or a refusal of the read) is
 * read again here, where a refusal reaches the caller as it always did.
 */
export function readsOnThread<T extends ReadTable>(
  base: string,
  name: string,
  reads: T,
  here: ReadsHere<T> = {},
): ReadsOnThread<T> {
  return threadReads(base, name, reads, false, here) as ReadsOnThread<T>;
}

/** A table's reads whose answers may come already written as their wire text. */
export type TextReadsOnThread<T extends ReadTable> = <K extends keyof T & string>(
  ctx: ServiceContext,
  read: K,
  request: Parameters<T[K]>[1],
) => Promise<ReturnType<T[K]> | WireText<ReturnType<T[K]>>>;

/**
 * As `readsOnThread`, for reads whose answers are long lists: the thread writes the answer as the
 * wire text the page receives and hands over only those bytes, so that neither copying the rows
 * over nor writing them out falls on the main thread. What the answer needs besides the read (a
 * mask of costs) is decided by the caller and travels with the request. A read done here answers
 * its value, written out by the bridge as any other.
 */
export function textReadsOnThread<T extends ReadTable>(
  base: string,
  name: string,
  reads: T,
  here: ReadsHere<T> = {},
): TextReadsOnThread<T> {
  return threadReads(base, name, reads, true, here) as TextReadsOnThread<T>;
}

/** Ends the reader threads of this database, for good: the reads asked after it run on the main thread. */
export async function closeReader(ctx: ServiceContext): Promise<void> {
  const slot = slots.get(ctx.db);
  if (slot === undefined) {
    slots.set(ctx.db, { readers: [], unavailable: true });
    return;
  }
  slot.unavailable = true;
  await Promise.all(slot.readers.map((reader) => reader.worker.terminate()));
}

/** Whether a reader thread serves this database's long reads now. */
export function readerRunning(ctx: ServiceContext): boolean {
  return (slots.get(ctx.db)?.readers.length ?? 0) > 0;
}

// The documents list read off the service's main thread. A search through a large shop's documents
// takes up to a second of database work; on the main thread a sale sent meanwhile would wait for
// it. Each database file gets one reader thread with a connection of its own that only reads (the
// write-ahead log lets it read while the service writes), started at the first list and ended at
// the service's quit. The main thread still works out what to read, since a search first folds the
// documents written since the last one into the index. A database in memory (the tests' shops) has
// no file another connection could open, a file without the write-ahead log is read where it is
// written, and a reader that fails or cannot start hands the read back to the main thread: a list
// is never refused for the thread's sake.
import { Worker } from 'node:worker_threads';
import type { Db, ServiceContext } from '../db/database';
import {
  type DocumentFilter,
  type DocumentList,
  type DocumentListQuery,
  documentListQuery,
  readDocumentList,
} from './document-read';

/** What the main thread asks the reader: one read, by a number of its own. */
export interface ReaderAsk {
  id: number;
  query: DocumentListQuery;
}

/** The reader's answer to one ask: the list, or why it could not be read. */
export type ReaderReply = { id: number; list: DocumentList; error?: undefined } | { id: number; error: string };

interface Reader {
  worker: Worker;
  waiting: Map<number, { resolve: (list: DocumentList) => void; reject: (error: Error) => void }>;
  next: number;
  /** It has answered once: a thread that ends after that is replaced at the next read. */
  answered: boolean;
}

interface ReaderSlot {
  reader: Reader | null;
  /** No reader thread could start, the file keeps no write-ahead log, or the service is quitting: the main thread reads. */
  unavailable: boolean;
}

const slots = new WeakMap<Db, ReaderSlot>();

// The build bundles the thread beside the service's entry, which is where this module then lives.
// From the sources (tests, benches) the thread first takes the TypeScript loader the sources run
// under, then its own file.
const FROM_SOURCES = import.meta.url.endsWith('.ts');

function newThread(file: string): Worker {
  const workerData = { file };
  if (!FROM_SOURCES) return new Worker(new URL('./document-reader-thread.js', import.meta.url), { workerData });
  const thread = JSON.stringify(new URL('./document-reader-thread.ts', import.meta.url).href);
  const boot = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${thread}); });`;
  return new Worker(boot, { eval: true, workerData });
}

function startReader(file: string, slot: ReaderSlot): Reader | null {
  let worker: Worker;
  try {
    worker = newThread(file);
  } catch (error) {
    console.error('[documents] the reader thread could not start; the main thread reads the lists:', error);
    slot.unavailable = true;
    return null;
  }
  // An idle reader never keeps the process alive; one with a read under way does.
  worker.unref();
  const reader: Reader = { worker, waiting: new Map(), next: 1, answered: false };
  const end = (error: Error) => {
    if (slot.reader !== reader) return;
    slot.reader = null;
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
    if (reply.error === undefined) waiting.resolve(reply.list);
    else waiting.reject(new Error(reply.error));
  });
  worker.on('error', (error) => {
    if (slot.reader === reader && !slot.unavailable) {
      console.error('[documents] the reader thread failed; the main thread reads meanwhile:', error);
    }
    end(error);
    void worker.terminate();
  });
  worker.on('exit', (code) => end(new Error(`The documents reader thread ended with code ${code}.`)));
  return reader;
}

/** The reader of this database, started when there is none; null where the main thread reads. */
function readerFor(ctx: ServiceContext): Reader | null {
  const { db } = ctx;
  // Inside a transaction the list must see its uncommitted writes, which only this connection can.
  if (db.memory || !db.open || db.inTransaction) return null;
  let slot = slots.get(db);
  if (slot === undefined) {
    // Without the write-ahead log a reading connection would hold the service's writes back.
    slot = { reader: null, unavailable: db.pragma('journal_mode', { simple: true }) !== 'wal' };
    slots.set(db, slot);
  }
  if (slot.unavailable) return null;
  slot.reader ??= startReader(db.name, slot);
  return slot.reader;
}

function ask(reader: Reader, query: DocumentListQuery): Promise<DocumentList> {
  return new Promise((resolve, reject) => {
    const id = reader.next++;
    reader.waiting.set(id, { resolve, reject });
    reader.worker.ref();
    reader.worker.postMessage({ id, query } satisfies ReaderAsk);
  });
}

/**
 * The documents list of `listDocuments`, read on the reader thread of the database file. The answer
 * is the same list, row for row, as the main thread would read at that moment.
 */
export async function listDocumentsOnReader(ctx: ServiceContext, filter: DocumentFilter = {}): Promise<DocumentList> {
  const query = documentListQuery(ctx, filter);
  const reader = readerFor(ctx);
  if (reader === null) return readDocumentList(ctx, query);
  try {
    return await ask(reader, query);
  } catch {
    return readDocumentList(ctx, query);
  }
}

/** Ends the reader thread of this database, for good: the lists asked after it are read on the main thread. */
export async function closeDocumentReader(ctx: ServiceContext): Promise<void> {
  const slot = slots.get(ctx.db);
  if (slot === undefined) {
    slots.set(ctx.db, { reader: null, unavailable: true });
    return;
  }
  slot.unavailable = true;
  const reader = slot.reader;
  if (reader === null) return;
  await reader.worker.terminate();
}

/** Whether a reader thread serves this database's lists now. */
export function documentReaderRunning(ctx: ServiceContext): boolean {
  return (slots.get(ctx.db)?.reader ?? null) !== null;
}

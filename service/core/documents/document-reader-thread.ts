// The documents reader's thread: its own connection to the database file, which only reads, answers
// the documents list's reads one at a time, so that a large search never holds up the service's
// main thread. Each read runs in one read transaction: its page, count and sums come from the same
// committed state, whatever the service writes meanwhile.
import { parentPort, workerData } from 'node:worker_threads';
import { openReadConnection, type ServiceContext } from '../db/database';
import { type DocumentListQuery, readDocumentList } from './document-read';
import type { ReaderAsk, ReaderReply } from './document-reader';

const port = parentPort;
if (port === null) throw new Error('The documents reader runs as a worker thread.');
const db = openReadConnection((workerData as { file: string }).file);
// The reads need no clock; the context's is there for its shape.
const ctx: ServiceContext = { db, now: () => new Date() };
const read = db.transaction((query: DocumentListQuery) => readDocumentList(ctx, query));

port.on('message', ({ id, query }: ReaderAsk) => {
  let reply: ReaderReply;
  try {
    reply = { id, list: read(query) };
  } catch (raised) {
    reply = { id, error: raised instanceof Error ? raised.message : String(raised) };
  }
  port.postMessage(reply);
});

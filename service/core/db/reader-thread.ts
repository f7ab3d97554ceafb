// The reader's thread: its own connection to the database file, which only reads, answers the long
// reads one at a time, in the order they were asked, so that none of them holds up the service's
// main thread. Each read runs in one read transaction: all its figures come from the same committed
// state, whatever the service writes meanwhile. A feature's reads are loaded at the first ask.
import { parentPort, workerData } from 'node:worker_threads';
import { encodeWire } from '../../../shared/wire';
import { openReadConnection, type ServiceContext } from './database';
import type { ReaderAsk, ReaderReply, ReadTable } from './reader';

const port = parentPort;
if (port === null) throw new Error('The reader runs as a worker thread.');
const db = openReadConnection((workerData as { file: string }).file);
const inOneRead = db.transaction((work: () => unknown) => work());
const modules = new Map<string, Promise<ReadTable>>();

function readsOf(module: string): Promise<ReadTable> {
  let loaded = modules.get(module);
  if (loaded === undefined) {
    loaded = import(module).then((exported: { reads?: ReadTable }) => {
      if (exported.reads === undefined) throw new Error(`${module} exports no reads.`);
      return exported.reads;
    });
    modules.set(module, loaded);
  }
  return loaded;
}

async function answer({ id, module, read, request, nowMs, asText }: ReaderAsk): Promise<ReaderReply> {
  try {
    const reads = await readsOf(module);
    const run = Object.hasOwn(reads, read) ? reads[read] : undefined;
    if (run === undefined) throw new Error(`${module} has no read ${read}.`);
    const ctx: ServiceContext = { db, now: () => new Date(nowMs) };
    const value = inOneRead(() => run(ctx, request));
    // Written here, the answer crosses as bytes of its own that are handed over, not copied.
    return asText === true ? { id, text: new TextEncoder().encode(encodeWire(value)) } : { id, answer: value };
  } catch (raised) {
    return { id, error: raised instanceof Error ? raised.message : String(raised) };
  }
}

// One read after the other: the connection answers one read transaction at a time.
let queue: Promise<void> = Promise.resolve();
port.on('message', (asked: ReaderAsk) => {
  queue = queue.then(async () => {
    const reply = await answer(asked);
    try {
      port.postMessage(reply, 'text' in reply ? [reply.text.buffer as ArrayBuffer] : []);
    } catch (raised) {
      // An answer that cannot cross to the main thread is read there instead.
      port.postMessage({ id: reply.id, error: raised instanceof Error ? raised.message : String(raised) });
    }
  });
});

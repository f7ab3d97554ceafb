// The checkpointer's thread: a connection of its own to the database file that copies the
// write-ahead log into the file when asked, waiting out the disk's flushes here rather than on the
// service's main thread. A passive copy never waits for the service's writes nor holds them up.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const port = parentPort;
if (port === null) throw new Error('The checkpointer runs as a worker thread.');
const { file, synchronous } = workerData as { file: string; synchronous: string };
const db = new Database(file, { fileMustExist: true, timeout: 0 });
// The copy flushes the file exactly as the service's own connection would.
db.pragma(`synchronous = ${synchronous}`);
db.pragma('fullfsync = ON');
db.pragma('checkpoint_fullfsync = ON');

port.on('message', (id: number) => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
    port.postMessage({ id });
  } catch (raised) {
    port.postMessage({ id, error: raised instanceof Error ? raised.message : String(raised) });
  }
});

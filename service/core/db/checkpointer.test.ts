import { copyFileSync, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { emptyLog, logCopierWatching, startCheckpointer, startLogCopier, stopLogCopier } from './checkpointer';
import { type Db, LOG_COPY_PAGES, migrate, openDatabase } from './database';

// A small threshold, looked at often, so that a few megabytes of writes cross it many times.
const WATCH = { pages: 64, longPages: 512, everyMs: 10 };
/** About eight pages of log a write. */
const ROW = 'x'.repeat(30_000);

const open: Db[] = [];
const dirs: string[] = [];

afterEach(async () => {
  for (const db of open.splice(0)) {
    await stopLogCopier(db);
    if (db.open) db.close();
  }
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function shopFile(): { db: Db; file: string; dir: string } {
  const dir = mkdtempSync(join(tmpdir(), 'tillora-log-'));
  dirs.push(dir);
  const file = join(dir, 'tillora.db');
  const db = openDatabase(file);
  open.push(db);
  migrate(db);
  db.exec('CREATE TABLE pad (id INTEGER PRIMARY KEY, body TEXT NOT NULL)');
  // The log starts empty, the migrations' writes in the file.
  db.pragma('wal_checkpoint(TRUNCATE)');
  return { db, file, dir };
}

const logBytes = (file: string) => (existsSync(`${file}-wal`) ? statSync(`${file}-wal`).size : 0);

/** How many rows the database file holds by itself, without its log: what was copied into it. */
function rowsInFile(file: string, dir: string): number {
  const alone = join(dir, `alone-${Math.random().toString(36).slice(2)}.db`);
  copyFileSync(file, alone);
  const db = new Database(alone, { readonly: true });
  try {
    return (db.prepare('SELECT count(*) AS n FROM pad').get() as { n: number }).n;
  } catch {
    return 0;
  } finally {
    db.close();
    rmSync(alone, { force: true });
  }
}

async function watching(db: Db): Promise<void> {
  await vi.waitFor(() => expect(logCopierWatching(db)).toBe(true), { timeout: 10_000, interval: 10 });
}

describe('the log copier of a running service', () => {
  it('copies the log on its thread as it passes the threshold, the main connection never copying, the log bounded', async () => {
    const { db, file, dir } = shopFile();
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(LOG_COPY_PAGES);
    // No long mark: whatever keeps the log short here is the thread's copy alone.
    expect(startLogCopier(db, { ...WATCH, longPages: 1_000_000 })).toBe(true);
    await watching(db);
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
    const pragmas = vi.spyOn(db, 'pragma');
    const insert = db.prepare('INSERT INTO pad (body) VALUES (?)');
    let longest = 0;
    // About 1,600 pages in all, twenty-five times the threshold, each write a request of its own.
    const writes = 200;
    for (let i = 0; i < writes; i++) {
      insert.run(ROW);
      longest = Math.max(longest, logBytes(file));
      await sleep(8);
    }
    // What was written reaches the file by itself, without the main connection asking, but for the
    // last writes, which the log holds until it passes the threshold again.
    await vi.waitFor(() => expect(rowsInFile(file, dir)).toBeGreaterThan(writes - WATCH.pages / 8), {
      timeout: 10_000,
      interval: 20,
    });
    expect(pragmas.mock.calls.filter(([text]) => String(text).includes('checkpoint'))).toEqual([]);
    pragmas.mockRestore();
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
    // The log started over again and again: its file never held a quarter of what was written.
    expect(longest).toBeGreaterThan(0);
    expect(longest).toBeLessThan((writes * 8 * 4096) / 4);
  });

  it('leaves a log that writes without a pause keep from starting over to the main connection, until it has', async () => {
    const { db, file } = shopFile();
    startLogCopier(db, WATCH);
    await watching(db);
    const insert = db.prepare('INSERT INTO pad (body) VALUES (?)');
    let longest = 0;
    for (let i = 0; i < 400; i++) {
      insert.run(ROW);
      longest = Math.max(longest, logBytes(file));
      await new Promise((resolve) => setImmediate(resolve));
    }
    // Bounded near the long mark, far below the 3,200 pages written: the thread looks every 10 ms,
    // and on a busy machine its look and the hand-back may come a few hundred pages late.
    expect(longest).toBeLessThan(3 * WATCH.longPages * 4096);
    // Once the writes pause, the log starts over and the thread takes the copying back.
    for (let i = 0; i < 5; i++) {
      insert.run(ROW);
      await sleep(20);
    }
    await watching(db);
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
  });

  it('waits out a long read that holds the log back on its thread, leaving the main connection nothing to copy', async () => {
    const { db, file, dir } = shopFile();
    startLogCopier(db, WATCH);
    await watching(db);
    const insert = db.prepare('INSERT INTO pad (body) VALUES (?)');
    insert.run(ROW);
    // A snapshot's read: it sees the file as it was, and no copy may overwrite what it reads.
    const reader = new Database(file, { readonly: true });
    const read = reader.prepare('SELECT count(*) AS n FROM pad');
    reader.exec('BEGIN');
    expect(read.get()).toEqual({ n: 1 });
    for (let i = 0; i < 100; i++) {
      insert.run(ROW);
      await sleep(2);
    }
    // Past the long mark, yet the main connection's own copy stays off: it could copy no more.
    expect(logBytes(file)).toBeGreaterThan(WATCH.longPages * 4096);
    await sleep(5 * WATCH.everyMs);
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
    reader.exec('COMMIT');
    reader.close();
    // The read done, the thread copies all that grew behind it.
    await vi.waitFor(() => expect(rowsInFile(file, dir)).toBe(101), { timeout: 10_000, interval: 20 });
    // A log copied whole but still long may be handed to the main connection until the next write
    // lets it start over; after that write the thread is watching again.
    insert.run(ROW);
    await watching(db);
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
  });

  it('copies the rest of the log at its end, and gives the main connection its automatic copy back', async () => {
    const { db, file, dir } = shopFile();
    startLogCopier(db, WATCH);
    await watching(db);
    const pragmas = vi.spyOn(db, 'pragma');
    // Below the threshold: left in the log until the end.
    db.prepare('INSERT INTO pad (body) VALUES (?)').run('le dernier ticket');
    await sleep(50);
    expect(rowsInFile(file, dir)).toBe(0);
    await stopLogCopier(db);
    expect(rowsInFile(file, dir)).toBe(1);
    expect(pragmas.mock.calls.filter(([text]) => String(text).includes('wal_checkpoint'))).toEqual([]);
    pragmas.mockRestore();
    expect(logCopierWatching(db)).toBe(false);
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(LOG_COPY_PAGES);
  });

  it('serves a long write’s copies from the same thread, which stays once the write is done', async () => {
    const { db, file, dir } = shopFile();
    startLogCopier(db, WATCH);
    await watching(db);
    const pragmas = vi.spyOn(db, 'pragma');
    const checkpoints = startCheckpointer(db);
    db.prepare('INSERT INTO pad (body) VALUES (?)').run('une ligne');
    await checkpoints.checkpoint();
    expect(rowsInFile(file, dir)).toBe(1);
    await checkpoints.close();
    expect(pragmas.mock.calls.filter(([text]) => String(text).includes('checkpoint'))).toEqual([]);
    pragmas.mockRestore();
    expect(logCopierWatching(db)).toBe(true);
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
  });

  it('leaves the copying to a long write that copies its log between its steps, even past the long mark', async () => {
    const { db, file, dir } = shopFile();
    startLogCopier(db, WATCH);
    await watching(db);
    const insert = db.prepare('INSERT INTO pad (body) VALUES (?)');
    const checkpoints = startCheckpointer(db);
    const automatic: number[] = [];
    // Steps of writes without a pause, each over the long mark, the log copied between them as an
    // import does: a main connection copying on its own would hold the till behind each copy.
    for (let step = 0; step < 4; step++) {
      for (let i = 0; i < 100; i++) {
        insert.run(ROW);
        automatic.push(Number(db.pragma('wal_autocheckpoint', { simple: true })));
        await new Promise((resolve) => setImmediate(resolve));
      }
      await checkpoints.checkpoint();
    }
    expect(logBytes(file)).toBeGreaterThan(WATCH.longPages * 4096);
    expect(automatic.filter((pages) => pages !== 0)).toEqual([]);
    expect(rowsInFile(file, dir)).toBe(400);
    await checkpoints.close();
    // The service's own rule again: the thread watches once the log has started over.
    insert.run(ROW);
    await watching(db);
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
  });

  it.each([
    { label: 'on the log thread, the main connection copying nothing', thread: true },
    { label: 'on the main connection without a thread', thread: false },
  ])('empties the log, all of it copied into the file first, $label', async ({ thread }) => {
    const { db, file, dir } = shopFile();
    if (thread) {
      startLogCopier(db, WATCH);
      await watching(db);
    }
    const insert = db.prepare('INSERT INTO pad (body) VALUES (?)');
    // Past the threshold and below it: some of the log copied by the thread already, some not.
    for (let i = 0; i < 40; i++) insert.run(ROW);
    const pragmas = vi.spyOn(db, 'pragma');
    await emptyLog(db);
    const asked = pragmas.mock.calls.filter(([text]) => String(text).includes('checkpoint'));
    pragmas.mockRestore();
    expect(asked).toHaveLength(thread ? 0 : 1);
    expect(rowsInFile(file, dir)).toBe(40);
    expect(logBytes(file)).toBe(0);
    // The log starts over from its beginning at the next write.
    insert.run('après');
    expect(logBytes(file)).toBeLessThan(64 * 4096);
    expect(db.prepare('SELECT count(*) FROM pad').pluck().get()).toBe(41);
  });

  it('tells a long write whether its copy took the whole log, on the service’s thread as on one of its own', async () => {
    for (const service of [true, false]) {
      const { db, file } = shopFile();
      if (service) {
        startLogCopier(db, WATCH);
        await watching(db);
      }
      const insert = db.prepare('INSERT INTO pad (body) VALUES (?)');
      const checkpoints = startCheckpointer(db);
      insert.run(ROW);
      expect(await checkpoints.checkpoint()).toBe(true);
      // A snapshot's read holds the log from there on: what is written after it must stay in the log.
      const reader = new Database(file, { readonly: true });
      reader.exec('BEGIN');
      reader.prepare('SELECT count(*) FROM pad').get();
      insert.run(ROW);
      expect(await checkpoints.checkpoint()).toBe(false);
      reader.exec('COMMIT');
      reader.close();
      expect(await checkpoints.checkpoint()).toBe(true);
      await checkpoints.close();
    }
  });

  it('starts no thread for a database in memory', () => {
    const db = openDatabase(':memory:');
    open.push(db);
    expect(startLogCopier(db, WATCH)).toBe(false);
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(1000);
  });
});

/*
 * Exercises paced copying, writing, compressing and removing of files against a real SQLite
 * database in a fresh temporary folder. One writer connection stays open through each test and
 * plays the shop, so copies are taken while its write-ahead log is in use. Work that must be
 * observed or cut half way runs in a worker thread while the test polls the folder, because a
 * synchronous call on the test's own thread would let nothing else run until it returned. Small
 * steps and chosen rests make the intermediate states last long enough to be seen.
 */
import { randomBytes } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Worker } from 'node:worker_threads';
import { gunzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openReadConnection, sweepTmp } from '../core';
import { quickCheck } from './database-checks';
import { gzipFile } from './file-digest';
import { copyDatabasePaced, pacedFileStream, removeFilePaced, writeFileAtomicPaced } from './paced-writes';

let dir: string;
let live: string;
let writer: Database.Database;

/**
 * Opens its own read-only connection and closes it even when the query fails, so reading a file
 * for comparison leaves no handle or read lock behind. The order by id makes two results
 * comparable row by row.
 */
const rowsOf = (file: string) => {
  const db = new Database(file, { readonly: true });
  try {
    return db.prepare('SELECT id, body FROM sales ORDER BY id').all() as { id: number; body: Buffer }[];
  } finally {
    db.close();
  }
};

/** A live shop file in write-ahead-log mode, some hundreds of pages long. */
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tillora-paced-'));
  live = join(dir, 'live.db');
  writer = new Database(live);
  writer.pragma('journal_mode = WAL');
  writer.exec('CREATE TABLE sales (id INTEGER PRIMARY KEY, body BLOB NOT NULL)');
  const insert = writer.prepare('INSERT INTO sales (body) VALUES (?)');
  writer.transaction(() => {
    // Two bodies of 3,000 bytes do not fit on one page of 4,096, so the 300 rows take at least 300
    // pages.
    for (let i = 0; i < 300; i++) insert.run(randomBytes(3_000));
  })();
});

afterEach(() => {
  // The writer is closed before its folder goes, so no open connection is left on deleted files.
  writer.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the paced copy of a live database', () => {
  it('copies the database as it stood when it began, whole, while sales are committed between its steps', async () => {
    const before = rowsOf(live);
    const reader = openReadConnection(live);
    const target = join(dir, 'copy.db');
    const insert = writer.prepare('INSERT INTO sales (body) VALUES (?)');
    let copying = true;
    let committed = 0;
    // A commit of the till at every turn the copy leaves between two steps of one page each.
    const till = (async () => {
      for (;;) {
        await new Promise<void>((resolve) => setImmediate(resolve));
        // The flag is read after the turn and before the insert, so no sale is added once the copy
        // has ended and the count stays final.
        if (!copying) break;
        insert.run(randomBytes(2_000));
        committed += 1;
      }
    })();
    try {
      await copyDatabasePaced(reader, target, { stepBytes: 1, restMs: 0 });
    } finally {
      copying = false;
      // Waiting here, also when the copy fails, keeps the loop from inserting through a writer
      // that the clean-up has already closed.
      await till;
    }
    // Enough commits to have fallen between the copy's steps, none of them in the copy.
    expect(committed).toBeGreaterThan(100);
    expect(quickCheck(target)).toBe('ok');
    expect(rowsOf(target)).toEqual(before);
    const pages = new Database(target, { readonly: true });
    // The page count in the header times the page size must equal the file's length: a missing
    // tail or surplus bytes would break the equality.
    expect(Number(pages.pragma('page_count', { simple: true })) * 4096).toBe(statSync(target).size);
    pages.close();
    // The connection is free again: the log can be copied back and the next copy sees the new sales.
    expect(reader.inTransaction).toBe(false);
    const again = join(dir, 'again.db');
    await copyDatabasePaced(reader, again, { stepBytes: 64 * 1024, restMs: 0 });
    expect(rowsOf(again)).toHaveLength(before.length + committed);
    reader.close();
  });

  it('ends its read transaction when the copy fails, and the shop goes on committing', async () => {
    const reader = openReadConnection(live);
    await expect(copyDatabasePaced(reader, join(dir, 'no-such-folder', 'copy.db'))).rejects.toThrow();
    expect(reader.inTransaction).toBe(false);
    writer.prepare('INSERT INTO sales (body) VALUES (?)').run(Buffer.alloc(10));
    // Nothing holds the log: a full copy back into the file and a reset of the log go through.
    expect(writer.pragma('wal_checkpoint(TRUNCATE)')).toEqual([{ busy: 0, log: 0, checkpointed: 0 }]);
    reader.close();
  });
});

describe('files written in flushed steps', () => {
  it('writes every byte of a stream in order across many steps', async () => {
    const bytes = randomBytes(300_000);
    const target = join(dir, 'out.bin');
    // Pieces of 10,000 bytes do not line up with steps of 25,000: the first step's limit falls
    // inside the third piece, where a lost or reordered byte would show.
    const pieces = Array.from({ length: 30 }, (_, i) => bytes.subarray(i * 10_000, (i + 1) * 10_000));
    await pipeline(pieces, pacedFileStream(target, 0o600, { stepBytes: 25_000, restMs: 1 }));
    expect(readFileSync(target).equals(bytes)).toBe(true);
    expect(statSync(target).mode & 0o777).toBe(0o600);
  });

  it('fails a stream whose file cannot be made, and a stream cut off leaves only what was written', async () => {
    await expect(pipeline([Buffer.alloc(10)], pacedFileStream(join(dir, 'none', 'out.bin'), 0o600))).rejects.toThrow();
    const target = join(dir, 'cut.bin');
    async function* cut() {
      yield Buffer.alloc(40_000, 1);
      throw new Error('the source went away');
    }
    await expect(pipeline(cut(), pacedFileStream(target, 0o600, { stepBytes: 16_384, restMs: 0 }))).rejects.toThrow(
      'the source went away',
    );
    // 40,000 bytes are two steps of 16,384 and a rest of 7,232, so bytes short of a full step must
    // reach the file too.
    expect(readFileSync(target).equals(Buffer.alloc(40_000, 1))).toBe(true);
  });

  it('compresses a database copy into a payload that opens to the same bytes', async () => {
    const raw = join(dir, 'raw.db');
    // Random bytes hardly compress, so the compressed side is also some 9 MiB and passes through
    // in many chunks.
    const original = randomBytes(9 * 1_048_576);
    writeFileSync(raw, original);
    const gz = join(dir, 'raw.db.gz');
    const digest = await gzipFile(raw, gz);
    expect(digest.rawSize).toBe(original.length);
    expect(gunzipSync(readFileSync(gz)).equals(original)).toBe(true);
  });
});

/** A thread running `call` (a statement over `paced`, this module, and `data`), to be watched or cut half way. */
function pacedThread(call: string, data: Record<string, unknown>): Worker {
  // The address goes into the script as a quoted string literal; the loader must be registered
  // before the import, since the module is TypeScript.
  const module = JSON.stringify(new URL('./paced-writes.ts', import.meta.url).href);
  const boot = `
    const { workerData: data } = await import('node:worker_threads');
    const tsx = await import('tsx/esm/api');
    tsx.register();
    const paced = await import(${module});
    ${call};
  `;
  // The data reaches the thread as a structured clone, so a Buffer arrives there as a plain
  // Uint8Array. The async wrapper lets the evaluated script use await.
  return new Worker(`(async () => {${boot}})()`, { eval: true, workerData: data });
}

/** A thread writing `bytes` over `file` in small steps with long rests. */
const slowWriter = (file: string, bytes: Buffer) =>
  pacedThread('paced.writeFileAtomicPaced(data.file, data.bytes, 0o600, { stepBytes: 65_536, restMs: 25 })', {
    file,
    bytes,
  });

describe('a whole file replaced in flushed steps', () => {
  it('puts every byte in place with the mode asked, and leaves nothing beside it', () => {
    const target = join(dir, 'shop.db');
    writeFileSync(target, 'the database before');
    const bytes = randomBytes(300_000);
    writeFileAtomicPaced(target, bytes, 0o600, { stepBytes: 25_000, restMs: 1 });
    expect(readFileSync(target).equals(bytes)).toBe(true);
    expect(statSync(target).mode & 0o777).toBe(0o600);
    expect(readdirSync(dir).filter((name) => name.startsWith('shop.db'))).toEqual(['shop.db']);
  });

  it('cut half way, leaves the file as it was and only a temporary file the sweep removes', async () => {
    const target = join(dir, 'shop.db');
    writeFileSync(target, 'the database before');
    const bytes = randomBytes(2 * 1_048_576);
    const thread = slowWriter(target, bytes);
    // Undefined until the thread has loaded its modules and made the file, which is why the wait
    // below counts a missing file as size 0.
    const partial = () => readdirSync(dir).find((name) => name.startsWith('shop.db.tmp-'));
    try {
      // Cut once some steps are on the disk, long before the last of the 32.
      await vi.waitFor(
        () => {
          const name = partial();
          expect(name === undefined ? 0 : statSync(join(dir, name)).size).toBeGreaterThanOrEqual(4 * 65_536);
        },
        { timeout: 20_000, interval: 5 },
      );
    } finally {
      // Runs also when the wait times out, so no thread is still writing when the folder is
      // removed.
      await thread.terminate();
    }
    expect(readFileSync(target, 'utf8')).toBe('the database before');
    const left = partial();
    expect(left).toBeDefined();
    expect(statSync(join(dir, left as string)).size).toBeLessThan(bytes.length);
    // An age of 0 lets the sweep take a file written a moment ago.
    sweepTmp(dir, 0);
    expect(readdirSync(dir).filter((name) => name.startsWith('shop.db'))).toEqual(['shop.db']);
  });
});

describe('a large file removed in steps', () => {
  it('is cut short from its end a step at a time on a job thread, then gone', async () => {
    const file = join(dir, 'copy.db');
    writeFileSync(file, Buffer.alloc(1_048_576, 7));
    const thread = pacedThread('paced.removeFilePaced(data.file, { stepBytes: 131_072, restMs: 40 })', { file });
    // Listened for before the polling starts: the thread may exit during it, and a listener added
    // afterwards would wait for ever.
    const ended = new Promise((resolve) => thread.once('exit', resolve));
    const sizes = new Set<number>();
    await vi.waitFor(
      () => {
        // If the file vanishes between the two calls, the size query throws and the wait simply
        // tries again.
        if (existsSync(file)) sizes.add(statSync(file).size);
        expect(existsSync(file)).toBe(false);
      },
      { timeout: 20_000, interval: 5 },
    );
    await ended;
    // Seen between the whole file and nothing: some of the sizes it was cut to, each a whole step.
    const between = [...sizes].filter((size) => size > 0 && size < 1_048_576);
    // Without this an empty list would pass the loop below unchecked. Eight steps make up the
    // file, so a size such as 917,504, seven steps, counts.
    expect(between.length).toBeGreaterThan(0);
    for (const size of between) expect(size % 131_072).toBe(0);
  });

  it.each([
    ['a file', (path: string) => writeFileSync(path, Buffer.alloc(300_000, 1))],
    ['a folder', (path: string) => mkdirSync(path)],
    ['nothing', () => {}],
  ])('on the main thread removes %s at once, and never fails', (_, make) => {
    const path = join(dir, 'gone');
    make(path);
    // Nothing catches an error here, so a throw for the folder or the missing path would fail the
    // test.
    removeFilePaced(path, { stepBytes: 65_536, restMs: 1_000 });
    expect(existsSync(path)).toBe(false);
  });
});

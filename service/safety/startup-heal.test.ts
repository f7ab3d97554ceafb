/*
 * Exercises the start-up repair of a shop database against real SQLite files in a temporary
 * folder: finding damage, setting damaged files aside, restoring an encrypted snapshot, and
 * talking to the user through boxes. The suites climb from the single steps (check, quarantine,
 * choice of snapshot) through the verdict that combines them to the dialog layer that acts on the
 * verdict. Helpers build a shop, seal it as a snapshot at a chosen time and then harm one file. A
 * fixed clock drives folder names and minutes at risk, so expected values are exact; the
 * module-level paths are set anew before each test.
 */
import {
  copyFileSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  type renameSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { duplicateBehindUniqueIndex, renameBehindIndex, verdictsOf } from '../../test/support/index-damage';
import { type ShopSeed, seedShopFile } from '../../test/support/safety-shop';
import { latestVersion, reportSumsDifferences, stockBalanceDifferences } from '../core';
import { checkStockBalances } from './job-host';
import { ensureLayout, type SafetyPaths, safetyPaths } from './layout';
import { safetyFiles } from './safety-files';
import { st } from './safety-text';
import { snapName } from './snapshot-files';
import { SnapshotSession } from './snapshots';
import {
  checkDatabase,
  quarantineDb,
  restoreBestSnapshot,
  restoreOffered,
  type StartupInput,
  type StartupVerdict,
  startupCheck,
} from './startup-check';
import { type HealDialog, startupHeal } from './startup-heal';

/**
 * Two different keys of 32 bytes: the tests write the first to the key file, and a snapshot sealed
 * under the second stands for one this installation cannot open.
 */
const KEY = Buffer.alloc(32, 0x5a);
const OTHER_KEY = Buffer.alloc(32, 0x11);
/**
 * Passed in as the clock. Quarantine folder names show it in UTC, so 10:30:00Z gives the prefix
 * 20260307-103000 whatever the time zone of the machine.
 */
const NOW = Date.parse('2026-03-07T10:30:00Z');
const MINUTE = 60_000;
/**
 * The newest schema the code knows. Adding 1 to it makes a snapshot that must be refused as coming
 * from a newer program.
 */
const SCHEMA = latestVersion();

/**
 * Stock moved through the ledger of the file (its trigger keeps the balances), then the balances
 * tampered with: one off by a unit, one gone, one kept where the ledger has no row.
 */
function tamperedBalances(file: string): void {
  // Needs a shop seeded with at least three products; with fewer, the missing ids would be
  // undefined. The connection is closed even when a statement throws, so the file can be opened
  // again by the code under test.
  const db = new Database(file);
  try {
    const [a, b, c] = db.prepare('SELECT id FROM products ORDER BY id LIMIT 3').pluck().all() as number[];
    const move = db.prepare(
      "INSERT INTO stock_movements (product_id, warehouse_id, qty_milli, unit_cost_cents, reason, created_at) VALUES (?, 1, ?, 100, 'purchase', '2026-03-07 10:00:00')",
    );
    // Leaves product a with 5000 - 2000 = 3000 over two movements, b with 1500 over one, and c
    // with none. The tampering has to come after these inserts, since the trigger updates the
    // balances on each of them.
    for (const [product, qty] of [
      [a, 5_000],
      [a, -2_000],
      [b, 1_500],
    ] as const)
      move.run(product, qty);
    // One kind of difference per product: a is kept at 4000 against 3000 in the ledger, b has
    // movements but no kept row, and c has a kept row of 4000 with no movement behind it. A
    // comparison that walked just one of the two tables would miss b or c.
    db.prepare('UPDATE stock_balances SET qty_milli = qty_milli + 1000 WHERE product_id = ?').run(a);
    db.prepare('DELETE FROM stock_balances WHERE product_id = ?').run(b);
    db.prepare(
      'INSERT INTO stock_balances (product_id, warehouse_id, qty_milli, movements) VALUES (?, 1, 4000, 1)',
    ).run(c);
  } finally {
    db.close();
  }
}

/** The kept balances and the ledger added up, side by side. */
function balancesOf(file: string) {
  // Opened read-only so that looking at the balances cannot change them. Both queries give the
  // same columns in the same order, which lets a test compare the kept rows with the summed ledger
  // directly.
  const db = new Database(file, { readonly: true });
  try {
    return {
      differences: stockBalanceDifferences(db),
      kept: db.prepare('SELECT product_id, warehouse_id, qty_milli, movements FROM stock_balances ORDER BY 1, 2').all(),
      ledger: db
        .prepare(
          `SELECT product_id, warehouse_id, SUM(qty_milli) AS qty_milli, COUNT(*) AS movements
             FROM stock_movements GROUP BY 1, 2 ORDER BY 1, 2`,
        )
        .all(),
    };
  } finally {
    db.close();
  }
}

/**
 * Shared by the helpers below, which read these variables when called. They are therefore usable
 * inside a test or hook, but not while the suites are being declared, such as in the rows of a
 * table of cases unless wrapped in a function.
 */
let userData: string;
let dbPath: string;
let keyPath: string;
let paths: SafetyPaths;
let input: StartupInput;

beforeEach(() => {
  // A folder of its own for each test, so that no snapshot, quarantine folder or state file
  // carries over to the next one.
  userData = mkdtempSync(join(tmpdir(), 'tillora-heal-'));
  dbPath = join(userData, 'tillora.db');
  keyPath = join(userData, 'vault.key');
  paths = safetyPaths(userData);
  input = { dbPath, keyPath, paths, knownSchema: SCHEMA, now: () => NOW };
  // The key file holds the key as base64 text, readable by its owner alone. Tests about a lost key
  // remove this file instead of starting without it.
  writeFileSync(keyPath, KEY.toString('base64'), { mode: 0o600 });
});

afterEach(() => {
  vi.restoreAllMocks();
  // With force, a folder that is already gone is no error, so the tidying up does not hide the
  // result of the test.
  rmSync(userData, { recursive: true, force: true });
});

/** A snapshot taken at `at` of a shop seeded as asked, sealed under `key` with `schema` into the folders given. */
async function snapshotAt(
  at: number,
  seed: ShopSeed = { products: 3, users: 1, auditEntries: 2 },
  key = KEY,
  schema = SCHEMA,
  into = paths,
) {
  // The source is named after the snapshot time, so snapshots for different times never share a
  // source file. It lies beside the database path but not at it: taking a snapshot leaves the
  // database of the test missing unless the test makes one.
  const source = join(userData, `source-${at}.db`);
  // Seeded at NOW whatever the value of `at`; the age of a snapshot comes from the time handed to
  // the session, not from its content.
  seedShopFile(source, seed, () => new Date(NOW));
  const session = new SnapshotSession({
    dbPath: source,
    paths: into,
    deviceKey: key,
    appVersion: '2.0.0',
    knownSchema: schema,
  });
  const result = await session.snapshot({ force: true, now: at });
  // Closed before the source is deleted, because an open connection may still hold the file and
  // its log.
  session.close();
  for (const file of [source, `${source}-wal`, `${source}-shm`]) rmSync(file, { force: true });
  // A session can answer ok without having sealed a file. Throwing here stops the test at its
  // preparation, instead of letting it fail later as if the restore were at fault. The returned
  // path is what damage() needs.
  if (!result.ok || !('file' in result)) throw new Error(`no snapshot: ${JSON.stringify(result)}`);
  return result.file;
}

/** A snapshot taken at `at` of the database file as it stands, damage included. */
async function snapshotOf(file: string, at: number): Promise<void> {
  // Unlike snapshotAt, this reads the test's own database and leaves it in place, so a snapshot
  // can hold the same damage as the file it will later be asked to replace.
  const session = new SnapshotSession({
    dbPath: file,
    paths,
    deviceKey: KEY,
    appVersion: '2.0.0',
    knownSchema: SCHEMA,
  });
  const result = await session.snapshot({ force: true, now: at });
  session.close();
  if (!result.ok || !('file' in result)) throw new Error(`no snapshot: ${JSON.stringify(result)}`);
}

const productsIn = (file: string) => {
  const db = new Database(file, { readonly: true });
  try {
    return db.prepare('SELECT COUNT(*) FROM products').pluck().get();
  } finally {
    db.close();
  }
};

/**
 * An absent quarantine folder reads as an empty list, so a test can state that nothing was set
 * aside without caring whether the folder exists. Sorting removes the dependence on the directory
 * order of the file system.
 */
const quarantined = () => (existsSync(paths.quarantine) ? readdirSync(paths.quarantine).sort() : []);
const filesIn = (dir: string) => readdirSync(dir).sort();

/** Damages a snapshot past its header, so that its manifest reads but its payload does not. */
function damage(file: string): void {
  const bytes = readFileSync(file);
  // XOR with 0xff flips every bit, so the byte is sure to change, for example 0x3c to 0xc3, while
  // the length of the file stays the same. Writing a fixed value instead could by chance leave the
  // byte as it was.
  bytes[bytes.length - 40] = (bytes[bytes.length - 40] ?? 0) ^ 0xff;
  writeFileSync(file, bytes);
}

/**
 * The cast is backed by the expectation before it: a verdict of another kind throws, so the fields
 * of the narrowed type are read only on a match. The failure message then shows the kind that came
 * instead.
 */
function expectKind<K extends StartupVerdict['kind']>(verdict: StartupVerdict, kind: K) {
  expect(verdict.kind).toBe(kind);
  return verdict as Extract<StartupVerdict, { kind: K }>;
}

describe('the database check', () => {
  it.each([
    ['a sound shop database', (file: string) => seedShopFile(file, { products: 2 }, () => new Date(NOW)), true],
    [
      'a file that is not a database',
      (file: string) => writeFileSync(file, 'not a database at all, '.repeat(400)),
      false,
    ],
    ['a missing file', () => {}, false],
  ])('finds %s sound or not', (_case, make, ok) => {
    // For the missing file this does nothing, so the check meets a path with no file and must
    // answer with a verdict rather than throw.
    make(dbPath);
    const verdict = checkDatabase(dbPath);
    expect(verdict.ok).toBe(ok);
    // A failed check has to say why, since the reason ends up inside the text of the fatal
    // verdict.
    if (!verdict.ok) expect(verdict.reason).not.toBe('');
  });

  // The check runs before the quarantine, so it must not change the evidence. Opening a database
  // can create, replay or remove the log files, and the time of the last write is later used to
  // count the minutes at risk.
  it.each([
    [
      'a torn file with its log',
      () => writeFileSync(dbPath, 'SQLite format 3\0 torn'),
      ['tillora.db', 'tillora.db-wal'],
    ],
    ['a sound file', () => seedShopFile(dbPath, { products: 1 }, () => new Date(NOW)), ['tillora.db']],
  ])('leaves %s as it found it, with its times', (_case, make, left) => {
    make();
    if (left.includes('tillora.db-wal')) writeFileSync(`${dbPath}-wal`, 'log');
    // A time well in the past makes a write visible: touching either file would move its time to
    // the present. It is set after the files are written, as writing would reset it.
    const then = new Date(NOW - 42 * MINUTE);
    for (const name of left) utimesSync(join(userData, name), then, then);
    checkDatabase(dbPath);
    // The exact list catches both a log that was removed and a log or shared-memory file that the
    // check left behind.
    expect(readdirSync(userData).filter((name) => name.startsWith('tillora.db'))).toEqual(left);
    for (const name of left) expect(statSync(join(userData, name)).mtimeMs).toBe(then.getTime());
  });

  it('names the quick check in the reason when the pages are damaged', () => {
    // Enough products for the file to reach past the range overwritten below. With 4096-byte pages
    // the fill covers six pages, bytes 32768 to 57343.
    seedShopFile(dbPath, { products: 2000 }, () => new Date(NOW));
    const bytes = readFileSync(dbPath);
    // Past the schema page: the table pages of the products are overwritten.
    bytes.fill(0x7f, 8 * 4096, 14 * 4096);
    writeFileSync(dbPath, bytes);
    const verdict = checkDatabase(dbPath);
    expect(verdict.ok).toBe(false);
    // Two outcomes are accepted: the check lists the problems it found, or SQLite gives up earlier
    // with its error about a malformed image. Which one comes depends on the pages that were hit.
    if (!verdict.ok) expect(verdict.reason).toMatch(/^quick_check: |malformed/);
  });
});

describe('the quarantine', () => {
  it('moves the database and its companions, keeping their names, into a folder of its own', () => {
    // Plain text is enough here, because the quarantine handles files and does not open them as a
    // database.
    writeFileSync(dbPath, 'db');
    writeFileSync(`${dbPath}-wal`, 'wal');
    writeFileSync(`${dbPath}-shm`, 'shm');
    // The newest time is put on the log, with the database at 9 and the shared memory at 7
    // minutes. The answer must therefore be the latest of the three, not the time of the database
    // file: recent writes may be in the log alone.
    utimesSync(`${dbPath}-wal`, new Date(NOW - 5 * MINUTE), new Date(NOW - 5 * MINUTE));
    utimesSync(dbPath, new Date(NOW - 9 * MINUTE), new Date(NOW - 9 * MINUTE));
    utimesSync(`${dbPath}-shm`, new Date(NOW - 7 * MINUTE), new Date(NOW - 7 * MINUTE));
    const moved = quarantineDb(dbPath, paths, 'corrupt', NOW);
    expect(moved.lastWriteMs).toBe(NOW - 5 * MINUTE);
    // The name is the time in UTC, the reason and four hex digits.
    expect(quarantined()).toEqual([expect.stringMatching(/^20260307-103000-corrupt-[0-9a-f]{4}$/)]);
    expect(moved.dir).toBe(join(paths.quarantine, quarantined()[0] as string));
    expect(filesIn(moved.dir as string)).toEqual(['tillora.db', 'tillora.db-shm', 'tillora.db-wal']);
    expect(readFileSync(join(moved.dir as string, 'tillora.db-wal'), 'utf8')).toBe('wal');
    expect(existsSync(dbPath) || existsSync(`${dbPath}-wal`) || existsSync(`${dbPath}-shm`)).toBe(false);
  });

  it('makes no folder when there is nothing to move', () => {
    // A null folder and a null time tell the caller that nothing was there, which differs from a
    // move whose last write is known.
    expect(quarantineDb(dbPath, paths, 'orphan-wal', NOW)).toEqual({ dir: null, lastWriteMs: null });
    expect(quarantined()).toEqual([]);
  });

  it('copies and then removes a file it cannot move (another drive), keeping its time', () => {
    writeFileSync(dbPath, 'damaged pages');
    writeFileSync(`${dbPath}-wal`, 'log');
    utimesSync(dbPath, new Date(NOW - 3 * MINUTE), new Date(NOW - 3 * MINUTE));
    // Stands in for the rename passed as the last argument. EXDEV is the error a system gives for
    // a rename across file systems, which cannot easily be brought about in a temporary folder.
    const crossDevice = vi.fn((): void => {
      throw Object.assign(new Error('EXDEV: cross-device link not permitted'), { code: 'EXDEV' });
    });
    const moved = quarantineDb(dbPath, paths, 'corrupt', NOW, crossDevice as unknown as typeof renameSync);
    // Once for each file that exists, the database and its log; no shared-memory file was written,
    // so none is tried. The contents below prove that the copy took over after each failure.
    expect(crossDevice).toHaveBeenCalledTimes(2);
    const dir = moved.dir as string;
    expect(readFileSync(join(dir, 'tillora.db'), 'utf8')).toBe('damaged pages');
    expect(readFileSync(join(dir, 'tillora.db-wal'), 'utf8')).toBe('log');
    // A copy would normally carry the present time. Keeping the old one preserves the evidence of
    // when the shop last wrote.
    expect(statSync(join(dir, 'tillora.db')).mtimeMs).toBe(NOW - 3 * MINUTE);
    expect(existsSync(dbPath) || existsSync(`${dbPath}-wal`)).toBe(false);
  });
});

describe('the best snapshot', () => {
  // In each case the unusable newest snapshot holds 9 products and the good older one 4, so the
  // count in the restored file shows which was used.
  it.each([
    ['damaged', async (at: number) => damage(await snapshotAt(at, { products: 9 }))],
    ['from a newer schema', (at: number) => snapshotAt(at, { products: 9 }, KEY, SCHEMA + 1)],
    ['sealed under another key', (at: number) => snapshotAt(at, { products: 9 }, OTHER_KEY)],
  ])('passes over a newest one %s for the next older', async (_case, makeNewest) => {
    await snapshotAt(NOW - 20 * MINUTE, { products: 4 });
    await makeNewest(NOW - 10 * MINUTE);
    const used = await restoreBestSnapshot(input, KEY);
    expect(used?.ms).toBe(NOW - 20 * MINUTE);
    expect(productsIn(dbPath)).toBe(4);
    // A rejected candidate must not leave its work behind either: an opened snapshot is the shop's
    // data in readable form.
    expect(readdirSync(paths.tmp)).toEqual([]);
  });

  it('answers nothing and leaves the database path alone when none passes', async () => {
    damage(await snapshotAt(NOW - 10 * MINUTE));
    // Null means that no candidate passed. The database path is checked too, so a candidate that
    // failed halfway cannot be mistaken for a restored shop.
    expect(await restoreBestSnapshot(input, KEY)).toBeNull();
    expect(existsSync(dbPath)).toBe(false);
    expect(readdirSync(paths.tmp)).toEqual([]);
  });
});

describe('the start-up check', () => {
  // Without a key and without a database there is nothing that could be opened or rescued, so
  // snapshots alone do not hold up the start.
  it('starts a new installation as usual, and one with snapshots but no key', async () => {
    expect(await startupCheck(input)).toEqual({ kind: 'none' });
    await snapshotAt(NOW - MINUTE);
    rmSync(keyPath);
    expect(await startupCheck(input)).toEqual({ kind: 'none' });
    expect(quarantined()).toEqual([]);
  });

  it('puts the newest snapshot in place of an empty database file, counting the minutes at risk', async () => {
    await snapshotAt(NOW - 40 * MINUTE, { products: 2 });
    await snapshotAt(NOW - 10 * MINUTE, { products: 5 });
    // A file of zero bytes counts as damage, not as a missing database: it is restored at once,
    // without an offer. SQLite itself would open such a file as a new, empty database, and the
    // loss would go unnoticed.
    writeFileSync(dbPath, '');
    // The last write 3.5 minutes after the snapshot: 4 minutes may be lost.
    utimesSync(dbPath, new Date(NOW - 6.5 * MINUTE), new Date(NOW - 6.5 * MINUTE));
    const { event } = expectKind(await startupCheck(input), 'restored');
    expect(event).toEqual({
      at: NOW,
      kind: 'corrupt_restored',
      minutesAtRisk: 4,
      snapshotAt: NOW - 10 * MINUTE,
      quarantineDir: join(paths.quarantine, quarantined()[0] as string),
    });
    expect(quarantined()).toEqual([expect.stringMatching(/^20260307-103000-corrupt-[0-9a-f]{4}$/)]);
    // The size of zero shows that the file set aside is the one found at the start, not the
    // restored one.
    expect(statSync(join(event.quarantineDir as string, 'tillora.db')).size).toBe(0);
    expect(productsIn(dbPath)).toBe(5);
    expect(checkDatabase(dbPath)).toEqual({ ok: true });
  });

  // The last write is 20 minutes before the snapshot, so the difference is negative and is held at
  // 0. The value -1 has another meaning: it marks an event in which nothing could be restored.
  it('counts no minutes at risk when the damaged file is older than the snapshot', async () => {
    await snapshotAt(NOW - 10 * MINUTE);
    writeFileSync(dbPath, '');
    utimesSync(dbPath, new Date(NOW - 30 * MINUTE), new Date(NOW - 30 * MINUTE));
    expect(expectKind(await startupCheck(input), 'restored').event.minutesAtRisk).toBe(0);
  });

  it('opens the snapshots with the backup copy of a lost key file, and writes the key file back', async () => {
    await snapshotAt(NOW - 10 * MINUTE);
    // The folders must exist before the backup copy of the key can be written into them.
    ensureLayout(paths);
    writeFileSync(paths.keyBak, KEY.toString('base64'));
    rmSync(keyPath);
    writeFileSync(dbPath, '');
    expectKind(await startupCheck(input), 'restored');
    expect(Buffer.from(readFileSync(keyPath, 'utf8'), 'base64')).toEqual(KEY);
    // The mask leaves just the permission bits of the mode, as the file type is stored in the same
    // number. A key written back must be as private as the first one.
    expect(statSync(keyPath).mode & 0o777).toBe(0o600);
  });

  it('sets aside log files left without their database and offers the newest snapshot', async () => {
    await snapshotAt(NOW - 30 * MINUTE, { products: 1 });
    await snapshotAt(NOW - 10 * MINUTE, { products: 6 });
    // A log is of no use without its database, yet it could be taken as belonging to a database
    // later put at the same path. It therefore has to be moved away before anything is restored
    // there.
    writeFileSync(`${dbPath}-wal`, 'log');
    writeFileSync(`${dbPath}-shm`, 'shared');
    const offer = expectKind(await startupCheck(input), 'offer');
    expect(offer.why).toBe('missing');
    expect(offer.newest).toMatchObject({ createdAtMs: NOW - 10 * MINUTE, stats: { products: 6 } });
    const [folder] = quarantined();
    expect(folder).toMatch(/^20260307-103000-orphan-wal-[0-9a-f]{4}$/);
    expect(filesIn(join(paths.quarantine, folder as string))).toEqual(['tillora.db-shm', 'tillora.db-wal']);
  });

  // The time of the snapshot is still known, but its counts need the right key. Null stats keep
  // these two apart: the snapshot exists, its content is unknown.
  it('offers even a newest snapshot it cannot read when the database is missing, without its stats', async () => {
    await snapshotAt(NOW - 10 * MINUTE, {}, OTHER_KEY);
    const offer = expectKind(await startupCheck(input), 'offer');
    expect(offer.newest).toMatchObject({ createdAtMs: NOW - 10 * MINUTE, stats: null });
  });

  // The move does not depend on there being something to restore: leftover logs would be just as
  // wrong beside the new database that this start goes on to make.
  it('sets aside log files without their database and starts as usual when there is no snapshot', async () => {
    writeFileSync(`${dbPath}-wal`, 'log');
    expect(await startupCheck(input)).toEqual({ kind: 'none' });
    expect(quarantined()).toEqual([expect.stringMatching(/-orphan-wal-[0-9a-f]{4}$/)]);
  });

  // A sound database leads to an offer when it has no user and the newest snapshot can be read and
  // has audit entries. Each later row breaks one of these conditions and must give no offer, so
  // that a shop in use is not asked to go back.
  it.each([
    ['has audit entries', 'offer', { products: 2, users: 1, auditEntries: 3 }, KEY, {}],
    ['has no audit entry', 'none', { products: 2, users: 1, auditEntries: 0 }, KEY, {}],
    ['cannot be read', 'none', { products: 2, users: 1, auditEntries: 3 }, OTHER_KEY, {}],
    ['has audit entries, the database a user', 'none', { products: 2, auditEntries: 3 }, KEY, { users: 1 }],
  ] as const)('beside a sound database, a newest snapshot that %s gives %s', async (_case, kind, seed, key, live) => {
    await snapshotAt(NOW - 10 * MINUTE, seed, key);
    seedShopFile(dbPath, live, () => new Date(NOW));
    const verdict = await startupCheck(input);
    expect(verdict.kind).toBe(kind);
    if (verdict.kind === 'offer') expect(verdict.why).toBe('pristine');
    // An offer is a question. Nothing is moved until it is accepted through restoreOffered.
    expect(quarantined()).toEqual([]);
  });

  // Choosing by time alone would offer an empty shop and hide the data behind it. The same is
  // asked for a missing and for an empty database, as the two reach the choice in different ways.
  it.each([
    ['missing', () => {}],
    ['empty', () => seedShopFile(dbPath, {}, () => new Date(NOW))],
  ] as const)(
    'offers, for a %s database, the newest snapshot with data past newer ones of an empty shop, and restores it',
    async (_case, make) => {
      // Snapshots of an empty shop, as an earlier build sealed them after "Start empty".
      const earlier = safetyPaths(join(userData, 'earlier'));
      // The oldest of the three is the one with audit entries; the two newer ones are seeded
      // without any. They are sealed into a separate folder and copied over, because a session may
      // decline to seal an empty shop beside a snapshot with data.
      await snapshotAt(NOW - 30 * MINUTE, { products: 6, users: 1, auditEntries: 4 });
      await snapshotAt(NOW - 20 * MINUTE, { products: 1 }, KEY, SCHEMA, earlier);
      await snapshotAt(NOW - 10 * MINUTE, { users: 1 }, KEY, SCHEMA, earlier);
      for (const name of readdirSync(earlier.snapshots)) {
        copyFileSync(join(earlier.snapshots, name), join(paths.snapshots, name));
      }
      expect(readdirSync(paths.snapshots)).toHaveLength(3);
      make();
      const offer = expectKind(await startupCheck(input), 'offer');
      // The oldest file is named as the newest worth offering, and its id is the name derived from
      // its time.
      expect(offer.newest).toEqual({
        id: snapName(NOW - 30 * MINUTE),
        createdAtMs: NOW - 30 * MINUTE,
        stats: expect.objectContaining({ products: 6, auditEntries: 4 }),
      });
      // Both halves must agree: what the offer named is what restoreOffered puts in place,
      // although that function makes its own choice and receives just the cause.
      const { event } = expectKind(await restoreOffered(input, offer.why), 'restored');
      expect(event.snapshotAt).toBe(NOW - 30 * MINUTE);
      expect(productsIn(dbPath)).toBe(6);
    },
  );

  // The reason names the obstacle first and the original damage in brackets. In the first row a
  // snapshot exists as well, but without a key that no longer matters.
  it.each([
    ['without a key', 'no vault key to open the snapshots (database file is empty (0 bytes))', true, false],
    ['without a snapshot', 'no snapshot exists (database file is empty (0 bytes))', false, true],
    ['when no snapshot passes', 'no snapshot could be verified (database file is empty (0 bytes))', true, true],
  ] as const)('ends in the fatal verdict %s, the damaged file kept', async (_case, reason, withSnapshot, withKey) => {
    if (withSnapshot) damage(await snapshotAt(NOW - 10 * MINUTE));
    if (!withKey) rmSync(keyPath);
    writeFileSync(dbPath, '');
    const fatal = expectKind(await startupCheck(input), 'fatal');
    const dir = join(paths.quarantine, quarantined()[0] as string);
    // With nothing restored there is no snapshot time, and the loss cannot be counted: snapshotAt
    // is null and minutesAtRisk is -1.
    expect(fatal).toEqual({
      kind: 'fatal',
      reason,
      quarantineDir: dir,
      event: { at: NOW, kind: 'corrupt_no_snapshot', minutesAtRisk: -1, snapshotAt: null, quarantineDir: dir },
    });
    expect(filesIn(dir)).toEqual(['tillora.db']);
    expect(existsSync(dbPath)).toBe(false);
  });
});

describe('a start after a failed full check', () => {
  // A function rather than a constant, because `input` is assigned before each test and would
  // still be undefined while the suite is being declared.
  const marked = () => ({ ...input, fullCheck: true });
  const nameOf = (file: string, id: number) => {
    const db = new Database(file, { readonly: true });
    try {
      return db.prepare('SELECT name FROM products WHERE id = ?').pluck().get(id);
    } finally {
      db.close();
    }
  };

  it('rebuilds the indexes where that cures the file, loses no row, and keeps the damaged file aside', async () => {
    seedShopFile(dbPath, { products: 5, users: 1, auditEntries: 2 }, () => new Date(NOW));
    renameBehindIndex(dbPath, 3);
    // Confirms the starting point: the quick check does not compare indexes with their tables, so
    // this damage shows in the full check alone. Without it the test could pass on a sound file.
    expect(verdictsOf(dbPath)).toEqual({ quick: 'ok', full: 'row 3 missing from index idx_products_name' });
    const verdict = await startupCheck(marked());
    const [folder] = quarantined();
    expect(folder).toMatch(/^20260307-103000-corrupt-[0-9a-f]{4}$/);
    const aside = join(paths.quarantine, folder as string);
    // The kind stays `none` because no data was lost, so there is no event to tell the user about.
    // The folder given in reindexedFrom is the sole sign of the repair.
    expect(verdict).toEqual({ kind: 'none', fullCheck: { ok: true, reindexedFrom: aside } });
    expect(verdictsOf(dbPath)).toEqual({ quick: 'ok', full: 'ok' });
    expect(productsIn(dbPath)).toBe(5);
    // The value in the table wins over the stale entry in the index: rebuilding reads the rows and
    // writes the index anew, so the changed name survives.
    expect(nameOf(dbPath, 3)).toBe('Renommé en douce');
    // The file set aside still shows the damage, so it was kept as it was before the rebuild.
    expect(verdictsOf(join(aside, 'tillora.db')).full).toBe('row 3 missing from index idx_products_name');
    expect(readdirSync(paths.tmp)).toEqual([]);
  });

  it('restores the newest snapshot that passes the full check when rebuilding does not cure the file', async () => {
    await snapshotAt(NOW - 40 * MINUTE, { products: 2, users: 1, auditEntries: 1 });
    seedShopFile(dbPath, { products: 7, users: 1, auditEntries: 3 }, () => new Date(NOW));
    // Two rows now share a value that a unique index forbids. Rebuilding that index must fail on
    // the duplicate, and the repair has to turn to the snapshots.
    duplicateBehindUniqueIndex(dbPath);
    // Snapshots sealed before the daily check found the damage carry it with them.
    await snapshotOf(dbPath, NOW - 20 * MINUTE);
    expect(verdictsOf(dbPath)).toEqual({ quick: 'ok', full: 'row 3 missing from index idx_warehouses_code' });
    // Every file of the database gets the same time, as the latest among them counts as the last
    // write. From 5 minutes before NOW back to the snapshot at 40 minutes makes the expected 35;
    // the damaged snapshot at 20 would have given 15.
    for (const file of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`]) {
      if (existsSync(file)) utimesSync(file, new Date(NOW - 5 * MINUTE), new Date(NOW - 5 * MINUTE));
    }

    const restored = expectKind(await startupCheck(marked()), 'restored');
    const dir = join(paths.quarantine, quarantined()[0] as string);
    expect(restored).toEqual({
      kind: 'restored',
      event: {
        at: NOW,
        kind: 'corrupt_restored',
        minutesAtRisk: 35,
        snapshotAt: NOW - 40 * MINUTE,
        quarantineDir: dir,
      },
      fullCheck: { ok: true, reindexedFrom: null },
    });
    // Two products come from the older, sound snapshot. Seven would mean that the newer one had
    // been accepted on the quick check alone.
    expect(productsIn(dbPath)).toBe(2);
    expect(verdictsOf(dbPath).full).toBe('ok');
    expect(productsIn(join(dir, 'tillora.db'))).toBe(7);
    expect(readdirSync(paths.tmp)).toEqual([]);
  });

  it('is fatal when no snapshot passes the full check, the damaged file kept', async () => {
    seedShopFile(dbPath, { products: 7, users: 1, auditEntries: 3 }, () => new Date(NOW));
    duplicateBehindUniqueIndex(dbPath);
    // The one snapshot there is carries the same duplicate, so every way back is closed.
    await snapshotOf(dbPath, NOW - 20 * MINUTE);
    const fatal = expectKind(await startupCheck(marked()), 'fatal');
    expect(fatal.reason).toBe(
      'no snapshot could be verified (integrity_check: row 3 missing from index idx_warehouses_code)',
    );
    expect(fatal.fullCheck).toBeUndefined();
    // Checked for the database among others, because its log files may have been moved along with
    // it.
    expect(filesIn(fatal.quarantineDir as string)).toContain('tillora.db');
  });

  it("writes the reports' kept sums again from the documents where they differ, and only then", async () => {
    seedShopFile(dbPath, { products: 3, users: 1, auditEntries: 1 }, () => new Date(NOW));
    // The added row is a daily sum with no document behind it. The file itself stays sound, so no
    // integrity check can see the difference; it takes a comparison with the documents.
    const tamper = new Database(dbPath);
    tamper
      .prepare(
        "INSERT INTO report_day_rates (day, family, rate, ht, tax) VALUES ('2026-03-01', 'customer', 1900, 100, 19)",
      )
      .run();
    tamper.close();
    // Comparing the sums belongs to the full check, so a start without the mark neither finds nor
    // corrects the row.
    expect(await startupCheck(input)).toEqual({ kind: 'none' });
    expect(await startupCheck(marked())).toEqual({
      kind: 'none',
      fullCheck: {
        ok: true,
        reindexedFrom: null,
        sumsRebuilt: 'report sums differ from the documents: report_day_rates (1 kept rows wrong, 0 missing)',
      },
    });
    const db = new Database(dbPath, { readonly: true });
    try {
      expect(reportSumsDifferences(db)).toEqual([]);
      expect(db.prepare('SELECT COUNT(*) FROM report_day_rates').pluck().get()).toBe(0);
    } finally {
      db.close();
    }
    // A second run finds nothing to write and must not report a rebuild, which shows that the
    // first one was complete.
    expect(await startupCheck(marked())).toEqual({ kind: 'none', fullCheck: { ok: true, reindexedFrom: null } });
  });

  it('writes the kept stock balances again from the ledger where they differ, after a failed check, and only then', async () => {
    seedShopFile(dbPath, { products: 3, users: 1, auditEntries: 1 }, () => new Date(NOW));
    tamperedBalances(dbPath);
    // The unmarked start leaves the three differences standing, one for each kind of tampering.
    expect(await startupCheck(input)).toEqual({ kind: 'none' });
    expect(balancesOf(dbPath).differences).toHaveLength(3);
    const rebuilt = {
      ok: true,
      message:
        '3 stock balance(s) differed from the ledger: product 1 in warehouse 1, product 2 in warehouse 1, product 3 in warehouse 1',
    };
    expect(await startupCheck(marked())).toEqual({
      kind: 'none',
      fullCheck: { ok: true, reindexedFrom: null },
      balancesRebuilt: rebuilt,
    });
    const repaired = balancesOf(dbPath);
    expect(repaired.differences).toEqual([]);
    expect(repaired.kept).toEqual(repaired.ledger);
    // Product 1 adds up to 5000 - 2000 = 3000 and product 2 gets its row back. Product 3 has no
    // row at all, not one with zero, because the ledger has no movement for it.
    expect(repaired.kept).toEqual([
      { product_id: 1, warehouse_id: 1, qty_milli: 3000, movements: 2 },
      { product_id: 2, warehouse_id: 1, qty_milli: 1500, movements: 1 },
    ]);
    // A failed balances check alone asks for the same at the next start; nothing differs after it.
    tamperedBalances(dbPath);
    // The second tampering adds the same movements again, so the ledger now says 6000 and 3000,
    // but the message names products and warehouses without amounts and stays the same. No
    // fullCheck appears in the verdict, since the integrity check was not asked for.
    expect(await startupCheck({ ...input, balancesDiffer: true })).toEqual({ kind: 'none', balancesRebuilt: rebuilt });
    expect(balancesOf(dbPath).differences).toEqual([]);
    expect(await startupCheck({ ...marked(), balancesDiffer: true })).toEqual({
      kind: 'none',
      fullCheck: { ok: true, reindexedFrom: null },
    });
  });

  it('runs the full check only when the last one failed: a start without the mark leaves such damage alone', async () => {
    seedShopFile(dbPath, { products: 3, users: 1, auditEntries: 1 }, () => new Date(NOW));
    expect(await startupCheck(marked())).toEqual({ kind: 'none', fullCheck: { ok: true, reindexedFrom: null } });
    renameBehindIndex(dbPath, 2);
    // The price of a quick start: the damage is not noticed here and waits for a full check to set
    // the mark.
    expect(await startupCheck(input)).toEqual({ kind: 'none' });
    expect(verdictsOf(dbPath).full).toBe('row 2 missing from index idx_products_name');
    expect(quarantined()).toEqual([]);
  });
});

describe('an accepted restore offer', () => {
  it('puts the newest snapshot in place of a missing database, minutes counted to now', async () => {
    // Without a database there is no last write to measure from, so the whole time since the
    // snapshot counts. 12.5 minutes are rounded up to 13, so the loss is never told as smaller
    // than it may be.
    await snapshotAt(NOW - 12.5 * MINUTE, { products: 7 });
    const { event } = expectKind(await restoreOffered(input, 'missing'), 'restored');
    expect(event).toEqual({
      at: NOW,
      kind: 'missing_restored',
      minutesAtRisk: 13,
      snapshotAt: NOW - 12.5 * MINUTE,
      quarantineDir: null,
    });
    expect(productsIn(dbPath)).toBe(7);
  });

  it('sets the empty database aside before putting the snapshot in its place', async () => {
    await snapshotAt(NOW - 10 * MINUTE, { products: 7 });
    seedShopFile(dbPath, {}, () => new Date(NOW));
    const { event } = expectKind(await restoreOffered(input, 'pristine'), 'restored');
    expect(event.kind).toBe('pristine_restored');
    // Even an empty shop is kept, under a reason of its own, so accepting an offer destroys no
    // file.
    expect(event.quarantineDir).toMatch(/-replaced-empty-[0-9a-f]{4}$/);
    expect(productsIn(join(event.quarantineDir as string, 'tillora.db'))).toBe(0);
    expect(productsIn(dbPath)).toBe(7);
  });

  it('does nothing without a key, and is fatal when no snapshot passes', async () => {
    damage(await snapshotAt(NOW - 10 * MINUTE));
    rmSync(keyPath);
    expect(await restoreOffered(input, 'missing')).toEqual({ kind: 'none' });
    writeFileSync(keyPath, KEY.toString('base64'));
    // The reason has no bracket this time, as the restore was asked for by the user and no check
    // had failed before it.
    expect(await restoreOffered(input, 'missing')).toMatchObject({
      kind: 'fatal',
      reason: 'no snapshot could be verified',
      event: { kind: 'corrupt_no_snapshot', minutesAtRisk: -1 },
    });
  });
});

describe('the start-up check with its dialogs', () => {
  /** Answers the boxes in turn from the list (the last one again once the list runs out). */
  function answering(...answers: string[]) {
    // Keeps each box in the order shown, so a test can look at the texts as well as the number of
    // questions.
    const shown: HealDialog[] = [];
    const ask = vi.fn(async (dialog: HealDialog) => {
      shown.push(dialog);
      // The box is added first, so the length counts from 1. With the answers open and quit, a
      // third box gets index min(3, 2) - 1 = 1, quit again. An empty list gives index -1, hence
      // undefined, and the box counts as closed through its cancelId.
      return answers[Math.min(shown.length, answers.length) - 1] ?? dialog.cancelId;
    });
    const opened: string[] = [];
    return { shown, ask, opened, openFolder: (dir: string) => opened.push(dir) };
  }

  // The usual way into startupHeal, with the clock fixed and the log thrown away; tests that read
  // the log lines call it directly. English applies as the system language unless the state names
  // another one.
  const heal = (dialogs: ReturnType<typeof answering>, systemLanguage = 'en-GB') =>
    startupHeal(userData, dbPath, keyPath, SCHEMA, {
      ask: dialogs.ask,
      openFolder: dialogs.openFolder,
      now: () => NOW,
      systemLanguage,
      log: () => {},
    });

  // Reads the file on disk and not the state in memory, so an event counts only once it has been
  // written. No state file reads as null, like a state without an event.
  const storedHeal = () => (existsSync(paths.state) ? JSON.parse(readFileSync(paths.state, 'utf8')).heal : null);

  it('starts a new installation without a box, and answers the files the rest of the start uses', async () => {
    const dialogs = answering();
    const outcome = await heal(dialogs);
    expect(outcome.proceed).toBe(true);
    expect(dialogs.ask).not.toHaveBeenCalled();
    expect(outcome.paths).toEqual(paths);
    // The identical object is expected, not an equal one: safetyFiles answers the same instances
    // for the same folder. This is why a test can update the state first and have startupHeal see
    // it, and why two copies cannot overwrite each other's changes.
    expect(outcome.state).toBe(safetyFiles(userData).state);
    expect(outcome.config).toBe(safetyFiles(userData).config);
  });

  it('tells what it repaired in the shop language, and keeps the event in the state', async () => {
    await snapshotAt(NOW - 10 * MINUTE);
    writeFileSync(dbPath, '');
    // Two minutes after the snapshot, which is the number the box must name.
    utimesSync(dbPath, new Date(NOW - 8 * MINUTE), new Date(NOW - 8 * MINUTE));
    // The language stored for the shop must win over the en-GB of the system.
    safetyFiles(userData).state.update({ locale: 'fr' });
    const dialogs = answering('ok');
    expect((await heal(dialogs)).proceed).toBe(true);
    const [box] = dialogs.shown;
    expect(box).toMatchObject({
      type: 'warning',
      title: 'Données réparées automatiquement',
      message: 'Données réparées automatiquement',
      buttons: [{ id: 'ok', label: 'OK' }],
    });
    expect(box?.detail).toContain('Jusqu’à 2 minute(s) de données récentes ont pu être perdues.');
    expect(box?.detail).toContain(`Fichiers conservés : ${join(paths.quarantine, quarantined()[0] as string)}`);
    expect(storedHeal()).toMatchObject({ kind: 'corrupt_restored', minutesAtRisk: 2, snapshotAt: NOW - 10 * MINUTE });
  });

  it('offers a restore with the newest snapshot’s counts, and restores it when asked', async () => {
    await snapshotAt(NOW - 10 * MINUTE, { products: 4 });
    const dialogs = answering('restore');
    expect((await heal(dialogs)).proceed).toBe(true);
    const [box] = dialogs.shown;
    // Closing the box counts as "Start empty", the answer that changes no file.
    expect(box).toMatchObject({ type: 'question', title: 'Data not found', cancelId: 'fresh' });
    expect(box?.buttons.map((b) => b.id)).toEqual(['restore', 'fresh']);
    expect(box?.detail).toContain(': 4 products, 0 customers, 0 documents.');
    expect(storedHeal()).toMatchObject({ kind: 'missing_restored', minutesAtRisk: 10 });
    expect(productsIn(dbPath)).toBe(4);
  });

  it('changes nothing when the offer is answered "Start empty"', async () => {
    await snapshotAt(NOW - 10 * MINUTE, { products: 2, auditEntries: 1 });
    seedShopFile(dbPath, {}, () => new Date(NOW));
    const dialogs = answering('fresh');
    expect((await heal(dialogs)).proceed).toBe(true);
    expect(dialogs.shown[0]?.detail).toContain('This install is empty, but snapshots with data exist.');
    expect(productsIn(dbPath)).toBe(0);
    expect(quarantined()).toEqual([]);
    // An offer turned down is not an event, so nothing is recorded and a later start is free to
    // ask again.
    expect(storedHeal()).toBeNull();
  });

  it('after "Start empty", seals no copy of the empty shop over the snapshot with data, and the next start offers and restores it', async () => {
    await snapshotAt(NOW - MINUTE, { products: 4, users: 1, auditEntries: 2 });
    const first = answering('fresh');
    expect((await heal(first)).proceed).toBe(true);
    expect(first.shown.map((box) => box.detail)).toEqual([expect.stringContaining('The data file is missing')]);
    // The start makes a new, empty database; the snapshot worker then ticks over it for more than
    // the 60 newest snapshots that retention keeps, all within the hour of the one with data.
    seedShopFile(dbPath, {}, () => new Date(NOW));
    // Works on the new empty database with the same key and folders, so its snapshots would land
    // beside the one with data.
    const worker = new SnapshotSession({ dbPath, paths, deviceKey: KEY, appVersion: '2.0.0', knownSchema: SCHEMA });
    const db = new Database(dbPath);
    try {
      // Each round writes a different value, so the database has changed before each tick and an
      // unchanged file cannot be the reason for sealing nothing.
      const note = db.prepare("INSERT OR REPLACE INTO ops_kv (key, value) VALUES ('test.n', ?)");
      for (let i = 0; i < 65; i += 1) {
        note.run(String(i));
        // The 65 ticks are one second apart and all lie within 64 seconds after NOW. The even ones
        // are forced, 33 in all, so both ways of asking are covered.
        await worker.snapshot({ force: i % 2 === 0, now: NOW + i * 1000 });
      }
    } finally {
      worker.close();
      db.close();
    }
    // Proves two things at once: no empty copy was sealed, and retention did not remove the
    // snapshot with data.
    expect(readdirSync(paths.snapshots)).toEqual([snapName(NOW - MINUTE)]);

    const second = answering('restore');
    expect((await heal(second)).proceed).toBe(true);
    expect(second.shown).toHaveLength(1);
    expect(second.shown[0]?.detail).toContain('This install is empty, but snapshots with data exist.');
    expect(second.shown[0]?.detail).toContain(': 4 products, 0 customers, 0 documents.');
    expect(productsIn(dbPath)).toBe(4);
    // The cause has changed from missing to pristine, since the first start was followed by the
    // making of a new database.
    expect(storedHeal()).toMatchObject({ kind: 'pristine_restored', snapshotAt: NOW - MINUTE });
  });

  it('after a failed full check, repairs the database without a box and clears the mark', async () => {
    seedShopFile(dbPath, { products: 3, users: 1, auditEntries: 1 }, () => new Date(NOW));
    renameBehindIndex(dbPath, 1);
    // The state as a failed daily check leaves it. startupHeal has to read it and ask for the full
    // check by itself; no flag is passed in.
    safetyFiles(userData).state.update({
      needsRestart: true,
      lastIntegrityOk: false,
      lastIntegrityAt: NOW - 60 * MINUTE,
    });
    const dialogs = answering();
    const lines: string[] = [];
    const outcome = await startupHeal(userData, dbPath, keyPath, SCHEMA, {
      ask: dialogs.ask,
      now: () => NOW,
      log: (line) => lines.push(line),
    });
    expect(outcome.proceed).toBe(true);
    expect(dialogs.ask).not.toHaveBeenCalled();
    const mark = { needsRestart: false, lastIntegrityOk: true, lastIntegrityAt: NOW };
    // Compared in memory and then on disk: a mark cleared in memory alone would bring the full
    // check back at each start.
    expect(outcome.state.get()).toMatchObject(mark);
    expect(JSON.parse(readFileSync(paths.state, 'utf8'))).toMatchObject(mark);
    expect(verdictsOf(dbPath).full).toBe('ok');
    const aside = join(paths.quarantine, quarantined()[0] as string);
    // The exact list allows one line and no more. As no box is shown, this line is where the
    // folder with the damaged file can be found.
    expect(lines).toEqual([`The indexes of the database were rebuilt; the damaged file is kept in ${aside}`]);
  });

  it('after a failed check of the stock balances, writes them again from the ledger and clears the warning', async () => {
    seedShopFile(dbPath, { products: 3, users: 1, auditEntries: 1 }, () => new Date(NOW));
    tamperedBalances(dbPath);
    // The verdict of the real check goes into the state, so the test also covers that the check
    // and the repair agree on what a difference is.
    const check = checkStockBalances(dbPath);
    expect(check.ok).toBe(false);
    safetyFiles(userData).state.update({ lastBalancesOk: check.ok });
    const lines: string[] = [];
    const dialogs = answering();
    const outcome = await startupHeal(userData, dbPath, keyPath, SCHEMA, {
      ask: dialogs.ask,
      now: () => NOW,
      log: (line) => lines.push(line),
    });
    expect(outcome.proceed).toBe(true);
    expect(dialogs.ask).not.toHaveBeenCalled();
    expect(lines).toEqual([
      'The kept stock balances were written again from the ledger: 3 stock balance(s) differed from the ledger: ' +
        'product 1 in warehouse 1, product 2 in warehouse 1, product 3 in warehouse 1',
    ]);
    const { differences, kept, ledger } = balancesOf(dbPath);
    expect(differences).toEqual([]);
    expect(kept).toEqual(ledger);
    // The same check that failed before must now pass, besides the direct comparison with the
    // ledger.
    expect(checkStockBalances(dbPath).ok).toBe(true);
    expect(outcome.state.get().lastBalancesOk).toBe(true);
    expect(JSON.parse(readFileSync(paths.state, 'utf8')).lastBalancesOk).toBe(true);
  });

  it('goes to the fatal box when an accepted offer finds no good snapshot', async () => {
    damage(await snapshotAt(NOW - 10 * MINUTE));
    // The offer is made before the payload has been tried, so the failure comes to light after the
    // answer. The second answer is for the fatal box that follows.
    const dialogs = answering('restore', 'quit');
    expect((await heal(dialogs)).proceed).toBe(false);
    expect(dialogs.shown.map((box) => box.type)).toEqual(['question', 'error']);
    expect(storedHeal()).toMatchObject({ kind: 'corrupt_no_snapshot' });
  });

  it.each([
    ['Quit', ['quit'], false, 0],
    ['Start empty', ['fresh'], true, 0],
    ['Open folder twice, then Quit', ['open', 'open', 'quit'], false, 2],
    ['Open folder, then Start empty', ['open', 'fresh'], true, 1],
  ])('answers the fatal box %s', async (_case, answers, proceed, opens) => {
    // An empty file with no snapshot beside it leads straight to the fatal verdict, without an
    // offer first.
    writeFileSync(dbPath, '');
    const dialogs = answering(...answers);
    expect((await heal(dialogs)).proceed).toBe(proceed);
    const dir = join(paths.quarantine, quarantined()[0] as string);
    expect(dialogs.opened).toEqual(Array(opens).fill(dir));
    // Opening the folder does not settle the question, so the box comes back marked as shown
    // again. For open, open, quit the marks are false, true, true.
    expect(dialogs.shown.map((box) => box.again)).toEqual(answers.map((_a, i) => i > 0));
    const [box] = dialogs.shown;
    expect(box).toMatchObject({ type: 'error', title: 'Damaged data', cancelId: 'quit' });
    expect(box?.buttons.map((b) => b.label)).toEqual(['Quit', 'Start empty', 'Open folder']);
    expect(box?.detail).toContain(`in:\n${dir}\n\n`);
    // The event is recorded whatever the answer, so the loss remains on record after "Start empty"
    // too.
    expect(storedHeal()).toEqual({
      at: NOW,
      kind: 'corrupt_no_snapshot',
      minutesAtRisk: -1,
      snapshotAt: null,
      quarantineDir: dir,
    });
    // Even "Start empty" makes no database here; the path is left free for the rest of the start
    // to fill.
    expect(existsSync(dbPath)).toBe(false);
  });

  it('takes a box that cannot be shown as closed', async () => {
    writeFileSync(dbPath, '');
    const outcome = await startupHeal(userData, dbPath, keyPath, SCHEMA, {
      // A rejected promise must be read as the box's cancelId, which for the fatal box is quit.
      // Going on instead would start an empty shop without anyone having chosen it.
      ask: async () => {
        throw new Error('no browser');
      },
      log: () => {},
    });
    expect(outcome.proceed).toBe(false);
  });

  it('never blocks the start when the check itself fails', async () => {
    // A file where the safety folder should be: its folders cannot be made.
    writeFileSync(paths.root, 'in the way');
    // With working folders this empty file would bring up the fatal box. That no box appears shows
    // the failure was caught before a verdict was reached.
    writeFileSync(dbPath, '');
    const dialogs = answering();
    const outcome = await heal(dialogs);
    expect(outcome.proceed).toBe(true);
    expect(dialogs.ask).not.toHaveBeenCalled();
  });

  it('sweeps stale temporary files of the durable writes out of the database folder', async () => {
    const stale = join(userData, 'vault.key.tmp-4120-9f3a07c1');
    const fresh = join(userData, 'state.json.tmp-4120-0000aaaa');
    writeFileSync(stale, 'x');
    writeFileSync(fresh, 'x');
    // Ages are set against the real clock and not NOW, because the other file gets its time from
    // the system as it is written. The younger one must stay: another write may still be about to
    // rename it into place.
    utimesSync(stale, new Date(Date.now() - 11 * MINUTE), new Date(Date.now() - 11 * MINUTE));
    await heal(answering());
    expect(existsSync(stale)).toBe(false);
    expect(existsSync(fresh)).toBe(true);
  });
});

describe('the safety texts of the service', () => {
  it('gives the text in French, English or Arabic, filled, and the key for another language or key', () => {
    expect(st('en', 'dlg.fatal.open')).toBe('Open folder');
    expect(st('fr', 'dlg.corrupt.body', { when: 'x', min: 3, dir: '/q' })).toContain('Jusqu’à 3 minute(s)');
    expect(st('ar', 'dlg.fatal.body', { dir: '/q' })).toContain('\n/q\n');
    // Falling back to the key keeps a box usable when a text is missing: the user sees an odd
    // label instead of an error in the middle of a repair.
    expect(st('de', 'dlg.fatal.open')).toBe('dlg.fatal.open');
    expect(st('en', 'dlg.nothing')).toBe('dlg.nothing');
  });

  it.each(['dlg.corrupt.body', 'dlg.fatal.body', 'dlg.missing.body', 'dlg.pristine.body'])(
    'has %s in the same paragraphs in the three languages',
    (key) => {
      // Counts the blocks between blank lines in each language. A single distinct count means that
      // no translation lost or gained a paragraph, and the lower bound of three keeps a bare key,
      // which would count as one everywhere, from passing.
      const paragraphs = (['fr', 'en', 'ar'] as const).map((locale) => st(locale, key).split('\n\n').length);
      expect(new Set(paragraphs).size).toBe(1);
      expect(paragraphs[0]).toBeGreaterThan(2);
    },
  );
});

/*
 * Runs snapshot sessions against real SQLite files in temporary folders, from the copy of a live
 * shop to a sealed container and back to a database. Each test gets a new shop file, a user data
 * folder and a session over both, and these share one host description with the key and paths.
 * Most tests pass the time in, so file names and retention can be worked out exactly. Results are
 * read from the returned value and then from the folders, where a leftover in tmp counts as a
 * failure. Later groups build containers by hand to reach the refusals, and test the database
 * checks and digests on their own.
 */
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addUser, newFileTestContext } from '../../test/support/context';
import { type ShopSeed, seedShopFile } from '../../test/support/safety-shop';
import { audit, latestVersion, openDatabase } from '../core';
import { type BackupManifest, encryptBackup, readManifest } from './backup-container';
import { quickCheck, readStats } from './database-checks';
import { gzipFile, sha256File, sha256OfFile } from './file-digest';
import { ensureLayout, safetyPaths } from './layout';
import { snapName } from './snapshot-files';
import {
  type JobHostContext,
  listPoints,
  openSnapshotToFile,
  type SnapshotResult,
  SnapshotSession,
  verifyFull,
} from './snapshots';

const DEVICE_KEY = Buffer.alloc(32, 7);
/**
 * Differs from the device key, so what is sealed under one does not open with the other.
 */
const OTHER_KEY = Buffer.alloc(32, 9);
const T0 = Date.parse('2026-03-07T10:00:00Z');
/**
 * The same moment as T0, in the text form the database columns hold.
 */
const STAMP = '2026-03-07 10:00:00';

let shop: ReturnType<typeof newFileTestContext>;
let userData: string;
let host: JobHostContext;
let session: SnapshotSession;

beforeEach(() => {
  shop = newFileTestContext();
  userData = mkdtempSync(join(tmpdir(), 'tillora-safety-'));
  host = {
    dbPath: shop.db.name,
    paths: safetyPaths(userData),
    deviceKey: DEVICE_KEY,
    appVersion: '2.0.0',
    knownSchema: latestVersion(),
  };
  // Tests that need another database or key spread this host into a session of their own, and so
  // share its folders.
  session = new SnapshotSession(host);
});

// Mocks are restored first because one test replaces a method on the prototype that all database
// connections share. The session and the shop are closed before the folder is removed.
afterEach(() => {
  vi.restoreAllMocks();
  session.close();
  shop.close();
  rmSync(userData, { recursive: true, force: true });
});

let seq = 0;
/**
 * The counter makes the uuids differ. With the default name it advances twice: the first call
 * gives the name Produit 1 and the uuid p-2.
 */
function addProduct(name = `Produit ${++seq}`): void {
  shop.db
    .prepare('INSERT INTO products (uuid, name, created_at, updated_at) VALUES (?, ?, ?, ?)')
    .run(`p-${++seq}`, name, STAMP, STAMP);
}

/**
 * Narrows a result to one that holds a file. A skipped result is ok as well, so testing ok alone
 * would let it through.
 */
function taken(result: SnapshotResult) {
  if (!result.ok || !('file' in result)) throw new Error(`no snapshot: ${JSON.stringify(result)}`);
  return result;
}

/**
 * Throws when the folder does not exist, so an expected empty list also shows that the folder is
 * there.
 */
const tmpFiles = () => readdirSync(host.paths.tmp);

describe('safety layout', () => {
  it('places every file under the safety folder and makes its folders for the owner only', () => {
    const paths = safetyPaths('/data/Tillora');
    expect(paths).toEqual({
      root: '/data/Tillora/safety',
      snapshots: '/data/Tillora/safety/snapshots',
      tmp: '/data/Tillora/safety/tmp',
      quarantine: '/data/Tillora/safety/quarantine',
      config: '/data/Tillora/safety/config.json',
      state: '/data/Tillora/safety/state.json',
      queue: '/data/Tillora/safety/cloud-queue.json',
      cloud: '/data/Tillora/safety/cloud-account.json',
      keyBak: '/data/Tillora/safety/vault.key.bak',
    });
    const fresh = safetyPaths(join(userData, 'elsewhere'));
    ensureLayout(fresh);
    for (const dir of [fresh.root, fresh.snapshots, fresh.tmp, fresh.quarantine]) {
      // The mask removes the file type bits that stat reports with the mode. 0o700 leaves read,
      // write and search to the owner alone.
      expect(statSync(dir).mode & 0o777).toBe(0o700);
    }
  });
});

describe('taking snapshots', () => {
  it('seals a checked, compressed copy that opens back into the same data, and leaves no scratch file', async () => {
    addProduct('Lait 1L');
    const result = taken(await session.snapshot({ now: T0 }));
    expect(result.file).toBe(join(host.paths.snapshots, snapName(T0)));
    expect(result.createdAtMs).toBe(T0);
    expect(result.size).toBe(statSync(result.file).size);
    expect(result.pruned).toBe(0);
    // The set of steps is fixed while their durations vary, so only the keys are compared.
    expect(Object.keys(result.ms).sort()).toEqual(['backup', 'check', 'compress', 'encrypt', 'total']);

    const manifest = readManifest(result.file, DEVICE_KEY);
    expect(manifest).toMatchObject({
      format: 1,
      appVersion: '2.0.0',
      schema: latestVersion(),
      vaultKey: DEVICE_KEY.toString('base64'),
      shop: null,
      compression: 'gzip',
      rawSha256: result.sha256,
      createdAtMs: T0,
      stats: result.stats,
    });
    // Only the form is checked; the exact moment is pinned by createdAtMs above.
    expect(manifest.createdAt).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    const out = join(userData, 'restored.db');
    await openSnapshotToFile(result.file, DEVICE_KEY, out, latestVersion());
    // The filter would also show a partial file or a journal left beside the output under a name
    // that starts the same way.
    expect(readdirSync(userData).filter((name) => name.startsWith('restored'))).toEqual(['restored.db']);
    // The digest returned when the snapshot was taken is that of the uncompressed copy, so it must
    // equal the digest of the opened file.
    expect(sha256OfFile(out)).toBe(result.sha256);
    expect(statSync(out).size).toBe(manifest.rawSize);
    const restored = new Database(out, { readonly: true });
    expect(restored.prepare('SELECT name FROM products').pluck().all()).toEqual(['Lait 1L']);
    restored.close();
    expect(tmpFiles()).toEqual([]);
  });

  it('counts what the copy holds: customers but not suppliers, documents but not drafts, the last sale', async () => {
    const db = shop.db;
    for (let i = 0; i < 3; i += 1) addProduct();
    // Of the three parties, the customer and the one of kind both are counted and the supplier is
    // not, which gives 2.
    const party = db.prepare('INSERT INTO customers (uuid, kind, name, created_at, updated_at) VALUES (?, ?, ?, ?, ?)');
    for (const [uuid, kind] of [
      ['c1', 'customer'],
      ['c2', 'both'],
      ['c3', 'supplier'],
    ]) {
      party.run(uuid, kind, uuid, STAMP, STAMP);
    }
    // The draft is left out, so 4 documents count, the cancelled one included. The last sale is
    // the invoice of 09:30: the cancelled delivery note of 11:00 and the quote of 12:00 are later
    // but are not sales.
    const doc = db.prepare(
      'INSERT INTO documents (uuid, type, status, finalised_at, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    for (const [uuid, type, status, at] of [
      ['d1', 'ticket', 'final', '2026-03-07 09:00:00'],
      ['d2', 'invoice', 'final', '2026-03-07 09:30:00'],
      ['d3', 'delivery_note', 'cancelled', '2026-03-07 11:00:00'],
      ['d4', 'quote', 'final', '2026-03-07 12:00:00'],
      ['d5', 'ticket', 'draft', null],
    ]) {
      doc.run(uuid, type, status, at, STAMP);
    }
    db.prepare('INSERT INTO audit_log (at, action, hash) VALUES (?, ?, ?)').run(STAMP, 'test', 'h1');
    // Read from the live file first, then compared with the snapshot's own counts, so both ways
    // must give the same numbers.
    const live = readStats(host.dbPath);
    const expected = {
      products: 3,
      customers: 2,
      documents: 4,
      lastSaleAt: '2026-03-07 09:30:00',
      auditEntries: db.prepare('SELECT COUNT(*) FROM audit_log').pluck().get(),
    };
    expect(live).toEqual(expected);
    expect(taken(await session.snapshot({ now: T0 })).stats).toEqual(expected);
  });

  it('gives counts of 0 and no last sale for a copy without those tables', () => {
    const file = join(userData, 'bare.db');
    new Database(file).exec('CREATE TABLE t (x)').close();
    // A missing table counts as 0 instead of making the read throw.
    expect(readStats(file)).toEqual({ products: 0, customers: 0, documents: 0, lastSaleAt: null, auditEntries: 0 });
  });

  it('skips an unchanged database unless forced, and takes one again after a change', async () => {
    // The steps depend on each other, since each is judged against the last snapshot taken. The
    // forced one comes without a change, and the last shows that a snapshot after a change settles
    // the state again.
    const steps: Array<[() => void, boolean, string]> = [
      [() => {}, false, 'taken'],
      [() => {}, false, 'unchanged'],
      [() => {}, true, 'taken'],
      [() => addProduct(), false, 'taken'],
      [() => {}, false, 'unchanged'],
    ];
    let now = T0;
    for (const [change, force, outcome] of steps) {
      change();
      now += 60_000;
      const result = await session.snapshot({ force, now });
      // A failed result gives false here, which matches neither outcome, so an error cannot pass
      // for a skip.
      expect(result.ok && ('skipped' in result ? result.skipped : 'taken')).toBe(outcome);
    }
    // Three of the five steps expect a snapshot, and all three lie minutes apart, well within
    // retention.
    expect(readdirSync(host.paths.snapshots)).toHaveLength(3);
  });

  it('takes another snapshot after one during whose copy a change was committed', async () => {
    // Long names in 400 rows spread the data over many pages, so that the copy has a further step
    // during which the write can land.
    for (let i = 0; i < 400; i += 1) addProduct(`Produit au nom assez long pour remplir des pages ${i}`);
    // The write lands between the copy's first step and the rest of it.
    const backup = Database.prototype.backup;
    let wrote = false;
    // A function with its own this is needed: the real method is called on the connection that the
    // session uses. An arrow function would not receive it.
    vi.spyOn(Database.prototype, 'backup').mockImplementation(function (this: Database.Database, file, options) {
      return backup.call(this, file, {
        ...options,
        // better-sqlite3 calls this between steps and takes the returned number as the pages to
        // copy next. The flag lets the write happen once, and the session's own callback is still
        // called if it gave one.
        progress: (info) => {
          if (!wrote) {
            wrote = true;
            addProduct('Vendu pendant la copie');
          }
          return options?.progress?.(info) ?? 100;
        },
      });
    });
    const first = taken(await session.snapshot({ now: T0 }));
    expect(wrote).toBe(true);
    // The copy is the shop as it stood when the copy began; the sale comes with the next one.
    expect(first.stats.products).toBe(400);
    // Not forced, so it is taken only if the session sees the change. Had the first snapshot
    // recorded the state from after its copy, this one would be skipped as unchanged and the sale
    // left out.
    const second = await session.snapshot({ now: T0 + 60_000 });
    expect(second).toMatchObject({ ok: true, createdAtMs: T0 + 60_000 });
    expect(taken(second).stats.products).toBe(401);
  });

  it('gives strictly increasing times in the same millisecond and after the clock went back', async () => {
    // The time given is the clock's, or one past the last snapshot if the clock is not ahead of
    // it. With T0 + 2 as the last, a clock an hour behind gives T0 + 3; a clock at T0 + 10 is
    // ahead and is taken as it stands.
    const cases: Array<[number | undefined, number]> = [
      [T0, T0],
      [T0, T0 + 1],
      [T0, T0 + 2],
      [T0 - 3_600_000, T0 + 3],
      [T0 + 10, T0 + 10],
    ];
    for (const [now, expected] of cases) {
      expect(taken(await session.snapshot({ force: true, now })).createdAtMs).toBe(expected);
    }
    // A new session after a restart continues from the folder's newest.
    const next = new SnapshotSession(host);
    // The newest file is at T0 + 10, so a clock at T0 gives T0 + 11. The last time must come from
    // the folder, as this session has taken none itself.
    expect(taken(await next.snapshot({ now: T0 })).file).toBe(join(host.paths.snapshots, snapName(T0 + 11)));
    next.close();
  });

  it('refuses a second snapshot while one runs', async () => {
    // Deliberately not awaited, so that the second call arrives while the first is under way.
    const running = session.snapshot({ now: T0 });
    // Busy comes back as a result, not as an exception, and force does not get past it.
    expect(await session.snapshot({ force: true, now: T0 })).toEqual({ ok: false, error: 'busy' });
    taken(await running);
  });

  it('prunes the folder by retention after taking one', async () => {
    mkdirSync(host.paths.snapshots, { recursive: true });
    // 60 older snapshots of the same hour: with the new one, the oldest goes.
    for (let i = 0; i < 60; i += 1) writeFileSync(join(host.paths.snapshots, snapName(T0 + i * 1000)), 'old');
    // The old files run from 10:00:00 to 10:00:59 and this one is at 10:02:00, which makes 61. The
    // first is outside the 60 newest, and its hour, day and week are all represented by the new
    // one. The old files hold no container, so pruning goes by names alone.
    const result = taken(await session.snapshot({ now: T0 + 120_000 }));
    expect(result.pruned).toBe(1);
    expect(existsSync(join(host.paths.snapshots, snapName(T0)))).toBe(false);
  });

  it('on a failed step leaves nothing in tmp and keeps the change to snapshot for the next tick', async () => {
    // Settles the state first, so that the product added next is the only change waiting.
    taken(await session.snapshot({ now: T0 }));
    addProduct();
    // The snapshot folder replaced by a file: sealing fails after the copy and the compression.
    rmSync(host.paths.snapshots, { recursive: true });
    // A path below a regular file cannot be created, which the system reports as ENOTDIR.
    writeFileSync(host.paths.snapshots, '');
    const failed = await session.snapshot({ now: T0 + 60_000 });
    expect(failed).toMatchObject({ ok: false, error: expect.stringMatching(/ENOTDIR/) });
    expect(tmpFiles()).toEqual([]);
    rmSync(host.paths.snapshots);
    mkdirSync(host.paths.snapshots);
    // Not forced: it is taken only because the failed attempt did not mark the change as covered.
    // If it had, the answer would be unchanged and the product would wait for another change.
    expect(taken(await session.snapshot({ now: T0 + 120_000 })).createdAtMs).toBe(T0 + 120_000);
  });

  it('never seals a damaged copy', async () => {
    const file = join(userData, 'damaged.db');
    const db = openDatabase(file);
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT); CREATE INDEX t_v ON t (v);');
    const insert = db.prepare('INSERT INTO t (v) VALUES (?)');
    for (let i = 0; i < 500; i += 1) insert.run(`valeur ${i}`.repeat(5));
    // Moves the write-ahead log into the main file before it is damaged. Pages still in the log
    // would be read in place of the overwritten one.
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.close();
    overwritePage(file, 3);
    const damaged = new SnapshotSession({ ...host, dbPath: file });
    const result = await damaged.snapshot({ now: T0 });
    damaged.close();
    // The dot at the end of the pattern requires at least one character of the check's own message
    // after the prefix.
    expect(result).toMatchObject({ ok: false, error: expect.stringMatching(/^snapshot failed quick_check: ./) });
    // The check comes before the sealing, so no container appears, not even for a moment that ends
    // in removal by this test's end.
    expect(readdirSync(host.paths.snapshots)).toEqual([]);
    expect(tmpFiles()).toEqual([]);
  });

  describe('of a shop not set up beside a snapshot of one in use', () => {
    /** A sealed snapshot, at `at`, of a shop with the users and audit entries asked, under `key`. */
    async function sealedShop(at: number, seed: ShopSeed, key: Uint8Array = DEVICE_KEY): Promise<void> {
      // The time in the name keeps the files of several sealed shops apart.
      const file = join(userData, `shop-${at}.db`);
      seedShopFile(file, seed);
      // The spread host keeps the paths, so this snapshot lands in the same folder as those of the
      // live shop, possibly under another key.
      const other = new SnapshotSession({ ...host, dbPath: file, deviceKey: key });
      taken(await other.snapshot({ now: at }));
      other.close();
    }

    const inUse: ShopSeed = { products: 3, users: 1, auditEntries: 2 };

    // A snapshot is withheld as pristine when the live shop lacks a user or an audit entry and the
    // folder holds one, readable with this key, of a shop in use. If either half is missing it is
    // taken: the fifth row has only an empty shop beside it, the sixth a snapshot that does not
    // open, the last no snapshot at all.
    it.each<[string, 'pristine' | 'taken', ShopSeed | null, ShopSeed, Uint8Array]>([
      ['no user and no audit entry', 'pristine', inUse, {}, DEVICE_KEY],
      ['a user but no audit entry', 'pristine', inUse, { users: 1 }, DEVICE_KEY],
      ['audit entries but no user', 'pristine', inUse, { auditEntries: 2 }, DEVICE_KEY],
      ['a user and audit entries', 'taken', inUse, { users: 1, auditEntries: 1 }, DEVICE_KEY],
      ['no user, beside only snapshots of an empty shop', 'taken', { products: 3 }, {}, DEVICE_KEY],
      ['no user, beside a snapshot this key cannot open', 'taken', inUse, {}, OTHER_KEY],
      ['no user, with no snapshot yet', 'taken', null, {}, DEVICE_KEY],
    ])('a live shop with %s: %s, forced or not', async (_case, outcome, folder, live, folderKey) => {
      if (folder !== null) await sealedShop(T0 - 60_000, folder, folderKey);
      const file = join(userData, 'live.db');
      seedShopFile(file, live);
      const liveSession = new SnapshotSession({ ...host, dbPath: file });
      try {
        // Unforced comes first, because after a forced snapshot an unforced one would answer
        // unchanged. Both use the same time, and the second file gets the next millisecond.
        for (const force of [false, true]) {
          const result = await liveSession.snapshot({ force, now: T0 });
          expect(result.ok && ('skipped' in result ? result.skipped : 'taken')).toBe(outcome);
        }
      } finally {
        liveSession.close();
      }
      // The sealed shop gives one file if there is one, and a taken outcome adds one for each of
      // the two passes: 1 + 0 for the pristine rows, 0 + 2 for the row without a folder.
      expect(readdirSync(host.paths.snapshots)).toHaveLength((folder === null ? 0 : 1) + (outcome === 'taken' ? 2 : 0));
      expect(tmpFiles()).toEqual([]);
    });

    it('never lets retention push the snapshot with data out, and takes snapshots again once the shop is set up', async () => {
      await sealedShop(T0, inUse);
      const file = join(userData, 'live.db');
      seedShopFile(file, {});
      const liveSession = new SnapshotSession({ ...host, dbPath: file });
      const db = new Database(file);
      try {
        // Writes through a connection of its own, so the session has to notice changes that it did
        // not make. Replacing one key changes the database without adding a user or an audit
        // entry.
        const note = db.prepare("INSERT OR REPLACE INTO ops_kv (key, value) VALUES ('test.n', ?)");
        // More changes than the 60 newest that retention keeps, all in the snapshot's hour.
        for (let i = 0; i < 65; i += 1) {
          note.run(String(i));
          // The 65 attempts run from 10:00:01 to 10:01:05. Had they been taken, the snapshot at
          // 10:00:00 would be neither among the 60 newest nor the newest of its hour, day or week,
          // and retention would remove the only one with data.
          expect(await liveSession.snapshot({ now: T0 + (i + 1) * 1000 })).toEqual({ ok: true, skipped: 'pristine' });
        }
        expect(readdirSync(host.paths.snapshots)).toEqual([snapName(T0)]);
        // Unchanged since it was looked at: not copied again.
        expect(await liveSession.snapshot({ now: T0 + 70_000 })).toEqual({ ok: true, skipped: 'unchanged' });
        // Holds just the connection and a fixed clock for the two helpers that follow.
        const ctx = { db, now: () => new Date(T0) };
        addUser(ctx, 'owner');
        audit(ctx, 'setup.completed', { entity: 'shop' });
        // With a user and an audit entry in place the shop counts as set up, so the change is no
        // longer withheld, and the stored count shows the new entry.
        expect(taken(await liveSession.snapshot({ now: T0 + 80_000 })).stats.auditEntries).toBe(1);
      } finally {
        db.close();
        liveSession.close();
      }
    });
  });

  it('housekeeping sweeps temporary files a minute old from tmp and snapshots', () => {
    const names = ['bk-1-abcdef.db.tmp', `${snapName(T0)}.tmp`];
    const old = new Date(Date.now() - 120_000);
    for (const dir of [host.paths.tmp, host.paths.snapshots]) {
      for (const name of names) writeFileSync(join(dir, name), 'x');
      // Only the first name is aged, by two minutes. The second keeps its fresh time and must
      // survive in both folders, since a file that young may still be being written.
      utimesSync(join(dir, names[0] as string), old, old);
    }
    session.housekeeping();
    expect(tmpFiles()).toEqual([names[1]]);
    expect(readdirSync(host.paths.snapshots)).toEqual([names[1]]);
  });

  it('housekeeping removes the copies a killed snapshot or check left, however fresh, and keeps other files', () => {
    const left = [
      'bk-1772877600000-0a1b2c.db',
      'bk-1772877600000-0a1b2c.db.gz',
      'bk-1772877600000-0a1b2c.db-journal',
      'vf-1772877600000-ffffff.db',
      'cb-1772877600000-123abc.gz',
    ];
    // Each name has a known prefix, a 13-digit time and six hexadecimal digits. The other file
    // also ends in .db but lacks that form.
    for (const name of [...left, 'notes.db']) writeFileSync(join(host.paths.tmp, name), 'plain copy');
    const hourAgo = new Date(Date.now() - 3_600_000);
    // Just one of them is old; the rest go while fresh, so here the name decides and not the age.
    utimesSync(join(host.paths.tmp, left[0] as string), hourAgo, hourAgo);
    session.housekeeping();
    expect(tmpFiles()).toEqual(['notes.db']);
  });
});

/** Writes zeros with a stray byte over one page of the file: its b-tree no longer reads. */
function overwritePage(file: string, page: number): void {
  const bytes = readFileSync(file);
  const size = bytes.readUInt16BE(16) || 65536;
  // Pages are numbered from 1, so with 4096-byte pages page 3 covers bytes 8192 to 12287. The
  // pages around it stay as they were.
  bytes.fill(0xa5, (page - 1) * size, page * size);
  writeFileSync(file, bytes);
}

describe('opening snapshots', () => {
  /** A container over the gzip of `raw`, its manifest adjusted by `tweak`. */
  function sealed(raw: Buffer, tweak: Partial<BackupManifest> = {}): string {
    const gz = join(userData, `payload-${++seq}.gz`);
    writeFileSync(gz, gzipSync(raw));
    // Two pairs of size and digest go into the manifest: dbSize and dbSha256 describe these
    // compressed bytes, rawSize and rawSha256 the database inside. The tweak is spread last, so it
    // replaces only the fields it names and the others still match the payload.
    const gzBytes = readFileSync(gz);
    const file = join(userData, `container-${seq}.tlbk`);
    encryptBackup(
      file,
      DEVICE_KEY,
      {
        format: 1,
        createdAt: STAMP,
        appVersion: '9.0.0',
        schema: latestVersion(),
        dbSize: gzBytes.length,
        dbSha256: createHash('sha256').update(gzBytes).digest('hex'),
        vaultKey: DEVICE_KEY.toString('base64'),
        shop: null,
        compression: 'gzip',
        rawSize: raw.length,
        rawSha256: createHash('sha256').update(raw).digest('hex'),
        createdAtMs: T0,
        ...tweak,
      },
      gz,
    );
    return file;
  }

  const liveBytes = () => {
    // Only the main file is read, so changes that sit in the write-ahead log must be moved into it
    // first.
    shop.db.pragma('wal_checkpoint(TRUNCATE)');
    return readFileSync(host.dbPath);
  };

  // Three rows expect a failed integrity check, and two of these also carry a schema one too high,
  // which proves that the schema is judged last. The inputs are functions because the table is
  // built before beforeEach has opened a shop.
  it.each<[string, () => [Buffer, Partial<BackupManifest>], string, string]>([
    [
      'a newer schema, once checksums and check passed',
      () => [liveBytes(), { schema: latestVersion() + 1 }],
      'newer_schema',
      'This snapshot comes from a newer version of Tillora.',
    ],
    [
      'an uncompressed size other than recorded, before the schema',
      () => [liveBytes(), { rawSize: 12, schema: latestVersion() + 1 }],
      'integrity',
      'Checksum mismatch.',
    ],
    [
      'an uncompressed digest other than recorded',
      () => [liveBytes(), { rawSha256: '0'.repeat(64) }],
      'integrity',
      'Checksum mismatch.',
    ],
    [
      'a payload that is not a database, before the schema',
      () => [Buffer.alloc(4096, 0x41), { schema: latestVersion() + 1 }],
      'integrity',
      'The database inside the snapshot failed the SQLite check: file is not a database',
    ],
  ])('refuses %s and leaves no output file', async (_, make, code, message) => {
    const [raw, tweak] = make();
    const file = sealed(raw, tweak);
    const out = join(userData, 'out', 'restored.db');
    // A folder of its own for the output: an empty listing then rules out partial files under any
    // name.
    mkdirSync(join(userData, 'out'));
    await expect(openSnapshotToFile(file, DEVICE_KEY, out, latestVersion())).rejects.toMatchObject({ code, message });
    expect(readdirSync(join(userData, 'out'))).toEqual([]);
    // The full check meets the same refusal, but returns its message instead of throwing.
    expect(await verifyFull(file, DEVICE_KEY, host.paths, latestVersion())).toEqual({ ok: false, error: message });
    expect(tmpFiles()).toEqual([]);
  });

  it('opens a container whose payload is not compressed as the database itself', async () => {
    const raw = liveBytes();
    const payload = join(userData, 'plain.db');
    writeFileSync(payload, raw);
    const file = join(userData, 'plain.tlbk');
    // Without the three optional fields on compression and raw content, the size and digest
    // describe the database itself.
    const manifest: BackupManifest = {
      format: 1,
      createdAt: STAMP,
      appVersion: '2.0.0',
      schema: latestVersion(),
      dbSize: raw.length,
      dbSha256: createHash('sha256').update(raw).digest('hex'),
      vaultKey: DEVICE_KEY.toString('base64'),
      shop: 'Épicerie Ben Ali',
    };
    encryptBackup(file, DEVICE_KEY, manifest, payload);
    const out = join(userData, 'opened.db');
    expect(await openSnapshotToFile(file, DEVICE_KEY, out, latestVersion())).toEqual(manifest);
    // Compared byte for byte, as nothing is unpacked on the way.
    expect(readFileSync(out).equals(raw)).toBe(true);
    expect(readdirSync(userData).filter((name) => name.startsWith('opened'))).toEqual(['opened.db']);
  });

  it('verifies a sound snapshot in full without leaving its scratch copy', async () => {
    const result = taken(await session.snapshot({ now: T0 }));
    expect(await verifyFull(result.file, DEVICE_KEY, host.paths, latestVersion())).toEqual({ ok: true });
    // The wrong key gives a result that is not ok, not an exception, and the scratch folder is
    // checked after both calls.
    expect(await verifyFull(result.file, OTHER_KEY, host.paths, latestVersion())).toMatchObject({ ok: false });
    expect(tmpFiles()).toEqual([]);
  });

  it('lists restore points newest first, those that do not open as unreadable', async () => {
    addProduct();
    const first = taken(await session.snapshot({ now: T0 }));
    writeFileSync(join(host.paths.snapshots, snapName(T0 + 5)), 'not a container');
    // A file that does not open keeps its place in the list: its time comes from the name and its
    // size, 15 bytes here, from the folder. What only the manifest could tell is null.
    expect(listPoints(host.paths.snapshots, DEVICE_KEY)).toEqual([
      { id: snapName(T0 + 5), createdAtMs: T0 + 5, size: 15, stats: null, appVersion: null, readable: false },
      { id: snapName(T0), createdAtMs: T0, size: first.size, stats: first.stats, appVersion: '2.0.0', readable: true },
    ]);
    // With another key the sound snapshot is listed as well, but as unreadable.
    expect(listPoints(host.paths.snapshots, OTHER_KEY).map((point) => point.readable)).toEqual([false, false]);
  });
});

describe('database files', () => {
  it('quick check answers ok, the first problem, or why the file could not be opened', () => {
    const good = join(userData, 'good.db');
    new Database(good).exec('CREATE TABLE t (x)').close();
    const notDb = join(userData, 'text.db');
    writeFileSync(notDb, 'x'.repeat(4096));
    expect(quickCheck(good)).toBe('ok');
    expect(quickCheck(notDb)).toBe('file is not a database');
    expect(quickCheck(join(userData, 'missing.db'))).toMatch(/unable to open/);
    // better-sqlite3 creates a missing file by default; a check must not leave an empty database
    // behind where there was none.
    expect(existsSync(join(userData, 'missing.db'))).toBe(false);
  });

  it('gzipFile and the digests agree on a file of several pieces', async () => {
    const source = join(userData, 'raw.bin');
    // Three MiB and 5 bytes, 3,145,733 in all, so reading in pieces of a power of two ends on a
    // short one.
    const raw = Buffer.alloc(3 * 1024 * 1024 + 5);
    // The pattern repeats every 251 bytes, a prime, and so does not line up with pieces of a power
    // of two: one dropped or swapped would change the digest. Byte 9, for instance, is 279 % 251 =
    // 28.
    for (let i = 0; i < raw.length; i += 1) raw[i] = (i * 31) % 251;
    writeFileSync(source, raw);
    const digest = createHash('sha256').update(raw).digest('hex');
    const target = join(userData, 'raw.bin.gz');
    expect(await gzipFile(source, target)).toEqual({ rawSize: raw.length, rawSha256: digest });
    expect(gunzipSync(readFileSync(target)).equals(raw)).toBe(true);
    // The compressed copy holds the shop's data in the clear, so only its owner may read or write
    // it.
    expect(statSync(target).mode & 0o777).toBe(0o600);
    // The blocking digest and the asynchronous one below must both equal the digest of the bytes
    // in memory.
    expect(sha256OfFile(source)).toBe(digest);
    expect(await sha256File(source)).toBe(digest);
  });
});

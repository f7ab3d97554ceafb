/*
 * Follows a backup file from its making through verification and staging to the restore put in
 * place at start, using real files and SQLite databases in a temporary folder that is new for each
 * test. No job host is set here, so the sealing and the checks run on the calling thread. The
 * vault key belongs to the whole process: it is set anew before each test, and a completed restore
 * replaces it. The clock stands still unless a test moves `ctx.clock.ms`, which makes file names,
 * audit entries and intervals exact. The same setting serves the automatic backup's configuration
 * and schedule, and the cloud account that must survive a change of key.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newTestContext, type TestContext } from '../../test/support/context';
import { migrate, openDatabase, seal, setSettings, setVaultKey, vaultKey } from '../core';
import { getBackupConfig, runAutoBackupIfDue, setBackupConfig } from './backup-config';
import { encryptBackup, readManifest, readMode } from './backup-container';
import { knownSchema, kvGet, kvSet, listBackups } from './backup-files';
import { applyPendingRestore, backupsSettled, createBackup, stageRestore, verifyBackup } from './backup-ops';
import { cloudAccount, resealCloudAccount } from './cloud-account';
import { sha256OfFile } from './file-digest';
import { safetyPaths } from './layout';
import { SnapshotSession } from './snapshots';

/**
 * `knownSchema` is the newest schema this build can open; the tests of newer backups add to it
 * instead of naming a number, so they hold after further migrations.
 */
const env = { appVersion: '2.4.0', knownSchema: knownSchema() };
/**
 * Its 13 characters are above the minimum of 8 that the making of a backup demands.
 */
const PASS = 'correct horse';

let dir: string;
let ctx: TestContext;
/** This computer's device key in each test. */
let currentKey: Uint8Array;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tillora-backup-ops-'));
  // The key goes both into the vault and into `currentKey`, so a test can compare what a manifest
  // or a restore carries with what this computer had.
  currentKey = randomBytes(32);
  setVaultKey(currentKey);
  // Built from local date parts, where month 2 is March, so a file name reads 20260314-093005 in
  // any time zone.
  ctx = newTestContext(new Date(2026, 2, 14, 9, 30, 5).getTime());
});
// The connection is closed before its surroundings are deleted; some systems refuse to remove a
// folder that holds open files.
afterEach(() => {
  ctx.db.close();
  rmSync(dir, { recursive: true, force: true });
});

const folder = (name: string) => join(dir, name);
/**
 * Gives back the code and message of a refusal, thrown at once or through a rejected promise, as
 * the await inside the `try` catches both. The throw for a run that did not fail stands outside
 * the `try`, so it is not taken for the refusal itself.
 */
const refusal = async (run: () => Promise<unknown> | unknown) => {
  try {
    await run();
  } catch (error) {
    return { code: (error as { code?: string }).code, message: (error as Error).message };
  }
  throw new Error('expected a refusal');
};

describe('making a backup file', () => {
  // An empty passphrase counts as none and gives a device backup, while 8 characters is the
  // shortest that is accepted.
  it.each([
    ['an empty passphrase', '', 'device'],
    ['no passphrase', null, 'device'],
    ['a passphrase of 8 characters', '12345678', 'passphrase'],
  ] as const)('with %s seals it in %s mode, named by the local time, with its audit entry', async (_c, pass, mode) => {
    setSettings(ctx, { 'shop.name': 'Librairie du Port' });
    // Neither `usb` nor `backups` exists yet, so the making of the backup has to create the whole
    // path.
    const made = await createBackup(ctx, env, folder('usb/backups'), pass);
    expect(made.file).toBe(join(folder('usb/backups'), 'tillora-backup-20260314-093005.tlbk'));
    expect(made.createdAt).toBe('2026-03-14 09:30:05');
    expect(readMode(made.file)).toBe(mode);
    // A device backup opens with the raw key bytes, a passphrase backup with the text.
    const manifest = readManifest(made.file, mode === 'device' ? currentKey : (pass as string));
    expect(manifest).toMatchObject({
      format: 1,
      appVersion: '2.4.0',
      schema: env.knownSchema,
      shop: 'Librairie du Port',
    });
    // The manifest's checksum is that of the plain database, the same one the caller is told; it
    // is not a digest of the sealed file.
    expect(manifest.dbSha256).toBe(made.sha256);
    // A backup file's payload is stored uncompressed, unlike that of the snapshot opened further
    // down.
    expect(manifest.compression).toBeUndefined();
    const entry = ctx.db.prepare("SELECT data FROM audit_log WHERE action = 'backup.created'").get() as {
      data: string;
    };
    // The audit entry holds the bare file name and the mode, not the folder.
    expect(JSON.parse(entry.data)).toEqual({ file: 'tillora-backup-20260314-093005.tlbk', mode });
  });

  it('never replaces a backup of the same second: the later one takes the next free second’s name', async () => {
    const first = await createBackup(ctx, env, folder('b'), PASS);
    // Someone else's file holds the name after it: left as it is, and passed over.
    writeFileSync(join(folder('b'), 'tillora-backup-20260314-093007.tlbk'), 'not ours');
    // Sealed in the other mode than the first, so the modes read below tell the two files apart
    // and would show a replacement.
    const second = await createBackup(ctx, env, folder('b'), null);
    const third = await createBackup(ctx, env, folder('b'), null);
    // The clock stays at 09:30:05 throughout. The second backup finds 05 taken and becomes 06; the
    // third finds 05, 06 and the foreign 07 taken and becomes 08.
    expect([first.file, second.file, third.file]).toEqual(
      ['093005', '093006', '093008'].map((time) => join(folder('b'), `tillora-backup-20260314-${time}.tlbk`)),
    );
    expect(readdirSync(folder('b')).sort()).toEqual(
      ['093005', '093006', '093007', '093008'].map((time) => `tillora-backup-20260314-${time}.tlbk`),
    );
    expect(readMode(first.file)).toBe('passphrase');
    expect(verifyBackup(first.file, PASS, env)).toMatchObject({ ok: true });
    expect(readMode(second.file)).toBe('device');
    expect(readFileSync(join(folder('b'), 'tillora-backup-20260314-093007.tlbk'), 'utf8')).toBe('not ours');
    const named = ctx.db
      .prepare("SELECT data FROM audit_log WHERE action = 'backup.created' ORDER BY id")
      .pluck()
      .all() as string[];
    // The audit log must name the file as it was finally placed, not the name that was tried
    // first.
    expect(named.map((data) => JSON.parse(data).file)).toEqual(
      [first, second, third].map((made) => basename(made.file)),
    );
  });

  it('gives two backups made at once two names', async () => {
    // Both start in the same second, before either file exists, so a mere look for a free name
    // beforehand could give both the same one.
    const made = await Promise.all([
      createBackup(ctx, env, folder('b'), PASS),
      createBackup(ctx, env, folder('b'), null),
    ]);
    expect(new Set(made.map((one) => one.file)).size).toBe(2);
    expect(readdirSync(folder('b'))).toHaveLength(2);
    // `Promise.all` keeps the order of the calls, so the first entry is the passphrase backup
    // whichever finished first.
    expect(verifyBackup(made[0].file, PASS, env)).toMatchObject({ ok: true });
    expect(verifyBackup(made[1].file, null, env)).toMatchObject({ ok: true });
  });

  it('refuses a passphrase of 7 characters and writes nothing', async () => {
    expect(await refusal(() => createBackup(ctx, env, folder('b'), '1234567'))).toEqual({
      code: 'invalid',
      message: 'The passphrase must be at least 8 characters.',
    });
    // The folder is missing too, which shows that the passphrase is checked before anything is
    // created.
    expect(existsSync(folder('b'))).toBe(false);
  });
});

/** A database file of this build's schema, with a higher migration recorded when asked. */
function shopFile(path: string, extraVersion?: number): string {
  const db = openDatabase(path);
  migrate(db);
  // Only a row in the migrations table is added. The tables stay those of this build, so the
  // record alone makes the file count as newer.
  if (extraVersion !== undefined) {
    db.prepare(
      "INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, 'later', '2030-01-01 00:00:00')",
    ).run(extraVersion);
  }
  // Moves everything from the write-ahead log into the main file and empties the log, so that the
  // single file is complete when a test hashes and seals it.
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  return path;
}

describe('verifying a backup file', () => {
  it('answers the manifest’s date and version, the database’s schema and its table count', async () => {
    const made = await createBackup(ctx, env, folder('b'), PASS);
    const check = verifyBackup(made.file, PASS, env);
    // Counted in the live database, so the expected number follows the schema when a migration
    // adds a table.
    const tables = Number(ctx.db.prepare("SELECT COUNT(*) FROM sqlite_master WHERE type = 'table'").pluck().get());
    expect(check).toMatchObject({ ok: true, createdAt: '2026-03-14 09:30:05', appVersion: '2.4.0', tables });
    expect(check.ok && check.schema).toBe(env.knownSchema);
    // No `out` was given, so the check keeps no opened copy and has no path to report.
    expect(check.ok && check.dbPath).toBeNull();
  });

  // The three cases share one code and differ in their message. Whether a backup needs a
  // passphrase or the device key is known from its mode, but a wrong passphrase cannot be told
  // from damage.
  it.each([
    ['a passphrase backup without its passphrase', PASS, null, 'This backup needs its passphrase.'],
    ['a passphrase backup under another passphrase', PASS, 'another one!', 'Wrong passphrase, or the file is damaged.'],
    ['a device backup with a passphrase', null, PASS, 'This backup is bound to the original device key.'],
  ])('refuses %s', async (_case, madeWith, checkedWith, message) => {
    const made = await createBackup(ctx, env, folder('b'), madeWith);
    // The code names the failure for the screens' words; the message is for the log.
    expect(verifyBackup(made.file, checkedWith, env)).toEqual({ ok: false, message, code: 'auth_failed' });
  });

  it('refuses a device backup on another computer, whose key differs', async () => {
    const made = await createBackup(ctx, env, folder('b'), null);
    // Changing the vault key after the backup stands for another computer. The answer is that of a
    // wrong passphrase, as here too the content simply does not open.
    setVaultKey(randomBytes(32));
    expect(verifyBackup(made.file, null, env)).toEqual({
      ok: false,
      message: 'Wrong passphrase, or the file is damaged.',
      code: 'auth_failed',
    });
  });

  it('opens a snapshot, whose payload is compressed, like a backup file', async () => {
    const live = shopFile(folder('live.db'));
    const paths = safetyPaths(folder('userdata'));
    // The version 2.3.9 differs from the 2.4.0 of `env`, so the version answered below can come
    // only from the snapshot's manifest.
    const session = new SnapshotSession({
      dbPath: live,
      paths,
      deviceKey: currentKey,
      appVersion: '2.3.9',
      knownSchema: env.knownSchema,
    });
    const taken = await session.snapshot({ force: true, now: Date.UTC(2026, 2, 14, 8) });
    session.close();
    // A successful snapshot call may have written no file; this also narrows the type for the use
    // of `taken.file`.
    if (!taken.ok || !('file' in taken)) throw new Error('no snapshot');
    const out = folder('checked.db');
    // With `out` the opened database is kept at that path, and the answer names it as `dbPath`.
    const check = verifyBackup(taken.file, null, env, { out });
    expect(check).toMatchObject({ ok: true, appVersion: '2.3.9', schema: env.knownSchema, dbPath: out });
    // These 15 bytes are the start of the header of every SQLite file, so the payload was really
    // inflated and not just copied out.
    expect(readFileSync(out).subarray(0, 15).toString()).toBe('SQLite format 3');
  });

  it('refuses a database that records a newer migration, though its manifest claims this build’s schema', () => {
    // The file records one migration more than this build knows, while `manifestFor` claims the
    // known schema. Only a look into the database itself can find the difference.
    const inner = shopFile(folder('newer.db'), env.knownSchema + 1);
    const file = folder('newer.tlbk');
    encryptBackup(file, PASS, manifestFor(inner, sha256OfFile(inner)), inner);
    const out = folder('out.db');
    expect(verifyBackup(file, PASS, env, { out })).toEqual({
      ok: false,
      message: 'The database inside the backup is newer than this app.',
      code: 'newer_schema',
    });
    // A refused database must not stay at `out`, where a caller could take it for a checked one.
    expect(existsSync(out)).toBe(false);
  });

  it.each([
    [
      'a manifest of a newer schema',
      (inner: string) => ({ schema: env.knownSchema + 3, dbSha256: sha256OfFile(inner) }),
      `This backup comes from a newer version of Tillora (schema ${env.knownSchema + 3}). Update the app first.`,
      'newer_schema',
    ],
    [
      'a payload that differs from its checksum',
      () => ({ dbSha256: '0'.repeat(64) }),
      'Checksum mismatch.',
      'integrity',
    ],
  ])('refuses %s', (_case, over, message, code) => {
    const inner = shopFile(folder('inner.db'));
    const file = folder('x.tlbk');
    // The overrides are spread last and win over the matching fields of an otherwise correct
    // manifest, so each case has one thing wrong. The false checksum has the right length and
    // fails only when compared with the payload.
    encryptBackup(file, PASS, { ...manifestFor(inner, sha256OfFile(inner)), ...over(inner) }, inner);
    expect(verifyBackup(file, PASS, env)).toEqual({ ok: false, message, code });
  });

  it('refuses a sound container whose payload is no sound database', () => {
    const inner = folder('junk.db');
    // A valid header followed by 8,192 random bytes. The manifest carries the true checksum of
    // this junk, so the opening and the checksum both pass and only SQLite's integrity check
    // refuses it.
    writeFileSync(inner, Buffer.concat([Buffer.from('SQLite format 3\0'), randomBytes(8192)]));
    const file = folder('junk.tlbk');
    encryptBackup(file, PASS, manifestFor(inner, sha256OfFile(inner)), inner);
    expect(verifyBackup(file, PASS, env)).toEqual({
      ok: false,
      message: 'The database inside the backup failed the SQLite integrity check.',
      code: 'integrity',
    });
  });

  it('answers a file that is no backup, or is missing, with a message', () => {
    writeFileSync(folder('notes.txt'), 'hello');
    expect(verifyBackup(folder('notes.txt'), null, env)).toEqual({
      ok: false,
      message: 'This is not a Tillora backup file.',
      code: 'not_a_backup',
    });
    // Only the refusal is asked for here, not the wording of its message.
    expect(verifyBackup(folder('gone.tlbk'), null, env)).toMatchObject({ ok: false });
  });
});

describe('the device key a backup carries', () => {
  const BAD_KEY = 'The device key inside this backup is not valid.';

  // A device key is base64 text of exactly 32 bytes. The first case decodes to 3 bytes, the next
  // two miss the length by one on either side, and the last has the wrong type.
  it.each([
    ['a key too short', 'AAAA'],
    ['a key of 31 bytes', randomBytes(31).toString('base64')],
    ['a key of 33 bytes', randomBytes(33).toString('base64')],
    ['an empty key', ''],
    ['no key at all', undefined],
    ['a number', 42],
  ])('makes the check fail and stages nothing when it is %s', (_case, vaultKey) => {
    const inner = shopFile(folder('inner.db'));
    const file = folder('foreign.tlbk');
    // The cast lets a manifest through that its type forbids. Database and checksum are sound, so
    // the key is the only reason for a refusal.
    encryptBackup(file, PASS, { ...manifestFor(inner, sha256OfFile(inner)), vaultKey } as never, inner);
    expect(verifyBackup(file, PASS, env)).toEqual({ ok: false, message: BAD_KEY, code: 'corrupt' });
    // An empty folder of its own, so that anything the refused staging wrote there would show in
    // the listing.
    mkdirSync(folder('live'));
    const live = (name: string) => join(folder('live'), name);
    expect(stageRestore(file, PASS, env, live('tillora.db'), live('vault.key'))).toEqual({
      ok: false,
      message: BAD_KEY,
      code: 'corrupt',
    });
    expect(readdirSync(folder('live'))).toEqual([]);
  });

  it('is not put in place, nor its database, when the staged key does not open', () => {
    // A complete live pair and a staged pair whose key is too short. If the database were moved
    // before its key was examined, the shop would be left with files that do not belong together.
    for (const [name, text] of [
      ['tillora.db', 'live'],
      ['vault.key', randomBytes(32).toString('base64')],
      ['tillora.db.restore', 'restored'],
      ['vault.key.restore', 'AAAA'],
    ]) {
      writeFileSync(folder(name as string), text as string);
    }
    // Names and contents are both recorded, so a moved, renamed, rewritten or added file would be
    // noticed afterwards.
    const before = readdirSync(dir)
      .sort()
      .map((name) => [name, readFileSync(folder(name), 'utf8')]);
    expect(applyPendingRestore(folder('tillora.db'), folder('vault.key'), new Date(2026, 2, 14, 9, 30, 5))).toBe(false);
    expect(
      readdirSync(dir)
        .sort()
        .map((name) => [name, readFileSync(folder(name), 'utf8')]),
    ).toEqual(before);
    // The key in memory must stay as well, not only the files.
    expect(Buffer.from(vaultKey()).equals(currentKey)).toBe(true);
  });
});

/**
 * Describes `inner` correctly in every field, apart from the checksum, which the caller passes in.
 * Tests spread their one false value over it.
 */
function manifestFor(inner: string, dbSha256: string) {
  return {
    format: 1,
    createdAt: '2026-03-01 10:00:00',
    appVersion: '2.4.0',
    schema: env.knownSchema,
    dbSize: readFileSync(inner).length,
    dbSha256,
    vaultKey: Buffer.from(currentKey).toString('base64'),
    shop: null,
  };
}

describe('the backup configuration', () => {
  // Values are brought into range, not refused: hours are rounded and kept within 1 to 168, the
  // number of kept files within 1 to 365. So 500 hours become 168, and 5.6 become 6.
  it.each([
    [{ everyHours: 0 }, { everyHours: 1 }],
    [{ everyHours: 500 }, { everyHours: 168 }],
    [{ everyHours: 5.6 }, { everyHours: 6 }],
    [{ keep: 0 }, { keep: 1 }],
    [{ keep: 1000 }, { keep: 365 }],
    [
      { enabled: true, dir: '/media/usb' },
      { enabled: true, dir: '/media/usb' },
    ],
  ])('stores %o as %o', (input, stored) => {
    expect(setBackupConfig(ctx, input)).toMatchObject(stored);
    // Read again from the store, since the answer alone would not show that the value was saved.
    expect(getBackupConfig(ctx)).toMatchObject(stored);
  });

  it('starts from the defaults, and a given folder of null clears the folder', () => {
    expect(getBackupConfig(ctx)).toEqual({
      enabled: false,
      dir: null,
      everyHours: 24,
      keep: 14,
      hasPassphrase: false,
      lastAt: null,
      lastOk: null,
      lastError: null,
    });
    setBackupConfig(ctx, { dir: '/media/usb', keep: 3 });
    // A field given as null is cleared, while one left out keeps its value: the folder goes and
    // `keep` stays 3.
    expect(setBackupConfig(ctx, { dir: null })).toMatchObject({ dir: null, keep: 3 });
  });

  it.each([
    ['enabled without a folder', { enabled: true }, 'Choose a backup folder first.'],
    [
      'a passphrase of 7 characters',
      { dir: '/media/usb', passphrase: '1234567' },
      'The passphrase must be at least 8 characters.',
    ],
  ])('refuses %s and saves nothing', async (_case, input, message) => {
    expect(await refusal(() => setBackupConfig(ctx, input))).toEqual({ code: 'invalid', message });
    // In the second case the folder alone would have been acceptable. Nothing of the input may be
    // stored when one part of it is refused.
    expect(kvGet(ctx, 'backup.config')).toBeNull();
  });

  it('seals a given passphrase, and removes it when given empty or null', () => {
    expect(setBackupConfig(ctx, { passphrase: PASS }).hasPassphrase).toBe(true);
    // The stored text must not contain the passphrase in readable form.
    expect(kvGet(ctx, 'backup.pass')).not.toContain(PASS);
    // A change of another setting leaves the passphrase in place; only an empty text or null
    // removes it.
    expect(setBackupConfig(ctx, { keep: 5 }).hasPassphrase).toBe(true);
    expect(setBackupConfig(ctx, { passphrase: '' }).hasPassphrase).toBe(false);
    setBackupConfig(ctx, { passphrase: PASS });
    expect(setBackupConfig(ctx, { passphrase: null }).hasPassphrase).toBe(false);
  });
});

describe('the automatic backup', () => {
  const hours = (n: number) => n * 3_600_000;

  it('does not run while off or without a folder', async () => {
    expect(await runAutoBackupIfDue(ctx, env)).toEqual({ ran: false });
    setBackupConfig(ctx, { dir: folder('usb') });
    // A folder is set now, but the automatic backup is still switched off.
    expect(await runAutoBackupIfDue(ctx, env)).toEqual({ ran: false });
  });

  it('records a missing folder and tries again at the next call, without waiting its interval', async () => {
    setBackupConfig(ctx, { enabled: true, dir: folder('usb'), everyHours: 24 });
    const missing = 'Backup folder not found (is the drive plugged in?).';
    // A missing folder counts as a run that failed, not as one that was not due, so the owner can
    // be shown the reason.
    expect(await runAutoBackupIfDue(ctx, env)).toEqual({ ran: true, ok: false, error: missing });
    expect(getBackupConfig(ctx)).toMatchObject({ lastAt: '2026-03-14 09:30:05', lastOk: false, lastError: missing });
    // The automatic run does not create the folder. A direct `createBackup` would, and the files
    // would then land beside the drive that is not plugged in.
    expect(existsSync(folder('usb'))).toBe(false);
    // Ten minutes later, at 09:40:05, far within the interval of 24 hours. Only a success starts
    // that interval, so this call runs again.
    ctx.clock.ms += 600_000;
    mkdirSync(folder('usb'));
    expect(await runAutoBackupIfDue(ctx, env)).toEqual({ ran: true, ok: true });
    expect(getBackupConfig(ctx)).toMatchObject({ lastAt: '2026-03-14 09:40:05', lastOk: true, lastError: null });
    expect(listBackups(folder('usb')).map((b) => b.name)).toEqual(['tillora-backup-20260314-094005.tlbk']);
  });

  it('waits its interval after a success, then seals with the stored passphrase and keeps the newest', async () => {
    mkdirSync(folder('usb'));
    // Fourteen older backups, from 1 to 14 February, fill the allowed number before the first run.
    for (let day = 1; day <= 14; day++)
      writeFileSync(folder(`usb/tillora-backup-202602${String(day).padStart(2, '0')}-101500.tlbk`), 'x');
    writeFileSync(folder('usb/notes.txt'), 'kept');
    setBackupConfig(ctx, { enabled: true, dir: folder('usb'), everyHours: 6, keep: 14, passphrase: PASS });
    expect(await runAutoBackupIfDue(ctx, env)).toEqual({ ran: true, ok: true });
    // One second short of six hours is not yet due; the second added next makes it exactly six
    // hours, and that is enough.
    ctx.clock.ms += hours(6) - 1000;
    expect(await runAutoBackupIfDue(ctx, env)).toEqual({ ran: false });
    ctx.clock.ms += 1000;
    expect(await runAutoBackupIfDue(ctx, env)).toEqual({ ran: true, ok: true });
    const names = listBackups(folder('usb')).map((b) => b.name);
    // Fourteen old files and two new ones make 16, so the two oldest, of 1 and 2 February, are
    // removed.
    expect(names).toHaveLength(14);
    // The list runs from the newest to the oldest.
    expect(names.slice(0, 2)).toEqual(['tillora-backup-20260314-153005.tlbk', 'tillora-backup-20260314-093005.tlbk']);
    expect(names).not.toContain('tillora-backup-20260202-101500.tlbk');
    expect(names).not.toContain('tillora-backup-20260201-101500.tlbk');
    // A file that is no backup is neither counted nor removed by the clean-up.
    expect(readdirSync(folder('usb'))).toContain('notes.txt');
    // The stored passphrase was used; without it the file would be in device mode.
    expect(readMode(folder(`usb/${names[0]}`))).toBe('passphrase');
    expect(verifyBackup(folder(`usb/${names[0]}`), PASS, env).ok).toBe(true);
  });

  it('records a failure’s message, such as a stored passphrase that no longer opens', async () => {
    mkdirSync(folder('usb'));
    setBackupConfig(ctx, { enabled: true, dir: folder('usb') });
    // Sealed under a label other than the one the backup opens it with, so the stored value is
    // present but cannot be read.
    kvSet(ctx, 'backup.pass', seal(PASS, 'another label'));
    const outcome = await runAutoBackupIfDue(ctx, env);
    expect(outcome).toMatchObject({ ran: true, ok: false });
    // The message returned and the one saved must be the same. The word `none` stands in only if
    // the run did not fail, and then the comparison does not hold.
    expect(getBackupConfig(ctx).lastError).toBe(outcome.ran && !outcome.ok ? outcome.error : 'none');
  });
});

describe('putting a staged restore in place', () => {
  it('answers false and touches nothing without a staged database', () => {
    writeFileSync(folder('tillora.db'), 'live');
    // A staged database is what starts a restore. A key on its own must not be put in place, as
    // the live database would no longer match it.
    writeFileSync(folder('vault.key.restore'), 'staged key alone');
    expect(applyPendingRestore(folder('tillora.db'), folder('vault.key'), new Date())).toBe(false);
    expect(readdirSync(dir).sort()).toEqual(['tillora.db', 'vault.key.restore']);
  });

  it('on a first start without a database only moves the staged files into place', () => {
    const key = randomBytes(32);
    writeFileSync(folder('tillora.db.restore'), 'restored');
    writeFileSync(folder('vault.key.restore'), key.toString('base64'));
    expect(applyPendingRestore(folder('tillora.db'), folder('vault.key'), new Date(2026, 2, 14, 9, 30, 5))).toBe(true);
    // With nothing live to replace, no folder for replaced files is made.
    expect(readdirSync(dir).sort()).toEqual(['tillora.db', 'vault.key']);
    expect(readFileSync(folder('tillora.db'), 'utf8')).toBe('restored');
    expect(readFileSync(folder('vault.key'), 'utf8')).toBe(key.toString('base64'));
  });

  it('sets the replaced database, its log files and key aside, and loads the restored key', () => {
    const key = randomBytes(32);
    // The log files belong to the old database. Left beside the restored one under the same name,
    // SQLite could take them for its log.
    for (const [name, text] of [
      ['tillora.db', 'old'],
      ['tillora.db-wal', 'old log'],
      ['tillora.db-shm', 'old shm'],
      ['vault.key', 'old key'],
      ['tillora.db.restore', 'restored'],
      ['vault.key.restore', key.toString('base64')],
    ]) {
      writeFileSync(folder(name as string), text as string);
    }
    expect(applyPendingRestore(folder('tillora.db'), folder('vault.key'), new Date(2026, 2, 14, 9, 30, 5))).toBe(true);
    // The folder's name carries the time passed to the call, so what was replaced can be found
    // again by its date.
    const aside = folder('tillora.db.pre-restore-20260314-093005');
    expect(readdirSync(aside).sort()).toEqual(['tillora.db', 'tillora.db-shm', 'tillora.db-wal', 'vault.key']);
    expect(readFileSync(join(aside, 'vault.key'), 'utf8')).toBe('old key');
    expect(readFileSync(folder('tillora.db'), 'utf8')).toBe('restored');
    expect(readdirSync(dir).sort()).toEqual(['tillora.db', 'tillora.db.pre-restore-20260314-093005', 'vault.key']);
    // The restored key is also loaded into the running process, not only written to its file; what
    // is opened next depends on it.
    expect(Buffer.from(vaultKey()).equals(key)).toBe(true);
  });
});

describe('the cloud account through a restore of another computer’s key', () => {
  const ACCOUNT = {
    address: 'https://cloud.example/tenants/16',
    accountId: 'shop-0042',
    signingSecret: 'provider-signing-secret-31f7',
    accountKey: 'QB7K-2M9D-XR4T-8WZP',
  };

  it('is sealed again under the restored key, once even when the start is cut short and begun anew', () => {
    const paths = safetyPaths(dir);
    mkdirSync(paths.root);
    // The key file is written with this computer's key, so the restore can read which key it
    // replaces and pass it on as `previous`.
    writeFileSync(folder('vault.key'), Buffer.from(currentKey).toString('base64'));
    writeFileSync(paths.cloud, JSON.stringify(ACCOUNT));
    expect(cloudAccount(paths).configured()).toBe(true);
    const other = randomBytes(32);
    writeFileSync(folder('tillora.db.restore'), 'restored');
    writeFileSync(folder('vault.key.restore'), other.toString('base64'));

    const told: Buffer[][] = [];
    let cut = true;
    // Notes the keys it was given, does the real work, and throws the first time only. The start
    // is thus cut off after the account was sealed again but before the restore is complete.
    const reseal = (previous: Buffer, next: Buffer) => {
      told.push([previous, next]);
      resealCloudAccount(paths.cloud, previous, next);
      if (cut) {
        cut = false;
        throw new Error('power cut');
      }
    };
    const at = new Date(2026, 2, 14, 9, 30, 5);
    expect(() => applyPendingRestore(folder('tillora.db'), folder('vault.key'), at, reseal)).toThrow('power cut');
    // Read after the cut, when the account is already sealed under the restored key.
    const sealedOnce = readFileSync(paths.cloud, 'utf8');
    expect(applyPendingRestore(folder('tillora.db'), folder('vault.key'), at, reseal)).toBe(true);
    // The second attempt is told the same pair as the first. The old key must therefore still be
    // available after the cut, and not have been replaced before the account was done.
    expect(told).toEqual([
      [Buffer.from(currentKey), other],
      [Buffer.from(currentKey), other],
    ]);
    // The repeated call finds the account already under the new key and leaves the file unchanged
    // to the byte.
    expect(readFileSync(paths.cloud, 'utf8')).toBe(sealedOnce);
    expect(Buffer.from(vaultKey()).equals(other)).toBe(true);
    const warnings: string[] = [];
    // A new reader with only the restored key in the vault must open the account, and without a
    // warning.
    const account = cloudAccount(paths, { warn: (line) => warnings.push(line) });
    expect(account.configured()).toBe(true);
    expect(account.identity()).toEqual({ accountId: 'shop-0042', secret: ACCOUNT.signingSecret });
    expect(warnings).toEqual([]);

    // A restore of this computer's own key leaves the account as it is.
    writeFileSync(folder('tillora.db.restore'), 'restored again');
    writeFileSync(folder('vault.key.restore'), other.toString('base64'));
    expect(applyPendingRestore(folder('tillora.db'), folder('vault.key'), at, reseal)).toBe(true);
    // The count stays at two: when the staged key equals the current one, there is nothing to seal
    // again and the callback is not called.
    expect(told).toHaveLength(2);
    expect(readFileSync(paths.cloud, 'utf8')).toBe(sealedOnce);
  });
});

describe('staging a restore', () => {
  it('keeps an earlier staging when the next file does not verify, and replaces it when one does', async () => {
    const made = await createBackup(ctx, env, folder('usb'), PASS);
    const data = folder('data');
    mkdirSync(data);
    const dbPath = join(data, 'tillora.db');
    const keyPath = join(data, 'vault.key');
    expect(stageRestore(made.file, PASS, env, dbPath, keyPath).ok).toBe(true);
    const staged = sha256OfFile(`${dbPath}.restore`);
    // The refused file must not touch the staging made before it, as that one has already been
    // checked and waits for the next start.
    const wrong = stageRestore(made.file, 'not the passphrase', env, dbPath, keyPath);
    expect(wrong).toEqual({ ok: false, message: 'Wrong passphrase, or the file is damaged.', code: 'auth_failed' });
    expect(sha256OfFile(`${dbPath}.restore`)).toBe(staged);
    expect(readFileSync(`${keyPath}.restore`, 'utf8')).toBe(Buffer.from(currentKey).toString('base64'));
    // Only the two staged files are there, so the refused attempt left no partial copy.
    expect(readdirSync(data).sort()).toEqual(['tillora.db.restore', 'vault.key.restore']);
    // Staging over an existing staging must work as well, and again leave just the pair.
    expect(stageRestore(made.file, PASS, env, dbPath, keyPath).ok).toBe(true);
    expect(readdirSync(data).sort()).toEqual(['tillora.db.restore', 'vault.key.restore']);
  });
});

describe('the backups being written', () => {
  it('are waited for until each has finished, so that the quit never closes the database under one', async () => {
    // With no backup being written the wait ends at once, so a quit is not held up.
    await backupsSettled();
    const order: string[] = [];
    // Neither backup is awaited here, so both are still being written when the wait below begins.
    // They go to different folders and in different modes.
    const first = createBackup(ctx, env, folder('usb'), PASS).then(() => order.push('first written'));
    const second = createBackup(ctx, env, folder('usb2'), null).then(() => order.push('second written'));
    await backupsSettled();
    order.push('settled');
    // Lets both callbacks finish before the order is examined. Had the wait ended too early,
    // `settled` would stand before one of them.
    await Promise.all([first, second]);
    // The two may finish in either order; the wait ends only after both.
    expect(order.at(-1)).toBe('settled');
    expect(order.slice(0, 2).sort()).toEqual(['first written', 'second written']);
  });
});

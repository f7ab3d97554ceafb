/*
 * Drives the backup, restore and import operations through the bridge as a signed-in user, with
 * real files in a temporary folder. The first groups check who may call, which refusals come back,
 * and which folders and files are accepted; the last one trades in a shop on disk, backs it up,
 * restores it and compares the two. A restore has two steps: staging puts files beside the live
 * ones and asks for a restart, then applyPendingRestore swaps them in. The runtime, the data
 * folder and the timers are shared by the whole module, so they are reset after each test.
 */
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { newTestBridge } from '../../test/support/bridge';
import { newTestContext, type TestContext } from '../../test/support/context';
import { addCustomer } from '../../test/support/ledger';
import { namedPipe, type PipeRescue, rescuePipe } from '../../test/support/odd-files';
import { fails, tillProduct } from '../../test/support/till';
import { newFreshInstallation, v1Folder } from '../../test/support/v1-database';
import {
  closeDocumentReader,
  createUser,
  loadOrCreateKeyFile,
  migrate,
  openDatabase,
  provisionRoles,
  verifyDocuments,
} from '../core';
import { setDataFolder } from '../platform/chosen-paths';
import {
  applyPendingRestore,
  backupEnv,
  type ExtraRuntime,
  getBackupConfig,
  kvSet,
  NAME,
  readMode,
  runAutoBackupIfDue,
  setExtraRuntime,
  stageRestore,
  storedPassphrase,
} from './index';

/**
 * Fifteen characters, above the minimum of eight, with spaces and an accented letter.
 */
const PASS = 'sable doré 2026';

let work: string;
beforeEach(() => {
  work = mkdtempSync(join(tmpdir(), 'tillora-backup-ops-'));
});
// The runtime and the data folder outlive a test unless they are cleared, and the "unavailable"
// case depends on finding no runtime.
afterEach(() => {
  setExtraRuntime(null);
  setDataFolder(null);
  vi.useRealTimers();
  rmSync(work, { recursive: true, force: true });
});

/**
 * The paths point into a `data` folder that is not created here: a test that stages a restore
 * makes it first. `over` is spread last, so its fields win.
 */
function fakeRuntime(over: Partial<ExtraRuntime> = {}): ExtraRuntime & { relaunch: ReturnType<typeof vi.fn> } {
  return {
    dbPath: join(work, 'data', 'tillora.db'),
    keyPath: join(work, 'data', 'vault.key'),
    appVersion: '2.4.0',
    pickFolder: async () => join(work, 'usb'),
    // The kind becomes part of the answer, so a test can see that it reached the chooser: "v1"
    // gives "v1.file".
    pickFile: async (kind) => join(work, `${kind}.file`),
    relaunch: vi.fn(),
    ...over,
  } as ExtraRuntime & { relaunch: ReturnType<typeof vi.fn> };
}

/** A shop through the bridge, its owner (or the role asked) signed in. */
async function signedIn(role = 'owner', given?: TestContext) {
  // A shop of its own gets a device key of its own; a shop on disk brings the key it was opened with.
  if (given === undefined) loadOrCreateKeyFile(join(work, 'test.key'));
  const ctx = given ?? newTestContext();
  const bridge = newTestBridge(ctx);
  const userId = createUser(ctx, { name: 'Karim', username: `karim-${role}`, role, pin: '7410' });
  // The bridge remembers this sign-in, so the later calls run with the role of the user just
  // created.
  expect((await bridge.handle('auth.loginPin', [{ userId, pin: '7410' }])).ok).toBe(true);
  // The bridge takes a list of arguments: an operation without one gets an empty list, not a list
  // holding undefined.
  const call = (op: string, arg?: unknown) => bridge.handle(op, arg === undefined ? [] : [arg]);
  // For calls expected to succeed: it unwraps the answer and turns a refusal into a thrown error
  // that names the operation, so the test fails at the call itself.
  const value = async <T>(op: string, arg?: unknown): Promise<T> => {
    const answer = await call(op, arg);
    if (!answer.ok) throw new Error(`${op}: ${answer.error.code} ${answer.error.message}`);
    return answer.value as T;
  };
  return { ctx, bridge, call, value };
}

describe('the backup operations', () => {
  it('need a signed-in owner: a manager is refused, and nobody signed in too', async () => {
    const { call } = await signedIn('manager');
    // With a runtime in place, the choosers and the restore cannot answer "unavailable", so the
    // refusal below comes from the role.
    setExtraRuntime(fakeRuntime());
    // Never created: the role is checked before the file is looked at, or some rows would answer
    // that it is missing.
    const file = join(work, 'x.tlbk');
    for (const [op, arg] of [
      ['backup.config', undefined],
      ['backup.setConfig', { keep: 3 }],
      ['backup.chooseDir', undefined],
      ['backup.chooseFile', { kind: 'backup' }],
      ['backup.run', { dir: join(work, 'usb') }],
      ['backup.list', undefined],
      ['backup.verify', { file }],
      ['backup.restore', { file }],
      ['import.v1', { file, dryRun: true }],
    ] as const) {
      expect(await call(op, arg), op).toEqual(fails('forbidden', 'Not allowed.'));
    }
    // A bridge on which nobody signed in answers with a different code from that of a role without
    // the right.
    const anonymous = newTestBridge(newTestContext());
    expect(await anonymous.handle('backup.config', [])).toEqual(fails('unauthenticated', 'Sign in first.'));
  });

  it('that need the running application answer "unavailable" without it', async () => {
    const { call } = await signedIn();
    // The restore names a file that does not exist, yet "unavailable" is the answer: the runtime
    // is asked for before the file is opened.
    for (const [op, arg] of [
      ['backup.chooseDir', undefined],
      ['backup.chooseFile', { kind: 'backup' }],
      ['backup.restore', { file: join(work, 'x.tlbk') }],
    ] as const) {
      expect(await call(op, arg), op).toEqual(fails('unavailable', 'Not available in this build.'));
    }
  });

  it('give the running application’s choosers their answers', async () => {
    const { value } = await signedIn();
    setExtraRuntime(fakeRuntime());
    expect(await value('backup.chooseDir')).toBe(join(work, 'usb'));
    expect(await value('backup.chooseFile', { kind: 'v1' })).toBe(join(work, 'v1.file'));
  });

  it('import the previous version’s shop for an owner, after a dry run, with the import’s own refusals', async () => {
    const old = v1Folder();
    try {
      const file = old.write({
        products: [{ id: 1, sku: 'A-1', name: 'Souris', type: 'stock', tax_rate_bps: 1900, is_active: 1 }],
        parties: [{ id: 1, type: 'customer', name: 'Samir' }],
        documents: [],
      });
      // The import accepts only a fresh installation, so the manager and the owner each get one of
      // their own.
      const manager = await signedIn('manager', newFreshInstallation());
      expect(await manager.call('import.v1', { file, dryRun: true })).toEqual(fails('forbidden', 'Not allowed.'));
      const { call, value } = await signedIn('owner', newFreshInstallation());
      const notSqlite = old.path('notes.txt');
      writeFileSync(notSqlite, 'not a database at all, just some words');
      expect(await call('import.v1', { file: notSqlite })).toEqual(fails('not_a_backup', 'Not a SQLite database.'));
      // A bare relative name is answered as a missing file.
      expect(await call('import.v1', { file: 'v1-1.sqlite' })).toEqual(fails('io', 'File not found.'));
      expect(await value('import.v1', { file, dryRun: true })).toMatchObject({
        dryRun: true,
        products: 1,
        customers: 1,
      });
      // This also proves that the dry run wrote nothing: had it left any products or customers,
      // the import would be refused as the next call is.
      expect(await value('import.v1', { file })).toMatchObject({ dryRun: false, products: 1, customers: 1 });
      expect(await call('import.v1', { file })).toEqual(
        fails('invalid', 'The v2 database already contains data: import into a fresh installation.'),
      );
    } finally {
      old.close();
    }
  });

  it('refuse with the backup area’s own codes and messages', async () => {
    const { call } = await signedIn();
    // With no folder in the request or in the settings, the answer is the same as for the relative
    // path on the next line.
    expect(await call('backup.run')).toEqual(fails('invalid', 'Choose a backup folder first.'));
    expect(await call('backup.run', { dir: 'usb' })).toEqual(fails('invalid', 'Choose a backup folder first.'));
    // Seven characters, one short of the minimum.
    expect(await call('backup.run', { dir: join(work, 'usb'), passphrase: '1234567' })).toEqual(
      fails('invalid', 'The passphrase must be at least 8 characters.'),
    );
    expect(await call('backup.setConfig', { enabled: true })).toEqual(
      fails('invalid', 'Choose a backup folder first.'),
    );
  });

  it('back up into a given folder without pruning it, and into the configured one down to its keep', async () => {
    const { ctx, value } = await signedIn();
    const usb = join(work, 'usb');
    mkdirSync(usb);
    // Three older backups that a run into a folder named in the request must leave alone: the
    // count goes from three to four.
    for (const day of ['01', '02', '03']) writeFileSync(join(usb, `tillora-backup-202501${day}-080000.tlbk`), 'x');
    const given = await value<{ file: string }>('backup.run', { dir: usb });
    expect(readdirSync(usb)).toHaveLength(4);
    expect(readMode(given.file)).toBe('device');
    // The same folder now becomes the configured one. After the next run it holds five backups,
    // and keep 2 leaves the two made in this test.
    await value('backup.setConfig', { dir: usb, keep: 2, passphrase: PASS });
    // Names go down to the second, so one second more gives the second backup a name of its own
    // that sorts as the newest.
    ctx.clock.ms += 1000;
    const configured = await value<{ file: string }>('backup.run');
    expect(readMode(configured.file)).toBe('passphrase');
    const listed = await value<Array<{ file: string }>>('backup.list');
    expect(listed.map((b) => b.file)).toEqual([configured.file, given.file]);
    expect(await value('backup.list', { dir: join(work, 'nothing here') })).toEqual([]);
  });

  it('back up into a folder given in the request, named by the time, leaving the configured folder as it was', async () => {
    const { ctx, value } = await signedIn();
    // Without a configured folder the list is empty rather than a refusal.
    expect(await value('backup.list')).toEqual([]);
    const configured = join(work, 'configured');
    mkdirSync(configured);
    const old = ['01', '02', '03'].map((day) => `tillora-backup-202501${day}-080000.tlbk`);
    for (const name of old) writeFileSync(join(configured, name), 'x');
    // A keep of 1 would cost this folder two of its three files if a run into another folder
    // pruned it.
    await value('backup.setConfig', { dir: configured, keep: 1 });
    // Local time, with month 0 for January: 9 January at 07:04:03 becomes "20260109-070403" in the
    // name.
    ctx.clock.ms = new Date(2026, 0, 9, 7, 4, 3).getTime();
    const usb = join(work, 'usb');
    const made = await value<{ file: string; size: number; createdAt: string; sha256: string }>('backup.run', {
      dir: usb,
    });
    expect(made.file).toBe(join(usb, 'tillora-backup-20260109-070403.tlbk'));
    // A container starts with these four bytes; latin1 turns each byte into one character, so they
    // compare as text.
    expect(readFileSync(made.file).subarray(0, 4).toString('latin1')).toBe('TLBK');
    expect(made.size).toBe(readFileSync(made.file).length);
    expect(Object.keys(made).sort()).toEqual(['createdAt', 'file', 'sha256', 'size']);
    expect(readdirSync(configured).sort()).toEqual(old);
  });

  it('verify a file and answer the check alone, never the manifest with the device key', async () => {
    const { value } = await signedIn();
    const made = await value<{ file: string }>('backup.run', { dir: join(work, 'usb'), passphrase: PASS });
    const check = await value<Record<string, unknown>>('backup.verify', { file: made.file, passphrase: PASS });
    // The whole list of keys is compared, so any field added to the answer fails here, the device
    // key above all.
    expect(Object.keys(check).sort()).toEqual(['appVersion', 'createdAt', 'ok', 'schema', 'tables']);
    expect(check).toMatchObject({ ok: true, appVersion: 'dev', schema: backupEnv().knownSchema });
    // A failed check is still a successful call: the refusal travels inside the value and not as a
    // bridge error.
    expect(await value('backup.verify', { file: made.file })).toEqual({
      ok: false,
      message: 'This backup needs its passphrase.',
      code: 'auth_failed',
    });
  });

  it('restart 400 ms after a staged restore, and not after a refused one', async () => {
    const { value } = await signedIn();
    const runtime = fakeRuntime();
    // Staged files are written beside the database, so its folder must exist. It also starts
    // empty, which the check after the refused restore relies on.
    mkdirSync(join(work, 'data'));
    setExtraRuntime(runtime);
    const made = await value<{ file: string }>('backup.run', { dir: join(work, 'usb'), passphrase: PASS });
    // Only setTimeout is faked: the restart delay is then moved by hand, while the file work and
    // the promises of the restore run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    expect(await value('backup.restore', { file: made.file, passphrase: 'not the one' })).toEqual({
      ok: false,
      message: 'Wrong passphrase, or the file is damaged.',
      code: 'auth_failed',
    });
    // Well past the 400 ms delay, so a restart wrongly planned by the refused restore would have
    // fired.
    vi.advanceTimersByTime(1000);
    expect(runtime.relaunch).not.toHaveBeenCalled();
    expect(readdirSync(join(work, 'data'))).toEqual([]);
    expect(await value('backup.restore', { file: made.file, passphrase: PASS })).toMatchObject({ ok: true });
    // One millisecond short of the delay nothing has happened yet; the next one triggers the
    // restart, exactly once.
    vi.advanceTimersByTime(399);
    expect(runtime.relaunch).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(runtime.relaunch).toHaveBeenCalledTimes(1);
  });
});

describe('a folder the owner chose for backups', () => {
  it('is refused inside the data folder, in the system’s own folders and when it is no folder, and nothing is written', async () => {
    const { ctx, call } = await signedIn();
    const data = join(work, 'data');
    mkdirSync(join(data, 'safety'), { recursive: true });
    // Tells the checks which folder holds the application's own data; the "in_data_folder"
    // refusals depend on it.
    setDataFolder(data);
    mkdirSync(join(work, 'mine'));
    writeFileSync(join(work, 'mine', 'notes.txt'), 'a file, not a folder');
    // Its path lies outside the data folder but leads into it, so comparing paths as text would
    // let it through.
    symlinkSync(data, join(work, 'mine', 'shortcut'));
    const inData = fails('in_data_folder', "This folder holds Tillora's own data: choose another one.");
    const system = fails('system_folder', "This is one of the system's own folders: choose another one.");
    const notAFolder = fails('not_a_folder', 'This is not a folder: choose a folder.');
    const NO_DRIVE = 'Backup folder not found (is the drive plugged in?).';
    // Each case is tried four ways: named in the request, saved in the settings, already
    // configured for a manual run, and configured for the automatic backup.
    const cases: Array<[string, string, unknown]> = [
      ['the data folder', data, inData],
      ['its safety folder', join(data, 'safety'), inData],
      ['a folder still to be made in it', join(data, 'backups'), inData],
      ['the data folder through a link', join(work, 'mine', 'shortcut'), inData],
      ['a file', join(work, 'mine', 'notes.txt'), notAFolder],
      ['the root of the system drive', '/', system],
      ['/dev', '/dev', system],
      ['/proc', '/proc', system],
    ];
    const listing = () => [readdirSync(data, { recursive: true }).sort(), readdirSync('/').sort()];
    // Taken before the loop and compared after it: none of the refused calls may leave a file or
    // folder behind, in the data folder or at the root.
    const was = listing();
    for (const [what, dir, refusal] of cases) {
      expect(await call('backup.run', { dir }), `run into ${what}`).toEqual(refusal);
      expect(await call('backup.setConfig', { dir, enabled: true }), `configure ${what}`).toEqual(refusal);
      // A folder configured before these rules is refused when the backup runs into it.
      kvSet(ctx, 'backup.config', JSON.stringify({ enabled: true, dir }));
      expect(await call('backup.run'), `run into ${what}, configured`).toEqual(refusal);
      // The automatic backup never makes its folder: one that is not there as a folder is told as such.
      const isFolder = statSync(dir, { throwIfNoEntry: false })?.isDirectory() === true;
      // "backups" was never made and "notes.txt" is a file, so both get the missing-drive message.
      // The link does count as a folder, because statSync follows it, and it gets the data-folder
      // message.
      const told = isFolder ? (refusal as { error: { message: string } }).error.message : NO_DRIVE;
      // The automatic backup has no caller to refuse, so it reports the failure in its result and
      // does not throw.
      expect(await runAutoBackupIfDue(ctx, backupEnv()), `automatic backup into ${what}`).toEqual({
        ran: true,
        ok: false,
        error: told,
      });
      // Clears the configured folder, so the next case starts without one and the last check finds
      // null.
      kvSet(ctx, 'backup.config', JSON.stringify({}));
    }
    expect(listing()).toEqual(was);
    expect(getBackupConfig(ctx).dir).toBeNull();
  });
});

describe('a file the owner chose to open', () => {
  const NOT_A_FILE = 'This is not an ordinary file: choose another one.';
  let rescues: PipeRescue[] = [];
  afterEach(() => {
    // A writer still waiting on its pipe must not outlive the test.
    for (const rescue of rescues) rescue.stop();
    rescues = [];
  });

  it('is refused at once when it is a named pipe, which nobody writes to, without holding the service', async () => {
    // The import needs a fresh installation, so that its refusal is about the pipe and not about
    // data already there.
    const { call } = await signedIn('owner', newFreshInstallation());
    setExtraRuntime(fakeRuntime());
    mkdirSync(join(work, 'data'));
    // Opening a pipe for reading blocks until someone opens it for writing, so the file's type has
    // to be checked before it is opened.
    const pipe = namedPipe(work);
    // Should a read wait on the pipe, this writer ends the wait after a while instead of never.
    const rescue = rescuePipe(pipe);
    rescues.push(rescue);
    const began = Date.now();
    // Verify and restore carry the refusal inside a successful answer, while the import raises it
    // as a bridge error.
    for (const [op, arg, answer] of [
      ['backup.verify', { file: pipe }, { ok: true, value: { ok: false, message: NOT_A_FILE, code: 'not_a_file' } }],
      [
        'backup.restore',
        { file: pipe, passphrase: PASS },
        { ok: true, value: { ok: false, message: NOT_A_FILE, code: 'not_a_file' } },
      ],
      ['import.v1', { file: pipe, dryRun: true }, fails('not_a_file', NOT_A_FILE)],
    ] as const) {
      expect(await call(op, arg), op).toEqual(answer);
    }
    // Nothing opened the pipe for reading, so its writer still waits.
    expect(rescue.waiting()).toBe(true);
    // The limit covers all three calls together; a read held up until the rescue writer stepped in
    // is meant to exceed it.
    expect(Date.now() - began).toBeLessThan(1500);
    expect(readdirSync(join(work, 'data'))).toEqual([]);
  }, 30_000);

  it('answers a folder or a missing file with a plain refusal', async () => {
    const { value } = await signedIn();
    const gone = join(work, 'gone.tlbk');
    // A folder exists but is not an ordinary file, so it gets a code of its own; a path with
    // nothing behind it gets "io".
    expect(await value('backup.verify', { file: work })).toEqual({
      ok: false,
      message: NOT_A_FILE,
      code: 'not_a_file',
    });
    expect(await value('backup.verify', { file: gone })).toEqual({ ok: false, message: 'File not found.', code: 'io' });
  });
});

/** The shop's database on disk as the service opens it. */
function openShop(dataDir: string, startMs: number) {
  const db = openDatabase(join(dataDir, 'tillora.db'));
  migrate(db);
  // Held in an object so that a test can move the shop's time: `now` reads `ms` afresh at each
  // call.
  const clock = { ms: startMs };
  const ctx = { db, now: () => new Date(clock.ms), clock };
  provisionRoles(ctx);
  return ctx;
}

/**
 * The content as SQL text, read by the sqlite3 command and not by the service. Two databases with
 * the same rows compare equal even when their files differ in layout. The buffer is raised to 256
 * MiB because Node's default is far smaller.
 */
const dump = (file: string) =>
  execFileSync('/usr/bin/sqlite3', [file, '.dump'], { encoding: 'utf8', maxBuffer: 1 << 28 });

describe('a backup proved by restoring it', () => {
  it('brings back the shop as it was at the backup, its chains, its key and its sealed passphrase', async () => {
    const data = join(work, 'data');
    mkdirSync(data);
    const keyPath = join(data, 'vault.key');
    // The key must be loaded before the shop is used: signedIn creates one only when it also
    // creates the shop.
    const key = loadOrCreateKeyFile(keyPath);
    // This clock names the backup: 14 March 2026 at 09:30:05 becomes "20260314-093005".
    const ctx = openShop(data, new Date(2026, 2, 14, 9, 30, 5).getTime());
    const { value } = await signedIn('owner', ctx);
    const runtime = fakeRuntime();
    setExtraRuntime(runtime);

    // A day of trade: cash and card sales, a sale on account paid later, goods in stock.
    const milk = tillProduct(ctx, 12_000, { stockQty: '40', rateBps: 900 });
    const cable = tillProduct(ctx, 4_500, { stockQty: '10', rateBps: 1900 });
    const karim = addCustomer(ctx, 'Karim', { creditLimitCents: 100_000 });
    await value('cash.open', { openingFloatCents: 5_000 });
    await value('sales.checkout', {
      lines: [{ productId: milk, qty: '2' }],
      payments: [{ method: 'cash', amountCents: 24_000 }],
    });
    await value('sales.checkout', {
      lines: [{ productId: cable, qty: '1' }],
      payments: [{ method: 'card', amountCents: 4_500 }],
    });
    // No payment is given, so the 12,000 goes on the customer's account, within the limit of
    // 100,000; the next call pays it off.
    await value('sales.checkout', { lines: [{ productId: milk, qty: '1' }], customerId: karim });
    await value('customers.receivePayment', { customerId: karim, amountCents: 12_000, method: 'cash' });
    await value('backup.setConfig', { dir: join(work, 'usb'), enabled: true, passphrase: PASS });
    // Guards against comparing an almost empty shop: the cash sale, the card sale and the payment
    // on account make three.
    expect(Number(ctx.db.prepare('SELECT COUNT(*) FROM payments').pluck().get())).toBeGreaterThanOrEqual(3);
    expect(Number(ctx.db.prepare('SELECT COUNT(*) FROM stock_movements').pluck().get())).toBeGreaterThanOrEqual(5);

    // Taken after the settings are saved and just before the run, so it includes the sealed
    // passphrase and is exactly what the restore must bring back.
    const atBackup = dump(runtime.dbPath);
    const made = await value<{ file: string; size: number; createdAt: string; sha256: string }>('backup.run');
    expect(made.file.startsWith(join(work, 'usb'))).toBe(true);
    expect(made.file.split('/').pop()).toMatch(NAME);
    expect(made.file.split('/').pop()).toBe('tillora-backup-20260314-093005.tlbk');
    expect(readMode(made.file)).toBe('passphrase');

    // One more sale after the backup: the restore takes the shop back to before it.
    ctx.clock.ms += 60_000;
    await value('sales.checkout', {
      lines: [{ productId: cable, qty: '1' }],
      payments: [{ method: 'cash', amountCents: 4_500 }],
    });
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const check = await value<{ ok: boolean; tables: number }>('backup.restore', { file: made.file, passphrase: PASS });
    // The live database has the same tables as its backup, so its own count is the one the check
    // must report.
    const tables = Number(ctx.db.prepare("SELECT COUNT(*) FROM sqlite_master WHERE type = 'table'").pluck().get());
    expect(check).toMatchObject({ ok: true, tables });
    vi.advanceTimersByTime(400);
    expect(runtime.relaunch).toHaveBeenCalledTimes(1);

    // The power goes before the service had closed: its database, log and shared memory stay.
    const after = join(work, 'after');
    // The copy has to come before the close: when the last connection closes cleanly, SQLite
    // removes the log and the shared memory file.
    cpSync(data, after, { recursive: true });
    void closeDocumentReader(ctx);
    ctx.db.close();
    // The two ".restore" files are the staged database and key; the live ones are untouched until
    // the swap.
    expect(readdirSync(after).sort()).toEqual(
      [
        'safety',
        'tillora.db',
        'tillora.db-shm',
        'tillora.db-wal',
        'tillora.db.restore',
        'vault.key',
        'vault.key.restore',
      ].sort(),
    );
    // The backup's and the check's plain copies were made in the safety folder and are gone.
    expect(readdirSync(join(after, 'safety', 'tmp'))).toEqual([]);
    const dbPath = join(after, 'tillora.db');
    const afterKey = join(after, 'vault.key');
    // Read before the swap, to recognise this key file later in the folder set aside.
    const replacedKey = readFileSync(afterKey, 'utf8');

    // The time passed in names the folder set aside: 10:00:00 on 14 March gives "20260314-100000".
    expect(applyPendingRestore(dbPath, afterKey, new Date(2026, 2, 14, 10, 0, 0))).toBe(true);
    const aside = join(after, 'tillora.db.pre-restore-20260314-100000');
    // The log and the shared memory must leave together with the old database: a stale log beside
    // the restored file could be taken by SQLite for its own.
    expect(readdirSync(aside).sort()).toEqual(['tillora.db', 'tillora.db-shm', 'tillora.db-wal', 'vault.key']);
    expect(readFileSync(join(aside, 'vault.key'), 'utf8')).toBe(replacedKey);
    // Nothing staged may remain, or a later call could find a restore still pending.
    expect(existsSync(`${dbPath}.restore`) || existsSync(`${afterKey}.restore`)).toBe(false);

    // Besides comparing the keys, this loads the restored one, which opens the sealed passphrase
    // further down.
    expect(loadOrCreateKeyFile(afterKey).equals(key)).toBe(true);
    expect(execFileSync('/usr/bin/sqlite3', [dbPath, 'PRAGMA integrity_check;'], { encoding: 'utf8' }).trim()).toBe(
      'ok',
    );
    // Opening migrates and provisions the roles again. On a database of the same build both must
    // change nothing, or the dump compared next would differ.
    const restored = openShop(after, ctx.clock.ms);
    try {
      expect(dump(dbPath)).toBe(atBackup);
      expect(verifyDocuments(restored)).toMatchObject({ ok: true, failures: [] });
      // The three sales made before the backup; the fourth, made a minute later, is gone.
      expect(verifyDocuments(restored).checked).toBe(3);
      // Opens only if the restored key and the restored database belong together.
      expect(storedPassphrase(restored)).toBe(PASS);
    } finally {
      void closeDocumentReader(restored);
      restored.db.close();
    }
  });

  it('under a passphrase, restored on a new computer, brings the first computer’s device key', async () => {
    const first = join(work, 'first');
    mkdirSync(first);
    const firstKey = loadOrCreateKeyFile(join(first, 'vault.key'));
    const ctx = openShop(first, new Date(2026, 2, 14, 9, 30, 5).getTime());
    const { value } = await signedIn('owner', ctx);
    await value('backup.setConfig', { passphrase: PASS });
    // The request names no passphrase: the one stored by the line above seals the backup, which is
    // why PASS opens it later.
    const made = await value<{ file: string }>('backup.run', { dir: join(work, 'usb') });
    ctx.db.close();

    const fresh = join(work, 'new computer');
    mkdirSync(fresh);
    // Replaces the first computer's key as the loaded one, so the restore below has only the
    // passphrase to open the backup with.
    const newKey = loadOrCreateKeyFile(join(fresh, 'vault.key'));
    expect(newKey.equals(firstKey)).toBe(false);
    const dbPath = join(fresh, 'tillora.db');
    const keyPath = join(fresh, 'vault.key');
    // Called directly and not through the bridge, since this computer has no shop to sign in to
    // yet.
    expect(stageRestore(made.file, PASS, backupEnv(), dbPath, keyPath)).toMatchObject({ ok: true });
    expect(applyPendingRestore(dbPath, keyPath, new Date(2026, 2, 15, 8))).toBe(true);
    // The new computer now holds the first one's key. Without it, the passphrase sealed inside the
    // restored database could not be opened.
    expect(loadOrCreateKeyFile(keyPath).equals(firstKey)).toBe(true);
    const restored = openShop(fresh, Date.now());
    try {
      expect(storedPassphrase(restored)).toBe(PASS);
    } finally {
      restored.db.close();
    }
    const aside = readdirSync(fresh).find((name) => name.includes('.pre-restore-')) as string;
    // There was no database here to replace, so only the new computer's own key was set aside.
    expect(readdirSync(join(fresh, aside))).toEqual(['vault.key']);
  });
});

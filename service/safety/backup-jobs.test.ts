// The long steps of the backup files (the sealing, the verification, a restore's check) run in a
// job host thread: the till keeps answering while they run, their answers and files are those of
// the calling thread, and where no thread starts they run on the calling thread as before.
import { randomBytes } from 'node:crypto';
import {
  existsSync,
  linkSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { newTestBridge } from '../../test/support/bridge';
import { newFileTestContext } from '../../test/support/context';
import { TestRunner } from '../../test/support/safety-runner';
import { tillProduct } from '../../test/support/till';
import { createUser, latestVersion, setVaultKey } from '../core';
import { BackupJobs, freeLeftoversJob, setBackupJobs } from './backup-jobs';
import { backupsSettled, createBackup, publicCheck, restoreFileOf, verifyBackup } from './backup-ops';
import { backupEnv, type ExtraRuntime, setExtraRuntime } from './backup-runtime';
import { CloudClient } from './cloud-client';
import { sha256OfFile } from './file-digest';
import type { WorkerEntry } from './job-runners';
import { ensureLayout, safetyPaths } from './layout';
import { SafetyEngine } from './safety-engine';
import { defaultSafetyConfig, defaultSafetyState, JsonFile } from './safety-files';
import { clearLeftovers, LARGE_LEFTOVER_BYTES, sweepScratch } from './scratch';

/**
 * The accented letter and the spaces reach the sealing and the check alike, so both threads must
 * derive the same key from this text.
 */
const PASS = 'sable doré 2026';

let shop: ReturnType<typeof newFileTestContext>;
/**
 * Null means that no host is set and the jobs run on the calling thread. Tests that build one
 * through `useJobs` leave it here for the clean-up to close.
 */
let jobs: BackupJobs | null = null;
let relaunch: ReturnType<typeof vi.fn<() => void>>;
let engine: SafetyEngine | null = null;
let deviceKey: Buffer;

beforeEach(() => {
  // One key serves both sides: `safetyParts` hands this buffer to the engine, and the vault holds
  // it for the backup functions. A snapshot sealed by the engine therefore opens through
  // `verifyBackup` without a passphrase.
  deviceKey = randomBytes(32);
  setVaultKey(deviceKey);
  // The clock moves only when a test adds to `shop.clock.ms`, so two backups share a second, and
  // compete for one name, unless the test steps it forward.
  shop = newFileTestContext(Date.UTC(2026, 2, 14, 9, 30, 5));
  relaunch = vi.fn<() => void>();
  // Both paths lie in the shop file's own folder, which is where the tests later look for staged
  // restores and for stray temporary files.
  setExtraRuntime({
    dbPath: shop.file,
    keyPath: join(dirname(shop.file), 'vault.key'),
    appVersion: '2.4.0',
    pickFolder: async () => null,
    pickFile: async () => null,
    relaunch,
  } satisfies ExtraRuntime);
});

// The order matters: the engine stops while the shop's file is still in use, the host is detached
// before it is closed so that no new job is handed to an ending thread, and the database closes
// last.
afterEach(async () => {
  await engine?.flushAndStop(0);
  engine = null;
  setBackupJobs(null);
  await jobs?.close();
  jobs = null;
  setExtraRuntime(null);
  shop.close();
});

/**
 * Worked out at each call, because `shop` is replaced before every test and a path kept from an
 * earlier one would point into another folder.
 */
const folder = (...parts: string[]) => join(dirname(shop.file), ...parts);

/**
 * Leaving `entry` undefined selects the constructor's default, the real safety worker. The host
 * must be both kept in `jobs` and registered, the first for closing it and the second for the job
 * functions to find it.
 */
function useJobs(entry?: WorkerEntry, warn?: (text: string) => void): BackupJobs {
  jobs = new BackupJobs(entry, warn);
  setBackupJobs(jobs);
  return jobs;
}

/** A thread of the real job host that holds the job `hold` until released, and ends at the job `exit`. */
function gatedWorker(hold: string, exit = '') {
  // Eight bytes give two 32-bit slots: the test waits for slot 0 to become 1 as the sign that the
  // job is held, and sets slot 1 to let it go. A SharedArrayBuffer in `workerData` is shared with
  // the thread, not copied.
  const gate = new SharedArrayBuffer(8);
  const control = new Int32Array(gate);
  // The quoting makes the address a string literal that can stand inside the source text of
  // `boot`.
  const script = JSON.stringify(new URL('../../test/support/gated-safety-worker.ts', import.meta.url).href);
  // The loader has to be registered before the import, since the worker is a TypeScript file that
  // a plain thread may not load.
  const boot = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${script}); });`;
  return {
    // Each call starts a new thread on the same gate, because the runner asks for another one
    // after a thread has ended.
    entry: () => new Worker(boot, { eval: true, workerData: { gate, hold, exit } }),
    held: () => Atomics.load(control, 0) === 1,
    release: () => {
      // The value is stored before the wake-up: a thread that comes to wait only after the notify
      // then finds the slot changed and does not sleep.
      Atomics.store(control, 1, 1);
      Atomics.notify(control, 1);
    },
  };
}

/** The safety operations over the job host on the calling thread, without a cloud service. */
async function safetyParts() {
  const paths = safetyPaths(dirname(shop.file));
  const config = new JsonFile(paths.config, defaultSafetyConfig);
  const snap = new TestRunner();
  // Assigned to the outer variable before `start` runs, so the clean-up stops the engine even when
  // starting it fails.
  engine = new SafetyEngine({
    paths,
    dbPath: shop.file,
    userData: dirname(shop.file),
    deviceKey,
    appVersion: '2.4.0',
    knownSchema: latestVersion(),
    snap,
    io: new TestRunner(),
    state: new JsonFile(paths.state, defaultSafetyState),
    config,
  });
  await engine.start();
  return {
    engine,
    cloudService: null,
    cloudClient: () => new CloudClient('', () => null),
    accountKey: () => null,
    paths,
    snap,
    config,
  };
}

/** The owner signed in at an open till with one product on the shelf. */
async function openTill() {
  const bridge = newTestBridge(shop, { safety: await safetyParts() });
  const owner = createUser(shop, { name: 'Karim', username: 'karim', role: 'owner', pin: '7410' });
  // Turns an error answer of the bridge into a thrown error with its code. A refused backup check
  // is no such error: it arrives as a normal value with `ok: false`, which the tests compare
  // directly.
  const call = async <T = unknown>(op: string, arg?: unknown): Promise<T> => {
    const answer = await bridge.handle(op, arg === undefined ? [] : [arg]);
    if (!answer.ok) throw new Error(`${op}: ${answer.error.code} ${answer.error.message}`);
    return answer.value as T;
  };
  await call('auth.loginPin', { userId: owner, pin: '7410' });
  await call('cash.open', { openingFloatCents: 0 });
  const milk = tillProduct(shop, 12_000, { stockQty: '50' });
  // One unit is paid with exactly the 12,000 cents the product was created with, and the stock of
  // 50 covers the few sales a test makes.
  const sell = () =>
    call('sales.checkout', {
      lines: [{ productId: milk, qty: '1' }],
      payments: [{ method: 'cash', amountCents: 12_000 }],
    });
  return { call, sell };
}

/**
 * `sha256` is the digest of the plain database copy, not of the sealed file at `file`; the test of
 * the freed copy below compares it with that copy.
 */
type BackupMade = { file: string; size: number; createdAt: string; sha256: string };

describe('the till while a backup file is sealed or checked', () => {
  // `backup.run` stands here twice because it hands over two long jobs in turn, the copy and the
  // seal, and each must leave the till free. The other operations are held at their check.
  it.each([
    ['backup.run', 'backupCopy'],
    ['backup.run', 'backupSeal'],
    ['backup.verify', 'backupCheck'],
    ['backup.restore', 'backupCheck'],
    ['safety.newpc.restoreFile', 'backupCheck'],
  ] as const)('%s: a checkout sent while its %s job runs answers first', async (op, job) => {
    const { call, sell } = await openTill();
    const usb = folder('usb');
    // The backup the checks open is made on the calling thread, before the gated thread exists.
    const made = await call<BackupMade>('backup.run', { dir: usb, passphrase: PASS });
    const gated = gatedWorker(job);
    useJobs(gated.entry);

    const order: string[] = [];
    const arg = op === 'backup.run' ? { dir: usb, passphrase: PASS } : { file: made.file, passphrase: PASS };
    // Not awaited here: the operation stays open while the sale is made, and the callback notes
    // the moment of its answer.
    const long = call<{ ok?: boolean }>(op, arg).then((answer) => {
      order.push(op);
      return answer;
    });
    // The sale may be sent only once the job is known to be held; sent earlier, it could answer
    // before the job began and prove nothing. The long limit allows for the thread's start and the
    // loading of its modules.
    await vi.waitFor(() => expect(gated.held()).toBe(true), { timeout: 15_000 });
    // The gate opens only after this line, so a checkout that waited for the job would never
    // return and the test would time out.
    await sell();
    order.push('sales.checkout');
    gated.release();
    const answer = await long;
    expect(order).toEqual(['sales.checkout', op]);
    // The answer of `backup.run` has no `ok` field, so the finished file itself is opened,
    // synchronously on this thread and without the gated one.
    if (op === 'backup.run') expect(verifyBackup((answer as BackupMade).file, PASS, backupEnv()).ok).toBe(true);
    else expect(answer).toMatchObject({ ok: true });
  });
});

describe('a backup file made and checked in the thread', () => {
  it('is the same file, with the same answers, as on the calling thread', async () => {
    const { call, sell } = await openTill();
    await sell();
    const usb = folder('usb');
    const inline = await call<BackupMade>('backup.run', { dir: usb, passphrase: PASS });
    useJobs();
    // A second forward gives the next backup a name of its own time in the same folder.
    shop.clock.ms += 1_000;
    const threaded = await call<BackupMade>('backup.run', { dir: usb, passphrase: PASS });
    shop.clock.ms += 1_000;
    const device = await call<BackupMade>('backup.run', { dir: usb });
    // Without this check a thread that failed to start would go unnoticed: the host would turn to
    // inline, and the comparison below would set the calling thread against itself.
    expect(jobs?.mode).toBe('worker');
    const logged = shop.db
      .prepare("SELECT data FROM audit_log WHERE action = 'backup.created' ORDER BY id")
      .pluck()
      .all()
      .map((data) => JSON.parse(String(data)));
    expect(logged.map((entry) => entry.mode)).toEqual(['passphrase', 'passphrase', 'device']);

    // A snapshot: its payload is compressed, and inflated by the check.
    const snapshot = await engine?.snapshotNow();
    // A snapshot call can succeed without having written a file, so both the success and the
    // `file` field are checked before the path is used.
    if (snapshot === undefined || !snapshot.ok || !('file' in snapshot)) throw new Error('no snapshot was taken');
    const notBackup = folder('notes.tlbk');
    writeFileSync(notBackup, 'une liste de courses');
    const damaged = folder('damaged.tlbk');
    const bytes = readFileSync(threaded.file);
    const inTheLastRecord = bytes.length - 20;
    // XOR with 0xff flips all eight bits, so the byte is certain to change: 0x3c becomes 0xc3, for
    // example.
    bytes.writeUInt8(bytes.readUInt8(inTheLastRecord) ^ 0xff, inTheLastRecord);
    writeFileSync(damaged, bytes);
    // The four cases that must open come first, and the `slice(0, 4)` below relies on that order.
    // The rest are a wrong, a missing and a needless passphrase, a damaged file, a foreign file
    // and a missing one.
    const cases: Array<[string, string | undefined]> = [
      [inline.file, PASS],
      [threaded.file, PASS],
      [device.file, undefined],
      [snapshot.file, undefined],
      [threaded.file, 'not the passphrase'],
      [threaded.file, undefined],
      [device.file, PASS],
      [damaged, PASS],
      [notBackup, undefined],
      [folder('gone.tlbk'), undefined],
    ];
    for (const [file, passphrase] of cases) {
      // The expected answer comes from the synchronous check on this thread, cut by `publicCheck`
      // to the form the operation answers with.
      const here = publicCheck(verifyBackup(file, passphrase ?? null, backupEnv()));
      expect(await call('backup.verify', { file, passphrase }), `${file} with ${passphrase}`).toEqual(here);
    }
    // Equality alone would also hold if both ways refused a sound file, so these four are asked to
    // succeed outright.
    for (const [file, passphrase] of cases.slice(0, 4)) {
      expect(await call('backup.verify', { file, passphrase }), file).toMatchObject({ ok: true });
    }
    // Nothing of the checked copies is left in the data folder's scratch place.
    expect(readdirSync(safetyPaths(dirname(shop.file)).tmp)).toEqual([]);
  });

  it('stages a restore that checks, and leaves an earlier staging alone when one does not', async () => {
    const { call } = await openTill();
    useJobs();
    const made = await call<BackupMade>('backup.run', { dir: folder('usb'), passphrase: PASS });
    const staged = restoreFileOf(shop.file);
    const key = restoreFileOf(folder('vault.key'));
    expect(await call('backup.restore', { file: made.file, passphrase: PASS })).toMatchObject({ ok: true });
    // The bytes are kept so that the refused restore below can be shown to have left the staging
    // unchanged, not merely present.
    const stagedDb = readFileSync(staged);
    const manifestKey = readFileSync(key, 'utf8');
    // The staged key file is base64 text, and 32 bytes is the length of a device key.
    expect(Buffer.from(manifestKey, 'base64')).toHaveLength(32);

    expect(await call('backup.restore', { file: made.file, passphrase: 'not the passphrase' })).toEqual({
      ok: false,
      message: 'Wrong passphrase, or the file is damaged.',
      code: 'auth_failed',
    });
    expect(readFileSync(staged).equals(stagedDb)).toBe(true);
    expect(readFileSync(key, 'utf8')).toBe(manifestKey);
    expect(readdirSync(dirname(shop.file)).filter((name) => name.includes('.tmp'))).toEqual([]);
  });
});

describe("a backup's plain copy, freed after the answer", () => {
  it('stays whole and owned while its freeing waits on the thread, a next backup behind it, then is gone', async () => {
    // Only the removal is held: the copy and the seal of the same backup run through this thread
    // before it.
    const gated = gatedWorker('removeDatabase');
    useJobs(gated.entry);
    const usb = folder('usb');
    const tmp = safetyPaths(dirname(shop.file)).tmp;
    // This returns although the removal cannot finish, which shows that the answer does not wait
    // for it.
    const made = await createBackup(shop, backupEnv(), usb, PASS);
    await vi.waitFor(() => expect(gated.held()).toBe(true), { timeout: 15_000 });
    let settled = false;
    const settling = backupsSettled().then(() => {
      settled = true;
    });

    // Answered with the sealed file in place while the copy is still there, whole: no sweep of a
    // housekeeping takes it, and the quit waits for its freeing.
    const [copy, ...others] = readdirSync(tmp);
    expect(others).toEqual([]);
    expect(sha256OfFile(join(tmp, copy as string))).toBe(made.sha256);
    expect(sweepScratch(tmp)).toBe(0);
    expect(verifyBackup(made.file, PASS, backupEnv()).ok).toBe(true);

    // A next backup makes its own copy only after that freeing, never under the same name.
    shop.clock.ms += 1_000;
    const next = createBackup(shop, backupEnv(), usb, PASS);
    // That something does not happen cannot be polled for, so the next backup gets 100 ms in which
    // a copy made too early would appear.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(readdirSync(tmp)).toEqual([copy]);
    expect(settled).toBe(false);

    gated.release();
    const again = await next;
    await settling;
    // `settling` began before the second backup, whose own copy is also freed after its answer.
    // The folder can be expected empty only after this further wait.
    await backupsSettled();
    expect(readdirSync(tmp)).toEqual([]);
    expect(again.file).not.toBe(made.file);
    expect(verifyBackup(again.file, PASS, backupEnv()).ok).toBe(true);
  });
});

describe('a thread that ends or never starts', () => {
  it('fails only the check it was running, leaving nothing behind; the next job gets a fresh thread', async () => {
    const { call } = await openTill();
    const made = await call<BackupMade>('backup.run', { dir: folder('usb'), passphrase: PASS });
    // The first backup was made without a host; from here on the thread ends as soon as it is
    // given a check.
    useJobs(gatedWorker('', 'backupCheck').entry);
    // The thread answered the ping first, so its end counts as a failure of this job.
    // `checkBackupJob` turns it into a refusal and the check is not run again inline.
    expect(await call('backup.restore', { file: made.file, passphrase: PASS })).toEqual({
      ok: false,
      message: 'worker exited',
      code: 'unreadable',
    });
    expect(existsSync(restoreFileOf(shop.file))).toBe(false);
    expect(readdirSync(dirname(shop.file)).filter((name) => name.includes('.restore'))).toEqual([]);
    // The same refusal shows that a fresh thread took this check: had none started, the ping would
    // have failed and the inline check would have accepted the sound file.
    expect(await call('backup.verify', { file: made.file, passphrase: PASS })).toEqual({
      ok: false,
      message: 'worker exited',
      code: 'unreadable',
    });
    expect(readdirSync(safetyPaths(dirname(shop.file)).tmp)).toEqual([]);
    // The seal goes to a fresh thread after the one that ended.
    shop.clock.ms += 1_000;
    const again = await call<BackupMade>('backup.run', { dir: folder('usb'), passphrase: PASS });
    expect(verifyBackup(again.file, PASS, backupEnv()).ok).toBe(true);
  });

  it('runs the jobs on the calling thread when no thread can start, with the same answers', async () => {
    const { call } = await openTill();
    const warned: string[] = [];
    useJobs(
      () => {
        // Thrown while the thread is being created, so the host's first ping fails and every job
        // takes its inline way.
        throw new Error('threads are refused here');
      },
      (text) => warned.push(text),
    );
    const usb = folder('usb');
    mkdirSync(usb);
    const made = await call<BackupMade>('backup.run', { dir: usb, passphrase: PASS });
    expect(jobs?.mode).toBe('inline');
    // The text in brackets is the message of the error thrown above.
    expect(warned).toEqual(['worker thread unavailable (threads are refused here); running backup files inline']);
    expect(await call('backup.verify', { file: made.file, passphrase: PASS })).toEqual(
      publicCheck(verifyBackup(made.file, PASS, backupEnv())),
    );
    expect(await call('backup.restore', { file: made.file, passphrase: PASS })).toMatchObject({ ok: true });
    expect(existsSync(restoreFileOf(shop.file))).toBe(true);
    // Once a ping has failed the host stays inline, so the later verify and restore neither try a
    // thread nor warn again.
    expect(warned).toHaveLength(1);
  });
});

describe("a crash's large leftovers handed on at start", () => {
  it.each([
    ['on the thread', undefined],
    [
      'on the calling thread when no thread can start',
      () => {
        throw new Error('threads are refused here');
      },
    ],
  ] as Array<[string, WorkerEntry | undefined]>)('are freed with their log files %s', async (_, entry) => {
    useJobs(entry);
    const tmp = folder('leftovers');
    mkdirSync(tmp);
    const copies = ['bk-1772877600000-0a1b2c.db', 'snap-1772877600000.tlbk.tmp-4120-9f3a07c1'].map((name) => {
      writeFileSync(join(tmp, name), '');
      // Lengthens the empty file to 200 MiB (209,715,200 bytes) without writing any data, which
      // keeps the test quick.
      truncateSync(join(tmp, name), 200 * 1_048_576);
      return join(tmp, name);
    });
    // This log file is not in the list handed over; it has to go along with the database it
    // belongs to.
    writeFileSync(`${copies[0]}-wal`, 'log');
    writeFileSync(join(tmp, 'notes.txt'), 'kept');
    // The missing file stands first, so a failure on it would keep the two real leftovers from
    // being freed.
    await freeLeftoversJob([join(tmp, 'gone-already.db'), ...copies]);
    expect(readdirSync(tmp)).toEqual(['notes.txt']);
  });

  it('free only the name a crash left of a backup already placed, never the backup behind it', async () => {
    useJobs();
    const usb = folder('usb');
    mkdirSync(usb);
    const dataDir = folder('data');
    ensureLayout(safetyPaths(dataDir));
    // A backup is placed by a link to its sealed file; a cut before the sealed name went leaves
    // both names on the one file.
    const kept = join(usb, 'tillora-backup-20260314-093005.tlbk');
    const size = LARGE_LEFTOVER_BYTES * 3;
    writeFileSync(kept, 'TLBK sealed backup');
    truncateSync(kept, size);
    // Both names now lead to the same data. Shortening the file through the leftover name would
    // shorten the kept backup too, so only the name may be removed.
    linkSync(kept, join(usb, 'tillora-backup-20260314-093005.tlbk.tmp-4120-9f3a07c1'));
    const later: string[] = [];
    expect(
      clearLeftovers({
        userData: dataDir,
        backupDirs: [usb],
        systemTmp: folder('absent'),
        // Collected instead of freed at once, so that the test decides when the freeing runs.
        freeLater: (file) => later.push(file),
      }),
    ).toBe(1);
    await freeLeftoversJob(later);
    expect(readdirSync(usb)).toEqual(['tillora-backup-20260314-093005.tlbk']);
    expect(statSync(kept).size).toBe(size);
    // The first 18 bytes are the text written above. The size alone would not show whether the
    // content had been overwritten.
    expect(readFileSync(kept).subarray(0, 18).toString()).toBe('TLBK sealed backup');
  });

  it('never free what a job writes under the same name after the start (a cloud copy sealed again)', async () => {
    useJobs();
    const dataDir = folder('data');
    const paths = safetyPaths(dataDir);
    ensureLayout(paths);
    // The container writer's partial file has a fixed name: the retry of the same upload writes it again.
    const partial = join(paths.tmp, 'cloud-1772877600000.tlbk.tmp');
    writeFileSync(partial, '');
    truncateSync(partial, LARGE_LEFTOVER_BYTES * 3);
    const later: string[] = [];
    expect(
      clearLeftovers({
        userData: dataDir,
        backupDirs: [],
        systemTmp: folder('absent'),
        freeLater: (file) => later.push(file),
      }),
    ).toBe(1);
    expect(later).toHaveLength(1);
    // The new file is given another size than the leftover, two limits instead of three, so the
    // two cannot be mistaken for each other.
    const size = LARGE_LEFTOVER_BYTES * 2;
    writeFileSync(partial, 'TLBK the new copy');
    truncateSync(partial, size);
    await freeLeftoversJob(later);
    expect(statSync(partial).size).toBe(size);
    expect(readFileSync(partial).subarray(0, 17).toString()).toBe('TLBK the new copy');
    // One name remains: the leftover has been freed and the newly written file has kept its place.
    expect(readdirSync(paths.tmp)).toEqual(['cloud-1772877600000.tlbk.tmp']);
  });
});

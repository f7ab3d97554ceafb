/*
 * Drives the backup engine against a real database file and checks what it records, reports and
 * asks of its two job runners. One runner takes the snapshot, integrity, balance and verify jobs,
 * the other the mirror; both note their calls, and a test can replace a job's answer to make it
 * fail. Time comes from a clock the tests move by hand, so days pass at once. State and
 * configuration are JSON files in a temporary folder, which tests preset to imitate an earlier run
 * and read back after a tick. The last group builds the engine with real worker threads and a fake
 * cloud server.
 */
import { randomBytes } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCloudFake } from '../../test/fakes/cloud-backup';
import { newFileTestContext } from '../../test/support/context';
import { TestRunner } from '../../test/support/safety-runner';
import { latestVersion, setVaultKey } from '../core';
import { setDataFolder } from '../platform/chosen-paths';
import { readManifest } from './backup-container';
import { BackupError } from './backup-error';
import { deriveCloudKey } from './cloud-key';
import { ensureLayout, type SafetyPaths, safetyPaths } from './layout';
import { MIRROR_SUBDIR } from './mirror';
import {
  cloudBackupFailure,
  createSafety,
  type SafetyCloudQueue,
  SafetyEngine,
  UNSOUND_DATABASE,
} from './safety-engine';
import { defaultSafetyConfig, defaultSafetyState, JsonFile, type SafetyConfig, type SafetyState } from './safety-files';
import { HOUR, listSnapshotFiles, snapName } from './snapshot-files';

const DEVICE_KEY = Buffer.alloc(32, 4);
/**
 * Snapshot names and recorded times are expected as offsets from this instant, which is where the
 * clock stands at the start of each test.
 */
const T0 = Date.parse('2026-03-09T08:00:00Z');

let shop: ReturnType<typeof newFileTestContext>;
let userData: string;
let paths: SafetyPaths;
let state: JsonFile<SafetyState>;
let config: JsonFile<SafetyConfig>;
/**
 * The engine reads this through a closure, so raising ms makes daily and hourly work due without
 * waiting.
 */
let clock: { ms: number };
/**
 * Engines made by a test are put here so that the clean-up can stop them, even when the test
 * failed half way.
 */
const engines: SafetyEngine[] = [];

beforeAll(() => setVaultKey(randomBytes(32)));

beforeEach(() => {
  shop = newFileTestContext();
  userData = mkdtempSync(join(tmpdir(), 'tillora-engine-'));
  paths = safetyPaths(userData);
  // The engines of one test share this state object, so building a second engine imitates a
  // restart that finds what the first one recorded.
  state = new JsonFile(paths.state, defaultSafetyState);
  config = new JsonFile(paths.config, defaultSafetyConfig);
  clock = { ms: T0 };
});

afterEach(async () => {
  // Real timers come back before the stops: under fake ones a stop that waits on a timer would
  // hang, as nothing advances them here.
  vi.useRealTimers();
  // Taking the engines out of the list keeps the next test from stopping them again. They stop
  // before the database closes and the folder goes, since a stop may still run a tick that uses
  // both. Some tests have already stopped their engine, so a second stop has to be harmless.
  for (const engine of engines.splice(0)) await engine.flushAndStop(0);
  shop.close();
  rmSync(userData, { recursive: true, force: true });
});

function engineWith(options: Partial<ConstructorParameters<typeof SafetyEngine>[0]> = {}) {
  // Two separate runners let a test count or replace the jobs of one without touching the other:
  // snapshots and checks go through the first, mirror passes through the second.
  const snap = new TestRunner();
  const io = new TestRunner();
  const engine = new SafetyEngine({
    paths,
    dbPath: shop.db.name,
    userData,
    deviceKey: DEVICE_KEY,
    appVersion: '2.0.0',
    knownSchema: latestVersion(),
    snap,
    io,
    state,
    config,
    // Read again at each call, so a clock moved in the middle of a test is seen at once. The
    // options spread after it can replace any default above.
    now: () => clock.ms,
    ...options,
  });
  engines.push(engine);
  return { engine, snap, io };
}

async function started(options: Partial<ConstructorParameters<typeof SafetyEngine>[0]> = {}) {
  const made = engineWith(options);
  // Starting sets up the runner and takes stock of the snapshots already in the folder; tests of
  // the status or configuration alone skip it and use engineWith.
  await made.engine.start();
  return made;
}

/** A sale-like change, so that the next unforced tick takes a snapshot. */
function change(): void {
  // One row is inserted and later overwritten, so repeated calls change the data without adding
  // rows.
  shop.db
    .prepare(
      "INSERT INTO ops_kv (key, value) VALUES ('test.n', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
    )
    .run(String(clock.ms));
}

describe('the tick', () => {
  it('takes a snapshot when the data changed, then answers "unchanged" and keeps the data protected', async () => {
    const { engine, snap } = await started();
    expect(snap.ops('init')).toHaveLength(1);
    const first = await engine.tick();
    // The two good outcomes differ by their fields: a snapshot that was taken carries its file, a
    // tick with nothing to do carries skipped.
    expect(first.ok && 'file' in first).toBe(true);
    expect(state.get()).toMatchObject({ lastSnapshotAt: T0, firstSnapshotAt: T0, protectedAt: T0, snapshotCount: 1 });

    clock.ms += 60_000;
    expect(await engine.tick()).toEqual({ ok: true, skipped: 'unchanged' });
    // Protection and snapshot time part ways here: the newest snapshot still matches the data a
    // minute later, so protectedAt moves on while lastSnapshotAt stays at T0. The "stale" reason
    // depends on the first.
    expect(state.get().protectedAt).toBe(T0 + 60_000);
    expect(state.get().lastSnapshotAt).toBe(T0);
    const status = engine.status();
    expect(status).toMatchObject({ level: 'ok', reasons: [], snapshotCount: 1, runner: 'inline' });
    expect(status.local).toEqual({ state: 'ok', lastOkAt: T0, error: null });
    expect(status.mirror.state).toBe('off');
    // enabled is the configured wish, state is what really happens: with no cloud account the
    // destination is off although it is enabled.
    expect(status.cloud).toMatchObject({ state: 'off', queued: 0, enabled: true });
    expect(status.lastIntegrityOk).toBe(true);
  });

  it('joins a tick asked for while one runs, and records a failed snapshot but not a busy one', async () => {
    const { engine, snap } = await started();
    // Both calls are made before either is awaited. The second receives the very result object of
    // the first, so its force has no effect and one snapshot job runs.
    const [a, b] = [engine.tick(), engine.tick({ force: true })];
    expect(await a).toBe(await b);
    expect(snap.ops('snapshot')).toHaveLength(1);

    // A busy answer is passed over as something the next tick can put right, so it leaves no error
    // in the state.
    snap.replaced.set('snapshot', async () => ({ ok: false, error: 'busy' }));
    await engine.tick();
    expect(state.get().lastSnapshotError).toBeNull();
    snap.replaced.set('snapshot', async () => {
      throw new Error('job snapshot timed out');
    });
    // A job that throws does not make the tick reject: the message comes back as a failed result
    // and is also kept for the status.
    expect(await engine.tick()).toEqual({ ok: false, error: 'job snapshot timed out' });
    expect(state.get().lastSnapshotError).toBe('job snapshot timed out');
    expect(engine.status().local.state).toBe('warn');
  });

  it('starts with the count and newest time of the snapshots already in the folder', async () => {
    const first = await started();
    await first.engine.tick();
    await first.engine.flushAndStop();
    // Wiping both fields proves the next start reads them from the folder. The stop before it
    // added no snapshot, since the data had not changed, so the count comes back as 1.
    state.update({ lastSnapshotAt: null, snapshotCount: 0 });
    await started();
    expect(state.get()).toMatchObject({ lastSnapshotAt: T0, snapshotCount: 1 });
  });
});

describe('the status', () => {
  it('is "bad" with "no_snapshot" and the local copy in error when no snapshot exists', () => {
    const { engine } = engineWith();
    const status = engine.status();
    // The engine was never started, and the status still answers. With no snapshot at all there is
    // nothing waiting for a second copy, hence null and not zero hours.
    expect(status).toMatchObject({ level: 'bad', reasons: ['no_snapshot'], snapshotCount: 0, noSecondCopyHours: null });
    expect(status.local.state).toBe('error');
  });

  it('is "bad" with "stale" once no tick has protected the data for more than five ticks and 30 seconds', async () => {
    const { engine } = await started();
    await engine.tick();
    // Five ticks of 60,000 ms plus 30,000 ms make 330,000 ms. At exactly that age the data still
    // counts as protected; one millisecond more is stale.
    clock.ms = T0 + 330_000;
    expect(engine.status().reasons).not.toContain('stale');
    clock.ms = T0 + 330_001;
    expect(engine.status()).toMatchObject({ level: 'bad', reasons: ['stale'] });
  });

  it('keeps the level of the other reasons when a start-up repair is reported, until it is dismissed', async () => {
    const { engine } = await started();
    await engine.tick();
    state.update({ heal: { at: T0, kind: 'corrupt_restored', minutesAtRisk: 3, snapshotAt: T0, quarantineDir: null } });
    // A repair is news and not a fault: it adds its reason but leaves the level at "ok", and
    // dismissing it removes both the reason and the record.
    expect(engine.status()).toMatchObject({ level: 'ok', reasons: ['healed'] });
    engine.dismissHeal();
    expect(engine.status()).toMatchObject({ level: 'ok', reasons: [], healed: null });
  });

  it('warns "no_second_copy" after 24 hours of snapshots kept only here, counted from the first one taken here', async () => {
    const { engine } = await started();
    // Hours 0 to 30 give 31 snapshots, each preceded by a change because a tick over unchanged
    // data would take none.
    for (let hour = 0; hour <= 30; hour += 1) {
      clock.ms = T0 + hour * HOUR;
      change();
      await engine.tick();
    }
    // An older snapshot that came with a restore does not count: this computer's first one does.
    const newest = listSnapshotFiles(paths.snapshots)[0];
    if (newest === undefined) throw new Error('no snapshot');
    // This copy is named 40 hours before T0. Were it counted, the wait would come out as 70 hours
    // and not the 30 expected below.
    copyFileSync(join(paths.snapshots, newest.name), join(paths.snapshots, snapName(T0 - 40 * HOUR)));
    let status = engine.status();
    expect(status).toMatchObject({ level: 'warn', reasons: ['no_second_copy'] });
    expect(status.noSecondCopyHours).toBe(30);

    // With a copy elsewhere up to hour 20, the snapshots after it have waited nine hours.
    state.update({ mirrorCopyMs: T0 + 20 * HOUR });
    status = engine.status();
    expect(status).toMatchObject({ level: 'ok', reasons: [] });
    // The oldest snapshot without a copy elsewhere is that of hour 21, and 30 − 21 = 9, well under
    // the 24 that bring the warning.
    expect(status.noSecondCopyHours).toBeCloseTo(9, 6);
    // The mirror's copy time is taken away and the cloud's set to the newest snapshot: one
    // destination that is up to date is enough, and nothing is left waiting.
    state.update({ mirrorCopyMs: null, cloudCopyMs: T0 + 30 * HOUR });
    expect(engine.status().noSecondCopyHours).toBeNull();
  });
});

describe('the scheduled checks', () => {
  it('runs the full check once a day; a failed one makes the status "bad" with "integrity"', async () => {
    const { engine, snap } = await started();
    await engine.tick();
    // No check is on record yet, so the first tick runs one; an hour later it is not due and the
    // count stays at 1.
    expect(snap.ops('integrity')).toHaveLength(1);
    clock.ms += HOUR;
    await engine.tick();
    expect(snap.ops('integrity')).toHaveLength(1);

    snap.replaced.set('integrity', async () => ({ ok: false, message: 'row 3 missing from index', ms: 5 }));
    // Exactly one day after the first check is already due: the limit is included.
    clock.ms = T0 + 86_400_000;
    await engine.tick();
    // A check that ran and failed still records its time, unlike one that could not run, and asks
    // for a restart.
    expect(state.get()).toMatchObject({ lastIntegrityOk: false, needsRestart: true, lastIntegrityAt: clock.ms });
    expect(engine.status()).toMatchObject({ level: 'bad', reasons: ['integrity'], needsRestart: true });

    // A check that cannot run keeps its time: it is asked for again on the next tick.
    snap.replaced.set('integrity', async () => {
      throw new Error('job integrity timed out');
    });
    clock.ms += 86_400_000;
    await engine.tick();
    await engine.tick();
    // Two checks ran before, and the two ticks here each asked again because the failed call left
    // the recorded time alone: 2 + 2 = 4.
    expect(snap.ops('integrity')).toHaveLength(4);
    expect(state.get().lastIntegrityAt).toBe(T0 + 86_400_000);
  });

  it('sets the kept stock balances against the ledger with the day’s full check, and warns of a difference', async () => {
    const lines: string[] = [];
    const { engine, snap } = await started({ log: (line) => lines.push(line) });
    shop.db.exec(`
INSERT INTO products (id, uuid, name, created_at, updated_at) VALUES (1, 'p1', 'Câble', 'x', 'x');
INSERT INTO stock_movements (product_id, warehouse_id, qty_milli, reason, created_at)
  VALUES (1, 1, 5000, 'purchase', 'x'), (1, 1, -1000, 'sale', 'x');
`);
    // The movements add up to 5000 − 1000 = 4000, and the kept balance agrees at this point, so
    // the first comparison passes.
    await engine.tick();
    expect(snap.ops('balances')).toHaveLength(1);
    expect(state.get().lastBalancesOk).toBe(true);
    expect(engine.status().reasons).not.toContain('balances');

    // The kept sum drifts from what the ledger adds up to: the next day's check finds it.
    shop.db.exec('UPDATE stock_balances SET qty_milli = 9000 WHERE product_id = 1');
    clock.ms += HOUR;
    await engine.tick();
    // The kept sum is already wrong here, but the comparison goes with the daily check, so a drift
    // can stand for up to a day before it is reported.
    expect(snap.ops('balances')).toHaveLength(1);
    clock.ms = T0 + 86_400_000;
    // The altered balance is itself a change that the tick an hour after T0 could seal; a fresh
    // change gives the tick a day on something new to snapshot, which the last check of this part
    // relies on.
    change();
    await engine.tick();
    expect(snap.ops('balances')).toHaveLength(2);
    // A wrong balance is a fault of derived figures and not of the file: integrity stays good and
    // no restart is asked for.
    expect(state.get()).toMatchObject({ lastBalancesOk: false, lastIntegrityOk: true, needsRestart: false });
    // The line gives the sum and the number of movements on each side. Only the sum was altered,
    // 9000 against 4000, so both sides still say 2 movements.
    expect(lines).toContain(
      'stock balances differ from the ledger: 1 differ (thousandths in movements): ' +
        'product 1 in warehouse 1: kept 9000 in 2, ledger 4000 in 2',
    );
    expect(engine.status()).toMatchObject({ level: 'warn', reasons: ['balances'] });
    // Snapshots go on: the ledger they carry is sound.
    expect(listSnapshotFiles(paths.snapshots)[0]?.ms).toBe(T0 + 86_400_000);

    // Mended, the next day's check clears the warning; a check that cannot run keeps the verdict.
    shop.db.exec('UPDATE stock_balances SET qty_milli = 4000 WHERE product_id = 1');
    snap.replaced.set('balances', async () => {
      throw new Error('job balances timed out');
    });
    clock.ms += 86_400_000;
    await engine.tick();
    // The balance is right again, but no comparison could run, so the old verdict stands until one
    // really passes.
    expect(state.get().lastBalancesOk).toBe(false);
    snap.replaced.delete('balances');
    clock.ms += 86_400_000;
    await engine.tick();
    expect(state.get().lastBalancesOk).toBe(true);
    expect(engine.status().reasons).not.toContain('balances');
  });

  it('adds up no stock balances in a file whose full check failed', async () => {
    const { engine, snap } = await started();
    snap.replaced.set('integrity', async () => ({ ok: false, message: 'row 3 missing from index', ms: 5 }));
    await engine.tick();
    // The balances come after the integrity check and depend on its result: sums read from a
    // damaged file would prove nothing. The verdict stays null, meaning not compared, and not
    // false.
    expect(snap.ops('balances')).toEqual([]);
    expect(state.get().lastBalancesOk).toBeNull();
  });

  it('after a restart that follows a failed check, checks again on the first tick and clears "integrity" when it passes', async () => {
    const before = await started();
    await before.engine.tick();
    before.snap.replaced.set('integrity', async () => ({ ok: false, message: 'page 7 never used', ms: 5 }));
    clock.ms += 86_400_000;
    await before.engine.tick();
    // This flag outlives the engine in the shared state, and it is what makes the next engine
    // check early.
    expect(state.get().needsRestart).toBe(true);
    await before.engine.flushAndStop();

    // The next start: the full check is not due for a day, but the restart was asked for.
    clock.ms += 60_000;
    const after = await started();
    // Starting again clears nothing by itself; the reason stays until a check has passed.
    expect(after.engine.status().reasons).toContain('integrity');
    await after.engine.tick();
    // The new engine has a runner of its own, so the count starts from zero: this one check came
    // from the flag, as the daily one was not due.
    expect(after.snap.ops('integrity')).toHaveLength(1);
    expect(state.get()).toMatchObject({ needsRestart: false, lastIntegrityOk: true, lastIntegrityAt: clock.ms });
    expect(after.engine.status().reasons).not.toContain('integrity');
    clock.ms += 60_000;
    await after.engine.tick();
    // The passed check took the flag down, so a minute later the usual daily rhythm applies again.
    expect(after.snap.ops('integrity')).toHaveLength(1);
  });

  it('a restart after a check that still fails keeps "integrity", and seals no snapshot of the file', async () => {
    // Sets by hand what a run with a failed check leaves behind. The recorded time is T0, so only
    // the restart flag can make the check due a minute later.
    state.update({ needsRestart: true, lastIntegrityOk: false, lastIntegrityAt: T0 });
    const { engine, snap } = engineWith();
    snap.replaced.set('integrity', async () => ({ ok: false, message: 'still damaged', ms: 5 }));
    await engine.start();
    clock.ms += 60_000;
    await engine.tick();
    expect(snap.ops('integrity')).toHaveLength(1);
    // The failed verdict blocks the snapshot before any job is asked for. With none in the folder,
    // both reasons are reported.
    expect(snap.ops('snapshot')).toEqual([]);
    expect(engine.status()).toMatchObject({ level: 'bad', reasons: ['no_snapshot', 'integrity'] });
  });

  it('seals no snapshot, forced or not, while the last full check stands failed, and resumes once one passes', async () => {
    const { engine, snap } = await started();
    await engine.tick();
    snap.replaced.set('integrity', async () => ({ ok: false, message: 'row 3 missing from index', ms: 5 }));
    clock.ms += 86_400_000;
    change();
    // The day's snapshot comes before the day's check, which then finds the damage.
    await engine.tick();
    const sealed = listSnapshotFiles(paths.snapshots).map((file) => file.ms);
    // Kept to show later that refused snapshots are turned down by the engine itself: the runner
    // must not be asked even once more.
    const asked = snap.ops('snapshot').length;
    expect(sealed).toEqual([T0 + 86_400_000, T0]);

    clock.ms += 60_000;
    change();
    expect(await engine.tick()).toEqual({ ok: false, error: UNSOUND_DATABASE });
    // Forcing gets past the test for unchanged data but not past the failed check, so a damaged
    // file cannot push good snapshots aside.
    expect(await engine.snapshotNow()).toEqual({ ok: false, error: UNSOUND_DATABASE });
    expect(engine.status().local).toMatchObject({ state: 'warn', error: UNSOUND_DATABASE });
    // Nor is a copy forced after a failed deep verification.
    snap.replaced.set('verify', async () => ({ ok: false, error: 'Checksum mismatch.' }));
    clock.ms += HOUR;
    await engine.tick();
    // Verifications ran at T0, a day later, and now more than an hour after that; the tick one
    // minute after the second found none due.
    expect(snap.ops('verify')).toHaveLength(3);
    expect(snap.ops('snapshot')).toHaveLength(asked);
    expect(listSnapshotFiles(paths.snapshots).map((file) => file.ms)).toEqual(sealed);

    // Repaired: the next full check passes, and the tick after it seals the data again.
    snap.replaced.clear();
    // Clearing the replacements brings back the real integrity and verify jobs, and a full day
    // makes the check due again.
    clock.ms += 86_400_000;
    await engine.tick();
    expect(state.get()).toMatchObject({ needsRestart: false, lastIntegrityOk: true });
    clock.ms += 60_000;
    const resumed = await engine.tick();
    // Within a tick the snapshot step comes before the check, so the tick that passed the check
    // was still refused its snapshot. The change made earlier is sealed by this one.
    expect(resumed).toMatchObject({ ok: true, createdAtMs: clock.ms });
    expect(engine.status().local.error).toBeNull();
  });

  it('answers a failed deep verification with "verify: " and a forced snapshot at once', async () => {
    const { engine, snap } = await started();
    await engine.tick();
    expect(snap.ops('verify')).toEqual([{ file: join(paths.snapshots, snapName(T0)) }]);
    snap.replaced.set('verify', async () => ({ ok: false, error: 'Checksum mismatch.' }));
    clock.ms += HOUR;
    // The tick answers for its regular snapshot step, which found nothing new; the failed
    // verification and the forced copy that follows show only in the state and the folder.
    expect(await engine.tick()).toEqual({ ok: true, skipped: 'unchanged' });
    expect(state.get().lastSnapshotError).toBe('verify: Checksum mismatch.');
    expect(state.get().lastDeepVerifyAt).toBe(clock.ms);
    const forced = snap.ops('snapshot').at(-1);
    // Force is needed because the data has not changed since T0: without it the snapshot that
    // failed its verification would remain the newest one.
    expect(forced).toEqual({ force: true, now: clock.ms });
    expect(listSnapshotFiles(paths.snapshots).map((file) => file.ms)).toEqual([clock.ms, T0]);
    // The forced copy succeeded, yet the error stays visible until the next tick, so that a failed
    // verification does not pass unseen.
    expect(engine.status().local.state).toBe('warn');

    // The next tick's snapshot clears it; the verification waits for its hour.
    clock.ms += 60_000;
    await engine.tick();
    expect(state.get().lastSnapshotError).toBeNull();
    expect(snap.ops('verify')).toHaveLength(2);
  });
});

describe('the mirror folder', () => {
  it('warns "mirror_absent" while the drive is missing, and the next tick after it is back copies and clears it', async () => {
    // The folder is deliberately not created: a path that does not exist is how an unplugged drive
    // looks to the engine.
    const drive = join(userData, 'usb');
    const { engine, io } = await started();
    await engine.tick();
    engine.setConfig({ mirrorDir: drive });
    await engine.tick();
    expect(state.get().mirrorError).toBe('absent');
    let status = engine.status();
    expect(status).toMatchObject({ level: 'warn', reasons: ['mirror_absent'] });
    expect(status.mirror).toMatchObject({
      dir: drive,
      state: 'warn',
      error: 'absent',
      detail: `${drive}/${MIRROR_SUBDIR}`,
    });

    // Retried on every tick while it fails, though no snapshot is newer.
    clock.ms += 60_000;
    await engine.tick();
    expect(io.ops('mirror')).toHaveLength(2);

    mkdirSync(drive);
    clock.ms += 60_000;
    await engine.tick();
    expect(readdirSync(join(drive, MIRROR_SUBDIR))).toEqual([snapName(T0)]);
    status = engine.status();
    // lastOkAt is the time of the pass, whereas mirrorCopyMs below is the time of the newest
    // snapshot copied. Here they are two minutes apart.
    expect(status.mirror).toMatchObject({ state: 'ok', error: null, lastOkAt: clock.ms });
    expect(status).toMatchObject({ level: 'ok', reasons: [] });
    expect(state.get().mirrorCopyMs).toBe(T0);

    // A healthy mirror is passed over until there is a newer snapshot.
    clock.ms += 60_000;
    await engine.tick();
    // Two passes without the drive and one with it make three; the fourth tick adds none, as the
    // pass had succeeded and no snapshot is newer.
    expect(io.ops('mirror')).toHaveLength(3);
  });

  it('copies nothing into a folder that has come to lead into the data folder, and says why', async () => {
    const drive = join(userData, 'usb');
    mkdirSync(drive);
    const { engine, io } = await started();
    await engine.tick();
    engine.setConfig({ mirrorDir: drive });
    await engine.tick();
    expect(state.get().mirrorError).toBeNull();
    // The drive is swapped for a link into the shop's own data folder.
    const data = join(userData, 'data');
    mkdirSync(data);
    // The data folder is set for the whole module and not for this engine, so the finally has to
    // reset it or later tests would inherit it.
    setDataFolder(data);
    try {
      rmSync(drive, { recursive: true });
      symlinkSync(data, drive);
      // A healthy mirror is skipped until a newer snapshot exists, so without this change the
      // swapped link would not be looked at.
      change();
      clock.ms += 60_000;
      await engine.tick();
      expect(state.get().mirrorError).toBe('in_data_folder');
      expect(engine.status()).toMatchObject({ level: 'warn', reasons: ['mirror_absent'] });
      expect(engine.status().mirror).toMatchObject({ state: 'warn', error: 'in_data_folder' });
      // The count stays at the one pass made before the swap: the folder is refused before a job
      // is asked for, and the data folder below stays empty.
      expect(io.ops('mirror')).toHaveLength(1);
      expect(readdirSync(data)).toEqual([]);
    } finally {
      setDataFolder(null);
    }
  });

  it('records a pass that timed out as "timeout" and any other failed call as "io"', async () => {
    const { engine, io } = await started();
    await engine.tick();
    engine.setConfig({ mirrorDir: userData });
    io.replaced.set('mirror', async () => {
      throw new Error('job mirror timed out');
    });
    await engine.tick();
    // Both replaced jobs throw a plain Error, so the message is what tells a time limit from other
    // failures.
    expect(state.get().mirrorError).toBe('timeout');
    io.replaced.set('mirror', async () => {
      throw new Error('worker exited');
    });
    clock.ms += 60_000;
    await engine.tick();
    expect(state.get().mirrorError).toBe('io');
  });

  it("stores a folder of blanks as none and a new folder clears the old one's verdict", async () => {
    const { engine } = engineWith();
    state.update({ mirrorError: 'absent', mirrorOkAt: T0, mirrorCopyMs: T0 });
    expect(engine.setConfig({ mirrorDir: '  \t ' })).toMatchObject({ mirrorDir: null });
    expect(config.get().mirrorDir).toBeNull();
    // Giving up the mirror clears its error but keeps the time of the last success. Moving to
    // another folder, further down, clears that as well.
    expect(state.get()).toMatchObject({ mirrorError: null, mirrorOkAt: T0 });
    expect(engine.status().mirror.state).toBe('off');
    // Blanks around a path make it a relative one, which names no drive: refused, nothing changes.
    expect(() => engine.setConfig({ mirrorDir: ' /media/usb ' })).toThrow(
      expect.objectContaining({ code: 'relative_path' }),
    );
    expect(config.get().mirrorDir).toBeNull();
    state.update({ mirrorError: 'absent', mirrorOkAt: T0, mirrorCopyMs: T0 });
    engine.setConfig({ mirrorDir: '/media/usb' });
    expect(config.get().mirrorDir).toBe('/media/usb');
    // These times describe the old folder. Kept for the new one, they would report a success it
    // never had and hide snapshots that have no second copy there.
    expect(state.get()).toMatchObject({ mirrorError: null, mirrorOkAt: null, mirrorCopyMs: null });
  });
});

describe('the configuration', () => {
  it('refuses a cloud passphrase of 7 characters, seals a longer one and removes it when emptied', () => {
    const { engine } = engineWith();
    let refusal: unknown;
    try {
      engine.setConfig({ mirrorDir: '/media/usb', cloudPassphrase: 'seven77' });
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toBeInstanceOf(BackupError);
    expect(refusal).toMatchObject({ code: 'invalid', message: 'The passphrase must be at least 8 characters.' });
    // The refused call also carried a valid mirror folder. It was not stored either: the whole
    // request is checked before anything is written.
    expect(config.get()).toEqual(defaultSafetyConfig());

    // Eight characters is the shortest length accepted. The answer says that a passphrase exists
    // but does not hand it back.
    expect(engine.setConfig({ cloudPassphrase: 'huit-car' })).toEqual({
      mirrorDir: null,
      cloudEnabled: true,
      hasCloudPassphrase: true,
    });
    expect(config.get().cloudPassSealed).not.toContain('huit-car');
    expect(engine.passphrase()).toBe('huit-car');
    expect(engine.setConfig({ cloudPassphrase: '', cloudEnabled: false })).toEqual({
      mirrorDir: null,
      cloudEnabled: false,
      hasCloudPassphrase: false,
    });
    expect(engine.passphrase()).toBeNull();
  });

  it('answers no passphrase for a sealed value that no longer opens', () => {
    const { engine } = engineWith();
    config.update({ cloudPassSealed: 'v1.AAAA.BBBB.CCCC' });
    expect(engine.passphrase()).toBeNull();
  });
});

describe('touches and the stop', () => {
  it('turns twenty touches within two seconds into one tick', async () => {
    // Only the timer functions are replaced; the engine's time still comes from the clock of the
    // test.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const { engine } = engineWith();
    // The tick is replaced so that the calls can be counted without running any job.
    const tick = vi.spyOn(engine, 'tick').mockResolvedValue({ ok: true, skipped: 'unchanged' });
    for (let i = 0; i < 20; i += 1) {
      engine.touch();
      vi.advanceTimersByTime(99);
    }
    // Twenty touches 99 ms apart take 1,980 ms. The first one armed the timer and the later ones
    // did not push it back, so the next 20 ms reach 2,000 and fire it. Were each touch to restart
    // the wait, steady selling could put the tick off for good.
    expect(tick).not.toHaveBeenCalled();
    vi.advanceTimersByTime(20);
    expect(tick).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(10_000);
    expect(tick).toHaveBeenCalledTimes(1);
    // Once the timer has fired, the next touch arms a new one with the full two seconds.
    engine.touch();
    vi.advanceTimersByTime(2_000);
    expect(tick).toHaveBeenCalledTimes(2);
  });

  it('returns from flushAndStop after 8,000 ms of a hanging tick and closes both runners', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const { engine, snap, io } = engineWith();
    // This promise never settles, so the tick it belongs to cannot end and the stop has to give up
    // on it by its own time limit.
    snap.replaced.set('snapshot', () => new Promise(() => {}));
    void engine.tick();
    engine.touch();
    let done = false;
    const stopping = engine.flushAndStop().then(() => {
      done = true;
    });
    // The async form lets promise callbacks run between timers, which the stop needs to move
    // forward. One millisecond short of the limit it is still waiting.
    await vi.advanceTimersByTimeAsync(7_999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await stopping;
    expect([snap.closed, io.closed]).toEqual([1, 1]);
    // The touch armed before the stop never fires; a stopped engine answers "stopped".
    expect(snap.ops('snapshot')).toHaveLength(1);
    // A stopped engine answers at once and asks for no job, since its runners are closed; a touch
    // after the stop leads to nothing either.
    expect(await engine.tick()).toEqual({ ok: false, error: 'stopped' });
    engine.touch();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(snap.ops('snapshot')).toHaveLength(1);
  });

  it('sets up no worker when the stop came before the start', async () => {
    const { engine, snap, io } = engineWith();
    await engine.flushAndStop();
    await engine.start();
    // The stop is remembered, so a start that arrives late, as when the program quits while
    // opening, leaves no worker behind.
    expect([snap.ops('init'), io.ops('init')]).toEqual([[], []]);
    expect(await engine.tick()).toEqual({ ok: false, error: 'stopped' });
  });

  it('runs one last tick at the stop, so the latest change is in a snapshot', async () => {
    const { engine, snap } = await started();
    await engine.tick();
    change();
    // Moving the clock gives the last snapshot a time of its own, T0 + 1,000, next to the first
    // one.
    clock.ms += 1_000;
    await engine.flushAndStop();
    expect(listSnapshotFiles(paths.snapshots).map((file) => file.ms)).toEqual([T0 + 1_000, T0]);
    expect(snap.closed).toBe(1);
  });

  it('snapshotNow waits for the tick in flight, then takes a snapshot of unchanged data', async () => {
    const { engine, snap } = await started();
    // Not awaited on purpose: the forced snapshot has to be asked for while this tick is still
    // running.
    const running = engine.tick();
    clock.ms += 5;
    const now = await engine.snapshotNow();
    await running;
    expect(now.ok && 'file' in now).toBe(true);
    // A forced tick would have joined the running one and lost its force. snapshotNow waits and
    // then runs its own job, hence one unforced call followed by one forced.
    expect(snap.ops('snapshot').map((args) => args.force)).toEqual([false, true]);
    expect(listSnapshotFiles(paths.snapshots)).toHaveLength(2);
  });
});

describe('the cloud queue', () => {
  it('is offered the newest snapshot after the mirror pass and processed, and shows in the status', async () => {
    const seen: string[] = [];
    const cloud: SafetyCloudQueue = {
      maybeEnqueue: (name, ms) => seen.push(`offer ${name} ${ms}`),
      process: async () => {
        seen.push('process');
      },
      queued: () => 2,
    };
    let configured = false;
    const { engine } = await started({ cloud, cloudConfigured: () => configured });
    await engine.tick();
    // The snapshot is offered and the queue processed although no account is configured yet; that
    // setting decides the state shown and does not hold back these calls.
    expect(seen).toEqual([`offer ${snapName(T0)} ${T0}`, 'process']);
    expect(engine.status().cloud).toMatchObject({ state: 'off', queued: 2 });
    configured = true;
    // The setting is read at each status, so the change shows without a new engine. Configured but
    // without a success so far means "pending".
    expect(engine.status().cloud.state).toBe('pending');
    state.update({ cloudError: 'http_503', cloudOkAt: null });
    expect(engine.status()).toMatchObject({ level: 'warn', reasons: ['cloud_error'] });
    expect(engine.status().cloud.state).toBe('warn');
    // Being offline is expected in a shop and passes by itself, so unlike an answer of the server
    // it raises no warning and the copy is merely pending.
    state.update({ cloudError: 'offline' });
    expect(engine.status()).toMatchObject({ level: 'ok', reasons: [] });
    expect(engine.status().cloud.state).toBe('pending');
    state.update({ cloudError: null, cloudOkAt: T0 });
    expect(engine.status().cloud.state).toBe('ok');
  });

  it('tells the jobs bell of a cloud error only more than an hour after the last success', async () => {
    const cloud: SafetyCloudQueue = { maybeEnqueue: () => false, process: async () => {}, queued: () => 0 };
    const { engine } = await started({ cloud, cloudConfigured: () => true });
    await engine.tick();
    // The clock stands at T0, so the second and third cases sit one millisecond on either side of
    // the hour. A server error with no success on record counts as failing at once; being offline
    // does not count.
    const cases: Array<[Partial<SafetyState>, ReturnType<typeof cloudBackupFailure>]> = [
      [
        { cloudError: 'http_503', cloudOkAt: null },
        { failing: true, message: 'Cloud backup: http_503' },
      ],
      [
        { cloudError: 'http_503', cloudOkAt: T0 - HOUR - 1 },
        { failing: true, message: 'Cloud backup: http_503' },
      ],
      [
        { cloudError: 'http_503', cloudOkAt: T0 - HOUR + 1 },
        { failing: false, message: null },
      ],
      [
        { cloudError: 'offline', cloudOkAt: null },
        { failing: false, message: null },
      ],
      [
        { cloudError: null, cloudOkAt: T0 },
        { failing: false, message: null },
      ],
    ];
    for (const [fields, expected] of cases) {
      // Each case sets both fields, so nothing of the case before it is carried over.
      state.update(fields);
      expect(cloudBackupFailure(engine.status())).toEqual(expected);
    }
  });
});

describe('createSafety', () => {
  it('builds the engine over two worker threads that snapshot and mirror', async () => {
    const { engine, snap, io, cloud } = createSafety({
      userData,
      dbPath: shop.db.name,
      deviceKey: DEVICE_KEY,
      appVersion: '2.0.0',
      knownSchema: latestVersion(),
      paths,
      state,
      config,
      now: () => clock.ms,
    });
    // This engine does not come from engineWith, so it has to be listed by hand to be stopped
    // after the test.
    engines.push(engine);
    // Without a cloud account in the safety folder the queue is there but the destination is off.
    expect(cloud.queued()).toBe(0);
    engine.setConfig({ mirrorDir: userData });
    await engine.start();
    const result = await engine.tick();
    expect(result.ok && 'file' in result).toBe(true);
    expect(engine.status()).toMatchObject({ level: 'ok', runner: 'worker' });
    // The copy is already there when the tick resolves: the tick waits for the mirror pass and
    // does not leave it running behind.
    expect(existsSync(join(userData, MIRROR_SUBDIR, snapName(T0)))).toBe(true);
    expect([snap.mode, io.mode]).toEqual(['worker', 'worker']);
    expect(engine.status().cloud.state).toBe('off');
    await engine.flushAndStop();
  });

  const account = { id: 'shop-0042', secret: 'engine signing secret' };
  const accountKey = 'WXYZ-2345-6789-ABCD';

  /** The engine over a cloud account that the provider has put in the safety folder. */
  function withCloudAccount(address: string, setupDone?: () => boolean) {
    // The folders have to exist before the account file can be written, and the file is in place
    // before the engine is built.
    ensureLayout(paths);
    writeFileSync(
      paths.cloud,
      JSON.stringify({ address, accountId: account.id, signingSecret: account.secret, accountKey }),
    );
    const { engine } = createSafety({
      userData,
      dbPath: shop.db.name,
      deviceKey: DEVICE_KEY,
      appVersion: '2.0.0',
      knownSchema: latestVersion(),
      paths,
      state,
      config,
      // A fixed answer keeps the tests independent of the network of the machine they run on.
      online: () => true,
      setupDone,
      now: () => clock.ms,
    });
    engines.push(engine);
    return engine;
  }

  it('with a configured cloud account sends an encrypted copy of the snapshot that opens with the cloud key', async () => {
    const fake = await startCloudFake({ accounts: [account] });
    try {
      const engine = withCloudAccount(fake.address);
      await engine.start();
      await engine.tick();
      const copies = fake.copies(account.id);
      // The copy carries the time of the snapshot it was made from, and the tick has waited for
      // the sending to end.
      expect(copies.map((copy) => [copy.kind, copy.createdAt])).toEqual([['daily', new Date(T0).toISOString()]]);
      const file = join(userData, 'cloud-copy.tlbk');
      writeFileSync(file, copies[0]?.bytes ?? Buffer.alloc(0));
      // The key is derived from the account key and not from DEVICE_KEY, so the copy can be opened
      // on a computer that lacks the device's own key.
      const manifest = readManifest(file, await deriveCloudKey(accountKey, null));
      expect(manifest.createdAtMs).toBe(T0);
      expect(state.get()).toMatchObject({ cloudOkAt: T0, cloudError: null, cloudCopyMs: T0 });
      expect(engine.status().cloud).toMatchObject({ state: 'ok', queued: 0 });
      // The stop runs one more tick, so it comes while the fake server still answers.
      await engine.flushAndStop();
    } finally {
      await fake.stop();
    }
  });

  it('sends nothing to the cloud account before the first-run set-up, and the newest snapshot once it is done', async () => {
    const fake = await startCloudFake({ accounts: [account] });
    try {
      let setupDone = false;
      const engine = withCloudAccount(fake.address, () => setupDone);
      await engine.start();
      const first = await engine.tick();
      expect(first.ok && 'file' in first).toBe(true);
      // Before the set-up is done the snapshot is taken but not even queued, and the server sees
      // no request of any kind.
      expect(engine.status().cloud.queued).toBe(0);
      expect(fake.requests).toEqual([]);

      setupDone = true;
      clock.ms += 60_000;
      await engine.tick();
      // The data has not changed, so no new snapshot was taken a minute later: what arrives is the
      // one of T0, offered again now that sending is allowed.
      expect(fake.copies(account.id).map((copy) => copy.createdAt)).toEqual([new Date(T0).toISOString()]);
      await engine.flushAndStop();
    } finally {
      await fake.stop();
    }
  });
});

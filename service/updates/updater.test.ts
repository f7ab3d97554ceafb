/*
 * Runs the updater service against a local HTTP server and a throwaway folder, with time taken
 * from a variable the tests move by hand. A typical test publishes a signed feed, builds a service
 * for version 1.0.0 on Windows and compares the status it returns with the requests the server saw
 * and the files in the folder. Restart tests write the state file first and build afterwards,
 * because the constructor itself settles what an earlier run left. The later groups feed damaged
 * state files to the loader and check the log's trimming and the diagnostic text.
 */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UpdateProgress } from '../../shared/operations/updates';
import { startUpdateServer, type UpdateServer } from '../../test/fakes/update-server';
import { feedDocument, makeReleaseKey, signFeed } from '../../test/support/update-keys';
import { fileName, loadState, type PendingUpdate, saveState, type UpdateState } from './update-state';
import { type UpdaterDeps, UpdaterService } from './updater';

/**
 * One key serves the whole run: `publish` signs with it and `build` trusts its public half, so a
 * test gets a signature failure by trusting another key.
 */
const key = makeReleaseKey();
/**
 * The digest comes from these same bytes, so the feed, the pending record and the served file
 * agree. A test that changes one of them has to change the others.
 */
const installer = randomBytes(300_000);
const sha256 = createHash('sha256').update(installer).digest('hex');
const NOTES = { fr: 'Nouveautés', en: 'News', ar: 'جديد' };
/**
 * Gives "Tillora-1.1.0-win-x64.exe". The local name comes from version and platform key, not from
 * the download address, whose path is "/tillora-1.1.0.exe".
 */
const FILE = fileName('1.1.0', 'win-x64', 'win32');

let server: UpdateServer;
let dir: string;
let events: UpdateProgress[];
/**
 * Milliseconds handed to the service as its present time. It is read through a closure at each
 * call, so raising it also affects a service already built.
 */
let clock: number;

beforeEach(async () => {
  server = await startUpdateServer();
  server.files.set('/tillora-1.1.0.exe', installer);
  dir = mkdtempSync(join(tmpdir(), 'tillora-updater-'));
  events = [];
  // Months count from zero, so 11 is December: 2026-12-20T09:30:00.125Z. The 125 ms let the exact
  // timestamps below show that milliseconds are kept.
  clock = Date.UTC(2026, 11, 20, 9, 30, 0, 125);
});

afterEach(async () => {
  // Comes first so that a test which failed with faked timers does not pass them on to the
  // server's close or to the next test.
  vi.useRealTimers();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Puts the feed and its signature on the server. `over` replaces whole top-level fields: a new
 * `version` keeps the installer entry, while a new `files` would drop it. Without overrides the
 * feed offers 1.1.0 with seq 7, which later expectations rely on.
 */
async function publish(over: Record<string, unknown> = {}) {
  const doc = feedDocument(server.origin, {
    files: { 'win-x64': { url: `${server.origin}/tillora-1.1.0.exe`, sha256, size: installer.length } },
    ...over,
  });
  // Serialised once, since the signature covers exact bytes: the buffer that is signed must be the
  // buffer that is served.
  const bytes = Buffer.from(JSON.stringify(doc));
  server.files.set('/update.json', bytes);
  server.files.set('/update.json.sig', Buffer.from(await signFeed(bytes, key)));
}

/**
 * Builds the service on the current test's folder. Construction already reads and may rewrite the
 * state there, so files a test wants found must exist before this call. `over` replaces whole
 * entries: passing a `config` would lose the feed address and the other settings, so tests that
 * need one setting changed assign into the built config.
 */
function build(over: Partial<UpdaterDeps> = {}) {
  return new UpdaterService({
    config: {
      feedUrl: `${server.origin}/update.json`,
      allowedHosts: ['127.0.0.1'],
      allowLoopbackHttp: true,
      trustedKeys: { main: key.publicKey },
      firstCheckMs: 30_000,
      intervalMs: 21_600_000,
      timeoutMs: 10_000,
      autoInstall: false,
    },
    currentVersion: '1.0.0',
    platform: 'win32',
    arch: 'x64',
    packaged: true,
    release: true,
    dir,
    isOnline: () => true,
    emit: (event) => events.push(event),
    openExternal: () => {},
    now: () => clock,
    ...over,
  });
}

/**
 * The feed and its signature end in ".json" and ".sig", so the suffix singles out installer
 * downloads.
 */
const installerRequests = () => server.requests.filter((r) => r.path.endsWith('.exe'));

/**
 * Equals what a finished download of the default feed leaves in the state, as the "auto" test
 * confirms. The date and notes therefore have to match the feed's defaults.
 */
const pendingRecord = (over: Partial<PendingUpdate> = {}): PendingUpdate => ({
  version: '1.1.0',
  releasedAt: '2026-12-01T10:00:00Z',
  notes: NOTES,
  platformKey: 'win-x64',
  file: FILE,
  sha256,
  size: installer.length,
  ...over,
});

/** A state as an earlier run left it, with the pending installer on disk. */
function earlier(over: Partial<UpdateState>) {
  // Merges over what the folder already holds, so a call after a real check keeps the pending
  // record that check saved. The installer is written when `over` itself brings a pending record;
  // without the file, the next build would drop that record.
  saveState(dir, { ...loadState(dir), ...over });
  if (over.pending) writeFileSync(join(dir, over.pending.file), installer);
}

describe('checks and downloads', () => {
  it('with "manual" answers "available" and downloads nothing until asked', async () => {
    await publish();
    const updater = build();
    // Has to precede the check: under the default "ask", the check would go on to download the
    // installer.
    updater.setPrefs('manual');
    const checked = await updater.check();
    expect(checked).toMatchObject({ lastResult: 'available', phase: 'idle', ready: false });
    expect(checked.available).toEqual({
      version: '1.1.0',
      releasedAt: '2026-12-01T10:00:00Z',
      notes: NOTES,
      sizeBytes: installer.length,
    });
    expect(installerRequests()).toEqual([]);
    // The status comes back at once, already in the downloading phase, while the transfer
    // continues in the background.
    expect(updater.download()).toMatchObject({ phase: 'downloading', stage: 'download' });
    // A check during the download joins it.
    const joined = await updater.check();
    expect(joined).toMatchObject({ phase: 'ready', ready: true, progress: 1, stage: 'ready' });
    // Still the single feed request of the first check, which proves that the second one waited
    // for the download instead of asking the server again.
    expect(server.requests.filter((r) => r.path === '/update.json')).toHaveLength(1);
    expect(readFileSync(join(dir, FILE)).equals(installer)).toBe(true);
    expect(events.at(-1)).toMatchObject({ stage: 'ready', version: '1.1.0', done: installer.length, bps: 0 });
  });

  it('with "auto" schedules the finished download for the next start', async () => {
    await publish();
    const updater = build();
    updater.setPrefs('auto');
    // The check resolves after the download has ended, so phase and schedule can be read straight
    // from its answer.
    expect(await updater.check()).toMatchObject({ lastResult: 'available', phase: 'ready', installOnNextLaunch: true });
    expect(loadState(dir)).toMatchObject({
      installOnNextLaunch: true,
      attempts: 0,
      seq: 7,
      version: '1.1.0',
      lastCheckAt: clock,
      pending: pendingRecord(),
    });
  });

  it('with "ask" downloads at once but schedules nothing', async () => {
    await publish();
    expect(await build().check()).toMatchObject({ phase: 'ready', ready: true, installOnNextLaunch: false });
  });

  it.each([
    ['the running version', '1.0.0'],
    ['an older version that passes anti-replay', '0.9.0'],
  ])('drops a pending installer when the feed offers %s', async (_name, version) => {
    // Saved seq 3 against the feed's seq 4 gets past the replay test, and no newest version is on
    // record. What decides is the comparison with the running 1.0.0: neither 1.0.0 nor 0.9.0 is
    // newer, so the waiting 1.1.0 goes, both record and file.
    earlier({ seq: 3, version: null, pending: pendingRecord() });
    await publish({ version, seq: 4 });
    const updater = build();
    expect(await updater.check()).toMatchObject({ lastResult: 'uptodate', phase: 'idle', available: null });
    expect(loadState(dir).pending).toBeNull();
    expect(existsSync(join(dir, FILE))).toBe(false);
  });

  it('answers "too_old" below the minimum version and downloads nothing', async () => {
    // The minimum 1.0.1 lies just above the running 1.0.0. The outcome is a result and not a
    // failure, hence the null error.
    await publish({ minVersion: '1.0.1' });
    expect(await build().check()).toMatchObject({ lastResult: 'too_old', phase: 'idle', error: null });
    expect(installerRequests()).toEqual([]);
  });

  it('answers net_error and "offline" when offline, unless an update is ready', async () => {
    await publish();
    // Read through a closure, so one updater can lose, gain and lose its connection again.
    let online = false;
    const updater = build({ isOnline: () => online });
    expect(await updater.check()).toMatchObject({ lastResult: 'offline', error: 'net_error', phase: 'idle' });
    expect(server.requests).toEqual([]);
    online = true;
    const ready = await updater.check();
    online = false;
    // With an installer ready, being offline changes nothing: the whole status equals the earlier
    // one, including its last result.
    expect(await updater.check()).toEqual(ready);
  });

  it.each([
    ['a feed signed by an unknown key', { trustedKeys: { main: makeReleaseKey().publicKey } }, 'sig_invalid', 'error'],
    ['an unreachable server', { feedUrl: 'http://127.0.0.1:9/update.json' }, 'net_error', 'offline'],
  ])('lands the failure of %s in the status', async (_name, config, code, result) => {
    await publish();
    const updater = build();
    // Changes the config in place after construction, which works because the check reads these
    // settings when it runs. The two rows differ in result: a network failure counts as "offline",
    // a bad signature as "error".
    Object.assign(updater.deps.config, config);
    expect(await updater.check()).toMatchObject({ error: code, lastResult: result, phase: 'idle', stage: 'idle' });
  });

  it('answers a second check during a check with the same result', async () => {
    await publish();
    const updater = build();
    const first = updater.check();
    const second = updater.check();
    // Compares identity, not content: both callers must hold the very same promise. Making `check`
    // an async method would break this, as each call would then return a new one.
    expect(second).toBe(first);
    await first;
    expect(server.requests.filter((r) => r.path === '/update.json')).toHaveLength(1);
  });

  it('refuses a download without an offer and a preference it does not know', async () => {
    const updater = build();
    expect(() => updater.download()).toThrow('not_ready');
    expect(() => updater.setPrefs('often')).toThrow('invalid');
  });

  it.each([
    ['a computer without a platform key', { platform: 'linux' }],
    ['a release build that does not run from a package', { packaged: false, release: true }],
  ])('on %s arms no timer and answers "uptodate" without network use', async (_name, over) => {
    await publish();
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval'] });
    const updater = build(over);
    // Counted after construction, so the comparison concerns what `start` arms and not timers the
    // constructor may have set.
    const armed = vi.getTimerCount();
    updater.start();
    expect(vi.getTimerCount()).toBe(armed);
    vi.useRealTimers();
    expect(await updater.check()).toMatchObject({ supported: false, lastResult: 'uptodate' });
    expect(server.requests).toEqual([]);
  });

  it('checks after the first delay and then at every interval once started', async () => {
    // The feed offers the running version, so the check ends as up to date and no download starts
    // under the faked timers.
    await publish({ version: '1.0.0' });
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
    // Neither packaged nor a release, and still the timers run: an unpackaged build is turned away
    // when it is marked as a release.
    const updater = build({ packaged: false, release: false });
    const checks = vi.spyOn(updater, 'check');
    updater.start();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(checks).toHaveBeenCalledTimes(1);
    updater.stop();
    // A full interval of six hours passes after the stop, and the count stays at one.
    await vi.advanceTimersByTimeAsync(21_600_000);
    expect(checks).toHaveBeenCalledTimes(1);
  });
});

describe('the state across restarts', () => {
  const marker = (version: string) => readFileSync(join(dir, `started-${version}.ok`), 'utf8');

  it('records a completed update at the new version’s first start and clears what the install left', async () => {
    await publish();
    const before = build();
    // The default "ask" leaves a downloaded installer and its pending record, which the new
    // version's start must recognise and then clear.
    await before.check();
    expect(existsSync(join(dir, FILE))).toBe(true);
    writeFileSync(join(dir, `${FILE}.part`), 'left');
    for (const name of ['install-update.sh', 'install-update.cmd', 'update-splash.ps1', 'update-splash.js']) {
      writeFileSync(join(dir, name), 'helper');
    }
    for (const name of ['previous', 'previous-app', 'staging']) {
      mkdirSync(join(dir, name, 'inner'), { recursive: true });
    }
    // Stands for the moment the installer took over. The pending record is not repeated here, as
    // the merge keeps the one saved by the check.
    earlier({ installing: { from: '1.0.0', to: '1.1.0', at: clock } });

    clock += 120_000;
    // Must come before the build, whose constructor sets the one-minute timer for the parked
    // folders. Timestamps are unaffected, as they come from `clock`: 09:30:00.125 plus 120 seconds
    // gives 09:32:00.125.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    build({ currentVersion: '1.1.0' });
    const state = loadState(dir);
    expect(state).toMatchObject({
      updated: { from: '1.0.0', version: '1.1.0', at: clock, notes: NOTES },
      history: [{ version: '1.1.0', at: clock, notes: NOTES }],
      installing: null,
      pending: null,
      failure: null,
      lastLaunchedVersion: '1.1.0',
    });
    for (const name of [FILE, `${FILE}.part`, 'install-update.sh', 'install-update.cmd', 'update-splash.ps1']) {
      expect(existsSync(join(dir, name)), name).toBe(false);
    }
    expect(existsSync(join(dir, 'update-splash.js'))).toBe(false);
    expect(existsSync(join(dir, 'staging'))).toBe(false);
    expect(existsSync(join(dir, 'started-1.0.0.ok'))).toBe(false);
    expect(marker('1.1.0')).toBe('2026-12-20T09:32:00.125Z\n');
    expect(marker('1.1.0')).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\n$/);
    expect(readFileSync(join(dir, 'install.log'), 'utf8')).toMatch(
      /\] started version 1\.1\.0 \(update from 1\.0\.0\)\n$/,
    );

    // One millisecond short of the minute the parked folders must still exist; the next
    // millisecond completes 60,000 and removes them.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(existsSync(join(dir, 'previous'))).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(existsSync(join(dir, 'previous'))).toBe(false);
    expect(existsSync(join(dir, 'previous-app'))).toBe(false);
    vi.useRealTimers();

    // A second start of the same version must leave the state file byte for byte alone, yet
    // rewrite the marker with the new time, five seconds later.
    const saved = readFileSync(join(dir, 'state.json'), 'utf8');
    mkdirSync(join(dir, 'previous'));
    clock += 5_000;
    build({ currentVersion: '1.1.0' });
    expect(readFileSync(join(dir, 'state.json'), 'utf8')).toBe(saved);
    expect(marker('1.1.0')).toBe('2026-12-20T09:32:05.125Z\n');
    // Not the first start of this version: the parked folder is no longer this start's business.
    expect(existsSync(join(dir, 'previous'))).toBe(true);
  });

  it('counts a version installed by hand that reaches the pending one as an update taken effect', () => {
    // No install is on record here. The update is inferred from the running version reaching the
    // pending 1.1.0, with `from` taken from the last launched version and the notes from the
    // pending record.
    earlier({ pending: pendingRecord(), lastLaunchedVersion: '1.0.0' });
    build({ currentVersion: '1.1.0' });
    expect(loadState(dir).updated).toEqual({ from: '1.0.0', version: '1.1.0', at: clock, notes: NOTES });
  });

  // Columns are the helper's text, the reason stored and the reason logged. Null stands for no
  // result file. Text that is not "failed <reason>" yields no reason, so "ok" while 1.0.0 still
  // runs is stored as "unknown".
  it.each([
    ['failed not_started\n', 'not_started', 'not_started'],
    [null, 'unknown', 'no verdict'],
    ['ok', 'unknown', 'no verdict'],
  ])('records a failed install when the helper said %j', (verdict, reason, logged) => {
    earlier({
      pending: pendingRecord(),
      installOnNextLaunch: true,
      attempts: 2,
      installing: { from: '1.0.0', to: '1.1.0', at: 1 },
    });
    if (verdict !== null) writeFileSync(join(dir, 'install-result.txt'), verdict);
    build();
    expect(loadState(dir)).toMatchObject({
      failure: { version: '1.1.0', at: clock, reason },
      installOnNextLaunch: false,
      attempts: 0,
      installing: null,
      updated: null,
      pending: pendingRecord(),
    });
    // The failed install clears the schedule and the attempt count but keeps the installer and its
    // record, so the update can be tried again without a new download.
    expect(existsSync(join(dir, FILE))).toBe(true);
    expect(readFileSync(join(dir, 'install.log'), 'utf8')).toContain(
      `install of 1.1.0 did not complete: previous version 1.0.0 is running (${logged})`,
    );
  });

  it('drops a pending record whose installer is gone', () => {
    // Saves directly, because `earlier` would also write the installer whose absence is tested.
    saveState(dir, { ...loadState(dir), pending: pendingRecord(), installOnNextLaunch: true });
    build();
    expect(loadState(dir)).toMatchObject({ pending: null, installOnNextLaunch: false });
  });

  it('keeps the newest eight updates in the history', () => {
    // Runs from 1.0.8 down to 1.0.1, newest first. The completed 1.1.0 goes in front, and 1.0.1
    // drops off the end to keep eight.
    const history = Array.from({ length: 8 }, (_, i) => ({ version: `1.0.${8 - i}`, at: i, notes: NOTES }));
    earlier({ pending: pendingRecord(), history });
    build({ currentVersion: '1.1.0' });
    expect(loadState(dir).history.map((h) => h.version)).toEqual([
      '1.1.0',
      '1.0.8',
      '1.0.7',
      '1.0.6',
      '1.0.5',
      '1.0.4',
      '1.0.3',
      '1.0.2',
    ]);
  });

  it('lets a stale ".part" go after seven days and keeps the pending one', () => {
    earlier({ pending: pendingRecord() });
    // Eight days ago, one past the limit, divided by 1000 because `utimesSync` takes seconds.
    const old = (Date.now() - 8 * 86_400_000) / 1000;
    for (const name of ['stale.exe.part', `${FILE}.part`, 'fresh.exe.part']) writeFileSync(join(dir, name), 'x');
    utimesSync(join(dir, 'stale.exe.part'), old, old);
    utimesSync(join(dir, `${FILE}.part`), old, old);
    // File times come from the system clock, so the service needs the real time here; measured
    // against the fixed `clock`, the ages would mean nothing.
    build({ now: Date.now });
    expect(existsSync(join(dir, 'stale.exe.part'))).toBe(false);
    expect(existsSync(join(dir, `${FILE}.part`))).toBe(true);
    expect(existsSync(join(dir, 'fresh.exe.part'))).toBe(true);
  });
});

describe('the state file', () => {
  // A string goes to disk as it is, which lets a test store broken JSON; other values are
  // serialised first.
  const stored = (value: unknown) => {
    writeFileSync(join(dir, 'state.json'), typeof value === 'string' ? value : JSON.stringify(value));
    return loadState(dir);
  };

  it('gives the empty state for a file that is not JSON', () => {
    expect(stored('{"seq": 4,')).toEqual({
      seq: 0,
      version: null,
      pending: null,
      installOnNextLaunch: false,
      attempts: 0,
      lastCheckAt: null,
      lastLaunchedVersion: null,
      autoInstall: 'ask',
      history: [],
      installing: null,
      updated: null,
      failure: null,
    });
  });

  // Each row holds the damaged field and what the loader makes of it. The name ".." passes the
  // character test and is refused by the separate test for dots alone. "1.0" fails for want of a
  // third number. A bad part costs the whole record where the record needs it, but a bad `from`
  // becomes null, a bad time becomes 0 and a reason of 80 characters is cut to 60.
  it.each([
    ['seq', { seq: -1 }, { seq: 0 }],
    ['seq', { seq: 1.5 }, { seq: 0 }],
    ['attempts', { attempts: '2' }, { attempts: 0 }],
    ['installOnNextLaunch', { installOnNextLaunch: 'yes' }, { installOnNextLaunch: false }],
    ['autoInstall', { autoInstall: 'always' }, { autoInstall: 'ask' }],
    ['lastCheckAt', { lastCheckAt: '2026' }, { lastCheckAt: null }],
    ['pending', { pending: { ...pendingRecord(), file: '../state.json' } }, { pending: null }],
    ['pending', { pending: { ...pendingRecord(), file: '..' } }, { pending: null }],
    ['installing', { installing: { from: '1.0', to: '1.1.0' } }, { installing: null }],
    ['updated', { updated: { version: '1.1.0', notes: { fr: '' } } }, { updated: null }],
    [
      'updated.from',
      { updated: { from: 'v1', version: '1.1.0', at: 'x', notes: NOTES } },
      { updated: { from: null, version: '1.1.0', at: 0, notes: NOTES } },
    ],
    [
      'failure.reason',
      { failure: { version: '1.1.0', at: 3, reason: 'r'.repeat(80) } },
      { failure: { version: '1.1.0', at: 3, reason: 'r'.repeat(60) } },
    ],
    [
      'history',
      {
        history: [
          { version: 'x.1.0', at: 1, notes: NOTES },
          { version: '1.0.1-rc.1', at: 2, notes: NOTES, extra: 1 },
        ],
      },
      { history: [{ version: '1.0.1-rc.1', at: 2, notes: NOTES }] },
    ],
  ])('a bad %s loses only itself', (_field, bad, expected) => {
    const good = { seq: 5, version: '1.4.0', autoInstall: 'manual', lastLaunchedVersion: '1.0.0' };
    // `expected` is spread last, so it wins for the damaged field while the other good values must
    // come back unchanged.
    expect(stored({ ...good, ...bad })).toMatchObject({ ...good, ...expected });
  });
});

describe('the install log and the diagnostic', () => {
  it('cuts a log past 256 KiB to its last 96 Ki characters before appending', () => {
    // Two-byte letters separate bytes from characters: 2000 lines make 200,000 characters but
    // 398,000 bytes. The limit of 262,144 is in bytes, so the log is cut; counted in characters it
    // would not be.
    const line = `${'é'.repeat(99)}\n`;
    const old = line.repeat(2000);
    writeFileSync(join(dir, 'install.log'), old);
    expect(Buffer.byteLength(old)).toBeGreaterThan(262_144);
    const updater = build();
    updater.logLine('downloaded');
    const log = readFileSync(join(dir, 'install.log'), 'utf8');
    const appended = log.slice(98_304);
    // The kept tail fills exactly the first 98,304 characters, so whatever follows is the new line
    // alone.
    expect(log.slice(0, 98_304)).toBe(old.slice(-98_304));
    expect(appended).toMatch(/^\[\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\] downloaded\n$/);
  });

  it('keeps a log of 256 KiB whole', () => {
    // Exactly at the limit, one byte per letter. The comparison is strict, so nothing is cut and
    // the appended line makes the file longer.
    writeFileSync(join(dir, 'install.log'), 'a'.repeat(262_144));
    build().logLine('x');
    expect(readFileSync(join(dir, 'install.log'), 'utf8').length).toBeGreaterThan(262_144);
  });

  it('writes "-" for every missing value', () => {
    // A fresh folder and no check: the sequence number shows as 0 and not "-", since zero is its
    // empty value.
    const text = build({ packaged: false }).diagnostic();
    expect(text.split('\n')).toEqual([
      'Tillora update diagnostic',
      'time: 2026-12-20T09:30:00.125Z',
      'version: 1.0.0 (win32/x64, dev)',
      'feed: seq 0, newest seen -, pending -',
      'last check: -, result -, error -',
      'install attempt: -',
      'last failure: -',
      'preference: ask',
      '--- install.log (last 40 lines) ---',
      '(no install.log)',
    ]);
  });

  it('gives every value it has and the last 40 lines of the log', async () => {
    // The minimum 1.0.5 refuses the running 1.0.0, yet the feed still counts as seen: the
    // diagnostic shows its seq 7 and version 1.1.0 beside the result "too_old".
    await publish({ minVersion: '1.0.5' });
    earlier({ pending: pendingRecord() });
    writeFileSync(join(dir, 'install.log'), `${Array.from({ length: 50 }, (_, i) => `line ${i + 1}`).join('\n')}\n\n`);
    const updater = build();
    await updater.check();
    // Set on the live object after construction. Written to the state file beforehand, the install
    // record would have been settled as a failed install, because 1.0.0 is still running.
    updater.p.installing = { from: '1.0.0', to: '1.1.0', at: 0 };
    updater.p.failure = { version: '1.1.0', at: clock, reason: 'not_started' };
    const lines = updater.diagnostic().split('\n');
    expect(lines.slice(0, 9)).toEqual([
      'Tillora update diagnostic',
      'time: 2026-12-20T09:30:00.125Z',
      'version: 1.0.0 (win32/x64, packaged)',
      'feed: seq 7, newest seen 1.1.0, pending 1.1.0',
      'last check: 2026-12-20T09:30:00.125Z, result too_old, error -',
      'install attempt: 1.0.0 -> 1.1.0',
      'last failure: 1.1.0: not_started at 2026-12-20T09:30:00.125Z',
      'preference: ask',
      '--- install.log (last 40 lines) ---',
    ]);
    // The blank lines at the end of the log do not use up the 40, so of 50 lines the diagnostic
    // gives 11 to 50.
    expect(lines.slice(9)).toEqual(Array.from({ length: 40 }, (_, i) => `line ${i + 11}`));
  });
});

/*
 * Calls the safety operations through a test bridge and checks both their answers and what they
 * leave on disk. localParts builds the handler parts over TestRunner without a cloud, cloudParts
 * builds them with createSafety against a fake cloud server, and caller puts either behind a
 * bridge, signing a user in when asked. The vault key, extra runtime and data folder hold for the
 * whole process, so the hooks set or clear them around each case. A restore shows itself by the
 * files staged in the live folder and by the calls of relaunch.
 */
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SAFETY_OPERATIONS } from '../../shared/operations/safety';
import { type CloudFake, startCloudFake } from '../../test/fakes/cloud-backup';
import { newTestBridge } from '../../test/support/bridge';
import { newFileTestContext } from '../../test/support/context';
import { namedPipe, type PipeRescue, rescuePipe } from '../../test/support/odd-files';
import { TestRunner } from '../../test/support/safety-runner';
import { seedShopFile } from '../../test/support/safety-shop';
import { setupRequest } from '../../test/support/shop';
import { fails } from '../../test/support/till';
import { createUser, latestVersion, setVaultKey } from '../core';
import { setDataFolder } from '../platform/chosen-paths';
import { encryptBackup, readMode } from './backup-container';
import { verifyBackup } from './backup-ops';
import { backupEnv, type ExtraRuntime, setExtraRuntime } from './backup-runtime';
import { CloudClient } from './cloud-client';
import { sha256OfFile } from './file-digest';
import { ensureLayout, type SafetyPaths, safetyPaths } from './layout';
import { MIRROR_SUBDIR } from './mirror';
import { createSafety, SafetyEngine } from './safety-engine';
import { defaultSafetyConfig, defaultSafetyState, JsonFile } from './safety-files';
import { RELAUNCH_AFTER_SAFETY_RESTORE_MS, type SafetyHandlerParts } from './safety-handlers';
import { snapName } from './snapshot-files';

/** This computer's device key, and the key of the computer that sent a cloud copy. */
const DEVICE_KEY = Buffer.alloc(32, 4);
/**
 * Differs from DEVICE_KEY so that the staged key file tells which computer's key a restore carried
 * over.
 */
const MAKER_KEY = Buffer.alloc(32, 9);
/**
 * The instant the clock is set to, 1773043200000 in milliseconds, so a snapshot taken in a case is
 * found under snapName(T0).
 */
const T0 = Date.parse('2026-03-09T08:00:00Z');
const ACCOUNT = { id: 'shop-0042', secret: 'handlers signing secret' };
const ACCOUNT_KEY = 'WXYZ-2345-6789-ABCD';
const PASS = 'sable doré 2026';
/**
 * The answer when the bridge got no safety parts, and also when an operation needs the extra
 * runtime and none is set.
 */
const NOT_BUILT = fails('unavailable', 'Not available in this build.');
/**
 * The answer when the parts are there but their cloudService is null.
 */
const NO_CLOUD = fails('unavailable', 'Cloud backup is not available.');

let shop: ReturnType<typeof newFileTestContext>;
let work: string;
let paths: SafetyPaths;
/**
 * An object rather than a number, so the engines' now() reads the current value through it at each
 * call.
 */
let clock: { ms: number };
/**
 * Not reset between cases: it only keeps usernames apart when one case signs in several users on
 * the same shop.
 */
let users = 0;
/**
 * Each engine a case creates is listed here, so the teardown can stop it even when the case fails
 * halfway.
 */
const engines: SafetyEngine[] = [];

beforeEach(() => {
  // copyFromAnotherComputer swaps this key for a while, so each case starts by setting this
  // computer's key again.
  setVaultKey(DEVICE_KEY);
  shop = newFileTestContext(T0);
  work = mkdtempSync(join(tmpdir(), 'tillora-safety-ops-'));
  paths = safetyPaths(join(work, 'user'));
  ensureLayout(paths);
  // Stays empty until a restore stages something: the shop's own database lies at shop.db.name,
  // outside this folder.
  mkdirSync(join(work, 'live'));
  mkdirSync(join(work, 'usb'));
  clock = { ms: T0 };
});

async function stopEngines(): Promise<void> {
  // splice(0) empties the list as it hands the engines over, so the shared teardown stops none a
  // second time after the cloud cases have called this themselves.
  for (const engine of engines.splice(0)) await engine.flushAndStop(0);
}

afterEach(async () => {
  setExtraRuntime(null);
  setDataFolder(null);
  // Comes before the engines stop, so a setTimeout met on the way is a real one and not a fake
  // that nobody advances.
  vi.useRealTimers();
  // The engines work on the shop's database file and in the temporary folder, so they end before
  // the one is closed and the other deleted.
  await stopEngines();
  shop.close();
  rmSync(work, { recursive: true, force: true });
});

/** The running application as the safety operations see it, with a relaunch that only counts. */
function runtime(over: Partial<ExtraRuntime> = {}) {
  // Kept as a mock and returned below, so a case can count the relaunches without ending the test
  // process.
  const relaunch = vi.fn();
  const given: ExtraRuntime = {
    dbPath: join(work, 'live', 'tillora.db'),
    keyPath: join(work, 'live', 'vault.key'),
    appVersion: '2.0.0',
    // The default choice is the usb folder; cases pass another pickFolder to choose a system
    // folder or to cancel with null.
    pickFolder: async () => join(work, 'usb'),
    // The kind becomes the file name, so a result of "backup.tlbk" also shows which kind the
    // operation asked for.
    pickFile: async (kind) => join(work, `${kind}.tlbk`),
    relaunch,
    ...over,
  };
  // Replaces the runtime set before, so one case may call this several times. A case that has not
  // called it yet sees the operations that need it answer NOT_BUILT.
  setExtraRuntime(given);
  return { ...given, relaunch };
}

/** What a restore staged for the next start: the live folder's files. */
const staged = () => readdirSync(join(work, 'live')).sort();
/**
 * The key is staged as base64 text, so cases compare it with toString('base64') of the expected
 * key.
 */
const stagedKey = () => readFileSync(join(work, 'live', 'vault.key.restore'), 'utf8');

/** The engine over the job host on the main thread, without a cloud service. */
async function localParts() {
  // Kept apart from the io runner below: cases count or replace the snapshot jobs here without
  // touching the engine's other jobs.
  const snap = new TestRunner();
  const config = new JsonFile(paths.config, defaultSafetyConfig);
  const state = new JsonFile(paths.state, defaultSafetyState);
  const engine = new SafetyEngine({
    paths,
    dbPath: shop.db.name,
    userData: join(work, 'user'),
    deviceKey: DEVICE_KEY,
    appVersion: '2.0.0',
    knownSchema: latestVersion(),
    snap,
    io: new TestRunner(),
    state,
    config,
    now: () => clock.ms,
  });
  // Listed before start() so that an engine whose start fails is still stopped.
  engines.push(engine);
  await engine.start();
  const parts: SafetyHandlerParts = {
    engine,
    cloudService: null,
    cloudClient: () => new CloudClient('', () => null),
    accountKey: () => null,
    paths,
    snap,
    config,
  };
  // The state is no part of the handler parts; it is returned so that a case can set the result of
  // the last full check directly.
  return { engine, snap, config, state, parts };
}

/**
 * The safety side of the running service over a user-data folder whose cloud account the provider
 * has just supplied, as the service assembles it: worker threads, the cloud queue and client.
 */
async function cloudParts(fake: CloudFake, userData: string, deviceKey: Buffer) {
  // The folder comes from the caller, so two computers can live side by side in one case, under
  // "maker" and "user".
  const folder = safetyPaths(userData);
  ensureLayout(folder);
  // Written before the engine is assembled and started, so the account is there from the first
  // tick.
  writeFileSync(
    folder.cloud,
    JSON.stringify({
      address: fake.address,
      accountId: ACCOUNT.id,
      signingSecret: ACCOUNT.secret,
      accountKey: ACCOUNT_KEY,
    }),
  );
  const config = new JsonFile(folder.config, defaultSafetyConfig);
  const made = createSafety({
    userData,
    dbPath: shop.db.name,
    deviceKey,
    appVersion: '2.0.0',
    knownSchema: latestVersion(),
    paths: folder,
    state: new JsonFile(folder.state, defaultSafetyState),
    config,
    online: () => true,
    now: () => clock.ms,
  });
  engines.push(made.engine);
  await made.engine.start();
  // createSafety supplies the engine and the cloud side; only the folder's paths and its
  // configuration are added. The configuration is the same instance the engine holds, so both see
  // a change at once.
  const parts: SafetyHandlerParts = { ...made, paths: folder, config };
  return { engine: made.engine, parts };
}

/** A copy of the shop sent to the account by another computer, sealed with the passphrase when given; its id. */
async function copyFromAnotherComputer(fake: CloudFake, passphrase: string | null): Promise<string> {
  // Set before the maker's engine exists, so what it seals and sends carries the maker's key and
  // not this computer's.
  setVaultKey(MAKER_KEY);
  const maker = await cloudParts(fake, join(work, 'maker'), MAKER_KEY);
  // Must precede the tick: the copy is sealed with the configuration found when it is made.
  if (passphrase !== null) maker.engine.setConfig({ cloudPassphrase: passphrase });
  await maker.engine.tick();
  // The maker ends completely before the key is switched back, so no job of its own can run under
  // DEVICE_KEY.
  await maker.engine.flushAndStop(0);
  setVaultKey(DEVICE_KEY);
  const copies = fake.copies(ACCOUNT.id);
  // Exactly one copy makes the id returned below unambiguous; the empty fallback there only
  // satisfies the type.
  expect(copies).toHaveLength(1);
  return copies[0]?.id ?? '';
}

/** A caller of the bridge: nobody signed in, or a user of that role signed in. */
async function caller(safety: SafetyHandlerParts | undefined, role: string | null = 'owner') {
  // Each caller gets a bridge of its own over the same shop: signing in on one leaves the others
  // signed out, while users created through one exist for all.
  const bridge = newTestBridge(shop, { safety });
  if (role !== null) {
    users += 1;
    const userId = createUser(shop, { name: 'Karim', username: `karim-${users}`, role, pin: '7410' });
    // Checked here so that a failed sign-in is not mistaken later for a refused operation.
    expect((await bridge.handle('auth.loginPin', [{ userId, pin: '7410' }])).ok).toBe(true);
  }
  // An operation without an argument gets an empty list, not a list holding undefined.
  const call = (op: string, arg?: unknown) => bridge.handle(op, arg === undefined ? [] : [arg]);
  // For calls expected to succeed: a refusal becomes an error naming the operation, its code and
  // its message. A result such as { ok: false } inside a successful answer is returned, not
  // thrown.
  const value = async <T>(op: string, arg?: unknown): Promise<T> => {
    const answer = await call(op, arg);
    if (!answer.ok) throw new Error(`${op}: ${answer.error.code} ${answer.error.message}`);
    return answer.value as T;
  };
  return { call, value };
}

/**
 * Looks in the tmp folder of "user", which the parts of both kinds share when a case uses that
 * folder, so a leftover download shows up here.
 */
const tmpDownloads = () => readdirSync(paths.tmp).filter((name) => name.startsWith('dl-'));

describe('who may call the safety operations', () => {
  // The arguments in these three lists are well formed, so a refusal comes from who is calling and
  // not from what was sent.
  const SIGNED_IN = [
    ['safety.status', undefined],
    ['safety.dismissHeal', undefined],
  ] as const;
  const OWNER = [
    ['safety.config', undefined],
    ['safety.setConfig', { cloudEnabled: false }],
    ['safety.snapshotNow', undefined],
    ['safety.list', { source: 'local' }],
    ['safety.restore', { source: 'local', id: snapName(T0) }],
    ['safety.exportFile', undefined],
    ['safety.cloud.list', undefined],
    ['safety.cloud.restore', { id: 'bk_1' }],
    ['safety.cloud.uploadNow', undefined],
  ] as const;
  const NEW_COMPUTER = [
    ['safety.newpc.list', undefined],
    ['safety.newpc.restore', { id: 'bk_1' }],
    ['safety.newpc.restoreFile', { file: join(tmpdir(), 'none.tlbk') }],
    ['safety.newpc.pickFile', undefined],
  ] as const;

  // The order of the steps matters: the new computer's operations are open only while no user
  // exists, so they are tried before setup.complete. Creating a manager or an owner earlier would
  // close them too soon.
  it('a signed-in user reads the status, the owner the rest, and nobody signs in for the new computer before set-up', async () => {
    const { parts, snap } = await localParts();
    const { relaunch } = runtime();
    const nobody = await caller(parts, null);
    for (const [op, arg] of [...SIGNED_IN, ...OWNER]) {
      expect(await nobody.call(op, arg), op).toEqual(fails('unauthenticated', 'Sign in first.'));
    }
    // Before the first set-up nobody exists to sign in: the new computer's operations answer anyway.
    expect(await nobody.call('safety.newpc.list')).toEqual(NO_CLOUD);
    // "Cloud backup is not available" comes from the operation itself, which proves that the call
    // got past the sign-in check.
    expect(await nobody.call('safety.newpc.restore', { id: 'bk_1' })).toEqual(NO_CLOUD);
    expect(await nobody.value('safety.newpc.pickFile')).toBe(join(work, 'backup.tlbk'));
    // The file does not exist, so the operation answers with a result of ok: false. Since value
    // throws on a refusal, this also shows that the operation ran.
    expect(await nobody.value('safety.newpc.restoreFile', { file: join(work, 'none.tlbk') })).toMatchObject({
      ok: false,
    });

    // The set-up signs its owner in on that page; another page stays signed out.
    expect((await nobody.call('setup.complete', setupRequest())).ok).toBe(true);
    const stranger = await caller(parts, null);
    for (const [op, arg] of [...SIGNED_IN, ...OWNER, ...NEW_COMPUTER]) {
      expect(await stranger.call(op, arg), op).toEqual(fails('unauthenticated', 'Sign in first.'));
    }
    const manager = await caller(parts, 'manager');
    for (const [op, arg] of SIGNED_IN) expect((await manager.call(op, arg)).ok, op).toBe(true);
    // The same lists now give "forbidden" rather than "unauthenticated": the manager is known but
    // lacks the right.
    for (const [op, arg] of [...OWNER, ...NEW_COMPUTER]) {
      expect(await manager.call(op, arg), op).toEqual(fails('forbidden', 'Not allowed.'));
    }
    const owner = await caller(parts, 'owner');
    // After the set-up the new computer's operations still work, but for the owner alone.
    expect(await owner.value('safety.newpc.pickFile')).toBe(join(work, 'backup.tlbk'));
    expect(await owner.call('safety.newpc.list')).toEqual(NO_CLOUD);
    // Nothing refused ran: no snapshot, no staging, no relaunch.
    expect(snap.ops('snapshot')).toEqual([]);
    expect(staged()).toEqual([]);
    expect(relaunch).not.toHaveBeenCalled();
  });

  it('all answer "unavailable" when the service gave no safety parts', async () => {
    runtime();
    const { call } = await caller(undefined);
    // Goes through the shared list of operations, so one added there is covered too. The runtime
    // is set above, which leaves the lacking parts as the only reason to refuse.
    for (const op of SAFETY_OPERATIONS) expect(await call(op, {}), op).toEqual(NOT_BUILT);
  });
});

describe('the configuration and the snapshot taken at once', () => {
  it('refuses a passphrase of 7 characters, keeps a longer one sealed and removes it when emptied', async () => {
    const { parts } = await localParts();
    const { call, value } = await caller(parts);
    // What the page gets to see: whether a passphrase is set, never the passphrase or its sealed
    // form.
    const view = (hasCloudPassphrase: boolean) => ({ mirrorDir: null, cloudEnabled: true, hasCloudPassphrase });
    // Seven characters is one below the limit; the first step below sends eight, the shortest
    // accepted.
    expect(await call('safety.setConfig', { cloudPassphrase: '1234567' })).toEqual(
      fails('invalid', 'The passphrase must be at least 8 characters.'),
    );
    expect(await value('safety.config')).toEqual(view(false));
    // The steps run in order on one configuration, so each removal starts from a passphrase that
    // is set. Empty text and null both remove it, and a mirror folder of blanks counts as none.
    const steps: Array<[unknown, boolean]> = [
      [{ cloudPassphrase: '12345678' }, true],
      [{ cloudPassphrase: '' }, false],
      [{ cloudPassphrase: PASS }, true],
      [{ cloudPassphrase: null }, false],
      [{ mirrorDir: '   ' }, false],
    ];
    for (const [patch, has] of steps) {
      expect(await value('safety.setConfig', patch), JSON.stringify(patch)).toEqual(view(has));
    }
    expect(readFileSync(paths.config, 'utf8')).not.toContain(PASS);
  });

  it('refuses a mirror folder inside the data folder, in the system’s own folders, relative or no folder', async () => {
    const { parts, config, engine } = await localParts();
    const { call, value } = await caller(parts);
    const data = join(work, 'user');
    // Without this the check would not know which folder holds the application's data; it is
    // cleared again after the case.
    setDataFolder(data);
    mkdirSync(join(work, 'mine'));
    writeFileSync(join(work, 'mine', 'notes.txt'), 'a file, not a folder');
    // The link lies outside the data folder and leads into it, so comparing the path as typed
    // would let it through.
    symlinkSync(data, join(work, 'mine', 'shortcut'));
    const inData = fails('in_data_folder', "This folder holds Tillora's own data: choose another one.");
    const system = fails('system_folder', "This is one of the system's own folders: choose another one.");
    const cases: Array<[string, string, unknown]> = [
      ['the data folder', data, inData],
      ['its safety folder', paths.root, inData],
      ['the data folder through a link', join(work, 'mine', 'shortcut'), inData],
      ['a relative path', 'relative', fails('relative_path', 'Give the full path, starting from the drive.')],
      ['a file', join(work, 'mine', 'notes.txt'), fails('not_a_folder', 'This is not a folder: choose a folder.')],
      ['the root of the system drive', '/', system],
      ['/dev', '/dev', system],
      ['/proc', '/proc', system],
    ];
    for (const [what, mirrorDir, refusal] of cases) {
      expect(await call('safety.setConfig', { mirrorDir }), what).toEqual(refusal);
      // Checked after each refusal, so a value that was stored and then refused would be caught
      // with its own case.
      expect(config.get().mirrorDir, what).toBeNull();
    }
    // A drive that is not plugged in yet is taken: it stays a warning until it is there.
    const unplugged = join(work, 'unplugged');
    expect(await value('safety.setConfig', { mirrorDir: unplugged })).toMatchObject({ mirrorDir: unplugged });
    // The status speaks of the drive only after a tick has looked for it.
    await engine.tick();
    expect(engine.status().reasons).toContain('mirror_absent');
    expect(await value('safety.setConfig', { mirrorDir: join(work, 'usb') })).toMatchObject({
      mirrorDir: join(work, 'usb'),
    });
    // Neither the refused folders nor the accepted ones left anything beside the safety folder.
    expect(readdirSync(data).sort()).toEqual(['safety']);
  });

  it('tells a change it could not write for a full disk as such, and any other failure as invalid', async () => {
    const { parts, config } = await localParts();
    const { call } = await caller(parts);
    // Remains a fair picture of the old record: update replaces the cached object and does not
    // change it in place.
    const was = config.get();
    const write = vi.spyOn(config, 'update');
    // The failure is thrown by the mock because JsonFile.update itself ignores a refused write. It
    // holds for one call, so the second failure below needs a mock of its own.
    write.mockImplementationOnce(() => {
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    });
    expect(await call('safety.setConfig', { cloudEnabled: true })).toEqual(
      fails('disk_full', 'The disk is full: free some space, then try again.'),
    );
    // Only ENOSPC has a message of its own; this code falls through to "invalid" and keeps the
    // error's text.
    write.mockImplementationOnce(() => {
      throw Object.assign(new Error('EACCES: permission denied, open'), { code: 'EACCES' });
    });
    expect(await call('safety.setConfig', { cloudEnabled: true })).toEqual(
      fails('invalid', 'EACCES: permission denied, open'),
    );
    expect(config.get()).toEqual(was);
  });

  it('refuses the system’s own folders for backups, mirrors and exports, and takes a home under /var', async () => {
    const { parts, config } = await localParts();
    const { call, value } = await caller(parts);
    // Lies inside /var/tmp, which is itself refused below: being the home is what makes this
    // folder acceptable.
    const home = mkdtempSync('/var/tmp/tillora-home-');
    vi.stubEnv('HOME', home);
    try {
      mkdirSync(join(work, 'mine'));
      // A harmless looking path that leads to /etc, so the check has to follow links here too.
      symlinkSync('/etc', join(work, 'mine', 'settings'));
      const system = fails('system_folder', "This is one of the system's own folders: choose another one.");
      const folders = [
        '/etc',
        '/etc/cron.d',
        join(work, 'mine', 'settings'),
        '/usr/bin',
        '/bin',
        '/boot',
        '/var/lib',
        '/var/tmp',
      ];
      // These are the real folders of the computer running the test. Their listings before and
      // after must match, which shows that the refusals came before anything was written.
      const listings = () => folders.map((dir) => readdirSync(dir).sort());
      const was = listings();
      for (const dir of folders) {
        expect(await call('backup.run', { dir }), `backup into ${dir}`).toEqual(system);
        expect(await call('backup.setConfig', { dir, enabled: true }), `backups to ${dir}`).toEqual(system);
        expect(await call('safety.setConfig', { mirrorDir: dir }), `mirror to ${dir}`).toEqual(system);
        // An export takes its folder from the chooser and not from an argument, so the runtime is
        // set anew for each folder.
        runtime({ pickFolder: async () => dir });
        expect(await call('safety.exportFile'), `export into ${dir}`).toEqual(system);
      }
      expect(listings()).toEqual(was);
      expect(config.get().mirrorDir).toBeNull();

      // The person's own home, under /var as it is, receives backups; so do their drives.
      const mineThere = join(home, 'Sauvegardes');
      const made = await value<{ file: string }>('backup.run', { dir: mineThere });
      expect(made.file.startsWith(mineThere)).toBe(true);
      expect(await value('backup.setConfig', { dir: mineThere, enabled: true })).toMatchObject({ dir: mineThere });
      // Need not exist: like an unplugged drive, it is accepted and stored.
      expect(await value('safety.setConfig', { mirrorDir: '/media/tillora-usb' })).toMatchObject({
        mirrorDir: '/media/tillora-usb',
      });
      runtime({ pickFolder: async () => home });
      expect(await value('safety.exportFile')).toMatchObject({ file: expect.stringContaining(home) });
    } finally {
      // In a finally block because the shared teardown knows neither the changed environment nor
      // this home, which lies outside the work folder.
      vi.unstubAllEnvs();
      rmSync(home, { recursive: true, force: true });
    }
  });

  it('answers a snapshot taken at once with its time, and a failed one with its error', async () => {
    const { parts, snap } = await localParts();
    const { value } = await caller(parts);
    expect(await value('safety.snapshotNow')).toEqual({ ok: true, createdAtMs: T0 });
    // From here the runner calls this function in place of the real snapshot job. The error comes
    // back as a result with its message, not as a refusal of the operation.
    snap.replaced.set('snapshot', async () => {
      throw new Error('job snapshot timed out');
    });
    expect(await value('safety.snapshotNow')).toEqual({
      ok: false,
      createdAtMs: null,
      message: 'job snapshot timed out',
    });
  });
});

describe('the restore points', () => {
  it('lists the snapshots here, and those of the mirror folder only while it is set and its drive is there', async () => {
    const { parts, config } = await localParts();
    const { value } = await caller(parts);
    expect(await value('safety.list', { source: 'mirror' })).toEqual([]);
    await value('safety.snapshotNow');
    const local = await value<Array<{ id: string }>>('safety.list', { source: 'local' });
    expect(local).toEqual([expect.objectContaining({ id: snapName(T0), createdAtMs: T0, readable: true })]);
    // A snapshot now exists here, yet the mirror's list stays empty while no mirror folder is set.
    expect(await value('safety.list', { source: 'mirror' })).toEqual([]);

    // A folder that is set but absent gives an empty list, not an error.
    config.update({ mirrorDir: join(work, 'unplugged') });
    expect(await value('safety.list', { source: 'mirror' })).toEqual([]);
    const drive = join(work, 'drive');
    mkdirSync(join(drive, MIRROR_SUBDIR), { recursive: true });
    // Copied by hand in place of a mirror run. The listing must equal the local one, so its
    // details come from the file and not from where it lies.
    copyFileSync(join(paths.snapshots, snapName(T0)), join(drive, MIRROR_SUBDIR, snapName(T0)));
    config.update({ mirrorDir: drive });
    expect(await value('safety.list', { source: 'mirror' })).toEqual(local);
  });

  it('refuses an id that is no snapshot name, and the mirror without its folder, before saving anything', async () => {
    const { parts, snap } = await localParts();
    const { relaunch } = runtime();
    const { call } = await caller(parts);
    const good = snapName(T0);
    // Near misses of a good name: path parts before or after it, a number of twelve or fourteen
    // digits where T0 has thirteen, another ending or prefix, then empty, absent and numeric
    // values.
    const ids: unknown[] = [
      `../${good}`,
      `sub/${good}`,
      `sub\\${good}`,
      `${good}/`,
      'snap-177304320000.tlbk',
      'snap-17730432000000.tlbk',
      good.replace('.tlbk', '.db'),
      good.replace('snap-', 'snip-'),
      `${good}.tmp`,
      '',
      undefined,
      17730432000000,
    ];
    for (const id of ids) {
      // No mirror folder is set, yet the mirror gives the same answer as the local source: the id
      // is checked before the configuration. Only the good id below gets as far as the lacking
      // folder.
      for (const source of ['local', 'mirror']) {
        expect(await call('safety.restore', { source, id }), `${source} ${String(id)}`).toEqual(
          fails('invalid', 'Unknown restore point.'),
        );
      }
    }
    expect(await call('safety.restore', { source: 'mirror', id: good })).toEqual(
      fails('invalid', 'No second location configured.'),
    );
    expect(snap.ops('snapshot')).toEqual([]);
    expect(staged()).toEqual([]);
    expect(relaunch).not.toHaveBeenCalled();
  });

  it('answers a well-formed name that no snapshot has as not found, before saving anything', async () => {
    const { parts, snap, config } = await localParts();
    const { relaunch } = runtime();
    const { call } = await caller(parts);
    const drive = join(work, 'drive');
    mkdirSync(join(drive, MIRROR_SUBDIR), { recursive: true });
    // Set so that the mirror request gets past the configuration check and fails on the lacking
    // file.
    config.update({ mirrorDir: drive });
    for (const source of ['local', 'mirror']) {
      // Five milliseconds after T0: the form is right, but no snapshot was taken then.
      expect(await call('safety.restore', { source, id: snapName(T0 + 5) }), source).toEqual(
        fails('not_found', 'Restore point not found.'),
      );
    }
    expect(snap.ops('snapshot')).toEqual([]);
    expect(staged()).toEqual([]);
    expect(relaunch).not.toHaveBeenCalled();
  });

  // Goes through four restores of one point: the save fails, the save is busy, the save is
  // skipped, and the save waits for a tick. The live folder is emptied before the last two, so
  // that the files found belong to that restore.
  it('saves the current state first: waits for a running tick, counts "busy" as saved, stops at a failure', async () => {
    const { parts, snap, engine, state } = await localParts();
    const { value, call } = await caller(parts);
    runtime();
    await value('safety.snapshotNow');
    const id = snapName(T0);
    const point = { source: 'local', id };

    // Replaced only after the real snapshot above, which must exist to be restored.
    snap.replaced.set('snapshot', async () => {
      throw new Error('disk full');
    });
    expect(await call('safety.restore', point)).toEqual(
      fails('io', 'Could not save the current state first: disk full'),
    );
    expect(staged()).toEqual([]);

    // "Busy" is a returned result and not a thrown error, and the restore goes on as if the state
    // were saved.
    snap.replaced.set('snapshot', async () => ({ ok: false, error: 'busy' }));
    expect(await value('safety.restore', point)).toMatchObject({ ok: true });
    expect(staged()).toEqual(['tillora.db.restore', 'vault.key.restore']);

    // A database whose full check failed is not sealed, and its files are set aside by the restore.
    snap.replaced.delete('snapshot');
    rmSync(join(work, 'live'), { recursive: true });
    mkdirSync(join(work, 'live'));
    // The two flags fullCheckFailed reads. Either is enough to make the restore skip its own
    // snapshot, which the unchanged count below shows.
    state.update({ needsRestart: true, lastIntegrityOk: false });
    const asked = snap.ops('snapshot').length;
    expect(await value('safety.restore', point)).toMatchObject({ ok: true });
    expect(snap.ops('snapshot')).toHaveLength(asked);
    expect(staged()).toEqual(['tillora.db.restore', 'vault.key.restore']);
    // Cleared so that the last restore takes its snapshot again; otherwise there would be nothing
    // to wait for.
    state.update({ needsRestart: false, lastIntegrityOk: true });

    // A tick held in its snapshot: the restore's own snapshot and staging wait until it ends.
    rmSync(join(work, 'live'), { recursive: true });
    mkdirSync(join(work, 'live'));
    // A placeholder until the held job starts and puts its own resolve here.
    let release = () => {};
    snap.replaced.set('snapshot', (args) => {
      // Removes itself at its first call, so only the tick's snapshot is held and the restore's
      // goes straight to the real job.
      snap.replaced.delete('snapshot');
      return new Promise<void>((resolve) => {
        release = resolve;
      }).then(() => snap.inner.call('snapshot', args));
    });
    const before = snap.ops('snapshot').length;
    // Not awaited: it must be in its snapshot when the restore is asked for.
    const tick = engine.tick();
    const restoring = value('safety.restore', point);
    // Lets the work already queued run, so a restore that did not wait would have had its chance
    // to start.
    await new Promise((resolve) => setImmediate(resolve));
    // One more than before is the tick's own held snapshot; a second would mean that the restore
    // overtook it.
    expect(snap.ops('snapshot')).toHaveLength(before + 1);
    expect(staged()).toEqual([]);
    release();
    await tick;
    expect(await restoring).toMatchObject({ ok: true });
    // The order of the two jobs: the tick's is not forced, the restore's is.
    expect(
      snap
        .ops('snapshot')
        .slice(before)
        .map((args) => args.force),
    ).toEqual([false, true]);
    expect(staged()).toEqual(['tillora.db.restore', 'vault.key.restore']);
  });

  it('stages the point with this computer’s key and relaunches 600 ms after answering', async () => {
    const { parts, config } = await localParts();
    const { value, call } = await caller(parts);
    await value('safety.snapshotNow');
    const point = { source: 'local', id: snapName(T0) };
    // Asked before runtime() is called: without a running application to relaunch, the restore is
    // not offered.
    expect(await call('safety.restore', point)).toEqual(NOT_BUILT);

    const { relaunch } = runtime();
    // Only setTimeout is faked. The restore's own awaited work still runs on real time, while the
    // relaunch waits until the case moves the clock.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    expect(await value('safety.restore', point)).toEqual({
      ok: true,
      createdAt: expect.any(String),
      appVersion: '2.0.0',
      schema: latestVersion(),
      tables: expect.any(Number),
    });
    // A snapshot made here carries this computer's key, so restoring it brings the same key back.
    expect(stagedKey()).toBe(DEVICE_KEY.toString('base64'));
    expect(verifyBackup(join(paths.snapshots, snapName(T0)), null, backupEnv()).ok).toBe(true);
    // One millisecond before the delay ends nothing has happened; the next one brings the
    // relaunch. The delay leaves time for the answer to reach the page.
    vi.advanceTimersByTime(RELAUNCH_AFTER_SAFETY_RESTORE_MS - 1);
    expect(relaunch).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(relaunch).toHaveBeenCalledTimes(1);

    // A point of the mirror folder is read from there: this name exists nowhere else.
    const later = snapName(T0 + 60_000);
    const drive = join(work, 'drive');
    mkdirSync(join(drive, MIRROR_SUBDIR), { recursive: true });
    // The content is that of the T0 snapshot under a name one minute later, so finding it proves
    // that the mirror folder was read.
    copyFileSync(join(paths.snapshots, snapName(T0)), join(drive, MIRROR_SUBDIR, later));
    config.update({ mirrorDir: drive });
    rmSync(join(work, 'live'), { recursive: true });
    mkdirSync(join(work, 'live'));
    expect(await value('safety.restore', { source: 'mirror', id: later })).toMatchObject({ ok: true });
    expect(staged()).toEqual(['tillora.db.restore', 'vault.key.restore']);
    vi.advanceTimersByTime(RELAUNCH_AFTER_SAFETY_RESTORE_MS);
    // The mock counts over the whole case, so two means one relaunch for each successful restore.
    expect(relaunch).toHaveBeenCalledTimes(2);
  });
});

describe('the restore of a new computer from a file', () => {
  let rescue: PipeRescue | null = null;
  // Only the pipe case sets it; for the other one there is nothing to stop.
  afterEach(() => rescue?.stop());

  it('refuses a backup whose device key does not open, and stages nothing', async () => {
    const { parts } = await localParts();
    const { relaunch } = runtime();
    const nobody = await caller(parts, null);
    // Written by another program: a sound container and database, but a key of three bytes.
    const inner = join(work, 'inner.db');
    seedShopFile(inner, { products: 2 });
    const file = join(work, 'foreign.tlbk');
    // The size and the digest are those of the real inner file and the passphrase sent below is
    // right, so the key is the only thing left to refuse.
    encryptBackup(
      file,
      PASS,
      {
        format: 1,
        createdAt: '2026-03-01 10:00:00',
        appVersion: '2.0.0',
        schema: latestVersion(),
        dbSize: readFileSync(inner).length,
        dbSha256: sha256OfFile(inner),
        vaultKey: 'AAAA',
        shop: null,
      },
      inner,
    );
    expect(await nobody.value('safety.newpc.restoreFile', { file, passphrase: PASS })).toEqual({
      ok: false,
      message: 'The device key inside this backup is not valid.',
      code: 'corrupt',
    });
    expect(staged()).toEqual([]);
    // A relaunch would come only after the delay, so checking at once would prove nothing; the
    // case waits 50 ms past it.
    await new Promise((resolve) => setTimeout(resolve, RELAUNCH_AFTER_SAFETY_RESTORE_MS + 50));
    expect(relaunch).not.toHaveBeenCalled();
  });

  it('refuses a named pipe at once, without waiting for a writer, and stages nothing', async () => {
    const { parts } = await localParts();
    const { relaunch } = runtime();
    const nobody = await caller(parts, null);
    const pipe = namedPipe(work);
    // Should the read wait on the pipe, this writer ends the wait after a while instead of never.
    rescue = rescuePipe(pipe);
    expect(await nobody.value('safety.newpc.restoreFile', { file: pipe })).toEqual({
      ok: false,
      message: 'This is not an ordinary file: choose another one.',
      code: 'not_a_file',
    });
    // The writer has not had to step in, so the refusal came without a read that waited on the
    // pipe.
    expect(rescue.waiting()).toBe(true);
    expect(staged()).toEqual([]);
    expect(relaunch).not.toHaveBeenCalled();
  }, 30_000);
});

describe('the backup file export', () => {
  it('writes nothing when the folder chooser is cancelled, and a device backup that verifies into the chosen folder', async () => {
    const { parts } = await localParts();
    const { value, call } = await caller(parts);
    expect(await call('safety.exportFile')).toEqual(NOT_BUILT);
    // Cancelling is a normal outcome: the operation succeeds with null and creates no file.
    runtime({ pickFolder: async () => null });
    expect(await value('safety.exportFile')).toBeNull();
    expect(readdirSync(join(work, 'usb'))).toEqual([]);

    runtime();
    const made = await value<{ file: string; size: number; createdAt: string; sha256: string }>('safety.exportFile');
    expect(made).toEqual({
      file: expect.stringContaining(join(work, 'usb')),
      size: expect.any(Number),
      createdAt: expect.any(String),
      sha256: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    // One file and no more: no temporary file stays beside the finished backup.
    expect(readdirSync(join(work, 'usb'))).toHaveLength(1);
    // In device mode the backup opens with this computer's key, which is why the check below
    // passes null for the passphrase.
    expect(readMode(made.file)).toBe('device');
    expect(verifyBackup(made.file, null, backupEnv())).toMatchObject({ ok: true, schema: latestVersion() });
  });
});

// Each case starts the service's worker threads and derives cloud keys: slower than the rest on a busy computer.
describe('the cloud copies', { timeout: 30_000 }, () => {
  let fake: CloudFake;
  beforeEach(async () => {
    fake = await startCloudFake({ accounts: [ACCOUNT] });
  });
  afterEach(async () => {
    // The engines stop while the server still answers, so none of their requests meets a closed
    // one.
    await stopEngines();
    await fake.stop();
  });

  it('are not available without a cloud service', async () => {
    // The runtime is set as well, so the refusals below come from the null cloudService and not
    // from a lacking application.
    const { parts } = await localParts();
    runtime();
    const { call } = await caller(parts);
    for (const [op, arg] of [
      ['safety.cloud.list', undefined],
      ['safety.cloud.restore', { id: 'bk_1' }],
      ['safety.newpc.list', undefined],
      ['safety.newpc.restore', { id: 'bk_1' }],
    ] as const) {
      expect(await call(op, arg), op).toEqual(NO_CLOUD);
    }
  });

  it('are sent after the answer to "upload now", listed with the quota, and a refusal keeps its code behind "cloud_"', async () => {
    const { engine, parts } = await cloudParts(fake, join(work, 'user'), DEVICE_KEY);
    const { value, call } = await caller(parts);
    expect(await value('safety.cloud.uploadNow')).toEqual({ queued: true });
    // The answer only says that the upload is queued; the server has heard nothing yet.
    expect(fake.requests).toEqual([]);
    // The upload runs at the end of the tick the operation started.
    await engine.tick();
    const [copy] = fake.copies(ACCOUNT.id);
    // With a single copy in the account, the used quota is exactly that copy's size. The limit is
    // 1 GiB.
    expect(await value('safety.cloud.list')).toEqual({
      items: [expect.objectContaining({ id: copy?.id, size: copy?.size, kind: 'daily' })],
      quota: { used: copy?.size, limit: 1024 * 1024 * 1024 },
    });

    // Applies to the next request alone. A refusal in the service's own form keeps its code, so
    // "maintenance" becomes "cloud_maintenance", and its message is passed on.
    fake.answerNext({ kind: 'refuse', status: 503, code: 'maintenance', message: 'Back in an hour.' });
    expect(await call('safety.cloud.list')).toEqual(fails('cloud_maintenance', 'Back in an hour.'));
    // A page that is not in that form has no code to keep, so one is made from the status:
    // "http_404" behind the same prefix.
    fake.answerNext({ kind: 'text', status: 404, text: '<html>Not here</html>' });
    expect(await call('safety.cloud.list')).toEqual(fails('cloud_http_404', 'Server answered 404'));
  });

  it('refuse an id holding a slash before any download, and one the account does not hold after it', async () => {
    const { parts } = await cloudParts(fake, join(work, 'user'), DEVICE_KEY);
    const { relaunch } = runtime();
    const { call } = await caller(parts);
    for (const op of ['safety.cloud.restore', 'safety.newpc.restore']) {
      // The last one holds no slash but names the parent folder, so it is refused in the same way.
      for (const id of ['../bk_1', 'bk/1', '..']) {
        expect(await call(op, { id }), `${op} ${id}`).toEqual(fails('cloud_bad_id', 'Invalid backup id.'));
      }
    }
    expect(fake.requests).toEqual([]);
    // A copy the account does not hold: the refused download leaves nothing behind either.
    expect(await call('safety.cloud.restore', { id: 'bk_0000' })).toEqual(fails('cloud_not_found', 'No such backup.'));
    // The one request is the refused download; the ids above never reached the server.
    expect(fake.requests).toHaveLength(1);
    expect(tmpDownloads()).toEqual([]);
    // Wider than the check before it: the tmp folder holds nothing at all, whatever the name.
    expect(readdirSync(paths.tmp)).toEqual([]);
    expect(staged()).toEqual([]);
    expect(relaunch).not.toHaveBeenCalled();
  });

  it('refuse an id of no shape the cloud gives as invalid, before a file is named after it', async () => {
    const { parts } = await cloudParts(fake, join(work, 'user'), DEVICE_KEY);
    const { relaunch } = runtime();
    const { call } = await caller(parts);
    const invalid = fails('invalid', 'Invalid backup id.');
    for (const op of ['safety.cloud.restore', 'safety.newpc.restore']) {
      // The second id has 129 characters and fails by its length alone. The list would read as
      // "bk_1" if turned into text, and the object cannot be turned into text at all, so the type
      // is checked before any conversion.
      for (const id of ['b'.repeat(100_000), `bk_${'0'.repeat(126)}`, 42, { toString: 1 }, ['bk_1'], true]) {
        // Cut to 20 characters because one of the ids is 100,000 long and would flood a failure
        // message.
        const what = `${op} ${JSON.stringify(id).slice(0, 20)}`;
        expect(await call(op, { id, passphrase: PASS }), what).toEqual(invalid);
      }
    }
    expect(fake.requests).toEqual([]);
    expect(readdirSync(paths.tmp)).toEqual([]);
    expect(staged()).toEqual([]);
    expect(relaunch).not.toHaveBeenCalled();
  });

  it('restore a copy sealed with a passphrase only with it, with the key of the computer that sent it', async () => {
    // Runs first and stops the maker, so the vault key is back to DEVICE_KEY when this computer's
    // engine is built.
    const id = await copyFromAnotherComputer(fake, PASS);
    const { parts } = await cloudParts(fake, join(work, 'user'), DEVICE_KEY);
    const { relaunch } = runtime();
    const { value } = await caller(parts);
    // A wrong passphrase and a lacking one get the same answer, and each attempt must remove its
    // download and stage nothing before the next is made.
    for (const passphrase of ['not the passphrase', undefined]) {
      expect(await value('safety.cloud.restore', { id, passphrase }), String(passphrase)).toEqual({
        ok: false,
        message: 'Wrong passphrase, or the file is damaged.',
        code: 'auth_failed',
      });
      expect(tmpDownloads()).toEqual([]);
      expect(staged()).toEqual([]);
    }
    expect(await value('safety.cloud.restore', { id, passphrase: PASS })).toMatchObject({
      ok: true,
      schema: latestVersion(),
    });
    expect(tmpDownloads()).toEqual([]);
    // The database was sealed on the other computer, so its key has to come along; DEVICE_KEY here
    // would mean that this computer's key was staged instead.
    expect(stagedKey()).toBe(MAKER_KEY.toString('base64'));
    // The refused restores set no relaunch of their own: the one that came has the staged restore's.
    // Timers fire in the order they fall due, so any set by the refusals would have fired first.
    await vi.waitFor(() => expect(relaunch).toHaveBeenCalled(), { timeout: 5_000 });
    expect(relaunch).toHaveBeenCalledTimes(1);
  });

  it('fill a new computer before its set-up from a copy without a passphrase', async () => {
    const id = await copyFromAnotherComputer(fake, null);
    const { parts } = await cloudParts(fake, join(work, 'user'), DEVICE_KEY);
    const { relaunch } = runtime();
    // No user exists yet, so both the listing and the restore run without a sign-in.
    const nobody = await caller(parts, null);
    const listing = await nobody.value<{ items: Array<{ id: string }> }>('safety.newpc.list');
    expect(listing.items.map((item) => item.id)).toEqual([id]);
    expect(await nobody.value('safety.newpc.restore', { id })).toMatchObject({ ok: true });
    expect(tmpDownloads()).toEqual([]);
    expect(stagedKey()).toBe(MAKER_KEY.toString('base64'));
    // Real time passes here: the relaunch is due 600 ms after the answer, well inside the five
    // seconds allowed.
    await vi.waitFor(() => expect(relaunch).toHaveBeenCalledTimes(1), { timeout: 5_000 });
  });
});

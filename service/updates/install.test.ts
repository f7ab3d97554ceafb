/*
 * Exercises the install path of `UpdaterService` with real files in temporary folders, while
 * program starts, quitting, the backup and opening a file go to injected recorders. `rig` builds a
 * service, puts an installer and its pending record in place and saves the state; a test then
 * calls `install` or `applyOnLaunch` and reads the outcome from the recorded launches, the log,
 * the status line and the state. What must survive a restart is read through `restart`, which
 * builds another service on the same folder. The last two groups call `writeStatus` and
 * `launchDetached` directly, the second one starting a real shell. Temporary folders and servers
 * collect in two shared arrays that are emptied after each test.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startUpdateServer, type UpdateServer } from '../../test/fakes/update-server';
import { feedDocument, makeReleaseKey, signFeed } from '../../test/support/update-keys';
import { resolveUpdaterConfig } from './config';
import { launchDetached, writeStatus } from './install-support';
import type { PendingUpdate } from './update-state';
import { type UpdaterDeps, UpdaterService } from './updater';

/**
 * Filled by `tempRoot`; a folder made in any other way would stay behind after the run.
 */
const roots: string[] = [];
/**
 * A test that starts a server must push it here, or it stays open after the test.
 */
const servers: UpdateServer[] = [];

// `splice(0)` hands over the entries and empties the array in one step, so the next test does not
// close or remove the same ones again.
afterEach(async () => {
  for (const server of servers.splice(0)) await server.close();
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
  // Undoes the `SystemRoot` stubs, which would otherwise decide the PowerShell path in later
  // tests.
  vi.unstubAllEnvs();
});

/**
 * Expected hashes are computed from the bytes a test itself provides, in the hex form that the
 * pending record and the feed carry.
 */
const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

function tempRoot(): string {
  const root = mkdtempSync(join(tmpdir(), 'tillora-install-'));
  roots.push(root);
  return root;
}

/**
 * The mode is set by `chmodSync` after the write, because the umask does not reduce it there. The
 * stub needs bash at "/bin/bash".
 */
function stub(path: string, body: string): string {
  writeFileSync(path, `#!/bin/bash\n${body}\n`);
  chmodSync(path, 0o755);
  return path;
}

/** A macOS update zip holding the given bundles, each with its short version. */
function macZip(root: string, bundles: readonly (readonly [string, string])[]): Buffer {
  // A fresh source folder for each call, so bundles of two zips in the same root cannot mix.
  const src = mkdtempSync(join(root, 'zip-'));
  for (const [name, version] of bundles) {
    mkdirSync(join(src, name, 'Contents', 'MacOS'), { recursive: true });
    // The line break between key and string matters: the rig's `plutil` stub fails, so
    // `bundleVersion` falls back to its regular expression, which has to accept white space there.
    writeFileSync(
      join(src, name, 'Contents', 'Info.plist'),
      `<?xml version="1.0"?>\n<plist><dict>\n<key>CFBundleShortVersionString</key>\n  <string>${version}</string>\n</dict></plist>\n`,
    );
    writeFileSync(join(src, name, 'Contents', 'MacOS', 'Tillora'), '#!/bin/bash\n', { mode: 0o755 });
  }
  const zip = join(root, `update-${roots.length}-${Math.random().toString(36).slice(2)}.zip`);
  // Run inside `src` with bare names, so the bundles sit at the top level of the zip, where
  // `extractMacZipAsync` lists them. It needs the `zip` program on the machine.
  execFileSync('zip', ['-qr', zip, ...bundles.map(([name]) => name)], { cwd: src });
  const bytes = readFileSync(zip);
  // The archive goes away once read; `rig` writes the bytes again under the installer's own file
  // name.
  rmSync(zip);
  return bytes;
}

/**
 * What a test holds after `rig`: the service, its folder, the recorders and readers for what the
 * install left on disk.
 */
interface Rig {
  svc: UpdaterService;
  dir: string;
  /**
   * In the order of the starts: the helper comes first and the splash second. A start that answers
   * no process id is recorded too.
   */
  launches: { program: string; args: readonly string[]; env?: Readonly<Record<string, string>>; cwd?: string }[];
  quit: ReturnType<typeof vi.fn>;
  backup: ReturnType<typeof vi.fn>;
  openPath: ReturnType<typeof vi.fn>;
  reveal: ReturnType<typeof vi.fn>;
  /**
   * The record as the rig made it. It keeps the file name even after the service has dropped its
   * own record.
   */
  pending: PendingUpdate | null;
  /**
   * Reads the file anew at each call, and gives an empty string while there is no log.
   */
  log: () => string;
  /** A later start of the same version in the same folder, with the same injections. */
  restart: () => UpdaterService;
}

/**
 * Every field is optional; with none given, the rig is a packaged Windows 2.2.0 with a downloaded
 * 2.3.0.
 */
interface RigOptions {
  platform?: 'win32' | 'darwin' | 'linux';
  packaged?: boolean;
  /** The installer's bytes; none: nothing downloaded. */
  installer?: Buffer | null;
  pendingVersion?: string;
  exePath?: string;
  /**
   * The injected launch answers no process id, as `launchDetached` does when a program does not
   * start.
   */
  noPid?: boolean;
  failBackup?: boolean;
  dmg?: PendingUpdate['dmg'];
  /**
   * Laid over the service's state after the pending record, so a test can begin with a schedule,
   * an attempt count or a recorded failure.
   */
  state?: Partial<UpdaterService['p']>;
  env?: NodeJS.ProcessEnv;
}

/**
 * Builds the service twice over, in effect: once in memory with the wanted state, and once on disk
 * through `persist`, from which `restart` begins. The platform is injected, so the Windows cases
 * do not need Windows.
 */
function rig(options: RigOptions = {}): Rig {
  const root = tempRoot();
  const dir = join(root, 'updates');
  const bin = join(root, 'bin');
  mkdirSync(bin);
  const platform = options.platform ?? 'win32';
  const launches: Rig['launches'] = [];
  const quit = vi.fn();
  // Reads the option when called, so a failing backup shows up as a rejection in the middle of an
  // install and not while the rig is built.
  const backup = vi.fn(async () => {
    if (options.failBackup) throw new Error('disk full');
  });
  const openPath = vi.fn();
  const reveal = vi.fn();
  const exePath =
    options.exePath ??
    (platform === 'darwin'
      ? join(root, 'Applications', 'Tillora.app', 'Contents', 'MacOS', 'Tillora')
      : 'C:\\Program Files\\Tillora\\Tillora.exe');
  // Creates the bundle's folders, because `canReplaceInPlace` tests write access to the bundle and
  // its parent. A path outside the root, such as one under "/Volumes", is left alone.
  if (platform === 'darwin' && exePath.startsWith(root)) mkdirSync(join(exePath, '..'), { recursive: true });
  const deps: UpdaterDeps = {
    config: resolveUpdaterConfig(options.env ?? {}, false),
    currentVersion: '2.2.0',
    platform,
    arch: platform === 'darwin' ? 'arm64' : 'x64',
    packaged: options.packaged ?? true,
    release: false,
    dir,
    isOnline: () => true,
    emit: () => {},
    openExternal: () => {},
    // A fixed clock, so the time in an install record can be compared exactly.
    now: () => 1_800_000_000_000,
    exePath,
    pid: 4242,
    backup,
    quit,
    // Arabic, which the macOS test relies on when it expects a right-to-left splash.
    locale: () => 'ar',
    openPath,
    reveal,
    // Ids count up from 9001: the entry is pushed before the id is computed, so the first start
    // answers 9001 and the second 9002.
    launch: (program, args, env, cwd) => {
      launches.push({ program, args, env, ...(cwd === undefined ? {} : { cwd }) });
      return options.noPid ? undefined : 9000 + launches.length;
    },
    restartDelayMs: 0,
    tools: {
      ditto: stub(join(bin, 'ditto'), 'if [ "$1" = -x ]; then exec unzip -q "$3" -d "$4"; fi\nexec cp -R "$1" "$2"'),
      plutil: stub(join(bin, 'plutil'), 'exit 1'),
      ls: 'ls',
    },
  };
  // Must come before the installer is written: the rig does not create `dir` itself, so the write
  // below depends on the constructor having done so.
  const first = new UpdaterService(deps);
  let pending: PendingUpdate | null = null;
  const version = options.pendingVersion ?? '2.3.0';
  // `null` and a missing option differ: `null` leaves no file and no pending record, a missing
  // option gets the default bytes.
  if (options.installer !== null) {
    const bytes = options.installer ?? Buffer.from('the new installer');
    const key = platform === 'darwin' ? 'mac-arm64' : 'win-x64';
    const file = `Tillora-${version}-${key}.${platform === 'win32' ? 'exe' : 'zip'}`;
    writeFileSync(join(dir, file), bytes);
    pending = {
      version,
      releasedAt: '2026-12-20T10:00:00Z',
      notes: { fr: 'n', en: 'n', ar: 'n' },
      platformKey: key,
      file,
      sha256: sha(bytes),
      size: bytes.length,
      ...(options.dmg ? { dmg: options.dmg } : {}),
    };
  }
  // `options.state` comes last, so it wins over the pending record when it holds one as well.
  Object.assign(first.p, { pending }, options.state ?? {});
  // Without this, a service from `restart` would not find the state set just above.
  first.persist();
  return {
    svc: first,
    dir,
    launches,
    quit,
    backup,
    openPath,
    reveal,
    pending,
    log: () => (existsSync(join(dir, 'install.log')) ? readFileSync(join(dir, 'install.log'), 'utf8') : ''),
    // Shares `deps`, so launches and calls of the backup or quit mocks add up across all services
    // of one rig.
    restart: () => new UpdaterService(deps),
  };
}

/**
 * `null` stands for a file that was not written, which differs from an empty one.
 */
const statusLine = (r: Rig) =>
  existsSync(join(r.dir, 'install-status.txt')) ? readFileSync(join(r.dir, 'install-status.txt'), 'utf8') : null;

describe('installing an update', () => {
  // Each row holds a title, the mode, the expected outcome and the rig's options. The outcome is
  // either the answer of `install` or the code of its error.
  it.each<[string, 'cancel' | 'next' | 'now', string, RigOptions]>([
    ['cancel without any download', 'cancel', 'cancelled', { installer: null }],
    ['next without a downloaded file', 'next', 'not_ready', { installer: null }],
    ['now without a downloaded file', 'now', 'not_ready', { installer: null }],
    ['now from the repository', 'now', 'not_packaged', { packaged: false }],
    ['now on a platform it cannot install on', 'now', 'unsupported', { platform: 'linux' }],
    ['now with a failing backup', 'now', 'backup_failed', { failBackup: true }],
    ['now when the helper does not start', 'now', 'launch_failed', { noPid: true }],
    ['now on Windows', 'now', 'restarting', {}],
  ])('%s: "%s" gives %s', async (_, mode, outcome, options) => {
    const r = rig(options);
    const run = r.svc.install(mode);
    // These are answers, so the promise resolves; any other outcome in the table is an error code
    // and must reject.
    if (['cancelled', 'scheduled', 'restarting', 'manual'].includes(outcome)) {
      expect(await run).toBe(outcome);
      return;
    }
    await expect(run).rejects.toMatchObject({ code: outcome });
    // These two refusals leave no trace, whereas the later failures happen after the install was
    // logged and bring the phase back to "ready" with the error shown.
    if (['not_ready', 'not_packaged'].includes(outcome)) {
      // Refused before anything happens.
      expect(r.svc.phase).toBe('idle');
      expect(r.log()).toBe('');
    } else {
      expect(r.svc.phase).toBe('ready');
      expect(r.svc.error).toBe(outcome);
      expect(r.log()).toContain(`install of 2.3.0 aborted: ${outcome}`);
    }
    expect(r.quit).not.toHaveBeenCalled();
  });

  it('schedules the next start with no attempt made yet, and cancels it again', async () => {
    const r = rig({ state: { attempts: 1 } });
    expect(await r.svc.install('next')).toBe('scheduled');
    // Read through a new service, so the flag and the count reset from 1 to 0 must have reached
    // the disk.
    expect(r.restart().p).toMatchObject({ installOnNextLaunch: true, attempts: 0 });
    expect(await r.svc.install('cancel')).toBe('cancelled');
    expect(r.svc.p.installOnNextLaunch).toBe(false);
  });

  it('refuses "now" while the screens report a sale, and the same install at start-up ignores it', async () => {
    // The schedule is part of the starting state because `applyOnLaunch` does nothing without it.
    const r = rig({ state: { installOnNextLaunch: true } });
    r.svc.setBusy(true);
    await expect(r.svc.install('now')).rejects.toMatchObject({ code: 'busy' });
    expect(r.launches).toEqual([]);
    expect(await r.svc.applyOnLaunch()).toBe(true);
    // Helper and splash; the refused attempt before added none.
    expect(r.launches).toHaveLength(2);
    expect(r.log()).toContain('install of 2.3.0 requested (from 2.2.0, at launch)');
  });

  it('makes no helper, no status line and no install record when the backup fails', async () => {
    const r = rig({ failBackup: true });
    await expect(r.svc.install('now')).rejects.toMatchObject({ code: 'backup_failed' });
    // The backup comes before the helper, so its failure leaves nothing started and, as checked
    // below, neither script nor status line.
    expect(r.launches).toEqual([]);
    expect(statusLine(r)).toBeNull();
    expect(existsSync(join(r.dir, 'install-update.cmd'))).toBe(false);
    expect(r.restart().p.installing).toBeNull();
    expect(r.quit).not.toHaveBeenCalled();
  });

  it('drops the pending record when the installer changed on disk since its check', async () => {
    const r = rig();
    // Differs from the default bytes in the last letter alone. Both texts are 17 bytes long, so
    // comparing sizes would not notice it and the hash has to.
    writeFileSync(join(r.dir, r.pending?.file ?? ''), 'the new installeR');
    await expect(r.svc.install('now')).rejects.toMatchObject({ code: 'hash_mismatch' });
    expect(r.svc.p.pending).toBeNull();
    // The name comes from the rig's own copy of the record, since the service's copy is already
    // `null`.
    expect(existsSync(join(r.dir, r.pending?.file ?? ''))).toBe(false);
    expect(r.launches).toEqual([]);
  });

  it('starts the Windows helper by its plain name in its folder with the TL_ variables, then the splash, then quits', async () => {
    // A folder other than the usual one shows that the PowerShell path below is built from the
    // variable.
    vi.stubEnv('SystemRoot', 'D:\\Win');
    const r = rig();
    expect(await r.svc.install('now')).toBe('restarting');
    const script = join(r.dir, 'install-update.cmd');
    // The mask leaves just the permission bits. The script needs no execute bit, because `cmd.exe`
    // reads it as a file.
    expect(statSync(script).mode & 0o777).toBe(0o600);
    const [helper, splash] = r.launches;
    expect(helper?.program).toBe('cmd.exe');
    // Started by its own name in its folder: cmd.exe would take the quotes off a path holding "&".
    expect(helper?.args).toEqual(['/d', '/c', 'install-update.cmd']);
    expect(helper?.cwd).toBe(r.dir);
    // A partial match on the derived values: `TL_APPDIR` is the folder of the executable,
    // `TL_EXENAME` the part after its last backslash, and `TL_START_SEC` the default of 90 written
    // as text.
    expect(helper?.env).toMatchObject({
      TL_PID: '4242',
      TL_SETUP: join(r.dir, 'Tillora-2.3.0-win-x64.exe'),
      TL_APPDIR: 'C:\\Program Files\\Tillora',
      TL_EXENAME: 'Tillora.exe',
      TL_VERSION: '2.3.0',
      TL_STARTED: join(r.dir, 'started-2.3.0.ok'),
      TL_START_SEC: '90',
    });
    expect(splash?.program).toBe('D:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    expect(splash?.args).toEqual([
      '-NoProfile',
      '-NonInteractive',
      '-ExecutionPolicy',
      'Bypass',
      '-WindowStyle',
      'Hidden',
      '-STA',
      '-File',
      join(r.dir, 'update-splash.ps1'),
    ]);
    // 9001 is the id the rig gave to the first start, so the splash watches the helper and not
    // Tillora (4242). This works only if the helper is started first.
    expect(splash?.env).toEqual({ TL_STATUS: join(r.dir, 'install-status.txt'), TL_LOGO: '', TL_WATCHPID: '9001' });
    expect(statusLine(r)).toBe('preparing 3\n');
    expect(r.backup).toHaveBeenCalledTimes(1);
    expect(r.quit).toHaveBeenCalledTimes(1);
    // A service built anew on the folder holds no install in flight, although the running one
    // still does, as the next test shows.
    expect(r.restart().p.installing).toBeNull();
    // `[\s\S]*` also crosses line breaks, so the three entries must appear in the log in this
    // order.
    expect(r.log()).toMatch(/database backup done[\s\S]*helper started[\s\S]*splash started/);
  });

  it('records the install in flight for the next start to settle', async () => {
    const r = rig();
    await r.svc.install('now');
    // Both versions are kept, along with the rig's fixed time.
    expect(r.svc.p.installing).toEqual({ from: '2.2.0', to: '2.3.0', at: 1_800_000_000_000 });
  });

  it('takes PowerShell from C:\\Windows when SystemRoot is unset', async () => {
    // An empty value takes the place of a missing one, so the fallback has to treat the two alike.
    vi.stubEnv('SystemRoot', '');
    const r = rig();
    await r.svc.install('now');
    // Index 1 is the splash; the helper at index 0 runs `cmd.exe` by its bare name.
    expect(r.launches[1]?.program).toBe('C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
  });

  it('keeps Tillora running when the helper does not start: nothing in flight, no quit, its own code', async () => {
    const r = rig({ noPid: true });
    await expect(r.svc.install('now')).rejects.toMatchObject({ code: 'launch_failed' });
    expect(r.svc.p.installing).toBeNull();
    // An install that did not get going must not turn into a recorded failure at the next start.
    expect(r.restart().p.failure).toBeNull();
    expect(r.quit).not.toHaveBeenCalled();
    // The one entry is the helper's attempt; no splash follows when it fails.
    expect(r.launches).toHaveLength(1);
    expect(r.log()).toContain('helper not started');
    expect(r.svc.getState()).toMatchObject({ phase: 'ready', error: 'launch_failed' });
  });

  it('waits for a check in flight and reads the pending record again before installing', async () => {
    const r = rig();
    // The promise executor runs at once and puts the real resolver here; the empty function just
    // gives the variable a value before that.
    let endCheck: () => void = () => {};
    const check = new Promise<void>((resolve) => {
      endCheck = resolve;
    }).then(() => {
      // The check found the running version newest and dropped the installer.
      r.svc.clearPending();
      r.svc.phase = 'idle';
      return r.svc.getState();
    });
    // `check` is the promise after the `then` above, so whoever waits for it resumes with the
    // pending record already cleared.
    r.svc.inflight = check;
    // Registered before `install` is called, so `inflight` is already cleared when a wait that
    // `install` places on the same promise resumes.
    check.then(() => {
      r.svc.inflight = undefined;
    });
    const run = r.svc.install('now');
    // Gives `install` time to go wrong: without the wait for the check, its phase could already be
    // "installing" here.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(r.svc.phase).not.toBe('installing');
    endCheck();
    // The installer was there when `install` was called, so this code shows that the record is
    // read after the check and not before.
    await expect(run).rejects.toMatchObject({ code: 'not_ready' });
    expect(r.backup).not.toHaveBeenCalled();
    expect(r.launches).toEqual([]);
  });
});

describe('the automatic install of a development build', () => {
  it('starts once the check that downloaded the update has ended', async () => {
    const server = await startUpdateServer();
    servers.push(server);
    const key = makeReleaseKey();
    const installer = Buffer.from('the installer of 2.3.0');
    server.files.set('/Tillora-2.3.0.exe', installer);
    // Kept as one buffer because the signature covers exact bytes: the same bytes are signed and
    // served, and serializing the document twice could break that.
    const feed = Buffer.from(
      JSON.stringify(
        feedDocument(server.origin, {
          kid: 'test',
          version: '2.3.0',
          files: {
            'win-x64': { url: `${server.origin}/Tillora-2.3.0.exe`, sha256: sha(installer), size: installer.length },
          },
        }),
      ),
    );
    server.files.set('/updates/update.json', feed);
    server.files.set('/updates/update.json.sig', Buffer.from(await signFeed(feed, key)));
    // Begins without an installer, so the one installed can only be the one the check downloads
    // from the server.
    const r = rig({
      installer: null,
      env: {
        TILLORA_UPDATE_URL: `${server.origin}/updates/update.json`,
        TILLORA_UPDATE_PUBLIC_KEY: key.publicKey,
        TILLORA_UPDATE_AUTO_INSTALL: '1',
      },
    });
    const status = await r.svc.check();
    // The check ends as a check: the install waited for it.
    expect(status).toMatchObject({ phase: 'ready', ready: true, error: null });
    // The install runs on after `check` has answered and nothing returns its promise, so the test
    // polls for the quit.
    await vi.waitFor(() => expect(r.quit).toHaveBeenCalledTimes(1));
    expect(r.launches[0]?.program).toBe('cmd.exe');
    // The closing bracket right after the version tells this entry from one of a start-up install,
    // which reads "(from 2.2.0, at launch)".
    expect(r.log()).toContain('install of 2.3.0 requested (from 2.2.0)');
  });
});

describe('installing at start-up', () => {
  it('tries a pending version at most twice, then clears the flag and tries nothing', async () => {
    // One attempt is already used up, so the failing one below is the second and last.
    const r = rig({ failBackup: true, state: { installOnNextLaunch: true, attempts: 1 } });
    const second = r.restart();
    expect(await second.applyOnLaunch()).toBe(false);
    // The count rises although the backup failed, which is what keeps a broken update from being
    // tried at every start.
    expect(second.p.attempts).toBe(2);
    expect(r.backup).toHaveBeenCalledTimes(1);
    const third = r.restart();
    expect(await third.applyOnLaunch()).toBe(false);
    expect(third.p.installOnNextLaunch).toBe(false);
    // Still one call over all three services, since they share the mock: the third start did not
    // get as far as a backup.
    expect(r.backup).toHaveBeenCalledTimes(1);
  });

  // Each row breaks one condition of the start-up install. In the version row, 2.2.0 equals the
  // running version, so equal counts as not newer.
  it.each<[string, RigOptions]>([
    ['nothing is scheduled', {}],
    [
      'a failure is recorded',
      { state: { installOnNextLaunch: true, failure: { version: '2.3.0', at: 1, reason: 'x' } } },
    ],
    ['it runs from the repository', { packaged: false, state: { installOnNextLaunch: true } }],
    ['the pending version is not newer', { pendingVersion: '2.2.0', state: { installOnNextLaunch: true } }],
    ['the platform has no updater', { platform: 'linux', state: { installOnNextLaunch: true } }],
  ])('does nothing when %s', async (_, options) => {
    const r = rig(options);
    expect(await r.svc.applyOnLaunch()).toBe(false);
    expect(r.backup).not.toHaveBeenCalled();
  });

  it('installs again once a recorded failure is acknowledged, without the pause before quitting', async () => {
    const r = rig({ state: { installOnNextLaunch: true, failure: { version: '2.3.0', at: 1, reason: 'x' } } });
    // The recorded failure blocks the schedule without removing it, so the acknowledgement alone
    // is enough for the next call.
    expect(await r.svc.applyOnLaunch()).toBe(false);
    r.svc.ack('failure');
    expect(await r.svc.applyOnLaunch()).toBe(true);
    // The blocked call did not count as an attempt.
    expect(r.svc.p.attempts).toBe(1);
    expect(r.quit).toHaveBeenCalledTimes(1);
  });
});

describe('installing on macOS', () => {
  it('writes the bash helper with mode 0700, starts it with /bin/bash and the osascript splash', async () => {
    const root = tempRoot();
    // A real zip is needed here, because the rig's `ditto` stub unpacks it with `unzip` and the
    // bundle's version is then read from its plist.
    const r = rig({ platform: 'darwin', installer: macZip(root, [['Tillora.app', '2.3.0']]) });
    expect(await r.svc.install('now')).toBe('restarting');
    const script = join(r.dir, 'install-update.sh');
    expect(statSync(script).mode & 0o777).toBe(0o700);
    const [helper, splash] = r.launches;
    // No working folder is recorded, since the script is given by its full path. `toEqual` takes
    // an undefined `env` and a missing one as the same.
    expect(helper).toEqual({ program: '/bin/bash', args: [script], env: undefined });
    expect(splash?.program).toBe('/usr/bin/osascript');
    expect(splash?.args).toEqual(['-l', 'JavaScript', join(r.dir, 'update-splash.js')]);
    // Follows from the rig's Arabic locale.
    expect(readFileSync(join(r.dir, 'update-splash.js'), 'utf8')).toContain('"rtl":true');
    const text = readFileSync(script, 'utf8');
    // The path appears in the single quotes that `shq` puts around every value of the script.
    expect(text).toContain(`STAGED='${join(r.dir, 'staging', 'Tillora.app')}'`);
    expect(text).toContain('PID=4242');
    expect(statusLine(r)).toBe('preparing 3\n');
  });

  // Each row gives the bundles in the zip, the error code and the detail after it. The folder
  // "Tillora" counts as no bundle because its name lacks ".app".
  it.each<[string, readonly (readonly [string, string])[], string, string]>([
    [
      'two bundles',
      [
        ['Tillora.app', '2.3.0'],
        ['Other.app', '2.3.0'],
      ],
      'extract_failed',
      'expected one .app, found 2',
    ],
    ['no bundle', [['Tillora', '2.3.0']], 'extract_failed', 'expected one .app, found 0'],
    ['a bundle of 2.3.1', [['Tillora.app', '2.3.1']], 'bundle_version_mismatch', '2.3.1 for 2.3.0'],
  ])('refuses a zip with %s', async (_, bundles, code, detail) => {
    const root = tempRoot();
    const r = rig({ platform: 'darwin', installer: macZip(root, bundles) });
    await expect(r.svc.install('now')).rejects.toMatchObject({ code, message: `${code}: ${detail}` });
    expect(r.launches).toEqual([]);
    // Staging is checked for the wrong version alone: there the bundle had been unpacked in full
    // and must not stay behind.
    if (code === 'bundle_version_mismatch') expect(existsSync(join(r.dir, 'staging'))).toBe(false);
  });

  it('shows the new bundle when it runs from a disk image without one in the feed', async () => {
    const root = tempRoot();
    // A path under "/Volumes/" makes `canReplaceInPlace` answer false by its prefix, so no disk
    // image has to be mounted.
    const r = rig({
      platform: 'darwin',
      installer: macZip(root, [['Tillora.app', '2.3.0']]),
      exePath: '/Volumes/Tillora/Tillora.app/Contents/MacOS/Tillora',
    });
    expect(await r.svc.install('now')).toBe('manual');
    expect(r.reveal).toHaveBeenCalledWith(join(r.dir, 'staging', 'Tillora.app'));
    expect(r.svc.getState()).toMatchObject({ manual: true, phase: 'ready' });
    expect(r.launches).toEqual([]);
    // Nothing is in flight, because the user finishes this install by hand and Tillora keeps
    // running.
    expect(r.svc.p.installing).toBeNull();
    expect(r.quit).not.toHaveBeenCalled();
  });

  it('fetches, verifies and opens the disk image of the feed when it runs from one', async () => {
    const server = await startUpdateServer();
    servers.push(server);
    const image = Buffer.from('a disk image');
    server.files.set('/Tillora-2.3.0.dmg', image);
    const root = tempRoot();
    const r = rig({
      platform: 'darwin',
      installer: macZip(root, [['Tillora.app', '2.3.0']]),
      exePath: '/Volumes/Tillora/Tillora.app/Contents/MacOS/Tillora',
      dmg: { url: `${server.origin}/Tillora-2.3.0.dmg`, sha256: sha(image), size: image.length },
    });
    // The rig's configuration comes from an empty environment, so the loopback server is allowed
    // here, on the finished service, before the download starts.
    Object.assign(r.svc.net, { allowedHosts: ['127.0.0.1'], allowLoopbackHttp: true });
    expect(await r.svc.install('now')).toBe('manual');
    // Named after the pending version and platform key, not after the last part of the download
    // address.
    const opened = join(r.dir, 'Tillora-2.3.0-mac-arm64.dmg');
    expect(r.openPath).toHaveBeenCalledWith(opened);
    expect(readFileSync(opened)).toEqual(image);
    expect(r.reveal).not.toHaveBeenCalled();
    expect(r.svc.getState().manual).toBe(true);
  });
});

describe('the install status line', () => {
  // The percent is rounded and then held within 0 to 100: 104.6 becomes 105 and is cut to 100,
  // while 59.5 rounds up to 60.
  it.each([
    [3, 'preparing 3\n'],
    [104.6, 'preparing 100\n'],
    [-2, 'preparing 0\n'],
    [59.5, 'preparing 60\n'],
  ])('of %d reads %j', (percent, line) => {
    const file = join(tempRoot(), 'install-status.txt');
    writeStatus(file, 'preparing', percent);
    expect(readFileSync(file, 'utf8')).toBe(line);
  });
});

describe('starting a detached process', () => {
  it('adds the given variables to the environment and answers the process id', async () => {
    const out = join(tempRoot(), 'seen.txt');
    // With `sh -c`, the first argument after the command text becomes `$0` and the next one `$1`,
    // so "sh" fills the first place and `out` is the file written. The quote and the space in the
    // value show that it arrives unchanged.
    const pid = launchDetached('/bin/sh', ['-c', 'printf %s "$TL_STATUS" > "$1"', 'sh', out], {
      TL_STATUS: "/tmp/it's here",
    });
    expect(pid).toBeGreaterThan(0);
    // The process is not waited for, and the shell creates the file before `printf` fills it, so
    // the check repeats until the content is there as well.
    await vi.waitFor(() => expect(existsSync(out) && readFileSync(out, 'utf8')).toBe("/tmp/it's here"));
  });

  it('answers nothing for a program that does not start', () => {
    // For a missing program `spawn` does not throw: it gives a child without an id and emits
    // "error" later, which the listener in `launchDetached` absorbs.
    expect(launchDetached(join(tempRoot(), 'no-such-program'), [])).toBeUndefined();
  });
});

// Installing an update. Tillora cannot replace itself while it runs, so the install has two
// halves: here, inside the application, the updater checks that an install may start, backs the
// database up, checks the downloaded installer once more, prepares what the platform needs, writes
// the install helper, starts it and a splash window as detached processes, records the install in
// flight and quits; the helper (helper-scripts.ts) does the rest once Tillora has exited.
import { copyFileSync, existsSync, rmSync, statSync } from 'node:fs';
import { join, posix, win32 } from 'node:path';
import { writeFileAtomic } from '../core';
import { sha256File } from '../safety';
import { buildMacScript, buildWinScript, MAC_TOOLS, type MacTools, winHelperEnv } from './helper-scripts';
import {
  bundleVersion,
  canReplaceInPlace,
  extractMacZipAsync,
  launchDetached,
  macBundleOf,
  writeExecutable,
  writeStatus,
} from './install-support';
import { createProgressTracker } from './progress';
import {
  buildMacSplash,
  buildWinSplash,
  MAC_SPLASH_FILE,
  MAC_SPLASH_LANGUAGE,
  splashText,
  WIN_SPLASH_FILE,
} from './splash';
import { UpdateError, updateErrorCode } from './update-error';
import { LOG_FILE, type PendingUpdate, RESULT_FILE, STAGING_FOLDER, STATUS_FILE, startedFile } from './update-state';
import type { UpdaterService } from './updater';
import { compareVersions } from './versions';

export type InstallMode = 'now' | 'next' | 'cancel';
export type InstallAnswer = 'cancelled' | 'scheduled' | 'restarting' | 'manual';

export const MAC_HELPER_FILE = 'install-update.sh';
export const WIN_HELPER_FILE = 'install-update.cmd';
export const SPLASH_LOGO_FILE = 'splash-logo.png';
/** The pause between the stage "restart" and quitting, so the screens can say so. */
export const RESTART_DELAY_MS = 1800;
/** Installs tried at start-up for one pending version. */
const LAUNCH_ATTEMPTS = 2;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

function toolsOf(svc: UpdaterService): MacTools {
  return { ...MAC_TOOLS, ...svc.deps.tools };
}

// A check or download in flight ends by setting the phase and may drop the pending installer: an
// install waits for it, then reads the pending record afresh.
async function settled(svc: UpdaterService): Promise<void> {
  for (let run = svc.inflight; run !== undefined; run = svc.inflight) {
    await run.then(
      () => undefined,
      () => undefined,
    );
    if (svc.inflight === run) return;
  }
}

/** Cancels a scheduled install, schedules one for the next start, or installs now. */
export async function install(
  svc: UpdaterService,
  mode: InstallMode,
  ignoreBusy = false,
  atLaunch = false,
): Promise<InstallAnswer> {
  const { p, deps } = svc;
  if (mode === 'cancel') {
    p.installOnNextLaunch = false;
    svc.persist();
    return 'cancelled';
  }
  if (mode === 'now') await settled(svc);
  const pend = svc.p.pending;
  if (!pend || !existsSync(join(deps.dir, pend.file))) throw new UpdateError('not_ready');
  if (mode === 'next') {
    p.installOnNextLaunch = true;
    p.attempts = 0;
    svc.persist();
    return 'scheduled';
  }
  if (svc.busy && !ignoreBusy) throw new UpdateError('busy');
  if (!deps.packaged) throw new UpdateError('not_packaged');
  if (svc.phase === 'installing') throw new UpdateError('busy');
  svc.phase = 'installing';
  svc.error = null;
  // Saved with the next write of the state.
  p.failure = null;
  svc.tracker = createProgressTracker(pend.version, pend.size);
  svc.logLine(`install of ${pend.version} requested (from ${deps.currentVersion}${atLaunch ? ', at launch' : ''})`);
  try {
    await svc.enter('backup');
    const answer = await doInstall(svc, pend);
    if (answer === 'restarting') {
      svc.pushStage('restart');
      if (!atLaunch) await sleep(deps.restartDelayMs ?? RESTART_DELAY_MS);
      deps.quit?.();
      return 'restarting';
    }
    svc.phase = 'ready';
    svc.pushStage('ready');
    return 'manual';
  } catch (error) {
    svc.phase = 'ready';
    const code = updateErrorCode(error);
    svc.error = code;
    const message = messageOf(error);
    svc.logLine(`install of ${pend.version} aborted: ${code}${message !== code ? ` (${message})` : ''}`);
    svc.pushStage('ready');
    throw error;
  }
}

/** At start-up, before the window opens: true when the application now quits into an install. */
export async function applyOnLaunch(svc: UpdaterService): Promise<boolean> {
  const { p, deps } = svc;
  const pend = p.pending;
  if (!p.installOnNextLaunch || !pend || !deps.packaged || !svc.supported() || p.failure) return false;
  try {
    if (compareVersions(deps.currentVersion, pend.version) >= 0) return false;
  } catch {
    return false;
  }
  if (p.attempts >= LAUNCH_ATTEMPTS) {
    p.installOnNextLaunch = false;
    svc.persist();
    return false;
  }
  p.attempts += 1;
  svc.persist();
  try {
    return (await install(svc, 'now', true, true)) === 'restarting';
  } catch {
    return false;
  }
}

async function preUpdateBackup(svc: UpdaterService): Promise<void> {
  const { backup } = svc.deps;
  if (!backup) throw new UpdateError('backup_failed', 'no backup in this build');
  try {
    await backup();
  } catch (error) {
    throw new UpdateError('backup_failed', messageOf(error));
  }
}

async function stillVerified(file: string, pend: PendingUpdate): Promise<boolean> {
  try {
    return statSync(file).size === pend.size && (await sha256File(file)) === pend.sha256;
  } catch {
    return false;
  }
}

/** Backs up, checks the installer again, prepares and starts the helper: "restarting" or "manual". */
export async function doInstall(svc: UpdaterService, pend: PendingUpdate): Promise<InstallAnswer> {
  const { deps } = svc;
  await preUpdateBackup(svc);
  svc.logLine('database backup done');
  await svc.enter('prepare');
  const file = join(deps.dir, pend.file);
  if (!(await stillVerified(file, pend))) {
    svc.clearPending();
    throw new UpdateError('hash_mismatch', 'the installer changed since its check');
  }
  if (deps.platform === 'darwin') return installMac(svc, pend, file);
  if (deps.platform === 'win32') return installWindows(svc, pend, file);
  throw new UpdateError('unsupported', deps.platform);
}

function clearHelperFiles(dir: string): void {
  for (const name of [STATUS_FILE, RESULT_FILE]) rmSync(join(dir, name), { force: true });
}

function exePathOf(svc: UpdaterService): string {
  return svc.deps.exePath ?? process.execPath;
}

function pidOf(svc: UpdaterService): number {
  return svc.deps.pid ?? process.pid;
}

function started(svc: UpdaterService, pid: number | undefined, script: string): number {
  if (pid === undefined) {
    // Nothing will install and nothing would start Tillora again: it keeps running instead.
    svc.p.installing = null;
    svc.persist();
    svc.logLine('helper not started');
    throw new UpdateError('launch_failed');
  }
  svc.logLine(`helper started (${script})`);
  return pid;
}

async function installMac(svc: UpdaterService, pend: PendingUpdate, file: string): Promise<InstallAnswer> {
  const { deps } = svc;
  const { dir } = deps;
  const tools = toolsOf(svc);
  const staging = join(dir, STAGING_FOLDER);
  const app = await extractMacZipAsync(file, staging, tools);
  const version = await bundleVersion(app, tools);
  if (version !== pend.version) {
    rmSync(staging, { recursive: true, force: true });
    throw new UpdateError('bundle_version_mismatch', `${version ?? 'none'} for ${pend.version}`);
  }
  await svc.enter('prepare');
  const exePath = exePathOf(svc);
  const target = macBundleOf(exePath);
  if (target === undefined || !canReplaceInPlace(target)) return manualInstall(svc, pend, app);
  clearHelperFiles(dir);
  const statusPath = join(dir, STATUS_FILE);
  writeStatus(statusPath, 'preparing', 3);
  const script = join(dir, MAC_HELPER_FILE);
  writeExecutable(
    script,
    buildMacScript({
      pid: pidOf(svc),
      exeName: posix.basename(exePath),
      target,
      staged: app,
      previousDir: join(dir, 'previous'),
      cleanup: [staging, file],
      logPath: join(dir, LOG_FILE),
      statusPath,
      resultPath: join(dir, RESULT_FILE),
      markerPath: join(dir, startedFile(pend.version)),
      startWaitSec: deps.startWaitSec,
      relaunchEnv: deps.relaunchEnv,
      tools,
    }),
    0o700,
  );
  markInstalling(svc, pend);
  const launch = deps.launch ?? launchDetached;
  const pid = started(svc, launch(tools.bash, [script]), script);
  startSplash(svc, 'darwin', statusPath, pid);
  return 'restarting';
}

async function installWindows(svc: UpdaterService, pend: PendingUpdate, file: string): Promise<InstallAnswer> {
  const { deps } = svc;
  const { dir } = deps;
  clearHelperFiles(dir);
  const statusPath = join(dir, STATUS_FILE);
  writeStatus(statusPath, 'preparing', 3);
  const exePath = exePathOf(svc);
  const env = winHelperEnv({
    pid: pidOf(svc),
    setup: file,
    logPath: join(dir, LOG_FILE),
    statusPath,
    resultPath: join(dir, RESULT_FILE),
    markerPath: join(dir, startedFile(pend.version)),
    appDir: win32.dirname(exePath),
    previousDir: join(dir, 'previous-app'),
    exePath,
    version: pend.version,
    startWaitSec: deps.startWaitSec,
  });
  const script = join(dir, WIN_HELPER_FILE);
  writeExecutable(script, buildWinScript(), 0o600);
  markInstalling(svc, pend);
  const launch = deps.launch ?? launchDetached;
  // cmd.exe takes the quotes off a path holding & ^ ( ) @ | < >, which the data folder may: the
  // helper starts by its own plain name, in its folder.
  const pid = started(svc, launch('cmd.exe', ['/d', '/c', WIN_HELPER_FILE], env, dir), script);
  startSplash(svc, 'win32', statusPath, pid);
  return 'restarting';
}

/** Records the install in flight, which the next start turns into an update or a failure. */
export function markInstalling(svc: UpdaterService, pend: PendingUpdate): void {
  svc.p.installing = { from: svc.deps.currentVersion, to: pend.version, at: svc.now() };
  svc.persist();
}

function splashLanguage(svc: UpdaterService): string {
  try {
    const language = svc.deps.locale?.();
    return language === 'ar' || language === 'en' ? language : 'fr';
  } catch {
    return 'fr';
  }
}

/** The PowerShell of every Windows installation, under the system root. */
export function windowsPowerShell(systemRoot: string | undefined = process.env.SystemRoot): string {
  return `${systemRoot || 'C:\\Windows'}\\System32\\WindowsPowerShell\\v1.0\\powershell.exe`;
}

/** Writes and starts the splash window beside the helper; best effort, its failure is only logged. */
export function startSplash(svc: UpdaterService, platform: string, statusPath: string, helperPid?: number): void {
  const { deps } = svc;
  if (deps.splash === false) return;
  try {
    const text = splashText(splashLanguage(svc));
    let logo = '';
    if (deps.logoPath && existsSync(deps.logoPath)) {
      logo = join(deps.dir, SPLASH_LOGO_FILE);
      copyFileSync(deps.logoPath, logo);
    }
    const env = {
      TL_STATUS: statusPath,
      TL_LOGO: logo,
      TL_WATCHPID: helperPid === undefined ? '0' : String(helperPid),
    };
    const launch = deps.launch ?? launchDetached;
    let pid: number | undefined;
    if (platform === 'win32') {
      const program = join(deps.dir, WIN_SPLASH_FILE);
      writeFileAtomic(program, buildWinSplash(text));
      pid = launch(
        windowsPowerShell(),
        [
          '-NoProfile',
          '-NonInteractive',
          '-ExecutionPolicy',
          'Bypass',
          '-WindowStyle',
          'Hidden',
          '-STA',
          '-File',
          program,
        ],
        env,
      );
    } else {
      const program = join(deps.dir, MAC_SPLASH_FILE);
      writeFileAtomic(program, buildMacSplash(text));
      pid = launch(toolsOf(svc).osascript, ['-l', MAC_SPLASH_LANGUAGE, program], env);
    }
    if (pid === undefined) throw new Error('the process did not start');
    svc.logLine('splash started');
  } catch (error) {
    svc.logLine(`splash not started: ${messageOf(error)}`);
  }
}

/**
 * The road when the bundle cannot be swapped where it is (a disk image, a translocated copy, a
 * folder Tillora may not write): the disk image of the feed is fetched and opened, else the new
 * bundle is shown, and the user drags it into place. No helper starts.
 */
export async function manualInstall(svc: UpdaterService, pend: PendingUpdate, app: string): Promise<InstallAnswer> {
  const { deps } = svc;
  svc.manual = true;
  if (pend.dmg) {
    try {
      const image = await svc.fetchVerified(pend.dmg, `Tillora-${pend.version}-${pend.platformKey}.dmg`, pend.version);
      if (!deps.openPath) throw new Error('no opener');
      deps.openPath(image);
      return 'manual';
    } catch {
      // Falls back to showing the bundle.
    }
  }
  deps.reveal?.(app);
  return 'manual';
}

// The updater of the running service: its configuration, and the hooks through which it reaches
// the rest of the application (the pre-update backup of the database, the quit, the push channel,
// the shop's language for the splash, the system opener).
import { existsSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import type { UpdateProgress } from '../../shared/operations/updates';
import { DOWNLOAD_PAGE } from '../../shared/update-site';
import { getSetting, type ServiceContext } from '../core';
import { openExternal, openInDataFolder, revealInDataFolder } from '../platform/opener';
import { backupEnv, createBackup, pruneBackups } from '../safety';
import { resolveUpdaterConfig } from './config';
import { type UpdaterDeps, UpdaterService } from './updater';
import { isPlatformKey, type PlatformKey } from './versions';

/** Pre-update backups kept in "backups/pre-update" of the data folder. */
export const PRE_UPDATE_KEEP = 3;
/** After the quit has been asked for, the process ends by itself this long later. */
export const FORCED_EXIT_MS = 10_000;
/** The file, among the screens' files, that the splash shows. */
export const APP_ICON = 'app-icon.png';

/** What the shell layer tells the updater about the running application. */
export interface UpdaterShell {
  env: NodeJS.ProcessEnv;
  release: boolean;
  dataDir: string;
  /** The screens' files, which hold the application icon. */
  rendererDir: string;
  currentVersion: string;
  /** Runs from an installed release package. */
  packaged: boolean;
  /** The held quit sequence of the start-up. */
  quit: () => void;
  emit: (event: UpdateProgress) => void;
  /** Ends the process; the forced exit after the quit. */
  exit?: (code: number) => void;
  // Only tests give these.
  platform?: string;
  arch?: string;
  launch?: UpdaterDeps['launch'];
  isOnline?: () => boolean;
  openExternal?: (url: string) => void;
  openPath?: (file: string) => void;
  reveal?: (file: string) => void;
}

const PLATFORM_OF: Readonly<Record<PlatformKey, readonly [string, string]>> = {
  'mac-arm64': ['darwin', 'arm64'],
  'mac-x64': ['darwin', 'x64'],
  'win-x64': ['win32', 'x64'],
};

/** A network interface other than loopback is up with an address. */
export function hasNetwork(): boolean {
  try {
    return Object.values(networkInterfaces()).some((list) => (list ?? []).some((address) => !address.internal));
  } catch {
    return false;
  }
}

/** The shop's default language for the splash: ar or en when set so, else fr. */
export function splashLocale(ctx: ServiceContext): string {
  try {
    const language = getSetting<unknown>(ctx, 'locale.default');
    return language === 'ar' || language === 'en' ? language : 'fr';
  } catch {
    return 'fr';
  }
}

/** The platform the updater acts for: the system's own, or in a development build the test switch's. */
function platformOf(shell: UpdaterShell): readonly [string, string] {
  const asked = shell.release ? undefined : shell.env.TILLORA_UPDATE_PLATFORM;
  if (asked !== undefined && isPlatformKey(asked)) return PLATFORM_OF[asked];
  return [shell.platform ?? process.platform, shell.arch ?? process.arch];
}

/** Where the backup made before each install goes, inside the data folder. */
export const preUpdateFolder = (dataDir: string) => join(dataDir, 'backups', 'pre-update');

/** The updater, already housekept; fails only when its folder cannot be made. */
export function createUpdater(ctx: ServiceContext, shell: UpdaterShell): UpdaterService {
  const { dataDir } = shell;
  const [platform, arch] = platformOf(shell);
  const preUpdate = preUpdateFolder(dataDir);
  const logo = join(shell.rendererDir, APP_ICON);
  const exit = shell.exit ?? ((code: number) => process.exit(code));
  const open = shell.openExternal ?? ((url: string) => void openExternal(url));
  return new UpdaterService({
    config: resolveUpdaterConfig(shell.env, shell.release),
    currentVersion: shell.currentVersion,
    platform,
    arch,
    packaged: shell.packaged,
    release: shell.release,
    dir: join(dataDir, 'updates'),
    exePath: process.execPath,
    pid: process.pid,
    isOnline: shell.isOnline ?? hasNetwork,
    // Sealed with the device key: no passphrase is asked for before an update.
    backup: async () => {
      await createBackup(ctx, backupEnv(), preUpdate, null);
      await pruneBackups(preUpdate, PRE_UPDATE_KEEP);
    },
    quit: () => {
      shell.quit();
      setTimeout(() => exit(0), FORCED_EXIT_MS).unref();
    },
    emit: shell.emit,
    locale: () => splashLocale(ctx),
    logoPath: existsSync(logo) ? logo : undefined,
    openExternal: (url) => {
      if (url === DOWNLOAD_PAGE) open(url);
    },
    openPath: shell.openPath ?? ((file) => void openInDataFolder(file, dataDir)),
    reveal: shell.reveal ?? ((file) => void revealInDataFolder(file, dataDir)),
    ...(shell.launch ? { launch: shell.launch } : {}),
  });
}

// The small pieces of an install that touch the system: the status line the splash follows, the
// helper scripts written with their mode, the detached start of a helper or a splash, and the
// macOS preparation (the update zip unpacked, its bundle's version read, the running bundle found
// and whether it may be swapped where it is). Programs always get their arguments as a list.
import { execFile, spawn } from 'node:child_process';
import { accessSync, constants, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { writeFileAtomic } from '../core';
import { MAC_TOOLS, type MacTools } from './helper-scripts';
import type { SplashState } from './splash';
import { UpdateError } from './update-error';

/** The macOS extraction may take this long at most. */
export const EXTRACT_TIMEOUT_MS = 300_000;

/** Writes "<state> <percent>" and a line feed, the percent whole and within 0 to 100; a failure is ignored. */
export function writeStatus(file: string, state: SplashState, percent: number): void {
  const held = Math.min(100, Math.max(0, Math.round(Number.isFinite(percent) ? percent : 0)));
  try {
    writeFileSync(file, `${state} ${held}\n`);
  } catch {
    // The splash keeps what it shows; the helper writes the next line.
  }
}

/** A helper script, written durably with its mode (owner only unless told). */
export function writeExecutable(path: string, text: string, mode = 0o700): void {
  writeFileAtomic(path, text, { mode });
}

/**
 * Starts a program that outlives Tillora: its own process group, not waited for, no standard
 * streams, no console window, Tillora's environment plus the given variables, in `cwd` when given.
 * The process id, or nothing when it did not start.
 */
export function launchDetached(
  program: string,
  args: readonly string[],
  env?: Readonly<Record<string, string>>,
  cwd?: string,
): number | undefined {
  try {
    const child = spawn(program, [...args], {
      ...(cwd === undefined ? {} : { cwd }),
      detached: true,
      stdio: 'ignore',
      windowsHide: true,
      env: env ? { ...process.env, ...env } : process.env,
    });
    child.on('error', () => {});
    child.unref();
    return child.pid;
  } catch {
    return undefined;
  }
}

function run(program: string, args: readonly string[], timeout: number): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(program, [...args], { timeout, encoding: 'utf8', maxBuffer: 4 * 1024 * 1024 }, (error, stdout) =>
      error ? reject(error) : resolve(stdout),
    );
  });
}

/** Unpacks the update zip into `folder` (made empty first) and answers the one ".app" bundle in it. */
export async function extractMacZipAsync(zip: string, folder: string, tools: MacTools = MAC_TOOLS): Promise<string> {
  try {
    rmSync(folder, { recursive: true, force: true });
    mkdirSync(folder, { recursive: true });
    await run(tools.ditto, ['-x', '-k', zip, folder], EXTRACT_TIMEOUT_MS);
  } catch {
    throw new UpdateError('extract_failed', 'ditto failed');
  }
  let listing: string;
  try {
    listing = await run(tools.ls, [folder], 30_000);
  } catch {
    throw new UpdateError('extract_failed', 'expected one .app, found 0');
  }
  const bundles = listing.split('\n').filter((name) => name.endsWith('.app'));
  const [bundle] = bundles;
  if (bundles.length !== 1 || bundle === undefined) {
    throw new UpdateError('extract_failed', `expected one .app, found ${bundles.length}`);
  }
  return join(folder, bundle);
}

const SHORT_VERSION = /<key>CFBundleShortVersionString<\/key>\s*<string>([^<]*)<\/string>/;

/** The bundle's short version from its "Contents/Info.plist", or nothing. */
export async function bundleVersion(bundle: string, tools: MacTools = MAC_TOOLS): Promise<string | undefined> {
  const plist = join(bundle, 'Contents', 'Info.plist');
  if (!existsSync(plist)) return undefined;
  try {
    const raw = await run(tools.plutil, ['-extract', 'CFBundleShortVersionString', 'raw', '-o', '-', plist], 30_000);
    return raw.trim() || undefined;
  } catch {
    try {
      return SHORT_VERSION.exec(readFileSync(plist, 'utf8'))?.[1]?.trim() || undefined;
    } catch {
      return undefined;
    }
  }
}

/** The ".app" bundle that holds the running executable, or nothing when it does not run from one. */
export function macBundleOf(exePath: string): string | undefined {
  return /^(.*\.app)\/Contents\/MacOS\/[^/]+$/.exec(exePath)?.[1];
}

/** Whether the helper may swap the bundle where it is: not on a disk image, not translocated, writable. */
export function canReplaceInPlace(bundle: string): boolean {
  if (bundle.startsWith('/Volumes/') || bundle.includes('/AppTranslocation/')) return false;
  try {
    accessSync(dirname(bundle), constants.W_OK);
    accessSync(bundle, constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

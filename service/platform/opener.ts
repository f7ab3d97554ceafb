// Hands an address to the system's opener (the default browser, the SMS handler, a folder window),
// as one argument and never through a shell, and only for the schemes the system uses.
import { spawn } from 'node:child_process';
import { realpathSync, statSync } from 'node:fs';
import { dirname, isAbsolute, relative } from 'node:path';

const OPENERS: Partial<Record<NodeJS.Platform, string>> = { darwin: 'open', win32: 'explorer' };

function launch(target: string, platform: NodeJS.Platform, program = OPENERS[platform] ?? 'xdg-open'): void {
  run(program, [target]);
}

function run(program: string, args: readonly string[]): void {
  const child = spawn(program, [...args], { detached: true, stdio: 'ignore' });
  child.on('error', () => {});
  child.unref();
}

/** Whether an address is one the system's opener takes: a secure web address or an SMS to write. */
export function isSystemAddress(address: string): boolean {
  return /^(https:\/\/|sms:)/i.test(address);
}

export function openExternal(address: string, platform: NodeJS.Platform = process.platform): boolean {
  if (!isSystemAddress(address)) return false;
  launch(address, platform);
  return true;
}

/** Shows a folder in the system's file manager: an existing folder given by its full path, nothing else. */
export function openFolder(dir: string, platform: NodeJS.Platform = process.platform): boolean {
  try {
    if (!isAbsolute(dir) || !statSync(dir).isDirectory()) return false;
  } catch {
    return false;
  }
  launch(dir, platform);
  return true;
}

/**
 * The real path of an existing file or folder that lies inside the data folder, links followed on
 * both sides; nothing for anything else.
 */
export function insideDataFolder(path: string, dataDir: string): string | undefined {
  if (!isAbsolute(path)) return undefined;
  try {
    const real = realpathSync(path);
    const root = realpathSync(dataDir);
    const rel = relative(root, real);
    return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel) ? real : undefined;
  } catch {
    return undefined;
  }
}

/** Opens a file or folder of the data folder with the system's default program. */
export function openInDataFolder(path: string, dataDir: string, platform: NodeJS.Platform = process.platform): boolean {
  const real = insideDataFolder(path, dataDir);
  if (real === undefined) return false;
  launch(real, platform);
  return true;
}

/** Shows a file or folder of the data folder in the file manager, selected where the system can. */
export function revealInDataFolder(
  path: string,
  dataDir: string,
  platform: NodeJS.Platform = process.platform,
): boolean {
  const real = insideDataFolder(path, dataDir);
  if (real === undefined) return false;
  if (platform === 'darwin') run('open', ['-R', real]);
  else if (platform === 'win32') run('explorer', [`/select,${real}`]);
  else launch(dirname(real), platform);
  return true;
}

// Hands an address to the system's opener (the default browser, the SMS handler, a folder window),
// as one argument and never through a shell, and only for the schemes the system uses.
import { spawn } from 'node:child_process';
import { statSync } from 'node:fs';
import { isAbsolute } from 'node:path';

const OPENERS: Partial<Record<NodeJS.Platform, string>> = { darwin: 'open', win32: 'explorer' };

function launch(target: string, platform: NodeJS.Platform): void {
  const child = spawn(OPENERS[platform] ?? 'xdg-open', [target], { detached: true, stdio: 'ignore' });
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

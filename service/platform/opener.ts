// Hands an address to the system's opener (the default browser, the SMS handler, a folder window),
// as one argument and never through a shell, and only for the schemes the system uses.
import { spawn } from 'node:child_process';

const OPENERS: Partial<Record<NodeJS.Platform, string>> = { darwin: 'open', win32: 'explorer' };

export function openExternal(address: string, platform: NodeJS.Platform = process.platform): boolean {
  if (!/^(https:\/\/|sms:)/i.test(address)) return false;
  const child = spawn(OPENERS[platform] ?? 'xdg-open', [address], { detached: true, stdio: 'ignore' });
  child.on('error', () => {});
  child.unref();
  return true;
}

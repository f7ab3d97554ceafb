// Where the shop's data lives: TILLORA_DATA_DIR when set, else the per-user application data folder.
import { chmodSync, mkdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

export function resolveDataDir(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string {
  if (env.TILLORA_DATA_DIR) return env.TILLORA_DATA_DIR;
  if (platform === 'win32') return join(env.APPDATA || join(homedir(), 'AppData', 'Roaming'), 'Tillora');
  if (platform === 'darwin') return join(homedir(), 'Library', 'Application Support', 'Tillora');
  return join(env.XDG_DATA_HOME || join(homedir(), '.local', 'share'), 'Tillora');
}

/** Creates the folder readable by its owner only. */
export function ensureDataDir(dir: string): string {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (process.platform !== 'win32') chmodSync(dir, 0o700);
  return dir;
}

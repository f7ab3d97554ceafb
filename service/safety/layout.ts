// Where the data-safety files live inside the user-data folder.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

/** The folder of the data-safety files inside the user-data folder. */
export const SAFETY_FOLDER = 'safety';

export interface SafetyPaths {
  root: string;
  snapshots: string;
  tmp: string;
  quarantine: string;
  config: string;
  state: string;
  queue: string;
  /** The cloud account the shop's provider supplies; its secrets are sealed at the first read. */
  cloud: string;
  /** The backup copy of the device key file. */
  keyBak: string;
}

export function safetyPaths(userData: string): SafetyPaths {
  const root = join(userData, SAFETY_FOLDER);
  return {
    root,
    snapshots: join(root, 'snapshots'),
    tmp: join(root, 'tmp'),
    quarantine: join(root, 'quarantine'),
    config: join(root, 'config.json'),
    state: join(root, 'state.json'),
    queue: join(root, 'cloud-queue.json'),
    cloud: join(root, 'cloud-account.json'),
    keyBak: join(root, 'vault.key.bak'),
  };
}

/** The folders hold copies of the whole database: only the shop's own account may open them. */
export function ensureLayout(paths: SafetyPaths): void {
  for (const dir of [paths.root, paths.snapshots, paths.tmp, paths.quarantine]) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
  }
}

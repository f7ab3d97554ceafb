// The data-safety state file, read before the database opens; start-up dialogs speak its language.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { tryWriteFileAtomic } from '../core';

export const SAFETY_FOLDER = 'safety';

export function safetyStatePath(dataDir: string): string {
  return join(dataDir, SAFETY_FOLDER, 'state.json');
}

export function readSafetyState(dataDir: string): Record<string, unknown> {
  try {
    const parsed = JSON.parse(readFileSync(safetyStatePath(dataDir), 'utf8'));
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

/** Merges the given fields into the stored state; a refused write leaves the old file. */
export function updateSafetyState(dataDir: string, partial: Record<string, unknown>): boolean {
  const next = { ...readSafetyState(dataDir), ...partial };
  return tryWriteFileAtomic(safetyStatePath(dataDir), JSON.stringify(next, null, 2), { mode: 0o600 });
}

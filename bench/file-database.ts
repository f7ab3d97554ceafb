// The benches measure a shop on disk, not in memory: each opens a fresh, migrated database file in
// a folder of its own, which it removes when it is done.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { migrate, openDatabase, type ServiceContext } from '../service/core';

export function openBenchDatabase(folderPrefix: string, now: () => Date = () => new Date()) {
  const dir = mkdtempSync(join(tmpdir(), folderPrefix));
  const db = openDatabase(join(dir, 'tillora.db'));
  migrate(db);
  const ctx: ServiceContext = { db, now };
  return { dir, db, ctx };
}

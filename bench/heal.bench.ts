// The start-up check of a sound, large shop database, as it runs before every start (the key file,
// the snapshot list, SQLite's quick check, whether the shop has users), against a bare quick_check
// of the same file on a read-only connection, in the same run and with the file in the page cache
// for both. The shop has a device key and a snapshot, so the check takes its whole road to "start
// as usual". The size is a parameter: HEAL_BENCH_MB (1024 by default). Goal: at most 1.1 times the
// bare quick_check, so that the check adds nothing noticeable to a start.
import { randomBytes } from 'node:crypto';
import { rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { latestVersion, provisionRoles } from '../service/core';
import { type HealDialog, SnapshotSession, safetyPaths, startupHeal } from '../service/safety';
import { openBenchDatabase } from './file-database';
import { seedTicketHistory } from './ticket-history';

const SIZE_MB = Number(process.env.HEAL_BENCH_MB ?? 1024);
const LINES = 10;
/** What one past ticket of ten lines and its audit entry take in the file, measured once. */
const BYTES_PER_TICKET = 1_292;
const ROUNDS = 3;
const GOAL = 1.1;
const STAMP = '2025-01-01 08:00:00';

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const mib = (bytes: number) => `${(bytes / 1_048_576).toFixed(0)} MiB`;

function bareQuickCheck(file: string): string {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return (db.pragma('quick_check', { simple: true }) as string) ?? 'no result';
  } finally {
    db.close();
  }
}

async function main(): Promise<void> {
  const seeded = performance.now();
  const { dir, db, ctx } = openBenchDatabase('tillora-bench-heal-');
  provisionRoles(ctx);
  const tickets = Math.max(1, Math.round((SIZE_MB * 1_048_576) / BYTES_PER_TICKET));
  seedTicketHistory(db, { tickets, lines: LINES, auditAction: 'document.finalise', paid: true });
  db.prepare(
    `INSERT INTO users (uuid, name, username, role_id, created_at, updated_at)
     VALUES ('bench-owner', 'Owner', 'owner', (SELECT id FROM roles WHERE key = 'owner'), ?, ?)`,
  ).run(STAMP, STAMP);
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  const dbPath = join(dir, 'tillora.db');
  const keyPath = join(dir, 'vault.key');
  const key = randomBytes(32);
  writeFileSync(keyPath, key.toString('base64'), { mode: 0o600 });
  console.log(
    `seeded ${tickets.toLocaleString('en')} tickets of ${LINES} lines: ${mib(statSync(dbPath).size)} in ${seconds(performance.now() - seeded)}`,
  );

  // One snapshot of a small shop is enough for the check to list and weigh it.
  const small = openBenchDatabase('tillora-bench-heal-small-');
  small.db.close();
  const session = new SnapshotSession({
    dbPath: join(small.dir, 'tillora.db'),
    paths: safetyPaths(dir),
    deviceKey: key,
    appVersion: 'bench',
    knownSchema: latestVersion(),
  });
  await session.snapshot({ force: true });
  session.close();
  rmSync(small.dir, { recursive: true, force: true });

  const ask = async (dialog: HealDialog): Promise<string> => {
    throw new Error(`a sound database showed the box "${dialog.title}"`);
  };
  // Both runs find the file in the page cache.
  bareQuickCheck(dbPath);
  let bare = Number.POSITIVE_INFINITY;
  let heal = Number.POSITIVE_INFINITY;
  for (let round = 0; round < ROUNDS; round += 1) {
    let started = performance.now();
    const verdict = bareQuickCheck(dbPath);
    bare = Math.min(bare, performance.now() - started);
    if (verdict !== 'ok') throw new Error(`quick_check: ${verdict}`);

    started = performance.now();
    const outcome = await startupHeal(dir, dbPath, keyPath, latestVersion(), { ask, log: console.error });
    heal = Math.min(heal, performance.now() - started);
    if (!outcome.proceed) throw new Error('the start-up check stopped a sound start');
  }
  const ratio = heal / bare;
  console.log(
    `startupHeal: ${seconds(heal)}, bare quick_check ${seconds(bare)}: ${ratio.toFixed(2)}× (goal ≤ ${GOAL}×: ${ratio <= GOAL ? 'met' : 'not met'})`,
  );
  rmSync(dir, { recursive: true, force: true });
}

await main();

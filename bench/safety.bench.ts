// A snapshot of a large shop through the safety worker, against the sum of its bare steps timed
// alone in the same run: SQLite's online backup to a file, quick_check, gzip at level 3 and one
// AES-256-GCM pass over the gzip file; then the sealed snapshot read back with decryptBackup, against
// one bare AES-256-GCM decryption pass over it. Every bare step writes its file and syncs it, as the
// snapshot does. Last, the peak resident memory of a process that takes a snapshot and reads it back,
// at the full size and at a tenth of it, each in a process of its own. The size is a parameter:
// SAFETY_BENCH_MB (1024 by default). Each connection keeps up to 64 MiB of pages, so the memory
// figure says something only when a tenth of the size is larger than that. Goals: snapshot at most 1.25 times its bare steps, read-back at
// most 1.3 times its bare pass, peak memory at the full size within 1.1 times the peak at a tenth.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import { createGzip } from 'node:zlib';
import Database from 'better-sqlite3';
import { fsyncFile, MIGRATIONS, provisionRoles } from '../service/core';
import { decryptBackup, ResilientRunner, type SnapshotResult, safetyWorker, sha256OfFile } from '../service/safety';
import { openBenchDatabase } from './file-database';
import { aesPass, best, mib, PIECE, seconds } from './measure';
import { seedTicketHistory } from './ticket-history';

const SIZE_MB = Number(process.env.SAFETY_BENCH_MB ?? 1024);
const LINES = 10;
/** What one past ticket of ten lines and its audit entry take in the file, measured once. */
const BYTES_PER_TICKET = 1_292;
const ROUNDS = 2;
const SNAPSHOT_GOAL = 1.25;
const READ_GOAL = 1.3;
const MEMORY_GOAL = 1.1;
/** The page cache a safety connection may fill, as the service's connections do. */
const PAGE_CACHE_MB = 64;
const LONG_MS = 3_600_000;
const KNOWN_SCHEMA = MIGRATIONS[MIGRATIONS.length - 1]?.version ?? 0;
const STAMP = '2025-01-01 08:00:00';

/** Set in the child process: the database whose snapshot it takes and reads back. */
const CHILD_DB = process.env.SAFETY_BENCH_CHILD_DB;

/** A migrated shop database of about `mb` MiB, its log folded in and closed. */
function seedDatabase(mb: number): { dir: string; file: string } {
  const started = performance.now();
  const { dir, db, ctx } = openBenchDatabase('tillora-bench-safety-');
  const tickets = Math.max(1, Math.round((mb * 1_048_576) / BYTES_PER_TICKET));
  seedTicketHistory(db, { tickets, lines: LINES, auditAction: 'document.finalise', paid: true });
  // A shop with its owner: the engine passes over a shop with no user once a snapshot holds data.
  provisionRoles(ctx);
  db.prepare(
    `INSERT INTO users (uuid, name, username, role_id, created_at, updated_at)
     VALUES ('bench-owner', 'Owner', 'owner', (SELECT id FROM roles WHERE key = 'owner'), ?, ?)`,
  ).run(STAMP, STAMP);
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  const file = join(dir, 'tillora.db');
  console.log(
    `seeded ${tickets.toLocaleString('en')} tickets of ${LINES} lines: ${mib(statSync(file).size)} in ${seconds(performance.now() - started)}`,
  );
  return { dir, file };
}

/** The safety worker, set up on `dbPath` with the snapshots under `userData`. */
async function openRunner(dbPath: string, userData: string, deviceKey: Uint8Array): Promise<ResilientRunner> {
  const runner = new ResilientRunner(safetyWorker, (text) => console.log(text));
  await runner.call('init', { dbPath, userData, deviceKey, appVersion: 'bench', knownSchema: KNOWN_SCHEMA });
  return runner;
}

async function snapshot(runner: ResilientRunner): Promise<Extract<SnapshotResult, { file: string }>> {
  const result = (await runner.call('snapshot', { force: true }, LONG_MS)) as SnapshotResult;
  if (!result.ok || !('file' in result)) throw new Error(`snapshot failed: ${JSON.stringify(result)}`);
  return result;
}

const verdict = (ratio: number, goal: number) =>
  `${ratio.toFixed(2)}× (goal ≤ ${goal}×: ${ratio <= goal ? 'met' : 'not met'})`;

interface BareSteps {
  backup: number;
  check: number;
  compress: number;
  encrypt: number;
}

async function bareSteps(dbPath: string, scratch: string): Promise<BareSteps> {
  const copy = join(scratch, 'bare.db');
  const gz = `${copy}.gz`;
  const sealed = `${gz}.enc`;
  try {
    let started = performance.now();
    const source = new Database(dbPath, { readonly: true, fileMustExist: true });
    await source.backup(copy, { progress: () => 1_000_000 });
    source.close();
    fsyncFile(copy);
    const backup = performance.now() - started;

    started = performance.now();
    const check = new Database(copy, { readonly: true, fileMustExist: true });
    const verdict = check.pragma('quick_check', { simple: true });
    check.close();
    if (verdict !== 'ok') throw new Error(`bare copy failed quick_check: ${String(verdict)}`);
    const checked = performance.now() - started;

    started = performance.now();
    await pipeline(
      createReadStream(copy, { highWaterMark: PIECE }),
      createGzip({ level: 3 }),
      createWriteStream(gz, { mode: 0o600 }),
    );
    fsyncFile(gz);
    const compress = performance.now() - started;

    started = performance.now();
    aesPass(gz, sealed, 'seal');
    const encrypt = performance.now() - started;
    return { backup, check: checked, compress, encrypt };
  } finally {
    for (const file of [copy, `${copy}-wal`, `${copy}-shm`, gz, sealed]) rmSync(file, { force: true });
  }
}

const sumOf = (steps: BareSteps) => steps.backup + steps.check + steps.compress + steps.encrypt;

/** The child: one snapshot through the worker and its read-back, then the process's peak memory. */
async function child(dbPath: string): Promise<void> {
  const userData = mkdtempSync(join(tmpdir(), 'tillora-bench-safety-child-'));
  try {
    await snapshotWithKey(dbPath, userData);
    console.log(JSON.stringify({ maxRssKb: process.resourceUsage().maxRSS }));
  } finally {
    rmSync(userData, { recursive: true, force: true });
  }
}

/** A snapshot of `dbPath` sealed under a key of this process's own, then read back into a file. */
async function snapshotWithKey(dbPath: string, userData: string): Promise<void> {
  const deviceKey = new Uint8Array(randomBytes(32));
  const runner = await openRunner(dbPath, userData, deviceKey);
  try {
    const taken = await snapshot(runner);
    const out = join(userData, 'read-back.gz');
    decryptBackup(taken.file, deviceKey, out);
    rmSync(out, { force: true });
  } finally {
    await runner.close();
  }
}

function peakOf(dbPath: string): number {
  const run = spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
    env: { ...process.env, SAFETY_BENCH_CHILD_DB: dbPath },
    encoding: 'utf8',
  });
  const last = run.stdout.trim().split('\n').pop() ?? '';
  if (run.status !== 0) throw new Error(`memory run failed: ${run.stderr}`);
  return (JSON.parse(last) as { maxRssKb: number }).maxRssKb * 1024;
}

async function main(): Promise<void> {
  const full = seedDatabase(SIZE_MB);
  const tenth = seedDatabase(SIZE_MB / 10);
  const scratch = mkdtempSync(join(tmpdir(), 'tillora-bench-safety-scratch-'));
  try {
    const bare = await best(ROUNDS, () => bareSteps(full.file, scratch));
    const deviceKey = new Uint8Array(randomBytes(32));
    const runner = await openRunner(full.file, scratch, deviceKey);
    const snap = await best(ROUNDS, () => snapshot(runner));
    await runner.close();

    const bareTotal = sumOf(bare.value);
    console.log(`bare steps: ${seconds(bareTotal)} in all`);
    for (const [step, ms] of Object.entries(bare.value) as [keyof BareSteps, number][]) {
      console.log(
        `  ${step.padEnd(8)} bare ${seconds(ms).padStart(9)} (${((ms / bareTotal) * 100).toFixed(0).padStart(3)} %)   in the snapshot ${seconds(snap.value.ms[step]).padStart(9)} (${((snap.value.ms[step] / snap.ms) * 100).toFixed(0).padStart(3)} %)`,
      );
    }
    const snapRatio = snap.ms / bareTotal;
    console.log(
      `snapshot through the worker: ${seconds(snap.ms)} (${mib(snap.value.size)} sealed), the bare steps ${verdict(snapRatio, SNAPSHOT_GOAL)}`,
    );

    const opened = join(scratch, 'opened.gz');
    const bareOpen = join(scratch, 'bare-opened');
    const read = await best(ROUNDS, () => decryptBackup(snap.value.file, deviceKey, opened));
    const pass = await best(ROUNDS, () => aesPass(snap.value.file, bareOpen, 'open'));
    // The reader checks the payload against the SHA-256 in the manifest; the bare pass has nothing to
    // check. For a container this size the reader hashes on a thread of its own beside the decryption,
    // so the hash's time shows only where it is longer than the decryption's.
    const digest = await best(ROUNDS, () => sha256OfFile(opened));
    const readRatio = read.ms / pass.ms;
    console.log(
      `decryptBackup: ${seconds(read.ms)}, bare decryption pass ${seconds(pass.ms)}: ${verdict(readRatio, READ_GOAL)}`,
    );
    console.log(`  the payload's SHA-256 timed alone, taken beside the decryption: ${seconds(digest.ms)}`);
    rmSync(opened, { force: true });
    rmSync(bareOpen, { force: true });

    const small = peakOf(tenth.file);
    const large = peakOf(full.file);
    const memoryRatio = large / small;
    console.log(
      `peak resident memory, snapshot and read-back: ${mib(small)} at a tenth, ${mib(large)} at the full size: ${verdict(memoryRatio, MEMORY_GOAL)}`,
    );
    if (SIZE_MB / 10 < PAGE_CACHE_MB) {
      console.log(`  a tenth is below the ${PAGE_CACHE_MB} MiB page cache, which grows with the data up to its size`);
    }
  } finally {
    for (const dir of [full.dir, tenth.dir, scratch]) rmSync(dir, { recursive: true, force: true });
  }
}

if (CHILD_DB !== undefined) await child(CHILD_DB);
else await main();

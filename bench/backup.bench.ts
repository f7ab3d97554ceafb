// A backup file of a large shop, made as backup.run makes it, against its bare steps timed alone in
// the same run: SQLite's online backup to a file, one SHA-256 pass over the copy and one AES-256-GCM
// pass sealing it. Then the backup's verification (backup.verify) against one bare AES-256-GCM
// opening pass over the file plus SQLite's integrity_check of the payload. Both run as the service
// runs them, the sealing and the check in the backup files' job thread; the longest stretch during
// which the main thread gave no turn to other work (what a till request arriving at the worst moment
// waits) is printed for each. The size is a parameter: BACKUP_BENCH_MB, else SAFETY_BENCH_MB (1024 by
// default). Goals: the backup at most 1.3 times its bare steps, the verification at most 1.2 times
// its bare pass and check, the main thread never held more than 50 ms by either.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { setVaultKey } from '../service/core';
import {
  BackupJobs,
  type BackupRun,
  backupsSettled,
  createBackup,
  knownSchema,
  setBackupJobs,
  sha256OfFile,
  verifyBackupJob,
} from '../service/safety';
import { openBenchDatabase } from './file-database';
import { aesPass, best, longestBlock, mib, seconds, verdict } from './measure';
import { seedTicketHistory } from './ticket-history';

const SIZE_MB = Number(process.env.BACKUP_BENCH_MB ?? process.env.SAFETY_BENCH_MB ?? 1024);
const LINES = 10;
/** What one past ticket of ten lines and its audit entry take in the file, measured once. */
const BYTES_PER_TICKET = 1_292;
const ROUNDS = 2;
const BACKUP_GOAL = 1.3;
const VERIFY_GOAL = 1.2;
const BLOCK_GOAL_MS = 50;
const blockVerdict = (ms: number) =>
  `${ms.toFixed(0)} ms (goal ≤ ${BLOCK_GOAL_MS} ms: ${ms <= BLOCK_GOAL_MS ? 'met' : 'not met'})`;
const PASSPHRASE = 'bench passphrase';
const env = { appVersion: 'bench', knownSchema: knownSchema() };

function integrityCheck(file: string): void {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const verdict = db.pragma('integrity_check', { simple: true });
    if (verdict !== 'ok') throw new Error(`bare copy failed integrity_check: ${String(verdict)}`);
  } finally {
    db.close();
  }
}

async function main(): Promise<void> {
  const seeding = performance.now();
  const { dir, db, ctx } = openBenchDatabase('tillora-bench-backup-');
  const scratch = mkdtempSync(join(tmpdir(), 'tillora-bench-backup-bare-'));
  // The backup files' job thread, as the service's start sets it up.
  const jobs = new BackupJobs(undefined, (text) => console.log(text));
  setBackupJobs(jobs);
  try {
    const tickets = Math.max(1, Math.round((SIZE_MB * 1_048_576) / BYTES_PER_TICKET));
    seedTicketHistory(db, { tickets, lines: LINES, auditAction: 'document.finalise', paid: true });
    db.pragma('wal_checkpoint(TRUNCATE)');
    const size = statSync(join(dir, 'tillora.db')).size;
    console.log(
      `seeded ${tickets.toLocaleString('en')} tickets: ${mib(size)} in ${seconds(performance.now() - seeding)}`,
    );
    setVaultKey(randomBytes(32));
    const usb = join(dir, 'usb');

    // backup.run's work: online copy, digest, sealing under the passphrase, the audit entry, up to
    // its answer. Its plain copy is freed after the answer: each round (and the bare steps after
    // them) starts once the last one's is gone, so none is timed beside another's freeing.
    let blockMs = 0;
    const made = await best(
      ROUNDS,
      async () => {
        const measured = await longestBlock(() => createBackup(ctx, env, usb, PASSPHRASE));
        blockMs = Math.max(blockMs, measured.blockMs);
        return measured.value;
      },
      backupsSettled,
    );
    const run: BackupRun = made.value;

    const copy = join(scratch, 'bare.db');
    const sealed = `${copy}.enc`;
    const bare = await best(ROUNDS, async () => {
      let started = performance.now();
      await db.backup(copy, { progress: () => 1_000_000 });
      const backup = performance.now() - started;
      started = performance.now();
      sha256OfFile(copy);
      const digest = performance.now() - started;
      started = performance.now();
      aesPass(copy, sealed, 'seal');
      const encrypt = performance.now() - started;
      return { backup, digest, encrypt };
    });
    const bareSum = bare.value.backup + bare.value.digest + bare.value.encrypt;
    console.log(
      `backup.run: ${seconds(made.ms)} for a file of ${mib(run.size)}; bare steps ${seconds(bareSum)} ` +
        `(online backup ${seconds(bare.value.backup)}, SHA-256 ${seconds(bare.value.digest)}, ` +
        `AES-256-GCM ${seconds(bare.value.encrypt)}): ${verdict(made.ms / bareSum, BACKUP_GOAL)}`,
    );
    console.log(`backup.run: longest main-thread block ${blockVerdict(blockMs)}`);

    let verifyBlockMs = 0;
    const verified = await best(ROUNDS, async () => {
      const measured = await longestBlock(() => verifyBackupJob(run.file, PASSPHRASE, env));
      verifyBlockMs = Math.max(verifyBlockMs, measured.blockMs);
      const check = measured.value;
      if (!check.ok) throw new Error(`verification failed: ${check.message}`);
      return check;
    });
    const opened = `${copy}.opened`;
    const bareVerify = await best(ROUNDS, () => {
      let started = performance.now();
      aesPass(run.file, opened, 'open');
      const decrypt = performance.now() - started;
      rmSync(opened, { force: true });
      started = performance.now();
      integrityCheck(copy);
      return { decrypt, check: performance.now() - started };
    });
    const bareVerifySum = bareVerify.value.decrypt + bareVerify.value.check;
    console.log(
      `backup.verify: ${seconds(verified.ms)} (${verified.value.tables} tables); bare pass ${seconds(bareVerifySum)} ` +
        `(AES-256-GCM ${seconds(bareVerify.value.decrypt)}, integrity_check ${seconds(bareVerify.value.check)}): ` +
        `${verdict(verified.ms / bareVerifySum, VERIFY_GOAL)}`,
    );
    console.log(`backup.verify: longest main-thread block ${blockVerdict(verifyBlockMs)}`);
    console.log(`backup files' jobs ran in: ${jobs.mode === 'worker' ? 'their thread' : 'the main thread'}`);
  } finally {
    setBackupJobs(null);
    await jobs.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
    rmSync(scratch, { recursive: true, force: true });
  }
}

await main();

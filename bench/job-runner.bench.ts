// The job runner's tick on disk: 40 open top-ups among a history of 100,000 (and of 10,000), 100
// cards held, no poll due. Compared with a bare select of the open top-ups through their index in
// the same run (goal ≤ 2×), and the tick at 100,000 rows with the tick at 10,000 (goal ≤ 1.3×).
import { rmSync } from 'node:fs';
import { sqlDateTime } from '../service/core';
import { JobRunner } from '../service/digital/job-runner';
import { openBenchDatabase } from './file-database';
import { best, verdict } from './measure';

const OPEN = 40;
const PRINT_CARDS = 60;
const ROUNDS = 41;
const GOAL = 2;
const GROWTH_GOAL = 1.3;

async function tickAt(history: number): Promise<{ tick: number; bare: number }> {
  const startMs = new Date(2026, 11, 30, 12).getTime();
  let nowMs = startMs;
  const { dir, db, ctx } = openBenchDatabase('tillora-runner-', () => new Date(nowMs));
  const old = sqlDateTime(new Date(startMs - 30 * 86_400_000));
  const fresh = sqlDateTime(new Date(startMs - 600_000));
  const insert = db.prepare(
    `INSERT INTO dsup_flexy (uuid, operator, number, amount_cents, status, remote_id, call_started_at, last_error_code,
       created_at, updated_at)
     VALUES (?, 'mobilis', '0661234567', 50000, ?, ?, ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    for (let i = 0; i < history; i++) {
      insert.run(`hist-${i}-reference`, 'failed', `R${i}`, old, 'rejected', old, old);
      if (i % Math.floor(history / OPEN) === 0 && i / Math.floor(history / OPEN) < OPEN) {
        insert.run(`open-${i}-reference`, 'processing', `P${i}`, fresh, null, fresh, fresh);
      }
    }
  })();
  db.pragma('wal_checkpoint(TRUNCATE)');
  const runner = new JobRunner(ctx, { clock: () => nowMs, autoTick: false, digital: false });
  runner.start();
  for (let i = 0; i < PRINT_CARDS; i++) {
    runner.publishEvent({
      id: `print:${i}`,
      kind: 'print',
      status: 'failed',
      code: 'print.failed',
      message: 'Off',
      ref: i,
      at: 0,
    });
  }
  if (runner.list().length !== OPEN + PRINT_CARDS) throw new Error(`the runner holds ${runner.list().length} cards`);
  // The open top-ups were scheduled 1 s after the start: the clock stays before it, so no poll is due.
  nowMs += 10;
  const bareOpen = db.prepare("SELECT * FROM dsup_flexy WHERE status IN ('pending', 'processing') ORDER BY id");
  const tick = (await best(ROUNDS, () => runner.tick())).ms;
  const bare = (await best(ROUNDS, () => bareOpen.all())).ms;
  db.close();
  rmSync(dir, { recursive: true, force: true });
  return { tick, bare };
}

const small = await tickAt(10_000);
const large = await tickAt(100_000);
console.log(`Runner tick with ${OPEN} open top-ups and ${OPEN + PRINT_CARDS} cards, no poll due:`);
console.log(
  `  at 100,000 rows: tick ${large.tick.toFixed(3)} ms, bare select ${large.bare.toFixed(3)} ms: ${verdict(large.tick / large.bare, GOAL)}`,
);
console.log(
  `  tick at 100,000 rows against 10,000 (${small.tick.toFixed(3)} ms): ${verdict(large.tick / small.tick, GROWTH_GOAL)}`,
);

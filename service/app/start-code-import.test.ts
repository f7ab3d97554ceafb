// The start of the service removes what a code import had written when the service stopped
// part-way: a pending batch and its codes, which no reader ever counted, and nothing else.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { digitalProduct, stockCodes } from '../../test/support/digital';
import { freePort } from '../../test/support/free-port';
import { DATABASE_FILE, migrate, openDatabase } from '../core';
import { type RunningService, startService } from './start';

const running: RunningService[] = [];
// The splice empties the list as it hands the services over, so none is quit again after a later
// test.
afterEach(async () => {
  for (const service of running.splice(0)) await service.quit();
});

describe('the start of the service', () => {
  it('removes the codes of a code import stopped part-way, and keeps the stock', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tillora-start-'));
    const db = openDatabase(join(dataDir, DATABASE_FILE));
    migrate(db);
    // Months count from 0, so this is 30 December 2026 at noon, the same moment as the created_at
    // of the batch below.
    const ctx = { db, now: () => new Date(2026, 11, 30, 12) };
    const product = digitalProduct(ctx);
    const [kept] = stockCodes(ctx, product, ['ON-THE-SHELF-1']);
    // The batch must be inserted between the two stockCodes calls: codes_from is the highest code
    // id plus one. If the kept code has id 1, codes_from is 2, which leaves the kept code below
    // the range of the import.
    const batch = Number(
      db
        .prepare(
          `INSERT INTO digital_batches (product_id, source, total, created_at, state, codes_from)
           VALUES (?, 'import', 2, '2026-12-30 12:00:00', 'pending', (SELECT MAX(id) + 1 FROM digital_codes))`,
        )
        .run(product).lastInsertRowid,
    );
    const written = stockCodes(ctx, product, ['HALF-WRITTEN-1', 'HALF-WRITTEN-2']);
    // Tying both new codes to the pending batch completes the state an interrupted import leaves
    // behind. The kept code is not touched.
    db.prepare('UPDATE digital_codes SET batch_id = ? WHERE id IN (?, ?)').run(batch, ...written);
    db.close();

    const env = { TILLORA_DATA_DIR: dataDir, TILLORA_PORT: String(await freePort()), TILLORA_NO_WINDOW: '1' };
    const outcome = await startService({
      env,
      rendererDir: mkdtempSync(join(tmpdir(), 'tillora-page-')),
      log: () => {},
    });
    if (outcome.kind !== 'running') throw new Error(`the service did not start: ${JSON.stringify(outcome)}`);
    running.push(outcome.service);
    const after = outcome.service.ctx.db;
    // Comparing the ids, not just their number, proves that the surviving code is the one stocked
    // before the import.
    expect(after.prepare('SELECT id FROM digital_codes').pluck().all()).toEqual([kept]);
    expect(after.prepare('SELECT COUNT(*) FROM digital_batches').pluck().get()).toBe(0);
  });
});

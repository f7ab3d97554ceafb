// The local digital code stock on disk, 200,000 codes over 50 products.
// Import: importCodes of 100,000 codes (about 2,000,000 characters, the screen's cap) against a
// bare transaction that seals, hashes and inserts the same rows through prepared statements, in the
// same run (goal ≤ 1.5×), and against its time when it stocked its codes in one transaction at
// the end (goal ≤ 1.3×); its dry run against a bare pass that hashes and looks up the same rows
// (goal ≤ 1.2×); the longest the till waits for a turn during the import (goal ≤ 50 ms); and, as multiples of the text's size, how far the heap rose during the check
// (garbage not yet collected included) and what the check holds once its garbage is collected.
// Allocation: one allocation of 1 code (the expiry sweep first) against a bare select-and-update of
// one indexed row (goal ≤ 3×), and at 200,000 codes against 20,000 (goal ≤ 1.3×).
// The import commits as it does in the shop, and its codes are taken out again after each round,
// untimed; every other measured run happens inside a transaction that is rolled back. So every
// round meets the same stock.
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { blindHash, type ServiceContext, seal, setVaultKey } from '../service/core';
import { createDigitalProduct, importCodes } from '../service/digital';
import { readCodeText } from '../service/digital/code-import';
import { allocateCodes } from '../service/digital/code-stock';
import { openBenchDatabase } from './file-database';
import { longestBlock, median, mib, verdict } from './measure';

const PRODUCTS = 50;
const STOCK = 200_000;
const SMALL_STOCK = 20_000;
const IMPORTED = 100_000;
const IMPORT_ROUNDS = 3;
const ALLOCATIONS = 1_000;
const ALLOCATION_ROUNDS = 15;
const IMPORT_GOAL = 1.5;
const DRY_GOAL = 1.2;
const ALLOCATION_GOAL = 3;
const GROWTH_GOAL = 1.3;
const TILL_WAIT_GOAL_MS = 50;
/** The import's time when it stocked all of its codes in one transaction at its end. */
const IMPORT_BEFORE_MS = 5_803;
const BEFORE_GOAL = 1.3;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/** A shop of `codes` codes spread over the products, a third of them with an expiry, some already past. */
function seededShop(codes: number) {
  const bench = openBenchDatabase('tillora-digital-', () => new Date(2026, 11, 30, 12));
  const { ctx, db } = bench;
  const products = Array.from({ length: PRODUCTS }, (_, i) =>
    createDigitalProduct(ctx, null, { name: `Carte ${i + 1}`, priceTtcCents: 100_000, fulfilment: 'codes' }),
  );
  const first = products[0] as number;
  // Stocked rows need no real sealed value to be chosen or counted: only the hash must be unique.
  db.exec(`
WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${codes})
INSERT INTO digital_codes (product_id, code_enc, code_hash, mask, status, cost_cents, expires_at, created_at)
SELECT ${first} + (i % ${PRODUCTS}), 'v1.x.y.z', printf('%064x', i), '••••' || (i % 100),
  CASE WHEN i % 7 = 0 THEN 'sold' ELSE 'available' END, 39000,
  CASE i % 3 WHEN 0 THEN date('2027-01-01', '+' || (i % 300) || ' days')
             WHEN 1 THEN CASE WHEN i % 97 = 0 THEN '2026-06-30' ELSE NULL END ELSE NULL END,
  '2026-12-01 09:00:00'
FROM n;`);
  db.pragma('wal_checkpoint(TRUNCATE)');
  return { ...bench, products };
}

/** Runs the work in a transaction that is then undone. */
function undone(ctx: ServiceContext, work: () => void): void {
  ctx.db.exec('BEGIN');
  try {
    work();
  } finally {
    ctx.db.exec('ROLLBACK');
  }
}

/** The middle time of `rounds` runs of `run`, after one run that warms it up; `after` runs untimed after each. */
async function medianOf(rounds: number, run: () => Promise<unknown>, after: () => void = () => {}): Promise<number> {
  await run();
  after();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const started = performance.now();
    await run();
    times.push(performance.now() - started);
    after();
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(rounds / 2)] as number;
}

/** Takes the last batch's codes out of the stock again, and starts the log over. */
function removeLastBatch(db: ServiceContext['db']): void {
  db.exec(`DELETE FROM digital_codes WHERE batch_id = (SELECT MAX(id) FROM digital_batches);
           DELETE FROM digital_batches WHERE id = (SELECT MAX(id) FROM digital_batches);`);
  db.pragma('wal_checkpoint(TRUNCATE)');
}

function importText(): { text: string; rows: Array<[string, string, number]> } {
  const rows: Array<[string, string, number]> = [];
  for (let i = 0; i < IMPORTED; i++) rows.push([`GP${String(i).padStart(8, '0')}XY`, '12', 39_000]);
  return { text: rows.map(([code, pin]) => `${code},${pin},390`).join('\n'), rows };
}

async function importBench(): Promise<void> {
  const { dir, db, ctx, products } = seededShop(STOCK);
  const product = products[1] as number;
  const { text, rows } = importText();
  const insertBatch = db.prepare(
    "INSERT INTO digital_batches (product_id, source, total, created_at) VALUES (?, 'import', ?, ?)",
  );
  const insertCode = db.prepare(
    `INSERT INTO digital_codes (product_id, batch_id, code_enc, pin_enc, code_hash, mask, status, cost_cents,
       expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?, 'available', ?, NULL, ?)`,
  );
  const lookup = db.prepare('SELECT 1 FROM digital_codes WHERE code_hash = ?').pluck();

  gc();
  const before = process.memoryUsage().heapUsed;
  let report = await importCodes(ctx, null, product, text, { dryRun: true });
  const heapRise = process.memoryUsage().heapUsed - before;
  if (report.imported !== IMPORTED) throw new Error(`dry run took ${report.imported} codes`);
  gc();
  const beforeRead = process.memoryUsage().heapUsed;
  const read = readCodeText(text, 39_000);
  gc();
  const held = process.memoryUsage().heapUsed - beforeRead;
  if (read.hashes.length !== IMPORTED) throw new Error(`the reading took ${read.hashes.length} codes`);

  // The import commits its slices as it goes, as on the shop's computer: each round's codes are
  // taken out again afterwards, outside the time measured.
  const imported = async (): Promise<void> => {
    report = await importCodes(ctx, null, product, text, {});
    if (report.imported !== IMPORTED) throw new Error(`import took ${report.imported} codes`);
  };
  const real = await medianOf(IMPORT_ROUNDS, imported, () => removeLastBatch(db));
  // A till request arriving at the worst moment of the import waits as long as the longest stretch
  // the main thread went without a turn.
  const { blockMs: tillWait } = await longestBlock(imported);
  removeLastBatch(db);
  const bare = median(IMPORT_ROUNDS, () =>
    undone(ctx, () => {
      const at = '2026-12-30 12:00:00';
      const batch = Number(insertBatch.run(product, rows.length, at).lastInsertRowid);
      for (const [code, pin, cost] of rows) {
        const hash = blindHash(code);
        insertCode.run(product, batch, seal(code, 'digital.code'), seal(pin, 'digital.pin'), hash, '••••XY', cost, at);
      }
    }),
  );
  const dry = await medianOf(IMPORT_ROUNDS, () => importCodes(ctx, null, product, text, { dryRun: true }));
  const bareDry = median(IMPORT_ROUNDS, () => {
    let found = 0;
    for (const [code] of rows) if (lookup.get(blindHash(code)) !== undefined) found++;
    return found;
  });
  console.log(
    `Import of ${IMPORTED.toLocaleString('en')} codes (${text.length.toLocaleString('en')} characters) into ${STOCK.toLocaleString('en')}:`,
  );
  console.log(
    `  import ${real.toFixed(0)} ms, bare sealed inserts ${bare.toFixed(0)} ms: ${verdict(real / bare, IMPORT_GOAL)}`,
  );
  console.log(
    `  import ${real.toFixed(0)} ms, ${IMPORT_BEFORE_MS.toLocaleString('en')} ms when it stocked its codes in one transaction at the end: ${verdict(real / IMPORT_BEFORE_MS, BEFORE_GOAL)}`,
  );
  console.log(
    `  dry run ${dry.toFixed(0)} ms, bare hash and look-up ${bareDry.toFixed(0)} ms: ${verdict(dry / bareDry, DRY_GOAL)}`,
  );
  console.log(
    `  the till's longest wait during the import ${tillWait.toFixed(0)} ms (goal ≤ ${TILL_WAIT_GOAL_MS} ms: ${tillWait <= TILL_WAIT_GOAL_MS ? 'met' : 'not met'})`,
  );
  console.log(`  heap rise during the check: ${mib(heapRise)}, ${(heapRise / text.length).toFixed(1)}× the text`);
  console.log(
    `  held by the check once its garbage is collected: ${mib(held)}, ${(held / text.length).toFixed(1)}× the text`,
  );
  db.close();
  rmSync(dir, { recursive: true, force: true });
}

function allocationTime(codes: number): { allocation: number; bare: number } {
  const { dir, db, ctx, products } = seededShop(codes);
  const pick = db.prepare("SELECT id FROM digital_codes WHERE product_id = ? AND status = 'available' LIMIT 1").pluck();
  const sell = db.prepare(
    "UPDATE digital_codes SET status = 'sold', sold_at = ?, document_id = NULL, document_line_id = NULL WHERE id = ? AND status = 'available'",
  );
  // The first sweep expires the codes already past; every later one finds nothing due.
  allocateCodes(ctx, products[0] as number, 1, { documentId: null, lineId: null });
  const allocation = median(ALLOCATION_ROUNDS, () =>
    undone(ctx, () => {
      for (let i = 0; i < ALLOCATIONS; i++) {
        const ids = allocateCodes(ctx, products[i % PRODUCTS] as number, 1, { documentId: null, lineId: null });
        if (ids.length !== 1) throw new Error('no code allocated');
      }
    }),
  );
  const bare = median(ALLOCATION_ROUNDS, () =>
    undone(ctx, () => {
      for (let i = 0; i < ALLOCATIONS; i++) {
        db.transaction(() => {
          const id = pick.get(products[i % PRODUCTS] as number) as number;
          sell.run('2026-12-30 12:00:00', id);
        })();
      }
    }),
  );
  db.close();
  rmSync(dir, { recursive: true, force: true });
  return { allocation: allocation / ALLOCATIONS, bare: bare / ALLOCATIONS };
}

function allocationBench(): void {
  const large = allocationTime(STOCK);
  const small = allocationTime(SMALL_STOCK);
  const us = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;
  console.log(`Allocation of 1 code over ${PRODUCTS} products:`);
  console.log(
    `  at ${STOCK.toLocaleString('en')} codes ${us(large.allocation)}, bare ${us(large.bare)}: ${verdict(large.allocation / large.bare, ALLOCATION_GOAL)}`,
  );
  console.log(`  at ${SMALL_STOCK.toLocaleString('en')} codes ${us(small.allocation)}, bare ${us(small.bare)}`);
  console.log(
    `  ${STOCK.toLocaleString('en')} against ${SMALL_STOCK.toLocaleString('en')}: ${verdict(large.allocation / small.allocation, GROWTH_GOAL)}`,
  );
}

setVaultKey(randomBytes(32));
await importBench();
allocationBench();

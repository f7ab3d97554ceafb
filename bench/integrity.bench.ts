// The integrity report over 200,000 tickets of ten lines in one valid chain and 200,000 audit
// entries in a file database, against a reference that reads the same rows with one prepared
// statement and hashes their canonical text with node:crypto. It then sends checkouts through the
// bridge while a report runs, against the same checkouts alone, and compares the peak heap of the
// report over a history a quarter as long. Goals: at most twice the reference, a checkout during
// the check at most twice one alone, and a peak heap that does not grow with the history.
import { createHash } from 'node:crypto';
import { rmSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { buildHandlers } from '../service/app/handler-map';
import { createBridge, createUser, type Db, provisionRoles, type ServiceContext } from '../service/core';
import { canonical, type HashDoc } from '../service/core/documents/documents';
import { integrityReport } from '../service/documents';
import { type CheckoutRequest, openSession } from '../service/sales';
import { openBenchDatabase } from './file-database';
import { type HeadRow, type LineRow, sealHistory } from './sealed-history';
import { seedTicketHistory } from './ticket-history';

/**
 * The large history is four times the small one, so a report whose memory followed the history
 * would show roughly four times the peak, while one that works in bounded slices shows about the
 * same figure for both.
 */
const TICKETS = 200_000;
const SMALL = 50_000;
const LINES = 10;
const PRODUCTS = 50;
const GOAL = 2;
const ALONE_ROUNDS = 100;

// The live heap is what a collection leaves; garbage not yet collected says nothing of what the
// report keeps, so each sample is taken right after a full collection.
setFlagsFromString('--expose-gc');
/**
 * The flag set on the line above only gives `gc` to contexts created after it, so the function is
 * taken from a new context; the global object of this module still has none.
 */
const collect = runInNewContext('gc') as () => void;
const HEAP_SAMPLE_MS = 250;

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/** A document's hashed columns beside one of its lines' own. */
type RefRow = HeadRow &
  Omit<LineRow, 'document_id' | 'discount_cents' | 'serial_ids'> & {
    /**
     * Both tables have a `discount_cents` column, and a row object holds one value per name.
     * Without the alias the line's discount would overwrite the document's, and the hashes would
     * cover the wrong amount.
     */
    line_discount_cents: number;
    /**
     * Still the JSON text of the column here; `reference` parses it before the line goes into the
     * hashed document.
     */
    serial_ids: string | null;
  };

/** The reference walk over the chain and the audit log: one statement each, every row hashed. */
function reference(db: Db): { documents: number; audit: number } {
  // The join repeats the document's columns on each of its lines, ten times for a seeded ticket.
  // The order does two jobs: year and `seq` give the order of the chain, and `d.id` before
  // `l.position` keeps the lines of one document together, which the grouping below relies on.
  const rows = db.prepare<[], RefRow>(
    `SELECT d.id, d.uuid, d.type, d.number, d.series_year, d.party_id, d.warehouse_id, d.user_id, d.issued_at,
       d.finalised_at, d.currency, d.language, d.subtotal_ht_cents, d.discount_cents, d.tax_total_cents, d.stamp_cents,
       d.total_ttc_cents, d.source_document_id, l.position, l.product_id, l.description, l.qty, l.unit_price_ht_cents,
       l.unit_price_ttc_cents, l.discount_cents AS line_discount_cents, l.tax_rate_bps, l.line_ht_cents,
       l.line_tax_cents, l.line_ttc_cents, l.unit_cost_cents, l.serial_ids, l.warranty_months
     FROM documents d JOIN document_lines l ON l.document_id = d.id
     WHERE d.type = 'ticket' AND d.hash IS NOT NULL ORDER BY d.series_year, d.seq, d.id, l.position, l.id`,
  );
  let documents = 0;
  let previous = '';
  let current: HashDoc | null = null;
  // No row has this id, so the very first row opens a document.
  let currentId = -1;
  // Closes the document gathered so far: its hash covers the previous hash followed by its own
  // canonical text, so the order of the calls matters. On the first row there is nothing to close
  // and `previous` stays empty.
  const flush = () => {
    if (current) previous = sha256(previous + canonical(current));
  };
  for (const r of rows.iterate()) {
    // A change of id means that the lines of the previous document are complete, so it is hashed
    // before its successor replaces it. Only one document is held in memory at a time.
    if (r.id !== currentId) {
      flush();
      documents += 1;
      currentId = r.id;
      current = {
        uuid: r.uuid,
        type: r.type,
        number: r.number,
        series_year: r.series_year,
        party_id: r.party_id,
        warehouse_id: r.warehouse_id,
        user_id: r.user_id,
        issued_at: r.issued_at,
        finalised_at: r.finalised_at,
        currency: r.currency,
        language: r.language,
        subtotal_ht_cents: r.subtotal_ht_cents,
        discount_cents: r.discount_cents,
        tax_total_cents: r.tax_total_cents,
        stamp_cents: r.stamp_cents,
        total_ttc_cents: r.total_ttc_cents,
        source_document_id: r.source_document_id,
        lines: [],
      };
    }
    current?.lines.push({
      position: r.position,
      product_id: r.product_id,
      description: r.description,
      qty: r.qty,
      unit_price_ht_cents: r.unit_price_ht_cents,
      unit_price_ttc_cents: r.unit_price_ttc_cents,
      discount_cents: r.line_discount_cents,
      tax_rate_bps: r.tax_rate_bps,
      line_ht_cents: r.line_ht_cents,
      line_tax_cents: r.line_tax_cents,
      line_ttc_cents: r.line_ttc_cents,
      unit_cost_cents: r.unit_cost_cents,
      serial_ids: r.serial_ids === null ? null : JSON.parse(r.serial_ids),
      warranty_months: r.warranty_months,
    });
  }
  // The last document has no following row to close it.
  flush();
  let audit = 0;
  let prev = '';
  const entries = db.prepare<
    [],
    {
      at: string;
      user_id: number | null;
      action: string;
      entity: string | null;
      entity_id: string | null;
      data: string | null;
    }
  >('SELECT at, user_id, action, entity, entity_id, data FROM audit_log ORDER BY id');
  for (const e of entries.iterate()) {
    // Null fields become empty text but keep their place between the bars: an entry with no user,
    // entity or data still joins six fields with five bars. Each hash feeds the next, as in the
    // document chain.
    prev = sha256(prev + [e.at, e.user_id ?? '', e.action, e.entity ?? '', e.entity_id ?? '', e.data ?? ''].join('|'));
    audit += 1;
  }
  // Either value is still empty if its query returned no row; a reference time for no work would
  // make the ratio meaningless.
  if (!previous || !prev) throw new Error('Nothing was hashed');
  return { documents, audit };
}

/**
 * Builds a database with a fixed clock and a sealed history of the given size. The caller owns the
 * result and must close `db` and then delete `dir`.
 */
function shop(tickets: number) {
  const bench = openBenchDatabase('tillora-bench-integrity-', () => new Date(2025, 5, 10, 9, 30, 0));
  provisionRoles(bench.ctx);
  const started = performance.now();
  // One transaction for the whole seed, so that the rows do not each pay for a commit of their
  // own.
  bench.db.transaction(() => {
    // The recursive query counts from 1 to 50, and the second insert gives each product
    // 100,000,000 thousandths, that is 100,000 units, in warehouse 1. The checkouts measured later
    // take one unit per line.
    bench.db.exec(`
WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${PRODUCTS})
INSERT INTO products (id, uuid, sku, name, type, price_ttc_cents, tax_rate_bps, cost_cents, is_active, created_at,
  updated_at)
SELECT i, 'p-' || i, 'SKU-' || i, 'Produit ' || i, 'stock', 1190, 1900, 500, 1, '2025-01-01 08:00:00',
  '2025-01-01 08:00:00' FROM n;
INSERT INTO stock_movements (product_id, warehouse_id, qty_milli, unit_cost_cents, reason, created_at)
SELECT id, 1, 100000000, 500, 'purchase', '2025-01-01 08:00:00' FROM products;
`);
    seedTicketHistory(bench.db, { tickets, lines: LINES, auditAction: 'sale.completed', paid: true });
  })();
  // Sealing comes after the seed because it works on rows already there; the reference reads only
  // tickets whose `hash` is set.
  sealHistory(bench.db);
  // Copies the write-ahead log into the database file and cuts the log to zero length, so the
  // timed reads do not have to go through the log the seed left behind.
  bench.db.pragma('wal_checkpoint(TRUNCATE)');
  console.log(
    `seeded and sealed ${tickets.toLocaleString('en')} tickets of ${LINES} lines and as many audit entries in ` +
      `${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
  return bench;
}

const liveHeap = () => {
  collect();
  return process.memoryUsage().heapUsed;
};

/** The report's time and its peak live heap above the heap before it, sampled between its slices. */
async function timedReport(ctx: ServiceContext) {
  // Collected before the report starts, so that leftovers of the seed or the reference do not
  // count in the base.
  const base = liveHeap();
  let peak = base;
  // The timer can only fire when the report gives the event loop a turn. The collections it
  // triggers run on the same thread, so their time is part of `ms`.
  const sampler = setInterval(() => {
    peak = Math.max(peak, liveHeap());
  }, HEAP_SAMPLE_MS);
  const t = performance.now();
  const report = await integrityReport(ctx);
  const ms = performance.now() - t;
  // A running interval would keep the process alive and go on collecting during the checkouts.
  clearInterval(sampler);
  if (!report.ok) throw new Error('The seeded history should be intact');
  return { ms, peakMb: (peak - base) / 1e6, report };
}

/**
 * Kept between sales, so each one continues where the last stopped. Steps of 7 modulo 50 visit all
 * 50 products before repeating: the first sale takes products 8, 15, 22 and so on, and its ten
 * lines are ten different products.
 */
let pick = 0;
function sale(): CheckoutRequest {
  const lines = Array.from({ length: LINES }, () => {
    pick = (pick + 7) % PRODUCTS;
    return { productId: pick + 1, qty: '1' };
  });
  // Ten lines at 1,190 cents make 11,900; the cash handed over is 12,900, which leaves 1,000 above
  // the sum of the prices.
  return { lines, payments: [{ method: 'cash', amountCents: 1190 * LINES + 1000 }] };
}

/**
 * Sorts a copy, leaving the measurements in order. With an even count it takes the upper of the
 * two middle values, the 51st of 100; an empty list gives 0.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

async function main() {
  // The small shop is measured, closed and deleted before the large one is opened, so the two
  // never share the heap.
  const small = shop(SMALL);
  let smallPeak: number;
  try {
    smallPeak = (await timedReport(small.ctx)).peakMb;
  } finally {
    small.db.close();
    rmSync(small.dir, { recursive: true, force: true });
  }

  const { dir, db, ctx } = shop(TICKETS);
  try {
    let t = performance.now();
    const ref = reference(db);
    const referenceMs = performance.now() - t;
    const run = await timedReport(ctx);
    console.log(
      `reference (one statement each, canonical text, node:crypto): ${(referenceMs / 1000).toFixed(2)} s ` +
        `for ${ref.documents.toLocaleString('en')} documents and ${ref.audit.toLocaleString('en')} entries`,
    );
    console.log(
      `integrityReport (heap sampled every ${HEAP_SAMPLE_MS} ms): ${(run.ms / 1000).toFixed(2)} s, ` +
        `${(run.ms / referenceMs).toFixed(2)}× the reference ` +
        `(goal ≤ ${GOAL}×: ${run.ms <= GOAL * referenceMs ? 'met' : 'not met'})`,
    );
    console.log(
      `peak live heap above the start: ${run.peakMb.toFixed(1)} MB over ${TICKETS.toLocaleString('en')} tickets, ` +
        `${smallPeak.toFixed(1)} MB over ${SMALL.toLocaleString('en')}`,
    );

    const userId = createUser(ctx, { name: 'Amina', username: 'amina', role: 'cashier', pin: '2580' });
    openSession(ctx, userId, 0, null);
    const drawer = { emit: () => {} };
    const bridge = createBridge({ ctx, version: 'bench', drawer }, (s) =>
      buildHandlers({ ctx, version: 'bench', drawer }, s),
    );
    const login = await bridge.handle('auth.loginPin', [{ userId, pin: '2580' }]);
    if (!login.ok) throw new Error('The bench could not sign in');
    // Times one sale from the call to the bridge until its answer. A refusal throws, since a
    // refused sale does less work and would flatter the median.
    const checkout = async () => {
      const started = performance.now();
      const answer = await bridge.handle('sales.checkout', [sale()]);
      if (!answer.ok) throw new Error(`The sale was refused: ${answer.error.code}`);
      return performance.now() - started;
    };
    // Unmeasured sales first, so that compilation and cold caches do not weigh on the figures
    // taken alone.
    for (let i = 0; i < 20; i++) await checkout();
    const alone: number[] = [];
    for (let i = 0; i < ALONE_ROUNDS; i++) {
      alone.push(await checkout());
      // The same pause as in the loop below, so that both series are taken under the same rhythm.
      await nextTurn();
    }
    const during: number[] = [];
    let finished = false;
    t = performance.now();
    // Started but not awaited: the report advances in the turns between the sales, and `finished`
    // tells the loop when to stop. The callback cannot run before the loop's first test, so at
    // least one sale is measured and `during` is not empty.
    const report = integrityReport(ctx).then((r) => {
      finished = true;
      return r;
    });
    // Requests reach the service each in a turn of its own, as they come over the loopback.
    while (!finished) {
      during.push(await checkout());
      await nextTurn();
    }
    // Includes the sales made meanwhile, so it is not comparable with `run.ms`.
    const checkedMs = performance.now() - t;
    const after = await report;
    const aloneMs = median(alone);
    const duringMs = median(during);
    const worstMs = Math.max(...during);
    console.log(
      `sales.checkout through the bridge: ${aloneMs.toFixed(2)} ms alone (median of ${alone.length}), ` +
        `${duringMs.toFixed(2)} ms during the check (median of ${during.length}, slowest ${worstMs.toFixed(2)} ms), ` +
        `${(duringMs / aloneMs).toFixed(2)}× (goal ≤ ${GOAL}×: ${duringMs <= GOAL * aloneMs ? 'met' : 'not met'})`,
    );
    console.log(
      `the check with sales in between took ${(checkedMs / 1000).toFixed(2)} s and covered ` +
        `${after.documents.checked.toLocaleString('en')} documents`,
    );
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();

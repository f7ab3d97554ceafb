// The ledger of a supplier account on disk: a month with 100,000 supplier codes sold on 50,000 sale
// lines and 20,000 ledger rows, against bare aggregate queries of the same sums (sales shared among
// each line's codes, costs, lost costs, spend and refunds) in the same run (goal ≤ 2×).
import { rmSync } from 'node:fs';
import { providerLedger } from '../service/digital/supplier-ledger';
import { openBenchDatabase } from './file-database';
import { median, verdict } from './measure';

/**
 * The load is 50,000 × 2 = 100,000 sold codes. The count check near the end derives its expected
 * number from LINES and CODES_PER_LINE, while each order's quantity of 2 is written into its SQL,
 * so a change of CODES_PER_LINE has to be carried there too.
 */
const LINES = 50_000;
const CODES_PER_LINE = 2;
const LEDGER = 20_000;
const ROUNDS = 7;
const GOAL = 2;

/**
 * JavaScript counts months from 0, so this date is 28 March 2026, inside the month the ledger is
 * asked for.
 */
const { dir, db, ctx } = openBenchDatabase('tillora-ledger-', () => new Date(2026, 2, 28, 12));
const at = '2026-03-10 10:00:00';
// One transaction around the whole seeding gives a single commit for some 270,000 inserted rows
// instead of one commit per statement.
db.transaction(() => {
  db.prepare(
    `INSERT INTO dsup_providers (provider_id, config_enc, balance_cents, created_at, updated_at) VALUES ('p', 'x', 0, ?, ?)`,
  ).run(at, at);
  const product = db.prepare(
    `INSERT INTO products (uuid, name, type, price_ttc_cents, created_at, updated_at) VALUES (?, ?, 'digital', 1000, ?, ?)`,
  );
  const offer = db.prepare(
    `INSERT INTO dsup_offers (provider_id, ref, name, cost_cents, product_id, created_at, updated_at)
     VALUES ('p', ?, ?, 800, ?, ?, ?)`,
  );
  const products: number[] = [];
  for (let i = 0; i < 20; i++) {
    const id = Number(product.run(`bench-product-${i}`, `Carte ${i}`, at, at).lastInsertRowid);
    offer.run(`r${i}`, `Carte ${i}`, id, at, at);
    products.push(id);
  }
  const order = db.prepare(
    `INSERT INTO dsup_orders (uuid, provider_id, offer_id, provider_ref, qty, status, created_at, updated_at)
     VALUES (?, 'p', 1, 'r0', 2, 'purchased', ?, ?)`,
  );
  const doc = db.prepare(`INSERT INTO documents (uuid, type, issued_at, created_at) VALUES (?, 'ticket', ?, ?)`);
  // The status is set in a step of its own because the line has to be written while its document
  // is still a draft.
  const finalise = db.prepare('UPDATE documents SET status = ? WHERE id = ?');
  // A line total of 2001 cents does not halve evenly: each of its two codes is due 1000.5, so
  // sharing the sale has to round.
  const line = db.prepare(
    `INSERT INTO document_lines (document_id, position, description, qty, unit_price_ht_cents, tax_rate_bps,
       line_ht_cents, line_tax_cents, line_ttc_cents) VALUES (?, 1, 'Carte', '2', 0, 0, 2001, 0, 2001)`,
  );
  const code = db.prepare(
    `INSERT INTO digital_codes (product_id, code_enc, code_hash, mask, status, cost_cents, document_id, document_line_id,
       supplier_order_id, created_at) VALUES (?, 'x', ?, '****', 'sold', 800, ?, ?, ?, ?)`,
  );
  let hash = 0;
  for (let i = 0; i < LINES; i++) {
    const orderId = Number(order.run(`bench-order-${i}`, at, at).lastInsertRowid);
    const docId = Number(doc.run(`bench-doc-${i}`, at, at).lastInsertRowid);
    const lineId = Number(line.run(docId).lastInsertRowid);
    finalise.run('final', docId);
    // One line in 50 is cancelled after being final: 1,000 lines, or 2,000 codes whose cost is
    // lost. With 20 products in rotation they fall on the first and the eleventh only.
    if (i % 50 === 0) finalise.run('cancelled', docId);
    for (let k = 0; k < CODES_PER_LINE; k++) {
      code.run(products[i % products.length], `h${hash++}`, docId, lineId, orderId, at);
    }
  }
  const ledger = db.prepare(
    `INSERT INTO dsup_ledger (provider_id, at, kind, order_id, amount_cents, note) VALUES ('p', ?, ?, NULL, ?, 'bench')`,
  );
  // Every tenth row is a refund: 2,000 refunds of 1600 against 18,000 purchases of -1600.
  for (let i = 0; i < LEDGER; i++) ledger.run(at, i % 10 === 0 ? 'refund' : 'purchase', i % 10 === 0 ? 1600 : -1600);
})();
// Moves the seeded pages from the write-ahead log into the database file, so the timed reads don't
// go through a long log.
db.pragma('wal_checkpoint(TRUNCATE)');

let figures = providerLedger(ctx, 'p', '2026-03-01', '2026-03-31');
const real = median(ROUNDS, () => {
  figures = providerLedger(ctx, 'p', '2026-03-01', '2026-03-31');
});

/**
 * The share is rounded to the nearest cent in integers: (2 × 2001 + 2) / (2 × 2) = 1001. A CASE
 * without ELSE yields NULL, which SUM skips, so cancelled codes count only as lost.
 */
const sales = db.prepare(
  `SELECT c.product_id, SUM(CASE WHEN d.status = 'final' THEN (2 * l.line_ttc_cents + k.n) / (2 * k.n) END) AS sales,
     SUM(CASE WHEN d.status = 'final' THEN c.cost_cents END) AS cost,
     SUM(CASE WHEN d.status = 'cancelled' THEN c.cost_cents END) AS lost
   FROM digital_codes c
   JOIN dsup_orders o ON o.id = c.supplier_order_id AND o.is_demo = 0 AND o.provider_id = 'p'
   JOIN documents d ON d.id = c.document_id
   JOIN document_lines l ON l.id = c.document_line_id
   JOIN (SELECT document_line_id, COUNT(*) AS n FROM digital_codes GROUP BY document_line_id) k
     ON k.document_line_id = c.document_line_id
   WHERE c.status = 'sold' AND substr(d.issued_at, 1, 10) BETWEEN '2026-03-01' AND '2026-03-31'
   GROUP BY c.product_id`,
);
const spend = db.prepare(
  `SELECT SUM(CASE WHEN amount_cents < 0 THEN -amount_cents END), SUM(CASE WHEN amount_cents > 0 THEN amount_cents END)
   FROM dsup_ledger WHERE provider_id = 'p' AND substr(at, 1, 10) BETWEEN '2026-03-01' AND '2026-03-31'`,
);
const bare = median(ROUNDS, () => {
  sales.all();
  spend.get();
});

const codes = LINES * CODES_PER_LINE;
// The cancelled lines must be left out: 100,000 - 1,000 × 2 = 98,000. Any other count stops the
// run before a ratio is printed.
if (figures.perOffer.reduce((n, row) => n + row.qty, 0) !== codes - (LINES / 50) * CODES_PER_LINE) {
  throw new Error('the ledger counted another number of codes');
}
console.log(
  `Account ledger for a month of ${codes.toLocaleString('en')} sold supplier codes and ${LEDGER.toLocaleString('en')} ledger rows:`,
);
console.log(
  `  providerLedger ${real.toFixed(1)} ms, bare aggregates ${bare.toFixed(1)} ms: ${verdict(real / bare, GOAL)}`,
);
db.close();
rmSync(dir, { recursive: true, force: true });

// Every list and sum the screens read, through the bridge as the owner, over a large shop on disk:
// 100,000 products with a bar code each, 1,000,000 ledger rows, 200,000 tickets of ten lines with
// their payments and audit entries, 5,000 customers and suppliers, 50,000 serials, 50,000 repair
// tickets, 200,000 digital codes, 20,000 supplier offers, a year of cash sessions. Each read is
// asked with the arguments a screen sends first (the first page, an empty search, a common word).
// Printed per read: its time, the longest the main thread went without a turn meanwhile, and the
// time the answer takes to become the JSON text the page receives (on the main thread, as the
// service's server writes it). A read whose main-thread time passes 50 ms holds up the till.
import { rmSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { buildHandlers } from '../service/app/handler-map';
import { reads as catalogueReads, readCatalogue, readCatalogueText } from '../service/catalogue/catalogue-reads';
import { readStock, readStockText, reads as stockReads } from '../service/catalogue/stock-reads';
import { closeReader, createBridge, createUser, provisionRoles, setSetting } from '../service/core';
import { envelopeText } from '../service/platform/http-server';
import { openBenchDatabase } from './file-database';
import { longestBlock } from './measure';

/**
 * Serials are given to products up to number 99,907, and both lists at the end carry 100,000 in
 * their printed labels, so a smaller or larger shop means changing those places too.
 */
const PRODUCTS = 100_000;
/**
 * The helper table `n` counts from 1 to this number and the other rows are drawn from it with `i
 * <= …`, so it must stay the largest count here: a larger one elsewhere would be cut short without
 * an error. Against 100,000 products it gives each product 10 ledger rows.
 */
const MOVEMENTS = 1_000_000;
/**
 * Documents where `i % 25 = 1` are goods receipts (8,000), the other 192,000 tickets. They are 157
 * seconds apart: the last starts 199,999 × 157 s after 1 January 08:00, which is 30 December
 * 18:10:43. Some 500 more would pass the bench's clock.
 */
const DOCUMENTS = 200_000;
/**
 * Tied to the totals written on each document: 10 lines of 1000, 190 and 1190 cents make its
 * 10000, 1900 and 11900. Another count needs other totals, or documents and lines disagree.
 */
const LINES = 10;
/**
 * Every tenth party is a supplier. Goods receipts point at parties `(i % 500) * 10 + 10`, so they
 * land on suppliers only, the highest being 476 × 10 + 10 = 4,770; the count must not fall below
 * that.
 */
const PARTIES = 5_000;
/**
 * Spread over 1,000 products, 50 serials each, by `(i % 1000) * 100 + 7`. That matches the `i %
 * 100 = 7` which marks a product as tracked by serial, so the two expressions must change
 * together.
 */
const SERIALS = 50_000;
const TICKETS = 50_000;
/**
 * All on the first 50 products, the ones seeded as `digital`: 4,000 codes each.
 */
const CODES = 200_000;
const OFFERS = 20_000;
/**
 * One session a day from 1 January: 364 closed ones up to 30 December, and the last left open on
 * 31 December, a date written out in the SQL. Changing this number alone would leave a gap or an
 * overlap before the open session.
 */
const SESSIONS = 365;
/**
 * Each figure is the lowest of this many runs, so a first run that fills caches or a passing pause
 * does not decide it.
 */
const ROUNDS = 3;
/**
 * Compared with the longest hold plus the JSON time, not with the read's whole time. Exactly 50 ms
 * still meets it, here and in the long answers alike.
 */
const GOAL_MS = 50;
/**
 * Comma-separated operation names, as `stock.levels,docs.list`, matched exactly and without
 * trimming spaces. A name selects all its entries in `READS`, whatever their arguments. The long
 * answers at the end run regardless.
 */
const ONLY = process.env.READS_BENCH_ONLY?.split(',') ?? null;

/**
 * Months count from 0, so 11 is December: the clock stands at 31 December 2025, 18:00 local time,
 * ten hours after the open session's start. A fixed clock keeps the seeded year equally old on
 * every run.
 */
const { dir, db, ctx } = openBenchDatabase('tillora-bench-reads-', () => new Date(2025, 11, 31, 18, 0, 0));
// The roles are set up before `main` creates a user with the role `owner`.
provisionRoles(ctx);

/**
 * The SQL picks an entry with `i % 10 + 1`, so the list must keep ten names: a missing one gives
 * NULL, and joining NULL to text makes the whole product name NULL. The names go into the SQL
 * between plain single quotes, so none may hold an apostrophe.
 */
const KINDS = ['Câble', 'Chargeur', 'Coque', 'Écouteurs', 'Cahier', 'Stylo', 'شاحن', 'سماعة', 'كتاب', 'Clé USB'];
/**
 * Picked for products with `(i >> 3) % 8 + 1`, so eight names are needed. The shift lets every
 * kind meet every brand; with `i % 8` an even kind would meet only four. Product 20 takes kind 1
 * and brand 3: `Câble Xiaomi modèle 20`.
 */
const BRANDS = ['Samsung', 'Apple', 'Xiaomi', 'Condor', 'Oppo', 'Iris', 'Huawei', 'Anker'];
/**
 * Ten names again, picked with `i % 10 + 1`; the party's number follows, which keeps names
 * distinct.
 */
const FIRST = ['Nadia', 'Karim', 'Yacine', 'Amel', 'Sofiane', 'أحمد', 'فاطمة', 'Épicerie', 'Sarl', 'Lyès'];

/**
 * Fills the shop with set-based SQL rather than through the service's operations. The rows follow
 * from their number `i` alone, apart from the random hashes, so two runs read the same shop.
 * `ownerId` must be an existing user: sessions, documents, payments and audit entries are written
 * in that name.
 */
function seed(ownerId: number): void {
  const started = performance.now();
  // One transaction for everything: the millions of rows share a single commit, and a failing
  // statement leaves no half-filled shop. The call at the end of the block is what runs it.
  db.transaction(() => {
    // Statement order matters: names and products come before what refers to them, and lines,
    // payments and audit entries are selected from the documents. Ledger rows go through the
    // products in passes, `(i - 1) / 100000` being a whole-number division. Row 300,008 is pass 3
    // of product 8, a purchase of 5000 + 2 × 250 = 5500 into warehouse 1; row 100,008 is pass 1 of
    // the same product, a sale of 1000 from warehouse 2.
    db.exec(`
CREATE TEMP TABLE n AS WITH RECURSIVE r(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM r WHERE i < ${MOVEMENTS}) SELECT i FROM r;
CREATE TEMP TABLE kinds(k INTEGER PRIMARY KEY, name TEXT);
INSERT INTO kinds(name) VALUES (${KINDS.map((k) => `'${k}'`).join('), (')});
CREATE TEMP TABLE makers(k INTEGER PRIMARY KEY, name TEXT);
INSERT INTO makers(name) VALUES (${BRANDS.map((k) => `'${k}'`).join('), (')});
CREATE TEMP TABLE firsts(k INTEGER PRIMARY KEY, name TEXT);
INSERT INTO firsts(name) VALUES (${FIRST.map((k) => `'${k}'`).join('), (')});
INSERT INTO warehouses (name, code) VALUES ('Dépôt', 'DEP'), ('Vitrine', 'VIT');
INSERT INTO categories (name) SELECT 'Catégorie ' || i FROM n WHERE i <= 40;
INSERT INTO brands (name) SELECT name FROM makers;
INSERT INTO products (id, uuid, sku, name, type, category_id, brand_id, price_ttc_cents, cost_cents, last_cost_cents,
  track_serial, min_stock_milli, is_active, created_at, updated_at)
SELECT i, 'p-' || i, 'SKU-' || i,
  (SELECT name FROM kinds WHERE k = i % 10 + 1) || ' ' || (SELECT name FROM makers WHERE k = (i >> 3) % 8 + 1) || ' modèle ' || i,
  CASE WHEN i <= 50 THEN 'digital' WHEN i % 97 = 0 THEN 'service' ELSE 'stock' END,
  CASE WHEN i % 10 = 0 THEN NULL ELSE i % 40 + 1 END, (i >> 3) % 8 + 1,
  2 * (100 + i * 37 % 9900), 100 + i * 37 % 9900, 100 + i * 37 % 9900,
  CASE WHEN i % 100 = 7 THEN 1 ELSE 0 END, (i % 5) * 1000, CASE WHEN i % 50 = 0 THEN 0 ELSE 1 END,
  '2025-01-01 08:00:00', '2025-01-01 08:00:00'
FROM n WHERE i <= ${PRODUCTS};
INSERT INTO product_barcodes (barcode, product_id, is_primary) SELECT printf('613%010d', id), id, 1 FROM products;
INSERT INTO stock_movements (product_id, warehouse_id, qty_milli, unit_cost_cents, reason, created_at)
SELECT (i - 1) % ${PRODUCTS} + 1, ((i - 1) / ${PRODUCTS}) % 3 + 1,
  CASE WHEN ((i - 1) / ${PRODUCTS}) % 3 = 0 THEN 5000 + i % 7 * 250 ELSE -1000 - i % 3 * 500 END, 100,
  CASE WHEN ((i - 1) / ${PRODUCTS}) % 3 = 0 THEN 'purchase' ELSE 'sale' END,
  datetime('2025-01-01 08:00:00', '+' || (i / 3) || ' seconds')
FROM n;
INSERT INTO customers (id, uuid, kind, name, phone, created_at, updated_at)
SELECT i, 'c-' || i, CASE WHEN i % 10 = 0 THEN 'supplier' ELSE 'customer' END,
  (SELECT name FROM firsts WHERE k = i % 10 + 1) || ' ' || i, '0550 ' || i || ' 00', '2025-01-01 08:00:00', '2025-01-01 08:00:00'
FROM n WHERE i <= ${PARTIES};
INSERT INTO cash_registers (id, name) SELECT 1, 'Caisse' WHERE NOT EXISTS (SELECT 1 FROM cash_registers WHERE id = 1);
INSERT INTO cash_sessions (id, cash_register_id, user_id, opened_at, closed_at, opening_float_cents, expected_cash_cents,
  counted_cash_cents, variance_cents, status)
SELECT i, 1, ${ownerId}, date('2025-01-01', '+' || (i - 1) || ' days') || ' 08:00:00',
  date('2025-01-01', '+' || (i - 1) || ' days') || ' 20:00:00', 0, 0, 0, 0, 'closed'
FROM n WHERE i <= ${SESSIONS - 1};
INSERT INTO cash_sessions (id, cash_register_id, user_id, opened_at, opening_float_cents, status)
VALUES (${SESSIONS}, 1, ${ownerId}, '2025-12-31 08:00:00', 0, 'open');
INSERT INTO documents (id, uuid, type, number, series_year, seq, warehouse_id, party_id, user_id, issued_at, finalised_at,
  subtotal_ht_cents, tax_total_cents, total_ttc_cents, paid_cents, payment_status, cash_session_id, hash, created_at)
SELECT i, 'd-' || i, CASE WHEN i % 25 = 1 THEN 'goods_receipt' ELSE 'ticket' END,
  printf(CASE WHEN i % 25 = 1 THEN 'BR-2025-%06d' ELSE 'TK-2025-%06d' END, i), 2025, i, 1,
  CASE WHEN i % 25 = 1 THEN (i % 500) * 10 + 10 WHEN i % 3 = 0 THEN i % ${PARTIES} + 1 END, ${ownerId},
  datetime('2025-01-01 08:00:00', '+' || ((i - 1) * 157) || ' seconds'),
  datetime('2025-01-01 08:00:00', '+' || ((i - 1) * 157) || ' seconds'),
  10000, 1900, 11900, CASE WHEN i % 4 = 0 THEN 0 ELSE 11900 END, CASE WHEN i % 4 = 0 THEN 'unpaid' ELSE 'paid' END,
  min((i - 1) * 157 / 86400 + 1, ${SESSIONS}), lower(hex(randomblob(32))), '2025-01-01 08:00:00'
FROM n WHERE i <= ${DOCUMENTS};
INSERT INTO document_lines (document_id, position, product_id, description, qty, unit_price_ht_cents,
  unit_price_ttc_cents, tax_rate_bps, line_ht_cents, line_tax_cents, line_ttc_cents, unit_cost_cents)
SELECT d.id, k.i, (d.id * 7 + k.i * 13) % ${PRODUCTS} + 1, 'Article ' || k.i, '1.000', 1000, 1190, 1900, 1000, 190, 1190, 400
FROM documents d, n k WHERE k.i <= ${LINES};
UPDATE documents SET status = 'final';
INSERT INTO number_sequences (type, year, prefix, next_number) VALUES ('ticket', 2025, 'TK', ${DOCUMENTS + 1});
INSERT INTO payments (uuid, document_id, party_id, method, amount_cents, user_id, created_at, cash_session_id)
SELECT 'pay-' || id, id, party_id, 'cash', 11900, user_id, issued_at, cash_session_id FROM documents WHERE paid_cents > 0;
INSERT INTO audit_log (at, user_id, action, entity, entity_id, data, hash)
SELECT issued_at, user_id, 'sale.checkout', 'document', id, '{}', lower(hex(randomblob(32))) FROM documents;
INSERT INTO serial_numbers (product_id, serial, status, warehouse_id, unit_cost_cents, created_at)
SELECT (i % 1000) * 100 + 7, 'IMEI' || (350000000000000 + i), CASE WHEN i % 3 = 0 THEN 'sold' ELSE 'in_stock' END, 1,
  20000, '2025-01-01 08:00:00'
FROM n WHERE i <= ${SERIALS};
INSERT INTO repair_tickets (id, uuid, number, status, customer_id, device, brand, model, problem, imei_serial,
  estimate_cents, deposit_cents, created_at, delivered_at)
SELECT i, 't-' || i, printf('RP-2025-%06d', i),
  CASE WHEN i % 100 < 2 THEN 'received' WHEN i % 100 < 3 THEN 'repairing' WHEN i % 100 < 4 THEN 'ready' ELSE 'delivered' END,
  i * 7919 % ${PARTIES} + 1, (SELECT name FROM makers WHERE k = i % 8 + 1) || ' A' || (i % 90),
  (SELECT name FROM makers WHERE k = i % 8 + 1), 'A' || (i % 90), 'Écran cassé ' || i, 350000000000000 + i * 7, 10000, 2000,
  '2025-06-01 09:00:00', CASE WHEN i % 100 >= 4 THEN '2025-06-03 09:00:00' END
FROM n WHERE i <= ${TICKETS};
INSERT INTO digital_codes (product_id, code_enc, code_hash, mask, status, cost_cents, created_at)
SELECT i % 50 + 1, 'x', 'h-' || i, '****' || (i % 10000), CASE WHEN i % 4 = 0 THEN 'sold' ELSE 'available' END, 900,
  '2025-01-01 08:00:00'
FROM n WHERE i <= ${CODES};
INSERT INTO dsup_offers (provider_id, ref, name, category, brand, search_text, cost_cents, sell_cents, price_mode,
  is_active, created_at, updated_at)
SELECT 'wasmou', 'ref-' || i, 'Carte ' || (SELECT name FROM makers WHERE k = i % 8 + 1) || ' ' || (i % 50) * 100,
  CASE i % 3 WHEN 0 THEN 'gaming' WHEN 1 THEN 'streaming' ELSE 'other' END, (SELECT name FROM makers WHERE k = i % 8 + 1),
  lower('carte ' || (SELECT name FROM makers WHERE k = i % 8 + 1) || ' ' || i), 1000 + i % 900,
  CASE WHEN i % 2 = 0 THEN 1500 + i % 900 END, CASE WHEN i % 2 = 0 THEN 'manual' ELSE 'unset' END, i % 2,
  '2025-01-01 08:00:00', '2025-01-01 08:00:00'
FROM n WHERE i <= ${OFFERS};
`);
  })();
  // Moves the seeded pages from the write-ahead log into the database file and empties the log, so
  // the reads do not have to look through it. It has to come after the commit, since a checkpoint
  // cannot run inside the open write transaction.
  db.pragma('wal_checkpoint(TRUNCATE)');
  console.log(`seeded the shop in ${((performance.now() - started) / 1000).toFixed(1)} s`);
}

/** The reads a screen sends, with the arguments it sends first. */
const READS: [string, unknown?][] = [
  ['catalogue.list', { includeInactive: true }],
  ['catalogue.list', {}],
  ['catalogue.csv.export', {}],
  ['catalogue.lookups'],
  ['catalogue.get', 7],
  ['purchases.list', {}],
  ['suppliers.list', {}],
  ['suppliers.statement', 10],
  ['serials.list', {}],
  ['serials.list', { q: '3500000000001' }],
  ['serials.warranty', 'IMEI35000000000'],
  ['serials.available', { productId: 7, warehouseId: 1 }],
  ['stock.levels', {}],
  ['stock.valuation', {}],
  ['stock.movements', {}],
  ['stock.movements', { productId: 7 }],
  ['stock.transfers', {}],
  ['stock.counts'],
  ['device.taxonomy'],
  ['device.facets'],
  ['dashboard.today'],
  ['catalog.search', { q: '' }],
  ['catalog.search', { q: 'cable' }],
  ['catalog.categories'],
  ['search.global', 'cable'],
  ['digital.products'],
  ['digital.codes', { productId: 1 }],
  ['digital.orders', {}],
  ['digital.subs'],
  ['digital.summary'],
  ['jobs.list'],
  ['docs.list', {}],
  ['docs.list', { q: 'cable' }],
  ['reports.run', { key: 'sales_by_product', filters: { from: '2025-01-01', to: '2025-12-31' } }],
  ['reports.integrity'],
  ['labels.queue.get'],
  ['labels.source', { kind: 'category', categoryId: 2 }],
  ['users.list'],
  ['cards.list'],
  ['print.jobs', {}],
  ['repair.list', {}],
  ['repair.list', { filter: 'all' }],
  ['repair.list', { q: 'samsung' }],
  ['repair.counts'],
  ['repair.customers', 'nadia'],
  ['repair.board', {}],
  ['rt.menu.products', {}],
  ['sales.held'],
  ['sales.findForReturn', 'TK-2025-000002'],
  ['sales.lastSale'],
  ['cash.state'],
  ['cash.report', {}],
  ['cash.report', { sessionId: 200 }],
  ['cash.history', {}],
  ['customers.list', {}],
  ['customers.list', { q: 'nadia' }],
  ['customers.list', { debtorsOnly: true }],
  ['customers.get', 3],
  ['dsup.offers', {}],
  ['dsup.offers', { q: 'samsung' }],
  ['dsup.pos', {}],
  ['dsup.orders', {}],
  ['dsup.ledger', { providerId: 'wasmou' }],
  ['dsup.summary'],
  ['dsup.flexy.list', {}],
  ['safety.status'],
];

/**
 * Creates the owner first, because the seeded rows carry that id, then seeds, signs in and
 * measures in two parts: each entry of `READS` through the bridge, then the two longest answers
 * read directly.
 */
async function main(): Promise<void> {
  const owner = createUser(ctx, { name: 'Owner', username: 'owner', role: 'owner', pin: '1357' });
  seed(owner);
  setSetting(ctx, 'modules.table', true);
  // Drops what it is sent. The bridge and the handlers share this one object.
  const drawer = { emit: () => {} };
  const bridge = createBridge({ ctx, version: 'bench', drawer }, (s) =>
    buildHandlers({ ctx, version: 'bench', drawer }, s),
  );
  // The reads below go through this same bridge as the signed-in owner. A failed sign-in stops the
  // bench, because a refused read is only printed and its quick refusal would pass for a good
  // time.
  const login = await bridge.handle('auth.loginPin', [{ userId: owner, pin: '1357' }]);
  if (!login.ok) throw new Error('The bench could not sign in');
  // Filled by the loop over `READS` only; the long answers print their own verdict.
  const over: string[] = [];
  console.log(`${'read'.padEnd(64)} ${'time'.padStart(9)} ${'main'.padStart(9)} ${'JSON'.padStart(9)}   answer`);
  for (const [op, arg] of READS) {
    if (ONLY !== null && !ONLY.includes(op)) continue;
    // Cut to the column's 64 characters, which long arguments such as those of `reports.run`
    // exceed.
    const label = `${op} ${arg === undefined ? '' : JSON.stringify(arg)}`.slice(0, 64);
    // Starting at infinity lets the first round set each figure. The three minima are kept apart,
    // so the printed time, hold and JSON time may come from different rounds.
    let wall = Number.POSITIVE_INFINITY;
    let main = Number.POSITIVE_INFINITY;
    let json = Number.POSITIVE_INFINITY;
    let size = 0;
    let refused = '';
    for (let i = 0; i < ROUNDS; i++) {
      const started = performance.now();
      // A read without an argument is sent an empty list, not a list holding `undefined`. When an
      // operation never yields the main thread, its hold comes out about equal to its whole time.
      const { value: answer, blockMs } = await longestBlock(() => bridge.handle(op, arg === undefined ? [] : [arg]));
      wall = Math.min(wall, performance.now() - started);
      main = Math.min(main, blockMs);
      // A refusal does not end the run: it takes the place of the size in the printed row, while
      // its times still count.
      if (!answer.ok) refused = `${answer.error.code} ${answer.error.message}`;
      const t = performance.now();
      const pieces = envelopeText(answer);
      json = Math.min(json, performance.now() - t);
      // Counted after the JSON timing, so it adds nothing to that figure. It counts bytes rather
      // than characters: an Arabic letter takes two in UTF-8.
      size = pieces.reduce((n, piece) => n + Buffer.byteLength(piece), 0);
    }
    // The two are added as if they came back to back: a hold of 30 ms and 25 ms of JSON make 55
    // ms, over the goal though neither is alone.
    const held = main + json;
    if (held > GOAL_MS) over.push(`${label.trim()}: ${main.toFixed(0)} ms + JSON ${json.toFixed(0)} ms`);
    const f = (ms: number) => `${ms.toFixed(1)} ms`.padStart(9);
    console.log(
      `${label.padEnd(64)} ${f(wall)} ${f(main)} ${f(json)}   ${refused || `${(size / 1024).toFixed(0)} KiB`}`,
    );
  }
  // The longest answers, asked of the reader thread as values (copied over, then written out here)
  // and as the page's text (handed over as bytes, which the server sends as they are).
  console.log('\nlong answers from the reader thread, as a value and as text:');
  // Each entry holds a label, the read through the reader thread, and the same read called
  // directly. Both calls must keep equal arguments, or the comparison means nothing. They bypass
  // the bridge, so `seesCost` is passed by hand.
  const long: [string, (asText: boolean) => Promise<unknown>, () => unknown][] = [
    [
      'stock levels, 100,000 products',
      (asText) => (asText ? readStockText : readStock)(ctx, 'stock.levels', { warehouseId: null, seesCost: true }),
      () => stockReads['stock.levels'](ctx, { warehouseId: null, seesCost: true }),
    ],
    [
      'product list, 100,000 products',
      (asText) =>
        (asText ? readCatalogueText : readCatalogue)(ctx, 'catalogue.list', { includeInactive: true, seesCost: true }),
      () => catalogueReads['catalogue.list'](ctx, { includeInactive: true, seesCost: true }),
    ],
  ];
  for (const [label, read, here] of long) {
    // The same read on the main thread, then written out there, as before the reader thread.
    let alone = Number.POSITIVE_INFINITY;
    // `here()` answers synchronously, so the thread gets no turn between the read and its JSON,
    // and the elapsed time is itself the hold; `longestBlock` is not needed.
    for (let i = 0; i < ROUNDS; i++) {
      const started = performance.now();
      envelopeText({ ok: true, value: here() });
      alone = Math.min(alone, performance.now() - started);
    }
    console.log(`  ${label.padEnd(32)} on the main thread: ${alone.toFixed(0)} ms in all, all of it holding the till`);
    for (const asText of [false, true]) {
      let main = Number.POSITIVE_INFINITY;
      let json = Number.POSITIVE_INFINITY;
      let whole = Number.POSITIVE_INFINITY;
      for (let i = 0; i < ROUNDS; i++) {
        const started = performance.now();
        // The query runs on the other thread, so the longest gap here is mostly what taking in the
        // answer costs the main thread.
        const { value, blockMs } = await longestBlock(() => read(asText));
        main = Math.min(main, blockMs);
        const t = performance.now();
        // Run for both forms, so that the text form is also charged for being wrapped in its
        // envelope.
        envelopeText({ ok: true, value });
        json = Math.min(json, performance.now() - t);
        whole = Math.min(whole, performance.now() - started);
      }
      const held = main + json;
      console.log(
        `  ${label.padEnd(32)} ${asText ? 'as text ' : 'as value'}: ${whole.toFixed(0)} ms in all, the main thread ` +
          `receiving ${main.toFixed(1)} ms and writing ${json.toFixed(1)} ms (goal ≤ ${GOAL_MS} ms: ${held <= GOAL_MS ? 'met' : 'not met'})`,
      );
    }
  }

  // Covers just the reads that ran, so with `READS_BENCH_ONLY` set a result of `none` speaks for
  // the chosen ones alone.
  console.log(`\nreads holding the main thread over ${GOAL_MS} ms (the read's longest hold plus its JSON):`);
  for (const line of over) console.log(`  ${line}`);
  if (over.length === 0) console.log('  none: goal met');
}

try {
  await main();
} finally {
  // Runs after a failure too. The reader thread is awaited before the database is closed and its
  // directory removed, so no thread still has the file open when it is deleted, which some systems
  // refuse.
  await closeReader(ctx);
  db.close();
  rmSync(dir, { recursive: true, force: true });
}

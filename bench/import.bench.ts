// The import of a large shop of the previous version ("import.v1") into a fresh, seeded
// installation on disk, against the bare writing of the same rows: each old row read and inserted
// with prepared statements in one transaction, without conversions, chains or closing. Each runs
// in a process of its own, which reports its time and how far its peak resident memory rose above
// what it held before; the import is also run on half of the shop, so that the two peaks show
// whether memory grows with the history (the service's connection alone may keep 64 MiB of pages,
// which a tenth of the shop would not fill). The size: IMPORT_BENCH_SCALE (1 by default) times 100,000
// products, 50,000 parties, 200,000 documents with 1,000,000 lines and 1,000,000 stock movements.
// Goal: the import takes at most twice the bare writing.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { ensureTaxonomyDefaults } from '../service/catalogue';
import { importV1 } from '../service/safety';
import { createV1Tables } from '../test/support/v1-database';
import { openBenchDatabase } from './file-database';

/**
 * A fraction gives a shorter run: 0.1 writes 10,000 products and 20,000 documents. The second shop
 * is always built at half of this value.
 */
const SCALE = Number(process.env.IMPORT_BENCH_SCALE ?? 1);
const GOAL = 2;
const LINES_PER_DOCUMENT = 5;
const CATEGORIES = 40;

/**
 * Unset in the process started by hand. run() sets both variables when it starts this same file
 * again, and the last lines choose the role from them.
 */
const CHILD = process.env.IMPORT_BENCH_CHILD;
const CHILD_FILE = process.env.IMPORT_BENCH_FILE;

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const mib = (bytes: number) => `${(bytes / 1_048_576).toFixed(0)} MiB`;

interface Size {
  products: number;
  parties: number;
  documents: number;
  movements: number;
}

/**
 * Each count is at least 1, however small the scale, because the row loops take remainders by
 * products, parties and documents, and a remainder by zero would give NaN as an id. At scale 0.5
 * this gives 50,000 products, 25,000 parties, 100,000 documents and 500,000 movements.
 */
function sizeOf(scale: number): Size {
  return {
    products: Math.max(1, Math.round(100_000 * scale)),
    parties: Math.max(1, Math.round(50_000 * scale)),
    documents: Math.max(1, Math.round(200_000 * scale)),
    movements: Math.max(1, Math.round(1_000_000 * scale)),
  };
}

/**
 * The shares add up to ten and are laid out as ten slots, picked by the document id modulo 10:
 * remainders 0 to 4 are invoices, 5 to 8 tickets and 9 a goods receipt.
 */
const TYPES = [
  { type: 'invoice', prefix: 'FA', share: 5 },
  { type: 'ticket', prefix: 'TK', share: 4 },
  { type: 'goods_receipt', prefix: 'BR', share: 1 },
] as const;

/** An old database of the given size, written in one transaction. */
function writeOldShop(file: string, size: Size): void {
  const started = performance.now();
  const db = new Database(file);
  // With no journal and no syncs the file is written quickly, but a failure part-way cannot be
  // rolled back. That is acceptable only because the file is temporary and rebuilt on each run.
  db.pragma('journal_mode = OFF');
  db.pragma('synchronous = OFF');
  db.transaction(() => {
    createV1Tables(db);
    db.exec(`INSERT INTO warehouses (id, name, is_default) VALUES (1, 'Magasin', 1), (2, 'Réserve', 0);
      INSERT INTO price_lists (id, is_default, prices_include_tax) VALUES (1, 1, 1);
      INSERT INTO units (id, code) VALUES (1, 'pc');
      INSERT INTO shop_profile (name, nif, wilaya, is_ifu) VALUES ('Boutique du banc', '0012', 'Oran', 0);`);
    const category = db.prepare('INSERT INTO categories (id, name, parent_id) VALUES (?, ?, ?)');
    // Categories 1 to 10 are roots and the others hang below them: 11 goes under 1, 25 under 5. A
    // parent has a lower id than its children, so it is already there when they are inserted.
    for (let i = 1; i <= CATEGORIES; i++) category.run(i, `Rayon ${i}`, i > 10 ? ((i - 1) % 10) + 1 : null);
    const product = db.prepare(
      `INSERT INTO products (id, sku, name, type, category_id, unit_id, tax_rate_bps, avg_cost_cents, track_serial,
         warranty_months, min_stock, is_active) VALUES (?, ?, ?, 'stock', ?, 1, 1900, ?, 0, NULL, 1, 1)`,
    );
    const price = db.prepare(
      'INSERT INTO product_prices (product_id, price_list_id, min_qty, price_cents) VALUES (?, 1, 1, ?)',
    );
    for (let i = 1; i <= size.products; i++) {
      product.run(i, `SKU-${i}`, `Produit ${i}`, (i % CATEGORIES) + 1, 100 + (i % 900));
      price.run(i, 200 + (i % 5000));
    }
    const party = db.prepare(
      `INSERT INTO parties (id, type, name, phone, address, wilaya, credit_limit_cents, is_active)
       VALUES (?, ?, ?, ?, 'Rue des Oliviers', 'Oran', 0, 1)`,
    );
    for (let i = 1; i <= size.parties; i++)
      party.run(i, i % 5 === 0 ? 'supplier' : 'customer', `Client ${i}`, `0550${i}`);
    const document = db.prepare(
      `INSERT INTO documents (id, uuid, type, number, series_year, status, party_id, warehouse_id, issued_at,
         finalised_at, subtotal_ht_cents, tax_total_cents, total_ttc_cents, paid_cents, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const line = db.prepare(
      `INSERT INTO document_lines (document_id, position, product_id, description, qty, unit_price_ht_cents,
         unit_price_ttc_cents, discount_cents, tax_rate_bps, line_ht_cents, line_tax_cents, line_ttc_cents,
         unit_cost_cents, serial_ids, warranty_months)
       VALUES (?, ?, ?, ?, ?, 1000, 1190, 0, 1900, ?, ?, ?, 500, NULL, NULL)`,
    );
    // The last sequence number used, kept per type and year, so that each pair counts from 1.
    const counters = new Map<string, number>();
    const slots = TYPES.flatMap((t) => Array.from({ length: t.share }, () => t));
    for (let i = 1; i <= size.documents; i++) {
      const { type, prefix } = slots[i % slots.length] as (typeof TYPES)[number];
      // The first half of the ids falls in 2023 and the rest in 2024, so the history crosses a
      // year and the numbering starts again there.
      const year = i <= size.documents / 2 ? 2023 : 2024;
      const key = `${type}-${year}`;
      // Drafts advance the counter too, though they store no number. At full scale document 20 is
      // a draft that takes invoice position 10, so document 21 becomes FA-2023-000011 and 000010
      // stays unused.
      const seq = (counters.get(key) ?? 0) + 1;
      counters.set(key, seq);
      // One document in twenty. A multiple of 20 is also a multiple of 10 and so falls in the
      // first slot, which makes every draft an invoice.
      const draft = i % 20 === 0;
      // The day stays within 1 to 28, so the date exists in any month. Document 20 of a full shop
      // gets 2023-09-21. Dates do not rise with the ids.
      const day = `${year}-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}T10:15:00.000Z`;
      document.run(
        i,
        `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
        type,
        draft ? null : `${prefix}-${year}-${String(seq).padStart(6, '0')}`,
        draft ? null : year,
        draft ? 'draft' : 'finalised',
        (i % size.parties) + 1,
        day,
        draft ? null : day,
        5000,
        950,
        5950,
        draft ? 0 : 5950,
        day,
      );
      for (let p = 1; p <= LINES_PER_DOCUMENT; p++) {
        // The start moves by seven products per document, so the lines spread over the catalogue:
        // in a full shop document 1 takes products 9 to 13 and document 2 takes 16 to 20.
        line.run(i, p, ((i * 7 + p) % size.products) + 1, `Article ${p}`, (p % 3) + 1, 1000, 190, 1190);
      }
    }
    const movement = db.prepare(
      `INSERT INTO stock_movements (id, product_id, warehouse_id, quantity, type, ref_type, ref_id, unit_cost_cents,
         note, created_at) VALUES (?, ?, 1, ?, ?, 'document', ?, 500, NULL, '2024-05-01T09:00:00')`,
    );
    for (let i = 1; i <= size.movements; i++) {
      // The remainders plus one keep product and document ids within the rows written above.
      // Quantities run from 1 to 4 and are positive both ways; the direction is only in the type.
      movement.run(i, (i % size.products) + 1, (i % 4) + 1, i % 3 === 0 ? 'in' : 'out', (i % size.documents) + 1);
    }
  })();
  db.close();
  console.log(
    `old shop: ${size.products.toLocaleString('en')} products, ${size.parties.toLocaleString('en')} parties, ` +
      `${size.documents.toLocaleString('en')} documents with ${(size.documents * LINES_PER_DOCUMENT).toLocaleString('en')} ` +
      `lines, ${size.movements.toLocaleString('en')} movements: ${mib(statSync(file).size)} in ${seconds(performance.now() - started)}`,
  );
}

/** The same rows written bare: read in id order and inserted as they stand, in one transaction. */
function bareWrite(ctx: { db: Database.Database }, file: string): void {
  // Opened read-only, so the run cannot alter the shop, and a wrong path throws instead of
  // creating an empty database.
  const old = new Database(file, { readonly: true, fileMustExist: true });
  const db = ctx.db;
  const now = '2025-03-02 14:05:09';
  try {
    db.transaction(() => {
      // Values are bound by position: the columns read must stand in the order of the
      // placeholders, followed by the extra values. Rows are streamed one at a time, so a table of
      // a million rows does not raise the memory peak being measured.
      const copy = (read: string, write: string, extra: unknown[] = []) => {
        const insert = db.prepare(write);
        for (const row of old.prepare(read).raw().iterate() as Iterable<unknown[]>) insert.run(...row, ...extra);
      };
      // REPLACE lets an old warehouse take the place of one that the fresh database already holds
      // under the same id, where a plain insert would fail.
      copy(
        'SELECT id, name, is_default FROM warehouses',
        'INSERT OR REPLACE INTO warehouses (id, name, is_default) VALUES (?, ?, ?)',
      );
      copy('SELECT id, name FROM categories ORDER BY id', 'INSERT INTO categories (id, name) VALUES (?, ?)');
      // Prices walked beside the products, both in product order: the old file has no index on them.
      const prices = old
        .prepare(
          'SELECT product_id, price_cents FROM product_prices WHERE price_list_id = 1 ORDER BY product_id, min_qty',
        )
        .raw()
        .iterate() as IterableIterator<unknown[]>;
      let tier = prices.next();
      const product = db.prepare(
        `INSERT INTO products (id, uuid, sku, name, type, category_id, unit, price_ttc_cents, cost_cents, tax_rate_bps,
           track_serial, warranty_months, min_stock_milli, is_active, created_at, updated_at)
         VALUES (?, 'u' || ?, ?, ?, ?, ?, 'pc', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      const products = old.prepare(
        `SELECT id, sku, name, type, category_id, avg_cost_cents, tax_rate_bps, track_serial, warranty_months,
           min_stock, is_active FROM products ORDER BY id`,
      );
      for (const row of products.raw().iterate() as Iterable<unknown[]>) {
        const id = Number(row[0]);
        // A merge of two sorted streams: prices of lower product ids are passed over, and the
        // stream then waits at this product or a later one. It works only while both queries stay
        // ordered by product id.
        while (!tier.done && Number(tier.value[0]) < id) tier = prices.next();
        // The first row of a product is its lowest min_qty. With tiers at 1 and 10, the price at 1
        // is taken and the next product's turn skips the other. A product without a price gets 0.
        const price = !tier.done && Number(tier.value[0]) === id ? tier.value[1] : 0;
        // The id is bound twice, the second time for the uuid. The price goes in before the cost,
        // and slice(5) supplies the six columns from avg_cost_cents to is_active.
        product.run(row[0], row[0], row[1], row[2], row[3], row[4], price, ...row.slice(5), now, now);
      }
      // The products can run out while prices remain. A for...of loop would close its iterator by
      // itself, but one stepped by hand must be ended here, before the connection is closed.
      prices.return?.();
      copy(
        `SELECT id, id, type, name, phone, email, address, nif, nis, rc, ai, credit_limit_cents, notes, is_active
         FROM parties ORDER BY id`,
        `INSERT INTO customers (id, uuid, kind, name, phone, email, address, nif, nis, rc, ai, credit_limit_cents, notes,
           is_active, created_at, updated_at) VALUES (?, 'u' || ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [now, now],
      );
      // Ids are kept, so the lines and movements copied next still point at the right documents
      // without a lookup table. The old status is not read, so drafts and finalised documents
      // alike take the table's default.
      copy(
        `SELECT id, uuid, type, number, series_year, party_id, warehouse_id, issued_at, finalised_at,
           subtotal_ht_cents, tax_total_cents, total_ttc_cents, paid_cents, created_at FROM documents ORDER BY id`,
        `INSERT INTO documents (id, uuid, type, number, series_year, party_id, warehouse_id, issued_at, finalised_at,
           subtotal_ht_cents, tax_total_cents, total_ttc_cents, paid_cents, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      copy(
        `SELECT document_id, position, product_id, description, qty, unit_price_ht_cents, unit_price_ttc_cents,
           discount_cents, tax_rate_bps, line_ht_cents, line_tax_cents, line_ttc_cents, unit_cost_cents, serial_ids,
           warranty_months FROM document_lines ORDER BY document_id, position, id`,
        `INSERT INTO document_lines (document_id, position, product_id, description, qty, unit_price_ht_cents,
           unit_price_ttc_cents, discount_cents, tax_rate_bps, line_ht_cents, line_tax_cents, line_ttc_cents,
           unit_cost_cents, serial_ids, warranty_months) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      // The old type lands in reason and ref_id in document_id. The quantity goes into qty_milli
      // unscaled: 3 stays 3.
      copy(
        `SELECT product_id, warehouse_id, quantity, unit_cost_cents, type, ref_id, note, created_at
         FROM stock_movements ORDER BY id`,
        `INSERT INTO stock_movements (product_id, warehouse_id, qty_milli, unit_cost_cents, reason, document_id, note,
           created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      );
    })();
  } finally {
    old.close();
  }
}

/** In the child process: one run on a fresh installation, reported as JSON on the last line. */
function child(kind: string, file: string): void {
  const { dir, db, ctx } = openBenchDatabase('tillora-bench-import-');
  try {
    // Done before the memory reading and the clock, so that this preparation is not counted as
    // part of the import.
    if (kind === 'import') ensureTaxonomyDefaults(ctx);
    const before = process.memoryUsage().rss;
    const started = performance.now();
    if (kind === 'import') importV1(ctx, file);
    else bareWrite(ctx, file);
    const ms = performance.now() - started;
    // maxRSS is in kibibytes and rss in bytes, hence the 1024. A peak of 204,800 with 120 MiB held
    // before gives a growth of 80 MiB. The peak covers the whole life of the process and never
    // falls, so two runs in one process would blur each other.
    const growth = process.resourceUsage().maxRSS * 1024 - before;
    console.log(JSON.stringify({ ms, growth }));
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

function run(kind: 'import' | 'bare', file: string): { ms: number; growth: number } {
  // The call blocks until the child ends, so runs never compete for the disk or processor. A child
  // killed by a signal has a null status and is reported as failed too.
  const result = spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
    env: { ...process.env, IMPORT_BENCH_CHILD: kind, IMPORT_BENCH_FILE: file },
    encoding: 'utf8',
    maxBuffer: 16 * 1024 * 1024,
  });
  if (result.status !== 0) throw new Error(`${kind} run failed: ${result.stderr}`);
  // Only the last line is parsed, so earlier output does no harm, but nothing may be printed after
  // the JSON. Without the trim, the final newline would leave an empty last element.
  const last = result.stdout.trim().split('\n').pop() ?? '';
  return JSON.parse(last) as { ms: number; growth: number };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tillora-bench-v1-'));
  try {
    const full = join(dir, 'v1-full.sqlite');
    const half = join(dir, 'v1-half.sqlite');
    writeOldShop(full, sizeOf(SCALE));
    writeOldShop(half, sizeOf(SCALE / 2));
    const imported = run('import', full);
    const bare = run('bare', full);
    const small = run('import', half);
    // The unrounded ratio is compared with the goal: 30 s against 20 s is 1.5 and met, while 2.004
    // prints as 2.00× and is still not met.
    const ratio = imported.ms / bare.ms;
    console.log(`import.v1: ${seconds(imported.ms)}, peak memory growth ${mib(imported.growth)}`);
    console.log(`bare prepared inserts of the same rows: ${seconds(bare.ms)}, peak memory growth ${mib(bare.growth)}`);
    console.log(`import.v1 of half the shop: ${seconds(small.ms)}, peak memory growth ${mib(small.growth)}`);
    console.log(
      `import against bare writing: ${ratio.toFixed(2)}× (goal ≤ ${GOAL}×: ${ratio <= GOAL ? 'met' : 'not met'})`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// Both variables are needed for the child role. Any kind other than "import" runs the bare
// writing.
if (CHILD !== undefined && CHILD_FILE !== undefined) child(CHILD, CHILD_FILE);
else await main();

// The matching and the commit of a scanned invoice at the size of a large shop (100,000 products,
// a quarter with an Arabic name, 500,000 stock movements):
// - "invoice.rematch" of 300 lines (200 close to a product's name, 100 new ones) — the product
//   index, the supplier's learned keys and `matchLine` of every line — against building the
//   product index alone (`loadProductIndex`) in the same run, goal ≤ 3× (the fuzzy search looks
//   only at the products sharing a word with a line);
// - "invoice.commit" of 300 lines, 100 of them new products, against its catalogue calls alone
//   (`saveSupplier`, `saveProduct`, `receiveGoods` in one transaction) in the same run, goal ≤ 1.5×.
import { createHash, randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { receiveGoods, saveProduct, saveSupplier } from '../service/catalogue';
import { setVaultKey, transact } from '../service/core';
import {
  buildReview,
  commitScan,
  loadLearned,
  loadProductIndex,
  matchLine,
  type PendingScan,
  type ScanCommitLine,
} from '../service/invoices';
import { invoiceLine, parsedInvoice, scanResult } from '../test/support/scan-review';
import { openBenchDatabase } from './file-database';
import { median, seconds, verdict } from './measure';

/**
 * With the counts below, this makes five movements per product, and 200 invoice lines for known
 * products beside 100 for new ones.
 */
const PRODUCTS = 100_000;
const MOVEMENTS = 500_000;
const LINES = 300;
const NEW_PRODUCTS = 100;

const { dir, db, ctx } = openBenchDatabase('tillora-bench-invoice-');
setVaultKey(randomBytes(32));

const KINDS = [
  'Câble',
  'Chargeur',
  'Coque',
  'Écouteurs',
  'Verre trempé',
  'Batterie',
  'Clé USB',
  'Souris',
  'Clavier',
  'Casque',
  'Enceinte',
  'Support',
  'Adaptateur',
  'Carte mémoire',
  'Power bank',
  'Montre',
  'Manette',
  'Lampe',
  'Tapis',
  'Hub',
];
const BRANDS = [
  'Samsung',
  'Xiaomi',
  'Oppo',
  'Condor',
  'Huawei',
  'Anker',
  'Baseus',
  'Logitech',
  'JBL',
  'Apple',
  'Realme',
  'Ugreen',
];
const ARABIC = ['شاحن', 'سماعة', 'غطاء', 'بطارية', 'كابل', 'ذاكرة'];
const COLOURS = ['noir', 'blanc', 'bleu', 'rouge', 'gris'];

/**
 * The shifts make kind, brand and colour change at different rates, and the number makes each name
 * unique. For 467: kind 7, brand 116 % 12 = 8, colour 58 % 5 = 3, so "Souris JBL rouge M467".
 */
const nameOf = (i: number) =>
  `${KINDS[i % KINDS.length]} ${BRANDS[(i >> 2) % BRANDS.length]} ${COLOURS[(i >> 3) % COLOURS.length]} M${i}`;

function fill(): void {
  const product = db.prepare(
    `INSERT INTO products (uuid, sku, name, name_ar, price_ttc_cents, cost_cents, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, '2025-03-02 14:05:09', '2025-03-02 14:05:09')`,
  );
  const barcode = db.prepare('INSERT INTO product_barcodes (barcode, product_id) VALUES (?, ?)');
  const movement = db.prepare(
    "INSERT INTO stock_movements (product_id, warehouse_id, qty_milli, unit_cost_cents, reason, created_at) VALUES (?, 1, ?, 500, 'purchase', '2025-03-02 14:05:09')",
  );
  const supplier = db.prepare(
    "INSERT INTO customers (uuid, kind, name, created_at, updated_at) VALUES ('bench-supplier', 'supplier', 'Alpha Distribution', '2025-03-02 14:05:09', '2025-03-02 14:05:09')",
  );
  // One transaction for the 700,000 or so rows, so that they do not each pay for a commit.
  db.transaction(() => {
    for (let i = 1; i <= PRODUCTS; i++) {
      // Products 3, 7, 11 and so on get an Arabic name, the others null.
      const arabic = i % 4 === 3 ? `${ARABIC[i % ARABIC.length]} ${i % 977}` : null;
      // Prices run from 190,000 to 239,000 cents and costs from 100,000 to 139,000, so no product
      // starts below its cost.
      product.run(`p${i}`, `SKU-${i}`, nameOf(i), arabic, 190000 + (i % 50) * 1000, 100000 + (i % 40) * 1000);
      barcode.run(String(6130000000000 + i), i);
    }
    // 7919 shares no factor with 100,000, so each run of 100,000 steps visits every product once.
    // A product's five movements fall on different remainders of 7, so at most one is an issue of
    // 1,000; its stock ends at 10,000 or 7,000 thousandths and is never negative.
    for (let i = 0; i < MOVEMENTS; i++) movement.run(1 + ((i * 7919) % PRODUCTS), i % 7 === 0 ? -1000 : 2000);
    supplier.run();
  })();
}

const started = performance.now();
fill();
const supplierId = (db.prepare("SELECT id FROM customers WHERE uuid = 'bench-supplier'").get() as { id: number }).id;
console.log(`${PRODUCTS.toLocaleString('en')} products filled in ${seconds(performance.now() - started)}`);

// 200 lines as a supplier prints products the shop has (another case, the colour left out, a
// word more), then 100 it does not have yet.
const lines = Array.from({ length: LINES }, (_, i) => {
  if (i < LINES - NEW_PRODUCTS) {
    const p = 1 + ((i * 467) % PRODUCTS);
    const printed = `${KINDS[p % KINDS.length]} ${BRANDS[(p >> 2) % BRANDS.length]} M${p}${i % 3 === 0 ? ' neuf' : ''}`;
    return { ref: i % 2 === 0 ? `REF-${p}` : null, designation: i % 2 === 0 ? printed.toUpperCase() : printed };
  }
  return { ref: null, designation: `${KINDS[i % KINDS.length]} ${BRANDS[i % BRANDS.length]} édition ${i} pro` };
});

const indexAlone = median(5, () => loadProductIndex(ctx));
/**
 * Loads the index anew in each round, as the baseline does. The goal of 3 therefore leaves about
 * twice the index's time for the learned keys and the matching.
 */
const rematch = median(5, () => {
  const index = loadProductIndex(ctx);
  const learned = loadLearned(ctx, supplierId);
  return lines.map((line) => matchLine(index, learned, line));
});
/**
 * Counted apart from the timing, so the report shows how many lines found a product without
 * slowing the measured rounds.
 */
const matched = (() => {
  const index = loadProductIndex(ctx);
  return lines.filter((line) => matchLine(index, loadLearned(ctx, supplierId), line).match.productId !== null).length;
})();
console.log(
  `loadProductIndex ${seconds(indexAlone)}; invoice.rematch of ${LINES} lines ${seconds(rematch)} (${matched} matched)`,
);
console.log(`rematch against the index alone: ${verdict(rematch / indexAlone, 3)}`);

// The commit: 200 lines linked to products of the catalogue (one in four with its sell price kept
// at its margin), 100 new products.
const folder = join(dir, 'invoice-scans');
/**
 * The same products as the first 200 lines above, already linked, so the commit has no matching
 * left to do for them.
 */
const linked = Array.from({ length: LINES - NEW_PRODUCTS }, (_, i) => 1 + ((i * 467) % PRODUCTS));
const commitLines: ScanCommitLine[] = Array.from({ length: LINES }, (_, i) => {
  const base = { idx: i, include: true, supplierRef: `REF-${i}`, qty: '3', unitCostCents: 120000 + i, rateBps: 1900 };
  if (i < linked.length) {
    return {
      ...base,
      productId: linked[i] as number,
      designation: nameOf(linked[i] as number),
      sell: i % 4 === 0 ? { mode: 'margin' as const } : { mode: 'keep' as const },
    };
  }
  // A null `productId` with a `create` part marks a new product; the baseline below filters on
  // `create` to do the same work.
  return {
    ...base,
    productId: null,
    designation: `Nouveau produit ${i}`,
    create: { name: `Nouveau produit ${i}`, priceCents: 199000 },
  };
});
const invoice = parsedInvoice(commitLines.map((line) => invoiceLine({ designation: line.designation, qty: '3.000' })));
const scanned = randomBytes(300 * 1024);
/**
 * Built once, outside the timing; each commit round reuses it with the hash of its own file.
 */
const { review } = buildReview(ctx, { scanId: 'bench', fileName: 'facture.jpg', out: scanResult(invoice) });

/**
 * Shared by both measurements and never reset, so supplier names, tax numbers and invoice
 * references do not repeat from one to the other.
 */
let round = 0;
const catalogueAlone = median(5, () => {
  round += 1;
  transact(ctx, () => {
    const supplier = saveSupplier(ctx, { name: `Fournisseur ${round}`, nif: String(100000000000000 + round) }, null);
    const created = commitLines
      .filter((line) => line.create)
      .map((line) =>
        saveProduct(
          ctx,
          {
            name: line.create?.name,
            sku: null,
            barcodes: [],
            priceCents: line.create?.priceCents,
            costCents: line.unitCostCents,
            taxRateBps: line.rateBps,
            unit: 'pc',
            type: 'stock',
          },
          null,
        ),
      );
    let next = 0;
    receiveGoods(
      ctx,
      {
        supplierId: supplier,
        warehouseId: 1,
        reference: `Facture FA-${round}`,
        notes: 'Scan facture.jpg',
        lines: commitLines.map((line) => ({
          productId: line.productId ?? (created[next++] as number),
          qty: line.qty,
          unitCostCents: line.unitCostCents,
          taxRateBps: line.rateBps,
        })),
      },
      null,
    );
  });
});
const committed = median(5, () => {
  round += 1;
  // The round number appended to the 300 KiB of bytes gives each round a file with its own
  // SHA-256, so no commit presents the same document twice.
  const files = [{ name: 'facture.jpg', data: Buffer.concat([scanned, Buffer.from(String(round))]) }];
  const fileHash = createHash('sha256')
    .update(files[0]?.data as Buffer)
    .digest('hex');
  // Stands where a finished scan would be, with the hash in the review matching the bytes in
  // `files`.
  const pending: PendingScan = { scanId: 'bench', files, review: { ...review, fileHash }, invoice, at: 0 };
  commitScan(
    ctx,
    folder,
    pending,
    {
      scanId: 'bench',
      supplier: { create: { name: `Fournisseur ${round}`, nif: String(100000000000000 + round) } },
      docType: 'invoice',
      invoiceNumber: `FA-${round}`,
      invoiceDate: '2025-03-01',
      invoiceTotalCents: 1000000,
      warehouseId: 1,
      lines: commitLines,
    },
    null,
  );
});
console.log(`catalogue calls alone ${seconds(catalogueAlone)}; invoice.commit of ${LINES} lines ${seconds(committed)}`);
console.log(`commit against its catalogue calls: ${verdict(committed / catalogueAlone, 1.5)}`);

// The database is closed before its folder goes, since an open file cannot be deleted on every
// platform.
db.close();
rmSync(dir, { recursive: true, force: true });

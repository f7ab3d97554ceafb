// A 50,000-row product import into a shop that already holds 10,000 products, on a database file
// with the shop's own durability, while the till searches every few milliseconds. Prints the rows
// per second of a trial run and of the real import, and the till search's median, 99th percentile
// and worst wait (from when the search was due to its answer) during each.
import { rmSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { createProduct, importProducts, searchProducts } from '../service/catalogue';
import { provisionRoles } from '../service/core';
import { openBenchDatabase } from './file-database';

const EXISTING = 10_000;
const ROWS = 50_000;
const SEARCH_EVERY_MS = 5;
const QUERIES = ['cable usb', 'chargeur', 'coque', 'ecouteurs bluetooth', 'كابل', 'IMP-00042', 'pile'];

const { dir, db, ctx } = openBenchDatabase('tillora-csv-bench-');
provisionRoles(ctx);

const KINDS = ['Câble', 'Chargeur', 'Coque', 'Écouteurs', 'Pile', 'Support', 'Batterie', 'Housse'];
db.transaction(() => {
  for (let i = 0; i < EXISTING; i++) {
    createProduct(ctx, {
      name: `${KINDS[i % KINDS.length]} existant ${i}`,
      sku: `OLD-${i}`,
      priceTtcCents: 1000 + i,
      barcodes: [String(2_000_000_000_000 + i)],
    });
  }
})();

// Half the rows are new products with a category path, a brand and opening stock; the others update
// existing ones by their SKU.
const lines = ['sku;name;category;brand;barcode;prix;cout;tva;stock'];
for (let i = 0; i < ROWS; i++) {
  if (i % 2 === 0) {
    const kind = KINDS[i % KINDS.length];
    lines.push(
      `IMP-${String(i).padStart(5, '0')};${kind} importé ${i};Accessoires > ${kind};Marque ${i % 40};${3_000_000_000_000 + i};1 250,00;800;19%;${i % 7}`,
    );
  } else {
    lines.push(`OLD-${i % EXISTING};;;;;${(i % 900) + 100},50;;;`);
  }
}
const text = lines.join('\r\n');

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? Number.NaN;
}

async function run(label: string, apply: boolean): Promise<void> {
  searchProducts(ctx, 'warm');
  const waits: number[] = [];
  let running = true;
  const till = (async () => {
    let n = 0;
    while (running) {
      const due = performance.now() + SEARCH_EVERY_MS;
      await new Promise((resolve) => setTimeout(resolve, SEARCH_EVERY_MS));
      searchProducts(ctx, QUERIES[n++ % QUERIES.length]);
      waits.push(performance.now() - due);
    }
  })();
  const start = performance.now();
  const report = await importProducts(ctx, text, apply, null);
  const seconds = (performance.now() - start) / 1000;
  running = false;
  await till;
  const sorted = [...waits].sort((a, b) => a - b);
  console.log(
    `${label.padEnd(12)} ${String(report.total).padStart(6)} rows in ${seconds.toFixed(2)} s: ${Math.round(report.total / seconds)} rows/s ` +
      `(created ${report.created}, updated ${report.updated}, skipped ${report.skipped})`,
  );
  console.log(
    `${''.padEnd(12)} till search during it: ${waits.length} searches, wait median ${percentile(sorted, 50).toFixed(2)} ms, ` +
      `p99 ${percentile(sorted, 99).toFixed(2)} ms, worst ${(sorted.at(-1) ?? 0).toFixed(2)} ms`,
  );
}

async function main(): Promise<void> {
  await run('trial run', false);
  await run('import', true);
  db.close();
  rmSync(dir, { recursive: true, force: true });
}

void main();

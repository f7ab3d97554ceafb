// A 50,000-row and a 300,000-row product import into a shop that already holds 10,000 products, on
// a database file with the shop's own durability, while the till searches every few milliseconds.
// Prints the rows per second of a trial run and of the real import, the till search's median, 99th
// percentile and worst wait (from when the search was due to its answer) during each against the
// goal of 50 ms at worst, the time of each against the goal of at most 1.3 times the time it took
// before the import stopped holding the file's rows as cells (where that time was taken), and the
// service's peak and final memory during each.
// BENCH_CSV_ROWS=50000 runs only the smaller file.
import { rmSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { createProduct, importProducts, searchProducts } from '../service/catalogue';
import { provisionRoles } from '../service/core';
import { openBenchDatabase } from './file-database';
import { mib, verdict } from './measure';

const EXISTING = 10_000;
const SIZES = (process.env.BENCH_CSV_ROWS ?? '50000,300000').split(',').map(Number);
const GOAL_MS = 50;
const TIME_GOAL = 1.3;
/**
 * Seconds each run took on the bench machine before the import stopped holding the file's rows as
 * cells and the till's search stopped laying out again the index block of every product a row
 * saved; and the peak memory of the whole bench then.
 */
const BEFORE: Record<number, { trial: number; import: number; peakMib: number }> = {
  300000: { trial: 70.3, import: 374.1, peakMib: 705 },
};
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
// existing ones by their SKU. Each size has SKUs and barcodes of its own.
function productFile(rows: number, size: number): string {
  const lines = ['sku;name;category;brand;barcode;prix;cout;tva;stock'];
  for (let i = 0; i < rows; i++) {
    if (i % 2 === 0) {
      const kind = KINDS[i % KINDS.length];
      lines.push(
        `IMP${size}-${String(i).padStart(6, '0')};${kind} importé ${i};Accessoires > ${kind};Marque ${i % 40};${3_000_000_000_000 + size * 1_000_000 + i};1 250,00;800;19%;${i % 7}`,
      );
    } else {
      lines.push(`OLD-${i % EXISTING};;;;;${(i % 900) + 100},50;;;`);
    }
  }
  return lines.join('\r\n');
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? Number.NaN;
}

async function run(label: string, text: string, apply: boolean, rows: number): Promise<void> {
  const before = BEFORE[rows];
  const beforeS = before === undefined ? undefined : apply ? before.import : before.trial;
  searchProducts(ctx, 'warm');
  const waits: number[] = [];
  let peakRss = process.memoryUsage.rss();
  let running = true;
  const till = (async () => {
    let n = 0;
    while (running) {
      const due = performance.now() + SEARCH_EVERY_MS;
      await new Promise((resolve) => setTimeout(resolve, SEARCH_EVERY_MS));
      searchProducts(ctx, QUERIES[n++ % QUERIES.length]);
      waits.push(performance.now() - due);
      peakRss = Math.max(peakRss, process.memoryUsage.rss());
    }
  })();
  const start = performance.now();
  const report = await importProducts(ctx, text, apply, null);
  const seconds = (performance.now() - start) / 1000;
  running = false;
  await till;
  const sorted = [...waits].sort((a, b) => a - b);
  const worst = sorted.at(-1) ?? 0;
  console.log(
    `${label.padEnd(12)} ${String(report.total).padStart(6)} rows in ${seconds.toFixed(2)} s: ${Math.round(report.total / seconds)} rows/s ` +
      `(created ${report.created}, updated ${report.updated}, skipped ${report.skipped})`,
  );
  console.log(
    `${''.padEnd(12)} till search during it: ${waits.length} searches, wait median ${percentile(sorted, 50).toFixed(2)} ms, ` +
      `p99 ${percentile(sorted, 99).toFixed(2)} ms, worst ${worst.toFixed(2)} ms ` +
      `(goal worst ≤ ${GOAL_MS} ms: ${worst <= GOAL_MS ? 'met' : 'not met'})`,
  );
  if (beforeS !== undefined) {
    console.log(
      `${''.padEnd(12)} time ${seconds.toFixed(1)} s against ${beforeS.toFixed(1)} s before: ${verdict(seconds / beforeS, TIME_GOAL)}`,
    );
  }
  const memory = process.memoryUsage();
  const peakBefore = before === undefined ? '' : ` (before: ${before.peakMib} MiB at most over the whole bench)`;
  console.log(
    `${''.padEnd(12)} memory: peak resident ${mib(peakRss)}${peakBefore}; after it resident ${mib(memory.rss)}, heap ${mib(memory.heapUsed)}`,
  );
}

async function main(): Promise<void> {
  for (const rows of SIZES) {
    const text = productFile(rows, SIZES.indexOf(rows) + 1);
    console.log(`${rows} rows, ${text.length} characters`);
    await run('trial run', text, false, rows);
    await run('import', text, true, rows);
  }
  db.close();
  rmSync(dir, { recursive: true, force: true });
}

void main();

// What the till waits while a long job runs. The service runs as its own process, as `npm start`
// runs it, on a copy of a large shop on disk: 100,000 products, 1,000,000 stock movements, 200,000
// tickets of ten lines over a year (half of them restaurant bills), their audit entries, and an
// audit log of earlier edits that brings the file to 1 GiB. A till loop sends a product search and
// a 3-line `sales.checkout` over the loopback channel with the launch secret every 20 ms; each wait
// runs from when the request was due to its answer, so a service that holds its thread shows the
// whole hold. The loop runs alone first, then beside each long job in turn, one at a time.
// Prints, per job: the till's median and worst wait against the goal of 50 ms at worst, and the
// job's own time against the time measured before the jobs left the main thread (goal ≤ 1.3×).
//
// The shop is built once (some minutes at the full size) and kept in the system's temporary folder
// between runs; every run works on a fresh copy of it. TILL_WAITS_SCALE scales the shop (0.1 for a
// quick run of a tenth: 10,000 products, 100 MiB); the jobs keep their sizes. The times of today
// hold for the full shop only. TILL_WAITS_JOBS runs only the jobs whose names hold one of its
// comma-separated words ("backup.run,codes"); "none" runs the loop at rest alone.
import { type ChildProcess, spawn } from 'node:child_process';
import {
  closeSync,
  cpSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { type Db, MIGRATIONS, openDatabase } from '../service/core';
import { SECRET_HEADER } from '../service/platform/http-server';
import { LAUNCH_CODE_PARAM, LAUNCH_CODE_ROUTE } from '../shared/launch-secret';
import { decodeWire, encodeWire } from '../shared/wire';
import { freePort } from '../test/support/free-port';
import { setupRequest } from '../test/support/shop';
import { testTessdata } from '../test/support/tessdata';
import { mib, seconds } from './measure';
import { largePhoto } from './phone-photo';
import { sealHistory } from './sealed-history';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const ENTRY = join(ROOT, 'service', 'app', 'main.ts');

const SCALE = Number(process.env.TILL_WAITS_SCALE ?? 1);
const PRODUCTS = Math.round(100_000 * SCALE);
const MOVEMENTS = Math.round(1_000_000 * SCALE);
const TICKETS = Math.round(200_000 * SCALE);
const LINES = 10;
const SIZE_BYTES = Math.round(1024 * SCALE) * 1_048_576;
const CODES = 100_000;
const CSV_ROWS = 50_000;
const ONLY = (process.env.TILL_WAITS_JOBS ?? '')
  .split(',')
  .map((word) => word.trim().toLowerCase())
  .filter((word) => word !== '');

const EVERY_MS = 20;
const REST_MS = 10_000;
const WARM_MS = 3_000;
const WAIT_GOAL_MS = 50;
const TIME_GOAL = 1.3;
const YEAR = { from: '2025-01-01', to: '2025-12-31' };
const OWNER = { name: 'Samir', username: 'samir', password: 'secret-123', pin: '' };
/** Changed whenever the seeded shop changes, so that a kept copy of an older one is built again. */
const SHOP_VERSION = 2;
const KNOWN_SCHEMA = MIGRATIONS[MIGRATIONS.length - 1]?.version ?? 0;

/**
 * Each job's own time on the full shop with the till loop beside it, measured on the tree at commit
 * e0f481b, before the long jobs left the service's main thread: one run, on a machine shared with
 * other work, so a ratio a little over the goal says more about the machine than about the job.
 */
const TODAY_MS: Readonly<Record<string, number>> = {
  'sales by product, a year': 18_470,
  'margin by product, a year': 14_600,
  'sales by product, CSV': 14_710,
  'margin by product, CSV': 14_910,
  'rt.report, a year': 1_440,
  'backup.run': 13_600,
  'backup.verify': 13_220,
  '100,000 codes imported': 16_080,
  '50,000-row product CSV': 95_230,
  'stock levels': 6_430,
  'invoice scan of a photo': 14_130,
  'integrity report': 63_490,
};

// ---------------------------------------------------------------------------------------------
// The service process and its channel.

interface Answer {
  ok: boolean;
  value?: unknown;
  error?: { code: string; message: string };
}

interface Service {
  child: ChildProcess;
  invoke: (op: string, ...args: unknown[]) => Promise<Answer>;
  stop: () => Promise<void>;
}

/** Past this size an answer is not decoded: a list's whole body is no figure a job is checked on. */
const DECODED_AT_MOST = 1_048_576;
const SUCCEEDED = Buffer.from('{"ok":true,');

/**
 * The envelope of an answer. The bench's till loop runs on this same thread, so decoding a job's
 * answer of tens of megabytes (the year's report by product, the whole levels list), or even making
 * it one text, would hold the loop here and be counted as the service's: such an answer is only
 * checked to have succeeded, from its first bytes.
 */
function answerOf(chunks: readonly Buffer[]): Answer {
  const size = chunks.reduce((n, chunk) => n + chunk.length, 0);
  if (size > DECODED_AT_MOST) {
    const head = Buffer.concat(chunks.slice(0, 4)).subarray(0, SUCCEEDED.length);
    if (head.equals(SUCCEEDED)) return { ok: true };
  }
  return decodeWire(Buffer.concat(chunks).toString('utf8')) as Answer;
}

function post(origin: string, path: string, body: string, secret?: string): Promise<Buffer[]> {
  const url = new URL(path, origin);
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: 'POST',
        // A connection of its own each time, as a page's fetch may open one: a kept connection that the
        // server closes for idleness just as it is taken again fails the request for no fault of the
        // service's.
        agent: false,
        headers: {
          'Content-Type': 'application/json',
          Origin: origin,
          'Content-Length': Buffer.byteLength(body),
          ...(secret ? { [SECRET_HEADER]: secret } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve(chunks));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** The service started from the sources on `dataDir`, reached through its printed one-time code. */
async function startService(dataDir: string, env: Record<string, string> = {}): Promise<Service> {
  // TILL_WAITS_NODE_ARGS adds options of node's own to the service's process ("--cpu-prof", say).
  const nodeArgs = (process.env.TILL_WAITS_NODE_ARGS ?? '').split(' ').filter((arg) => arg !== '');
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', ENTRY], {
    cwd: ROOT,
    env: {
      ...process.env,
      ...env,
      TILLORA_DATA_DIR: dataDir,
      TILLORA_NO_WINDOW: '1',
      TILLORA_PORT: String(await freePort()),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  let stopping = false;
  const exited = new Promise<void>((resolve) =>
    child.once('exit', (code, signal) => {
      if (!stopping) console.error(`the service stopped by itself (${code ?? signal}):\n${output.slice(-4000)}`);
      resolve();
    }),
  );
  const printed = new Promise<string>((resolve, reject) => {
    const look = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /(http:\/\/127\.0\.0\.1:\d+\/\S*)/.exec(output);
      if (found?.[1]) resolve(found[1]);
    };
    child.stdout?.on('data', look);
    child.stderr?.on('data', look);
    child.once('exit', () => reject(new Error(`the service stopped before it answered:\n${output}`)));
  });
  const address = new URL(await printed);
  const code = new URLSearchParams(address.hash.slice(1)).get(LAUNCH_CODE_PARAM) ?? '';
  const { secret } = JSON.parse(
    Buffer.concat(await post(address.origin, LAUNCH_CODE_ROUTE, JSON.stringify({ code }))).toString('utf8'),
  ) as {
    secret: string;
  };
  return {
    child,
    invoke: async (op, ...args) => answerOf(await post(address.origin, '/invoke', encodeWire({ op, args }), secret)),
    stop: async () => {
      stopping = true;
      child.kill('SIGTERM');
      await exited;
    },
  };
}

async function must<T>(service: Service, op: string, ...args: unknown[]): Promise<T> {
  const answer = await service.invoke(op, ...args);
  if (!answer.ok) throw new Error(`${op}: ${JSON.stringify(answer.error)}`);
  return answer.value as T;
}

// ---------------------------------------------------------------------------------------------
// The large shop, built once.

interface Kept {
  key: string;
  digitalProductId: number;
  firstProductId: number;
}

const CACHE = join(tmpdir(), 'tillora-bench-till-waits', `scale-${SCALE}`);
const KEPT = join(CACHE, 'shop.json');
const SHOP = join(CACHE, 'data');
const shopKey = `${SHOP_VERSION}:${KNOWN_SCHEMA}:${SCALE}`;

const KINDS = ['Câble', 'Chargeur', 'Coque', 'Écouteurs', 'Verre trempé', 'Batterie', 'Support', 'Clé USB'];
const BRANDS = ['Samsung', 'iPhone', 'Xiaomi', 'Oppo', 'Huawei', 'Realme', 'Nokia', 'Condor'];
const AT = '2025-01-01 08:00:00';
/** What an edit of a product left in the log: its fields before and after, about 900 characters. */
const EDIT = JSON.stringify({
  before: { name: 'Câble Samsung série', priceTtcCents: 1250, costCents: 800, taxRateBps: 1900, barcodes: ['x'] },
  after: { name: 'Câble Samsung série', priceTtcCents: 1300, costCents: 820, taxRateBps: 1900, barcodes: ['x'] },
  note: 'Prix revu après la réception du fournisseur. '.repeat(14),
});

/** The numbers the seeding counts with, from 1: the temporary table `n`. */
const series = (from: number, to: number) => `(SELECT value FROM n WHERE value BETWEEN ${from} AND ${to})`;
const PAD_SLICE = 5_000;
/** A hash's room in its row, filled in when the history is sealed, so that sealing it grows no row. */
const HASH_ROOM = `printf('%064d', 0)`;

/** The price of the bench's `i`th product (from 1), as seeded. */
const priceOf = (i: number) => 1000 + (i % 5000) * 10;

function seedProducts(db: Db, base: number): void {
  db.exec(`INSERT INTO categories (name) SELECT 'Rayon ' || value FROM ${series(1, 40)}`);
  const firstCategory = db.prepare<[], number>("SELECT MIN(id) FROM categories WHERE name LIKE 'Rayon %'").pluck();
  const category = firstCategory.get() as number;
  const product = db.prepare(
    `INSERT INTO products (id, uuid, sku, name, type, category_id, price_ttc_cents, tax_rate_bps, cost_cents, is_active,
       created_at, updated_at) VALUES (?, ?, ?, ?, 'stock', ?, ?, 1900, ?, 1, '${AT}', '${AT}')`,
  );
  const barcode = db.prepare('INSERT INTO product_barcodes (barcode, product_id) VALUES (?, ?)');
  for (let i = 1; i <= PRODUCTS; i++) {
    const name = `${KINDS[i % KINDS.length]} ${BRANDS[(i >> 3) % BRANDS.length]} ${i % 977} série ${i}`;
    product.run(base + i, `bench-p${i}`, `SKU-${i}`, name, category + (i % 40), priceOf(i), Math.round(priceOf(i) / 2));
    barcode.run(String(6_130_000_000_000 + i), base + i);
  }
}

function seedHistory(db: Db, productBase: number, ownerId: number): void {
  const minutesApart = 525_600 / TICKETS;
  const bills = Math.floor(TICKETS / 2);
  const orders = Math.round(bills * 0.8);
  db.exec(`
-- Every product bought in once, then moved about over the year.
INSERT INTO stock_movements (product_id, warehouse_id, qty_milli, unit_cost_cents, reason, created_at)
  SELECT ${productBase} + 1 + (value - 1) % ${PRODUCTS}, 1,
    CASE WHEN value <= ${PRODUCTS} THEN 100000000 ELSE 1000 * (value % 7) - 3000 END, 500,
    CASE WHEN value <= ${PRODUCTS} THEN 'purchase' ELSE 'adjustment' END,
    datetime('${AT}', '+' || (value % 365) || ' days')
  FROM ${series(1, MOVEMENTS)};
-- Lines go on drafts; the whole year becomes final at once. The hashes are given once it is all written.
INSERT INTO documents (id, uuid, type, number, series_year, seq, warehouse_id, user_id, issued_at, finalised_at,
  subtotal_ht_cents, tax_total_cents, total_ttc_cents, paid_cents, payment_status, prev_hash, hash, created_at)
SELECT value, 'bench-d' || value, 'ticket', printf('TK-2025-%06d', value), 2025, value, 1, ${ownerId},
  datetime('${AT}', '+' || CAST((value - 1) * ${minutesApart} AS INTEGER) || ' minutes'),
  datetime('${AT}', '+' || CAST((value - 1) * ${minutesApart} AS INTEGER) || ' minutes'),
  8400, 1600, 10000, 10000, 'paid', CASE WHEN value > 1 THEN ${HASH_ROOM} END, ${HASH_ROOM}, '${AT}'
FROM ${series(1, TICKETS)};
INSERT INTO document_lines (document_id, position, product_id, description, qty, unit_price_ht_cents,
  unit_price_ttc_cents, tax_rate_bps, line_ht_cents, line_tax_cents, line_ttc_cents, unit_cost_cents)
SELECT d.id, k.value, ${productBase} + 1 + (d.id * 7 + k.value * 7919) % ${PRODUCTS}, 'Article', '1.000', 840, 1000,
  1900, 840, 160, 1000, 500
FROM documents d, ${series(1, LINES)} k;
UPDATE documents SET status = 'final';
INSERT INTO number_sequences (type, year, prefix, next_number) VALUES ('ticket', 2025, 'TK', ${TICKETS + 1});
INSERT INTO audit_log (at, user_id, action, entity, entity_id, data, prev_hash, hash)
SELECT finalised_at, ${ownerId}, 'sale.completed', 'document', id, '{}', ${HASH_ROOM}, ${HASH_ROOM}
FROM documents ORDER BY id;
-- Half the tickets are the bills of a café's orders.
INSERT INTO rt_zones (name) VALUES ('Salle bench'), ('Terrasse bench');
INSERT INTO rt_tables (zone_id, number) SELECT (SELECT MIN(id) FROM rt_zones WHERE name LIKE '% bench') + (value > 60),
  'B' || value FROM ${series(1, 100)};
INSERT INTO rt_orders (id, uuid, type, table_id, number, day, status, server_id, opened_at, guests)
SELECT value, 'bench-o' || value,
  CASE value % 10 WHEN 7 THEN 'takeaway' WHEN 8 THEN 'counter' WHEN 9 THEN 'delivery' ELSE 'dine_in' END,
  CASE WHEN value % 10 < 7 THEN (SELECT MIN(id) FROM rt_tables WHERE number LIKE 'B%') + value % 100 END,
  CASE WHEN value % 10 >= 7 THEN 1 + value % 300 END, '2025-01-01', 'closed', ${ownerId}, '${AT}',
  CASE WHEN value % 10 < 7 THEN 1 + value % 6 END
FROM ${series(1, orders)};
INSERT INTO rt_bills (order_id, document_id, amount_cents, created_at)
SELECT 1 + (value - 1) % ${orders}, value * 2, 10000, issued_at
FROM ${series(1, bills)} JOIN documents ON documents.id = value * 2;
INSERT INTO rt_order_lines (order_id, product_id, name, qty, unit_cents, mods_cents, discount_cents, state, bill_id,
  created_at)
SELECT b.order_id, ${productBase} + 1 + k.value * 13 % 60, 'Plat ' || k.value, 1, 2000, 0, 0, 'served', b.id, '${AT}'
FROM rt_bills b, ${series(1, 5)} k;
`);
}

/** Earlier edits in the audit log, a slice at a time, until the file holds `bytes`. */
function padTo(db: Db, bytes: number, ownerId: number): number {
  const size = () =>
    (db.pragma('page_count', { simple: true }) as number) * (db.pragma('page_size', { simple: true }) as number);
  const edits = db.prepare(
    `INSERT INTO audit_log (at, user_id, action, entity, entity_id, data, prev_hash, hash)
     SELECT datetime('2024-01-01 08:00:00', '+' || (@from + value) || ' minutes'), @ownerId, 'product.update',
       'product', CAST(1 + (@from + value) % ${PRODUCTS} AS TEXT), @data, ${HASH_ROOM}, ${HASH_ROOM} FROM n WHERE value <= ${PAD_SLICE}`,
  );
  let from = 0;
  for (; size() < bytes; from += PAD_SLICE) edits.run({ from, ownerId, data: EDIT });
  return from;
}

async function buildShop(): Promise<Kept> {
  const started = performance.now();
  rmSync(CACHE, { recursive: true, force: true });
  mkdirSync(SHOP, { recursive: true });
  // The shop's owner, its settings and its keys, as the service's own setup makes them.
  let service = await startService(SHOP);
  let digitalProductId: number;
  try {
    await must(service, 'setup.complete', setupRequest({ owner: OWNER, shop: { name: 'Bazar des Pins' } }));
    await must(service, 'auth.loginPassword', { username: OWNER.username, password: OWNER.password });
    await must(service, 'profile.dismissCard');
    await must(service, 'rt.module.set', { enabled: true });
    // No network during a bench: the copies stay on this computer.
    await must(service, 'safety.setConfig', { cloudEnabled: false });
    digitalProductId = await must<number>(service, 'digital.createProduct', {
      name: 'Carte Flexy 1000',
      priceTtcCents: 100_000,
      fulfilment: 'codes',
    });
  } finally {
    await service.stop();
  }

  const db = openDatabase(join(SHOP, 'tillora.db'));
  let firstProductId: number;
  let padding = 0;
  try {
    // The history is written as it stands in a shop's books, not as the till writes it row by row.
    db.pragma('synchronous = OFF');
    const ownerId = db.prepare<[string], number>('SELECT id FROM users WHERE username = ?').pluck().get(OWNER.username);
    if (ownerId === undefined) throw new Error('the setup made no owner');
    const base = db.prepare<[], number>('SELECT COALESCE(MAX(id), 0) FROM products').pluck().get() ?? 0;
    firstProductId = base + 1;
    db.transaction(() => {
      db.exec(`CREATE TEMP TABLE n AS WITH RECURSIVE r(value) AS (SELECT 1 UNION ALL SELECT value + 1 FROM r
        WHERE value < ${Math.max(MOVEMENTS, TICKETS, PAD_SLICE)}) SELECT value FROM r`);
      seedProducts(db, base);
      seedHistory(db, base, ownerId);
      padding = padTo(db, SIZE_BYTES, ownerId);
      db.exec('DROP TABLE n');
    })();
    sealHistory(db);
    db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    db.close();
  }
  // One start on the full shop: whatever the service indexes or checks the first time it meets a
  // shop is done once here, not at each run.
  service = await startService(SHOP);
  try {
    await must(service, 'auth.loginPassword', { username: OWNER.username, password: OWNER.password });
    await must(service, 'catalog.search', { q: 'warm' });
    await must(service, 'safety.snapshotNow');
    await sleep(5_000);
  } finally {
    await service.stop();
  }
  const kept: Kept = { key: shopKey, digitalProductId, firstProductId };
  writeFileSync(KEPT, JSON.stringify(kept));
  console.log(
    `built the shop in ${seconds(performance.now() - started)}: ${PRODUCTS.toLocaleString('en')} products, ` +
      `${MOVEMENTS.toLocaleString('en')} movements, ${TICKETS.toLocaleString('en')} tickets, ` +
      `${padding.toLocaleString('en')} earlier edits in the log, ` +
      `${mib(statSync(join(SHOP, 'tillora.db')).size)}`,
  );
  return kept;
}

async function keptShop(): Promise<Kept> {
  if (existsSync(KEPT)) {
    const kept = JSON.parse(readFileSync(KEPT, 'utf8')) as Kept;
    if (kept.key === shopKey) {
      console.log(`the shop kept in ${CACHE}: ${mib(statSync(join(SHOP, 'tillora.db')).size)}`);
      return kept;
    }
  }
  return buildShop();
}

// ---------------------------------------------------------------------------------------------
// The till loop and the jobs.

/** The products the till loop sells, the first of the shop's. */
const TILL_PRODUCTS = 200;
const QUERIES = ['cable samsung', 'chargeur', 'coque iphone 12', '6130000004242', 'SKU-77', 'batterie xiaomi'];

interface Waits {
  waits: number[];
  refused: string[];
}

/** The till's search and 3-line checkout every 20 ms until `done` says so; each wait from when it was due. */
async function tillLoop(service: Service, firstProductId: number, done: () => boolean): Promise<Waits> {
  const waits: number[] = [];
  const refused: string[] = [];
  let due = performance.now();
  for (let round = 0; !done(); round++) {
    const ahead = due - performance.now();
    if (ahead > 0) await sleep(ahead);
    const lines = [0, 1, 2].map((k) => 1 + ((round * 3 + k) % TILL_PRODUCTS));
    const total = lines.reduce((sum, i) => sum + priceOf(i), 0);
    const timed = async (op: string, arg: unknown) => {
      try {
        const answer = await service.invoke(op, arg);
        waits.push(performance.now() - due);
        if (!answer.ok) refused.push(`${op}: ${answer.error?.code}`);
      } catch (error) {
        refused.push(`${op}: ${error instanceof Error ? error.message : String(error)}`);
      }
    };
    await Promise.all([
      timed('catalog.search', { q: QUERIES[round % QUERIES.length] }),
      timed('sales.checkout', {
        lines: lines.map((i) => ({ productId: firstProductId - 1 + i, qty: '1' })),
        payments: [{ method: 'cash', amountCents: total + 50_000 }],
      }),
    ]);
    // The next press waits for this answer, as a cashier does, and never comes sooner than its turn.
    due = Math.max(due + EVERY_MS, performance.now());
  }
  return { waits, refused };
}

interface Job {
  name: string;
  run: (service: Service) => Promise<unknown>;
}

function codesText(): string {
  const lines: string[] = [];
  const run = Date.now().toString(36).toUpperCase();
  for (let i = 0; i < CODES; i++) lines.push(`GP${run}${String(i).padStart(8, '0')},12,390`);
  return lines.join('\n');
}

/** Half new products with a category, a brand and opening stock; half updates of the shop's own by SKU. */
function productCsv(): string {
  const lines = ['sku;name;category;brand;barcode;prix;cout;tva;stock'];
  for (let i = 0; i < CSV_ROWS; i++) {
    if (i % 2 === 0) {
      const kind = KINDS[i % KINDS.length];
      lines.push(
        `IMP-${String(i).padStart(6, '0')};${kind} importé ${i};Accessoires > ${kind};Marque ${i % 40};${3_000_000_000_000 + i};1 250,00;800;19%;${i % 7}`,
      );
    } else {
      // Never one the till sells: its loop pays the prices it was seeded with.
      lines.push(`SKU-${TILL_PRODUCTS + 1 + (i % (PRODUCTS - TILL_PRODUCTS))};;;;;${(i % 900) + 100},50;;;`);
    }
  }
  return lines.join('\r\n');
}

function jobs(kept: Kept, scratch: string, photo: Uint8Array): Job[] {
  const backupDir = join(scratch, 'backups');
  mkdirSync(backupDir, { recursive: true });
  let backupFile = '';
  const report = (key: string) => ({ key, filters: YEAR, lang: 'fr' });
  const exported = async (service: Service, key: string) => {
    const saved = await must<{ ok: boolean }>(service, 'reports.export', { ...report(key), kind: 'csv' });
    if (!saved.ok) throw new Error(`reports.export ${key} was cancelled`);
  };
  return [
    { name: 'sales by product, a year', run: (s) => must(s, 'reports.run', report('sales_by_product')) },
    { name: 'margin by product, a year', run: (s) => must(s, 'reports.run', report('margin_product')) },
    { name: 'sales by product, CSV', run: (s) => exported(s, 'sales_by_product') },
    { name: 'margin by product, CSV', run: (s) => exported(s, 'margin_product') },
    { name: 'rt.report, a year', run: (s) => must(s, 'rt.report', YEAR) },
    {
      name: 'backup.run',
      run: async (s) => {
        backupFile = (await must<{ file: string }>(s, 'backup.run', { dir: backupDir })).file;
      },
    },
    {
      name: 'backup.verify',
      run: async (s) => {
        const check = await must<{ ok: boolean; message?: string }>(s, 'backup.verify', { file: backupFile });
        if (!check.ok) throw new Error(`backup.verify: ${check.message}`);
      },
    },
    {
      name: `${CODES.toLocaleString('en')} codes imported`,
      run: async (s) => {
        const done = await must<{ imported: number }>(s, 'digital.import', {
          productId: kept.digitalProductId,
          content: codesText(),
        });
        if (done.imported !== CODES) throw new Error(`the import took ${done.imported} codes`);
      },
    },
    {
      name: `${CSV_ROWS.toLocaleString('en')}-row product CSV`,
      run: (s) => must(s, 'catalogue.csv.import', { text: productCsv(), apply: true }),
    },
    { name: 'stock levels', run: (s) => must(s, 'stock.levels') },
    {
      name: 'invoice scan of a photo',
      run: (s) => must(s, 'invoice.scan', { scanId: 'bench', files: [{ name: 'facture.jpg', data: photo }] }),
    },
    {
      name: 'integrity report',
      run: async (s) => {
        const found = await must<{ ok: boolean }>(s, 'reports.integrity');
        if (!found.ok) throw new Error('the seeded books should be whole');
      },
    },
  ];
}

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const at = (values: number[], share: number) =>
  sorted(values)[Math.min(values.length - 1, Math.floor(values.length * share))] ?? Number.NaN;
const ms = (value: number) => `${value.toFixed(1)} ms`;

function printHeader(): void {
  console.log(
    `till loop: a search and a 3-line checkout every ${EVERY_MS} ms, each wait from when it was due to its answer; ` +
      `shop of ${PRODUCTS.toLocaleString('en')} products` +
      `${SCALE === 1 ? '' : ` (TILL_WAITS_SCALE=${SCALE}: the times of today hold for the full shop only)`}`,
  );
  console.log(
    `${'job'.padEnd(28)} ${'median'.padStart(10)} ${'99th'.padStart(10)} ${'worst'.padStart(10)}  ` +
      `${`goal ≤ ${WAIT_GOAL_MS} ms`.padEnd(13)} ${'job time'.padStart(9)}  ` +
      `${SCALE === 1 ? `against today (goal ≤ ${TIME_GOAL}×)` : ''}`,
  );
}

function printRow(name: string, till: Waits, jobMs: number | null): void {
  const worst = Math.max(...till.waits);
  let time = '';
  if (jobMs !== null) {
    const today = SCALE === 1 ? TODAY_MS[name] : undefined;
    const against =
      today === undefined
        ? ''
        : `${seconds(today)}, ${(jobMs / today).toFixed(2)}× ${jobMs <= TIME_GOAL * today ? 'met' : 'not met'}`;
    time = `${seconds(jobMs).padStart(9)}  ${against}`;
  }
  console.log(
    `${name.padEnd(28)} ${ms(at(till.waits, 0.5)).padStart(10)} ${ms(at(till.waits, 0.99)).padStart(10)} ` +
      `${ms(worst).padStart(10)}  ${(worst <= WAIT_GOAL_MS ? 'met' : 'not met').padEnd(13)} ${time}`,
  );
  // A till request that failed is a lost sale or search: the run ends as failed.
  if (till.refused.length > 0) {
    console.log(`  ${till.refused.length} till requests failed, the first: ${till.refused[0]}`);
    process.exitCode = 1;
  }
}

/** Flushes every file under `dir` to the disk. */
function flushTree(dir: string): void {
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const fd = openSync(join(entry.parentPath, entry.name), 'r');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  }
}

/** The till loop alone for `forMs`. */
function loopAlone(service: Service, kept: Kept, forMs: number): Promise<Waits> {
  const until = performance.now() + forMs;
  return tillLoop(service, kept.firstProductId, () => performance.now() >= until);
}

async function main(): Promise<void> {
  const kept = await keptShop();
  // The scan reads its trained data from where the build lays it out beside the sources.
  testTessdata();
  const photo = await largePhoto();
  const scratch = mkdtempSync(join(tmpdir(), 'tillora-bench-till-waits-run-'));
  const dataDir = join(scratch, 'data');
  cpSync(SHOP, dataDir, { recursive: true });
  // A shop's file has long been on the disk when its till sells: the fresh copy's gigabyte is
  // flushed before the service starts, rather than by the system while the till is timed.
  flushTree(dataDir);
  const service = await startService(dataDir, { TILLORA_SAVE_DIALOG_ANSWER: join(scratch, 'report.csv') });
  try {
    await must(service, 'auth.loginPassword', { username: OWNER.username, password: OWNER.password });
    await must(service, 'cash.open', { openingFloatCents: 0 });
    // The start's own work (the search index, the first snapshot of the copy) ends before anything is timed.
    for (let i = 0; i < 20; i++) await must(service, 'catalog.search', { q: QUERIES[i % QUERIES.length] });
    await must(service, 'safety.snapshotNow');
    // The service loads some of its modules at their first call: a few seconds of the loop first, not counted.
    const warm = await loopAlone(service, kept, WARM_MS);
    if (warm.refused.length > 0) throw new Error(`the till was refused: ${warm.refused[0]}`);

    printHeader();
    printRow('at rest', await loopAlone(service, kept, REST_MS), null);

    const picked = (job: Job) => ONLY.length === 0 || ONLY.some((word) => job.name.toLowerCase().includes(word));
    for (const job of jobs(kept, scratch, photo).filter(picked)) {
      let running = true;
      const started = performance.now();
      const work = job.run(service).finally(() => {
        running = false;
      });
      const loop = tillLoop(service, kept.firstProductId, () => !running);
      const failure = await work.then(
        () => null,
        (error: unknown) => (error instanceof Error ? error.message : String(error)),
      );
      const jobMs = performance.now() - started;
      const during = await loop;
      if (failure === null) printRow(job.name, during, jobMs);
      else {
        // A job that fails says why and the others still run; the run ends as failed.
        console.log(`${job.name.padEnd(28)} failed: ${failure}`);
        process.exitCode = 1;
      }
      await sleep(1_000);
    }
  } finally {
    await service.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
}

await main();

// The documents list of a large shop (200,000 documents of ten lines, 2,000,000 lines, in a file
// database): the list without a filter and with search texts, through listDocuments, against the
// same search through the index of folded texts in bare SQL. Then a ten-line sale sent while a
// search runs, against the same sale alone. Goals: any query's first page, with its count and sums,
// in at most 300 ms; a search at most 3× the reference; the sale during a search at most 2× the
// sale alone.
import { rmSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { buildHandlers } from '../service/app/handler-map';
import {
  catchUpDocumentSearch,
  closeDocumentReader,
  createBridge,
  createUser,
  fold,
  provisionRoles,
} from '../service/core';
import { listDocuments } from '../service/core/documents/document-read';
import { openSession } from '../service/sales';
import { openBenchDatabase } from './file-database';
import { median } from './measure';

const DOCUMENTS = 200_000;
const LINES = 10;
const PARTIES = 5_000;
const PRODUCTS = 3_000;
const PRICE = 1190;
const ROUNDS = 15;
const SALES = 20;
const SEARCH_GOAL = 3;
const PAGE_GOAL_MS = 300;
const SALE_GOAL = 2;

const { dir, db, ctx } = openBenchDatabase('tillora-bench-docs-list-', () => new Date(2025, 5, 10, 9, 30, 0));
provisionRoles(ctx);

const KINDS = ['Câble', 'Chargeur', 'Coque', 'Écouteurs', 'Cahier', 'Stylo', 'شاحن', 'سماعة', 'كتاب', 'Clé USB'];
const BRANDS = ['Samsung', 'Apple', 'Xiaomi', 'Condor', 'Oppo', 'Iris', 'Huawei', 'Anker'];
const FIRST = ['Nadia', 'Karim', 'Yacine', 'Amel', 'Sofiane', 'أحمد', 'فاطمة', 'Épicerie', 'Sarl', 'Lyès'];

function seed(): void {
  const started = performance.now();
  const product = db.prepare(
    `INSERT INTO products (id, uuid, sku, name, type, price_ttc_cents, tax_rate_bps, cost_cents, is_active, created_at,
       updated_at) VALUES (?, ?, ?, ?, 'stock', ${PRICE}, 1900, 500, 1, '2025-01-01 08:00:00', '2025-01-01 08:00:00')`,
  );
  const party = db.prepare(
    `INSERT INTO customers (uuid, name, phone, created_at, updated_at)
     VALUES (?, ?, ?, '2025-01-01 08:00:00', '2025-01-01 08:00:00')`,
  );
  db.transaction(() => {
    for (let i = 1; i <= PRODUCTS; i++) {
      const name = `${KINDS[i % KINDS.length]} ${BRANDS[(i >> 3) % BRANDS.length]} ${i % 97} modèle ${i}`;
      product.run(i, `p-${i}`, `SKU-${i}`, name);
    }
    for (let i = 1; i <= PARTIES; i++) party.run(`c-${i}`, `${FIRST[i % FIRST.length]} ${i}`, `0550 ${i} 00`);
    db.exec(`
INSERT INTO stock_movements (product_id, warehouse_id, qty_milli, unit_cost_cents, reason, created_at)
SELECT id, 1, 1000000000, 500, 'purchase', '2025-01-01 08:00:00' FROM products;
WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${DOCUMENTS})
INSERT INTO documents (id, uuid, type, number, series_year, seq, warehouse_id, party_id, issued_at, finalised_at,
  subtotal_ht_cents, tax_total_cents, total_ttc_cents, paid_cents, payment_status, prev_hash, hash, created_at)
SELECT i, lower(hex(randomblob(16))), 'ticket', printf('TK-2025-%06d', i), 2025, i, 1,
  CASE WHEN i % 3 = 0 THEN i % ${PARTIES} + 1 END,
  '2025-01-01 08:00:00', printf('2025-%02d-%02d 08:00:00', i % 12 + 1, i % 28 + 1), 10000, 1900, 11900,
  CASE WHEN i % 4 = 0 THEN 0 ELSE 11900 END, CASE WHEN i % 4 = 0 THEN 'unpaid' ELSE 'paid' END,
  NULL, lower(hex(randomblob(32))), '2025-01-01 08:00:00'
FROM n;
WITH RECURSIVE k(j) AS (SELECT 1 UNION ALL SELECT j + 1 FROM k WHERE j < ${LINES})
INSERT INTO document_lines (document_id, position, product_id, description, qty, unit_price_ht_cents,
  unit_price_ttc_cents, tax_rate_bps, line_ht_cents, line_tax_cents, line_ttc_cents)
SELECT d.id, k.j, p.id, p.name, '1.000', 1000, 1190, 1900, 1000, 190, 1190
FROM documents d, k JOIN products p ON p.id = ((d.id * 1103515245 + k.j * 12345) % 2147483648) / 16 % ${PRODUCTS} + 1;
UPDATE documents SET status = 'final';
INSERT INTO number_sequences (type, year, prefix, next_number) VALUES ('ticket', 2025, 'TK', ${DOCUMENTS + 1});
`);
  })();
  db.pragma('wal_checkpoint(TRUNCATE)');
  console.log(
    `seeded ${DOCUMENTS.toLocaleString('en')} documents of ${LINES} lines, ${PARTIES.toLocaleString('en')} parties ` +
      `in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
  const indexing = performance.now();
  catchUpDocumentSearch(ctx);
  db.pragma('wal_checkpoint(TRUNCATE)');
  console.log(`indexed their folded texts in ${((performance.now() - indexing) / 1000).toFixed(1)} s`);
}

// The same answers as the list's (the page, the count and the sums), read straight from the index:
// the texts holding the search, their documents, the documents whose folded number holds it (read
// only when some number holds each of its characters), and the parties whose name holds it. The
// parties are read once the shop is seeded, so that the reference finds their documents as the
// list does.
const HITS = `SELECT p.document_id FROM document_search_postings p WHERE p.text_id IN
  (SELECT rowid FROM document_search_fts WHERE document_search_fts MATCH @match)
  UNION ALL SELECT document_id FROM document_search_numbers WHERE @numbered AND instr(folded, @needle) > 0`;
const reference = {
  numbered: db
    .prepare<[{ letters: string }], number>(
      `SELECT COUNT(*) = json_array_length(@letters) FROM document_search_number_letters
        WHERE letter IN (SELECT value FROM json_each(@letters)) AND documents > 0`,
    )
    .pluck(),
  parties: db.prepare<[], { id: number; name: string; phone: string | null }>('SELECT id, name, phone FROM customers'),
  page: db.prepare(
    `SELECT d.id, d.uuid, d.type, d.number, d.status, d.party_id, c.name, d.issued_at, d.total_ttc_cents, d.paid_cents
     FROM documents d LEFT JOIN customers c ON c.id = d.party_id
     WHERE d.id IN (${HITS}) OR d.party_id IN (SELECT value FROM json_each(@parties))
     ORDER BY COALESCE(d.finalised_at, d.created_at) DESC, d.id DESC LIMIT 50`,
  ),
  sums: db
    .prepare<{ match: string; needle: string; numbered: number; parties: string }, [number, number, number]>(
      `SELECT COUNT(*), SUM(total_ttc_cents), SUM(MAX(total_ttc_cents - paid_cents, 0)) FROM documents d
     WHERE d.id IN (${HITS}) OR d.party_id IN (SELECT value FROM json_each(@parties))`,
    )
    .raw(),
};
let foldedParties: { id: number; name: string; phone: string | null }[] = [];

/** The reference search; answers its count, which must be the list's. */
function referenceSearch(q: string): number {
  const needle = fold(q);
  const parties = foldedParties.filter((p) => p.name.includes(needle) || p.phone?.includes(needle)).map((p) => p.id);
  const numbered = reference.numbered.get({ letters: JSON.stringify([...new Set(needle)]) }) ?? 0;
  const params = { match: `"${needle.replaceAll('"', '""')}"`, needle, numbered, parties: JSON.stringify(parties) };
  reference.page.all(params);
  return reference.sums.get(params)?.[0] ?? 0;
}

const ms = (value: number) => value.toFixed(1).padStart(8);

async function main(): Promise<void> {
  seed();
  foldedParties = reference.parties.all().map((p) => ({ id: p.id, name: fold(p.name), phone: p.phone }));
  const unfiltered = median(ROUNDS, () => listDocuments(ctx, {}));
  console.log(`listDocuments, no filter                      ${ms(unfiltered)} ms`);
  let slowest = unfiltered;
  let worst = 0;
  for (const q of ['cable', 'samsung 42', 'شاحن', 'TK-2025-1234', 'nadia 12', 'ecouteurs iris', 'zzzz']) {
    const total = listDocuments(ctx, { q }).total;
    if (referenceSearch(q) !== total) throw new Error(`The reference does not find what the list finds for ${q}`);
    const engine = median(ROUNDS, () => listDocuments(ctx, { q }));
    const bare = median(ROUNDS, () => referenceSearch(q));
    worst = Math.max(worst, engine / bare);
    slowest = Math.max(slowest, engine);
    console.log(
      `listDocuments ${JSON.stringify(q).padEnd(18)} ${ms(engine)} ms, through the index in bare SQL ${ms(bare)} ms, ` +
        `${(engine / bare).toFixed(2)}× (${total.toLocaleString('en')} documents)`,
    );
  }
  console.log(`  goal ≤ ${SEARCH_GOAL}× the index read alone: ${worst <= SEARCH_GOAL ? 'met' : 'not met'}`);
  // Texts too short for a trigram are looked for in the folded texts, and texts in every document's
  // number are found in every numbered document; held to the page's goal only.
  for (const q of ['ab', 'é', 'e', '20', 'tk', '2025']) {
    const short = median(ROUNDS, () => listDocuments(ctx, { q }));
    slowest = Math.max(slowest, short);
    console.log(`listDocuments ${JSON.stringify(q).padEnd(18)} ${ms(short)} ms`);
  }
  console.log(
    `  first page with its count and sums, any query: slowest ${ms(slowest)} ms (goal ≤ ${PAGE_GOAL_MS} ms: ` +
      `${slowest <= PAGE_GOAL_MS ? 'met' : 'not met'})`,
  );

  const userId = createUser(ctx, { name: 'Amina', username: 'amina', role: 'cashier', pin: '2580' });
  openSession(ctx, userId, 0, null);
  const drawer = { emit: () => {} };
  const bridge = createBridge({ ctx, version: 'bench', drawer }, (s) =>
    buildHandlers({ ctx, version: 'bench', drawer }, s),
  );
  const owner = createUser(ctx, { name: 'Owner', username: 'owner', role: 'owner', pin: '1357' });
  const searcher = createBridge({ ctx, version: 'bench', drawer }, (s) =>
    buildHandlers({ ctx, version: 'bench', drawer }, s),
  );
  for (const [b, id, pin] of [
    [bridge, userId, '2580'],
    [searcher, owner, '1357'],
  ] as const) {
    const login = await b.handle('auth.loginPin', [{ userId: id, pin }]);
    if (!login.ok) throw new Error('The bench could not sign in');
  }
  let pick = 0;
  const sale = () => {
    const lines = Array.from({ length: LINES }, () => {
      pick = (pick + 7) % PRODUCTS;
      return { productId: pick + 1, qty: '1' };
    });
    return bridge.handle('sales.checkout', [{ lines, payments: [{ method: 'cash', amountCents: PRICE * LINES }] }]);
  };
  const timed = async (send: () => Promise<{ ok: boolean }>) => {
    const t = performance.now();
    const answer = await send();
    if (!answer.ok) throw new Error('The sale was refused');
    return performance.now() - t;
  };
  const mid = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;
  for (let i = 0; i < 10; i++) await timed(sale);
  // The sale is sent together with the screen's search, timed from the moment both are sent. The
  // search is read on the documents reader thread, with its own connection to the file; the main
  // thread only works out what to read, so the sale does not wait for the search's statements.
  for (const q of ['samsung 42', 'ecouteurs iris', 'cable']) {
    const alone: number[] = [];
    const during: number[] = [];
    for (let i = 0; i < SALES; i++) {
      alone.push(await timed(sale));
      let search: Promise<unknown> = Promise.resolve();
      during.push(
        await timed(() => {
          search = searcher.handle('docs.list', [{ q }]);
          return sale();
        }),
      );
      await search;
    }
    const ratio = mid(during) / mid(alone);
    console.log(
      `sales.checkout alone ${ms(mid(alone))} ms, sent with a docs.list search of ${JSON.stringify(q).padEnd(16)} ` +
        ` ${ms(mid(during))} ms (medians), ${ratio.toFixed(2)}×; goal ≤ ${SALE_GOAL}×: ${ratio <= SALE_GOAL ? 'met' : 'not met'}`,
    );
  }
}

try {
  await main();
} finally {
  await closeDocumentReader(ctx);
  db.close();
  rmSync(dir, { recursive: true, force: true });
}

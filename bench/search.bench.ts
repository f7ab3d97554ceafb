// The palette's global search and the till's product search over a large shop (100,000 products,
// 200,000 documents): the in-memory index warmed after start, against a LIKE over fold() on every
// row and against an FTS5 trigram index over stored folded text; and the cost of a PIN sign-in.
// Prints the figures: the median and the 99th percentile of each query's time.
import { rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildHandlers } from '../service/app/handler-map';
import { searchProducts } from '../service/catalogue';
import {
  createBridge,
  createUser,
  escapeLike,
  fold,
  globalSearch,
  loginPin,
  markSearchStale,
  openDatabase,
  provisionRoles,
  toSession,
  warmSearchIndex,
} from '../service/core';
import { openBenchDatabase } from './file-database';

/**
 * PRODUCTS is also the modulus that picks the rows to rename further down, so those ids stay
 * within 1 to 100,000.
 */
const PRODUCTS = 100_000;
const DOCUMENTS = 200_000;
const PARTIES = 5_000;

const { dir, db, ctx } = openBenchDatabase('tillora-bench-');
provisionRoles(ctx);

const KINDS = [
  'Câble',
  'Chargeur',
  'Coque',
  'Écouteurs',
  'Verre trempé',
  'Batterie',
  'Support',
  'Clé USB',
  'Écran LCD',
];
const BRANDS = ['Samsung', 'iPhone', 'Xiaomi', 'Oppo', 'Huawei', 'Realme', 'Nokia', 'Condor'];
const FIRST = ['Nadia', 'Karim', 'Amel', 'Yacine', 'Samira', 'Mourad', 'Lyès', 'Hélène'];

/**
 * The generated rows refer to one another by computed ids, not by ids read back. The barcode of
 * product i is stored under product_id i, so the inserts count on empty tables whose ids start at
 * 1.
 */
function fill(): void {
  const category = db.prepare('INSERT INTO categories (name) VALUES (?)');
  const product = db.prepare(
    `INSERT INTO products (uuid, sku, name, category_id, price_ttc_cents, cost_cents, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, '2025-03-02 14:05:09', '2025-03-02 14:05:09')`,
  );
  const barcode = db.prepare('INSERT INTO product_barcodes (barcode, product_id) VALUES (?, ?)');
  const party = db.prepare(
    `INSERT INTO customers (uuid, kind, name, phone, created_at, updated_at) VALUES (?, ?, ?, ?, '2025-03-02 14:05:09', '2025-03-02 14:05:09')`,
  );
  const document = db.prepare(
    `INSERT INTO documents (uuid, type, number, status, party_id, finalised_at, total_ttc_cents, created_at)
     VALUES (?, 'ticket', ?, 'final', ?, '2025-03-02 10:00:00', 1000, '2025-03-02 14:05:09')`,
  );
  // One transaction for the whole fill: hundreds of thousands of separate commits would dominate
  // the time, and a failing insert leaves nothing half filled.
  db.transaction(() => {
    for (const name of KINDS) category.run(name);
    for (let i = 1; i <= PRODUCTS; i++) {
      // For i = 20 the kind is KINDS[2], the brand BRANDS[20 >> 3] = BRANDS[2], and the name
      // "Coque Xiaomi 20 série 20". The category id below is (20 % 9) + 1 = 3, the place of
      // "Coque" in KINDS.
      const name = `${KINDS[i % KINDS.length]} ${BRANDS[(i >> 3) % BRANDS.length]} ${i % 977} série ${i}`;
      product.run(`p${i}`, `SKU-${i}`, name, (i % KINDS.length) + 1, 1000 + (i % 5000), 500);
      barcode.run(String(6130000000000 + i), i);
    }
    for (let i = 1; i <= PARTIES; i++) {
      // One party in ten is a supplier, which the customers part of the global search has to leave
      // out. The phone is stored with spaces, so 12 gives "0550 12 00".
      party.run(`c${i}`, i % 10 === 0 ? 'supplier' : 'customer', `${FIRST[i % FIRST.length]} ${i}`, `0550 ${i} 00`);
    }
    for (let i = 1; i <= DOCUMENTS; i++) {
      // A third of the documents have a party: document 3 is TK-2025-000003 for party 4. The
      // others have null, so they can be found by number but not by a customer's name.
      document.run(`d${i}`, `TK-2025-${String(i).padStart(6, '0')}`, i % 3 === 0 ? (i % PARTIES) + 1 : null);
    }
  })();
}

let t = performance.now();
fill();
console.log(
  `filled ${PRODUCTS} products, ${PARTIES} parties, ${DOCUMENTS} documents in ${(performance.now() - t).toFixed(0)} ms`,
);

const drawer = { emit: () => {} };
const bridge = createBridge({ ctx, version: 'bench', drawer }, (s) =>
  buildHandlers({ ctx, version: 'bench', drawer }, s),
);
const ownerId = createUser(ctx, {
  name: 'Owner',
  username: 'owner',
  role: 'owner',
  password: 'secret-123',
  pin: '2468',
});
// The session is filled in directly, so the bridge calls below run as the owner without a sign-in
// being part of any timing.
bridge.session.user = toSession(ctx, ownerId, 'password');

async function call(op: string, arg: unknown): Promise<number> {
  const answer = await bridge.handle(op, arg === undefined ? [] : [arg]);
  // A refused call must stop the run, or a quick error would be timed as a quick search. The
  // operations called here have to answer with an array, whose length is returned as the number of
  // hits.
  if (!answer.ok) throw new Error(`${op}: ${answer.error.message}`);
  return (answer.value as unknown[]).length;
}

const ms = (value: number) => value.toFixed(3).padStart(8);

/** The median and the 99th percentile of the times of `rounds` runs, after one run not counted. */
async function percentiles(run: () => unknown, rounds = 200): Promise<string> {
  await run();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  // The comparator is needed because the default sort compares numbers as text and would put 10
  // before 9.
  times.sort((a, b) => a - b);
  // With 200 rounds the median is the entry at index 100 and the 99th percentile the one at 198.
  // With 5 rounds the indexes are 2 and 4, so p99 is then simply the slowest run. The minimum
  // keeps a q of 1 inside the array.
  const at = (q: number) => times[Math.min(rounds - 1, Math.floor(rounds * q))] as number;
  return `p50 ${ms(at(0.5))} p99 ${ms(at(0.99))} ms`;
}

async function perQuery(op: string, arg: unknown): Promise<void> {
  // This call supplies the hit count for the label and is not timed. percentiles then makes one
  // more uncounted call before its rounds.
  const found = await call(op, arg);
  const label = `${op} ${JSON.stringify(arg)}`;
  console.log(`${label.padEnd(50)} ${await percentiles(() => call(op, arg))} (${found} hits)`);
}

const databaseBytes = () => statSync(join(dir, 'tillora.db')).size + statSync(join(dir, 'tillora.db-wal')).size;
// The write-ahead log is emptied into the main file first, so that pages waiting in it are not
// counted twice in the size. The same is done before the second measure, which makes the two
// comparable.
db.pragma('wal_checkpoint(TRUNCATE)');
const filledBytes = databaseBytes();

/** The cost of a write of a product's name inside a transaction, without the sync of a commit. */
function renameCost(on = db, rounds = 2000): number {
  // Setting the name to itself leaves the data unchanged, yet SQLite still runs the update
  // triggers that name this column, and their cost is what the callers compare.
  const same = on.prepare('UPDATE products SET name = name WHERE id = ?');
  const start = performance.now();
  on.transaction(() => {
    // 7919 shares no factor with 100,000, so the 2,000 ids are distinct and spread over the table:
    // 1, 7920, 15839 and so on.
    for (let i = 0; i < rounds; i++) same.run(1 + ((i * 7919) % PRODUCTS));
  })();
  return (performance.now() - start) / rounds;
}
/**
 * Measured before the index is first warmed, as the baseline for watchedRename below. Moving it
 * after the warm-up would lose the comparison.
 */
const bareRename = renameCost();

// The service warms the index after start, a step at a time between the requests.
let longestStep = 0;
t = performance.now();
// The callback decides when each step runs. setImmediate lets the event loop serve other work
// between two steps, and timing the step inside it leaves the waiting out of longestStep.
await warmSearchIndex(ctx, (step) =>
  setImmediate(() => {
    const begin = performance.now();
    step();
    longestStep = Math.max(longestStep, performance.now() - begin);
  }),
);
console.log(
  `warm-up after start, off the start path           ${ms(performance.now() - t)} ms in all, at most ${longestStep.toFixed(1)} ms at a time`,
);
t = performance.now();
await call('search.global', 'warm');
console.log(`first search.global after the warm-up              ${ms(performance.now() - t)} ms`);
t = performance.now();
await call('catalog.search', { q: 'warm' });
console.log(`first catalog.search                               ${ms(performance.now() - t)} ms`);
const watchedRename = renameCost();
console.log(
  `a product's name written, the index's note of it  ${ms(watchedRename)} ms per write (${ms(bareRename)} ms unwatched)`,
);
// Marking the index stale makes the next search do the reading itself, which is the cost of a
// request that arrives before the warm-up has ended.
markSearchStale(ctx);
t = performance.now();
await call('search.global', 'warm');
console.log(`a search during the warm-up, reading it all        ${ms(performance.now() - t)} ms`);
// Awaited so that the query timings below start from a finished index.
await warmSearchIndex(ctx);

/**
 * The list covers accents left out, several words, no match, a product's exact barcode, part of a
 * document number, a party's name, and a single letter, which is too short for a trigram.
 */
const globalQueries = [
  'cable samsung',
  'coque iphone 12 serie',
  'ecouteurs',
  'zzzz',
  '6130000054321',
  'TK-2025-123',
  'nadia',
  'é',
];
for (const q of globalQueries) await perQuery('search.global', q);
const tillQueries: { q?: string; limit?: number; category?: string }[] = [
  {},
  { q: 'cable samsung' },
  { q: 'zzzz' },
  { q: 'SKU-4242' },
  { q: '', category: 'coque' },
  { q: 'chargeur', limit: 200 },
];
for (const arg of tillQueries) await perQuery('catalog.search', arg);

// A product renamed and a sale finalised: the next search reads only those rows again.
const rename = db.prepare('UPDATE products SET name = ? WHERE id = ?');
const sale = db.prepare(
  `INSERT INTO documents (uuid, type, number, status, finalised_at, total_ttc_cents, created_at)
   VALUES (?, 'ticket', ?, 'final', '2025-03-02 11:00:00', 500, '2025-03-02 14:05:09')`,
);
let changes = 0;
/**
 * The clock runs over the whole loop, so the figure per query includes the two writes, each a
 * commit of its own.
 */
const start = performance.now();
for (let i = 0; i < 100; i++) {
  rename.run(`Câble renommé ${i}`, 1 + ((i * 7919) % PRODUCTS));
  // The 9 before six padded digits gives seven digits, so these numbers cannot collide with the
  // six-digit ones of the fill.
  sale.run(`s${i}`, `TK-2025-9${String(i).padStart(6, '0')}`);
  // The hits grow as products are renamed. With at most six products in an answer, the sum is 1 +
  // 2 + 3 + 4 + 5 and then 95 times 6, or 585.
  changes += await call('search.global', 'renomme');
}
console.log(
  `search.global after one rename and one sale each  ${ms((performance.now() - start) / 100)} ms per query (${changes} hits in all)`,
);

// The same product match done by the database, folding every row at each query.
const words = ['cable', 'samsung'];
const folding = db.prepare(
  `SELECT id FROM products WHERE is_active = 1
     AND ${words.map(() => "(fold(name) LIKE ? ESCAPE '\\' OR fold(sku) LIKE ? ESCAPE '\\')").join(' AND ')}
   ORDER BY name COLLATE NOCASE, id LIMIT 6`,
);
/**
 * Each word is bound twice in a row, for name and for sku, in the order of the placeholders above.
 * It is folded before it is escaped, so the backslashes added for LIKE do not go through fold.
 */
const params = words.flatMap((w) => [`%${escapeLike(fold(w))}%`, `%${escapeLike(fold(w))}%`]);
/**
 * Without a match the LIMIT never ends the scan, so this folds the texts of each active product.
 */
const none = db.prepare(
  "SELECT id FROM products WHERE is_active = 1 AND (fold(name) LIKE ? ESCAPE '\\' OR fold(sku) LIKE ? ESCAPE '\\') LIMIT 6",
);
for (const [label, run] of [
  ['LIKE over fold(), "cable samsung"', () => folding.all(...params)],
  ['LIKE over fold(), no match', () => none.all('%zzzz%', '%zzzz%')],
] as const) {
  console.log(`${label.padEnd(50)} ${await percentiles(run, 5)}`);
}

// The same searches answered by the database from FTS5 trigram tables over the folded texts, kept
// by triggers on the writers' tables (folding at each write, never at a read). A word shorter than
// three characters has no trigram: it is matched with instr over the stored folded text. Each
// answer is checked against the service's before it is timed.
t = performance.now();
// Created after the earlier timings, so that those writes do not pay for these triggers. Each FTS
// rowid is the id of its source row, which lets the queries join on it. Only products get
// triggers, as customers and documents are not written again below. fold() belongs to the
// connection, so one that writes products must have it registered.
db.exec(`
CREATE VIRTUAL TABLE fts_products USING fts5(name, sku, tokenize = 'trigram case_sensitive 1');
CREATE VIRTUAL TABLE fts_parties USING fts5(name, phone, tokenize = 'trigram case_sensitive 1');
CREATE VIRTUAL TABLE fts_documents USING fts5(number, tokenize = 'trigram case_sensitive 1');
CREATE TRIGGER fts_products_insert AFTER INSERT ON products BEGIN
  INSERT INTO fts_products (rowid, name, sku) VALUES (NEW.id, fold(NEW.name), fold(NEW.sku));
END;
CREATE TRIGGER fts_products_update AFTER UPDATE OF id, name, sku ON products BEGIN
  DELETE FROM fts_products WHERE rowid = OLD.id;
  INSERT INTO fts_products (rowid, name, sku) VALUES (NEW.id, fold(NEW.name), fold(NEW.sku));
END;
CREATE TRIGGER fts_products_delete AFTER DELETE ON products BEGIN
  DELETE FROM fts_products WHERE rowid = OLD.id;
END;
INSERT INTO fts_products (rowid, name, sku) SELECT id, fold(name), fold(sku) FROM products;
INSERT INTO fts_parties (rowid, name, phone) SELECT id, fold(name), fold(replace(phone, ' ', '')) FROM customers;
INSERT INTO fts_documents (rowid, number) SELECT id, fold(number) FROM documents WHERE number IS NOT NULL;
`);
db.pragma('wal_checkpoint(TRUNCATE)');
console.log(
  `FTS5 trigram tables filled in ${(performance.now() - t).toFixed(0)} ms; database ${(filledBytes / 1e6).toFixed(1)} MB, now ${(databaseBytes() / 1e6).toFixed(1)} MB`,
);

const cached = new Map<string, { all(...params: unknown[]): unknown[] }>();
/**
 * Statements are kept by their SQL text, so repeated runs time the query and not its preparation.
 * pluck makes each row a bare id.
 */
const ids = (sql: string, params: unknown[]) => {
  let statement = cached.get(sql);
  if (!statement) {
    statement = db.prepare(sql).pluck();
    cached.set(sql, statement);
  }
  return statement.all(...params) as number[];
};
/**
 * Spreading the word counts code points, not UTF-16 units.
 */
const hasTrigram = (word: string) => [...word].length >= 3;
/**
 * The quotes make the word a literal phrase. Without them the hyphens of TK-2025-123 would be read
 * as FTS5 query syntax. A quote inside the word is doubled.
 */
const phrase = (word: string) => `"${word.replaceAll('"', '""')}"`;

/** The rows of `table` whose id is that of an FTS row holding every word in one of its columns. */
function holding(alias: string, fts: string, columns: readonly string[], words: readonly string[]) {
  const long = words.filter(hasTrigram);
  const tests: string[] = [];
  const params: unknown[] = [];
  // For "coque iphone 12 serie" the long words share one MATCH, "coque" AND "iphone" AND "serie",
  // while 12 gets its own EXISTS test. Parameters are pushed in the order of the tests, since the
  // placeholders are positional.
  if (long.length > 0) {
    tests.push(`${alias}.id IN (SELECT rowid FROM ${fts} WHERE ${fts} MATCH ?)`);
    params.push(long.map(phrase).join(' AND '));
  }
  // Checked row by row in the order of the answer, which stops at its limit.
  for (const word of words.filter((w) => !hasTrigram(w))) {
    tests.push(
      `EXISTS (SELECT 1 FROM ${fts} f WHERE f.rowid = ${alias}.id AND (${columns.map((c) => `instr(f.${c}, ?) > 0`).join(' OR ')}))`,
    );
    params.push(...columns.map(() => word));
  }
  // With no words the test is 1, which keeps the caller's SQL valid and accepts each row.
  return { test: tests.join(' AND ') || '1', params };
}

function newestDocuments(whole: string): number[] {
  const byNumber = hasTrigram(whole)
    ? ids('SELECT rowid FROM fts_documents WHERE fts_documents MATCH ? ORDER BY rowid DESC LIMIT 6', [phrase(whole)])
    : ids('SELECT rowid FROM fts_documents WHERE instr(number, ?) > 0 ORDER BY rowid DESC LIMIT 6', [whole]);
  // The text is matched whole, not word by word, and the column filter limits it to the name, so a
  // phone number does not bring up a party's documents.
  const parties = hasTrigram(whole)
    ? ['SELECT rowid FROM fts_parties WHERE fts_parties MATCH ?', `name : ${phrase(whole)}`]
    : ['SELECT rowid FROM fts_parties WHERE instr(name, ?) > 0', whole];
  const byParty = ids(
    `SELECT id FROM documents WHERE number IS NOT NULL AND party_id IN (${parties[0]}) ORDER BY id DESC LIMIT 6`,
    [parties[1]],
  );
  // Each list holds the newest six of its own kind, so the newest six overall are among them. The
  // Set drops a document found both ways.
  return [...new Set([...byNumber, ...byParty])].sort((a, b) => b - a).slice(0, 6);
}

function ftsGlobal(text: string): number[] {
  const trimmed = text.trim();
  const whole = fold(trimmed);
  const words = whole
    .split(/\s+/)
    .filter((w) => w !== '')
    .slice(0, 6);
  const product = holding('p', 'fts_products', ['name', 'sku'], words);
  const party = holding('c', 'fts_parties', ['name', 'phone'], words);
  // Products, customers, then documents: the order matters, because the result is compared with
  // the service's list position by position. The barcode is compared with the trimmed text as
  // typed, not the folded one.
  return [
    ...ids(
      `SELECT p.id FROM products p WHERE p.is_active = 1 AND ((${product.test})
         OR p.id IN (SELECT product_id FROM product_barcodes WHERE barcode = ?))
       ORDER BY p.name COLLATE NOCASE, p.id LIMIT 6`,
      [...product.params, trimmed],
    ),
    ...ids(
      `SELECT c.id FROM customers c WHERE c.is_active = 1 AND c.kind IN ('customer', 'both') AND ${party.test}
       ORDER BY c.name COLLATE NOCASE, c.id LIMIT 6`,
      party.params,
    ),
    ...newestDocuments(whole),
  ];
}

function ftsTill({ q = '', limit = 60, category = null }: { q?: string; limit?: number; category?: string | null }) {
  const trimmed = q.trim();
  const words = fold(trimmed)
    .split(/\s+/)
    .filter((w) => w !== '')
    .slice(0, 6);
  const product = holding('p', 'fts_products', ['name', 'sku'], words);
  // An empty search has no barcode placeholder and no sku ordering, so the parameter list below
  // must leave out their values in the same case.
  const match =
    trimmed === '' ? '1' : `((${product.test}) OR p.id IN (SELECT product_id FROM product_barcodes WHERE barcode = ?))`;
  // A null category switches its filter off, which is why it is bound twice. A product whose sku
  // equals the text comes first: SKU-4242 is also part of SKU-42420 to SKU-42429.
  return ids(
    `SELECT p.id FROM products p LEFT JOIN categories c ON c.id = p.category_id
     WHERE p.is_active = 1 AND NOT EXISTS (SELECT 1 FROM dsup_offers o WHERE o.product_id = p.id)
       AND (p.sku IS NULL OR p.sku <> 'RT-SERVICE') AND (? IS NULL OR c.name = ? COLLATE NOCASE) AND ${match}
     ORDER BY ${trimmed === '' ? '' : '(p.sku IS ?) DESC,'} p.name COLLATE NOCASE, p.id LIMIT ?`,
    [category, category, ...(trimmed === '' ? [] : [...product.params, trimmed, trimmed]), limit],
  );
}

const same = (label: string, got: number[], want: number[]) => {
  // Comparing the JSON texts makes order count as well as content. A difference stops the run, so
  // no time is printed for an answer that is not the service's.
  if (JSON.stringify(got) !== JSON.stringify(want)) throw new Error(`FTS5 answer differs for ${label}`);
};
for (const q of globalQueries) {
  same(
    q,
    ftsGlobal(q),
    globalSearch(ctx, q).map((h) => h.id),
  );
  console.log(`FTS5 search.global ${JSON.stringify(q)}`.padEnd(50), await percentiles(() => ftsGlobal(q)));
}
for (const arg of tillQueries) {
  same(
    JSON.stringify(arg),
    ftsTill(arg),
    searchProducts(ctx, arg.q, arg.limit, arg.category).map((p) => p.id),
  );
  console.log(`FTS5 catalog.search ${JSON.stringify(arg)}`.padEnd(50), await percentiles(() => ftsTill(arg)));
}
// Another connection, without this one's notes for the in-memory index.
const plain = openDatabase(join(dir, 'tillora.db'));
// The FTS triggers are stored in the database file, so they fire on this connection too.
console.log(`a product's name written, FTS5 kept by trigger    ${ms(renameCost(plain))} ms per write`);
plain.close();

// Each PIN sign-in derives one scrypt key, on the thread pool: the time until its answer.
await loginPin(ctx, ownerId, '2468');
const pinStart = performance.now();
// Awaited one at a time, so the average is the wait of a single sign-in and not the throughput of
// several keys derived in parallel.
for (let i = 0; i < 20; i++) await loginPin(ctx, ownerId, '2468');
console.log(
  `loginPin with scrypt                                       ${((performance.now() - pinStart) / 20).toFixed(3).padStart(8)} ms per sign-in`,
);

// Closed before the directory is removed, since Windows refuses to delete a file that is still
// open.
db.close();
rmSync(dir, { recursive: true, force: true });

// The palette's global search and the till's product search over a large shop (100,000 products,
// 200,000 documents), against a LIKE over fold() on every row, and the cost of a PIN sign-in.
// Prints the figures.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildHandlers } from '../service/app/handler-map';
import {
  createBridge,
  createUser,
  escapeLike,
  fold,
  loginPin,
  migrate,
  openDatabase,
  provisionRoles,
  type ServiceContext,
  toSession,
} from '../service/core';

const PRODUCTS = 100_000;
const DOCUMENTS = 200_000;
const PARTIES = 5_000;

const dir = mkdtempSync(join(tmpdir(), 'tillora-bench-'));
const db = openDatabase(join(dir, 'tillora.db'));
migrate(db);
const ctx: ServiceContext = { db, now: () => new Date() };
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

function fill(): void {
  const category = db.prepare('INSERT INTO categories (name) VALUES (?)');
  const product = db.prepare(
    'INSERT INTO products (uuid, sku, name, category_id, price_ttc_cents, cost_cents) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const barcode = db.prepare('INSERT INTO product_barcodes (barcode, product_id) VALUES (?, ?)');
  const party = db.prepare('INSERT INTO customers (uuid, kind, name, phone) VALUES (?, ?, ?, ?)');
  const document = db.prepare(
    `INSERT INTO documents (uuid, type, number, status, party_id, finalised_at, total_ttc_cents)
     VALUES (?, 'ticket', ?, 'final', ?, '2025-03-02 10:00:00', 1000)`,
  );
  db.transaction(() => {
    for (const name of KINDS) category.run(name);
    for (let i = 1; i <= PRODUCTS; i++) {
      const name = `${KINDS[i % KINDS.length]} ${BRANDS[(i >> 3) % BRANDS.length]} ${i % 977} série ${i}`;
      product.run(`p${i}`, `SKU-${i}`, name, (i % KINDS.length) + 1, 1000 + (i % 5000), 500);
      barcode.run(String(6130000000000 + i), i);
    }
    for (let i = 1; i <= PARTIES; i++) {
      party.run(`c${i}`, i % 10 === 0 ? 'supplier' : 'customer', `${FIRST[i % FIRST.length]} ${i}`, `0550 ${i} 00`);
    }
    for (let i = 1; i <= DOCUMENTS; i++) {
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
bridge.session.user = toSession(ctx, ownerId, 'password');

async function call(op: string, arg: unknown): Promise<number> {
  const answer = await bridge.handle(op, arg === undefined ? [] : [arg]);
  if (!answer.ok) throw new Error(`${op}: ${answer.error.message}`);
  return (answer.value as unknown[]).length;
}

async function perQuery(op: string, arg: unknown, rounds = 200): Promise<void> {
  const found = await call(op, arg);
  const start = performance.now();
  for (let i = 0; i < rounds; i++) await call(op, arg);
  const ms = (performance.now() - start) / rounds;
  const label = `${op} ${JSON.stringify(arg)}`;
  console.log(`${label.padEnd(58)} ${ms.toFixed(3).padStart(8)} ms per query (${found} hits)`);
}

t = performance.now();
await call('search.global', 'warm');
console.log(`first search.global, building the index          ${(performance.now() - t).toFixed(1).padStart(8)} ms`);
t = performance.now();
await call('catalog.search', { q: 'warm' });
console.log(`first catalog.search                              ${(performance.now() - t).toFixed(1).padStart(8)} ms`);

for (const q of [
  'cable samsung',
  'coque iphone 12 serie',
  'ecouteurs',
  'zzzz',
  '6130000054321',
  'TK-2025-123',
  'nadia',
  'é',
]) {
  await perQuery('search.global', q);
}
for (const arg of [
  {},
  { q: 'cable samsung' },
  { q: 'zzzz' },
  { q: 'SKU-4242' },
  { q: '', category: 'coque' },
  { q: 'chargeur', limit: 200 },
]) {
  await perQuery('catalog.search', arg);
}

// A product renamed and a sale finalised: the next search reads only those rows again.
const rename = db.prepare('UPDATE products SET name = ? WHERE id = ?');
const sale = db.prepare(
  `INSERT INTO documents (uuid, type, number, status, finalised_at, total_ttc_cents)
   VALUES (?, 'ticket', ?, 'final', '2025-03-02 11:00:00', 500)`,
);
let changes = 0;
const start = performance.now();
for (let i = 0; i < 100; i++) {
  rename.run(`Câble renommé ${i}`, 1 + ((i * 7919) % PRODUCTS));
  sale.run(`s${i}`, `TK-2025-9${String(i).padStart(6, '0')}`);
  changes += await call('search.global', 'renomme');
}
console.log(
  `search.global after one rename and one sale each  ${((performance.now() - start) / 100).toFixed(3).padStart(8)} ms per query (${changes} hits in all)`,
);

// The same product match done by the database, folding every row at each query.
const words = ['cable', 'samsung'];
const folding = db.prepare(
  `SELECT id FROM products WHERE is_active = 1
     AND ${words.map(() => "(fold(name) LIKE ? ESCAPE '\\' OR fold(sku) LIKE ? ESCAPE '\\')").join(' AND ')}
   ORDER BY name COLLATE NOCASE, id LIMIT 6`,
);
const params = words.flatMap((w) => [`%${escapeLike(fold(w))}%`, `%${escapeLike(fold(w))}%`]);
const none = db.prepare(
  "SELECT id FROM products WHERE is_active = 1 AND (fold(name) LIKE ? ESCAPE '\\' OR fold(sku) LIKE ? ESCAPE '\\') LIMIT 6",
);
for (const [label, run] of [
  ['LIKE over fold(), "cable samsung"', () => folding.all(...params)],
  ['LIKE over fold(), no match', () => none.all('%zzzz%', '%zzzz%')],
] as const) {
  const begin = performance.now();
  for (let i = 0; i < 5; i++) run();
  console.log(`${label.padEnd(58)} ${((performance.now() - begin) / 5).toFixed(3).padStart(8)} ms per query`);
}

// Each PIN sign-in derives one scrypt key.
loginPin(ctx, ownerId, '2468');
const pinStart = performance.now();
for (let i = 0; i < 20; i++) loginPin(ctx, ownerId, '2468');
console.log(
  `loginPin with scrypt                                       ${((performance.now() - pinStart) / 20).toFixed(3).padStart(8)} ms per sign-in`,
);

db.close();
rmSync(dir, { recursive: true, force: true });

// Adding an item to a table order that already holds 200 lines, in a file database with 1,000 and
// then 100,000 closed orders of earlier days (each with four lines and its bill): addLine (a pizza
// with a size and an extra, checked against its groups, and the whole order view as its answer)
// against inserting the same row and reading the order's lines back with one prepared statement,
// in the same run. Goals: addLine at most 3× that pair at both sizes, and addLine at 100,000 closed
// orders at most 1.2× at 1,000 (the orders of other days must not cost). The order grows by one
// line a round, the reference's order alike.
import { rmSync } from 'node:fs';
import { provisionRoles, type ServiceContext } from '../service/core';
import { saveTable, saveZone } from '../service/restaurant/floor';
import { saveGroup, saveMenuItem } from '../service/restaurant/menu';
import { addLine } from '../service/restaurant/order-lines';
import { openOrder } from '../service/restaurant/orders';
import { openBenchDatabase } from './file-database';
import { median, verdict } from './measure';

const LINES = 200;
const ROUNDS = 41;
const GOAL = 3;
const GROWTH_GOAL = 1.2;

function seedClosed(ctx: ServiceContext, orders: number): void {
  const old = '2025-01-10 12:00:00';
  ctx.db.transaction(() => {
    ctx.db.exec(`
INSERT INTO products (uuid, name, type, price_ttc_cents, menu, created_at, updated_at)
VALUES ('bench-plat', 'Plat du jour', 'service', 1200, 1, '${old}', '${old}');
WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${orders})
INSERT INTO rt_orders (id, uuid, type, number, day, status, opened_at, closed_at)
SELECT i, 'closed-' || i, 'takeaway', i % 300 + 1, '2025-01-10', 'closed', '${old}', '${old}' FROM n;
WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${orders})
INSERT INTO documents (id, uuid, type, number, status, created_at)
SELECT i, 'bench-doc-' || i, 'ticket', 'BT-' || i, 'draft', '${old}' FROM n;
INSERT INTO rt_bills (order_id, document_id, amount_cents, created_at) SELECT id, id, 4800, '${old}' FROM rt_orders;
WITH RECURSIVE k(j) AS (SELECT 1 UNION ALL SELECT j + 1 FROM k WHERE j < 4)
INSERT INTO rt_order_lines (order_id, product_id, name, qty, unit_cents, state, sent_batch, bill_id, created_at)
SELECT o.id, p.id, 'Plat du jour', 1, 1200, 'served', 1, o.id, '${old}'
  FROM rt_orders o, k, products p WHERE p.uuid = 'bench-plat';
`);
  })();
  ctx.db.pragma('wal_checkpoint(TRUNCATE)');
}

function measure(closedOrders: number): number {
  const now = new Date(2026, 1, 20, 20, 0, 0);
  const { dir, db, ctx } = openBenchDatabase('tillora-bench-rt-orders-', () => now);
  try {
    provisionRoles(ctx);
    db.prepare(
      `INSERT INTO users (id, uuid, name, username, role_id, created_at, updated_at)
       SELECT 1, 'bench-waiter', 'Karim', 'karim', id, '2026-02-20 19:00:00', '2026-02-20 19:00:00'
         FROM roles WHERE key = 'cashier'`,
    ).run();
    seedClosed(ctx, closedOrders);
    const zone = saveZone(ctx, 1, { name: 'Salle' }).id;
    const [first, second] = ['1', '2'].map((n) => saveTable(ctx, 1, { zoneId: zone, number: n }).id);
    const size = saveGroup(ctx, 1, {
      name: 'Taille',
      required: true,
      modifiers: [{ name: 'Moyenne' }, { name: 'Grande', deltaCents: 300 }],
    });
    const extras = saveGroup(ctx, 1, {
      name: 'Suppléments',
      multi: true,
      modifiers: [
        { name: 'Fromage', deltaCents: 100 },
        { name: 'Olives', deltaCents: 50 },
      ],
    });
    const pizza = Number(
      db
        .prepare(
          `INSERT INTO products (uuid, name, type, price_ttc_cents, created_at, updated_at)
           VALUES ('bench-pizza', 'Pizza Margherita', 'service', 900, '2026-02-20 19:00:00', '2026-02-20 19:00:00')`,
        )
        .run().lastInsertRowid,
    );
    saveMenuItem(ctx, 1, { productId: pizza, menu: true, station: 'Pizza', groupIds: [size.id, extras.id] });
    const picks = [size.modifiers[1]?.id as number, extras.modifiers[0]?.id as number];
    const order = openOrder(ctx, 1, { tableId: first }).id;
    const reference = openOrder(ctx, 1, { tableId: second }).id;
    // The 200 lines differ by their note, so that each add writes a line of its own.
    for (let i = 0; i < LINES; i += 1) {
      for (const orderId of [order, reference]) {
        addLine(ctx, 1, { orderId, productId: pizza, modifierIds: picks, note: `Ligne ${i}` });
      }
    }
    let round = 0;
    const insert = db.prepare(
      `INSERT INTO rt_order_lines (order_id, product_id, name, qty, unit_cents, mods_cents, modifiers, note, course,
                                   station, seat, cost_cents, tax_rate_bps, created_by, created_at)
       VALUES (?, ?, 'Pizza Margherita', 1, 900, 400, ?, ?, 0, 'pizza', NULL, 0, 1900, 1, '2026-02-20 20:00:00')`,
    );
    const readBack = db.prepare('SELECT * FROM rt_order_lines WHERE order_id = ? ORDER BY id');
    const mods = JSON.stringify([
      { id: picks[0], groupId: size.id, name: 'Grande', deltaCents: 300 },
      { id: picks[1], groupId: extras.id, name: 'Fromage', deltaCents: 100 },
    ]);
    const added = median(ROUNDS, () => {
      round += 1;
      return addLine(ctx, 1, { orderId: order, productId: pizza, modifierIds: picks, note: `Ajout ${round}` });
    });
    const bare = median(ROUNDS, () => {
      round += 1;
      insert.run(reference, pizza, mods, `Ajout ${round}`);
      return readBack.all(reference);
    });
    console.log(`\n${closedOrders.toLocaleString('en')} closed orders, an order of ${LINES} lines and more`);
    console.log(`addLine ${added.toFixed(3)} ms, insert and read back ${bare.toFixed(3)} ms`);
    console.log(`  addLine against the bare pair: ${verdict(added / bare, GOAL)}`);
    return added;
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const small = measure(1_000);
const large = measure(100_000);
console.log(
  `\naddLine at 100,000 against 1,000 closed orders: ${(large / small).toFixed(2)}×, ${verdict(large / small, GROWTH_GOAL)}`,
);

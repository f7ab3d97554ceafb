/*
 * Checks the home figures at three levels: `todayStats` called directly, the `dashboard.today`
 * handler behind the bridge, and the same handler answering from the reader thread. The helpers
 * insert rows straight into the tables, so a test can build states such as a draft with a
 * finalised stamp. Most tests place rows on both sides of a rule and compare the counts. Dates
 * that matter are derived from the context's clock, since that clock decides which day is today.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeHandlerDeps, newTestBridge } from '../../../test/support/bridge';
import { addUser, newFileTestContext, newTestContext, type TestContext } from '../../../test/support/context';
import { createSession } from '../bridge/session';
import { readerRunning } from '../db/reader';
import { buildCoreHandlers } from '../handlers';
import { toSession } from '../people/session-user';
import { sqlDate } from '../text';
import { todayStats } from './dashboard';
import { reads } from './dashboard-reads';

/**
 * Shared by the three helpers so that their uuids stay distinct. Each helper raises it once in its
 * first value, and the number or name that follows reuses the raised value.
 */
let seq = 0;
/**
 * Without options this gives a final document with a number, stamped 10:00 on the context's day. A
 * draft gets neither number nor stamp unless the caller passes one. The tests compare with
 * undefined, so an explicit null is stored as null and does not fall back to the default.
 */
function addDocument(
  ctx: TestContext,
  d: { type: string; status?: string; total?: number; at?: string | null; number?: string | null },
) {
  const status = d.status ?? 'final';
  ctx.db
    .prepare(
      `INSERT INTO documents (uuid, type, number, status, finalised_at, total_ttc_cents, created_at)
       VALUES (?, ?, ?, ?, ?, ?, '2025-03-02 14:05:09')`,
    )
    .run(
      `d-${++seq}`,
      d.type,
      d.number === undefined ? (status === 'draft' ? null : `N-${seq}`) : d.number,
      status,
      d.at === undefined ? (status === 'draft' ? null : `${sqlDate(ctx.now())} 10:00:00`) : d.at,
      d.total ?? 0,
    );
}

/**
 * Each entry of `stock` becomes one movement, the first in warehouse 1 and later ones in warehouse
 * 2, which the test has to create beforehand. Only movements are written here, while the low-stock
 * query reads `stock_balances`, so the tests depend on the database deriving the balances from
 * them.
 */
function addProduct(ctx: TestContext, p: { type?: string; min?: number; active?: boolean; stock?: number[] }) {
  const id = Number(
    ctx.db
      .prepare(
        `INSERT INTO products (uuid, name, type, min_stock_milli, is_active, created_at, updated_at) VALUES (?, ?, ?, ?, ?, '2025-03-02 14:05:09', '2025-03-02 14:05:09')`,
      )
      .run(`p-${++seq}`, `P${seq}`, p.type ?? 'stock', p.min ?? 0, p.active === false ? 0 : 1).lastInsertRowid,
  );
  (p.stock ?? []).forEach((qty, i) => {
    ctx.db
      .prepare(
        "INSERT INTO stock_movements (product_id, warehouse_id, qty_milli, reason, created_at) VALUES (?, ?, ?, 'adjustment', '2025-03-02 14:05:09')",
      )
      .run(id, i === 0 ? 1 : 2, qty);
  });
  return id;
}

function addParty(ctx: TestContext, kind: string, balance = 0, active = true) {
  ctx.db
    .prepare(
      `INSERT INTO customers (uuid, kind, name, balance_cents, is_active, created_at, updated_at) VALUES (?, ?, ?, ?, ?, '2025-03-02 14:05:09', '2025-03-02 14:05:09')`,
    )
    .run(`c-${++seq}`, kind, `C${seq}`, balance, active ? 1 : 0);
}

/**
 * Compared whole with `toEqual`, so a figure added to the answer has to be added here too.
 */
const ZERO = {
  salesCents: 0,
  salesCount: 0,
  lowStock: 0,
  openRepairs: 0,
  customers: 0,
  products: 0,
  debtors: 0,
  digitalOpen: 0,
  documents: 0,
};

describe('dashboard.today', () => {
  it('answers zeros on a new shop to any signed-in user, and refuses without a session', async () => {
    const ctx = newTestContext();
    const bridge = newTestBridge(ctx);
    expect(await bridge.handle('dashboard.today', [])).toEqual({
      ok: false,
      error: { code: 'unauthenticated', message: 'Sign in first.' },
    });
    // A technician signed in by card gets the figures too. The user added here does not count as a
    // customer.
    bridge.session.user = toSession(ctx, addUser(ctx, 'technician'), 'card');
    expect(await bridge.handle('dashboard.today', [])).toEqual({ ok: true, value: ZERO });
  });

  it("sums the day's sales with credit notes subtracted and cancelled sales kept", () => {
    const ctx = newTestContext();
    const today = sqlDate(ctx.now());
    addDocument(ctx, { type: 'ticket', total: 100000 });
    addDocument(ctx, { type: 'credit_note', total: 30000 });
    // 100000 - 30000 = 70000. The credit note lowers the sum but is not counted as a sale, though
    // it is counted as a document.
    expect(todayStats(ctx)).toMatchObject({ salesCents: 70000, salesCount: 1, documents: 2 });

    // The first and last second of the day both belong to it, while the tickets one second
    // outside, on the days before and after, do not.
    addDocument(ctx, { type: 'invoice', total: 5000, status: 'cancelled', at: `${today} 23:59:59` });
    addDocument(ctx, { type: 'delivery_note', total: 700, at: `${today} 00:00:00` });
    addDocument(ctx, { type: 'ticket', total: 999, at: `${sqlDate(ctx.clock.ms - 86_400_000)} 23:59:59` });
    addDocument(ctx, { type: 'ticket', total: 999, at: `${sqlDate(ctx.clock.ms + 86_400_000)} 00:00:00` });
    addDocument(ctx, { type: 'quote', total: 999 });
    addDocument(ctx, { type: 'goods_receipt', total: 999 });
    addDocument(ctx, { type: 'ticket', total: 999, status: 'draft' });
    // A draft stays out even with a stamp of today, because the status is checked as well as the
    // date.
    addDocument(ctx, { type: 'ticket', total: 999, status: 'draft', at: `${today} 11:00:00` });
    // 70000 + 5000 + 700 = 75700 from three sales. Of the ten documents, the two drafts are left
    // out of the document count, which gives 8.
    expect(todayStats(ctx)).toMatchObject({ salesCents: 75700, salesCount: 3, documents: 8 });
  });

  it('counts low stock over every warehouse, only for active stock products with a minimum', () => {
    const ctx = newTestContext();
    ctx.db.prepare("INSERT INTO warehouses (id, name) VALUES (2, 'Dépôt')").run();
    // A minimum of 0 means the product is not watched, so even negative stock does not count as
    // low.
    addProduct(ctx, { min: 0, stock: [-5000] });
    // Stock equal to the minimum already counts as low. The next two count as well: 1000 + 1000
    // reaches exactly 2000, and a product without movements has 0.
    addProduct(ctx, { min: 2000, stock: [2000] });
    addProduct(ctx, { min: 2000, stock: [1000, 1000] });
    addProduct(ctx, { min: 2000 });
    addProduct(ctx, { min: 2000, stock: [3000] });
    // Each warehouse alone is below 2000, but together they hold 2100, so this product is not low.
    addProduct(ctx, { min: 2000, stock: [1500, 600] });
    addProduct(ctx, { min: 2000, type: 'service' });
    addProduct(ctx, { min: 2000, active: false });
    // The service is still among the 7 products; only the inactive one is left out.
    expect(todayStats(ctx)).toMatchObject({ lowStock: 3, products: 7 });
  });

  it('counts open repairs, customers, debtors and gives the digital queue its open count', () => {
    const ctx = newTestContext();
    const repair = ctx.db.prepare(
      `INSERT INTO repair_tickets (uuid, status, closed_at, created_at) VALUES (?, ?, ?, '2025-03-02 14:05:09')`,
    );
    repair.run('r1', 'received', null);
    repair.run('r2', 'ready', null);
    repair.run('r3', 'delivered', null);
    repair.run('r4', 'cancelled', null);
    // A closing date takes a repair out of the open ones even when its status is still ready.
    repair.run('r5', 'ready', '2025-03-01 10:00:00');
    addParty(ctx, 'customer', 500);
    addParty(ctx, 'both', 1);
    addParty(ctx, 'customer', -200);
    addParty(ctx, 'customer', 900, false);
    addParty(ctx, 'supplier', 900);
    // The party of kind both counts as a customer. The one with a balance of -200 is a customer
    // but no debtor, which leaves 500 and 1 as the two debts.
    expect(todayStats(ctx)).toMatchObject({ openRepairs: 2, customers: 3, debtors: 2, digitalOpen: 0 });
    expect(todayStats(ctx, () => ({ open: 4 })).digitalOpen).toBe(4);
    expect(todayStats(ctx, () => null).digitalOpen).toBe(0);
  });

  it('takes the digital queue handed to the core table', async () => {
    const ctx = newTestContext();
    const session = createSession();
    session.user = toSession(ctx, addUser(ctx, 'cashier'), 'pin');
    const table = buildCoreHandlers(makeHandlerDeps({ ctx, version: 't', drawer: { emit: () => {} } }, session), {
      digitalQueueCounts: () => ({ open: 2 }),
    });
    expect(await table['dashboard.today']()).toEqual({ ...ZERO, digitalOpen: 2 });
  });

  it("reads the figures on the reader thread, with the queue read before and the caller's day, as the main thread does", async () => {
    // The reader thread works on its own connection, so this test uses a database kept in a file.
    const ctx = newFileTestContext();
    try {
      const session = createSession();
      session.user = toSession(ctx, addUser(ctx, 'cashier'), 'pin');
      addDocument(ctx, { type: 'ticket', total: 4_500 });
      // Dated on another day than the clock's, so it must not enter the sales. A reader that took
      // its day from elsewhere would also miss the 4500 above.
      addDocument(ctx, { type: 'ticket', total: 1_000, at: '2025-03-01 10:00:00' });
      addProduct(ctx, { min: 2, stock: [1] });
      addParty(ctx, 'customer', 900);
      // Watches this thread's copy of the read. The direct `todayStats` calls do not pass through
      // it, so a recorded call would mean the handler had answered here and not on the reader.
      const here = vi.spyOn(reads, 'dashboard.today');
      expect(todayStats(ctx)).toMatchObject({ salesCents: 4_500, salesCount: 1, lowStock: 1, debtors: 1 });
      // The first queue answers with a promise, so the handler must await it before sending the
      // number to the reader. A null answer and an absent function both have to end as 0.
      for (const [name, queue] of [
        ['a queue of 3', async () => ({ open: 3 })],
        ['no queue', () => null],
        ['no digital feature', undefined],
      ] as const) {
        const table = buildCoreHandlers(makeHandlerDeps({ ctx, version: 't', drawer: { emit: () => {} } }, session), {
          digitalQueueCounts: queue,
        });
        const open = name === 'a queue of 3' ? 3 : 0;
        expect(await table['dashboard.today'](), name).toEqual(todayStats(ctx, () => ({ open })));
      }
      expect(here).not.toHaveBeenCalled();
      expect(readerRunning(ctx)).toBe(true);
      here.mockRestore();
    } finally {
      ctx.close();
    }
  });
});

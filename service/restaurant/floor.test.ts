/*
 * Checks the dining room's zones, tables and floor plan against a test database, by calling the
 * service functions directly and reading rows back. The floor helper builds a context with a user
 * and writes orders, bills and lines with plain SQL, so a test can set states and amounts without
 * going through the ordering code. Rows are made from the outside in: a zone, its tables, an order
 * on a table, then its lines, because each refers to the one before. The last group goes through
 * the bridge instead, where sign-in, permissions and the module setting also decide the answer.
 */
import { describe, expect, it } from 'vitest';
import type { FloorState, FloorTable, Zone } from '../../shared/restaurant-floor';
import { addUser, newTestContext, type TestContext } from '../../test/support/context';
import { answerOf, staffedShop } from '../../test/support/staff';
import { addProduct, refusal } from '../../test/support/stock-fixture';
import { setSetting } from '../core';
import { deleteTable, deleteZone, floorState, saveLayout, saveTable, saveZone } from './floor';

// A floor with a user to act, and the orders and lines the floor plan reads written straight into
// their tables, every time given.
function floor(ctx: TestContext = newTestContext()) {
  // This user signs the audited actions and is also the server of the orders below, so the plan is
  // expected to answer "Karim" as server.
  const userId = addUser(ctx, 'manager', 'Karim');
  // Each call stores one more zone and hands back only its id, so a test that wants two tables
  // side by side keeps the id.
  const zone = (name = 'Salle') => saveZone(ctx, userId, { name }).id;
  // The extra fields are untyped and spread last, which lets a test send values out of range or of
  // the wrong type.
  const table = (zoneId: number, number: string, extra: Record<string, unknown> = {}) =>
    saveTable(ctx, userId, { zoneId, number, ...extra });
  // One counter serves both orders and documents, so the uuids built from it never repeat within a
  // test.
  let seq = 0;
  // Without options this is an open dine-in order for three guests that has no table. The bill
  // flag only stamps the time the pre-bill was asked for; it pays nothing, which is what the bill
  // helper is for.
  const order = (o: { table?: number; type?: string; status?: string; openedAt?: string; bill?: boolean }) =>
    Number(
      ctx.db
        .prepare(
          `INSERT INTO rt_orders (uuid, type, table_id, day, status, server_id, opened_at, guests, bill_requested_at)
           VALUES (?, ?, ?, '2025-03-02', ?, ?, ?, 3, ?)`,
        )
        .run(
          `order-${++seq}`,
          o.type ?? 'dine_in',
          o.table ?? null,
          o.status ?? 'open',
          userId,
          o.openedAt ?? '2025-03-02 13:00:00',
          o.bill ? '2025-03-02 13:04:00' : null,
        ).lastInsertRowid,
    );
  // One product serves as the reference of each line; the line carries its own price, so the 1000
  // here plays no part in the totals.
  const product = addProduct(ctx, { name: 'Couscous', priceCents: 1000 });
  // The document goes in first because the bill row needs its id. The amount stays 0: the floor
  // plan looks only at whether a line has a bill, not at what the bill is worth.
  const bill = (orderId: number) => {
    const doc = ctx.db
      .prepare("INSERT INTO documents (uuid, type, status, created_at) VALUES (?, 'ticket', 'final', ?)")
      .run(`doc-${++seq}`, '2025-03-02 13:03:00').lastInsertRowid;
    return Number(
      ctx.db
        .prepare('INSERT INTO rt_bills (order_id, document_id, amount_cents, created_at) VALUES (?, ?, 0, ?)')
        .run(orderId, doc, '2025-03-02 13:03:00').lastInsertRowid,
    );
  };
  // A line is sent, unpaid and without supplement, discount or parent unless told otherwise.
  // Passing a bill id is what makes it a paid line, whatever its state.
  const line = (
    orderId: number,
    l: { qty: number; unit: number; mods?: number; discount?: number; state?: string; bill?: number; parent?: number },
  ) =>
    Number(
      ctx.db
        .prepare(
          `INSERT INTO rt_order_lines (order_id, product_id, name, qty, unit_cents, mods_cents, discount_cents, state,
             bill_id, parent_id, created_at)
           VALUES (?, ?, 'Couscous', ?, ?, ?, ?, ?, ?, ?, '2025-03-02 13:01:00')`,
        )
        .run(
          orderId,
          product,
          l.qty,
          l.unit,
          l.mods ?? 0,
          l.discount ?? 0,
          l.state ?? 'sent',
          l.bill ?? null,
          l.parent ?? null,
        ).lastInsertRowid,
    );
  // Reads the stored row whether or not the table is in use, so is_active 0 means switched off and
  // undefined means deleted.
  const tableRow = (id: number) =>
    ctx.db.prepare('SELECT number, seats, x, y, w, h, shape, is_active FROM rt_tables WHERE id = ?').get(id) as
      | { number: string; seats: number; x: number; y: number; w: number; h: number; shape: string; is_active: number }
      | undefined;
  // Answers 1 or 0 for a stored zone and undefined for a deleted one, which keeps the two kinds of
  // removal apart.
  const zoneActive = (id: number) =>
    (ctx.db.prepare('SELECT is_active FROM rt_zones WHERE id = ?').get(id) as { is_active: number } | undefined)
      ?.is_active;
  // The newest entry by id. Its data stays the stored JSON text, so tests compare it with
  // JSON.stringify of the expected object.
  const lastAudit = () =>
    ctx.db.prepare('SELECT action, entity, entity_id, data FROM audit_log ORDER BY id DESC LIMIT 1').get() as {
      action: string;
      entity: string | null;
      entity_id: string | null;
      data: string | null;
    };
  // Works the whole plan out again on each call, and gives undefined for a table that is not on
  // it.
  const planTable = (id: number) => floorState(ctx).tables.find((t) => t.id === id);
  return { ctx, userId, zone, table, order, bill, line, tableRow, zoneActive, lastAudit, planTable };
}

describe('saving zones and tables', () => {
  // Seven tables are needed to see the wrap: the first six fill y 0 from x 0 to 5, and the seventh
  // starts y 1.
  it('places tables sent without a position on the first free cells, six to a row', () => {
    const f = floor();
    const z = f.zone();
    const placed = ['1', '2', '3', '4', '5', '6', '7'].map((n) => f.table(z, n));
    expect(placed.map((t) => [t.x, t.y])).toEqual([
      [0, 0],
      [1, 0],
      [2, 0],
      [3, 0],
      [4, 0],
      [5, 0],
      [0, 1],
    ]);
    // Only x given: the table still takes the first free cell for both coordinates.
    expect(f.table(z, '8', { x: 5 })).toMatchObject({ x: 1, y: 1 });
    // A cell left by a table switched off is free again; a table of another zone takes none.
    f.ctx.db.prepare('UPDATE rt_tables SET is_active = 0 WHERE id = ?').run((placed[1] as { id: number }).id);
    // This table sits at 2,1 of another zone, the very cell that table 10 gets below. Table 9
    // first takes 1,0, the cell freed by the table switched off, and then 2,1 is the next one
    // free.
    f.table(f.zone('Terrasse'), '1', { x: 2, y: 1 });
    expect(f.table(z, '9')).toMatchObject({ x: 1, y: 0 });
    expect(f.table(z, '10')).toMatchObject({ x: 2, y: 1 });
  });

  it('stores the bounds of a new table and replaces seats and shape on every update', () => {
    const f = floor();
    const z = f.zone();
    // The number loses its outer spaces. A y of 61 and an h of 5 are each one past their limit,
    // and become the fallbacks 0 and 1 rather than the nearest limits 60 and 4.
    const t = f.table(z, ' 12 ', { seats: 6, x: 3, y: 61, w: 2, h: 5, shape: 'long' });
    expect(f.tableRow(t.id)).toEqual({ number: '12', seats: 6, x: 3, y: 0, w: 2, h: 1, shape: 'long', is_active: 1 });
    // An update that leaves fields out treats them in two ways: position and size keep their
    // stored values, while seats and shape go back to 4 and square.
    expect(saveTable(f.ctx, f.userId, { id: t.id, zoneId: z, number: '12' })).toMatchObject({
      seats: 4,
      shape: 'square',
      x: 3,
      y: 0,
      w: 2,
    });
    // Seats of 41 is one above the limit and gives the default 4, not 40; an unknown shape gives
    // square.
    const odd = f.table(z, '13', { seats: 41, shape: 'oval' });
    expect(odd).toMatchObject({ seats: 4, shape: 'square' });
    expect(f.lastAudit()).toEqual({
      action: 'rt.table.saved',
      entity: 'rt_table',
      entity_id: String(odd.id),
      data: JSON.stringify({ number: '13' }),
    });
  });

  // Each case acts on its own floor, so an id of 99 names nothing there. The control character
  // checks that a name made only of spaces and unprintable characters counts as empty, and the
  // figure 7 that a number is not turned into text.
  it.each([
    [
      'an empty zone name',
      (f: ReturnType<typeof floor>) => saveZone(f.ctx, f.userId, { name: '  \u0007 ' }),
      'invalid',
      'A zone needs a name.',
    ],
    [
      'an unknown zone',
      (f: ReturnType<typeof floor>) => saveZone(f.ctx, f.userId, { id: 99, name: 'Patio' }),
      'not_found',
      'Zone not found.',
    ],
    [
      'a number sent as a figure',
      (f: ReturnType<typeof floor>) => f.table(f.zone(), 7 as unknown as string),
      'invalid',
      'A table needs a number.',
    ],
    ['a table of an unknown zone', (f: ReturnType<typeof floor>) => f.table(99, '1'), 'not_found', 'Zone not found.'],
    [
      'an update of an unknown table',
      (f: ReturnType<typeof floor>) => saveTable(f.ctx, f.userId, { id: 99, zoneId: f.zone(), number: '1' }),
      'not_found',
      'Table not found.',
    ],
  ])('refuses %s', (_, act, code, message) => {
    const f = floor();
    expect(refusal(() => act(f))).toEqual({ name: 'TableError', code, message });
  });

  // The first zone gets 1, as an empty list counts as a highest sort of 0. After a zone at 7 the
  // next gets 8, not the 2 that counting the zones would suggest.
  it('gives a new zone the sort after the highest one, and changes sort and use only when given', () => {
    const f = floor();
    expect(saveZone(f.ctx, f.userId, { name: 'Salle', nameAr: 'القاعة' })).toMatchObject({ sort: 1, nameAr: 'القاعة' });
    const terrasse = saveZone(f.ctx, f.userId, { name: 'Terrasse', sort: 7 });
    expect(saveZone(f.ctx, f.userId, { name: 'Étage' }).sort).toBe(8);
    // Switched off here and only renamed in the next call, so that call must leave both the sort
    // of 7 and the switched-off state alone.
    saveZone(f.ctx, f.userId, { id: terrasse.id, name: 'Terrasse', isActive: false });
    expect(saveZone(f.ctx, f.userId, { id: terrasse.id, name: 'Jardin' })).toEqual({
      id: terrasse.id,
      name: 'Jardin',
      nameAr: null,
      sort: 7,
      isActive: false,
    });
    expect(f.lastAudit()).toEqual({
      action: 'rt.zone.saved',
      entity: 'rt_zone',
      entity_id: String(terrasse.id),
      data: JSON.stringify({ name: 'Jardin' }),
    });
  });
});

describe('storing positions', () => {
  // The 600 tables are inserted directly and sent to one and the same cell, since the layout does
  // not refuse overlaps. Only the first 500 ids may be found there, yet the audit entry says 600,
  // the length of the list received.
  it('moves only the first 500 tables of a longer list and audits every cell received', () => {
    const f = floor();
    const z = f.zone();
    const insert = f.ctx.db.prepare('INSERT INTO rt_tables (zone_id, number) VALUES (?, ?)');
    const ids = Array.from({ length: 600 }, (_, i) => Number(insert.run(z, String(i + 1)).lastInsertRowid));
    saveLayout(
      f.ctx,
      f.userId,
      ids.map((id) => ({ id, x: 4, y: 9 })),
    );
    const moved = f.ctx.db.prepare('SELECT id FROM rt_tables WHERE x = 4 AND y = 9 ORDER BY id').all() as {
      id: number;
    }[];
    expect(moved.map((r) => r.id)).toEqual(ids.slice(0, 500));
    expect(f.lastAudit()).toEqual({
      action: 'rt.table.layout',
      entity: 'rt_table',
      entity_id: null,
      data: JSON.stringify({ n: 600 }),
    });
  });

  // Covers both sides of the range 0 to 60, a fraction, a figure sent as text and null; each
  // refused value is stored as 0.
  it.each([
    [-1, 61, 0, 0],
    [60, 0, 60, 0],
    [2.5, '3', 0, 0],
    [7, null, 7, 0],
  ])('stores x %s and y %s as %i, %i', (x, y, storedX, storedY) => {
    const f = floor();
    // Starting from 5,5 shows that a refused coordinate is written as 0 and not simply skipped.
    // The width of 3 checks that moving a table leaves its size alone.
    const t = f.table(f.zone(), '1', { x: 5, y: 5, w: 3 });
    // The second cell names a table that does not exist; it moves nothing and must not make the
    // call fail.
    saveLayout(f.ctx, f.userId, [{ id: t.id, x, y } as never, { id: 999, x: 1, y: 1 }]);
    expect(f.tableRow(t.id)).toMatchObject({ x: storedX, y: storedY, w: 3 });
  });
});

describe('removing zones and tables', () => {
  it('switches off a table that had an order, whose number then stays taken in its zone only', () => {
    const f = floor();
    const salle = f.zone();
    const used = f.table(salle, '4');
    const unused = f.table(salle, '5');
    // A closed order is enough to keep the table's row, because the order still names it, while
    // table 5 has no order and is deleted outright.
    f.order({ table: used.id, status: 'closed' });
    expect(deleteTable(f.ctx, f.userId, used.id)).toBe(true);
    expect(f.tableRow(used.id)?.is_active).toBe(0);
    expect(f.lastAudit()).toEqual({
      action: 'rt.table.deleted',
      entity: 'rt_table',
      entity_id: String(used.id),
      data: null,
    });
    deleteTable(f.ctx, f.userId, unused.id);
    expect(f.tableRow(unused.id)).toBeUndefined();

    // The error is caught by hand here because refusal is compared on name, code and message
    // alone, and the meta tells the screen which field to mark. If nothing were thrown, meta would
    // stay undefined and the check would fail.
    let meta: unknown;
    try {
      f.table(salle, '4');
    } catch (error) {
      meta = (error as { meta?: unknown }).meta;
    }
    expect(refusal(() => f.table(salle, '4'))).toEqual({
      name: 'TableError',
      code: 'invalid',
      message: 'This table number already exists in the zone.',
    });
    expect(meta).toEqual({ field: 'number' });
    // Renaming another table to the number is refused as well; the table keeping its own is not.
    expect(
      refusal(() => saveTable(f.ctx, f.userId, { id: f.table(salle, '6').id, zoneId: salle, number: '4' })).code,
    ).toBe('invalid');
    // Switching the table on again with its own number works because the search for a clash leaves
    // out the table being saved.
    expect(saveTable(f.ctx, f.userId, { id: used.id, zoneId: salle, number: '4', isActive: true }).isActive).toBe(true);
    // Numbers are unique within a zone, so another zone may have its own table 4.
    expect(f.table(f.zone('Terrasse'), '4').number).toBe('4');
  });

  // An open order blocks both removals, and the last check makes sure that neither refusal had
  // already switched something off.
  it('refuses to remove a table or a zone while a table has an open order', () => {
    const f = floor();
    const z = f.zone();
    const t = f.table(z, '1');
    f.order({ table: t.id });
    expect(refusal(() => deleteTable(f.ctx, f.userId, t.id))).toMatchObject({
      code: 'not_empty',
      message: 'This table has an open order.',
    });
    expect(refusal(() => deleteZone(f.ctx, f.userId, z))).toMatchObject({
      code: 'not_empty',
      message: 'A table of this zone has an open order.',
    });
    expect([f.tableRow(t.id)?.is_active, f.zoneActive(z)]).toEqual([1, 1]);
  });

  it('deletes a zone whose tables never had an order, and switches off one whose table once had', () => {
    const f = floor();
    const fresh = f.zone('Étage');
    const freshTable = f.table(fresh, '1');
    // Tables that were never used go with their zone, so both rows are gone and not merely
    // switched off.
    deleteZone(f.ctx, f.userId, fresh);
    expect([f.zoneActive(fresh), f.tableRow(freshTable.id)]).toEqual([undefined, undefined]);

    const used = f.zone('Salle');
    const a = f.table(used, '1');
    const b = f.table(used, '2');
    // Even a cancelled order counts as use. Only table 1 has one, yet table 2 must be switched off
    // too, since the zone is treated as a whole.
    f.order({ table: a.id, status: 'cancelled' });
    expect(deleteZone(f.ctx, f.userId, used)).toBe(true);
    expect([f.zoneActive(used), f.tableRow(a.id)?.is_active, f.tableRow(b.id)?.is_active]).toEqual([0, 0, 0]);
    expect(f.lastAudit()).toMatchObject({ action: 'rt.zone.deleted', entity: 'rt_zone', entity_id: String(used) });
    // Removing a zone that does not exist is no error: the answer is still true.
    expect(deleteZone(f.ctx, f.userId, 12345)).toBe(true);
  });
});

describe('the floor plan', () => {
  // Four orders without a table, of which two count: the delivery is of another type and the last
  // takeaway is closed.
  it('answers empty lists and the open takeaway and counter orders of a floor without tables', () => {
    const f = floor();
    f.order({ type: 'takeaway' });
    f.order({ type: 'counter' });
    f.order({ type: 'delivery' });
    f.order({ type: 'takeaway', status: 'closed' });
    expect(floorState(f.ctx)).toEqual({ zones: [], tables: [], takeawayOpen: 2 });
  });

  // The tables are created in an order that differs from the expected one, so sorting by id alone
  // would fail. Table 2 at 1,0 comes before table 3 at 0,1 because the row is compared before the
  // column.
  it('lists the tables in use of the zones in use, by zone sort, row, column and id', () => {
    const f = floor();
    const terrasse = saveZone(f.ctx, f.userId, { name: 'Terrasse', sort: 2 }).id;
    const salle = saveZone(f.ctx, f.userId, { name: 'Salle', sort: 1 }).id;
    // With sort 0 this zone would come first if it were still in use; it is switched off below,
    // and its table must then vanish with it although the table itself stays on.
    const closed = saveZone(f.ctx, f.userId, { name: 'Étage', sort: 0 }).id;
    const t9 = f.table(terrasse, '9', { x: 0, y: 0 });
    const s2 = f.table(salle, '2', { x: 1, y: 0 });
    const s3 = f.table(salle, '3', { x: 0, y: 1 });
    const s1 = f.table(salle, '1', { x: 0, y: 0 });
    f.table(salle, '4', { x: 2, y: 0, isActive: false });
    f.table(closed, '1');
    saveZone(f.ctx, f.userId, { id: closed, name: 'Étage', isActive: false });
    const state = floorState(f.ctx);
    expect(state.zones.map((z) => z.name)).toEqual(['Salle', 'Terrasse']);
    expect(state.tables.map((t) => t.id)).toEqual([s1.id, s2.id, s3.id, t9.id]);
    // A free table has null for what belongs to an order, but 0 for the total and the item count.
    expect(state.tables[0]).toEqual({
      ...s1,
      status: 'free',
      orderId: null,
      elapsedMin: null,
      guests: null,
      server: null,
      totalCents: 0,
      itemCount: 0,
    });
  });

  it('counts only the lines neither cancelled nor paid, a set menu at its own price with its parts as items', () => {
    const f = floor();
    const t = f.table(f.zone(), '1');
    const o = f.order({ table: t.id, openedAt: '2025-03-02 12:00:00' });
    // One second short of an hour after opening, so the 59 expected below shows that minutes are
    // cut off and not rounded up. Month 2 is March, as months count from 0 here.
    f.ctx.clock.ms = Date.UTC(2025, 2, 2, 12, 59, 59);
    // Two at 60,000 plus 5,000 each make 130,000, and the discount of 3,000 comes off the whole
    // line once, leaving 127,000.
    f.line(o, { qty: 2, unit: 60_000, mods: 5_000, discount: 3_000 });
    // A supplement below the price counts the line at 0, and a discount larger than the line as well.
    f.line(o, { qty: 1, unit: 10_000, mods: -15_000 });
    // 10,000 less 12,000 would be minus 2,000; the line counts as 0 so that it takes nothing off
    // the others.
    f.line(o, { qty: 1, unit: 10_000, discount: 12_000 });
    // The menu's price sits on the parent line. Its parts have a unit price of 0 and add only
    // their supplement, here 2,000 for the second, but each still counts as one item.
    const menu = f.line(o, { qty: 1, unit: 90_000 });
    f.line(o, { qty: 1, unit: 0, parent: menu });
    f.line(o, { qty: 1, unit: 0, mods: 2_000, parent: menu });
    // The voided line and the paid one carry large quantities on purpose: counting either would
    // clearly upset both the total and the 7 items.
    f.line(o, { qty: 3, unit: 20_000, state: 'voided' });
    f.line(o, { qty: 4, unit: 20_000, bill: f.bill(o) });
    expect(f.planTable(t.id)).toMatchObject({
      status: 'ordered',
      orderId: o,
      elapsedMin: 59,
      guests: 3,
      server: 'Karim',
      totalCents: 127_000 + 0 + 0 + 90_000 + 0 + 2_000,
      itemCount: 2 + 1 + 1 + 1 + 1 + 1,
    });
  });

  // Cancelled and paid lines have no say in the status, so an order with nothing else is merely
  // ordered. Served needs each remaining line to be served, and a requested pre-bill wins over the
  // state of the lines.
  it.each([
    ['an order without lines', 'ordered', [], false],
    ['only cancelled or paid lines', 'ordered', ['voided', 'paid'], false],
    ['a served line beside a paid one', 'served', ['served', 'paid'], false],
    ['a served line and a sent one', 'ordered', ['served', 'sent'], false],
    ['a new line after the pre-bill', 'bill', ['new'], true],
  ])('shows a table with %s as %s', (_, status, states: string[], billAsked) => {
    const f = floor();
    const t = f.table(f.zone(), '1');
    const o = f.order({ table: t.id, bill: billAsked });
    for (const state of states) {
      // Paid is not a line state but the presence of a bill, so this case stores a sent line with
      // a bill id.
      if (state === 'paid') f.line(o, { qty: 1, unit: 100, state: 'sent', bill: f.bill(o) });
      else f.line(o, { qty: 1, unit: 100, state });
    }
    expect(f.planTable(t.id)?.status).toBe(status);
  });

  // The line is unpaid and not cancelled, so only the closed order keeps it out of the total.
  it('shows no order of a table whose order is closed', () => {
    const f = floor();
    const t = f.table(f.zone(), '1');
    f.line(f.order({ table: t.id, status: 'closed' }), { qty: 1, unit: 100 });
    expect(f.planTable(t.id)).toMatchObject({ status: 'free', orderId: null, totalCents: 0, itemCount: 0 });
  });
});

describe('the floor operations', () => {
  it('lay out the floor for a manager, show it to a cashier, and answer nothing while the module is off', async () => {
    const { ctx, bridge, signIn } = staffedShop();
    await signIn('manager');
    // The manager is signed in already, so the refusal comes from the module setting and not from
    // a missing permission.
    expect(await bridge.handle('rt.floor.get', [])).toEqual({
      ok: false,
      error: { code: 'module_off', message: 'The restaurant module is switched off.' },
    });
    setSetting(ctx, 'modules.table', true);
    const zone = await answerOf<Zone>(bridge, 'rt.zone.save', { name: 'Salle' });
    const table = await answerOf<FloorTable>(bridge, 'rt.table.save', { zoneId: zone.id, number: '1' });
    // Asked through the bridge itself because a refusal is expected: the thrown error has to
    // arrive as a code and message in the answer.
    expect(await bridge.handle('rt.table.save', [{ zoneId: zone.id, number: '1' }])).toMatchObject({
      ok: false,
      error: { code: 'invalid', message: 'This table number already exists in the zone.' },
    });
    expect(await answerOf(bridge, 'rt.table.layout', [{ id: table.id, x: 3, y: 2 }])).toBe(true);
    await signIn('cashier');
    expect((await answerOf<FloorState>(bridge, 'rt.floor.get')).tables).toMatchObject([{ id: table.id, x: 3, y: 2 }]);
    // The cashier has just read the plan, so being forbidden here shows that reading and changing
    // the floor need different rights.
    expect(await bridge.handle('rt.table.delete', [String(table.id)])).toMatchObject({
      ok: false,
      error: { code: 'forbidden' },
    });
    await signIn('manager');
    expect(await answerOf(bridge, 'rt.table.delete', String(table.id))).toBe(true);
    expect(await answerOf(bridge, 'rt.zone.delete', zone.id)).toBe(true);
    expect(await answerOf<FloorState>(bridge, 'rt.floor.get')).toEqual({ zones: [], tables: [], takeawayOpen: 0 });
  });
});

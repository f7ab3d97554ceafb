/*
 * Exercises the stock list, the valuation, the movement history and manual adjustments against a
 * database, checking both the answers and the rows left behind. Each test that needs a database
 * builds its own context, so row ids start afresh and the literal ids in the expectations hold.
 * Setup puts stock in first, the function under test then reads it back or changes it, and plain
 * SQL confirms what was stored. Statement order matters within a test: `stock.allow_negative` is
 * switched midway, and later expectations build on the levels earlier steps left.
 */
import { describe, expect, it } from 'vitest';
import { newTestContext, type TestContext } from '../../test/support/context';
import {
  addCategory,
  addProduct,
  addSerial,
  addWarehouse,
  levelOf,
  refusal,
  stock,
} from '../../test/support/stock-fixture';
import { setSetting } from '../core';
import {
  adjustStock,
  lowThreshold,
  maskLevels,
  money,
  movements,
  recordMovement,
  stockLevels,
  valuation,
} from './index';
import { valueAt } from './stock-levels';

/**
 * Orders by id rather than by time, because rows appended within the same second share a
 * `created_at`; `get` then takes the first row, the newest.
 */
function lastMovement(ctx: TestContext) {
  return ctx.db
    .prepare('SELECT product_id, warehouse_id, qty_milli, reason, note, user_id FROM stock_movements ORDER BY id DESC')
    .get();
}

/**
 * Counts over every product and warehouse, so an unchanged count shows that a refused operation
 * appended no row at all.
 */
function movementCount(ctx: TestContext): number {
  return (ctx.db.prepare('SELECT COUNT(*) AS n FROM stock_movements').get() as { n: number }).n;
}

describe('stock levels', () => {
  it('flags low stock at or below a minimum above zero, never without a minimum', () => {
    // Each case is minimum, level, expected flag. A level equal to the minimum is already low, and
    // one thousandth more (5001) is not. A minimum of 0 switches the flag off even for a level of
    // -2000.
    const cases: [number, number, boolean][] = [
      [5000, 5000, true],
      [5000, 5001, false],
      [5000, -1000, true],
      [0, 0, false],
      [0, -2000, false],
    ];
    for (const [minimum, level, low] of cases) expect(lowThreshold(minimum, level), `${minimum} ${level}`).toBe(low);
  });

  it('lists active stocked products by name ignoring case, valuing only the positive part of the level', () => {
    const ctx = newTestContext();
    const depot = addWarehouse(ctx, 'Dépôt');
    const cables = addCategory(ctx, 'Câbles');
    // The small initial letter is what tests the ordering: compared byte by byte, "a" would sort
    // after "B" and "C", so this product comes first only if case is ignored.
    const cable = addProduct(ctx, {
      name: 'adaptateur USB-C',
      sku: 'CB-1',
      categoryId: cables,
      costCents: 333,
      priceCents: 700,
      minStockMilli: 5000,
    });
    // Has no minimum and is stocked in the depot alone, so in warehouse 1 it is listed at 0.000
    // without being low.
    const battery = addProduct(ctx, { name: 'Batterie', costCents: 1000, priceCents: 2000 });
    const charger = addProduct(ctx, { name: 'Chargeur', costCents: 500, priceCents: 900, minStockMilli: 1000 });
    // This inactive product and the service after it must be absent from the list; the exact
    // comparison of names below would fail if either appeared.
    addProduct(ctx, { name: 'Archivé', active: false });
    addProduct(ctx, { name: 'Réparation', type: 'service' });
    // 1.5 here and 3.5 in the depot make 5.000, exactly the minimum, so the product counts as low
    // at the boundary.
    stock(ctx, cable, '1.5');
    stock(ctx, cable, '3.5', depot);
    stock(ctx, battery, '2', depot);
    // With "allow" a product may be sold below zero: it shows its level but is worth nothing.
    setSetting(ctx, 'stock.allow_negative', 'allow');
    // Without a warehouse the row goes to warehouse 1, so the list of that warehouse shows -2.000
    // as well. Under "block" the ledger would refuse it, since the level would go from 0 to -2000.
    recordMovement(ctx, { productId: charger, qty: '-2', reason: 'sale' });

    const all = stockLevels(ctx);
    expect(all.map((row) => row.name)).toEqual(['adaptateur USB-C', 'Batterie', 'Chargeur']);
    // 5000 thousandths at 333 centimes are worth 1665, and at the price of 700 they are worth
    // 3500.
    expect(all[0]).toEqual({
      productId: cable,
      sku: 'CB-1',
      name: 'adaptateur USB-C',
      category: 'Câbles',
      unit: 'pc',
      qty: '5.000',
      minStock: '5.000',
      avgCostCents: 333,
      valueCents: 1665,
      retailValueCents: 3500,
      byWarehouse: { 1: '1.500', [depot]: '3.500' },
      low: true,
    });
    expect(all[2]).toMatchObject({ qty: '-2.000', valueCents: 0, retailValueCents: 0, low: true });

    // In one warehouse: the level there, while the map still lists every warehouse with rows.
    const main = stockLevels(ctx, 1);
    // 1500 thousandths at 333 make 499.5 centimes, which rounds up to 500. The product's one
    // minimum is compared with the level of the chosen warehouse: 1500 against 5000 is low.
    expect(main.map((row) => [row.name, row.qty, row.valueCents, row.retailValueCents, row.low])).toEqual([
      ['adaptateur USB-C', '1.500', 500, 1050, true],
      ['Batterie', '0.000', 0, 0, false],
      ['Chargeur', '-2.000', 0, 0, true],
    ]);
    // A warehouse without rows for the product gets no key, so warehouse 1 is missing from the map
    // rather than listed as zero.
    expect(main[1]?.byWarehouse).toEqual({ [depot]: '2.000' });
    // Warehouse 0 is read as no filter and gives the same rows as leaving the warehouse out.
    expect(stockLevels(ctx, 0)).toEqual(all);

    // Masking zeroes the average cost and the cost value but leaves the retail value readable.
    expect(maskLevels(all)[0]).toMatchObject({ avgCostCents: 0, valueCents: 0, retailValueCents: 3500 });
  });

  it('values the stock by category, largest cost first, equal costs in the order they first appear', () => {
    const ctx = newTestContext();
    const [audio, cases, power] = ['Audio', 'Coques', 'Énergie'].map((name) => addCategory(ctx, name));
    // Each row is name, category, cost, price and quantity. Audio costs 2 × 200 + 1 × 600 = 1000,
    // the same as Énergie with 1 × 1000, so the tie falls to the category met first: product A is
    // listed before product C.
    const products: [string, number | null, number, number, string][] = [
      ['A écouteurs', audio ?? null, 200, 500, '2'],
      ['B coque', cases ?? null, 100, 300, '4'],
      ['C chargeur', power ?? null, 1000, 1500, '1'],
      ['D sans catégorie', null, 50, 80, '2.5'],
      ['E coque vide', cases ?? null, 100, 300, '0'],
      ['F écouteurs', audio ?? null, 600, 900, '1'],
    ];
    for (const [name, categoryId, costCents, priceCents, qty] of products) {
      const id = addProduct(ctx, { name, categoryId, costCents, priceCents });
      // The ledger refuses a movement of zero, so this product is left without rows and must not
      // be counted among the items.
      if (qty !== '0') stock(ctx, id, qty);
    }
    setSetting(ctx, 'stock.allow_negative', 'allow');
    const owed = addProduct(ctx, { name: 'G vendu à découvert', categoryId: power, costCents: 900, priceCents: 900 });
    // Three units owed at 900 would take 2700 off Énergie if negative levels were valued; the
    // expected 1000 shows that they add nothing.
    recordMovement(ctx, { productId: owed, qty: '-3', reason: 'sale' });

    // The sums follow products A, B, C, D and F. D gives 2.5 × 50 = 125, and the units are 2 + 4 +
    // 1 + 2.5 + 1 = 10.5. Products without a category share one line under null.
    expect(valuation(ctx)).toEqual({
      costCents: 400 + 400 + 1000 + 125 + 600,
      retailCents: 1000 + 1200 + 1500 + 200 + 900,
      items: 5,
      units: '10.500',
      byCategory: [
        { category: 'Audio', costCents: 1000, retailCents: 1900 },
        { category: 'Énergie', costCents: 1000, retailCents: 1500 },
        { category: 'Coques', costCents: 400, retailCents: 1200 },
        { category: null, costCents: 125, retailCents: 200 },
      ],
    });
    // Each scope adds up exactly the level rows of that scope that hold stock.
    const depot = addWarehouse(ctx, 'Dépôt');
    // The owed product now stands at -3 in warehouse 1, 5 in the depot and 2 over the shop, so
    // each of the three scopes values a different quantity of it.
    stock(ctx, owed, '5', depot);
    for (const scope of [undefined, 1, depot]) {
      const rows = stockLevels(ctx, scope).filter((row) => Number(row.qty) > 0);
      const sum = (pick: (row: (typeof rows)[number]) => number) => rows.reduce((n, row) => n + pick(row), 0);
      expect(valuation(ctx, scope), String(scope)).toMatchObject({
        costCents: sum((row) => row.valueCents),
        retailCents: sum((row) => row.retailValueCents),
        items: rows.length,
      });
    }
    // The depot is valued on its own 5 units, 5 × 900 = 4500, although the shop as a whole holds
    // 2.
    expect(valuation(ctx, depot)).toEqual({
      costCents: 4500,
      retailCents: 4500,
      items: 1,
      units: '5.000',
      byCategory: [{ category: 'Énergie', costCents: 4500, retailCents: 4500 }],
    });
    // A warehouse without stock still answers a complete result, with zeros, "0.000" and an empty
    // list.
    expect(valuation(ctx, addWarehouse(ctx, 'Vide'))).toEqual({
      costCents: 0,
      retailCents: 0,
      items: 0,
      units: '0.000',
      byCategory: [],
    });
  });
});

describe('values at a unit price', () => {
  it('rounds as money does, in plain numbers and past them', () => {
    // The small cases sit around the half: 1 × 499 rounds to 0, 1 × 500 to 1 and -1 × 500 to -1.
    // 4,503,599,627,499 × 2001 is 9,011,702,854,625,499, past 2^53, where a float holds only even
    // integers; it would become …500 and round up to …626 instead of …625. The last two products
    // stay below 2^53.
    const cases: [number, number][] = [
      [1500, 333],
      [1, 499],
      [-1500, 333],
      [-1, 500],
      [1, 500],
      [0, 999],
      [4_503_599_627_499, 2001],
      [-4_503_599_627_499, 2001],
      [2 ** 40, 4096],
      [2 ** 40 + 1, 4095],
    ];
    // `money` works in BigInt and serves as the reference. `toBe` also tells -0 from 0, so a
    // negative zero from `valueAt` would fail.
    for (const [m, cents] of cases) expect(valueAt(m, cents), `${m} × ${cents}`).toBe(money(m, cents));
  });
});

describe('stock movements', () => {
  it('lists the newest rows first with names, filtered by product and warehouse, at most 1,000', () => {
    const ctx = newTestContext();
    const depot = addWarehouse(ctx, 'Dépôt');
    const cable = addProduct(ctx, { name: 'Câble', costCents: 150 });
    const case_ = addProduct(ctx, { name: 'Coque' });
    const user = ctx.db
      .prepare(
        "INSERT INTO users (uuid, name, username, role_id, created_at, updated_at) VALUES ('u', 'Nadia', 'nadia', 1, '2025-03-02 14:05:09', '2025-03-02 14:05:09')",
      )
      .run().lastInsertRowid;
    // This and the next two appends receive ids 1, 2 and 3, which the expectations below use
    // directly.
    stock(ctx, cable, '3');
    recordMovement(ctx, { productId: case_, warehouseId: depot, qty: '2', reason: 'purchase', unitCostCents: 90 });
    // No unit cost is given, so the row records the 150 centimes the product is carried at. The
    // quantity comes back with three decimals, as "-1.250".
    recordMovement(ctx, {
      productId: cable,
      warehouseId: 1,
      qty: '-1.25',
      reason: 'sale',
      documentId: 42,
      note: 'TK-2025-000001',
      userId: Number(user),
    });

    const rows = movements(ctx);
    expect(rows.map((row) => row.id)).toEqual([3, 2, 1]);
    // The time is checked by its shape alone, while every other field must match exactly.
    expect(rows[0]).toEqual({
      id: 3,
      at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      productId: cable,
      product: 'Câble',
      warehouseId: 1,
      warehouse: 'Main',
      qty: '-1.250',
      unitCostCents: 150,
      reason: 'sale',
      note: 'TK-2025-000001',
      documentId: 42,
      user: 'Nadia',
    });
    // A row without a user or a document stays in the list, with null in those fields.
    expect(rows[1]).toMatchObject({ product: 'Coque', warehouse: 'Dépôt', user: null, documentId: null });
    expect(movements(ctx, { productId: cable }).map((row) => row.id)).toEqual([3, 1]);
    expect(movements(ctx, { warehouseId: depot }).map((row) => row.id)).toEqual([2]);
    // Both filters must hold together: this product has a row and warehouse 1 has rows, but no row
    // belongs to both.
    expect(movements(ctx, { productId: case_, warehouseId: 1 })).toEqual([]);
    expect(movements(ctx, { limit: 2 }).map((row) => row.id)).toEqual([3, 2]);

    // Inserts straight into the table, so the checks and the cost averaging of `recordMovement` do
    // not run for these filler rows.
    const insert = ctx.db.prepare(
      "INSERT INTO stock_movements (product_id, warehouse_id, qty_milli, reason, created_at) VALUES (?, 1, 1000, 'opening', '2025-03-02 14:05:09')",
    );
    // 1200 rows exceed the cap of 1000, so the cap and not the supply of rows decides the length.
    // One transaction spares a commit per row.
    ctx.db.transaction(() => {
      for (let i = 0; i < 1200; i++) insert.run(case_);
    })();
    // A missing, zero or negative limit falls back to 200, 5000 is cut to 1000, and values within
    // the range are used as given.
    const cases: [number | null | undefined, number][] = [
      [5000, 1000],
      [undefined, 200],
      [0, 200],
      [-3, 200],
      [1000, 1000],
      [999, 999],
    ];
    for (const [limit, length] of cases) expect(movements(ctx, { limit }), String(limit)).toHaveLength(length);
  });
});

describe('adjusting stock', () => {
  // Starts each adjustment test from the same state: 3 cables in warehouse 1, an empty depot, a
  // closed warehouse, a serial-tracked phone without stock and a service.
  function shop() {
    const ctx = newTestContext();
    const user = 1;
    const depot = addWarehouse(ctx, 'Dépôt');
    const closed = addWarehouse(ctx, 'Fermé', false);
    const cable = addProduct(ctx, { name: 'Câble', costCents: 250 });
    const phone = addProduct(ctx, { name: 'Téléphone', costCents: 30000, trackSerial: true });
    const repair = addProduct(ctx, { name: 'Réparation', type: 'service' });
    stock(ctx, cable, '3');
    return { ctx, user, depot, closed, cable, phone, repair };
  }

  it('writes one adjustment with the reason and note, and its audit entry', () => {
    const { ctx, user, cable, depot } = shop();
    // Each case is reason, note, quantity as typed and thousandths expected. The quantities take
    // the lenient reading, so "2,5" and " 4 " are accepted. From 3 the level runs 2, 4.5, 4, 5 and
    // 9, so no case is refused for lack of stock.
    const cases: [string, string | null | undefined, string, number][] = [
      ['damage', ' dropped ', '-1', -1000],
      ['correction', undefined, '2,5', 2500],
      ['loss', '   ', '-0.5', -500],
      ['', null, '1', 1000],
      ['other', 'found behind the shelf', ' 4 ', 4000],
    ];
    // The stored note is the reason, then a colon and the trimmed note if any text remains. A
    // blank note leaves the reason alone, and an empty reason with no note gives an empty text.
    const notes = ['damage: dropped', 'correction', 'loss', '', 'other: found behind the shelf'];
    cases.forEach(([reason, note, qty, milli], i) => {
      expect(adjustStock(ctx, { productId: cable, qty, reason, note }, user)).toBe(true);
      // The ledger's own reason is "adjustment" in each case; what the user chose survives in the
      // note.
      expect(lastMovement(ctx)).toEqual({
        product_id: cable,
        warehouse_id: 1,
        qty_milli: milli,
        reason: 'adjustment',
        note: notes[i],
        user_id: user,
      });
    });
    expect(
      ctx.db.prepare("SELECT user_id, entity, entity_id, data FROM audit_log WHERE action = 'stock.adjusted'").all(),
    ).toHaveLength(5);
    // Ascending order with `get` picks the entry of the first case. The quantity is logged in its
    // three-decimal form, "-1" as "-1.000", and the product id is stored as text.
    expect(
      ctx.db
        .prepare("SELECT user_id, entity, entity_id, data FROM audit_log WHERE action = 'stock.adjusted' ORDER BY id")
        .get(),
    ).toEqual({
      user_id: user,
      entity: 'product',
      entity_id: String(cable),
      data: JSON.stringify({ qty: '-1.000', warehouseId: 1, reason: 'damage' }),
    });
    // The cost stays where it was: an adjustment brings no cost of its own.
    expect(ctx.db.prepare('SELECT cost_cents FROM products WHERE id = ?').get(cable)).toEqual({ cost_cents: 250 });
    adjustStock(ctx, { productId: cable, warehouseId: depot, qty: '2', reason: 'found' }, user);
    expect(levelOf(ctx, cable, depot)).toBe(2000);
  });

  it('refuses bad input with its own code and message, writing nothing', () => {
    const { ctx, user, cable, phone, repair, closed, depot } = shop();
    // Taken after the setup, which has already written a row of its own.
    const before = movementCount(ctx);
    // "-0" fits the quantity pattern and reads as zero, so it meets the zero check and not the
    // format one. The closed warehouse gets the same answer as an unknown one. Serials are
    // trimmed, emptied of blanks and counted once each, so the three given for two phones leave
    // one.
    const refusals: [Parameters<typeof adjustStock>[1], string, string][] = [
      [{ productId: cable, qty: '1.2345', reason: 'correction' }, 'invalid', 'Invalid quantity: 1.2345'],
      [{ productId: cable, qty: '-0', reason: 'correction' }, 'invalid', 'Quantity must not be zero.'],
      [{ productId: 9999, qty: '1', reason: 'correction' }, 'not_found', 'Product not found.'],
      [{ productId: repair, qty: '1', reason: 'correction' }, 'invalid', 'Réparation does not hold stock.'],
      [{ productId: cable, warehouseId: closed, qty: '1', reason: 'found' }, 'not_found', 'Dépôt introuvable.'],
      [{ productId: cable, warehouseId: 99, qty: '1', reason: 'found' }, 'not_found', 'Dépôt introuvable.'],
      [
        { productId: cable, qty: '1', reason: 'other', note: '  ' },
        'invalid',
        'A note is required for reason "other".',
      ],
      // Per warehouse: the shop holds 3, all of them in Main, none in the depot.
      [
        { productId: cable, warehouseId: depot, qty: '-1', reason: 'loss' },
        'insufficient_stock',
        'Not enough stock of Câble in this warehouse.',
      ],
      [
        { productId: cable, qty: '-4', reason: 'loss' },
        'insufficient_stock',
        'Not enough stock of Câble in this warehouse.',
      ],
      [{ productId: phone, qty: '1.5', reason: 'found' }, 'serial_invalid', 'Serial products use whole quantities.'],
      [
        { productId: phone, qty: '2', reason: 'found', serials: ['IMEI-1', ' IMEI-1 ', ''] },
        'serial_required',
        '2 serial number(s) required.',
      ],
      [{ productId: phone, qty: '-1', reason: 'loss' }, 'serial_required', '1 serial number(s) to remove required.'],
    ];
    // All cases share one shop, which works because a refusal leaves the level of 3 untouched for
    // the next.
    for (const [input, code, message] of refusals) {
      expect(
        refusal(() => adjustStock(ctx, input, user)),
        JSON.stringify(input),
      ).toMatchObject({ code, message });
    }
    expect(movementCount(ctx)).toBe(before);
    // A valid removal still goes through afterwards, so the refusals came from the inputs and not
    // from the state of the shop.
    expect(adjustStock(ctx, { productId: cable, qty: '-1', reason: 'loss' }, user)).toBe(true);
  });

  it('holds the shop-wide level of the ledger even where the warehouse has the stock', () => {
    const { ctx, user, cable, depot } = shop();
    setSetting(ctx, 'stock.allow_negative', 'allow');
    // Brings the depot to -5 and the shop to 3 - 5 = -2, while warehouse 1 keeps its 3.
    recordMovement(ctx, { productId: cable, warehouseId: depot, qty: '-5', reason: 'sale' });
    setSetting(ctx, 'stock.allow_negative', 'block');
    // Warehouse 1 can spare the unit, so its own check passes; the ledger then sees -2 - 1 = -3
    // under "block" and refuses. The error name and the message without a product show that the
    // refusal is the ledger's.
    expect(refusal(() => adjustStock(ctx, { productId: cable, qty: '-1', reason: 'loss' }, user))).toMatchObject({
      name: 'StockError',
      code: 'insufficient_stock',
      message: 'Not enough stock.',
    });
    // With "warn" neither the ledger nor the warehouse check stops the removal, and the depot goes
    // from -5 to -6.
    setSetting(ctx, 'stock.allow_negative', 'warn');
    adjustStock(ctx, { productId: cable, warehouseId: depot, qty: '-1', reason: 'loss' }, user);
    expect(levelOf(ctx, cable, depot)).toBe(-6000);
  });

  it('adds serial-tracked units with their new serials and takes them out as defective', () => {
    const { ctx, user, phone, depot, cable } = shop();
    // Trimming, dropping the blank and removing the repeat leave two serials, matching the
    // quantity of 2.
    adjustStock(
      ctx,
      { productId: phone, qty: '2', reason: 'found', serials: [' IMEI-1 ', 'IMEI-2', 'IMEI-1', ''] },
      user,
    );
    // A function, so that each call reads the serials as they are at that moment.
    const serials = () =>
      ctx.db
        .prepare('SELECT id, serial, status, warehouse_id, unit_cost_cents, purchase_document_id FROM serial_numbers')
        .all() as Array<{ id: number; serial: string; status: string }>;
    // Each new serial takes the product's cost of 30000 and has no purchase document, since an
    // adjustment comes from none.
    expect(serials()).toEqual([
      {
        id: 1,
        serial: 'IMEI-1',
        status: 'in_stock',
        warehouse_id: 1,
        unit_cost_cents: 30000,
        purchase_document_id: null,
      },
      {
        id: 2,
        serial: 'IMEI-2',
        status: 'in_stock',
        warehouse_id: 1,
        unit_cost_cents: 30000,
        purchase_document_id: null,
      },
    ]);
    expect(levelOf(ctx, phone, 1)).toBe(2000);
    // A serial that already exists refuses the whole adjustment, movement included.
    expect(
      refusal(() => adjustStock(ctx, { productId: phone, qty: '1', reason: 'found', serials: ['IMEI-2'] }, user)),
    ).toMatchObject({ code: 'duplicate_serial' });
    expect(levelOf(ctx, phone, 1)).toBe(2000);

    // Each of these two differs from a valid choice in one respect: the first is the right product
    // in another warehouse, the second the right warehouse but another product.
    const elsewhere = addSerial(ctx, phone, 'IMEI-D', depot);
    const otherProduct = addSerial(ctx, cable, 'IMEI-C', 1);
    // Repeated ids count once, so [1, 1] is one serial for a quantity of 2 and fails on the number
    // before availability matters.
    const removals: [string, number[], string, string][] = [
      ['-1', [elsewhere], 'serial_invalid', 'Serial not available in this warehouse.'],
      ['-1', [otherProduct], 'serial_invalid', 'Serial not available in this warehouse.'],
      ['-1', [999], 'serial_invalid', 'Serial not available in this warehouse.'],
      ['-2', [1, 1], 'serial_required', '2 serial number(s) to remove required.'],
    ];
    for (const [qty, serialIds, code, message] of removals) {
      expect(
        refusal(() => adjustStock(ctx, { productId: phone, qty, reason: 'loss', serialIds }, user)),
        JSON.stringify(serialIds),
      ).toMatchObject({ code, message });
    }
    // One good serial and one of another warehouse: neither changes.
    expect(
      refusal(() => adjustStock(ctx, { productId: phone, qty: '-2', reason: 'loss', serialIds: [1, elsewhere] }, user)),
    ).toMatchObject({ code: 'serial_invalid' });
    // Serial 1 was valid by itself, so finding nothing defective shows that the refused pair left
    // it unchanged.
    expect(serials().filter((s) => s.status === 'defective')).toEqual([]);

    // The repeated 2 is dropped, leaving two serials for the two units.
    adjustStock(ctx, { productId: phone, qty: '-2', reason: 'correction', serialIds: [2, 1, 2] }, user);
    expect(serials().map((s) => [s.serial, s.status])).toEqual([
      ['IMEI-1', 'defective'],
      ['IMEI-2', 'defective'],
      ['IMEI-D', 'in_stock'],
      ['IMEI-C', 'in_stock'],
    ]);
    expect(lastMovement(ctx)).toMatchObject({ product_id: phone, qty_milli: -2000, note: 'correction' });
    // The defective units are gone for good: they cannot be taken out a second time.
    setSetting(ctx, 'stock.allow_negative', 'allow');
    // "allow" rules out a refusal for lack of stock, so the error can come only from the serial,
    // which is no longer in stock.
    expect(
      refusal(() => adjustStock(ctx, { productId: phone, qty: '-1', reason: 'loss', serialIds: [1] }, user)),
    ).toMatchObject({ code: 'serial_invalid' });
  });
});

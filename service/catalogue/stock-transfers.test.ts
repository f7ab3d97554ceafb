/*
 * The tests run transfers against a fresh test database and read the tables back, so they check
 * the rows written as well as the answers returned. Tests that need data build their own shop,
 * with the goods in warehouse 1, and then follow stock, serial numbers and ledger rows into the
 * depot and sometimes back. The refusals share one shop and compare a snapshot of it before and
 * after, which holds only if a refused transfer rolls back whole. Quantities go in as text and are
 * stored in thousandths, so '2' reads back as 2000.
 */
import { describe, expect, it } from 'vitest';
import { newTestContext, type TestContext } from '../../test/support/context';
import { addProduct, addSerial, addWarehouse, levelOf, refusal, stock } from '../../test/support/stock-fixture';
import { setSetting } from '../core';
import { listTransfers, transferReference, transferStock } from './index';

/**
 * Goods and serials start in warehouse 1, listed as Main, and the depot starts without stock, so a
 * level found there comes from a transfer. The four products cover the cases a line can meet: by
 * the piece, by weight, tracked by serial, and a service that holds no stock.
 */
function shop() {
  const ctx = newTestContext();
  const depot = addWarehouse(ctx, 'Dépôt');
  const closed = addWarehouse(ctx, 'Fermé', false);
  const cable = addProduct(ctx, { name: 'Câble', costCents: 250 });
  const rice = addProduct(ctx, { name: 'Riz', unit: 'kg', costCents: 120 });
  const phone = addProduct(ctx, { name: 'Téléphone', costCents: 30000, trackSerial: true });
  const repair = addProduct(ctx, { name: 'Réparation', type: 'service' });
  stock(ctx, cable, '5');
  stock(ctx, rice, '10');
  stock(ctx, phone, '3');
  const serials = ['IMEI-1', 'IMEI-2', 'IMEI-3'].map((s) => addSerial(ctx, phone, s));
  return { ctx, user: 1, depot, closed, cable, rice, phone, repair, serials };
}

/**
 * One row sums up what a transfer can write. The serials' warehouses are joined into one text
 * because moving a serial updates its row in place: the row counts alone would not show a unit
 * left in the wrong warehouse.
 */
function written(ctx: TestContext) {
  return ctx.db
    .prepare(
      `SELECT (SELECT COUNT(*) FROM stock_transfers) AS transfers, (SELECT COUNT(*) FROM stock_transfer_lines) AS lines,
              (SELECT COUNT(*) FROM stock_movements) AS movements,
              (SELECT group_concat(warehouse_id) FROM serial_numbers) AS serialPlaces,
              (SELECT COUNT(*) FROM audit_log WHERE action = 'stock.transferred') AS audits`,
    )
    .get();
}

describe('transfer references', () => {
  it('pads the id to five digits and writes longer ids whole', () => {
    // 123456 is already longer than five digits, and padStart leaves such text alone, so the
    // reference never loses a digit.
    const cases: [number, string][] = [
      [7, 'TR-00007'],
      [42, 'TR-00042'],
      [99999, 'TR-99999'],
      [123456, 'TR-123456'],
    ];
    for (const [id, reference] of cases) expect(transferReference(id)).toBe(reference);
  });
});

describe('transferring stock', () => {
  it('moves each line out of the source and into the destination, with serials and without moving the cost', () => {
    const { ctx, user, depot, cable, rice, phone, serials } = shop();
    // The input is untidy on purpose: spaces around the note, a decimal comma with spaces in the
    // rice quantity, and two serials that are not neighbours, so that moving the first two units
    // by mistake would show.
    const id = transferStock(
      ctx,
      {
        fromWarehouseId: 1,
        toWarehouseId: depot,
        note: '  pour la vitrine ',
        lines: [
          { productId: cable, qty: '2' },
          { productId: rice, qty: ' 1,5 ' },
          { productId: phone, qty: '2', serialIds: [serials[0] ?? 0, serials[2] ?? 0] },
        ],
      },
      user,
    );
    expect(
      ctx.db.prepare('SELECT from_warehouse_id, to_warehouse_id, note, user_id FROM stock_transfers').get(),
    ).toEqual({ from_warehouse_id: 1, to_warehouse_id: depot, note: 'pour la vitrine', user_id: user });
    const reference = transferReference(id);
    // Each transfer line keeps the ids of its two ledger rows, so joining through them proves that
    // the pair belongs to that line, which a search by product or note would not.
    const moves = ctx.db
      .prepare(
        `SELECT l.product_id, l.qty_milli, o.warehouse_id AS outWh, o.qty_milli AS outQty, o.reason AS outReason,
                o.note AS outNote, o.user_id AS outUser, i.warehouse_id AS inWh, i.qty_milli AS inQty,
                i.reason AS inReason, i.note AS inNote, i.unit_cost_cents AS inCost
           FROM stock_transfer_lines l
           JOIN stock_movements o ON o.id = l.out_movement_id JOIN stock_movements i ON i.id = l.in_movement_id
          WHERE l.transfer_id = ? ORDER BY l.id`,
      )
      .all(id);
    // Both halves of a pair carry the same amount with opposite signs: 1.5 kg of rice is -1500 in
    // warehouse 1 and 1500 in the depot. The incoming row shows the product's cost although
    // transferStock passes none, so the ledger fills it in.
    expect(moves).toEqual(
      [
        [cable, 2000, 250],
        [rice, 1500, 120],
        [phone, 2000, 30000],
      ].map(([productId, milli, cost]) => ({
        product_id: productId,
        qty_milli: milli,
        outWh: 1,
        outQty: -(milli ?? 0),
        outReason: 'transfer',
        outNote: reference,
        outUser: user,
        inWh: depot,
        inQty: milli,
        inReason: 'transfer',
        inNote: reference,
        inCost: cost,
      })),
    );
    // Five cables less two leave 3000 in the source, and the depot holds exactly what was sent.
    expect([levelOf(ctx, cable, 1), levelOf(ctx, cable, depot), levelOf(ctx, rice, depot)]).toEqual([3000, 2000, 1500]);
    expect(ctx.db.prepare('SELECT serial, warehouse_id FROM serial_numbers ORDER BY id').all()).toEqual([
      { serial: 'IMEI-1', warehouse_id: depot },
      { serial: 'IMEI-2', warehouse_id: 1 },
      { serial: 'IMEI-3', warehouse_id: depot },
    ]);
    // An incoming movement could shift the average cost; the three products must still have the
    // costs they were created with.
    expect(
      ctx.db.prepare('SELECT cost_cents FROM products WHERE id IN (?, ?, ?) ORDER BY id').all(cable, rice, phone),
    ).toEqual([{ cost_cents: 250 }, { cost_cents: 120 }, { cost_cents: 30000 }]);
    // The entry counts the lines of the input, 3, and not the units moved; the transfer id is
    // stored as text.
    expect(
      ctx.db.prepare("SELECT user_id, entity, entity_id, data FROM audit_log WHERE action = 'stock.transferred'").get(),
    ).toEqual({
      user_id: user,
      entity: 'transfer',
      entity_id: String(id),
      data: JSON.stringify({ from: 1, to: depot, lines: 3 }),
    });
  });

  it('refuses a bad transfer with its own code and message and keeps nothing of it', () => {
    const { ctx, user, depot, closed, cable, phone, repair, serials } = shop();
    // The defaults only satisfy the type checker, since reading an array by position may give
    // undefined.
    const [first = 0, second = 0] = serials;
    const elsewhere = addSerial(ctx, phone, 'IMEI-D', depot);
    // Taken after the extra serial is put in the depot, so that its place belongs to the state to
    // be kept.
    const before = written(ctx);
    const line = (productId: number, qty: string, serialIds?: number[]) => ({ productId, qty, serialIds });
    // The rows also fix the order of the checks: the first has equal warehouses and no lines, and
    // the warehouses win. Serial ids are made unique before they are counted, so the same id given
    // twice is one unit for a quantity of 2. For 1.5 the two ids cannot match, because 1500 is not
    // a multiple of 1000.
    const refusals: [Parameters<typeof transferStock>[1], string, string][] = [
      [{ fromWarehouseId: 1, toWarehouseId: 1, lines: [] }, 'same_warehouse', 'Source and destination must differ.'],
      [{ fromWarehouseId: 1, toWarehouseId: depot, lines: [] }, 'invalid', 'Add at least one line.'],
      [{ fromWarehouseId: 1, toWarehouseId: closed, lines: [line(cable, '1')] }, 'not_found', 'Dépôt introuvable.'],
      [{ fromWarehouseId: 77, toWarehouseId: 1, lines: [line(cable, '1')] }, 'not_found', 'Dépôt introuvable.'],
      [{ fromWarehouseId: 1, toWarehouseId: depot, lines: [line(999, '1')] }, 'not_found', 'Product not found.'],
      [
        { fromWarehouseId: 1, toWarehouseId: depot, lines: [line(repair, '1')] },
        'invalid',
        'Réparation does not hold stock.',
      ],
      [
        { fromWarehouseId: 1, toWarehouseId: depot, lines: [line(cable, '1,5,0')] },
        'invalid',
        'Invalid quantity: 1,5,0',
      ],
      [
        { fromWarehouseId: 1, toWarehouseId: depot, lines: [line(cable, '-1')] },
        'invalid',
        'Quantity must be positive.',
      ],
      [
        { fromWarehouseId: 1, toWarehouseId: depot, lines: [line(cable, '0')] },
        'invalid',
        'Quantity must be positive.',
      ],
      // The second line sees what the first took: 3 and 4 of 5 units fail whole.
      [
        { fromWarehouseId: 1, toWarehouseId: depot, lines: [line(cable, '3'), line(cable, '4')] },
        'insufficient_stock',
        'Not enough stock of Câble in this warehouse.',
      ],
      [
        { fromWarehouseId: 1, toWarehouseId: depot, lines: [line(phone, '2', [first, first])] },
        'serial_required',
        '2 serial number(s) required for Téléphone.',
      ],
      [
        { fromWarehouseId: 1, toWarehouseId: depot, lines: [line(phone, '1.5', [first, second])] },
        'serial_required',
        '1.5 serial number(s) required for Téléphone.',
      ],
      [
        { fromWarehouseId: 1, toWarehouseId: depot, lines: [line(phone, '1', [elsewhere])] },
        'serial_invalid',
        'Serial not available in the source warehouse.',
      ],
      // A unit named twice across lines: the first line has already sent it away.
      [
        {
          fromWarehouseId: 1,
          toWarehouseId: depot,
          lines: [line(phone, '1', [first]), line(phone, '1', [first])],
        },
        'serial_invalid',
        'Serial not available in the source warehouse.',
      ],
    ];
    // All rows run on the same shop, so anything left by one refusal could spoil the next. The
    // input as JSON is the failure message, which tells which row broke.
    for (const [input, code, message] of refusals) {
      expect(
        refusal(() => transferStock(ctx, input, user)),
        JSON.stringify(input),
      ).toMatchObject({ code, message });
    }
    // Several rows fail after the transfer's header, or even a whole first line, has been written;
    // equal snapshots prove that the transaction took these back too.
    expect(written(ctx)).toEqual(before);
  });

  it('lets the source go below zero only when the shop allows negative stock', () => {
    // Each mode gets a new shop, as the first transfer would change the levels for the second. The
    // refusal under the default setting is in the test above, with 3 and 4 out of 5 cables.
    for (const mode of ['warn', 'allow']) {
      const { ctx, user, depot, cable } = shop();
      setSetting(ctx, 'stock.allow_negative', mode);
      transferStock(ctx, { fromWarehouseId: depot, toWarehouseId: 1, lines: [{ productId: cable, qty: '2' }] }, user);
      // The depot had no cable, so sending 2 leaves it at -2000, while warehouse 1 goes from 5000
      // to 7000.
      expect([levelOf(ctx, cable, depot), levelOf(ctx, cable, 1)]).toEqual([-2000, 7000]);
    }
  });

  it('does not send a unit again once it has left the source', () => {
    const { ctx, user, depot, phone, serials } = shop();
    const unit = serials[1] ?? 0;
    transferStock(
      ctx,
      { fromWarehouseId: 1, toWarehouseId: depot, lines: [{ productId: phone, qty: '1', serialIds: [unit] }] },
      user,
    );
    // Two phones are still in the source, so the quantity would pass: it is the serial's own place
    // that refuses the line.
    expect(
      refusal(() =>
        transferStock(
          ctx,
          { fromWarehouseId: 1, toWarehouseId: depot, lines: [{ productId: phone, qty: '1', serialIds: [unit] }] },
          user,
        ),
      ),
    ).toMatchObject({ code: 'serial_invalid' });
    // It can come back from where it is now.
    transferStock(
      ctx,
      { fromWarehouseId: depot, toWarehouseId: 1, lines: [{ productId: phone, qty: '1', serialIds: [unit] }] },
      user,
    );
    // Three less one plus one: the refused attempt in between took nothing.
    expect(levelOf(ctx, phone, 1)).toBe(3000);
  });

  it('lists the latest transfers with names, lines and units, at most 500', () => {
    const { ctx, user, depot, cable, rice } = shop();
    const first = transferStock(
      ctx,
      {
        fromWarehouseId: 1,
        toWarehouseId: depot,
        lines: [
          { productId: rice, qty: '1.5' },
          { productId: cable, qty: '2' },
        ],
      },
      user,
    );
    const second = transferStock(
      ctx,
      { fromWarehouseId: depot, toWarehouseId: 1, note: 'retour', lines: [{ productId: cable, qty: '1' }] },
      user,
    );
    // Units add up across products whatever their unit, here 1.5 kg and 2 pieces as 3.500. The
    // newest id comes first, and a transfer sent without a note lists null.
    expect(listTransfers(ctx)).toEqual([
      { id: second, at: expect.any(String), from: 'Dépôt', to: 'Main', lines: 1, units: '1.000', note: 'retour' },
      { id: first, at: expect.any(String), from: 'Main', to: 'Dépôt', lines: 2, units: '3.500', note: null },
    ]);
    // Bare headers without lines are enough to test the limit, and they bring the list to 602
    // transfers, more than the maximum of 500.
    const insert = ctx.db.prepare(
      `INSERT INTO stock_transfers (from_warehouse_id, to_warehouse_id, created_at) VALUES (1, ?, '2025-03-02 14:05:09')`,
    );
    ctx.db.transaction(() => {
      for (let i = 0; i < 600; i++) insert.run(depot);
    })();
    // Zero is not a usable limit and falls back to the default of 100 rather than giving an empty
    // list; 1000 is cut to 500.
    const cases: [number | null | undefined, number][] = [
      [undefined, 100],
      [null, 100],
      [0, 100],
      [1000, 500],
      [3, 3],
    ];
    for (const [limit, length] of cases) expect(listTransfers(ctx, limit), String(limit)).toHaveLength(length);
  });
});

/*
 * Exercises receiving goods and reading receipts back against a database built afresh for each
 * test. A shared fixture inserts products, parties and a user with plain SQL, the receiving call
 * runs on top of them, and the rows it leaves are compared column by column, so a change in
 * rounding, numbering or stored text shows up here. Refusals are checked two ways: by their code
 * and message, and by a snapshot of the tables taken before and after. The clock belongs to the
 * test context, which makes the year in a receipt's number predictable.
 */
import { describe, expect, it } from 'vitest';
import { newTestContext, type TestContext } from '../../test/support/context';
import { createDraft } from '../core';
import { type GoodsReceiptInput, getReceipt, listReceipts, receiveGoods, StockOpError } from './index';

/**
 * What a test may say about a product. Fields left out get the fixture's defaults: a stock item,
 * no serial tracking, 19 % VAT (1900 basis points), a cost of 0, and active.
 */
interface ProductSpec {
  name: string;
  type?: string;
  trackSerial?: boolean;
  taxRateBps?: number;
  costCents?: number;
  active?: boolean;
}

/**
 * Each call builds its own context, so ids, numbers and stock from one test cannot reach another.
 * Months count from 0 in the Date constructor, so the clock stands at 14 June 2025, 10:00 local
 * time; that gives the 2025 in the expected numbers.
 */
function shop() {
  const ctx = newTestContext(new Date(2025, 5, 14, 10).getTime());
  // Inserts straight into the table, past the product service, so the stored cost is exactly the
  // one given and no stock movement comes with it. The name also serves as the uuid.
  const product = (spec: ProductSpec) =>
    Number(
      ctx.db
        .prepare(
          `INSERT INTO products (uuid, name, type, track_serial, tax_rate_bps, cost_cents, is_active, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, '2025-03-02 14:05:09', '2025-03-02 14:05:09')`,
        )
        .run(
          spec.name,
          spec.name,
          spec.type ?? 'stock',
          spec.trackSerial ? 1 : 0,
          spec.taxRateBps ?? 1900,
          spec.costCents ?? 0,
          spec.active === false ? 0 : 1,
        ).lastInsertRowid,
    );
  // Suppliers and customers share one table and differ by kind, which is why a test can pass a
  // customer's id as a supplier and expect it to be refused.
  const party = (name: string, kind = 'supplier') =>
    Number(
      ctx.db
        .prepare(
          `INSERT INTO customers (uuid, name, kind, created_at, updated_at) VALUES (?, ?, ?, '2025-03-02 14:05:09', '2025-03-02 14:05:09')`,
        )
        .run(name, name, kind).lastInsertRowid,
    );
  // The row refers to role 1, so the fresh database has to bring that role with it.
  const user = Number(
    ctx.db
      .prepare(
        "INSERT INTO users (uuid, name, username, role_id, created_at, updated_at) VALUES ('u', 'Nadia', 'nadia', 1, '2025-03-02 14:05:09', '2025-03-02 14:05:09')",
      )
      .run().lastInsertRowid,
  );
  return { ctx, product, party, user };
}

/** Everything a receipt may leave behind. */
function traces(ctx: TestContext) {
  // One row of counts, plus the costs of all products in one string. The counts catch added or
  // removed rows; the cost string is there because a changed average or last cost alters a product
  // in place and would leave every count as it was.
  return ctx.db
    .prepare(
      `SELECT (SELECT COUNT(*) FROM documents) AS documents, (SELECT COUNT(*) FROM document_lines) AS lines,
              (SELECT COUNT(*) FROM stock_movements) AS movements, (SELECT COUNT(*) FROM serial_numbers) AS serials,
              (SELECT COUNT(*) FROM payments) AS payments, (SELECT COUNT(*) FROM number_sequences) AS sequences,
              (SELECT COUNT(*) FROM audit_log WHERE action = 'purchase.received') AS audits,
              (SELECT group_concat(cost_cents || '/' || last_cost_cents) FROM products) AS costs`,
    )
    .get();
}

/**
 * Turns the expected error into a plain object, so that code and message can be compared in a
 * single assertion.
 */
function refusal(fn: () => unknown) {
  try {
    fn();
  } catch (error) {
    // An error of another class fails here, so a crash inside the call cannot pass for a refusal.
    expect(error).toBeInstanceOf(StockOpError);
    return { code: (error as StockOpError).code, message: (error as StockOpError).message };
  }
  // This stands after the try block, not in it: thrown inside, it would be caught above and
  // reported as an error of the wrong class.
  throw new Error('expected a refusal');
}

describe('receiveGoods', () => {
  it('stores a finalised receipt, one purchase movement per line, the last cost and the joined notes', () => {
    const { ctx, product, party, user } = shop();
    const supplier = party('Sarl Mobilis Distribution');
    const cable = product({ name: 'Câble USB-C', taxRateBps: 900, costCents: 200 });
    // Two units are in stock before the receipt. Without them the old cost of 200 would have no
    // quantity to weigh it, and the average could not show that existing stock counts.
    ctx.db
      .prepare(
        "INSERT INTO stock_movements (product_id, warehouse_id, qty_milli, reason, created_at) VALUES (?, 1, 2000, 'opening', '2025-03-02 14:05:09')",
      )
      .run(cable);
    // The first line gives no VAT rate and takes the product's 900; the second overrides it with
    // 1900. The quantity with a decimal comma and the stray spaces in the reference and notes are
    // deliberate, as the rows below must hold them normalised.
    const id = receiveGoods(
      ctx,
      {
        supplierId: supplier,
        reference: ' F-12 ',
        notes: 'partial ',
        lines: [
          { productId: cable, qty: '2', unitCostCents: 300 },
          { productId: cable, qty: '1,5', unitCostCents: 260, taxRateBps: 1900 },
        ],
      },
      user,
    );
    // The totals are sums of rounded lines: 600 + 390 = 990 before tax, 54 + 74 = 128 of tax, 1118
    // together. Nothing was paid, so the paid amount stays 0.
    expect(
      ctx.db
        .prepare(
          `SELECT type, status, number, party_id, warehouse_id, user_id, notes, language, stamp_cents,
             subtotal_ht_cents, tax_total_cents, total_ttc_cents, paid_cents FROM documents WHERE id = ?`,
        )
        .get(id),
    ).toEqual({
      type: 'goods_receipt',
      status: 'final',
      number: 'BR-2025-000001',
      party_id: supplier,
      warehouse_id: 1,
      user_id: user,
      notes: 'F-12 — partial',
      language: 'fr',
      stamp_cents: 0,
      subtotal_ht_cents: 990,
      tax_total_cents: 128,
      total_ttc_cents: 1118,
      paid_cents: 0,
    });
    expect(
      ctx.db
        .prepare(
          `SELECT position, description, qty, unit_price_ht_cents, unit_price_ttc_cents, tax_rate_bps,
             line_ht_cents, line_tax_cents, line_ttc_cents, unit_cost_cents
           FROM document_lines WHERE document_id = ? ORDER BY position`,
        )
        .all(id),
    ).toEqual([
      {
        position: 1,
        description: 'Câble USB-C',
        qty: '2.000',
        unit_price_ht_cents: 300,
        unit_price_ttc_cents: null,
        tax_rate_bps: 900,
        line_ht_cents: 600,
        line_tax_cents: 54,
        line_ttc_cents: 654,
        unit_cost_cents: 300,
      },
      {
        position: 2,
        description: 'Câble USB-C',
        qty: '1.500',
        unit_price_ht_cents: 260,
        unit_price_ttc_cents: null,
        tax_rate_bps: 1900,
        line_ht_cents: 390,
        line_tax_cents: 74,
        line_ttc_cents: 464,
        unit_cost_cents: 260,
      },
    ]);
    // Quantities are in thousandths, so 1.5 becomes 1500. Filtering on the reason keeps the
    // opening movement out of the result.
    expect(
      ctx.db
        .prepare(
          `SELECT qty_milli, unit_cost_cents, reason, document_id, note, user_id, warehouse_id FROM stock_movements
           WHERE reason = 'purchase' ORDER BY id`,
        )
        .all(),
    ).toEqual([
      {
        qty_milli: 2000,
        unit_cost_cents: 300,
        reason: 'purchase',
        document_id: id,
        note: 'BR-2025-000001',
        user_id: user,
        warehouse_id: 1,
      },
      {
        qty_milli: 1500,
        unit_cost_cents: 260,
        reason: 'purchase',
        document_id: id,
        note: 'BR-2025-000001',
        user_id: user,
        warehouse_id: 1,
      },
    ]);
    // The average moves line by line: (2 × 200 + 2 × 300) / 4 = 250, then (4 × 250 + 1.5 × 260) / 5.5 ≈ 253.
    // The last cost is that of the product's last line on the receipt.
    expect(ctx.db.prepare('SELECT cost_cents, last_cost_cents FROM products WHERE id = ?').get(cable)).toEqual({
      cost_cents: 253,
      last_cost_cents: 260,
    });
    // The data is compared as a string, so the order of its keys counts as well as their values.
    // The total is the one with tax.
    expect(
      ctx.db.prepare("SELECT entity, entity_id, data FROM audit_log WHERE action = 'purchase.received'").get(),
    ).toEqual({
      entity: 'document',
      entity_id: String(id),
      data: JSON.stringify({ number: 'BR-2025-000001', total: 1118, lines: 2 }),
    });
  });

  it('records the serial numbers of the units, dropping blanks and repeats', () => {
    const { ctx, product, user } = shop();
    const phone = product({ name: 'Galaxy A15', trackSerial: true });
    const depot = Number(ctx.db.prepare("INSERT INTO warehouses (name) VALUES ('Dépôt')").run().lastInsertRowid);
    // Four entries come down to two once they are trimmed, the blank is dropped and the repeated
    // A1 is merged, which is exactly the quantity of 2 the line asks for.
    const id = receiveGoods(
      ctx,
      {
        supplierId: null,
        warehouseId: depot,
        lines: [{ productId: phone, qty: '2', unitCostCents: 2_400_000, serials: ['A1', ' A1 ', '', 'B2'] }],
      },
      user,
    );
    expect(
      ctx.db
        .prepare(
          'SELECT serial, status, warehouse_id, unit_cost_cents, purchase_document_id FROM serial_numbers ORDER BY id',
        )
        .all(),
    ).toEqual([
      { serial: 'A1', status: 'in_stock', warehouse_id: depot, unit_cost_cents: 2_400_000, purchase_document_id: id },
      { serial: 'B2', status: 'in_stock', warehouse_id: depot, unit_cost_cents: 2_400_000, purchase_document_id: id },
    ]);
    // A product that tracks no serials ignores any that are sent.
    const cable = product({ name: 'Câble' });
    receiveGoods(
      ctx,
      { supplierId: null, lines: [{ productId: cable, qty: '1', unitCostCents: 1, serials: ['X'] }] },
      user,
    );
    // Still the two phones' serials: X was neither stored nor a reason to refuse the receipt.
    expect(ctx.db.prepare('SELECT COUNT(*) AS n FROM serial_numbers').get()).toEqual({ n: 2 });
  });

  it('refuses bad input with its own code and message and leaves nothing behind, its number included', () => {
    const { ctx, product, party, user } = shop();
    const supplier = party('Condor');
    const customer = party('Samir Haddad', 'customer');
    const phone = product({ name: 'Galaxy A15', trackSerial: true });
    const cable = product({ name: 'Câble' });
    const repair = product({ name: 'Réparation écran', type: 'service' });
    const closed = Number(
      ctx.db.prepare("INSERT INTO warehouses (name, is_active) VALUES ('Fermé', 0)").run().lastInsertRowid,
    );
    // Registered for the phone beforehand, so that a receipt bringing the same serial collides
    // with it.
    ctx.db
      .prepare("INSERT INTO serial_numbers (product_id, serial, created_at) VALUES (?, 'KNOWN', '2025-03-02 14:05:09')")
      .run(phone);
    // A valid line that each case spoils in one respect. It comes to 500 + 95 of VAT = 595, which
    // makes 596 the smallest overpayment.
    const line = (over: object = {}) => ({ productId: cable, qty: '1', unitCostCents: 500, ...over });
    // Each entry holds the fields that replace those of a valid receipt, then the expected code
    // and message. Where a good line comes before the bad one, as with product 999 and KNOWN, the
    // case also shows that the good line leaves nothing behind.
    const cases: Array<[Partial<GoodsReceiptInput>, string, string]> = [
      [{ lines: [] }, 'invalid', 'Add at least one line.'],
      [{ warehouseId: 99 }, 'not_found', 'Dépôt introuvable.'],
      [{ warehouseId: closed }, 'not_found', 'Dépôt introuvable.'],
      [{ supplierId: customer }, 'not_found', 'Fournisseur introuvable.'],
      [{ supplierId: 999 }, 'not_found', 'Fournisseur introuvable.'],
      [{ lines: [line(), line({ productId: 999 })] }, 'not_found', 'Product not found.'],
      [{ lines: [line({ productId: repair })] }, 'invalid', 'Réparation écran does not hold stock.'],
      [{ lines: [line({ qty: 'deux' })] }, 'invalid', 'Invalid quantity: deux'],
      [{ lines: [line({ qty: '0' })] }, 'invalid', 'Quantity must be positive.'],
      [{ lines: [line({ qty: '-2' })] }, 'invalid', 'Quantity must be positive.'],
      [{ lines: [line({ unitCostCents: -1 })] }, 'invalid', 'Invalid unit cost.'],
      [{ lines: [line({ unitCostCents: 12.5 })] }, 'invalid', 'Invalid unit cost.'],
      [
        { lines: [line({ productId: phone, qty: '2', serials: ['A1', ''] })] },
        'serial_required',
        '2 serial number(s) required for Galaxy A15.',
      ],
      [
        { lines: [line({ productId: phone, qty: '1.5', serials: ['A1'] })] },
        'serial_required',
        '1.5 serial number(s) required for Galaxy A15.',
      ],
      [
        { lines: [line(), line({ productId: phone, serials: ['KNOWN'] })] },
        'duplicate_serial',
        'Serial KNOWN already exists for this product.',
      ],
      [{ supplierId: null, paidCents: 100 }, 'invalid', 'Choose a supplier to record a payment.'],
      [{ paidCents: 596 }, 'overpay', 'The payment exceeds the receipt total.'],
      [{ paidCents: 10.5 }, 'invalid', 'Amount must be positive.'],
    ];
    // Taken after the fixtures are in and before the first attempt; every refusal is measured
    // against this same snapshot.
    const before = traces(ctx);
    for (const [over, code, message] of cases) {
      // The overrides are spread last so that they win over the valid supplier and line.
      const input: GoodsReceiptInput = { supplierId: supplier, lines: [line()], ...over };
      expect(
        refusal(() => receiveGoods(ctx, input, user)),
        message,
      ).toEqual({ code, message });
      expect(traces(ctx), message).toEqual(before);
    }
    // The first receipt that passes still gets the first number.
    const id = receiveGoods(ctx, { supplierId: supplier, lines: [line()], paidCents: 595 }, user);
    // Paying exactly the total of 595 is accepted, so the limit includes the total itself.
    expect(ctx.db.prepare('SELECT number, paid_cents FROM documents WHERE id = ?').get(id)).toEqual({
      number: 'BR-2025-000001',
      paid_cents: 595,
    });
  });

  it('pays the supplier on the spot up to the total, and pays nothing for an amount of 0 or less', () => {
    const { ctx, product, party, user } = shop();
    const supplier = party('Condor');
    const cable = product({ name: 'Câble' });
    // 1000 plus 19 % makes 1190, so the first receipt below is paid in full and the second, with
    // 400, in part.
    const lines = [{ productId: cable, qty: '1', unitCostCents: 1000 }];
    const paid = receiveGoods(
      ctx,
      { supplierId: supplier, reference: ' BL-77 ', lines, paidCents: 1190, payMethod: 'cheque' },
      user,
    );
    const cash = receiveGoods(ctx, { supplierId: supplier, lines, paidCents: 400 }, user);
    // A positive amount without a supplier is refused, but 0 and -5 count as no payment, so these
    // two receipts go through with no supplier.
    for (const paidCents of [0, -5]) receiveGoods(ctx, { supplierId: null, lines, paidCents }, user);
    // Four receipts but only two payments. The second names no method and is recorded as cash; the
    // reference of the first is stored trimmed.
    expect(
      ctx.db
        .prepare(
          `SELECT document_id, party_id, method, direction, amount_cents, reference, user_id, cash_session_id
           FROM payments ORDER BY id`,
        )
        .all(),
    ).toEqual([
      {
        document_id: paid,
        party_id: supplier,
        method: 'cheque',
        direction: 'out',
        amount_cents: 1190,
        reference: 'BL-77',
        user_id: user,
        cash_session_id: null,
      },
      {
        document_id: cash,
        party_id: supplier,
        method: 'cash',
        direction: 'out',
        amount_cents: 400,
        reference: null,
        user_id: user,
        cash_session_id: null,
      },
    ]);
    expect(ctx.db.prepare('SELECT paid_cents, payment_status FROM documents ORDER BY id').all()).toEqual([
      { paid_cents: 1190, payment_status: 'paid' },
      { paid_cents: 400, payment_status: 'partial' },
      { paid_cents: 0, payment_status: 'unpaid' },
      { paid_cents: 0, payment_status: 'unpaid' },
    ]);
  });

  it('numbers receipts per year and rolls back with the caller’s transaction', () => {
    const { ctx, product, user } = shop();
    const cable = product({ name: 'Câble' });
    const receive = () =>
      receiveGoods(ctx, { supplierId: null, lines: [{ productId: cable, qty: '1', unitCostCents: 10 }] }, user);
    const number = (id: number) =>
      (ctx.db.prepare('SELECT number FROM documents WHERE id = ?').get(id) as { number: string }).number;
    expect(number(receive())).toBe('BR-2025-000001');
    // The receipt itself succeeds and the failure comes afterwards, from the code around it. The
    // outer transaction must undo the whole receipt, which requires that receiving goods can run
    // inside a transaction already open.
    expect(() =>
      ctx.db.transaction(() => {
        receive();
        throw new Error('the scanned invoice failed');
      })(),
    ).toThrow('the scanned invoice failed');
    // Number 2 was taken inside the transaction that failed and is given out again, so the
    // sequence has no gap.
    expect(number(receive())).toBe('BR-2025-000002');
    // Moving the clock into the next year is enough to start the count at 1 again.
    ctx.clock.ms = new Date(2026, 0, 1, 9).getTime();
    expect(number(receive())).toBe('BR-2026-000001');
    // Four receipts were attempted, and the one rolled back left no movement.
    expect(ctx.db.prepare("SELECT COUNT(*) AS n FROM stock_movements WHERE reason = 'purchase'").get()).toEqual({
      n: 3,
    });
  });
});

describe('reading receipts', () => {
  it('lists final and cancelled receipts newest first, never drafts, by supplier when asked', () => {
    const { ctx, product, party, user } = shop();
    const condor = party('Condor');
    const iris = party('Iris');
    const cable = product({ name: 'Câble' });
    const receive = (supplierId: number | null, unitCostCents: number) =>
      receiveGoods(ctx, { supplierId, notes: 'n', lines: [{ productId: cable, qty: '2', unitCostCents }] }, user);
    const first = receive(condor, 100);
    const second = receive(iris, 200);
    const third = receive(condor, 300);
    // The status is set by hand because only reading is under test here; stock and costs are not
    // reversed.
    ctx.db
      .prepare("UPDATE documents SET status = 'cancelled', cancelled_at = '2025-06-14 11:00:00' WHERE id = ?")
      .run(first);
    // This draft belongs to Condor, so it would turn up in both the full list and the one filtered
    // by supplier if drafts were let through.
    createDraft(ctx, { type: 'goods_receipt', partyId: condor, lines: [] });
    createDraft(ctx, { type: 'invoice', lines: [] });

    expect(listReceipts(ctx).map((r) => r.id)).toEqual([third, second, first]);
    expect(listReceipts(ctx, { supplierId: condor }).map((r) => r.id)).toEqual([third, first]);
    // The limit has to apply after the sorting, or the one receipt returned might not be the
    // newest.
    expect(listReceipts(ctx, { limit: 1 }).map((r) => r.id)).toEqual([third]);
    // In the list, lines is a count rather than the lines themselves. The total includes tax: 2 ×
    // 200 = 400, plus 76.
    expect(listReceipts(ctx, { supplierId: iris })).toEqual([
      {
        id: second,
        number: 'BR-2025-000002',
        at: '2025-06-14 10:00:00',
        supplierId: iris,
        supplier: 'Iris',
        warehouse: 'Main',
        totalCents: 476,
        paidCents: 0,
        lines: 1,
        notes: 'n',
        status: 'final',
      },
    ]);
    // A cancelled receipt can still be opened. The item's total includes tax too: 2 × 100 = 200,
    // plus 38.
    expect(getReceipt(ctx, first)).toMatchObject({
      id: first,
      number: 'BR-2025-000001',
      status: 'cancelled',
      items: [{ productId: cable, name: 'Câble', qty: '2.000', unitCostCents: 100, rateBps: 1900, totalCents: 238 }],
    });
    const invoice = Number(ctx.db.prepare("SELECT id FROM documents WHERE type = 'invoice'").pluck().get());
    // A document of another type is answered just like an id that does not exist.
    for (const id of [invoice, 999]) {
      expect(refusal(() => getReceipt(ctx, id))).toEqual({ code: 'not_found', message: 'Receipt not found.' });
    }
  });
});

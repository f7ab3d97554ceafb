/*
 * Takes serial units through entry, sale, return, warranty lookup and listing, and reads rows back
 * with SQL where the stored columns matter. Most tests start from a shop helper that creates a
 * context and hands out small inserters, because a unit needs a product and a sale needs a
 * document to point at. The helper's clock stands at noon of a chosen day and moves only when a
 * test sets it, so sale dates and days of warranty left do not depend on when the tests run.
 * Refused sales go through a helper that also checks the error's class.
 */
import { describe, expect, it } from 'vitest';
import { newTestContext } from '../../test/support/context';
import {
  addMonths,
  availableSerials,
  insertSerial,
  listSerials,
  markSerialsSold,
  markSerialsSoldTx,
  returnSerials,
  returnSerialsTx,
  StockOpError,
  warrantyLookup,
} from './index';

describe('insertSerial', () => {
  it('keeps one unit per text and product, case apart, and another product may reuse the text', () => {
    const ctx = newTestContext();
    const add = (name: string) =>
      Number(
        ctx.db
          .prepare(
            `INSERT INTO products (uuid, name, created_at, updated_at) VALUES (?, ?, '2025-03-02 14:05:09', '2025-03-02 14:05:09')`,
          )
          .run(name, name).lastInsertRowid,
      );
    const phone = add('Phone');
    const tablet = add('Tablet');
    insertSerial(ctx, phone, 'ABC-1', 1, 4500, null);
    // Differs from the first unit only in case and is accepted, as is the same text under another
    // product on the next line. Warehouse null and cost 0 are stored as they are.
    insertSerial(ctx, phone, 'abc-1', null, 0, null);
    insertSerial(ctx, tablet, 'ABC-1', 1, 9000, null);

    // Caught by hand so that the class, the code, the message and the detail of one and the same
    // error can be checked.
    let refused: unknown;
    try {
      insertSerial(ctx, phone, 'ABC-1', 1, 100, null);
    } catch (error) {
      refused = error;
    }
    expect(refused).toBeInstanceOf(StockOpError);
    expect(refused).toMatchObject({
      code: 'duplicate_serial',
      message: 'Serial ABC-1 already exists for this product.',
      detail: 'ABC-1',
    });
    // Three rows prove that the refused insert left nothing: its cost of 100 appears nowhere.
    expect(
      ctx.db
        .prepare('SELECT product_id, serial, status, warehouse_id, unit_cost_cents FROM serial_numbers ORDER BY id')
        .all(),
    ).toEqual([
      { product_id: phone, serial: 'ABC-1', status: 'in_stock', warehouse_id: 1, unit_cost_cents: 4500 },
      { product_id: phone, serial: 'abc-1', status: 'in_stock', warehouse_id: null, unit_cost_cents: 0 },
      { product_id: tablet, serial: 'ABC-1', status: 'in_stock', warehouse_id: 1, unit_cost_cents: 9000 },
    ]);
  });
});

/** Local noon of a day, so that the service's local date is that day in any time zone. */
function noon(date: string): number {
  const [y, m, d] = date.split('-').map(Number);
  // Date counts months from 0, so '2025-03-02' becomes new Date(2025, 2, 2, 12). The fallbacks are
  // there for the type checker, which sees each split part as possibly undefined.
  return new Date(y ?? 0, (m ?? 1) - 1, d ?? 1, 12).getTime();
}

/**
 * Products made here are serial-tracked and have no warranty unless months are given. The name
 * also serves as the product's uuid, so a test gives each of its products a different name.
 */
function serialShop(today = '2025-03-02') {
  const ctx = newTestContext(noon(today));
  const product = (name: string, warrantyMonths: number | null = null) =>
    Number(
      ctx.db
        .prepare(
          `INSERT INTO products (uuid, name, track_serial, warranty_months, created_at, updated_at) VALUES (?, ?, 1, ?, '2025-03-02 14:05:09', '2025-03-02 14:05:09')`,
        )
        .run(name, name, warrantyMonths).lastInsertRowid,
    );
  const customer = Number(
    ctx.db
      .prepare(
        "INSERT INTO customers (uuid, name, created_at, updated_at) VALUES ('c-1', 'Samir Haddad', '2025-03-02 14:05:09', '2025-03-02 14:05:09')",
      )
      .run().lastInsertRowid,
  );
  // Gives each document its own uuid, d-1, d-2 and so on, however many a test creates.
  let seq = 0;
  const document = (type: string, number: string, partyId: number | null = null) =>
    Number(
      ctx.db
        .prepare(
          "INSERT INTO documents (uuid, type, number, status, party_id, created_at) VALUES (?, ?, ?, 'final', ?, '2025-03-02 14:05:09')",
        )
        .run(`d-${++seq}`, type, number, partyId).lastInsertRowid,
    );
  // A second warehouse beside number 1, which the tests use directly; the cases about a wrong or a
  // default warehouse need the two to differ.
  const warehouse = Number(
    ctx.db.prepare("INSERT INTO warehouses (name, code) VALUES ('Dépôt', 'DEP')").run().lastInsertRowid,
  );
  // Reads the stored columns directly, since the records the service lists carry the sale's number
  // but not sold_document_id.
  const row = (id: number) =>
    ctx.db
      .prepare(
        'SELECT status, warehouse_id, sold_document_id, sold_at, warranty_until FROM serial_numbers WHERE id = ?',
      )
      .get(id);
  return { ctx, product, customer, document, warehouse, row };
}

function refusal(fn: () => unknown) {
  try {
    fn();
  } catch (error) {
    expect(error).toBeInstanceOf(StockOpError);
    return { code: (error as StockOpError).code, message: (error as StockOpError).message };
  }
  // Reached only when nothing was thrown; outside the try block, so the class check above does not
  // see it.
  throw new Error('expected a refusal');
}

describe('addMonths', () => {
  // The pairs cover short months, leap years, a change of year and a negative count. For
  // 2024-11-30 plus 3, the month index is 2024 * 12 + 10 + 3 = 24301, which is year 2025 and month
  // 1 counted from 0, February; day 30 is then cut to 28.
  it.each([
    ['2024-01-31', 1, '2024-02-29'],
    ['2023-01-31', 1, '2023-02-28'],
    ['2024-02-29', 12, '2025-02-28'],
    ['2024-11-30', 3, '2025-02-28'],
    ['2024-05-15', 24, '2026-05-15'],
    ['2024-12-31', 1, '2025-01-31'],
    ['2025-03-31', -1, '2025-02-28'],
  ])('%s plus %i months is %s', (date, months, expected) => {
    expect(addMonths(date, months)).toBe(expected);
  });
});

describe('selling, returning and looking up serial numbers', () => {
  it('fixes the warranty end at the sale and counts the days left down to 0, still in warranty, then -1', () => {
    const { ctx, product, document, customer } = serialShop('2025-03-02');
    const phone = product('Galaxy A15', 12);
    const unit = insertSerial(ctx, phone, 'IMEI-350000000000001', 1, 2_500_000, null);
    const sale = document('ticket', 'TK-2025-000001', customer);
    expect(markSerialsSold(ctx, { productId: phone, serialIds: [unit], documentId: sale })).toBe(2_500_000);

    // A function, so each call counts the days again from the clock's current date. The query has
    // spaces around it and another case, yet must still find the unit as an exact match.
    const look = () => warrantyLookup(ctx, ' imei-350000000000001 ')[0];
    expect(look()).toMatchObject({
      id: unit,
      product: 'Galaxy A15',
      status: 'sold',
      soldAt: '2025-03-02',
      warrantyUntil: '2026-03-02',
      documentNumber: 'TK-2025-000001',
      customer: 'Samir Haddad',
      daysLeft: 365,
      inWarranty: true,
    });
    // The end date itself still counts as covered: 0 days left is in warranty, and the next day
    // gives -1 and is not.
    ctx.clock.ms = noon('2026-03-02');
    expect(look()).toMatchObject({ daysLeft: 0, inWarranty: true });
    ctx.clock.ms = noon('2026-03-03');
    expect(look()).toMatchObject({ daysLeft: -1, inWarranty: false });
  });

  it('tells a unit sold without warranty from one not sold yet', () => {
    const { ctx, product, document } = serialShop();
    const withWarranty = product('Redmi 13', 6);
    const withoutWarranty = product('Câble USB-C');
    const sale = document('ticket', 'TK-2025-000001');
    const zero = insertSerial(ctx, withWarranty, 'W-ZERO', 1, 0, null);
    const none = insertSerial(ctx, withoutWarranty, 'W-NONE', 1, 0, null);
    const unsold = insertSerial(ctx, withWarranty, 'W-UNSOLD', 1, 0, null);
    // Months given as 0 sell without warranty even though the product has one.
    markSerialsSold(ctx, { productId: withWarranty, serialIds: [zero], documentId: sale, warrantyMonths: 0 });
    // Null, unlike 0, falls back to the product's own months, and this product has none either.
    markSerialsSold(ctx, { productId: withoutWarranty, serialIds: [none], documentId: sale, warrantyMonths: null });
    // No serial equals 'W-', so the lookup falls back to texts containing it and returns all three
    // units. They come newest first, hence the map by id.
    const byId = new Map(warrantyLookup(ctx, 'W-').map((r) => [r.id, r]));
    // Days left are null for all three; only inWarranty separates a unit sold without cover
    // (false) from one still in stock (null).
    expect([zero, none, unsold].map((id) => [byId.get(id)?.daysLeft, byId.get(id)?.inWarranty])).toEqual([
      [null, false],
      [null, false],
      [null, null],
    ]);
  });

  it('refuses a unit that is not available, writing nothing of the sale, also inside the caller’s transaction', () => {
    const { ctx, product, document, warehouse, row } = serialShop();
    const phone = product('iPhone 13', 12);
    const other = product('iPad 9', 12);
    const a = insertSerial(ctx, phone, 'A', 1, 100, null);
    const b = insertSerial(ctx, phone, 'B', warehouse, 200, null);
    const foreign = insertSerial(ctx, other, 'C', 1, 300, null);
    const sale = document('ticket', 'TK-2025-000001');
    const sold = insertSerial(ctx, phone, 'D', 1, 400, null);
    markSerialsSold(ctx, { productId: phone, serialIds: [sold], documentId: sale });

    // Every list starts with the good unit a, so the refusal comes at the second id, after a has
    // been marked sold. In the 'given twice' case it is that first marking which makes the second
    // turn fail.
    const cases: Array<[string, number[], number | undefined]> = [
      ['already sold', [a, sold], undefined],
      ['of another product', [a, foreign], undefined],
      ['given twice', [a, a], undefined],
      ['in another warehouse', [a, b], 1],
      ['unknown', [a, 9999], undefined],
    ];
    for (const [what, serialIds, warehouseId] of cases) {
      expect(
        refusal(() => markSerialsSold(ctx, { productId: phone, serialIds, documentId: sale, warehouseId })),
        what,
      ).toEqual({ code: 'serial_invalid', message: 'Serial number not available.' });
      // The mark put on a must have been rolled back; this also leaves it available for the next
      // case.
      expect(row(a), what).toMatchObject({ status: 'in_stock', sold_at: null });
    }
    // The first call succeeds and the second refuses. Neither opens a transaction, so undoing the
    // first sale rests on the error leaving the caller's transaction.
    const inCaller = ctx.db.transaction(() => {
      markSerialsSoldTx(ctx, { productId: phone, serialIds: [a], documentId: sale });
      markSerialsSoldTx(ctx, { productId: phone, serialIds: [sold], documentId: sale });
    });
    expect(refusal(inCaller).code).toBe('serial_invalid');
    expect(row(a)).toMatchObject({ status: 'in_stock', sold_document_id: null });
    // The warehouse given matches: the unit sells.
    expect(markSerialsSold(ctx, { productId: phone, serialIds: [b], documentId: sale, warehouseId: warehouse })).toBe(
      200,
    );
  });

  it('puts sold units back in stock without their sale, and leaves other units as they are', () => {
    const { ctx, product, document, warehouse, row } = serialShop();
    const phone = product('Nokia 105', 12);
    const sale = document('ticket', 'TK-2025-000001');
    const [one, two, kept] = ['N1', 'N2', 'N3'].map((s) => insertSerial(ctx, phone, s, warehouse, 0, null)) as [
      number,
      number,
      number,
    ];
    markSerialsSold(ctx, { productId: phone, serialIds: [one, two], documentId: sale });
    // Set by SQL to get a unit that is neither sold nor in stock; restocking touches sold units
    // only, so this one must keep its status and its warehouse.
    ctx.db.prepare("UPDATE serial_numbers SET status = 'defective' WHERE id = ?").run(kept);
    returnSerials(ctx, [one], warehouse);
    // Without a warehouse the return goes to number 1, even though unit two was sold from the
    // other one.
    returnSerials(ctx, [two, kept]);
    const back = { status: 'in_stock', sold_document_id: null, sold_at: null, warranty_until: null };
    expect([row(one), row(two), row(kept)]).toEqual([
      { ...back, warehouse_id: warehouse },
      { ...back, warehouse_id: 1 },
      { status: 'defective', warehouse_id: warehouse, sold_document_id: null, sold_at: null, warranty_until: null },
    ]);
    // Inside a caller's transaction the return goes back with it.
    markSerialsSold(ctx, { productId: phone, serialIds: [one], documentId: sale });
    expect(() =>
      ctx.db.transaction(() => {
        // The return itself succeeds; the error after it rolls back the caller's transaction, so
        // the unit must be sold again.
        returnSerialsTx(ctx, [one], 1);
        throw new Error('the credit note failed');
      })(),
    ).toThrow('the credit note failed');
    expect(row(one)).toMatchObject({ status: 'sold' });
  });

  it('finds every case of an exact serial, else the 25 newest that contain the text, wildcards taken literally', () => {
    const { ctx, product } = serialShop();
    const phone = product('Oppo A17');
    const upper = insertSerial(ctx, phone, 'ABC-1', 1, 0, null);
    const lower = insertSerial(ctx, phone, 'abc-1', 1, 0, null);
    insertSerial(ctx, phone, 'ABC-10', 1, 0, null);
    // Both spellings match exactly when case is ignored, newest first. ABC-10 contains the text
    // too but is absent, because the wider search runs only when no exact match exists.
    expect(warrantyLookup(ctx, 'abc-1').map((r) => r.id)).toEqual([lower, upper]);
    const many = Array.from({ length: 40 }, (_, i) => insertSerial(ctx, phone, `LOT7-${i}`, 1, 0, null));
    // Of units 0 to 39 the newest 25 are 15 to 39, which slice(15) keeps and reverse puts newest
    // first.
    expect(warrantyLookup(ctx, 'lot7').map((r) => r.id)).toEqual(many.slice(15).reverse());
    insertSerial(ctx, phone, 'X100%', 1, 0, null);
    insertSerial(ctx, phone, 'X1000', 1, 0, null);
    // As a wildcard the percent sign would let X1000 match as well; likewise the underscore in the
    // next query would match ABC-1.
    expect(warrantyLookup(ctx, '0%').map((r) => r.serial)).toEqual(['X100%']);
    expect(warrantyLookup(ctx, 'C_1').map((r) => r.serial)).toEqual([]);
    expect(warrantyLookup(ctx, '   ')).toEqual([]);
  });
});

describe('listing serial numbers', () => {
  it('filters by product, status and a text of the serial or the folded product name, newest first', () => {
    const { ctx, product, document, warehouse } = serialShop();
    const phone = product('Téléphone Condor');
    const tablet = product('Tablette 10_pouces');
    const receipt = document('goods_receipt', 'BR-2025-000001');
    const p1 = insertSerial(ctx, phone, 'CND-001', warehouse, 1500, receipt);
    const p2 = insertSerial(ctx, phone, 'CND-002', 1, 1500, null);
    const t1 = insertSerial(ctx, tablet, 'TAB-001', 1, 9000, null);
    markSerialsSold(ctx, { productId: phone, serialIds: [p2], documentId: document('ticket', 'TK-2025-000001') });
    const ids = (filter: Parameters<typeof listSerials>[1]) => listSerials(ctx, filter).map((r) => r.id);

    // Compares one whole record, so it also fixes the joined names: the warehouse's, the receipt's
    // number as purchaseNumber, and null for the sale the unit has not had.
    expect(listSerials(ctx, { productId: phone, status: 'in_stock' })).toEqual([
      {
        id: p1,
        productId: phone,
        product: 'Téléphone Condor',
        serial: 'CND-001',
        status: 'in_stock',
        warehouse: 'Dépôt',
        unitCostCents: 1500,
        soldAt: null,
        warrantyUntil: null,
        documentNumber: null,
        customer: null,
        purchaseNumber: 'BR-2025-000001',
      },
    ]);
    expect(ids({})).toEqual([t1, p2, p1]);
    expect(ids({ q: ' cnd-00 ' })).toEqual([p2, p1]);
    // Matches no serial; it is found through the product name, where folding removes both case and
    // accents.
    expect(ids({ q: 'TELEPHONE' })).toEqual([p2, p1]);
    expect(ids({ q: '10_p' })).toEqual([t1]);
    expect(ids({ q: '0_p' })).toEqual([t1]);
    expect(ids({ q: 'e_p' })).toEqual([]);
    expect(ids({ status: 'sold' })).toEqual([p2]);
    expect(ids({ limit: 2 })).toEqual([t1, p2]);
  });

  it('offers the in-stock units of a product oldest first, in one warehouse or any', () => {
    const { ctx, product, document, warehouse } = serialShop();
    const phone = product('Itel A70');
    const first = insertSerial(ctx, phone, 'I-1', warehouse, 0, null);
    const second = insertSerial(ctx, phone, 'I-2', 1, 0, null);
    const sold = insertSerial(ctx, phone, 'I-3', 1, 0, null);
    markSerialsSold(ctx, { productId: phone, serialIds: [sold], documentId: document('ticket', 'TK-2025-000001') });
    const ids = (w?: number | null) => availableSerials(ctx, phone, w).map((r) => r.id);
    // Oldest first, the reverse of the listing, and without the sold unit. A warehouse of 0 on the
    // next line is treated like none given, not as an id.
    expect(ids()).toEqual([first, second]);
    expect(ids(0)).toEqual([first, second]);
    expect(ids(1)).toEqual([second]);
    expect(ids(warehouse)).toEqual([first]);
  });
});

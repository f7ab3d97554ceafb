/*
 * Checks the stock ledger from the bottom up: reading and writing quantity texts, valuing them in
 * centimes, then appending movements and following what they do to levels and average cost.
 * Quantities are whole thousandths in the code and texts with up to three decimals at its edge, so
 * 1500 and '1.500' are the same amount. The tests that need a database open a fresh one, put
 * products in by SQL and move stock through the ledger's own functions. Results are then read from
 * the tables, and refusals are compared by name, code and message.
 */
import { describe, expect, it } from 'vitest';
import { newTestContext, type TestContext } from '../../test/support/context';
import { preparedBy, queryPlan } from '../../test/support/query-plans';
import { setSetting } from '../core';
import {
  isUnique,
  milli,
  milliToQty,
  money,
  qty,
  qtyToMilli,
  recordMovement,
  recordMovements,
  StockError,
  StockOpError,
  stockLevel,
} from './index';

/**
 * Shared by all tests so that uuids and names stay distinct. The numbers depend on which tests ran
 * earlier, so assertions should not rely on them.
 */
let productSeq = 0;

/**
 * The change stamp is set to the year 2000 on purpose: a later cost change can then be recognised
 * simply by the stamp having moved.
 */
function addProduct(ctx: TestContext, costCents = 0): number {
  const info = ctx.db
    .prepare(
      "INSERT INTO products (uuid, name, cost_cents, updated_at, created_at) VALUES (?, ?, ?, '2000-01-01 00:00:00', '2025-03-02 14:05:09')",
    )
    .run(`p-${++productSeq}`, `Product ${productSeq}`, costCents);
  return Number(info.lastInsertRowid);
}

function addWarehouse(ctx: TestContext, name: string, isDefault = 0): number {
  const info = ctx.db.prepare('INSERT INTO warehouses (name, is_default) VALUES (?, ?)').run(name, isDefault);
  return Number(info.lastInsertRowid);
}

/**
 * Reads the average cost the ledger keeps on the product, as opposed to the unit cost written in a
 * movement row.
 */
function costOf(ctx: TestContext, productId: number): number {
  return (ctx.db.prepare('SELECT cost_cents FROM products WHERE id = ?').get(productId) as { cost_cents: number })
    .cost_cents;
}

/**
 * Row ids and times are left out, so the rows of two separate databases can be compared even when
 * they were written at different moments.
 */
function rows(ctx: TestContext) {
  return ctx.db
    .prepare(
      'SELECT product_id, warehouse_id, qty_milli, unit_cost_cents, reason, document_id, note, user_id FROM stock_movements ORDER BY id',
    )
    .all();
}

/**
 * Returns the parts of an error that callers depend on. The final throw stands after the try
 * block, so a function that does not fail ends the test instead of being caught and reported as a
 * refusal. A plain error comes back with an undefined code.
 */
function refusal(fn: () => unknown): { name: string; code: string; message: string } {
  try {
    fn();
  } catch (error) {
    const e = error as Error & { code: string };
    return { name: e.name, code: e.code, message: e.message };
  }
  throw new Error('expected a refusal');
}

describe('quantity texts', () => {
  it('reads the strict form into thousandths and writes three decimals back', () => {
    // '-0.001' is the smallest step below zero, and '007' shows that leading zeros are accepted.
    const cases: [string, number][] = [
      ['5', 5000],
      ['-1.500', -1500],
      ['0.25', 250],
      ['1234.567', 1234567],
      ['-0.001', -1],
      ['007', 7000],
    ];
    for (const [text, expected] of cases) expect(qtyToMilli(text)).toBe(expected);
    // Amounts between -1 and 0 need care: the whole part is zero and carries no sign, so -250 must
    // still be written '-0.250'.
    const back: [number, string][] = [
      [1500, '1.500'],
      [-250, '-0.250'],
      [0, '0.000'],
      [-1, '-0.001'],
      [1234567, '1234.567'],
      [-12000, '-12.000'],
    ];
    for (const [m, text] of back) expect(milliToQty(m)).toBe(text);
  });

  it('refuses anything outside the strict form with its text', () => {
    // The last text has a valid shape but is too large: its thousandths lie far beyond the
    // integers a number can hold exactly, so it is refused instead of being rounded.
    for (const text of ['1.2345', '+1', '1,5', ' 1', '1 ', '', '-', '.5', '5.', '1e3', 'abc', '99999999999999999']) {
      expect(refusal(() => qtyToMilli(text))).toEqual({
        name: 'StockError',
        code: 'invalid_qty',
        message: `Invalid quantity: ${text}`,
      });
    }
  });

  it('reads typed values leniently, and refuses with the value as received', () => {
    // Typed values may have spaces around them, use a decimal comma or arrive as numbers. They are
    // normalised to the strict three-decimal text that movements accept.
    const cases: [unknown, string][] = [
      ['2', '2.000'],
      [' 1,5 ', '1.500'],
      [2, '2.000'],
      ['-0,25', '-0.250'],
      [1.5, '1.500'],
    ];
    for (const [value, expected] of cases) expect(qty(value)).toBe(expected);
    expect(milli(' 1,5 ')).toBe(1500);
    // The message repeats the value untouched, including its outer spaces, and the error is a
    // `StockOpError` where the strict reader raises `StockError`.
    for (const value of ['1,5,0', '1.2345', ' 1,2345 ', 'x', null]) {
      const error = refusal(() => qty(value));
      expect(error).toEqual({ name: 'StockOpError', code: 'invalid', message: `Invalid quantity: ${String(value)}` });
    }
    let raised: unknown;
    // Caught by hand because `refusal` does not return `detail`, which must hold the value as
    // received, leading space included.
    try {
      milli(' 1,5,0');
    } catch (error) {
      raised = error;
    }
    expect(raised).toBeInstanceOf(StockOpError);
    expect((raised as StockOpError).detail).toBe(' 1,5,0');
  });

  // Turning a value into text is not enough of a check: the list [2] would become '2' and pass.
  // The third record would make the conversion itself throw, since its `toString` and `valueOf`
  // are not functions. All three must end in the same ordinary refusal, with no value in the
  // message.
  it.each([
    ['a list', [2]],
    ['a record', { qty: 2 }],
    ['a record that no text can be made of', JSON.parse('{"toString":1,"valueOf":2}')],
  ])('refuses %s as a quantity with its own code', (_what, value) => {
    expect(refusal(() => qty(value))).toEqual({ name: 'StockOpError', code: 'invalid', message: 'Invalid quantity: ' });
  });
});

describe('money', () => {
  it('values a quantity at a unit price, halves away from zero as the documents round', () => {
    // The amount is thousandths times centimes divided by 1000, so 1500 at 333 gives 499.5 and
    // rounds to 500. `Math.round` would turn -499.5 into -499, so the negative cases fail if it is
    // used directly.
    const cases: [number, number, number][] = [
      [1500, 333, 500], // 499.5
      [1, 499, 0], // 0.499
      [1000, 250, 250],
      [-1500, 333, -500], // -499.5 goes away from zero, as a document line of -1.5 at 3.33 DA does
      [1500, -333, -500],
      [-1, 500, -1], // -0.5
      [0, 999, 0],
    ];
    for (const [m, cents, expected] of cases) expect(money(m, cents)).toBe(expected);
  });

  it('keeps every centime when thousandths times centimes passes the exact range of a float', () => {
    // 4,503,599,627,499 thousandths at 2,001 centimes make 9,011,702,854,625,499 thousandths of a
    // centime, past 2^53: the exact value rounds to ...625, a float product lands on ...626.
    expect(money(4_503_599_627_499, 2001)).toBe(9_011_702_854_625);
    // Rounding is symmetric, so the negative quantity must give the exact mirror of the amount
    // above.
    expect(money(-4_503_599_627_499, 2001)).toBe(-9_011_702_854_625);
    // The exact product is 9,065,746,050,002,499; its last three digits are 499, just under a
    // half, so the amount is rounded down.
    expect(money(4_503_599_627_423, 2013)).toBe(9_065_746_050_002);
    // Here even the rounded result, about ten times the largest exact integer, cannot be held, so
    // an error replaces an imprecise amount.
    expect(() => money(Number.MAX_SAFE_INTEGER, 10_000)).toThrow(new RangeError('Amount too large'));
  });
});

describe('isUnique', () => {
  it('recognises a broken uniqueness constraint and nothing else', () => {
    const ctx = newTestContext();
    const id = addProduct(ctx);
    const uuid = (ctx.db.prepare('SELECT uuid FROM products WHERE id = ?').get(id) as { uuid: string }).uuid;
    // The error comes from a real double insert, because `isUnique` depends on the wording SQLite
    // uses. An invented message would not notice a change in that wording.
    let dup: unknown;
    try {
      ctx.db
        .prepare(
          "INSERT INTO products (uuid, name, created_at, updated_at) VALUES (?, 'again', '2025-03-02 14:05:09', '2025-03-02 14:05:09')",
        )
        .run(uuid);
    } catch (error) {
      dup = error;
    }
    expect(isUnique(dup)).toBe(true);
    expect(isUnique(new Error('NOT NULL constraint failed: products.name'))).toBe(false);
    // The text matches but the value is no Error, and that alone makes the answer false.
    expect(isUnique('UNIQUE constraint failed')).toBe(false);
    expect(isUnique(undefined)).toBe(false);
  });
});

describe('the ledger table', () => {
  it('refuses to change or delete a written row, and keeps it as it was', () => {
    const ctx = newTestContext();
    const p = addProduct(ctx);
    const id = recordMovement(ctx, { productId: p, qty: '3', reason: 'opening' });
    const before = rows(ctx);
    // These statements go straight to the database, past the ledger's functions, so the guard has
    // to be in the database itself. Corrections therefore have to be new movements, not edits of
    // old rows.
    expect(() => ctx.db.prepare('UPDATE stock_movements SET qty_milli = 1 WHERE id = ?').run(id)).toThrow(
      'stock ledger is append-only',
    );
    expect(() => ctx.db.prepare('DELETE FROM stock_movements WHERE id = ?').run(id)).toThrow(
      'stock ledger is append-only',
    );
    expect(rows(ctx)).toEqual(before);
  });

  it('reads levels from the kept balances by their key, never from the ledger', () => {
    const ctx = newTestContext();
    // Catch the statements the ledger prepares, to ask SQLite how it runs its own level reads.
    const prepared = preparedBy(ctx, () => stockLevel(ctx, 1));
    const reads = prepared.filter((sql) => /^SELECT/.test(sql.trim()) && /qty_milli/.test(sql));
    // One product in one warehouse, one product over all, and the products of a batch of movements.
    expect(reads).toHaveLength(3);
    for (const sql of reads) {
      // The three reads take different parameters: the batch one a JSON list of product ids, the
      // warehouse one a product and a warehouse, the last a product alone.
      const batch = sql.includes('json_each');
      const args = batch ? ['[1]'] : sql.includes('warehouse_id') ? [1, 1] : [1];
      const plan = queryPlan(ctx, sql, ...args).join('\n');
      // The balance table may appear under its alias or its full name, so both are accepted. The
      // search must start from the product id.
      expect(plan).toMatch(/SEARCH (b|stock_balances) USING PRIMARY KEY \(product_id=\?/);
      // The batch walks the list of ids it is handed, and nothing else.
      expect(plan.replace(/SCAN json_each.*/g, '')).not.toMatch(/SCAN|stock_movements/);
      if (batch) expect(plan).toMatch(/SEARCH p USING INTEGER PRIMARY KEY/);
    }
  });
});

describe('recordMovements', () => {
  // Each batch runs on a fresh shop once through recordMovements and once movement by movement:
  // the rows, the balances, the costs and the refusal must be the same, and a refused batch leaves
  // nothing. Products are a, b (cost 300 with 2 units in) and c (cost 0, nothing in).
  type Step = { p: 'a' | 'b' | 'c' | 'none'; qty: string; unit?: number; warehouse?: 'main' | 'other' };
  // In the second case b goes from 2 to 0.5 and the next -1 would leave -0.5, so the batch is
  // refused. In the third, c holds 3 at 700 and receives 2 at 100: (2100 + 200) / 5 makes 460, the
  // cost the final issue carries. In the fourth, c is still at -1 after the first receipt, so its
  // cost stays 0; the next one brings it to 3 and sets 200.
  const cases: { name: string; policy: 'block' | 'allow'; steps: Step[] }[] = [
    {
      name: 'a sale of several lines, the same product twice',
      policy: 'block',
      steps: [
        { p: 'a', qty: '-1' },
        { p: 'b', qty: '-1' },
        { p: 'a', qty: '-0.500' },
      ],
    },
    {
      name: 'the second issue of a product finds the level the first one left',
      policy: 'block',
      steps: [
        { p: 'b', qty: '-1.500' },
        { p: 'b', qty: '-1' },
      ],
    },
    {
      name: 'receipts averaging the cost, then issues at the new cost',
      policy: 'block',
      steps: [
        { p: 'c', qty: '3', unit: 700 },
        { p: 'b', qty: '1', unit: 900, warehouse: 'other' },
        { p: 'b', qty: '-2', warehouse: 'other' },
        { p: 'c', qty: '2', unit: 100 },
        { p: 'c', qty: '-4' },
      ],
    },
    {
      name: 'a receipt into a level below zero counts that level as none',
      policy: 'allow',
      steps: [
        { p: 'c', qty: '-2' },
        { p: 'c', qty: '1', unit: 500 },
        { p: 'c', qty: '4', unit: 200 },
      ],
    },
    {
      name: 'an unknown product',
      policy: 'block',
      steps: [
        { p: 'a', qty: '-1' },
        { p: 'none', qty: '-1' },
      ],
    },
    {
      name: 'a zero quantity',
      policy: 'block',
      steps: [
        { p: 'b', qty: '1', unit: 10 },
        { p: 'a', qty: '0' },
      ],
    },
  ];

  // Builds the same starting point on every call. Products are added in a fixed order to a fresh
  // database, so their ids agree between two shops and their states can be compared directly.
  function shop(policy: 'block' | 'allow') {
    const ctx = newTestContext();
    setSetting(ctx, 'stock.allow_negative', policy);
    const ids = { a: addProduct(ctx, 250), b: addProduct(ctx, 300), c: addProduct(ctx, 0), none: 9_999 };
    const other = addWarehouse(ctx, 'Dépôt');
    // These receipts give no unit cost, so a and b keep the 250 and 300 they were created with.
    recordMovement(ctx, { productId: ids.a, qty: '2', reason: 'purchase' });
    recordMovement(ctx, { productId: ids.b, qty: '2', reason: 'purchase' });
    // The sign of the quantity chooses between sale and purchase. A step without a warehouse
    // passes undefined and lands in warehouse 1.
    const inputs = (steps: readonly Step[]) =>
      steps.map((step) => ({
        productId: ids[step.p],
        qty: step.qty,
        unitCostCents: step.unit,
        warehouseId: step.warehouse === 'other' ? other : undefined,
        reason: step.qty.startsWith('-') ? ('sale' as const) : ('purchase' as const),
        documentId: 7,
        note: 'TK-2025-000007',
      }));
    // Rows, balances and costs are compared together because a batch could append the right rows
    // and still leave a wrong balance or average.
    const state = () => ({
      rows: rows(ctx),
      balances: ctx.db.prepare('SELECT * FROM stock_balances ORDER BY product_id, warehouse_id').all(),
      costs: [costOf(ctx, ids.a), costOf(ctx, ids.b), costOf(ctx, ids.c)],
    });
    return { ctx, inputs, state };
  }

  // Makes success and failure comparable values. The message and code are kept but not the error
  // object, so two runs failing alike are equal.
  function outcome(fn: () => unknown): unknown {
    try {
      fn();
      return 'written';
    } catch (error) {
      return { message: (error as Error).message, code: (error as { code?: string }).code };
    }
  }

  it.each(cases)('writes $name as the movements one by one do', ({ policy, steps }) => {
    const batch = shop(policy);
    const before = batch.state();
    // Both runs sit in an outer transaction. Without it, the one-by-one run would keep the
    // movements written before the refusal and could not match a batch that keeps none.
    const batchOutcome = outcome(() =>
      batch.ctx.db.transaction(() => recordMovements(batch.ctx, batch.inputs(steps)))(),
    );
    const single = shop(policy);
    const singleOutcome = outcome(() =>
      single.ctx.db.transaction(() => {
        for (const input of single.inputs(steps)) recordMovement(single.ctx, input);
      })(),
    );
    expect(batchOutcome).toEqual(singleOutcome);
    expect(batch.state()).toEqual(single.state());
    // A refused batch must also equal its own starting state; agreeing with the other shop would
    // not prove that, as both could have kept the same leftovers.
    if (batchOutcome !== 'written') expect(batch.state()).toEqual(before);
  });

  it('refuses a sale past the stock in block mode, naming it, and keeps none of its rows', () => {
    const { ctx, inputs, state } = shop('block');
    const before = state();
    // Product a starts with 2: the first line leaves 1 and the third asks for 1.001, one
    // thousandth too much. Taken alone that line would fit the opening level, so the batch has to
    // carry the level along.
    const steps: Step[] = [
      { p: 'a', qty: '-1' },
      { p: 'b', qty: '-1' },
      { p: 'a', qty: '-1.001' },
    ];
    // Called without a surrounding transaction, so `recordMovements` itself has to undo the two
    // lines that fitted.
    expect(refusal(() => recordMovements(ctx, inputs(steps)))).toMatchObject({ code: 'insufficient_stock' });
    expect(state()).toEqual(before);
  });

  it('answers the ids of the rows it appended, in order', () => {
    const { ctx, inputs } = shop('block');
    // Issuing b's full 2 units is accepted even in block mode, because a level of exactly zero is
    // not below zero.
    const ids = recordMovements(
      ctx,
      inputs([
        { p: 'a', qty: '-1' },
        { p: 'b', qty: '-2' },
      ]),
    );
    // Filtering on 'sale' leaves out the two purchases made while the shop was set up.
    const stored = ctx.db.prepare('SELECT id, qty_milli FROM stock_movements WHERE reason = ? ORDER BY id').all('sale');
    expect(stored).toEqual([
      { id: ids[0], qty_milli: -1000 },
      { id: ids[1], qty_milli: -2000 },
    ]);
    expect(recordMovements(ctx, [])).toEqual([]);
  });
});

describe('stockLevel', () => {
  it('sums one warehouse or all of them, and is 0 without rows', () => {
    const ctx = newTestContext();
    const p = addProduct(ctx);
    const other = addProduct(ctx);
    const w2 = addWarehouse(ctx, 'Back room');
    expect(stockLevel(ctx, p)).toBe(0);
    expect(milliToQty(stockLevel(ctx, p, 1))).toBe('0.000');
    // Without a warehouse the movement goes to warehouse 1. The second warehouse ends at 3.250 -
    // 0.250 = 3 units, so the total is 5, and the 7 units of the other product must not leak into
    // it.
    recordMovement(ctx, { productId: p, qty: '2', reason: 'opening' });
    recordMovement(ctx, { productId: p, warehouseId: w2, qty: '3.250', reason: 'purchase' });
    recordMovement(ctx, { productId: p, warehouseId: w2, qty: '-0.250', reason: 'sale' });
    recordMovement(ctx, { productId: other, qty: '7', reason: 'opening' });
    expect(stockLevel(ctx, p)).toBe(5000);
    expect(stockLevel(ctx, p, 1)).toBe(2000);
    expect(stockLevel(ctx, p, w2)).toBe(3000);
    expect(stockLevel(ctx, other)).toBe(7000);
  });
});

describe('recordMovement', () => {
  it('moves the average cost as the worked examples do, row for row', () => {
    // level, cost, incoming quantity, unit cost, new cost, unit cost stored in the row
    const table: [string, number, string, number | undefined, number, number][] = [
      ['10', 100, '5', 130, 110, 130],
      ['1', 101, '1', 100, 101, 100], // 100.5 rounded away from zero
      ['-2', 500, '5', 600, 600, 600], // a level below zero counts as none
      ['-8', 500, '5', 600, 500, 600], // still below zero after: unchanged
      ['4', 250, '2', undefined, 250, 250], // no unit cost: unchanged, the row carries the cost
    ];
    const ctx = newTestContext();
    // Two of the rows begin below zero, which the default policy would refuse.
    setSetting(ctx, 'stock.allow_negative', 'allow');
    for (const [level, cost, incoming, unit, expected, stored] of table) {
      const p = addProduct(ctx, cost);
      // The starting level is booked without a unit cost, so it cannot disturb the cost under
      // test; the next line confirms it.
      recordMovement(ctx, { productId: p, qty: level, reason: 'adjustment' });
      expect(costOf(ctx, p)).toBe(cost);
      const id = recordMovement(ctx, { productId: p, qty: incoming, unitCostCents: unit, reason: 'purchase' });
      expect(costOf(ctx, p)).toBe(expected);
      const row = ctx.db.prepare('SELECT unit_cost_cents FROM stock_movements WHERE id = ?').get(id);
      expect(row).toEqual({ unit_cost_cents: stored });
    }
  });

  it('averages levels and costs whose product is past the exact range of a float', () => {
    const ctx = newTestContext();
    // 9,007,199,254,742 thousandths at 1,001 centimes, then 9,007,199,254,741 at 1,002: the exact
    // average is just under 1,001.5, so 1,001; the sums of products are past 2^53, where a float
    // average comes out at 1,002.
    const p = addProduct(ctx, 1001);
    // The second lot is one thousandth smaller than the first, so the dearer price weighs slightly
    // less than half. That tiny difference decides the rounding.
    recordMovement(ctx, { productId: p, qty: '9007199254.742', reason: 'opening' });
    recordMovement(ctx, { productId: p, qty: '9007199254.741', unitCostCents: 1002, reason: 'purchase' });
    expect(costOf(ctx, p)).toBe(1001);
  });

  it('writes the row with its links, stamps the cost change, and answers the id', () => {
    const ctx = newTestContext();
    const p = addProduct(ctx, 100);
    // Nothing is in stock beforehand, so the old cost of 100 has no weight and the average becomes
    // 200.
    const id = recordMovement(ctx, {
      productId: p,
      qty: '2.5',
      unitCostCents: 200,
      reason: 'purchase',
      documentId: 42,
      note: 'BR-0001',
      userId: 7,
    });
    // This sale leaves out document, note and user, which are stored as null, and it takes over
    // the 200 set by the receipt.
    const second = recordMovement(ctx, { productId: p, qty: '-1', reason: 'sale' });
    expect(second).toBe(id + 1);
    expect(rows(ctx)).toEqual([
      {
        product_id: p,
        warehouse_id: 1,
        qty_milli: 2500,
        unit_cost_cents: 200,
        reason: 'purchase',
        document_id: 42,
        note: 'BR-0001',
        user_id: 7,
      },
      {
        product_id: p,
        warehouse_id: 1,
        qty_milli: -1000,
        unit_cost_cents: 200,
        reason: 'sale',
        document_id: null,
        note: null,
        user_id: null,
      },
    ]);
    const stamp = ctx.db.prepare('SELECT updated_at FROM products WHERE id = ?').get(p) as { updated_at: string };
    expect(stamp.updated_at).not.toBe('2000-01-01 00:00:00');
    // The receipt changes the average cost and leaves `last_cost_cents` alone, so code that wants
    // that column updated must write it separately.
    expect(ctx.db.prepare('SELECT last_cost_cents FROM products WHERE id = ?').get(p)).toEqual({
      last_cost_cents: 0,
    });
  });

  it('refuses zero and malformed quantities before reading anything, writing nothing', () => {
    const ctx = newTestContext();
    const p = addProduct(ctx);
    // The signed zeros have a valid form and pass the reader, so a separate check for zero has to
    // catch them.
    for (const text of ['0', '0.000', '-0', '-0.0']) {
      expect(refusal(() => recordMovement(ctx, { productId: p, qty: text, reason: 'adjustment' }))).toEqual({
        name: 'StockError',
        code: 'invalid_qty',
        message: 'Quantity must not be zero.',
      });
      // An unknown product would fail otherwise: the quantity is checked first.
      expect(refusal(() => recordMovement(ctx, { productId: 999, qty: text, reason: 'adjustment' })).code).toBe(
        'invalid_qty',
      );
    }
    // Movements take the strict form, so even '1,5', which `milli` accepts, is refused here.
    // Callers with typed input convert it first, as by `milli` followed by `milliToQty`.
    for (const text of ['1.2345', '+1', '1,5', ' 1']) {
      expect(refusal(() => recordMovement(ctx, { productId: 999, qty: text, reason: 'adjustment' }))).toEqual({
        name: 'StockError',
        code: 'invalid_qty',
        message: `Invalid quantity: ${text}`,
      });
    }
    expect(rows(ctx)).toEqual([]);
  });

  it('fails an unknown product with a plain error and writes nothing', () => {
    const ctx = newTestContext();
    let raised: unknown;
    try {
      recordMovement(ctx, { productId: 999, qty: '1', reason: 'opening' });
    } catch (error) {
      raised = error;
    }
    // Comparing errors with `toEqual` looks mainly at the message, so the check below it is what
    // separates a plain error from the ledger's own class.
    expect(raised).toEqual(new Error('Unknown product'));
    expect(raised).not.toBeInstanceOf(StockError);
    expect(rows(ctx)).toEqual([]);
  });

  it('lands in warehouse 1 without a warehouse, even when another is flagged default', () => {
    const ctx = newTestContext();
    // With the flag removed from warehouse 1 and given to the new one, a ledger that looked up the
    // default would book the first movement in the wrong place.
    ctx.db.prepare('UPDATE warehouses SET is_default = 0').run();
    const w2 = addWarehouse(ctx, 'Shop floor', 1);
    const p = addProduct(ctx);
    recordMovement(ctx, { productId: p, qty: '1', reason: 'opening' });
    recordMovement(ctx, { productId: p, warehouseId: w2, qty: '2', reason: 'opening' });
    expect(stockLevel(ctx, p, 1)).toBe(1000);
    expect(stockLevel(ctx, p, w2)).toBe(2000);
  });

  it('stores the carried cost on an outgoing row and never moves the cost without a unit cost', () => {
    const ctx = newTestContext();
    setSetting(ctx, 'stock.allow_negative', 'allow');
    const p = addProduct(ctx, 300);
    // The unit cost of 999 on an issue is ignored: goods leave at the product's carried cost of
    // 300, and the row stores that.
    const out = recordMovement(ctx, { productId: p, qty: '-2', unitCostCents: 999, reason: 'sale' });
    // Incoming without a unit cost from below zero, across zero and well above it.
    for (const incoming of ['1', '3', '10']) {
      recordMovement(ctx, { productId: p, qty: incoming, reason: 'return' });
      expect(costOf(ctx, p)).toBe(300);
    }
    expect(stockLevel(ctx, p)).toBe(12000);
    expect(ctx.db.prepare('SELECT unit_cost_cents FROM stock_movements WHERE id = ?').get(out)).toEqual({
      unit_cost_cents: 300,
    });
  });
});

describe('negative stock', () => {
  /** 2 units in warehouse 1 and 3 in a second warehouse, at a cost of 400. */
  function spread(mode: string) {
    const ctx = newTestContext();
    setSetting(ctx, 'stock.allow_negative', mode);
    const w2 = addWarehouse(ctx, 'Depot');
    const p = addProduct(ctx, 400);
    recordMovement(ctx, { productId: p, qty: '2', reason: 'opening' });
    recordMovement(ctx, { productId: p, warehouseId: w2, qty: '3', reason: 'opening' });
    return { ctx, p, w2 };
  }

  it('in block mode judges the total over all warehouses, and a refusal writes nothing', () => {
    const { ctx, p } = spread('block');
    // Warehouse 1 holds 2 and gives out 4. The movement passes because the 3 units elsewhere leave
    // a total of 1, so one warehouse may sit below zero even in block mode.
    recordMovement(ctx, { productId: p, qty: '-4', reason: 'adjustment' });
    expect(stockLevel(ctx, p, 1)).toBe(-2000);
    expect(stockLevel(ctx, p)).toBe(1000);
    const before = rows(ctx);
    // The remaining total is 1, so 1.001 would end at -0.001: the limit is judged to the
    // thousandth.
    expect(refusal(() => recordMovement(ctx, { productId: p, qty: '-1.001', reason: 'sale' }))).toEqual({
      name: 'StockError',
      code: 'insufficient_stock',
      message: 'Not enough stock.',
    });
    expect(rows(ctx)).toEqual(before);
    expect(costOf(ctx, p)).toBe(400);
    // Taking exactly what remains is allowed, which fixes the boundary at zero itself.
    recordMovement(ctx, { productId: p, qty: '-1', reason: 'sale' });
    expect(stockLevel(ctx, p)).toBe(0);
  });

  it('in block mode refuses -6 out of 2 + 3 units', () => {
    const { ctx, p } = spread('block');
    expect(refusal(() => recordMovement(ctx, { productId: p, qty: '-6', reason: 'sale' })).code).toBe(
      'insufficient_stock',
    );
    expect(stockLevel(ctx, p)).toBe(5000);
  });

  it('with warn or allow writes the -6 and goes below zero', () => {
    // In the ledger 'warn' writes just as 'allow' does: 5 - 6 gives -1 and no error is raised.
    for (const mode of ['warn', 'allow']) {
      const { ctx, p } = spread(mode);
      recordMovement(ctx, { productId: p, qty: '-6', reason: 'sale' });
      expect(milliToQty(stockLevel(ctx, p))).toBe('-1.000');
    }
  });

  it("blocks by default, and its refusal undoes the caller's whole transaction", () => {
    const ctx = newTestContext();
    const p = addProduct(ctx, 100);
    const q = addProduct(ctx, 100);
    recordMovement(ctx, { productId: p, qty: '1', reason: 'opening' });
    // No policy is set here, so the default applies. The sale of p fits on its own; the refusal
    // comes from q, which has no stock.
    const sale = ctx.db.transaction(() => {
      recordMovement(ctx, { productId: p, qty: '-1', reason: 'sale' });
      recordMovement(ctx, { productId: q, qty: '-1', reason: 'sale' });
    });
    // The error has to leave the transaction function for the rollback to happen. A caller that
    // caught it inside would commit the first sale.
    expect(() => sale()).toThrow(StockError);
    expect(stockLevel(ctx, p)).toBe(1000);
    // The single row left is the opening movement, so the sale of p was undone both in the ledger
    // and in the balance.
    expect(rows(ctx)).toHaveLength(1);
  });
});

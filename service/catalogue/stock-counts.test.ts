/*
 * Exercises a stock count from opening to its end: opening snapshots the products of a warehouse,
 * scans and typed quantities fill the lines, and posting turns the differences into adjustment
 * movements, while cancelling books nothing. Each test builds its own context and then checks both
 * what the calls return and the rows they leave in the tables. Quantities go in as text or
 * numbers, come back from the count functions as text with three decimals, and are stored as whole
 * thousandths. Order matters within a test, because a line's difference depends on which movements
 * came before it was counted.
 */
import { describe, expect, it } from 'vitest';
import { newTestContext, type TestContext } from '../../test/support/context';
import { addCategory, addProduct, addWarehouse, levelOf, refusal, stock } from '../../test/support/stock-fixture';
import { setSetting } from '../core';
import {
  cancelCount,
  getCount,
  listCounts,
  money,
  openCount,
  postCount,
  recordCount,
  recordMovement,
  scanCount,
} from './index';

const USER = 1;

/**
 * Books a sale straight into the ledger, without a sale document. The minus sign is put in front
 * of the text, so the quantity must be given unsigned: '3' becomes '-3'.
 */
function sell(ctx: TestContext, productId: number, qty: string, warehouseId = 1) {
  recordMovement(ctx, { productId, warehouseId, qty: `-${qty}`, reason: 'sale' });
}

/**
 * Sorted by product id, so the expected lists name products in the order the test created them,
 * whatever order the lines were written in.
 */
function lineIds(ctx: TestContext, countId: number): number[] {
  return (
    ctx.db.prepare('SELECT product_id FROM stock_count_lines WHERE count_id = ? ORDER BY product_id').all(countId) as {
      product_id: number;
    }[]
  ).map((row) => row.product_id);
}

/**
 * Reads the adjustments of the whole ledger, not of one count, in the order they were booked. An
 * empty list therefore proves that nothing was corrected anywhere in that context.
 */
function adjustments(ctx: TestContext) {
  return ctx.db
    .prepare(
      "SELECT product_id, warehouse_id, qty_milli, note, user_id FROM stock_movements WHERE reason = 'adjustment' ORDER BY id",
    )
    .all();
}

describe('opening a count', () => {
  it('snapshots the plain stock products of the warehouse, or of a category and all its descendants', () => {
    const ctx = newTestContext();
    const depot = addWarehouse(ctx, 'Dépôt');
    const phones = addCategory(ctx, 'Téléphonie');
    const cases = addCategory(ctx, 'Coques', phones);
    const slim = addCategory(ctx, 'Coques fines', cases);
    const other = addCategory(ctx, 'Papeterie');
    const topLevel = addProduct(ctx, { name: 'Support', categoryId: phones });
    const deep = addProduct(ctx, { name: 'Coque fine', categoryId: slim });
    const paper = addProduct(ctx, { name: 'Cahier', categoryId: other });
    const loose = addProduct(ctx, { name: 'Sans catégorie' });
    addProduct(ctx, { name: 'Téléphone', categoryId: phones, trackSerial: true });
    addProduct(ctx, { name: 'Réparation', categoryId: phones, type: 'service' });
    addProduct(ctx, { name: 'Ancien', categoryId: phones, active: false });
    stock(ctx, deep, '4', depot);
    stock(ctx, deep, '9');
    stock(ctx, loose, '2.5', depot);

    // The depot's own levels are the expected ones: 4 for the slim case although the main
    // warehouse has 9, and 0 for products that never moved there. The serial-tracked phone, the
    // service and the inactive product get no line. A counted quantity of null means not counted
    // yet, which is different from a count of 0.
    const whole = openCount(ctx, { warehouseId: depot, note: '  fin de mois ' }, USER);
    expect(lineIds(ctx, whole)).toEqual([topLevel, deep, paper, loose]);
    expect(
      ctx.db
        .prepare(
          'SELECT product_id, expected_milli, counted_milli FROM stock_count_lines WHERE count_id = ? ORDER BY id',
        )
        .all(whole),
    ).toEqual([
      { product_id: topLevel, expected_milli: 0, counted_milli: null },
      { product_id: deep, expected_milli: 4000, counted_milli: null },
      { product_id: paper, expected_milli: 0, counted_milli: null },
      { product_id: loose, expected_milli: 2500, counted_milli: null },
    ]);
    expect(
      ctx.db
        .prepare('SELECT warehouse_id, category_id, status, note, started_by, posted_at FROM stock_counts WHERE id = ?')
        .get(whole),
    ).toEqual({
      warehouse_id: depot,
      category_id: null,
      status: 'open',
      note: 'fin de mois',
      started_by: USER,
      posted_at: null,
    });

    // A product is on one open count of a warehouse at a time.
    cancelCount(ctx, whole, USER);
    // The slim case sits two levels below the chosen category and is still taken in, while the
    // notebook of another category and the product without one are left out. A note of blanks only
    // is stored as null.
    const scoped = openCount(ctx, { warehouseId: depot, categoryId: phones, note: '   ' }, USER);
    expect(lineIds(ctx, scoped)).toEqual([topLevel, deep]);
    // The same product may be on this count while the depot's count still holds it, because the
    // limit is per warehouse.
    expect(lineIds(ctx, openCount(ctx, { warehouseId: 1, categoryId: slim }, USER))).toEqual([deep]);
    expect(ctx.db.prepare('SELECT note FROM stock_counts WHERE id = ?').get(scoped)).toEqual({ note: null });
    // Three openings succeeded: the whole depot, the category in the depot, and the slim cases in
    // warehouse 1.
    expect(
      ctx.db
        .prepare("SELECT COUNT(*) AS n FROM audit_log WHERE action = 'stock.count.opened' AND entity = 'stock_count'")
        .get(),
    ).toEqual({ n: 3 });
  });

  it('refuses a missing or inactive warehouse and an unknown category, keeping nothing', () => {
    const ctx = newTestContext();
    const closed = addWarehouse(ctx, 'Fermé', false);
    // An inactive warehouse gets the same answer as one that does not exist.
    const cases: [Parameters<typeof openCount>[1], string, string][] = [
      [{ warehouseId: closed }, 'not_found', 'Dépôt introuvable.'],
      [{ warehouseId: 99 }, 'not_found', 'Dépôt introuvable.'],
      [{ warehouseId: 1, categoryId: 99 }, 'not_found', 'Catégorie introuvable.'],
    ];
    for (const [input, code, message] of cases) {
      expect(refusal(() => openCount(ctx, input, USER))).toMatchObject({ code, message });
    }
    expect(listCounts(ctx)).toEqual([]);
  });
});

describe('one open count per product and warehouse', () => {
  it('refuses a second open count of a product in the same warehouse, naming the count that has it', () => {
    const ctx = newTestContext();
    const depot = addWarehouse(ctx, 'Dépôt');
    const phones = addCategory(ctx, 'Téléphonie');
    const paper = addCategory(ctx, 'Papeterie');
    const charger = addProduct(ctx, { name: 'Chargeur', sku: 'CH-1', categoryId: phones });
    const notebook = addProduct(ctx, { name: 'Cahier', categoryId: paper });
    stock(ctx, charger, '10');
    // Holds the charger only, since the notebook is in the other category.
    const first = openCount(ctx, { warehouseId: 1, categoryId: phones }, USER);
    const counts = listCounts(ctx).length;

    // A count of the whole warehouse would take the charger in again, so the one shared product is
    // enough to refuse the opening, and no new count may remain in the list.
    expect(refusal(() => openCount(ctx, { warehouseId: 1 }, USER))).toMatchObject({
      code: 'invalid',
      message: `L’inventaire n°${first} de ce dépôt est encore ouvert pour certains de ces produits : validez-le ou annulez-le d’abord.`,
    });
    expect(listCounts(ctx)).toHaveLength(counts);
    // Another warehouse, or products the open count does not hold, count freely.
    expect(lineIds(ctx, openCount(ctx, { warehouseId: depot }, USER))).toEqual([charger, notebook]);
    const second = openCount(ctx, { warehouseId: 1, categoryId: paper }, USER);
    // Scanning normally brings a missing product into the count. Here that would put the charger
    // on two open counts of one warehouse, and both could book the same shortage.
    expect(refusal(() => scanCount(ctx, second, 'CH-1'))).toMatchObject({
      code: 'invalid',
      message: `Ce produit figure dans l’inventaire n°${first} de ce dépôt, encore ouvert : comptez-le là.`,
    });
    expect(lineIds(ctx, second)).toEqual([notebook]);

    // The shelf holds 7: the correction is booked once, by the count that holds the product.
    scanCount(ctx, first, 'CH-1', '7');
    postCount(ctx, first, USER);
    // With the first count posted the charger is free again, so the second one can take it. The
    // ledger now says 7 (10 - 3) and 7 are counted, so this posting corrects nothing; a second -3
    // would have left 4.
    scanCount(ctx, second, 'CH-1', '7');
    postCount(ctx, second, USER);
    expect(levelOf(ctx, charger, 1)).toBe(7000);
  });
});

describe('counting', () => {
  // Opens the count after the stock is in, so the cable is expected at 10 and the rice at 4. The
  // cable has two barcodes, of which the results show the first, and the rice's cost of 3 cents
  // makes its values need rounding.
  function shop() {
    const ctx = newTestContext();
    const cable = addProduct(ctx, { name: 'Câble', sku: 'CB-1', costCents: 300, barcodes: ['6130000000011', '111'] });
    const rice = addProduct(ctx, { name: 'riz', sku: 'RZ', unit: 'kg', costCents: 3 });
    stock(ctx, cable, '10');
    stock(ctx, rice, '4');
    const count = openCount(ctx, { warehouseId: 1 }, USER);
    return { ctx, cable, rice, count };
  }

  it('adds one unit per scan and lets a typed quantity replace the count', () => {
    const { ctx, cable, count } = shop();
    // The rows build on one another, since every scan goes to the same line. A missing, null or
    // blank quantity adds one to what is there (12 becomes 13), and a typed one replaces it. '0'
    // is a typed quantity and not a blank, so it sets the count to zero.
    const scans: [string, unknown, string][] = [
      ['6130000000011', undefined, '1.000'],
      [' 6130000000011 ', null, '2.000'],
      ['111', '', '3.000'],
      ['CB-1', '12', '12.000'],
      ['CB-1', '  ', '13.000'],
      ['CB-1', '0', '0.000'],
      ['CB-1', ' 2,5 ', '2.500'],
    ];
    // The difference is counted less expected, valued at the cable's cost of 300 cents: the last
    // row gives 2.5 - 10 = -7.5, so -2250 cents.
    for (const [code, qty, counted] of scans) {
      expect(scanCount(ctx, count, code, qty), `${code} ${String(qty)}`).toEqual({
        productId: cable,
        sku: 'CB-1',
        name: 'Câble',
        barcode: '6130000000011',
        expected: '10.000',
        counted,
        variance: (Number(counted) - 10).toFixed(3),
        varianceValueCents: Math.round((Number(counted) - 10) * 300),
      });
    }
  });

  it('matches a SKU exactly, else in any letter case when only one product has it so, else refuses', () => {
    const { ctx, cable, count } = shop();
    const upper = addProduct(ctx, { name: 'Chargeur A', sku: 'ABC-1' });
    const lower = addProduct(ctx, { name: 'Chargeur a', sku: 'abc-1' });
    const lone = addProduct(ctx, { name: 'Support', sku: 'Xyz-9' });
    // A barcode is matched exactly as well, and before any SKU.
    const coded = addProduct(ctx, { name: 'Étui', barcodes: ['ABC-1'] });
    const unknown = (code: string) => ({ code: 'not_found', message: `Unknown code ${code}.` });
    // 'ABC-1' is both a barcode and the exact SKU of another product, and the barcode wins.
    // 'abc-1' misses that barcode by its case and finds its exact SKU. 'Abc-1' is nobody's exact
    // SKU and fits two products in another case, so it is refused.
    const cases: [string, number | { code: string; message: string }][] = [
      ['abc-1', lower],
      ['ABC-1', coded],
      ['xyz-9', lone],
      ['XYZ-9', lone],
      ['cb-1', cable],
      [
        'Abc-1',
        {
          code: 'invalid',
          message:
            'Plusieurs produits ont la référence Abc-1 dans une autre casse : saisissez-la exactement comme sur le produit.',
        },
      ],
      ['abc-2', unknown('abc-2')],
      ['', unknown('')],
    ];
    for (const [code, want] of cases) {
      // Codes that should match are scanned with blanks around them, which must not count as part
      // of the code.
      if (typeof want === 'number') expect(scanCount(ctx, count, `  ${code} `).productId, code).toBe(want);
      else
        expect(
          refusal(() => scanCount(ctx, count, code)),
          code,
        ).toMatchObject(want);
    }
    // The count was opened before this product was added, so only a scan could have brought it in.
    // Its absence shows that neither 'ABC-1' nor the refused 'Abc-1' reached it.
    expect(getCount(ctx, count).items.find((item) => item.productId === upper)).toBeUndefined();
  });

  it('brings a scanned product into the count, inactive ones too, but never a service or serial-tracked one', () => {
    const { ctx, count } = shop();
    const extra = addProduct(ctx, { name: 'Ancien', sku: 'OLD', active: false });
    stock(ctx, extra, '2');
    addProduct(ctx, { name: 'Réparation', sku: 'SRV', type: 'service' });
    addProduct(ctx, { name: 'Téléphone', sku: 'TEL', trackSerial: true });
    // Opening a count skips inactive products, but one found on the shelf can still be scanned in.
    // Its expected quantity is the warehouse's level, and the scan itself counts the first unit.
    expect(scanCount(ctx, count, 'OLD')).toMatchObject({ productId: extra, expected: '2.000', counted: '1.000' });
    for (const code of ['SRV', 'TEL']) {
      expect(refusal(() => scanCount(ctx, count, code))).toMatchObject({
        code: 'invalid',
        message: 'This product cannot be counted (service or serial-tracked).',
      });
    }
    // The two lines from the opening and the one scanned in; the refused scans left none behind.
    expect(getCount(ctx, count).lines).toBe(3);
  });

  it('records and clears a typed quantity, refusing what cannot be counted', () => {
    const { ctx, cable, rice, count } = shop();
    // A decimal comma and surrounding blanks are accepted in text, and a plain number is taken as
    // well.
    expect(recordCount(ctx, count, rice, ' 3,25 ')).toBe(true);
    expect(recordCount(ctx, count, cable, 7)).toBe(true);
    // Here `lines` is the number of products on the count and `counted` the number of those with a
    // quantity, not a sum of units. The rice is 0.75 short at 3 cents, so -2.25 is rounded to -2.
    expect(getCount(ctx, count)).toEqual({
      id: count,
      at: expect.any(String),
      warehouseId: 1,
      warehouse: 'Main',
      category: null,
      status: 'open',
      note: null,
      lines: 2,
      counted: 2,
      items: [
        {
          productId: cable,
          sku: 'CB-1',
          name: 'Câble',
          barcode: '6130000000011',
          expected: '10.000',
          counted: '7.000',
          variance: '-3.000',
          varianceValueCents: -900,
        },
        {
          productId: rice,
          sku: 'RZ',
          name: 'riz',
          barcode: null,
          expected: '4.000',
          counted: '3.250',
          variance: '-0.750',
          varianceValueCents: -2,
        },
      ],
    });
    // An empty text or null puts the line back to not counted. Its difference and value become
    // null too, since a 0 would claim that the shelf agreed with the ledger.
    recordCount(ctx, count, cable, '');
    recordCount(ctx, count, rice, null);
    expect(getCount(ctx, count).items.map((item) => [item.counted, item.variance, item.varianceValueCents])).toEqual([
      [null, null, null],
      [null, null, null],
    ]);
    // Quantities are kept in thousandths, so a fourth decimal is refused and not rounded away.
    const cases: [number, number, unknown, string, string][] = [
      [count, cable, '1.2345', 'invalid', 'Invalid quantity: 1.2345'],
      [count, cable, 'abc', 'invalid', 'Invalid quantity: abc'],
      [count, cable, '-1', 'invalid', 'Counted quantity cannot be negative.'],
      [count, 9999, '1', 'not_found', 'Product is not part of this count.'],
      [9999, cable, '1', 'not_found', 'Count not found.'],
    ];
    for (const [countId, productId, counted, code, message] of cases) {
      expect(
        refusal(() => recordCount(ctx, countId, productId, counted)),
        String(counted),
      ).toMatchObject({
        code,
        message,
      });
    }
    expect(refusal(() => scanCount(ctx, count, 'CB-1', '-2'))).toMatchObject({
      code: 'invalid',
      message: 'Counted quantity cannot be negative.',
    });
    expect(refusal(() => scanCount(ctx, count, 'CB-1', 'x'))).toMatchObject({ message: 'Invalid quantity: x' });
    // Both lines were cleared before the refused calls, so a quantity on either of them would mean
    // that a refusal had still written something.
    expect(getCount(ctx, count).counted).toBe(0);
    expect(refusal(() => getCount(ctx, 9999))).toMatchObject({ code: 'not_found', message: 'Count not found.' });
  });
});

describe('posting and cancelling a count', () => {
  it('posts the difference found at the shelf, keeping the sales and receipts made after the line was counted', () => {
    const ctx = newTestContext();
    const depot = addWarehouse(ctx, 'Dépôt');
    const cable = addProduct(ctx, { name: 'Câble', costCents: 300 });
    const rice = addProduct(ctx, { name: 'Riz', costCents: 3 });
    const glue = addProduct(ctx, { name: 'Colle', costCents: 100 });
    const pen = addProduct(ctx, { name: 'Stylo', costCents: 50 });
    const paper = addProduct(ctx, { name: 'Papier', costCents: 10 });
    for (const [id, qty] of [
      [cable, '10'],
      [rice, '4'],
      [glue, '5'],
      [pen, '6'],
      [paper, '2'],
    ] as const) {
      stock(ctx, id, qty);
    }
    stock(ctx, cable, '3', depot);
    // At this point the ledger says cable 10, rice 4, glue 5, pen 6 and paper 2. The movements
    // below fall before or after each line is counted, which is what decides its difference.
    const count = openCount(ctx, { warehouseId: 1 }, USER);
    // Counted 8 of 10, then one is sold: 7 are left, and the ledger must say 7, not 8.
    recordCount(ctx, count, cable, '8');
    sell(ctx, cable, '1');
    // Three sold before the shelf was counted: the counter found 2 of the 3 left.
    sell(ctx, pen, '3');
    // The difference is taken from the ledger as it stands when the line is counted: 2 against 3
    // gives -1. Measured against the 6 found at opening it would be -4, and the three sales would
    // be taken off twice.
    recordCount(ctx, count, pen, '2');
    // Counted as the ledger said, then two received: nothing to correct, the receipt stays.
    recordCount(ctx, count, glue, '5');
    recordMovement(ctx, { productId: glue, qty: '2', reason: 'purchase', unitCostCents: 100 });
    // Counted half a unit short, at 3 centimes a unit.
    recordCount(ctx, count, rice, '3.5');
    // Paper is never counted and stays as it is.
    expect(getCount(ctx, count).items.find((item) => item.productId === cable)?.variance).toBe('-2.000');

    const result = postCount(ctx, count, USER);
    // Cable, pen and rice are adjusted, glue is unchanged and paper uncounted. The units add up to
    // -2 - 1 - 0.5 = -3.5. The rice is worth -1.5 cents, so its rounding is left to `money` and
    // not written out as a number.
    expect(result).toEqual({
      adjusted: 3,
      unchanged: 1,
      uncounted: 1,
      netUnits: '-3.500',
      netValueCents: -600 + -50 + money(-500, 3),
    });
    // The movements follow the order of the product ids and not the order in which the lines were
    // counted, where the pen came before the rice. Each one carries the count's number in its note
    // and the user who posted it.
    expect(adjustments(ctx)).toEqual(
      [
        [cable, -2000],
        [rice, -500],
        [pen, -1000],
      ].map(([productId, milli]) => ({
        product_id: productId,
        warehouse_id: 1,
        qty_milli: milli,
        note: `count #${count}`,
        user_id: USER,
      })),
    );
    // The cable goes 10 - 1 - 2 = 7, the pen 6 - 3 - 1 = 2 and the glue 5 + 2 = 7, so the
    // movements made around the counting survive the posting.
    expect([cable, pen, glue, rice, paper].map((id) => levelOf(ctx, id, 1))).toEqual([7000, 2000, 7000, 3500, 2000]);
    expect(levelOf(ctx, cable, depot)).toBe(3000);
    // A line points to the movement it caused. The left join keeps the lines without one, which
    // are the unchanged glue and the uncounted paper.
    const lines = ctx.db
      .prepare(
        `SELECT l.product_id, m.qty_milli FROM stock_count_lines l LEFT JOIN stock_movements m ON m.id = l.movement_id
          WHERE l.count_id = ? ORDER BY l.product_id`,
      )
      .all(count);
    expect(lines).toEqual([
      { product_id: cable, qty_milli: -2000 },
      { product_id: rice, qty_milli: -500 },
      { product_id: glue, qty_milli: null },
      { product_id: pen, qty_milli: -1000 },
      { product_id: paper, qty_milli: null },
    ]);
    expect(
      ctx.db.prepare('SELECT status, posted_at IS NOT NULL AS stamped FROM stock_counts WHERE id = ?').get(count),
    ).toEqual({
      status: 'posted',
      stamped: 1,
    });
    // The audit entry stores the posting's result as JSON text and is compared as text, so the
    // order of the result's keys matters here too.
    expect(
      ctx.db
        .prepare("SELECT user_id, entity, entity_id, data FROM audit_log WHERE action = 'stock.count.posted'")
        .get(),
    ).toEqual({
      user_id: USER,
      entity: 'stock_count',
      entity_id: String(count),
      data: JSON.stringify(result),
    });
    // The costs were never moved by the count.
    expect(ctx.db.prepare('SELECT cost_cents FROM products WHERE id = ?').get(cable)).toEqual({ cost_cents: 300 });
  });

  it('posts an untouched count as all uncounted, and an empty one as nothing', () => {
    const ctx = newTestContext();
    // Opened before any product exists, so it has no lines; products added later do not join it by
    // themselves.
    const empty = openCount(ctx, { warehouseId: addWarehouse(ctx, 'Vide') }, USER);
    expect(postCount(ctx, empty, USER)).toEqual({
      adjusted: 0,
      unchanged: 0,
      uncounted: 0,
      netUnits: '0.000',
      netValueCents: 0,
    });
    addProduct(ctx, { name: 'Câble' });
    addProduct(ctx, { name: 'Riz' });
    const untouched = openCount(ctx, { warehouseId: 1 }, USER);
    expect(postCount(ctx, untouched, USER)).toMatchObject({ adjusted: 0, unchanged: 0, uncounted: 2 });
    // The list runs from the newest count to the oldest.
    expect(listCounts(ctx).map((row) => [row.id, row.status])).toEqual([
      [untouched, 'posted'],
      [empty, 'posted'],
    ]);
    expect(adjustments(ctx)).toEqual([]);
  });

  it('rolls a posting back whole when the ledger refuses one line', () => {
    const ctx = newTestContext();
    const depot = addWarehouse(ctx, 'Dépôt');
    const cable = addProduct(ctx, { name: 'Câble' });
    const rice = addProduct(ctx, { name: 'Riz' });
    stock(ctx, cable, '2');
    stock(ctx, rice, '5');
    // Negative stock is allowed just long enough to set up the depot's shortage, and blocked again
    // before the posting, which has to run into that rule.
    setSetting(ctx, 'stock.allow_negative', 'allow');
    sell(ctx, rice, '6', depot);
    setSetting(ctx, 'stock.allow_negative', 'block');
    const count = openCount(ctx, { warehouseId: 1 }, USER);
    recordCount(ctx, count, cable, '3');
    // The rice has 5 here and -6 in the depot, -1 in all. Correcting it to 4 leaves this warehouse
    // above zero but takes the total to -2, and the posting is refused.
    recordCount(ctx, count, rice, '4');
    expect(refusal(() => postCount(ctx, count, USER))).toMatchObject({
      name: 'StockError',
      code: 'insufficient_stock',
      message: 'Not enough stock.',
    });
    // The cable's +1 would be fine by itself, so its absence shows that the posting is all or
    // nothing. The count also stays open and no line points to a movement, so it can be posted
    // again later.
    expect(adjustments(ctx)).toEqual([]);
    expect(ctx.db.prepare('SELECT status FROM stock_counts WHERE id = ?').get(count)).toEqual({ status: 'open' });
    expect(ctx.db.prepare('SELECT COUNT(*) AS n FROM stock_count_lines WHERE movement_id IS NOT NULL').get()).toEqual({
      n: 0,
    });
  });

  it('closes a count for good once posted or cancelled, and writes nothing on cancelling', () => {
    const ctx = newTestContext();
    const cable = addProduct(ctx, { name: 'Câble', sku: 'CB' });
    stock(ctx, cable, '4');
    const posted = openCount(ctx, { warehouseId: 1 }, USER);
    recordCount(ctx, posted, cable, '3');
    postCount(ctx, posted, USER);
    // Possible only because the first count is closed; while it was open, the cable could not be
    // on a second one in this warehouse.
    const cancelled = openCount(ctx, { warehouseId: 1, note: 'erreur' }, USER);
    recordCount(ctx, cancelled, cable, '1');
    expect(cancelCount(ctx, cancelled, USER)).toBe(true);
    // Still the 3 left by the posted count: the 1 recorded on the cancelled count was never
    // booked.
    expect(levelOf(ctx, cable, 1)).toBe(3000);
    expect(
      ctx.db.prepare("SELECT entity, entity_id FROM audit_log WHERE action = 'stock.count.cancelled'").all(),
    ).toEqual([{ entity: 'stock_count', entity_id: String(cancelled) }]);
    // A cancelled count stays in the list with its lines and counted quantities, ahead of the
    // older posted one.
    expect(listCounts(ctx)).toEqual([
      {
        id: cancelled,
        at: expect.any(String),
        warehouseId: 1,
        warehouse: 'Main',
        category: null,
        status: 'cancelled',
        lines: 1,
        counted: 1,
        note: 'erreur',
      },
      expect.objectContaining({ id: posted, status: 'posted', lines: 1, counted: 1 }),
    ]);

    // Every way of changing a count is tried on both closed counts and on an id that does not
    // exist, and the two cases must give different codes.
    const writes: [string, (id: number) => unknown][] = [
      ['record', (id) => recordCount(ctx, id, cable, '2')],
      ['scan', (id) => scanCount(ctx, id, 'CB')],
      ['post', (id) => postCount(ctx, id, USER)],
      ['cancel', (id) => cancelCount(ctx, id, USER)],
    ];
    for (const [name, write] of writes) {
      for (const id of [posted, cancelled]) {
        expect(
          refusal(() => write(id)),
          `${name} ${id}`,
        ).toMatchObject({
          code: 'wrong_state',
          message: 'This count is closed.',
        });
      }
      expect(
        refusal(() => write(9999)),
        name,
      ).toMatchObject({ code: 'not_found', message: 'Count not found.' });
    }
    expect(levelOf(ctx, cable, 1)).toBe(3000);
    // The quantity is the one recorded before cancelling. A typed '2' or one more scan getting
    // through would have made it 2.
    expect(getCount(ctx, cancelled).items[0]?.counted).toBe('1.000');
  });
});

// The label queue through the bridge: each worker's own list, cleaned on the way in, capped at 1000
// rows, read back with its labels' content; the price history behind the automatic old price; and
// the sources that fill the queue in bulk.
process.env.TZ = 'Africa/Algiers';

import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { contentOf, type LabelQueueRow } from '../../shared/labels';
import { newFileTestContext, newTestContext, type TestContext } from '../../test/support/context';
import { answerOf, staffedShop } from '../../test/support/staff';
import { addCategory, addProduct, stock } from '../../test/support/stock-fixture';
import { receiveGoods } from '../catalogue';
import { sqlDateTime } from '../core';

/**
 * Months count from zero, so 11 is December. Algiers is one hour ahead of UTC, so the shop's clock
 * reads 11:00 on 27 December, the time the price history expects further down.
 */
const NOW = Date.UTC(2026, 11, 27, 10, 0, 0);
const DAY = 86_400_000;

/**
 * The helpers go through the one bridge, so they act for whoever signed in last: the stock keeper
 * at first, another worker once a case calls `signIn`. `refusal` hands back the error itself, or
 * null when the call succeeds, so a case can compare code and message as a whole.
 */
async function shop(ctx: TestContext = newTestContext(NOW)) {
  const staffed = staffedShop(ctx);
  await staffed.signIn('stock_keeper');
  const { bridge } = staffed;
  const queue = () => answerOf<LabelQueueRow[]>(bridge, 'labels.queue.get');
  const add = (items: unknown) => answerOf<number>(bridge, 'labels.queue.add', { items });
  const save = (items: unknown) => answerOf<true>(bridge, 'labels.queue.save', { items });
  const refusal = async (op: string, arg: unknown) => {
    const answer = await bridge.handle(op, [arg]);
    return answer.ok ? null : answer.error;
  };
  return { ...staffed, queue, add, save, refusal };
}

/** A retail price change made `daysAgo` days before now, as every product edit writes it. */
function reprice(ctx: TestContext, id: number, cents: number, daysAgo: number) {
  // The date goes into `updated_at` because the recorded price change takes its time from there;
  // this is how the cases below place a change 29 or 31 days back without moving the clock.
  ctx.db
    .prepare('UPDATE products SET price_ttc_cents = ?, updated_at = ? WHERE id = ?')
    .run(cents, sqlDateTime(NOW - daysAgo * DAY), id);
}

/**
 * Holds the typed old price alone; the automatic one is a separate field and has to be read from
 * the row itself.
 */
const brief = (rows: LabelQueueRow[]) => rows.map((r) => [r.name, r.copies, r.oldPriceCents]);

describe('the label queue', () => {
  it('adds copies to a queued product in its place, up to 500, and keeps a typed old price', async () => {
    const { ctx, queue, add } = await shop();
    const a = addProduct(ctx, { name: 'Ail' });
    const b = addProduct(ctx, { name: 'Beurre' });
    expect(
      await add([
        { productId: a, copies: 300, oldPriceCents: 9000 },
        { productId: String(b), copies: 2 },
      ]),
    ).toBe(2);
    // The first round would make 300 + 300 = 600 copies and stops at 500, where the later rounds
    // leave it. None of these values is a positive whole number of cents, so the 9000 typed
    // earlier stays. The answer is the number of queued rows, not of copies.
    for (const oldPriceCents of [undefined, null, 0, -5, 1.5]) {
      expect(await add([{ productId: a, copies: 300, oldPriceCents }])).toBe(2);
    }
    expect(brief(await queue())).toEqual([
      ['Ail', 500, 9000],
      ['Beurre', 2, null],
    ]);
    // A valid price replaces the earlier one, even on a row already at its limit of copies.
    await add([{ productId: a, oldPriceCents: 7000 }]);
    expect(brief(await queue())[0]).toEqual(['Ail', 500, 7000]);
  });

  // Each pair is the copies sent, then the copies stored. The stored number lies between 1 and
  // 500: fractions are cut, not rounded (2.9 gives 2), numeric text is read as a number, and what
  // cannot be read becomes 1.
  it.each([
    [0, 1],
    ['abc', 1],
    [-5, 1],
    [2.9, 2],
    [800, 500],
    ['7', 7],
    [undefined, 1],
  ])('stores copies %s as %s', async (copies, stored) => {
    // A new shop for each pair, and `save` instead of `add`, so the stored number comes from this
    // one item and not from a sum with copies already queued.
    const { ctx, queue, save } = await shop();
    const a = addProduct(ctx, { name: 'Ail' });
    await save([{ productId: a, copies }]);
    expect((await queue())[0]?.copies).toBe(stored);
  });

  it('saves a list as the whole queue, a product named twice taking its second item and place', async () => {
    const { ctx, queue, save, add } = await shop();
    const [a, b, c] = ['Ail', 'Beurre', 'Café'].map((name) => addProduct(ctx, { name }));
    // This row must be gone after the save, which replaces the queue where `add` would extend it.
    await add([{ productId: c, copies: 9 }]);
    // The unknown product 999 and the unreadable id are dropped without failing the save. Ail's
    // second item wins whole: 4 copies and not 2 + 4, no old price instead of 500, and a place
    // after Beurre.
    expect(
      await save([
        { productId: a, copies: 2, oldPriceCents: 500 },
        { productId: 999 },
        { productId: 'x' },
        { productId: b, copies: 3 },
        { productId: a, copies: 4, oldPriceCents: null },
      ]),
    ).toBe(true);
    expect(brief(await queue())).toEqual([
      ['Beurre', 3, null],
      ['Ail', 4, null],
    ]);
    // Adding nothing changes nothing and still answers the current count, whereas saving an empty
    // list empties the queue.
    expect(await add([])).toBe(2);
    await save([]);
    expect(await queue()).toEqual([]);
  });

  it('refuses items that are not a list and leaves the queue as it was', async () => {
    const { ctx, queue, add, refusal } = await shop();
    await add([{ productId: addProduct(ctx, { name: 'Ail' }) }]);
    for (const op of ['labels.queue.add', 'labels.queue.save']) {
      for (const items of [undefined, 'abc', { productId: 1 }]) {
        expect(await refusal(op, { items })).toEqual({ code: 'invalid', message: 'Invalid queue.' });
      }
    }
    // Ail is still there, so a refused save has not cleared the list first. The single copy is
    // what an item without `copies` gets.
    expect(brief(await queue())).toEqual([['Ail', 1, null]]);
  });

  it('keeps one queue per worker', async () => {
    const { ctx, bridge, signIn, queue, add } = await shop();
    await add([{ productId: addProduct(ctx, { name: 'Ail' }) }]);
    await signIn('cashier');
    expect(await queue()).toEqual([]);
    // The cashier's empty save must clear the cashier's own list and leave the stock keeper's row
    // alone.
    await answerOf(bridge, 'labels.queue.save', { items: [] });
    await signIn('stock_keeper');
    expect(brief(await queue())).toEqual([['Ail', 1, null]]);
  });

  it('never grows past 1000 rows: new products stop at the cap while queued ones still gain copies', async () => {
    const { ctx, queue, add } = await shop();
    const ids = Array.from({ length: 1400 }, (_, i) => addProduct(ctx, { name: `P${String(i).padStart(4, '0')}` }));
    expect(await add(ids.slice(0, 800).map((productId) => ({ productId })))).toBe(800);
    // 600 new products are offered and 200 fit, 800 + 200 = 1000. The others are left out without
    // an error, so a caller learns of it from the count alone.
    expect(await add(ids.slice(800).map((productId) => ({ productId })))).toBe(1000);
    // In a full queue the first product goes from 1 to 1 + 4 = 5 copies, while product 1300, which
    // was not among those that fitted, is ignored.
    expect(await add([{ productId: ids[0], copies: 4 }, { productId: ids[1300] }])).toBe(1000);
    const rows = await queue();
    expect(rows).toHaveLength(1000);
    expect(rows[0]).toMatchObject({ productId: ids[0], copies: 5 });
    // Rows keep the order they were added in, so the last one is the thousandth product offered.
    expect(rows.at(-1)?.productId).toBe(ids[999]);
  });

  it('reads each row with its product, first barcode, category and stock', async () => {
    const { ctx, queue, add } = await shop();
    const cat = addCategory(ctx, 'Épicerie');
    const a = addProduct(ctx, { name: 'Ail', sku: 'AIL', categoryId: cat, priceCents: 12000, barcodes: ['9', '2'] });
    // With '9' no longer primary, the row is expected to show '1', the lowest of the three codes,
    // although it is inserted last.
    ctx.db.prepare("UPDATE product_barcodes SET is_primary = 0 WHERE barcode = '9'").run();
    ctx.db.prepare("INSERT INTO product_barcodes (barcode, product_id, is_primary) VALUES ('1', ?, 0)").run(a);
    ctx.db
      .prepare(
        'UPDATE products SET name_ar = ?, price_wholesale_cents = 11000, warranty_months = 6, is_active = 0 WHERE id = ?',
      )
      .run('ثوم', a);
    // The two stock entries add up to the 3.5 expected in the row.
    stock(ctx, a, '2.5');
    stock(ctx, a, '1', 1);
    const svc = addProduct(ctx, { name: 'Pose', type: 'service' });
    // The service goes in first and must come out first. It has neither barcode nor stock and
    // reads as null and 0; Ail stays in the queue although it is inactive.
    await add([{ productId: svc }, { productId: a, copies: 3, oldPriceCents: 13000 }]);
    expect(await queue()).toEqual([
      expect.objectContaining({ name: 'Pose', barcode: null, category: null, stockQty: 0, isActive: true }),
      {
        productId: a,
        name: 'Ail',
        nameAr: 'ثوم',
        sku: 'AIL',
        barcode: '1',
        category: 'Épicerie',
        priceCents: 12000,
        wholesaleCents: 11000,
        oldPriceCents: 13000,
        autoOldPriceCents: null,
        warrantyMonths: 6,
        stockQty: 3.5,
        copies: 3,
        isActive: false,
      },
    ]);
  });

  it('loses a deleted product from every queue, with its price changes', async () => {
    const { ctx, bridge, signIn, add } = await shop();
    const a = addProduct(ctx, { name: 'Ail', priceCents: 100 });
    // Gives the product a price change to lose; without it the count of zero changes at the end
    // would prove nothing.
    reprice(ctx, a, 90, 1);
    await add([{ productId: a }]);
    await signIn('cashier');
    await answerOf(bridge, 'labels.queue.add', { items: [{ productId: a }] });
    // No queue operation runs after this, so the deletion by itself has to clear both workers'
    // rows and the price history. The counts below cover the whole tables.
    ctx.db.prepare('DELETE FROM products WHERE id = ?').run(a);
    const left = ctx.db
      .prepare('SELECT (SELECT COUNT(*) FROM label_queue) AS queued, (SELECT COUNT(*) FROM price_changes) AS changes')
      .get();
    expect(left).toEqual({ queued: 0, changes: 0 });
  });

  // Each case lists the changes as new price and days ago, starting from 150000, then the expected
  // old price. The time limit falls between 29 and 31 days. A later raise cancels the cut: 150000,
  // 129000, then 135000 shows nothing, although 135000 is still below the first price.
  it.each([
    ['a cut 29 days ago', [[129000, 29]], 150000],
    ['a cut 31 days ago', [[129000, 31]], null],
    [
      'a cut then a raise',
      [
        [129000, 29],
        [135000, 2],
      ],
      null,
    ],
    ['a raise', [[160000, 3]], null],
  ])('shows the old price of %s by itself', async (_, changes, auto) => {
    const { ctx, queue, add } = await shop();
    const a = addProduct(ctx, { name: 'Ail', priceCents: 150000 });
    // Applied oldest first, since each change takes the price left by the one before as its old
    // price.
    for (const [cents, daysAgo] of changes as [number, number][]) reprice(ctx, a, cents, daysAgo);
    await add([{ productId: a }]);
    expect((await queue())[0]?.autoOldPriceCents).toBe(auto);
  });

  it('prints a typed old price over the automatic one', async () => {
    const { ctx, queue, add } = await shop();
    const a = addProduct(ctx, { name: 'Ail', priceCents: 150000, sku: 'AIL' });
    reprice(ctx, a, 129000, 29);
    await add([{ productId: a }]);
    // The row has no typed price, so the label takes the 150000 from before the cut. The product
    // was given no barcode, so its SKU is printed in that place.
    expect(contentOf((await queue())[0] as LabelQueueRow)).toMatchObject({ oldPriceCents: 150000, barcode: 'AIL' });
    await add([{ productId: a, oldPriceCents: 160000 }]);
    expect(contentOf((await queue())[0] as LabelQueueRow).oldPriceCents).toBe(160000);
  });

  it('answers the rows of any list of items, in its order', async () => {
    const { ctx, bridge } = await shop();
    const [a, b] = ['Ail', 'Beurre'].map((name) => addProduct(ctx, { name }));
    // Unlike the queue, this list keeps a product named twice as two rows, each with its own
    // copies. The unknown 404 is skipped and missing copies count as 1.
    const rows = await answerOf<LabelQueueRow[]>(bridge, 'labels.rows', {
      items: [{ productId: b, copies: 2 }, { productId: 404 }, { productId: a }, { productId: b }],
    });
    expect(rows.map((r) => [r.name, r.copies])).toEqual([
      ['Beurre', 2],
      ['Ail', 1],
      ['Beurre', 1],
    ]);
  });

  it("queues the receipt screen's products", async () => {
    const { ctx, queue, add } = await shop();
    const a = addProduct(ctx, { name: 'Ail' });
    expect(await add([{ productId: a, copies: 3 }])).toBe(1);
    expect(brief(await queue())).toEqual([['Ail', 3, null]]);
  });
});

describe('the price history', () => {
  it('writes one row for each retail price change and none for the same price or a new product', () => {
    // A database in a file, because the `sqlite3` command below is a separate process and could
    // not read one held in this process's memory.
    const ctx = newFileTestContext(NOW);
    try {
      const a = addProduct(ctx, { name: 'Ail', priceCents: 150000 });
      // Writes the price column with the value it already has, which must not count as a change;
      // nor must the rename that follows. That leaves 150000 to 129000 as the one row.
      reprice(ctx, a, 150000, 0);
      ctx.db.prepare("UPDATE products SET name = 'Ail blanc' WHERE id = ?").run(a);
      reprice(ctx, a, 129000, 0);
      const file = ctx.db.name;
      const rows = execFileSync(
        'sqlite3',
        ['-readonly', file, 'SELECT product_id, old_cents, new_cents, changed_at FROM price_changes'],
        {
          encoding: 'utf8',
        },
      );
      // The command prints its columns separated by bars. The time is the shop's local 11:00, not
      // 10:00 UTC.
      expect(rows.trim().split('\n')).toEqual([`${a}|150000|129000|2026-12-27 11:00:00`]);
    } finally {
      // Closed in `finally`, so a failed expectation does not leave the file open.
      ctx.close();
    }
  });
});

describe('the label sources', () => {
  /** The source's answer, asked by a stock keeper of the shop. */
  async function sourceOf(ctx: TestContext) {
    // The caller's context is passed in, so the products and receipts it has already set up are
    // the ones the source reads.
    const { bridge } = await shop(ctx);
    return (request: unknown) =>
      answerOf<{ items: { productId: number; copies: number }[]; note: string | null }>(
        bridge,
        'labels.source',
        request,
      );
  }

  it('lists the physical products of a category and all its sub-categories by name', async () => {
    const ctx = newTestContext(NOW);
    // Three levels deep, so that a search stopping at direct sub-categories would miss Zitouna.
    // The lower-case beurre must still sort before Elio, which a plain comparison by character
    // code would get wrong.
    const food = addCategory(ctx, 'Alimentation');
    const oil = addCategory(ctx, 'Huiles', food);
    const olive = addCategory(ctx, 'Olive', oil);
    const other = addCategory(ctx, 'Droguerie');
    const b = addProduct(ctx, { name: 'beurre', categoryId: food });
    const z = addProduct(ctx, { name: 'Zitouna', categoryId: olive, type: 'bundle' });
    const e = addProduct(ctx, { name: 'Elio', categoryId: oil });
    stock(ctx, e, '1200');
    addProduct(ctx, { name: 'Pose', categoryId: oil, type: 'service' });
    addProduct(ctx, { name: 'Carte', categoryId: oil, type: 'digital' });
    addProduct(ctx, { name: 'Ancien', categoryId: oil, active: false });
    addProduct(ctx, { name: 'Javel', categoryId: other });
    const sourced = await sourceOf(ctx);
    // The id is accepted as text. With copies by stock, Elio's 1200 is held to 500, and products
    // without stock still get one label. The bundle counts as physical; the service, the digital
    // product, the inactive one and the other category's are left out.
    expect(await sourced({ kind: 'category', categoryId: String(food), copies: 'stock' })).toEqual({
      items: [
        { productId: b, copies: 1 },
        { productId: e, copies: 500 },
        { productId: z, copies: 1 },
      ],
      note: 'Alimentation',
    });
    // A category has no received quantities, so 'qty' falls back to one copy each, even for Elio
    // with 1200 in stock. Starting one level lower leaves beurre out.
    expect((await sourced({ kind: 'category', categoryId: oil, copies: 'qty' })).items).toEqual([
      { productId: e, copies: 1 },
      { productId: z, copies: 1 },
    ]);
  });

  it('lists the products whose price changed since local midnight for one day', async () => {
    // 00:30 in Algiers is 23:30 UTC the day before.
    const ctx = newTestContext(Date.UTC(2026, 11, 27, 9, 0, 0));
    const early = addProduct(ctx, { name: 'Matin', priceCents: 100 });
    const late = addProduct(ctx, { name: 'Veille', priceCents: 100 });
    const week = addProduct(ctx, { name: 'Semaine', priceCents: 100 });
    // Raising the price by one cent makes it a real change, since writing the same price records
    // none.
    const at = (id: number, ms: number) =>
      ctx.db
        .prepare('UPDATE products SET price_ttc_cents = price_ttc_cents + 1, updated_at = ? WHERE id = ?')
        .run(sqlDateTime(ms), id);
    // This is 00:30 on the 27th in Algiers, so it belongs to today; the next one is 23:30 on the
    // 26th, so to yesterday. Counting days in UTC would put both on the 26th.
    at(early, Date.UTC(2026, 11, 26, 23, 30, 0));
    at(late, Date.UTC(2026, 11, 26, 22, 30, 0));
    at(week, Date.UTC(2026, 11, 21, 8, 0, 0));
    const sourced = await sourceOf(ctx);
    const ids = async (days: unknown) => (await sourced({ kind: 'priceChanged', days })).items.map((i) => i.productId);
    expect(await ids(1)).toEqual([early]);
    // Zero days is read as one, the shortest period.
    expect(await ids(0)).toEqual([early]);
    expect(await ids(2)).toEqual([early, late]);
    // Seven days count today, so they reach back to midnight on the 21st and take in that
    // morning's change. The order is by name (Matin, Semaine, Veille), not by date.
    expect(await ids(7)).toEqual([early, week, late]);
  });

  it('gives the last goods receipt its quantities, several lines of a product added up', async () => {
    const ctx = newTestContext(NOW);
    const a = addProduct(ctx, { name: 'Ail' });
    const b = addProduct(ctx, { name: 'Beurre' });
    stock(ctx, b, '1200');
    const lines = (qtys: [number, string][]) =>
      qtys.map(([productId, qty]) => ({ productId, qty, unitCostCents: 100 }));
    // An older receipt, whose 9 must not show in the last receipt's quantities but does count in
    // the stock.
    receiveGoods(ctx, { supplierId: null, lines: lines([[a, '9']]) }, null);
    const id = receiveGoods(
      ctx,
      {
        supplierId: null,
        lines: lines([
          [b, '0.2'],
          [a, '1.5'],
          [a, '1'],
        ]),
      },
      null,
    );
    const number = (ctx.db.prepare('SELECT number FROM documents WHERE id = ?').get(id) as { number: string }).number;
    const sourced = await sourceOf(ctx);
    const copies = async (mode: string) => (await sourced({ kind: 'lastReceipt', copies: mode })).items;
    // Ail's lines add up to 1.5 + 1 = 2.5 and give 3 labels; Beurre's 0.2 still gives one. Beurre
    // comes first as in the receipt, not by name.
    expect(await sourced({ kind: 'lastReceipt', copies: 'qty' })).toEqual({
      items: [
        { productId: b, copies: 1 },
        { productId: a, copies: 3 },
      ],
      note: number,
    });
    // Here the whole stock counts: Ail has 9 + 2.5 = 11.5 and gets 11, the fraction cut, while
    // Beurre's 1200.2 is held to 500.
    expect(await copies('stock')).toEqual([
      { productId: b, copies: 500 },
      { productId: a, copies: 11 },
    ]);
    expect(await copies('one')).toEqual([
      { productId: b, copies: 1 },
      { productId: a, copies: 1 },
    ]);
  });

  // An id that is not a number gets the same answer as an unknown category. The last case relies
  // on each shop starting without any goods receipt.
  it.each([
    [{ kind: 'brand' }, 'invalid', 'Unknown source.'],
    [{ kind: 'category', categoryId: 77 }, 'not_found', 'Category not found.'],
    [{ kind: 'category', categoryId: 'abc' }, 'not_found', 'Category not found.'],
    [{ kind: 'lastReceipt', copies: 'qty' }, 'not_found', 'No goods receipt yet.'],
  ])('refuses %j', async (request, code, message) => {
    const { refusal } = await shop();
    expect(await refusal('labels.source', request)).toEqual({ code, message });
  });
});

describe('the labels operations', () => {
  // Empty arguments let each call succeed without preparing data. The print request has no
  // products, so the run stops at its empty job, before a PDF is made or a save dialog opens.
  const OPS: [string, unknown][] = [
    ['labels.queue.get', undefined],
    ['labels.queue.add', { items: [] }],
    ['labels.queue.save', { items: [] }],
    ['labels.source', { kind: 'priceChanged', days: 1 }],
    ['labels.rows', { items: [] }],
    ['labels.config.get', undefined],
    ['labels.config.save', {}],
    ['labels.print', { mode: 'print', target: { kind: 'pdf' }, items: [] }],
  ];

  it.each(OPS)('%s needs a session and the right to see the catalogue, and writes no audit entry', async (op, arg) => {
    const { ctx, bridge, signIn } = staffedShop(newTestContext(NOW));
    const call = () => bridge.handle(op, arg === undefined ? [] : [arg]);
    expect(await call()).toMatchObject({ ok: false, error: { code: 'unauthenticated' } });
    await signIn('accountant');
    expect(await call()).toMatchObject({ ok: false, error: { code: 'forbidden' } });
    await signIn('cashier');
    // Counted after the sign-ins, so that whatever they may write to the audit log does not blur
    // the comparison.
    const audits = () => (ctx.db.prepare('SELECT COUNT(*) AS n FROM audit_log').get() as { n: number }).n;
    const before = audits();
    expect((await call()).ok).toBe(true);
    expect(audits()).toBe(before);
  });

  it('keeps the label configuration cleaned', async () => {
    const { bridge } = await shop();
    const saved = await answerOf<{ clearAfterPrint: boolean; last: { size: string } }>(bridge, 'labels.config.save', {
      clearAfterPrint: false,
      last: { size: 'nope' },
    });
    // The unknown size is replaced by a valid one instead of refusing the whole save, and the
    // answer already holds the cleaned values that a later read gives back.
    expect(saved).toMatchObject({ clearAfterPrint: false, last: { size: 'r45x35' } });
    expect(await answerOf(bridge, 'labels.config.get')).toEqual(saved);
  });

  it('answers any other failure as internal', async () => {
    const { ctx, bridge } = await shop();
    // Makes the queue's query fail with a raw database error, which has to reach the caller as an
    // answer with a code and not as an exception.
    ctx.db.exec('DROP TABLE label_queue');
    expect(await bridge.handle('labels.queue.get', [])).toMatchObject({ ok: false, error: { code: 'internal' } });
  });
});

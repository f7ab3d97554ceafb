/*
 * Drives the stock operations by name through the bridge, as a signed-in role or a stranger, and
 * compares the answers with the database rows or with the catalogue's own read functions. The
 * tests build on one small shop, which two suites widen with more products and categories. Writes
 * are checked by a snapshot of table counts taken before and after, so a refused call must leave
 * the snapshot equal. Reads are checked against stockLevels, valuation and movements called
 * directly, masked for a cashier. Where a reader thread is expected, spies on the reads table show
 * that the main thread did not do the work.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { foldText } from '../../shared/fold-text';
import type { StockLevelPage } from '../../shared/operations/catalogue';
import { newFileTestContext, newTestContext, type TestContext } from '../../test/support/context';
import { answerOf, staffedShop } from '../../test/support/staff';
import { addCategory, addProduct, addSerial, addWarehouse, levelOf, stock } from '../../test/support/stock-fixture';
import { readerRunning, setSetting } from '../core';
import { maskLevels, maskMovements, maskValuation, movements, stockLevels, valuation } from './stock-levels';
import { reads } from './stock-reads';

/**
 * Later figures come from these numbers: 5 cables at 250 are worth 1250 at cost and 3000 at
 * retail, and one phone brings the shop to 31250 and 48000. Stock given without a warehouse lands
 * in warehouse 1, and the depot starts empty. The phone's unit and its serial are added
 * separately, so both must stay at one for the serial cases to hold.
 */
function shop(at: TestContext = newTestContext()) {
  const { ctx, bridge, signIn } = staffedShop(at);
  const depot = addWarehouse(ctx, 'Dépôt');
  const cable = addProduct(ctx, {
    name: 'Câble',
    sku: 'CB-1',
    costCents: 250,
    priceCents: 600,
    barcodes: ['6130000000011'],
  });
  const phone = addProduct(ctx, { name: 'Téléphone', costCents: 30000, priceCents: 45000, trackSerial: true });
  stock(ctx, cable, '5');
  stock(ctx, phone, '1');
  const imei = addSerial(ctx, phone, 'IMEI-1');
  return { ctx, bridge, signIn, depot, cable, phone, imei };
}

/**
 * Calls meant to succeed go through this and give the answer itself; refusals are read with
 * bridge.handle, where the whole result with its ok flag and error is compared.
 */
const value = answerOf;

/**
 * A snapshot to compare before and after a call. It holds row counts plus each serial's status
 * joined to its warehouse, so a new row, a removed one or a moved serial shows, but not a changed
 * quantity; a test that cares for levels reads levelOf as well.
 */
function written(ctx: TestContext) {
  return ctx.db
    .prepare(
      `SELECT (SELECT COUNT(*) FROM stock_movements) AS movements, (SELECT COUNT(*) FROM stock_transfers) AS transfers,
              (SELECT COUNT(*) FROM stock_counts) AS counts, (SELECT COUNT(*) FROM stock_count_lines) AS lines,
              (SELECT group_concat(status || warehouse_id) FROM serial_numbers) AS serials`,
    )
    .get();
}

describe('the stock operations through the bridge', () => {
  it('numbers a transfer TR-00007 on both movements of its line', async () => {
    const { ctx, bridge, signIn, depot, cable } = shop();
    await signIn('stock_keeper');
    // Six transfers are inserted directly so that the one made through the bridge gets id 7, which
    // padded to five digits gives TR-00007. The request sends ids as text and a decimal comma:
    // '2,5' must arrive as 2500 thousandths.
    const insert = ctx.db.prepare(
      `INSERT INTO stock_transfers (from_warehouse_id, to_warehouse_id, created_at) VALUES (1, ?, '2025-03-02 14:05:09')`,
    );
    for (let i = 0; i < 6; i++) insert.run(depot);
    const id = await value<number>(bridge, 'stock.transfer', {
      fromWarehouseId: '1',
      toWarehouseId: depot,
      note: 'vitrine',
      lines: [{ productId: String(cable), qty: '2,5' }],
    });
    expect(id).toBe(7);
    // A transfer line leaves two movements of opposite sign, so the total over both warehouses
    // stays the same. Their note carries the transfer's number, while the typed note stays with
    // the transfer.
    expect(
      ctx.db
        .prepare("SELECT warehouse_id, qty_milli, note FROM stock_movements WHERE reason = 'transfer' ORDER BY id")
        .all(),
    ).toEqual([
      { warehouse_id: 1, qty_milli: -2500, note: 'TR-00007' },
      { warehouse_id: depot, qty_milli: 2500, note: 'TR-00007' },
    ]);
    // With a limit of one, the transfer just made must come ahead of the six inserted before it,
    // so the list starts at the newest.
    const [latest] = await value<Array<{ id: number; units: string; from: string }>>(bridge, 'stock.transfers', {
      limit: '1',
    });
    expect(latest).toMatchObject({ id: 7, units: '2.500', from: 'Main', to: 'Dépôt', lines: 1, note: 'vitrine' });
  });

  it('rolls a transfer of 3 + 4 of 5 units back whole and answers the warehouse refusal', async () => {
    const { ctx, bridge, signIn, depot, cable } = shop();
    await signIn('manager');
    // Each line alone fits the 5 units in stock, but together they ask for 7. After the first line
    // only 2 are left for the 4 of the second, so the refusal must also undo whatever the first
    // one did.
    const before = written(ctx);
    expect(
      await bridge.handle('stock.transfer', [
        {
          fromWarehouseId: 1,
          toWarehouseId: depot,
          lines: [
            { productId: cable, qty: '3' },
            { productId: cable, qty: '4' },
          ],
        },
      ]),
    ).toEqual({
      ok: false,
      error: { code: 'insufficient_stock', message: 'Not enough stock of Câble in this warehouse.' },
    });
    expect(written(ctx)).toEqual(before);
    expect([levelOf(ctx, cable, 1), levelOf(ctx, cable, depot)]).toEqual([5000, 0]);
  });

  it('counts three scans as 3, then a typed 12 as 12, and posts the difference', async () => {
    const { ctx, bridge, signIn, cable } = shop();
    await signIn('stock_keeper');
    const count = await value<number>(bridge, 'stock.count.open', { warehouseId: 1, categoryId: '', note: 'rayon' });
    // A scan without a quantity adds one unit to what is counted so far, so the same barcode read
    // three times gives 1, 2 and 3, while the expected level stays at 5.
    for (const expected of ['1.000', '2.000', '3.000']) {
      expect(await value(bridge, 'stock.count.scan', { countId: count, code: '6130000000011' })).toMatchObject({
        productId: cable,
        expected: '5.000',
        counted: expected,
      });
    }
    // A quantity sent with the scan replaces the running count instead of adding to it: 3 becomes
    // 12, not 15, and the variance is 12 less the expected 5. The SKU finds the product as well as
    // its barcode does.
    expect(await value(bridge, 'stock.count.scan', { countId: String(count), code: 'CB-1', qty: '12' })).toMatchObject({
      counted: '12.000',
      variance: '7.000',
    });
    expect(await value(bridge, 'stock.count.record', { countId: count, productId: cable, counted: '11' })).toBe(true);
    const detail = await value<{ counted: number; items: Array<{ counted: string }> }>(
      bridge,
      'stock.count.get',
      count,
    );
    // The count's own counted figure is the number of lines counted, here one product, whereas the
    // line's figure is its units. Recording 11 replaced the 12 from the scan.
    expect([detail.counted, detail.items[0]?.counted]).toEqual([1, '11.000']);
    // Posting moves the level from 5 to 11, so the net is 6 units, worth 6 × 250 = 1500 at cost.
    expect(await value(bridge, 'stock.count.post', count)).toEqual({
      adjusted: 1,
      unchanged: 0,
      uncounted: 0,
      netUnits: '6.000',
      netValueCents: 1500,
    });
    expect(levelOf(ctx, cable, 1)).toBe(11000);
    // Posting closes the count for good: a later cancel is refused by its state, since the level
    // has already been changed.
    expect(await bridge.handle('stock.count.cancel', [count])).toEqual({
      ok: false,
      error: { code: 'wrong_state', message: 'This count is closed.' },
    });
    const [summary] = await value<Array<{ id: number; status: string; note: string }>>(bridge, 'stock.counts');
    expect(summary).toMatchObject({ id: count, status: 'posted', note: 'rayon', lines: 1, counted: 1 });
  });

  it('adjusts through the bridge, with serials, answering each refusal with its code and message', async () => {
    const { ctx, bridge, signIn, depot, cable, phone, imei } = shop();
    const keeper = (await signIn('stock_keeper')).id;
    expect(await value(bridge, 'stock.adjust', { productId: cable, qty: '-1', reason: 'damage', note: 'cassé' })).toBe(
      true,
    );
    // The reason and the typed note are stored as one text, and the movement carries the id of the
    // signed-in user, not anything the request sent.
    expect(
      ctx.db.prepare("SELECT qty_milli, note, user_id FROM stock_movements WHERE reason = 'adjustment'").get(),
    ).toEqual({ qty_milli: -1000, note: 'damage: cassé', user_id: keeper });
    // Taken after the adjustment above, so its movement is in both snapshots and only the refused
    // calls could make them differ.
    const before = written(ctx);
    // Each row is a request with the code and message it must give. The quantity is checked before
    // the product, which is why a null request, having neither, reports an empty quantity. Serial
    // ids sent as plain text are no list and count as none, so removing one phone still asks for
    // one serial.
    const refusals: [unknown, string, string][] = [
      [{ productId: cable, qty: 'deux', reason: 'loss' }, 'invalid', 'Invalid quantity: deux'],
      [{ productId: 'x', qty: '1', reason: 'found' }, 'not_found', 'Product not found.'],
      [{ productId: cable, warehouseId: 'x', qty: '1', reason: 'found' }, 'not_found', 'Dépôt introuvable.'],
      [{ productId: cable, qty: '1', reason: 'other' }, 'invalid', 'A note is required for reason "other".'],
      [
        { productId: cable, warehouseId: depot, qty: '-1', reason: 'loss' },
        'insufficient_stock',
        'Not enough stock of Câble in this warehouse.',
      ],
      [
        { productId: phone, qty: '-1', reason: 'loss', serialIds: 'IMEI-1' },
        'serial_required',
        '1 serial number(s) to remove required.',
      ],
      [
        { productId: phone, qty: '1', reason: 'found', serials: ['IMEI-1'] },
        'duplicate_serial',
        'Serial IMEI-1 already exists for this product.',
      ],
      [null, 'invalid', 'Invalid quantity: '],
    ];
    for (const [arg, code, message] of refusals) {
      // The second argument labels a failure with the request that caused it, as the loop would
      // otherwise not tell which one failed.
      expect(await bridge.handle('stock.adjust', [arg]), JSON.stringify(arg)).toEqual({
        ok: false,
        error: { code, message },
      });
    }
    expect(written(ctx)).toEqual(before);
    // The same removal passes once the serial is named, even with its id as text. The serial row
    // is kept and marked defective, so its history does not vanish with the unit.
    expect(
      await value(bridge, 'stock.adjust', { productId: phone, qty: '-1', reason: 'damage', serialIds: [String(imei)] }),
    ).toBe(true);
    expect(ctx.db.prepare('SELECT status FROM serial_numbers WHERE id = ?').get(imei)).toEqual({ status: 'defective' });
  });

  it('hides costs from a cashier and shows them to a stock keeper and a manager', async () => {
    const { bridge, signIn, cable } = shop();
    // Gathers the same figures for the three roles, to be compared in one step. The first level
    // row is the cable, which comes before the phone by name, and the cable has the single
    // movement of its opening stock.
    const seen: Record<string, unknown> = {};
    for (const role of ['cashier', 'stock_keeper', 'manager'] as const) {
      await signIn(role);
      const levels = await value<Array<Record<string, unknown>>>(bridge, 'stock.levels', { warehouseId: '1' });
      const valuation = await value<Record<string, unknown>>(bridge, 'stock.valuation');
      const moves = await value<Array<Record<string, unknown>>>(bridge, 'stock.movements', {
        productId: cable,
        limit: 5000,
      });
      seen[role] = {
        level: [levels[0]?.avgCostCents, levels[0]?.valueCents, levels[0]?.retailValueCents],
        valuation: [valuation.costCents, valuation.retailCents, valuation.byCategory],
        moves: moves.map((row) => row.unitCostCents),
      };
    }
    // What a role that may see costs gets. A cashier gets the same shape with the cost figures set
    // to 0, in the category rows too, while retail values stay as they are.
    const costs = {
      level: [250, 1250, 3000],
      valuation: [31250, 48000, [{ category: null, costCents: 31250, retailCents: 48000 }]],
      moves: [250],
    };
    expect(seen).toEqual({
      cashier: {
        level: [0, 0, 3000],
        valuation: [0, 48000, [{ category: null, costCents: 0, retailCents: 48000 }]],
        moves: [0],
      },
      stock_keeper: costs,
      manager: costs,
    });
  });

  it('refuses a stranger, and lets a cashier or a technician read but never write, before anything is written', async () => {
    const { ctx, bridge, signIn, depot, cable } = shop();
    // The count is inserted directly because opening one through the bridge needs a signed-in
    // user, and the stranger's calls below must come before the first sign-in.
    const count = (
      ctx.db.prepare(`INSERT INTO stock_counts (warehouse_id, created_at) VALUES (1, '2025-03-02 14:05:09')`).run() as {
        lastInsertRowid: number | bigint;
      }
    ).lastInsertRowid;
    // Inside this test the name stands for a list of operations and not for the imported reads
    // table that other tests spy on.
    const reads: [string, unknown][] = [
      ['stock.levels', undefined],
      ['stock.valuation', { warehouseId: depot }],
      ['stock.movements', {}],
      ['stock.transfers', undefined],
      ['stock.counts', undefined],
      ['stock.count.get', Number(count)],
    ];
    const writes: [string, unknown][] = [
      ['stock.adjust', { productId: cable, qty: '1', reason: 'found' }],
      ['stock.transfer', { fromWarehouseId: 1, toWarehouseId: depot, lines: [{ productId: cable, qty: '1' }] }],
      ['stock.count.open', { warehouseId: 1 }],
      ['stock.count.record', { countId: Number(count), productId: cable, counted: '1' }],
      ['stock.count.scan', { countId: Number(count), code: 'CB-1' }],
      ['stock.count.post', Number(count)],
      ['stock.count.cancel', Number(count)],
    ];
    const before = written(ctx);
    // The stranger goes first, while nobody is signed in. An operation listed without an argument
    // is called with an empty list, so its handler sees the request as left out.
    for (const [op, arg] of [...reads, ...writes]) {
      expect(await bridge.handle(op, arg === undefined ? [] : [arg]), op).toEqual({
        ok: false,
        error: { code: 'unauthenticated', message: 'Sign in first.' },
      });
    }
    for (const role of ['cashier', 'technician'] as const) {
      await signIn(role);
      for (const [op, arg] of reads) {
        expect((await bridge.handle(op, arg === undefined ? [] : [arg])).ok, `${role} ${op}`).toBe(true);
      }
      // Handlers call their gate before they read the request, so the answer is forbidden whatever
      // the arguments hold, and the final snapshot must match the one taken before the first call.
      for (const [op, arg] of writes) {
        expect(await bridge.handle(op, [arg]), `${role} ${op}`).toEqual({
          ok: false,
          error: { code: 'forbidden', message: 'Not allowed.' },
        });
      }
    }
    expect(written(ctx)).toEqual(before);
  });
});

describe('the stock levels, valuation and movements on the reader thread', () => {
  // Contexts to close after each test. Taking them out with splice leaves the list empty, so a
  // context is not closed a second time after the next test.
  const shops: { close(): void }[] = [];
  afterEach(() => {
    vi.restoreAllMocks();
    for (const ctx of shops.splice(0)) ctx.close();
  });

  it('answer every scope as the main thread reads it, costs hidden the same way, without reading there', async () => {
    const file = newFileTestContext();
    shops.push(file);
    const { ctx, bridge, signIn, depot, cable } = shop(file);
    const chargers = addCategory(ctx, 'Chargeurs');
    const charger = addProduct(ctx, { name: 'Chargeur', categoryId: chargers, costCents: 1_199, priceCents: 2_500 });
    stock(ctx, charger, '7.25', depot);
    stock(ctx, cable, '2', depot);
    // Must come before the removal of 9 below, which takes the charger under zero in warehouse 1.
    // The scopes then differ clearly: -9 there, 7.25 in the depot and -1.75 over both.
    setSetting(ctx, 'stock.allow_negative', 'allow');
    stock(ctx, charger, '-9');
    // A spy sees only calls made through this thread's copy of the table. The expected values
    // below are read with the imported functions directly, so they do not count as calls.
    const here = [
      vi.spyOn(reads, 'stock.levels'),
      vi.spyOn(reads, 'stock.valuation'),
      vi.spyOn(reads, 'stock.movements'),
    ];
    const scopes: [string, { warehouseId?: unknown } | undefined, number | null][] = [
      ['all warehouses', undefined, null],
      ['the first warehouse', { warehouseId: '1' }, 1],
      ['the depot', { warehouseId: depot }, depot],
    ];
    for (const role of ['cashier', 'manager'] as const) {
      await signIn(role);
      const masked = role === 'cashier';
      for (const [name, request, warehouseId] of scopes) {
        const levels = stockLevels(ctx, warehouseId);
        const worth = valuation(ctx, warehouseId);
        expect(await value(bridge, 'stock.levels', request), `${role}, ${name}`).toEqual(
          masked ? maskLevels(levels) : levels,
        );
        expect(await value(bridge, 'stock.valuation', request), `${role}, ${name}`).toEqual(
          masked ? maskValuation(worth) : worth,
        );
        // The charger has two movements, one in each warehouse, so the limit of 2 lets both
        // through over all warehouses and one in either single scope.
        const moves = movements(ctx, { productId: charger, warehouseId, limit: 2 });
        expect(
          await value(bridge, 'stock.movements', { ...request, productId: charger, limit: 2 }),
          `${role}, ${name}`,
        ).toEqual(masked ? maskMovements(moves) : moves);
      }
    }
    for (const spy of here) expect(spy).not.toHaveBeenCalled();
    // Without this the untouched spies would prove little about where the answers came from.
    expect(readerRunning(ctx)).toBe(true);
  });

  it('answer the first rows of a scope on the main thread: the whole list’s head, its costs hidden alike', async () => {
    const file = newFileTestContext();
    shops.push(file);
    const { ctx, bridge, signIn, depot } = shop(file);
    for (const name of ['Adaptateur', 'batterie', 'Zoom', 'chargeur'])
      stock(ctx, addProduct(ctx, { name }), '2', depot);
    // Given a limit, the handler calls stockLevels itself and does not go through the reads table,
    // so this spy must stay uncalled.
    const onThread = vi.spyOn(reads, 'stock.levels');
    for (const role of ['cashier', 'manager'] as const) {
      await signIn(role);
      const mask = role === 'cashier' ? maskLevels : (rows: ReturnType<typeof stockLevels>) => rows;
      // A limit of 0 is a real limit and gives no rows, unlike one left out, which gives the whole
      // list. The 5000 is brought down to the most allowed, still enough for all six products.
      for (const [request, warehouseId, count] of [
        [{ limit: 3 }, null, 3],
        [{ warehouseId: depot, limit: '2' }, depot, 2],
        [{ limit: 0 }, null, 0],
        [{ limit: 5000 }, null, 6],
      ] as const) {
        const first = await value(bridge, 'stock.levels', request);
        expect(first, `${role}, ${JSON.stringify(request)}`).toEqual(
          mask(stockLevels(ctx, warehouseId).slice(0, count)),
        );
      }
    }
    expect(onThread).not.toHaveBeenCalled();
    // The name order folds ASCII letters only, as the whole list's does.
    expect(stockLevels(ctx).map((row) => row.name)).toEqual([
      'Adaptateur',
      'batterie',
      'chargeur',
      'Câble',
      'Téléphone',
      'Zoom',
    ]);
  });
});

describe('a page of the stock levels', () => {
  const shops: { close(): void }[] = [];
  afterEach(() => {
    vi.restoreAllMocks();
    for (const ctx of shops.splice(0)) ctx.close();
  });

  /**
   * A shop whose list holds what a search and a status look at: accents, Arabic, case, SKUs,
   * categories, minima met and missed, levels below zero, products only in the depot, an inactive
   * product and a service.
   */
  function sortedShop(at: TestContext = newTestContext()) {
    const base = shop(at);
    const { ctx, depot } = base;
    // Needed before the products below are stocked, as two of them start at -1 and -2.
    setSetting(ctx, 'stock.allow_negative', 'allow');
    const chargers = addCategory(ctx, 'Chargeurs rapides');
    // The columns are name, SKU, category, minimum, quantity and warehouse. The minimum is in
    // thousandths and the quantity in units, so 2_000 beside '2' is a level exactly at its
    // minimum.
    const names: [string, string | null, number | null, number, string, number][] = [
      ['adaptateur secteur', 'AD-9', chargers, 2_000, '2', 1],
      ['Batterie externe', null, null, 5_000, '5', 1],
      ['BATTERIE plate', 'BT-2', chargers, 0, '0', 1],
      ['Écouteurs', 'EC-1', null, 1_000, '-1', 1],
      ['شاحن سريع', 'SH-1', chargers, 3_000, '4', depot],
      ['Chargeur voiture', 'CV-7', chargers, 1_000, '1.5', depot],
      ['Housse', null, null, 0, '3', depot],
      ['zèbre jouet', 'ZB', null, 4_000, '-2', depot],
    ];
    for (const [name, sku, categoryId, minStockMilli, qty, warehouseId] of names) {
      const id = addProduct(ctx, { name, sku, categoryId, minStockMilli, costCents: 120, priceCents: 300 });
      // A product at zero gets no movement at all, so the list must also show products that were
      // never stocked.
      if (qty !== '0') stock(ctx, id, qty, warehouseId);
    }
    stock(ctx, addProduct(ctx, { name: 'Batterie ancienne', active: false }), '3');
    addProduct(ctx, { name: 'Batterie pose', type: 'service' });
    return base;
  }

  /** The rows the levels tab used to keep from the whole list, as a person reads its rule. */
  function kept(ctx: TestContext, warehouseId: number | null, search: string, status: string) {
    // An empty search leaves no words, and every on an empty list is true, so all rows pass.
    const words = foldText(search)
      .split(/\s+/u)
      .filter((w) => w !== '');
    return stockLevels(ctx, warehouseId).filter((row) => {
      if (status === 'low' && !row.low) return false;
      // Out of stock includes levels below zero, such as the -1 of Écouteurs.
      if (status === 'out' && Number(row.qty) > 0) return false;
      // The fields are joined before matching, so words may come from different ones: 'rapides cv'
      // finds Chargeur voiture through its category and its SKU CV-7.
      const text = foldText([row.name, row.sku ?? '', row.category ?? ''].join(' '));
      return words.every((w) => text.includes(w));
    });
  }

  it('pages through what a search and a status keep: the same rows in the same order, with the counts', async () => {
    const { ctx, bridge, signIn, depot } = sortedShop();
    const queries: [string, number | null, string, string][] = [
      ['everything', null, '', 'all'],
      ['a word, ignoring case and accents', null, 'BATTERIE', 'all'],
      ['two words anywhere in name, SKU and category', null, 'rapides cv', 'all'],
      ['an accented word typed bare', null, 'ecouteurs', 'all'],
      ['Arabic', null, 'شاحن', 'all'],
      ['a word nothing holds', null, 'tablette', 'all'],
      ['low stock', null, '', 'low'],
      ['low stock in the depot', depot, '', 'low'],
      ['out of stock in the first warehouse', 1, '', 'out'],
      ['out of stock and a search', null, 'e', 'out'],
    ];
    for (const role of ['cashier', 'manager'] as const) {
      await signIn(role);
      const mask = role === 'cashier' ? maskLevels : (rows: ReturnType<typeof stockLevels>) => rows;
      for (const [name, warehouseId, search, status] of queries) {
        const expected = kept(ctx, warehouseId, search, status);
        // The low count covers the whole warehouse scope and ignores the search and the status, so
        // it stays the same on every page of a query.
        const lowCount = stockLevels(ctx, warehouseId).filter((row) => row.low).length;
        const scope = warehouseId === null ? {} : { warehouseId };
        const pages = [];
        // The bound includes the length itself, so a search that finds nothing still asks for one
        // page, and 6 matches ask at 0, 3 and 6, the last page being empty but with the same
        // total.
        for (let offset = 0; offset <= expected.length; offset += 3) {
          const page = await value<StockLevelPage>(bridge, 'stock.levels.page', {
            ...scope,
            search,
            status,
            offset,
            limit: 3,
          });
          expect({ total: page.total, lowCount: page.lowCount }, `${role}, ${name}`).toEqual({
            total: expected.length,
            lowCount,
          });
          pages.push(...page.rows);
        }
        expect(pages, `${role}, ${name}`).toEqual(mask(expected));
        // The same pages asked as the levels tab asks for them: each after the last row drawn.
        const keyed = [];
        let after: { name: string; productId: number } | undefined;
        // Ends at the first empty page, so the key of the last row must also be answered with no
        // rows. The total counts all matches, not those left after the key.
        for (;;) {
          const page = await value<StockLevelPage>(bridge, 'stock.levels.page', {
            ...scope,
            search,
            status,
            ...(after ? { after } : {}),
            limit: 3,
          });
          expect(page.total, `${role}, ${name}, by key`).toBe(expected.length);
          keyed.push(...page.rows);
          const last = page.rows.at(-1);
          if (last === undefined) break;
          after = { name: last.name, productId: last.productId };
        }
        expect(keyed, `${role}, ${name}, by key`).toEqual(mask(expected));
      }
    }
    // Makes sure that the low and out queries above compared several rows and not empty lists.
    expect(kept(ctx, null, '', 'low').length).toBeGreaterThan(1);
    expect(kept(ctx, null, 'e', 'out').length).toBeGreaterThan(1);
  });

  it('pages by key through changes between pages: each row kept all along comes once, in order', async () => {
    const { ctx, bridge, signIn, depot } = sortedShop();
    // Names that tie, and that differ only by the case of their ASCII letters, which the order folds.
    const housses = ['Housse', 'housse', 'HOUSSE', 'Housse'].map((name) =>
      addProduct(ctx, { name, minStockMilli: 1_000 }),
    );
    await signIn('manager');
    const searches: [string, string, string][] = [
      ['everything', '', 'all'],
      ['a search', 'e', 'all'],
      ['out of stock', '', 'out'],
      ['low stock and a search', 'e', 'low'],
    ];
    for (const [name, search, status] of searches) {
      const before = kept(ctx, null, search, status).map((row) => row.productId);
      const drawn: number[] = [];
      const changed = new Set<number>();
      let after: { name: string; productId: number } | undefined;
      // A limit on rounds, so that a key that failed to advance would end in a failed comparison
      // and not in an endless loop.
      for (let round = 0; round < 50; round++) {
        const page = await value<StockLevelPage>(bridge, 'stock.levels.page', {
          search,
          status,
          ...(after ? { after } : {}),
          limit: 2,
        });
        drawn.push(...page.rows.map((row) => row.productId));
        const last = page.rows.at(-1);
        if (last === undefined) break;
        after = { name: last.name, productId: last.productId };
        // Between pages a drawn row and a row still to come change their levels, in or out of the
        // status, and a product is added at the head of the list.
        const moved = [drawn[0], before.find((id) => !drawn.includes(id))].filter((id) => id !== undefined);
        // The levels swing by 9 up on even rounds and down on odd ones. The added product sorts
        // before every other name, which would shift a page taken by offset by one row and repeat
        // a row already drawn; a page taken by key is not moved by it.
        for (const id of moved) {
          stock(ctx, id, round % 2 === 0 ? '9' : '-9', depot);
          changed.add(id);
        }
        changed.add(addProduct(ctx, { name: `Aaa ${name} ${round}`, minStockMilli: 1_000 }));
      }
      expect(new Set(drawn).size, name).toBe(drawn.length);
      // Rows changed on the way may rightly appear or drop out, so only the untouched ones must
      // all come, in their first order. Uniqueness is asked of every drawn row.
      const steady = before.filter((id) => !changed.has(id));
      expect(
        drawn.filter((id) => steady.includes(id)),
        name,
      ).toEqual(steady);
    }
    expect(housses.every((id) => kept(ctx, null, '', 'all').some((row) => row.productId === id))).toBe(true);
  });

  it('answers the first 150 rows when no limit is given, at most 1,000, and a page past the end empty', async () => {
    const { ctx, bridge, signIn } = sortedShop();
    // Ten more than the default page of 150, so the first page must be cut.
    for (let i = 0; i < 160; i++) addProduct(ctx, { name: `Article ${String(i).padStart(3, '0')}` });
    await signIn('manager');
    const whole = stockLevels(ctx);
    const first = await value<StockLevelPage>(bridge, 'stock.levels.page');
    expect(first.rows).toEqual(whole.slice(0, 150));
    expect(first.total).toBe(whole.length);
    // The list is shorter than 1,000 rows, so this page holds everything from row 100 to the end.
    const big = await value<StockLevelPage>(bridge, 'stock.levels.page', { limit: 5000, offset: '100' });
    expect(big.rows).toEqual(whole.slice(100));
    const past = await value<StockLevelPage>(bridge, 'stock.levels.page', { offset: 10_000, search: 'article' });
    // The total still counts the 160 matches although the page is empty, and the low count equals
    // that of the unsearched list.
    expect(past).toEqual({ rows: [], total: 160, lowCount: first.lowCount });
  });

  it('reads its pages on the reader thread, where there is one', async () => {
    const file = newFileTestContext();
    shops.push(file);
    const { ctx, bridge, signIn } = sortedShop(file);
    const onMain = vi.spyOn(reads, 'stock.levels.page');
    await signIn('cashier');
    const page = await value<StockLevelPage>(bridge, 'stock.levels.page', { search: 'batterie', status: 'low' });
    expect(page.rows).toEqual(maskLevels(kept(ctx, null, 'batterie', 'low')));
    expect(onMain).not.toHaveBeenCalled();
    expect(readerRunning(ctx)).toBe(true);
  });

  it('gives the levels of the products asked for only, in the list’s order, leaving out what holds no stock', async () => {
    const { ctx, bridge, signIn, depot, cable, phone } = sortedShop();
    const service = addProduct(ctx, { name: 'Pose', type: 'service' });
    for (const role of ['cashier', 'manager'] as const) {
      await signIn(role);
      const mask = role === 'cashier' ? maskLevels : (rows: ReturnType<typeof stockLevels>) => rows;
      for (const warehouseId of [undefined, depot]) {
        // The ids are sent out of order, with the phone twice and a service among them; the answer
        // must hold one row per stocked product, in name order.
        const asked = await value(bridge, 'stock.levels', { warehouseId, productIds: [phone, service, cable, phone] });
        const whole = stockLevels(ctx, warehouseId ?? null);
        expect(asked, `${role}, ${warehouseId}`).toEqual(
          mask(whole.filter((row) => row.productId === cable || row.productId === phone)),
        );
      }
    }
    // An empty list of ids is still a list, so it asks for no products and must not fall through
    // to the whole list.
    expect(await value(bridge, 'stock.levels', { productIds: [] })).toEqual([]);
  });
});

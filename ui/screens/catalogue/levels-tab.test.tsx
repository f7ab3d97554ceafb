// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { foldText } from '../../../shared/fold-text';
import type {
  CatalogueProduct,
  LevelsPageRequest,
  Lookups,
  ProductDetail,
  StockLevelPage,
  StockLevelRow,
  WarehouseLookup,
} from '../../../shared/operations/catalogue';
import { appStore, initialAppState } from '../../shell/app-store';
import { LevelsTab } from './levels-tab';
import { fakeBridge, type Handler, signIn } from './purchasing-test-kit';
import { clearUserStores } from './stock-kit';

/**
 * Builds one row with quantities as three-decimal text and money in whole cents, as the operations
 * carry them. The spread of `over` comes last, so a test names just the fields it cares about.
 * Nothing is derived: `low` does not follow from `qty` and `minStock`, nor `qty` from
 * `byWarehouse`, so a test that needs them to agree must set them together.
 */
const level = (productId: number, name: string, over: Partial<StockLevelRow> = {}): StockLevelRow => ({
  productId,
  sku: null,
  name,
  category: null,
  unit: 'pc',
  qty: '5.000',
  minStock: '0.000',
  avgCostCents: 1_000,
  valueCents: 5_000,
  retailValueCents: 8_000,
  byWarehouse: {},
  low: false,
  ...over,
});

/**
 * The code stays null unless given, which makes the column header fall back to the warehouse's
 * name.
 */
const warehouse = (id: number, name: string, over: Partial<WarehouseLookup> = {}): WarehouseLookup => ({
  id,
  code: null,
  name,
  isDefault: false,
  isActive: true,
  ...over,
});

/**
 * Two active warehouses and a third, inactive one that must get no column. The default one comes
 * first with id 2, so its position in the list and its id differ.
 */
const TWO: WarehouseLookup[] = [
  warehouse(2, 'Magasin', { code: 'MAG', isDefault: true }),
  warehouse(1, 'Réserve'),
  warehouse(3, 'Ancien', { isActive: false }),
];

/**
 * The rows are in ascending name order, which the page keys in `pageOf` rely on. Each total is the
 * sum of its warehouses (3 + 4 = 7 for Câble). Piles sits exactly at its minimum and is low;
 * Téléphone is below zero and must count as out of stock.
 */
const ROWS: StockLevelRow[] = [
  level(1, 'Câble', { qty: '7.000', byWarehouse: { 1: '3.000', 2: '4.000' } }),
  level(2, 'Piles', { qty: '4.000', minStock: '4.000', low: true, byWarehouse: { 2: '4.000' } }),
  level(3, 'Téléphone', { qty: '-1.000', byWarehouse: { 2: '-1.000' } }),
];

/** What the service answers for a page of these rows, as it keeps them, in a few lines. */
function pageOf(all: readonly StockLevelRow[], request: unknown): StockLevelPage {
  // A missing request reads as an empty one, which means every warehouse, no filter and the first
  // 150 rows.
  const { warehouseId, search, status, after, offset = 0, limit = 150 } = (request ?? {}) as LevelsPageRequest;
  // With a warehouse chosen, `qty` becomes that warehouse's share, and a product with no entry
  // there holds '0.000'. For warehouse 1, Câble reads 3 and Piles reads 0, so Piles then passes
  // the "out" status. `low` and `minStock` stay as given.
  const scoped = warehouseId ? all.map((r) => ({ ...r, qty: r.byWarehouse[warehouseId] ?? '0.000' })) : [...all];
  // Dropping empty words lets a blank search keep every row: `every` over no words is true.
  const words = foldText(search ?? '')
    .split(' ')
    .filter((w) => w !== '');
  // A row is kept when it passes the status and holds each word somewhere in its name, SKU or
  // category, in any order and also inside a longer word.
  const kept = scoped.filter(
    (r) =>
      (status === 'low' ? r.low : status === 'out' ? Number(r.qty) <= 0 : true) &&
      words.every((w) => foldText(`${r.name} ${r.sku ?? ''} ${r.category ?? ''}`).includes(w)),
  );
  // A key stands for the place of its row in the list's order, whether or not that row is still kept.
  const past = after
    ? kept.findIndex((r) => r.name > after.name || (r.name === after.name && r.productId > after.productId))
    : 0;
  // When no kept row lies after the key, `findIndex` gives -1 and the page starts at the end, so
  // it comes back empty instead of starting over from the first row.
  const from = (past < 0 ? kept.length : past) + (offset ?? 0);
  // `total` counts the rows left by search and status, while `lowCount` is taken before both, from
  // the warehouse's rows. Narrowing the list therefore leaves the low stock figure unchanged.
  return {
    rows: kept.slice(from, from + (limit ?? 150)),
    total: kept.length,
    lowCount: scoped.filter((r) => r.low).length,
  };
}

/**
 * Carries only a handful of the detail's fields, hence the cast. With `trackSerial` false the
 * dialog asks for a quantity; a test passes true to get the serial lists instead.
 */
const productOf = (id: number, over: Partial<CatalogueProduct> = {}): ProductDetail =>
  ({ id, name: 'Téléphone', unit: 'pc', trackSerial: false, ...over }) as ProductDetail;

/**
 * With these permissions the tab draws the cost figures and the Adjust buttons; a test below signs
 * in with `stock.view` alone and expects neither.
 */
const ADJUSTER = ['stock.view', 'stock.adjust', 'purchases.manage'];

/**
 * Signs in before rendering, since the first draw already depends on the permissions. The test's
 * own handlers are spread last and replace the defaults of the same name. The returned bridge
 * records the requests of each operation, oldest first.
 */
async function drawTab({ warehouses = TWO, permissions = ADJUSTER, handlers = {} as Record<string, Handler> } = {}) {
  signIn(permissions);
  const lookups: Lookups = { categories: [], brands: [], warehouses };
  const bridge = fakeBridge({
    'catalogue.lookups': () => lookups,
    'catalogue.list': () => [],
    'stock.levels.page': (request) => pageOf(ROWS, request),
    'stock.valuation': () => ({
      costCents: 12_000,
      retailCents: 20_000,
      items: 2,
      units: '11.000',
      byCategory: [
        { category: 'Câbles', costCents: 7_000, retailCents: 0 },
        { category: null, costCents: 5_000, retailCents: 0 },
      ],
    }),
    'stock.movements': () => [],
    'catalogue.get': (id) => productOf(id as number),
    'serials.available': () => [],
    'stock.adjust': () => true,
    ...handlers,
  });
  render(<LevelsTab />);
  // An empty async `act` lets the answers that are ready reach the state, so a test starts with
  // the table drawn. Answers a handler holds back stay pending.
  await act(async () => {});
  return bridge;
}

const headers = () => screen.getAllByRole('columnheader').map((h) => h.textContent);
/**
 * The name is matched as an unanchored pattern anywhere in the row's text, so it must be free of
 * pattern characters and fit one row only: `getByRole` throws on several matches.
 */
const rowOf = (name: string) => screen.getByRole('row', { name: new RegExp(name) });
/** Types into a number field as a person does: the field selects its text a frame after the focus. */
async function typeNumber(field: HTMLElement, text: string) {
  await userEvent.click(field);
  // Without this wait the late selection could cover characters already typed, and the next key
  // would replace them.
  await act(() => new Promise<void>((done) => requestAnimationFrame(() => done())));
  await userEvent.keyboard(text);
}

/**
 * Looked up anew at each call, so it still works after the dialog has been redrawn or opened
 * again. It throws unless exactly one dialog is open.
 */
const dialog = () => within(screen.getByRole('dialog'));
/**
 * Read from the store, because `drawTab` renders the tab by itself.
 */
const toasts = () => appStore.get().toasts.map((toast) => toast.text);

// The tab is unmounted first, so that no mounted component reacts while the stores go back to
// their starting state.
afterEach(() => {
  cleanup();
  clearUserStores();
  appStore.set(initialAppState());
});

describe('the levels table', () => {
  it('has one column per active warehouse while all are shown, and none once one is chosen', async () => {
    const bridge = await drawTab();
    // The warehouse columns follow the order of the lookups: 'MAG' is the code of warehouse 2,
    // while 'Réserve' has no code and shows its name.
    expect(headers()).toEqual([
      'Name',
      'SKU',
      'Category',
      'Stock',
      'MAG',
      'Réserve',
      'Minimum stock',
      'Avg cost',
      'Value',
      '',
    ]);
    // Skips name, SKU and category, leaving the total, then warehouse 2, then warehouse 1: 7 = 4 +
    // 3.
    expect(
      within(rowOf('Câble'))
        .getAllByRole('cell')
        .map((c) => c.textContent)
        .slice(3, 6),
    ).toEqual(['7', '4', '3']);
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Warehouse' }), 'Réserve');
    await waitFor(() => expect(headers()).not.toContain('MAG'));
    expect(bridge.calls('stock.levels.page').at(-1)).toEqual({ warehouseId: 1, limit: 150 });
    expect(bridge.calls('stock.valuation').at(-1)).toEqual({ warehouseId: 1 });
    // The Stock column now gives what warehouse 1 alone holds of Câble, 3 of the 7.
    expect(within(rowOf('Câble')).getAllByRole('cell')[3]?.textContent).toBe('3');
  });

  it('shows no per-warehouse column with one active warehouse', async () => {
    await drawTab({
      warehouses: [warehouse(1, 'Magasin', { isDefault: true }), warehouse(2, 'Vieux', { isActive: false })],
    });
    expect(headers()).not.toContain('Magasin');
    // The eight are name, SKU, category, stock, minimum, average cost, value and the unnamed
    // column of buttons. The one active warehouse would only repeat the stock column.
    expect(headers()).toHaveLength(8);
  });

  // Low goes by the row's flag, out by a quantity of zero or less. Téléphone at -1 is out without
  // being low, and Piles at 4 is low without being out.
  it.each([
    ['Low stock', ['Piles']],
    ['Out of stock', ['Téléphone']],
  ])('the status %s keeps %j', async (status, names) => {
    await drawTab();
    await userEvent.click(screen.getAllByRole('radio', { name: status })[0] as HTMLElement);
    // The header row is dropped and each remaining row is read by its first cell, the name.
    const shown = () =>
      screen
        .getAllByRole('row')
        .slice(1)
        .map((r) => r.querySelector('td')?.textContent);
    await waitFor(() => expect(shown()).toEqual(names));
  });

  it('hides the values at cost from a user who may not see costs', async () => {
    await drawTab({ permissions: ['stock.view'] });
    expect(screen.queryByText('Stock value (cost)')).toBeNull();
    expect(screen.queryByText('Valuation by category')).toBeNull();
    expect(screen.getByText('Retail value')).toBeTruthy();
    // The Adjust button hangs on `stock.adjust`, which this user lacks; costs and adjustments are
    // hidden separately.
    expect(screen.queryAllByRole('button', { name: 'Adjust' })).toEqual([]);
  });

  it('shows the valuation by category to who may see costs, with the uncategorised part', async () => {
    await drawTab();
    expect(screen.getByText('Valuation by category')).toBeTruthy();
    // The category with a null name gets this label. The pattern is open at its end because the
    // amount follows in the same element.
    expect(screen.getByText(/^Uncategorised:/)).toBeTruthy();
  });
});

describe('the movements', () => {
  it('lists the newest movements of the chosen scope, kept by the product search, signed', async () => {
    // One number serves as both movement id and product id, so Piles AA below belongs to product
    // 2, the id that Piles has in `ROWS`.
    const movement = (id: number, product: string, qty: string) => ({
      id,
      at: '2026-12-20T10:00:00Z',
      productId: id,
      product,
      warehouseId: 2,
      warehouse: 'Magasin',
      qty,
      unitCostCents: 1_000,
      reason: 'adjustment' as const,
      note: null,
      documentId: null,
      user: null,
    });
    const bridge = await drawTab({
      handlers: { 'stock.movements': () => [movement(1, 'Câble USB', '3.000'), movement(2, 'Piles AA', '-2.000')] },
    });
    // The movements are not fetched until their view is opened.
    expect(bridge.calls('stock.movements')).toEqual([]);
    await userEvent.click(screen.getByRole('radio', { name: 'Movements' }));
    await screen.findByText('Piles AA');
    // One request for every warehouse: the choice "all" is sent as no `warehouseId` at all.
    expect(bridge.calls('stock.movements')).toEqual([{ limit: 300 }]);
    expect(screen.getByText('+3').closest('td')?.className).toContain('st-pos');
    expect(screen.getByText('-2').closest('td')?.className).toContain('st-neg');
    // Typed without its accent, the word still finds 'Câble USB', because both sides are folded
    // before they are compared.
    await userEvent.type(screen.getByRole('textbox', { name: /^Search a product/ }), 'cable');
    await waitFor(() => expect(screen.queryByText('Piles AA')).toBeNull());
    expect(screen.getByText('Câble USB')).toBeTruthy();
    // The two views share one search box. Left at 'cable', it would keep Piles out of the levels
    // too.
    await userEvent.click(screen.getByRole('radio', { name: 'Levels' }));
    await userEvent.clear(screen.getByRole('textbox', { name: /^Search a product/ }));
    // The levels come back for the cleared search once the typing has paused.
    const piles = await waitFor(() => rowOf('Piles'));
    await userEvent.click(within(piles).getByRole('button', { name: 'History' }));
    await waitFor(() => expect(bridge.calls('stock.movements').at(-1)).toEqual({ productId: 2, limit: 200 }));
    const history = within(screen.getByRole('dialog', { name: 'History — Piles' }));
    expect(await history.findByText('-2')).toBeTruthy();
    // The handler gives the same two movements whatever is asked, so the other product's +3 shows
    // here as well. The request checked above is what ties the history to one product.
    expect(history.getByText('+3')).toBeTruthy();
  });
});

describe('the adjustment dialog', () => {
  it('starts on the default warehouse and sends nothing for a quantity of 0', async () => {
    const bridge = await drawTab();
    await userEvent.click(within(rowOf('Câble')).getByRole('button', { name: 'Adjust' }));
    // The dialog draws its fields only after the product's detail has come, so the test waits for
    // the quantity before touching anything.
    await screen.findByRole('textbox', { name: /Qty/ });
    expect((dialog().getByRole('combobox', { name: 'Warehouse' }) as HTMLSelectElement).value).toBe('2');
    // Zero is refused like an empty field, as an adjustment needs a quantity above 0; its
    // direction is chosen apart from it.
    await typeNumber(dialog().getByRole('textbox', { name: /Qty/ }), '0');
    await userEvent.click(dialog().getByRole('button', { name: 'Save' }));
    expect(await dialog().findByText('Invalid quantity.')).toBeTruthy();
    expect(bridge.calls('stock.adjust')).toEqual([]);
  });

  it('removes the ticked serials of a tracked product as a negative count, then refreshes', async () => {
    const bridge = await drawTab({
      handlers: {
        'catalogue.get': (id) => productOf(id as number, { trackSerial: true }),
        'serials.available': () => [
          { id: 31, serial: 'IMEI-A' },
          { id: 32, serial: 'IMEI-B' },
          { id: 33, serial: 'IMEI-C' },
        ],
      },
    });
    const levelsBefore = bridge.calls('stock.levels.page').length;
    await userEvent.click(within(rowOf('Téléphone')).getByRole('button', { name: 'Adjust' }));
    await dialog().findByRole('radio', { name: 'Remove' });
    // A tracked product has no quantity to type: the count comes from the serials.
    expect(dialog().queryByRole('textbox', { name: /Qty/ })).toBeNull();
    await userEvent.click(dialog().getByRole('radio', { name: 'Remove' }));
    await userEvent.click(await dialog().findByRole('checkbox', { name: 'IMEI-A' }));
    await userEvent.click(dialog().getByRole('checkbox', { name: 'IMEI-C' }));
    await userEvent.selectOptions(dialog().getByRole('combobox', { name: 'Reason' }), 'Damaged');
    await userEvent.click(dialog().getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(bridge.calls('stock.adjust')).toHaveLength(1));
    // Two ticks make '-2', with the sign taken from "Remove". The ids go in the order they were
    // ticked, and neither a note nor new serials are sent.
    expect(bridge.calls('stock.adjust')[0]).toEqual({
      productId: 3,
      warehouseId: 2,
      qty: '-2',
      reason: 'damage',
      serialIds: [31, 33],
    });
    // The serials offered are those of the warehouse the dialog starts on, here the default one.
    expect(bridge.calls('serials.available')[0]).toEqual({ productId: 3, warehouseId: 2 });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(toasts()).toContain('Saved');
    expect(bridge.calls('stock.levels.page').length).toBeGreaterThan(levelsBefore);
  });

  it('keeps what was typed when the service refuses the adjustment', async () => {
    await drawTab({
      handlers: {
        'stock.adjust': () => {
          // The refusal is a plain object with a code and a message, not an `Error`.
          throw { code: 'invalid', message: 'A note is required for this reason.' };
        },
      },
    });
    await userEvent.click(within(rowOf('Piles')).getByRole('button', { name: 'Adjust' }));
    await typeNumber(await dialog().findByRole('textbox', { name: /Qty/ }), '2');
    await userEvent.selectOptions(dialog().getByRole('combobox', { name: 'Reason' }), 'Other (note required)');
    await userEvent.click(dialog().getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(toasts().some((t) => t.includes('A note is required for this reason.'))).toBe(true));
    // The dialog closes only after a success, so the refused entry is still there to be completed.
    expect(dialog().getByDisplayValue('2')).toBeTruthy();
  });
});

describe('a large shop’s levels', () => {
  // Numbers padded to three digits make the text order equal the number order; otherwise 'Produit
  // 10' would sort before 'Produit 2' and the page keys would skip rows. Every seventh row from
  // the first is low, 58 of the 400.
  const MANY = Array.from({ length: 400 }, (_, i) =>
    level(i + 1, `Produit ${String(i + 1).padStart(3, '0')}`, i % 7 === 0 ? { low: true, minStock: '9.000' } : {}),
  );
  const LOW = MANY.filter((r) => r.low).length;

  /** The tab over 400 products whose page answers wait until `release` is called, oldest first. */
  async function drawHeld() {
    // Each entry, once called, works out its page and answers. The page is thus computed at
    // release and not when it was asked for.
    const held: Array<() => void> = [];
    const bridge = await drawTab({
      handlers: {
        'stock.levels.page': (request) =>
          new Promise<StockLevelPage>((done) => held.push(() => done(pageOf(MANY, request)))),
      },
    });
    // Plain look-ups: role queries over hundreds of rows take seconds here.
    const bodyRows = () => screen.getByTestId('levels-table').querySelectorAll('tbody tr').length;
    // Does nothing when no answer is being held.
    const release = () => act(async () => held.shift()?.());
    return { bridge, bodyRows, release, held };
  }

  // 'Low stock' also names a status choice, so the selector keeps to the figures. The parent's
  // text joins label and number, as in 'Low stock58'.
  const lowFigure = () => screen.getByText('Low stock', { selector: '.st-figure *' }).parentElement?.textContent;
  const more = () => screen.getByText(/^Show \d+ more$/);

  it('asks for the first page only, with the counts it shows, and for each next page as it is shown', async () => {
    const { bridge, bodyRows, release } = await drawHeld();
    expect(bridge.calls('stock.levels.page')).toEqual([{ limit: 150 }]);
    expect(bridge.calls('stock.levels')).toEqual([]);
    await release();
    expect(bodyRows()).toBe(150);
    expect(lowFigure()).toBe(`Low stock${LOW}`);
    // 250 rows remain, but the button offers one page at most; further down, with 100 left, it
    // offers just those.
    expect(more().textContent).toBe('Show 150 more');
    await userEvent.click(more());
    expect(bridge.calls('stock.levels.page').at(-1)).toEqual({
      after: { name: 'Produit 150', productId: 150 },
      limit: 150,
    });
    // A second click while the page is on its way asks for nothing more.
    await userEvent.click(more());
    expect(bridge.calls('stock.levels.page')).toHaveLength(2);
    await release();
    expect(bodyRows()).toBe(300);
    expect(screen.getByText('Produit 300')).toBeTruthy();
    expect(more().textContent).toBe('Show 100 more');
    await userEvent.click(more());
    await release();
    expect(bodyRows()).toBe(400);
    expect(screen.queryByText(/^Show \d+ more$/)).toBeNull();
    // 150 + 150 + 100 rows took three requests.
    expect(bridge.calls('stock.levels.page')).toHaveLength(3);
  });

  it('starts the next page after the last row drawn, so a row leaving the list meanwhile moves no other row', async () => {
    // The handler reads this variable at each request, so assigning it changes what the next page
    // is cut from.
    let listed: StockLevelRow[] = MANY;
    const bridge = await drawTab({ handlers: { 'stock.levels.page': (request) => pageOf(listed, request) } });
    const names = () =>
      [...screen.getByTestId('levels-table').querySelectorAll('tbody tr')].map(
        (r) => r.querySelector('td')?.textContent,
      );
    await waitFor(() => expect(names()).toHaveLength(150));
    // A row already drawn leaves the list (sold out of its status, deactivated) before "Show more".
    listed = MANY.filter((r) => r.name !== 'Produit 010');
    await userEvent.click(more());
    await waitFor(() => expect(names()).toHaveLength(300));
    expect(bridge.calls('stock.levels.page').at(-1)).toMatchObject({ after: { name: 'Produit 150', productId: 150 } });
    // Counting 150 rows into the shortened list would begin at 'Produit 152' and lose 'Produit
    // 151'. Starting after the last name drawn does not.
    expect(names().slice(148, 152)).toEqual(['Produit 149', 'Produit 150', 'Produit 151', 'Produit 152']);
    // 300 different names out of 300 rows: nothing is drawn twice.
    expect(new Set(names()).size).toBe(300);
  });

  it('stops at the end of the list when a row came in ahead of the rows drawn', async () => {
    let listed: StockLevelRow[] = MANY.slice(0, 200);
    let answered = 0;
    const bridge = await drawTab({
      handlers: {
        // Past a few dozen answers the service goes quiet, so that a loop of asks ends.
        'stock.levels.page': (request) =>
          ++answered > 40 ? new Promise<StockLevelPage>(() => {}) : pageOf(listed, request),
      },
    });
    const bodyRows = () => screen.getByTestId('levels-table').querySelectorAll('tbody tr').length;
    await waitFor(() => expect(bodyRows()).toBe(150));
    // A product added elsewhere sorts before the rows drawn: it counts in the total, but no later
    // page can bring it, since each starts after the last row drawn.
    listed = [level(900, 'Aaa nouveau'), ...listed];
    await userEvent.click(more());
    await waitFor(() => expect(bodyRows()).toBe(200));
    const asked = bridge.calls('stock.levels.page').length;
    // Real time passes here so that requests repeating themselves would show up in the count.
    await act(() => new Promise((done) => setTimeout(done, 300)));
    // One more ask finds nothing after the last row drawn, and the list ends there.
    expect(bridge.calls('stock.levels.page').length - asked).toBeLessThanOrEqual(1);
    // 300 rows are wanted and 200 are drawn, which leaves a limit of 100.
    expect(bridge.calls('stock.levels.page').at(-1)).toEqual({
      after: { name: 'Produit 200', productId: 200 },
      limit: 100,
    });
    expect(bodyRows()).toBe(200);
    // The service counts 201, yet the button is gone, because the empty page ended the list at
    // 200.
    expect(screen.queryByText(/^Show \d+ more$/)).toBeNull();
    // Asked again from its first row, the list holds the new product.
    await userEvent.click(screen.getAllByRole('radio', { name: 'Low stock' })[0] as HTMLElement);
    // Each change of status is a new question asked from the first row, where 'Aaa nouveau' sorts
    // ahead of the others.
    await userEvent.click(screen.getAllByRole('radio', { name: 'All' })[0] as HTMLElement);
    await waitFor(() => expect(screen.getByText('Aaa nouveau')).toBeTruthy());
  });

  it('asks the service for a search and a status from the first row, taking only the latest answer', async () => {
    const { bridge, bodyRows, release, held } = await drawHeld();
    await release();
    await userEvent.click(more());
    await release();
    expect(bodyRows()).toBe(300);
    const asked = bridge.calls('stock.levels.page').length;
    // The search is asked for once the typing pauses, then again with the status.
    // Pasted at once: typing through three hundred rows here is slower than the pause.
    await userEvent.click(screen.getByPlaceholderText(/./));
    await userEvent.paste('39');
    await waitFor(() => expect(bridge.calls('stock.levels.page')).toHaveLength(asked + 1));
    await userEvent.click(screen.getAllByRole('radio', { name: 'Low stock' })[0] as HTMLElement);
    expect(bridge.calls('stock.levels.page').slice(asked)).toEqual([
      { search: '39', limit: 150 },
      { search: '39', status: 'low', limit: 150 },
    ]);
    // Until an answer is in, the rows shown stay, one page of them as for any new choice.
    expect(bodyRows()).toBe(150);
    // The older answer comes last and is dropped.
    const [older, latest] = held.splice(0);
    // Answered newest first; the older answer, for the search without the status, then finds its
    // question replaced.
    await act(async () => latest?.());
    await act(async () => older?.());
    const names = [...screen.getByTestId('levels-table').querySelectorAll('tbody tr')].map(
      (r) => r.querySelector('td')?.textContent,
    );
    // '39' occurs in 039, 139, 239, 339 and 390 to 399. Of these only 239 and 393 are one more
    // than a multiple of 7, and so low.
    expect(names).toEqual(['Produit 239', 'Produit 393']);
    expect(lowFigure()).toBe(`Low stock${LOW}`);
  });

  it('keeps the rows on screen while an adjustment reloads them, asking again for all the rows shown', async () => {
    const { bridge, bodyRows, release } = await drawHeld();
    await release();
    await userEvent.click(more());
    await release();
    const asked = bridge.calls('stock.levels.page').length;
    const row = screen.getByText('Produit 001').closest('tr') as HTMLElement;
    await userEvent.click(within(row).getByRole('button', { name: 'Adjust' }));
    await typeNumber(await dialog().findByRole('textbox', { name: /Qty/ }), '1');
    await userEvent.click(dialog().getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(bridge.calls('stock.levels.page').length).toBe(asked + 1));
    // One request without a key brings back both drawn pages at once.
    expect(bridge.calls('stock.levels.page').at(-1)).toEqual({ limit: 300 });
    // The reload is still unanswered here, and the old rows are all in place.
    expect(bodyRows()).toBe(300);
    await release();
    expect(bodyRows()).toBe(300);
  });
});

// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appStore, initialAppState } from '../../shell/app-store';
import { RequestError } from '../../shell/call-operation';
import { stockErrorText } from '../../shell/stock-errors';
import { product as listedProduct } from './product-test-records';
import {
  type CatalogueProduct,
  catalogueStore,
  clearUserStores,
  dateOrDash,
  filterProducts,
  findProductByCode,
  isWeighedUnit,
  loadCatalogue,
  trimZeros,
  useCatalogue,
} from './stock-kit';
import { addSerials } from './stock-widgets';

/**
 * Costs start at zero, so any other cost seen in a test was put there by that test.
 */
const product = (id: number, over: Partial<CatalogueProduct> = {}): CatalogueProduct =>
  listedProduct(id, `Product ${id}`, { costCents: 0, lastCostCents: 0, stock: '1.000', ...over });

/** A bridge whose "catalogue.list" answers are released by hand, one per call. */
function deferredCatalogue() {
  // Holds one release function per unanswered catalogue call, oldest first. Tests can thus change
  // the user while a load is still under way.
  const pending: ((products: CatalogueProduct[]) => void)[] = [];
  const invoke = vi.fn(
    (op: string) =>
      new Promise((resolve) => {
        // Other operations fail at once and are not queued, so `answer` can only release a
        // catalogue load.
        if (op !== 'catalogue.list') return resolve({ ok: false, error: { code: 'unavailable', message: 'No.' } });
        pending.push((products) => resolve({ ok: true, value: products }));
      }),
  );
  Object.defineProperty(window, 'tillora', {
    configurable: true,
    value: { platform: 'linux', invoke, on: () => () => {} },
  });
  // `answer` releases the oldest waiting call and does nothing when none waits.
  return { invoke, answer: (products: CatalogueProduct[]) => pending.shift()?.(products) };
}

/**
 * Puts a session in the app store without going through a sign-in operation. Calling it again with
 * another id stands for a second user taking over the same window.
 */
function signIn(id: number, permissions: string[]) {
  appStore.set({
    locale: 'fr',
    boot: {
      version: '1',
      platform: 'linux',
      setupDone: true,
      locale: 'fr',
      shopName: 'Shop',
      session: { id, name: `User ${id}`, username: `u${id}`, role: 'x', permissions, locale: null },
      users: [],
    },
  });
}

/**
 * An empty async `act` lets settled promises and the state updates they cause finish.
 */
const flush = () => act(async () => {});

// Both stores live at module level and outlast a test, so one test's user or products would
// otherwise reach the next.
beforeEach(() => {
  appStore.set(initialAppState());
  clearUserStores();
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('stockErrorText', () => {
  // The cases cover three treatments: some known codes show only their translated text, others add
  // the service message in brackets, and an unknown code or plain error shows its own message. A
  // thrown value that is not an error falls back to the general text.
  it.each([
    ['a duplicate name', new RequestError('duplicate', 'Name taken.'), 'Ce nom existe déjà.'],
    [
      'a duplicate barcode, with the service message',
      new RequestError('duplicate_barcode', 'Barcode 123 is used by Lait.'),
      'Ce code-barres est déjà utilisé (Barcode 123 is used by Lait.)',
    ],
    [
      'invalid data, with the message',
      new RequestError('invalid', 'Name is required.'),
      'Données invalides (Name is required.)',
    ],
    [
      'serials required, with the message',
      new RequestError('serial_required', '2 needed.'),
      'Numéros de série requis (2 needed.)',
    ],
    ['not found alone', new RequestError('not_found', 'No product 7.'), 'Introuvable.'],
    ['an overpayment alone', new RequestError('overpay', 'Too much.'), 'Le paiement dépasse le montant dû.'],
    ['another code by its message', new RequestError('busy', 'Try later.'), 'Try later.'],
    ['another error by its message', new Error('Network down'), 'Network down'],
    ['anything else', 'boom', 'Une erreur est survenue.'],
  ])('shows %s', (_case, error, text) => {
    expect(stockErrorText(error)).toBe(text);
  });
});

describe('product search', () => {
  // The same code appears as a SKU, as a lower-case barcode and as an upper-case barcode, so the
  // result shows which comparison matched.
  const products = [
    product(1, { name: 'Lait entier', sku: 'ABC-1', category: 'Crèmerie' }),
    product(2, { name: 'Jus', barcodes: ['abc-1'] }),
    product(3, { name: 'Café', barcodes: ['ABC-1'], brand: 'Nizière' }),
  ];

  // The search returns the first product in list order that matches by SKU or barcode. "ABC-1"
  // fits product 1 by SKU and product 3 by barcode, and product 1 comes first. A blank code finds
  // nothing.
  it.each([
    [' abc-1 ', 1],
    ['ABC-1', 1],
    ['', undefined],
  ])('finds %j by SKU (any case) before barcodes', (code, id) => {
    expect(findProductByCode(products, code)?.id).toBe(id);
  });

  it('matches an exact barcode only, case kept', () => {
    // Product 1 is left out because its SKU matches in any case and would hide the barcode
    // comparison.
    const withoutSku = products.slice(1);
    expect(findProductByCode(withoutSku, 'abc-1')?.id).toBe(2);
    expect(findProductByCode([products[2] as CatalogueProduct], 'abc-1')).toBeUndefined();
  });

  // Words may match inside a longer word and without accents: "creme" is found in "Crèmerie".
  // Every word must be in the same product, so "lait jus" finds none although each word alone
  // finds one.
  it.each([
    ['', [1, 2, 3]],
    ['creme lait', [1]],
    ['NIZIERE', [3]],
    ['abc', [1, 2, 3]],
    ['lait jus', []],
  ])('filters %j by every word over names, codes, category and brand', (query, ids) => {
    expect(filterProducts(products, query).map((p) => p.id)).toEqual(ids);
  });
});

describe('small helpers', () => {
  // "10" has no point and must stay whole; stripping its zero would turn ten into one. "3.000"
  // loses its zeros first and then the point left at the end.
  it.each([
    ['2.500', '2.5'],
    ['3.000', '3'],
    ['10', '10'],
    ['0.500', '0.5'],
  ])('trimZeros(%s) is %s', (text, trimmed) => {
    expect(trimZeros(text)).toBe(trimmed);
  });

  it('knows the weighed units after trimming and lower-casing', () => {
    expect(['KG', ' m² ', 'ml'].map(isWeighedUnit)).toEqual([true, true, true]);
    expect(['pc', '', null].map(isWeighedUnit)).toEqual([false, false, false]);
  });

  // A text of up to ten characters is formatted as a date and a longer one as a date with time.
  // When formatting gives nothing, the original text is shown, so an unreadable value is not
  // hidden.
  it.each([
    ['', '—'],
    [null, '—'],
    ['2026-03-04', '04/03/2026'],
    ['2026-03-04 09:05:00', '04/03/2026 09:05'],
    ['someday', 'someday'],
  ])('dateOrDash(%j) is %s', (value, text) => {
    expect(dateOrDash(value)).toBe(text);
  });

  it('adds serials in order, skipping blanks and repeats', () => {
    // Repeats are found after trimming, so " A2" and "A2" count as one serial.
    expect(addSerials([], ['A1', ' A2', 'A2', '', 'A3'])).toEqual(['A1', 'A2', 'A3']);
    // When nothing new is added the result is `null`, which a caller can tell apart from a changed
    // list.
    expect(addSerials(['A1'], ['A1', '  '])).toBeNull();
  });
});

/**
 * A small reader of the cache that puts each cost on screen, so the tests can check what a user
 * would see as well as what the store holds.
 */
function CostList() {
  const { products, loaded } = useCatalogue();
  return (
    <ul aria-label="costs" data-loaded={loaded}>
      {products.map((p) => (
        <li key={p.id}>{`${p.name}: ${p.costCents}`}</li>
      ))}
    </ul>
  );
}

describe('the catalogue cache', () => {
  it('makes one call for two components asking at the same moment', async () => {
    const bridge = deferredCatalogue();
    signIn(1, ['catalog.view']);
    render(
      <>
        <CostList />
        <CostList />
      </>,
    );
    // While the load is pending, callers receive the very same promise. The two components and
    // these two calls therefore share one request.
    expect(loadCatalogue()).toBe(loadCatalogue());
    await act(async () => bridge.answer([product(1)]));
    expect(bridge.invoke).toHaveBeenCalledTimes(1);
    expect(bridge.invoke).toHaveBeenCalledWith('catalogue.list', { includeInactive: true });
    expect(screen.getAllByText('Product 1: 0')).toHaveLength(2);
    // Once the load has ended, a new call asks again.
    void loadCatalogue();
    // The request goes out as soon as `loadCatalogue` is called, so the count is checked without
    // waiting for an answer.
    expect(bridge.invoke).toHaveBeenCalledTimes(2);
  });

  it("forgets the owner's costs when a cashier takes over, and fills the screen with the cashier's", async () => {
    const bridge = deferredCatalogue();
    signIn(1, ['catalog.view', 'reports.margin']);
    render(<CostList />);
    await act(async () => bridge.answer([product(1, { name: 'Lait', costCents: 7300 })]));
    expect(screen.getByText('Lait: 7300')).toBeTruthy();

    // The list stays mounted during the change of user; the cache itself must drop the costs and
    // ask again.
    act(() => signIn(2, ['catalog.view']));
    expect(screen.queryByText('Lait: 7300')).toBeNull();
    // Checked before the second answer is released: the old products are gone at the switch, not
    // merely replaced when the new ones arrive.
    expect(catalogueStore.get()).toMatchObject({ products: [], loaded: false });
    expect(bridge.invoke).toHaveBeenCalledTimes(2);
    await act(async () => bridge.answer([product(1, { name: 'Lait', costCents: 0 })]));
    expect(screen.getByText('Lait: 0')).toBeTruthy();
  });

  it('drops a load the previous user asked for when it lands after a switch or a sign-out', async () => {
    const bridge = deferredCatalogue();
    signIn(1, ['catalog.view', 'purchases.manage']);
    const ownerLoad = loadCatalogue();
    // The session ends while the owner's request is still unanswered, so its answer arrives with
    // nobody signed in.
    act(() => {
      const boot = appStore.get().boot;
      if (boot) appStore.set({ boot: { ...boot, session: null } });
    });
    await act(async () => bridge.answer([product(1, { costCents: 7300 })]));
    // The dropped load still resolves, so code waiting for it neither hangs nor fails.
    await ownerLoad;
    expect(catalogueStore.get().products).toEqual([]);

    signIn(2, ['catalog.view']);
    const cashierLoad = loadCatalogue();
    // The next user gets a promise of their own; sharing the owner's would tie them to a load
    // whose result was dropped.
    expect(cashierLoad).not.toBe(ownerLoad);
    await act(async () => bridge.answer([product(1)]));
    expect(catalogueStore.get().products.map((p) => p.costCents)).toEqual([0]);
    // Lets remaining updates finish before the stores are reset for another test.
    await flush();
  });
});

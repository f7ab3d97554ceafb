// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SessionUser } from '../../../shared/boot-state';
import type { TillProduct } from '../../../shared/operations/core';
import type { CashSessionInfo, CashState } from '../../../shared/operations/sales';
import type { ProfileState } from '../../../shared/profile-state';
import { type Answer, fakeBridge, ok } from '../../../test/support/screen-bridge';
import { ConfirmHost } from '../../kit/confirm-dialog';
import { confirmStore } from '../../kit/confirm-store';
import { formatMoney } from '../../kit/format';
import { pageStore } from '../../kit/page-store';
import { ToastViewport } from '../../kit/toasts';
import { appStore, initialAppState } from '../../shell/app-store';
import { profileStore } from '../../shell/profile-store';
import { type CartItem, cartStore } from './cart-store';
import { SellScreen } from './sell-screen';
import { forgetUndo, UNDO_KEY_MS } from './till-undo';

/**
 * Rights for the full till: opening it, the drawer button and the demo catalogue. Tests that need
 * a weaker worker pass their own list.
 */
const TILL = ['cash.open', 'cash.movements', 'cash.drawer.open', 'sales.create', 'catalog.manage'];

/**
 * Writes the signed-in user straight into the store, where the screen reads its permissions. A
 * second call in a test replaces the user of beforeEach.
 */
function signIn(permissions: string[] = TILL) {
  const session: SessionUser = { id: 1, name: 'Amel', username: 'amel', role: 'cashier', permissions, locale: 'en' };
  appStore.set({
    ...initialAppState(),
    locale: 'en',
    loading: false,
    boot: { version: '1', platform: 'linux', setupDone: true, locale: 'en', shopName: 'Épicerie', session, users: [] },
  });
}

/**
 * The profile decides the shape of the till: in these tests "grocery" gives the grid and
 * "restaurant" the quick till, which also calls the cart an order.
 */
function choose(ids: string[]) {
  profileStore.set({
    loaded: true,
    state: {
      ids,
      overrides: {},
      chosenAt: '2026-12-01T00:00:00.000Z',
      onboarding: false,
      cardPending: false,
      used: true,
      tableOn: false,
      taxDefaultBps: null,
      docDefault: null,
      canRevert: false,
    } as ProfileState,
  });
}

/**
 * Everything follows from the id. Product 2 costs 20000 cents and has SKU-2 and the barcode
 * 6130000000002, which has 13 digits only while the id is a single digit. Pass fields in "over" to
 * change one.
 */
function product(id: number, over: Partial<TillProduct> = {}): TillProduct {
  return {
    id,
    sku: `SKU-${id}`,
    barcode: `613000000000${id}`,
    name: `Produit ${id}`,
    category: 'Épicerie',
    priceTtcCents: 10000 * id,
    costCents: 0,
    taxRateBps: 1900,
    stockQty: '20.000',
    minStock: 0,
    isActive: true,
    type: 'stock',
    trackSerial: false,
    priceWholesaleCents: 0,
    unit: 'pc',
    ...over,
  };
}

/**
 * An open session on the register listed below. The tests that need a closed till put null in its
 * place.
 */
const session: CashSessionInfo = {
  id: 4,
  registerId: 1,
  registerName: 'Caisse 1',
  userId: 1,
  userName: 'Amel',
  openedAt: '2026-12-26T08:00:00Z',
  closedAt: null,
  openingFloatCents: 500000,
  expectedCashCents: 650000,
  countedCashCents: null,
  varianceCents: null,
  status: 'open',
};

/**
 * A session is required and there is one, so the gate is lifted. Setting only the session to null
 * brings the gate; setting requireSession to false as well gives a till that sells without a
 * session.
 */
const open: CashState = { session, registers: [{ id: 1, name: 'Caisse 1', isActive: true }], requireSession: true };

/** The catalogue the tests sell from: milk by the piece, rice by the kilo, and a telephone with serials. */
const CATALOGUE = [
  product(1, { name: 'Lait' }),
  product(2, { name: 'Riz', unit: 'kg' }),
  product(3, { name: 'Téléphone', trackSerial: true, category: 'Téléphonie' }),
];

/**
 * The fake server of the till. Answers passed by a test are spread last and win over these.
 */
function till(answers: Record<string, Answer> = {}) {
  return fakeBridge({
    'cash.state': ok(open),
    'sales.config': ok({ maxDiscountBps: 1000 }),
    'sales.lastSale': ok(null),
    'sales.held': ok([]),
    'catalog.categories': ok(['Épicerie', 'Téléphonie']),
    'catalog.search': (req) => {
      // An empty text finds the whole catalogue. Otherwise a part of the name is enough, while a
      // barcode or a SKU must match whole, so an unknown code gives an empty list and sends the
      // till on to the serial lookup. The category and the limit are not looked at.
      const q = String((req as { q?: string }).q ?? '').toLowerCase();
      return ok(
        CATALOGUE.filter(
          (p) => q === '' || p.name.toLowerCase().includes(q) || p.barcode === q || p.sku?.toLowerCase() === q,
        ),
      );
    },
    'catalog.byId': (id) => ok(CATALOGUE.find((p) => p.id === id) ?? null),
    'sales.serialFind': ok(null),
    ...answers,
  });
}

/**
 * Questions and toasts are drawn by their own hosts, outside the screen. Without them the tests
 * would find neither the alert dialog nor the messages.
 */
function renderTill() {
  return render(
    <>
      <SellScreen />
      <ConfirmHost />
      <ToastViewport />
    </>,
  );
}

/**
 * Looked up at each call, because the field is a new element after the gate or a new render.
 */
const scanField = () => screen.getByLabelText('Search or scan (F2)') as HTMLInputElement;
/**
 * A line without serials gives an empty list here, so that every line compares in the same
 * three-part form.
 */
const lines = () => cartStore.get().items.map((i) => [i.name, i.qty, i.serials?.map((s) => s.serial) ?? []]);

/** A scanner's burst: every key within a few milliseconds, then Enter. */
function scan(code: string) {
  const field = scanField();
  let at = 1000 + Math.random() * 1e6;
  for (const key of code) {
    at += 5;
    fireEvent.keyDown(field, { key, timeStamp: at });
    // A key event fired alone does not write into the field, so each key also sets the value to
    // the text so far plus itself.
    fireEvent.change(field, { target: { value: field.value + key } });
  }
  // Enter ends the burst and makes the field hand the whole code to the till.
  fireEvent.keyDown(field, { key: 'Enter', timeStamp: at + 5 });
}

beforeEach(() => {
  signIn();
  choose(['grocery']);
  // The cart lives in a module store and outlasts the screen, so each test has to start it empty.
  cartStore.set({ items: [], customer: null, docType: 'ticket', held: [] });
});

afterEach(() => {
  cleanup();
  // What can be undone is kept outside the component. Left over, it would let Ctrl+Z in the next
  // test bring back a cart of this one.
  forgetUndo();
  // A question nobody answered would otherwise be drawn again by the next ConfirmHost.
  confirmStore.set({ pending: null });
  profileStore.set({ state: null, loaded: false });
  // Needed after the undo window test, which runs on fake timers; it does nothing for the others.
  vi.useRealTimers();
});

describe('the scan field', () => {
  it('sells the quantity typed before a star or an x, without weighing', async () => {
    till();
    renderTill();
    // Waiting for a tile shows that the first search has been answered, so the scan meets a loaded
    // catalogue.
    await screen.findByText('Riz');
    // Rice is sold by the kilo and would open the weight pad. The "3*" marks the quantity as
    // given, so it is added as '3' at once.
    scan('3*6130000000002');
    await waitFor(() => expect(lines()).toEqual([['Riz', '3', []]]));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The comma becomes a point and the space after the x is dropped: quantity '2.5' of the code
    // 6130000000001.
    scan('2,5x 6130000000001');
    await waitFor(() =>
      expect(lines()).toEqual([
        ['Riz', '3', []],
        ['Lait', '2.5', []],
      ]),
    );
    // A code that was sold is cleared from the field, which leaves it ready for the next scan.
    expect(scanField().value).toBe('');
  });

  it('weighs a product sold by weight without a multiplier, and asks the serials of a tracked one always', async () => {
    till({ 'sales.serials': ok([]) });
    renderTill();
    await screen.findByText('Riz');
    scan('6130000000002');
    await screen.findByRole('dialog');
    // Nothing enters the cart before the pad gives a weight, so closing the pad leaves no line
    // behind.
    expect(lines()).toEqual([]);
    fireEvent.click(within(screen.getByRole('dialog')).getAllByRole('button', { name: 'Close' })[0] as HTMLElement);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Serials are checked before the multiplier. A tracked product opens the picker even with "4*"
    // in front, since four pieces need four known serials.
    scan('4*6130000000003');
    const picker = await screen.findByRole('dialog');
    expect(within(picker).getByText(/Téléphone/)).toBeTruthy();
  });

  it('adds a SKU typed in another case on Enter, and leaves several matches on screen', async () => {
    const bridge = till();
    renderTill();
    await screen.findByText('Riz');
    const user = userEvent.setup();
    await user.type(scanField(), 'sku-1{Enter}');
    // The code matches SKU-1 although it was typed in small letters.
    await waitFor(() => expect(lines()).toEqual([['Lait', '1', []]]));
    // "i" is in Lait, Riz and Téléphone: nothing is added and no serial is looked up.
    await user.type(scanField(), 'i{Enter}');
    // There is no event to wait for when nothing should happen. 150 ms is longer than the 80 ms
    // search pause, so a wrong line would have had time to appear.
    await new Promise((r) => setTimeout(r, 150));
    expect(lines()).toEqual([['Lait', '1', []]]);
    // With several matches, and a text too unlike a serial, the till stops before it asks for one.
    expect(bridge.calls('sales.serialFind')).toEqual([]);
    // The text stays, so the tiles remain narrowed to the matches and the cashier can pick one.
    expect(scanField().value).toBe('i');
  });

  it('says in the tile area that a typed search finds no product, and shows the tiles again after', async () => {
    till();
    renderTill();
    await screen.findByText('Riz');
    const user = userEvent.setup();
    // No Enter here: the search that follows the pause in typing is what finds nothing.
    await user.type(scanField(), 'zzz');
    const note = await screen.findByText('No product found.');
    // A toast can carry the same words. Looking for the catalogue around the note proves that it
    // stands in place of the tiles.
    expect(note.closest('.sell-catalogue')).not.toBeNull();
    expect(screen.queryByText('Riz')).toBeNull();
    // An empty text is searched at once, without the pause, and brings the whole catalogue back.
    await user.clear(scanField());
    await screen.findByText('Riz');
    expect(screen.queryByText('No product found.')).toBeNull();
  });

  it('takes an unknown code of 8 or more digits for a serial number, and says when nothing is found', async () => {
    // Only one code is known as a serial. It names product 3, which the till then fetches by its
    // id.
    const bridge = till({
      'sales.serialFind': (code) =>
        ok(code === '356000000000099' ? { productId: 3, serial: { id: 99, serial: '356000000000099' } } : null),
    });
    renderTill();
    await screen.findByText('Riz');
    scan('356000000000099');
    // A serial that was found goes into the cart directly, with no picker, as the exact piece is
    // already known.
    await waitFor(() => expect(lines()).toEqual([['Téléphone', '1', ['356000000000099']]]));
    // This is no likely serial, but the catalogue finds nothing at all for it, so the serial
    // lookup is still tried before the till says that nothing was found.
    scan('ZZ-404');
    await screen.findByText('No product found.');
    // The serial lookup receives the code as it was typed, with its capitals.
    expect(bridge.calls('sales.serialFind')).toEqual(['356000000000099', 'ZZ-404']);
  });
});

describe('the function keys', () => {
  // Sent to the window, where a key arrives when no field has the focus. Wrapped in act, so the
  // dialogs it opens or closes are drawn before the next line.
  const key = (k: string, init: KeyboardEventInit = {}) =>
    act(
      () =>
        void window.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...init })),
    );

  it('opens the dialogs they name, and none while another is open', async () => {
    till({ 'customers.list': ok([]), 'sales.findForReturn': ok([]) });
    renderTill();
    await screen.findByText('Riz');
    key('F9');
    await screen.findByRole('dialog', { name: 'Return / credit note' });
    // F3 pressed over the return dialog must do nothing; a second dialog would make the count 2.
    key('F3');
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // The same key works as soon as the first dialog has gone, so the block is not left behind.
    key('F3');
    await waitFor(() => expect(screen.getAllByRole('dialog')).toHaveLength(1));
    // One dialog alone could still be the old one. This shows that it is the one F3 opened.
    expect(screen.queryByRole('dialog', { name: 'Return / credit note' })).toBeNull();
  });

  // Keys go where a browser puts them: over the field's selected text, which they replace.
  function typeOver(field: HTMLInputElement, keys: string, from: number) {
    let at = from;
    for (const k of keys) {
      at += 5;
      fireEvent.keyDown(field, { key: k, timeStamp: at });
      // What is selected between start and end is replaced by the key, as in a browser. With no
      // selection both are the caret, and the key is inserted there.
      const start = field.selectionStart ?? field.value.length;
      const end = field.selectionEnd ?? field.value.length;
      fireEvent.change(field, { target: { value: field.value.slice(0, start) + k + field.value.slice(end) } });
      // Setting the value from code does not place the caret where typing would, so it is put
      // after the new key for the next round.
      field.setSelectionRange(start + 1, start + 1);
    }
    // Given back so that the second half of a burst can go on from the same moment.
    return at;
  }

  // Both dialogs close through the same refocus on the next turn, and that turn falls in the
  // middle of this scan.
  it.each([
    ['the return dialog', 'F9'],
    ['the customer dialog', 'F3'],
  ])('keeps a scan begun as soon as %s closes whole', async (_dialog, fKey) => {
    till({ 'customers.list': ok([]), 'sales.findForReturn': ok([]) });
    renderTill();
    await screen.findByText('Riz');
    key(fKey);
    const dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getAllByRole('button', { name: 'Close' })[0] as HTMLElement);
    // The scanner's burst starts before the till has had its turn to take the focus back.
    const field = scanField();
    field.focus();
    // Nine digits are in the field before the waiting refocus gets its turn.
    let at = typeOver(field, '613000000', 1000);
    // Lets that refocus run. It finds the field focused with a text other than before and must
    // leave it alone.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    // Had the refocus selected the field, the first 0 would replace the nine digits and the code
    // would end as 0001. Left alone, it is 6130000000001, the milk.
    at = typeOver(field, '0001', at);
    fireEvent.keyDown(field, { key: 'Enter', timeStamp: at + 5 });
    await waitFor(() => expect(lines()).toEqual([['Lait', '1', []]]));
  });

  it('neither pays a cart whose total is 0 nor opens the cash drawer without a session', async () => {
    // Without a required session the gate stays away, which leaves a till that can sell but has no
    // cash session to show.
    till({ 'cash.state': ok({ ...open, session: null, requireSession: false }) });
    // A price of 10000 less a discount of 10000 leaves a total of 0 with a line still in the cart.
    cartStore.set({
      items: [{ key: 'a', productId: 1, name: 'Lait', unitCents: 10000, qty: '1', discountCents: 10000, rateBps: 0 }],
    });
    renderTill();
    await screen.findByText('Riz');
    expect((screen.getByRole('button', { name: /^Pay/ }) as HTMLButtonElement).disabled).toBe(true);
    // The key has to refuse by itself, since a disabled button does not stop a shortcut.
    key('F10');
    // F8 and the button end in the same function, which does nothing while there is no session.
    key('F8');
    fireEvent.click(screen.getByRole('button', { name: 'Cash drawer' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('brings an emptied cart back once by Ctrl+Z within its window, and not from the scan field', async () => {
    const items: CartItem[] = [
      { key: 'a', productId: 1, name: 'Lait', unitCents: 10000, qty: '1', discountCents: 0, rateBps: 0 },
      { key: 'b', productId: 2, name: 'Riz', unitCents: 25050, qty: '1', discountCents: 0, rateBps: 0 },
    ];
    till({ 'sales.hold': ok({}) });
    cartStore.set({ items });
    renderTill();
    await screen.findByText('Téléphone');
    key('F12');
    const question = await screen.findByRole('alertdialog');
    // The sum of the two lines, 10000 + 25050 cents, so the question speaks of the whole cart.
    expect(question.textContent).toContain(`2 item(s), ${formatMoney(35050, 'en')}: the cart will be emptied.`);
    fireEvent.click(within(question).getByRole('button', { name: 'Clear the cart' }));
    await waitFor(() => expect(cartStore.get().items).toEqual([]));

    // Typed in the scan field, Ctrl+Z belongs to the field.
    fireEvent.keyDown(scanField(), { key: 'z', ctrlKey: true });
    expect(cartStore.get().items).toEqual([]);
    // Once the scan field has let the focus go, the same keys belong to the till.
    (document.activeElement as HTMLElement | null)?.blur();
    key('z', { ctrlKey: true });
    await waitFor(() => expect(cartStore.get().items).toEqual(items));
    // Emptied by hand and not through the question, so nothing new can be undone. The second
    // Ctrl+Z must not bring the first cart back again.
    cartStore.set({ items: [] });
    key('z', { ctrlKey: true });
    await new Promise((r) => setTimeout(r, 20));
    expect(cartStore.get().items).toEqual([]);
  });

  it('brings nothing back by Ctrl+Z after its window', async () => {
    // The fake clock also moves with real time. If it stood still, the waits of findBy and
    // waitFor, which run on timers, would never end.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const items: CartItem[] = [
      { key: 'a', productId: 1, name: 'Lait', unitCents: 10000, qty: '1', discountCents: 0, rateBps: 0 },
    ];
    till();
    cartStore.set({ items });
    renderTill();
    await screen.findByText('Riz');
    key('F12');
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Clear the cart' }));
    await waitFor(() => expect(cartStore.get().items).toEqual([]));
    // One millisecond past the window is enough to close it.
    await act(() => vi.advanceTimersByTimeAsync(UNDO_KEY_MS + 1));
    (document.activeElement as HTMLElement | null)?.blur();
    key('z', { ctrlKey: true });
    // Gives a wrong restore the time to show before the cart is checked.
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(cartStore.get().items).toEqual([]);
    // The offer to undo has left the page too, so neither way of undoing outlives the window.
    expect(screen.queryByRole('button', { name: 'Undo' })).toBeNull();
  });
});

describe('what the till shows', () => {
  it('shows only the gate while no session is open and one is required', async () => {
    // requireSession stays true from the shared state, and only both together bring the gate.
    till({ 'cash.state': ok({ ...open, session: null }) });
    renderTill();
    await screen.findByTestId('cash-open-gate');
    // The scan field is not drawn behind the gate, so nothing can be scanned into a closed till.
    expect(screen.queryByLabelText('Search or scan (F2)')).toBeNull();
  });

  it('tells a worker who may not open the till to ask a manager', async () => {
    // Without "cash.open" the gate shows a message in place of the opening form.
    signIn(['sales.create']);
    till({ 'cash.state': ok({ ...open, session: null }) });
    renderTill();
    await screen.findByText('Ask a manager to open the till.');
  });

  it('shows a wholesale customer with a credit, and the restaurant calls the cart an order', async () => {
    choose(['restaurant']);
    till();
    // A negative balance is money the shop owes the customer: -200000 is shown as a credit of
    // 200000, without the sign.
    cartStore.set({ customer: { id: 5, name: 'Hôtel Atlas', priceLevel: 'wholesale', balanceCents: -200000 } });
    renderTill();
    const button = await screen.findByRole('button', { name: /Hôtel Atlas/ });
    expect(button.textContent).toContain('Wholesale');
    expect(button.textContent).toContain(`credit ${formatMoney(200000, 'en')}`);
    // The cart is an aside, whose role is "complementary", and its name comes from the term of the
    // profile.
    expect(screen.getByRole('complementary', { name: 'Order' })).toBeTruthy();
  });

  // The stock arrives as the text '25.500' and loses its closing zeros; the language only chooses
  // the comma or the point.
  it.each([
    ['fr', '25,5'],
    ['en', '25.5'],
  ] as const)('shows a tile stock in the number format of %s', async (locale, shown) => {
    till({ 'catalog.search': ok([product(4, { name: 'Semoule', unit: 'kg', stockQty: '25.500' })]) });
    renderTill();
    const tile = await screen.findByRole('button', { name: /Semoule/ });
    // The language changes after the tile is drawn, so the tile already on the page has to redraw
    // its number.
    act(() => pageStore.set({ locale }));
    expect(within(tile).getByText(shown)).toBeTruthy();
    // afterEach does not touch this store, so the language is put back here for the tests that
    // follow.
    act(() => pageStore.set({ locale: 'en' }));
  });

  it('draws no chip row for one category on the grid till, and does on the quick till', async () => {
    // One category sits exactly on the limit: the grid wants more than one for a row of chips, the
    // other tills more than none.
    till({ 'catalog.categories': ok(['Épicerie']) });
    const { unmount } = renderTill();
    await screen.findByText('Riz');
    expect(screen.queryByRole('button', { name: 'All' })).toBeNull();
    // The first till has to go before the profile changes, or two screens would answer the
    // queries.
    unmount();
    choose(['restaurant']);
    renderTill();
    await screen.findByRole('button', { name: 'All' });
  });
});

describe('the cart side', () => {
  // One line of 10000 cents without a discount. The tests below compare whole lines with it, so an
  // extra or changed field shows.
  const milk: CartItem = {
    key: 'a',
    productId: 1,
    name: 'Lait',
    unitCents: 10000,
    qty: '1',
    discountCents: 0,
    rateBps: 0,
  };

  it('edits a unit price by Enter, and Escape leaves the discount as it was', async () => {
    till();
    cartStore.set({ items: [milk] });
    renderTill();
    const user = userEvent.setup();
    // 10000 cents are shown as 100, and that price is itself the button that opens the edit.
    await user.click(await screen.findByRole('button', { name: /× 100/ }));
    const price = screen.getByLabelText('Unit price') as HTMLInputElement;
    await user.clear(price);
    await user.type(price, '85{Enter}');
    // 85 typed is 8500 cents. "edited" marks a price set by hand.
    await waitFor(() => expect(cartStore.get().items[0]).toMatchObject({ unitCents: 8500, edited: true }));
    await user.click(screen.getByRole('button', { name: 'Line discount' }));
    await user.type(screen.getByLabelText('Line discount'), '5{Escape}');
    // The button that opens the edit has the same label, so only the input is looked for.
    await waitFor(() => expect(screen.queryByLabelText('Line discount', { selector: 'input' })).toBeNull());
    // Still 0: Escape closes the edit as settled, and a commit arriving while the input goes away
    // is ignored.
    expect(cartStore.get().items[0]?.discountCents).toBe(0);
  });

  it('puts the cart on hold, lists it and takes it back', async () => {
    const heldCart = { id: 8, label: null, customerId: null, customerName: null, createdAt: 'hier', items: [milk] };
    // Makes the fake server remember: the list of held carts is empty until a hold has been asked
    // for.
    let parked = false;
    const bridge = till({
      'sales.hold': () => {
        parked = true;
        return ok(heldCart);
      },
      'sales.held': () => ok(parked ? [heldCart] : []),
      'sales.recall': ok(heldCart),
    });
    cartStore.set({ items: [milk] });
    renderTill();
    await screen.findByText('Riz');
    fireEvent.keyDown(window, { key: 'F5' });
    await screen.findByText('Cart put on hold');
    // Holding moves the cart away; it does not leave a copy on the till.
    expect(cartStore.get().items).toEqual([]);
    // Opening the list asks for the held carts again, and so finds number 8.
    fireEvent.keyDown(window, { key: 'F6' });
    const list = await screen.findByRole('dialog', { name: 'Recall' });
    const first = await within(list).findByRole('button', { name: /#8/ });
    // Enter on the list takes the first held cart back, not the close button.
    await waitFor(() => expect(document.activeElement).toBe(first));
    fireEvent.click(first);
    await waitFor(() => expect(cartStore.get().items).toEqual([milk]));
    // The cart is taken back by its id on the server, and only once.
    expect(bridge.calls('sales.recall')).toEqual([8]);
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Recall' })).toBeNull());
  });

  it('cancels the last sale for a fix: the earlier cart is parked and the sold lines come back', async () => {
    // A ticket of one rice at 45000 cents, paid wholly in cash: all 45000 are given back and none
    // is kept as credit. The sale is inside its window and needs no higher authority, so the
    // dialog can cancel it without a supervisor.
    const bridge = till({
      'sales.lastSale': ok({
        documentId: 41,
        number: 'TK-2026-000041',
        totalCents: 45000,
        issuedAt: '2026-12-26T10:00:00Z',
        customerName: null,
        direct: true,
      }),
      'sales.cancelInfo': ok({
        documentId: 41,
        number: 'TK-2026-000041',
        type: 'ticket',
        issuedAt: '2026-12-26T10:00:00Z',
        customerId: null,
        customerName: null,
        workerId: 1,
        workerName: 'Amel',
        totalCents: 45000,
        paidCents: 45000,
        creditCents: 0,
        lines: [{ description: 'Riz', qty: '1', totalCents: 45000, digital: false, serials: [] }],
        paidBy: [{ method: 'cash', cents: 45000 }],
        rebillOf: null,
        block: null,
        authority: { need: 'none', why: null, permission: 'sales.cancel_own' },
        inWindow: true,
        cashBack: true,
        sessionOpen: true,
        settings: { printCreditNote: false, drawerOnRefund: false },
      }),
      'sales.cancel': ok({
        documentId: 42,
        number: 'AV-2026-000001',
        originalNumber: 'TK-2026-000041',
        totalCents: 45000,
        refundedCents: 45000,
        refunds: [{ method: 'cash', cents: 45000 }],
        keptAsCreditCents: 0,
        customerId: null,
        customerBalanceCents: null,
        reopen: {
          customerId: null,
          docType: 'ticket',
          skipped: 0,
          lines: [
            { productId: 2, name: 'Riz', qty: '1', unitCents: 45000, discountCents: 0, rateBps: 0, edited: false },
          ],
        },
      }),
      'sales.hold': ok({}),
    });
    // The cart of the next customer, already begun when the mistake is noticed.
    cartStore.set({ items: [milk] });
    renderTill();
    fireEvent.click(await screen.findByRole('button', { name: /Last sale/ }));
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel and correct' }));
    // Only the sold line is in the cart. The milk was not mixed into the sale being corrected.
    await waitFor(() => expect(cartStore.get().items.map((i) => i.name)).toEqual(['Riz']));
    // The milk went on hold on the server, so it can be recalled afterwards.
    expect(bridge.calls('sales.hold')).toEqual([{ items: [milk], customerId: null }]);
    // "reopen" asks the server to send the sold lines back with the cancellation; without them
    // there would be nothing to put in the cart.
    expect(bridge.calls('sales.cancel')).toMatchObject([{ documentId: 41, reason: 'cashier_error', reopen: true }]);
    expect(screen.queryByRole('dialog')).toBeNull();
    await screen.findByText(/The cart in progress was put on hold/);
  });
});

describe('the next sale from the done view', () => {
  it('starts on a scanner’s burst after the ticket was printed, with the scanned item, and prints no copy', async () => {
    // The answer to a sale of one milk, 10000 cents paid exactly, so there is neither change nor
    // credit.
    const sold = {
      documentId: 9,
      number: 'T-9',
      type: 'ticket',
      totalCents: 10000,
      stampCents: 0,
      paidCents: 10000,
      changeCents: 0,
      creditCents: 0,
      customerBalanceCents: null,
      warnings: [],
    };
    const bridge = till({
      'sales.quote': ok({ stampCents: 0 }),
      'sales.checkout': ok(sold),
      'docs.print': ok({ ok: true, queued: 1 }),
    });
    renderTill();
    await screen.findByText('Riz');
    const user = userEvent.setup();
    await user.type(scanField(), 'sku-1{Enter}');
    await waitFor(() => expect(lines()).toEqual([['Lait', '1', []]]));
    await user.click(screen.getByRole('button', { name: /^Pay/ }));
    await user.click(await screen.findByRole('button', { name: 'Complete sale' }));
    // The click leaves the focus on "Print", where an Enter would press it a second time.
    await user.click(await screen.findByRole('button', { name: 'Print' }));
    // The next customer's milk, scanned while "Print" still has the focus.
    await user.keyboard('6130000000001{Enter}');
    // A fresh cart with one milk: the sold cart was emptied before the scanned item went in.
    await waitFor(() => expect(lines()).toEqual([['Lait', '1', []]]));
    expect(screen.queryByText('Sale recorded')).toBeNull();
    // Still the single print of the click, so the Enter that ended the scan did not press the
    // focused button.
    expect(bridge.calls('docs.print')).toHaveLength(1);
    expect(bridge.calls('sales.checkout')).toHaveLength(1);
    // A person's Enter after slow keys on the done view starts the next sale with nothing in it.
    await user.click(screen.getByRole('button', { name: /^Pay/ }));
    await user.click(await screen.findByRole('button', { name: 'Complete sale' }));
    await screen.findByText('Sale recorded');
    await user.keyboard('6');
    // A gap of 350 ms between two keys is far slower than a scanner, so the two digits are not
    // taken for a burst.
    await new Promise((r) => setTimeout(r, 350));
    await user.keyboard('1{Enter}');
    await waitFor(() => expect(screen.queryByText('Sale recorded')).toBeNull());
    // Leaves time for a wrong lookup of the typed digits to add something before the cart is
    // checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(lines()).toEqual([]);
  });
});

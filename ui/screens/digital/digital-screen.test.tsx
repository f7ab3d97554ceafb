// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Locale } from '../../../shared/locales';
import { type Answer, fakeBridge, ok, refused } from '../../../test/support/screen-bridge';
import { signInScreens } from '../../../test/support/screen-session';
import { settle, toastTexts } from '../../../test/support/screen-waits';
import { ConfirmHost } from '../../kit/confirm-dialog';
import { confirmStore } from '../../kit/confirm-store';
import { appStore, initialAppState } from '../../shell/app-store';
import { CUSTOMER_SEARCH_MS } from './digital-bits';
import { DigitalScreen } from './digital-screen';
import { orderView, productView, providerView, subView } from './digital-test-views';
import { QUEUE_REFRESH_MS } from './queue-tab';

// The stores live at module level and outlive a test, so a pending confirmation or a signed-in
// state would leak into the next one. The tree is unmounted first, so that no mounted screen
// reacts to the resets below it.
afterEach(() => {
  cleanup();
  // Two tests switch to fake timers. Left on, they would stall the next test, because user-event
  // waits on a timer between its steps and nothing would advance that clock.
  vi.useRealTimers();
  confirmStore.set({ pending: null });
  appStore.set(initialAppState());
});

/**
 * French number formatting separates groups with a no-break space (U+00A0) or a narrow one
 * (U+202F). Both become ordinary spaces here, so amounts can be expected as typed, such as "12
 * 500,00 DA". A missing text counts as empty.
 */
const plain = (text: string | null | undefined) => (text ?? '').replace(/[\u00a0\u202f]/g, ' ');
/**
 * Uses the query form, which gives an empty list when there is no tab instead of throwing; the
 * test of the refused user relies on it.
 */
const tabNames = () => screen.queryAllByRole('tab').map((tab) => tab.getAttribute('data-tab'));
/**
 * Throws when no button or more than one matches, so each use also checks that the name is
 * unambiguous at that moment.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;

/**
 * Of these two, digital.reveal is the one that shows a tab, and that tab is the sale, so a cashier
 * lands on it without a click.
 */
const CASHIER = ['digital.reveal', 'digital.sell'];
/**
 * Shows stock, queue and subscriptions, but lacks digital.fulfil, so the queue can be read and not
 * worked on.
 */
const KEEPER = ['digital.view', 'digital.manage'];
/**
 * The view permission also shows the stock tab, which comes first in DIGITAL_TABS. Tests with this
 * user therefore click the queue tab before looking at any order.
 */
const FULFILLER = ['digital.fulfil', 'digital.view'];

/**
 * Signs in before rendering because the screen reads the permissions once, in a state initializer,
 * and sets up the bridge before the mount effects call it. The given answers are spread last, so
 * they replace the empty defaults of the same operation. The bridge is returned for its record of
 * calls.
 */
async function open(permissions: readonly string[], answers: Record<string, Answer> = {}, locale: Locale = 'fr') {
  signInScreens(permissions, locale);
  const bridge = fakeBridge({
    'digital.summary': ok({ open: 0, overdue: 0, lowStock: 0 }),
    'digital.products': ok([]),
    'digital.orders': ok([]),
    'digital.subs': ok([]),
    ...answers,
  });
  // The host is rendered beside the screen so that a confirmation asked for by a tab has a place
  // to appear and be answered.
  render(
    <>
      <DigitalScreen />
      <ConfirmHost />
    </>,
  );
  // The counts, and for some users the supplier accounts, are asked for in mount effects; their
  // answers must have reached the state before a test looks at the page.
  await settle();
  return bridge;
}

describe('the tabs', () => {
  // Each row gives the permissions, the tab handed over, the tabs expected in order and the one
  // selected. A handed tab counts when the user may see it: the stock keeper handed the supplier
  // tab falls back to stock, while the supplier manager gets it.
  it.each<[string, string[], string | null, string[], string]>([
    ['a cashier', CASHIER, null, ['sell'], 'sell'],
    ['a stock keeper', KEEPER, null, ['stock', 'queue', 'subs'], 'stock'],
    ['a stock keeper handed the supplier tab', KEEPER, 'supplier', ['stock', 'queue', 'subs'], 'stock'],
    ['a stock keeper handed the queue', KEEPER, 'queue', ['stock', 'queue', 'subs'], 'queue'],
    ['a pricer', ['digital.pricing'], null, ['offers'], 'offers'],
    [
      'a supplier manager keeping stock',
      ['digital.providers', ...KEEPER],
      null,
      ['stock', 'offers', 'supplier', 'queue', 'subs'],
      'stock',
    ],
    [
      'a supplier manager handed the supplier tab',
      ['digital.providers', ...KEEPER],
      'supplier',
      ['stock', 'offers', 'supplier', 'queue', 'subs'],
      'supplier',
    ],
  ])('for %s', async (_case, permissions, handed, shown, active) => {
    // Must be set before the render, since firstTab reads the hand-off while the initial state is
    // computed.
    appStore.set({ pendingDigitalTab: handed });
    await open(permissions);
    expect(tabNames()).toEqual(shown);
    expect(screen.getByRole('tab', { selected: true }).getAttribute('data-tab')).toBe(active);
    // The hand-off is cleared on mount even when it could not be followed, so it cannot steer a
    // later opening of the screen.
    expect(appStore.get().pendingDigitalTab).toBeNull();
  });

  // The permission sales.create appears in no entry of DIGITAL_TABS, so the list of tabs is empty
  // and the screen returns early. Comparing the whole text proves that nothing is drawn beside the
  // message.
  it('shows only the refusal to a user without any digital permission', async () => {
    await open(['sales.create']);
    expect(tabNames()).toEqual([]);
    expect(screen.getByTestId('digital-screen').textContent).toBe('Action non autorisée.');
  });

  it.each<[string, { open: number; overdue: number }, string | null, boolean]>([
    ['open orders, one overdue', { open: 3, overdue: 1 }, '3', true],
    ['open orders on time', { open: 3, overdue: 0 }, '3', false],
    ['no open order', { open: 0, overdue: 0 }, null, false],
  ])('badges the queue with %s', async (_case, counts, text, alert) => {
    await open(KEEPER, { 'digital.summary': ok({ ...counts, lowStock: 0 }) });
    // The name is matched by a pattern because the badge sits inside the tab button, so its number
    // becomes part of the accessible name.
    const badge = screen.getByRole('tab', { name: /File de traitement/ }).querySelector('.dg-badge');
    // Without an open order there is no badge element; the fallbacks here and below turn the
    // resulting undefined into the null and false of the table.
    expect(badge?.textContent ?? null).toBe(text);
    expect(badge?.classList.contains('dg-alert') ?? false).toBe(alert);
  });

  it('asks the counts again at each change of tab', async () => {
    const bridge = await open(KEEPER);
    await userEvent.setup().click(screen.getByRole('tab', { name: /Abonnements/ }));
    await settle();
    // One request comes from the mount and one from the change of tab, on which the effect
    // depends.
    expect(bridge.calls('digital.summary')).toHaveLength(2);
  });
});

describe('the balances of the tab bar', () => {
  // The view's defaults stand for an account without any balance read: the expected text shows a
  // dash and the tooltip says so.
  const never = providerView();
  // The balance is in cents: 1250000 divided by 100 is shown as 12 500,00 DA.
  const wasmou = providerView({
    id: 'wasmou',
    name: 'Wasmou',
    demo: false,
    balanceCents: 1250000,
    balanceAt: '2026-12-27 09:05:00',
    lowBalance: true,
  });
  // Pairs the visible text of each compact badge with its tooltip. The tooltip may hold the
  // invisible direction marks U+2066 and U+2069, which are removed so the expected strings can be
  // typed plainly.
  const balances = () =>
    Array.from(document.querySelectorAll('.dg-bal-compact')).map((badge) => [
      plain(badge.textContent),
      badge.getAttribute('title')?.replace(/[\u2066\u2069]/g, ''),
    ]);

  // The name is written out when exactly one account is in the bar; with two, it is left to the
  // tooltips. In the last row one account is disabled and the other not configured, and failing
  // either condition is enough to be left out.
  it.each<[string, ReturnType<typeof providerView>[], (string | undefined)[][]]>([
    [
      'one account never read, named',
      [never],
      [['Fournisseur de démonstration—', 'Fournisseur de démonstration · Solde jamais lu']],
    ],
    [
      'two accounts, unnamed',
      [never, wasmou],
      [
        ['—', 'Fournisseur de démonstration · Solde jamais lu'],
        ['12 500,00 DA', 'Wasmou · Lu le 27/12/2026 09:05 · solde bas'],
      ],
    ],
    [
      'no account configured and enabled',
      [providerView({ enabled: false }), providerView({ id: 'wasmou', configured: false })],
      [],
    ],
  ])('shows %s', async (_case, providers, expected) => {
    await open(['digital.providers', 'digital.view'], { 'dsup.providers': ok(providers) });
    expect(balances()).toEqual(expected);
  });

  it('hands the accounts it read to the offers tab, which lists the first usable one', async () => {
    const bridge = await open(['digital.pricing'], {
      'dsup.providers': ok([providerView({ enabled: false }), providerView({ id: 'wasmou', name: 'Wasmou' })]),
      'dsup.offers': ok({
        rows: [],
        total: 0,
        counts: { all: 0, active: 0, unpriced: 0, low: 0, below: 0, alerts: 0 },
        categories: [],
      }),
    });
    expect(screen.getByRole('tab', { selected: true }).textContent).toBe('Offres & prix');
    // The disabled account is skipped although it comes first. The offers tab mounts while the
    // list of accounts is still empty, so a single recorded call also proves that no offers are
    // asked for before an account is known.
    expect(bridge.calls('dsup.offers')).toEqual([
      { providerId: 'wasmou', q: '', category: null, show: 'all', limit: 150 },
    ]);
  });

  it('reads no account for who may neither price nor connect them', async () => {
    // An account is ready to be returned, so the empty bar below comes from the request not being
    // made and not from an empty answer.
    const bridge = await open(KEEPER, { 'dsup.providers': ok([never]) });
    expect(bridge.calls('dsup.providers')).toEqual([]);
    expect(balances()).toEqual([]);
  });

  // In these rows the request itself succeeds, and the answer tells whether the supplier could be
  // reached. Offline gets the screen's own wording, a supplier's message is shown as received, and
  // a fresh balance says nothing. The accounts are read again in all three.
  it.each<[string, unknown, string[]]>([
    [
      'offline',
      { balanceCents: null, at: null, fresh: false, offline: true, message: null },
      ['error: Pas d’internet : le dernier solde connu est affiché.'],
    ],
    [
      'refused by the supplier',
      { balanceCents: null, at: null, fresh: false, offline: false, message: 'Bad key' },
      ['error: Bad key'],
    ],
    ['fresh', { balanceCents: 5000, at: '2026-12-27 10:00:00', fresh: true, offline: false, message: null }, []],
  ])('reloads the accounts after a refresh answered %s', async (_case, answer, said) => {
    const bridge = await open(['digital.providers', 'digital.view'], {
      'dsup.providers': ok([never]),
      'dsup.balance': ok(answer),
    });
    await userEvent.setup().click(button('Actualiser le solde'));
    await settle();
    expect(bridge.calls('dsup.balance')).toEqual([{ providerId: 'mock', refresh: true }]);
    expect(toastTexts()).toEqual(said);
    // The first read is the one made on mount, the second comes from the badge's onRefresh.
    expect(bridge.calls('dsup.providers')).toHaveLength(2);
  });

  it('does not reload the accounts after a failed refresh', async () => {
    const bridge = await open(['digital.providers', 'digital.view'], {
      'dsup.providers': ok([never]),
      'dsup.balance': refused('forbidden', 'No.'),
    });
    await userEvent.setup().click(button('Actualiser le solde'));
    await settle();
    expect(toastTexts()).toHaveLength(1);
    // Here the operation itself is refused, so onRefresh is not called and the read made on mount
    // remains the only one.
    expect(bridge.calls('dsup.providers')).toHaveLength(1);
  });
});

// The dates are chosen against the expected order: the overdue order is the newest and the failed
// one the oldest, so sorting by date alone would not pass.
describe('the fulfilment queue', () => {
  const orders = [
    orderView({ id: 1, productName: 'IPTV', createdAt: '2026-12-20 09:00:00' }),
    orderView({ id: 2, productName: 'Netflix', status: 'processing', createdAt: '2026-12-21 09:00:00', overdue: true }),
    orderView({ id: 3, productName: 'Spotify', status: 'failed', createdAt: '2026-12-19 09:00:00' }),
  ];

  it('shows a stock keeper the cards without any button', async () => {
    await open(KEEPER, { 'digital.orders': ok(orders) });
    await userEvent.setup().click(screen.getByRole('tab', { name: /File de traitement/ }));
    await settle();
    const cards = Array.from(document.querySelectorAll('.dg-order'));
    // The service answers 1, 2, 3, and the tab puts the overdue order first and the failed one
    // last.
    expect(cards.map((card) => card.getAttribute('data-order'))).toEqual(['2', '1', '3']);
    expect(cards.flatMap((card) => within(card as HTMLElement).queryAllByRole('button'))).toEqual([]);
    expect(screen.queryAllByRole('checkbox')).toEqual([]);
    expect(cards[0]?.classList.contains('dg-overdue')).toBe(true);
  });

  it('delivers the orders selected and clears the selection', async () => {
    const bridge = await open(FULFILLER, { 'digital.orders': ok(orders), 'digital.bulkDeliver': ok(2) });
    const user = userEvent.setup();
    await user.click(screen.getByRole('tab', { name: /File de traitement/ }));
    await settle();
    // Only the orders still worked on can be picked: the failed one has no box.
    expect(screen.getAllByRole('checkbox')).toHaveLength(2);
    await user.click(screen.getByRole('checkbox', { name: 'IPTV' }));
    await user.click(screen.getByRole('checkbox', { name: 'Netflix' }));
    await user.click(button('Livrer la sélection (2)'));
    await settle();
    expect(bridge.calls('digital.bulkDeliver')).toEqual([[1, 2]]);
    expect(toastTexts()).toEqual(['success: 2 livrée(s)']);
    expect(screen.queryByRole('button', { name: /Livrer la sélection/ })).toBeNull();
    // The bridge still answers with the same orders, so both boxes remain on the page. Finding
    // them unticked proves that the selection was emptied and not that the rows went away.
    expect(screen.getAllByRole('checkbox').map((box) => (box as HTMLInputElement).checked)).toEqual([false, false]);
  });

  it('counts none delivered when the delivery is refused', async () => {
    await open(FULFILLER, { 'digital.orders': ok(orders), 'digital.bulkDeliver': refused('forbidden') });
    const user = userEvent.setup();
    await user.click(screen.getByRole('tab', { name: /File de traitement/ }));
    await settle();
    await user.click(screen.getByRole('checkbox', { name: 'IPTV' }));
    await user.click(button('Livrer la sélection (1)'));
    await settle();
    expect(toastTexts()).toEqual(['error: Action non autorisée.', 'success: 0 livrée(s)']);
  });

  // The id picks the order whose status allows the step: 1 is pending, 2 is processing and 3 has
  // failed.
  it.each<[string, number, string, string]>([
    ['starts a pending order', 1, 'Prendre en charge', 'processing'],
    ['delivers a processing order', 2, 'Livré', 'delivered'],
    ['refunds a failed order', 3, 'Rembourser', 'refunded'],
  ])('%s', async (_case, id, label, to) => {
    const bridge = await open(FULFILLER, { 'digital.orders': ok(orders), 'digital.orderStatus': ok(true) });
    const user = userEvent.setup();
    await user.click(screen.getByRole('tab', { name: /File de traitement/ }));
    await settle();
    // The search for the button is limited to one card, since the other cards carry buttons of
    // their own.
    const card = document.querySelector(`[data-order="${id}"]`) as HTMLElement;
    await user.click(within(card).getByRole('button', { name: label }));
    await settle();
    expect(bridge.calls('digital.orderStatus')).toEqual([{ id, to }]);
    // The list is read on opening the tab and again after the change of status.
    expect(bridge.calls('digital.orders')).toHaveLength(2);
  });

  it('reloads every 30 seconds while shown, and no more once left', async () => {
    const bridge = await open(FULFILLER);
    // Switched on before the queue tab is mounted, so its interval is created on the fake clock.
    // The clicks use fireEvent from here on, because user-event would wait for a timer nobody
    // advances.
    vi.useFakeTimers();
    fireEvent.click(screen.getByRole('tab', { name: /File de traitement/ }));
    await act(async () => {
      // Advancing by zero moves no interval forward but lets the pending promises resolve, so the
      // first load is finished.
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(bridge.calls('digital.orders')).toEqual([{ filter: 'open' }]);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(QUEUE_REFRESH_MS);
    });
    expect(bridge.calls('digital.orders')).toHaveLength(2);
    fireEvent.click(screen.getByRole('tab', { name: /Abonnements/ }));
    await act(async () => {
      // Two whole periods pass after leaving the tab; an interval still running would bring the
      // count from 2 to 4.
      await vi.advanceTimersByTimeAsync(QUEUE_REFRESH_MS * 2);
    });
    expect(bridge.calls('digital.orders')).toHaveLength(2);
  });
});

describe('the quick sale', () => {
  // One field is required and the other is not, so the sale can be enabled while the second stays
  // blank.
  const iptv = productView({
    productId: 4,
    name: 'IPTV 12 mois',
    fulfilment: 'manual',
    requiredFields: [
      { key: 'phone', label: 'Téléphone', required: true },
      { key: 'note', label: '', required: false },
    ],
  });
  // With a single code available, a quantity of 1 is covered and a quantity of 2 is short.
  const card = productView({ productId: 5, name: 'PSN 20', available: 1, low: true });
  // The dsup: prefix is what isSupplierProduct looks for, so this product must be missing from the
  // tiles.
  const offer = productView({ productId: 6, name: 'Offre fournisseur', supplier: 'dsup:1:abc' });

  it('lists the shop’s own products only', async () => {
    await open(CASHIER, { 'digital.products': ok([iptv, card, offer]) });
    const tiles = Array.from(document.querySelectorAll('.dg-tile')).map((tile) => plain(tile.textContent));
    expect(tiles).toEqual(['IPTV 12 moisManuel1 000,00 DA', 'PSN 20Codes · 1 restants1 000,00 DA']);
  });

  it('cannot be sent while a required detail is blank', async () => {
    const bridge = await open(CASHIER, { 'digital.products': ok([iptv]) });
    const user = userEvent.setup();
    await user.click(button(/IPTV 12 mois/));
    const sell = screen.getByRole('button', { name: 'Vendre' }) as HTMLButtonElement;
    expect(sell.disabled).toBe(true);
    // Spaces alone do not count as an answer, so the button stays disabled.
    await user.type(screen.getByRole('textbox', { name: /Téléphone/ }), '   ');
    expect(sell.disabled).toBe(true);
    // The focus is still in the field, where Enter could submit a form without going through the
    // disabled button.
    await user.keyboard('{Enter}');
    expect(bridge.calls('digital.sell')).toEqual([]);
    await user.type(screen.getByRole('textbox', { name: /Téléphone/ }), '0661');
    expect(sell.disabled).toBe(false);
  });

  it('warns of short stock without holding the sale, and shows the service’s refusal', async () => {
    const bridge = await open(CASHIER, {
      'digital.products': ok([card]),
      'digital.sell': refused('no_codes', 'Not enough codes.'),
    });
    const user = userEvent.setup();
    await user.click(button(/PSN 20/));
    expect(screen.queryByRole('alert')).toBeNull();
    const qty = screen.getByRole('textbox', { name: /Qté/ });
    await user.clear(qty);
    await user.type(qty, '2');
    expect(screen.getByRole('alert').textContent).toBe('Pas assez de codes en stock.');
    const sell = screen.getByRole('button', { name: 'Vendre' }) as HTMLButtonElement;
    expect(sell.disabled).toBe(false);
    // Two units at 1 000,00 each. The total follows the quantity typed even when the stock is
    // short.
    expect(plain(document.querySelector('.dg-total')?.textContent)).toBe('Total2 000,00 DA');
    await user.click(sell);
    await settle();
    // Short stock is a warning on the page, and the decision is left to the service, so the
    // request goes out with the full quantity. No fields, no customer and cash are what is sent
    // when the cashier touches nothing else.
    expect(bridge.calls('digital.sell')).toEqual([
      { productId: 5, qty: 2, fields: {}, customerId: null, method: 'cash' },
    ]);
    // The wording follows the refusal's code, no_codes; the English message that came with it is
    // not shown.
    expect(toastTexts()).toEqual(['error: Pas assez de codes en stock.']);
  });

  it.each<[Locale, string]>([
    ['fr', 'Ouvrez d’abord la caisse.'],
    ['ar', 'افتح الصندوق أولًا.'],
  ])('says in its own words (%s) that cash waits for the till to open', async (locale, said) => {
    await open(
      CASHIER,
      {
        'digital.products': ok([card]),
        'digital.sell': refused('no_open_session', 'Open the cash session first.'),
      },
      locale,
    );
    const user = userEvent.setup();
    await user.click(button(/PSN 20/));
    // The pattern holds the button's label in both languages, so one test body serves both rows.
    await user.click(screen.getByRole('button', { name: /Vendre|بيع/ }));
    await settle();
    expect(toastTexts()).toEqual([`error: ${said}`]);
  });

  it('shows a code with its PIN apart and copies them on one line', async () => {
    const writeText = vi.fn(async () => {});
    const open_ = vi.spyOn(window, 'open').mockReturnValue(null);
    await open(CASHIER, {
      'digital.products': ok([card]),
      'digital.sell': ok({
        documentId: 9,
        documentNumber: 'TK-0009',
        totalCents: 100000,
        codes: [{ id: 3, code: 'ABCD-1234', pin: '5678', isLink: false, productId: 5, lineId: 1 }],
        pendingOrders: 0,
        instructions: null,
      }),
    });
    const user = userEvent.setup();
    // Must come after userEvent.setup(), which installs a clipboard stub of its own on navigator.
    // Defined earlier, this one would be replaced and writeText would record no call.
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } });
    await user.click(button(/PSN 20/));
    await user.click(screen.getByRole('button', { name: 'Vendre' }));
    await settle();
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByRole('heading').textContent).toContain('Vendu TK-0009');
    expect(dialog.querySelector('.dg-code')?.textContent).toBe('ABCD-1234  /  PIN 5678');
    await user.click(within(dialog).getByRole('button', { name: 'Copier' }));
    // The copied text differs from the one on screen: the slash between code and PIN is dropped,
    // leaving a single line to paste.
    expect(writeText.mock.calls).toEqual([['ABCD-1234 PIN 5678']]);
    expect(toastTexts()).toEqual(['success: Copié']);
    await user.click(within(dialog).getByRole('button', { name: 'Partager par WhatsApp' }));
    // The shared text holds the code alone, without the PIN. Only the first argument of each call
    // is compared.
    expect(open_.mock.calls.map(([link]) => link)).toEqual(['https://wa.me/?text=ABCD-1234']);
    await user.click(within(dialog).getByRole('button', { name: 'Terminé' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Closing the dialog also deselects the product, so the next sale starts from an unmarked
    // list.
    expect(document.querySelector('.dg-tile-on')).toBeNull();
  });

  it('asks for customers 150 ms after the last key, from two characters', async () => {
    const bridge = await open(CASHIER, {
      'digital.products': ok([card]),
      'repair.customers': ok([{ id: 8, name: 'Amine', phone: '0661000000' }]),
    });
    vi.useFakeTimers();
    fireEvent.click(button(/PSN 20/));
    const search = screen.getByRole('textbox', { name: /Client/ });
    // One character is below CUSTOMER_SEARCH_MIN, so no timer is started and even twice the delay
    // brings no request.
    fireEvent.change(search, { target: { value: 'A' } });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(CUSTOMER_SEARCH_MS * 2);
    });
    expect(bridge.calls('repair.customers')).toEqual([]);
    fireEvent.change(search, { target: { value: 'Am' } });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(CUSTOMER_SEARCH_MS - 10);
    });
    // Typing again at 140 ms cancels the timer of "Am" and starts a new one. After another 140 ms,
    // 280 have passed since the first but the new timer is still running; the last 20 take it to
    // 160, past the 150 needed, and "Ami" alone is asked.
    fireEvent.change(search, { target: { value: 'Ami' } });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(CUSTOMER_SEARCH_MS - 10);
    });
    expect(bridge.calls('repair.customers')).toEqual([]);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(20);
    });
    expect(bridge.calls('repair.customers')).toEqual(['Ami']);
    fireEvent.click(button(/Amine/));
    // The label, the name and the change button follow each other without a separator in the text,
    // which shows that the chosen customer has replaced the search field.
    expect(plain(document.querySelector('.dg-customer')?.textContent)).toBe('ClientAmineChanger');
  });
});

describe('the subscriptions', () => {
  // A negative daysLeft is shown as days late, without the sign: -2 gives "2 j de retard". The
  // tone separates late, due soon and not yet due.
  it.each<[string, Partial<Parameters<typeof subView>[0]>, string, string]>([
    ['two days late', { daysLeft: -2, due: true }, 'tone-bad', '2 j de retard'],
    ['due in three days', { daysLeft: 3, due: true }, 'tone-warn', 'dans 3 j'],
    ['a month away', { daysLeft: 30, due: false }, 'tone-mute', 'dans 30 j'],
  ])('chips one %s', async (_case, over, tone, text) => {
    await open(KEEPER, { 'digital.subs': ok([subView(over)]) });
    await userEvent.setup().click(screen.getByRole('tab', { name: /Abonnements/ }));
    await settle();
    const chip = document.querySelector('[data-sub] .status-chip');
    expect([chip?.classList.contains(tone), chip?.textContent]).toEqual([true, text]);
  });

  it('stops a subscription only once the stop is confirmed', async () => {
    const bridge = await open(KEEPER, { 'digital.subs': ok([subView()]), 'digital.subAction': ok(true) });
    const user = userEvent.setup();
    await user.click(screen.getByRole('tab', { name: /Abonnements/ }));
    await settle();
    await user.click(screen.getAllByRole('button', { name: 'Arrêter' })[0] as HTMLElement);
    expect(screen.getByText('Arrêter cet abonnement ?')).toBeTruthy();
    // The button in the list has the same name as the one that confirms, so the search is limited
    // to the dialog.
    await user.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Arrêter' }));
    await settle();
    expect(bridge.calls('digital.subAction')).toEqual([{ id: 1, action: 'cancel' }]);
  });

  it('creates one with the period and price left as typed defaults', async () => {
    const bridge = await open(KEEPER, { 'digital.saveSub': ok(4) });
    const user = userEvent.setup();
    await user.click(screen.getByRole('tab', { name: /Abonnements/ }));
    await settle();
    await user.click(button(/Nouvel abonnement/));
    const dialog = screen.getByRole('dialog');
    await user.click(within(dialog).getByRole('button', { name: 'Enregistrer' }));
    // The two messages belong to the name and the renewal date, the fields filled in next. Nothing
    // is sent while either is missing.
    expect(within(dialog).getAllByText('Ce champ est obligatoire.')).toHaveLength(2);
    expect(bridge.calls('digital.saveSub')).toEqual([]);
    await user.type(within(dialog).getByRole('textbox', { name: /Abonnement/ }), 'IPTV');
    // The date is set in one change event and typed day first; it is sent as 2026-12-31.
    fireEvent.change(within(dialog).getByRole('textbox', { name: /Renouvellement/ }), {
      target: { value: '31/12/2026' },
    });
    // An emptied period is sent as 30 days, and the price left untouched as 0.
    await user.clear(within(dialog).getByRole('textbox', { name: /Durée/ }));
    await user.click(within(dialog).getByRole('button', { name: 'Enregistrer' }));
    await settle();
    expect(bridge.calls('digital.saveSub')).toEqual([
      { label: 'IPTV', renewsOn: '2026-12-31', periodDays: 30, priceCents: 0, customerId: null },
    ]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

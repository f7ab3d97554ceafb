// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BootstrapInfo } from '../../../shared/boot-state';
import type { TakeawayBoardData, TakeawayCard } from '../../../shared/restaurant-takeaway';
import { restaurantTextIn } from '../../../shared/texts/restaurant';
import { type Envelope, fakeBridge, ok, refused } from '../../../test/support/screen-bridge';
import { formatMoney } from '../../kit/format';
import { pageStore } from '../../kit/page-store';
import { ToastViewport } from '../../kit/toasts';
import { appStore } from '../../shell/app-store';
import { notifyLinks, whatsappNumber } from './notify-links';
import { restaurantViewStore } from './restaurant-view';
import { TakeawayBoard } from './takeaway-board';
import { restaurantText } from './texts';

/**
 * A paid takeaway order in preparation with a local phone number. The id doubles as the daily
 * number, and the given fields come last so that they override the defaults.
 */
function card(id: number, fields: Partial<TakeawayCard> = {}): TakeawayCard {
  return {
    id,
    number: id,
    type: 'takeaway',
    customerName: 'Amine',
    customerPhone: '0661 23 45 67',
    openedAt: '2026-01-03 12:00:00',
    elapsedMin: 12,
    itemCount: 3,
    totalCents: 125000,
    prep: 'preparing',
    payMode: 'first',
    paid: true,
    summary: '2× Café, 1× Pizza',
    ...fields,
  };
}

const boardOf = (preparing: TakeawayCard[], ready: TakeawayCard[]): TakeawayBoardData => ({
  preparing,
  ready,
  day: '2026-01-03',
});

/**
 * Takes the language as an argument instead of reading the page store, so the expected text does
 * not depend on the locale the board is drawn in.
 */
const msg = (locale: 'fr' | 'en', name: string, n: number, shop: string) =>
  restaurantTextIn(locale, 'tw.msg', { name, n, shop });

describe('whatsappNumber and notifyLinks', () => {
  // A ten-digit number with a leading 0 is taken as a local one: 0661234567 loses its 0 and gains
  // 213. A leading + or 00 marks a number that already has its country code, so only the prefix
  // goes. Shorter numbers such as 06612345 match neither form and keep their digits as they are,
  // with spaces, brackets, dashes and dots removed.
  it.each([
    ['0661 23 45 67', '213661234567'],
    ['+213 661 23 45 67', '213661234567'],
    ['00213661234567', '213661234567'],
    ['+33 6 12 34 56 78', '33612345678'],
    ['0661 23 45', '06612345'],
    ['(0)55-12.34', '0551234'],
  ])('gives WhatsApp %s as %s', (phone, number) => {
    expect(whatsappNumber(phone)).toBe(number);
  });

  it('fills the message with the name, the daily number and the shop, and carries it in both links', () => {
    pageStore.set({ locale: 'fr' });
    const links = notifyLinks(card(12), 'Café du Port', restaurantText);
    const message = msg('fr', 'Amine', 12, 'Café du Port');
    // The sentence is written out once in full, because msg takes its words from the text tables
    // and would follow any change made there.
    expect(message).toBe('Bonjour Amine, votre commande n° 12 est prête ! — Café du Port');
    // The two links carry different forms of the same phone: WhatsApp gets the international
    // number, while the SMS link keeps the local 0661234567. The message is percent-encoded, since
    // its spaces and accents cannot stand in a query as they are.
    expect(links).toEqual({
      message,
      whatsapp: `https://wa.me/213661234567?text=${encodeURIComponent(message)}`,
      sms: `sms:0661234567?body=${encodeURIComponent(message)}`,
    });
  });

  // A phone made only of spaces counts as no phone, so the result is null and not a pair of links
  // without a number.
  it.each([
    ['no phone', { customerPhone: null }],
    ['a blank phone', { customerPhone: '  ' }],
  ])('gives no links for a card with %s', (_case, fields) => {
    expect(notifyLinks(card(1, fields), 'Shop', restaurantText)).toBeNull();
  });
});

describe('the takeaway board', () => {
  let opened: string[];

  // The fake clock is installed before any render, so the board's repeated loading is scheduled on
  // it and moves only when a test advances it. The page store outlives each test, so its toasts
  // are emptied here too. window.open is replaced by a recorder, which lets the tests read the
  // addresses in the order of the clicks without opening anything.
  beforeEach(() => {
    vi.useFakeTimers();
    pageStore.set({ locale: 'en', toasts: [] });
    appStore.set({ boot: { shopName: 'Café du Port' } as BootstrapInfo });
    restaurantViewStore.set({ view: 'takeaway', orderId: null, newType: null, back: 'takeaway' });
    opened = [];
    vi.spyOn(window, 'open').mockImplementation((url) => {
      opened.push(String(url));
      return null;
    });
  });

  // Unmounts while the fake clock is still installed, so the board cancels its timer on the clock
  // that holds it. Real timers come back only after that.
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
    vi.useRealTimers();
    pageStore.set({ locale: 'fr', toasts: [] });
    appStore.set({ boot: null });
  });

  // An answer may be a function, called for each request, so a test can change what the service
  // says between two loads. The bridge's members are returned along with the rendered view, which
  // the polling test needs for unmounting.
  function show(answers: Record<string, Envelope | ((arg: unknown) => Envelope | Promise<Envelope>)>) {
    const bridge = fakeBridge(answers);
    const view = render(
      <>
        <TakeawayBoard />
        <ToastViewport />
      </>,
    );
    return { ...bridge, view };
  }
  // Advances the clock by nothing, which still lets pending promise callbacks run, and act applies
  // the state changes they cause. Since no time passes, a flush cannot bring on the next 6-second
  // load.
  const flush = () => act(() => vi.advanceTimersByTimeAsync(0));
  // Scopes a query to one column, needed because "Ready" names both a column and the button on a
  // card being prepared.
  const column = (name: string) => screen.getByRole('region', { name });
  // Keeps only text and kind, so the comparisons do not depend on a toast's other fields.
  const toasts = () => pageStore.get().toasts.map((t) => ({ text: t.text, kind: t.kind }));

  it('draws the two columns with their counts and cards, and "No orders" for an empty one', async () => {
    // One card covers the three fallbacks: a null name, an unpaid order and an empty summary,
    // which is drawn as a dash.
    show({
      'rt.takeaway.board': ok(boardOf([card(3, { customerName: null, paid: false, summary: '' })], [])),
    });
    await flush();
    const preparing = column('Preparing');
    expect(preparing.querySelector('h2')?.textContent).toBe('Preparing 1');
    const text = preparing.querySelector('.tw-card')?.textContent ?? '';
    expect(text).toContain('No name');
    expect(text).toContain('Unpaid');
    expect(text).toContain('—');
    expect(text).toContain(`3 · ${formatMoney(125000, 'en')} · 12 min`);
    expect(within(column('Ready')).getByText('No orders')).toBeTruthy();
    expect(screen.getByText('2026-01-03')).toBeTruthy();
  });

  it('keeps in Arabic the direction of the items’ names, the customer’s name and the amount', async () => {
    pageStore.set({ locale: 'ar' });
    show({ 'rt.takeaway.board': ok(boardOf([card(3, { customerName: 'Nadia', summary: '1× Express' })], [])) });
    await flush();
    // The selectors name the isolating elements themselves, bdi or dir="ltr", so the same text
    // drawn without isolation gives null and fails. In a right-to-left page, such text could
    // otherwise have its parts reordered.
    const isolated = (selector: string) => document.querySelector(selector)?.textContent ?? null;
    expect([isolated('.tw-who bdi'), isolated('.tw-summary bdi'), isolated('.tw-figures [dir="ltr"]')]).toEqual([
      'Nadia',
      '1× Express',
      formatMoney(125000, 'ar'),
    ]);
  });

  // Traces the loads: one on mount, a second at 6 seconds and a third, refused, at 12. After
  // unmounting, another 18 seconds would hold three more loads, so a count still at 3 shows that
  // the timer was cancelled.
  it('loads again every 6 seconds while shown, keeps the last cards when a load fails, and stops when hidden', async () => {
    let fail = false;
    const { calls, view } = show({
      'rt.takeaway.board': () => (fail ? refused('board_down', 'Down.') : ok(boardOf([card(1)], []))),
    });
    await flush();
    expect(calls('rt.takeaway.board')).toHaveLength(1);
    await act(() => vi.advanceTimersByTimeAsync(6000));
    expect(calls('rt.takeaway.board')).toHaveLength(2);
    fail = true;
    await act(() => vi.advanceTimersByTimeAsync(6000));
    // This refusal is shown with the message it came with, unlike order_closed further down, which
    // is shown by the text of its code.
    expect(toasts()).toContainEqual({ text: 'Down.', kind: 'error' });
    expect(column('Preparing').querySelectorAll('.tw-card')).toHaveLength(1);
    view.unmount();
    await act(() => vi.advanceTimersByTimeAsync(18000));
    expect(calls('rt.takeaway.board')).toHaveLength(3);
  });

  it('marks an order ready, toasts its number, reloads, and offers to tell the customer', async () => {
    // Shared by both answers: the board moves card 12 to the ready column only once the ready
    // request has been received, so the second load shows the result of the click.
    let ready = false;
    const { calls } = show({
      'rt.takeaway.board': () => ok(ready ? boardOf([], [card(12, { prep: 'ready' })]) : boardOf([card(12)], [])),
      'rt.takeaway.ready': () => {
        ready = true;
        return ok(card(12, { prep: 'ready' }));
      },
    });
    await flush();
    await act(async () => fireEvent.click(within(column('Preparing')).getByRole('button', { name: 'Ready' })));
    await flush();
    expect(calls('rt.takeaway.ready')).toEqual([{ orderId: 12 }]);
    // The clock has not moved since the mount, so the second load can only come from the click and
    // not from the 6-second repeat.
    expect(calls('rt.takeaway.board')).toHaveLength(2);
    expect(toasts()).toContainEqual({ text: 'Order 12 is ready.', kind: 'success' });
    const strip = document.querySelector('.tw-notify') as HTMLElement;
    expect(strip.textContent).toContain('Tell the customer (order 12):');
    const message = encodeURIComponent(msg('en', 'Amine', 12, 'Café du Port'));
    fireEvent.click(within(strip).getByRole('link', { name: 'WhatsApp' }));
    fireEvent.click(within(strip).getByRole('link', { name: 'SMS' }));
    fireEvent.click(within(column('Ready')).getByRole('link', { name: 'WhatsApp' }));
    // In click order: WhatsApp and SMS from the strip, then WhatsApp from the card in the ready
    // column. The first and last are equal, as both are built from the same card fields and shop
    // name.
    expect(opened).toEqual([
      `https://wa.me/213661234567?text=${message}`,
      `sms:0661234567?body=${message}`,
      `https://wa.me/213661234567?text=${message}`,
    ]);
    const link = within(strip).getByRole('link', { name: 'WhatsApp' });
    // With these values a page opened from the link gets neither a handle on this window nor its
    // address as referrer.
    expect(link.getAttribute('rel')).toBe('noopener noreferrer');
  });

  // Covers both places a link can appear: the strip after order 4 is marked ready, and the card of
  // order 5, which is ready from the start.
  it('shows no link and no notify strip for a ready order without phone', async () => {
    show({
      'rt.takeaway.board': ok(boardOf([card(4, { customerPhone: null })], [card(5, { customerPhone: null })])),
      'rt.takeaway.ready': ok(card(4, { customerPhone: null, prep: 'ready' })),
    });
    await flush();
    await act(async () => fireEvent.click(within(column('Preparing')).getByRole('button', { name: 'Ready' })));
    await flush();
    expect(document.querySelector('.tw-notify')).toBeNull();
    expect(screen.queryByRole('link')).toBeNull();
  });

  it('hands a paid ready order over and loads the board again', async () => {
    const { calls } = show({
      'rt.takeaway.board': ok(boardOf([], [card(6, { prep: 'ready' })])),
      'rt.takeaway.handed': ok(card(6, { prep: 'handed' })),
    });
    await flush();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Hand over' })));
    await flush();
    expect(calls('rt.takeaway.handed')).toEqual([{ orderId: 6 }]);
    // A paid order is handed over directly, without fetching it for a bill.
    expect(calls('rt.order.get')).toEqual([]);
    expect(calls('rt.takeaway.board')).toHaveLength(2);
  });

  // The same button takes another path when the order is unpaid: it fetches the order and opens
  // the payment dialog, and no handover request is sent. The preview is refused here, yet the
  // dialog stays open until it is cancelled.
  it('opens the bill dialog in fast mode on an unpaid ready order and loads the board again when it closes', async () => {
    const order = { id: 6, serviceBps: 0, lines: [] };
    const { calls } = show({
      'rt.takeaway.board': ok(boardOf([], [card(6, { prep: 'ready', paid: false })])),
      'rt.order.get': ok(order),
      'rt.bill.preview': refused('nothing_to_bill', 'Nothing to pay.'),
    });
    await flush();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Hand over' })));
    await flush();
    // This operation takes the bare order id, whereas ready and handed take an object with
    // orderId.
    expect(calls('rt.order.get')).toEqual([6]);
    expect(calls('rt.takeaway.handed')).toEqual([]);
    expect(screen.getByRole('dialog', { name: 'Payment' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /^Cancel/ }));
    await flush();
    expect(screen.queryByRole('dialog')).toBeNull();
    // Closing the dialog reloads the board even though nothing was paid.
    expect(calls('rt.takeaway.board')).toHaveLength(2);
  });

  // Card 2 keeps the default paid state, so its button goes straight to the handover request,
  // which is the one refused. The other row presses the button of card 1.
  it.each([
    ['marking ready', 'Preparing', 'Ready', 'rt.takeaway.ready'],
    ['handing over', 'Ready', 'Hand over', 'rt.takeaway.handed'],
  ])('shows a refusal while %s as an error toast', async (_case, col, button, op) => {
    show({
      'rt.takeaway.board': ok(boardOf([card(1)], [card(2, { prep: 'ready' })])),
      [op]: refused('order_closed', 'Closed.'),
    });
    await flush();
    await act(async () => fireEvent.click(within(column(col)).getByRole('button', { name: button })));
    await flush();
    // The toast shows the translated text for the code order_closed, not the "Closed." sent with
    // the refusal.
    expect(toasts()).toContainEqual({ text: restaurantTextIn('en', 'e.order_closed'), kind: 'error' });
  });

  // All three views come back to the board, not to the floor that showRestaurantView falls back to
  // for orders. Only the two buttons that start a new order set newType; opening card 9 carries
  // its id instead.
  it.each([
    ['New takeaway order', { view: 'order', orderId: null, newType: 'takeaway', back: 'takeaway' }],
    ['Café counter', { view: 'counter', orderId: null, newType: 'counter', back: 'takeaway' }],
    ['Open', { view: 'order', orderId: 9, newType: null, back: 'takeaway' }],
  ])('"%s" shows its view with the board to come back to', async (name, state) => {
    show({ 'rt.takeaway.board': ok(boardOf([card(9)], [])) });
    await flush();
    fireEvent.click(screen.getByRole('button', { name }));
    expect(restaurantViewStore.get()).toEqual(state);
  });
});

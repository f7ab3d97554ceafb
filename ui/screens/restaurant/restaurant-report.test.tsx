// @vitest-environment jsdom
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RestaurantReportData } from '../../../shared/restaurant-report';
import { type Envelope, fakeBridge, ok, refused } from '../../../test/support/screen-bridge';
import { pageStore } from '../../kit/page-store';
import { ToastViewport } from '../../kit/toasts';
import { RestaurantReport } from './restaurant-report';

/**
 * Both ends are the day the clock is set to below, and `BUSY` spreads this report, so it covers
 * the same day.
 */
const EMPTY: RestaurantReportData = {
  from: '2026-01-03',
  to: '2026-01-03',
  totals: { orders: 0, salesCents: 0, guests: 0, avgTicketCents: 0, voids: 0, voidCents: 0 },
  byServer: [],
  byTable: [],
  byHour: [],
  byType: [],
  best: [],
  voids: [],
};

/** A busy day: twelve tables that all sold, a bill at nine, a takeaway and one late cancellation. */
const BUSY: RestaurantReportData = {
  ...EMPTY,
  totals: { orders: 14, salesCents: 1_234_500, guests: 31, avgTicketCents: 88_179, voids: 1, voidCents: 90_000 },
  byServer: [
    { name: 'Sofiane', orders: 9, salesCents: 1_000_000 },
    { name: '—', orders: 5, salesCents: 234_500 },
  ],
  byHour: [
    { hour: 9, orders: 2, salesCents: 4_000 },
    { hour: 13, orders: 12, salesCents: 1_230_500 },
  ],
  byType: [
    { type: 'dine_in', orders: 12, salesCents: 1_200_000 },
    { type: 'takeaway', orders: 2, salesCents: 34_500 },
  ],
  byTable: Array.from({ length: 12 }, (_, i) => ({
    label: `Salle · ${i + 1}`,
    orders: 1,
    salesCents: (12 - i) * 10_000,
  })),
  best: [
    { name: 'Couscous', qty: 12, salesCents: 720_000 },
    { name: 'Thé', qty: 9, salesCents: 13_500 },
  ],
  voids: [
    {
      at: '2026-01-03 12:40:00',
      order: 'Salle · 4',
      item: 'Brochettes',
      qty: 2,
      reason: 'Client parti',
      by: 'Karim',
      valueCents: 90_000,
    },
  ],
};

/**
 * Returns the bridge so that a test can read the requests made. The toast viewport is mounted
 * beside the report to give toast messages a place to appear.
 */
function show(answer: (arg: unknown) => Envelope | Promise<Envelope>) {
  const bridge = fakeBridge({ 'rt.report': answer });
  render(
    <>
      <RestaurantReport />
      <ToastViewport />
    </>,
  );
  return bridge;
}

/**
 * Throws when no region, or more than one, has this title, so a missing card fails the test
 * instead of passing for an empty list.
 */
const card = (title: string) => screen.getByRole('region', { name: title });
/**
 * An existing card without items gives an empty array. `textContent` joins the parts of a row
 * without spaces, hence expected strings such as '09h40.00 · 2'.
 */
const lines = (title: string) =>
  within(card(title))
    .queryAllByRole('listitem')
    .map((li) => li.textContent);

beforeEach(() => {
  // Faking `Date` alone keeps real timers running, which `waitFor`, the `find` queries and the
  // zero timeout further down depend on.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero, so this is 3 January, in local time. The days each period is expected
  // to ask for depend on it.
  vi.setSystemTime(new Date(2026, 0, 3, 10, 30));
  pageStore.set({ locale: 'en' });
});

// The page store is shared by the tests, so its locale is put back. Unmounting comes first, so the
// change of language doesn't reach a screen still on display.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  pageStore.set({ locale: 'fr' });
});

describe('the restaurant report tab', () => {
  // Both ends count: seven days up to 3 January start on 28 December, across the new year. The
  // month runs to today, not to its last day.
  it.each([
    ['Today', { from: '2026-01-03', to: '2026-01-03' }],
    ['7 days', { from: '2025-12-28', to: '2026-01-03' }],
    ['This month', { from: '2026-01-01', to: '2026-01-03' }],
  ])('on 3 January asks the period %s for its days', async (period, days) => {
    const bridge = show(() => ok(EMPTY));
    await userEvent.click(screen.getByRole('radio', { name: period }));
    // The screen already asks for today when it opens, so the period's own request is the last
    // one.
    await waitFor(() => expect(bridge.calls('rt.report').at(-1)).toEqual(days));
  });

  it('starts on today and shows nothing but the periods until the first answer', async () => {
    // The empty function is a placeholder until the screen sends its request and the promise hands
    // over its resolver; `answer` must therefore be called after `show`.
    let answer: (value: Envelope) => void = () => {};
    const bridge = show(() => new Promise<Envelope>((resolve) => (answer = resolve)));
    expect(screen.getByRole('radiogroup', { name: 'Period' })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Today' }).getAttribute('aria-checked')).toBe('true');
    expect(bridge.calls('rt.report')).toEqual([{ from: '2026-01-03', to: '2026-01-03' }]);
    expect(screen.queryByText('Sales')).toBeNull();
    answer(ok(EMPTY));
    expect(await screen.findByText('No cancellations in the period.')).toBeTruthy();
  });

  it('shows a period without bills as zeros, empty lists and no cancellation', async () => {
    show(() => ok(EMPTY));
    expect(await screen.findByText('No cancellations in the period.')).toBeTruthy();
    // Pairs each label with its value, so the comparison below also fails on a figure that is
    // missing or extra.
    const figures = Object.fromEntries(
      [...document.querySelectorAll('.rr-figure')].map((f) => [
        f.querySelector('dt')?.textContent,
        f.querySelector('dd')?.textContent,
      ]),
    );
    expect(figures).toEqual({
      Sales: '0.00\u00a0DA',
      Orders: '0',
      'Average ticket': '0.00\u00a0DA',
      Guests: '0',
      Cancellations: '0 · 0.00',
    });
    expect(screen.getByTestId('rr-voids').classList.contains('rr-danger')).toBe(false);
    for (const title of ['By server', 'By hour', 'By order type', 'By table']) expect(lines(title)).toEqual([]);
    const best = within(card('Best sellers'));
    expect(best.getAllByRole('columnheader').map((h) => h.textContent)).toEqual(['Name', 'Qty', 'Sales']);
    // The one row left is the header.
    expect(best.getAllByRole('row')).toHaveLength(1);
  });

  it('draws each card of a busy day from the report', async () => {
    show(() => ok(BUSY));
    // Waiting for the cancelled item shows that the answer has been drawn, so the checks that
    // follow can read the page directly.
    await screen.findByText('Brochettes');
    expect(lines('By hour')).toEqual(['09h40.00 · 2', '13h12,305.00 · 12']);
    expect(lines('By order type')).toEqual(['DINE IN12,000.00 · 12', 'TAKEAWAY345.00 · 2']);
    expect(lines('By server')).toEqual(['Sofiane10,000.00 · 9', '—2,345.00 · 5']);
    // Ten of the twelve tables: the report lists them by sales already.
    const amounts = ['1,200', '1,100', '1,000', '900', '800', '700', '600', '500', '400', '300'];
    // Table i sells (12 - i) * 10_000 cents: the first 120_000, shown as 1,200.00, the tenth
    // 30_000, shown as 300.00. Tables 11 and 12 must be absent.
    expect(lines('By table')).toEqual(amounts.map((amount, i) => `Salle · ${i + 1}${amount}.00 · 1`));
    const bars = [...card('By hour').querySelectorAll<HTMLElement>('.rr-bar')].map((b) => b.style.width);
    // Widths are relative to the best hour. Nine o'clock has 4_000 of 1_230_500, about 0.3%, yet
    // its bar is expected at 1% so that it stays visible.
    expect(bars).toEqual(['1%', '100%']);
    const best = within(card('Best sellers'))
      .getAllByRole('row')
      .slice(1)
      .map((r) => r.textContent);
    // Name, quantity and sales run together: Couscous, 12, then 7,200.00.
    expect(best).toEqual(['Couscous127,200.00', 'Thé9135.00']);
  });

  it('shows a cancellation in the danger colour and in the audit with its order, reason and author', async () => {
    show(() => ok(BUSY));
    await screen.findByText('Brochettes');
    const voids = screen.getByTestId('rr-voids');
    expect(voids.textContent).toBe('1 · 900.00');
    expect(voids.classList.contains('rr-danger')).toBe(true);
    const audit = within(card('Items cancelled after sending'));
    expect(audit.getAllByRole('columnheader').map((h) => h.textContent)).toEqual(['When', 'Item', 'Reason', 'By']);
    // The header row is dropped. If no row follows, `row` is undefined and the cells below become
    // an empty list, which fails the comparison.
    const [row] = audit.getAllByRole('row').slice(1);
    expect([...(row?.querySelectorAll('td') ?? [])].map((td) => td.textContent)).toEqual([
      '03/01/2026 12:40',
      '2 × Brochettes (Salle · 4)',
      'Client parti',
      'Karim',
    ]);
    expect(screen.queryByText('No cancellations in the period.')).toBeNull();
  });

  it('shows only the answer of the latest period when an earlier one arrives late', async () => {
    // Resolvers are kept in the order of the requests: index 0 is the opening one for today, index
    // 1 the one for 7 days.
    const pending: ((value: Envelope) => void)[] = [];
    show(() => new Promise<Envelope>((resolve) => pending.push(resolve)));
    await userEvent.click(screen.getByRole('radio', { name: '7 days' }));
    // Both requests must be pending first, because the optional calls below would silently do
    // nothing on a missing resolver.
    await waitFor(() => expect(pending).toHaveLength(2));
    pending[1]?.(ok(BUSY));
    await screen.findByText('Brochettes');
    pending[0]?.(ok(EMPTY));
    // Gives the late answer time to be handled; without this pause the checks would pass before it
    // could have replaced anything.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(screen.getByText('Brochettes')).toBeTruthy();
    expect(screen.queryByText('No cancellations in the period.')).toBeNull();
  });

  it('keeps the figures on screen and tells why when a request is refused', async () => {
    // The handler reads this variable at each request, so assigning it later changes what the next
    // period receives.
    let answer: Envelope = ok(BUSY);
    show(() => answer);
    await screen.findByText('Brochettes');
    answer = refused('module_off', 'The restaurant module is switched off.');
    await userEvent.click(screen.getByRole('radio', { name: 'This month' }));
    // The expected sentence differs from the message inside the refusal, so this checks the
    // screen's own wording.
    expect(await screen.findByText('The Restaurant module is switched off (Settings > Modules).')).toBeTruthy();
    expect(screen.getByText('Brochettes')).toBeTruthy();
  });

  it('changes its texts with the language without asking again', async () => {
    const bridge = show(() => ok(BUSY));
    await screen.findByText('Brochettes');
    pageStore.set({ locale: 'fr' });
    expect(await screen.findByText('Articles annulés après envoi')).toBeTruthy();
    // The second row is the takeaway one; its 34_500 cents now carry a decimal comma.
    expect(lines('Par type de commande')[1]).toBe('À EMPORTER345,00 · 2');
    // The single call is the opening request, so the new language was applied to the report
    // already held.
    expect(bridge.calls('rt.report')).toHaveLength(1);
  });
});

// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocumentSummary, DocumentList as ListAnswer } from '../../../shared/documents';
import type { DocumentListRequest } from '../../../shared/operations/documents';
import { type Envelope, fakeBridge, ok, refused } from '../../../test/support/screen-bridge';
import { formatMoney } from '../../kit/format';
import { pageStore } from '../../kit/page-store';
import { appStore, initialAppState } from '../../shell/app-store';
import { approvalStore } from '../../shell/approval';
import { cartStore } from '../sales';
import { DOCS_SEARCH_PAUSE_MS, DocumentList } from './document-list';
import { cancelPreviewOf, cancelResultOf, signIn, summaryOf } from './documents-test-kit';

/**
 * Builds a consistent answer by default: the total is the row count and the sum adds up the rows,
 * while the due sum is fixed at 0. The overrides are spread last, so a test can claim a total of
 * 120 while handing over 50 rows.
 */
function listOf(rows: DocumentSummary[], over: Partial<ListAnswer> = {}): ListAnswer {
  return {
    rows,
    total: rows.length,
    sumTotalCents: rows.reduce((a, r) => a + r.totalCents, 0),
    sumDueCents: 0,
    ...over,
  };
}

/**
 * The cast hides the undefined that at(-1) gives for an empty log, so use it after at least one
 * call has gone out.
 */
const lastList = (calls: unknown[]) => calls.at(-1) as DocumentListRequest;
const toasts = () => pageStore.get().toasts.map((toast) => `${toast.kind}: ${toast.text}`);
const money = (cents: number) => formatMoney(cents, 'en');
/**
 * The header is a row as well, hence the minus one. getAllByRole throws when there is no table, so
 * this cannot be used to check for zero rows on the empty block.
 */
const rowsShown = () => screen.getAllByRole('row').length - 1;

// The stores are module-level and outlive a test. Signing in comes after the reset because the
// list reads its permissions from the app store, and the reset puts the initial state back.
beforeEach(() => {
  appStore.set(initialAppState());
  signIn(['documents.view']);
  pageStore.set({ toasts: [] });
});

// Unmounting comes first, so that putting the stores back does not re-render a list that is still
// on screen. Real timers are restored here because a failing test would not reach a last line of
// its own.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  appStore.set(initialAppState());
  approvalStore.set({ current: null });
  cartStore.set({ items: [], customer: null, docType: 'ticket', held: [] });
});

describe('asking for the list', () => {
  it('sends one call 160 ms after three quick letters, and at once when the search is emptied', async () => {
    // The page's own little waits run on their own; the pause of the search is stepped by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const bridge = fakeBridge({ 'docs.list': ok(listOf([])) });
    render(<DocumentList onOpen={() => {}} />);
    const field = screen.getByRole('textbox', { name: 'Search' });
    expect(document.activeElement).toBe(field);
    // An empty act lets the promises of the first call settle, so its state updates land before
    // the assertions.
    await act(async () => {});
    // Mounting with an empty search asks at once, without the pause, and the request carries no q
    // at all.
    expect(bridge.calls('docs.list')).toEqual([{ limit: 50, offset: 0 }]);

    // The typing delay moves the fake clock by 10 ms a key, so three letters take about 30 ms and
    // stay well inside the 160 ms pause.
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime, delay: 10 });
    await user.type(field, 'riz');
    // Still the call from mounting: each letter cancelled the timer that the one before it had
    // started.
    expect(bridge.calls('docs.list')).toHaveLength(1);
    // Counted from the last letter, a full pause lets the one surviving timer fire, with the whole
    // word "riz" rather than "r" or "ri".
    await act(() => vi.advanceTimersByTimeAsync(DOCS_SEARCH_PAUSE_MS));
    expect(bridge.calls('docs.list')).toEqual([
      { limit: 50, offset: 0 },
      { limit: 50, offset: 0, q: 'riz' },
    ]);

    // Clearing takes the branch without a timer, so the third call is expected with no further
    // step of the clock.
    await user.clear(field);
    await act(async () => {});
    expect(bridge.calls('docs.list')).toHaveLength(3);
    expect(lastList(bridge.calls('docs.list'))).toEqual({ limit: 50, offset: 0 });
  });

  it('sends the chosen type, and leaves the types out once "All" is chosen again', async () => {
    const bridge = fakeBridge({ 'docs.list': ok(listOf([])) });
    render(<DocumentList onOpen={() => {}} />);
    const user = userEvent.setup();
    const type = screen.getByRole('combobox', { name: 'Type' });
    await user.selectOptions(type, 'invoice');
    expect(lastList(bridge.calls('docs.list'))).toEqual({ types: ['invoice'], limit: 50, offset: 0 });
    // "All" is the label of the placeholder, whose value is the empty string; that makes the
    // filter drop the field.
    await user.selectOptions(type, 'All');
    // toEqual treats a key holding undefined like a missing key, so the in operator is what proves
    // that the key is really gone.
    expect('types' in lastList(bridge.calls('docs.list'))).toBe(false);
    await user.selectOptions(screen.getByRole('combobox', { name: 'Status' }), 'cancelled');
    await user.selectOptions(screen.getByRole('combobox', { name: 'Payment' }), 'partial');
    // Choices add up: setting the payment keeps the status chosen just before, and the type
    // emptied earlier stays out.
    expect(lastList(bridge.calls('docs.list'))).toEqual({ status: 'cancelled', pay: 'partial', limit: 50, offset: 0 });
  });

  // Each case fills one date, then the other, and lists the dates the last request must hold.
  // Dates are entered day first and sent year first, so 05/12/2026 becomes 2026-12-05. In the
  // first two cases the second date would turn the range around and is left out; in the third both
  // ends fall on the same day, which is a valid range.
  it.each([
    ['a start after the chosen end', 'To', '05/12/2026', 'From', '10/12/2026', { to: '2026-12-05' }],
    ['an end before the chosen start', 'From', '10/12/2026', 'To', '05/12/2026', { from: '2026-12-10' }],
    ['a start on the chosen end', 'To', '05/12/2026', 'From', '05/12/2026', { from: '2026-12-05', to: '2026-12-05' }],
  ])('refuses %s', async (_case, firstLabel, firstDate, secondLabel, secondDate, sent) => {
    const bridge = fakeBridge({ 'docs.list': ok(listOf([])) });
    render(<DocumentList onOpen={() => {}} />);
    const user = userEvent.setup();
    await user.click(screen.getByLabelText(firstLabel));
    // Pasting delivers the whole date in one input event, so no half-typed date comes up on the
    // way.
    await user.paste(firstDate);
    const second = screen.getByLabelText(secondLabel);
    await user.click(second);
    await user.paste(secondDate);
    // Tabbing out finishes the entry, so the checks below see the field as it is once the user has
    // left it.
    await user.tab();
    expect(lastList(bridge.calls('docs.list'))).toEqual({ ...sent, limit: 50, offset: 0 });
    // The expected mark follows from the case itself: one date sent means the second was refused
    // and must be flagged invalid, two dates sent mean it must not be.
    expect(second.getAttribute('aria-invalid') === 'true').toBe(Object.keys(sent).length === 1);
  });

  it('empties the filter and the search with the reset button', async () => {
    const bridge = fakeBridge({ 'docs.list': ok(listOf([])) });
    render(<DocumentList onOpen={() => {}} />);
    const user = userEvent.setup();
    await user.selectOptions(screen.getByRole('combobox', { name: 'Type' }), 'quote');
    await user.type(screen.getByRole('textbox', { name: 'Search' }), 'x');
    await user.click(screen.getByRole('button', { name: 'Clear filters' }));
    expect((screen.getByRole('textbox', { name: 'Search' }) as HTMLInputElement).value).toBe('');
    expect((screen.getByRole('combobox', { name: 'Type' }) as HTMLSelectElement).value).toBe('');
    // The request is awaited because it goes out from an effect after the reset. Emptying the
    // search also cancels the timer that the typed "x" may still have running, so no later call
    // brings the letter back.
    await vi.waitFor(() => expect(lastList(bridge.calls('docs.list'))).toEqual({ limit: 50, offset: 0 }));
  });
});

describe('the pages and the summary', () => {
  it('shows 50 of 120 documents, then asks for offsets 50 and 100, and drops the link after the last row', async () => {
    // Each document owes 100 cents, so 120 of them make the 12,000 of the due sum below; at
    // 100,000 cents apiece the totals make 12,000,000.
    const all = Array.from({ length: 120 }, (_, i) => summaryOf({ id: i + 1, number: `TK-${i + 1}`, dueCents: 100 }));
    const bridge = fakeBridge({
      'docs.list': (request) => {
        // The fake pages like a real service: offset 100 with limit 50 slices out the last 20
        // rows. The total and both sums stay the same on each page, since they cover everything
        // that matches.
        const { offset = 0, limit = 50 } = request as DocumentListRequest;
        return ok(
          listOf(all.slice(offset, offset + limit), { total: 120, sumTotalCents: 12_000_000, sumDueCents: 12_000 }),
        );
      },
    });
    render(<DocumentList onOpen={() => {}} />);
    const user = userEvent.setup();
    // The summary is rendered once an answer has arrived, so finding it also waits for the first
    // page.
    const summary = await screen.findByTestId('docs-summary');
    expect(summary.textContent).toContain('120 document(s)');
    expect(summary.textContent).toContain(`Total shown: ${money(12_000_000)}`);
    expect(summary.textContent).toContain(`Left to collect: ${money(12_000)}`);
    expect(rowsShown()).toBe(50);
    await user.click(screen.getByRole('button', { name: 'Show more' }));
    await vi.waitFor(() => expect(rowsShown()).toBe(100));
    await user.click(screen.getByRole('button', { name: 'Show more' }));
    await vi.waitFor(() => expect(rowsShown()).toBe(120));
    // Each offset equals the number of rows already on screen: 0, then 50, then 100.
    expect(bridge.calls('docs.list').map((r) => (r as DocumentListRequest).offset)).toEqual([0, 50, 100]);
    // With 120 rows shown out of 120 there is nothing left to ask for, so the link goes while the
    // summary stays.
    expect(screen.queryByRole('button', { name: 'Show more' })).toBeNull();
    expect(screen.getByTestId('docs-summary').textContent).toContain('120 document(s)');
    // Index 0 is the header, so index 120 is the 120th document, which shows that pages are
    // appended in order.
    expect(screen.getAllByRole('row')[120]?.textContent).toContain('TK-120');
  });

  it('shows the empty block, a count of 0 and both sums at zero when nothing matches', async () => {
    fakeBridge({ 'docs.list': ok(listOf([])) });
    render(<DocumentList onOpen={() => {}} />);
    // The wait matters: during loading the table stands in this place, even without rows.
    expect(await screen.findByText('No matching document.')).toBeTruthy();
    const summary = screen.getByTestId('docs-summary').textContent;
    expect(summary).toContain('0 document(s)');
    expect(summary).toContain(`Total shown: ${money(0)}`);
    expect(summary).toContain(`Left to collect: ${money(0)}`);
    expect(screen.queryByRole('table')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Show more' })).toBeNull();
  });

  it('keeps what it shows and says why when the list is refused', async () => {
    // The fake reads this flag at the time of each call, so one bridge can answer the first
    // request and refuse the next.
    let refuse = false;
    fakeBridge({
      'docs.list': () => (refuse ? refused('forbidden', 'Not allowed.') : ok(listOf([summaryOf({ number: 'TK-9' })]))),
    });
    render(<DocumentList onOpen={() => {}} />);
    await screen.findByText('TK-9');
    refuse = true;
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Type' }), 'quote');
    await vi.waitFor(() => expect(toasts()).toEqual(['error: Not allowed.']));
    // A refusal skips both the new answer and the new rows, so the earlier document must still be
    // there.
    expect(screen.getByText('TK-9')).toBeTruthy();
  });
});

describe('a slow answer', () => {
  it('never overwrites a newer one, and only the newest call ends the loading', async () => {
    // Holds the resolvers in call order, index 0 for the call from mounting and index 1 for the
    // one after choosing a type, so the test decides which answer arrives when.
    const pending: ((answer: Envelope) => void)[] = [];
    const bridge = fakeBridge({ 'docs.list': () => new Promise<Envelope>((resolve) => pending.push(resolve)) });
    render(<DocumentList onOpen={() => {}} />);
    const user = userEvent.setup();
    await user.selectOptions(screen.getByRole('combobox', { name: 'Type' }), 'invoice');
    await vi.waitFor(() => expect(bridge.calls('docs.list')).toHaveLength(2));

    // The older call is answered while the newer one is still open. Its number is 1 and the latest
    // is 2, so its rows are dropped.
    await act(async () => pending[0]?.(ok(listOf([summaryOf({ id: 1, number: 'TK-OLD' })]))));
    expect(screen.queryByText('TK-OLD')).toBeNull();
    // The table shows although there are no rows, because loading is still on; the outdated answer
    // must not have switched it off.
    expect(screen.getByRole('table').getAttribute('aria-busy')).toBe('true');

    await act(async () => pending[1]?.(ok(listOf([summaryOf({ id: 2, type: 'invoice', number: 'FA-NEW' })]))));
    expect(screen.getByText('FA-NEW')).toBeTruthy();
    expect(screen.getByRole('table').getAttribute('aria-busy')).toBe('false');
  });
});

describe('the rows', () => {
  it('shows a draft with a dash for its number, a walk-in customer and no payment badge', async () => {
    fakeBridge({
      'docs.list': ok(
        listOf([
          summaryOf({ id: 1, number: null, status: 'draft', pay: 'none', issuedAt: null, paidCents: 0 }),
          summaryOf({ id: 2, number: 'FA-1', type: 'invoice', partyName: 'Karim', pay: 'partial', dueCents: 2500 }),
        ]),
      ),
    });
    render(<DocumentList onOpen={() => {}} />);
    await screen.findByText('FA-1');
    // The empty slot skips the header row.
    const [, draft, invoice] = screen.getAllByRole('row');
    const draftCells = within(draft as HTMLElement)
      .getAllByRole('cell')
      .map((cell) => cell.textContent);
    // Seven cells, because viewing rights alone bring no cancel column. The dashes stand for the
    // null number, the null date and nothing due, and the last cell holds just the status, as a
    // payment state of none gets no badge.
    expect(draftCells).toEqual(['—', 'Receipt', '—', 'Walk-in customer', money(100000), '—', 'Draft']);
    const invoiceCells = within(invoice as HTMLElement)
      .getAllByRole('cell')
      .map((cell) => cell.textContent);
    // The last cell reads "FinalPartial" because the two badges are neighbouring spans and
    // textContent joins them without a space.
    expect(invoiceCells).toEqual([
      'FA-1',
      'Invoice',
      '26/12/2026',
      'Karim',
      money(100000),
      money(2500),
      'FinalPartial',
    ]);
  });

  it('opens a row on a click and on Enter, but not through its cancel button', async () => {
    // These rights are needed for the row to have a cancel button at all.
    signIn(['sales.create', 'sales.cancel_own']);
    fakeBridge({
      'docs.list': ok(listOf([summaryOf({ id: 5, number: 'TK-5' })])),
      'sales.cancelInfo': refused('not_found', 'Document not found.'),
    });
    const onOpen = vi.fn();
    render(<DocumentList onOpen={onOpen} />);
    const user = userEvent.setup();
    await user.click(await screen.findByText('TK-5'));
    expect(onOpen).toHaveBeenCalledWith(5);
    const row = screen.getAllByRole('row')[1] as HTMLElement;
    // The row itself must hold the focus, since Enter counts only when the row is the target of
    // the key event.
    row.focus();
    await user.keyboard('{Enter}');
    expect(onOpen).toHaveBeenCalledTimes(2);
    await user.click(within(row).getByRole('button', { name: 'Cancel' }));
    // Still two calls, one from the click and one from Enter: the button's click must not bubble
    // up to the row. The dialog is expected even though its cancelInfo call is refused.
    expect(onOpen).toHaveBeenCalledTimes(2);
    expect(await screen.findByRole('dialog', { name: 'Cancel sale' })).toBeTruthy();
  });
});

describe('cancelling a sale from its row', () => {
  // The first three fail by type and the fourth by status, being a ticket that is already
  // cancelled. That leaves ids 5 to 7.
  const rows = [
    summaryOf({ id: 1, type: 'credit_note', number: 'AV-1' }),
    summaryOf({ id: 2, type: 'goods_receipt', number: 'BR-1' }),
    summaryOf({ id: 3, type: 'quote', number: 'DV-1', pay: 'none' }),
    summaryOf({ id: 4, type: 'ticket', number: 'TK-4', status: 'cancelled', pay: 'none' }),
    summaryOf({ id: 5, type: 'ticket', number: 'TK-5' }),
    summaryOf({ id: 6, type: 'invoice', number: 'FA-6' }),
    summaryOf({ id: 7, type: 'delivery_note', number: 'BL-7' }),
  ];
  // Goes through the body rows and returns the number cell of those with a button. queryByRole
  // gives null where getByRole would throw on a row without one.
  const numbersWithCancel = () =>
    screen
      .getAllByRole('row')
      .slice(1)
      .filter((row) => within(row).queryByRole('button', { name: 'Cancel' }))
      .map((row) => within(row).getAllByRole('cell')[0]?.textContent);

  it('offers it only on final tickets, invoices and delivery notes', async () => {
    signIn(['sales.create', 'sales.cancel_own']);
    fakeBridge({ 'docs.list': ok(listOf(rows)) });
    render(<DocumentList onOpen={() => {}} />);
    await screen.findByText('BL-7');
    expect(numbersWithCancel()).toEqual(['TK-5', 'FA-6', 'BL-7']);
    expect(screen.getAllByRole('button', { name: 'Cancel' })[0]?.getAttribute('title')).toBe('Cancel this sale');
  });

  // The till right and a right to cancel are needed together; either one alone leaves the column
  // out, header and buttons alike.
  it.each([
    ['the till and sales.void', ['sales.create', 'sales.void'], true],
    ['the till and documents.cancel', ['sales.create', 'documents.cancel'], true],
    ['documents.cancel alone', ['documents.cancel'], false],
    ['the till alone', ['sales.create'], false],
  ])('shows the cancel column to a user with %s: %s', async (_case, permissions, shown) => {
    signIn(permissions);
    fakeBridge({ 'docs.list': ok(listOf(rows)) });
    render(<DocumentList onOpen={() => {}} />);
    await screen.findByText('BL-7');
    expect(screen.queryByRole('columnheader', { name: 'Cancel' }) !== null).toBe(shown);
    expect(screen.queryAllByRole('button', { name: 'Cancel' }).length > 0).toBe(shown);
  });

  it.each([
    ['a plain cancellation reloads the first page and stays', 'Cancel the sale', false, 'documents'],
    ['a cancellation to correct opens the till with the items', 'Cancel and correct', true, 'sell'],
  ])('%s', async (_case, button, reopen, route) => {
    signIn(['sales.create', 'sales.cancel_own']);
    // Starting from a known route lets the test tell staying on the list from moving to the till.
    appStore.set({ route: 'documents' });
    const bridge = fakeBridge({
      'docs.list': ok(listOf([summaryOf({ id: 5, number: 'TK-5' })])),
      'sales.cancelInfo': ok(cancelPreviewOf(5)),
      'sales.cancel': ok(cancelResultOf(reopen)),
      'sales.held': ok([]),
    });
    render(<DocumentList onOpen={() => {}} />);
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Cancel' }));
    const dialog = await screen.findByRole('dialog', { name: 'Cancel sale' });
    await user.click(within(dialog).getByRole('button', { name: 'Till mistake' }));
    await user.click(within(dialog).getByRole('button', { name: button }));
    // The second call is the reload after the cancellation, and it is expected in both cases, also
    // when the till opens.
    await vi.waitFor(() => expect(bridge.calls('docs.list')).toHaveLength(2));
    expect(lastList(bridge.calls('docs.list'))).toEqual({ limit: 50, offset: 0 });
    expect(appStore.get().route).toBe(route);
    if (reopen) {
      // The cart is filled by a call that the list does not wait for, so its items can arrive
      // after the route has changed.
      await vi.waitFor(() => expect(cartStore.get().items).toMatchObject([{ productId: 3, name: 'Riz', qty: '1' }]));
      expect(screen.queryByRole('dialog', { name: 'Cancel sale' })).toBeNull();
    } else {
      expect(cartStore.get().items).toEqual([]);
    }
  });
});

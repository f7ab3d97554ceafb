// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PrintJournalEntry, TestSheetResult } from '../../../shared/printing';
import { journalEntry } from '../../../test/support/print-journal';
import { fakeBridge, ok, refused } from '../../../test/support/screen-bridge';
import { pageStore } from '../../kit/page-store';
import { appStore, initialAppState } from '../../shell/app-store';
import { JOURNAL_REFRESH_MS, PrintJournal, PrintTestSheet } from './print-journal';

/**
 * Every entry shares these values unless a test overrides them: `over` is spread last and wins.
 * The seconds in the date are there to be cut off ("05-01 12:34"), and 1234 ms must read as "1.2
 * s".
 */
function entry(over: Partial<PrintJournalEntry>): PrintJournalEntry {
  return journalEntry({ at: '2026-05-01 12:34:56', printer: 'POS-80', elapsedMs: 1234, ...over });
}

beforeEach(() => {
  // The full reset comes first; done after the locale, it would overwrite it. The expected texts
  // in most tests are the English ones.
  appStore.set(initialAppState());
  appStore.set({ locale: 'en' });
});
// The stores are module-wide, so what one test leaves in them would reach the next. Real timers
// are restored here rather than in the test, so a failed expectation cannot leave the fake clock
// running.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  appStore.set(initialAppState());
});

// The cells as read, without the marks that keep numbers and units left to right.
const cells = (row: HTMLElement) =>
  within(row)
    .getAllByRole('cell')
    .map((cell) => cell.textContent?.replace(/[\u2066\u2069]/g, ''));

describe('PrintJournal', () => {
  it('shows each entry: the stored date, the use with its purpose, the time, what was sent and the result', async () => {
    // Each entry covers one case of the columns: 5 has both bytes and pages, and the bytes win; 4
    // has no time or printer, and its route "a4:Bureau" is cut at the colon; 3 fails without a
    // code, 2 with one; 1 is a kind that takes its name from the test sheet's texts.
    fakeBridge({
      'print.jobs': ok([
        entry({ id: 5, kind: 'test', route: 'ticket', bytes: 812, pages: 1 }),
        entry({ id: 4, kind: 'document', route: 'a4:Bureau', pages: 2, elapsedMs: null, printer: null }),
        entry({ id: 3, kind: 'label', ok: false, code: null, message: 'Paper out.' }),
        entry({ id: 2, kind: 'sheet', ok: false, code: 'timeout', message: '' }),
        entry({ id: 1, kind: 'kitchen', route: 'kitchen' }),
      ]),
    });
    render(<PrintJournal />);
    // The rows appear only after the bridge has answered, so the test waits for them instead of
    // reading the first render.
    const rows = await screen.findAllByTestId('journal-row');
    // The result cell joins the badge and the message without a space, hence "FailedPaper out.".
    // Entry 2 has an empty message, so only the text of its code is left.
    expect(rows.map(cells)).toEqual([
      ['05-01 12:34', 'Test · ticket', 'POS-80', '1.2 s', '812 bytes', 'OK'],
      ['05-01 12:34', 'Document · a4', '—', '—', '2 page(s)', 'OK'],
      ['05-01 12:34', 'Labels', 'POS-80', '1.2 s', '—', 'FailedPaper out.'],
      ['05-01 12:34', 'Test sheet', 'POS-80', '1.2 s', '—', 'Timed out'],
      ['05-01 12:34', 'Kitchen ticket · kitchen', 'POS-80', '1.2 s', '—', 'OK'],
    ]);
    // The message is also the badge's title, beside being readable in the cell.
    expect(
      within(rows[2] as HTMLElement)
        .getByText('Failed')
        .getAttribute('title'),
    ).toBe('Paper out.');
  });

  // An empty list is an answer: the hint appears only once it has arrived, which is why the test
  // waits for the text.
  it('says nothing was printed for an empty journal', async () => {
    fakeBridge({ 'print.jobs': ok([]) });
    render(<PrintJournal />);
    expect(await screen.findByText('Nothing printed yet.')).toBeTruthy();
  });

  it('asks for the last 100 every 4 seconds while shown, keeps the last answer on a failure, and stops when removed', async () => {
    // The fake clock must be in place before the render, because the interval is created when the
    // component mounts.
    vi.useFakeTimers();
    let fail = false;
    // The answer is a function, so each call reads `fail` at that moment and the test can switch
    // from success to refusal between two refreshes.
    const { calls } = fakeBridge({
      'print.jobs': () => (fail ? refused('internal', 'Database busy.') : ok([entry({ id: 9 })])),
    });
    const { unmount } = render(<PrintJournal />);
    // Advancing by 0 ms lets the pending promises of the first load settle without reaching the
    // first tick of the interval.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(calls('print.jobs')).toEqual([{ limit: 100 }]);
    fail = true;
    // One full period gives exactly one more request: the one at mount plus this one make two.
    await act(() => vi.advanceTimersByTimeAsync(JOURNAL_REFRESH_MS));
    expect(calls('print.jobs')).toHaveLength(2);
    // The refused refresh leaves the row of the first answer in place and only adds a toast.
    expect(screen.getAllByTestId('journal-row')).toHaveLength(1);
    expect(pageStore.get().toasts.at(-1)).toMatchObject({ kind: 'error', text: 'Database busy.' });
    unmount();
    // Three periods after the removal the count is still two, so the interval was cleared and not
    // merely ignored.
    await act(() => vi.advanceTimersByTimeAsync(JOURNAL_REFRESH_MS * 3));
    expect(calls('print.jobs')).toHaveLength(2);
  });

  it('copies the diagnostic text and says so', async () => {
    fakeBridge({ 'print.jobs': ok([]), 'print.diagnostic': ok({ text: 'Tillora print diagnostic' }) });
    // The user-event set-up puts its own clipboard in place; this one comes after it.
    const user = userEvent.setup();
    const writeText = vi.fn(async () => {});
    // The property is defined on navigator itself and kept configurable, so that it can be defined
    // again later.
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } });
    render(<PrintJournal />);
    await user.click(screen.getByRole('button', { name: 'Copy diagnostic' }));
    // The click handler does not wait for the copy to end, so the test polls until the text has
    // reached the clipboard.
    await vi.waitFor(() => expect(writeText).toHaveBeenCalledWith('Tillora print diagnostic'));
    expect(pageStore.get().toasts.at(-1)?.kind).toBe('success');
  });
});

describe('PrintTestSheet', () => {
  // The second line has no printer and must show a dash. The total of 3100 ms is the sheet's own
  // figure, not the sum of its lines (3000 + 0), and reads as "3.1 s".
  const allFailed: TestSheetResult = {
    lines: [
      { purpose: 'ticket', ok: false, printer: 'POS-80', elapsedMs: 3000, code: 'timeout', message: 'No answer.' },
      { purpose: 'a4', ok: false, elapsedMs: 0, code: 'no_route', message: 'No printer chosen for A4 documents.' },
    ],
    okCount: 0,
    failCount: 2,
    elapsedMs: 3100,
  };

  it('runs the sheet and shows a line per use with the summary', async () => {
    const { calls } = fakeBridge({ 'print.testsheet': ok(allFailed) });
    const onDone = vi.fn();
    render(<PrintTestSheet canManage onDone={onDone} />);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Print the test sheet' }));
    expect(await screen.findByText('0 ok, 2 failed, 3.1 s in total')).toBeTruthy();
    // The first row is the table head, which has no result to compare.
    const rows = screen.getAllByRole('row').slice(1);
    expect(rows.map(cells)).toEqual([
      ['Sales receipt', 'POS-80', '3.0 s', 'Timed outNo answer.'],
      ['A4 document', '—', '0.0 s', 'No printerNo printer chosen for A4 documents.'],
    ]);
    expect(calls('print.testsheet')).toHaveLength(1);
    // The parent receives the same result that the table shows, once the service has answered.
    expect(onDone).toHaveBeenCalledWith(allFailed);
  });

  it.each([
    ['fr', ['Aucune imprimante', 'Réglage à revoir', 'Échec']],
    ['ar', ['لا توجد طابعة', 'راجع الإعداد', 'فشلت']],
  ] as const)('in %s names each failure by the text of its code, never the code itself', async (locale, badges) => {
    appStore.set({ locale });
    // The lines carry no message, so the text of each badge comes from its code alone and a code
    // without a translation would show up here.
    const sheet: TestSheetResult = {
      lines: [
        { purpose: 'a4', ok: false, elapsedMs: 0, code: 'no_route' },
        { purpose: 'label', ok: false, elapsedMs: 0, code: 'invalid' },
        { purpose: 'drawer', ok: false, elapsedMs: 0, code: 'partial' },
      ],
      okCount: 0,
      failCount: 3,
      elapsedMs: 10,
    };
    fakeBridge({ 'print.testsheet': ok(sheet) });
    const { container } = render(<PrintTestSheet canManage />);
    // The button's label depends on the language, so it is found by role; the card has just this
    // one.
    await userEvent.setup().click(screen.getByRole('button'));
    await vi.waitFor(() => expect(container.querySelectorAll('.prn-badge-bad')).toHaveLength(3));
    expect([...container.querySelectorAll('.prn-badge-bad')].map((b) => b.textContent)).toEqual(badges);
    // The whole card is searched, not only the badges, so a raw code in any other place would fail
    // the test too.
    expect(container.textContent).not.toMatch(/no_route|invalid|partial/);
  });

  // The bridge has no answers here: showing the card must not call the service, only a click on
  // the run button does.
  it('without the right to manage printing shows the hints and no run button', () => {
    fakeBridge({});
    render(<PrintTestSheet canManage={false} />);
    expect(screen.getByText('The cash drawer will open.')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('a refused run gives an error toast and no table', async () => {
    fakeBridge({ 'print.testsheet': refused('forbidden', 'Permission required.') });
    render(<PrintTestSheet canManage />);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Print the test sheet' }));
    await vi.waitFor(() => expect(pageStore.get().toasts.at(-1)?.text).toBe('Permission required.'));
    expect(screen.queryByRole('table')).toBeNull();
    // The run flag is cleared after a failure as well, so the user can try again.
    expect(screen.getByRole('button', { name: 'Print the test sheet' })).toHaveProperty('disabled', false);
  });
});

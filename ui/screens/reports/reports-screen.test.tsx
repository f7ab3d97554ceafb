// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBridge, ok, refused } from '../../../test/support/screen-bridge';
import { formatMoney } from '../../kit/format';
import { setLocale } from '../../kit/page-store';
import { appStore, initialAppState } from '../../shell/app-store';
import { restaurantSwitchStore } from '../../shell/restaurant-switch';
import {
  dailySales,
  deferred,
  integrityResult,
  MANAGER,
  reportResult,
  settle,
  signIn,
  toastTexts,
  VIEWER,
} from './report-test-kit';
import { ReportsScreen, visibleReportTabs } from './reports-screen';

beforeEach(() => {
  // Only the clock is fixed: the screen's own waits still run.
  vi.useFakeTimers({ toFake: ['Date'] });
});

afterEach(() => {
  // Unmounting comes before the store resets, so no mounted screen reacts to them. The stores
  // outlive a test, and rights or a restaurant switch left set would change the tabs the next one
  // sees.
  cleanup();
  vi.useRealTimers();
  appStore.set(initialAppState());
  restaurantSwitchStore.set({ enabled: false, loaded: false, busy: null });
});

/** The shop's day at ten in the morning. */
function today(year: number, month: number, day: number) {
  // Date counts months from 0, so March comes in as 3 and is passed as 2. The parts are read as
  // local time, and ten in the morning keeps clear of both ends of the day.
  vi.setSystemTime(new Date(year, month - 1, day, 10, 0, 0));
}

/**
 * Money is given as numbers and the quantity as text. Just the value column carries a total; the
 * null totals are what the totals line test expects to see as the word for total and as dashes.
 */
const valuation = reportResult(
  [
    ['sku', 'text', 'Ref.'],
    ['name', 'text', 'Description'],
    ['qty', 'qty', 'Qty'],
    ['avg_cost', 'money', 'Average cost'],
    ['value', 'money', 'Value'],
  ],
  {
    key: 'stock_valuation',
    rows: [{ sku: 'C1', name: 'Coffee', qty: '2.000', avg_cost: 15000, value: 30000 }],
    totals: { sku: null, name: null, qty: null, avg_cost: null, value: 30000 },
  },
);

/**
 * Rendering starts the first run, so the clock, the session and the restaurant switch must be set
 * before this call. A test's own answers replace the defaults of the same name. The default run
 * answer is the same daily sales whatever report is asked, so tests about the choice read the
 * recorded request, not the table.
 */
function openScreen(answers: Record<string, Parameters<typeof fakeBridge>[0][string]> = {}) {
  const bridge = fakeBridge({
    'reports.run': () => ok(dailySales([['2027-03-01', 1000]])),
    'reports.integrity': ok(integrityResult()),
    ...answers,
  });
  render(<ReportsScreen />);
  return bridge;
}

/**
 * Undefined when nothing has run yet, which makes the matchers below fail instead of passing by
 * accident.
 */
const lastRun = (bridge: ReturnType<typeof fakeBridge>) => bridge.calls('reports.run').at(-1);
const preset = (name: string) => screen.getByRole('radio', { name });

describe('the period of a report', () => {
  it('opens on the daily sales of the month so far, with the month marked', async () => {
    today(2027, 3, 1);
    signIn(VIEWER);
    const bridge = openScreen();
    await settle();
    // Comparing the whole list also proves that opening runs the report once. On the first of the
    // month the period is a single day, so both ends are 1 March.
    expect(bridge.calls('reports.run')).toEqual([
      { key: 'sales_by_day', filters: { from: '2027-03-01', to: '2027-03-01' }, lang: 'en' },
    ]);
    expect(preset('This month').getAttribute('aria-checked')).toBe('true');
    expect(screen.getByRole('button', { name: 'Sales by day' }).getAttribute('aria-current')).toBe('true');
  });

  // The week is the last seven days, not a calendar week: 3 January less 6 days is 28 December,
  // across the year end. On this date the year and the month both start on 1 January, so choosing
  // the year leaves the filters as they were and the last run is still the opening one; the marked
  // preset is what shows the click worked.
  it.each([
    ['This week', '2026-12-28', '28/12/2026'],
    ['Today', '2027-01-03', '03/01/2027'],
    ['This year', '2027-01-01', '01/01/2027'],
  ])('%s on 3 January starts on %s and ends today', async (name, from, shown) => {
    today(2027, 1, 3);
    signIn(VIEWER);
    const bridge = openScreen();
    await settle();
    await userEvent.click(preset(name));
    await settle();
    expect(lastRun(bridge)).toMatchObject({ filters: { from, to: '2027-01-03' } });
    expect((screen.getByLabelText('From') as HTMLInputElement).value).toBe(shown);
    expect(preset(name).getAttribute('aria-checked')).toBe('true');
  });

  it('does not take a start later than the end', async () => {
    today(2027, 3, 10);
    signIn(VIEWER);
    const bridge = openScreen();
    await settle();
    const from = screen.getByLabelText('From');
    await userEvent.clear(from);
    // 15 March lies past the period's end of 10 March, which the screen hands to the field as its
    // maximum.
    await userEvent.paste('15/03/2027');
    await userEvent.tab();
    await settle();
    expect(from.getAttribute('aria-invalid')).toBe('true');
    // Still the opening run alone: neither the cleared field nor the late date reached the
    // filters. An accepted date would also have moved the mark to the custom preset.
    expect(bridge.calls('reports.run')).toHaveLength(1);
    expect(lastRun(bridge)).toMatchObject({ filters: { from: '2027-03-01', to: '2027-03-10' } });
    expect(preset('This month').getAttribute('aria-checked')).toBe('true');
  });

  it('takes a typed date and marks the period as custom', async () => {
    today(2027, 3, 10);
    signIn(VIEWER);
    const bridge = openScreen();
    await settle();
    const from = screen.getByLabelText('From');
    await userEvent.clear(from);
    // Eight digits, day first and without separators, are read as 5 March 2027. Any date the
    // screen accepts from this field sets the custom preset in the same change.
    await userEvent.type(from, '05032027');
    await settle();
    expect(lastRun(bridge)).toMatchObject({ filters: { from: '2027-03-05', to: '2027-03-10' } });
    expect(preset('Custom').getAttribute('aria-checked')).toBe('true');
  });

  it('swaps the period for the as-of date and scope of the debts, and keeps both', async () => {
    today(2027, 3, 10);
    signIn(VIEWER);
    const bridge = openScreen();
    await settle();
    // Moves the start to 4 March, six days before the 10th. The later steps look for that date to
    // tell a kept period from one reset to the month's first day.
    await userEvent.click(preset('This week'));
    await userEvent.click(screen.getByRole('button', { name: 'Debts and ageing' }));
    await settle();
    expect(screen.queryByLabelText('From')).toBeNull();
    // An exact comparison, so a from or to slipping in from the hidden period would fail it. The
    // as-of date is a separate field of the choice and stays at today when a preset is chosen.
    expect(lastRun(bridge)).toEqual({
      key: 'debts_aging',
      filters: { asOf: '2027-03-10', family: 'customer' },
      lang: 'en',
    });
    await userEvent.selectOptions(screen.getByLabelText('Accounts'), 'supplier');
    await settle();
    expect(lastRun(bridge)).toMatchObject({ filters: { asOf: '2027-03-10', family: 'supplier' } });

    await userEvent.click(screen.getByRole('button', { name: 'Sales by day' }));
    await settle();
    expect((screen.getByLabelText('From') as HTMLInputElement).value).toBe('04/03/2027');
    expect(preset('This week').getAttribute('aria-checked')).toBe('true');
    expect(lastRun(bridge)).toMatchObject({ key: 'sales_by_day', filters: { from: '2027-03-04', to: '2027-03-10' } });

    // The second visit checks the other direction: the scope picked earlier survives a stay on a
    // report that does not use it.
    await userEvent.click(screen.getByRole('button', { name: 'Debts and ageing' }));
    expect((screen.getByLabelText('Accounts') as HTMLSelectElement).value).toBe('supplier');
  });

  it('asks the stock valuation with no filter and offers no input for it', async () => {
    today(2027, 3, 10);
    signIn(VIEWER);
    const bridge = openScreen({ 'reports.run': ok(valuation) });
    await settle();
    await userEvent.click(screen.getByRole('button', { name: 'Stock valuation' }));
    await settle();
    // The exact match matters here, as a partial one would accept an empty filter object even if
    // dates were sent along.
    expect(lastRun(bridge)).toEqual({ key: 'stock_valuation', filters: {}, lang: 'en' });
    expect(screen.queryByLabelText('From')).toBeNull();
    expect(screen.queryByLabelText('As of')).toBeNull();
  });
});

describe('the result of a report', () => {
  // Uses the query form, which gives null when there is no chart, so absence can be tested. The
  // chart is hidden from assistive technology and is found by its test id.
  const chart = () => screen.queryByTestId('report-chart');

  // The default answer holds one chart point, and the screen draws the chart from two points up.
  it('draws no chart for a single day', async () => {
    today(2027, 3, 1);
    signIn(VIEWER);
    openScreen();
    await settle();
    expect(screen.getByRole('table')).toBeTruthy();
    expect(chart()).toBeNull();
  });

  it('draws one bar per day, on the scale of the largest, never flatter than 2 %', async () => {
    today(2027, 3, 3);
    signIn(VIEWER);
    openScreen({
      'reports.run': ok(
        dailySales([
          ['2027-03-01', 5000],
          ['2027-03-02', 10000],
          ['2027-03-03', 1],
        ]),
      ),
    });
    await settle();
    const bars = [...(chart()?.children ?? [])] as HTMLElement[];
    // Heights are shares of the largest value, 10000: 5000 gives 50 %, and 1 would give 0.01 %,
    // which is raised to the 2 % floor so the day stays visible.
    expect(bars.map((bar) => [bar.title, bar.style.height])).toEqual([
      ['2027-03-01', '50%'],
      ['2027-03-02', '100%'],
      ['2027-03-03', '2%'],
    ]);
    expect(chart()?.getAttribute('aria-hidden')).toBe('true');
  });

  it('draws every bar of a period of credit notes only in the negative style', async () => {
    today(2027, 3, 2);
    signIn(VIEWER);
    openScreen({
      'reports.run': ok(
        dailySales([
          ['2027-03-01', -2500],
          ['2027-03-02', -10000],
        ]),
      ),
    });
    await settle();
    const bars = [...(chart()?.children ?? [])] as HTMLElement[];
    // The scale comes from absolute sizes, so -10000 fills the chart and -2500 takes 25 %. With
    // signed values the scale would drop to its minimum of 1 and the bars would run far past the
    // chart.
    expect(bars.map((bar) => [bar.className, bar.style.height])).toEqual([
      ['rp-bar rp-bar-neg', '25%'],
      ['rp-bar rp-bar-neg', '100%'],
    ]);
  });

  it('shows the valuation totals line with the word for total, dashes and the total value', async () => {
    signIn(VIEWER);
    // The screen still has the daily sales chosen, yet gets the valuation as its answer. That
    // works because the table is drawn from the columns, rows and totals of the answer, not from
    // the chosen report.
    openScreen({ 'reports.run': ok(valuation) });
    await settle();
    const table = screen.getByRole('table');
    const totals = table.querySelector('tfoot tr') as HTMLElement;
    const cells = within(totals)
      .getAllByRole('cell')
      .map((td) => td.textContent);
    expect(cells).toEqual(['Total', '—', '—', '—', formatMoney(30000, 'en', { currency: false })]);
    const headers = within(table).getAllByRole('columnheader');
    // Class names follow the column types: the two text columns have none, while the quantity and
    // both money columns share the numeric one.
    expect(headers.map((th) => th.className)).toEqual(['', '', 'rp-num', 'rp-num', 'rp-num']);
  });

  it('shows the notice of an empty VAT month above the empty state, with both exports off', async () => {
    signIn(VIEWER);
    openScreen({
      'reports.run': ok(
        reportResult([['month', 'text', 'Month']], {
          key: 'tva_g50',
          notice: 'Helps fill the G50 return.',
          rows: [],
          totals: { month: null },
        }),
      ),
    });
    await settle();
    const notice = screen.getByText('Helps fill the G50 return.');
    const empty = screen.getByText('No data for this period.');
    // The comparison returns a bit mask, so the wanted bit is picked out with &. It is set when
    // the empty state comes after the notice in the document.
    expect(notice.compareDocumentPosition(empty) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(screen.queryByRole('table')).toBeNull();
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Export as CSV' }).disabled).toBe(true);
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Export as PDF' }).disabled).toBe(true);
  });

  it('keeps the last result on screen when a run is refused, and says why', async () => {
    today(2027, 3, 10);
    signIn(VIEWER);
    openScreen({
      'reports.run': (request) =>
        (request as { key: string }).key === 'sales_by_day'
          ? ok(dailySales([['2027-03-01', 1000]]))
          : refused('forbidden', 'Not allowed.'),
    });
    await settle();
    await userEvent.click(screen.getByRole('button', { name: 'Sales by product' }));
    await settle();
    expect(toastTexts()).toEqual(['error: Not allowed.']);
    // This date belongs to the daily sales row. A failed run leaves the stored result alone, so
    // the earlier table stays although another report is now chosen.
    expect(screen.getByRole('table').textContent).toContain('01/03/2027');
  });

  it('draws only the latest run, whatever order the answers come in', async () => {
    today(2027, 3, 10);
    signIn(VIEWER);
    // Holds back the opening run's answer until the test releases it, so the second run can finish
    // first.
    const slow = deferred<ReturnType<typeof ok>>();
    const bridge = openScreen({
      'reports.run': (request) =>
        (request as { key: string }).key === 'sales_by_day'
          ? slow.promise
          : ok(reportResult([['name', 'text', 'Description']], { rows: [{ name: 'Newer answer' }] })),
    });
    await settle();
    await userEvent.click(screen.getByRole('button', { name: 'Sales by product' }));
    await settle();
    expect(screen.getByText('Newer answer')).toBeTruthy();
    // The first run answers last. Its number, 1, no longer matches the latest, 2, so the screen
    // drops the answer. Resolving inside act lets any update it causes be applied before the
    // checks.
    await act(async () => slow.resolve(ok(dailySales([['2027-03-01', 1000]]))));
    await settle();
    expect(screen.getByText('Newer answer')).toBeTruthy();
    expect(screen.queryByText('01/03/2027')).toBeNull();
    // The busy state follows the latest run too: the exports are already on, and the late answer
    // does not turn them off.
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Export as CSV' }).disabled).toBe(false);
    expect(bridge.calls('reports.run')).toHaveLength(2);
  });

  it('runs the report again in a new interface language', async () => {
    today(2027, 3, 10);
    signIn(VIEWER);
    const bridge = openScreen();
    await settle();
    // The language is part of the request, so a change has to ask the service again; translating
    // the screen's own labels would leave the answer in the old language. The store changes
    // outside a user event, hence act.
    act(() => setLocale('fr'));
    await settle();
    expect(bridge.calls('reports.run').map((request) => (request as { lang: string }).lang)).toEqual(['en', 'fr']);
    expect(screen.getByRole('button', { name: 'Ventes par jour' })).toBeTruthy();
  });
});

describe('the export of a report', () => {
  // Success has two levels. The outer ok means the call was answered, and the inner one says
  // whether a file was saved, so a closed dialog is an answered call whose message is shown as an
  // error. A refusal takes the screen's catch path instead, and with an empty message it ends in
  // the general error text.
  it.each([
    ['a saved file', ok({ ok: true, path: '/tmp/sales_by_day.csv' }), 'success: Report exported.'],
    ['a closed save dialog', ok({ ok: false, message: 'cancelled' }), 'error: cancelled'],
    ['a refusal', refused('forbidden', 'Not allowed.'), 'error: Not allowed.'],
    ['a refusal without a message', refused('internal', ''), 'error: Something went wrong.'],
  ])('toasts %s and leaves the result on screen', async (_case, answer, toast) => {
    today(2027, 3, 10);
    signIn(VIEWER);
    const bridge = openScreen({ 'reports.export': answer });
    await settle();
    await userEvent.click(screen.getByRole('button', { name: 'Export as CSV' }));
    await settle();
    // The export repeats the report, filters and language of the run on screen and adds the file
    // kind.
    expect(bridge.calls('reports.export')).toEqual([
      { key: 'sales_by_day', filters: { from: '2027-03-01', to: '2027-03-10' }, kind: 'csv', lang: 'en' },
    ]);
    expect(toastTexts()).toEqual([toast]);
    expect(screen.getByRole('table').textContent).toContain('01/03/2027');
    // Exporting does not run the report again, so the table the user is looking at stays as it is.
    expect(bridge.calls('reports.run')).toHaveLength(1);
  });
});

describe('a full disk under an export', () => {
  // This refusal carries English text, but its code is one the screens have their own words for,
  // so the code decides the toast. Compare the forbidden refusal above, whose own message is
  // shown. The button is also looked up by its translated name.
  it.each([
    ['fr', 'Exporter en CSV', 'error: Le disque est plein : libérez de la place, puis réessayez.'],
    ['ar', 'تصدير CSV', 'error: القرص ممتلئ: أفرغ بعض المساحة ثم أعد المحاولة.'],
  ] as const)('is told in the screen’s language (%s), not the service’s English', async (locale, button, toast) => {
    today(2027, 3, 10);
    signIn(VIEWER, locale);
    openScreen({ 'reports.export': refused('disk_full', 'The disk is full: free some space, then try again.') });
    await settle();
    await userEvent.click(screen.getByRole('button', { name: button }));
    await settle();
    expect(toastTexts()).toEqual([toast]);
  });
});

describe('who sees which report and tab', () => {
  const tabNames = () => screen.getAllByRole('tab').map((tab) => tab.textContent);
  // The search stays inside the report list, since the export buttons would otherwise be counted
  // as well. The query form returns an empty list for a user who may see no report, where the get
  // form would throw.
  const listed = () =>
    within(screen.getByRole('navigation', { name: 'Reports' }))
      .queryAllByRole('button')
      .map((button) => button.textContent);

  it('hides the margin reports without the margin right, and keeps the team tab', async () => {
    signIn(VIEWER);
    openScreen();
    await settle();
    expect(listed()).not.toContain('Margin by product');
    expect(listed()).toContain('Debts and ageing');
    // The worker tab needs just the right to view reports, not the margin right. The restaurant
    // tab is missing because its switch is off.
    expect(tabNames()).toEqual(['Reports', 'By worker', 'Integrity']);
  });

  it('lists the margin reports with the margin right', async () => {
    signIn(MANAGER);
    openScreen();
    await settle();
    // Checks that both margin reports are present, whatever else is listed and in whatever order.
    expect(listed()).toEqual(expect.arrayContaining(['Margin by product', 'Margin by category']));
  });

  it('shows a user without the reports right a dash and runs nothing', async () => {
    signIn([]);
    const bridge = openScreen();
    await settle();
    expect(listed()).toEqual([]);
    expect(screen.getByText('—')).toBeTruthy();
    // Without the right the effect returns before calling the service, so nothing is even asked.
    // The reports and integrity tabs need no right, which leaves the screen with a tab to show.
    expect(bridge.calls('reports.run')).toEqual([]);
    expect(tabNames()).toEqual(['Reports', 'Integrity']);
  });

  it('runs the report once the right is given', async () => {
    signIn([]);
    const bridge = openScreen();
    await settle();
    // Signs in again under the mounted screen. The report becoming visible starts the run, and the
    // single call afterwards proves both that none was made before and that the change starts just
    // one.
    act(() => signIn(VIEWER));
    await settle();
    expect(bridge.calls('reports.run')).toHaveLength(1);
  });

  // Calls the tab rule directly, without a screen. The restaurant tab needs the switch and the
  // right together: the second case lacks the switch, the third the right.
  it.each([
    [['reports.view'], true, ['reports', 'team', 'restaurant', 'integrity']],
    [['reports.view'], false, ['reports', 'team', 'integrity']],
    [[], true, ['reports', 'integrity']],
  ])('with %j and the restaurant %s offers %j', (permissions, restaurantOn, tabs) => {
    expect(visibleReportTabs(permissions, restaurantOn)).toEqual(tabs);
  });

  it('shows the restaurant report in its tab while the module is on', async () => {
    today(2027, 3, 10);
    signIn(VIEWER);
    // Set before the screen opens, so the restaurant tab is there from the first drawing.
    restaurantSwitchStore.set({ enabled: true, loaded: true });
    const bridge = openScreen();
    await settle();
    expect(tabNames()).toEqual(['Reports', 'By worker', 'Restaurant', 'Integrity']);
    await userEvent.click(screen.getByRole('tab', { name: 'Restaurant' }));
    await settle();
    expect(bridge.calls('rt.report')).toHaveLength(1);
    // Switches the module off while its tab is open. The screen still remembers the restaurant as
    // the chosen tab, but falls back to the reports when that tab is no longer offered, so the
    // panel is not left without a tab.
    act(() => restaurantSwitchStore.set({ enabled: false }));
    expect(tabNames()).toEqual(['Reports', 'By worker', 'Integrity']);
    expect(screen.getByRole('tab', { name: 'Reports' }).getAttribute('aria-selected')).toBe('true');
  });

  it('keeps the chosen report and period across tabs and runs it again on coming back', async () => {
    today(2027, 3, 10);
    signIn(VIEWER);
    const bridge = openScreen();
    await settle();
    await userEvent.click(preset('This week'));
    await userEvent.click(screen.getByRole('button', { name: 'Sales by product' }));
    await settle();
    // Counted here so that the check below measures just the return to the tab, however many runs
    // the clicks before it caused.
    const runs = bridge.calls('reports.run').length;
    await userEvent.click(screen.getByRole('tab', { name: 'Integrity' }));
    await settle();
    expect(screen.getByRole('tab', { name: 'Integrity' }).getAttribute('aria-selected')).toBe('true');
    await userEvent.click(screen.getByRole('tab', { name: 'Reports' }));
    await settle();
    // Leaving the tab unmounts its content, and coming back mounts it anew, which starts one more
    // run. The report and period survive because the screen above the tabs holds them; the week
    // still starts on 4 March.
    expect(bridge.calls('reports.run')).toHaveLength(runs + 1);
    expect(lastRun(bridge)).toMatchObject({
      key: 'sales_by_product',
      filters: { from: '2027-03-04', to: '2027-03-10' },
    });
  });
});

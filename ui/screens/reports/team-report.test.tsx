// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReportRow } from '../../../shared/reports';
import { fakeBridge, ok } from '../../../test/support/screen-bridge';
import { formatMoney } from '../../kit/format';
import { appStore, initialAppState } from '../../shell/app-store';
import { deferred, reportResult, settle, signIn, VIEWER } from './report-test-kit';
import { TeamReport } from './team-report';

// Only Date is replaced, so other timers keep running for real under user-event. With today set to
// 3 January 2027, the seven-day span crosses into the previous year.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2027, 0, 3, 10, 0, 0));
});

// The app store lives outside React and outlasts a render, so unmounting alone would leave one
// test's state to the next.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  appStore.set(initialAppState());
});

/**
 * The rows may carry ids that have no column here, such as avg and other_in: the cards read them
 * straight from the row. A null or absent ttc adds 0 to the total.
 */
function workerTotals(rows: ReportRow[]) {
  return reportResult(
    [
      ['worker', 'text', 'Worker'],
      ['docs', 'int', 'Documents'],
      ['ttc', 'money', 'Net incl. VAT'],
      ['cash_in', 'money', 'Cash in'],
      ['cash_out', 'money', 'Cash out'],
    ],
    {
      key: 'worker_totals',
      rows,
      totals: { worker: null, docs: 0, ttc: rows.reduce((sum, row) => sum + Number(row.ttc ?? 0), 0) },
    },
  );
}

/**
 * The bridge has to stand before the render, because the component runs its report in an effect on
 * mount. It is returned so a test can read the requests made.
 */
async function showTeam(rows: ReportRow[]) {
  signIn(VIEWER);
  const bridge = fakeBridge({ 'reports.run': ok(workerTotals(rows)) });
  render(<TeamReport />);
  await settle();
  return bridge;
}

const money = (cents: number, currency = false) => formatMoney(cents, 'en', { currency });
const cards = () => screen.getAllByRole('listitem');

describe('the team tab', () => {
  it('covers the seven days up to the end date and shows both dates with an arrow', async () => {
    const bridge = await showTeam([]);
    // On mount the span is one day, so both ends are today, and comparing the full list shows that
    // a single run was asked.
    expect(bridge.calls('reports.run')).toEqual([
      { key: 'worker_totals', filters: { from: '2027-01-03', to: '2027-01-03' }, lang: 'en' },
    ]);
    expect(screen.getByTestId('team-period').textContent).toBe('03/01/2027');
    await userEvent.click(screen.getByRole('radio', { name: 'Week (7 days)' }));
    await settle();
    // Both ends count, so a week goes back six days: 3 January minus 6 is 28 December.
    expect(bridge.calls('reports.run').at(-1)).toEqual({
      key: 'worker_totals',
      filters: { from: '2026-12-28', to: '2027-01-03' },
      lang: 'en',
    });
    const period = screen.getByTestId('team-period');
    // The two spaces are those on either side of the arrow, an svg that adds no text of its own.
    expect(period.textContent).toBe('28/12/2026  03/01/2027');
    const arrow = period.querySelector('svg') as SVGElement;
    // The period is laid out left to right in each language, so an arrow that flipped would point
    // from the later date to the earlier.
    expect(arrow.getAttribute('class')).not.toContain('ic-flip');
    expect(screen.getByText('No sales in this period.')).toBeTruthy();
  });

  it('does not take an end date after today', async () => {
    const bridge = await showTeam([]);
    const end = screen.getByLabelText('To');
    await userEvent.clear(end);
    await userEvent.paste('04/01/2027');
    await userEvent.tab();
    await settle();
    expect(end.getAttribute('aria-invalid')).toBe('true');
    // The one call is still the run made on mount: the refused date left the period as it was.
    expect(bridge.calls('reports.run')).toHaveLength(1);
    await userEvent.clear(end);
    await userEvent.paste('02/01/2027');
    await settle();
    // The span is still a day, so an accepted end date moves both ends.
    expect(bridge.calls('reports.run').at(-1)).toMatchObject({ filters: { from: '2027-01-02', to: '2027-01-02' } });
  });

  it('draws a card per worker, with the sales and payments kept without one under "—"', async () => {
    await showTeam([
      { worker: 'amel', ttc: 80000, docs: 4, avg: 20000, cash_in: 60000, cash_out: 0, other_in: 20000 },
      { worker: null, ttc: 20000, docs: 1, avg: 20000, cash_in: 20000, cash_out: 0, other_in: 0 },
    ]);
    const [amel, nobody] = cards() as [HTMLElement, HTMLElement];
    expect(within(amel).getByText('A')).toBeTruthy();
    expect(within(amel).getByText('amel')).toBeTruthy();
    expect(amel.querySelector('.rp-worker-ttc')?.textContent).toBe(money(80000, true));
    expect(within(amel).getByText('4 sales')).toBeTruthy();
    // The dash stands once in the avatar and once as the name.
    expect(within(nobody).getAllByText('—')).toHaveLength(2);
    const bars = [amel, nobody].map((card) => (card.querySelector('.rp-worker-bar') as HTMLElement).style.width);
    // Bars are relative to the largest ttc: 20000 / 80000 is 25%.
    expect(bars).toEqual(['100%', '25%']);
    const totals = screen.getByRole('table').querySelector('tfoot tr') as HTMLElement;
    expect(within(totals).getAllByRole('cell')[0]?.textContent).toBe('Total');
  });

  it('shows cash given back as a negative cash figure', async () => {
    // With a lone negative ttc the scale falls back to 1, so the raw width is far below zero and
    // is raised to the 2% minimum.
    await showTeam([{ worker: 'Samir', ttc: -5000, docs: 1, avg: -5000, cash_in: 0, cash_out: 5000, other_in: 0 }]);
    const card = cards()[0] as HTMLElement;
    const cash = within(card).getByText('Cash').nextElementSibling as HTMLElement;
    // Cash is cash_in minus cash_out, here 0 - 5000.
    expect(cash.textContent).toBe(money(-5000));
    expect((card.querySelector('.rp-worker-bar') as HTMLElement).style.width).toBe('2%');
  });

  it('draws only the latest run when the span changes quickly', async () => {
    signIn(VIEWER);
    // The day run stays open until the test resolves it, while the week run is answered at once.
    const slow = deferred<ReturnType<typeof ok>>();
    fakeBridge({
      'reports.run': (request) =>
        (request as { filters: { from: string } }).filters.from === '2027-01-03'
          ? slow.promise
          : ok(workerTotals([{ worker: 'Week worker', ttc: 100, docs: 1 }])),
    });
    render(<TeamReport />);
    await userEvent.click(screen.getByRole('radio', { name: 'Week (7 days)' }));
    await settle();
    await act(async () => slow.resolve(ok(workerTotals([{ worker: 'Day worker', ttc: 100, docs: 1 }]))));
    await settle();
    // The name appears in the card and again in the table, hence a search that accepts several
    // matches.
    expect(screen.getAllByText('Week worker').length).toBeGreaterThan(0);
    expect(screen.queryByText('Day worker')).toBeNull();
  });
});

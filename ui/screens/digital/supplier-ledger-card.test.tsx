// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LedgerRequest } from '../../../shared/operations/supplier';
import type { ProviderView, SupplierLedger } from '../../../shared/supplier';
import { type Answer, fakeBridge, ok, refused } from '../../../test/support/screen-bridge';
import { signInScreens } from '../../../test/support/screen-session';
import { settle } from '../../../test/support/screen-waits';
import { appStore, initialAppState } from '../../shell/app-store';
import { ledgerEntry, providerView, supplierLedger } from './digital-test-views';
import { SupplierLedgerCard } from './supplier-ledger-card';

// Only Date is faked, so real timers and promises go on running and settle can wait for them.
// Months count from 0, so 11 is December, and the card's starting period becomes 2026-12-01 to
// 2026-12-27, the dates the tests below expect.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 11, 27, 10, 0) });
});

// The screen is unmounted before the clock and the store are put back, so no mounted card reacts
// to the reset. Resetting the store keeps the sign-in and any toasts of one test out of the next.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  appStore.set(initialAppState());
});

const demo = providerView();
/**
 * The query form returns null when the card is absent, where the get form would throw; the tests
 * of a hidden card need that.
 */
const card = () => screen.queryByTestId('ledger-card');
/**
 * Lists the tiles in page order. With no card, or a card without figures, the result is an empty
 * array, which is how the failed load is recognised. A tile drawn without a tone has null here.
 */
const tiles = () =>
  Array.from(card()?.querySelectorAll('.sp-kpi') ?? [], (tile) => ({
    label: tile.querySelector('.sp-kpi-label')?.textContent,
    tone: tile.getAttribute('data-tone'),
  }));

/**
 * The session and the bridge are set up before the render because the card sends its request on
 * mount. After settle the first answer has been drawn, so each test starts from a loaded card. The
 * language is English because the tests look up labels and amounts by their English form.
 */
async function open(answers: Record<string, Answer>, providers: ProviderView[] = [demo]) {
  signInScreens(['digital.providers'], 'en');
  const bridge = fakeBridge(answers);
  const view = render(<SupplierLedgerCard providers={providers} />);
  await settle();
  return { bridge, view };
}

describe('the account and the period', () => {
  // A ledger answer is prepared all the same, so the empty screen can only come from the account
  // being left out, not from a failed call.
  it('with no configured account shows nothing and asks nothing', async () => {
    const { bridge } = await open({ 'dsup.ledger': ok(supplierLedger()) }, [providerView({ configured: false })]);
    expect(card()).toBeNull();
    expect(bridge.invoke).not.toHaveBeenCalled();
  });

  // The second account is configured but not enabled and must still be offered: a disabled account
  // keeps its past movements, and the card filters on configured alone.
  it('asks the first account, from the first of the month to today, and offers the choice with two', async () => {
    const { bridge } = await open({ 'dsup.ledger': ok(supplierLedger()) }, [
      demo,
      providerView({ id: 'wasmou', name: 'Wasmou', enabled: false }),
    ]);
    // Comparing the whole list of calls also proves that mounting sent exactly one request.
    expect(bridge.calls('dsup.ledger')).toEqual([{ providerId: 'mock', from: '2026-12-01', to: '2026-12-27' }]);
    fireEvent.change(screen.getByRole('combobox', { name: 'Supplier' }), { target: { value: 'wasmou' } });
    await settle();
    expect((bridge.calls('dsup.ledger') as LedgerRequest[]).at(-1)?.providerId).toBe('wasmou');
  });

  it('offers no account choice for one account', async () => {
    await open({ 'dsup.ledger': ok(supplierLedger()) });
    expect(screen.queryByRole('combobox', { name: 'Supplier' })).toBeNull();
  });

  // 28 December lies one day after the period's end of 27 December. The single call counted is the
  // one made on mount, and its 250000 cents must still read 2,500.00.
  it('a first date after the second sends nothing and keeps the figures shown', async () => {
    const { bridge } = await open({ 'dsup.ledger': ok(supplierLedger({ spentCents: 250000 })) });
    const from = screen.getByRole('textbox', { name: 'From' });
    fireEvent.change(from, { target: { value: '28/12/2026' } });
    fireEvent.blur(from);
    await settle();
    expect(bridge.calls('dsup.ledger')).toHaveLength(1);
    expect(tiles().map((tile) => tile.label)).toContain('Spent');
    expect(card()?.textContent).toContain('2,500.00');
  });

  // Both halves use the same field: emptying it leaves the count at one, then 15 November, which
  // is before the end date, sends a second request with the end date unchanged.
  it('an emptied date sends nothing, and a new valid period asks again', async () => {
    const { bridge } = await open({ 'dsup.ledger': ok(supplierLedger()) });
    const from = screen.getByRole('textbox', { name: 'From' });
    fireEvent.change(from, { target: { value: '' } });
    await settle();
    expect(bridge.calls('dsup.ledger')).toHaveLength(1);
    fireEvent.change(from, { target: { value: '15/11/2026' } });
    await settle();
    expect(bridge.calls('dsup.ledger').at(-1)).toEqual({ providerId: 'mock', from: '2026-11-15', to: '2026-12-27' });
  });

  // The account id and the dates stay the same here, so the new array of providers is the only
  // thing that can set off the second request.
  it('asks again when the account list changes', async () => {
    const { bridge, view } = await open({ 'dsup.ledger': ok(supplierLedger()) });
    view.rerender(<SupplierLedgerCard providers={[providerView({ balanceCents: 100 })]} />);
    await settle();
    expect(bridge.calls('dsup.ledger')).toHaveLength(2);
  });

  // The answers are taken in turn: the first load succeeds and the one after the date change is
  // refused. The tiles are checked before the change, or the empty list at the end would prove
  // nothing. The last check holds the card to failing without a toast.
  it('a failed load hides the figures', async () => {
    const answers = [ok(supplierLedger()), refused('forbidden')];
    await open({ 'dsup.ledger': () => answers.shift() ?? refused('forbidden') });
    expect(tiles()).not.toEqual([]);
    fireEvent.change(screen.getByRole('textbox', { name: 'From' }), { target: { value: '02/12/2026' } });
    await settle();
    expect(tiles()).toEqual([]);
    expect(appStore.get().toasts).toEqual([]);
  });
});

describe('the figures', () => {
  // The comparison covers order as well as presence: the tile of lost money comes last, and only
  // for an amount above zero.
  it.each<[string, Partial<SupplierLedger>, string[]]>([
    ['nothing lost', { lostCents: 0 }, ['Spent', 'Refunded', 'Sales', 'Margin', 'Code stock value']],
    [
      'money lost on cancelled sales',
      { lostCents: 50000 },
      ['Spent', 'Refunded', 'Sales', 'Margin', 'Code stock value', 'Lost (cancelled sales)'],
    ],
  ])('with %s shows these tiles', async (_case, over, labels) => {
    await open({ 'dsup.ledger': ok(supplierLedger(over)) });
    expect(tiles().map((tile) => tile.label)).toEqual(labels);
  });

  // Zero is the boundary and belongs to the good tone. The percentage stays at 1250 in all three
  // cases, so the tone is shown to follow the amount and not the percentage.
  it.each<[string, number, string]>([
    ['negative', -1000, 'bad'],
    ['zero', 0, 'good'],
    ['positive', 5000, 'good'],
  ])('a %s margin takes the %s tone', async (_case, marginCents, tone) => {
    await open({ 'dsup.ledger': ok(supplierLedger({ marginCents, marginBps: 1250 })) });
    expect(tiles().find((tile) => tile.label === 'Margin')?.tone).toBe(tone);
  });

  it('shows the codes in stock under their value, the lost tile in the bad tone, and the lines of top-ups and demo', async () => {
    await open({
      'dsup.ledger': ok(
        supplierLedger({
          stockValueCents: 800000,
          stockCodes: 2,
          lostCents: 50000,
          flexy: { count: 3, salesCents: 300000, costCents: 285000, marginCents: 15000 },
          demoCount: 4,
        }),
      ),
    });
    // Index 4 is the fifth tile, the stock value, after spent, refunded, sales and margin.
    const stock = card()?.querySelectorAll('.sp-kpi')[4];
    expect(stock?.querySelector('.sp-kpi-sub')?.textContent).toBe('2 code(s)');
    expect(tiles().at(-1)).toEqual({ label: 'Lost (cancelled sales)', tone: 'bad' });
    // The expected text includes the invisible left-to-right isolate placed before the amount;
    // 15000 cents then read 150.00.
    expect(card()?.textContent).toContain('Flexy sold: 3 top-up(s), margin \u2066150.00');
    expect(card()?.textContent).toContain('4 DEMO account entr(ies): shown but excluded from every figure.');
  });

  it('draws a negative margin of an offer in the bad colour', async () => {
    await open({
      'dsup.ledger': ok(
        supplierLedger({
          perOffer: [
            {
              offerId: 1,
              name: 'PSN 20',
              qty: 2,
              salesCents: 900000,
              costCents: 800000,
              marginCents: 100000,
              marginBps: 1111,
            },
            {
              offerId: 2,
              name: 'Steam',
              qty: 1,
              salesCents: 90000,
              costCents: 100000,
              marginCents: -10000,
              marginBps: -1111,
            },
          ],
        }),
      ),
    });
    // The first row holds the headings and is dropped. Cells 4 and 5 are the margin and its
    // percentage: both must carry the class for the second offer, and no cell may for the first,
    // which made a profit.
    const rows = within(screen.getByTestId('ledger-offers')).getAllByRole('row').slice(1);
    const bad = rows.map((row) =>
      Array.from(row.querySelectorAll<HTMLTableCellElement>('td.sp-bad'), (cell) => cell.cellIndex),
    );
    expect(bad).toEqual([[], [4, 5]]);
  });
});

describe('the movements', () => {
  // The entries are built with ids from 120 down to 1 because the card keeps the order it is
  // given. The first 50 therefore run from 120 to 71.
  it('of 120 shows the first 50, newest first', async () => {
    const entries = Array.from({ length: 120 }, (_, at) =>
      ledgerEntry({ id: 120 - at, offerName: `Movement ${120 - at}` }),
    );
    await open({ 'dsup.ledger': ok(supplierLedger({ entries })) });
    const rows = within(screen.getByTestId('ledger-entries')).getAllByRole('row').slice(1);
    expect(rows).toHaveLength(50);
    expect(rows[0]?.getAttribute('data-entry')).toBe('120');
    expect(rows.at(-1)?.getAttribute('data-entry')).toBe('71');
  });

  it('names a movement by its offer, else its note, else its kind; marks money in, and a missing balance', async () => {
    await open({
      'dsup.ledger': ok(
        supplierLedger({
          entries: [
            ledgerEntry({ id: 3, offerName: 'PSN 20', amountCents: -400000, balanceAfterCents: 600000 }),
            ledgerEntry({ id: 2, offerName: null, note: 'Refund of order 4', amountCents: 400000 }),
            ledgerEntry({ id: 1, offerName: null, note: null, kind: 'topup', amountCents: 0 }),
          ],
        }),
      ),
    });
    const rows = within(screen.getByTestId('ledger-entries')).getAllByRole('row').slice(1);
    // The time cell is dropped from each row, leaving the name, the amount and the balance. Each
    // entry lacks one more name than the one before it, so the three rows walk through the whole
    // fallback.
    expect(rows.map((row) => Array.from(row.querySelectorAll('td'), (cell) => cell.textContent).slice(1))).toEqual([
      ['PSN 20', '-4,000.00', '6,000.00'],
      ['Refund of order 4', '4,000.00', '—'],
      ['topup', '0.00', '—'],
    ]);
    // Cell 2 is the amount. An amount of zero is marked like money in, and money out has no class
    // at all, which the page reports as an empty string.
    expect(rows.map((row) => row.querySelectorAll('td')[2]?.className)).toEqual(['', 'sp-good', 'sp-good']);
  });

  it('says so when the period has no movement', async () => {
    await open({ 'dsup.ledger': ok(supplierLedger()) });
    expect(screen.queryByTestId('ledger-entries')).toBeNull();
    expect(card()?.textContent).toContain('No entry in this period.');
  });
});

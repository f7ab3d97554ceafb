// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SerialRecord, WarrantyRecord } from '../../../shared/operations/catalogue';
import { appStore, initialAppState } from '../../shell/app-store';
import { SerialsTab } from './serials-tab';

/**
 * The defaults describe a sold unit without warranty, and `over` is spread last so a test states
 * only what differs. The same records also serve the plain list, which needs fewer checks than the
 * warranty cards.
 */
const serial = (id: number, text: string, over: Partial<WarrantyRecord> = {}): WarrantyRecord => ({
  id,
  productId: 1,
  product: 'Galaxy A15',
  serial: text,
  status: 'sold',
  warehouse: null,
  unitCostCents: 0,
  soldAt: '2025-01-10',
  warrantyUntil: null,
  documentNumber: 'T-00042',
  customer: 'Amine',
  purchaseNumber: null,
  daysLeft: null,
  inWarranty: false,
  ...over,
});

type Handler = (request: unknown) => unknown;

/**
 * Installs a fake bridge, then renders the tab. The order matters because the tab asks for its
 * list as soon as it mounts. The returned function gives the requests sent for one operation, in
 * call order.
 */
function draw(handlers: Record<string, Handler>, locale: 'en' | 'ar' = 'en') {
  const invoke = vi.fn(async (op: string, request?: unknown) => {
    const handler = handlers[op];
    // An operation without a handler answers with a failed result instead of throwing, so a test
    // names only the operations it cares about.
    if (!handler) return { ok: false, error: { code: 'unavailable', message: 'Not available in this build.' } };
    return { ok: true, value: handler(request) };
  });
  // `configurable` lets the next call to `draw` define the property again; without it, the second
  // definition in the same window would throw.
  Object.defineProperty(window, 'tillora', {
    configurable: true,
    value: { platform: 'linux', invoke, on: () => () => {} },
  });
  appStore.set({ locale });
  render(<SerialsTab />);
  // The calls are filtered each time the function runs, so an assertion inside `waitFor` sees
  // requests that arrived since its last try.
  return (op: string) => invoke.mock.calls.filter(([name]) => name === op).map(([, r]) => r);
}

/**
 * The name is the English label, so this helper works only while the tab is drawn in English.
 */
const search = () => screen.getByRole('textbox', { name: /Serial, IMEI or product/ });
const cards = () => screen.queryAllByTestId('warranty-card');

// The tab is unmounted before the store is reset, so the reset does not redraw a screen that is
// still mounted.
afterEach(() => {
  cleanup();
  appStore.set(initialAppState());
});

describe('the serials list', () => {
  it('asks again at each keystroke and status, and shows the status badges', async () => {
    const list: SerialRecord[] = [
      serial(1, 'IMEI-111', {
        status: 'in_stock',
        warehouse: 'Magasin',
        soldAt: null,
        documentNumber: null,
        customer: null,
      }),
      serial(2, 'IMEI-222', { status: 'defective' }),
    ];
    const calls = draw({ 'serials.list': () => list });
    await screen.findByText('IMEI-111');
    await userEvent.type(search(), '22');
    await userEvent.click(screen.getByRole('radio', { name: 'Defective' }));
    // The first request comes from mounting and carries neither `q` nor `status`. Typing "22" then
    // gives one request per character, and the status choice adds the fourth.
    await waitFor(() =>
      expect(calls('serials.list')).toEqual([
        { limit: 300 },
        { q: '2', limit: 300 },
        { q: '22', limit: 300 },
        { q: '22', status: 'defective', limit: 300 },
      ]),
    );
    // The handler ignores the filters, so both rows are still drawn here. Looking inside a row
    // keeps the badge apart from the status choice that has the same text.
    const row = screen.getByRole('row', { name: /IMEI-111/ });
    expect(within(row).getByText('In stock').className).toContain('st-good');
    expect(within(screen.getByRole('row', { name: /IMEI-222/ })).getByText('Defective').className).toContain('st-bad');
  });

  it('says so when no serial is recorded', async () => {
    draw({ 'serials.list': () => [] });
    expect(await screen.findByText('No serial numbers.')).toBeTruthy();
  });
});

describe('the warranty lookup', () => {
  it.each([
    [
      'expired',
      serial(1, 'SN1', { warrantyUntil: '2025-01-10', daysLeft: -350, inWarranty: false }),
      /^Warranty expired on /,
      'st-card-bad',
    ],
    [
      'ending today',
      serial(2, 'SN2', { warrantyUntil: '2026-12-26', daysLeft: 0, inWarranty: true }),
      /^In warranty until .* \(0 day\(s\) left\)$/,
      'st-card-good',
    ],
    ['sold without warranty', serial(3, 'SN3'), /^Sold without warranty$/, 'st-card-bad'],
  ])('a unit %s shows its warranty line on its card', async (_case, hit, line, tone) => {
    const calls = draw({ 'serials.list': () => [], 'serials.warranty': () => [hit] });
    // The blanks around the serial show that the lookup trims: " SN1 " must reach the operation as
    // "SN1".
    await userEvent.type(search(), ` ${hit.serial} {Enter}`);
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(calls('serials.warranty')).toEqual([hit.serial]);
    const card = cards()[0] as HTMLElement;
    expect(card.className).toContain(tone);
    expect(within(card).getByText(line)).toBeTruthy();
    // The warehouse is null in these records, so it leaves no empty place between the separators.
    expect(within(card).getByText('Sold · T-00042 · Amine')).toBeTruthy();
  });

  it('shows a unit in stock with its warehouse and no warranty line, and clears the cards on typing', async () => {
    const hit = serial(4, 'SN4', {
      status: 'in_stock',
      warehouse: 'Réserve',
      soldAt: null,
      documentNumber: null,
      customer: null,
      inWarranty: null,
    });
    draw({ 'serials.list': () => [], 'serials.warranty': () => [hit] });
    await userEvent.type(search(), 'SN4');
    await userEvent.click(screen.getByRole('button', { name: 'Check warranty' }));
    await waitFor(() => expect(cards()).toHaveLength(1));
    const card = cards()[0] as HTMLElement;
    // The class is compared whole, since a unit that is not sold gets no tone at all.
    expect(card.className).toBe('st-card');
    // Comparing the full text also proves that no warranty or sale date line follows. The name and
    // the status touch because they sit in neighbouring blocks with no blank between them.
    expect(card.textContent).toBe('SN4 — Galaxy A15In stock · Réserve');
    await userEvent.type(search(), 'x');
    expect(cards()).toEqual([]);
  });

  it('says so when nothing is found, and takes the Arabic plural of the days left', async () => {
    draw({ 'serials.list': () => [], 'serials.warranty': () => [] });
    await userEvent.type(search(), 'nope{Enter}');
    expect(await screen.findByText('No serial number found.')).toBeTruthy();
    // The first tab must go before the second is drawn, or the queries would find the elements of
    // both.
    cleanup();
    const hit = serial(5, 'SN5', { warrantyUntil: '2027-01-05', daysLeft: 10, inWarranty: true });
    draw({ 'serials.list': () => [], 'serials.warranty': () => [hit] }, 'ar');
    // Lets the list request made on mounting settle before typing starts.
    await act(async () => {});
    const box = screen.getAllByRole('textbox')[0] as HTMLElement;
    await userEvent.type(box, 'SN5{Enter}');
    await waitFor(() => expect(cards()).toHaveLength(1));
    // Arabic uses this plural form for 3 to 10, so ten days is the top of that range.
    expect(cards()[0]?.textContent).toMatch(/10 أيام/);
  });
});

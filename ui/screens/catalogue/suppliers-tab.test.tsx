// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { SupplierStatementData, SupplierView } from '../../../shared/operations/catalogue';
import { appStore, initialAppState } from '../../shell/app-store';
import { fakeBridge, signIn } from './purchasing-test-kit';
import { filterSuppliers, SuppliersTab } from './suppliers-tab';

/**
 * An active supplier with no contact details and no debt, so each test names just the fields it
 * depends on. The spread comes last and wins over the defaults.
 */
const supplier = (id: number, name: string, over: Partial<SupplierView> = {}): SupplierView => ({
  id,
  name,
  phone: null,
  email: null,
  address: null,
  nif: null,
  nis: null,
  rc: null,
  ai: null,
  notes: null,
  isActive: true,
  owedCents: 0,
  purchases: 0,
  lastPurchaseAt: null,
  ...over,
});

/**
 * The two debts, 150000 here and 40000 for the inactive supplier, make 190000 cents, the 1,900.00
 * DA expected as the total.
 */
const MOULIN = supplier(1, 'Moulin du Sahel', { owedCents: 150000, phone: '0550 12 34 56', purchases: 2 });
const HUILERIE = supplier(2, 'Huilerie Kabyle', { nif: '000216001234567' });
const ANCIEN = supplier(3, 'Ancien grossiste', { isActive: false, owedCents: 40000 });
/**
 * Already in alphabetical order, the order in which the rows are expected.
 */
const ALL = [ANCIEN, HUILERIE, MOULIN];

/**
 * Signs in, sets up the bridge and draws the tab, in that order, since the tab asks for its list
 * as soon as it mounts. Handlers passed in replace the defaults of the same name, and the returned
 * bridge lets a test read the calls made.
 */
async function drawTab(handlers: Record<string, (request: unknown) => unknown> = {}) {
  signIn(['parties.view', 'parties.manage', 'purchases.manage']);
  // Like the service: active suppliers only unless the inactive ones are asked for.
  const bridge = fakeBridge({
    'suppliers.list': (request) =>
      (request as { includeInactive?: boolean } | undefined)?.includeInactive ? ALL : ALL.filter((s) => s.isActive),
    'suppliers.save': () => 3,
    ...handlers,
  });
  render(<SuppliersTab />);
  // Lets the faked list arrive and be drawn before the test looks at the rows.
  await act(async () => {});
  return bridge;
}

/**
 * Number formatting may put non-breaking spaces in the amount; turning all white space into plain
 * spaces lets the expected text be written normally.
 */
const owedFigure = () => screen.getByTestId('suppliers-owed').textContent?.replace(/\s/g, ' ');
/**
 * Skips the header row and reads the first cell of the others. The inactive mark sits in the same
 * cell, hence 'Ancien grossisteInactive'.
 */
const rowNames = () =>
  screen
    .getAllByRole('row')
    .slice(1)
    .map((row) => row.querySelector('td')?.textContent);

afterEach(() => {
  cleanup();
  appStore.set(initialAppState());
});

describe('the suppliers list', () => {
  it('lists inactive suppliers, marked so, and counts their debt in the total owed', async () => {
    await drawTab();
    // The fake holds inactive suppliers back unless asked for them, so the first row also proves
    // that the tab sends `includeInactive`.
    expect(rowNames()).toEqual(['Ancien grossisteInactive', 'Huilerie Kabyle', 'Moulin du Sahel']);
    expect(owedFigure()).toContain('1,900.00 DA');
  });

  // Each row gives a title, the filter, the search text and the names left. '2160012' lies inside
  // the NIF 000216001234567, so a match need not begin at the start; the second case needs both
  // conditions, as the inactive supplier has a debt too.
  it.each([
    ['the debt filter', 'debt', '', ['Ancien grossisteInactive', 'Moulin du Sahel']],
    ['the debt filter and a word of the name', 'debt', 'sahel', ['Moulin du Sahel']],
    ['part of a NIF', 'all', '2160012', ['Huilerie Kabyle']],
    ['part of a phone number as stored', 'all', '0550 12', ['Moulin du Sahel']],
  ])('filters by %s, the total owed still counting everyone', async (_, filter, search, names) => {
    await drawTab();
    // 'all' is the starting state, so those cases click nothing.
    if (filter === 'debt') await userEvent.click(screen.getByRole('radio', { name: 'With debt' }));
    if (search) await userEvent.type(screen.getByRole('textbox', { name: 'Search suppliers…' }), search);
    expect(rowNames()).toEqual(names);
    // The same total as without a filter, even in the cases that show a single supplier: it is
    // computed from the full list and not from the visible rows.
    expect(owedFigure()).toContain('1,900.00 DA');
  });

  it('makes a deactivated supplier active again from its form', async () => {
    const bridge = await drawTab();
    // Row 0 is the header, so row 1 is the inactive 'Ancien grossiste'.
    const row = screen.getAllByRole('row')[1] as HTMLElement;
    await userEvent.click(within(row).getByRole('button', { name: 'Edit' }));
    const dialog = screen.getByRole('dialog', { name: 'Edit supplier' });
    const active = within(dialog).getByRole('checkbox', { name: 'Active' }) as HTMLInputElement;
    // Confirms the form opened with the stored state; otherwise the click below would switch the
    // supplier off instead of on.
    expect(active.checked).toBe(false);
    await userEvent.click(active);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    await act(async () => {});
    // Exactly one save, carrying the existing id, so the supplier is updated and not created a
    // second time.
    expect(bridge.calls('suppliers.save')).toEqual([expect.objectContaining({ id: 3, isActive: true })]);
  });

  it('refuses a supplier without a name', async () => {
    const bridge = await drawTab();
    await userEvent.click(screen.getByRole('button', { name: 'New supplier' }));
    const dialog = screen.getByRole('dialog', { name: 'New supplier' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(within(dialog).getByText('This field is required.')).toBeTruthy();
    // The message alone would not prove the refusal; the empty call list shows that nothing was
    // sent.
    expect(bridge.calls('suppliers.save')).toEqual([]);
  });
});

describe('the supplier statement', () => {
  it('"Pay in full" pays exactly what is owed, and the pay form goes once nothing is', async () => {
    // Stands in for the service's balance: the pay handler lowers it and the statement is built
    // from it at each request, so a statement loaded after the payment shows the new state.
    let owed = 150000;
    const statement = (): SupplierStatementData => ({
      supplier: { ...MOULIN, owedCents: owed },
      documents: [
        { id: 9, number: 'BR-000009', at: '2026-12-20 10:00:00', totalCents: 150000, paidCents: 150000 - owed },
      ],
      payments: [],
    });
    const bridge = await drawTab({
      'suppliers.statement': statement,
      'suppliers.pay': (request) => {
        // Subtracts what was actually sent, so an amount below 150000 would leave a debt and keep
        // the pay form on screen.
        owed -= (request as { amountCents: number }).amountCents;
        return 1;
      },
    });
    await userEvent.click(screen.getByText('Moulin du Sahel'));
    await act(async () => {});
    const dialog = screen.getByRole('dialog', { name: 'Moulin du Sahel' });
    expect(within(dialog).getByText('—')).toBeTruthy();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Pay in full' }));
    // A name given as a string must match in full, so this finds 'Pay' and not 'Pay in full'.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Pay' }));
    await act(async () => {});
    // The amount goes out in cents, the whole 150000, in a single call and with cash as the method
    // when none was chosen.
    expect(bridge.calls('suppliers.pay')).toEqual([{ supplierId: 1, amountCents: 150000, method: 'cash' }]);
    // 150000 - 150000 leaves 0, and the form disappears from the dialog that is still open, so the
    // statement was loaded again after paying.
    expect(within(dialog).queryByRole('button', { name: 'Pay' })).toBeNull();
  });

  it('asks for an amount before paying', async () => {
    // This supplier still owes 150000, so the pay form is there to be submitted empty.
    const bridge = await drawTab({
      'suppliers.statement': () => ({ supplier: MOULIN, documents: [], payments: [] }),
    });
    await userEvent.click(screen.getByText('Moulin du Sahel'));
    await act(async () => {});
    const dialog = screen.getByRole('dialog', { name: 'Moulin du Sahel' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Pay' }));
    expect(within(dialog).getByText('This field is required.')).toBeTruthy();
    expect(bridge.calls('suppliers.pay')).toEqual([]);
  });
});

describe('filterSuppliers', () => {
  it('matches Arabic names with or without diacritics', () => {
    // The first name is stored with diacritics and searched without them, so a plain text
    // comparison would miss it. The second shows that the search does not let everything through.
    const rows = [supplier(5, 'مَطْحَنَة الصحراء'), supplier(6, 'زيوت')];
    expect(filterSuppliers(rows, 'مطحنة', false).map((s) => s.id)).toEqual([5]);
  });
});

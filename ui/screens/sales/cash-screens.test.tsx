// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SessionUser } from '../../../shared/boot-state';
import type { Locale } from '../../../shared/locales';
import type { CashSessionInfo, CashState, ZReport } from '../../../shared/operations/sales';
import { fakeBridge, ok, refused } from '../../../test/support/screen-bridge';
import { formatMoney } from '../../kit/format';
import { appStore, initialAppState } from '../../shell/app-store';
import { CashOpenGate } from './cash-open-gate';
import { CashReportView } from './cash-report-view';
import { CashSessionDialog } from './cash-session-dialog';
import { OpenDrawerDialog } from './open-drawer-dialog';

/**
 * The default for `signIn`. A test about a missing right passes its own shorter list instead.
 */
const ALL_CASH = ['cash.open', 'cash.movements', 'cash.close', 'cash.drawer.open'];

/**
 * Signs a worker in by writing the store directly, without any login call. It must run before the
 * render, because the components under test read the permissions and the way of signing in from
 * there. `via` matters to the drawer dialog: these tests expect a PIN field for 'card' and none
 * for 'pin'.
 */
function signIn(permissions: string[] = ALL_CASH, via: SessionUser['via'] = 'pin') {
  const session: SessionUser = {
    id: 1,
    name: 'Amel',
    username: 'amel',
    role: 'cashier',
    permissions,
    locale: 'en',
    via,
  };
  appStore.set({
    locale: 'en',
    loading: false,
    boot: { version: '1', platform: 'linux', setupDone: true, locale: 'en', shopName: 'Épicerie', session, users: [] },
  });
}

/**
 * Active unless said otherwise, so a test has to name an inactive register explicitly.
 */
const register = (id: number, name: string, isActive = true) => ({ id, name, isActive });

/**
 * An open session expecting 5000000 cents. The variance tests below count against this figure, so
 * changing it changes their expected results.
 */
const session: CashSessionInfo = {
  id: 4,
  registerId: 1,
  registerName: 'Caisse 1',
  userId: 1,
  userName: 'Amel',
  openedAt: '2026-12-26T08:00:00Z',
  closedAt: null,
  openingFloatCents: 500000,
  expectedCashCents: 5000000,
  countedCashCents: null,
  varianceCents: null,
  status: 'open',
};

/**
 * Builds an empty report for an open session. `cash` is merged field by field, but `overrides`
 * replaces whole top-level parts and is spread last: a test changing `payments` must give all of
 * it, and a `cash` placed in `overrides` would discard the merged one.
 */
function reportOf(overrides: Partial<ZReport> = {}, cash: Partial<ZReport['cash']> = {}): ZReport {
  return {
    session: {
      id: 4,
      cash_register_id: 1,
      register: 'Caisse 1',
      user_id: 1,
      user: 'Amel',
      status: 'open',
      opened_at: '2026-12-26T08:00:00Z',
      closed_at: null,
    },
    cash: {
      opening_float_cents: 500000,
      cash_in_cents: 0,
      cash_out_cents: 0,
      movements_in_cents: 0,
      movements_out_cents: 0,
      expected_cents: 500000,
      counted_cents: null,
      variance_cents: null,
      ...cash,
    },
    payments: { by_method: {}, total_in_cents: 0, total_out_cents: 0, net_cents: 0 },
    documents: {
      by_type: {},
      sales_count: 0,
      sales_ttc_cents: 0,
      credit_notes_count: 0,
      credit_notes_ttc_cents: 0,
      voids_count: 0,
      voids_ttc_cents: 0,
      net_sales_ttc_cents: 0,
    },
    tax: [],
    movements: [],
    by_worker: [],
    ...overrides,
  };
}

/**
 * Expected amounts go through the app's own formatter, so the tests do not depend on how
 * separators or the currency are written.
 */
const money = (cents: number) => formatMoney(cents, 'en');

// The store is shared by all tests in the file, so it goes back to its initial state each time.
// Otherwise the session, locale and toasts of one test would leak into the next.
afterEach(() => {
  cleanup();
  appStore.set(initialAppState());
  vi.useRealTimers();
});

describe('the closed-till gate', () => {
  const stateWith = (registers: CashState['registers']): CashState => ({
    session: null,
    registers,
    requireSession: true,
  });

  // In the first case 'Old' is inactive, which leaves a single choice: no select is shown and id 1
  // is sent. In the second, both are active and id 3, the first, is sent without the cashier
  // touching the select.
  it.each([
    ['one active register: no register choice', [register(1, 'Caisse 1'), register(2, 'Old', false)], null, 1],
    ['two active registers: the first is chosen', [register(3, 'Comptoir'), register(5, 'Terrasse')], 'Comptoir', 3],
  ])('%s, and an empty float opens with 0', async (_case, registers, selected, sentId) => {
    signIn();
    const { calls } = fakeBridge({ 'cash.open': ok(session) });
    const onOpened = vi.fn();
    render(<CashOpenGate state={stateWith(registers)} onOpened={onOpened} />);
    // The query form returns null when nothing matches, where the get form would throw, and a
    // missing select is exactly what the first case expects.
    const select = screen.queryByLabelText('Register') as HTMLSelectElement | null;
    if (selected === null) expect(select).toBeNull();
    else {
      expect(select?.selectedOptions[0]?.textContent).toBe(selected);
      expect([...(select as HTMLSelectElement).options].map((o) => o.textContent)).toEqual(['Comptoir', 'Terrasse']);
    }
    // The float field is left untouched before this click, which is how the empty float comes to
    // be sent as 0.
    await userEvent.click(screen.getByRole('button', { name: /Open the till/ }));
    await waitFor(() => expect(onOpened).toHaveBeenCalledTimes(1));
    expect(calls('cash.open')).toEqual([{ openingFloatCents: 0, registerId: sentId }]);
    expect(appStore.get().toasts.map((toast) => toast.text)).toContain('Till opened');
  });

  // The bridge refuses with the message 'Register busy', yet the alert must read 'This register is
  // already open.': the text shown follows the refusal's code, not its message.
  it('shows a refusal in its own words and stays open', async () => {
    signIn();
    fakeBridge({ 'cash.open': refused('register_busy', 'Register busy') });
    const onOpened = vi.fn();
    render(<CashOpenGate state={stateWith([register(1, 'Caisse 1')])} onOpened={onOpened} />);
    await userEvent.type(screen.getByLabelText('Opening float'), '2000{Enter}');
    expect((await screen.findByRole('alert')).textContent).toBe('This register is already open.');
    expect(onOpened).not.toHaveBeenCalled();
  });
});

describe('the cash session dialog', () => {
  // Without an argument `tab` is undefined, so the dialog falls back to its own default, the
  // movement form.
  function openDialog(tab?: 'move' | 'report' | 'close') {
    const onChanged = vi.fn();
    const onClose = vi.fn();
    render(<CashSessionDialog session={session} tab={tab} onClose={onClose} onChanged={onChanged} />);
    return { onChanged, onClose };
  }

  // Each row lists exactly the messages to wait for. The first breaks both rules at once and must
  // show both errors together, so validation may not stop at the first one.
  it.each([
    ['an empty amount and a blank reason', '', '   ', ['Invalid amount.', 'A reason is required.']],
    ['an amount of 0', '0', 'Float top-up', ['Invalid amount.']],
    ['a blank reason', '150', '', ['A reason is required.']],
  ])('a movement with %s shows the field errors and sends nothing', async (_case, amount, reason, errors) => {
    signIn();
    const { calls } = fakeBridge({ 'cash.movement': ok(session) });
    openDialog();
    // An empty value means the field is never touched, which leaves the amount null in the dialog
    // rather than 0. The second case covers a typed 0.
    if (amount) await userEvent.type(screen.getByLabelText(/^Amount/), amount);
    if (reason) await userEvent.type(screen.getByLabelText(/^Reason/), reason);
    await userEvent.click(screen.getByRole('button', { name: 'Record movement' }));
    for (const error of errors) expect(await screen.findByText(error)).toBeTruthy();
    // The bridge is set to accept a movement, so an empty call list proves that the dialog itself
    // held it back.
    expect(calls('cash.movement')).toEqual([]);
  });

  // The form starts on 'Cash out', so choosing 'Cash in' and finding it still checked afterwards
  // shows that success does not reset the type. The typed 1200 is sent as 120000 cents.
  it('records a movement, then empties the amount and the reason and keeps the type', async () => {
    signIn();
    const { calls } = fakeBridge({ 'cash.movement': ok(session) });
    const { onChanged } = openDialog();
    await userEvent.type(screen.getByLabelText(/^Amount/), '1200');
    await userEvent.click(screen.getByRole('radio', { name: 'Cash in' }));
    await userEvent.type(screen.getByLabelText(/^Reason/), 'Change from the bank{Enter}');
    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
    expect(calls('cash.movement')).toEqual([{ type: 'in', amountCents: 120000, reason: 'Change from the bank' }]);
    expect((screen.getByLabelText(/^Amount/) as HTMLInputElement).value).toBe('');
    expect((screen.getByLabelText(/^Reason/) as HTMLInputElement).value).toBe('');
    expect(screen.getByRole('radio', { name: 'Cash in' }).getAttribute('aria-checked')).toBe('true');
  });

  // The worker may close the till but not record movements, so the tab shows a message in place of
  // the form, not a disabled button.
  it('hides the movement form from a worker without the movements permission', () => {
    signIn(['cash.close']);
    fakeBridge({});
    openDialog();
    expect(screen.getByText('Not allowed.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Record movement' })).toBeNull();
  });

  // 48500 typed is 4850000 cents; less the 5000000 expected by `session`, that gives -150000. The
  // report from the bridge expects only 500000, so the result also shows that the preview reckons
  // with the session's figure.
  it.each([
    ['counted below expected shows the shortfall as bad', '48500', -150000, 'tone-bad'],
    ['counted equal to expected shows 0 as good', '50000', 0, 'tone-good'],
  ])('%s', async (_case, counted, variance, tone) => {
    signIn();
    fakeBridge({ 'cash.report': ok(reportOf()) });
    openDialog('close');
    await userEvent.type(screen.getByLabelText(/^Counted cash/), counted);
    const line = screen.getByTestId('cash-variance');
    expect(line.textContent).toContain(money(variance));
    expect(line.querySelector('.money')?.classList.contains(tone)).toBe(true);
  });

  it('closes with a count of 0 and keeps the Z report on screen until the cashier closes it', async () => {
    signIn();
    // The figures agree with each other: a float of 500000 less 120000 taken out leaves 380000
    // expected, and a count of 0 makes the variance -380000.
    const z = reportOf(
      { movements: [{ type: 'out', amount_cents: 120000, reason: 'Bags' }] },
      { counted_cents: 0, variance_cents: -380000, expected_cents: 380000, movements_out_cents: 120000 },
    );
    const { calls } = fakeBridge({ 'cash.report': ok(reportOf()), 'cash.close': ok(z) });
    const { onChanged, onClose } = openDialog('close');
    // A count of 0 is a real count and must be sent. A check for a falsy value in the dialog would
    // wrongly reject it.
    await userEvent.type(screen.getByLabelText(/^Counted cash/), '0{Enter}');
    const dialog = await screen.findByRole('dialog', { name: 'Z report' });
    expect(calls('cash.close')).toEqual([{ countedCents: 0 }]);
    expect(onChanged).toHaveBeenCalledTimes(1);
    // The text of a row is its cells joined without a space, which is why the expected strings put
    // the amount straight after the label.
    const rows = within(dialog)
      .getAllByRole('row')
      .map((row) => row.textContent);
    expect(rows).toContain(`Counted cash${money(0)}`);
    expect(rows).toContain(`Variance${money(-380000)}`);
    expect(rows).toContain(`Cash out · Bags${money(-120000)}`);
    // `onChanged` has already run by now, but closing is left to the cashier: `onClose` may come
    // only from the button.
    expect(onClose).not.toHaveBeenCalled();
    // More than one button may answer to 'Close' in the dialog, so the last match is clicked.
    await userEvent.click(within(dialog).getAllByRole('button', { name: 'Close' }).at(-1) as HTMLElement);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // Two failures in a row: the empty count is stopped before any call, then a count that is sent
  // gets refused. After the refusal the dialog must keep the title 'Cash drawer', since the Z view
  // appears only with a report in hand.
  it('without a count shows the amount error and sends nothing; a refused close stays in the session view', async () => {
    signIn();
    const { calls } = fakeBridge({ 'cash.report': ok(reportOf()), 'cash.close': refused('forbidden', 'no') });
    openDialog('close');
    await userEvent.click(screen.getByRole('button', { name: 'Close and freeze the Z report' }));
    expect(await screen.findByText('Invalid amount.')).toBeTruthy();
    expect(calls('cash.close')).toEqual([]);
    await userEvent.type(screen.getByLabelText(/^Counted cash/), '100{Enter}');
    expect((await screen.findByRole('alert')).textContent).toBe('Not allowed.');
    expect(screen.getByRole('dialog', { name: 'Cash drawer' })).toBeTruthy();
  });

  it('asks for a fresh X report at each visit of the report tab', async () => {
    signIn();
    // Each request adds 10000, so the answers can be told apart: the first visit gets 10000 and
    // the second 20000. A view that reused the first report would never show 20000.
    let cashIn = 0;
    const { calls } = fakeBridge({
      'cash.report': () => {
        cashIn += 10000;
        return ok(reportOf({}, { cash_in_cents: cashIn }));
      },
    });
    openDialog('report');
    expect(await screen.findByText('X report (running)', { exact: false })).toBeTruthy();
    await userEvent.click(screen.getByRole('radio', { name: 'Movements' }));
    await userEvent.click(screen.getByRole('radio', { name: 'X report' }));
    await waitFor(() => expect(calls('cash.report')).toHaveLength(2));
    // The earlier X report stays on screen until the next one arrives, so the test waits for the
    // new figure and not just for the report to be present.
    await waitFor(() => expect(screen.getByTestId('cash-report').textContent).toContain(money(20000)));
  });
});

describe('the report view', () => {
  // A table with no lines must still give two rows after its heading row, the dash and the net of
  // 0, while sections with nothing to list lose even their heading.
  it('shows "—" and only the total without payments, and leaves out the empty VAT and movements sections', () => {
    signIn();
    render(<CashReportView report={reportOf()} live />);
    // Finds the table as the element right after the heading, so an element inserted between the
    // two in the view would break these lookups.
    const methods = screen.getByRole('heading', { name: 'By payment method' }).nextElementSibling as HTMLElement;
    expect(
      within(methods)
        .getAllByRole('row')
        .slice(1)
        .map((row) => row.textContent),
    ).toEqual(['—', `Net${money(0)}`]);
    expect(screen.queryByRole('heading', { name: 'VAT' })).toBeNull();
    expect(screen.queryByRole('heading', { name: 'Movements' })).toBeNull();
    expect(screen.queryByRole('heading', { name: 'By worker' })).toBeNull();
  });

  // 'card' is in the report with a count of 0 and must not appear. 'voucher' is not a method the
  // till knows and keeps its raw name.
  it('lists the methods used, the document types, the rates and the workers, amounts without the currency', () => {
    signIn();
    const report = reportOf({
      payments: {
        by_method: {
          cash: { in: 300000, out: 0, net: 300000, count: 2 },
          card: { in: 0, out: 0, net: 0, count: 0 },
          voucher: { in: 5000, out: 0, net: 5000, count: 1 },
        },
        total_in_cents: 305000,
        total_out_cents: 0,
        net_cents: 305000,
      },
      tax: [{ rate_bps: 1900, base_ht_cents: 100000, tax_cents: 19000, ttc_cents: 119000 }],
      by_worker: [
        {
          user_id: 1,
          name: '',
          sales_count: 2,
          sales_ttc_cents: 305000,
          credit_notes_count: 0,
          credit_notes_ttc_cents: 5000,
          cash_in_cents: 300000,
          cash_out_cents: 0,
          other_in_cents: 5000,
          other_out_cents: 0,
          movements_in_cents: 0,
          movements_out_cents: 0,
          voids_count: 0,
        },
      ],
    });
    render(<CashReportView report={report} live={false} />);
    // Reads a section as rows of cell texts without the heading row, so one comparison checks the
    // order, the number of rows and the figures.
    const table = (name: string) =>
      within(screen.getByRole('heading', { name }).nextElementSibling as HTMLElement)
        .getAllByRole('row')
        .slice(1)
        .map((row) => [...row.querySelectorAll('td')].map((cell) => cell.textContent));
    const plain = (cents: number) => formatMoney(cents, 'en', { currency: false });
    expect(table('By payment method')).toEqual([
      ['Cash', '2', plain(300000), plain(0), plain(300000)],
      ['voucher', '1', plain(5000), plain(0), plain(5000)],
      ['Net', money(305000)],
    ]);
    // The first cell, the rate, is left out of the comparison; only the three amounts are checked.
    expect(table('VAT')[0]?.slice(1)).toEqual([plain(100000), plain(19000), plain(119000)]);
    // The empty name becomes a dash, and the sales figure is net of credit notes: 305000 - 5000 =
    // 300000. The next columns are cash, other payments and movements, each as in minus out.
    expect(table('By worker')).toEqual([['—', `2 · ${plain(300000)}`, plain(300000), plain(5000), plain(0)]]);
    expect(screen.getByText(/^Z report/)).toBeTruthy();
  });
});

describe('the report view in each language', () => {
  it.each<[Locale, string, string, string[], string[]]>([
    ['fr', 'Documents', 'TVA', ['Type', '#', 'HT', 'TVA', 'TTC'], ['%', 'HT', 'TVA', 'TTC']],
    ['en', 'Documents', 'VAT', ['Type', '#', 'Excl. VAT', 'VAT', 'Incl. VAT'], ['%', 'Excl. VAT', 'VAT', 'Incl. VAT']],
    [
      'ar',
      'الوثائق',
      'الرسم على القيمة المضافة',
      ['النوع', '#', 'دون رسم', 'الرسم', 'بالرسم'],
      ['%', 'دون رسم', 'الرسم', 'بالرسم'],
    ],
  ])('heads the amount columns in %s', (locale, documents, vat, documentHeads, vatHeads) => {
    signIn();
    // Must come after `signIn`, which writes 'en' to the store, and before the render.
    appStore.set({ locale });
    render(
      <CashReportView
        report={reportOf({ tax: [{ rate_bps: 1900, base_ht_cents: 100000, tax_cents: 19000, ttc_cents: 119000 }] })}
        live
      />,
    );
    // Looks sections up by their translated title, so a wrong heading text already fails here,
    // before the columns are compared.
    const heads = (name: string) =>
      [...(screen.getByRole('heading', { name }).nextElementSibling as HTMLElement).querySelectorAll('th')].map(
        (cell) => cell.textContent,
      );
    expect(heads(documents)).toEqual(documentHeads);
    expect(heads(vat)).toEqual(vatHeads);
  });
});

describe('the no-sale drawer dialog', () => {
  // A function, so that each use finds the button anew and reads its current `disabled` state.
  const openButton = () => screen.getByRole('button', { name: 'Open the drawer' }) as HTMLButtonElement;

  // The button needs both conditions at once. Three digits are not enough and a fourth enables it;
  // choosing 'Other' then disables it again until a reason is written, although the PIN is still
  // complete.
  it('keeps "Open" disabled for the other reason left empty, and for a card session with a 3-digit PIN', async () => {
    signIn(ALL_CASH, 'card');
    fakeBridge({});
    render(<OpenDrawerDialog onClose={() => {}} />);
    const pin = screen.getByLabelText(/Enter your PIN/);
    await userEvent.type(pin, '123');
    expect(openButton().disabled).toBe(true);
    await userEvent.type(pin, '4');
    expect(openButton().disabled).toBe(false);
    await userEvent.click(screen.getByRole('radio', { name: 'Other' }));
    expect(openButton().disabled).toBe(true);
    await userEvent.type(screen.getByPlaceholderText(/reason/i), 'Coins for the bakery');
    expect(openButton().disabled).toBe(false);
  });

  // No reason is picked, so the one preselected, 'Make change', is sent as its label. After the
  // refusal the PIN field is empty for another try and the dialog stays open.
  it('sends the chosen reason in words and the PIN, and empties the PIN after a wrong one', async () => {
    signIn(ALL_CASH, 'card');
    const { calls } = fakeBridge({ 'drawer.open': refused('invalid_credentials', 'bad pin') });
    const onClose = vi.fn();
    render(<OpenDrawerDialog onClose={onClose} />);
    await userEvent.type(screen.getByLabelText(/Enter your PIN/), '9999');
    await userEvent.click(openButton());
    expect((await screen.findByRole('alert')).textContent).toBe('Wrong PIN.');
    expect(calls('drawer.open')).toEqual([{ reason: 'Make change', pin: '9999' }]);
    expect((screen.getByLabelText(/Enter your PIN/) as HTMLInputElement).value).toBe('');
    expect(onClose).not.toHaveBeenCalled();
  });

  // The call itself succeeds in both cases. What differs is `ok` inside the answer, so the dialog
  // must look at that and not only at whether the call failed.
  it.each([
    [
      'a drawer that did not open shows the print service message',
      ok({ ok: false, code: 'no_route', message: 'No printer.' }),
      'The drawer did not open: No printer.',
      false,
    ],
    ['an opened drawer closes the dialog', ok({ ok: true, elapsedMs: 40 }), null, true],
  ])('%s; a PIN session sends no PIN', async (_case, answer, alert, closes) => {
    signIn(ALL_CASH, 'pin');
    const { calls } = fakeBridge({ 'drawer.open': answer });
    const onClose = vi.fn();
    render(<OpenDrawerDialog onClose={onClose} />);
    expect(screen.queryByLabelText(/Enter your PIN/)).toBeNull();
    await userEvent.click(screen.getByRole('radio', { name: 'Check / count' }));
    // The plain DOM click is wrapped in an async `act`, so the state updates that follow from the
    // answer are applied before the checks.
    await act(async () => {
      openButton().click();
    });
    await waitFor(() => expect(calls('drawer.open')).toEqual([{ reason: 'Check / count' }]));
    if (alert) expect((await screen.findByRole('alert')).textContent).toBe(alert);
    // In the failing case the alert has been awaited just above, so the count of 0 is checked
    // after the answer was handled and not merely before it arrived.
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(closes ? 1 : 0));
  });
});

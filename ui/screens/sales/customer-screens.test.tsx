// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SessionUser } from '../../../shared/boot-state';
import type { CustomerAccount, CustomerDocument, CustomerRecord } from '../../../shared/operations/sales';
import { fakeBridge, ok, refused } from '../../../test/support/screen-bridge';
import { formatMoney } from '../../kit/format';
import { appStore, initialAppState } from '../../shell/app-store';
import { CustomerPickerDialog } from './customer-picker-dialog';
import { CustomersScreen } from './customers-screen';

/**
 * Three of these each open one button of the account view: manage for editing, receive for
 * payments, refund for giving credit back. A session with parties.view alone sees none of them.
 */
const MANAGER = ['parties.view', 'parties.manage', 'payments.receive', 'payments.refund'];

/**
 * Writes the session straight into the store, with no sign-in call. Call it before render, so the
 * first render already has its permissions and the English texts the tests look for.
 */
function signIn(permissions: string[] = MANAGER) {
  const session: SessionUser = { id: 1, name: 'Amel', username: 'amel', role: 'manager', permissions, locale: 'en' };
  appStore.set({
    locale: 'en',
    loading: false,
    boot: { version: '1', platform: 'linux', setupDone: true, locale: 'en', shopName: 'Épicerie', session, users: [] },
  });
}

/**
 * Builds the barest customer: retail, active, zero balance and null for each optional field. The
 * given fields are spread last and win over these defaults.
 */
function customer(id: number, name: string, fields: Partial<CustomerRecord> = {}): CustomerRecord {
  return {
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
    creditLimitCents: 0,
    priceLevel: 'retail',
    balanceCents: 0,
    isActive: true,
    lastPurchaseAt: null,
    ...fields,
  };
}

/**
 * An unpaid receipt of 1000.00. Nothing is recalculated from the overrides, so a partly paid
 * document has to state its paid amount, open amount and payment status together.
 */
function doc(id: number, fields: Partial<CustomerDocument> = {}): CustomerDocument {
  return {
    id,
    number: `T-${id}`,
    type: 'ticket',
    status: 'final',
    issuedAt: '2026-12-20T10:00:00Z',
    totalCents: 100000,
    paidCents: 0,
    openCents: 100000,
    paymentStatus: 'unpaid',
    ...fields,
  };
}

/**
 * The available credit is not worked out from the customer's balance. A test about credit has to
 * set it, or the account offers no refund even with a negative balance.
 */
function accountOf(record: CustomerRecord, fields: Partial<CustomerAccount> = {}): CustomerAccount {
  return {
    customer: record,
    availableCreditCents: 0,
    openDocuments: [],
    documents: [],
    payments: [],
    totals: { purchasesCents: 0, paidCents: 0, documents: 0 },
    ...fields,
  };
}

/**
 * Uses the locale set by signIn, so expected amounts follow the same formatting as the screen.
 */
const money = (cents: number) => formatMoney(cents, 'en');
/**
 * The debtor of the tests: 2500.00 owed.
 */
const samira = customer(1, 'Samira', { phone: '0555123456', balanceCents: 250000, creditLimitCents: 500000 });
/**
 * The opposite case: 1500.00 of credit and the wholesale price level.
 */
const yacine = customer(2, 'Yacine', { balanceCents: -150000, priceLevel: 'wholesale' });
/**
 * The query variant answers with an empty array when there is no row, where the get variant would
 * throw. The row text includes the balance as well as the name, so tests use toContain for its
 * parts.
 */
const rowNames = () =>
  screen
    .queryAllByRole('button')
    .filter((b) => b.classList.contains('customer-row'))
    .map((b) => b.textContent);

// The store outlives a single test. Components are unmounted first, so that none of them reacts to
// the reset, and then the session, toasts and pending actions of the test are cleared.
afterEach(() => {
  cleanup();
  appStore.set(initialAppState());
});

describe('the customers list', () => {
  it('searches once after typing stops, with the filter and the limit, and lists what it answers', async () => {
    signIn();
    // The fake narrows the list for the full word alone; any partial query would still bring two
    // rows and leave its own entry in the calls.
    const { calls } = fakeBridge({
      'customers.list': (arg) => ok((arg as { q: string }).q === 'epi' ? [samira] : [samira, yacine]),
    });
    render(<CustomersScreen />);
    await waitFor(() => expect(rowNames()).toHaveLength(2));
    await userEvent.type(screen.getByPlaceholderText('Search a customer (name, phone)'), 'epi');
    await waitFor(() => expect(rowNames()).toHaveLength(1));
    // The exact list of calls is the real proof: "e" and "ep" were typed on the way but never
    // searched.
    expect(calls('customers.list')).toEqual([
      { q: '', debtorsOnly: false, limit: 200 },
      { q: 'epi', debtorsOnly: false, limit: 200 },
    ]);
    expect(rowNames()[0]).toContain(money(250000));
  });

  it('with the debtors filter asks for debtors only and totals what they owe', async () => {
    signIn();
    // This debtor is inactive, which shows that an inactive customer still counts in the total.
    const other = customer(3, 'Old shop', { balanceCents: 40000, isActive: false });
    // The two answers share no customer, so the change of rows can come only from the filtered
    // call.
    const { calls } = fakeBridge({
      'customers.list': (arg) => ok((arg as { debtorsOnly: boolean }).debtorsOnly ? [samira, other] : [yacine]),
    });
    render(<CustomersScreen />);
    await waitFor(() => expect(rowNames()).toHaveLength(1));
    // With the filter off there is no total at all, not a total of zero.
    expect(screen.queryByTestId('total-owed')).toBeNull();
    await userEvent.click(screen.getByRole('radio', { name: 'Debtors' }));
    await waitFor(() => expect(rowNames()).toHaveLength(2));
    expect(calls('customers.list').at(-1)).toEqual({ q: '', debtorsOnly: true, limit: 200 });
    // 250000 and 40000 cents make 290000.
    expect(screen.getByTestId('total-owed').textContent).toBe(`Total owed ${money(290000)}`);
  });

  it('empties the list when the search fails', async () => {
    signIn();
    // The fake reads this variable at each call, so one bridge can answer the first search and
    // refuse the next.
    let fail = false;
    fakeBridge({ 'customers.list': () => (fail ? refused('internal') : ok([samira])) });
    render(<CustomersScreen />);
    await waitFor(() => expect(rowNames()).toHaveLength(1));
    // Changed after the first rows have arrived; otherwise the list would be empty from the start
    // and the test would prove nothing.
    fail = true;
    await userEvent.type(screen.getByPlaceholderText('Search a customer (name, phone)'), 'x');
    expect(await screen.findByText('No customers.')).toBeTruthy();
  });
});

describe("a customer's account", () => {
  it('shows a credit held as its absolute value, the unpaid count, the history and the payments', async () => {
    signIn();
    // One account gathers the display cases: a credit note, a cancelled document, a partly paid
    // one, and a payment in each direction. Document 7 is both unpaid and in the history, with the
    // same amounts.
    const account = accountOf(
      { ...yacine, email: 'y@shop.dz', nif: '0012', rc: '16B' },
      {
        availableCreditCents: 150000,
        openDocuments: [doc(7, { openCents: 30000, paidCents: 70000, paymentStatus: 'partial' })],
        documents: [
          doc(8, { type: 'credit_note', number: 'A-1', totalCents: 20000 }),
          doc(9, { status: 'cancelled', openCents: 0 }),
          doc(7, { openCents: 30000, paidCents: 70000, paymentStatus: 'partial' }),
        ],
        payments: [
          {
            id: 1,
            at: '2026-12-21T09:00:00Z',
            method: 'cheque',
            direction: 'in',
            amountCents: 70000,
            allocatedCents: 70000,
            reference: 'CH-9',
            documentNumber: 'T-7',
          },
          {
            id: 2,
            at: '2026-12-22T09:00:00Z',
            method: 'cash',
            direction: 'out',
            amountCents: 5000,
            allocatedCents: 0,
            reference: null,
            documentNumber: null,
          },
        ],
      },
    );
    // The list answers with the bare record and the account with the fuller one, so the email and
    // tax identifiers found below must come from customers.get.
    const { calls } = fakeBridge({ 'customers.list': ok([yacine]), 'customers.get': ok(account) });
    render(<CustomersScreen />);
    expect(screen.getByText('Choose a customer from the list.')).toBeTruthy();
    // A pattern is needed because the button's name also holds the other texts of the row.
    await userEvent.click(await screen.findByRole('button', { name: /Yacine/ }));
    const detail = await screen.findByTestId('customer-detail');
    expect(calls('customers.get')).toEqual([2]);
    // The amount is the element right after its label. The balance is -150000, yet no minus sign
    // is expected.
    expect(within(detail).getByText('Credit held').nextElementSibling?.textContent).toBe(money(150000));
    expect(within(detail).getByText('Wholesale')).toBeTruthy();
    expect(within(detail).getByText('y@shop.dz')).toBeTruthy();
    // The default normalizer would squeeze the two spaces between the identifiers into one, so the
    // text is compared as it stands.
    expect(within(detail).getByText('NIF 0012  RC 16B', { normalizer: (text) => text })).toBeTruthy();
    expect(within(detail).getByRole('button', { name: 'Refund credit' })).toBeTruthy();
    // A function and not a value, because the table is read again after each change of tab. The
    // header row is cut off and the cells of a row are joined with bars, so one pattern can check
    // a whole row.
    const cells = () =>
      within(within(detail).getByRole('tabpanel'))
        .getAllByRole('row')
        .slice(1)
        .map((row) => [...row.querySelectorAll('td')].map((cell) => cell.textContent).join(' | '))
        // Amounts keep their unit with a non-breaking space; the patterns below use a plain one.
        .map((text) => text.replace(/[\u00a0\u202f]/g, ' '));
    // The last cell is the open amount, 30000 cents, and not the total of 1000.00.
    expect(cells()).toEqual([expect.stringMatching(/^T-7 Receipt \| .+ \| .+ \| .+ \| 300\.00 DA$/)]);
    await userEvent.click(within(detail).getByRole('tab', { name: 'History' }));
    const history = cells();
    // The total of 20000 cents is negated and the status is a dash, although the document's
    // payment status is the default unpaid.
    expect(history[0]).toMatch(/^A-1 Credit note \| .+ \| -200\.00 DA \| .+ \| —$/);
    // This document is cancelled by its status alone; its payment status is still unpaid, so the
    // cancelled check has to come first.
    expect(history[1]).toMatch(/\| Cancelled$/);
    expect(history[2]).toMatch(/\| Partial$/);
    await userEvent.click(within(detail).getByRole('tab', { name: 'Payments' }));
    const payments = cells();
    // Method and reference share one cell. The last two amounts are the payment and its allocated
    // part.
    expect(payments[0]).toMatch(/\| Cheque · CH-9 \| T-7 \| 700\.00 DA \| 700\.00 DA$/);
    // Money going out is negative and has no allocation. Without a reference the method stands
    // alone, with no separator behind it.
    expect(payments[1]).toMatch(/\| Cash \| — \| -50\.00 DA \| —$/);
    // The Payments tab is open at this point, so the count does not depend on the unpaid tab being
    // selected.
    expect(within(detail).getByRole('tab', { name: 'Unpaid (1)' })).toBeTruthy();
  });

  it('keeps the phone left to right beside the email in the contact line', async () => {
    signIn();
    const withEmail = { ...samira, email: 's@shop.dz' };
    fakeBridge({ 'customers.list': ok([withEmail]), 'customers.get': ok(accountOf(withEmail)) });
    render(<CustomersScreen />);
    await userEvent.click(await screen.findByRole('button', { name: /Samira/ }));
    const detail = await screen.findByTestId('customer-detail');
    expect(within(detail).getByText('0555 12 34 56').getAttribute('dir')).toBe('ltr');
    // The whole line is compared, so a stray separator for the null address would make this fail.
    expect(within(detail).getByText('0555 12 34 56').parentElement?.textContent).toBe('0555 12 34 56 · s@shop.dz');
  });

  // Each row gives the case name, the permissions and the buttons expected in order. The second
  // case has the refund permission, but accountOf leaves the available credit at 0, so that button
  // stays away.
  it.each([
    ['a viewer sees no actions', ['parties.view'], []],
    ['all permissions, but no credit to give back', MANAGER, ['Receive a payment', 'Edit']],
  ])('%s', async (_case, permissions, buttons) => {
    signIn(permissions);
    fakeBridge({ 'customers.list': ok([samira]), 'customers.get': ok(accountOf(samira)) });
    render(<CustomersScreen />);
    await userEvent.click(await screen.findByRole('button', { name: /Samira/ }));
    const detail = await screen.findByTestId('customer-detail');
    // The tabs are buttons too, but they carry a role attribute, which the action buttons do not.
    // That is what separates them here.
    const shown = within(detail)
      .queryAllByRole('button')
      .filter((b) => !b.getAttribute('role'))
      .map((b) => b.textContent?.trim());
    expect(shown).toEqual(buttons);
  });

  it('keeps the account shown and says why when loading another one fails', async () => {
    signIn();
    fakeBridge({
      'customers.list': ok([samira, yacine]),
      'customers.get': (id) => (id === 1 ? ok(accountOf(samira)) : refused('not_found')),
    });
    render(<CustomersScreen />);
    await userEvent.click(await screen.findByRole('button', { name: /Samira/ }));
    // The first account must be on screen before the second click, or there would be nothing to
    // keep.
    await screen.findByRole('heading', { name: 'Samira' });
    await userEvent.click(screen.getByRole('button', { name: /Yacine/ }));
    // The failure is reported through a toast, since the account area still shows the earlier
    // customer.
    await waitFor(() => expect(appStore.get().toasts.map((t) => t.text)).toContain('Not found.'));
    expect(screen.getByRole('heading', { name: 'Samira' })).toBeTruthy();
  });
});

describe('payments and refunds', () => {
  // Goes the way a user would: sign in, choose the customer, press the action. The dialog is found
  // by the same text as the button, because its title uses the same key. The given answers are
  // spread last, so they can replace the default ones.
  async function openOn(account: CustomerAccount, action: string, answers: Record<string, unknown> = {}) {
    signIn();
    const bridge = fakeBridge({
      'customers.list': ok([account.customer]),
      'customers.get': ok(account),
      ...(answers as Record<string, never>),
    });
    render(<CustomersScreen />);
    await userEvent.click(await screen.findByRole('button', { name: new RegExp(account.customer.name) }));
    await userEvent.click(await screen.findByRole('button', { name: action }));
    return { ...bridge, dialog: await screen.findByRole('dialog', { name: action }) };
  }

  it('a refund starts at the available credit and never goes above it', async () => {
    // The available credit is deliberately smaller than the balance of -150000, so a dialog that
    // used the balance as its limit would fail this test.
    const account = accountOf(yacine, { availableCreditCents: 80000 });
    const after = accountOf({ ...yacine, balanceCents: -70000 }, { availableCreditCents: 0 });
    const { dialog, calls } = await openOn(account, 'Refund credit', { 'customers.refund': ok(after) });
    const amount = within(dialog).getByLabelText(/^Amount/) as HTMLInputElement;
    // The field has the focus, so it shows the amount as it is typed.
    expect(amount.value).toMatch(/^800(\.00)?$/);
    await userEvent.clear(amount);
    // 900 is 90000 cents, above the 80000 available.
    await userEvent.type(amount, '900');
    await userEvent.click(within(dialog).getByRole('button', { name: /Save/ }));
    // The message comes from the max passed to the amount input. The unchanged normalizer keeps
    // the formatted amount's own spaces, which the default one would replace with plain ones.
    expect(await within(dialog).findByText(`Maximum: ${money(80000)}.`, { normalizer: (text) => text })).toBeTruthy();
    // The refusal happens in the dialog, before any call.
    expect(calls('customers.refund')).toEqual([]);
    await userEvent.clear(amount);
    await userEvent.type(amount, '500');
    await userEvent.click(within(dialog).getByRole('radio', { name: 'CCP' }));
    await userEvent.click(within(dialog).getByRole('button', { name: /Save/ }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The exact object shows that a refund carries neither a reference nor a document.
    expect(calls('customers.refund')).toEqual([{ customerId: 2, amountCents: 50000, method: 'ccp' }]);
    expect(appStore.get().toasts.map((t) => t.text)).toContain('Refund recorded');
    // The balances changed: the list and the account are asked again.
    await waitFor(() => expect(calls('customers.get')).toHaveLength(2));
    // One call on opening and one after the refund.
    expect(calls('customers.list')).toHaveLength(2);
  });

  it('a payment from a customer who owes nothing starts empty and notes the excess as credit', async () => {
    // The default balance is 0, so there is no amount to suggest.
    const clear = customer(5, 'Nour');
    const { dialog, calls } = await openOn(accountOf(clear), 'Receive a payment', {
      'customers.receivePayment': ok(accountOf({ ...clear, balanceCents: -200000 })),
    });
    const amount = within(dialog).getByLabelText(/^Amount/) as HTMLInputElement;
    expect(amount.value).toBe('');
    expect(within(dialog).getByRole('radio', { name: 'Cash' }).getAttribute('aria-checked')).toBe('true');
    // The account dialog offers a shorter list of methods, without this one.
    expect(within(dialog).queryByRole('radio', { name: 'Other' })).toBeNull();
    // Saving with the blank field is what turns the required message on.
    await userEvent.click(within(dialog).getByRole('button', { name: /Save/ }));
    expect(await within(dialog).findByText('This field is required.')).toBeTruthy();
    await userEvent.type(amount, '2000');
    // 200000 is more than the 0 owed, so the notice appears while typing, before the save.
    expect(within(dialog).getByText('The excess stays as credit for this customer.')).toBeTruthy();
    await userEvent.click(within(dialog).getByRole('button', { name: /Save/ }));
    await waitFor(() => expect(calls('customers.receivePayment')).toHaveLength(1));
    // The blank reference leaves no key behind, while the oldest-first choice is sent as an
    // explicit null.
    expect(calls('customers.receivePayment')).toEqual([
      { customerId: 5, amountCents: 200000, method: 'cash', documentId: null },
    ]);
  });

  it('applies a payment to a chosen document with its reference, and shows a refusal in the dialog', async () => {
    // The second document keeps the default open amount of 100000, which tells the two options
    // apart.
    const account = accountOf(samira, { openDocuments: [doc(7, { openCents: 30000 }), doc(8)] });
    const { dialog, calls } = await openOn(account, 'Receive a payment', {
      'customers.receivePayment': refused('no_open_session', 'No session'),
    });
    const apply = within(dialog).getByLabelText('Apply to') as HTMLSelectElement;
    // The first option is the placeholder, which stands for no chosen document.
    expect([...apply.options].map((o) => o.textContent)).toEqual([
      'Oldest first',
      `T-7 · ${money(30000)}`,
      `T-8 · ${money(100000)}`,
    ]);
    await userEvent.selectOptions(apply, '8');
    await userEvent.type(within(dialog).getByLabelText('Reference'), 'R-12');
    await userEvent.click(within(dialog).getByRole('button', { name: /Save/ }));
    // The text shown belongs to the error code; the message given to the fake, "No session", does
    // not appear.
    expect((await within(dialog).findByRole('alert')).textContent).toBe('Open the till first.');
    // The option's text "8" arrives as the number 8. Choosing a document leaves the amount alone:
    // it is still the full debt of 250000, not the 100000 open on that document.
    expect(calls('customers.receivePayment')).toEqual([
      { customerId: 1, amountCents: 250000, method: 'cash', reference: 'R-12', documentId: 8 },
    ]);
  });
});

describe('the customer form', () => {
  // In the second case the name is filled in, so the email is the one field that can fail and take
  // the focus.
  it.each([
    ['an empty name', '', '', 'The name is required.', /^Name/],
    ['an email without a point after the at sign', 'Lina', 'lina@shop', 'Invalid email address.', /^Email/],
  ])('refuses %s, moves the focus to it and sends nothing', async (_case, name, email, message, field) => {
    signIn();
    const { calls } = fakeBridge({ 'customers.list': ok([]) });
    render(<CustomersScreen />);
    await userEvent.click(screen.getByRole('button', { name: /New customer/ }));
    const dialog = await screen.findByRole('dialog', { name: 'New customer' });
    // An empty value is not typed, since the untouched field is the case being tested.
    if (name) await userEvent.type(within(dialog).getByLabelText(/^Name/), name);
    if (email) await userEvent.type(within(dialog).getByLabelText(/^Email/), email);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(await within(dialog).findByText(message)).toBeTruthy();
    // The focus moves in a timer after the error is drawn, so it has to be waited for.
    await waitFor(() => expect(document.activeElement).toBe(within(dialog).getByLabelText(field)));
    expect(calls('customers.save')).toEqual([]);
  });

  it('saves a new customer as active with an empty email, then selects it', async () => {
    signIn();
    const saved = customer(9, 'Lina');
    const { calls } = fakeBridge({
      'customers.list': ok([]),
      'customers.save': ok(saved),
      'customers.get': ok(accountOf(saved)),
    });
    // Placed in the store before the screen exists, so the screen has to pick it up as it opens.
    act(() => appStore.set({ pendingAction: 'newCustomer' }));
    render(<CustomersScreen />);
    // The palette's action opened the form and was used up.
    const dialog = await screen.findByRole('dialog', { name: 'New customer' });
    // Once used, the action is cleared, so it cannot open the form a second time.
    expect(appStore.get().pendingAction).toBeNull();
    // The checkbox belongs to editing; the call below still sends isActive as true.
    expect(within(dialog).queryByLabelText('Active customer')).toBeNull();
    // Enter submits through the form and not through the Save button, so this covers the keyboard
    // route.
    await userEvent.type(within(dialog).getByLabelText(/^Name/), 'Lina{Enter}');
    await screen.findByRole('heading', { name: 'Lina' });
    // The full comparison also proves that no id is sent for a new customer and that untouched
    // texts go as empty strings.
    expect(calls('customers.save')).toEqual([
      {
        name: 'Lina',
        phone: '',
        email: '',
        address: '',
        nif: '',
        nis: '',
        rc: '',
        ai: '',
        creditLimitCents: 0,
        priceLevel: 'retail',
        notes: '',
        isActive: true,
      },
    ]);
    // The id 9 exists only in the answer to the save, so the screen must have selected the saved
    // record.
    expect(calls('customers.get')).toEqual([9]);
  });

  it('opens on the customer handed over by the palette and edits it with its id', async () => {
    signIn();
    const { calls } = fakeBridge({
      'customers.list': ok([samira]),
      'customers.get': ok(accountOf(samira)),
      'customers.save': refused('invalid', 'A customer needs a name.'),
    });
    // The customer is handed over as an id; the account itself is still loaded through
    // customers.get.
    act(() => appStore.set({ pendingCustomer: 1 }));
    render(<CustomersScreen />);
    await screen.findByRole('heading', { name: 'Samira' });
    expect(appStore.get().pendingCustomer).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Edit' }));
    const dialog = await screen.findByRole('dialog', { name: 'Edit' });
    // The customer is active, so this click unticks the box and the save below has to send false.
    await userEvent.click(within(dialog).getByLabelText('Active customer'));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect((await within(dialog).findByRole('alert')).textContent).toBe('Invalid data.');
    // A partial match is enough here: the id marks an edit, and the name and limit show that
    // untouched fields keep their values.
    expect(calls('customers.save')[0]).toMatchObject({
      id: 1,
      name: 'Samira',
      creditLimitCents: 500000,
      isActive: false,
    });
  });
});

describe('the customer picker', () => {
  // Renders the picker alone, without the customers screen. The fake save answers with customer 12
  // whatever is sent, so a pick with that id proves that the answer was used.
  function showPicker(rows: CustomerRecord[], permissions = MANAGER) {
    signIn(permissions);
    const bridge = fakeBridge({ 'customers.list': ok(rows), 'customers.save': ok(customer(12, 'Walid')) });
    const onPick = vi.fn();
    render(<CustomerPickerDialog onPick={onPick} onClose={() => {}} />);
    return { ...bridge, onPick, field: screen.getByPlaceholderText('Search a customer (name, phone)') };
  }

  it('moves with the arrows within the list and picks the active row with Enter', async () => {
    const { onPick, field, calls } = showPicker([samira, yacine]);
    await waitFor(() => expect(rowNames()).toHaveLength(2));
    // The picker has its own limit of 30 and sends no debtors filter.
    expect(calls('customers.list')).toEqual([{ q: '', limit: 30 }]);
    // The balance of -150000 is shown as a positive amount behind the word credit.
    expect(rowNames()[1]).toContain(`credit ${money(150000)}`);
    // Up stays at position 0, the first Down moves to 1 and the next two stay there, so Enter
    // picks the second of the two rows.
    await userEvent.type(field, '{ArrowUp}{ArrowDown}{ArrowDown}{ArrowDown}{Enter}');
    // Lists the whole cart shape: a field such as the email or notes slipping through would fail
    // the comparison.
    expect(onPick).toHaveBeenCalledWith({
      id: 2,
      name: 'Yacine',
      phone: null,
      balanceCents: -150000,
      creditLimitCents: 0,
      priceLevel: 'wholesale',
    });
  });

  it('does nothing on Enter with no result, and picks nobody for a walk-in sale', async () => {
    const { onPick, field } = showPicker([]);
    await screen.findByText('No customers.');
    await userEvent.type(field, '{Enter}');
    // Pressing Enter on an empty list must not be taken for a walk-in sale, which would call
    // onPick with null.
    expect(onPick).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Walk-in customer' }));
    expect(onPick).toHaveBeenCalledWith(null);
  });

  it('creates a customer on the spot and picks it; a blank name sends nothing', async () => {
    const { onPick, calls } = showPicker([]);
    await userEvent.click(screen.getByRole('button', { name: /New customer/ }));
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('The name is required.')).toBeTruthy();
    expect(calls('customers.save')).toEqual([]);
    // Typing clears the name error, and Enter then saves through the form.
    await userEvent.type(screen.getByLabelText(/^Name/), 'Walid{Enter}');
    await waitFor(() => expect(onPick).toHaveBeenCalledWith(expect.objectContaining({ id: 12, name: 'Walid' })));
    // The short form sends three fields only, with the blank limit as 0. The exact list also shows
    // that the earlier blank attempt left no call behind.
    expect(calls('customers.save')).toEqual([{ name: 'Walid', phone: '', creditLimitCents: 0 }]);
  });

  it('offers no new customer without the permission to manage customers', async () => {
    // The session can view customers but lacks parties.manage, the one permission the picker looks
    // at.
    showPicker([], ['parties.view']);
    await screen.findByText('No customers.');
    expect(screen.queryByRole('button', { name: /New customer/ })).toBeNull();
  });
});

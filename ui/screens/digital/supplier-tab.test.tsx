// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ProviderFieldView, ProviderView, SupplierConfig } from '../../../shared/supplier';
import { type Answer, fakeBridge, ok, refused } from '../../../test/support/screen-bridge';
import { signInScreens } from '../../../test/support/screen-session';
import { settle, toastTexts } from '../../../test/support/screen-waits';
import { ConfirmHost } from '../../kit/confirm-dialog';
import { confirmStore } from '../../kit/confirm-store';
import { appStore, initialAppState } from '../../shell/app-store';
import { flexyTopup, providerView, supplierLedger, supplierOrder } from './digital-test-views';
import { SupplierSettingsCard } from './supplier-settings';
import { ProviderCard, SupplierTab } from './supplier-tab';

// restoreAllMocks puts back the window.open replaced by the top-up tests. The two stores are
// shared by the whole module, so they are reset after the unmount to keep questions and rights
// from passing between tests.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  confirmStore.set({ pending: null });
  appStore.set(initialAppState());
});

/**
 * Searches the whole body by default, dialogs included. Pass a container when two cards, or a card
 * and its dialog, have a button of the same name.
 */
const button = (name: string | RegExp, inside: HTMLElement = document.body) =>
  within(inside).getByRole('button', { name }) as HTMLButtonElement;
const card = (name: string) => screen.getByRole('region', { name });

/**
 * The base is an optional text field with nothing typed and nothing saved; a test names just what
 * differs.
 */
const field = (over: Partial<ProviderFieldView>): ProviderFieldView => ({
  key: 'accountId',
  label: 'Account ID',
  kind: 'text',
  required: false,
  placeholder: null,
  value: '',
  hasValue: false,
  ...over,
});
const DEMO_FIELDS = [field({ key: 'accountId' }), field({ key: 'scenario', label: 'Scenario' })];
/**
 * The value stays empty even when hasValue is true: the view says that a key is saved without
 * carrying it.
 */
const apiKey = (hasValue: boolean) =>
  field({ key: 'apiKey', label: 'API key', kind: 'secret', required: true, hasValue });

/**
 * Neither demo field is required, so this account can be saved with both left blank, unlike the
 * Wasmou one below, whose key is required and not yet saved.
 */
const freshDemo = providerView({ configured: false, enabled: false, fields: DEMO_FIELDS });
const freshWasmou = providerView({
  id: 'wasmou',
  name: 'Wasmou',
  demo: false,
  configured: false,
  enabled: false,
  fields: [apiKey(false)],
});
const savedWasmou = providerView({
  id: 'wasmou',
  name: 'Wasmou',
  demo: false,
  fields: [apiKey(true), field({ key: 'baseUrl', label: 'Address', value: 'https://api.example' })],
});

/**
 * Amounts are in cents and percentages in basis points: 500000 is 5,000.00 and a lowMarginBps of
 * 500 shows as 5. The save cases further down are chosen against these values, since a field left
 * at its stored value sends nothing.
 */
const SETTINGS: SupplierConfig = {
  staleHours: 24,
  lowBalanceCents: 500000,
  mode: 'stock_then_buy',
  maxReprints: 2,
  reprintNeedsReason: true,
  lowMarginBps: 500,
  taxRateBps: 0,
  voucherFormat: 'ticket',
  voucherQr: true,
  flexyMode: 'face',
  flexyValue: 0,
};

const OWNER = ['digital.providers', 'settings.manage'];

/**
 * The provider is a fixed prop and reload is a bare spy, so the card keeps showing the same
 * account after an action. The tests count the reload requests instead of looking for refreshed
 * data. ConfirmHost is there for the question asked by "Remove".
 */
async function openCard(provider: ProviderView, answers: Record<string, Answer> = {}) {
  signInScreens(OWNER, 'en');
  const bridge = fakeBridge(answers);
  const reload = vi.fn();
  render(
    <>
      <ProviderCard provider={provider} onReload={reload} />
      <ConfirmHost />
    </>,
  );
  await settle();
  return { bridge, reload };
}

describe('a fresh installation', () => {
  async function openTab() {
    signInScreens(OWNER, 'en');
    const bridge = fakeBridge({
      'dsup.config.get': ok(SETTINGS),
      'settings.get': ok({}),
      'dsup.saveProvider': ok(providerView()),
    });
    const reload = vi.fn();
    render(<SupplierTab providers={[freshDemo, freshWasmou]} onReload={reload} />);
    await settle();
    return { bridge, reload };
  }

  // An account not yet configured has no state, balance or test history to show, so Save is its
  // one action. The chip selector names the enabled and disabled states, so a chip with another
  // status would not make it fail.
  it('shows the demo supplier first, and no card shows what a configured account has', async () => {
    await openTab();
    const cards = Array.from(document.querySelectorAll<HTMLElement>('.sp-account'));
    expect(cards.map((one) => one.dataset.provider)).toEqual(['mock', 'wasmou']);
    expect(within(cards[0] as HTMLElement).getByText('DEMO')).toBeTruthy();
    expect(within(cards[1] as HTMLElement).queryByText('DEMO')).toBeNull();
    for (const one of cards) {
      expect(one.querySelector('.status-chip[data-status="enabled"], .status-chip[data-status="disabled"]')).toBeNull();
      expect(one.querySelector('.dg-bal')).toBeNull();
      expect(within(one).queryByTestId('account-status')).toBeNull();
      const actions = Array.from(one.querySelectorAll('.sp-account-actions button'));
      expect(actions.map((action) => action.textContent)).toEqual(['Save']);
    }
  });

  // Both fields go out as empty strings rather than being left out, and no enabled flag is sent
  // with them.
  it('connects the demo supplier with Save alone', async () => {
    const { bridge, reload } = await openTab();
    const save = button('Save', card('Demo supplier'));
    expect(save.disabled).toBe(false);
    fireEvent.click(save);
    await settle();
    expect(bridge.calls('dsup.saveProvider')).toEqual([
      { providerId: 'mock', config: { accountId: '', scenario: '' } },
    ]);
    expect(toastTexts()).toEqual(['success: Saved']);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  // The key is required and hasValue is false, so an empty field blocks Save; typing anything into
  // it lifts the block.
  it('keeps Save of the Wasmou card disabled until a key is typed', async () => {
    await openTab();
    const wasmou = card('Wasmou');
    expect(button('Save', wasmou).disabled).toBe(true);
    fireEvent.change(within(wasmou).getByLabelText(/API key/), { target: { value: 'wk_live_123' } });
    expect(button('Save', wasmou).disabled).toBe(false);
  });
});

describe('the tab as a whole', () => {
  it('shows the account cards, the settings, the open top-ups, the purchase orders and the ledger, in that order', async () => {
    signInScreens(OWNER, 'en');
    fakeBridge({
      'dsup.config.get': ok(SETTINGS),
      'settings.get': ok({}),
      'dsup.flexy.list': ok([flexyTopup({ status: 'review' })]),
      'dsup.orders': ok([supplierOrder()]),
      'dsup.ledger': ok(supplierLedger()),
    });
    render(<SupplierTab providers={[providerView(), savedWasmou]} onReload={vi.fn()} />);
    await settle();
    // Names each direct child by its test id, else its provider id, else its class. The settings
    // card has neither of the first two, which is why it appears in the list as "dg-card
    // sp-settings".
    const parts = Array.from(screen.getByTestId('supplier-tab').children).map(
      (child) => (child as HTMLElement).dataset.testid ?? (child as HTMLElement).dataset.provider ?? child.className,
    );
    expect(parts).toEqual(['mock', 'wasmou', 'dg-card sp-settings', 'topups-card', 'orders-card', 'ledger-card']);
  });
});

describe('a saved Wasmou key', () => {
  // The field view says required, but a key is already saved, so the input must not be: otherwise
  // changing the address alone would demand the key again. The placeholder is the sign that one is
  // stored.
  it('is never shown: the field is empty with the saved placeholder, and not required', async () => {
    await openCard(savedWasmou);
    const key = screen.getByLabelText(/API key/) as HTMLInputElement;
    expect(key.value).toBe('');
    expect(key.type).toBe('password');
    expect(key.placeholder).toBe('•••••••• (saved)');
    expect(key.required).toBe(false);
    expect((screen.getByLabelText(/Address/) as HTMLInputElement).value).toBe('https://api.example');
  });

  // Save compares the fields with the saved values instead of remembering that something was
  // touched, so typing the old address back disables it again. The request then carries all the
  // fields, the untouched key included.
  it('keeps Save disabled until a field changes, and a save with the key left empty sends it empty', async () => {
    const { bridge } = await openCard(savedWasmou, { 'dsup.saveProvider': ok(savedWasmou) });
    expect(button('Save').disabled).toBe(true);
    const address = screen.getByLabelText(/Address/);
    fireEvent.change(address, { target: { value: 'https://api2.example' } });
    expect(button('Save').disabled).toBe(false);
    fireEvent.change(address, { target: { value: 'https://api.example' } });
    expect(button('Save').disabled).toBe(true);
    fireEvent.change(address, { target: { value: 'https://api2.example' } });
    fireEvent.click(button('Save'));
    await settle();
    // The service keeps the saved key when its field comes empty.
    expect(bridge.calls('dsup.saveProvider')).toEqual([
      { providerId: 'wasmou', config: { apiKey: '', baseUrl: 'https://api2.example' } },
    ]);
  });
});

describe('the buttons of a configured account', () => {
  // Names that must stay usable in all three cases, whatever the account's state or unsaved edits.
  const ALWAYS = ['Disable', 'Enable', 'Remove'];
  // Unsaved changes block the test and the sync but not the top-up. A disabled account blocks the
  // sync and the top-up but can still be tested. The list holds the expected disabled buttons in
  // the order they stand on the card.
  it.each<[string, ProviderView, boolean, string[]]>([
    ['an enabled account, unchanged', providerView({ fields: DEMO_FIELDS }), false, []],
    ['an enabled account with changes', providerView({ fields: DEMO_FIELDS }), true, ['Test the connection', 'Sync']],
    [
      'a disabled account',
      providerView({ enabled: false, fields: DEMO_FIELDS }),
      false,
      ['Sync', 'Top up the account'],
    ],
  ])('on %s, disable only what cannot run', async (_case, provider, edit, disabled) => {
    await openCard(provider);
    if (edit) fireEvent.change(screen.getByLabelText('Account ID'), { target: { value: 'A-1' } });
    // The small refresh button of the balance follows rules of its own and is left out.
    const buttons = screen.getAllByRole('button').filter((one) => !one.classList.contains('dg-bal-refresh'));
    const off = buttons.filter((one) => (one as HTMLButtonElement).disabled).map((one) => one.textContent);
    // Save is disabled in the unchanged cases and enabled after an edit, so it is dropped here to
    // let one list describe the other buttons.
    expect(off.filter((name) => name !== 'Save')).toEqual(disabled);
    expect(off.some((name) => ALWAYS.includes(name ?? ''))).toBe(false);
  });

  it('disables every button while one action runs', async () => {
    // Replaced once the card calls dsup.test, so the test can hold the call open and inspect the
    // card in between. The buttons include those unrelated to the test, Save and Remove among
    // them.
    let answer: (value: unknown) => void = () => {};
    await openCard(providerView({ fields: DEMO_FIELDS }), {
      'dsup.test': () => new Promise((resolve) => (answer = (value) => resolve(ok(value)))),
    });
    fireEvent.click(button('Test the connection'));
    await settle();
    const running = screen.getAllByRole('button').filter((one) => !one.classList.contains('dg-bal-refresh'));
    expect(running.every((one) => (one as HTMLButtonElement).disabled)).toBe(true);
    expect(running.map((one) => one.textContent)).toContain('…');
    // Ends the held call inside act, so the updates it causes are applied before the test
    // finishes.
    await act(async () => answer({ ok: true, message: '', balanceCents: null, accountLabel: null, code: null }));
  });
});

describe('the answers of a test and a sync', () => {
  // In both cases the call itself succeeds; whether the connection works is the ok flag inside the
  // answer. A refused key is therefore an ordinary answer with code "auth", told by an error toast
  // and by a text for that code in the card, and it asks for a reload just as a success does.
  it.each<[string, unknown, string, string]>([
    [
      'a working connection with its account and balance',
      { ok: true, message: 'ok', balanceCents: 1250000, accountLabel: 'Cyber Amine', code: null },
      'success: Connection works',
      'Cyber Amine Balance 12,500.00 DA',
    ],
    [
      'a refused key',
      { ok: false, message: 'Bad key', balanceCents: null, accountLabel: null, code: 'auth' },
      'error: Connection failed Bad key',
      'Supplier credentials refused',
    ],
  ])('tells %s', async (_case, answer, toast, block) => {
    const { reload } = await openCard(providerView(), { 'dsup.test': ok(answer) });
    fireEvent.click(button('Test the connection'));
    await settle();
    expect(toastTexts()).toEqual([toast]);
    // Formatted money can hold no-break spaces, plain or narrow, so they become ordinary spaces
    // before comparing. 1250000 cents reads 12,500.00 DA.
    expect(screen.getByTestId('test-answer').textContent?.replace(/\u00a0|\u202f/g, ' ')).toContain(block);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  // As with the test, a sync that failed at the supplier still arrives as a successful call, with
  // its error inside the report. The toast and the card use different wordings of the same counts:
  // 29 products, all 29 of them new.
  it.each<[string, unknown, string, string]>([
    [
      'a sync that went through',
      { total: 29, added: 29, updated: 0, costChanged: 0, gone: 0, error: null },
      'success: 29 products, 29 new, 0 cost change(s).',
      '29 products (29 new), 0 price changes, 0 removed',
    ],
    [
      'a sync the supplier failed',
      { total: 0, added: 0, updated: 0, costChanged: 0, gone: 0, error: { code: 'offline', message: 'No route' } },
      'error: Sync failed No route',
      'Sync failed ',
    ],
  ])('tells %s', async (_case, report, toast, line) => {
    await openCard(providerView(), {
      'dsup.sync': ok({ providerId: 'mock', at: '2026-12-27 10:00:00', ...(report as object) }),
    });
    fireEvent.click(button('Sync'));
    await settle();
    expect(toastTexts()).toEqual([toast]);
    expect(screen.getByTestId('sync-answer').textContent).toContain(line);
  });

  // Nothing is clicked here: the failure comes from the stored test fields of the view. The status
  // line joins four parts: the last test, the last sync (a null catalogueAt reads "Never synced"),
  // the old catalogue and the 2 pending orders.
  it('shows the stored failure of a real account, its status line and what needs attention', async () => {
    await openCard(
      providerView({
        id: 'wasmou',
        name: 'Wasmou',
        demo: false,
        lastTestAt: '2026-12-27 09:05:00',
        lastTestOk: false,
        lastTestMessage: 'IP not allowed',
        catalogueAt: null,
        catalogueCount: 0,
        stale: true,
        pendingOrders: 2,
      }),
    );
    expect(screen.getByText('IP not allowed').className).toBe('dg-info');
    // The date is wrapped in invisible direction marks, U+2066 and U+2069, that keep it in order
    // within right-to-left text; they are removed so the plain string can be compared.
    expect(screen.getByTestId('account-status').textContent?.replace(/[\u2066\u2069]/g, '')).toBe(
      'Last test 27/12/2026 09:05 — Connection failed · Last sync Never synced (0 products) · catalogue is old · 2 purchase(s) to verify',
    );
  });
});

describe('the top-up', () => {
  it.each<[string, string | null, string[]]>([
    ['an answer without an address', null, ['Close']],
    ['an answer with an address', 'https://wasmou.example/topup', ['Top up on the supplier’s site', 'Close']],
  ])('with %s', async (_case, url, buttons) => {
    // Replaces window.open so no window is really opened and its calls can be read. It returns
    // null, as a browser does when it blocks a pop-up.
    const opened = vi.spyOn(window, 'open').mockImplementation(() => null);
    const { reload } = await openCard(providerView(), {
      'dsup.topup': ok({ url, instructions: 'Pay at the agency.' }),
    });
    fireEvent.click(button('Top up the account'));
    await settle();
    const dialog = screen.getByRole('dialog', { name: 'Top up the account' });
    expect(within(dialog).getByText('Pay at the agency.')).toBeTruthy();
    expect(within(dialog).queryByText(/The top-up link is not configured yet/) !== null).toBe(url === null);
    // arrayContaining accepts further buttons, so it cannot show that the link button is absent;
    // the next check does that for the null address.
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((one) => one.textContent),
    ).toEqual(expect.arrayContaining(buttons));
    expect(within(dialog).queryByRole('button', { name: 'Top up on the supplier’s site' }) !== null).toBe(url !== null);
    // With an address the page is opened once straight away, without a click on the dialog's link
    // button; without one nothing is opened.
    expect(opened.mock.calls.map(([link]) => link)).toEqual(url ? [url] : []);
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

describe('enabling, disabling and removing', () => {
  // Switching an account on or off sends an empty config, so fields being edited are not saved
  // along with it. The expected flag is the opposite of the account's current state.
  it.each<[string, boolean, string, boolean]>([
    ['disables an enabled account', true, 'Disable', false],
    ['enables a disabled account', false, 'Enable', true],
  ])('%s with an empty configuration', async (_case, enabled, name, sent) => {
    const { bridge, reload } = await openCard(providerView({ enabled }), { 'dsup.saveProvider': ok(providerView()) });
    fireEvent.click(button(name));
    await settle();
    expect(bridge.calls('dsup.saveProvider')).toEqual([{ providerId: 'mock', config: {}, enabled: sent }]);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  // The last two columns count the removal calls and the reloads: 0 and 0 after "Cancel", 1 and 1
  // after the confirmation.
  it.each<[string, string, number, number]>([
    ['sends nothing when the owner says no', 'Cancel', 0, 0],
    ['removes the account when the owner says yes', 'Remove the connection', 1, 1],
  ])('asks first and %s', async (_case, answer, sent, reloads) => {
    const { bridge, reload } = await openCard(providerView(), { 'dsup.removeProvider': ok(true) });
    fireEvent.click(button('Remove'));
    await settle();
    const question = screen.getByRole('alertdialog', { name: 'Remove' });
    expect(question.textContent).toContain('The connection and its credentials are deleted');
    fireEvent.click(button(answer, question));
    await settle();
    expect(bridge.calls('dsup.removeProvider')).toHaveLength(sent);
    expect(reload).toHaveBeenCalledTimes(reloads);
  });

  // The refusal comes after the owner has confirmed. The toast must be an error that does not
  // repeat the service's raw "Pending." message, and since nothing was removed no reload is asked
  // for.
  it('keeps an account with pending purchases, and says why', async () => {
    const { reload } = await openCard(providerView(), { 'dsup.removeProvider': refused('pending', 'Pending.') });
    fireEvent.click(button('Remove'));
    await settle();
    fireEvent.click(button('Remove the connection', screen.getByRole('alertdialog', { name: 'Remove' })));
    await settle();
    expect(toastTexts()).toEqual([expect.stringMatching(/^error: /)]);
    expect(toastTexts()[0]).not.toContain('Pending.');
    expect(reload).not.toHaveBeenCalled();
  });
});

describe('the supplier settings', () => {
  /** The settings card over a service that cleans what it is sent as the real one does for these cases. */
  async function openSettings(stored: Partial<SupplierConfig> = {}, autoPrint: unknown = undefined) {
    signInScreens(OWNER, 'en');
    // Holds the settings between calls, so a second save builds on the first as it would with a
    // stored configuration.
    let held: SupplierConfig = { ...SETTINGS, ...stored };
    const bridge = fakeBridge({
      'dsup.config.get': () => ok(held),
      'dsup.config.save': (patch) => {
        held = { ...held, ...(patch as Partial<SupplierConfig>) };
        // Stands for a service that replaces an out-of-range value with its default instead of
        // refusing it: 30 comes back as 2, while 0 passes unchanged.
        if (held.maxReprints > 20) held.maxReprints = 2;
        return ok(held);
      },
      'settings.get': ok(autoPrint === undefined ? {} : { 'flexy.auto_print': autoPrint }),
      'settings.set': ok(true),
    });
    render(<SupplierSettingsCard />);
    await settle();
    return bridge;
  }
  // These fields save when they are left, so a change alone sends nothing; the blur is what
  // triggers the commit. The input is returned so the caller can read the text shown after the
  // save.
  const leaveWith = async (label: string | RegExp, text: string) => {
    const input = screen.getByLabelText(label) as HTMLInputElement;
    fireEvent.focus(input);
    fireEvent.change(input, { target: { value: text } });
    fireEvent.blur(input);
    await settle();
    return input;
  };

  // The card renders nothing while it has no settings, and a failed load leaves it in that state
  // without an error text.
  it('shows nothing until the settings have come, nor after a failed load', async () => {
    signInScreens(OWNER, 'en');
    fakeBridge({ 'dsup.config.get': refused('forbidden') });
    const { container } = render(<SupplierSettingsCard />);
    await settle();
    expect(container.innerHTML).toBe('');
  });

  // The minimum decides the first cases: staleness starts at 1, so 0 is put back unsent, while
  // reprints start at 0, so 0 is saved. Typing 30 reprints sends 30 and the service keeps 2, the
  // value already stored; the stored prop has not changed, so the field must write the kept value
  // back itself. An empty amount counts as 0 and differs from 500000, so it is saved. 7 % becomes
  // 700 basis points, and 5 % equals the stored 500.
  it.each<[string, string | RegExp, string, unknown[], string]>([
    ['0 hours of staleness puts the stored value back', /Catalogue old after/, '0', [], '24'],
    ['30 hours of staleness saves 30', /Catalogue old after/, '30', [{ staleHours: 30 }], '30'],
    ['an empty staleness puts the stored value back', /Catalogue old after/, '', [], '24'],
    ['30 reprints, above the bound, come back as 2', /Reprints allowed/, '30', [{ maxReprints: 30 }], '2'],
    ['no reprint at all is allowed', /Reprints allowed/, '0', [{ maxReprints: 0 }], '0'],
    ['an empty low balance counts as 0', /Low balance alert/, '', [{ lowBalanceCents: 0 }], '0.00'],
    ['a low margin of 7 % saves 700', /Low margin below/, '7', [{ lowMarginBps: 700 }], '7'],
    ['a low margin left as it was sends nothing', /Low margin below/, '5', [], '5'],
  ])('%s', async (_case, label, text, saves, shown) => {
    const bridge = await openSettings();
    const input = await leaveWith(label, text);
    expect(bridge.calls('dsup.config.save')).toEqual(saves);
    expect(input.value).toBe(shown);
    if (saves.length > 0) expect(toastTexts()).toEqual(['success: Saved']);
  });

  // The same number means basis points in percent mode and cents in fixed mode: 300 shows as 3 %,
  // but would be 3.00 as an amount. So the mode and a value of 0 go out in one request. Typing 50
  // afterwards saves 5000 cents. Both modes label their field "Value", and one of them is drawn at
  // a time.
  it('saves the fixed top-up mode with the value 0 when leaving the percent mode, and shows 0', async () => {
    const bridge = await openSettings({ flexyMode: 'percent', flexyValue: 300 });
    expect((screen.getByLabelText('Value') as HTMLInputElement).value).toBe('3');
    fireEvent.click(screen.getByRole('radio', { name: 'Face value + fixed amount (DA)' }));
    await settle();
    expect(bridge.calls('dsup.config.save')).toEqual([{ flexyMode: 'fixed', flexyValue: 0 }]);
    expect((screen.getByLabelText('Value') as HTMLInputElement).value).toBe('0.00');
    await leaveWith('Value', '50');
    expect(bridge.calls('dsup.config.save').at(-1)).toEqual({ flexyValue: 5000 });
  });

  // A missing setting counts as on because the switch treats nothing but a stored false as off.
  // The change goes through settings.set under its own key, apart from the supplier configuration.
  it.each<[string, unknown, boolean]>([
    ['never stored', undefined, true],
    ['stored off', false, false],
    ['stored on', true, true],
  ])('shows the automatic receipt %s as it stands, and a change writes it', async (_case, stored, on) => {
    const bridge = await openSettings({}, stored);
    const toggle = screen.getByRole('switch', { name: 'Print the Flexy receipt automatically' });
    expect(toggle.getAttribute('aria-checked')).toBe(String(on));
    fireEvent.click(toggle);
    await settle();
    expect(bridge.calls('settings.set')).toEqual([{ 'flexy.auto_print': !on }]);
    expect(toggle.getAttribute('aria-checked')).toBe(String(!on));
  });
});

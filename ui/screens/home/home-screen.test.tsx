// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { translate } from '../../../shared/i18n';
import { formatMoney } from '../../kit/format';
import { appStore, initialAppState } from '../../shell/app-store';
import { profileStore } from '../../shell/profile-store';
import { restaurantSwitchStore } from '../../shell/restaurant-switch';
import { restaurantViewStore } from '../restaurant';
import { profileDialogStore } from '../setup';
import { greetingKey, greetingText, HOME_TILES, HomeScreen, homeTiles } from './home-screen';

type Answers = Record<string, unknown>;

/** The page bridge: operations named in `answers` answer them, every other one is not built yet. */
function fakeBridge(answers: Answers = {}) {
  // The check is for the key, not the value, so an operation can be answered with null. A function
  // is called anew for each request, which lets a test change the answer between two polls.
  const invoke = vi.fn(async (op: string, ..._args: unknown[]) => {
    if (op in answers) {
      const answer = answers[op];
      return typeof answer === 'function' ? { ok: true, value: answer() } : { ok: true, value: answer };
    }
    // A failure is a resolved answer with ok false, not a rejected promise.
    return { ok: false, error: { code: 'unavailable', message: 'Not available in this build.' } };
  });
  // The property must be configurable: each test defines the bridge again on the same window, and
  // redefining a fixed property with a new value would throw.
  Object.defineProperty(window, 'tillora', {
    configurable: true,
    value: { platform: 'linux', invoke, on: () => () => {} },
  });
  // Counts come from the mock's own record, so they include the calls made at mount and go on
  // growing when a test swaps the implementation.
  return { invoke, calls: (op: string) => invoke.mock.calls.filter(([name]) => name === op) };
}

/**
 * The id stays 3 for each user built here. A test that needs a different user must override it,
 * because the printer banner asks again only when the id changes.
 */
const user = (permissions: string[], name = 'Amel Benali') => ({
  id: 3,
  name,
  username: 'amel',
  role: 'cashier',
  permissions,
  locale: null,
});

/**
 * An omitted name is passed on as undefined, so the default name of the user helper applies.
 */
function signIn(permissions: string[], name?: string) {
  appStore.set({
    locale: 'en',
    boot: {
      version: '1',
      platform: 'linux',
      setupDone: true,
      locale: 'en',
      shopName: 'Shop',
      session: user(permissions, name),
      users: [],
    },
  });
}

/**
 * The overrides are spread last and win over the defaults, so a test names only the fields it
 * depends on, such as tableOn or cardPending.
 */
function chooseProfile(ids: string[], over: Record<string, unknown> = {}) {
  profileStore.set({
    loaded: true,
    state: {
      ids,
      overrides: {},
      chosenAt: null,
      onboarding: false,
      cardPending: false,
      used: true,
      tableOn: false,
      taxDefaultBps: null,
      docDefault: null,
      canRevert: false,
      ...over,
    },
  });
}

/** Draws the screen and lets the loads started at mount answer. */
async function drawHome() {
  // The answers arrive through promises after the first drawing. Waiting for a zero timeout inside
  // act lets those promises settle and their state changes be drawn before the test looks at the
  // page.
  render(<HomeScreen />);
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/** The money figure showing exactly `cents`, in the test's language. */
function moneyOf(cents: number) {
  // Compares the whole text of the money element, so a figure split over several child elements
  // still matches, while the elements inside it do not match as well.
  return (_: string, element: Element | null) =>
    element?.classList.contains('money') === true && element.textContent === formatMoney(cents, 'en');
}

/**
 * Returns the titles in the order they are drawn. A button without a title yields an empty string,
 * so it would show up in a comparison instead of vanishing.
 */
function tileTitles(): string[] {
  const apps = screen.getByRole('region', { name: 'Apps' });
  return within(apps)
    .getAllByRole('button')
    .map((tile) => tile.querySelector('.tile-title')?.textContent ?? '');
}

// The stores are module-level and outlive a test, so what one test signs in or switches on would
// leak into the next. The screen is unmounted first, so that no mounted component reacts to the
// resets.
afterEach(() => {
  cleanup();
  appStore.set(initialAppState());
  profileStore.set({ state: null, loaded: false });
  restaurantSwitchStore.set({ enabled: false, loaded: false, busy: null });
  profileDialogStore.set({ open: null });
  vi.useRealTimers();
});

describe('the home screen with nothing answered yet', () => {
  it('shows empty figures and no notice, and never tells of the failed loads', async () => {
    const bridge = fakeBridge();
    signIn(['sales.create', 'digital.sell', 'backup.manage', 'purchases.manage', 'print.manage']);
    await drawHome();

    const today = screen.getByRole('region', { name: 'Today' });
    // With no answer the figures are drawn as zero, not as a blank or an error.
    expect(within(today).getByText(moneyOf(0))).toBeTruthy();
    expect(within(today).getByText('0 sale(s)')).toBeTruthy();
    expect(within(today).getByText('Everything in stock')).toBeTruthy();
    expect(within(today).getByText('No open repairs')).toBeTruthy();

    // No profile chosen: the phone shop's tiles, restaurant left out while its switch is off.
    expect(tileTitles()).toEqual([
      'Sell',
      'Flexy',
      'Stock',
      'Repairs',
      translate('en', 'tile.digital'),
      'Customers',
      'Documents',
      'Reports',
      'Settings',
    ]);
    const apps = screen.getByRole('region', { name: 'Apps' });
    // With the account status unavailable the top-up tile falls back to this general hint in place
    // of a balance.
    expect(within(apps).getByText('Mobile top-up')).toBeTruthy();
    expect(within(apps).getByText('0 product(s)')).toBeTruthy();

    // An alert would be the repair banner and a status the printer banner. The signed-in user
    // holds the permissions for the notices, so their absence comes from the failed loads.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.queryByRole('button', { name: /Data safety/ })).toBeNull();
    expect(screen.queryByRole('region', { name: 'Digital' })).toBeNull();
    expect(appStore.get().toasts).toEqual([]);
    // Proves that the loads were really asked. Without this the absence of notices and toasts
    // would also hold for a screen that asks nothing.
    for (const op of ['dashboard.today', 'dsup.flexy.status', 'safety.status', 'dsup.summary', 'print.routes.get']) {
      expect(bridge.calls(op).length).toBeGreaterThan(0);
    }
    // The restaurant switch is off, so its tables are not asked for.
    expect(bridge.calls('rt.floor.get')).toEqual([]);
  });

  it('asks the figures again every 30 seconds and keeps the last good ones', async () => {
    // The fake clock also moves with real time. If it stood still, the zero timeout in drawHome
    // would not fire and the test would hang.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    let answer: unknown = {
      salesCents: 150_000,
      salesCount: 3,
      lowStock: 2,
      openRepairs: 0,
      customers: 4,
      products: 9,
      debtors: 0,
      digitalOpen: 0,
      documents: 5,
    };
    const bridge = fakeBridge({ 'dashboard.today': () => answer });
    signIn([]);
    await drawHome();
    expect(screen.getByText('3 sale(s) today')).toBeTruthy();
    answer = undefined;
    // Replaces the answers but keeps the record of calls, so the count below covers the load at
    // mount and the one at 30 seconds.
    bridge.invoke.mockImplementation(async (op: string) =>
      op === 'dashboard.today'
        ? { ok: false, error: { code: 'internal', message: 'Internal error' } }
        : { ok: false, error: { code: 'unavailable', message: 'Not available in this build.' } },
    );
    await act(async () => {
      await vi.advanceTimersByTimeAsync(30_000);
    });
    expect(bridge.calls('dashboard.today')).toHaveLength(2);
    // The second load failed, yet the 3 sales of the first are still shown: a failed poll must not
    // reset the figures to zero.
    expect(screen.getByText('3 sale(s) today')).toBeTruthy();
    expect(screen.getByText(moneyOf(150_000))).toBeTruthy();
  });
});

describe('the tiles', () => {
  // The restaurant rows vary the switch and the right to sell separately, because the tile needs
  // both: the first lacks the switch, the second lacks the right, and the third has the two
  // together.
  it.each([
    ['a seller without top-ups sees no top-up tile', ['sales.create'], false, 'Flexy', false],
    ['the restaurant tile needs the switch on', ['sales.create', 'digital.sell'], false, 'Restaurant', false],
    ['the restaurant tile needs the right to sell', ['digital.sell'], true, 'Restaurant', false],
    ['with the switch and the right, the restaurant tile shows', ['sales.create'], true, 'Restaurant', true],
    ['a top-up seller sees the top-up tile', ['digital.sell'], false, 'Flexy', true],
  ])('%s', async (_case, permissions, switchOn, title, shown) => {
    const bridge = fakeBridge();
    restaurantSwitchStore.set({ enabled: switchOn, loaded: true });
    signIn(permissions);
    await drawHome();
    expect(tileTitles().includes(title)).toBe(shown);
    // The account status is asked only when the top-up tile is there to show it. A seller without
    // that right causes no such call.
    if (title === 'Flexy') expect(bridge.calls('dsup.flexy.status').length > 0).toBe(shown);
  });

  it('keeps the profile’s order and drops what the table or the session lacks', () => {
    // The unknown id is skipped without leaving a gap, and the other three keep their order. They
    // need no permission, since the list given here is empty.
    expect(homeTiles(['sell', 'nope', 'stock', 'settings'], [], false).map((tile) => tile.id)).toEqual([
      'sell',
      'stock',
      'settings',
    ]);
    // Each tile's icon carries the same name as its id, so a new tile needs an icon of that name.
    expect(HOME_TILES.map((tile) => tile.icon)).toEqual(HOME_TILES.map((tile) => tile.id));
  });

  it('opens tiles with the digit keys, not from a field nor with Ctrl, and not past the last tile', async () => {
    fakeBridge();
    // This profile gives six tiles, which makes 7 the first digit past the end for the key presses
    // below.
    chooseProfile(['salon']);
    signIn([]);
    render(
      <>
        <input aria-label="field" />
        <HomeScreen />
      </>,
    );
    const apps = screen.getByRole('region', { name: 'Apps' });
    const tiles = within(apps).getAllByRole('button');
    expect(tiles).toHaveLength(6);
    expect(tiles[0]?.className).toContain('tile-primary');
    // The first tile takes the focus at mount, even though the input stands before it in the page.
    expect(document.activeElement).toBe(tiles[0]);
    expect(apps.className).toContain('is-few');

    const keys = userEvent.setup();
    await keys.type(screen.getByLabelText('field'), '2');
    await keys.keyboard('{Control>}2{/Control}');
    // The focus is moved out of the field first. Otherwise the 7 would be ignored for being typed
    // in a field, and the test would say nothing about the missing seventh tile.
    tiles[0]?.focus();
    await keys.keyboard('7');
    expect(appStore.get().route).toBe('home');
    // A dialog over the home screen (the switch panel, the lock screen) keeps the digits.
    const dialog = document.createElement('div');
    // The element has no role and no content, so the aria-modal attribute alone is what makes the
    // home screen leave the digits to it.
    dialog.setAttribute('aria-modal', 'true');
    document.body.append(dialog);
    await keys.keyboard('2');
    expect(appStore.get().route).toBe('home');
    dialog.remove();
    // The same key now opens the second tile, which shows that the earlier presses were held back
    // by the field, Ctrl and the dialog and not by a dead shortcut.
    await keys.keyboard('2');
    expect(appStore.get().route).toBe('customers');
  });

  it('numbers ten tiles up to 10, with no key for the tenth', async () => {
    fakeBridge();
    // The phone shop's nine tiles and the restaurant make ten, one more than the digits 1 to 9 can
    // reach.
    restaurantSwitchStore.set({ enabled: true, loaded: true });
    signIn(['sales.create', 'digital.sell']);
    await drawHome();
    const caps = [...document.querySelectorAll('.tile-key')].map((cap) => cap.textContent);
    expect(caps).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']);
    // Zero does not stand in for the tenth tile, although that tile is labelled 10.
    await userEvent.keyboard('0');
    expect(appStore.get().route).toBe('home');
    // With the switch on, the restaurant takes the third place, which belonged to the stock tile
    // in the list of nine. Opening it also sets the restaurant view to the floor.
    await userEvent.keyboard('3');
    expect(appStore.get().route).toBe('restaurant');
    expect(restaurantViewStore.get().view).toBe('floor');
  });

  it('sends the top-up tile to the till’s top-up dialog and words its hint from the account', async () => {
    fakeBridge({ 'dsup.flexy.status': { state: 'ready', balanceCents: 250_000 } });
    signIn(['digital.sell']);
    await drawHome();
    const apps = screen.getByRole('region', { name: 'Apps' });
    // The text query collapses white space in the page, including the no-break spaces a formatted
    // amount may hold, but leaves the expected string alone. The same collapsing is therefore
    // applied here by hand.
    expect(within(apps).getByText(`Balance: ${formatMoney(250_000, 'en')}`.replace(/\s+/g, ' '))).toBeTruthy();
    await userEvent.click(within(apps).getByText('Flexy'));
    // The tile leads to the till, and the pendingFlexy flag is what asks it for the top-up dialog.
    expect(appStore.get()).toMatchObject({ route: 'sell', pendingFlexy: true });
  });

  it('words the tiles from the figures of the day', async () => {
    // The counts that are not zero all differ, so each hint can only have come from its own field:
    // a tile reading the wrong figure would fail.
    fakeBridge({
      'dashboard.today': {
        salesCents: 0,
        salesCount: 0,
        lowStock: 0,
        openRepairs: 2,
        customers: 12,
        products: 40,
        debtors: 3,
        digitalOpen: 5,
        documents: 7,
      },
    });
    signIn([]);
    await drawHome();
    const apps = screen.getByRole('region', { name: 'Apps' });
    for (const hint of ['40 product(s)', '2 in progress', '12 customer(s) · 3 owing', '7 document(s)']) {
      expect(within(apps).getByText(hint)).toBeTruthy();
    }
    // Only the start of the digital hint is checked. The space after the 5 matters, since the
    // fifth tile's key label is a bare 5.
    expect(within(apps).getByText(/^5 /)).toBeTruthy();
  });
});

describe('the greeting', () => {
  // The hours are the edges of each span: 11 is the last of the morning, 12 to 17 is the
  // afternoon, and 18 begins the evening.
  it.each([
    [11, 'greeting.morning'],
    [12, 'greeting.afternoon'],
    [17, 'greeting.afternoon'],
    [18, 'greeting.evening'],
  ])('at %i o’clock says %s', (hour, key) => {
    expect(greetingKey(hour)).toBe(key);
  });

  // Covers a full name cut to its first word, a single name kept whole, and no name, where the
  // comma must go too. Arabic has its own comma, so the separator depends on the language.
  it.each([
    ['ar', 'Amel Benali', 'مساء الخير، Amel'],
    ['en', 'Karim', 'Good evening, Karim'],
    ['en', null, 'Good evening'],
  ])('in %s greets %s by the first name', async (locale, name, text) => {
    const t = (key: string) => translate(locale, key);
    // The date is built from local parts, so its local hour is 19 in any time zone the tests run
    // in.
    expect(greetingText(t, locale, new Date(2025, 0, 1, 19), name)).toBe(text);
  });
});

describe('the third widget', () => {
  it.each([
    ['restaurant', 'Busy tables', '2 open'],
    ['salon', 'Customers who owe', 'Nobody owes anything'],
    ['cyber', 'Digital orders', 'Nothing waiting'],
  ])('follows the %s profile', async (profile, label, sub) => {
    // Of the three tables only the free one is left out: ordered and bill both count as busy,
    // which gives the 2 expected below.
    fakeBridge({ 'rt.floor.get': { tables: [{ status: 'free' }, { status: 'ordered' }, { status: 'bill' }] } });
    restaurantSwitchStore.set({ enabled: true, loaded: true });
    chooseProfile([profile], { tableOn: true });
    signIn(['sales.create']);
    await drawHome();
    const today = screen.getByRole('region', { name: 'Today' });
    expect(within(today).getByText(label)).toBeTruthy();
    expect(within(today).getByText(sub)).toBeTruthy();
    // Holds for all three profiles, also for those whose widget is not about tables: with the
    // switch on, the floor is read and the count is stored whichever widget is drawn.
    expect(restaurantSwitchStore.get().busy).toBe(2);
  });

  it('is left out for a value it does not know', async () => {
    fakeBridge();
    signIn([]);
    const { resolveProfiles } = await import('../../shell/shop-profile');
    expect(resolveProfiles([]).widget3).toBe('repairs');
    await drawHome();
    expect(within(screen.getByRole('region', { name: 'Today' })).getAllByRole('button')).toHaveLength(2);
  });
});

describe('the notices', () => {
  // The last two rows share their wording on purpose: a level the chip does not know must read as
  // not protected.
  it.each([
    ['ok', 'Data protected'],
    ['warn', 'Check your protection'],
    ['bad', 'Data not protected'],
    ['mystery', 'Data not protected'],
  ])('the safety chip tells the level %s', async (level, text) => {
    fakeBridge({ 'safety.status': { level, healed: null } });
    signIn(['backup.manage']);
    await drawHome();
    await userEvent.click(screen.getByRole('button', { name: `Data safety: ${text}` }));
    expect(appStore.get()).toMatchObject({ route: 'settings', pendingSettingsTab: 'safety' });
  });

  it('asks the safety status every 20 seconds for the chip and every minute for the banner', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    let level = 'ok';
    // A function, so that each poll reads the current value of level. A plain object would freeze
    // it at ok.
    const bridge = fakeBridge({ 'safety.status': () => ({ level, healed: null }) });
    signIn([]);
    await drawHome();
    // One call from the chip and one from the banner, which do not share their reading.
    expect(bridge.calls('safety.status')).toHaveLength(2);
    // Returns the total since mount, not the calls made during the wait, so the expected numbers
    // add up from the first 2.
    const callsAfter = async (ms: number) => {
      await act(async () => {
        await vi.advanceTimersByTimeAsync(ms);
      });
      return bridge.calls('safety.status').length;
    };
    level = 'warn';
    // After 20 seconds only the chip is due, which makes 2 + 1 = 3. The new level is then on
    // screen without a remount.
    expect(await callsAfter(20_000)).toBe(3);
    expect(screen.getByRole('button', { name: 'Data safety: Check your protection' })).toBeTruthy();
    expect(await callsAfter(20_000)).toBe(4);
    // At the minute the chip and the banner both ask.
    expect(await callsAfter(20_000)).toBe(6);
  });

  it('keeps the chip as it was when the status cannot be read', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const bridge = fakeBridge({ 'safety.status': { level: 'bad', healed: null } });
    signIn([]);
    await drawHome();
    bridge.invoke.mockImplementation(async () => ({
      ok: false,
      error: { code: 'internal', message: 'Internal error' },
    }));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(20_000);
    });
    // Two calls at mount and the chip's failed poll. The banner is not due before the full minute.
    expect(bridge.calls('safety.status')).toHaveLength(3);
    // The failed reading neither hides the chip nor changes its level.
    expect(screen.getByRole('button', { name: 'Data safety: Data not protected' })).toBeTruthy();
  });

  it('the safety chip does nothing for someone who does not manage backups', async () => {
    fakeBridge({ 'safety.status': { level: 'ok', healed: null } });
    signIn([]);
    await drawHome();
    // The chip is still a button that can be found and clicked. Only its handler is missing, so
    // the route stays where it was.
    await userEvent.click(screen.getByRole('button', { name: 'Data safety: Data protected' }));
    expect(appStore.get().route).toBe('home');
  });

  it('reports a repair until it is acknowledged', async () => {
    // Kept in a variable that the dismissal clears, so the fake behaves like a store: the repair
    // is reported until it is acknowledged, and not afterwards.
    let healed: unknown = {
      at: 1,
      kind: 'corrupt_no_snapshot',
      minutesAtRisk: -1,
      snapshotAt: null,
      quarantineDir: '/data/quarantine-1',
    };
    const bridge = fakeBridge({
      'safety.status': () => ({ level: 'warn', healed }),
      'safety.dismissHeal': () => {
        healed = null;
        return true;
      },
    });
    signIn([]);
    await drawHome();
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toContain('The file is kept in: /data/quarantine-1');
    await userEvent.click(within(alert).getByRole('button', { name: 'Got it' }));
    // The banner leaves through the reload that follows the dismissal. Without that reload it
    // would stay until the next poll a minute later, and this wait would run out.
    await vi.waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    expect(bridge.calls('safety.dismissHeal')).toHaveLength(1);
  });

  it('writes a dash for a repair without a snapshot time', async () => {
    fakeBridge({
      'safety.status': {
        level: 'warn',
        healed: { at: 1, kind: 'pristine_restored', minutesAtRisk: 0, snapshotAt: null, quarantineDir: null },
      },
    });
    signIn([]);
    await drawHome();
    // The dash stands where the formatted time would be, so the sentence stays complete when the
    // time is null.
    expect(screen.getByRole('alert').textContent).toContain('latest snapshot from —.');
  });

  it('lists the supplier’s alerts, balances first, each leading to the digital screen', async () => {
    // The two counts at zero must add no line, so the card is expected to hold two balances and
    // the pending purchases, three lines in all.
    fakeBridge({
      'dsup.summary': {
        lowBalance: [
          { providerId: 'wasmou', name: 'W', balanceCents: 50_000, thresholdCents: 100_000 },
          { providerId: 'other', name: 'Other supplier', balanceCents: 1_000, thresholdCents: 100_000 },
        ],
        pendingOrders: 3,
        alerts: 0,
        staleProviders: 0,
      },
    });
    signIn([]);
    await drawHome();
    const card = screen.getByRole('region', { name: 'Digital' });
    const lines = within(card).getAllByRole('button');
    // The first supplier is sent with the name W but is shown as Wasmou, so a known id wins over
    // the name in the answer. The second has no such entry and keeps the name it was sent with.
    expect(lines.map((line) => line.textContent)).toEqual([
      `Wasmou balance is low: ${formatMoney(50_000, 'en')} · top it up before you run out of codes`,
      `Other supplier balance is low: ${formatMoney(1_000, 'en')} · top it up before you run out of codes`,
      '3 supplier purchase(s) to verify',
    ]);
    await userEvent.click(lines[2] as HTMLElement);
    expect(appStore.get().route).toBe('digital');
  });

  // The banner needs three things at once: setup still wanted, no stored route, and no receipt,
  // document or label printer ready. The middle rows each break one of them, while a ready drawer
  // breaks none.
  it.each([
    ['no route stored', { routes: {}, needsSetup: true }, true],
    ['one route stored', { routes: { ticket: { kind: 'raw' } }, needsSetup: true }, false],
    ['set up already', { routes: {}, needsSetup: false }, false],
    ['default printers chosen without a route', { routes: {}, needsSetup: true, ready: { ticket: true } }, false],
    ['only a drawer that resolves', { routes: {}, needsSetup: true, ready: { drawer: true, ticket: false } }, true],
  ])('the printer banner with %s', async (_case, answer, shown) => {
    fakeBridge({ 'print.routes.get': answer });
    signIn(['print.manage']);
    await drawHome();
    expect(screen.queryByText(/Choose your printers/) !== null).toBe(shown);
    // The rows where no banner is expected end here. In the others the close button must take it
    // away.
    if (!shown) return;
    await userEvent.click(screen.getByRole('button', { name: '×' }));
    expect(screen.queryByText(/Choose your printers/)).toBeNull();
  });

  it('the printer banner comes back for the next user', async () => {
    fakeBridge({ 'print.routes.get': { routes: {}, needsSetup: true } });
    signIn([]);
    await drawHome();
    // The first user may not manage printing, so the banner comes without the button to the
    // assistant, but it can still be closed.
    expect(screen.queryByRole('button', { name: 'Printer assistant' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: '×' }));
    await act(async () => {
      // The new id is what brings the banner back. With id 3 kept, a change of permissions alone
      // would not ask the routes again, and the dismissal would hold.
      appStore.set((s) => ({ boot: s.boot && { ...s.boot, session: { ...user(['print.manage']), id: 9 } } }));
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Printer assistant' }));
    // The button leaves the tab to open in the store, in the same way as the safety chip does with
    // its own tab.
    expect(appStore.get()).toMatchObject({ route: 'settings', pendingSettingsTab: 'printing' });
  });

  it('the scan button hands a new invoice scan to the goods receipts', async () => {
    fakeBridge();
    signIn(['purchases.manage']);
    await drawHome();
    await userEvent.click(screen.getByRole('button', { name: 'Scan an invoice' }));
    // The stock screen learns what to start from pendingAction, since the route alone would only
    // open it.
    expect(appStore.get()).toMatchObject({ route: 'stock', pendingAction: 'scanInvoice' });
  });

  it('the profile suggestion opens the first choice, or is put away for good', async () => {
    // Reading the profile again gives no pending card, in agreement with the dismissal, so a
    // reload cannot bring the suggestion back.
    const bridge = fakeBridge({ 'profile.dismissCard': true, 'profile.get': { ...{ ids: [] }, cardPending: false } });
    chooseProfile([], { cardPending: true });
    signIn([]);
    await drawHome();
    const card = screen.getByRole('region', { name: 'Choose my shop type' });
    await userEvent.click(within(card).getByRole('button', { name: 'Choose' }));
    expect(profileDialogStore.get().open).toEqual({ firstTime: true });
    // Opening the choice does not use up the suggestion: the card is still there to be put away
    // after the first click.
    await userEvent.click(within(card).getByRole('button', { name: 'Keep it as is' }));
    await vi.waitFor(() => expect(screen.queryByRole('region', { name: 'Choose my shop type' })).toBeNull());
    // Only the second button sends the dismissal. Had the first one sent it as well, there would
    // be two calls.
    expect(bridge.calls('profile.dismissCard')).toHaveLength(1);
  });
});

// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProfileState } from '../../shared/profile-state';
import { takeRepairSearch } from '../screens/repair';
import { restaurantViewStore } from '../screens/restaurant';
import { appStore, initialAppState } from '../shell/app-store';
import { documentsViewStore, stockTabStore } from '../shell/hand-offs';
import { profileStore } from '../shell/profile-store';
import { restaurantSwitchStore } from '../shell/restaurant-switch';
import { CommandPalette, type SearchHit } from './command-palette';

/**
 * The bridge reports a failed operation as a resolved value with `ok: false`, so a test makes a
 * search fail by returning that arm, without throwing.
 */
type Envelope = { ok: true; value: unknown } | { ok: false; error: { code: string; message: string } };

/** The page-side bridge; `search` answers "search.global" for each query sent. */
function fakeBridge(search: (query: string) => Promise<Envelope> | Envelope = () => ({ ok: true, value: [] })) {
  const invoke = vi.fn(async (op: string, ...args: unknown[]): Promise<Envelope> => {
    // `search` may give back a plain envelope or a promise of one: the async function settles both
    // the same way, which lets a test hold an answer back and release it later.
    if (op === 'search.global') return search(args[0] as string);
    if (op === 'auth.logout') return { ok: true, value: true };
    // Operations a test did not plan for still resolve, with a failure envelope, so an unexpected
    // call shows up as a refused operation instead of an unhandled rejection.
    return { ok: false, error: { code: 'unavailable', message: 'Not available in this build.' } };
  });
  // `configurable` is what lets each test install its own bridge: the window is shared between
  // tests, and defining a fixed property a second time would throw.
  Object.defineProperty(window, 'tillora', {
    configurable: true,
    value: { platform: 'linux', invoke, on: () => () => {} },
  });
  return invoke;
}

/**
 * Reads the queries back from the calls recorded on the bridge, in the order sent, with other
 * operations left out. An empty array means the service was never asked to search.
 */
function searchCalls(invoke: ReturnType<typeof fakeBridge>): unknown[] {
  return invoke.mock.calls.filter(([op]) => op === 'search.global').map(([, query]) => query);
}

/**
 * Each of these is checked by `buildPaletteItems`. Holding them all is not enough for every row:
 * the restaurant rows also need the restaurant switch, and the repair and top-up rows depend on
 * the shop profile.
 */
const ALL = [
  'sales.create',
  'catalog.manage',
  'catalog.view',
  'parties.manage',
  'purchases.manage',
  'repair.view',
  'repair.manage',
  'digital.sell',
];

/**
 * Puts a session straight into the store. The role stays "owner" in every test, but the palette's
 * rows look only at `permissions`, so `signIn([])` stands for a user with no rights at all. The
 * palette takes its language from the top-level `locale`, not from the one inside `boot`.
 */
function signIn(permissions: string[], locale: 'fr' | 'en' | 'ar' = 'fr') {
  appStore.set({
    locale,
    route: 'home',
    boot: {
      version: '1',
      platform: 'linux',
      setupDone: true,
      locale,
      shopName: 'Boutique',
      session: { id: 1, name: 'Karim', username: 'karim', role: 'owner', permissions, locale: null },
      users: [],
    },
  });
}

/**
 * Replaces the null profile state that `afterEach` leaves. Tests that don't call this run with no
 * profile chosen, and the repair and digital places are then offered. `overrides` switches single
 * modules by code, on top of what the chosen profiles bring.
 */
function chooseProfiles(ids: string[], overrides: Record<string, boolean> = {}) {
  const state: ProfileState = {
    ids,
    overrides,
    chosenAt: null,
    onboarding: false,
    cardPending: false,
    used: true,
    tableOn: false,
    taxDefaultBps: null,
    docDefault: null,
    canRevert: false,
  };
  profileStore.set({ state, loaded: true });
}

function openPalette() {
  render(<CommandPalette />);
  // The palette renders nothing until `paletteOpen` is set, and `act` flushes that change, so the
  // field already exists when the next line looks for it.
  act(() => appStore.set({ paletteOpen: true }));
  return screen.getByRole('combobox');
}

function optionNames(): string[] {
  // The text of a row is its label, hint and price run together with no space between. The
  // customer in `HITS` therefore reads "Chérif0550 12 34 56", which is why a pattern such as
  // /Chérif0550/ picks that row and not the document whose subtitle is also "Chérif".
  return screen.queryAllByRole('option').map((o) => o.textContent ?? '');
}

function activeOption(): string {
  // Gives an empty string when rows are shown but none is active. With no rows at all,
  // `getAllByRole` throws instead.
  return screen.getAllByRole('option').find((o) => o.getAttribute('aria-selected') === 'true')?.textContent ?? '';
}

/**
 * One hit of each kind. The fake service returns them whatever was typed, so tests using them
 * check how hits are shown and opened, not how they are matched.
 */
const HITS: SearchHit[] = [
  { kind: 'product', id: 7, title: 'Chargeur USB-C', subtitle: 'CH-01', priceCents: 150000 },
  { kind: 'customer', id: 3, title: 'Chérif', subtitle: '0550 12 34 56' },
  { kind: 'document', id: 42, title: 'FA-2025-0001', subtitle: 'Chérif' },
];

/** jsdom lays nothing out and has no scrolling of its own: the calls are recorded instead. */
const scrollIntoView = vi.fn(function (this: Element, _options?: ScrollIntoViewOptions) {});

beforeEach(() => {
  localStorage.clear();
  // The mock is shared by all the tests, so calls and their `this` values left by an earlier one
  // would otherwise be counted in the next.
  scrollIntoView.mockClear();
  // The palette scrolls only if the row has a `scrollIntoView` function, so without this
  // definition nothing would be recorded. Being configurable, it can be deleted again in
  // `afterEach`.
  Object.defineProperty(Element.prototype, 'scrollIntoView', { configurable: true, value: scrollIntoView });
});

afterEach(() => {
  Reflect.deleteProperty(Element.prototype, 'scrollIntoView');
  // The palette is unmounted before the stores are reset: it subscribes to several of them, and
  // resetting them first would re-render it outside `act`.
  cleanup();
  appStore.set(initialAppState());
  profileStore.set({ state: null, loaded: false });
  restaurantSwitchStore.set({ enabled: false, loaded: false, busy: null });
  restaurantViewStore.set({ view: 'floor', orderId: null, newType: null, back: 'floor' });
  documentsViewStore.set({ openId: null, tab: null });
  // The returned query is dropped on purpose. The call is made to take whatever search a test left
  // for the repair board, so that a later test expecting an empty one is not misled.
  takeRepairSearch();
});

describe('the command palette, finding places and actions', () => {
  it('opens empty with the focus in its field, and starts empty again at each opening', async () => {
    fakeBridge();
    signIn(ALL);
    const user = userEvent.setup();
    const field = openPalette();
    // The field takes the focus from a zero-delay timer after mounting, so it is not focused yet
    // when `openPalette` returns.
    await waitFor(() => expect(document.activeElement).toBe(field));
    expect(field.getAttribute('placeholder')).toBe('Produit, client, document, ou une action…');
    await user.type(field, 'sto');
    // Closing unmounts the frame that holds the query in its own state. The next opening mounts a
    // new one, which is why "sto" is gone.
    act(() => appStore.set({ paletteOpen: false }));
    expect(screen.queryByRole('combobox')).toBeNull();
    act(() => appStore.set({ paletteOpen: true }));
    expect((screen.getByRole('combobox') as HTMLInputElement).value).toBe('');
  });

  it('finds a screen typed without its accents, with the repair search carrying the query', async () => {
    const invoke = fakeBridge();
    signIn(ALL);
    const user = userEvent.setup();
    await user.type(openPalette(), 'reparation');
    await waitFor(() => expect(searchCalls(invoke)).toEqual(['reparation']));
    // Places come before actions. "Réparations" and "Nouvelle réparation" match because label and
    // query are both folded before comparing, while the search row between them shows the query
    // exactly as typed.
    expect(optionNames()).toEqual(['Réparations', 'Chercher une réparation « reparation »', 'Nouvelle réparation']);
    expect(screen.getByRole('group', { name: 'Aller à' })).toBeTruthy();
    expect(screen.getByRole('group', { name: 'Actions' })).toBeTruthy();
  });

  it.each([
    ['the Arabic label as typed', 'المخزون', 'المخزون'],
    ['a bare alef for the alef with hamza below', 'الاعدادات', 'الإعدادات'],
  ])('in Arabic, finds a screen from %s', async (_case, typed, label) => {
    fakeBridge();
    signIn(ALL, 'ar');
    const user = userEvent.setup();
    // No wait is needed after typing: places and actions are filtered in the page as the query
    // changes, and only the records come from the service.
    await user.type(openPalette(), typed);
    expect(optionNames()).toContain(label);
  });

  it('in Arabic, words the repair search and the new repair entries in the workshop texts', async () => {
    fakeBridge();
    signIn(ALL, 'ar');
    const user = userEvent.setup();
    await user.type(openPalette(), '  تصليح ');
    // The spaces typed around the word are missing from the label, since the row is built from the
    // trimmed query.
    expect(optionNames()).toContain('بحث عن تصليح « تصليح »');
    expect(optionNames()).toContain('تصليح جديد');
  });

  it('sends nothing for one character and filters the rows by it at once', async () => {
    const invoke = fakeBridge();
    signIn([], 'en');
    const user = userEvent.setup();
    await user.type(openPalette(), 'k');
    // Longer than the 90 ms typing pause, so a request for "k" would have gone out by now if one
    // had been planned.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(searchCalls(invoke)).toEqual([]);
    // The user has no permissions, so the repair search row, which would stay for any query, is
    // absent and the list holds real matches only.
    expect(optionNames()).toEqual(['Stock', 'Toggle light / dark']);
  });

  it('with an empty query offers every user the places and the theme, language, touch and sign-out rows', () => {
    fakeBridge();
    signIn([], 'en');
    openPalette();
    // With no rights every quick action drops out. The places remain because they depend on the
    // shop's modules, not on permissions, and the last six rows are built without any condition.
    expect(optionNames()).toEqual([
      'Sell',
      'Stock',
      'Repairs',
      'Digital',
      'Customers',
      'Documents',
      'Reports',
      'Settings',
      'Toggle light / dark',
      'Passer en français',
      'التبديل إلى العربية',
      'Switch to English',
      'Touch mode',
      'Switch user',
    ]);
    // A group with no rows is skipped together with its heading.
    expect(screen.queryByRole('group', { name: 'Products' })).toBeNull();
  });

  it('shows "No results" when nothing matches, and Enter then only closes', async () => {
    fakeBridge();
    // Without the right to view repairs: the repair search row would hold any query.
    signIn(['sales.create'], 'en');
    const user = userEvent.setup();
    const field = openPalette();
    await user.type(field, 'zzzzzz');
    expect(await screen.findByText('No results')).toBeTruthy();
    // With no active row there is nothing to run, yet `runRow` closes the palette all the same,
    // leaving the route at "home".
    await user.keyboard('{Enter}');
    expect(appStore.get()).toMatchObject({ paletteOpen: false, route: 'home' });
  });

  it('offers the repair search beside "No results" without taking Enter when nothing else matches', async () => {
    fakeBridge();
    signIn(ALL, 'en');
    const user = userEvent.setup();
    const field = openPalette();
    await user.type(field, 'zzzzzz');
    expect(await screen.findByText('No results')).toBeTruthy();
    expect(optionNames()).toEqual(['Search a repair « zzzzzz »']);
    // A list made only of search offers counts as unmatched: the active index becomes -1 and the
    // field points at no option.
    expect(field.getAttribute('aria-activedescendant')).toBeNull();
    await user.keyboard('{ArrowDown}{Enter}');
    expect(appStore.get()).toMatchObject({ paletteOpen: false, route: 'home', pendingAction: null });
    expect(takeRepairSearch()).toBe('');
  });

  it('keeps the repair search a plain row among real matches', async () => {
    fakeBridge();
    signIn(ALL, 'en');
    const user = userEvent.setup();
    await user.type(openPalette(), 'sto');
    // "sto" is found inside the words too: cu-sto-mers in both "Customers" and "New customer". The
    // repair search keeps its place among the actions, ahead of "New customer".
    expect(optionNames()).toEqual(['Stock', 'Customers', 'Search a repair « sto »', 'New customer']);
    expect(screen.queryByText('No results')).toBeNull();
    // From row 0, two presses reach row 2, the repair search. With real matches beside it, it can
    // be made active and run like any other row.
    await user.keyboard('{ArrowDown}{ArrowDown}{Enter}');
    expect(appStore.get()).toMatchObject({ pendingAction: 'searchRepair', route: 'repairs' });
    expect(takeRepairSearch()).toBe('sto');
  });
});

describe('rows hidden without their permission or module', () => {
  // Comparing ids instead of labels keeps these checks independent of the language. The prefixes
  // tell the kinds apart: `go-` for places, `q-` for quick actions, `a-` for the fixed ones.
  const ids = () => screen.queryAllByRole('option').map((o) => o.id.replace('palette-opt-', ''));

  it('offers the quick actions in order to a user who may do everything', () => {
    fakeBridge();
    signIn([...ALL]);
    // The restaurant rows need this switch as well as "sales.create". The menu row needs
    // "catalog.manage" on top, so the cashier on a restaurant till below does not get it.
    restaurantSwitchStore.set({ enabled: true, loaded: true });
    openPalette();
    expect(ids().filter((id) => id.startsWith('q-'))).toEqual([
      'q-sell',
      'q-rt-floor',
      'q-rt-take',
      'q-rt-cafe',
      'q-rt-menu',
      'q-flexy',
      'q-recharge',
      'q-repsearch',
      'q-repair',
      'q-cust',
      'q-prod',
      'q-labels',
      'q-recv',
      'q-scan',
    ]);
  });

  it.each([
    ['a cashier', ['sales.create'], ['q-sell']],
    ['a cashier on a restaurant till', ['sales.create'], ['q-sell', 'q-rt-floor', 'q-rt-take', 'q-rt-cafe'], true],
    ['a stock keeper', ['catalog.view', 'purchases.manage'], ['q-labels', 'q-recv', 'q-scan']],
    ['a technician', ['repair.view'], ['q-repsearch']],
    ['a top-up seller', ['digital.sell'], ['q-flexy', 'q-recharge']],
  ])('%s sees only the quick actions allowed', (_who, permissions, expected, restaurant = false) => {
    fakeBridge();
    signIn(permissions);
    restaurantSwitchStore.set({ enabled: restaurant, loaded: true });
    openPalette();
    expect(ids().filter((id) => id.startsWith('q-'))).toEqual(expected);
    // This is the French label of `q-prod`, which asks for "catalog.manage", a right that none of
    // these five users holds.
    expect(screen.queryByText('Nouveau produit')).toBeNull();
  });

  it('leaves out the repair and digital places and rows when the profile lacks their modules', () => {
    fakeBridge();
    signIn(ALL);
    chooseProfiles(['grocery']);
    openPalette();
    expect(ids().filter((id) => id.startsWith('go-'))).toEqual([
      'go-sell',
      'go-stock',
      'go-customers',
      'go-documents',
      'go-reports',
      'go-settings',
    ]);
    expect(ids()).not.toContain('q-repair');
    expect(ids()).not.toContain('q-flexy');
  });

  it('offers top-ups only when a chosen profile offers them and the digital module is on', () => {
    fakeBridge();
    signIn(ALL);
    // The override turns the digital module on, which is enough for the place. The top-up row also
    // needs a profile that offers top-ups, and "grocery" alone does not.
    chooseProfiles(['grocery'], { DIGITAL: true });
    openPalette();
    expect(ids()).toContain('go-digital');
    expect(ids()).not.toContain('q-flexy');
    // The profile changes while the palette is open: the rows are rebuilt in place, without
    // reopening it.
    act(() => chooseProfiles(['grocery', 'cyber']));
    expect(ids()).toContain('q-flexy');
  });
});

describe('keys and the mouse', () => {
  it('moves the active row with the arrows, never past either end, and Enter runs it and closes', async () => {
    fakeBridge();
    signIn([], 'en');
    const user = userEvent.setup();
    const field = openPalette();
    await user.type(field, 'st');
    // Stock, then the sign-out row ("Switch user", "Switch to English"), then nothing else.
    const rows = optionNames();
    expect(activeOption()).toBe(rows[0]);
    await user.keyboard('{ArrowUp}');
    expect(activeOption()).toBe(rows[0]);
    // Two presses more than there are rows, so the index would run past the end if it were not
    // clamped to the last row.
    for (let i = 0; i < rows.length + 2; i++) await user.keyboard('{ArrowDown}');
    expect(activeOption()).toBe(rows[rows.length - 1]);
    expect(field.getAttribute('aria-activedescendant')).toBe(
      screen.getAllByRole('option')[rows.length - 1]?.getAttribute('id'),
    );
    // From the last row, one press fewer would already reach the top; the extra one checks that
    // the index stops at 0.
    await user.keyboard('{ArrowUp}'.repeat(rows.length));
    expect(activeOption()).toBe('Stock');
    await user.keyboard('{Enter}');
    expect(appStore.get()).toMatchObject({ route: 'stock', paletteOpen: false });
  });

  it('keeps the active row scrolled into view as the arrows move it', async () => {
    fakeBridge();
    signIn(ALL, 'en');
    restaurantSwitchStore.set({ enabled: true, loaded: true });
    // `mock.contexts` keeps the `this` of each call, here the row that was scrolled, so the last
    // entry tells which row was brought into view.
    const scrolled = () => scrollIntoView.mock.contexts.at(-1)?.id;
    const user = userEvent.setup();
    openPalette();
    const rows = screen.getAllByRole('option');
    // The 8 places, 14 quick actions and 6 fixed rows make 28, enough for twenty presses to land
    // on index 20 without being stopped by the end of the list.
    expect(rows.length).toBeGreaterThan(20);
    await user.keyboard('{ArrowDown}'.repeat(20));
    expect(activeOption()).toBe(rows[20]?.textContent);
    expect(scrolled()).toBe(rows[20]?.id);
    expect(scrollIntoView).toHaveBeenLastCalledWith({ block: 'nearest' });
    await user.keyboard('{ArrowUp}');
    expect(scrolled()).toBe(rows[19]?.id);
  });

  it('ignores Enter while an input method is composing', () => {
    fakeBridge();
    signIn([], 'en');
    const field = openPalette();
    fireEvent.keyDown(field, { key: 'Enter', isComposing: true });
    expect(appStore.get()).toMatchObject({ paletteOpen: true, route: 'home' });
    fireEvent.keyDown(field, { key: 'Enter' });
    // The same key without composition runs the first row, which for an empty query is the "sell"
    // place.
    expect(appStore.get()).toMatchObject({ paletteOpen: false, route: 'sell' });
  });

  it('brings the first row back when the query changes', async () => {
    fakeBridge();
    signIn([], 'en');
    const user = userEvent.setup();
    const field = openPalette();
    // Two presses from "Sell" pass "Stock" and stop on "Repairs", index 2, so the reset that
    // follows is a visible change.
    await user.keyboard('{ArrowDown}{ArrowDown}');
    expect(activeOption()).toBe('Repairs');
    await user.type(field, 's');
    expect(activeOption()).toBe(optionNames()[0]);
  });

  it('closes on Escape without the shell taking it as a step back', async () => {
    fakeBridge();
    signIn([], 'en');
    // A previous route is on the history, so a step back would show as a return to "home".
    appStore.set({ route: 'stock', history: ['home'] });
    const back = vi.fn();
    // A listener on the window hears only keys that bubble all the way up, so it stays silent if
    // the palette stops Escape on its way.
    window.addEventListener('keydown', back);
    const user = userEvent.setup();
    openPalette();
    await user.keyboard('{Escape}');
    window.removeEventListener('keydown', back);
    expect(appStore.get()).toMatchObject({ paletteOpen: false, route: 'stock' });
    expect(back).not.toHaveBeenCalled();
  });

  it('makes the row under the mouse active, runs a clicked row, and closes on a press beside the panel only', async () => {
    fakeBridge();
    signIn([], 'en');
    const user = userEvent.setup();
    openPalette();
    const reports = screen.getByRole('option', { name: 'Reports' });
    await user.hover(reports);
    expect(reports.getAttribute('aria-selected')).toBe('true');
    // Already under the pointer: scrolling it would slide another row there.
    expect(scrollIntoView.mock.contexts).not.toContain(reports);
    // The press bubbles up to the scrim, but its target is the panel, and the scrim closes the
    // palette only when it is the target itself. The next press lands on the scrim directly.
    fireEvent.mouseDown(screen.getByRole('dialog'));
    expect(appStore.get().paletteOpen).toBe(true);
    fireEvent.mouseDown(screen.getByRole('dialog').parentElement as HTMLElement);
    expect(appStore.get().paletteOpen).toBe(false);

    act(() => appStore.set({ paletteOpen: true }));
    await user.click(screen.getByRole('option', { name: 'Touch mode' }));
    expect(appStore.get()).toMatchObject({ touch: true, paletteOpen: false });
  });
});

describe('records found on the service', () => {
  it('shows products, customers and documents under their headings before the places', async () => {
    const invoke = fakeBridge(() => ({ ok: true, value: HITS }));
    signIn(ALL, 'en');
    const user = userEvent.setup();
    await user.type(openPalette(), 'ch');
    const product = await screen.findByRole('option', { name: /Chargeur USB-C/ });
    expect(searchCalls(invoke)).toEqual(['ch']);
    expect(within(product).getByText('CH-01')).toBeTruthy();
    expect(within(product).getByText('1,500.00 DA')).toBeTruthy();
    // "Go to" is missing because no place has "ch" in its English label. "Actions" remains, if
    // only for the repair search row, which is shown for any query.
    expect(screen.getAllByRole('group').map((g) => g.getAttribute('aria-label'))).toEqual([
      'Products',
      'Customers',
      'Documents',
      'Actions',
    ]);
    // Hits are placed ahead of the other rows, so the first of them takes index 0.
    expect(activeOption()).toMatch(/^Chargeur/);
  });

  it.each([
    ['a product', /Chargeur/, () => expect(appStore.get()).toMatchObject({ pendingProduct: 7, route: 'sell' })],
    [
      'a customer',
      /Chérif0550/,
      () => expect(appStore.get()).toMatchObject({ pendingCustomer: 3, route: 'customers' }),
    ],
    [
      'a document',
      /FA-2025-0001/,
      () => {
        expect(appStore.get().route).toBe('documents');
        // A document is handed over through its own view store, unlike products and customers,
        // which wait in a pending field of the app store.
        expect(documentsViewStore.get().openId).toBe(42);
      },
    ],
  ])('opens %s on its screen', async (_kind, name, check) => {
    fakeBridge(() => ({ ok: true, value: HITS }));
    signIn(ALL, 'en');
    const user = userEvent.setup();
    await user.type(openPalette(), 'ch');
    await user.click(await screen.findByRole('option', { name }));
    check();
    expect(appStore.get().paletteOpen).toBe(false);
  });

  it('asks once per pause in typing and shows only the answer to the latest query', async () => {
    const answers: Record<string, (value: Envelope) => void> = {};
    const invoke = fakeBridge(
      (query) =>
        new Promise<Envelope>((resolve) => {
          // Keeps the resolver of each request under its query, so the test decides in which order
          // the answers arrive.
          answers[query] = resolve;
        }),
    );
    signIn(ALL, 'en');
    const user = userEvent.setup();
    const field = openPalette();
    await user.type(field, 'cha');
    // The three letters come faster than the typing pause, and each one restarts the timer, so a
    // single request is sent for "cha".
    await waitFor(() => expect(searchCalls(invoke)).toEqual(['cha']));
    await user.type(field, 'r');
    await waitFor(() => expect(searchCalls(invoke)).toEqual(['cha', 'char']));
    await act(async () => answers.char?.({ ok: true, value: [HITS[0]] }));
    // The older answer arrives last. It is dropped because the query has changed since it was
    // asked; otherwise "Chérif" would replace "Chargeur" in the list.
    await act(async () => answers.cha?.({ ok: true, value: [HITS[1]] }));
    expect(screen.getByRole('option', { name: /Chargeur/ })).toBeTruthy();
    expect(screen.queryByRole('option', { name: /Chérif/ })).toBeNull();
  });

  it('keeps the places and actions when the search fails, and drops earlier results', async () => {
    let fail = false;
    fakeBridge(() => (fail ? { ok: false, error: { code: 'internal', message: 'boom' } } : { ok: true, value: HITS }));
    signIn(ALL, 'en');
    const user = userEvent.setup();
    const field = openPalette();
    await user.type(field, 'do');
    await screen.findByRole('option', { name: /Chargeur/ });
    // The bridge reads this flag at each call, so the search for "do" succeeds and the one for
    // "doc" fails.
    fail = true;
    await user.type(field, 'c');
    await waitFor(() => expect(screen.queryByRole('option', { name: /Chargeur/ })).toBeNull());
    // "Documents" still matches "doc", so the group of places outlives the failed search.
    expect(screen.getByRole('group', { name: 'Go to' })).toBeTruthy();
  });
});

describe('actions that open a screen on something', () => {
  it.each([
    ['q-rt-take', { view: 'order', newType: 'takeaway', back: 'takeaway' }],
    ['q-rt-cafe', { view: 'counter', newType: 'counter', back: 'takeaway' }],
    ['q-rt-menu', { view: 'menu', newType: null, back: 'menu' }],
  ])('%s opens the restaurant view and pushes the route left', async (id, view) => {
    fakeBridge();
    signIn(ALL);
    restaurantSwitchStore.set({ enabled: true, loaded: true });
    // Starting on the restaurant route shows that it is pushed even when the route does not
    // change: the history goes from ["home"] to ["home", "restaurant"].
    appStore.set({ route: 'restaurant', history: ['home'] });
    const user = userEvent.setup();
    openPalette();
    await user.click(document.getElementById(`palette-opt-${id}`) as HTMLElement);
    expect(restaurantViewStore.get()).toEqual({ orderId: null, ...view });
    expect(appStore.get()).toMatchObject({ route: 'restaurant', history: ['home', 'restaurant'], paletteOpen: false });
  });

  it.each([
    ['q-prod', 'newProduct', 'products'],
    ['q-recv', 'newReceipt', 'receipts'],
    ['q-scan', 'scanInvoice', 'receipts'],
  ])('%s leaves %s for the stock tab %s', async (id, action, tab) => {
    fakeBridge();
    signIn(ALL);
    const user = userEvent.setup();
    openPalette();
    await user.click(document.getElementById(`palette-opt-${id}`) as HTMLElement);
    // The action waits in the store while the stock screen opens. Receipts and invoice scans share
    // one tab, so only this value tells them apart.
    expect(appStore.get()).toMatchObject({ pendingAction: action, route: 'stock' });
    expect(stockTabStore.get().tab).toBe(tab);
  });

  it('hands the trimmed query to the repair board', async () => {
    fakeBridge();
    signIn(ALL);
    const user = userEvent.setup();
    // Two spaces before and one after: both the label clicked next and the query handed over come
    // from the trimmed text.
    await user.type(openPalette(), '  écran ');
    await user.click(screen.getByRole('option', { name: 'Chercher une réparation « écran »' }));
    expect(appStore.get()).toMatchObject({ pendingAction: 'searchRepair', route: 'repairs' });
    expect(takeRepairSearch()).toBe('écran');
  });

  it('switches the language from its row', async () => {
    fakeBridge();
    signIn([]);
    const user = userEvent.setup();
    await user.type(openPalette(), 'english');
    // `signIn` starts in French, so "en" below can only come from running the row. With no
    // permissions, no repair search row competes for Enter.
    await user.keyboard('{Enter}');
    expect(appStore.get().locale).toBe('en');
  });
});

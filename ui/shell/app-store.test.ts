// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type AppState,
  applyDocumentPrefs,
  appStore,
  askConfirm,
  askText,
  type BootstrapInfo,
  bootstrapApp,
  confirmStore,
  dismissToast,
  goBack,
  goHome,
  initialAppState,
  navigate,
  openSupplierTab,
  openTopUpAtTill,
  type Route,
  readStorage,
  setLocale,
  setTheme,
  setTouchMode,
  showToast,
  signOut,
  toggleTheme,
  writeStorage,
} from './app-store';
import type { ResultEnvelope } from './bridge';
import { RequestError } from './call-operation';

/**
 * Holds neither `home`, the starting route, nor two equal neighbours, even where the list wraps
 * from `reports` to `sell`. Walking it in a circle therefore changes the route at each step, and
 * no `navigate` call is skipped as a move to the current route.
 */
const ROUTES: Route[] = ['sell', 'customers', 'repairs', 'digital', 'settings', 'stock', 'documents', 'reports'];

function boot(locale: string, session: BootstrapInfo['session'] = null): BootstrapInfo {
  return { version: '1.0.0', platform: 'linux', setupDone: true, locale, shopName: 'Shop', session, users: [] };
}

/** The service as the page sees it: each operation answers from `answers`, in turn. */
function fakeService(answers: Record<string, ResultEnvelope[]>) {
  // Each call uses up one prepared answer. An operation without one left throws, so a test must
  // list exactly the calls it expects, repeats included.
  const invoke = vi.fn(async (op: string) => {
    const next = answers[op]?.shift();
    if (!next) throw new Error(`unexpected ${op}`);
    return next;
  });
  window.tillora = { invoke, on: () => () => {}, platform: 'linux' };
  return invoke;
}

/**
 * Installs a `matchMedia`, which jsdom does not provide. It matches only a query containing
 * "dark", and only when `dark` is true.
 */
function preferSystemDark(dark: boolean): void {
  window.matchMedia = ((query: string) => ({ matches: dark && query.includes('dark') })) as typeof window.matchMedia;
}

/**
 * Spreads a complete initial state because `set` merges: fields left out would keep the previous
 * test's values. `initialAppState` reads the preferences from storage, so what is stored at this
 * moment decides them.
 */
function reset(state: Partial<AppState> = {}): void {
  appStore.set({ ...initialAppState(), ...state });
  confirmStore.set({ pending: null });
  // Resetting the store does not touch the document, so the theme attribute has to be taken off
  // separately.
  document.documentElement.removeAttribute('data-theme');
}

// The order matters: storage is emptied before `reset` builds the state from it, otherwise a
// language or theme stored by the previous test would come back.
beforeEach(() => {
  localStorage.clear();
  preferSystemDark(false);
  reset();
});
// Puts back the real timers and the `Storage.prototype` methods, which some tests replace for the
// whole environment.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('navigation', () => {
  it('appends the old route, closes the palette, and leaves everything alone for the current route', () => {
    appStore.set({ paletteOpen: true });
    // `home` is already the current route, so `navigate` returns before its update and the palette
    // stays open. Only the real moves below close it.
    navigate('home');
    expect(appStore.get()).toMatchObject({ route: 'home', history: [], paletteOpen: true });
    navigate('sell');
    navigate('stock');
    expect(appStore.get()).toMatchObject({ route: 'stock', history: ['home', 'sell'], paletteOpen: false });
  });

  it('keeps only the 20 newest earlier routes', () => {
    const visited: Route[] = [];
    // One step more than the limit: 21 moves record 21 earlier routes, `home` first. The cut to 20
    // drops that `home`, so the history begins at `visited[1]`, which is `sell`.
    for (let i = 0; i < 21; i += 1) {
      const route = ROUTES[i % ROUTES.length] as Route;
      visited.push(appStore.get().route);
      navigate(route);
    }
    expect(appStore.get().history).toEqual(visited.slice(-20));
    expect(appStore.get().history).toHaveLength(20);
    expect(appStore.get().history[0]).toBe(visited[1]);
  });

  // Starts from history `home`, `sell` with `stock` showing. The first step back shows `sell`, the
  // second `home` with an empty history, and the third finds nothing to pop and falls through to
  // `goHome`. That last one is what closes the palette; popping a route leaves it open.
  it('goes back through the history and lands home when it is empty', () => {
    navigate('sell');
    navigate('stock');
    appStore.set({ paletteOpen: true });
    goBack();
    expect(appStore.get()).toMatchObject({ route: 'sell', history: ['home'], paletteOpen: true });
    goBack();
    goBack();
    expect(appStore.get()).toMatchObject({ route: 'home', history: [], paletteOpen: false });
  });

  it('goes home in one update, emptying the history and closing the palette', () => {
    navigate('sell');
    navigate('reports');
    appStore.set({ paletteOpen: true });
    // Counts notifications: a second `set` inside `goHome` would let subscribers see a
    // half-finished state, such as the home route with the old history.
    const seen = vi.fn();
    const off = appStore.subscribe(seen);
    goHome();
    off();
    expect(seen).toHaveBeenCalledTimes(1);
    expect(appStore.get()).toMatchObject({ route: 'home', history: [], paletteOpen: false });
  });
});

describe('hand-offs', () => {
  // The order is the contract here. The screen at the new route may read its field as soon as it
  // is drawn, so the field must be in the store before the route changes.
  it.each([
    ['openTopUpAtTill', openTopUpAtTill, 'sell', { pendingFlexy: true }],
    ['openSupplierTab', openSupplierTab, 'digital', { pendingDigitalTab: 'supplier' }],
  ] as const)('%s sets its field, then navigates', (_name, open, route, field) => {
    const seen: Partial<AppState>[] = [];
    // Records a snapshot at each notification, not just the end state, since the end state would
    // be the same in either order.
    const off = appStore.subscribe(() => seen.push({ route: appStore.get().route, ...pick(appStore.get(), field) }));
    open();
    off();
    // Two updates are expected: the first still has route `home` with the field already set, the
    // second has the new route with the field unchanged.
    expect(seen).toEqual([
      { route: 'home', ...field },
      { route, ...field },
    ]);
  });

  it('is taken once: the receiving screen clears it and a later look finds nothing', () => {
    openTopUpAtTill();
    // Plays the receiving screen: read the flag, then clear it. `navigate` does not clear hand-off
    // fields, so a reader that left the flag set would act again on its next visit.
    const take = () => {
      const wanted = appStore.get().pendingFlexy;
      if (wanted) appStore.set({ pendingFlexy: false });
      return wanted;
    };
    expect([take(), take()]).toEqual([true, false]);
  });
});

/**
 * Cuts the state down to the keys of `like`, so a snapshot can be compared exactly without listing
 * the other fields.
 */
function pick(state: AppState, like: Partial<AppState>): Partial<AppState> {
  return Object.fromEntries(Object.keys(like).map((key) => [key, state[key as keyof AppState]]));
}

describe('toasts', () => {
  // Four toasts against a limit of three: `a` goes at once, with no timer having run. The frozen
  // clock keeps the others from expiring meanwhile.
  it('numbers toasts upwards and lets a fourth push out the oldest at once', () => {
    vi.useFakeTimers();
    for (const text of ['a', 'b', 'c', 'd']) showToast(() => text);
    const toasts = appStore.get().toasts;
    expect(toasts.map((t) => t.text)).toEqual(['b', 'c', 'd']);
    expect(toasts.map((t) => t.kind)).toEqual(['info', 'info', 'info']);
    // Only the differences between ids are compared, so the result does not depend on how many
    // toasts earlier tests have shown.
    const ids = toasts.map((t) => t.id);
    expect(ids[1]).toBe((ids[0] as number) + 1);
    expect(ids[2]).toBe((ids[1] as number) + 1);
  });

  // The last row has an action and its own duration: the explicit 800 ms wins over the 12,000 ms
  // that an action would otherwise give.
  it.each([
    ['without actions', 3500, undefined, undefined],
    ['with an action', 12_000, [{ label: () => 'Undo', run: () => {} }], undefined],
    ['with its own duration', 800, [{ label: () => 'Undo', run: () => {} }], 800],
  ])('keeps a toast %s for %i ms', (_case, lasts, actions, duration) => {
    vi.useFakeTimers();
    showToast(() => 'Saved', 'success', actions, duration);
    // Checks both sides of the limit: with 3500 ms the toast is still there at 3499 and gone at
    // 3500.
    vi.advanceTimersByTime(lasts - 1);
    expect(appStore.get().toasts.map((t) => t.text)).toEqual(['Saved']);
    vi.advanceTimersByTime(1);
    expect(appStore.get().toasts).toEqual([]);
  });

  // The first toast is due to expire at 3500 ms, the second, shown at 1000, at 4500. After the
  // first is dismissed by hand, the clock passes 3500 and the second must survive; it goes only at
  // 4500.
  it('dismisses one toast by id, and a timer of a toast already gone removes nothing else', () => {
    vi.useFakeTimers();
    showToast(() => 'first', 'error');
    vi.advanceTimersByTime(1000);
    showToast(() => 'second');
    const [first] = appStore.get().toasts;
    dismissToast(first?.id as number);
    expect(appStore.get().toasts.map((t) => t.text)).toEqual(['second']);
    vi.advanceTimersByTime(2500);
    expect(appStore.get().toasts.map((t) => t.text)).toEqual(['second']);
    vi.advanceTimersByTime(1000);
    expect(appStore.get().toasts).toEqual([]);
  });
});

describe('confirmations', () => {
  it('answers true only for a confirmation and hands the request to the dialog', async () => {
    const answer = askConfirm('Delete?', { danger: true, title: 'Product', confirmLabel: 'Delete' });
    // The request is kept in a variable because the store is emptied before the answer is given.
    // Its `answer` function still settles the promise after that.
    const pending = confirmStore.get().pending;
    expect(pending).toMatchObject({ message: 'Delete?', danger: true, title: 'Product', confirmLabel: 'Delete' });
    expect(pending?.input).toBeUndefined();
    confirmStore.set({ pending: null });
    pending?.answer(true);
    expect(await answer).toBe(true);
  });

  // The store holds one question, so a newer one has to settle the older, or its caller would wait
  // for ever. The cancelled value depends on the kind of question: `false` for a confirmation,
  // `null` for a text.
  it('answers an open question as cancelled when a new one comes', async () => {
    const first = askConfirm('One?');
    const second = askText('Why?', { label: 'Reason', required: true });
    expect(await first).toBe(false);
    expect(confirmStore.get().pending).toMatchObject({ message: 'Why?', input: { label: 'Reason', required: true } });
    const third = askConfirm('Three?');
    expect(await second).toBeNull();
    expect(confirmStore.get().pending?.message).toBe('Three?');
    confirmStore.get().pending?.answer(false);
    expect(await third).toBe(false);
  });

  // A typed text comes back trimmed. A bare `true` carries no text, so it counts as cancelled just
  // like `false`.
  it.each([
    ['  broken screen ', 'broken screen'],
    [false, null],
    [true, null],
  ] as const)('gives a text question %j as %j', async (given, expected) => {
    const answer = askText('Why?', { label: 'Reason' });
    confirmStore.get().pending?.answer(given);
    expect(await answer).toBe(expected);
  });
});

describe('preferences', () => {
  it('reads the stored preferences, and falls back on unknown texts', () => {
    writeStorage('tillora.locale', 'ar');
    writeStorage('tillora.theme', 'dark');
    writeStorage('tillora.touch', '1');
    expect(initialAppState()).toMatchObject({ locale: 'ar', theme: 'dark', touch: true });
    // None of these three texts is a known value, so each preference falls back by itself: `de` to
    // `fr`, `blue` to `system`, and `yes` to touch mode off.
    writeStorage('tillora.locale', 'de');
    writeStorage('tillora.theme', 'blue');
    writeStorage('tillora.touch', 'yes');
    expect(initialAppState()).toMatchObject({ locale: 'fr', theme: 'system', touch: false });
    localStorage.clear();
    expect(initialAppState()).toMatchObject({ locale: 'fr', theme: 'system', touch: false, loading: true, boot: null });
  });

  // Each setter has three effects to check: the store, the storage and the root element, where the
  // language also sets the writing direction.
  it('stores each choice and writes it onto the page, Arabic right to left', () => {
    setLocale('ar');
    setTheme('dark');
    setTouchMode(true);
    expect(['tillora.locale', 'tillora.theme', 'tillora.touch'].map(readStorage)).toEqual(['ar', 'dark', '1']);
    const root = document.documentElement;
    expect([root.lang, root.dir, root.getAttribute('data-theme'), root.getAttribute('data-touch')]).toEqual([
      'ar',
      'rtl',
      'dark',
      '1',
    ]);
    // Going back is not symmetrical: the `system` theme removes `data-theme` altogether, while
    // touch mode off is written as an explicit `0` both on the page and in storage.
    setLocale('en');
    setTheme('system');
    setTouchMode(false);
    expect([root.lang, root.dir, root.hasAttribute('data-theme'), root.getAttribute('data-touch')]).toEqual([
      'en',
      'ltr',
      false,
      '0',
    ]);
    expect(readStorage('tillora.touch')).toBe('0');
  });

  it('goes on with the defaults and the chosen value when the storage fails', () => {
    // The spies sit on the prototype because that is where `localStorage` finds its methods.
    // Reading and writing both throw from here on.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('disabled');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('full');
    });
    expect(readStorage('tillora.theme')).toBeNull();
    expect(initialAppState()).toMatchObject({ locale: 'fr', theme: 'system', touch: false });
    // The choice cannot be saved, yet it must still reach the store and the page, so it holds
    // until the page is reloaded.
    setTheme('dark');
    expect(appStore.get().theme).toBe('dark');
    expect(document.documentElement.getAttribute('data-theme')).toBe('dark');
  });

  // From `system` the toggle goes to the opposite of what the user currently sees, so a dark
  // system gives `light`. An explicit theme ignores the system: `light` becomes `dark` even when
  // the system is dark too.
  it.each([
    ['system, the system preferring dark', 'system', true, 'light'],
    ['system, the system preferring light', 'system', false, 'dark'],
    ['dark', 'dark', false, 'light'],
    ['light', 'light', true, 'dark'],
  ] as const)('toggles from %s to %s', (_case, theme, systemDark, expected) => {
    preferSystemDark(systemDark);
    reset({ theme });
    // `reset` changes only the store, so the row's theme is written onto the page before the
    // toggle.
    applyDocumentPrefs();
    toggleTheme();
    expect(appStore.get().theme).toBe(expected);
    expect(readStorage('tillora.theme')).toBe(expected);
  });
});

describe('bootstrapApp and signOut', () => {
  // Whether a language was chosen is read from storage, not from the store. `bootstrapApp` sets
  // the locale without storing it, so `ar` gives way to `en` at the second refresh. `setLocale`
  // does store `fr`, so the third answer's `ar` stays in `boot.locale` and no longer changes the
  // display.
  it('follows the boot state language at every refresh until a language is chosen here', async () => {
    fakeService({
      'app.bootstrap': [
        { ok: true, value: boot('ar') },
        { ok: true, value: boot('en') },
        { ok: true, value: boot('ar') },
      ],
    });
    const first = await bootstrapApp();
    expect(appStore.get()).toMatchObject({ boot: first, loading: false, locale: 'ar' });
    expect(document.documentElement.dir).toBe('rtl');
    await bootstrapApp();
    expect(appStore.get().locale).toBe('en');
    setLocale('fr');
    await bootstrapApp();
    expect(appStore.get()).toMatchObject({ locale: 'fr', boot: { locale: 'ar' } });
    expect(document.documentElement.lang).toBe('fr');
  });

  // The call throws before `bootstrapApp` updates the store, so `loading` stays true and no boot
  // state appears.
  it('passes the failure of the boot state on as a RequestError and stores nothing', async () => {
    fakeService({ 'app.bootstrap': [{ ok: false, error: { code: 'internal', message: 'Internal error' } }] });
    await expect(bootstrapApp()).rejects.toMatchObject({ code: 'internal', message: 'Internal error' });
    expect(appStore.get()).toMatchObject({ boot: null, loading: true });
  });

  it('signs out to a fresh boot state, keeping preferences, toasts and hand-offs', async () => {
    const manager = {
      id: 2,
      name: 'Amina',
      username: 'amina',
      role: 'manager',
      permissions: [],
      locale: 'ar',
      via: 'pin' as const,
    };
    const invoke = fakeService({
      'app.bootstrap': [
        { ok: true, value: boot('ar', manager) },
        { ok: true, value: boot('fr') },
      ],
      'auth.logout': [{ ok: true, value: true }],
    });
    // Choosing the language here stores it, so the second boot state's `fr` must not replace `ar`
    // after the sign-out.
    setLocale('ar');
    setTheme('dark');
    setTouchMode(true);
    await bootstrapApp();
    navigate('sell');
    navigate('stock');
    // The palette belongs to the ended session's view and must close, while the pending customer
    // has to come through unchanged.
    appStore.set({ paletteOpen: true, pendingCustomer: 4 });
    showToast(() => 'Kept');
    await signOut();
    // The logout must come before the second bootstrap, since that refresh is what brings the boot
    // state without a session.
    expect(invoke.mock.calls.map(([op]) => op)).toEqual(['app.bootstrap', 'auth.logout', 'app.bootstrap']);
    expect(appStore.get()).toMatchObject({
      route: 'home',
      history: [],
      paletteOpen: false,
      boot: { session: null },
      locale: 'ar',
      theme: 'dark',
      touch: true,
      pendingCustomer: 4,
    });
    expect(appStore.get().toasts.map((t) => t.text)).toEqual(['Kept']);
  });

  // The logout is awaited before the route is reset, so a refusal leaves the user on the same
  // screen with the history whole.
  it('changes nothing when the service refuses the sign-out', async () => {
    fakeService({ 'auth.logout': [{ ok: false, error: { code: 'internal', message: 'Disk full.' } }] });
    navigate('sell');
    const error = await signOut().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RequestError);
    expect(appStore.get()).toMatchObject({ route: 'sell', history: ['home'] });
  });
});

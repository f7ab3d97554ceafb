// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { safetyText } from '../../shared/texts/safety';
import { appStore, bootstrapApp, initialAppState, navigate, type Route } from '../shell/app-store';
import { openDocument } from '../shell/hand-offs';
import { closePrintDialog, openPrintDialog } from '../shell/print-dialog-store';
import { profileStore } from '../shell/profile-store';
import { restaurantSwitchStore } from '../shell/restaurant-switch';
import { AppRoot } from './app-root';

/**
 * AppRoot checks settings.manage before it offers the profile step, so this session lands on that
 * step while the profile says onboarding, and in the shell otherwise. The id counts too: the
 * per-session loads depend on it.
 */
const owner = {
  id: 1,
  name: 'Karim',
  username: 'karim',
  role: 'owner',
  permissions: ['settings.manage'],
  locale: null,
};
/**
 * Differs from the owner in two ways the tests rest on: another id, so a switch from one to the
 * other counts as a new session, and no settings.manage, so even a shop still onboarding shows the
 * shell.
 */
const cashier = { ...owner, id: 2, name: 'Amel', username: 'amel', role: 'cashier', permissions: ['sales.create'] };

/**
 * Keyed by operation name. The values are bare results; fakeBridge wraps each one in the `ok:
 * true` envelope.
 */
type Answers = Record<string, unknown>;

/** The page-side bridge answering the boot state and any operation named in `answers`. */
function fakeBridge(boot: unknown, answers: Answers = {}) {
  // Filled when AppRoot's mount effect subscribes. Until then it is null, and the `drawer`
  // function returned below does nothing, so a test has to render before it pushes an event.
  let drawerListener: ((payload: unknown) => void) | null = null;
  const invoke = vi.fn(async (op: string) => {
    if (op === 'app.bootstrap') return { ok: true, value: boot };
    // Tested with `in`, so a null or false answer still counts as one. The value is read at call
    // time: a getter runs at each call, and an entry changed during a test shows in the next
    // answer.
    if (op in answers) return { ok: true, value: answers[op] };
    // An operation the test did not name resolves as a failure instead of rejecting, so a test
    // lists just the operations its outcome depends on and the screens take their failure path for
    // the others.
    return { ok: false, error: { code: 'unavailable', message: 'Not available in this build.' } };
  });
  // Configurable, because each test defines the property again on the same window; without it the
  // second definition would throw.
  Object.defineProperty(window, 'tillora', {
    configurable: true,
    value: {
      platform: 'linux',
      invoke,
      // Keeps the callback of drawer.event and drops the other subscriptions. The unsubscribe it
      // returns does nothing, which is enough while each test builds its own bridge.
      on: (event: string, callback: (payload: unknown) => void) => {
        if (event === 'drawer.event') drawerListener = callback;
        return () => {};
      },
    },
  });
  return { invoke, drawer: (payload: unknown) => drawerListener?.(payload) };
}

/**
 * The defaults give a shop that is set up with nobody signed in, hence the login screen. `over` is
 * spread last and wins, so `bootOf({ session: owner })` changes the session alone. The default
 * shop name is not the one that brings up the shop banner.
 */
function bootOf(over: Record<string, unknown>) {
  return {
    version: '1',
    platform: 'linux',
    setupDone: true,
    locale: 'en',
    shopName: 'Épicerie',
    session: null,
    users: [],
    ...over,
  };
}

/** The shell is drawn: the top bar, the route's screen and the overlays. */
async function findShell(): Promise<Element> {
  // waitFor tries again as long as its callback throws, so the throw means "not yet". Returning
  // null instead would end the wait at the first try.
  return vi.waitFor(() => {
    const shell = document.querySelector('.shell');
    if (!shell) throw new Error('no shell yet');
    return shell;
  });
}

// The stores are module state and outlive a test. The tree is unmounted first, so the resets below
// do not redraw it. `loaded: false` on the profile makes the next test wait on the splash again
// instead of starting with the previous test's profile.
afterEach(() => {
  cleanup();
  closePrintDialog();
  appStore.set(initialAppState());
  profileStore.set({ state: null, loaded: false });
  restaurantSwitchStore.set({ enabled: false, loaded: false, busy: null });
  localStorage.clear();
});

/** A final ticket as the documents screen reads it. */
const documentView = {
  id: 5,
  uuid: 'u-5',
  type: 'ticket',
  number: 'TK-2026-000005',
  status: 'final',
  pay: 'paid',
  issuedAt: '2026-12-26 09:30:00',
  party: null,
  userName: null,
  lines: [],
  payments: [],
  tva: [],
  subtotalHtCents: 0,
  discountCents: 0,
  stampCents: 0,
  totalCents: 0,
  dueCents: 0,
  paidCents: 0,
  source: null,
  derived: [],
  hash: null,
  prevHash: null,
  canCancel: false,
  canDuplicateTo: [],
};

/**
 * With `onboarding: true` a session holding settings.manage stops at the profile step. Tests that
 * want the shell for such a session override it, or leave profile.get unanswered, which keeps the
 * state null.
 */
const newShopProfile = { ids: [], overrides: {}, chosenAt: null, onboarding: true, cardPending: false, tableOn: false };

describe('the application root', () => {
  // The first row carries a session on purpose: AppRoot looks at setupDone before the session, so
  // the wizard wins over the shell.
  it.each([
    ['a new installation, even with a session', { setupDone: false, session: owner }, 'Welcome to Tillora'],
    ['nobody signed in', {}, 'Who are you?'],
  ])('shows the right step for %s', async (_case, over, heading) => {
    fakeBridge(bootOf(over));
    render(<AppRoot />);
    expect(await screen.findByText(heading)).toBeTruthy();
  });

  it('leaves the wizard for the shell once setup is done and the owner signed in', async () => {
    // Reassigned when setup.complete is called. The mock reads the variable at each call, so the
    // next app.bootstrap already reports a finished setup and a signed-in owner. profile.get fails
    // here, so no onboarding state holds the owner back from the shell.
    let boot = bootOf({ setupDone: false, shopName: null });
    const invoke = vi.fn(async (op: string) => {
      if (op === 'app.bootstrap') return { ok: true, value: boot };
      if (op === 'setup.complete') {
        boot = bootOf({ setupDone: true, shopName: 'Ma boutique', session: owner });
        return { ok: true, value: owner };
      }
      return { ok: false, error: { code: 'unavailable', message: 'Not available in this build.' } };
    });
    Object.defineProperty(window, 'tillora', {
      configurable: true,
      value: { platform: 'linux', invoke, on: () => () => {} },
    });
    render(<AppRoot />);
    await userEvent.type(await screen.findByLabelText(/^Your name/), 'Karim');
    await userEvent.type(screen.getByLabelText(/^Username/), 'karim');
    await userEvent.type(screen.getByLabelText(/^Password/), 'secret-123{Enter}');
    await findShell();
    expect(screen.queryByTestId('setup-wizard')).toBeNull();
  });

  it('asks in the wizard whether to restore a new computer from a cloud copy, then restarts', async () => {
    const st = (key: string) => safetyText('en', key);
    const copy = {
      id: 'c-1',
      createdAt: '2026-12-27T10:00:00.000Z',
      size: 2048,
      kind: 'daily',
      deviceName: 'Comptoir',
    };
    const { invoke } = fakeBridge(bootOf({ setupDone: false, shopName: null }), {
      'safety.newpc.list': { items: [copy] },
      'safety.newpc.restore': { ok: true, tables: 30 },
    });
    render(<AppRoot />);
    await userEvent.click(await screen.findByRole('button', { name: st('newpc.link') }));
    // The list and the confirmation both have a button with the points.restore text, so each click
    // is looked up inside its own dialog. The confirmation needs the ConfirmHost that AppRoot
    // mounts beside the wizard, since the shell and its own host are not drawn yet.
    const dialog = screen.getByRole('dialog', { name: st('newpc.title') });
    await userEvent.click(within(dialog).getByRole('button', { name: st('newpc.find') }));
    await userEvent.click(await within(dialog).findByRole('button', { name: st('points.restore') }));
    const confirm = await screen.findByRole('alertdialog');
    await userEvent.click(within(confirm).getByRole('button', { name: st('points.restore') }));
    expect(await screen.findByText(st('points.restarting'))).toBeTruthy();
    expect(invoke).toHaveBeenCalledWith('safety.newpc.restore', { id: 'c-1' });
  });

  it('shows the splash until the boot state arrives, then the shell with the shop banner', async () => {
    // A promise runs its executor at once, so `answer` already holds the real resolver before the
    // render. Until the test calls it, app.bootstrap stays pending and the splash stays up.
    let answer: (value: unknown) => void = () => {};
    const pending = new Promise((resolve) => {
      answer = resolve;
    });
    Object.defineProperty(window, 'tillora', {
      configurable: true,
      value: {
        platform: 'linux',
        invoke: vi.fn((op: string) =>
          op === 'app.bootstrap'
            ? pending
            : Promise.resolve({ ok: false, error: { code: 'unavailable', message: '' } }),
        ),
        on: () => () => {},
      },
    });
    render(<AppRoot />);
    expect(screen.getByRole('img', { name: 'Tillora' })).toBeTruthy();
    // The shop name has to equal AppRoot's SHOP_NAME_TO_COMPLETE exactly for the banner to show.
    // The shell follows although profile.get fails, because a failed load still counts as loaded.
    await act(async () => answer({ ok: true, value: bootOf({ session: owner, shopName: 'Ma boutique' }) }));
    expect(await screen.findByText(/Complete your shop details/)).toBeTruthy();
    expect(document.querySelector('.shell')).toBeTruthy();
  });

  it('opens the shop tab of the settings screen from the shop banner', async () => {
    fakeBridge(bootOf({ session: owner, shopName: 'Ma boutique' }));
    render(<AppRoot />);
    await userEvent.click(await screen.findByRole('button', { name: 'Complete' }));
    expect(await screen.findByRole('tab', { name: 'Shop', selected: true })).toBeTruthy();
    expect(screen.queryByTestId('placeholder')).toBeNull();
  });

  it('shows the reports screen on the route of the reports tile', async () => {
    fakeBridge(bootOf({ session: { ...owner, permissions: ['reports.view'] } }));
    render(<AppRoot />);
    await findShell();
    act(() => navigate('reports'));
    expect(await screen.findByRole('tab', { name: 'Reports', selected: true })).toBeTruthy();
    expect(screen.queryByTestId('placeholder')).toBeNull();
  });

  it('shows the digital goods screen on the route of the digital tile, on the tab handed over', async () => {
    fakeBridge(bootOf({ session: { ...owner, permissions: ['digital.reveal', 'digital.view'] } }), {
      'digital.products': [],
      'digital.orders': [],
    });
    render(<AppRoot />);
    await findShell();
    // The tab is put in the store before the route changes, so it is already there when the
    // digital screen mounts.
    act(() => {
      appStore.set({ pendingDigitalTab: 'queue' });
      navigate('digital');
    });
    expect(await screen.findByRole('tab', { name: 'Fulfilment queue', selected: true })).toBeTruthy();
    expect(screen.queryByTestId('placeholder')).toBeNull();
  });

  it('turns a failed automatic drawer opening into an error toast', async () => {
    const bridge = fakeBridge(bootOf({ session: owner }));
    render(<AppRoot />);
    await findShell();
    // The message is empty, so AppRoot falls back to the code, and "offline" is what appears in
    // the toast's brackets. The toast needs `ok` to be exactly false; an event without it is
    // ignored.
    act(() => bridge.drawer({ ok: false, auto: true, code: 'offline', message: '' }));
    expect(
      await screen.findByText('The drawer did not open (offline). The sale is saved: check the printer.'),
    ).toBeTruthy();
  });

  // Both rows get the same onboarding profile. The permission alone decides: the owner has
  // settings.manage and gets the step, the cashier lacks it and goes straight to the shell.
  it.each([
    ['an owner of a new shop', owner, 'profile-step'],
    ['a cashier of a new shop', cashier, 'shell'],
  ])('after sign-in, %s gets the %s', async (_case, session, expected) => {
    fakeBridge(bootOf({ session }), { 'profile.get': newShopProfile, 'rt.config': { enabled: false } });
    render(<AppRoot />);
    // Both steps follow the profile answer; the splash is gone once either shows.
    await vi.waitFor(() =>
      expect(document.querySelector('.shell') ?? screen.queryByTestId('profile-step')).toBeTruthy(),
    );
    expect(!!document.querySelector('.shell')).toBe(expected === 'shell');
  });

  it('takes the owner from the profile step to the shell once the choice is stored', async () => {
    let stored: Record<string, unknown> = newShopProfile;
    const applied = { ...newShopProfile, ids: ['grocery'], onboarding: false };
    const bridge = fakeBridge(bootOf({ session: owner }), {
      // Getters stand in for a service with memory. fakeBridge reads the entry at each call, and
      // reading profile.apply stores the choice, so a later profile.get returns the applied
      // profile with onboarding off.
      get 'profile.get'() {
        return stored;
      },
      get 'profile.apply'() {
        stored = applied;
        return applied;
      },
      'rt.config': { enabled: false },
    });
    render(<AppRoot />);
    await userEvent.click(await screen.findByRole('button', { name: /^Supermarket \/ grocery/ }));
    await userEvent.click(screen.getByRole('button', { name: 'Continue' }));
    await findShell();
    expect(screen.queryByTestId('profile-step')).toBeNull();
    expect(bridge.invoke).toHaveBeenCalledWith('profile.apply', { ids: ['grocery'], overrides: {} });
  });

  it('waits on the splash for the first profile answer, and a failed one still lets the shell show', async () => {
    let answerProfile: (value: unknown) => void = () => {};
    const invoke = vi.fn((op: string) => {
      if (op === 'app.bootstrap') return Promise.resolve({ ok: true, value: bootOf({ session: owner }) });
      // The resolver is captured when profile.get is called, not before. That is why the test
      // waits for the call before it answers; answering earlier would run the empty placeholder
      // and leave the load pending.
      if (op === 'profile.get') return new Promise((resolve) => (answerProfile = resolve));
      return Promise.resolve({ ok: false, error: { code: 'unavailable', message: '' } });
    });
    Object.defineProperty(window, 'tillora', {
      configurable: true,
      value: { platform: 'linux', invoke, on: () => () => {} },
    });
    render(<AppRoot />);
    await vi.waitFor(() => expect(invoke).toHaveBeenCalledWith('profile.get'));
    expect(screen.getByRole('img', { name: 'Tillora' })).toBeTruthy();
    await act(async () => answerProfile({ ok: false, error: { code: 'internal', message: 'boom' } }));
    await findShell();
    // A failure ends as loaded with a null state. `loaded` lifts the splash, and the null state
    // reads as not onboarding, so even an owner gets the shell.
    expect(profileStore.get()).toEqual({ state: null, loaded: true });
  });

  it('runs the per-session loads once per new session id, and none when the session ends', async () => {
    const answers: Answers = {
      'profile.get': { ...newShopProfile, onboarding: false, tableOn: true },
      'rt.config': { enabled: true },
    };
    const bridge = fakeBridge(bootOf({ session: owner }), answers);
    render(<AppRoot />);
    await findShell();
    // Counts two operations per session, profile.get and rt.config, so each new session adds 2 to
    // the total.
    const loadsOf = () => bridge.invoke.mock.calls.filter(([op]) => op === 'profile.get' || op === 'rt.config').length;
    await vi.waitFor(() => expect(loadsOf()).toBe(2));
    expect(restaurantSwitchStore.get()).toMatchObject({ enabled: true, loaded: true });

    // The same session again (the minute's refresh) asks nothing more.
    await act(async () => {
      // Does by hand what the interval does each minute. The boot object is new but the session id
      // is still 1, and the effect depends on the id, so it does not run again.
      await bootstrapApp();
    });
    expect(loadsOf()).toBe(2);

    // Signing out asks nothing; signing in again, even as the same user, reloads.
    for (const [session, expected] of [
      [null, 2],
      [owner, 4],
      [cashier, 6],
    ] as const) {
      // Replacing the implementation keeps the recorded calls, so the totals run on from one step
      // to the next.
      bridge.invoke.mockImplementation(async (op: string) =>
        op === 'app.bootstrap' ? { ok: true, value: bootOf({ session }) } : { ok: true, value: answers[op] },
      );
      await act(async () => {
        await bootstrapApp();
      });
      await vi.waitFor(() => expect(loadsOf()).toBe(expected));
    }
  });

  it('turns the restaurant module off when its configuration cannot be read', async () => {
    // Starts from the opposite of the expected result, enabled and with a busy count, so the final
    // state can only come from the failed load of rt.config.
    restaurantSwitchStore.set({ enabled: true, loaded: false, busy: 4 });
    fakeBridge(bootOf({ session: cashier }), { 'profile.get': { ...newShopProfile, onboarding: false } });
    render(<AppRoot />);
    await findShell();
    await vi.waitFor(() => expect(restaurantSwitchStore.get()).toEqual({ enabled: false, loaded: true, busy: null }));
  });

  it('draws the restaurant screen on its route, and sends it home at the next sign-in once the module is off', async () => {
    const answers: Answers = {
      'profile.get': { ...newShopProfile, onboarding: false, tableOn: true },
      'rt.config': { enabled: true },
    };
    const bridge = fakeBridge(bootOf({ session: cashier }), answers);
    render(<AppRoot />);
    await findShell();
    await vi.waitFor(() => expect(restaurantSwitchStore.get().enabled).toBe(true));
    act(() => navigate('restaurant'));
    expect(await screen.findByRole('tab', { name: 'Floor', selected: true })).toBeTruthy();
    expect(screen.queryByTestId('placeholder')).toBeNull();

    // Switched off at another till: this till learns it when the next worker signs in.
    answers['rt.config'] = { enabled: false };
    answers['profile.get'] = { ...newShopProfile, onboarding: false, tableOn: false };
    // Id 3 is new to this till, so the per-session loads run again and pick up the changed
    // answers. RouteScreen draws the restaurant for its route without looking at the switch, so
    // the route itself has to change.
    bridge.invoke.mockImplementation(async (op: string) =>
      op === 'app.bootstrap'
        ? { ok: true, value: bootOf({ session: { ...owner, id: 3 } }) }
        : { ok: true, value: answers[op] },
    );
    await act(async () => {
      await bootstrapApp();
    });
    await vi.waitFor(() => expect(appStore.get().route).toBe('home'));
  });

  it('toggles the palette with Ctrl+K in the shell, even from a text field, and not before sign-in', async () => {
    const bridge = fakeBridge(bootOf({}));
    render(<AppRoot />);
    await screen.findByText('Who are you?');
    // The capital K matches because the handler lowercases the key. The event must bubble: AppRoot
    // listens on window, and a press in a field gets there only by bubbling.
    const press = (target: EventTarget) =>
      act(() => {
        target.dispatchEvent(
          new KeyboardEvent('keydown', { key: 'K', ctrlKey: true, bubbles: true, cancelable: true }),
        );
      });
    // The key listener is attached at mount, so it already hears this press on the login screen.
    // The missing session is what keeps the palette closed; otherwise it would be open as soon as
    // the shell appeared.
    press(window);
    expect(appStore.get().paletteOpen).toBe(false);
    bridge.invoke.mockImplementation(async (op: string) =>
      op === 'app.bootstrap'
        ? { ok: true, value: bootOf({ session: cashier }) }
        : { ok: false, error: { code: 'unavailable', message: '' } },
    );
    await act(async () => {
      await bootstrapApp();
    });
    await findShell();
    const field = document.createElement('input');
    document.body.append(field);
    press(field);
    expect(appStore.get().paletteOpen).toBe(true);
    field.remove();
  });

  // The columns are the route, whether the palette is open, where the key is pressed, and the
  // route expected after. The first row meets every condition for going back, from stock to
  // documents, the last history entry; each other row breaks one of them.
  it.each<[string, Route, boolean, 'window' | 'field', Route]>([
    ['goes back one step on another route', 'stock', false, 'window', 'documents'],
    ['stays on the till', 'sell', false, 'window', 'sell'],
    ['stays on the restaurant screen', 'restaurant', false, 'window', 'restaurant'],
    ['stays while the palette is open', 'stock', true, 'window', 'stock'],
    ['stays when pressed inside a form field', 'stock', false, 'field', 'stock'],
  ])('Escape %s', async (_case, route, paletteOpen, from, expected) => {
    fakeBridge(bootOf({ session: cashier }), {
      'profile.get': { ...newShopProfile, onboarding: false, tableOn: true },
      'rt.config': { enabled: true },
    });
    render(<AppRoot />);
    await findShell();
    // The restaurant row needs the module known to be on before its route is set, since a module
    // that is off sends that route home.
    await vi.waitFor(() => expect(restaurantSwitchStore.get().enabled).toBe(true));
    act(() => appStore.set({ route, history: ['home', 'documents'], paletteOpen }));
    const field = document.createElement('input');
    document.body.append(field);
    act(() => {
      // A press on window has the window as its target, which has no tagName, so it does not count
      // as inside a field. The input reports INPUT and stops the step back.
      (from === 'field' ? field : window).dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }),
      );
    });
    expect(appStore.get().route).toBe(expected);
    field.remove();
  });

  it('goes back with Alt+Left, cancelling the browser default, and home once the history is empty', async () => {
    fakeBridge(bootOf({ session: cashier }), { 'profile.get': { ...newShopProfile, onboarding: false } });
    render(<AppRoot />);
    await findShell();
    act(() => appStore.set({ route: 'stock', history: ['documents'] }));
    const press = () => {
      // Without `cancelable`, preventDefault has no effect and defaultPrevented would stay false
      // whatever the handler did.
      const event = new KeyboardEvent('keydown', { key: 'ArrowLeft', altKey: true, bubbles: true, cancelable: true });
      act(() => {
        window.dispatchEvent(event);
      });
      return event.defaultPrevented;
    };
    expect(press()).toBe(true);
    expect(appStore.get()).toMatchObject({ route: 'documents', history: [] });
    // The first press used up the one history entry, so this one finds the history empty and falls
    // back to home.
    press();
    expect(appStore.get()).toMatchObject({ route: 'home', history: [] });
  });

  it('shows the documents screen on its route, where Escape leaves a document for the list, not the route', async () => {
    const documents = ['documents.view'];
    fakeBridge(bootOf({ session: { ...cashier, permissions: documents } }), {
      'profile.get': { ...newShopProfile, onboarding: false },
      'docs.list': { rows: [], total: 0, sumTotalCents: 0, sumDueCents: 0 },
      'docs.get': { ...documentView, id: 5 },
      'docs.render': { title: 'Ticket', html: '', css: '', body: '<p>Ticket</p>', pageWidthMm: 80 },
    });
    render(<AppRoot />);
    await findShell();
    act(() => appStore.set({ route: 'stock', history: ['home'] }));
    act(() => openDocument(5));
    expect((await screen.findByRole('heading', { level: 2 })).textContent).toBe('TK-2026-000005');
    expect(screen.queryByTestId('placeholder')).toBeNull();
    act(() => {
      // Sent from the body, so it passes the document before it reaches AppRoot's window listener.
      // The documents route is not one Escape stays on, so the press has to be handled on the way
      // or the route would change.
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    });
    expect(await screen.findByText('No matching document.')).toBeTruthy();
    expect(appStore.get().route).toBe('documents');
  });

  it('shows the print dialog over any route, and its Escape closes the dialog without going back', async () => {
    fakeBridge(bootOf({ session: cashier }), {
      'profile.get': { ...newShopProfile, onboarding: false },
      'settings.get': {},
      'print.routes.get': { routes: {}, ready: { a4: true }, needsSetup: false, timeoutMs: 25_000 },
      'docs.get': { id: 5, printCount: 0 },
      'docs.render': { title: 'Facture', html: '', css: '', body: '<p>Facture</p>', pageWidthMm: 210 },
    });
    render(<AppRoot />);
    await findShell();
    act(() => appStore.set({ route: 'stock', history: ['home', 'documents'] }));
    act(() => openPrintDialog(5));
    expect(await screen.findByRole('dialog', { name: 'Print' })).toBeTruthy();
    act(() => {
      // The palette is closed, stock is not a route Escape stays on and no field has the press, so
      // AppRoot alone would go back to documents. Still being on stock shows that the dialog took
      // the key.
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    });
    expect(screen.queryByRole('dialog', { name: 'Print' })).toBeNull();
    expect(appStore.get().route).toBe('stock');
  });
});

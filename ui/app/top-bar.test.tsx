// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BootstrapInfo, LoginChoice, SessionUser } from '../../shared/boot-state';
import { wkTextIn } from '../../shared/texts/workstation';
import { appStore, initialAppState, type Route } from '../shell/app-store';
import { TopBar } from './top-bar';

/**
 * The manager role is what the French bar shows as "Gérant", the text by which the tests below
 * find the chip.
 */
const karim: SessionUser = {
  id: 1,
  name: 'karim',
  username: 'karim',
  role: 'manager',
  permissions: ['sales.create'],
  locale: null,
};
/**
 * With both entries as the till's users the chip opens the switch panel; with the first alone it
 * opens a plain menu.
 */
const choices: LoginChoice[] = [
  { id: 1, name: 'karim', role: 'manager' },
  { id: 2, name: 'Amel', role: 'cashier' },
];

/**
 * Stands in for the bridge on window and must be called before the bar is drawn. Signing out
 * succeeds, and the bootstrap read answers with no session, as after a real sign-out. Any other
 * operation is refused as unavailable. The returned spy lets a test see which operations were
 * asked for.
 */
function fakeBridge(platform = 'linux') {
  const invoke = vi.fn(async (op: string) => {
    if (op === 'auth.logout') return { ok: true, value: true };
    if (op === 'app.bootstrap') return { ok: true, value: bootOf({ session: null }) };
    return { ok: false, error: { code: 'unavailable', message: 'Not available in this build.' } };
  });
  Object.defineProperty(window, 'tillora', {
    configurable: true,
    value: { platform, invoke, on: () => () => {} },
  });
  return invoke;
}

/**
 * The overrides are spread last, so they win over the defaults: bootOf({ session: null }) keeps
 * the shop name and the single user but signs karim out.
 */
function bootOf(over: Partial<BootstrapInfo> = {}): BootstrapInfo {
  return {
    version: '1',
    platform: 'linux',
    setupDone: true,
    locale: 'fr',
    shopName: 'Épicerie Nour',
    session: karim,
    users: [choices[0] as LoginChoice],
    ...over,
  };
}

/**
 * The store is filled before the render, so the first draw already has its boot data, route and
 * history. The default is the home route with nothing to step back to.
 */
function showBar(over: Partial<BootstrapInfo> = {}, route: Route = 'home', history: Route[] = []) {
  appStore.set({ boot: bootOf(over), loading: false, route, history, locale: 'fr' });
  return render(<TopBar />);
}

beforeEach(() => {
  localStorage.clear();
});

afterEach(() => {
  cleanup();
  appStore.set(initialAppState());
  // The theme attribute sits on the html element, which cleanup does not touch, so it is taken off
  // by hand.
  document.documentElement.removeAttribute('data-theme');
});

describe('the start of the top bar', () => {
  it.each([
    ['the shop name', 'Épicerie Nour', 'Épicerie Nour'],
    ['the application name without a shop name', null, 'Tillora'],
  ])('shows the brand with %s on the home route', (_case, shopName, text) => {
    fakeBridge();
    showBar({ shopName });
    // The group keeps the name "Tillora" in both cases; only the text inside it changes with the
    // shop name.
    const brand = screen.getByRole('group', { name: 'Tillora' });
    expect(brand.textContent).toBe(text);
    expect(screen.queryByRole('heading')).toBeNull();
  });

  // jsdom does no layout, so the cut itself cannot be measured. The test checks the class that the
  // stylesheet can act on and the title holding the full name.
  it('shortens a long shop name, keeping the whole name in the tooltip', () => {
    fakeBridge();
    const shopName = 'Alimentation Générale et Quincaillerie du Centre-Ville de Tizi Ouzou';
    showBar({ shopName });
    const shown = screen.getByText(shopName);
    expect([shown.className, shown.title]).toEqual(['topbar-shop', shopName]);
  });

  // The const assertion keeps the routes as literal types, which showBar's Route parameter needs;
  // plain strings would not type-check.
  it.each([
    ['stock', 'Stock'],
    ['settings', 'Réglages'],
    ['restaurant', 'Restaurant'],
  ] as const)('titles the %s route "%s"', (route, title) => {
    fakeBridge();
    showBar({}, route);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(title);
  });

  it('goes back one step with the back button and home with the home button', async () => {
    fakeBridge();
    const user = userEvent.setup();
    showBar({}, 'documents', ['home', 'stock']);
    // Both buttons answer to the same name here, so they are told apart by their order in the
    // page: back first, then home.
    const [back, home] = screen.getAllByRole('button', { name: 'Accueil' });
    expect(back?.getAttribute('title')).toBe('Alt+←');
    await user.click(back as HTMLElement);
    // Back takes the last history entry as the route: from documents with [home, stock] it lands
    // on stock and leaves [home]. Home then empties the history as well.
    expect(appStore.get()).toMatchObject({ route: 'stock', history: ['home'] });
    await user.click(home as HTMLElement);
    expect(appStore.get()).toMatchObject({ route: 'home', history: [] });
  });

  // On the Mac platform the modifier is an svg, which adds nothing to textContent, so the cap
  // reads as a space and "K".
  it.each([
    ['linux', 'Ctrl K', false],
    ['MacIntel', ' K', true],
  ])('on %s the search pill reads its key cap and opens the palette', async (platform, cap, commandIcon) => {
    fakeBridge(platform);
    const user = userEvent.setup();
    showBar();
    const pill = screen.getByRole('button', { name: /Rechercher ou aller à…/ });
    const kbd = pill.querySelector('kbd') as HTMLElement;
    expect(kbd.textContent).toBe(cap);
    expect(kbd.querySelector('svg') !== null).toBe(commandIcon);
    await user.click(pill);
    expect(appStore.get().paletteOpen).toBe(true);
  });
});

describe('the end of the top bar', () => {
  // The button's accessible name is in the current language while its text is the next language's
  // own name. It therefore has to be looked up under a new name after each change: Langue, then
  // اللغة, then Language.
  it('cycles the language French, Arabic, English, naming the next one', async () => {
    fakeBridge();
    const user = userEvent.setup();
    showBar();
    const button = screen.getByRole('button', { name: 'Langue' });
    expect(button.textContent).toBe('العربية');
    await user.click(button);
    expect(appStore.get().locale).toBe('ar');
    expect(document.documentElement.dir).toBe('rtl');
    expect(screen.getByRole('button', { name: 'اللغة' }).textContent).toBe('English');
    await user.click(screen.getByRole('button', { name: 'اللغة' }));
    expect(screen.getByRole('button', { name: 'Language' }).textContent).toBe('Français');
  });

  it('toggles the theme', async () => {
    fakeBridge();
    const user = userEvent.setup();
    showBar();
    await user.click(screen.getByRole('button', { name: 'Thème' }));
    expect(appStore.get().theme).toBe('dark');
    await user.click(screen.getByRole('button', { name: 'Thème' }));
    expect(appStore.get().theme).toBe('light');
  });

  it('tells whether the window is online', () => {
    fakeBridge();
    showBar();
    // Both states are set explicitly, so the result does not depend on what the store starts with.
    // act flushes the redraw, as no user event surrounds these writes.
    act(() => appStore.set({ online: true }));
    expect(screen.getByRole('img', { name: 'En ligne' }).getAttribute('title')).toBe('En ligne');
    act(() => appStore.set({ online: false }));
    expect(screen.getByRole('img', { name: 'Hors ligne' }).className).toContain('is-offline');
  });

  it('shows no user chip without a session', () => {
    fakeBridge();
    showBar({ session: null });
    expect(screen.queryByRole('button', { name: /karim/i })).toBeNull();
  });
});

describe('the user chip and its menu', () => {
  // Looks the chip up afresh at each call, by the role label, which the menu entries do not
  // contain.
  function chip() {
    return screen.getByRole('button', { name: /Gérant/ });
  }

  it('shows the avatar, the name and the role, and opens and closes the menu', async () => {
    fakeBridge();
    const user = userEvent.setup();
    showBar();
    // The avatar's initial, the name and the role with nothing between them: "K", "karim",
    // "Gérant".
    expect(chip().textContent).toBe('KkarimGérant');
    expect(chip().getAttribute('aria-haspopup')).toBe('menu');
    expect(chip().getAttribute('title')).toBe('karim');
    await user.click(chip());
    expect(screen.getByRole('menu')).toBeTruthy();
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual([
      'Mon mot de passe / PIN',
      'Changer d’utilisateur',
    ]);
    await user.click(chip());
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('closes the menu on a press outside it, and on Escape without going back', async () => {
    fakeBridge();
    const user = userEvent.setup();
    // Home is left in the history on purpose: if Escape also stepped back, the route would turn
    // from stock to home and the last expectation would catch it.
    showBar({}, 'stock', ['home']);
    await user.click(chip());
    fireEvent.mouseDown(screen.getByRole('menuitem', { name: /Mon mot de passe/ }));
    expect(screen.getByRole('menu')).toBeTruthy();
    fireEvent.mouseDown(document.body);
    expect(screen.queryByRole('menu')).toBeNull();

    const shellKeys = vi.fn();
    window.addEventListener('keydown', shellKeys);
    await user.click(chip());
    await user.keyboard('{Escape}');
    // Taken off before the expectations, so a failing one cannot leave the listener behind.
    window.removeEventListener('keydown', shellKeys);
    expect(screen.queryByRole('menu')).toBeNull();
    expect(shellKeys).not.toHaveBeenCalled();
    expect(appStore.get().route).toBe('stock');
  });

  it('opens the own-credentials form from the menu, and closing it clears it', async () => {
    fakeBridge();
    const user = userEvent.setup();
    showBar();
    await user.click(chip());
    await user.click(screen.getByRole('menuitem', { name: /Mon mot de passe/ }));
    expect(screen.queryByRole('menu')).toBeNull();
    const dialog = await screen.findByRole('dialog', { name: 'Mon compte' });
    await user.click(screen.getByRole('button', { name: 'Annuler' }));
    // The element found before closing is kept, and its being detached from the document shows
    // that the form was removed, not just hidden.
    expect(dialog.isConnected).toBe(false);
  });

  it('signs out from the menu', async () => {
    const invoke = fakeBridge();
    const user = userEvent.setup();
    showBar({}, 'stock', ['home']);
    await user.click(chip());
    await user.click(screen.getByRole('menuitem', { name: 'Changer d’utilisateur' }));
    // Signing out goes through asynchronous bridge calls, so the store is polled until the session
    // is null, the value the fake bootstrap gives.
    await waitFor(() => expect(appStore.get().boot?.session).toBeNull());
    expect(invoke.mock.calls.map(([op]) => op)).toContain('auth.logout');
    expect(appStore.get().route).toBe('home');
  });
});

describe('the worker switch on a till shared by several workers', () => {
  it('makes the chip open the switch panel instead of a menu', async () => {
    fakeBridge();
    const user = userEvent.setup();
    showBar({ users: choices });
    const button = screen.getByRole('button', { name: /Gérant/ });
    expect(button.getAttribute('aria-haspopup')).toBe('dialog');
    expect(button.getAttribute('title')).toBe('Changer de caissier (Alt+U)');
    await user.click(button);
    expect(screen.queryByRole('menu')).toBeNull();
    expect(await screen.findByRole('dialog', { name: 'Changer de caissier' })).toBeTruthy();
  });

  it('opens the panel with Alt+U in either case, and hands over to the own-credentials form', async () => {
    fakeBridge();
    const user = userEvent.setup();
    showBar({ users: choices });
    // fireEvent returns false when a handler called preventDefault, so this shows the shortcut was
    // taken. The capital U is what a keyboard sends with Shift or Caps Lock.
    const press = fireEvent.keyDown(window, { key: 'U', altKey: true });
    expect(press).toBe(false);
    await screen.findByRole('dialog', { name: 'Changer de caissier' });
    // The label is read from the shared text table, so rewording it there does not break this
    // lookup.
    await user.click(screen.getByRole('button', { name: wkTextIn('fr', 'wk.menu.more') }));
    expect(await screen.findByRole('dialog', { name: 'Mon compte' })).toBeTruthy();
    expect(screen.queryByRole('dialog', { name: 'Changer de caissier' })).toBeNull();
  });

  // Two separate reasons to ignore the key: an element with the sx-lock class on the page although
  // two workers share the till, and no lock but only one user to choose from.
  it.each([
    ['behind the lock screen', choices, true],
    ['on a till with a single PIN user', [choices[0] as LoginChoice], false],
  ])('leaves Alt+U alone %s', (_case, users, locked) => {
    fakeBridge();
    showBar({ users });
    const lock = document.createElement('div');
    lock.className = 'sx-lock';
    if (locked) document.body.append(lock);
    const press = fireEvent.keyDown(window, { key: 'u', altKey: true });
    // Removed before the expectations, so a failure does not leave a lock in the body for the next
    // test.
    lock.remove();
    // True means nobody prevented the default, so the key press is left to others.
    expect(press).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

/** Every selector of a stylesheet, its state pseudo-classes dropped so that jsdom can match them. */
function selectorsOf(css: string): string[] {
  // Comments go first, since a brace or comma inside one would be read as part of a rule.
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '');
  const selectors: string[] = [];
  for (const [, list] of text.matchAll(/([^{}@]+)\{[^{}]*\}/g)) {
    for (const selector of (list ?? '').split(',')) {
      // focus-visible must stand before focus in the alternation; the other way round,
      // ":focus-visible" would lose only ":focus" and leave "-visible" stuck to the selector.
      const bare = selector.trim().replace(/:(hover|focus-visible|focus|disabled)/g, '');
      if (bare && bare !== ':root') selectors.push(bare);
    }
  }
  return selectors;
}

describe('the top bar stylesheet', () => {
  const barCss = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'top-bar.css'), 'utf8');
  const barSelectors = selectorsOf(barCss);
  // Returns the bar's selectors that match an element, not a plain yes or no, so a failed
  // expectation prints the offending rules. Matching takes ancestors into account, so a rule
  // reaching down from the bar into something opened inside it is caught too.
  const styledByBar = (element: Element) => barSelectors.filter((selector) => element.matches(selector));

  it('styles only the bar’s own buttons: the panels, the form and the jobs bell opened from it keep the kit’s looks', async () => {
    fakeBridge();
    const user = userEvent.setup();
    showBar({ users: choices }, 'stock', ['home']);
    const own = ['Accueil', 'Thème', 'Langue', /Gérant/].flatMap((name) => screen.getAllByRole('button', { name }));
    // Five because "Accueil" finds two buttons, back and home, off the home route; theme, language
    // and the chip add one each.
    expect(own).toHaveLength(5);
    expect(own.filter((button) => !button.classList.contains('topbar-btn'))).toEqual([]);
    expect(styledByBar(screen.getByRole('button', { name: 'Tâches en arrière-plan' }))).toEqual([]);

    await user.click(screen.getByRole('button', { name: /Gérant/ }));
    const panel = await screen.findByRole('dialog', { name: 'Changer de caissier' });
    const panelButtons = Array.from(panel.querySelectorAll('button'));
    // Guards the next check: with no buttons found, the list of matching rules would be empty and
    // the test would pass without testing anything.
    expect(panelButtons.length).toBeGreaterThan(3);
    expect(panelButtons.flatMap(styledByBar)).toEqual([]);

    await user.click(screen.getByRole('button', { name: wkTextIn('fr', 'wk.menu.more') }));
    const form = await screen.findByRole('dialog', { name: 'Mon compte' });
    const save = screen.getByRole('button', { name: 'Enregistrer' });
    expect(save.className).toBe('btn btn-primary');
    // Goes over every element of the form, not just its buttons, so a bar rule touching a field or
    // label fails here as well.
    expect(Array.from(form.querySelectorAll('*')).flatMap(styledByBar)).toEqual([]);
  });
});

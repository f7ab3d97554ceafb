// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HANDED_SECRET } from '../../shared/launch-secret';
import { appStore, initialAppState } from '../shell/app-store';
import { MenuBar } from './menu-bar';

/** The menus as the service writes them, in two of the languages. */
const MENUS = {
  fr: [
    { label: 'Affichage', items: [{ role: 'zoomIn', label: 'Zoom avant' }] },
    {
      label: 'Aide',
      items: [
        {
          label: 'À propos de Tillora',
          info: { title: 'Tillora', message: 'Tillora 1.4.2', detail: 'Tillora : caisse.', close: 'OK' },
        },
      ],
    },
  ],
  ar: [
    { label: 'عرض', items: [{ role: 'zoomIn', label: 'تكبير' }] },
    {
      label: 'مساعدة',
      items: [
        {
          label: 'حول تيلورا',
          info: { title: 'تيلورا', message: 'تيلورا 1.4.2', detail: 'تيلورا: نقطة بيع.', close: 'حسنًا' },
        },
      ],
    },
  ],
};

// A configurable property can be defined again, which lets this hook run before every test on the
// one window that the tests share.
beforeEach(() => {
  // The window the service opens is handed its secret before the page asks for its data.
  Object.defineProperty(window, HANDED_SECRET, { value: 'launch-secret', configurable: true });
  // Only the menu address gets data. A Response body can be read once, so a new Response is built
  // per call instead of one being shared.
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) =>
      url === '/page/menu' ? new Response(JSON.stringify(MENUS)) : new Response('', { status: 404 }),
    ),
  );
  appStore.set({ locale: 'fr' });
});

// The bar is unmounted before the store goes back to its initial state, so the reset does not
// redraw a mounted bar. The store belongs to the module and would otherwise carry the last
// language into the next test.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  appStore.set(initialAppState());
});

/**
 * The paragraph beside the bar gives the tests something to press that lies outside it. The bar is
 * empty until its fetch resolves, so the first menu button is awaited, not read at once.
 */
async function showMenuBar() {
  render(
    <div>
      <MenuBar />
      <p>Écran</p>
    </div>,
  );
  return screen.findByRole('button', { name: 'Aide' });
}

describe('the menu bar', () => {
  it('shows the menus and the About box in the screen’s language, and follows a change of it', async () => {
    const user = userEvent.setup();
    await user.click(await showMenuBar());
    await user.click(screen.getByRole('menuitem', { name: 'À propos de Tillora' }));
    // The text runs together because textContent puts nothing between elements: message "Tillora
    // 1.4.2", detail "Tillora : caisse.", then the button's "OK".
    expect(screen.getByRole('dialog', { name: 'Tillora' }).textContent).toBe('Tillora 1.4.2Tillora : caisse.OK');
    await user.click(screen.getByRole('button', { name: 'OK' }));
    // The store is written outside any React event, so act flushes the redraw before the next
    // query. No wait is needed after it: the one fetch brought both languages.
    act(() => appStore.set({ locale: 'ar' }));
    await user.click(screen.getByRole('button', { name: 'مساعدة' }));
    await user.click(screen.getByRole('menuitem', { name: 'حول تيلورا' }));
    expect(screen.getByRole('dialog', { name: 'تيلورا' }).textContent).toBe('تيلورا 1.4.2تيلورا: نقطة بيع.حسنًا');
    expect(screen.queryByRole('button', { name: 'Aide' })).toBeNull();
  });

  it('draws the About box on the page itself, outside the menu bar, with the focus on its button', async () => {
    const user = userEvent.setup();
    await user.click(await showMenuBar());
    await user.click(screen.getByRole('menuitem', { name: 'À propos de Tillora' }));
    const about = screen.getByRole('dialog', { name: 'Tillora' });
    expect(about.parentElement).toBe(document.body);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'OK' }));
  });

  // Both closers are wrapped with void so that act receives a callback returning nothing and stays
  // synchronous.
  it.each([
    ['Escape', () => void fireEvent.keyDown(document.body, { key: 'Escape' })],
    ['a click outside', () => void fireEvent.mouseDown(screen.getByText('Écran'))],
  ])('closes an open menu on %s, and keeps it open on a click inside', async (_how, closeIt) => {
    const user = userEvent.setup();
    await user.click(await showMenuBar());
    // A bare mousedown, not a click: the closing listener reacts to mousedown, while a full click
    // would run the item and close the menu that way.
    fireEvent.mouseDown(screen.getByRole('menuitem', { name: 'À propos de Tillora' }));
    expect(screen.getByRole('menu')).toBeTruthy();
    act(closeIt);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it.each([
    ['Escape', () => void fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' })],
    ['a click outside', () => void fireEvent.mouseDown(screen.getByText('Écran'))],
  ])('closes the About box on %s, and keeps it open on a click inside', async (_how, closeIt) => {
    const user = userEvent.setup();
    await user.click(await showMenuBar());
    await user.click(screen.getByRole('menuitem', { name: 'À propos de Tillora' }));
    // The box hangs on the body, outside the nav, so this press counts as inside only through the
    // box's own ref.
    fireEvent.mouseDown(screen.getByText('Tillora : caisse.'));
    expect(screen.getByRole('dialog')).toBeTruthy();
    act(closeIt);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('keeps the Escape that closes a menu or the About box from the shell, which would step back', async () => {
    // The spy listens on window, one step above document in the bubbling path. The bar stops
    // Escape at document, so a call here means the key got past it.
    const shell = vi.fn();
    window.addEventListener('keydown', shell);
    try {
      const user = userEvent.setup();
      await user.click(await showMenuBar());
      await user.keyboard('{Escape}');
      await user.click(screen.getByRole('button', { name: 'Aide' }));
      await user.click(screen.getByRole('menuitem', { name: 'À propos de Tillora' }));
      await user.keyboard('{Escape}');
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(shell).not.toHaveBeenCalled();
      // With nothing left open the bar has no key listener, so this third Escape must arrive. It
      // proves the spy was listening during the first two.
      await user.keyboard('{Escape}');
      expect(shell).toHaveBeenCalledTimes(1);
    } finally {
      // Removed in finally, so a failed expectation does not leave the spy on the window for later
      // tests.
      window.removeEventListener('keydown', shell);
    }
  });
});

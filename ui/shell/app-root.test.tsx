// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppRoot } from './app-root';
import { appStore, initialAppState } from './app-store';

const owner = { id: 1, name: 'Karim', username: 'karim', role: 'owner', permissions: [], locale: null };

/**
 * Stands in for the preload bridge. Only `app.bootstrap` succeeds, with `boot` as its value; other
 * operations get a refusal envelope instead of a rejected promise, so calls made by mounted
 * components fail in the ordinary way.
 */
function fakeBridge(boot: unknown) {
  let drawerListener: ((payload: unknown) => void) | null = null;
  const invoke = vi.fn(async (op: string) =>
    op === 'app.bootstrap' ? { ok: true, value: boot } : { ok: false, error: { code: 'x', message: 'x' } },
  );
  // `configurable` lets the next test define `tillora` again on the same window; without it the
  // second definition would throw.
  Object.defineProperty(window, 'tillora', {
    configurable: true,
    value: {
      platform: 'linux',
      invoke,
      on: (event: string, callback: (payload: unknown) => void) => {
        if (event === 'drawer.event') drawerListener = callback;
        return () => {};
      },
    },
  });
  // The listener is looked up at call time, so a payload pushed before the tree has subscribed to
  // `drawer.event` is dropped silently.
  return { invoke, drawer: (payload: unknown) => drawerListener?.(payload) };
}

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

// The tree is unmounted first, so resetting the shared store does not redraw components of the
// finished test.
afterEach(() => {
  cleanup();
  appStore.set(initialAppState());
  localStorage.clear();
});

describe('the application root', () => {
  // The first row has a session as well as `setupDone: false`, which proves that unfinished setup
  // wins over a signed-in user.
  it.each([
    ['a new installation, even with a session', { setupDone: false, session: owner }, 'Welcome to Tillora'],
    ['nobody signed in', {}, 'Who are you?'],
  ])('shows the right step for %s', async (_case, over, heading) => {
    fakeBridge(bootOf(over));
    render(<AppRoot />);
    expect(await screen.findByRole('heading', { name: heading })).toBeTruthy();
  });

  it('shows the splash until the boot state arrives, then the shell with the shop banner', async () => {
    // The promise executor runs synchronously, so `answer` is already the real resolver when the
    // tree is rendered.
    let answer: (value: unknown) => void = () => {};
    const pending = new Promise((resolve) => {
      answer = resolve;
    });
    Object.defineProperty(window, 'tillora', {
      configurable: true,
      value: { platform: 'linux', invoke: vi.fn(() => pending), on: () => () => {} },
    });
    render(<AppRoot />);
    expect(screen.getByRole('img', { name: 'Tillora' })).toBeTruthy();
    await act(async () => answer({ ok: true, value: bootOf({ session: owner, shopName: 'Ma boutique' }) }));
    expect(await screen.findByRole('status')).toBeTruthy();
    expect(screen.getByTestId('placeholder')).toBeTruthy();
  });

  it('turns a failed automatic drawer opening into an error toast', async () => {
    const bridge = fakeBridge(bootOf({ session: owner }));
    render(<AppRoot />);
    // The placeholder shows that the shell is up; a drawer event sent earlier could find no
    // listener.
    await screen.findByTestId('placeholder');
    act(() => bridge.drawer({ ok: false, auto: true, code: 'offline', message: '' }));
    expect((await screen.findByRole('alert')).textContent).toContain('offline');
  });
});

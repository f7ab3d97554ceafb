// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SessionUser } from '../../../shared/boot-state';
import { appStore, initialAppState } from '../../shell/app-store';
import { PIN_HINT_KEY, PinHintBanner } from './pin-hint-banner';

/**
 * Success and refusal both arrive as a resolved value, so a scripted failure is an envelope with
 * `ok: false` and not a rejected promise.
 */
type Envelope = { ok: true; value: unknown } | { ok: false; error: { code: string; message: string } };

const owner: SessionUser = { id: 1, name: 'Karim', username: 'karim', role: 'owner', permissions: [], locale: null };
const hint = 'Set a PIN for fast till login.';

function bootWith(session: SessionUser | null) {
  return { version: '1', platform: 'linux', setupDone: true, locale: 'en', shopName: 'Shop', session, users: [] };
}

/**
 * The bridge and the store are filled before the render because the banner's effect calls both
 * operations on mount. An operation with no scripted answer succeeds with `true`, which is why the
 * dismissal tests need not list `settings.set`.
 */
function showBanner(session: SessionUser | null, answers: Record<string, Envelope>) {
  const invoke = vi.fn(async (op: string, _arg?: unknown) => answers[op] ?? { ok: true, value: true });
  // `configurable` lets the next test define the property again; without it the second definition
  // would throw.
  Object.defineProperty(window, 'tillora', {
    configurable: true,
    value: { platform: 'linux', invoke, on: () => () => {} },
  });
  appStore.set({ boot: bootWith(session), loading: false, locale: 'en' });
  render(<PinHintBanner />);
  return invoke;
}

const credentials = (hasPin: boolean): Envelope => ({ ok: true, value: { hasPin, hasPassword: true } });
/**
 * Takes any value because the banner hides only on a strict `true`: `false` leaves the hint on.
 */
const dismissed = (value: unknown): Envelope => ({ ok: true, value: { [PIN_HINT_KEY]: value } });
const failed: Envelope = { ok: false, error: { code: 'internal', message: 'Database busy.' } };
/**
 * An empty async `act` lets the pending answers and the redraw they cause settle. A test that
 * expects no hint needs it, or it would pass before the answers arrive.
 */
const flush = () => act(async () => {});

// The banner is unmounted before the store is reset, so it does not react to the reset.
afterEach(() => {
  cleanup();
  appStore.set(initialAppState());
});

describe('PinHintBanner', () => {
  it('nudges an owner without a PIN who never dismissed the hint', async () => {
    const invoke = showBanner(owner, { 'users.myCredentials': credentials(false), 'settings.get': dismissed(false) });
    expect((await screen.findByRole('status')).textContent).toContain(hint);
    expect(screen.getByRole('button', { name: 'Set a PIN' })).toBeTruthy();
    // Comparing pairs fixes the number, order and arguments of the calls; an argument left out
    // reads as `undefined`.
    expect(invoke.mock.calls.map(([op, arg]) => [op, arg])).toEqual([
      ['users.myCredentials', undefined],
      ['settings.get', [PIN_HINT_KEY]],
    ]);
  });

  // Each row changes one answer of the case that shows the hint. The two failures sit on different
  // calls, because `Promise.all` rejects when either one does.
  it.each([
    ['an owner who has a PIN', owner, credentials(true), dismissed(false)],
    ['an owner who dismissed the hint', owner, credentials(false), dismissed(true)],
    ['a failed credentials check', owner, failed, dismissed(false)],
    ['a failed setting read', owner, credentials(false), failed],
  ])('shows nothing for %s', async (_case, session, creds, setting) => {
    showBanner(session, { 'users.myCredentials': creds, 'settings.get': setting });
    await flush();
    expect(screen.queryByText(hint)).toBeNull();
  });

  // The answers here would show the hint to an owner, so its absence comes from the role and
  // session check, which stops the effect before it calls the bridge.
  it.each([
    ['a cashier', { ...owner, id: 2, role: 'cashier' }],
    ['nobody signed in', null],
  ])('shows nothing and calls nothing for %s', async (_case, session) => {
    const invoke = showBanner(session, { 'users.myCredentials': credentials(false), 'settings.get': dismissed(false) });
    await flush();
    expect(screen.queryByText(hint)).toBeNull();
    expect(invoke).not.toHaveBeenCalled();
  });

  it('hides at once on dismissal and stores it for good', async () => {
    const invoke = showBanner(owner, { 'users.myCredentials': credentials(false), 'settings.get': dismissed(false) });
    await userEvent.click(await screen.findByRole('button', { name: 'Dismiss' }));
    // Checked without a wait: the banner hides itself before it sends the setting, and does not
    // depend on the answer.
    expect(screen.queryByText(hint)).toBeNull();
    expect(invoke).toHaveBeenLastCalledWith('settings.set', { [PIN_HINT_KEY]: true });
  });

  it('stays hidden when storing the dismissal fails', async () => {
    showBanner(owner, {
      'users.myCredentials': credentials(false),
      'settings.get': dismissed(false),
      'settings.set': failed,
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Dismiss' }));
    // Lets the refusal arrive first, so the check also covers what the banner does after it.
    await flush();
    expect(screen.queryByText(hint)).toBeNull();
  });

  it('checks again when another owner signs in', async () => {
    const invoke = showBanner(owner, { 'users.myCredentials': credentials(true), 'settings.get': dismissed(false) });
    await flush();
    // Only the id and name differ and the role stays `owner`, so it is the change of user id that
    // runs the effect again: one credentials call for id 1, one for id 7.
    act(() => appStore.set({ boot: bootWith({ ...owner, id: 7, name: 'Nadia' }) }));
    await flush();
    expect(invoke.mock.calls.filter(([op]) => op === 'users.myCredentials')).toHaveLength(2);
  });

  // Cancel runs only `onClose`, which leaves the hint in place; a successful save also runs
  // `onDone`, which is the same `dismiss` as the button's.
  it('ends the hint for good once a PIN is set through it; a plain close keeps it', async () => {
    const invoke = showBanner(owner, { 'users.myCredentials': credentials(false), 'settings.get': dismissed(false) });
    await userEvent.click(await screen.findByRole('button', { name: 'Set a PIN' }));
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.getByText(hint)).toBeTruthy();
    expect(invoke.mock.calls.some(([op]) => op === 'settings.set')).toBe(false);

    await userEvent.click(screen.getByRole('button', { name: 'Set a PIN' }));
    await userEvent.type(screen.getByLabelText(/Current password/), 'long password');
    await userEvent.type(screen.getByLabelText('New PIN'), '1357');
    // The label matches by position: the first "Confirm" field belongs to the PIN, as the request
    // below shows by carrying `pin` and no new password.
    await userEvent.type(screen.getAllByLabelText('Confirm')[0] as HTMLElement, '1357');
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.queryByText(hint)).toBeNull();
    expect(invoke).toHaveBeenCalledWith('users.changeOwn', { current: 'long password', pin: '1357' });
    expect(invoke).toHaveBeenLastCalledWith('settings.set', { [PIN_HINT_KEY]: true });
  });
});

// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LoginChoice, SessionUser } from '../../../shared/boot-state';
import { Modal } from '../../kit/modal';
import { appStore, askConfirm, confirmStore, initialAppState } from '../../shell/app-store';
import { cartStore } from '../sales';
import { isScreenLocked, LockScreen, lockStore } from './lock-screen';
import { SwitchUserPanel } from './worker-switch';

/**
 * The name is in lower case on purpose of the avatar check below, which expects a capital "A". The
 * id matches `amelChoice`, so the session and the list mean the same worker.
 */
const amel: SessionUser = {
  id: 1,
  name: 'amel',
  username: 'amel',
  role: 'cashier',
  permissions: ['sales.create'],
  locale: null,
};
const bilal: SessionUser = { ...amel, id: 2, name: 'Bilal', username: 'bilal' };
const amelChoice: LoginChoice = { id: 1, name: 'amel', role: 'cashier' };
const both: LoginChoice[] = [amelChoice, { id: 2, name: 'Bilal', role: 'manager' }];
/**
 * One cart line for the parking test, which expects it back unchanged in the request.
 */
const line = { key: '7-a-1', productId: 7, name: 'Lait', unitCents: 12000, qty: '2', discountCents: 0, rateBps: 900 };

type Envelope = { ok: true; value: unknown } | { ok: false; error: { code: string; message: string } };
/**
 * Short forms for the two replies of the bridge; `refused` resolves as well, with the failure held
 * in the value.
 */
const ok = (value: unknown): Envelope => ({ ok: true, value });
const refused = (code: string, message = 'Refused.'): Envelope => ({ ok: false, error: { code, message } });

function bootOf(session: SessionUser | null, users: LoginChoice[]) {
  return { version: '1', platform: 'linux', setupDone: true, locale: 'en', shopName: 'Épicerie', session, users };
}

/** Renders the lock screen for `amel` over a bridge answering as given; the boot state follows `state`. */
function showLock(answers: Record<string, Envelope | (() => Envelope)> = {}, users: LoginChoice[] = [amelChoice]) {
  // Stands for the service's idea of who is signed in. An answer given as a function can change
  // it, and the next `app.bootstrap` then reports the new session.
  const state = { signedIn: amel as SessionUser | null };
  const invoke = vi.fn(async (op: string, _arg?: unknown) => {
    // Handled before the table of answers, so a test steers the boot state through `state` and not
    // through an entry of its own.
    if (op === 'app.bootstrap') return ok(bootOf(state.signedIn, users));
    const answer = answers[op];
    // Any operation without an answer is refused. That includes `sales.config`, so a test that
    // does not mention it runs on the default lock settings.
    if (answer === undefined) return refused('unavailable', 'Not available in this build.');
    // A function is called at the moment of the request, so its side effects happen in the same
    // order as they would in the service.
    return typeof answer === 'function' ? answer() : answer;
  });
  Object.defineProperty(window, 'tillora', {
    configurable: true,
    value: { platform: 'linux', invoke, on: () => () => {} },
  });
  // The session is in the store before the render, so the lock screen mounts with a signed-in
  // worker and needs no request to learn who it is.
  appStore.set({ boot: bootOf(amel, users), loading: false, locale: 'en' });
  const view = render(<LockScreen />);
  return { invoke, state, view };
}

/**
 * Picks the arguments of one operation in call order, because the spy also records requests such
 * as the one for the configuration.
 */
const calls = (invoke: ReturnType<typeof showLock>['invoke'], op: string) =>
  invoke.mock.calls.filter(([name]) => name === op).map(([, arg]) => arg);

const overlay = () => document.querySelector('.sx-lock');
/**
 * Asks for the lock at once, without any idle time. `void` drops the boolean of `dispatchEvent`,
 * so `act` gets a callback that returns nothing.
 */
const lockNow = () => act(() => void window.dispatchEvent(new Event('tillora:lock')));
/**
 * Moves the faked clock and interval forward. The async `act` also lets pending promises settle,
 * which is why `pass(0)` is enough for the configuration's reply to arrive.
 */
const pass = async (ms: number) => {
  await act(async () => {
    vi.advanceTimersByTime(ms);
  });
};

async function typeOnKeypad(digits: string) {
  for (const digit of digits) await userEvent.click(screen.getByRole('button', { name: `Digit ${digit}` }));
  await userEvent.click(screen.getByRole('button', { name: 'Confirm' }));
}

/** A card reader's burst on whatever holds the focus. */
function tapCard(card: string) {
  // No time stamps are set here: the keys are sent back to back, well within the detector's 50 ms
  // gap. "C4RD9" is also long and varied enough to count as a card.
  const target = document.activeElement ?? document.body;
  act(() => {
    for (const key of [...card, 'Enter']) {
      target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    }
  });
}

beforeEach(() => {
  // Only the idle check and the clock are faked: the screens' own short waits run as usual.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  localStorage.clear();
  // The cart store lives in its module and outlasts a test, so a line left by one would be parked
  // by another.
  cartStore.set({ items: [], customer: null, docType: 'ticket', held: [] });
});

afterEach(() => {
  // Unmounted while the timers are still faked, so that an interval created on the fake clock is
  // cleared there too. The stores are reset only afterwards, with no screen left to react.
  cleanup();
  vi.useRealTimers();
  appStore.set(initialAppState());
  lockStore.set({ locked: false });
  localStorage.clear();
});

describe('the idle lock', () => {
  // The last column is the idle time in milliseconds: 5 × 60 × 1000 = 300,000 by default and 2 ×
  // 60 × 1000 = 120,000 when configured.
  it.each([
    ['the default 5 minutes when the configuration cannot be read', refused('unavailable'), 300_000],
    ['the configured minutes', ok({ idleLockMinutes: 2, tilesOnLock: true }), 120_000],
  ])('locks after %s, within 5 seconds', async (_case, config, idleMs) => {
    showLock({ 'sales.config': config });
    // One millisecond short of the limit nothing may happen. The 5001 ms that follow bring the
    // total to the limit plus 5 seconds, the longest delay allowed for noticing it.
    await pass(idleMs - 1);
    expect(overlay()).toBeNull();
    await pass(5001);
    expect(screen.getByRole('dialog', { name: 'Screen locked' })).toBeTruthy();
    expect(isScreenLocked()).toBe(true);
  });

  // After the move, 200 seconds pass without a lock although 400 have gone by since the start.
  // Another 105 make 305 since the move, past the default 300.
  it('counts a mouse move anywhere as activity', async () => {
    showLock();
    await pass(200_000);
    act(() => void window.dispatchEvent(new Event('pointermove')));
    await pass(200_000);
    expect(overlay()).toBeNull();
    await pass(105_000);
    expect(overlay()).not.toBeNull();
  });

  it('never locks by itself with 0 minutes, but still locks at once on request', async () => {
    showLock({ 'sales.config': ok({ idleLockMinutes: 0 }) });
    // Lets the configuration arrive first; otherwise the hour below could be measured against the
    // default minutes.
    await pass(0);
    await pass(3_600_000);
    expect(overlay()).toBeNull();
    lockNow();
    expect(overlay()).not.toBeNull();
  });

  // The lock must settle the question, or the code awaiting it would hang. It resolves to false,
  // so nothing is deleted, and no question is left pending.
  it('answers a question left open as cancelled when it locks', async () => {
    showLock();
    await pass(0);
    const answer = askConfirm('Delete this product?');
    lockNow();
    await expect(answer).resolves.toBe(false);
    expect(confirmStore.get().pending).toBeNull();
  });
});

describe('the single form', () => {
  it('shows the worker, and unlocks with their PIN', async () => {
    const { invoke } = showLock({ 'auth.loginPin': ok(amel) });
    lockNow();
    expect(screen.getByRole('heading', { name: 'amel' })).toBeTruthy();
    expect(screen.getByText('A')).toBeTruthy();
    await typeOnKeypad('1234');
    await waitFor(() => expect(overlay()).toBeNull());
    expect(calls(invoke, 'auth.loginPin')).toEqual([{ userId: 1, pin: '1234' }]);
    // The same worker is back, so unlocking does not load the boot state again.
    expect(calls(invoke, 'app.bootstrap')).toEqual([]);
  });

  // `card_required` gets the same words as a wrong PIN, so the screen does not tell the two apart.
  // The shown texts depend on the code, as the refusal's own message is only "Refused."
  it.each([
    ['invalid_credentials', 'Wrong PIN.'],
    ['card_required', 'Wrong PIN.'],
    ['locked', 'Account locked, try again in 5 min.'],
  ])('answers %s with “%s”, empties the PIN and stays locked', async (code, text) => {
    showLock({ 'auth.loginPin': refused(code) });
    lockNow();
    await typeOnKeypad('9999');
    expect(await screen.findByText(text)).toBeTruthy();
    expect((screen.getByLabelText('Enter your PIN') as HTMLInputElement).value).toBe('');
    expect(overlay()).not.toBeNull();
  });

  // The card belongs to worker 2 while worker 1 holds the session. Recognising it is not enough:
  // the lock stays until a PIN is given.
  it('keeps the lock on a card that needs a PIN, with the toast naming the worker', async () => {
    showLock({ 'auth.cardLogin': ok({ status: 'pin_required', userId: 2, name: 'Bilal' }) });
    lockNow();
    tapCard('C4RD9');
    await waitFor(() =>
      expect(appStore.get().toasts.map((toast) => toast.text)).toEqual(['Card recognised: Bilal, type your PIN.']),
    );
    expect(overlay()).not.toBeNull();
  });

  it('switches to another worker by card, parking the previous worker’s cart, and unlocks', async () => {
    const { invoke, state } = showLock({
      'auth.cardLogin': () => {
        // Set before the reply is returned, so a boot state loaded after it already names the new
        // worker.
        state.signedIn = bilal;
        return ok({ status: 'ok', user: bilal, parkedId: 12 });
      },
    });
    // Filled before the lock, so there is a cart of the previous worker to park.
    cartStore.set({ items: [line] });
    lockNow();
    tapCard('C4RD9');
    await waitFor(() => expect(overlay()).toBeNull());
    // The cart travels inside the sign-in request itself, with a null customer because none was
    // chosen, and not in a second call.
    expect(calls(invoke, 'auth.cardLogin')).toEqual([{ card: 'C4RD9', park: { items: [line], customerId: null } }]);
    // The parked lines must be gone from the till, or the next worker would sell the same cart
    // again.
    expect(cartStore.get().items).toEqual([]);
    expect(appStore.get().boot?.session?.id).toBe(2);
    expect(appStore.get().toasts.map((toast) => toast.text)).toEqual(['amel’s cart is parked (F6 to recall it).']);
  });
});

describe('the tiles form', () => {
  // Tiles need both conditions: more than one worker in the list and the setting switched on. The
  // last two rows each remove one of them.
  it.each([
    ['two workers with a PIN', both, ok({ tilesOnLock: true }), true],
    ['only one worker with a PIN', [amelChoice], ok({ tilesOnLock: true }), false],
    ['the tiles switched off', both, ok({ tilesOnLock: false }), false],
  ])('is chosen for %s', async (_case, users, config, tiles) => {
    showLock({ 'sales.config': config }, users);
    // The setting has to be read before the lock, since it decides which form opens.
    await pass(0);
    lockNow();
    // Both forms are checked from opposite sides: exactly one of the tile and the PIN field may be
    // present.
    expect(screen.queryByRole('button', { name: /Bilal/ }) !== null).toBe(tiles);
    expect(screen.queryByLabelText('Enter your PIN') !== null).toBe(!tiles);
  });

  // The configuration is refused here and the tiles still appear, so they are the default when two
  // workers are listed.
  it('lets another worker take the till over by PIN', async () => {
    const { invoke, state } = showLock(
      {
        'auth.switch': () => {
          state.signedIn = bilal;
          return ok({ user: bilal, parkedId: null });
        },
      },
      both,
    );
    lockNow();
    await userEvent.click(screen.getByRole('button', { name: /Bilal/ }));
    await typeOnKeypad('2580');
    await waitFor(() => expect(overlay()).toBeNull());
    // Taking over goes through `auth.switch` with the chosen worker's id, unlike the single form,
    // which uses `auth.loginPin`.
    expect(calls(invoke, 'auth.switch')).toEqual([{ userId: 2, pin: '2580' }]);
    expect(appStore.get().boot?.session?.id).toBe(2);
  });
});

describe('while locked', () => {
  it('lets no shortcut reach the screens underneath, and digits typed with the focus lost fill the PIN', async () => {
    showLock();
    const underneath = vi.fn();
    // A bubbling listener on the window is the last stop of a key press, so if it stays silent the
    // keys were stopped before any screen below could act.
    window.addEventListener('keydown', underneath);
    lockNow();
    await userEvent.keyboard('{Control>}k{/Control}{F6}{Alt>}u{/Alt}');
    // The second round runs with the focus lost, where keys no longer pass through the PIN field.
    (document.activeElement as HTMLElement | null)?.blur();
    await userEvent.keyboard('{Control>}k{/Control}{Enter}');
    // Removed before the digits are typed, since the claim covers shortcuts and Enter only.
    window.removeEventListener('keydown', underneath);
    expect(underneath).not.toHaveBeenCalled();
    // The first digit has to do two things at once: bring the focus back to the PIN field and
    // still be entered there. The "12" below shows that it was not swallowed.
    await userEvent.keyboard('1');
    expect(document.activeElement).toBe(screen.getByLabelText('Enter your PIN'));
    await userEvent.keyboard('2');
    expect((screen.getByLabelText('Enter your PIN') as HTMLInputElement).value).toBe('12');
  });

  it.each([
    ['the background', () => overlay() as HTMLElement],
    ['the worker’s name', () => screen.getByRole('heading', { name: 'amel' })],
    ['a keypad digit', () => screen.getByRole('button', { name: 'Digit 1' })],
  ])('fills the PIN with digits typed after a click on %s', async (_where, target) => {
    showLock();
    lockNow();
    const pinField = screen.getByLabelText('Enter your PIN') as HTMLInputElement;
    // Waits for the field's first focus, so that it cannot arrive after the click and hide a lost
    // focus.
    await waitFor(() => expect(document.activeElement).toBe(pinField));
    await userEvent.click(target());
    // Read after the click because the keypad row has already entered a 1. There the field ends as
    // "147"; in the other rows it ends as "47", since Backspace removes the 2.
    const typed = pinField.value;
    await userEvent.keyboard('42{Backspace}7');
    expect(pinField.value).toBe(`${typed}47`);
    expect(document.activeElement).toBe(pinField);
  });

  it('keeps Escape from the dialog waiting underneath', async () => {
    const onClose = vi.fn();
    showLock();
    // Rendered beside the lock screen as a separate tree, like a dialog that was open when the
    // lock came.
    render(
      <Modal title="Confirmez avec votre PIN" onClose={onClose}>
        <input aria-label="PIN du dialogue" />
      </Modal>,
    );
    lockNow();
    await waitFor(() => expect(document.activeElement).toBe(screen.getByLabelText('Enter your PIN')));
    // Escape is tried twice, once from the PIN field and once with the focus lost, because the key
    // takes a different path each time.
    await userEvent.keyboard('{Escape}');
    (document.activeElement as HTMLElement | null)?.blur();
    await userEvent.keyboard('{Escape}');
    expect(onClose).not.toHaveBeenCalled();
    expect(overlay()).not.toBeNull();
  });

  it('signs out to the login screen, and the next sign-in starts unlocked', async () => {
    const { invoke, state } = showLock({ 'auth.logout': ok(true) });
    // Changed before the click, so the boot state loaded after the sign-out has no session.
    state.signedIn = null;
    lockNow();
    await userEvent.click(screen.getByRole('button', { name: 'Switch user' }));
    await waitFor(() => expect(appStore.get().boot?.session).toBeNull());
    expect(calls(invoke, 'auth.logout')).toHaveLength(1);
    // The lock has to be released together with the session; a flag left set would cover the
    // screens of the next worker.
    expect(isScreenLocked()).toBe(false);
    act(() => appStore.set({ boot: bootOf(bilal, [amelChoice]) }));
    expect(overlay()).toBeNull();
    // One second under the default 5 minutes, so the new session must not be locked yet.
    await pass(299_000);
    expect(overlay()).toBeNull();
  });
});

describe('a card tap while locked over the open switch panel', () => {
  it.each([
    ['single', [amelChoice]],
    ['tiles', both],
  ])('is taken by the %s lock form, which unlocks, and not by the panel underneath', async (_form, users) => {
    const { invoke, state } = showLock(
      {
        'auth.cardLogin': () => {
          state.signedIn = bilal;
          return ok({ status: 'ok', user: bilal, parkedId: null });
        },
      },
      users,
    );
    // Would be called if the panel below acted on the card.
    const closePanel = vi.fn();
    // Opened before the lock, so the panel and the lock form are both on the page when the card is
    // tapped.
    render(<SwitchUserPanel users={both} onClose={closePanel} onAccount={() => {}} />);
    lockNow();
    tapCard('C4RD9');
    await waitFor(() => expect(appStore.get().boot?.session?.id).toBe(2));
    await waitFor(() => expect(overlay()).toBeNull());
    // One tap may cause one sign-in only; a second request would mean that the panel had heard the
    // card too.
    expect(calls(invoke, 'auth.cardLogin')).toHaveLength(1);
    expect(closePanel).not.toHaveBeenCalled();
  });
});

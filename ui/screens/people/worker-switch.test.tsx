// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LoginChoice, SessionUser } from '../../../shared/boot-state';
import { appStore, initialAppState } from '../../shell/app-store';
import { RequestError } from '../../shell/call-operation';
import { wkErrorText } from '../../shell/workstation-text';
import { CART_OWNER_KEY, cartStore } from '../sales';
import { parkCartOnSwitch, parkedLabel, roleName, SwitchUserPanel } from './worker-switch';

const amel: SessionUser = {
  id: 1,
  name: 'Amel',
  username: 'amel',
  role: 'cashier',
  permissions: ['sales.create'],
  locale: null,
};
const bilal: SessionUser = { ...amel, id: 2, name: 'Bilal', username: 'bilal' };
/**
 * The ids match the two sessions above, so a tile picked in the panel and the session that follows
 * it name the same worker.
 */
const choices: LoginChoice[] = [
  { id: 1, name: 'Amel', role: 'cashier' },
  { id: 2, name: 'Bilal', role: 'manager' },
];
const line = { productId: 7, name: 'Lait', qty: 2 };

type Envelope = { ok: true; value: unknown } | { ok: false; error: { code: string; message: string } };
const ok = (value: unknown): Envelope => ({ ok: true, value });
const refused = (code: string, message = 'Refused.'): Envelope => ({ ok: false, error: { code, message } });

function bootOf(session: SessionUser | null) {
  return {
    version: '1',
    platform: 'linux',
    setupDone: true,
    locale: 'en',
    shopName: 'Épicerie',
    session,
    users: choices,
  };
}

/** The bridge: each operation answers as given; the boot state answers whoever `signedIn` names. */
function fakeBridge(answers: Record<string, Envelope | ((arg: Record<string, unknown>) => Envelope)> = {}) {
  // Kept in an object that the test also receives, so an operation's handler can change who is
  // signed in before the next boot state is read.
  const state = { signedIn: amel as SessionUser | null };
  const invoke = vi.fn(async (op: string, arg: Record<string, unknown> = {}) => {
    // Answered ahead of the table, so a test steers the boot state through `state.signedIn` and
    // not through `answers`.
    if (op === 'app.bootstrap') return ok(bootOf(state.signedIn));
    const answer = answers[op];
    // An operation the test did not list is refused, so a call nobody expected shows up as a
    // failure instead of passing as a success.
    if (answer === undefined) return refused('unavailable', 'Not available in this build.');
    // A function runs anew on each call, which lets a test count attempts or change the session as
    // part of the answer.
    return typeof answer === 'function' ? answer(arg) : answer;
  });
  Object.defineProperty(window, 'tillora', {
    configurable: true,
    value: { platform: 'linux', invoke, on: () => () => {} },
  });
  return { invoke, state };
}

/**
 * Gives the arguments as the caller passed them: the `{}` default inside the fake is not recorded,
 * so an operation called without one reads as `undefined`.
 */
const calls = (invoke: ReturnType<typeof fakeBridge>['invoke'], op: string) =>
  invoke.mock.calls.filter(([name]) => name === op).map(([, arg]) => arg);

/**
 * Writes the session straight into the store without a bridge call, so a test can change workers
 * midway and still expect an untouched `invoke`.
 */
function signIn(session: SessionUser | null) {
  appStore.set({ boot: bootOf(session), loading: false, locale: 'en' });
}

/**
 * Call it after `signIn`: several tests below write no owner record themselves and rely on the
 * cart being credited to whoever is signed in when it is filled.
 */
function cartOf(items: unknown[], customer: { id: number } | null = null) {
  cartStore.set({ items: items as never[], customer, docType: 'ticket' });
}

const toastTexts = () => appStore.get().toasts.map((toast) => toast.text);

// Storage and the cart outlive a single test, so a leftover owner record or line would change what
// the next one parks.
beforeEach(() => {
  localStorage.clear();
  cartStore.set({ items: [], customer: null, docType: 'ticket', held: [] });
});

afterEach(() => {
  cleanup();
  appStore.set(initialAppState());
  localStorage.clear();
});

describe('the workstation texts', () => {
  // The rows go from a code with its own workstation text, through errors that keep their message,
  // to a value that is no error at all and gives a dash.
  it.each([
    [new RequestError('card_revoked', 'Card revoked.'), 'This card was revoked.'],
    [new RequestError('invalid_credentials', 'Invalid credentials.'), 'Wrong PIN.'],
    [new RequestError('forbidden', 'Not allowed.'), 'Not allowed.'],
    [new Error('Network down'), 'Network down'],
    ['nothing like an error', '—'],
  ])('shows %s as its workstation text', (error, text) => {
    signIn(amel);
    expect(wkErrorText(error)).toBe(text);
  });

  it('names roles in the current language and falls back on the key', () => {
    appStore.set({ locale: 'fr' });
    expect(roleName('stock_keeper')).toBe('Magasinier');
    expect(roleName('baker')).toBe('baker');
  });

  it('cuts the label of a long name to 60 characters after the pause sign', () => {
    // The pause sign and the space take 2 of the 60 characters, so 58 of the 59 letters remain.
    expect(parkedLabel('A'.repeat(59))).toBe(`⏸ ${'A'.repeat(58)}`);
    expect(Array.from(parkedLabel('A'.repeat(59)))).toHaveLength(60);
    expect(parkedLabel('Amel')).toBe('⏸ Amel');
  });
});

describe('parkCartOnSwitch', () => {
  it('names the signed-in worker as owner of a cart with no owner, and parks nothing', async () => {
    const { invoke } = fakeBridge();
    signIn(bilal);
    cartOf([line]);
    // Written after the cart is filled, so that the empty record replaces whatever filling it
    // stored.
    localStorage.setItem(CART_OWNER_KEY, '');
    await parkCartOnSwitch();
    expect(JSON.parse(localStorage.getItem(CART_OWNER_KEY) ?? '')).toEqual({ id: 2, name: 'Bilal' });
    expect(calls(invoke, 'sales.hold')).toEqual([]);
  });

  // A record that cannot be parsed or has no id must not stop the parking; the cart goes to the
  // signed-in worker with id 2, even though the second record carries another name.
  it.each([
    ['an unreadable owner record', '{not json'],
    ['a record without an id', '{"name":"Amel"}'],
  ])('counts %s as no owner', async (_case, record) => {
    const { invoke } = fakeBridge();
    signIn(bilal);
    cartOf([line]);
    localStorage.setItem(CART_OWNER_KEY, record);
    await parkCartOnSwitch();
    expect(calls(invoke, 'sales.hold')).toEqual([]);
    expect(JSON.parse(localStorage.getItem(CART_OWNER_KEY) ?? '').id).toBe(2);
  });

  it('leaves the signed-in worker’s own cart and an empty cart alone', async () => {
    const { invoke } = fakeBridge();
    signIn(amel);
    cartOf([line]);
    localStorage.setItem(CART_OWNER_KEY, JSON.stringify({ id: 1, name: 'Amel' }));
    await parkCartOnSwitch();
    // The second case reverses the first: the record now names another worker, but with no lines
    // there is nothing to hold.
    cartOf([]);
    localStorage.setItem(CART_OWNER_KEY, JSON.stringify({ id: 2, name: 'Bilal' }));
    await parkCartOnSwitch();
    expect(invoke).not.toHaveBeenCalled();
  });

  it('holds a cart left by another worker under their name, once, and starts the new worker empty', async () => {
    const held = [{ id: 9, label: '⏸ Amel', customerId: 4, customerName: 'Client', createdAt: '', items: [line] }];
    const { invoke } = fakeBridge({ 'sales.hold': ok(held[0]), 'sales.held': ok(held) });
    signIn(amel);
    cartOf([line], { id: 4 });
    // The session changes while the cart stays, which is the state the parking looks for: lines on
    // the till whose owner is worker 1 and a session of worker 2.
    signIn(bilal);
    // Two overlapping calls must share one hold, or the same lines would be parked twice. The
    // third call comes after the cart is emptied and finds nothing to do.
    await Promise.all([parkCartOnSwitch(), parkCartOnSwitch()]);
    await parkCartOnSwitch();
    expect(calls(invoke, 'sales.hold')).toEqual([{ items: [line], customerId: 4, label: '⏸ Amel' }]);
    // The held list is the one `sales.held` answers after the hold, so the parked cart can be
    // recalled at once.
    expect(cartStore.get()).toMatchObject({ items: [], customer: null, held });
    expect(localStorage.getItem(CART_OWNER_KEY)).toBe('');
    expect(toastTexts()).toEqual(['Amel’s cart is parked (F6 to recall it).']);
  });

  // The lines and the owner record must both survive a refusal, or the sale would be lost or
  // credited to the wrong worker at a later attempt.
  it('fails silently and keeps the cart and its owner, for a worker who may not sell', async () => {
    const { invoke } = fakeBridge({ 'sales.hold': refused('forbidden', 'Not allowed.') });
    signIn(amel);
    cartOf([line]);
    signIn(bilal);
    await parkCartOnSwitch();
    expect(calls(invoke, 'sales.hold')).toHaveLength(1);
    expect(cartStore.get().items).toEqual([line]);
    expect(JSON.parse(localStorage.getItem(CART_OWNER_KEY) ?? '').id).toBe(1);
    expect(toastTexts()).toEqual([]);
  });

  it('tries again for a worker who signs in while the previous attempt is still under way', async () => {
    let holds = 0;
    const { invoke } = fakeBridge({
      'sales.hold': () => {
        // The first hold is refused, as for a worker who may not sell, and the second succeeds.
        holds += 1;
        return holds === 1 ? refused('forbidden', 'Not allowed.') : ok({ id: 9 });
      },
      'sales.held': ok([]),
    });
    signIn(amel);
    cartOf([line]);
    signIn(bilal);
    // Not awaited, so the session moves to worker 3 while the attempt for worker 2 is still open.
    // The second call must then make its own attempt and not just share the refusal of the first.
    const first = parkCartOnSwitch();
    signIn({ ...amel, id: 3, name: 'Chafia' });
    await Promise.all([first, parkCartOnSwitch()]);
    expect(calls(invoke, 'sales.hold')).toHaveLength(2);
    expect(cartStore.get().items).toEqual([]);
    // The cart still belongs to worker 1 after the refused attempt, and only the successful hold
    // raises a toast.
    expect(toastTexts()).toEqual(['Amel’s cart is parked (F6 to recall it).']);
  });
});

/**
 * Clicks one key after another and then confirms: '2580' makes four digit clicks and one on
 * Confirm, which sends the PIN.
 */
async function typeOnKeypad(digits: string) {
  for (const digit of digits) await userEvent.click(screen.getByRole('button', { name: `Digit ${digit}` }));
  await userEvent.click(screen.getByRole('button', { name: 'Confirm' }));
}

/**
 * Signs worker 1 in before the render, so a test that wants a cart of that worker fills it after
 * this call.
 */
function showPanel(answers: Parameters<typeof fakeBridge>[0]) {
  const bridge = fakeBridge(answers);
  signIn(amel);
  const onClose = vi.fn();
  const onAccount = vi.fn();
  render(<SwitchUserPanel users={choices} onClose={onClose} onAccount={onAccount} />);
  return { ...bridge, onClose, onAccount };
}

describe('SwitchUserPanel', () => {
  it('opens on the signed-in worker’s tile, marked as signed in', async () => {
    showPanel({});
    expect(screen.getByRole('dialog', { name: 'Switch worker' })).toBeTruthy();
    // Waits because the focus may move to the tile only after the first draw.
    await waitFor(() => expect(document.activeElement?.textContent).toContain('Amel'));
    expect(screen.getByRole('button', { name: /Amel/ }).textContent).toContain('Signed in');
  });

  it('shortens a long name on its tile and on the PIN step, keeping the whole name in the tooltip', async () => {
    fakeBridge({});
    signIn(amel);
    const long: LoginChoice = { id: 3, name: 'Abdelkader Benmohamed-Zitouni El Khalifa', role: 'cashier' };
    render(<SwitchUserPanel users={[...choices, long]} onClose={vi.fn()} onAccount={vi.fn()} />);
    const name = screen.getByText(long.name);
    // jsdom does no layout, so the shortening itself cannot be measured; the test checks the class
    // that styles the name and the tooltip that keeps it whole.
    expect([name.className, name.title]).toEqual(['wk-name', long.name]);
    await userEvent.click(screen.getByRole('button', { name: /Abdelkader/ }));
    const who = await screen.findByText(long.name);
    expect([who.className, who.title]).toEqual(['wk-who-name', long.name]);
  });

  it('switches with the previous worker’s cart, clears it once parked and closes', async () => {
    const { invoke, state, onClose } = showPanel({
      'auth.switch': () => {
        // Changes the session before answering, so the boot state read after the switch already
        // names worker 2.
        state.signedIn = bilal;
        return ok({ user: bilal, parkedId: 31 });
      },
      'sales.held': ok([]),
    });
    cartOf([line], { id: 4 });
    await userEvent.click(screen.getByRole('button', { name: /Bilal/ }));
    expect(screen.getByText('PIN for Bilal')).toBeTruthy();
    await typeOnKeypad('2580');
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    // The cart travels inside the switch request itself, with its lines and customer 4, so no
    // separate `sales.hold` is needed.
    expect(calls(invoke, 'auth.switch')).toEqual([{ userId: 2, pin: '2580', park: { items: [line], customerId: 4 } }]);
    expect(cartStore.get().items).toEqual([]);
    expect(localStorage.getItem(CART_OWNER_KEY)).toBe('');
    expect(appStore.get().boot?.session?.id).toBe(2);
    expect(calls(invoke, 'sales.held')).toHaveLength(1);
    expect(toastTexts()).toEqual(['Amel’s cart is parked (F6 to recall it).']);
    // The shell's parking for the new session then finds nothing.
    await parkCartOnSwitch();
    expect(calls(invoke, 'sales.hold')).toEqual([]);
  });

  // The signed-in worker's own tile goes through the PIN step like the others. A `parkedId` of
  // null means nothing was held, so there is nothing to announce.
  it('sends no park field with an empty cart and shows no toast when nothing was parked', async () => {
    const { invoke, onClose } = showPanel({ 'auth.switch': ok({ user: amel, parkedId: null }) });
    await userEvent.click(screen.getByRole('button', { name: /Amel/ }));
    await typeOnKeypad('1234');
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(calls(invoke, 'auth.switch')).toEqual([{ userId: 1, pin: '1234' }]);
    expect(toastTexts()).toEqual([]);
  });

  it.each([
    ['invalid_credentials', 'Wrong PIN.'],
    ['card_required', 'This worker uses “card + PIN”: tap the card first.'],
    ['locked', 'Account locked after wrong PINs.'],
  ])('shows a %s refusal, empties the PIN and stays open with the cart', async (code, text) => {
    // Only the code matters here: the text on the screen is looked up from it, and the envelope's
    // own "Refused." is not what is expected.
    const { onClose } = showPanel({ 'auth.switch': refused(code) });
    cartOf([line]);
    await userEvent.click(screen.getByRole('button', { name: /Bilal/ }));
    await typeOnKeypad('9999');
    expect(await screen.findByText(text)).toBeTruthy();
    expect((screen.getByLabelText('Enter your PIN') as HTMLInputElement).value).toBe('');
    expect(onClose).not.toHaveBeenCalled();
    expect(cartStore.get().items).toEqual([line]);
  });

  it('opens the PIN step of a “card + PIN” worker who taps the card, and the PIN completes the switch', async () => {
    const { invoke, onClose } = showPanel({
      'auth.cardLogin': ok({ status: 'pin_required', userId: 2, name: 'Bilal' }),
      'auth.switch': ok({ user: bilal, parkedId: null }),
    });
    // The panel opens with the focus on a tile; dropping it leaves no control to take the keys, as
    // when a reader types on its own.
    (document.activeElement as HTMLElement | null)?.blur();
    act(() => {
      // The spread splits the card number into five single keys, sent with Enter in one go. Enter
      // ends the number and is not part of it, so the request carries 'C4RD9'.
      for (const key of [...'C4RD9', 'Enter']) {
        window.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
      }
    });
    expect(await screen.findByText('PIN for Bilal')).toBeTruthy();
    expect(calls(invoke, 'auth.cardLogin')).toEqual([{ card: 'C4RD9' }]);
    // Recognising the card is only half of this sign-in: the panel stays open until the PIN is
    // accepted.
    expect(onClose).not.toHaveBeenCalled();
    await typeOnKeypad('2580');
    await waitFor(() => expect(onClose).toHaveBeenCalled());
  });

  it.each([
    ['My account', ['close', 'account']],
    ['Screen locked', ['close', 'lock']],
  ])('runs “%s” after closing the panel', async (label, order) => {
    // Both callbacks and the lock event write to one list, so the test checks their order and not
    // only that each ran.
    const seen: string[] = [];
    const onClose = vi.fn(() => seen.push('close'));
    const onAccount = vi.fn(() => seen.push('account'));
    fakeBridge();
    signIn(amel);
    const onLock = () => seen.push('lock');
    window.addEventListener('tillora:lock', onLock);
    render(<SwitchUserPanel users={choices} onClose={onClose} onAccount={onAccount} />);
    await userEvent.click(screen.getByRole('button', { name: label }));
    // Removed before the check, so a failed one does not leave the listener on the shared window.
    window.removeEventListener('tillora:lock', onLock);
    expect(seen).toEqual(order);
  });
});

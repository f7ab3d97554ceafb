// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appStore, initialAppState } from './app-store';
import { callOperation } from './call-operation';

/**
 * The cast changes types only: it lets the tests send a bare operation name with a loose argument
 * such as 42, while the real wrapper still runs, prompt and resend included.
 */
const callUntyped = callOperation as (op: string, ...args: unknown[]) => Promise<unknown>;

import { PinGate, pinPromptStore } from './pin-gate';

/**
 * What the bridge resolves with. A refusal is a resolved value, not a rejection; the tests below
 * expect the call wrapper to turn it into a thrown RequestError with the same code.
 */
type Envelope = { ok: true; value: unknown } | { ok: false; error: { code: string; message: string } };

const PIN_REQUIRED: Envelope = { ok: false, error: { code: 'pin_required', message: 'Enter your PIN to continue.' } };

/**
 * A service where "docs.cancel" needs a fresh PIN: refused until "auth.elevate" succeeds with the
 * right PIN. `elevate` may replace the elevation's answer.
 */
function fakeService(elevate?: (pin: string) => Envelope | Promise<Envelope>) {
  // Belongs to one fakeService call and is never set back, so within a test one confirmed PIN lets
  // each later "docs.cancel" through.
  let elevated = false;
  const invoke = vi.fn(async (op: string, ...args: unknown[]): Promise<Envelope> => {
    if (op === 'auth.elevate') {
      const { pin } = args[0] as { pin: string };
      // Awaited, so a test's own `elevate` may answer later, or throw. A throw leaves `elevated`
      // false and rejects the bridge call itself, which is not the same as a refusal.
      const answer = elevate
        ? await elevate(pin)
        : pin === '1234'
          ? ({ ok: true, value: true } as const)
          : ({ ok: false, error: { code: 'invalid_credentials', message: 'Invalid credentials' } } as const);
      if (answer.ok) elevated = true;
      return answer;
    }
    if (op === 'docs.cancel') return elevated ? { ok: true, value: 'cancelled' } : PIN_REQUIRED;
    return { ok: false, error: { code: 'unknown', message: 'unknown' } };
  });
  // Each test installs its own bridge on the same window. Without `configurable`, the second
  // definition would throw a TypeError.
  Object.defineProperty(window, 'tillora', {
    configurable: true,
    value: { platform: 'linux', invoke, on: () => () => {} },
  });
  return invoke;
}

const cardUser = { id: 3, name: 'Samir', username: 'samir', role: 'cashier', permissions: [], locale: null };

beforeEach(() => {
  appStore.set({ ...initialAppState(), locale: 'en', boot: { session: cardUser } as never, loading: false });
  // jsdom does no layout and reports no rectangles, so code that judges visibility by them would
  // take every element for hidden. The stub gives one rectangle to whatever is not inside a
  // [hidden] element. It is a plain function because it needs the element as `this`.
  vi.spyOn(HTMLElement.prototype, 'getClientRects').mockImplementation(function (this: HTMLElement) {
    return (this.closest('[hidden]') ? [] : [new DOMRect(0, 0, 10, 10)]) as unknown as DOMRectList;
  });
});

afterEach(() => {
  // Unmounting comes first: a prompt still open is then answered false by the gate's own effect
  // cleanup, before the stores are reset beneath it.
  cleanup();
  vi.restoreAllMocks();
  pinPromptStore.set({ ask: undefined });
  appStore.set(initialAppState());
});

/**
 * Starts a call and hands back its promise without waiting, since it stays pending until the
 * prompt is answered. `act` lets React apply the updates that the start causes.
 */
function call(op = 'docs.cancel'): Promise<unknown> {
  let result!: Promise<unknown>;
  act(() => {
    result = callUntyped(op, 42);
    // Some tests never look at the result, and their call rejects when the gate unmounts. This
    // handler keeps that from being reported as unhandled; the returned promise still rejects for
    // tests that await it.
    result.catch(() => {});
  });
  return result;
}

async function typeOnKeypad(user: ReturnType<typeof userEvent.setup>, digits: string) {
  for (const digit of digits) await user.click(screen.getByRole('button', { name: `Digit ${digit}` }));
}

/**
 * Looked up again at each use, so `disabled` is read from the button as it stands then; it throws
 * when no dialog is open.
 */
const approve = () => screen.getByRole('button', { name: 'Approve' });

describe('PinGate', () => {
  it('asks once for a pin_required call, confirms the PIN and lets the call through', async () => {
    const user = userEvent.setup();
    const invoke = fakeService();
    render(<PinGate />);
    const result = call();
    const dialog = await screen.findByRole('dialog', { name: 'Confirm with your PIN' });
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(dialog.textContent).toContain('You signed in with your card: this action also needs your PIN.');
    expect(screen.getByText('Samir').tagName).toBe('STRONG');
    const pin = screen.getByLabelText('Enter your PIN');
    await waitFor(() => expect(document.activeElement).toBe(pin));
    await user.keyboard('1234');
    await user.click(approve());
    await expect(result).resolves.toBe('cancelled');
    // The exact list proves the order: the refused call, one elevation, then the same call again
    // with its argument unchanged.
    expect(invoke.mock.calls).toEqual([
      ['docs.cancel', 42],
      ['auth.elevate', { pin: '1234' }],
      ['docs.cancel', 42],
    ]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('sends a PIN only from 4 digits on, by the button or by Enter', async () => {
    const user = userEvent.setup();
    const invoke = fakeService();
    render(<PinGate />);
    const result = call();
    await screen.findByRole('dialog');
    await typeOnKeypad(user, '123');
    expect((approve() as HTMLButtonElement).disabled).toBe(true);
    // Enter is a second way to submit that the disabled button does not cover: with "123", three
    // digits against a minimum of four, nothing may be sent. The one bridge call counted next is
    // the refused "docs.cancel".
    await user.keyboard('{Enter}');
    expect(invoke).toHaveBeenCalledTimes(1);
    await typeOnKeypad(user, '4');
    expect((approve() as HTMLButtonElement).disabled).toBe(false);
    await user.keyboard('{Enter}');
    await expect(result).resolves.toBe('cancelled');
  });

  it.each([
    ['the cancel button', (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByText('Cancel'))],
    ['the close button', (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByLabelText('Close'))],
    ['Escape', (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}')],
  ])('%s declines: the dialog closes and the call throws pin_required', async (_case, decline) => {
    const user = userEvent.setup();
    const invoke = fakeService();
    render(<PinGate />);
    const result = call();
    await screen.findByRole('dialog');
    await decline(user);
    await expect(result).rejects.toMatchObject({ name: 'RequestError', code: 'pin_required' });
    expect(screen.queryByRole('dialog')).toBeNull();
    // Declining sends neither an elevation nor the call again, so the first refusal stays the only
    // bridge call.
    expect(invoke).toHaveBeenCalledTimes(1);
  });

  // The service's message is the same in all three cases, so the first two texts can only come
  // from the code; the third shows the message because its code has no text.
  it.each([
    ['a wrong PIN', 'invalid_credentials', 'Wrong PIN.'],
    ['a locked account', 'locked', 'Account locked after wrong PINs.'],
    ['a code without a text of its own', 'no_such_code', 'The service said no.'],
  ])('shows %s, empties the field and stays open', async (_case, code, text) => {
    const user = userEvent.setup();
    fakeService(() => ({ ok: false, error: { code, message: 'The service said no.' } }));
    render(<PinGate />);
    call();
    await screen.findByRole('dialog');
    await typeOnKeypad(user, '9999');
    await user.click(approve());
    expect(await screen.findByText(text)).toBeTruthy();
    expect((screen.getByLabelText('Enter your PIN') as HTMLInputElement).value).toBe('');
    expect(screen.getByRole('dialog')).toBeTruthy();
    // A single new digit is enough to clear the error, since the dialog's onChange resets it.
    await typeOnKeypad(user, '1');
    expect(screen.queryByText(text)).toBeNull();
  });

  it('shows the general error when the bridge itself fails, and can be tried again', async () => {
    const user = userEvent.setup();
    let fail = true;
    fakeService(async (pin) => {
      if (fail) throw new Error('network down');
      return pin === '1234' ? { ok: true, value: true } : PIN_REQUIRED;
    });
    render(<PinGate />);
    const result = call();
    await screen.findByRole('dialog');
    await typeOnKeypad(user, '1234');
    await user.click(approve());
    expect(await screen.findByText('Something went wrong.')).toBeTruthy();
    fail = false;
    // The failed attempt emptied the field, so the PIN is typed again. The original call is still
    // waiting and goes through once this second elevation succeeds.
    await typeOnKeypad(user, '1234');
    await user.click(approve());
    await expect(result).resolves.toBe('cancelled');
  });

  it('is busy while the PIN is checked and sends it only once', async () => {
    const user = userEvent.setup();
    let release: (value: Envelope) => void = () => {};
    const invoke = fakeService(
      () =>
        new Promise<Envelope>((resolve) => {
          // Keeps the elevation unanswered until the test calls `release`, which holds the dialog
          // in its busy state.
          release = resolve;
        }),
    );
    render(<PinGate />);
    const result = call();
    await screen.findByRole('dialog');
    await typeOnKeypad(user, '1234');
    await user.click(approve());
    // Four digits are in the field, so the button can only be disabled because the check is
    // running.
    expect((approve() as HTMLButtonElement).disabled).toBe(true);
    await user.keyboard('{Enter}');
    expect(invoke.mock.calls.filter(([op]) => op === 'auth.elevate')).toHaveLength(1);
    await act(async () => release({ ok: true, value: true }));
    await expect(result).resolves.toBe('cancelled');
  });

  it('keeps no digits after it closes', async () => {
    const user = userEvent.setup();
    fakeService();
    render(<PinGate />);
    const first = call();
    await screen.findByRole('dialog');
    await typeOnKeypad(user, '5678');
    // The store holds just the prompt's id and its answer function; the digits live in the
    // dialog's own state.
    expect(JSON.stringify(pinPromptStore.get())).not.toContain('5678');
    await user.click(screen.getByText('Cancel'));
    await expect(first).rejects.toMatchObject({ code: 'pin_required' });
    expect(document.body.innerHTML).not.toContain('5678');
    call();
    await screen.findByRole('dialog');
    expect((screen.getByLabelText('Enter your PIN') as HTMLInputElement).value).toBe('');
  });

  it('answers a pending prompt false when a newer one comes, showing a single dialog', async () => {
    const user = userEvent.setup();
    fakeService();
    render(<PinGate />);
    const first = call();
    await screen.findByRole('dialog');
    await typeOnKeypad(user, '12');
    // The second call is refused too, and its prompt settles the pending one with false before
    // opening. The dialog is keyed by the prompt's id, so it mounts afresh and the "12" typed for
    // the first call is gone.
    const second = call();
    await expect(first).rejects.toMatchObject({ code: 'pin_required' });
    await waitFor(() => expect((screen.getByLabelText('Enter your PIN') as HTMLInputElement).value).toBe(''));
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    await typeOnKeypad(user, '1234');
    await user.click(approve());
    await expect(second).resolves.toBe('cancelled');
  });

  it('asks nothing once unmounted, and answers a prompt left open false', async () => {
    fakeService();
    const { unmount } = render(<PinGate />);
    const open = call();
    await screen.findByRole('dialog');
    unmount();
    await expect(open).rejects.toMatchObject({ code: 'pin_required' });
    // Unmounting also took the prompt away from the call wrapper, so this refusal is thrown at
    // once instead of waiting for an answer nobody could give.
    await expect(call()).rejects.toMatchObject({ code: 'pin_required' });
    expect(pinPromptStore.get().ask).toBeUndefined();
  });
});

/*
 * Checks how `callOperation` turns bridge envelopes into a returned value or a thrown
 * `RequestError`, and when it asks for a PIN and sends again. Each run-time test queues envelopes
 * in a fake `window.tillora`, registers a prompt where it needs one, and then looks at the result
 * and at how often the bridge and the prompt were called. The registered prompt lives in the
 * module under test, so it is removed around each test. The last group is about types and sends
 * nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SessionUser } from '../../shared/boot-state';
import type { TodayFigures } from '../../shared/today-figures';
import type { ResultEnvelope } from './bridge';
import { callOperation, RequestError, setPinPrompt } from './call-operation';

// The wrapper's own behaviour holds whatever the operation; these calls go out untyped.
const callUntyped = callOperation as (op: string, ...args: unknown[]) => Promise<unknown>;

const PIN_REQUIRED: ResultEnvelope = {
  ok: false,
  error: { code: 'pin_required', message: 'Enter your PIN to continue.' },
};

/**
 * Hands out the envelopes in the given order, one per call. A call beyond the last one rejects
 * with a plain Error, so an unexpected repetition can't pass for a `RequestError`.
 */
function fakeBridge(...envelopes: ResultEnvelope[]) {
  const invoke = vi.fn(async (_op: string, ..._args: unknown[]) => {
    const next = envelopes.shift();
    if (!next) throw new Error('no more envelopes');
    return next;
  });
  // `callOperation` looks up `window.tillora` at each call, so a stub set after the import still
  // takes effect.
  vi.stubGlobal('window', { tillora: { invoke, on: () => () => {}, platform: 'linux' } });
  return invoke;
}

/**
 * A promise that resolves becomes null here and fails the instance check, so a call that wrongly
 * succeeds can't slip through.
 */
async function caught(promise: Promise<unknown>): Promise<RequestError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(RequestError);
  return error as RequestError;
}

// Unstubbing the globals doesn't touch the registered prompt, which would otherwise carry over
// into the next test.
beforeEach(() => setPinPrompt());
afterEach(() => {
  setPinPrompt();
  vi.unstubAllGlobals();
});

describe('callOperation', () => {
  // Most of these values are falsy: success has to be read from `ok`, never from the value. `toBe`
  // also shows that the list and the object come back as the same instance, not as copies.
  it.each([false, 0, '', null, [], { id: 7 }])('gives exactly the value %j of a success envelope', async (value) => {
    const invoke = fakeBridge({ ok: true, value });
    expect(await callUntyped('stock.get', { id: 7 }, 'extra')).toBe(value);
    expect(invoke).toHaveBeenCalledWith('stock.get', { id: 7 }, 'extra');
  });

  it.each([
    ['forbidden', 'Not allowed.'],
    ['approval_required', 'sales.discount.override'],
    ['unknown_channel', 'Unknown operation.'],
  ])('throws a failure %s as a RequestError with its code and message, without a prompt', async (code, message) => {
    const invoke = fakeBridge({ ok: false, error: { code, message } });
    // This prompt would agree if asked, so only the failure's code keeps it from being called.
    const prompt = vi.fn(async () => true);
    setPinPrompt(prompt);
    const error = await caught(callOperation('sales.checkout', { lines: [] }));
    expect(error).toBeInstanceOf(Error);
    expect([error.code, error.message, error.name]).toEqual([code, message, 'RequestError']);
    expect(prompt).not.toHaveBeenCalled();
    expect(invoke).toHaveBeenCalledTimes(1);
  });

  // `callOperation` doesn't catch a rejection of `invoke`, so the caller gets the very same error
  // object, without a `code` of its own.
  it('passes a bridge that fails to deliver on unchanged', async () => {
    const broken = new TypeError('Failed to fetch');
    vi.stubGlobal('window', {
      tillora: { invoke: vi.fn().mockRejectedValue(broken), on: () => () => {}, platform: '' },
    });
    await expect(callOperation('settings.get')).rejects.toBe(broken);
  });
});

describe('callOperation and the PIN prompt', () => {
  it('asks the prompt once after "pin_required" and sends the same operation again', async () => {
    const invoke = fakeBridge(PIN_REQUIRED, { ok: true, value: { cancelled: 12 } });
    const prompt = vi.fn(async () => true);
    setPinPrompt(prompt);
    const arg = { id: 12, reason: 'error' };
    expect(await callOperation('docs.cancel', arg)).toEqual({ cancelled: 12 });
    expect(prompt).toHaveBeenCalledTimes(1);
    expect(invoke.mock.calls).toEqual([
      ['docs.cancel', arg],
      ['docs.cancel', arg],
    ]);
  });

  it('throws a second "pin_required" without a second prompt', async () => {
    // The differing message shows which envelope is thrown: the repetition's answer replaces the
    // first one and isn't compared with "pin_required" again.
    const invoke = fakeBridge(PIN_REQUIRED, { ok: false, error: { code: 'pin_required', message: 'Again.' } });
    const prompt = vi.fn(async () => true);
    setPinPrompt(prompt);
    const error = await caught(callOperation('docs.cancel', { id: 1 }));
    expect([error.code, error.message]).toEqual(['pin_required', 'Again.']);
    expect(prompt).toHaveBeenCalledTimes(1);
    expect(invoke).toHaveBeenCalledTimes(2);
  });

  it('throws the first "pin_required" when the worker cancels the prompt, sending once only', async () => {
    const invoke = fakeBridge(PIN_REQUIRED);
    // A prompt that resolves to false leaves the first envelope in place, and that one is then
    // thrown. Nothing more is queued, so a second sending would fail the test.
    setPinPrompt(async () => false);
    const error = await caught(callOperation('docs.cancel', { id: 1 }));
    expect([error.code, error.message]).toEqual(['pin_required', 'Enter your PIN to continue.']);
    expect(invoke).toHaveBeenCalledTimes(1);
  });

  it.each(['auth.elevate', 'drawer.open'])('never prompts for "pin_required" from %s', async (op) => {
    fakeBridge(PIN_REQUIRED);
    const prompt = vi.fn(async () => true);
    // The prompt is registered and willing, so the operation's name alone decides here. Both names
    // are in `NO_PIN_PROMPT_OPERATIONS`.
    setPinPrompt(prompt);
    expect((await caught(callUntyped(op, { pin: '1234' }))).code).toBe('pin_required');
    expect(prompt).not.toHaveBeenCalled();
  });

  it('throws "pin_required" at once when no prompt is registered, or after it was removed', async () => {
    const prompt = vi.fn(async () => true);
    setPinPrompt(prompt);
    // Called without an argument, this sets the registration back to null, so the envelope's error
    // is thrown without waiting for anything.
    setPinPrompt();
    const invoke = fakeBridge(PIN_REQUIRED);
    expect((await caught(callOperation('docs.cancel', { id: 1 }))).code).toBe('pin_required');
    expect(invoke).toHaveBeenCalledTimes(1);
    expect(prompt).not.toHaveBeenCalled();
  });

  // There is a single slot rather than a list, so the second registration overwrites the first.
  it('uses the latest registered prompt only', async () => {
    fakeBridge(PIN_REQUIRED, { ok: true, value: 1 });
    const earlier = vi.fn(async () => true);
    const later = vi.fn(async () => true);
    setPinPrompt(earlier);
    setPinPrompt(later);
    expect(await callOperation('docs.cancel', { id: 1 })).toBe(1);
    expect(earlier).not.toHaveBeenCalled();
    expect(later).toHaveBeenCalledTimes(1);
  });
});

describe('callOperation’s types', () => {
  it('takes each request and gives each answer as the operations files declare them', () => {
    // Never run: the type check is what this shows.
    const typed = async () => {
      const figures: TodayFigures = await callOperation('dashboard.today');
      const user: SessionUser = await callOperation('auth.loginPin', { userId: 1, pin: '1234' });
      // @ts-expect-error the PIN sign-in names the user
      await callOperation('auth.loginPin', { pin: '1234' });
      // @ts-expect-error the boot state takes no request
      await callOperation('app.bootstrap', { full: true });
      // @ts-expect-error the held carts come as a list
      const count: number = await callOperation('sales.held');
      // @ts-expect-error only operations of the channel lists exist
      await callOperation('sales.madeUp');
      // Returning the three values counts as using them, which keeps checks for unused variables
      // quiet.
      return [figures, user, count];
    };
    expect(typed).toBeTypeOf('function');
  });
});

// The service as the screens' tests see it: each operation answers as a test says (a value, a
// refusal, or a function of the request), anything else as a build without it would.
import { vi } from 'vitest';

export type Envelope = { ok: true; value: unknown } | { ok: false; error: { code: string; message: string } };
export type Answer = Envelope | ((arg: unknown) => Envelope | Promise<Envelope>);

export const ok = (value: unknown): Envelope => ({ ok: true, value });
export const refused = (code: string, message = 'Refused.'): Envelope => ({ ok: false, error: { code, message } });

export function fakeBridge(answers: Record<string, Answer>) {
  const invoke = vi.fn(async (op: string, arg?: unknown): Promise<Envelope> => {
    const answer = answers[op];
    if (answer === undefined) return refused('unavailable', 'Not available in this build.');
    return typeof answer === 'function' ? answer(arg) : answer;
  });
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const on = (event: string, listener: (payload: unknown) => void) => {
    const set = listeners.get(event) ?? new Set();
    set.add(listener);
    listeners.set(event, set);
    return () => {
      set.delete(listener);
    };
  };
  Object.defineProperty(window, 'tillora', {
    configurable: true,
    value: { platform: 'linux', invoke, on },
  });
  /** Pushes an event to the screens listening for it, as the service does. */
  const emit = (event: string, payload: unknown) => {
    for (const listener of [...(listeners.get(event) ?? [])]) listener(payload);
  };
  /** How many screens listen for `event`. */
  const listening = (event: string) => listeners.get(event)?.size ?? 0;
  /** The requests sent with `op`, in order. */
  const calls = (op: string) => invoke.mock.calls.filter(([name]) => name === op).map(([, arg]) => arg);
  return { invoke, calls, emit, listening };
}

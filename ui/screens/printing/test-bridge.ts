// The service as the printing screens' tests see it: each operation answers as a test says (a
// value, a refusal, or a function of the request), anything else as a build without it would.
import { vi } from 'vitest';
import type { PrintProfile } from '../../../shared/printing';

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
  Object.defineProperty(window, 'tillora', {
    configurable: true,
    value: { platform: 'linux', invoke, on: () => () => {} },
  });
  /** The requests sent with `op`, in order. */
  const calls = (op: string) => invoke.mock.calls.filter(([name]) => name === op).map(([, arg]) => arg);
  return { invoke, calls };
}

/** A stored receipt printer on the network with a drawer, changed by `over`. */
export function profile(over: Partial<PrintProfile> = {}): PrintProfile {
  return {
    id: 1,
    name: 'Caisse',
    role: 'receipt',
    language: 'escpos',
    transport: 'network',
    address: '127.0.0.1',
    port: 9100,
    baud: 9600,
    paperMm: 80,
    heightMm: 0,
    dpi: 203,
    codePage: 'cp858',
    cutter: true,
    drawer: true,
    isDefault: true,
    drawerPin: 2,
    drawerOnMs: 50,
    drawerOffMs: 500,
    ...over,
  };
}

// The profile tests' bridge: each operation answers the envelope its handler gives, as the service
// would send it; an operation with no handler is unavailable.
import { vi } from 'vitest';

export type Envelope = { ok: true; value: unknown } | { ok: false; error: { code: string; message: string } };
export type EnvelopeHandler = (arg: unknown) => Envelope | Promise<Envelope>;

export function fakeBridge(handlers: Record<string, EnvelopeHandler>) {
  const invoke = vi.fn(async (op: string, arg?: unknown): Promise<Envelope> => {
    const handler = handlers[op];
    return handler
      ? handler(arg)
      : { ok: false, error: { code: 'unavailable', message: 'Not available in this build.' } };
  });
  Object.defineProperty(window, 'tillora', {
    configurable: true,
    value: { platform: 'linux', invoke, on: () => () => {} },
  });
  return { invoke, calls: (op: string) => invoke.mock.calls.filter(([name]) => name === op).map(([, arg]) => arg) };
}

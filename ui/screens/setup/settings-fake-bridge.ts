// The page-side bridge as the settings screen's tests fake it: each operation answered by a value,
// by a function of its request, or refused; every call kept in order for the assertions.
import { vi } from 'vitest';

export class Refusal {
  constructor(
    readonly code: string,
    readonly message: string,
  ) {}
}

export type FakeAnswer = unknown | ((request: unknown) => unknown);

export function fakeSettingsBridge(answers: Record<string, FakeAnswer>) {
  const invoke = vi.fn(async (op: string, request?: unknown) => {
    if (!(op in answers)) return { ok: false, error: { code: 'unavailable', message: 'Not available in this build.' } };
    const given = answers[op];
    try {
      const value = typeof given === 'function' ? (given as (r: unknown) => unknown)(request) : given;
      if (value instanceof Refusal) return { ok: false, error: { code: value.code, message: value.message } };
      return { ok: true, value };
    } catch (raised) {
      if (raised instanceof Refusal) return { ok: false, error: { code: raised.code, message: raised.message } };
      throw raised;
    }
  });
  Object.defineProperty(window, 'tillora', {
    configurable: true,
    value: { platform: 'linux', invoke, on: () => () => {} },
  });
  /** The requests sent with `op`, in order. */
  const sent = (op: string) => invoke.mock.calls.filter(([name]) => name === op).map(([, request]) => request);
  return { invoke, sent };
}

// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useSafetyStatus } from './safety-status';

/**
 * A failure is a value with `ok` false, not a rejected promise.
 */
type Envelope = { ok: true; value: unknown } | { ok: false; error: { code: string; message: string } };

/** The page bridge, answering `safety.status` with whatever `next` gives at each call. */
function fakeBridge(next: () => Envelope) {
  const invoke = vi.fn(async (op: string) =>
    op === 'safety.status' ? next() : { ok: false, error: { code: 'unavailable', message: 'Not available.' } },
  );
  // `configurable` lets each test define the property again on the same window; without it the
  // second definition would throw.
  Object.defineProperty(window, 'tillora', {
    configurable: true,
    value: { platform: 'linux', invoke, on: () => () => {} },
  });
  return invoke;
}

const status = (level: string) => ({ ok: true as const, value: { level, reasons: [], healed: null } });
const failure = { ok: false as const, error: { code: 'internal', message: 'Internal error' } };

/**
 * Runs the timers due and lets pending promises settle inside `act`. `advance(0)` therefore
 * delivers the first answer without moving the clock.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

afterEach(() => {
  vi.useRealTimers();
});

describe('useSafetyStatus', () => {
  it('asks at once, then at every interval, keeping the last status through failures', async () => {
    vi.useFakeTimers();
    // Handed out in order, one per call: good, failed, good.
    const answers: Envelope[] = [status('ok'), failure, status('warn')];
    const invoke = fakeBridge(() => answers.shift() ?? failure);
    const { result } = renderHook(() => useSafetyStatus(5_000));
    expect(result.current.status).toBeNull();
    await advance(0);
    expect(invoke).toHaveBeenCalledTimes(1);
    expect(result.current.status?.level).toBe('ok');

    // 4,999 and then 1 more check both sides of the 5,000 limit.
    await advance(4_999);
    expect(invoke).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(invoke).toHaveBeenCalledTimes(2);
    // The second answer was the failure, so this is still the first status.
    expect(result.current.status?.level).toBe('ok');

    await advance(5_000);
    expect(invoke).toHaveBeenCalledTimes(3);
    expect(result.current.status?.level).toBe('warn');
  });

  it('waits 15 seconds between polls unless told otherwise', async () => {
    vi.useFakeTimers();
    const invoke = fakeBridge(() => status('ok'));
    renderHook(() => useSafetyStatus());
    await advance(14_999);
    expect(invoke).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(invoke).toHaveBeenCalledTimes(2);
  });

  it('asks once more on reload, and no more once the screen is gone', async () => {
    vi.useFakeTimers();
    let level = 'bad';
    const invoke = fakeBridge(() => status(level));
    // With a 60-second interval no poll falls due before the reload, so the second call can only
    // be the reload's.
    const { result, unmount } = renderHook(() => useSafetyStatus(60_000));
    await advance(0);
    expect(result.current.status?.level).toBe('bad');
    level = 'ok';
    await act(() => result.current.reload());
    expect(invoke).toHaveBeenCalledTimes(2);
    expect(result.current.status?.level).toBe('ok');

    unmount();
    // Three full intervals: a timer left running would have called three more times.
    await advance(180_000);
    expect(invoke).toHaveBeenCalledTimes(2);
  });
});

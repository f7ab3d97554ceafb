// Drives code that waits on `setTimeout` while it also waits on real loopback sockets: the clock is
// faked (time moves only when the test says), the sockets stay real. The test sees every delay the
// code arms, in order, and moves the clock by one of them once the code is actually waiting on it.
import { type MockInstance, vi } from 'vitest';

const realSetTimeout = globalThis.setTimeout;

/** A turn of the real event loop, for sockets to make progress while the clock stands still. */
export function realTurn(ms = 1): Promise<void> {
  return new Promise((resolve) => realSetTimeout(resolve, ms));
}

/** Polls, on the real clock, until the condition holds; fails after about five real seconds. */
export async function until(condition: () => boolean, what = 'condition'): Promise<void> {
  for (let i = 0; i < 5_000; i++) {
    if (condition()) return;
    await realTurn();
  }
  throw new Error(`gave up waiting for ${what}`);
}

export interface ArmedTimers {
  /** The delays armed since the clock was faked, in order. */
  delays(): number[];
  /** Waits until the code armed `count` delays that are not among `ignore`, and answers those. */
  waits(count: number, ignore: readonly number[]): Promise<number[]>;
  /** Moves the fake clock, firing the timers that fall due. */
  advance(ms: number): Promise<void>;
  restore(): void;
}

export function fakeClock(startMs = Date.UTC(2026, 11, 27, 9, 0, 0)): ArmedTimers {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(startMs);
  const spy: MockInstance<typeof setTimeout> = vi.spyOn(globalThis, 'setTimeout');
  const delays = (): number[] => spy.mock.calls.map((call) => Number(call[1] ?? 0));
  return {
    delays,
    async waits(count, ignore) {
      const waits = (): number[] => delays().filter((delay) => !ignore.includes(delay));
      await until(() => waits().length >= count, `${count} armed waits`);
      return waits();
    },
    async advance(ms) {
      await vi.advanceTimersByTimeAsync(ms);
    },
    restore() {
      spy.mockRestore();
      vi.useRealTimers();
    },
  };
}

/*
 * Checks on a fake clock that a promise raced against a limit settles once, with whichever outcome
 * comes first. One case settles before the limit and counts the timers left over; the other lets
 * the limit pass, then answers late. The clock moves only when a test advances it, so no case
 * really waits a second.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settleWithin } from './time-limit';

// Fake timers replace the global ones, so they are put back even after a failed case; otherwise
// the next test would run on a stopped clock.
afterEach(() => {
  vi.useRealTimers();
});

describe('a promise held to a time limit', () => {
  it('settles as the promise does when it settles in time, and leaves no timer behind', async () => {
    vi.useFakeTimers();
    // Promise callbacks are not timers, so this settles although the fake clock never moves.
    await expect(settleWithin(Promise.resolve(7), 1000, () => new Error('late'))).resolves.toBe(7);
    await expect(settleWithin(Promise.reject(new Error('refused')), 1000, () => new Error('late'))).rejects.toThrow(
      'refused',
    );
    // Covers both outcomes above: the fulfilled and the rejected branch each have to clear their
    // own timer, and forgetting either would leave a count of 1.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fails with the expired error once the limit passes, and drops the late answer', async () => {
    vi.useFakeTimers();
    // The promise's executor runs at once, so this placeholder is already replaced by the real
    // resolve before settleWithin gets the promise.
    let answer: (value: number) => void = () => {};
    const held = settleWithin(new Promise<number>((resolve) => (answer = resolve)), 1000, () => new Error('late'));
    // The expectation is attached before the clock moves, so the rejection has a handler when it
    // happens; attached afterwards, it could be reported as unhandled.
    const outcome = expect(held).rejects.toThrow('late');
    // The async form also lets promise callbacks run, so the rejection made by the timer reaches
    // the expectation above.
    await vi.advanceTimersByTimeAsync(1000);
    await outcome;
    // The pending promise now fulfils and its callback calls resolve(7) on a promise that is
    // already rejected, which has no effect; the second check sees the same error.
    answer(7);
    await expect(held).rejects.toThrow('late');
  });
});

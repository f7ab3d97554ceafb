// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { queueRow } from '../../../test/support/label-queue-rows';
import { fakeBridge, ok, refused } from '../../../test/support/screen-bridge';
import { SCREEN_OWNER, signInScreens } from '../../../test/support/screen-session';
import { appStore, initialAppState } from '../../shell/app-store';
import {
  addToLabelQueue,
  clearLabelQueue,
  flushLabelQueue,
  labelQueueStore,
  loadLabelQueue,
  QUEUE_SAVE_DELAY_MS,
  setAllQueueCopies,
  setQueueCopies,
  setQueueOldPrice,
} from './label-queue';

const ROWS = [queueRow(1), queueRow(2), queueRow(3)];

/** The labels operations sent, by name, in order. */
function labelCalls(invoke: ReturnType<typeof fakeBridge>['invoke']): string[] {
  return invoke.mock.calls.map(([op]) => op).filter((op) => op.startsWith('labels.'));
}

/**
 * Loads the three rows, then clears the recorded calls so that a test sees only what it caused
 * itself. The given answers are spread last and replace the standard ones.
 */
async function loadedQueue(answers: Parameters<typeof fakeBridge>[0] = {}) {
  const bridge = fakeBridge({ 'labels.queue.get': ok(ROWS), 'labels.queue.save': ok(true), ...answers });
  await loadLabelQueue();
  bridge.invoke.mockClear();
  return bridge;
}

beforeEach(() => {
  vi.useFakeTimers();
  signInScreens(['catalog.view']);
});

// The save timer and the chain of saves belong to the module and outlive a test. Flushing cancels
// the timer and waits for the chain while the fake timers are still in place, so the next test
// starts with nothing pending.
afterEach(async () => {
  await flushLabelQueue().catch(() => undefined);
  vi.useRealTimers();
  appStore.set(initialAppState());
  labelQueueStore.set({ rows: [], loaded: false });
});

describe('the label queue store', () => {
  it('sends one save holding three edits made within the pause', async () => {
    const bridge = await loadedQueue();
    setQueueCopies(1, 4);
    vi.advanceTimersByTime(150);
    setQueueOldPrice(2, 150_000);
    vi.advanceTimersByTime(150);
    setQueueCopies(3, 7);
    // Each edit starts the pause anew: with edits at 0, 150 and 300 ms the save is due at 700 ms,
    // and this stops 1 ms short of it.
    vi.advanceTimersByTime(QUEUE_SAVE_DELAY_MS - 1);
    expect(bridge.calls('labels.queue.save')).toEqual([]);
    // The async form is needed because the timer only queues the save behind earlier ones; the
    // call itself goes out in a promise step after it.
    await vi.advanceTimersByTimeAsync(1);
    expect(bridge.calls('labels.queue.save')).toEqual([
      {
        items: [
          { productId: 1, copies: 4, oldPriceCents: null },
          { productId: 2, copies: 1, oldPriceCents: 150_000 },
          { productId: 3, copies: 7, oldPriceCents: null },
        ],
      },
    ]);
  });

  it('saves an edit before an add, then reads the queue again', async () => {
    const bridge = await loadedQueue({ 'labels.queue.add': ok(4) });
    setQueueCopies(1, 9);
    const count = await addToLabelQueue([{ productId: 4, copies: 1, oldPriceCents: null }]);
    expect(count).toBe(4);
    // The add sends the waiting save first; otherwise the read that follows would bring back the
    // old copies of product 1. That read finds no timer left and sends no second save.
    expect(labelCalls(bridge.invoke)).toEqual(['labels.queue.save', 'labels.queue.add', 'labels.queue.get']);
    expect(bridge.calls('labels.queue.save')[0]).toEqual({
      items: [
        { productId: 1, copies: 9, oldPriceCents: null },
        { productId: 2, copies: 1, oldPriceCents: null },
        { productId: 3, copies: 1, oldPriceCents: null },
      ],
    });
    // The timer of that edit is spent: nothing more is sent.
    await vi.advanceTimersByTimeAsync(QUEUE_SAVE_DELAY_MS * 2);
    expect(bridge.calls('labels.queue.save')).toHaveLength(1);
  });

  it('drops an edit not yet saved when another user signs in, and forgets the queue', async () => {
    const bridge = await loadedQueue();
    setQueueCopies(1, 12);
    vi.advanceTimersByTime(100);
    // Signing out is already a change of user: the id becomes null, which cancels the timer and
    // empties the list before the second user arrives.
    appStore.set({ boot: null });
    signInScreens(['catalog.view'], 'en', { ...SCREEN_OWNER, id: 2, username: 'cashier' });
    await vi.advanceTimersByTimeAsync(QUEUE_SAVE_DELAY_MS * 2);
    expect(bridge.calls('labels.queue.save')).toEqual([]);
    expect(labelQueueStore.get()).toEqual({ rows: [], loaded: false });
  });

  it('keeps the same user’s edit when the session is only refreshed', async () => {
    const bridge = await loadedQueue();
    setQueueCopies(1, 12);
    // Only the user's id is compared, so new permissions for the same user leave the list and its
    // timer alone.
    signInScreens(['catalog.view', 'stock.view']);
    await vi.advanceTimersByTimeAsync(QUEUE_SAVE_DELAY_MS);
    expect(bridge.calls('labels.queue.save')).toHaveLength(1);
  });

  // Unreadable, zero and negative input ends at the minimum of 1, a fraction is cut down rather
  // than rounded, and 500 is the ceiling.
  it.each([
    [0, 1],
    ['abc', 1],
    [-2, 1],
    [9.7, 9],
    [1200, 500],
  ])('takes %j copies as %i', async (typed, copies) => {
    await loadedQueue();
    setQueueCopies(2, typed);
    expect(labelQueueStore.get().rows.map((row) => row.copies)).toEqual([1, copies, 1]);
  });

  it('holds the copies of a rule for every row as one row’s copies are held', async () => {
    await loadedQueue();
    // Written straight into the store, so no save is scheduled by it. The rule then yields 0, 7
    // and 1200, held as 1, 7 and 500.
    labelQueueStore.set({
      rows: [queueRow(1, { stockQty: 0 }), queueRow(2, { stockQty: 7.8 }), queueRow(3, { stockQty: 1200 })],
    });
    setAllQueueCopies((row) => Math.floor(row.stockQty));
    expect(labelQueueStore.get().rows.map((row) => row.copies)).toEqual([1, 7, 500]);
  });

  it('keeps the queue read when it is cleared, and saves it empty', async () => {
    const bridge = await loadedQueue();
    clearLabelQueue();
    // Clearing is an ordinary edit that replaces the rows only, so the loaded mark stays, unlike
    // after a change of user.
    expect(labelQueueStore.get()).toEqual({ rows: [], loaded: true });
    await vi.advanceTimersByTimeAsync(QUEUE_SAVE_DELAY_MS);
    expect(bridge.calls('labels.queue.save')).toEqual([{ items: [] }]);
  });

  it('sends saves one after another, a failed one not stopping the next', async () => {
    let release: () => void = () => {};
    const sent: unknown[] = [];
    const bridge = await loadedQueue({
      'labels.queue.save': (arg) => {
        sent.push(arg);
        // The first save hangs until the test calls release, and is then refused; later ones
        // succeed at once.
        if (sent.length === 1) return new Promise((done) => (release = () => done(refused('internal'))));
        return ok(true);
      },
    });
    setQueueCopies(1, 2);
    // A flush takes its copy of the rows when called, not when sent, so this one holds 2 copies
    // although the row changes to 3 before the answer comes.
    const first = flushLabelQueue();
    setQueueCopies(1, 3);
    const second = flushLabelQueue();
    // Advancing by 0 ms only lets waiting promise steps run: the first save goes out, the second
    // stays behind it.
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toHaveLength(1);
    release();
    await first;
    await second;
    expect(
      bridge.calls('labels.queue.save').map((arg) => (arg as { items: { copies: number }[] }).items[0]?.copies),
    ).toEqual([2, 3]);
  });

  it('lets a failed read reach the caller and leaves the queue as it was', async () => {
    await loadedQueue();
    fakeBridge({ 'labels.queue.get': refused('forbidden', 'Not allowed.') });
    // The read rejects before the store is written, so the three rows stay.
    await expect(loadLabelQueue()).rejects.toMatchObject({ code: 'forbidden' });
    expect(labelQueueStore.get().rows).toHaveLength(3);
  });
});

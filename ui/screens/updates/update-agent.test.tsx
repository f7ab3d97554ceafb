// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UpdateStatus } from '../../../shared/operations/updates';
import { ok, refused } from '../../../test/support/screen-bridge';
import {
  cartWithLines,
  progressEvent,
  pushBridge,
  readyStatus,
  resetUpdateStore,
  updateStatus,
} from '../../../test/support/update-screens';
import { QA_EVENT, useUpdateAgent } from './update-agent';
import { applyUpdateProgress, testUpdateState, updateStore } from './update-store';

/**
 * Gives the hook a component to live in: rendering it runs the effect, unmounting it runs the
 * cleanup.
 */
function Agent() {
  useUpdateAgent();
  return null;
}

const MINUTE = 60_000;

/** A change of the cart store that leaves it empty. */
function touchCart(): void {
  // The count stays at zero. What matters is that the store tells its subscribers, so the agent
  // compares its busy value again.
  cartWithLines(0);
}

/**
 * Moves the fake clock inside act. The async form also lets promises settle between timers, so
 * `advance(0)` is enough to bring a pending bridge answer into the store.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The bridge stands before the render, because the effect makes its first calls and subscribes as
 * it mounts. A test's own answers are spread last and replace the defaults. The closing
 * `advance(0)` lets the first state arrive; without a state the automatic check returns early.
 */
async function startAgent(state: UpdateStatus, answers: Parameters<typeof pushBridge>[0] = {}) {
  const bridge = pushBridge({
    'update.state': ok(state),
    'update.setBusy': ok(true),
    'update.install': ok({ mode: 'restarting' }),
    ...answers,
  });
  const view = render(<Agent />);
  await advance(0);
  return { ...bridge, view };
}

// The fake clock must be in place before the agent mounts, since its intervals and its time of
// last input both come from it. The stores outlive a test, so they are emptied here.
beforeEach(() => {
  vi.useFakeTimers();
  resetUpdateStore();
  cartWithLines(0);
});

// Unmounting comes first, while the fake clock that made the intervals can still clear them. A
// leftover `data-qa` mark would open the test hook to the next test, and a leftover modal box
// would hold back its automatic install.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  document.documentElement.removeAttribute('data-qa');
  document.body.innerHTML = '';
});

describe('telling the service whether a sale is open', () => {
  it('sends each change once, and the value again every minute', async () => {
    const { calls } = await startAgent(updateStatus());
    expect(calls('update.setBusy')).toEqual([false]);
    act(() => cartWithLines(1));
    // Two lines are as busy as one: the value stays true, so nothing is sent.
    act(() => cartWithLines(2));
    expect(calls('update.setBusy')).toEqual([false, true]);
    act(() => cartWithLines(0));
    expect(calls('update.setBusy')).toEqual([false, true, false]);
    // The minute timer forgets the value last sent, so the unchanged false goes out once more.
    await advance(MINUTE);
    expect(calls('update.setBusy')).toEqual([false, true, false, false]);
  });

  it('sends again after a refused send, at the next change of the cart', async () => {
    let refuse = true;
    const { calls } = await startAgent(updateStatus(), {
      'update.setBusy': () => (refuse ? refused('internal') : ok(true)),
    });
    refuse = false;
    // The refusal set the remembered value back to null, so the same false counts as a change.
    // Once that send is accepted, the second touch finds false already sent and stays quiet.
    act(() => touchCart());
    expect(calls('update.setBusy')).toEqual([false, false]);
    act(() => touchCart());
    expect(calls('update.setBusy')).toEqual([false, false]);
  });

  it('stops reporting, refreshing and listening once the shell goes', async () => {
    const { calls, view, listening } = await startAgent(updateStatus());
    expect(listening('update.progress')).toBe(1);
    view.unmount();
    const sent = calls('update.state').length;
    // Five minutes would hold 15 refreshes at 20 seconds and 5 busy reports at 60 seconds, had an
    // interval outlived the unmount.
    await advance(5 * MINUTE);
    expect(calls('update.state')).toHaveLength(sent);
    expect(calls('update.setBusy')).toEqual([false]);
    expect(listening('update.progress')).toBe(0);
  });
});

describe('installing by itself', () => {
  const auto = readyStatus({ autoInstall: 'auto' });

  it('installs at the next check after 15 minutes without input', async () => {
    const { calls } = await startAgent(auto);
    // Checks run every 30 seconds. The one at 14:30 sees 870 seconds of quiet and waits; the one
    // at 15:00 sees exactly 900 and installs, so the limit itself counts as enough.
    await advance(15 * MINUTE - 30_000);
    expect(calls('update.install')).toEqual([]);
    await advance(30_000);
    expect(calls('update.install')).toEqual([{ mode: 'now' }]);
    expect(updateStore.get().installing).toBe(true);
  });

  it('counts the 15 minutes again from a key press', async () => {
    const { calls } = await startAgent(auto);
    await advance(10 * MINUTE);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
    // At minute 20 the key press is only 10 minutes old. The install follows at minute 25.
    await advance(10 * MINUTE);
    expect(calls('update.install')).toEqual([]);
    await advance(5 * MINUTE);
    expect(calls('update.install')).toEqual([{ mode: 'now' }]);
  });

  // Each row spoils one condition of an otherwise due install. The 20 minutes that follow are past
  // the 15 needed, so lack of quiet cannot be what holds it back.
  it.each<[string, UpdateStatus, () => void]>([
    ['a cart line', auto, () => cartWithLines(1)],
    [
      'an open dialog',
      auto,
      () => {
        const box = document.createElement('div');
        box.setAttribute('aria-modal', 'true');
        document.body.append(box);
      },
    ],
    ['the preference "ask"', readyStatus({ autoInstall: 'ask' }), () => {}],
    ['the preference "manual"', readyStatus({ autoInstall: 'manual' }), () => {}],
    ['a manual install', readyStatus({ autoInstall: 'auto', manual: true }), () => {}],
    ['a busy service', readyStatus({ autoInstall: 'auto', busy: true }), () => {}],
  ])('waits while there is %s', async (_name, state, arrange) => {
    arrange();
    const { calls } = await startAgent(state);
    await advance(20 * MINUTE);
    expect(calls('update.install')).toEqual([]);
  });

  it('waits a further 15 minutes of quiet after a refused install, without a word', async () => {
    const { calls } = await startAgent(auto, { 'update.install': refused('busy') });
    await advance(15 * MINUTE);
    expect(calls('update.install')).toHaveLength(1);
    // The flag has to drop after a refusal, as the agent skips its checks while an install is
    // marked as running. The refusal also restarts the quiet time: minute 29 is too early, minute
    // 30 tries again.
    expect(updateStore.get().installing).toBe(false);
    await advance(14 * MINUTE);
    expect(calls('update.install')).toHaveLength(1);
    await advance(MINUTE);
    expect(calls('update.install')).toHaveLength(2);
  });
});

describe('pushed progress', () => {
  it('ignores an event numbered as the kept one, takes a higher one and refetches on a new stage', async () => {
    const downloading = updateStatus({ phase: 'downloading', stage: 'download', available: readyStatus().available });
    const { calls, push } = await startAgent(downloading);
    // Mounting has already fetched, so later fetches are counted from here. The clock stands still
    // from now on, which keeps the refresh timer out of the count.
    const fetched = calls('update.state').length;
    act(() => push('update.progress', progressEvent({ seq: 3, done: 10, total: 100 })));
    expect(updateStore.get().state?.progress).toBe(0.1);
    expect(calls('update.state')).toHaveLength(fetched);
    // Number 3 again, so its 50 is dropped and the kept 10 stays.
    act(() => push('update.progress', progressEvent({ seq: 3, done: 50, total: 100 })));
    expect(updateStore.get().progress?.done).toBe(10);
    act(() => push('update.progress', progressEvent({ seq: 4, stage: 'verify', done: 100, total: 100 })));
    expect(updateStore.get().progress?.seq).toBe(4);
    expect(updateStore.get().state?.stage).toBe('verify');
    expect(calls('update.state')).toHaveLength(fetched + 1);
  });

  // Columns are the phase before, the stage pushed and the phase expected. "ready" ends a download
  // but leaves an idle state idle, while "backup" and "download" start their phase.
  it.each<[string, UpdateStatus['phase'], 'ready' | 'backup' | 'download', UpdateStatus['phase']]>([
    ['"ready" while downloading', 'downloading', 'ready', 'ready'],
    ['"ready" while idle', 'idle', 'ready', 'idle'],
    ['"backup"', 'ready', 'backup', 'installing'],
    ['"download"', 'idle', 'download', 'downloading'],
  ])('turns the phase on %s', (_name, phase, stage, next) => {
    resetUpdateStore(updateStatus({ phase, stage: 'download' }));
    updateStore.set({ qa: true });
    applyUpdateProgress(progressEvent({ seq: 2, stage }));
    expect(updateStore.get().state?.phase).toBe(next);
  });

  it('takes the first event of a new download or install after a longer one', () => {
    resetUpdateStore(updateStatus({ phase: 'ready', stage: 'ready' }));
    updateStore.set({ qa: true, progress: progressEvent({ seq: 40, stage: 'ready' }) });
    // By number alone, 1 would lose against the kept 40. As the first event of a new run it is
    // taken, and its total of 0 must give a progress of 0, not a division by zero.
    applyUpdateProgress(progressEvent({ seq: 1, stage: 'backup', total: 0 }));
    expect(updateStore.get().progress?.seq).toBe(1);
    expect(updateStore.get().state?.phase).toBe('installing');
    expect(updateStore.get().state?.progress).toBe(0);
  });
});

describe('the test hook', () => {
  it('is honoured only while the page is marked for tests', async () => {
    await startAgent(updateStatus({ currentVersion: '3.0.0' }));
    const send = () =>
      act(() => {
        window.dispatchEvent(
          new CustomEvent(QA_EVENT, {
            detail: { state: { ready: true, available: readyStatus().available }, dialog: true },
          }),
        );
      });
    send();
    expect(updateStore.get().qa).toBe(false);
    expect(updateStore.get().dialog).toBe(false);
    document.documentElement.setAttribute('data-qa', '1');
    send();
    expect(updateStore.get()).toMatchObject({ qa: true, dialog: true, installing: false });
    // The detail is laid over the fetched state, so a field it does not name, such as the version,
    // survives.
    expect(updateStore.get().state).toMatchObject({ currentVersion: '3.0.0', ready: true });
  });

  it('draws over a quiet state when none came yet', () => {
    document.documentElement.setAttribute('data-qa', '1');
    render(<Agent />);
    window.dispatchEvent(new CustomEvent(QA_EVENT, { detail: { state: { phase: 'installing' } } }));
    expect(updateStore.get().state).toEqual({
      ...testUpdateState('2.5.1'),
      phase: 'installing',
      lastCheckAt: expect.any(Number),
    });
  });
});

import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JobView } from '../../shared/jobs';
import { newTestContext } from '../../test/support/context';
import { answerOf, staffedShop } from '../../test/support/staff';
import { getSetting, setSetting } from '../core';
import {
  BACKUP_CHECK_MS,
  BACKUP_FIRST_CHECK_MS,
  type BackupProbeResult,
  createJobRunner,
  DISMISSED_KEEP,
  startJobRunner,
  stopJobRunner,
} from './job-runner';

afterEach(() => {
  stopJobRunner();
  vi.useRealTimers();
});

function card(id: string, fields: Partial<JobView> = {}): JobView {
  return { id, kind: 'print', status: 'failed', code: 'print.failed', message: 'Off', ref: 1, at: 0, ...fields };
}

describe('the job runner’s cards', () => {
  it('pushes each change once, stamped later than the one before, and a removal as gone', () => {
    const ctx = newTestContext();
    const pushed: JobView[] = [];
    const runner = createJobRunner(ctx, (c) => pushed.push(c));
    runner.publishEvent(card('print:1'));
    runner.publishEvent(card('print:1', { message: 'Still off' }));
    runner.publishEvent(card('print:2', { status: 'running', code: 'flexy.running', kind: 'flexy' }));
    runner.publishEvent(card('print:2', { status: 'success', code: 'flexy.success', kind: 'flexy' }));
    runner.removeEvent('print:1');
    runner.removeEvent('print:404');
    expect(pushed.map((c) => [c.id, c.status, c.gone ?? false])).toEqual([
      ['print:1', 'failed', false],
      ['print:2', 'running', false],
      ['print:2', 'success', false],
      ['print:1', 'failed', true],
    ]);
    const stamps = pushed.map((c) => c.at);
    expect(stamps).toEqual([...stamps].sort((a, b) => a - b));
    expect(new Set(stamps).size).toBe(stamps.length);
    expect(runner.cards().map((c) => [c.id, c.message])).toEqual([['print:2', 'Off']]);
  });

  it('remembers a dismissed finished card, keeping the last 300 ids, and never dismisses a running card', () => {
    const ctx = newTestContext();
    setSetting(
      ctx,
      'jobs.dismissed',
      Array.from({ length: DISMISSED_KEEP }, (_, i) => `old:${i}`),
    );
    const runner = createJobRunner(ctx, () => {});
    runner.publishEvent(card('print:7'));
    runner.publishEvent(card('flexy:3', { kind: 'flexy', status: 'running', code: 'flexy.running' }));
    runner.publishEvent(card('backup:cloud', { kind: 'backup', code: 'backup.failed' }));
    expect([runner.dismiss('print:7'), runner.dismiss('flexy:3'), runner.dismiss('backup:cloud')]).toEqual([
      true,
      false,
      false,
    ]);
    const kept = getSetting(ctx, 'jobs.dismissed') as string[];
    expect([kept.length, kept[0], kept.at(-1)]).toEqual([DISMISSED_KEEP, 'old:1', 'print:7']);
    expect([runner.isDismissed('print:7'), runner.isDismissed('flexy:3')]).toEqual([true, false]);
    expect(runner.cards().map((c) => c.id)).toEqual(['flexy:3', 'backup:cloud']);
  });
});

describe('the jobs bell through the bridge', () => {
  it('lists the running runner’s cards the worker may see and forgets the one dismissed', async () => {
    const { ctx, bridge, signIn } = staffedShop();
    const runner = startJobRunner(ctx, () => {});
    runner.publishEvent(card('print:9', { label: 'TK-2025-000009' }));
    runner.publishEvent(card('backup:cloud', { kind: 'backup', code: 'backup.failed' }));
    await signIn('cashier');
    expect((await answerOf<JobView[]>(bridge, 'jobs.list')).map((c) => c.id)).toEqual(['print:9']);
    expect(await answerOf(bridge, 'jobs.dismiss', { id: 'print:9' })).toBe(true);
    expect(await answerOf(bridge, 'jobs.list')).toEqual([]);
    expect(runner.isDismissed('print:9')).toBe(true);
  });
});

describe('the backup probe', () => {
  it('shows one "backup:cloud" card while the probe finds a failure, from 5 s after it is given and every 30 s', () => {
    vi.useFakeTimers();
    const ctx = newTestContext();
    const pushed: JobView[] = [];
    const runner = createJobRunner(ctx, (c) => pushed.push(c));
    let found: BackupProbeResult | Error = { failing: true, message: 'Cloud backup: http_503' };
    runner.setBackupProbe(() => {
      if (found instanceof Error) throw found;
      return found;
    });
    vi.advanceTimersByTime(BACKUP_FIRST_CHECK_MS - 1);
    expect(runner.cards()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(runner.cards()).toMatchObject([
      {
        id: 'backup:cloud',
        kind: 'backup',
        status: 'failed',
        code: 'backup.failed',
        message: 'Cloud backup: http_503',
      },
    ]);
    // Still failing: the card is kept, not pushed again.
    vi.advanceTimersByTime(BACKUP_CHECK_MS);
    expect(pushed).toHaveLength(1);
    // A probe that cannot tell changes nothing.
    found = new Error('status unreadable');
    vi.advanceTimersByTime(BACKUP_CHECK_MS);
    expect(runner.cards()).toHaveLength(1);
    found = { failing: false };
    vi.advanceTimersByTime(BACKUP_CHECK_MS - 1);
    expect(runner.cards()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(runner.cards()).toEqual([]);
    expect(pushed.map((c) => [c.id, c.gone ?? false])).toEqual([
      ['backup:cloud', false],
      ['backup:cloud', true],
    ]);
    // A failure without words of its own reads as the general one.
    found = { failing: true, message: null };
    runner.checkBackup();
    expect(runner.cards()).toMatchObject([{ id: 'backup:cloud', message: 'The cloud backup is failing.' }]);
    runner.close();
    found = { failing: false };
    vi.advanceTimersByTime(BACKUP_CHECK_MS * 2);
    expect(runner.cards()).toHaveLength(1);
  });
});

/*
 * Checks which papers are printed after a new ticket is taken in, and what is answered when one of
 * them fails. The plan comes from three things together: an installed print adapter, the printer
 * routes and the stored setting. The adapter is installed without a context, so it outlives the
 * test that set it while each test has its own database; that is why the test without an adapter
 * has to stay first. The last test reads the board's other settings through the same
 * configuration.
 */
import { describe, expect, it } from 'vitest';
import type { PrintResult } from '../../shared/printing';
import { newTestContext } from '../../test/support/context';
import { addTicket } from '../../test/support/repair';
import { setSetting } from '../core';
import { setRoutes } from '../printing';
import { autoPrintRepair, boardCards, boardConfig } from './board';
import { setRepairPrinter } from './printing';

const OK: PrintResult = { ok: true, jobId: 1, elapsedMs: 0 };

/** An adapter that notes each paper asked of it, in order, and answers or throws as told. */
function recordingPrinter(fail: 'receipt' | 'sticker' | null = null) {
  const calls: string[] = [];
  setRepairPrinter({
    async printDocument(kind) {
      // Noted before the throw, so a paper that fails still appears in the list and a test can
      // tell a failed print from one that was not tried.
      calls.push(kind);
      if (fail === 'receipt') throw new Error('Printer offline');
      return OK;
    },
    async printLabels(kind) {
      calls.push(kind);
      if (fail === 'sticker') throw new Error('Out of labels');
      return OK;
    },
  });
  // The same array the adapter goes on filling, so it can be read after the printing has run.
  return calls;
}

const system = (printer: string) => ({ transport: 'system', printer });

describe('automatic printing after a new ticket', () => {
  // Runs first: no adapter is installed yet in this file.
  it('plans nothing without a print adapter, whatever the routes', async () => {
    const ctx = newTestContext();
    setRoutes(ctx, { repair_receipt: system('POS'), repair_label: system('Zebra') });
    // Both routes exist here, so the missing adapter alone turns the plan off.
    expect(boardConfig(ctx).autoPrint).toEqual({ receipt: false, sticker: false });
    expect(await autoPrintRepair(ctx, addTicket(ctx), null)).toEqual({
      plan: { receipt: false, sticker: false },
      receipt: null,
      sticker: null,
    });
  });

  it.each([
    ['true, a receipt route only', true, { repair_receipt: system('POS') }, { receipt: true, sticker: false }],
    [
      'automatic, both routes',
      null,
      { repair_receipt: system('POS'), repair_label: system('Zebra') },
      { receipt: true, sticker: true },
    ],
    [
      'false, both routes',
      false,
      { repair_receipt: system('POS'), repair_label: system('Zebra') },
      { receipt: false, sticker: false },
    ],
  ])('with the setting %s prints what the plan says, the receipt first', async (_name, setting, routes, plan) => {
    const ctx = newTestContext();
    const calls = recordingPrinter();
    setSetting(ctx, 'repair.auto_print', setting);
    setRoutes(ctx, routes);
    const result = await autoPrintRepair(ctx, addTicket(ctx), 7);
    // A paper outside the plan is answered as null, which keeps it apart from a failed one,
    // answered with ok false.
    expect(result).toEqual({ plan, receipt: plan.receipt ? OK : null, sticker: plan.sticker ? OK : null });
    expect(calls).toEqual([...(plan.receipt ? ['repair-intake'] : []), ...(plan.sticker ? ['repair-sticker'] : [])]);
    expect(boardCards(ctx).config).toMatchObject({ autoPrint: plan, autoPrintSetting: setting });
  });

  it.each([
    ['receipt', { receipt: { ok: false, reason: 'failed', message: 'Printer offline' }, sticker: OK }],
    ['sticker', { receipt: OK, sticker: { ok: false, reason: 'failed', message: 'Out of labels' } }],
  ] as const)('answers a %s that throws as failed and still prints the other', async (fail, papers) => {
    const ctx = newTestContext();
    const calls = recordingPrinter(fail);
    setRoutes(ctx, { repair_receipt: system('POS'), repair_label: system('Zebra') });
    expect(await autoPrintRepair(ctx, addTicket(ctx), null)).toEqual({
      plan: { receipt: true, sticker: true },
      ...papers,
    });
    // The sticker is tried even after the receipt threw, so one printer being down does not cost
    // the shop the other paper.
    expect(calls).toEqual(['repair-intake', 'repair-sticker']);
  });

  it('reads the board settings with their defaults', () => {
    const ctx = newTestContext();
    expect(boardConfig(ctx)).toMatchObject({
      warnDays: 3,
      lateDays: 7,
      deliveredDays: 7,
      advanced: { estimate: true, approval: true, parts: true },
      autoPrintSetting: null,
    });
    setSetting(ctx, 'repair.warn_days', 2);
    setSetting(ctx, 'repair.late_days', 10);
    // Only the estimate is stored as off. Approval goes off with it, since there is no estimate
    // left to approve, while the parts step is absent and keeps its default of on.
    setSetting(ctx, 'repair.advanced', { estimate: false });
    expect(boardConfig(ctx)).toMatchObject({
      warnDays: 2,
      lateDays: 10,
      advanced: { estimate: false, approval: false, parts: true },
    });
  });
});

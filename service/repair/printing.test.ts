/*
 * Follows a print request from printRepair to the installed adapter and the adapter's answer back
 * to the caller. A recording adapter notes every call and resolves with one fixed result. The slot
 * that setRepairPrinter fills is not emptied between tests, so the later tests each install their
 * own recorder over the previous one.
 */
import { describe, expect, it } from 'vitest';
import type { PrintResult } from '../../shared/printing';
import { newTestContext } from '../../test/support/context';
import { addCustomer, addTicket } from '../../test/support/repair';
import type { RepairPrinter } from '../printing';
import { printData, printerAvailable, printRepair, setRepairPrinter, stickerData } from './index';

const SENT: PrintResult = { ok: true, jobId: 7, elapsedMs: 12, printer: '127.0.0.1' };

/** An adapter that records what it is asked to print and answers the result given. */
function recording(answer: PrintResult) {
  // Each entry is a tag for the method followed by its arguments in order, so one comparison
  // covers the template name, the data and the options.
  const calls: unknown[][] = [];
  const printer: RepairPrinter = {
    printDocument: async (...args) => {
      calls.push(['document', ...args]);
      return answer;
    },
    printLabels: async (...args) => {
      calls.push(['labels', ...args]);
      return answer;
    },
  };
  return { printer, calls };
}

// The adapter slot is one per process: the test without an adapter runs first.
describe('printing a ticket', () => {
  it('answers printing_unavailable without an adapter and sends nothing', async () => {
    const ctx = newTestContext();
    expect(printerAvailable()).toBe(false);
    expect(await printRepair(ctx, addTicket(ctx), 'intake')).toEqual({ ok: false, reason: 'printing_unavailable' });
  });

  it('hands the adapter the sticker or the receipt asked for, and answers its result unchanged', async () => {
    const ctx = newTestContext();
    const id = addTicket(ctx, { customerId: addCustomer(ctx) });
    const { printer, calls } = recording(SENT);
    setRepairPrinter(printer);
    expect(printerAvailable()).toBe(true);
    const options = { size: 'r40x20' as const, format: 'a5' as const, copies: 2, userId: 3 };
    // toBe compares identity: the very object the adapter resolved with must come back, not an
    // equal copy.
    expect(await printRepair(ctx, id, 'sticker', options)).toBe(SENT);
    expect(await printRepair(ctx, id, 'pickup', options)).toBe(SENT);
    expect(calls).toEqual([
      ['labels', 'repair-sticker', [stickerData(ctx, id)], options],
      ['document', 'repair-pickup', printData(ctx, id, 'pickup'), options],
    ]);
  });

  it('answers a failed print as the adapter gives it, and a missing ticket before anything is sent', async () => {
    const ctx = newTestContext();
    const failed: PrintResult = {
      ok: false,
      code: 'offline',
      reason: 'offline',
      message: 'Hors ligne',
      jobId: 1,
      elapsedMs: 5,
    };
    const { printer, calls } = recording(failed);
    setRepairPrinter(printer);
    expect(await printRepair(ctx, addTicket(ctx), 'intake')).toBe(failed);
    // getTicket throws while the arguments of printDocument are still being built, so the promise
    // rejects before the adapter is reached and the count below stays at the one earlier print.
    await expect(printRepair(ctx, 999, 'intake')).rejects.toMatchObject({ code: 'not_found' });
    expect(calls).toHaveLength(1);
  });
});

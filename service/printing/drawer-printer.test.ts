/*
 * Checks how the cash drawer's printer is found and what one attempt to open the drawer leaves
 * behind. Each test builds a fresh context, saves profiles or routes into it, then compares the
 * quiet lookup, drawerProfile, with the real attempt, openCashDrawer. A loopback printer stands at
 * the far end where bytes must arrive; the other cases end in no_route before anything is sent.
 */
import { describe, expect, it } from 'vitest';
import type { PrintProfileInput } from '../../shared/printing';
import { newTestContext, type TestContext } from '../../test/support/context';
import { startLoopbackPrinter } from '../../test/support/loopback-printer';
import { receiptProfileInput } from '../../test/support/print-profiles';
import { getSetting, setSetting } from '../core';
import { drawerProfile } from './auto-drawer';
import { listJobs } from './journal';
import { openCashDrawer } from './print-entry';
import { saveProfile } from './profiles';
import { setRoutes } from './routes';

function profile(ctx: TestContext, fields: Partial<PrintProfileInput> = {}): number {
  return saveProfile(ctx, receiptProfileInput({ address: '10.0.0.5', ...fields })).id;
}

describe('the cash drawer’s printer', () => {
  it('asking for it never raises the needs-setup flag; an attempt without a printer does', async () => {
    const ctx = newTestContext();
    expect(drawerProfile(ctx)).toBeNull();
    expect(getSetting(ctx, 'print.needs_setup')).toBe(false);
    // The refusal is worded in the shop's language, so English is set before the exact text is
    // compared. The jobId of 1 shows that an attempt with no printer still takes a journal row.
    setSetting(ctx, 'locale.default', 'en');
    expect(await openCashDrawer(ctx, null, 4, { reason: 'test' })).toMatchObject({
      ok: false,
      code: 'no_route',
      message: 'No printer chosen for the cash drawer — open Settings > Printing.',
      jobId: 1,
    });
    expect(getSetting(ctx, 'print.needs_setup')).toBe(true);
  });

  it('sends the pulse to the printer the drawer route resolves to, journalled with its profile and address', async () => {
    const ctx = newTestContext();
    const printer = await startLoopbackPrinter();
    try {
      const id = profile(ctx, { drawer: true, drawerPin: 5, address: '127.0.0.1', port: printer.port });
      expect(drawerProfile(ctx)).toMatchObject({
        id,
        name: 'Caisse',
        address: '127.0.0.1',
        drawer: true,
        drawerPin: 5,
      });
      const answer = await openCashDrawer(ctx, null, 4, { reason: 'no sale: change' });
      expect(answer).toMatchObject({ ok: true });
      // Wait for the printer's side to close, or the bytes could be read before they have all
      // arrived.
      await printer.closedConnections(1);
      // ESC p with drawerPin 5 sent as 1, then the pulse's on and off times.
      expect([...(printer.connections[0]?.bytes ?? [])]).toEqual([0x1b, 0x70, 1, 25, 250]);
      expect(listJobs(ctx)).toMatchObject([
        { kind: 'drawer', route: 'drawer', ok: true, code: null, printer: '127.0.0.1', message: 'no sale: change' },
      ]);
      expect(ctx.db.prepare('SELECT profile_id, user_id FROM print_jobs').get()).toEqual({
        profile_id: id,
        user_id: 4,
      });
    } finally {
      await printer.stop();
    }
  });

  // The second column is a function because the label printer must be saved in the context of the
  // test that uses it.
  it.each([
    ['a label printer named by id', (c: TestContext) => profile(c, { role: 'label', language: 'zpl' })],
    ['an id no printer has', () => 99],
  ])('fails with no route for %s', async (_case, named) => {
    const ctx = newTestContext();
    const id = named(ctx);
    expect(await openCashDrawer(ctx, id, null, {})).toMatchObject({ ok: false, code: 'no_route' });
  });

  it('finds no drawer printer behind a system drawer route', async () => {
    const ctx = newTestContext();
    profile(ctx, { drawer: true });
    // The saved profile has its drawer flag set, yet the system route wins over it.
    setRoutes(ctx, { drawer: { transport: 'system', printer: 'EPSON' } });
    expect(drawerProfile(ctx)).toBeNull();
    expect(await openCashDrawer(ctx, null, null, {})).toMatchObject({ ok: false, code: 'no_route' });
  });
});

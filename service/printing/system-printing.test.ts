// Prints through the system's printer driver, against stand-in CUPS commands and a loopback raw printer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rasterPictures, readEscPos } from '../../printlib/languages/escpos-reader';
import { type CupsStub, installCupsStub } from '../../test/fakes/cups-stub';
import { newTestContext } from '../../test/support/context';
import { makeDocument } from '../../test/support/printed-documents';
import { loopbackPrinters } from '../../test/support/routed-printer';
import { answerOf, staffedShop } from '../../test/support/staff';
import { disposePageBrowser } from '../platform/page-browser';
import { buildPreBill, preBillHtml, sampleKitchenTicket } from './kitchen-tickets';
import { printDocument } from './print-entry';
import { printJob } from './print-jobs';
import { setRoutes } from './routes';

/**
 * One stub serves the whole file, so its record of lp calls carries over from one test to the next
 * and later tests must index past the calls already made.
 */
let cups: CupsStub;
beforeAll(() => {
  cups = installCupsStub();
  // The queue list announces Bureau as idle, with its description on a tab-indented line; the
  // empty last element makes the joined text end in a newline.
  cups.lpstatPrints(
    ['printer Bureau is idle.  enabled since Sat 26 Dec 2026 10:00:00 PM UTC', '\tDescription: Laser', ''].join('\n'),
  );
});
// The hidden browser that draws the pages is shared by the tests too, so it is closed once here,
// after the last of them.
afterAll(async () => {
  cups.remove();
  await disposePageBrowser();
});

const loopback = loopbackPrinters();

describe('a document printed on a chosen system printer', () => {
  it('goes to that printer even when the ticket route is raw, and opens no drawer', async () => {
    const shop = staffedShop();
    const { printer: raw } = await loopback.routed(shop.ctx, ['ticket'], { drawer: true, isDefault: true });
    await shop.signIn('cashier');
    const id = makeDocument(shop.ctx, { type: 'ticket' });
    // The device name is padded on purpose: lp must receive "Bureau" without the spaces. The
    // request also asks for the drawer, which the raw ticket printer could open if the job went
    // there.
    const request = { id, format: 'ticket', deviceName: ' Bureau ', openDrawer: true, copies: 2 };
    expect(await answerOf(shop.bridge, 'docs.print', request)).toMatchObject({ ok: true });
    const [call] = cups.lpCalls();
    expect(call?.args.slice(0, 4)).toEqual(['-d', 'Bureau', '-n', '2']);
    // No connection at all means that neither the ticket nor a drawer pulse reached the raw
    // printer, although it holds the ticket route.
    expect(raw.connections).toHaveLength(0);
    // The single row shows that no drawer job was journalled beside the document. Its count covers
    // the copies: two copies of a one-page ticket give 2.
    expect(shop.ctx.db.prepare('SELECT route, printer, pages FROM print_jobs').all()).toEqual([
      { route: 'ticket:system', printer: 'Bureau', pages: 2 },
    ]);
    // The first page job starts the hidden browser, which takes its time on a busy machine.
  }, 30_000);
});

describe('a document on a system route', () => {
  it('prints an A4 invoice through the driver, journalled as a4:system', async () => {
    const ctx = newTestContext();
    setRoutes(ctx, { a4: { transport: 'system', printer: 'Bureau' } });
    // The length taken before printing is the index of the next lp call, so the check below reads
    // this test's own call and not one from an earlier test.
    const before = cups.lpCalls().length;
    expect(await printDocument(ctx, makeDocument(ctx, { type: 'invoice' }), { format: 'a4' })).toMatchObject({
      ok: true,
    });
    expect(cups.lpCalls()[before]?.args).toContain('media=A4');
    expect(ctx.db.prepare('SELECT kind, route, printer, pages FROM print_jobs').get()).toEqual({
      kind: 'document',
      route: 'a4:system',
      printer: 'Bureau',
      pages: 1,
    });
  }, 30_000);
});

describe('jobs by purpose on system printers', () => {
  // The amounts agree with each other: one line of 10000 cents, no discount and no service, so the
  // total is 10000 as well.
  const bill = {
    shop: { name: 'Café' },
    tableLabel: '3',
    at: '2026-12-26 21:00:00',
    lines: [{ qty: 1, name: 'Thé', mods: [], totalCents: 10000 }],
    discountCents: 0,
    serviceCents: 0,
    totalCents: 10000,
    locale: 'fr',
  };

  it('prints a 58 mm pre-bill on a system ticket printer as a 58 mm roll page', async () => {
    const ctx = newTestContext();
    setRoutes(ctx, { ticket: { transport: 'system', printer: 'Bureau' } });
    const before = cups.lpCalls().length;
    // The request carries both forms of the bill, a receipt builder for a raw printer and an HTML
    // page for a driver. The ticket route set above is a system one, so the page is what gets
    // printed.
    const request = {
      purpose: 'prebill' as const,
      format: 'ticket58' as const,
      receipt: (p: Parameters<typeof buildPreBill>[1]) => buildPreBill(bill, p),
      html: preBillHtml(bill, 58),
    };
    expect(await printJob(ctx, request)).toMatchObject({ ok: true, printer: 'Bureau' });
    const call = cups.lpCalls()[before];
    expect(call?.args[1]).toBe('Bureau');
    // Only the width of the custom paper size is pinned to 58; whatever follows the x is left
    // open.
    expect(call?.args[5]).toMatch(/^media=Custom\.58x/);
    expect(ctx.db.prepare('SELECT kind, format, route, pages FROM print_jobs').get()).toEqual({
      kind: 'prebill',
      format: 'ticket58',
      route: 'prebill:system',
      pages: 1,
    });
  }, 30_000);

  it('prints a station ticket page through the kitchen’s system printer', async () => {
    const ctx = newTestContext();
    // Only the kitchen has a route. The bar has none of its own, so ROUTE_FALLBACK leads it from
    // bar to kitchen, while the resolved route keeps the purpose that asked: the journal says
    // bar:system, not kitchen:system.
    setRoutes(ctx, { kitchen: { transport: 'system', printer: 'Bureau' } });
    const ticket = sampleKitchenTicket('bar', 'fr', '2026-12-26 21:00:00');
    expect(await printJob(ctx, { purpose: 'bar', ticket, copies: 2 })).toMatchObject({ ok: true, printer: 'Bureau' });
    expect(ctx.db.prepare('SELECT kind, route, message, pages FROM print_jobs').get()).toEqual({
      kind: 'kitchen',
      route: 'bar:system',
      message: 'T12 bar',
      pages: 2,
    });
  }, 30_000);

  it('draws an HTML voucher as one picture for a raw ticket printer', async () => {
    const ctx = newTestContext();
    const { printer: raw } = await loopback.routed(ctx, ['ticket'], { isDefault: true });
    // No receipt builder goes with this page, so a raw printer can get it only as a picture.
    const html = '<!doctype html><html><body style="margin:0"><p style="font-size:40px">BON 1000 DA</p></body></html>';
    expect(await printJob(ctx, { purpose: 'voucher', format: 'ticket80', html })).toMatchObject({ ok: true });
    await raw.closedConnections(1);
    // The bytes are read after the connection has closed, since an earlier read could cut the
    // picture short.
    const pictures = rasterPictures(readEscPos(raw.connections[0]?.bytes as Buffer));
    expect(pictures.length).toBeGreaterThan(0);
    expect(pictures[0]?.width).toBe(576);
  }, 30_000);
});

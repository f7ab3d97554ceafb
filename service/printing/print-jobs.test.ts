/*
 * Runs print jobs against printers listening on loopback ports, then checks both the bytes
 * received and the rows written to print_jobs. The usual path is a new context, a route from a
 * purpose to a printer, a call to printJob or the repair adapter, a wait for the connections to
 * close, and a look at the journal. That wait has to come before the captured connections are
 * read. A print that cannot be done comes back as an answer with ok false and a code, while a
 * station request without its ticket rejects.
 */
import { describe, expect, it } from 'vitest';
import { type PrinterProfile, Receipt } from '../../printlib';
import { printedText, readEscPos } from '../../printlib/languages/escpos-reader';
import { newTestContext, type TestContext } from '../../test/support/context';
import { refusingPort } from '../../test/support/loopback-printer';
import { receiptProfileInput } from '../../test/support/print-profiles';
import { loopbackPrinters } from '../../test/support/routed-printer';
import { setSetting } from '../core';
import { sampleKitchenTicket } from './kitchen-tickets';
import { createRepairPrinter, printJob, repairReceiptFormat } from './print-jobs';
import { saveProfile } from './profiles';
import type { RepairPrinter, RepairReceiptData } from './repair-input';
import { setRoutes } from './routes';

const loopback = loopbackPrinters();

/** A raw ESC/POS printer on a loopback port, routed for the given purposes. */
function rawPrinter(ctx: TestContext, purposes: string[]) {
  // Jobs do not answer with this name: the tests expect the loopback address as the printer.
  return loopback.routed(ctx, purposes, { name: 'Cuisine' });
}

/**
 * Rows come in insertion order, so the first one is the context's first job. The stages column
 * holds JSON text that the tests parse themselves.
 */
function journal(ctx: TestContext) {
  return ctx.db
    .prepare('SELECT kind, format, ok, code, message, route, printer, bytes, pages, stages FROM print_jobs ORDER BY id')
    .all() as Array<Record<string, unknown>>;
}

const at = '2026-12-26 12:30:00';

describe('station tickets', () => {
  // The message takes the table first, then the order number, then the order id: T12, #7, #55,
  // each followed by the station.
  it.each([
    [{ tableLabel: '12' }, 'kitchen', 'T12 kitchen'],
    [{ tableLabel: null, orderNumber: 7, station: 'bar' }, 'bar', '#7 bar'],
    [{ tableLabel: null, orderNumber: null, orderId: 55, station: 'grill' }, 'station:grill', '#55 grill'],
  ])('journals the ticket %o on %s as %s', async (changes, purpose, message) => {
    const ctx = newTestContext();
    // Only the kitchen is routed, so the bar and grill tickets get here by falling back to it. The
    // journalled route still begins with the purpose that was asked for.
    const { printer } = await rawPrinter(ctx, ['kitchen']);
    const ticket = { ...sampleKitchenTicket('kitchen', 'fr', at), ...changes };
    const result = await printJob(ctx, { purpose, ticket });
    expect(result).toMatchObject({ ok: true, printer: '127.0.0.1' });
    await printer.closedConnections(1);
    expect(journal(ctx)).toMatchObject([
      { kind: 'kitchen', format: 'ticket', message, route: `${purpose}:raw:escpos`, printer: '127.0.0.1' },
    ]);
  });

  it('journals a cancellation ticket with the format cancel', async () => {
    const ctx = newTestContext();
    await rawPrinter(ctx, ['kitchen']);
    // The flag alone turns the journalled format from ticket to cancel; purpose and route stay as
    // for a normal ticket.
    const ticket = { ...sampleKitchenTicket('kitchen', 'fr', at), cancel: true };
    await printJob(ctx, { purpose: 'kitchen', ticket });
    expect(journal(ctx)[0]).toMatchObject({ format: 'cancel' });
  });

  it('prints 99 copies asked as 5 sends of one encoding, the journal counting them all', async () => {
    const ctx = newTestContext();
    const { printer } = await rawPrinter(ctx, ['kitchen']);
    await printJob(ctx, { purpose: 'kitchen', ticket: sampleKitchenTicket('kitchen', 'fr', at), copies: 99 });
    // Each copy uses a connection of its own, so 99 copies cut to 5 means waiting for 5 closings.
    // The comparison below relies on this wait, because a check over an empty list would pass.
    await printer.closedConnections(5);
    const first = printer.connections[0]?.bytes as Buffer;
    expect(printer.connections.every((c) => c.bytes.equals(first))).toBe(true);
    expect(printedText(readEscPos(first))).toContain('CUISINE');
    // One row covers all the copies: a ticket of 400 bytes would be journalled as 2000.
    expect(journal(ctx)[0]).toMatchObject({ bytes: first.length * 5 });
  });

  it('names the station in the failure when no printer serves it, and refuses a request without ticket', async () => {
    const ctx = newTestContext();
    setSetting(ctx, 'locale.default', 'en');
    const result = await printJob(ctx, { purpose: 'station:grill', ticket: sampleKitchenTicket('grill', 'en', at) });
    expect(result).toMatchObject({ ok: false, code: 'no_route', message: expect.stringContaining('grill') });
    // No route was found, so there is no printer to name in the answer.
    expect(result.printer).toBeUndefined();
    // The cast gets the incomplete request past the type checker. A missing ticket rejects the
    // promise instead of giving an answer with a code.
    await expect(printJob(ctx, { purpose: 'kitchen' } as never)).rejects.toThrow('needs its ticket');
    // The one row belongs to the unrouted ticket; the rejected request leaves none.
    expect(journal(ctx)).toHaveLength(1);
  });
});

describe('receipt-like prints', () => {
  // Writes the width of the profile it is handed, so "Bon 576" on paper shows that the builder
  // received the routed printer's profile.
  const builder = (profile: PrinterProfile) => Receipt.make().text(`Bon ${profile.dots}`).feed(1);

  it('prints the builder on a raw ticket printer, copies capped at 5', async () => {
    const ctx = newTestContext();
    const { printer } = await rawPrinter(ctx, ['ticket']);
    const html = '<p>Bon</p>';
    // Both a builder and a page are supplied, and the raw printer must get the builder's text. The
    // voucher purpose has no route of its own and prints through the ticket route.
    const result = await printJob(ctx, { purpose: 'voucher', format: 'ticket80', receipt: builder, html, copies: 9 });
    expect(result).toMatchObject({ ok: true });
    await printer.closedConnections(5);
    expect(printer.connections).toHaveLength(5);
    expect(printedText(readEscPos(printer.connections[0]?.bytes as Buffer))).toContain('Bon 576');
    expect(journal(ctx)[0]).toMatchObject({ kind: 'voucher', format: 'ticket80', route: 'voucher:raw:escpos' });
  });

  // The first row offers a builder but asks for a sheet format, the second names a roll format
  // without content, and the third gives neither format nor content.
  it.each([
    [{ format: 'a5' as const, receipt: builder }, 'a5', 'invalid'],
    [{ format: 'ticket58' as const }, 'ticket', 'invalid'],
    [{}, 'ticket', 'invalid'],
  ])('refuses %o on a raw %s printer before sending anything', async (changes, purpose, code) => {
    const ctx = newTestContext();
    // The ticket route is always present, so the refusal cannot come from a missing route; the
    // answer must be invalid and not no_route.
    const { printer } = await rawPrinter(ctx, ['ticket', purpose]);
    const result = await printJob(ctx, { purpose: 'prebill', ...changes });
    expect(result).toMatchObject({ ok: false, code });
    expect(printer.connections).toHaveLength(0);
  });

  it.each([
    ['fr', 'Rien à imprimer.'],
    ['en', 'Nothing to print.'],
    ['ar', 'لا شيء للطباعة.'],
  ])(
    'says in the shop’s language (%s) there is nothing to print when a roll request has neither builder nor page',
    async (locale, message) => {
      const ctx = newTestContext();
      // The message follows the shop's general locale; the printing language is left unset here.
      setSetting(ctx, 'locale.default', locale);
      await rawPrinter(ctx, ['ticket']);
      expect(await printJob(ctx, { purpose: 'flexy', format: 'ticket58' })).toMatchObject({
        ok: false,
        code: 'invalid',
        message,
      });
    },
  );
});

/**
 * The number matters beyond the paper: it is the message journalled for the receipt.
 */
const repairData: RepairReceiptData = {
  kind: 'intake',
  shop: { name: 'GSM' },
  number: 'RP-2026-000042',
  customer: 'Yacine',
  locales: ['fr'],
  estimateCents: 0,
};

describe('repair receipts and the workshop adapter', () => {
  it('prints a repair receipt, copies capped at 10, with its stages journalled and no reason', async () => {
    const ctx = newTestContext();
    const { printer } = await rawPrinter(ctx, ['ticket']);
    // Repair receipts have a higher ceiling than the other prints here: 99 copies become 10, not
    // 5.
    const result = await printJob(ctx, { purpose: 'repair_receipt', data: repairData, copies: 99 });
    expect(result).toMatchObject({ ok: true, printer: '127.0.0.1' });
    expect(result.reason).toBeUndefined();
    await printer.closedConnections(10);
    expect(printer.connections).toHaveLength(10);
    const [row] = journal(ctx);
    expect(row).toMatchObject({ kind: 'repair', format: 'receipt', message: 'RP-2026-000042' });
    // Key order survives the JSON round trip, so this checks the sequence of the stages as well as
    // their names.
    expect(Object.keys(JSON.parse(String(row?.stages)))).toEqual(['build', 'raster', 'encode', 'open', 'spool']);
  });

  it('answers the failure code as the reason, keeping the stages of a failed send', async () => {
    const ctx = newTestContext();
    // The profile and its route are valid but the port refuses the connection, so the job fails
    // while sending, with the code failed and not no_route.
    const profile = saveProfile(ctx, receiptProfileInput({ name: 'Cuisine', port: await refusingPort() }));
    setRoutes(ctx, { repair_receipt: { transport: 'raw', profileId: profile.id } });
    const result = await printJob(ctx, { purpose: 'repair_receipt', data: repairData });
    expect(result).toMatchObject({ ok: false, code: 'failed', reason: 'failed' });
    expect(JSON.parse(String(journal(ctx)[0]?.stages))).toHaveProperty('open');
    // A new context has no routes at all, which gives the other failure code; reason repeats the
    // code in both cases.
    const none = await printJob(newTestContext(), { purpose: 'repair_receipt', data: repairData });
    expect(none).toMatchObject({ ok: false, code: 'no_route', reason: 'no_route' });
  });

  // A format that is asked for wins. Otherwise a route stored for repair receipts gives a5, and a
  // ticket route alone gives the roll format.
  it.each([
    [{ repair_receipt: { transport: 'system', printer: 'Bureau' } }, undefined, 'a5'],
    [{ ticket: { transport: 'system', printer: 'Caisse' } }, undefined, 'ticket'],
    [{ repair_receipt: { transport: 'system', printer: 'Bureau' } }, 'a4' as const, 'a4'],
  ])('chooses the receipt format for the routes %o, asked %s: %s', (routes, asked, format) => {
    const ctx = newTestContext();
    setRoutes(ctx, routes);
    // The same route is passed in each case, so the differing results come from the stored routes
    // and the asked format.
    const route = { kind: 'system' as const, purpose: 'repair_receipt' as const, printer: 'x' };
    expect(repairReceiptFormat(ctx, route, asked)).toEqual({ format, widthMm: 80 });
  });

  // What the workshop relies on: ok, printer, elapsedMs on success; code, reason and message on failure.
  it('meets the workshop: a receipt answers its printer, stickers stop at the first failure', async () => {
    const ctx = newTestContext();
    const { printer } = await rawPrinter(ctx, ['ticket']);
    let given: RepairPrinter | null = null;
    const workshop = { setRepairPrinter: (adapter: RepairPrinter) => (given = adapter) };
    workshop.setRepairPrinter(createRepairPrinter(ctx));
    // The compiler does not follow the assignment made inside the callback and still takes the
    // variable for null, hence the cast through unknown.
    const adapter = given as unknown as RepairPrinter;
    const receipt = await adapter.printDocument('repair-intake', repairData, { copies: 1, userId: null });
    expect(receipt).toMatchObject({ ok: true, printer: '127.0.0.1', elapsedMs: expect.any(Number) });
    await printer.closedConnections(1);

    // No label route: the first sticker fails, and the rest are not tried.
    const stickers = ['A', 'B', 'C'].map((n) => ({ number: `RP-${n}` }));
    const failed = await adapter.printLabels('repair-sticker', stickers, {});
    expect(failed).toMatchObject({ ok: false, code: 'no_route', reason: 'no_route', message: expect.any(String) });
    // The filter leaves out the receipt printed earlier in this context. One label row for three
    // stickers shows that B and C were never attempted.
    expect(journal(ctx).filter((r) => r.format === 'label')).toHaveLength(1);
    // An empty list succeeds even though labels still have no route, since there is nothing to
    // send.
    expect(await adapter.printLabels('repair-sticker', [], {})).toMatchObject({ ok: true });
  });
});

// A cash sale at the till, through the bridge as the page reaches it: its ticket comes out of the
// network receipt printer set as the ticket route, read back byte by byte by an ESC/POS reader of
// its own and by an independent QR reader, and the cash drawer opens on the same printer after it.
// A sale paid by any one method prints that method, records it, and moves the drawer's cash only
// when it is cash.
import { afterEach, describe, expect, it } from 'vitest';
import { PrinterRegistry } from '../../printlib';
import { printedText, readEscPos } from '../../printlib/languages/escpos-reader';
import { qrTextsOf } from '../../test/support/escpos-qr';
import { identifyShop } from '../../test/support/printed-documents';
import { texts } from '../../test/support/receipt-transcript';
import { loopbackPrinters } from '../../test/support/routed-printer';
import { newTill, tillProduct } from '../../test/support/till';
import { setSetting } from '../core';
import { buildPrintData } from './print-data';
import { setPrintQueue } from './print-queue';
import { startPrintQueue } from './print-queue-start';
import { buildTicketReceipt } from './ticket-receipt';

const loopback = loopbackPrinters();
afterEach(() => {
  setPrintQueue(null);
});

describe('a cash sale at the till', () => {
  it('prints its ticket on the network ticket printer, then opens the drawer there', async () => {
    const till = newTill();
    const { ctx } = till;
    identifyShop(ctx);
    const { printer } = await loopback.routed(ctx, ['ticket'], { drawer: true, isDefault: true });
    setSetting(ctx, 'print.auto_ticket', true);
    const queue = startPrintQueue(ctx);
    const pen = tillProduct(ctx, 12_000, { stockQty: '10' });
    ctx.db.prepare("UPDATE products SET name = 'Stylo plume' WHERE id = ?").run(pen);

    await till.signIn(till.users.amina);
    const sale = await till.sell([{ productId: pen, qty: '2' }], [{ method: 'cash', amountCents: 24_000 }]);
    await queue.idle();
    await printer.closedConnections(2);

    const [ticket, pulse] = printer.connections.map((c) => c.bytes);
    const text = printedText(readEscPos(ticket as Buffer));
    expect(text).toContain('Librairie El Amel');
    expect(text).toContain('Stylo plume');
    expect(text).toContain('240,00 DA');
    expect(qrTextsOf(ticket as Buffer)).toEqual([buildPrintData(ctx, sale.documentId).qrData]);
    expect(readEscPos(ticket as Buffer).some((i) => i.kind === 'command' && i.name === 'ESC p')).toBe(false);
    expect([...(pulse as Buffer)]).toEqual([0x1b, 0x70, 0, 25, 250]);
    // One job at a time on the printer: every byte of the ticket before the pulse's.
    const data = printer.events.filter((e) => e.startsWith('data'));
    expect(data.lastIndexOf('data 0')).toBeLessThan(data.indexOf('data 1'));
    expect(ctx.db.prepare('SELECT kind, ok, route FROM print_jobs ORDER BY id').all()).toEqual([
      { kind: 'document', ok: 1, route: 'ticket:raw:escpos' },
      { kind: 'drawer', ok: 1, route: 'drawer' },
    ]);
  });
});

describe('a sale at the till paid by one method', () => {
  const PRINTED = { cash: 'Espèces', card: 'Carte', cheque: 'Chèque', ccp: 'Versement CCP', transfer: 'Virement' };

  it.each([
    ['cash', 231_000, 1_000],
    ['card', 230_000, 0],
    ['cheque', 230_000, 0],
    ['ccp', 230_000, 0],
    ['transfer', 230_000, 0],
  ] as const)(
    '%s: the ticket prints it, the sale records it, the drawer counts only cash',
    async (method, paid, stamp) => {
      const till = newTill();
      const { ctx } = till;
      identifyShop(ctx);
      // A shop that charges the stamp duty on tickets: 10 DA on whatever cash it keeps.
      ctx.db
        .prepare(
          `INSERT INTO stamp_rules (name, is_enabled, sort_order, min_cents, max_cents, fixed_cents, rate_bps, min_stamp_cents)
         VALUES ('Flat', 1, 10, 0, NULL, 1000, NULL, 0)`,
        )
        .run();
      setSetting(ctx, 'sales.stamp_document_types', ['ticket']);
      const item = tillProduct(ctx, 230_000, { stockQty: '5' });
      await till.signIn(till.users.amina);
      const drawer = async () =>
        (await till.value<{ session: { expectedCashCents: number } }>('cash.state')).session.expectedCashCents;
      const before = await drawer();

      const sale = await till.sell([{ productId: item, qty: '1' }], [{ method, amountCents: paid }]);

      expect(sale).toMatchObject({ totalCents: paid, stampCents: stamp });
      expect(
        ctx.db
          .prepare('SELECT method, amount_cents AS amountCents FROM payments WHERE document_id = ?')
          .all(sale.documentId),
      ).toEqual([{ method, amountCents: paid }]);
      const lines = texts(buildTicketReceipt(buildPrintData(ctx, sale.documentId), PrinterRegistry.get('generic-80')));
      const printed = Object.values(PRINTED).filter((label) => lines.some((line) => line.startsWith(`${label} | `)));
      expect(printed).toEqual([PRINTED[method]]);
      expect(lines).toContain(`${PRINTED[method]} | ${method === 'cash' ? '2 310,00' : '2 300,00'}`);
      expect((await drawer()) - before).toBe(method === 'cash' ? paid : 0);
    },
  );
});

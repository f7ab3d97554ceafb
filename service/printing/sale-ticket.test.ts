// A cash sale at the till, through the bridge as the page reaches it: its ticket comes out of the
// network receipt printer set as the ticket route, read back byte by byte by an ESC/POS reader of
// its own and by an independent QR reader, and the cash drawer opens on the same printer after it.
import { afterEach, describe, expect, it } from 'vitest';
import { printedText, readEscPos } from '../../printlib/languages/escpos-reader';
import { qrTextsOf } from '../../test/support/escpos-qr';
import { identifyShop } from '../../test/support/printed-documents';
import { loopbackPrinters } from '../../test/support/routed-printer';
import { newTill, tillProduct } from '../../test/support/till';
import { setSetting } from '../core';
import { buildPrintData } from './print-data';
import { setPrintQueue } from './print-queue';
import { startPrintQueue } from './print-queue-start';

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

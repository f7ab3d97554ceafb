// A cash sale at the till of the built application prints its ticket by itself on the shop's
// network receipt printer (a loopback printer of the test that keeps every byte it gets). The bytes
// are read back by an ESC/POS reader of the test's own and the QR code by an independent QR reader;
// the cash drawer opens on the same printer once the ticket is out.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { printedText, readEscPos } from '../printlib/languages/escpos-reader';
import { format } from '../shared/money';
import { qrTextsOf } from '../test/support/escpos-qr';
import { type LoopbackPrinter, startLoopbackPrinter } from '../test/support/loopback-printer';
import { receiptProfileInput } from '../test/support/print-profiles';
import { closeService, completeSetup, invokeOn, openService, type ServiceWindow } from './new-shop';

let shop: ServiceWindow | undefined;
let printer: LoopbackPrinter;
let page: Page;

async function value<T>(op: string, ...args: unknown[]): Promise<T> {
  const answer = (await invokeOn(page, op, ...args)) as { ok: boolean; value?: T; error?: { message: string } };
  if (!answer.ok) throw new Error(`${op}: ${answer.error?.message}`);
  return answer.value as T;
}

beforeAll(async () => {
  printer = await startLoopbackPrinter();
  shop = await openService();
  page = shop.page;
  await completeSetup(page);
});

afterAll(async () => {
  await closeService(shop);
  await printer?.stop();
});

describe('a cash sale at the till', () => {
  it('prints its ticket on the network ticket printer, then opens the cash drawer there', async () => {
    const profile = await value<{ id: number }>(
      'print.profile.save',
      receiptProfileInput({ port: printer.port, drawer: true, isDefault: true }),
    );
    await value('print.routes.set', { ticket: { transport: 'raw', profileId: profile.id } });
    await value('settings.set', { 'print.auto_ticket': true });
    await value('catalog.seedDemo');
    const products = await value<Array<{ id: number; name: string; priceTtcCents: number; stockQty: string }>>(
      'catalog.search',
      { q: '' },
    );
    const item = products.find((p) => p.priceTtcCents > 0 && Number(p.stockQty) >= 2);
    if (!item) throw new Error('the demo catalogue has no product in stock');
    await value('cash.open', { openingFloatCents: 0 });

    const sale = await value<{ documentId: number; totalCents: number }>('sales.checkout', {
      lines: [{ productId: item.id, qty: '2' }],
      payments: [{ method: 'cash', amountCents: item.priceTtcCents * 2 }],
    });
    await printer.closedConnections(2);

    const [ticket, pulse] = printer.connections.map((c) => c.bytes);
    const text = printedText(readEscPos(ticket as Buffer));
    expect(text).toContain('picerie Quenby');
    expect(text).toContain(item.name.slice(0, 12));
    expect(text).toContain(format(sale.totalCents, 'fr').replace(/[\u00a0\u202f]/g, ' '));
    const db = new Database(join(shop?.dataDir ?? '', 'tillora.db'), { readonly: true });
    try {
      const doc = db.prepare('SELECT uuid, hash FROM documents WHERE id = ?').get(sale.documentId) as {
        uuid: string;
        hash: string;
      };
      expect(qrTextsOf(ticket as Buffer)).toEqual([`${doc.uuid}.${doc.hash.slice(0, 8)}`]);
    } finally {
      db.close();
    }
    expect([...(pulse as Buffer)]).toEqual([0x1b, 0x70, 0, 25, 250]);
    // The printer takes one job at a time: the whole ticket, then the pulse.
    const data = printer.events.filter((event) => event.startsWith('data'));
    expect(data.lastIndexOf('data 0')).toBeLessThan(data.indexOf('data 1'));
  });
});

/*
 * Checks the customer's receipt for a mobile top-up, first as rendered HTML and CSS, then as it is
 * printed. The rendering tests build a top-up row and look for its texts, direction and sizes. The
 * printing tests start with a scripted sink, which shows what is counted, audited or refused, and
 * end with a CUPS stub and a loopback printer, where the output itself is read back. The stub is
 * shared by the whole file, while each test opens its own context.
 */
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rasterPictures, readEscPos } from '../../printlib/languages/escpos-reader';
import type { PrintResult } from '../../shared/printing';
import { type CupsStub, installCupsStub } from '../../test/fakes/cups-stub';
import { newTestContext } from '../../test/support/context';
import { flexyAudits, insertTopup } from '../../test/support/flexy';
import { identifyShop } from '../../test/support/printed-documents';
import { loopbackPrinters } from '../../test/support/routed-printer';
import { setSetting } from '../core';
import { disposePageBrowser } from '../platform/page-browser';
import { setRoutes, shopInfo } from '../printing';
import { type FlexyTopup, flexyGet } from './flexy';
import { printFlexyReceipt, renderFlexyReceipt } from './flexy-receipt';
import type { VoucherPrintSink } from './vouchers';

let cups: CupsStub;
beforeAll(() => {
  cups = installCupsStub();
});
afterAll(async () => {
  // The stub and the page browser outlive single tests, so both are released once, at the end.
  cups.remove();
  await disposePageBrowser();
});

const loopback = loopbackPrinters();
const SELLER = { id: 4, permissions: ['digital.sell'] };

/**
 * Stores a real successful top-up and lays the given fields over the row read back. The overrides
 * never reach the database, so a test can pair values freely.
 */
function topup(fields: Partial<FlexyTopup> = {}): FlexyTopup {
  const ctx = newTestContext();
  return { ...flexyGet(ctx, insertTopup(ctx, { status: 'success', remoteId: 'T501' })), ...fields };
}

/**
 * The shop's name carries angle brackets so that the escaping can be checked.
 */
function page(fields: Partial<FlexyTopup>, locales: Array<'fr' | 'en' | 'ar'> = ['fr'], width: 58 | 80 = 80) {
  const ctx = newTestContext();
  identifyShop(ctx, { 'shop.name': 'Boutique <Amine>', 'shop.phone': '0555 10 20 30' });
  return renderFlexyReceipt({ shop: shopInfo(ctx), row: topup(fields), date: '02/03/2025', locales, width });
}

describe('the top-up receipt', () => {
  // The three unsettled statuses share one wording: the customer is not told them apart.
  it.each([
    ['success', 'Recharge envoyée'],
    ['pending', 'En cours de traitement'],
    ['processing', 'En cours de traitement'],
    ['review', 'En cours de traitement'],
  ] as const)('of a %s top-up shows the state "%s"', (status, state) => {
    expect(page({ status }).body).toContain(`<div class="state">${state}</div>`);
  });

  it('holds the title, operator, full number, face amount, price, sale, reference and date, escaped', () => {
    // The price paid differs from the face amount, 51,000 cents or 510 DA against 500 DA, so
    // showing one in place of the other would fail.
    const { html, body } = page({ sellCents: 51_000, documentNumber: 'TK-2025-000007' });
    expect(html).toContain('<title>RECHARGE MOBILE</title>');
    expect(body).toContain('Boutique &lt;Amine&gt;');
    expect(body).toContain('Tel 0555 10 20 30');
    for (const text of ['Mobilis', '0661234567', '500 DA', 'Montant payé', '510 DA', 'TK-2025-000007', '02/03/2025']) {
      expect(body).toContain(text);
    }
    expect(body).toMatch(/F\d+-T501/);
    // With neither a supplier reference nor a sale number, both entries disappear instead of being
    // printed empty.
    expect(page({ remoteId: null, documentNumber: null }).body).not.toMatch(/F\d+-|Vente/);
  });

  // Arabic alone turns the page right to left; beside French it leaves the layout left to right.
  it.each([
    [['en'], 'MOBILE TOP-UP', 'ltr', ' DA'],
    [['fr', 'ar'], 'RECHARGE MOBILE', 'ltr', ' DA'],
    [['ar'], 'تعبئة الهاتف', 'rtl', ' دج'],
  ] as const)('in %o is titled %s, laid out %s, amounts in%s', (locales, title, dir, currency) => {
    const { html, body } = page({}, [...locales]);
    expect(html).toContain(`dir="${dir}"`);
    expect(body).toContain(title);
    expect(body).toContain(`500${currency}`);
  });

  it.each([
    [58, '8.5pt', '14pt'],
    [80, '9.5pt', '17pt'],
  ] as const)('on %d mm paper writes %s with a %s amount', (width, text, amount) => {
    const { css } = page({}, ['fr'], width);
    // The paper fixes the width only; the length follows the content.
    expect(css).toContain(`size: ${width}mm auto`);
    expect(css).toContain(`font-size: ${text}`);
    expect(css).toContain(`font-size: ${amount}`);
  });
});

describe('printing the top-up receipt', () => {
  // A sink that gives the listed answers in order, throwing those that are errors, and reports
  // success once they run out. Its escpos answers null, so the receipts are seen through html,
  // whose options are kept in asked.
  function sinkOf(...answers: Array<PrintResult | Error>) {
    const asked: unknown[] = [];
    const sink: VoucherPrintSink = {
      escpos: async () => null,
      html: async (_page, options) => {
        asked.push(options);
        const next = answers.shift() ?? { ok: true, jobId: 1, elapsedMs: 1 };
        if (next instanceof Error) throw next;
        return next;
      },
    };
    return { sink, asked };
  }

  it('counts the receipts that printed and none that failed', async () => {
    const ctx = newTestContext();
    const id = insertTopup(ctx, { status: 'pending' });
    const { sink, asked } = sinkOf(
      { ok: true, jobId: 1, elapsedMs: 1 },
      { ok: false, code: 'offline', message: 'Off.', jobId: 2, elapsedMs: 1 },
      new Error(''),
      { ok: true, jobId: 3, elapsedMs: 1 },
    );
    const results = [];
    // The attempts run one after the other, so each meets its own answer: printed, refused by the
    // printer, thrown, printed.
    for (let i = 0; i < 4; i++) results.push(await printFlexyReceipt(ctx, SELLER, id, sink));
    // An error thrown with an empty message comes back as a failed result with a general message,
    // not as a rejection.
    expect(results.map((r) => [r.ok, r.message ?? null])).toEqual([
      [true, null],
      [false, 'Off.'],
      [false, 'Printing failed.'],
      [true, null],
    ]);
    // Two of the four attempts printed, so the counter stands at 2, while the audit keeps all
    // four.
    expect(flexyGet(ctx, id).receipts).toBe(2);
    expect(flexyAudits(ctx, 'digital.flexy_receipt', id)).toBe(4);
    expect(asked[0]).toEqual({ purpose: 'flexy', format: 'ticket80', copies: 1 });
  });

  it('refuses a failed top-up, a seller without the right and an unknown top-up', async () => {
    const ctx = newTestContext();
    const failed = insertTopup(ctx, { status: 'failed', lastErrorCode: 'rejected' });
    const { sink, asked } = sinkOf();
    await expect(printFlexyReceipt(ctx, SELLER, failed, sink)).rejects.toMatchObject({
      code: 'flexy_invalid',
      message: 'Nothing was sent for this order: there is nothing to print.',
    });
    // The same failed top-up now gives "forbidden", which shows that the permission is checked
    // before the state of the top-up.
    await expect(printFlexyReceipt(ctx, { id: 4, permissions: [] }, failed, sink)).rejects.toMatchObject({
      code: 'forbidden',
      message: 'Missing permission: digital.sell',
    });
    await expect(printFlexyReceipt(ctx, SELLER, 999, sink)).rejects.toMatchObject({
      code: 'not_found',
      message: 'Flexy order not found.',
    });
    // All three refusals come before anything is handed to the sink.
    expect(asked).toEqual([]);
  });

  it('prints on a system ticket printer a PDF that holds the receipt', async () => {
    const ctx = newTestContext();
    setRoutes(ctx, { ticket: { transport: 'system', printer: 'Bureau' } });
    const id = insertTopup(ctx, { status: 'success', remoteId: 'T777' });
    // The stub's list of calls is shared by the file, so this print is found by its position after
    // the earlier ones.
    const before = cups.lpCalls().length;
    // No sink is passed here, so the receipt goes through the real printing route set above.
    expect(await printFlexyReceipt(ctx, SELLER, id)).toMatchObject({ ok: true, printer: 'Bureau' });
    const call = cups.lpCalls()[before];
    expect(call?.args).toContain('Bureau');
    const doc = await getDocument({ data: new Uint8Array(call?.file ?? []) }).promise;
    const content = await (await doc.getPage(1)).getTextContent();
    // Some items of a PDF page are marks without text, hence the test for str.
    const text = content.items.map((item) => ('str' in item ? item.str : '')).join(' ');
    for (const expected of ['RECHARGE MOBILE', 'Mobilis', '0661234567', 'Montant payé', '500 DA', `F${id}-T777`]) {
      expect(text).toContain(expected);
    }
    expect(flexyGet(ctx, id).receipts).toBe(1);
    expect(ctx.db.prepare('SELECT kind, format, route FROM print_jobs').get()).toEqual({
      kind: 'flexy',
      format: 'ticket80',
      route: 'flexy:system',
    });
  }, 30_000);

  it.each([
    [58, 384],
    [80, 576],
  ])(
    'sends a %d mm picture to a raw ticket printer of that paper',
    async (width, dots) => {
      const ctx = newTestContext();
      // Only the 58 mm case changes the setting; without it the job is recorded as ticket80.
      if (width === 58) setSetting(ctx, 'print.ticket_width_mm', 58);
      const { printer } = await loopback.routed(ctx, ['ticket'], { isDefault: true, paperMm: width });
      const id = insertTopup(ctx, { status: 'success' });
      expect(await printFlexyReceipt(ctx, SELLER, id)).toMatchObject({ ok: true });
      // The bytes are read only after the printer's connection has closed, or the picture could be
      // cut short.
      await printer.closedConnections(1);
      const pictures = rasterPictures(readEscPos(printer.connections[0]?.bytes as Buffer));
      // Without this check, a receipt with no picture would pass the next line, as two empty lists
      // are equal.
      expect(pictures.length).toBeGreaterThan(0);
      // A receipt may arrive as several pictures, and each must have the full width in dots.
      expect(pictures.map((picture) => picture.width)).toEqual(pictures.map(() => dots));
      expect(ctx.db.prepare('SELECT format FROM print_jobs').pluck().get()).toBe(`ticket${width}`);
    },
    30_000,
  );
});

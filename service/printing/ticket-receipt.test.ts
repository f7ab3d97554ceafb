/*
 * Checks the raw ticket receipt and the product price label by the operations they hold, and two
 * receipts again as encoded ESC/POS bytes. A receipt test stores a document in a fresh context,
 * turns it into print data and hands that to the builder; the result is read as an ordered
 * transcript, as text lines alone, or through the library's reader once encoded. Shop settings are
 * written before the print data is built, because the builder reads no settings itself. The
 * encoded receipt that holds Arabic is first prepared with a small local drawer, so no browser
 * page is opened.
 */
import { describe, expect, it } from 'vitest';
import { Bitmap, EncoderFactory, PrinterRegistry } from '../../printlib';
import { printedText, readEscPos } from '../../printlib/languages/escpos-reader';
import { toVisual } from '../../printlib/text/arabic-shaping';
import { addUser, newTestContext, type TestContext } from '../../test/support/context';
import { qrTextsOf } from '../../test/support/escpos-qr';
import { type DocumentShape, identifyShop, makeCustomer, makeDocument } from '../../test/support/printed-documents';
import { texts, transcript } from '../../test/support/receipt-transcript';
import { setSetting } from '../core';
import { buildPrintData, type PrintData } from './print-data';
import type { PrintLang } from './print-format';
import { buildProductLabel, buildTicketReceipt, rawMoney } from './ticket-receipt';

/**
 * This profile has both a drawer and a cutter, which is why a drawer pulse and a cut can appear in
 * the transcripts.
 */
const generic80 = PrinterRegistry.get('generic-80');
/**
 * With an empty feature list both `has` checks of the builder answer false, while the rest of the
 * receipt stays the same.
 */
const bare = generic80.with({ features: [] });

/**
 * Language and duplicate mark are given to the print data, not to the stored document, so they can
 * vary without another document shape.
 */
function dataOf(ctx: TestContext, shape: DocumentShape, lang: PrintLang = 'fr', duplicate = false): PrintData {
  return buildPrintData(ctx, makeDocument(ctx, shape), { lang, duplicate });
}

describe('the raw ticket receipt', () => {
  // The amounts follow from two lines with tax included: 2 x 1 190,00 is 2 380,00 and 1,5 x 100,00
  // is 150,00, together 2 530,00. The cash of 2 489,00 leaves 41,00, so both a payment row and a
  // balance row are printed. At 9 % the 150,00 splits into 137,61 and 12,39; at 19 % the 2 380,00
  // splits into 2 000,00 and 380,00.
  it('writes a paid ticket in the order the roll printer prints it', () => {
    const ctx = newTestContext();
    identifyShop(ctx);
    setSetting(ctx, 'print.receipt_footer', 'Ni repris ni échangé');
    const userId = addUser(ctx, 'cashier', 'Karim Haddad');
    const data = dataOf(ctx, {
      type: 'ticket',
      userId,
      partyId: makeCustomer(ctx, 'Amina Belkacem'),
      notes: 'Livraison samedi',
      lines: [
        { description: 'Câble USB-C 1 m', qty: '2', unitCents: 119_000, warrantyMonths: 6 },
        { description: 'Cahier 96 pages', qty: '1.500', unitCents: 10_000, rateBps: 900 },
      ],
      payments: [{ method: 'cash', cents: 248_900 }],
    });
    // The number, like the date and the QR data below, comes from the created document, so the
    // expected rows take it from the data instead of fixing a text.
    const number = data.doc.number as string;
    // The brackets hold the column widths, with nothing before the comma for the flexible first
    // column. A label and value row is as wide as its value, so "Karim Haddad" gives 12, while
    // item rows keep a fixed 12. No drawer settings are passed, so the pulse goes to pin 2.
    expect(transcript(buildTicketReceipt(data, generic80, { openDrawer: true }))).toEqual([
      'reset',
      'center',
      'bold',
      'size 1x2',
      'text Librairie El Amel',
      'size 1x1',
      'bold off',
      'text 12 rue Didouche Mourad, Alger',
      'text Tél 0550 12 34 56',
      'text RC 16/00-1234567B21',
      'text NIF 000016001234567',
      'text NIS 000116012345678',
      'left',
      'rule',
      'center',
      'bold',
      'text Ticket de caisse',
      'bold off',
      'left',
      `cols N° ${number} | ${data.dateTime} [,16]`,
      'cols Caissier | Karim Haddad [,12]',
      'cols Client | Amina Belkacem [,14]',
      'rule',
      'text Câble USB-C 1 m',
      'cols 2 x 1 190,00 | 2 380,00 [,12]',
      'text Garantie : 6 mois',
      'text Cahier 96 pages',
      'cols 1,5 x 100,00 | 150,00 [,12]',
      'rule',
      'bold',
      'size 1x2',
      'cols Total TTC | 2 530,00 DA [,11]',
      'size 1x1',
      'bold off',
      'cols Espèces | 2 489,00 [,8]',
      'cols Reste à payer | 41,00 DA [,8]',
      'rule',
      'cols TVA % | Montant HT | TVA [,12,10]',
      'cols 9 % | 137,61 | 12,39 [,12,10]',
      'cols 19 % | 2 000,00 | 380,00 [,12,10]',
      'text Livraison samedi',
      'rule',
      'center',
      `qr ${data.qrData} 5 M`,
      'feed 1',
      'text Ni repris ni échangé',
      'bold',
      'text Merci de votre visite',
      'bold off',
      'drawer 2',
      'feed 2',
      'cut partial 3',
    ]);
  });

  it.each([
    ['fully paid', 119_000, false],
    ['unpaid', 0, true],
  ])('prints the balance due on a final ticket %s: %s', (_, paid, due) => {
    const ctx = newTestContext();
    // A paid amount of zero becomes an empty payment list, so the unpaid case holds no payment row
    // at all.
    const data = dataOf(ctx, { type: 'ticket', payments: paid > 0 ? [{ method: 'card', cents: paid }] : [] });
    const lines = texts(buildTicketReceipt(data, generic80));
    // The whole row is compared, so the unpaid case also proves the amount: 1 190,00 less nothing.
    expect(lines.includes('Reste à payer | 1 190,00 DA')).toBe(due);
  });

  it('pulses the drawer and cuts only where the printer has them', () => {
    const ctx = newTestContext();
    const data = dataOf(ctx, { type: 'ticket' });
    const ops = transcript(buildTicketReceipt(data, bare, { openDrawer: true }));
    expect(ops.filter((op) => op.startsWith('drawer') || op.startsWith('cut'))).toEqual([]);
    // The closing feed comes just before the cut, so without a cutter it is the last operation.
    expect(ops.slice(-1)).toEqual(['feed 2']);
    // Having a drawer is not enough: without `openDrawer` in the options no pulse is sent.
    const noPulse = transcript(buildTicketReceipt(data, generic80));
    expect(noPulse.some((op) => op.startsWith('drawer'))).toBe(false);
  });

  it('writes Arabic amounts in the French form with ordinary blanks and " DA"', () => {
    const ctx = newTestContext();
    const data = dataOf(ctx, { type: 'invoice', lines: [{ unitCents: 123_400, rateBps: 0 }] }, 'ar');
    const lines = texts(buildTicketReceipt(data, generic80));
    expect(lines).toContain('الإجمالي شامل الرسم | 1 234,00 DA');
    expect(lines.join('\n')).not.toMatch(/[\u00a0\u202f]|دج/);
    // The cents are grouped as 123_456_78 to show the result, 123,456.78. A locale other than
    // Arabic keeps its own separators; only the kinds of space are changed.
    expect(rawMoney({ numLocale: 'en' }, 123_456_78, true)).toBe('123,456.78 DA');
  });

  it.each([
    ['ar', 'هاتف', true],
    ['fr', 'Tél.', false],
  ] as const)('prints the shop’s phone of a %s invoice with its plus sign in front', (lang, _word, isolated) => {
    const ctx = newTestContext();
    setSetting(ctx, 'shop.phone', '+213661234567');
    const data = dataOf(ctx, { type: 'invoice' }, lang);
    // If the phone line is missing, the empty text still lets the French case pass the next check,
    // but the last one then fails.
    const line = texts(buildTicketReceipt(data, generic80)).find((text) => text.includes('213661234567')) ?? '';
    // U+2066 and U+2069 isolate the number as left-to-right text. Without them the plus sign,
    // which has no strong direction, could move to the other end of the number in an Arabic line.
    expect(line.includes('\u2066+213661234567\u2069')).toBe(isolated);
    // As the printer draws it, left to right: the number reads as written, never "213661234567+".
    expect(toVisual(line, lang === 'ar')).toContain('+213661234567');
  });

  it('marks a cancelled bilingual duplicate under its title, in both languages', () => {
    const ctx = newTestContext();
    const data = dataOf(ctx, { type: 'invoice', status: 'cancelled' }, 'bi', true);
    const lines = texts(buildTicketReceipt(data, generic80));
    const title = lines.indexOf('FACTURE / فاتورة');
    // Three neighbouring lines are compared, so the order is fixed too: title, cancelled mark,
    // duplicate mark.
    expect(lines.slice(title, title + 3)).toEqual(['FACTURE / فاتورة', 'ANNULÉ / ملغى', 'DUPLICATA / نسخة طبق الأصل']);
    // Nothing is owed on a cancelled document.
    expect(lines.some((line) => line.startsWith('Reste à payer'))).toBe(false);
  });

  it.each([
    ['ar', true],
    ['fr', false],
    ['bi', false],
  ] as const)('lays the label and value rows of a %s ticket right to left: %s', (lang, rtl) => {
    const ctx = newTestContext();
    const data = dataOf(ctx, { type: 'ticket', payments: [{ method: 'cash', cents: 119_000 }] }, lang);
    // The builder passes no direction to these rows, so the flag checked below is set by the
    // receipt library. Lengths are counted in code points; an item row drops out because its
    // column is 12 wide and "1 190,00" has 8 characters.
    const rows = buildTicketReceipt(data, generic80)
      .items()
      // The label and value rows: the value keeps its own width.
      .filter(
        (op) => op.op === 'cols' && op.widths[0] === null && op.widths[1] === Array.from(op.cells[1] ?? '').length,
      );
    // Number and date, total, and cash payment already make three rows. Without this check the
    // comparison below would also pass on an empty list.
    expect(rows.length).toBeGreaterThan(2);
    expect(rows.map((op) => op.op === 'cols' && op.rtl === true)).toEqual(rows.map(() => rtl));
  });

  it('leaves prices out of a delivery note printed without them, and names the source of a credit note', () => {
    const ctx = newTestContext();
    setSetting(ctx, 'print.delivery_note_prices', false);
    // The setting is already off when the print data is built, so `showPrices` is false there and
    // the builder writes "x 3" in place of the price columns, then skips the whole totals block.
    const note = dataOf(ctx, { type: 'delivery_note', lines: [{ qty: '3' }] });
    const lines = texts(buildTicketReceipt(note, generic80));
    expect(lines).toContain('x 3');
    expect(lines.some((line) => line.includes('1 190,00') || line.startsWith('Total'))).toBe(false);

    const credit = dataOf(ctx, { type: 'credit_note', sourceDocumentId: note.doc.id });
    expect(texts(buildTicketReceipt(credit, generic80))).toContain(
      `Annule et remplace le document | ${note.doc.number}`,
    );
  });

  it('prints the QR data that a phone reads back from the printed bytes', () => {
    const ctx = newTestContext();
    identifyShop(ctx);
    const data = dataOf(ctx, { type: 'ticket', payments: [{ method: 'cash', cents: 119_000 }] });
    // No drawer is needed here: the French receipt is encoded directly, without being prepared.
    const job = EncoderFactory.for('escpos').encode(buildTicketReceipt(data, generic80), generic80);
    expect(qrTextsOf(job)).toEqual([data.qrData]);
    expect(data.qrData).toMatch(/^[0-9a-f-]{36}\.[0-9a-f]{8}$/);
    // Every byte is a whole command or printable text, and no amount holds a no-break space.
    const text = printedText(readEscPos(job));
    expect(text).toContain('Total TTC');
    expect(text).toContain('1 190,00 DA');
    expect(text).not.toMatch(/[\u00a0\u00ff]/);
  });
});

describe('the raw receipt on a printer without Arabic characters', () => {
  it('is prepared with a text drawer, encodes to whole commands and keeps its QR code readable', async () => {
    const ctx = newTestContext();
    identifyShop(ctx, { 'shop.name': 'مكتبة الأمل' });
    const data = dataOf(ctx, { type: 'invoice', partyId: makeCustomer(ctx, 'أمينة') }, 'bi');
    // Records what the receipt asks to have drawn. The drawer answers with blank pictures at most
    // 200 dots wide and 24 high, since only the requested texts and the command structure matter.
    const drawn: string[] = [];
    const drawer = {
      render: async (text: string, options: { maxWidthDots?: number }) => {
        drawn.push(text);
        return Bitmap.blank(Math.min(options.maxWidthDots ?? 576, 200), 24);
      },
    };
    // Preparing comes before encoding, because this is the step that replaces texts the printer
    // cannot print with pictures.
    const receipt = await buildTicketReceipt(data, generic80).prepare(drawer, generic80);
    const job = EncoderFactory.for('escpos').encode(receipt, generic80);
    expect(() => readEscPos(job)).not.toThrow();
    expect(drawn.some((text) => text.includes('مكتبة الأمل'))).toBe(true);
    // The title is written as one text, "FACTURE / فاتورة", so the Arabic word is looked for
    // inside a drawn text.
    expect(drawn.some((text) => text.includes('فاتورة'))).toBe(true);
    expect(qrTextsOf(job)).toEqual([data.qrData]);
  });
});

describe('the product price label', () => {
  function barcodeOf(label: ReturnType<typeof buildProductLabel>) {
    return label.items().find((op) => op.op === 'barcode');
  }

  // The symbology depends on length and check digit. For 6130000000015 the weighted sum is 9 + 3 x
  // 2 = 15, so the check digit is 5 and the code is an EAN-13. A code of 12 digits matches neither
  // the 13 nor the 8 digit pattern and stays Code 128, unchanged.
  it.each([
    ['a valid EAN-13', { barcode: '6130000000015', sku: 'X1' }, 'ean13', '6130000000015'],
    ['a valid EAN-8', { barcode: '96385074', sku: null }, 'ean8', '96385074'],
    ['a 12-digit code, not completed', { barcode: '036000291452', sku: null }, 'code128', '036000291452'],
    ['a SKU when no bar code', { barcode: null, sku: 'CAB-USB-1M' }, 'code128', 'CAB-USB-1M'],
  ])('labels %s', (_, codes, type, data) => {
    const label = buildProductLabel({ name: 'Câble USB-C', priceCents: 123_450, ...codes }, 50, 30, 3);
    // The gap of 2 mm is fixed by the builder; the sizes and the 3 copies come from the call.
    expect([label.widthMm, label.heightMm, label.gapMm, label.copyCount]).toEqual([50, 30, 2, 3]);
    expect(barcodeOf(label)).toMatchObject({ type, data });
    const texts = label.items().flatMap((op) => (op.op === 'text' ? [op.text] : []));
    expect(texts).toEqual(['Câble USB-C', '1 234,50 DA']);
  });

  it('labels a product with neither code nor price without a bar code', () => {
    const label = buildProductLabel({ name: 'Gomme', priceCents: null, barcode: null, sku: null }, 40, 25);
    expect(barcodeOf(label)).toBeUndefined();
    expect(label.copyCount).toBe(1);
    // A null price becomes an empty text, so only the currency is left on the price line, and the
    // copy count falls back to 1.
    expect(label.items().flatMap((op) => (op.op === 'text' ? [op.text] : []))).toEqual(['Gomme', 'DA']);
  });
});

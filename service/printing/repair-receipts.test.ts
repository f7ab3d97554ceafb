/*
 * Checks the repair papers in three forms: raw receipts for ticket printers, HTML receipt pages
 * and sticker pages. One intake record, varied per test, goes through the raw builder or the page
 * renderer, and the result is compared with the exact French, English or Arabic words expected.
 * Raw receipts are read back as their list of print operations, so no printer or encoder takes
 * part. The phone, date, accessory and label helpers are also called directly, and the last test
 * goes through the shared word table itself.
 */
import { describe, expect, it } from 'vitest';
import { PrinterProfile, type Receipt } from '../../printlib';
import { repairPrintTexts, rpt } from '../../shared/texts/repair-print';
import type { LabelLayout } from './label-engine';
import type { RepairReceiptData } from './repair-input';
import {
  accessoriesText,
  barcodeTextFor,
  buildRepairReceipt,
  dateTimeText,
  phoneText,
  renderRepairReceiptHtml,
  repairLabelDocument,
  repairWord,
} from './repair-receipts';

/**
 * Only this head has a cutter, so the test of the closing cut has to use it. The two widths also
 * decide the bar code text.
 */
const narrow = new PrinterProfile({ id: 'n', name: 'n', dots: 384, features: ['cutter'] });
const wide = new PrinterProfile({ id: 'w', name: 'w', dots: 576 });

/**
 * The changes are spread last and replace whole fields: passing an empty shop drops its address
 * and phone too. Amounts are in cents, so the default estimate of 450000 less the deposit of
 * 100000 leaves 350000, printed as 3 500,00 DA.
 */
function receipt(changes: Partial<RepairReceiptData> = {}): RepairReceiptData {
  return {
    kind: 'intake',
    shop: { name: 'GSM Bab Ezzouar', address: 'Cité 5 Juillet', phone: '0550 11 22 33' },
    number: 'RP-2026-000042',
    customer: 'Yacine Benali',
    phone: '0661.23.45.67',
    device: 'Redmi Note 12',
    imei: '356789012345678',
    problem: 'Écran cassé',
    accessories: ['charger', 'étui cuir'],
    depositCents: 100000,
    estimateCents: 450000,
    receivedAt: '2026-12-26 10:15:00',
    expectedReadyAt: '2026-12-28',
    terms: 'Appareil non retiré sous 90 jours : vendu.',
    locales: ['fr'],
    footer: null,
    ...changes,
  };
}

/**
 * Keeps text lines and column rows only, joining a row's cells with " | ". Bar codes, cuts and
 * style changes drop out, so index 0 is the first printed text, not the first operation.
 */
function lines(r: Receipt): string[] {
  return r.items().flatMap((op) => (op.op === 'text' ? [op.text] : op.op === 'cols' ? [op.cells.join(' | ')] : []));
}

describe('the raw repair receipt', () => {
  it('labels every field in French and Arabic on a bilingual receipt, amounts in French form', () => {
    const printed = lines(buildRepairReceipt(receipt({ locales: ['fr', 'ar'] }), wide));
    expect(printed).toEqual(
      expect.arrayContaining(['REÇU DE DÉPÔT / وصل الإيداع', 'Devis estimé / السعر التقديري | 4 500,00 DA']),
    );
    // Searches the whole receipt, since a no-break space could come from any amount, not just the
    // row matched above.
    expect(printed.join('\n')).not.toMatch(/[\u00a0\u202f]/);
  });

  it('keeps the French money form on an Arabic-only raw receipt', () => {
    expect(lines(buildRepairReceipt(receipt({ locales: ['ar'] }), wide))).toContain('المتبقي | 3 500,00 DA');
  });

  it('reads "to be defined" without an estimate and prints no balance', () => {
    const printed = lines(buildRepairReceipt(receipt({ estimateCents: 0, depositCents: 0 }), wide));
    expect(printed).toContain('Devis estimé | À définir');
    expect(printed.some((l) => l.startsWith('Reste à payer'))).toBe(false);
  });

  // 450000 less 500000 would be -50000 cents; the row is still printed, held at zero.
  it('never owes a negative balance', () => {
    expect(lines(buildRepairReceipt(receipt({ depositCents: 500000 }), wide))).toContain('Reste à payer | 0,00 DA');
  });

  it('puts a value too long for the roll under its bold label', () => {
    const device = 'Samsung Galaxy S24 Ultra 512 Go Titanium';
    const printed = lines(buildRepairReceipt(receipt({ device }), narrow));
    // Matches only when the label stands alone on its line; a two-column row would read "Appareil
    // | …". If it is not found, the index is -1 and the next line compares the shop's name, so the
    // test still fails.
    const at = printed.indexOf('Appareil');
    expect(printed[at + 1]).toBe(device);
  });

  it('prints a single space for a shop without a name, titles by kind, and cuts when it can', () => {
    const r = buildRepairReceipt(receipt({ shop: {}, kind: 'warranty' }), narrow);
    expect(lines(r)[0]).toBe(' ');
    expect(lines(r)).toContain('GARANTIE RÉPARATION');
    expect(r.items().at(-1)).toEqual({ op: 'cut', partial: true, feed: 3 });
  });

  it('shortens the bar code of a long number on a 58 mm head only', () => {
    const barcode = (p: PrinterProfile) =>
      buildRepairReceipt(receipt(), p)
        .items()
        .find((op) => op.op === 'barcode');
    expect(barcode(wide)).toMatchObject({ data: 'RP-2026-000042', height: 64, width: 2 });
    expect(barcode(narrow)).toMatchObject({ data: '2026-000042' });
    expect(barcodeTextFor('RP-2026-000042', 576)).toBe('RP-2026-000042');
    // A number without a letter prefix has nothing to drop, so it comes back whole even at 384
    // dots.
    expect(barcodeTextFor('2026-000000000000042', 384)).toBe('2026-000000000000042');
  });
});

describe('repair receipt values', () => {
  it.each([
    ['0661.23.45.67', '0661 23 45 67'],
    ['0661-234567', '0661 23 45 67'],
    ['+213 661 23 45 67', '+213 661 23 45 67'],
    ['  12 34 ', '12 34'],
  ])('writes the phone %s as %s', (phone, text) => {
    expect(phoneText(phone)).toBe(text);
  });

  // Either a space or a T may separate date and time, seconds are dropped, and text that is no
  // date passes through unchanged.
  it.each([
    ['2026-12-26 10:15:00', '26/12/2026 10:15'],
    ['2026-12-26T08:05', '26/12/2026 08:05'],
    ['2026-12-26', '26/12/2026'],
    ['demain', 'demain'],
  ])('writes the date-time %s as %s', (text, printed) => {
    expect(dateTimeText(text)).toBe(printed);
  });

  it('names accessory codes in every locale and keeps free words', () => {
    expect(accessoriesText(['fr'], ['charger', 'étui'])).toBe('Chargeur, étui');
    expect(accessoriesText(['fr', 'ar'], ['sim'])).toBe('SIM / شريحة SIM');
    // A code the papers have no word for prints as it is stored.
    expect(accessoriesText(['fr', 'ar'], ['none', 'case'])).toBe('none, Coque / غلاف');
  });

  // The order of the locales sets the order of the words on the line.
  it.each([
    [['fr', 'ar'], 'Client / الزبون'],
    [['ar', 'en'], 'الزبون / Customer'],
    [['en'], 'Customer'],
  ] as [('fr' | 'en' | 'ar')[], string][])('labels the customer line of a receipt in %j as %s', (locales, label) => {
    expect(repairWord(locales, 'rp.customer')).toBe(label);
  });
});

describe('the repair receipt page', () => {
  it('runs right to left with the dinar sign only when Arabic is the only language', () => {
    const arabic = renderRepairReceiptHtml(receipt({ locales: ['ar'] }), 'a5', 80);
    expect(arabic.html).toContain('dir="rtl"');
    expect(arabic.html).toContain('دج');
    // A5 is 148 mm wide whatever the roll width of 80 passed beside it.
    expect(arabic.widthMm).toBe(148);
    const both = renderRepairReceiptHtml(receipt({ locales: ['fr', 'ar'] }), 'a4', 80);
    expect(both.html).toContain('dir="ltr"');
    expect(both.html).not.toContain('دج');
    expect(both.widthMm).toBe(210);
  });

  it('prints on the roll width asked and escapes what it inserts', () => {
    const page = renderRepairReceiptHtml(receipt({ problem: '<script>x</script>' }), 'ticket', 58);
    expect(page.widthMm).toBe(58);
    expect(page.html).toContain('size:58mm auto');
    expect(page.html).not.toContain('<script>');
    expect(page.html).toContain('<title>REÇU DE DÉPÔT RP-2026-000042</title>');
  });
});

describe('repair sticker pages', () => {
  const engine = { labelHtml: () => '<div class="lbl">RP</div>', labelCss: () => '.lbl{}' };
  // The height carries a rounding remainder on purpose: the page size below must come out as 35,
  // not 35.00049.
  const layout: LabelLayout = { w: 45, h: 35.00049, elements: [], warnings: [] };

  it('makes one page per copy, at most 50, each of the layout size', () => {
    const doc = repairLabelDocument(engine, layout, 80);
    expect(doc.html.match(/class="sticker-page"/g)).toHaveLength(50);
    // 80 copies are held to 50 pages with 49 breaks: the last page has none, as a break there
    // could feed an empty sticker. Zero copies still give one page.
    expect(doc.html.match(/page-break-after:always/g)).toHaveLength(49);
    expect(doc.page).toEqual({ widthMm: 45, heightMm: 35 });
    expect(doc.html).toContain('<title>Repair sticker</title>');
    expect(repairLabelDocument(engine, layout, 0).html.match(/class="sticker-page"/g)).toHaveLength(1);
  });
});

describe('the repair paper words', () => {
  it('hold every word in French, English and Arabic, and read the key itself when a row is missing', () => {
    for (const row of Object.values(repairPrintTexts)) for (const text of row) expect(text.trim()).not.toBe('');
    // An unknown language still gets a word, and an unknown key comes back as itself rather than
    // as an empty text.
    expect([rpt('ar', 'rp.keep'), rpt('de', 'rp.ticket'), rpt('en', 'rp.nothing')]).toEqual([
      'احتفظ بهذا الوصل، فهو مطلوب عند سحب الجهاز.',
      'Dossier',
      'rp.nothing',
    ]);
  });
});

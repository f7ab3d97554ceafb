/*
 * Checks the data that receipts and stickers are printed from, read from a ticket row, its
 * customer, its linked payments and the stored shop settings. Each test gets a fresh context,
 * writes the rows and settings it needs, then calls printData or stickerData and compares the
 * answer. Tables of cases cover the fallbacks for terms, languages, footer and short or absent
 * identifiers. One test passes the data on to the real receipt renderer, so that the two stay in
 * step.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { newTestContext, type TestContext } from '../../test/support/context';
import { addCustomer, addInvoice } from '../../test/support/repair';
import { addTicketRow, linkPayment, storeSetting } from '../../test/support/repair-rows';
import { renderRepairReceiptHtml } from '../printing';
import { DEFAULT_TERMS, printData, stickerData } from './print-data';
import { RepairError } from './repair-error';

describe('printData', () => {
  let ctx: TestContext;

  // Settings live in the context's database, so a new one per test keeps a stored language or
  // footer from changing the next result.
  beforeEach(() => {
    ctx = newTestContext();
  });

  it('fills the intake receipt of a ticket', () => {
    storeSetting(ctx, 'shop.name', 'Atelier Nour');
    storeSetting(ctx, 'shop.phone', '021 00 00 00');
    const customer = addCustomer(ctx, { name: 'Nadia Benali', phone: '0661 23 45 67' });
    const id = addTicketRow(ctx, {
      number: 'RP-2026-000007',
      customer_id: customer,
      device: 'Samsung A12',
      imei_serial: '356938035643809',
      problem: 'Écran cassé',
      accessories: '["charger"]',
      estimate_cents: 10000,
      expected_ready_at: '2026-03-09',
    });
    // An exact comparison: a field added to the receipt data must be added here. The accessories
    // come out of their JSON text as a list, and the shop address, never stored, is an empty text.
    expect(printData(ctx, id)).toEqual({
      kind: 'intake',
      shop: { name: 'Atelier Nour', phone: '021 00 00 00', address: '' },
      number: 'RP-2026-000007',
      customer: 'Nadia Benali',
      phone: '0661 23 45 67',
      device: 'Samsung A12',
      imei: '356938035643809',
      problem: 'Écran cassé',
      accessories: ['charger'],
      depositCents: 0,
      estimateCents: 10000,
      receivedAt: '2026-03-02 10:00:00',
      expectedReadyAt: '2026-03-09',
      statusUrlHint: 'RP-2026-000007',
      terms: DEFAULT_TERMS.fr,
      locales: ['fr'],
      footer: null,
    });
  });

  it('is what the print service lays the receipt out from', () => {
    storeSetting(ctx, 'shop.name', 'Atelier Nour');
    storeSetting(ctx, 'print.receipt_footer', 'Merci de votre visite');
    const customer = addCustomer(ctx, { name: 'Nadia Benali', phone: '0661 23 45 67' });
    const id = addTicketRow(ctx, { number: 'RP-2026-000009', customer_id: customer, problem: 'Écran cassé' });
    linkPayment(ctx, id, { kind: 'deposit', amountCents: 250000 });
    const { html } = renderRepairReceiptHtml(printData(ctx, id), 'a4');
    for (const text of ['Atelier Nour', 'RP-2026-000009', 'Nadia Benali', 'Écran cassé', 'Merci de votre visite']) {
      expect(html).toContain(text);
    }
    // 250000 cents print as 2 500,00. The thousands separator is a narrow no-break space, written
    // as an escape because it looks like a plain space but would not match one.
    expect(html).toContain('2\u202f500,00');
    expect(html).toContain('Appareil non réclamé sous 90 jours');
  });

  it('fails on a ticket that does not exist', () => {
    expect(() => printData(ctx, 404)).toThrow(new RepairError('not_found', 'Repair ticket not found.'));
  });

  it('prints every deposit taken: neither a refund nor the invoice lowers it', () => {
    const id = addTicketRow(ctx);
    const invoice = addInvoice(ctx, 2000);
    // A deposit of 3,000 DA split at invoicing: 2,000 DA went to the invoice, 1,000 DA stays held.
    linkPayment(ctx, id, { kind: 'deposit', amountCents: 200000, documentId: invoice });
    linkPayment(ctx, id, { kind: 'deposit', amountCents: 100000 });
    linkPayment(ctx, id, { kind: 'refund', amountCents: 50000 });
    linkPayment(ctx, id, { kind: 'payment', amountCents: 7000, documentId: invoice });
    // Only the two deposits count: 200000 + 100000 = 300000. The refund of 50000 and the payment
    // of 7000 leave the sum alone, and so does the link of the first deposit to the invoice.
    expect(printData(ctx, id).depositCents).toBe(300000);
  });

  // Each row holds the test title, the settings to store and the expected terms. The shop's own
  // text wins only in the printing language; then comes the built-in text of that language, and
  // French last. A null setting counts as no text.
  const terms: [string, Record<string, unknown>, string][] = [
    ['the French terms by default', {}, DEFAULT_TERMS.fr],
    ['the built-in terms of the printing language', { 'print.default_language': 'ar' }, DEFAULT_TERMS.ar],
    ['the English ones', { 'print.default_language': 'en' }, DEFAULT_TERMS.en],
    [
      "the shop's own terms of the printing language",
      { 'print.default_language': 'en', 'repair.terms_en': 'Our terms.', 'repair.terms_fr': 'Nos conditions.' },
      'Our terms.',
    ],
    [
      "not another language's own terms",
      { 'print.default_language': 'ar', 'repair.terms_fr': 'Nos conditions.' },
      DEFAULT_TERMS.ar,
    ],
    ['the built-in ones when the own terms are cleared', { 'repair.terms_fr': null }, DEFAULT_TERMS.fr],
    ['the French ones for a language without terms', { 'print.default_language': 'de' }, DEFAULT_TERMS.fr],
  ];

  it.each(terms)('prints %s', (_, settings, expected) => {
    for (const [key, value] of Object.entries(settings)) storeSetting(ctx, key, value);
    expect(printData(ctx, addTicketRow(ctx)).terms).toBe(expected);
  });

  // Bilingual printing adds a language only to French or Arabic, and French then comes first even
  // in an Arabic shop. English stays alone.
  const locales: [string, Record<string, unknown>, string[]][] = [
    ['French alone by default', {}, ['fr']],
    ['the printing language alone', { 'print.default_language': 'ar' }, ['ar']],
    ['French and Arabic when bilingual printing is on', { 'print.bilingual': true }, ['fr', 'ar']],
    [
      'French and Arabic for an Arabic shop printing both',
      { 'print.bilingual': true, 'print.default_language': 'ar' },
      ['fr', 'ar'],
    ],
    ['English alone, bilingual or not', { 'print.bilingual': true, 'print.default_language': 'en' }, ['en']],
  ];

  it.each(locales)('prints in %s', (_, settings, expected) => {
    for (const [key, value] of Object.entries(settings)) storeSetting(ctx, key, value);
    expect(printData(ctx, addTicketRow(ctx)).locales).toEqual(expected);
  });

  // The kind is accepted as an unknown value: a wrong word or a number falls back to the intake
  // receipt instead of throwing.
  it('keeps the asked receipt kind, and prints anything else as an intake', () => {
    const id = addTicketRow(ctx);
    const cases: [unknown, string][] = [
      [undefined, 'intake'],
      ['pickup', 'pickup'],
      ['warranty', 'warranty'],
      ['invoice', 'intake'],
      [7, 'intake'],
    ];
    // The second argument of expect labels a failure with the kind at fault, since all the cases
    // run inside one test.
    for (const [kind, expected] of cases) expect(printData(ctx, id, kind).kind, String(kind)).toBe(expected);
  });

  it('prints the footer only when it holds a text', () => {
    const id = addTicketRow(ctx);
    const cases: [unknown, string | null][] = [
      [null, null],
      ['', null],
      ['   ', null],
      ['Merci de votre visite', 'Merci de votre visite'],
    ];
    for (const [footer, expected] of cases) {
      // The same key is stored again for each case and the ticket is reused, so printData must
      // read the setting afresh at each call. Blanks alone count as no footer.
      storeSetting(ctx, 'print.receipt_footer', footer);
      expect(printData(ctx, id).footer, String(footer)).toBe(expected);
    }
  });

  it('prints a ticket without customer with empty texts', () => {
    const data = printData(ctx, addTicketRow(ctx, { customer_id: null, device: null, problem: null }));
    // Absent texts become empty, while an absent IMEI stays null, so the two must not be treated
    // alike.
    expect(data).toMatchObject({ customer: '', phone: '', device: '', problem: '', imei: null, accessories: [] });
  });
});

describe('stickerData', () => {
  let ctx: TestContext;

  beforeEach(() => {
    ctx = newTestContext();
  });

  // The phone tail counts digits only: '+213 661 23-45-67' gives 4567, and 'n° 123' has just
  // three, so it gives null. The IMEI tail takes characters instead: 'SN-77AB' gives 77AB, and the
  // short 'A1' is kept whole. The full name loses its outer spaces but keeps the inner ones.
  const stickers: [string, { name?: string; phone?: string | null; imei?: string | null }, object][] = [
    [
      'the first word of the name and the last four digits of the phone',
      { name: '  Nadia   Benali ', phone: '+213 661 23-45-67', imei: '356938035643809' },
      { customerShort: 'Nadia', customer: 'Nadia   Benali', phoneTail: '4567', imeiTail: '3809' },
    ],
    ['no phone', { name: 'Karim', phone: null }, { phoneTail: null }],
    ['a phone of fewer than four digits', { name: 'Karim', phone: 'n° 123' }, { phoneTail: null }],
    ['a phone of exactly four digits', { name: 'Karim', phone: '12-34' }, { phoneTail: '1234' }],
    ['no IMEI', { name: 'Karim', imei: null }, { imeiTail: null }],
    ['a short serial', { name: 'Karim', imei: 'A1' }, { imeiTail: 'A1' }],
    ['a serial of letters', { name: 'Karim', imei: 'SN-77AB' }, { imeiTail: '77AB' }],
    ['an Arabic name', { name: 'كريم بن علي' }, { customerShort: 'كريم', customer: 'كريم بن علي' }],
  ];

  it.each(stickers)('%s', (_, c, expected) => {
    const customer = addCustomer(ctx, { name: c.name, phone: c.phone ?? null });
    const id = addTicketRow(ctx, { customer_id: customer, imei_serial: c.imei ?? null, device: 'Oppo A5' });
    // Only the listed fields are compared, so each row of the table names just what its case is
    // about.
    expect(stickerData(ctx, id)).toMatchObject({ device: 'Oppo A5', ...expected });
  });

  it('fills the whole sticker, and empty texts without a customer or shop name', () => {
    const id = addTicketRow(ctx, { number: 'RP-2026-000042', customer_id: null, device: null });
    // Compared whole, unlike the table above, so that the complete set of sticker fields is pinned
    // in one place.
    expect(stickerData(ctx, id)).toEqual({
      number: 'RP-2026-000042',
      customerShort: '',
      customer: '',
      device: '',
      imeiTail: null,
      phoneTail: null,
      receivedAt: '2026-03-02 10:00:00',
      shop: '',
    });
    // Stored after the first call: the second one must show the new name, so the shop name cannot
    // be kept from an earlier read.
    storeSetting(ctx, 'shop.name', 'Atelier Nour');
    expect(stickerData(ctx, id).shop).toBe('Atelier Nour');
  });

  it('fails on a ticket that does not exist', () => {
    expect(() => stickerData(ctx, 404)).toThrow(new RepairError('not_found', 'Repair ticket not found.'));
  });
});

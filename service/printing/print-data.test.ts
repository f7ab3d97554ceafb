/*
 * Pins down how a stored document, the shop's settings and the caller's options become the fields
 * that go on paper. Cases that need stored data make their own context, write the settings under
 * test, create a document and then inspect what buildPrintData or shopInfo returns. Settings are
 * read at the time of the call, so within a case the order of setSetting and buildPrintData
 * decides the result. The logo rules depend on no stored data and are checked on logoOf directly.
 */
import { describe, expect, it } from 'vitest';
import { addUser, newTestContext } from '../../test/support/context';
import { identifyShop, makeCustomer, makeDocument } from '../../test/support/printed-documents';
import { DocsError, setSetting } from '../core';
import { buildPrintData, logoOf, shopInfo } from './print-data';

const png = `data:image/png;base64,${'iVBORw0KGgo='}`;

describe('the shop identity on printed documents', () => {
  it('reads each identity setting as text and the flat-rate flag only when it is true', () => {
    const ctx = newTestContext();
    // The email is stored as a number to show that a value of the wrong type reads as an empty
    // text instead of being turned into "42". The name, legal form and phone expected below are
    // not passed here: they are the values identifyShop sets by itself.
    identifyShop(ctx, { 'shop.ifu': true, 'shop.logo': png, 'shop.email': 42 });
    expect(shopInfo(ctx)).toMatchObject({
      name: 'Librairie El Amel',
      legalForm: 'EURL',
      phone: '0550 12 34 56',
      email: '',
      ifu: true,
      logo: png,
    });
  });

  // The size limit is exclusive and counts the whole value, prefix included.
  // "data:image/png;base64," is 22 characters, so 3,000,000 - 22 letters make exactly 3,000,000
  // and are refused, while one fewer makes 2,999,999 and is kept. That payload of 2,999,977
  // letters is no multiple of four, so a stricter check on base64 length would break this row.
  it.each([
    ['a PNG data URL', png, true],
    ['an SVG data URL', 'data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=', true],
    ['a BMP data URL', 'data:image/bmp;base64,Qk0=', false],
    ['a file path', 'C:\\logo.png', false],
    ['a web address', 'https://example.com/logo.png', false],
    ['data that is not base64', 'data:image/png;base64,abc"><script>', false],
    ['a data URL without base64', 'data:image/png,abc', false],
    ['a value of 3,000,000 characters', `data:image/png;base64,${'A'.repeat(3_000_000 - 22)}`, false],
    ['a value just under the limit', `data:image/png;base64,${'A'.repeat(3_000_000 - 23)}`, true],
    ['a number', 12, false],
  ])('keeps %s as the logo or not', (_, value, kept) => {
    expect(logoOf(value)).toBe(kept ? value : null);
  });
});

describe('print data of a document', () => {
  it('fails on an unknown document as the read side does', () => {
    const ctx = newTestContext();
    expect(() => buildPrintData(ctx, 999)).toThrow(DocsError);
    expect(() => buildPrintData(ctx, 999)).toThrow('Document not found.');
  });

  it('takes the QR data from the uuid and the start of the chain hash', () => {
    const ctx = newTestContext();
    const data = buildPrintData(ctx, makeDocument(ctx, { type: 'ticket' }));
    // Proves the hash exists before it is sliced: with a null hash the optional chaining below
    // would build its expected values from undefined.
    expect(data.doc.hash).toMatch(/^[0-9a-f]{16,}$/);
    expect(data.hashShort).toBe(data.doc.hash?.slice(0, 8).toUpperCase());
    // The QR data keeps the hash's lower case, while the printed short form of the same eight
    // characters is in capitals.
    expect(data.qrData).toBe(`${data.doc.uuid}.${data.doc.hash?.slice(0, 8)}`);

    const draft = buildPrintData(ctx, makeDocument(ctx, { status: 'draft' }));
    // A draft has no hash to show, so the QR data is the bare uuid, without the separating dot.
    expect([draft.hashShort, draft.qrData]).toEqual(['', draft.doc.uuid]);
  });

  // Names follow the first appearance of each method: cash, card, cash gives cash then card. The
  // cheque goes out, so it adds nothing, and a document without payments gives null, not an empty
  // text.
  it('names each incoming payment method once, in every locale, and never the refunds', () => {
    const ctx = newTestContext();
    const id = makeDocument(ctx, {
      payments: [
        { method: 'cash', cents: 10_000 },
        { method: 'card', cents: 10_000 },
        { method: 'cash', cents: 10_000 },
        { method: 'cheque', cents: 5_000, direction: 'out' },
      ],
    });
    expect(buildPrintData(ctx, id, { lang: 'fr' }).paymentMode).toBe('Espèces, Carte');
    expect(buildPrintData(ctx, id, { lang: 'bi' }).paymentMode).toBe('Espèces / نقدًا, Carte / بطاقة بنكية');
    expect(buildPrintData(ctx, makeDocument(ctx), { lang: 'fr' }).paymentMode).toBeNull();
  });

  // Being paid takes more than paid >= total. An overpayment counts, but an invoice of zero does
  // not, although 0 >= 0 holds, and the type and status can rule it out too: a ticket, a quote or
  // a cancelled invoice stays unmarked even with 119,000 cents received.
  it.each([
    ['a fully paid ticket', { type: 'ticket', paidCents: 119_000 }, false],
    ['a fully paid invoice', { type: 'invoice', paidCents: 119_000 }, true],
    ['an overpaid supplier invoice', { type: 'supplier_invoice', paidCents: 200_000 }, true],
    ['a partly paid invoice', { type: 'invoice', paidCents: 100 }, false],
    ['an invoice of zero', { type: 'invoice', lines: [{ unitCents: 0 }] }, false],
    ['a paid quote', { type: 'quote', paidCents: 119_000 }, false],
    ['a cancelled paid invoice', { type: 'invoice', paidCents: 119_000, status: 'cancelled' as const }, false],
    ['a paid draft invoice', { type: 'invoice', status: 'draft' as const }, false],
  ])('marks %s paid or not', (_, shape, paid) => {
    const ctx = newTestContext();
    expect(buildPrintData(ctx, makeDocument(ctx, shape)).isPaid).toBe(paid);
  });

  // Only a stored boolean false hides the prices of a delivery note; the text "no" leaves them
  // shown, as does a missing setting. The other types ignore the setting: a transfer note stays
  // without prices even on true, and an invoice keeps them on false.
  it.each([
    ['delivery_note', undefined, true],
    ['delivery_note', false, false],
    ['delivery_note', 'no', true],
    ['transfer_note', undefined, false],
    ['transfer_note', true, false],
    ['invoice', false, true],
  ])('shows prices on a %s with the delivery note setting %s: %s', (type, setting, shown) => {
    const ctx = newTestContext();
    // An undefined row writes nothing, so the case tests the default and not a stored empty value.
    if (setting !== undefined) setSetting(ctx, 'print.delivery_note_prices', setting);
    expect(buildPrintData(ctx, makeDocument(ctx, { type })).showPrices).toBe(shown);
  });

  // The wilaya wins when it is filled. Otherwise the place is the trimmed text after the comma of
  // the address, so ",  Alger " gives "Alger"; an address without a comma is used whole, and two
  // empty settings give an empty place.
  it.each([
    ['Oran', '5 bd Front de mer, Oran', 'Oran'],
    ['', '12 rue Didouche Mourad,  Alger ', 'Alger'],
    ['', 'Cité 200 logements', 'Cité 200 logements'],
    ['', '', ''],
  ])('with the wilaya "%s" and the address "%s" issues at "%s"', (wilaya, address, place) => {
    const ctx = newTestContext();
    identifyShop(ctx, { 'shop.wilaya': wilaya, 'shop.address': address });
    expect(buildPrintData(ctx, makeDocument(ctx)).place).toBe(place);
  });

  it('takes the language from the settings, bilingual printing French first', () => {
    const ctx = newTestContext();
    setSetting(ctx, 'print.default_language', 'ar');
    setSetting(ctx, 'print.bilingual', true);
    const data = buildPrintData(ctx, makeDocument(ctx));
    expect([data.lang, data.locales, data.numLocale]).toEqual(['bi', ['fr', 'ar'], 'fr']);
    // The bilingual setting is still on here, so these two lines also show that a language passed
    // by the caller overrides the settings.
    expect(buildPrintData(ctx, makeDocument(ctx), { lang: 'ar' }).numLocale).toBe('ar');
    expect(buildPrintData(ctx, makeDocument(ctx), { lang: 'en' }).numLocale).toBe('en');
    // A language no caller should send prints in French, never with missing words.
    const odd = buildPrintData(ctx, makeDocument(ctx), { lang: 'de' as never });
    // The fallback is French itself, not the stored choice: this context still asks for Arabic and
    // bilingual printing.
    expect([odd.lang, odd.words[0]?.intro]).toEqual(['fr', 'Arrêtée la présente facture à la somme de']);
  });

  it('writes the total in words in every locale, a negative total without its sign', () => {
    const ctx = newTestContext();
    // One unit of 150,000 cents at quantity -1 and no tax totals -150,000 cents, or 1,500 dinars.
    // The French pattern below is anchored at its start, so a leading word for "minus" would fail
    // it.
    const credit = makeDocument(ctx, { type: 'credit_note', lines: [{ unitCents: 150_000, rateBps: 0, qty: '-1' }] });
    const data = buildPrintData(ctx, credit, { lang: 'bi' });
    expect(data.doc.totalCents).toBe(-150_000);
    expect(data.words).toEqual([
      {
        lang: 'fr',
        intro: 'Arrêté le présent avoir à la somme de',
        text: expect.stringMatching(/^Mille cinq cents dinars/i),
      },
      { lang: 'ar', intro: 'أوقف إشعار الدائن هذا عند مبلغ', text: expect.stringContaining('دينار') },
    ]);
    expect(buildPrintData(ctx, makeDocument(ctx, { type: 'ticket' }), { lang: 'en' }).words[0]?.intro).toBe(
      'This document is closed at the sum of',
    );
  });

  it('names the cashier unless the seller is hidden, and the source of a credit note', () => {
    const ctx = newTestContext();
    const userId = addUser(ctx, 'cashier', 'Karim Haddad');
    const invoice = makeDocument(ctx, { userId, partyId: makeCustomer(ctx, 'Amina') });
    expect(buildPrintData(ctx, invoice).cashier).toBe('Karim Haddad');
    const credit = makeDocument(ctx, { type: 'credit_note', sourceDocumentId: invoice });
    const source = buildPrintData(ctx, invoice).doc.number;
    // Makes sure the invoice has a number, so that the next comparison cannot pass with null on
    // both sides.
    expect(source).toMatch(/^FA-/);
    expect(buildPrintData(ctx, credit).creditOf).toBe(source);
    expect(buildPrintData(ctx, invoice).creditOf).toBeNull();
    // Has to come after the first cashier check, since both build the same invoice in the same
    // context and only the setting differs.
    setSetting(ctx, 'print.show_seller', false);
    expect(buildPrintData(ctx, invoice).cashier).toBeNull();
  });

  it('reads the footers, the ticket logo flag, the duplicate mark and the dates', () => {
    const ctx = newTestContext();
    setSetting(ctx, 'documents.default_footer', 'Merci, à bientôt');
    setSetting(ctx, 'print.receipt_footer', 'Ni repris ni échangé');
    setSetting(ctx, 'print.show_logo_on_ticket', true);
    const data = buildPrintData(ctx, makeDocument(ctx), { duplicate: true });
    expect(data).toMatchObject({
      footer: 'Merci, à bientôt',
      receiptFooter: 'Ni repris ni échangé',
      showLogoOnTicket: true,
      duplicate: true,
    });
    // Only the shape is checked, as the case does not fix the document's date.
    expect(data.date).toMatch(/^\d{2}\/\d{2}\/\d{4}$/);
    expect(data.dateTime.startsWith(`${data.date} `)).toBe(true);
    // A second context is needed for the defaults, because the first already holds the footers and
    // the logo flag.
    const bare = newTestContext();
    const plain = buildPrintData(bare, makeDocument(bare));
    expect([plain.footer, plain.receiptFooter, plain.showLogoOnTicket, plain.duplicate]).toEqual([
      '',
      '',
      false,
      false,
    ]);
  });
});

// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { addUser, newTestContext, type TestContext } from '../../test/support/context';
import { type DocumentShape, identifyShop, makeCustomer, makeDocument } from '../../test/support/printed-documents';
import { readCode128Svg } from '../../test/support/svg-barcode';
import { DocsError, setSetting } from '../core';
import { numberBarcodeSvg, pdfFileName, renderDoc } from './document-pages';
import { esc, type PageFormat, renderDocument } from './page-templates';
import { buildPrintData } from './print-data';
import type { PrintLang } from './print-format';

/**
 * Renders documents made in a fresh test context and checks the resulting A4, A5 and roll ticket
 * pages. Most tests go through page, which makes a document, renders it with renderDoc, parses the
 * HTML and builds the print data of the same document, so expected numbers and dates can come from
 * that data. Structure is checked on the parsed DOM, and raw strings are compared where the exact
 * markup or CSS matters. Settings have to be stored on the context before page is called, because
 * it renders at once. The last tests cover PDF file names and read the drawn bar code back.
 */
function parsed(html: string): Document {
  return new DOMParser().parseFromString(html, 'text/html');
}

/**
 * Entries in over win over the details identifyShop stores, as when a test swaps the wilaya or
 * empties the address.
 */
function shopCtx(over: Record<string, unknown> = {}): TestContext {
  const ctx = newTestContext();
  identifyShop(ctx, over);
  return ctx;
}

/**
 * Makes a new document on each call, so a test that needs a second view of one document calls
 * renderDoc with its id instead. The text has every run of white space collapsed, non-breaking
 * spaces included, which lets amounts be matched with plain spaces; doc keeps the original
 * characters.
 */
function page(ctx: TestContext, shape: DocumentShape, format: PageFormat, lang: PrintLang = 'fr', duplicate = false) {
  const id = makeDocument(ctx, shape);
  const rendered = renderDoc(ctx, { id, format, lang, duplicate });
  const doc = parsed(rendered.html);
  return {
    rendered,
    data: buildPrintData(ctx, id, { lang }),
    doc,
    text: (doc.body.textContent ?? '').replace(/\s+/g, ' '),
  };
}

/** The two-sided rows of a roll ticket, each as its start and end texts with every blank made plain. */
function sideRows(doc: Document): string[] {
  return [...doc.querySelectorAll('.row')].map((row) =>
    [...row.children].map((cell) => (cell.textContent ?? '').replace(/\s+/g, ' ')).join(' '),
  );
}

const lines = (n: number) => Array.from({ length: n }, (_, i) => ({ description: `Article ${i + 1}` }));

describe('A4 and A5 pages', () => {
  // The A4 heights fit rows of 7 mm: going from 3 lines to 12 adds nine rows, or 63 mm, and the
  // filler drops from 70 mm to 7 mm. A thirteenth line uses up the rest, and from there on the
  // filler element is left out altogether.
  it.each([
    ['a4', 3, '70mm'],
    ['a4', 12, '7mm'],
    ['a4', 13, null],
    ['a4', 15, null],
    ['a5', 5, '12mm'],
    ['a5', 7, null],
  ] as const)('a %s page with %i lines has the filler %s below its table', (format, count, height) => {
    const { doc } = page(newTestContext(), { lines: lines(count) }, format);
    // The + in the selector demands that the filler follow the table directly.
    const filler = doc.querySelector<HTMLDivElement>('.doc > table.items + .filler');
    expect(filler?.style.flexBasis ?? null).toBe(height);
    // Counts fillers anywhere on the page, so one placed elsewhere is caught too.
    expect(doc.querySelectorAll('.filler')).toHaveLength(height === null ? 0 : 1);
    expect(doc.querySelectorAll('table.items tbody tr')).toHaveLength(count);
  });

  it.each([
    ['a4', 210, '@page{size:210mm 297mm;margin:12mm 14mm}'],
    ['a5', 148, '@page{size:148mm 210mm;margin:8mm 9mm}'],
  ] as const)('sets the %s page size and margins', (format, width, rule) => {
    const { rendered } = page(newTestContext(), {}, format);
    expect(rendered.pageWidthMm).toBe(width);
    expect(rendered.html).toContain(rule);
    expect(rendered.html.startsWith('<!DOCTYPE html><html lang="fr" dir="ltr"><head><meta charset="utf-8">')).toBe(
      true,
    );
    // The body is the fragment without the document shell, and its styles are offered apart in
    // css.
    expect(rendered.body.startsWith('<div class="sheet">')).toBe(true);
    expect(rendered.css).toContain('.sheet{');
  });

  it('escapes every text taken from data and loads nothing from outside', () => {
    const ctx = shopCtx({
      'shop.name': 'Chez <b>Ali</b> & "fils"',
      'shop.payment_details': 'CCP 123 <img src=x onerror=alert(1)>',
    });
    // The footer text begins with a closing div, so unescaped it would end its own container as
    // well as add a script.
    setSetting(ctx, 'documents.default_footer', '</div><script>alert(1)</script>');
    const partyId = makeCustomer(ctx, "<script>alert('x')</script>", '0550', 'Bab <El> Oued');
    const { doc, rendered, text } = page(
      ctx,
      { partyId, notes: 'a <i>note</i>', lines: [{ description: '<u>Stylo</u>' }] },
      'a4',
    );
    // Any text that slipped through unescaped would have been turned into one of these elements by
    // the parser.
    expect(doc.querySelectorAll('script, img, u, i')).toHaveLength(0);
    // Text content shows the characters as typed, so these checks also catch double escaping,
    // which would leave visible entities such as &lt; on the page.
    expect(text).toContain("<script>alert('x')</script>");
    expect(text).toContain('Chez <b>Ali</b> & "fils"');
    expect(text).toContain('<u>Stylo</u>');
    expect(text).toContain('CCP 123 <img src=x onerror=alert(1)>');
    expect(rendered.html).not.toMatch(/(?:src|href)="(?:https?:|\/\/|file:)/);
    // The ampersand comes out as a single &amp; and the other entities stay intact, so their own
    // ampersands must not be escaped again.
    expect(esc(`&<>"'`)).toBe('&amp;&lt;&gt;&quot;&#39;');
  });

  it('shows the shop logo when it has a valid one, else the mark before its name', () => {
    const logo = 'data:image/png;base64,iVBORw0KGgo=';
    expect(
      page(shopCtx({ 'shop.logo': logo }), {}, 'a4')
        .doc.querySelector('img.logo')
        ?.getAttribute('src'),
    ).toBe(logo);
    // A remote address does not count as a valid logo. The page then draws its built-in mark, in
    // keeping with loading nothing from outside.
    const plain = page(shopCtx({ 'shop.logo': 'https://example.com/logo.png' }), {}, 'a4').doc;
    expect(plain.querySelector('img')).toBeNull();
    expect(plain.querySelector('.brand svg.mark')).not.toBeNull();
  });

  it('shows the part paid and the balance under the total of a partly paid invoice', () => {
    // Payments are in cents: 19 000 is 190,00 DA, which leaves 1 000,00 of the 1 190,00 DA total.
    const { doc } = page(newTestContext(), { payments: [{ method: 'cash', cents: 19_000 }] }, 'a4');
    const rows = [...doc.querySelectorAll('table.totals tr')].map((tr) => tr.textContent?.replace(/\s+/g, ' '));
    // Label and amount run together because textContent joins the cells of a row without a space.
    // Both sides go through the same white space collapse, so the kind of space in an amount does
    // not matter.
    expect(rows).toEqual(
      [
        'Total HT1 000,00 DA',
        'TVA 19 %190,00 DA',
        'Total TTC1 190,00 DA',
        'Montant réglé190,00 DA',
        'Reste à payer1 000,00 DA',
      ].map((row) => row.replace(/\s+/g, ' ')),
    );
    expect(doc.querySelector('.paid')).toBeNull();
  });

  it('stamps a fully paid invoice in its payment block instead, and never a ticket', () => {
    // 119 000 cents is exactly the 1 190,00 DA total, so no balance remains.
    const paid = page(newTestContext(), { payments: [{ method: 'card', cents: 119_000 }] }, 'a4').doc;
    expect(paid.querySelector('.pay .paid')?.textContent).toBe('FACTURE PAYÉE');
    expect(paid.querySelector('table.totals')?.textContent).not.toContain('Reste à payer');
    const tickets = ['a4', 'ticket'] as const;
    for (const format of tickets) {
      // The ticket is paid in full as well, so the absent stamp comes from the document type and
      // not from a balance, on A4 as on the roll.
      const t = page(newTestContext(), { type: 'ticket', payments: [{ method: 'cash', cents: 119_000 }] }, format);
      expect(t.doc.querySelector('.paid')).toBeNull();
    }
  });

  it('prints a delivery note without prices as designation and quantity only', () => {
    const ctx = newTestContext();
    setSetting(ctx, 'print.delivery_note_prices', false);
    // The payment is there so that a payment mode would have something to show if the page did not
    // leave it out.
    const { doc, text } = page(ctx, { type: 'delivery_note', payments: [{ method: 'cash', cents: 1000 }] }, 'a4');
    expect(doc.querySelectorAll('table.items thead th')).toHaveLength(2);
    expect(doc.querySelectorAll('table.items tbody tr:first-child td')).toHaveLength(2);
    expect([doc.querySelector('table.totals'), doc.querySelector('.words'), doc.querySelector('.mode')]).toEqual([
      null,
      null,
      null,
    ]);
    expect(text).not.toContain('1 190');
  });

  it('names the shop the buyer and the supplier the seller on goods receipts and their credit notes', () => {
    const ctx = shopCtx();
    const partyId = makeCustomer(ctx, 'Sarl Papeterie Centrale');
    // The shop keeps the first block on a goods receipt and on a sale alike; what changes is its
    // heading, Acheteur here and Vendeur on an invoice.
    const { doc } = page(ctx, { type: 'goods_receipt', partyId }, 'a4');
    const heads = [...doc.querySelectorAll('.parties h3')].map((h) => h.textContent);
    expect(heads).toEqual(['Acheteur', 'Fournisseur']);
    // Picks the first line of the second party block, the one that names the other party.
    expect(doc.querySelector('.parties > div + div > div')?.textContent).toBe('Nom : Sarl Papeterie Centrale');
    const receipt = makeDocument(ctx, { type: 'goods_receipt', partyId });
    // A credit note takes its roles from its source document, so one raised against a goods
    // receipt again names a buyer and a supplier.
    const note = page(ctx, { type: 'credit_note', partyId, sourceDocumentId: receipt }, 'a4').doc;
    expect([...note.querySelectorAll('.parties h3')].map((h) => h.textContent)).toEqual(['Acheteur', 'Fournisseur']);
    const sale = page(ctx, {}, 'a4').doc;
    expect([...sale.querySelectorAll('.parties h3')].map((h) => h.textContent)).toEqual(['Vendeur', 'Client']);
    // With no party given, the sale falls back to the walk-in customer, printed without the name
    // label.
    expect(sale.querySelector('.parties > div + div > div')?.textContent).toBe('Client comptoir');
  });

  it('writes the shop identity with its labels, legal form and identifiers', () => {
    const { doc } = page(shopCtx({ 'shop.ai': '16012345678' }), {}, 'a4');
    const shopLines = [...doc.querySelectorAll('.parties > div:first-child > div')].map((d) => d.textContent);
    expect(shopLines).toEqual([
      'Nom : Librairie El Amel (EURL)',
      'Adresse : 12 rue Didouche Mourad, Alger',
      'Tél : 0550 12 34 56',
      'RC : 16/00-1234567B21',
      'NIF : 000016001234567',
      'NIS : 000116012345678',
      'AI : 16012345678',
    ]);
    // The footer is shorter than the identity block: it stops at the NIF and leaves out the legal
    // form, the NIS and the AI.
    expect(doc.querySelector('.foot')?.textContent).toBe(
      'Librairie El Amel — 12 rue Didouche Mourad, Alger — Tél : 0550 12 34 56 — RC : 16/00-1234567B21 — NIF : 000016001234567',
    );
  });

  // Both the wilaya and the address are emptied to leave no place. French and Arabic then start at
  // their own lead-in word, and English has none, so the date stands alone.
  it.each([
    ['fr', { 'shop.wilaya': 'Oran' }, 'Oran, le '],
    ['fr', { 'shop.wilaya': '', 'shop.address': '' }, 'le '],
    ['en', { 'shop.wilaya': '', 'shop.address': '' }, ''],
    ['ar', { 'shop.wilaya': '', 'shop.address': '' }, 'بتاريخ '],
    ['ar', { 'shop.wilaya': 'وهران' }, 'وهران، بتاريخ '],
  ] as const)('dates a %s page without a leading comma when there is no place (%j)', (lang, shop, start) => {
    const { doc, rendered, data } = page(shopCtx(shop), {}, 'a4', lang);
    expect(doc.querySelector('.place')?.textContent).toBe(`${start}${data.date}`);
    expect(rendered.title).toMatch(/ FA-/);
  });

  it('runs an Arabic page right to left with glued colons', () => {
    const { doc, rendered } = page(shopCtx(), {}, 'a4', 'ar');
    expect(rendered.html).toContain('<html lang="ar" dir="rtl">');
    expect(doc.querySelector('.doc')?.getAttribute('dir')).toBe('rtl');
    expect(doc.querySelector('.parties b')?.textContent).toBe('الاسم:');
    // The whole page is already marked as Arabic, so the spans that mark Arabic parts on a
    // bilingual page are not needed.
    expect(doc.querySelectorAll('.ar')).toHaveLength(0);
    // Latin names and addresses keep their own order inside the right-to-left page.
    expect([...doc.querySelectorAll('.parties bdi')].map((b) => b.textContent)).toEqual([
      'Librairie El Amel (EURL)',
      '12 rue Didouche Mourad, Alger',
    ]);
    // Numbers keep their order inside Arabic text.
    expect(doc.querySelector('table.totals .num')?.getAttribute('dir')).toBe('ltr');
  });

  it('runs a bilingual page left to right with its Arabic parts marked, and words in two paragraphs', () => {
    const { doc, rendered } = page(shopCtx(), {}, 'a4', 'bi');
    expect(rendered.html).toContain('<html lang="fr" dir="ltr">');
    // Compares the markup rather than the text, because the dir and lang of the Arabic part would
    // be lost in textContent.
    expect(doc.querySelector('.parties b')?.innerHTML).toBe(
      'Nom / <span class="ar" dir="rtl" lang="ar">الاسم</span> :',
    );
    expect(doc.querySelector('table.items thead th')?.innerHTML).toBe(
      'Désignation<br><span class="ar" dir="rtl" lang="ar">البيان</span>',
    );
    const words = [...doc.querySelectorAll('p.words')];
    // The French paragraph has no dir of its own and inherits ltr from the html element; the
    // Arabic one has to override it.
    expect(words.map((p) => p.getAttribute('dir'))).toEqual([null, 'rtl']);
    expect(words[0]?.textContent).toMatch(
      /^Arrêtée la présente facture à la somme de : Mille cent quatre-vingt-dix dinars.* \(1\s190,00\sDA\)\.$/i,
    );
    expect(words[1]?.textContent).toContain('أوقفت هذه الفاتورة عند مبلغ : ');
    expect(rendered.title).toMatch(/^FACTURE \/ فاتورة FA-/);
  });

  it('tags a cancelled document in red on every format, and a duplicate', () => {
    for (const format of ['a4', 'a5', 'ticket'] as const) {
      // Both tags are expected at once, with the cancellation first, so a duplicate copy of a
      // cancelled document still shows that it is void.
      const { doc } = page(newTestContext(), { status: 'cancelled' }, format, 'fr', true);
      const tags = [...doc.querySelectorAll('.tag')].map((t) => `${t.className}:${t.textContent}`);
      expect(tags).toEqual(['tag cancelled:ANNULÉ', 'tag duplicate:DUPLICATA']);
    }
    // This document is not cancelled, which shows that the red rule belongs to the page styles
    // whether or not the tag is drawn.
    expect(page(newTestContext(), {}, 'a4').rendered.html).toContain(
      '.tag.cancelled{color:#b3261e;border-color:#b3261e}',
    );
  });

  it('names the cancelled document of a credit note, and writes line warranties and serials', () => {
    const ctx = newTestContext();
    const invoice = makeDocument(ctx, { lines: [{ warrantyMonths: 12 }] });
    const number = buildPrintData(ctx, invoice).doc.number;
    // Calls renderDoc directly because the credit note must point at the invoice made above, whose
    // number is compared below.
    const credit = renderDoc(ctx, {
      id: makeDocument(ctx, { type: 'credit_note', sourceDocumentId: invoice }),
      format: 'a4',
      lang: 'fr',
    });
    expect(parsed(credit.html).querySelector('.credit-of')?.textContent).toBe(
      `Annule et remplace le document : ${number}`,
    );
    // The same invoice is drawn again on A5 to find the 12 months of warranty under its line.
    const notes = parsed(renderDoc(ctx, { id: invoice, format: 'a5', lang: 'fr' }).html);
    expect(notes.querySelector('.line-note')?.textContent).toBe('Garantie : 12 mois');
  });

  it('refuses an unknown document and an unknown format without drawing anything', () => {
    const ctx = newTestContext();
    // A fresh context holds no document 404. The second case uses a real document, so the format
    // is what gets refused, and the cast lets a value outside the type reach the run-time check.
    expect(() => renderDoc(ctx, { id: 404, format: 'a4' })).toThrow(DocsError);
    expect(() => renderDoc(ctx, { id: makeDocument(ctx), format: 'letter' as never })).toThrow('Unknown page format');
  });
});

describe('the roll ticket page', () => {
  it('draws a final ticket with its QR code and the bar code of its number on an 80 mm roll', () => {
    const ctx = shopCtx();
    const userId = addUser(ctx, 'cashier', 'Karim Haddad');
    const { doc, rendered, text, data } = page(
      ctx,
      { type: 'ticket', userId, payments: [{ method: 'cash', cents: 100_000 }] },
      'ticket',
    );
    expect(rendered.pageWidthMm).toBe(80);
    expect(rendered.html).toContain('@page{size:80mm auto;margin:3mm}');
    // The sheet is the roll less its two 3 mm margins: 80 - 6 = 74 mm.
    expect(rendered.css).toContain('width:74mm');
    expect(rendered.css).toContain('font-size:9.5pt');
    const svgs = [...doc.querySelectorAll('.codes svg')];
    // The QR code comes first and the bar code second. Other tests rely on this order when they
    // take the svg at index 1.
    expect(svgs.map((svg) => svg.getAttribute('style'))).toEqual(['width:22mm;height:22mm', 'width:66mm;height:auto']);
    // The list is exact and in printing order. The 1 000,00 paid in cash against 1 190,00 is what
    // brings in the closing balance row of 190,00 DA.
    expect(sideRows(doc)).toEqual([
      `N° ${data.doc.number} ${data.dateTime}`,
      'Caissier Karim Haddad',
      '1 × 1 190,00 1 190,00',
      'Total TTC 1 190,00 DA',
      'Espèces 1 000,00',
      'Reste à payer 190,00 DA',
    ]);
    expect(text).toContain('TVA %Montant HTTVA19 %1 000,00190,00');
    expect(doc.querySelector('.thanks')?.textContent).toBe('Merci de votre visite');
  });

  it('sets a 58 mm roll 52 mm wide in 8.5 pt with a bar code 44 mm wide', () => {
    const ctx = newTestContext();
    setSetting(ctx, 'print.ticket_width_mm', 58);
    const { doc, rendered } = page(ctx, { type: 'ticket' }, 'ticket');
    expect(rendered.pageWidthMm).toBe(58);
    // The same margins as on the wide roll give 58 - 6 = 52 mm. On both rolls the bar code is 8 mm
    // narrower than the sheet: 44 mm here, 66 mm at 80 mm.
    expect(rendered.css).toContain('width:52mm');
    expect(rendered.css).toContain('font-size:8.5pt');
    expect(doc.querySelectorAll('.codes svg')[1]?.getAttribute('style')).toBe('width:44mm;height:auto');
  });

  it('gives a draft no code and the draft tag', () => {
    const { doc } = page(newTestContext(), { type: 'ticket', status: 'draft' }, 'ticket');
    expect(doc.querySelectorAll('.codes svg')).toHaveLength(0);
    expect(doc.querySelector('.tag.draft')?.textContent).toBe('BROUILLON');
    // The draft has no number yet.
    expect(doc.querySelector('.row b')?.textContent).toBe('—');
  });

  it('shows an em dash and no bar code for a ticket without a number, but its QR code', () => {
    const ctx = newTestContext();
    const data = buildPrintData(ctx, makeDocument(ctx, { type: 'ticket' }));
    // The number is removed from the built data because makeDocument gives a finished ticket one.
    // Calling renderDocument directly then skips renderDoc, so the QR code is passed in by hand.
    data.doc.number = null;
    const { body } = renderDocument(data, 'ticket', { qrSvg: '<svg class="qr"></svg>' });
    const doc = parsed(body);
    expect(doc.querySelector('.row b')?.textContent).toBe('—');
    // The QR code given in the options is still drawn, while the bar code, which needs a number,
    // is left out.
    expect([...doc.querySelectorAll('.codes svg')].map((s) => s.getAttribute('class'))).toEqual(['qr']);
  });

  // An invoice states its balance even when nothing has been paid, but a ticket does so only once
  // part of it is paid. An unpaid quote states none.
  it.each([
    ['an unpaid ticket', { type: 'ticket' }, null],
    [
      'a partly paid ticket',
      { type: 'ticket', payments: [{ method: 'cash', cents: 100_000 }] },
      'Reste à payer 190,00 DA',
    ],
    ['an unpaid invoice', { type: 'invoice' }, 'Reste à payer 1 190,00 DA'],
    ['an unpaid quote', { type: 'quote' }, null],
  ])('states the balance due of %s', (_, shape, line) => {
    const { doc } = page(newTestContext(), shape, 'ticket');
    // A ticket without such a row gives undefined, which is turned into null to match the table of
    // cases.
    expect(sideRows(doc).find((row) => row.startsWith('Reste')) ?? null).toBe(line);
  });

  it('shows the logo on a ticket only when asked', () => {
    const logo = 'data:image/png;base64,iVBORw0KGgo=';
    // One context serves both renders, so the setting changed in between is the only difference
    // that can bring in the logo.
    const ctx = shopCtx({ 'shop.logo': logo });
    expect(page(ctx, { type: 'ticket' }, 'ticket').doc.querySelector('img')).toBeNull();
    setSetting(ctx, 'print.show_logo_on_ticket', true);
    expect(page(ctx, { type: 'ticket' }, 'ticket').doc.querySelector('img.logo')?.getAttribute('src')).toBe(logo);
  });
});

describe('PDF file names', () => {
  // Accented Latin letters keep their base letter, so RÉCEPTION becomes RECEPTION. Arabic text and
  // the slash are dropped, and the gap they leave shrinks to a single underscore, or to nothing at
  // the start. A title with nothing left to keep falls back to document.pdf.
  it.each([
    ['FACTURE FA-2025-000012', 'FACTURE_FA-2025-000012.pdf'],
    ['FACTURE / فاتورة FA-2025-000012', 'FACTURE_FA-2025-000012.pdf'],
    ['BON DE RÉCEPTION BR-2025-000003', 'BON_DE_RECEPTION_BR-2025-000003.pdf'],
    ['فاتورة FA-2026-000001', 'FA-2026-000001.pdf'],
    ['', 'document.pdf'],
    ['فاتورة', 'document.pdf'],
  ])('saves "%s" as %s', (title, name) => {
    expect(pdfFileName(title)).toBe(name);
  });
});

describe('codes of the roll ticket page', () => {
  it('draws the bar code of the number that a scanner reads back as the number', () => {
    const ctx = newTestContext();
    const id = makeDocument(ctx, { type: 'ticket' });
    const number = buildPrintData(ctx, id).doc.number as string;
    const svg = parsed(renderDoc(ctx, { id, format: 'ticket' }).html).querySelectorAll('.codes svg')[1]?.outerHTML;
    // Decoding the drawn bars proves more than comparing markup: a wrong width or check symbol
    // would not read back as the number.
    expect(readCode128Svg(svg ?? '')).toBe(number);
    expect(readCode128Svg(numberBarcodeSvg('FA-2025-000012', 80))).toBe('FA-2025-000012');
    // The number must also stand in the drawing as readable text, for when a scan fails.
    expect(svg).toContain(`>${number}</text>`);
  });
});

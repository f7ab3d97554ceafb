/*
 * Makes real PDFs from stored documents and reads them back with pdf.js, so that what is checked
 * is the text and page size a reader would get. Each test creates its own context and document,
 * calls documentPdf and passes the bytes to readPdf. The page browser is shared by the tests and
 * closed once at the end. Rendering is slow, hence the 60-second limit on each test.
 */
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { afterAll, describe, expect, it } from 'vitest';
import { newTestContext } from '../../test/support/context';
import { identifyShop, makeCustomer, makeDocument } from '../../test/support/printed-documents';
import { setSetting } from '../core';
import { disposePageBrowser } from '../platform/page-browser';
import { documentPdf } from './document-pages';
import { buildPrintData } from './print-data';

afterAll(async () => {
  await disposePageBrowser();
});

/** Every page's text as a PDF reader extracts it, and the pages' sizes in points. */
async function readPdf(bytes: Uint8Array): Promise<{ text: string; sizes: number[][] }> {
  // The PDF arrives as a Node Buffer. The copy gives pdf.js a plain Uint8Array of its own, which
  // it may transfer to its worker without detaching the caller's bytes.
  const doc = await getDocument({ data: new Uint8Array(bytes) }).promise;
  let text = '';
  const sizes: number[][] = [];
  // pdf.js numbers pages from 1, so the last page is numPages itself.
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n);
    const [x0 = 0, y0 = 0, x1 = 0, y1 = 0] = page.view;
    sizes.push([Math.round(x1 - x0), Math.round(y1 - y0)]);
    const content = await page.getTextContent();
    // Text content can also hold marked-content items, which have no str and count as empty.
    text += `${content.items.map((item) => ('str' in item ? item.str : '')).join(' ')}\n`;
  }
  await doc.destroy();
  // Runs of white space, including no-break spaces and line ends, become one plain space, so
  // expected phrases match wherever the page wraps them.
  return { text: text.replace(/\s+/g, ' '), sizes };
}

/**
 * A point is 1/72 inch and an inch 25.4 mm: 210 mm gives 595.28, rounded to 595, and 297 mm gives
 * 841.89, rounded to 842. readPdf rounds its sizes the same way.
 */
const mmToPt = (mm: number) => Math.round((mm / 25.4) * 72);

describe('document PDFs', () => {
  it('saves an invoice as an A4 PDF whose text holds its number, lines and total in words', async () => {
    const ctx = newTestContext();
    identifyShop(ctx);
    const partyId = makeCustomer(ctx, 'Sarl Papeterie Centrale', '021 23 45 67', 'Bab Ezzouar, Alger');
    const id = makeDocument(ctx, {
      partyId,
      lines: [
        { description: 'Ramette papier A4 80 g', qty: '10', unitCents: 65_000, rateBps: 1900 },
        { description: 'Classeur à levier', qty: '3', unitCents: 42_000, rateBps: 1900 },
      ],
    });
    const data = buildPrintData(ctx, id, { lang: 'fr' });
    const { pdf, fileName } = await documentPdf(ctx, { id, format: 'a4', lang: 'fr' });
    // The spaces of the page title become underscores in the file name, while the hyphens of the
    // number are kept.
    expect(fileName).toBe(`FACTURE_${data.doc.number}.pdf`);
    expect(fileName).toMatch(/^FACTURE_FA-\d{4}-\d{6}\.pdf$/);
    const { text, sizes } = await readPdf(pdf);
    // Comparing the whole list also proves that there is exactly one page.
    expect(sizes).toEqual([[mmToPt(210), mmToPt(297)]]);
    expect(text).toContain(data.doc.number as string);
    expect(text).toContain('Ramette papier A4 80 g');
    expect(text).toContain('Classeur à levier');
    expect(text).toContain('Sarl Papeterie Centrale');
    expect(text).toContain('Arrêtée la présente facture à la somme de');
    // 10 × 650,00 + 3 × 420,00 = 7 760,00 DA including VAT.
    expect(text).toMatch(/Sept mille sept cent soixante dinars/i);
    expect(text).toMatch(/7\s760,00\sDA/);
  }, 60_000);

  /** A paid invoice with a stamp duty, the shop's payment details and footer: every block a page holds. */
  function fullInvoice(lines: number, description = (n: number) => `Article ${n}`, notes: string | null = null) {
    // The description and notes can be replaced so that the same invoice grows taller without more
    // lines.
    const ctx = newTestContext();
    identifyShop(ctx);
    setSetting(ctx, 'shop.payment_details', 'CCP 0012345678 clé 90\nBNA Alger Centre RIB 00100123456789012345');
    setSetting(ctx, 'documents.default_footer', 'Merci de votre confiance.');
    const partyId = makeCustomer(ctx, 'Sarl Papeterie Centrale', '021 23 45 67', 'Bab Ezzouar, Alger');
    const id = makeDocument(ctx, {
      partyId,
      notes,
      stampCents: 1_000,
      payments: [{ method: 'cash', cents: 100_000 * lines }],
      lines: Array.from({ length: lines }, (_, n) => ({
        description: description(n + 1),
        qty: '2',
        unitCents: 65_000,
      })),
    });
    return { ctx, id };
  }

  it.each([
    ['a4', 'fr'],
    ['a4', 'ar'],
    ['a4', 'bi'],
    ['a5', 'fr'],
  ] as const)(
    'keeps a two-line %s invoice in %s on one page, its footer under its lines',
    async (format, lang) => {
      const { ctx, id } = fullInvoice(2);
      const { pdf } = await documentPdf(ctx, { id, format, lang });
      const { text, sizes } = await readPdf(pdf);
      // The page count alone would not notice clipped content, so the last line and the footer are
      // looked for as well.
      expect(sizes).toHaveLength(1);
      expect(text).toContain('Article 2');
      // The shop's own footer text is printed in the footer alone.
      expect(text).toContain('confiance');
    },
    60_000,
  );

  it('lets a short invoice too tall for one page run on to the next with every line, its totals and its footer', async () => {
    // Twelve lines with a long wrapping description, plus twelve lines of notes, make the content
    // taller than an A4 page.
    const long = (n: number) => `Article ${n} ${'avec une désignation longue sur plusieurs lignes '.repeat(5)}`;
    const { ctx, id } = fullInvoice(12, long, 'Livraison le lendemain.\n'.repeat(12));
    const { pdf } = await documentPdf(ctx, { id, format: 'a4', lang: 'fr' });
    const { text, sizes } = await readPdf(pdf);
    expect(sizes.length).toBeGreaterThan(1);
    // The space after each article number matters: "Article 1" without it would also match
    // "Article 10" to "Article 12". The first and last lines, the total and the footer show that
    // nothing was cut off at either end.
    for (const shown of ['Article 1 ', 'Article 12 ', 'Total TTC', 'Merci de votre confiance.', '0550 12 34 56']) {
      expect(text).toContain(shown);
    }
  }, 60_000);

  it('makes a 58 mm roll ticket PDF one roll wide', async () => {
    const ctx = newTestContext();
    setSetting(ctx, 'print.ticket_width_mm', 58);
    const id = makeDocument(ctx, { type: 'ticket', payments: [{ method: 'cash', cents: 119_000 }] });
    // No width is passed, so the roll width comes from the setting stored above.
    const { pdf, fileName } = await documentPdf(ctx, { id, format: 'ticket' });
    expect(fileName).toMatch(/^Ticket_de_caisse_TK-\d{4}-\d{6}\.pdf$/);
    const { text, sizes } = await readPdf(pdf);
    // The PDF page is a whole number of points: 58 mm is 164.4 of them.
    expect(Math.abs((sizes[0]?.[0] ?? 0) - (58 / 25.4) * 72)).toBeLessThan(1);
    expect(text).toContain('Merci de votre visite');
  }, 60_000);
});

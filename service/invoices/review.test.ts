/*
 * Checks the review record built from a finished scan against a fresh shop database for each test.
 * Payment texts and line statuses are tried as plain functions, with values on either side of each
 * limit. Whole reviews then go through buildReview, with scans and parses made by the support
 * helpers, to check prices, boxes, pages and matches. The duplicate checks write receipts and scan
 * rows straight to the database and query them one field at a time, so each reason for a hit can
 * be told from the others.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newTestContext, type TestContext } from '../../test/support/context';
import { addCustomer, addDocument } from '../../test/support/ledger';
import { addScanRow, invoiceLine, parsedInvoice, scanResult } from '../../test/support/scan-review';
import { addCategory, addProduct } from '../../test/support/stock-fixture';
import { setSettings } from '../core';
import { buildReview, findDuplicates, paymentMode, rowStatus } from './review';

/**
 * Replaced before each test; helpers read it when called, so they must not be called while the
 * file is loading.
 */
let ctx: TestContext;

beforeEach(() => {
  ctx = newTestContext();
});

afterEach(() => {
  ctx.db.close();
});

/**
 * Takes what parsedInvoice takes, the lines and then the header fields, and drops the parse that
 * buildReview returns beside the review.
 */
const review = (...args: Parameters<typeof parsedInvoice>) =>
  buildReview(ctx, { scanId: 'scan-1', fileName: 'facture.jpg', out: scanResult(parsedInvoice(...args)) }).review;

describe('payment modes', () => {
  // "Versement bancaire" holds words of two lists, "versement" for ccp and "banc" for transfer,
  // and ccp wins because its list comes first. The two Arabic rows spell the same word with one
  // composed letter and with an alef plus a combining mark. Empty text means no mode, while
  // unknown text means "other".
  it.each([
    ['Espèces', 'cash'],
    ['Versement bancaire', 'ccp'],
    ['CIB', 'card'],
    ['Chèque n° 1234', 'cheque'],
    ['Virement', 'transfer'],
    ['À terme', 'credit'],
    ['\u0622\u062c\u0644', 'credit'],
    ['\u0627\u0653\u062c\u0644', 'credit'],
    ['PayPal', 'other'],
    ['', null],
    [null, null],
  ])('%s gives %s', (text, code) => {
    expect(paymentMode(text)).toBe(code);
  });
});

describe('line status', () => {
  // The score is the one thing that varies; the product id has no part in the status.
  const fuzzyAt = (score: number) => ({ productId: 1, how: 'fuzzy' as const, score });
  const none = { productId: null, how: 'none' as const, score: 0 };

  // Values sit just under the limits: 0.44 is below 0.45 and 0.74 below 0.75. The last two rows
  // differ by the fuzzy score alone, 0.89 against 0.9, which places the limit for a high match
  // between them. A line with no product at all can still be "ok".
  it.each([
    ['a clean line', invoiceLine(), none, 'ok'],
    ['a derived total', invoiceLine({ flags: ['derived_total'] }), none, 'check'],
    ['no price however sure', invoiceLine({ flags: ['no_price'], overall: 1 }), none, 'bad'],
    ['no quantity', invoiceLine({ qty: null }), none, 'bad'],
    ['no total', invoiceLine({ totalCents: null }), none, 'bad'],
    ['a blank designation', invoiceLine({ designation: '  ' }), none, 'bad'],
    ['confidence 0.44', invoiceLine({ overall: 0.44 }), none, 'bad'],
    ['confidence 0.74', invoiceLine({ overall: 0.74 }), none, 'check'],
    ['0.8 matched fuzzy at 0.89', invoiceLine({ overall: 0.8 }), fuzzyAt(0.89), 'check'],
    ['0.8 matched fuzzy at 0.9', invoiceLine({ overall: 0.8 }), fuzzyAt(0.9), 'ok'],
  ] as const)('%s is %s', (_case, line, match, status) => {
    expect(rowStatus(line, match)).toBe(status);
  });
});

describe('the review of a scan', () => {
  it('prices a line before tax at its rate, the header rate, else 19 %', () => {
    // The first line carries its own rate, the second ends at the same 19 % without one given
    // here, and the third has no price, so its suggestion stays at 0.
    const lines = [
      invoiceLine({ unitPriceCents: 10000, rateBps: 1900 }),
      invoiceLine({ unitPriceCents: 10000 }),
      invoiceLine({ unitPriceCents: null, flags: ['no_price'] }),
    ];
    const withTax = review(lines, { pricesIncludeTax: true });
    // With tax included, 10000 is about 8403 before tax; 25 % more and the tax put back give
    // 12500.
    expect(withTax.lines.map((l) => l.suggest.sellPriceCents)).toEqual([12500, 12500, 0]);
    const unknown = review(lines, { pricesIncludeTax: null });
    // 10000 × 1.25 = 12500 before tax, 14875 with tax, 15000 on the shelf.
    expect(unknown.lines.map((l) => l.suggest.sellPriceCents)).toEqual([15000, 15000, 0]);
    // At 9 %, 12500 before tax is 13625 with tax, and the shelf price goes down to 13500, where
    // 14875 above went up to 15000.
    const atNine = review([invoiceLine({ unitPriceCents: 10000 })], { tvaRateBps: 900 });
    expect(atNine.lines[0]?.suggest.sellPriceCents).toBe(13500);
  });

  it('shapes pages, header, lines and settings for the screen', () => {
    // Both values differ from the built-in 25 and 5, so the review shows that the settings were
    // read.
    setSettings(ctx, { 'invoice.default_markup_pct': 50, 'invoice.price_alert_pct': 12.5 });
    const category = addCategory(ctx, 'Souris');
    const mouse = addProduct(ctx, { name: 'Souris optique USB' });
    const built = review(
      [
        invoiceLine({ designation: 'Souris optique USB', unitPriceCents: 20000, overall: 0.876 }),
        invoiceLine({ page: 3, box: { x0: -5, y0: 10, x1: 1.5, y1: 0.5 } }),
      ],
      {
        number: 'FA-1',
        paymentMode: 'Espèces',
        totals: { htCents: 1, tvaCents: 2, ttcCents: 3, timbreCents: 4, netCents: 5 },
      },
    );
    expect(built).toMatchObject({
      scanId: 'scan-1',
      fileName: 'facture.jpg',
      fileHash: 'a'.repeat(64),
      kind: 'image',
      pages: [
        { index: 0, width: 1000, height: 2000, render: 'image', previewJpeg: '/9j/', source: 'ocr', meanConf: 82 },
      ],
      header: {
        number: 'FA-1',
        paymentMode: 'cash',
        htCents: 1,
        tvaCents: 2,
        ttcCents: 3,
        timbreCents: 4,
        netCents: 5,
      },
      supplier: { supplierId: null, how: 'none' },
      confidence: 0.88,
      duplicates: [],
      priceAlertPct: 12.5,
      timings: { totalMs: 1000, ocrMs: 900, perPageMs: [900] },
    });
    // The first line's price uses the 50 % markup: 20000 becomes 30000, then 35700 with 19 % tax,
    // and 35500 on the shelf. Its confidence of 0.876 is shown as 0.88.
    const [first, second] = built.lines;
    expect(first).toMatchObject({
      idx: 0,
      box: { x0: 0.1, y0: 0.1, x1: 0.9, y1: 0.11 },
      confidence: 0.88,
      status: 'ok',
      match: { productId: mouse, how: 'exact', score: 0.97 },
      suggest: { categoryId: category, category: 'Souris', brandId: null, brand: null, sellPriceCents: 35500 },
    });
    // A page that is not found counts as 1 by 1.
    expect(second).toMatchObject({ idx: 1, page: 3, box: { x0: 0, y0: 1, x1: 1, y1: 0.5 } });
  });

  it('draws a text-layer page from the PDF and leaves a page without preview without one', () => {
    const invoice = parsedInvoice([]);
    // The source of the page decides how it is drawn, and the empty previews list must give null
    // rather than an error.
    const out = scanResult(invoice, {
      kind: 'pdf-text',
      pages: [{ index: 0, width: 595, height: 842, words: [], source: 'pdf-text', meanConf: 100 }],
      previews: [],
    });
    const { review: built, invoice: used } = buildReview(ctx, { scanId: 's', fileName: 'f.pdf', out });
    // The same object must come back, not an equal copy, when no re-parse is given.
    expect(used).toBe(invoice);
    expect(built.pages).toEqual([
      { index: 0, width: 595, height: 842, render: 'pdf', previewJpeg: null, source: 'pdf-text', meanConf: 100 },
    ]);
  });

  it('hands the screen the pictures the service decoded of a text-layer page, in Base64', () => {
    // Three bytes make exactly four Base64 characters, so the expected text has no padding. The
    // picture's box is already in fractions of the page and passes through unchanged.
    const picture = { x0: 0.1, y0: 0.2, x1: 0.3, y1: 0.4, jpeg: new Uint8Array([0xff, 0xd8, 0xff]) };
    const out = scanResult(parsedInvoice([]), {
      kind: 'pdf-text',
      pages: [{ index: 0, width: 595, height: 842, words: [], source: 'pdf-text', meanConf: 100, pictures: [picture] }],
      previews: [],
    });
    const { review: built } = buildReview(ctx, { scanId: 's', fileName: 'f.pdf', out });
    expect(built.pages[0]?.pictures).toEqual([{ x0: 0.1, y0: 0.2, x1: 0.3, y1: 0.4, jpeg: '/9j/' }]);
  });

  it("reviews the re-parse given rather than the scan's own, matching the supplier and its learned keys", () => {
    const sup = addCustomer(ctx, 'Alpha Info', { kind: 'supplier' });
    const learned = addProduct(ctx, { name: 'Disque SSD 1 To' });
    ctx.db
      .prepare(
        `INSERT INTO supplier_product_map (supplier_id, key_kind, key_norm, product_id, last_seen)
         VALUES (?, 'ref', 'ssd 1t', ?, '2025-03-02 14:05:09')`,
      )
      .run(sup, learned);
    // The reference "SSD-1T" is looked up in its normalised form, "ssd 1t", which is how the
    // learned key is stored. The designation "Disque" alone would be a weak clue to the product.
    const reparse = parsedInvoice([invoiceLine({ ref: 'SSD-1T', designation: 'Disque' })], {
      supplierName: 'Alpha Info',
    });
    // The scan's own parse has no lines, so a review that used it would have no first line to
    // match.
    const { review: built, invoice } = buildReview(ctx, {
      scanId: 's',
      fileName: 'f.jpg',
      out: scanResult(parsedInvoice([])),
      invoice: reparse,
    });
    expect(invoice).toBe(reparse);
    expect(built.supplier).toEqual({ supplierId: sup, name: 'Alpha Info', how: 'name', score: 1 });
    expect(built.lines[0]?.match).toEqual({ productId: learned, how: 'learned_ref', score: 1 });
  });
});

describe('duplicate check', () => {
  let alpha: number;
  let beta: number;

  // Runs after the outer beforeEach, so the suppliers go into the database just made for this
  // test.
  beforeEach(() => {
    alpha = addCustomer(ctx, 'Alpha', { kind: 'supplier' });
    beta = addCustomer(ctx, 'Beta', { kind: 'supplier' });
  });

  // The receipt's total defaults to 500000, unlike the 119000 given to a scan row below, so the
  // two totals cannot be mistaken for each other.
  const receipt = (partyId: number, status: 'final' | 'cancelled' = 'final', totalCents = 500000) =>
    addDocument(ctx, { type: 'goods_receipt', partyId, status, totalCents });
  // Every field starts as null, so a test names just the ones it searches by.
  const query = (fields: Partial<Parameters<typeof findDuplicates>[1]>) =>
    findDuplicates(ctx, { supplierId: null, number: null, totalCents: null, date: null, fileHash: null, ...fields });

  it('finds the same files even from another supplier and with another number', () => {
    const earlier = receipt(beta);
    addScanRow(ctx, { documentId: earlier, supplierId: beta, number: 'X-9', fileHash: 'b'.repeat(64) });
    // The reason is "file" alone: the search by number looks at Alpha's receipts, and this one is
    // Beta's. The total shown is the receipt's own.
    expect(query({ supplierId: alpha, number: 'FA-1', fileHash: 'b'.repeat(64) })).toEqual([
      {
        documentId: earlier,
        number: expect.any(String),
        supplier: 'Beta',
        at: expect.any(String),
        totalCents: 500000,
        why: ['file'],
      },
    ]);
  });

  it('finds «FA 24 015» for «FA-24/015» of the same supplier, with the total and date that agree', () => {
    const earlier = receipt(alpha);
    addScanRow(ctx, {
      documentId: earlier,
      supplierId: alpha,
      number: 'FA 24 015',
      totalCents: 119000,
      date: '2025-02-01',
    });
    // The same number from another supplier must stay out of the result.
    const other = receipt(beta);
    addScanRow(ctx, { documentId: other, supplierId: beta, number: 'FA 24 015' });
    expect(query({ supplierId: alpha, number: 'FA-24/015' }).map((h) => [h.documentId, h.why])).toEqual([
      [earlier, ['number']],
    ]);
    // The total compared is the one kept with the scan, 119000, not the receipt's 500000.
    expect(query({ supplierId: alpha, number: 'FA-24/015', totalCents: 119000, date: '2025-02-01' })[0]?.why).toEqual([
      'number',
      'total',
      'date',
    ]);
    // Without a supplier the number is not searched, and an equal total is no reason by itself.
    expect(query({ supplierId: null, number: 'FA-24/015', totalCents: 119000 })).toEqual([]);
  });

  it('gives one hit per receipt with each reason once, in the order found', () => {
    const earlier = receipt(alpha);
    addScanRow(ctx, { documentId: earlier, supplierId: alpha, number: '77', fileHash: 'c'.repeat(64) });
    // The receipt is found twice, by its file and by its number, and the reasons are joined in one
    // hit; "file" leads because that search runs first.
    expect(query({ supplierId: alpha, number: '77', fileHash: 'c'.repeat(64) }).map((h) => h.why)).toEqual([
      ['file', 'number'],
    ]);
  });

  it('never counts a cancelled receipt', () => {
    const cancelled = receipt(alpha, 'cancelled');
    // File, supplier and number all agree with the query, so the cancelled status is what keeps
    // the receipt out.
    addScanRow(ctx, { documentId: cancelled, supplierId: alpha, number: 'FA-1', fileHash: 'd'.repeat(64) });
    ctx.db.prepare("UPDATE documents SET notes = 'Facture FA-1' WHERE id = ?").run(cancelled);
    expect(query({ supplierId: alpha, number: 'FA-1', fileHash: 'd'.repeat(64) })).toEqual([]);
  });

  it('finds every receipt of the supplier typed by hand with the number in its notes', () => {
    const typed = [receipt(alpha), receipt(alpha), receipt(alpha), receipt(beta)];
    // The number is looked for anywhere in the notes: "12" is found in both "120" and "4512". The
    // third note holds no number, and the fourth belongs to Beta.
    const notes = ['BL 120 du fournisseur', 'Facture n° 4512', 'sans numéro', 'Facture 12'];
    const setNotes = ctx.db.prepare('UPDATE documents SET notes = ? WHERE id = ?');
    typed.forEach((id, i) => {
      setNotes.run(notes[i], id);
    });
    const scanned = receipt(alpha);
    ctx.db.prepare("UPDATE documents SET notes = 'Facture 12' WHERE id = ?").run(scanned);
    // A receipt with a scan row is judged by the number kept there, "Z", so "Facture 12" in its
    // notes does not count.
    addScanRow(ctx, { documentId: scanned, supplierId: alpha, number: 'Z' });
    expect(query({ supplierId: alpha, number: '12' }).map((h) => [h.documentId, h.why])).toEqual([
      [typed[0], ['number']],
      [typed[1], ['number']],
    ]);
  });
});

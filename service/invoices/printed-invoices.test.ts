// Supplier invoices printed to PDF by the page renderer, as shops receive them, read back field by
// field against what was printed: every line's designation, quantity, unit price and amount, the
// totals, the VAT rate and the supplier found by its NIF.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newTestContext } from '../../test/support/context';
import {
  ARABIC_INVOICE,
  ARABIC_TABLE_TOTALS_INVOICE,
  FRENCH_INVOICE,
  LIGATURE_INVOICE,
  lineTotal,
  type PrintedInvoice,
  printInvoice,
  totalsOf,
} from '../../test/support/invoice-pdfs';
import { addCustomer } from '../../test/support/ledger';
import { addProduct } from '../../test/support/stock-fixture';
import { disposePageBrowser } from '../platform/page-browser';
import { type ParsedInvoice, parseInvoice } from './invoice-parse';
import { fuzzy, loadProductIndex, matchSupplier } from './matching';
import { readPdf } from './pdf-input';

/**
 * Two French-script and two Arabic invoices run through the same checks, so a change to the reader
 * that helps one script and breaks the other shows up here.
 */
const INVOICES = [FRENCH_INVOICE, LIGATURE_INVOICE, ARABIC_INVOICE, ARABIC_TABLE_TOTALS_INVOICE];
/**
 * Parses are kept by invoice name, so two fixtures sharing a name would leave one parse standing
 * for both.
 */
const read = new Map<string, ParsedInvoice>();

// Printing and reading happen once for the whole file, because each invoice goes through the page
// renderer; the cases below share the results and must not change them. The hook gets 60 seconds
// for all the invoices together.
beforeAll(async () => {
  for (const invoice of INVOICES) {
    const pages = await readPdf(await printInvoice(invoice));
    // A page without text is dropped rather than passed as an empty page, so the parser receives
    // text pages alone.
    read.set(invoice.name, parseInvoice(pages.flatMap((page) => (page.text ? [page.text] : []))));
  }
}, 60_000);

// The browser outlives a single print, so it is closed once, after the last case.
afterAll(async () => {
  await disposePageBrowser();
});

/**
 * The cast hides the undefined that a name not yet read would give; call it from inside a test,
 * after beforeAll has filled the map.
 */
function parsed(invoice: PrintedInvoice): ParsedInvoice {
  return read.get(invoice.name) as ParsedInvoice;
}

/**
 * The name comes first in each pair because %s in the titles takes the first value.
 */
const CASES = INVOICES.map((invoice) => [invoice.name, invoice] as const);

describe('an invoice printed to PDF', () => {
  it.each(CASES)('%s: reads every field of every line as printed, and no totals row as a line', (_, invoice) => {
    const lines = parsed(invoice).lines.map((l) => ({
      designation: l.designation,
      qty: l.qty,
      unitPriceCents: l.unitPriceCents,
      totalCents: l.totalCents,
      flags: l.flags,
    }));
    // Comparing the whole array fixes count and order: a totals row read as a line makes it one
    // longer. Empty flags mean that no value had to be derived or doubted.
    expect(lines).toEqual(
      invoice.lines.map((l) => ({
        designation: l.designation,
        qty: String(l.qty),
        unitPriceCents: l.unitCents,
        totalCents: lineTotal(l),
        flags: [],
      })),
    );
  });

  it.each(CASES)('%s: reads the totals, the VAT rate and the header as printed', (_, invoice) => {
    const { header } = parsed(invoice);
    const { ht, tva, ttc } = totalsOf(invoice);
    expect(header.totals).toMatchObject({ htCents: ht, tvaCents: tva });
    // The amount to pay is the total after tax, under whichever of its labels it was printed.
    expect([header.totals.ttcCents, header.totals.netCents]).toContain(ttc);
    // Rates are held in basis points, so a printed 19 % is expected as 1900.
    expect(header).toMatchObject({
      tvaRateBps: invoice.ratePct * 100,
      nif: invoice.supplier.nif,
      supplierName: invoice.supplier.name,
      number: invoice.number,
    });
  });

  it.each(CASES)('%s: names a supplier that the shop finds by its NIF', (_, invoice) => {
    const ctx = newTestContext();
    try {
      // A second supplier, added first and given no NIF, so that taking whichever supplier comes
      // first would fail.
      addCustomer(ctx, 'Autre fournisseur', { kind: 'supplier' });
      const id = addCustomer(ctx, 'El Baraka', { kind: 'supplier' });
      ctx.db.prepare('UPDATE customers SET nif = ? WHERE id = ?').run(invoice.supplier.nif, id);
      expect(matchSupplier(ctx, parsed(invoice).header)).toMatchObject({ supplierId: id, how: 'nif' });
    } finally {
      ctx.db.close();
    }
  });

  it('gives the Arabic designations as the letters typed, so the catalogue finds the products by name', () => {
    const designations = parsed(ARABIC_INVOICE).lines.map((l) => l.designation);
    // No presentation form (the shapes a PDF draws) is left in the text.
    expect(designations.join('').match(/[\ufb50-\ufdff\ufe70-\ufeff]/g)).toBeNull();
    const ctx = newTestContext();
    try {
      for (const line of ARABIC_INVOICE.lines) addProduct(ctx, { name: line.designation });
      const index = loadProductIndex(ctx);
      // The best candidate alone counts. Its id is turned back into a name, and a designation with
      // no candidate gives undefined, which fails the comparison.
      const found = designations.map((d) => index.rows.find((row) => row.id === fuzzy(index, d)[0]?.productId)?.name);
      expect(found).toEqual(ARABIC_INVOICE.lines.map((l) => l.designation));
    } finally {
      ctx.db.close();
    }
  });
});

// A two-page invoice printed to PDF in a layout of its own (bordered table, quantity after the
// price, discount and VAT columns, points between thousands), read back: the amount carried from
// page to page and the foot of page 1 give no line, and the VAT of its two rates adds up.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  printTwoPageInvoice,
  TWO_PAGE_LINES,
  twoPageLineTotal,
  twoPageTotals,
} from '../../test/support/two-page-invoice';
import { disposePageBrowser } from '../platform/page-browser';
import { type ParsedInvoice, parseInvoice } from './invoice-parse';
import { readPdf } from './pdf-input';

let invoice: ParsedInvoice;

beforeAll(async () => {
  const pages = await readPdf(await printTwoPageInvoice());
  expect(pages).toHaveLength(2);
  invoice = parseInvoice(pages.flatMap((page) => (page.text ? [page.text] : [])));
}, 60_000);

afterAll(async () => {
  await disposePageBrowser();
});

describe('a two-page invoice printed to PDF', () => {
  it('reads every article of both pages as printed, and no carried-forward or foot row as a line', () => {
    expect(
      invoice.lines.map((l) => ({
        page: l.page,
        ref: l.ref,
        designation: l.designation,
        qty: l.qty,
        unitPriceCents: l.unitPriceCents,
        discountPct: l.discountPct,
        rateBps: l.rateBps,
        totalCents: l.totalCents,
      })),
    ).toEqual(
      TWO_PAGE_LINES.flatMap((lines, page) =>
        lines.map((l) => ({
          page,
          ref: l.ref,
          designation: l.designation,
          qty: String(l.qty),
          unitPriceCents: l.unitCents,
          discountPct: l.discountPct,
          rateBps: l.ratePct * 100,
          totalCents: twoPageLineTotal(l),
        })),
      ),
    );
  });

  it('reads the VAT of both rates, and the lines match the total before tax', () => {
    const { ht, tva, ttc } = twoPageTotals();
    expect(invoice.header.totals).toMatchObject({ htCents: ht, tvaCents: tva, ttcCents: ttc });
    expect(invoice.reconciliation).toMatchObject({ matches: 'ht', diffCents: 0, ok: true });
    expect(invoice.warnings).toEqual([]);
  });
});

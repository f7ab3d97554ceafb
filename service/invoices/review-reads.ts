// A finished scan's review as the reader thread answers it: matching the lines means reading the
// whole catalogue into an index of its names, references and barcodes, which in a large shop takes
// seconds, so it runs beside the till rather than on its thread. The same goes for matching lines
// again from the review screen. Rights are checked and the review kept by the caller, on the main
// thread.
import type { ServiceContext } from '../core';
import { readsOnThread } from '../core';
import { loadLayoutHint } from './commit';
import { type ParsedInvoice, parseInvoice } from './invoice-parse';
import { type LineMatch, loadLearned, loadProductIndex, matchLine } from './matching';
import { buildReview, type ScanReview } from './review';
import type { ScanResult } from './scan-result';
import type { ShopIdentity } from './shop-identity';

export interface ReviewAsk {
  scanId: string;
  fileName: string;
  out: ScanResult;
  own: ShopIdentity;
}

export interface RematchAsk {
  supplierId: number | null;
  lines: { ref: string | null; designation: string }[];
}

/** A re-parse with the supplier's layout is taken when it loses no line and is surer. */
export function takesReparse(first: ParsedInvoice, again: ParsedInvoice): boolean {
  return again.lines.length >= first.lines.length && again.confidence > first.confidence;
}

/**
 * The review of a scan: from its own parse, or from a parse again with the layout its supplier's
 * last invoice was committed with when that reads the invoice better.
 */
export function reviewScan(
  ctx: ServiceContext,
  { scanId, fileName, out, own }: ReviewAsk,
): { review: ScanReview; invoice: ParsedInvoice } {
  const reviewed = buildReview(ctx, { scanId, fileName, out });
  const hint = loadLayoutHint(ctx, reviewed.review.supplier.supplierId);
  if (!hint) return reviewed;
  const reduced = { kinds: hint.kinds, pricesIncludeTax: hint.pricesIncludeTax, tvaRateBps: hint.tvaRateBps };
  const again = parseInvoice(out.pages, { own, hint: reduced });
  return takesReparse(reviewed.invoice, again) ? buildReview(ctx, { scanId, fileName, out, invoice: again }) : reviewed;
}

/** The reads this module gives the reader thread. */
export const reads = {
  'invoice.review': (ctx: ServiceContext, ask: ReviewAsk) => reviewScan(ctx, ask),
  'invoice.rematch': (ctx: ServiceContext, { supplierId, lines }: RematchAsk): LineMatch[] => {
    const index = loadProductIndex(ctx);
    const learned = loadLearned(ctx, supplierId);
    return lines.map((line) => matchLine(index, learned, line));
  },
};

/** The review's reads, on the reader thread where there is one: the same answers as on the main thread. */
export const readReview = readsOnThread(import.meta.url, 'review-reads', reads);

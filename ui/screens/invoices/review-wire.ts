// What the review screens read of a scan's review: the fields of a read line and of the invoice's
// header that the line editing works from, taken from the invoice operations' own types.
import type { MatchCandidate, ReviewHeader, ReviewLine as ScannedLine } from '../../../shared/operations/invoices';

export type { MatchHow, RowStatus } from '../../../shared/operations/invoices';

/** A catalogue product the matching proposes for a line, with its score from 0 to 1. */
export type LineCandidate = Pick<MatchCandidate, 'productId' | 'name' | 'score'>;

/** One line of the invoice as the scan read and matched it. */
export type ReviewLine = Pick<
  ScannedLine,
  'idx' | 'ref' | 'designation' | 'qty' | 'unitPriceCents' | 'totalCents' | 'rateBps' | 'status' | 'match'
> & {
  flags: readonly string[];
  candidates: LineCandidate[];
  suggest: Pick<ScannedLine['suggest'], 'categoryId' | 'brandId' | 'sellPriceCents'>;
};

/** The header figures the lines start from. */
export type ReviewLineHeader = Pick<ReviewHeader, 'tvaRateBps' | 'pricesIncludeTax'>;

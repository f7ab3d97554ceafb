// What the review screens read of a scan's review: the fields of a read line and of the invoice's
// header that the line editing works from.
import type { Bps, Cents, Qty } from '../../../shared/money';

export type RowStatus = 'ok' | 'check' | 'bad';

export type MatchHow = 'barcode' | 'learned_ref' | 'learned_name' | 'sku' | 'exact' | 'fuzzy' | 'none';

/** A catalogue product the matching proposes for a line, with its score from 0 to 1. */
export interface LineCandidate {
  productId: number;
  name: string;
  score: number;
}

/** One line of the invoice as the scan read and matched it. */
export interface ReviewLine {
  idx: number;
  ref: string | null;
  designation: string;
  qty: Qty | null;
  unitPriceCents: Cents | null;
  totalCents: Cents | null;
  rateBps: Bps | null;
  flags: string[];
  status: RowStatus;
  candidates: LineCandidate[];
  match: { productId: number | null; how: MatchHow; score: number };
  suggest: { categoryId: number | null; brandId: number | null; sellPriceCents: Cents };
}

/** The header figures the lines start from. */
export interface ReviewLineHeader {
  tvaRateBps: Bps | null;
  pricesIncludeTax: boolean | null;
}

// The editable record of one scanned line: how it starts from what the scan read, how an edit
// changes it, the status it shows and the product choices its row offers.

import { qtyNumber, reviewRate } from '../../../shared/invoice-amounts';
import { suggestSellPrice, toHt } from '../../../shared/invoice-prices';
import type { Bps, Cents } from '../../../shared/money';
import type { CatalogueProduct } from '../../../shared/operations/catalogue';
import type { ComboOption } from '../../kit/option-search';
import type { ReviewLine, ReviewLineHeader, RowStatus } from './review-wire';

export type SellChoice = 'keep' | 'margin' | 'custom';

export interface ReviewEditLine {
  idx: number;
  include: boolean;
  /** The user touched the line: a line the scan found bad no longer blocks the receipt. */
  confirmed: boolean;
  designation: string;
  qty: string;
  unitHt: Cents | null;
  rate: Bps;
  productId: number | null;
  createNew: boolean;
  newName: string;
  newSell: Cents | null;
  newCategory: string;
  newBrand: string;
  sell: SellChoice;
  customSell: Cents | null;
}

/** The fields an edit may change; the line's position and its confirmation are the review's own. */
export type ReviewLinePatch = Partial<Omit<ReviewEditLine, 'idx' | 'confirmed' | 'include'>>;

/** The value of the product choice that makes a new product. */
export const NEW_PRODUCT = 'new';

/** The editable line of a read line, at the start of the review. */
export function reviewLineFromScan(line: ReviewLine, header: ReviewLineHeader, markupPct: number): ReviewEditLine {
  const includesTax = header.pricesIncludeTax === true;
  const rate = reviewRate(line.rateBps ?? header.tvaRateBps);
  const qty = line.qty ?? '';
  let unitHt: Cents | null = null;
  if (line.unitPriceCents !== null) unitHt = toHt(line.unitPriceCents, includesTax, rate);
  else if (line.totalCents !== null && qty !== '' && qtyNumber(qty) > 0) {
    unitHt = toHt(Math.round(line.totalCents / qtyNumber(qty)), includesTax, rate);
  }
  const productId = line.match.productId;
  return {
    idx: line.idx,
    include: true,
    confirmed: false,
    designation: line.designation,
    qty,
    unitHt,
    rate,
    productId,
    createNew: productId === null,
    newName: line.designation,
    newSell: productId === null && unitHt !== null ? suggestSellPrice(unitHt, rate, markupPct) : null,
    newCategory: line.suggest.categoryId === null ? '' : String(line.suggest.categoryId),
    newBrand: line.suggest.brandId === null ? '' : String(line.suggest.brandId),
    sell: 'keep',
    customSell: null,
  };
}

/** A line after an edit: any edit, an empty one too, confirms it. */
export function editLine(line: ReviewEditLine, patch: ReviewLinePatch): ReviewEditLine {
  return { ...line, ...patch, confirmed: true };
}

/** A line taken in or left out of the receipt; this alone does not confirm it. */
export function includeLine(line: ReviewEditLine, include: boolean): ReviewEditLine {
  return { ...line, include };
}

/** The status a line shows: a bad line the user touched shows as one to check. */
export function shownStatus(line: ReviewEditLine, read: ReviewLine): RowStatus {
  return line.confirmed && read.status === 'bad' ? 'check' : read.status;
}

/** The patch of a product choice: the new-product option, or a catalogue product's id. */
export function chooseProduct(line: ReviewEditLine, read: ReviewLine, value: string): ReviewLinePatch {
  if (value === NEW_PRODUCT) {
    return { createNew: true, productId: null, newSell: line.newSell ?? read.suggest.sellPriceCents };
  }
  return { createNew: false, productId: Number(value) };
}

/** The product choice a line shows: the new product, the linked one, or nothing. */
export function productValue(line: ReviewEditLine): string {
  if (line.createNew) return NEW_PRODUCT;
  return line.productId === null ? '' : String(line.productId);
}

/**
 * The options of a line's product choice: the new product, the line's candidates with their score,
 * then every stock product not among them, searchable by its barcodes.
 */
export function productOptions(
  read: ReviewLine,
  products: readonly CatalogueProduct[],
  createLabel: string,
): ComboOption[] {
  const proposed = new Set(read.candidates.map((candidate) => candidate.productId));
  return [
    { id: NEW_PRODUCT, label: createLabel },
    ...read.candidates.map((candidate) => ({
      id: String(candidate.productId),
      label: candidate.name,
      sub: `${Math.round(candidate.score * 100)} %`,
    })),
    ...products
      .filter((product) => product.type === 'stock' && !proposed.has(product.id))
      .map((product) => ({
        id: String(product.id),
        label: product.name,
        ...(product.sku ? { sub: product.sku } : {}),
        ...(product.barcodes.length > 0 ? { search: product.barcodes.join(' ') } : {}),
      })),
  ];
}

/** The key and values of the chip that says how a linked line got its product, or null. */
export function productChip(
  line: ReviewEditLine,
  read: ReviewLine,
  known: boolean,
): { key: string; params?: { pct: number } } | null {
  if (line.createNew) return { key: 'iv.p.new' };
  if (line.productId === null || !known) return null;
  if (line.productId !== read.match.productId) return { key: 'iv.p.change' };
  const how = read.match.how;
  if (how === 'fuzzy') return { key: 'iv.p.how.fuzzy', params: { pct: Math.round(read.match.score * 100) } };
  return how === 'none' ? null : { key: `iv.p.how.${how}` };
}

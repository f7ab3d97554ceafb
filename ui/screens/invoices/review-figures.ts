// The figures of the invoice review over its included lines: the sums, their check against the
// invoice's total, the amount paid, the products whose buy price moved, and the first reason that
// stops the receipt.
import { averageCostAfter, invoiceCostChange, qtyNumber } from '../../../shared/invoice-amounts';
import { type Cents, line as lineAmounts } from '../../../shared/money';
import type { CatalogueProduct } from '../../../shared/operations/catalogue';
import type { PriceAlert } from './price-update-options';
import { type ReviewEditLine, shownStatus } from './review-lines';
import type { ReviewLine } from './review-wire';

export interface ReviewSums {
  htCents: Cents;
  tvaCents: Cents;
  ttcCents: Cents;
}

/** A quantity as the money module reads it: to the thousandth. */
function qtyText(text: string): string {
  return String(Math.round(qtyNumber(text) * 1000) / 1000);
}

/** The sums of the included lines, prices net of VAT at each line's rate. */
export function reviewSums(lines: readonly ReviewEditLine[]): ReviewSums {
  let ht = 0;
  let ttc = 0;
  for (const edit of lines) {
    if (!edit.include) continue;
    const amounts = lineAmounts(qtyText(edit.qty), edit.unitHt ?? 0, false, 0, edit.rate);
    ht += amounts.ht;
    ttc += amounts.ttc;
  }
  return { htCents: ht, tvaCents: ttc - ht, ttcCents: ttc };
}

export interface TotalsCheck {
  basis: 'ht' | 'ttc';
  mineCents: Cents;
  theirsCents: Cents;
  diffCents: Cents;
  ok: boolean;
}

/**
 * The lines against the invoice's own total: on HT when the invoice gives it, else on TTC; none
 * when it gives neither. Each line may be half a dinar off, and the whole one dinar more.
 */
export function totalsCheck(
  lines: readonly ReviewEditLine[],
  header: { htCents: Cents | null; ttcCents: Cents | null },
): TotalsCheck | null {
  const sums = reviewSums(lines);
  const tolerance = 50 * lines.filter((edit) => edit.include).length + 100;
  let basis: TotalsCheck['basis'];
  let mine: Cents;
  let theirs: Cents;
  if (header.htCents !== null) [basis, mine, theirs] = ['ht', sums.htCents, header.htCents];
  else if (header.ttcCents !== null) [basis, mine, theirs] = ['ttc', sums.ttcCents, header.ttcCents];
  else return null;
  const diff = mine - theirs;
  return { basis, mineCents: mine, theirsCents: theirs, diffCents: diff, ok: Math.abs(diff) <= tolerance };
}

export type PaymentChoice = 'paid' | 'credit' | 'part';

/** How the payment starts: paid in full for a payment mode read as paid, else on credit. */
export function startPayment(mode: string | null): PaymentChoice {
  return mode === 'cash' || mode === 'transfer' || mode === 'cheque' || mode === 'ccp' || mode === 'card'
    ? 'paid'
    : 'credit';
}

/** What the receipt pays: the whole TTC sum, a part of it at most the sum, or nothing. */
export function paidAmount(choice: PaymentChoice, partCents: Cents | null, ttcCents: Cents): Cents {
  if (choice === 'paid') return ttcCents;
  if (choice === 'part') return Math.min(partCents ?? 0, ttcCents);
  return 0;
}

/** The included linked lines with a buy price whose change raises an alert, in order. */
export function priceAlerts(
  lines: readonly ReviewEditLine[],
  products: readonly CatalogueProduct[],
  thresholdPct: number,
  markupPct: number,
): PriceAlert[] {
  const byId = new Map(products.map((product) => [product.id, product]));
  const alerts: PriceAlert[] = [];
  for (const edit of lines) {
    if (!edit.include || edit.createNew || edit.productId === null || edit.unitHt === null) continue;
    const product = byId.get(edit.productId);
    if (!product) continue;
    const change = invoiceCostChange(product, edit.unitHt, thresholdPct, markupPct);
    if (!change.alert) continue;
    const averageAfterCents = averageCostAfter(
      Math.round(Number(product.stock) * 1000),
      product.costCents,
      Math.round(qtyNumber(edit.qty) * 1000),
      edit.unitHt,
    );
    alerts.push({ line: edit, product, change, averageAfterCents });
  }
  return alerts;
}

/** The key of the first reason that stops the receipt, or null when it can be made. */
export function checkInvoiceCommit(
  lines: readonly ReviewEditLine[],
  read: readonly ReviewLine[],
  supplier: { isNew: boolean; name: string | null },
): string | null {
  const included = lines.filter((edit) => edit.include);
  if (included.length === 0) return 'iv.commit.noLines';
  if (supplier.isNew && (supplier.name ?? '').trim() === '') return 'iv.commit.needSupplier';
  const byIdx = new Map(read.map((scanned) => [scanned.idx, scanned]));
  if (
    included.some((edit) => {
      const scanned = byIdx.get(edit.idx);
      return scanned !== undefined && shownStatus(edit, scanned) === 'bad';
    })
  ) {
    return 'iv.commit.fixfirst';
  }
  for (const edit of included) {
    if (qtyNumber(edit.qty) <= 0 || edit.unitHt === null) return 'iv.commit.fixfirst';
    if (edit.createNew && (edit.newSell === null || edit.newName.trim() === '')) return 'iv.commit.needSell';
    if (!edit.createNew && edit.productId === null) return 'iv.commit.fixfirst';
  }
  return null;
}

// How the till reads what was typed or scanned into its scan field, and how it orders and marks
// what the tiles show. Plain functions, so the sell screen stays a matter of wiring.
import type { TillProduct } from '../../../shared/operations/core';

/** The code of a scan field's text and the quantity typed before it. */
export interface ScanEntry {
  qty: string;
  /** In lower case. */
  code: string;
  /** The code as it was typed, for the serial numbers' own lookup. */
  typedCode: string;
  /** A quantity was typed before the code ("3*code", "2,5x code"). */
  multiplied: boolean;
}

// A number with up to three decimals, a star, an x or a multiplication sign, then the code.
const MULTIPLIER = /^(\d+(?:[.,]\d{1,3})?)\s*[*x×]\s*(.+)$/;

export function readScanEntry(text: string): ScanEntry {
  const found = MULTIPLIER.exec(text);
  if (found?.[1] && found[2]) {
    const typedCode = found[2].trim();
    return { qty: found[1].replace(',', '.'), code: typedCode.toLowerCase(), typedCode, multiplied: true };
  }
  const typedCode = text.trim();
  return { qty: '1', code: typedCode.toLowerCase(), typedCode, multiplied: false };
}

/** The product whose barcode or SKU is the code, whatever its case. */
export function productOfCode(products: readonly TillProduct[], code: string): TillProduct | undefined {
  return products.find((p) => p.barcode?.toLowerCase() === code || p.sku?.toLowerCase() === code);
}

/** A code a serial number may be: an IMEI or a serial made of 8 or more digits. */
export function looksLikeSerial(code: string): boolean {
  return /^\d{8,}$/.test(code);
}

/**
 * The category chips: the profile's quick categories the catalogue has, in the profile's order and
 * spelled as the catalogue spells them, then every other name in the catalogue's order.
 */
export function orderCategories(names: readonly string[], quick: readonly string[]): string[] {
  const first: string[] = [];
  for (const wanted of quick) {
    const match = names.find((name) => name.toLowerCase() === wanted.toLowerCase());
    if (match !== undefined && !first.includes(match)) first.push(match);
  }
  return [...first, ...names.filter((name) => !first.includes(name))];
}

export function isWeighUnit(unit: string): boolean {
  return unit === 'kg' || unit === 'g';
}

/** A stocked product whose unit is a weight the till weighs. */
export function sellsByWeight(product: TillProduct, weighUnits: readonly string[]): boolean {
  return product.type === 'stock' && isWeighUnit(product.unit) && weighUnits.includes(product.unit);
}

/** What a tile says of its stock: nothing, "out", a quantity (maybe low), or the unit of a weighed product. */
export type StockMark =
  { kind: 'none' } | { kind: 'out' } | { kind: 'qty'; text: string; low: boolean } | { kind: 'unit'; unit: string };

/** Only stock products keep a stock: a service, a digital product or a bundle is never out of it. */
function keepsStock(product: Pick<TillProduct, 'type'>): boolean {
  return product.type === 'stock';
}

export function stockMark(product: TillProduct, stockPill: boolean, weighUnits: readonly string[]): StockMark {
  if (!keepsStock(product)) return { kind: 'none' };
  const stock = Number(product.stockQty);
  if (stock <= 0) return { kind: 'out' };
  if (!stockPill) return sellsByWeight(product, weighUnits) ? { kind: 'unit', unit: product.unit } : { kind: 'none' };
  const text = Number.isInteger(stock) ? String(stock) : stock.toFixed(1);
  return { kind: 'qty', text, low: product.minStock > 0 && stock <= product.minStock };
}

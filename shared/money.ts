// Money, quantities and VAT, the same way on the till, on the screens and in the stored documents:
// money is a whole number of centimes, quantities are decimal text with at most three decimals,
// rates are basis points, every product or quotient is taken in BigInt and rounded half away from
// zero, and VAT is rounded once per line and then only summed.

/** Money: a signed whole number of centimes of the dinar. */
export type Cents = number;
/** A rate in basis points: 10,000 is 100 %. */
export type Bps = number;
/** A quantity as decimal text: optional "-", digits, optionally a point and one to three digits. */
export type Qty = string;

export type LineAmounts = { ht: Cents; tax: Cents; ttc: Cents; unitHt: Cents; rateBps: Bps };

/** The stored amounts of one document line that the VAT table and the totals are summed from. */
export type StoredLineAmounts = {
  tax_rate_bps: Bps;
  line_ht_cents: Cents;
  line_tax_cents: Cents;
  line_ttc_cents: Cents;
};

export type VatBreakdownRow = { rate_bps: Bps; base_ht_cents: Cents; tax_cents: Cents; ttc_cents: Cents };

export type Totals = { subtotal_ht: Cents; tax_total: Cents; total_ttc: Cents };

/** The only VAT rates: 0 %, 9 % and 19 %. */
export const TAX_RATES: readonly Bps[] = Object.freeze([0, 900, 1900]);

/** What money input accepts besides ASCII: Arabic-Indic and Persian digits, the Arabic separators and thin spaces. */
export const DIGIT_MAP: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries([
    ...Array.from({ length: 10 }, (_, i) => [String.fromCharCode(0x0660 + i), String(i)]),
    ...Array.from({ length: 10 }, (_, i) => [String.fromCharCode(0x06f0 + i), String(i)]),
    ['\u066b', '.'],
    ['\u066c', ''],
    ['\u202f', ''],
    ['\u2009', ''],
  ]),
);

const DIGIT_MAP_CHARS = /[\u0660-\u0669\u06f0-\u06f9\u066b\u066c\u202f\u2009]/g;
const MONEY_TEXT = /^(-?)(\d+)(?:\.(\d+))?$/;
const QTY_TEXT = /^(-?)(\d+)(?:\.(\d{1,3}))?$/;
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
const NARROW_NO_BREAK_SPACE = '\u202f';

/** n / d rounded half away from zero, for a positive divisor. */
export function divRound(n: bigint, d: bigint): bigint {
  const negative = n < 0n;
  const q = ((negative ? -n : n) * 2n + d) / (2n * d);
  return negative ? -q : q;
}

/** Back from a wide integer to a number, refusing what a 64-bit float could not hold exactly. */
export function toSafeNumber(n: bigint): Cents {
  if (n > MAX_SAFE || n < -MAX_SAFE) throw new RangeError('Amount too large');
  return Number(n);
}

/**
 * Money text (or a number) to centimes. The comma is always the decimal mark, so "1 234,56" is
 * read and "1,234.56" is refused; a third decimal of 5 or more rounds the centime away from zero.
 */
export function fromDecimal(value: string | number): Cents {
  // Six fixed decimals keep a float such as 1.005 from being read through its binary tail; from 1e21
  // on, toFixed writes an exponent, and such a number is too large whatever its digits.
  if (typeof value === 'number' && Number.isFinite(value) && Math.abs(value) >= 1e21) {
    throw new RangeError('Amount too large');
  }
  const raw = typeof value === 'number' ? value.toFixed(6) : String(value);
  const text = raw
    .trim()
    .replace(DIGIT_MAP_CHARS, (ch) => DIGIT_MAP[ch] ?? ch)
    .replace(/[ \u00a0]/g, '')
    .replace(/,/g, '.');
  const match = MONEY_TEXT.exec(text);
  if (!match) throw new Error(`Not a money amount: ${value}`);
  const [, sign, whole = '', fraction = ''] = match;
  const decimals = fraction.padEnd(3, '0');
  let magnitude = BigInt(whole) * 100n + BigInt(decimals.slice(0, 2));
  if (decimals.charCodeAt(2) >= 0x35) magnitude += 1n;
  return toSafeNumber(sign ? -magnitude : magnitude);
}

export function percentOf(cents: Cents, bps: Bps): Cents {
  return toSafeNumber(divRound(BigInt(cents) * BigInt(bps), 10_000n));
}

/** A quantity text as signed thousandths; "2.5" is 2,500. */
function thousandths(quantity: Qty): bigint {
  const match = typeof quantity === 'string' ? QTY_TEXT.exec(quantity) : null;
  if (!match) throw new Error(`Invalid quantity: ${quantity}`);
  const [, sign, whole = '', fraction = ''] = match;
  const milli = BigInt(whole + fraction.padEnd(3, '0'));
  return sign ? -milli : milli;
}

/** A unit price (whole centimes) times a quantity, counted in thousandths so that no float rounding creeps in. */
export function multiplyQuantity(unitCents: Cents, quantity: Qty): Cents {
  const milli = thousandths(quantity);
  return toSafeNumber(divRound(BigInt(unitCents) * milli, 1_000n));
}

/**
 * Splits a whole total in proportion to the ratios by the largest-remainder rule: each share is
 * truncated, then the units left over go to the largest remainders, the earlier line first on a tie.
 */
export function allocate(total: number, ratios: readonly number[]): number[] {
  const wideTotal = BigInt(total);
  const wideRatios = ratios.map((r) => BigInt(r));
  const sum = wideRatios.reduce((acc, r) => acc + r, 0n);
  if (sum <= 0n) throw new Error('Ratios must sum to a positive number.');
  const parts: bigint[] = [];
  const remainders: bigint[] = [];
  let left = wideTotal;
  for (const r of wideRatios) {
    const exact = wideTotal * r;
    const part = exact / sum;
    parts.push(part);
    remainders.push(exact - part * sum);
    left -= part;
  }
  const order = parts.map((_, i) => i);
  order.sort((a, b) => {
    const ra = remainders[a] ?? 0n;
    const rb = remainders[b] ?? 0n;
    return ra === rb ? a - b : rb > ra ? 1 : -1;
  });
  for (const i of order) {
    if (left === 0n) break;
    const step = left > 0n ? 1n : -1n;
    parts[i] = (parts[i] ?? 0n) + step;
    left -= step;
  }
  return parts.map(toSafeNumber);
}

/** An amount for print and messages: "1 234 567,89 DA", "1,234,567.89 DA", "1 234 567,89 دج". */
export function format(cents: Cents, locale = 'fr', withCurrency = true): string {
  const en = locale === 'en';
  const magnitude = Math.abs(cents);
  const centimes = magnitude % 100;
  const dinars = String((magnitude - centimes) / 100);
  const group = en ? ',' : NARROW_NO_BREAK_SPACE;
  let grouped = '';
  for (let end = dinars.length; end > 0; end -= 3) {
    const chunk = dinars.slice(Math.max(0, end - 3), end);
    grouped = grouped ? chunk + group + grouped : chunk;
  }
  let text = `${cents < 0 ? '-' : ''}${grouped}${en ? '.' : ','}${String(centimes).padStart(2, '0')}`;
  if (withCurrency) text += locale === 'ar' ? ' دج' : ' DA';
  return text;
}

export function assertRate(rate: Bps): void {
  if (!TAX_RATES.includes(rate)) throw new Error(`Invalid VAT rate: ${rate / 100}`);
}

/** The rate a line is taxed at: none under the flat-rate tax, but a rate outside the law is refused even then. */
export function effectiveRate(rate: Bps, ifu: boolean): Bps {
  assertRate(rate);
  return ifu ? 0 : rate;
}

/** The amount without tax inside a tax-included amount, rounded half away from zero. */
export function htFromTtc(ttc: Cents, rate: Bps): Cents {
  return Number(divRound(BigInt(ttc) * 10_000n, 10_000n + BigInt(rate)));
}

/** The tax is what is left of the tax-included amount, so ht + tax never loses a centime. */
export function splitTtc(ttc: Cents, rate: Bps): { ht: Cents; tax: Cents } {
  const ht = htFromTtc(ttc, rate);
  return { ht, tax: ttc - ht };
}

export function fromHt(ht: Cents, rate: Bps): { ht: Cents; tax: Cents; ttc: Cents } {
  const tax = percentOf(ht, rate);
  return { ht, tax, ttc: toSafeNumber(BigInt(ht) + BigInt(tax)) };
}

/** The amounts of one document or cart line; the discount is for the whole line, in the unit price's terms. */
export function line(qty: Qty, unitCents: Cents, unitIsTtc: boolean, discountCents: Cents, rateBps: Bps): LineAmounts {
  const net = toSafeNumber(BigInt(multiplyQuantity(unitCents, qty)) - BigInt(discountCents));
  if (unitIsTtc) {
    const { ht, tax } = splitTtc(net, rateBps);
    return { ht, tax, ttc: net, unitHt: htFromTtc(unitCents, rateBps), rateBps };
  }
  const tax = percentOf(net, rateBps);
  return { ht: net, tax, ttc: toSafeNumber(BigInt(net) + BigInt(tax)), unitHt: unitCents, rateBps };
}

/** The VAT table of a document: the exact sums of its stored line amounts per rate, lowest rate first. */
export function breakdown(lines: readonly StoredLineAmounts[]): VatBreakdownRow[] {
  const rows = new Map<Bps, VatBreakdownRow>();
  for (const l of lines) {
    let row = rows.get(l.tax_rate_bps);
    if (!row) {
      row = { rate_bps: l.tax_rate_bps, base_ht_cents: 0, tax_cents: 0, ttc_cents: 0 };
      rows.set(l.tax_rate_bps, row);
    }
    row.base_ht_cents += l.line_ht_cents;
    row.tax_cents += l.line_tax_cents;
    row.ttc_cents += l.line_ttc_cents;
  }
  return [...rows.values()].sort((a, b) => a.rate_bps - b.rate_bps);
}

/** A document's totals: the exact sums of its stored line amounts, never rounded again. */
export function totals(lines: readonly StoredLineAmounts[]): Totals {
  const sum: Totals = { subtotal_ht: 0, tax_total: 0, total_ttc: 0 };
  for (const l of lines) {
    sum.subtotal_ht += l.line_ht_cents;
    sum.tax_total += l.line_tax_cents;
    sum.total_ttc += l.line_ttc_cents;
  }
  return sum;
}

// One row of an invoice's line table made into an invoice line: each cell's words joined in
// reading order, the values read, and quantity × unit price (less the discount) held against the
// line amount. A row whose numbers disagree is repaired when recognition swapped the price and the
// amount or ran two numbers together, else the least sure value is derived from the two others;
// what was derived or stays doubtful is flagged for the review.
import type { Cents } from '../../shared/money';
import type { ColumnKind } from './header-kinds';
import type { InvoiceLine, InvoiceLineFlag } from './invoice-line';
import { median, type ScanWord } from './scan-words';
import { parseAmount, parseQty, tidyNumText } from './value-parsing';

/** The words of one table row, by the column they fell into. */
export type RowCells = Partial<Record<ColumnKind, ScanWord[]>>;

/** The VAT rates a line may carry, in percent. */
const LINE_RATES: ReadonlySet<number> = new Set([0, 7, 9, 19]);

// Confidence of the values of a row whose arithmetic agrees.
const AGREED_CONF = 0.93;

// What a missing designation, quantity, unit price or total counts for in the line's confidence.
const MISSING_CONF = 0.3;

const LOW_CONF = 0.6;

function meanConf(ws: readonly ScanWord[]): number {
  if (ws.length === 0) return 0;
  return ws.reduce((sum, w) => sum + w.conf, 0) / ws.length / 100;
}

function readingOrder(ws: readonly ScanWord[], rtl: boolean): ScanWord[] {
  return [...ws].sort((a, b) => {
    const taller = Math.max(a.y1 - a.y0, b.y1 - b.y0);
    if (Math.abs((a.y0 + a.y1) / 2 - (b.y0 + b.y1) / 2) > 0.55 * taller) return a.y0 - b.y0;
    return rtl ? b.x0 - a.x0 : a.x0 - b.x0;
  });
}

/**
 * Whether most of the text's letters are Arabic. Digits, signs and marks take no side: they read in
 * the direction of the letters around them, so «رز 5000 غ» is Arabic for all its figures.
 */
function isArabicText(text: string): boolean {
  const letters = text.replace(/\P{L}/gu, '');
  // The Arabic block and the presentation forms of its letters.
  const arabic = letters.replace(/[^\u0600-\u06ff\ufb50-\ufdff\ufe70-\ufeff]/g, '');
  return arabic.length > letters.length / 2;
}

// A number printed with a space between its thousands, «1 250,00», which recognition reads as the
// words «1» and «250,00»: a lead of one to three digits, then groups of three, the last with decimals.
const NUMBER_LEAD = /^[-–]?[\d\u0660-\u0669\u06f0-\u06f9]{1,3}$/;
const THOUSANDS_GROUP = /^[\d\u0660-\u0669\u06f0-\u06f9]{3}(?:[.,\u066b][\d\u0660-\u0669\u06f0-\u06f9]+)?$/;

/** Whether `next` carries on the number `previous` began on its left, as the next group of its thousands. */
function continuesNumber(previous: ScanWord, next: ScanWord, lead: boolean): boolean {
  if (!(lead ? NUMBER_LEAD : THOUSANDS_GROUP).test(previous.text) || !THOUSANDS_GROUP.test(next.text)) return false;
  const height = Math.max(previous.y1 - previous.y0, next.y1 - next.y0);
  const sameLine = Math.abs((previous.y0 + previous.y1) / 2 - (next.y0 + next.y1) / 2) <= 0.55 * height;
  return sameLine && next.x0 - previous.x1 < 0.9 * height;
}

/**
 * The words right to left, but for a number's words, which read left to right inside Arabic text as
 * a number always does: «1 250,00 دج» is the amount 1 250,00, not 250,00 then 1.
 */
function rightToLeft(ws: readonly ScanWord[]): ScanWord[] {
  const leftToRight = readingOrder(ws, false);
  const runs: ScanWord[][] = [];
  for (const [i, word] of leftToRight.entries()) {
    const run = runs[runs.length - 1];
    const previous = leftToRight[i - 1];
    if (run && previous && continuesNumber(previous, word, run.length === 1)) run.push(word);
    else runs.push([word]);
  }
  const order = new Map(readingOrder(ws, true).map((word, i) => [word, i]));
  // Each run takes the place of its rightmost word, the first of the run to be read.
  const place = (run: ScanWord[]) => order.get(run[run.length - 1] as ScanWord) as number;
  return runs.sort((a, b) => place(a) - place(b)).flat();
}

/** The text of a cell's words in reading order: lines top first, right to left for Arabic text. */
export function joinWords(ws: readonly ScanWord[]): string {
  let text = readingOrder(ws, false)
    .map((w) => w.text)
    .join(' ');
  if (isArabicText(text)) {
    text = rightToLeft(ws)
      .map((w) => w.text)
      .join(' ');
  }
  return text.replace(/\s+/g, ' ').trim();
}

const TWO_DECIMALS_END = /[.,]\d{2}$/;

/** A cell's words cut into groups that each read as one number: «1», «250,00» and «3» give «1 250,00» and «3». */
export function splitNums(ws: readonly ScanWord[]): ScanWord[][] {
  const sorted = [...ws].sort((a, b) => a.x0 - b.x0);
  const heights = sorted.map((w) => w.y1 - w.y0).filter((h) => h > 0);
  const h = heights.length > 0 ? median(heights) : 10;
  const groups: ScanWord[][] = [];
  let previous: ScanWord | null = null;
  for (const w of sorted) {
    const current = groups[groups.length - 1];
    if (current && previous && w.x0 - previous.x1 < 0.9 * h && !TWO_DECIMALS_END.test(previous.text)) current.push(w);
    else groups.push([w]);
    previous = w;
  }
  return groups;
}

interface Reading {
  cents: Cents;
  conf: number;
}

function readAmount(ws: readonly ScanWord[]): Reading | null {
  const amount = parseAmount(tidyNumText(ws.map((w) => w.text).join(' ')));
  return amount === null ? null : { cents: amount.cents, conf: meanConf(ws) * amount.clean };
}

const PERCENT_WORD = /^\d{1,2}(?:[.,]\d+)?\s?%$/;

function percentOf(text: string): number {
  return Math.round(Number.parseFloat(text.replace(',', '.')));
}

/** A price or total cell's amount, and the VAT rate of a percentage that strayed into it. */
function readMoneyCell(ws: readonly ScanWord[] | undefined): { reading: Reading | null; strayRate: number | null } {
  if (!ws) return { reading: null, strayRate: null };
  const percents = ws.filter((w) => PERCENT_WORD.test(w.text));
  const others = ws.filter((w) => !PERCENT_WORD.test(w.text));
  let strayRate: number | null = null;
  let kept = ws;
  if (percents.length > 0 && others.length > 0) {
    const rate = percentOf((percents[0] as ScanWord).text);
    if (LINE_RATES.has(rate)) strayRate = rate;
    kept = others;
  }
  const amount = parseAmount(tidyNumText(joinWords(kept)));
  return {
    reading: amount === null ? null : { cents: amount.cents, conf: meanConf(kept) * amount.clean },
    strayRate,
  };
}

/** A percentage cell (discount, VAT) read as an amount, so «19 %» gives 19. */
function readPercentCell(ws: readonly ScanWord[] | undefined): number | null {
  if (!ws) return null;
  const amount = parseAmount(tidyNumText(joinWords(ws)).replace('%', ''));
  return amount === null ? null : amount.cents / 100;
}

// The last round of a computation in centimes, halves up.
function roundCents(value: number): number {
  return Math.floor(value + 0.5);
}

function near(a: number, b: number): boolean {
  return Math.abs(a - b) <= Math.max(2, Math.abs(b) * 0.0008);
}

const QTY_WITH_UNIT = /^(\d[\d.,\s]*?)\s*([A-Za-z\u00c0-\u00ff]{1,6})\.?$/;

const DESIGNATION_LEAD = /^[\s|:;.\-–•*]+/;
const DESIGNATION_TAIL = /[\s|:;]+$/;

function boxOf(ws: readonly ScanWord[]): InvoiceLine['box'] {
  if (ws.length === 0) return { x0: 0, y0: 0, x1: 0, y1: 0 };
  return {
    x0: Math.min(...ws.map((w) => w.x0)),
    y0: Math.min(...ws.map((w) => w.y0)),
    x1: Math.max(...ws.map((w) => w.x1)),
    y1: Math.max(...ws.map((w) => w.y1)),
  };
}

/** A quantity as quantity text: whole, or with the decimals it has, at most three. */
function qtyText(value: number): string {
  return String(Math.round(value * 1000) / 1000);
}

/** The invoice line of one table row of the page with the given index; its note is left to the table. */
export function buildLine(d: { cells: RowCells }, page: number): InvoiceLine {
  const { cells } = d;
  const flags: InvoiceLineFlag[] = [];
  const allWords = Object.values(cells).flat();

  const refCell = cells.ref ?? cells.barcode;
  const ref = refCell ? joinWords(refCell) : null;

  const designationWords = cells.designation ?? [];
  const designation = joinWords(designationWords).replace(DESIGNATION_LEAD, '').replace(DESIGNATION_TAIL, '');
  const designationConf = meanConf(designationWords);

  let qty: string | null = null;
  let qtyConf = 0;
  let unitFromQty: string | null = null;
  if (cells.qty) {
    let text = tidyNumText(joinWords(cells.qty));
    const withUnit = QTY_WITH_UNIT.exec(text);
    if (withUnit) {
      text = (withUnit[1] as string).trim();
      unitFromQty = withUnit[2] as string;
    }
    const reading = parseQty(text);
    if (reading) {
      qty = reading.qty;
      qtyConf = meanConf(cells.qty) * reading.clean;
    }
  }
  const unit = cells.unit ? joinWords(cells.unit) : unitFromQty;
  const unitConf = unit === null ? 1 : cells.unit ? meanConf(cells.unit) : 0;

  const priceCell = readMoneyCell(cells.price);
  const totalCell = readMoneyCell(cells.total);
  const strayRate = totalCell.strayRate ?? priceCell.strayRate;
  let price = priceCell.reading;
  let total = totalCell.reading;

  const discountRead = readPercentCell(cells.discount);
  const discountPct = discountRead === null ? null : Math.min(discountRead, 100);
  const tvaRead = readPercentCell(cells.tva);
  const tvaRounded = tvaRead === null ? null : Math.round(tvaRead);
  const rate = tvaRounded !== null && LINE_RATES.has(tvaRounded) ? tvaRounded : strayRate;

  const discountFactor = 1 - (discountPct ?? 0) / 100;
  const expectTotal = (q: number, p: number) => roundCents(q * p * discountFactor);

  let agrees = false;
  if (qty !== null && price && total) {
    const q = Number(qty);
    if (near(expectTotal(q, price.cents), total.cents)) agrees = true;
    else if (near(expectTotal(q, total.cents), price.cents)) {
      [price, total] = [total, price];
      agrees = true;
    } else {
      const triple = searchPool(cells, expectTotal);
      if (triple) {
        qty = qtyText(triple.qty.cents / 100);
        qtyConf = triple.qty.conf;
        price = triple.price;
        total = triple.total;
        agrees = true;
      } else {
        const lowest = Math.min(qtyConf, price.conf, total.conf);
        const ratio = total.cents / price.cents / discountFactor;
        if (
          qtyConf === lowest &&
          Number.isFinite(ratio) &&
          ratio >= 1 &&
          Math.abs(ratio - Math.round(ratio)) <= 0.002
        ) {
          qty = String(Math.round(ratio));
          flags.push('derived_qty');
          agrees = true;
        } else if (price.conf === lowest && q > 0 && discountFactor > 0) {
          price = { cents: roundCents(total.cents / q / discountFactor), conf: price.conf };
          flags.push('derived_unit');
          agrees = true;
        } else if (total.conf === lowest) {
          total = { cents: expectTotal(q, price.cents), conf: total.conf };
          flags.push('derived_total');
          agrees = true;
        } else flags.push('arith_mismatch');
      }
    }
  } else if (price && total) {
    const ratio = total.cents / price.cents;
    const rounded = Math.round(ratio * 1000) / 1000;
    if (price.cents > 0 && ratio >= 1 && Math.abs(ratio - rounded) <= 1e-6) {
      qty = qtyText(rounded);
      flags.push('derived_qty');
    } else flags.push('no_qty');
  } else if (qty !== null && total) {
    price = { cents: roundCents(total.cents / Number(qty)), conf: total.conf * 0.7 };
    flags.push('derived_unit');
  } else if (qty !== null && price) {
    total = { cents: expectTotal(Number(qty), price.cents), conf: price.conf * 0.7 };
    flags.push('derived_total');
  } else if (total && !price) {
    qty = '1';
    price = { cents: total.cents, conf: total.conf * 0.5 };
    flags.push('no_qty');
  }
  if (!price && !total) flags.push('no_price');

  if (agrees && price && total) {
    qtyConf = Math.max(qtyConf, AGREED_CONF);
    price = { ...price, conf: Math.max(price.conf, AGREED_CONF) };
    total = { ...total, conf: Math.max(total.conf, AGREED_CONF) };
  }

  const overall = Math.min(
    designation === '' ? MISSING_CONF : designationConf,
    qty === null ? MISSING_CONF : Math.max(qtyConf, MISSING_CONF),
    Math.min(price ? price.conf : MISSING_CONF, total ? total.conf : MISSING_CONF),
  );
  if (overall < LOW_CONF) flags.push('low_conf');

  return {
    page,
    box: boxOf(allWords),
    ref,
    designation,
    qty,
    unit,
    unitPriceCents: price ? price.cents : null,
    discountPct,
    totalCents: total ? total.cents : null,
    rateBps: rate === null ? null : rate * 100,
    note: null,
    conf: { designation: designationConf, qty: qtyConf, unit: unitConf, total: total ? total.conf : 0, overall },
    flags,
  };
}

/**
 * The first unit price, total and quantity, taken in that order from the numbers of the row's cells,
 * that agree; a quantity has at most one decimal and lies above 0 and at most 100,000.
 */
function searchPool(
  cells: RowCells,
  expectTotal: (q: number, p: number) => number,
): { qty: Reading; price: Reading; total: Reading } | null {
  const pool: Reading[] = [];
  for (const kind of ['qty', 'price', 'total', 'discount'] as const) {
    for (const group of splitNums(cells[kind] ?? [])) {
      const reading = readAmount(group);
      if (reading) pool.push(reading);
    }
  }
  for (const [pi, p] of pool.entries()) {
    for (const [ti, t] of pool.entries()) {
      if (ti === pi) continue;
      for (const [qi, q] of pool.entries()) {
        if (qi === pi || qi === ti || q.cents % 10 !== 0 || q.cents <= 0 || q.cents > 10_000_000) continue;
        if (near(expectTotal(q.cents / 100, p.cents), t.cents)) return { qty: q, price: p, total: t };
      }
    }
  }
  return null;
}

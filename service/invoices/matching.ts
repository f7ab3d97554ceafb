// The supplier of a scanned invoice found among the shop's parties, and each of its lines linked to
// the product it most likely is. What earlier commits confirmed weighs most: a reference or a
// designation the supplier's invoices linked to a product before leads straight to it. The rest is
// a fuzzy comparison of names, which looks only at products sharing a word with the line.

import { foldText } from '../../shared/fold-text';
import type { Bps, Cents } from '../../shared/money';
import type { LineMatch, MatchCandidate, MatchHow, SupplierHow, SupplierMatch } from '../../shared/operations/invoices';
import { type ServiceContext, statementsFor } from '../core';
import type { InvoiceHeader } from './invoice-parse';
import {
  digitsOnly,
  hasDigit,
  MATCH_MAYBE,
  normKey,
  numberRules,
  phoneKey,
  SUPPLIER_NAME_MATCH,
  supplierSimilarity,
  tokenSimilarity,
  tokens,
  withNumbers,
} from './match-text';

export type { LineMatch, MatchCandidate, MatchHow, SupplierHow, SupplierMatch };

export interface IndexRow {
  id: number;
  name: string;
  nameAr: string | null;
  sku: string | null;
  norm: string;
  normAr: string;
  costCents: Cents;
  lastCostCents: Cents;
  priceCents: Cents;
  taxRateBps: Bps;
  stockMilli: number;
  unit: string;
}

export interface ProductIndex {
  /** Every active stock product, in the order of the table. */
  rows: IndexRow[];
  byBarcode: Map<string, number>;
  bySku: Map<string, number>;
  byNorm: Map<string, number>;
  /** The rows by id. */
  byId: Map<number, IndexRow>;
  /** Each name token to the positions of the rows whose name or Arabic name holds it, in table order. */
  byToken: Map<string, number[]>;
  /** The tokens of each row's name and of its Arabic name, by position. */
  nameTokens: string[][];
  arTokens: (string[] | null)[];
  /** The number tokens of each row's name and Arabic name, made the first time a line shares a token with it. */
  numbers: (string[] | undefined)[];
  arNumbers: (string[] | undefined)[];
  /** What bounds a row's score, made the first time a line shares a token with it. */
  shapes: (TokenShape | undefined)[];
  arShapes: (TokenShape | undefined)[];
  /** Which rows a line has already gathered, by the line's turn. */
  seen: Int32Array;
  turn: number;
}

/** What bounds the score of tokens without comparing their letters in order. */
interface TokenShape {
  tokens: readonly string[];
  /** The tokens without repeats, and the length of them joined by blanks. */
  set: string[];
  setLength: number;
  /** The characters of the tokens without repeats joined by blanks, sorted. */
  chars: Uint16Array;
  repeats: boolean;
}

export interface LearnedKeys {
  ref: Map<string, number>;
  name: Map<string, number>;
}

const MAX_CANDIDATES = 4;
const FUZZY_FLOOR = 0.5;
const KEPT_WITHOUT_MATCH = 0.55;

interface ProductRow {
  id: number;
  name: string;
  name_ar: string | null;
  sku: string | null;
  cost_cents: number;
  last_cost_cents: number | null;
  price_ttc_cents: number;
  tax_rate_bps: number;
  stock_milli: number | null;
  unit: string;
}

interface PartyRow {
  id: number;
  name: string;
  phone: string | null;
  nif: string | null;
  rc: string | null;
}

const statements = statementsFor((db) => ({
  products: db.prepare<[], ProductRow>(
    `SELECT p.id, p.name, p.name_ar, p.sku, p.cost_cents, p.last_cost_cents, p.price_ttc_cents, p.tax_rate_bps,
            s.stock_milli, p.unit
       FROM products p
       LEFT JOIN (SELECT product_id, SUM(qty_milli) AS stock_milli FROM stock_balances GROUP BY product_id) s
         ON s.product_id = p.id
      WHERE p.type = 'stock' AND p.is_active = 1
      ORDER BY p.id`,
  ),
  barcodes: db.prepare<[], { barcode: string; product_id: number }>('SELECT barcode, product_id FROM product_barcodes'),
  learned: db.prepare<[number], { key_kind: string; key_norm: string; product_id: number }>(
    'SELECT key_kind, key_norm, product_id FROM supplier_product_map WHERE supplier_id = ? ORDER BY id',
  ),
  suppliers: db.prepare<[], PartyRow>(
    `SELECT id, name, phone, nif, rc FROM customers
      WHERE kind IN ('supplier', 'both') AND is_active = 1
      ORDER BY id`,
  ),
}));

/** The catalogue as the matching reads it, built once per review or re-match. */
export function loadProductIndex(ctx: ServiceContext): ProductIndex {
  const index: ProductIndex = {
    rows: [],
    byBarcode: new Map(),
    bySku: new Map(),
    byNorm: new Map(),
    byId: new Map(),
    byToken: new Map(),
    nameTokens: [],
    arTokens: [],
    numbers: [],
    arNumbers: [],
    shapes: [],
    arShapes: [],
    seen: new Int32Array(0),
    turn: 0,
  };
  const st = statements(ctx);
  const indexToken = (token: string, at: number) => {
    const list = index.byToken.get(token);
    if (!list) index.byToken.set(token, [at]);
    else if (list[list.length - 1] !== at) list.push(at);
  };
  for (const product of st.products.iterate()) {
    const at = index.rows.length;
    const arabic = product.name_ar && product.name_ar.trim() !== '' ? product.name_ar : null;
    const row: IndexRow = {
      id: product.id,
      name: product.name,
      nameAr: product.name_ar,
      sku: product.sku,
      norm: normKey(product.name),
      normAr: arabic ? normKey(arabic) : '',
      costCents: product.cost_cents,
      lastCostCents: product.last_cost_cents ?? 0,
      priceCents: product.price_ttc_cents,
      taxRateBps: product.tax_rate_bps,
      stockMilli: product.stock_milli ?? 0,
      unit: product.unit,
    };
    index.rows.push(row);
    index.byId.set(row.id, row);
    if (row.sku) {
      const key = normKey(row.sku);
      if (key !== '') index.bySku.set(key, row.id);
    }
    if (row.norm !== '' && !index.byNorm.has(row.norm)) index.byNorm.set(row.norm, row.id);
    const own = tokens(row.name);
    const ar = arabic ? tokens(arabic) : null;
    index.nameTokens.push(own);
    index.arTokens.push(ar);
    for (const token of own) indexToken(token, at);
    for (const token of ar ?? []) indexToken(token, at);
  }
  for (const { barcode, product_id } of st.barcodes.iterate()) index.byBarcode.set(barcode, product_id);
  index.seen = new Int32Array(index.rows.length);
  return index;
}

/** The supplier's references and designations that earlier commits linked to products; empty without a supplier. */
export function loadLearned(ctx: ServiceContext, supplierId: number | null): LearnedKeys {
  const learned: LearnedKeys = { ref: new Map(), name: new Map() };
  if (supplierId === null) return learned;
  for (const row of statements(ctx).learned.iterate(supplierId)) {
    (row.key_kind === 'ref' ? learned.ref : learned.name).set(row.key_norm, row.product_id);
  }
  return learned;
}

/** Thousandths as the shortest decimal text: 1500 is "1.5", -250 "-0.25", 3000 "3". */
function stockText(milli: number): string {
  const sign = milli < 0 ? '-' : '';
  const abs = Math.abs(milli);
  const fraction = String(abs % 1000)
    .padStart(3, '0')
    .replace(/0+$/, '');
  return `${sign}${Math.floor(abs / 1000)}${fraction ? `.${fraction}` : ''}`;
}

export function toCandidate(row: IndexRow, score: number, how: MatchHow): MatchCandidate {
  return {
    productId: row.id,
    name: row.name,
    sku: row.sku,
    score: Math.round(score * 1000) / 1000,
    how,
    costCents: row.costCents,
    lastCostCents: row.lastCostCents,
    priceCents: row.priceCents,
    taxRateBps: row.taxRateBps,
    stock: stockText(row.stockMilli),
    unit: row.unit,
  };
}

function shapeOf(list: readonly string[]): TokenShape {
  const set = [...new Set(list)];
  const joined = set.join(' ');
  const chars = new Uint16Array(joined.length);
  for (let i = 0; i < joined.length; i += 1) chars[i] = joined.charCodeAt(i);
  chars.sort();
  return { tokens: list, set, setLength: joined.length, chars, repeats: set.length !== list.length };
}

/** The characters two sorted lists do not share, from the side with more: no edit distance is smaller. */
function bagDistance(a: Uint16Array, b: Uint16Array): number {
  let i = 0;
  let j = 0;
  let shared = 0;
  while (i < a.length && j < b.length) {
    const x = a[i] as number;
    const y = b[j] as number;
    if (x === y) {
      shared += 1;
      i += 1;
      j += 1;
    } else if (x < y) i += 1;
    else j += 1;
  }
  return Math.max(a.length - shared, b.length - shared);
}

/**
 * The most `tokenSimilarity`(query, row) can be, reckoned from lengths and shared characters: the
 * common tokens' part of each side is exact, the other distances are bounded below by the
 * characters not shared, and the number rules are applied in the same order, so the bound is
 * never below the score.
 */
function scoreBound(query: TokenShape, held: ReadonlySet<string>, row: TokenShape): number {
  let common = 0;
  let commonLength = 0;
  for (const token of row.set) {
    if (!held.has(token)) continue;
    common += 1;
    commonLength += token.length;
  }
  const l0 = common > 0 ? commonLength + common - 1 : 0;
  const l1 = query.setLength;
  const l2 = row.setLength;
  const apart = bagDistance(query.chars, row.chars);
  const tokenSet = Math.max(1 - (l1 - l0) / l1, 1 - (l2 - l0) / l2, 1 - apart / Math.max(l1, l2));
  // Without repeats the joined texts are made of the same characters as the sets.
  const joined = query.repeats || row.repeats ? 1 : 1 - apart / Math.max(l1, l2);
  return withNumbers(Math.max(0.92 * tokenSet, joined), query.tokens, row.tokens);
}

/**
 * The most a row can score by the number rules alone, as `withNumbers`(1, query, row) gives it,
 * from the row's number tokens kept aside.
 */
function numbersBound(
  held: ReadonlySet<string>,
  queryNumbers: readonly string[],
  row: readonly string[],
  rowNumbers: readonly string[],
): number {
  let missing = 0;
  for (const token of rowNumbers) if (!held.has(token)) missing += 1;
  let extra = 0;
  for (const token of queryNumbers) if (!row.includes(token)) extra += 1;
  return numberRules(1, rowNumbers.length, missing, queryNumbers.length, extra);
}

interface Scored {
  at: number;
  score: number;
}

/**
 * Up to four products whose names look like the designation, best first, equal scores in the
 * order of the table. Only products sharing a token with the designation are looked at, and a
 * product is compared letter by letter only when the most it could score would place it among
 * the four, so a line costs the products that could be it rather than the whole catalogue.
 */
export function fuzzy(index: ProductIndex, designation: string, excluded?: number | null): MatchCandidate[] {
  if (normKey(designation) === '') return [];
  const query = tokens(designation);
  if (query.length === 0) return [];
  const held = new Set(query);
  const queryShape = shapeOf(query);
  const queryNumbers = query.filter(hasDigit);

  index.turn += 1;
  const turn = index.turn;
  const gathered: number[] = [];
  for (const token of held) {
    for (const at of index.byToken.get(token) ?? []) {
      if (index.seen[at] === turn) continue;
      index.seen[at] = turn;
      gathered.push(at);
    }
  }
  const positions = Int32Array.from(gathered).sort();

  const top: Scored[] = [];
  // A score takes a place when it reaches 0.5 and, with four kept, beats the fourth: a later row
  // of an equal score comes after it in the table and so stays out.
  const beaten = (score: number) =>
    score < FUZZY_FLOOR || (top.length === MAX_CANDIDATES && score <= (top[MAX_CANDIDATES - 1] as Scored).score);
  for (const at of positions) {
    const row = index.rows[at] as IndexRow;
    if (row.id === excluded) continue;
    const own = index.nameTokens[at] as string[];
    const ar = index.arTokens[at];
    const ownDigits = index.numbers[at] ?? own.filter(hasDigit);
    index.numbers[at] = ownDigits;
    const ownNumbers = numbersBound(held, queryNumbers, own, ownDigits);
    let arNumbers = 0;
    if (ar) {
      const arDigits = index.arNumbers[at] ?? ar.filter(hasDigit);
      index.arNumbers[at] = arDigits;
      arNumbers = numbersBound(held, queryNumbers, ar, arDigits);
    }
    if (beaten(Math.max(ownNumbers, arNumbers))) continue;

    let ownBound = 0;
    if (own.length > 0 && !beaten(ownNumbers)) {
      const shape = index.shapes[at] ?? shapeOf(own);
      index.shapes[at] = shape;
      ownBound = scoreBound(queryShape, held, shape);
    }
    let arBound = 0;
    if (ar && !beaten(arNumbers)) {
      const shape = index.arShapes[at] ?? shapeOf(ar);
      index.arShapes[at] = shape;
      arBound = scoreBound(queryShape, held, shape);
    }
    if (beaten(Math.max(ownBound, arBound))) continue;

    // A side whose bound is beaten cannot raise the score past one that is not.
    let score = beaten(ownBound) ? 0 : tokenSimilarity(query, own);
    if (ar && !beaten(arBound)) score = Math.max(score, tokenSimilarity(query, ar));
    if (beaten(score)) continue;
    let place = top.length;
    while (place > 0 && (top[place - 1] as Scored).score < score) place -= 1;
    top.splice(place, 0, { at, score });
    if (top.length > MAX_CANDIDATES) top.pop();
  }
  return top.map(({ at, score }) => toCandidate(index.rows[at] as IndexRow, score, 'fuzzy'));
}

/** The product a line most likely is, with its candidates, best first. */
export function matchLine(
  index: ProductIndex,
  learned: LearnedKeys,
  line: { ref?: string | null; designation?: string | null },
): LineMatch {
  const ref = line.ref ?? '';
  const designation = line.designation ?? '';
  const refNorm = normKey(ref);
  const nameNorm = normKey(designation);
  const digits = digitsOnly(ref);
  const rules: [number | undefined, MatchHow, number][] = [
    [digits.length >= 8 ? index.byBarcode.get(digits) : undefined, 'barcode', 1],
    [ref.trim() !== '' ? index.byBarcode.get(ref.trim()) : undefined, 'barcode', 1],
    [refNorm !== '' ? learned.ref.get(refNorm) : undefined, 'learned_ref', 1],
    [nameNorm !== '' ? learned.name.get(nameNorm) : undefined, 'learned_name', 0.99],
    [refNorm !== '' ? index.bySku.get(refNorm) : undefined, 'sku', 0.98],
    [nameNorm !== '' ? index.byNorm.get(nameNorm) : undefined, 'exact', 0.97],
  ];
  for (const [productId, how, score] of rules) {
    // A key that leads to a product no longer active or no longer in stock gives way to the next rule.
    const row = productId === undefined ? undefined : index.byId.get(productId);
    if (!row) continue;
    return {
      candidates: [toCandidate(row, score, how), ...fuzzy(index, designation, row.id).slice(0, MAX_CANDIDATES - 1)],
      match: { productId: row.id, how, score },
    };
  }
  const candidates = fuzzy(index, designation);
  const best = candidates[0];
  if (best && best.score >= MATCH_MAYBE) {
    return { candidates, match: { productId: best.productId, how: 'fuzzy', score: best.score } };
  }
  return {
    candidates: candidates.filter((candidate) => candidate.score >= KEPT_WITHOUT_MATCH),
    match: { productId: null, how: 'none', score: best?.score ?? 0 },
  };
}

const NO_SUPPLIER: SupplierMatch = { supplierId: null, name: null, how: 'none', score: 0 };

function rcKey(rc: string): string {
  return normKey(rc).replace(/ /g, '');
}

/** The supplier party an invoice's header names: by tax number, trade register, phone, then name. */
export function matchSupplier(
  ctx: ServiceContext,
  header: Pick<InvoiceHeader, 'nif' | 'rc' | 'phone' | 'supplierName'>,
): SupplierMatch {
  const rows = statements(ctx).suppliers.all();
  const found = (row: PartyRow | undefined, how: SupplierHow, score: number): SupplierMatch | null =>
    row ? { supplierId: row.id, name: row.name, how, score } : null;

  const nif = digitsOnly(header.nif ?? '');
  const byNif =
    nif.length >= 12
      ? found(
          rows.find((row) => digitsOnly(row.nif ?? '') === nif),
          'nif',
          1,
        )
      : null;
  if (byNif) return byNif;
  const rc = rcKey(header.rc ?? '');
  const byRc =
    rc.length >= 8
      ? found(
          rows.find((row) => row.rc && rcKey(row.rc) === rc),
          'rc',
          1,
        )
      : null;
  if (byRc) return byRc;
  const phone = phoneKey(header.phone ?? '');
  const byPhone =
    phone.length >= 8
      ? found(
          rows.find((row) => row.phone && phoneKey(row.phone) === phone),
          'phone',
          0.97,
        )
      : null;
  if (byPhone) return byPhone;

  const name = header.supplierName;
  if (name && name.trim() !== '') {
    const folded = foldText(name);
    let best: PartyRow | undefined;
    let bestScore = -1;
    for (const row of rows) {
      const score = foldText(row.name) === folded ? 1 : supplierSimilarity(name, row.name);
      if (score > bestScore) {
        best = row;
        bestScore = score;
      }
    }
    if (best && bestScore >= SUPPLIER_NAME_MATCH)
      return { supplierId: best.id, name: best.name, how: 'name', score: bestScore };
  }
  return { ...NO_SUPPLIER };
}

// The reading of a whole invoice from the words of its pages: the header from the first page, the
// lines of the tables of every page (a continuation page without its own header reusing the first
// table's columns), the totals from the last page that has them, the lines' sum held against those
// totals, one confidence for the whole, the warnings the review shows, and the column layout the
// supplier's later invoices can be read with. It is pure: the pages given are never changed.
import type { Bps, Cents } from '../../shared/money';
import type {
  InvoiceWarning,
  InvoiceWarningCode,
  Reconciliation,
  ReconciliationMatch,
} from '../../shared/operations/invoices';
import type { ColumnKind } from './header-kinds';
import { findTotals, type InvoiceTotals, parseHeader, type RawHeader } from './invoice-header';
import type { InvoiceLine } from './invoice-line';
import { findHeaderBand, type HeaderBand, parseTable, type TableLayout } from './line-table';
import type { ScanPage } from './scan-page';
import { groupLines, median, medianHeight, type ScanWord, type TextLine } from './scan-words';
import type { ShopIdentity } from './shop-identity';

export type { InvoiceWarning, InvoiceWarningCode, Reconciliation, ReconciliationMatch };

export interface InvoiceTotalsCents {
  htCents: Cents | null;
  tvaCents: Cents | null;
  ttcCents: Cents | null;
  timbreCents: Cents | null;
  netCents: Cents | null;
}

export interface InvoiceHeader {
  supplierName: string | null;
  /** Digits only. */
  nif: string | null;
  /** As printed, letters and separators kept. */
  rc: string | null;
  ai: string | null;
  nis: string | null;
  phone: string | null;
  address: string | null;
  docType: RawHeader['docType'];
  number: string | null;
  /** Year-month-day. */
  date: string | null;
  paymentMode: string | null;
  totals: InvoiceTotalsCents;
  tvaRateBps: Bps | null;
  /** Whether unit prices and line amounts include VAT; null when neither the table nor the totals tell. */
  pricesIncludeTax: boolean | null;
  conf: { supplier: number; number: number; date: number; totals: number };
}

export interface InvoiceLayout extends TableLayout {
  /** The index of the page whose table gave the layout. */
  headerPage: number;
}

export interface ParsedInvoice {
  header: InvoiceHeader;
  lines: InvoiceLine[];
  reconciliation: Reconciliation;
  confidence: number;
  warnings: InvoiceWarning[];
  layout: InvoiceLayout | null;
}

export interface ParseOptions {
  own?: ShopIdentity | null;
  /** A supplier's stored layout: only its column kinds, left to right, are read here. */
  hint?: { kinds?: readonly ColumnKind[] | null } | null;
}

/** The header of an invoice of which nothing was read. */
export function emptyHeader(): InvoiceHeader {
  return {
    supplierName: null,
    nif: null,
    rc: null,
    ai: null,
    nis: null,
    phone: null,
    address: null,
    docType: 'unknown',
    number: null,
    date: null,
    paymentMode: null,
    totals: { htCents: null, tvaCents: null, ttcCents: null, timbreCents: null, netCents: null },
    tvaRateBps: null,
    pricesIncludeTax: null,
    conf: { supplier: 0, number: 0, date: 0, totals: 0 },
  };
}

// Rule marks recognition reads at the edges of words, and words that are only punctuation.
const EDGE_MARKS = /^[|¦[\]{}\\_~—]+|[|¦[\]{}\\_~—]+$/g;
const LEADING_MARKS = /^[|¦[\]{}\\_~—]+/;
const PUNCTUATION_ONLY = /^[.,:;'"‘’`´•·\-–]+$/;
const RULE_LETTER = /^[lI!1]$/;

/** A recognised page without the stray rule marks read as letters; a text-layer page as it is. */
export function cleanWords(p: ScanPage): ScanPage {
  if (p.source !== 'ocr') return p;
  const m = median(p.words.map((w) => w.y1 - w.y0));
  const words: ScanWord[] = [];
  for (const w of p.words) {
    const stripped = w.text.replace(EDGE_MARKS, '');
    const text = stripped.trim();
    if (text === '' || PUNCTUATION_ONLY.test(text)) continue;
    const height = w.y1 - w.y0;
    const width = w.x1 - w.x0;
    if (RULE_LETTER.test(text) && m > 0 && height > 1.35 * m && width < 0.28 * height) continue;
    if (text === w.text) {
      words.push(w);
      continue;
    }
    const lead = (LEADING_MARKS.exec(w.text)?.[0].length ?? 0) + (stripped.length - stripped.trimStart().length);
    words.push({ ...w, text, x0: w.x0 + (width * lead) / w.text.length });
  }
  return { ...p, words };
}

/** Whether a sum of n lines agrees with a total: up to one and a half centimes a line are forgiven. */
function ok(a: number, b: number, n: number): boolean {
  return Math.abs(a - b) <= Math.max(1.5 * n, 2);
}

function taxReading(band: HeaderBand | null): boolean | null {
  if (band === null) return null;
  return band.priceTtc ?? band.totalTtc;
}

function noTotals(): InvoiceTotals {
  return { ht: null, tva: null, ttc: null, timbre: null, net: null, rateBps: null, unlabelled: [], conf: 0 };
}

function emptyInvoice(): ParsedInvoice {
  return {
    header: emptyHeader(),
    lines: [],
    reconciliation: { linesSumCents: 0, matches: 'unknown', diffCents: null, ok: false },
    confidence: 0,
    warnings: [{ code: 'empty' }],
    layout: null,
  };
}

/** Sets the before-tax, VAT and after-tax totals from bare amounts when their sums tell which is which. */
function fromBareAmounts(t: InvoiceTotals, S: number, n: number): void {
  const bare = t.unlabelled;
  bare.forEach((a, i) => {
    bare.forEach((b, j) => {
      bare.forEach((c, k) => {
        if (j === i || k === i || k === j || a === b || a + b !== c || !ok(S, a, n)) return;
        t.ht = a;
        t.tva = b;
        t.ttc = c;
      });
    });
    if (t.ht === null && ok(S, a, n)) t.ht = a;
  });
}

function deriveTotals(t: InvoiceTotals, band: HeaderBand | null, S: number, n: number): void {
  if (t.net !== null && t.ttc === null && t.timbre === null && t.ht === null) t.ttc = t.net;
  if (
    taxReading(band) !== true &&
    t.ttc !== null &&
    t.ht === null &&
    t.tva === null &&
    t.timbre === null &&
    S > 0 &&
    ok(S, t.ttc, n)
  ) {
    t.ht = t.ttc;
  }
  if (t.ht !== null && t.tva !== null && t.ttc === null) t.ttc = t.ht + t.tva;
  if (t.ttc !== null && t.tva !== null && t.ht === null) t.ht = t.ttc - t.tva;
  if (t.ht !== null && t.ttc !== null && t.tva === null && t.ttc >= t.ht) t.tva = t.ttc - t.ht;
  if (t.ttc !== null && t.timbre !== null && t.net === null) t.net = t.ttc + t.timbre;
}

function reconcile(t: InvoiceTotals, S: number, n: number): Reconciliation {
  const known = (['ht', 'ttc', 'net'] as const).filter((k) => t[k] !== null);
  const matched = known.find((k) => ok(S, t[k] as number, n));
  if (matched !== undefined) {
    return { linesSumCents: S, matches: matched, diffCents: S - (t[matched] as number), ok: true };
  }
  const first = known[0];
  if (first !== undefined) return { linesSumCents: S, matches: 'none', diffCents: S - (t[first] as number), ok: false };
  return { linesSumCents: S, matches: 'unknown', diffCents: null, ok: false };
}

function includesTax(band: HeaderBand | null, t: InvoiceTotals, matches: ReconciliationMatch): boolean | null {
  if (matches === 'ttc' && t.ht !== null && t.ht !== t.ttc) return true;
  if (matches === 'ht') return false;
  if (matches === 'net' && t.timbre !== null && t.timbre !== 0) return true;
  return taxReading(band);
}

function vatRate(t: InvoiceTotals, lines: readonly InvoiceLine[]): Bps | null {
  if (t.rateBps !== null) return t.rateBps;
  const rates = lines.flatMap((l) => (l.rateBps === null ? [] : [l.rateBps]));
  if (rates.length > 0) return median(rates);
  if (t.ht !== null && t.ttc !== null && t.ht === t.ttc) return 0;
  return null;
}

const CONFIDENCE_FACTOR: Record<ReconciliationMatch, number> = { ht: 1, ttc: 1, net: 1, unknown: 0.8, none: 0.6 };

/** The parsed invoice of a scan's pages, in reading order. Never fails. */
export function parseInvoice(pagesIn: readonly ScanPage[], opt: ParseOptions = {}): ParsedInvoice {
  if (pagesIn.length === 0) return emptyInvoice();
  const pages = pagesIn.map(cleanWords);
  const pageLines: TextLine[][] = pages.map((p) => groupLines(p.words));
  const first = pages[0] as ScanPage;
  const raw = parseHeader(pageLines[0] as TextLine[], { own: opt.own, pageHeight: first.height });

  const warnings: InvoiceWarning[] = [];
  const lines: InvoiceLine[] = [];
  let band: HeaderBand | null = null;
  let tableStart = Number.NEGATIVE_INFINITY;
  let layout: InvoiceLayout | null = null;
  const hint = opt.hint?.kinds ?? null;
  for (const [i, page] of pages.entries()) {
    const H = medianHeight(page.words) || 12;
    // A continuation page of the first page's width takes the table's columns and top unless it
    // prints its own header.
    const reuse =
      i > 0 &&
      band !== null &&
      Math.abs(page.width - first.width) < 0.03 * first.width &&
      findHeaderBand(pageLines[i] as TextLine[], H) === null;
    const table = parseTable(page.words, page.index, H, reuse ? band : null, hint);
    if (table === null) {
      if (i === 0) warnings.push({ code: 'no_table' });
      continue;
    }
    if (i === 0 || layout === null) {
      band = table.band;
      layout = { headerPage: page.index, columns: table.layout.columns, rtl: table.layout.rtl };
      if (i === 0) tableStart = table.band.yBottom;
    }
    const factor = Math.min(1, 0.55 + (0.45 * page.meanConf) / 100);
    for (const row of table.rows) {
      row.conf.overall *= factor;
      lines.push(row);
    }
  }

  let totals = noTotals();
  for (let i = pages.length - 1; i >= 0; i--) {
    const found = findTotals(pageLines[i] as TextLine[], i === 0 ? tableStart : Number.NEGATIVE_INFINITY);
    if (found.ht !== null || found.ttc !== null || found.net !== null) {
      totals = { ...found, unlabelled: [...found.unlabelled] };
      break;
    }
  }
  const S = lines.reduce((sum, l) => sum + (l.totalCents ?? 0), 0);
  const n = lines.length;
  if (totals.ht === null && totals.ttc === null && totals.unlabelled.length > 0) fromBareAmounts(totals, S, n);
  deriveTotals(totals, band, S, n);
  const reconciliation = reconcile(totals, S, n);

  if (reconciliation.matches === 'none') {
    warnings.push({ code: 'totals_mismatch', detail: String(reconciliation.diffCents) });
  }
  if (reconciliation.matches === 'unknown' && n > 0) warnings.push({ code: 'no_totals' });
  if (n === 0) warnings.push({ code: 'no_lines' });
  const arith = lines.filter((l) => l.flags.includes('arith_mismatch')).length;
  if (arith > 0) warnings.push({ code: 'arith_lines', detail: String(arith) });
  const c = pages.reduce((sum, p) => sum + p.meanConf, 0) / pages.length;
  if (first.source === 'ocr' && c < 62) warnings.push({ code: 'low_ocr', detail: String(Math.round(c)) });

  const header: InvoiceHeader = {
    supplierName: raw.supplierName,
    nif: raw.nif,
    rc: raw.rc,
    ai: raw.ai,
    nis: raw.nis,
    phone: raw.phone,
    address: raw.address,
    docType: raw.docType,
    number: raw.number,
    date: raw.date,
    paymentMode: raw.paymentMode,
    totals: {
      htCents: totals.ht,
      tvaCents: totals.tva,
      ttcCents: totals.ttc,
      timbreCents: totals.timbre,
      netCents: totals.net,
    },
    tvaRateBps: vatRate(totals, lines),
    pricesIncludeTax: includesTax(band, totals, reconciliation.matches),
    conf: {
      supplier: raw.supplierName === null ? 0 : Math.min(1, c / 100 + 0.05),
      number: raw.confDoc,
      date: raw.date === null ? 0 : Math.min(1, c / 100 + 0.1),
      totals: totals.conf,
    },
  };
  const meanOverall = n === 0 ? 0 : lines.reduce((sum, l) => sum + l.conf.overall, 0) / n;
  const confidence = Math.min(1, Math.max(0, meanOverall * CONFIDENCE_FACTOR[reconciliation.matches]));
  return { header, lines, reconciliation, confidence, warnings, layout };
}

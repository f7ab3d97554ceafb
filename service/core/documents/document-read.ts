// The read side of the documents: the filtered, paged list with its running sums, the full view of
// one document that the screens and the printed forms are drawn from, and the printed titles.

import type {
  DocumentLink,
  DocumentList,
  DocumentParty,
  DocumentPayment,
  DocumentSummary,
  DocumentView,
  DocumentViewLine,
  PayState,
} from '../../../shared/documents';
import type { Locale } from '../../../shared/locales';
import { breakdown, type Cents, percentOf } from '../../../shared/money';
import type { DocumentListRequest } from '../../../shared/operations/documents';
import { DocsError } from '../bridge/errors';
import type { Db, ServiceContext } from '../db/database';
import { statementsFor } from '../db/statements';
import { type BilledSale, billedPayment, billedPaySql, billedSales } from './billed-sales';
import {
  type DocumentSearch,
  documentSearch,
  listWay,
  SEARCH_CONDITIONS,
  type SearchParams,
  searchParams,
} from './document-search';
import {
  type DocumentLineRow,
  type DocumentRow,
  type DocumentType,
  isDocumentType,
  paymentStatus,
  takesPayments,
} from './documents';

export type {
  DocumentLink,
  DocumentList,
  DocumentParty,
  DocumentPayment,
  DocumentSummary,
  DocumentView,
  DocumentViewLine,
  PayState,
};

/** The list's filter is what the screens send, field for field. */
export type DocumentFilter = DocumentListRequest;

const DUPLICATE_TARGETS: Readonly<Partial<Record<string, readonly DocumentType[]>>> = {
  quote: ['proforma', 'delivery_note', 'invoice'],
  proforma: ['quote', 'delivery_note', 'invoice'],
  ticket: ['quote', 'proforma', 'invoice'],
  invoice: ['quote', 'proforma', 'invoice'],
  delivery_note: ['quote', 'proforma', 'invoice'],
};

/** The types a document may be copied into. */
export function duplicateTargets(type: string): DocumentType[] {
  return Object.hasOwn(DUPLICATE_TARGETS, type) ? [...(DUPLICATE_TARGETS[type] ?? [])] : [];
}

/** The payment state of a document; its credit notes lower what it asks, as the till settles it. */
export function payState(type: string, status: string, total: Cents, paid: Cents, credited: Cents = 0): PayState {
  if (status !== 'final' || !takesPayments(type) || total <= 0) return 'none';
  return paymentStatus(paid, total - credited);
}

/** The printed title of each type; only the ticket's is in mixed case. */
export const titles: Readonly<Record<Locale, Readonly<Record<DocumentType, string>>>> = {
  fr: {
    ticket: 'Ticket de caisse',
    invoice: 'FACTURE',
    proforma: 'FACTURE PROFORMA',
    delivery_note: 'BON DE LIVRAISON',
    purchase_order: 'BON DE COMMANDE',
    goods_receipt: 'BON DE RÉCEPTION',
    supplier_invoice: 'FACTURE FOURNISSEUR',
    quote: 'DEVIS',
    credit_note: 'AVOIR',
    return_note: 'BON DE RETOUR',
    transfer_note: 'BON DE TRANSFERT',
  },
  en: {
    ticket: 'Sales receipt',
    invoice: 'INVOICE',
    proforma: 'PROFORMA INVOICE',
    delivery_note: 'DELIVERY NOTE',
    purchase_order: 'PURCHASE ORDER',
    goods_receipt: 'GOODS RECEIPT',
    supplier_invoice: 'SUPPLIER INVOICE',
    quote: 'QUOTE',
    credit_note: 'CREDIT NOTE',
    return_note: 'RETURN NOTE',
    transfer_note: 'TRANSFER NOTE',
  },
  ar: {
    ticket: 'وصل الصندوق',
    invoice: 'فاتورة',
    proforma: 'فاتورة شكلية',
    delivery_note: 'وصل التسليم',
    purchase_order: 'سند الطلب',
    goods_receipt: 'وصل الاستلام',
    supplier_invoice: 'فاتورة المورّد',
    quote: 'عرض سعر',
    credit_note: 'إشعار دائن',
    return_note: 'وصل الإرجاع',
    transfer_note: 'وصل التحويل',
  },
};

/** The printed title of a type in a language, or null where the table has none. */
export function documentTitle(language: string, type: string): string | null {
  const table = (titles as Record<string, Record<string, string> | undefined>)[language];
  return table && Object.hasOwn(table, type) ? (table[type] ?? null) : null;
}

interface SummaryRow {
  id: number;
  uuid: string;
  type: string;
  number: string | null;
  status: string;
  party_id: number | null;
  party_name: string | null;
  issued_at: string | null;
  total_ttc_cents: number;
  paid_cents: number;
  credited_cents: number;
  source_document_id: number | null;
  source_number: string | null;
  source_type: string | null;
  user_name: string | null;
}

interface LinkRow {
  id: number;
  number: string | null;
  type: string;
  status: string;
  total_ttc_cents: number;
}

interface PaymentRow {
  id: number;
  method: string;
  direction: string;
  amount_cents: number;
  reference: string | null;
  created_at: string;
}

/** The list's filter as its statements bind it, but for the search. */
interface ListParams {
  types: string | null;
  status: string | number | null;
  partyId: string | number | null;
  from: string | null;
  to: string | null;
  pay: string | null;
}

type FilterParams = ListParams & SearchParams;

/**
 * One read of the list, worked out from the screen's filter on the connection that writes (a
 * search brings the index up to date): plain values, so that a reader thread can be handed them.
 */
export interface DocumentListQuery {
  search: DocumentSearch | null;
  params: ListParams;
  limit: number;
  offset: number;
}

// What each document's credit and return notes gave back, by the document they were made from.
const NOTES_JOIN = `LEFT JOIN (SELECT source_document_id,
      SUM(CASE WHEN type = 'credit_note' THEN total_ttc_cents ELSE 0 END) AS credit_notes,
      SUM(total_ttc_cents) AS all_notes
    FROM documents WHERE status <> 'draft' AND type IN ('credit_note', 'return_note') AND source_document_id IS NOT NULL
    GROUP BY source_document_id) n ON n.source_document_id = d.id`;

const SUMMARY_FROM = `FROM documents d
  LEFT JOIN customers c ON c.id = d.party_id
  LEFT JOIN documents s ON s.id = d.source_document_id
  LEFT JOIN users u ON u.id = d.user_id
  ${NOTES_JOIN}`;

// The sums read neither the party nor the user: each joins on its key, so leaving them out changes
// no row, and the engine would otherwise look both up for every matching document.
const SUMS_FROM = `FROM documents d
  LEFT JOIN documents s ON s.id = d.source_document_id
  ${NOTES_JOIN}`;

// The walk reads only what the filter and the search test, in the order of the finalisation index.
const WALK_FROM = `FROM documents d INDEXED BY idx_documents_finalised ${NOTES_JOIN}`;

// What a final document still asks: its total, less its credit notes (a purchase also its return
// notes) that are not drafts, less what pays it, never below 0. The till settles a sale the same way.
const CREDITED = `COALESCE(CASE WHEN d.type IN ('goods_receipt', 'supplier_invoice') THEN n.all_notes
  ELSE n.credit_notes END, 0)`;
const DUE = `MAX(d.total_ttc_cents - ${CREDITED} - d.paid_cents, 0)`;

const SUMMARY_COLUMNS = `d.id, d.uuid, d.type, d.number, d.status, d.party_id, c.name AS party_name, d.issued_at,
  d.total_ttc_cents, d.paid_cents, ${CREDITED} AS credited_cents, d.source_document_id, s.number AS source_number, s.type AS source_type, u.name AS user_name`;

const PAYMENT_TYPES = "('ticket', 'invoice', 'delivery_note', 'goods_receipt', 'supplier_invoice')";

// One statement for every filter: an absent value is bound as null and its condition drops out. A
// search has statements of its own, which seek the documents it found instead of reading them all.
// An invoice that bills a sale again is in the payment state of that sale.
const filterWhere = (search: string) => `WHERE ${search}
  AND (@types IS NULL OR d.type IN (SELECT value FROM json_each(@types)))
  AND (@status IS NULL OR d.status = @status)
  AND (@partyId IS NULL OR d.party_id = @partyId)
  AND (@from IS NULL OR substr(COALESCE(d.issued_at, d.created_at), 1, 10) >= @from)
  AND (@to IS NULL OR substr(COALESCE(d.issued_at, d.created_at), 1, 10) <= @to)
  AND (@pay IS NULL OR (d.status = 'final' AND d.type IN ${PAYMENT_TYPES} AND d.total_ttc_cents > 0 AND COALESCE(
    ${billedPaySql('d')} = @pay,
    CASE @pay
    WHEN 'paid' THEN ${DUE} = 0
    WHEN 'partial' THEN d.paid_cents > 0 AND ${DUE} > 0
    ELSE d.paid_cents = 0 AND ${DUE} > 0 END)))`;

type PageParams = FilterParams & { limit: number; offset: number };
type ListStatements = ReturnType<typeof listStatements>;

// The page's limit is written as an expression, not as a bare parameter: the engine plans with a
// bare parameter's value, so every run binding it would compile this long statement again, which
// costs more than the whole of a search that finds little.
function listStatements(db: Db, where: string, walkWhere: string) {
  return {
    page: db.prepare<[PageParams], SummaryRow>(
      `SELECT ${SUMMARY_COLUMNS} ${SUMMARY_FROM} ${where}
       ORDER BY COALESCE(d.finalised_at, d.created_at) DESC, d.id DESC
       LIMIT CAST(@limit AS INTEGER) OFFSET @offset`,
    ),
    // The same page for a filter that most documents pass: the finalised documents are walked newest
    // first along their index and the walk stops once the page is full, instead of sorting every
    // match; the drafts, ordered by their creation, are merged in. Each part gives its first
    // offset + limit rows, so the page taken from the two is the page of the whole.
    walk: db.prepare<[PageParams], SummaryRow>(
      `SELECT ${SUMMARY_COLUMNS} ${SUMMARY_FROM}
       WHERE d.id IN (SELECT id FROM (
         SELECT id, k FROM (SELECT d.id AS id, d.finalised_at AS k ${WALK_FROM} ${walkWhere}
           AND d.finalised_at IS NOT NULL
           ORDER BY d.finalised_at DESC, d.id DESC LIMIT CAST(@limit AS INTEGER) + CAST(@offset AS INTEGER))
         UNION ALL
         SELECT id, k FROM (SELECT d.id AS id, d.created_at AS k FROM documents d ${NOTES_JOIN} ${walkWhere}
           AND d.finalised_at IS NULL
           ORDER BY d.created_at DESC, d.id DESC LIMIT CAST(@limit AS INTEGER) + CAST(@offset AS INTEGER)))
         ORDER BY k DESC, id DESC LIMIT CAST(@limit AS INTEGER) OFFSET @offset)
       ORDER BY COALESCE(d.finalised_at, d.created_at) DESC, d.id DESC`,
    ),
    sums: db.prepare<[FilterParams], { total: number; sum_total: number; sum_due: number }>(
      `SELECT COUNT(*) AS total,
         COALESCE(SUM(d.total_ttc_cents), 0) AS sum_total,
         COALESCE(SUM(CASE WHEN d.status = 'final' AND d.type IN ('ticket', 'invoice', 'delivery_note')
           AND NOT (d.type = 'invoice' AND s.type IS NOT NULL AND s.type IN ('ticket', 'delivery_note', 'invoice'))
           THEN ${DUE} ELSE 0 END), 0) AS sum_due
       ${SUMS_FROM} ${where}`,
    ),
  };
}

// The documents that the texts of a dense search are found in are gathered once, for its count,
// sums and page, into a table of this connection's own, keyed by the document's id: each document then looks
// itself up there, where the engine would first build an index of the hundred thousand or more ids
// found and seek each document in it, which took most of the time of a search for a common word.
// Filled just before the sums are read and emptied after the page, in the same read; nothing else
// reads it.
const FOUND_TABLE = 'CREATE TEMP TABLE IF NOT EXISTS document_search_found (id INTEGER PRIMARY KEY)';

// Apart from the view's: a connection that only reads the list prepares only these. A walk asks
// each document whether it holds the text, which is what a search held by many documents wants.
const listPrepared = statementsFor((db) => {
  db.exec(FOUND_TABLE);
  return {
    gathered: listStatements(db, filterWhere(SEARCH_CONDITIONS.gathered), filterWhere(SEARCH_CONDITIONS.gatheredWalk)),
    all: listStatements(db, filterWhere('1'), filterWhere('1')),
    seek: listStatements(db, filterWhere(SEARCH_CONDITIONS.seek), filterWhere(SEARCH_CONDITIONS.scan)),
    scan: listStatements(db, filterWhere(SEARCH_CONDITIONS.scan), filterWhere(SEARCH_CONDITIONS.scan)),
    letter: listStatements(db, filterWhere(SEARCH_CONDITIONS.letter), filterWhere(SEARCH_CONDITIONS.letter)),
    dense: listStatements(db, filterWhere(SEARCH_CONDITIONS.dense), filterWhere(SEARCH_CONDITIONS.scan)),
    numbered: listStatements(db, filterWhere(SEARCH_CONDITIONS.numbered), filterWhere(SEARCH_CONDITIONS.numbered)),
    // In the order of the documents, which the table is keyed by: each id then goes at its end.
    gather: db.prepare<[string]>(
      `INSERT OR IGNORE INTO temp.document_search_found (id)
       SELECT document_id FROM document_search_postings WHERE text_id IN (SELECT value FROM json_each(?))
       ORDER BY document_id`,
    ),
    gatherParties: db.prepare<[string]>(
      `INSERT OR IGNORE INTO temp.document_search_found (id)
       SELECT id FROM documents WHERE party_id IN (SELECT value FROM json_each(?))`,
    ),
    // The numbers holding the text: those listed, or when they are too many, all of them again, in
    // the order of their documents, which is the table's own.
    gatherNumbers: db.prepare<[string]>(
      'INSERT OR IGNORE INTO temp.document_search_found (id) SELECT value FROM json_each(?)',
    ),
    gatherNumbersHolding: db.prepare<[string]>(
      `INSERT OR IGNORE INTO temp.document_search_found (id)
       SELECT document_id FROM document_search_numbers WHERE instr(folded, ?) > 0 ORDER BY document_id`,
    ),
    forget: db.prepare('DELETE FROM temp.document_search_found'),
  };
});

/**
 * How many times the rows a page reaches (its offset and limit) the matches must number for the
 * page to be walked in order: the walk then passes about this many documents per row it keeps
 * at most, where sorting the matches would read every one of them.
 */
const WALK_WHEN_MATCHES = 10;

const prepared = statementsFor((db) => ({
  summary: db.prepare<[number], SummaryRow>(`SELECT ${SUMMARY_COLUMNS} ${SUMMARY_FROM} WHERE d.id = ?`),
  document: db.prepare<[number], DocumentRow>('SELECT * FROM documents WHERE id = ?'),
  lines: db.prepare<[number], DocumentLineRow>(
    'SELECT * FROM document_lines WHERE document_id = ? ORDER BY position, id',
  ),
  payments: db.prepare<[number], PaymentRow>(
    `SELECT id, method, direction, amount_cents, reference, created_at FROM payments
     WHERE document_id = ? ORDER BY id`,
  ),
  party: db.prepare<[number], DocumentParty>('SELECT id, name, phone, address FROM customers WHERE id = ?'),
  link: db.prepare<[number], LinkRow>('SELECT id, number, type, status, total_ttc_cents FROM documents WHERE id = ?'),
  derived: db.prepare<[number], LinkRow>(
    'SELECT id, number, type, status, total_ttc_cents FROM documents WHERE source_document_id = ? ORDER BY id',
  ),
  printCount: db
    .prepare<[number], number>("SELECT COUNT(*) FROM print_jobs WHERE kind = 'document' AND document_id = ? AND ok = 1")
    .pluck(),
}));

// Apart from the rest: a serial table that is missing must cost the view its serials, nothing more.
const serialStatements = statementsFor((db) => ({
  serials: db.prepare<[string], { id: number; serial: string }>(
    'SELECT id, serial FROM serial_numbers WHERE id IN (SELECT value FROM json_each(?))',
  ),
}));

function toSummary(row: SummaryRow, billed?: BilledSale): DocumentSummary {
  const takes = takesPayments(row.type);
  const own = {
    paidCents: row.paid_cents,
    dueCents:
      row.status === 'final' && takes ? Math.max(row.total_ttc_cents - row.credited_cents - row.paid_cents, 0) : 0,
    pay: payState(row.type, row.status, row.total_ttc_cents, row.paid_cents, row.credited_cents),
  };
  const shown =
    billed === undefined
      ? own
      : billedPayment(
          { status: row.status, totalCents: row.total_ttc_cents, creditedCents: row.credited_cents },
          billed,
        );
  return {
    id: row.id,
    uuid: row.uuid,
    type: row.type,
    number: row.number,
    status: row.status,
    partyId: row.party_id,
    partyName: row.party_name,
    issuedAt: row.issued_at,
    totalCents: row.total_ttc_cents,
    ...shown,
    sourceId: row.source_document_id,
    sourceNumber: row.source_number,
    userName: row.user_name,
  };
}

const SALE_SOURCES: ReadonlySet<string> = new Set(['ticket', 'invoice', 'delivery_note']);

/** The rows as summaries, an invoice that bills a sale again read with that sale: one read for them all. */
function toSummaries(ctx: ServiceContext, rows: readonly SummaryRow[]): DocumentSummary[] {
  const rebilling = rows
    .filter((r) => r.type === 'invoice' && r.source_type !== null && SALE_SOURCES.has(r.source_type))
    .map((r) => r.id);
  const billed = billedSales(ctx, rebilling);
  return rows.map((r) => toSummary(r, billed.get(r.id)));
}

function toLink(row: LinkRow): DocumentLink {
  return { id: row.id, number: row.number, type: row.type, status: row.status, totalCents: row.total_ttc_cents };
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function wholeNumber(value: unknown, fallback: number): number {
  if (typeof value !== 'number' || Number.isNaN(value)) return fallback;
  // An infinite number is clamped by the caller like any other too large one.
  return Number.isFinite(value) ? Math.trunc(value) : value;
}

/**
 * The read the filter asks for; what the screen sent is never part of the SQL text. A search brings
 * the index of folded texts up to date first, so this runs on the connection that writes.
 */
export function documentListQuery(ctx: ServiceContext, filter: DocumentFilter = {}): DocumentListQuery {
  const f = filter ?? {};
  const q = typeof f.q === 'string' ? f.q.trim() : '';
  const types = Array.isArray(f.types) ? f.types.filter(isDocumentType) : [];
  const status = f.status;
  const partyId = f.partyId as unknown;
  return {
    search: documentSearch(ctx, q),
    params: {
      // Unknown types are dropped; a list of only unknown types filters nothing.
      types: types.length > 0 ? JSON.stringify(types) : null,
      status: typeof status === 'string' ? status : null,
      partyId: typeof partyId === 'number' || typeof partyId === 'string' ? partyId : null,
      from: textOrNull(f.from),
      to: textOrNull(f.to),
      pay: f.pay === 'paid' || f.pay === 'partial' || f.pay === 'unpaid' ? f.pay : null,
    },
    limit: Math.min(500, Math.max(1, wholeNumber(f.limit, 50))),
    offset: Math.min(Number.MAX_SAFE_INTEGER, Math.max(0, wholeNumber(f.offset, 0))),
  };
}

/**
 * One page of the documents the query matches, newest first, with the count and sums over all of
 * them. It only reads, so any connection to the database may run it; the caller that wants the
 * page and the sums to agree while others write runs it in one read transaction.
 */
export function readDocumentList(ctx: ServiceContext, query: DocumentListQuery): DocumentList {
  const { search, limit, offset } = query;
  const found = search === null ? null : searchParams(ctx, search);
  const params: FilterParams = {
    ...query.params,
    ...(found ?? { texts: '[]', numbers: '[]', numbered: 'listed', parties: '[]', needle: '' }),
  };
  const ways = listPrepared(ctx);
  const way = search === null || found === null ? 'all' : listWay(ctx, search, found);
  if (way !== 'dense') return readWith(ctx, ways[way], params, limit, offset);
  // Made again should the transaction it was made in have been rolled back since.
  ctx.db.exec(FOUND_TABLE);
  if (params.numbered === 'listed') ways.gatherNumbers.run(params.numbers);
  else ways.gatherNumbersHolding.run(params.needle);
  ways.gather.run(params.texts);
  if (params.parties !== '[]') ways.gatherParties.run(params.parties);
  try {
    return readWith(ctx, ways.gathered, params, limit, offset);
  } finally {
    ways.forget.run();
  }
}

/** The count and sums through one way's statements, then the page they call for. */
function readWith(
  ctx: ServiceContext,
  s: ListStatements,
  params: FilterParams,
  limit: number,
  offset: number,
): DocumentList {
  const sums = s.sums.get(params) ?? { total: 0, sum_total: 0, sum_due: 0 };
  // The count decides how the page is read; both ways give the same rows in the same order.
  const reach = limit + offset;
  const page = offset < sums.total && sums.total >= WALK_WHEN_MATCHES * reach ? s.walk : s.page;
  return {
    rows: toSummaries(ctx, page.all({ ...params, limit, offset })),
    total: sums.total,
    sumTotalCents: sums.sum_total,
    sumDueCents: sums.sum_due,
  };
}

/** One page of the matching documents, newest first, with the count and sums over all of them. */
export function listDocuments(ctx: ServiceContext, filter: DocumentFilter = {}): DocumentList {
  return readDocumentList(ctx, documentListQuery(ctx, filter));
}

function parseIds(text: string | null): number[] {
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter((id): id is number => Number.isInteger(id)) : [];
  } catch {
    return [];
  }
}

/** The serial texts of each line, by line id; a failed lookup leaves every line without serials. */
function serialsOf(ctx: ServiceContext, lines: readonly DocumentLineRow[]): Map<number, string[]> {
  const idsByLine = new Map(lines.map((l) => [l.id, parseIds(l.serial_ids)]));
  const all = [...new Set([...idsByLine.values()].flat())];
  const out = new Map<number, string[]>();
  if (all.length === 0) return out;
  let serialById: Map<number, string>;
  try {
    serialById = new Map(
      serialStatements(ctx)
        .serials.all(JSON.stringify(all))
        .map((r) => [r.id, r.serial]),
    );
  } catch {
    return out;
  }
  for (const [lineId, ids] of idsByLine) {
    const serials: string[] = [];
    for (const id of [...ids].sort((a, b) => a - b)) {
      const serial = serialById.get(id);
      if (serial !== undefined) serials.push(serial);
    }
    out.set(lineId, serials);
  }
  return out;
}

const CANCELLABLE: ReadonlySet<string> = new Set([
  'ticket',
  'invoice',
  'delivery_note',
  'goods_receipt',
  'supplier_invoice',
]);

/** The full view of one document in any status, drafts included. */
export function getDocument(ctx: ServiceContext, id: number): DocumentView {
  const s = prepared(ctx);
  const head = s.summary.get(id);
  const row = head ? s.document.get(id) : undefined;
  if (!head || !row) throw new DocsError('not_found', 'Document not found.');
  const lineRows = s.lines.all(id);
  const serials = serialsOf(ctx, lineRows);
  const lines = lineRows.map(
    (l): DocumentViewLine => ({
      position: l.position,
      productId: l.product_id,
      description: l.description,
      qty: l.qty,
      unitHtCents: l.unit_price_ht_cents,
      unitTtcCents: l.unit_price_ttc_cents ?? l.unit_price_ht_cents + percentOf(l.unit_price_ht_cents, l.tax_rate_bps),
      discountCents: l.discount_cents,
      taxRateBps: l.tax_rate_bps,
      lineHtCents: l.line_ht_cents,
      lineTaxCents: l.line_tax_cents,
      lineTtcCents: l.line_ttc_cents,
      warrantyMonths: l.warranty_months,
      serials: serials.get(l.id) ?? [],
    }),
  );
  const sourceRow = row.source_document_id === null ? undefined : s.link.get(row.source_document_id);
  const derived = s.derived.all(id).map(toLink);
  const party = row.party_id === null ? undefined : s.party.get(row.party_id);
  return {
    ...(toSummaries(ctx, [head])[0] as DocumentSummary),
    language: row.language,
    subtotalHtCents: row.subtotal_ht_cents,
    discountCents: row.discount_cents,
    taxCents: row.tax_total_cents,
    stampCents: row.stamp_cents,
    hash: row.hash,
    prevHash: row.prev_hash,
    notes: row.notes,
    party: party ?? null,
    lines,
    payments: s.payments.all(id).map((p) => ({
      id: p.id,
      method: p.method,
      direction: p.direction,
      amountCents: p.amount_cents,
      reference: p.reference,
      at: p.created_at,
    })),
    tva: breakdown(lineRows).map((r) => ({ rateBps: r.rate_bps, baseCents: r.base_ht_cents, taxCents: r.tax_cents })),
    source: sourceRow ? toLink(sourceRow) : null,
    derived,
    // A credit note already made (not a mere draft) means the document was cancelled or refunded.
    canCancel:
      row.status === 'final' &&
      CANCELLABLE.has(row.type) &&
      !derived.some((d) => d.type === 'credit_note' && d.status !== 'draft'),
    canDuplicateTo: duplicateTargets(row.type),
    printCount: s.printCount.get(id) ?? 0,
  };
}

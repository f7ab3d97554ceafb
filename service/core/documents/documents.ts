// The document engine: every commercial document is created here as a draft, then finalised once:
// numbered per type and calendar year, time-stamped, hashed over its canonical text and chained to
// the previous finalised document of its type. The database triggers keep it frozen afterwards.
import { hash as digest, randomUUID } from 'node:crypto';
import { DOCUMENT_TYPES, type DocumentStatus, type DocumentType } from '../../../shared/documents';
import { type Bps, type Cents, effectiveRate, line, multiplyQuantity, type Qty, totals } from '../../../shared/money';
import { appendAuditEntries } from '../audit';
import { DocumentError } from '../bridge/errors';
import type { ServiceContext } from '../db/database';
import { statementsFor } from '../db/statements';
import { getSetting, isNumberPrefix } from '../settings';
import { sqlDateTime, wellFormedText } from '../text';

export { DOCUMENT_TYPES, type DocumentStatus, type DocumentType } from '../../../shared/documents';

/** The built-in number prefix of each type, used when the shop has not set its own. */
export const PREFIX: Readonly<Record<DocumentType, string>> = Object.freeze({
  ticket: 'TK',
  invoice: 'FA',
  proforma: 'PF',
  delivery_note: 'BL',
  purchase_order: 'BC',
  goods_receipt: 'BR',
  supplier_invoice: 'FF',
  quote: 'DV',
  credit_note: 'AV',
  return_note: 'RT',
  transfer_note: 'TR',
});

const SALE_TYPES: ReadonlySet<string> = new Set(['ticket', 'invoice', 'delivery_note']);
const PURCHASE_TYPES: ReadonlySet<string> = new Set(['goods_receipt', 'supplier_invoice']);

export function isDocumentType(type: unknown): type is DocumentType {
  return typeof type === 'string' && Object.hasOwn(PREFIX, type);
}

/** A list of known document types, each once; the stamp duty's setting holds one. */
export function isDocumentTypeList(value: unknown): value is DocumentType[] {
  return Array.isArray(value) && value.every(isDocumentType) && new Set(value).size === value.length;
}

export function isSaleType(type: string): boolean {
  return SALE_TYPES.has(type);
}

export function isPurchaseType(type: string): boolean {
  return PURCHASE_TYPES.has(type);
}

/** Sales and purchases are the documents money is paid against. */
export function takesPayments(type: string): boolean {
  return SALE_TYPES.has(type) || PURCHASE_TYPES.has(type);
}

export type PaymentStatus = 'unpaid' | 'partial' | 'paid';

/** What is paid against what is due decides a document's payment status; nothing due is paid. */
export function paymentStatus(paidCents: number, dueCents: number): PaymentStatus {
  if (paidCents >= dueCents) return 'paid';
  return paidCents > 0 ? 'partial' : 'unpaid';
}

export function documentPrefix(type: DocumentType): string {
  return PREFIX[type];
}

/** A line of a draft as a feature module hands it in. */
export interface DraftLine {
  productId?: number | null;
  description: string;
  qty: Qty;
  unitCents: Cents;
  unitIsTtc: boolean;
  discountCents?: Cents;
  rateBps: Bps;
  unitCostCents?: Cents;
  warrantyMonths?: number | null;
  serialIds?: readonly number[] | null;
}

export interface DraftInput {
  type: string;
  partyId?: number | null;
  warehouseId?: number | null;
  userId?: number | null;
  language?: string | null;
  stampCents?: Cents;
  sourceDocumentId?: number | null;
  notes?: string | null;
  /** The cash session the sale was made in. */
  cashSessionId?: number | null;
  /** The shop is under the single flat-rate tax: every line's rate becomes 0. */
  ifu?: boolean;
  lines: readonly DraftLine[];
}

/** A `documents` row as stored. */
export interface DocumentRow {
  id: number;
  uuid: string;
  type: string;
  number: string | null;
  series_year: number | null;
  seq: number | null;
  status: DocumentStatus;
  party_id: number | null;
  warehouse_id: number | null;
  user_id: number | null;
  issued_at: string | null;
  finalised_at: string | null;
  currency: string;
  language: string;
  subtotal_ht_cents: number;
  discount_cents: number;
  tax_total_cents: number;
  stamp_cents: number;
  total_ttc_cents: number;
  paid_cents: number;
  source_document_id: number | null;
  prev_hash: string | null;
  hash: string | null;
  cancelled_at: string | null;
  notes: string | null;
  created_at: string;
  cash_session_id: number | null;
  payment_status: string;
  meta: string | null;
}

/** A `document_lines` row as stored. */
export interface DocumentLineRow {
  id: number;
  document_id: number;
  position: number;
  product_id: number | null;
  description: string;
  qty: string;
  unit_price_ht_cents: number;
  unit_price_ttc_cents: number | null;
  discount_cents: number;
  tax_rate_bps: number;
  line_ht_cents: number;
  line_tax_cents: number;
  line_ttc_cents: number;
  unit_cost_cents: number;
  serial_ids: string | null;
  warranty_months: number | null;
  source_line_id: number | null;
}

/** The part of a line that the document's hash covers; its serials as a list of ids. */
export type HashLine = Omit<DocumentLineRow, 'id' | 'document_id' | 'source_line_id' | 'serial_ids'> & {
  serial_ids: number[] | null;
};

/** The part of a document that its hash covers. */
export type HashDoc = Pick<
  DocumentRow,
  | 'uuid'
  | 'type'
  | 'number'
  | 'series_year'
  | 'party_id'
  | 'warehouse_id'
  | 'user_id'
  | 'issued_at'
  | 'finalised_at'
  | 'currency'
  | 'language'
  | 'subtotal_ht_cents'
  | 'discount_cents'
  | 'tax_total_cents'
  | 'stamp_cents'
  | 'total_ttc_cents'
  | 'source_document_id'
> & { lines: HashLine[] };

export interface ChainEntry {
  id: number;
  number: string | null;
  series_year: number | null;
  seq: number | null;
  status: string;
  hash: string | null;
  prev_hash: string | null;
  doc: HashDoc;
}

export interface ChainFailure {
  id: number;
  number: string | null;
  reason: 'broken_link' | 'hash_mismatch';
}

export interface ChainReport {
  ok: boolean;
  checked: number;
  failures: ChainFailure[];
}

export interface FinalizedDocument {
  id: number;
  number: string;
  hash: string;
}

/** A document line's row: the document's id, then the columns its hash covers, in their order. */
const INSERT_LINE = `INSERT INTO document_lines (document_id, position, product_id, description, qty,
  unit_price_ht_cents, unit_price_ttc_cents, discount_cents, tax_rate_bps, line_ht_cents, line_tax_cents,
  line_ttc_cents, unit_cost_cents, serial_ids, warranty_months)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

const prepared = statementsFor((db) => ({
  sequence: db.prepare<[string, number], { prefix: string; next_number: number }>(
    'SELECT prefix, next_number FROM number_sequences WHERE type = ? AND year = ?',
  ),
  bumpSequence: db.prepare<[number, string, number]>(
    'UPDATE number_sequences SET next_number = ? WHERE type = ? AND year = ?',
  ),
  newSequence: db.prepare<[string, number, string, number]>(
    'INSERT INTO number_sequences (type, year, prefix, next_number) VALUES (?, ?, ?, ?)',
  ),
  insertDocument: db.prepare<
    [
      string,
      string,
      number | null,
      number,
      number | null,
      string,
      number,
      number | null,
      string | null,
      number,
      number,
      number,
      number,
      number | null,
      string,
    ]
  >(
    `INSERT INTO documents (uuid, type, party_id, warehouse_id, user_id, language, stamp_cents,
       source_document_id, notes, subtotal_ht_cents, tax_total_cents, discount_cents, total_ttc_cents,
       cash_session_id, created_at, status, currency)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'draft', 'DZD')`,
  ),
  // A document numbered as it is written: the draft's columns, then its number, year, sequence and times.
  insertNumbered: db.prepare<
    [
      string,
      string,
      number | null,
      number,
      number | null,
      string,
      number,
      number | null,
      string | null,
      number,
      number,
      number,
      number,
      number | null,
      string,
      string,
      number,
      number,
      string,
      string,
    ],
    Omit<HashDoc, 'lines'> & { id: number }
  >(
    // The columns the hash covers come back as stored, after the columns' types have converted
    // them: an id sent as the text "3" is stored, and so hashed, as the integer 3.
    `INSERT INTO documents (uuid, type, party_id, warehouse_id, user_id, language, stamp_cents,
       source_document_id, notes, subtotal_ht_cents, tax_total_cents, discount_cents, total_ttc_cents,
       cash_session_id, created_at, number, series_year, seq, issued_at, finalised_at, status, currency)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'draft', 'DZD')
     RETURNING id, uuid, type, number, series_year, party_id, warehouse_id, user_id, issued_at, finalised_at,
       currency, language, subtotal_ht_cents, discount_cents, tax_total_cents, stamp_cents, total_ttc_cents,
       source_document_id`,
  ),
  sealNumbered: db.prepare<[string | null, string, number]>(
    "UPDATE documents SET prev_hash = ?, hash = ?, status = 'final' WHERE id = ?",
  ),
  // A line as `insertLine` writes it, answering the columns the hash covers as stored.
  insertHashedLine: db
    .prepare<[number, ...HashLineRaw], HashLineRaw>(
      `${INSERT_LINE}
       RETURNING position, product_id, description, qty, unit_price_ht_cents, unit_price_ttc_cents, discount_cents,
         tax_rate_bps, line_ht_cents, line_tax_cents, line_ttc_cents, unit_cost_cents, serial_ids, warranty_months`,
    )
    .raw(),
  // The document's id, then the columns the hash covers, in the same order.
  insertLine: db.prepare<[number, ...HashLineRaw]>(INSERT_LINE),
  document: db.prepare<[number], DocumentRow>('SELECT * FROM documents WHERE id = ?'),
  // A draft's state with the columns its hash covers, read once before it is numbered.
  draftHead: db.prepare<[number], Omit<HashDoc, 'lines'> & { status: DocumentStatus }>(
    `SELECT status, uuid, type, number, series_year, party_id, warehouse_id, user_id, issued_at, finalised_at,
       currency, language, subtotal_ht_cents, discount_cents, tax_total_cents, stamp_cents, total_ttc_cents,
       source_document_id
     FROM documents WHERE id = ?`,
  ),
  // Only the columns the hash covers, as plain rows: reading every column of every line as an
  // object was most of the time finalising took.
  hashLines: db
    .prepare<[number], HashLineRaw>(
      `SELECT position, product_id, description, qty, unit_price_ht_cents, unit_price_ttc_cents, discount_cents,
         tax_rate_bps, line_ht_cents, line_tax_cents, line_ttc_cents, unit_cost_cents, serial_ids, warranty_months
       FROM document_lines WHERE document_id = ? ORDER BY position, id`,
    )
    .raw(),
  lines: db.prepare<[number], DocumentLineRow>(
    'SELECT * FROM document_lines WHERE document_id = ? ORDER BY position, id',
  ),
  lastHash: db
    .prepare<[string], string>(
      `SELECT hash FROM documents WHERE type = ? AND hash IS NOT NULL
       ORDER BY series_year DESC, seq DESC LIMIT 1`,
    )
    .pluck(),
  // The end of the type's chain: the newest year numbered and the hash the next document follows.
  chainEnd: db.prepare<[string], { series_year: number; hash: string }>(
    `SELECT series_year, hash FROM documents WHERE type = ? AND hash IS NOT NULL
     ORDER BY series_year DESC, seq DESC LIMIT 1`,
  ),
  // Number, times, chain link and status in one write of the row: its indexes move once.
  seal: db.prepare<[string, number, number, string, string, string | null, string, number]>(
    `UPDATE documents SET number = ?, series_year = ?, seq = ?, issued_at = ?, finalised_at = ?, prev_hash = ?,
       hash = ?, status = 'final'
     WHERE id = ?`,
  ),
}));

/** FA, 2025, 42 gives FA-2025-000042; past a million the number simply grows a digit. */
export function formatNumber(prefix: string, year: number, n: number): string {
  return `${prefix}-${year}-${String(n).padStart(6, '0')}`;
}

/** The shop's own prefix for the type when it set one, else the built-in one. */
export function defaultPrefix(ctx: ServiceContext, type: string): string {
  const configured = getSetting<unknown>(ctx, `sales.prefix.${type}`);
  // A value stored before the setting was checked (a number, a record, a text with spaces) is no
  // prefix: it would become part of a number that can never change. Blank counts as none.
  if (isNumberPrefix(configured)) return configured;
  // A type outside the list has no prefix of its own; numbering it as "undefined-…" would be a fault.
  if (!isDocumentType(type)) throw new Error(`No number prefix for the document type ${type}`);
  return documentPrefix(type);
}

/**
 * Hands out the next number of the type and year. It writes in the caller's transaction, so a
 * rolled-back sale gives its number back and the sequence keeps no gap. The prefix of a year is
 * fixed when its first number is handed out.
 */
export function nextNumber(ctx: ServiceContext, type: string, year: number): { number: string; seq: number } {
  return nextNumberTx(ctx)(ctx, type, year);
}

/** `nextNumber` without a savepoint of its own, for a caller already inside one that fails with it. */
function takeNumber(ctx: ServiceContext, type: string, year: number): { number: string; seq: number } {
  const s = prepared(ctx);
  const row = s.sequence.get(type, year);
  if (row) {
    s.bumpSequence.run(row.next_number + 1, type, year);
    return { number: formatNumber(row.prefix, year, row.next_number), seq: row.next_number };
  }
  const prefix = defaultPrefix(ctx, type);
  s.newSequence.run(type, year, prefix, 2);
  return { number: formatNumber(prefix, year, 1), seq: 1 };
}

const nextNumberTx = statementsFor((db) => db.transaction(takeNumber));

const QTY_PARTS = /^(-?)(\d+)(?:\.(\d{1,3}))?$/;

/** A quantity as stored: always three decimals, "2" as 2.000 and "-1.25" as -1.250. */
export function normaliseQty(q: Qty): string {
  // Same check and message as the multiplication the line amounts go through.
  multiplyQuantity(0, q);
  const [, sign = '', whole = '', decimals = ''] = QTY_PARTS.exec(q) ?? [];
  return `${sign}${whole}.${decimals.padEnd(3, '0')}`;
}

/** Creates a draft and its lines in one transaction and gives its id; any bad line leaves nothing. */
export function createDraft(ctx: ServiceContext, input: DraftInput): number {
  return createDraftTx(ctx)(ctx, input);
}

/**
 * The lines and totals a draft would be stored with, computed without writing: what a document
 * made from this input will carry, to the centime.
 */
export function priceDraft(input: Pick<DraftInput, 'lines' | 'stampCents' | 'ifu'>) {
  const stampCents = input.stampCents ?? 0;
  const lines = input.lines.map((l) => {
    const rate = effectiveRate(l.rateBps, input.ifu === true);
    const discount = l.discountCents ?? 0;
    const a = line(l.qty, l.unitCents, l.unitIsTtc, discount, rate);
    return { l, rate, discount, a, qty: normaliseQty(l.qty) };
  });
  const sum = totals(
    lines.map(({ rate, a }) => ({
      tax_rate_bps: rate,
      line_ht_cents: a.ht,
      line_tax_cents: a.tax,
      line_ttc_cents: a.ttc,
    })),
  );
  const discountSum = lines.reduce((n, { discount }) => n + discount, 0);
  return { lines, sum, discountSum, stampCents, totalCents: sum.total_ttc + stampCents };
}

type PricedLine = ReturnType<typeof priceDraft>['lines'][number];

/** The values each priced line is stored with, column by column, in the order of the line insert. */
function storedLines(lines: readonly PricedLine[]): HashLineRaw[] {
  return lines.map(
    ({ l, rate, discount, a, qty }, i): HashLineRaw => [
      i + 1,
      l.productId ?? null,
      // Stored text is valid UTF-8, so the hash taken over the stored line recomputes anywhere.
      wellFormedText(l.description),
      qty,
      a.unitHt,
      l.unitIsTtc ? l.unitCents : null,
      discount,
      rate,
      a.ht,
      a.tax,
      a.ttc,
      l.unitCostCents ?? 0,
      l.serialIds && l.serialIds.length > 0 ? JSON.stringify(l.serialIds) : null,
      l.warrantyMonths ?? null,
    ],
  );
}

function insertLines(s: ReturnType<typeof prepared>, id: number, lines: readonly HashLineRaw[]): void {
  for (const stored of lines) s.insertLine.run(id, ...stored);
}

const createDraftTx = statementsFor((db) =>
  db.transaction((ctx: ServiceContext, input: DraftInput): number => {
    const s = prepared(ctx);
    // The lines are priced before anything is written, so that the document row is inserted once
    // with its totals rather than inserted and then updated.
    const { lines, sum, discountSum, stampCents, totalCents } = priceDraft(input);
    const id = Number(
      s.insertDocument.run(
        randomUUID(),
        input.type,
        input.partyId ?? null,
        input.warehouseId ?? 1,
        input.userId ?? null,
        wellFormedText(input.language ?? 'fr'),
        stampCents,
        input.sourceDocumentId ?? null,
        wellFormedText(input.notes ?? null),
        sum.subtotal_ht,
        sum.tax_total,
        discountSum,
        totalCents,
        input.cashSessionId ?? null,
        sqlDateTime(ctx.now()),
      ).lastInsertRowid,
    );
    insertLines(s, id, storedLines(lines));
    return id;
  }),
);

/** A stored serial list; text that is not JSON is kept as it is, so that the hash shows the change. */
function parseSerialIds(text: string | null): number[] | null {
  if (text === null) return null;
  try {
    return JSON.parse(text) as number[] | null;
  } catch {
    return text as unknown as number[];
  }
}

/** A line's hashed columns as a plain row, in the order the line is stored and read back. */
type HashLineRaw = [
  number,
  number | null,
  string,
  string,
  number,
  number | null,
  number,
  number,
  number,
  number,
  number,
  number,
  string | null,
  number | null,
];

function hashLineOf(r: HashLineRaw): HashLine {
  return {
    position: r[0],
    product_id: r[1],
    description: r[2],
    qty: r[3],
    unit_price_ht_cents: r[4],
    unit_price_ttc_cents: r[5],
    discount_cents: r[6],
    tax_rate_bps: r[7],
    line_ht_cents: r[8],
    line_tax_cents: r[9],
    line_ttc_cents: r[10],
    unit_cost_cents: r[11],
    serial_ids: parseSerialIds(r[12]),
    warranty_months: r[13],
  };
}

function toHashDoc(row: DocumentRow, lines: readonly DocumentLineRow[]): HashDoc {
  return {
    uuid: row.uuid,
    type: row.type,
    number: row.number,
    series_year: row.series_year,
    party_id: row.party_id,
    warehouse_id: row.warehouse_id,
    user_id: row.user_id,
    issued_at: row.issued_at,
    finalised_at: row.finalised_at,
    currency: row.currency,
    language: row.language,
    subtotal_ht_cents: row.subtotal_ht_cents,
    discount_cents: row.discount_cents,
    tax_total_cents: row.tax_total_cents,
    stamp_cents: row.stamp_cents,
    total_ttc_cents: row.total_ttc_cents,
    source_document_id: row.source_document_id,
    lines: lines.map((l) => ({
      position: l.position,
      product_id: l.product_id,
      description: l.description,
      qty: l.qty,
      unit_price_ht_cents: l.unit_price_ht_cents,
      unit_price_ttc_cents: l.unit_price_ttc_cents,
      discount_cents: l.discount_cents,
      tax_rate_bps: l.tax_rate_bps,
      line_ht_cents: l.line_ht_cents,
      line_tax_cents: l.line_tax_cents,
      line_ttc_cents: l.line_ttc_cents,
      unit_cost_cents: l.unit_cost_cents,
      serial_ids: parseSerialIds(l.serial_ids),
      warranty_months: l.warranty_months,
    })),
  };
}

export function loadHashDoc(ctx: ServiceContext, id: number): { row: DocumentRow; doc: HashDoc } {
  const s = prepared(ctx);
  const row = s.document.get(id);
  if (!row) throw new DocumentError('not_found', `Document ${id} not found.`);
  return { row, doc: toHashDoc(row, s.lines.all(id)) };
}

/** The hash of the last finalised document of the type, whatever its year; null before the first. */
export function lastHash(ctx: ServiceContext, type: string): string | null {
  return prepared(ctx).lastHash.get(type) ?? null;
}

/**
 * Numbers, stamps, hashes and seals a draft, and writes its audit entry, all inside the caller's
 * transaction: when the caller fails afterwards, the number, the document and the entry go with it.
 */
export function finalizeDocument(ctx: ServiceContext, id: number, userId: number | null = null): FinalizedDocument {
  return finalizeTx(ctx)(ctx, id, userId);
}

// One transaction function per database, made once: making a new one per call costs as much as
// some of the statements it runs.
const finalizeTx = statementsFor((db) =>
  db.transaction((ctx: ServiceContext, id: number, userId: number | null): FinalizedDocument => {
    const s = prepared(ctx);
    const head = s.draftHead.get(id);
    if (!head) throw new DocumentError('not_found', `Document ${id} not found.`);
    if (head.status !== 'draft') throw new DocumentError('not_draft', 'Only drafts can be finalised.');
    const lines = s.hashLines.all(id);
    if (lines.length === 0) throw new DocumentError('no_lines', 'A document needs at least one line.');
    const now = ctx.now();
    // This document has no hash yet, so the end of its type's chain is the one finalised just before it.
    const end = s.chainEnd.get(head.type);
    // A clock put back across a new year would number this document behind those already sealed
    // (TK-2025-… after TK-2026-…), out of the chain's order. It goes into the newest year of its
    // type instead: the sale is never refused, and each year's numbers stay unique and gapless.
    const year = Math.max(now.getFullYear(), end?.series_year ?? 0);
    // The savepoint of this function covers the number and the audit entry: a failure gives both back.
    const { number, seq } = takeNumber(ctx, head.type, year);
    const stamp = sqlDateTime(now);
    const prev = end?.hash ?? null;
    const issuedAt = head.issued_at ?? stamp;
    // The hash covers what is stored: the row as read with the number and times it is given here,
    // each stored as it is (a text as text, a whole number as an integer); the lines are those just
    // read, which nothing in between can touch. The row read is this call's own, so it takes them.
    head.number = number;
    head.series_year = year;
    head.issued_at = issuedAt;
    head.finalised_at = stamp;
    const hash = sha256((prev ?? '') + canonicalText(head, lines.map(canonicalRawLine).join(',')));
    s.seal.run(number, year, seq, issuedAt, stamp, prev, hash, id);
    appendAuditEntries(ctx, [
      {
        action: 'document.finalised',
        userId,
        entity: 'document',
        entityId: id,
        data: { number, total_ttc_cents: head.total_ttc_cents },
      },
    ]);
    return { id, number, hash };
  }),
);

/**
 * Creates a document and finalises it at once, in one savepoint: the rows, number, times, hash,
 * chain link and audit entry that `createDraft` followed by `finalizeDocument` would leave, for a
 * sale that is never kept as a draft. The row is written numbered and timed once, entering its
 * indexes where it stays; its hash covers the values the row and its lines were stored with.
 */
export function createFinalDocument(
  ctx: ServiceContext,
  input: DraftInput,
  userId: number | null = null,
): FinalizedDocument {
  return createFinalTx(ctx)(ctx, input, userId);
}

const createFinalTx = statementsFor((db) =>
  db.transaction((ctx: ServiceContext, input: DraftInput, userId: number | null): FinalizedDocument => {
    const s = prepared(ctx);
    const { lines, sum, discountSum, stampCents, totalCents } = priceDraft(input);
    if (lines.length === 0) throw new DocumentError('no_lines', 'A document needs at least one line.');
    // The clock is read as the draft and its finalising read it: the creation, then the numbering.
    const createdAt = sqlDateTime(ctx.now());
    const now = ctx.now();
    const end = s.chainEnd.get(input.type);
    // The newest year of the type when the clock was put back across a new year, as `finalizeDocument`.
    const year = Math.max(now.getFullYear(), end?.series_year ?? 0);
    const { number, seq } = takeNumber(ctx, input.type, year);
    const stamp = sqlDateTime(now);
    // The row goes in numbered and timed, as a draft until its lines are in; the hash is then taken
    // over the values the row and its lines answer as stored, as `finalizeDocument` reads them back.
    const { id, ...head } = s.insertNumbered.get(
      randomUUID(),
      input.type,
      input.partyId ?? null,
      input.warehouseId ?? 1,
      input.userId ?? null,
      wellFormedText(input.language ?? 'fr'),
      stampCents,
      input.sourceDocumentId ?? null,
      wellFormedText(input.notes ?? null),
      sum.subtotal_ht,
      sum.tax_total,
      discountSum,
      totalCents,
      input.cashSessionId ?? null,
      createdAt,
      number,
      year,
      seq,
      stamp,
      stamp,
    ) as Omit<HashDoc, 'lines'> & { id: number };
    const hashed = storedLines(lines).map((stored) =>
      canonicalRawLine(s.insertHashedLine.get(id, ...stored) as HashLineRaw),
    );
    const prev = end?.hash ?? null;
    const hash = sha256((prev ?? '') + canonicalText(head, hashed.join(',')));
    s.sealNumbered.run(prev, hash, id);
    appendAuditEntries(ctx, [
      {
        action: 'document.finalised',
        userId,
        entity: 'document',
        entityId: id,
        data: { number, total_ttc_cents: head.total_ttc_cents },
      },
    ]);
    return { id, number, hash };
  }),
);

const QTY_FOR_HASH = /^(-?)(\d+)(?:\.(\d*))?$/;

/** A quantity as the hash writes it: 5 and 5. as 5.000, 1.23456 cut to 1.234; other text as it is. */
export function normQty(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const text = String(value);
  const match = QTY_FOR_HASH.exec(text);
  if (!match) return text;
  const [, sign = '', whole = '', decimals = ''] = match;
  return `${sign}${whole}.${decimals.padEnd(3, '0').slice(0, 3)}`;
}

/**
 * A copy with the keys of every object in ascending UTF-16 order. JavaScript still enumerates
 * integer-like keys first, so the canonical text writes its keys in order itself rather than
 * relying on this copy.
 */
export function sortKeys(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sortKeys);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value).sort()) out[key] = sortKeys((value as Record<string, unknown>)[key]);
    return out;
  }
  return value;
}

/**
 * Compact JSON with sorted keys. JSON.stringify already writes strings in the shortest form: quotation
 * mark and backslash escaped, \b \f \n \r \t, other controls and unpaired surrogates as lower-case
 * \u escapes, everything else as itself.
 */
function sortedJson(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(sortedJson).join(',')}]`;
  if (typeof value === 'object') {
    const record = value as Record<string, unknown>;
    const members = Object.keys(record)
      .sort()
      .map((key) => `${JSON.stringify(key)}:${sortedJson(record[key])}`);
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** A member's value: the same text as `sortedJson`, without its detour for the plain values lines hold. */
function valueJson(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  // A finite number's JSON is its text; NaN and the infinities are null in JSON.
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : 'null';
  if (typeof value === 'object') return sortedJson(value);
  return JSON.stringify(value) ?? 'null';
}

// The canonical text writes every key, in ascending order, absent values as null. Each member is
// written out in place rather than looked up in a list of keys: a ten-line ticket is about 150 of
// them, and finalising a sale writes them all.
function canonicalLine(l: HashLine): string {
  return `{"description":${valueJson(l.description)},"discount_cents":${valueJson(l.discount_cents)},"line_ht_cents":${valueJson(l.line_ht_cents)},"line_tax_cents":${valueJson(l.line_tax_cents)},"line_ttc_cents":${valueJson(l.line_ttc_cents)},"position":${valueJson(l.position)},"product_id":${valueJson(l.product_id)},"qty":${JSON.stringify(normQty(l.qty))},"serial_ids":${valueJson(l.serial_ids)},"tax_rate_bps":${valueJson(l.tax_rate_bps)},"unit_cost_cents":${valueJson(l.unit_cost_cents)},"unit_price_ht_cents":${valueJson(l.unit_price_ht_cents)},"unit_price_ttc_cents":${valueJson(l.unit_price_ttc_cents)},"warranty_months":${valueJson(l.warranty_months)}}`;
}

/** `canonicalLine` of a line read as a plain row, without making the line's object first. */
function canonicalRawLine(r: HashLineRaw): string {
  return `{"description":${valueJson(r[2])},"discount_cents":${valueJson(r[6])},"line_ht_cents":${valueJson(r[8])},"line_tax_cents":${valueJson(r[9])},"line_ttc_cents":${valueJson(r[10])},"position":${valueJson(r[0])},"product_id":${valueJson(r[1])},"qty":${JSON.stringify(normQty(r[3]))},"serial_ids":${valueJson(parseSerialIds(r[12]))},"tax_rate_bps":${valueJson(r[7])},"unit_cost_cents":${valueJson(r[11])},"unit_price_ht_cents":${valueJson(r[4])},"unit_price_ttc_cents":${valueJson(r[5])},"warranty_months":${valueJson(r[13])}}`;
}

/** The canonical text of a document's head around its lines' texts, already joined. */
function canonicalText(doc: Omit<HashDoc, 'lines'>, lines: string): string {
  const text = `{"currency":${valueJson(doc.currency)},"discount_cents":${valueJson(doc.discount_cents)},"finalised_at":${valueJson(doc.finalised_at)},"issued_at":${valueJson(doc.issued_at)},"language":${valueJson(doc.language)},"lines":[${lines}],"number":${valueJson(doc.number)},"party_id":${valueJson(doc.party_id)},"series_year":${valueJson(doc.series_year)},"source_document_id":${valueJson(doc.source_document_id)},"stamp_cents":${valueJson(doc.stamp_cents)},"subtotal_ht_cents":${valueJson(doc.subtotal_ht_cents)},"tax_total_cents":${valueJson(doc.tax_total_cents)},"total_ttc_cents":${valueJson(doc.total_ttc_cents)},"type":${valueJson(doc.type)},"user_id":${valueJson(doc.user_id)},"uuid":${valueJson(doc.uuid)},"warehouse_id":${valueJson(doc.warehouse_id)}}`;
  return text.includes('\u2028') || text.includes('\u2029')
    ? text.replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029')
    : text;
}

/**
 * The text a document's hash covers; other programs recompute it, so every key is written, in
 * order, absent values as null, and the line and paragraph separators as their escapes.
 */
export function canonical(doc: HashDoc): string {
  return canonicalText(doc, (doc.lines ?? []).map(canonicalLine).join(','));
}

/** One-shot: a hash object per document costs more than hashing its text. */
export function sha256(text: string): string {
  return digest('sha256', text, 'hex');
}

/** The document's hash: the previous hash of its type (empty for the first) followed by its canonical text. */
export function compute(doc: HashDoc, prevHash: string | null): string {
  return sha256((prevHash ?? '') + canonical(doc));
}

/**
 * Re-walks one chain. Each hash is recomputed against the entry's own stored previous hash, so an
 * altered document shows alone as "hash_mismatch" and a removed one as "broken_link" at the next.
 */
export function verifyChain(entries: readonly ChainEntry[]): ChainReport {
  const ordered = [...entries].sort(
    (a, b) => (a.series_year ?? 0) - (b.series_year ?? 0) || (a.seq ?? 0) - (b.seq ?? 0),
  );
  const failures: ChainFailure[] = [];
  let previous: string | null = null;
  for (const entry of ordered) {
    const prevHash = entry.prev_hash === '' ? null : entry.prev_hash;
    if (prevHash !== previous) failures.push({ id: entry.id, number: entry.number, reason: 'broken_link' });
    if (entry.status === 'draft' || compute(entry.doc, prevHash) !== entry.hash) {
      failures.push({ id: entry.id, number: entry.number, reason: 'hash_mismatch' });
    }
    previous = entry.hash;
  }
  return { ok: failures.length === 0, checked: ordered.length, failures };
}

/** Every chain, type by type; a bad chain is reported, never repaired. */
export function verifyDocuments(ctx: ServiceContext): ChainReport {
  const check = documentChainCheck(ctx);
  for (let done = false; !done; ) done = check.step(CHAIN_BATCH);
  return check.report();
}

/** How many documents one read of a chain takes. */
export const CHAIN_BATCH = 128;

/**
 * A walk over every chain that goes a few documents at a time: each step reads the next documents
 * of the chain in chain order with their lines, so that memory holds one batch and never the whole
 * history, and the caller may give the event loop back between steps. It covers the documents
 * sealed before it was made; those sealed while it walks come after them and are left out.
 */
export interface ChainCheck {
  /** Checks up to `limit` more documents; true once every chain has been walked. */
  step(limit: number): boolean;
  report(): ChainReport;
}

/** The chain position of a document: its year of series, its sequence and its id. */
type ChainKey = [number, number, number];
const BEFORE_ALL: ChainKey = [-1, -1, -1];

type ChainHeadRaw = [number, string | null, number, number, string, string | null, string | null, ...HashHeadRaw];
type HashHeadRaw = [
  string,
  string,
  string | null,
  number | null,
  number | null,
  number | null,
  number | null,
  string | null,
  string | null,
  string,
  string,
  number,
  number,
  number,
  number,
  number,
  number | null,
];

const chainReads = statementsFor((db) => ({
  end: db.prepare<[string], { series_year: number; seq: number; id: number }>(
    `SELECT series_year, seq, id FROM documents WHERE type = ? AND hash IS NOT NULL
     ORDER BY series_year DESC, seq DESC, id DESC LIMIT 1`,
  ),
  // Both reads walk the chain index over one range of chain positions, past the last one checked.
  heads: db
    .prepare<[string, ...ChainKey, ...ChainKey, number], ChainHeadRaw>(
      `SELECT id, number, series_year, seq, status, hash, prev_hash,
         uuid, type, number, series_year, party_id, warehouse_id, user_id, issued_at, finalised_at, currency,
         language, subtotal_ht_cents, discount_cents, tax_total_cents, stamp_cents, total_ttc_cents, source_document_id
       FROM documents
       WHERE type = ? AND hash IS NOT NULL AND (series_year, seq, id) > (?, ?, ?) AND (series_year, seq, id) <= (?, ?, ?)
       ORDER BY series_year, seq, id LIMIT ?`,
    )
    .raw(),
  lines: db
    .prepare<[string, ...ChainKey, ...ChainKey], [number, ...HashLineRaw]>(
      `SELECT l.document_id, l.position, l.product_id, l.description, l.qty, l.unit_price_ht_cents,
         l.unit_price_ttc_cents, l.discount_cents, l.tax_rate_bps, l.line_ht_cents, l.line_tax_cents,
         l.line_ttc_cents, l.unit_cost_cents, l.serial_ids, l.warranty_months
       FROM documents d JOIN document_lines l ON l.document_id = d.id
       WHERE d.type = ? AND d.hash IS NOT NULL AND (d.series_year, d.seq, d.id) > (?, ?, ?)
         AND (d.series_year, d.seq, d.id) <= (?, ?, ?)
       ORDER BY d.series_year, d.seq, d.id, l.position, l.id`,
    )
    .raw(),
}));

function hashHeadOf(r: ChainHeadRaw): Omit<HashDoc, 'lines'> {
  return {
    uuid: r[7],
    type: r[8],
    number: r[9],
    series_year: r[10],
    party_id: r[11],
    warehouse_id: r[12],
    user_id: r[13],
    issued_at: r[14],
    finalised_at: r[15],
    currency: r[16],
    language: r[17],
    subtotal_ht_cents: r[18],
    discount_cents: r[19],
    tax_total_cents: r[20],
    stamp_cents: r[21],
    total_ttc_cents: r[22],
    source_document_id: r[23],
  };
}

/** Where one type's chain ends: the chain position of its last sealed document. */
export interface ChainEnd {
  type: string;
  end: ChainKey;
}

/** Where each chain ends now, in the list's order of types; a type with no sealed document has none. */
export function chainEnds(ctx: ServiceContext): ChainEnd[] {
  const s = chainReads(ctx);
  const chains: ChainEnd[] = [];
  for (const type of DOCUMENT_TYPES) {
    const end = s.end.get(type);
    if (end) chains.push({ type, end: [end.series_year, end.seq, end.id] });
  }
  return chains;
}

/**
 * The walk of every chain up to where each ended as the check was asked: `chains` as `chainEnds`
 * gave them then (another connection may walk what this one found), else where they end now.
 */
export function documentChainCheck(ctx: ServiceContext, chains: readonly ChainEnd[] = chainEnds(ctx)): ChainCheck {
  const s = chainReads(ctx);
  const failures: ChainFailure[] = [];
  let checked = 0;
  let chain = 0;
  let after: ChainKey = BEFORE_ALL;
  let previous: string | null = null;

  function step(limit: number): boolean {
    let left = Math.max(1, limit);
    while (left > 0 && chain < chains.length) {
      const { type, end } = chains[chain] as (typeof chains)[number];
      const heads = s.heads.all(type, ...after, ...end, left);
      const last = heads[heads.length - 1];
      if (!last) {
        chain += 1;
        after = BEFORE_ALL;
        previous = null;
        continue;
      }
      const upTo: ChainKey = [last[2], last[3], last[0]];
      const lines = s.lines.all(type, ...after, ...upTo);
      let l = 0;
      for (const head of heads) {
        const own: HashLine[] = [];
        for (let row = lines[l]; row !== undefined && row[0] === head[0]; row = lines[++l]) {
          own.push(hashLineOf(row.slice(1) as HashLineRaw));
        }
        const [id, number, , , status, hash, storedPrev] = head;
        const prevHash = storedPrev === '' ? null : storedPrev;
        if (prevHash !== previous) failures.push({ id, number, reason: 'broken_link' });
        if (status === 'draft' || compute({ ...hashHeadOf(head), lines: own }, prevHash) !== hash) {
          failures.push({ id, number, reason: 'hash_mismatch' });
        }
        previous = hash;
      }
      checked += heads.length;
      left -= heads.length;
      after = upTo;
    }
    return chain >= chains.length;
  }

  return {
    step,
    report: () => ({ ok: failures.length === 0, checked, failures }),
  };
}

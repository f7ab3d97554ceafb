// Suppliers are parties of kind "supplier" or "both". What the shop owes one is never stored: it is
// read from its purchase documents, and a payment is spread over the unpaid ones, oldest first.
import { randomUUID } from 'node:crypto';
import type {
  SupplierInput,
  SupplierPaymentInput,
  SupplierStatementData,
  SupplierStatementDocument,
  SupplierStatementPayment,
  SupplierView,
} from '../../shared/operations/catalogue';
import { PARTY_TEXT_FIELDS, PARTY_TEXT_LIMITS, type PartyTextField, type PartyTexts } from '../../shared/party';
import { audit, boundedText, type ServiceContext, shopText, sqlDateTime, statementsFor } from '../core';
import { insertPayment, requirePaymentMethod } from './receipts';
import { StockOpError } from './stock-errors';

export type {
  SupplierInput,
  SupplierPaymentInput,
  SupplierStatementData,
  SupplierView,
} from '../../shared/operations/catalogue';

const STATEMENT_MAX = 300;

/**
 * The documents that count towards what the shop owes a supplier: final goods receipts, and final
 * supplier invoices not made from another document, so that one purchase never counts twice.
 */
const PURCHASE_DOCS = `d.status = 'final'
  AND (d.type = 'goods_receipt' OR (d.type = 'supplier_invoice' AND d.source_document_id IS NULL))`;

interface PartyRow extends PartyTexts {
  id: number;
  kind: string;
  name: string;
  is_active: number;
}

interface ViewRow extends Omit<SupplierView, 'isActive'> {
  isActive: number;
}

const VIEW_COLUMNS = `c.id, c.name, c.phone, c.email, c.address, c.nif, c.nis, c.rc, c.ai, c.notes,
  c.is_active AS isActive,
  (SELECT COALESCE(SUM(d.total_ttc_cents - d.paid_cents), 0) FROM documents d
    WHERE d.party_id = c.id AND ${PURCHASE_DOCS}) AS owedCents,
  (SELECT COUNT(*) FROM documents d WHERE d.party_id = c.id AND d.type = 'goods_receipt' AND d.status = 'final')
    AS purchases,
  (SELECT MAX(d.finalised_at) FROM documents d WHERE d.party_id = c.id AND d.type = 'goods_receipt')
    AS lastPurchaseAt
  FROM customers c`;

type PartyValues = [
  string,
  string | null,
  string | null,
  string | null,
  string | null,
  string | null,
  string | null,
  string | null,
  string | null,
  number,
];

const statements = statementsFor((db) => ({
  party: db.prepare<[number], PartyRow>('SELECT * FROM customers WHERE id = ?'),
  insert: db.prepare<[string, ...PartyValues, string, string]>(
    `INSERT INTO customers (uuid, kind, name, phone, email, address, nif, nis, rc, ai, notes, is_active, created_at,
       updated_at)
     VALUES (?, 'supplier', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
  update: db.prepare<[...PartyValues, string, number]>(
    `UPDATE customers SET name = ?, phone = ?, email = ?, address = ?, nif = ?, nis = ?, rc = ?, ai = ?, notes = ?,
       is_active = ?, updated_at = ?
     WHERE id = ?`,
  ),
  list: db.prepare<[number], ViewRow>(
    `SELECT ${VIEW_COLUMNS}
     WHERE c.kind IN ('supplier', 'both') AND (? = 1 OR c.is_active = 1)
     ORDER BY c.name COLLATE NOCASE, c.id`,
  ),
  view: db.prepare<[number], ViewRow>(`SELECT ${VIEW_COLUMNS} WHERE c.id = ? AND c.kind IN ('supplier', 'both')`),
  documents: db.prepare<[number, number], SupplierStatementDocument>(
    `SELECT d.id, d.number, d.finalised_at AS at, d.total_ttc_cents AS totalCents, d.paid_cents AS paidCents
     FROM documents d WHERE d.party_id = ? AND ${PURCHASE_DOCS}
     ORDER BY d.id DESC LIMIT ?`,
  ),
  payments: db.prepare<[number, number], SupplierStatementPayment>(
    `SELECT p.id, p.created_at AS at, p.amount_cents AS amountCents, p.method, p.reference,
       d.number AS documentNumber
     FROM payments p LEFT JOIN documents d ON d.id = p.document_id
     WHERE p.party_id = ? AND p.direction = 'out'
     ORDER BY p.id DESC LIMIT ?`,
  ),
  open: db.prepare<[number], { id: number; owed: number }>(
    `SELECT d.id, d.total_ttc_cents - d.paid_cents AS owed FROM documents d
     WHERE d.party_id = ? AND ${PURCHASE_DOCS} AND d.total_ttc_cents > d.paid_cents
     ORDER BY d.finalised_at, d.id`,
  ),
}));

function toView(row: ViewRow): SupplierView {
  return { ...row, isActive: row.isActive === 1 };
}

/**
 * Creates a supplier, or changes one, and answers its id. On a change a field left out keeps what
 * is stored, so a caller that knows only some fields (an invoice read by the scanner) wipes
 * nothing; null or an empty text clears a field. One transaction, which joins the caller's.
 */
export function saveSupplier(ctx: ServiceContext, input: SupplierInput, userId: number | null): number {
  const st = statements(ctx);
  return ctx.db.transaction(() => {
    const stored = input.id === undefined || input.id === null ? undefined : st.party.get(input.id);
    if (input.id !== undefined && input.id !== null && (!stored || stored.kind === 'customer')) {
      throw new StockOpError('not_found', shopText(ctx, 'stref.supplier'), String(input.id));
    }
    // The same limits as a customer's texts: suppliers and customers are parties of one table.
    const name =
      input.name === undefined && stored ? stored.name : (boundedText(input.name, PARTY_TEXT_LIMITS.name) ?? '');
    if (name === '') throw new StockOpError('invalid', 'Name is required.');
    const text = (field: PartyTextField) =>
      input[field] === undefined && stored ? stored[field] : boundedText(input[field], PARTY_TEXT_LIMITS[field]);
    const active = input.isActive === undefined && stored ? stored.is_active : input.isActive === false ? 0 : 1;
    const values: PartyValues = [name, ...PARTY_TEXT_FIELDS.map(text), active] as PartyValues;

    if (stored) {
      // The kind stays: a party that also buys from the shop remains one.
      st.update.run(...values, sqlDateTime(ctx.now()), stored.id);
      audit(ctx, 'supplier.updated', { userId, entity: 'supplier', entityId: stored.id, data: { name } });
      return stored.id;
    }
    const at = sqlDateTime(ctx.now());
    const id = Number(st.insert.run(randomUUID(), ...values, at, at).lastInsertRowid);
    audit(ctx, 'supplier.created', { userId, entity: 'supplier', entityId: id, data: { name } });
    return id;
  })();
}

/** The suppliers by name ignoring case, active ones only unless asked, each with what is owed to it. */
export function listSuppliers(ctx: ServiceContext, includeInactive = false): SupplierView[] {
  return statements(ctx)
    .list.all(includeInactive ? 1 : 0)
    .map(toView);
}

/** A supplier with its purchase documents and the payments made to it, newest first. */
export function supplierStatement(ctx: ServiceContext, id: number): SupplierStatementData {
  const st = statements(ctx);
  const row = st.view.get(id);
  if (!row) throw new StockOpError('not_found', shopText(ctx, 'stref.supplier'), String(id));
  return {
    supplier: toView(row),
    documents: st.documents.all(id, STATEMENT_MAX),
    payments: st.payments.all(id, STATEMENT_MAX),
  };
}

/**
 * Pays a supplier: the amount settles its unpaid purchase documents oldest first, one payment row
 * per document, and never more than is owed. Answers the number of payments written.
 */
export function paySupplier(ctx: ServiceContext, input: SupplierPaymentInput, userId: number | null): number {
  const amount = input.amountCents;
  if (!Number.isSafeInteger(amount) || amount <= 0) throw new StockOpError('invalid', 'Amount must be positive.');
  requirePaymentMethod(ctx, input.method);
  const st = statements(ctx);
  return ctx.db.transaction(() => {
    const supplier = Number.isSafeInteger(input.supplierId) ? st.party.get(input.supplierId) : undefined;
    if (!supplier || supplier.kind === 'customer') {
      throw new StockOpError('not_found', shopText(ctx, 'stref.supplier'), String(input.supplierId));
    }
    const open = st.open.all(input.supplierId);
    const owed = open.reduce((sum, doc) => sum + doc.owed, 0);
    if (amount > owed) throw new StockOpError('overpay', 'The payment exceeds what is owed.');
    let left = amount;
    let written = 0;
    for (const doc of open) {
      if (left <= 0) break;
      const part = Math.min(left, doc.owed);
      insertPayment(ctx, doc.id, input.supplierId, part, input.method, input.reference ?? null, userId);
      left -= part;
      written++;
    }
    audit(ctx, 'supplier.paid', {
      userId,
      entity: 'supplier',
      entityId: input.supplierId,
      data: { amountCents: amount, method: input.method },
    });
    return written;
  })();
}

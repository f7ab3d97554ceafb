// Customers: contact data, the identifiers printed on invoices, the price level, the credit limit
// for sales on account and the running balance. Saving a customer never touches the balance; only
// sales, payments, refunds and credit notes move it.
import { randomUUID } from 'node:crypto';
import type {
  CustomerAccount,
  CustomerDocument,
  CustomerInput,
  CustomerPaymentRow,
  CustomerRecord,
  PriceLevel,
} from '../../shared/operations/sales';
import { PARTY_TEXT_FIELDS, PARTY_TEXT_LIMITS, type PartyTexts } from '../../shared/party';
import {
  audit,
  type BilledSale,
  billedPayment,
  billedSales,
  boundedText,
  fold,
  partyIndex,
  rebillingSql,
  SalesError,
  type ServiceContext,
  sqlDateTime,
  statementsFor,
} from '../core';
import { heldCents, heldDeposits } from './held-deposits';
import { isWholeCents } from './money-methods';
import { availableCredit, type DocumentRow, openAmount, openDocuments } from './payments';

export interface CustomerListOptions {
  q?: string | null;
  debtorsOnly?: boolean;
  limit?: number | null;
}

/** The answer of a credit check for a sale on account. */
export interface CreditCheck {
  allowed: boolean;
  warning: boolean;
  balanceCents: number;
  limitCents: number;
  /** The balance with the new credit. */
  projectedCents: number;
  /** What the limit still leaves, not below 0. */
  availableCents: number;
}

export type CreditMode = 'block' | 'warn';

interface CustomerRow extends PartyTexts {
  id: number;
  name: string;
  credit_limit_cents: number;
  price_level: string;
  balance_cents: number;
  is_active: number;
  last_purchase_at: string | null;
}

interface PaymentListRow {
  id: number;
  created_at: string;
  method: string;
  direction: 'in' | 'out';
  amount_cents: number;
  allocated_cents: number;
  reference: string | null;
  document_number: string | null;
}

const DEFAULT_LIST = 100;
const MAX_LIST = 500;
const ACCOUNT_ROWS = 200;

const CUSTOMER_COLUMNS = `c.id, c.name, c.phone, c.email, c.address, c.nif, c.nis, c.rc, c.ai, c.notes,
  c.credit_limit_cents, c.price_level, c.balance_cents, c.is_active,
  (SELECT MAX(d.finalised_at) FROM documents d
    WHERE d.party_id = c.id AND d.type IN ('ticket', 'invoice', 'delivery_note') AND d.status <> 'draft')
    AS last_purchase_at
  FROM customers c`;

// The search's name matches come from the in-memory index of parties, so the database runs no
// folding function per row; the phone is compared as typed, spaces included.
const LIST_FILTER = `c.kind IN ('customer', 'both')
  AND (@all = 1 OR c.id IN (SELECT value FROM json_each(@ids)) OR instr(c.phone, @q) > 0)`;

interface ListParams {
  all: number;
  ids: string;
  q: string;
  limit: number;
}

const prepared = statementsFor((db) => ({
  byId: db.prepare<[number], CustomerRow>(`SELECT ${CUSTOMER_COLUMNS} WHERE c.id = ?`),
  exists: db.prepare<[number], number>('SELECT 1 FROM customers WHERE id = ?').pluck(),
  listActive: db.prepare<ListParams, CustomerRow>(
    `SELECT ${CUSTOMER_COLUMNS} WHERE ${LIST_FILTER} AND c.is_active = 1
     ORDER BY c.name COLLATE NOCASE, c.id LIMIT @limit`,
  ),
  // Someone who still owes money is listed even when no longer active.
  listDebtors: db.prepare<ListParams, CustomerRow>(
    `SELECT ${CUSTOMER_COLUMNS} WHERE ${LIST_FILTER} AND c.balance_cents > 0
     ORDER BY c.balance_cents DESC, c.id LIMIT @limit`,
  ),
  insert: db.prepare(
    `INSERT INTO customers (uuid, kind, name, phone, email, address, nif, nis, rc, ai, notes, credit_limit_cents,
       price_level, is_active, created_at, updated_at)
     VALUES (@uuid, 'customer', @name, @phone, @email, @address, @nif, @nis, @rc, @ai, @notes, @creditLimit,
       @priceLevel, 1, @now, @now)`,
  ),
  update: db.prepare(
    `UPDATE customers SET name = @name, phone = @phone, email = @email, address = @address, nif = @nif, nis = @nis,
       rc = @rc, ai = @ai, notes = @notes, credit_limit_cents = @creditLimit, price_level = @priceLevel,
       is_active = @active, updated_at = @now
     WHERE id = @id`,
  ),
  documents: db.prepare<[number, number], DocumentRow>(
    `SELECT * FROM documents
     WHERE party_id = ? AND type IN ('ticket', 'invoice', 'delivery_note', 'credit_note') AND status <> 'draft'
     ORDER BY id DESC LIMIT ?`,
  ),
  payments: db.prepare<[number, number], PaymentListRow>(
    `SELECT p.id, p.created_at, p.method, p.direction, p.amount_cents, p.reference,
       (SELECT COALESCE(SUM(a.amount_cents), 0) FROM payment_allocations a WHERE a.payment_id = p.id)
         AS allocated_cents,
       d.number AS document_number
     FROM payments p LEFT JOIN documents d ON d.id = p.document_id
     WHERE p.party_id = ? ORDER BY p.id DESC LIMIT ?`,
  ),
  // An invoice that bills a sale again is not a second purchase: the sale it bills is counted.
  totals: db.prepare<{ id: number }, { purchases: number; paid: number; documents: number }>(
    `SELECT
       (SELECT COALESCE(SUM(d.total_ttc_cents), 0) FROM documents d
         WHERE d.party_id = @id AND d.type IN ('ticket', 'invoice', 'delivery_note') AND d.status <> 'draft'
           AND NOT ${rebillingSql('d')}) AS purchases,
       (SELECT COALESCE(SUM(amount_cents), 0) FROM payments WHERE party_id = @id AND direction = 'in') AS paid,
       (SELECT COUNT(*) FROM documents d
         WHERE d.party_id = @id AND d.type IN ('ticket', 'invoice', 'delivery_note') AND d.status <> 'draft'
           AND NOT ${rebillingSql('d')}) AS documents`,
  ),
}));

function toRecord(row: CustomerRow): CustomerRecord {
  return {
    id: row.id,
    name: row.name,
    phone: row.phone,
    email: row.email,
    address: row.address,
    nif: row.nif,
    nis: row.nis,
    rc: row.rc,
    ai: row.ai,
    notes: row.notes,
    creditLimitCents: row.credit_limit_cents,
    priceLevel: row.price_level === 'wholesale' ? 'wholesale' : 'retail',
    balanceCents: row.balance_cents,
    isActive: row.is_active === 1,
    lastPurchaseAt: row.last_purchase_at,
  };
}

export function getCustomer(ctx: ServiceContext, id: number): CustomerRecord {
  const row = prepared(ctx).byId.get(id);
  if (!row) throw new SalesError('not_found', 'Customer not found.');
  return toRecord(row);
}

/** The ids of the parties whose folded name contains the folded text, read from the in-memory index. */
function namesHolding(ctx: ServiceContext, folded: string): number[] {
  const ids: number[] = [];
  partyIndex(ctx).holding(
    [folded],
    (entry) => {
      if (entry.foldedName.includes(folded)) ids.push(entry.id);
      return false;
    },
    0,
  );
  return ids;
}

export function listCustomers(ctx: ServiceContext, options: CustomerListOptions = {}): CustomerRecord[] {
  const asked = options.limit;
  const limit = Math.min(
    typeof asked === 'number' && Number.isSafeInteger(asked) && asked > 0 ? asked : DEFAULT_LIST,
    MAX_LIST,
  );
  const q = typeof options.q === 'string' ? options.q.trim() : '';
  const folded = q === '' ? '' : fold(q);
  const params: ListParams = {
    all: q === '' ? 1 : 0,
    ids: JSON.stringify(q === '' || folded === '' ? [] : namesHolding(ctx, folded)),
    q,
    limit,
  };
  const s = prepared(ctx);
  return (options.debtorsOnly === true ? s.listDebtors : s.listActive).all(params).map(toRecord);
}

export function saveCustomer(ctx: ServiceContext, input: CustomerInput, userId: number | null): CustomerRecord {
  const name = (typeof input.name === 'string' ? boundedText(input.name, PARTY_TEXT_LIMITS.name) : null) ?? '';
  if (name === '') throw new SalesError('invalid', 'A customer needs a name.');
  const creditLimit = input.creditLimitCents ?? 0;
  if (!isWholeCents(creditLimit, 0)) throw new SalesError('invalid_amount', 'Invalid credit limit.');
  const fields: Record<string, string | number | null> = {
    name,
    creditLimit,
    priceLevel: (input.priceLevel === 'wholesale' ? 'wholesale' : 'retail') satisfies PriceLevel,
    now: sqlDateTime(ctx.now()),
  };
  for (const key of PARTY_TEXT_FIELDS) fields[key] = boundedText(input[key], PARTY_TEXT_LIMITS[key]);
  const s = prepared(ctx);
  const id = ctx.db.transaction(() => {
    if (input.id !== undefined && input.id !== null) {
      const id = input.id;
      if (!s.exists.get(id)) throw new SalesError('not_found', 'Customer not found.');
      s.update.run({ ...fields, id, active: input.isActive === false ? 0 : 1 });
      audit(ctx, 'customer.updated', { userId, entity: 'customer', entityId: id });
      return id;
    }
    const newId = Number(s.insert.run({ ...fields, uuid: randomUUID() }).lastInsertRowid);
    audit(ctx, 'customer.created', { userId, entity: 'customer', entityId: newId });
    return newId;
  })();
  return getCustomer(ctx, id);
}

/**
 * A document of the account. An invoice that bills a sale again (`billed`) is never open itself and
 * shows the payment of that sale.
 */
export function toDoc(ctx: ServiceContext, row: DocumentRow, billed?: BilledSale): CustomerDocument {
  const shown =
    billed === undefined
      ? null
      : billedPayment(
          { status: row.status, totalCents: row.total_ttc_cents, creditedCents: billed.invoiceCreditedCents },
          billed,
        );
  return {
    id: row.id,
    number: row.number,
    type: row.type,
    status: row.status,
    issuedAt: row.issued_at,
    totalCents: row.total_ttc_cents,
    paidCents: shown === null ? row.paid_cents : shown.paidCents,
    openCents: shown !== null || row.status !== 'final' ? 0 : openAmount(ctx, row.id),
    paymentStatus: shown === null || shown.pay === 'none' ? row.payment_status : shown.pay,
  };
}

/** The account's documents, each invoice that bills a sale again read with that sale, in one read. */
function toDocs(ctx: ServiceContext, rows: readonly DocumentRow[]): CustomerDocument[] {
  const invoices = rows.filter((r) => r.type === 'invoice' && r.source_document_id !== null).map((r) => r.id);
  const billed = billedSales(ctx, invoices);
  return rows.map((row) => toDoc(ctx, row, billed.get(row.id)));
}

function toPaymentRow(row: PaymentListRow): CustomerPaymentRow {
  return {
    id: row.id,
    at: row.created_at,
    method: row.method,
    direction: row.direction,
    amountCents: row.amount_cents,
    allocatedCents: row.allocated_cents,
    reference: row.reference,
    documentNumber: row.document_number,
  };
}

export function customerDetail(ctx: ServiceContext, id: number): CustomerAccount {
  const customer = getCustomer(ctx, id);
  const s = prepared(ctx);
  const totals = s.totals.get({ id }) ?? { purchases: 0, paid: 0, documents: 0 };
  return {
    customer,
    availableCreditCents: availableCredit(ctx, id),
    openDocuments: openDocuments(ctx, id).map((row) => toDoc(ctx, row)),
    documents: toDocs(ctx, s.documents.all(id, ACCOUNT_ROWS)),
    payments: s.payments.all(id, ACCOUNT_ROWS).map(toPaymentRow),
    totals: { purchasesCents: totals.purchases, paidCents: totals.paid, documents: totals.documents },
  };
}

/**
 * Whether a sale leaving `newCreditCents` on account stays within the limit. A customer whose
 * balance is below 0 may take on account up to the money the shop holds for them, even with no limit,
 * but not against the deposits of their open repair tickets: that money pays those jobs.
 */
export function checkCredit(
  ctx: ServiceContext,
  customerId: number,
  newCreditCents: number,
  mode: CreditMode = 'block',
): CreditCheck {
  const customer = getCustomer(ctx, customerId);
  const limit = Math.max(0, customer.creditLimitCents);
  const balance = customer.balanceCents;
  const owed = balance + heldCents(heldDeposits(ctx, [customerId]));
  const projected = owed + newCreditCents;
  const over = newCreditCents > 0 && projected > limit;
  return {
    allowed: !over || mode === 'warn',
    warning: over && mode === 'warn',
    balanceCents: balance,
    limitCents: customer.creditLimitCents,
    projectedCents: projected,
    availableCents: Math.max(0, limit - owed),
  };
}

export function assertCanSellOnCredit(
  ctx: ServiceContext,
  customerId: number,
  newCreditCents: number,
  mode: CreditMode = 'block',
): CreditCheck {
  const check = checkCredit(ctx, customerId, newCreditCents, mode);
  if (check.allowed) return check;
  const meta = { availableCents: check.availableCents, limitCents: check.limitCents, balanceCents: check.balanceCents };
  if (check.limitCents <= 0) throw new SalesError('credit_not_allowed', 'This customer has no credit allowed.', meta);
  throw new SalesError('credit_limit_exceeded', 'Credit limit exceeded.', meta);
}

// The checkout: a till cart becomes one finalised ticket or invoice, with its stock issues, serial
// numbers, payments, customer balance and audit entry, all in one transaction. Whatever refuses
// on the way takes everything with it: no number is used, no stock moves, no money is recorded.
import { effectiveRate, line, multiplyQuantity, percentOf } from '../../shared/money';
import type {
  AppliedTender,
  CheckoutRequest,
  CheckoutResult,
  PreparedLine,
  PreparedSale,
  SaleLineInput,
  SaleQuote,
  StampRule,
  TenderInput,
} from '../../shared/operations/sales';
import {
  guardWarehouse,
  markSerialsSoldTx,
  milliToQty,
  qtyToMilli,
  recordMovements,
  type StockMovementInput,
  serialsByWarehouse,
  stockLevel,
} from '../catalogue';
import {
  type AuditEntry,
  asId,
  asRecord,
  asText,
  auditEntries,
  boundedText,
  createFinalDocument,
  getSetting,
  getSettings,
  isDocumentTypeList,
  SalesError,
  type ServiceContext,
  statementsFor,
  transact,
} from '../core';
import { currentSessionId, requireOpenSessionId } from './cash-sessions';
import { assertCanSellOnCredit, type CreditMode, getCustomer } from './customers';
import { isWholeCents } from './money-methods';
import { applyBalance, applyCreditTo, MAX_REFERENCE_LENGTH, receivePayment, refreshDocument } from './payments';

/** The most lines one sale may have. */
export const MAX_SALE_LINES = 500;
const MAX_DESCRIPTION_LENGTH = 200;
export const MAX_NOTES_LENGTH = 1000;

/** A permission test: the seller's, or the approving supervisor's. */
export type Allowed = (permission: string) => boolean;

interface ProductRow {
  id: number;
  name: string;
  type: PreparedLine['type'];
  price_ttc_cents: number;
  price_wholesale_cents: number | null;
  tax_rate_bps: number;
  cost_cents: number;
  warranty_months: number | null;
  track_serial: number;
  is_active: number;
}

interface StampRuleRow {
  is_enabled: number;
  applies_cash_only: number;
  sort_order: number;
  min_cents: number;
  max_cents: number | null;
  fixed_cents: number | null;
  rate_bps: number | null;
  min_stamp_cents: number;
  max_stamp_cents: number | null;
}

const prepared = statementsFor((db) => ({
  // The cart's products in one read: a statement per line cost a sale more than the reads themselves.
  products: db.prepare<[string], ProductRow>(
    `SELECT id, name, type, price_ttc_cents, price_wholesale_cents, tax_rate_bps, cost_cents, warranty_months,
       track_serial, is_active FROM products WHERE id IN (SELECT value FROM json_each(?))`,
  ),
  priceLevel: db.prepare<[number], string | null>('SELECT price_level FROM customers WHERE id = ?').pluck(),
  stampRules: db.prepare<[], StampRuleRow>(
    `SELECT is_enabled, applies_cash_only, sort_order, min_cents, max_cents, fixed_cents, rate_bps, min_stamp_cents,
       max_stamp_cents FROM stamp_rules ORDER BY sort_order, min_cents, id`,
  ),
  defaultWarehouse: db
    .prepare<[], number>('SELECT id FROM warehouses WHERE is_default = 1 ORDER BY id LIMIT 1')
    .pluck(),
  paidCents: db.prepare<[number], number>('SELECT paid_cents FROM documents WHERE id = ?').pluck(),
  balance: db.prepare<[number], number>('SELECT balance_cents FROM customers WHERE id = ?').pluck(),
  deleteHeld: db.prepare<[number]>('DELETE FROM held_carts WHERE id = ?'),
}));

const WHOLE_QTY = /^\d+(?:\.0+)?$/;

/** The settings a sale reads. */
const CHECKOUT_SETTINGS = [
  'shop.ifu',
  'sales.credit_limit_mode',
  'sales.stamp_document_types',
  'stock.allow_negative',
  'print.default_language',
] as const;

/** The id of the lowest-id warehouse flagged default, else the first one. */
export function defaultWarehouse(ctx: ServiceContext): number {
  return prepared(ctx).defaultWarehouse.get() ?? 1;
}

/** A quantity as its text; a number is taken as its text. */
function qtyText(value: unknown): string {
  return asText(value);
}

/** Integers only: the screens send centimes, and a fraction or a text would be another amount. */
function optionalCents(value: unknown): number | null {
  return value === undefined || value === null ? null : (value as number);
}

/** The products the lines name, by id, read at once; a line naming none finds none. */
function cartProducts(ctx: ServiceContext, lines: readonly SaleLineInput[]): Map<number, ProductRow> {
  const ids = new Set<number>();
  for (const sent of lines) {
    const productId = asId((asRecord(sent) as SaleLineInput).productId);
    if (Number.isSafeInteger(productId)) ids.add(productId);
  }
  const byId = new Map<number, ProductRow>();
  if (ids.size === 0) return byId;
  for (const row of prepared(ctx).products.all(JSON.stringify([...ids]))) byId.set(row.id, row);
  return byId;
}

function priceLine(products: ReadonlyMap<number, ProductRow>, sent: SaleLineInput, wholesale: boolean, ifu: boolean) {
  // A line that is no record at all names no product.
  const input = asRecord(sent) as SaleLineInput;
  const productId = asId(input.productId);
  const found = Number.isSafeInteger(productId) ? products.get(productId) : undefined;
  const product = found?.is_active === 1 ? found : undefined;
  if (!product) {
    throw new SalesError('invalid_product', 'Unknown or inactive product.', { productId: input.productId ?? null });
  }
  const qty = qtyText(input.qty);
  // The ledger's own reading, so that the sale and its stock issue agree on the quantity.
  const milli = qtyToMilli(qty);
  if (milli <= 0) throw new SalesError('invalid_qty', 'Invalid quantity.');
  const wholesalePrice = product.price_wholesale_cents ?? 0;
  const levelPrice = wholesale && wholesalePrice > 0 ? wholesalePrice : product.price_ttc_cents;
  let unitCents = levelPrice;
  let overridden = false;
  const typed = optionalCents(input.unitCents);
  if (typed !== null && typed !== levelPrice) {
    if (!isWholeCents(typed, 0)) throw new SalesError('invalid_amount', 'Invalid price.');
    unitCents = typed;
    overridden = true;
  }
  const serialIds = [...new Set((Array.isArray(input.serialIds) ? input.serialIds : []).map(Number))];
  if (product.track_serial === 1) {
    const whole = WHOLE_QTY.test(qty);
    if (!whole || serialIds.length !== milli / 1000 || !serialIds.every((id) => Number.isSafeInteger(id) && id > 0)) {
      throw new SalesError('serials_required', 'Choose the serial number of each unit sold.', {
        productId: product.id,
        name: product.name,
      });
    }
  } else if (serialIds.length > 0) {
    throw new SalesError('invalid', 'This product is not serial-tracked.');
  }
  const gross = multiplyQuantity(unitCents, qty);
  const discount = optionalCents(input.discountCents) ?? 0;
  if (!isWholeCents(discount, 0) || discount > gross) throw new SalesError('invalid_amount', 'Invalid discount.');
  const rateBps = effectiveRate(product.tax_rate_bps, ifu);
  const name = boundedText(input.description, MAX_DESCRIPTION_LENGTH) ?? product.name;
  const priced: PreparedLine = {
    productId: product.id,
    name,
    type: product.type,
    qty,
    unitCents,
    discountCents: discount,
    rateBps,
    costCents: product.cost_cents,
    warrantyMonths: product.warranty_months,
    trackSerial: product.track_serial === 1,
    serialIds: product.track_serial === 1 ? serialIds : [],
  };
  return { line: priced, gross, ttc: line(qty, unitCents, true, discount, rateBps).ttc, overridden, milli };
}

/** Validates and prices the cart; writes nothing. */
export function prepare(ctx: ServiceContext, input: CheckoutRequest): PreparedSale {
  return prepareSale(ctx, input, getSetting(ctx, 'shop.ifu') === true).sale;
}

function prepareSale(ctx: ServiceContext, input: CheckoutRequest, ifu: boolean) {
  const lines = Array.isArray(input?.lines) ? input.lines : [];
  if (lines.length === 0) throw new SalesError('no_lines', 'The cart is empty.');
  if (lines.length > MAX_SALE_LINES) throw new SalesError('invalid', 'Too many lines.');
  const docType = input.docType === 'invoice' ? 'invoice' : 'ticket';
  const customerId = input.customerId ?? null;
  if (docType === 'invoice' && customerId === null) {
    throw new SalesError('invoice_needs_customer', 'An invoice needs a customer.');
  }
  const wholesale =
    customerId !== null && Number.isSafeInteger(customerId) && prepared(ctx).priceLevel.get(customerId) === 'wholesale';
  const products = cartProducts(ctx, lines);
  const priced = lines.map((l) => priceLine(products, l, wholesale, ifu));
  const sale: PreparedSale = {
    docType,
    lines: priced.map((p) => p.line),
    baseCents: priced.reduce((n, p) => n + p.ttc, 0),
    grossCents: priced.reduce((n, p) => n + p.gross, 0),
    discountCents: priced.reduce((n, p) => n + p.line.discountCents, 0),
    priceOverridden: priced.some((p) => p.overridden),
  };
  if (!Number.isSafeInteger(sale.baseCents) || !Number.isSafeInteger(sale.grossCents)) {
    throw new Error('Amount too large');
  }
  return { sale, milli: priced.map((p) => p.milli) };
}

/** Every stamp-duty rule, enabled or not, in the order they are tried. */
export function stampRules(ctx: ServiceContext): StampRule[] {
  return prepared(ctx)
    .stampRules.all()
    .map((r) => ({
      is_enabled: r.is_enabled === 1,
      applies_cash_only: r.applies_cash_only === 1,
      sort_order: r.sort_order,
      min_cents: r.min_cents,
      max_cents: r.max_cents,
      fixed_cents: r.fixed_cents,
      rate_bps: r.rate_bps,
      min_stamp_cents: r.min_stamp_cents,
      max_stamp_cents: r.max_stamp_cents,
    }));
}

/** The stamp of a cash amount under the first enabled rule whose bracket holds it. */
export function stampFor(rules: readonly StampRule[], baseCents: number, amountCents: number): number {
  const amount = baseCents > 0 ? Math.min(amountCents, baseCents) : amountCents;
  if (amount <= 0) return 0;
  const rule = rules
    .filter((r) => r.is_enabled)
    .sort((a, b) => a.sort_order - b.sort_order || a.min_cents - b.min_cents)
    .find((r) => r.min_cents <= amount && (r.max_cents === null || amount < r.max_cents));
  if (!rule) return 0;
  let stamp = rule.fixed_cents ?? (rule.rate_bps !== null ? percentOf(amount, rule.rate_bps) : 0);
  stamp = Math.max(stamp, rule.min_stamp_cents);
  if (rule.max_stamp_cents !== null) stamp = Math.min(stamp, rule.max_stamp_cents);
  return Math.max(0, stamp);
}

/** The document types that bear stamp duty; a stored value that is no list of known types is refused. */
export function stampDocumentTypes(ctx: ServiceContext): string[] {
  return stampTypesOf(getSetting<unknown>(ctx, 'sales.stamp_document_types'));
}

function stampTypesOf(types: unknown): string[] {
  if (!isDocumentTypeList(types)) {
    throw new SalesError(
      'invalid_setting',
      'The document types that bear stamp duty are not a list of document types: save them again.',
    );
  }
  return types;
}

function positiveAmount(tender: TenderInput): number {
  return typeof tender?.amountCents === 'number' && tender.amountCents > 0 ? tender.amountCents : 0;
}

/**
 * The stamp duty of a sale. It applies to the cash the shop keeps: the cash tendered, less what
 * goes back as change. Cash covers what the other methods leave of the base, so the change never
 * bears duty.
 */
export function stampDuty(
  ctx: ServiceContext,
  docType: string,
  baseCents: number,
  payments: readonly TenderInput[] | null | undefined,
  /** The stored setting of the types that bear it, when the caller has read it already. */
  storedTypes: unknown = getSetting<unknown>(ctx, 'sales.stamp_document_types'),
): number {
  if (!stampTypesOf(storedTypes).includes(docType)) return 0;
  const tenders = Array.isArray(payments) ? payments : [];
  let cash = 0;
  let other = 0;
  for (const t of tenders) {
    if (t?.method === 'cash') cash += positiveAmount(t);
    else if (t?.method !== 'credit') other += positiveAmount(t);
  }
  const kept = Math.min(cash, Math.max(0, baseCents - other));
  return stampFor(stampRules(ctx), baseCents, kept);
}

/**
 * Applies the tenders to the total, the other methods first and cash last. Only cash can be
 * handed back: tenders of other methods that exceed the total are refused, whoever sends them.
 */
export function capPayments(
  payments: readonly TenderInput[] | null | undefined,
  total: number,
): { applied: AppliedTender[]; given: number } {
  const tenders = Array.isArray(payments) ? payments : [];
  for (const t of tenders) {
    if (!isWholeCents(t?.amountCents, 0)) throw new SalesError('invalid_amount', 'Invalid amount.');
  }
  const money = tenders.filter((t) => t.method !== 'credit' && t.amountCents > 0);
  const ordered = [...money.filter((t) => t.method !== 'cash'), ...money.filter((t) => t.method === 'cash')];
  const nonCash = ordered.reduce((n, t) => n + (t.method === 'cash' ? 0 : t.amountCents), 0);
  if (nonCash > total) {
    throw new SalesError('non_cash_change', 'Only cash can be given back: the other payments are above the total.');
  }
  const applied: AppliedTender[] = [];
  let left = total;
  for (const t of ordered) {
    if (left <= 0) break;
    const amount = Math.min(left, t.amountCents);
    applied.push({
      method: String(t.method),
      amountCents: amount,
      reference: boundedText(t.reference, MAX_REFERENCE_LENGTH),
    });
    left -= amount;
  }
  return { applied, given: ordered.reduce((n, t) => n + t.amountCents, 0) };
}

/** The price preview of a cart: pricing and stamp duty, no approval, session or credit, no writes. */
export function quote(ctx: ServiceContext, input: CheckoutRequest): SaleQuote {
  const sale = prepare(ctx, input);
  const stampCents = stampDuty(ctx, sale.docType, sale.baseCents, input.payments);
  return {
    baseCents: sale.baseCents,
    stampCents,
    totalCents: sale.baseCents + stampCents,
    discountCents: sale.discountCents,
  };
}

function approvalGates(ctx: ServiceContext, sale: PreparedSale, allowed: Allowed): void {
  const refuse = (permission: string, message: string) => {
    throw new SalesError('approval_required', message, { permission });
  };
  if (sale.priceOverridden && !allowed('sales.price_override')) {
    refuse('sales.price_override', 'Changing a price needs approval.');
  }
  if (sale.discountCents > 0) {
    if (!allowed('sales.discount')) refuse('sales.discount', 'Discounts need approval.');
    const max = getSetting<number | null>(ctx, 'sales.max_discount_bps') ?? 1000;
    if (BigInt(sale.discountCents) * 10_000n > BigInt(sale.grossCents) * BigInt(max)) {
      if (!allowed('sales.discount.override')) {
        refuse('sales.discount.override', 'This discount is above the allowed limit.');
      }
    }
  }
}

/** One stock issue of a sale line: what leaves one warehouse, in thousandths. */
interface StockIssue {
  warehouseId: number;
  milli: number;
}

/**
 * Where each line's stock leaves from: a serial-tracked unit from the warehouse that holds it, so
 * that its level and its serial stay together; any other stock line from the sale's warehouse.
 * Lines that move no stock have none.
 */
function stockIssues(
  ctx: ServiceContext,
  lines: readonly PreparedLine[],
  milli: readonly number[],
  warehouseId: number,
): StockIssue[][] {
  return lines.map((l, i) => {
    if (l.type !== 'stock') return [];
    if (!l.trackSerial) return [{ warehouseId, milli: milli[i] ?? 0 }];
    return [...serialsByWarehouse(ctx, l.serialIds, warehouseId)].map(([from, ids]) => ({
      warehouseId: from,
      milli: ids.length * 1000,
    }));
  });
}

/** In block mode a warehouse gives no more serial-tracked units than its own level holds. */
function guardSerialWarehouses(ctx: ServiceContext, lines: readonly PreparedLine[], issues: StockIssue[][]): void {
  const out = new Map<string, { line: PreparedLine; warehouseId: number; milli: number }>();
  issues.forEach((lineIssues, i) => {
    const l = lines[i];
    if (!l?.trackSerial) return;
    for (const issue of lineIssues) {
      const key = `${l.productId}:${issue.warehouseId}`;
      const sum = out.get(key) ?? { line: l, warehouseId: issue.warehouseId, milli: 0 };
      sum.milli += issue.milli;
      out.set(key, sum);
    }
  });
  for (const sum of out.values()) guardWarehouse(ctx, sum.line.productId, sum.warehouseId, sum.milli, sum.line.name);
}

/** Records the sale; see the file's head for what it writes. Joins the caller's transaction. */
export function checkout(
  ctx: ServiceContext,
  userId: number,
  input: CheckoutRequest,
  allowed: Allowed,
  /**
   * Runs in the sale's transaction once the document exists, so that it is undone with the sale; the
   * audit entries it answers are written with the sale's own, after it, in one step.
   */
  onRecorded?: (documentId: number, number: string) => readonly AuditEntry[],
): CheckoutResult {
  // Every setting the sale reads, in one read; nothing the sale does changes them.
  const settings = getSettings(ctx, CHECKOUT_SETTINGS);
  const { sale, milli } = prepareSale(ctx, input, settings['shop.ifu'] === true);
  approvalGates(ctx, sale, allowed);
  const mode: CreditMode = settings['sales.credit_limit_mode'] === 'warn' ? 'warn' : 'block';
  const customerId = input.customerId ?? null;
  if (customerId !== null) getCustomer(ctx, customerId);
  const notes = boundedText(input.notes, MAX_NOTES_LENGTH);
  const s = prepared(ctx);
  return transact(ctx, (): CheckoutResult => {
    const payments = Array.isArray(input.payments) ? input.payments : [];
    const cashTendered = payments.some((t) => t?.method === 'cash' && positiveAmount(t) > 0);
    // A ticket always goes through a drawer; so does any cash.
    const sessionId =
      sale.docType === 'ticket' || cashTendered ? requireOpenSessionId(ctx, userId) : currentSessionId(ctx, userId);
    const stampCents = stampDuty(ctx, sale.docType, sale.baseCents, payments, settings['sales.stamp_document_types']);
    const totalCents = sale.baseCents + stampCents;
    const { applied, given } = capPayments(payments, totalCents);
    const paidNow = applied.reduce((n, t) => n + t.amountCents, 0);
    const creditCents = totalCents - paidNow;
    const warnings: string[] = [];
    if (creditCents > 0) {
      if (customerId === null) {
        throw new SalesError('party_required_for_credit', 'Choose a customer to sell on credit.');
      }
      if (assertCanSellOnCredit(ctx, customerId, creditCents, mode).warning) warnings.push('credit_limit_exceeded');
    }
    const warehouseId = defaultWarehouse(ctx);
    const issues = stockIssues(ctx, sale.lines, milli, warehouseId);
    if (settings['stock.allow_negative'] === 'warn') {
      sale.lines.forEach((l, i) => {
        const short = l.trackSerial
          ? (issues[i] ?? []).some((issue) => issue.milli > stockLevel(ctx, l.productId, issue.warehouseId))
          : l.type === 'stock' && (milli[i] ?? 0) > stockLevel(ctx, l.productId);
        if (short) warnings.push(`low_stock:${l.name}`);
      });
    }
    const { id: documentId, number } = createFinalDocument(
      ctx,
      {
        type: sale.docType,
        partyId: customerId,
        warehouseId,
        userId,
        language: (settings['print.default_language'] as string | null) ?? 'fr',
        ifu: false,
        notes,
        // On the draft, so that the document's hash covers the stamp and the total.
        stampCents,
        cashSessionId: sessionId,
        lines: sale.lines.map((l) => ({
          productId: l.productId,
          description: l.name,
          qty: l.qty,
          unitCents: l.unitCents,
          unitIsTtc: true,
          discountCents: l.discountCents,
          rateBps: l.rateBps,
          unitCostCents: l.type === 'stock' || l.type === 'digital' ? l.costCents : 0,
          warrantyMonths: l.warrantyMonths,
          serialIds: l.serialIds,
        })),
      },
      userId,
    );
    for (const l of sale.lines) {
      if (l.trackSerial) {
        markSerialsSoldTx(ctx, {
          productId: l.productId,
          serialIds: l.serialIds,
          documentId,
          warrantyMonths: l.warrantyMonths,
        });
      }
    }
    guardSerialWarehouses(ctx, sale.lines, issues);
    const movements: StockMovementInput[] = [];
    issues.forEach((lineIssues, i) => {
      const l = sale.lines[i];
      if (!l) return;
      for (const issue of lineIssues) {
        movements.push({
          productId: l.productId,
          warehouseId: issue.warehouseId,
          qty: l.trackSerial ? `-${milliToQty(issue.milli)}` : `-${l.qty}`,
          reason: 'sale',
          documentId,
          note: number,
          userId,
        });
      }
    });
    recordMovements(ctx, movements);
    if (customerId !== null) applyBalance(ctx, customerId, totalCents);
    for (const t of applied) {
      receivePayment(ctx, customerId, t.amountCents, t.method, {
        documentId,
        reference: t.reference,
        userId,
        cashSessionId: sessionId,
        autoAllocate: false,
      });
    }
    if (customerId !== null) applyCreditTo(ctx, documentId);
    refreshDocument(ctx, documentId);
    const heldId = input.heldId ?? null;
    if (heldId !== null && Number.isSafeInteger(heldId)) s.deleteHeld.run(heldId);
    const recorded = onRecorded?.(documentId, number) ?? [];
    auditEntries(ctx, [
      {
        action: 'sale.completed',
        userId,
        entity: 'document',
        entityId: documentId,
        data: { number, total: totalCents, paid: paidNow, credit: creditCents },
      },
      ...recorded,
    ]);
    return {
      documentId,
      number,
      type: sale.docType,
      totalCents,
      stampCents,
      paidCents: s.paidCents.get(documentId) ?? 0,
      changeCents: Math.max(0, given - paidNow),
      creditCents: Math.max(0, creditCents),
      customerBalanceCents: customerId === null ? null : (s.balance.get(customerId) ?? null),
      warnings,
    };
  });
}

// Undoing a whole sale. The plain void credits everything that is left, sets the sale cancelled,
// releases what paid it and may pay the money back; the guided cancellation of the till adds its
// own checks, its refund modes and an append-only record of who cancelled what.
import {
  CANCEL_REASONS,
  type CancelAuthority,
  type CancelBlock,
  type CancelRefund,
  type CancelSaleRequest,
  type CancelSaleResult,
  REFUND_MODES,
  type RefundMode,
  type ReopenedSale,
  type ReopenLine,
  type ReturnResult,
  type SerialChoice,
} from '../../shared/operations/sales';
import { milliToQty, qtyToMilli } from '../catalogue';
import {
  audit,
  can,
  getSetting,
  isSaleType,
  SalesError,
  type ServiceContext,
  type SessionUser,
  sqlDateTime,
  statementsFor,
  transact,
} from '../core';
import { currentSessionId } from './cash-sessions';
import { availableCredit, type DocumentRow, refundPayment, releaseAllocations } from './payments';
import { assertRefundMethod, issueCreditNote, loadSale, rebilledSale, saleLines } from './returns';

/**
 * Counted in characters after white space has been collapsed, not in bytes.
 */
const MAX_NOTE = 200;
/**
 * Used both to turn the window setting into milliseconds and as the tolerance for a clock that
 * runs behind.
 */
const MINUTE_MS = 60_000;

export interface VoidOptions {
  userId: number;
  reason?: string | null;
  /** Only false keeps the goods out of stock. */
  restock?: boolean;
  /**
   * Null or absent pays nothing out: the sale's payments are only released, and refundedCents is
   * 0.
   */
  refundMethod?: string | null;
}

/**
 * paidWithSale joins an allocation only where it points to the document its payment was taken
 * with, so money allocated from elsewhere is left out. Failed top-ups and supplier orders are
 * ignored because nothing reached the customer. dropOrder numbers its parameters since the note
 * text is used twice, and it appends to an existing note instead of replacing it.
 */
const prepared = statementsFor((db) => ({
  sessionStatus: db.prepare<[number], string>('SELECT status FROM cash_sessions WHERE id = ?').pluck(),
  paidWithSale: db.prepare<[number], { method: string; cents: number }>(
    `SELECT p.method, SUM(a.amount_cents) AS cents FROM payments p
       JOIN payment_allocations a ON a.payment_id = p.id AND a.document_id = p.document_id
     WHERE p.document_id = ? AND p.direction = 'in'
     GROUP BY p.method HAVING SUM(a.amount_cents) > 0 ORDER BY MIN(p.id)`,
  ),
  creditNotes: db
    .prepare<[number], number>(
      "SELECT COUNT(*) FROM documents WHERE type = 'credit_note' AND status <> 'draft' AND source_document_id = ?",
    )
    .pluck(),
  flexy: db.prepare<[number], { operator: string; number: string }>(
    "SELECT operator, number FROM dsup_flexy WHERE document_id = ? AND status <> 'failed' ORDER BY id",
  ),
  supplierOrders: db.prepare<[number], { qty: number; name: string | null }>(
    `SELECT o.qty, f.name FROM dsup_orders o LEFT JOIN dsup_offers f ON f.id = o.offer_id
     WHERE o.document_id = ? AND o.status <> 'failed' ORDER BY o.id`,
  ),
  printed: db.prepare<[number], number>('SELECT COUNT(*) FROM dsup_prints WHERE document_id = ?').pluck(),
  soldCodes: db.prepare<[number], { id: number; name: string; mask: string; revealed_at: string | null }>(
    `SELECT c.id, p.name, c.mask, c.revealed_at FROM digital_codes c JOIN products p ON p.id = c.product_id
     WHERE c.document_id = ? AND c.status = 'sold' ORDER BY c.id`,
  ),
  digitalOrders: db.prepare<[number], { id: number; name: string; status: string }>(
    `SELECT o.id, p.name, o.status FROM digital_orders o JOIN products p ON p.id = o.product_id
     WHERE o.document_id = ? AND o.status IN ('pending', 'processing', 'delivered') ORDER BY o.id`,
  ),
  releaseCode: db.prepare<[number]>(
    "UPDATE digital_codes SET status = 'available', sold_at = NULL, document_id = NULL, document_line_id = NULL WHERE id = ?",
  ),
  dropOrder: db.prepare<[string, string, number]>(
    `UPDATE digital_orders SET status = 'refunded', updated_at = ?1,
       note = CASE WHEN note IS NULL OR note = '' THEN ?2 ELSE note || ' · ' || ?2 END
     WHERE id = ?3`,
  ),
  insertCancellation: db.prepare(
    `INSERT INTO sale_cancellations (document_id, credit_note_id, cancelled_by, approved_by, sale_user_id, reason, note,
       refund_mode, amount_cents, refunded_cents, cash_refund_cents, restocked, reopened, cash_session_id, at)
     VALUES (@document_id, @credit_note_id, @cancelled_by, @approved_by, @sale_user_id, @reason, @note, @refund_mode,
       @amount_cents, @refunded_cents, @cash_refund_cents, @restocked, @reopened, @cash_session_id, @at)`,
  ),
  balance: db.prepare<[number], number>('SELECT balance_cents FROM customers WHERE id = ?').pluck(),
  priceLevel: db.prepare<[number], string>('SELECT price_level FROM customers WHERE id = ?').pluck(),
  product: db.prepare<
    [number],
    {
      id: number;
      name: string;
      /**
       * Only the value 1 lets a line go back to the till.
       */
      is_active: number;
      price_ttc_cents: number;
      /**
       * Null and 0 both mean there is no wholesale price, and the normal price is compared
       * instead.
       */
      price_wholesale_cents: number | null;
      /**
       * The product's rate as it is now; a reopened line takes this one, not the rate of the old
       * sale.
       */
      tax_rate_bps: number;
    }
  >('SELECT id, name, is_active, price_ttc_cents, price_wholesale_cents, tax_rate_bps FROM products WHERE id = ?'),
  inStockSerials: db.prepare<[string], SerialChoice>(
    "SELECT id, serial FROM serial_numbers WHERE id IN (SELECT value FROM json_each(?)) AND status = 'in_stock' ORDER BY id",
  ),
  cancel: db.prepare<[string, number]>(
    `UPDATE documents SET status = 'cancelled', cancelled_at = ?, paid_cents = 0, payment_status = 'unpaid'
     WHERE id = ?`,
  ),
}));

/** Sets the sale cancelled and frees every allocation that paid it. */
export function markCancelled(ctx: ServiceContext, saleId: number): void {
  // Whoever needs the split by payment method must call paidWithSale before this, because that
  // query reads the allocations freed here. The payments are not paid back by this step; that is
  // left to the caller.
  releaseAllocations(ctx, saleId);
  prepared(ctx).cancel.run(sqlDateTime(ctx.now()), saleId);
}

/** The plain void of a sale; see the file's head. */
export function voidSale(ctx: ServiceContext, saleId: number, options: VoidOptions): ReturnResult {
  // Checked before the work starts, so an unknown method is refused before the sale is even
  // loaded.
  assertRefundMethod(options.refundMethod);
  return transact(ctx, (): ReturnResult => {
    // This row is read before anything is written and is used to the end, so its paid_cents still
    // holds the amount from before markCancelled sets it to 0.
    const sale = loadSale(ctx, saleId);
    // An invoice that bills a sale again was paid through that sale: voiding it gives nothing back.
    const paid = rebilledSale(ctx, sale) === null ? sale.paid_cents : 0;
    // Null in place of a list of lines asks for everything still left to credit. After a return of
    // 1000 on a sale of 3000, the note comes to 2000.
    const note = issueCreditNote(ctx, saleId, null, {
      userId: options.userId,
      reason: options.reason ?? null,
      restock: options.restock,
    });
    markCancelled(ctx, saleId);
    let refundedCents = 0;
    const method = options.refundMethod ?? null;
    if (method !== null && paid > 0) {
      // The credit is read after markCancelled because the allocations released there are part of
      // what a customer has available. With 40000 paid but only 25000 available, 25000 is given
      // back. A walk-in has no account, so the full amount is due.
      const owed = sale.party_id !== null ? Math.min(paid, availableCredit(ctx, sale.party_id)) : paid;
      if (owed > 0) {
        refundPayment(ctx, sale.party_id, owed, method, { userId: options.userId, note: note.number });
        refundedCents = owed;
      }
    }
    // cancelSale logs under the same action name but with more data, so a reader of the log must
    // not expect its extra fields here.
    audit(ctx, 'sale.cancelled', {
      userId: options.userId,
      entity: 'document',
      entityId: sale.id,
      data: { number: sale.number, reason: options.reason ?? null },
    });
    // The id and number are those of the credit note, not of the cancelled sale.
    return { documentId: note.id, number: note.number, totalCents: note.totalCents, refundedCents };
  });
}

export interface CancelSettings {
  window: 'shift' | 'day' | 'minutes';
  windowMinutes: number;
  /**
   * In cents; 0 means no ceiling.
   */
  workerMaxCents: number;
  alertCount: number;
  alertPct: number;
  printCreditNote: boolean;
  drawerOnRefund: boolean;
}

export interface DigitalState {
  /**
   * Null when no digital goods stand in the way.
   */
  block: CancelBlock | null;
  /**
   * Filled even when block is set, so these ids may be released only once the block has been ruled
   * out.
   */
  releasable: { codeIds: number[]; orderIds: number[] };
}

/**
 * Numbers kept as text, NaN and infinities fall back, while 0 and negative numbers pass through
 * unchanged.
 */
function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

export function cancelSettings(ctx: ServiceContext): CancelSettings {
  // Anything but "day" or "minutes", including a setting that is absent, ends up as the shift
  // window.
  const window = getSetting<unknown>(ctx, 'sales.cancel.window');
  return {
    window: window === 'day' || window === 'minutes' ? window : 'shift',
    windowMinutes: numberOr(getSetting(ctx, 'sales.cancel.window_minutes'), 30),
    workerMaxCents: numberOr(getSetting(ctx, 'sales.cancel.worker_max_cents'), 0),
    alertCount: numberOr(getSetting(ctx, 'sales.cancel.alert_count'), 3),
    alertPct: numberOr(getSetting(ctx, 'sales.cancel.alert_pct'), 10),
    printCreditNote: getSetting(ctx, 'sales.cancel.print_credit_note') === true,
    drawerOnRefund: getSetting(ctx, 'sales.cancel.drawer_on_refund') !== false,
  };
}

/** Money received with the sale itself, per method, in the order each method was first paid. */
export function paidWithSale(ctx: ServiceContext, saleId: number): CancelRefund[] {
  // Gives an empty list once the sale's allocations have been released. A method whose allocations
  // do not sum to more than zero is left out.
  return prepared(ctx).paidWithSale.all(saleId);
}

/** What of the sale's digital goods blocks a cancellation, and what can still go back. */
export function digitalState(ctx: ServiceContext, saleId: number): DigitalState {
  const s = prepared(ctx);
  const items: string[] = [];
  let code: string | null = null;
  // The first code wins while the items keep adding up. A sale with a sent top-up and a delivered
  // order is reported as flexy_sent but lists both, so the order of the loops below is also the
  // order of importance.
  const flag = (c: string) => {
    code = code ?? c;
  };
  for (const f of s.flexy.all(saleId)) {
    items.push(`Flexy ${f.operator} ${f.number}`);
    flag('flexy_sent');
  }
  // The offer may be gone, in which case the name is null and trim removes the space left after
  // the × sign.
  for (const o of s.supplierOrders.all(saleId)) {
    items.push(`${o.qty} × ${o.name ?? ''}`.trim());
    flag('code_delivered');
  }
  // A print is recorded per document, so one print counts as delivery of every code on the sale,
  // even those with no reveal time.
  const printed = (s.printed.get(saleId) ?? 0) > 0;
  const codeIds: number[] = [];
  for (const c of s.soldCodes.all(saleId)) {
    if (c.revealed_at !== null || printed) {
      items.push(`${c.name} ${c.mask}`);
      flag('code_delivered');
    } else codeIds.push(c.id);
  }
  const orderIds: number[] = [];
  for (const o of s.digitalOrders.all(saleId)) {
    // Only a pending order can still be dropped. One being processed blocks just like a delivered
    // one and is reported under the same code.
    if (o.status === 'pending') orderIds.push(o.id);
    else {
      items.push(o.name);
      flag('digital_delivered');
    }
  }
  return { block: code === null ? null : { code, items }, releasable: { codeIds, orderIds } };
}

/** A stored local time stamp as a moment. */
function localMs(stamp: string): number {
  // The moment is built from its parts so that the stamp is read as local time. "2025-03-02
  // 14:00:00" becomes month index 2, day 2, hour 14, and a stamp without a time counts as
  // midnight.
  const [date = '', time = '00:00:00'] = stamp.split(' ');
  const [y, m, d] = date.split('-').map(Number);
  const [h, mi, sec] = time.split(':').map(Number);
  return new Date(y ?? 0, (m ?? 1) - 1, d ?? 1, h ?? 0, mi ?? 0, sec ?? 0).getTime();
}

/** Whether the sale is recent enough for its worker to cancel it alone. */
export function inCancelWindow(ctx: ServiceContext, sale: DocumentRow, settings = cancelSettings(ctx)): boolean {
  // Without an issue time the age is unknown, so the worker may not cancel alone.
  if (!sale.issued_at) return false;
  const now = ctx.now().getTime();
  if (settings.window === 'minutes') {
    const age = now - localMs(sale.issued_at);
    // A clock up to a minute behind still counts.
    return age <= settings.windowMinutes * MINUTE_MS && age >= -MINUTE_MS;
  }
  // A sale that belongs to no cash session cannot be judged by its shift and falls through to the
  // calendar day test below.
  if (settings.window === 'shift' && sale.cash_session_id !== null) {
    // A session row that is not found gives undefined, which counts as not open.
    return prepared(ctx).sessionStatus.get(sale.cash_session_id) === 'open';
  }
  // Compares the date parts as text, so this is the same calendar day and not the last 24 hours: a
  // sale made at 23:59 is out of the window at midnight.
  return sale.issued_at.slice(0, 10) === sqlDateTime(now).slice(0, 10);
}

/** Whether the actor may cancel the sale alone, and which permission the cancellation is checked against. */
export function authorityOf(
  ctx: ServiceContext,
  actor: SessionUser,
  sale: DocumentRow,
  settings: CancelSettings,
): CancelAuthority & { direct: boolean } {
  // Every refusal names sales.void, so an approver needs the stronger permission whatever the
  // reason was.
  const approval = (why: CancelAuthority['why']) => ({
    need: 'approval' as const,
    why,
    permission: 'sales.void' as const,
    direct: false,
  });
  // Holders of the void permission skip the tests of owner, age and amount below. For the others
  // the first test that fails is the reason shown.
  if (can(actor, 'sales.void')) return { need: 'none', why: null, permission: 'sales.void', direct: true };
  if (!can(actor, 'sales.cancel_own')) return approval('no_permission');
  if (sale.user_id !== actor.id) return approval('not_own');
  if (!inCancelWindow(ctx, sale, settings)) return approval('outside_window');
  // A sale of exactly the ceiling still passes.
  if (settings.workerMaxCents > 0 && sale.total_ttc_cents > settings.workerMaxCents) return approval('too_large');
  return { need: 'none', why: null, permission: 'sales.cancel_own', direct: true };
}

/** What stops the sale from being cancelled here, the first that applies. */
export function blockOf(ctx: ServiceContext, sale: DocumentRow): { block: CancelBlock | null; digital: DigitalState } {
  // Worked out before the other checks so that the caller receives it along with any block.
  const digital = digitalState(ctx, sale.id);
  const block = (code: string): CancelBlock => ({ code });
  if (!isSaleType(sale.type)) return { block: block('not_a_sale'), digital };
  // Must come before the credit note count: a cancelled sale has a credit note itself and would
  // otherwise be reported as partly returned.
  if (sale.status === 'cancelled') return { block: block('already_cancelled'), digital };
  // Any other status that is not final is reported as a draft.
  if (sale.status !== 'final') return { block: block('draft'), digital };
  if ((prepared(ctx).creditNotes.get(sale.id) ?? 0) > 0) return { block: block('partially_returned'), digital };
  return { block: digital.block, digital };
}

/**
 * The keys must match the codes produced by blockOf and digitalState. A code without an entry
 * falls back to "Cannot cancel." in cancelSale.
 */
const BLOCK_MESSAGES: Record<string, string> = {
  not_a_sale: 'This document is not a sale.',
  draft: 'This sale is not finished.',
  already_cancelled: 'This sale is already cancelled.',
  partially_returned: 'Part of this sale was already returned: use the returns screen for the rest.',
  flexy_sent: 'A Flexy top-up was already sent: it cannot be reversed here.',
  code_delivered: 'A digital code was already delivered: it cannot be reversed here.',
  digital_delivered: 'A digital order was already delivered: it cannot be reversed here.',
};

/**
 * Adding half the divisor before dividing rounds halves up: 5 / 2 becomes (10 + 2) / 4 = 3. This
 * holds for a numerator of zero or more, as BigInt division drops the fraction, and the
 * denominator must not be 0. BigInt keeps large products exact.
 */
function halfUpDiv(numerator: bigint, denominator: bigint): number {
  return Number((numerator * 2n + denominator) / (denominator * 2n));
}

/** A quantity text without trailing zeros: "2", "1.5". */
function plainQty(milli: number): string {
  // Relies on milliToQty writing decimals: "10.000" becomes "10", but a bare "10" would lose its
  // own zero.
  return milliToQty(milli).replace(/\.?0+$/, '');
}

/** The cancelled sale's lines as the till rings them up again. */
export function reopenLines(ctx: ServiceContext, sale: DocumentRow, restocked: boolean): ReopenedSale {
  const s = prepared(ctx);
  const wholesale = sale.party_id !== null && s.priceLevel.get(sale.party_id) === 'wholesale';
  const lines: ReopenLine[] = [];
  let skipped = 0;
  for (const l of saleLines(ctx, sale.id)) {
    const product = l.product_id === null ? undefined : s.product.get(l.product_id);
    // One test covers a line with no product, a product that no longer exists and one that was
    // switched off.
    if (product?.is_active !== 1) {
      skipped += 1;
      continue;
    }
    const soldMilli = qtyToMilli(l.qty);
    // Without a stored unit price it is worked out from the line: 4500 cents for 1500 thousandths
    // gives 4500 × 1000 / 1500 = 3000. The floor of 1 avoids dividing by zero on an empty
    // quantity.
    const unitCents =
      l.unit_price_ttc_cents ?? halfUpDiv(BigInt(l.line_ttc_cents) * 1000n, BigInt(Math.max(1, soldMilli)));
    const wholesalePrice = product.price_wholesale_cents ?? 0;
    // Used only to set the edited flag; the line keeps the price it was sold at, even if the
    // product's price has changed since.
    const current = wholesale && wholesalePrice > 0 ? wholesalePrice : product.price_ttc_cents;
    let qty = plainQty(soldMilli);
    let discountCents = l.discount_cents;
    let serials: SerialChoice[] | undefined;
    if (l.serial_ids !== null) {
      const back = s.inStockSerials.all(l.serial_ids);
      // Numbered items return only if they are really in stock again. When the goods were not
      // restocked, the line is skipped as a whole.
      if (!restocked || back.length === 0) {
        skipped += 1;
        continue;
      }
      const soldCount = (JSON.parse(l.serial_ids) as unknown[]).length;
      // The discount was given for the full line. If 3 were sold and only 2 are back, the line is
      // offered with quantity 2 and no discount.
      if (back.length < soldCount) discountCents = 0;
      qty = String(back.length);
      serials = back;
    }
    const line: ReopenLine = {
      productId: product.id,
      name: l.description || product.name,
      qty,
      unitCents,
      discountCents,
      rateBps: product.tax_rate_bps,
      edited: unitCents !== current,
    };
    if (serials) line.serials = serials;
    lines.push(line);
  }
  return { customerId: sale.party_id, docType: sale.type === 'invoice' ? 'invoice' : 'ticket', lines, skipped };
}

/** The till's guided cancellation of a whole sale; see the file's head. */
export function cancelSale(
  ctx: ServiceContext,
  actor: SessionUser,
  request: CancelSaleRequest,
  gate: (permission: string) => boolean,
  approver: () => number | null,
): CancelSaleResult {
  const reason = request.reason;
  if (!(CANCEL_REASONS as readonly string[]).includes(reason)) {
    throw new SalesError('bad_reason', 'Choose a reason.');
  }
  // A missing or unknown mode quietly becomes "original", whereas an unknown reason is an error.
  const mode: RefundMode = (REFUND_MODES as readonly string[]).includes(String(request.refundMode))
    ? (request.refundMode as RefundMode)
    : 'original';
  // Array.from splits by code point, so cutting at the limit cannot leave half of a surrogate pair
  // at the end.
  const cut = Array.from(
    String(request.note ?? '')
      .replace(/\s+/g, ' ')
      .trim(),
  )
    .slice(0, MAX_NOTE)
    .join('');
  const note = cut === '' ? null : cut;
  // An explicit true or false wins. Otherwise everything goes back on the shelf unless the reason
  // is "defective".
  const restock = typeof request.restock === 'boolean' ? request.restock : reason !== 'defective';
  const s = prepared(ctx);
  return transact(ctx, (): CancelSaleResult => {
    const sale = loadSale(ctx, request.documentId);
    const settings = cancelSettings(ctx);
    // Looked at before the authority, so nobody is asked to approve a cancellation that cannot
    // happen.
    const { block, digital } = blockOf(ctx, sale);
    if (block) {
      throw new SalesError(block.code, BLOCK_MESSAGES[block.code] ?? 'Cannot cancel.', { items: block.items ?? [] });
    }
    const party = sale.party_id;
    // An invoice that bills a sale again holds none of its goods or money: cancelling it only
    // cancels the bill, and ringing its lines up again would sell them a second time.
    const rebilled = rebilledSale(ctx, sale) !== null;
    if (rebilled && request.reopen === true) {
      throw new SalesError(
        'rebilling',
        'This invoice bills a sale again: cancel it without correcting it, then bill the sale again from the documents.',
      );
    }
    // False for an invoice that bills a sale again, whatever was requested; the record and the
    // audit entry store this value, not the wish.
    const restocked = restock && !rebilled;
    if (party === null && mode === 'credit' && !rebilled) {
      throw new SalesError('refund_required', 'Without a customer the money must be given back (cash or other).');
    }
    const authority = authorityOf(ctx, actor, sale, settings);
    // Runs after the refusals above and before the first write.
    if (!gate(authority.permission)) {
      throw new SalesError('approval_required', 'Cancelling this sale needs approval.', {
        permission: authority.permission,
      });
    }
    // Both values have to be settled before markCancelled, which frees the allocations that
    // paidWithSale reads.
    const paid = rebilled ? 0 : sale.paid_cents;
    const received = rebilled ? [] : paidWithSale(ctx, sale.id);
    const creditNote = issueCreditNote(ctx, sale.id, null, {
      userId: actor.id,
      reason: note === null ? reason : `${reason}: ${note}`,
      restock: restocked,
    });
    markCancelled(ctx, sale.id);
    const nowText = sqlDateTime(ctx.now());
    // The block check has already passed, so these are codes neither revealed nor printed, and
    // orders that were still pending.
    for (const id of digital.releasable.codeIds) s.releaseCode.run(id);
    for (const id of digital.releasable.orderIds) s.dropOrder.run(nowText, `cancelled ${sale.number ?? ''}`, id);
    let plan: CancelRefund[] = [];
    if (paid > 0) {
      // Covers only money received with the sale. If 100000 was paid but 40000 of it came with the
      // sale, 40000 is given back and a customer keeps 60000 as credit. Mode "credit" matches no
      // branch and leaves the plan empty.
      if (mode === 'original') plan = received;
      else if (mode === 'cash') plan = [{ method: 'cash', cents: paid }];
      else if (mode === 'other') plan = [{ method: 'other', cents: paid }];
    }
    // Read after the release, as in voidSale. Infinity lets a walk-in refund be limited by the
    // paid amount alone.
    let room = party !== null ? availableCredit(ctx, party) : Number.POSITIVE_INFINITY;
    const refunds: CancelRefund[] = [];
    let refunded = 0;
    for (const entry of plan) {
      // Three limits apply: the entry, what is left of the paid amount, and the customer's credit.
      // With 100000 paid, a plan of card 60000 and cash 40000 and room for 70000, the card gets
      // 60000 and cash the remaining 10000, so 30000 stays as credit.
      const cents = Math.min(entry.cents, paid - refunded, room);
      if (cents <= 0) continue;
      refundPayment(ctx, party, cents, entry.method, {
        userId: actor.id,
        documentId: sale.id,
        note: creditNote.number,
      });
      refunds.push({ method: entry.method, cents });
      refunded += cents;
      room -= cents;
    }
    const cashRefund = refunds.filter((r) => r.method === 'cash').reduce((n, r) => n + r.cents, 0);
    // A walk-in has no account to hold a remainder. This throw comes after writes, so it depends
    // on transact to undo them.
    if (party === null && refunded < paid) {
      throw new SalesError('refund_required', 'The money paid must be given back.');
    }
    // Asked only now, after gate has dealt with the permission; null means nobody else approved.
    const approvedBy = approver();
    // amount_cents is the sale's own total, and the cash session stored is that of the person
    // cancelling, not the one the sale was made in.
    s.insertCancellation.run({
      document_id: sale.id,
      credit_note_id: creditNote.id,
      cancelled_by: actor.id,
      approved_by: approvedBy,
      sale_user_id: sale.user_id,
      reason,
      note,
      refund_mode: mode,
      amount_cents: sale.total_ttc_cents,
      refunded_cents: refunded,
      cash_refund_cents: cashRefund,
      restocked: restocked ? 1 : 0,
      reopened: request.reopen === true ? 1 : 0,
      cash_session_id: currentSessionId(ctx, actor.id),
      at: nowText,
    });
    const keptAsCreditCents = Math.max(0, paid - refunded);
    audit(ctx, 'sale.cancelled', {
      userId: actor.id,
      entity: 'document',
      entityId: sale.id,
      data: {
        number: sale.number,
        credit_note: creditNote.number,
        total: sale.total_ttc_cents,
        reason,
        note,
        mode,
        refunds,
        kept_as_credit: keptAsCreditCents,
        sale_by: sale.user_id,
        approved_by: approvedBy,
        restock: restocked,
        reopen: request.reopen === true,
      },
    });
    // documentId and number belong to the new credit note; the sale is named by originalNumber.
    // The balance is read here, after the refunds, so it includes them.
    const result: CancelSaleResult = {
      documentId: creditNote.id,
      number: creditNote.number,
      originalNumber: sale.number,
      totalCents: creditNote.totalCents,
      refundedCents: refunded,
      refunds,
      keptAsCreditCents,
      customerId: party,
      customerBalanceCents: party === null ? null : (s.balance.get(party) ?? null),
    };
    // Has to follow the credit note, because reopenLines offers only serial numbers that are in
    // stock at this moment.
    if (request.reopen === true) result.reopen = reopenLines(ctx, sale, restocked);
    return result;
  });
}

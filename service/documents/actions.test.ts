/*
 * Exercises cancelling a document through a credit note and copying one document into another
 * type, by running the real service functions and reading the resulting database rows back. Each
 * test opens its own shop, seeds it with receipts, finalised documents or directly inserted ones,
 * makes the call, then checks documents, payments, stock movements, product costs, balances or the
 * audit log. Refusal tests snapshot the database after seeding and compare it again afterwards, so
 * a rejected call must also leave no trace. Money is in cents and stored quantities are in
 * thousandths of a unit.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { SessionUser } from '../../shared/boot-state';
import { addUser, newFileTestContext, type TestContext } from '../../test/support/context';
import { addCustomer, addDocument, count } from '../../test/support/ledger';
import { addProduct, addWarehouse, refusal, stock } from '../../test/support/stock-fixture';
import { receiveGoods } from '../catalogue';
import { createDraft, type DraftLine, finalizeDocument, rolePermissions, type ServiceContext } from '../core';
import { cancelWithCreditNote, duplicateDocument } from './actions';

/**
 * Every context made by shop() is registered here so it is closed even when a test fails. The list
 * is emptied after each test, otherwise the next one would close the same contexts again.
 */
let open: (TestContext & { close(): void })[] = [];
afterEach(() => {
  for (const ctx of open) ctx.close();
  open = [];
});

/** A shop on disk whose first user (id 1) is its manager, then a stock keeper (id 2). */
function shop() {
  const ctx = newFileTestContext();
  open.push(ctx);
  addUser(ctx, 'manager');
  addUser(ctx, 'stock_keeper');
  return ctx;
}

/**
 * The ids depend on the order in which shop() adds its users: inserting another user before these
 * two would attribute actions to the wrong person. Permissions come from the role through
 * rolePermissions, which is what the permission test relies on.
 */
function userOf(ctx: ServiceContext, role: 'manager' | 'stock_keeper'): SessionUser {
  const id = role === 'manager' ? 1 : 2;
  return { id, name: role, username: role, role, permissions: rolePermissions(ctx, role), locale: 'fr' };
}

/**
 * The cast hides that a missing id gives undefined rather than a row.
 */
const doc = (ctx: ServiceContext, id: number) =>
  ctx.db.prepare('SELECT * FROM documents WHERE id = ?').get(id) as Record<string, unknown>;
const product = (ctx: ServiceContext, id: number) =>
  ctx.db.prepare('SELECT cost_cents, last_cost_cents FROM products WHERE id = ?').get(id);
/**
 * Reads the newest entry by id, so call it before anything else writes to the audit log. The data
 * column is JSON text that the tests parse themselves.
 */
const lastAudit = (ctx: ServiceContext) =>
  ctx.db.prepare('SELECT action, entity, entity_id, data FROM audit_log ORDER BY id DESC LIMIT 1').get() as {
    action: string;
    entity: string;
    entity_id: string;
    data: string;
  };

/**
 * Snapshot for proving that a refused call wrote nothing. The counts reveal added or removed rows;
 * the joined statuses reveal a document changed in place, such as one left cancelled after a
 * failure. Take it after all seeding, since seeding changes these values too.
 */
function written(ctx: ServiceContext) {
  return {
    documents: count(ctx, 'documents'),
    movements: count(ctx, 'stock_movements'),
    payments: count(ctx, 'payments'),
    audit: count(ctx, 'audit_log'),
    statuses: ctx.db.prepare('SELECT group_concat(status) FROM documents').pluck().get(),
  };
}

/** A finalised document of the type with one line per entry; answers its id. */
function issue(
  ctx: ServiceContext,
  type: string,
  lines: DraftLine[],
  extra: { partyId?: number | null; stampCents?: number; paidCents?: number; userId?: number } = {},
): number {
  const id = createDraft(ctx, {
    type,
    partyId: extra.partyId ?? null,
    stampCents: extra.stampCents,
    userId: extra.userId ?? null,
    lines,
  });
  finalizeDocument(ctx, id, null);
  // The payment is written straight onto the document, with no row in payments. The status is set
  // to 'paid' whatever the amount, so a partial amount such as 4000 on a total of 10000 is also
  // stored as 'paid'.
  if (extra.paidCents) {
    ctx.db
      .prepare("UPDATE documents SET paid_cents = ?, payment_status = 'paid' WHERE id = ?")
      .run(extra.paidCents, id);
  }
  return id;
}

/**
 * Builds a line priced with tax included at 19 % (1900 basis points): 59500 stands for 50000 plus
 * 9500 of tax. A null product makes a free-text line with no stock behind it.
 */
const lineOf = (productId: number | null, qty: string, unitTtc: number, unitCost = 0): DraftLine => ({
  productId,
  description: 'Article',
  qty,
  unitCents: unitTtc,
  unitIsTtc: true,
  rateBps: 1900,
  unitCostCents: unitCost,
});

/**
 * Tax is zero, so the total is simply quantity times unit cost: 4 at 2500 gives 10000. Fields in
 * extra are spread last and replace the defaults, including the null supplier.
 */
function receipt(ctx: ServiceContext, productId: number, qty: string, unitCostCents: number, extra = {}) {
  return receiveGoods(
    ctx,
    { supplierId: null, lines: [{ productId, qty, unitCostCents, taxRateBps: 0 }], ...extra },
    1,
  );
}

describe('cancelling with a credit note', () => {
  it('refuses what it does not cancel, each with its code and message', () => {
    const ctx = shop();
    const manager = userOf(ctx, 'manager');
    // Each document below is valid except for one thing, so each refusal can be tied to a single
    // cause: still a draft, already cancelled, wrong type, already credited, or an unknown refund
    // method.
    const item = addProduct(ctx, { costCents: 1000 });
    const draft = createDraft(ctx, { type: 'goods_receipt', lines: [lineOf(item, '1', 1000)] });
    const cancelled = receipt(ctx, item, '2', 1000);
    cancelWithCreditNote(ctx, cancelled, { user: manager });
    const quote = issue(ctx, 'quote', [lineOf(item, '1', 5000)]);
    // A credit note for 1000 of the 3000 is enough to block the cancellation; the ticket need not
    // be fully credited.
    const returned = addDocument(ctx, { type: 'ticket', totalCents: 3000 });
    addDocument(ctx, { type: 'credit_note', totalCents: 1000, sourceId: returned });
    const fresh = receipt(ctx, item, '1', 1000);
    const cases = [
      { id: draft, opts: {}, code: 'not_cancellable', message: 'Only finalised documents can be cancelled.' },
      { id: cancelled, opts: {}, code: 'not_cancellable', message: 'Only finalised documents can be cancelled.' },
      {
        id: quote,
        opts: {},
        code: 'not_cancellable',
        message: 'This document type is not cancelled with a credit note.',
      },
      {
        id: returned,
        opts: {},
        code: 'not_cancellable',
        message: 'A credit note already exists for this document. Use the returns screen for the rest.',
      },
      { id: fresh, opts: { refundMethod: 'credit' }, code: 'invalid', message: 'Unknown refund method.' },
      { id: 9999, opts: {}, code: 'not_found', message: 'Document not found.' },
    ];
    const before = written(ctx);
    for (const c of cases) {
      // The second argument labels a failure with the document id, which tells the looped cases
      // apart.
      expect(
        refusal(() => cancelWithCreditNote(ctx, c.id, { user: manager, ...c.opts })),
        String(c.id),
      ).toEqual({
        name: 'DocsError',
        code: c.code,
        message: c.message,
      });
    }
    expect(written(ctx)).toEqual(before);
  });

  it('undoes a paid goods receipt: note, goods back out, the supplier paying the shop back', () => {
    const ctx = shop();
    const supplier = addCustomer(ctx, 'Grossiste', { kind: 'supplier' });
    const depot = addWarehouse(ctx, 'Dépôt');
    const item = addProduct(ctx);
    const id = receiveGoods(
      ctx,
      {
        supplierId: supplier,
        warehouseId: depot,
        paidCents: 500000,
        payMethod: 'cash',
        lines: [{ productId: item, qty: '10', unitCostCents: 50000, taxRateBps: 0 }],
      },
      1,
    );
    const receiptNumber = doc(ctx, id).number as string;
    // Moves the clock on by one hour (3,600,000 ms), so the cancellation time checked below cannot
    // be confused with the time of the receipt.
    ctx.clock.ms += 3_600_000;
    const answer = cancelWithCreditNote(ctx, id, {
      user: userOf(ctx, 'manager'),
      reason: 'Erreur',
      refundMethod: 'transfer',
    });

    expect(answer.number).toMatch(/^AV-2025-\d{6}$/);
    // The note repeats the receipt's party, warehouse and total of 10 × 50000 = 500000, and counts
    // as paid because the money comes back.
    const note = doc(ctx, answer.creditNoteId);
    expect(note).toMatchObject({
      type: 'credit_note',
      status: 'final',
      source_document_id: id,
      party_id: supplier,
      warehouse_id: depot,
      total_ttc_cents: 500000,
      paid_cents: 500000,
      payment_status: 'paid',
      notes: `Erreur - Annule ${receiptNumber}`,
    });
    // The paid amount is now carried by the note, so the receipt drops back to zero and unpaid.
    expect(doc(ctx, id)).toMatchObject({
      status: 'cancelled',
      paid_cents: 0,
      payment_status: 'unpaid',
      cancelled_at: '2025-03-02 14:05:09',
    });
    // A supplier's refund is money coming in, hence the direction. The payment stays attached to
    // the cancelled receipt and names the credit note only through its reference.
    const refunds = ctx.db.prepare("SELECT * FROM payments WHERE direction = 'in'").all();
    expect(refunds).toEqual([
      expect.objectContaining({
        document_id: id,
        party_id: supplier,
        method: 'transfer',
        amount_cents: 500000,
        reference: answer.number,
        user_id: 1,
      }),
    ]);
    expect((refunds[0] as { uuid: string }).uuid).toMatch(/^[0-9a-f]{32}$/);
    // The stock movement belongs to the credit note, not to the receipt, and is negative because
    // the goods leave: 10 units are stored as -10000.
    expect(
      ctx.db
        .prepare('SELECT warehouse_id, qty_milli, reason, note FROM stock_movements WHERE document_id = ?')
        .all(answer.creditNoteId),
    ).toEqual([{ warehouse_id: depot, qty_milli: -10000, reason: 'return', note: `Annulation ${receiptNumber}` }]);
    const entry = lastAudit(ctx);
    expect(entry).toMatchObject({ action: 'document.cancelled', entity: 'document', entity_id: String(id) });
    expect(JSON.parse(entry.data)).toEqual({ credit_note: answer.number, reason: 'Erreur', refunded_cents: 500000 });
  });

  // Goods go back out unless restock is explicitly false, and a payment row appears only when a
  // refund method is given. The two options are independent of each other.
  it.each([
    { restock: undefined, method: undefined, moved: [-4000], refunds: 0 },
    { restock: true, method: 'cash', moved: [-4000], refunds: 1 },
    { restock: false, method: 'cash', moved: [], refunds: 1 },
  ])('with restock $restock and refund method $method', ({ restock, method, moved, refunds }) => {
    const ctx = shop();
    const supplier = addCustomer(ctx, 'Grossiste', { kind: 'supplier' });
    const item = addProduct(ctx);
    const id = receipt(ctx, item, '4', 2500, { supplierId: supplier, paidCents: 10000 });
    const { creditNoteId } = cancelWithCreditNote(ctx, id, {
      user: userOf(ctx, 'manager'),
      restock,
      refundMethod: method,
    });
    const movements = ctx.db.prepare('SELECT qty_milli FROM stock_movements WHERE document_id = ?').pluck();
    expect(movements.all(creditNoteId)).toEqual(moved);
    expect(ctx.db.prepare("SELECT COUNT(*) FROM payments WHERE direction = 'in'").pluck().get()).toBe(refunds);
    // The audit entry gives the full 10000 as refunded in all three cases, even the first, where
    // no payment row is written.
    expect(JSON.parse(lastAudit(ctx).data)).toMatchObject({ reason: null, refunded_cents: 10000 });
  });

  it('leaves nothing behind when the goods received were already sold and negative stock is blocked', () => {
    const ctx = shop();
    const item = addProduct(ctx);
    const id = receipt(ctx, item, '3', 1000);
    // Leaves 1 unit of the 3 received, so taking 3 back out would bring the stock to -2.
    stock(ctx, item, '-2');
    const before = written(ctx);
    expect(
      refusal(() => cancelWithCreditNote(ctx, id, { user: userOf(ctx, 'manager'), refundMethod: 'cash' })),
    ).toEqual({
      name: 'StockError',
      code: 'insufficient_stock',
      message: 'Not enough stock.',
    });
    // The stock error must undo the whole cancellation: no credit note, payment or audit entry
    // remains and the receipt keeps its status.
    expect(written(ctx)).toEqual(before);
  });

  // Two receipts of 10 average (100000 + 200000) ÷ 20 = 15000. Removing the second at its own
  // 20000 leaves 100000 ÷ 10 = 10000; removing it at the average would leave 15000. The last cost
  // falls back to that of the remaining receipt.
  it('takes the goods back out at the receipt cost, so the average and the last cost are as before it', () => {
    const ctx = shop();
    const item = addProduct(ctx);
    receipt(ctx, item, '10', 10000);
    const second = receipt(ctx, item, '10', 20000);
    expect(product(ctx, item)).toEqual({ cost_cents: 15000, last_cost_cents: 20000 });
    cancelWithCreditNote(ctx, second, { user: userOf(ctx, 'manager') });
    expect(product(ctx, item)).toEqual({ cost_cents: 10000, last_cost_cents: 10000 });
    expect(ctx.db.prepare("SELECT unit_cost_cents FROM stock_movements WHERE reason = 'return'").pluck().all()).toEqual(
      [20000],
    );
  });

  it.each([
    { name: 'a later receipt keeps the last cost it set', later: true, cost: 25000, last: 40000 },
    { name: 'nothing left keeps the average', later: false, cost: 20000, last: 0 },
  ])('$name', ({ later, cost, last }) => {
    const ctx = shop();
    const item = addProduct(ctx);
    // With the later receipts the average goes from 20000 to 15000, then to 700000 ÷ 30, stored as
    // 23333. The last cost stays 40000 because a later receipt set it; when no receipt remains it
    // becomes 0.
    const first = receipt(ctx, item, '10', 20000);
    if (later) {
      receipt(ctx, item, '10', 10000);
      receipt(ctx, item, '10', 40000);
    }
    // With later receipts: 30 units carried at 233.33, minus 10 at 200.00, leave 20 at
    // (6999.90 − 2000.00) ÷ 20 = 249.995, rounded to 250.00; without, nothing remains and the average stays.
    cancelWithCreditNote(ctx, first, { user: userOf(ctx, 'manager') });
    expect(product(ctx, item)).toEqual({ cost_cents: cost, last_cost_cents: last });
  });

  it('returns the serial numbers of a cancelled receipt still in stock, and leaves those sold', () => {
    const ctx = shop();
    const phone = addProduct(ctx, { trackSerial: true });
    // The quantity is taken from the number of serials, so the two always agree.
    const receiptOf = (serials: string[]) =>
      receiveGoods(
        ctx,
        { supplierId: null, lines: [{ productId: phone, qty: String(serials.length), unitCostCents: 30000, serials }] },
        1,
      );
    const first = receiptOf(['A1', 'A2']);
    receiptOf(['B1']);
    const kept = receiptOf(['C1']);
    // This changes only the serial's status, so the next line takes the matching unit out of
    // stock. That leaves 3 of the 4 phones, enough to cancel the first receipt of 2.
    ctx.db.prepare("UPDATE serial_numbers SET status = 'sold' WHERE serial = 'A2'").run();
    stock(ctx, phone, '-1');
    cancelWithCreditNote(ctx, first, { user: userOf(ctx, 'manager') });
    cancelWithCreditNote(ctx, kept, { user: userOf(ctx, 'manager'), restock: false });
    // A1 alone changes: A2 is no longer in stock, B1 came with another receipt, and C1 stays
    // because its cancellation asked for no restocking.
    expect(ctx.db.prepare('SELECT serial, status FROM serial_numbers ORDER BY serial').all()).toEqual([
      { serial: 'A1', status: 'returned' },
      { serial: 'A2', status: 'sold' },
      { serial: 'B1', status: 'in_stock' },
      { serial: 'C1', status: 'in_stock' },
    ]);
  });

  it('hands a sale to the till only for a user who may sell', () => {
    const ctx = shop();
    const ticket = addDocument(ctx, { type: 'ticket', totalCents: 3000 });
    const before = written(ctx);
    expect(
      refusal(() => cancelWithCreditNote(ctx, ticket, { user: userOf(ctx, 'stock_keeper'), refundMethod: 'cash' })),
    ).toEqual({ name: 'DocsError', code: 'forbidden', message: 'Not allowed.' });
    expect(written(ctx)).toEqual(before);
    // The refused attempt left the ticket untouched, so the same one can now be cancelled by the
    // manager.
    const answer = cancelWithCreditNote(ctx, ticket, { user: userOf(ctx, 'manager') });
    expect(doc(ctx, answer.creditNoteId)).toMatchObject({ type: 'credit_note', source_document_id: ticket });
    expect(doc(ctx, ticket)).toMatchObject({ status: 'cancelled' });
    expect(ctx.db.prepare('SELECT COUNT(*) FROM sale_cancellations').pluck().get()).toBe(0);
  });
});

describe('duplicating and converting', () => {
  // The product's current cost of 40000 differs on purpose from the 30000 put on quote lines,
  // which shows whether a copy keeps the old cost or reads the new one. The opening balance of
  // 1000 shows whether a copy adds to it or leaves it alone.
  function priced(ctx: ServiceContext) {
    const item = addProduct(ctx, { costCents: 40000 });
    stock(ctx, item, '5');
    const customer = addCustomer(ctx, 'Client', { balanceCents: 1000 });
    return { item, customer };
  }
  const balance = (ctx: ServiceContext, id: number) =>
    ctx.db.prepare('SELECT balance_cents FROM customers WHERE id = ?').pluck().get(id);
  const movementsOf = (ctx: ServiceContext, id: number) =>
    ctx.db
      .prepare('SELECT qty_milli, unit_cost_cents, reason, note FROM stock_movements WHERE document_id = ?')
      .all(id);

  it('copies a quote into a proforma without moving anything', () => {
    const ctx = shop();
    const { item, customer } = priced(ctx);
    const quote = issue(ctx, 'quote', [lineOf(item, '2', 59500, 30000)], { partyId: customer });
    const copy = duplicateDocument(ctx, quote, 'proforma', 1);
    expect(doc(ctx, copy.id)).toMatchObject({
      type: 'proforma',
      status: 'final',
      source_document_id: quote,
      party_id: customer,
      total_ttc_cents: 119000,
      user_id: 1,
    });
    // A proforma moves no goods, so the line keeps the quoted cost of 30000 although the product
    // now costs 40000.
    expect(
      ctx.db.prepare('SELECT unit_cost_cents FROM document_lines WHERE document_id = ?').pluck().all(copy.id),
    ).toEqual([30000]);
    expect(movementsOf(ctx, copy.id)).toEqual([]);
    expect(balance(ctx, customer)).toBe(1000);
    const entry = lastAudit(ctx);
    expect(entry).toMatchObject({ action: 'document.duplicated', entity: 'document', entity_id: String(copy.id) });
    // The source is logged by its document number, while entity_id holds the id of the copy.
    expect(JSON.parse(entry.data)).toEqual({ from: doc(ctx, quote).number, type: 'proforma' });
  });

  it('issues the goods of a quote made into an invoice, at the current cost, and bills the customer', () => {
    const ctx = shop();
    const { item, customer } = priced(ctx);
    const quote = issue(ctx, 'quote', [lineOf(item, '2', 59500, 30000), lineOf(null, '1', 1000, 500)], {
      partyId: customer,
    });
    const invoice = duplicateDocument(ctx, quote, 'invoice');
    expect(doc(ctx, invoice.id)).toMatchObject({ type: 'invoice', total_ttc_cents: 120000, paid_cents: 0 });
    // The product line takes the current cost of 40000, matching the stock movement below. The
    // free-text line has no product to read a cost from and keeps its 500.
    expect(
      ctx.db
        .prepare('SELECT unit_cost_cents FROM document_lines WHERE document_id = ? ORDER BY position')
        .pluck()
        .all(invoice.id),
    ).toEqual([40000, 500]);
    // Two lines give a single movement, since the line without a product has nothing to issue.
    expect(movementsOf(ctx, invoice.id)).toEqual([
      { qty_milli: -2000, unit_cost_cents: 40000, reason: 'sale', note: invoice.number },
    ]);
    // The opening 1000 plus the invoice total of 2 × 59500 + 1000 = 120000.
    expect(balance(ctx, customer)).toBe(121000);
  });

  it('bills a paid ticket again as a paid invoice, without stamp duty, stock or balance', () => {
    const ctx = shop();
    const { item, customer } = priced(ctx);
    const card = issue(ctx, 'ticket', [lineOf(item, '1', 119000)], { paidCents: 119000, partyId: customer });
    // The customer paid 119000 plus 1190 of stamp duty. The invoice drops the duty, so its paid
    // amount is held to its total of 119000 instead of copying 120190. This ticket also has no
    // customer, which is accepted here although a quote made into an invoice needs one.
    const cash = issue(ctx, 'ticket', [lineOf(item, '1', 119000)], { stampCents: 1190, paidCents: 120190 });
    const cases = [
      { source: card, paid: 119000 },
      { source: cash, paid: 119000 },
    ];
    for (const c of cases) {
      // Counted after the tickets are issued, so only a movement caused by the copy itself would
      // show.
      const before = count(ctx, 'stock_movements');
      const invoice = duplicateDocument(ctx, c.source, 'invoice');
      expect(doc(ctx, invoice.id)).toMatchObject({
        type: 'invoice',
        stamp_cents: 0,
        total_ttc_cents: 119000,
        paid_cents: c.paid,
        payment_status: 'paid',
      });
      expect(count(ctx, 'stock_movements')).toBe(before);
    }
    expect(balance(ctx, customer)).toBe(1000);
    // Stays at zero because issue() records payment on the ticket alone and the copy adds no
    // payment of its own, which would count the same money twice.
    expect(count(ctx, 'payments')).toBe(0);
  });

  // The ticket is stored as 'paid' with 4000 of 10000, so 'partial' proves the status is worked
  // out from the amounts and not copied.
  it('marks a re-billed invoice partly paid when the source was', () => {
    const ctx = shop();
    const ticket = issue(ctx, 'ticket', [lineOf(null, '1', 10000)], { paidCents: 4000 });
    const invoice = duplicateDocument(ctx, ticket, 'invoice');
    expect(doc(ctx, invoice.id)).toMatchObject({ paid_cents: 4000, payment_status: 'partial' });
  });

  it('refuses the copies it does not make', () => {
    const ctx = shop();
    const { item } = priced(ctx);
    const ticket = issue(ctx, 'ticket', [lineOf(item, '1', 1000)]);
    const quote = issue(ctx, 'quote', [lineOf(item, '1', 1000)]);
    // Quote to proforma is an accepted conversion in an earlier test, so what is refused here is
    // the draft status.
    const draft = createDraft(ctx, { type: 'quote', lines: [lineOf(item, '1', 1000)] });
    const cases = [
      { id: ticket, target: 'delivery_note', message: 'A ticket cannot be duplicated to delivery_note.' },
      { id: quote, target: 'ticket', message: 'A quote cannot be duplicated to ticket.' },
      { id: quote, target: 'invoice', message: 'An invoice needs a customer.' },
      { id: draft, target: 'proforma', message: 'Finalise the document first.' },
    ];
    const before = written(ctx);
    for (const c of cases) {
      expect(refusal(() => duplicateDocument(ctx, c.id, c.target))).toEqual({
        name: 'DocsError',
        code: 'invalid',
        message: c.message,
      });
    }
    expect(refusal(() => duplicateDocument(ctx, 9999, 'quote'))).toMatchObject({ code: 'not_found' });
    // Compared before the last call, because that one succeeds and writes a new document.
    expect(written(ctx)).toEqual(before);
    // A quote without a customer still becomes a delivery note.
    expect(duplicateDocument(ctx, quote, 'delivery_note').number).toMatch(/^BL-/);
  });
});

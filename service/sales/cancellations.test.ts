/*
 * Runs whole-sale cancellations end to end on a till and checks both the answers and the rows they
 * leave behind. A test opens a till, signs a user in and sells through it, then sends requests
 * with t.call, whose failures can be compared, or with t.value, which hands back the result
 * itself. The signed-in user decides the route: samir holds the void permission, while amina can
 * cancel alone only within limits. Age is tested by moving t.ctx.clock.ms. The statistics block
 * sends no requests and feeds cancellationStats with rows inserted straight into the tables.
 */
import { describe, expect, it } from 'vitest';
import type { CancelPreview, CancelSaleResult, LastSaleInfo } from '../../shared/operations/sales';
import { addCustomer, addDocument, count } from '../../test/support/ledger';
import { fails, newTill, tillProduct } from '../../test/support/till';
import { type ServiceContext, setSetting, verifyDocuments } from '../core';
import { cancellationStats } from './cancel-views';
import type { ReturnResult } from './returns';

/**
 * Taken before and after a refused request and compared. The counts show an added or removed row;
 * the joined statuses also show a sale that was set cancelled without any row being added.
 */
function written(ctx: ServiceContext) {
  return {
    documents: count(ctx, 'documents'),
    movements: count(ctx, 'stock_movements'),
    payments: count(ctx, 'payments'),
    allocations: count(ctx, 'payment_allocations'),
    cancellations: count(ctx, 'sale_cancellations'),
    statuses: ctx.db.prepare('SELECT group_concat(status) FROM documents').pluck().get(),
  };
}

/**
 * Reads the columns that markCancelled resets, so one comparison shows that the status and the
 * paid amount changed together.
 */
function saleState(ctx: ServiceContext, id: number) {
  return ctx.db.prepare('SELECT status, paid_cents, payment_status FROM documents WHERE id = ?').get(id);
}

/**
 * In milliseconds, the unit of the test clock.
 */
const MINUTE = 60_000;

describe('the guided cancellation through the bridge', () => {
  it('gives a walk-in sale back method by method, once, and keeps an append-only record', async () => {
    const t = newTill();
    await t.signIn(t.users.samir);
    const item = tillProduct(t.ctx, 100000, { stockQty: '5' });
    const sale = await t.sell(
      [{ productId: item, qty: '1' }],
      [
        { method: 'cash', amountCents: 40000 },
        { method: 'card', amountCents: 60000 },
      ],
    );
    // The id is sent as text and the note carries stray spaces and a line break. Both must be
    // accepted: the id still finds the sale, and the note is stored as "wrong item" because each
    // run of white space becomes one space.
    const result = await t.value<CancelSaleResult>('sales.cancel', {
      documentId: String(sale.documentId),
      reason: 'cashier_error',
      note: '  wrong \n  item  ',
      refundMode: 'original',
    });
    // Mode original pays back each method what it brought in, 60000 + 40000 = 100000, so nothing
    // is kept as credit. The list follows the ids of the payment rows, not the order in which the
    // request named the methods. A walk-in sale has no customer, hence the two nulls.
    expect(result).toMatchObject({
      originalNumber: sale.number,
      totalCents: 100000,
      refundedCents: 100000,
      refunds: [
        { method: 'card', cents: 60000 },
        { method: 'cash', cents: 40000 },
      ],
      keptAsCreditCents: 0,
      customerId: null,
      customerBalanceCents: null,
    });
    expect(saleState(t.ctx, sale.documentId)).toEqual({ status: 'cancelled', paid_cents: 0, payment_status: 'unpaid' });
    // approved_by stays null because samir may cancel without help. cash_refund_cents holds only
    // the cash part, 40000 of the 100000 given back, and restocked is 1 because the reason is not
    // "defective".
    expect(
      t.ctx.db
        .prepare(
          `SELECT document_id, credit_note_id, cancelled_by, approved_by, sale_user_id, reason, note, refund_mode,
             amount_cents, refunded_cents, cash_refund_cents, restocked, reopened FROM sale_cancellations`,
        )
        .all(),
    ).toEqual([
      {
        document_id: sale.documentId,
        credit_note_id: result.documentId,
        cancelled_by: t.users.samir,
        approved_by: null,
        sale_user_id: t.users.samir,
        reason: 'cashier_error',
        note: 'wrong item',
        refund_mode: 'original',
        amount_cents: 100000,
        refunded_cents: 100000,
        cash_refund_cents: 40000,
        restocked: 1,
        reopened: 0,
      },
    ]);
    // The credit note carries the reason too, joined to the cleaned note with a colon, so it
    // explains itself without the cancellation record.
    expect(
      t.ctx.db
        .prepare("SELECT meta FROM documents WHERE id = ? AND type = 'credit_note' AND status = 'final'")
        .pluck()
        .get(result.documentId),
    ).toContain('cashier_error: wrong item');
    expect(verifyDocuments(t.ctx).ok).toBe(true);
    // Once only: the second request meets the block, the table refuses a second row and any rewrite.
    expect(await t.call('sales.cancel', { documentId: sale.documentId, reason: 'other' })).toEqual(
      fails('already_cancelled', 'This sale is already cancelled.'),
    );
    // voidSale does not go through blockOf, so a second attempt on this route is refused with a
    // different code from the guided one.
    expect(await t.call('sales.void', { documentId: sale.documentId })).toEqual(
      fails('cannot_credit', 'This document cannot be credited.'),
    );
    // These statements bypass the service on purpose: the rule must hold in the database itself,
    // for every column tried and for deletion.
    for (const sql of [
      'DELETE FROM sale_cancellations',
      "UPDATE sale_cancellations SET reason = 'other'",
      'UPDATE sale_cancellations SET amount_cents = 1',
    ]) {
      expect(() => t.ctx.db.prepare(sql).run(), sql).toThrow('cancellations are append-only');
    }
    // The same sale and credit note again, with other values, must hit the unique constraint, so
    // one sale cannot gather two records.
    expect(() =>
      t.ctx.db
        .prepare(
          `INSERT INTO sale_cancellations (document_id, credit_note_id, reason, refund_mode, amount_cents, at)
           VALUES (?, ?, 'other', 'cash', 1, '2025-03-02 14:00:00')`,
        )
        .run(sale.documentId, result.documentId),
    ).toThrow(/UNIQUE/);
  });

  it('refuses what it cannot do before writing anything', async () => {
    const t = newTill();
    await t.signIn(t.users.samir);
    const item = tillProduct(t.ctx, 5000, { stockQty: '5' });
    const sale = await t.sell([{ productId: item, qty: '2' }], [{ method: 'cash', amountCents: 10000 }]);
    // Taken after the sale, so the sale's own rows belong to the baseline.
    const before = written(t.ctx);
    // The expected failures also fix the order of the checks. The reason is tested before the sale
    // is looked up, so a request with neither reports bad_reason, and the bad ids need a valid
    // reason to get as far as not_found.
    const cases: [string, unknown, ReturnType<typeof fails>][] = [
      [
        'credit for a walk-in',
        { documentId: sale.documentId, reason: 'other', refundMode: 'credit' },
        fails('refund_required', 'Without a customer the money must be given back (cash or other).'),
      ],
      ['no reason', { documentId: sale.documentId }, fails('bad_reason', 'Choose a reason.')],
      ['an unknown reason', { documentId: sale.documentId, reason: 'bored' }, fails('bad_reason', 'Choose a reason.')],
      ['a text id', { documentId: 'abc', reason: 'other' }, fails('not_found', 'Document not found.')],
      ['a record as id', { documentId: { id: 1 }, reason: 'other' }, fails('not_found', 'Document not found.')],
      ['no request', undefined, fails('bad_reason', 'Choose a reason.')],
    ];
    for (const [name, request, failure] of cases) {
      expect(await t.call('sales.cancel', request), name).toEqual(failure);
    }
    // Text, null and a fraction are all answered as a missing document, by the preview and by the
    // plain void alike, rather than ending in a database error.
    for (const id of ['abc', null, 2.5]) {
      expect(await t.call('sales.cancelInfo', id), String(id)).toEqual(fails('not_found', 'Document not found.'));
      expect(await t.call('sales.void', { documentId: id }), String(id)).toEqual(
        fails('not_found', 'Document not found.'),
      );
    }
    expect(written(t.ctx)).toEqual(before);
  });

  it('lets a worker cancel their own recent sale alone, inside the minutes window only', async () => {
    const t = newTill();
    // The window falls back to the shift when nothing valid is set, and age in minutes would then
    // play no part.
    setSetting(t.ctx, 'sales.cancel.window', 'minutes');
    await t.signIn(t.users.amina);
    const item = tillProduct(t.ctx, 30000, { stockQty: '9' });
    const sale = await t.sell([{ productId: item, qty: '1' }], [{ method: 'cash', amountCents: 30000 }]);
    // The ages below are counted from this moment, which is when the sale was made.
    const start = t.ctx.clock.ms;
    // Both edges of the window are covered. A sale stamped 59 seconds in the future passes because
    // up to one minute is tolerated, exactly 30 minutes still passes, and one second more turns
    // the same sale into one that needs approval under sales.void.
    const cases: [string, number, unknown][] = [
      ['59 seconds ahead of the clock', -59_000, { need: 'none', why: null, permission: 'sales.cancel_own' }],
      ['30:00 old', 30 * MINUTE, { need: 'none', why: null, permission: 'sales.cancel_own' }],
      ['30:01 old', 30 * MINUTE + 1000, { need: 'approval', why: 'outside_window', permission: 'sales.void' }],
    ];
    for (const [name, age, authority] of cases) {
      t.ctx.clock.ms = start + age;
      expect((await t.value<CancelPreview>('sales.cancelInfo', sale.documentId)).authority, name).toEqual(authority);
    }
    // The loop left the clock at 30:01, so the cancellation itself must be refused just as the
    // preview announced.
    expect(
      await t.call('sales.cancel', { documentId: sale.documentId, reason: 'changed_mind', refundMode: 'cash' }),
    ).toEqual(fails('approval_required', 'sales.void'));
    // Nothing sold in the last 24 hours: no last sale.
    t.ctx.clock.ms = start + 24 * 60 * MINUTE + 1000;
    expect(await t.value('sales.lastSale')).toBeNull();
    // Winding back to exactly 30:00 puts the sale inside the window again, so amina can finish
    // alone.
    t.ctx.clock.ms = start + 30 * MINUTE;
    const last = await t.value<LastSaleInfo>('sales.lastSale');
    expect(last).toMatchObject({ documentId: sale.documentId, direct: true });
    const done = await t.value<CancelSaleResult>('sales.cancel', {
      documentId: sale.documentId,
      reason: 'changed_mind',
      refundMode: 'cash',
    });
    expect(done.refunds).toEqual([{ method: 'cash', cents: 30000 }]);
    // The newest sale is cancelled: no chip, even when an older one of the day is final.
    expect(await t.value('sales.lastSale')).toBeNull();
  });

  it('asks approval for a colleague’s sale and a large one, and records who approved', async () => {
    const t = newTill();
    await t.signIn(t.users.samir);
    // This price lies above the worker's ceiling that applies when the test sets none; the 1000
    // product lies below it, so only ownership can stand in the way of that sale.
    const item = tillProduct(t.ctx, 6000000, { stockQty: '9' });
    const small = tillProduct(t.ctx, 1000, { stockQty: '9' });
    // Sold while samir is signed in, which makes it a colleague's sale once amina takes over the
    // till.
    const theirs = await t.sell([{ productId: small, qty: '1' }], [{ method: 'cash', amountCents: 1000 }]);
    await t.signIn(t.users.amina);
    const large = await t.sell([{ productId: item, qty: '1' }], [{ method: 'cash', amountCents: 6000000 }]);
    // Answers for whoever is signed in at the moment of the call, here amina.
    const why = async (id: number) => (await t.value<CancelPreview>('sales.cancelInfo', id)).authority.why;
    expect([await why(theirs.documentId), await why(large.documentId)]).toEqual(['not_own', 'too_large']);
    // Zero switches the ceiling off instead of forbidding every amount, so the large sale no
    // longer needs approval.
    setSetting(t.ctx, 'sales.cancel.worker_max_cents', 0);
    expect(await why(large.documentId)).toBeNull();
    // samir is both the approver and the seller here, so his id must appear in two columns while
    // cancelled_by names amina, who carried it out.
    const approved = await t.value<CancelSaleResult>('sales.cancel', {
      documentId: theirs.documentId,
      reason: 'other',
      refundMode: 'cash',
      approval: { userId: t.users.samir, pin: '1357' },
    });
    expect(t.ctx.db.prepare('SELECT cancelled_by, approved_by, sale_user_id FROM sale_cancellations').get()).toEqual({
      cancelled_by: t.users.amina,
      approved_by: t.users.samir,
      sale_user_id: t.users.samir,
    });
    expect(approved.refundedCents).toBe(1000);
  });

  it('keeps a customer’s money as credit in mode credit, and gives back only what was paid', async () => {
    const t = newTill();
    await t.signIn(t.users.samir);
    const item = tillProduct(t.ctx, 100000, { stockQty: '9' });
    // The sale totals 100000 with 40000 paid, so 60000 is owed. Cancelling wipes the debt in both
    // modes. Giving the 40000 back leaves a balance of 0, and keeping it leaves -40000, a negative
    // balance being money in the customer's favour.
    const cases: [string, number, number, number][] = [
      // mode, refunded, kept, balance after
      ['original', 40000, 0, 0],
      ['credit', 0, 40000, -40000],
    ];
    for (const [mode, refunded, kept, balance] of cases) {
      // A fresh customer for each mode keeps one balance from running into the next. The credit
      // limit must cover the unpaid 60000.
      const customer = addCustomer(t.ctx, `Client ${mode}`, { creditLimitCents: 1000000 });
      const sale = await t.sell([{ productId: item, qty: '1' }], [{ method: 'cash', amountCents: 40000 }], {
        customerId: customer,
      });
      const result = await t.value<CancelSaleResult>('sales.cancel', {
        documentId: sale.documentId,
        reason: 'changed_mind',
        refundMode: mode,
      });
      expect([result.refundedCents, result.keptAsCreditCents, result.customerBalanceCents], mode).toEqual([
        refunded,
        kept,
        balance,
      ]);
    }
  });

  it('sends a partly returned sale to the returns screen, while the plain void credits the rest', async () => {
    const t = newTill();
    await t.signIn(t.users.samir);
    const item = tillProduct(t.ctx, 1000, { stockQty: '9' });
    const sale = await t.sell([{ productId: item, qty: '3' }], [{ method: 'cash', amountCents: 3000 }]);
    // A return names the sale's lines by their own ids, which the answer to the sale is not used
    // for here.
    const lineId = t.ctx.db.prepare('SELECT id FROM document_lines WHERE document_id = ?').pluck().get(sale.documentId);
    await t.value('sales.return', { documentId: sale.documentId, lines: [{ lineId, qty: '1' }], refundMethod: 'cash' });
    const preview = await t.value<CancelPreview>('sales.cancelInfo', sale.documentId);
    // totalCents remains the full sale, 3 × 1000, while paidCents has already dropped by the 1000
    // given back for the returned piece.
    expect(preview).toMatchObject({ block: { code: 'partially_returned' }, totalCents: 3000, paidCents: 2000 });
    expect(await t.call('sales.cancel', { documentId: sale.documentId, reason: 'other' })).toEqual(
      fails('partially_returned', 'Part of this sale was already returned: use the returns screen for the rest.'),
    );
    // With one of three pieces returned, the void credits the other two: 2000 credited and 2000
    // paid back.
    const voided = await t.value<ReturnResult>('sales.void', { documentId: sale.documentId, refundMethod: 'cash' });
    expect(voided).toMatchObject({ totalCents: 2000, refundedCents: 2000 });
    expect(saleState(t.ctx, sale.documentId)).toEqual({ status: 'cancelled', paid_cents: 0, payment_status: 'unpaid' });
    // Nothing may still be allocated anywhere, neither to the sale nor by the refunds.
    expect(count(t.ctx, 'payment_allocations')).toBe(0);
  });

  it('blocks a sale whose digital code was revealed, and puts unrevealed codes back on the shelf', async () => {
    const t = newTill();
    await t.signIn(t.users.samir);
    const item = tillProduct(t.ctx, 1000, { stockQty: '9' });
    const card = tillProduct(t.ctx, 500, { type: 'service' });
    // The type is changed directly in the table, and the codes are attached by hand below, so
    // neither sale has a digital line. That is enough, because digitalState looks codes up by
    // document and not by line.
    t.ctx.db.prepare("UPDATE products SET type = 'digital', name = 'Carte Djezzy' WHERE id = ?").run(card);
    const code = (documentId: number, n: number, revealed: boolean) =>
      t.ctx.db
        .prepare(
          `INSERT INTO digital_codes (product_id, code_enc, code_hash, mask, status, sold_at, document_id, revealed_at, created_at)
           VALUES (?, 'enc', ?, ?, 'sold', '2025-03-02 13:05:09', ?, ?, '2025-03-02 14:05:09')`,
        )
        .run(card, `hash-${n}`, `****${n}`, documentId, revealed ? '2025-03-02 13:06:00' : null);
    const revealed = await t.sell([{ productId: item, qty: '1' }], [{ method: 'cash', amountCents: 1000 }]);
    code(revealed.documentId, 1, true);
    // One revealed code blocks the whole sale, so this hidden one must stay sold along with it.
    code(revealed.documentId, 2, false);
    const hidden = await t.sell([{ productId: item, qty: '1' }], [{ method: 'cash', amountCents: 1000 }]);
    code(hidden.documentId, 3, false);
    const before = written(t.ctx);
    expect(await t.call('sales.cancel', { documentId: revealed.documentId, reason: 'other' })).toEqual(
      fails('code_delivered', 'A digital code was already delivered: it cannot be reversed here.'),
    );
    // Only the revealed code is listed as an obstacle, by product name and mask.
    expect((await t.value<CancelPreview>('sales.cancelInfo', revealed.documentId)).block).toEqual({
      code: 'code_delivered',
      items: ['Carte Djezzy ****1'],
    });
    expect(written(t.ctx)).toEqual(before);
    await t.value('sales.cancel', { documentId: hidden.documentId, reason: 'defective', refundMode: 'cash' });
    // The written() snapshot does not count digital codes, so their rows are checked here: the
    // refused sale keeps both, and the third code loses its sale and its sale time.
    expect(t.ctx.db.prepare('SELECT status, document_id, sold_at FROM digital_codes ORDER BY id').all()).toEqual([
      { status: 'sold', document_id: revealed.documentId, sold_at: '2025-03-02 13:05:09' },
      { status: 'sold', document_id: revealed.documentId, sold_at: '2025-03-02 13:05:09' },
      { status: 'available', document_id: null, sold_at: null },
    ]);
    // A defective product stays out of stock unless the request says otherwise.
    expect(t.ctx.db.prepare('SELECT restocked FROM sale_cancellations').pluck().get()).toBe(0);
    // The flag alone would not prove it, so the movements are checked as well.
    expect(t.ctx.db.prepare("SELECT COUNT(*) FROM stock_movements WHERE reason = 'return'").pluck().get()).toBe(0);
  });

  it('refuses a plain void without the void permission', async () => {
    const t = newTill();
    await t.signIn(t.users.amina);
    const item = tillProduct(t.ctx, 1000, { stockQty: '9' });
    const sale = await t.sell([{ productId: item, qty: '1' }], [{ method: 'cash', amountCents: 1000 }]);
    // The sale is amina's own and fresh, but being allowed to cancel one's own sales opens only
    // the guided route, not the plain void.
    expect(await t.call('sales.void', { documentId: sale.documentId })).toEqual(
      fails('approval_required', 'sales.void'),
    );
    expect(saleState(t.ctx, sale.documentId)).toMatchObject({ status: 'final' });
  });

  it('hands the lines back to the till when asked, skipping what cannot come back', async () => {
    const t = newTill();
    await t.signIn(t.users.samir);
    const kept = tillProduct(t.ctx, 1500, { stockQty: '9' });
    const gone = tillProduct(t.ctx, 700, { stockQty: '9' });
    // 1.5 × 1500 = 2250, plus 700, makes the 2950 paid.
    const sale = await t.sell(
      [
        { productId: kept, qty: '1.5' },
        { productId: gone, qty: '1' },
      ],
      [{ method: 'cash', amountCents: 2950 }],
    );
    // Switched off after the sale, so the line exists but its product can no longer be rung up.
    t.ctx.db.prepare('UPDATE products SET is_active = 0 WHERE id = ?').run(gone);
    const result = await t.value<CancelSaleResult>('sales.cancel', {
      documentId: sale.documentId,
      reason: 'cashier_error',
      refundMode: 'cash',
      reopen: true,
    });
    // The quantity comes back as "1.5" without trailing zeros, and edited is false because the
    // price sold at is still the current one. The inactive product is not listed, only counted in
    // skipped.
    expect(result.reopen).toEqual({
      customerId: null,
      docType: 'ticket',
      lines: [
        {
          productId: kept,
          name: expect.any(String),
          qty: '1.5',
          unitCents: 1500,
          discountCents: 0,
          rateBps: 0,
          edited: false,
        },
      ],
      skipped: 1,
    });
  });
});

describe('cancellation statistics', () => {
  it('compares the cancellations a worker performed with the sales they made', () => {
    const t = newTill();
    const cashiers = [t.users.amina, t.users.samir];
    const sales = [40, 10];
    const cancels = [4, 2];
    cashiers.forEach((worker, w) => {
      // Amina gets 40 sales and samir 10, so the same number of cancellations weighs differently
      // for each.
      const ids = Array.from({ length: sales[w] ?? 0 }, () =>
        addDocument(t.ctx, { userId: worker, totalCents: 1000, issuedAt: '2025-03-02 10:00:00' }),
      );
      // The first 4 of amina's sales and the first 2 of samir's are cancelled, each by its own
      // seller.
      for (const id of ids.slice(0, cancels[w])) {
        t.ctx.db
          .prepare(
            `INSERT INTO sale_cancellations (document_id, credit_note_id, cancelled_by, sale_user_id, reason, refund_mode,
               amount_cents, cash_refund_cents, at) VALUES (?, ?, ?, ?, 'other', 'cash', 1000, 500, '2025-03-02 11:00:00')`,
          )
          .run(id, id, worker, worker);
      }
    });
    // Someone with no sales of their own in the range who cancelled one.
    const other = addDocument(t.ctx, { userId: t.users.amina, totalCents: 300, issuedAt: '2025-02-01 10:00:00' });
    // No worker is recorded for this one and the sale dates from February, so its row has a
    // cancellation but no sales. It happened on the last day asked for, which must be included.
    t.ctx.db
      .prepare(
        `INSERT INTO sale_cancellations (document_id, credit_note_id, cancelled_by, reason, refund_mode, amount_cents, at)
         VALUES (?, ?, NULL, 'other', 'cash', 300, '2025-03-03 09:00:00')`,
      )
      .run(other, other);
    // The share is cancellations over sales in basis points: 4 of 40 is 1000, 2 of 10 is 2000, and
    // a row without sales gets 10000. Samir's share is the higher one, yet with only 2
    // cancellations he is not flagged, so a share alone does not raise the mark.
    expect(
      cancellationStats(t.ctx, '2025-03-02', '2025-03-03').map((r) => [
        r.worker_id,
        r.sales,
        r.cancels,
        r.amount,
        r.cash_refund,
        r.share_bps,
        r.flag,
      ]),
    ).toEqual([
      [t.users.amina, 40, 4, 4000, 2000, 1000, '⚠'],
      [t.users.samir, 10, 2, 2000, 1000, 2000, ''],
      [null, 0, 1, 300, 0, 10000, ''],
    ]);
  });
});

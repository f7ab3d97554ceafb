/*
 * Drives the return handlers through a test till and checks both their answers and the rows they
 * leave in the database. Each test builds its own till, signs a user in, makes a sale and then
 * returns some or all of it, so no test depends on another. A call that should succeed goes
 * through t.value, which gives the result itself, while t.call gives an answer that can be
 * compared with an expected failure. Amounts are whole cents, and quantities are read back as text
 * with three decimals. Inside a test the order of the returns matters, since each one reduces what
 * the next can take.
 */
import { describe, expect, it } from 'vitest';
import { addCustomer, count } from '../../test/support/ledger';
import { addSerial } from '../../test/support/stock-fixture';
import { fails, newTill, tillProduct } from '../../test/support/till';
import { type ServiceContext, setSetting, verifyDocuments } from '../core';
import type { ReturnableSale, ReturnResult } from './returns';

/**
 * Rows come in position order, so index 0 is the note's first line.
 */
function noteLines(ctx: ServiceContext, noteId: number) {
  return ctx.db
    .prepare(
      `SELECT qty, discount_cents, line_ttc_cents, line_ht_cents, line_tax_cents, source_line_id
       FROM document_lines WHERE document_id = ? ORDER BY position`,
    )
    .all(noteId);
}

/**
 * The ids come in position order, so the tests can destructure them in the order the basket was
 * written. Pluck yields bare ids instead of row objects.
 */
function saleLineIds(ctx: ServiceContext, saleId: number): number[] {
  return ctx.db
    .prepare('SELECT id FROM document_lines WHERE document_id = ? ORDER BY position')
    .pluck()
    .all(saleId) as number[];
}

/**
 * The meta column comes back as JSON text, which the tests parse before they compare it.
 */
function noteRow(ctx: ServiceContext, id: number) {
  return ctx.db
    .prepare(
      `SELECT type, status, source_document_id, stamp_cents, total_ttc_cents, paid_cents, payment_status, meta, hash
       FROM documents WHERE id = ?`,
    )
    .get(id) as Record<string, unknown>;
}

/** Every row a return writes, so that a refusal can be shown to leave nothing. */
function written(ctx: ServiceContext) {
  // Row counts alone would miss updates made in place, so the serial statuses and the customer
  // balances are captured as well. COALESCE turns the NULL that SUM gives without customers into
  // 0.
  return {
    documents: count(ctx, 'documents'),
    movements: count(ctx, 'stock_movements'),
    payments: count(ctx, 'payments'),
    serials: ctx.db.prepare('SELECT group_concat(status) FROM serial_numbers').pluck().get(),
    balances: ctx.db.prepare('SELECT COALESCE(SUM(balance_cents), 0) FROM customers').pluck().get(),
  };
}

describe('returns through the bridge', () => {
  it('splits a line discount over returns one unit at a time, the last note taking the rest', async () => {
    const t = newTill();
    await t.signIn(t.users.samir);
    // Three units at 10000 less the discount of 100 make 29900, the exact cash paid below.
    const item = tillProduct(t.ctx, 10000, { rateBps: 1900, stockQty: '10' });
    const sale = await t.sell(
      [{ productId: item, qty: '3', discountCents: 100 }],
      [{ method: 'cash', amountCents: 29900 }],
    );
    const [lineId] = saleLineIds(t.ctx, sale.documentId);
    const notes: ReturnResult[] = [];
    // The document id is sent as text and the quantity as a number, so the loop also covers the
    // conversion of both.
    for (let i = 0; i < 3; i++) {
      notes.push(
        await t.value<ReturnResult>('sales.return', {
          documentId: String(sale.documentId),
          lines: [{ lineId, qty: 1 }],
          refundMethod: null,
        }),
      );
    }
    // A third of the 100 discount is 33.33, so the first two notes take 33 each and the last takes
    // the remaining 34. That gives 10000 - 33 = 9967 twice, then 9966. At 19 % tax, 9967 / 1.19
    // rounds to 8376 and 9966 / 1.19 to 8375, which leaves 1591 of tax on each note.
    expect(notes.map((n) => noteLines(t.ctx, n.documentId)[0])).toEqual([
      {
        qty: '1.000',
        discount_cents: 33,
        line_ttc_cents: 9967,
        line_ht_cents: 8376,
        line_tax_cents: 1591,
        source_line_id: lineId,
      },
      {
        qty: '1.000',
        discount_cents: 33,
        line_ttc_cents: 9967,
        line_ht_cents: 8376,
        line_tax_cents: 1591,
        source_line_id: lineId,
      },
      {
        qty: '1.000',
        discount_cents: 34,
        line_ttc_cents: 9966,
        line_ht_cents: 8375,
        line_tax_cents: 1591,
        source_line_id: lineId,
      },
    ]);
    // The three totals add up to 29900, the price of the sale, with no cent lost or gained by
    // rounding.
    expect(notes.map((n) => n.totalCents)).toEqual([9967, 9967, 9966]);
    // Nothing is left: a fourth unit is more than what was sold.
    expect(await t.call('sales.return', { documentId: sale.documentId, lines: [{ lineId, qty: '1' }] })).toEqual(
      fails('qty_exceeds', 'More than what was sold.'),
    );
    // With no line named there is no quantity to exceed, so the same used-up sale answers with a
    // different error.
    expect(await t.call('sales.return', { documentId: sale.documentId, lines: null })).toEqual(
      fails('nothing_to_credit', 'Nothing left to return.'),
    );
    // Each note is a finalised document of the chain, marked paid, pointing to the sale.
    for (const n of notes) {
      expect(noteRow(t.ctx, n.documentId)).toMatchObject({
        type: 'credit_note',
        status: 'final',
        source_document_id: sale.documentId,
        paid_cents: n.totalCents,
        payment_status: 'paid',
        hash: expect.any(String),
      });
    }
    expect(verifyDocuments(t.ctx).ok).toBe(true);
  });

  it('hands the stamp duty back only on the note that completes the return', async () => {
    const t = newTill();
    setSetting(t.ctx, 'sales.stamp_document_types', ['ticket', 'invoice']);
    // The rule has to be in place before the sale is made, because the sale's own stamp is what
    // the returns hand back. It starts at 3000000 cents and charges 150 basis points, or 1.5 %.
    t.ctx.db
      .prepare(
        `INSERT INTO stamp_rules (name, is_enabled, sort_order, min_cents, max_cents, fixed_cents, rate_bps, min_stamp_cents)
         VALUES ('From 30 000 DA', 1, 30, 3000000, NULL, NULL, 150, 100)`,
      )
      .run();
    await t.signIn(t.users.samir);
    const tv = tillProduct(t.ctx, 1000000, { stockQty: '5' });
    const cable = tillProduct(t.ctx, 500000, { stockQty: '5' });
    const sale = await t.sell(
      [
        { productId: tv, qty: '3' },
        { productId: cable, qty: '1' },
      ],
      [{ method: 'cash', amountCents: 4000000 }],
    );
    // Three units at 1000000 and one at 500000 make 3500000, above the rule's minimum, and 1.5 %
    // of that is 52500.
    expect(sale.stampCents).toBe(52500);
    const [tvLine, cableLine] = saleLineIds(t.ctx, sale.documentId);
    // One tv stays with the customer after this return, so the sale is not yet fully returned and
    // the note carries no stamp.
    const first = await t.value<ReturnResult>('sales.return', {
      documentId: sale.documentId,
      lines: [
        { lineId: tvLine, qty: '2' },
        { lineId: cableLine, qty: '1' },
      ],
    });
    // Null takes the last tv, which completes the return: 1000000 for the goods plus the whole
    // stamp of 52500.
    const second = await t.value<ReturnResult>('sales.return', { documentId: sale.documentId, lines: null });
    expect([noteRow(t.ctx, first.documentId).stamp_cents, noteRow(t.ctx, second.documentId).stamp_cents]).toEqual([
      0, 52500,
    ]);
    // The notes come to 2500000 and 1052500, together the 3552500 of the sale, so the stamp is
    // handed back exactly once.
    expect(first.totalCents + second.totalCents).toBe(sale.totalCents);
    expect(JSON.parse(String(noteRow(t.ctx, second.documentId).meta))).toEqual({
      credit_of: sale.number,
      reason: null,
      restock: true,
      credit_stamp_cents: 52500,
    });
  });

  it('previews the total each credit note will carry, after the sale discounts and with the stamp duty, writing nothing', async () => {
    const t = newTill();
    setSetting(t.ctx, 'sales.stamp_document_types', ['ticket', 'invoice']);
    t.ctx.db
      .prepare(
        `INSERT INTO stamp_rules (name, is_enabled, sort_order, min_cents, max_cents, fixed_cents, rate_bps, min_stamp_cents)
         VALUES ('From 30 000 DA', 1, 30, 3000000, NULL, NULL, 150, 100)`,
      )
      .run();
    await t.signIn(t.users.samir);
    const tv = tillProduct(t.ctx, 1000000, { rateBps: 1900, stockQty: '5' });
    const cable = tillProduct(t.ctx, 500000, { stockQty: '5' });
    // A basket discount reaches the sale as each line's share.
    const sale = await t.sell(
      [
        { productId: tv, qty: '3', discountCents: 30000 },
        { productId: cable, qty: '1', discountCents: 5000 },
      ],
      [{ method: 'cash', amountCents: 4000000 }],
    );
    const [tvLine, cableLine] = saleLineIds(t.ctx, sale.documentId);
    // The steps run in this order on one sale and use it up. A tv costs 1000000 less a third of
    // the 30000 discount, so 990000; the cable costs 500000 - 5000 = 495000, and one of each makes
    // 1485000. The last step has one tv left and adds the stamp, which is read from the sale
    // instead of being written out.
    const steps: [string, unknown, { totalCents: number; stampCents: number }][] = [
      ['one unit of a discounted line', [{ lineId: tvLine, qty: '1' }], { totalCents: 990000, stampCents: 0 }],
      [
        'a unit of each line',
        [
          { lineId: tvLine, qty: '1' },
          { lineId: cableLine, qty: 1 },
        ],
        { totalCents: 1485000, stampCents: 0 },
      ],
      [
        'the rest, which hands the stamp duty back',
        null,
        { totalCents: 990000 + sale.stampCents, stampCents: sale.stampCents },
      ],
    ];
    for (const [name, lines, want] of steps) {
      // The snapshot is taken anew in each step, because the real return at the end of the
      // previous step has written rows.
      const before = written(t.ctx);
      const preview = await t.value('sales.returnPreview', { documentId: sale.documentId, lines });
      expect(written(t.ctx), name).toEqual(before);
      expect(preview, name).toEqual(want);
      // The real return gets the very lines that were previewed, and it also moves the sale on to
      // the state the next step expects.
      const note = await t.value<ReturnResult>('sales.return', { documentId: sale.documentId, lines });
      expect(note.totalCents, name).toBe(want.totalCents);
    }
    // All units are back by now, so the preview refuses with the same error a return would give.
    expect(await t.call('sales.returnPreview', { documentId: sale.documentId, lines: null })).toEqual(
      fails('nothing_to_credit', 'Nothing left to return.'),
    );
  });

  it('puts serial numbers back in stock, or marks them defective when the goods stay out', async () => {
    const t = newTill();
    await t.signIn(t.users.samir);
    const phone = tillProduct(t.ctx, 50000, { stockQty: '4', trackSerial: true });
    // The ids are kept in the order the serials were added, which is also the order of the status
    // lists read by id below.
    const units = ['SN-1', 'SN-2', 'SN-3', 'SN-4'].map((s) => addSerial(t.ctx, phone, s));
    const sale = await t.sell(
      [{ productId: phone, qty: '4', serialIds: units }],
      [{ method: 'cash', amountCents: 200000 }],
    );
    const [lineId] = saleLineIds(t.ctx, sale.documentId);
    // Taken after the sale, with all four serials sold, so a refusal that had already released one
    // of them would show up in the comparison.
    const before = written(t.ctx);
    // Two units with one serial number, or a serial number of no unit sold here: refused whole.
    for (const serialIds of [[units[0]], [units[0], 999]]) {
      expect(
        await t.call('sales.return', { documentId: sale.documentId, lines: [{ lineId, qty: '2', serialIds }] }),
      ).toEqual(fails('serials_required', 'Choose which serial numbers come back.'));
    }
    expect(written(t.ctx)).toEqual(before);
    // With restock off, the unit becomes defective and keeps its link to the sale.
    const kept = await t.value<ReturnResult>('sales.return', {
      documentId: sale.documentId,
      lines: [{ lineId, qty: '1', serialIds: [units[0]] }],
      restock: false,
    });
    // Restock is left out and so counts as on. This note must directly follow the previous one,
    // since the movement check below expects its id to be kept.documentId + 1.
    await t.value('sales.return', {
      documentId: sale.documentId,
      lines: [{ lineId, qty: '1', serialIds: [units[1]] }],
    });
    // The statement is prepared once but run twice, and each run reads the rows as they are at
    // that moment.
    const status = t.ctx.db.prepare('SELECT status, sold_document_id FROM serial_numbers ORDER BY id');
    expect(status.all()).toEqual([
      { status: 'defective', sold_document_id: sale.documentId },
      { status: 'in_stock', sold_document_id: null },
      { status: 'sold', sold_document_id: sale.documentId },
      { status: 'sold', sold_document_id: sale.documentId },
    ]);
    // Restock off writes no movement; restock on brings the unit back into stock.
    expect(
      t.ctx.db.prepare("SELECT document_id, qty_milli FROM stock_movements WHERE reason = 'return'").all(),
    ).toEqual([{ document_id: kept.documentId + 1, qty_milli: 1000 }]);
    expect(JSON.parse(String(noteRow(t.ctx, kept.documentId).meta)).restock).toBe(false);
    // Without serial ids, the rest comes back when the quantity matches what is still sold.
    await t.value('sales.return', { documentId: sale.documentId, lines: null });
    expect(status.all().map((r) => (r as { status: string }).status)).toEqual([
      'defective',
      'in_stock',
      'in_stock',
      'in_stock',
    ]);
  });

  it('pays a walk-in customer back no more than the sale had paid', async () => {
    const t = newTill();
    await t.signIn(t.users.samir);
    const item = tillProduct(t.ctx, 100, { stockQty: '20' });
    const sale = await t.sell([{ productId: item, qty: '10' }], [{ method: 'cash', amountCents: 1000 }]);
    const [lineId] = saleLineIds(t.ctx, sale.documentId);
    // Four of the ten units at 100 come back, so 400 is paid out in cash.
    const part = await t.value<ReturnResult>('sales.return', {
      documentId: sale.documentId,
      lines: [{ lineId, qty: '4' }],
      refundMethod: 'cash',
      reason: 'too many',
    });
    expect(part).toMatchObject({ totalCents: 400, refundedCents: 400 });
    // The refund lowers the paid amount of the sale itself, from 1000 to 600, and that remainder
    // limits what later returns can pay out.
    expect(t.ctx.db.prepare('SELECT paid_cents FROM documents WHERE id = ?').pluck().get(sale.documentId)).toBe(600);
    const rest = await t.value<ReturnResult>('sales.return', {
      documentId: sale.documentId,
      lines: null,
      refundMethod: 'cash',
    });
    // The six remaining units are worth 600, exactly what the sale still counts as paid, so the
    // two refunds add up to the original 1000.
    expect(rest.refundedCents).toBe(600);
    // Each payment out carries the number of its own credit note, which ties the money to the
    // return that caused it.
    expect(
      t.ctx.db.prepare("SELECT method, amount_cents, note FROM payments WHERE direction = 'out' ORDER BY id").all(),
    ).toEqual([
      { method: 'cash', amount_cents: 400, note: part.number },
      { method: 'cash', amount_cents: 600, note: rest.number },
    ]);
  });

  it('lowers the debt of a sale on account and pays nothing out', async () => {
    const t = newTill();
    await t.signIn(t.users.samir);
    const customer = addCustomer(t.ctx, 'Karim', { creditLimitCents: 100000 });
    const item = tillProduct(t.ctx, 2500, { stockQty: '5' });
    // No payment is given, so the whole 5000 goes on the customer's account, well within the
    // credit limit of 100000.
    const sale = await t.sell([{ productId: item, qty: '2' }], [], { customerId: customer });
    // Nothing is owed, yet a method that is none is still refused.
    expect(await t.call('sales.return', { documentId: sale.documentId, lines: null, refundMethod: 'gold' })).toEqual(
      fails('method_not_allowed', 'This payment method cannot be used here.'),
    );
    // The refused call above must have left the sale untouched, or this full return would find
    // nothing to take.
    const result = await t.value<ReturnResult>('sales.return', {
      documentId: sale.documentId,
      lines: null,
      refundMethod: 'cash',
    });
    // The note is worth 5000, but the sale had received no money, so nothing is refunded although
    // cash was asked for. The credit brings the customer's balance from 5000 back to 0.
    expect(result).toMatchObject({ totalCents: 5000, refundedCents: 0 });
    expect(t.ctx.db.prepare('SELECT balance_cents FROM customers WHERE id = ?').pluck().get(customer)).toBe(0);
  });

  it('refuses a return without the refund permission until a manager approves it', async () => {
    const t = newTill();
    // This user may sell, so the call gets past the first permission check and is stopped only by
    // the refund gate.
    await t.signIn(t.users.amina);
    const item = tillProduct(t.ctx, 500, { stockQty: '5' });
    const sale = await t.sell([{ productId: item, qty: '1' }], [{ method: 'cash', amountCents: 500 }]);
    // Both calls share this request, so the approval is the only difference between the refusal
    // and the success.
    const request = { documentId: sale.documentId, lines: null, refundMethod: 'cash' };
    expect(await t.call('sales.return', request)).toEqual(fails('approval_required', 'sales.refund'));
    const note = await t.value<ReturnResult>('sales.return', {
      ...request,
      approval: { userId: t.users.samir, pin: '1357' },
    });
    // The newest approval entry names the manager who approved, not the cashier who is signed in,
    // and points to the credit note. The entity id is stored as text, hence the String.
    expect(
      t.ctx.db
        .prepare("SELECT user_id, entity_id FROM audit_log WHERE action = 'sales.approval' ORDER BY id DESC LIMIT 1")
        .get(),
    ).toEqual({ user_id: t.users.samir, entity_id: String(note.documentId) });
  });

  it('answers a clear error for bad ids, lines and quantities, and writes nothing', async () => {
    const t = newTill();
    await t.signIn(t.users.samir);
    const item = tillProduct(t.ctx, 500, { stockQty: '5' });
    const sale = await t.sell([{ productId: item, qty: '2' }], [{ method: 'cash', amountCents: 1000 }]);
    const [lineId] = saleLineIds(t.ctx, sale.documentId);
    // A second sale, returned in full, supplies two of the bad inputs: a line that belongs to
    // another sale, and a credit note to be returned in its turn.
    const other = await t.sell([{ productId: item, qty: '1' }], [{ method: 'cash', amountCents: 500 }]);
    const [otherLine] = saleLineIds(t.ctx, other.documentId);
    const note = await t.value<ReturnResult>('sales.return', { documentId: other.documentId, lines: null });
    // Taken after the setup, so that the two sales and the note do not count as rows written by
    // the refused calls.
    const before = written(t.ctx);
    // Zero and a quantity that is too fine fail differently: '0' is a readable number and answers
    // qty_exceeds, while '0.0001' goes below the three decimals a quantity has and answers
    // invalid_qty, as a missing quantity does.
    const cases: [string, unknown, ReturnType<typeof fails>][] = [
      ['no id', { lines: null }, fails('not_found', 'Document not found.')],
      ['a text id', { documentId: 'abc', lines: null }, fails('not_found', 'Document not found.')],
      ['a fraction', { documentId: 1.5, lines: null }, fails('not_found', 'Document not found.')],
      ['an id naming nothing', { documentId: 99, lines: null }, fails('not_found', 'Document not found.')],
      [
        'a credit note',
        { documentId: note.documentId, lines: null },
        fails('cannot_credit', 'This document cannot be credited.'),
      ],
      [
        'lines not a list',
        { documentId: sale.documentId, lines: 'all' },
        fails('nothing_to_credit', 'Invalid return line.'),
      ],
      [
        'a line of another sale',
        { documentId: sale.documentId, lines: [{ lineId: otherLine, qty: '1' }] },
        fails('nothing_to_credit', 'Invalid return line.'),
      ],
      [
        'the same line twice',
        {
          documentId: sale.documentId,
          lines: [
            { lineId, qty: '1' },
            { lineId, qty: '1' },
          ],
        },
        fails('nothing_to_credit', 'Invalid return line.'),
      ],
      [
        'zero',
        { documentId: sale.documentId, lines: [{ lineId, qty: '0' }] },
        fails('qty_exceeds', 'More than what was sold.'),
      ],
      [
        'four decimals',
        { documentId: sale.documentId, lines: [{ lineId, qty: '0.0001' }] },
        fails('invalid_qty', 'Invalid quantity: 0.0001'),
      ],
      ['no quantity', { documentId: sale.documentId, lines: [{ lineId }] }, fails('invalid_qty')],
      [
        'an unknown method',
        { documentId: sale.documentId, lines: null, refundMethod: 'bitcoin' },
        fails('method_not_allowed', 'This payment method cannot be used here.'),
      ],
    ];
    // The case name is passed to expect as its message, so a failing run tells which input broke.
    for (const [name, request, failure] of cases) {
      expect(await t.call('sales.return', request), name).toEqual(failure);
    }
    // One comparison after the loop covers all the cases, since a row written by any of them would
    // still be there.
    expect(written(t.ctx)).toEqual(before);
  });

  it('finds final sales by number, literal wildcards, never credit notes, within 60 characters', async () => {
    const t = newTill();
    await t.signIn(t.users.samir);
    const item = tillProduct(t.ctx, 500, { stockQty: '5' });
    const sale = await t.sell([{ productId: item, qty: '2' }], [{ method: 'cash', amountCents: 1000 }]);
    const [lineId] = saleLineIds(t.ctx, sale.documentId);
    // Half a unit at 500 is worth 250, so the sale found below shows 750 paid out of 1000, though
    // no refund method was named. Its total stays at 1000, and 1.500 of the 2.000 units remain.
    await t.value('sales.return', { documentId: sale.documentId, lines: [{ lineId, qty: '0.5' }] });
    const found = await t.value<ReturnableSale[]>('sales.findForReturn', 'tk-2025');
    expect(found).toEqual([
      {
        id: sale.documentId,
        number: sale.number,
        type: 'ticket',
        status: 'final',
        issuedAt: expect.any(String),
        customerId: null,
        customerName: null,
        totalCents: 1000,
        paidCents: 750,
        lines: [
          {
            lineId,
            position: 1,
            productId: item,
            description: expect.any(String),
            soldQty: '2.000',
            creditedQty: '0.500',
            remainingQty: '1.500',
            unitTtcCents: 500,
            lineTtcCents: 1000,
          },
        ],
      },
    ]);
    // Blank text finds nothing instead of listing every sale, and the two wildcards are matched as
    // plain characters. The half-unit return has left a credit note by now, and none of these
    // texts brings it up. In the last one the cut at 60 removes the TK and leaves only the x's.
    for (const text of ['', '   ', '%', '_', 'AV-', `${'x'.repeat(60)}TK`]) {
      expect(await t.value('sales.findForReturn', text), text).toEqual([]);
    }
    // After the cut, the number is still followed by some x's, so the longer text does not match
    // the shorter number.
    expect(await t.value('sales.findForReturn', `${sale.number}${'x'.repeat(60)}`)).toEqual([]);
    expect(await t.value<ReturnableSale[]>('sales.findForReturn', `${sale.number}`.slice(0, 60))).toHaveLength(1);
  });
});

// A ticket billed again as an invoice is still one sale: whichever of the two is cancelled or
// returned first, and through whichever road, the goods come back and the money goes out once, and
// the reports, the stock and the till agree afterwards.
import { describe, expect, it } from 'vitest';
import type { CancelPreview } from '../../shared/operations/sales';
import type { ReportResult } from '../../shared/reports';
import { addCustomer, count } from '../../test/support/ledger';
import { levelOf } from '../../test/support/stock-fixture';
import { fails, newTill, tillProduct } from '../../test/support/till';
import { createDraft, finalizeDocument } from '../core';

type Till = ReturnType<typeof newTill>;
type Road = 'docs.cancel' | 'sales.cancel';

/**
 * The reports are asked for this one day, so the sales made by the till in these tests must be
 * dated on it to appear in the sums.
 */
const DAY = { from: '2025-03-02', to: '2025-03-02' };

/** A signed-in manager's till with 10 bottles of oil at 109.00 DA. */
async function oilShop() {
  const t = newTill();
  await t.signIn(t.users.samir);
  const oil = tillProduct(t.ctx, 10900, { stockQty: '10' });
  t.ctx.db.prepare("UPDATE products SET name = 'Huile Elio' WHERE id = ?").run(oil);
  return { t, oil };
}

/** Cancels the document as the documents screen or the till does, asking the money back as given. */
function cancel(t: Till, road: Road, id: number, money: { method?: string; mode?: string } = {}) {
  return road === 'docs.cancel'
    ? t.call('docs.cancel', { id, refundMethod: money.method ?? 'cash' })
    : t.call('sales.cancel', { documentId: id, reason: 'cashier_error', refundMode: money.mode ?? 'cash' });
}

async function rebill(t: Till, ticket: number): Promise<number> {
  return (await t.value<{ id: number }>('docs.duplicate', { id: ticket, target: 'invoice' })).id;
}

/** What the stock, the payments, the till and the reports say, side by side. */
async function books(t: Till, oil: number) {
  // Money in and money out are summed apart, so a refund shows as its own payment and does not
  // lower what was taken. COALESCE covers a till without payments, and the count of refunds tells
  // one refund of 21,800 from two smaller ones.
  const money = t.ctx.db
    .prepare(
      `SELECT COALESCE(SUM(CASE WHEN direction = 'in' THEN amount_cents END), 0) AS taken,
         COALESCE(SUM(CASE WHEN direction = 'out' THEN amount_cents END), 0) AS paidOut,
         COUNT(CASE WHEN direction = 'out' THEN 1 END) AS refunds
       FROM payments`,
    )
    .get() as { taken: number; paidOut: number; refunds: number };
  const totals = async (key: string) =>
    (await t.value<ReportResult>('reports.run', { key, filters: DAY, lang: 'en' })).totals ?? {};
  const byDay = await totals('sales_by_day');
  const byProduct = await totals('sales_by_product');
  const workers = await totals('worker_totals');
  // The report of the cash session needs the id of the open session, so the state is read first;
  // it also gives the cash expected in the drawer.
  const state = await t.value<{ session: { id: number; expectedCashCents: number } }>('cash.state');
  const z = await t.value<{ documents: { net_sales_ttc_cents: number } }>('cash.report', {
    sessionId: state.session.id,
  });
  // The sources are gathered in one object so that a test compares all of them at once: a fault in
  // a single one, such as a right stock with a wrong report, still fails. Stock is kept in
  // thousandths, so 8,000 reads as 8, while the sold quantity stays a text such as '2.000'.
  return {
    stock: levelOf(t.ctx, oil, 1) / 1000,
    ...money,
    expectedCash: state.session.expectedCashCents,
    soldTtc: byDay.ttc,
    creditTtc: byDay.credit_ttc,
    soldQty: byProduct.qty,
    reportedCashOut: workers.cash_out,
    sessionNetSales: z.documents.net_sales_ttc_cents,
  };
}

/**
 * These are the columns stored on the document itself, not the state worked out for the screens.
 */
function statusOf(t: Till, id: number) {
  return t.ctx.db.prepare('SELECT status, paid_cents, payment_status FROM documents WHERE id = ?').get(id);
}

/**
 * The books after one sale of 2 bottles: 2 x 10,900 = 21,800 taken in cash, and 10 - 2 = 8 left in
 * stock. Billing the ticket again must not move any of these figures.
 */
const SOLD = {
  stock: 8,
  taken: 21800,
  paidOut: 0,
  refunds: 0,
  expectedCash: 21800,
  soldTtc: 21800,
  creditTtc: 0,
  soldQty: '2.000',
  reportedCashOut: 0,
  sessionNetSales: 21800,
};
/**
 * The books once the sale has been undone. The 21,800 taken stays on record and an equal refund
 * stands against it, so the drawer is back to 0, and the credit of 21,800 brings net sales to 0. A
 * second undoing would show as 12 bottles, 2 refunds or a negative drawer.
 */
const UNDONE = {
  stock: 10,
  taken: 21800,
  paidOut: 21800,
  refunds: 1,
  expectedCash: 0,
  soldTtc: 0,
  creditTtc: 21800,
  soldQty: '0.000',
  reportedCashOut: 21800,
  sessionNetSales: 0,
};

describe('a ticket billed again as an invoice', () => {
  const roads: Road[] = ['docs.cancel', 'sales.cancel'];

  // This order is the risky one for paying too early: the invoice shows 21,800 as paid, though the
  // money belongs to the ticket.
  it.each(roads)('cancelled as invoice first, then as ticket, through %s, gives back once', async (road) => {
    const { t, oil } = await oilShop();
    const sale = await t.sell([{ productId: oil, qty: '2' }], [{ method: 'cash', amountCents: 21800 }]);
    const invoice = await rebill(t, sale.documentId);
    // The invoice starts with the ticket's paid amount copied onto it, without any new payment
    // being recorded.
    expect(statusOf(t, invoice)).toEqual({ status: 'final', paid_cents: 21800, payment_status: 'paid' });

    const note = await cancel(t, road, invoice);
    expect(note.ok).toBe(true);
    // The invoice is cancelled by its credit note; the ticket still holds the goods and the money.
    expect(statusOf(t, invoice)).toEqual({ status: 'cancelled', paid_cents: 0, payment_status: 'unpaid' });
    expect(statusOf(t, sale.documentId)).toEqual({ status: 'final', paid_cents: 21800, payment_status: 'paid' });
    expect(await books(t, oil)).toEqual(SOLD);

    // The ticket can still be cancelled after its invoice, and this is the step that returns the
    // bottles and the cash.
    expect((await cancel(t, road, sale.documentId)).ok).toBe(true);
    expect(await books(t, oil)).toEqual(UNDONE);
  });

  it.each(roads)('cancelled as ticket first, then as invoice, through %s, gives back once', async (road) => {
    const { t, oil } = await oilShop();
    const sale = await t.sell([{ productId: oil, qty: '2' }], [{ method: 'cash', amountCents: 21800 }]);
    const invoice = await rebill(t, sale.documentId);
    expect((await cancel(t, road, sale.documentId)).ok).toBe(true);
    expect(await books(t, oil)).toEqual(UNDONE);

    // The invoice's own cancellation must still succeed once the ticket is gone, so that no
    // invoice is left standing for a sale undone; the books must then be the same as before it.
    expect((await cancel(t, road, invoice)).ok).toBe(true);
    expect(statusOf(t, invoice)).toMatchObject({ status: 'cancelled' });
    expect(await books(t, oil)).toEqual(UNDONE);
  });

  it('moves a customer’s balance and card money once, the invoice paid in part', async () => {
    // The cases cover a refund asked by card, by the original means and as customer credit, since
    // each of them could move money in its own way.
    const cases: [Road, { method?: string; mode?: string }][] = [
      ['docs.cancel', { method: 'card' }],
      ['sales.cancel', { mode: 'original' }],
      ['sales.cancel', { mode: 'credit' }],
    ];
    // Each case starts from a fresh shop, and the label on each check names the road and the
    // refund that failed.
    for (const [road, money] of cases) {
      const label = `${road} ${JSON.stringify(money)}`;
      const { t, oil } = await oilShop();
      const customer = addCustomer(t.ctx, 'Karim', { creditLimitCents: 10_000_000 });
      const balance = () => t.ctx.db.prepare('SELECT balance_cents FROM customers WHERE id = ?').pluck().get(customer);
      // Of 21,800, 10,000 is paid by card and the other 11,800 goes on the customer's account, so
      // a second undoing would show in the balance as well as in the payments.
      const sale = await t.sell([{ productId: oil, qty: '2' }], [{ method: 'card', amountCents: 10000 }], {
        customerId: customer,
      });
      const invoice = await rebill(t, sale.documentId);
      expect(statusOf(t, invoice), label).toEqual({ status: 'final', paid_cents: 10000, payment_status: 'partial' });
      expect(balance(), label).toBe(11800);

      expect((await cancel(t, road, invoice, money)).ok, label).toBe(true);
      // Nothing has moved: the debt is still 11,800, the stock still 8 bottles, and the card
      // payment of the sale is the one payment on record.
      expect([balance(), levelOf(t.ctx, oil, 1), count(t.ctx, 'payments')], label).toEqual([11800, 8000, 1]);
      expect(statusOf(t, sale.documentId), label).toEqual({
        status: 'final',
        paid_cents: 10000,
        payment_status: 'partial',
      });
      if (road === 'sales.cancel') {
        // The till's record of the invoice's cancellation says what it moved: nothing.
        expect(
          t.ctx.db
            .prepare(
              'SELECT refunded_cents, cash_refund_cents, restocked FROM sale_cancellations WHERE document_id = ?',
            )
            .get(invoice),
          label,
        ).toEqual({ refunded_cents: 0, cash_refund_cents: 0, restocked: 0 });
      }

      // The ticket, cancelled as paid, gives the card money back and clears the debt.
      expect((await cancel(t, 'sales.cancel', sale.documentId, { mode: 'original' })).ok, label).toBe(true);
      expect(balance(), label).toBe(0);
      expect(levelOf(t.ctx, oil, 1), label).toBe(10000);
      expect(
        t.ctx.db.prepare("SELECT method, amount_cents FROM payments WHERE direction = 'out'").all(),
        label,
      ).toEqual([{ method: 'card', amount_cents: 10000 }]);
    }
  });

  // This is the counterpart of the tests above: an invoice whose goods left with it has no ticket
  // behind it, so cancelling it must move stock and money.
  it('still undoes an invoice of its own, sold at the till or issued from a quote', async () => {
    const cases: [Road, 'till' | 'quote'][] = [
      ['docs.cancel', 'till'],
      ['sales.cancel', 'till'],
      ['docs.cancel', 'quote'],
      ['sales.cancel', 'quote'],
    ];
    for (const [road, made] of cases) {
      const label = `${road} ${made}`;
      const { t, oil } = await oilShop();
      const customer = addCustomer(t.ctx, 'Karim', { creditLimitCents: 10_000_000 });
      const balance = () => t.ctx.db.prepare('SELECT balance_cents FROM customers WHERE id = ?').pluck().get(customer);
      let invoice: number;
      if (made === 'till') {
        invoice = (
          await t.sell([{ productId: oil, qty: '2' }], [{ method: 'card', amountCents: 21800 }], {
            customerId: customer,
            docType: 'invoice',
          })
        ).documentId;
      } else {
        // An invoice made from a quote also has a source document, but a quote moves neither goods
        // nor money, so having a source is not enough to treat an invoice as billing a sale again.
        const quote = createDraft(t.ctx, {
          type: 'quote',
          partyId: customer,
          lines: [
            { productId: oil, description: 'Huile Elio', qty: '2', unitCents: 10900, unitIsTtc: true, rateBps: 0 },
          ],
        });
        finalizeDocument(t.ctx, quote, t.users.samir);
        invoice = (await t.value<{ id: number }>('docs.duplicate', { id: quote, target: 'invoice' })).id;
        // Nothing was paid on it, so the whole 21,800 is owed until the invoice is cancelled.
        expect(balance(), label).toBe(21800);
      }
      // Either way of making the invoice took the 2 bottles out of stock, which is what makes the
      // return to 10,000 below meaningful.
      expect(levelOf(t.ctx, oil, 1), label).toBe(8000);
      // Both names of the refund are passed, and the helper picks the one its road uses.
      expect((await cancel(t, road, invoice, { method: 'card', mode: 'original' })).ok, label).toBe(true);
      expect([levelOf(t.ctx, oil, 1), balance()], label).toEqual([10000, 0]);
      // The till's invoice was paid by card and gives back 21,800 the same way; the quote's
      // invoice received nothing, so no refund may be recorded for it.
      expect(
        t.ctx.db.prepare("SELECT method, amount_cents FROM payments WHERE direction = 'out'").all(),
        label,
      ).toEqual(made === 'till' ? [{ method: 'card', amount_cents: 21800 }] : []);
    }
  });

  it('takes a return on the invoice without goods or money, leaving the ticket to give them back', async () => {
    const { t, oil } = await oilShop();
    const sale = await t.sell([{ productId: oil, qty: '2' }], [{ method: 'cash', amountCents: 21800 }]);
    const invoice = await rebill(t, sale.documentId);
    // The sale has a single line, so the first id found on a document is the one to return.
    const lineOf = (id: number) =>
      t.ctx.db.prepare('SELECT id FROM document_lines WHERE document_id = ?').pluck().get(id);
    const returned = await t.value<{ totalCents: number; refundedCents: number }>('sales.return', {
      documentId: invoice,
      lines: [{ lineId: lineOf(invoice), qty: '1' }],
      refundMethod: 'cash',
    });
    // The return is worth one bottle, 10,900, but refunds 0 even though cash was asked for,
    // because the cash belongs to the ticket.
    expect(returned).toMatchObject({ totalCents: 10900, refundedCents: 0 });
    // What is still billed on the invoice is what it shows as paid.
    expect(statusOf(t, invoice)).toEqual({ status: 'final', paid_cents: 10900, payment_status: 'paid' });
    expect(await books(t, oil)).toEqual(SOLD);

    // The rest of the invoice goes with the plain void, still moving nothing.
    expect((await t.call('sales.void', { documentId: invoice, refundMethod: 'cash' })).ok).toBe(true);
    expect(await books(t, oil)).toEqual(SOLD);

    // The ticket can still return both bottles: the return and the void made on its invoice have
    // not used up its quantities.
    await t.value('sales.return', {
      documentId: sale.documentId,
      lines: [{ lineId: lineOf(sale.documentId), qty: '2' }],
      refundMethod: 'cash',
    });
    expect(await books(t, oil)).toEqual(UNDONE);
  });

  it('is not corrected through the till, and the preview says the ticket holds the money', async () => {
    const { t, oil } = await oilShop();
    const sale = await t.sell([{ productId: oil, qty: '2' }], [{ method: 'cash', amountCents: 21800 }]);
    const invoice = await rebill(t, sale.documentId);
    // These counts are taken after billing, so any document, stock movement or payment left behind
    // by the refused call would show.
    const before = {
      documents: count(t.ctx, 'documents'),
      movements: count(t.ctx, 'stock_movements'),
      payments: count(t.ctx, 'payments'),
    };
    // The reopen flag is what makes this call a correction, and it is refused as a whole with the
    // 'rebilling' error before anything is recorded.
    expect(
      await t.call('sales.cancel', { documentId: invoice, reason: 'cashier_error', refundMode: 'cash', reopen: true }),
    ).toEqual(
      fails(
        'rebilling',
        'This invoice bills a sale again: cancel it without correcting it, then bill the sale again from the documents.',
      ),
    );
    expect({
      documents: count(t.ctx, 'documents'),
      movements: count(t.ctx, 'stock_movements'),
      payments: count(t.ctx, 'payments'),
    }).toEqual(before);
    const ticketNumber = sale.number;
    // The preview names the ticket and lists no payment to give back, while block stays null: a
    // plain cancellation of the invoice is still open to the cashier.
    expect(await t.value<CancelPreview>('sales.cancelInfo', invoice)).toMatchObject({
      rebillOf: ticketNumber,
      paidBy: [],
      block: null,
    });
    // The link goes one way: the ticket does not present itself as billing another sale.
    expect(await t.value<CancelPreview>('sales.cancelInfo', sale.documentId)).toMatchObject({ rebillOf: null });
  });
});

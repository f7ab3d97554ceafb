// The two halves of the X and Z report: the money a session took and the documents it counts. A
// document issued outside the till (the workshop's invoice, an invoice made from a quote) is one of
// the documents of the session it was issued in, or, issued while none was open, of the session of
// the first money paid to it: in its VAT table and its net sales, in one report only, and never in
// one already closed.
import { describe, expect, it } from 'vitest';
import type { RepairTicketView } from '../../shared/operations/repair';
import type { ZReport } from '../../shared/operations/sales';
import { newTill, tillProduct } from '../../test/support/till';
import { createDraft, finalizeDocument } from '../core';

/** A manager at the counter of a shop with a workshop, the cash session open with an empty drawer. */
async function counter() {
  const till = newTill();
  till.ctx.clock.ms = new Date(2026, 4, 12, 9, 30).getTime();
  await till.signIn(till.users.samir);
  /** A phone left with a cash deposit, its screen replaced for the labour given (VAT included). */
  const repaired = async (depositCents: number, labourTtcCents: number) => {
    const { id } = await till.value<{ id: number }>('repair.create', {
      newCustomer: { name: 'Rachid Hamdi', phone: '0770112233' },
      device: 'Redmi Note 11',
      problem: 'Écran fissuré',
      depositCents,
      depositMethod: 'cash',
    });
    await till.value('repair.addLabour', { id, description: 'Remplacement écran', priceTtcCents: labourTtcCents });
    till.ctx.db.prepare("UPDATE repair_tickets SET status = 'ready' WHERE id = ?").run(id);
    return id;
  };
  const invoiceOf = async (id: number) => (await till.value<RepairTicketView>('repair.get', id)).invoiceDocumentId;
  return { ...till, repaired, invoiceOf };
}

/** The figures of each half that must agree, side by side. */
function halves(z: ZReport) {
  return {
    cashIn: z.cash.cash_in_cents,
    invoices: z.documents.by_type.invoice ?? null,
    salesTtc: z.documents.sales_ttc_cents,
    netSales: z.documents.net_sales_ttc_cents,
    tax: z.tax,
  };
}

describe('a repair invoice in the report of the session that took its money', () => {
  it('is counted by the documents, the VAT table and the net sales, in the X report and the Z report', async () => {
    const s = await counter();
    // 1,000.00 DA left at intake, 3,000.00 more at collection: an invoice of 4,000.00 with 19 % VAT.
    const job = await s.repaired(100_000, 400_000);
    await s.value('repair.collect', { id: job, method: 'cash' });
    const base = Math.round(400_000 / 1.19);
    const expected = {
      cashIn: 400_000,
      invoices: { count: 1, ht: base, tax: 400_000 - base, stamp: 0, ttc: 400_000 },
      salesTtc: 400_000,
      netSales: 400_000,
      tax: [{ rate_bps: 1900, base_ht_cents: base, tax_cents: 400_000 - base, ttc_cents: 400_000 }],
    };
    expect(halves(await s.value<ZReport>('cash.report'))).toEqual(expected);
    expect(halves(await s.value<ZReport>('cash.close', { countedCents: 400_000 }))).toEqual(expected);
  });

  it('is counted once, by the session of its first money after it was issued', async () => {
    const s = await counter();
    const job = await s.repaired(50_000, 200_000);
    // The deposit is taken in the first session; the invoice and its collection come in the second.
    await s.value('cash.close', { countedCents: 50_000 });
    s.ctx.clock.ms += 24 * 3_600_000;
    await s.value('cash.open', { openingFloatCents: 0 });
    await s.value('repair.invoice', { id: job, payNow: { amountCents: 100_000, method: 'cash' } });
    const invoice = await s.invoiceOf(job);
    expect(invoice).toEqual(expect.any(Number));
    const second = await s.value<ZReport>('cash.close', { countedCents: 100_000 });
    expect(halves(second)).toMatchObject({ cashIn: 100_000, salesTtc: 200_000, netSales: 200_000 });
    // The rest paid in a third session is that session's money, not a second sale of the invoice.
    s.ctx.clock.ms += 24 * 3_600_000;
    await s.value('cash.open', { openingFloatCents: 0 });
    await s.value('repair.pay', { id: job, amountCents: 50_000, method: 'cash' });
    const third = await s.value<ZReport>('cash.report');
    expect(halves(third)).toEqual({ cashIn: 50_000, invoices: null, salesTtc: 0, netSales: 0, tax: [] });
  });
});

/** The next morning: a day later, a new session opened with an empty drawer. */
async function nextDay(s: Awaited<ReturnType<typeof counter>>) {
  s.ctx.clock.ms += 24 * 3_600_000;
  await s.value('cash.open', { openingFloatCents: 0 });
}

describe('the session a document outside the till belongs to', () => {
  it('is the one it was issued in, whatever later payments come in other sessions', async () => {
    const s = await counter();
    // 1,000.00 DA at intake and the invoice of 4,000.00 on the first day, 3,000.00 at collection the next.
    const job = await s.repaired(100_000, 400_000);
    s.ctx.clock.ms += 3_600_000;
    await s.value('repair.invoice', { id: job });
    const first = await s.value<ZReport>('cash.close', { countedCents: 100_000 });
    await nextDay(s);
    await s.value('repair.collect', { id: job, method: 'cash' });
    const second = await s.value<ZReport>('cash.close', { countedCents: 300_000 });
    expect(halves(first)).toMatchObject({ cashIn: 100_000, salesTtc: 400_000, netSales: 400_000 });
    expect(halves(second)).toEqual({ cashIn: 300_000, invoices: null, salesTtc: 0, netSales: 0, tax: [] });
    // Read again, each closed report is the one frozen at its closing.
    expect(await s.value<ZReport>('cash.report', { sessionId: first.session.id })).toEqual(first);
  });

  it('is the one that invoices a job its deposit paid in full, though the deposit came in an earlier one', async () => {
    const s = await counter();
    const job = await s.repaired(400_000, 400_000);
    const first = await s.value<ZReport>('cash.close', { countedCents: 400_000 });
    await nextDay(s);
    await s.value('repair.collect', { id: job });
    const second = await s.value<ZReport>('cash.close', { countedCents: 0 });
    expect(halves(first)).toEqual({ cashIn: 400_000, invoices: null, salesTtc: 0, netSales: 0, tax: [] });
    expect(halves(second)).toMatchObject({ cashIn: 0, salesTtc: 400_000, netSales: 400_000 });
  });

  it('keeps a cancelled invoice in its session beside its credit note, as a cancelled till ticket is', async () => {
    const s = await counter();
    const job = await s.repaired(0, 400_000);
    const { documentId } = await s.value<{ documentId: number }>('repair.invoice', { id: job });
    const { customerId } = await s.value<RepairTicketView>('repair.get', job);
    await s.value('customers.receivePayment', { customerId, amountCents: 400_000, method: 'cash' });
    await s.value('docs.cancel', { id: documentId, refundMethod: 'cash' });
    const z = await s.value<ZReport>('cash.report');
    expect(z.documents).toMatchObject({
      sales_count: 1,
      sales_ttc_cents: 400_000,
      credit_notes_count: 1,
      credit_notes_ttc_cents: 400_000,
      voids_count: 1,
      net_sales_ttc_cents: 0,
    });
    expect(z.cash).toMatchObject({ cash_in_cents: 400_000, cash_out_cents: 400_000, expected_cents: 0 });
  });

  it('is, for one issued while no session was open, the open session of the first money paid to it', async () => {
    const s = await counter();
    // The deposit is taken in a session closed before the invoice: paying the invoice from it moves
    // no sale into that closed session.
    const job = await s.repaired(100_000, 400_000);
    const first = await s.value<ZReport>('cash.close', { countedCents: 100_000 });
    s.ctx.clock.ms += 3_600_000;
    const { documentId } = await s.value<{ documentId: number }>('repair.invoice', { id: job });
    const session = s.ctx.db.prepare('SELECT cash_session_id FROM documents WHERE id = ?').pluck();
    expect(session.get(documentId)).toBeNull();
    await nextDay(s);
    await s.value('repair.pay', { id: job, amountCents: 100_000, method: 'card' });
    const second = await s.value<ZReport>('cash.close', { countedCents: 0 });
    await nextDay(s);
    await s.value('repair.pay', { id: job, amountCents: 200_000, method: 'cash' });
    expect(halves(await s.value<ZReport>('cash.report', { sessionId: first.session.id }))).toEqual(halves(first));
    expect(halves(first)).toMatchObject({ salesTtc: 0 });
    expect(halves(second)).toMatchObject({ cashIn: 0, salesTtc: 400_000, netSales: 400_000 });
    expect(halves(await s.value<ZReport>('cash.report'))).toMatchObject({ cashIn: 200_000, salesTtc: 0 });
    expect(session.get(documentId)).toBe(second.session.id);
  });

  it('is the session open when a quote is made into an invoice, and none when a sale is billed again', async () => {
    const s = await counter();
    const product = tillProduct(s.ctx, 119_000, { rateBps: 1900, stockQty: '5' });
    const { id: customerId } = await s.value<{ id: number }>('customers.save', { name: 'Nadia Ferhat' });
    const quote = createDraft(s.ctx, {
      type: 'quote',
      partyId: customerId,
      userId: s.users.samir,
      lines: [
        { productId: product, description: 'Casque', qty: '1', unitCents: 119_000, unitIsTtc: true, rateBps: 1900 },
      ],
    });
    finalizeDocument(s.ctx, quote, s.users.samir);
    await s.value('docs.duplicate', { id: quote, target: 'invoice' });
    const sale = await s.sell([{ productId: product, qty: '1' }], [{ method: 'cash', amountCents: 119_000 }], {
      customerId,
    });
    await s.value('docs.duplicate', { id: sale.documentId, target: 'invoice' });
    const z = await s.value<ZReport>('cash.report');
    // The quote's invoice and the ticket are the session's sales; the ticket's invoice is not a third.
    expect(z.documents).toMatchObject({ sales_count: 2, sales_ttc_cents: 238_000 });
    expect(z.documents.by_type).toMatchObject({ invoice: { count: 1, ttc: 119_000 }, ticket: { count: 1 } });
  });
});

// The two halves of the X and Z report: the money a session took and the documents it counts. A
// document issued outside the till (the workshop's invoice) whose payments the session takes is
// one of the session's documents, in its VAT table and its net sales, and in one session only.
import { describe, expect, it } from 'vitest';
import type { RepairTicketView } from '../../shared/operations/repair';
import type { ZReport } from '../../shared/operations/sales';
import { newTill } from '../../test/support/till';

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

// An invoice that bills a sale again is paid through that sale: the customer's payments go to the
// sales themselves, the invoice is never one of the customer's open documents, and wherever a
// payment state is shown it shows the one of the sale it bills.
import { describe, expect, it } from 'vitest';
import type { CustomerAccount } from '../../shared/operations/sales';
import type { ReportResult } from '../../shared/reports';
import { addCustomer } from '../../test/support/ledger';
import { newTill, tillProduct } from '../../test/support/till';
import { createDraft, type DocumentList, type DocumentView, finalizeDocument } from '../core';
import { buildPrintData } from '../printing';

async function shopWithCustomer() {
  const t = newTill();
  await t.signIn(t.users.samir);
  const karim = addCustomer(t.ctx, 'Karim', { creditLimitCents: 10_000_000 });
  const item = (cents: number) => tillProduct(t.ctx, cents, { type: 'service' });
  return { t, karim, item };
}

type Till = Awaited<ReturnType<typeof shopWithCustomer>>['t'];

const rebill = async (t: Till, id: number) =>
  (await t.value<{ id: number }>('docs.duplicate', { id, target: 'invoice' })).id;

async function shown(t: Till, id: number) {
  const view = await t.value<DocumentView>('docs.get', id);
  return { pay: view.pay, paid: view.paidCents, due: view.dueCents };
}

async function listed(t: Till, pay: string) {
  return (await t.value<DocumentList>('docs.list', { pay })).rows.map((r) => r.number).sort();
}

function allocatedTo(t: Till, id: number): number {
  return t.ctx.db
    .prepare('SELECT COALESCE(SUM(amount_cents), 0) FROM payment_allocations WHERE document_id = ?')
    .pluck()
    .get(id) as number;
}

async function debtOf(t: Till): Promise<number> {
  const report = await t.value<ReportResult>('reports.run', {
    key: 'debts_aging',
    filters: { from: '2020-01-01', to: '2099-12-31' },
    lang: 'en',
  });
  return Number(report.totals?.total ?? 0);
}

describe('an invoice that bills a ticket again', () => {
  it('leaves the customer’s payments to the tickets and shows their state, down to the cancellation', async () => {
    const { t, karim, item } = await shopWithCustomer();
    const tk1 = await t.sell([{ productId: item(1_000_000), qty: '1' }], [], { customerId: karim });
    const fa1 = await rebill(t, tk1.documentId);
    const tk2 = await t.sell([{ productId: item(500_000), qty: '1' }], [], { customerId: karim });
    const faNumber = (await t.value<DocumentView>('docs.get', fa1)).number;
    const account = () => t.value<CustomerAccount>('customers.get', karim);

    // Before any payment the invoice is unpaid with its ticket, and never open itself.
    expect(await shown(t, fa1)).toEqual({ pay: 'unpaid', paid: 0, due: 1_000_000 });
    expect((await account()).openDocuments.map((d) => d.id)).toEqual([tk1.documentId, tk2.documentId]);
    expect(await debtOf(t)).toBe(1_500_000);

    await t.value('customers.receivePayment', { customerId: karim, amountCents: 1_500_000, method: 'cash' });
    expect(await shown(t, tk1.documentId)).toEqual({ pay: 'paid', paid: 1_000_000, due: 0 });
    expect(await shown(t, tk2.documentId)).toEqual({ pay: 'paid', paid: 500_000, due: 0 });
    expect(await shown(t, fa1)).toEqual({ pay: 'paid', paid: 1_000_000, due: 0 });
    expect(allocatedTo(t, fa1)).toBe(0);
    const paid = await account();
    expect(paid.customer.balanceCents).toBe(0);
    expect(paid.availableCreditCents).toBe(0);
    expect(paid.openDocuments).toEqual([]);
    expect(paid.documents.find((d) => d.id === fa1)).toMatchObject({
      paymentStatus: 'paid',
      paidCents: 1_000_000,
      openCents: 0,
    });
    expect(await debtOf(t)).toBe(0);
    expect(await listed(t, 'paid')).toEqual([tk1.number, tk2.number, faNumber].sort());
    expect(await listed(t, 'unpaid')).toEqual([]);
    expect(buildPrintData(t.ctx, fa1).isPaid).toBe(true);

    // A second payment is the customer's credit, and can be paid back.
    await t.value('customers.receivePayment', { customerId: karim, amountCents: 500_000, method: 'cash' });
    const credit = await account();
    expect([credit.customer.balanceCents, credit.availableCreditCents]).toEqual([-500_000, 500_000]);
    expect((await t.call('customers.refund', { customerId: karim, amountCents: 500_000, method: 'cash' })).ok).toBe(
      true,
    );
    expect((await account()).customer.balanceCents).toBe(0);

    // The ticket cancelled with its money paid back: its invoice shows the sale cancelled.
    expect(
      (await t.call('sales.cancel', { documentId: tk1.documentId, reason: 'cashier_error', refundMode: 'cash' })).ok,
    ).toBe(true);
    expect(await shown(t, fa1)).toEqual({ pay: 'cancelled', paid: 0, due: 0 });
    expect((await account()).documents.find((d) => d.id === fa1)).toMatchObject({ paymentStatus: 'cancelled' });
    expect(await listed(t, 'paid')).toEqual([tk2.number]);
    expect(await listed(t, 'unpaid')).toEqual([]);
    expect(buildPrintData(t.ctx, fa1).isPaid).toBe(false);
  });

  it('shows a ticket paid in part as paid in part, with what is still owed on it', async () => {
    const { t, karim, item } = await shopWithCustomer();
    const tk = await t.sell([{ productId: item(1_000_000), qty: '1' }], [], { customerId: karim });
    const fa = await rebill(t, tk.documentId);
    await t.value('customers.receivePayment', { customerId: karim, amountCents: 400_000, method: 'card' });
    expect(await shown(t, fa)).toEqual({ pay: 'partial', paid: 400_000, due: 600_000 });
    expect(await listed(t, 'partial')).toHaveLength(2);
    expect((await t.value<CustomerAccount>('customers.get', karim)).openDocuments.map((d) => d.id)).toEqual([
      tk.documentId,
    ]);
  });
});

describe('a delivery note billed twice', () => {
  it('is paid once, its two invoices and an invoice of one of them showing it paid', async () => {
    const { t, karim, item } = await shopWithCustomer();
    const quote = createDraft(t.ctx, {
      type: 'quote',
      partyId: karim,
      lines: [
        { productId: item(800_000), description: 'Pose', qty: '1', unitCents: 800_000, unitIsTtc: true, rateBps: 0 },
      ],
    });
    finalizeDocument(t.ctx, quote, t.users.samir);
    const note = (await t.value<{ id: number }>('docs.duplicate', { id: quote, target: 'delivery_note' })).id;
    const first = await rebill(t, note);
    const second = await rebill(t, note);
    const third = await rebill(t, first);
    expect((await t.value<CustomerAccount>('customers.get', karim)).openDocuments.map((d) => d.id)).toEqual([note]);

    // A payment taken for one of the invoices pays the delivery note.
    await t.value('customers.receivePayment', {
      customerId: karim,
      amountCents: 800_000,
      method: 'cheque',
      documentId: second,
    });
    expect(allocatedTo(t, note)).toBe(800_000);
    for (const id of [note, first, second, third]) {
      expect(await shown(t, id)).toEqual({ pay: 'paid', paid: 800_000, due: 0 });
      expect(allocatedTo(t, id)).toBe(id === note ? 800_000 : 0);
    }
    const account = await t.value<CustomerAccount>('customers.get', karim);
    expect([account.customer.balanceCents, account.availableCreditCents, account.openDocuments]).toEqual([0, 0, []]);
  });
});

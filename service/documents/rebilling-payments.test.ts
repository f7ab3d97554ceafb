// An invoice that bills a sale again is paid through that sale: the customer's payments go to the
// sales themselves, the invoice is never one of the customer's open documents, and wherever a
// payment state is shown it shows the one of the sale it bills.
import { describe, expect, it } from 'vitest';
import type { CancelPreview, CustomerAccount } from '../../shared/operations/sales';
import type { ReportResult } from '../../shared/reports';
import { newTestContext } from '../../test/support/context';
import { addCustomer } from '../../test/support/ledger';
import { preparedBy, queryPlan, unkeyedPerRowReads } from '../../test/support/query-plans';
import { newTill, tillProduct } from '../../test/support/till';
import {
  billedSales,
  createDraft,
  type DocumentList,
  type DocumentView,
  finalizeDocument,
  listDocuments,
} from '../core';
import { buildPrintData } from '../printing';
import { ledgerCredits } from '../sales';

/**
 * Each call builds its own till, so amounts never carry over between tests. The high credit limit
 * leaves room for sales on account, and the items are services, so no stock has to be set up.
 */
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

/**
 * This reads the payment state as the document screen receives it, not the columns stored on the
 * document, since the two may differ for an invoice that bills a ticket.
 */
async function shown(t: Till, id: number) {
  const view = await t.value<DocumentView>('docs.get', id);
  return { pay: view.pay, paid: view.paidCents, due: view.dueCents };
}

/**
 * Numbers are sorted so that a test compares which documents match the filter, whatever order the
 * list gives them in.
 */
async function listed(t: Till, pay: string) {
  return (await t.value<DocumentList>('docs.list', { pay })).rows.map((r) => r.number).sort();
}

/**
 * This looks at where the money was really recorded. An invoice can show as paid while its sum
 * here is 0, and COALESCE turns the absence of allocations into that 0.
 */
function allocatedTo(t: Till, id: number): number {
  return t.ctx.db
    .prepare('SELECT COALESCE(SUM(amount_cents), 0) FROM payment_allocations WHERE document_id = ?')
    .pluck()
    .get(id) as number;
}

/**
 * The debts report gives an independent figure to hold against the customer's account: a sale
 * counted twice would show up here.
 */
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
    // The invoice is made between the two sales and before any money comes in, so a copy of the
    // ticket's state taken at that moment would stay unpaid; the checks after the payment would
    // catch it.
    const fa1 = await rebill(t, tk1.documentId);
    const tk2 = await t.sell([{ productId: item(500_000), qty: '1' }], [], { customerId: karim });
    const faNumber = (await t.value<DocumentView>('docs.get', fa1)).number;
    const account = () => t.value<CustomerAccount>('customers.get', karim);

    // Before any payment the invoice is unpaid with its ticket, and never open itself.
    expect(await shown(t, fa1)).toEqual({ pay: 'unpaid', paid: 0, due: 1_000_000 });
    expect((await account()).openDocuments.map((d) => d.id)).toEqual([tk1.documentId, tk2.documentId]);
    // The debt is 1,000,000 + 500,000. With the invoice counted as well it would be 2,500,000.
    expect(await debtOf(t)).toBe(1_500_000);

    // No document is named, so the payment has to find the open sales by itself; its amount covers
    // both tickets exactly and leaves nothing over for the invoice to take.
    await t.value('customers.receivePayment', { customerId: karim, amountCents: 1_500_000, method: 'cash' });
    expect(await shown(t, tk1.documentId)).toEqual({ pay: 'paid', paid: 1_000_000, due: 0 });
    expect(await shown(t, tk2.documentId)).toEqual({ pay: 'paid', paid: 500_000, due: 0 });
    expect(await shown(t, fa1)).toEqual({ pay: 'paid', paid: 1_000_000, due: 0 });
    // The invoice has just shown 1,000,000 as paid, yet holds none of the money: its state is read
    // through the ticket.
    expect(allocatedTo(t, fa1)).toBe(0);
    const paid = await account();
    expect(paid.customer.balanceCents).toBe(0);
    expect(paid.availableCreditCents).toBe(0);
    expect(paid.openDocuments).toEqual([]);
    // The account's history still lists the invoice, with the ticket's state, although it is
    // absent from the open documents.
    expect(paid.documents.find((d) => d.id === fa1)).toMatchObject({
      paymentStatus: 'paid',
      paidCents: 1_000_000,
      openCents: 0,
    });
    expect(await debtOf(t)).toBe(0);
    // The filter has to follow the state shown, so the invoice is found with the two tickets under
    // 'paid' and is missing under 'unpaid'.
    expect(await listed(t, 'paid')).toEqual([tk1.number, tk2.number, faNumber].sort());
    expect(await listed(t, 'unpaid')).toEqual([]);
    expect(buildPrintData(t.ctx, fa1).isPaid).toBe(true);

    // A second payment is the customer's credit, and can be paid back.
    await t.value('customers.receivePayment', { customerId: karim, amountCents: 500_000, method: 'cash' });
    const credit = await account();
    // A negative balance is money the shop owes the customer, and the same sum appears as credit
    // available. It must be 500,000: if the invoice had asked for the money, there would be no
    // credit left.
    expect([credit.customer.balanceCents, credit.availableCreditCents]).toEqual([-500_000, 500_000]);
    expect((await t.call('customers.refund', { customerId: karim, amountCents: 500_000, method: 'cash' })).ok).toBe(
      true,
    );
    expect((await account()).customer.balanceCents).toBe(0);

    // The ticket cancelled with its money paid back: its invoice shows the sale cancelled.
    expect(
      (await t.call('sales.cancel', { documentId: tk1.documentId, reason: 'cashier_error', refundMode: 'cash' })).ok,
    ).toBe(true);
    // Neither amount survives the cancellation: the money was handed back, and nothing is owed on
    // a sale that no longer stands.
    expect(await shown(t, fa1)).toEqual({ pay: 'cancelled', paid: 0, due: 0 });
    expect((await account()).documents.find((d) => d.id === fa1)).toMatchObject({ paymentStatus: 'cancelled' });
    // The second ticket keeps its payment. The invoice leaves the paid list without moving to the
    // unpaid one, because cancelled is a state of its own.
    expect(await listed(t, 'paid')).toEqual([tk2.number]);
    expect(await listed(t, 'unpaid')).toEqual([]);
    expect(buildPrintData(t.ctx, fa1).isPaid).toBe(false);
  });

  it('shows a ticket paid in part as paid in part, with what is still owed on it', async () => {
    const { t, karim, item } = await shopWithCustomer();
    const tk = await t.sell([{ productId: item(1_000_000), qty: '1' }], [], { customerId: karim });
    const fa = await rebill(t, tk.documentId);
    await t.value('customers.receivePayment', { customerId: karim, amountCents: 400_000, method: 'card' });
    // The 400,000 received out of 1,000,000 leaves 600,000, and the invoice shows this although it
    // was made before the payment.
    expect(await shown(t, fa)).toEqual({ pay: 'partial', paid: 400_000, due: 600_000 });
    // The ticket and its invoice are both found under 'partial', while the account below still
    // asks for the ticket alone.
    expect(await listed(t, 'partial')).toHaveLength(2);
    expect((await t.value<CustomerAccount>('customers.get', karim)).openDocuments.map((d) => d.id)).toEqual([
      tk.documentId,
    ]);
  });
});

describe('an invoice of a ticket partly returned', () => {
  it('shows what the ticket received as paid and what it still owes as due, never the return as money', async () => {
    // The ticket of 10,000 (items 8,000 and 2,000) and how it was paid, before its 2,000 item comes
    // back; what its invoice then shows, the same as the ticket.
    const cases: [string, number, string | null, { pay: string; paid: number; due: number }][] = [
      ['on account', 0, null, { pay: 'unpaid', paid: 0, due: 800_000 }],
      ['paid in part', 400_000, null, { pay: 'partial', paid: 400_000, due: 400_000 }],
      ['paid in cash', 1_000_000, 'cash', { pay: 'paid', paid: 800_000, due: 0 }],
    ];
    for (const [name, paid, refund, expected] of cases) {
      const { t, karim, item } = await shopWithCustomer();
      // An empty list of payments puts the whole sale on the customer's account.
      const payments = paid > 0 ? [{ method: 'cash', amountCents: paid }] : [];
      const tk = await t.sell(
        [
          { productId: item(800_000), qty: '1' },
          { productId: item(200_000), qty: '1' },
        ],
        payments,
        { customerId: karim },
      );
      const fa = await rebill(t, tk.documentId);
      // The returned line is found by its amount, so the two items must keep different prices.
      const lineId = t.ctx.db
        .prepare('SELECT id FROM document_lines WHERE document_id = ? AND line_ttc_cents = 200000')
        .pluck()
        .get(tk.documentId);
      // The return takes 200,000 off a ticket of 1,000,000. With 400,000 paid, 800,000 remains
      // billed and 400,000 due. With 1,000,000 paid in cash, 200,000 goes back, so 800,000 counts
      // as paid. On account nothing was received, so paid stays 0 and the return merely lowers
      // what is due.
      await t.value('sales.return', { documentId: tk.documentId, lines: [{ lineId, qty: '1' }], refundMethod: refund });
      // The case name is put in both arrays so that a failure tells which way of paying broke.
      expect([name, await shown(t, fa)]).toEqual([name, expected]);
      expect([name, await shown(t, tk.documentId)]).toEqual([name, expected]);
      const account = await t.value<CustomerAccount>('customers.get', karim);
      expect([name, account.documents.find((d) => d.id === fa)?.paidCents]).toEqual([name, expected.paid]);
      // The printed invoice is checked too, since it must agree with the screen on both amounts.
      const printed = buildPrintData(t.ctx, fa).doc;
      expect([name, printed.paidCents, printed.dueCents]).toEqual([name, expected.paid, expected.due]);
    }
  });
});

describe('the cancellation preview of an invoice that bills a ticket paid later', () => {
  it('shows what the ticket received and what it still owes, not the copy the invoice was made with', async () => {
    // Each pair adds up to the 1,000,000 of the ticket: one paid in full after billing, one with
    // 600,000 still owed.
    for (const [paid, credit] of [
      [1_000_000, 0],
      [400_000, 600_000],
    ] as const) {
      const { t, karim, item } = await shopWithCustomer();
      const tk = await t.sell([{ productId: item(1_000_000), qty: '1' }], [], { customerId: karim });
      // The order matters: billing before the payment leaves the invoice with a copy that says
      // nothing was received, which is what the preview must not repeat.
      const fa = await rebill(t, tk.documentId);
      await t.value('customers.receivePayment', { customerId: karim, amountCents: paid, method: 'cash' });
      const preview = await t.value<CancelPreview>('sales.cancelInfo', fa);
      expect([preview.paidCents, preview.creditCents, preview.rebillOf]).toEqual([paid, credit, tk.number]);
      // The ticket's own preview must give the same two amounts, so a cashier sees one answer
      // whichever document is opened.
      const own = await t.value<CancelPreview>('sales.cancelInfo', tk.documentId);
      expect([own.paidCents, own.creditCents]).toEqual([paid, credit]);
    }
  });
});

describe('a payment taken for an invoice that bills a ticket', () => {
  it('is the ticket’s: listed on it, not on the invoice, and counted when the ticket is cancelled', async () => {
    const { t, karim, item } = await shopWithCustomer();
    const tk = await t.sell([{ productId: item(1_000_000), qty: '1' }], [], { customerId: karim });
    const fa = await rebill(t, tk.documentId);
    // The payment names the invoice, not the ticket, which is the path by which money could end up
    // on the wrong document.
    await t.value('customers.receivePayment', {
      customerId: karim,
      amountCents: 300_000,
      method: 'cheque',
      documentId: fa,
    });
    const listed = async (id: number) =>
      (await t.value<DocumentView>('docs.get', id)).payments.map((p) => [p.method, p.amountCents]);
    expect(await listed(tk.documentId)).toEqual([['cheque', 300_000]]);
    expect(await listed(fa)).toEqual([]);
    const preview = await t.value<CancelPreview>('sales.cancelInfo', tk.documentId);
    // The means of payment has to follow the money to the ticket, because cancelling the ticket is
    // what gives it back: the preview finds the cheque there.
    expect(preview.paidBy).toEqual([{ method: 'cheque', cents: 300_000 }]);
    expect(await shown(t, fa)).toEqual({ pay: 'partial', paid: 300_000, due: 700_000 });
  });
});

/** Counts the statements run on the connection while `on`; installed before the shop prepares them. */
function countRuns(t: Till): { on: boolean; runs: number } {
  const state = { on: false, runs: 0 };
  // The real prepare is bound and kept before it is replaced; calling it through the connection
  // afterwards would call the replacement again without end.
  const prepare = t.ctx.db.prepare.bind(t.ctx.db);
  t.ctx.db.prepare = ((sql: string) => {
    const statement = prepare(sql);
    // Each way of running a statement is wrapped on the statement itself, so one that is prepared
    // once and run many times is counted at each run. An iterate counts as one run however many
    // rows it gives.
    for (const name of ['get', 'all', 'run', 'iterate'] as const) {
      const run = statement[name].bind(statement) as (...args: unknown[]) => unknown;
      Object.assign(statement, {
        [name]: (...args: unknown[]) => {
          if (state.on) state.runs += 1;
          return run(...args);
        },
      });
    }
    return statement;
  }) as typeof t.ctx.db.prepare;
  // The caller gets the live object: setting on or runs from a test acts at once on statements
  // already wrapped.
  return state;
}

describe('the account of a customer whose ticket is billed again', () => {
  it('counts the sale once in its totals, and reads its invoices with one statement however many', async () => {
    const t = newTill();
    // The shared shop helper is not used here because it signs in first, and statements prepared
    // by then would escape the count.
    const counter = countRuns(t);
    await t.signIn(t.users.samir);
    const karim = addCustomer(t.ctx, 'Karim', { creditLimitCents: 10_000_000 });
    const tk = await t.sell([{ productId: tillProduct(t.ctx, 1_000_000, { type: 'service' }), qty: '1' }], [], {
      customerId: karim,
    });
    // The count is reset and switched on around a single read of the account, so sales and billing
    // made in between add nothing to it.
    const account = async () => {
      counter.on = true;
      counter.runs = 0;
      const read = await t.value<CustomerAccount>('customers.get', karim);
      counter.on = false;
      return { totals: read.totals, runs: counter.runs };
    };
    await rebill(t, tk.documentId);
    const once = await account();
    // One sale of 1,000,000 and one document: the invoice adds neither to the purchases nor to the
    // number of documents.
    expect(once.totals).toEqual({ purchasesCents: 1_000_000, paidCents: 0, documents: 1 });
    await rebill(t, tk.documentId);
    await rebill(t, tk.documentId);
    // The comparison covers the runs as well as the totals. With three invoices instead of one, a
    // statement run for each invoice would raise the count and fail here.
    expect(await account()).toEqual(once);
  });
});

describe('a delivery note billed twice', () => {
  it('is paid once, its two invoices and an invoice of one of them showing it paid', async () => {
    const { t, karim, item } = await shopWithCustomer();
    // The goods leave on a delivery note made from a quote, so the sale here is neither a ticket
    // nor the first document of its chain.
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
    // This invoice bills another invoice, so its state has to be followed through two steps back
    // to the delivery note.
    const third = await rebill(t, first);
    // Four documents could ask for the 800,000, and the note alone may do so.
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
      // All four show the payment, but it is allocated once; a sum on any invoice would mean the
      // same money was counted again.
      expect(allocatedTo(t, id)).toBe(id === note ? 800_000 : 0);
    }
    const account = await t.value<CustomerAccount>('customers.get', karim);
    expect([account.customer.balanceCents, account.availableCreditCents, account.openDocuments]).toEqual([0, 0, []]);
  });
});

describe('the credit notes of a billed sale', () => {
  it('are read by the index of their source wherever a payment state is read, never by their type alone', () => {
    const ctx = newTestContext();
    // The SQL texts are gathered while these calls prepare them, so the plans checked below belong
    // to the statements the program really uses, not to copies written in the test.
    const statements = preparedBy(ctx, () => {
      listDocuments(ctx, { pay: 'paid' });
      billedSales(ctx, [1]);
      // Prepares the statements payments read, among them what a sale's credit notes gave back.
      ledgerCredits(ctx, [1]);
    });
    const params = {
      ...{ types: null, status: null, partyId: null, from: null, to: null, pay: 'paid' },
      ...{ texts: '[]', numbers: '[]', numbered: 'listed', parties: '[]', needle: '', limit: 50, offset: 0 },
    };
    const list = statements.filter((sql) => sql.includes('@pay'));
    // Without this check the loop below would pass on an empty list, for instance after the
    // parameter was renamed.
    expect(list.length).toBeGreaterThan(0);
    for (const sql of list) expect(unkeyedPerRowReads(ctx.db, sql, params)).toEqual([]);
    // The statement is recognised by a piece of its text, so rewording that query means changing
    // this line too; the length check makes sure the miss is noticed.
    const billed = statements.filter((sql) => sql.includes('json_each(?) j JOIN documents d'));
    expect(billed).toHaveLength(1);
    expect(unkeyedPerRowReads(ctx.db, billed[0] ?? '', '[1]')).toEqual([]);
    // What a sale's credit notes gave back, which every payment of it reads.
    const credited = statements.filter((sql) =>
      /^SELECT COALESCE\(SUM\(total_ttc_cents\), 0\) FROM documents/.test(sql),
    );
    expect(credited).toHaveLength(1);
    // The plan must search on both the source and the type. With the type alone, each payment
    // would go through the credit notes of every sale.
    expect(queryPlan(ctx, credited[0] ?? '', 1)).toEqual([
      'SEARCH documents USING INDEX idx_documents_source (source_document_id=? AND type=?)',
    ]);
  });
});

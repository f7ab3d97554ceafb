// The workshop's money as the customer's account sees it: what pays a repair invoice pays it for
// every reader, and money still held as a deposit of an open ticket is held for that job.
import { describe, expect, it } from 'vitest';
import type { CustomerAccount } from '../../shared/operations/sales';
import { newTestBridge } from '../../test/support/bridge';
import { newTestContext, type TestContext } from '../../test/support/context';
import { actorOf, addCustomer, addLabourRow, addTicket } from '../../test/support/repair';
import { createUser } from '../core';
import { addDeposit, createInvoice, receivePayment } from './index';

async function newShop() {
  const ctx = newTestContext(Date.UTC(2026, 2, 5, 9, 0, 0));
  const bridge = newTestBridge(ctx);
  const clerk = createUser(ctx, { name: 'Amina', username: 'amina', role: 'manager', pin: '2580' });
  expect((await bridge.handle('auth.loginPin', [{ userId: clerk, pin: '2580' }])).ok).toBe(true);
  // The clerk opens the till, which takes the deposits in cash.
  expect((await bridge.handle('cash.open', [{ openingFloatCents: 0 }])).ok).toBe(true);
  const customer = addCustomer(ctx);
  const counter = async (op: string, arg: unknown): Promise<CustomerAccount> => {
    const answer = await bridge.handle(op, [arg]);
    if (!answer.ok) throw new Error(`${op}: ${answer.error.code} ${answer.error.message}`);
    return answer.value as CustomerAccount;
  };
  return {
    ctx,
    manager: actorOf(ctx, 'manager'),
    customer,
    account: () => counter('customers.get', customer),
    payOnAccount: (amountCents: number) =>
      counter('customers.receivePayment', { customerId: customer, amountCents, method: 'card' }),
  };
}

/** A ready job of the customer whose labour comes to the total given. */
function readyJob(ctx: TestContext, customerId: number, totalCents: number): number {
  const id = addTicket(ctx, { status: 'ready', customerId });
  addLabourRow(ctx, id, totalCents);
  return id;
}

function documentRow(ctx: TestContext, id: number) {
  return ctx.db.prepare('SELECT paid_cents, payment_status FROM documents WHERE id = ?').get(id);
}

function balanceOf(ctx: TestContext, customerId: number): number {
  return ctx.db.prepare('SELECT balance_cents FROM customers WHERE id = ?').pluck().get(customerId) as number;
}

describe('a repair invoice on the customer account', () => {
  it.each([
    ['the deposits', { deposit: 10_000, payNow: 0, later: 0 }],
    ['a deposit and a payment at invoicing', { deposit: 4000, payNow: 6000, later: 0 }],
    ['a payment taken after invoicing', { deposit: 0, payNow: 0, later: 10_000 }],
    ['all three together', { deposit: 2500, payNow: 3500, later: 4000 }],
  ])('is paid and not open once %s settle it', async (_, pay) => {
    const { ctx, manager, customer, account: detail } = await newShop();
    const id = readyJob(ctx, customer, 10_000);
    if (pay.deposit > 0) addDeposit(ctx, manager, id, pay.deposit, 'cash');
    const payNow = pay.payNow > 0 ? { amountCents: pay.payNow, method: 'card' as const } : undefined;
    const { documentId } = createInvoice(ctx, manager, id, { payNow });
    if (pay.later > 0) receivePayment(ctx, manager, id, pay.later, 'card');

    expect(documentRow(ctx, documentId)).toEqual({ paid_cents: 10_000, payment_status: 'paid' });
    const account = await detail();
    expect(account.openDocuments).toEqual([]);
    expect(account.documents).toEqual([
      expect.objectContaining({ id: documentId, paidCents: 10_000, openCents: 0, paymentStatus: 'paid' }),
    ]);
    // The money paid the invoice: none of it is left over as the customer's credit.
    expect(account.availableCreditCents).toBe(0);
    expect(balanceOf(ctx, customer)).toBe(0);
  });

  it('shows a partly paid invoice open by what is left, and the counter pays only that', async () => {
    const { ctx, manager, customer, account: detail, payOnAccount } = await newShop();
    const id = readyJob(ctx, customer, 10_000);
    addDeposit(ctx, manager, id, 3000, 'cash');
    const { documentId } = createInvoice(ctx, manager, id, { payNow: { amountCents: 2000, method: 'card' } });

    expect(documentRow(ctx, documentId)).toEqual({ paid_cents: 5000, payment_status: 'partial' });
    expect((await detail()).openDocuments).toEqual([
      expect.objectContaining({ id: documentId, paidCents: 5000, openCents: 5000, paymentStatus: 'partial' }),
    ]);

    // The customer settles the account at the counter with more than is due.
    const account = await payOnAccount(8000);
    expect(documentRow(ctx, documentId)).toEqual({ paid_cents: 10_000, payment_status: 'paid' });
    expect(account.openDocuments).toEqual([]);
    expect(account.availableCreditCents).toBe(3000);
    // The workshop sees the counter's money too: nothing more is due on its invoice.
    expect(() => receivePayment(ctx, manager, id, 1, 'card')).toThrow('More than the balance due.');
    expect(documentRow(ctx, documentId)).toEqual({ paid_cents: 10_000, payment_status: 'paid' });
  });

  it('keeps a deposit of a job not yet invoiced unallocated, held for the job out of the customer credit', async () => {
    const { ctx, manager, customer, account } = await newShop();
    const id = readyJob(ctx, customer, 10_000);
    addDeposit(ctx, manager, id, 3000, 'cash');
    expect(ctx.db.prepare('SELECT COUNT(*) FROM payment_allocations').pluck().get()).toBe(0);
    expect((await account()).availableCreditCents).toBe(0);
  });
});

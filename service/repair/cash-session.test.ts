// The workshop's cash and the till's drawer, through the bridge on the real migrations: cash taken or
// handed back at the repair counter goes into the open cash session, so that counting the drawer at
// the Z report finds what the report expects; with no session open it is refused, as the till
// refuses cash, unless the shop turned sessions off.
import { describe, expect, it } from 'vitest';
import type { ZReport } from '../../shared/operations/sales';
import { count } from '../../test/support/ledger';
import { addCustomer, addLabourRow, addTicket } from '../../test/support/repair';
import { fails, newTill } from '../../test/support/till';
import { setSetting } from '../core';

/** A workshop whose manager is signed in, with a cash session only when asked. */
async function workshop(options: { session: boolean }) {
  const till = newTill();
  till.ctx.clock.ms = new Date(2026, 2, 5, 9, 0).getTime();
  if (options.session) await till.signIn(till.users.samir);
  else expect((await till.call('auth.loginPin', { userId: till.users.samir, pin: '1357' })).ok).toBe(true);
  const customerId = addCustomer(till.ctx);
  /** A job of the customer whose labour comes to the total given. */
  const job = (totalCents: number, status = 'ready') => {
    const id = addTicket(till.ctx, { status, customerId });
    addLabourRow(till.ctx, id, totalCents);
    return id;
  };
  /** A job already invoiced for the total given, with nothing paid yet. */
  const invoiced = async (totalCents: number) => {
    const id = job(totalCents);
    await till.value('repair.invoice', { id });
    return id;
  };
  return { ...till, customerId, job, invoiced };
}

type Shop = Awaited<ReturnType<typeof workshop>>;

function written(s: Shop) {
  return {
    payments: count(s.ctx, 'payments'),
    links: count(s.ctx, 'repair_payments'),
    documents: count(s.ctx, 'documents'),
    tickets: count(s.ctx, 'repair_tickets'),
    deposits: s.ctx.db.prepare('SELECT COALESCE(SUM(deposit_cents), 0) FROM repair_tickets').pluck().get(),
    delivered: s.ctx.db.prepare("SELECT COUNT(*) FROM repair_tickets WHERE status = 'delivered'").pluck().get(),
  };
}

/**
 * Each way the workshop takes or hands money back: it sets up its ticket, then answers the request
 * that moves the money in the method given.
 */
const COUNTERS: Array<[name: string, build: (s: Shop, method: string) => Promise<[op: string, arg: unknown]>]> = [
  [
    'a deposit at intake',
    async (s, method) => [
      'repair.create',
      {
        customerId: s.customerId,
        device: 'Samsung A12',
        problem: 'Écran cassé',
        depositCents: 2000,
        depositMethod: method,
      },
    ],
  ],
  ['a deposit', async (s, method) => ['repair.deposit', { id: s.job(17_000, 'received'), amountCents: 2000, method }]],
  [
    'a deposit handed back',
    async (s, method) => {
      const id = s.job(17_000, 'received');
      await s.value('repair.deposit', { id, amountCents: 2000, method: 'cheque' });
      return ['repair.deposit', { id, amountCents: 500, method, refund: true }];
    },
  ],
  [
    'a payment at invoicing',
    async (s, method) => ['repair.invoice', { id: s.job(17_000), payNow: { amountCents: 15_000, method } }],
  ],
  [
    'the rest against the invoice',
    async (s, method) => ['repair.pay', { id: await s.invoiced(17_000), amountCents: 15_000, method }],
  ],
  ['a diagnostic fee', async (s, method) => ['repair.pay', { id: await s.invoiced(1500), amountCents: 1500, method }]],
  ['the rest at collection', async (s, method) => ['repair.collect', { id: s.job(17_000), method }]],
];

describe('money at the repair counter with no cash session open', () => {
  it.each(COUNTERS)('%s in cash is refused and writes nothing', async (_, build) => {
    const s = await workshop({ session: false });
    const [op, arg] = await build(s, 'cash');
    const before = written(s);
    expect(await s.call(op, arg)).toEqual(fails('no_open_session', 'Open the cash session first.'));
    expect(written(s)).toEqual(before);
  });

  it.each(COUNTERS)('%s by card or transfer is taken, in no session', async (_, build) => {
    for (const method of ['card', 'transfer']) {
      const s = await workshop({ session: false });
      const [op, arg] = await build(s, method);
      expect((await s.call(op, arg)).ok, method).toBe(true);
      expect(s.ctx.db.prepare('SELECT method, cash_session_id FROM payments').all(), method).toContainEqual({
        method,
        cash_session_id: null,
      });
    }
  });

  it.each(COUNTERS)('%s in cash is taken, in no session, once the shop needs no session', async (_, build) => {
    const s = await workshop({ session: false });
    setSetting(s.ctx, 'sales.require_open_session', false);
    const [op, arg] = await build(s, 'cash');
    expect((await s.call(op, arg)).ok).toBe(true);
    expect(s.ctx.db.prepare("SELECT cash_session_id FROM payments WHERE method = 'cash'").pluck().all()).toEqual([
      null,
    ]);
  });
});

describe('money at the repair counter in an open cash session', () => {
  it('is all in the Z report, whose expected cash is what the drawer holds', async () => {
    const s = await workshop({ session: false });
    const id = s.job(17_000, 'received');
    // The till is closed: the deposit waits for the session, and the drawer holds nothing of it.
    expect(await s.call('repair.deposit', { id, amountCents: 2000, method: 'cash' })).toEqual(
      fails('no_open_session', 'Open the cash session first.'),
    );
    const session = await s.value<{ id: number }>('cash.open', { openingFloatCents: 5000 });
    await s.value('repair.deposit', { id, amountCents: 2000, method: 'cash' });
    await s.value('repair.deposit', { id, amountCents: 1000, method: 'card' });
    await s.value('repair.deposit', { id, amountCents: 500, method: 'cash', refund: true });
    s.ctx.db.prepare("UPDATE repair_tickets SET status = 'ready' WHERE id = ?").run(id);
    // 17,000 less the 2,500 still held: 14,500 due, 10,000 of it now in cash and the rest by card.
    await s.value('repair.invoice', { id, payNow: { amountCents: 10_000, method: 'cash' } });
    await s.value('repair.pay', { id, amountCents: 4500, method: 'card' });
    const fee = await s.invoiced(1500);
    await s.value('repair.pay', { id: fee, amountCents: 1500, method: 'cash' });
    const collected = s.job(3000);
    await s.value('repair.deposit', { id: collected, amountCents: 5000, method: 'cash' });
    // Collection pays the job from its deposit and hands the 2,000 over back in cash.
    await s.value('repair.collect', { id: collected, method: 'cash' });

    expect(s.ctx.db.prepare('SELECT DISTINCT cash_session_id FROM payments').pluck().all()).toEqual([session.id]);
    const cashIn = 2000 + 10_000 + 1500 + 5000;
    const cashOut = 500 + 2000;
    const drawer = 5000 + cashIn - cashOut;
    const live = await s.value<ZReport>('cash.report');
    expect(live.cash).toMatchObject({ cash_in_cents: cashIn, cash_out_cents: cashOut, expected_cents: drawer });
    expect(live.payments.by_method.card).toMatchObject({ in: 1000 + 4500, out: 0 });
    const z = await s.value<ZReport>('cash.close', { countedCents: drawer });
    expect(z.cash).toMatchObject({ expected_cents: drawer, counted_cents: drawer, variance_cents: 0 });
  });
});

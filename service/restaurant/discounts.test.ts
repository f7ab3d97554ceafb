/*
 * Checks how a discount on an order is spread over its lines, who may grant it, and how the
 * service charge follows from what remains. The pure function discountShares is tried on bare
 * numbers first; the other tests work on a real order made by orderOf and read the shares back
 * after each step. Paying is imitated with recordBill, after which a paid line's share is fixed
 * and the unpaid lines divide the remainder. Amounts are whole cents throughout, so most
 * expectations turn on how a fraction is given out.
 */
import { describe, expect, it } from 'vitest';
import { gateOf, recordBill, refusalWithMeta, restaurant } from '../../test/support/restaurant';
import { refusal } from '../../test/support/stock-fixture';
import { setSetting } from '../core';
import { discountShares, setDiscount } from './discounts';
import { lineRows, orderRow } from './model';
import { addLine, splitLine, updateLine } from './order-lines';
import { billable, getOrder, openOrder, setOrderFields } from './orders';

/**
 * Grants both permissions, so that tests about amounts are not stopped by an approval.
 */
const BOTH = gateOf('sales.discount', 'sales.discount.override');

/** An open table order holding one line per price given. */
function orderOf(prices: number[]) {
  const r = restaurant();
  const order = openOrder(r.ctx, r.waiter, { tableId: r.tables[0] });
  prices.forEach((price, i) => {
    addLine(r.ctx, r.waiter, { orderId: order.id, productId: r.item(`Plat ${i + 1}`, { price }) });
  });
  // Reads the order again on each call, so it shows the shares as stored after the latest change,
  // in line order.
  const shares = () => getOrder(r.ctx, order.id).lines.map((line) => line.discountCents);
  return { ...r, orderId: order.id, shares };
}

describe('discount shares', () => {
  // The shares must add up to the whole discount, which is capped at the gross. For 10 % over 2001
  // that is 200: the exact parts 99.95, 99.95 and 0.10 become 100, 100 and 0.
  it.each([
    ['10 % over 1000, 1000 and 1', [1000, 1000, 1], { bps: 1000, amountCents: 0 }, [100, 100, 0]],
    ['a fixed 5000 over a gross of 3000', [1000, 2000], { bps: 0, amountCents: 5000 }, [1000, 2000]],
    ['a tie, to the earlier line', [1000, 1000], { bps: 0, amountCents: 1 }, [1, 0]],
    ['lines of no price', [0, 0], { bps: 5000, amountCents: 0 }, [0, 0]],
    ['no discount', [1000], { bps: 0, amountCents: 0 }, [0]],
    ['a rate above 100 %', [700, 300], { bps: 20_000, amountCents: 0 }, [700, 300]],
  ])('gives for %s %j', (_, grosses, terms, shares) => {
    expect(discountShares(grosses, terms)).toEqual(shares);
  });
});

describe('the order discount', () => {
  it('stores a fixed 5000 over a gross of 3000 and spreads only 3000', () => {
    const o = orderOf([1000, 2000]);
    const order = setDiscount(o.ctx, o.waiter, o.orderId, { amountCents: 5000 }, BOTH);
    // The amount is kept as entered, 5000; the cap at the gross of 3000 shows in the totals and
    // shares alone.
    expect(order).toMatchObject({ discountBps: 0, discountFixedCents: 5000 });
    expect(order.totals).toMatchObject({ grossCents: 3000, discountCents: 3000, netCents: 0 });
    expect(o.shares()).toEqual([1000, 2000]);
  });

  it('lets a rate win over an amount and audits the change with what it was', () => {
    const o = orderOf([1000, 1000, 1]);
    setDiscount(o.ctx, o.waiter, o.orderId, { amountCents: 50 }, BOTH);
    // With both given, the rate is kept and the amount is stored as 0, which also replaces the
    // earlier 50.
    const order = setDiscount(o.ctx, o.waiter, o.orderId, { bps: 1000, amountCents: 300 }, BOTH);
    expect(order).toMatchObject({ discountBps: 1000, discountFixedCents: 0 });
    expect(o.shares()).toEqual([100, 100, 0]);
    // Two discounts were set, so two entries exist; the newest is the one that records the
    // previous 50.
    const last = o.ctx.db
      .prepare("SELECT data FROM audit_log WHERE action = 'rt.order.discount' ORDER BY id DESC LIMIT 1")
      .get() as { data: string };
    expect(JSON.parse(last.data)).toEqual({ bps: 1000, fixed: 0, was: { bps: 0, fixed: 50 } });
  });

  // One permission covers small discounts and the override larger ones. A fixed amount is judged
  // by its part of the gross: 200 on 1000 is 20 %, and so needs the override.
  it.each([
    ['15 %', { bps: 1500 }, gateOf('sales.discount'), 'sales.discount.override'],
    ['a fixed 200 on 1000', { amountCents: 200 }, gateOf('sales.discount'), 'sales.discount.override'],
    ['10 %', { bps: 1000 }, gateOf(), 'sales.discount'],
    ['a fixed 100 on 1000', { amountCents: 100 }, gateOf(), 'sales.discount'],
  ])('asks for %s the permission %s', (_, terms, gate, permission) => {
    const o = orderOf([1000]);
    expect(refusalWithMeta(() => setDiscount(o.ctx, o.waiter, o.orderId, terms, gate))).toEqual({
      code: 'approval_required',
      message: permission,
      meta: { permission },
    });
    // The refusal must come before the write, so the order still has no discount.
    expect(orderRow(o.ctx, o.orderId)).toMatchObject({ discount_bps: 0, discount_fixed_cents: 0 });
  });

  it.each([
    ['a fixed 100 on 1000', { amountCents: 100 }, gateOf('sales.discount')],
    ['15 % under a limit of 20 %', { bps: 1500 }, gateOf('sales.discount')],
    ['removing it', { bps: 0, amountCents: 0 }, gateOf()],
  ])('grants %s', (label, terms, gate) => {
    const o = orderOf([1000]);
    // The limit is raised only for the case whose label contains the word limit; rewording that
    // label would leave 15 % above the default limit and have it refused.
    if (label.includes('limit')) setSetting(o.ctx, 'sales.max_discount_bps', 2000);
    // Starts from a discount of 5 %, so that the removal case has something to remove.
    setDiscount(o.ctx, o.waiter, o.orderId, { bps: 500 }, BOTH);
    expect(() => setDiscount(o.ctx, o.waiter, o.orderId, terms, gate)).not.toThrow();
  });

  it('refuses a discount once part of the order is paid', () => {
    const o = orderOf([1000, 2000]);
    recordBill(o.ctx, o.orderId, { lineIds: [lineRows(o.ctx, o.orderId)[0]?.id as number], amountCents: 1000 });
    // Even a rate of 0, which needs no permission, is refused here: the paid line's share must not
    // change any more.
    expect(refusal(() => setDiscount(o.ctx, o.waiter, o.orderId, { bps: 0 }, BOTH))).toMatchObject({
      code: 'order_billed',
      message: 'Part of this order is already paid.',
    });
  });

  it('spreads again when a line is added, changed or removed', () => {
    const o = orderOf([1000, 3000]);
    setDiscount(o.ctx, o.waiter, o.orderId, { amountCents: 400 }, BOTH);
    expect(o.shares()).toEqual([100, 300]);
    // Read once before the changes; only the ids are used later, so the outdated quantities do no
    // harm.
    const [first, second] = lineRows(o.ctx, o.orderId);
    updateLine(o.ctx, o.waiter, { lineId: first?.id as number, qty: 3 });
    // Three at 1000 now equal the other line's 3000, so the 400 is halved.
    expect(o.shares()).toEqual([200, 200]);
    // Quantity 0 removes the line, and the one left carries the whole 400.
    updateLine(o.ctx, o.waiter, { lineId: second?.id as number, qty: 0 });
    expect(o.shares()).toEqual([400]);
    setDiscount(o.ctx, o.waiter, o.orderId, { amountCents: 0 }, gateOf());
    expect(o.shares()).toEqual([0]);
  });
});

describe('a paid line’s discount', () => {
  it('stays as it was paid, and the rest of the order shares only what is left', () => {
    const o = orderOf([5000, 5000]);
    setDiscount(o.ctx, o.waiter, o.orderId, { amountCents: 1000 }, BOTH);
    expect(o.shares()).toEqual([500, 500]);
    // The bill is the line's net: 5000 less its share of 500.
    recordBill(o.ctx, o.orderId, { lineIds: [lineRows(o.ctx, o.orderId)[0]?.id as number], amountCents: 4500 });
    addLine(o.ctx, o.waiter, { orderId: o.orderId, productId: o.item('Méchoui', { price: 10_000 }) });
    // Of the 1000, 500 went with the paid line. The other 500 is divided over 5000 and 10,000,
    // giving 166.67 and 333.33, hence 167 and 333.
    expect(o.shares()).toEqual([500, 167, 333]);
    expect(getOrder(o.ctx, o.orderId).totals.discountCents).toBe(1000);
  });

  it('never lets the lines to pay share below 0 when the paid ones took more than the order now wants', () => {
    const o = orderOf([4, 4, 4]);
    setDiscount(o.ctx, o.waiter, o.orderId, { bps: 1000 }, BOTH);
    // 10 % of 12 is 1.2, so there is a single cent to give, and the tie goes to the first line.
    expect(o.shares()).toEqual([1, 0, 0]);
    const [first, second, third] = lineRows(o.ctx, o.orderId);
    recordBill(o.ctx, o.orderId, { lineIds: [first?.id as number], amountCents: 3 });
    // Voided directly in the table, so nothing is spread again until addLine runs below.
    o.ctx.db
      .prepare("UPDATE rt_order_lines SET state = 'voided' WHERE id IN (?, ?)")
      .run(second?.id as number, third?.id as number);
    addLine(o.ctx, o.waiter, { orderId: o.orderId, productId: o.item('Thé', { price: 3 }) });
    // The gross is now 4 + 3 = 7 and a tenth of it 0.7, while the paid line already holds 1.
    // Nothing is left for the new line, and the voided ones stay listed with 0.
    expect(o.shares()).toEqual([1, 0, 0, 0]);
  });

  it('follows a split line, each part by its gross', () => {
    const o = orderOf([1000]);
    updateLine(o.ctx, o.waiter, { lineId: lineRows(o.ctx, o.orderId)[0]?.id as number, qty: 5 });
    setDiscount(o.ctx, o.waiter, o.orderId, { amountCents: 100 }, BOTH);
    splitLine(o.ctx, lineRows(o.ctx, o.orderId)[0]?.id as number, 3);
    // Three of the five go to the new line, leaving grosses of 2000 and 3000, so the 100 splits
    // into 40 and 60.
    expect(o.shares()).toEqual([40, 60]);
  });
});

describe('the service charge', () => {
  it('is 10 % of the net, half away from zero, and split over the unpaid lines by their net', () => {
    const o = orderOf([12_000, 345]);
    setOrderFields(o.ctx, o.waiter, o.orderId, { serviceBps: 1000 });
    const order = getOrder(o.ctx, o.orderId);
    // 10 % of 12,345 is 1234.5, which rounds up to 1235.
    expect(order.totals).toMatchObject({ netCents: 12_345, serviceCents: 1235, totalCents: 13_580 });
    const split = billable(o.ctx, orderRow(o.ctx, o.orderId), lineRows(o.ctx, o.orderId));
    // Rounding 345 on its own terms is not enough: the parts have to add up to 1235, so 1200 and
    // 35.
    expect(split.unbilled.map((entry) => [entry.net, entry.service])).toEqual([
      [12_000, 1200],
      [345, 35],
    ]);
  });

  it('leaves what a bill paid of it out of what the other lines share', () => {
    const o = orderOf([1000, 1000, 2000]);
    setOrderFields(o.ctx, o.waiter, o.orderId, { serviceBps: 1000 });
    const [first] = lineRows(o.ctx, o.orderId);
    recordBill(o.ctx, o.orderId, { lineIds: [first?.id as number], amountCents: 1100, serviceCents: 100 });
    const split = billable(o.ctx, orderRow(o.ctx, o.orderId), lineRows(o.ctx, o.orderId));
    // The charge on the whole net of 4000 is 400, of which the bill took 100. The remaining 300
    // follows the unpaid nets of 1000 and 2000.
    expect(split).toMatchObject({ serviceAll: 400, remainingService: 300, netAll: 4000, billedAmount: 1100 });
    expect(split.unbilled.map((entry) => entry.service)).toEqual([100, 200]);
    expect(getOrder(o.ctx, o.orderId).totals).toMatchObject({ unbilledCents: 3300, billedCents: 1100 });
  });

  it('gives nothing when the lines to pay net 0', () => {
    const o = orderOf([1000]);
    setOrderFields(o.ctx, o.waiter, o.orderId, { serviceBps: 1000 });
    // A discount of 100 % brings the net to 0, so there is no charge and no net to divide one by.
    setDiscount(o.ctx, o.waiter, o.orderId, { bps: 10_000 }, BOTH);
    const split = billable(o.ctx, orderRow(o.ctx, o.orderId), lineRows(o.ctx, o.orderId));
    expect(split).toMatchObject({ serviceAll: 0, remainingService: 0 });
  });
});

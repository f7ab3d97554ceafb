// The order discount: a rate or an amount set on the order, spread over its lines in proportion to
// what each line costs. A paid line keeps the share it was paid with; the lines still to pay share
// what is left of the discount the order wants, so no part of it is ever given twice.
import { allocate, percentOf } from '../../shared/money';
import type { RestaurantOrder } from '../../shared/restaurant-order';
import { audit, getSetting, type ServiceContext, statementsFor, transact } from '../core';
import { TableError } from './errors';
import { type LineRow, lineRows, lineTotal, openOrderRow, orderRow } from './model';
import { getOrder, orderHasBill } from './orders';

/** Answers whether the caller, or the manager approving the request, holds a permission. */
export type PermissionGate = (permission: string) => boolean;

/** The order discount as stored: a rate, else an amount. */
export interface DiscountTerms {
  bps: number;
  amountCents: number;
}

const prepared = statementsFor((db) => ({
  setShare: db.prepare<[number, number]>('UPDATE rt_order_lines SET discount_cents = ? WHERE id = ?'),
  clearUnpaidShares: db.prepare<[number]>(
    `UPDATE rt_order_lines SET discount_cents = 0
      WHERE order_id = ? AND state <> 'voided' AND bill_id IS NULL AND discount_cents <> 0`,
  ),
  setTerms: db.prepare<[number, number, number]>(
    'UPDATE rt_orders SET discount_bps = ?, discount_fixed_cents = ? WHERE id = ?',
  ),
}));

const grossOfRow = (line: LineRow) => lineTotal(line.unit_cents, line.mods_cents, line.qty);

/** The discount an order of this gross wants: the rate's part, else the amount, never above the gross. */
export function wantedDiscount(grossSum: number, terms: DiscountTerms): number {
  if (grossSum <= 0) return 0;
  const bps = Math.min(10_000, Math.max(0, terms.bps));
  const wanted = bps > 0 ? percentOf(grossSum, bps) : terms.amountCents;
  return Math.min(grossSum, Math.max(0, wanted));
}

/**
 * A discount spread over lines in proportion to their gross by the largest remainder (a tie goes
 * to the earlier line); a share above its line's gross gives the excess to the lines from the
 * first on, each up to its gross.
 */
export function spreadDiscount(grosses: readonly number[], discountCents: number): number[] {
  const grossSum = grosses.reduce((sum, gross) => sum + gross, 0);
  const wanted = Math.min(grossSum, Math.max(0, discountCents));
  if (grosses.length === 0 || grossSum <= 0 || wanted <= 0) return grosses.map(() => 0);
  const shares = allocate(wanted, grosses);
  let excess = 0;
  shares.forEach((share, i) => {
    const gross = grosses[i] ?? 0;
    if (share > gross) {
      excess += share - gross;
      shares[i] = gross;
    }
  });
  for (let i = 0; excess > 0 && i < shares.length; i += 1) {
    const room = (grosses[i] ?? 0) - (shares[i] ?? 0);
    const given = Math.min(room, excess);
    shares[i] = (shares[i] ?? 0) + given;
    excess -= given;
  }
  return shares;
}

/** One discount share per line for the order's terms, over the lines' gross. */
export function discountShares(grosses: readonly number[], terms: DiscountTerms): number[] {
  const grossSum = grosses.reduce((sum, gross) => sum + gross, 0);
  return spreadDiscount(grosses, wantedDiscount(grossSum, terms));
}

/**
 * Spreads the order's discount again over its live lines; runs inside the caller's transaction.
 * The wanted discount is worked out over every live line, paid ones included, and the unpaid lines
 * share it less what the paid lines were paid with, never below 0.
 */
export function recomputeDiscount(ctx: ServiceContext, orderId: number): void {
  const order = orderRow(ctx, orderId);
  const s = prepared(ctx);
  if (order.discount_bps === 0 && order.discount_fixed_cents === 0) {
    s.clearUnpaidShares.run(orderId);
    return;
  }
  const live = lineRows(ctx, orderId).filter((line) => line.state !== 'voided');
  const unpaid = live.filter((line) => line.bill_id === null);
  const grossSum = live.reduce((sum, line) => sum + grossOfRow(line), 0);
  const paidShares = live.reduce((sum, line) => sum + (line.bill_id === null ? 0 : line.discount_cents), 0);
  const wanted = wantedDiscount(grossSum, { bps: order.discount_bps, amountCents: order.discount_fixed_cents });
  const shares = spreadDiscount(unpaid.map(grossOfRow), Math.max(0, wanted - paidShares));
  unpaid.forEach((line, i) => {
    const share = shares[i] ?? 0;
    if (share !== line.discount_cents) s.setShare.run(share, line.id);
  });
}

function requirePermission(gate: PermissionGate, permission: string): void {
  if (!gate(permission)) throw new TableError('approval_required', permission, { permission });
}

/** Sets or removes the order discount while nothing of the order is paid. */
export function setDiscount(
  ctx: ServiceContext,
  userId: number,
  orderId: number,
  input: { bps?: unknown; amountCents?: unknown },
  gate: PermissionGate,
): RestaurantOrder {
  return transact(ctx, () => {
    const order = openOrderRow(ctx, orderId);
    const s = prepared(ctx);
    if (orderHasBill(ctx, orderId)) throw new TableError('order_billed', 'Part of this order is already paid.');
    const bps = Number.isInteger(input.bps) ? Math.min(10_000, Math.max(0, input.bps as number)) : 0;
    const amount = bps === 0 && Number.isInteger(input.amountCents) ? Math.max(0, input.amountCents as number) : 0;
    if (bps > 0 || amount > 0) {
      requirePermission(gate, 'sales.discount');
      const grossSum = lineRows(ctx, orderId)
        .filter((line) => line.state !== 'voided')
        .reduce((sum, line) => sum + grossOfRow(line), 0);
      const effective =
        bps > 0
          ? bps
          : grossSum > 0
            ? Math.floor((Math.min(amount, grossSum) * 20_000 + grossSum) / (2 * grossSum))
            : 0;
      const limit = getSetting<number>(ctx, 'sales.max_discount_bps') ?? 1000;
      if (effective > limit) requirePermission(gate, 'sales.discount.override');
    }
    s.setTerms.run(bps, amount, orderId);
    recomputeDiscount(ctx, orderId);
    audit(ctx, 'rt.order.discount', {
      userId,
      entity: 'rt_order',
      entityId: orderId,
      data: { bps, fixed: amount, was: { bps: order.discount_bps, fixed: order.discount_fixed_cents } },
    });
    return getOrder(ctx, orderId);
  });
}

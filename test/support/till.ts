// A till through the bridge on the real migrations: a cashier and a manager, products with a rate
// and stock, and sales recorded by the checkout itself, as the returns and cancellations see them.
import { expect } from 'vitest';
import { createUser, type DrawerEmitter, type ServiceContext } from '../../service/core';
import { newTestBridge } from './bridge';
import { newTestContext } from './context';
import { addProduct, stock } from './stock-fixture';

export function newTill(options: { drawer?: DrawerEmitter } = {}) {
  const ctx = newTestContext();
  const bridge = newTestBridge(ctx, options);
  const users = {
    amina: createUser(ctx, { name: 'Amina', username: 'amina', role: 'cashier', pin: '2580' }),
    samir: createUser(ctx, { name: 'Samir', username: 'samir', role: 'manager', pin: '1357' }),
  };
  const pins = { [users.amina]: '2580', [users.samir]: '1357' };
  const call = (op: string, ...args: unknown[]) => bridge.handle(op, args);
  const value = async <T>(op: string, ...args: unknown[]): Promise<T> => {
    const answer = await call(op, ...args);
    if (!answer.ok) throw new Error(`${op}: ${answer.error.code} ${answer.error.message}`);
    return answer.value as T;
  };
  /** Signs the user in by PIN and opens their cash session unless one is open already. */
  const signIn = async (userId: number) => {
    expect((await call('auth.loginPin', { userId, pin: pins[userId] })).ok).toBe(true);
    const state = await value<{ session: unknown }>('cash.state');
    if (!state.session) await value('cash.open', { openingFloatCents: 0 });
  };
  const sell = (lines: unknown[], payments: unknown[], extra: Record<string, unknown> = {}) =>
    value<{ documentId: number; number: string; totalCents: number; stampCents: number }>('sales.checkout', {
      lines,
      payments,
      ...extra,
    });
  return { ctx, bridge, call, value, signIn, sell, users };
}

export function tillProduct(
  ctx: ServiceContext,
  priceCents: number,
  fields: { rateBps?: number; stockQty?: string; type?: 'stock' | 'service'; trackSerial?: boolean } = {},
): number {
  const id = addProduct(ctx, {
    priceCents,
    costCents: 100,
    type: fields.type ?? 'stock',
    trackSerial: fields.trackSerial,
  });
  ctx.db.prepare('UPDATE products SET tax_rate_bps = ? WHERE id = ?').run(fields.rateBps ?? 0, id);
  if (fields.stockQty) stock(ctx, id, fields.stockQty);
  return id;
}

export const fails = (code: string, message?: string) => ({
  ok: false,
  error: message === undefined ? expect.objectContaining({ code }) : { code, message },
});

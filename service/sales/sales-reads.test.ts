// The till's reads over the whole sales history, answered by the reader thread: the same answers
// as the main thread reads them, with the caller's clock and rights.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SessionUser } from '../../shared/boot-state';
import { newTestBridge } from '../../test/support/bridge';
import { newFileTestContext } from '../../test/support/context';
import { addCustomer } from '../../test/support/ledger';
import { answerOf } from '../../test/support/staff';
import { addProduct, stock } from '../../test/support/stock-fixture';
import { createUser, readerRunning } from '../core';
import { lastSale } from './cancel-views';
import { findForReturn } from './returns';
import { reads } from './sales-reads';

/**
 * Contexts are kept here so that the hook closes them even when an expectation fails midway.
 */
const shops: { close(): void }[] = [];
afterEach(() => {
  vi.restoreAllMocks();
  // Taking the contexts out of the list as they are closed keeps a later run of the hook from
  // closing one twice.
  for (const ctx of shops.splice(0)) ctx.close();
});

describe('the sales history reads on the reader thread', () => {
  it('find sales to take back and the newest sale as the main thread does, without reading there', async () => {
    // An in-memory SQLite database belongs to its one connection, so a reader on another thread
    // needs a database on file.
    const ctx = newFileTestContext();
    shops.push(ctx);
    const bridge = newTestBridge(ctx);
    const amina = createUser(ctx, { name: 'Amina', username: 'amina', role: 'cashier', pin: '2580' });
    const samir = createUser(ctx, { name: 'Samir', username: 'samir', role: 'manager', pin: '1357' });
    const nadia = addCustomer(ctx, 'Nadia Épicerie', { phone: '0550 12 34 56' });
    const cable = addProduct(ctx, { name: 'Câble USB-C', priceCents: 60_000, barcodes: ['6130000000011'] });
    stock(ctx, cable, '20');
    const signIn = async (userId: number, pin: string) => {
      const user = await answerOf<SessionUser>(bridge, 'auth.loginPin', { userId, pin });
      const state = await answerOf<{ session: unknown }>(bridge, 'cash.state');
      if (!state.session) await answerOf(bridge, 'cash.open', { openingFloatCents: 0 });
      return user;
    };
    const sell = (extra: Record<string, unknown> = {}) =>
      answerOf<{ number: string }>(bridge, 'sales.checkout', {
        lines: [{ productId: cable, qty: '1' }],
        payments: [{ method: 'cash', amountCents: 60_000 }],
        ...extra,
      });
    const cashier = await signIn(amina, '2580');
    const first = await sell();
    // The minute between the two sales gives them different times, so which one is newest does not
    // rest on a tie.
    ctx.clock.ms += 60_000;
    await sell({ customerId: nadia });
    // A spy still calls through, so right answers alone would not show where a read ran. The
    // expected values come from findForReturn and lastSale directly, which leaves these spies
    // untouched.
    const here = [vi.spyOn(reads, 'sales.findForReturn'), vi.spyOn(reads, 'sales.lastSale')];
    // In turn: a ticket number, a customer in lower case, a product without its accent, a barcode,
    // a text that matches nothing, and an empty text.
    for (const text of [first.number, 'nadia', 'cable', '6130000000011', 'zzz', '']) {
      expect(await answerOf(bridge, 'sales.findForReturn', text), text).toEqual(findForReturn(ctx, text));
    }
    expect(await answerOf(bridge, 'sales.lastSale')).toEqual(lastSale(ctx, cashier));
    // Two nulls would also be equal, so the cashier's sale must really be there.
    expect(lastSale(ctx, cashier)).not.toBeNull();
    // The caller's clock: a day later the sale is no longer the chip's.
    ctx.clock.ms += 25 * 60 * 60_000;
    expect(await answerOf(bridge, 'sales.lastSale')).toBeNull();
    const manager = await signIn(samir, '1357');
    expect(await answerOf(bridge, 'sales.lastSale')).toEqual(lastSale(ctx, manager));
    for (const spy of here) expect(spy).not.toHaveBeenCalled();
    expect(readerRunning(ctx)).toBe(true);
  });
});

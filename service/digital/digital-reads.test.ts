// The digital goods' counts answered by the reader thread, and the home figures that show the
// queue's count: the same answers as the main thread reads them, with the caller's clock.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { newTestBridge } from '../../test/support/bridge';
import { newFileTestContext } from '../../test/support/context';
import { digitalProduct, stockCodes } from '../../test/support/digital';
import { answerOf } from '../../test/support/staff';
import { addProduct } from '../../test/support/stock-fixture';
import { createUser, readerRunning, todayStats } from '../core';
import { listDigitalProducts } from './code-stock';
import { reads } from './digital-reads';
import { openOrder, queueCounts } from './fulfilment';

/**
 * Contexts opened by the test, closed once it ends, whether it passed or failed.
 */
const shops: { close(): void }[] = [];
afterEach(() => {
  vi.restoreAllMocks();
  // Taking the contexts out of the list as they are closed keeps a later run of this hook from
  // closing one twice.
  for (const ctx of shops.splice(0)) ctx.close();
});

describe('the digital counts on the reader thread', () => {
  it('count the codes and the queue, and give the home figures, as the main thread does, without reading there', async () => {
    // The clock starts on 30 January 2026 at 10:00, so the code below that expires on 1 January is
    // already past its date.
    const ctx = newFileTestContext(new Date(2026, 0, 30, 10, 0).getTime());
    shops.push(ctx);
    const bridge = newTestBridge(ctx);
    const samir = createUser(ctx, { name: 'Samir', username: 'samir', role: 'manager', pin: '1357' });
    await answerOf(bridge, 'auth.loginPin', { userId: samir, pin: '1357' });
    const cards = digitalProduct(ctx, { name: 'Carte PlayStation 2000 DA', priceTtcCents: 200_000 });
    // One plain code, one sold and one expired, so that a count which ignored status or expiry
    // would differ.
    stockCodes(ctx, cards, [
      'PS-1',
      { code: 'PS-2', status: 'sold' },
      { code: 'PS-3', expiresAt: '2026-01-01 00:00:00' },
    ]);
    const topup = addProduct(ctx, { name: 'Recharge Djezzy 1000', type: 'digital', priceCents: 100_000 });
    const order = (kind: 'topup' | 'manual') =>
      openOrder(ctx, null, {
        productId: topup,
        documentId: null,
        lineId: null,
        partyId: null,
        kind,
        qty: 1,
        fields: { phone: '0770123456' },
        costCents: 95_000,
        priceCents: 100_000,
      });
    order('topup');
    order('manual');
    // A spied function still runs, so a read made on this thread would give the right answer and
    // only the spy would reveal it. The expected values call the two functions directly and leave
    // the spies untouched.
    const here = [vi.spyOn(reads, 'digital.products'), vi.spyOn(reads, 'digital.summary')];
    // The first pass runs at 10:00 and the second at 13:00.
    for (const later of [0, 3 * 60 * 60_000]) {
      // Hours later the orders are overdue: the count follows the caller's clock.
      ctx.clock.ms += later;
      expect(await answerOf(bridge, 'digital.products')).toEqual(listDigitalProducts(ctx));
      expect(await answerOf(bridge, 'digital.summary')).toEqual(queueCounts(ctx));
      expect(await answerOf(bridge, 'dashboard.today')).toEqual(todayStats(ctx, queueCounts));
    }
    // Three hours on, both orders still count as open.
    expect(queueCounts(ctx)).toMatchObject({ open: 2 });
    for (const spy of here) expect(spy).not.toHaveBeenCalled();
    expect(readerRunning(ctx)).toBe(true);
  });
});

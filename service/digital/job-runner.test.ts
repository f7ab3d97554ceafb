import { afterEach, describe, expect, it, vi } from 'vitest';
import { type JobView, jobVisible } from '../../shared/jobs';
import type { PrintResult } from '../../shared/printing';
import { newTestContext, type TestContext } from '../../test/support/context';
import { closeCash, flexyRef, flexyShop, insertTopup } from '../../test/support/flexy';
import { answerOf, staffedShop } from '../../test/support/staff';
import { connectDemo, demoShop, insertOffer, insertOrder, offerIdOf, sellOffer } from '../../test/support/supplier';
import { getSetting, setSetting, sqlDateTime } from '../core';
import { setRoutes } from '../printing';
import { injectFault } from './demo-supplier';
import { flexySendDeferred } from './flexy';
import {
  type BackupProbeResult,
  DISMISSED_KEEP,
  JobRunner,
  type JobRunnerOptions,
  maskNumber,
  pollDelayMs,
  startJobRunner,
  stopJobRunner,
} from './job-runner';
import { createIntent, runOrder, type SupplierDeps } from './supplier-orders';
import { type FlexyOrder, type FlexyProvider, ProviderError, type SupplierProvider } from './supplier-provider';
import type { VoucherPrintSink } from './vouchers';

// startJobRunner leaves a runner that the bridge handlers reach without being handed one, so it
// outlives the case that started it. Stopping it here, which also happens after a failed case,
// keeps its cards out of the next case.
afterEach(() => {
  stopJobRunner();
  vi.unstubAllEnvs();
});

/** A runner on the test's clock, ticked by hand, pushing into a list. */
function runnerOf(ctx: TestContext, options: JobRunnerOptions = {}) {
  const pushed: JobView[] = [];
  const runner = new JobRunner(ctx, {
    // Passed as a function so that the runner reads the current value each time. A plain number
    // would freeze its time at construction, and moving ctx.clock.ms would have no effect.
    clock: () => ctx.clock.ms,
    autoTick: false,
    // Collects what would go to the window. The options are spread after this, so a case that
    // passes its own emit replaces it and its pushed list stays empty.
    emit: (view) => pushed.push(view),
    ...options,
  });
  return { runner, pushed };
}

/** Ticks once a second for the given seconds. */
async function run(ctx: TestContext, runner: JobRunner, seconds: number): Promise<void> {
  // The clock moves before the tick, so the first tick of a call falls one second later and run(…,
  // 5) ends with a tick at exactly +5 s. Awaiting each tick lets its work finish before time moves
  // on; without that, calls could be noted under a later second.
  for (let i = 0; i < seconds; i++) {
    ctx.clock.ms += 1000;
    await runner.tick();
  }
}

/**
 * Builds a supplier answer in which final follows from the status: false for processing, true for
 * the rest. The two can't contradict each other, so a case only picks the status.
 */
function answer(remoteId: string, status: FlexyOrder['status']): FlexyOrder {
  return {
    remoteId,
    number: '0661234567',
    operator: 'mobilis',
    type: 'prepaid',
    amountCents: 50_000,
    priceCents: 48_500,
    status,
    final: status !== 'processing',
    clientRef: null,
    balanceCents: null,
    message: null,
    idempotent: false,
  };
}

/** A supplier account whose mobile credit part answers as the case says, noting when it was asked. */
function supplier(ctx: TestContext, flexy: Partial<FlexyProvider>) {
  const asked: Array<{ what: string; at: number }> = [];
  // Wraps a supplier call so that its name and the clock time are noted before the call runs. A
  // call that throws is therefore noted too, which the case with troubled polls relies on.
  // Arguments and result pass through unchanged.
  const noted =
    <A extends unknown[], R>(what: string, call: (...args: A) => Promise<R>) =>
    (...args: A) => {
      asked.push({ what, at: ctx.clock.ms });
      return call(...args);
    };
  // Defaults describe a supplier that never finishes: a top-up is accepted as R1, a status stays
  // processing, and a search by reference finds nothing. A case overrides just the part it is
  // about.
  const part = {
    topup: noted('topup', flexy.topup ?? (async () => answer('R1', 'processing'))),
    status: noted('status', flexy.status ?? (async (id: string) => answer(id, 'processing'))),
    findByRef: noted('findByRef', flexy.findByRef ?? (async () => null)),
  } as unknown as FlexyProvider;
  // Only the mobile credit part is filled in, hence the cast through unknown. These cases must not
  // lead the runner to another part of the provider, which is why they also switch digital off.
  const provider = { id: 'wasmou', name: 'Wasmou', flexy: part } as unknown as SupplierProvider;
  const deps: SupplierDeps = { providerFor: () => ({ provider, secrets: [] }) };
  return { deps, asked };
}

/**
 * Database time a given number of milliseconds before the test clock. Taking it from ctx.clock
 * rather than the system clock keeps the ages the runner computes exact.
 */
const ago = (ctx: TestContext, ms: number) => sqlDateTime(new Date(ctx.clock.ms - ms));

describe('the polls of open top-ups', () => {
  // Columns are age in ms, troubled polls and expected delay. The base delay grows with age (3 s,
  // 5 s, 20 s, 60 s) and doubles with each troubled poll up to a cap. At age 0, three troubled
  // polls give 3 × 2 × 2 × 2 = 24 s, and nine stay at 48 s like four. At 600,000 ms, two would
  // give 20 × 4 = 80 s but are held to 60 s.
  it.each([
    [0, 0, 3000],
    [0, 1, 6000],
    [0, 2, 12_000],
    [0, 3, 24_000],
    [30_000, 4, 48_000],
    [30_000, 9, 48_000],
    [120_000, 0, 5000],
    [600_000, 0, 20_000],
    [600_000, 2, 60_000],
    [7_200_000, 0, 60_000],
  ])('of a top-up %d ms old after %d troubled polls come %d ms apart', (age, fails, delay) => {
    expect(pollDelayMs(age, fails)).toBe(delay);
  });

  // With each status call failing, polls fall 3, 9, 21, 45 and 93 s after the send. The next would
  // be due at 141 s, past the 100 s run here, so exactly five are seen.
  it('follow a young troubled top-up after 3, 6, 12, 24 and then 48 seconds', async () => {
    const ctx = newTestContext();
    const { deps, asked } = supplier(ctx, {
      status: async () => {
        throw new ProviderError('offline', 'No connection to Wasmou (check the internet).');
      },
    });
    const { runner } = runnerOf(ctx, { deps, digital: false });
    const id = insertTopup(ctx, { status: 'pending' });
    await runner.submitFlexy(id);
    await run(ctx, runner, 100);
    const polls = asked.filter((call) => call.what === 'status').map((call) => call.at);
    const sent = asked.find((call) => call.what === 'topup')?.at ?? 0;
    // Turns poll times into gaps: the first is measured from the send, each later one from the
    // poll before it. The fallbacks to 0 satisfy the type checker and make the comparison fail,
    // rather than crash, when no poll was made.
    expect([polls[0] ?? 0, ...polls.slice(1)].map((at, i) => at - (i === 0 ? sent : (polls[i - 1] ?? 0)))).toEqual([
      3000, 6000, 12_000, 24_000, 48_000,
    ]);
  });

  // The row is two hours old and already has a supplier id, so it is polled by status without
  // being sent. The extra second in 181 leaves room for a first poll at the first tick: 1, 61, 121
  // and 181 s make four polls and three gaps.
  it('follow an old top-up every 60 seconds', async () => {
    const ctx = newTestContext();
    const { deps, asked } = supplier(ctx, {});
    const { runner } = runnerOf(ctx, { deps, digital: false });
    insertTopup(ctx, { status: 'processing', remoteId: 'R9', createdAt: ago(ctx, 7_200_000) });
    runner.start();
    await run(ctx, runner, 181);
    const polls = asked.map((call) => call.at);
    expect(polls.slice(1).map((at, i) => at - (polls[i] ?? 0))).toEqual([60_000, 60_000, 60_000]);
  });

  // Forty old top-ups are due at once, but the first tick asks about 30 and the next 59 s add
  // none. At 60 s the window has moved on and another 30 calls fit: first the ten left over, then
  // twenty of those already polled.
  it('poll at most 30 top-ups in any 60 seconds', async () => {
    const ctx = newTestContext();
    const polled: string[] = [];
    const { deps, asked } = supplier(ctx, {
      status: async (remoteId: string) => {
        polled.push(remoteId);
        return answer(remoteId, 'processing');
      },
    });
    const { runner } = runnerOf(ctx, { deps, digital: false });
    for (let i = 0; i < 40; i++)
      insertTopup(ctx, { status: 'processing', remoteId: `R${i}`, createdAt: ago(ctx, 7_200_000) });
    await runner.tick();
    expect(asked).toHaveLength(30);
    await run(ctx, runner, 59);
    expect(asked).toHaveLength(30);
    // The ten passed over come first once the minute is over.
    await run(ctx, runner, 1);
    expect(asked).toHaveLength(60);
    // Calls 31 to 40 all carry the current clock time, so the waiting ten were served in the very
    // tick that reopened the limit.
    expect(new Set(asked.slice(30, 40).map((call) => call.at))).toEqual(new Set([ctx.clock.ms]));
    // Both sides are sorted because the order among the ten doesn't matter, only that they are R30
    // to R39, the ones passed over in the first tick.
    expect(polled.slice(30, 40).sort()).toEqual(Array.from({ length: 10 }, (_, i) => `R${30 + i}`).sort());
  });

  // The row is pending with an offline error and no supplier id, so there is nothing to ask a
  // status for and the lookup goes by reference. The first call must come at exactly 60 s; a
  // lookup before that, or a second send of the top-up, would change asked[0] and fail here.
  it('look a lost answer up first 60 seconds after its call started', async () => {
    const ctx = newTestContext();
    const { deps, asked } = supplier(ctx, {});
    const { runner } = runnerOf(ctx, { deps, digital: false });
    const started = ctx.clock.ms;
    insertTopup(ctx, { status: 'pending', remoteId: null, lastErrorCode: 'offline' });
    await run(ctx, runner, 70);
    expect(asked[0]).toEqual({ what: 'findByRef', at: started + 60_000 });
  });

  // Columns are whether the till is open at delivery, the card codes pushed in order, and the type
  // of the recorded document. With the till closed the credit is still delivered, but no sale is
  // recorded and the card ends as flexy.collect.
  it.each([
    [false, ['flexy.running', 'flexy.collect'], null],
    [true, ['flexy.running', 'flexy.success'], 'ticket'],
  ])(
    'send a new top-up once in the background (till open at delivery %s) and follow it: %o',
    async (open, codes, sold) => {
      const shop = await flexyShop();
      try {
        const { ctx } = shop;
        const { runner, pushed } = runnerOf(ctx, { digital: false, ticketReady: () => false });
        // Gives back a pending row straight away. The supplier is reached later, by submitFlexy,
        // which is what lets a case close the till between the two.
        const { row, isNew } = await flexySendDeferred(ctx, shop.cashier, {
          ref: flexyRef(),
          number: '0661234567',
          amountCents: 50_000,
        });
        expect([row.status, isNew]).toEqual(['pending', true]);
        if (!open) closeCash(ctx, shop.cashier.id);
        await runner.submitFlexy(row.id);
        await runner.idle();
        await run(ctx, runner, 10);
        expect(shop.fake.topups).toHaveLength(1);
        // Counted after ten more ticks, so it also shows that following the top-up asks for its
        // status and doesn't send it again, which would pay for it twice.
        expect(shop.fake.requests.filter((seen) => seen.route === 'flexy.topup')).toHaveLength(1);
        expect(pushed.filter((view) => view.id === `flexy:${row.id}`).map((view) => view.code)).toEqual(codes);
        // The LEFT JOIN keeps the top-up's row even without a document, so an unrecorded sale
        // reads as null. With an inner join there would be no row and get would return undefined,
        // which doesn't match the expected null.
        const recorded = ctx.db
          .prepare('SELECT d.type FROM dsup_flexy f LEFT JOIN documents d ON d.id = f.document_id WHERE f.id = ?')
          .pluck()
          .get(row.id);
        expect(recorded).toBe(sold);
      } finally {
        // In finally, so that the shop is also stopped when an expectation above throws.
        await shop.stop();
      }
    },
  );
});

describe('the card of a top-up', () => {
  // The two ages sit on either side of the limit: a pending top-up counts as running up to 89 s
  // and as unknown from 90 s on.
  it.each([
    [89_000, 'running', 'flexy.running'],
    [90_000, 'unknown', 'flexy.unknown'],
  ])('of a pending top-up %d ms old is %s', (age, status, code) => {
    const ctx = newTestContext();
    const { runner } = runnerOf(ctx);
    const id = insertTopup(ctx, { status: 'pending', createdAt: ago(ctx, age) });
    runner.refreshFlexy(id);
    expect(runner.list()).toEqual([
      expect.objectContaining({ id: `flexy:${id}`, kind: 'flexy', status, code, ref: id, number: '0661 ** ** 67' }),
    ]);
  });

  // The status alone doesn't decide the card. A failed top-up reads as refunded when the supplier
  // rejected it and as not sent when its error code is manual. A successful one without a document
  // is a warning, because the customer has the credit but the sale is still to be recorded.
  it.each([
    ['processing', null, 'running', 'flexy.running', 'Top-up in progress (mobilis 0661234567).'],
    [
      'review',
      'review',
      'unknown',
      'flexy.review',
      'To check (mobilis 0661234567): look at the Flexy history on Wasmou.',
    ],
    [
      'failed',
      'rejected',
      'failed',
      'flexy.refunded',
      'Refunded by Wasmou (mobilis 0661234567): the customer is not charged.',
    ],
    ['failed', 'manual', 'failed', 'flexy.notsent', 'Not sent (mobilis 0661234567): the customer is not charged.'],
    ['success', null, 'warning', 'flexy.collect', 'Delivered (mobilis 0661234567); the sale is not recorded yet.'],
  ])('of a %s top-up (%s) is %s', (status, lastErrorCode, shown, code, message) => {
    const ctx = newTestContext();
    const { runner } = runnerOf(ctx, { ticketReady: () => false });
    const id = insertTopup(ctx, { status, lastErrorCode });
    runner.refreshFlexy(id);
    expect(runner.list()[0]).toMatchObject({ status: shown, code, message, amountCents: 50_000, operator: 'mobilis' });
  });

  it('masks a 10-digit number and leaves any other whole', () => {
    expect([maskNumber('0661234567'), maskNumber('066123')]).toEqual(['0661 ** ** 67', '066123']);
  });
});

/**
 * A failed print card unless fields say otherwise. Its at of 0 is a placeholder, since the runner
 * stamps the card with its own time on publishing.
 */
function card(id: string, fields: Partial<JobView> = {}): JobView {
  return { id, kind: 'print', status: 'failed', code: 'print.failed', message: 'Off', ref: 1, at: 0, ...fields };
}

describe('publishing a card', () => {
  // Five calls give three pushes. The second publication differs in its message alone and isn't
  // pushed, and removing an unknown id pushes nothing. The others share one millisecond, so they
  // are stamped +0, +1 and +2, which lets a receiver tell the newer view from the older. A removal
  // sends the last view again with gone set.
  it('stamps two publications of one card in the same millisecond one apart, and pushes only what is shown', () => {
    const ctx = newTestContext();
    const { runner, pushed } = runnerOf(ctx);
    runner.publishEvent(card('print:1'));
    runner.publishEvent(card('print:1', { message: 'Still off' }));
    runner.publishEvent(card('print:1', { status: 'success', code: 'print.done' }));
    runner.removeEvent('print:1');
    runner.removeEvent('print:404');
    expect(pushed.map((view) => [view.status, view.at - ctx.clock.ms, view.gone ?? false])).toEqual([
      ['failed', 0, false],
      ['success', 1, false],
      ['success', 2, true],
    ]);
    expect(runner.list()).toEqual([]);
  });

  // A failure while notifying must not lose the card: both are still listed although each push
  // threw. The 5 ms step gives the cards different times, so that the order has something to go
  // by.
  it('ignores an emitter that throws and lists the cards newest first', () => {
    const ctx = newTestContext();
    const { runner } = runnerOf(ctx, {
      emit: () => {
        throw new Error('window gone');
      },
    });
    runner.publishEvent(card('print:1'));
    ctx.clock.ms += 5;
    runner.publishEvent(card('print:2'));
    expect(runner.list().map((view) => view.id)).toEqual(['print:2', 'print:1']);
  });
});

describe('dismissing a card', () => {
  // Each row holds the case name, the card on show and the id to dismiss. The first four cards
  // report something still open, so closing them is refused. The last one asks for print:4 while
  // only print:3 exists. The answer is true in all five, so a caller can't tell from it whether a
  // card was closed.
  it.each([
    ['a running card', card('flexy:1', { kind: 'flexy', status: 'running', code: 'flexy.running' }), 'flexy:1'],
    [
      'an unknown card',
      card('digital:2', { kind: 'digital', status: 'unknown', code: 'digital.unknown' }),
      'digital:2',
    ],
    ['a warning card', card('balance:w', { kind: 'digital', status: 'warning', code: 'balance.low' }), 'balance:w'],
    ['the backup card', card('backup:cloud', { kind: 'backup', code: 'backup.failed' }), 'backup:cloud'],
    ['an id no card has', card('print:3'), 'print:4'],
  ])('changes nothing for %s, and jobs.dismiss answers true', async (_what, held, id) => {
    const { ctx, bridge, signIn } = staffedShop();
    const runner = startJobRunner(ctx, { autoTick: false, digital: false });
    runner.publishEvent(held);
    await signIn('manager');
    expect(await answerOf(bridge, 'jobs.dismiss', { id })).toBe(true);
    expect(runner.list().map((view) => view.id)).toEqual([held.id]);
    expect(getSetting(ctx, 'jobs.dismissed')).toBeNull();
  });

  // The stored list starts full with old:0 to old:299. Dismissing the failed top-up appends its id
  // and drops the oldest, so the list runs from old:1 to the new id and still holds 300. The
  // delivered top-up without a sale can't be dismissed: it is neither pushed as gone nor stored,
  // and it shows again in the second runner.
  it('keeps the last 300 dismissed ids, and a dismissed card stays away at the next start', () => {
    const ctx = newTestContext();
    setSetting(
      ctx,
      'jobs.dismissed',
      Array.from({ length: DISMISSED_KEEP }, (_, i) => `old:${i}`),
    );
    const delivered = insertTopup(ctx, { status: 'success', documentId: null });
    const failed = insertTopup(ctx, { status: 'failed', lastErrorCode: 'rejected' });
    const first = runnerOf(ctx, { digital: false });
    first.runner.start();
    first.runner.dismiss(`flexy:${failed}`);
    first.runner.dismiss(`flexy:${delivered}`);
    expect(first.pushed).toEqual([expect.objectContaining({ id: `flexy:${failed}`, gone: true })]);
    const kept = getSetting(ctx, 'jobs.dismissed') as string[];
    expect([kept.length, kept[0], kept.at(-1)]).toEqual([DISMISSED_KEEP, 'old:1', `flexy:${failed}`]);
    // A second runner on the same database plays the restart. It shares no memory with the first,
    // so what it knows of dismissals comes from the stored setting.
    const second = runnerOf(ctx, { digital: false });
    second.runner.start();
    expect(second.runner.list().map((view) => view.id)).toEqual([`flexy:${delivered}`]);
    expect(second.runner.isDismissed(`flexy:${failed}`)).toBe(true);
  });
});

describe('the cards shown again after a restart', () => {
  // The ages lie just either side of the limits: a sold top-up shows at 11 hours but not at 13, a
  // refunded one at 23 but not at 25. Those that still need someone have outlasted both, with an
  // unrecorded sale shown at 72 hours and one to check at 48.
  it('leave out what was closed by hand or finished too long ago, and keep a delivered top-up without its sale', () => {
    const ctx = newTestContext();
    const hours = (n: number) => ago(ctx, n * 3_600_000);
    const doc = ctx.db
      .prepare(
        `INSERT INTO documents (uuid, type, status, number, created_at) VALUES ('d1', 'ticket', 'final', 'TK-1', ?)`,
      )
      .run(hours(0)).lastInsertRowid as number;
    const rows = {
      closed: insertTopup(ctx, { status: 'failed', lastErrorCode: 'manual' }),
      uncollected: insertTopup(ctx, { status: 'success', createdAt: hours(72) }),
      soldRecently: insertTopup(ctx, { status: 'success', documentId: doc, receipts: 1, updatedAt: hours(11) }),
      soldLongAgo: insertTopup(ctx, { status: 'success', documentId: doc, updatedAt: hours(13) }),
      failedRecently: insertTopup(ctx, { status: 'failed', lastErrorCode: 'rejected', updatedAt: hours(23) }),
      failedLongAgo: insertTopup(ctx, { status: 'failed', lastErrorCode: 'rejected', updatedAt: hours(25) }),
      review: insertTopup(ctx, { status: 'review', lastErrorCode: 'review', createdAt: hours(48) }),
    };
    const { runner, pushed } = runnerOf(ctx, { digital: false });
    runner.start();
    const shown = new Map(runner.list().map((view) => [view.ref, view]));
    // Sorting without a comparator orders numbers as text, which does no harm here because both
    // sides are sorted the same way.
    expect([...shown.keys()].sort()).toEqual(
      [rows.uncollected, rows.soldRecently, rows.failedRecently, rows.review].sort(),
    );
    expect(shown.get(rows.uncollected)).toMatchObject({ status: 'warning', printable: true, needsCollect: true });
    expect(shown.get(rows.soldRecently)).toMatchObject({ status: 'success', printed: true });
    expect(shown.get(rows.review)).toMatchObject({ status: 'unknown', closable: true });
    // Cards rebuilt at start are there to be listed but are not announced through the emitter.
    expect(pushed).toEqual([]);
  });
});

describe('the supplier order cards', () => {
  // Of the pending orders, only those whose call has started get a card; neverSent has no call
  // time and stays out. The order in review is shown without one. The row changes made afterwards
  // reach the cards at the next syncDigital, and an order whose row was deleted loses its card
  // instead of ending as failed.
  it('turn success or failed when the order leaves pending or review, and go when its row is gone', async () => {
    const ctx = newTestContext();
    connectDemo(ctx);
    const offer = insertOffer(ctx, { name: 'Google Play 10 USD' });
    const delivered = insertOrder(ctx, offer, 'pending');
    const refused = insertOrder(ctx, offer, 'review');
    const vanished = insertOrder(ctx, offer, 'pending');
    const neverSent = insertOrder(ctx, offer, 'pending');
    const stamp = sqlDateTime(ctx.now());
    ctx.db.prepare('UPDATE dsup_orders SET call_started_at = ? WHERE id IN (?, ?)').run(stamp, delivered, vanished);
    const { runner } = runnerOf(ctx);
    runner.syncDigital();
    // A function, not a stored map, so that each use reads the list as it is after the latest
    // sync.
    const byRef = () => new Map(runner.list().map((view) => [view.ref, view]));
    expect(byRef().get(neverSent)).toBeUndefined();
    expect(byRef().get(delivered)).toMatchObject({
      status: 'running',
      code: 'digital.running',
      label: 'Google Play 10 USD',
    });
    expect(byRef().get(refused)).toMatchObject({ status: 'unknown', code: 'digital.unknown', closable: true });
    ctx.db.prepare("UPDATE dsup_orders SET status = 'purchased' WHERE id = ?").run(delivered);
    ctx.db.prepare("UPDATE dsup_orders SET status = 'failed' WHERE id = ?").run(refused);
    ctx.db.prepare('DELETE FROM dsup_orders WHERE id = ?').run(vanished);
    runner.syncDigital();
    expect(byRef().get(delivered)).toMatchObject({
      status: 'success',
      code: 'digital.success',
      message: 'Order Google Play 10 USD delivered.',
    });
    expect(byRef().get(refused)).toMatchObject({ status: 'failed', code: 'digital.failed' });
    expect(byRef().get(refused)?.closable).toBeUndefined();
    expect(byRef().has(vanished)).toBe(false);
  });

  // The purchase ends as pending because its answer was lost, so nobody knows yet whether it went
  // through. The card stays running for 179 ticks and turns to success at the 180th, without the
  // case running the order again.
  it('follow a lost purchase to its delivery at the full check, 3 minutes after start', async () => {
    const ctx = newTestContext();
    const server = await demoShop(ctx);
    const offerId = offerIdOf(ctx, 'PSN-DZ-10');
    sellOffer(ctx, offerId, 180_000);
    const order = createIntent(ctx, {
      offerId,
      qty: 1,
      purpose: 'sale',
      checkoutRef: 'c0123456789abcdef01234567',
      lineKey: `o${offerId}`,
      userId: 1,
    });
    injectFault(server, 'timeout_after');
    expect((await runOrder(ctx, order.id)).error).toMatchObject({ code: 'pending' });
    const { runner } = runnerOf(ctx);
    runner.start();
    const shown = () => runner.list().find((view) => view.id === `digital:${order.id}`);
    expect(shown()).toMatchObject({ status: 'running', code: 'digital.running' });
    await run(ctx, runner, 179);
    expect(shown()?.status).toBe('running');
    await run(ctx, runner, 1);
    expect(shown()).toMatchObject({ status: 'success', code: 'digital.success' });
  });

  // The call began one millisecond more than five minutes ago (300,000 ms), just enough for a
  // pending order to stop counting as running.
  it('show a sent order without a supplier order id as unknown after 5 minutes', () => {
    const ctx = newTestContext();
    connectDemo(ctx);
    const order = insertOrder(ctx, insertOffer(ctx), 'pending');
    ctx.db.prepare('UPDATE dsup_orders SET call_started_at = ? WHERE id = ?').run(ago(ctx, 300_001), order);
    const { runner } = runnerOf(ctx);
    runner.syncDigital();
    expect(runner.list()[0]).toMatchObject({ status: 'unknown', code: 'digital.unknown' });
  });
});

describe('the backup card', () => {
  // Probes fall at 5, 35 and 65 s. The first fails and brings the card. The second throws, which
  // says nothing about the backup, so the card stays. The third is healthy and removes it, hence
  // one tick at 64 s with the card and one at 65 s without. Two pushes in all show that the
  // throwing probe announced nothing.
  it('appears at the first failing probe 5 s after start, goes at the first healthy one, and stays when the probe throws', async () => {
    const ctx = newTestContext();
    let found: BackupProbeResult | Error = { failed: true, message: 'Cloud backup: http_503' };
    const { runner, pushed } = runnerOf(ctx, {
      backupProbe: async () => {
        if (found instanceof Error) throw found;
        return found;
      },
    });
    await run(ctx, runner, 4);
    expect(runner.list()).toEqual([]);
    await run(ctx, runner, 1);
    expect(runner.list()).toMatchObject([
      {
        id: 'backup:cloud',
        kind: 'backup',
        status: 'failed',
        code: 'backup.failed',
        message: 'Cloud backup: http_503',
      },
    ]);
    found = new Error('status unreadable');
    await run(ctx, runner, 30);
    expect(runner.list()).toHaveLength(1);
    found = { failed: false };
    await run(ctx, runner, 29);
    expect(runner.list()).toHaveLength(1);
    await run(ctx, runner, 1);
    expect(runner.list()).toEqual([]);
    expect(pushed.map((view) => [view.id, view.gone ?? false])).toEqual([
      ['backup:cloud', false],
      ['backup:cloud', true],
    ]);
    // A failing probe may come without a message, and the card then falls back to a general text.
    // checkBackup is called directly, so no further 30 s have to pass.
    found = { failed: true, message: null };
    await runner.checkBackup();
    expect(runner.list()).toMatchObject([{ message: 'The cloud backup is failing.' }]);
  });
});

describe('the low-balance cards', () => {
  // The limit is 500,000 cents. A balance of 100,000 raises the warning at the 5 s check. Raising
  // it to 900,000 goes unnoticed until the next check at 65 s, so the card is still there at 64 s.
  it('come from the cached balance every 60 seconds, first 5 s after start', async () => {
    const ctx = newTestContext();
    connectDemo(ctx);
    setSetting(ctx, 'digital.supplier.low_balance_cents', 500_000);
    const balance = ctx.db.prepare("UPDATE dsup_providers SET balance_cents = ? WHERE provider_id = 'mock'");
    balance.run(100_000);
    const { runner } = runnerOf(ctx);
    await run(ctx, runner, 5);
    expect(runner.list()).toMatchObject([
      { id: 'balance:mock', kind: 'digital', status: 'warning', code: 'balance.low', ref: null },
    ]);
    balance.run(900_000);
    await run(ctx, runner, 59);
    expect(runner.list()).toHaveLength(1);
    await run(ctx, runner, 1);
    expect(runner.list()).toEqual([]);
  });
});

describe('who sees which card', () => {
  const cashier = ['sales.create', 'digital.sell'];
  const owner = ['digital.sell', 'digital.providers'];
  const settings = ['settings.manage'];
  // The four booleans follow the order cashier, owner, settings manager, nobody. Print cards are
  // open to all four. A low balance has the kind digital, yet is hidden from the cashier who sees
  // running orders, so the code counts as well as the kind. The owner here has no sales.create and
  // still sees top-ups, so that permission isn't needed for them.
  it.each([
    [{ kind: 'flexy', code: 'flexy.running' }, [true, true, false, false]],
    [{ kind: 'digital', code: 'digital.running' }, [true, true, false, false]],
    [{ kind: 'print', code: 'print.failed' }, [true, true, true, true]],
    [{ kind: 'backup', code: 'backup.failed' }, [false, true, true, false]],
    [{ kind: 'digital', code: 'balance.low' }, [false, true, true, false]],
  ] as const)('%o is seen by cashier, owner, settings manager, nobody: %o', (shown, seen) => {
    expect([cashier, owner, settings, []].map((permissions) => jobVisible(permissions, shown))).toEqual(seen);
  });

  // Three cards are published and two come back: the filter is applied to the signed-in worker
  // when the bridge answers, while the runner itself holds them all.
  it('lists through the bridge only the cards the worker may see', async () => {
    const { ctx, bridge, signIn } = staffedShop();
    const runner = startJobRunner(ctx, { autoTick: false, digital: false });
    runner.publishEvent(card('print:9', { label: 'TK-2025-000009' }));
    runner.publishEvent(card('backup:cloud', { kind: 'backup', code: 'backup.failed' }));
    runner.publishEvent(card('flexy:1', { kind: 'flexy', status: 'running', code: 'flexy.running' }));
    await signIn('cashier');
    expect((await answerOf<JobView[]>(bridge, 'jobs.list')).map((view) => view.id).sort()).toEqual([
      'flexy:1',
      'print:9',
    ]);
  });
});

describe('the automatic receipt of a delivered top-up', () => {
  // A print sink that gives a fixed result and keeps the pages it was handed. Pages are kept
  // whatever the result, so printed counts attempts, not successes.
  function sinkOf(result: PrintResult) {
    const printed: string[] = [];
    const sink: VoucherPrintSink = {
      escpos: async () => null,
      html: async (page) => {
        printed.push(page);
        return result;
      },
    };
    return { sink, printed };
  }
  const ok: PrintResult = { ok: true, jobId: 1, elapsedMs: 5 };

  // An explicit setting wins over the state of the ticket route, in both directions. Only when it
  // is unset (null) does the route decide. The receipt count in the database and the printed mark
  // on the card must agree with the number of pages.
  it.each([
    [null, true, 1],
    [null, false, 0],
    [true, false, 1],
    [false, true, 0],
  ] as const)(
    'with flexy.auto_print %s and a ticket route working %s prints %d time(s)',
    async (asked, ready, times) => {
      const ctx = newTestContext();
      if (asked !== null) setSetting(ctx, 'flexy.auto_print', asked);
      const { sink, printed } = sinkOf(ok);
      const { runner } = runnerOf(ctx, { sink, ticketReady: () => ready });
      const id = insertTopup(ctx, { status: 'success' });
      runner.refreshFlexy(id);
      // The receipt is printed in the background after refreshFlexy returns, so the checks have to
      // wait for the runner to finish.
      await runner.idle();
      expect(printed).toHaveLength(times);
      expect(runner.list()[0]?.printed).toBe(times === 1 ? true : undefined);
      expect(ctx.db.prepare('SELECT receipts FROM dsup_flexy WHERE id = ?').pluck().get(id)).toBe(times);
    },
  );

  // No ticketReady is given here, so the runner's own check is used. Without a route the first
  // top-up prints nothing; once a ticket route is set, the second one does, for a total of one
  // page.
  it('asks the print service whether the ticket route works when flexy.auto_print is unset', async () => {
    const ctx = newTestContext();
    const { sink, printed } = sinkOf(ok);
    const { runner } = runnerOf(ctx, { sink });
    const first = insertTopup(ctx, { status: 'success' });
    runner.refreshFlexy(first);
    await runner.idle();
    expect(printed).toHaveLength(0);
    setRoutes(ctx, { ticket: { transport: 'system', printer: 'Bureau' } });
    const second = insertTopup(ctx, { status: 'success' });
    runner.refreshFlexy(second);
    await runner.idle();
    expect(printed).toHaveLength(1);
  });

  // The failed print changes the card's message to the printer's error, but the code stays
  // flexy.collect: the top-up was delivered, and its sale is still to be recorded whatever the
  // printer did.
  it('marks the card printFailed with the print error', async () => {
    const ctx = newTestContext();
    const { sink } = sinkOf({ ok: false, code: 'offline', message: 'The printer is off.', jobId: 2, elapsedMs: 9 });
    const { runner } = runnerOf(ctx, { sink, ticketReady: () => true });
    const id = insertTopup(ctx, { status: 'success' });
    runner.refreshFlexy(id);
    await runner.idle();
    expect(runner.list()[0]).toMatchObject({
      code: 'flexy.collect',
      printFailed: true,
      message: 'The printer is off.',
    });
    expect(runner.list()[0]?.printed).toBeUndefined();
  });
});

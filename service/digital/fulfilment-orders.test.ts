// The fulfilment orders through the bridge, on a clock the tests set: which status changes a person
// may make, bulk delivery, overdue orders, the queue's filters and links, and the order log that
// only grows.
import { describe, expect, it } from 'vitest';
import type { DigitalOrderStatus } from '../../shared/operations/digital';
import { digitalProduct, stockCodes } from '../../test/support/digital';
import { addCustomer, addDocument } from '../../test/support/ledger';
import { addProduct, refusal } from '../../test/support/stock-fixture';
import { fails, newTill } from '../../test/support/till';
import { setSetting } from '../core';
import type { DigitalActor } from './digital-error';
import { bulkDeliver, type NewOrder, openOrder, sellDigital, setOrderStatus } from './fulfilment';
import { cancelSubscription, renewSubscription, saveSubscription } from './subscriptions';

/**
 * The order matters: the queue test opens one order per status in this sequence, so ids rise along
 * it and a newest-first list comes out reversed.
 */
const STATUSES: DigitalOrderStatus[] = ['pending', 'processing', 'delivered', 'failed', 'refunded'];

/** A shop whose manager is signed in, on 30 January 2026 at 10:00, with one top-up product. */
async function shop() {
  const till = newTill();
  // Months count from zero, so 0 is January. The date is built in local time, and the stored
  // stamps are expected to read 10:00:00 in that same local time.
  till.ctx.clock.ms = new Date(2026, 0, 30, 10, 0).getTime();
  // Bridge calls made after this login act as samir, which is why log and audit rows carry that
  // user id. Checking the login here stops a failed one from surfacing later as a puzzling
  // permission error.
  expect((await till.call('auth.loginPin', { userId: till.users.samir, pin: '1357' })).ok).toBe(true);
  const productId = addProduct(till.ctx, { name: 'Recharge Djezzy 1000', type: 'digital', priceCents: 100_000 });
  // Opens the order through the service with a null actor, so the opening log entry has no user.
  // The overrides are spread last and win over the defaults.
  const open = (over: Partial<NewOrder> = {}) =>
    openOrder(till.ctx, null, {
      productId,
      documentId: null,
      lineId: null,
      partyId: null,
      kind: 'topup',
      qty: 1,
      fields: { phone: '0770123456' },
      costCents: 95_000,
      priceCents: 100_000,
      ...over,
    });
  // Writes the status column directly, past the transition rules. No log entry is added and the
  // other columns stay as they were, so a forced order still has just its opening entry.
  const force = (id: number, status: DigitalOrderStatus) =>
    till.ctx.db.prepare('UPDATE digital_orders SET status = ? WHERE id = ?').run(status, id);
  const order = (id: number) =>
    till.ctx.db.prepare('SELECT * FROM digital_orders WHERE id = ?').get(id) as Record<string, unknown>;
  // Sorted by id because entries written while the clock stands still share the same created_at.
  const logs = (id: number) =>
    till.ctx.db
      .prepare(
        'SELECT from_status, to_status, user_id, note, created_at FROM digital_order_logs WHERE order_id = ? ORDER BY id',
      )
      .all(id);
  // Without a filter the call carries no payload at all, which lets a test tell a missing filter
  // from a named one.
  const queue = (filter?: string) =>
    till.value<Array<Record<string, unknown>>>('digital.orders', filter === undefined ? undefined : { filter });
  return { ...till, productId, open, force, order, logs, queue };
}

describe('fulfilment orders', () => {
  it('open pending, due after the service time, with an opening log entry naming the kind', async () => {
    const s = await shop();
    const first = s.open();
    // Changed between the two openings to show that the due time is fixed when an order opens: the
    // first keeps 10:00 + 15 min = 10:15, the second gets 10:00 + 90 min = 11:30.
    setSetting(s.ctx, 'digital.sla_minutes', 90);
    const second = s.open({ kind: 'manual' });
    expect(s.order(first)).toMatchObject({
      status: 'pending',
      created_at: '2026-01-30 10:00:00',
      updated_at: '2026-01-30 10:00:00',
      due_at: '2026-01-30 10:15:00',
      fields: '{"phone":"0770123456"}',
      delivered_at: null,
    });
    expect(s.order(second).due_at).toBe('2026-01-30 11:30:00');
    expect(s.logs(second)).toEqual([
      { from_status: null, to_status: 'pending', user_id: null, note: 'manual', created_at: '2026-01-30 10:00:00' },
    ]);
  });

  it('allow only the changes of the order transitions, and name both statuses when refusing', async () => {
    const s = await shop();
    // Delivered and refunded are end states, and a failed order must return to pending before it
    // can be delivered. Of the 5 × 6 = 30 pairs tried below, 7 are allowed and 23 refused,
    // including a change to the same status.
    const allowed: Record<DigitalOrderStatus, DigitalOrderStatus[]> = {
      pending: ['processing', 'delivered', 'failed'],
      processing: ['delivered', 'failed'],
      failed: ['pending', 'refunded'],
      delivered: [],
      refunded: [],
    };
    for (const from of STATUSES) {
      // 'lost' is not a known status; it must be refused with the same bad_transition answer as a
      // known but disallowed one.
      for (const to of [...STATUSES, 'lost']) {
        // Each pair gets a fresh order, since an accepted change would alter the starting status
        // of the next pair.
        const id = s.open();
        s.force(id, from);
        const answer = await s.call('digital.orderStatus', { id, to });
        const label = `${from} → ${to}`;
        if ((allowed[from] as string[]).includes(to)) {
          expect(answer, label).toEqual({ ok: true, value: true });
          expect(s.order(id).status, label).toBe(to);
        } else {
          expect(answer, label).toEqual(fails('bad_transition', `Cannot go from ${from} to ${to}.`));
          expect(s.order(id).status, label).toBe(from);
          // The single entry is the one from opening, so a refused change leaves no trace in the
          // log.
          expect(s.logs(id), label).toHaveLength(1);
        }
      }
    }
    expect(await s.call('digital.orderStatus', { id: 9999, to: 'delivered' })).toEqual(
      fails('not_found', 'Order not found.'),
    );
  });

  it('record each change: the time, the note when one is given, the log entry and the audit entry', async () => {
    const s = await shop();
    const id = s.open();
    s.ctx.clock.ms += 5 * 60_000;
    await s.value('digital.orderStatus', { id, to: 'processing', note: 'Envoi en cours' });
    s.ctx.clock.ms += 60_000;
    // No note is given here. The order keeps 'Envoi en cours' from the previous change, while the
    // new log entry stores null.
    await s.value('digital.orderStatus', { id, to: 'delivered' });
    expect(s.order(id)).toMatchObject({
      status: 'delivered',
      note: 'Envoi en cours',
      updated_at: '2026-01-30 10:06:00',
      delivered_at: '2026-01-30 10:06:00',
    });
    const samir = s.users.samir;
    expect(s.logs(id)).toEqual([
      { from_status: null, to_status: 'pending', user_id: null, note: 'topup', created_at: '2026-01-30 10:00:00' },
      {
        from_status: 'pending',
        to_status: 'processing',
        user_id: samir,
        note: 'Envoi en cours',
        created_at: '2026-01-30 10:05:00',
      },
      {
        from_status: 'processing',
        to_status: 'delivered',
        user_id: samir,
        note: null,
        created_at: '2026-01-30 10:06:00',
      },
    ]);
    // Opening writes a log entry but no audit row under this action, so three log entries stand
    // against two audit rows.
    const audits = s.ctx.db
      .prepare("SELECT user_id, entity, entity_id, data FROM audit_log WHERE action = 'digital.order' ORDER BY id")
      .all();
    expect(audits).toEqual([
      { user_id: samir, entity: 'digital_order', entity_id: String(id), data: '{"from":"pending","to":"processing"}' },
      {
        user_id: samir,
        entity: 'digital_order',
        entity_id: String(id),
        data: '{"from":"processing","to":"delivered"}',
      },
    ]);
  });

  it('deliver in bulk only the orders that may become delivered, and count them', async () => {
    const s = await shop();
    const pending = s.open();
    const failed = s.open();
    s.force(failed, 'failed');
    const processing = s.open();
    s.force(processing, 'processing');
    // A failed order cannot go straight to delivered and 4242 does not exist. Both are passed over
    // without an error and left out of the count.
    expect(await s.value('digital.bulkDeliver', [pending, failed, 4242])).toBe(1);
    expect([s.order(pending).status, s.order(failed).status]).toEqual(['delivered', 'failed']);
    // The same id twice delivers once.
    expect(await s.value('digital.bulkDeliver', [processing, processing, pending])).toBe(1);
    // The log jumps from pending to delivered because force wrote 'processing' without an entry.
    // One delivered entry proves that the repeated id was not handled twice.
    expect(s.logs(processing).map((l) => (l as { to_status: string }).to_status)).toEqual(['pending', 'delivered']);
    expect(await s.value('digital.bulkDeliver', [])).toBe(0);
  });

  it('mark a pending or processing order overdue once its due time has passed, and keep a failed one open', async () => {
    const s = await shop();
    const id = s.open();
    await s.value('digital.orderStatus', { id, to: 'processing' });
    const overdue = async () => (await s.queue()).find((o) => o.id === id)?.overdue;
    // This lands exactly on the due time, 10:15:00, which is not yet overdue; one second more is.
    s.ctx.clock.ms += 15 * 60_000;
    expect(await overdue()).toBe(false);
    s.ctx.clock.ms += 1000;
    expect(await overdue()).toBe(true);
    // The due time is still past, but failing the order clears the overdue mark while the open
    // filter goes on listing it.
    await s.value('digital.orderStatus', { id, to: 'failed' });
    expect(await overdue()).toBe(false);
    expect((await s.queue('open')).map((o) => o.id)).toEqual([id]);
  });

  it('list the queue by filter, newest first, with the customer, the sale and a WhatsApp link', async () => {
    const s = await shop();
    const karim = addCustomer(s.ctx, 'Karim', { phone: '0551234567' });
    const sale = addDocument(s.ctx, { partyId: karim, totalCents: 100_000 });
    const number = (s.ctx.db.prepare('SELECT number FROM documents WHERE id = ?').get(sale) as { number: string })
      .number;
    // The clock stands still, so the five orders share one creation time and newest first has to
    // follow the order of opening, not the stamp alone.
    const ids = Object.fromEntries(
      STATUSES.map((status) => {
        const id = s.open({ documentId: sale, partyId: karim, kind: 'manual', fields: { account: 'k@x.dz' } });
        s.force(id, status);
        return [status, id];
      }),
    );
    // No filter gives the same list as 'open', which includes failed orders. An unknown filter
    // such as 'shipped' gives an empty list, not an error.
    const byFilter: Array<[filter: string | undefined, statuses: DigitalOrderStatus[]]> = [
      [undefined, ['failed', 'processing', 'pending']],
      ['open', ['failed', 'processing', 'pending']],
      ['all', ['refunded', 'failed', 'delivered', 'processing', 'pending']],
      ['delivered', ['delivered']],
      ['shipped', []],
    ];
    for (const [filter, statuses] of byFilter) {
      expect(
        (await s.queue(filter)).map((o) => o.id),
        String(filter),
      ).toEqual(statuses.map((st) => ids[st]));
    }
    const [row] = await s.queue('delivered');
    // The whole row is compared, so a new field in the queue must be added here too. In the link,
    // 0551234567 loses its leading zero and gains 213, and the text is the product name, a dash
    // and the document number, URL-encoded.
    expect(row).toEqual({
      id: ids.delivered,
      productId: s.productId,
      productName: 'Recharge Djezzy 1000',
      kind: 'manual',
      status: 'delivered',
      qty: 1,
      fields: { account: 'k@x.dz' },
      customer: 'Karim',
      phone: '0551234567',
      whatsapp: `https://wa.me/213551234567?text=Recharge%20Djezzy%201000%20-%20${number}`,
      priceCents: 100_000,
      costCents: 95_000,
      note: null,
      createdAt: '2026-01-30 10:00:00',
      dueAt: '2026-01-30 10:15:00',
      overdue: false,
      documentNumber: number,
    });
    // The default fields hold a phone number, yet the link is null: it is built from the
    // customer's phone, not from the number to top up.
    const anonymous = s.open();
    expect((await s.queue()).find((o) => o.id === anonymous)).toMatchObject({
      customer: null,
      whatsapp: null,
      documentNumber: null,
    });
  });

  it('count the open and overdue orders of the queue, the products low on codes, and give the day figures the open count', async () => {
    const s = await shop();
    const cards = digitalProduct(s.ctx, { lowThreshold: 1 });
    // Two codes against a threshold of 1 keep this product out of the low count for now.
    stockCodes(s.ctx, cards, ['ABCD-1234-EFGH', 'WXYZ-9876-STUV']);
    digitalProduct(s.ctx, { name: 'Carte PSN', lowThreshold: 0 });
    const late = s.open();
    s.open();
    const failed = s.open();
    s.force(failed, 'failed');
    const done = s.open();
    s.force(done, 'delivered');
    await s.value('digital.orderStatus', { id: late, to: 'processing' });
    // Open counts the processing, the pending and the failed order, but not the delivered one.
    expect(await s.value('digital.summary')).toEqual({ open: 3, overdue: 0, lowStock: 1 });
    s.ctx.clock.ms += 16 * 60_000;
    // At 10:16 the due time of 10:15 has passed for the pending and processing orders. The failed
    // one stays open without being overdue, hence 3 and 2.
    expect(await s.value('digital.summary')).toEqual({ open: 3, overdue: 2, lowStock: 1 });
    expect(await s.value('dashboard.today')).toMatchObject({ digitalOpen: 3 });
    // Voiding one code leaves 1 against a threshold of 1, so reaching the threshold already counts
    // as low. The subquery takes the lowest id of the whole table, so this product's codes must be
    // the first ones stocked.
    s.ctx.db
      .prepare(
        "UPDATE digital_codes SET status = 'void' WHERE product_id = ? AND id = (SELECT MIN(id) FROM digital_codes)",
      )
      .run(cards);
    expect(await s.value('digital.summary')).toMatchObject({ lowStock: 2 });
  });

  it('keep the order log append-only', async () => {
    const s = await shop();
    const id = s.open();
    // The statement goes straight to the database, so the refusal comes from there and holds even
    // for code that bypasses the service functions.
    expect(() => s.ctx.db.prepare("UPDATE digital_order_logs SET note = 'x' WHERE order_id = ?").run(id)).toThrow(
      'order log is append-only',
    );
    expect(s.logs(id)).toHaveLength(1);
  });

  it('are changed by the service functions only for an acting user holding their own permission', async () => {
    const s = await shop();
    const id = s.open();
    // The actor is built by hand with two permissions, neither of which covers fulfilling orders
    // or managing subscriptions.
    const cashier: DigitalActor = { id: s.users.amina, permissions: ['digital.reveal', 'digital.sell'] };
    // Each call is wrapped in a function so that it runs, and throws, inside the loop. The renew
    // and cancel cases use id 1 although this test saves no subscription: the permission must be
    // checked before the record is looked up.
    const cases: Array<[name: string, run: () => unknown, permission: string]> = [
      ['setOrderStatus', () => setOrderStatus(s.ctx, cashier, id, 'delivered', null), 'digital.fulfil'],
      ['bulkDeliver', () => bulkDeliver(s.ctx, cashier, [id]), 'digital.fulfil'],
      [
        'saveSubscription',
        () => saveSubscription(s.ctx, cashier, { label: 'IPTV', renewsOn: '2026-02-01' }, null),
        'digital.manage',
      ],
      ['renewSubscription', () => renewSubscription(s.ctx, cashier, 1), 'digital.manage'],
      ['cancelSubscription', () => cancelSubscription(s.ctx, cashier, 1), 'digital.manage'],
      [
        'sellDigital',
        () => sellDigital(s.ctx, { id: s.users.amina, permissions: ['digital.sell'] }, { productId: 1, qty: 1 }),
        'digital.reveal',
      ],
    ];
    for (const [name, run, permission] of cases) {
      expect(refusal(run), name).toMatchObject({ code: 'forbidden', message: `Missing permission: ${permission}` });
    }
    // The refused status change and bulk delivery left the order pending, which the last call
    // needs in order to deliver it and return 1.
    expect(s.order(id).status).toBe('pending');
    // The system's own calls carry no actor and pass.
    expect(bulkDeliver(s.ctx, null, [id])).toBe(1);
  });
});

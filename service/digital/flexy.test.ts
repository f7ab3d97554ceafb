/*
 * Runs top-ups end to end against a fake supplier and a test database, from typed number to
 * recorded ticket. Tests usually record a request with flexyPrepare, send it with flexyTransmit
 * and follow it with flexyCheck, then read back the row, the ledger, the audit log and the
 * requests the fake received. Scripted answers and a clock moved by hand produce lost replies,
 * refusals and ageing without real waiting. The shop helper holds a running fake, so tests using
 * it stop it once done, mostly in a finally block so that a failed assertion does not leave it
 * running.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { newTestContext } from '../../test/support/context';
import {
  closeCash,
  flexyAudits,
  flexyLedger,
  flexyRef,
  flexyShop,
  insertTopup,
  openCash,
} from '../../test/support/flexy';
import { getSetting, setSetting, sqlDateTime } from '../core';
import {
  adoptFlexyAnswer,
  flexyCheck,
  flexyClose,
  flexyCostCents,
  flexyDebt,
  flexyGet,
  flexyList,
  flexyOffers,
  flexyOperators,
  flexyPrepare,
  flexySellCents,
  flexySend,
  flexySendDeferred,
  flexyTransmit,
  normalizeFlexyNumber,
  operatorOf,
} from './flexy';

// Undoes environment stubs after each test, so that one set during a test cannot change the next.
afterEach(() => {
  vi.unstubAllEnvs();
});

/**
 * A gate that grants whatever permission it is asked for, for tests where approval is not the
 * subject.
 */
const allow = () => true;

/**
 * Each call draws a new reference, so two calls describe two different orders. A test about
 * repeats has to keep the returned object and spread it. Overrides come last and win over the
 * defaults.
 */
function input(fields: Record<string, unknown> = {}) {
  return { ref: flexyRef(), number: '0661234567', amountCents: 50_000, type: 'prepaid', ...fields } as Parameters<
    typeof flexyPrepare
  >[2];
}

describe('a typed mobile number', () => {
  // The columns are the typed text, the stored form and the operator. International prefixes,
  // spaces, dots, dashes and brackets must all fold into the same 10 digits, because flexyPrepare
  // compares numbers in that form when a reference comes back.
  it.each([
    ['+213 661 23 45 67', '0661234567', 'mobilis'],
    ['00213661234567', '0661234567', 'mobilis'],
    ['213661234567', '0661234567', 'mobilis'],
    ['(0661).23-45 67', '0661234567', 'mobilis'],
    ['0550 12 34 56', '0550123456', 'ooredoo'],
    ['0770123456', '0770123456', 'djezzy'],
  ])('%s is stored as %s of %s', async (typed, stored, operator) => {
    expect(normalizeFlexyNumber(typed)).toBe(stored);
    expect(operatorOf(stored)).toBe(operator);
  });

  // In order: a prefix of 08, nine digits, a country code followed by eight digits, a country code
  // that keeps the leading zero, and nothing typed.
  it.each(['0861234567', '066123456', '21366123456', '+2130661234567', ''])('%s is no mobile number', (typed) => {
    expect(normalizeFlexyNumber(typed)).toBeNull();
  });

  it('is recorded in its 10-digit form, and a number beginning 08 is refused', async () => {
    const shop = await flexyShop();
    try {
      const { id } = await flexyPrepare(shop.ctx, shop.cashier, input({ number: '+213 661-23.45 (67)' }));
      expect(flexyGet(shop.ctx, id)).toMatchObject({ number: '0661234567', operator: 'mobilis', status: 'pending' });
      await expect(flexyPrepare(shop.ctx, shop.cashier, input({ number: '0861234567' }))).rejects.toMatchObject({
        code: 'flexy_invalid',
        message: 'Invalid mobile number (10 digits starting with 05, 06 or 07).',
      });
    } finally {
      await shop.stop();
    }
  });
});

describe('the cost and price of a top-up', () => {
  it('estimates the cost from the discount, rounded up', () => {
    // A 3.5 % discount on 100,000 leaves 96,500, and 3 % on 10,100 leaves 9,797. A discount below
    // zero counts as none and one above 100 as full, so the cost stays between zero and the
    // amount.
    expect(flexyCostCents(100_000, 3.5)).toBe(96_500);
    expect(flexyCostCents(10_100, 3)).toBe(9797);
    expect(flexyCostCents(100_000, -4)).toBe(100_000);
    expect(flexyCostCents(100_000, 250)).toBe(0);
  });

  // A percent value is in hundredths of a percent: 250 adds 2,500 to 100,000. A fixed value is in
  // cents and the price is rounded to whole dinars, so 102,550 becomes 102,600 and 102,549 becomes
  // 102,500. The 9999 row shows the percentage being capped at half the amount. A fractional value
  // or an unknown mode leaves the face amount as the price.
  it.each([
    ['percent', 250, 100_000, 102_500],
    ['face', 900, 100_000, 100_000],
    ['fixed', 2550, 100_000, 102_600],
    ['fixed', 2549, 100_000, 102_500],
    ['percent', 9999, 100_000, 150_000],
    ['percent', 2.5, 100_000, 100_000],
    ['other', 250, 100_000, 100_000],
  ] as const)('rule %s %d on %d gives %d', (mode, value, amount, price) => {
    // The cast lets the unknown mode of the last row through the type check, so the fallback can
    // be tested.
    expect(flexySellCents(amount, { mode: mode as 'face', value })).toBe(price);
  });

  it('refuses an amount with centimes and keeps the price rule of the settings', async () => {
    const shop = await flexyShop();
    try {
      // 50,050 cents leaves a remainder of 50 when divided by 100, so it is refused before the
      // operator list is consulted.
      await expect(flexyPrepare(shop.ctx, shop.cashier, input({ amountCents: 50_050 }))).rejects.toMatchObject({
        code: 'flexy_invalid',
        message: 'The amount must be a whole number of dinars.',
      });
      setSetting(shop.ctx, 'digital.supplier.flexy_mode', 'percent');
      setSetting(shop.ctx, 'digital.supplier.flexy_value', 250);
      const { id } = await flexyPrepare(shop.ctx, shop.cashier, input({ amountCents: 100_000 }));
      // The rule of 250 adds 2.5 % to make 102,500, while the listed 3 % discount brings the
      // estimated cost to 97,000.
      expect(flexyGet(shop.ctx, id)).toMatchObject({ sellCents: 102_500, estCostCents: 97_000 });
      // An explicit price replaces the rule but not the cost check: 96,900 is 100 cents under the
      // estimate. The error carries both figures.
      await expect(
        flexyPrepare(shop.ctx, shop.cashier, input({ amountCents: 100_000, sellCents: 96_900 })),
      ).rejects.toMatchObject({ code: 'below_cost', meta: { sellCents: 96_900, costCents: 97_000 } });
    } finally {
      await shop.stop();
    }
  });
});

describe('sending a top-up once', () => {
  it('answers at once still pending, then sends it once under its reference', async () => {
    const shop = await flexyShop();
    try {
      const first = input({ number: '0661234567' });
      const sent = await flexySendDeferred(shop.ctx, shop.cashier, first);
      // The outcome already counts as unknown although nothing was sent, because the call start is
      // stored with the row when it is recorded.
      expect(sent).toMatchObject({ isNew: true, row: { status: 'pending', unknownOutcome: true, remoteId: null } });
      expect(shop.fake.topups).toHaveLength(0);
      expect(await flexyTransmit(shop.ctx, sent.row.id)).toBe('done');
      // The second call stops at the guard of flexyTransmit, as the row is no longer pending, and
      // answers "done" without a request.
      expect(await flexyTransmit(shop.ctx, sent.row.id)).toBe('done');
      // The same reference with another spelling of the number finds the first order, since the
      // numbers are compared after normalising.
      const again = await flexySendDeferred(shop.ctx, shop.cashier, { ...first, number: '+213 661 23 45 67' });
      expect(again).toMatchObject({ isNew: false, row: { id: sent.row.id } });
      // A direct send under a known reference takes the lookup path of flexySend and skips the
      // transmission, which the counts below confirm.
      const direct = await flexySend(shop.ctx, shop.cashier, { ...first, number: '00213661234567' }, allow);
      expect(direct.id).toBe(sent.row.id);
      expect(shop.fake.countForIdempotencyKey(first.ref)).toBe(1);
      expect(shop.fake.topups).toHaveLength(1);
      // Another amount under a used reference is an error and not a repeat; otherwise the till
      // would take the earlier order for the new one.
      await expect(flexySendDeferred(shop.ctx, shop.cashier, { ...first, amountCents: 60_000 })).rejects.toMatchObject({
        code: 'invalid',
        message: 'This reference was used for a different top-up.',
      });
    } finally {
      await shop.stop();
    }
  });

  it('ends as not sent only when the supplier proves nothing left', async () => {
    const shop = await flexyShop();
    try {
      // This refusal is an answer that proves the top-up was not made, so the order ends at once.
      // The ledger stays empty because no supplier order was adopted.
      shop.fake.script('flexy.topup', { status: 402, json: { error: 'insufficient_balance' } });
      const { id } = await flexyPrepare(shop.ctx, shop.cashier, input());
      expect(await flexyTransmit(shop.ctx, id)).toBe('done');
      expect(flexyGet(shop.ctx, id)).toMatchObject({ status: 'failed', lastErrorCode: 'insufficient_balance' });
      expect(flexyAudits(shop.ctx, 'digital.flexy_failed', id)).toBe(1);
      expect(flexyLedger(shop.ctx, id)).toEqual([]);
    } finally {
      await shop.stop();
    }
  });
});

describe('the operator list', () => {
  it('serves a list cached an hour ago when the supplier is unreachable, and records against its limits', async () => {
    const shop = await flexyShop();
    const fresh = await flexyOperators(shop.ctx, 'wasmou', true);
    expect(fresh).toMatchObject({ cached: false, at: sqlDateTime(shop.ctx.now()) });
    // An hour is well past the 10 minutes a list serves by itself, so the next call does try the
    // supplier before falling back.
    const hourAgo = sqlDateTime(new Date(shop.ctx.clock.ms - 3_600_000));
    setSetting(shop.ctx, 'digital.supplier.flexy_ops', { at: hourAgo, ops: fresh.operators } as never);
    // Stopping the fake early makes the supplier unreachable for the rest of the test.
    await shop.stop();
    const listed = await flexyOperators(shop.ctx, 'wasmou', false);
    // The cached flag marks this fallback, and the time is that of the stored list, not of the
    // failed attempt.
    expect(listed).toMatchObject({ cached: true, at: hourAgo });
    expect(listed.operators.map((op) => op.id)).toEqual(['mobilis', 'ooredoo']);
    // Recording works from the old list too: 50,000 at a 3 % discount gives the estimate of
    // 48,500.
    const { id, isNew } = await flexyPrepare(shop.ctx, shop.cashier, input());
    expect([isNew, flexyGet(shop.ctx, id).estCostCents]).toEqual([true, 48_500]);
    // 600,000 cents is above the listed maximum of 500,000. The message speaks in dinars while the
    // meta keeps cents.
    await expect(flexyPrepare(shop.ctx, shop.cashier, input({ amountCents: 600_000 }))).rejects.toMatchObject({
      code: 'flexy_invalid',
      message: 'Mobilis: the amount must be between 50 and 5000 DA.',
      meta: { minCents: 5000, maxCents: 500_000 },
    });
  });

  it('is not asked again within 10 minutes', async () => {
    const shop = await flexyShop();
    try {
      await flexyOperators(shop.ctx, 'wasmou', false);
      // Exactly 10 minutes is still fresh, because the limit is inclusive; the extra minute below
      // brings the second request.
      shop.ctx.clock.ms += 10 * 60_000;
      await flexyOperators(shop.ctx, 'wasmou', false);
      const asked = () => shop.fake.requests.filter((seen) => seen.route === 'flexy.operators').length;
      expect(asked()).toBe(1);
      shop.ctx.clock.ms += 60_000;
      await flexyOperators(shop.ctx, 'wasmou', false);
      expect(asked()).toBe(2);
      expect(getSetting(shop.ctx, 'digital.supplier.flexy_ops')).toMatchObject({ at: sqlDateTime(shop.ctx.now()) });
    } finally {
      await shop.stop();
    }
  });
});

describe('an Ooredoo number with a debt', () => {
  it('asks for the debt choice, and records the request with payDebt false without asking', async () => {
    const shop = await flexyShop();
    try {
      const ooredoo = { number: '0550123456', amountCents: 20_000 };
      // The refusal comes before the insert, so the till can ask the customer and call again with
      // an answer. The debt amount travels in the meta.
      await expect(flexyPrepare(shop.ctx, shop.cashier, input(ooredoo))).rejects.toMatchObject({
        code: 'flexy_invalid',
        message: 'This Ooredoo number has an unpaid balance: choose whether to pay it.',
        meta: { debt: true, debtCents: 12_050 },
      });
      const asked = () => shop.fake.requests.filter((seen) => seen.route === 'flexy.debt').length;
      expect(asked()).toBe(1);
      const { id } = await flexyPrepare(shop.ctx, shop.cashier, input({ ...ooredoo, payDebt: false }));
      // An explicit false is an answer, so the debt is not looked up a second time and the count
      // stays at one.
      expect(asked()).toBe(1);
      await flexyTransmit(shop.ctx, id);
      // The choice is stored in the row and sent as a real false. Without a choice the field would
      // be left out of the call.
      expect(shop.fake.requests.find((seen) => seen.route === 'flexy.topup')?.body).toMatchObject({ pay_debt: false });
    } finally {
      await shop.stop();
    }
  });
});

describe('a top-up whose answer was lost', () => {
  it('keeps no remote id and adopts the answer the history lists under its reference', async () => {
    const shop = await flexyShop();
    try {
      // The fake carries out the top-up and then drops the connection, so the shop sees an error
      // for something that was delivered.
      shop.fake.script('flexy.topup', { dropAfterWork: true });
      const { id } = await flexyPrepare(shop.ctx, shop.cashier, input());
      expect(await flexyTransmit(shop.ctx, id)).toBe('unknown');
      expect(flexyGet(shop.ctx, id)).toMatchObject({ status: 'pending', remoteId: null, lastErrorCode: 'offline' });
      // Without a remote id the lookup goes through the number's history and matches the
      // reference. The null actor keeps the check from recording a sale.
      const checked = await flexyCheck(shop.ctx, null, id);
      expect(checked).toMatchObject({ status: 'success', remoteId: 'T501', costCents: 48_500, lastErrorCode: null });
      // Still one top-up at the supplier: the check reads and does not send again.
      expect(shop.fake.topups).toHaveLength(1);
    } finally {
      await shop.stop();
    }
  });

  it('goes to review 15 minutes after its call start, and closing it writes no ledger row', async () => {
    const shop = await flexyShop();
    try {
      shop.fake.script('flexy.topup', { status: 500 });
      const { id } = await flexyPrepare(shop.ctx, shop.cashier, input());
      expect(await flexyTransmit(shop.ctx, id)).toBe('unknown');
      // At 14 minutes 29 seconds the order is still too young for review; one second later its age
      // counts as 15 minutes.
      shop.ctx.clock.ms += 14 * 60_000 + 29_000;
      expect((await flexyCheck(shop.ctx, null, id)).status).toBe('pending');
      shop.ctx.clock.ms += 1000;
      expect(await flexyCheck(shop.ctx, null, id)).toMatchObject({
        status: 'review',
        lastErrorCode: 'review',
        lastError: 'Wasmou does not list this top-up: check the Flexy history on Wasmou before doing anything.',
      });
      expect(flexyAudits(shop.ctx, 'digital.flexy_review', id)).toBe(1);
      // The permission is checked before the row is touched, so the order is still in review for
      // the next call.
      expect(() => flexyClose(shop.ctx, shop.cashier, id)).toThrow('Missing permission: digital.providers');
      flexyClose(shop.ctx, { id: 1, permissions: ['digital.providers'] }, id);
      expect(flexyGet(shop.ctx, id)).toMatchObject({
        status: 'failed',
        lastErrorCode: 'manual',
        lastError: 'Closed by a person: nothing was sent.',
      });
      expect(flexyLedger(shop.ctx, id)).toEqual([]);
      expect(shop.fake.topups).toHaveLength(0);
    } finally {
      await shop.stop();
    }
  });

  it('cannot be closed once the supplier took it', async () => {
    const shop = await flexyShop();
    try {
      // The supplier has accepted the order but reports it as unfinished for the next reads, which
      // keeps the row in processing.
      shop.fake.topupPlan({ pendingReads: 3 });
      const { id } = await flexyPrepare(shop.ctx, shop.cashier, input());
      await flexyTransmit(shop.ctx, id);
      expect(flexyGet(shop.ctx, id).status).toBe('processing');
      // A null actor gets past the permission check, so the refusal comes from the status: the
      // closing statement matches pending and review, not processing.
      expect(() => flexyClose(shop.ctx, null, id)).toThrow(
        expect.objectContaining({ code: 'already_done', message: 'This order is already final.' }),
      );
    } finally {
      await shop.stop();
    }
  });
});

describe('answers that come later', () => {
  it('leaves a failed top-up failed when the supplier then reports it delivered', async () => {
    const shop = await flexyShop();
    try {
      shop.fake.script('flexy.topup', { dropAfterWork: true });
      const { id } = await flexyPrepare(shop.ctx, shop.cashier, input());
      await flexyTransmit(shop.ctx, id);
      // Closed by a person while the history lookup is on its way.
      const looking = flexyCheck(shop.ctx, null, id);
      flexyClose(shop.ctx, null, id);
      expect(await looking).toMatchObject({ status: 'failed', lastErrorCode: 'manual', remoteId: null });
      // The late success is kept as an audit entry, while the row, its remote id and the ledger
      // stay as the person left them.
      expect(flexyAudits(shop.ctx, 'digital.flexy_conflict', id)).toBe(1);
      expect(flexyLedger(shop.ctx, id)).toEqual([]);
    } finally {
      await shop.stop();
    }
  });

  it('adopts each poll of a processing top-up and writes its purchase once', async () => {
    const shop = await flexyShop();
    try {
      shop.fake.topupPlan({ pendingReads: 5 });
      const { id } = await flexyPrepare(shop.ctx, shop.cashier, input());
      await flexyTransmit(shop.ctx, id);
      // Sending has already adopted one answer and written its audit entry, so the count is taken
      // here to isolate the two polls below.
      const before = flexyAudits(shop.ctx, 'digital.flexy_accepted', id);
      await flexyCheck(shop.ctx, null, id);
      await flexyCheck(shop.ctx, null, id);
      expect(flexyAudits(shop.ctx, 'digital.flexy_accepted', id) - before).toBe(2);
      // Three adopted answers, one from the send and two from the polls, leave a single purchase,
      // because the ledger is searched for the order's note first.
      expect(flexyLedger(shop.ctx, id)).toEqual([
        { kind: 'purchase', amount_cents: -48_500, note: `flexy:${id} Flexy mobilis 500 DA` },
      ]);
    } finally {
      await shop.stop();
    }
  });

  it('writes the purchase and its refund once for a top-up the supplier could not deliver', async () => {
    const shop = await flexyShop();
    try {
      // The supplier charges the wallet, fails to deliver and gives the money back, so both
      // movements belong in the ledger.
      shop.fake.topupPlan({ final: 'failed' });
      const { id } = await flexyPrepare(shop.ctx, shop.cashier, input());
      await flexyTransmit(shop.ctx, id);
      const order = { ...(await flexyGet(shop.ctx, id)) };
      expect(order).toMatchObject({
        status: 'failed',
        lastErrorCode: 'rejected',
        lastError: 'Wasmou could not deliver the top-up; the wallet is refunded.',
      });
      // Delivers the same failure a second time. The row is already final, so the ledger keeps its
      // two lines, which add up to zero.
      adoptFlexyAnswer(shop.ctx, id, {
        remoteId: 'T501',
        number: '0661234567',
        operator: 'mobilis',
        type: 'prepaid',
        amountCents: 50_000,
        priceCents: 48_500,
        status: 'failed',
        final: true,
        clientRef: null,
        balanceCents: null,
        message: null,
        idempotent: true,
      });
      expect(flexyLedger(shop.ctx, id)).toEqual([
        { kind: 'purchase', amount_cents: -48_500, note: `flexy:${id} Flexy mobilis 500 DA` },
        { kind: 'refund', amount_cents: 48_500, note: `flexy:${id} Flexy refund mobilis` },
      ]);
      // The shop stores cents and the fake counts in dinars, hence the factor of 100.
      expect(
        shop.ctx.db.prepare("SELECT balance_cents FROM dsup_providers WHERE provider_id = 'wasmou'").pluck().get(),
      ).toBe(shop.fake.balance() * 100);
    } finally {
      await shop.stop();
    }
  });
});

describe('the sale of a delivered top-up', () => {
  it('waits for an open cash session, then records a Recharge Flexy ticket at the customer price paid in cash', async () => {
    const shop = await flexyShop();
    try {
      // Grants what the cashier already holds, so the sale goes through without an approval.
      const gate = (permission: string) => shop.cashier.permissions.includes(permission);
      // Sent while the till was open, delivered once its session was closed.
      const { row } = await flexySendDeferred(shop.ctx, shop.cashier, input({ sellCents: 51_000 }));
      // The session must be open while the request is recorded, since flexyPrepare asks for one,
      // so the till is closed only afterwards.
      closeCash(shop.ctx, shop.cashier.id);
      expect(await flexyTransmit(shop.ctx, row.id)).toBe('done');
      const sent = await flexyCheck(shop.ctx, shop.cashier, row.id, null, gate);
      // The delivery stands although the sale was refused. The reason is noted on the row, and
      // needsCollect tells the till that a ticket is still owed.
      expect(sent).toMatchObject({
        status: 'success',
        needsCollect: true,
        documentId: null,
        lastErrorCode: 'no_open_session',
        lastError: 'Open the cash session first.',
      });
      openCash(shop.ctx, shop.cashier.id);
      // The row is already a success, so this check goes straight to the sale without asking the
      // supplier again.
      const collected = await flexyCheck(shop.ctx, shop.cashier, sent.id, null, gate);
      expect(collected).toMatchObject({ status: 'success', needsCollect: false, lastErrorCode: null });
      expect(collected.documentNumber).toMatch(/\S/);
      const line = shop.ctx.db
        .prepare(
          `SELECT p.name, l.unit_price_ttc_cents AS price, d.type, d.user_id FROM document_lines l
           JOIN documents d ON d.id = l.document_id JOIN products p ON p.id = l.product_id WHERE d.id = ?`,
        )
        .get(collected.documentId);
      expect(line).toMatchObject({ name: 'Recharge Flexy', price: 51_000, type: 'ticket', user_id: shop.cashier.id });
      const paid = shop.ctx.db
        .prepare('SELECT method, amount_cents FROM payments WHERE document_id = ?')
        .all(collected.documentId);
      // The tender is the total quoted for the sale, which may differ from the unit price, so the
      // test does not fix its amount.
      expect(paid).toEqual([{ method: 'cash', amount_cents: expect.any(Number) }]);
      expect(
        shop.ctx.db
          .prepare("SELECT COUNT(*) FROM audit_log WHERE action = 'digital.flexy_sale' AND entity_id = ?")
          .pluck()
          .get(String(collected.documentId)),
      ).toBe(1);
      // Checked again, it records nothing more.
      await flexyCheck(shop.ctx, shop.cashier, sent.id, null, gate);
      // The link to the first ticket stops the second check from selling the same top-up again.
      expect(shop.ctx.db.prepare("SELECT COUNT(*) FROM documents WHERE type = 'ticket'").pluck().get()).toBe(1);
    } finally {
      await shop.stop();
    }
  });
});

describe('top-ups of an account without mobile credit', () => {
  it('fail as not configured', async () => {
    const shop = await flexyShop();
    try {
      const id = insertTopup(shop.ctx, { status: 'pending' });
      shop.ctx.db.prepare("UPDATE dsup_flexy SET provider_id = 'nobody' WHERE id = ?").run(id);
      // Sending fails loudly before any request, whereas the check below treats a missing account
      // as nothing to ask and leaves the row pending.
      await expect(flexyTransmit(shop.ctx, id)).rejects.toMatchObject({ code: 'not_configured' });
      expect((await flexyCheck(shop.ctx, null, id)).status).toBe('pending');
    } finally {
      await shop.stop();
    }
  });
});

describe('the offers, the debt and the list of top-ups', () => {
  it('asks the supplier about a valid number only, keeping the offers with an amount', async () => {
    const shop = await flexyShop();
    try {
      // flexyOffers only copies five fields of what the provider returns, so the choice of offers
      // with an amount is made before it.
      expect(await flexyOffers(shop.ctx, 'wasmou', '+213 661 23 45 67')).toEqual([
        { id: 'pix100', name: 'PIX 100', category: 'internet', menuNumber: '1', amountCents: 10_000 },
      ]);
      expect(await flexyDebt(shop.ctx, 'wasmou', '0550123456')).toEqual({ hasDebt: true, debtCents: 12_050 });
      for (const ask of [flexyOffers, flexyDebt]) {
        await expect(ask(shop.ctx, 'wasmou', '0861234567')).rejects.toMatchObject({
          code: 'flexy_invalid',
          message: 'Invalid mobile number.',
        });
      }
      // The supplier receives the normalised number, not the text as typed.
      expect(shop.fake.requests.find((seen) => seen.route === 'flexy.offers')?.body).toEqual({
        target_number: '0661234567',
      });
    } finally {
      await shop.stop();
    }
  });

  it('lists the newest first, the open ones on their own, between 1 and 500', () => {
    // Listing reads the database alone, so this test needs no fake supplier.
    const ctx = newTestContext();
    const doc = Number(
      ctx.db
        .prepare(
          "INSERT INTO documents (uuid, type, status, number, created_at) VALUES ('d', 'ticket', 'final', 'TK-9', ?)",
        )
        .run(sqlDateTime(ctx.now())).lastInsertRowid,
    );
    const ids = ['pending', 'failed', 'success', 'review', 'processing'].map((status) => insertTopup(ctx, { status }));
    const sold = insertTopup(ctx, { status: 'success', documentId: doc });
    expect(flexyList(ctx).map((row) => row.id)).toEqual([sold, ...[...ids].reverse()]);
    expect(flexyList(ctx)[0]).toMatchObject({ documentNumber: 'TK-9', needsCollect: false });
    // A delivered top-up without a ticket counts as open here, because the till still has to
    // collect it. The failed one and the one linked to TK-9 are left out.
    expect(flexyList(ctx, { open: true }).map((row) => row.status)).toEqual([
      'processing',
      'review',
      'success',
      'pending',
    ]);
    // A limit of zero is raised to one and a fraction is rounded down.
    expect(flexyList(ctx, { limit: 0 })).toHaveLength(1);
    expect(flexyList(ctx, { limit: 2.7 })).toHaveLength(2);
  });
});

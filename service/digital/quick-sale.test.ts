// The quick sale of the digital screen through the bridge: the ticket it finalises, the codes it
// hands over, what it refuses, how its payment reaches the cash session and the customer's account,
// and the cancellation of such a ticket.
import { describe, expect, it } from 'vitest';
import type { QuickSaleResult } from '../../shared/operations/digital';
import type { CashState, ZReport } from '../../shared/operations/sales';
import type { TestContext } from '../../test/support/context';
import { digitalProduct, stockCodes } from '../../test/support/digital';
import { addCustomer, count } from '../../test/support/ledger';
import { loopbackPrinters } from '../../test/support/routed-printer';
import { fails, newTill, tillProduct } from '../../test/support/till';
import { setSetting, verifyDocuments } from '../core';

/**
 * Shared by the two drawer blocks further down; each of their tests routes its own printer from
 * it.
 */
const printers = loopbackPrinters();

/** A shop on 30 January 2026 with the given worker signed in; a cash session only when asked. */
async function shop(who: 'amina' | 'samir' = 'samir', options: { session?: boolean } = {}) {
  const till = newTill();
  // The month counts from 0, so this is January. The fixed day decides which codes have expired
  // and puts 2026 in the ticket numbers the tests match.
  till.ctx.clock.ms = new Date(2026, 0, 30, 10, 0).getTime();
  // Only an explicit false takes this branch, which signs in by PIN and leaves the till without a
  // cash session. When the option is left out, signIn runs and cash sales can go through at once.
  if (options.session === false) {
    const pin = who === 'amina' ? '2580' : '1357';
    expect((await till.call('auth.loginPin', { userId: till.users[who], pin })).ok).toBe(true);
  } else {
    await till.signIn(till.users[who]);
  }
  // For sales expected to succeed, since it returns the bare result. Tests of refusals use call
  // instead, which returns the whole answer with its ok flag or its error.
  const sell = (input: Record<string, unknown>) => till.value<QuickSaleResult>('digital.sell', input);
  return { ...till, sell };
}

/**
 * Counts the rows a sale can leave behind. Taken before and after a refusal, equal counts show
 * that nothing was kept. Only sold codes are counted, so a code that merely becomes expired does
 * not disturb the comparison.
 */
function written(t: { ctx: TestContext }) {
  return {
    documents: count(t.ctx, 'documents'),
    payments: count(t.ctx, 'payments'),
    orders: count(t.ctx, 'digital_orders'),
    sold: t.ctx.db.prepare("SELECT COUNT(*) FROM digital_codes WHERE status = 'sold'").pluck().get(),
  };
}

describe('the quick sale', () => {
  it('finalises a numbered ticket whose chain verifies, and hands over the codes', async () => {
    const s = await shop();
    const cards = digitalProduct(s.ctx, { instructions: 'Play Store > Utiliser un code' });
    const codes = stockCodes(s.ctx, cards, ['ABCD-1234-EFGH', 'WXYZ-9876-STUV', 'KLMN-5555-OPQR']);
    const result = await s.sell({ productId: cards, qty: 2 });
    // Two cards at 100,000 centimes each give 200,000. Stock covers the whole quantity, so no
    // order is left pending.
    expect(result).toMatchObject({
      totalCents: 200_000,
      pendingOrders: 0,
      instructions: 'Play Store > Utiliser un code',
    });
    // Codes leave in the order they were stocked: the first two are handed over and the third
    // stays on the shelf.
    expect(result.codes.map((c) => [c.id, c.code])).toEqual([
      [codes[0], 'ABCD-1234-EFGH'],
      [codes[1], 'WXYZ-9876-STUV'],
    ]);
    const ticket = s.ctx.db
      .prepare('SELECT type, status, number, hash, total_ttc_cents, user_id FROM documents WHERE id = ?')
      .get(result.documentId);
    expect(ticket).toMatchObject({
      type: 'ticket',
      status: 'final',
      number: result.documentNumber,
      total_ttc_cents: 200_000,
      user_id: s.users.samir,
    });
    // Capital letters, the year of the test clock, then a counter padded to six digits.
    expect(result.documentNumber).toMatch(/^[A-Z]+-2026-\d{6}$/);
    expect(verifyDocuments(s.ctx)).toMatchObject({ ok: true, failures: [] });
    // The quantity is kept as text with three decimals, so 2 reads back as '2.000'. Comparing with
    // the number 2 would fail.
    expect(s.ctx.db.prepare('SELECT qty, description, line_ttc_cents FROM document_lines').get()).toEqual({
      qty: '2.000',
      description: 'Carte Google Play 1000 DA',
      line_ttc_cents: 200_000,
    });
  });

  it('refuses a short stock under the default mode, and sells with a back-order under any other', async () => {
    const s = await shop();
    const cards = digitalProduct(s.ctx);
    // The clock stands at 30 January, so a code valid until the 29th cannot be sold. Two codes are
    // in stock but just one counts, hence the "Only 1" in the refusal of a quantity of 2.
    stockCodes(s.ctx, cards, ['ABCD-1234-EFGH', { code: 'OLD0-0000-CODE', expiresAt: '2026-01-29' }]);
    const before = written(s);
    expect(await s.call('digital.sell', { productId: cards, qty: 2 })).toEqual(
      fails('no_codes', 'Only 1 code(s) left.'),
    );
    // The expired code was marked on the way; nothing of the sale was written.
    expect(written(s)).toEqual(before);

    // The same request now succeeds: one code is handed over and the missing 2 - 1 = 1 becomes a
    // back-order tied to the ticket.
    setSetting(s.ctx, 'digital.zero_stock_mode', 'allow');
    const result = await s.sell({ productId: cards, qty: 2 });
    expect(result.codes.map((c) => c.code)).toEqual(['ABCD-1234-EFGH']);
    expect(result.pendingOrders).toBe(1);
    expect(
      s.ctx.db.prepare('SELECT kind, qty FROM digital_orders WHERE document_id = ?').get(result.documentId),
    ).toEqual({ kind: 'backorder', qty: 1 });
  });

  it('refuses a quantity that is not a whole number from 1 to 100, an unknown product and missing details', async () => {
    const s = await shop();
    const cards = digitalProduct(s.ctx);
    const topup = digitalProduct(s.ctx, {
      name: 'Recharge Ooredoo',
      fulfilment: 'topup',
      requiredFields: [{ key: 'phone', label: 'Téléphone' }],
    });
    // Stock is present so that a quantity of 1 could be sold; the refusals below then come from
    // the input and not from an empty shelf.
    stockCodes(s.ctx, cards, ['ABCD-1234-EFGH']);
    const before = written(s);
    // Each input has a single fault, so the code and message expected point to one check. Types
    // are strict: the text '1' is no quantity, and a phone sent as a number, as blanks or outside
    // a fields record counts as missing.
    const cases: Array<[input: Record<string, unknown>, code: string, message: string]> = [
      [{ productId: cards, qty: 0 }, 'invalid', 'Invalid quantity.'],
      [{ productId: cards, qty: 101 }, 'invalid', 'Invalid quantity.'],
      [{ productId: cards, qty: 1.5 }, 'invalid', 'Invalid quantity.'],
      [{ productId: cards, qty: '1' }, 'invalid', 'Invalid quantity.'],
      [{ productId: cards }, 'invalid', 'Invalid quantity.'],
      [{ productId: 9999, qty: 1 }, 'not_found', 'Not a digital product.'],
      [{ productId: topup, qty: 1 }, 'missing_field', 'Téléphone is required.'],
      [{ productId: topup, qty: 1, fields: { phone: ' ' } }, 'missing_field', 'Téléphone is required.'],
      [{ productId: topup, qty: 1, fields: { phone: 551234567 } }, 'missing_field', 'Téléphone is required.'],
      [{ productId: topup, qty: 1, fields: '0551234567' }, 'missing_field', 'Téléphone is required.'],
      [{ productId: cards, qty: 1, customerId: 4242 }, 'not_found', 'Unknown customer.'],
    ];
    for (const [input, code, message] of cases) {
      // The input is passed as the assertion's label, so a failure inside the loop names the case
      // that broke.
      expect(await s.call('digital.sell', input), JSON.stringify(input)).toEqual(fails(code, message));
    }
    // Compared once, after the eleven refusals, so a row left by any one of them would show here.
    expect(written(s)).toEqual(before);
    // This product exists but was not set up as a digital one. It must get the same answer as an
    // unknown id, which shows that being in the products table is not enough.
    const plain = s.ctx.db
      .prepare("INSERT INTO products (uuid, name, created_at, updated_at) VALUES ('p-x', 'Câble', 'x', 'x')")
      .run().lastInsertRowid;
    expect(await s.call('digital.sell', { productId: Number(plain), qty: 1 })).toEqual(
      fails('not_found', 'Not a digital product.'),
    );
  });

  it('leaves back-orders that an import fills, a smaller newer one whole before an older larger one', async () => {
    const s = await shop();
    const cards = digitalProduct(s.ctx);
    setSetting(s.ctx, 'digital.zero_stock_mode', 'allow');
    const older = await s.sell({ productId: cards, qty: 3 });
    const newer = await s.sell({ productId: cards, qty: 1 });
    // pendingOrders counts orders, not missing codes: the sale short of three and the sale short
    // of one both report 1.
    expect([older.pendingOrders, newer.pendingOrders, older.codes.length]).toEqual([1, 1, 0]);
    // Two codes arrive for back-orders of 3 and 1. The older one needs more than there are and is
    // passed over whole, the newer one takes one code, and one code is left available.
    const report = await s.value<{ imported: number; backorderFilled: number }>('digital.import', {
      productId: cards,
      content: 'AAAA-1111-BBBB\nCCCC-2222-DDDD',
    });
    expect(report).toMatchObject({ imported: 2, backorderFilled: 1 });
    const orderOfSale = (documentId: number) =>
      s.ctx.db.prepare('SELECT status, qty, note FROM digital_orders WHERE document_id = ?').get(documentId);
    // The older order keeps its full quantity of 3 and no note: a back-order is not filled in
    // part. If it were, two codes would be tied to a sale that still could not be completed.
    expect(orderOfSale(older.documentId)).toEqual({ status: 'pending', qty: 3, note: null });
    expect(orderOfSale(newer.documentId)).toEqual({ status: 'delivered', qty: 1, note: '1 code(s) allocated' });
    expect(s.ctx.db.prepare('SELECT status, document_id FROM digital_codes ORDER BY id').all()).toEqual([
      { status: 'sold', document_id: newer.documentId },
      { status: 'available', document_id: null },
    ]);
  });

  it('opens an order for a product completed by hand, with the details given', async () => {
    const s = await shop();
    const topup = digitalProduct(s.ctx, {
      name: 'Recharge Ooredoo',
      priceTtcCents: 50_000,
      fulfilment: 'topup',
      requiredFields: [{ key: 'phone', label: 'Téléphone' }],
    });
    // No code is stocked for this product, and none is needed: the sale ends in a pending order
    // instead of a refusal for lack of codes.
    const result = await s.sell({ productId: topup, qty: 1, fields: { phone: '0551234567' } });
    expect(result).toMatchObject({ codes: [], pendingOrders: 1, totalCents: 50_000 });
    // The details are stored as JSON text, so the comparison is with the exact string, and the
    // order keeps the price charged.
    expect(s.ctx.db.prepare('SELECT kind, status, fields, price_cents FROM digital_orders').get()).toEqual({
      kind: 'topup',
      status: 'pending',
      fields: '{"phone":"0551234567"}',
      price_cents: 50_000,
    });
  });

  it('writes no payment for a product priced 0', async () => {
    const s = await shop();
    const free = digitalProduct(s.ctx, { name: 'Carte offerte', priceTtcCents: 0 });
    stockCodes(s.ctx, free, ['FREE-0000-CARD']);
    const result = await s.sell({ productId: free, qty: 1 });
    // The sale itself is complete, with its code handed over. Only the payment row is absent,
    // because there is no amount to record.
    expect(result).toMatchObject({ totalCents: 0, pendingOrders: 0 });
    expect(result.codes).toHaveLength(1);
    expect(count(s.ctx, 'payments')).toBe(0);
  });

  it('returns no code for a product without automatic delivery, and its sold codes can be revealed', async () => {
    const s = await shop();
    const cards = digitalProduct(s.ctx, { autoDeliver: false });
    const [code] = stockCodes(s.ctx, cards, ['ABCD-1234-EFGH']);
    const result = await s.sell({ productId: cards, qty: 1 });
    // An empty code list with no pending order means that the code was allocated but not shown. In
    // a back-order the list can be empty too, but pendingOrders is then 1.
    expect(result).toMatchObject({ codes: [], pendingOrders: 0 });
    // The code already belongs to the ticket, while revealed_at stays null. That null separates a
    // sold code from one the customer has seen, and the cancellation tests at the end depend on
    // the difference.
    expect(s.ctx.db.prepare('SELECT status, document_id, revealed_at FROM digital_codes').get()).toEqual({
      status: 'sold',
      document_id: result.documentId,
      revealed_at: null,
    });
    // Revealing goes by the code's id and carries a reason; it returns the text that the sale held
    // back.
    expect(await s.value('digital.reveal', { codeId: code, reason: 'Client au comptoir' })).toMatchObject({
      code: 'ABCD-1234-EFGH',
    });
  });

  it('lets a cashier sell and reveal from the digital screen', async () => {
    // The other tests of this block sign in as samir. Here amina, the cashier, makes both calls,
    // so the check is on what her role permits.
    const s = await shop('amina');
    const cards = digitalProduct(s.ctx, { autoDeliver: false });
    const [code] = stockCodes(s.ctx, cards, ['ABCD-1234-EFGH']);
    expect((await s.call('digital.sell', { productId: cards, qty: 1 })).ok).toBe(true);
    expect((await s.call('digital.reveal', { codeId: code, reason: 'Client' })).ok).toBe(true);
  });
});

describe('the quick sale’s payment', () => {
  it('is allocated to the ticket in the cashier’s open session, so the drawer’s expected cash counts it', async () => {
    const s = await shop('amina');
    const cards = digitalProduct(s.ctx);
    stockCodes(s.ctx, cards, ['ABCD-1234-EFGH', 'WXYZ-9876-STUV']);
    // Read before the sales, so that both payments can be compared with the session that was
    // already open.
    const session = (await s.value<CashState>('cash.state')).session;
    const result = await s.sell({ productId: cards, qty: 1 });
    const card = await s.sell({ productId: cards, qty: 1, method: 'card' });
    // The card payment carries the session id as well. A payment's session tells when it was
    // taken, not whether it put cash in the drawer.
    expect(
      s.ctx.db
        .prepare('SELECT document_id, method, amount_cents, cash_session_id, user_id FROM payments ORDER BY id')
        .all(),
    ).toEqual([
      {
        document_id: result.documentId,
        method: 'cash',
        amount_cents: 100_000,
        cash_session_id: session?.id,
        user_id: s.users.amina,
      },
      {
        document_id: card.documentId,
        method: 'card',
        amount_cents: 100_000,
        cash_session_id: session?.id,
        user_id: s.users.amina,
      },
    ]);
    // Each payment is allocated in full to its own ticket, which is what ties the money to the
    // document being paid.
    expect(s.ctx.db.prepare('SELECT document_id, amount_cents FROM payment_allocations ORDER BY id').all()).toEqual([
      { document_id: result.documentId, amount_cents: 100_000 },
      { document_id: card.documentId, amount_cents: 100_000 },
    ]);
    expect(
      s.ctx.db
        .prepare('SELECT paid_cents, payment_status, cash_session_id FROM documents WHERE id = ?')
        .get(result.documentId),
    ).toEqual({ paid_cents: 100_000, payment_status: 'paid', cash_session_id: session?.id });
    // The session took 200,000 in all, but the drawer expects 100,000: the card sale is left out
    // of the cash.
    expect((await s.value<CashState>('cash.state')).session?.expectedCashCents).toBe(100_000);
  });

  it('leaves a named customer’s balance as it was: the ticket and its payment both go on the account', async () => {
    const s = await shop();
    const cards = digitalProduct(s.ctx);
    stockCodes(s.ctx, cards, ['ABCD-1234-EFGH']);
    // The opening balance is not zero, so a sale that reset the account or skipped it by mistake
    // could not pass for a neutral one.
    const karim = addCustomer(s.ctx, 'Karim', { balanceCents: 30_000 });
    const result = await s.sell({ productId: cards, qty: 1, customerId: karim });
    // The ticket and its payment are both 100,000 and cancel out, so 30,000 stays 30,000. Putting
    // just one of them on the account would move the balance by the full price.
    expect(s.ctx.db.prepare('SELECT balance_cents FROM customers WHERE id = ?').pluck().get(karim)).toBe(30_000);
    expect(
      s.ctx.db.prepare('SELECT party_id, payment_status FROM documents WHERE id = ?').get(result.documentId),
    ).toEqual({ party_id: karim, payment_status: 'paid' });
    // The payment must name the customer too; otherwise the account would show the ticket without
    // what settled it.
    expect(s.ctx.db.prepare('SELECT party_id FROM payments').pluck().get()).toBe(karim);
  });

  it('in cash waits for an open cash session: refused before, in the X report’s expected cash after', async () => {
    const s = await shop('amina', { session: false });
    const cards = digitalProduct(s.ctx);
    stockCodes(s.ctx, cards, ['ABCD-1234-EFGH']);
    const before = written(s);
    expect(await s.call('digital.sell', { productId: cards, qty: 1 })).toEqual(
      fails('no_open_session', 'Open the cash session first.'),
    );
    expect(written(s)).toEqual(before);
    // No numbering row exists at all, so the refusal did not even start the year's sequence.
    // Ticket numbers must run without gaps.
    expect(count(s.ctx, 'number_sequences')).toBe(0);

    await s.value('cash.open', { openingFloatCents: 5000 });
    const result = await s.sell({ productId: cards, qty: 1 });
    // The refusal used no number: the sale that follows takes the first one.
    expect(result.documentNumber).toMatch(/-2026-000001$/);
    const report = await s.value<ZReport>('cash.report');
    // A float of 5,000 plus 100,000 in cash gives 105,000 expected. The report counts one sale, so
    // the refused attempt left no trace in it.
    expect(report.cash).toMatchObject({ cash_in_cents: 100_000, expected_cents: 105_000 });
    expect(report.documents).toMatchObject({ sales_count: 1, sales_ttc_cents: 100_000 });
  });

  // Neither method touches the drawer, so no session is required. Both the payment and the ticket
  // then keep a null session instead of being tied to one later.
  it.each(['card', 'transfer'])('by %s goes through without a cash session, and stays without one', async (method) => {
    const s = await shop('amina', { session: false });
    const cards = digitalProduct(s.ctx);
    stockCodes(s.ctx, cards, ['ABCD-1234-EFGH']);
    const result = await s.sell({ productId: cards, qty: 1, method });
    expect(s.ctx.db.prepare('SELECT method, cash_session_id, amount_cents FROM payments').get()).toEqual({
      method,
      cash_session_id: null,
      amount_cents: 100_000,
    });
    expect(
      s.ctx.db.prepare('SELECT payment_status, cash_session_id FROM documents WHERE id = ?').get(result.documentId),
    ).toEqual({ payment_status: 'paid', cash_session_id: null });
  });

  it('in cash goes through without a session once the shop needs none, as the till’s own sale does', async () => {
    const s = await shop('amina', { session: false });
    // This setting lifts the rule that refused the same cash sale in the test above.
    setSetting(s.ctx, 'sales.require_open_session', false);
    const cards = digitalProduct(s.ctx);
    stockCodes(s.ctx, cards, ['ABCD-1234-EFGH']);
    const quick = await s.sell({ productId: cards, qty: 1 });
    const service = tillProduct(s.ctx, 50_000, { type: 'service' });
    const till = await s.value<{ documentId: number }>('sales.checkout', {
      lines: [{ productId: service, qty: '1' }],
      payments: [{ method: 'cash', amountCents: 50_000 }],
    });
    // Each ticket here has one payment, so the join yields a single row holding the session of the
    // sale beside that of its payment.
    const sessions = s.ctx.db.prepare(
      `SELECT d.cash_session_id AS sale, p.cash_session_id AS payment, p.method
       FROM documents d JOIN payments p ON p.document_id = d.id WHERE d.id = ?`,
    );
    expect(sessions.get(quick.documentId)).toEqual({ sale: null, payment: null, method: 'cash' });
    // The till's ticket is compared with the quick sale's row, so the two paths must agree on how
    // a sale without a session is recorded.
    expect(sessions.get(till.documentId)).toEqual(sessions.get(quick.documentId));
  });

  it('refuses a method the till’s payments do not take, and undoes the sale', async () => {
    const s = await shop();
    const cards = digitalProduct(s.ctx);
    stockCodes(s.ctx, cards, ['ABCD-1234-EFGH']);
    const before = written(s);
    // One code in stock is enough for both attempts, since a refused sale must leave it available.
    // Credit is refused here just like a made-up method.
    for (const method of ['credit', 'bitcoin']) {
      expect(await s.call('digital.sell', { productId: cards, qty: 1, method }), method).toEqual(
        fails('method_not_allowed', 'This payment method cannot be used here.'),
      );
    }
    expect(written(s)).toEqual(before);
  });
});

describe('after a quick sale', () => {
  // Columns are the payment method, the drawer setting and the pulses expected. The two card rows
  // differ only in the setting, which shows that the setting decides and not the method alone.
  const cases: Array<[method: string, openOn: string, pulses: number]> = [
    ['cash', 'cash_only', 1],
    ['card', 'cash_only', 0],
    ['card', 'always', 1],
  ];
  for (const [method, openOn, pulses] of cases) {
    it(`paid by ${method} under "${openOn}" the cash drawer pulses ${pulses} time(s)`, async () => {
      const s = await shop();
      const { printer } = await printers.routed(s.ctx, ['drawer'], { drawer: true });
      setSetting(s.ctx, 'drawer.open_on', openOn);
      const cards = digitalProduct(s.ctx);
      stockCodes(s.ctx, cards, ['ABCD-1234-EFGH']);
      await s.sell({ productId: cards, qty: 1, method });
      // The sale can answer before the drawer has been dealt with. Counting connections without
      // waiting for this could pass or fail by timing.
      await s.bridge.session.lastDrawer;
      await printer.closedConnections(pulses);
      // One connection stands for one pulse, and the exact length also catches a second, unwanted
      // one.
      expect(printer.connections).toHaveLength(pulses);
    });
  }
});

describe('a quick sale refused while the till is closed', () => {
  it('pulses no drawer', async () => {
    const s = await shop('amina', { session: false });
    const { printer } = await printers.routed(s.ctx, ['drawer'], { drawer: true });
    // Under 'always' a completed sale would pulse whatever its method, so silence here can come
    // only from the refusal.
    setSetting(s.ctx, 'drawer.open_on', 'always');
    const cards = digitalProduct(s.ctx);
    stockCodes(s.ctx, cards, ['ABCD-1234-EFGH']);
    expect(await s.call('digital.sell', { productId: cards, qty: 1 })).toEqual(
      fails('no_open_session', 'Open the cash session first.'),
    );
    // Waited for even though no pulse is expected: without it, a late pulse would arrive after the
    // count and go unnoticed.
    await s.bridge.session.lastDrawer;
    expect(printer.connections).toHaveLength(0);
  });
});

describe('cancelling a quick sale', () => {
  it('puts an unrevealed code back on the shelf, and refuses once the code was delivered', async () => {
    const s = await shop();
    // The two products differ in automatic delivery. The first code is sold without being shown,
    // while the second is handed over at the sale and counts as delivered.
    const hidden = digitalProduct(s.ctx, { name: 'Carte PSN', autoDeliver: false });
    const shown = digitalProduct(s.ctx, { name: 'Carte Free Fire' });
    stockCodes(s.ctx, hidden, ['ABCD-1234-EFGH']);
    stockCodes(s.ctx, shown, ['WXYZ-9876-STUV']);
    const kept = await s.sell({ productId: hidden, qty: 1 });
    const delivered = await s.sell({ productId: shown, qty: 1 });

    await s.value('sales.cancel', { documentId: kept.documentId, reason: 'other', refundMode: 'cash' });
    // The link to the ticket and the sale time are cleared along with the status, so the code is
    // again like one never sold.
    expect(
      s.ctx.db.prepare('SELECT status, document_id, sold_at FROM digital_codes WHERE product_id = ?').get(hidden),
    ).toEqual({
      status: 'available',
      document_id: null,
      sold_at: null,
    });
    // The customer has already seen this code, so returning it to stock could sell it twice. The
    // cancellation is refused outright.
    expect(await s.call('sales.cancel', { documentId: delivered.documentId, reason: 'other' })).toEqual(
      fails('code_delivered', 'A digital code was already delivered: it cannot be reversed here.'),
    );
  });
});

// The fulfilment of digital sale lines and the back-order fill, on the real tables: codes handed
// over or kept masked, back-orders for what the stock cannot cover, orders completed by hand and
// the details they need.
import { describe, expect, it } from 'vitest';
import type { DigitalProductInput } from '../../shared/operations/digital';
import { newTestContext, type TestContext } from '../../test/support/context';
import { digitalProduct, stockCodes } from '../../test/support/digital';
import { addProduct, refusal } from '../../test/support/stock-fixture';
import { createDraft, finalizeDocument, transact } from '../core';
import type { DigitalActor } from './digital-error';
import { fulfilBackorders, fulfilDocument } from './fulfilment';

/**
 * Neither `fulfilDocument` nor `fulfilBackorders` checks permissions, so what counts here is the
 * id: it ends up in `revealed_by` of each code handed over in clear.
 */
const CLERK: DigitalActor = { id: 7, permissions: ['digital.reveal'] };

function shop(): TestContext {
  const ctx = newTestContext();
  // Month 0 is January. The date is built in local time, and stored times are local wall times, so
  // expected texts such as 10:00:00 hold in any time zone. Every expiry used below lies after this
  // moment.
  ctx.clock.ms = new Date(2026, 0, 30, 10, 0).getTime();
  return ctx;
}

/** A final ticket of the given lines, as the checkout writes one; answers its id. */
function sale(ctx: TestContext, lines: Array<{ productId: number; qty: string; unitCents?: number }>): number {
  // Prices include tax and the rate is zero, so a line's total is simply quantity times unit
  // price: "1.5" at 50 000 gives 75 000.
  const id = createDraft(ctx, {
    type: 'ticket',
    lines: lines.map((l) => ({
      productId: l.productId,
      description: 'Carte',
      qty: l.qty,
      unitCents: l.unitCents ?? 100_000,
      unitIsTtc: true,
      rateBps: 0,
    })),
  });
  // Finalizing hands over no code and opens no order; each case calls `fulfilDocument` itself, so
  // it can look at the result or repeat the call.
  finalizeDocument(ctx, id);
  return id;
}

/**
 * Sorted by position, so the first id belongs to the line whose customer details are keyed 1.
 */
const lineIds = (ctx: TestContext, documentId: number) =>
  ctx.db.prepare('SELECT id FROM document_lines WHERE document_id = ? ORDER BY position').pluck().all(documentId);
/**
 * One query per id keeps the answers in the order of `ids`, whatever order the table has.
 */
const codeStates = (ctx: TestContext, ids: number[]) =>
  ids.map((id) => ctx.db.prepare('SELECT status FROM digital_codes WHERE id = ?').pluck().get(id));
/**
 * The raw row, with its column names. The cast hides that an unknown id would give undefined.
 */
const orderOf = (ctx: TestContext, id: number) =>
  ctx.db.prepare('SELECT * FROM digital_orders WHERE id = ?').get(id) as Record<string, unknown>;

/**
 * The pattern wants a 0, then 5, 6 or 7, then eight digits: 0661234567 passes and 0212345678
 * fails. The cost is for one unit.
 */
const PHONE_TOPUP: Partial<DigitalProductInput> = {
  name: 'Recharge Mobilis',
  fulfilment: 'topup',
  defaultCostCents: 45_000,
  requiredFields: [{ key: 'phone', label: 'Téléphone', regex: '^0[567]\\d{8}$' }],
};

describe('the fulfilment of a sale', () => {
  const cases: Array<[name: string, run: (ctx: TestContext) => void]> = [
    [
      'fulfilling the same document twice gives empty lists the second time',
      (ctx) => {
        const cards = digitalProduct(ctx);
        const topup = digitalProduct(ctx, PHONE_TOPUP);
        // One code for two units makes the first line both hand over a code and open a back-order,
        // while the second opens an order. The repeat call thus meets all three kinds of earlier
        // work.
        stockCodes(ctx, cards, ['ABCD-1234-EFGH']);
        const doc = sale(ctx, [
          { productId: cards, qty: '2' },
          { productId: topup, qty: '1' },
        ]);
        // Details are keyed by line position, counted from 1, so 2 is the top-up line.
        const fields = { 2: { phone: '0661234567' } };
        const first = fulfilDocument(ctx, CLERK, doc, fields);
        expect([first.codes.length, first.backorders.length, first.orders.length]).toEqual([1, 1, 1]);
        // Fresh stock arrives before the repeat call. Without it, an empty `codes` list could
        // merely mean that nothing was left to allocate.
        stockCodes(ctx, cards, ['WXYZ-9876-STUV']);
        expect(fulfilDocument(ctx, CLERK, doc, fields)).toEqual({ codes: [], masked: [], orders: [], backorders: [] });
        // The new code stays available although a back-order waits for it: fulfilling the document
        // again skips the line, and only the back-order fill would take the code.
        expect(ctx.db.prepare("SELECT COUNT(*) FROM digital_codes WHERE status = 'available'").pluck().get()).toBe(1);
      },
    ],
    [
      'a line of 3 units with 2 codes hands over 2 and opens one back-order of 1 unit at the unit price',
      (ctx) => {
        const cards = digitalProduct(ctx, { defaultCostCents: 92_000 });
        const codes = stockCodes(ctx, cards, [{ code: 'ABCD-1234-EFGH', pin: '1234' }, 'https://redeem.example/k/77']);
        const doc = sale(ctx, [{ productId: cards, qty: '3', unitCents: 100_000 }]);
        const [lineId] = lineIds(ctx, doc);
        const result = fulfilDocument(ctx, CLERK, doc);
        expect(result.codes).toEqual([
          { id: codes[0], code: 'ABCD-1234-EFGH', pin: '1234', isLink: false, productId: cards, lineId },
          { id: codes[1], code: 'https://redeem.example/k/77', pin: null, isLink: true, productId: cards, lineId },
        ]);
        expect(result.masked).toEqual([]);
        expect(result.backorders).toHaveLength(1);
        // A back-order carries the price and cost of one unit, not of the line: the line totals
        // 300 000, yet the order for the missing unit says 100 000.
        expect(orderOf(ctx, result.backorders[0] as number)).toMatchObject({
          kind: 'backorder',
          qty: 1,
          price_cents: 100_000,
          cost_cents: 92_000,
          status: 'pending',
          document_id: doc,
          document_line_id: lineId,
        });
        // Automatic delivery marks a code as revealed at the moment of sale, by the acting user,
        // so no later reveal is needed.
        const delivered = ctx.db
          .prepare('SELECT status, document_id, revealed_at, revealed_by FROM digital_codes ORDER BY id')
          .all();
        expect(delivered).toEqual([
          { status: 'sold', document_id: doc, revealed_at: '2026-01-30 10:00:00', revealed_by: CLERK.id },
          { status: 'sold', document_id: doc, revealed_at: '2026-01-30 10:00:00', revealed_by: CLERK.id },
        ]);
        const audits = ctx.db
          .prepare("SELECT entity_id, data FROM audit_log WHERE action = 'digital.code_delivered' ORDER BY id")
          .all();
        // The audit log keeps the entity id as text and its data as JSON text, which is compared
        // character by character; another key in the data would fail here.
        expect(audits).toEqual(codes.map((id) => ({ entity_id: String(id), data: `{"document":${doc}}` })));
      },
    ],
    [
      'two lines of one product each get their own codes, soonest expiry first across the sale',
      (ctx) => {
        const cards = digitalProduct(ctx);
        // Stocked in an order that differs from the expiry order, so taking codes by id would give
        // another result than the one expected.
        const [none, later, sooner, middle] = stockCodes(ctx, cards, [
          'NO-EXPIRY-0001',
          { code: 'EXP-2026-09-30', expiresAt: '2026-09-30' },
          { code: 'EXP-2026-02-28', expiresAt: '2026-02-28' },
          { code: 'EXP-2026-05-31', expiresAt: '2026-05-31' },
        ]);
        const doc = sale(ctx, [
          { productId: cards, qty: '2' },
          { productId: cards, qty: '2' },
        ]);
        const [first, second] = lineIds(ctx, doc);
        const result = fulfilDocument(ctx, CLERK, doc);
        // Both lines are allocated in one pass, in line order: the first takes February and May,
        // the second September and then the code without expiry, which comes last.
        expect(result.codes.map((code) => [code.id, code.lineId])).toEqual([
          [sooner, first],
          [middle, first],
          [later, second],
          [none, second],
        ]);
        expect(result.backorders).toEqual([]);
        const rows = ctx.db
          .prepare('SELECT id, document_line_id, revealed_by FROM digital_codes ORDER BY id')
          .all() as { id: number; document_line_id: number; revealed_by: number }[];
        expect(rows).toEqual([
          { id: none, document_line_id: second, revealed_by: CLERK.id },
          { id: later, document_line_id: second, revealed_by: CLERK.id },
          { id: sooner, document_line_id: first, revealed_by: CLERK.id },
          { id: middle, document_line_id: first, revealed_by: CLERK.id },
        ]);
      },
    ],
    [
      'a product without automatic delivery gets masks only, and its codes stay unrevealed',
      (ctx) => {
        const cards = digitalProduct(ctx, { autoDeliver: false });
        const [later, sooner] = stockCodes(ctx, cards, [
          { code: 'ABCD-1234-EFGH', expiresAt: '2026-06-30' },
          { code: '12345678', expiresAt: '2026-02-28' },
        ]);
        // 1.6 rounds to 2 units, so both codes are taken and no back-order opens.
        const doc = sale(ctx, [{ productId: cards, qty: '1.6' }]);
        // The eight-character code shows only its last two characters, the longer one its first
        // and last four. Masks come soonest expiry first, though the later code was stocked first.
        expect(fulfilDocument(ctx, CLERK, doc)).toEqual({
          codes: [],
          masked: [
            { id: sooner, mask: '••••78', productId: cards },
            { id: later, mask: 'ABCD••••EFGH', productId: cards },
          ],
          orders: [],
          backorders: [],
        });
        // DISTINCT folds the two codes into a single row only if both are sold and unrevealed.
        expect(ctx.db.prepare('SELECT DISTINCT status, revealed_at FROM digital_codes').all()).toEqual([
          { status: 'sold', revealed_at: null },
        ]);
        const one = digitalProduct(ctx, { name: 'Carte Steam', autoDeliver: false });
        stockCodes(ctx, one, ['STEAM-0000-KEY1']);
        // A line of 0.4 counts one unit.
        expect(fulfilDocument(ctx, CLERK, sale(ctx, [{ productId: one, qty: '0.4' }])).masked).toHaveLength(1);
      },
    ],
    [
      'a line by hand opens one order of its kind for all its units, at the line total and the total cost',
      (ctx) => {
        const topup = digitalProduct(ctx, PHONE_TOPUP);
        const plain = digitalProduct(ctx, { name: 'Installation Windows', fulfilment: 'manual' });
        // The price follows the quantity sold, the cost the rounded units: 1.5 × 50 000 is 75 000,
        // while 1.5 rounds to 2 units at 45 000, giving 90 000.
        const doc = sale(ctx, [
          { productId: topup, qty: '1.5', unitCents: 50_000 },
          { productId: plain, qty: '1' },
        ]);
        const result = fulfilDocument(ctx, CLERK, doc, { 1: { phone: ' 0661234567 ' } });
        expect(result.orders).toHaveLength(2);
        expect(orderOf(ctx, result.orders[0] as number)).toMatchObject({
          kind: 'topup',
          qty: 2,
          price_cents: 75_000,
          cost_cents: 90_000,
          fields: '{"phone":" 0661234567 "}',
        });
        expect(orderOf(ctx, result.orders[1] as number)).toMatchObject({ kind: 'manual', qty: 1, fields: '{}' });
      },
    ],
    [
      'a "topup" line whose product needs a phone, fulfilled without details, fails and nothing of the sale stays',
      (ctx) => {
        const topup = digitalProduct(ctx, PHONE_TOPUP);
        const documents = () => ctx.db.prepare('SELECT COUNT(*) FROM documents').pluck().get();
        const before = documents();
        const cases: Array<[fields: Record<string, string> | undefined, message: string]> = [
          [undefined, 'Téléphone is required.'],
          [{ phone: '  ' }, 'Téléphone is required.'],
          [{ phone: '0212345678' }, 'Téléphone is not valid.'],
        ];
        for (const [fields, message] of cases) {
          // Sale and fulfilment share one transaction, so the refused detail also rolls back the
          // finalized ticket. With the sale outside it, the document count would grow by one each
          // round.
          const failed = refusal(() =>
            transact(ctx, () => {
              const doc = sale(ctx, [{ productId: topup, qty: '1' }]);
              fulfilDocument(ctx, CLERK, doc, fields === undefined ? {} : { 1: fields });
            }),
          );
          // Absent, blank and malformed details share one error code; only the message, built from
          // the field's label, tells them apart.
          expect(failed).toMatchObject({ code: 'missing_field', message });
          expect(documents()).toBe(before);
          expect(ctx.db.prepare('SELECT COUNT(*) FROM digital_orders').pluck().get()).toBe(0);
        }
      },
    ],
    [
      'lines without a digital product are left alone, and an unknown document is refused',
      (ctx) => {
        // This product has no row in `digital_settings`, so the join that reads the sale's digital
        // lines drops it.
        const doc = sale(ctx, [{ productId: addProduct(ctx, { name: 'Câble USB-C' }), qty: '1' }]);
        expect(fulfilDocument(ctx, CLERK, doc)).toEqual({ codes: [], masked: [], orders: [], backorders: [] });
        expect(refusal(() => fulfilDocument(ctx, CLERK, 9999))).toMatchObject({
          code: 'not_found',
          message: 'Document not found.',
        });
      },
    ],
  ];
  // Each case gets a context of its own, so stock, orders and clock changes never leak into the
  // next.
  for (const [name, run] of cases) it(name, () => run(shop()));
});

describe('the back-order fill', () => {
  it('fills a newer, smaller back-order whole and leaves an older, larger one waiting with nothing', () => {
    const ctx = shop();
    const cards = digitalProduct(ctx);
    // Nothing is in stock yet, so both sales become back-orders in full: 3 units, then 1.
    const older = fulfilDocument(ctx, CLERK, sale(ctx, [{ productId: cards, qty: '3' }])).backorders[0] as number;
    const newer = fulfilDocument(ctx, CLERK, sale(ctx, [{ productId: cards, qty: '1' }])).backorders[0] as number;
    // One hour later, so the time of filling can be told from the time of sale.
    ctx.clock.ms += 3_600_000;
    const audits = () => ctx.db.prepare('SELECT COUNT(*) FROM audit_log').pluck().get();
    const auditsBefore = audits();
    const arrived = stockCodes(ctx, cards, ['AAAA-1111-BBBB', 'CCCC-2222-DDDD']);
    // The older order needs 3 and finds 2, so both go back; the newer one then takes 1. The null
    // actor stands for a fill without a user.
    expect(fulfilBackorders(ctx, null, cards)).toBe(1);
    expect(orderOf(ctx, older)).toMatchObject({ status: 'pending', delivered_at: null, note: null });
    expect(orderOf(ctx, newer)).toMatchObject({
      status: 'delivered',
      delivered_at: '2026-01-30 11:00:00',
      updated_at: '2026-01-30 11:00:00',
      note: '1 code(s) allocated',
    });
    const newerLine = orderOf(ctx, newer).document_line_id;
    // The code given back has lost its sale time and line, as if never taken. The sold one is
    // unrevealed, since a filled back-order reaches the customer through a later reveal.
    expect(
      ctx.db.prepare('SELECT status, document_line_id, sold_at, revealed_at FROM digital_codes ORDER BY id').all(),
    ).toEqual([
      { status: 'sold', document_line_id: newerLine, sold_at: '2026-01-30 11:00:00', revealed_at: null },
      { status: 'available', document_line_id: null, sold_at: null, revealed_at: null },
    ]);
    expect(codeStates(ctx, arrived)).toEqual(['sold', 'available']);
    expect(
      ctx.db.prepare('SELECT from_status, to_status, note FROM digital_order_logs WHERE order_id = ?').all(newer),
    ).toEqual([
      { from_status: null, to_status: 'pending', note: 'backorder' },
      { from_status: 'pending', to_status: 'delivered', note: 'back-order filled' },
    ]);
    // No audit entry of its own: the import that calls it writes one.
    expect(audits()).toBe(auditsBefore);

    // The code left over plus these two make exactly the 3 units the older order waits for.
    stockCodes(ctx, cards, ['EEEE-3333-FFFF', 'GGGG-4444-HHHH']);
    expect(fulfilBackorders(ctx, null, cards)).toBe(1);
    expect(orderOf(ctx, older)).toMatchObject({ status: 'delivered', note: '3 code(s) allocated' });
    // Delivered orders are no longer among the waiting ones, so another run finds nothing to fill.
    expect(fulfilBackorders(ctx, null, cards)).toBe(0);
  });
});

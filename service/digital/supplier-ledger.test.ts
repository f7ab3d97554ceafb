/*
 * Checks the supplier ledger and the home summary against a test database filled row by row, so
 * that each expected figure can be added up by hand. The helpers insert straight through SQL and
 * build on each other: shop gives the account, product and offer, order and sale give the ids that
 * code ties together, and ledgerRow writes wallet movements. Orders, sales and ledger rows are
 * dated AT by default, which falls inside the default period of 1 to 20 March 2026.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { newTestContext, type TestContext } from '../../test/support/context';
import { insertTopup } from '../../test/support/flexy';
import { addProduct } from '../../test/support/stock-fixture';
import { setSetting } from '../core';
import { homeSummary, providerLedger } from './supplier-ledger';

const AT = '2026-03-10 10:00:00';

/** A shop on 20 March 2026 with the account "p", one offer on sale and its product. */
function shop() {
  // Month 2 is March, as JavaScript counts months from 0. The account starts with no catalogue
  // date, which the summary counts as stale.
  const ctx = newTestContext(new Date(2026, 2, 20, 15).getTime());
  const product = addProduct(ctx, { name: 'Carte 1000', type: 'digital' });
  ctx.db
    .prepare(
      `INSERT INTO dsup_providers (provider_id, config_enc, balance_cents, balance_at, catalogue_at, created_at, updated_at)
       VALUES ('p', 'x', 400000, '2026-03-20 09:00:00', NULL, ?, ?)`,
    )
    .run(AT, AT);
  // On sale at 800 for a cost of 900, so this one offer is enough to raise an alert in the
  // summary.
  const offer = Number(
    ctx.db
      .prepare(
        `INSERT INTO dsup_offers (provider_id, ref, name, cost_cents, sell_cents, is_active, product_id, created_at, updated_at)
         VALUES ('p', 'r', 'Carte 1000', 900, 800, 1, ?, ?, ?)`,
      )
      .run(product, AT, AT).lastInsertRowid,
  );
  return { ctx, product, offer };
}

/**
 * The default status keeps an order out of the pending count, which takes only pending and review.
 * The demo flag decides whether codes tied to the order enter the figures.
 */
function order(ctx: TestContext, offer: number, demo: boolean, status = 'purchased'): number {
  return Number(
    ctx.db
      .prepare(
        `INSERT INTO dsup_orders (uuid, provider_id, offer_id, provider_ref, qty, status, is_demo, created_at, updated_at)
         VALUES (?, 'p', ?, 'r', 1, ?, ?, ?, ?)`,
      )
      .run(randomUUID(), offer, status, demo ? 1 : 0, AT, AT).lastInsertRowid,
  );
}

function sale(ctx: TestContext, status: 'final' | 'cancelled', lineTtc: number) {
  const doc = Number(
    ctx.db
      .prepare(
        `INSERT INTO documents (uuid, type, issued_at, subtotal_ht_cents, total_ttc_cents, created_at)
         VALUES (?, 'ticket', ?, ?, ?, ?)`,
      )
      .run(randomUUID(), AT, lineTtc, lineTtc, AT).lastInsertRowid,
  );
  const line = Number(
    ctx.db
      .prepare(
        `INSERT INTO document_lines (document_id, position, description, qty, unit_price_ht_cents, tax_rate_bps,
           line_ht_cents, line_tax_cents, line_ttc_cents) VALUES (?, 1, 'Carte', '3', 0, 0, ?, 0, ?)`,
      )
      .run(doc, lineTtc, lineTtc).lastInsertRowid,
  );
  // The line goes in before the document is made final, and a cancelled sale passes through final
  // first.
  ctx.db.prepare("UPDATE documents SET status = 'final', finalised_at = issued_at WHERE id = ?").run(doc);
  if (status === 'cancelled') ctx.db.prepare("UPDATE documents SET status = 'cancelled' WHERE id = ?").run(doc);
  return { doc, line };
}

/**
 * Shared by the tests here, so that no two inserted codes get the same hash.
 */
let codeSeq = 0;
/**
 * A code given a sale is stored as sold, one without as available. A null order id stands for a
 * code stocked by hand.
 */
function code(
  ctx: TestContext,
  product: number,
  orderId: number | null,
  cost: number,
  where: { doc: number; line: number } | null = null,
) {
  codeSeq += 1;
  ctx.db
    .prepare(
      `INSERT INTO digital_codes (product_id, code_enc, code_hash, mask, status, cost_cents, document_id, document_line_id,
         supplier_order_id, created_at) VALUES (?, 'x', ?, '****', ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      product,
      `h${codeSeq}`,
      where ? 'sold' : 'available',
      cost,
      where?.doc ?? null,
      where?.line ?? null,
      orderId,
      AT,
    );
}

/**
 * The sign of the amount decides how the ledger counts a row: below zero is spent, above zero is
 * refunded. The kind is only listed.
 */
function ledgerRow(ctx: TestContext, kind: string, amount: number, demo: boolean, at = AT) {
  ctx.db
    .prepare('INSERT INTO dsup_ledger (provider_id, at, kind, amount_cents, note, is_demo) VALUES (?, ?, ?, ?, ?, ?)')
    .run('p', at, kind, amount, `${kind} ${amount}`, demo ? 1 : 0);
}

describe('the ledger of a supplier account', () => {
  it('counts the supplier codes sold, the lost ones, the top-ups, the spend and the stock, demo purchases nowhere', () => {
    const { ctx, product, offer } = shop();
    const real = order(ctx, offer, false);
    const demo = order(ctx, offer, true);
    // One line of 3,000 holding three codes: two bought from the supplier, one stocked by hand.
    const line = sale(ctx, 'final', 3000);
    // The three codes share the 3,000 equally, so the two from the supplier bring 2,000 of sales
    // for 1,800 of cost: a margin of 200, or 1,000 basis points.
    code(ctx, product, real, 900, line);
    code(ctx, product, real, 900, line);
    code(ctx, product, null, 900, line);
    // The cancelled sale brings no sales figure; the cost of its code, 850, is what counts as
    // lost.
    code(ctx, product, real, 850, sale(ctx, 'cancelled', 1000));
    code(ctx, product, demo, 1, sale(ctx, 'final', 1000));
    // On the shelf: one bought, one stocked by hand, one of a demonstration.
    code(ctx, product, real, 900);
    // Counted in the stock although no order brought it, because its product is linked to an offer
    // of the account: 900 + 700 = 1,600 for 2 codes.
    code(ctx, product, null, 700);
    code(ctx, product, demo, 5);
    ledgerRow(ctx, 'purchase', -2700, false);
    ledgerRow(ctx, 'refund', 900, false);
    ledgerRow(ctx, 'purchase', -1, true);
    // Dated before 1 March, so it is missing from the default period and shows only in the
    // February ledger.
    ledgerRow(ctx, 'purchase', -5000, false, '2026-02-27 10:00:00');
    const sold = sale(ctx, 'final', 50_000).doc;
    insertTopup(ctx, { status: 'success', documentId: sold, costCents: 48_500, createdAt: AT });
    // Successful but tied to no document, so the flexy figures leave it out and count stays 1.
    insertTopup(ctx, { status: 'success', createdAt: AT });
    order(ctx, offer, false, 'pending');
    order(ctx, offer, false, 'review');
    // The flexy figures are filtered by account, so both top-ups have to belong to p.
    ctx.db.prepare("UPDATE dsup_flexy SET provider_id = 'p'").run();

    const ledger = providerLedger(ctx, 'p');
    expect(ledger).toMatchObject({
      providerId: 'p',
      from: '2026-03-01',
      to: '2026-03-20',
      demoCount: 1,
      spentCents: 2700,
      refundedCents: 900,
      salesCents: 2000,
      costOfSoldCents: 1800,
      marginCents: 200,
      marginBps: 1000,
      lostCents: 850,
      stockCodes: 2,
      stockValueCents: 1600,
      pendingOrders: 2,
      balanceCents: 400_000,
      balanceAt: '2026-03-20 09:00:00',
      flexy: { count: 1, salesCents: 50_000, costCents: 48_500, marginCents: 1500 },
      perOffer: [
        {
          offerId: offer,
          name: 'Carte 1000',
          qty: 2,
          salesCents: 2000,
          costCents: 1800,
          marginCents: 200,
          marginBps: 1000,
        },
      ],
    });
    // The three March rows share one date, so the higher id comes first. The demo row is listed,
    // though the sums skip it.
    expect(ledger.entries.map((entry) => [entry.kind, entry.amountCents, entry.demo])).toEqual([
      ['purchase', -1, true],
      ['refund', 900, false],
      ['purchase', -2700, false],
    ]);
    expect(providerLedger(ctx, 'p', '2026-02-01', '2026-02-28')).toMatchObject({ spentCents: 5000, salesCents: 0 });
  });
});

describe('the supplier summary', () => {
  it('shows balances, alerts and stale catalogues only to who may see balances, and the waiting work to all', () => {
    const { ctx, offer } = shop();
    setSetting(ctx, 'digital.supplier.low_balance_cents', 500_000);
    order(ctx, offer, false, 'pending');
    insertTopup(ctx, { status: 'review' });
    insertTopup(ctx, { status: 'success' });
    insertTopup(ctx, { status: 'processing' });
    // Three pending: the order, the top-up in review and the successful top-up without a document.
    // The one still processing is not counted.
    expect(homeSummary(ctx, false)).toEqual({ lowBalance: [], alerts: 0, pendingOrders: 3, staleProviders: 0 });
    expect(homeSummary(ctx, true)).toEqual({
      lowBalance: [{ providerId: 'p', name: 'p', balanceCents: 400_000, thresholdCents: 500_000 }],
      // The offer on sale below its cost.
      alerts: 1,
      pendingOrders: 3,
      staleProviders: 1,
    });
    // A threshold of 0 switches the low balance list off, and a catalogue read on the same day is
    // no longer stale.
    setSetting(ctx, 'digital.supplier.low_balance_cents', 0);
    ctx.db.prepare("UPDATE dsup_providers SET catalogue_at = '2026-03-20 10:00:00'").run();
    expect(homeSummary(ctx, true)).toMatchObject({ lowBalance: [], staleProviders: 0 });
  });
});

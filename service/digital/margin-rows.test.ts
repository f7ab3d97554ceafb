/*
 * Checks the margin report against rows written straight into the database. The helpers build on
 * one another: a sale gives a document and its line, an order ties a product to the supplier, and
 * a code joins the two with its cost. The report then reads them back by period, so sale status,
 * demo flag, issue date and the number of codes on a line decide each figure.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { newTestContext, type TestContext } from '../../test/support/context';
import { addProduct } from '../../test/support/stock-fixture';
import { marginRows } from './margin-rows';

const AT = '2026-03-10 10:00:00';

/**
 * The line is added before the document becomes final, and a cancelled sale passes through final
 * first. The line's quantity stays 3 whatever codes are attached, because marginRows divides by
 * the count of codes and does not read the quantity.
 */
function sale(
  ctx: TestContext,
  status: 'final' | 'cancelled',
  lineTtc: number,
  at = AT,
): { doc: number; line: number } {
  const doc = Number(
    ctx.db
      .prepare(
        `INSERT INTO documents (uuid, type, issued_at, subtotal_ht_cents, total_ttc_cents, created_at)
         VALUES (?, 'ticket', ?, ?, ?, ?)`,
      )
      .run(randomUUID(), at, lineTtc, lineTtc, at).lastInsertRowid,
  );
  const line = Number(
    ctx.db
      .prepare(
        `INSERT INTO document_lines (document_id, position, description, qty, unit_price_ht_cents, tax_rate_bps,
           line_ht_cents, line_tax_cents, line_ttc_cents) VALUES (?, 1, 'Carte', '3', 0, 0, ?, 0, ?)`,
      )
      .run(doc, lineTtc, lineTtc).lastInsertRowid,
  );
  ctx.db.prepare("UPDATE documents SET status = 'final', finalised_at = issued_at WHERE id = ?").run(doc);
  if (status === 'cancelled') ctx.db.prepare("UPDATE documents SET status = 'cancelled' WHERE id = ?").run(doc);
  return { doc, line };
}

/**
 * Every order points at offer 1; OR IGNORE lets repeated calls in one database reuse that row.
 */
function order(ctx: TestContext, productId: number, demo: boolean): number {
  ctx.db
    .prepare(
      `INSERT OR IGNORE INTO dsup_offers (id, provider_id, ref, name, created_at, updated_at)
       VALUES (1, 'p', 'r', 'Offre', '2026-01-01 00:00:00', '2026-01-01 00:00:00')`,
    )
    .run();
  return Number(
    ctx.db
      .prepare(
        `INSERT INTO dsup_orders (uuid, provider_id, offer_id, product_id, provider_ref, qty, is_demo, created_at, updated_at)
         VALUES (?, 'p', 1, ?, 'r', 1, ?, '2026-01-01 00:00:00', '2026-01-01 00:00:00')`,
      )
      .run(randomUUID(), productId, demo ? 1 : 0).lastInsertRowid,
  );
}

/**
 * Shared by all calls so that each code gets its own code_hash.
 */
let codeSeq = 0;
/**
 * A null orderId stands for a code stocked by hand: the report's join on orders drops it from the
 * rows, yet it still counts among the codes of its line.
 */
function code(
  ctx: TestContext,
  productId: number,
  orderId: number | null,
  where: { doc: number; line: number },
  cost: number,
  status = 'sold',
) {
  codeSeq += 1;
  ctx.db
    .prepare(
      `INSERT INTO digital_codes (product_id, code_enc, code_hash, mask, status, cost_cents, document_id, document_line_id,
         supplier_order_id, created_at) VALUES (?, 'x', ?, '****', ?, ?, ?, ?, ?, '2026-01-01 00:00:00')`,
    )
    .run(productId, `h${codeSeq}`, status, cost, where.doc, where.line, orderId);
}

describe('the margin of supplier codes', () => {
  it('shares each line among all its codes, counts a cancelled sale as no sale and leaves demo orders out', () => {
    const ctx = newTestContext();
    const card = addProduct(ctx, { name: 'Carte 1000', type: 'digital' });
    const other = addProduct(ctx, { name: 'Carte 500', type: 'digital' });
    const real = order(ctx, card, false);
    const demo = order(ctx, card, true);
    // One line of 1,000.00 holding three codes: two bought from the supplier, one stocked by hand.
    const line = sale(ctx, 'final', 100_000);
    // Each code's share is 100,000 ÷ 3 = 33,333 to the nearest cent, so the two supplier codes
    // bring in 66,666, not 66,667: shares are rounded one by one and then added.
    code(ctx, card, real, line, 30_000);
    code(ctx, card, real, line, 30_000);
    code(ctx, card, null, line, 30_000);
    code(ctx, card, demo, sale(ctx, 'final', 100_000), 1);
    // Adds its cost of 25,000 to lostCents and nothing to quantity, sales or cost.
    code(ctx, card, real, sale(ctx, 'cancelled', 100_000), 25_000);
    // Issued after the last day asked for, so it must not appear in the March figures.
    code(ctx, card, real, sale(ctx, 'final', 100_000, '2026-04-01 09:00:00'), 25_000);
    const cheap = sale(ctx, 'final', 50_000);
    code(ctx, other, order(ctx, other, false), cheap, 49_000);
    // The first margin is 66,666 − 60,000 = 6,666, about 999.9 basis points of sales, given as
    // 1,000. The second is 1,000 of 50,000, or 200. The larger margin in cents comes first.
    expect(marginRows(ctx, '2026-03-01', '2026-03-31')).toEqual([
      {
        productId: card,
        name: 'Carte 1000',
        qty: 2,
        salesCents: 66_666,
        costCents: 60_000,
        marginCents: 6_666,
        marginBps: 1_000,
        lostCents: 25_000,
      },
      {
        productId: other,
        name: 'Carte 500',
        qty: 1,
        salesCents: 50_000,
        costCents: 49_000,
        marginCents: 1_000,
        marginBps: 200,
        lostCents: 0,
      },
    ]);
    // A product gets a row when one of its codes is met, so a period without sales gives an empty
    // list and no rows of zeros.
    expect(marginRows(ctx, '2026-05-01', '2026-05-31')).toEqual([]);
  });
});

// Which products of a cart are bought from the outside supplier: those linked to one of its
// offers. The plain checkout refuses such a cart, which only the digital checkout may record. It
// refuses the shop's own digital products too: the plain checkout would sell them without a code.
import { asId, type ServiceContext, statementsFor } from '../core';

const prepared = statementsFor((db) => ({
  linked: db
    .prepare<[string], number>(
      'SELECT DISTINCT product_id FROM dsup_offers WHERE product_id IN (SELECT value FROM json_each(?))',
    )
    .pluck(),
  ownDigital: db
    .prepare<[string], number>(
      `SELECT p.id FROM products p WHERE p.id IN (SELECT value FROM json_each(?)) AND p.type = 'digital'
         AND NOT EXISTS (SELECT 1 FROM dsup_offers o WHERE o.product_id = p.id)`,
    )
    .pluck(),
}));

/** The given product ids, each looked at once, that a supplier offer is linked to. */
export function supplierProductIds(ctx: ServiceContext, productIds: readonly unknown[]): Set<number> {
  const ids = productIdsOf(productIds);
  if (ids.length === 0) return new Set();
  return new Set(prepared(ctx).linked.all(JSON.stringify(ids)));
}

/** The given product ids that are the shop's own digital products, no supplier offer linked to them. */
export function ownDigitalProductIds(ctx: ServiceContext, productIds: readonly unknown[]): Set<number> {
  const ids = productIdsOf(productIds);
  if (ids.length === 0) return new Set();
  return new Set(prepared(ctx).ownDigital.all(JSON.stringify(ids)));
}

function productIdsOf(productIds: readonly unknown[]): number[] {
  return [...new Set(productIds.map(asId).filter(Number.isSafeInteger))];
}

/**
 * The till's check of a cart's products: a supplier's codes are sold by the digital checkout, the
 * shop's own codes by the digital sale, never by the till.
 */
export function tillExclusion(
  ctx: ServiceContext,
  productIds: readonly unknown[],
): 'supplier_line' | 'own_digital' | null {
  if (supplierProductIds(ctx, productIds).size > 0) return 'supplier_line';
  if (ownDigitalProductIds(ctx, productIds).size > 0) return 'own_digital';
  return null;
}

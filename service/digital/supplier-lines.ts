// Which products of a cart are bought from the outside supplier: those linked to one of its
// offers. The plain checkout refuses such a cart, which only the digital checkout may record.
import { type ServiceContext, statementsFor } from '../core';

const prepared = statementsFor((db) => ({
  linked: db
    .prepare<[string], number>(
      'SELECT DISTINCT product_id FROM dsup_offers WHERE product_id IN (SELECT value FROM json_each(?))',
    )
    .pluck(),
}));

/** The given product ids, each looked at once, that a supplier offer is linked to. */
export function supplierProductIds(ctx: ServiceContext, productIds: readonly unknown[]): Set<number> {
  const ids = [...new Set(productIds.map(Number).filter(Number.isSafeInteger))];
  if (ids.length === 0) return new Set();
  return new Set(prepared(ctx).linked.all(JSON.stringify(ids)));
}

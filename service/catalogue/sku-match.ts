// How a typed or scanned SKU names a product, the one rule of every lookup by SKU: the product
// whose SKU is the text exactly; else the one product whose SKU is the text in another letter case
// (ASCII letters, as staff retype a label); two such products and no exact one name none of them.
import { type ServiceContext, shopText, statementsFor } from '../core';
import { StockOpError } from './stock-errors';

/** What a SKU text names: one product, none, or several that differ only by letter case. */
export type SkuMatch = { kind: 'one'; id: number } | { kind: 'none' } | { kind: 'ambiguous' };

const statements = statementsFor((db) => ({
  // Both walk an index: the SKU's own unique one, then the one in any letter case.
  exact: db.prepare<[string], number>('SELECT id FROM products WHERE sku = ?').pluck(),
  anyCase: db.prepare<[string], number>('SELECT id FROM products WHERE sku = ? COLLATE NOCASE LIMIT 2').pluck(),
}));

/** The product the SKU text names under the rule above; the text is taken as given. */
export function matchSku(ctx: ServiceContext, sku: string): SkuMatch {
  if (sku === '') return { kind: 'none' };
  const st = statements(ctx);
  const exact = st.exact.get(sku);
  if (exact !== undefined) return { kind: 'one', id: exact };
  const found = st.anyCase.all(sku);
  if (found.length === 0) return { kind: 'none' };
  const [id] = found;
  return found.length === 1 && id !== undefined ? { kind: 'one', id } : { kind: 'ambiguous' };
}

/** The id of the product the SKU names, null for none; several in other letter cases are refused. */
export function productIdBySku(ctx: ServiceContext, sku: string): number | null {
  const match = matchSku(ctx, sku);
  if (match.kind === 'ambiguous') {
    throw new StockOpError('invalid', shopText(ctx, 'stref.skuAmbiguous', { sku }), sku);
  }
  return match.kind === 'one' ? match.id : null;
}

// Label queue rows as the screens' tests need them: coded, priced, one copy, nothing in stock.
import type { LabelQueueRow } from '../../shared/labels';

export function queueRow(productId: number, over: Partial<LabelQueueRow> = {}): LabelQueueRow {
  return {
    productId,
    name: `Product ${productId}`,
    nameAr: null,
    sku: `SKU${productId}`,
    barcode: `61300000000${productId}`,
    category: null,
    priceCents: 10_000,
    wholesaleCents: 9_000,
    oldPriceCents: null,
    autoOldPriceCents: null,
    warrantyMonths: null,
    stockQty: 0,
    copies: 1,
    isActive: true,
    ...over,
  };
}

// A listed product for the catalogue screens' tests: in stock, priced and costed, with no code of its
// own unless a test gives one; a test file whose records differ says how on top of it.
import type { CatalogueProduct } from '../../../shared/operations/catalogue';

export function product(id: number, name: string, over: Partial<CatalogueProduct> = {}): CatalogueProduct {
  return {
    id,
    sku: null,
    name,
    nameAr: null,
    barcodes: [],
    categoryId: null,
    category: null,
    brandId: null,
    brand: null,
    type: 'stock',
    unit: 'pc',
    priceCents: 10_000,
    wholesaleCents: 0,
    costCents: 5_000,
    lastCostCents: 5_000,
    taxRateBps: 1900,
    trackSerial: false,
    warrantyMonths: null,
    minStock: '0.000',
    stock: '10.000',
    isActive: true,
    ...over,
  };
}

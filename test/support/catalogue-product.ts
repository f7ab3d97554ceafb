// A catalogue product as the screens receive it: a stock item with no price, cost or stock, the
// fields a test names given over.
import type { CatalogueProduct } from '../../shared/operations/catalogue';

export function catalogueProduct(id: number, over: Partial<CatalogueProduct> = {}): CatalogueProduct {
  return {
    id,
    sku: `SKU-${id}`,
    name: `Produit ${id}`,
    nameAr: null,
    barcodes: [],
    categoryId: null,
    category: null,
    brandId: null,
    brand: null,
    type: 'stock',
    unit: 'pcs',
    priceCents: 0,
    wholesaleCents: 0,
    costCents: 0,
    lastCostCents: 0,
    taxRateBps: 1900,
    trackSerial: false,
    warrantyMonths: null,
    minStock: '0',
    stock: '0',
    isActive: true,
    ...over,
  };
}

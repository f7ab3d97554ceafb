// The stock keeper's default rights as a new shop gives them, written out for the tests: purchasing
// and stock without the customer and supplier records or the cancelling of documents.
export const STOCK_KEEPER_RIGHTS: readonly string[] = Object.freeze([
  'catalog.view',
  'catalog.manage',
  'stock.view',
  'stock.adjust',
  'stock.count',
  'stock.transfer',
  'purchases.manage',
  'digital.view',
  'digital.manage',
]);

// The products' operations: listing and opening products with costs hidden from those who may not
// see them, and saving, copying, archiving and deleting them for those who manage the catalogue.
import type { ProductInput, ProductType } from '../../shared/operations/catalogue';
import { asId, asRecord, asText, canSeeCost, optionalId } from '../core';
import { readCatalogueText, withoutCosts } from './catalogue-reads';
import { deleteProduct, duplicateProduct, getProduct, saveProduct, setActive } from './products';
import type { StockHandlerDeps, StockHandlerGroup } from './stock-handlers';

/** A field the screen left out stays left out, so that the save keeps what is stored. */
function given<T>(value: unknown, read: (v: unknown) => T): T | undefined {
  return value === undefined ? undefined : read(value);
}

const textOrNull = (v: unknown): string | null => (v === null ? null : asText(v));
// Null, 0 or an empty text name nothing; a value that is no id becomes -1, which names no row.
const idOrNull = (v: unknown): number | null => optionalId(v);
// An amount that is no whole number is passed on as it came, so that the save refuses it by name.
const amount = (v: unknown): number => (typeof v === 'number' ? v : Number.NaN);
const amountOrNull = (v: unknown): number | null => (v === null ? null : amount(v));
const flagOrNull = (v: unknown): boolean | null => (v === null ? null : v === true);
const qtyText = (v: unknown): string | number | null => (v === null ? null : typeof v === 'number' ? v : asText(v));

/** The editor's input as the save takes it, every field the screen sent and nothing else. */
function productInput(req: unknown): ProductInput {
  const arg = asRecord(req as Record<string, unknown>);
  return {
    id: given(arg.id, idOrNull),
    name: given(arg.name, asText),
    nameAr: given(arg.nameAr, textOrNull),
    sku: given(arg.sku, textOrNull),
    barcodes: given(arg.barcodes, (v) => (Array.isArray(v) ? v.map(asText) : [])),
    categoryId: given(arg.categoryId, idOrNull),
    brandId: given(arg.brandId, idOrNull),
    type: given(arg.type, (v) => (v === null ? null : (asText(v) as ProductType))),
    unit: given(arg.unit, textOrNull),
    priceCents: given(arg.priceCents, amount),
    wholesaleCents: given(arg.wholesaleCents, amountOrNull),
    costCents: given(arg.costCents, amountOrNull),
    taxRateBps: given(arg.taxRateBps, amountOrNull),
    trackSerial: given(arg.trackSerial, flagOrNull),
    warrantyMonths: given(arg.warrantyMonths, amountOrNull),
    minStock: given(arg.minStock, qtyText),
    isActive: given(arg.isActive, (v) => (v === null ? null : v !== false)),
    notes: given(arg.notes, textOrNull),
    imageData: given(arg.imageData, textOrNull),
    openingQty: given(arg.openingQty, qtyText),
  };
}

export function productHandlers({ ctx, need }: StockHandlerDeps) {
  return {
    'catalogue.list': (req) => {
      const user = need('catalog.view');
      const includeInactive = asRecord(req).includeInactive === true;
      return readCatalogueText(ctx, 'catalogue.list', { includeInactive, seesCost: canSeeCost(user.permissions) });
    },
    'catalogue.get': (id) => {
      const user = need('catalog.view');
      const product = getProduct(ctx, asId(id));
      return canSeeCost(user.permissions) ? product : withoutCosts(product);
    },
    'catalogue.save': (req) => {
      const user = need('catalog.manage');
      return saveProduct(ctx, productInput(req), user.id);
    },
    'catalogue.duplicate': (id) => {
      const user = need('catalog.manage');
      return duplicateProduct(ctx, asId(id), user.id);
    },
    'catalogue.setActive': (req) => {
      need('catalog.manage');
      const arg = asRecord(req);
      const ids = Array.isArray(arg.ids) ? arg.ids.map(asId) : [];
      return setActive(ctx, ids, arg.active === true);
    },
    'catalogue.delete': (id) => {
      const user = need('catalog.manage');
      return deleteProduct(ctx, asId(id), user.id);
    },
  } satisfies StockHandlerGroup;
}

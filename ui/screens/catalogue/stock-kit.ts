// What every tab of the stock screen shares: loading with one error toast per failure, the text of
// a failed stock operation, the screens' cache of the whole catalogue, product search by words and
// by code, and small formatting helpers.

import { useCallback, useMemo, useState } from 'react';
import { foldText } from '../../../shared/fold-text';
import { translate } from '../../../shared/i18n';
import type { CatalogueProduct, WarehouseLookup } from '../../../shared/operations/catalogue';
import { focusFirstInvalid } from '../../kit/field';
import { formatDate, formatDateTime, formatQuantity } from '../../kit/format';
import { matchesAllWords } from '../../kit/option-search';
import { pageStore } from '../../kit/page-store';
import { callOperation } from '../../shell/call-operation';
import { useCan } from '../../shell/permissions';
import { useLoad } from '../../shell/use-load';

/** How many rows a long stock list shows at first, and adds at each use of its show-more button. */
export const STOCK_PAGE_SIZE = 150;

/** Units whose quantities take three decimals on the stock screens. */
const WEIGHED_UNITS: readonly string[] = ['kg', 'g', 'm', 'cm', 'mm', 'm2', 'm²', 'l', 'ml', 'cl'];

/** The movement reasons that have a text, "st.mv." and the reason. */
const MOVEMENT_KINDS: readonly string[] = ['purchase', 'sale', 'return', 'adjustment', 'transfer', 'opening'];

export type { CatalogueProduct };

// --- Permissions -----------------------------------------------------------------------------

export { useCan };

/** Costs and margins are for those who buy or who read margins. */
export function useCanSeeCost(): boolean {
  const can = useCan();
  return can('reports.margin') || can('purchases.manage');
}

// --- Loading ---------------------------------------------------------------------------------

export { type Loaded, useLoad } from '../../shell/use-load';

/** The shop's active warehouses for a form's choices, empty until they have loaded. */
export function useActiveWarehouses(): WarehouseLookup[] {
  const lookups = useLoad(() => callOperation('catalogue.lookups'), []);
  return useMemo(() => (lookups.data?.warehouses ?? []).filter((w) => w.isActive), [lookups.data]);
}

// --- The catalogue cache ---------------------------------------------------------------------

export {
  type CatalogueState,
  catalogueStore,
  clearUserStores,
  loadCatalogue,
  useCatalogue,
} from '../../shell/catalogue-cache';

// --- Product search --------------------------------------------------------------------------

// Folded once per product record, for as long as the record lives.
const searchTexts = new WeakMap<CatalogueProduct, string>();

function searchTextOf(product: CatalogueProduct): string {
  let text = searchTexts.get(product);
  if (text === undefined) {
    const parts = [product.name, product.nameAr, product.sku, product.category, product.brand, ...product.barcodes];
    text = foldText(parts.filter((part): part is string => !!part).join(' '));
    searchTexts.set(product, text);
  }
  return text;
}

/** The products whose name, Arabic name, SKU, category, brand or barcodes hold every word typed. */
export function filterProducts(products: readonly CatalogueProduct[], query: string): CatalogueProduct[] {
  if (query.trim() === '') return [...products];
  const folded = foldText(query);
  return products.filter((product) => matchesAllWords(searchTextOf(product), folded));
}

/** The first product with exactly this barcode, or this SKU whatever its case. */
export function findProductByCode(products: readonly CatalogueProduct[], code: string): CatalogueProduct | undefined {
  const wanted = code.trim();
  if (wanted === '') return undefined;
  const lower = wanted.toLowerCase();
  return products.find((p) => p.barcodes.includes(wanted) || (p.sku !== null && p.sku.toLowerCase() === lower));
}

// --- Formatting ------------------------------------------------------------------------------

/** A quantity in the current language's number format. */
export function stockQtyText(qty: string | number): string {
  return formatQuantity(qty, pageStore.get().locale);
}

/** 2.500 gives 2.5 and 3.000 gives 3; a text without a point is left as it is. */
export function trimZeros(text: string): string {
  if (!text.includes('.')) return text;
  return text.replace(/0+$/, '').replace(/\.$/, '');
}

export function isWeighedUnit(unit: string | null | undefined): boolean {
  return WEIGHED_UNITS.includes((unit ?? '').trim().toLowerCase());
}

/** A date or a date-time for a list cell, "—" when there is none. */
export function dateOrDash(value: string | null | undefined): string {
  if (!value) return '—';
  const shown = value.length <= 10 ? formatDate(value) : formatDateTime(value);
  return shown || value;
}

export function movementKindText(reason: string): string {
  return MOVEMENT_KINDS.includes(reason) ? translate(pageStore.get().locale, `st.mv.${reason}`) : reason;
}

// --- Forms -----------------------------------------------------------------------------------

export { useCtrlEnter } from '../../kit/ctrl-enter';

export function hasInvalidField(form: ParentNode | null | undefined): boolean {
  return !!form?.querySelector('[aria-invalid="true"]');
}

/** The widgets mark their fields when drawn, so the focus waits for the next frame. */
export function focusFirstInvalidLater(form: ParentNode | null | undefined): void {
  requestAnimationFrame(() => {
    if (form) focusFirstInvalid(form);
  });
}

export interface Selection {
  ids: ReadonlySet<number>;
  toggle: (id: number) => void;
  clear: () => void;
  setAll: (ids: readonly number[]) => void;
}

export function useSelection(): Selection {
  const [ids, setIds] = useState<ReadonlySet<number>>(() => new Set());
  const toggle = useCallback((id: number) => {
    setIds((current) => {
      const next = new Set(current);
      if (!next.delete(id)) next.add(id);
      return next;
    });
  }, []);
  const clear = useCallback(() => setIds(new Set()), []);
  const setAll = useCallback((list: readonly number[]) => setIds(new Set(list)), []);
  return { ids, toggle, clear, setAll };
}

/** Hands a text to the window as a file download. */
export function downloadText(fileName: string, text: string, type = 'text/csv;charset=utf-8'): void {
  downloadFile(fileName, text, type);
}

/** Hands a text or bytes to the window as a file download of that name and type. */
export function downloadFile(fileName: string, content: BlobPart, type: string): void {
  const url = URL.createObjectURL(new Blob([content], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

// The product editor's working copy and what the products tab computes from the catalogue: the form
// and the request it becomes, the margin, the rows a filter keeps, the photo's thumbnail and the text
// of a product file in whichever encoding the shop's spreadsheet wrote it.
import type {
  CatalogueProduct,
  CategoryLookup,
  ProductDetail,
  ProductInput,
  ProductType,
} from '../../../shared/operations/catalogue';
import { filterProducts, trimZeros } from './stock-kit';

export const UNIT_CHOICES: readonly string[] = ['pc', 'kg', 'm', 'l', 'box'];

/** The VAT rates a product may carry, in basis points. */
export const VAT_CHOICES: readonly number[] = [1900, 900, 0];

export interface ProductForm {
  name: string;
  nameAr: string;
  sku: string;
  /** The first is the primary barcode. */
  barcodes: string[];
  categoryId: string;
  brandId: string;
  type: ProductType;
  unit: string;
  price: number | null;
  wholesale: number | null;
  cost: number | null;
  /** Basis points, as text. */
  tax: string;
  minStock: string;
  trackSerial: boolean;
  warranty: string;
  isActive: boolean;
  notes: string;
  imageData: string | null;
  openingQty: string;
}

export function emptyProductForm(unit = 'pc', taxBps = 1900): ProductForm {
  return {
    name: '',
    nameAr: '',
    sku: '',
    barcodes: [],
    categoryId: '',
    brandId: '',
    type: 'stock',
    unit,
    price: null,
    wholesale: null,
    cost: null,
    tax: String(taxBps),
    minStock: '',
    trackSerial: false,
    warranty: '',
    isActive: true,
    notes: '',
    imageData: null,
    openingQty: '',
  };
}

const centsOrNull = (cents: number): number | null => (cents === 0 ? null : cents);

function isZeroQty(text: string): boolean {
  return Number(text) === 0;
}

export function productFormOf(product: ProductDetail): ProductForm {
  return {
    name: product.name,
    nameAr: product.nameAr ?? '',
    sku: product.sku ?? '',
    barcodes: [...product.barcodes],
    categoryId: product.categoryId === null ? '' : String(product.categoryId),
    brandId: product.brandId === null ? '' : String(product.brandId),
    type: product.type,
    unit: product.unit,
    price: centsOrNull(product.priceCents),
    wholesale: centsOrNull(product.wholesaleCents),
    cost: centsOrNull(product.costCents),
    tax: String(product.taxRateBps),
    minStock: isZeroQty(product.minStock) ? '' : trimZeros(product.minStock),
    trackSerial: product.trackSerial,
    warranty: product.warrantyMonths === null ? '' : String(product.warrantyMonths),
    isActive: product.isActive,
    notes: product.notes ?? '',
    imageData: product.imageData,
    openingQty: '',
  };
}

/** The list with a typed code appended: trimmed, and only when not empty and not there yet. */
export function withBarcode(list: readonly string[], typed: string): string[] {
  const code = typed.trim();
  return code === '' || list.includes(code) ? [...list] : [...list, code];
}

export interface ProductInputContext {
  /** The product being changed; absent for a new one. */
  id?: number;
  /** The cost the product was opened with, for a change. */
  openedCost?: number;
  /** What is still typed in the barcode field. */
  pendingBarcode?: string;
}

/**
 * What the editor sends. A change leaves the cost out unless the worker changed it, so that a cost
 * moved by goods receipts meanwhile, or one hidden from this user, stays as stored.
 */
export function productInputOf(form: ProductForm, context: ProductInputContext = {}): ProductInput {
  const input: ProductInput = {
    name: form.name,
    nameAr: form.nameAr === '' ? null : form.nameAr,
    sku: form.sku === '' ? null : form.sku,
    barcodes: withBarcode(form.barcodes, context.pendingBarcode ?? ''),
    categoryId: form.categoryId === '' ? null : Number(form.categoryId),
    brandId: form.brandId === '' ? null : Number(form.brandId),
    type: form.type,
    unit: form.unit.trim() === '' ? 'pc' : form.unit,
    priceCents: form.price ?? 0,
    wholesaleCents: form.wholesale ?? 0,
    taxRateBps: Number(form.tax),
    trackSerial: form.type === 'stock' && form.trackSerial,
    warrantyMonths: form.warranty.trim() === '' ? null : Number(form.warranty),
    minStock: form.minStock === '' ? '0' : form.minStock,
    isActive: form.isActive,
    notes: form.notes,
    imageData: form.imageData,
  };
  const cost = form.cost ?? 0;
  if (context.id === undefined) {
    input.costCents = cost;
    if (form.openingQty.trim() !== '') input.openingQty = form.openingQty;
  } else {
    input.id = context.id;
    if (cost !== (context.openedCost ?? 0)) input.costCents = cost;
  }
  return input;
}

export interface Margin {
  cents: number;
  percent: number;
}

/** The margin on the price without VAT; null when there is no price to take it from. */
export function marginOf(priceCents: number, costCents: number, taxBps: number): Margin | null {
  if (priceCents <= 0) return null;
  const ht = priceCents / (1 + taxBps / 10_000);
  return { cents: Math.floor(ht - costCents + 0.5), percent: ((ht - costCents) / ht) * 100 };
}

/** A stocked product's margin percent in the list; null where the cell stays empty. */
export function rowMarginPercent(product: CatalogueProduct): number | null {
  if (product.type !== 'stock' || product.priceCents === 0 || product.costCents === 0) return null;
  return marginOf(product.priceCents, product.costCents, product.taxRateBps)?.percent ?? null;
}

// --- The products tab's rows -------------------------------------------------------------------

export type ProductStatus = 'all' | 'low' | 'out' | 'inactive';

function isLow(product: CatalogueProduct): boolean {
  const min = Number(product.minStock);
  return product.type === 'stock' && min > 0 && Number(product.stock) <= min;
}

function isOut(product: CatalogueProduct): boolean {
  return product.type === 'stock' && Number(product.stock) <= 0;
}

/** The category and every category below it. */
function categoryWithDescendants(categories: readonly CategoryLookup[], id: number): Set<number> {
  const found = new Set([id]);
  let grew = true;
  while (grew) {
    grew = false;
    for (const category of categories) {
      if (category.parentId !== null && found.has(category.parentId) && !found.has(category.id)) {
        found.add(category.id);
        grew = true;
      }
    }
  }
  return found;
}

export interface ProductFilter {
  status: ProductStatus;
  categoryId: number | null;
  brandId: number | null;
  search: string;
}

export function productRowsOf(
  products: readonly CatalogueProduct[],
  filter: ProductFilter,
  categories: readonly CategoryLookup[],
): CatalogueProduct[] {
  let rows = products.filter((p) => (filter.status === 'inactive' ? !p.isActive : p.isActive));
  if (filter.status === 'low') rows = rows.filter(isLow);
  if (filter.status === 'out') rows = rows.filter(isOut);
  if (filter.categoryId !== null) {
    const within = categoryWithDescendants(categories, filter.categoryId);
    rows = rows.filter((p) => p.categoryId !== null && within.has(p.categoryId));
  }
  if (filter.brandId !== null) rows = rows.filter((p) => p.brandId === filter.brandId);
  return filterProducts(rows, filter.search);
}

/** The counts on the status choices, over the active stocked products. */
export function statusCounts(products: readonly CatalogueProduct[]): { low: number; out: number } {
  const active = products.filter((p) => p.isActive);
  return { low: active.filter(isLow).length, out: active.filter(isOut).length };
}

/** The export's file name for a day, by the UTC calendar. */
export function exportFileName(now: Date): string {
  return `tillora-products-${now.toISOString().slice(0, 10)}.csv`;
}

// --- Photo and file reading --------------------------------------------------------------------

/** The size a picture is drawn at: its longer side at most `longest`, never enlarged. */
export function thumbnailSize(width: number, height: number, longest = 256): { width: number; height: number } {
  const scale = Math.min(1, longest / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('This file is not a picture that can be read.'));
    image.src = url;
  });
}

/** A JPEG data address of the picture scaled down to fit `longest` pixels. */
export async function makeThumbnail(file: Blob, longest = 256): Promise<string> {
  const url = URL.createObjectURL(file);
  try {
    const image = await loadImage(url);
    const size = thumbnailSize(image.naturalWidth, image.naturalHeight, longest);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('This file is not a picture that can be read.');
    context.drawImage(image, 0, 0, size.width, size.height);
    return canvas.toDataURL('image/jpeg', 0.8);
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** The encodings a product file is read in, named as the import dialog shows them. */
export type CsvEncoding = 'UTF-8' | 'Windows-1256' | 'Windows-1252';

/** The Arabic letters, those of the Arabic code page's extra letters included. */
const ARABIC_LETTER = /[\u0621-\u064A\u0671-\u06D3]/;
const LATIN_LETTER = /[A-Za-z\u00C0-\u024F]/;
const WORD = /[\p{L}\p{M}]+/gu;

/**
 * Whether a text read in the Arabic code page holds Arabic words. Read that way, a file saved in
 * the Western code page turns its capital accented letters (É, Ç, À…) into Arabic letters, but
 * inside Latin words ("ÉCRAN" reads "ةCRAN"); a file really saved in Arabic has no such word.
 */
function readsAsArabic(text: string): boolean {
  let arabic = false;
  for (const word of text.match(WORD) ?? []) {
    if (!ARABIC_LETTER.test(word)) continue;
    if (LATIN_LETTER.test(word)) return false;
    arabic = true;
  }
  return arabic;
}

/**
 * A product file's text and the encoding it was read in: UTF-8 (its byte order mark dropped)
 * unless the bytes are not valid UTF-8, which is how spreadsheets on Windows save files; then the
 * Arabic code page when that gives Arabic words, else the Western one.
 */
export function decodeCsvBytes(bytes: Uint8Array): { text: string; encoding: CsvEncoding } {
  const text = new TextDecoder('utf-8').decode(bytes);
  if (!text.includes('\uFFFD')) return { text, encoding: 'UTF-8' };
  const arabic = new TextDecoder('windows-1256').decode(bytes);
  if (readsAsArabic(arabic)) return { text: arabic, encoding: 'Windows-1256' };
  return { text: new TextDecoder('windows-1252').decode(bytes), encoding: 'Windows-1252' };
}

export function readFileBytes(file: Blob): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read.'));
    reader.readAsArrayBuffer(file);
  });
}

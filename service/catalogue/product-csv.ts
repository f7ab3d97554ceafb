// Product files in and out: the export that spreadsheet programs open as they are, and the import
// of files written by this program or typed by hand in French, English or Arabic.
//
// A large import must not stop the till, so rows are saved in slices with the event loop given back
// between them. A real import keeps each slice as it goes; every row is whole or absent, and a file
// refused as a whole is refused before anything is written. A trial run works on a private copy of
// the database in memory that is thrown away afterwards, so that later rows see what earlier rows
// made, exactly as the real import would, while nothing of it ever reaches the shop's file and the
// shop's own writes go on meanwhile.
import { type Options, parse as parseStream } from 'csv-parse';
import { parse } from 'csv-parse/sync';
import { stringify } from 'csv-stringify/sync';
import { amountToCents, normaliseNumber, toQty } from '../../shared/numbers';
import type { CsvDelimiter, CsvImportReport, ProductInput, ProductType } from '../../shared/operations/catalogue';
import { fold, openMemoryCopy, type ServiceContext, statementsFor } from '../core';
import { allCategories } from './categories-brands';
import { listProducts, saveProduct } from './products';
import { StockOpError } from './stock-errors';
import { recordMovement, stockLevel } from './stock-ledger';

export type { CsvImportReport };

const HEADER = [
  'sku',
  'name',
  'name_ar',
  'type',
  'category',
  'brand',
  'unit',
  'barcode',
  'price',
  'wholesale',
  'cost',
  'tax_rate',
  'min_stock',
  'warranty_months',
  'track_serial',
  'active',
  'notes',
  'stock',
];

type Field =
  | 'sku'
  | 'name'
  | 'nameAr'
  | 'type'
  | 'category'
  | 'brand'
  | 'unit'
  | 'barcode'
  | 'price'
  | 'wholesale'
  | 'cost'
  | 'tax'
  | 'minStock'
  | 'warranty'
  | 'serial'
  | 'active'
  | 'notes'
  | 'stock';

const ALIAS_LIST: Record<Field, readonly string[]> = {
  sku: ['sku', 'ref', 'reference', 'code', 'code article', 'رمز', 'المرجع', 'مرجع'],
  name: ['name', 'nom', 'designation', 'libelle', 'produit', 'product', 'article', 'الاسم', 'اسم المنتج', 'المنتج'],
  nameAr: ['name_ar', 'nom_ar', 'name ar', 'nom ar', 'arabic', 'arabe', 'الاسم بالعربية'],
  type: ['type', 'نوع'],
  category: ['category', 'categorie', 'famille', 'الفئة', 'الصنف'],
  brand: ['brand', 'marque', 'الماركة', 'العلامة'],
  unit: ['unit', 'unite', 'الوحدة'],
  barcode: ['barcode', 'barcodes', 'code barres', 'code-barres', 'codebarres', 'ean', 'gtin', 'الباركود'],
  price: ['price', 'prix', 'prix ttc', 'prix vente', 'prix de vente', 'price ttc', 'retail', 'السعر', 'سعر البيع'],
  wholesale: ['wholesale', 'gros', 'prix gros', 'prix de gros', 'price wholesale', 'سعر الجملة', 'الجملة'],
  cost: ['cost', 'cout', 'prix achat', 'prix d achat', 'achat', 'purchase price', 'التكلفة', 'سعر الشراء'],
  tax: [
    'tax',
    'tax rate',
    'tax_rate',
    'tva',
    'taux tva',
    'vat',
    'الضريبة',
    'الرسم',
    'الرسم على القيمة المضافة',
    'ر.ق.م',
  ],
  minStock: ['min stock', 'min_stock', 'stock min', 'stock minimum', 'minimum', 'الحد الأدنى'],
  warranty: ['warranty', 'warranty months', 'warranty_months', 'garantie', 'الضمان'],
  serial: ['track serial', 'track_serial', 'serial', 'serie', 'numero de serie', 'imei', 'الرقم التسلسلي'],
  active: ['active', 'actif', 'is active', 'نشط', 'مفعل', 'مفعّل'],
  notes: ['notes', 'note', 'remarques', 'ملاحظات'],
  stock: ['stock', 'qty', 'quantity', 'quantite', 'qte', 'opening qty', 'الكمية', 'المخزون'],
};

/** A header as the aliases are compared: folded, runs of "_", "-" and "." and of white space made one space. */
export function headerKey(text: string): string {
  return fold(text)
    .replace(/[_.-]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

export const ALIASES: ReadonlyMap<string, Field> = new Map(
  Object.entries(ALIAS_LIST).flatMap(([field, names]) => names.map((name) => [headerKey(name), field as Field])),
);

const TRUTHY = new Set(['1', 'true', 'yes', 'oui', 'y', 'o', 'x', 'نعم'].map((w) => fold(w)));
const FALSY = new Set(['0', 'false', 'no', 'non', 'n', 'لا'].map((w) => fold(w)));
const TYPES: readonly ProductType[] = ['stock', 'service', 'digital', 'bundle'];
const DELIMITERS: readonly CsvDelimiter[] = [';', ',', '\t', '|'];
const PLAIN_NUMBER = /^-?\d+(?:[.,]\d+)?$/;
/** What spreadsheet programs read as the start of a formula; TAB and CR too, which some of them skip first. */
const FORMULA_START = /^[=+\-@\t\r]/;
const GUARDED = /^'(?=[=+\-@\t\r])/;
/** A cell holding any of these is quoted whatever the delimiter, so that every reader splits it alike. */
const NEEDS_QUOTES = /[";,\t|\r\n]/;
const MAX_CATEGORY_DEPTH = 10;
/** How long the import keeps the event loop before giving it back to the other requests. */
const SLICE_MS = 8;
/** And at most this many rows, however fast they go, so that other requests always get their turn. */
const SLICE_ROWS = 500;

const statements = statementsFor((db) => ({
  notes: db.prepare<[], { id: number; notes: string | null }>('SELECT id, notes FROM products WHERE notes IS NOT NULL'),
  bySku: db.prepare<[string], { id: number }>('SELECT id FROM products WHERE sku = ?'),
  byBarcode: db.prepare<[string], { id: number }>('SELECT product_id AS id FROM product_barcodes WHERE barcode = ?'),
  barcodesOf: db.prepare<[number], { barcode: string }>(
    'SELECT barcode FROM product_barcodes WHERE product_id = ? ORDER BY is_primary DESC, barcode',
  ),
  categoryUnder: db.prepare<[string, number | null], { id: number }>(
    'SELECT id FROM categories WHERE name = ? COLLATE NOCASE AND parent_id IS ? ORDER BY id LIMIT 1',
  ),
  insertCategory: db.prepare<[string, number | null]>('INSERT INTO categories (name, parent_id) VALUES (?, ?)'),
  brandByName: db.prepare<[string], { id: number }>(
    'SELECT id FROM brands WHERE name = ? COLLATE NOCASE ORDER BY id LIMIT 1',
  ),
  insertBrand: db.prepare<[string]>('INSERT INTO brands (name) VALUES (?)'),
  setLastCost: db.prepare<[number, number]>('UPDATE products SET last_cost_cents = ? WHERE id = ?'),
}));

// ---------------------------------------------------------------------------------------------
// Export

/** The guard against formulas, then the decimal rule already applied by the caller. */
function guarded(text: string): string {
  return FORMULA_START.test(text) && !PLAIN_NUMBER.test(text) ? `'${text}` : text;
}

function dinars(cents: number): string {
  const whole = Math.trunc(cents / 100);
  return `${cents < 0 && whole === 0 ? '-' : ''}${whole}.${String(Math.abs(cents) % 100).padStart(2, '0')}`;
}

/** Each category's path from the top, at most its ten nearest names. */
function categoryPaths(ctx: ServiceContext): Map<number, string> {
  const rows = allCategories(ctx);
  const byId = new Map(rows.map((row) => [row.id, row]));
  const paths = new Map<number, string>();
  for (const row of rows) {
    const names: string[] = [];
    let at: typeof row | undefined = row;
    while (at && names.length < MAX_CATEGORY_DEPTH) {
      names.unshift(at.name);
      at = at.parent_id === null ? undefined : byId.get(at.parent_id);
    }
    paths.set(row.id, names.join(' > '));
  }
  return paths;
}

/** Every product as the product file, inactive ones included; cost cells stay empty unless `showCost`. */
export function exportProducts(ctx: ServiceContext, delimiter: string, showCost: boolean): string {
  const sep: CsvDelimiter = delimiter === ',' || delimiter === '\t' ? delimiter : ';';
  const decimal = (text: string) => (sep === ',' ? text : text.replace('.', ','));
  const paths = categoryPaths(ctx);
  const notes = new Map(
    statements(ctx)
      .notes.all()
      .map((row) => [row.id, row.notes]),
  );
  const rows = listProducts(ctx, true).map((p) => [
    p.sku,
    p.name,
    p.nameAr,
    p.type,
    p.categoryId === null ? null : (paths.get(p.categoryId) ?? null),
    p.brand,
    p.unit,
    p.barcodes.join('|'),
    decimal(dinars(p.priceCents)),
    decimal(dinars(p.wholesaleCents)),
    showCost ? decimal(dinars(p.costCents)) : null,
    String(p.taxRateBps / 100),
    decimal(p.minStock),
    p.warrantyMonths === null ? null : String(p.warrantyMonths),
    p.trackSerial ? '1' : '0',
    p.isActive ? '1' : '0',
    notes.get(p.id) ?? null,
    decimal(p.stock),
  ]);
  const cells = [HEADER, ...rows].map((row) => row.map((cell) => (cell === null ? '' : guarded(cell))));
  return `\uFEFF${stringify(cells, {
    delimiter: sep,
    record_delimiter: '\r\n',
    quote: '"',
    escape: '"',
    quoted_match: NEEDS_QUOTES,
  })}`;
}

// ---------------------------------------------------------------------------------------------
// Reading

/** The delimiter of a file from its first line: the candidate seen most often outside quotes. */
export function detectDelimiter(headerLine: string): CsvDelimiter {
  const counts = new Map<CsvDelimiter, number>(DELIMITERS.map((d) => [d, 0]));
  let quoted = false;
  for (const char of headerLine) {
    if (char === '"') quoted = !quoted;
    else if (!quoted && counts.has(char as CsvDelimiter)) {
      counts.set(char as CsvDelimiter, (counts.get(char as CsvDelimiter) ?? 0) + 1);
    }
  }
  let best: CsvDelimiter = ';';
  for (const d of DELIMITERS) if ((counts.get(d) ?? 0) > (counts.get(best) ?? 0)) best = d;
  return best;
}

export interface ParsedCsv {
  delimiter: CsvDelimiter;
  rows: string[][];
  /** For each row, the file line on which it begins, counting from 1. */
  lines: number[];
}

/** The text as the reader walks it: without its byte-order mark, every line ending made LF. */
function readerText(raw: string): { text: string; delimiter: CsvDelimiter } {
  const text = (raw.startsWith('\uFEFF') ? raw.slice(1) : raw).replace(/\r\n?/g, '\n');
  const firstEnd = text.indexOf('\n');
  return { text, delimiter: detectDelimiter(firstEnd < 0 ? text : text.slice(0, firstEnd)) };
}

function readerOptions(delimiter: CsvDelimiter): Options {
  return {
    delimiter,
    record_delimiter: '\n',
    quote: '"',
    escape: '"',
    relax_quotes: true,
    relax_column_count: true,
    skip_empty_lines: false,
    info: true,
  };
}

interface ReadRecord {
  record: string[];
  info: { lines: number };
}

/** The records that hold something; each begins on the line after the one the previous record ended on. */
function keptRows(delimiter: CsvDelimiter, records: readonly ReadRecord[]): ParsedCsv {
  const rows: string[][] = [];
  const lines: number[] = [];
  let next = 1;
  for (const { record, info } of records) {
    if (record.some((cell) => cell.trim() !== '')) {
      rows.push(record);
      lines.push(next);
    }
    next = info.lines + 1;
  }
  return { delimiter, rows, lines };
}

/** The rows of a file that hold something, each with the line it begins on. */
export function parseCsv(raw: string): ParsedCsv {
  const { text, delimiter } = readerText(raw);
  return keptRows(delimiter, parse(text, readerOptions(delimiter)) as unknown as ReadRecord[]);
}

/** How much text the import's reader takes at a time before giving the event loop back. */
const READ_SLICE_CHARS = 65_536;

/** `parseCsv` in slices of text, so that reading a large file never holds the other requests up. */
export async function parseCsvInSlices(raw: string): Promise<ParsedCsv> {
  const { text, delimiter } = readerText(raw);
  const parser = parseStream(readerOptions(delimiter));
  const records: ReadRecord[] = [];
  parser.on('readable', () => {
    for (let record = parser.read(); record !== null; record = parser.read()) records.push(record);
  });
  const ended = new Promise<void>((resolve, reject) => {
    parser.on('end', resolve);
    parser.on('error', reject);
  });
  for (let at = 0; at < text.length; ) {
    let end = Math.min(at + READ_SLICE_CHARS, text.length);
    // A character made of two code units is never cut in two.
    const last = text.charCodeAt(end - 1);
    if (last >= 0xd800 && last <= 0xdbff && end < text.length) end++;
    parser.write(text.slice(at, end));
    at = end;
    await nextTurn();
  }
  parser.end();
  await ended;
  return keptRows(delimiter, records);
}

// ---------------------------------------------------------------------------------------------
// Import

/** The category at the end of a path such as "Téléphonie > Accessoires", made level by level when missing. */
export function ensureCategory(ctx: ServiceContext, path: string): number | null {
  const st = statements(ctx);
  let parent: number | null = null;
  for (const name of path.split('>').map((part) => part.trim())) {
    if (name === '') continue;
    const found = st.categoryUnder.get(name, parent);
    parent = found ? found.id : Number(st.insertCategory.run(name, parent).lastInsertRowid);
  }
  return parent;
}

/** The brand of that name (ASCII case ignored), made when missing. */
export function ensureBrand(ctx: ServiceContext, name: string): number {
  const st = statements(ctx);
  const found = st.brandByName.get(name);
  return found ? found.id : Number(st.insertBrand.run(name).lastInsertRowid);
}

type RowValues = Partial<Record<Field, string>>;

function rowError(message: string): StockOpError {
  return new StockOpError('invalid', message);
}

function readAmount(values: RowValues, field: 'price' | 'wholesale' | 'cost'): number | undefined {
  const cell = values[field];
  if (cell === undefined) return undefined;
  const cents = amountToCents(cell);
  if (cents === null || cents < 0) throw rowError(`${field}: "${cell}" is not a valid amount`);
  return cents;
}

function readTax(cell: string | undefined): number | undefined {
  if (cell === undefined) return undefined;
  const plain = normaliseNumber(cell.replace('%', ''), true);
  const number = plain === null ? Number.NaN : Number(plain);
  // 0.19 is a fraction, 19 a percentage.
  const bps = Math.round(number > 0 && number <= 1 ? number * 10_000 : number * 100);
  if (bps !== 0 && bps !== 900 && bps !== 1900) throw rowError(`tax: "${cell}" must be 0, 9 or 19`);
  return bps;
}

/** The product fields a row gives, each read by its rule; what the row leaves out stays out. */
function readFields(ctx: ServiceContext, values: RowValues): ProductInput {
  const input: ProductInput = {};
  if (values.sku !== undefined) input.sku = values.sku;
  if (values.name !== undefined) input.name = values.name;
  if (values.nameAr !== undefined) input.nameAr = values.nameAr;
  if (values.unit !== undefined) input.unit = values.unit;
  if (values.notes !== undefined) input.notes = values.notes;
  input.priceCents = readAmount(values, 'price');
  input.wholesaleCents = readAmount(values, 'wholesale');
  input.costCents = readAmount(values, 'cost');
  input.taxRateBps = readTax(values.tax);
  if (values.minStock !== undefined) {
    const minStock = toQty(values.minStock);
    if (minStock === null) throw rowError(`min_stock: "${values.minStock}" is not a number`);
    input.minStock = minStock;
  }
  if (values.type !== undefined) {
    const type = fold(values.type) as ProductType;
    if (!TYPES.includes(type)) throw rowError(`type: "${values.type}" is unknown`);
    input.type = type;
  }
  if (values.warranty !== undefined) {
    const plain = normaliseNumber(values.warranty, false);
    if (plain === null || !/^\d+$/.test(plain)) throw rowError(`warranty: "${values.warranty}" is invalid`);
    input.warrantyMonths = Number(plain);
  }
  if (values.serial !== undefined) input.trackSerial = TRUTHY.has(fold(values.serial));
  if (values.active !== undefined) input.isActive = !FALSY.has(fold(values.active));
  if (values.category !== undefined) input.categoryId = ensureCategory(ctx, values.category);
  if (values.brand !== undefined) input.brandId = ensureBrand(ctx, values.brand);
  return input;
}

type Outcome = 'created' | 'updated';

/** One row, in its own nested transaction so that a refusal leaves nothing of it. */
function importRow(ctx: ServiceContext, values: RowValues, userId: number | null): Outcome {
  const st = statements(ctx);
  const codes = (values.barcode ?? '').split(/[|\s]+/).filter((code) => code !== '');
  return ctx.db.transaction((): Outcome => {
    // The SKU is unique as written, case included, so it is matched the same way.
    const existing =
      values.sku !== undefined
        ? st.bySku.get(values.sku)
        : codes[0] !== undefined
          ? st.byBarcode.get(codes[0])
          : undefined;
    const input = readFields(ctx, values);
    if (existing) {
      const id = existing.id;
      const own = st.barcodesOf.all(id).map((row) => row.barcode);
      if (codes.length > 0) input.barcodes = [...own, ...codes.filter((code) => !own.includes(code))];
      const fileCost = input.costCents ?? undefined;
      // Units in stock carry the cost they were bought at; the file's cost only takes over an empty shelf.
      if (fileCost !== undefined && stockLevel(ctx, id) > 0) input.costCents = undefined;
      saveProduct(ctx, { ...input, id }, userId);
      if (fileCost !== undefined) st.setLastCost.run(fileCost, id);
      return 'updated';
    }
    if (input.name === undefined) throw rowError('name is required for a new product');
    const id = saveProduct(ctx, { ...input, priceCents: input.priceCents ?? 0, barcodes: codes }, userId);
    const opening = values.stock === undefined ? null : toQty(values.stock);
    if (opening !== null && !opening.startsWith('-') && opening !== '0.000') {
      if ((input.type ?? 'stock') === 'stock' && input.trackSerial !== true) {
        recordMovement(ctx, {
          productId: id,
          qty: opening,
          unitCostCents: input.costCents ?? 0,
          reason: 'opening',
          note: 'csv-import',
          userId: userId ?? undefined,
        });
      }
    }
    return 'created';
  })();
}

function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * Creates and updates products from a product file and reports what it did; with `apply` false
 * nothing is kept. Other requests are answered between slices of rows.
 */
export async function importProducts(
  ctx: ServiceContext,
  text: string,
  apply: boolean,
  userId: number | null,
): Promise<CsvImportReport> {
  const { delimiter, rows, lines } = await parseCsvInSlices(text);
  const report: CsvImportReport = {
    applied: apply,
    total: 0,
    created: 0,
    updated: 0,
    skipped: 0,
    unknownColumns: [],
    errors: [],
    delimiter,
  };
  const [header, ...data] = rows;
  if (!header) return report;
  const fields = header.map((cell) => {
    const trimmed = cell.trim();
    const field = ALIASES.get(headerKey(trimmed));
    if (!field && trimmed !== '') report.unknownColumns.push(trimmed);
    return field;
  });
  if (!fields.includes('name') && !fields.includes('sku')) {
    throw new StockOpError('invalid', 'The file needs at least a name or sku column.');
  }
  const copy = apply ? null : openMemoryCopy(ctx.db);
  const target: ServiceContext = copy ? { db: copy, now: ctx.now } : ctx;
  try {
    let at = 0;
    while (at < data.length) {
      const sliceStart = performance.now();
      const first = at;
      const sliceEnd = Math.min(at + SLICE_ROWS, data.length);
      // Each slice is one transaction, the rows inside it nested ones.
      target.db.transaction(() => {
        while (at < sliceEnd && (at === first || performance.now() - sliceStart < SLICE_MS)) {
          const cells = data[at] ?? [];
          const line = lines[at + 1] ?? 0;
          at++;
          report.total++;
          const values: RowValues = {};
          fields.forEach((field, i) => {
            const cell = (cells[i] ?? '').trim();
            if (field && cell !== '') values[field] = cell.replace(GUARDED, '');
          });
          try {
            report[importRow(target, values, userId)]++;
          } catch (error) {
            report.skipped++;
            report.errors.push({ line, message: error instanceof Error ? error.message : String(error) });
          }
        }
      })();
      if (at < data.length) await nextTurn();
    }
  } finally {
    copy?.close();
  }
  return report;
}

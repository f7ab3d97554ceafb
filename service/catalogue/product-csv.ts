// Product files in and out: the export that spreadsheet programs open as they are, and the import
// of files written by this program or typed by hand in French, English or Arabic.
//
// A large import must not stop the till, so rows are saved in slices with the event loop given back
// between them; a real import is nonetheless all or nothing, across a crash as across a failure
// (see `importProducts`).
// A file refused as a whole is refused before anything is written. A trial run works on a private
// copy of the database in memory that is thrown away afterwards.
import { createHash } from 'node:crypto';
import { statSync } from 'node:fs';
import { type FileHandle, open } from 'node:fs/promises';
import { stringify } from 'csv-stringify/sync';
import { amountToCents, normaliseNumber, toQty } from '../../shared/numbers';
import type { CsvDelimiter, CsvImportReport, ProductInput, ProductType } from '../../shared/operations/catalogue';
import {
  audit,
  fold,
  getSetting,
  openMemoryCopy,
  patchProductIndex,
  type ServiceContext,
  shopText,
  sqlDateTime,
  startCheckpointer,
  statementsFor,
  transact,
  warmSearchIndex,
} from '../core';
import { allCategories } from './categories-brands';
import { listProducts, saveProduct, syncBarcodes } from './products';
import { matchSku } from './sku-match';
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
  // The product's own identity, so that a product without SKU or barcode is found again when its
  // exported file comes back.
  'uuid',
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
  | 'stock'
  | 'uuid';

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
  uuid: ['uuid'],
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
const SLICE_MS = 4;
/** And at most this many rows, however fast they go, so that other requests always get their turn. */
const SLICE_ROWS = 500;
/**
 * How long a long write waits in all, at most, for reads that keep its log from starting over (a
 * snapshot of a large shop takes some seconds), and how often it looks again; past that it writes
 * on, its log growing, rather than take much longer than it would.
 */
const LOG_HELD_MS = 8_000;
const LOG_RETRY_MS = 25;
/** How often a real import copies its log into the database file, in a turn of its own. */
const CHECKPOINT_MS = 250;
/** How many times a long write copies the sales' frames that came during its whole copy, at most, before its next step. */
const START_OVER_TRIES = 3;
/** How far short of its file's room a log that did not start over may be, so that it is still within it at the next copy. */
const ROOM_MARGIN_FRAMES = 2_000;

const statements = statementsFor((db) => ({
  notesAndUuids: db.prepare<[], { id: number; notes: string | null; uuid: string }>(
    'SELECT id, notes, uuid FROM products',
  ),
  byUuid: db.prepare<[string], { id: number }>('SELECT id FROM products WHERE uuid = ?'),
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
  costOf: db.prepare<[number], number>('SELECT cost_cents FROM products WHERE id = ?').pluck(),
  setLastCost: db.prepare<[number, number]>('UPDATE products SET last_cost_cents = ? WHERE id = ?'),
  openJob: db.prepare<[number | null, string]>('INSERT INTO product_import_jobs (user_id, started_at) VALUES (?, ?)'),
  keepPart: db.prepare<[number, number, string]>(
    'INSERT INTO product_import_files (job_id, part, file_text) VALUES (?, ?, ?)',
  ),
  moveJob: db.prepare<[number, number]>('UPDATE product_import_jobs SET next_row = ? WHERE id = ?'),
  closeJob: db.prepare<[number]>('DELETE FROM product_import_jobs WHERE id = ?'),
  finishJob: db.prepare<[number, number]>("UPDATE product_import_jobs SET next_row = ?, state = 'done' WHERE id = ?"),
  openJobs: db.prepare<[], ImportJob & { next_row: number; state: 'running' | 'failed' | 'done' }>(
    'SELECT id, user_id, next_row, state FROM product_import_jobs ORDER BY id',
  ),
  partsOf: db
    .prepare<[number], string>('SELECT file_text FROM product_import_files WHERE job_id = ? ORDER BY part')
    .pluck(),
  markFailed: db.prepare<[number]>("UPDATE product_import_jobs SET state = 'failed' WHERE id = ?"),
  noteUndo: db.prepare<[number, UndoKind, number, string | null, string | null, number | null]>(
    `INSERT INTO product_import_undo (job_id, kind, entity_id, before_image, after_digest, movement_id)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ),
  newestUndo: db.prepare<[number, number], UndoNote>(
    `SELECT id, kind, entity_id, before_image, after_digest, movement_id FROM product_import_undo
     WHERE job_id = ? ORDER BY id DESC LIMIT ?`,
  ),
  dropUndo: db.prepare<[number]>('DELETE FROM product_import_undo WHERE id = ?'),
  dropLastPart: db.prepare<[number, number]>(
    `DELETE FROM product_import_files
     WHERE job_id = ? AND part = (SELECT MAX(part) FROM product_import_files WHERE job_id = ?)`,
  ),
  dropNotesOf: db.prepare<[number, number]>(
    'DELETE FROM product_import_undo WHERE id IN (SELECT id FROM product_import_undo WHERE job_id = ? LIMIT ?)',
  ),
  productImage: db.prepare<[number], ProductImage>(
    `SELECT ${IMAGE_FIELDS.join(', ')}, (SELECT MAX(id) FROM price_changes WHERE product_id = p.id) AS price_change
     FROM products p WHERE id = ?`,
  ),
  restoreProduct: db.prepare<unknown[]>(
    `UPDATE products SET ${IMAGE_FIELDS.map((field) => `${field} = ?`).join(', ')} WHERE id = ?`,
  ),
  dropPriceChanges: db.prepare<[number, number]>('DELETE FROM price_changes WHERE product_id = ? AND id > ?'),
  dropMovement: db.prepare<[number]>('DELETE FROM stock_movements WHERE id = ?'),
  dropProduct: db.prepare<[number]>('DELETE FROM products WHERE id = ?'),
  dropCategory: db.prepare<[number]>('DELETE FROM categories WHERE id = ?'),
  dropBrand: db.prepare<[number]>('DELETE FROM brands WHERE id = ?'),
}));

/** A real import's job: its id and the user who gave the file. */
interface ImportJob {
  id: number;
  user_id: number | null;
}

type UndoKind = 'category' | 'brand' | 'product';

/** What a row of a real import made or changed, kept beside the row until the import ends. */
interface UndoNote {
  id: number;
  kind: UndoKind;
  entity_id: number;
  /** A changed product as it stood before the row (`ProductImage` as JSON); none for what the row made. */
  before_image: string | null;
  /** The digest of the product's image as the row left it. */
  after_digest: string | null;
  /** The opening movement of a product the row made. */
  movement_id: number | null;
}

/** The product fields an import row writes, in the order they are read and restored. */
const IMAGE_FIELDS = [
  'sku',
  'name',
  'name_ar',
  'type',
  'category_id',
  'brand_id',
  'unit',
  'price_ttc_cents',
  'price_wholesale_cents',
  'cost_cents',
  'last_cost_cents',
  'tax_rate_bps',
  'track_serial',
  'warranty_months',
  'min_stock_milli',
  'is_active',
  'notes',
  'updated_at',
] as const;

/** A product as an import row finds or leaves it: its fields, its newest price change and its barcodes. */
type ProductImage = Record<(typeof IMAGE_FIELDS)[number], unknown> & {
  price_change: number | null;
  barcodes?: string[];
};

// ---------------------------------------------------------------------------------------------
// Export

/**
 * The guard against formulas: a typed text that a spreadsheet would run gets an apostrophe in front,
 * a plain number stays as it is. Every export of typed texts to a spreadsheet goes through it.
 */
export function guarded(text: string): string {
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
  const own = new Map(
    statements(ctx)
      .notesAndUuids.all()
      .map((row) => [row.id, row]),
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
    own.get(p.id)?.notes ?? null,
    decimal(p.stock),
    own.get(p.id)?.uuid ?? null,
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
  /** The line of a double quote that opens a stretch the file never closes; null when every one is closed. */
  unclosedQuoteLine: number | null;
}

/**
 * A file as the import reads it: where each row that holds something begins, not its cells. The
 * cells of a row are read again when the row is written (`cellsOf`), so that a large file is never
 * held as cells all at once.
 */
export interface CsvIndex {
  text: string;
  delimiter: CsvDelimiter;
  /** For each row, the file line on which it begins, counting from 1. */
  lines: number[];
  /** For each row, where it begins in `text`, always outside quotes. */
  starts: number[];
  /** The line of a double quote that opens a stretch the file never closes; null when every one is closed. */
  unclosedQuoteLine: number | null;
}

const QUOTE = 0x22;
const LF = 0x0a;
const CR = 0x0d;

/**
 * The file walked character by character, in steps so that a large file can be read between other
 * requests. A double quote opens a quoted stretch wherever it stands, also in the middle of a cell,
 * and the next lone double quote closes it; inside, two double quotes are one and a line end
 * belongs to the cell. Spreadsheet libraries read a quote in the middle of a cell as a plain
 * character instead, which would split such a cell at the delimiter it protects.
 *
 * The reader notes where each row holding something begins and keeps only the cells of the last
 * row it read; started at such a row's beginning, it reads that row again.
 */
class CsvReader {
  readonly text: string;
  readonly delimiter: CsvDelimiter;
  private readonly delimiterCode: number;
  private at = 0;
  private runStart = 0;
  private quoted = false;
  private cell = '';
  private row: string[] = [];
  private line = 1;
  private rowLine = 1;
  private rowStart = 0;
  private quoteLine = 1;
  readonly lines: number[] = [];
  readonly starts: number[] = [];
  /** The cells of the last row read that holds something. */
  lastRow: string[] = [];

  /** Reads `raw` from its start, or from `from`, the beginning of a row, with the file's delimiter. */
  constructor(raw: string, from?: { at: number; delimiter: CsvDelimiter }) {
    // The text is walked as it comes, without a copy: a large file is not held up front.
    this.text = raw;
    if (from) {
      this.at = from.at;
      this.delimiter = from.delimiter;
    } else {
      this.at = raw.startsWith('\uFEFF') ? 1 : 0;
      const lf = raw.indexOf('\n', this.at);
      const cr = raw.indexOf('\r', this.at);
      const firstEnd = lf < 0 ? cr : cr < 0 ? lf : Math.min(lf, cr);
      this.delimiter = detectDelimiter(raw.slice(this.at, firstEnd < 0 ? raw.length : firstEnd));
    }
    this.runStart = this.at;
    this.rowStart = this.at;
    this.delimiterCode = this.delimiter.charCodeAt(0);
  }

  get done(): boolean {
    return this.at >= this.text.length;
  }

  /** Reads about `chars` more characters, or up to the end of the row after `rows` more rows that hold something. */
  step(chars: number, rows = Number.POSITIVE_INFINITY): void {
    const { text, delimiterCode } = this;
    const end = Math.min(text.length, this.at + chars);
    const wanted = this.starts.length + rows;
    let i = this.at;
    for (; i < end; i++) {
      const c = text.charCodeAt(i);
      if (this.quoted) {
        if (c === QUOTE) {
          if (text.charCodeAt(i + 1) === QUOTE) {
            // The first of the two is kept, the second skipped.
            this.cell += text.slice(this.runStart, i + 1);
            i++;
          } else {
            this.cell += text.slice(this.runStart, i);
            this.quoted = false;
          }
          this.runStart = i + 1;
        } else if (c === LF) {
          this.line++;
        } else if (c === CR) {
          // CR LF and a lone CR are each one line end, kept in the cell as LF.
          this.cell += `${text.slice(this.runStart, i)}\n`;
          if (text.charCodeAt(i + 1) === LF) i++;
          this.runStart = i + 1;
          this.line++;
        }
      } else if (c === QUOTE) {
        this.cell += text.slice(this.runStart, i);
        this.quoted = true;
        this.quoteLine = this.line;
        this.runStart = i + 1;
      } else if (c === delimiterCode) {
        this.row.push(this.cell + text.slice(this.runStart, i));
        this.cell = '';
        this.runStart = i + 1;
      } else if (c === LF || c === CR) {
        this.row.push(this.cell + text.slice(this.runStart, i));
        if (c === CR && text.charCodeAt(i + 1) === LF) i++;
        this.endRow();
        this.line++;
        this.rowLine = this.line;
        this.runStart = i + 1;
        this.rowStart = i + 1;
        if (this.starts.length >= wanted) {
          i++;
          break;
        }
      }
    }
    this.at = i;
  }

  private endRow(): void {
    if (this.row.some((cell) => cell.trim() !== '')) {
      this.lastRow = this.row;
      this.lines.push(this.rowLine);
      this.starts.push(this.rowStart);
    }
    this.row = [];
    this.cell = '';
  }

  /** Ends the reading: a last row without a line end counts too. */
  finish(): void {
    if (!this.quoted && (this.row.length > 0 || this.runStart < this.text.length)) {
      this.row.push(this.cell + this.text.slice(this.runStart));
      this.endRow();
    }
  }

  index(): CsvIndex {
    this.finish();
    return {
      text: this.text,
      delimiter: this.delimiter,
      lines: this.lines,
      starts: this.starts,
      unclosedQuoteLine: this.quoted ? this.quoteLine : null,
    };
  }
}

/** Where the rows of a file that hold something begin, each with the line it begins on. */
export function indexCsv(raw: string): CsvIndex {
  const reader = new CsvReader(raw);
  reader.step(reader.text.length);
  return reader.index();
}

/** How much text the import's reader takes at a time before giving the event loop back. */
const READ_SLICE_CHARS = 65_536;

/** `indexCsv` in slices of text, so that reading a large file never holds the other requests up. */
export async function indexCsvInSlices(raw: string): Promise<CsvIndex> {
  const reader = new CsvReader(raw);
  while (!reader.done) {
    reader.step(READ_SLICE_CHARS);
    if (!reader.done) await nextTurn();
  }
  return reader.index();
}

/** The cells of the row at `row` of the index, read again from the file. */
export function cellsOf(file: CsvIndex, row: number): string[] {
  const at = file.starts[row];
  if (at === undefined) return [];
  const reader = new CsvReader(file.text, { at, delimiter: file.delimiter });
  reader.step(file.text.length - at, 1);
  if (reader.starts.length === 0) reader.finish();
  return reader.lastRow;
}

/** The rows of a file that hold something, each with the line it begins on. */
export function parseCsv(raw: string): ParsedCsv {
  const file = indexCsv(raw);
  return {
    delimiter: file.delimiter,
    rows: file.starts.map((_, row) => cellsOf(file, row)),
    lines: file.lines,
    unclosedQuoteLine: file.unclosedQuoteLine,
  };
}

// ---------------------------------------------------------------------------------------------
// Texts

/** The longest file text the import reads. */
export const MAX_IMPORT_CHARS = 20_000_000;

/** A file text longer than the import reads is refused whole, with the limit in the message. */
export function checkImportLength(ctx: ServiceContext, text: string): void {
  if (text.length <= MAX_IMPORT_CHARS) return;
  const locale = getSetting(ctx, 'locale.default');
  const limit = MAX_IMPORT_CHARS.toLocaleString(locale === 'en' ? 'en-US' : 'fr-FR').replace(/\s/g, ' ');
  throw new StockOpError('invalid', shopText(ctx, 'st.csv.err.tooLong', { limit }));
}

// ---------------------------------------------------------------------------------------------
// Import

/** Told of each category or brand a lookup had to make. */
type Made = (kind: 'category' | 'brand', id: number) => void;

/** The category at the end of a path such as "Téléphonie > Accessoires", made level by level when missing. */
export function ensureCategory(ctx: ServiceContext, path: string, made?: Made): number | null {
  const st = statements(ctx);
  let parent: number | null = null;
  for (const name of path.split('>').map((part) => part.trim())) {
    if (name === '') continue;
    const found = st.categoryUnder.get(name, parent);
    if (found) parent = found.id;
    else {
      parent = Number(st.insertCategory.run(name, parent).lastInsertRowid);
      made?.('category', parent);
    }
  }
  return parent;
}

/** The brand of that name (ASCII case ignored), made when missing. */
export function ensureBrand(ctx: ServiceContext, name: string, made?: Made): number {
  const st = statements(ctx);
  const found = st.brandByName.get(name);
  if (found) return found.id;
  const id = Number(st.insertBrand.run(name).lastInsertRowid);
  made?.('brand', id);
  return id;
}

/** The product a SKU names, under the one rule of every lookup by SKU; several case variants refuse the row. */
export function productBySku(ctx: ServiceContext, sku: string): number | null {
  const match = matchSku(ctx, sku);
  if (match.kind === 'ambiguous') throw rowError(shopText(ctx, 'st.csv.err.skuAmbiguous', { sku }));
  return match.kind === 'one' ? match.id : null;
}

type RowValues = Partial<Record<Field, string>>;

function rowError(message: string): StockOpError {
  return new StockOpError('invalid', message);
}

function sqliteCode(error: unknown): string | null {
  const code = error instanceof Error ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' && code.startsWith('SQLITE_') ? code : null;
}

/**
 * A failure of the database itself (a full disk, a read or write error), not a refusal of the row.
 * SQLite may have undone the whole slice on its own by then, so the import cannot go on past it.
 */
function isDatabaseFailure(error: unknown): boolean {
  const code = sqliteCode(error);
  return code !== null && !code.startsWith('SQLITE_CONSTRAINT');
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
function readFields(ctx: ServiceContext, values: RowValues, made?: Made): ProductInput {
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
  if (values.category !== undefined) input.categoryId = ensureCategory(ctx, values.category, made);
  if (values.brand !== undefined) input.brandId = ensureBrand(ctx, values.brand, made);
  return input;
}

/** The product a row is about: by the identity this program's own export writes, then its SKU, then its first barcode. */
function existingProduct(ctx: ServiceContext, values: RowValues, codes: readonly string[]): number | null {
  const st = statements(ctx);
  const own = values.uuid === undefined ? undefined : st.byUuid.get(values.uuid);
  if (own) return own.id;
  if (values.sku !== undefined) return productBySku(ctx, values.sku);
  const first = codes[0] === undefined ? undefined : st.byBarcode.get(codes[0]);
  return first?.id ?? null;
}

type Outcome = 'created' | 'updated';

/** A product as it is stored now, as `ProductImage` JSON; none when it is gone. */
function productImage(ctx: ServiceContext, id: number): string | null {
  const st = statements(ctx);
  const row = st.productImage.get(id);
  return row ? JSON.stringify({ ...row, barcodes: st.barcodesOf.all(id).map((code) => code.barcode) }) : null;
}

/** What tells whether a product is still exactly as an import row left it, in a few bytes. */
function productDigest(ctx: ServiceContext, id: number): string | null {
  const image = productImage(ctx, id);
  return image === null ? null : createHash('sha256').update(image).digest('base64');
}

/**
 * One row, in its own nested transaction so that a refusal leaves nothing of it. With a job, the row
 * also notes in the same transaction what it made and how it found and left the product it wrote.
 */
function importRow(ctx: ServiceContext, values: RowValues, userId: number | null, job: number | null): Outcome {
  const st = statements(ctx);
  const codes = (values.barcode ?? '').split(/[|\s]+/).filter((code) => code !== '');
  return transact(ctx, (): Outcome => {
    const made: Array<[UndoKind, number]> = [];
    const existing = existingProduct(ctx, values, codes);
    const input = readFields(ctx, values, job === null ? undefined : (kind, id) => made.push([kind, id]));
    const note = (id: number, before: string | null, movementId: number | null) => {
      if (job === null) return;
      for (const [kind, madeId] of made) st.noteUndo.run(job, kind, madeId, null, null, null);
      st.noteUndo.run(job, 'product', id, before, productDigest(ctx, id), movementId);
    };
    if (existing !== null) {
      const id = existing;
      const before = job === null ? null : productImage(ctx, id);
      const own = st.barcodesOf.all(id).map((row) => row.barcode);
      if (codes.length > 0) input.barcodes = [...own, ...codes.filter((code) => !own.includes(code))];
      let fileCost = input.costCents ?? undefined;
      // The moving-average cost the export wrote, coming back unchanged, is no new cost: the last
      // cost paid stays.
      if (fileCost !== undefined && fileCost === st.costOf.get(id)) fileCost = undefined;
      // Units in stock carry the cost they were bought at; the file's cost only takes over an empty shelf.
      if (fileCost === undefined || stockLevel(ctx, id) > 0) input.costCents = undefined;
      saveProduct(ctx, { ...input, id }, userId);
      if (fileCost !== undefined) st.setLastCost.run(fileCost, id);
      note(id, before, null);
      return 'updated';
    }
    if (input.name === undefined) throw rowError('name is required for a new product');
    const id = saveProduct(ctx, { ...input, priceCents: input.priceCents ?? 0, barcodes: codes }, userId);
    const opening = values.stock === undefined ? null : toQty(values.stock);
    let movementId: number | null = null;
    if (opening !== null && !opening.startsWith('-') && opening !== '0.000') {
      if ((input.type ?? 'stock') === 'stock' && input.trackSerial !== true) {
        movementId = recordMovement(ctx, {
          productId: id,
          qty: opening,
          unitCostCents: input.costCents ?? 0,
          reason: 'opening',
          note: 'csv-import',
          userId: userId ?? undefined,
        });
      }
    }
    note(id, null, movementId);
    return 'created';
  });
}

/**
 * How many turns of the event loop a long write gives back after each of its slices. A request of
 * the till is read, answered and closed over a few turns, each of which looks at the sockets once:
 * given one turn per slice it would wait behind a slice at each of them, given a few it is through
 * them all before the next slice starts. A turn with nothing to do costs microseconds.
 */
const TURNS_PER_PAUSE = 4;

/** The pause of a long write between two slices: a few turns of the event loop; see `TURNS_PER_PAUSE`. */
export async function pauseForRequests(): Promise<void> {
  for (let turn = 0; turn < TURNS_PER_PAUSE; turn++) await new Promise<void>((resolve) => setImmediate(resolve));
}

const nextTurn = pauseForRequests;

/**
 * A read file ready to be written: the field of each column and the file's rows, the header first;
 * data row `i` is the file's row `i + 1`.
 */
interface ImportPlan {
  report: CsvImportReport;
  fields: Array<Field | undefined>;
  file: CsvIndex;
  /** How many data rows the file has. */
  rows: number;
}

/** Checks the file as a whole, before any row is written: its quotes and its header. */
function planImport(ctx: ServiceContext, file: CsvIndex, apply: boolean): ImportPlan {
  const { delimiter, unclosedQuoteLine } = file;
  if (unclosedQuoteLine !== null) {
    throw new StockOpError('invalid', shopText(ctx, 'st.csv.err.unclosedQuote', { n: unclosedQuoteLine }));
  }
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
  const header = file.starts.length > 0 ? cellsOf(file, 0) : undefined;
  const fields = (header ?? []).map((cell) => {
    const trimmed = cell.trim();
    const field = ALIASES.get(headerKey(trimmed));
    if (!field && trimmed !== '') report.unknownColumns.push(trimmed);
    return field;
  });
  if (header && !fields.includes('name') && !fields.includes('sku')) {
    throw new StockOpError('invalid', 'The file needs at least a name or sku column.');
  }
  return { report, fields, file, rows: Math.max(0, file.starts.length - 1) };
}

/** Writes the data row at `index` into `report`; with a job, noting what it does for an undo. */
function importAt(
  ctx: ServiceContext,
  plan: ImportPlan,
  index: number,
  userId: number | null,
  job: number | null,
): void {
  const { report, fields } = plan;
  const cells = cellsOf(plan.file, index + 1);
  report.total++;
  const values: RowValues = {};
  fields.forEach((field, i) => {
    const cell = (cells[i] ?? '').trim();
    if (field && cell !== '') values[field] = cell.replace(GUARDED, '');
  });
  try {
    report[importRow(ctx, values, userId, job)]++;
  } catch (error) {
    if (isDatabaseFailure(error)) throw error;
    report.skipped++;
    report.errors.push({
      line: plan.file.lines[index + 1] ?? 0,
      message: error instanceof Error ? error.message : String(error),
    });
  }
}

/**
 * Writes the rows in slices, giving the event loop back between them. With a job, each slice also
 * moves the job's place in the file forward in the same transaction, and the last one marks the
 * job done, so that after a crash the file is taken up exactly where it stopped.
 *
 * On the shop's file, the slices wait for no disk flush and the log is copied into the database
 * on a thread of its own between slices (`withLogAside`), so that neither lands on a request
 * waiting behind a slice. A power cut can
 * then lose only the last slices, with the job's place lost alongside them, and the closing of the
 * job is flushed as every other write is: once the import answers, all of it is on disk.
 */
async function importInSlices(
  target: ServiceContext,
  plan: ImportPlan,
  userId: number | null,
  job: number | null,
  copyLog: CopyLog = noCopy,
): Promise<void> {
  const st = statements(target);
  const db = target.db;
  const unflushed = job !== null;
  let at = 0;
  while (at < plan.rows) {
    const sliceStart = performance.now();
    const first = at;
    const sliceEnd = Math.min(at + SLICE_ROWS, plan.rows);
    // Each slice is one transaction, the rows inside it nested ones.
    const slice = () =>
      transact(target, () => {
        while (at < sliceEnd && (at === first || performance.now() - sliceStart < SLICE_MS)) {
          importAt(target, plan, at++, userId, job);
        }
        if (job !== null) (at === plan.rows ? st.finishJob : st.moveJob).run(at, job);
      });
    if (unflushed) unflushedStep(db, slice);
    else slice();
    // The till's search index follows the slice's rows now, a few at a time.
    if (job !== null) patchProductIndex(target);
    if (at < plan.rows) await nextTurn();
    await copyLog();
  }
}

/**
 * How many frames the log's file has room for on the disk now: a log that starts over writes into
 * its file from the beginning again, and the engine cuts the file back to its size limit, not to
 * nothing. None when it cannot be told.
 */
function logFileFrames(db: ServiceContext['db']): number {
  try {
    const page = Number(db.pragma('page_size', { simple: true }));
    // The file's header of 32 bytes, then each frame: a page and its header of 24 bytes.
    return Math.floor((statSync(`${db.name}-wal`).size - 32) / (page + 24));
  } catch {
    return 0;
  }
}

/** Gives the log's copying into the file its turn when one is due; see `withLogAside`. */
export type CopyLog = () => Promise<void>;

const noCopy: CopyLog = async () => {};

/**
 * Runs one step of a long write without waiting for a flush of the disk at its commit, on a shop's
 * file in write-ahead mode; elsewhere the step runs as it is. A power cut can then lose the last
 * steps only, and the next flushed commit, a sale's or the write's own last one, takes them along.
 *
 * The step keeps the engine's normal flushes, never none at all: when the log starts over after a
 * copy, the engine flushes the log's new header before any page follows it, and without that flush
 * a power cut could leave pages of the new log under the old header and corrupt the shop's file.
 */
export function unflushedStep<T>(db: ServiceContext['db'], step: () => T): T {
  if (db.memory || db.pragma('journal_mode', { simple: true }) !== 'wal') return step();
  const flush = String(db.pragma('synchronous', { simple: true }));
  db.pragma('synchronous = NORMAL');
  try {
    return step();
  } finally {
    db.pragma(`synchronous = ${flush}`);
  }
}

/** The log's own file, open for flushing beside the engine; none when it cannot be opened. */
async function openLogFile(db: ServiceContext['db']): Promise<FileHandle | null> {
  try {
    // Never made here: a log the engine has not made has nothing to flush.
    return await open(`${db.name}-wal`, 'r+');
  } catch {
    return null;
  }
}

/**
 * Runs a long write with the log copied into the shop's file off the main thread, whenever the
 * write calls `copyLog` at a pause between its steps and a copy is due; the write waits for the
 * copy, the other requests do not. The copy's flushes of the disk then never land on a request
 * waiting behind a step, and the log starts over after each copy instead of growing. While a long
 * read (a snapshot, a backup) keeps the log from starting over, the write waits for it, LOG_HELD_MS
 * at most in all, instead of growing the log behind it. At the end the log is copied once more, so
 * that the next ordinary write does not copy a large log itself.
 *
 * The steps wait for no flush of their own. Between copies, each pause flushes what the steps
 * wrote into the log so far, off the main thread, and the next pause waits for that flush before
 * it starts another: the log never holds more than two steps' worth of unflushed pages, so a sale's
 * commit, which flushes the log, never flushes the long write's pages in its stead.
 */
export async function withLogAside<T>(
  ctx: ServiceContext,
  run: (copyLog: CopyLog, startOver: CopyLog) => Promise<T>,
): Promise<T> {
  const db = ctx.db;
  if (db.memory || db.pragma('journal_mode', { simple: true }) !== 'wal') return run(noCopy, noCopy);
  const checkpoints = startCheckpointer(db);
  const log = await openLogFile(db);
  let flushing: Promise<void> = Promise.resolve();
  const flushLog = () => {
    // Only a help to the sales' commits: the write's own last commit flushes whatever is left.
    flushing = log === null ? Promise.resolve() : log.datasync().catch(() => {});
  };
  let last = performance.now();
  let waited = 0;
  // The log starts over at a write only if all of it is in the file when that write begins: after a
  // whole copy, the few frames of the sales committed while it ran are copied as well, right before
  // the write's next step, a few times at most. Without that the log, under the till's steady sales,
  // rarely starts over during a long write: it grows by every step, and once past the room its file
  // keeps, each commit, the sales' among them, lengthens the file, whose flush then waits for the
  // file system's journal and for whatever other new data that journal must write first. Well within
  // that room a log that did not start over costs nothing yet, and the extra copy is not made.
  let copiedWhole = false;
  const startOver: CopyLog = async () => {
    if (!copiedWhole) return;
    copiedWhole = false;
    for (let again = 0; again < START_OVER_TRIES; again++) {
      const log = checkpoints.frames();
      if (log === null || log.copied >= log.frames || log.frames + ROOM_MARGIN_FRAMES < logFileFrames(db)) return;
      if (!(await checkpoints.checkpoint())) return;
    }
  };
  const copyLog: CopyLog = async () => {
    await flushing;
    if (performance.now() - last < CHECKPOINT_MS) {
      copiedWhole = false;
      flushLog();
      return;
    }
    // A copy that had to leave part of the log keeps it from starting over: a long read holds it
    // (a snapshot of the shop), or a sale came during the copy. The write waits and copies again
    // rather than grow the log for as long as the read lasts: a log grown past its limit is cut
    // back by the first write after it starts over, on the main thread, and a large cut holds
    // the till for as long as the disk takes to free it.
    let whole = await checkpoints.checkpoint();
    while (!whole && waited < LOG_HELD_MS) {
      const since = performance.now();
      await new Promise((resolve) => setTimeout(resolve, LOG_RETRY_MS));
      waited += performance.now() - since;
      whole = await checkpoints.checkpoint();
    }
    copiedWhole = whole;
    await startOver();
    // A writer that calls `startOver` itself right before its step finds the log copied again then.
    copiedWhole = whole;
    last = performance.now();
  };
  try {
    return await run(copyLog, startOver);
  } finally {
    await flushing;
    await log?.close().catch(() => {});
    try {
      await checkpoints.checkpoint();
    } catch (error) {
      console.error('[product import] the log is copied at the next checkpoint:', error);
    }
    await checkpoints.close();
  }
}

/** How many of a done job's notes one turn drops. */
const NOTES_PER_DROP = 2048;

/**
 * Closes a done job: its notes, then the parts of its file, are dropped a turn at a time, then the
 * job, the closing flushed to disk. Every row is written by then, so a failure here is none of the
 * import's: the job stays done and the next start closes it.
 */
async function closeDoneJob(ctx: ServiceContext, job: number, copyLog: CopyLog = noCopy): Promise<void> {
  const st = statements(ctx);
  try {
    // Notes and parts lost to a power cut are dropped again at the next start, the job being done:
    // their drops wait for no disk flush, which would hold a request behind each of them. A large
    // file dropped with its job at once would hold the requests as long.
    const dropSome = (drop: () => boolean) => unflushedStep(ctx.db, drop);
    const dropNotes = () => st.dropNotesOf.run(job, NOTES_PER_DROP).changes === NOTES_PER_DROP;
    const dropPart = () => st.dropLastPart.run(job, job).changes > 0;
    for (const drop of [dropNotes, dropPart]) {
      while (dropSome(drop)) {
        await nextTurn();
        await copyLog();
      }
    }
    st.closeJob.run(job);
  } catch (error) {
    console.error('[product import] a finished import is closed at the next start:', error);
  }
}

/** How much of the file each transaction keeps, so that keeping a large file never holds the other requests up. */
const FILE_PART_CHARS = 524_288;

/** Keeps the file as an import job, in parts, and answers the job ready for its first row. */
export async function keepFile(
  ctx: ServiceContext,
  text: string,
  userId: number | null,
  copyLog: CopyLog = noCopy,
): Promise<number> {
  const st = statements(ctx);
  const db = ctx.db;
  const job = Number(st.openJob.run(userId, sqlDateTime(ctx.now())).lastInsertRowid);
  for (let part = 0, at = 0; at < text.length; part++) {
    let end = Math.min(at + FILE_PART_CHARS, text.length);
    // A part never ends between the two halves of a character: stored alone, a half would be lost.
    const last = text.charCodeAt(end - 1);
    if (last >= 0xd800 && last <= 0xdbff && end < text.length) end++;
    // The parts wait for no disk flush, which would hold a request behind each of them: the log is
    // written in order, so the flush of the commit that marks the file wholly kept takes them along,
    // and a file a power cut left half kept has written nothing.
    unflushedStep(db, () => st.keepPart.run(job, part, text.slice(at, end)));
    at = end;
    await nextTurn();
    await copyLog();
  }
  st.moveJob.run(0, job);
  return job;
}

/**
 * Creates and updates products from a product file and reports what it did; with `apply` false
 * nothing is kept. Other requests are answered between slices of rows.
 *
 * A real import is all or nothing. The file is kept in the database as an import job before its
 * first row is written, and the job records in each slice's own transaction how far the rows are
 * written and, for each row, what it made and how it found and left the product it wrote.
 * - A crash, whose end nobody saw, is met by going forward: the next start finishes the job before
 *   anything else runs (`finishInterruptedImports`).
 * - A failure, which the person is told of, is met by going back: before the failure is answered,
 *   the job is marked failed, so that it is never finished, and what its rows wrote is undone. What
 *   the database refuses to undo then (a full disk) is undone at the next start.
 * The shop's own writes made during the import are never caught in it: a product the shop sold,
 * counted or changed meanwhile is left as it is, and so are the categories and brands it uses.
 */
export async function importProducts(
  ctx: ServiceContext,
  text: string,
  apply: boolean,
  userId: number | null,
): Promise<CsvImportReport> {
  checkImportLength(ctx, text);
  const plan = planImport(ctx, await indexCsvInSlices(text), apply);
  if (plan.rows === 0) return plan.report;
  if (apply) {
    return withLogAside(ctx, async (copyLog) => {
      const job = await keepFile(ctx, text, userId, copyLog);
      try {
        await importInSlices(ctx, plan, userId, job, copyLog);
      } catch (error) {
        await undoFailedImport(ctx, { id: job, user_id: userId });
        throw error;
      }
      await closeDoneJob(ctx, job, copyLog);
      // The search texts of the index's blocks the rows changed are laid out again a block a turn,
      // rather than all at once by the next search.
      void warmSearchIndex(ctx);
      return plan.report;
    });
  }
  // A trial works on a private copy in memory, so that later rows see what earlier rows made,
  // exactly as the real import would, while nothing of it reaches the shop's file.
  const copy = openMemoryCopy(ctx.db);
  try {
    await importInSlices({ db: copy, now: ctx.now }, plan, userId, null);
  } finally {
    copy.close();
  }
  return plan.report;
}

/**
 * At start-up: finishes every product import a crash stopped, its remaining rows written as the
 * import would have written them, at once; and undoes every import whose failure was answered but
 * could not be undone then. Answers how many rows were written.
 */
export function finishInterruptedImports(ctx: ServiceContext): number {
  const st = statements(ctx);
  let written = 0;
  for (const job of st.openJobs.all()) {
    if (job.state === 'failed') {
      for (let done = false; !done; ) done = undoStep(ctx, job);
      continue;
    }
    transact(ctx, () => {
      // A job whose file was not wholly kept has written nothing: it goes as if never started. A
      // done one has written every row.
      const plan = job.next_row < 0 || job.state === 'done' ? null : readKeptFile(ctx, st.partsOf.all(job.id).join(''));
      for (let at = job.next_row; plan !== null && at < plan.rows; at++) {
        importAt(ctx, plan, at, job.user_id, null);
        written++;
      }
      st.closeJob.run(job.id);
    });
  }
  return written;
}

/** A kept file as the import read it; none when it would now be refused whole. */
function readKeptFile(ctx: ServiceContext, text: string): ImportPlan | null {
  try {
    return planImport(ctx, indexCsv(text), true);
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------------------------------------
// Undoing a failed import

/** How many notes one step of an undo takes back, in one transaction. */
const UNDO_STEP = 64;

/** Thrown inside a note's undo when the shop has changed what the note is about since. */
const CHANGED_SINCE = new Error('Changed since the import wrote it.');

/** The shop's own writes since the import stand in the way: a reference to it, a name taken meanwhile. */
function isRefusal(error: unknown): boolean {
  return error instanceof StockOpError || (sqliteCode(error)?.startsWith('SQLITE_CONSTRAINT') ?? false);
}

/**
 * Takes back what one note says a row did, in a savepoint of its own, unless the shop's own writes
 * since stand in the way. A product is undone only while it is exactly as the import left it; one
 * the import made goes with its barcodes, price history and opening movement, unless anything else
 * refers to it by now. A category or brand goes unless something uses it.
 */
function undoNote(ctx: ServiceContext, note: UndoNote): void {
  const st = statements(ctx);
  try {
    transact(ctx, () => {
      if (note.kind === 'category') st.dropCategory.run(note.entity_id);
      else if (note.kind === 'brand') st.dropBrand.run(note.entity_id);
      else {
        const id = note.entity_id;
        if (productDigest(ctx, id) !== note.after_digest) throw CHANGED_SINCE;
        if (note.before_image === null) {
          if (note.movement_id !== null) st.dropMovement.run(note.movement_id);
          st.dropProduct.run(id);
        } else {
          const before = JSON.parse(note.before_image) as ProductImage;
          st.restoreProduct.run(...IMAGE_FIELDS.map((field) => before[field]), id);
          syncBarcodes(ctx, id, before.barcodes ?? []);
          // The changes of price the row made and the one its undo makes are no history of the shop's.
          st.dropPriceChanges.run(id, before.price_change ?? 0);
        }
      }
    });
  } catch (error) {
    if (error !== CHANGED_SINCE && !isRefusal(error)) throw error;
  }
}

/**
 * Undoes the newest notes of a failed job, up to a step's worth, in one transaction, newest first
 * so that each finds what the one after it left. Once none is left, the undo is audited and the
 * job closed, in the same transaction; answers true then.
 */
function undoStep(ctx: ServiceContext, job: ImportJob): boolean {
  const st = statements(ctx);
  return transact(ctx, () => {
    const notes = st.newestUndo.all(job.id, UNDO_STEP);
    for (const note of notes) {
      undoNote(ctx, note);
      st.dropUndo.run(note.id);
    }
    if (notes.length === UNDO_STEP) return false;
    audit(ctx, 'catalogue.csv.undone', { userId: job.user_id, entity: 'product_import', entityId: job.id });
    st.closeJob.run(job.id);
    return true;
  });
}

/**
 * After a real import failed, before the failure is answered: the job is marked failed, so that no
 * start ever finishes it, then undone a step at a time between other requests. When the database
 * refuses the undo (a full disk), the mark stays and the next start undoes the job; when it refuses
 * even the mark, the job is left as a crash would leave it.
 */
async function undoFailedImport(ctx: ServiceContext, job: ImportJob): Promise<void> {
  try {
    statements(ctx).markFailed.run(job.id);
  } catch (error) {
    console.error('[product import] the failed import could not be marked to be undone:', error);
    return;
  }
  try {
    for (;;) {
      const start = performance.now();
      do {
        if (undoStep(ctx, job)) return;
      } while (performance.now() - start < SLICE_MS);
      patchProductIndex(ctx);
      await nextTurn();
    }
  } catch (error) {
    console.error('[product import] the failed import is undone at the next start:', error);
  }
}

// The import of codes bought outside the system: a pasted list, or a text file, read into one
// sealed batch of the code stock after its rows are checked, and the product's waiting back-orders
// filled from it. One code a line, with optional PIN, cost in dinars and expiry; the line reading
// is the stock's own, so that a quote anywhere in a field opens a quoted stretch, as wholesalers'
// lists write them.

import { performance } from 'node:perf_hooks';
import { fromDecimal } from '../../shared/money';
import type { CodeImportLineError, CodeImportReport } from '../../shared/operations/digital';
import { audit, blindHashAll, type ServiceContext, sealAll, sqlDateTime, statementsFor } from '../core';
import { CODE_LABEL, maskCode, PIN_LABEL, settingsOf, syncProductCost } from './code-stock';
import { type DigitalActor, DigitalError, needPermission } from './digital-error';
import { fulfilBackorders } from './fulfilment';

const DELIMITERS = [',', ';', '\t', '|'] as const;
/** A first field that names the column rather than holding a code. */
const HEADER_WORDS = new Set(['code', 'voucher', 'serial', 'numero', 'number', 'link', 'url', 'pin']);
const MIN_CODE = 3;
const MAX_CODE = 512;
/** Hashes looked up in the stock at a time. */
const LOOKUP_CHUNK = 500;
/** Lines read, or rows sealed, between two looks at the clock. */
const STEP_ROWS = 200;
/** About the longest the import holds the main thread, which the till shares, at one time. */
const SLICE_MS = 10;

/** The delimiter of the text, read from its first non-blank line: the most frequent, the earlier on a tie. */
export function detectDelimiter(line: string): string {
  let best: string = ',';
  let most = 0;
  for (const delimiter of DELIMITERS) {
    let n = 0;
    for (let at = line.indexOf(delimiter); at !== -1; at = line.indexOf(delimiter, at + 1)) n++;
    if (n > most) {
      best = delimiter;
      most = n;
    }
  }
  return best;
}

/**
 * A line's fields, trimmed. A double quote opens a quoted stretch anywhere in a field and the next
 * lone one closes it; inside, the delimiter is plain text and two quotes stand for one. The quotes
 * themselves are not kept, so `AB"C,D"E` is the one field `ABC,DE`.
 */
export function splitRow(line: string, delimiter: string): string[] {
  if (!line.includes('"')) return line.split(delimiter).map((field) => field.trim());
  const fields: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const ch = line[i] as string;
    if (quoted) {
      if (ch !== '"') field += ch;
      else if (line[i + 1] === '"') {
        field += '"';
        i++;
      } else quoted = false;
    } else if (ch === '"') quoted = true;
    else if (ch === delimiter) {
      fields.push(field.trim());
      field = '';
    } else field += ch;
  }
  fields.push(field.trim());
  return fields;
}

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const DAY_FIRST = /^(\d{2})[./](\d{2})[./](\d{4})$/;
const SURROGATE = /[\uD800-\uDFFF]/;
const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/**
 * An expiry as "YYYY-MM-DD": null for an empty text (no expiry), undefined for a text that is no
 * date of the calendar. Day-first dates take a slash or a point after the day and after the month.
 */
export function parseExpiry(text: string): string | null | undefined {
  if (text === '') return null;
  const iso = ISO_DATE.exec(text);
  const dayFirst = iso ? null : DAY_FIRST.exec(text);
  const [year, month, day] = iso
    ? [iso[1], iso[2], iso[3]]
    : dayFirst
      ? [dayFirst[3], dayFirst[2], dayFirst[1]]
      : [undefined, undefined, undefined];
  if (year === undefined || month === undefined || day === undefined) return undefined;
  const y = Number(year);
  const m = Number(month);
  const d = Number(day);
  if (m < 1 || m > 12 || d < 1) return undefined;
  const leap = y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0);
  if (d > (m === 2 && leap ? 29 : (MONTH_DAYS[m - 1] as number))) return undefined;
  return `${year}-${month}-${day}`;
}

/** A cost in dinars as centimes: none of 0 or more that fits is undefined. */
function parseCost(text: string): number | undefined {
  try {
    const cents = fromDecimal(text);
    // The money reader takes a sign: a negative cost would pull the product's cost and margins below zero.
    return cents >= 0 ? cents : undefined;
  } catch {
    return undefined;
  }
}

/** A character below U+0020: a code holding one would be typed or shown wrongly. */
function hasControl(code: string): boolean {
  for (let i = 0; i < code.length; i++) if (code.charCodeAt(i) < 0x20) return true;
  return false;
}

function isHeader(firstField: string): boolean {
  return HEADER_WORDS.has(firstField.toLowerCase());
}

/** Where each line of the text starts and ends, a carriage return before the break left out. */
function lineEnd(text: string, start: number): { end: number; next: number } {
  const found = text.indexOf('\n', start);
  const breakAt = found === -1 ? text.length : found;
  const end = breakAt > start && text.charCodeAt(breakAt - 1) === 0x0d ? breakAt - 1 : breakAt;
  return { end, next: breakAt + 1 };
}

/** The number of characters, a pair of surrogates counting one. */
function characterCount(code: string): number {
  return SURROGATE.test(code) ? Array.from(code).length : code.length;
}

/**
 * What the reading of a text found: the counts and line errors of its rows, and the rows taken, in
 * the order of the text, each by where its line starts and its keyed hash. The fields are read from
 * the text again when a row is written, so that what the check holds stays a small part of the
 * text's own size.
 */
export interface ReadCodes {
  total: number;
  invalid: number;
  duplicatesInFile: number;
  /** Of the rows taken. */
  totalCostCents: number;
  errors: CodeImportLineError[];
  delimiter: string;
  starts: number[];
  hashes: string[];
}

/** The cost of a row: its own, or the product's default when the field is empty; undefined when refused. */
function costOf(cost: string, defaultCost: number): number | undefined {
  return cost === '' ? defaultCost : parseCost(cost);
}

type ReadEntry =
  { line: number; start: number; code: string; costCents: number } | { line: number; error: string; mask: string };

/**
 * The reading of a text, a step of lines at a time, so that a long text can be read in slices: each
 * step checks its lines and hashes the codes it takes in one call to the vault.
 */
function codeReader(content: string, defaultCost: number): { read: ReadCodes; done: () => boolean; step: () => void } {
  const text = content;
  const read: ReadCodes = {
    total: 0,
    invalid: 0,
    duplicatesInFile: 0,
    totalCostCents: 0,
    errors: [],
    delimiter: ',',
    starts: [],
    hashes: [],
  };
  const seen = new Set<string>();
  let delimiter: string | null = null;
  let lineNo = 0;
  let start = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  const done = () => start > text.length;
  const step = () => {
    const entries: ReadEntry[] = [];
    const codes: string[] = [];
    while (!done() && entries.length < STEP_ROWS) {
      const { end, next } = lineEnd(text, start);
      const line = text.slice(start, end);
      const lineStart = start;
      start = next;
      lineNo++;
      if (line.trim() === '') continue;
      const first = delimiter === null;
      if (first) delimiter = detectDelimiter(line);
      const [code = '', , cost = '', expiry = ''] = splitRow(line, delimiter as string);
      if (first && isHeader(code)) continue;
      read.total++;
      const refuse = (error: string) => {
        entries.push({ line: lineNo, error, mask: code === '' ? '' : maskCode(code) });
      };
      const length = code.length > MAX_CODE * 2 ? MAX_CODE + 1 : characterCount(code);
      if (length < MIN_CODE || length > MAX_CODE || hasControl(code)) {
        refuse('invalid_code');
        continue;
      }
      const costCents = costOf(cost, defaultCost);
      if (costCents === undefined) {
        refuse('invalid_cost');
        continue;
      }
      if (parseExpiry(expiry) === undefined) {
        refuse('invalid_expiry');
        continue;
      }
      entries.push({ line: lineNo, start: lineStart, code, costCents });
      codes.push(code);
    }
    const hashes = blindHashAll(codes);
    let taken = 0;
    // The errors keep the order of the lines, a repeated code's among the refused rows'.
    for (const entry of entries) {
      if ('error' in entry) {
        read.errors.push(entry);
        read.invalid++;
        continue;
      }
      const hash = hashes[taken++] as string;
      if (seen.has(hash)) {
        read.errors.push({ line: entry.line, error: 'duplicate_file', mask: maskCode(entry.code) });
        read.duplicatesInFile++;
        continue;
      }
      seen.add(hash);
      read.starts.push(entry.start);
      read.hashes.push(hash);
      read.totalCostCents += entry.costCents;
    }
    read.delimiter = delimiter ?? ',';
  };
  return { read, done, step };
}

/** Reads the text's rows and checks each one, the stock aside; nothing is looked up or written. */
export function readCodeText(content: string, defaultCost: number): ReadCodes {
  const reader = codeReader(content, defaultCost);
  while (!reader.done()) reader.step();
  return reader.read;
}

function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * Runs the steps until done, in slices of at most about SLICE_MS, giving the event loop back
 * between slices so that the till's requests are answered while a long import goes on.
 */
async function inSlices(done: () => boolean, step: () => void): Promise<void> {
  while (!done()) {
    const started = performance.now();
    do step();
    while (!done() && performance.now() - started < SLICE_MS);
    if (!done()) await nextTurn();
  }
}

const prepared = statementsFor((db) => {
  // The sealed rows wait here, private to this connection, until the one transaction that stocks
  // them all: sealing takes seconds for a long list and is done in slices, the stocking at once.
  db.exec(`CREATE TEMP TABLE IF NOT EXISTS digital_import_stage (
    seq INTEGER PRIMARY KEY, code_enc TEXT NOT NULL, pin_enc TEXT, code_hash TEXT NOT NULL, mask TEXT NOT NULL,
    cost_cents INTEGER NOT NULL, expires_at TEXT)`);
  return {
    stocked: db
      .prepare<[string], string>(
        'SELECT code_hash FROM digital_codes WHERE code_hash IN (SELECT value FROM json_each(?))',
      )
      .pluck(),
    batch: db.prepare<[number, string, number, number | null, string]>(
      'INSERT INTO digital_batches (product_id, source, total, user_id, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
    stage: db.prepare<[string, string | null, string, string, number, string | null]>(
      `INSERT INTO temp.digital_import_stage (code_enc, pin_enc, code_hash, mask, cost_cents, expires_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    // One statement stocks the staged rows in the order of the text.
    stockStaged: db.prepare<[number, number, string]>(
      `INSERT INTO digital_codes (product_id, batch_id, code_enc, pin_enc, code_hash, mask, status, cost_cents,
         expires_at, created_at)
       SELECT ?, ?, code_enc, pin_enc, code_hash, mask, 'available', cost_cents, expires_at, ?
         FROM temp.digital_import_stage ORDER BY seq`,
    ),
    clearStage: db.prepare('DELETE FROM temp.digital_import_stage'),
  };
});

/** Which of the hashes are already in the stock, whatever the product and status of their code. */
async function stockedHashes(ctx: ServiceContext, hashes: readonly string[]): Promise<Set<string>> {
  const found = new Set<string>();
  const s = prepared(ctx);
  let at = 0;
  await inSlices(
    () => at >= hashes.length,
    () => {
      for (const hash of s.stocked.all(JSON.stringify(hashes.slice(at, at + LOOKUP_CHUNK)))) found.add(hash);
      at += LOOKUP_CHUNK;
    },
  );
  return found;
}

/**
 * The import running on each database, if any. A second import waits for the one before to end,
 * so that it checks its codes against a stock that already holds the first one's.
 */
const running = new WeakMap<ServiceContext['db'], Promise<unknown>>();

/** Reads codes from pasted text into one sealed batch (or only checks them); needs `digital.manage`. */
export async function importCodes(
  ctx: ServiceContext,
  actor: DigitalActor | null,
  productId: number,
  content: string,
  options: { dryRun?: boolean; source?: string },
): Promise<CodeImportReport> {
  needPermission(actor, 'digital.manage');
  if (settingsOf(ctx, productId) === null) {
    throw new DigitalError('not_found', 'This product is not a digital product.');
  }
  const before = running.get(ctx.db) ?? Promise.resolve();
  const run = before.then(() => importNow(ctx, actor, productId, content, options));
  const settled = run.catch(() => undefined);
  running.set(ctx.db, settled);
  void settled.then(() => {
    if (running.get(ctx.db) === settled) running.delete(ctx.db);
  });
  return run;
}

async function importNow(
  ctx: ServiceContext,
  actor: DigitalActor | null,
  productId: number,
  content: string,
  options: { dryRun?: boolean; source?: string },
): Promise<CodeImportReport> {
  const settings = settingsOf(ctx, productId);
  if (settings === null) throw new DigitalError('not_found', 'This product is not a digital product.');
  const dryRun = options.dryRun === true;
  const text = typeof content === 'string' ? content : '';
  const reader = codeReader(text, settings.defaultCost);
  await inSlices(reader.done, reader.step);
  const read = reader.read;
  const errors = read.errors;
  let totalCostCents = read.totalCostCents;

  /** The fields of a taken row, read again from its line. */
  const fieldsAt = (row: number): string[] => {
    const start = read.starts[row] as number;
    return splitRow(text.slice(start, lineEnd(text, start).end), read.delimiter);
  };

  const stocked = await stockedHashes(ctx, read.hashes);
  const fresh: number[] = [];
  let row = 0;
  await inSlices(
    () => row >= read.hashes.length,
    () => {
      for (const end = Math.min(row + STEP_ROWS, read.hashes.length); row < end; row++) {
        if (!stocked.has(read.hashes[row] as string)) {
          fresh.push(row);
          continue;
        }
        const [code = '', , cost = ''] = fieldsAt(row);
        errors.push({ line: 0, error: 'duplicate_stock', mask: maskCode(code) });
        totalCostCents -= costOf(cost, settings.defaultCost) as number;
      }
    },
  );

  const report: CodeImportReport = {
    total: read.total,
    imported: fresh.length,
    invalid: read.invalid,
    duplicatesInFile: read.duplicatesInFile,
    duplicatesInStock: read.hashes.length - fresh.length,
    totalCostCents,
    errors,
    dryRun,
    backorderFilled: 0,
  };
  if (dryRun || fresh.length === 0) return report;

  const s = prepared(ctx);
  const userId = actor?.id ?? null;
  s.clearStage.run();
  try {
    let next = 0;
    await inSlices(
      () => next >= fresh.length,
      () => {
        const rows = fresh.slice(next, next + STEP_ROWS);
        next += rows.length;
        const fields = rows.map(fieldsAt);
        // Each row's code, then its PIN when it has one, sealed in one call to the vault.
        const plain = fields.flatMap(([code = '', pin = '']) => [
          { text: code, label: CODE_LABEL },
          ...(pin === '' ? [] : [{ text: pin, label: PIN_LABEL }]),
        ]);
        const sealed = sealAll(plain);
        let at = 0;
        ctx.db.transaction(() => {
          for (const [i, [code = '', pin = '', cost = '', expiry = '']] of fields.entries()) {
            const codeEnc = sealed[at++] as string;
            const pinEnc = pin === '' ? null : (sealed[at++] as string);
            s.stage.run(
              codeEnc,
              pinEnc,
              read.hashes[rows[i] as number] as string,
              maskCode(code),
              costOf(cost, settings.defaultCost) as number,
              parseExpiry(expiry) ?? null,
            );
          }
        })();
      },
    );
    const at = sqlDateTime(ctx.now());
    ctx.db.transaction(() => {
      const batchId = Number(
        s.batch.run(productId, options.source ?? 'import', fresh.length, userId, at).lastInsertRowid,
      );
      s.stockStaged.run(productId, batchId, at);
      syncProductCost(ctx, productId);
      audit(ctx, 'digital.codes_imported', {
        userId,
        entity: 'product',
        entityId: productId,
        data: {
          imported: fresh.length,
          duplicates: report.duplicatesInFile + report.duplicatesInStock,
          invalid: report.invalid,
        },
      });
      // Inside the import's transaction: a fill that fails undoes the codes with it.
      report.backorderFilled = fulfilBackorders(ctx, actor, productId);
    })();
  } finally {
    s.clearStage.run();
  }
  return report;
}

// The import of codes bought outside the system: a pasted list, or a text file, read into one
// sealed batch of the code stock after its rows are checked, and the product's waiting back-orders
// filled from it. One code a line, with optional PIN, cost in dinars and expiry; the line reading
// is the stock's own, so that a quote anywhere in a field opens a quoted stretch, as wholesalers'
// lists write them.

import { open } from 'node:fs/promises';
import { performance } from 'node:perf_hooks';
import { fromDecimal } from '../../shared/money';
import type { CodeImportLineError, CodeImportReport } from '../../shared/operations/digital';
import { type CopyLog, pauseForRequests, unflushedStep, withLogAside } from '../catalogue';
import { audit, blindHashAll, type ServiceContext, sealAll, sqlDateTime, statementsFor } from '../core';
import { CODE_LABEL, maskCode, PIN_LABEL, setAverageCost, settingsOf, stockedCost } from './code-stock';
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
const STEP_ROWS = 50;
/** About the longest the import holds the main thread, which the till shares, at one time. */
const SLICE_MS = 4;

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

const nextTurn = pauseForRequests;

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

/** Codes removed at a time when what a failed or interrupted import wrote is taken out again. */
const REMOVE_ROWS = 500;

const prepared = statementsFor((db) => ({
  stocked: db
    .prepare<[string], string>(
      'SELECT code_hash FROM digital_codes WHERE code_hash IN (SELECT value FROM json_each(?))',
    )
    .pluck(),
  taken: db.prepare<[string], number>('SELECT 1 FROM digital_codes WHERE code_hash = ?').pluck(),
  // The rows this connection has changed so far: whether anything was written between two turns.
  changes: db.prepare<[], number>('SELECT total_changes()').pluck(),
  // The batch is opened with the transaction that writes its first codes, and those start at the
  // next id: every later code of the batch has a greater one.
  openBatch: db.prepare<[number, string, number | null, string]>(
    `INSERT INTO digital_batches (product_id, source, total, user_id, created_at, state, codes_from)
     VALUES (?, ?, 0, ?, ?, 'pending', (SELECT IFNULL(MAX(id), 0) + 1 FROM digital_codes))`,
  ),
  code: db.prepare<[number, number, string, string | null, string, string, number, string | null, string]>(
    `INSERT INTO digital_codes (product_id, batch_id, code_enc, pin_enc, code_hash, mask, status, cost_cents,
       expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?, 'available', ?, ?, ?)`,
  ),
  written: db.prepare<[number, number]>('UPDATE digital_batches SET total = total + ? WHERE id = ?'),
  stockBatch: db.prepare<[string, number]>(
    "UPDATE digital_batches SET state = 'stocked', codes_from = NULL, created_at = ? WHERE id = ? AND state = 'pending'",
  ),
  pendingBatches: db.prepare<[], number>("SELECT id FROM digital_batches WHERE state = 'pending' ORDER BY id").pluck(),
  // Only the batch's own codes are read, from the id its codes start at.
  removeSome: db.prepare<{ batch: number; n: number }>(
    `DELETE FROM digital_codes WHERE id IN (
       SELECT id FROM digital_codes
        WHERE id >= (SELECT codes_from FROM digital_batches WHERE id = @batch) AND batch_id = @batch
        ORDER BY id LIMIT @n + 0)`,
  ),
  removed: db.prepare<[number, number]>('UPDATE digital_batches SET total = total - ? WHERE id = ?'),
  dropBatch: db.prepare<[number]>("DELETE FROM digital_batches WHERE id = ? AND state = 'pending'"),
}));

/**
 * One step of the removal of a pending batch: up to REMOVE_ROWS of its codes, in one transaction,
 * and the batch itself once none is left. Answers whether the batch is gone.
 */
function removeStep(ctx: ServiceContext, batchId: number): boolean {
  const s = prepared(ctx);
  return ctx.db.transaction(() => {
    const n = s.removeSome.run({ batch: batchId, n: REMOVE_ROWS }).changes;
    if (n > 0) s.removed.run(n, batchId);
    if (n === REMOVE_ROWS) return false;
    s.dropBatch.run(batchId);
    return true;
  })();
}

/** Takes a pending batch out again, its codes first, in slices beside the till's requests. */
async function removePending(ctx: ServiceContext, batchId: number, copyLog: CopyLog): Promise<void> {
  // Unflushed as the writing was: a removal a power cut undoes is made again at the next start.
  while (!unflushed(ctx, () => removeStep(ctx, batchId))) {
    await nextTurn();
    await copyLog();
  }
}

/**
 * Removes what imports stopped part-way by a crash left: their pending batches and the codes
 * written so far, which no reader ever counted. Runs at start-up, before any request; answers the
 * number of batches removed.
 */
export function clearUnfinishedImports(ctx: ServiceContext): number {
  const batches = prepared(ctx).pendingBatches.all();
  for (const batchId of batches) while (!unflushed(ctx, () => removeStep(ctx, batchId)));
  return batches.length;
}

function sqliteCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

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

/** A row to write: its keyed hash, its fields, and its code and PIN sealed. */
type SealedRow = [hash: string, fields: string[], codeEnc: string, pinEnc: string | null];

/** Seals the rows' codes, and each PIN there is, in one call to the vault. */
function sealRows(fields: string[][], hashOf: (i: number) => string): SealedRow[] {
  const sealed = sealAll(
    fields.flatMap(([code = '', pin = '']) => [
      { text: code, label: CODE_LABEL },
      ...(pin === '' ? [] : [{ text: pin, label: PIN_LABEL }]),
    ]),
  );
  let at = 0;
  return fields.map((row, i) => {
    const codeEnc = sealed[at++] as string;
    const pinEnc = (row[1] ?? '') === '' ? null : (sealed[at++] as string);
    return [hashOf(i), row, codeEnc, pinEnc];
  });
}

interface SliceTarget {
  productId: number;
  source: string | undefined;
  userId: number | null;
  at: string;
  settings: { defaultCost: number };
}

/**
 * Writes sealed rows under the pending batch, from the first, for about SLICE_MS, in one
 * transaction, and takes them off the list; the first write opens the batch. Answers the batch. A
 * code the stock took since the import looked (a supplier's delivery) stops the import whole, with
 * the code named.
 */
function writeSlice(ctx: ServiceContext, batchId: number | null, rows: SealedRow[], to: SliceTarget): number {
  const s = prepared(ctx);
  const started = performance.now();
  let written = 0;
  const batch = ctx.db.transaction(() => {
    const batch =
      batchId ?? Number(s.openBatch.run(to.productId, to.source ?? 'import', to.userId, to.at).lastInsertRowid);
    do {
      const [hash, [code = '', , cost = '', expiry = ''], codeEnc, pinEnc] = rows[written] as SealedRow;
      try {
        s.code.run(
          to.productId,
          batch,
          codeEnc,
          pinEnc,
          hash,
          maskCode(code),
          costOf(cost, to.settings.defaultCost) as number,
          parseExpiry(expiry) ?? null,
          to.at,
        );
      } catch (error) {
        if (sqliteCode(error) === 'SQLITE_CONSTRAINT_UNIQUE' && s.taken.get(hash) !== undefined) {
          throw new DigitalError('duplicate_code', `The code ${maskCode(code)} is already in stock.`);
        }
        throw error;
      }
      written++;
    } while (written < rows.length && performance.now() - started < SLICE_MS);
    s.written.run(written, batch);
    return batch;
  })();
  rows.splice(0, written);
  return batch;
}

/**
 * Flushes the log's pages to the disk off the main thread, so that the flush of the import's last
 * transaction has little more than its own pages to write. Only a help: that flush covers all.
 */
async function flushLog(ctx: ServiceContext): Promise<void> {
  const db = ctx.db;
  if (db.memory || db.pragma('journal_mode', { simple: true }) !== 'wal') return;
  try {
    const log = await open(`${db.name}-wal`, 'r+');
    try {
      await log.sync();
    } finally {
      await log.close();
    }
  } catch {
    // The last transaction's own flush writes what this one did not.
  }
}

/**
 * Runs a write of the pending batch without waiting for the disk's flush, on the shop's file: a
 * power cut can lose only pending codes, which no one counts and the next start removes, and the
 * import's last transaction is flushed as every other write is, all of the batch with it.
 */
function unflushed<T>(ctx: ServiceContext, write: () => T): T {
  return unflushedStep(ctx.db, write);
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

  // The codes are written in slices under a pending batch, which no reader counts, and the last
  // short transaction makes the whole batch part of the stock at once.
  await withLogAside(ctx, async (copyLog, startOver) => {
    const userId = actor?.id ?? null;
    const at = sqlDateTime(ctx.now());
    let batchId: number | null = null;
    try {
      // Turns of about SLICE_MS each, the event loop given back after every one: a turn seals rows
      // (a step of rows in one call to the vault at a time), or writes sealed rows in one
      // transaction under the pending batch. While the log is being copied into the file, on a
      // thread of its own, the turns seal and the writing waits for the copy to end.
      const sealed: SealedRow[] = [];
      let next = 0;
      let copying = false;
      const copy = () => {
        copying = true;
        return copyLog().finally(() => {
          copying = false;
        });
      };
      let copied: Promise<void> = Promise.resolve();
      while (next < fresh.length || sealed.length > 0) {
        if (next < fresh.length && (copying || sealed.length === 0)) {
          const started = performance.now();
          do {
            const step = fresh.slice(next, next + STEP_ROWS);
            next += step.length;
            sealed.push(...sealRows(step.map(fieldsAt), (i) => read.hashes[step[i] as number] as string));
          } while (next < fresh.length && performance.now() - started < SLICE_MS);
        } else {
          await copied;
          // Turns went by since the copy ended: the sales of those turns are copied too, so that
          // this write starts the log over.
          await startOver();
          const opened: number | null = batchId;
          batchId = unflushed(ctx, () =>
            writeSlice(ctx, opened, sealed, { productId, source: options.source, userId, at, settings }),
          );
          copied = copy();
        }
        await nextTurn();
      }
      await copied;
      await flushLog(ctx);
      // The product's cost is the average over its available codes: those of the stock are read in a
      // turn of their own, the batch's own are known. A write in between reads them again.
      const changes = prepared(ctx).changes;
      let stock = stockedCost(ctx, productId);
      const unchanged = changes.get();
      await nextTurn();
      const stocked = batchId;
      ctx.db.transaction(() => {
        if (changes.get() !== unchanged) stock = stockedCost(ctx, productId);
        setAverageCost(ctx, productId, {
          count: stock.count + fresh.length,
          costCents: stock.costCents + totalCostCents,
        });
        if (stocked === null || prepared(ctx).stockBatch.run(at, stocked).changes !== 1) {
          throw new Error('The import’s batch is no longer pending.');
        }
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
        // Inside the import's last transaction: a fill that fails undoes the codes with it.
        report.backorderFilled = fulfilBackorders(ctx, actor, productId);
      })();
    } catch (error) {
      if (batchId !== null) {
        try {
          await removePending(ctx, batchId, copyLog);
        } catch (removal) {
          // Still pending, so counted by no one: the next start removes it.
          console.error('[code import] the codes written so far are removed at the next start:', removal);
        }
      }
      throw error;
    }
  });
  return report;
}

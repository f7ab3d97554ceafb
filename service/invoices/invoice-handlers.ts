// The invoice scanning table: a scan handed to the runner and turned into a review that waits for
// its commit, the duplicate look-up and the rematch of lines, the commit into a goods receipt, the
// stored original of a receipt and the scanner's two settings.
import type {
  DuplicateQuery,
  InvoiceConfig,
  InvoiceOperations,
  RematchRequest,
  ScanCommit,
  ScanProgressEvent,
  ScanRequest,
} from '../../shared/operations/invoices';
import { StockOpError } from '../catalogue';
import {
  AppError,
  asId,
  asRecord,
  asText,
  getSetting,
  type HandlerDeps,
  type HandlerTable,
  mapTableErrors,
  optionalId,
  type ServiceContext,
  setSettings,
  statementsFor,
} from '../core';
import { commitScan, type ReviewedScan } from './commit';
import type { ScanFile } from './file-bundle';
import { InvoiceError } from './invoice-error';
import type { ParsedInvoice } from './invoice-parse';
import { readOriginal } from './originals';
import { createPendingStore, type PendingStore } from './pending-scans';
import { findDuplicates, type ScanReview } from './review';
import { readReview, type reviewScan } from './review-reads';
import { ScanError } from './scan-errors';
import { ScanCancelled, ScanFailed } from './scan-failures';
import type { ScanResult } from './scan-result';
import type { ScanProgress } from './scan-runner';
import type { ShopIdentity } from './shop-identity';

export const MAX_FILES = 12;
/** What the files of one scan may add up to: 40 MiB. */
export const MAX_BYTES = 40 * 1024 * 1024;
export const MAX_NAME_LENGTH = 200;
export const MAX_REMATCH_LINES = 300;
export const MAX_SCANNED_IDS = 500;

/** What the table needs of the scan runner: a scan queued behind the others, and the stop of a running one. */
export interface ScanRunner {
  scan(scanId: string, files: readonly Uint8Array[], onProgress: ScanProgress, own: ShopIdentity): Promise<ScanResult>;
  cancel(scanId: string): boolean;
}

/** What the start-up gives the table: the service's one runner, the folder of originals, the push, the shop. */
export interface InvoiceParts {
  runner: ScanRunner;
  dir: string;
  emit: (event: ScanProgressEvent) => void;
  own: () => ShopIdentity;
}

export type InvoiceHandlerDeps = Pick<HandlerDeps, 'ctx' | 'need' | 'fail'> & InvoiceParts;

/** The runner of a service started without scanning: nothing is scanned, so nothing can be stopped. */
export const STANDBY_RUNNER: ScanRunner = {
  scan: () => Promise.reject(new AppError('unavailable', 'Not available in this build.')),
  cancel: () => false,
};

/** What a service started without scanning gives the table. */
export function standbyInvoiceParts(): InvoiceParts {
  return { runner: STANDBY_RUNNER, dir: '', emit: () => {}, own: () => ({}) };
}

const statements = statementsFor((db) => ({
  // The ids go as one JSON list, so that one statement serves any number of them.
  scanned: db.prepare<[string], { document_id: number }>(
    'SELECT document_id FROM invoice_scans WHERE document_id IN (SELECT value FROM json_each(?))',
  ),
}));

type Pending = PendingStore<ScanReview, ParsedInvoice>;

// A table is built for each session, but a scan waits for its commit whoever signed in since:
// the service's one context holds the one store.
const stores = new WeakMap<ServiceContext, Pending>();

function pendingOf(ctx: ServiceContext): Pending {
  let store = stores.get(ctx);
  if (store === undefined) {
    store = createPendingStore<ScanReview, ParsedInvoice>(() => ctx.now());
    stores.set(ctx, store);
  }
  return store;
}

/**
 * The scans whose lines are being matched, and whether each was cancelled meanwhile; by context
 * for the same reason as the store.
 */
const matching = new WeakMap<ServiceContext, Map<string, { cancelled: boolean }>>();

function matchingOf(ctx: ServiceContext): Map<string, { cancelled: boolean }> {
  let scans = matching.get(ctx);
  if (scans === undefined) {
    scans = new Map();
    matching.set(ctx, scans);
  }
  return scans;
}

function invoiceError(raised: unknown): AppError | undefined {
  if (raised instanceof InvoiceError) {
    if (raised.code !== 'duplicate_invoice') return new AppError(raised.code, raised.message);
    return new AppError(raised.code, `${raised.message} ${JSON.stringify(raised.detail ?? [])}`);
  }
  if (raised instanceof StockOpError) return new AppError(raised.code, raised.message);
  if (raised instanceof ScanCancelled) return new AppError('cancelled', 'Cancelled.');
  if (raised instanceof ScanFailed || raised instanceof ScanError) {
    return new AppError(`scan_${raised.code}`, raised.message);
  }
  return undefined;
}

function byteLength(data: unknown): number {
  return data instanceof Uint8Array ? data.byteLength : 0;
}

/** The files as the scan keeps them: named, the name cut to its length, the bytes copied. */
function acceptedFiles(files: readonly unknown[]): ScanFile[] {
  return files.map((file) => {
    const { name, data } = asRecord(file as ScanRequest['files'][number]);
    const given = name === undefined || name === null || name === '' ? 'invoice' : String(name);
    return {
      name: given.slice(0, MAX_NAME_LENGTH),
      data: data instanceof Uint8Array ? new Uint8Array(data) : new Uint8Array(0),
    };
  });
}

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** The look-up's fields as sent, a field of the wrong kind looking for nothing by it. */
function duplicateQuery(req: DuplicateQuery): DuplicateQuery {
  const arg = asRecord(req);
  return {
    supplierId: optionalId(arg.supplierId),
    number: textOrNull(arg.number),
    totalCents: Number.isSafeInteger(arg.totalCents) ? (arg.totalCents as number) : null,
    date: textOrNull(arg.date),
    fileHash: textOrNull(arg.fileHash),
  };
}

/** A setting as a number, its default when absent. */
function percentSetting(ctx: ServiceContext, key: string, absent: number): number {
  const value = getSetting<unknown>(ctx, key);
  if (value === null || value === undefined) return absent;
  const number = Number(value);
  return Number.isFinite(number) ? number : absent;
}

export function buildInvoiceHandlers(deps: InvoiceHandlerDeps) {
  const { ctx, need, fail, runner, dir, emit, own } = deps;
  const pending = pendingOf(ctx);
  const inMatching = matchingOf(ctx);

  async function scan(req: ScanRequest): Promise<ScanReview> {
    need('purchases.manage');
    const arg = asRecord(req);
    const scanId = asText(arg.scanId);
    const given = Array.isArray(arg.files) ? (arg.files as unknown[]) : [];
    if (given.length === 0 || given.length > MAX_FILES) throw fail('invalid', 'Provide 1 to 12 files.');
    const total = given.reduce<number>(
      (sum, file) => sum + byteLength(asRecord(file as ScanRequest['files'][number]).data),
      0,
    );
    if (total === 0 || total > MAX_BYTES) throw fail('too_big', 'File too large (40 MB max).');
    const files = acceptedFiles(given);
    const identity = own();
    const out = await runner.scan(
      scanId,
      files.map((file) => file.data),
      (stage, pct, page, pages) => emit({ scanId, stage: stage as ScanProgressEvent['stage'], pct, page, pages }),
      identity,
    );
    // The lines are matched against the whole catalogue on the reader thread; a cancel sent
    // meanwhile ends the scan there, its review never kept.
    const state = { cancelled: false };
    inMatching.set(scanId, state);
    emit({ scanId, stage: 'match', pct: 0 });
    const fileName = (files[0] as ScanFile).name;
    let reviewed: Awaited<ReturnType<typeof reviewScan>>;
    try {
      reviewed = await readReview(ctx, 'invoice.review', { scanId, fileName, out, own: identity });
    } finally {
      if (inMatching.get(scanId) === state) inMatching.delete(scanId);
    }
    if (state.cancelled) throw new ScanCancelled();
    pending.putPending({ scanId, files, review: reviewed.review, invoice: reviewed.invoice });
    emit({ scanId, stage: 'match', pct: 1 });
    return reviewed.review;
  }

  function commit(req: ScanCommit) {
    const user = need('purchases.manage');
    const input = asRecord(req) as ScanCommit;
    const held: ReviewedScan | undefined = pending.getPending(asText(input.scanId));
    if (held === undefined) {
      throw new InvoiceError('scan_expired', 'The scan is no longer available: scan the invoice again.');
    }
    const result = commitScan(ctx, dir, held, input, user.id);
    pending.dropPending(held.scanId);
    return result;
  }

  return mapTableErrors(
    {
      'invoice.scan': scan,
      'invoice.cancel': (scanId: string) => {
        need('purchases.manage');
        const id = asText(scanId);
        const stopped = runner.cancel(id);
        pending.dropPending(id);
        const matched = inMatching.get(id);
        if (matched === undefined) return stopped;
        matched.cancelled = true;
        return true;
      },
      'invoice.duplicates': (query: DuplicateQuery) => {
        need('purchases.manage');
        return findDuplicates(ctx, duplicateQuery(query));
      },
      'invoice.rematch': (req: RematchRequest) => {
        need('purchases.manage');
        const arg = asRecord(req);
        const supplierId = arg.supplierId === undefined || arg.supplierId === null ? null : asId(arg.supplierId);
        const lines = (Array.isArray(arg.lines) ? arg.lines : []).slice(0, MAX_REMATCH_LINES).map((line) => {
          const { ref, designation } = asRecord(line);
          return { ref: ref === undefined || ref === null ? null : asText(ref), designation: asText(designation) };
        });
        return readReview(ctx, 'invoice.rematch', { supplierId, lines });
      },
      'invoice.commit': commit,
      'invoice.original': (documentId: number) => {
        need('stock.view');
        return readOriginal(ctx, dir, asId(documentId));
      },
      'invoice.config.get': (): InvoiceConfig => {
        need('stock.view');
        return {
          priceAlertPct: percentSetting(ctx, 'invoice.price_alert_pct', 5),
          defaultMarkupPct: percentSetting(ctx, 'invoice.default_markup_pct', 25),
        };
      },
      'invoice.config.set': (req: Partial<InvoiceConfig>) => {
        need('settings.manage');
        const arg = asRecord(req);
        const values: Record<string, unknown> = {};
        if ('priceAlertPct' in arg) values['invoice.price_alert_pct'] = arg.priceAlertPct;
        if ('defaultMarkupPct' in arg) values['invoice.default_markup_pct'] = arg.defaultMarkupPct;
        if (Object.keys(values).length > 0) setSettings(ctx, values);
        return true as const;
      },
      'invoice.scanned': (ids: number[]) => {
        need('stock.view');
        const list = Array.isArray(ids) ? ids.slice(0, MAX_SCANNED_IDS) : [];
        if (list.length === 0) return [];
        return scannedAmong(ctx, list);
      },
    } satisfies HandlerTable<InvoiceOperations>,
    invoiceError,
  );
}

/** The documents among the ids that have a scan row, in the database's order. */
function scannedAmong(ctx: ServiceContext, ids: readonly unknown[]): number[] {
  const rows = statements(ctx).scanned.all(JSON.stringify(ids.map(asId).filter((id) => Number.isFinite(id))));
  return rows.map((row) => row.document_id);
}

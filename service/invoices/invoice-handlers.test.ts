/*
 * Drives the invoice operations by name through a test bridge, as a logged-in manager, and checks
 * their answers, progress events and database rows. Each test gets a new database, data folder,
 * supplier and event list, which the helpers share as module variables. The shop helper wires them
 * to a runner and returns the caller. A scan has to finish under an id before a commit with that
 * id can succeed, so most tests scan first and then commit. Most cases use a fake runner, while
 * two suites start the worker runner on a PNG and a PDF.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScanCommit, ScanProgressEvent, ScanReview } from '../../shared/operations/invoices';
import { pngBomb } from '../../test/support/bombs';
import { newTestBridge } from '../../test/support/bridge';
import { newTestContext, type TestContext } from '../../test/support/context';
import { addCustomer, addDocument } from '../../test/support/ledger';
import { addScanRow, invoiceLine, parsedInvoice, scanResult } from '../../test/support/scan-review';
import { addProduct, levelOf } from '../../test/support/stock-fixture';
import { testTessdata } from '../../test/support/tessdata';
import { createUser, getSetting, loadOrCreateKeyFile, SNAPSHOT_SOON } from '../core';
import type { InvoiceParts, ScanRunner } from './invoice-handlers';
import { invoiceDirFor } from './originals';
import { shopIdentityFrom } from './own-identity';
import { takesReparse } from './review-reads';
import { ScanError } from './scan-errors';
import { ScanCancelled, ScanFailed } from './scan-failures';
import type { ScanResult } from './scan-result';
import { WorkerScanRunner } from './scan-runner';
import { scanWorkerPath } from './scan-thread-paths';

/**
 * The size limit counts in these units: two files of 20 MiB make 41,943,040 bytes and pass, and
 * one byte more is refused, although the message says "40 MB".
 */
const MiB = 1024 * 1024;

let dataDir: string;
let ctx: TestContext;
let alpha: number;
/**
 * Filled by the emit function given to the bridge and emptied before each test, so an empty list
 * at the end means that this test's scan reported no progress at all.
 */
let events: ScanProgressEvent[];

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'tillora-invoice-ops-'));
  loadOrCreateKeyFile(join(dataDir, 'vault.key'));
  ctx = newTestContext();
  alpha = addCustomer(ctx, 'Alpha Info', { kind: 'supplier' });
  events = [];
});

// Closes the database, then removes the folder with whatever the scans left in it; force keeps the
// removal from failing when the folder is already gone.
afterEach(() => {
  ctx.db.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** A runner that reports the worker's three stages and answers a clean one-line scan of the files' own hash. */
function fakeRunner(): ScanRunner & { files: Uint8Array[][] } {
  // Gets one entry per scan call, holding that call's file contents, so a test can tell that a
  // refused request never reached the runner.
  const files: Uint8Array[][] = [];
  return {
    files,
    async scan(_scanId, data, onProgress): Promise<ScanResult> {
      files.push([...data]);
      onProgress('read', 1);
      onProgress('ocr', 0.5, 1, 1);
      onProgress('analyse', 1);
      // The hash runs over the bytes of all files in order, so scanning the same bytes again gives
      // the same fileHash. The duplicate test depends on this.
      const hash = createHash('sha256');
      for (const bytes of data) hash.update(bytes);
      return scanResult(parsedInvoice([invoiceLine()]), { fileHash: hash.digest('hex') });
    },
    cancel: () => false,
  };
}

/**
 * Passing null leaves the invoice parts out of the bridge, while leaving the argument out gives a
 * new fake runner, because a default applies only to undefined. The login goes through the same
 * bridge as the later calls, which name no user themselves.
 */
async function shop(runner: ScanRunner | null = fakeRunner(), options: { snapshotSoon?: () => void } = {}) {
  const invoices: InvoiceParts | undefined =
    runner === null
      ? undefined
      : { runner, dir: invoiceDirFor(dataDir), emit: (event) => events.push(event), own: () => shopIdentityFrom(ctx) };
  const bridge = newTestBridge(ctx, {
    invoices,
    // The running service's after-call hook asks for a snapshot after these operations.
    afterInvoke: (op) => {
      if (SNAPSHOT_SOON.has(op)) options.snapshotSoon?.();
    },
  });
  const userId = createUser(ctx, { name: 'Karim', username: `karim${Math.random()}`, role: 'manager', pin: '7410' });
  const answer = await bridge.handle('auth.loginPin', [{ userId, pin: '7410' }]);
  if (!answer.ok) throw new Error(answer.error.message);
  // An absent argument is sent as an empty list, not as a list holding undefined.
  return (op: string, arg?: unknown) => bridge.handle(op, arg === undefined ? [] : [arg]);
}

type Call = Awaited<ReturnType<typeof shop>>;

/**
 * Never reset between tests, so two calls of file() never give the same bytes. A test that wants a
 * duplicate has to keep one file and scan it twice.
 */
let fileSeq = 0;
/** A file of its own bytes, so of its own hash. */
function file(name = 'facture.jpg'): { name: string; data: Uint8Array } {
  fileSeq += 1;
  return { name, data: new TextEncoder().encode(`scan ${fileSeq}`) };
}

/**
 * Throws when the scan is refused, so it suits only scans expected to succeed; tests of a refusal
 * call invoice.scan themselves.
 */
async function scanned(call: Call, scanId: string, files = [file()]): Promise<ScanReview> {
  const answer = await call('invoice.scan', { scanId, files });
  if (!answer.ok) throw new Error(answer.error.message);
  return answer.value as ScanReview;
}

/**
 * The amounts agree with each other: 2 × 100000 is 200000 cents, 1900 basis points of tax add
 * 38000, and the total is 238000. The given fields replace whole properties, so passing lines
 * drops the default line entirely.
 */
function commitInput(scanId: string, fields: Partial<ScanCommit> = {}): ScanCommit {
  return {
    scanId,
    supplier: { id: alpha },
    docType: 'invoice',
    invoiceNumber: 'FA-24/015',
    invoiceDate: '2025-02-28',
    invoiceTotalCents: 238000,
    warehouseId: 1,
    lines: [
      {
        idx: 0,
        include: true,
        productId: null,
        create: { name: 'Souris USB', priceCents: 150000 },
        designation: 'Souris USB',
        supplierRef: null,
        qty: '2',
        unitCostCents: 100000,
        rateBps: 1900,
      },
    ],
    ...fields,
  };
}

/**
 * The one answer to a commit whose scan is not pending, whether it was cancelled, pushed out by
 * newer ones, already committed or never finished.
 */
const expired = {
  ok: false,
  error: { code: 'scan_expired', message: 'The scan is no longer available: scan the invoice again.' },
};

describe('the files of a scan', () => {
  const tooMany = { ok: false, error: { code: 'invalid', message: 'Provide 1 to 12 files.' } };
  const tooBig = { ok: false, error: { code: 'too_big', message: 'File too large (40 MB max).' } };
  const bytes = (n: number) => ({ name: 'f.pdf', data: new Uint8Array(n) });

  // Both limits include their edge: 12 files pass and 13 do not. A missing list is answered like
  // an empty one, and files that hold no data at all get the too_big code rather than a code of
  // their own.
  it.each([
    ['12 files', Array.from({ length: 12 }, () => bytes(1)), null],
    ['13 files', Array.from({ length: 13 }, () => bytes(1)), tooMany],
    ['no file', [], tooMany],
    ['no list', undefined, tooMany],
    ['files of exactly 40 MiB', [bytes(20 * MiB), bytes(20 * MiB)], null],
    ['one byte more', [bytes(20 * MiB), bytes(20 * MiB + 1)], tooBig],
    ['files without data', [bytes(0), { name: 'g.pdf' }], tooBig],
  ])('%s', async (_case, files, refusal) => {
    const runner = fakeRunner();
    const call = await shop(runner);
    const answer = await call('invoice.scan', { scanId: 's', files });
    if (refusal) {
      expect(answer).toEqual(refusal);
      // The check has to come before the runner starts, so a refused request costs no scanning
      // work.
      expect(runner.files).toEqual([]);
    } else {
      expect(answer.ok).toBe(true);
      expect(runner.files[0]?.length).toBe(files?.length);
    }
  });

  it.each([
    ['a name of 250 characters is cut to 200', 'n'.repeat(250), 'n'.repeat(200)],
    ['a missing name becomes "invoice"', undefined, 'invoice'],
  ])('%s', async (_case, name, kept) => {
    const call = await shop();
    const review = await scanned(call, 's', [{ ...file(), name } as { name: string; data: Uint8Array }]);
    expect(review.fileName).toBe(kept);
  });

  it('reports the worker’s stages, then the match at 0 and at 1', async () => {
    const call = await shop();
    await scanned(call, 'scan-7');
    // The fake runner reports only the first three stages; the two match events are added around
    // the matching that follows its result.
    expect(events.map((e) => [e.scanId, e.stage, e.pct])).toEqual([
      ['scan-7', 'read', 1],
      ['scan-7', 'ocr', 0.5],
      ['scan-7', 'analyse', 1],
      ['scan-7', 'match', 0],
      ['scan-7', 'match', 1],
    ]);
    expect(events[1]).toMatchObject({ page: 1, pages: 1 });
  });
});

describe('the re-parse with a supplier’s stored layout', () => {
  const parse = (lines: number, confidence: number) =>
    parsedInvoice(
      Array.from({ length: lines }, () => invoiceLine()),
      {},
      { confidence },
    );

  // A re-parse is taken only if it has at least as many lines and a strictly higher confidence.
  // Against 3 lines at 0.8, 4 lines at 0.8 fail on confidence, 2 lines at 1 fail on the count, and
  // 3 lines at 0.81 are taken.
  it.each([
    ['more lines at the same confidence', parse(3, 0.8), parse(4, 0.8), false],
    ['one line less, however sure', parse(3, 0.8), parse(2, 1), false],
    ['as many lines, more sure', parse(3, 0.8), parse(3, 0.81), true],
    ['more lines, more sure', parse(3, 0.8), parse(4, 0.9), true],
  ])('%s: taken %s', (_case, first, again, taken) => {
    expect(takesReparse(first, again)).toBe(taken);
  });
});

describe('pending scans', () => {
  it('a cancelled finished scan answers false and no longer commits', async () => {
    const call = await shop();
    await scanned(call, 'a');
    // False means that no running scan was stopped; the finished scan's pending result is dropped
    // all the same.
    expect(await call('invoice.cancel', 'a')).toEqual({ ok: true, value: false });
    expect(await call('invoice.commit', commitInput('a'))).toEqual(expired);
  });

  // Six scans stay pending, so storing s7 pushes out s1. Moving the clock on by 200 minutes does
  // not by itself expire s2, but its commit uses it up, and a second commit finds nothing.
  it('a seventh scan drops the oldest; one of 200 minutes still commits when none was stored since', async () => {
    const call = await shop();
    for (const id of ['s1', 's2', 's3', 's4', 's5', 's6', 's7']) await scanned(call, id);
    expect(await call('invoice.commit', commitInput('s1'))).toEqual(expired);
    ctx.clock.ms += 200 * 60_000;
    expect((await call('invoice.commit', commitInput('s2'))).ok).toBe(true);
    expect(await call('invoice.commit', commitInput('s2'))).toEqual(expired);
  });

  it('a duplicate refusal names the hits and can be confirmed, the scan still pending', async () => {
    const call = await shop();
    const same = file();
    await scanned(call, 'first', [same]);
    const first = await call('invoice.commit', commitInput('first'));
    expect(first.ok).toBe(true);
    await scanned(call, 'again', [same]);
    // The different invoice number leaves the file hash as the only reason for the hit. The
    // refusal must not use the scan up, since the confirming commit below needs it.
    const refused = await call('invoice.commit', commitInput('again', { invoiceNumber: 'FA-99' }));
    expect(refused.ok).toBe(false);
    if (refused.ok) return;
    expect(refused.error.code).toBe('duplicate_invoice');
    const prefix = 'This invoice looks already imported. ';
    expect(refused.error.message.startsWith(prefix)).toBe(true);
    // The hits travel as JSON after the fixed sentence in the message, so the prefix must stay
    // exact for the rest to parse.
    const hits = JSON.parse(refused.error.message.slice(prefix.length));
    expect(hits).toMatchObject([{ why: ['file'] }]);
    expect((await call('invoice.commit', commitInput('again', { allowDuplicate: true }))).ok).toBe(true);
  });
});

describe('the look-ups', () => {
  // The 301st line is left out without an error, so a caller gets fewer answers than it sent.
  it('a rematch answers the first 300 lines', async () => {
    addProduct(ctx, { name: 'Souris USB' });
    const call = await shop();
    const lines = Array.from({ length: 301 }, () => ({ ref: null, designation: 'Souris USB' }));
    const answer = await call('invoice.rematch', { supplierId: alpha, lines });
    expect(answer.ok && (answer.value as unknown[]).length).toBe(300);
  });

  // Index 10 lies within the first 500 ids and is found; index 550 lies beyond them and is left
  // out, although it has a scan row too.
  it('the scanned ones among 600 ids are looked for in the first 500; an empty list answers one', async () => {
    const docs = Array.from({ length: 600 }, () => addDocument(ctx, { type: 'goods_receipt' }));
    addScanRow(ctx, { documentId: docs[10] as number });
    addScanRow(ctx, { documentId: docs[550] as number });
    const call = await shop();
    expect(await call('invoice.scanned', docs)).toEqual({ ok: true, value: [docs[10]] });
    expect(await call('invoice.scanned', [])).toEqual({ ok: true, value: [] });
  });

  it('the settings: a value out of range changes neither; 0 for both is kept as 0', async () => {
    const call = await shop();
    // Only 501 is out of range, yet the valid 30 must not be kept either: the read below still
    // gives 5 and 25.
    const refused = await call('invoice.config.set', { priceAlertPct: 501, defaultMarkupPct: 30 });
    expect(refused).toEqual({
      ok: false,
      error: { code: 'internal', message: 'Invalid value for setting invoice.price_alert_pct' },
    });
    expect(await call('invoice.config.get')).toEqual({ ok: true, value: { priceAlertPct: 5, defaultMarkupPct: 25 } });
    expect(await call('invoice.config.set', { priceAlertPct: 0, defaultMarkupPct: 0 })).toEqual({
      ok: true,
      value: true,
    });
    // Zero is a real setting here; code that took it for a missing value would answer the defaults
    // 5 and 25 instead.
    expect(await call('invoice.config.get')).toEqual({ ok: true, value: { priceAlertPct: 0, defaultMarkupPct: 0 } });
    expect(getSetting(ctx, 'invoice.default_markup_pct')).toBe(0);
  });
});

describe('a scan that ends without a result', () => {
  // A worker failure and a scan error both get their code prefixed with "scan_", so "corrupt"
  // becomes "scan_corrupt". A cancel has its own code without the prefix.
  it.each([
    ['a cancel', new ScanCancelled(), { code: 'cancelled', message: 'Cancelled.' }],
    [
      'a worker failure',
      new ScanFailed('corrupt', 'Unreadable file.'),
      { code: 'scan_corrupt', message: 'Unreadable file.' },
    ],
    ['a scan error', new ScanError('empty', 'no page'), { code: 'scan_empty', message: 'empty: no page' }],
  ])('after %s answers its code and stores nothing', async (_case, raised, error) => {
    const call = await shop({ scan: () => Promise.reject(raised), cancel: () => false });
    expect(await call('invoice.scan', { scanId: 's', files: [file()] })).toEqual({ ok: false, error });
    expect(await call('invoice.commit', commitInput('s'))).toEqual(expired);
    // The runner rejects before reporting anything, so an empty list shows that no match stage is
    // announced for a scan without a result.
    expect(events).toEqual([]);
  });
});

describe('a hostile file on the real runner', { timeout: 30_000 }, () => {
  it('is refused with its own code, and nothing of it stays pending', async () => {
    const call = await shop(new WorkerScanRunner(scanWorkerPath(), testTessdata().dir));
    // The declared 30000 × 30000 is 900 million pixels. The refusal names these dimensions and
    // arrives before any progress event.
    const files = [{ name: 'bomb.png', data: pngBomb(30000, 30000) }];
    expect(await call('invoice.scan', { scanId: 'bomb', files })).toEqual({
      ok: false,
      error: { code: 'scan_too_large', message: 'too_large: png 30000 × 30000' },
    });
    expect(await call('invoice.commit', commitInput('bomb'))).toEqual(expired);
    expect(events).toEqual([]);
  });
});

describe('a service without a scan runner', () => {
  it('answers that scanning is not available, and that nothing was stopped', async () => {
    const call = await shop(null);
    expect(await call('invoice.scan', { scanId: 's', files: [file()] })).toEqual({
      ok: false,
      error: { code: 'unavailable', message: 'Not available in this build.' },
    });
    expect(await call('invoice.cancel', 's')).toEqual({ ok: true, value: false });
  });
});

/**
 * Reads the cost booked on the stock movement itself, not on the receipt line. It expects a
 * movement to exist: without one, get gives undefined and reading the cost throws.
 */
function costOf(productId: number, receiptId: number): number {
  const row = ctx.db
    .prepare('SELECT unit_cost_cents AS cost FROM stock_movements WHERE product_id = ? AND document_id = ?')
    .get(productId, receiptId) as { cost: number };
  return row.cost;
}

describe('the Chromium-made invoice PDF on the real runner', { timeout: 120_000 }, () => {
  it('is scanned, then committed into a final goods receipt with its stock and its scan row', async () => {
    const snapshotSoon = vi.fn();
    const call = await shop(new WorkerScanRunner(scanWorkerPath(), testTessdata().dir), { snapshotSoon });
    const data = new Uint8Array(readFileSync(join(import.meta.dirname, 'fixtures', 'scan-invoice.pdf')));
    const review = await scanned(call, 'pdf', [{ name: 'scan-invoice.pdf', data }]);
    expect(review.kind).toBe('pdf-text');
    expect(review.lines.length).toBeGreaterThan(0);
    // Turns each reviewed line into a commit line that creates its own product. The index in the
    // name keeps two lines with the same designation apart, and the fallbacks fill in what the
    // scan could not read.
    const lines = review.lines.map((line, i) => ({
      idx: line.idx,
      include: true,
      productId: null,
      create: { name: `${line.designation || 'Article'} ${i}`, priceCents: 500000 },
      designation: line.designation || 'Article',
      supplierRef: line.ref,
      qty: String(line.qty ?? '1'),
      unitCostCents: line.unitPriceCents ?? 100,
      rateBps: 1900,
    }));
    const answer = await call(
      'invoice.commit',
      commitInput('pdf', { invoiceNumber: review.header.number, invoiceDate: review.header.date, lines }),
    );
    if (!answer.ok) throw new Error(answer.error.message);
    const { receiptId } = answer.value as { receiptId: number };
    expect(ctx.db.prepare('SELECT status, type FROM documents WHERE id = ?').get(receiptId)).toEqual({
      status: 'final',
      type: 'goods_receipt',
    });
    const booked = ctx.db
      .prepare('SELECT qty, unit_cost_cents AS cost FROM document_lines WHERE document_id = ? ORDER BY position')
      .all(receiptId);
    // Quantities are stored as text with three decimals, so a line of "2" comes back as "2.000".
    expect(booked).toEqual(lines.map((l) => ({ qty: Number(l.qty).toFixed(3), cost: l.unitCostCents })));
    // Read in position order, so the products line up by index with the committed lines. Stock
    // levels count in thousandths: a quantity of 2 is a level of 2000.
    const products = ctx.db
      .prepare('SELECT product_id AS id FROM document_lines WHERE document_id = ? ORDER BY position')
      .all(receiptId) as { id: number }[];
    // Each line's new product holds the line's quantity, at the line's cost.
    expect(products.map((p) => levelOf(ctx, p.id, 1))).toEqual(lines.map((l) => Math.round(Number(l.qty) * 1000)));
    expect(products.map((p) => costOf(p.id, receiptId))).toEqual(lines.map((l) => l.unitCostCents));
    expect(ctx.db.prepare('SELECT COUNT(*) AS n FROM invoice_scans WHERE document_id = ?').get(receiptId)).toEqual({
      n: 1,
    });
    // Login, scan and commit all pass through the after-call hook, but only one of these calls may
    // ask for a snapshot.
    expect(snapshotSoon).toHaveBeenCalledTimes(1);
  });
});

// A finished scan's matching runs on the reader thread: the same review and rematch as on the main
// thread, a till that keeps answering while a large catalogue is matched, and a cancel sent
// meanwhile that keeps nothing of the scan.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ScanProgressEvent } from '../../shared/operations/invoices';
import { newTestBridge } from '../../test/support/bridge';
import { newFileTestContext, type TestContext } from '../../test/support/context';
import { addCustomer } from '../../test/support/ledger';
import { invoiceLine, parsedInvoice, scanResult } from '../../test/support/scan-review';
import { addProduct, stock } from '../../test/support/stock-fixture';
import { createUser, loadOrCreateKeyFile, readerRunning } from '../core';
import type { ScanRunner } from './invoice-handlers';
import { invoiceDirFor } from './originals';
import { shopIdentityFrom } from './own-identity';
import { readReview, reads, reviewScan } from './review-reads';
import type { ScanResult } from './scan-result';

/**
 * Contexts and folders are noted as they are made, so the hook below clears them even when a test
 * fails halfway.
 */
let open: (TestContext & { close(): void })[] = [];
let dirs: string[] = [];
afterEach(() => {
  vi.restoreAllMocks();
  for (const ctx of open) ctx.close();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  open = [];
  dirs = [];
});

/**
 * The database is a file, which a second thread can open by itself; a SQLite database in memory
 * belongs to the connection that made it.
 */
function fileShop() {
  const ctx = newFileTestContext();
  open.push(ctx);
  return ctx;
}

/** A supplier with a layout kept from an earlier invoice, and products matched by barcode, reference and name. */
function seedShop(ctx: TestContext) {
  const supplier = addCustomer(ctx, 'Alpha Info', { kind: 'supplier' });
  ctx.db
    .prepare(
      "INSERT INTO supplier_invoice_layouts (supplier_id, layout_json, updated_at) VALUES (?, ?, '2025-02-01 10:00:00')",
    )
    .run(supplier, JSON.stringify({ kinds: ['ref', 'designation', 'qty', 'unit_price', 'total'], rtl: false }));
  // This product can be reached by its reference: the scan prints SSD-480 with a designation
  // worded differently from the name.
  const sku = addProduct(ctx, { sku: 'SSD-480', name: 'Disque SSD 480 Go', costCents: 450_000 });
  const named = addProduct(ctx, { name: 'Clavier USB Azerty', costCents: 90_000 });
  const coded = addProduct(ctx, { name: 'Souris sans fil' });
  // The scan prints this barcode in the reference column, so the line is found through the barcode
  // and not through the short designation "Souris".
  ctx.db.prepare('INSERT INTO product_barcodes (product_id, barcode) VALUES (?, ?)').run(coded, '6130000000017');
  // Two hundred names that differ by a number alone give the line "Câble HDMI 3 m" many close
  // neighbours, so both threads must rank them alike.
  for (let i = 0; i < 200; i++) addProduct(ctx, { name: `Câble HDMI ${i} m`, sku: `HDMI-${i}` });
  return { supplier, sku, named, coded };
}

/**
 * Each call builds a new result, so one scan cannot change the lines of another. The last line,
 * "Onduleur 650 VA", names nothing that seedShop adds.
 */
function scanOf(): ScanResult {
  return scanResult(
    parsedInvoice(
      [
        invoiceLine({ ref: 'SSD-480', designation: 'SSD 480Go' }),
        invoiceLine({ designation: 'Clavier USB azerty', unitPriceCents: 119_000, totalCents: 119_000 }),
        invoiceLine({ ref: '6130000000017', designation: 'Souris' }),
        invoiceLine({ designation: 'Câble HDMI 3 m', qty: '4.000' }),
        invoiceLine({ designation: 'Onduleur 650 VA' }),
      ],
      { supplierName: 'Alpha Info', number: 'FA-2025-0042', pricesIncludeTax: true },
    ),
  );
}

describe('the review of a scan on the reader thread', () => {
  it('answers the review and the rematch as the main thread makes them, without making them there', async () => {
    const ctx = fileShop();
    const seeded = seedShop(ctx);
    const own = shopIdentityFrom(ctx);
    const ask = { scanId: 'scan-1', fileName: 'facture.jpg', out: scanOf(), own };
    // The expected answers are made by calling the reads directly on this thread, before the spies
    // are set.
    const main = reviewScan(ctx, ask);
    expect(main.review.supplier.supplierId).toBe(seeded.supplier);
    // The three ids must be present among the matches; what the other two lines match is left open
    // here and checked by comparing the two threads.
    expect(main.review.lines.map((line) => line.match?.productId ?? null)).toEqual(
      expect.arrayContaining([seeded.sku, seeded.named, seeded.coded]),
    );
    const lines = ask.out.invoice.lines.map(({ ref, designation }) => ({ ref, designation }));
    const rematched = reads['invoice.rematch'](ctx, { supplierId: seeded.supplier, lines });

    // Set after the direct calls above, so the counts cover readReview alone. A spy sees this
    // thread's object and not the one loaded by the reader thread, so zero calls means the work
    // was done elsewhere.
    const here = vi.spyOn(reads, 'invoice.review');
    const hereAgain = vi.spyOn(reads, 'invoice.rematch');
    expect(await readReview(ctx, 'invoice.review', ask)).toEqual(main);
    expect(await readReview(ctx, 'invoice.rematch', { supplierId: seeded.supplier, lines })).toEqual(rematched);
    expect(here).not.toHaveBeenCalled();
    expect(hereAgain).not.toHaveBeenCalled();
    // Confirms that a reader was really started, since equal answers alone would not tell the two
    // threads apart.
    expect(readerRunning(ctx)).toBe(true);
  });
});

describe('a scan matched through the bridge', () => {
  /** A signed-in bridge whose scans all answer the same finished scan; `onMatch` runs when its lines begin to be matched. */
  async function shop(ctx: TestContext, onMatch: (scanId: string) => void) {
    const dataDir = mkdtempSync(join(tmpdir(), 'tillora-review-reads-'));
    // Noted before anything else can throw, so the folder is removed in any case.
    dirs.push(dataDir);
    loadOrCreateKeyFile(join(dataDir, 'vault.key'));
    // The runner answers at once and its cancel reports that it stopped nothing. The true expected
    // by the cancel test therefore comes from the code around the runner.
    const runner: ScanRunner = {
      scan: async () => scanOf(),
      cancel: () => false,
    };
    const bridge = newTestBridge(ctx, {
      invoices: {
        runner,
        dir: invoiceDirFor(dataDir),
        emit: (event: ScanProgressEvent) => {
          // Later progress of the same stage has another percentage and is ignored, so the
          // callback marks the start of matching.
          if (event.stage === 'match' && event.pct === 0) onMatch(event.scanId);
        },
        own: () => shopIdentityFrom(ctx),
      },
    });
    const manager = createUser(ctx, { name: 'Karim', username: 'karim', role: 'manager', pin: '7410' });
    // The bridge takes its arguments as a list; an operation called without one gets an empty
    // list, not a list holding undefined.
    const call = (op: string, arg?: unknown) => bridge.handle(op, arg === undefined ? [] : [arg]);
    const signed = await call('auth.loginPin', { userId: manager, pin: '7410' });
    // A failed sign-in stops the test here, with its own message, rather than later as a refused
    // scan or checkout.
    if (!signed.ok) throw new Error(signed.error.message);
    return call;
  }

  it('leaves the till answering: a checkout sent when the matching begins answers first', async () => {
    const ctx = fileShop();
    seedShop(ctx);
    // A catalogue large enough that indexing it takes a while on any thread.
    ctx.db.transaction(() => {
      // The model number runs from 0 to 96 and starts again, so each one is shared by about 206
      // articles while the article number keeps the names distinct.
      for (let i = 0; i < 20_000; i++) addProduct(ctx, { name: `Article de stock numéro ${i} modèle ${i % 97}` });
    })();
    const item = addProduct(ctx, { priceCents: 5_000, costCents: 2_000 });
    // Ten in stock cover the one sold, so the checkout is not held back by an empty shelf.
    stock(ctx, item, '10');
    const order: string[] = [];
    // Starts out resolved: if matching never begins, the await below returns and the order lacks
    // "checkout", so the test fails instead of hanging.
    let sale: Promise<unknown> = Promise.resolve();
    // The checkout comes from the till a moment later, as a request of its own would.
    const call = await shop(ctx, () => {
      // The timer puts the checkout in a later turn of the event loop. Were matching to hold this
      // thread, the timer could not fire until it ended, and "scan" would be noted first. The
      // callback may use `call` because matching starts after shop has returned it.
      sale = new Promise((resolve) => setTimeout(resolve, 0))
        .then(() =>
          call('sales.checkout', {
            lines: [{ productId: item, qty: '1' }],
            payments: [{ method: 'cash', amountCents: 5_000 }],
          }),
        )
        .then((answer) => order.push(answer.ok ? 'checkout' : `checkout failed: ${answer.error.message}`));
    });
    // The cash session is opened before the scan, so the checkout sent in the middle of it finds
    // the till open.
    const opened = await call('cash.open', { openingFloatCents: 0 });
    expect(opened.ok).toBe(true);
    const scan = call('invoice.scan', { scanId: 'scan-1', files: [{ name: 'f.jpg', data: new Uint8Array([1, 2]) }] });
    const scanned = await scan;
    order.push('scan');
    // The checkout notes itself in the order when it answers, so it is awaited before the order is
    // read, even if it comes last.
    await sale;
    expect(scanned.ok).toBe(true);
    expect(order).toEqual(['checkout', 'scan']);
  });

  it('keeps nothing of a scan cancelled while its lines are matched', async () => {
    const ctx = fileShop();
    seedShop(ctx);
    const cancels: Promise<{ ok: boolean; value?: unknown }>[] = [];
    const call = await shop(ctx, (scanId) => {
      // The id is checked because the second scan below goes through the same callback and must be
      // left to finish.
      if (scanId === 'scan-1') cancels.push(call('invoice.cancel', scanId));
    });
    const scanned = await call('invoice.scan', {
      scanId: 'scan-1',
      files: [{ name: 'f.jpg', data: new Uint8Array([1]) }],
    });
    expect(scanned).toMatchObject({ ok: false, error: { code: 'cancelled' } });
    // One entry in the list also proves that the cancel was sent once, while lines were being
    // matched.
    expect(await Promise.all(cancels)).toEqual([{ ok: true, value: true }]);
    // Committing is how the test looks for leftovers: a review kept in spite of the cancel would
    // be found under this id instead of being reported as expired.
    const committed = await call('invoice.commit', { scanId: 'scan-1', lines: [] });
    expect(committed).toMatchObject({ ok: false, error: { code: 'scan_expired' } });
    // A scan after it is matched and kept as any other.
    const next = await call('invoice.scan', {
      scanId: 'scan-2',
      files: [{ name: 'f.jpg', data: new Uint8Array([1]) }],
    });
    expect(next).toMatchObject({ ok: true, value: { scanId: 'scan-2' } });
  });
});

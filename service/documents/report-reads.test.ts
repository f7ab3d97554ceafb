// The reports run on the reader thread: the same answers as on the main thread, and a till that
// keeps answering while a long report is read.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { REPORT_KEYS, type ReportFilters } from '../../shared/reports';
import { isWireText, wireValue } from '../../shared/wire';
import { newTestBridge } from '../../test/support/bridge';
import { newFileTestContext, type TestContext } from '../../test/support/context';
import { addCustomer, addDocument } from '../../test/support/ledger';
import { addCategory, addProduct, stock } from '../../test/support/stock-fixture';
import { createUser, readerRunning, setSetting } from '../core';
import { setSaveChooser } from '../platform/save-dialog';
import { reportToCsv } from './report-csv';
import { reportLanguage, runReport } from './report-dispatch';
import { reportToHtml } from './report-html';
import { readReport, reads } from './report-reads';

// Mid-March 2025: the fixtures' documents fall in the current month, which every report shows by default.
const MID_MARCH = new Date(2025, 2, 15, 16, 0, 0).getTime();

/**
 * Contexts and folders are listed here as soon as they are made, so they are cleaned up even when
 * a test fails halfway.
 */
let open: (TestContext & { close(): void })[] = [];
let folders: string[] = [];
afterEach(() => {
  // The spies sit on the shared reads object, so they must be taken off before the next test sets
  // its own and counts calls again.
  vi.restoreAllMocks();
  setSaveChooser(null);
  for (const ctx of open) ctx.close();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  // Emptying the lists keeps the next clean-up from closing the same context a second time.
  open = [];
  folders = [];
});

function fileShop() {
  // The context's clock starts at MID_MARCH, so a report without filters covers March 2025
  // whatever the real date is.
  const ctx = newFileTestContext(MID_MARCH);
  open.push(ctx);
  return ctx;
}

/** Sales, a credit note, a cancelled sale, purchases, a debt and stock in two categories. */
function seedShop(ctx: TestContext) {
  const phones = addCategory(ctx, 'Téléphones');
  const cables = addCategory(ctx, 'Câbles');
  // A product sold short is left out of the valuation.
  setSetting(ctx, 'stock.allow_negative', 'allow');
  // Each pair is a category and a stock quantity. The third product has no category and a stock of
  // -2, which is why negative stock is allowed first.
  const products = (
    [
      [phones, '3'],
      [cables, '12.5'],
      [null, '-2'],
    ] as const
  ).map(([categoryId, qty]) => {
    const id = addProduct(ctx, { categoryId, costCents: 1_250, priceCents: 2_990 });
    stock(ctx, id, qty);
    return id;
  });
  const nour = addCustomer(ctx, 'Sarl Nour');
  const cashier = createUser(ctx, { name: 'Amina', username: 'amina', role: 'cashier', pin: '2580' });
  // The tax follows from the rate in hundredths of a percent: 10,000 at 1900 gives 1,900, and
  // 5,000 at 900 gives 450. The amounts used here divide exactly, so no rounding is needed.
  const line = (rateBps: number, htCents: number) => ({ rateBps, htCents, taxCents: (htCents * rateBps) / 10_000 });
  // The invoice stays a draft until its lines have been given their products further down.
  const sale = addDocument(ctx, {
    type: 'invoice',
    status: 'draft',
    partyId: nour,
    userId: cashier,
    issuedAt: '2025-03-03 10:00:00',
    lines: [line(1900, 10_000), line(900, 5_000)],
  });
  addDocument(ctx, { type: 'credit_note', sourceId: sale, issuedAt: '2025-03-04 11:00:00', totalCents: 5_000 });
  addDocument(ctx, {
    type: 'ticket',
    userId: cashier,
    issuedAt: '2025-03-05 09:30:00',
    stampCents: 100,
    totalCents: 12_000,
  });
  // A cancelled ticket still gives 6 March a row in the sales by day, while the supplier invoice
  // of 7 March gives none; the clock test below relies on both.
  addDocument(ctx, { type: 'ticket', status: 'cancelled', issuedAt: '2025-03-06 12:00:00', totalCents: 3_000 });
  addDocument(ctx, { type: 'supplier_invoice', issuedAt: '2025-03-07 08:00:00', lines: [line(1900, 40_000)] });
  // This ticket lies outside the default month. It counts in the two-month runs and once the clock
  // is moved back to February.
  addDocument(ctx, { type: 'ticket', issuedAt: '2025-02-20 18:00:00', totalCents: 7_700 });
  // Paying only part of the invoice leaves the customer owing the rest, so the debts report has
  // something to show.
  ctx.db.prepare('UPDATE documents SET paid_cents = 2000 WHERE id = ?').run(sale);
  // The invoice's lines sell a phone and a cable at their cost before it is finalised; the other
  // documents' lines are free texts.
  const sells = ctx.db.prepare(
    "UPDATE document_lines SET product_id = ?, unit_cost_cents = 1250, qty = '2' WHERE document_id = ? AND position = ?",
  );
  // Positions count from 1: the 1900 line sells the phone and the 900 line the cable, two of each
  // at a cost of 12.50.
  sells.run(products[0], sale, 1);
  sells.run(products[1], sale, 2);
  // Finalising comes last, and the date is copied from the issue date so that the invoice stays on
  // 3 March.
  ctx.db.prepare("UPDATE documents SET status = 'final', finalised_at = issued_at WHERE id = ?").run(sale);
}

/**
 * Each run is a name for failure messages, the filters and the language. An undefined language
 * makes the report fall back to the shop's default, and the day without sales covers empty rows.
 */
const RUNS: [string, ReportFilters, unknown][] = [
  ['the current month', {}, undefined],
  ['the current month in Arabic', {}, 'ar'],
  ['two months in English', { from: '2025-02-01', to: '2025-03-31' }, 'en'],
  ['a day without sales', { from: '2025-03-10', to: '2025-03-10' }, 'fr'],
];

describe('the reports on the reader thread', () => {
  it('answers every report, in every language and period, as the main thread reads it, without reading there', async () => {
    const ctx = fileShop();
    seedShop(ctx);
    // The report language left out is the shop's, which the thread reads from the database.
    setSetting(ctx, 'locale.default', 'en');
    // The spy still calls the real function and sees calls made on this thread only, since a
    // worker thread loads modules of its own. A call counted here would mean that the report was
    // read on the main thread.
    const here = vi.spyOn(reads, 'reports.run');
    // No builder has the last key, so the VAT report's figures are expected under the unknown key,
    // the same from both threads.
    for (const key of [...REPORT_KEYS, 'no_such_report']) {
      for (const [name, filters, lang] of RUNS) {
        // The expected result comes from runReport directly, not through reads, so it does not
        // count as a call on the spy.
        const main = runReport(ctx, key, filters, lang);
        expect(await readReport(ctx, 'reports.run', { key, filters, lang }), `${key}, ${name}`).toEqual(main);
      }
    }
    expect(here).not.toHaveBeenCalled();
    // Together with the unused spy, a reader that is still running shows that the answers came
    // from the thread.
    expect(readerRunning(ctx)).toBe(true);
  });

  it('answers a run through the bridge as the very text the page would receive', async () => {
    const ctx = fileShop();
    seedShop(ctx);
    const manager = createUser(ctx, { name: 'Karim', username: 'karim', role: 'manager', pin: '7410' });
    const bridge = newTestBridge(ctx);
    // Signing in comes first, so that the bridge has a user to run the reports for.
    expect((await bridge.handle('auth.loginPin', [{ userId: manager, pin: '7410' }])).ok).toBe(true);
    const here = vi.spyOn(reads, 'reports.run');
    for (const key of ['sales_by_product', 'tva_g50']) {
      const filters = { from: '2025-02-01', to: '2025-03-31' };
      const answer = await bridge.handle('reports.run', [{ key, filters, lang: 'ar' }]);
      // The answer must still be serialised text at this point; wireValue then turns it back into
      // a result for the comparison below.
      expect(answer.ok && isWireText(answer.value), key).toBe(true);
      expect(answer.ok && wireValue(answer.value), key).toEqual(runReport(ctx, key, filters, 'ar'));
    }
    expect(here).not.toHaveBeenCalled();
  });

  it("writes a PDF export's page as the main thread would, without writing it there", async () => {
    const ctx = fileShop();
    seedShop(ctx);
    // A name the page must escape, in a head line of the caller's own.
    addProduct(ctx, { name: '<b>Câble</b> & "HDMI"', costCents: 700, priceCents: 1_990 });
    const head = { shop: 'Bazar <des> Pins', range: '2025-02-01 → 2025-03-31', generated: '15/03/2025 16:00' };
    const here = vi.spyOn(reads, 'reports.html');
    for (const key of ['sales_by_product', 'margin_product', 'tva_g50', 'stock_valuation']) {
      for (const [name, filters, lang] of RUNS) {
        // The page needs a definite language for its lang attribute and its figures, so an
        // undefined one is resolved first and the same value goes to both sides.
        const language = reportLanguage(ctx, lang);
        const page = await readReport(ctx, 'reports.html', { key, filters, lang: language, head });
        const main = reportToHtml(runReport(ctx, key, filters, language), language, head);
        // The thread hands back UTF-8 bytes, so the main thread's string is encoded and the two
        // are compared byte for byte.
        expect(Buffer.from(page).equals(Buffer.from(main, 'utf8')), `${key}, ${name}`).toBe(true);
      }
    }
    expect(here).not.toHaveBeenCalled();
    expect(readerRunning(ctx)).toBe(true);
  });

  it("takes the caller's clock for the period a report shows by default", async () => {
    const ctx = fileShop();
    seedShop(ctx);
    const march = await readReport(ctx, 'reports.run', { key: 'sales_by_day', filters: {}, lang: 'fr' });
    expect(march.rows.map((row) => row.date)).toEqual(['2025-03-03', '2025-03-04', '2025-03-05', '2025-03-06']);
    // Months count from 0, so this is 25 February. Only the context's clock moves, so the thread
    // can give February's row only if it works from the caller's time and not its own.
    ctx.clock.ms = new Date(2025, 1, 25, 9, 0, 0).getTime();
    const february = await readReport(ctx, 'reports.run', { key: 'sales_by_day', filters: {}, lang: 'fr' });
    expect(february.rows.map((row) => row.date)).toEqual(['2025-02-20']);
    expect(readerRunning(ctx)).toBe(true);
  });

  it('counts at once a sale the main thread has just written', async () => {
    const ctx = fileShop();
    seedShop(ctx);
    const run = { key: 'sales_by_day', filters: { from: '2025-03-12', to: '2025-03-12' }, lang: 'fr' };
    // Reading the empty day first means that the reader has already answered once before the sale
    // is written, so the next read must see a change made after that.
    expect((await readReport(ctx, 'reports.run', run)).rows).toEqual([]);
    addDocument(ctx, { type: 'ticket', issuedAt: '2025-03-12 10:00:00', totalCents: 4_200 });
    expect((await readReport(ctx, 'reports.run', run)).totals).toMatchObject({ ttc: 4_200 });
  });
});

describe('a long report through the bridge', () => {
  it('leaves the till answering: a checkout sent after it answers first', async () => {
    const ctx = fileShop();
    const manager = createUser(ctx, { name: 'Karim', username: 'karim', role: 'manager', pin: '7410' });
    const bridge = newTestBridge(ctx);
    // A refused operation throws with its code and message, so a failed set-up step stops the test
    // there instead of showing up later as a wrong order.
    const call = async (op: string, arg?: unknown) => {
      const answer = await bridge.handle(op, arg === undefined ? [] : [arg]);
      if (!answer.ok) throw new Error(`${op}: ${answer.error.code} ${answer.error.message}`);
      return answer.value;
    };
    await call('auth.loginPin', { userId: manager, pin: '7410' });
    await call('cash.open', { openingFloatCents: 0 });
    const item = addProduct(ctx, { priceCents: 5_000, costCents: 2_000 });
    stock(ctx, item, '10');
    // A year of sales, enough lines that grouping them takes a while on any thread.
    ctx.db.transaction(() => {
      for (let i = 0; i < 3_000; i++) {
        // The day never goes past 28, so each date exists in its month: i = 13 gives 2025-02-14.
        // With four lines a ticket, the report has 12,000 lines to group.
        const day = `2025-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`;
        addDocument(ctx, {
          type: 'ticket',
          issuedAt: `${day} 10:00:00`,
          lines: [1, 2, 3, 4].map((n) => ({ rateBps: 1900, htCents: 1_000 * n + i, taxCents: 190 * n })),
        });
      }
    })();

    const order: string[] = [];
    // The report is not awaited here, so the checkout is sent while it is still under way.
    const report = call('reports.run', {
      key: 'margin_product',
      filters: { from: '2025-01-01', to: '2025-12-31' },
    }).then(() => order.push('report'));
    // One item at 5,000 is paid with exactly 5,000 in cash, from the stock and the cash session
    // set up above.
    const sale = call('sales.checkout', {
      lines: [{ productId: item, qty: '1' }],
      payments: [{ method: 'cash', amountCents: 5_000 }],
    }).then(() => order.push('checkout'));
    await Promise.all([report, sale]);
    // The report was sent first, so the checkout can only finish ahead of it if the long read
    // leaves the main thread free.
    expect(order).toEqual(['checkout', 'report']);
    expect(readerRunning(ctx)).toBe(true);
  });
});

describe('a CSV export through the bridge', () => {
  async function signedIn(ctx: TestContext) {
    const manager = createUser(ctx, { name: 'Karim', username: 'karim', role: 'manager', pin: '7410' });
    const bridge = newTestBridge(ctx);
    const call = async (op: string, arg?: unknown) => {
      const answer = await bridge.handle(op, arg === undefined ? [] : [arg]);
      if (!answer.ok) throw new Error(`${op}: ${answer.error.code} ${answer.error.message}`);
      return answer.value;
    };
    await call('auth.loginPin', { userId: manager, pin: '7410' });
    return call;
  }

  function exportFolder() {
    // The system adds a random ending to the prefix, so each call gets a folder of its own, listed
    // at once for removal.
    const folder = mkdtempSync(join(tmpdir(), 'tillora-report-csv-'));
    folders.push(folder);
    return folder;
  }

  it('writes the very bytes the main thread would, the text made on the reader thread', async () => {
    const ctx = fileShop();
    seedShop(ctx);
    // Names that the file must quote or guard, in both scripts.
    const names = ['Câble "HDMI"; 2 m', '=SOMME(A1)', 'هاتف ذكي', 'Ligne\r\nsuivante'];
    ctx.db.transaction(() => {
      names.forEach((name, i) => {
        const product = addProduct(ctx, { name, costCents: 700 + i, priceCents: 1_990 });
        // As in seedShop, the ticket is a draft while its line gets a product and is finalised
        // afterwards. Adding i gives each name a different amount.
        const ticket = addDocument(ctx, {
          type: 'ticket',
          status: 'draft',
          issuedAt: '2025-03-08 10:00:00',
          lines: [{ rateBps: 1900, htCents: 1_672 + i, taxCents: 318 }],
        });
        ctx.db.prepare('UPDATE document_lines SET product_id = ? WHERE document_id = ?').run(product, ticket);
        ctx.db.prepare("UPDATE documents SET status = 'final', finalised_at = issued_at WHERE id = ?").run(ticket);
      });
    })();
    const call = await signedIn(ctx);
    const folder = exportFolder();
    // The chooser answers with a path in the test's folder instead of asking anyone. Each file is
    // read straight after its export, so a later one may reuse the name.
    setSaveChooser(async (name) => join(folder, name));
    const here = vi.spyOn(reads, 'reports.csv');
    for (const key of ['sales_by_product', 'margin_product', 'tva_g50']) {
      for (const [name, filters, lang] of RUNS) {
        const saved = (await call('reports.export', { key, filters, lang, kind: 'csv' })) as { path: string };
        // The language is resolved the way the export is expected to resolve it, so a run without
        // one is compared in the shop's default language.
        const main = Buffer.from(reportToCsv(runReport(ctx, key, filters, reportLanguage(ctx, lang))), 'utf8');
        expect(readFileSync(saved.path).equals(main), `${key}, ${name}`).toBe(true);
      }
    }
    // The loop shows only that both threads agree; these checks show that the text itself is
    // quoted as it should be. The empty filters cover March, which includes the tickets of 8
    // March.
    const byProduct = reportToCsv(runReport(ctx, 'sales_by_product', {}, 'fr'));
    for (const written of ['"Câble ""HDMI""; 2 m"', 'هاتف ذكي', '"Ligne\r\nsuivante"']) {
      expect(byProduct).toContain(written);
    }
    expect(here).not.toHaveBeenCalled();
    // Nothing with .tmp in its name may be left beside the exported files.
    expect(readdirSync(folder).filter((file) => file.includes('.tmp'))).toEqual([]);
  });

  it('leaves the till answering while the file is written: a checkout sent then answers first', async () => {
    const ctx = fileShop();
    const call = await signedIn(ctx);
    await call('cash.open', { openingFloatCents: 0 });
    const item = addProduct(ctx, { priceCents: 5_000, costCents: 2_000 });
    stock(ctx, item, '10');
    const folder = exportFolder();
    const order: string[] = [];
    // The sale starts as a settled promise and is replaced when the chooser runs, so it can be
    // awaited at the end in either case.
    let sale: Promise<unknown> = Promise.resolve();
    // The till's checkout comes a moment after the place is chosen, as a request of its own would.
    setSaveChooser(async (name) => {
      // The zero timeout puts the checkout off until after the chooser has returned its path, so
      // it arrives while the export is already going on.
      sale = new Promise((resolve) => setTimeout(resolve, 0))
        .then(() =>
          call('sales.checkout', {
            lines: [{ productId: item, qty: '1' }],
            payments: [{ method: 'cash', amountCents: 5_000 }],
          }),
        )
        .then(() => order.push('checkout'));
      return join(folder, name);
    });
    await call('reports.export', { key: 'sales_by_day', filters: {}, kind: 'csv' }).then(() => order.push('export'));
    // The checkout is awaited as well, so that the order is compared only once both have finished.
    await sale;
    expect(order).toEqual(['checkout', 'export']);
  });
});

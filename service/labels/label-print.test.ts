// The labels screen's print run on real targets: a raw TSPL or ZPL printer on a loopback port read
// back command by command, a raw queue of a private CUPS scheduler, and PDF files saved through the
// save dialog and read back with a PDF reader and a bar code scanner.
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { BarcodeFormat } from '@zxing/library';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fieldsOf, readTspl, readZpl } from '../../printlib/languages/label-readers';
import {
  DEFAULT_DESIGN,
  DEFAULT_TUNING,
  type LabelDesign,
  type LabelQueueItem,
  type LabelTuning,
} from '../../shared/labels';
import type { LabelPrintResult } from '../../shared/operations/labels';
import { type CupsStub, installCupsStub } from '../../test/fakes/cups-stub';
import { findCupsd, usePrivateQueue } from '../../test/fakes/private-cups';
import { readPngBarcode } from '../../test/support/png-barcode';
import { receiptProfileInput } from '../../test/support/print-profiles';
import { loopbackPrinters } from '../../test/support/routed-printer';
import { answerOf, staffedShop } from '../../test/support/staff';
import { addProduct } from '../../test/support/stock-fixture';
import { type ServiceContext, setSetting } from '../core';
import { disposePageBrowser } from '../platform/page-browser';
import { setSaveChooser } from '../platform/save-dialog';
import { saveProfile, setRoutes } from '../printing';
import { buildJob, sampleJob } from './label-print';

afterAll(async () => {
  await disposePageBrowser();
});

const run = promisify(execFile);
/**
 * Shared by every test below; each call of start gives a printer of its own, with its port and the
 * connections it received.
 */
const loopback = loopbackPrinters();
/**
 * Months count from 0, so 11 is December. Built in local time, this moment gives the 2026-12-27 of
 * the proposed file name and the 27/12/2026 on the labels.
 */
const NOW = new Date(2026, 11, 27, 10, 30).getTime();
const ROLL: LabelDesign = { ...DEFAULT_DESIGN, size: 'r45x35' };
const A4_24: LabelDesign = { ...DEFAULT_DESIGN, size: 'a4-24' };
/**
 * With rasterText off, the texts travel as commands that the label readers can list, instead of as
 * pictures.
 */
const PLAIN: LabelTuning = { ...DEFAULT_TUNING, rasterText: false };

/**
 * One row of print_jobs as the database returns it: ok is the number 0 or 1, not a boolean, and
 * columns that a run does not fill are null.
 */
interface Journal {
  kind: string;
  format: string | null;
  ok: number;
  code: string | null;
  message: string | null;
  printer: string | null;
  profile_id: number | null;
  bytes: number | null;
  pages: number | null;
}

/**
 * Makes a fresh shop with the clock fixed and a stock keeper signed in, and returns the helpers
 * the tests work with. The clock is set before anything prints, since file names and label dates
 * depend on it.
 */
async function shop() {
  const { ctx, bridge, signIn } = staffedShop();
  ctx.clock.ms = NOW;
  await signIn('stock_keeper');
  // Sends labels.print over the bridge, as the screen does. The request is spread last, so a test
  // states only what differs from an English print run of an empty queue on the 45 x 35 mm roll.
  // There is no default target.
  const print = (request: Record<string, unknown>) =>
    answerOf<LabelPrintResult>(bridge, 'labels.print', {
      mode: 'print',
      design: ROLL,
      items: [],
      locale: 'en',
      ...request,
    });
  // Reads the rows by id, which is the order in which the runs were journaled.
  const journal = () =>
    ctx.db
      .prepare('SELECT kind, format, ok, code, message, printer, profile_id, bytes, pages FROM print_jobs ORDER BY id')
      .all() as Journal[];
  // Counts across calls, not within one: products(1, 3) followed by products(1, 2) gives "Produit
  // 1" and "Produit 2" with different bar codes.
  let made = 0;
  // Adds n products to the shop and returns them as queue items with the given copies. Each bar
  // code body is nine fixed digits and the product's number padded to three, twelve in all as ean
  // needs, so the scheme holds for up to 1000 products in a shop.
  const products = (n: number, copies: number) =>
    Array.from({ length: n }, () => made++).map((i) => ({
      productId: addProduct(ctx, {
        name: `Produit ${i + 1}`,
        priceCents: 10000 + i * 100,
        barcodes: [`613000000${String(i).padStart(3, '0')}`].map(ean),
      }),
      copies,
    }));
  return { ctx, print, journal, products };
}

/** Twelve digits completed with their check digit. */
function ean(body: string): string {
  // Digits weigh 1 and 3 in turn, starting with 1. For 613000000000 the sum is 6 + 3 + 3 = 12, so
  // the check digit is 8. The outer remainder turns a 10 into 0 when the sum is already a multiple
  // of ten.
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(body[i]) * (i % 2 === 0 ? 1 : 3);
  return body + String((10 - (sum % 10)) % 10);
}

/**
 * Starts a loopback printer and saves a label profile that points to its port, with paper of the
 * same 45 x 35 mm as ROLL. The returned target is ready to go into a request.
 */
async function rawPrinter(ctx: ServiceContext, language = 'tspl', behaviour?: 'stall') {
  const printer = await loopback.start(behaviour);
  const profile = saveProfile(
    ctx,
    receiptProfileInput({
      name: 'Etiquettes',
      role: 'label',
      language,
      port: printer.port,
      paperMm: 45,
      heightMm: 35,
      cutter: false,
    }),
  );
  return { printer, target: { kind: 'raw', profileId: profile.id }, profile };
}

describe('labels on a raw label printer', () => {
  // The second parameter of PRINT is the number of copies, so 3 and 2 copies make 5 labels out of
  // two encoded ones. The answer counts labels, not commands.
  it('sends one encoded label per product with its copies inside, and journals the run', async () => {
    const { ctx, print, journal, products } = await shop();
    const { printer, target, profile } = await rawPrinter(ctx);
    const items = [...products(1, 3), ...products(1, 2)];
    expect(await print({ target, items, tuning: PLAIN })).toMatchObject({ ok: true, labels: 5, pages: 5 });
    // The bytes are complete only once the connection has closed. Reading earlier could find half
    // a job.
    await printer.closedConnections(1);
    const job = readTspl(printer.connections[0]?.bytes as Buffer);
    expect(job.filter((c) => c.name === 'PRINT').map((c) => c.params)).toEqual([
      ['1', '3'],
      ['1', '2'],
    ]);
    // The journaled byte count must equal what the printer received, and a raw run leaves the
    // format null.
    expect(journal()).toEqual([
      {
        kind: 'label',
        format: null,
        ok: 1,
        code: null,
        message: '5 labels',
        printer: '127.0.0.1',
        profile_id: profile.id,
        bytes: printer.connections[0]?.bytes.length,
        pages: 5,
      },
    ]);
  }, 30_000);

  // The request carries no items, so the sample falls back to a built-in product and prints it
  // once.
  it('prints the sample product once for a sample of an empty queue', async () => {
    const { ctx, print, journal } = await shop();
    const { printer, target } = await rawPrinter(ctx);
    expect(await print({ mode: 'sample', target, tuning: PLAIN })).toMatchObject({ ok: true, labels: 1, pages: 1 });
    await printer.closedConnections(1);
    const job = readTspl(printer.connections[0]?.bytes as Buffer);
    expect(job.filter((c) => c.name === 'PRINT').map((c) => c.params)).toEqual([['1', '1']]);
    // The sample oil: its bar code with the digits under it, its price of 1 290 and its old price of 1 450.
    const fields = fieldsOf(job).map((f) => [f.name, f.data.replace(/[^\d]/g, '')]);
    // Everything but digits is stripped, which leaves the check independent of the words and of
    // how prices are grouped. The BARCODE command carries twelve digits, while the text under it
    // shows thirteen: 613000012345 weighs 45, so its check digit is 5.
    expect(fields).toEqual([
      ['TEXT', '5'],
      ['TEXT', '1450'],
      ['TEXT', '1290'],
      ['TEXT', ''],
      ['BARCODE', '613000012345'],
      ['TEXT', '6130000123455'],
    ]);
    expect(journal().map((row) => row.message)).toEqual(['1 labels (sample)']);
  }, 30_000);

  // 20 x 500 makes 10000 labels, and a raw run is expected to print them all, unlike the PDF and
  // system runs below, which end at 5000. Because copies travel inside the command, 20 PRINT
  // commands are enough. The mode "go" is no known mode and is handled as a print.
  it('prints 10000 labels of 20 products with 500 copies each, an unknown mode printing', async () => {
    const { ctx, print, products } = await shop();
    const { printer, target } = await rawPrinter(ctx);
    expect(await print({ mode: 'go', target, items: products(20, 500) })).toMatchObject({
      ok: true,
      labels: 10000,
      pages: 10000,
    });
    await printer.closedConnections(1);
    expect(readTspl(printer.connections[0]?.bytes as Buffer).filter((c) => c.name === 'PRINT')).toHaveLength(20);
  }, 60_000);

  // Each run opens its own connection: the first carries the test label, the second only the
  // calibration command. Both are journaled under the kind "test", and the message tells the
  // calibration apart.
  it('sends the test label, and the calibration of a ZPL printer, as test runs', async () => {
    const { ctx, print, journal } = await shop();
    const { printer, target } = await rawPrinter(ctx, 'zpl');
    expect(await print({ mode: 'test', target })).toMatchObject({ ok: true, labels: 1, pages: 1 });
    expect(await print({ mode: 'calibrate', target })).toMatchObject({ ok: true, labels: 0, pages: 0 });
    await printer.closedConnections(2);
    expect(readZpl(printer.connections[0]?.bytes as Buffer).some((c) => c.name === '^XA')).toBe(true);
    // ~JC is the ZPL command for calibrating the media sensor. Nothing else may be sent with it,
    // since the answer counts no label.
    expect(printer.connections[1]?.bytes.toString('latin1')).toBe('~JC\n');
    expect(journal().map((row) => [row.kind, row.message, row.pages])).toEqual([
      ['test', null, null],
      ['test', 'calibrate', null],
    ]);
  }, 30_000);
});

describe('a printer driver that does not answer', () => {
  let cups: CupsStub;
  // The stub takes the place of the system's print commands for this block and is set to hang, so
  // the run can end only by its time limit.
  beforeAll(() => {
    cups = installCupsStub();
    cups.lpMode('hang');
  });
  // Has to go before the system printer tests further down, which need a scheduler that answers.
  afterAll(() => cups.remove());

  it('answers "timeout" with the time limit in seconds, journaled', async () => {
    const { ctx, print, journal, products } = await shop();
    // Kept short so that the test does not wait for the default limit; the message shows it as 3
    // s.
    setSetting(ctx, 'print.timeout_ms', 3000);
    // The print service words its failures in the shop's language.
    setSetting(ctx, 'locale.default', 'en');
    const target = { kind: 'system', deviceName: 'Bureau', silent: true };
    expect(await print({ target, items: products(1, 2) })).toMatchObject({
      ok: false,
      code: 'timeout',
      message:
        'The printer driver did not answer after 3 s. Check that the printer is on and online, or use direct printing (RAW) in Settings > Printing.',
      labels: 2,
      pages: 2,
    });
    // This run failed after its job was built, so it is journaled and its answer still counts 2
    // labels and 2 pages. The refusals below come earlier and leave neither.
    expect(journal().map((row) => [row.kind, row.ok, row.code, row.printer])).toEqual([
      ['label', 0, 'timeout', 'Bureau'],
    ]);
  }, 30_000);
});

describe('refusals before printing', () => {
  // Each row overrides part of a request that otherwise goes to a working raw printer. A row
  // without a target therefore tests that printer, and one with a target replaces it. An item
  // whose product does not exist adds no label, so it ends in the same refusal as an empty queue.
  it.each([
    [
      'an unknown raw printer',
      { target: { kind: 'raw', profileId: 99 } },
      'no_route',
      'Label printer not found: check Documents > Printing.',
    ],
    ['a sheet on a raw printer', { design: A4_24 }, 'invalid', 'This size needs an installed printer or PDF.'],
    [
      'a card on a raw printer',
      { design: { ...DEFAULT_DESIGN, size: 'a6' } },
      'invalid',
      'This size needs an installed printer or PDF.',
    ],
    [
      'the calibration of continuous TSPL paper',
      { mode: 'calibrate', tuning: { ...DEFAULT_TUNING, media: 'continuous' } },
      'invalid',
      'This printer or mode has no calibration command: use the printer’s feed button.',
    ],
    ['a PDF on a raw printer', { mode: 'pdf' }, 'invalid', 'PDF needs the PDF target.'],
    ['nothing queued', {}, 'invalid', 'Nothing to print: add products to the queue.'],
    ['unknown products', { items: [{ productId: 404 }] }, 'invalid', 'Nothing to print: add products to the queue.'],
    [
      'a test label to PDF',
      { mode: 'test', target: { kind: 'pdf' } },
      'invalid',
      'This printer or mode has no calibration command: use the printer’s feed button.',
    ],
    [
      'a calibration on a system printer',
      { mode: 'calibrate', target: { kind: 'system', deviceName: 'X', silent: true } },
      'invalid',
      'This printer or mode has no calibration command: use the printer’s feed button.',
    ],
    ['nothing queued for PDF', { target: { kind: 'pdf' } }, 'invalid', 'Nothing to print: add products to the queue.'],
  ])('refuses %s and journals nothing', async (_, request, code, message) => {
    const { ctx, print, journal } = await shop();
    const { printer, target } = await rawPrinter(ctx);
    // The row is spread after the target so that its own target wins. The comparison is exact: a
    // refusal counts 0 labels and 0 pages.
    expect(await print({ target, ...request })).toEqual({ ok: false, code, message, labels: 0, pages: 0 });
    expect(journal()).toEqual([]);
    // The printer was running all along, so an empty list shows that the refusal came before any
    // connection was opened.
    expect(printer.connections).toEqual([]);
  });

  // A refusal follows the request's locale, whereas the time-out above is worded by the print
  // service in the shop's language.
  it('words the refusal in the language of the request', async () => {
    const { print } = await shop();
    const texts = [];
    for (const locale of ['fr', 'ar']) texts.push((await print({ target: { kind: 'pdf' }, locale })).message);
    expect(texts).toEqual([
      'Rien à imprimer : ajoutez des produits à la file.',
      'لا شيء للطباعة: أضف منتجات إلى القائمة.',
    ]);
  });
});

describe('labels saved as a PDF file', () => {
  // One folder serves the whole block, so each test saves under a file name of its own.
  let folder = '';
  let proposed: string[] = [];
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'label-run-'));
  });
  // The chooser stays set until it is replaced, so one test's answer would otherwise carry over to
  // the next.
  afterEach(() => setSaveChooser(null));
  afterAll(async () => {
    await rm(folder, { recursive: true, force: true });
  });
  // Answers the save dialog in the user's place: a name becomes a path in the test folder, and
  // null plays a dialog closed without a choice. It also notes what the dialog was offered, as the
  // default name followed by each filter with its extensions.
  const saveAs = (name: string | null) => {
    proposed = [];
    setSaveChooser(async (defaultName, filters) => {
      proposed.push(`${defaultName} ${filters.map((f) => `${f.name}:${f.extensions.join(',')}`).join(' ')}`);
      return name === null ? null : join(folder, name);
    });
  };

  // Counts the pages in the saved file itself, so that the page count in the answer can be checked
  // against it.
  async function pageCount(path: string): Promise<number> {
    const doc = await getDocument({ data: new Uint8Array(await readFile(path)) }).promise;
    const pages = doc.numPages;
    await doc.destroy();
    return pages;
  }

  it('saves roll labels whose bar codes scan, under the proposed name of the day', async () => {
    const { print, journal, products } = await shop();
    saveAs('roll.pdf');
    const items = products(2, 1);
    const result = await print({ target: { kind: 'pdf' }, items });
    expect(result).toEqual({ ok: true, path: join(folder, 'roll.pdf'), labels: 2, pages: 2 });
    expect(proposed).toEqual(['etiquettes-2026-12-27.pdf PDF:pdf']);
    const pdf = join(folder, 'roll.pdf');
    // The scans get a folder of their own, so the listing below finds only the pages of this PDF.
    const scans = await mkdtemp(join(folder, 'scan-'));
    await run('pdftoppm', ['-r', '600', '-gray', '-png', pdf, join(scans, 'page')]);
    const pngs = (await readdir(scans)).filter((f) => f.endsWith('.png')).sort();
    const codes = [];
    for (const png of pngs) codes.push(readPngBarcode(await readFile(join(scans, png)), BarcodeFormat.EAN_13).text);
    // A fresh shop numbers its products from 0, so the pages must show the codes of products 0 and
    // 1 in queue order.
    expect(codes).toEqual([ean('613000000000'), ean('613000000001')]);
    // The journal leaves pages null for a PDF, although the answer counts 2.
    expect(journal()).toEqual([
      expect.objectContaining({ kind: 'label', format: 'pdf', ok: 1, message: '2 labels', pages: null }),
    ]);
  }, 60_000);

  // A startPos of 20 leaves 4 of the 24 cells on the first sheet. The 30 labels then fill 4, 24
  // and 2 cells, which makes 3 pages and a next start of 2. The mode "pdf" saves a file even
  // though the target is a system printer.
  it('lays 30 labels on A4 sheets of 24 from the 21st cell, and answers the next free cell', async () => {
    const { print, products } = await shop();
    saveAs('sheet.pdf');
    const result = await print({
      mode: 'pdf',
      target: { kind: 'system', deviceName: '', silent: false },
      design: { ...A4_24, startPos: 20 },
      items: products(3, 10),
    });
    expect(result).toMatchObject({ ok: true, labels: 30, pages: 3, nextStart: 2 });
    expect(await pageCount(join(folder, 'sheet.pdf'))).toBe(3);
  }, 60_000);

  // The queue asks for 20 x 500 = 10000 labels and the run ends at half of them. The page count is
  // read back from the file, so the limit holds for what was saved and not just for the answer.
  it('stops a run at 5000 labels', async () => {
    const { print, products } = await shop();
    saveAs('long.pdf');
    const result = await print({ target: { kind: 'pdf' }, items: products(20, 500) });
    expect(result).toMatchObject({ ok: true, labels: 5000, pages: 5000 });
    expect(await pageCount(join(folder, 'long.pdf'))).toBe(5000);
  }, 120_000);

  // The answer still counts the 2 labels that were ready when the dialog closed, but a run the
  // user gave up leaves no journal row.
  it('answers a closed dialog as cancelled and journals nothing', async () => {
    const { print, journal, products } = await shop();
    saveAs(null);
    expect(await print({ target: { kind: 'pdf' }, items: products(1, 2) })).toEqual({
      ok: false,
      code: 'cancelled',
      message: 'cancelled',
      labels: 2,
      pages: 2,
    });
    expect(journal()).toEqual([]);
  }, 30_000);

  // The chooser answers with an existing folder. The run must stop before writing, so the folder
  // stays empty, and both counts are 0, unlike those of a cancelled run.
  it('refuses a folder answered as the file, writes nothing there and journals nothing', async () => {
    const { print, journal, products } = await shop();
    const inside = await mkdtemp(join(folder, 'answered-'));
    setSaveChooser(async () => inside);
    expect(await print({ target: { kind: 'pdf' }, items: products(1, 1) })).toEqual({
      ok: false,
      code: 'not_a_file',
      message: 'This is not an ordinary file: choose another one.',
      labels: 0,
      pages: 0,
    });
    expect(await readdir(inside)).toEqual([]);
    expect(journal()).toEqual([]);
  }, 30_000);
});

/**
 * Looked up while the file loads, because skipIf needs its answer when the tests are collected.
 */
const CUPSD = findCupsd();

describe.skipIf(CUPSD === null)('labels on a system printer', () => {
  // One queue serves the whole block and its connections add up from test to test. The first two
  // tests read jobs 1 and 2 by number, so they rely on their order and on each sending exactly one
  // job.
  const queue = usePrivateQueue(CUPSD as string, { name: 'TilloraLabels', info: 'Loopback label printer' });

  /** The sizes of the pages of the n-th job the queue passed on, in mm; `only` reads just those pages. */
  async function jobPages(n: number, only?: (count: number) => number[]): Promise<number[][]> {
    // Jobs count from 1 and the list of connections from 0. The wait makes sure that the n-th job
    // has arrived in full before it is read.
    await queue.printer.closedConnections(n);
    const doc = await getDocument({ data: new Uint8Array(queue.printer.connections[n - 1]?.bytes as Buffer) }).promise;
    const all = Array.from({ length: doc.numPages }, (_, i) => i + 1);
    const sizes: number[][] = [];
    // Reading every page of a job of 5000 would be slow, so a caller can pick pages once the count
    // is known.
    for (const page of only ? only(doc.numPages) : all) {
      const [x0 = 0, y0 = 0, x1 = 0, y1 = 0] = (await doc.getPage(page)).view;
      sizes.push([x1 - x0, y1 - y0].map((pt) => Math.round((pt / 72) * 25.4)));
    }
    await doc.destroy();
    return sizes;
  }

  /** The page count of the n-th job the queue passed on, and the sizes of its first and last pages. */
  async function jobSummary(n: number): Promise<{ pages: number; ends: number[][] }> {
    // Filled in by the callback while jobPages runs, so it is valid only after the await.
    let pages = 0;
    const ends = await jobPages(n, (count) => {
      pages = count;
      return [1, count];
    });
    return { pages, ends };
  }

  // A device name of blanks counts as none, so the run takes the printer from the label route.
  it('prints one page per label on the label route’s printer when the target names none', async () => {
    const { ctx, print, journal, products } = await shop();
    setRoutes(ctx, { label: { transport: 'system', printer: 'TilloraLabels' } });
    const result = await print({ target: { kind: 'system', deviceName: ' ', silent: true }, items: products(2, 2) });
    expect(result).toMatchObject({ ok: true, labels: 4, pages: 4 });
    expect(await jobPages(1)).toEqual([
      [45, 35],
      [45, 35],
      [45, 35],
      [45, 35],
    ]);
    expect(journal()).toEqual([
      expect.objectContaining({
        kind: 'label',
        format: 'system',
        ok: 1,
        printer: 'TilloraLabels',
        message: '4 labels',
        pages: 4,
      }),
    ]);
  }, 60_000);

  // 25 labels on sheets of 24 need a second page with one label, hence a next start of 1. The same
  // design is refused for a raw printer above.
  it('prints a sheet size refused by a raw printer', async () => {
    const { print, products } = await shop();
    const result = await print({
      target: { kind: 'system', deviceName: 'TilloraLabels', silent: true },
      design: A4_24,
      items: products(1, 25),
    });
    expect(result).toMatchObject({ ok: true, labels: 25, pages: 2, nextStart: 1 });
    expect(await jobPages(2)).toEqual([
      [210, 297],
      [210, 297],
    ]);
  }, 60_000);

  // Both rows ask for 10000 labels and end at 5000. On sheets of 24 that makes 208 full pages with
  // 4992 labels and a last one with 8, hence 209 pages and a next start of 8.
  it.each([
    ['a roll', ROLL, { labels: 5000, pages: 5000 }, [45, 35]],
    ['A4 sheets of 24', A4_24, { labels: 5000, pages: 209, nextStart: 8 }, [210, 297]],
  ])(
    'prints 20 products of 500 copies on %s, every page of the job on the queue',
    async (_, design, counts, size) => {
      const { print, journal, products } = await shop();
      // Earlier tests have already used the queue, so this run's job is found by counting on from
      // here.
      const before = queue.printer.connections.length;
      const result = await print({
        target: { kind: 'system', deviceName: 'TilloraLabels', silent: true },
        design,
        items: products(20, 500),
      });
      expect(result).toMatchObject({ ok: true, ...counts });
      expect(await jobSummary(before + 1)).toEqual({ pages: counts.pages, ends: [size, size] });
      // The journal has one row for the whole run, and its pages column is expected to hold 5000
      // for the sheets too, where the answer says 209.
      expect(journal().map((row) => [row.ok, row.message, row.pages])).toEqual([[1, '5000 labels', 5000]]);
    },
    120_000,
  );

  // With no device name the run turns to the label route, which names a raw profile and so no
  // system printer. The job was already built by then, so the answer counts its label and page and
  // the failure is journaled, unlike the refusals before printing.
  it('fails with no route when the label route is a raw printer', async () => {
    const { ctx, print, journal, products } = await shop();
    const { profile } = await rawPrinter(ctx);
    setRoutes(ctx, { label: { transport: 'raw', profileId: profile.id } });
    const result = await print({ target: { kind: 'system', deviceName: '', silent: true }, items: products(1, 1) });
    expect(result).toMatchObject({
      ok: false,
      code: 'no_route',
      message: expect.stringContaining('Tillora'),
      labels: 1,
      pages: 1,
    });
    expect(journal().map((row) => [row.kind, row.format, row.code])).toEqual([['label', 'system', 'no_route']]);
  }, 30_000);
});

describe('the label job', () => {
  // The shop's language is set to Arabic and the request asks for English, so the English words
  // can only come from the request.
  it('carries the words of the request’s language, the shop and the day, whatever the shop prints in', async () => {
    const { ctx, products } = await shop();
    setSetting(ctx, 'locale.default', 'ar');
    setSetting(ctx, 'shop.name', 'Supérette Amine');
    const [item] = products(1, 4);
    // The third argument is the resolution, and it must reach both the design and the context of
    // the job.
    const job = buildJob(ctx, { design: ROLL, items: [item as LabelQueueItem], locale: 'en' }, 300);
    expect(job.design.dpi).toBe(300);
    expect(job.ctx).toEqual({
      shopName: 'Supérette Amine',
      dateText: '27/12/2026',
      words: { wholesale: 'Wholesale', warranty: 'Warranty {n} months', ref: 'Ref' },
      dpi: 300,
    });
    expect(job.rows.map((row) => [row.content.name, row.copies])).toEqual([['Produit 1', 4]]);
    // The sample takes only the first item and prints it once: two items of 4 copies each become a
    // single row with 1 copy.
    expect(sampleJob(ctx, { design: ROLL, items: [item as LabelQueueItem, item as LabelQueueItem] }).rows).toEqual([
      { content: job.rows[0]?.content, copies: 1 },
    ]);
  });
});

// The labels tab of the stock screen in the built application, tried as a new shop's owner would:
// the shop starts with the demonstration catalogue, the quick set-up card greets the first visit,
// a TSPL label printer is added by its network address in the printing page (a loopback printer of
// the test that keeps every byte it gets), three products are scanned as a scanner types them and
// a category comes in through the bulk dialog; the labels print as 45 × 35 "big price" labels and
// the printer's commands are read back; the test label and the calibration reach the printer; a
// sticker sheet is saved as a PDF through the save dialog, and its pages are counted and a bar code
// read back from the picture; the repair sticker's design is edited and its sample changes.
// Screenshots of every step in French and Arabic, light and dark.
import { execFile } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { BarcodeFormat } from '@zxing/library';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LabelCommand, readTspl } from '../printlib/languages/label-readers';
import { translate } from '../shared/i18n';
import { type LabelQueueRow, sheetById } from '../shared/labels';
import type { TillProduct } from '../shared/operations/core';
import { rpt } from '../shared/texts/repair-print';
import { type LoopbackPrinter, startLoopbackPrinter } from '../test/support/loopback-printer';
import { readPngBarcode } from '../test/support/png-barcode';
import { type PoorText, poorContrast } from './looks';
import { completeSetup, OWNER, switchLanguageOn, valueOn } from './new-shop';
import { ROOT } from './service-process';
import { closeWindowedService, openWindowedService, saveAs, signInWithPin, type WindowedShop } from './windowed-shop';

const run = promisify(execFile);
const SCREENSHOTS = join(ROOT, 'out', 'e2e-screenshots');
const PRINTER_NAME = 'Étiqueteuse comptoir';

let shop: WindowedShop | undefined;
let printer: LoopbackPrinter | undefined;
let page: Page;
const contrast: Record<string, PoorText[]> = {};

const fr = (key: string, params?: Record<string, string | number>) => translate('fr', key, params);

/** A loopback printer on a port from 20000 to 60000, where the printer's port field takes it as typed. */
async function printerInRange(): Promise<LoopbackPrinter> {
  for (;;) {
    const started = await startLoopbackPrinter();
    if (started.port >= 20000 && started.port <= 60000) return started;
    await started.stop();
  }
}

/** The visible pieces of the labels tab's side column that reach past its edges, by their text. */
async function pastTheSideColumn(): Promise<string[]> {
  if ((await page.locator('.lbl-side').count()) === 0) return [];
  return page.locator('.lbl-side').evaluate((side) => {
    const edge = side.getBoundingClientRect();
    const past: string[] = [];
    for (const element of side.querySelectorAll('*')) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || element.closest('details:not([open]) > :not(summary)')) continue;
      if (box.left < edge.left - 1 || box.right > edge.right + 1) past.push((element.textContent ?? '').slice(0, 40));
    }
    return past;
  });
}

/**
 * The page as it stands in French and in Arabic, light and dark, at the window's size; the texts of
 * the labels tab that read poorly in dark are kept for the report file. The page is left in French
 * and light.
 */
async function shots(step: string) {
  for (const lang of ['fr', 'ar']) {
    await switchLanguageOn(page, lang);
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      const name = `labels-${step}-${lang}${scheme === 'dark' ? '-dark' : ''}`;
      await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
      expect(await pastTheSideColumn(), name).toEqual([]);
      if (scheme === 'dark') {
        const poor = await poorContrast(page, ['.lbl-tab', '[role="dialog"]']);
        if (poor.length > 0) contrast[name] = poor;
      }
    }
  }
  await page.emulateMedia({ colorScheme: 'light' });
  await switchLanguageOn(page, 'fr');
}

async function openLabelsTab() {
  // The home button is there on every screen but the home screen.
  if ((await page.locator('.topbar-home').count()) > 0) await page.locator('.topbar-home').click();
  await page
    .locator('.tile', { hasText: /^Stock/ })
    .first()
    .click();
  await page.getByRole('tab', { name: new RegExp(fr('st.tab.labels')) }).click();
  await page.locator('.lbl-tab').waitFor();
}

const queue = () => valueOn<LabelQueueRow[]>(page, 'labels.queue.get');

/** The labels of a TSPL job: the bar code each carries and the copies its PRINT asks for. */
function printedLabels(commands: readonly LabelCommand[]): { barcode: string; copies: number }[] {
  const labels: { barcode: string; copies: number }[] = [];
  let barcode = '';
  for (const command of commands) {
    if (command.name === 'CLS') barcode = '';
    if (command.name === 'BARCODE') barcode = command.data ?? '';
    if (command.name === 'PRINT') labels.push({ barcode, copies: Number(command.params[1] ?? '1') });
  }
  return labels;
}

/**
 * The bar code of one sticker of a sheet's page, the sticker alone rasterised by pdftoppm at 600 dpi,
 * its EAN-13 decoded as a scanner reads it.
 */
async function stickerBarcode(bytes: Uint8Array, sheetId: string, cell: number): Promise<string> {
  const sheet = sheetById(sheetId);
  if (sheet === null) throw new Error(`no sheet ${sheetId}`);
  const px = (mm: number) => String(Math.round((mm / 25.4) * 600));
  const x = sheet.marginLeft + (cell % sheet.cols) * sheet.pitchX;
  const y = sheet.marginTop + Math.floor(cell / sheet.cols) * sheet.pitchY;
  const folder = await mkdtemp(join(tmpdir(), 'labels-e2e-'));
  try {
    const file = join(folder, 'sheet.pdf');
    writeFileSync(file, bytes);
    const area = ['-x', px(x), '-y', px(y), '-W', px(sheet.cellW), '-H', px(sheet.cellH)];
    await run('pdftoppm', [
      '-r',
      '600',
      '-gray',
      '-png',
      '-singlefile',
      '-f',
      '1',
      '-l',
      '1',
      ...area,
      file,
      join(folder, 'cell'),
    ]);
    // The reader is aimed across the sticker a band at a time, down the sticker, as a hand scanner's
    // line is: the large price above the bars throws it off when it sees the whole sticker at once.
    const band = Math.round((sheet.cellH / 25.4) * 600 * 0.3);
    const cellPicture = PNG.sync.read(await readFile(join(folder, 'cell.png')));
    for (let top = 0; top + band <= cellPicture.height; top += Math.round(band / 3)) {
      const rows = new PNG({ width: cellPicture.width, height: band });
      const rowBytes = cellPicture.width * 4;
      cellPicture.data.copy(rows.data, 0, top * rowBytes, (top + band) * rowBytes);
      try {
        return readPngBarcode(PNG.sync.write(rows), BarcodeFormat.EAN_13).text;
      } catch {
        // No bar code across this band: the next one down.
      }
    }
    throw new Error(`no bar code on the sticker of cell ${cell + 1}`);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

beforeAll(async () => {
  mkdirSync(SCREENSHOTS, { recursive: true });
  printer = await printerInRange();
  shop = await openWindowedService();
  page = shop.page;
  page.setDefaultTimeout(15_000);
  await page.evaluate(() => localStorage.setItem('tillora.locale', 'fr'));
  await completeSetup(page);
  expect(await valueOn<number>(page, 'catalog.seedDemo')).toBeGreaterThan(5);
  await page.reload();
  await signInWithPin(page, OWNER);
});

afterAll(async () => {
  if (Object.keys(contrast).length > 0) {
    writeFileSync(join(SCREENSHOTS, 'labels-contrast.json'), `${JSON.stringify(contrast, null, 2)}\n`);
  }
  await closeWindowedService(shop);
  await printer?.stop();
});

describe('the labels tab', () => {
  it('greets a new shop with the quick set-up card', async () => {
    await openLabelsTab();
    await page.getByTestId('xprinter-card').waitFor();
    await page.getByText(fr('lbl.queue.empty')).waitFor();
    await shots('1-first-visit');
  });

  it('adds the network TSPL label printer in the printing page', async () => {
    const loopback = printer as LoopbackPrinter;
    await page.getByRole('button', { name: fr('lbl.hint.open') }).click();
    await page.getByTestId('printing-settings').waitFor();
    await page.getByRole('button', { name: fr('prn.add') }).click();
    const editor = page.getByRole('region', { name: fr('prn.add') });
    await editor.getByLabel(fr('prn.name')).fill(PRINTER_NAME);
    await editor.getByLabel(fr('prn.role'), { exact: true }).selectOption('label');
    await editor.getByLabel(fr('prn.language')).selectOption('tspl');
    await editor.getByLabel(fr('prn.transport')).selectOption('network');
    await editor.getByLabel(fr('prn.address')).fill('127.0.0.1');
    // Each number typed over the one the field shows, as a person replaces a number.
    for (const [field, value] of [
      ['prn.port', loopback.port],
      ['prn.paper', 45],
      ['prn.height', 35],
    ] as const) {
      await editor.getByLabel(fr(field)).click();
      await page.keyboard.press('Control+A');
      await page.keyboard.type(String(value));
      expect(await editor.getByLabel(fr(field)).inputValue()).toBe(String(value));
    }
    await editor.getByRole('checkbox', { name: fr('prn.default') }).check();
    await shots('2-printer-editor');
    await editor.getByRole('button', { name: fr('common.save') }).click();
    await page.getByText(fr('prn.saved')).waitFor();
    await page.locator('.prn-profile', { hasText: PRINTER_NAME }).waitFor();

    await openLabelsTab();
    const choice = page.locator('.lbl-side select').first();
    await expect.poll(async () => (await choice.inputValue()).startsWith('raw:')).toBe(true);
    // A label printer stored, the card stays away.
    expect(await page.getByTestId('xprinter-card').count()).toBe(0);
    await shots('2-printer-chosen');
  });

  it('takes three scanned products, their copies and an old price, and a category by the bulk dialog', async () => {
    const products = await valueOn<TillProduct[]>(page, 'catalog.search', { q: '' });
    const scanned = products.filter((p) => p.barcode !== null && p.category !== null).slice(0, 3);
    expect(scanned).toHaveLength(3);
    const field = page.getByRole('textbox', { name: fr('lbl.add.search') });
    for (const product of scanned) {
      await field.focus();
      // A scanner types the whole code in a burst and ends it with Enter.
      await page.keyboard.type(product.barcode ?? '');
      await page.keyboard.press('Enter');
      await page.locator('.lbl-row', { hasText: product.name }).waitFor();
    }
    await expect.poll(async () => (await queue()).map((row) => row.productId)).toEqual(scanned.map((p) => p.id));

    const [first, second] = scanned as [TillProduct, TillProduct, TillProduct];
    const copies = page
      .locator('.lbl-row', { hasText: first.name })
      .getByRole('textbox', { name: fr('lbl.col.copies') });
    await copies.click();
    await page.keyboard.press('Control+A');
    await page.keyboard.type('3');
    const oldPrice = page
      .locator('.lbl-row', { hasText: second.name })
      .getByRole('textbox', { name: fr('lbl.old.ph') });
    await oldPrice.click();
    await page.keyboard.type(String(second.priceTtcCents / 100 + 50));
    await page.keyboard.press('Enter');
    await expect
      .poll(async () => (await queue()).map((row) => [row.productId, row.copies, row.oldPriceCents]))
      .toEqual([
        [first.id, 3, null],
        [second.id, 1, second.priceTtcCents + 5000],
        [scanned[2]?.id, 1, null],
      ]);

    // A category none of the scanned products is in.
    const lookups = await valueOn<{ categories: { id: number; name: string; products: number }[] }>(
      page,
      'catalogue.lookups',
    );
    const taken = new Set(scanned.map((p) => p.category));
    const category = lookups.categories.find((c) => c.products > 0 && c.products <= 4 && !taken.has(c.name));
    if (!category) throw new Error('the demonstration catalogue has no small category left');
    await page
      .getByRole('button', { name: fr('lbl.add.batch') })
      .first()
      .click();
    const dialog = page.getByRole('dialog', { name: fr('lbl.add.batch') });
    const combo = dialog.getByRole('combobox', { name: fr('lbl.add.category') });
    await combo.click();
    await page.keyboard.type(category.name);
    await page.getByRole('option', { name: new RegExp(`^${category.name}`) }).click();
    await shots('3-batch-dialog');
    await dialog
      .getByRole('button', { name: fr('st.add') })
      .first()
      .click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(async () => (await queue()).length).toBe(3 + category.products);
    // Every cell of a queue line fills the line from its top to its bottom, the remove button's too.
    const offLine = await page.locator('.lbl-row').evaluateAll((lines) =>
      lines.flatMap((line) => {
        const edge = line.getBoundingClientRect();
        return [...line.children]
          .map((cell, index) => ({ index, box: cell.getBoundingClientRect() }))
          .filter(({ box }) => Math.abs(box.top - edge.top) > 1 || Math.abs(box.bottom - edge.bottom) > 1)
          .map(({ index }) => index);
      }),
    );
    expect(offLine).toEqual([]);
    await shots('3-queue');
  });

  it('prints the queue as 45 × 35 big-price labels, one label per product with its copies', async () => {
    const loopback = printer as LoopbackPrinter;
    const side = page.locator('.lbl-side');
    await side.getByLabel(fr('lbl.size'), { exact: true }).selectOption('r45x35');
    await side.getByRole('radio', { name: fr('lbl.tpl.bigprice') }).click();
    // The queue is kept for the sheet printed after.
    await side.getByRole('checkbox', { name: fr('lbl.clearAfter') }).uncheck();
    const rows = await queue();
    const total = rows.reduce((sum, row) => sum + row.copies, 0);
    await expect.poll(() => side.locator('.lbl-summary').textContent()).toContain(String(total));
    const preview = side.locator('.lbl-preview-card');
    await preview.locator('img, canvas, svg').first().waitFor();
    // Choosing a line of the queue shows its label in the preview.
    const last = rows.at(-1) as LabelQueueRow;
    await page.locator('.lbl-row', { hasText: last.name }).locator('.lbl-name').click();
    await expect.poll(() => preview.locator('.lbl-preview-name').textContent()).toBe(last.name);
    await shots('4-preview');

    const before = loopback.connections.length;
    await side.getByRole('button', { name: fr('lbl.print.n', { n: total }) }).click();
    await page.getByText(fr('lbl.done', { n: total })).waitFor();
    await loopback.closedConnections(before + 1);
    const job = readTspl(Buffer.concat(loopback.connections.slice(before).map((c) => c.bytes)));
    expect(job.find((c) => c.name === 'SIZE')?.params).toEqual(['45 mm', '35 mm']);
    // An EAN-13 goes to the printer as its twelve digits: the printer works out the check digit.
    const sent = rows.map((row) => ({ barcode: (row.barcode ?? '').slice(0, 12), copies: row.copies }));
    expect(printedLabels(job)).toEqual(sent);
    await shots('4-printed');
  });

  it('sends the test label and the calibration to the printer', async () => {
    const loopback = printer as LoopbackPrinter;
    const tuning = page.locator('details.lbl-tune');
    await tuning.locator('summary').click();
    let before = loopback.connections.length;
    await tuning.getByRole('button', { name: fr('lbl.test') }).click();
    await page.getByText(fr('lbl.done.test')).waitFor();
    await loopback.closedConnections(before + 1);
    const test = readTspl(Buffer.concat(loopback.connections.slice(before).map((c) => c.bytes)));
    expect(test.filter((c) => c.name === 'PRINT')).toHaveLength(1);

    before = loopback.connections.length;
    await tuning.getByRole('button', { name: fr('lbl.calibrate') }).click();
    await page.getByText(fr('lbl.done.calibrate')).waitFor();
    await loopback.closedConnections(before + 1);
    const calibration = Buffer.concat(loopback.connections.slice(before).map((c) => c.bytes)).toString('latin1');
    expect(calibration).toContain('GAPDETECT');
    await tuning.scrollIntoViewIfNeeded();
    await shots('5-tuning');
  });

  it('saves the queue on a partly used sheet of 24 as a PDF whose bar codes scan', async () => {
    const side = page.locator('.lbl-side');
    await side.getByLabel(fr('lbl.printer'), { exact: true }).selectOption('pdf');
    await side.getByLabel(fr('lbl.size'), { exact: true }).selectOption('a4-24');
    const start = 20;
    await side.getByRole('button', { name: fr('lbl.sheet.cell', { n: start + 1 }), exact: true }).click();
    await expect
      .poll(() =>
        side
          .getByRole('button', { name: fr('lbl.sheet.cell', { n: start + 1 }), exact: true })
          .getAttribute('aria-pressed'),
      )
      .toBe('true');
    const rows = await queue();
    const total = rows.reduce((sum, row) => sum + row.copies, 0);
    const pages = Math.ceil((start + total) / 24);
    await expect
      .poll(() => side.locator('.lbl-summary').textContent())
      .toBe(`${fr('lbl.count', { n: total })} ${fr('lbl.onSheets', { n: pages })}`);
    await side.locator('.lbl-start').scrollIntoViewIfNeeded();
    await shots('6-sheet');

    await side.getByRole('button', { name: fr('lbl.pdf') }).click();
    await shots('6-save-dialog');
    const path = await saveAs(page, shop?.home ?? '', 'fr', 'etiquettes.pdf');
    await page.getByText(fr('lbl.done.pdf')).waitFor();
    const bytes = new Uint8Array(readFileSync(path));
    const doc = await getDocument({ data: bytes.slice() }).promise;
    expect(doc.numPages).toBe(pages);
    await doc.destroy();
    // The first page holds the stickers from the chosen cell on: the queue's first product first.
    expect(await stickerBarcode(bytes, 'a4-24', start)).toBe(rows[0]?.barcode);
    // The next print starts where this one ended.
    const next = (start + total) % 24;
    await expect
      .poll(() =>
        side
          .getByRole('button', { name: fr('lbl.sheet.cell', { n: next + 1 }), exact: true })
          .getAttribute('aria-pressed'),
      )
      .toBe('true');
    await shots('6-saved');
  });

  it('edits the repair sticker design and its sample changes', async () => {
    const card = page.locator('details.lbl-repair');
    await card.locator('summary').click();
    const sample = card.locator('img.lbl-repair-preview');
    await sample.waitFor();
    const before = await sample.getAttribute('src');
    const shopLine = card.getByRole('checkbox', { name: rpt('fr', 'rp.ds.shop') });
    const wasOn = await shopLine.isChecked();
    await shopLine.setChecked(!wasOn);
    await expect.poll(() => sample.getAttribute('src')).not.toBe(before);
    const stored = await valueOn<{ design: { showShop: boolean } }>(page, 'print.repair.design.get');
    expect(stored.design.showShop).toBe(!wasOn);
    await card.scrollIntoViewIfNeeded();
    await shots('7-repair-sticker');
  });
});

// A supplier's invoice scanned on the built application, tried as a new shop's owner would:
// the shop knows the supplier by its NIF and one of the products it sells. From the goods receipts
// tab the Chromium-made PDF of the invoice is picked and read through its stages; the review finds
// the supplier, links one line, offers the other as a new product priced by the markup, and draws
// the page with its numbered boxes. A quantity is changed, the margin kept on the changed buy
// price, and Ctrl+Enter creates the receipt; it opens, its row shows it was scanned, its original
// saves byte for byte, and the toast's undo takes it back with its stock and cost. Then a phone
// photo of an invoice dropped on the tab is read by the text recognition and reviewed over its
// picture. Screenshots of each step in French and Arabic, the review in dark too; no text reads
// poorly or shows a raw key, and any that would are kept in a report file.
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { translate } from '../shared/i18n';
import type { StockLevelRow } from '../shared/operations/catalogue';
import { invoiceScanText } from '../shared/texts/invoice-scan';
import { closeService, completeSetup, openService, type ServiceWindow, switchLanguageOn, valueOn } from './new-shop';
import { dropFiles, type Looks, stepShots } from './screen-steps';
import { ROOT } from './service-process';

const SCREENSHOTS = join(ROOT, 'out', 'e2e-screenshots');
const FIXTURES = join(ROOT, 'service', 'invoices', 'fixtures');

let shop: ServiceWindow | undefined;
let page: Page;
const looks: Looks = {};
let pdfPath = '';
let mixedPath = '';
let oilId = 0;

const iv = (key: string, params?: Record<string, string | number>) => invoiceScanText('fr', key, params);

const shots = stepShots(() => page, {
  prefix: 'invoice-scan',
  folder: SCREENSHOTS,
  rawKeys: /\b(?:iv|st|common|err)\.[a-zA-Z_.]+[a-zA-Z]\b/g,
  looks,
});

/**
 * An invoice of El Baraka (NIF 000216001234567) as Chromium prints it: the scanning tests' invoice
 * with its lines replaced by `rows` (designation, quantity, unit price, amount) and its totals.
 */
async function printInvoice(rows: string[][], totals: [string, string, string]): Promise<Buffer> {
  const cells = rows
    .map(([name, ...figures]) => `<tr><td>${name}</td>${figures.map((f) => `<td class="n">${f}</td>`).join('')}</tr>`)
    .join('');
  const html = readFileSync(join(FIXTURES, 'scan-invoice.html'), 'utf8')
    .replace(/(<th class="n">Montant<\/th><\/tr>)[\s\S]*?<\/table>/, `$1${cells}</table>`)
    .replace('<span>450,00</span>', `<span>${totals[0]}</span>`)
    .replace('<span>85,50</span>', `<span>${totals[1]}</span>`)
    .replace('<span>535,50</span>', `<span>${totals[2]}</span>`);
  const maker = await (shop as ServiceWindow).browser.newPage();
  try {
    await maker.setContent(html);
    return await maker.pdf({ preferCSSPageSize: true, printBackground: true });
  } finally {
    await maker.close();
  }
}

const levelOf = async (productId: number) =>
  (await valueOn<StockLevelRow[]>(page, 'stock.levels')).find((row) => row.productId === productId);

beforeAll(async () => {
  mkdirSync(SCREENSHOTS, { recursive: true });
  shop = await openService({ page: { viewport: { width: 1366, height: 768 } } });
  page = shop.page;
  page.setDefaultTimeout(15_000);
  await page.evaluate(() => localStorage.setItem('tillora.locale', 'fr'));
  await completeSetup(page);
  await valueOn(page, 'suppliers.save', { name: 'SARL El Baraka', nif: '000216001234567', rc: '16/00-1234567 B 19' });
  oilId = await valueOn<number>(page, 'catalogue.save', {
    name: 'Huile de table 5 L',
    sku: 'HUI5',
    type: 'stock',
    unit: 'pcs',
    priceCents: 20000,
    costCents: 13000,
    taxRateBps: 1900,
    openingQty: '4',
  });
  const dir = mkdtempSync(join(tmpdir(), 'invoice-scan-e2e-'));
  pdfPath = join(dir, 'facture-el-baraka.pdf');
  writeFileSync(
    pdfPath,
    await printInvoice(
      [
        ['Huile de table 5 L', '3', '150,00', '450,00'],
        ['Sucre blanc 1 kg', '10', '95,00', '950,00'],
      ],
      ['1 400,00', '266,00', '1 666,00'],
    ),
  );
  // A later invoice: a line read whole, one without its quantity, and one whose amount is wrong.
  mixedPath = join(dir, 'facture-el-baraka-2.pdf');
  writeFileSync(
    mixedPath,
    await printInvoice(
      [
        ['Huile de table 5 L', '2', '150,00', '300,00'],
        ['Café moulu 250 g', '', '310,00', '620,00'],
        ['Thé vert 500 g', '3', '240,00', '999,00'],
      ],
      ['1 640,00', '311,60', '1 951,60'],
    ),
  );
  await page.reload();
  await page.locator('.home').first().waitFor();
}, 90_000);

afterAll(async () => {
  if (Object.keys(looks).length > 0) {
    writeFileSync(join(SCREENSHOTS, 'invoice-scan-looks.json'), `${JSON.stringify(looks, null, 2)}\n`);
  }
  await closeService(shop);
});

const dialog = () => page.getByRole('dialog', { name: iv('iv.scan.title') });

const toast = () => page.locator('.toast');

/** Whether the first canvas under `selector` holds anything other than white. */
const drawnOn = (selector: string) =>
  page.evaluate((at) => {
    const canvas = document.querySelector<HTMLCanvasElement>(`${at} canvas`);
    const pixels = canvas?.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data;
    if (!pixels) return false;
    for (let i = 0; i < pixels.length; i += 4) {
      if ((pixels[i] ?? 255) < 128 && (pixels[i + 3] ?? 0) > 0) return true;
    }
    return false;
  }, selector);

describe('scanning a supplier invoice', () => {
  let receiptNumber = '';

  it('reads the PDF picked from the receipts tab through its stages into its review', async () => {
    await page.locator('.tile', { hasText: 'Stock' }).first().click();
    await page.locator('.st-tabbar').waitFor();
    await page.getByRole('tab', { name: /Réceptions/ }).click();
    await shots('1-receipts');
    await page.getByRole('button', { name: iv('iv.scan.button') }).click();
    await dialog().waitFor();
    await shots('2-pick');
    // The stages the bar went through, as the page showed them.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { seenStages: string[] }).seenStages = seen;
      new MutationObserver(() => {
        const stage = document.querySelector('.iv-progress h3')?.textContent;
        if (stage && seen.at(-1) !== stage) seen.push(stage);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await dialog().getByTestId('invoice-picker').setInputFiles(pdfPath);
    await dialog().locator('.iv-progress').waitFor();
    await page.screenshot({ path: join(SCREENSHOTS, 'invoice-scan-3-progress-fr.png') });
    await dialog().locator('.iv-review').waitFor({ timeout: 60_000 });
    const stages = await page.evaluate(() => (window as unknown as { seenStages: string[] }).seenStages);
    // A PDF with its text is not recognised as a picture: no text-reading stage.
    expect(stages).not.toContain(iv('iv.stage.ocr'));
    expect(stages.at(0)).toBe(iv('iv.stage.read'));
  });

  it('recognises the supplier by its NIF, links one line, offers the other as a new product, and draws the page', async () => {
    const review = dialog();
    await expect
      .poll(() => review.locator('.iv-review-supplier').innerText())
      .toContain(`${iv('iv.supplier.found', { name: 'SARL El Baraka' })} · ${iv('iv.supplier.how.nif')}`);
    const lines = review.locator('tbody[data-line]');
    await expect.poll(() => lines.count()).toBe(2);
    expect(
      await review
        .getByRole('textbox', { name: iv('iv.col.designation') })
        .nth(0)
        .inputValue(),
    ).toBe('Huile de table 5 L');
    const products = review.getByRole('combobox', { name: iv('iv.col.product') });
    expect(await products.nth(0).inputValue()).toBe('Huile de table 5 L');
    const newProduct = review.locator('.iv-new-product');
    await expect.poll(() => newProduct.count()).toBe(1);
    expect(await newProduct.getByRole('textbox', { name: iv('iv.p.name') }).inputValue()).toBe('Sucre blanc 1 kg');
    // The markup's suggested sell price for the new product, never left empty.
    const suggested = await newProduct.getByRole('textbox', { name: iv('iv.p.sell') }).inputValue();
    expect(suggested).toMatch(/^\d[\d\s\u202f]*,\d\d$/);
    // The page drawn by the page's own PDF reader, with a numbered box over each line.
    await expect.poll(() => drawnOn('.iv-pdf-page'), { timeout: 15_000 }).toBe(true);
    expect(await review.locator('.iv-view-box .iv-view-num').allTextContents()).toEqual(['1', '2']);
    await shots('4-review', { dark: true });
  });

  it('changes a quantity, keeps the margin on the changed price and creates the receipt with Ctrl+Enter', async () => {
    const review = dialog();
    await review
      .getByRole('textbox', { name: iv('iv.col.qty') })
      .nth(0)
      .fill('4');
    const prices = review.locator('.iv-price', { hasText: 'Huile de table 5 L' });
    await prices.getByText(iv('iv.price.up', { pct: 15.4 })).waitFor();
    await prices.getByRole('radio', { name: /Garder la marge/ }).check();
    await shots('5-prices');
    await review
      .getByRole('textbox', { name: iv('iv.col.qty') })
      .nth(0)
      .press('Control+Enter');
    await review.waitFor({ state: 'detached', timeout: 20_000 });
    const text = await toast().first().innerText();
    expect(text).toMatch(
      new RegExp(
        `^Réception (\\S+) créée · ${iv('iv.commit.done2', { created: 1, changes: 1 }).replace(/[()]/g, '\\$&')}`,
      ),
    );
    receiptNumber = /^Réception (\S+)/.exec(text)?.[1] ?? '';
  });

  it('opens the receipt, marks its row scanned, saves the original as it was, and undoes it', async () => {
    const detail = page.getByRole('dialog', { name: new RegExp(receiptNumber) });
    await detail.waitFor();
    // The toast offering the undo stays while the receipt opens.
    await shots('6-done', { toasts: true });
    const download = page.waitForEvent('download');
    await detail.getByRole('button', { name: iv('iv.original.view') }).click();
    const saved = join(mkdtempSync(join(tmpdir(), 'invoice-original-')), 'original.pdf');
    await (await download).saveAs(saved);
    expect(readFileSync(saved).equals(readFileSync(pdfPath))).toBe(true);
    await page.keyboard.press('Escape');
    await detail.waitFor({ state: 'detached' });
    const row = page.locator('tr', { hasText: receiptNumber });
    await row.getByText(iv('iv.scanned.badge')).waitFor();
    // The four units received at the read price, 150,00 DA, brought the average cost to 140,00 DA.
    expect(await levelOf(oilId)).toMatchObject({ qty: '8.000', avgCostCents: 14000 });
    await toast()
      .getByRole('button', { name: iv('iv.commit.undo') })
      .click();
    await toast().getByText(iv('iv.commit.undone')).waitFor();
    await expect.poll(async () => (await levelOf(oilId))?.qty).toBe('4.000');
    expect((await levelOf(oilId))?.avgCostCents).toBe(13000);
    const suppliers = await valueOn<{ name: string; owedCents: number }[]>(page, 'suppliers.list');
    expect(suppliers.find((supplier) => supplier.name === 'SARL El Baraka')?.owedCents).toBe(0);
    // The undone receipt stays listed with its cancelled mark, and nothing is due on it any more.
    await row.getByText(translate('fr', 'docs.status.cancelled'), { exact: true }).waitFor();
    expect(await row.locator('td').last().innerText()).toBe('—');
    await shots('7-undone', { dark: true });
  });

  it('reads the photo of an invoice dropped on the tab over its picture', async () => {
    // Dropped while the screens speak Arabic: the reading's stages show right to left.
    await switchLanguageOn(page, 'ar');
    await dropFiles(page, '.st-receipts', [
      { path: join(FIXTURES, 'invoice-photo.jpg'), name: 'facture-photo.jpg', mime: 'image/jpeg' },
    ]);
    const reading = page.getByRole('dialog', { name: invoiceScanText('ar', 'iv.scan.title') });
    await reading.getByRole('heading', { name: invoiceScanText('ar', 'iv.stage.ocr') }).waitFor({ timeout: 60_000 });
    await page.screenshot({ path: join(SCREENSHOTS, 'invoice-scan-8-ocr-ar.png') });
    await reading.locator('.iv-review').waitFor({ timeout: 120_000 });
    await switchLanguageOn(page, 'fr');
    await dialog().locator('img.iv-view-image').waitFor();
    const boxes = dialog().locator('.iv-view-box');
    await expect.poll(() => boxes.count()).toBeGreaterThan(3);
    expect(await boxes.evaluateAll((all) => all.every((box) => getComputedStyle(box).borderTopColor !== ''))).toBe(
      true,
    );
    await shots('9-photo');
    await dialog().getByRole('button', { name: 'Annuler', exact: true }).click();
    await dialog().waitFor({ state: 'detached' });
  });

  it('shows lines read whole, to check and to fix apart, in the dark theme too', async () => {
    await page.getByRole('button', { name: iv('iv.scan.button') }).click();
    await dialog().getByTestId('invoice-picker').setInputFiles(mixedPath);
    await dialog().locator('.iv-review').waitFor({ timeout: 60_000 });
    const statuses = await dialog()
      .locator('.iv-view-box')
      .evaluateAll((all) => all.map((b) => b.dataset.status));
    expect([...statuses].sort()).toEqual(['bad', 'check', 'ok']);
    await shots('10-statuses', { dark: true });
  });
});

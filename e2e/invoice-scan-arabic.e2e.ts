// A supplier's invoice with Arabic product names, printed to PDF by Chromium with its totals as rows
// of the table itself, scanned on the built application: dropped on the goods receipts tab, its
// review finds the supplier by its NIF and every line's product by its Arabic name, with no totals
// row among the lines; committed, it moves each product's stock by the quantity printed. Screenshots
// of the review in French and Arabic.
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StockLevelRow } from '../shared/operations/catalogue';
import { invoiceScanText } from '../shared/texts/invoice-scan';
import { ARABIC_TABLE_TOTALS_INVOICE as INVOICE } from '../test/support/invoice-pdfs';
import { tinyPdf } from '../test/support/tiny-pdf';
import { closeService, completeSetup, openService, type ServiceWindow, valueOn } from './new-shop';
import { dropFiles, type Looks, stepShots } from './screen-steps';
import { ROOT } from './service-process';

const SCREENSHOTS = join(ROOT, 'out', 'e2e-screenshots');
const OPENING = 2;

let shop: ServiceWindow | undefined;
let page: Page;
const looks: Looks = {};
let pdfPath = '';
const productIds: number[] = [];

const iv = (key: string, params?: Record<string, string | number>) => invoiceScanText('fr', key, params);

const shots = stepShots(() => page, {
  prefix: 'invoice-scan-arabic',
  folder: SCREENSHOTS,
  rawKeys: /\b(?:iv|st|common|err)\.[a-zA-Z_.]+[a-zA-Z]\b/g,
  looks,
});

const levelOf = async (productId: number) =>
  (await valueOn<StockLevelRow[]>(page, 'stock.levels')).find((row) => row.productId === productId);

beforeAll(async () => {
  mkdirSync(SCREENSHOTS, { recursive: true });
  shop = await openService({ page: { viewport: { width: 1366, height: 768 } } });
  page = shop.page;
  page.setDefaultTimeout(15_000);
  await page.evaluate(() => localStorage.setItem('tillora.locale', 'fr'));
  await completeSetup(page);
  await valueOn(page, 'suppliers.save', { name: 'Nour Distribution', nif: INVOICE.supplier.nif });
  // The shop already sells every article of the invoice, at the buy price it brings.
  for (const [n, line] of INVOICE.lines.entries()) {
    productIds.push(
      await valueOn<number>(page, 'catalogue.save', {
        name: line.designation,
        sku: `AR${n + 1}`,
        type: 'stock',
        unit: 'pcs',
        priceCents: Math.round(line.unitCents * 1.3),
        costCents: line.unitCents,
        taxRateBps: 1900,
        openingQty: String(OPENING),
      }),
    );
  }
  const maker = await shop.browser.newPage();
  try {
    await maker.setContent(INVOICE.html);
    pdfPath = join(mkdtempSync(join(tmpdir(), 'invoice-scan-arabic-e2e-')), 'فاتورة-نور.pdf');
    writeFileSync(pdfPath, await maker.pdf({ preferCSSPageSize: true, printBackground: true }));
  } finally {
    await maker.close();
  }
  await page.reload();
  await page.locator('.home').first().waitFor();
}, 90_000);

afterAll(async () => {
  if (Object.keys(looks).length > 0) {
    writeFileSync(join(SCREENSHOTS, 'invoice-scan-arabic-looks.json'), `${JSON.stringify(looks, null, 2)}\n`);
  }
  await closeService(shop);
});

const dialog = () => page.getByRole('dialog', { name: iv('iv.scan.title') });

describe('scanning a supplier invoice with Arabic product names', () => {
  it('reviews every printed line, matched to its product by name, and no totals row', async () => {
    await page.locator('.tile', { hasText: 'Stock' }).first().click();
    await page.locator('.st-tabbar').waitFor();
    await page.getByRole('tab', { name: /Réceptions/ }).click();
    await dropFiles(page, '.st-receipts', [{ path: pdfPath, name: 'facture-nour.pdf', mime: 'application/pdf' }]);
    const review = dialog().locator('.iv-review');
    await review.waitFor({ timeout: 60_000 });
    await expect
      .poll(() => review.locator('.iv-review-supplier').innerText())
      .toContain(`${iv('iv.supplier.found', { name: 'Nour Distribution' })} · ${iv('iv.supplier.how.nif')}`);
    await expect.poll(() => review.locator('tbody[data-line]').count()).toBe(INVOICE.lines.length);
    const designations = await review
      .getByRole('textbox', { name: iv('iv.col.designation') })
      .evaluateAll((all) => all.map((input) => (input as HTMLInputElement).value));
    expect(designations).toEqual(INVOICE.lines.map((l) => l.designation));
    const quantities = await review
      .getByRole('textbox', { name: iv('iv.col.qty') })
      .evaluateAll((all) => all.map((input) => (input as HTMLInputElement).value));
    expect(quantities).toEqual(INVOICE.lines.map((l) => String(l.qty)));
    const products = await review
      .getByRole('combobox', { name: iv('iv.col.product') })
      .evaluateAll((all) => all.map((input) => (input as HTMLInputElement).value));
    expect(products).toEqual(INVOICE.lines.map((l) => l.designation));
    expect(await review.locator('.iv-new-product').count()).toBe(0);
    await shots('1-review');
  });

  it('commits the receipt, moving each product by the quantity printed', async () => {
    await dialog()
      .getByRole('textbox', { name: iv('iv.col.qty') })
      .nth(0)
      .press('Control+Enter');
    await dialog().waitFor({ state: 'detached', timeout: 20_000 });
    for (const [n, line] of INVOICE.lines.entries()) {
      await expect.poll(async () => (await levelOf(productIds[n] as number))?.qty).toBe(`${OPENING + line.qty}.000`);
    }
    // Bought at the price the shop already paid: the average cost stays.
    expect((await levelOf(productIds[0] as number))?.avgCostCents).toBe(INVOICE.lines[0]?.unitCents);
    // The new receipt opens by itself; closed, the receipts tab is back.
    await page.getByRole('dialog').first().waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  });

  it('draws a PDF page whose stamp is a JPEG 2000 picture, the stamp decoded by the service', async () => {
    const stamp = readFileSync(join(ROOT, 'service', 'invoices', 'fixtures', 'red-stamp.jp2'));
    // A small table: its header, then two articles, each cell at its column.
    const row = (y: number, ...texts: string[]) =>
      texts.map((text, i): [number, number, string] => [[50, 300, 380, 480][i] as number, y, text]);
    const cells = [
      [50, 740, 'FACTURE FA-12'] as [number, number, string],
      ...row(600, 'Designation', 'Qte', 'Prix', 'Montant'),
      ...row(580, 'Huile de table 5 L', '3', '150,00', '450,00'),
      ...row(560, 'Sucre blanc 1 kg', '10', '95,00', '950,00'),
    ];
    const path = join(mkdtempSync(join(tmpdir(), 'invoice-scan-jpx-e2e-')), 'facture-cachet.pdf');
    writeFileSync(path, tinyPdf([{ cells, pictures: [{ w: 120, h: 80, format: 'jpx', jpx: stamp }] }]));
    await dropFiles(page, '.st-receipts', [{ path, name: 'facture-cachet.pdf', mime: 'application/pdf' }]);
    const review = dialog().locator('.iv-review');
    await review.waitFor({ timeout: 60_000 });
    // The page is drawn by the screen's reader, see-through over the stamp shown where it stands.
    await dialog().locator('.iv-pdf-page canvas').waitFor();
    const laid = dialog().locator('img.iv-view-picture');
    await expect.poll(() => laid.count()).toBe(1);
    expect(await laid.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(120);
    expect(await dialog().getByText(iv('iv.view.failed')).count()).toBe(0);
    await shots('2-stamp', { langs: ['fr'] });
    await dialog().getByRole('button', { name: 'Annuler', exact: true }).click();
  });
});

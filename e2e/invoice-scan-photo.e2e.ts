// A phone photo of a supplier's invoice, tilted 4 degrees and noisy, dropped on the goods receipts
// tab of the built application: the shop knows the supplier by its NIF and the eight products it
// sells under the names the invoice prints. The photo is read by the text recognition, its review
// shows the eight lines each linked to its product, and Ctrl+Enter creates the receipt, which
// moves each product's stock by the quantity printed. Screenshots of the review and of the
// receipt in French and Arabic at 1366 × 768; no text reads poorly or shows a raw key.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { disposePageBrowser } from '../service/platform/page-browser';
import type { StockLevelRow } from '../shared/operations/catalogue';
import { invoiceScanText } from '../shared/texts/invoice-scan';
import { FRENCH_INVOICE, invoicePhotos } from '../test/support/invoice-photos';
import { closeService, completeSetup, openService, type ServiceWindow, valueOn } from './new-shop';
import { dropFiles, type Looks, stepShots } from './screen-steps';
import { ROOT } from './service-process';

const SCREENSHOTS = join(ROOT, 'out', 'e2e-screenshots');

let shop: ServiceWindow | undefined;
let page: Page;
const looks: Looks = {};
let photoPath = '';
/** The shop's product of each printed line, in the invoice's order. */
const productIds: number[] = [];
const OPENING_QTY = 5;

const iv = (key: string, params?: Record<string, string | number>) => invoiceScanText('fr', key, params);

const shots = stepShots(() => page, {
  prefix: 'invoice-scan-photo',
  folder: SCREENSHOTS,
  rawKeys: /\b(?:iv|st|common|err)\.[a-zA-Z_.]+[a-zA-Z]\b/g,
  looks,
});

beforeAll(async () => {
  mkdirSync(SCREENSHOTS, { recursive: true });
  // The photo is made first, with the service's own page renderer, which is then let go.
  const [photo] = (await invoicePhotos(FRENCH_INVOICE, [{ tilt: 4, noise: true }])) as [Uint8Array];
  await disposePageBrowser();
  photoPath = join(mkdtempSync(join(tmpdir(), 'invoice-scan-photo-e2e-')), 'facture-photo.jpg');
  writeFileSync(photoPath, photo);

  shop = await openService({ page: { viewport: { width: 1366, height: 768 } } });
  page = shop.page;
  page.setDefaultTimeout(15_000);
  await page.evaluate(() => localStorage.setItem('tillora.locale', 'fr'));
  await completeSetup(page);
  await valueOn(page, 'suppliers.save', { name: 'SARL El Baraka', nif: FRENCH_INVOICE.nif });
  for (const [i, line] of FRENCH_INVOICE.lines.entries()) {
    productIds.push(
      await valueOn<number>(page, 'catalogue.save', {
        name: line.designation,
        sku: `BAR${i + 1}`,
        type: 'stock',
        unit: 'pcs',
        priceCents: Math.round(line.unitCents * 1.3),
        costCents: line.unitCents,
        taxRateBps: 1900,
        openingQty: String(OPENING_QTY),
      }),
    );
  }
  await page.reload();
  await page.locator('.home').first().waitFor();
}, 120_000);

afterAll(async () => {
  if (Object.keys(looks).length > 0) {
    writeFileSync(join(SCREENSHOTS, 'invoice-scan-photo-looks.json'), `${JSON.stringify(looks, null, 2)}\n`);
  }
  await closeService(shop);
});

const dialog = () => page.getByRole('dialog', { name: iv('iv.scan.title') });

const levelsOf = async () => {
  const rows = await valueOn<StockLevelRow[]>(page, 'stock.levels');
  return productIds.map((id) => rows.find((row) => row.productId === id)?.qty);
};

describe('a tilted phone photo of an invoice', () => {
  it('is read into a review of its eight lines, each linked to the product of its name', async () => {
    await page.locator('.tile', { hasText: 'Stock' }).first().click();
    await page.locator('.st-tabbar').waitFor();
    await page.getByRole('tab', { name: /Réceptions/ }).click();
    await page.locator('.st-receipts').waitFor();
    await dropFiles(page, '.st-receipts', [{ path: photoPath, name: 'facture-photo.jpg', mime: 'image/jpeg' }]);
    const review = dialog().locator('.iv-review');
    await review.waitFor({ timeout: 120_000 });
    await expect
      .poll(() => dialog().locator('.iv-review-supplier').innerText())
      .toContain(`${iv('iv.supplier.found', { name: 'SARL El Baraka' })} · ${iv('iv.supplier.how.nif')}`);
    await expect.poll(() => dialog().locator('tbody[data-line]').count()).toBe(8);
    const names = dialog().getByRole('textbox', { name: iv('iv.col.designation') });
    const quantities = dialog().getByRole('textbox', { name: iv('iv.col.qty') });
    const products = dialog().getByRole('combobox', { name: iv('iv.col.product') });
    for (const [i, line] of FRENCH_INVOICE.lines.entries()) {
      expect(await names.nth(i).inputValue()).toBe(line.designation);
      expect(Number((await quantities.nth(i).inputValue()).replace(',', '.'))).toBe(line.qty);
      expect(await products.nth(i).inputValue()).toBe(line.designation);
    }
    // Every line links a product the shop has: none is offered as a new one.
    expect(await dialog().locator('.iv-new-product').count()).toBe(0);
    await dialog().locator('img.iv-view-image').waitFor();
    await shots('1-review');
  });

  it('creates the receipt with Ctrl+Enter, each product received by its printed quantity', async () => {
    await dialog()
      .getByRole('textbox', { name: iv('iv.col.qty') })
      .nth(0)
      .press('Control+Enter');
    await dialog().waitFor({ state: 'detached', timeout: 20_000 });
    const text = await page.locator('.toast').first().innerText();
    const receiptNumber = /^Réception (\S+) créée/.exec(text)?.[1] ?? '';
    expect(receiptNumber).not.toBe('');
    await expect.poll(levelsOf).toEqual(FRENCH_INVOICE.lines.map((line) => (OPENING_QTY + line.qty).toFixed(3)));
    const detail = page.getByRole('dialog', { name: new RegExp(receiptNumber) });
    await detail.waitFor();
    await shots('2-receipt', { toasts: true });
  });
});

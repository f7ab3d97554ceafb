// The products of a newly set-up shop, the way its owner first meets them: a product added in the
// editor with a barcode and a photo, found again in the list, its stock corrected in the levels tab,
// a spreadsheet's product file saved by Windows imported with its accents, and the list exported
// and read back; in French and in Arabic.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeService, completeSetup, invokeOn, openService, type ServiceWindow } from './new-shop';
import { ROOT } from './service-process';

/**
 * Outside the data folder, so the pictures can be looked at after the run.
 */
const SCREENSHOTS = join(ROOT, 'out', 'e2e-screenshots');

/**
 * Stays undefined when openService fails, and afterAll then passes that on to closeService. The
 * tests below share this one shop and run in order, each building on what the earlier ones left.
 */
let shop: ServiceWindow | undefined;
let page: Page;
let dataDir = '';

type Answer<T> = { ok: boolean; value: T };

/**
 * T is the caller's word for the shape of the value: it is cast, not checked, and `ok` is left to
 * the caller.
 */
async function invoke<T = unknown>(op: string, ...args: unknown[]): Promise<Answer<T>> {
  return invokeOn(page, op, ...args) as Promise<Answer<T>>;
}

async function shot(name: string) {
  // Text drawn before the fonts are loaded would appear in a substitute font. The promise is
  // mapped to undefined so that no font object has to be passed out of the page.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.screenshot({ path: join(SCREENSHOTS, `stock-products-${name}.png`) });
}

/**
 * The page must already show the application, since localStorage belongs to its origin. The stored
 * locale takes effect on the reload, so the tile's title has to be given in the new language.
 */
async function openStock(locale: 'fr' | 'ar', tileTitle: string) {
  await page.evaluate((l) => localStorage.setItem('tillora.locale', l), locale);
  await page.reload();
  await page.locator('.tile', { hasText: tileTitle }).first().click();
  await page.locator('.st-tabbar').waitFor();
}

/**
 * The fields of a listed product that these tests use. stock is a decimal text with three places,
 * such as "5.000", and priceCents counts hundredths.
 */
interface ListedProduct {
  id: number;
  name: string;
  barcodes: string[];
  stock: string;
  priceCents: number;
}

/**
 * Asks the service instead of reading the table on the page, so a test can tell what is stored
 * from what is shown.
 */
const products = async () => (await invoke<ListedProduct[]>('catalogue.list', { includeInactive: true })).value;

beforeAll(async () => {
  mkdirSync(SCREENSHOTS, { recursive: true });
  // The export test needs the page to accept downloads.
  shop = await openService({ page: { acceptDownloads: true } });
  page = shop.page;
  dataDir = shop.dataDir;
  await completeSetup(page);
});

afterAll(async () => {
  await closeService(shop);
});

describe('the products of a new shop', () => {
  it('adds a product with a barcode and a photo in the editor', async () => {
    await openStock('fr', 'Stock');
    await page.getByTestId('products-tab').waitFor();
    // A photo of 512 × 256 pixels, drawn by the page and saved as the PNG file a camera or phone gives.
    const png = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 512;
      canvas.height = 256;
      const context = canvas.getContext('2d') as CanvasRenderingContext2D;
      context.fillStyle = '#2a7';
      context.fillRect(0, 0, 512, 256);
      context.fillStyle = '#fd3';
      context.fillRect(128, 64, 256, 128);
      // A data URL has its base64 content after the comma; only that part goes back to Node, which
      // writes it as bytes.
      return canvas.toDataURL('image/png').split(',')[1] as string;
    });
    const photo = join(dataDir, 'savon.png');
    writeFileSync(photo, Buffer.from(png, 'base64'));

    await page
      .getByRole('button', { name: /Nouveau produit/ })
      .first()
      .click();
    const editor = page.getByRole('dialog', { name: 'Nouveau produit' });
    await editor.waitFor();
    await editor
      .getByRole('textbox', { name: /^Désignation/ })
      .first()
      .fill('Savon d’Alep');
    await editor.getByRole('textbox', { name: /^Référence/ }).fill('SAV-01');
    await editor.getByPlaceholder('Scanner ou saisir + Entrée').fill('6130000000017');
    await editor.getByRole('button', { name: 'Ajouter', exact: true }).click();
    // The barcode is part of the form only once its chip shows; saving earlier could store the
    // product without it.
    await editor.locator('.st-chip', { hasText: '6130000000017' }).waitFor();
    await editor.getByRole('textbox', { name: /^Prix de vente TTC/ }).fill('350');
    await editor.getByTestId('product-image-file').setInputFiles(photo);
    // The thumbnail is the sign that the photo has been read. Without this wait, the product could
    // be saved before its image is ready.
    await editor.locator('.st-thumb img').waitFor();
    await shot('editor-fr');
    await editor.getByRole('button', { name: 'Enregistrer' }).click();
    // The editor closes after saving, so its absence is the signal that the product can be asked
    // for.
    await expect.poll(() => editor.count()).toBe(0);

    const saved = (await products()).find((p) => p.name === 'Savon d’Alep');
    // The price typed as 350 is stored in hundredths: 350 × 100 = 35 000.
    expect(saved).toMatchObject({ barcodes: ['6130000000017'], priceCents: 35_000 });
    const detail = await invoke<{ imageData: string }>('catalogue.get', saved?.id);
    // The PNG file that was chosen has been turned into a JPEG on its way to the service.
    expect(detail.value.imageData.startsWith('data:image/jpeg')).toBe(true);
    // The browser decodes the stored image, as Node has no decoder of its own, and gives the size
    // of the picture itself, not of its display.
    const size = await page.evaluate(
      (url) =>
        new Promise<number[]>((resolve) => {
          const image = new Image();
          image.onload = () => resolve([image.naturalWidth, image.naturalHeight]);
          image.src = url;
        }),
      detail.value.imageData,
    );
    // 512 × 256 has been halved to 256 × 128: the image is made smaller and keeps its proportions
    // of two to one.
    expect(size).toEqual([256, 128]);
  });

  it('finds the product in the list by its barcode and by a word of its name', async () => {
    const search = page.getByRole('textbox', { name: /^Rechercher un produit/ });
    // Small letters and only the end of "d’Alep": the search has to ignore case and find a word
    // inside the name.
    await search.fill('alep');
    await page.locator('tbody tr', { hasText: 'Savon d’Alep' }).waitFor();
    expect(await page.locator('tbody tr').count()).toBe(1);
    await search.fill('6130000000017');
    // A full barcode followed by Enter, the way a scanner types it, opens the product's editor
    // directly instead of only narrowing the list.
    await search.press('Enter');
    const editor = page.getByRole('dialog', { name: 'Modifier le produit' });
    await editor
      .getByRole('textbox', { name: /^Désignation/ })
      .first()
      .waitFor();
    expect(
      await editor
        .getByRole('textbox', { name: /^Désignation/ })
        .first()
        .inputValue(),
    ).toBe('Savon d’Alep');
    await editor.getByRole('button', { name: 'Annuler' }).click();
    // The later tests look for rows in this table, and a search left in place could hide them.
    await search.fill('');
    await shot('products-fr');
  });

  it('adjusts its stock in the levels tab', async () => {
    await page.getByRole('tab', { name: /^Stock/ }).click();
    await page.getByTestId('levels-tab').waitFor();
    // A locator is looked up anew at each use, so the same `row` finds the new badge after the
    // table has been drawn again.
    const row = page.locator('tbody tr', { hasText: 'Savon d’Alep' });
    await row.getByRole('button', { name: 'Ajuster' }).click();
    const dialog = page.getByRole('dialog', { name: /^Ajuster — Savon/ });
    await dialog.getByRole('textbox', { name: /^Qté/ }).fill('5');
    await dialog.getByRole('combobox', { name: /^Motif/ }).selectOption('found');
    await shot('adjust-fr');
    await dialog.getByRole('button', { name: 'Enregistrer' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    await row.locator('.badge', { hasText: '5' }).waitFor();
    // The badge shows a plain 5, while the service gives the quantity with its three decimal
    // places.
    expect((await products()).find((p) => p.name === 'Savon d’Alep')?.stock).toBe('5.000');
    await shot('levels-fr');
  });

  it('imports a Windows product file with its accents, after a trial', async () => {
    await page.getByRole('tab', { name: /^Produits/ }).click();
    await page.getByRole('button', { name: 'Importer CSV' }).click();
    const dialog = page.getByRole('dialog', { name: 'Importer CSV' });
    const file = join(dataDir, 'produits.csv');
    // Latin-1 writes these letters as Windows-1252 does.
    writeFileSync(
      file,
      Buffer.from('référence;désignation;prix\r\nCRM-1;Crème brûlée;250\r\nTHE-2;Thé à la menthe;120\r\n', 'latin1'),
    );
    await dialog.getByTestId('csv-file').setInputFiles(file);
    await dialog.getByText('Aperçu (rien n’est écrit)').waitFor();
    // The preview is on the screen at this point, and the service is asked to make sure that the
    // trial has stored nothing.
    expect((await products()).some((p) => p.name === 'Crème brûlée')).toBe(false);
    await shot('csv-fr');
    // Two lines out of three in the file: the header isn't counted.
    await dialog.getByRole('button', { name: 'Importer 2 ligne(s)' }).click();
    await dialog.getByText('Import terminé').waitFor();
    await dialog.getByRole('button', { name: 'Fermer' }).first().click();
    await page.locator('tbody tr', { hasText: 'Crème brûlée' }).waitFor();
    await page.locator('tbody tr', { hasText: 'Thé à la menthe' }).waitFor();
  });

  it('exports the list and reads the file back', async () => {
    // The wait begins before the click and is awaited after it; begun later, it could miss a
    // download that starts at once.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Exporter CSV' }).click();
    const file = await download;
    // toISOString gives the day in UTC, so the file name is expected to carry the UTC date, not
    // the local one.
    expect(file.suggestedFilename()).toBe(`tillora-products-${new Date().toISOString().slice(0, 10)}.csv`);
    const path = join(dataDir, 'export.csv');
    await file.saveAs(path);
    // Read as UTF-8, the names have to come out whole: those imported from the Latin-1 file with
    // their accents, and the one typed in the editor with its curved apostrophe.
    const text = readFileSync(path, 'utf8');
    for (const name of ['Savon d’Alep', 'Crème brûlée', 'Thé à la menthe']) expect(text).toContain(name);
    expect(text).toContain('6130000000017');
  });

  it('shows the tabs and the editor right to left in Arabic', async () => {
    // Only the language changes: the reload keeps the shop, and the products entered in French are
    // looked for again below.
    await openStock('ar', 'المخزون');
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await page.getByRole('tab', { name: /^المنتجات/ }).click();
    await page.locator('tbody tr', { hasText: 'Crème brûlée' }).waitFor();
    await shot('products-ar');
    // nth counts from 0, so this clicks the second cell of the row, which opens the editor.
    await page.locator('tbody tr', { hasText: 'Savon d’Alep' }).locator('td').nth(1).click();
    // This time the thumbnail comes from the stored product and not from a file just chosen.
    await page.getByRole('dialog').locator('.st-thumb img').waitFor();
    await shot('editor-ar');
    await page.keyboard.press('Escape');
    // The editor has to be gone before the next tab is clicked, as an open dialog could cover it.
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await page.getByRole('tab', { name: /^المخزون/ }).click();
    await page.getByTestId('levels-tab').waitFor();
    await page.locator('tbody tr', { hasText: 'Savon d’Alep' }).waitFor();
    await shot('levels-ar');
  });
});

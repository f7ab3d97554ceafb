// The stock screen in the built application, as the owner meets it after setup: the tabs chosen by
// click and by Alt and the tab's number, a category and a brand added in the categories and brands
// tab, and the screen in French and in Arabic.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeService, completeSetup, invokeOn, openService, type ServiceWindow } from './new-shop';
import { ROOT } from './service-process';

const SCREENSHOTS = join(ROOT, 'out', 'e2e-screenshots');

let shop: ServiceWindow | undefined;
/**
 * Shared by the three tests, which build on each other: the last one expects the tab, the category
 * and the brand that the first two left behind.
 */
let page: Page;

/**
 * Returns the whole envelope without looking at it, so the caller has to cast it and read its
 * value.
 */
async function invoke(op: string, ...args: unknown[]) {
  return invokeOn(page, op, ...args);
}

async function shot(name: string) {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.screenshot({ path: join(SCREENSHOTS, `stock-${name}.png`) });
}

/** Opens the stock screen from its home tile, in the language given. */
async function openStock(locale: 'fr' | 'ar', tileTitle: string) {
  // Stored before the reload so that the page starts in this language. The reload keeps the rest
  // of the local storage, including the remembered tab.
  await page.evaluate((l) => localStorage.setItem('tillora.locale', l), locale);
  await page.reload();
  await page.locator('.tile', { hasText: tileTitle }).first().click();
  await page.locator('.st-tabbar').waitFor();
}

/**
 * Limited to the main tab bar, because the categories and brands tab has a second row of tabs with
 * a selection of its own.
 */
const selectedTab = () => page.locator('.st-tabbar [role="tab"][aria-selected="true"]').innerText();

beforeAll(async () => {
  mkdirSync(SCREENSHOTS, { recursive: true });
  shop = await openService();
  page = shop.page;
  await completeSetup(page);
});

afterAll(async () => {
  await closeService(shop);
});

describe('the stock screen', () => {
  it('opens on the products tab and switches tabs by click and by Alt and the number', async () => {
    await openStock('fr', 'Stock');
    expect(await selectedTab()).toContain('Produits');
    await page.getByTestId('products-tab').waitFor();
    await page.getByRole('tab', { name: /Réceptions/ }).click();
    expect(await selectedTab()).toContain('Réceptions');
    await page.keyboard.press('Alt+2');
    expect(await selectedTab()).toContain('Stock');
    // The last tab's number is taken from the bar instead of being written down, so adding a tab
    // before it does not break the step. It relies on there being at most nine, as Alt goes with a
    // single digit key.
    const count = await page.locator('.st-tabbar [role="tab"]').count();
    await page.keyboard.press(`Alt+${count}`);
    expect(await selectedTab()).toContain('Catégories & marques');
    await page.getByRole('tree').waitFor();
    // What is remembered is an identifier and not the French label, which lets the Arabic test
    // below find the same tab again.
    expect(await page.evaluate(() => localStorage.getItem('tillora.stock.tab'))).toBe('taxonomy');
  });

  it('adds a category and a brand in the categories and brands tab', async () => {
    await page.getByRole('button', { name: 'Nouvelle catégorie' }).click();
    const dialog = page.getByRole('dialog', { name: 'Nouvelle catégorie' });
    await dialog.getByRole('textbox', { name: /Nom \(français\)/ }).fill('Produits du terroir');
    await dialog.getByRole('textbox', { name: /Nom \(arabe\)/ }).fill('منتجات محلية');
    await page.keyboard.press('Enter');
    // The locator is evaluated afresh at each poll, so a count of zero means that Enter saved and
    // closed the dialog.
    await expect.poll(() => dialog.count()).toBe(0);
    await page.getByRole('treeitem', { name: 'Produits du terroir' }).waitFor();
    await shot('categories-fr');

    // The search must stay within the sub-tabs: names match by substring and without regard to
    // case, so 'Marques' would also match the main tab 'Catégories & marques', and a click on two
    // matches is an error.
    await page.locator('.tx-subtabs').getByRole('tab', { name: 'Marques' }).click();
    const field = page.getByRole('textbox', { name: 'Nouvelle marque…' });
    await field.fill('Quenby Maison');
    await page.keyboard.press('Enter');
    await page.getByRole('listitem', { name: 'Quenby Maison' }).waitFor();
    await shot('brands-fr');

    await page.locator('.tx-subtabs').getByRole('tab', { name: 'Appareils (atelier)' }).click();
    // The test adds nothing under this sub-tab; it waits for an entry that is already in the list,
    // so the picture does not show it empty.
    await page.getByRole('region', { name: 'Marques' }).getByRole('listitem').first().waitFor();
    await shot('devices-fr');

    // Reads both entries back from the service, to show that they were stored and not merely
    // drawn.
    const saved = (await invoke('catalogue.lookups')) as {
      value: { categories: { name: string; nameAr: string | null }[]; brands: { name: string }[] };
    };
    // Compares the two names alone, so the identifier and other fields of the category, and any
    // other categories in the list, do not matter.
    expect(saved.value.categories).toContainEqual(
      expect.objectContaining({ name: 'Produits du terroir', nameAr: 'منتجات محلية' }),
    );
    expect(saved.value.brands.map((b) => b.name)).toContain('Quenby Maison');
  });

  it('shows the remembered tab right to left in Arabic, with the arrows mirrored', async () => {
    await openStock('ar', 'المخزون');
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    expect(await selectedTab()).toContain('الفئات والعلامات');
    // The same category as before, now found under the Arabic name it was given in the dialog.
    await page.getByRole('treeitem', { name: 'منتجات محلية' }).waitFor();
    await shot('categories-ar');
    // In right-to-left layout the left arrow goes on to the next tab, which wraps to the first.
    await page.locator('.st-tabbar [role="tab"][aria-selected="true"]').focus();
    await page.keyboard.press('ArrowLeft');
    expect(await selectedTab()).toContain('المنتجات');
    await shot('products-ar');
    // The opposite key undoes the wrap: from the first tab, right goes back to the last.
    await page.keyboard.press('ArrowRight');
    expect(await selectedTab()).toContain('الفئات والعلامات');
    // Scoped for the same reason as in French: the main tab's Arabic name contains this word as
    // well.
    await page.locator('.tx-subtabs').getByRole('tab', { name: 'العلامات' }).click();
    await page.getByRole('listitem', { name: 'Quenby Maison' }).waitFor();
    await shot('brands-ar');
  });
});

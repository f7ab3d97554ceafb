// The repair, labels, till, documents and reports screens walked in Arabic (dark) and in French
// (light), reading the text a person sees: in Arabic no Latin word may show but the names, codes
// and units kept as they are, and in French no English word. A screenshot of each is kept.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { translate } from '../shared/i18n';
import type { TillProduct } from '../shared/operations/core';
import { setupRequest } from '../test/support/shop';
import { closeService, invokeOn, OWNER, openService, type ServiceWindow, switchLanguageOn } from './new-shop';
import { ROOT } from './service-process';

const SCREENSHOTS = join(ROOT, 'out', 'e2e-screenshots');

// Words kept as they are on every screen, each for its reason.
const KEPT = new Set([
  // The default shop name, which the shop has not changed.
  'Ma',
  'boutique',
  // The owner the walk signs in as: a name typed by the shop.
  'Karim',
  // The currency on printed labels and receipts.
  'DA',
  // Legal identifiers printed and shown under their own abbreviations.
  'TVA',
  'NIF',
  'NIS',
  'RC',
  'AI',
  // Names of formats, codes and printer languages, which have no translation.
  'PDF',
  'CSV',
  'PIN',
  'QR',
  'EAN',
  'UPC',
  'SKU',
  'RAW',
  'ESC',
  'POS',
  'TSPL',
  'ZPL',
  'USB',
  // The application's own name.
  'Tillora',
  // Units of the products' quantities and of a printer's resolution.
  'kg',
  'ml',
  'cm',
  'mm',
  'dpi',
  // Keys as printed on the keyboard, in the shortcuts' hints (Ctrl K).
  'Ctrl',
  // The language menu names each language in its own language.
  'English',
  // The label printers' command names, their maker's name, and port and device names (COM3,
  // /dev/ttyUSB0, lp): what the printer's manual and the computer call them.
  'EPL',
  'SIZE',
  'GAP',
  'BITMAP',
  'GAPDETECT',
  'Xprinter',
  'COM',
  'dev',
  'ttyUSB',
  'lp',
  // The prefixes of the documents' numbers (TK-2026-000001): codes, the same in every language.
  'TK',
  'FA',
  'AV',
  'BL',
  'PF',
  'DV',
  'BC',
  'BR',
  // The till's register as stored ("Caisse 1", the name the new database gives it): data, like the
  // shop's name.
  'Caisse',
]);

// English words that would only show on a French screen through a text left untranslated; words
// French shares ("stock", "total", "service") are left out.
const ENGLISH = new Set(
  (
    'the and not enough failed error invalid signed returned warranty free customer notified ' +
    'printer found with from this that please try again cancel save saved delete search loading none ' +
    'open close paid due sale sales receipt invoice repair repairs ready device'
  ).split(' '),
);

let shop: ServiceWindow | undefined;
let page: Page;
/** The words of what the shop typed: product and category names, SKUs and bar codes. */
const typed = new Set<string>();

async function invoke<V = unknown>(op: string, ...args: unknown[]): Promise<{ ok: boolean; value: V }> {
  return (await invokeOn(page, op, ...args)) as { ok: boolean; value: V };
}

const fr = (key: string) => translate('fr', key);

/** What a person reads: the rendered text, without hidden elements, styles or scripts. */
async function visibleText(): Promise<string> {
  // biome-ignore lint/performance/useDomNodeTextContent: only the rendered text counts here, not what is hidden
  return page.evaluate(() => document.body.innerText);
}

/** The words a person reads that break the screen's language. */
function foreignWords(text: string, lang: 'fr' | 'ar'): string[] {
  const words = text.match(/[A-Za-zÀ-ÿ]+/g) ?? [];
  const wrong = words.filter((word) => {
    if (KEPT.has(word) || typed.has(word) || typed.has(word.toLowerCase())) return false;
    // A single letter is a key (F9, Ctrl N) or a unit (L, G), never a word of a sentence.
    if (word.length === 1) return false;
    if (lang === 'ar') return /[A-Za-z]/.test(word);
    return ENGLISH.has(word.toLowerCase());
  });
  return [...new Set(wrong)];
}

/** The screen in Arabic on dark and in French on light: its screenshots and its foreign words. */
async function walk(name: string, ready: () => Promise<void>): Promise<Record<string, string[]>> {
  const found: Record<string, string[]> = {};
  for (const [lang, colorScheme] of [
    ['ar', 'dark'],
    ['fr', 'light'],
  ] as const) {
    await switchLanguageOn(page, lang);
    await page.emulateMedia({ colorScheme });
    await ready();
    await page.waitForTimeout(150);
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.screenshot({ path: join(SCREENSHOTS, `language-${name}-${lang}-${colorScheme}.png`), fullPage: true });
    const wrong = foreignWords(await visibleText(), lang);
    if (wrong.length > 0) found[`${name} ${lang}`] = wrong;
  }
  await switchLanguageOn(page, 'fr');
  await page.emulateMedia({ colorScheme: 'light' });
  return found;
}

async function home() {
  await page
    .locator('.topbar-home, .tb-home')
    .first()
    .click({ timeout: 2000 })
    .catch(async () => {
      await page.reload();
    });
  await page.locator('.home').first().waitFor();
}

beforeAll(async () => {
  mkdirSync(SCREENSHOTS, { recursive: true });
  shop = await openService();
  page = shop.page;
  await page.evaluate(() => localStorage.setItem('tillora.locale', 'fr'));
  await page.getByTestId('setup-wizard').waitFor();
  expect((await invoke('setup.complete', setupRequest({ owner: OWNER, shop: { name: 'Ma boutique' } }))).ok).toBe(true);
  expect((await invoke('profile.dismissCard')).ok).toBe(true);
  await page.reload();
  await page.locator('.home').first().waitFor();
});

afterAll(async () => {
  await closeService(shop);
});

describe('the screens in the screen’s language', () => {
  it('shows the till, the repair board, the labels, the documents and the reports without a foreign word', async () => {
    const found: Record<string, string[]> = {};

    await page.locator('.tile', { hasText: fr('tile.sell') }).click();
    const gate = page.getByTestId('cash-open-gate');
    await gate.waitFor();
    await gate.getByLabel(fr('cash.float')).fill('5000');
    await gate.getByRole('button', { name: new RegExp(fr('cash.open')) }).click();
    await page.getByRole('button', { name: fr('sell.noProducts.demo') }).click();
    await expect.poll(() => page.getByTestId('sell-tile').count()).toBeGreaterThan(10);
    const products = (await invoke<TillProduct[]>('catalog.search', { q: '', limit: 500 })).value;
    for (const product of products) {
      for (const text of [product.name, product.category, product.sku, product.barcode]) {
        for (const word of (text ?? '').match(/[A-Za-zÀ-ÿ]+/g) ?? []) typed.add(word).add(word.toLowerCase());
      }
    }
    Object.assign(found, await walk('till', () => page.getByTestId('sell-tile').first().waitFor()));

    // A sale paid, so that the documents and the reports have something to show.
    const sold = products.filter((p) => p.barcode && !p.trackSerial && Number(p.stockQty) >= 5).slice(0, 2);
    for (const product of sold) {
      const field = page.locator('.sell-scan-row input');
      await field.focus();
      await page.keyboard.type(product.barcode as string, { delay: 0 });
      await page.keyboard.press('Enter');
    }
    await expect.poll(() => page.getByTestId('cart-line').count()).toBe(2);
    Object.assign(found, await walk('cart', () => page.getByTestId('cart-line').first().waitFor()));
    await page.keyboard.press('F10');
    const pay = page.getByRole('dialog', { name: fr('pay.title') });
    await pay.getByRole('button', { name: fr('pay.confirm') }).click();
    const done = page.getByRole('dialog', { name: fr('pay.done') });
    await done.locator('.pay-number').waitFor();
    await done.getByRole('button', { name: fr('pay.newSale') }).click();

    for (const [name, tile] of [
      ['repairs', 'tile.repairs'],
      ['documents', 'tile.documents'],
      ['reports', 'tile.reports'],
    ] as const) {
      await home();
      await page.locator('.tile', { hasText: fr(tile) }).click();
      await page.waitForTimeout(400);
      Object.assign(found, await walk(name, async () => page.waitForTimeout(200)));
    }

    await home();
    await page
      .locator('.tile', { hasText: fr('tile.stock') })
      .first()
      .click();
    await page.getByRole('tab', { name: new RegExp(fr('st.tab.labels')) }).click();
    await page.waitForTimeout(400);
    Object.assign(found, await walk('labels', async () => page.waitForTimeout(200)));

    expect(found).toEqual({});
  });
});

// Enter at the till does what the screen shows beside a button, in French and in Arabic, on a
// 1366 × 768 window: after the quick "2 000" note it completes the sale; on "Sale recorded", after
// the cashier printed the ticket, a scanner's burst and its Enter start the next sale with the item
// scanned, and the network receipt printer (a loopback printer of the test) gets no second copy.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { printedText, readEscPos } from '../printlib/languages/escpos-reader';
import { translate } from '../shared/i18n';
import type { TillProduct } from '../shared/operations/core';
import { type LoopbackPrinter, startLoopbackPrinter } from '../test/support/loopback-printer';
import { receiptProfileInput } from '../test/support/print-profiles';
import { closeService, openFrenchShop, openService, type ServiceWindow, switchLanguageOn, valueOn } from './new-shop';
import { ROOT } from './service-process';

const SCREENSHOTS = join(ROOT, 'out', 'e2e-screenshots');

type Lang = 'fr' | 'ar';

let shop: ServiceWindow | undefined;
let page: Page;
let printer: LoopbackPrinter;
let products: TillProduct[] = [];

const T = (lang: Lang, key: string) => translate(lang, key);
const cartLines = () => page.getByTestId('cart-line');

async function shot(name: string) {
  await page.waitForTimeout(150);
  await page.screenshot({ path: join(SCREENSHOTS, `till-enter-${name}.png`) });
}

/** A scanner's burst: the code's keys with no pause, then Enter, wherever the focus is. */
async function burst(code: string) {
  await page.keyboard.type(code, { delay: 0 });
  await page.keyboard.press('Enter');
}

/** No job printed after the last one, even a little later: the background queue has had its time. */
async function jobsSettle(count: number) {
  await printer.closedConnections(count);
  await page.waitForTimeout(1500);
  expect(printer.connections).toHaveLength(count);
}

beforeAll(async () => {
  mkdirSync(SCREENSHOTS, { recursive: true });
  printer = await startLoopbackPrinter();
  shop = await openService({ page: { viewport: { width: 1366, height: 768 } } });
  page = shop.page;
  await openFrenchShop(page);
  const profile = await valueOn<{ id: number }>(
    page,
    'print.profile.save',
    receiptProfileInput({ port: printer.port, isDefault: true }),
  );
  await valueOn(page, 'print.routes.set', { ticket: { transport: 'raw', profileId: profile.id } });
  // Only the cashier's own "Print" sends a ticket here.
  await valueOn(page, 'settings.set', { 'print.auto_ticket': false });
  await valueOn(page, 'catalog.seedDemo');
  await valueOn(page, 'cash.open', { openingFloatCents: 0 });
  const found = await valueOn<TillProduct[]>(page, 'catalog.search', { q: '', limit: 120 });
  // Items a scan adds at once (no weighing, no serial), each covered by a 2 000 DA note.
  products = found.filter(
    (p) =>
      p.barcode &&
      !p.trackSerial &&
      !['kg', 'g'].includes(p.unit) &&
      Number(p.stockQty) >= 5 &&
      p.priceTtcCents > 0 &&
      p.priceTtcCents <= 200000,
  );
  expect(products.length).toBeGreaterThanOrEqual(3);
});

afterAll(async () => {
  await closeService(shop);
  await printer?.stop();
});

/**
 * The cart holds one line; it is paid with the quick note and Enter, printed once from the done
 * view, and the next customer's item is scanned there.
 */
async function sellPrintAndScanNext(lang: Lang, next: TillProduct, jobsBefore: number) {
  await expect.poll(() => cartLines().count()).toBe(1);
  await page.keyboard.press('F10');
  const pay = page.getByRole('dialog', { name: T(lang, 'pay.title') });
  await pay.waitFor();
  // "=", then the notes 500, 1 000, 2 000…: the fourth button is 2 000.
  await pay.locator('.pay-quick button').nth(3).click();
  await pay.locator('.pay-figures').getByText(T(lang, 'sell.change')).waitFor();
  await shot(`${lang}-1-quick-cash`);
  await page.keyboard.press('Enter');

  const done = page.getByRole('dialog', { name: T(lang, 'pay.done') });
  await done.waitFor();
  await done.getByText(T(lang, 'sell.change')).waitFor();
  await done.getByRole('button', { name: T(lang, 'docs.print.go'), exact: true }).click();
  await printer.closedConnections(jobsBefore + 1);
  await shot(`${lang}-2-done-printed`);

  // The focus is still on "Print": the scanner's Enter is the done view's own, "New sale".
  await burst(next.barcode as string);
  await done.waitFor({ state: 'detached' });
  await expect.poll(() => cartLines().count()).toBe(1);
  await expect(cartLines().first().textContent()).resolves.toContain(next.name);
  await shot(`${lang}-3-next-sale`);
  await jobsSettle(jobsBefore + 1);
}

describe('Enter at the till', () => {
  it('completes the sale, then starts the next one from a scan on the done view, in French', async () => {
    await page.locator('.tile', { hasText: T('fr', 'tile.sell') }).click();
    await page.getByTestId('sell-screen').waitFor();
    await page.locator('.sell-scan-row input').focus();
    await burst(products[0]?.barcode as string);
    await sellPrintAndScanNext('fr', products[1] as TillProduct, 0);
  });

  it('does the same in Arabic', async () => {
    await switchLanguageOn(page, 'ar');
    await sellPrintAndScanNext('ar', products[2] as TillProduct, 1);
    await switchLanguageOn(page, 'fr');
  });

  it('printed each ticket once, none of them a duplicate', () => {
    expect(printer.connections).toHaveLength(2);
    for (const connection of printer.connections) {
      const text = printedText(readEscPos(connection.bytes));
      expect(text).not.toMatch(/DUPLICATA|DUPLICATE|نسخة طبق الأصل/);
    }
  });
});

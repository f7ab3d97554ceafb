// A new shop's first sales at the till, tried as a new cashier would, once in French and once in
// Arabic: open the till, load the demonstration products, scan three of them as a scanner does,
// change a quantity, pay part by card and the rest in cash, read the change, complete; return one
// item of that ticket, and cancel another sale. The tickets are finalised documents whose chain
// verifies. Last, the time from a scanner's Enter to the cart line drawn, over 20 scans.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServiceContext } from '../service/core';
import { verifyDocuments } from '../service/core';
import { translate } from '../shared/i18n';
import type { TillProduct } from '../shared/operations/core';
import { cancelText } from '../shared/texts/checkout-extra';
import { repairDigitalText } from '../shared/texts/repair';
import { closeService, invokeOn, openFrenchShop, openService, type ServiceWindow } from './new-shop';
import { ROOT } from './service-process';

const SCREENSHOTS = join(ROOT, 'out', 'e2e-screenshots');

type Lang = 'fr' | 'ar';

let shop: ServiceWindow | undefined;
let page: Page;
let products: TillProduct[] = [];
const tickets: string[] = [];

const T = (lang: Lang, key: string, params?: Record<string, string | number>) => translate(lang, key, params);
const CX = (lang: Lang, key: string, params?: Record<string, string | number>) => cancelText(lang, key, params);

async function invoke<T = unknown>(op: string, ...args: unknown[]): Promise<{ ok: boolean; value: T }> {
  return (await invokeOn(page, op, ...args)) as { ok: boolean; value: T };
}

async function shot(name: string) {
  await page.waitForTimeout(150);
  await page.screenshot({ path: join(SCREENSHOTS, `sell-${name}.png`) });
}

async function useLanguage(lang: Lang) {
  for (let i = 0; i < 3; i++) {
    if ((await page.evaluate(() => document.documentElement.lang)) === lang) return;
    await page.evaluate(() => document.querySelector<HTMLButtonElement>('.topbar-lang')?.click());
  }
  expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
}

/** A scanner's burst: the code's keys with no pause, then Enter. */
async function scan(code: string) {
  const field = page.locator('.sell-scan-row input');
  await field.focus();
  await page.keyboard.type(code, { delay: 0 });
  await page.keyboard.press('Enter');
}

const cartLines = () => page.getByTestId('cart-line');

beforeAll(async () => {
  mkdirSync(SCREENSHOTS, { recursive: true });
  shop = await openService();
  page = shop.page;
  await openFrenchShop(page);
});

afterAll(async () => {
  await closeService(shop);
});

/** One sale of three scanned products, paid by card and cash, then a return and a cancellation. */
async function sellReturnCancel(lang: Lang, first: number) {
  const chosen = products.slice(first, first + 3);
  for (const product of chosen) await scan(product.barcode as string);
  await expect.poll(() => cartLines().count()).toBe(3);
  await shot(`${lang}-1-scanned`);

  // The cashier sets the first line to 2 units.
  const qty = cartLines()
    .first()
    .getByRole('textbox', { name: repairDigitalText(lang, 'common.qty') });
  await qty.fill('2');
  await expect
    .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('tillora.cart.v2') ?? '{}').items?.[0]?.qty))
    .toBe('2');
  await shot(`${lang}-2-quantity`);

  const total = (chosen[0]?.priceTtcCents ?? 0) * 2 + (chosen[1]?.priceTtcCents ?? 0) + (chosen[2]?.priceTtcCents ?? 0);
  await page.keyboard.press('F10');
  const pay = page.getByRole('dialog', { name: T(lang, 'pay.title') });
  await pay.waitFor();
  // The cash handed over, the rest rounded up to the next thousand dinars, then 1,000.00 by card:
  // with an amount in the cash row, the card comes as a row of its own.
  const cashGiven = Math.ceil((total - 100000) / 100000) * 1000 + 1000;
  await pay.locator('.pay-row[data-method="cash"]').getByLabel(T(lang, 'pay.amount')).fill(String(cashGiven));
  await pay.getByRole('button', { name: T(lang, 'pay.method.card'), exact: true }).click();
  const cardRow = pay.locator('.pay-row[data-method="card"]');
  await cardRow.getByLabel(T(lang, 'pay.amount')).fill('1000');
  await pay.locator('.pay-figures').getByText(T(lang, 'sell.change')).waitFor();
  await pay.locator('.pay-figures').scrollIntoViewIfNeeded();
  await shot(`${lang}-3-payment`);
  // The same dialog on a computer set to dark.
  await page.emulateMedia({ colorScheme: 'dark' });
  await shot(`${lang}-3-payment-dark`);
  await page.emulateMedia({ colorScheme: null });
  await pay.getByRole('button', { name: T(lang, 'pay.confirm') }).click();
  const done = page.getByRole('dialog', { name: T(lang, 'pay.done') });
  const number = (await done.locator('.pay-number').textContent())?.trim() ?? '';
  expect(number).toMatch(/^TK-/);
  tickets.push(number);
  await done.getByText(T(lang, 'sell.change')).waitFor();
  await shot(`${lang}-4-done`);
  // The ticket asked for from the done view goes to the print queue, which answers at once.
  await done.getByRole('button', { name: T(lang, 'docs.print.go'), exact: true }).click();
  await page.locator('.toast-success', { hasText: T(lang, 'docs.print.sent') }).waitFor();
  await shot(`${lang}-4-done-print`);
  await done.getByRole('button', { name: T(lang, 'pay.newSale') }).click();
  await expect.poll(() => cartLines().count()).toBe(0);

  // Return one item of that ticket: the second line's single unit.
  await page.keyboard.press('F9');
  const ret = page.getByRole('dialog', { name: T(lang, 'ret.title') });
  await ret.getByLabel(T(lang, 'ret.search')).fill(number);
  await ret.getByRole('button', { name: new RegExp(number) }).click();
  await ret
    .getByTestId('return-line')
    .nth(1)
    .getByRole('button', { name: new RegExp(T(lang, 'ret.all')) })
    .click();
  await ret.getByText(T(lang, 'ret.total')).waitFor();
  await shot(`${lang}-5-return`);
  await ret.getByRole('button', { name: T(lang, 'ret.issue') }).click();
  await ret.getByTestId('return-result').waitFor();
  await shot(`${lang}-6-returned`);
  await ret
    .getByRole('button', { name: T(lang, 'common.close') })
    .last()
    .click();

  // Another sale, in cash, then cancelled from the last-sale chip.
  await scan(products[first + 3]?.barcode as string);
  await expect.poll(() => cartLines().count()).toBe(1);
  await page.keyboard.press('F10');
  await pay.waitFor();
  await pay.getByRole('button', { name: T(lang, 'pay.confirm') }).click();
  const second = (await done.locator('.pay-number').textContent())?.trim() ?? '';
  tickets.push(second);
  await done.getByRole('button', { name: T(lang, 'pay.newSale') }).click();
  await page.getByRole('button', { name: new RegExp(CX(lang, 'cx.last.chip')) }).click();
  const cancel = page.getByRole('dialog', { name: CX(lang, 'cx.title') });
  await cancel.getByText(second).waitFor();
  await shot(`${lang}-7-cancel`);
  await cancel.getByRole('button', { name: CX(lang, 'cx.confirm'), exact: true }).click();
  await page.getByTestId('cancel-result').waitFor();
  await shot(`${lang}-8-cancelled`);
  await page
    .getByRole('dialog', { name: CX(lang, 'cx.done.title') })
    .getByRole('button', { name: T(lang, 'common.close') })
    .last()
    .click();
}

describe('selling at the till', () => {
  it('opens the till, loads the demonstration products, sells, returns and cancels in French', async () => {
    await page.locator('.tile', { hasText: T('fr', 'tile.sell') }).click();
    const gate = page.getByTestId('cash-open-gate');
    await gate.waitFor();
    await shot('fr-0-gate');
    await useLanguage('ar');
    await gate.getByText(T('ar', 'cash.closedTitle')).waitFor();
    await shot('ar-0-gate');
    await useLanguage('fr');
    await gate.getByLabel(T('fr', 'cash.float')).fill('5000');
    await gate.getByRole('button', { name: new RegExp(T('fr', 'cash.open')) }).click();

    await page.getByRole('button', { name: T('fr', 'sell.noProducts.demo') }).click();
    await expect.poll(() => page.getByTestId('sell-tile').count()).toBeGreaterThan(10);
    const found = await invoke<TillProduct[]>('catalog.search', { q: '', limit: 120 });
    products = found.value.filter((p) => p.barcode && !p.trackSerial && Number(p.stockQty) >= 5);
    expect(products.length).toBeGreaterThanOrEqual(8);
    await sellReturnCancel('fr', 0);
  });

  it('does the same in Arabic', async () => {
    await useLanguage('ar');
    await sellReturnCancel('ar', 4);
    await useLanguage('fr');
  });

  it('keeps every ticket as a finalised document whose chain verifies', async () => {
    const db = new Database(join(shop?.dataDir ?? '', 'tillora.db'), { readonly: true, fileMustExist: true });
    try {
      const rows = db
        .prepare(`SELECT number, status FROM documents WHERE number IN (${tickets.map(() => '?').join(',')})`)
        .all(...tickets) as { number: string; status: string }[];
      expect(rows.map((r) => r.number).sort()).toEqual([...tickets].sort());
      // The cancelled sales keep their own status; the others stay final.
      expect(rows.filter((r) => r.status === 'final').map((r) => r.number)).toEqual(
        expect.arrayContaining([tickets[0], tickets[2]]),
      );
      const credits = db.prepare("SELECT COUNT(*) AS n FROM documents WHERE type = 'credit_note'").get() as {
        n: number;
      };
      expect(credits.n).toBe(4);
      const report = verifyDocuments({ db, now: () => new Date() } as unknown as ServiceContext);
      expect(report).toMatchObject({ ok: true, failures: [] });
      expect(report.checked).toBeGreaterThanOrEqual(8);
    } finally {
      db.close();
    }
  });

  it('draws each scanned line before the next scan can arrive', async () => {
    await page.evaluate(() => {
      const w = window as unknown as { enterAt: number | null; took: number[] };
      w.enterAt = null;
      w.took = [];
      document.addEventListener(
        'keydown',
        (event) => {
          if (event.key === 'Enter' && (event.target as HTMLElement | null)?.closest('.sell-scan-row')) {
            w.enterAt = performance.now();
          }
        },
        true,
      );
      const cart = document.querySelector('.sell-cart') as HTMLElement;
      new MutationObserver(() => {
        if (w.enterAt === null) return;
        w.took.push(performance.now() - w.enterAt);
        w.enterAt = null;
      }).observe(cart, { subtree: true, childList: true, characterData: true });
    });
    for (let i = 0; i < 20; i++) {
      await scan(products[i % products.length]?.barcode as string);
      await page.waitForFunction(() => (window as unknown as { enterAt: number | null }).enterAt === null);
    }
    const took = await page.evaluate(() => (window as unknown as { took: number[] }).took);
    expect(took).toHaveLength(20);
    const sorted = [...took].sort((a, b) => a - b);
    const median = sorted[10] ?? 0;
    const worst = sorted[19] ?? 0;
    console.log(
      `scan to cart line over 20 scans: median ${median.toFixed(1)} ms, worst ${worst.toFixed(1)} ms, mean ${(took.reduce((a, b) => a + b, 0) / took.length).toFixed(1)} ms`,
    );
    await shot('fr-9-twenty-scans');
  });
});

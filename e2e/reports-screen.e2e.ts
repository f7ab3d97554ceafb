// The reports screen in the built application, on a shop that has been selling for a week. The
// week's sales, a customer's invoice on credit and a supplier's goods receipt partly paid are
// written before the service starts, by the service's own operations on its database with the clock
// set to each past day. Today the owner sells at the till, returns one sale by a credit note and
// cancels another; then reads the daily sales with their chart for this month, this week and from a
// date of their own, the debts by age of the suppliers on a given date, exports the report as CSV
// and PDF through the window's save dialog (in French, then as PDF in Arabic), sees the integrity
// check and the totals per worker, and switches the restaurant module on to open its tab.
// Screenshots in French and Arabic, and on a computer set to dark for the chart and the status colours.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parse } from 'csv-parse/sync';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, openDatabase, type ServiceContext } from '../service/core';
import { translate } from '../shared/i18n';
import { cancelText } from '../shared/texts/checkout-extra';
import { fieldText } from '../shared/texts/field-texts';
import { restaurantTextIn } from '../shared/texts/restaurant';
import { saveDialogTextIn } from '../shared/texts/save-dialog';
import { wkTextIn } from '../shared/texts/workstation';
import { newTestBridge } from '../test/support/bridge';
import { setupRequest } from '../test/support/shop';
import { invokeOn, OWNER } from './new-shop';
import { connect, freePort, launch, newDataDir, ROOT } from './service-process';
import {
  closeWindowedService,
  openWindowedService,
  pdfRightToLeftLines,
  pdfText,
  saveAs,
  type WindowedShop,
} from './windowed-shop';

const SCREENSHOTS = join(ROOT, 'out', 'e2e-screenshots');

type Lang = 'fr' | 'ar';

let shop: WindowedShop | undefined;
let page: Page;

/** The newest toast of success with that text: an earlier one may still be showing. */
const success = (text: string) => page.locator('.toast-success', { hasText: text }).last();

/**
 * The bytes of a file the screen saves, once it is there: the toast of an earlier export may still
 * show when the next one is asked, so its text alone does not say the new file is written.
 */
async function savedBytes(path: string): Promise<Uint8Array> {
  await expect.poll(() => existsSync(path), { timeout: 15_000 }).toBe(true);
  return new Uint8Array(readFileSync(path));
}

const T = (lang: Lang, key: string, params?: Record<string, string | number>) => translate(lang, key, params);
const CX = (lang: Lang, key: string) => cancelText(lang, key);

/** The local calendar date `days` after today, at ten in the morning. */
function dayAt(days: number): Date {
  const today = new Date();
  return new Date(today.getFullYear(), today.getMonth(), today.getDate() + days, 10, 0, 0);
}

const ddmmyyyy = (at: Date) =>
  `${String(at.getDate()).padStart(2, '0')}/${String(at.getMonth() + 1).padStart(2, '0')}/${at.getFullYear()}`;

async function shot(name: string) {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(150);
  await page.screenshot({ path: join(SCREENSHOTS, `reports-${name}.png`) });
}

async function shotDark(name: string) {
  await page.emulateMedia({ colorScheme: 'dark' });
  await shot(`${name}-dark`);
  await page.emulateMedia({ colorScheme: 'light' });
}

async function useLanguage(lang: Lang) {
  for (let i = 0; i < 3; i++) {
    if ((await page.evaluate(() => document.documentElement.lang)) === lang) break;
    await page.evaluate(() => document.querySelector<HTMLButtonElement>('.topbar-lang')?.click());
  }
  expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
  // The notes shown before the switch stay in the other language until they go; the shots wait for them.
  await expect.poll(() => page.locator('.toast').count(), { timeout: 10_000 }).toBe(0);
}

async function home() {
  await page.reload();
  await page.locator('.home').first().waitFor();
}

async function openReports(lang: Lang) {
  await home();
  await page
    .locator('.tile', { hasText: T(lang, 'tile.reports') })
    .first()
    .click();
  await page.getByRole('navigation', { name: T(lang, 'rep.tab.reports') }).waitFor();
}

/** The result table's data rows: every line but the head and the totals. */
const dataRows = () => page.locator('table tbody tr');
const totalsRow = () => page.locator('table tfoot tr, table tr.rep-total').first();

/**
 * Last week's trading, written while the service is stopped: each of the seven past days one cash
 * sale of one more unit than the day before; eight days ago a goods receipt from a supplier with
 * part of it paid, and an invoice on credit to a customer.
 */
async function writeLastWeek(dataDir: string) {
  const db = openDatabase(join(dataDir, 'tillora.db'));
  const clock = { ms: dayAt(-8).getTime() };
  const ctx: ServiceContext = { db, now: () => new Date(clock.ms) };
  try {
    migrate(db);
    const bridge = newTestBridge(ctx);
    const value = async <V>(op: string, ...args: unknown[]): Promise<V> => {
      const answer = await bridge.handle(op, args);
      if (!answer.ok) throw new Error(`${op}: ${answer.error.code} ${answer.error.message}`);
      return answer.value as V;
    };
    await value('auth.loginPassword', { username: OWNER.username, password: OWNER.password });
    const productId = await value<number>('catalogue.save', {
      name: 'Semoule fine 1 kg',
      sku: 'SEM1',
      barcodes: ['6130000000017'],
      type: 'stock',
      unit: 'pcs',
      priceCents: 15000,
      taxRateBps: 900,
    });
    const supplierId = await value<number>('suppliers.save', { name: 'Moulin du Sahel' });
    await value('purchases.receive', {
      supplierId,
      lines: [{ productId, qty: '100', unitCostCents: 12000 }],
      paidCents: 500000,
    });
    await value('cash.open', { openingFloatCents: 0 });
    const customer = await value<{ id: number }>('customers.save', {
      name: 'Nadia Benali',
      creditLimitCents: 1_000_000,
    });
    await value('sales.checkout', {
      lines: [{ productId, qty: '4' }],
      customerId: customer.id,
      docType: 'invoice',
      payments: [],
    });
    for (let days = -7; days <= -1; days++) {
      clock.ms = dayAt(days).getTime();
      await value('sales.checkout', {
        lines: [{ productId, qty: String(8 + days) }],
        payments: [{ method: 'cash', amountCents: 1_000_000 }],
      });
    }
    const state = await value<{ session: { expectedCashCents: number } }>('cash.state');
    await value('cash.close', { countedCents: state.session.expectedCashCents });
  } finally {
    db.close();
  }
}

async function signIn() {
  const booted = (await invokeOn(page, 'app.bootstrap')) as { value: { session: unknown } };
  if (booted.value.session) return;
  await page.locator('.lg-pin, .lg-card').first().waitFor();
  const card = page.locator('.lg-card', { hasText: OWNER.name });
  if ((await card.count()) > 0) await card.click();
  await page.locator('.lg-pin').waitFor();
  await page.keyboard.type(OWNER.pin, { delay: 120 });
  await page.waitForTimeout(250);
  await page.keyboard.press('Enter');
  await page.locator('.home').first().waitFor();
}

async function scan(code: string) {
  const field = page.locator('.sell-scan-row input');
  await field.focus();
  await page.keyboard.type(code, { delay: 0 });
  await page.keyboard.press('Enter');
}

async function sellInCash(): Promise<string> {
  await scan('6130000000017');
  await page.keyboard.press('F10');
  const pay = page.getByRole('dialog', { name: T('fr', 'pay.title') });
  await pay.getByRole('button', { name: T('fr', 'pay.confirm') }).click();
  const done = page.getByRole('dialog', { name: T('fr', 'pay.done') });
  const number = (await done.locator('.pay-number').textContent())?.trim() ?? '';
  await done.getByRole('button', { name: T('fr', 'pay.newSale') }).click();
  await expect.poll(() => page.getByTestId('cart-line').count()).toBe(0);
  return number;
}

beforeAll(async () => {
  mkdirSync(SCREENSHOTS, { recursive: true });
  // The shop is set up on a first start without a window, then the service stops.
  const dataDir = newDataDir();
  const first = launch({ TILLORA_DATA_DIR: dataDir, TILLORA_NO_WINDOW: '1', TILLORA_PORT: String(await freePort()) });
  const channel = await connect(first);
  expect(
    (await channel.invoke('setup.complete', setupRequest({ owner: OWNER, shop: { name: 'Épicerie Quenby' } }))).ok,
  ).toBe(true);
  // The business-profile step a new shop's owner meets first is put off: this flow is about reports.
  expect((await channel.invoke('profile.dismissCard')).ok).toBe(true);
  first.child.kill('SIGTERM');
  await first.exit;
  await writeLastWeek(dataDir);

  shop = await openWindowedService({ dataDir });
  page = shop.page;
  await page.evaluate(() => localStorage.setItem('tillora.locale', 'fr'));
  await page.reload();
  await signIn();
}, 90_000);

afterAll(async () => {
  await closeWindowedService(shop);
});

describe('the reports screen', () => {
  it('sells today at the till, returns one sale by a credit note and cancels another', async () => {
    await home();
    await page
      .locator('.tile', { hasText: T('fr', 'tile.sell') })
      .first()
      .click();
    const gate = page.getByTestId('cash-open-gate');
    await gate.getByLabel(T('fr', 'cash.float')).fill('5000');
    await gate.getByRole('button', { name: new RegExp(T('fr', 'cash.open')) }).click();
    await page.locator('.sell-scan-row input').waitFor();

    const kept = await sellInCash();
    expect(kept).toMatch(/^TK-/);
    const returned = await sellInCash();
    await page.keyboard.press('F9');
    const ret = page.getByRole('dialog', { name: T('fr', 'ret.title') });
    await ret.getByLabel(T('fr', 'ret.search')).fill(returned);
    await ret.getByRole('button', { name: new RegExp(returned) }).click();
    await ret
      .getByTestId('return-line')
      .first()
      .getByRole('button', { name: new RegExp(T('fr', 'ret.all')) })
      .click();
    await ret.getByRole('button', { name: T('fr', 'ret.issue') }).click();
    await ret.getByTestId('return-result').waitFor();
    await ret
      .getByRole('button', { name: T('fr', 'common.close') })
      .last()
      .click();

    const cancelled = await sellInCash();
    await page.getByRole('button', { name: new RegExp(CX('fr', 'cx.last.chip')) }).click();
    const cancel = page.getByRole('dialog', { name: CX('fr', 'cx.title') });
    await cancel.getByText(cancelled).waitFor();
    await cancel.getByRole('button', { name: CX('fr', 'cx.confirm'), exact: true }).click();
    await page.getByTestId('cancel-result').waitFor();
    await page
      .getByRole('dialog', { name: CX('fr', 'cx.done.title') })
      .getByRole('button', { name: T('fr', 'common.close') })
      .last()
      .click();
  });

  it('reads the daily sales with their chart for this month, this week and from a date of its own', async () => {
    await openReports('fr');
    const list = page.getByRole('navigation', { name: T('fr', 'rep.tab.reports') });
    const chosen = list.getByRole('button', { name: T('fr', 'rep.sales_by_day') });
    await chosen.waitFor();
    // The month so far: the invoice's day, the seven past days of cash sales that fall in it, and today.
    const inMonth = [-8, -7, -6, -5, -4, -3, -2, -1, 0].filter((d) => dayAt(d).getMonth() === dayAt(0).getMonth());
    await expect.poll(() => dataRows().count()).toBe(inMonth.length);
    // One bar a day, the tallest the best day: the last past day's seven units.
    const bars = page.getByTestId('report-chart').locator('> *');
    expect(await bars.count()).toBe(inMonth.length);
    const heights = await bars.evaluateAll((all) => all.map((bar) => bar.getBoundingClientRect().height));
    expect(Math.max(...heights)).toBe(heights[inMonth.indexOf(-1)]);
    const head = await page.locator('table thead').innerText();
    for (const key of ['rep.col.date', 'rep.col.docs', 'rep.col.credit_ttc', 'rep.col.ttc'])
      expect(head).toContain(T('fr', key));
    expect((await totalsRow().innerText()).trim().startsWith(T('fr', 'rep.total'))).toBe(true);
    await dataRows()
      .filter({ hasText: ddmmyyyy(dayAt(0)) })
      .waitFor();
    await shot('fr-1-sales-by-day');
    await shotDark('fr-1-sales-by-day');

    await page.getByRole('radio', { name: T('fr', 'rep.range.week') }).click();
    // Seven days including today: the first past day drops out.
    await expect.poll(() => dataRows().count()).toBe(7);
    expect(await page.getByLabel(T('fr', 'rep.from'), { exact: true }).inputValue()).toBe(ddmmyyyy(dayAt(-6)));
    expect(await dataRows().first().innerText()).toContain(ddmmyyyy(dayAt(-6)));
    await shot('fr-2-week');

    const from = page.getByLabel(T('fr', 'rep.from'), { exact: true });
    await from.fill(ddmmyyyy(dayAt(-7)));
    await from.press('Enter');
    await expect.poll(() => dataRows().count()).toBe(8);
    expect(await dataRows().first().innerText()).toContain(ddmmyyyy(dayAt(-7)));
    expect(
      await page.getByRole('radio', { name: fieldText('fr', 'ui.customRange') }).getAttribute('aria-checked'),
    ).toBe('true');
    await shot('fr-3-custom');
  });

  it('opens the debts by age on a date of its own, for the suppliers', async () => {
    const list = page.getByRole('navigation', { name: T('fr', 'rep.tab.reports') });
    await list.getByRole('button', { name: T('fr', 'rep.debts_aging') }).click();
    const asOf = page.getByLabel(T('fr', 'rep.asOf'), { exact: true });
    await asOf.waitFor();
    // The customer's invoice of eight days ago is owed: 4 at 150,00 DA.
    await expect.poll(() => dataRows().filter({ hasText: 'Nadia Benali' }).innerText()).toMatch(/600,00/);
    await asOf.fill(ddmmyyyy(dayAt(-1)));
    await asOf.press('Enter');
    await page.getByLabel(T('fr', 'rep.family'), { exact: true }).selectOption({
      label: T('fr', 'rep.family.supplier'),
    });
    // 100 at 120,00 DA and 9 % of VAT make 13 080,00 DA, of which 5 000,00 DA were paid.
    const row = dataRows().filter({ hasText: 'Moulin du Sahel' });
    await expect.poll(() => row.innerText()).toMatch(/8\s080,00/);
    await shot('fr-4-debts-suppliers');
  });

  it('exports the daily sales as CSV and as PDF where the owner chooses', async () => {
    const list = page.getByRole('navigation', { name: T('fr', 'rep.tab.reports') });
    await list.getByRole('button', { name: T('fr', 'rep.sales_by_day') }).click();
    await page.getByRole('radio', { name: T('fr', 'rep.range.week') }).click();
    await expect.poll(() => dataRows().count()).toBe(7);

    await page.getByRole('button', { name: T('fr', 'rep.csv') }).click();
    await page.getByRole('dialog', { name: saveDialogTextIn('fr', 'sd.title') }).waitFor();
    await shot('fr-5-save-dialog');
    const csvPath = await saveAs(page, shop?.home ?? '', 'fr', 'ventes-semaine.csv');
    await success(T('fr', 'rep.exported')).waitFor();
    const records = parse(readFileSync(csvPath, 'utf8'), { delimiter: ';', bom: true }) as string[][];
    expect(records[0]).toEqual(
      ['date', 'docs', 'credit_ttc', 'ht', 'tax', 'stamp', 'ttc'].map((id) => T('fr', `rep.col.${id}`)),
    );
    expect(records).toHaveLength(1 + 7 + 1);
    expect(records.at(-1)?.[0]).toBe('Total');

    await page.getByRole('button', { name: T('fr', 'rep.pdf') }).click();
    const pdfPath = await saveAs(page, shop?.home ?? '', 'fr', 'ventes-semaine.pdf');
    await success(T('fr', 'rep.exported')).waitFor();
    expect(await pdfText(await savedBytes(pdfPath))).toContain(T('fr', 'rep.sales_by_day'));

    await useLanguage('ar');
    await page.getByRole('navigation', { name: T('ar', 'rep.tab.reports') }).waitFor();
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await expect.poll(() => page.locator('table thead').innerText()).toContain(T('ar', 'rep.col.date'));
    await shot('ar-1-sales-by-day');
    await shotDark('ar-1-sales-by-day');
    await page.getByRole('button', { name: T('ar', 'rep.pdf') }).click();
    const arabicPath = await saveAs(page, shop?.home ?? '', 'ar', 'ventes-ar.pdf');
    await success(T('ar', 'rep.exported')).waitFor();
    const lines = await pdfRightToLeftLines(await savedBytes(arabicPath));
    expect(lines.some((line) => line.startsWith(T('ar', 'rep.total')))).toBe(true);

    await page
      .getByRole('navigation', { name: T('ar', 'rep.tab.reports') })
      .getByRole('button', { name: T('ar', 'rep.debts_aging') })
      .click();
    await page.getByLabel(T('ar', 'rep.asOf'), { exact: true }).waitFor();
    await shot('ar-2-debts');
    await useLanguage('fr');
  }, 90_000);

  it('shows the integrity check all intact and the totals per worker as cards', async () => {
    await page.getByRole('tab', { name: T('fr', 'rep.tab.integrity') }).click();
    await page.getByText(T('fr', 'rep.int.ok')).waitFor();
    await page.getByRole('heading', { name: T('fr', 'rep.int.title') }).waitFor();
    await shot('fr-6-integrity');
    await shotDark('fr-6-integrity');

    await page.getByRole('tab', { name: wkTextIn('fr', 'wk.rep.tab') }).click();
    await page.getByRole('heading', { name: wkTextIn('fr', 'wk.rep.title') }).waitFor();
    const sales = (n: number) => wkTextIn('fr', 'wk.rep.sales', { n });
    const today = page.getByText(/^\d+ ventes$/).first();
    await today.waitFor();
    expect(await today.textContent()).toBe(sales(Number.parseInt((await today.textContent()) ?? '', 10)));
    await page.getByText(OWNER.name).first().waitFor();
    await shot('fr-7-team');

    // The week adds the six past days' sales to today's.
    const todaySales = Number.parseInt((await today.textContent()) ?? '', 10);
    await page.getByRole('radio', { name: wkTextIn('fr', 'wk.rep.week') }).click();
    await page.getByText(sales(todaySales + 6)).waitFor();
    await shot('fr-7-team-week');

    await useLanguage('ar');
    await page.getByRole('tab', { name: T('ar', 'rep.tab.integrity') }).click();
    await page.getByText(T('ar', 'rep.int.ok')).waitFor();
    await shot('ar-3-integrity');
    await shotDark('ar-3-integrity');
    await page.getByRole('tab', { name: wkTextIn('ar', 'wk.rep.tab') }).click();
    await page.getByRole('heading', { name: wkTextIn('ar', 'wk.rep.title') }).waitFor();
    await page.getByText(OWNER.name).first().waitFor();
    await shot('ar-4-team');
    await useLanguage('fr');
  });

  it('switches the restaurant module on and opens its tab', async () => {
    const rr = (lang: Lang, key: string) => restaurantTextIn(lang, key);
    expect(await page.getByRole('tab', { name: rr('fr', 'rr.tab') }).count()).toBe(0);
    await home();
    await page
      .locator('.tile', { hasText: T('fr', 'tile.settings') })
      .first()
      .click();
    await page.getByRole('tab', { name: rr('fr', 'mod.tab') }).click();
    await page
      .getByRole('switch', { name: rr('fr', 'mod.table.switch') })
      .or(page.getByRole('checkbox', { name: rr('fr', 'mod.table.switch') }))
      .click();
    await success(rr('fr', 'mod.table.on')).waitFor();

    await openReports('fr');
    await page.getByRole('tab', { name: rr('fr', 'rr.tab') }).click();
    await page.getByRole('radiogroup', { name: rr('fr', 'rr.period') }).waitFor();
    await page.getByText(rr('fr', 'rr.sales')).first().waitFor();
    await shot('fr-8-restaurant');
    await useLanguage('ar');
    await page.getByRole('tab', { name: rr('ar', 'rr.tab') }).click();
    await page.getByText(rr('ar', 'rr.sales')).first().waitFor();
    await shot('ar-5-restaurant');
    await useLanguage('fr');
  });
});

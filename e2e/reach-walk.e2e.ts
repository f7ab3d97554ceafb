// The reach walk: every screen of a shop that repairs phones, runs a café-restaurant and sells at
// the till, with lists long enough to scroll (a repair board with cards in every lane, a table order
// of ten lines, a till cart), and the main dialogs and editors their buttons open, at the smallest
// window the application allows (1024 × 640), at 1024 × 768 and at 1366 × 768, in French and in
// Arabic. At each, every action a person may use is in view or inside a panel that scrolls it into
// view, and none is cut off or covered; what a button opens is in view at once, and the order's
// and the cart's actions stay in view however long the order. One service, one page: the sizes
// and the languages are changed in place. Screenshots of every step in out/e2e-screens/.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { translate } from '../shared/i18n';
import type { TillProduct } from '../shared/operations/core';
import type { FloorState } from '../shared/restaurant-floor';
import type { MenuState } from '../shared/restaurant-menu';
import { repairBoardText } from '../shared/texts/repair-board';
import { restaurantTextIn } from '../shared/texts/restaurant';
import { receiptProfileInput } from '../test/support/print-profiles';
import {
  closeService,
  completeSetup,
  OWNER,
  openService,
  type ServiceWindow,
  switchLanguageOn,
  valueOn,
} from './new-shop';
import { type OutOfReach, outOfReach, wholeInView } from './reach';
import { ROOT } from './service-process';
import { signInWithPin } from './windowed-shop';

const SHOTS = join(ROOT, 'out', 'e2e-screens');
const SIZES = [
  { width: 1024, height: 640 },
  { width: 1024, height: 768 },
  { width: 1366, height: 768 },
] as const;
const LANGS = ['fr', 'ar'] as const;
type Lang = (typeof LANGS)[number];

let shop: ServiceWindow | undefined;
let page: Page;
let tableNumber = '';
let printersDir = '';
/** What each step found out of reach, by shot name: written beside the screenshots. */
const report: Record<string, OutOfReach[]> = {};

const t = (key: string) => translate('fr', key);
const rt = (key: string) => restaurantTextIn('fr', key);
const rb = (key: string) => repairBoardText('fr', key);

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  // The computer's printers, as the assistant lists them: the printing page grows long above its buttons.
  printersDir = mkdtempSync(join(tmpdir(), 'tillora-e2e-reach-'));
  const printers = join(printersDir, 'printers.json');
  const named = ['EPSON TM-T20III', 'Xprinter XP-365B', 'HP LaserJet M110', 'Brother QL-800', 'Canon LBP6030'];
  writeFileSync(
    printers,
    JSON.stringify({
      printers: named.map((name, index) => ({
        name,
        displayName: name,
        isDefault: index === 2,
        status: 0,
        description: 'USB',
      })),
    }),
  );
  shop = await openService({
    env: { TILLORA_QA_PRINTERS: printers },
    page: { viewport: { width: 1366, height: 768 } },
    scrollBars: true,
  });
  page = shop.page;
  page.setDefaultTimeout(15_000);
  await page.evaluate(() => localStorage.setItem('tillora.locale', 'fr'));
  await completeSetup(page);
  await page.reload();
  await signInWithPin(page, OWNER);
  await valueOn(page, 'profile.apply', { ids: ['phone', 'restaurant'], withDefaults: true });
  await valueOn(page, 'catalog.seedDemo');
  const products = await valueOn<TillProduct[]>(page, 'catalog.search', { q: '', limit: 12 });
  await valueOn(page, 'labels.queue.add', { items: products.map((p) => ({ productId: p.id, copies: 2 })) });
  await valueOn(page, 'cash.open', { openingFloatCents: 500_000 });
  for (let n = 1; n <= 6; n++) {
    await valueOn(page, 'print.profile.save', receiptProfileInput({ name: `Imprimante ${n}`, port: 9100 + n }));
  }
  await seedRepairs();
  await seedTableOrder();
  await page.reload();
  await page.locator('.home').first().waitFor();
}, 90_000);

afterAll(async () => {
  writeFileSync(join(SHOTS, 'reach-report.json'), `${JSON.stringify(report, null, 2)}\n`);
  await closeService(shop);
  if (printersDir) rmSync(printersDir, { recursive: true, force: true });
});

/** Cards in the three working lanes: three received, three under repair, four ready. */
async function seedRepairs() {
  const made: number[] = [];
  for (let n = 0; n < 10; n++) {
    const ticket = await valueOn<{ id: number }>(page, 'repair.create', {
      newCustomer: { name: `Client ${n + 1} Benyahia`, phone: `05550000${String(n).padStart(2, '0')}` },
      deviceType: 'phone',
      brand: 'Samsung',
      model: `Galaxy A${50 + n}`,
      problem: n % 2 === 0 ? 'Écran cassé, tactile ne répond plus en bas' : 'Batterie',
      estimateCents: 450_000 + n * 10_000,
      priority: n === 1 ? 'urgent' : null,
    });
    made.push(ticket.id);
  }
  for (const id of made.slice(3)) await valueOn(page, 'repair.move', { id, to: 'repairing' });
  for (const id of made.slice(6)) await valueOn(page, 'repair.ready', { id, priceCents: 520_000 });
}

/** The first table's order of ten lines of the demo menu, items without options. */
async function seedTableOrder() {
  await valueOn(page, 'rt.demo.load');
  const floor = await valueOn<FloorState>(page, 'rt.floor.get');
  const table = floor.tables.find((candidate) => candidate.isActive);
  const menu = await valueOn<MenuState>(page, 'rt.menu.get');
  const plain = menu.items.filter((item) => item.groupIds.length === 0 && item.comboId === null && item.available);
  const order = await valueOn<{ id: number }>(page, 'rt.order.open', { tableId: table?.id, guests: 4 });
  // Seven lines for now and three held for the next course: the order offers both send and fire.
  for (const [index, item] of plain.slice(0, 10).entries()) {
    await valueOn(page, 'rt.order.addLine', {
      orderId: order.id,
      productId: item.productId,
      course: index < 7 ? 1 : 2,
    });
  }
  tableNumber = table?.number ?? '';
}

/** The home screen, afresh: whatever a step left open goes with the reload. */
async function home() {
  await page.evaluate(() => localStorage.setItem('tillora.locale', 'fr'));
  await page.reload();
  await page.locator('.home').first().waitFor();
}

async function openTile(name: string) {
  await home();
  await page.locator('.tile', { hasText: name }).first().click();
}

/**
 * The step as it stands at every size and in both languages: a screenshot of each, and the
 * actions out of reach in each, none allowed. `check` adds what the step itself must show.
 */
async function walk(step: string, check?: (shot: string, lang: Lang) => Promise<void>) {
  await expect.poll(() => page.locator('.toast').count(), { timeout: 15_000 }).toBe(0);
  const failures: Record<string, OutOfReach[]> = {};
  for (const lang of LANGS) {
    await switchLanguageOn(page, lang);
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await page.evaluate(() => document.fonts.ready.then(() => new Promise((done) => requestAnimationFrame(done))));
      const shot = `${step}-${size.width}x${size.height}-${lang}`;
      await page.screenshot({ path: join(SHOTS, `${shot}.png`) });
      const missed = await outOfReach(page);
      if (missed.length > 0) failures[shot] = missed;
      await check?.(shot, lang);
    }
  }
  await page.setViewportSize(SIZES[2]);
  await switchLanguageOn(page, 'fr');
  Object.assign(report, failures);
  expect.soft(failures).toEqual({});
}

/** Each tab of the tab list in turn, walked as a step of its own. */
async function walkTabs(prefix: string, tablist: string) {
  const tabs = page.locator(`${tablist} [role="tab"]`);
  await tabs.first().waitFor();
  const count = await tabs.count();
  for (let index = 0; index < count; index++) {
    await tabs.nth(index).click();
    await page.waitForTimeout(400);
    await walk(`${prefix}-${index + 1}`);
  }
}

describe('the reach check', () => {
  it('tells an action cut off, covered or out of reach from one a panel scrolls to, and passes over hidden ones', async () => {
    const fixture = await (shop as ServiceWindow).browser.newPage({ viewport: { width: 1024, height: 640 } });
    try {
      await fixture.setContent(`<!doctype html>
        <style>body { margin: 0; font: 14px sans-serif; } button { width: 80px; height: 30px; }</style>
        <div style="width: 100px; overflow: hidden; white-space: nowrap">
          <span style="display: inline-block; width: 60px"></span><button>cut</button>
        </div>
        <div style="height: 100px; overflow: auto">
          <div style="height: 300px"></div><button>scrolled</button>
        </div>
        <div style="height: 1200px; width: 200px; overflow-y: auto">
          <div style="width: 400px; text-align: end"><button>sideways</button></div>
        </div>
        <button style="visibility: hidden">hidden</button>
        <button aria-hidden="true" tabindex="-1">decor</button>
        <main style="height: 50px; overflow: auto">
          <div style="position: fixed; inset-block-start: 200px; inset-inline-start: 400px">
            <button>dialog</button>
          </div>
        </main>
        <button style="position: fixed; inset-block-start: 300px; inset-inline-start: 600px">under</button>
        <div style="position: fixed; inset-block-start: 290px; inset-inline-start: 590px; width: 120px; height: 60px; background: #ccc"></div>
        <button>below the fold</button>`);
      const found = async () =>
        Object.fromEntries(
          (await outOfReach(fixture)).map((miss) => [miss.what, miss.why.split(':')[0]?.split(',')[0]]),
        );
      expect(await found()).toEqual({
        'button "cut"': 'clipped',
        'button "sideways"': 'clipped',
        'button "under"': 'covered by div ""',
      });
      // A page that does not scroll leaves what lies below the window out of reach.
      await fixture.addStyleTag({ content: 'html, body { overflow: hidden; }' });
      expect(await found()).toMatchObject({ 'button "below the fold"': 'unreachable' });
    } finally {
      await fixture.close();
    }
  });
});

describe('every action is in reach at every window size', () => {
  it('on the home screen', async () => {
    await walk('home');
  });

  it('on the till with a cart, its payment, the sale done and the cash session', async () => {
    await openTile(t('tile.sell'));
    await page.locator('.sell-scan-row input').waitFor();
    const found = await valueOn<TillProduct[]>(page, 'catalog.search', { q: '', limit: 120 });
    const products = found.filter((p) => p.barcode && !p.trackSerial && Number(p.stockQty) >= 5).slice(0, 8);
    for (const product of products) {
      await page.locator('.sell-scan-row input').focus();
      await page.keyboard.type(product.barcode as string, { delay: 0 });
      await page.keyboard.press('Enter');
    }
    await expect.poll(() => page.getByTestId('cart-line').count()).toBe(products.length);
    // However long the cart, its pay button stays where the cashier sees it.
    await walk('till', async (shot) => {
      expect.soft({ shot, inView: await wholeInView(page.locator('.sell-pay')) }).toEqual({ shot, inView: true });
    });
    await page.keyboard.press('F10');
    const pay = page.getByRole('dialog', { name: t('pay.title') });
    await pay.waitFor();
    await walk('till-pay');
    await pay.getByRole('button', { name: new RegExp(`^${t('pay.confirm')}`) }).click();
    const done = page.getByRole('dialog', { name: t('pay.done') });
    await done.locator('.pay-number').waitFor();
    await walk('till-done');
    await done.getByRole('button', { name: new RegExp(`^${t('pay.newSale')}`) }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: t('cash.title'), exact: true }).click();
    await page.getByRole('dialog', { name: t('cash.title') }).waitFor();
    await walk('till-cash');
  });

  it('on the repair board, its new-repair form and a ticket', async () => {
    await openTile(t('tile.repairs'));
    await page.getByRole('region', { name: rb('rb.lane.ready') }).waitFor();
    await walk('repairs');
    await page.getByRole('button', { name: rb('rb.new') }).click();
    await page.getByRole('dialog').first().waitFor();
    await walk('repairs-new');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').first().waitFor({ state: 'detached' });
    await page.getByRole('button', { name: `${rb('rb.card.open')} RP-${new Date().getFullYear()}-000007` }).click();
    await page.locator('.rp-detail .rp-number').first().waitFor();
    await walk('repairs-ticket');
  });

  it('on the restaurant floor, its tabs, a table order of ten lines and its bill', async () => {
    await openTile(rt('home.tile'));
    const tabs = page.locator('.rt-tabbar [role="tab"]');
    await tabs.first().waitFor();
    for (let index = (await tabs.count()) - 1; index >= 0; index--) {
      await tabs.nth(index).click();
      await page.waitForTimeout(300);
      await walk(`restaurant-tab-${index + 1}`);
    }
    await page.getByRole('button', { name: new RegExp(`^${rt('tk.table')} ${tableNumber},`) }).click();
    await expect.poll(() => page.locator('.rt-line-main').count()).toBe(10);
    // The order's actions stay where the waiter sees them, however long the order: its lines scroll.
    await walk('restaurant-order', async (shot, lang) => {
      const keys = ['o.pay', 'o.fire', 'o.send'];
      for (const key of keys) {
        const action = page.getByRole('button', { name: new RegExp(`^${restaurantTextIn(lang, key)}`) }).first();
        expect.soft({ shot, key, inView: await wholeInView(action) }).toEqual({ shot, key, inView: true });
      }
      const panel = page.locator('.rt-actions').getByRole('button');
      for (let index = 0; index < (await panel.count()); index++) {
        const action = panel.nth(index);
        const text = await action.textContent();
        expect.soft({ shot, text, inView: await wholeInView(action) }).toEqual({ shot, text, inView: true });
      }
    });
    await page.keyboard.press('F10');
    await page.getByRole('dialog').first().waitFor();
    await walk('restaurant-bill');
    // The café counter: one order after the other on the same screen, with its own toggles.
    await openTile(rt('home.tile'));
    await page.getByRole('tab', { name: rt('rt.tab.takeaway'), exact: true }).click();
    await page.getByRole('button', { name: rt('tw.counter') }).click();
    for (let n = 0; n < 3; n++) await page.getByTestId('rt-tile').nth(n).click();
    await expect.poll(() => page.locator('.rt-line-main').count()).toBe(3);
    await walk('restaurant-counter');
  });

  it('on the stock screen, each of its tabs and the product editor', async () => {
    await openTile(t('tile.stock'));
    await walkTabs('stock', '.st-tabbar');
    await page.locator('.st-tabbar [role="tab"]').first().click();
    await page
      .getByRole('button', { name: new RegExp(t('st.product.new')) })
      .first()
      .click();
    await page.getByRole('dialog').first().waitFor();
    await walk('stock-product-editor');
  });

  it('on the customers screen, with an account open', async () => {
    for (let n = 1; n <= 12; n++) {
      await valueOn(page, 'customers.save', {
        name: `Épicerie ${n} du centre`,
        phone: `05551234${String(n).padStart(2, '0')}`,
        creditLimitCents: 2_000_000,
      });
    }
    await openTile(t('tile.customers'));
    const screen = page.getByTestId('customers-screen');
    await screen.getByRole('button', { name: /Épicerie 1 du centre/ }).click();
    await screen.getByRole('heading', { name: 'Épicerie 1 du centre' }).waitFor();
    await walk('customers');
  });

  it('on the documents screen and its tabs', async () => {
    await openTile(t('tile.documents'));
    await walkTabs('documents', '.ds-tabs');
  });

  it('on the reports screen and its tabs', async () => {
    await openTile(t('tile.reports'));
    await walkTabs('reports', '.rp-tabbar');
  });

  it('on the digital goods screen and its tabs', async () => {
    await openTile(t('tile.digital'));
    await walkTabs('digital', '.dg-tablist');
  });

  it('on the settings screen, each of its tabs, and the printer editors its buttons open', async () => {
    await openTile(t('tile.settings'));
    await walkTabs('settings', '.set-tabs');
    await page.locator('.set-tabs [role="tab"]', { hasText: /^Impression$/ }).click();
    await page.getByTestId('printing-settings').waitFor();
    // Each button is pressed where a person far down the page meets it, at the smallest window:
    // what it opens, at the top of the second column, must come into view.
    const buttons = page.getByTestId('printer-profiles').getByRole('button');
    for (const [step, button] of [
      ['printer-add', buttons.filter({ hasText: t('prn.add') })],
      ['printer-xprinter', buttons.filter({ hasText: t('xp.preset') })],
      ['printer-edit', page.getByRole('button', { name: 'Imprimante 6', exact: true })],
    ] as const) {
      await page.setViewportSize(SIZES[0]);
      await button.evaluate((element) => element.scrollIntoView({ block: 'end' }));
      await button.click();
      const editor = page.locator('.prn-editor');
      await editor.waitFor();
      await walk(`settings-${step}`, async (shot) => {
        expect.soft({ shot, inView: await wholeInView(editor.locator('h3').first()) }).toEqual({ shot, inView: true });
      });
      await editor.getByRole('button', { name: t('common.cancel'), exact: true }).click();
    }
  });
});

// The digital goods screen's supplier tabs of the built application, tried as a new phone shop's
// owner would: the owner opens the digital goods screen from the home tile, connects the demo
// supplier on the supplier tab with Save, tests it and synchronises its 29 products; on the offers
// tab selects them all, prices them by a 10 % rule rounded to 10 DA after its preview, and puts them
// on sale; buys two codes for the shelf from the orders card, and the ledger counts the demonstration
// purchase apart, out of every figure; then types the Wasmou key on the Wasmou card and saves it, and
// the test answers with the account's name; a top-up left to review, written into the shop's
// database before the first start, shows in the top-ups card and is closed by the owner after the
// confirmation. Wasmou is the fake of the tests on a loopback port. Screenshots of each step in
// French and Arabic, the offers table and the ledger tiles in dark too; no text reads poorly or shows
// a raw key.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, openDatabase, sqlDateTime } from '../service/core';
import { FLEXY_TEXTS } from '../service/digital/flexy';
import type { FlexyTopup, SupplierLedger, SupplierOrder } from '../shared/supplier';
import { jobTexts } from '../shared/texts/jobs';
import { supplierLookup } from '../shared/texts/supplier';
import { startWasmouFake, type WasmouFake } from '../test/fakes/wasmou';
import { insertTopup } from '../test/support/flexy';
import { formatMoney } from '../ui/kit/format';
import { completeSetup, OWNER, switchLanguageOn, valueOn } from './new-shop';
import { type Looks, stepShots } from './screen-steps';
import { newDataDir, ROOT } from './service-process';
import { closeWindowedService, openWindowedService, signInWithPin, type WindowedShop } from './windowed-shop';

const SCREENSHOTS = join(ROOT, 'out', 'e2e-screenshots');
const API_KEY = 'wk_e2e_5b1f0c7a93d24e68';
const ACCOUNT_NAME = 'Boutique Amine';

let shop: WindowedShop | undefined;
let fake: WasmouFake | undefined;
let page: Page;
let topupId = 0;
const looks: Looks = {};

const sp = (key: string, params?: Record<string, string | number>) => supplierLookup('fr', key, params);
const jb = (key: string) => (jobTexts[key] as readonly string[])[0] as string;

/**
 * A top-up the supplier never listed, gone to review as the service leaves one 15 minutes after its
 * call: written into the shop's database before the service first opens it.
 */
function writeTopupToReview(dataDir: string): number {
  const db = openDatabase(join(dataDir, 'tillora.db'));
  try {
    migrate(db);
    const sent = sqlDateTime(new Date(Date.now() - 20 * 60_000));
    return insertTopup(
      { db, now: () => new Date() },
      {
        status: 'review',
        lastErrorCode: 'review',
        lastError: FLEXY_TEXTS.review,
        number: '0661234567',
        createdAt: sent,
        callStartedAt: sent,
        updatedAt: sqlDateTime(new Date(Date.now() - 5 * 60_000)),
      },
    );
  } finally {
    db.close();
  }
}

const shots = stepShots(() => page, {
  prefix: 'digital-supplier',
  folder: SCREENSHOTS,
  rawKeys: /\b(?:sp|jb|digital|common|err)\.[a-zA-Z_.]+[a-zA-Z]\b/g,
  looks,
});

beforeAll(async () => {
  mkdirSync(SCREENSHOTS, { recursive: true });
  fake = await startWasmouFake({ apiKey: API_KEY, accountName: ACCOUNT_NAME });
  const dataDir = newDataDir();
  topupId = writeTopupToReview(dataDir);
  shop = await openWindowedService({ dataDir, env: { TILLORA_WASMOU_LOOPBACK_URL: fake.base } });
  page = shop.page;
  page.setDefaultTimeout(15_000);
  await page.evaluate(() => localStorage.setItem('tillora.locale', 'fr'));
  await completeSetup(page);
  await page.reload();
  await signInWithPin(page, OWNER);
  // A phone shop: digital goods are one of its modules.
  await valueOn(page, 'profile.apply', { ids: ['phone'], withDefaults: true });
  await page.reload();
  await page.locator('.home').first().waitFor();
}, 90_000);

afterAll(async () => {
  if (Object.keys(looks).length > 0) {
    writeFileSync(join(SCREENSHOTS, 'digital-supplier-looks.json'), `${JSON.stringify(looks, null, 2)}\n`);
  }
  await closeWindowedService(shop);
  await fake?.stop();
});

const tab = (key: string) => page.getByRole('tab', { name: sp(key) });
const accountCard = (name: string) => page.getByRole('region', { name });
const toastSaying = (text: string) => page.locator('.toast', { hasText: text }).last();

describe('the supplier tabs of the digital goods screen', () => {
  it('connects the demo supplier with Save, tests it and synchronises its catalogue', async () => {
    await page.locator('.tile', { hasText: 'Numérique' }).first().click();
    await tab('sp.tab.supplier').click();
    const demo = accountCard(sp('sp.prov.mock.name'));
    await demo.getByText(sp('sp.demo'), { exact: true }).waitFor();
    const settings = page.getByRole('region', { name: sp('sp.settings.title') });
    await settings.waitFor();
    await shots('1-fresh');
    await settings.scrollIntoViewIfNeeded();
    await shots('1-settings');
    await page.locator('.dg-body').evaluate((body) => body.scrollTo(0, 0));

    await demo.getByRole('button', { name: sp('common.save') }).click();
    await toastSaying(sp('common.saved')).waitFor();
    await demo.getByText(sp('sp.enabled'), { exact: true }).waitFor();
    await demo.getByRole('button', { name: sp('sp.conn.test') }).click();
    await toastSaying(sp('sp.conn.ok')).waitFor();
    await demo.getByRole('button', { name: sp('sp.sync.now') }).click();
    await toastSaying(sp('sp.sync.done', { n: 29, add: 29, cost: 0 })).waitFor();
    await demo
      .getByTestId('account-status')
      .getByText(`(${sp('sp.catalogue.count', { n: 29 })})`)
      .waitFor();
    await shots('2-connected');
  });

  it('prices every offer by a 10 % rule rounded to 10 DA and puts them on sale', async () => {
    await tab('sp.tab.offers').click();
    await page.getByRole('button', { name: sp('sp.bulk.selectAll', { n: 29 }) }).click();
    const bulk = page.getByTestId('bulk-bar');
    await bulk.getByText(sp('sp.bulk.selected', { n: 29 })).waitFor();
    await bulk.getByRole('button', { name: sp('sp.bulk.rule') }).click();
    const rule = page.getByRole('dialog', { name: sp('sp.rule.title', { n: 29 }) });
    await expect.poll(() => rule.getByTestId('rule-preview').locator('tbody tr').count()).toBe(12);
    await rule.getByText(sp('sp.rule.more', { n: 17 })).waitFor();
    expect(await rule.getByRole('textbox', { name: sp('sp.rule.valuePct') }).inputValue()).toBe('10');
    expect(await rule.getByRole('radio', { checked: true }).allTextContents()).toEqual([
      sp('sp.rule.percent'),
      expect.stringContaining('10'),
    ]);
    await shots('3-rule');

    await rule.getByRole('button', { name: sp('sp.rule.apply') }).click();
    await rule.waitFor({ state: 'detached' });
    await toastSaying(sp('sp.rule.applied', { n: 29, k: 0 })).waitFor();
    // The rule's work is done with its selection: the offers are selected again to go on sale.
    await page.getByRole('button', { name: sp('sp.bulk.selectAll', { n: 29 }) }).click();
    await bulk.getByRole('button', { name: sp('sp.bulk.activate') }).click();
    const on = page.locator('.sp-table tbody [role="switch"][aria-checked="true"]');
    await expect.poll(() => on.count()).toBe(29);
    // Every price the rule set is a whole ten dinars.
    const prices = await valueOn<{ rows: Array<{ sellCents: number | null; active: boolean }> }>(page, 'dsup.offers', {
      providerId: 'mock',
      limit: 1000,
    });
    expect(prices.rows.every((row) => row.active && row.sellCents !== null && row.sellCents % 1000 === 0)).toBe(true);
    await shots('4-offers', { dark: true });
  });

  it('buys two codes for the shelf, and the ledger keeps the demonstration purchase out of its figures', async () => {
    await tab('sp.tab.supplier').click();
    const orders = page.getByTestId('orders-card');
    await orders.getByText(sp('sp.orders.none')).waitFor();
    await orders.getByRole('button', { name: sp('sp.stock.buy') }).click();
    const dialog = page.getByRole('dialog', { name: sp('sp.stock.buy') });
    await dialog.getByPlaceholder(sp('sp.offers.search')).fill('PlayStation Store 10');
    await dialog.getByRole('button', { name: /PlayStation Store 10 USD/ }).click();
    const qty = dialog.getByRole('textbox', { name: sp('common.qty') });
    await qty.fill('2');
    await dialog.getByText(formatMoney(2 * 145_000)).waitFor();
    await shots('5-stock');

    await dialog.getByRole('button', { name: sp('sp.stock.confirm') }).click();
    await toastSaying(sp('sp.stock.done', { n: 2 })).waitFor();
    await dialog.waitFor({ state: 'detached' });
    // A purchase for the shelf is settled at once: it is listed among all the orders, not the open ones.
    await orders.getByRole('button', { name: sp('sp.orders.all') }).click();
    const [bought] = await valueOn<SupplierOrder[]>(page, 'dsup.orders', { status: 'all', limit: 10 });
    expect(bought).toMatchObject({ purpose: 'stock', qty: 2, status: 'purchased', demo: true });
    const row = orders.locator(`tr[data-order="${bought?.id}"]`);
    await row.getByText('PlayStation Store 10 USD').waitFor();
    for (const text of [sp('sp.orders.demo'), sp('sp.orders.forStock'), sp('sp.orders.st.purchased')]) {
      await row.getByText(text, { exact: true }).waitFor();
    }
    // Codes bought for the shelf wait for no sale: the row says nothing of one left unfinished.
    expect(await row.getByText(sp('sp.orders.inStock')).count()).toBe(0);
    await orders.evaluate((card) => card.scrollIntoView({ block: 'start' }));
    await shots('5-orders');

    // The demonstration purchase is listed, and counted apart: every figure stays at nothing.
    const ledgerCard = page.getByTestId('ledger-card');
    const today = sqlDateTime(new Date()).slice(0, 10);
    const ledger = await valueOn<SupplierLedger>(page, 'dsup.ledger', {
      providerId: 'mock',
      from: `${today.slice(0, 8)}01`,
      to: today,
    });
    expect(ledger.demoCount).toBeGreaterThan(0);
    await ledgerCard.getByText(sp('sp.ledger.demo', { n: ledger.demoCount })).waitFor();
    expect(await ledgerCard.locator('.sp-kpi').allInnerTexts()).toEqual([
      `${sp('sp.ledger.spent')}\n${formatMoney(0)}`,
      `${sp('sp.ledger.refunded')}\n${formatMoney(0)}`,
      `${sp('sp.ledger.sales')}\n${formatMoney(0)}`,
      expect.stringMatching(new RegExp(`^${sp('sp.ledger.margin')}\\n${formatMoney(0)}`)),
      `${sp('sp.ledger.stock')}\n${formatMoney(0)}\n${sp('sp.ledger.codes', { n: 0 })}`,
    ]);
    expect(ledger).toMatchObject({ spentCents: 0, refundedCents: 0, salesCents: 0, stockValueCents: 0, stockCodes: 0 });
    await ledgerCard.getByTestId('ledger-entries').getByText('PlayStation Store 10 USD').first().waitFor();
    await ledgerCard.evaluate((card) => card.scrollIntoView({ block: 'start' }));
    await shots('5-ledger', { dark: true });
  });

  it('connects Wasmou with its key, and the test answers with the account’s name', async () => {
    await tab('sp.tab.supplier').click();
    const wasmou = accountCard(sp('sp.prov.wasmou.name'));
    const save = wasmou.getByRole('button', { name: sp('common.save') });
    expect(await save.isDisabled()).toBe(true);
    await wasmou.getByLabel(sp('sp.field.wasmou.apiKey')).fill(API_KEY);
    await save.click();
    await toastSaying(sp('common.saved')).waitFor();
    const key = wasmou.getByLabel(sp('sp.field.wasmou.apiKey'));
    await expect.poll(() => key.getAttribute('placeholder')).toBe(sp('sp.secret.saved'));
    expect(await key.inputValue()).toBe('');
    await wasmou.getByRole('button', { name: sp('sp.conn.test') }).click();
    await toastSaying(sp('sp.conn.ok')).waitFor();
    const answer = wasmou.getByTestId('test-answer');
    await answer.getByText(ACCOUNT_NAME).waitFor();
    // The Wasmou card at the top of the page, its test answer in view in both languages.
    await wasmou.evaluate((card) => card.scrollIntoView({ block: 'start' }));
    await shots('6-wasmou');
  });

  it('closes the top-up left to review after the confirmation, and it becomes failed, nothing sent', async () => {
    const topups = page.getByTestId('topups-card');
    const row = topups.locator(`tr[data-topup="${topupId}"]`);
    await row.getByText(sp('sp.fx.review')).waitFor();
    await topups.evaluate((card) => card.scrollIntoView({ block: 'start' }));
    await shots('7-topup');

    // The question is asked in Arabic first and answered no: nothing is sent, the top-up stays to review.
    await switchLanguageOn(page, 'ar');
    await row.locator('.btn-danger').click();
    const asked = page.getByRole('alertdialog');
    await asked.getByText(supplierLookup('ar', 'sp.fx.closeConfirm')).waitFor();
    await shots('7-confirm', { langs: ['ar'] });
    await asked.locator('.cf-foot .btn:not(.cf-ok)').click();
    await asked.waitFor({ state: 'detached' });
    const stillOpen = await valueOn<FlexyTopup[]>(page, 'dsup.flexy.list', { open: true, limit: 10 });
    expect(stillOpen.map((topup) => [topup.id, topup.status])).toEqual([[topupId, 'review']]);

    await row.getByRole('button', { name: sp('sp.fx.close') }).click();
    const confirm = page.getByRole('alertdialog', { name: sp('sp.fx.close') });
    await confirm.getByText(sp('sp.fx.closeConfirm')).waitFor();
    await shots('7-confirm', { langs: ['fr'] });
    await confirm.getByRole('button', { name: sp('sp.fx.close') }).click();
    await confirm.waitFor({ state: 'detached' });
    // Its only open top-up closed, the card goes; the bell tells that nothing was sent.
    await topups.waitFor({ state: 'detached' });
    const listed = await valueOn<FlexyTopup[]>(page, 'dsup.flexy.list', { limit: 10 });
    expect(listed.find((topup) => topup.id === topupId)).toMatchObject({
      status: 'failed',
      lastErrorCode: 'manual',
      lastError: FLEXY_TEXTS.closed,
    });
    expect(FLEXY_TEXTS.closed).toBe('Closed by a person: nothing was sent.');
    await page.locator('.jb-bell').click();
    const card = page.locator('.jb-menu .jb-row', {
      hasText: jb('jb.flexy.notsent').split('({amount}) ')[1] as string,
    });
    await card.locator('.jb-chip.tone-bad').waitFor();
    await shots('7-closed');
  });
});

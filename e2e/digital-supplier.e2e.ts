// The digital goods screen's supplier tabs of the built application, tried as a new phone shop's
// owner would: the owner opens the digital goods screen from the home tile, connects the demo
// supplier on the supplier tab with Save, tests it and synchronises its 29 products; on the offers
// tab selects them all, prices them by a 10 % rule rounded to 10 DA after its preview, and puts them
// on sale; then types the Wasmou key on the Wasmou card and saves it, and the test answers with the
// account's name. Wasmou is the fake of the tests on a loopback port. Screenshots of each step in
// French and Arabic, the offers table in dark too; no text reads poorly or shows a raw key.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { supplierLookup } from '../shared/texts/supplier';
import { startWasmouFake, type WasmouFake } from '../test/fakes/wasmou';
import { completeSetup, OWNER, valueOn } from './new-shop';
import { type Looks, stepShots } from './screen-steps';
import { ROOT } from './service-process';
import { closeWindowedService, openWindowedService, signInWithPin, type WindowedShop } from './windowed-shop';

const SCREENSHOTS = join(ROOT, 'out', 'e2e-screenshots');
const API_KEY = 'wk_e2e_5b1f0c7a93d24e68';
const ACCOUNT_NAME = 'Boutique Amine';

let shop: WindowedShop | undefined;
let fake: WasmouFake | undefined;
let page: Page;
const looks: Looks = {};

const sp = (key: string, params?: Record<string, string | number>) => supplierLookup('fr', key, params);

const shots = stepShots(() => page, {
  prefix: 'digital-supplier',
  folder: SCREENSHOTS,
  rawKeys: /\b(?:sp|jb|digital|common|err)\.[a-zA-Z_.]+[a-zA-Z]\b/g,
  looks,
});

beforeAll(async () => {
  mkdirSync(SCREENSHOTS, { recursive: true });
  fake = await startWasmouFake({ apiKey: API_KEY, accountName: ACCOUNT_NAME });
  shop = await openWindowedService({ env: { TILLORA_WASMOU_LOOPBACK_URL: fake.base } });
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
    await shots('5-wasmou');
  });
});

// The till's digital goods on the built application, tried as a new cyber shop's cashier would: an
// instant gift card chosen from the digital tab and paid in cash, its code shown once, copied, and
// printed on a voucher whose QR symbol reads back to it, its reprint asking a supervisor; a game
// top-up whose player ID is checked with the supplier before it is added; a purchase whose answer the
// supplier lost, found again by a verification and completed without a second purchase; and a Flexy
// top-up sent with F7, followed by the jobs bell to delivered, its receipt printing by itself. The
// supplier is the Wasmou fake of the tests on a loopback port; the ticket printer is a loopback ESC/POS
// printer that keeps every byte. The owner's supplier screens are not part of this road, so the
// account, the sync and the prices are set up through operations. Screenshots of each step in French
// and Arabic, the offer grid and the top-up dialog also in dark; no text reads poorly or shows a raw key.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { printedText, readEscPos } from '../printlib/languages/escpos-reader';
import type { OfferList, SupplierOffer } from '../shared/supplier';
import { jobTexts } from '../shared/texts/jobs';
import { supplierLookup } from '../shared/texts/supplier';
import { startWasmouFake, type WasmouFake } from '../test/fakes/wasmou';
import { qrTextsOf } from '../test/support/escpos-qr';
import { type LoopbackPrinter, startLoopbackPrinter } from '../test/support/loopback-printer';
import { receiptProfileInput } from '../test/support/print-profiles';
import { type PoorText, poorContrast } from './looks';
import { completeSetup, OWNER, switchLanguageOn, valueOn } from './new-shop';
import { ROOT } from './service-process';
import { closeWindowedService, openWindowedService, signInWithPin, type WindowedShop } from './windowed-shop';

const SCREENSHOTS = join(ROOT, 'out', 'e2e-screenshots');
const API_KEY = 'wk_e2e_7c2d9a41b08e3f56';
const CASHIER = { name: 'Amina', pin: '2468' };

let shop: WindowedShop | undefined;
let fake: WasmouFake | undefined;
let printer: LoopbackPrinter | undefined;
let page: Page;
const looks: Record<string, { poor: PoorText[]; rawKeys: string[] }> = {};

const sp = (key: string, params?: Record<string, string | number>, lang = 'fr') => supplierLookup(lang, key, params);
const jb = (key: string) => (jobTexts[key] as readonly string[])[0] as string;

/** The supplier and jobs keys left raw on screen. */
async function rawKeysOnScreen(): Promise<string[]> {
  const text = await page.locator('body').innerText();
  const found = text.match(/\b(?:sp|jb|common|err)\.[a-zA-Z_.]+[a-zA-Z]\b/g) ?? [];
  return [...new Set(found)];
}

/** The page in French and in Arabic (and dark where asked), saved under the step's name. */
async function shots(step: string, { dark = false }: { dark?: boolean } = {}) {
  for (const lang of ['fr', 'ar']) {
    await switchLanguageOn(page, lang);
    for (const scheme of dark ? (['light', 'dark'] as const) : (['light'] as const)) {
      await page.emulateMedia({ colorScheme: scheme });
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      const name = `till-digital-${step}-${lang}${scheme === 'dark' ? '-dark' : ''}`;
      await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
      const poor = await poorContrast(page, ['main', '[role="dialog"]']);
      const rawKeys = await rawKeysOnScreen();
      if (poor.length > 0 || rawKeys.length > 0) looks[name] = { poor, rawKeys };
      expect({ name, poor, rawKeys }).toEqual({ name, poor: [], rawKeys: [] });
    }
  }
  await page.emulateMedia({ colorScheme: 'light' });
  await switchLanguageOn(page, 'fr');
}

/** Prices an offer of the synced catalogue by its variant and puts it on sale. */
async function putOnSale(ref: string, sellCents: number): Promise<SupplierOffer> {
  const offers = await valueOn<OfferList>(page, 'dsup.offers', { providerId: 'wasmou' });
  const offer = offers.rows.find((row) => row.ref === ref);
  if (!offer) throw new Error(`no offer ${ref} among ${offers.rows.map((row) => row.ref).join(', ')}`);
  await valueOn(page, 'dsup.offer.setPrice', { id: offer.id, sellCents });
  await valueOn(page, 'dsup.offer.update', { ids: [offer.id], active: true });
  return offer;
}

beforeAll(async () => {
  mkdirSync(SCREENSHOTS, { recursive: true });
  fake = await startWasmouFake({ apiKey: API_KEY });
  printer = await startLoopbackPrinter();
  process.env.TILLORA_WASMOU_LOOPBACK_URL = fake.base;
  shop = await openWindowedService({ env: { TILLORA_WASMOU_LOOPBACK_URL: fake.base } });
  page = shop.page;
  page.setDefaultTimeout(15_000);
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.evaluate(() => localStorage.setItem('tillora.locale', 'fr'));
  await completeSetup(page);
  await page.reload();
  await signInWithPin(page, OWNER);
  // A cyber shop: it sells digital goods and top-ups.
  await valueOn(page, 'profile.apply', { ids: ['cyber'], withDefaults: true });
  await valueOn(page, 'dsup.saveProvider', { providerId: 'wasmou', config: { apiKey: API_KEY }, enabled: true });
  await valueOn(page, 'dsup.sync', { providerId: 'wasmou' });
  await putOnSale('2001', 160_000);
  await putOnSale('1001', 30_000);
  // A card priced below its cost: its tile says that the owner must approve the sale.
  await putOnSale('2002', 300_000);
  const receipt = await valueOn<{ id: number }>(
    page,
    'print.profile.save',
    receiptProfileInput({ name: 'Comptoir', port: printer.port, isDefault: true }),
  );
  await valueOn(page, 'print.routes.set', { ticket: { transport: 'raw', profileId: receipt.id } });
  await valueOn(page, 'users.create', { name: CASHIER.name, username: 'amina', role: 'cashier', pin: CASHIER.pin });
  await valueOn(page, 'auth.logout');
  await page.reload();
  await signInWithPin(page, CASHIER);
  await valueOn(page, 'cash.open', { openingFloatCents: 0 });
  await page.reload();
  await page.locator('.home').first().waitFor();
}, 120_000);

afterAll(async () => {
  if (Object.keys(looks).length > 0) {
    writeFileSync(join(SCREENSHOTS, 'till-digital-looks.json'), `${JSON.stringify(looks, null, 2)}\n`);
  }
  await closeWindowedService(shop);
  await printer?.stop();
  await fake?.stop();
});

const dialogNamed = (name: string | RegExp) => page.getByRole('dialog', { name });
const toastSaying = (text: string) => page.locator('.toast', { hasText: text }).last();
const tile = (name: string) => page.locator('.dg-tile', { hasText: name }).first();

async function payCash() {
  await page.keyboard.press('F10');
  const pay = dialogNamed('Paiement');
  await pay.waitFor();
  await pay.locator('.pay-confirm').click();
}

describe('the till’s digital goods', () => {
  it('sells an instant code from the digital tab, shows it once, copies it and prints its voucher', async () => {
    await page.locator('.tile', { hasText: 'Vendre' }).first().click();
    await page.getByRole('button', { name: sp('sp.pos.tab') }).click();
    await page.getByLabel('Rechercher ou scanner (F2)').fill('go');
    await tile('Google Play 10 USD').waitFor();
    await tile('25 USD').getByText(sp('sp.pos.belowCost')).waitFor();
    await shots('1-offer-grid', { dark: true });
    await tile('Google Play 10 USD').click();
    await page.locator('.sell-lines', { hasText: 'Google Play 10 USD' }).waitFor();
    await payCash();
    await page.getByText(sp('sp.sale.once')).waitFor({ timeout: 30_000 });
    const code = (await page.locator('.dg-code').first().innerText()).trim();
    expect(code).toMatch(/^KEY-/);
    await shots('1-codes');
    await page
      .getByRole('button', { name: sp('common.copy') })
      .first()
      .click();
    await toastSaying(sp('common.copied')).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);

    await page.getByRole('button', { name: sp('sp.sale.printVoucher') }).click();
    const voucher = dialogNamed(sp('sp.v.title'));
    await voucher.waitFor();
    await shots('1-voucher');
    await voucher.getByRole('button', { name: sp('sp.v.print'), exact: true }).click();
    await toastSaying(sp('sp.v.printed')).waitFor({ timeout: 30_000 });
    await expect.poll(() => printer?.connections.length ?? 0, { timeout: 30_000 }).toBeGreaterThan(0);
    const jobs = (printer?.connections ?? []).map((c) => c.bytes);
    const voucherJob = jobs.find((bytes) => printedText(readEscPos(bytes)).includes(code));
    expect(voucherJob).toBeDefined();
    expect(qrTextsOf(voucherJob as Buffer)).toContain(code);

    // A reprint is a supervisor's: the cashier is asked for a PIN, and a reason is asked.
    await voucher.getByRole('button', { name: sp('sp.v.reprint') }).waitFor();
    await voucher.getByRole('textbox', { name: new RegExp(sp('sp.v.reason')) }).fill('Ticket perdu');
    await voucher.getByRole('button', { name: sp('sp.v.reprint') }).click();
    const approval = dialogNamed('Autorisation requise');
    await approval.waitFor();
    await shots('1-reprint-approval');
    await approval.getByRole('button', { name: 'Annuler' }).click();
    await approval.waitFor({ state: 'detached' });
    await voucher
      .getByRole('button', { name: sp('common.close') })
      .last()
      .click();
    await page.locator('.pay-confirm').click();
  }, 120_000);

  it('asks and checks a player ID before adding a game top-up, and sends it with the sale', async () => {
    fake?.verifyAnswers.set('100', { status: 'valid', player_name: 'Yacine_DZ', region: 'DZ' });
    await page.getByLabel('Rechercher ou scanner (F2)').fill('free');
    await tile('100 Diamonds').click();
    const input = dialogNamed(new RegExp(sp('sp.in.title')));
    await input.waitFor();
    await input.getByRole('textbox', { name: /Player ID/ }).fill('512345678');
    await input.getByRole('button', { name: sp('sp.in.verify') }).click();
    await input.getByText(sp('sp.in.valid', { name: 'Yacine_DZ' }), { exact: false }).waitFor();
    await shots('2-player-id');
    await input.getByRole('button', { name: sp('sp.in.add') }).click();
    await input.waitFor({ state: 'detached' });
    await payCash();
    await page.locator('.pay-done').waitFor({ timeout: 30_000 });
    const purchase = fake?.requests.filter((seen) => seen.route === 'purchase').at(-1);
    expect(JSON.stringify(purchase?.body ?? {})).toContain('512345678');
    await shots('2-sold');
    await page.locator('.pay-confirm').click();
  }, 120_000);

  it('completes a sale whose answer the supplier lost, found again by a verification, buying once', async () => {
    const before = fake?.units.length ?? 0;
    fake?.script('purchase', { dropAfterWork: true });
    await page.getByLabel('Rechercher ou scanner (F2)').fill('go');
    await tile('Google Play 10 USD').click();
    await payCash();
    await page.getByText(sp('sp.issue.notCharged')).waitFor({ timeout: 60_000 });
    await shots('3-lost-answer');
    // The verification finds the delivered purchase, and its retry records the sale from its code at once.
    await page.getByRole('button', { name: sp('sp.issue.verify') }).click();
    await page.getByText(sp('sp.sale.once')).waitFor({ timeout: 30_000 });
    expect((fake?.units.length ?? 0) - before).toBe(1);
    await shots('3-completed');
    await page.locator('.pay-confirm').click();
  }, 120_000);

  it('sends a Flexy top-up with F7, followed by the bell to delivered, its receipt printing by itself', async () => {
    const printedBefore = printer?.connections.length ?? 0;
    await page.getByLabel('Rechercher ou scanner (F2)').fill('');
    await page.keyboard.press('F7');
    const flexy = dialogNamed(sp('sp.fx.title'));
    await flexy.waitFor();
    await flexy.getByRole('textbox', { name: new RegExp(sp('sp.fx.number')) }).fill('0661 23 45 67');
    await flexy.getByRole('button', { name: '500', exact: true }).click();
    await flexy.locator('.dg-quote').waitFor();
    await shots('4-topup', { dark: true });
    await flexy.getByRole('button', { name: sp('sp.fx.send') }).click();
    await toastSaying(jb('jb.fx.queued')).waitFor();
    await flexy.waitFor({ state: 'detached' });
    await expect.poll(() => fake?.topups.length ?? 0, { timeout: 30_000 }).toBe(1);
    await expect.poll(() => printer?.connections.length ?? 0, { timeout: 60_000 }).toBeGreaterThan(printedBefore);
    await page.locator('.jb-bell').click();
    const menu = page.locator('.jb-menu');
    await menu.waitFor();
    await menu.locator('.jb-chip.tone-ok').first().waitFor({ timeout: 30_000 });
    await shots('4-bell');
  }, 120_000);
});

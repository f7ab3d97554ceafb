// The screens of the till, the cash session, the customers, the stock, the printing settings, the
// users and the business-profile step, each in French and Arabic on a computer set to light and to
// dark: a screenshot of every one, and beside them the texts that read poorly against their ground
// and any text key shown raw, for a person to look at. Each screen must at least show its heading.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { translate } from '../shared/i18n';
import type { TillProduct } from '../shared/operations/core';
import { cancelText } from '../shared/texts/checkout-extra';
import { setupRequest } from '../test/support/shop';
import { type PoorText, poorContrast } from './looks';
import { closeService, invokeOn, OWNER, openService, type ServiceWindow } from './new-shop';
import { ROOT } from './service-process';

/**
 * One service window and one page serve the whole suite, so the tests run in order and each starts
 * from the shop the earlier ones left: set up, then past the profile step, then stocked with
 * demonstration products. Each test brings a screen into the wanted state and hands it to `shoot`,
 * which goes through the languages and themes, saves the pictures and fills `findings`. `afterAll`
 * writes `findings` as JSON. Nothing asserts on them: a test fails on a missing element or an
 * unmet expectation, not on poor contrast or a raw key.
 */
const SCREENSHOTS = join(ROOT, 'out', 'e2e-screenshots');

type Lang = 'fr' | 'ar';
type Theme = 'light' | 'dark';

/**
 * Stays undefined when `openService` fails; `afterAll` passes it to `closeService` either way.
 */
let shop: ServiceWindow | undefined;
let page: Page;
/** What each screenshot showed that a person should look at: poorly readable texts, text keys left raw. */
const findings: Record<string, PoorText[] | string[]> = {};

const T = (lang: Lang, key: string) => translate(lang, key);

/**
 * The cast checks nothing at run time: `V` is the caller's word for the shape of the value.
 * Callers that need the operation to have succeeded assert `ok` themselves.
 */
async function invoke<V = unknown>(op: string, ...args: unknown[]): Promise<{ ok: boolean; value: V }> {
  return (await invokeOn(page, op, ...args)) as { ok: boolean; value: V };
}

/**
 * Reads the document's language before each click on the top bar's button and stops once it
 * matches, so a page already in `lang` is left alone. A page without that button makes the click
 * do nothing, and the check after three rounds then fails.
 */
async function useLanguage(lang: Lang) {
  for (let i = 0; i < 3; i++) {
    if ((await page.evaluate(() => document.documentElement.lang)) === lang) return;
    await page.evaluate(() => document.querySelector<HTMLButtonElement>('.topbar-lang')?.click());
  }
  expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
}

/**
 * The screen as it stands, in both languages and both themes; `themes` leaves out a theme another
 * test already keeps a screenshot of.
 */
async function shoot(name: string, themes: Theme[] = ['light', 'dark'], setLanguage = useLanguage) {
  for (const lang of ['fr', 'ar'] as const) {
    await setLanguage(lang);
    for (const colorScheme of themes) {
      await page.emulateMedia({ colorScheme });
      await page.waitForTimeout(120);
      // Waits for the fonts, so that the picture shows the final lettering. The promise is mapped
      // to undefined because `evaluate` would otherwise have to send the browser's font set back
      // to the test.
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      await page.screenshot({ path: join(SCREENSHOTS, `${name}-${lang}-${colorScheme}.png`), fullPage: true });
      const found = await poorContrast(page, ['body'], 4.5);
      if (found.length > 0) findings[`${name}-${lang}-${colorScheme}`] = found;
      // Finds dotted words such as `sell.noProducts.demo`, while an amount like 12.50 does not
      // match. An ordinary lowercase web address would match too, so a hit is something to look
      // at, not proof. `match` gives null when nothing is found, hence the empty array.
      const keys = await page.evaluate(
        () => (document.body.textContent ?? '').match(/\b[a-z]+(\.[a-z][a-zA-Z]*)+\b/g) ?? [],
      );
      // The entry's name carries no theme, so keys found in the second theme replace those of the
      // first.
      if (keys.length > 0) findings[`${name}-${lang}-keys`] = keys;
    }
  }
  // The loops end in Arabic and in the last theme asked for. The tests find their buttons by
  // French labels, so the page must be back in French before the next step.
  await page.emulateMedia({ colorScheme: 'light' });
  await setLanguage('fr');
}

/**
 * Enters a barcode as a keyboard scanner would: the keys in quick succession, then Enter. The
 * focus comes first because the keyboard types into whatever element holds it.
 */
async function scan(code: string) {
  const field = page.locator('.sell-scan-row input');
  await field.focus();
  await page.keyboard.type(code, { delay: 0 });
  await page.keyboard.press('Enter');
}

/**
 * Leaves any open dialog or screen by reloading, with French stored beforehand so that the page
 * starts in it. It needs a signed-in user and the profile step dismissed, or `.home` never
 * appears.
 */
async function home() {
  await page.evaluate(() => localStorage.setItem('tillora.locale', 'fr'));
  await page.reload();
  await page.locator('.home').first().waitFor();
}

beforeAll(async () => {
  mkdirSync(SCREENSHOTS, { recursive: true });
  shop = await openService();
  page = shop.page;
  await page.evaluate(() => localStorage.setItem('tillora.locale', 'fr'));
  await page.getByTestId('setup-wizard').waitFor();
  // Setup is completed by calling the service, not by filling in the wizard; the reload after it
  // lets the page start again on the finished shop.
  expect((await invoke('setup.complete', setupRequest({ owner: OWNER, shop: { name: 'Épicerie Quenby' } }))).ok).toBe(
    true,
  );
  await page.reload();
});

afterAll(async () => {
  // Written even when nothing was found, so the report on disk belongs to this run and not to an
  // earlier one.
  writeFileSync(join(SCREENSHOTS, 'dark-screens-contrast.json'), `${JSON.stringify(findings, null, 2)}\n`);
  await closeService(shop);
});

describe('the screens in both themes and both languages', () => {
  it('shows the business-profile step', async () => {
    const booted = await invoke<{ session: unknown }>('app.bootstrap');
    // The PIN is typed only when the service reports no session.
    if (!booted.value.session) {
      await page.locator('.lg-card', { hasText: OWNER.name }).click();
      await page.locator('.lg-pin').waitFor();
      await page.keyboard.type(OWNER.pin, { delay: 120 });
      await page.waitForTimeout(250);
      await page.keyboard.press('Enter');
    }
    await page.getByTestId('profile-step').waitFor();
    // The step has no language button of its own: the language is the workstation's stored one.
    await shoot('profile-step', ['dark'], async (lang) => {
      // `lang` is passed as an argument because the callback runs in the browser, where the test's
      // variables do not exist.
      await page.evaluate((l) => localStorage.setItem('tillora.locale', l), lang);
      await page.reload();
      await page.getByTestId('profile-step').waitFor();
    });
    // The step comes back on each reload until it is dismissed, and `home` reloads.
    expect((await invoke('profile.dismissCard')).ok).toBe(true);
    await home();
  });

  it('shows the till with a cart, the payment, the done view, a return, a cancellation and the cash session', async () => {
    await page.locator('.tile', { hasText: T('fr', 'tile.sell') }).click();
    const gate = page.getByTestId('cash-open-gate');
    await gate.waitFor();
    await shoot('cash-gate', ['dark']);
    await gate.getByLabel(T('fr', 'cash.float')).fill('5000');
    await gate.getByRole('button', { name: new RegExp(T('fr', 'cash.open')) }).click();
    await page.getByRole('button', { name: T('fr', 'sell.noProducts.demo') }).click();
    await expect.poll(() => page.getByTestId('sell-tile').count()).toBeGreaterThan(10);
    const found = await invoke<TillProduct[]>('catalog.search', { q: '', limit: 120 });
    // A scan needs a barcode, products tracked by serial are left out, and a stock of 5 or more
    // covers the sales below. At least four must remain: three for the first cart and
    // `products[3]` for the second.
    const products = found.value.filter((p) => p.barcode && !p.trackSerial && Number(p.stockQty) >= 5);
    for (const product of products.slice(0, 3)) await scan(product.barcode as string);
    await expect.poll(() => page.getByTestId('cart-line').count()).toBe(3);
    await shoot('sell-cart', ['dark']);

    await page.keyboard.press('F10');
    const pay = page.getByRole('dialog', { name: T('fr', 'pay.title') });
    await pay.waitFor();
    await pay.getByRole('button', { name: T('fr', 'pay.confirm') }).click();
    const done = page.getByRole('dialog', { name: T('fr', 'pay.done') });
    await done.locator('.pay-number').waitFor();
    // Kept to find this same sale in the return dialog.
    const number = (await done.locator('.pay-number').textContent())?.trim() ?? '';
    await shoot('sell-done', ['dark']);
    await page
      .getByRole('dialog', { name: T('fr', 'pay.done') })
      .getByRole('button', { name: T('fr', 'pay.newSale') })
      .click();

    await page.keyboard.press('F9');
    const ret = page.getByRole('dialog', { name: T('fr', 'ret.title') });
    await ret.getByLabel(T('fr', 'ret.search')).fill(number);
    await ret.getByRole('button', { name: new RegExp(number) }).click();
    // Takes the second of the three sold lines in full, enough for the total to appear. The dialog
    // is then closed without confirming, so no return is recorded.
    await ret
      .getByTestId('return-line')
      .nth(1)
      .getByRole('button', { name: new RegExp(T('fr', 'ret.all')) })
      .click();
    await ret.getByText(T('fr', 'ret.total')).waitFor();
    await shoot('sell-return', ['dark']);
    await ret
      .getByRole('button', { name: T('fr', 'common.close') })
      .last()
      .click();

    await scan(products[3]?.barcode as string);
    await expect.poll(() => page.getByTestId('cart-line').count()).toBe(1);
    await page.keyboard.press('F10');
    // `pay` and `done` are locators, looked up again at each use, so they serve the second sale's
    // dialogs as well.
    await pay.getByRole('button', { name: T('fr', 'pay.confirm') }).click();
    await done.getByRole('button', { name: T('fr', 'pay.newSale') }).click();
    await page.getByRole('button', { name: new RegExp(cancelText('fr', 'cx.last.chip')) }).click();
    const cancel = page.getByRole('dialog', { name: cancelText('fr', 'cx.title') });
    await cancel.waitFor();
    await shoot('sell-cancel', ['dark']);
    await cancel
      .getByRole('button', { name: T('fr', 'common.close') })
      .last()
      .click();

    await page.getByRole('button', { name: 'Caisse', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Caisse' });
    await dialog.getByLabel('Montant').waitFor();
    await shoot('cash-movement');
    await dialog.getByRole('radio', { name: 'Clôture' }).click();
    // Less than the 5000 put in at opening, so the count cannot match the drawer.
    await dialog.getByLabel('Espèces comptées').fill('3500');
    await shoot('cash-close');
    // Closing ends the cash session the sales above relied on, so it comes last.
    await dialog.getByRole('button', { name: 'Clôturer et figer le rapport Z' }).click();
    await page.getByRole('dialog', { name: 'Rapport Z' }).waitFor();
    await shoot('cash-z-report', ['dark']);
  });

  it('shows the customers screen with an account open', async () => {
    expect(
      (await invoke('customers.save', { name: 'Épicerie du centre', phone: '0555123456', creditLimitCents: 2000000 }))
        .ok,
    ).toBe(true);
    await home();
    await page.locator('.tile', { hasText: 'Clients' }).click();
    const screen = page.getByTestId('customers-screen');
    // Typed without the accent: the search must still find « Épicerie ».
    await screen.getByPlaceholder('Chercher un client (nom, téléphone)').fill('epicerie');
    await screen.getByRole('button', { name: /Épicerie du centre/ }).click();
    await screen.getByRole('heading', { name: 'Épicerie du centre' }).waitFor();
    await shoot('customers');
  });

  it('shows every tab of the stock screen, and the product editor', async () => {
    await home();
    await page.locator('.tile', { hasText: 'Stock' }).first().click();
    await page.locator('.st-tabbar').waitFor();
    await page.getByTestId('products-tab').waitFor();
    await page
      .getByRole('button', { name: /Nouveau produit/ })
      .first()
      .click();
    await page.getByRole('dialog').first().waitFor();
    await shoot('stock-editor', ['dark']);
    await page.keyboard.press('Escape');
    // The tabs are counted on the page, so one added later is pictured without a change here.
    const count = await page.locator('.st-tabbar [role="tab"]').count();
    for (let tab = 1; tab <= count; tab++) {
      await page
        .locator('.st-tabbar [role="tab"]')
        .nth(tab - 1)
        .click();
      await page.locator('.st-tabbar [role="tab"][aria-selected="true"]').waitFor();
      // The picture is named after the tab the screen has stored, or after its position when
      // nothing is stored: the first tab would give `stock-1`.
      const id = await page.evaluate(() => localStorage.getItem('tillora.stock.tab'));
      await page.locator('[role="tabpanel"]').first().waitFor();
      await shoot(`stock-${id ?? tab}`);
    }
  });

  it('shows the printing settings and the users', async () => {
    await home();
    await page
      .locator('.tile', { hasText: /^Réglages/ })
      .first()
      .click();
    await page.getByRole('tab', { name: /^Impression$/ }).click();
    await page.getByTestId('printing-settings').waitFor();
    await page.getByRole('region', { name: 'Assistant imprimantes' }).waitFor();
    await shoot('printing');
    await page.getByRole('tab', { name: 'Utilisateurs' }).click();
    await page.getByRole('heading').first().waitFor();
    await shoot('users', ['dark']);
  });
});

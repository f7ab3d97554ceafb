// A new shop's owner as they meet the business-profile step: the first-run wizard, then the step in
// French, the same step in Arabic right to left, a search that finds the grocery, the choice
// applied, and the home screen. The settings the choice wrote are read back from the service.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { poorContrast } from './looks';
import { closeService, invokeOn, openService, type ServiceWindow } from './new-shop';
import { ROOT } from './service-process';

const SCREENSHOTS = join(ROOT, 'out', 'e2e-screenshots');

/**
 * Stays undefined until `openService` resolves, and `afterAll` hands it to `closeService` in
 * either state.
 */
let shop: ServiceWindow | undefined;
let page: Page;

async function shot(name: string) {
  // A screenshot taken before the web fonts load would show fallback letters. The promise is
  // mapped to undefined so that `evaluate` has no font set to send back.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.screenshot({ path: join(SCREENSHOTS, `profile-${name}.png`) });
}

async function invoke(op: string, ...args: unknown[]) {
  return invokeOn(page, op, ...args);
}

/**
 * A function, because `page` is assigned only in `beforeAll`. The test id finds the step in French
 * and in Arabic alike.
 */
const step = () => page.getByTestId('profile-step');
/**
 * Reads the titles as they stand, without waiting, so callers wait for the step first or poll
 * until the list has settled.
 */
const tiles = () => step().locator('.pf-tile .pf-tile-title').allTextContents();
const pageDirection = () => page.evaluate(() => [document.documentElement.lang, document.documentElement.dir]);

beforeAll(async () => {
  mkdirSync(SCREENSHOTS, { recursive: true });
  shop = await openService();
  page = shop.page;
});

afterAll(async () => {
  await closeService(shop);
});

// The tests share one page and run in order, each starting from what the one before left on
// screen: the focused field, the language, the chosen grocery.
describe('the business-profile step of a new shop', () => {
  it('follows the wizard for the owner, in French, with every profile and nothing chosen', async () => {
    await page.getByRole('heading', { name: 'Bienvenue sur Tillora' }).waitFor();
    await page.getByLabel(/^Votre nom/).fill('Karim Benali');
    await page.getByLabel(/^Identifiant/).fill('karim');
    await page.getByLabel(/^Mot de passe/).fill('secret-123');
    await page.getByLabel(/^Mot de passe/).press('Enter');
    await step().waitFor();
    await page.getByRole('heading', { name: 'Quel est votre commerce ?' }).waitFor();
    // `count` does not wait, so this holds only because the step's heading was awaited above. The
    // same element must appear once the choice is applied.
    expect(await page.locator('.topbar-name').count()).toBe(0);
    expect(await tiles()).toHaveLength(19);
    expect(await step().getByRole('button', { name: 'Continuer' }).isDisabled()).toBe(true);
    const search = step().getByLabel('Chercher : boucherie, pizza, café…');
    // The next test types with the bare keyboard and clicks nothing first, so it depends on this
    // focus.
    expect(await search.evaluate((field) => field === document.activeElement)).toBe(true);
    await shot('fr-step');
    expect(await poorContrast(page, ['.pf-step'])).toEqual([]);
  });

  it('finds the grocery by a search in capitals with its accent, and counts the choice', async () => {
    await page.keyboard.type('ÉPICERIE');
    // Polled because the list narrows after the typing. The exact match also fails if any other
    // tile is left beside the grocery.
    await expect.poll(tiles).toEqual(['Supermarché / épicerie']);
    await step()
      .getByRole('button', { name: /^Supermarché/ })
      .click();
    await step().getByText('Sélection : 1').waitFor();
    await shot('fr-grocery-chosen');
  });

  it('reads right to left in Arabic, and an Arabic search finds the grocery too', async () => {
    // The stored language takes effect through the reload that follows, and it stays Arabic until
    // the last test sets French again.
    await page.evaluate(() => localStorage.setItem('tillora.locale', 'ar'));
    await page.reload();
    await page.getByRole('heading', { name: 'ما نوع محلك؟' }).waitFor();
    expect(await pageDirection()).toEqual(['ar', 'rtl']);
    // The header's start is on the right: the logo stands right of the title.
    const [logo, title] = await Promise.all([
      page.locator('.pf-step-head svg').first().boundingBox(),
      page.locator('.pf-step-head h1').boundingBox(),
    ]);
    // `x` is measured from the window's left edge in either direction of reading, so the larger
    // one stands further right.
    expect((logo?.x ?? 0) > (title?.x ?? 0)).toBe(true);
    await shot('ar-step');
    expect(await poorContrast(page, ['.pf-step'])).toEqual([]);
    await step().getByLabel('ابحث: جزارة، بيتزا، مقهى…').fill('بقالة');
    await expect.poll(tiles).toEqual(['سوبرماركت / بقالة']);
    await step()
      .getByRole('button', { name: /^سوبرماركت/ })
      .click();
    await step().getByText('المختار: 1').waitFor();
    await shot('ar-grocery-chosen');
  });

  it('applies the grocery and reaches the home screen, with the settings of a grocery stored', async () => {
    await step().getByRole('button', { name: 'متابعة' }).click();
    await page.locator('.topbar-name', { hasText: 'Karim Benali' }).waitFor();
    await page.locator('.home').first().waitFor();
    // Checked after the home screen is awaited, since a count taken during the change could still
    // find the step.
    expect(await step().count()).toBe(0);
    await shot('ar-home');
    const profile = (await invoke('profile.get')) as { value: { ids: string[]; onboarding: boolean } };
    expect([profile.value.ids, profile.value.onboarding]).toEqual([['grocery'], false]);
    const settings = (await invoke('settings.get', [
      'profile.ids',
      'profile.tax_default_bps',
      'profile.doc_default',
      'print.auto_ticket',
    ])) as { ok: boolean; value: Record<string, unknown> };
    // An exact comparison: a missing key, an extra key or another value fails it.
    expect(settings.value).toEqual({
      'profile.ids': ['grocery'],
      'profile.tax_default_bps': 1900,
      'profile.doc_default': 'ticket',
      'print.auto_ticket': true,
    });
    // A second fresh load, now in French, must also open on the home screen and not bring the step
    // back.
    await page.evaluate(() => localStorage.setItem('tillora.locale', 'fr'));
    await page.reload();
    await page.locator('.home').first().waitFor();
    expect(await step().count()).toBe(0);
    await shot('fr-home');
  });
});

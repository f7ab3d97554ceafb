// The settings screen in the built application: the owner opens it from the home tile, sees all
// its tabs, creates a cashier with a PIN in the users tab and signs out; the cashier signs in with
// that PIN and sees only the tabs a cashier is given. Screenshots in French and Arabic.
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { safetyTextIn } from '../shared/texts/safety';
import { closeService, completeSetup, invokeOn, openService, type ServiceWindow } from './new-shop';
import { ROOT } from './service-process';

/**
 * The folder is shared with the other walks through the screens; the "settings-" prefix that
 * shot() adds keeps these images apart from theirs.
 */
const SCREENSHOTS = join(ROOT, 'out', 'e2e-screenshots');

/**
 * Stays undefined if openService fails, and afterAll hands it on as it is. The page below is
 * shared by the tests, so sign-in, language and open tab carry over from one to the next.
 */
let shop: ServiceWindow | undefined;
let page: Page;

/**
 * A refused operation comes back as an answer with ok false instead of throwing, so a caller that
 * needs it to succeed has to check ok.
 */
async function invoke(op: string, ...args: unknown[]) {
  return invokeOn(page, op, ...args);
}

async function shot(name: string) {
  // Waits for the web fonts, or a shot could catch fallback glyphs. The result is mapped to
  // undefined because evaluate has to serialise what the promise yields.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.screenshot({ path: join(SCREENSHOTS, `settings-${name}.png`), fullPage: true });
}

/** A PIN typed at a person's pace: a burst of keys is what a card reader sends. */
async function typePin(pin: string) {
  // Keys go to whatever has the focus, so the PIN pad or field must be ready first. A four-digit
  // PIN takes about 4 × 120 = 480 ms, then 250 ms pass before the caller's next key or click.
  await page.keyboard.type(pin, { delay: 120 });
  await page.waitForTimeout(250);
}

async function signInByPin(name: string, pin: string) {
  // With a single worker the PIN pad is open at once; otherwise the worker's card is chosen first.
  await page.locator('.lg-pin, .lg-card').first().waitFor();
  const card = page.locator('.lg-card', { hasText: name });
  // count() reads the screen at once without waiting, which is why the pad or a card is awaited
  // first: on a screen not yet drawn it would give 0 and the card would be skipped.
  if ((await card.count()) > 0) await card.click();
  await page.locator('.lg-pin').waitFor();
  await typePin(pin);
  await page.keyboard.press('Enter');
  // The name in the top bar is the proof that the PIN was accepted and for the right person.
  await page.locator('.topbar-name', { hasText: name }).waitFor();
}

/**
 * Reads the tabs as they are, in screen order and without waiting; openSettings has to run first.
 */
const tabNames = () => page.getByRole('tab').allTextContents();

async function openSettings() {
  await page
    .locator('.tile', { hasText: /^(Réglages|الإعدادات)/ })
    .first()
    .click();
  await page.getByRole('tablist').waitFor();
}

/**
 * The reload makes the page start again with the stored language. It also drops the open screen,
 * so callers open the settings again. Either the top bar or the sign-in screen may follow,
 * depending on whether someone is signed in.
 */
async function setLocale(locale: 'fr' | 'ar') {
  await page.evaluate((l) => localStorage.setItem('tillora.locale', l), locale);
  await page.reload();
  await page.locator('.topbar, .lg-pin, .lg-card').first().waitFor();
}

beforeAll(async () => {
  mkdirSync(SCREENSHOTS, { recursive: true });
  shop = await openService();
  page = shop.page;
  await page.evaluate(() => localStorage.setItem('tillora.locale', 'fr'));
  await completeSetup(page);
  // The sign-out goes straight to the service, so the page is reloaded to bring up the sign-in
  // screen.
  expect((await invoke('auth.logout')).ok).toBe(true);
  await page.reload();
});

afterAll(async () => {
  await closeService(shop);
});

// The tests depend on their order: the second starts from the settings the first left open, and
// the last signs in with the cashier the second created.
describe('the settings screen', () => {
  it('shows the owner all eight tabs and the shop tab’s cards', async () => {
    await page.getByText(/Qui êtes-vous/).waitFor();
    await signInByPin('Karim', '1357');
    await openSettings();
    expect(await tabNames()).toEqual([
      'Général',
      'Boutique',
      'Utilisateurs',
      'Impression',
      'Modules',
      safetyTextIn('fr', 'safety.title'),
      'Sauvegarde chiffrée',
      'À propos',
    ]);
    await shot('fr-general');
    await page.getByRole('tab', { name: 'Boutique' }).click();
    await page.getByLabel('Nom de la boutique').waitFor();
    // Polled because the field can be on screen before its value has been filled in.
    await expect.poll(() => page.getByLabel('Nom de la boutique').inputValue()).toBe('Épicerie Quenby');
    await shot('fr-shop');
  });

  it('lets the owner create a cashier with a PIN in the users tab', async () => {
    await page.getByRole('tab', { name: 'Utilisateurs' }).click();
    await page.getByRole('button', { name: 'Nouvel utilisateur' }).click();
    const dialog = page.getByRole('dialog', { name: 'Nouvel utilisateur' });
    await dialog.getByLabel('Nom complet').fill('Lina Haddad');
    await dialog.getByLabel('Identifiant').fill('lina');
    // The role is left at this default, and the last test relies on it when it expects a cashier's
    // tabs.
    expect(await dialog.getByLabel('Rôle').inputValue()).toBe('cashier');
    await dialog.getByLabel('Code PIN').click();
    await typePin('2468');
    await shot('fr-new-user');
    await dialog.getByRole('button', { name: 'Enregistrer' }).click();
    await page.getByText('Utilisateur créé.').waitFor();
    await page.locator('.set-user', { hasText: 'Lina Haddad' }).waitFor();
    await shot('fr-users');
    await setLocale('ar');
    await openSettings();
    await page.getByRole('tab', { name: 'المستخدمون' }).click();
    // Found again after a reload, the new user comes from stored data and not from what the page
    // remembered.
    await page.locator('.set-user', { hasText: 'Lina Haddad' }).waitFor();
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await shot('ar-users');
  });

  it('shows the owner the data-safety tab in Arabic and French, light and dark', async () => {
    // A second location for the copies, so that its folder and the mirror's restore points show.
    const mirror = mkdtempSync(join(tmpdir(), 'tillora-mirror-'));
    // Set before the tab is opened, so the tab loads with the mirror already configured.
    expect((await invoke('safety.setConfig', { mirrorDir: mirror })).ok).toBe(true);
    await page.getByRole('tab', { name: safetyTextIn('ar', 'safety.title') }).click();
    await page.getByTestId('safety-status').waitFor();
    await page.getByRole('button', { name: safetyTextIn('ar', 'safety.now') }).click();
    await page.getByText(safetyTextIn('ar', 'safety.now.done')).waitFor();
    const folder = page.getByTestId('dest-mirror').locator('bdi', { hasText: mirror });
    // Without its own left-to-right direction, a path inside the Arabic layout could show its
    // slashes and parts out of order.
    expect(await folder.getAttribute('dir')).toBe('ltr');
    expect(await page.getByRole('radio').count()).toBe(2);
    // Restore points may or may not be listed yet, so either the table or the empty notice will
    // do; first() avoids a strict-mode error should both match.
    await page
      .getByTestId('points-table')
      .or(page.getByText(safetyTextIn('ar', 'points.empty')))
      .first()
      .waitFor();
    await shot('ar-safety');
    await page.emulateMedia({ colorScheme: 'dark' });
    await shot('ar-safety-dark');
    await page.emulateMedia({ colorScheme: 'light' });
    await setLocale('fr');
    await openSettings();
    await page.getByRole('tab', { name: safetyTextIn('fr', 'safety.title') }).click();
    await page.getByTestId('safety-status').waitFor();
    await shot('fr-safety');
    await page.getByRole('button', { name: safetyTextIn('fr', 'newpc.link') }).click();
    const dialog = page.getByRole('dialog', { name: safetyTextIn('fr', 'newpc.title') });
    await dialog.waitFor();
    await page.emulateMedia({ colorScheme: 'dark' });
    await shot('fr-safety-newpc-dark');
    // Back to light before going on, since the emulated scheme stays on the page and would darken
    // the next test's shots.
    await page.emulateMedia({ colorScheme: 'light' });
    await dialog.getByRole('button', { name: safetyTextIn('fr', 'dlg.ok'), exact: true }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  });

  it('shows the cashier, signed in with the new PIN, only the cashier’s tabs', async () => {
    expect((await invoke('auth.logout')).ok).toBe(true);
    // French is already the stored language here; the reload inside is what takes the page from
    // the owner's settings to the sign-in screen.
    await setLocale('fr');
    await page.getByText(/Qui êtes-vous/).waitFor();
    await signInByPin('Lina Haddad', '2468');
    await openSettings();
    expect(await tabNames()).toEqual(['Général', 'Boutique', 'À propos']);
    await shot('fr-cashier');
    await page.getByRole('tab', { name: 'À propos' }).click();
    await page.getByText('Caisse rapide, hors ligne').waitFor();
    await shot('fr-about');
    await setLocale('ar');
    // The session outlives the reload, so these are still the cashier's tabs: the same three, in
    // the same order, in Arabic.
    await openSettings();
    expect(await tabNames()).toEqual(['عام', 'المحل', 'حول التطبيق']);
    await page.getByRole('tab', { name: 'المحل' }).click();
    await page.getByLabel('اسم المحل').waitFor();
    await shot('ar-cashier-shop');
  });
});

// First-run setup as a newcomer meets it: an empty data folder opens on the wizard in French; the
// owner reads the licence terms and the privacy policy, looks at the restore of a new computer,
// switches to Arabic, has a short password refused, creates the account and lands on the home
// screen signed in. After a restart of the service the shop is still set up and the owner signs in
// with the user name and password the wizard asked for.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { safetyTextIn } from '../shared/texts/safety';
import { poorContrast } from './looks';
import { invokeOn } from './new-shop';
import { chromiumPath, freePort, launch, newDataDir, ROOT, type ServiceProcess } from './service-process';

const SCREENSHOTS = join(ROOT, 'out', 'e2e-screenshots');
const OWNER = { name: 'Karim Benali', username: 'karim', password: 'secret-123' };

let browser: Browser;
let service: ServiceProcess;
let page: Page;
const dataDir = newDataDir();
let port = 0;

function start(): ServiceProcess {
  return launch({ TILLORA_DATA_DIR: dataDir, TILLORA_NO_WINDOW: '1', TILLORA_PORT: String(port) });
}

async function stop(): Promise<void> {
  service.child.kill('SIGTERM');
  await service.exit;
}

async function shot(name: string) {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.screenshot({ path: join(SCREENSHOTS, `setup-${name}.png`) });
}

async function invoke(op: string, ...args: unknown[]) {
  return invokeOn(page, op, ...args);
}

const wizard = () => page.getByTestId('setup-wizard');
const pageDirection = () => page.evaluate(() => [document.documentElement.lang, document.documentElement.dir]);

/** Opens a document of the consent line, photographs it, and closes it again. */
async function readDocument(button: string, title: string, name: string) {
  await wizard().getByRole('button', { name: button, exact: true }).click();
  const dialog = page.getByRole('dialog', { name: title });
  await dialog.waitFor();
  await shot(name);
  await dialog.getByRole('button', { name: /^(Fermer|إغلاق)$/ }).click();
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
}

/** Opens the restore of a new computer, photographs it, and comes back with its one button. */
async function lookAtRestore(locale: 'fr' | 'ar', name: string) {
  const ok = safetyTextIn(locale, 'dlg.ok');
  await wizard()
    .getByRole('button', { name: safetyTextIn(locale, 'newpc.link') })
    .click();
  const dialog = page.getByRole('dialog', { name: safetyTextIn(locale, 'newpc.title') });
  await dialog.waitFor();
  await shot(name);
  // Nobody is signed in yet: the search reaches the cloud side, whose answer (here, no cloud account
  // on this computer) is the dialog's error line, not a refusal of the session.
  await dialog.getByRole('button', { name: safetyTextIn(locale, 'newpc.find') }).click();
  const refusal = (await dialog.getByRole('alert').textContent()) ?? '';
  expect(refusal).not.toMatch(/^(Sign in first\.|Not allowed\.)$/);
  expect(refusal).not.toBe('');
  await dialog.getByRole('button', { name: ok, exact: true }).click();
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
}

beforeAll(async () => {
  mkdirSync(SCREENSHOTS, { recursive: true });
  port = await freePort();
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking'] });
  service = start();
  page = await browser.newPage({ viewport: { width: 1366, height: 820 } });
  await page.goto(await service.address);
});

afterAll(async () => {
  await browser?.close();
  service?.child.kill('SIGTERM');
  await service?.exit;
});

describe('first-run setup on an empty data folder', () => {
  it('opens on the wizard in French, with the documents of the consent line and the restore dialog', async () => {
    await page.getByRole('heading', { name: 'Bienvenue sur Tillora' }).waitFor();
    expect(await pageDirection()).toEqual(['fr', 'ltr']);
    expect(await page.getByRole('button', { name: 'Français' }).getAttribute('aria-pressed')).toBe('true');
    await shot('fr-wizard');
    expect(await poorContrast(page, ['.sw-panel'])).toEqual([]);
    await readDocument('Conditions', 'Conditions de licence (CLUF)', 'fr-terms');
    await readDocument('Politique de confidentialité', 'Confidentialité', 'fr-privacy');
    await lookAtRestore('fr', 'fr-restore');
  });

  it('refuses a password of 7 characters in French before sending anything', async () => {
    await page.getByLabel(/^Votre nom/).fill(OWNER.name);
    await page.getByLabel(/^Identifiant/).fill(OWNER.username);
    await page.getByLabel(/^Mot de passe/).click();
    await page.keyboard.type('secret1');
    await wizard().getByText('8 caractères minimum.').waitFor();
    await page.getByRole('button', { name: 'Suivant' }).click();
    await expect.poll(() => page.getByLabel(/^Mot de passe/).getAttribute('aria-invalid')).toBe('true');
    await shot('fr-short-password');
    expect(((await invoke('app.bootstrap')) as { value: { setupDone: boolean } }).value.setupDone).toBe(false);
  });

  it('switches to Arabic, right to left, keeping what was typed', async () => {
    await page.getByRole('button', { name: 'العربية' }).click();
    await page.getByRole('heading', { name: 'مرحبًا بك في تيلورا' }).waitFor();
    expect(await pageDirection()).toEqual(['ar', 'rtl']);
    expect(await page.getByLabel(/^اسمك/).inputValue()).toBe(OWNER.name);
    // The panel's start is on the right: the logo stands right of the title.
    const [logo, title] = await Promise.all([
      page.locator('.sw-head svg').first().boundingBox(),
      page.locator('.sw-head h1').boundingBox(),
    ]);
    expect((logo?.x ?? 0) > (title?.x ?? 0)).toBe(true);
    await shot('ar-wizard');
    expect(await poorContrast(page, ['.sw-panel'])).toEqual([]);
    await readDocument('الشروط', 'شروط استعمال الرخصة', 'ar-terms');
    await readDocument('سياسة الخصوصية', 'الخصوصية', 'ar-privacy');
    await lookAtRestore('ar', 'ar-restore');
  });

  it('refuses the short password in Arabic too', async () => {
    await page.getByRole('button', { name: 'التالي' }).click();
    await wizard().getByText('الحد الأدنى للأحرف: 8.').waitFor();
    await shot('ar-short-password');
    expect(((await invoke('app.bootstrap')) as { value: { setupDone: boolean } }).value.setupDone).toBe(false);
  });

  it('creates the owner with Enter and reaches the home screen signed in', async () => {
    const password = page.getByLabel(/^كلمة المرور/);
    await password.click();
    await page.keyboard.press('Control+A');
    await page.keyboard.type(OWNER.password);
    await expect.poll(() => wizard().getByText('الحد الأدنى للأحرف: 8.').count()).toBe(0);
    await shot('ar-filled');
    await page.keyboard.press('Enter');
    // A new shop's owner meets the business-profile step before the shell; putting it off leads home.
    await page.getByTestId('profile-step').waitFor();
    expect(await page.locator('.topbar-name').count()).toBe(0);
    await shot('ar-profile-step');
    expect(((await invoke('profile.get')) as { value: { onboarding: boolean } }).value.onboarding).toBe(true);
    expect(((await invoke('profile.dismissCard')) as { ok: boolean }).ok).toBe(true);
    await page.reload();
    await page.locator('.topbar-name', { hasText: OWNER.name }).waitFor();
    await page.locator('.home').first().waitFor();
    expect(await pageDirection()).toEqual(['ar', 'rtl']);
    await shot('ar-home');
    const boot = (await invoke('app.bootstrap')) as { value: { setupDone: boolean; session: { role: string } } };
    expect([boot.value.setupDone, boot.value.session.role]).toEqual([true, 'owner']);
    const settings = (await invoke('settings.get')) as { value: Record<string, unknown> };
    expect([settings.value['locale.default'], settings.value['shop.name']]).toEqual(['ar', 'Ma boutique']);
    await page.evaluate(() => localStorage.setItem('tillora.locale', 'fr'));
    await page.reload();
    await page.locator('.home').first().waitFor();
    await shot('fr-home');
  });
});

describe('after a restart of the service', () => {
  it('is still set up, and the owner signs in with the user name and password of the wizard', async () => {
    await stop();
    service = start();
    // A new address that differs only after "#" would not load the page again.
    await page.goto('about:blank');
    await page.goto(await service.address);
    await page.getByText('Qui êtes-vous ?').waitFor();
    expect(await page.getByTestId('setup-wizard').count()).toBe(0);
    await shot('fr-login');
    await page.evaluate(() => localStorage.setItem('tillora.locale', 'ar'));
    await page.reload();
    await page.getByText('من أنت؟').waitFor();
    await shot('ar-login');
    // The owner has no PIN yet, so the screen opens on the user name and password.
    await page.getByLabel(/^اسم الدخول/).fill(OWNER.username);
    await page.getByLabel(/^كلمة المرور/).fill(OWNER.password);
    await page.keyboard.press('Enter');
    await page.locator('.topbar-name', { hasText: OWNER.name }).waitFor();
    await page.locator('.home').first().waitFor();
    await shot('ar-home-after-restart');
  });
});

// The data-safety screens of the built application, tried as a new shop's owner would, in the
// service's own window (its folder chooser is the page's) with the shop's cloud account at a
// loopback fake of the cloud backup service. The owner reads the status card and the three places
// the copies go, takes a snapshot, chooses a mirror folder and sees its drive go missing, switches
// the cloud copy on with a passphrase, restores a point and signs in on the restored data, and
// exports a backup file. A fresh installation then restores the shop from its cloud copy from the
// first-run wizard, and the old shop's owner signs in there. Last, a start that repaired a damaged
// database shows the repair banner on the home screen until it is acknowledged.
// Screenshots of each step in French and Arabic, and dark for the status, badges and banner.
import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { translate } from '../shared/i18n';
import { safetyText } from '../shared/texts/safety';
import { saveDialogTextIn } from '../shared/texts/save-dialog';
import { type CloudFakeProcess, spawnCloudFake } from '../test/fakes/cloud-backup';
import { poorContrast } from './looks';
import { completeSetup, OWNER, switchLanguageOn, valueOn } from './new-shop';
import { chromiumPath, freePort, launch, newDataDir, ROOT, type ServiceProcess } from './service-process';
import {
  closeWindowedService,
  followRelaunch,
  openWindowedService,
  signInWithPin,
  type WindowedShop,
} from './windowed-shop';

const SCREENSHOTS = join(ROOT, 'out', 'e2e-screenshots');
const ACCOUNT = { id: 'shop-0042', secret: 'signing-secret-of-the-shop' };
const ACCOUNT_KEY = 'QB7K-M2XR-9TPL-4WZD';
const PASSPHRASE = 'sable doré 2026';
const DEVICE_A = 'a1a1a1a1a1a1a1a1a1a1a1a1a1a1a1a1';
const DEVICE_B = 'b2b2b2b2b2b2b2b2b2b2b2b2b2b2b2b2';

type Lang = 'fr' | 'en' | 'ar';

let cloud: CloudFakeProcess | undefined;
let shop: WindowedShop | undefined;
let fresh: WindowedShop | undefined;
let page: Page;
let current: Lang = 'fr';
const dirA = newDataDir();
const dirB = newDataDir();

const ST = (key: string, params?: Record<string, string | number>) => safetyText(current, key, params);
const T = (key: string) => translate(current, key);
const SD = (key: string) => saveDialogTextIn(current, key);

/** The account file as the provider puts it on a computer, its secrets in clear until the first read. */
function supplyAccount(dataDir: string, address: string, deviceHash: string): void {
  mkdirSync(join(dataDir, 'safety'), { recursive: true });
  const record = { address, accountId: ACCOUNT.id, signingSecret: ACCOUNT.secret, accountKey: ACCOUNT_KEY, deviceHash };
  writeFileSync(join(dataDir, 'safety', 'cloud-account.json'), JSON.stringify(record), { mode: 0o600 });
}

const invoke = <V>(op: string, ...args: unknown[]) => valueOn<V>(page, op, ...args);

async function switchLanguage(lang: Lang) {
  await switchLanguageOn(page, lang);
  current = lang;
}

async function snap(name: string) {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(120);
  await page.screenshot({ path: join(SCREENSHOTS, `safety-${name}.png`) });
}

/** The safety screens' cards and the home screen's notices, whose texts must read in either theme. */
const SAFETY_REGIONS = [
  '[data-testid="safety-heal"]',
  '[data-testid="safety-status"]',
  '[data-testid="safety-destinations"]',
  '[data-testid="restore-points"]',
  '.home-banner',
  '.safety-chip',
];

/**
 * The screen in French and Arabic, and with `dark` in the dark theme too, where every text of the
 * safety screens must stand out from its ground; `language` switches the page's language (the top
 * bar's button unless told otherwise). Ends in French, light.
 */
async function shot(name: string, dark = false, language: (lang: Lang) => Promise<void> = switchLanguage) {
  await language('fr');
  await snap(`${name}-fr`);
  if (dark) {
    await page.emulateMedia({ colorScheme: 'dark' });
    await snap(`${name}-fr-dark`);
    expect(await poorContrast(page, SAFETY_REGIONS, 4.5)).toEqual([]);
  }
  await language('ar');
  if (dark) await snap(`${name}-ar-dark`);
  await page.emulateMedia({ colorScheme: 'light' });
  await snap(`${name}-ar`);
  await language('fr');
}

const signIn = () => signInWithPin(page, OWNER);

async function home() {
  await page.evaluate(() => localStorage.setItem('tillora.locale', 'fr'));
  current = 'fr';
  await page.reload();
  await signIn();
}

async function openSafetyTab() {
  await home();
  await page
    .locator('.tile', { hasText: T('tile.settings') })
    .first()
    .click();
  await page.getByRole('tab', { name: ST('safety.title') }).click();
  await page.getByTestId('safety-status').waitFor();
}

const statusCard = () => page.getByTestId('safety-status');
const dest = (which: 'local' | 'mirror' | 'cloud') => page.getByTestId(`dest-${which}`);
const badgeOf = (which: 'local' | 'mirror' | 'cloud') => dest(which).locator('.sf-badge');
const toast = (text: string | RegExp) => page.locator('.toast-success', { hasText: text }).last();
/** A text with its parameters `names` standing for anything. */
const around = (key: string, ...names: string[]) =>
  new RegExp(
    ST(key, Object.fromEntries(names.map((name) => [name, '\u0000'])))
      .split('\u0000')
      .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
      .join('.+'),
  );

/** Answers the page's folder chooser with a new folder `name` of the home folder, or the home folder itself. */
async function chooseFolder(homeDir: string, name?: string): Promise<string> {
  const chooser = page.getByRole('dialog', { name: SD('sd.title.folder') });
  await chooser.waitFor();
  await expect.poll(() => chooser.getByTestId('sd-path').textContent()).toBe(homeDir);
  let folder = homeDir;
  if (name) {
    await chooser.getByRole('button', { name: SD('sd.folder.new') }).click();
    await chooser.getByRole('textbox', { name: SD('sd.folder.name') }).pressSequentially(name);
    await chooser.getByRole('button', { name: SD('sd.folder.create'), exact: true }).click();
    folder = join(homeDir, name);
    await expect.poll(() => chooser.getByTestId('sd-path').textContent()).toBe(folder);
  }
  await chooser.getByRole('button', { name: SD('sd.choose.folder') }).click();
  await chooser.waitFor({ state: 'detached' });
  return folder;
}

/** The id of the newest restore point of this computer. */
async function newestPoint(): Promise<string | undefined> {
  return (await invoke<Array<{ id: string }>>('safety.list', { source: 'local' }))[0]?.id;
}

/** Resolves once a status line showing `text` is in a dialog or the page: the window may close soon after. */
function restartingShown(text: string): Promise<void> {
  return page.evaluate(
    (wanted) =>
      new Promise<void>((resolve) => {
        const seen = () => {
          const lines = [...document.querySelectorAll('[role="status"]')];
          if (!lines.some((line) => line.textContent?.includes(wanted))) return;
          observer.disconnect();
          resolve();
        };
        const observer = new MutationObserver(seen);
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
        seen();
      }),
    text,
  );
}

async function productNames(): Promise<string[]> {
  return (await invoke<Array<{ name: string }>>('catalog.search', { q: '' })).map((product) => product.name);
}

beforeAll(async () => {
  mkdirSync(SCREENSHOTS, { recursive: true });
  cloud = await spawnCloudFake({
    accounts: [ACCOUNT],
    deviceNames: { [DEVICE_A]: 'Comptoir', [DEVICE_B]: 'Caisse neuve' },
  });
  // The cloud copy starts off: the owner switches it on in the tab.
  supplyAccount(dirA, cloud.address, DEVICE_A);
  writeFileSync(join(dirA, 'safety', 'config.json'), JSON.stringify({ cloudEnabled: false }));
  shop = await openWindowedService({ dataDir: dirA });
  page = shop.page;
  await page.evaluate(() => localStorage.setItem('tillora.locale', 'fr'));
  await completeSetup(page);
  await page.reload();
  await signIn();
  await invoke('catalogue.save', {
    name: 'Semoule fine 1 kg',
    sku: 'SEM1',
    barcodes: ['6130000000017'],
    type: 'stock',
    unit: 'pcs',
    priceCents: 15000,
    taxRateBps: 900,
  });
}, 60_000);

afterAll(async () => {
  await closeWindowedService(shop);
  await closeWindowedService(fresh);
  await cloud?.stop();
  for (const dir of [dirA, dirB]) rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

describe('the data-safety tab', () => {
  it('shows the protection, takes a snapshot, mirrors to a folder whose drive then goes missing, and copies to the cloud', async () => {
    const homeDir = (shop as WindowedShop).home;
    await openSafetyTab();
    // The first round of the safety work has taken a snapshot of the new shop.
    await expect
      .poll(() => statusCard().locator('.set-card-title').textContent(), { timeout: 20_000 })
      .toBe(ST('card.ok'));
    await switchLanguage('en');
    expect(await statusCard().locator('.set-card-title').textContent()).toBe(ST('card.ok'));
    expect(await statusCard().textContent()).toMatch(around('card.last', 'ago'));
    await switchLanguage('fr');
    for (const [which, title] of [
      ['local', 'dest.local'],
      ['mirror', 'dest.mirror'],
      ['cloud', 'dest.cloud'],
    ] as const) {
      expect(await dest(which).locator('.sf-dest-title').textContent()).toBe(ST(title));
    }
    expect(await badgeOf('local').textContent()).toBe(ST('dest.ok'));
    expect(await badgeOf('mirror').textContent()).toBe(ST('dest.off'));
    expect(await badgeOf('cloud').textContent()).toBe(ST('dest.off'));
    await shot('1-status', true);

    const before = await newestPoint();
    await statusCard()
      .getByRole('button', { name: ST('safety.now') })
      .click();
    await toast(ST('safety.now.done')).waitFor();
    expect(await newestPoint()).not.toBe(before);

    await dest('mirror')
      .getByRole('button', { name: ST('mirror.choose') })
      .click();
    const mirror = await chooseFolder(homeDir, 'Miroir');
    await dest('mirror').getByText(mirror, { exact: true }).waitFor();
    await expect.poll(() => badgeOf('mirror').textContent(), { timeout: 15_000 }).toBe(ST('dest.ok'));
    expect(readdirSync(mirror).length).toBeGreaterThan(0);
    await shot('2-mirror-ok', true);

    // The drive is pulled out: the next round finds the folder gone.
    rmSync(mirror, { recursive: true, force: true });
    await statusCard()
      .getByRole('button', { name: ST('safety.now') })
      .click();
    await toast(ST('safety.now.done')).waitFor();
    await expect.poll(() => badgeOf('mirror').textContent(), { timeout: 15_000 }).toBe(ST('dest.warn'));
    expect(await dest('mirror').getByTestId('mirror-line').textContent()).toContain(ST('mirror.err.absent'));
    await expect.poll(() => statusCard().locator('.set-card-title').textContent()).toBe(ST('card.warn'));
    expect(await statusCard().locator('.sf-reasons').textContent()).toBe(ST('reason.mirror_absent'));
    await shot('3-mirror-absent', true);

    // The cloud copy, with a passphrase typed first.
    const passField = dest('cloud').getByLabel(ST('cloud.pass'));
    const savePass = dest('cloud').getByRole('button', { name: ST('cloud.pass.save') });
    await passField.pressSequentially('court');
    expect(await savePass.isDisabled()).toBe(true);
    await passField.fill('');
    await passField.pressSequentially(PASSPHRASE);
    await savePass.click();
    await dest('cloud').getByText(ST('cloud.honest.pass')).waitFor();
    expect(await passField.inputValue()).toBe('');
    const cloudSwitch = dest('cloud').getByRole('switch', { name: ST('cloud.enable') });
    await cloudSwitch.click();
    await expect.poll(() => cloudSwitch.getAttribute('aria-checked')).toBe('true');
    // Switching it on sends the newest snapshot at once; the next go at most ten minutes later.
    await expect.poll(() => badgeOf('cloud').textContent(), { timeout: 30_000 }).toBe(ST('dest.ok'));
    const cloudLine = dest('cloud').getByTestId('cloud-line');
    expect(await cloudLine.textContent()).toMatch(around('dest.lastOk', 'when'));
    expect(await cloudLine.textContent()).not.toContain(ST('time.never'));
    const listing = await invoke<{ items: Array<{ deviceName: string | null }> }>('safety.cloud.list');
    expect(listing.items.map((item) => item.deviceName)).toEqual(['Comptoir']);
    // In either direction the save button stands beside the passphrase's input, and the remove
    // button just below their row, whatever the length of its words.
    for (const lang of ['fr', 'ar'] as const) {
      await switchLanguage(lang);
      const row = dest('cloud').locator('form.bk-line');
      const input = dest('cloud').getByLabel(ST('cloud.pass'));
      const save = dest('cloud').getByRole('button', { name: ST('cloud.pass.save') });
      const remove = dest('cloud').getByRole('button', { name: ST('cloud.pass.remove') });
      const [rowBox, inputBox, saveBox, removeBox] = await Promise.all(
        [row, input, save, remove].map((control) => control.boundingBox()),
      );
      if (!rowBox || !inputBox || !saveBox || !removeBox) throw new Error('a control is not shown');
      expect(Math.abs(saveBox.y + saveBox.height / 2 - (inputBox.y + inputBox.height / 2))).toBeLessThan(3);
      const below = removeBox.y - (rowBox.y + rowBox.height);
      expect(below).toBeGreaterThanOrEqual(0);
      expect(below).toBeLessThan(16);
    }
    await switchLanguage('fr');
    await dest('cloud').scrollIntoViewIfNeeded();
    await shot('4-cloud', true);
  });

  it('restores a point, and the owner signs in on its data', async () => {
    await openSafetyTab();
    const chosen = await newestPoint();
    // A product added after the point: it is not in the restored data.
    await invoke('catalogue.save', {
      name: 'Huile Elio 5 L',
      sku: 'HUI5',
      type: 'stock',
      unit: 'pcs',
      priceCents: 95000,
    });
    await statusCard()
      .getByRole('button', { name: ST('safety.now') })
      .click();
    await toast(ST('safety.now.done')).waitFor();
    expect(await newestPoint()).not.toBe(chosen);
    const points = await invoke<Array<{ id: string }>>('safety.list', { source: 'local' });
    const at = points.findIndex((point) => point.id === chosen);
    expect(at).toBeGreaterThan(0);
    const rows = page.getByTestId('points-table').locator('tbody tr');
    await expect.poll(() => rows.count()).toBe(Math.min(points.length, 12));
    const row = rows.nth(at);
    expect(await page.getByTestId('points-table').locator('thead th').count()).toBe(7);
    // The seven columns fit the card in either language: nothing to scroll sideways.
    for (const lang of ['fr', 'ar'] as const) {
      await switchLanguage(lang);
      const overflow = await page
        .getByTestId('points-table')
        .evaluate((table) => table.scrollWidth - (table.parentElement?.clientWidth ?? 0));
      expect(overflow).toBeLessThanOrEqual(0);
    }
    await switchLanguage('fr');
    await page.getByTestId('restore-points').scrollIntoViewIfNeeded();
    await shot('5-points', true);

    // The confirmation, in each language: its question is worded when it opens.
    const confirm = page.getByRole('alertdialog');
    for (const lang of ['ar', 'fr'] as const) {
      await switchLanguage(lang);
      await row.getByRole('button', { name: ST('points.restore') }).click();
      await confirm.filter({ hasText: around('points.confirm', 'when') }).waitFor();
      await snap(`6-confirm-${lang}`);
      if (lang === 'ar') {
        await confirm.getByRole('button', { name: T('common.cancel') }).click();
        await confirm.waitFor({ state: 'detached' });
      }
    }
    const restarting = restartingShown(ST('points.restarting'));
    await confirm.getByRole('button', { name: ST('points.restore'), exact: true }).click();
    await restarting;
    // Taken at once, while the window still shows it; a window already closing leaves no picture.
    await page.screenshot({ path: join(SCREENSHOTS, 'safety-7-restarting-fr.png') }).catch(() => {});

    shop = await followRelaunch(shop as WindowedShop);
    page = shop.page;
    expect(shop.service.output()).toContain('The staged restore was put in place.');
    await page.locator('.home, .lg-pin, .lg-card').first().waitFor();
    expect(await page.locator('.home').count()).toBe(0);
    await home();
    const names = await productNames();
    expect(names).toContain('Semoule fine 1 kg');
    expect(names).not.toContain('Huile Elio 5 L');
  });

  it('exports a backup file into a folder chosen in the window', async () => {
    const homeDir = (shop as WindowedShop).home;
    await openSafetyTab();
    await page
      .getByTestId('safety-export')
      .getByRole('button', { name: ST('export.go') })
      .click();
    await chooseFolder(homeDir, 'Export');
    await toast(new RegExp(`^${ST('export.done')} · \\d+(,\\d+)?\u00a0(o|Ko|Mo|Go)$`)).waitFor();
    expect(readdirSync(join(homeDir, 'Export')).filter((name) => name.endsWith('.tlbk'))).toHaveLength(1);
    await shot('8-export');
  });
});

describe('a new computer restored from the first-run wizard', () => {
  /** The wizard's language, through its own buttons (under the open dialog, so pressed in the page). */
  async function wizardLanguage(lang: Lang) {
    await page.evaluate((code) => {
      const buttons = [...document.querySelectorAll<HTMLButtonElement>('.sw-lang')];
      buttons.find((button) => button.querySelector(`[lang="${code}"]`))?.click();
    }, lang);
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(lang);
    current = lang;
  }

  it('finds the shop’s cloud copy, restores it and the old shop’s owner signs in', async () => {
    supplyAccount(dirB, (cloud as CloudFakeProcess).address, DEVICE_B);
    fresh = await openWindowedService({ dataDir: dirB });
    page = fresh.page;
    await page.evaluate(() => localStorage.setItem('tillora.locale', 'fr'));
    await page.reload();
    await page.getByTestId('setup-wizard').waitFor();
    current = 'fr';
    await page.getByRole('button', { name: ST('newpc.link') }).click();
    const dialog = page.getByRole('dialog', { name: ST('newpc.title') });
    await dialog.waitFor();
    await shot('9-newpc', false, wizardLanguage);
    // A backup file is chosen in the window's own file chooser, which the wizard shows too.
    await dialog.getByRole('button', { name: ST('newpc.file') }).click();
    const chooser = page.getByRole('dialog', { name: SD('sd.title.open') });
    await chooser.waitFor();
    await snap('9-newpc-file-fr');
    await chooser.getByRole('button', { name: T('common.cancel') }).click();
    await chooser.waitFor({ state: 'detached' });
    await expect.poll(() => dialog.getByRole('button', { name: ST('newpc.find') }).isEnabled()).toBe(true);

    // Without the passphrase the copy does not open, and nothing restarts.
    await dialog.getByRole('button', { name: ST('newpc.find') }).click();
    const copies = dialog.getByTestId('cloud-copies').locator('tbody tr');
    // The copy sent when the owner switched the cloud on, and the one sent after the restore's restart.
    await expect.poll(() => copies.count()).toBe(2);
    for (const text of await copies.allTextContents()) expect(text).toContain('Comptoir');
    const kinds = ['minute', 'hourly', 'daily'].map((kind) => ST(`newpc.kind.${kind}`));
    expect(kinds).toContain(await copies.first().locator('.sf-badge').textContent());
    await copies
      .first()
      .getByRole('button', { name: ST('points.restore') })
      .click();
    const confirm = page.getByRole('alertdialog');
    await confirm.getByRole('button', { name: ST('points.restore'), exact: true }).click();
    await dialog
      .getByRole('alert')
      .filter({ hasText: ST('newpc.wrongpass') })
      .waitFor();
    await shot('10-newpc-wrongpass', false, wizardLanguage);

    await dialog.getByLabel(ST('newpc.pass')).pressSequentially(PASSPHRASE);
    await page.keyboard.press('Enter');
    await expect.poll(() => dialog.getByRole('alert').count()).toBe(0);
    await copies.first().waitFor();
    await shot('11-newpc-copies', false, wizardLanguage);
    await copies
      .first()
      .getByRole('button', { name: ST('points.restore') })
      .click();
    await confirm.filter({ hasText: around('points.confirm', 'when') }).waitFor();
    const restarting = restartingShown(ST('points.restarting'));
    await confirm.getByRole('button', { name: ST('points.restore'), exact: true }).click();
    await restarting;
    await page.screenshot({ path: join(SCREENSHOTS, 'safety-12-newpc-restarting-fr.png') }).catch(() => {});

    fresh = await followRelaunch(fresh);
    page = fresh.page;
    expect(fresh.service.output()).toContain('The staged restore was put in place.');
    // The old shop's sign-in screen, not the wizard.
    await page.locator('.lg-pin, .lg-card').first().waitFor();
    await home();
    expect(await productNames()).toContain('Semoule fine 1 kg');
    await snap('13-newpc-signed-in-fr');
  });
});

describe('the home screen after a start that repaired the database', () => {
  it('shows the repair banner and the chip, and "Got it" puts the banner away', async () => {
    await closeWindowedService(shop);
    shop = undefined;
    // The database is lost to a power cut some minutes after the newest snapshot.
    const db = join(dirA, 'tillora.db');
    for (const side of ['-wal', '-shm']) rmSync(`${db}${side}`, { force: true });
    writeFileSync(db, '');
    const service: ServiceProcess = launch({
      TILLORA_DATA_DIR: dirA,
      TILLORA_NO_WINDOW: '1',
      TILLORA_PORT: String(await freePort()),
    });
    let browser: Browser | undefined;
    try {
      const address = await service.address;
      // The service speaks the shop's language on its console.
      expect(service.output()).toContain(safetyText('fr', 'dlg.corrupt.title'));
      browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking'] });
      page = await browser.newPage({ viewport: { width: 1366, height: 768 } });
      await page.goto(address);
      await home();
      const banner = page.locator('.home-banner[role="alert"]', { hasText: ST('heal.dismiss') });
      await banner.waitFor();
      expect(await banner.textContent()).toMatch(around('heal.corrupt_restored', 'when', 'min'));
      const chip = page.locator('.safety-chip');
      await chip.waitFor();
      await shot('14-heal-banner', true);
      // The chip opens the safety tab, which tells the repair with the folder the damaged file is kept in.
      await chip.click();
      const notice = page.getByTestId('safety-heal');
      await notice.waitFor();
      expect(await notice.textContent()).toMatch(around('heal.folder', 'dir'));
      expect(await notice.locator('.sf-path').first().textContent()).toMatch(/\/safety\/quarantine\//);
      await shot('15-heal-tab', true);
      await home();
      await banner.waitFor();
      await banner.getByRole('button', { name: ST('heal.dismiss') }).click();
      await banner.waitFor({ state: 'detached' });
      await chip.waitFor();
      await snap('16-banner-dismissed-fr');
      // The repair is acknowledged for good: the tab no longer tells it either.
      await page.reload();
      await signIn();
      expect(await page.locator('.home-banner[role="alert"]', { hasText: ST('heal.dismiss') }).count()).toBe(0);
      expect(existsSync(join(dirA, 'safety', 'quarantine'))).toBe(true);
    } finally {
      await browser?.close();
      service.child.kill('SIGTERM');
      await service.exit;
    }
  });
});

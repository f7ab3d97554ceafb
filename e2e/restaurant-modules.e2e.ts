// The restaurant module in the built application, tried as a new shop's owner would: the owner
// switches it on in the modules tab of the settings screen, loads the demo restaurant (and learns,
// pressing again, that it is already there), sees its preparation stations without a printer, sets
// up the kitchen printer in the printing settings and sees every station ready. The computer knows
// the kitchen printer as a print queue of the simulated printer list. Screenshots in French and
// Arabic.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { restaurantTextIn } from '../shared/texts/restaurant';
import { closeService, completeSetup, openService, type ServiceWindow, valueOn } from './new-shop';
import { ROOT } from './service-process';

const SCREENSHOTS = join(ROOT, 'out', 'e2e-screenshots');
const QUEUE = 'POS-80 Cuisine';

let shop: ServiceWindow | undefined;
let page: Page;
let queueDir: string | undefined;

const fr = (key: string, params?: Record<string, number>) => restaurantTextIn('fr', key, params);
const ar = (key: string) => restaurantTextIn('ar', key);

async function shot(name: string) {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.screenshot({ path: join(SCREENSHOTS, `restaurant-${name}.png`), fullPage: true });
}

async function openSettingsTab(tab: string) {
  await page
    .locator('.tile', { hasText: /^(Réglages|الإعدادات)/ })
    .first()
    .click();
  await page.getByRole('tab', { name: tab, exact: true }).click();
}

async function setLocale(locale: 'fr' | 'ar') {
  await page.evaluate((l) => localStorage.setItem('tillora.locale', l), locale);
  await page.reload();
  await page.locator('.topbar').first().waitFor();
}

/** The printing settings' card of the preparation stations, in light and dark, whole in the window. */
async function stationCardShot(lang: 'fr' | 'ar') {
  const card = page.getByTestId('station-printers');
  // The assistant gave the kitchen the tickets' own printer: the kitchen keeps no route of its own
  // and follows the tickets, the bar the kitchen, and the card says so.
  const { routes } = await valueOn<{ routes: Record<string, unknown> }>(page, 'print.routes.get');
  expect(Object.keys(routes)).toEqual(['ticket']);
  await expect
    .poll(() => card.locator('select').evaluateAll((all) => all.map((s) => (s as HTMLSelectElement).value)))
    .toEqual(['', '']);
  await page.waitForTimeout(3500); // the toasts of the saves are gone
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await card.screenshot({ path: join(SCREENSHOTS, `restaurant-${lang}-station-printers-${scheme}.png`) });
  }
  await page.emulateMedia({ colorScheme: 'light' });
  const box = await card.boundingBox();
  const width = page.viewportSize()?.width ?? 0;
  expect(box !== null && box.x >= 0 && box.x + box.width <= width).toBe(true);
}

/** The stations as the card lists them, each "station · state". */
const stationChips = () => page.locator('.set-modules .set-chip').allTextContents();

beforeAll(async () => {
  mkdirSync(SCREENSHOTS, { recursive: true });
  queueDir = mkdtempSync(join(tmpdir(), 'tillora-e2e-kitchen-'));
  const printers = join(queueDir, 'printers.json');
  writeFileSync(
    printers,
    JSON.stringify({
      printers: [{ name: QUEUE, displayName: QUEUE, isDefault: false, status: 0, description: 'socket://127.0.0.1' }],
    }),
  );
  // The service starts with the test's environment; the simulated printer list holds for it alone.
  const saved = process.env.TILLORA_QA_PRINTERS;
  process.env.TILLORA_QA_PRINTERS = printers;
  try {
    shop = await openService();
  } finally {
    if (saved === undefined) delete process.env.TILLORA_QA_PRINTERS;
    else process.env.TILLORA_QA_PRINTERS = saved;
  }
  page = shop.page;
  await page.evaluate(() => localStorage.setItem('tillora.locale', 'fr'));
  await completeSetup(page);
  await page.reload();
  await page.locator('.topbar').first().waitFor();
});

afterAll(async () => {
  await closeService(shop);
  if (queueDir) rmSync(queueDir, { recursive: true, force: true });
});

describe('the restaurant module card', () => {
  it('switches the module on and loads the demo once', async () => {
    await openSettingsTab(fr('mod.tab'));
    const card = page.getByRole('region', { name: fr('mod.title') });
    await card.getByRole('switch', { name: fr('mod.table.switch') }).click();
    await page.getByText(fr('mod.table.on')).waitFor();
    await card.getByText(fr('mod.demo.hint')).waitFor();

    await card.getByRole('button', { name: fr('mod.demo') }).click();
    const ask = page.getByRole('alertdialog').filter({ hasText: fr('mod.demo.ask') });
    await ask.waitFor();
    await shot('fr-demo-ask');
    await ask.getByRole('button', { name: fr('mod.demo') }).click();
    await page.getByText(fr('mod.demo.done', { p: 40, n: 12 })).waitFor();
    await card.getByText(fr('mod.demo.loaded')).waitFor();

    await card.getByRole('button', { name: fr('mod.demo') }).click();
    await page
      .getByRole('alertdialog')
      .filter({ hasText: fr('mod.demo.ask') })
      .getByRole('button', { name: fr('mod.demo') })
      .click();
    await page.getByText(fr('mod.demo.already')).waitFor();
    await expect
      .poll(stationChips)
      .toEqual(['kitchen', 'bar', 'pizza'].map((station) => `${fr(`me.st.${station}`)} · ${fr('mod.stations.none')}`));
    await shot('fr-modules');
  });

  it('shows every station ready once the kitchen printer is set up in the printing settings', async () => {
    await page.getByRole('button', { name: fr('mod.printers') }).click();
    await page.getByTestId('printing-settings').waitFor();
    const assistant = page.getByRole('region', { name: 'Assistant imprimantes' });
    const kitchen = assistant.locator('[data-use="kitchen"]');
    await kitchen.getByLabel('Imprimante').selectOption(QUEUE);
    await assistant.getByRole('button', { name: 'Enregistrer ces choix' }).click();
    await page.getByText('Imprimantes enregistrées.').waitFor();
    await stationCardShot('fr');

    await page.getByRole('tab', { name: fr('mod.tab'), exact: true }).click();
    // The bar and the pizza station have no printer of their own: they print where the kitchen does,
    // each chip naming that printer.
    await expect
      .poll(stationChips)
      .toEqual(
        ['kitchen', 'bar', 'pizza'].map(
          (station) => `${fr(`me.st.${station}`)} · ${fr('mod.stations.ready')} · ${QUEUE}`,
        ),
      );
    await shot('fr-modules-ready');

    await setLocale('ar');
    await openSettingsTab(ar('mod.tab'));
    await page
      .getByRole('region', { name: ar('mod.title') })
      .getByText(ar('mod.demo.loaded'))
      .waitFor();
    await expect
      .poll(stationChips)
      .toEqual(
        ['kitchen', 'bar', 'pizza'].map(
          (station) => `${ar(`me.st.${station}`)} · ${ar('mod.stations.ready')} · ${QUEUE}`,
        ),
      );
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await shot('ar-modules-ready');
    await page.getByRole('button', { name: ar('mod.printers') }).click();
    await stationCardShot('ar');
  });
});

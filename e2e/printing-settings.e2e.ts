// The printing page in the built application, tried as a new shop's owner would: the settings
// screen's printing tab, a receipt printer on the network (a loopback printer of the test that keeps
// the bytes it gets), its test page read back from the printer, and the print in the journal.
// Screenshots in French and Arabic.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LoopbackPrinter, startLoopbackPrinter } from '../test/support/loopback-printer';
import { closeService, completeSetup, openService, type ServiceWindow } from './new-shop';
import { ROOT } from './service-process';

const SCREENSHOTS = join(ROOT, 'out', 'e2e-screenshots');

let shop: ServiceWindow | undefined;
let printer: LoopbackPrinter | undefined;
let page: Page;

async function shot(name: string) {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.screenshot({ path: join(SCREENSHOTS, `printing-${name}.png`), fullPage: true });
}

async function openPrintingTab(tab: RegExp) {
  await page
    .locator('.tile', { hasText: /^(Réglages|الإعدادات)/ })
    .first()
    .click();
  await page.getByRole('tab', { name: tab }).click();
  await page.getByTestId('printing-settings').waitFor();
}

async function setLocale(locale: 'fr' | 'ar') {
  await page.evaluate((l) => localStorage.setItem('tillora.locale', l), locale);
  await page.reload();
  await page.locator('.topbar').first().waitFor();
}

beforeAll(async () => {
  mkdirSync(SCREENSHOTS, { recursive: true });
  printer = await startLoopbackPrinter();
  shop = await openService();
  page = shop.page;
  await page.evaluate(() => localStorage.setItem('tillora.locale', 'fr'));
  await completeSetup(page);
  await page.reload();
  await page.locator('.topbar').first().waitFor();
});

afterAll(async () => {
  await closeService(shop);
  await printer?.stop();
});

describe('the printing page', () => {
  it('sets up a network receipt printer, prints its test page and shows it in the journal', async () => {
    const loopback = printer as LoopbackPrinter;
    await openPrintingTab(/^Impression$/);
    await page.getByRole('button', { name: 'Ajouter une imprimante' }).click();
    const editor = page.getByRole('region', { name: 'Ajouter une imprimante' });
    await editor.getByLabel('Nom').fill('Caisse réseau');
    await editor.getByLabel('Connexion').selectOption('network');
    await editor.getByLabel('Adresse').fill('127.0.0.1');
    // Typed over the selected 9100, as a person replaces a number.
    await editor.getByLabel('Port').click();
    await page.keyboard.press('Control+A');
    await page.keyboard.type(String(loopback.port));
    expect(await editor.getByLabel('Port').inputValue()).toBe(String(loopback.port));
    await editor.getByRole('checkbox', { name: 'Imprimante par défaut de cet usage' }).check();
    await shot('fr-editor');
    await editor.getByRole('button', { name: 'Enregistrer' }).click();
    await page.getByText('Imprimante enregistrée.').waitFor();
    const row = page.locator('.prn-profile', { hasText: 'Caisse réseau' });
    await row.waitFor();

    await row.getByRole('button', { name: 'Page de test' }).click();
    await page.getByText(/Test envoyé à « Caisse réseau »/).waitFor();
    await loopback.closedConnections(1);
    const bytes = loopback.connections[0]?.bytes ?? Buffer.alloc(0);
    // An ESC/POS job: it starts by resetting the printer (ESC @) and carries the printer's name.
    expect(bytes.subarray(0, 2)).toEqual(Buffer.from([0x1b, 0x40]));
    expect(bytes.length).toBeGreaterThan(100);

    const journal = page.getByRole('region', { name: 'Journal d’impression' });
    const entry = journal.getByTestId('journal-row').first();
    await entry.waitFor();
    await expect.poll(() => entry.textContent()).toMatch(/^.*Test.*OK$/);
    await shot('fr-journal');

    // The test sheet prints the receipt on its printer; the uses without a printer fail, each on its line.
    const before = loopback.connections.length;
    await page.getByRole('button', { name: 'Imprimer la feuille de test' }).click();
    const sheet = page.getByRole('region', { name: 'Feuille de test' });
    await sheet.getByText(/\d+ ok, \d+ en échec, [\d.]+ s au total/).waitFor();
    await expect.poll(() => sheet.locator('tr[data-purpose="ticket"]').textContent()).toMatch(/OK$/);
    await loopback.closedConnections(before + 1);
    const sheetBytes = loopback.connections[before]?.bytes ?? Buffer.alloc(0);
    expect(sheetBytes.subarray(0, 2)).toEqual(Buffer.from([0x1b, 0x40]));
    await journal.getByRole('button', { name: 'Actualiser' }).click();
    await expect.poll(() => journal.getByTestId('journal-row').count(), { timeout: 10_000 }).toBeGreaterThan(1);
    await shot('fr-test-sheet');

    await setLocale('ar');
    await openPrintingTab(/^الطباعة$/);
    await page.locator('.prn-profile', { hasText: 'Caisse réseau' }).waitFor();
    await page.getByRole('region', { name: 'سجل الطباعة' }).getByTestId('journal-row').first().waitFor();
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await shot('ar-page');
  });
});

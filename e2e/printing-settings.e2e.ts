// The printing page in the built application, tried as a new shop's owner would. The receipt printer
// is a network printer on the loopback address that keeps the bytes it gets; the computer knows it
// as a print queue (the simulated printer list names it, and a stand-in `lp` hands each raw job to
// it, as a socket queue of the system would). The owner runs the printer assistant, picks that
// printer for the receipts, prints the test sheet, reads it in the journal; then adds the same
// printer by its address in the profile editor and prints its test page. Screenshots in French and
// Arabic.
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LoopbackPrinter, startLoopbackPrinter } from '../test/support/loopback-printer';
import { closeService, completeSetup, openService, type ServiceWindow } from './new-shop';
import { ROOT } from './service-process';

const SCREENSHOTS = join(ROOT, 'out', 'e2e-screenshots');

let shop: ServiceWindow | undefined;
let printer: LoopbackPrinter | undefined;
let page: Page;
let queueDir: string | undefined;

const QUEUE = 'POS-80 Comptoir';

// `lp -d QUEUE -o raw FILE`: the file's bytes go to the loopback printer whole, as a raw queue sends them.
const LP = `#!/bin/sh
for arg in "$@"; do last="$arg"; done
exec node -e "const s=require('net').connect(Number(process.env.E2E_PRINTER_PORT),'127.0.0.1',()=>s.end(require('fs').readFileSync(process.argv[1])));s.on('close',()=>console.log('request id is loopback-1 (1 file(s))'));s.on('error',(e)=>{console.error(e.message);process.exit(1);});" "$last"
`;

/** The printer's queue on this computer: the simulated list that names it, and the stand-in lp. */
function installQueue(port: number): Record<string, string> {
  queueDir = mkdtempSync(join(tmpdir(), 'tillora-e2e-queue-'));
  writeFileSync(join(queueDir, 'lp'), LP);
  chmodSync(join(queueDir, 'lp'), 0o755);
  const printers = join(queueDir, 'printers.json');
  writeFileSync(
    printers,
    JSON.stringify({
      printers: [
        { name: QUEUE, displayName: QUEUE, isDefault: false, status: 0, description: 'socket://127.0.0.1' },
        { name: 'HP_LaserJet_Bureau', displayName: 'HP LaserJet Bureau', isDefault: true, status: 0, description: '' },
      ],
    }),
  );
  return {
    PATH: `${queueDir}${delimiter}${process.env.PATH ?? ''}`,
    TILLORA_QA_PRINTERS: printers,
    E2E_PRINTER_PORT: String(port),
  };
}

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
  // The service starts with the test's environment; these three hold for it alone.
  const env = installQueue(printer.port);
  const saved = Object.fromEntries(Object.keys(env).map((key) => [key, process.env[key]]));
  Object.assign(process.env, env);
  try {
    shop = await openService();
  } finally {
    for (const [key, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
  page = shop.page;
  await page.evaluate(() => localStorage.setItem('tillora.locale', 'fr'));
  await completeSetup(page);
  await page.reload();
  await page.locator('.topbar').first().waitFor();
});

afterAll(async () => {
  await closeService(shop);
  await printer?.stop();
  if (queueDir) rmSync(queueDir, { recursive: true, force: true });
});

describe('the printing page', () => {
  it('runs the printer assistant, picks the network receipt printer, prints the test sheet and reads it in the journal', async () => {
    const loopback = printer as LoopbackPrinter;
    await openPrintingTab(/^Impression$/);
    const assistant = page.getByRole('region', { name: 'Assistant imprimantes' });
    const ticket = assistant.locator('[data-use="ticket"]');
    await ticket.getByLabel('Imprimante').waitFor();
    await ticket.getByLabel('Imprimante').selectOption(QUEUE);
    expect(await ticket.getByLabel('Mode').inputValue()).toBe('raw');
    await shot('fr-assistant');
    await assistant.getByRole('button', { name: 'Enregistrer ces choix' }).click();
    await page.getByText('Imprimantes enregistrées.').waitFor();
    await expect.poll(() => ticket.textContent()).toMatch(/Actuellement : .*POS-80 Comptoir.* \(RAW\)/);

    await page.getByRole('button', { name: 'Imprimer la feuille de test' }).click();
    const sheet = page.getByRole('region', { name: 'Feuille de test' });
    await sheet.getByText(/\d+ ok, \d+ en échec, \d+,\d s au total/).waitFor();
    await expect.poll(() => sheet.locator('tr[data-purpose="ticket"]').textContent()).toMatch(/POS-80 Comptoir.*OK$/);
    await loopback.closedConnections(1);
    // An ESC/POS job, whole: it starts by resetting the printer (ESC @) and ends by cutting the paper (GS V).
    const sheetBytes = loopback.connections[0]?.bytes ?? Buffer.alloc(0);
    expect(sheetBytes.subarray(0, 2)).toEqual(Buffer.from([0x1b, 0x40]));
    expect(sheetBytes.includes(Buffer.from([0x1d, 0x56]))).toBe(true);

    const journal = page.getByRole('region', { name: 'Journal d’impression' });
    await journal.getByRole('button', { name: 'Actualiser' }).click();
    await journal.getByTestId('journal-row').filter({ hasText: 'Feuille de test' }).waitFor();
    await shot('fr-test-sheet');
  });

  it('adds the same printer by its address, prints its test page and shows it in the journal', async () => {
    const loopback = printer as LoopbackPrinter;
    const before = loopback.connections.length;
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
    await loopback.closedConnections(before + 1);
    const bytes = loopback.connections[before]?.bytes ?? Buffer.alloc(0);
    // An ESC/POS job: it starts by resetting the printer (ESC @).
    expect(bytes.subarray(0, 2)).toEqual(Buffer.from([0x1b, 0x40]));
    expect(bytes.length).toBeGreaterThan(100);

    const journal = page.getByRole('region', { name: 'Journal d’impression' });
    const entry = journal.getByTestId('journal-row').first();
    await entry.waitFor();
    await expect.poll(() => entry.textContent(), { timeout: 10_000 }).toMatch(/Test · ticket.*127\.0\.0\.1.*OK$/);
    await shot('fr-journal');

    await setLocale('ar');
    await openPrintingTab(/^الطباعة$/);
    await page.locator('.prn-profile', { hasText: 'Caisse réseau' }).waitFor();
    await page.getByRole('region', { name: 'سجل الطباعة' }).getByTestId('journal-row').first().waitFor();
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await shot('ar-page');
  });
});

// A day at the till's cash drawer in the built application: the owner opens the till with a float,
// takes cash out, counts less than expected at closing, and reads the frozen Z report in French
// and in Arabic.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeService, completeSetup, invokeOn, openService, type ServiceWindow } from './new-shop';
import { ROOT } from './service-process';

const SCREENSHOTS = join(ROOT, 'out', 'e2e-screenshots');

/**
 * Stays undefined until openService resolves, so afterAll can hand it to closeService even when
 * start-up failed.
 */
let shop: ServiceWindow | undefined;
let page: Page;

/**
 * Calls an operation of the running service through the open page. The answer comes back untyped,
 * so each caller that reads fields casts it to the shape it needs.
 */
async function invoke(op: string, ...args: unknown[]) {
  return invokeOn(page, op, ...args);
}

/**
 * Saves a picture only once no toast is left. The poll gives up after 8 seconds and fails the
 * test, so a message that stays on screen is an error here as well.
 */
async function shot(name: string) {
  // The confirmations fade on their own; the picture shows the screen beneath them.
  await expect.poll(() => page.locator('.toast').count(), { timeout: 8000 }).toBe(0);
  await page.screenshot({ path: join(SCREENSHOTS, `cash-${name}.png`) });
}

// The order matters: there must be a page before its localStorage can be written, and the reload
// comes last so that the application starts again with the stored locale. The French labels used
// below depend on it.
beforeAll(async () => {
  mkdirSync(SCREENSHOTS, { recursive: true });
  shop = await openService();
  page = shop.page;
  await page.evaluate(() => localStorage.setItem('tillora.locale', 'fr'));
  await completeSetup(page);
  await page.reload();
});

afterAll(async () => {
  await closeService(shop);
});

describe('the cash session at the till', () => {
  it('opens the till with a float, records a cash-out and closes with a variance', async () => {
    const booted = (await invoke('app.bootstrap')) as { value: { session: unknown } };
    // The PIN is typed only when the service reports no session, so the test works whether or not
    // the setup has left someone signed in.
    if (!booted.value.session) {
      await page.locator('.lg-card', { hasText: 'Karim' }).click();
      await page.locator('.lg-pin').waitFor();
      await page.keyboard.type('1357', { delay: 120 });
      await page.waitForTimeout(250);
      await page.keyboard.press('Enter');
    }
    await page.locator('.tile', { hasText: 'Vendre' }).click();
    const gate = page.getByTestId('cash-open-gate');
    await gate.getByText('Caisse fermée').waitFor();
    await gate.getByLabel('Fond de caisse').fill('5000');
    await shot('fr-gate');
    await gate.getByRole('button', { name: /Ouvrir la caisse/ }).click();
    // The text may stand in more than one place, and Playwright refuses to wait on a locator with
    // several matches, hence first().
    await page.getByText('Caisse ouverte').first().waitFor();

    // Without exact, Playwright matches part of a name and ignores case, so "Ouvrir la caisse"
    // would fit this locator too.
    await page.getByRole('button', { name: 'Caisse', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Caisse' });
    await dialog.waitFor();
    await dialog.getByLabel('Montant').fill('1200');
    await dialog.getByLabel('Motif').fill('Achat de sacs');
    await dialog.getByRole('button', { name: 'Enregistrer le mouvement' }).click();
    await page.getByText('Mouvement enregistré').first().waitFor();
    // The emptied amount field shows that the form has taken the movement and reset itself before
    // the test moves on to closing.
    await expect.poll(() => dialog.getByLabel('Montant').inputValue()).toBe('');

    await dialog.getByRole('radio', { name: 'Clôture' }).click();
    // The expected cash is the float less the cash taken out: 3 800,00; 3 500,00 are counted.
    await dialog.getByLabel('Espèces comptées').fill('3500');
    // 3 500,00 counted less 3 800,00 expected gives −300,00. The pattern takes either a true minus
    // sign or a hyphen, with or without a space after it.
    await expect.poll(() => dialog.getByTestId('cash-variance').textContent()).toMatch(/−\s?300,00|-\s?300,00/);
    await dialog.getByRole('button', { name: 'Clôturer et figer le rapport Z' }).click();

    const z = page.getByRole('dialog', { name: 'Rapport Z' });
    await z.waitFor();
    await z.getByText('Achat de sacs').waitFor();
    await z.getByText('Espèces comptées').waitFor();
    await shot('fr-z-report');
    const state = (await invoke('cash.state')) as { value: { session: unknown } };
    expect(state.value.session).toBeNull();
    const report = (await invoke('cash.history')) as { value: { varianceCents: number | null }[] };
    // The variance is kept in centimes: 350 000 − 380 000 = −30 000. The newest closing must come
    // first in the history; an empty history gives undefined and fails here.
    expect(report.value[0]?.varianceCents).toBe(-30000);

    // The same report in Arabic, still on screen after the close.
    for (let i = 0; i < 3; i++) {
      // Each pass changes the language once, three times at most, and stops on Arabic. The click
      // is made in the DOM because Playwright's own click would wait for the button to be
      // uncovered, and the Z dialog is still open.
      if ((await page.evaluate(() => document.documentElement.lang)) === 'ar') break;
      await page.evaluate(() => document.querySelector<HTMLButtonElement>('.topbar-lang')?.click());
    }
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual([
      'ar',
      'rtl',
    ]);
    const zAr = page.getByRole('dialog', { name: 'تقرير Z' });
    await zAr.waitFor();
    await zAr.getByText('النقد المعدود').waitFor();
    await shot('ar-z-report');

    // Closing the report leads back to the opening gate, because the session has ended and the
    // till needs a new float before it can sell.
    await zAr.getByRole('button', { name: 'إغلاق', exact: true }).last().click();
    await page.getByTestId('cash-open-gate').waitFor();
  });

  it("shows a customer's account from the customers screen", async () => {
    const saved = await invoke('customers.save', {
      name: 'Épicerie du centre',
      phone: '0555123456',
      creditLimitCents: 2000000,
    });
    expect(saved.ok).toBe(true);
    // The first test leaves the page in Arabic, so French is stored again and the page reloaded
    // before any French label is looked up.
    await page.evaluate(() => localStorage.setItem('tillora.locale', 'fr'));
    await page.reload();
    await page.locator('.tile', { hasText: 'Clients' }).click();
    const screen = page.getByTestId('customers-screen');
    // The search is typed without the accent or the capital, and must still find "Épicerie du
    // centre".
    await screen.getByPlaceholder('Chercher un client (nom, téléphone)').fill('epicerie');
    await screen.getByRole('button', { name: /Épicerie du centre/ }).click();
    await screen.getByRole('heading', { name: 'Épicerie du centre' }).waitFor();
    await screen.getByText('Aucun document impayé.').waitFor();
    await shot('fr-customers');
  });
});

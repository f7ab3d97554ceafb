// Buying and counting stock in the built application, on a shop just set up: a receipt from a new
// supplier with part of it paid, a later part payment, the supplier's statement still showing the
// debt, then a count that finds one unit missing and posts it; screens in French and in Arabic.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setupRequest } from '../test/support/shop';
import { closeService, invokeOn, openService, type ServiceWindow } from './new-shop';
import { ROOT } from './service-process';

const SCREENSHOTS = join(ROOT, 'out', 'e2e-screenshots');

/**
 * Stays undefined until beforeAll has opened the service, so afterAll hands closeService whatever
 * was reached, even when the start failed.
 */
let shop: ServiceWindow | undefined;
/**
 * One page serves the four tests, and none of them resets it: the second starts on the screen the
 * first left, and the later ones need the supplier, receipt and count made before them. They must
 * run in order.
 */
let page: Page;

/**
 * Calls an operation of the service through the page and unwraps its envelope. A refused operation
 * fails the test here, so callers get the bare value; T is only a cast, and the shape is not
 * checked at run time.
 */
async function invoke<T>(op: string, ...args: unknown[]): Promise<T> {
  const envelope = (await invokeOn(page, op, ...args)) as { ok: boolean; value: T };
  expect(envelope.ok).toBe(true);
  return envelope.value;
}

/**
 * Waits for the web fonts before the picture, so that text is not captured in a fallback font. The
 * promise is mapped to undefined because evaluate has to send its result back from the browser.
 */
async function shot(name: string) {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.screenshot({ path: join(SCREENSHOTS, `purchasing-${name}.png`) });
}

/**
 * The tile and the tab are found by their visible text, so both titles must be given in the
 * language of the locale. The locale is stored before the reload, which is when the page starts
 * again with it, and it stays stored for the steps that follow.
 */
async function openStockTab(locale: 'fr' | 'ar', tileTitle: string, tab: string) {
  await page.evaluate((l) => localStorage.setItem('tillora.locale', l), locale);
  await page.reload();
  await page.locator('.tile', { hasText: tileTitle }).first().click();
  await page.locator('.st-tabbar').waitFor();
  await page.getByRole('tab', { name: tab }).click();
}

/**
 * Reads the debt from the service rather than from the screen, in hundredths of a dinar: 808,00 DA
 * is 80800. With no supplier of that name the result is undefined, which fails a comparison with a
 * number.
 */
const supplierOwed = async () =>
  (await invoke<{ name: string; owedCents: number }[]>('suppliers.list')).find((s) => s.name === 'Moulin du Sahel')
    ?.owedCents;

beforeAll(async () => {
  mkdirSync(SCREENSHOTS, { recursive: true });
  shop = await openService();
  page = shop.page;
  await page.getByTestId('setup-wizard').waitFor();
  const owner = { name: 'Karim', username: 'karim', password: 'secret-123', pin: '1357' };
  // Setup is completed by an operation, not by filling in the wizard, so the open page does not
  // follow by itself: the reload below brings up what comes after setup.
  await invoke('setup.complete', setupRequest({ owner, shop: { name: 'Épicerie Quenby' } }));
  // The new shop's business-profile step is put off, as an owner may do.
  await page.evaluate(() => localStorage.setItem('tillora.locale', 'fr'));
  await page.reload();
  await page.getByTestId('profile-step').getByRole('button', { name: 'Je choisirai plus tard' }).click();
  await page.locator('.home').first().waitFor();
  // The only product this file creates, which is why the count test can take the first row of the
  // catalogue. The rate is in basis points, so 900 is 9 %. No quantity is given here: the units
  // counted later come from the receipt.
  await invoke('catalogue.save', {
    name: 'Semoule fine 1 kg',
    sku: 'SEM1',
    type: 'stock',
    unit: 'pcs',
    priceCents: 15000,
    taxRateBps: 900,
  });
});

afterAll(async () => {
  await closeService(shop);
});

describe('buying and counting stock', () => {
  it('records a receipt from a new supplier with part of it paid', async () => {
    await openStockTab('fr', 'Stock', 'Réceptions');
    await page.getByRole('button', { name: 'Nouvelle réception' }).click();
    const form = page.getByRole('dialog', { name: 'Nouvelle réception' });
    await form.getByRole('textbox', { name: 'Ou créer un fournisseur' }).fill('Moulin du Sahel');
    await form.getByRole('button', { name: 'Ajouter', exact: true }).click();
    // Adding the supplier takes a moment, and the form then selects it by itself. Polling the box
    // keeps the receipt from being filled in and validated before it has its supplier.
    await expect.poll(() => form.getByRole('combobox', { name: 'Fournisseur' }).inputValue()).toBe('Moulin du Sahel');
    const picker = form.getByRole('textbox', { name: 'Scanner ou saisir un code…' });
    await picker.fill('SEM1');
    await picker.press('Enter');
    // The quantity and cost fields carry the product's name in their labels, so finding them also
    // shows that the scanned code became a line of the receipt.
    await form.getByRole('textbox', { name: 'Qté Semoule fine 1 kg' }).fill('10');
    await form.getByRole('textbox', { name: 'Coût unit. HT Semoule fine 1 kg' }).fill('120');
    // Amounts are typed in dinars while the service answers in hundredths: 500 here is 50000 in
    // the figures checked below.
    await form.getByRole('textbox', { name: 'Payé maintenant (DA)' }).fill('500');
    await shot('receipt-form-fr');
    await form.getByRole('button', { name: 'Valider la réception' }).click();
    const offer = page.getByRole('dialog', { name: 'Réception enregistrée' });
    await offer.waitFor();
    // The message counts distinct products, not units: ten units of one product give 1.
    expect(await offer.innerText()).toContain('Imprimer les étiquettes des 1 produit(s) reçus ?');
    await offer.getByRole('button', { name: 'Plus tard' }).click();
    await page.getByRole('cell', { name: 'Moulin du Sahel' }).waitFor();
    await shot('receipts-fr');
    // 10 at 120,00 DA and 9 % of VAT make 1 308,00 DA, of which 500,00 DA were paid.
    expect(await supplierOwed()).toBe(80800);
  });

  it('pays part of the debt from the statement, which still shows what is owed', async () => {
    await page.getByRole('tab', { name: 'Fournisseurs' }).click();
    await page.getByRole('cell', { name: 'Moulin du Sahel' }).click();
    const statement = page.getByRole('dialog', { name: 'Moulin du Sahel' });
    await statement.getByRole('textbox', { name: 'Montant (DA)' }).fill('300');
    // Names match by substring unless exact is set, so this keeps any longer label containing the
    // word from matching too.
    await statement.getByRole('button', { name: 'Payer', exact: true }).click();
    // Any row paid in cash satisfies this wait, so it does not identify the new payment; the
    // polled amount below does, since 808,00 less 300,00 leaves 508,00.
    await statement.getByRole('cell', { name: 'cash' }).first().waitFor();
    await expect.poll(() => statement.getByTestId('statement-owed').innerText()).toMatch(/508,00/);
    // Asks the service as well, so the figure on the statement is also the stored debt.
    expect(await supplierOwed()).toBe(50800);
    await shot('statement-fr');
    await statement.getByRole('button', { name: 'Fermer' }).first().click();
  });

  it('counts one unit missing and posts it after the confirmation', async () => {
    await page.getByRole('tab', { name: 'Inventaire' }).click();
    await page.getByRole('button', { name: 'Nouvel inventaire' }).click();
    await page
      .getByRole('dialog', { name: 'Nouvel inventaire' })
      .getByRole('button', { name: 'Commencer l’inventaire' })
      .click();
    const code = page.getByRole('textbox', { name: 'Scanner ou saisir un code…' });
    await code.waitFor();
    // The quantity goes in before the code because Enter in the code field records the line: 9
    // counted against the 10 received makes the one unit of difference that the confirmation
    // announces.
    await page.getByRole('textbox', { name: 'Qté', exact: true }).fill('9');
    await code.fill('SEM1');
    await code.press('Enter');
    await expect.poll(() => page.getByTestId('count-last').innerText()).toContain('Semoule fine 1 kg');
    await shot('count-fr');
    await page.getByRole('button', { name: 'Valider l’inventaire' }).click();
    const confirm = page.getByRole('dialog', { name: 'Valider l’inventaire' });
    expect(await confirm.innerText()).toContain('1 produit(s) compté(s), dont 1 avec écart.');
    await shot('count-confirm-fr');
    // The button that opened this dialog posted nothing yet; it is this second one that validates
    // the count.
    await confirm.getByRole('button', { name: 'Valider cet inventaire ?' }).click();
    await page.getByRole('dialog', { name: 'Inventaire validé' }).waitFor();
    const [semoule] = await invoke<{ stock: string }[]>('catalogue.list');
    // Stock comes back as text with three decimals, so the comparison is with '9.000' and not with
    // the number 9.
    expect(semoule?.stock).toBe('9.000');
  });

  it('shows the statement and the count right to left in Arabic', async () => {
    await openStockTab('ar', 'المخزون', 'المورّدون');
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await page.getByRole('cell', { name: 'Moulin du Sahel' }).waitFor();
    await shot('suppliers-ar');
    await page.getByRole('cell', { name: 'Moulin du Sahel' }).click();
    await page.getByRole('dialog', { name: 'Moulin du Sahel' }).getByTestId('statement-owed').waitFor();
    await shot('statement-ar');
    // The statement is a dialog over the screen; it is closed so that the tabs behind it can be
    // used again.
    await page.keyboard.press('Escape');
    await page.getByRole('tab', { name: 'الجرد' }).click();
    // nth counts from zero, so this opens the second row of the list.
    await page.getByRole('row').nth(1).click();
    await page.getByRole('table').waitFor();
    await shot('count-ar');
    await page.getByRole('tab', { name: 'الاستلامات' }).click();
    await page.getByRole('cell', { name: 'Moulin du Sahel' }).waitFor();
    await shot('receipts-ar');
  });
});

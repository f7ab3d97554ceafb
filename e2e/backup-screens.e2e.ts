// The backup tab and the import of the previous version in the built application, tried as a new
// shop's owner would, in the service's own window (the folder and file choosers are its page's).
// The owner sells at the till, chooses a new folder of the home folder for the backups, stores a
// passphrase, switches automatic backups on, backs up at once and verifies the file; then sells
// once more and restores the file: the service restarts itself, and once signed in again the owner
// finds the first sale and not the second. On a fresh installation the owner picks a database of
// the previous version, runs the dry run and the import, and finds its products in the stock.
// Screenshots of each step in French and Arabic, light and dark.
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { translate } from '../shared/i18n';
import { repairDigitalText } from '../shared/texts/repair';
import { saveDialogTextIn } from '../shared/texts/save-dialog';
import { writeV1Database } from '../test/support/v1-database';
import { completeSetup, OWNER, switchLanguageOn, valueOn } from './new-shop';
import { ROOT } from './service-process';
import {
  closeWindowedService,
  followRelaunch,
  openWindowedService,
  signInWithPin,
  type WindowedShop,
} from './windowed-shop';

const SCREENSHOTS = join(ROOT, 'out', 'e2e-screenshots');
/**
 * Typed three times: when it is stored, when the file is verified, and again for the restore in
 * the second test.
 */
const PASSPHRASE = 'sable doré 2026';
/**
 * The product saved in beforeAll carries this code, and scan types it at the till, so the two must
 * stay the same.
 */
const BARCODE = '6130000000017';

type Lang = 'fr' | 'ar';

/**
 * Each is set only once its service is open. The import test closes the first and clears it before
 * it opens the second, and afterAll hands over both, undefined or not.
 */
let shop: WindowedShop | undefined;
let fresh: WindowedShop | undefined;
/**
 * The helpers below all act on this one window. It must be reassigned whenever a service is opened
 * or relaunched, or they would drive a page that is gone.
 */
let page: Page;
/**
 * Must name the language the page is showing, because the expected texts are computed from it and
 * not read from the page.
 */
let current: Lang = 'fr';

/**
 * These three read the language at the moment of the call, and the string they return does not
 * change afterwards. A locator built in French therefore finds nothing while the page is in
 * Arabic, and works again once French is back.
 */
const T = (key: string, params?: Record<string, string | number>) => translate(current, key, params);
const RD = (key: string, params?: Record<string, string | number>) => repairDigitalText(current, key, params);
const SD = (key: string) => saveDialogTextIn(current, key);

/** The numbers of the two sales, and the backup file made between them. */
const made = { first: '', second: '', backup: '' };

const invoke = <V>(op: string, ...args: unknown[]) => valueOn<V>(page, op, ...args);

/**
 * The page changes first and the variable after it, so a switch that fails leaves the expected
 * texts in the language still shown.
 */
async function switchLanguage(lang: Lang) {
  await switchLanguageOn(page, lang);
  current = lang;
}

async function snap(name: string) {
  // Text drawn before its font has loaded would change the picture. The promise is mapped to
  // undefined because the font set itself is of no use outside the page.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(120);
  await page.screenshot({ path: join(SCREENSHOTS, `backup-${name}.png`) });
}

/** The screen as it stands in French, and where `all` says so, in Arabic and dark too. */
async function shot(name: string, all = false) {
  await snap(`${name}-fr`);
  // Without the flag a single French picture is taken, and neither theme nor language is touched.
  if (!all) return;
  // Each step from here changes one thing: dark, then Arabic, then light, then French. The
  // sequence ends in the state it started from, which callers rely on: they keep using French
  // locators, and often an open dialog, after the pictures.
  await page.emulateMedia({ colorScheme: 'dark' });
  await snap(`${name}-fr-dark`);
  await switchLanguage('ar');
  await snap(`${name}-ar-dark`);
  await page.emulateMedia({ colorScheme: 'light' });
  await snap(`${name}-ar`);
  await switchLanguage('fr');
}

const signIn = () => signInWithPin(page, OWNER);

/**
 * Brings the page to a known start from whatever state a step left it in: the reload drops open
 * dialogs, and the sign-in follows. The locale is stored before the reload so that the page comes
 * up in French, in step with the variable.
 */
async function home() {
  await page.evaluate(() => localStorage.setItem('tillora.locale', 'fr'));
  current = 'fr';
  await page.reload();
  await signIn();
}

async function openTile(key: string) {
  // The text filter matches substrings, so more than one tile can qualify; a click on several
  // matches would be refused, hence the first.
  await page
    .locator('.tile', { hasText: T(key) })
    .first()
    .click();
}

/** A scanner's burst at the till: the code's keys with no pause, then Enter. */
async function scan(code: string) {
  // Keys go to whatever has the focus, so the input must have it before the burst begins.
  await page.locator('.sell-scan-row input').focus();
  await page.keyboard.type(code, { delay: 0 });
  await page.keyboard.press('Enter');
}

/** A sale of one product at the till, paid in cash with the payment dialog's own amount: its number. */
async function sellOne(): Promise<string> {
  // Starting from home makes the helper independent of the screen the test was on, so it can be
  // called before and after the backup.
  await home();
  await openTile('tile.sell');
  const gate = page.getByTestId('cash-open-gate');
  // Either the cash opening or the scan input may come up. Waiting for whichever is first avoids a
  // fixed guess, and first() keeps the wait valid if both are present.
  await page.locator('.sell-scan-row input').or(gate).first().waitFor();
  // The float is entered only when the gate is shown, so the same helper serves a till that still
  // has to be opened and one that is already open.
  if (await gate.isVisible()) {
    await gate.getByLabel(T('cash.float')).fill('5000');
    await gate.getByRole('button', { name: new RegExp(T('cash.open')) }).click();
  }
  await page.locator('.sell-scan-row input').waitFor();
  await scan(BARCODE);
  // The payment key must not be pressed before the scan has reached the cart. Exactly one line
  // also shows that the burst was read as one product.
  await expect.poll(() => page.getByTestId('cart-line').count()).toBe(1);
  await page.keyboard.press('F10');
  const pay = page.getByRole('dialog', { name: T('pay.title') });
  await pay.getByRole('button', { name: T('pay.confirm') }).click();
  const done = page.getByRole('dialog', { name: T('pay.done') });
  // A missing number becomes an empty string, which the pattern further down refuses, so the
  // failure appears there and not as a null error.
  const number = (await done.locator('.pay-number').textContent())?.trim() ?? '';
  await done.getByRole('button', { name: T('pay.newSale') }).click();
  // The empty cart shows that the finished sale has left the till before the caller moves on.
  await page.locator('.sell-cart').getByText(T('sell.empty')).waitFor();
  expect(number).toMatch(/^TK-/);
  return number;
}

/**
 * Goes through home, so it reloads and signs in each time; anything left open or half typed on the
 * page is lost.
 */
async function openBackupTab() {
  await home();
  await openTile('tile.settings');
  await page.getByRole('tab', { name: RD('backup.title') }).click();
  await page.getByTestId('backup-settings').waitFor();
}

/** How far apart, in pixels, the middles of a button and of the input beside it are up and down. */
async function offsetFromInput(button: Locator, input: Locator): Promise<number> {
  // A control that is not visible has no box. Throwing on it keeps a hidden button from passing as
  // aligned.
  const [a, b] = await Promise.all([button.boundingBox(), input.boundingBox()]);
  if (!a || !b) throw new Error('a control is not shown');
  // Compares middles and not tops, so controls of different heights can still be level: a button
  // at y 100 with height 40 and an input at y 104 with height 32 both have their middle at 120,
  // which gives 0.
  return Math.abs(a.y + a.height / 2 - (b.y + b.height / 2));
}

/**
 * A function and not a constant, because a locator belongs to the page it was made from and the
 * page is replaced during the run.
 */
const card = () => page.getByTestId('backup-settings');
/**
 * Several success messages can be on screen at once; the last match in page order is taken.
 */
const toast = (text: string | RegExp) => page.locator('.toast-success', { hasText: text }).last();

beforeAll(async () => {
  mkdirSync(SCREENSHOTS, { recursive: true });
  // The locale is stored before the setup and the reload, so the first texts looked for are
  // already French. The catalogue and supplier calls come after the sign-in because they go
  // through the page's own session.
  shop = await openWindowedService();
  page = shop.page;
  await page.evaluate(() => localStorage.setItem('tillora.locale', 'fr'));
  await completeSetup(page);
  await page.reload();
  await signIn();
  const productId = await invoke<number>('catalogue.save', {
    name: 'Semoule fine 1 kg',
    sku: 'SEM1',
    barcodes: [BARCODE],
    type: 'stock',
    unit: 'pcs',
    priceCents: 15000,
    taxRateBps: 900,
  });
  const supplierId = await invoke<number>('suppliers.save', { name: 'Grossiste Amrani' });
  // Twenty pieces are received, which covers the two sales of one piece each.
  await invoke('purchases.receive', { supplierId, lines: [{ productId, qty: '20', unitCostCents: 11500 }] });
}, 60_000);

afterAll(async () => {
  await closeWindowedService(shop);
  await closeWindowedService(fresh);
});

// The two tests run in order and share state: the second needs the sale number, the backup name
// and the folder setting left by the first.
describe('the backup tab', () => {
  it('backs up into a new folder chosen in the window’s folder chooser and verifies the file', async () => {
    const { home: homeDir } = shop as WindowedShop;
    made.first = await sellOne();

    await openBackupTab();
    // Each button stands beside its field's input, in either direction.
    for (const lang of ['fr', 'ar'] as const) {
      await switchLanguage(lang);
      const choose = card().getByRole('button', { name: RD('backup.choose') });
      // Allows under three pixels of difference, enough for rounding and borders but not for a
      // button that has slipped to another row.
      expect(await offsetFromInput(choose, card().getByLabel(RD('backup.folder')))).toBeLessThan(3);
      const save = card().getByRole('button', { name: RD('common.save'), exact: true });
      expect(await offsetFromInput(save, card().getByLabel(RD('backup.passphrase')))).toBeLessThan(3);
      // The empty folder field's hint is a sentence of the page, read in its direction.
      const folderField = card().getByLabel(RD('backup.folder'));
      expect(await folderField.evaluate((input) => getComputedStyle(input).direction)).toBe(
        lang === 'ar' ? 'rtl' : 'ltr',
      );
      const auto = card().getByRole('switch', { name: RD('backup.auto') });
      expect(await offsetFromInput(auto, card().getByLabel(RD('backup.every')))).toBeLessThan(3);
    }
    // The loop ends in Arabic, while the picture helper and the locators that follow expect
    // French.
    await switchLanguage('fr');
    await shot('1-tab', true);
    await card()
      .getByRole('button', { name: RD('backup.choose') })
      .click();
    const chooser = page.getByRole('dialog', { name: SD('sd.title.folder') });
    await chooser.waitFor();
    // The path is polled because the dialog can be visible before its folder has been read.
    await expect.poll(() => chooser.getByTestId('sd-path').textContent()).toBe(homeDir);
    await chooser.getByRole('button', { name: SD('sd.folder.new') }).click();
    const folderName = chooser.getByRole('textbox', { name: SD('sd.folder.name') });
    // Typed key by key, so the field receives the same key events as from a keyboard, which a
    // value set at once would not give.
    await folderName.pressSequentially('Sauvegardes');
    // Names match as substrings by default; exact keeps a longer label containing the same words
    // from matching too.
    const create = chooser.getByRole('button', { name: SD('sd.folder.create'), exact: true });
    expect(await offsetFromInput(create, folderName)).toBeLessThan(3);
    // Taken with the chooser open and a name already typed, so the language and theme change under
    // a live dialog. The create button is clicked only after French is back.
    await shot('2-folder-chooser', true);
    await create.click();
    const folder = join(homeDir, 'Sauvegardes');
    // Creating the folder must also enter it, since the choice made next applies to the folder
    // being shown.
    await expect.poll(() => chooser.getByTestId('sd-path').textContent()).toBe(folder);
    await chooser.getByRole('button', { name: SD('sd.choose.folder') }).click();
    await chooser.waitFor({ state: 'detached' });
    // The dialog's choice has to arrive in the tab's own field as a full path.
    await expect.poll(() => card().getByLabel(RD('backup.folder')).inputValue()).toBe(folder);

    await card().getByLabel(RD('backup.passphrase')).pressSequentially(PASSPHRASE);
    await card()
      .getByRole('button', { name: RD('common.save'), exact: true })
      .click();
    await toast(RD('common.saved')).waitFor();
    // The message reports the save; this line checks that the tab itself now says a passphrase is
    // stored.
    await card().getByText(RD('backup.passphrase.set')).waitFor();
    await card()
      .getByRole('switch', { name: RD('backup.auto') })
      .click();
    // The click returns before the new state has to be on screen, so the attribute is polled until
    // it says true.
    await expect
      .poll(() =>
        card()
          .getByRole('switch', { name: RD('backup.auto') })
          .getAttribute('aria-checked'),
      )
      .toBe('true');

    await card()
      .getByRole('button', { name: RD('backup.now') })
      .click();
    // The size follows the text: "Sauvegarde terminée 1,1 Mo".
    await toast(new RegExp(`^${RD('backup.done')} \\d+(,\\d)?\u00a0(o|Ko|Mo|Go)$`)).waitFor();
    const rows = card().getByTestId('backup-files').locator('tbody tr');
    await rows.first().waitFor();
    // The file just written is the newest of the folder (an automatic backup may have joined it).
    made.backup = (await rows.first().locator('.bk-name').textContent()) ?? '';
    // Compares the name on screen with the real directory, so a row without a file behind it would
    // fail.
    expect(readdirSync(folder)).toContain(made.backup);
    expect(made.backup).toMatch(/\.tlbk$/);
    await shot('3-backed-up', true);

    // Chosen by name and not by position, because a further backup could have moved the row down
    // since it was read.
    await rows
      .filter({ hasText: made.backup })
      .getByRole('button', { name: RD('backup.restore') })
      .click();
    const dialog = page.getByRole('dialog', { name: RD('backup.restore') });
    await dialog.getByLabel(RD('backup.passphrase')).pressSequentially(PASSPHRASE);
    await dialog.getByRole('button', { name: RD('backup.verify') }).click();
    const verified = dialog.locator('.bk-verified');
    await verified.waitFor();
    // Matches the whole sentence, for example "Sauvegarde valide du 02/11/2025 09:00 (30 tables).
    // Intégrité confirmée.", while leaving the date and the number of tables open.
    expect(await verified.textContent()).toMatch(
      /^Sauvegarde valide du \d{2}\/\d{2}\/\d{4} \d{2}:\d{2} \(\d+ tables\)\. Intégrité confirmée\.$/,
    );
    await shot('4-verified', true);
    // Leaves after the verification without restoring, so the next test can still add its sale to
    // the running shop.
    await dialog.getByRole('button', { name: RD('common.cancel') }).click();
    await dialog.waitFor({ state: 'detached' });
  });

  it('restores the file after one more sale: the service restarts without that sale', async () => {
    made.second = await sellOne();
    // Were the two numbers equal, the later search for one sale and for the absence of the other
    // could not tell them apart.
    expect(made.second).not.toBe(made.first);

    await openBackupTab();
    const row = card().getByTestId('backup-files').locator('tbody tr').filter({ hasText: made.backup });
    await row.getByRole('button', { name: RD('backup.restore') }).click();
    const dialog = page.getByRole('dialog', { name: RD('backup.restore') });
    await dialog.getByLabel(RD('backup.passphrase')).pressSequentially(PASSPHRASE);
    await dialog.getByRole('button', { name: RD('backup.verify') }).click();
    await dialog.locator('.bk-verified').waitFor();
    await dialog.getByRole('button', { name: RD('backup.restore.go') }).click();
    // The confirmation has the alertdialog role, which sets it apart from the restore dialog still
    // open behind it.
    const confirm = page.getByRole('alertdialog').filter({ hasText: RD('backup.restore.confirm') });
    await confirm.waitFor();
    await shot('5-confirm');
    // The window closes soon after the restarting line shows: the page itself watches for it.
    const restarting = page.evaluate(
      (text) =>
        new Promise<void>((resolve) => {
          // Runs in the browser, where the helpers of this module do not exist, so the awaited
          // text comes in as an argument. The optional chain covers the times when the dialog or
          // its status line is absent.
          const seen = () => {
            if (!document.querySelector('[role="dialog"] [role="status"]')?.textContent?.includes(text)) return;
            observer.disconnect();
            resolve();
          };
          const observer = new MutationObserver(seen);
          // Child changes catch a status line being added, and character data catches its text
          // being rewritten in place.
          observer.observe(document.body, { subtree: true, childList: true, characterData: true });
          // One look at the present state, in case the text was there before the observer started.
          // It comes after the observer is created, because a match disconnects it.
          seen();
        }),
      RD('backup.restore.restarting'),
    );
    // Clicked only after the watcher has been started, and the watcher is awaited only afterwards.
    // Awaiting it first would block for ever, and starting it later could miss the short-lived
    // line.
    await confirm.getByRole('button', { name: RD('backup.restore'), exact: true }).click();
    await restarting;
    // Taken at once, while the window still shows it; a window already closing leaves no picture.
    await page.screenshot({ path: join(SCREENSHOTS, 'backup-6-restarting-fr.png') }).catch(() => {});

    // The old window and process are gone after a restart. Both variables must take the new ones
    // before any helper is used, and afterAll then closes the copy that is running.
    shop = await followRelaunch(shop as WindowedShop);
    page = shop.page;
    expect(shop.service.output()).toContain('The staged restore was put in place.');
    // The new copy's window opens on the sign-in screen: the owner signs in again.
    await page.locator('.home, .lg-pin, .lg-card').first().waitFor();
    // The wait above accepts the home screen as well as the sign-in screens, so something has been
    // drawn by now and a count of zero is not merely an empty page.
    expect(await page.locator('.home').count()).toBe(0);
    await home();
    await openTile('tile.documents');
    await page.getByRole('tab', { name: T('docs.tab.list') }).waitFor();
    // The first sale's row is awaited before the second is counted: once it is there the list has
    // loaded, and zero rows for the second means the sale is gone.
    await page.getByRole('row').filter({ hasText: made.first }).waitFor();
    expect(await page.getByRole('row').filter({ hasText: made.second }).count()).toBe(0);
    await shot('7-after-restore');
    const aside = readdirSync(shop.dataDir).filter((name) => name.startsWith('tillora.db.pre-restore-'));
    // One restore leaves exactly one database set aside, and the staged file must have been used
    // up, or it would still lie in the data folder.
    expect(aside).toHaveLength(1);
    expect(existsSync(join(shop.dataDir, 'tillora.db.restore'))).toBe(false);
  });
});

describe('the import of the previous version', () => {
  it('picks an old database in the window’s file chooser, runs the dry run, imports and finds its products', async () => {
    // The restored shop is closed and cleared first, so that afterAll does not close it a second
    // time.
    await closeWindowedService(shop);
    shop = undefined;
    fresh = await openWindowedService();
    page = fresh.page;
    await page.evaluate(() => localStorage.setItem('tillora.locale', 'fr'));
    await completeSetup(page);
    // Placed in the new service's home folder, because that is where the file chooser opens.
    const oldFile = join(fresh.home, 'tillora-v1.sqlite');
    // The rows fix the figures expected from the dry run: two products, two barcodes, one customer
    // and two stock movements. Ids tie them together, so each price, barcode and movement must
    // point to an existing product.
    writeV1Database(oldFile, {
      warehouses: [{ id: 1, name: 'Magasin', is_default: 1 }],
      categories: [{ id: 1, name: 'Épicerie', parent_id: null }],
      price_lists: [{ id: 1, is_default: 1, prices_include_tax: 1 }],
      product_prices: [
        { product_id: 1, price_list_id: 1, min_qty: 1, price_cents: 24_000 },
        { product_id: 2, price_list_id: 1, min_qty: 1, price_cents: 9_500 },
      ],
      products: [
        { id: 1, sku: 'HUI-5L', name: 'Huile Elio 5 L', type: 'stock', category_id: 1, tax_rate_bps: 900 },
        { id: 2, sku: 'CAF-250', name: 'Café Bonal 250 g', type: 'stock', category_id: 1, tax_rate_bps: 1900 },
      ],
      product_barcodes: [
        { barcode: '6130000000024', product_id: 1 },
        { barcode: '6130000000031', product_id: 2 },
      ],
      parties: [{ id: 1, type: 'customer', name: 'Samir Haddad', phone: '0550123456' }],
      stock_movements: [
        { id: 1, product_id: 1, warehouse_id: 1, quantity: 12, type: 'in', created_at: '2025-11-02T09:00:00.000Z' },
        { id: 2, product_id: 2, warehouse_id: 1, quantity: 30, type: 'in', created_at: '2025-11-02T09:00:00.000Z' },
      ],
    });

    // Signs in on the way, which is needed here because only the setup has been completed so far.
    await openBackupTab();
    const importCard = page.getByTestId('import-v1-card');
    await importCard.getByRole('button', { name: RD('import.start') }).click();
    const dialog = page.getByRole('dialog', { name: RD('import.title') });
    await dialog.getByRole('button', { name: RD('backup.choose') }).click();
    const chooser = page.getByRole('dialog', { name: SD('sd.title.open') });
    await chooser.waitFor();
    await expect.poll(() => chooser.getByTestId('sd-path').textContent()).toBe(fresh.home);
    await chooser.getByRole('button', { name: 'tillora-v1.sqlite' }).click();
    await shot('8-file-chooser', true);
    await chooser.getByRole('button', { name: SD('sd.open'), exact: true }).click();
    await chooser.waitFor({ state: 'detached' });
    const path = dialog.getByRole('textbox', { name: RD('import.title') });
    // The field must hold the full path of the file, although the chooser was clicked by the bare
    // name.
    await expect.poll(() => path.inputValue()).toBe(oldFile);
    expect(await offsetFromInput(dialog.getByRole('button', { name: RD('backup.choose') }), path)).toBeLessThan(3);

    await dialog.getByRole('button', { name: RD('import.preview') }).click();
    const summary = dialog.getByTestId('import-summary');
    await summary.getByText(RD('import.dry')).waitFor();
    // Finds a figure through its translated label and reads the value beside it, so the order of
    // the counts on screen does not matter.
    const count = (key: string) => summary.locator('.bk-count', { hasText: RD(`import.${key}`) }).locator('dd');
    expect(await count('products').textContent()).toBe('2');
    expect(await count('barcodes').textContent()).toBe('2');
    expect(await count('customers').textContent()).toBe('1');
    expect(await count('stockMovements').textContent()).toBe('2');
    await shot('9-dry-run', true);
    // Nothing was written by the dry run.
    expect(await invoke<unknown[]>('catalogue.list', {})).toHaveLength(0);

    // Exact again, so that a button whose label merely contains these words is not taken for the
    // real import.
    await dialog.getByRole('button', { name: RD('import.run'), exact: true }).click();
    await toast(RD('import.done')).waitFor();
    // The summary stays open after the import; the dry-run note has to go, which shows that the
    // figures now belong to the real run.
    await expect.poll(() => summary.getByText(RD('import.dry')).count()).toBe(0);
    await shot('10-imported');
    // Limited to the dialog's foot, so another control with the same name elsewhere in the dialog
    // cannot make the click ambiguous.
    await dialog
      .locator('.xr-dialog-foot')
      .getByRole('button', { name: RD('common.close') })
      .click();

    await home();
    await openTile('tile.stock');
    await page.getByTestId('products-tab').waitFor();
    // The search is tried with one product and then emptied, and the second product is looked for
    // only after that, since the filter would hide it.
    await page.getByPlaceholder(T('st.search.products')).pressSequentially('Huile');
    await page.getByRole('row').filter({ hasText: 'Huile Elio 5 L' }).waitFor();
    await page.getByPlaceholder(T('st.search.products')).fill('');
    await page.getByRole('row').filter({ hasText: 'Café Bonal 250 g' }).waitFor();
    await shot('11-stock', true);
  });
});

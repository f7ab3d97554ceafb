// The digital goods screen of the built application, tried as a new phone shop's owner would: it
// opens from the home tile on the quick sale, a code product is created, two codes are checked and
// imported and shown masked, one is sold for cash and shown once, then revealed from the codes list
// for a reason; a product delivered by hand is sold and worked through the queue; a subscription is
// created and renewed. Screenshots of each step in French and Arabic, the queue in dark too; no
// text reads poorly or shows a raw key, and any that would are kept in a report file.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repairDigitalText } from '../shared/texts/repair';
import type { PoorText } from './looks';
import { completeSetup, OWNER, valueOn } from './new-shop';
import { stepShots } from './screen-steps';
import { ROOT } from './service-process';
import { closeWindowedService, openWindowedService, signInWithPin, type WindowedShop } from './windowed-shop';

/**
 * One window and one page carry the whole suite, and its tests depend on their order: the code
 * product made and filled in the second test is sold in the third, which leaves the stock tab open
 * for the fourth. `rt` gives the French labels that the locators and the assertions share. `shots`
 * takes the pictures of each step and gets `looks` to report into; `afterAll` writes that object
 * out when it holds anything.
 */
const SCREENSHOTS = join(ROOT, 'out', 'e2e-screenshots');

let shop: WindowedShop | undefined;
let page: Page;
const looks: Record<string, { poor: PoorText[]; rawKeys: string[] }> = {};

/**
 * Fixed to French, the language the page is set to before setup; the steps find their buttons
 * through it, so they need the page in French.
 */
const rt = (key: string, params?: Record<string, string | number>) => repairDigitalText('fr', key, params);

/**
 * The page is passed as a function because this runs when the module loads, before `beforeAll` has
 * opened a window. The key pattern accepts listed prefixes only: `digital.tab.sell` matches whole,
 * while an ordinary dotted word with another beginning does not, and a full stop closing a
 * sentence is left out of the match.
 */
const shots = stepShots(() => page, {
  prefix: 'digital',
  folder: SCREENSHOTS,
  rawKeys: /\b(?:digital|queue|subs|ostatus|fulfil|code|import|pm|common|err|repair)\.[a-zA-Z_.]+[a-zA-Z]\b/g,
  looks,
});

beforeAll(async () => {
  mkdirSync(SCREENSHOTS, { recursive: true });
  shop = await openWindowedService();
  page = shop.page;
  // A wait on a missing element gives up after 15 seconds instead of Playwright's usual 30.
  page.setDefaultTimeout(15_000);
  await page.evaluate(() => localStorage.setItem('tillora.locale', 'fr'));
  await completeSetup(page);
  await page.reload();
  await signInWithPin(page, OWNER);
  // A phone shop: digital goods are one of its modules.
  await valueOn(page, 'profile.apply', { ids: ['phone'], withDefaults: true });
  // Opens the cash session through the service with an empty drawer, so that the cash sales below
  // find one open.
  await valueOn(page, 'cash.open', { openingFloatCents: 0 });
  // The demonstration supplier connected: its balance, never read yet, stands in the tab bar.
  await valueOn(page, 'dsup.saveProvider', { providerId: 'mock', config: {} });
  // The modules, the cash session and the supplier were changed behind the page's back; the reload
  // makes it start from them.
  await page.reload();
  await page.locator('.home').first().waitFor();
}, 90_000);

afterAll(async () => {
  if (Object.keys(looks).length > 0) {
    writeFileSync(join(SCREENSHOTS, 'digital-looks.json'), `${JSON.stringify(looks, null, 2)}\n`);
  }
  await closeWindowedService(shop);
});

const dialogNamed = (name: string | RegExp) => page.getByRole('dialog', { name });
/**
 * As a pattern, the label may stand anywhere in the tab's name, so a tab that shows more than its
 * label is still found. The label is not escaped, so it must hold no characters special to a
 * pattern.
 */
const tab = (key: string) => page.getByRole('tab', { name: new RegExp(rt(key)) });

describe('the digital goods screen', () => {
  it('opens from the home tile on the quick sale, with no product yet', async () => {
    await page.locator('.tile', { hasText: 'Numérique' }).first().click();
    await page.getByText(rt('digital.none')).waitFor();
    expect(await page.getByRole('tab', { selected: true }).textContent()).toContain(rt('digital.tab.sell'));
    // A balance never read shows as a dash, not as zero, which would be a real amount.
    expect(await page.locator('.dg-bal-compact').textContent()).toContain('—');
    await shots('1-empty');
  });

  it('creates a code product and imports two codes after a check', async () => {
    await tab('digital.tab.stock').click();
    await page.getByRole('button', { name: rt('digital.product.new') }).click();
    const editor = dialogNamed(rt('digital.product.new'));
    await editor.getByRole('textbox', { name: rt('common.item') }).fill('Carte PSN 20 $');
    await editor.getByRole('textbox', { name: rt('common.price') }).fill('2500');
    await shots('2-editor');
    await editor.getByRole('button', { name: rt('common.save') }).click();
    // Waiting for the editor to leave the page shows that the save went through before the next
    // click.
    await editor.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: rt('digital.import') }).click();
    const dialog = dialogNamed(new RegExp(rt('digital.import')));
    // One code a line, its fields split by commas, the second being the PIN. The second line has
    // none, so its two commas stand together and 2100 keeps its place.
    await dialog.getByRole('textbox').fill('PSNA-1111-2222-3333,4321,2100\nPSNB-4444-5555-6666,,2100');
    // The number in the label changes once the lines are checked, so the button is matched with
    // any count. It must stay disabled until the check has run.
    const go = dialog.getByRole('button', { name: /^Importer \d+ code/ });
    expect(await go.isDisabled()).toBe(true);
    await dialog.getByRole('button', { name: rt('digital.import.preview') }).click();
    // A count of 2 means that both lines were accepted, the one without a PIN included.
    await expect.poll(() => go.textContent()).toBe(rt('digital.import.go', { n: 2 }));
    await shots('3-import-checked');
    await go.click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Carte PSN 20 $' }).click();
    await expect.poll(() => page.locator('.dg-codes tbody tr').count()).toBe(2);
    const masks = await page.locator('.dg-codes .dg-code').allTextContents();
    // The middle groups of both codes must be missing from the list; how the rest is masked is
    // left open.
    expect(masks.every((mask) => !mask.includes('1111-2222') && !mask.includes('4444-5555'))).toBe(true);
    await shots('4-codes');
  });

  it('sells a code for cash and shows it once, then reveals it from the codes list for a reason', async () => {
    await tab('digital.tab.sell').click();
    await page.locator('.dg-tile', { hasText: 'Carte PSN 20 $' }).click();
    await page.getByRole('button', { name: rt('digital.sell'), exact: true }).click();
    const sold = dialogNamed(new RegExp(rt('digital.sold')));
    await sold.waitFor();
    const shown = await sold.locator('.dg-code').textContent();
    // Either imported code may be the one sold, so both are accepted. Only the first carries a
    // PIN, shown after the slash.
    expect(['PSNB-4444-5555-6666', 'PSNA-1111-2222-3333  /  PIN 4321']).toContain(shown);
    await sold.getByText(rt('digital.once')).waitFor();
    await shots('5-sold');
    await sold.getByRole('button', { name: rt('common.done') }).click();
    await tab('digital.tab.stock').click();
    await page.getByRole('button', { name: 'Carte PSN 20 $' }).click();
    // Switches the list to the sold codes, where the one just sold is to be revealed.
    await page.getByRole('button', { name: rt('code.sold') }).click();
    await page.getByRole('button', { name: rt('digital.reveal') }).click();
    const reveal = dialogNamed(rt('digital.reveal'));
    await reveal
      .getByRole('textbox', { name: new RegExp(rt('digital.reveal.reason')) })
      .fill('Client a perdu le ticket');
    await reveal.getByRole('button', { name: rt('digital.reveal') }).click();
    // The revealed code must be the one sold. The two dialogs space the slash differently:
    // `PSNA-1111-2222-3333  /  PIN 4321` is compared as `PSNA-1111-2222-3333 / PIN 4321`, and a
    // code without a PIN passes through unchanged.
    await expect.poll(() => reveal.locator('.dg-code-clear').textContent()).toBe(shown?.replace('  /  ', ' / '));
    await shots('6-revealed');
    await reveal.getByRole('button', { name: rt('common.done') }).click();
  });

  it('works a product delivered by hand through the queue', async () => {
    // No tab is clicked first: the previous test ended on the stock tab, where this button is.
    await page.getByRole('button', { name: rt('digital.product.new') }).click();
    const editor = dialogNamed(rt('digital.product.new'));
    await editor.getByRole('textbox', { name: rt('common.item') }).fill('IPTV 12 mois');
    await editor.getByRole('textbox', { name: rt('common.price') }).fill('4000');
    await editor.getByRole('radio', { name: rt('fulfil.manual') }).click();
    await editor.getByRole('button', { name: rt('common.add') }).click();
    // Adds a field to be filled in at the sale. Its label, « Téléphone », becomes the name of the
    // text box on the sell tab, and the number typed there must reach the order's card in the
    // queue.
    await editor.getByRole('textbox', { name: 'key' }).fill('phone');
    await editor.getByRole('textbox', { name: rt('digital.fields.label') }).fill('Téléphone');
    await editor.getByRole('button', { name: rt('common.save') }).click();
    await editor.waitFor({ state: 'detached' });
    await tab('digital.tab.sell').click();
    await page.locator('.dg-tile', { hasText: 'IPTV 12 mois' }).click();
    await page.getByRole('textbox', { name: /Téléphone/ }).fill('0661234567');
    await page.getByRole('button', { name: rt('digital.sell'), exact: true }).click();
    const sold = dialogNamed(new RegExp(rt('digital.sold')));
    // Unlike the code product, this sale hands nothing over at once: the dialog counts one item
    // still pending.
    await sold.getByText(rt('digital.pending', { n: 1 })).waitFor();
    await sold.getByRole('button', { name: rt('common.done') }).click();
    await tab('digital.tab.queue').click();
    const card = page.locator('.dg-order', { hasText: 'IPTV 12 mois' });
    await card.getByText('0661234567').waitFor();
    await shots('7-queue', { dark: true });
    await card.getByRole('button', { name: rt('queue.process') }).click();
    await card.getByText(rt('ostatus.processing')).waitFor();
    await card.getByRole('button', { name: rt('queue.deliver') }).click();
    // A delivered order leaves the open list. Its being empty also shows that the code sold
    // earlier left nothing in the queue; the order is then found again under the delivered ones.
    await page.getByText(rt('queue.empty')).waitFor();
    await page.getByRole('button', { name: rt('queue.delivered') }).click();
    await page.locator('.dg-order', { hasText: 'IPTV 12 mois' }).getByText(rt('ostatus.delivered')).waitFor();
    await shots('8-queue-delivered');
  });

  it('creates a subscription and renews it', async () => {
    await tab('digital.tab.subs').click();
    await page.getByRole('button', { name: rt('subs.new') }).click();
    const dialog = dialogNamed(rt('subs.new'));
    await dialog.getByRole('textbox', { name: new RegExp(rt('subs.label')) }).fill('Netflix Premium');
    const soon = new Date(Date.now() + 3 * 86_400_000);
    // The field takes day, month and year, padded to two digits: the 5th of March gives 05/03 and
    // the year. `getMonth` counts from zero, hence the added 1.
    const day = `${String(soon.getDate()).padStart(2, '0')}/${String(soon.getMonth() + 1).padStart(2, '0')}/${soon.getFullYear()}`;
    await dialog.getByRole('textbox', { name: new RegExp(rt('subs.renews')) }).fill(day);
    await dialog.getByRole('textbox', { name: rt('common.price') }).fill('1500');
    await shots('9-new-subscription');
    await dialog.getByRole('button', { name: rt('common.save') }).click();
    await dialog.waitFor({ state: 'detached' });
    const row = page.locator('tr[data-sub]', { hasText: 'Netflix Premium' });
    await row.getByText(rt('subs.in', { n: 3 })).waitFor();
    await shots('10-subscriptions');
    await row.getByRole('button', { name: rt('subs.renew') }).click();
    // Renewing adds 30 days to the date already set, not to today: 3 days left become 33, where
    // counting from today would give 30.
    await row.getByText(rt('subs.in', { n: 33 })).waitFor();
  });
});

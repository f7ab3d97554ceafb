// A regular customer's day on account, through the screens: two sales at the till on account, the
// first of them re-billed as an invoice he asked for, his phone repaired against a cash deposit and
// handed over with the rest left on his account, then everything he owes paid at the counter. The
// figures are worked out here from the prices alone: what the payment dialog asks for, his balance
// afterwards, the debts report, the payment states of the documents list, what each ticket says
// when it is printed again, and the cash the drawer must hold at the Z report.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { translate } from '../shared/i18n';
import type { TillProduct } from '../shared/operations/core';
import type { CustomerAccount } from '../shared/operations/sales';
import type { ReportResult } from '../shared/reports';
import { repairDigitalText } from '../shared/texts/repair';
import { repairBoardText } from '../shared/texts/repair-board';
import { formatMoney } from '../ui/kit/format';
import { closeService, openFrenchShop, openService, type ServiceWindow, valueOn } from './new-shop';
import { type Looks, stepShots } from './screen-steps';
import { ROOT } from './service-process';
import { openTileOn, scanAtTill } from './till-steps';
import { pdfText } from './windowed-shop';

const SCREENSHOTS = join(ROOT, 'out', 'e2e-screenshots');
/**
 * Amounts are held in centimes and divided by 100 when typed into a field: 500 000 is entered as
 * 5000.
 */
const FLOAT_CENTS = 500_000;
const DEPOSIT_CENTS = 100_000;
const REPAIR_PRICE_CENTS = 350_000;
/**
 * The same name and phone are typed at the till and again at the repair counter. The balance
 * checked later only adds up if both lead to one account.
 */
const CUSTOMER = { name: 'Karim Mansouri', phone: '0770 11 22 33' };

let shop: ServiceWindow | undefined;
let page: Page;
/**
 * Both paths are set in beforeAll before the service starts, because the PDF's place is handed
 * over in its environment.
 */
let savedPdf = '';
let saveFolder = '';
const looks: Looks = {};
/**
 * Document numbers filled in by the earlier tests and read by the later ones. Together with the
 * amounts owed they tie the tests to their order: none of the later ones can run alone.
 */
const made = { first: '', second: '', invoice: '', repair: '' };
/** The figures worked out from the prices: the two tickets and what he owes in all. */
const owed = { first: 0, second: 0, total: 0 };

type Params = Record<string, string | number>;
/**
 * Labels are looked up by key in the application's own French texts, so a reworded label does not
 * break the steps. The two helpers below do the same for the separate repair texts.
 */
const T = (key: string, params?: Params) => translate('fr', key, params);
const rb = (key: string, params?: Params) => repairBoardText('fr', key, params);
const rt = (key: string, params?: Params) => repairDigitalText('fr', key, params);
/** Money as the French screens and pages write it, with any kind of space between the groups. */
const moneyPattern = (cents: number) =>
  new RegExp(
    formatMoney(cents, 'fr')
      .replace(/\s*DA$/, '')
      .replace(/[\s\u00a0\u202f]/g, '[\\s\\u00a0\\u202f]?')
      .replace(/,/g, ','),
  );

/** The centimes of an amount typed in a money field ("6700", "6 700,50"). */
const centsOf = (typed: string) => Math.round(Number(typed.replace(/[\s\u00a0\u202f]/g, '').replace(',', '.')) * 100);

/**
 * The page is passed as a function because it is not yet assigned when this line runs. The rawKeys
 * pattern fits text shaped like a translation key, such as "pay.title", which would mean a label
 * was shown untranslated.
 */
const shots = stepShots(() => page, {
  prefix: 'account-day',
  folder: SCREENSHOTS,
  rawKeys: /\b(?:cash|pay|sell|docs|cust|rb|rp|repair|common|err|rep)\.[a-zA-Z_.]+[a-zA-Z]\b/g,
  looks,
});

const scan = (code: string) => scanAtTill(page, code);

const openTile = (key: string) => openTileOn(page, T(key));

/** Chooses the customer for the cart: created on the spot the first time, found by name after. */
async function chooseCustomer(create: boolean) {
  // The same button opens the picker in both cases and later shows the chosen name, which is how
  // the end of this helper knows the choice was taken.
  await page.locator('.sell-customer').click();
  const dialog = page.getByRole('dialog', { name: T('cust.pick') });
  await dialog.waitFor();
  if (create) {
    await dialog.getByRole('button', { name: T('cust.new') }).click();
    await dialog.getByLabel(T('cust.name')).fill(CUSTOMER.name);
    await dialog.getByLabel(T('cust.phone')).fill(CUSTOMER.phone);
    await dialog.getByLabel(T('cust.creditLimit')).fill('100000');
    await dialog.getByRole('button', { name: T('common.save') }).click();
  } else {
    // Searches by first name only, then picks the row by the full name, so another Karim in the
    // list would not be chosen.
    await dialog.getByRole('textbox', { name: T('cust.search') }).fill('Karim');
    await dialog.locator('.customer-row', { hasText: CUSTOMER.name }).click();
  }
  // The dialog must be gone before the caller scans, so that the barcode goes to the till and not
  // into one of its fields.
  await dialog.waitFor({ state: 'detached' });
  await page.locator('.sell-customer', { hasText: CUSTOMER.name }).waitFor();
}

/** Puts the whole cart on the customer's account; answers the ticket's number. */
async function sellOnAccount(shot?: string): Promise<string> {
  await page.keyboard.press('F10');
  const dialog = page.getByRole('dialog', { name: T('pay.title') });
  await dialog.waitFor();
  // Nothing is paid now: the cash row the dialog starts with is set to nothing.
  await dialog.getByLabel(T('pay.amount')).first().fill('0');
  // With the cash row at 0, the account row added here carries the whole total.
  await dialog.getByRole('button', { name: T('pay.method.credit'), exact: true }).click();
  // Waits until the main figure speaks of the account; confirming earlier could send the payment
  // before the dialog has caught up.
  await expect.poll(() => dialog.locator('.pay-figure.is-main').innerText()).toContain(T('pay.onAccount'));
  if (shot) await shots(shot);
  await dialog.getByRole('button', { name: T('pay.confirm') }).click();
  const done = page.getByRole('dialog', { name: T('pay.done') });
  // An absent number becomes an empty string, which the TK- check on the next line turns into a
  // clear failure.
  const number = (await done.locator('.pay-number').textContent())?.trim() ?? '';
  expect(number).toMatch(/^TK-/);
  await done.getByRole('button', { name: T('pay.newSale') }).click();
  // The empty cart is the sign that the next sale starts from nothing, with no line left over from
  // this one.
  await page.locator('.sell-cart').getByText(T('sell.empty')).waitFor();
  return number;
}

/**
 * Asks the service for the id, as the screens are only searched by name. The fallback to 0 is
 * there for the type checker: the expectation before it has already failed if no row was found.
 */
async function customerId(): Promise<number> {
  const found = await valueOn<{ id: number; name: string }[]>(page, 'customers.list', { q: 'Karim' });
  const row = found.find((c) => c.name === CUSTOMER.name);
  expect(row).toBeDefined();
  return row?.id ?? 0;
}

/** Finds that document in the documents list and answers its row. */
async function documentRow(number: string) {
  // The list is narrowed to the number first, so the row is found even when the document would not
  // be among those shown at the start.
  await page.getByRole('textbox', { name: T('common.search') }).fill(number);
  const row = page.getByRole('row').filter({ hasText: number }).first();
  await row.waitFor();
  return row;
}

/** Prints the document again as an A4 page saved as a PDF; answers the page's text. */
async function reprint(number: string): Promise<string> {
  await openTile('tile.documents');
  const row = await documentRow(number);
  await row.click();
  await page.getByRole('heading', { name: number }).waitFor();
  // Every print is saved to the same path, so the previous PDF is removed first; otherwise the
  // text of an older ticket could be read in its place. With force, a file that does not exist yet
  // is no error.
  rmSync(savedPdf, { force: true });
  await page.keyboard.press('Control+p');
  // The dialog is recognised by its PDF button rather than by a title.
  const dialog = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: T('docs.act.pdf') }) });
  await dialog.waitFor();
  await dialog.getByRole('radio', { name: 'A4' }).click();
  await dialog.getByRole('button', { name: T('docs.act.pdf') }).click();
  // The file may be read only after this message, which tells that the saving is done. It has 30
  // seconds, twice the page's default wait.
  await page
    .locator('.toast', { hasText: T('docs.print.saved') })
    .last()
    .waitFor({ timeout: 30_000 });
  await dialog.getByRole('button', { name: T('common.close') }).click();
  return pdfText(new Uint8Array(readFileSync(savedPdf)));
}

// The folder and the PDF path come before the service, which takes the path at launch as the
// answer to its save dialog. The shop is then opened in French, and the phone profile is applied
// last, through the page.
beforeAll(async () => {
  mkdirSync(SCREENSHOTS, { recursive: true });
  saveFolder = mkdtempSync(join(tmpdir(), 'tillora-reprint-'));
  savedPdf = join(saveFolder, 'reprint.pdf');
  shop = await openService({ env: { TILLORA_SAVE_DIALOG_ANSWER: savedPdf } });
  page = shop.page;
  page.setDefaultTimeout(15_000);
  await openFrenchShop(page);
  // A phone shop: the repair workshop is one of its modules.
  await valueOn(page, 'profile.apply', { ids: ['phone'], withDefaults: true });
}, 90_000);

afterAll(async () => {
  await closeService(shop);
  // The folder name is still empty if the setup failed before creating it, and then there is
  // nothing to remove. The service is closed first, as it writes into this folder.
  if (saveFolder) rmSync(saveFolder, { recursive: true, force: true });
});

describe('a customer on account pays what he owes', () => {
  it('sells him two tickets on account at the till', async () => {
    await openTile('tile.sell');
    const gate = page.getByTestId('cash-open-gate');
    await gate.getByLabel(T('cash.float')).fill(String(FLOAT_CENTS / 100));
    await gate.getByRole('button', { name: new RegExp(T('cash.open')) }).click();
    await page.getByRole('button', { name: T('sell.noProducts.demo') }).click();
    // The demo products arrive after the click, so the test waits for more than ten tiles before
    // it asks for the catalogue.
    await expect.poll(() => page.getByTestId('sell-tile').count()).toBeGreaterThan(10);
    const found = await valueOn<TillProduct[]>(page, 'catalog.search', { q: '', limit: 200 });
    // Both products must be scannable by barcode, have at least 5 in stock and carry a price, so
    // that each sale leaves a real debt. Articles tracked by serial number are left out.
    const products = found.filter(
      (p) => p.barcode && !p.trackSerial && p.type === 'stock' && Number(p.stockQty) >= 5 && p.priceTtcCents > 0,
    );
    // The cast on the next line promises two products to the compiler; this check makes sure they
    // exist.
    expect(products.length).toBeGreaterThanOrEqual(2);
    const [a, b] = products as [TillProduct, TillProduct];

    await chooseCustomer(true);
    await scan(a.barcode as string);
    await scan(a.barcode as string);
    await expect.poll(() => page.getByTestId('cart-line').count()).toBe(1);
    // Two scans of one barcode share a single cart line with a quantity of 2, so the ticket is
    // worth twice the price: at 1 000,00 each, he owes 200 000 centimes.
    owed.first = 2 * a.priceTtcCents;
    made.first = await sellOnAccount('on-account');

    await chooseCustomer(false);
    await scan(b.barcode as string);
    await expect.poll(() => page.getByTestId('cart-line').count()).toBe(1);
    // One scan, one piece: the second ticket is worth the price itself. Its customer is picked
    // from the list, so both debts go to the same account.
    owed.second = b.priceTtcCents;
    made.second = await sellOnAccount();
  }, 120_000);

  it('re-bills the first ticket as the invoice he asked for', async () => {
    await openTile('tile.documents');
    const row = await documentRow(made.first);
    await row.click();
    await page.getByRole('heading', { name: made.first }).waitFor();
    await page.getByRole('button', { name: T('docs.act.duplicate') }).click();
    await page.getByRole('menuitem', { name: T('docs.type.invoice'), exact: true }).click();
    // The new number is known only from this message: the group takes "FA-12" out of "FA-12
    // créé.". The last toast is used because older ones may still be on screen.
    const created = page.locator('.toast-success', { hasText: /FA-\S+ créé\./ }).last();
    await created.waitFor();
    made.invoice = /(FA-\S+) créé\./.exec((await created.textContent()) ?? '')?.[1] ?? '';
    // The heading shows that the screen has moved from the ticket to the new invoice.
    await page.getByRole('heading', { name: made.invoice }).waitFor();
  }, 60_000);

  it('takes his phone in against a cash deposit and hands it over with the rest on his account', async () => {
    await openTile('tile.repairs');
    await page.getByRole('button', { name: rb('rb.empty.cta') }).click();
    const form = page.getByRole('dialog', { name: rb('rb.new.title') });
    await form.waitFor();
    await form.getByRole('textbox', { name: rb('rb.new.name') }).fill(CUSTOMER.name);
    await form.getByRole('textbox', { name: rb('rb.new.phone') }).fill(CUSTOMER.phone);
    await form.getByRole('button', { name: 'Smartphone' }).click();
    await form.getByRole('combobox', { name: rt('repair.brand') }).fill('Xiaomi');
    // Escape puts away whatever the brand field has opened. The form itself must stay open, as the
    // next fields are filled in it.
    await page.keyboard.press('Escape');
    await form.getByRole('combobox', { name: rt('repair.model') }).fill('Redmi Note 11');
    await page.keyboard.press('Escape');
    // Any fault will do; which one is chosen has no bearing on the amounts.
    await form.locator('.rb-faults .rb-chip').first().click();
    await form.getByRole('textbox', { name: rb('rb.new.deposit') }).fill(String(DEPOSIT_CENTS / 100));
    await form.getByRole('button', { name: rb('rb.new.save'), exact: true }).click();
    await form.waitFor({ state: 'detached' });
    const card = page.locator('.rb-card').first();
    // This is the only repair taken in so far, so the first card is the right one. From here on
    // its number finds the card, which may have moved once the repair is ready.
    made.repair = /RP-\d{4}-\d{6}/.exec((await card.textContent()) ?? '')?.[0] ?? '';
    expect(made.repair).not.toBe('');

    await card.getByRole('button', { name: rb('rb.act.ready'), exact: true }).click();
    // Only the start of the title is matched, so the dialog is found even if more text follows it.
    const ready = page.getByRole('dialog', { name: new RegExp(`^${rb('rb.ready.title')}`) });
    await ready.getByRole('textbox', { name: rb('rb.ready.price') }).fill(String(REPAIR_PRICE_CENTS / 100));
    await ready.getByRole('button', { name: rb('rb.ready.confirm') }).click();
    await ready.waitFor({ state: 'detached' });

    await page
      .locator('.rb-card', { hasText: made.repair })
      .getByRole('button', { name: rb('rb.act.deliver'), exact: true })
      .click();
    const collect = page.getByRole('dialog', { name: new RegExp(`^${rb('rb.collect.title')}`) });
    await collect.waitFor();
    // Nothing is received at the handover and the unpaid rest is allowed, so 3 500,00 less the
    // deposit of 1 000,00 leaves 2 500,00 on his account.
    await collect.getByRole('textbox', { name: rb('rb.collect.received') }).fill('0');
    await collect.getByRole('checkbox', { name: rb('rb.collect.allowUnpaid') }).check();
    await shots('repair-on-account');
    await collect.getByRole('button', { name: rb('rb.collect.confirm'), exact: true }).click();
    await page
      .locator('.toast', { hasText: rb('rb.collect.done', { number: made.repair }) })
      .last()
      .waitFor({ timeout: 30_000 });
  }, 120_000);

  it('asks him at the counter for the two tickets and the rest of the repair, and takes it', async () => {
    // The invoice bills the first ticket: it is the same sale, owed once.
    owed.total = owed.first + owed.second + (REPAIR_PRICE_CENTS - DEPOSIT_CENTS);
    // As an example of the sum above, with tickets of 2 000,00 and 600,00 he owes 2 000 + 600 + 2
    // 500 = 5 100,00. The invoice adds nothing to it.
    const id = await customerId();
    const before = await valueOn<CustomerAccount>(page, 'customers.get', id);
    // The service's balance is compared with a sum worked out apart from it, before any payment.
    // The invoice must not be among the open documents, or the first ticket would be claimed
    // twice.
    expect(before.customer.balanceCents).toBe(owed.total);
    expect(before.openDocuments.map((d) => d.number).sort()).not.toContain(made.invoice);

    await openTile('tile.customers');
    await page.getByText(CUSTOMER.name).first().click();
    await page.getByRole('button', { name: T('cust.receive') }).click();
    const dialog = page.getByRole('dialog').filter({ has: page.getByLabel(T('pay.amount')) });
    await dialog.waitFor();
    // The dialog asks for what he owes, worked out above from the prices.
    await expect.poll(async () => centsOf(await dialog.getByLabel(T('pay.amount')).inputValue())).toBe(owed.total);
    await shots('receive');
    // Saved with the amount the dialog proposed, which was only read and not typed, so the payment
    // settles exactly what the screen asked for.
    await dialog.getByRole('button', { name: T('common.save') }).click();
    await dialog.waitFor({ state: 'detached' });

    // The account is fetched again, since the earlier answer is a snapshot from before the
    // payment.
    const after = await valueOn<CustomerAccount>(page, 'customers.get', id);
    expect(after.customer.balanceCents).toBe(0);
    expect(after.openDocuments).toEqual([]);
    expect(after.availableCreditCents).toBe(0);
    // His purchases are the two tickets and the repair: the invoice of the first ticket is no second sale.
    expect(after.totals.purchasesCents).toBe(owed.first + owed.second + REPAIR_PRICE_CENTS);
    await shots('paid-up');
  }, 60_000);

  it('owes nothing afterwards: the debts report, the payment states and the tickets printed again agree', async () => {
    const debts = await valueOn<ReportResult>(page, 'reports.run', { key: 'debts_aging' });
    // The sum holds in both cases: he may have dropped out of the report, which gives 0 for no
    // rows, or still be listed with nothing due.
    const mine = debts.rows.filter((r) => r.party === CUSTOMER.name);
    expect(mine.reduce((sum, r) => sum + Number(r.total ?? 0), 0)).toBe(0);

    await openTile('tile.documents');
    // One payment must show on all three documents: the invoice counts as paid too, though no
    // money was received for it separately.
    for (const number of [made.first, made.second, made.invoice]) {
      const row = await documentRow(number);
      await expect.poll(() => row.innerText()).toContain(T('docs.pay.paid'));
    }
    await documentRow(made.invoice);
    await shots('documents');

    // Only the two tickets are printed again, each against its own total, so a mix-up between them
    // would show.
    for (const [number, total] of [
      [made.first, owed.first],
      [made.second, owed.second],
    ] as const) {
      const text = await reprint(number);
      expect(text).toContain(number);
      // Paid in full: the page shows no balance due.
      expect(text).not.toContain('Reste à payer');
      // The pattern allows any kind of space, or none, between the groups of digits, because text
      // read from a PDF may not keep the spaces of the screen.
      expect(text).toMatch(moneyPattern(total));
    }
  }, 120_000);

  it('closes the day with a Z report expecting the float, the deposit and his payment in the drawer', async () => {
    // Sales on account put no cash in the drawer; the money comes in with the deposit and the
    // final payment. With 5 100,00 owed, as in the example above, the drawer must hold 5 000 + 1
    // 000 + 5 100 = 11 100,00.
    const expected = FLOAT_CENTS + DEPOSIT_CENTS + owed.total;
    const state = await valueOn<{ session: { expectedCashCents: number } | null }>(page, 'cash.state');
    // Checked while the session is still open; after the closing there is no current session to
    // read it from.
    expect(state.session?.expectedCashCents).toBe(expected);

    await openTile('tile.sell');
    await page.getByRole('button', { name: T('cash.title'), exact: true }).click();
    const dialog = page.getByRole('dialog', { name: T('cash.title') });
    await dialog.getByRole('radio', { name: T('cash.tab.close') }).click();
    // Exactly the expected sum is counted, so the closing must show a variance of 0.
    await dialog.getByLabel(T('cash.counted')).fill(String(expected / 100));
    await dialog.getByRole('button', { name: T('cash.closeConfirm') }).click();
    const z = page.getByRole('dialog', { name: T('cash.zTitle') });
    await z.waitFor();
    await shots('z-report');
    const history = await valueOn<{ expectedCashCents: number; varianceCents: number | null }[]>(page, 'cash.history');
    // The closing just made must be the first in the history, with the same expected cash as
    // before it.
    expect(history[0]).toMatchObject({ expectedCashCents: expected, varianceCents: 0 });
  }, 120_000);
});

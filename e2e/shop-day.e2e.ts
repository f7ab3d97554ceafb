// A day of a phone shop through the screens, as its owner lives it: the till opened with a float,
// a cash sale, a card sale by the card button alone, a cash sale re-billed as an invoice and then
// cancelled, a phone taken in with a cash deposit and delivered against its balance, and the Z
// report at closing. Whatever road the money took, the drawer's expected cash at the Z report is
// the float and the cash actually paid in and out that day, and the re-billed sale gave its money
// and its goods back once.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { translate } from '../shared/i18n';
import type { TillProduct } from '../shared/operations/core';
import { cancelText } from '../shared/texts/checkout-extra';
import { repairDigitalText } from '../shared/texts/repair';
import { repairBoardText } from '../shared/texts/repair-board';
import { closeService, openFrenchShop, openService, type ServiceWindow, valueOn } from './new-shop';
import { type Looks, stepShots } from './screen-steps';
import { ROOT } from './service-process';
import { openTileOn, scanAtTill } from './till-steps';

const SCREENSHOTS = join(ROOT, 'out', 'e2e-screenshots');
/**
 * Amounts are kept in cents, while the till's fields take whole units: this float is typed as
 * 5000.
 */
const FLOAT_CENTS = 500_000;

/**
 * The four tests are one day told in order. They share this service, its page, the products picked
 * by the first test and the document numbers gathered in `made`, so none of them can run alone.
 */
let shop: ServiceWindow | undefined;
let page: Page;
let products: TillProduct[] = [];
const looks: Looks = {};
/**
 * Each number is read off the screen when its document is created, then used by later steps to
 * find the document in the lists or in the database.
 */
const made = { cash: '', card: '', rebilled: '', invoice: '', repair: '' };

type Params = Record<string, string | number>;
/**
 * Buttons and titles are looked up through the application's own French texts, so a change of
 * wording does not break the tests. These helpers only fix the language and choose the table.
 */
const T = (key: string, params?: Params) => translate('fr', key, params);
const CX = (key: string) => cancelText('fr', key);
const rb = (key: string, params?: Params) => repairBoardText('fr', key, params);
const rt = (key: string, params?: Params) => repairDigitalText('fr', key, params);

/**
 * The page is given as a function because this line runs while the module loads, before beforeAll
 * has opened any page. The pattern matches text shaped like a translation key, for instance
 * `cash.float` or `rb.new.title`.
 */
const shots = stepShots(() => page, {
  prefix: 'day',
  folder: SCREENSHOTS,
  rawKeys: /\b(?:cash|pay|sell|docs|cx|rb|rp|repair|common|err)\.[a-zA-Z_.]+[a-zA-Z]\b/g,
  looks,
});

/** Reads the shop's file beside the running service. */
function readShop<R>(read: (db: Database.Database) => R): R {
  // The file is opened read-only for each query, so the test cannot change what the service is
  // working on, and a missing file throws instead of being created.
  const db = new Database(join(shop?.dataDir ?? '', 'tillora.db'), { readonly: true, fileMustExist: true });
  try {
    // The database closes as soon as the callback returns, even when it throws. A callback must
    // therefore fetch its rows at once with all() or get(): a promise or an open iterator would
    // find the database closed.
    return read(db);
  } finally {
    db.close();
  }
}

/**
 * Gives a document's payments in the order they were recorded, or an empty list when it has none.
 * Amounts carry no sign of their own: the direction, "in" or "out", tells which way the money
 * went.
 */
function paymentsOf(number: string): { method: string; direction: string; amount_cents: number }[] {
  return readShop(
    (db) =>
      db
        .prepare(
          `SELECT p.method, p.direction, p.amount_cents FROM payments p JOIN documents d ON d.id = p.document_id
          WHERE d.number = ? ORDER BY p.id`,
        )
        .all(number) as { method: string; direction: string; amount_cents: number }[],
  );
}

/**
 * Asks the service for the stock, as the screens do, by listing up to 200 products and picking one
 * by id. A product outside that list gives NaN, not 0, so it does not look like an empty shelf.
 */
async function stockOf(productId: number): Promise<number> {
  const found = await valueOn<TillProduct[]>(page, 'catalog.search', { q: '', limit: 200 });
  return Number(found.find((p) => p.id === productId)?.stockQty ?? Number.NaN);
}

const scan = (code: string) => scanAtTill(page, code);

/** Pays the cart: `method` pressed on the fresh dialog first when given; answers the number. */
async function pay(method?: string): Promise<string> {
  // The till must be open with something in the cart. Without a method the dialog's own choice
  // stands, which the first test finds to be cash.
  await page.keyboard.press('F10');
  const dialog = page.getByRole('dialog', { name: T('pay.title') });
  await dialog.waitFor();
  if (method) await dialog.getByRole('button', { name: T(`pay.method.${method}`), exact: true }).click();
  await dialog.getByRole('button', { name: T('pay.confirm') }).click();
  const done = page.getByRole('dialog', { name: T('pay.done') });
  // The number has to be read now, because the new sale closes this dialog. Waiting for the empty
  // cart afterwards keeps the next scan from joining the sale just paid.
  const number = (await done.locator('.pay-number').textContent())?.trim() ?? '';
  expect(number).toMatch(/^TK-/);
  await done.getByRole('button', { name: T('pay.newSale') }).click();
  await page.locator('.sell-cart').getByText(T('sell.empty')).waitFor();
  return number;
}

const openTile = (key: string) => openTileOn(page, T(key));

/** Cancels the document of that number from its row in the documents list, through the till's dialog. */
async function cancelFromRow(number: string, look?: (dialog: Locator) => Promise<void>) {
  // The documents list must be on screen. Searching by number narrows it to the row wanted, and
  // the number is looked for again inside the dialog before anything is confirmed.
  await page.getByRole('textbox', { name: T('common.search') }).fill(number);
  const row = page.getByRole('row').filter({ hasText: number }).first();
  await row.getByRole('button', { name: CX('cx.row.cancel') }).click();
  const dialog = page.getByRole('dialog', { name: CX('cx.title') });
  await dialog.getByText(number).first().waitFor();
  await dialog.getByRole('button', { name: CX('cx.reason.cashier_error') }).click();
  // The caller may inspect the dialog here, with the reason chosen and nothing cancelled yet.
  await look?.(dialog);
  await dialog.getByRole('button', { name: CX('cx.confirm'), exact: true }).click();
  await page.getByTestId('cancel-result').waitFor();
  await page
    .getByRole('dialog', { name: CX('cx.done.title') })
    .getByRole('button', { name: T('common.close') })
    .last()
    .click();
  // The row is looked up afresh on each poll, so the list may redraw itself meanwhile. It still
  // matches because a cancelled document keeps its number.
  await expect.poll(() => row.innerText()).toContain(T('docs.status.cancelled'));
}

beforeAll(async () => {
  mkdirSync(SCREENSHOTS, { recursive: true });
  shop = await openService();
  page = shop.page;
  // A step that gets stuck fails after 15 seconds and names its locator, well before the 90 or 120
  // seconds allowed to the whole hook or test.
  page.setDefaultTimeout(15_000);
  await openFrenchShop(page);
  // A phone shop: the repair workshop is one of its modules.
  await valueOn(page, 'profile.apply', { ids: ['phone'], withDefaults: true });
}, 90_000);

afterAll(async () => {
  await closeService(shop);
});

describe('a day of the shop', () => {
  it('opens the till with a float, sells in cash and sells by the card button alone', async () => {
    await openTile('tile.sell');
    // No cash session exists yet, so the sell screen first asks for the float. The sales below
    // need this step done.
    const gate = page.getByTestId('cash-open-gate');
    await gate.getByLabel(T('cash.float')).fill(String(FLOAT_CENTS / 100));
    await gate.getByRole('button', { name: new RegExp(T('cash.open')) }).click();
    await page.getByRole('button', { name: T('sell.noProducts.demo') }).click();
    await expect.poll(() => page.getByTestId('sell-tile').count()).toBeGreaterThan(10);
    const found = await valueOn<TillProduct[]>(page, 'catalog.search', { q: '', limit: 200 });
    // Keeps products that one scan can sell: they have a barcode, ask for no serial number, are
    // counted in stock and have at least 5 units left. Four are needed, since the three sales use
    // positions 0 to 3, each once.
    products = found.filter((p) => p.barcode && !p.trackSerial && p.type === 'stock' && Number(p.stockQty) >= 5);
    expect(products.length).toBeGreaterThanOrEqual(4);

    await scan(products[0]?.barcode as string);
    await scan(products[1]?.barcode as string);
    await expect.poll(() => page.getByTestId('cart-line').count()).toBe(2);
    made.cash = await pay();
    // Two products paid without choosing a method give a single payment, in cash.
    expect(paymentsOf(made.cash).map((p) => p.method)).toEqual(['cash']);

    await scan(products[2]?.barcode as string);
    await expect.poll(() => page.getByTestId('cart-line').count()).toBe(1);
    made.card = await pay('card');
    // Comparing the whole list shows that the card button replaced the cash proposed by the
    // dialog: there is one payment, for the full price, and no cash line beside it.
    expect(paymentsOf(made.card)).toEqual([
      { method: 'card', direction: 'in', amount_cents: products[2]?.priceTtcCents ?? 0 },
    ]);

    // The sale that the customer comes back for, wanting an invoice.
    await scan(products[3]?.barcode as string);
    await expect.poll(() => page.getByTestId('cart-line').count()).toBe(1);
    // This sale holds one unit of one product that no other sale touches, so the next test can
    // follow its stock by itself.
    made.rebilled = await pay();
  }, 120_000);

  it('re-bills a cash sale as an invoice, then cancels it, giving its money and its goods back once', async () => {
    const product = products[3] as TillProduct;
    // Taken after the sale, so the unit sold is already missing. If the shop held 10, this is 9:
    // it must stay 9 through the invoice and its cancellation, and return to 10 when the ticket is
    // cancelled.
    const before = await stockOf(product.id);
    const paidIn = paymentsOf(made.rebilled).reduce((sum, p) => sum + p.amount_cents, 0);

    await openTile('tile.documents');
    const search = page.getByRole('textbox', { name: T('common.search') });
    await search.fill(made.rebilled);
    await page.getByRole('row').filter({ hasText: made.rebilled }).first().click();
    await page.getByRole('heading', { name: made.rebilled }).waitFor();
    await page.getByRole('button', { name: T('docs.act.duplicate') }).click();
    await page.getByRole('menuitem', { name: T('docs.type.invoice'), exact: true }).click();
    const created = page.locator('.toast-success', { hasText: /FA-\S+ créé\./ }).last();
    await created.waitFor();
    // The number exists only in the message that announces the invoice. The part between "FA-" and
    // the space before "créé." is kept, and the heading awaited next confirms that this document
    // was opened.
    made.invoice = /(FA-\S+) créé\./.exec((await created.textContent()) ?? '')?.[1] ?? '';
    await page.getByRole('heading', { name: made.invoice }).waitFor();

    // The invoice is cancelled first: the dialog says the ticket holds the money and the goods.
    await page.getByRole('button', { name: T('docs.d.back') }).click();
    await cancelFromRow(made.invoice, async (dialog) => {
      await dialog.getByText(cancelText('fr', 'cx.rebill', { number: made.rebilled })).waitFor();
      await shots('rebill-cancel', { dark: true });
    });
    // The invoice has no payment in either direction: the cash stays recorded on the ticket, and
    // cancelling the invoice pays nothing back.
    expect(paymentsOf(made.invoice)).toEqual([]);
    expect(await stockOf(product.id)).toBe(before);

    // The sale itself is the ticket: cancelling it pays back and restocks, once.
    await cancelFromRow(made.rebilled);
    // Adds up the cash paid out across the whole shop, not just for this ticket, so a second
    // refund booked under another document would show. COALESCE gives 0 when there is none, where
    // SUM alone would give NULL.
    const refunded = readShop(
      (db) =>
        (
          db
            .prepare(
              `SELECT COALESCE(SUM(amount_cents), 0) AS n FROM payments
                WHERE method = 'cash' AND direction = 'out'`,
            )
            .get() as { n: number }
        ).n,
    );
    expect(refunded).toBe(paidIn);
    expect(await stockOf(product.id)).toBe(before + 1);
  }, 120_000);

  it('takes a phone in with a cash deposit, marks it ready and delivers it against its balance', async () => {
    await openTile('tile.repairs');
    await page.getByRole('button', { name: rb('rb.empty.cta') }).click();
    const form = page.getByRole('dialog', { name: rb('rb.new.title') });
    await form.waitFor();
    await form.getByRole('textbox', { name: rb('rb.new.name') }).fill('Samir Haddad');
    await form.getByRole('textbox', { name: rb('rb.new.phone') }).fill('0661 23 45 67');
    await form.getByRole('button', { name: 'Smartphone' }).click();
    await form.getByRole('combobox', { name: rt('repair.brand') }).fill('Samsung');
    // Escape must put away only the suggestions of the field: the form has to stay open for the
    // ones that follow.
    await page.keyboard.press('Escape');
    await form.getByRole('combobox', { name: rt('repair.model') }).fill('Galaxy A12');
    await page.keyboard.press('Escape');
    await form.locator('.rb-faults .rb-chip').first().click();
    await form.getByRole('textbox', { name: rb('rb.new.deposit') }).fill('1000');
    await form.getByRole('button', { name: rb('rb.new.save'), exact: true }).click();
    await form.waitFor({ state: 'detached' });
    const card = page.locator('.rb-card').first();
    // This is the first repair of the day, so the first card is the right one. Its number is kept
    // because the later steps find the card by it.
    made.repair = /RP-\d{4}-\d{6}/.exec((await card.textContent()) ?? '')?.[0] ?? '';
    expect(made.repair).not.toBe('');

    await card.getByRole('button', { name: rb('rb.act.ready'), exact: true }).click();
    const ready = page.getByRole('dialog', { name: new RegExp(`^${rb('rb.ready.title')}`) });
    // The price of 3500 less the deposit of 1000 leaves 2500 to collect at delivery.
    await ready.getByRole('textbox', { name: rb('rb.ready.price') }).fill('3500');
    await ready.getByRole('button', { name: rb('rb.ready.confirm') }).click();
    await ready.waitFor({ state: 'detached' });

    await page
      .locator('.rb-card', { hasText: made.repair })
      .getByRole('button', { name: rb('rb.act.deliver'), exact: true })
      .click();
    const collect = page.getByRole('dialog', { name: new RegExp(`^${rb('rb.collect.title')}`) });
    await collect.waitFor();
    // The pattern ".+" stands in for the amount in the button's text, and the result is used as a
    // regular expression, so the button is found whatever the balance and however it is written.
    await collect.getByRole('button', { name: new RegExp(rb('rb.collect.confirm.pay', { amount: '.+' })) }).click();
    await page
      .locator('.toast', { hasText: rb('rb.collect.done', { number: made.repair }) })
      .last()
      .waitFor({ timeout: 30_000 });
  }, 120_000);

  it('closes the day with a Z report whose expected cash is the float and the cash paid in and out', async () => {
    // Works out the day's cash from the payments alone, counting money out as negative. The
    // re-billed sale and its refund cancel each other, which leaves the first cash sale and the
    // two payments of the repair. The card sale is left out by its method.
    const cash = readShop(
      (db) =>
        db
          .prepare(
            `SELECT COALESCE(SUM(CASE direction WHEN 'in' THEN amount_cents ELSE -amount_cents END), 0) AS net,
                    COUNT(*) AS n
               FROM payments WHERE method = 'cash'`,
          )
          .get() as { net: number; n: number },
    );
    // The cash sale, the re-billed sale and its refund, the deposit and the rest of the repair.
    expect(cash.n).toBeGreaterThanOrEqual(5);
    const state = await valueOn<{ session: { expectedCashCents: number } | null }>(page, 'cash.state');
    // The float is added separately because it is not among the cash payments summed above. This
    // is checked while the session is still open, before the closing screen is used.
    expect(state.session?.expectedCashCents).toBe(FLOAT_CENTS + cash.net);

    await openTile('tile.sell');
    await page.getByRole('button', { name: T('cash.title'), exact: true }).click();
    const dialog = page.getByRole('dialog', { name: T('cash.title') });
    await dialog.getByRole('radio', { name: T('cash.tab.close') }).click();
    // The amount counted is exactly the amount expected, typed in whole units, so the closing must
    // record a variance of 0.
    await dialog.getByLabel(T('cash.counted')).fill(String((FLOAT_CENTS + cash.net) / 100));
    await dialog.getByRole('button', { name: T('cash.closeConfirm') }).click();
    const z = page.getByRole('dialog', { name: T('cash.zTitle') });
    await z.waitFor();
    await shots('z-report', { dark: true });
    const history = await valueOn<{ expectedCashCents: number; varianceCents: number | null }[]>(page, 'cash.history');
    // The day had a single cash session, so the first entry is the one just closed. Its expected
    // cash must equal the figure worked out before closing.
    expect(history[0]).toMatchObject({ expectedCashCents: FLOAT_CENTS + cash.net, varianceCents: 0 });
  }, 120_000);
});

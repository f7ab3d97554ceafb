// The till used as a grocery uses it, in a real window of 1366 × 768 and of 1024 × 768, in French
// and in Arabic, light and dark, by mouse and by keyboard, and in touch mode: the screen fits the
// window with the pay button always in view, a card paying the whole amount gives no change and a
// card paying too much is refused, the card button pressed on a fresh payment dialog records a card
// sale whose ticket says so and which leaves the drawer's cash as it was, a return after a basket discount shows what the credit note
// pays, a product is found by its Arabic name, the weighing pad reads as a keypad, and Enter on the
// done view starts the next sale. Pictures of each step go to TILLORA_SHOTS when it is set.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentList, DocumentView } from '../shared/documents';
import { translate } from '../shared/i18n';
import type { CashState } from '../shared/operations/sales';
import type { RenderedDocument } from '../shared/printing';
import { formatMoney } from '../ui/kit/format';
import { closeService, invokeOn, openFrenchShop, openService, type ServiceWindow } from './new-shop';
import { ROOT } from './service-process';

/**
 * `??` falls back to the folder under ROOT when the variable is not set. beforeAll creates
 * whichever folder is chosen, its parents included, before the first picture is taken.
 */
const SHOTS = process.env.TILLORA_SHOTS ?? join(ROOT, 'out', 'e2e-screenshots', 'till');

type Lang = 'fr' | 'ar';
const SIZES = [
  { width: 1366, height: 768 },
  { width: 1024, height: 768 },
] as const;

/**
 * One window serves all the tests here, so they run in order and each hands its state to the next:
 * the sales made, the language, the screen shown. `shop` stays undefined when opening fails, and
 * afterAll passes it on as it is.
 */
let shop: ServiceWindow | undefined;
let page: Page;

/**
 * Texts are looked up by key, so one test body serves both languages. The language given here has
 * to be the one the page shows, or the locators built on it match nothing.
 */
const T = (lang: Lang, key: string, params?: Record<string, string | number>) => translate(lang, key, params);

/**
 * Unwraps the service's answer: the value when `ok` is true, otherwise an error naming the
 * operation and carrying its details, so a failed preparation step stops at its cause. `V` is a
 * cast that nothing checks at run time.
 */
async function invoke<V = unknown>(op: string, ...args: unknown[]): Promise<V> {
  const answer = (await invokeOn(page, op, ...args)) as { ok: boolean; value: V; error?: unknown };
  if (!answer.ok) throw new Error(`${op}: ${JSON.stringify(answer.error)}`);
  return answer.value;
}

/**
 * Takes one picture under an emulated colour scheme. The pause of 150 ms lets the page repaint
 * after the change, and a dark picture gets `-dark` at the end of its name.
 */
async function shot(name: string, dark = false) {
  await page.emulateMedia({ colorScheme: dark ? 'dark' : 'light' });
  await page.waitForTimeout(150);
  // The undo toasts of the carts this flow empties between steps would cover the pictures.
  await page.screenshot({ path: join(SHOTS, `${name}${dark ? '-dark' : ''}.png`), style: '.toasts { display: none }' });
  // null lifts the emulation, so the next step runs under the browser's own scheme rather than the
  // last picture's.
  await page.emulateMedia({ colorScheme: null });
}

/**
 * Leaves two files for one name: `weighing-fr` gives weighing-fr.png and weighing-fr-dark.png.
 */
async function shotsLightDark(name: string) {
  await shot(name);
  await shot(name, true);
}

/**
 * Presses the top bar's language button until the root's `lang` is the wanted one. The check comes
 * before each click, so a page already in that language is left alone, and the expect after the
 * loop judges the result of the third click.
 */
async function useLanguage(lang: Lang) {
  for (let i = 0; i < 3; i++) {
    if ((await page.evaluate(() => document.documentElement.lang)) === lang) return;
    // The click is made inside the page, so it does not wait for the button to be visible or
    // uncovered as a Playwright click would. With no button nothing happens, and the expect below
    // fails.
    await page.evaluate(() => document.querySelector<HTMLButtonElement>('.topbar-lang')?.click());
  }
  expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
}

/**
 * These are functions because `page` is assigned in beforeAll, after this line has run. A locator
 * looks its elements up again at each use, so it follows the page's redraws.
 */
const cartLines = () => page.getByTestId('cart-line');
const tiles = () => page.getByTestId('sell-tile');
const scanField = () => page.locator('.sell-scan-row input');

/**
 * `fill` replaces the field's whole content in one go, so an empty string brings all the tiles
 * back.
 */
async function search(text: string) {
  await scanField().fill(text);
}

/** Whether the element's whole box lies inside the window. */
async function inView(selector: string) {
  // Gives true or a sentence instead of false, so a failing `toBe(true)` prints what was wrong. A
  // box from 700 to 790 in a window 768 high gives ".sell-pay at 700..790 of 768".
  return page.evaluate((s) => {
    const box = document.querySelector(s)?.getBoundingClientRect();
    if (!box) return `${s} not drawn`;
    const fits = box.top >= 0 && box.left >= 0 && box.bottom <= innerHeight && box.right <= innerWidth;
    return fits ? true : `${s} at ${Math.round(box.top)}..${Math.round(box.bottom)} of ${innerHeight}`;
  }, selector);
}

/** The page's own scroll: the till scrolls inside its areas, never the page. */
const pageScroll = () =>
  page.evaluate(() => ({
    overflow: (document.scrollingElement?.scrollHeight ?? 0) - innerHeight,
    scrolled: scrollY,
  }));

/**
 * Puts `count` different products in the cart, one line each. The cart has to be empty beforehand,
 * because the last poll waits for exactly `count` lines.
 */
async function fillCart(count: number) {
  await search('');
  // One tile more than `count` is needed because the cheese is passed over below: 12 lines take at
  // least 13 tiles.
  await expect.poll(() => tiles().count()).toBeGreaterThan(count);
  for (let i = 0; i < count; i++) {
    // The cheese is sold by weight and its tile opens the weighing pad, so it is left out by name.
    // Each turn takes the next tile, which keeps the lines distinct.
    await tiles().filter({ hasNotText: 'Fromage' }).nth(i).click();
  }
  await expect.poll(() => cartLines().count()).toBe(count);
}

/**
 * Does nothing on an empty cart. Otherwise the cart's button asks for confirmation and the alert
 * dialog's button gives it; the wait for zero lines lets the next fillCart start from an empty
 * cart.
 */
async function clearCart() {
  if ((await cartLines().count()) === 0) return;
  await page.locator('.sell-cart-head .btn-danger').click();
  await page.locator('[role="alertdialog"] .btn-danger').click();
  await expect.poll(() => cartLines().count()).toBe(0);
}

/**
 * Both dialogs are found by their accessible name, which is translated, so they need the page's
 * current language.
 */
const payDialog = (lang: Lang) => page.getByRole('dialog', { name: T(lang, 'pay.title') });
const doneDialog = (lang: Lang) => page.getByRole('dialog', { name: T(lang, 'pay.done') });

/**
 * F10 goes to whatever the page shows, so a dialog still open has to be gone first; the callers
 * wait for `detached` for that reason.
 */
async function openPayment(lang: Lang) {
  await page.keyboard.press('F10');
  const pay = payDialog(lang);
  await pay.waitFor();
  return pay;
}

/**
 * Turns the payment to card and types the amount, written in whole units and not in centimes. The
 * dialog has to be open already.
 */
async function typeCard(lang: Lang, amount: string) {
  const pay = payDialog(lang);
  // The exact name keeps out a button whose longer name merely contains the word for card.
  await pay.getByRole('button', { name: T(lang, 'pay.method.card'), exact: true }).click();
  await pay.locator('.pay-row[data-method="card"]').getByLabel(T(lang, 'pay.amount')).fill(amount);
  // Leaving the field ends the typing, so the checks that follow see the dialog as it stands after
  // the entry.
  await pay.locator('.pay-row[data-method="card"]').getByLabel(T(lang, 'pay.amount')).blur();
}

/** The cart's total as the screen shows it, in centimes: its digits, two of them decimals. */
const cartTotal = async () =>
  Number(((await page.locator('.sell-grand-total').textContent()) ?? '').replace(/\D/g, ''));

// Prepares one shop for the whole file: the French setup, the grocery profile, the products, then
// an open cash session. The products go in through the service, not through the screens.
beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  shop = await openService({ page: { viewport: SIZES[0] } });
  page = shop.page;
  await openFrenchShop(page);
  // A grocery: it weighs by the kilo, and names its products in Arabic too.
  await invoke('profile.apply', { ids: ['grocery'], withDefaults: true });
  const { categories } = await invoke<{ categories: { id: number }[] }>('catalogue.lookups');
  // Spreads the products over the first three categories at most: with three or more, product 4
  // takes index 4 % 3 = 1, the second one. With no category the index is NaN, nothing is found,
  // and the id becomes null.
  const categoryId = (i: number) => categories[i % Math.min(3, categories.length)]?.id ?? null;
  // Each row holds the name, the Arabic name, the price in centimes and the unit: 12000 is 120,00.
  // Other steps look for "Fromage", the row sold by the kilo, so a new name here has to be carried
  // over to fillCart and the weighing test.
  const grocery: [string, string, number, string][] = [
    ['Lait demi-écrémé 1L', 'حليب', 12000, 'pc'],
    ['Dentifrice menthe 75ml', 'معجون أسنان', 25000, 'pc'],
    ['Riz long grain 1kg', 'أرز', 18000, 'pc'],
    ['Fromage à la coupe', 'جبن', 120000, 'kg'],
  ];
  for (const [name, nameAr, priceCents, unit] of grocery) {
    await invoke('catalogue.save', { name, nameAr, priceCents, unit, openingQty: '40', categoryId: categoryId(0) });
  }
  // Enough products that the tiles reach below the window.
  for (let i = 1; i <= 40; i++) {
    // Padding to two digits keeps one name from being part of another, as "Article 1" would be of
    // "Article 10". Prices run from 10,00 to 400,00, and these 40 with the 4 above give the first
    // test its more than 40 tiles.
    await invoke('catalogue.save', {
      name: `Article ${String(i).padStart(2, '0')}`,
      priceCents: 1000 * i,
      openingQty: '25.5',
      categoryId: categoryId(i),
    });
  }
  // Opens the drawer with 5 000,00, which gives `cash.state` a session whose expected cash the
  // card test compares before and after its sale.
  await invoke('cash.open', { openingFloatCents: 500000 });
  // The page was loaded before the products were saved through the service; loading it again lets
  // it read them.
  await page.reload();
});

afterAll(async () => {
  await closeService(shop);
});

describe('the till in a real window', () => {
  it('opens on the till', async () => {
    // The tests after this one do not open the till themselves: they count on the page staying
    // where this click leaves it.
    await page.locator('.tile', { hasText: T('fr', 'tile.sell') }).click();
    await page.getByTestId('sell-screen').waitFor();
    await expect.poll(() => tiles().count()).toBeGreaterThan(40);
  });

  // Two languages, two window sizes and touch mode on or off make eight cases, each a test with
  // its own name.
  for (const lang of ['fr', 'ar'] as const) {
    for (const size of SIZES) {
      for (const touch of [false, true]) {
        const where = `${lang} ${size.width}×${size.height}${touch ? ' touch' : ''}`;
        it(`fits the window with the totals and the pay button in view: ${where}`, async () => {
          await page.setViewportSize(size);
          await useLanguage(lang);
          // Touch mode is set straight on the root element. The page is shared, so the attribute
          // is put back to '0' at the end of the case.
          await page.evaluate((on) => {
            document.documentElement.dataset.touch = on ? '1' : '0';
          }, touch);
          // Twelve lines are enough to overflow the cart's own area, which the `lines` check below
          // requires.
          await fillCart(12);
          expect(await inView('.sell-pay')).toBe(true);
          expect(await inView('.sell-grand')).toBe(true);
          // No overflow and no scroll: the document is exactly as high as the window, so neither
          // area pushes the page out of it.
          expect(await pageScroll()).toEqual({ overflow: 0, scrolled: 0 });
          // The tiles and the lines scroll inside their own areas.
          const inner = await page.evaluate(() => ({
            tiles:
              (document.querySelector('.sell-tiles')?.scrollHeight ?? 0) >
              (document.querySelector('.sell-tiles')?.clientHeight ?? 0),
            lines:
              (document.querySelector('.sell-lines')?.scrollHeight ?? 0) >
              (document.querySelector('.sell-lines')?.clientHeight ?? 0),
          }));
          expect(inner).toEqual({ tiles: true, lines: true });
          // A tile low in its area is reached without the top bar leaving the window.
          await tiles().last().click();
          // Playwright scrolls a tile into view before clicking it. The same checks repeated here
          // show that the scrolling stayed inside the tile area and did not move the page.
          expect(await inView('.topbar')).toBe(true);
          expect(await pageScroll()).toEqual({ overflow: 0, scrolled: 0 });
          // In touch mode a chip has to be at least 48 px high and a tile at least 104 px. An
          // element that is not drawn counts as 0 and fails.
          if (touch) {
            const sizes = await page.evaluate(() => ({
              chip: Math.round(document.querySelector('.sell-chips .chip')?.getBoundingClientRect().height ?? 0),
              tile: Math.round(document.querySelector('.sell-tile')?.getBoundingClientRect().height ?? 0),
            }));
            expect(sizes.chip).toBeGreaterThanOrEqual(48);
            expect(sizes.tile).toBeGreaterThanOrEqual(104);
          }
          await shotsLightDark(`till-${lang}-${size.width}${touch ? '-touch' : ''}`);
          await page.evaluate(() => {
            document.documentElement.dataset.touch = '0';
          });
          // The next case waits for exactly twelve lines, so this one has to leave the cart empty.
          await clearCart();
        });
      }
    }
  }
});

describe('paying at the till', () => {
  for (const lang of ['fr', 'ar'] as const) {
    it(`a card for the whole amount shows no change and completes, and Enter starts a new sale: ${lang}`, async () => {
      await page.setViewportSize(SIZES[1]);
      await useLanguage(lang);
      await fillCart(3);
      // Read before the dialog opens, this figure in centimes is what the typed amount and the
      // done view are compared with.
      const total = await cartTotal();
      const pay = await openPayment(lang);
      // Centimes become the amount as typed: a total of 37000 is entered as 370.
      await typeCard(lang, String(total / 100));
      await expect.poll(() => pay.locator('.pay-figures').textContent()).not.toContain(T(lang, 'sell.change'));
      await expect.poll(() => pay.getByRole('button', { name: T(lang, 'pay.confirm') }).isEnabled()).toBe(true);
      await shotsLightDark(`payment-${lang}-card-whole`);
      await pay.getByRole('button', { name: T(lang, 'pay.confirm') }).click();
      const done = doneDialog(lang);
      await done.waitFor();
      expect(await done.locator('.pay-big').textContent()).toBe(formatMoney(total, lang));
      // The focus is on "New sale": Enter closes the done view on an empty cart.
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.classList.contains('pay-confirm')))
        .toBe(true);
      // Enter acts on the element that has the focus, which is why the poll above waits for the
      // button first.
      await page.keyboard.press('Enter');
      await done.waitFor({ state: 'detached' });
      // Completing the sale is what empties the cart here; no clearCart is needed, unlike after an
      // abandoned payment.
      await expect.poll(() => cartLines().count()).toBe(0);
    });

    it(`the card button on a fresh dialog records a card sale, and the drawer's cash stays: ${lang}`, async () => {
      // The language is the one the test before this one set, so the two have to keep their order.
      await page.setViewportSize(SIZES[0]);
      await fillCart(2);
      const total = await cartTotal();
      // The cash the open session expects in the drawer, in centimes. It is read from the service
      // once before the sale and once after it.
      const drawer = async () => (await invoke<CashState>('cash.state')).session?.expectedCashCents;
      const before = await drawer();
      const pay = await openPayment(lang);
      await pay.getByRole('button', { name: T(lang, 'pay.method.card'), exact: true }).click();
      // The one row turns into the card row, which takes the whole amount due; nothing is typed.
      await expect
        .poll(() => pay.locator('.pay-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-method'))))
        .toEqual(['card']);
      // The amount shows as the field's placeholder, without its currency, so the field is still
      // empty while the row already stands for the whole total.
      expect(await pay.locator('.pay-row[data-method="card"] input').first().getAttribute('placeholder')).toBe(
        formatMoney(total, lang, { currency: false }),
      );
      expect(await pay.locator('.pay-due output').textContent()).toBe(formatMoney(total, lang));
      await shotsLightDark(`payment-${lang}-card-pressed`);
      await pay.getByRole('button', { name: T(lang, 'pay.confirm') }).click();
      const done = doneDialog(lang);
      await done.waitFor();
      const number = (await done.locator('.pay-number').textContent())?.trim() ?? '';
      expect(await done.locator('.pay-big').textContent()).toBe(formatMoney(total, lang));
      // The search by number may give several tickets, so the row whose number is exactly the same
      // is picked. An id of 0 stands for no row found.
      const found = await invoke<DocumentList>('docs.list', { q: number, types: ['ticket'] });
      const id = found.rows.find((row) => row.number === number)?.id ?? 0;
      const sale = await invoke<DocumentView>('docs.get', id);
      // The whole list is compared, so a second payment, in cash for instance, would fail this as
      // surely as a wrong amount.
      expect(sale.payments.map((p) => [p.method, p.direction, p.amountCents])).toEqual([['card', 'in', total]]);
      // The shop prints its tickets in French.
      const ticket = await invoke<RenderedDocument>('docs.render', { id, format: 'ticket' });
      expect(ticket.body).toContain('Carte');
      expect(ticket.body).not.toContain('Espèces');
      expect(await drawer()).toBe(before);
      await done.getByRole('button', { name: T(lang, 'pay.newSale') }).click();
      await done.waitFor({ state: 'detached' });
      await expect.poll(() => cartLines().count()).toBe(0);
    });

    it(`a card above the total shows the refusal and keeps the sale from completing: ${lang}`, async () => {
      await fillCart(2);
      const total = await cartTotal();
      const pay = await openPayment(lang);
      // Asks for 500 more than is due: a total of 30000 centimes, or 300, is typed as 800.
      await typeCard(lang, String(total / 100 + 500));
      // Scrolling to the text waits for it to be there, so this line is also the check that the
      // refusal shows.
      await pay.getByText(T(lang, 'pay.overpay')).scrollIntoViewIfNeeded();
      expect(await pay.getByRole('button', { name: T(lang, 'pay.confirm') }).isEnabled()).toBe(false);
      expect(await pay.locator('.pay-figures').textContent()).not.toContain(T(lang, 'sell.change'));
      await shotsLightDark(`payment-${lang}-card-over`);
      // Escape leaves the payment without a sale. The cart keeps its lines, so they are cleared by
      // hand below.
      await page.keyboard.press('Escape');
      await pay.waitFor({ state: 'detached' });
      await clearCart();
    });
  }
});

describe('returning after a basket discount', () => {
  for (const lang of ['fr', 'ar'] as const) {
    it(`previews what the credit note pays: ${lang}`, async () => {
      await page.setViewportSize(SIZES[0]);
      await useLanguage(lang);
      await fillCart(2);
      // 5 % off the whole cart.
      await page.keyboard.press('F4');
      // The dialog opens for the cart as a whole. With the % choice made, the typed 5 is a rate: a
      // cart of 300,00 comes to 285,00.
      const discount = page.getByRole('dialog', { name: T(lang, 'sell.discount') });
      await discount.getByRole('radio', { name: '%' }).click();
      await discount.getByRole('textbox').fill('5');
      await page.keyboard.press('Enter');
      // The discount dialog has to be gone before openPayment presses F10.
      await discount.waitFor({ state: 'detached' });
      const pay = await openPayment(lang);
      // No method is chosen and no amount typed: the payment is confirmed just as the dialog
      // opens.
      await pay.getByRole('button', { name: T(lang, 'pay.confirm') }).click();
      const done = doneDialog(lang);
      const number = (await done.locator('.pay-number').textContent())?.trim() ?? '';
      // The done view takes the focus one frame after it shows: Enter before then would go nowhere.
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.classList.contains('pay-confirm')))
        .toBe(true);
      await page.keyboard.press('Enter');
      await done.waitFor({ state: 'detached' });

      await page.keyboard.press('F9');
      const ret = page.getByRole('dialog', { name: T(lang, 'ret.title') });
      await ret.getByLabel(T(lang, 'ret.search')).fill(number);
      // The ticket's number is part of the button's longer name, so a pattern finds it where an
      // exact name would not.
      await ret.getByRole('button', { name: new RegExp(number) }).click();
      // Two products were sold and the first line alone is returned, in its full quantity, so the
      // total shown has to come from that line's share.
      const line = ret.getByTestId('return-line').first();
      await line.getByRole('button', { name: new RegExp(T(lang, 'ret.all')) }).click();
      const shown = ret.getByTestId('return-total');
      await shown.waitFor();
      await shotsLightDark(`return-${lang}`);
      // The text is kept now, before the credit note is issued, to be compared with what was
      // really paid.
      const preview = (await shown.textContent()) ?? '';
      // The line's gross price is not what comes back: the discount's share comes off it.
      const gross = (await line.locator('.sales-muted').textContent()) ?? '';
      await ret.getByRole('button', { name: T(lang, 'ret.issue') }).click();
      const result = ret.getByTestId('return-result');
      await result.waitFor();
      const paid = (await result.locator('.undo-result-total').textContent()) ?? '';
      // The preview is its label, a space and the amount; the amount has to match the credit
      // note's to the last character.
      expect(preview).toBe(`${T(lang, 'ret.total')} ${paid}`);
      // The currency is cut off so that figures are compared with figures. Otherwise a gross price
      // written without a currency would pass whatever its amount. For a line of 100,00 at 5 %
      // off, 95,00 is paid and must not appear in the gross text.
      expect(gross).not.toContain(paid.replace(/\s*DA|\s*دج/, ''));
      await ret
        .getByRole('button', { name: T(lang, 'common.close') })
        .last()
        .click();
    });
  }
});

describe('finding and weighing', () => {
  for (const lang of ['fr', 'ar'] as const) {
    it(`finds a product by its Arabic name, and says when nothing is found: ${lang}`, async () => {
      await useLanguage(lang);
      // The second and third words are typed with a bare alif where the saved names carry a hamza,
      // so the search has to treat the two letters alike. The first is typed as it was saved.
      for (const [typed, name] of [
        ['حليب', 'Lait demi-écrémé 1L'],
        ['اسنان', 'Dentifrice menthe 75ml'],
        ['ارز', 'Riz long grain 1kg'],
      ] as const) {
        await search(typed);
        // The expected list has one entry, so any further tile fails it. The French name is looked
        // for in both languages.
        await expect.poll(() => tiles().allTextContents()).toEqual([expect.stringContaining(name)]);
      }
      await search('zzzz');
      await page.locator('.sell-catalogue').getByText(T(lang, 'sell.notFound')).waitFor();
      await search('');
    });

    it(`lays the weighing pad out as a keypad, its figures in the screen's format: ${lang}`, async () => {
      await search('Fromage');
      // Waiting for a single tile makes sure that the click below lands on the cheese and not on a
      // tile about to be filtered out.
      await expect.poll(() => tiles().count()).toBe(1);
      await tiles().first().click();
      const pad = page.locator('.weigh-pad');
      await pad.waitFor();
      await page.keyboard.type('1,25');
      // `nth` counts from zero, so this is the row's third output. The weight reads with a comma
      // in Arabic as in French.
      await expect.poll(() => pad.locator('.weigh-row output').nth(2).textContent()).toBe('1,25 kg');
      // Tops are rounded, so a difference of a fraction of a pixel does not count as another row.
      const keys = await pad.locator('.weigh-keys button').evaluateAll((buttons) =>
        buttons.map((b) => {
          const box = b.getBoundingClientRect();
          return { top: Math.round(box.top), width: Math.round(box.width) };
        }),
      );
      // Four rows of three keys, each as wide as a PIN pad key.
      expect(new Set(keys.map((k) => k.top)).size).toBe(4);
      expect(Math.min(...keys.map((k) => k.width))).toBeGreaterThanOrEqual(72);
      await shotsLightDark(`weighing-${lang}`);
      await page.evaluate(() => {
        document.documentElement.dataset.touch = '1';
      });
      // A key that is not drawn has no box, and its size then counts as 0 and fails.
      const touchKey = await pad.locator('.weigh-keys button').first().boundingBox();
      expect(touchKey?.width ?? 0).toBeGreaterThanOrEqual(96);
      expect(touchKey?.height ?? 0).toBeGreaterThanOrEqual(72);
      await shot(`weighing-${lang}-touch`);
      await page.evaluate(() => {
        document.documentElement.dataset.touch = '0';
      });
      // The weighing is abandoned, not confirmed; the pad has to be gone before the search field
      // is emptied for the next test.
      await page.keyboard.press('Escape');
      await pad.waitFor({ state: 'detached' });
      await search('');
    });
  }
});

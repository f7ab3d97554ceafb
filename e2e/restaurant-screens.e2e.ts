// The restaurant screens of the built application, tried as a new restaurant's owner would: the
// shop is set up with the restaurant business profile and finds the restaurant tile on its home
// screen; the floor greets the first visit empty; the demo restaurant is loaded from the modules
// settings; in the menu editor the owner gives a pizza a station of its own and a happy hour, marks
// a dessert sold out, creates an option group and adds a choice to the burger set menu. The
// kitchen and the bar are loopback raw printers of the test and the cup stickers a loopback label
// printer; the system's opener is a stand-in that keeps the addresses it gets. Screenshots of each
// step in French and Arabic; no text reads poorly or shows a raw key, and any that would are kept
// in a report file beside the screenshots.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { printedText, readEscPos } from '../printlib/languages/escpos-reader';
import { encode } from '../printlib/text/code-pages';
import { type ServiceContext, verifyDocuments } from '../service/core';
import { translate } from '../shared/i18n';
import type { FloorState } from '../shared/restaurant-floor';
import type { MenuState } from '../shared/restaurant-menu';
import type { TakeawayBoardData } from '../shared/restaurant-takeaway';
import { fieldText } from '../shared/texts/field-texts';
import { profileText } from '../shared/texts/profile';
import { restaurantTextIn } from '../shared/texts/restaurant';
import { type LoopbackPrinter, startLoopbackPrinter } from '../test/support/loopback-printer';
import { receiptProfileInput } from '../test/support/print-profiles';
import { setupRequest } from '../test/support/shop';
import { formatMoney } from '../ui/kit/format';
import type { PoorText } from './looks';
import { invokeOn, OWNER, valueOn } from './new-shop';
import { installOpener, openedBy, stepShots } from './screen-steps';
import { ROOT } from './service-process';
import { closeWindowedService, openWindowedService, signInWithPin, type WindowedShop } from './windowed-shop';

const SCREENSHOTS = join(ROOT, 'out', 'e2e-screenshots');

/**
 * These handles stay undefined until the setup reaches them, so the teardown can tell what was
 * started and close only that, even after a setup that stopped halfway.
 */
let shop: WindowedShop | undefined;
let kitchenPrinter: LoopbackPrinter | undefined;
let barPrinter: LoopbackPrinter | undefined;
let ticketPrinter: LoopbackPrinter | undefined;
let labelPrinter: LoopbackPrinter | undefined;
let openerDir = '';
let page: Page;
/**
 * Handed to the screenshot helper below and written out by the teardown, keyed by name, with the
 * poor texts and the raw keys kept apart.
 */
const looks: Record<string, { poor: PoorText[]; rawKeys: string[] }> = {};

type Params = Record<string, string | number>;
/**
 * The tests look up their labels in the same text tables as the application, under three separate
 * sources: restaurant texts, field texts and the general ones. A reworded label then needs no
 * change here, while a renamed key does.
 */
const fr = (key: string, params?: Params) => restaurantTextIn('fr', key, params);
const ft = (key: string) => fieldText('fr', key);
const sales = (key: string) => translate('fr', key);

/**
 * The page is passed as a function because this line runs when the module loads, before the setup
 * has assigned `page`. The pattern looks for a known prefix, a dot and at least two more
 * characters ending in a letter: "o.save" is caught as a raw key, while "b. 5" is not.
 */
const shots = stepShots(() => page, {
  prefix: 'restaurant',
  folder: SCREENSHOTS,
  rawKeys: /\b(?:me|fl|fe|rt|tk|tw|o|b|e|mod|pal|home)\.[a-zA-Z_.]+[a-zA-Z]\b/g,
  looks,
});

const raw = (name: string, port: number) => receiptProfileInput({ name, port });

// The order matters: the printers listen first because their ports go into the profiles, and the
// opener exists before the service starts because its folder goes into the service's environment.
// The profiles are saved after signing in, and the routes last, since they need the ids of the
// profiles.
beforeAll(async () => {
  mkdirSync(SCREENSHOTS, { recursive: true });
  kitchenPrinter = await startLoopbackPrinter();
  barPrinter = await startLoopbackPrinter();
  ticketPrinter = await startLoopbackPrinter();
  labelPrinter = await startLoopbackPrinter();
  openerDir = installOpener('restaurant');
  shop = await openWindowedService({ env: { PATH: `${openerDir}${delimiter}${process.env.PATH ?? ''}` } });
  page = shop.page;
  page.setDefaultTimeout(15_000);
  await page.evaluate(() => localStorage.setItem('tillora.locale', 'fr'));
  await page.getByTestId('setup-wizard').waitFor();
  // The setup request is sent directly instead of filling in the wizard, whose appearance is
  // waited for first. The reload afterwards makes the page start again as that of a shop already
  // set up.
  const done = await invokeOn(page, 'setup.complete', setupRequest({ owner: OWNER, shop: { name: 'Le Jardin' } }));
  expect(done.ok).toBe(true);
  await page.reload();
  await signInOrProfile();
  const kitchen = await valueOn<{ id: number }>(page, 'print.profile.save', raw('Cuisine', kitchenPrinter.port));
  const bar = await valueOn<{ id: number }>(page, 'print.profile.save', raw('Bar', barPrinter.port));
  const counter = await valueOn<{ id: number }>(
    page,
    'print.profile.save',
    receiptProfileInput({ name: 'Caisse', port: ticketPrinter.port, isDefault: true }),
  );
  // The sticker printer speaks TSPL on labels of 40 by 30 mm, unlike the three receipt printers.
  // Its bytes are therefore not read as ESC/POS anywhere below: the café test only counts its
  // connections.
  const stickers = await valueOn<{ id: number }>(
    page,
    'print.profile.save',
    receiptProfileInput({
      name: 'Gobelets',
      role: 'label',
      language: 'tspl',
      port: labelPrinter.port,
      paperMm: 40,
      heightMm: 30,
      cutter: false,
    }),
  );
  // Each use has a profile, and so a port, of its own. A test can tell where a slip was sent by
  // looking at which loopback printer received the connection.
  await valueOn(page, 'print.routes.set', {
    kitchen: { transport: 'raw', profileId: kitchen.id },
    bar: { transport: 'raw', profileId: bar.id },
    ticket: { transport: 'raw', profileId: counter.id },
    label: { transport: 'raw', profileId: stickers.id },
  });
}, 90_000);

// The report of the texts is written first, so that trouble while closing cannot lose it. The
// service is closed before its printers stop, and the opener's folder goes last because the
// service has it on its PATH.
afterAll(async () => {
  if (Object.keys(looks).length > 0) {
    writeFileSync(join(SCREENSHOTS, 'restaurant-looks.json'), `${JSON.stringify(looks, null, 2)}\n`);
  }
  await closeWindowedService(shop);
  for (const printer of [kitchenPrinter, barPrinter, ticketPrinter, labelPrinter]) await printer?.stop();
  if (openerDir) rmSync(openerDir, { recursive: true, force: true });
});

/** The owner signs in with the PIN when the page asks for it; a new shop then meets its profile step. */
async function signInOrProfile() {
  // The selector lists each screen that may come up, and the wait ends with whichever shows. It
  // has to come first: `count()` answers at once, and on a page still loading it would give 0 and
  // skip the sign-in.
  const first = page.locator('.lg-pin, .lg-card, [data-testid="profile-step"], .home').first();
  await first.waitFor();
  if ((await page.locator('.lg-pin, .lg-card').count()) > 0) await signInWithPin(page, OWNER);
}

/**
 * A name given as a string matches any dialog whose name contains it, without regard to case.
 */
const dialogNamed = (name: string | RegExp) => page.getByRole('dialog', { name });
/**
 * The number is matched as part of a text, so "M1" would also find a table "M10". The numbers used
 * with this locator must not contain one another.
 */
const editorTable = (number: string) =>
  page.locator('.fe-table', { has: page.locator('.fe-number', { hasText: number }) });
const menuRow = (name: string) => page.getByRole('row').filter({ has: page.locator('bdi', { hasText: name }) });
/**
 * Asks the service afresh at each call, so the checks built on it see what was saved and not what
 * the page happens to show.
 */
const menu = () => valueOn<MenuState>(page, 'rt.menu.get');
const itemOf = async (name: string) => (await menu()).items.find((item) => item.name === name);

async function openTab(name: string) {
  await page.getByRole('tab', { name, exact: true }).click();
}

// The tests of this document form one story on a single page and shop: each starts on the screen,
// with the signed-in user and the data, that the one before left. They must run in this order, and
// a test run alone has no ground to stand on.
describe('a new restaurant', () => {
  it('is set up with the restaurant business profile and finds the restaurant tile', async () => {
    const step = page.getByTestId('profile-step');
    await step.waitFor();
    // The search word differs from the profile's name on purpose of the check: typing "pizzeria"
    // has to offer the button that starts with "Restaurant".
    await step.getByLabel(profileText('fr', 'pf.search')).fill('pizzeria');
    await step.getByRole('button', { name: /^Restaurant/ }).click();
    await step.getByRole('button', { name: profileText('fr', 'pf.continue') }).click();
    await page.locator('.home').first().waitFor();
    await page
      .locator('.tile', { hasText: fr('home.tile') })
      .first()
      .waitFor();
    await shots('1-home');
  });

  it('greets the first visit with an empty floor', async () => {
    await page
      .locator('.tile', { hasText: fr('home.tile') })
      .first()
      .click();
    await page.getByText(fr('fl.none.hint')).waitFor();
    await page.getByRole('button', { name: fr('fl.setup') }).waitFor();
    await shots('2-empty-floor');
  });

  it('builds a zone of two tables in the floor editor, moves one and changes its seats and shape', async () => {
    await page.getByRole('button', { name: fr('fl.setup') }).click();
    await page.getByRole('heading', { name: fr('ed.title') }).waitFor();
    await page.getByLabel(fr('ed.zone.new')).fill('Mezzanine');
    await page.getByRole('button', { name: fr('ed.zone.add') }).click();
    await page.getByRole('radio', { name: 'Mezzanine' }).waitFor();
    // Each table is seen drawn before the next number is typed, so the two additions cannot run
    // into each other.
    for (const number of ['M1', 'M2']) {
      await page.getByLabel(fr('ed.table.new')).fill(number);
      await page.getByRole('button', { name: fr('ed.table.add') }).click();
      await editorTable(number).waitFor();
    }
    const first = editorTable('M1');
    // The starting cell is remembered because the drop is first recognised by its change; the
    // exact place is checked later, from the saved floor.
    const from = await first.getAttribute('data-cell');
    const box = await first.boundingBox();
    if (!box) throw new Error('table M1 is not drawn');
    // Three cells to the right and one down, dropped on an empty place.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // The drag goes from the middle of the table in two stretches of 120 by 40 pixels, 240 by 80
    // in all. The steps make the browser send moves in between, as a hand would, instead of one
    // jump.
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + 120, box.y + box.height / 2 + 40, { steps: 6 });
    await page.mouse.move(box.x + box.width / 2 + 240, box.y + box.height / 2 + 80, { steps: 6 });
    await page.mouse.up();
    await expect.poll(() => first.getAttribute('data-cell')).not.toBe(from);
    // Each press is seen saved before the next, as the owner sees the count change.
    for (const seats of ['5', '6']) {
      await page.getByRole('button', { name: ft('ui.inc') }).click();
      await expect.poll(() => page.locator('.fe-seats-count').textContent()).toBe(seats);
    }
    // The button's effect is awaited on the drawn table, through its class, before the floor is
    // read from the service.
    await page.getByRole('radio', { name: fr('ed.shape.long') }).click();
    await expect.poll(() => first.getAttribute('class')).toContain('fe-long');
    const zone = (await valueOn<FloorState>(page, 'rt.floor.get')).zones.find((z) => z.name === 'Mezzanine');
    const tables = (await valueOn<FloorState>(page, 'rt.floor.get')).tables.filter((t) => t.zoneId === zone?.id);
    const moved = tables.find((t) => t.number === 'M1');
    // These values come from the service, which proves that the editor saved them. The drag
    // accounts for x 3 and y 1, the presses for the 6 seats. The width of 2 is checked along with
    // the long shape, as the test enters no width itself.
    expect([moved?.x, moved?.y, moved?.seats, moved?.shape, moved?.w]).toEqual([3, 1, 6, 'long', 2]);
    expect(tables.map((t) => t.number).sort()).toEqual(['M1', 'M2']);
    await shots('3-floor-editor');
  });

  it('loads the demo restaurant from the modules settings', async () => {
    await page
      .getByRole('button', { name: /Accueil|Home/ })
      .first()
      .click();
    await page
      .locator('.tile', { hasText: /^Réglages/ })
      .first()
      .click();
    await page.getByRole('tab', { name: fr('mod.tab'), exact: true }).click();
    const card = page.getByRole('region', { name: fr('mod.title') });
    await card.getByRole('button', { name: fr('mod.demo') }).click();
    const ask = page.getByRole('alertdialog').filter({ hasText: fr('mod.demo.ask') });
    await ask.getByRole('button', { name: fr('mod.demo') }).click();
    // The card's own message is awaited before the menu is read, since loading the demo takes a
    // moment after the confirmation.
    await card.getByText(fr('mod.demo.loaded')).waitFor();
    expect((await menu()).items.length).toBeGreaterThan(30);
  });
});

describe('the menu editor', () => {
  it('gives the four-cheese pizza a station of its own and a happy hour', async () => {
    await page
      .getByRole('button', { name: /Accueil|Home/ })
      .first()
      .click();
    await page
      .locator('.tile', { hasText: fr('home.tile') })
      .first()
      .click();
    await openTab(fr('rt.tab.menu'));
    await page.getByLabel(fr('me.search')).fill('fromages');
    // A locator is looked up again at each use, so this one still finds the row after the dialog
    // has saved and the list has been redrawn.
    const row = menuRow('Pizza 4 fromages');
    await row.getByRole('button', { name: fr('me.edit') }).click();
    const box = dialogNamed('Pizza 4 fromages');
    // Choosing "custom" comes before filling in the station's name, which belongs to that choice.
    // The exact match keeps out longer labels that contain the same words.
    await box.getByLabel(fr('me.station'), { exact: true }).selectOption('custom');
    await box.getByLabel(fr('me.station.name')).fill('four');
    // Prices are typed in dinars and kept in cents: 700 here is expected back as 70,000, beside
    // the untouched base price of 80,000.
    await box.getByLabel(fr('me.happy.price')).fill('700');
    await box.getByLabel(fr('me.happy.from')).fill('15:00');
    await box.getByLabel(fr('me.happy.to')).fill('17:00');
    await shots('3-menu-item-dialog');
    await box.getByRole('button', { name: fr('o.save') }).click();
    await box.waitFor({ state: 'detached' });
    await row.getByText(fr('o.happy')).waitFor();
    // Cells are counted from 0, so this is the fifth column, the station. A column added before it
    // would shift the number.
    expect(await row.getByRole('cell').nth(4).textContent()).toBe('four');
    expect(await itemOf('Pizza 4 fromages')).toMatchObject({
      station: 'four',
      price2Cents: 70_000,
      price2From: '15:00',
      price2To: '17:00',
      basePriceCents: 80_000,
    });
  });

  it('marks the tiramisu sold out', async () => {
    await page.getByLabel(fr('me.search')).fill('tiramisu');
    const row = menuRow('Tiramisu');
    // The button is named after the present state and pressing it changes both. The row is
    // therefore first searched for the in-stock button and then for the sold-out one.
    await row.getByRole('button', { name: fr('me.inStock') }).click();
    await row.getByRole('button', { name: fr('o.soldOut.badge') }).waitFor();
    expect((await itemOf('Tiramisu'))?.available).toBe(false);
    await shots('4-menu-items');
    await page.getByLabel(fr('me.search')).fill('');
  });

  it('creates an option group for the spice', async () => {
    await page.getByRole('radio', { name: fr('me.groups') }).click();
    await page.getByRole('button', { name: fr('me.group.new') }).click();
    const box = dialogNamed(fr('me.group.new'));
    // The exact match is needed here: the labels of the choices are this same text followed by a
    // number, and would match as well.
    await box.getByLabel(fr('me.name'), { exact: true }).fill('Piquant');
    // The dialog opens with one choice already there, so only the second has to be added.
    await box.getByLabel(`${fr('me.name')} 1`).fill('Doux');
    await box.getByRole('button', { name: fr('me.group.addChoice') }).click();
    await box.getByLabel(`${fr('me.name')} 2`).fill('Harissa maison');
    // Cleared, then typed key by key: the field shows what was typed.
    const supplement = box.getByLabel(`${fr('me.group.delta')} 2`);
    await supplement.fill('');
    await supplement.pressSequentially('20');
    expect(await supplement.inputValue()).toBe('20');
    await shots('5-group-dialog');
    await box.getByRole('button', { name: fr('o.save') }).click();
    await box.waitFor({ state: 'detached' });
    const card = page.getByRole('region', { name: 'Piquant', exact: true });
    await card.getByText('Harissa maison').waitFor();
    // A choice without a supplement shows its name alone, and one with a supplement has the amount
    // after a plus sign. The list also proves that the choices keep the order in which they were
    // entered.
    expect(await card.locator('.me-chip').allTextContents()).toEqual(['Doux', 'Harissa maison +20']);
    await shots('6-groups');
  });

  it('adds a dessert to the burger set menu', async () => {
    await page.getByRole('radio', { name: fr('me.combos') }).click();
    const card = page.getByRole('region', { name: 'Menu Burger' });
    await card.getByRole('button', { name: fr('me.edit') }).click();
    const box = dialogNamed('Menu Burger');
    await box.getByRole('button', { name: fr('me.combo.addSlot') }).click();
    // The demo's set menu comes with three slots, so the added one is number 4. Fields are looked
    // up inside this region because the other slots have fields with the same labels.
    const slot = box.getByRole('region', { name: `${fr('me.combo.slot')} 4` });
    await slot.getByLabel(fr('me.combo.slot')).fill('Dessert');
    const caramel = await itemOf('Crème caramel');
    // The options of the list are known by product id, and a select holds its values as text,
    // hence the conversion.
    await slot.getByLabel(fr('me.combo.choice')).selectOption(String(caramel?.productId));
    await slot.getByLabel(fr('me.group.delta')).fill('100');
    await box.getByRole('button', { name: fr('o.save') }).click();
    await box.waitFor({ state: 'detached' });
    await card.getByText('Crème caramel').waitFor();
    const state = await menu();
    const burger = state.items.find((item) => item.name === 'Menu Burger');
    // A set menu is an item like the others, and its slots are kept in a separate list. The two
    // are joined by product id, as the combo is not looked up by name.
    const combo = state.combos.find((c) => c.productId === burger?.productId);
    expect(combo?.slots.map((s) => s.name)).toEqual(['Burger', 'Accompagnement', 'Boisson', 'Dessert']);
    // The supplement of 100 typed above is saved as 10,000 cents, for the single choice of the
    // fourth slot.
    expect(combo?.slots[3]?.options.map((o) => [o.name, o.deltaCents])).toEqual([['Crème caramel', 10_000]]);
    await shots('7-set-menus');
  });
});

const CASHIER = { name: 'Amina', pin: '2468' };
const tile = (name: string) => page.getByTestId('rt-tile').filter({ hasText: name });
const category = (name: string) => page.locator('.rt-order-cats').getByRole('tab', { name, exact: true });
const orderLine = (name: string) => page.locator('.rt-line-main', { hasText: name });
/**
 * The comma closes the number: the pattern for table 1 does not match the name of table 10.
 */
const floorTable = (number: string) => page.getByRole('button', { name: new RegExp(`^${fr('tk.table')} ${number},`) });
const showZone = (name: string) =>
  page
    .getByRole('tablist', { name: fr('fl.zones') })
    .getByRole('tab', { name, exact: true })
    .click();
/**
 * Several messages may be on the screen at once, and the last one in the page is taken.
 */
const toastSaying = (text: string) => page.locator('.toast', { hasText: text }).last();

/** What each connection of a printer got, as text in its code page, once `count` have closed. */
async function printed(printer: LoopbackPrinter | undefined, count: number): Promise<string[]> {
  if (!printer) throw new Error('no printer');
  // The count runs from the start of the printer, not from the last call: a second slip is awaited
  // with 2. The result holds every connection so far, so callers pick theirs by position. Waiting
  // for the close ensures that a slip is read whole.
  await printer.closedConnections(count);
  return printer.connections.map((c) => printedText(readEscPos(c.bytes)));
}
/**
 * What was printed stays in the printer's code page, so the expected words are put in it too. The
 * "è" of "Crème" is byte 138 there, not its Unicode value. Without this, a check that a slip does
 * not contain "Crème caramel" would pass even when it does.
 */
const cp = (text: string) => encode(text, 'cp858');

describe('a table served and paid', () => {
  it('is opened by a cashier, who adds a starter, a pizza with its options and seat, a dessert and coffees', async () => {
    // The cashier is created while the owner is still signed in; the cashier then signs in and
    // opens the cash with nothing in it. Working as a cashier is what later makes the discount ask
    // for a manager.
    await valueOn(page, 'users.create', { name: CASHIER.name, username: 'amina', role: 'cashier', pin: CASHIER.pin });
    await valueOn(page, 'auth.logout');
    await page.reload();
    await signInWithPin(page, CASHIER);
    await valueOn(page, 'cash.open', { openingFloatCents: 0 });
    await page
      .locator('.tile', { hasText: fr('home.tile') })
      .first()
      .click();
    await showZone('Salle');
    await floorTable('4').click();
    await category('Entrées').click();
    await tile('Chorba frik').click();
    await orderLine('Chorba frik').waitFor();

    await category('Pizzas').click();
    await tile('Pizza Margherita').click();
    const options = dialogNamed('Pizza Margherita');
    await options.getByRole('button', { name: /^Grande/ }).click();
    await options.getByRole('button', { name: /^Fromage/ }).click();
    await shots('8-options-dialog');
    await options.getByRole('button', { name: new RegExp(`^${fr('o.add')}`) }).click();
    // Pressing the line opens a dialog with the same name as the one for the options, so both
    // locators would match either. The seat is chosen in this second dialog.
    await orderLine('Pizza Margherita').click();
    const line = dialogNamed('Pizza Margherita');
    await line.getByRole('radio', { name: '1', exact: true }).click();
    await line.getByRole('button', { name: fr('o.save') }).click();
    await line.waitFor({ state: 'detached' });
    await orderLine(fr('tk.seat', { n: 1 })).waitFor();

    await category('Desserts').click();
    await tile('Crème caramel').click();
    await category('Cafés & thés').click();
    for (let i = 0; i < 2; i++) {
      await tile('Express').click();
      const coffee = dialogNamed('Express');
      // The item may or may not ask for options. When no dialog is there, the wait for it to be
      // gone ends at once.
      if ((await coffee.count()) > 0) await coffee.getByRole('button', { name: new RegExp(`^${fr('o.add')}`) }).click();
      await coffee.waitFor({ state: 'detached' });
    }
    // The starter, the pizza and the dessert make three lines. The two coffees make one more when
    // they share a line and two when they do not, and either total is accepted.
    await expect.poll(() => page.locator('.rt-line-main').count()).toBeGreaterThanOrEqual(4);
    await shots('9-order');
  });

  it('sends the starter to the kitchen and the coffees to the bar, and holds the later courses', async () => {
    await page.getByRole('button', { name: new RegExp(`^${fr('o.send')} \\(`) }).click();
    await toastSaying(fr('o.sent', { stations: 'CUISINE · BAR' })).waitFor();
    // The first connection of each printer is this sending, as nothing was printed before. The
    // missing pizza and dessert show that the later courses were held back, and the missing soup
    // that the bar got only its own share.
    const [kitchen] = await printed(kitchenPrinter, 1);
    const [bar] = await printed(barPrinter, 1);
    expect(kitchen).toContain(cp('Chorba frik'));
    expect(kitchen).not.toContain(cp('Pizza'));
    expect(kitchen).not.toContain(cp('Crème caramel'));
    expect(bar).toContain(cp('Express'));
    expect(bar).not.toContain(cp('Chorba'));
    await shots('10-sent');
  });

  it('fires the next course, the pizza, on the kitchen printer, and prints the pre-bill', async () => {
    await page
      .getByRole('button', { name: fr('o.fire') })
      .first()
      .click();
    // The kitchen's second connection is the fired course. The dessert must still be absent from
    // it, since one press fires one course only.
    const kitchen = await printed(kitchenPrinter, 2);
    expect(kitchen[1]).toContain(cp('Pizza Margherita'));
    expect(kitchen[1]).not.toContain(cp('Crème caramel'));
    await page.getByRole('button', { name: new RegExp(`^${fr('o.bill')}`) }).click();
    await toastSaying(fr('o.billPrinted')).waitFor();
    // The pre-bill is the first slip on the counter's printer: it takes the ticket route, not that
    // of a station.
    const [bill] = await printed(ticketPrinter, 1);
    expect(bill).toContain(cp('Chorba frik'));
  });

  it('gets a manager’s approval for a discount of 15 %', async () => {
    await page.getByRole('button', { name: fr('o.discount'), exact: true }).click();
    const box = dialogNamed(fr('o.discount'));
    // Typed as a percentage: on an order of 150,000 cents, 15 takes off 22,500, the amount looked
    // for at the end of the test.
    await box.getByLabel(fr('o.discount.pct')).fill('15');
    await box.getByRole('button', { name: fr('o.apply') }).click();
    const approval = dialogNamed(sales('appr.title'));
    const who = approval.getByLabel(sales('appr.who'));
    // The list is chosen from by value, which the test does not know, so it is read from the
    // option that carries the owner's name.
    const karim = await who.locator('option', { hasText: OWNER.name }).getAttribute('value');
    await who.selectOption(karim ?? '');
    await approval.getByLabel(sales('login.pin')).fill(OWNER.pin);
    await shots('11-approval');
    await approval.getByRole('button', { name: sales('appr.confirm') }).click();
    await approval.waitFor({ state: 'detached' });
    await page.locator('.rt-totals').getByText(fr('tk.bill.discount')).waitFor();
    // 15 % of the 1500 DA of the order.
    await expect.poll(() => page.locator('.rt-totals').textContent()).toContain(formatMoney(-22_500, 'fr'));
  });
});

describe('the bill of the table', () => {
  const bill = () => dialogNamed(fr('b.title'));
  const done = () => dialogNamed(fr('b.done'));
  const payButton = () => bill().getByRole('button', { name: new RegExp(`^${fr('b.pay')}`) });
  // The ticket numbers gathered by the two payments, for the last test of this group to find the
  // sales in the database.
  const numbers: string[] = [];

  it('pays the first seat by card', async () => {
    await page.getByRole('button', { name: new RegExp(`^${fr('o.pay')}`) }).click();
    await bill()
      .getByRole('radio', { name: fr('b.mode.seat') })
      .click();
    // The space after the seat's number ends it, so that seat 1 is not mistaken for a seat 10.
    await bill()
      .getByRole('button', { name: new RegExp(`^${fr('tk.seat', { n: 1 })} `) })
      .click();
    await bill()
      .getByRole('button', { name: fr('b.card'), exact: true })
      .click();
    // The untouched cash row turns into the card row.
    await expect.poll(() => bill().locator('.rt-bill-row[data-method="cash"]').count()).toBe(0);
    // A card amount above what is due cannot be paid: the excess could only be given back in cash.
    const card = bill().locator('.rt-bill-row[data-method="card"]').getByLabel(fr('b.amount'));
    await card.fill('1000');
    await bill().getByText(fr('b.overpay')).waitFor();
    expect(await payButton().isDisabled()).toBe(true);
    await shots('12-bill-overpay', { dark: true });
    // An empty amount is accepted: the button comes back, and the seat is paid without an amount
    // being typed.
    await card.fill('');
    await expect.poll(() => payButton().isDisabled()).toBe(false);
    await shots('12-bill-seat', { dark: true });
    await payButton().click();
    await done().waitFor();
    numbers.push((await done().locator('.rt-bill-number').textContent()) ?? '');
    await shots('13-bill-done');
  });

  it('pays the rest in three equal parts in cash, and the table is free again', async () => {
    // The amount left to pay is not known here. The label is built with an empty amount and its
    // last two characters are cut, which leaves the opening words to match whatever sum follows.
    await done()
      .getByRole('button', { name: new RegExp(`^${fr('b.payRest', { amount: '' }).slice(0, -2)}`) })
      .click();
    await bill()
      .getByRole('radio', { name: fr('b.mode.equal') })
      .click();
    await bill().locator('.rt-bill-parts input').fill('3');
    // The three rows are awaited before the loop, because `all()` takes the rows present at that
    // moment and does not wait for more.
    await expect.poll(() => bill().locator('.rt-bill-row').count()).toBe(3);
    for (const share of await bill().locator('.rt-bill-row').all()) {
      await share.getByRole('radio', { name: fr('b.cash') }).click();
      expect(await share.getByRole('radio', { name: fr('b.cash') }).getAttribute('aria-checked')).toBe('true');
    }
    await shots('14-bill-equal');
    await payButton().click();
    await done().waitFor();
    numbers.push((await done().locator('.rt-bill-number').textContent()) ?? '');
    await done()
      .getByRole('button', { name: new RegExp(`^${fr('b.backToFloor')}`) })
      .click();
    await showZone('Salle');
    await floorTable('4')
      .filter({ hasText: fr('fl.free') })
      .waitFor();
    const table = (await valueOn<FloorState>(page, 'rt.floor.get')).tables.find(
      (t) => t.number === '4' && t.orderId === null,
    );
    expect(table?.status).toBe('free');
  });

  it('keeps each sale as a finalised ticket whose chain verifies', () => {
    // The file is opened read-only beside the running service, and must already exist: a wrong
    // path gives an error instead of a new, empty database.
    const db = new Database(join(shop?.dataDir ?? '', 'tillora.db'), { readonly: true, fileMustExist: true });
    try {
      const rows = db
        .prepare(`SELECT number, status FROM documents WHERE number IN (${numbers.map(() => '?').join(',')})`)
        .all(...numbers) as { number: string; status: string }[];
      // The query promises no order for its rows, so both sides are sorted before they are
      // compared.
      expect(rows.map((r) => [r.number, r.status]).sort()).toEqual(numbers.map((n) => [n, 'final']).sort());
      // The check is given only a database and a clock instead of a whole service context, which
      // is why the type has to be forced.
      const report = verifyDocuments({ db, now: () => new Date() } as unknown as ServiceContext);
      expect(report).toMatchObject({ ok: true, failures: [] });
    } finally {
      db.close();
    }
  });
});

const opened = () => openedBy(openerDir);

/** Presses a toggle of the order screen until it shows `on`. */
async function toggleTo(toggle: ReturnType<Page['locator']>, on: boolean) {
  // A toggle that already shows the wanted state is not pressed. Otherwise it gets two presses at
  // most, and the check after the loop fails the test if the state is still wrong.
  for (let i = 0; i < 2 && (await toggle.getAttribute('aria-pressed')) !== String(on); i++) await toggle.click();
  expect(await toggle.getAttribute('aria-pressed')).toBe(String(on));
}

/** Adds a tile's item, through its options dialog when one opens. */
async function addTile(name: string) {
  await tile(name).click();
  const options = dialogNamed(name);
  // `isVisible` answers at once without waiting, and an error counts as no dialog: the item is
  // then taken to be in the order already.
  if (await options.isVisible().catch(() => false)) {
    await options.getByRole('button', { name: new RegExp(`^${fr('o.add')}`) }).click();
    await options.waitFor({ state: 'detached' });
  }
}

describe('the café counter and the takeaway board', () => {
  const bill = () => dialogNamed(fr('b.title'));
  const done = () => dialogNamed(fr('b.done'));

  it('takes two orders one after the other, paid first, with their cup stickers', async () => {
    await page.getByRole('tab', { name: fr('rt.tab.takeaway'), exact: true }).click();
    await page.getByRole('button', { name: fr('tw.counter') }).click();
    // The button may carry either of two labels, so it is searched for by both and its pressed
    // state is read instead of its text.
    await toggleTo(
      page.locator('.rt-actions button', { hasText: new RegExp(`${fr('f.payFirst')}|${fr('f.payLater')}`) }),
      true,
    );
    await toggleTo(page.locator('.rt-actions').getByRole('button', { name: fr('o.cups'), exact: true }), true);
    // Counted from here, so that stickers printed earlier would not be mistaken for those of these
    // two orders.
    const stickersBefore = labelPrinter?.connections.length ?? 0;
    for (const [n, drinks] of [
      [1, ['Express', 'Thé à la menthe']],
      [2, ['Cappuccino']],
    ] as const) {
      await category('Cafés & thés').click();
      for (const drink of drinks) await addTile(drink);
      if (n === 1) await shots('15-counter');
      await page.getByRole('button', { name: new RegExp(`^${fr('o.pay')}`) }).click();
      await bill()
        .getByRole('button', { name: new RegExp(`^${fr('b.pay')}`) })
        .click();
      // Going on to the next order must leave nothing behind: the list is empty and the customer's
      // name blank before the loop starts again.
      await done()
        .getByRole('button', { name: new RegExp(`^${fr('b.next')}`) })
        .click();
      await done().waitFor({ state: 'detached' });
      await page.getByText(fr('o.empty'), { exact: true }).waitFor();
      expect(await page.getByLabel(fr('o.customer.name')).inputValue()).toBe('');
    }
    // Connections are counted, not stickers. The two orders hold three drinks: one connection per
    // order gives 2 and one per cup gives 3, and both pass.
    await expect.poll(() => (labelPrinter?.connections.length ?? 0) - stickersBefore).toBeGreaterThanOrEqual(2);
  });

  it('sends a takeaway order with the customer’s phone, marks it ready and tells the customer by WhatsApp', async () => {
    await page.getByRole('button', { name: new RegExp(`^${fr('o.back')}`) }).click();
    await page.getByRole('button', { name: fr('tw.new') }).click();
    await category('Entrées').click();
    await addTile('Chorba frik');
    await orderLine('Chorba frik').waitFor();
    await page.getByRole('button', { name: fr('o.info') }).click();
    const info = dialogNamed(fr('o.info'));
    await info.getByLabel(fr('o.customer.name')).fill('Nadia');
    await info.getByLabel(fr('o.customer.phone')).fill('0661 23 45 67');
    await info.getByRole('button', { name: fr('o.save') }).click();
    await info.waitFor({ state: 'detached' });
    // The table's courses already went to this printer, so the new slip is the one after the
    // present count, read from the end of the list.
    const kitchenBefore = kitchenPrinter?.connections.length ?? 0;
    await page.getByRole('button', { name: new RegExp(`^${fr('o.send')} \\(`) }).click();
    await toastSaying(fr('o.sent', { stations: 'CUISINE' })).waitFor();
    const kitchen = await printed(kitchenPrinter, kitchenBefore + 1);
    expect(kitchen.at(-1)).toContain(cp('Chorba frik'));
    // A takeaway order sent goes back to the board by itself.

    const preparing = page.getByRole('region', { name: fr('tw.preparing') });
    const card = preparing.locator('.tw-card', { hasText: 'Nadia' });
    await card.waitFor();
    await shots('16-takeaway-board');
    // The order's number is read while the order is still being prepared, because the button
    // pressed next moves it to another column. The number is needed for the messages checked
    // below.
    const board = await valueOn<TakeawayBoardData>(page, 'rt.takeaway.board');
    const number = board.preparing.find((c) => c.customerName === 'Nadia')?.number;
    await card.getByRole('button', { name: fr('tw.ready') }).click();
    await toastSaying(fr('tw.readyToast', { n: number ?? 0 })).waitFor();
    const notify = page.locator('.tw-notify');
    await notify.waitFor();
    await shots('17-takeaway-ready');
    await notify.getByRole('link', { name: 'WhatsApp' }).click();
    // The address is recorded by the opener, outside the page, some time after the click, hence
    // the polling.
    await expect.poll(opened).toHaveLength(1);
    const link = new URL(opened()[0] ?? '');
    // The number typed as 0661 23 45 67 loses its spaces, and its leading 0 gives way to the
    // country code 213. The message travels percent-encoded in the query and is decoded before the
    // comparison.
    expect(link.pathname).toContain('213661234567');
    expect(decodeURIComponent(link.search)).toContain(
      fr('tw.msg', { name: 'Nadia', n: number ?? 0, shop: 'Le Jardin' }),
    );
    // The SMS link goes to the same opener, with the national number.
    await notify.getByRole('link', { name: 'SMS' }).click();
    await expect.poll(opened).toHaveLength(2);
    const sms = opened()[1] ?? '';
    expect(sms.startsWith('sms:0661234567?body=')).toBe(true);
    expect(decodeURIComponent(sms)).toContain(fr('tw.msg', { name: 'Nadia', n: number ?? 0, shop: 'Le Jardin' }));
  });

  it('hands the order over once paid in the bill dialog, and its card leaves the board', async () => {
    const ready = page.getByRole('region', { name: fr('tw.readyCol') });
    const card = ready.locator('.tw-card', { hasText: 'Nadia' });
    await card.getByRole('button', { name: fr('tw.handover') }).click();
    await bill()
      .getByRole('button', { name: new RegExp(`^${fr('b.pay')}`) })
      .click();
    // The last button of the dialog closes it; the card can only be seen to leave once the board
    // is in front again.
    await done().getByRole('button').last().click();
    await done().waitFor({ state: 'detached' });
    await expect.poll(() => card.count()).toBe(0);
    const board = await valueOn<TakeawayBoardData>(page, 'rt.takeaway.board');
    // Both columns are searched, so the order cannot have merely moved from one to the other.
    expect([...board.preparing, ...board.ready].some((c) => c.customerName === 'Nadia')).toBe(false);
    await shots('18-takeaway-handed');
  });
});

describe('the floor in use', () => {
  /** A table's order as another till takes it: open, with one line of `product`. */
  async function orderAt(number: string, product: string): Promise<number> {
    const floor = await valueOn<FloorState>(page, 'rt.floor.get');
    const salle = floor.zones.find((z) => z.name === 'Salle');
    // The zone is compared as well as the number, because a number alone may not tell two tables
    // of different zones apart.
    const table = floor.tables.find((t) => t.number === number && t.zoneId === salle?.id);
    const item = await itemOf(product);
    // The order is taken by direct requests, without touching the order screen, so what the page
    // shows may be older than what the service holds.
    const order = await valueOn<{ id: number }>(page, 'rt.order.open', { type: 'dine_in', tableId: table?.id });
    await valueOn(page, 'rt.order.addLine', { orderId: order.id, productId: item?.productId });
    return order.id;
  }

  it('shows tables in each of the four statuses, in the light and the dark theme', async () => {
    // An order with a line that has not been sent is enough for the first status. Table 2 goes on
    // through sending and serving, table 3 gets a pre-bill, and table 4 was freed by the payment
    // earlier on.
    await orderAt('1', 'Chorba frik');
    const served = await orderAt('2', 'Crème caramel');
    await valueOn(page, 'rt.order.send', { orderId: served });
    await valueOn(page, 'rt.order.serve', { orderId: served });
    const billed = await orderAt('3', 'Crème caramel');
    await valueOn(page, 'rt.order.prebill', { orderId: billed });
    await page.getByRole('tab', { name: fr('rt.tab.floor'), exact: true }).click();
    await showZone('Salle');
    for (const [number, status] of [
      ['1', 'fl.ordered'],
      ['2', 'fl.served'],
      ['3', 'fl.bill'],
      ['4', 'fl.free'],
    ] as const) {
      await floorTable(number)
        .filter({ hasText: fr(status) })
        .waitFor();
    }
    await shots('19-floor-statuses', { dark: true });
  });

  it('draws a tapped tile’s line quickly on an order of 30 lines', async () => {
    const order = await orderAt('5', 'Chorba frik');
    const chorba = await itemOf('Chorba frik');
    // The helper has put in the first line, so the count starts at 1 and 29 more make 30. Each has
    // a note of its own, which makes it distinct from the others.
    for (let i = 1; i < 30; i++) {
      await valueOn(page, 'rt.order.addLine', { orderId: order, productId: chorba?.productId, note: `n° ${i}` });
    }
    // The floor is drawn afresh to show the order taken meanwhile, as it is each time it is shown.
    await page.getByRole('tab', { name: fr('rt.tab.takeaway'), exact: true }).click();
    await page.getByRole('tab', { name: fr('rt.tab.floor'), exact: true }).click();
    await showZone('Salle');
    await floorTable('5')
      .filter({ hasText: fr('fl.ordered') })
      .click();
    await expect.poll(() => page.locator('.rt-line-main').count()).toBe(30);
    await category('Desserts').click();
    await page.evaluate(() => {
      const w = window as unknown as { tapAt: number | null; took: number[] };
      w.tapAt = null;
      w.took = [];
      // Listening in the capture phase stamps the time before the page's own handlers see the
      // click, so their work is part of the measure.
      document.addEventListener(
        'click',
        (event) => {
          if ((event.target as HTMLElement | null)?.closest('[data-testid="rt-tile"]')) w.tapAt = performance.now();
        },
        true,
      );
      const lines = document.querySelector('.rt-order-lines');
      if (!lines) throw new Error('no order lines');
      // Only the first change after a tap is recorded: clearing the time makes later changes to
      // the same list count for nothing. Changes of text are watched too, since a repeated item
      // may only alter a quantity in a line that exists.
      new MutationObserver(() => {
        if (w.tapAt === null) return;
        w.took.push(performance.now() - w.tapAt);
        w.tapAt = null;
      }).observe(lines, { childList: true, subtree: true, characterData: true });
    });
    for (let i = 0; i < 20; i++) {
      await tile('Crème caramel').click();
      // The next tap waits for the measure of this one, so each tap has exactly one time and no
      // two overlap.
      await expect.poll(() => page.evaluate(() => (window as unknown as { took: number[] }).took.length)).toBe(i + 1);
    }
    const took = await page.evaluate(() => (window as unknown as { took: number[] }).took);
    // The comparison function is needed because a plain sort orders numbers as text, with 10
    // before 9.
    const sorted = [...took].sort((a, b) => a - b);
    // With 20 times, 0.5 takes the eleventh and 0.9 the nineteenth. For 1 the position would be
    // 20, one past the end, and is brought back to the last, the slowest.
    const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
    // The figures go to the test's output for reading. They are compared with no limit, since they
    // depend on the machine.
    console.log(
      `tile tap to line drawn, 20 taps on an order of 30 lines: median ${at(0.5).toFixed(1)} ms, ` +
        `90th percentile ${at(0.9).toFixed(1)} ms, slowest ${at(1).toFixed(1)} ms`,
    );
  });
});

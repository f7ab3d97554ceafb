// The repair counter of the built application, tried as a new phone shop's owner would: the empty
// board greets the first visit, a device is taken in with a cash deposit and its receipt, the drawer
// pulse and its sticker come out by themselves, the card moves to repair and to ready with its final
// price, the customer is told by WhatsApp or SMS through the system's opener, the device is collected
// and its invoice printed on the office printer, the delivered ticket is opened with its sticker's
// bar code read back and a warranty claim made, and a refused job is cancelled and handed back
// unpaid; last, a technician's session sees the cards' actions but no new-repair button. The
// printers are loopback printers of the test (ESC/POS with the drawer for the receipt,
// TSPL for the sticker) and a CUPS scheduler of its own for the A5 invoice; the system's opener is a
// stand-in that keeps the addresses it gets. Screenshots of each step in French and Arabic, of the
// board, the ticket and the collect dialog in dark; no text reads poorly or shows a raw key, and
// any that would are kept in a report file beside the screenshots.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { printedText, readEscPos } from '../printlib/languages/escpos-reader';
import { readTspl } from '../printlib/languages/label-readers';
import { encode } from '../printlib/text/code-pages';
import { repairDigitalText } from '../shared/texts/repair';
import { repairBoardText } from '../shared/texts/repair-board';
import { rpt } from '../shared/texts/repair-print';
import { findCupsd, type PrivateCups, startPrivateCups } from '../test/fakes/private-cups';
import { type LoopbackPrinter, refusingPort, startLoopbackPrinter } from '../test/support/loopback-printer';
import { readPngBarcode } from '../test/support/png-barcode';
import { receiptProfileInput } from '../test/support/print-profiles';
import { formatMoney } from '../ui/kit/format';
import type { PoorText } from './looks';
import { completeSetup, OWNER, valueOn } from './new-shop';
import { installOpener, openedBy, stepShots } from './screen-steps';
import { ROOT } from './service-process';
import { closeWindowedService, openWindowedService, pdfText, signInWithPin, type WindowedShop } from './windowed-shop';

const SCREENSHOTS = join(ROOT, 'out', 'e2e-screenshots');
/**
 * Null when no CUPS scheduler is found on the machine. The setup then returns at once and the
 * whole describe is skipped, because the invoice step needs a real queue.
 */
const CUPSD = findCupsd();
const QUEUE = 'Bureau-A5';
const YEAR = new Date().getFullYear();
/**
 * The tests count on a new shop whose numbering starts at 1: this ticket is 000001, its warranty
 * claim takes 000002 and the refused job 000003. A test that takes in another device must shift
 * the numbers expected after it.
 */
const FIRST = `RP-${YEAR}-000001`;

/**
 * These stay undefined when the setup is skipped or stops halfway, so the closing hook can stop
 * whatever was started and pass over the rest.
 */
let shop: WindowedShop | undefined;
let receiptPrinter: LoopbackPrinter | undefined;
let labelPrinter: LoopbackPrinter | undefined;
let officePrinter: LoopbackPrinter | undefined;
let cups: PrivateCups | undefined;
let openerDir = '';
let page: Page;
/**
 * Handed to the screenshot helper below and written out by the closing hook. Both must hold this
 * same object, so fill it and never replace it.
 */
const looks: Record<string, { poor: PoorText[]; rawKeys: string[] }> = {};

type Params = Record<string, string | number>;
/**
 * Button names, titles and messages are looked up in the application's own text tables, French
 * unless told otherwise, so a reworded label does not break a step as long as its key stays.
 */
const rb = (key: string, params?: Params, lang = 'fr') => repairBoardText(lang, key, params);
const rt = (key: string, params?: Params, lang = 'fr') => repairDigitalText(lang, key, params);
/** An amount as the screens write it (U+202F between thousands, a no-break space before the currency). */
const da = (cents: number) => formatMoney(cents, 'fr');

/**
 * The addresses kept since the setup, oldest first. Nothing empties them between steps, which is
 * why the expected length goes 1, 2, 3 as messages are sent.
 */
const opened = () => openedBy(openerDir);

/**
 * Keeps asking for a port until one falls between 20 000 and 60 000, both ends included: 61 000 is
 * thrown back and another is asked for, 20 000 is taken. There is no limit on the number of tries.
 */
async function portInRange(): Promise<number> {
  for (;;) {
    const port = await refusingPort();
    if (port >= 20_000 && port <= 60_000) return port;
  }
}

/**
 * The page is passed as a function because it is assigned only in the setup; its value here would
 * still be undefined. The pattern looks for a text key left on screen, such as "rb.new.title": a
 * known prefix, a dot, then at least two more characters ending in a letter. A sentence that ends
 * in "to." does not match, as nothing follows its dot.
 */
const shots = stepShots(() => page, {
  prefix: 'repair',
  folder: SCREENSHOTS,
  rawKeys: /\b(?:rb|rp|repair|status|to|part|pay|pm|acc|common|msg|err)\.[a-zA-Z_.]+[a-zA-Z]\b/g,
  looks,
});

beforeAll(async () => {
  // This hook stands outside the skipped describe, so it makes the same check for itself before
  // starting any printer or service.
  if (CUPSD === null) return;
  mkdirSync(SCREENSHOTS, { recursive: true });
  receiptPrinter = await startLoopbackPrinter();
  labelPrinter = await startLoopbackPrinter();
  officePrinter = await startLoopbackPrinter();
  // The office printer has to be listening already, since its port is written into the queue's
  // device address. Jobs sent to the queue thus end up in a printer the test can read.
  cups = await startPrivateCups(
    CUPSD,
    { name: QUEUE, info: 'Imprimante du bureau', deviceUri: `socket://127.0.0.1:${officePrinter.port}` },
    await portInRange(),
  );
  // Has to exist before the service starts, because its folder goes into the PATH the service is
  // given.
  openerDir = installOpener('repair');
  shop = await openWindowedService({
    env: { CUPS_SERVER: cups.server, PATH: `${openerDir}${delimiter}${process.env.PATH ?? ''}` },
  });
  page = shop.page;
  // Holds for page actions and waits that give no time of their own; the steps that wait for
  // printing ask for 30 seconds instead.
  page.setDefaultTimeout(15_000);
  // Stored before the reload further down, so that the page starts again in French, the language
  // the tests look up their labels in.
  await page.evaluate(() => localStorage.setItem('tillora.locale', 'fr'));
  await completeSetup(page);
  await page.reload();
  await signInWithPin(page, OWNER);
  // A phone shop: the repair workshop is one of its modules.
  await valueOn(page, 'profile.apply', { ids: ['phone'], withDefaults: true });
  // The profile's id is kept because two routes below need it: the receipt and the drawer pulse
  // share this one printer.
  const receipt = await valueOn<{ id: number }>(
    page,
    'print.profile.save',
    receiptProfileInput({ name: 'Comptoir', port: receiptPrinter.port, drawer: true, isDefault: true }),
  );
  const sticker = await valueOn<{ id: number }>(
    page,
    'print.profile.save',
    receiptProfileInput({
      name: 'Étiquettes atelier',
      role: 'label',
      language: 'tspl',
      port: labelPrinter.port,
      paperMm: 45,
      heightMm: 35,
      cutter: false,
    }),
  );
  // Raw routes send the bytes straight to a profile's printer, while the A5 invoice goes through
  // the system queue. With the receipt and the drawer on one profile, the counter printer gets two
  // connections for one deposit, the count the first intake waits for.
  await valueOn(page, 'print.routes.set', {
    repair_receipt: { transport: 'raw', profileId: receipt.id },
    drawer: { transport: 'raw', profileId: receipt.id },
    repair_label: { transport: 'raw', profileId: sticker.id },
    a5: { transport: 'system', printer: QUEUE },
  });
  // The session is opened with an empty drawer before any cash deposit is taken. Like the profiles
  // and routes, it is written without going through the screens, hence the reload after it.
  await valueOn(page, 'cash.open', { openingFloatCents: 0 });
  await page.reload();
  await page.locator('.home').first().waitFor();
}, 90_000);

afterAll(async () => {
  // A skipped run, or one that took no pictures, has nothing recorded and writes no report.
  if (Object.keys(looks).length > 0) {
    writeFileSync(join(SCREENSHOTS, 'repair-looks.json'), `${JSON.stringify(looks, null, 2)}\n`);
  }
  // Stopped from the user inwards: the service first, then the scheduler it prints through, then
  // the printers behind both, so that nothing is still sending to a part already gone.
  await closeWindowedService(shop);
  await cups?.stop();
  for (const printer of [receiptPrinter, labelPrinter, officePrinter]) await printer?.stop();
  if (openerDir) rmSync(openerDir, { recursive: true, force: true });
});

/**
 * A plain string matches any part of the dialog's name. Where the title is followed by more, the
 * tests pass a pattern anchored at its start.
 */
const dialogNamed = (name: string | RegExp) => page.getByRole('dialog', { name });
/**
 * Takes the last match because the same words can be on screen twice: the first ticket is marked
 * ready two times, with an identical message.
 */
const toastSaying = (text: string) => page.locator('.toast', { hasText: text }).last();
const lane = (name: string) => page.getByRole('region', { name });
/**
 * Finds the card in whichever lane it stands. A step that must prove a move looks inside the lane
 * instead.
 */
const cardOf = (number: string) => page.locator('.rb-card', { hasText: number });

/** The bytes of each connection a printer got, once `count` connections have closed. */
async function jobsOf(printer: LoopbackPrinter | undefined, count: number): Promise<Buffer[]> {
  // Fails with a plain message if the setup never started the printer. The result holds every
  // connection recorded so far, which can be more than the count waited for.
  if (!printer) throw new Error('no printer');
  await printer.closedConnections(count);
  return printer.connections.map((c) => c.bytes);
}

// The tests share one page and one shop and run in order. The first ticket is taken in, made
// ready, delivered and claimed on by successive tests, and each one leaves the board open for the
// next, so a test cannot be run alone.
describe.skipIf(CUPSD === null)('the repair counter', () => {
  it('opens on the empty board from the home tile', async () => {
    await page.locator('.tile', { hasText: 'Réparations' }).first().click();
    await page.getByText(rb('rb.empty.title')).waitFor();
    await page.getByRole('button', { name: rb('rb.empty.cta') }).waitFor();
    await shots('1-empty-board', { dark: true });
  });

  it('takes a phone in with a cash deposit, and prints its receipt and sticker and opens the drawer', async () => {
    await page.getByRole('button', { name: rb('rb.empty.cta') }).click();
    const form = dialogNamed(rb('rb.new.title'));
    await form.waitFor();
    await form.getByRole('textbox', { name: rb('rb.new.name') }).fill('Samir Haddad');
    await form.getByRole('textbox', { name: rb('rb.new.phone') }).fill('0661 23 45 67');
    await form.getByRole('button', { name: 'Smartphone' }).click();
    await form.getByRole('combobox', { name: rt('repair.brand') }).fill('Samsung');
    // The form has to stay open through this key press, since the next lines go on filling it.
    await page.keyboard.press('Escape');
    await form.getByRole('combobox', { name: rt('repair.model') }).fill('Galaxy A12');
    await page.keyboard.press('Escape');
    await form.locator('.rb-faults .rb-chip').first().click();
    // Typed in dinars, whereas the code counts in cents: 1000 here is 100 000 cents, taken off the
    // price later on.
    await form.getByRole('textbox', { name: rb('rb.new.deposit') }).fill('1000');
    // Polled because the line follows what is entered in the form; it must announce both papers
    // before the job is saved.
    await expect.poll(() => form.locator('.rb-willprint').textContent()).toBe(rb('rb.new.willprint.both'));
    await shots('2-new-repair');
    await form.getByRole('button', { name: rb('rb.new.save.print') }).click();
    await toastSaying(rb('rb.new.printed.both', { number: FIRST })).waitFor({ timeout: 30_000 });
    await form.waitFor({ state: 'detached' });
    // The receipt and the drawer pulse go to the counter printer, the sticker to the label printer.
    const counter = await jobsOf(receiptPrinter, 2);
    // The two jobs may arrive in either order, so they are told apart by content: the receipt is
    // the one longer than 64 bytes, the pulse a handful of bytes.
    const receipt = counter.find((bytes) => bytes.length > 64) as Buffer;
    const text = printedText(readEscPos(receipt));
    // The title has accented capitals, so it is compared as encoded in the printer's code page.
    // The ticket number is plain ASCII, which that page leaves unchanged, and is searched for as
    // it is.
    expect(text).toContain(encode('REÇU DE DÉPÔT', 'cp858'));
    expect(text).toContain(FIRST);
    // The pulse must be a connection of its own made of exactly these five bytes; the same bytes
    // inside the receipt would not pass.
    expect(counter.some((bytes) => [...bytes].join(',') === '27,112,0,25,250')).toBe(true);
    const [label] = await jobsOf(labelPrinter, 1);
    // One PRINT command in the job means one sticker was asked for.
    expect(readTspl(label as Buffer).filter((c) => c.name === 'PRINT')).toHaveLength(1);
    await cardOf(FIRST).waitFor();
    await shots('2-first-card');
  }, 60_000);

  it('moves the card to repair by dragging it, marks it ready at its final price and tells the customer', async () => {
    await cardOf(FIRST).dragTo(lane(rb('rb.lane.repairing')));
    await lane(rb('rb.lane.repairing')).locator('.rb-card', { hasText: FIRST }).waitFor();
    // Names match on any part by default; the exact match keeps out other buttons whose name
    // merely contains this word.
    await cardOf(FIRST)
      .getByRole('button', { name: rb('rb.act.ready'), exact: true })
      .click();
    const ready = dialogNamed(new RegExp(`^${rb('rb.ready.title')}`));
    await ready.waitFor();
    // With the 1000 paid on deposit, 3500 leaves 2500 to pay, the 250 000 cents expected on the
    // card and in the collect dialog.
    await ready.getByRole('textbox', { name: rb('rb.ready.price') }).fill('3500');
    await shots('3-ready-dialog');
    await ready.getByRole('button', { name: rb('rb.ready.confirm') }).click();
    const told = toastSaying(rb('rb.ready.done', { number: FIRST }));
    await told.waitFor();
    await lane(rb('rb.lane.ready')).locator('.rb-card', { hasText: FIRST }).waitFor();
    await expect.poll(() => cardOf(FIRST).textContent()).toContain(rb('rb.card.balance', { amount: da(250000) }));
    await told.getByRole('button', { name: rb('rb.ready.whatsapp') }).click();
    await expect.poll(opened).toHaveLength(1);
    // The number typed as 0661 23 45 67 must come out in international form: spaces dropped and
    // the leading 0 replaced by 213. This link carries it without a plus sign, the SMS link with
    // one. The final dot asks for at least one character of message.
    expect(opened()[0]).toMatch(/^https:\/\/wa\.me\/213661234567\?text=./);
    await shots('3-ready-card');
    // Back to repair from the card's menu, and ready again at the price it has: the SMS this time.
    await cardOf(FIRST)
      .getByRole('button', { name: rb('rb.act.more') })
      .click();
    await page.getByRole('menuitem', { name: rb('rb.act.back') }).click();
    // The card must be back in this lane before it is marked ready again, or the next click could
    // meet the buttons it had before.
    await lane(rb('rb.lane.repairing')).locator('.rb-card', { hasText: FIRST }).waitFor();
    await cardOf(FIRST)
      .getByRole('button', { name: rb('rb.act.ready'), exact: true })
      .click();
    // No dialog is filled this time, since the ticket already has its price; the message comes
    // straight after the click.
    await toastSaying(rb('rb.ready.done', { number: FIRST }))
      .getByRole('button', { name: rb('rb.ready.sms') })
      .click();
    await expect.poll(opened).toHaveLength(2);
    expect(opened()[1]).toMatch(/^sms:\+213661234567\?body=./);
    await lane(rb('rb.lane.ready')).locator('.rb-card', { hasText: FIRST }).waitFor();
    // The SMS link of the same message, from the ticket's own message dialog.
    await cardOf(FIRST)
      .getByRole('button', { name: new RegExp(FIRST) })
      .click();
    await page.getByRole('heading', { name: FIRST }).waitFor();
    await page.getByRole('button', { name: rb('rb.d.message') }).click();
    const message = dialogNamed(rt('repair.message'));
    await message.getByRole('button', { name: 'SMS' }).click();
    await expect.poll(opened).toHaveLength(3);
    expect(opened()[2]).toMatch(/^sms:\+213661234567\?body=./);
    await message
      .getByRole('button', { name: rt('common.close') })
      .first()
      .click();
    // Back to the board, where the next test looks for the card.
    await page.getByRole('button', { name: rb('rb.d.back') }).click();
  }, 60_000);

  it('delivers the device against the balance and prints its invoice on the office printer', async () => {
    await cardOf(FIRST)
      .getByRole('button', { name: rb('rb.act.deliver'), exact: true })
      .click();
    const collect = dialogNamed(new RegExp(`^${rb('rb.collect.title')}`));
    await collect.waitFor();
    expect(await collect.textContent()).toContain(da(250000));
    await shots('4-collect-dialog', { dark: true });
    await collect.getByRole('button', { name: rb('rb.collect.confirm.pay', { amount: da(250000) }) }).click();
    await toastSaying(rb('rb.collect.done', { number: FIRST })).waitFor({ timeout: 30_000 });
    // The screen shows the ticket's number but the service is asked by id, so the id is looked up
    // on the board first.
    const board = await valueOn<{ cards: { id: number; number: string }[] }>(page, 'repair.board');
    const id = board.cards.find((card) => card.number === FIRST)?.id ?? 0;
    const ticket = await valueOn<{ invoiceNumber: string | null; status: string }>(page, 'repair.get', id);
    expect(ticket.status).toBe('delivered');
    const [pdf] = await jobsOf(officePrinter, 1);
    const text = await pdfText(new Uint8Array(pdf as Buffer));
    // If the ticket had no invoice number, the words searched for would be ones the invoice does
    // not print, and the step would fail instead of passing on nothing.
    expect(text).toContain(ticket.invoiceNumber ?? 'no invoice number');
    expect(text).toContain('Réparation');
    await lane(rb('rb.lane.delivered')).locator('.rb-card', { hasText: FIRST }).waitFor();
    await shots('4-delivered', { dark: true });
  }, 90_000);

  it('opens the delivered ticket with its history and payments, and makes a free warranty claim from it', async () => {
    await lane(rb('rb.lane.delivered'))
      .getByRole('button', { name: new RegExp(FIRST) })
      .click();
    await page.getByRole('heading', { name: FIRST }).waitFor();
    const history = page.getByRole('region', { name: rb('rb.d.timeline') });
    // The ticket went through repairing and ready twice, so those names can appear more than once
    // in the history; the first match is enough.
    for (const status of ['received', 'repairing', 'ready', 'delivered']) {
      await history
        .getByText(rt(`status.${status}`))
        .first()
        .waitFor();
    }
    const money = page.getByRole('region', { name: rb('rb.d.money') });
    // Amounts are written with narrow and no-break spaces, and the region's text adds line breaks.
    // Runs of white space become one plain space here and in the amount expected below, so that
    // only the digits and words are compared.
    const moneyText = (await money.innerText()).replace(/\s+/g, ' ');
    expect(moneyText).toContain(rt('pay.deposit'));
    expect(moneyText).toContain(rt('pay.payment'));
    expect(moneyText).toContain(da(250000).replace(/\s+/g, ' '));
    await shots('5-delivered-ticket', { dark: true });
    // The sticker as the print dialog previews it: its bar code carries the ticket's number.
    await page.getByRole('button', { name: rb('rb.d.reprint'), exact: true }).click();
    const print = dialogNamed(rpt('fr', 'rp.dlg.title'));
    await print.getByRole('radio', { name: rpt('fr', 'rp.dlg.sticker') }).click();
    const picture = print.getByRole('img', { name: rpt('fr', 'rp.dlg.sticker') });
    await picture.waitFor();
    const source = (await picture.getAttribute('src')) ?? '';
    // Checked before the prefix is cut off by its length; with another kind of address the cut
    // would leave text that is not the picture's data.
    expect(source.startsWith('data:image/png;base64,')).toBe(true);
    const png = Buffer.from(source.slice('data:image/png;base64,'.length), 'base64');
    // The bar code holds the year and the counter without the "RP-" in front.
    expect(readPngBarcode(png).text).toBe(`${YEAR}-000001`);
    await shots('5-sticker-preview');
    await print
      .getByRole('button', { name: rpt('fr', 'rp.dlg.close') })
      .last()
      .click();
    // The dialog must be gone before the ticket's actions behind it are used.
    await print.waitFor({ state: 'detached' });
    const actions = page.getByRole('region', { name: rb('rb.d.actions') });
    await actions.getByRole('button', { name: rt('repair.warranty.open') }).click();
    const claim = dialogNamed(rt('repair.warranty.open'));
    await claim.getByRole('textbox', { name: rt('repair.problem') }).fill('L’écran s’éteint de nouveau');
    await shots('5-warranty-claim');
    await claim.getByRole('button', { name: rt('common.create') }).click();
    await page.getByRole('heading', { name: `RP-${YEAR}-000002` }).waitFor();
    await page.getByText(rt('repair.claim.free'), { exact: true }).waitFor();
    await page.getByText(rt('repair.claim.free.note')).waitFor();
    await page.getByRole('button', { name: new RegExp(`^${rb('rb.d.plus')}`) }).click();
    // Brought into view for the screenshot that follows.
    await page.getByRole('region', { name: rb('rb.d.plus.parts') }).scrollIntoViewIfNeeded();
    await shots('5-free-claim');
    await page.getByRole('button', { name: rb('rb.d.back') }).click();
  }, 60_000);

  it('cancels a priced job the customer finds too dear and hands the device back unpaid', async () => {
    // Third in the series, because the warranty claim took the second number.
    const second = `RP-${YEAR}-000003`;
    await page.getByRole('button', { name: rb('rb.new') }).click();
    const form = dialogNamed(rb('rb.new.title'));
    await form.getByRole('textbox', { name: rb('rb.new.name') }).fill('Nadia Benali');
    await form.getByRole('textbox', { name: rb('rb.new.phone') }).fill('0770 11 22 33');
    await form.getByRole('button', { name: 'Smartphone' }).click();
    // No deposit is entered for this job, so its whole price will still be unpaid at the end.
    await form.locator('.rb-faults .rb-chip').first().click();
    await form.getByRole('button', { name: rb('rb.new.save.print') }).click();
    await form.waitFor({ state: 'detached' });
    await cardOf(second)
      .getByRole('button', { name: new RegExp(second) })
      .click();
    await page.getByRole('heading', { name: second }).waitFor();
    const money = page.getByRole('region', { name: rb('rb.d.money') });
    await money.getByRole('textbox', { name: rb('rb.d.price') }).fill('2000');
    await money.getByRole('button', { name: rb('rb.d.price.set') }).click();
    await toastSaying(rb('rb.d.price.saved')).waitFor();
    const actions = page.getByRole('region', { name: rb('rb.d.actions') });
    await actions.getByRole('button', { name: rb('rb.act.close') }).click();
    const close = dialogNamed(new RegExp(`^${rb('rb.close.title')}`));
    await close.getByRole('textbox', { name: rb('rb.close.reason') }).fill('Trop cher');
    await shots('6-close-dialog');
    await close.getByRole('button', { name: rb('rb.close.confirm') }).click();
    // Going back waits for the dialog to close, which shows that the cancellation went through.
    await close.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: rb('rb.d.back') }).click();

    // Off the lanes once cancelled, the job is found again with the archive shown.
    await expect.poll(() => cardOf(second).count()).toBe(0);
    await page.getByRole('checkbox', { name: rb('rb.archive.show') }).check();
    const archive = lane(rb('rb.lane.archive'));
    await archive.getByRole('button', { name: new RegExp(second) }).click();
    await page.getByRole('heading', { name: second }).waitFor();
    await shots('6-cancelled-ticket');
    await page
      .getByRole('region', { name: rb('rb.d.actions') })
      .getByRole('button', { name: rb('rb.act.return') })
      .click();
    const handBack = dialogNamed(rt('repair.returnDevice'));
    // The full 2000 set as the price, in cents, since nothing was ever paid on this ticket.
    expect(await handBack.textContent()).toContain(`${rt('repair.deliver.unpaid')} ${da(200000)}`);
    const confirm = handBack.getByRole('button', { name: rt('repair.deliver.confirm') });
    await handBack.getByRole('checkbox', { name: rt('repair.deliver.allowUnpaid') }).check();
    // Accepting the unpaid amount is not enough: the button stays disabled until the signature box
    // is ticked too. The check sits between the two ticks to prove that both are needed.
    expect(await confirm.isDisabled()).toBe(true);
    await handBack.getByRole('checkbox', { name: rt('repair.deliver.signature') }).check();
    await shots('6-hand-back');
    await confirm.click();
    await toastSaying(rt('repair.delivered')).waitFor();
    // The archive is asked for because a cancelled job is no longer on the lanes.
    const board = await valueOn<{ cards: { id: number; number: string }[] }>(page, 'repair.board', { archive: true });
    const id = board.cards.find((card) => card.number === second)?.id ?? 0;
    const ticket = await valueOn<{ status: string; deliveredAt: string | null }>(page, 'repair.get', id);
    // Handing the device back leaves the status at cancelled and fills in the delivery date, so
    // the date is what tells a returned device from one still in the shop.
    expect(ticket.status).toBe('cancelled');
    expect(ticket.deliveredAt).not.toBeNull();
  }, 90_000);

  it('shows a technician the cards and their actions, and no new-repair button', async () => {
    const claim = `RP-${YEAR}-000002`;
    // Created while the owner is still signed in, so it has to come before the sign-out.
    await valueOn(page, 'users.create', { name: 'Yacine', username: 'yacine', role: 'technician', pin: '2580' });
    await valueOn(page, 'auth.logout');
    await page.reload();
    await signInWithPin(page, { name: 'Yacine', pin: '2580' });
    await page.locator('.tile', { hasText: 'Réparations' }).first().click();
    // The warranty claim has not been moved since it was made, so it still stands in the first
    // lane.
    const card = lane(rb('rb.lane.received')).locator('.rb-card', { hasText: claim });
    await card.waitFor();
    await card.getByRole('button', { name: rb('rb.act.start'), exact: true }).waitFor();
    await card.getByRole('button', { name: rb('rb.act.ready'), exact: true }).waitFor();
    // A count does not wait, and a board still loading would also give 0. It means something here
    // because the card and its buttons were waited for first.
    expect(await page.getByRole('button', { name: rb('rb.new') }).count()).toBe(0);
    await shots('7-technician-board');
  });
});

// The documents screen in the built application, tried as a new shop's owner would. The shop
// receives goods from a supplier and pays them, sells a cash ticket to a customer, an invoice on
// credit to the same customer and a ticket to a walk-in customer at the till. Then, on the
// documents screen: the invoice is found by part of its number and the Facture filter, opened with
// its lines, totals, fingerprint and preview, printed on A4 with Ctrl+P on a printer of the
// computer (a print queue of a CUPS scheduler of the test's own, whose device keeps what it gets)
// and saved as a PDF through the window's save dialog; the customer's ticket is duplicated into an
// invoice, the goods receipt cancelled with a cash refund, and the walk-in ticket cancelled from its
// row through the till's dialog. Screenshots of each step in French and in Arabic, and of the list
// and the detail on a computer set to dark.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { translate } from '../shared/i18n';
import { cancelText } from '../shared/texts/checkout-extra';
import { saveDialogTextIn } from '../shared/texts/save-dialog';
import { findCupsd, type PrivateCups, startPrivateCups } from '../test/fakes/private-cups';
import { type LoopbackPrinter, refusingPort, startLoopbackPrinter } from '../test/support/loopback-printer';
import { openFrenchShop, valueOn } from './new-shop';
import { ROOT } from './service-process';
import { closeWindowedService, openWindowedService, pdfText, saveAs, type WindowedShop } from './windowed-shop';

const SCREENSHOTS = join(ROOT, 'out', 'e2e-screenshots');
const QUEUE = 'Bureau-A4';
const CUPSD = findCupsd();

type Lang = 'fr' | 'ar';

let shop: WindowedShop | undefined;
let cups: PrivateCups | undefined;
let printer: LoopbackPrinter | undefined;
let page: Page;

/** The numbers of what the shop did before opening the documents screen. */
const made = { receipt: '', customerTicket: '', invoice: '', walkInTicket: '' };

const T = (lang: Lang, key: string, params?: Record<string, string | number>) => translate(lang, key, params);
const CX = (lang: Lang, key: string) => cancelText(lang, key);

const invoke = <V>(op: string, ...args: unknown[]) => valueOn<V>(page, op, ...args);

async function shot(name: string) {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(120);
  await page.screenshot({ path: join(SCREENSHOTS, `docs-${name}.png`) });
}

async function useLanguage(lang: Lang) {
  for (let i = 0; i < 3; i++) {
    if ((await page.evaluate(() => document.documentElement.lang)) === lang) return;
    await page.evaluate(() => document.querySelector<HTMLButtonElement>('.topbar-lang')?.click());
  }
  expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
}

/** A port of the loopback address between 20000 and 60000 that nothing listens on. */
async function portInRange(): Promise<number> {
  for (;;) {
    const port = await refusingPort();
    if (port >= 20_000 && port <= 60_000) return port;
  }
}

const toast = (lang: Lang, key: string, params?: Record<string, string | number>) =>
  page.locator('.toast-success', { hasText: T(lang, key, params) }).last();

/** A scanner's burst at the till: the code's keys with no pause, then Enter. */
async function scan(code: string) {
  const field = page.locator('.sell-scan-row input');
  await field.focus();
  await page.keyboard.type(code, { delay: 0 });
  await page.keyboard.press('Enter');
}

/** Pays the cart at the till with the payment dialog's own choices, and answers the number. */
async function paySale(options: { invoiceOnCredit?: boolean } = {}): Promise<string> {
  await page.keyboard.press('F10');
  const pay = page.getByRole('dialog', { name: T('fr', 'pay.title') });
  await pay.waitFor();
  if (options.invoiceOnCredit) {
    await pay.getByRole('radio', { name: T('fr', 'cash.doctype.invoice') }).click();
    await pay.locator('.pay-row[data-method="cash"]').getByLabel(T('fr', 'pay.amount')).fill('0');
    await pay.getByRole('button', { name: T('fr', 'pay.method.credit'), exact: true }).click();
  }
  await pay.getByRole('button', { name: T('fr', 'pay.confirm') }).click();
  const done = page.getByRole('dialog', { name: T('fr', 'pay.done') });
  const number = (await done.locator('.pay-number').textContent())?.trim() ?? '';
  await done.getByRole('button', { name: T('fr', 'pay.newSale') }).click();
  await page.locator('.sell-cart').getByText(T('fr', 'sell.empty')).waitFor();
  return number;
}

async function chooseCustomer(name: string, create: boolean) {
  await page.keyboard.press('F3');
  const picker = page.getByRole('dialog', { name: T('fr', 'cust.pick') });
  await picker.waitFor();
  if (create) {
    await picker.getByRole('button', { name: T('fr', 'cust.new') }).click();
    await picker.getByRole('textbox', { name: T('fr', 'cust.name') }).fill(name);
    await picker.getByRole('textbox', { name: T('fr', 'cust.creditLimit') }).fill('20000');
    await picker.getByRole('button', { name: T('fr', 'common.save'), exact: true }).click();
  } else {
    await picker.getByRole('textbox', { name: T('fr', 'cust.search') }).fill(name);
    await picker
      .getByRole('button', { name: new RegExp(name) })
      .first()
      .click();
  }
  await picker.waitFor({ state: 'detached' });
  await page.locator('.sell-customer', { hasText: name }).waitFor();
}

/** The home screen, as the application opens on it. */
async function home() {
  await page.reload();
  await page.locator('.home').first().waitFor();
}

async function openDocuments(lang: Lang) {
  await home();
  await page
    .locator('.tile', { hasText: T(lang, 'tile.documents') })
    .first()
    .click();
  await page.getByRole('tab', { name: T(lang, 'docs.tab.list') }).waitFor();
}

const searchField = () => page.getByRole('textbox', { name: T(lang(), 'common.search') });
let current: Lang = 'fr';
const lang = () => current;

const rowOf = (number: string): Locator => page.getByRole('row').filter({ hasText: number });

async function search(text: string) {
  await searchField().fill(text);
}

/** Opens the document of that number from the list, found by its number. */
async function openFromList(number: string) {
  await search(number);
  await rowOf(number).first().click();
  await page.getByRole('heading', { name: number }).waitFor();
}

async function backToList() {
  await page.getByRole('button', { name: T(lang(), 'docs.d.back') }).click();
  await searchField().waitFor();
}

/** The height of the page shown in the preview box of that name (in the detail, not the dialog). */
async function previewHeight(name: string): Promise<number> {
  const box = page.locator('main').getByRole('region', { name }).first();
  return box.evaluate((element) =>
    Math.max(0, ...Array.from(element.querySelectorAll('*'), (inner) => inner.getBoundingClientRect().height)),
  );
}

const printDialog = () => page.getByRole('dialog', { name: T(lang(), 'docs.print.go') });

beforeAll(async () => {
  if (CUPSD === null) return;
  mkdirSync(SCREENSHOTS, { recursive: true });
  printer = await startLoopbackPrinter();
  cups = await startPrivateCups(
    CUPSD,
    { name: QUEUE, info: 'Imprimante du bureau', deviceUri: `socket://127.0.0.1:${printer.port}` },
    await portInRange(),
  );
  shop = await openWindowedService({ env: { CUPS_SERVER: cups.server } });
  page = shop.page;
  await openFrenchShop(page);
  await page.locator('.home').first().waitFor();
  // The shop's A4 documents go to the office printer of the computer.
  await invoke('print.routes.set', { a4: { transport: 'system', printer: QUEUE } });
  const productId = await invoke<number>('catalogue.save', {
    name: 'Semoule fine 1 kg',
    sku: 'SEM1',
    barcodes: ['6130000000017'],
    type: 'stock',
    unit: 'pcs',
    priceCents: 15000,
    taxRateBps: 900,
  });
  // The shelf already holds an earlier delivery from another supplier, so the receipt of this flow
  // can be taken back whole once some of the goods are sold.
  const supplierId = await invoke<number>('suppliers.save', { name: 'Grossiste Amrani' });
  await invoke('purchases.receive', {
    supplierId,
    lines: [{ productId, qty: '20', unitCostCents: 11500 }],
    paidCents: 250700,
  });
}, 90_000);

afterAll(async () => {
  await closeWindowedService(shop);
  await cups?.stop();
  await printer?.stop();
});

describe.skipIf(CUPSD === null)('the documents screen', () => {
  it('receives goods paid in full, then sells a ticket, an invoice on credit and a walk-in ticket at the till', async () => {
    await page
      .locator('.tile', { hasText: T('fr', 'tile.stock') })
      .first()
      .click();
    await page.locator('.st-tabbar').waitFor();
    await page.getByRole('tab', { name: T('fr', 'st.tab.receipts') }).click();
    await page.getByRole('button', { name: T('fr', 'st.receipt.new') }).click();
    const form = page.getByRole('dialog', { name: T('fr', 'st.receipt.new') });
    await form.getByRole('textbox', { name: T('fr', 'st.supplier.quick') }).fill('Moulin du Sahel');
    await form.getByRole('button', { name: T('fr', 'st.add'), exact: true }).click();
    await expect
      .poll(() => form.getByRole('combobox', { name: T('fr', 'st.supplier') }).inputValue())
      .toBe('Moulin du Sahel');
    const picker = form.getByRole('textbox', { name: T('fr', 'st.search.scan') });
    await picker.fill('SEM1');
    await picker.press('Enter');
    await form.getByRole('textbox', { name: `${T('fr', 'st.col.qty')} Semoule fine 1 kg` }).fill('10');
    await form.getByRole('textbox', { name: `${T('fr', 'st.col.unitCostHt')} Semoule fine 1 kg` }).fill('120');
    // 10 at 120,00 DA and 9 % of VAT: 1 308,00 DA, all paid now.
    await form.getByRole('textbox', { name: T('fr', 'st.receipt.paidNow') }).fill('1308');
    await form.getByRole('button', { name: T('fr', 'st.receipt.confirm') }).click();
    // The receipt's products go to the owner's label queue, ten labels for ten received.
    const offer = page.getByRole('dialog', { name: T('fr', 'lbl.receipt.title') });
    await offer.getByRole('button', { name: T('fr', 'lbl.receipt.yes') }).click();
    await offer.waitFor({ state: 'hidden' });
    const queued = await invoke<{ name: string; copies: number }[]>('labels.queue.get');
    expect(queued.map((row) => [row.name, row.copies])).toEqual([['Semoule fine 1 kg', 10]]);
    const receipts = await invoke<{ rows: { number: string | null; partyName: string | null }[] }>('docs.list', {
      types: ['goods_receipt'],
    });
    made.receipt = receipts.rows.find((row) => row.partyName === 'Moulin du Sahel')?.number ?? '';
    expect(made.receipt).toMatch(/^BR-/);

    await home();
    await page
      .locator('.tile', { hasText: T('fr', 'tile.sell') })
      .first()
      .click();
    const gate = page.getByTestId('cash-open-gate');
    await gate.getByLabel(T('fr', 'cash.float')).fill('5000');
    await gate.getByRole('button', { name: new RegExp(T('fr', 'cash.open')) }).click();
    await page.locator('.sell-scan-row input').waitFor();

    await chooseCustomer('Nadia Benali', true);
    await scan('6130000000017');
    await expect.poll(() => page.getByTestId('cart-line').count()).toBe(1);
    made.customerTicket = await paySale();
    expect(made.customerTicket).toMatch(/^TK-/);

    await chooseCustomer('Nadia Benali', false);
    await scan('6130000000017');
    await scan('6130000000017');
    await expect.poll(() => page.getByTestId('cart-line').count()).toBe(1);
    made.invoice = await paySale({ invoiceOnCredit: true });
    expect(made.invoice).toMatch(/^FA-/);

    await scan('6130000000017');
    made.walkInTicket = await paySale();
    expect(made.walkInTicket).toMatch(/^TK-/);
  });

  it('finds the invoice by part of its number and the Facture filter, and shows its lines, totals, fingerprint and preview', async () => {
    await openDocuments('fr');
    await searchField().waitFor();
    for (const number of Object.values(made)) await rowOf(number).waitFor();
    await shot('fr-1-list');
    await page.emulateMedia({ colorScheme: 'dark' });
    await shot('fr-1-list-dark');
    await page.emulateMedia({ colorScheme: 'light' });

    // The invoice's sequence without its prefix: "FA-2026-000001" is found by "000001".
    const part = made.invoice.slice(made.invoice.lastIndexOf('-') + 1);
    await search(part);
    await page.getByLabel(T('fr', 'docs.filter.type')).selectOption({ label: T('fr', 'docs.type.invoice') });
    await expect
      .poll(() =>
        page
          .getByRole('row')
          .filter({ hasText: /TK-|BR-/ })
          .count(),
      )
      .toBe(0);
    await rowOf(made.invoice).waitFor();
    await shot('fr-2-search');
    await rowOf(made.invoice).click();

    await page.getByRole('heading', { name: made.invoice }).waitFor();
    const body = page.locator('main');
    await body.getByText('Semoule fine 1 kg').first().waitFor();
    // Two at 150,00 DA, of which 9 % of VAT: 275,23 DA excluding VAT, 24,77 DA of VAT, 300,00 DA in all,
    // all of it left to pay.
    await expect.poll(() => body.innerText()).toMatch(/300,00/);
    const text = (await body.innerText()).replace(/\s+/g, ' ');
    expect(text).toContain(T('fr', 'docs.d.lines'));
    expect(text).toMatch(new RegExp(`${T('fr', 'docs.d.totalHt')} 275,23 DA`));
    expect(text).toMatch(new RegExp(`${T('fr', 'docs.d.tva', { rate: '9 %' })} 24,77 DA`));
    expect(text).toMatch(new RegExp(`${T('fr', 'common.total')} 300,00 DA`));
    expect(text).toMatch(new RegExp(`${T('fr', 'docs.col.due')} 300,00 DA`));
    expect(text).toContain(T('fr', 'docs.d.noPayments'));
    expect(text).toContain('Nadia Benali');
    // The fingerprint of the invoice's place in the chain, in full.
    expect(text).toMatch(new RegExp(`${T('fr', 'docs.d.hash')} [0-9a-f]{64}`));
    // The preview holds the printed page: its closed root keeps it out of reach, but it takes room.
    await expect.poll(() => previewHeight(T('fr', 'docs.print.preview'))).toBeGreaterThan(200);
    await shot('fr-3-detail');
    await page.emulateMedia({ colorScheme: 'dark' });
    await shot('fr-3-detail-dark');
    await page.emulateMedia({ colorScheme: 'light' });
  });

  it('prints the invoice on A4 with Ctrl+P on the office printer, whose queue gets the whole page', async ({
    onTestFailed,
  }) => {
    // Why a job never reached the printer is only in the scheduler's log.
    onTestFailed(() => console.error(`cupsd error log:\n${cups?.errorLog() ?? ''}`));
    const loopback = printer as LoopbackPrinter;
    await page.keyboard.press('Control+p');
    const dialog = printDialog();
    await dialog.waitFor();
    await expect.poll(() => dialog.getByRole('radio', { name: 'A4' }).getAttribute('aria-checked')).toBe('true');
    await dialog.getByRole('region', { name: T('fr', 'docs.print.preview') }).waitFor();
    await shot('fr-4-print-dialog');
    await dialog.getByRole('button', { name: T('fr', 'docs.print.go'), exact: true }).click();
    await toast('fr', 'docs.print.sent').waitFor({ timeout: 30_000 });
    await dialog.waitFor({ state: 'detached' });
    await shot('fr-5-printed');
    // The queue is raw: the printer gets the PDF page the service made, whole.
    await loopback.closedConnections(1);
    const job = Buffer.concat(loopback.connections.map((c) => c.bytes));
    expect(job.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    expect(job.includes(Buffer.from('%%EOF'))).toBe(true);
    expect(await pdfText(new Uint8Array(job))).toContain(made.invoice);
  }, 60_000);

  it('saves the invoice as a PDF where the owner chooses, with its number, lines and total', async () => {
    await page.keyboard.press('Control+p');
    const dialog = printDialog();
    await dialog.waitFor();
    await dialog.getByRole('button', { name: T('fr', 'docs.act.pdf') }).click();
    const saveDialog = page.getByRole('dialog', { name: saveDialogTextIn('fr', 'sd.title') });
    await saveDialog.waitFor();
    await shot('fr-6-save-dialog');
    const path = await saveAs(page, shop?.home ?? '', 'fr', 'facture-nadia.pdf');
    await toast('fr', 'docs.print.saved').waitFor({ timeout: 30_000 });
    // Saving leaves the print dialog open.
    await dialog.getByRole('button', { name: T('fr', 'common.close') }).click();
    await dialog.waitFor({ state: 'detached' });
    const text = await pdfText(new Uint8Array(readFileSync(path)));
    expect(text).toContain(made.invoice);
    expect(text).toContain('Semoule fine 1 kg');
    expect(text).toMatch(/300,00/);
  }, 60_000);

  it('duplicates the customer’s ticket into an invoice', async () => {
    await backToList();
    await openFromList(made.customerTicket);
    await page.getByRole('button', { name: T('fr', 'docs.act.duplicate') }).click();
    const target = page.getByRole('menuitem', { name: T('fr', 'docs.type.invoice'), exact: true });
    await target.waitFor();
    await shot('fr-7-duplicate-menu');
    await target.click();
    const created = page.locator('.toast-success', { hasText: /FA-\S+ créé\./ }).last();
    await created.waitFor();
    const number = /(FA-\S+) créé\./.exec((await created.textContent()) ?? '')?.[1] ?? '';
    expect(T('fr', 'docs.dup.done', { number })).toBe(`${number} créé.`);
    // The detail shows the new invoice.
    await page.getByRole('heading', { name: number }).waitFor();
    await shot('fr-8-duplicated');
  });

  it('cancels the goods receipt with a cash refund and shows the credit note', async () => {
    await backToList();
    await openFromList(made.receipt);
    await page.getByRole('button', { name: T('fr', 'docs.act.cancel') }).click();
    const dialog = page.getByRole('dialog', { name: T('fr', 'docs.cancel.title') });
    await dialog.waitFor();
    const refund = dialog.getByLabel(new RegExp(`^${T('fr', 'docs.cancel.refund')}`));
    // The receipt was paid: the refund starts on cash.
    expect(await refund.inputValue()).toBe('cash');
    await refund.selectOption({ label: T('fr', 'sell.method.cash') });
    await shot('fr-9-cancel-receipt');
    await dialog.getByRole('button', { name: T('fr', 'docs.cancel.confirm') }).click();
    const issued = page.locator('.toast-success', { hasText: /Avoir AV-\S+ émis\./ }).last();
    await issued.waitFor();
    const credit = /Avoir (AV-\S+) émis\./.exec((await issued.textContent()) ?? '')?.[1] ?? '';
    expect(T('fr', 'docs.cancel.done', { number: credit })).toBe(`Avoir ${credit} émis.`);
    await page.getByRole('heading', { name: credit }).waitFor();
    // The credit note's source is the cancelled receipt.
    await page.getByText(made.receipt).first().waitFor();
    await shot('fr-10-credit-note');
  });

  it('cancels the walk-in ticket from its row through the till’s dialog', async () => {
    await backToList();
    await search(made.walkInTicket);
    const row = rowOf(made.walkInTicket).first();
    await row.getByRole('button', { name: CX('fr', 'cx.row.cancel') }).click();
    const cancel = page.getByRole('dialog', { name: CX('fr', 'cx.title') });
    await cancel.getByText(made.walkInTicket).first().waitFor();
    await cancel.getByRole('button', { name: CX('fr', 'cx.reason.cashier_error') }).click();
    await shot('fr-11-cancel-ticket');
    await cancel.getByRole('button', { name: CX('fr', 'cx.confirm'), exact: true }).click();
    await page.getByTestId('cancel-result').waitFor();
    await page
      .getByRole('dialog', { name: CX('fr', 'cx.done.title') })
      .getByRole('button', { name: T('fr', 'common.close') })
      .last()
      .click();
    // The list is loaded again: the ticket now reads cancelled and offers no cancel.
    await expect.poll(() => row.innerText()).toContain(T('fr', 'docs.status.cancelled'));
    expect(await row.getByRole('button', { name: CX('fr', 'cx.row.cancel') }).count()).toBe(0);
    await shot('fr-12-ticket-cancelled');
  });

  it('shows the same steps right to left in Arabic', async () => {
    current = 'ar';
    await useLanguage('ar');
    await openDocuments('ar');
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await rowOf(made.invoice).waitFor();
    await shot('ar-1-list');
    await page.getByLabel(T('ar', 'docs.filter.type')).selectOption({ label: T('ar', 'docs.type.invoice') });
    await search(made.invoice.slice(made.invoice.lastIndexOf('-') + 1));
    await rowOf(made.invoice).waitFor();
    await shot('ar-2-search');
    await rowOf(made.invoice).click();
    await page.getByRole('heading', { name: made.invoice }).waitFor();
    await page.getByText(T('ar', 'docs.d.hash')).first().waitFor();
    await shot('ar-3-detail');

    await page.keyboard.press('Control+p');
    await printDialog().waitFor();
    await printDialog()
      .getByRole('region', { name: T('ar', 'docs.print.preview') })
      .waitFor();
    await shot('ar-4-print-dialog');
    // A second copy, printed from the Arabic screen, reaches the queue too.
    const loopback = printer as LoopbackPrinter;
    const before = loopback.connections.length;
    await printDialog()
      .getByRole('button', { name: T('ar', 'docs.print.go'), exact: true })
      .click();
    await toast('ar', 'docs.print.sent').waitFor({ timeout: 30_000 });
    await printDialog().waitFor({ state: 'detached' });
    await shot('ar-5-printed');
    await loopback.closedConnections(before + 1);

    await page.keyboard.press('Control+p');
    await printDialog()
      .getByRole('button', { name: T('ar', 'docs.act.pdf') })
      .click();
    await page.getByRole('dialog', { name: saveDialogTextIn('ar', 'sd.title') }).waitFor();
    await shot('ar-6-save-dialog');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: saveDialogTextIn('ar', 'sd.title') }).waitFor({ state: 'detached' });
    await printDialog()
      .getByRole('button', { name: T('ar', 'common.close') })
      .click();

    await backToList();
    await openFromList(made.customerTicket);
    await page.getByRole('button', { name: T('ar', 'docs.act.duplicate') }).click();
    await shot('ar-7-duplicate-menu');
    await page.getByRole('menuitem', { name: T('ar', 'docs.type.invoice'), exact: true }).click();
    await page
      .locator('.toast-success', { hasText: /FA-\S+/ })
      .last()
      .waitFor();
    await shot('ar-8-duplicated');

    // The earlier delivery's receipt offers its cancellation; the dialog is only looked at.
    await backToList();
    const earlier = await invoke<{ rows: { number: string | null; partyName: string | null }[] }>('docs.list', {
      types: ['goods_receipt'],
    });
    await openFromList(earlier.rows.find((r) => r.partyName === 'Grossiste Amrani')?.number ?? '');
    await page.getByRole('button', { name: T('ar', 'docs.act.cancel') }).click();
    const cancelReceipt = page.getByRole('dialog', { name: T('ar', 'docs.cancel.title') });
    await cancelReceipt.waitFor();
    await shot('ar-9-cancel-receipt');
    await cancelReceipt.getByRole('button', { name: T('ar', 'common.cancel'), exact: true }).click();
    await cancelReceipt.waitFor({ state: 'detached' });

    await backToList();
    // The credit note that took the goods receipt back.
    const credits = await invoke<{ rows: { number: string | null; partyName: string | null }[] }>('docs.list', {
      types: ['credit_note'],
    });
    const credit = credits.rows.find((r) => r.partyName === 'Moulin du Sahel')?.number ?? '';
    expect(credit).toMatch(/^AV-/);
    await openFromList(credit);
    await shot('ar-10-credit-note');

    await backToList();
    await search(made.customerTicket);
    await rowOf(made.customerTicket)
      .first()
      .getByRole('button', { name: CX('ar', 'cx.row.cancel') })
      .click();
    const cancel = page.getByRole('dialog', { name: CX('ar', 'cx.title') });
    await cancel.waitFor();
    await shot('ar-11-cancel-ticket');
    await page.keyboard.press('Escape');
    await cancel.waitFor({ state: 'detached' });
    await search(made.walkInTicket);
    await rowOf(made.walkInTicket).first().waitFor();
    await shot('ar-12-ticket-cancelled');
    await page.emulateMedia({ colorScheme: 'dark' });
    await shot('ar-12-list-dark');
    await page.emulateMedia({ colorScheme: 'light' });
    await useLanguage('fr');
    current = 'fr';
  });
});

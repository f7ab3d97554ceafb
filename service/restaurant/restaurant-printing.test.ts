// What the restaurant operations print once their change is committed: station tickets on loopback
// raw printers, all at once and never holding the answer past the wait, the pre-bill on a raw or a
// system printer, and the cup stickers one after the other.
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { printedText, readEscPos } from '../../printlib/languages/escpos-reader';
import { encode } from '../../printlib/text/code-pages';
import type { PreBillAnswer, SendResult, StationPrintResult } from '../../shared/operations/restaurant';
import type { PrintProfile, PrintResult, PrintRoutes } from '../../shared/printing';
import type { RestaurantOrder } from '../../shared/restaurant-order';
import { type CupsStub, installCupsStub } from '../../test/fakes/cups-stub';
import { refusingPort } from '../../test/support/loopback-printer';
import { receiptProfileInput } from '../../test/support/print-profiles';
import { demoRestaurant } from '../../test/support/restaurant-shop';
import { loopbackPrinters } from '../../test/support/routed-printer';
import { answerOf } from '../../test/support/staff';
import { createSession, makeNeed, type ServiceContext, setSetting, toSession } from '../core';
import { disposePageBrowser } from '../platform/page-browser';
import { printJob, saveProfile, setRoutes } from '../printing';
import { buildRestaurantHandlers } from './restaurant-handlers';

/**
 * One set of loopback printers serves the whole file; each test starts its own printers from it,
 * so connection counts are per printer and not shared between tests.
 */
const loopback = loopbackPrinters();

// Runs once, after the last suite, and not after each test, so tests that need the page browser
// can share one.
afterAll(async () => {
  await disposePageBrowser();
});

/** What a raw printer received, as text: its code page's accented letters read back. */
function readable(bytes: Buffer | undefined): string {
  // A missing connection is read as an empty buffer instead of undefined, so callers can index
  // connections without checking that one arrived.
  return printedText(readEscPos(bytes ?? Buffer.alloc(0)));
}
/**
 * Expected words with accents go through cp858 before they are looked up in the text from
 * readable; plain ASCII words are compared as they stand, since the code page keeps them
 * unchanged.
 */
const cp = (text: string) => encode(text, 'cp858');

/** The demo restaurant with a table order of the cashier: a starter, a main and a dessert. */
async function tableOrder() {
  // Everything the tests share comes from one demo shop: add and send are bound to the order
  // opened here and go through the same bridge, so a test that signs in someone else midway
  // changes who makes the calls after it.
  const s = await demoRestaurant();
  const cashier = await s.signIn('cashier');
  const table = s.tables[0] as (typeof s.tables)[number];
  const order = await answerOf<RestaurantOrder>(s.bridge, 'rt.order.open', { tableId: table.id, guests: 2 });
  // Answers the whole order after the addition, not just the new line, so a test can take line ids
  // from the last call.
  const add = (name: string, qty = 1, more = {}) =>
    answerOf<RestaurantOrder>(s.bridge, 'rt.order.addLine', {
      orderId: order.id,
      productId: s.item(name),
      qty,
      ...more,
    });
  const send = () => answerOf<SendResult>(s.bridge, 'rt.order.send', { orderId: order.id });
  return { ...s, cashier, table, order, add, send };
}

/** A raw receipt printer on a loopback port for each purpose given, one printer each. */
async function printersFor(ctx: ServiceContext, purposes: string[]) {
  const routes: Record<string, { transport: 'raw'; profileId: number }> = {};
  const printers = [];
  for (const purpose of purposes) {
    // The printer starts before its profile is saved because the profile needs the port it listens
    // on. Printers come back in the order of the purposes, which lets tests destructure them.
    const printer = await loopback.start();
    const profile = saveProfile(ctx, receiptProfileInput({ name: purpose, port: printer.port }));
    routes[purpose] = { transport: 'raw', profileId: profile.id };
    printers.push(printer);
  }
  setRoutes(ctx, routes);
  return printers;
}

describe('station tickets', () => {
  it('prints each station’s ticket at once: a bar printer offline fails while the kitchen’s prints', async () => {
    const s = await tableOrder();
    const kitchen = await loopback.start();
    const cooks = saveProfile(s.ctx, receiptProfileInput({ name: 'Cuisine', port: kitchen.port }));
    // The bar's profile points at a port that refuses the connection, so its ticket fails quickly
    // instead of running into the wait.
    const offline = saveProfile(s.ctx, receiptProfileInput({ name: 'Bar', port: await refusingPort() }));
    setRoutes(s.ctx, {
      kitchen: { transport: 'raw', profileId: cooks.id },
      bar: { transport: 'raw', profileId: offline.id },
    });
    await s.add('Chorba frik', 2);
    await s.add('Limonade maison');
    const sent = await s.send();
    // sentLines counts order lines, not units: two Chorba frik and one Limonade maison are 2
    // lines. The send takes batch 1 and leaves the order at nextBatch 2.
    expect(sent).toMatchObject({ batch: 1, sentLines: 2, order: { nextBatch: 2 } });
    // items is the number of lines on the ticket, so the two soups count as 1. Outcomes are stored
    // by ticket index, so the answer keeps the tickets' order whichever printer finishes first.
    expect(sent.prints).toEqual([
      { station: 'kitchen', purpose: 'kitchen', items: 1, kind: 'kitchen', ok: true },
      expect.objectContaining({ station: 'bar', purpose: 'bar', items: 1, kind: 'kitchen', ok: false }),
    ]);
    // A pending ticket is one the shared timer overtook, and it is answered with ok true. A
    // refusal has to arrive inside the wait with a code of its own.
    expect(sent.prints[1]?.code).not.toBe('pending');
    await kitchen.closedConnections(1);
    expect(kitchen.connections).toHaveLength(1);
  }, 30_000);

  it('prints the kitchen’s and the bar’s tickets each on the network printer the owner routed it to', async () => {
    const s = await tableOrder();
    await s.signIn('manager');
    // The order matters: the first printer becomes Cuisine and the second Bar, both when the
    // profiles are saved and when the paper is read back below.
    const printers = [await loopback.start(), await loopback.start()];
    for (const [n, name] of ['Cuisine', 'Bar'].entries()) {
      // Added in the printing settings as the profile form sends a network printer.
      await answerOf(s.bridge, 'print.profile.save', receiptProfileInput({ name, port: printers[n]?.port }));
    }
    const stored = await answerOf<PrintProfile[]>(s.bridge, 'print.profiles');
    const idOf = (name: string) => stored.find((p) => p.name === name)?.id;
    // The station printers card changes the two stations' routes and keeps the others.
    const { routes } = await answerOf<{ routes: PrintRoutes }>(s.bridge, 'print.routes.get');
    // The stored routes are spread first, so kitchen and bar replace their old entries while every
    // other purpose keeps its route.
    await answerOf(s.bridge, 'print.routes.set', {
      ...routes,
      kitchen: { transport: 'raw', profileId: idOf('Cuisine') },
      bar: { transport: 'raw', profileId: idOf('Bar') },
    });
    // The modules tab names each station's own printer.
    for (const [station, printer] of [
      ['kitchen', 'Cuisine'],
      ['bar', 'Bar'],
    ]) {
      expect(await answerOf(s.bridge, 'rt.station.route', { station })).toEqual({
        purpose: station,
        ready: true,
        printer,
      });
    }
    // Back to the cashier for the order itself; the manager was signed in for the profiles and
    // routes.
    await s.signIn('cashier');
    await s.add('Chorba frik', 2);
    await s.add('Limonade maison');
    const sent = await s.send();
    expect(sent.prints).toMatchObject([
      { station: 'kitchen', ok: true },
      { station: 'bar', ok: true },
    ]);
    await Promise.all(printers.map((printer) => printer.closedConnections(1)));
    // The outer map follows the printers and the inner one their connections, giving one list of
    // ticket texts per printer.
    const [onCuisine, onBar] = printers.map((printer) => printer.connections.map((c) => readable(c.bytes)));
    // Exactly one ticket each. With the checks for the other station's dish below, this shows that
    // the lines were split by station and not printed twice.
    expect([onCuisine?.length, onBar?.length]).toEqual([1, 1]);
    expect(onCuisine?.[0]).toContain('Chorba frik');
    expect(onCuisine?.[0]).not.toContain('Limonade maison');
    expect(onBar?.[0]).toContain('Limonade maison');
    expect(onBar?.[0]).not.toContain('Chorba frik');
  }, 30_000);

  it('prints a pizza station without a printer of its own on the kitchen’s', async () => {
    const s = await tableOrder();
    const [kitchen] = await printersFor(s.ctx, ['kitchen']);
    await s.add('Calzone');
    const sent = await s.send();
    // The purpose stays station:pizza although only kitchen is routed: printTickets hands the
    // ticket's purpose on unchanged, so the fallback to the kitchen's printer happens in the print
    // service.
    expect(sent.prints).toEqual([{ station: 'pizza', purpose: 'station:pizza', items: 1, kind: 'kitchen', ok: true }]);
    await kitchen?.closedConnections(1);
    expect(readable(kitchen?.connections[0]?.bytes)).toContain('POSTE PIZZA');
  }, 30_000);

  // Four operations print on one printer: send, fired course, cancellation and reprint. Each is
  // awaited before the next begins, so the connections can be read back in that order.
  it('reads on paper as the kitchen’s: the table, the courses, the addition, the cancellation and the reprint', async () => {
    const s = await tableOrder();
    const [kitchen] = await printersFor(s.ctx, ['kitchen']);
    await s.add('Chorba frik');
    await s.add('Couscous royal');
    // The main waits for its course: the first send carries the starter alone.
    const first = await s.send();
    expect(first.prints).toMatchObject([{ items: 1, ok: true }]);
    const fired = await answerOf<SendResult>(s.bridge, 'rt.order.fireCourse', { orderId: s.order.id });
    expect(fired).toMatchObject({ batch: 2, sentLines: 1, prints: [{ ok: true }] });
    // The line's id is taken from the order that the fired course returns; the cancellation needs
    // it.
    const couscous = fired.order.lines.find((line) => line.name === 'Couscous royal');
    await s.signIn('manager');
    const cancel = await answerOf<SendResult>(s.bridge, 'rt.order.removeLine', {
      lineId: couscous?.id,
      reason: 'Trop long',
    });
    // A cancellation sends nothing to cook, hence no batch and no sent lines, yet it still prints
    // a ticket of its own kind.
    expect(cancel).toMatchObject({ batch: null, sentLines: 0, prints: [{ kind: 'cancel', ok: true }] });
    // Reprinting batch 1 brings back the starter alone and counts no line as sent. Its kind is
    // still kitchen, so only the DUPLICATA mark on paper tells it from the first ticket.
    const reprint = await answerOf<SendResult>(s.bridge, 'rt.order.reprint', { orderId: s.order.id, batch: 1 });
    expect(reprint).toMatchObject({ batch: 1, sentLines: 0, prints: [{ kind: 'kitchen', ok: true }] });
    await kitchen?.closedConnections(4);
    const [one, two, three, four] = (kitchen?.connections ?? []).map((c) => readable(c.bytes));
    for (const text of [one, two]) {
      expect(text).toContain('CUISINE');
      expect(text).toContain('TABLE');
      expect(text).toContain(s.table.number);
    }
    expect(one).toContain(cp('ENTRÉE'));
    // The addition mark belongs to later batches: batch 1 goes without it and batch 2, the fired
    // main, carries it.
    expect(one).not.toContain('+ AJOUT');
    expect(two).toContain('PLAT');
    expect(two).toContain('+ AJOUT');
    expect(three).toContain('*** ANNULATION ***');
    expect(three).toContain(cp('Ne pas préparer'));
    expect(three).toContain(cp('ANNULÉ'));
    expect(four).toContain('DUPLICATA');
    expect(four).toContain('Chorba frik');
  }, 30_000);

  it('answers pending after the wait while a slow kitchen printer goes on, the order already sent', async () => {
    const s = await tableOrder();
    await printersFor(s.ctx, ['kitchen']);
    await s.add('Chorba frik');
    // The handlers are built by hand with their own session, instead of going through the bridge,
    // so that a slow print function can be passed in.
    const session = createSession();
    session.user = toSession(s.ctx, s.cashier.id);
    // A printer that takes ten seconds to answer.
    const slow = (ctx: ServiceContext, request: Parameters<typeof printJob>[1]) =>
      new Promise<PrintResult>((resolve) => setTimeout(() => resolve(printJob(ctx, request)), 10_000));
    const table = buildRestaurantHandlers({ ctx: s.ctx, need: makeNeed(s.ctx, session), print: slow });
    // The clock is faked only after the shop, the printer and the order are set up, so that work
    // runs on real timers. Only setTimeout and clearTimeout are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let answered = false;
      // The send is started but not awaited: with the clock stopped, awaiting it here would never
      // return. The flag shows whether it has answered yet.
      const answer = Promise.resolve(table['rt.order.send']({ orderId: s.order.id })).then((value) => {
        answered = true;
        return value;
      });
      // Brackets PRINT_WAIT_MS exactly: nothing at 3,999 ms, then one more millisecond makes 4,000
      // and the shared timer ends the wait. The print due at 10,000 ms is never reached.
      await vi.advanceTimersByTimeAsync(3_999);
      expect(answered).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await answer).toMatchObject({
        batch: 1,
        prints: [{ station: 'kitchen', ok: true, code: 'pending' }],
      });
      // Read from the database and not from the answer, to show that the lines were stored as sent
      // although the ticket's outcome is unknown.
      expect(s.ctx.db.prepare('SELECT state FROM rt_order_lines WHERE order_id = ?').all(s.order.id)).toEqual([
        { state: 'sent' },
      ]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the pre-bill', () => {
  it('prints on the ticket’s raw printer and answers as the bill of the ticket station', async () => {
    const s = await tableOrder();
    // Only ticket is routed, while the job's purpose is prebill: the pre-bill has no route of its
    // own here and comes out on the ticket's printer.
    const [till] = await printersFor(s.ctx, ['ticket']);
    await s.add('Chorba frik', 2);
    await s.add('Couscous royal');
    const answer = await answerOf<PreBillAnswer>(s.bridge, 'rt.order.prebill', { orderId: s.order.id });
    // Two soups and one couscous give items 2, the number of bill lines and not of dishes.
    expect(answer.print).toEqual({ station: 'ticket', purpose: 'prebill', items: 2, kind: 'bill', ok: true });
    expect(answer.order.billRequested).toBe(true);
    await till?.closedConnections(1);
    const text = readable(till?.connections[0]?.bytes);
    for (const word of ['ADDITION', 'TOTAL', 'Chorba frik', 'Merci de votre visite']) expect(text).toContain(word);
  }, 30_000);

  describe('on a system printer', () => {
    let cups: CupsStub;
    // The stub is installed for this nested suite alone and removed after it, so the raw printer
    // tests run without it.
    beforeAll(() => {
      cups = installCupsStub();
    });
    afterAll(() => cups.remove());

    it('goes to the driver as a PDF that reads as the bill', async () => {
      const s = await tableOrder();
      setRoutes(s.ctx, { ticket: { transport: 'system', printer: 'Caisse' } });
      // At 58 printPreBill chooses the ticket58 format and lays out the HTML at that width; any
      // other value falls back to 80.
      setSetting(s.ctx, 'print.ticket_width_mm', 58);
      await s.add('Tajine zitoune');
      // The number of earlier calls is the index of the next one, so the test reads its own print
      // job even if the stub has already recorded others.
      const before = cups.lpCalls().length;
      const answer = await answerOf<PreBillAnswer>(s.bridge, 'rt.order.prebill', { orderId: s.order.id });
      expect(answer.print).toMatchObject({ purpose: 'prebill', kind: 'bill', ok: true, items: 1 });
      const call = cups.lpCalls()[before];
      expect(call?.args.slice(0, 2)).toEqual(['-d', 'Caisse']);
      const doc = await getDocument({ data: new Uint8Array(call?.file ?? []) }).promise;
      const page = await doc.getPage(1);
      // Some PDF text items carry no string and count as empty. The rest are joined with spaces,
      // so a phrase is still found when it was split between words.
      const text = (await page.getTextContent()).items.map((item) => ('str' in item ? item.str : '')).join(' ');
      await doc.destroy();
      for (const word of ['ADDITION', 'TOTAL', 'Ceci n’est pas un ticket de caisse', 'Merci de votre visite']) {
        expect(text).toContain(word);
      }
    }, 60_000);
  });
});

describe('paying a bill with lines still new', () => {
  it('sends every new line first, held courses and lines not on the bill too, then pays', async () => {
    const s = await tableOrder();
    const [kitchen] = await printersFor(s.ctx, ['kitchen']);
    // Paying needs an open cash session; the next test leaves this out to make the payment fail.
    await answerOf(s.bridge, 'cash.open', { openingFloatCents: 0 });
    await s.add('Chorba frik');
    await s.add('Couscous royal');
    const order = await s.add('Crème caramel');
    // The first line added is the starter, the only one put on the bill.
    const starter = order.lines[0]?.id;
    const paid = await answerOf<{ orderClosed: boolean; remainingCents: number }>(s.bridge, 'rt.bill.pay', {
      orderId: s.order.id,
      mode: 'items',
      items: [{ lineId: starter, qty: 1 }],
      payments: [{ method: 'cash', amountCents: 35_000 }],
    });
    // The 35,000 settles the starter. The main at 120,000 and the dessert at 20,000 remain, so
    // 140,000 is still due and the order stays open.
    expect(paid).toMatchObject({ orderClosed: false, remainingCents: 120_000 + 20_000 });
    const after = await answerOf<RestaurantOrder>(s.bridge, 'rt.order.get', s.order.id);
    // All three lines are in batch 1, the main and dessert included, whereas an ordinary send
    // holds the main for its course. Only the starter is billed.
    expect(after.lines.map((line) => [line.name, line.state, line.sentBatch, line.billed])).toEqual([
      ['Chorba frik', 'sent', 1, true],
      ['Couscous royal', 'sent', 1, false],
      ['Crème caramel', 'sent', 1, false],
    ]);
    await kitchen?.closedConnections(1);
    expect(readable(kitchen?.connections[0]?.bytes)).toContain('Couscous royal');
  }, 30_000);

  it('keeps the send when the payment then fails', async () => {
    const s = await tableOrder();
    await s.add('Chorba frik');
    // Uses call and not answerOf, because the refusal itself is the answer under test.
    const failed = await s.call('rt.bill.pay', {
      orderId: s.order.id,
      mode: 'all',
      payments: [{ method: 'cash', amountCents: 35_000 }],
    });
    expect(failed).toEqual({ ok: false, error: { code: 'no_open_session', message: 'Open the cash session first.' } });
    const after = await answerOf<RestaurantOrder>(s.bridge, 'rt.order.get', s.order.id);
    // The send is committed before the payment is tried, so the line stays sent while nothing is
    // billed and no bill is left behind.
    expect(after.lines.map((line) => [line.state, line.billed])).toEqual([['sent', false]]);
    expect(after.bills).toEqual([]);
  }, 30_000);
});

describe('cup stickers', () => {
  /** A takeaway of two coffees and a tea, printed through a label printer that records each sticker. */
  async function cups(failOn?: number) {
    const s = await demoRestaurant();
    const cashier = await s.signIn('cashier');
    const order = await answerOf<RestaurantOrder>(s.bridge, 'rt.order.open', {
      type: 'takeaway',
      customerName: 'Amine',
    });
    const small = s.option('Taille café', 'Petit');
    await answerOf(s.bridge, 'rt.order.addLine', {
      orderId: order.id,
      productId: s.item('Express'),
      qty: 2,
      modifierIds: [small],
    });
    await answerOf(s.bridge, 'rt.order.addLine', { orderId: order.id, productId: s.item('Thé à la menthe') });
    const printed: unknown[] = [];
    const label = async (_ctx: ServiceContext, request: Parameters<typeof printJob>[1]): Promise<PrintResult> => {
      // Recorded before the outcome is chosen, so the failing sticker is in the list too.
      printed.push((request as { data: unknown }).data);
      return printed.length === failOn
        ? { ok: false, code: 'offline', message: 'The label printer is offline.', jobId: printed.length, elapsedMs: 1 }
        : { ok: true, jobId: printed.length, elapsedMs: 1 };
    };
    const session = createSession();
    session.user = toSession(s.ctx, cashier.id);
    const table = buildRestaurantHandlers({ ctx: s.ctx, need: makeNeed(s.ctx, session), print: label });
    const answer = await table['rt.cup.print']({ orderId: order.id });
    return { answer, printed, order };
  }

  it('makes one sticker per cup, numbered across the order', async () => {
    const { answer, printed, order } = await cups();
    // Two coffees and one tea make 3 stickers; here items counts units, unlike on station tickets
    // and the pre-bill.
    expect(answer).toEqual({ station: 'label', purpose: 'cup_label', items: 3, kind: 'cup', ok: true });
    const sticker = { number: order.number, customer: 'Amine', shop: '', of: 3 };
    // The index runs on across lines: the coffees take 1 and 2, the tea 3. The time is read once
    // before the loop, so all stickers of an order show the same minute.
    expect(printed).toEqual([
      { ...sticker, drink: 'Express', mods: ['Petit'], index: 1, time: '13:05' },
      { ...sticker, drink: 'Express', mods: ['Petit'], index: 2, time: '13:05' },
      { ...sticker, drink: 'Thé à la menthe', mods: [], index: 3, time: '13:05' },
    ]);
  }, 30_000);

  it('stops at the first sticker that fails, and answers it', async () => {
    const { answer, printed } = await cups(2);
    // The second failure leaves both the unit and the line loop, so the tea's sticker is never
    // tried. The answer still says items 3, the number planned and not the number printed.
    expect(printed).toHaveLength(2);
    expect(answer satisfies StationPrintResult).toEqual({
      station: 'label',
      purpose: 'cup_label',
      items: 3,
      kind: 'cup',
      ok: false,
      code: 'offline',
      message: 'The label printer is offline.',
    });
  }, 30_000);
});

afterEach(() => {
  // Restores the real clock after every test, so a faked one can't leak into the next.
  vi.useRealTimers();
});

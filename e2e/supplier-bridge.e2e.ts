// The supplier's road through the built service before any screen of its own: the owner connects a
// Wasmou account (the loopback fake), syncs its catalogue, prices an offer and sells it paid in cash,
// then sends a mobile top-up whose card the jobs stream carries to its end while its receipt prints
// on the shop's network ticket printer (a loopback printer that keeps every byte).
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JobView } from '../shared/jobs';
import type { DigitalCheckoutResult, FlexyTopup, OfferList } from '../shared/supplier';
import { startWasmouFake, type WasmouFake } from '../test/fakes/wasmou';
import { type LoopbackPrinter, startLoopbackPrinter } from '../test/support/loopback-printer';
import { receiptProfileInput } from '../test/support/print-profiles';
import { closeService, completeSetup, openService, type ServiceWindow, valueOn } from './new-shop';

/**
 * Shared by the fake and the account saved in the test, so that the service presents the key the
 * fake was started with.
 */
const API_KEY = 'wk_e2e_4f1a9c27d8b3e605';

let shop: ServiceWindow | undefined;
let fake: WasmouFake;
let printer: LoopbackPrinter;
let page: Page;

beforeAll(async () => {
  fake = await startWasmouFake({ apiKey: API_KEY });
  printer = await startLoopbackPrinter();
  // The service started below takes the test's environment: its Wasmou address is the fake's.
  process.env.TILLORA_WASMOU_LOOPBACK_URL = fake.base;
  shop = await openService();
  page = shop.page;
  await completeSetup(page);
});

// Stops the service before the printer and the fake it talks to. The optional calls cover a
// beforeAll that failed before either was assigned.
afterAll(async () => {
  await closeService(shop);
  await printer?.stop();
  await fake?.stop();
});

describe('the supplier operations on the built service', () => {
  it('connect, sync, price and sell an offer for cash, then send a top-up followed to its printed receipt', async () => {
    await valueOn(page, 'dsup.saveProvider', { providerId: 'wasmou', config: { apiKey: API_KEY } });
    await valueOn(page, 'dsup.sync', { providerId: 'wasmou' });
    const offers = await valueOn<OfferList>(page, 'dsup.offers', { providerId: 'wasmou' });
    // The reference is the supplier's own and is known in advance; the id used from here on is the
    // one the service gave the offer when it synced.
    const card = offers.rows.find((offer) => offer.ref === '2001');
    if (!card) throw new Error(`no Google Play offer among ${offers.rows.map((offer) => offer.ref).join(', ')}`);
    await valueOn(page, 'dsup.offer.setPrice', { id: card.id, sellCents: 160_000 });
    await valueOn(page, 'dsup.offer.update', { ids: [card.id], active: true });
    // The list is read again because the checkout sells by product id, and it is on the offer now
    // active that this id is required.
    const onSale = await valueOn<OfferList>(page, 'dsup.offers', { providerId: 'wasmou', show: 'active' });
    const priced = onSale.rows.find((offer) => offer.id === card.id);
    if (!priced?.productId) throw new Error('the offer on sale has no product');

    // The cash session is opened before the sale, which is paid in cash. One unit at 160 000
    // hundredths, 1 600,00 DA, is covered exactly by the payment.
    await valueOn(page, 'cash.open', { openingFloatCents: 0 });
    const sale = await valueOn<DigitalCheckoutResult>(page, 'dsup.checkout', {
      checkoutRef: 'e2e-sale-0001',
      lines: [{ productId: priced.productId, qty: '1' }],
      payments: [{ method: 'cash', amountCents: 160_000 }],
    });
    expect(sale.codes).toHaveLength(1);
    expect(sale.codes[0]?.code).not.toBe('');

    // The printer is set up only after the cash sale, so a ticket of that sale cannot be taken for
    // the top-up's receipt when the first connection is examined below.
    const profile = await valueOn<{ id: number }>(
      page,
      'print.profile.save',
      receiptProfileInput({ port: printer.port }),
    );
    await valueOn(page, 'print.routes.set', { ticket: { transport: 'raw', profileId: profile.id } });
    // Listening starts before the top-up is sent, or its first event could be missed. The cards
    // are kept on the window, where the later evaluate calls find them; a reload would lose them.
    await page.evaluate(() => {
      const seen: unknown[] = [];
      (window as unknown as { jobCards: unknown[] }).jobCards = seen;
      window.tillora.on('jobs.event', (card) => seen.push(card));
    });
    const topup = await valueOn<FlexyTopup>(page, 'dsup.flexy.send', {
      ref: 'e2e-topup-0001',
      number: '0661 23 45 67',
      amountCents: 50_000,
    });
    // The send returns while the top-up is still under way; its outcome arrives through the jobs
    // stream.
    expect(topup.status).toBe('pending');

    // The stream names a top-up's card by this prefix and its id: top-up 7 would be 'flexy:7'.
    const cardId = `flexy:${topup.id}`;
    // The function runs in the browser and cannot see the test's variables, so the card id is
    // passed as an argument.
    await page.waitForFunction(
      (id) =>
        (window as unknown as { jobCards: JobView[] }).jobCards.some(
          (view) => view.id === id && view.status === 'success',
        ),
      cardId,
      { timeout: 30_000 },
    );
    // Keeps the statuses in order of arrival, so the first one shows that the card was seen
    // running before it succeeded.
    const statuses = await page.evaluate(
      (id) =>
        (window as unknown as { jobCards: JobView[] }).jobCards
          .filter((view) => view.id === id)
          .map((view) => view.status),
      cardId,
    );
    expect(statuses[0]).toBe('running');
    expect(statuses).toContain('success');
    // Waits until the printer's connection has closed, so the bytes are counted once the job has
    // been sent in full.
    await printer.closedConnections(1);
    expect(printer.connections[0]?.bytes.length ?? 0).toBeGreaterThan(0);
    // The fake received a single top-up, so following it to its end did not send it twice.
    expect(fake.topups).toHaveLength(1);
  });
});

/*
 * Exercises the life of a supplier offer: brought in by a catalogue sync, priced, switched on as a
 * product, followed through cost changes, listed, and left untouched by a failed sync. Most tests
 * connect the demo supplier to a fresh test database, run syncCatalogue once or more and then read
 * the tables directly. Where exact entries matter, serves replaces the demo catalogue with a list
 * the test can change between two syncs. Prices are written by SQL, because a sync brings offers
 * in unpriced and an unpriced offer cannot be switched on. The last group runs the same sync
 * against a local fake of the Wasmou service.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startWasmouFake } from '../../test/fakes/wasmou';
import { newTestContext, type TestContext } from '../../test/support/context';
import { stockCodes, withVaultKey } from '../../test/support/digital';
import { connectDemo, MANAGER } from '../../test/support/supplier';
import { searchProducts } from '../catalogue';
import { setSetting, sqlDateTime } from '../core';
import { injectFault, type MockServer, setCost } from './demo-supplier';
import { foldSearch, mapCategory } from './offer-terms';
import { saveProviderConfig } from './supplier-accounts';
import { acknowledgeAlerts, getOffer, listOffers, recordCost, syncCatalogue, updateOffers } from './supplier-offers';
import type { SupplierProduct } from './supplier-provider';
import { getDescriptor } from './supplier-registry';

// The tests stub an environment variable, fake the timers and spy on the shared mock descriptor.
// Any of these left in place would change the tests that follow.
afterEach(() => {
  vi.unstubAllEnvs();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * A valid entry at cost 1000 for 1 to 10 pieces. The overrides are spread last, so a test names
 * only the fields it is about.
 */
function item(ref: string, more: Partial<SupplierProduct> = {}): SupplierProduct {
  return {
    ref,
    name: `Item ${ref}`,
    category: 'Gaming',
    brand: null,
    denomination: null,
    costCents: 1000,
    currency: 'DZD',
    minQty: 1,
    maxQty: 10,
    stock: null,
    available: true,
    instructions: null,
    ...more,
  };
}

/** The demo account answers with exactly these entries, read again at every sync. */
function serves(server: MockServer, entries: () => unknown[]): void {
  // Taken before the spy goes in: looked up inside the replacement, create would be the spy itself
  // and call itself without end.
  const real = getDescriptor('mock').create;
  vi.spyOn(getDescriptor('mock'), 'create').mockImplementation((config) => ({
    ...real(config),
    // Cloned, so nothing done to an entry during a sync reaches the test's own objects. The cast
    // lets malformed entries through, such as a numeric ref.
    listCatalogue: async () => ({
      products: structuredClone(entries()) as SupplierProduct[],
      fetchedAt: server.accountId,
    }),
  }));
}

/**
 * Looks up by ref alone, without the supplier, which is enough while no two suppliers in a test
 * share a ref.
 */
function offerByRef(ctx: TestContext, ref: string) {
  return ctx.db.prepare('SELECT * FROM dsup_offers WHERE ref = ?').get(ref) as Record<string, unknown> & {
    id: number;
    product_id: number | null;
  };
}

/**
 * Oldest change first, so the expected lists read in the order the costs moved.
 */
function history(ctx: TestContext, offerId: number) {
  return ctx.db
    .prepare(
      'SELECT old_cost_cents AS old, new_cost_cents AS new FROM dsup_cost_history WHERE offer_id = ? ORDER BY id',
    )
    .all(offerId);
}

/**
 * Writes the price past updateOffers, so neither a product nor an active state comes with it.
 */
function price(ctx: TestContext, offerId: number, sell: number, mode = 'manual'): void {
  ctx.db.prepare('UPDATE dsup_offers SET sell_cents = ?, price_mode = ? WHERE id = ?').run(sell, mode, offerId);
}

describe('the catalogue sync', () => {
  it('brings the demo catalogue in as 29 unpriced, inactive offers', async () => {
    const ctx = newTestContext();
    connectDemo(ctx);
    const report = await syncCatalogue(ctx, MANAGER, 'mock');
    // The first sync knows no offer yet, so all 29 entries are additions and none an update.
    expect(report).toEqual({
      providerId: 'mock',
      total: 29,
      added: 29,
      updated: 0,
      costChanged: 0,
      gone: 0,
      error: null,
      at: sqlDateTime(ctx.now()),
    });
    // A sync by itself puts nothing on sale: no price, no product, not active.
    expect(
      ctx.db
        .prepare(
          "SELECT COUNT(*) AS n FROM dsup_offers WHERE price_mode = 'unset' AND sell_cents IS NULL AND is_active = 0 AND product_id IS NULL",
        )
        .get(),
    ).toEqual({ n: 29 });
    // An entry the supplier has run out of is still stored, marked unavailable, rather than
    // skipped.
    expect(offerByRef(ctx, 'ESET-DZ-1Y')).toMatchObject({
      provider_available: 0,
      provider_stock: 0,
      category: 'software',
    });
    // The search text is folded to small letters and holds the Arabic name and the reference too,
    // so an offer can be found by any of them.
    expect(offerByRef(ctx, 'NFX-DZ-1M')).toMatchObject({
      name_ar: 'نتفليكس شهر',
      category: 'streaming',
      search_text: 'netflix 1 mois نتفليكس شهر netflix 1 mois streaming nfx-dz-1m',
    });
    // The account records the outcome as well, with the number of entries and the time of the
    // sync.
    expect(
      ctx.db
        .prepare("SELECT catalogue_count, catalogue_error, catalogue_at FROM dsup_providers WHERE provider_id = 'mock'")
        .get(),
    ).toEqual({ catalogue_count: 29, catalogue_error: null, catalogue_at: sqlDateTime(ctx.now()) });
  });

  it('counts the costs a second sync under "price_moves" changed, with their history', async () => {
    const ctx = newTestContext();
    connectDemo(ctx, 'price_moves');
    await syncCatalogue(ctx, MANAGER, 'mock');
    const report = await syncCatalogue(ctx, MANAGER, 'mock');
    // Updated counts each known offer seen again, changed or not, while costChanged counts only
    // the 10 whose cost moved. Each of those leaves one history row.
    expect(report).toMatchObject({ total: 29, added: 0, updated: 29, costChanged: 10, gone: 0 });
    expect(history(ctx, offerByRef(ctx, 'PSN-DZ-10').id)).toEqual([{ old: 145_000, new: 152_300 }]);
    expect(ctx.db.prepare('SELECT COUNT(*) AS n FROM dsup_cost_history').get()).toEqual({ n: 10 });
    // Costs moved but no offer has a price yet, and an alert opens only on a priced one.
    expect(ctx.db.prepare('SELECT COUNT(*) AS n FROM dsup_offers WHERE alert_kind IS NOT NULL').get()).toEqual({
      n: 0,
    });
  });

  it('skips odd entries and holds the quantities to their bounds', async () => {
    const ctx = newTestContext();
    const server = connectDemo(ctx);
    // The first A wins over the second. The negative cost, the fractional cost and the numeric ref
    // are dropped, which leaves A, QTY and ZERO.
    serves(server, () => [
      item('A', { name: '  First A  ' }),
      item('A', { name: 'Second A' }),
      item('NEG', { costCents: -1 }),
      item('FRAC', { costCents: 10.5 }),
      { ...item('X'), ref: 42 },
      item('QTY', { minQty: 3, maxQty: 2 }),
      item('ZERO', { minQty: 0, maxQty: 0 }),
    ]);
    const report = await syncCatalogue(ctx, MANAGER, 'mock');
    // Total is what the supplier listed, odd entries included; added is what was kept.
    expect(report).toMatchObject({ total: 7, added: 3 });
    // The name is trimmed. A maximum below the minimum is raised to it, so 3 and 2 become 3 and 3,
    // and a minimum of 0 becomes 1, which lifts the maximum of 0 to 1.
    expect(ctx.db.prepare('SELECT ref, name, min_qty, max_qty FROM dsup_offers ORDER BY id').all()).toEqual([
      { ref: 'A', name: 'First A', min_qty: 1, max_qty: 10 },
      { ref: 'QTY', name: 'Item QTY', min_qty: 3, max_qty: 3 },
      { ref: 'ZERO', name: 'Item ZERO', min_qty: 1, max_qty: 1 },
    ]);
  });

  it('marks an offer gone when a sync no longer lists it, and clears the mark when it comes back', async () => {
    const ctx = newTestContext();
    const server = connectDemo(ctx);
    // Reassigned between syncs; the function passed to serves reads the variable anew each time.
    let entries = [item('A'), item('B')];
    serves(server, () => entries);
    await syncCatalogue(ctx, MANAGER, 'mock');
    entries = [item('A')];
    // Moves the clock so that each sync has its own time and the date of the mark can be told
    // apart from a later one.
    ctx.clock.ms += 60_000;
    expect(await syncCatalogue(ctx, MANAGER, 'mock')).toMatchObject({ gone: 1, updated: 1 });
    const goneAt = sqlDateTime(ctx.now());
    ctx.clock.ms += 60_000;
    // B is still missing but was already marked, so it is not counted again and keeps the date of
    // the first sync that missed it.
    expect(await syncCatalogue(ctx, MANAGER, 'mock')).toMatchObject({ gone: 0 });
    expect(offerByRef(ctx, 'B').gone_since).toBe(goneAt);
    // Being listed again is enough to clear the mark.
    entries = [item('A'), item('B')];
    await syncCatalogue(ctx, MANAGER, 'mock');
    expect(offerByRef(ctx, 'B').gone_since).toBeNull();
  });

  it('brings a changed entry in whole at the same cost, and renames the product behind it', async () => {
    const ctx = newTestContext();
    const server = connectDemo(ctx);
    let entries = [item('A', { instructions: 'Old', stock: 5 }), item('B')];
    serves(server, () => entries);
    await syncCatalogue(ctx, MANAGER, 'mock');
    const id = offerByRef(ctx, 'A').id;
    price(ctx, id, 2000);
    // Switching on creates the product that the later rename has to reach.
    updateOffers(ctx, MANAGER, [id], { active: true });
    const productId = getOffer(ctx, id).product_id;
    // The cost stays at 1000 while everything else moves, so an update that looked only at costs
    // would miss this entry.
    entries = [item('A', { name: 'Renamed A', instructions: 'New', stock: 0, kind: 'iptv' }), item('B')];
    ctx.clock.ms += 60_000;
    expect(await syncCatalogue(ctx, MANAGER, 'mock')).toMatchObject({ updated: 2, costChanged: 0 });
    // A supplier stock of 0 makes the offer unavailable although the entry itself says available.
    // The kind iptv moves it to streaming although its category is still Gaming.
    expect(getOffer(ctx, id)).toMatchObject({
      name: 'Renamed A',
      instructions: 'New',
      provider_stock: 0,
      provider_available: 0,
      kind: 'iptv',
      category: 'streaming',
      last_seen_at: sqlDateTime(ctx.now()),
    });
    // B did not change, yet it counts as updated and its last seen time moves.
    expect(offerByRef(ctx, 'B')).toMatchObject({ last_seen_at: sqlDateTime(ctx.now()), name: 'Item B' });
    expect(ctx.db.prepare('SELECT name FROM products WHERE id = ?').get(productId)).toEqual({ name: 'Renamed A' });
  });
});

describe('cost alerts', () => {
  it('opens on a priced offer, follows the same base, and closes when the cost comes back', async () => {
    const ctx = newTestContext();
    const server = connectDemo(ctx);
    let cost = 1000;
    // Two offers with the same cost, of which only A gets a price: the difference in the alerts
    // can then come only from the price.
    serves(server, () => [item('A', { costCents: cost }), item('U', { costCents: cost })]);
    await syncCatalogue(ctx, MANAGER, 'mock');
    const priced = offerByRef(ctx, 'A').id;
    const unpriced = offerByRef(ctx, 'U').id;
    price(ctx, priced, 2000);
    cost = 1100;
    await syncCatalogue(ctx, MANAGER, 'mock');
    // The alert keeps 1000 as the cost it started from, and the selling price is left as it was.
    expect(getOffer(ctx, priced)).toMatchObject({
      alert_kind: 'cost_up',
      alert_old_cost_cents: 1000,
      alert_at: sqlDateTime(ctx.now()),
      sell_cents: 2000,
    });
    // The cost of the unpriced offer follows just the same, without an alert.
    expect(getOffer(ctx, unpriced)).toMatchObject({ alert_kind: null, cost_cents: 1100 });
    cost = 1000;
    await syncCatalogue(ctx, MANAGER, 'mock');
    // The cost is back at the 1000 the alert started from, so the alert closes by itself and its
    // old cost and date are cleared.
    expect(getOffer(ctx, priced)).toMatchObject({ alert_kind: null, alert_old_cost_cents: null, alert_at: null });
    // Closing the alert removes no history: both moves stay, the way up and the way back.
    expect(history(ctx, priced)).toEqual([
      { old: 1000, new: 1100 },
      { old: 1100, new: 1000 },
    ]);
    expect(history(ctx, unpriced)).toHaveLength(2);
  });

  it('moves the same way for a cost seen outside a sync, and is closed by acknowledgement', async () => {
    const ctx = newTestContext();
    const server = connectDemo(ctx);
    serves(server, () => [item('A', { costCents: 1000 })]);
    await syncCatalogue(ctx, MANAGER, 'mock');
    const id = offerByRef(ctx, 'A').id;
    price(ctx, id, 2000, 'rule');
    // From 1000 down to 900, then up to 950. The alert still compares with 1000, so it stays a
    // drop; measured from 900 it would have turned into a rise.
    recordCost(ctx, id, 900);
    recordCost(ctx, id, 950);
    expect(getOffer(ctx, id)).toMatchObject({ cost_cents: 950, alert_kind: 'cost_down', alert_old_cost_cents: 1000 });
    // The same cost again and a negative cost are both ignored, so the history keeps its two rows.
    recordCost(ctx, id, 950);
    recordCost(ctx, id, -5);
    expect(history(ctx, id)).toHaveLength(2);
    // The id is given twice but its alert is closed, and counted, once.
    expect(acknowledgeAlerts(ctx, MANAGER, [id, id])).toEqual({ changed: 1 });
    expect(getOffer(ctx, id).alert_kind).toBeNull();
  });
});

describe('categories and folding', () => {
  // A known kind decides over both category and name: Streaming with kind topup gives gaming.
  // Without a kind, a blank category leaves the name to decide, and text that matches nothing
  // gives other. The word Topup in a name gives mobile, unlike the kind topup.
  it.each<[string | null, string, string | undefined, string]>([
    ['', 'Netflix 1 mois', undefined, 'streaming'],
    ['Netflix', 'Netflix', 'gamekey', 'gaming'],
    ['Streaming', 'Free Fire', 'topup', 'gaming'],
    ['Gaming', 'Any', 'iptv', 'streaming'],
    [null, 'Antivirus', 'key', 'software'],
    ['Recharge mobile', 'Djezzy 500 DA', undefined, 'mobile'],
    ['Cartes cadeaux', 'Roblox', undefined, 'giftcards'],
    ['Logiciels', 'Office', undefined, 'software'],
    [null, 'PLAY STATION 10', undefined, 'gaming'],
    [null, 'Freefire 100', undefined, 'gaming'],
    [null, 'Topup 100', undefined, 'mobile'],
    ['  ', '   ', undefined, 'other'],
    ['Divers', 'Something', undefined, 'other'],
  ])('maps %j / %j / kind %j to %s', (category, name, kind, expected) => {
    expect(mapCategory(category, name, kind)).toBe(expected);
  });

  // Folding opens ligatures, drops accents, Arabic vowel marks and stretching, and brings variant
  // Arabic letters to one form. Arabic digits and full-width letters become plain ones, and runs
  // of spaces or tabs shrink to one space.
  it.each([
    ['Œuvre  Éditée\tÆther', 'oeuvre editee aether'],
    ['أمازون إسلام آية ٱلله', 'امازون اسلام ايه الله'],
    ['مُوسَى ـــ ١٢٣', 'موسي 123'],
    ['ＰＳＮ', 'psn'],
    ['  PSN\t 10   USD ', 'psn 10 usd'],
  ])('folds %j', (text, folded) => {
    expect(foldSearch(text)).toBe(folded);
  });
});

describe('switching offers on and off', () => {
  // Syncs the demo catalogue and returns one offer, still unpriced, whose cost is 145,000.
  async function synced(ctx: TestContext) {
    connectDemo(ctx);
    await syncCatalogue(ctx, MANAGER, 'mock');
    return offerByRef(ctx, 'PSN-DZ-10').id;
  }

  it('leaves an unpriced offer off and counts it skipped, while its instructions are still stored', async () => {
    const ctx = newTestContext();
    const id = await synced(ctx);
    const result = updateOffers(ctx, MANAGER, [id], { active: true, customInstructions: '  Code au comptoir  ' });
    // The offer counts as skipped because it could not be switched on, even though the trimmed
    // instructions were written in the same call.
    expect(result).toEqual({ changed: 0, skipped: 1 });
    expect(getOffer(ctx, id)).toMatchObject({
      is_active: 0,
      product_id: null,
      custom_instructions: 'Code au comptoir',
    });
  });

  it('creates the product of a priced offer, hidden from the till search, and switches it off again', async () => {
    const ctx = newTestContext();
    const id = await synced(ctx);
    price(ctx, id, 200_000);
    // Set before the offer is switched on, as the new product takes its tax rate from this
    // setting.
    setSetting(ctx, 'digital.supplier.tax_rate_bps', 900);
    // The till's search is already warm when the offer gets its product.
    expect(searchProducts(ctx, 'PlayStation')).toEqual([]);
    expect(updateOffers(ctx, MANAGER, [id], { active: true })).toEqual({ changed: 1, skipped: 0 });
    const productId = getOffer(ctx, id).product_id as number;
    // The product takes its name, selling price and cost from the offer, and the 900 basis points,
    // which are 9 %, from the setting.
    expect(
      ctx.db
        .prepare('SELECT name, type, price_ttc_cents, cost_cents, tax_rate_bps, is_active FROM products WHERE id = ?')
        .get(productId),
    ).toEqual({
      name: 'PlayStation Store 10 USD',
      type: 'digital',
      price_ttc_cents: 200_000,
      cost_cents: 145_000,
      tax_rate_bps: 900,
      is_active: 1,
    });
    // The supplier value ties the product to its account: dsup: followed by the provider id.
    expect(ctx.db.prepare('SELECT * FROM digital_settings WHERE product_id = ?').get(productId)).toMatchObject({
      fulfilment: 'codes',
      supplier: 'dsup:mock',
      default_cost_cents: 145_000,
      low_codes_threshold: 0,
      auto_deliver: 1,
      instructions: expect.stringContaining('PlayStation Store'),
    });
    // The product is active and its name matches the search, yet the till must not offer it.
    expect(searchProducts(ctx, 'PlayStation').map((product) => product.id)).not.toContain(productId);
    // Gives the product a code, to show below that switching the offer off does not remove stock.
    stockCodes(ctx, productId, ['PSN-CODE-0001']);

    expect(updateOffers(ctx, MANAGER, [id], { active: false })).toEqual({ changed: 1, skipped: 0 });
    // Switching off keeps the link to the product and the price, so the offer can be switched on
    // again with the same product.
    expect(getOffer(ctx, id)).toMatchObject({ is_active: 0, product_id: productId, sell_cents: 200_000 });
    expect(ctx.db.prepare('SELECT is_active FROM products WHERE id = ?').get(productId)).toEqual({ is_active: 0 });
    expect(ctx.db.prepare('SELECT COUNT(*) AS n FROM digital_codes WHERE product_id = ?').get(productId)).toEqual({
      n: 1,
    });
  });

  it('fails on an unknown offer and keeps nothing of the call', async () => {
    const ctx = newTestContext();
    const id = await synced(ctx);
    price(ctx, id, 200_000);
    // The known offer comes first and is priced, so by itself it would be switched on. Finding it
    // still off afterwards shows that the call applies to all the ids or to none.
    expect(() => updateOffers(ctx, MANAGER, [id, 999_999], { active: true })).toThrow(
      expect.objectContaining({ code: 'not_found', message: 'Offer not found.' }),
    );
    expect(getOffer(ctx, id)).toMatchObject({ is_active: 0, product_id: null });
  });
});

describe('the product cost', () => {
  it('follows the offer cost only while the product has no available codes', async () => {
    const ctx = newTestContext();
    const server = connectDemo(ctx);
    await syncCatalogue(ctx, MANAGER, 'mock');
    const id = offerByRef(ctx, 'PSN-DZ-10').id;
    price(ctx, id, 200_000);
    updateOffers(ctx, MANAGER, [id], { active: true });
    const productId = getOffer(ctx, id).product_id as number;
    // A function, so that each check reads both costs afresh: the one on the product and the
    // default in its digital settings.
    const costs = () =>
      ctx.db
        .prepare(
          'SELECT p.cost_cents AS product, s.default_cost_cents AS settings FROM products p JOIN digital_settings s ON s.product_id = p.id WHERE p.id = ?',
        )
        .get(productId);
    setCost(server, 'PSN-DZ-10', 150_000);
    await syncCatalogue(ctx, MANAGER, 'mock');
    // With no code in stock, both costs follow the supplier from 145,000 to 150,000.
    expect(costs()).toEqual({ product: 150_000, settings: 150_000 });
    stockCodes(ctx, productId, [{ code: 'PSN-CODE-0002', costCents: 150_000 }]);
    setCost(server, 'PSN-DZ-10', 160_000);
    await syncCatalogue(ctx, MANAGER, 'mock');
    // One code bought at 150,000 is now in stock, so the product keeps that cost, while the
    // default for further codes moves on to 160,000.
    expect(costs()).toEqual({ product: 150_000, settings: 160_000 });
  });
});

describe('the offer listing', () => {
  // Seven offers at cost 1000, three of them priced. LOW earns 20 on 1020, about 196 basis points,
  // BELOW loses 100 and FAIR earns half its price. PCT and NOPCT, like UND and NOUND, differ only
  // where a search wildcard would match both.
  async function priced(ctx: TestContext) {
    const server = connectDemo(ctx);
    serves(server, () => [
      item('LOW', { name: 'Low margin', costCents: 1000, category: 'Gaming' }),
      item('BELOW', { name: 'Below cost', costCents: 1000, category: 'Gaming' }),
      item('FAIR', { name: 'Fair price', costCents: 1000, category: 'Streaming' }),
      item('PCT', { name: '100% Fun', costCents: 1000, category: 'Gaming' }),
      item('NOPCT', { name: '1000 Fun', costCents: 1000, category: 'Gaming' }),
      item('UND', { name: 'A_B card', costCents: 1000, category: 'Cartes cadeaux' }),
      item('NOUND', { name: 'AxB card', costCents: 1000, category: 'Cartes cadeaux' }),
    ]);
    await syncCatalogue(ctx, MANAGER, 'mock');
    price(ctx, offerByRef(ctx, 'LOW').id, 1020);
    price(ctx, offerByRef(ctx, 'BELOW').id, 900);
    price(ctx, offerByRef(ctx, 'FAIR').id, 2000);
  }

  const refs = (list: ReturnType<typeof listOffers>) => list.rows.map((row) => row.ref);

  it('leaves offers priced below cost out of "low", while their view flags a low margin', async () => {
    const ctx = newTestContext();
    await priced(ctx);
    // BELOW has a low margin as well, but belongs to its own filter, so no offer appears under
    // both.
    expect(refs(listOffers(ctx, { show: 'low' }))).toEqual(['LOW']);
    expect(refs(listOffers(ctx, { show: 'below' }))).toEqual(['BELOW']);
    const below = listOffers(ctx, { q: 'below' }).rows[0];
    // The rate is taken on the selling price: -100 out of 900 is -11.11 %, or -1111 basis points.
    expect(below).toMatchObject({ belowCost: true, lowMargin: true, marginCents: -100, marginBps: -1111 });
    expect(listOffers(ctx, { q: 'fair' }).rows[0]).toMatchObject({ lowMargin: false, marginBps: 5000 });
  });

  it('searches at most 8 words, and takes "%" and "_" as plain text', async () => {
    const ctx = newTestContext();
    await priced(ctx);
    // Taken as a wildcard, the percent sign would also let in "1000 Fun", and the underscore below
    // would let in "AxB card".
    expect(refs(listOffers(ctx, { q: '100%' }))).toEqual(['PCT']);
    expect(refs(listOffers(ctx, { q: 'a_b' }))).toEqual(['UND']);
    // Nine words, and the ninth would match nothing; it is dropped, so the offer is found. In the
    // next line the same word is the eighth and still counts.
    expect(refs(listOffers(ctx, { q: 'fair fair fair fair fair fair fair fair nothing' }))).toEqual(['FAIR']);
    expect(refs(listOffers(ctx, { q: 'fair fair fair fair fair fair fair nothing' }))).toEqual([]);
  });

  it('counts under the base conditions and lists its categories, the largest first', async () => {
    const ctx = newTestContext();
    await priced(ctx);
    const fair = offerByRef(ctx, 'FAIR').id;
    updateOffers(ctx, MANAGER, [fair], { active: true });
    ctx.db.prepare("UPDATE dsup_offers SET alert_kind = 'cost_down' WHERE ref = 'NOUND'").run();
    const all = listOffers(ctx, { show: 'unpriced', limit: 2 });
    // The total counts all matches, not just the two rows that the limit lets through.
    expect(all.total).toBe(4);
    // NOUND comes last by name among the unpriced offers, but its open alert puts it first.
    expect(refs(all)).toEqual(['NOUND', 'PCT']);
    // The counts ignore the chosen filter: all is 7 although only unpriced offers are listed, so
    // each filter can show its own number.
    expect(all.counts).toEqual({ all: 7, active: 1, unpriced: 4, low: 1, below: 1, alerts: 1 });
    expect(all.categories).toEqual([
      { category: 'gaming', count: 4 },
      { category: 'giftcards', count: 2 },
      { category: 'streaming', count: 1 },
    ]);
    // An unknown filter lists everything. The category is a base condition, so unlike the filter
    // it narrows the counts too.
    const gaming = listOffers(ctx, { category: 'gaming', show: 'nonsense' });
    expect(gaming.total).toBe(4);
    expect(gaming.counts.all).toBe(4);
    expect(gaming.categories).toEqual([{ category: 'gaming', count: 4 }]);
  });

  it('gives counts and categories that agree with the rows it lists, for every base and supplier', async () => {
    const ctx = newTestContext();
    await priced(ctx);
    updateOffers(ctx, MANAGER, [offerByRef(ctx, 'FAIR').id], { active: true });
    // A second supplier, a category no longer known, a free offer and open alerts of both kinds.
    const add = ctx.db.prepare(
      `INSERT INTO dsup_offers (provider_id, ref, name, category, search_text, cost_cents, sell_cents, price_mode,
         alert_kind, created_at, updated_at)
       VALUES ('other', ?, ?, ?, ?, ?, ?, ?, ?, '2025-03-01 10:00:00', '2025-03-01 10:00:00')`,
    );
    // 25 on 1025 is about 244 basis points, a low margin.
    add.run('O1', 'Other low', 'gaming', 'other low o1', 1000, 1025, 'manual', 'cost_up');
    // Free at no cost: it has a price, so it is not unpriced, and it is neither low nor below
    // cost.
    add.run('O2', 'Other free', 'retired', 'other free o2', 0, 0, 'manual', null);
    add.run('O3', 'Other unpriced', 'streaming', 'other unpriced o3', 500, null, 'unset', 'cost_down');
    add.run('O4', 'Other below', 'retired', 'other below o4', 800, 700, 'manual', null);
    const shows = ['all', 'active', 'inactive', 'unpriced', 'low', 'below', 'alerts'] as const;
    // Each base narrows the offers in its own way: not at all, by supplier, by category or by
    // search.
    const bases = [{}, { providerId: 'mock' }, { providerId: 'other' }, { category: 'gaming' }, { q: 'other' }];
    for (const base of bases) {
      const list = listOffers(ctx, { ...base, limit: 1000 });
      for (const show of shows) {
        const shown = listOffers(ctx, { ...base, show, limit: 1000 });
        // The limit of 1000 is far above the 11 offers, so the number of rows is the true number
        // of matches.
        expect(shown.total, `${JSON.stringify(base)} ${show}`).toBe(shown.rows.length);
        // There is no count for inactive, so only its total is checked.
        if (show !== 'inactive') expect(list.counts[show], `${JSON.stringify(base)} ${show}`).toBe(shown.rows.length);
      }
      const byCategory = new Map<string, number>();
      for (const row of list.rows) byCategory.set(row.category, (byCategory.get(row.category) ?? 0) + 1);
      // Compared as plain objects, which leaves the order out; the order is checked on the full
      // list below.
      expect(Object.fromEntries(list.categories.map((c) => [c.category, c.count])), JSON.stringify(base)).toEqual(
        Object.fromEntries(byCategory),
      );
    }
    const everything = listOffers(ctx);
    // Seven plus four offers. O3 adds to the unpriced, O1 to the low, O4 to those below cost, and
    // the two alerts are those of O1 and O3.
    expect(everything.counts).toEqual({ all: 11, active: 1, unpriced: 5, low: 2, below: 2, alerts: 2 });
    // The two retired offers are counted under other. Categories of equal size follow in
    // alphabetical order.
    expect(everything.categories).toEqual([
      { category: 'gaming', count: 5 },
      { category: 'giftcards', count: 2 },
      { category: 'other', count: 2 },
      { category: 'streaming', count: 2 },
    ]);
  });

  it('counts the available, unexpired codes of each offer in stock', async () => {
    const ctx = newTestContext();
    await priced(ctx);
    const fair = offerByRef(ctx, 'FAIR').id;
    updateOffers(ctx, MANAGER, [fair], { active: true });
    const productId = getOffer(ctx, fair).product_id as number;
    // The first two count. The code dated 2025-03-01 has expired by the test's clock, while the
    // one dated a day later has not, and the fourth is sold.
    stockCodes(ctx, productId, [
      'FAIR-CODE-0001',
      { code: 'FAIR-CODE-0002', expiresAt: '2025-03-02' },
      { code: 'FAIR-CODE-0003', expiresAt: '2025-03-01' },
      { code: 'FAIR-CODE-0004', status: 'sold' },
    ]);
    expect(listOffers(ctx, { q: 'fair' }).rows[0]?.stock).toBe(2);
    // An offer without a product has a stock of 0, not an empty value.
    expect(listOffers(ctx, { q: 'low' }).rows[0]?.stock).toBe(0);
  });
});

describe('a failed sync', () => {
  it('keeps the failure on the account, changes no offer and reports it', async () => {
    const ctx = newTestContext();
    const server = connectDemo(ctx);
    await syncCatalogue(ctx, MANAGER, 'mock');
    // Whole rows are kept for comparison, so a change to any column would show, even to a last
    // seen time.
    const before = ctx.db.prepare('SELECT * FROM dsup_offers ORDER BY id').all();
    injectFault(server, 'offline', 'listCatalogue');
    // A failure of the supplier does not reject: the report comes back with zero counts and the
    // error in it.
    const report = await syncCatalogue(ctx, MANAGER, 'mock');
    expect(report).toMatchObject({
      total: 0,
      added: 0,
      updated: 0,
      costChanged: 0,
      gone: 0,
      error: { code: 'offline', message: 'No internet connection.' },
    });
    const account = () =>
      ctx.db.prepare("SELECT catalogue_error, catalogue_count FROM dsup_providers WHERE provider_id = 'mock'").get();
    // The count of 29 is still that of the last sync that worked.
    expect(account()).toEqual({ catalogue_error: 'offline: No internet connection.', catalogue_count: 29 });
    expect(ctx.db.prepare('SELECT * FROM dsup_offers ORDER BY id').all()).toEqual(before);
    // The fault served one call only, so this sync succeeds and clears the stored error.
    await syncCatalogue(ctx, MANAGER, 'mock');
    expect(account()).toEqual({ catalogue_error: null, catalogue_count: 29 });
  });

  it('gives up past 60 seconds', async () => {
    // Faked before the sync starts, so that its time limit runs on the fake clock and the test
    // does not wait a real minute.
    vi.useFakeTimers();
    const ctx = newTestContext();
    const server = connectDemo(ctx);
    injectFault(server, 'hang', 'listCatalogue');
    // Not awaited here: the supplier never answers, so the promise settles only once the clock is
    // moved on.
    const pending = syncCatalogue(ctx, MANAGER, 'mock');
    // One millisecond short of the limit, nothing has been recorded yet.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(ctx.db.prepare("SELECT catalogue_error FROM dsup_providers WHERE provider_id = 'mock'").get()).toEqual({
      catalogue_error: null,
    });
    await vi.advanceTimersByTimeAsync(1);
    expect((await pending).error).toEqual({ code: 'timeout', message: 'The supplier did not answer in time.' });
    expect(ctx.db.prepare("SELECT catalogue_error FROM dsup_providers WHERE provider_id = 'mock'").get()).toEqual({
      catalogue_error: 'timeout: The supplier did not answer in time.',
    });
    // Giving up leaves no half-read catalogue behind.
    expect(ctx.db.prepare('SELECT COUNT(*) AS n FROM dsup_offers').get()).toEqual({ n: 0 });
  });

  it('raises a failure to obtain the provider', async () => {
    const ctx = newTestContext();
    // Unlike a supplier that fails to answer, an account that is not set up or a user without the
    // right rejects the call. The account is just as unconfigured in the second case, so the
    // permission is checked first.
    await expect(syncCatalogue(ctx, MANAGER, 'mock')).rejects.toMatchObject({ code: 'not_configured' });
    await expect(syncCatalogue(ctx, { id: 3, permissions: [] }, 'mock')).rejects.toMatchObject({ code: 'forbidden' });
  });
});

describe('a sync of the Wasmou catalogue', () => {
  // The fake server and the saved account share this value, and the last test looks for it in the
  // stored error.
  const KEY = 'wk_offers_4d1f8a2b9c7e6f50';

  // Points the client at the local fake and sets a vault key before the account is saved. The test
  // that calls it has to stop the fake it returns.
  async function connected(ctx: TestContext) {
    const fake = await startWasmouFake({ apiKey: KEY });
    vi.stubEnv('TILLORA_WASMOU_LOOPBACK_URL', fake.base);
    withVaultKey();
    saveProviderConfig(ctx, MANAGER, { providerId: 'wasmou', config: { apiKey: KEY } });
    return fake;
  }

  it("keeps each item's kind, handling, input fields and delivery", async () => {
    const ctx = newTestContext();
    const fake = await connected(ctx);
    // The fake is a running server, so it is stopped even when an expectation fails.
    try {
      expect(await syncCatalogue(ctx, MANAGER, 'wasmou')).toMatchObject({ error: null, added: 4 });
      const rows = ctx.db
        .prepare(
          "SELECT ref, group_ref, kind, category, input_fields_json, is_async, provider_available FROM dsup_offers WHERE provider_id = 'wasmou' ORDER BY ref",
        )
        .all();
      // Sorted by ref. Item 2002 is unavailable but still brought in, and 3001 alone of the two
      // checked for it is handled asynchronously.
      expect(rows).toEqual([
        expect.objectContaining({ ref: '1001', group_ref: '100', kind: 'topup', category: 'gaming', is_async: 0 }),
        expect.objectContaining({ ref: '2001', group_ref: '200', kind: 'giftcard', provider_available: 1 }),
        expect.objectContaining({ ref: '2002', provider_available: 0 }),
        expect.objectContaining({ ref: '3001', kind: 'iptv', category: 'streaming', is_async: 1 }),
      ]);
      // Read through the listing this time, which turns the stored JSON of input fields back into
      // objects.
      const [freeFire] = listOffers(ctx, { providerId: 'wasmou', q: 'free fire' }).rows;
      expect(freeFire?.inputFields).toEqual([expect.objectContaining({ index: 0, label: 'Player ID' })]);
    } finally {
      await fake.stop();
    }
  });

  it('scrubs the key out of a refusal it keeps on the account', async () => {
    const ctx = newTestContext();
    const fake = await connected(ctx);
    try {
      // The refusal repeats the key in its message, as a remote service might.
      fake.script('catalog', { status: 400, json: { status: 'error', message: `Key ${KEY} is not allowed here` } });
      const report = await syncCatalogue(ctx, MANAGER, 'wasmou');
      expect(report.error?.message).not.toContain(KEY);
      // The placeholder shows that the message was kept with the key replaced, not thrown away as
      // a whole.
      expect(report.error?.message).toContain('[redacted]');
      const stored = ctx.db
        .prepare("SELECT catalogue_error FROM dsup_providers WHERE provider_id = 'wasmou'")
        .pluck()
        .get() as string;
      // What is stored is the reported code and message joined, so the report and the account tell
      // the same thing.
      expect(stored).toBe(`${report.error?.code}: ${report.error?.message}`);
      expect(stored).not.toContain(KEY);
    } finally {
      await fake.stop();
    }
  });
});

// The supplier offers on disk.
// Sync: a second sync of 5,000 catalogue entries (500 of them at a new cost, 100 offers of the first
// sync gone) against a bare transaction that upserts the same rows and history rows through
// prepared statements, in the same run (goal ≤ 2×).
// Listing: the first page of listOffers (150 rows with their stock, counts and categories) at 20,000
// offers and 200,000 codes against a bare select of those 150 rows (goal ≤ 2×).
// Each measured sync happens inside a transaction that is rolled back, so every round meets the
// same offers and the figures are the work itself rather than the disk's flush.
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { type ServiceContext, setVaultKey } from '../service/core';
import { saveProviderConfig } from '../service/digital/supplier-accounts';
import { listOffers, storeCatalogue } from '../service/digital/supplier-offers';
import type { SupplierProduct } from '../service/digital/supplier-provider';
import { openBenchDatabase } from './file-database';
import { median, verdict } from './measure';

/**
 * MOVED has to divide SYNCED, because the moved entries are picked by a step of SYNCED / MOVED =
 * 10. GONE entries are added on top of SYNCED, so the first sync stores 5,100.
 */
const SYNCED = 5_000;
const GONE = 100;
const MOVED = 500;
const SYNC_ROUNDS = 7;
const SYNC_GOAL = 2;
const OFFERS = 20_000;
const CODES = 200_000;
const ON_SALE = 2_000;
const PAGE = 150;
const LIST_ROUNDS = 25;
const LIST_GOAL = 2;

const BRANDS = ['PlayStation', 'Netflix', 'Djezzy', 'Google Play', 'Windows', 'Roblox', 'Spotify', 'Steam'];
const CATEGORIES = ['Gaming', 'Streaming', 'Recharge mobile', 'Cartes cadeaux', 'Logiciels', 'Divers'];

/**
 * The entry follows from its index and cost alone, so a ref always gets the same texts. Index 7
 * gives REF-000007, "Steam 40 USD" in Streaming with a stock of 107. Names repeat every 200
 * entries; the ref is what tells them apart.
 */
function entry(i: number, costCents: number): SupplierProduct {
  const brand = BRANDS[i % BRANDS.length] as string;
  return {
    ref: `REF-${String(i).padStart(6, '0')}`,
    name: `${brand} ${(i % 50) * 5 + 5} USD`,
    nameAr: `بطاقة ${i}`,
    category: CATEGORIES[i % CATEGORIES.length] as string,
    brand,
    denomination: `${(i % 50) * 5 + 5} USD`,
    costCents,
    currency: 'DZD',
    minQty: 1,
    maxQty: 10,
    stock: 100 + (i % 40),
    available: true,
    instructions: 'Saisissez le code sur la plateforme.',
  };
}

/** Runs the work in a transaction that is then undone. */
function undone(ctx: ServiceContext, work: () => void): void {
  // Work that opens its own db.transaction still fits inside, as better-sqlite3 turns a nested
  // transaction into a savepoint. The rollback sits in finally, so it also runs when the work
  // throws, and the error still reaches the caller.
  ctx.db.exec('BEGIN');
  try {
    work();
  } finally {
    ctx.db.exec('ROLLBACK');
  }
}

/**
 * Stores a first catalogue, then times the second sync and its bare counterpart from that same
 * state. Both run through undone, so after the service's rounds the table again holds the first
 * sync, which the ids and old costs of the bare side rely on.
 */
function syncBench(): void {
  const { dir, db, ctx } = openBenchDatabase('tillora-offers-', () => new Date(2026, 11, 30, 12));
  saveProviderConfig(ctx, null, { providerId: 'mock', config: { accountId: 'bench' } });
  const first = Array.from({ length: SYNCED + GONE }, (_, i) => entry(i, 100_000 + i));
  storeCatalogue(ctx, null, 'mock', first);
  // Half the offers are priced, so the moved costs raise alerts as they do in a shop.
  db.prepare("UPDATE dsup_offers SET sell_cents = cost_cents + 20000, price_mode = 'rule' WHERE id % 2 = 0").run();
  db.pragma('wal_checkpoint(TRUNCATE)');
  // Every tenth entry costs 700 cents more: index 20 goes from 100,020 to 100,720. The slice drops
  // the last 100 refs, which the sync must then mark as gone.
  const second = first
    .slice(0, SYNCED)
    .map((item, i) => (i % (SYNCED / MOVED) === 0 ? { ...item, costCents: item.costCents + 700 } : item));

  let report: ReturnType<typeof storeCatalogue> | null = null;
  const real = median(SYNC_ROUNDS, () =>
    undone(ctx, () => {
      report = storeCatalogue(ctx, null, 'mock', second);
    }),
  );
  // Checks the last round's report. Had no round filled it in, the zeros would fail the check
  // below as well.
  const { costChanged, updated, gone: goneCount } = report ?? { costChanged: 0, updated: 0, gone: 0 };
  if (costChanged !== MOVED || updated !== SYNCED || goneCount !== GONE) {
    throw new Error(`the measured sync saw ${costChanged} cost changes and ${goneCount} gone of ${updated}`);
  }

  // The ids are looked up before the timing starts, so the bare side pays for its writes and not
  // for finding the offers.
  const ids = new Map(
    (
      db.prepare("SELECT id, ref FROM dsup_offers WHERE provider_id = 'mock'").all() as { id: number; ref: string }[]
    ).map((row) => [row.ref, row.id]),
  );
  // All 5,000 rows already exist, so each one takes the conflict branch. That branch leaves
  // created_at and the selling price as they were, and clears gone_since because the offer has
  // been seen again.
  const upsert = db.prepare(
    `INSERT INTO dsup_offers (provider_id, ref, name, name_ar, category, brand, denomination, search_text, cost_cents,
       currency, min_qty, max_qty, provider_stock, provider_available, instructions, last_seen_at, created_at, updated_at)
     VALUES ('mock', ?, ?, ?, 'gaming', ?, ?, ?, ?, 'DZD', 1, 10, ?, 1, ?, ?, ?, ?)
     ON CONFLICT (provider_id, ref) DO UPDATE SET name = excluded.name, name_ar = excluded.name_ar,
       category = excluded.category, brand = excluded.brand, denomination = excluded.denomination,
       search_text = excluded.search_text, cost_cents = excluded.cost_cents, currency = excluded.currency,
       min_qty = excluded.min_qty, max_qty = excluded.max_qty, provider_stock = excluded.provider_stock,
       provider_available = excluded.provider_available, instructions = excluded.instructions,
       last_seen_at = excluded.last_seen_at, gone_since = NULL, updated_at = excluded.updated_at`,
  );
  const history = db.prepare(
    'INSERT INTO dsup_cost_history (offer_id, old_cost_cents, new_cost_cents, at) VALUES (?, ?, ?, ?)',
  );
  const gone = db.prepare("UPDATE dsup_offers SET gone_since = ? WHERE provider_id = 'mock' AND ref = ?");
  const at = '2026-12-30 12:00:00';
  // Pairing by index holds because second is a slice of first mapped in the same order, so
  // first[i] has the same ref and still carries the old cost.
  const rows = second.map((item, i) => ({ item, id: ids.get(item.ref) as number, old: first[i]?.costCents as number }));
  const bare = median(SYNC_ROUNDS, () =>
    undone(ctx, () => {
      db.transaction(() => {
        for (const { item, id, old } of rows) {
          // The search text is built inside the timed part, so the bare side bears that string
          // work too.
          const search = `${item.name} ${item.brand} ${item.ref}`.toLowerCase();
          upsert.run(
            item.ref,
            item.name,
            item.nameAr,
            item.brand,
            item.denomination,
            search,
            item.costCents,
            item.stock,
            item.instructions,
            at,
            at,
            at,
          );
          // Only a changed cost leaves a history row, which makes 500 rows a round; index 0
          // records 100,000 to 100,700.
          if (old !== item.costCents) history.run(id, old, item.costCents, at);
        }
        // These refs are not among the upserted rows, so no upsert clears the mark set here.
        for (const item of first.slice(SYNCED)) gone.run(at, item.ref);
      })();
    }),
  );
  console.log(`Second sync of ${SYNCED.toLocaleString('en')} entries, ${MOVED} at a new cost and ${GONE} gone:`);
  console.log(`  sync ${real.toFixed(1)} ms, bare upserts ${bare.toFixed(1)} ms: ${verdict(real / bare, SYNC_GOAL)}`);
  db.close();
  rmSync(dir, { recursive: true, force: true });
}

/**
 * Builds a catalogue with prices, alerts, products and codes in bulk SQL, then times the first
 * page. The seeding counts on offer ids starting at 1 in the new database: offer n is tied to
 * product 'offer-n', for priced offers up to 2,000. The 200,000 codes come to 100 per product.
 */
function listBench(): void {
  const { dir, db, ctx } = openBenchDatabase('tillora-offers-', () => new Date(2026, 11, 30, 12));
  saveProviderConfig(ctx, null, { providerId: 'mock', config: { accountId: 'bench-list' } });
  // Costs cycle through 997 values, from 100,000 to 199,600 cents, so many offers share a cost.
  storeCatalogue(
    ctx,
    null,
    'mock',
    Array.from({ length: OFFERS }, (_, i) => entry(i, 100_000 + (i % 997) * 100)),
  );
  // The offers on sale have a product each, and the code stock is spread over those products.
  db.exec(`
UPDATE dsup_offers SET sell_cents = cost_cents + (id % 7) * 3000, price_mode = 'manual' WHERE id % 3 <> 0;
UPDATE dsup_offers SET alert_kind = 'cost_up', alert_old_cost_cents = cost_cents - 100 WHERE id % 50 = 0;
WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${ON_SALE})
INSERT INTO products (uuid, name, type, price_ttc_cents, cost_cents, tax_rate_bps, created_at, updated_at)
SELECT 'offer-' || i, 'Offer ' || i, 'digital', 150000, 100000, 1900, '2026-12-01 09:00:00', '2026-12-01 09:00:00' FROM n;
UPDATE dsup_offers SET is_active = 1, product_id = (SELECT id FROM products WHERE uuid = 'offer-' || dsup_offers.id)
 WHERE id <= ${ON_SALE} AND sell_cents IS NOT NULL;
WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${CODES})
INSERT INTO digital_codes (product_id, code_enc, code_hash, mask, status, cost_cents, expires_at, created_at)
SELECT (SELECT id FROM products WHERE uuid = 'offer-' || (1 + i % ${ON_SALE})), 'v1.x.y.z', printf('%064x', i), '••••',
  CASE WHEN i % 5 = 0 THEN 'sold' ELSE 'available' END, 100000,
  CASE WHEN i % 4 = 0 THEN '2027-06-30' ELSE NULL END, '2026-12-01 09:00:00'
FROM n;`);
  db.pragma('wal_checkpoint(TRUNCATE)');
  // Offers with an alert sort first, as IS NULL gives 0 for them. Every fiftieth id has one, 400
  // in all, so the 150 rows are all alerted offers. Ending the order on id settles ties between
  // equal names and costs.
  const select = db.prepare(
    `SELECT * FROM dsup_offers ORDER BY alert_kind IS NULL, category, name COLLATE NOCASE, cost_cents, id LIMIT ${PAGE}`,
  );
  let shown = 0;
  const real = median(LIST_ROUNDS, () => {
    shown = listOffers(ctx, { limit: PAGE }).rows.length;
  });
  // A shorter page would make listOffers look faster than it is against the bare 150 rows.
  if (shown !== PAGE) throw new Error(`the first page held ${shown} offers`);
  const bare = median(LIST_ROUNDS, () => select.all());
  console.log(
    `First page of ${PAGE} offers at ${OFFERS.toLocaleString('en')} offers and ${CODES.toLocaleString('en')} codes:`,
  );
  console.log(
    `  listOffers ${real.toFixed(1)} ms, bare select ${bare.toFixed(1)} ms: ${verdict(real / bare, LIST_GOAL)}`,
  );
  db.close();
  rmSync(dir, { recursive: true, force: true });
}

// The key is set before either bench, since both begin by saving a provider's config. A random one
// will do: both databases are deleted at the end of their bench, so nothing has to be read with it
// later.
setVaultKey(randomBytes(32));
syncBench();
listBench();

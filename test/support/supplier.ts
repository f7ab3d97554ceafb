// Supplier accounts for tests: a demo account of its own per test (demo accounts live for the whole
// run of the service, shared by id), a manager who holds the supplier permissions, and order rows
// in the state a case needs.
import type { ServiceContext } from '../../service/core';
import { demoAccount, type MockScenario, type MockServer } from '../../service/digital/demo-supplier';
import { setPrice } from '../../service/digital/offer-pricing';
import { saveProviderConfig } from '../../service/digital/supplier-accounts';
import { getOffer, syncCatalogue, updateOffers } from '../../service/digital/supplier-offers';
import { withVaultKey } from './digital';

let accountSeq = 0;

/** Holds every supplier permission. */
export const MANAGER = { id: 1, permissions: ['digital.providers', 'digital.pricing', 'digital.sell'] } as const;

/** Connects the demo supplier on a fresh demo account and answers that account. */
export function connectDemo(ctx: ServiceContext, scenario: MockScenario = 'normal'): MockServer {
  withVaultKey();
  accountSeq += 1;
  const accountId = `test-${process.pid}-${accountSeq}`;
  saveProviderConfig(ctx, null, { providerId: 'mock', config: { accountId, scenario } });
  return demoAccount(accountId);
}

/** An offer row as a sync stores one, for cases that need no catalogue; answers its id. */
export function insertOffer(
  ctx: ServiceContext,
  fields: { providerId?: string; ref?: string; name?: string; costCents?: number } = {},
): number {
  const at = '2025-03-02 14:05:09';
  const info = ctx.db
    .prepare(
      `INSERT INTO dsup_offers (provider_id, ref, name, cost_cents, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(
      fields.providerId ?? 'mock',
      fields.ref ?? `REF-${++accountSeq}`,
      fields.name ?? 'Offer',
      fields.costCents ?? 1000,
      at,
      at,
    );
  return Number(info.lastInsertRowid);
}

/** A supplier order in the given state for the offer; answers its id. */
export function insertOrder(ctx: ServiceContext, offerId: number, status: string, providerId = 'mock'): number {
  const at = '2025-03-02 14:05:09';
  const info = ctx.db
    .prepare(
      `INSERT INTO dsup_orders (uuid, provider_id, offer_id, provider_ref, qty, status, created_at, updated_at)
       VALUES (?, ?, ?, 'REF', 1, ?, ?, ?)`,
    )
    .run(`order-${++accountSeq}`, providerId, offerId, status, at, at);
  return Number(info.lastInsertRowid);
}

/** The id of the offer of this supplier reference, after a catalogue sync. */
export function offerIdOf(ctx: ServiceContext, ref: string, providerId = 'mock'): number {
  const row = ctx.db.prepare('SELECT id FROM dsup_offers WHERE provider_id = ? AND ref = ?').get(providerId, ref) as
    | { id: number }
    | undefined;
  if (!row) throw new Error(`No offer ${ref}`);
  return row.id;
}

/** Prices the offer by hand and puts it on sale; answers its product. */
export function sellOffer(ctx: ServiceContext, offerId: number, sellCents: number): number {
  setPrice(ctx, MANAGER, offerId, sellCents);
  updateOffers(ctx, MANAGER, [offerId], { active: true });
  const productId = getOffer(ctx, offerId).product_id;
  if (productId === null) throw new Error('The offer has no product');
  return productId;
}

/** A demo account with its catalogue synced; answers the account. */
export async function demoShop(ctx: ServiceContext, scenario: MockScenario = 'normal'): Promise<MockServer> {
  const server = connectDemo(ctx, scenario);
  await syncCatalogue(ctx, MANAGER, 'mock');
  return server;
}

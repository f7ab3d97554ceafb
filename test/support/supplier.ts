// Supplier accounts for tests: a demo account of its own per test (demo accounts live for the whole
// run of the service, shared by id), a manager who holds the supplier permissions, and order rows
// in the state a case needs.
import type { ServiceContext } from '../../service/core';
import { demoAccount, type MockScenario, type MockServer } from '../../service/digital/demo-supplier';
import { saveProviderConfig } from '../../service/digital/supplier-accounts';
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

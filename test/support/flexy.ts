// A shop selling mobile top-ups through a Wasmou account on the loopback fake: a cashier who sends
// them, the top-up rows in the state a case needs, and the audit entries a case counts.
import { vi } from 'vitest';
import { type ServiceContext, sqlDateTime, toSession } from '../../service/core';
import { saveProviderConfig } from '../../service/digital/supplier-accounts';
import { currentSessionId, openSession } from '../../service/sales';
import { closeSession, expectedCash } from '../../service/sales/cash-sessions';
import { startWasmouFake, type WasmouFake, type WasmouFakeOptions } from '../fakes/wasmou';
import { addUser, newTestContext, type TestContext } from './context';
import { withVaultKey } from './digital';
import { MANAGER } from './supplier';

export const FLEXY_KEY = 'wk_flexy_6c2e9d41a8b3f7e0';

export interface FlexyShop {
  ctx: TestContext;
  fake: WasmouFake;
  /** A cashier with the role's permissions, as the supplier service takes an actor. */
  cashier: { id: number; permissions: readonly string[] };
  stop(): Promise<void>;
}

/**
 * The shop at work: the cashier's cash session is open, as a top-up needs, unless `cash` is false
 * (a till that has not opened yet).
 */
export async function flexyShop(
  { cash = true, ...options }: WasmouFakeOptions & { cash?: boolean } = {},
  ctx = newTestContext(),
): Promise<FlexyShop> {
  const fake = await startWasmouFake({ apiKey: FLEXY_KEY, ...options });
  vi.stubEnv('TILLORA_WASMOU_LOOPBACK_URL', fake.base);
  withVaultKey();
  saveProviderConfig(ctx, MANAGER, { providerId: 'wasmou', config: { apiKey: FLEXY_KEY } });
  const cashierId = addUser(ctx, 'cashier');
  const session = toSession(ctx, cashierId);
  if (session === null) throw new Error('The cashier cannot be read.');
  if (cash) openCash(ctx, cashierId);
  return {
    ctx,
    fake,
    cashier: { id: cashierId, permissions: session.permissions },
    stop: () => fake.stop(),
  };
}

/** Opens the user's cash session, so that a top-up's sale can be recorded in their name. */
export function openCash(ctx: ServiceContext, userId: number): void {
  openSession(ctx, userId, 0);
}

let refSeq = 0;

/** Closes the user's cash session, counting what it expects: the till ends its day. */
export function closeCash(ctx: ServiceContext, userId: number): void {
  const id = currentSessionId(ctx, userId);
  if (id === null) throw new Error('No cash session is open.');
  closeSession(ctx, id, expectedCash(ctx, id), userId);
}

/** A fresh reference of the till's form. */
export function flexyRef(): string {
  refSeq += 1;
  return `till-${process.pid}-${refSeq}-ref`;
}

/** A top-up row written directly, for cases about what is stored rather than how it got there. */
export function insertTopup(
  ctx: ServiceContext,
  fields: Partial<{
    status: string;
    number: string;
    operator: string;
    remoteId: string | null;
    lastErrorCode: string | null;
    lastError: string | null;
    documentId: number | null;
    userId: number | null;
    createdAt: string;
    updatedAt: string;
    callStartedAt: string | null;
    receipts: number;
    costCents: number | null;
  }> = {},
): number {
  const at = fields.createdAt ?? sqlDateTime(ctx.now());
  const info = ctx.db
    .prepare(
      `INSERT INTO dsup_flexy (uuid, provider_id, operator, number, amount_cents, est_cost_cents, sell_cents, status,
         remote_id, call_started_at, last_error_code, last_error, user_id, document_id, receipts, cost_cents, created_at,
         updated_at)
       VALUES (?, 'wasmou', ?, ?, 50000, 48500, 50000, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      flexyRef(),
      fields.operator ?? 'mobilis',
      fields.number ?? '0661234567',
      fields.status ?? 'pending',
      fields.remoteId ?? null,
      fields.callStartedAt === undefined ? at : fields.callStartedAt,
      fields.lastErrorCode ?? null,
      fields.lastError ?? null,
      fields.userId ?? null,
      fields.documentId ?? null,
      fields.receipts ?? 0,
      fields.costCents ?? null,
      at,
      fields.updatedAt ?? at,
    );
  return Number(info.lastInsertRowid);
}

/** The audit entries of an action about one top-up. */
export function flexyAudits(ctx: ServiceContext, action: string, id: number): number {
  return (
    ctx.db
      .prepare("SELECT COUNT(*) AS n FROM audit_log WHERE action = ? AND entity = 'flexy' AND entity_id = ?")
      .get(action, String(id)) as { n: number }
  ).n;
}

/** The wallet ledger rows of the top-up, oldest first. */
export function flexyLedger(
  ctx: ServiceContext,
  id: number,
): Array<{ kind: string; amount_cents: number; note: string }> {
  return ctx.db
    .prepare("SELECT kind, amount_cents, note FROM dsup_ledger WHERE note LIKE ? || ' %' ORDER BY id")
    .all(`flexy:${id}`) as Array<{ kind: string; amount_cents: number; note: string }>;
}

// The shop's supplier accounts, at most one per supplier kind: the configuration sealed and bound
// to this computer, the provider built afresh for every use, the connection test, the cached balance
// with its history, where the shop adds funds, and whether the top-up part is ready. The supplier is
// asked for a balance only by a connection test or a refresh a person asks for.

import type { BalanceView, FlexyAccountState, ProviderTestResult, ProviderView } from '../../shared/supplier';
import { audit, openSealed, type ServiceContext, seal, sqlDateTime, statementsFor, transact } from '../core';
import { machineLabel } from './machine-id';
import {
  minutesSince,
  need,
  type ProviderCapabilities,
  type ProviderConfig,
  ProviderError,
  type SupplierActor,
  SupplierError,
  type SupplierProvider,
  scrub,
  type TopupInfo,
  toSupplierError,
  uid,
  withTimeout,
} from './supplier-provider';
import { createProvider, getDescriptor, listDescriptors } from './supplier-registry';
import { supplierSettings } from './supplier-settings';

export type {
  BalanceView,
  FlexyAccountState,
  ProviderFieldView,
  ProviderTestResult,
  ProviderView,
} from '../../shared/supplier';

/** How long a connection test or a balance refresh waits for the supplier. */
export const ACCOUNT_CALL_TIMEOUT_MS = 15_000;

/**
 * The origin stored beside each entry of the balance history. The code here passes 'test' and
 * 'refresh' itself; recordBalance takes the other values from its callers.
 */
export type BalanceSource = 'test' | 'refresh' | 'purchase' | 'estimate' | 'flexy';

/**
 * A row as the database returns it. Flags are numbers, so readers compare them with 1, and null
 * means "not known yet": last_test_ok has three states (1, 0, null), and a null balance_cents
 * differs from a balance of 0.
 */
interface AccountRow {
  provider_id: string;
  config_enc: string;
  enabled: number;
  last_test_at: string | null;
  last_test_ok: number | null;
  last_test_msg: string | null;
  balance_cents: number | null;
  balance_at: string | null;
  catalogue_at: string | null;
  catalogue_count: number;
  catalogue_error: string | null;
}

/**
 * A partial change is allowed. Keys missing from `config` keep their stored values, and a missing
 * `enabled` turns a new account on but leaves an existing one as it was.
 */
export interface SaveProviderRequest {
  providerId: string;
  config: Readonly<Record<string, unknown>>;
  enabled?: boolean;
}

/**
 * Stands in when no provider can be built from the configuration. It is shared and therefore
 * frozen; capabilitiesOf hands out a copy.
 */
const NO_CAPABILITIES: ProviderCapabilities = Object.freeze({
  idempotency: false,
  lookupByKey: false,
  webhooks: false,
  stockLevels: false,
});

/**
 * Parameters are bound by position, so the order of the type tuples must follow the question
 * marks. `replace` touches only the configuration and its date: saving new credentials keeps the
 * enabled flag, the last test and the cached balance.
 */
const prepared = statementsFor((db) => ({
  row: db.prepare<[string], AccountRow>('SELECT * FROM dsup_providers WHERE provider_id = ?'),
  rows: db.prepare<[], AccountRow>('SELECT * FROM dsup_providers'),
  insert: db.prepare<[string, string, number, string, string]>(
    `INSERT INTO dsup_providers (provider_id, config_enc, enabled, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?)`,
  ),
  replace: db.prepare<[string, string, string]>(
    'UPDATE dsup_providers SET config_enc = ?, updated_at = ? WHERE provider_id = ?',
  ),
  setEnabled: db.prepare<[number, string]>('UPDATE dsup_providers SET enabled = ? WHERE provider_id = ?'),
  remove: db.prepare<[string]>('DELETE FROM dsup_providers WHERE provider_id = ?'),
  offProducts: db.prepare<[string, string]>(
    `UPDATE products SET is_active = 0, updated_at = ?
      WHERE id IN (SELECT product_id FROM dsup_offers WHERE provider_id = ? AND product_id IS NOT NULL)`,
  ),
  offOffers: db.prepare<[string, string]>(
    'UPDATE dsup_offers SET is_active = 0, updated_at = ? WHERE provider_id = ? AND is_active = 1',
  ),
  waiting: db
    .prepare<[string], number>(
      "SELECT COUNT(*) FROM dsup_orders WHERE provider_id = ? AND status IN ('pending', 'review')",
    )
    .pluck(),
  waitingByKind: db.prepare<[], { provider_id: string; n: number }>(
    `SELECT provider_id, COUNT(*) AS n FROM dsup_orders WHERE status IN ('pending', 'review')
      GROUP BY provider_id`,
  ),
  alertsByKind: db.prepare<[], { provider_id: string; n: number }>(
    'SELECT provider_id, COUNT(*) AS n FROM dsup_offers WHERE alert_kind IS NOT NULL GROUP BY provider_id',
  ),
  tested: db.prepare<[string, number, string, string]>(
    'UPDATE dsup_providers SET last_test_at = ?, last_test_ok = ?, last_test_msg = ? WHERE provider_id = ?',
  ),
  balance: db.prepare<[number, string, string]>(
    'UPDATE dsup_providers SET balance_cents = ?, balance_at = ? WHERE provider_id = ?',
  ),
  logBalance: db.prepare<[string, string, number, string]>(
    'INSERT INTO dsup_balance_log (provider_id, at, balance_cents, source) VALUES (?, ?, ?, ?)',
  ),
}));

function notConfigured(): SupplierError {
  return new SupplierError('not_configured', 'This supplier is not configured.');
}

/**
 * Carries the same code as notConfigured, so a caller that looks only at the code treats both
 * alike; the `unreadable` flag is what tells them apart.
 */
function unreadable(): SupplierError {
  return new SupplierError(
    'not_configured',
    'The saved credentials cannot be read on this computer: enter them again.',
    { unreadable: true },
  );
}

/**
 * Fails in one way only: a seal that does not open, text that is not JSON and JSON of the wrong
 * shape all end as the unreadable error.
 */
function openConfig(sealed: string): Record<string, string> {
  try {
    const parsed: unknown = JSON.parse(openSealed(sealed, machineLabel()));
    // `typeof` gives 'object' for null and for arrays too, hence the two extra tests. This throw
    // lands in the catch below, which raises the same error again.
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw unreadable();
    // The cast checks nothing about the values. Readers such as secretsOf and listProviders
    // therefore test for a string themselves.
    return parsed as Record<string, string>;
  } catch {
    throw unreadable();
  }
}

/** The configuration opened, or none when it cannot be opened on this computer. */
function tryOpen(sealed: string): Record<string, string> | null {
  // For callers that must carry on with an unreadable account: the list, the status, and a save
  // that replaces the credentials.
  try {
    return openConfig(sealed);
  } catch {
    return null;
  }
}

/** The values of the configuration's secret fields: what every message of this account is scrubbed of. */
function secretsOf(kind: string, config: Readonly<Record<string, unknown>>): string[] {
  // Which fields are secret comes from the descriptor, not from the stored data. Empty and
  // non-string values are dropped, since there is nothing in them to scrub.
  return getDescriptor(kind)
    .fields.filter((field) => field.kind === 'secret')
    .map((field) => config[field.key])
    .filter((value): value is string => typeof value === 'string' && value !== '');
}

/** The account's configuration, opened with this computer's label. */
export function loadConfig(ctx: ServiceContext, kind: string): Record<string, string> {
  // The enabled flag is not looked at here, so the configuration of a disabled account still
  // opens; providerFor is the one that refuses it.
  const row = prepared(ctx).row.get(kind);
  if (!row) throw notConfigured();
  return openConfig(row.config_enc);
}

/** A fresh provider for the account, with the secrets its messages are scrubbed of; nothing is cached. */
export function providerFor(ctx: ServiceContext, kind: string): { provider: SupplierProvider; secrets: string[] } {
  const row = prepared(ctx).row.get(kind);
  if (!row) throw notConfigured();
  // Checked before the configuration is opened, so an account both disabled and unreadable is
  // reported as disabled. flexyStatus ranks the two the other way round.
  if (row.enabled !== 1) throw new SupplierError('disabled', 'This supplier is disabled.');
  const config = openConfig(row.config_enc);
  // Collected before the provider is built, because the error of a failed build is scrubbed with
  // them as well.
  const secrets = secretsOf(kind, config);
  try {
    return { provider: createProvider(kind, config), secrets };
  } catch (error) {
    throw toSupplierError(error, secrets);
  }
}

/** Saves an account's configuration, sealed to this computer; an empty secret keeps the stored one. */
export function saveProviderConfig(ctx: ServiceContext, actor: SupplierActor, request: SaveProviderRequest): void {
  need(actor, 'digital.providers');
  const descriptor = getDescriptor(request.providerId);
  const row = prepared(ctx).row.get(descriptor.id);
  // Starts from the stored values so that a partial request can be merged over them. When the
  // stored configuration cannot be opened the merge starts empty, and the request must then bring
  // every value parseConfig insists on, secrets included.
  const merged: Record<string, unknown> = { ...((row && tryOpen(row.config_enc)) ?? {}) };
  const given = request.config ?? {};
  const changed: string[] = [];
  // Walks the descriptor's fields rather than the request's keys, so a key the descriptor does not
  // know is ignored.
  for (const field of descriptor.fields) {
    if (!Object.hasOwn(given, field.key)) continue;
    const raw = given[field.key];
    // Everything is kept as text: 5 becomes '5', and null or undefined becomes '', which is how a
    // field that is not secret gets cleared.
    const value = raw === undefined || raw === null ? '' : String(raw);
    // listProviders sends secrets out as '', so a form returned untouched brings them back blank.
    // Without this line, saving any other field would wipe the stored secret. The trim serves the
    // test only; a value that is not blank goes on as typed.
    if (field.kind === 'secret' && value.trim() === '') continue;
    // Must come before the assignment below, which overwrites the old value. Only the keys are
    // collected, so the audit entry names the changed fields without their values.
    if (merged[field.key] !== value) changed.push(field.key);
    merged[field.key] = value;
  }
  let clean: ProviderConfig;
  try {
    // Judges the merged whole, not just the fields given, and does so before anything is written:
    // a refused configuration leaves the stored one as it was.
    clean = descriptor.parseConfig(merged);
  } catch (error) {
    throw toSupplierError(error);
  }
  const sealed = seal(JSON.stringify(clean), machineLabel());
  const at = sqlDateTime(ctx.now());
  const s = prepared(ctx);
  // The account row, its enabled flag and the audit entry are written in one transaction, so a
  // change is not kept without its trace.
  transact(ctx, () => {
    if (!row) {
      // Only an explicit false creates the account switched off; a missing `enabled` gives 1.
      s.insert.run(descriptor.id, sealed, request.enabled === false ? 0 : 1, at, at);
    } else {
      s.replace.run(sealed, at, descriptor.id);
      if (request.enabled !== undefined) s.setEnabled.run(request.enabled ? 1 : 0, descriptor.id);
    }
    audit(ctx, 'digital.provider_saved', {
      userId: uid(actor),
      entity: 'provider',
      entityId: descriptor.id,
      data: { fields: changed, enabled: request.enabled ?? null },
    });
  });
}

/** Removes an account once no order waits on it; its offers and their products go off sale, its history stays. */
export function removeProvider(ctx: ServiceContext, actor: SupplierActor, kind: string): void {
  need(actor, 'digital.providers');
  const s = prepared(ctx);
  // An order in 'pending' or 'review' still has to be settled with the supplier, which takes this
  // account's credentials, so the removal is refused while one exists.
  if ((s.waiting.get(kind) ?? 0) > 0) {
    throw new SupplierError('pending', 'Orders are still waiting for this supplier: verify them first.');
  }
  const at = sqlDateTime(ctx.now());
  transact(ctx, () => {
    s.remove.run(kind);
    // The products are found through the supplier's offers, whether those are active or not, so it
    // does not matter that the offers themselves are switched off in the next step.
    s.offProducts.run(at, kind);
    s.offOffers.run(at, kind);
    audit(ctx, 'digital.provider_removed', { userId: uid(actor), entity: 'provider', entityId: kind });
  });
}

/**
 * Also called with an empty configuration, for kinds without an account or with an unreadable one.
 * If the provider cannot be built from it, the answer is "no capabilities" instead of an error
 * that would break the whole list.
 */
function capabilitiesOf(kind: string, config: Readonly<Record<string, unknown>>): ProviderCapabilities {
  try {
    return { ...createProvider(kind, config).capabilities };
  } catch {
    return { ...NO_CAPABILITIES };
  }
}

/** Every registered kind, in the registry's order, with its account as it stands. */
export function listProviders(ctx: ServiceContext): ProviderView[] {
  const s = prepared(ctx);
  const settings = supplierSettings(ctx);
  const rows = new Map(s.rows.all().map((row) => [row.provider_id, row]));
  // One grouped query serves all kinds. A kind without any alert has no group at all, so the
  // lookup below falls back to 0; the waiting orders work the same way.
  const alerts = new Map(s.alertsByKind.all().map((entry) => [entry.provider_id, entry.n]));
  const waiting = new Map(s.waitingByKind.all().map((entry) => [entry.provider_id, entry.n]));
  return listDescriptors().map((descriptor) => {
    const row = rows.get(descriptor.id) ?? null;
    // Null for two reasons, no account or an unreadable one; `credentialsUnreadable` looks at the
    // row as well to tell them apart.
    const config = row === null ? null : tryOpen(row.config_enc);
    const opened = config ?? {};
    const balanceAgeMin = minutesSince(ctx, row?.balance_at ?? null);
    const catalogueAge = minutesSince(ctx, row?.catalogue_at ?? null);
    const balance = row?.balance_cents ?? null;
    // A low-balance limit of 0 switches that warning off, and the comparison is strict: with a
    // limit of 5000, a balance of 4999 is low and 5000 is not. An account whose catalogue was
    // never loaded counts as stale; with staleHours at 24, it turns stale after more than 1440
    // minutes.
    return {
      id: descriptor.id,
      name: descriptor.name,
      description: descriptor.description,
      demo: descriptor.demo,
      configured: row !== null,
      enabled: row !== null && row.enabled === 1,
      credentialsUnreadable: row !== null && config === null,
      fields: descriptor.fields.map((field) => {
        // A secret does not leave here. A stored one shows as an empty `value` with `hasValue`
        // true, which is enough for a form to say that it is set.
        const value = opened[field.key];
        const stored = typeof value === 'string' ? value : '';
        return {
          key: field.key,
          label: field.label,
          kind: field.kind,
          required: field.required,
          placeholder: field.placeholder ?? null,
          value: field.kind === 'secret' ? '' : stored,
          hasValue: stored !== '',
        };
      }),
      capabilities: capabilitiesOf(descriptor.id, opened),
      lastTestAt: row?.last_test_at ?? null,
      lastTestOk: row === null || row.last_test_ok === null ? null : row.last_test_ok === 1,
      lastTestMessage: row?.last_test_msg ?? null,
      balanceCents: balance,
      balanceAt: row?.balance_at ?? null,
      balanceAgeMin,
      lowBalance: balance !== null && settings.lowBalanceCents > 0 && balance < settings.lowBalanceCents,
      catalogueAt: row?.catalogue_at ?? null,
      catalogueCount: row?.catalogue_count ?? 0,
      catalogueError: row?.catalogue_error ?? null,
      stale: row !== null && (catalogueAge === null || catalogueAge > settings.staleHours * 60),
      alerts: alerts.get(descriptor.id) ?? 0,
      pendingOrders: waiting.get(descriptor.id) ?? 0,
    };
  });
}

/**
 * The 'timeout' code matters to getBalance, which reports it as offline.
 */
function timedOut(): ProviderError {
  return new ProviderError('timeout', 'The supplier did not answer in time.', false);
}

/** Tests the account's connection; the outcome, failed or not, is kept on the account and audited. */
export async function testConnection(
  ctx: ServiceContext,
  actor: SupplierActor,
  kind: string,
): Promise<ProviderTestResult> {
  need(actor, 'digital.providers');
  // Stands outside the try on purpose of the result: a missing, disabled or unreadable account
  // throws to the caller and is not recorded as a failed test.
  const { provider, secrets } = providerFor(ctx, kind);
  let result: ProviderTestResult;
  try {
    const answer = await withTimeout(provider.testConnection(), ACCOUNT_CALL_TIMEOUT_MS, timedOut());
    // Tests the balance object, not the amount, so a balance of 0 is kept as a real one.
    const balance = answer.balance ? answer.balance.balanceCents : null;
    result = {
      ok: answer.ok,
      message: scrub(String(answer.message), secrets),
      balanceCents: balance,
      accountLabel:
        answer.accountLabel === undefined || answer.accountLabel === null ? null : scrub(answer.accountLabel, secrets),
      code: answer.ok ? null : (answer.code ?? null),
    };
    // Only a balance the supplier told with a working connection is kept as observed.
    if (answer.ok && balance !== null) recordBalance(ctx, kind, balance, 'test');
  } catch (error) {
    // A failed call is an outcome, not an exception: it becomes a result with ok false and is
    // stored below like any other.
    const failure = toSupplierError(error, secrets);
    result = { ok: false, message: failure.message, balanceCents: null, accountLabel: null, code: failure.code };
  }
  // Written after the wait for the supplier, so no transaction stays open meanwhile. The message
  // goes to the account row only; the audit entry holds just the outcome.
  transact(ctx, () => {
    prepared(ctx).tested.run(sqlDateTime(ctx.now()), result.ok ? 1 : 0, result.message, kind);
    audit(ctx, 'digital.provider_tested', {
      userId: uid(actor),
      entity: 'provider',
      entityId: kind,
      data: { ok: result.ok },
    });
  });
  return result;
}

/** Keeps an observed balance on the account and appends it to the balance history. */
export function recordBalance(ctx: ServiceContext, kind: string, balanceCents: number, source: BalanceSource): void {
  // One time for both writes, so the cached balance and its history entry carry the same moment.
  const at = sqlDateTime(ctx.now());
  const s = prepared(ctx);
  transact(ctx, () => {
    s.balance.run(balanceCents, at, kind);
    s.logBalance.run(kind, at, balanceCents, source);
  });
}

/**
 * An account that does not exist gives two nulls instead of an error, which lets getBalance answer
 * for any kind.
 */
function cached(ctx: ServiceContext, kind: string): { balanceCents: number | null; at: string | null } {
  const row = prepared(ctx).row.get(kind);
  return { balanceCents: row?.balance_cents ?? null, at: row?.balance_at ?? null };
}

/** The cached balance; with a refresh, asked of the supplier first. A failed refresh keeps the cache. */
export async function getBalance(ctx: ServiceContext, kind: string, refresh: boolean): Promise<BalanceView> {
  if (!refresh) return { ...cached(ctx, kind), fresh: false, offline: false, message: null };
  let account: { provider: SupplierProvider; secrets: string[] };
  try {
    account = providerFor(ctx, kind);
  } catch (error) {
    // Nothing was asked of the supplier here, so `offline` stays false; the message says what is
    // wrong with the account.
    return { ...cached(ctx, kind), fresh: false, offline: false, message: toSupplierError(error).message };
  }
  try {
    const balance = await withTimeout(account.provider.getBalance(), ACCOUNT_CALL_TIMEOUT_MS, timedOut());
    recordBalance(ctx, kind, balance.balanceCents, 'refresh');
    // Reads the row back after the write, so the amount and time returned are those just stored.
    return { ...cached(ctx, kind), fresh: true, offline: false, message: null };
  } catch (error) {
    const failure = toSupplierError(error, account.secrets);
    // Only 'offline' and 'timeout' mean the supplier could not be reached. After any other failure
    // the last known balance is returned with `offline` false and the reason in the message.
    return {
      ...cached(ctx, kind),
      fresh: false,
      offline: failure.code === 'offline' || failure.code === 'timeout',
      message: failure.message,
    };
  }
}

/** Where the shop adds funds; an address that is not a secure web address is not passed on. */
export function topupInfo(ctx: ServiceContext, kind: string): TopupInfo {
  const info = providerFor(ctx, kind).provider.topupInfo();
  return { url: info.url !== null && /^https:\/\//i.test(info.url) ? info.url : null, instructions: info.instructions };
}

/** Whether the account's top-up part is ready; never asks the supplier. */
export function flexyStatus(ctx: ServiceContext, withBalance: boolean, kind = 'wasmou'): FlexyAccountState {
  const row = prepared(ctx).row.get(kind);
  if (!row) return { state: 'not_connected', balanceCents: null, balanceAt: null, lastTestOk: null };
  // Unreadable credentials come first: such an account reports 'unreadable' even when it is also
  // disabled.
  const state = tryOpen(row.config_enc) === null ? 'unreadable' : row.enabled === 1 ? 'ready' : 'disabled';
  return {
    state,
    balanceCents: withBalance ? row.balance_cents : null,
    balanceAt: withBalance ? row.balance_at : null,
    lastTestOk: row.last_test_ok === null ? null : row.last_test_ok === 1,
  };
}

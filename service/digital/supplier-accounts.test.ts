/*
 * Checks the supplier accounts of a shop against a real test database and a demo supplier whose
 * faults and connection the tests control. An account is saved as a sealed configuration, opened
 * again to build its provider, and asked for its balance or tested; the outcome lands on the
 * account's row, in the balance history and in the audit log, which the helpers below read
 * straight from the tables. The seal depends on the computer's identifier, so swapping the
 * identifier reader is how a test makes saved credentials unreadable. That reader, the timers and
 * the spies on supplier descriptors outlive a test, so they are put back after each one.
 */
import { execFileSync } from 'node:child_process';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { newFileTestContext, newTestContext, type TestContext } from '../../test/support/context';
import { withVaultKey } from '../../test/support/digital';
import { connectDemo, insertOffer, insertOrder, MANAGER } from '../../test/support/supplier';
import { createProduct } from '../catalogue';
import { openSealed, setSetting, sqlDateTime } from '../core';
import { injectFault, mockProvider, setOnline } from './demo-supplier';
import { detectMachineId, machineLabelOf, setMachineIdReader } from './machine-id';
import {
  flexyStatus,
  getBalance,
  listProviders,
  loadConfig,
  providerFor,
  recordBalance,
  removeProvider,
  saveProviderConfig,
  testConnection,
  topupInfo,
} from './supplier-accounts';
import { getDescriptor } from './supplier-registry';

/** The test clock's start, as the service stores it. */
const START = sqlDateTime(new Date(Date.UTC(2025, 2, 2, 13, 5, 9)));

// The identifier reader is shared by the whole module: left replaced, it would make later tests
// seal and open under the wrong computer. The same goes for a mocked `create`, since the spies sit
// on the descriptors that the service itself looks up.
afterEach(() => {
  setMachineIdReader(() => detectMachineId());
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Undefined when the account has no row, despite the cast; the tests on refused saves and on
 * removal rely on that.
 */
function row(ctx: TestContext, kind = 'mock') {
  return ctx.db.prepare('SELECT * FROM dsup_providers WHERE provider_id = ?').get(kind) as Record<string, unknown>;
}

/**
 * Oldest first, so the last entry belongs to the latest call. The data is parsed so that tests
 * compare values and not JSON text.
 */
function auditRows(ctx: TestContext, action: string) {
  return ctx.db
    .prepare('SELECT entity, entity_id, data FROM audit_log WHERE action = ? ORDER BY id')
    .all(action)
    .map((entry) => {
      const { data, ...rest } = entry as { data: string; entity: string; entity_id: string };
      return { ...rest, data: JSON.parse(data) as unknown };
    });
}

function balanceLog(ctx: TestContext) {
  return ctx.db.prepare('SELECT provider_id, balance_cents, source FROM dsup_balance_log ORDER BY id').all();
}

/**
 * Has the shape that saving accepts for this supplier. A key that does not look right is refused
 * before anything is stored.
 */
const WASMOU_KEY = 'wk_live_7f3a9c21d4e84b6f90a1c2d3';

/**
 * Changes the label that configurations are sealed under, so whatever was saved before this call
 * can no longer be opened. What is saved after it opens again.
 */
function otherComputer(): void {
  setMachineIdReader(() => 'another-computer-0001');
}

describe('the sealed configuration', () => {
  it('is sealed under "dsup.config|" and 24 hex digits of this computer\'s identifier, never in clear', () => {
    // Needs a database on disk, because the `sqlite3` command further down reads it from another
    // process.
    const ctx = newFileTestContext();
    try {
      const server = connectDemo(ctx, 'price_moves');
      const sealed = String(row(ctx).config_enc);
      // Opens the seal by hand with the expected label, which proves what the configuration is
      // bound to without going through `loadConfig`.
      expect(JSON.parse(openSealed(sealed, machineLabelOf(detectMachineId())))).toEqual({
        accountId: server.accountId,
        scenario: 'price_moves',
      });
      expect(machineLabelOf(detectMachineId())).toMatch(/^dsup\.config\|[0-9a-f]{24}$/);
      // The spaces around the key are dropped before sealing, as the next check shows.
      saveProviderConfig(ctx, MANAGER, { providerId: 'wasmou', config: { apiKey: ` ${WASMOU_KEY} ` } });
      expect(loadConfig(ctx, 'wasmou')).toEqual({ apiKey: WASMOU_KEY });
      const dump = execFileSync('sqlite3', [ctx.file, '.dump'], { encoding: 'utf8' });
      // Makes sure the dump really holds the accounts: an empty one would pass all the checks for
      // absent text below.
      expect(dump).toContain('INSERT INTO dsup_providers');
      // The first 16 characters are searched for as well, so a key stored cut short would also be
      // found.
      for (const clear of [WASMOU_KEY, WASMOU_KEY.slice(0, 16), server.accountId, 'price_moves']) {
        expect(dump).not.toContain(clear);
      }
    } finally {
      ctx.close();
    }
  });

  it('cannot be opened on another computer: every account lists unreadable and its provider fails', () => {
    const ctx = newTestContext();
    connectDemo(ctx);
    otherComputer();
    // Listing does not throw for an account it cannot open. The row still counts as configured,
    // but its fields come back empty, so the screen can ask for the credentials again.
    expect(listProviders(ctx).find((view) => view.id === 'mock')).toMatchObject({
      configured: true,
      credentialsUnreadable: true,
      fields: [expect.objectContaining({ key: 'accountId', value: '', hasValue: false }), expect.anything()],
    });
    // The code is the same as for an account that was never set up; the `unreadable` mark in
    // `meta` and the message tell the two cases apart.
    const unreadable = expect.objectContaining({
      code: 'not_configured',
      message: 'The saved credentials cannot be read on this computer: enter them again.',
      meta: { unreadable: true },
    });
    expect(() => providerFor(ctx, 'mock')).toThrow(unreadable);
    expect(() => loadConfig(ctx, 'mock')).toThrow(unreadable);
  });

  it('tells a missing account and a disabled one apart', () => {
    const ctx = newTestContext();
    withVaultKey();
    expect(() => providerFor(ctx, 'mock')).toThrow(
      expect.objectContaining({ code: 'not_configured', message: 'This supplier is not configured.' }),
    );
    connectDemo(ctx);
    // An empty config with only the flag switches the account off and leaves its credentials in
    // place, so the error that follows is about the flag and not about missing credentials.
    saveProviderConfig(ctx, MANAGER, { providerId: 'mock', config: {}, enabled: false });
    expect(() => providerFor(ctx, 'mock')).toThrow(
      expect.objectContaining({ code: 'disabled', message: 'This supplier is disabled.' }),
    );
  });
});

describe('saving an account', () => {
  it('with an empty config and enabled false disables it and keeps its configuration', () => {
    const ctx = newTestContext();
    const server = connectDemo(ctx, 'flaky');
    const before = loadConfig(ctx, 'mock');
    saveProviderConfig(ctx, MANAGER, { providerId: 'mock', config: {}, enabled: false });
    expect(row(ctx).enabled).toBe(0);
    expect(loadConfig(ctx, 'mock')).toEqual(before);
    // The scenario is `flaky` and not the default `normal`, so the equality above cannot come from
    // a configuration that fell back to its defaults.
    expect(before).toEqual({ accountId: server.accountId, scenario: 'flaky' });
    // The audit lists the names of the changed fields only. Nothing but the flag changed here, so
    // the list is empty.
    expect(auditRows(ctx, 'digital.provider_saved').at(-1)).toMatchObject({
      entity: 'provider',
      entity_id: 'mock',
      data: { fields: [], enabled: false },
    });
  });

  it('keeps the stored Wasmou key when the key is sent empty, and then lists no changed field', () => {
    const ctx = newTestContext();
    withVaultKey();
    saveProviderConfig(ctx, MANAGER, { providerId: 'wasmou', config: { apiKey: WASMOU_KEY } });
    // A key of blanks counts as empty once trimmed, and an empty secret means "keep the stored
    // one". A form can thus be saved again without the key ever having been shown.
    saveProviderConfig(ctx, MANAGER, { providerId: 'wasmou', config: { apiKey: '   ' } });
    expect(loadConfig(ctx, 'wasmou')).toEqual({ apiKey: WASMOU_KEY });
    // `enabled` is null when the call does not send the flag, which differs from false, sent to
    // disable the account.
    expect(auditRows(ctx, 'digital.provider_saved').map((entry) => entry.data)).toEqual([
      { fields: ['apiKey'], enabled: null },
      { fields: [], enabled: null },
    ]);
    const view = listProviders(ctx).find((entry) => entry.id === 'wasmou');
    // The value of a secret field stays empty even when a key is stored; only `hasValue` tells
    // that there is one. Text fields, such as the demo account id, do show their value.
    expect(view?.fields).toEqual([
      { key: 'apiKey', label: 'API key', kind: 'secret', required: true, placeholder: null, value: '', hasValue: true },
    ]);
  });

  it('refuses to toggle a Wasmou account whose key cannot be opened here', () => {
    const ctx = newTestContext();
    withVaultKey();
    saveProviderConfig(ctx, MANAGER, { providerId: 'wasmou', config: { apiKey: WASMOU_KEY } });
    const before = row(ctx, 'wasmou');
    otherComputer();
    // A toggle checks the whole configuration again. The stored key cannot be opened and none is
    // sent, so the check finds no key and refuses, even though the call only meant to disable the
    // account.
    expect(() => saveProviderConfig(ctx, MANAGER, { providerId: 'wasmou', config: {}, enabled: false })).toThrow(
      expect.objectContaining({
        code: 'not_configured',
        message: 'The API key is missing or does not look like a Wasmou key.',
      }),
    );
    // Compares the whole row, so neither the flag nor the sealed text may have changed on the way
    // to the refusal.
    expect(row(ctx, 'wasmou')).toEqual(before);
  });

  it('toggles a demo account whose configuration cannot be opened to the demo defaults', () => {
    const ctx = newTestContext();
    connectDemo(ctx, 'flaky');
    otherComputer();
    // Unlike an account that needs a key, the demo one has a default for every field. The
    // unreadable values are replaced by these and sealed for the present computer, so the account
    // opens again but its `flaky` scenario is lost.
    saveProviderConfig(ctx, MANAGER, { providerId: 'mock', config: {}, enabled: true });
    expect(loadConfig(ctx, 'mock')).toEqual({ accountId: 'demo', scenario: 'normal' });
    expect(listProviders(ctx)[0]?.credentialsUnreadable).toBe(false);
  });

  it('refuses an invalid configuration and leaves the stored row untouched', () => {
    const ctx = newTestContext();
    connectDemo(ctx);
    const before = row(ctx);
    expect(() => saveProviderConfig(ctx, MANAGER, { providerId: 'mock', config: { accountId: 'has space' } })).toThrow(
      expect.objectContaining({ name: 'SupplierError', code: 'not_configured', message: 'Invalid account id.' }),
    );
    expect(row(ctx)).toEqual(before);
  });

  it('needs digital.providers', () => {
    const ctx = newTestContext();
    withVaultKey();
    // The actor holds another digital permission, which shows that only `digital.providers` opens
    // the way. The refusal comes before any row is written.
    expect(() =>
      saveProviderConfig(ctx, { id: 2, permissions: ['digital.pricing'] }, { providerId: 'mock', config: {} }),
    ).toThrow(expect.objectContaining({ code: 'forbidden', message: 'Missing permission: digital.providers' }));
    expect(row(ctx)).toBeUndefined();
  });
});

describe('balance and status', () => {
  it('passes on only a secure address for adding funds', () => {
    const ctx = newTestContext();
    const server = connectDemo(ctx);
    expect(topupInfo(ctx, 'mock').url).toBe('https://supplier.invalid/demo-topup');
    // Keeps the demo provider as it is apart from its top-up answer, which now gives a plain http
    // address. The address is then dropped to null while the instructions still come through.
    vi.spyOn(getDescriptor('mock'), 'create').mockImplementation(() => ({
      ...mockProvider(server),
      topupInfo: () => ({ url: 'http://supplier.invalid/topup', instructions: 'Pay at the counter.' }),
    }));
    expect(topupInfo(ctx, 'mock')).toEqual({ url: null, instructions: 'Pay at the counter.' });
  });

  it('answers the cached balance without a refresh and never calls the supplier', async () => {
    const ctx = newTestContext();
    // Without an account the answer is an empty balance and not an error, so a caller need not
    // check first that the supplier is set up.
    expect(await getBalance(ctx, 'mock', false)).toEqual({
      balanceCents: null,
      at: null,
      fresh: false,
      offline: false,
      message: null,
    });
    const server = connectDemo(ctx);
    recordBalance(ctx, 'mock', 123_400, 'purchase');
    // Disabled and offline, the account could not answer a real call, yet the cached balance must
    // still come back.
    saveProviderConfig(ctx, MANAGER, { providerId: 'mock', config: {}, enabled: false });
    setOnline(server, false);
    // Placed after the setup, so it counts only what `getBalance` does. A provider that is never
    // created cannot have been called.
    const spy = vi.spyOn(getDescriptor('mock'), 'create');
    expect(await getBalance(ctx, 'mock', false)).toEqual({
      balanceCents: 123_400,
      at: START,
      fresh: false,
      offline: false,
      message: null,
    });
    expect(spy).not.toHaveBeenCalled();
  });

  it('refreshes the balance from the supplier into the history, and keeps the cache when that fails', async () => {
    const ctx = newTestContext();
    const server = connectDemo(ctx);
    expect(await getBalance(ctx, 'mock', true)).toMatchObject({ balanceCents: 15_000_000, fresh: true });
    setOnline(server, false);
    // Sets the failed refresh a minute after the good one. The answer still carries the start
    // time, so `at` is when the balance was read and not when it was last asked for.
    ctx.clock.ms += 60_000;
    expect(await getBalance(ctx, 'mock', true)).toEqual({
      balanceCents: 15_000_000,
      at: START,
      fresh: false,
      offline: true,
      message: 'No internet connection.',
    });
    // One entry for two refreshes: the failed one adds nothing to the history.
    expect(balanceLog(ctx)).toEqual([{ provider_id: 'mock', balance_cents: 15_000_000, source: 'refresh' }]);
  });

  it('reports the top-up state without asking the supplier', () => {
    const ctx = newTestContext();
    expect(flexyStatus(ctx, true)).toEqual({
      state: 'not_connected',
      balanceCents: null,
      balanceAt: null,
      lastTestOk: null,
    });
    connectDemo(ctx);
    recordBalance(ctx, 'mock', 5_000, 'refresh');
    expect(flexyStatus(ctx, true, 'mock')).toEqual({
      state: 'ready',
      balanceCents: 5_000,
      balanceAt: START,
      lastTestOk: null,
    });
    // With false as the second argument the amount and its time are withheld, although a balance
    // of 5,000 is cached; the state is still given.
    expect(flexyStatus(ctx, false, 'mock')).toMatchObject({ balanceCents: null, balanceAt: null });
    saveProviderConfig(ctx, MANAGER, { providerId: 'mock', config: {}, enabled: false });
    expect(flexyStatus(ctx, false, 'mock').state).toBe('disabled');
    otherComputer();
    // The account is still disabled at this point, so `unreadable` wins over `disabled` when both
    // hold.
    expect(flexyStatus(ctx, false, 'mock').state).toBe('unreadable');
  });

  it('flags a low balance only while the threshold is above 0', () => {
    const ctx = newTestContext();
    connectDemo(ctx);
    // A balance of 0 is as low as it gets without debt, so when the flag goes away below, only the
    // threshold of 0 can be the reason.
    recordBalance(ctx, 'mock', 0, 'estimate');
    expect(listProviders(ctx)[0]?.lowBalance).toBe(true);
    setSetting(ctx, 'digital.supplier.low_balance_cents', 0);
    expect(listProviders(ctx)[0]?.lowBalance).toBe(false);
  });
});

describe('the provider list', () => {
  it('lists every kind in the registry order, with an account as it stands', () => {
    const ctx = newTestContext();
    const server = connectDemo(ctx);
    const offer = insertOffer(ctx);
    ctx.db.prepare("UPDATE dsup_offers SET alert_kind = 'cost_up' WHERE id = ?").run(offer);
    insertOrder(ctx, offer, 'review');
    // A purchased order is settled and must not be counted: of the two orders here,
    // `pendingOrders` reports 1.
    insertOrder(ctx, offer, 'purchased');
    recordBalance(ctx, 'mock', 2_000_000, 'test');
    // Ninety seconds is a minute and a half, and the age is expected as 2 minutes, so it is not
    // simply cut down to whole minutes.
    ctx.clock.ms += 90_000;
    // Takes the first entry, as the demo supplier leads the registry order.
    const [view] = listProviders(ctx);
    expect(view).toMatchObject({
      id: 'mock',
      name: 'Fournisseur de démonstration',
      demo: true,
      configured: true,
      enabled: true,
      credentialsUnreadable: false,
      fields: [
        { key: 'accountId', kind: 'text', value: server.accountId, hasValue: true, placeholder: 'demo' },
        { key: 'scenario', kind: 'text', value: 'normal', hasValue: true },
      ],
      capabilities: { idempotency: true, lookupByKey: true, webhooks: false, stockLevels: true },
      lastTestOk: null,
      balanceCents: 2_000_000,
      balanceAgeMin: 2,
      lowBalance: false,
      catalogueCount: 0,
      stale: true,
      alerts: 1,
      pendingOrders: 1,
    });
  });
});

describe('the connection test', () => {
  it('answers a timeout past 15 seconds, and keeps the failed outcome on the row with its audit', async () => {
    // Has to come before the test of the connection starts, or its time limit would run on the
    // real clock and the test would wait 15 seconds.
    vi.useFakeTimers();
    const ctx = newTestContext();
    const server = connectDemo(ctx);
    // The demo supplier reads its balance while testing the connection, so a hang there holds up
    // the whole test.
    injectFault(server, 'hang', 'getBalance');
    // Left without await, since the promise can settle only once the timers below are moved on.
    const pending = testConnection(ctx, MANAGER, 'mock');
    await vi.advanceTimersByTimeAsync(14_999);
    let settled = false;
    // Notes when the promise settles without waiting for it. The empty await that follows gives
    // this callback its turn, so the flag is dependable at 14,999 ms; one more millisecond reaches
    // the limit.
    void pending.then(() => {
      settled = true;
    });
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual({
      ok: false,
      message: 'The supplier did not answer in time.',
      balanceCents: null,
      accountLabel: null,
      code: 'timeout',
    });
    // The time stored is still the start, because the context's clock is separate from the fake
    // timers and was not moved.
    expect(row(ctx)).toMatchObject({
      last_test_at: START,
      last_test_ok: 0,
      last_test_msg: 'The supplier did not answer in time.',
    });
    expect(auditRows(ctx, 'digital.provider_tested')).toEqual([
      { entity: 'provider', entity_id: 'mock', data: { ok: false } },
    ]);
    expect(balanceLog(ctx)).toEqual([]);
  });

  // A supplier can fail in two ways, by answering `ok: false` or by throwing. Both texts may
  // repeat the key, and both are stored and shown, so both have to be scrubbed.
  it.each([
    [
      'answered',
      (message: string) => ({ testConnection: async () => ({ ok: false, message, code: 'auth' as const }) }),
    ],
    [
      'thrown',
      (message: string) => ({
        testConnection: async () => {
          throw new Error(message);
        },
      }),
    ],
  ])('scrubs the key out of a failure %s by the supplier before it is stored', async (_how, failing) => {
    const ctx = newTestContext();
    withVaultKey();
    saveProviderConfig(ctx, MANAGER, { providerId: 'wasmou', config: { apiKey: WASMOU_KEY } });
    // Taken before the spy replaces it; calling `create` through the descriptor inside the mock
    // would call the mock again without end.
    const real = getDescriptor('wasmou').create;
    vi.spyOn(getDescriptor('wasmou'), 'create').mockImplementation((config) => ({
      ...real(config),
      ...failing(`Key ${WASMOU_KEY} refused`),
    }));
    const result = await testConnection(ctx, MANAGER, 'wasmou');
    expect(result).toMatchObject({ ok: false, message: 'Key [redacted] refused', balanceCents: null });
    // An answered failure keeps the supplier's own code. A plain thrown error carries none, so it
    // is reported as `unavailable`.
    expect(result.code).toBe(_how === 'answered' ? 'auth' : 'unavailable');
    expect(row(ctx, 'wasmou')).toMatchObject({ last_test_ok: 0, last_test_msg: 'Key [redacted] refused' });
    expect(auditRows(ctx, 'digital.provider_tested').map((entry) => entry.data)).toEqual([{ ok: false }]);
  });

  it('records the balance it observed with the source "test"', async () => {
    const ctx = newTestContext();
    const server = connectDemo(ctx);
    expect(await testConnection(ctx, MANAGER, 'mock')).toEqual({
      ok: true,
      message: 'Connected to the demo supplier.',
      balanceCents: 15_000_000,
      accountLabel: server.accountId,
      code: null,
    });
    // A successful test also serves as a balance reading: the amount goes to the row with its
    // time, and to the history under its own source.
    expect(row(ctx)).toMatchObject({ last_test_ok: 1, balance_cents: 15_000_000, balance_at: START });
    expect(balanceLog(ctx)).toEqual([{ provider_id: 'mock', balance_cents: 15_000_000, source: 'test' }]);
    expect(listProviders(ctx)[0]).toMatchObject({
      lastTestOk: true,
      lastTestMessage: 'Connected to the demo supplier.',
    });
  });

  it('passes on the balance of a refused test without keeping it', async () => {
    const ctx = newTestContext();
    const server = connectDemo(ctx);
    // The supplier refuses the test but sends a balance with the refusal. The caller gets the
    // 42,000, while the row keeps its null and the history stays empty.
    const balance = { balanceCents: 42_000, currency: 'DZD', fetchedAt: '2025-03-02T12:05:09Z' };
    vi.spyOn(getDescriptor('mock'), 'create').mockImplementation(() => ({
      ...mockProvider(server),
      testConnection: async () => ({ ok: false, message: 'Account suspended.', code: 'auth' as const, balance }),
    }));
    expect(await testConnection(ctx, MANAGER, 'mock')).toMatchObject({ ok: false, balanceCents: 42_000 });
    expect(row(ctx)).toMatchObject({ balance_cents: null, last_test_ok: 0 });
    expect(balanceLog(ctx)).toEqual([]);
  });

  it('raises a failure to build the provider and records nothing', async () => {
    const ctx = newTestContext();
    withVaultKey();
    // With no account saved there is no provider to test, so the call rejects instead of answering
    // `ok: false`. That answer, and its audit entry, are for a supplier that was actually tried.
    await expect(testConnection(ctx, MANAGER, 'mock')).rejects.toMatchObject({ code: 'not_configured' });
    expect(auditRows(ctx, 'digital.provider_tested')).toEqual([]);
  });
});

describe('removing an account', () => {
  it.each(['pending', 'review'])('is refused while an order is %s', (status) => {
    const ctx = newTestContext();
    connectDemo(ctx);
    // Such an order still needs the account to find out how it ended, so the removal is refused
    // and the row stays.
    insertOrder(ctx, insertOffer(ctx), status);
    expect(() => removeProvider(ctx, MANAGER, 'mock')).toThrow(
      expect.objectContaining({
        code: 'pending',
        message: 'Orders are still waiting for this supplier: verify them first.',
      }),
    );
    expect(row(ctx)).toBeDefined();
  });

  it('takes its offers and their products off sale and keeps its history', () => {
    const ctx = newTestContext();
    connectDemo(ctx);
    recordBalance(ctx, 'mock', 1_000, 'test');
    const productId = createProduct(ctx, { name: 'PSN 10', priceTtcCents: 200_000, type: 'digital' });
    const offer = insertOffer(ctx);
    // An offer of another supplier, put on sale with a product of its own, shows that the removal
    // touches only the offers of the account removed.
    const other = insertOffer(ctx, { providerId: 'wasmou' });
    const otherProduct = createProduct(ctx, { name: 'Steam', priceTtcCents: 100_000, type: 'digital' });
    ctx.db.prepare('UPDATE dsup_offers SET is_active = 1, product_id = ? WHERE id = ?').run(productId, offer);
    ctx.db.prepare('UPDATE dsup_offers SET is_active = 1, product_id = ? WHERE id = ?').run(otherProduct, other);
    // A finished order does not stand in the way of the removal, and it must still be there
    // afterwards.
    insertOrder(ctx, offer, 'purchased');
    removeProvider(ctx, MANAGER, 'mock');
    expect(row(ctx)).toBeUndefined();
    const state = ctx.db.prepare(
      'SELECT o.is_active AS offer, p.is_active AS product FROM dsup_offers o JOIN products p ON p.id = o.product_id WHERE o.id = ?',
    );
    // Both levels are switched off and not deleted: the offer keeps its link to the product,
    // without which this join would find no row.
    expect(state.get(offer)).toEqual({ offer: 0, product: 0 });
    expect(state.get(other)).toEqual({ offer: 1, product: 1 });
    expect(ctx.db.prepare('SELECT COUNT(*) AS n FROM dsup_orders').get()).toEqual({ n: 1 });
    expect(balanceLog(ctx)).toHaveLength(1);
    expect(auditRows(ctx, 'digital.provider_removed')).toEqual([{ entity: 'provider', entity_id: 'mock', data: null }]);
  });
});

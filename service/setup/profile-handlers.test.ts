import { describe, expect, it } from 'vitest';
import type { ProfileState } from '../../shared/profile-state';
import { newTestBridge } from '../../test/support/bridge';
import { newTestContext, type TestContext } from '../../test/support/context';
import { ensureTaxonomyDefaults } from '../catalogue';
import { createUser, getSetting, setSetting } from '../core';

type Bridge = ReturnType<typeof newTestBridge>;

/** The built-in phone-shop rows the taxonomy seeding gives a fresh shop, as far as these tests need them. */
function seedPhoneShopRows(ctx: TestContext) {
  ctx.db.exec(`
    INSERT INTO categories (id, name, name_ar, parent_id, seed_key, is_builtin, sort_order) VALUES
      (1, 'Téléphonie', 'هاتف', NULL, 'telephonie', 1, 1060),
      (2, 'Batteries', NULL, 1, 'telephonie.batteries', 1, 1070),
      (3, 'Gaming', NULL, NULL, 'gaming', 1, 1010);
    INSERT INTO brands (id, name, seed_key, is_builtin, sort_order) VALUES
      (1, 'Samsung', 'samsung', 1, 1010),
      (2, 'Bosch', 'bosch', 1, 1020);
  `);
}

function shop() {
  const ctx = newTestContext();
  seedPhoneShopRows(ctx);
  setSetting(ctx, 'profile.install', 'new');
  const bridge = newTestBridge(ctx);
  createUser(ctx, { name: 'Nadia', username: 'nadia', role: 'owner', pin: '4826' });
  createUser(ctx, { name: 'Amina', username: 'amina', role: 'cashier', pin: '2580' });
  const signIn = async (username: string, pin: string) => {
    const id = (ctx.db.prepare('SELECT id FROM users WHERE username = ?').get(username) as { id: number }).id;
    expect((await bridge.handle('auth.loginPin', [{ userId: id, pin }])).ok).toBe(true);
    return id;
  };
  return { ctx, bridge, owner: () => signIn('nadia', '4826'), cashier: () => signIn('amina', '2580') };
}

async function value<T = ProfileState>(bridge: Bridge, op: string, ...args: unknown[]): Promise<T> {
  const answer = await bridge.handle(op, args);
  if (!answer.ok) throw new Error(`${op} failed: ${answer.error.code} ${answer.error.message}`);
  return answer.value as T;
}

const rows = (ctx: TestContext, sql: string, ...params: unknown[]) => ctx.db.prepare(sql).all(...params);

/** Everything a profile change may write, to compare the shop before and after a refused one. */
function everything(ctx: TestContext) {
  return {
    settings: rows(ctx, 'SELECT key, value FROM settings ORDER BY key'),
    categories: rows(ctx, 'SELECT * FROM categories ORDER BY id'),
    brands: rows(ctx, 'SELECT * FROM brands ORDER BY id'),
    offered: rows(ctx, 'SELECT * FROM taxonomy_seeded ORDER BY kind, key'),
    log: rows(ctx, 'SELECT * FROM profile_log ORDER BY id'),
    audit: rows(ctx, "SELECT action FROM audit_log WHERE action LIKE 'profile.%' ORDER BY id"),
  };
}

const TOUCHED_NOW = (ctx: TestContext) =>
  ['modules.table', 'profile.tax_default_bps', 'profile.doc_default', 'print.auto_ticket', 'labels.config'].map((key) =>
    getSetting(ctx, key),
  );

describe('applying and reverting a profile through the bridge', () => {
  it('sets up a fresh shop as a grocery, and the revert puts back all but the starter rows', async () => {
    const { ctx, bridge, owner } = shop();
    const ownerId = await owner();
    expect(await value(bridge, 'profile.get')).toMatchObject({ ids: [], onboarding: true, canRevert: false });

    const state = await value(bridge, 'profile.apply', { ids: ['grocery'] });
    expect(state).toEqual({
      ids: ['grocery'],
      overrides: {},
      chosenAt: '2025-03-02T13:05:09.000Z',
      onboarding: false,
      cardPending: false,
      used: false,
      tableOn: false,
      taxDefaultBps: 1900,
      docDefault: 'ticket',
      canRevert: true,
    });
    const [table, tax, doc, autoTicket, labels] = TOUCHED_NOW(ctx) as [
      boolean,
      number,
      string,
      boolean,
      { last: { size: string; template: string; fields: Record<string, boolean> }; clearAfterPrint: boolean },
    ];
    expect([table, tax, doc, autoTicket]).toEqual([false, 1900, 'ticket', true]);
    expect(labels).toMatchObject({ target: null, clearAfterPrint: true, xprinterCardDone: false });
    expect(labels.last).toMatchObject({ size: 'r40x30', template: 'shelf', dpi: 203 });

    const starters = rows(
      ctx,
      "SELECT name, name_ar, parent_id, seed_key, is_builtin, is_hidden, sort_order FROM categories WHERE seed_key LIKE 'pf_%' ORDER BY id",
    ) as Array<{ sort_order: number }>;
    expect(starters).toHaveLength(18);
    expect(starters[0]).toEqual({
      name: 'Produits laitiers',
      name_ar: 'مشتقات الحليب',
      parent_id: null,
      seed_key: 'pf_dairy',
      is_builtin: 1,
      is_hidden: 0,
      sort_order: 1080,
    });
    expect(starters.map((r) => r.sort_order).at(-1)).toBe(1080 + 17 * 10);
    const brands = rows(ctx, "SELECT name, sort_order, is_builtin FROM brands WHERE seed_key LIKE 'pfb_%' ORDER BY id");
    expect(brands).toHaveLength(12);
    expect(brands.slice(0, 2)).toEqual([
      { name: 'Danone', sort_order: 1030, is_builtin: 1 },
      { name: 'Soummam', sort_order: 1040, is_builtin: 1 },
    ]);
    expect(rows(ctx, "SELECT COUNT(*) AS n FROM taxonomy_seeded WHERE key LIKE 'pf%'")).toEqual([{ n: 30 }]);

    // The phone shop's rows nothing uses are hidden, and the apply remembers which.
    expect(rows(ctx, 'SELECT id, is_hidden FROM categories WHERE id <= 3 ORDER BY id')).toEqual([
      { id: 1, is_hidden: 1 },
      { id: 2, is_hidden: 1 },
      { id: 3, is_hidden: 1 },
    ]);
    expect(rows(ctx, 'SELECT is_hidden FROM brands WHERE id <= 2')).toEqual([{ is_hidden: 1 }, { is_hidden: 1 }]);
    expect(getSetting(ctx, 'profile.undo')).toEqual({
      ids: [],
      overrides: {},
      chosenAt: null,
      settings: {
        'modules.table': false,
        'profile.tax_default_bps': null,
        'profile.doc_default': null,
        'print.auto_ticket': false,
        'labels.config': null,
      },
      hiddenCategories: [1, 2, 3],
      hiddenBrands: [1, 2],
    });
    expect(rows(ctx, 'SELECT user_id, action, before_ids, after_ids FROM profile_log')).toEqual([
      { user_id: ownerId, action: 'apply', before_ids: '[]', after_ids: '["grocery"]' },
    ]);
    expect(rows(ctx, "SELECT user_id, entity, data FROM audit_log WHERE action = 'profile.applied'")).toEqual([
      {
        user_id: ownerId,
        entity: 'profile',
        data: JSON.stringify({ ids: ['grocery'], overrides: {}, withDefaults: true, used: false }),
      },
    ]);

    const reverted = await value(bridge, 'profile.revert');
    expect(reverted).toMatchObject({
      ids: [],
      chosenAt: null,
      onboarding: false,
      cardPending: false,
      canRevert: false,
    });
    expect(TOUCHED_NOW(ctx)).toEqual([false, null, null, false, null]);
    expect(getSetting(ctx, 'profile.install')).toBe('existing');
    expect(getSetting(ctx, 'profile.card_dismissed')).toBe(true);
    expect(rows(ctx, 'SELECT is_hidden FROM categories WHERE id <= 3')).toEqual([
      { is_hidden: 0 },
      { is_hidden: 0 },
      { is_hidden: 0 },
    ]);
    expect(rows(ctx, 'SELECT is_hidden FROM brands WHERE id <= 2')).toEqual([{ is_hidden: 0 }, { is_hidden: 0 }]);
    // The starter rows stay: the shop may already have filed products under them.
    expect(rows(ctx, "SELECT COUNT(*) AS n FROM categories WHERE seed_key LIKE 'pf_%'")).toEqual([{ n: 18 }]);
    expect(rows(ctx, "SELECT COUNT(*) AS n FROM brands WHERE seed_key LIKE 'pfb_%'")).toEqual([{ n: 12 }]);
    expect(rows(ctx, "SELECT action, before_ids, after_ids FROM profile_log WHERE action = 'revert'")).toEqual([
      { action: 'revert', before_ids: '["grocery"]', after_ids: '[]' },
    ]);
    expect(rows(ctx, "SELECT data FROM audit_log WHERE action = 'profile.reverted'")).toEqual([{ data: '{"to":[]}' }]);

    expect(await bridge.handle('profile.revert', [])).toEqual({
      ok: false,
      error: { code: 'nothing_to_revert', message: 'Nothing to revert.' },
    });
  });

  it.each([
    ['ids that are not a list', { ids: 'grocery' }, 'invalid', 'Unknown shop type.'],
    ['no request at all', undefined, 'invalid', 'Unknown shop type.'],
    ['an id that names no profile', { ids: ['grocery', 'casino'] }, 'invalid', 'Unknown shop type.'],
    ['a known id in another case', { ids: ['Grocery'] }, 'invalid', 'Unknown shop type.'],
    ['no id', { ids: [] }, 'invalid', 'Choose between 1 and 6 shop types.'],
    [
      'seven distinct ids',
      { ids: ['grocery', 'butcher', 'bakery', 'cafe', 'perfume', 'salon', 'jewelry'] },
      'invalid',
      'Choose between 1 and 6 shop types.',
    ],
    [
      'a VAT rate the shop cannot use',
      { ids: ['grocery'], taxBps: 700 },
      'invalid',
      'Invalid value for setting profile.tax_default_bps',
    ],
  ])('refuses %s and changes nothing', async (_name, request, code, message) => {
    const { ctx, bridge, owner } = shop();
    await owner();
    const before = everything(ctx);
    for (const op of ['profile.apply', 'profile.preview']) {
      // The preview takes no VAT rate, so only the apply refuses it.
      if (op === 'profile.preview' && 'taxBps' in (request ?? {})) continue;
      expect(await bridge.handle(op, [request]), op).toEqual({ ok: false, error: { code, message } });
    }
    expect(everything(ctx)).toEqual(before);
  });

  it('repeated ids count once, and six distinct ones are enough', async () => {
    const { bridge, owner } = shop();
    await owner();
    const state = await value(bridge, 'profile.apply', {
      ids: ['cafe', 'bakery', 'cafe', 'salon', 'perfume', 'grocery', 'butcher', 'bakery'],
    });
    expect(state.ids).toEqual(['cafe', 'bakery', 'salon', 'perfume', 'grocery', 'butcher']);
    expect(state.tableOn).toBe(true);
    expect(state.taxDefaultBps).toBe(900);
  });

  it('gates every change on settings.manage and lets any signed-in user read the state', async () => {
    const { bridge, cashier } = shop();
    expect(await bridge.handle('profile.get', [])).toEqual({
      ok: false,
      error: { code: 'unauthenticated', message: 'Sign in first.' },
    });
    await cashier();
    expect((await bridge.handle('profile.get', [])).ok).toBe(true);
    for (const [op, arg] of [
      ['profile.preview', { ids: ['grocery'] }],
      ['profile.apply', { ids: ['grocery'] }],
      ['profile.setModules', { REPAIR: true }],
      ['profile.revert', undefined],
      ['profile.dismissCard', undefined],
    ] as const) {
      expect(await bridge.handle(op, [arg]), op).toEqual({
        ok: false,
        error: { code: 'forbidden', message: 'Not allowed.' },
      });
    }
  });

  it('previews what an apply would add and hide without writing', async () => {
    const { ctx, bridge, owner } = shop();
    await owner();
    ctx.db.exec("INSERT INTO categories (name) VALUES ('produits LAITIERS')");
    const before = everything(ctx);
    const preview = await value<Record<string, unknown>>(bridge, 'profile.preview', {
      ids: ['autoparts'],
      overrides: { REPAIR: true, CORE: false },
    });
    expect(preview).toEqual({
      diff: {
        modulesOn: ['VARIANT', 'SERVICE', 'WHOLESALE', 'FLEET'],
        modulesOff: ['DIGITAL'],
        tilesAdded: [],
        tilesRemoved: ['flexy', 'digital'],
        tillBefore: 'grid',
        tillAfter: 'grid',
        homeBefore: ['sell', 'flexy', 'stock', 'repairs', 'digital', 'customers', 'documents', 'reports', 'settings'],
        homeAfter: ['sell', 'repairs', 'stock', 'customers', 'documents', 'reports', 'settings'],
      },
      used: false,
      withDefaults: true,
      // "Batteries" is already a category; Bosch is counted although the phone shop has it.
      add: { categories: 9, brands: 10 },
      hide: { categories: 3, brands: 2 },
      products: 0,
    });
    expect(everything(ctx)).toEqual(before);
    // A grocery finds its dairy category already there under another case.
    expect((await value<{ add: object }>(bridge, 'profile.preview', { ids: ['grocery'] })).add).toEqual({
      categories: 17,
      brands: 12,
    });
    expect((await value<{ hide: object }>(bridge, 'profile.preview', { ids: ['grocery', 'general'] })).hide).toEqual({
      categories: 0,
      brands: 0,
    });
  });
});

describe('a failure halfway leaves the shop as it was', () => {
  /** A trigger that refuses a write the change makes late, after other writes have been made. */
  const failing = (ctx: TestContext, table: string, event: string) =>
    ctx.db.exec(`CREATE TRIGGER fail_here BEFORE ${event} ON ${table} BEGIN SELECT RAISE(ABORT, 'disk full'); END;`);

  it.each([
    ['apply, at its starter brands', 'brands', 'INSERT', 'profile.apply', { ids: ['grocery'] }],
    ['apply, at its log row', 'profile_log', 'INSERT', 'profile.apply', { ids: ['grocery'] }],
    ['revert, at its log row', 'profile_log', 'INSERT', 'profile.revert', undefined],
    ['revert, at showing the hidden rows again', 'brands', 'UPDATE', 'profile.revert', undefined],
    ['module switches, at their log row', 'profile_log', 'INSERT', 'profile.setModules', { REPAIR: true, TABLE: true }],
  ])('%s', async (_name, table, event, op, arg) => {
    const { ctx, bridge, owner } = shop();
    await owner();
    if (op === 'profile.revert') await value(bridge, 'profile.apply', { ids: ['butcher', 'hardware'] });
    const before = everything(ctx);
    failing(ctx, table, event);
    expect(await bridge.handle(op, [arg])).toEqual({ ok: false, error: { code: 'internal', message: 'disk full' } });
    expect(everything(ctx)).toEqual(before);
  });
});

describe('a profile applied over the built-in lists of a new shop', () => {
  it('creates the grocery starters beside the seeded phone-shop rows and hides every one of those', async () => {
    const ctx = newTestContext();
    ensureTaxonomyDefaults(ctx);
    setSetting(ctx, 'profile.install', 'new');
    const seeded = rows(ctx, 'SELECT COUNT(*) AS categories, SUM(is_hidden) AS hidden FROM categories');
    const bridge = newTestBridge(ctx);
    const id = createUser(ctx, { name: 'Nadia', username: 'nadia', role: 'owner', pin: '4826' });
    expect((await bridge.handle('auth.loginPin', [{ userId: id, pin: '4826' }])).ok).toBe(true);
    await value(bridge, 'profile.apply', { ids: ['grocery'] });
    expect(rows(ctx, "SELECT COUNT(*) AS n FROM categories WHERE seed_key LIKE 'pf_%'")).toEqual([{ n: 18 }]);
    expect(rows(ctx, "SELECT COUNT(*) AS n FROM brands WHERE seed_key LIKE 'pfb_%'")).toEqual([{ n: 12 }]);
    expect(
      rows(
        ctx,
        `SELECT
           (SELECT COUNT(*) FROM categories WHERE seed_key NOT LIKE 'pf_%' AND is_hidden = 0) AS categories,
           (SELECT COUNT(*) FROM brands WHERE seed_key NOT LIKE 'pfb_%' AND is_hidden = 0) AS brands`,
      ),
    ).toEqual([{ categories: 0, brands: 0 }]);
    await value(bridge, 'profile.revert');
    expect(
      rows(
        ctx,
        "SELECT COUNT(*) AS categories, SUM(is_hidden) AS hidden FROM categories WHERE seed_key NOT LIKE 'pf_%'",
      ),
    ).toEqual(seeded);
  });
});

/*
 * Exercises the profile functions against a test database and checks both the state they answer
 * and what they leave in the settings, taxonomy rows, profile log and audit log. Tests that need a
 * shop build their own with freshShop, so nothing carries over between them. A shop starts without
 * products or documents, which makes an apply take its defaults; adding one product is how a test
 * switches to the rules for a shop in use. Some tests write settings directly to reach a starting
 * state without the log rows and snapshot an apply would leave.
 */
import { describe, expect, it } from 'vitest';
import { resolveProfiles } from '../../shared/business-profiles';
import { DEFAULT_CONFIG, normalizeConfig } from '../../shared/labels';
import { newTestContext, type TestContext } from '../../test/support/context';
import { getSetting, setSetting } from '../core';
import {
  addDefaults,
  applyProfile,
  cleanOverrides,
  dismissCard,
  pendingKeys,
  profileState,
  revertProfile,
  setModules,
  techRowsToHide,
} from './profiles';

const rows = (ctx: TestContext, sql: string) => ctx.db.prepare(sql).all();

/** A fresh shop with the phone shop's built-in rows: a parent whose product sits in its child. */
function freshShop() {
  // The fixed ids let tests name rows directly. The seed keys lack the pf_ and pfb_ prefixes,
  // which is what makes techRowsToHide treat these rows as phone-shop ones. The highest sort
  // orders, 1080 and 1030, decide where new rows land.
  const ctx = newTestContext();
  ctx.db.exec(`
    INSERT INTO categories (id, name, parent_id, seed_key, is_builtin, sort_order) VALUES
      (1, 'Téléphonie', NULL, 'telephonie', 1, 1060),
      (2, 'Batteries', 1, 'telephonie.batteries', 1, 1070),
      (3, 'Coques', 1, 'telephonie.cases', 1, 1080);
    INSERT INTO brands (id, name, seed_key, is_builtin, sort_order) VALUES
      (1, 'Samsung', 'samsung', 1, 1010),
      (2, 'Bosch', 'bosch', 1, 1020),
      (3, 'Citizen', 'citizen', 1, 1030);
  `);
  return ctx;
}

/**
 * One call is enough to make shopUsed true, even with both ids null; a null id lets a test do that
 * without shielding a category or brand from being hidden.
 */
function addProduct(ctx: TestContext, categoryId: number | null, brandId: number | null = null) {
  ctx.db
    .prepare(
      `INSERT INTO products (uuid, name, category_id, brand_id, created_at, updated_at) VALUES (?, ?, ?, ?, '2025-03-02 14:05:09', '2025-03-02 14:05:09')`,
    )
    .run(`p-${Math.random()}`, 'Article', categoryId, brandId);
}

describe('starter categories and brands', () => {
  it('adopts a shop category of the same name, leaves a seeded one alone and skips what was offered before', () => {
    const ctx = freshShop();
    // A category of the shop's own with the name of a starter one, found by its folded name.
    ctx.db.exec("INSERT INTO categories (id, name, name_ar, sort_order) VALUES (10, 'FILTRES', NULL, 2000)");
    // Differs in case from the starter name, so only the folded comparison can match it. It has no
    // seed_key, which is the condition for adoption.
    ctx.db.exec("INSERT INTO brands (id, name) VALUES (10, 'castrol')");
    // Marks without matching rows stand for starters offered earlier and since deleted.
    // pendingKeys looks at these marks, not at whether a row exists.
    ctx.db.exec("INSERT INTO taxonomy_seeded (kind, key) VALUES ('category', 'pf_labour'), ('brand', 'pfb_ngk')");
    const autoparts = resolveProfiles(['autoparts']);
    expect(pendingKeys(ctx, autoparts).categories).not.toContain('pf_labour');
    expect(pendingKeys(ctx, autoparts).brands).not.toContain('pfb_ngk');

    // Filters and Castrol are adopted, while Batteries and Bosch already carry a seed key and are
    // left alone. None of the four counts as created.
    expect(addDefaults(ctx, autoparts)).toEqual({ categories: 7, brands: 7 });
    // Row 2 keeps its null Arabic name because a seeded row is never updated. Row 10 keeps its own
    // spelling and gets the Arabic name only because it had none.
    expect(
      rows(ctx, 'SELECT id, name, name_ar, seed_key, is_builtin FROM categories WHERE id IN (2, 10) ORDER BY id'),
    ).toEqual([
      { id: 2, name: 'Batteries', name_ar: null, seed_key: 'telephonie.batteries', is_builtin: 1 },
      { id: 10, name: 'FILTRES', name_ar: 'مصافي', seed_key: 'pf_filters', is_builtin: 1 },
    ]);
    // The labour category was offered once already (and deleted by the shop): it does not come back.
    expect(rows(ctx, "SELECT name FROM categories WHERE seed_key IN ('pf_labour', 'pf_battery')")).toEqual([]);
    expect(rows(ctx, "SELECT id, name, seed_key FROM brands WHERE name IN ('castrol', 'Bosch') ORDER BY id")).toEqual([
      { id: 2, name: 'Bosch', seed_key: 'bosch' },
      { id: 10, name: 'castrol', seed_key: 'pfb_castrol' },
    ]);
    // New rows go after the highest order there is.
    expect(rows(ctx, "SELECT sort_order FROM categories WHERE seed_key = 'pf_oil_engine'")).toEqual([
      { sort_order: 2010 },
    ]);
    // The highest brand order is 1030, so the first brand created gets 1040. Adopted and kept
    // brands use up no order number.
    expect(rows(ctx, "SELECT sort_order FROM brands WHERE seed_key = 'pfb_total'")).toEqual([{ sort_order: 1040 }]);
    // Every pending key is marked offered, adopted, kept or created alike.
    expect(rows(ctx, "SELECT COUNT(*) AS n FROM taxonomy_seeded WHERE key LIKE 'pf%'")).toEqual([{ n: 20 }]);
    // All keys now carry their mark, so nothing is pending on the second call.
    expect(addDefaults(ctx, autoparts)).toEqual({ categories: 0, brands: 0 });
  });

  it('hides only the built-in phone-shop rows that no product names directly', () => {
    const ctx = freshShop();
    // The product sits in Coques and names Citizen, so category 3 and brand 3 must stay visible.
    // Its parent, category 1, is not named directly and still qualifies.
    addProduct(ctx, 3, 3);
    // Built-in and unused, but its pf_ prefix marks it as a starter row, which is not to be
    // hidden.
    ctx.db.exec("INSERT INTO categories (name, seed_key, is_builtin) VALUES ('Œufs', 'pf_eggs', 1)");
    // Already hidden, so it is left out. Listing it would put it in the undo snapshot, and a
    // revert would then show a row the apply had not hidden.
    ctx.db.exec("INSERT INTO categories (name, is_builtin, is_hidden, seed_key) VALUES ('Gaming', 1, 1, 'gaming')");
    expect(techRowsToHide(ctx)).toEqual({ categories: [1, 2], brands: [1, 2] });
  });

  it('a row the shop deletes after an apply is never offered again, by any profile', () => {
    const ctx = freshShop();
    applyProfile(ctx, { ids: ['grocery'] }, null);
    // Removes the category but not its mark in taxonomy_seeded, and the mark is what keeps the
    // next apply from creating it again.
    ctx.db.exec("DELETE FROM categories WHERE seed_key = 'pf_eggs'");
    applyProfile(ctx, { ids: ['butcher'] }, null);
    expect(rows(ctx, "SELECT COUNT(*) AS n FROM categories WHERE name = 'Œufs'")).toEqual([{ n: 0 }]);
    // Shows that the second apply did add defaults, so the missing eggs row is not just the result
    // of an apply that added nothing.
    expect(rows(ctx, "SELECT COUNT(*) AS n FROM categories WHERE seed_key = 'pf_beef'")).toEqual([{ n: 1 }]);
  });
});

describe('applyProfile', () => {
  it.each([
    { name: 'in use, defaults left out', withDefaults: undefined, starters: 0, autoTicket: false, tax: null },
    { name: 'in use, defaults asked for', withDefaults: true, starters: 18, autoTicket: false, tax: 1900 },
  ])('a shop with one product, $name: nothing hidden', ({ withDefaults, starters, autoTicket, tax }) => {
    const ctx = freshShop();
    // The product names no category, so the rows stay visible because the shop is in use and not
    // because a product protects them.
    addProduct(ctx, null);
    const state = applyProfile(ctx, { ids: ['grocery'], withDefaults }, null);
    // The ticket switch stays false in both cases: even with defaults asked for, it is written
    // only for a shop not yet in use. The VAT rate has no such condition.
    expect([state.used, state.taxDefaultBps, getSetting(ctx, 'print.auto_ticket')]).toEqual([true, tax, autoTicket]);
    expect(rows(ctx, "SELECT COUNT(*) AS n FROM categories WHERE seed_key LIKE 'pf_%'")).toEqual([{ n: starters }]);
    expect(rows(ctx, 'SELECT COUNT(*) AS n FROM categories WHERE is_hidden = 1')).toEqual([{ n: 0 }]);
    expect(getSetting<{ hiddenCategories: number[] }>(ctx, 'profile.undo').hiddenCategories).toEqual([]);
  });

  it('without defaults stores only a VAT rate given, and leaves the label configuration to the shop', () => {
    const ctx = freshShop();
    addProduct(ctx, null);
    setSetting(ctx, 'labels.config', { target: 'zebra' });
    // Zero is a rate given, since only undefined and null count as absent. The product turns
    // defaults off, so the document default stays unset.
    applyProfile(ctx, { ids: ['bakery'], taxBps: 0 }, null);
    expect([getSetting(ctx, 'profile.tax_default_bps'), getSetting(ctx, 'profile.doc_default')]).toEqual([0, null]);
    // Defaults are now forced on, which writes the document default, but the label configuration
    // is written only while the stored one is null.
    applyProfile(ctx, { ids: ['jewelry'], withDefaults: true }, null);
    expect(getSetting(ctx, 'labels.config')).toEqual({ target: 'zebra' });
    expect(getSetting(ctx, 'profile.doc_default')).toBe('a4');
  });

  it.each(['phone', 'cyber', 'custom', 'stationery', 'general'])(
    'a choice holding %s never hides phone-shop rows',
    (id) => {
      const ctx = freshShop();
      // The shop is empty and takes its defaults, so the ids are the only condition left that can
      // prevent hiding; one id from KEEP_TECH among several is enough.
      applyProfile(ctx, { ids: ['grocery', id] }, null);
      expect(rows(ctx, 'SELECT COUNT(*) AS n FROM categories WHERE is_hidden = 1')).toEqual([{ n: 0 }]);
      expect(rows(ctx, 'SELECT COUNT(*) AS n FROM brands WHERE is_hidden = 1')).toEqual([{ n: 0 }]);
    },
  );

  it('lays the profile label fields over the size preset', () => {
    const ctx = freshShop();
    applyProfile(ctx, { ids: ['jewelry'] }, null);
    const config = getSetting<{ last: { size: string; fields: Record<string, boolean> } }>(ctx, 'labels.config');
    expect(config.last.size).toBe('r30x20');
    // The profile's fields are spread after the preset's, so they win wherever both name a field.
    // Only those switched on are compared.
    expect(Object.entries(config.last.fields).filter(([, on]) => on)).toEqual([
      ['name', true],
      ['price', true],
    ]);
  });

  it('stores the first label configuration from the profile label size and template, which the undo takes back', () => {
    const ctx = freshShop();
    expect(resolveProfiles(['butcher']).primary.labels).toMatchObject({ size: 'r58x40', template: 'bigprice' });
    applyProfile(ctx, { ids: ['butcher'] }, null);
    const stored = getSetting(ctx, 'labels.config');
    const config = normalizeConfig(stored);
    expect(config.last).toMatchObject({ size: 'r58x40', template: 'bigprice', dpi: 203, startPos: 0, shopText: '' });
    // Apart from the last design, the stored configuration must equal the default one once both
    // are normalized.
    expect(config).toEqual({ ...normalizeConfig(DEFAULT_CONFIG), last: config.last });
    // Stored as made: the default design's 45 x 35 mm custom size stays.
    expect(stored).toMatchObject({ last: { customW: 45, customH: 35 }, xprinterCardDone: false });
    revertProfile(ctx, null);
    // The snapshot held null for this setting and the revert writes null back, so a later apply
    // with defaults can store a configuration again.
    expect(getSetting(ctx, 'labels.config')).toBeNull();
  });

  it('applied twice, keeps the first apply in the snapshot, and the revert returns there', () => {
    const ctx = freshShop();
    ctx.clock.ms = Date.UTC(2025, 3, 1, 8, 0, 0);
    applyProfile(ctx, { ids: ['cafe'] }, null);
    const brandsAfterFirst = rows(ctx, 'SELECT * FROM brands ORDER BY id');
    // One minute later, so a snapshot wrongly taken after the writes would show 08:01 instead of
    // 08:00.
    ctx.clock.ms += 60_000;
    // No product exists, so this apply takes defaults too; but the starters are already marked
    // offered and the phone-shop rows already hidden, leaving the brands table unchanged.
    applyProfile(ctx, { ids: ['cafe'], overrides: { REPAIR: true } }, null);
    expect(rows(ctx, 'SELECT * FROM brands ORDER BY id')).toEqual(brandsAfterFirst);
    // The snapshot is read before the second apply writes anything, so it holds what the first one
    // stored, without the REPAIR switch.
    expect(getSetting(ctx, 'profile.undo')).toMatchObject({
      ids: ['cafe'],
      chosenAt: '2025-04-01T08:00:00.000Z',
      settings: { 'modules.table': true, 'profile.tax_default_bps': 900, 'print.auto_ticket': true },
      // The first apply hid them; nothing was left to hide.
      hiddenCategories: [],
    });
    const state = revertProfile(ctx, null);
    expect([state.ids, state.overrides, state.chosenAt, state.tableOn]).toEqual([
      ['cafe'],
      {},
      '2025-04-01T08:00:00.000Z',
      true,
    ]);
    // The phone-shop rows stay hidden: the first apply hid them, and the revert undid only the second.
    expect(rows(ctx, 'SELECT COUNT(*) AS n FROM categories WHERE is_hidden = 1')).toEqual([{ n: 3 }]);
  });

  it('a revert shows the rows it hid again, whatever happened to them since', () => {
    const ctx = freshShop();
    applyProfile(ctx, { ids: ['hardware'] }, null);
    // The snapshot still lists id 3. The revert updates by a list of ids, so one without a row
    // matches nothing and the others are still shown.
    ctx.db.exec('DELETE FROM categories WHERE id = 3');
    revertProfile(ctx, null);
    // Limited to the first three ids because a revert leaves the starter rows the apply added in
    // place.
    expect(rows(ctx, 'SELECT id, is_hidden FROM categories WHERE id <= 3 ORDER BY id')).toEqual([
      { id: 1, is_hidden: 0 },
      { id: 2, is_hidden: 0 },
    ]);
    expect(rows(ctx, 'SELECT is_hidden FROM brands WHERE id <= 3')).toEqual([
      { is_hidden: 0 },
      { is_hidden: 0 },
      { is_hidden: 0 },
    ]);
  });
});

describe('setModules', () => {
  // A switch is kept only if it differs from what the profiles alone give: cafe already gives
  // QUICK, so true is dropped, while TABLE false is kept. With no profile chosen, TABLE is never
  // kept as an override; it goes to modules.table, which stays as it was when the map does not
  // mention it.
  it.each([
    { name: 'no choice, tables on', ids: [], table: false, map: { TABLE: true }, overrides: {}, tableOn: true },
    {
      name: 'no choice, tables absent',
      ids: [],
      table: true,
      map: { REPAIR: false },
      overrides: { REPAIR: false },
      tableOn: true,
    },
    { name: 'no choice, tables off', ids: [], table: true, map: { TABLE: false }, overrides: {}, tableOn: false },
    {
      name: 'the profiles own modules',
      ids: ['grocery'],
      table: false,
      map: { CORE: true, LOTS: true, QUICK: true, WEIGH: true, WHOLESALE: true, REPAIR: false },
      overrides: {},
      tableOn: false,
    },
    {
      name: 'switches that differ, and a key naming no module',
      ids: ['cafe'],
      table: true,
      map: { TABLE: false, REPAIR: true, QUICK: true, SPACE: true, CORE: false, DIGITAL: 'yes' },
      overrides: { TABLE: false, REPAIR: true, SPACE: true },
      tableOn: false,
    },
    {
      name: 'tables switched on over a grocery',
      ids: ['grocery'],
      table: false,
      map: { TABLE: true },
      overrides: { TABLE: true },
      tableOn: true,
    },
  ])('$name', ({ ids, table, map, overrides, tableOn }) => {
    const ctx = freshShop();
    // Written directly rather than through applyProfile, so that the log holds exactly one row
    // after the call under test.
    setSetting(ctx, 'profile.ids', ids);
    setSetting(ctx, 'modules.table', table);
    const undo = { ids: [], overrides: {}, chosenAt: null, settings: {}, hiddenCategories: [], hiddenBrands: [] };
    setSetting(ctx, 'profile.undo', undo);
    const state = setModules(ctx, map, 7);
    expect([state.overrides, state.tableOn]).toEqual([overrides, tableOn]);
    expect(getSetting(ctx, 'profile.overrides')).toEqual(overrides);
    // Switches never touch the undo snapshot.
    expect(getSetting(ctx, 'profile.undo')).toEqual(undo);
    // Both id lists are the same because switching modules does not change the chosen profiles.
    expect(rows(ctx, 'SELECT user_id, action, before_ids, after_ids FROM profile_log')).toEqual([
      { user_id: 7, action: 'modules', before_ids: JSON.stringify(ids), after_ids: JSON.stringify(ids) },
    ]);
    // The audit entry records the switches kept, not the map that was requested.
    expect(rows(ctx, "SELECT data FROM audit_log WHERE action = 'profile.modules'")).toEqual([
      { data: JSON.stringify(overrides) },
    ]);
  });

  it('keeps only boolean switches other than CORE', () => {
    // False is a real choice and is kept, the number 1 is not a boolean, and X passes although no
    // module is checked for here.
    expect(cleanOverrides({ CORE: true, WEIGH: false, GOLD: 1, X: true })).toEqual({ WEIGH: false, X: true });
    // An array is an object too, so it needs its own refusal; otherwise its index would become the
    // switch name "0".
    expect([cleanOverrides(undefined), cleanOverrides([true]), cleanOverrides('WEIGH')]).toEqual([{}, {}, {}]);
  });
});

describe('the stored choice as the screens see it', () => {
  // Onboarding needs an install value of new and the card any other value, null included, so both
  // can never be true together. Either one needs a shop without ids and without a chosen date; the
  // last case shows that a date alone ends onboarding.
  it.each([
    { name: 'new installation, nothing chosen', install: 'new', set: {}, onboarding: true, cardPending: false },
    { name: 'older installation', install: 'existing', set: {}, onboarding: false, cardPending: true },
    { name: 'before setup', install: null, set: {}, onboarding: false, cardPending: true },
    {
      name: 'older installation, card dismissed',
      install: 'existing',
      set: { 'profile.card_dismissed': true },
      onboarding: false,
      cardPending: false,
    },
    {
      name: 'new installation, a profile chosen',
      install: 'new',
      set: { 'profile.ids': ['salon'] },
      onboarding: false,
      cardPending: false,
    },
    {
      name: 'new installation, reverted to no choice',
      install: 'new',
      set: { 'profile.chosen_at': '2025-03-02T13:05:09.000Z' },
      onboarding: false,
      cardPending: false,
    },
  ])('$name', ({ install, set, onboarding, cardPending }) => {
    const ctx = freshShop();
    setSetting(ctx, 'profile.install', install);
    for (const [key, value] of Object.entries(set)) setSetting(ctx, key, value);
    expect(profileState(ctx)).toMatchObject({ onboarding, cardPending });
  });

  it('drops stored ids that name no profile and reads a document as use', () => {
    const ctx = freshShop();
    setSetting(ctx, 'profile.ids', ['gone', 'salon']);
    // A draft quote is enough: the check asks whether any document exists, whatever its type or
    // status, and there is no product here.
    ctx.db.exec(
      "INSERT INTO documents (uuid, type, status, created_at) VALUES ('d1', 'quote', 'draft', '2025-03-02 14:05:09')",
    );
    expect(profileState(ctx)).toMatchObject({ ids: ['salon'], used: true, taxDefaultBps: null, docDefault: null });
  });

  it('dismissing the card turns a new installation without a choice into an existing one, without an audit entry', () => {
    const ctx = freshShop();
    setSetting(ctx, 'profile.install', 'new');
    expect(dismissCard(ctx, 3)).toMatchObject({ onboarding: false, cardPending: false });
    expect(getSetting(ctx, 'profile.install')).toBe('existing');
    // The apply provides the choice for the second half and also sets the dismissed flag, which is
    // why the flag is reset below before dismissing again.
    applyProfile(ctx, { ids: ['fashion'] }, 3);
    setSetting(ctx, 'profile.install', 'new');
    setSetting(ctx, 'profile.card_dismissed', false);
    dismissCard(ctx, 3);
    // With a profile chosen, dismissing sets only the card flag and leaves the install value
    // alone.
    expect([getSetting(ctx, 'profile.install'), getSetting(ctx, 'profile.card_dismissed')]).toEqual(['new', true]);
    // The second row has empty lists although fashion is chosen, since a dismissal does not log
    // the current ids.
    expect(rows(ctx, "SELECT action, before_ids, after_ids FROM profile_log WHERE action = 'dismiss'")).toEqual([
      { action: 'dismiss', before_ids: '[]', after_ids: '[]' },
      { action: 'dismiss', before_ids: '[]', after_ids: '[]' },
    ]);
    // The single entry comes from the apply; neither dismissal adds one.
    expect(rows(ctx, "SELECT COUNT(*) AS n FROM audit_log WHERE action LIKE 'profile.%'")).toEqual([{ n: 1 }]);
  });
});

// Applying, changing and reverting a shop's business profiles. A change only changes what the shop
// sees and proposes: it writes settings, adds the starter categories and brands never offered
// before, and may hide the built-in phone-shop rows that nothing uses; no product, price, sale,
// document or customer is touched. Every change but the dismissal is one transaction with its
// audit entry, and every change writes one row of the profile log.
import {
  diffResolved,
  isProfileId,
  KEEP_TECH,
  PROFILE_BRANDS,
  PROFILE_CATS,
  type ResolvedProfile,
  resolveProfiles,
} from '../../shared/business-profiles';
import { foldText } from '../../shared/fold-text';
import { DEFAULT_CONFIG, designForSize, type LabelsConfig } from '../../shared/labels';
import type {
  ProfileApplyRequest,
  ProfilePreview,
  ProfileState,
  ProfileUndoSnapshot,
} from '../../shared/profile-state';
import { audit, getSetting, SETTING_DEFS, type ServiceContext, setSetting, sqlDateTime, statementsFor } from '../core';
import { ProfileError2 } from './profile-errors';

/** The settings an apply may write and a revert puts back, in this order. */
export const TOUCHED = [
  'modules.table',
  'profile.tax_default_bps',
  'profile.doc_default',
  'print.auto_ticket',
  'labels.config',
] as const;

export const PROFILE_KEYS = {
  ids: 'profile.ids',
  overrides: 'profile.overrides',
  chosenAt: 'profile.chosen_at',
  install: 'profile.install',
  cardDismissed: 'profile.card_dismissed',
  undo: 'profile.undo',
  taxDefault: 'profile.tax_default_bps',
  docDefault: 'profile.doc_default',
} as const;

const MAX_PROFILES = 6;

export type ProfileLogAction = 'apply' | 'revert' | 'modules' | 'dismiss';

interface TaxonomyRow {
  id: number;
  name: string;
  name_ar?: string | null;
  seed_key: string | null;
}

const prepared = statementsFor((db) => ({
  productCount: db.prepare<[], number>('SELECT COUNT(*) FROM products').pluck(),
  anyDocument: db.prepare<[], number>('SELECT EXISTS (SELECT 1 FROM documents)').pluck(),
  offered: db.prepare<[string, string], number>('SELECT 1 FROM taxonomy_seeded WHERE kind = ? AND key = ?').pluck(),
  markOffered: db.prepare<[string, string]>('INSERT OR IGNORE INTO taxonomy_seeded (kind, key) VALUES (?, ?)'),
  categories: db.prepare<[], TaxonomyRow>('SELECT id, name, name_ar, seed_key FROM categories ORDER BY id'),
  topCategorySort: db.prepare<[], number | null>('SELECT MAX(sort_order) FROM categories').pluck(),
  adoptCategory: db.prepare<[string, string, number]>(
    `UPDATE categories SET seed_key = ?, is_builtin = 1,
       name_ar = CASE WHEN name_ar IS NULL OR name_ar = '' THEN ? ELSE name_ar END
     WHERE id = ?`,
  ),
  insertCategory: db.prepare<[string, string, string, number]>(
    `INSERT INTO categories (name, name_ar, parent_id, seed_key, is_builtin, sort_order)
     VALUES (?, ?, NULL, ?, 1, ?)`,
  ),
  brands: db.prepare<[], TaxonomyRow>('SELECT id, name, seed_key FROM brands ORDER BY id'),
  topBrandSort: db.prepare<[], number | null>('SELECT MAX(sort_order) FROM brands').pluck(),
  adoptBrand: db.prepare<[string, number]>('UPDATE brands SET seed_key = ?, is_builtin = 1 WHERE id = ?'),
  // A brand of the same name in another case is kept: the insert is then ignored.
  insertBrand: db.prepare<[string, string, number]>(
    'INSERT OR IGNORE INTO brands (name, seed_key, is_builtin, sort_order) VALUES (?, ?, 1, ?)',
  ),
  techCategories: db
    .prepare<[], number>(
      `SELECT c.id FROM categories c
       WHERE c.is_builtin = 1 AND c.is_hidden = 0 AND c.seed_key IS NOT NULL
         AND substr(c.seed_key, 1, 3) <> 'pf_'
         AND NOT EXISTS (SELECT 1 FROM products p WHERE p.category_id = c.id)
       ORDER BY c.id`,
    )
    .pluck(),
  techBrands: db
    .prepare<[], number>(
      `SELECT b.id FROM brands b
       WHERE b.is_builtin = 1 AND b.is_hidden = 0 AND b.seed_key IS NOT NULL
         AND substr(b.seed_key, 1, 4) <> 'pfb_'
         AND NOT EXISTS (SELECT 1 FROM products p WHERE p.brand_id = b.id)
       ORDER BY b.id`,
    )
    .pluck(),
  hideCategories: db.prepare<[number, string]>(
    'UPDATE categories SET is_hidden = ? WHERE id IN (SELECT value FROM json_each(?))',
  ),
  hideBrands: db.prepare<[number, string]>(
    'UPDATE brands SET is_hidden = ? WHERE id IN (SELECT value FROM json_each(?))',
  ),
  insertLog: db.prepare<[number | null, string, string, string, string]>(
    'INSERT INTO profile_log (user_id, action, before_ids, after_ids, at) VALUES (?, ?, ?, ?, ?)',
  ),
}));

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function unique<T>(items: Iterable<T>): T[] {
  return [...new Set(items)];
}

/** The stored profile ids that name a profile, in stored order. */
export function chosenIds(ctx: ServiceContext): string[] {
  const stored = getSetting<unknown>(ctx, PROFILE_KEYS.ids);
  return Array.isArray(stored) ? stored.filter(isProfileId) : [];
}

export function overridesOf(ctx: ServiceContext): Record<string, boolean> {
  const stored = getSetting<unknown>(ctx, PROFILE_KEYS.overrides);
  return isRecord(stored) ? (stored as Record<string, boolean>) : {};
}

function chosenAtOf(ctx: ServiceContext): string | null {
  const stored = getSetting<unknown>(ctx, PROFILE_KEYS.chosenAt);
  return typeof stored === 'string' ? stored : null;
}

/** The shop as it is now: its choice, its switches and, while nothing is chosen, the restaurant switch. */
export function resolvedNow(ctx: ServiceContext): ResolvedProfile {
  return resolveProfiles(chosenIds(ctx), overridesOf(ctx), {
    tableSwitchOn: getSetting(ctx, 'modules.table') === true,
  });
}

/** A shop is in use once it holds a product or a document of any kind. */
export function shopUsed(ctx: ServiceContext): boolean {
  const s = prepared(ctx);
  return s.productCount.get() !== 0 || s.anyDocument.get() === 1;
}

/**
 * The switches worth storing: booleans, never CORE. Keys naming no module pass through; resolution
 * ignores them.
 */
export function cleanOverrides(value: unknown): Record<string, boolean> {
  const clean: Record<string, boolean> = {};
  if (!isRecord(value)) return clean;
  for (const [key, on] of Object.entries(value)) {
    if (typeof on === 'boolean' && key !== 'CORE') clean[key] = on;
  }
  return clean;
}

/** Defaults apply when the request says so, else exactly to a shop not yet in use. */
export function wantsDefaults(ctx: ServiceContext, request: Partial<ProfileApplyRequest>): boolean {
  return typeof request.withDefaults === 'boolean' ? request.withDefaults : !shopUsed(ctx);
}

export function profileState(ctx: ServiceContext): ProfileState {
  const ids = chosenIds(ctx);
  const chosenAt = chosenAtOf(ctx);
  const install = getSetting<unknown>(ctx, PROFILE_KEYS.install);
  const dismissed = getSetting<unknown>(ctx, PROFILE_KEYS.cardDismissed) === true;
  const neverChosen = ids.length === 0 && chosenAt === null;
  const tax = getSetting<unknown>(ctx, PROFILE_KEYS.taxDefault);
  const doc = getSetting<unknown>(ctx, PROFILE_KEYS.docDefault);
  return {
    ids,
    overrides: overridesOf(ctx),
    chosenAt,
    onboarding: install === 'new' && neverChosen,
    cardPending: install !== 'new' && neverChosen && !dismissed,
    used: shopUsed(ctx),
    tableOn: getSetting(ctx, 'modules.table') === true,
    taxDefaultBps: tax === 0 || tax === 900 || tax === 1900 ? tax : null,
    docDefault: doc === 'ticket' || doc === 'a4' ? doc : null,
    canRevert: getSetting<unknown>(ctx, PROFILE_KEYS.undo) !== null,
  };
}

/** The distinct ids of a request, or its refusal. */
export function validate(request: unknown): string[] {
  const ids = isRecord(request) ? request.ids : undefined;
  if (!Array.isArray(ids) || !ids.every(isProfileId)) throw new ProfileError2('invalid', 'Unknown shop type.');
  const distinct = unique(ids);
  if (distinct.length === 0 || distinct.length > MAX_PROFILES) {
    throw new ProfileError2('invalid', 'Choose between 1 and 6 shop types.');
  }
  return distinct;
}

/** The display name of a starter brand key, from the first list that holds it. */
export function brandName(key: string): string | undefined {
  for (const list of Object.values(PROFILE_BRANDS)) {
    const found = list.find(([k]) => k === key);
    if (found) return found[1];
  }
  return undefined;
}

/** The starter keys of a resolved profile never offered to this shop, in resolved order. */
export function pendingKeys(
  ctx: ServiceContext,
  resolved: ResolvedProfile,
): { categories: string[]; brands: string[] } {
  const s = prepared(ctx);
  return {
    categories: resolved.seed.categoryKeys.filter(
      (key) => Object.hasOwn(PROFILE_CATS, key) && s.offered.get('category', key) === undefined,
    ),
    brands: resolved.seed.brandKeys.filter((key) => s.offered.get('brand', key) === undefined),
  };
}

/** Rows by folded name; of rows sharing one, the last in table order is the one found. */
function byFoldedName(rows: readonly TaxonomyRow[]): Map<string, TaxonomyRow> {
  return new Map(rows.map((row) => [foldText(row.name), row]));
}

/**
 * Creates or adopts the pending starter rows and answers how many were created. Every pending key
 * is marked offered whatever becomes of it, so that a starter row the shop deletes never comes back.
 */
export function addDefaults(ctx: ServiceContext, resolved: ResolvedProfile): { categories: number; brands: number } {
  const s = prepared(ctx);
  const pending = pendingKeys(ctx, resolved);
  return ctx.db.transaction(() => {
    const categories = byFoldedName(s.categories.all());
    let sort = (s.topCategorySort.get() ?? 1000) + 10;
    let createdCategories = 0;
    for (const key of pending.categories) {
      s.markOffered.run('category', key);
      const { fr, ar } = PROFILE_CATS[key] as { fr: string; ar: string };
      const folded = foldText(fr);
      const found = categories.get(folded);
      if (found) {
        // A shop's own category of that name becomes the starter one; a seeded one stays as it is.
        if (found.seed_key === null) {
          s.adoptCategory.run(key, ar, found.id);
          found.seed_key = key;
        }
        continue;
      }
      const id = Number(s.insertCategory.run(fr, ar, key, sort).lastInsertRowid);
      categories.set(folded, { id, name: fr, name_ar: ar, seed_key: key });
      sort += 10;
      createdCategories += 1;
    }

    const brands = byFoldedName(s.brands.all());
    let brandSort = (s.topBrandSort.get() ?? 1000) + 10;
    let createdBrands = 0;
    for (const key of pending.brands) {
      s.markOffered.run('brand', key);
      const name = brandName(key);
      if (name === undefined) continue;
      const folded = foldText(name);
      const found = brands.get(folded);
      if (found) {
        if (found.seed_key === null) {
          s.adoptBrand.run(key, found.id);
          found.seed_key = key;
        }
        continue;
      }
      const inserted = s.insertBrand.run(name, key, brandSort);
      if (inserted.changes === 0) continue;
      brands.set(folded, { id: Number(inserted.lastInsertRowid), name, seed_key: key });
      brandSort += 10;
      createdBrands += 1;
    }
    return { categories: createdCategories, brands: createdBrands };
  })();
}

/**
 * The built-in phone-shop categories and brands that no product names directly. A parent whose
 * products all sit in its subcategories qualifies.
 */
export function techRowsToHide(ctx: ServiceContext): { categories: number[]; brands: number[] } {
  const s = prepared(ctx);
  return { categories: s.techCategories.all(), brands: s.techBrands.all() };
}

export function logChange(
  ctx: ServiceContext,
  userId: number | null,
  action: ProfileLogAction,
  before: readonly string[],
  after: readonly string[],
): void {
  prepared(ctx).insertLog.run(userId, action, JSON.stringify(before), JSON.stringify(after), sqlDateTime(ctx.now()));
}

/** A choice hides phone-shop rows only for a fresh shop taking its defaults, with no tech profile. */
function hidesTech(ids: readonly string[], used: boolean, withDefaults: boolean): boolean {
  return !used && withDefaults && !ids.some((id) => KEEP_TECH.has(id));
}

export function previewProfile(ctx: ServiceContext, request: Partial<ProfileApplyRequest>): ProfilePreview {
  const ids = validate(request);
  const after = resolveProfiles(ids, cleanOverrides(request.overrides));
  const before = resolvedNow(ctx);
  const withDefaults = wantsDefaults(ctx, request);
  const used = shopUsed(ctx);
  const pending = withDefaults ? pendingKeys(ctx, after) : { categories: [], brands: [] };
  const existing = new Set(
    prepared(ctx)
      .categories.all()
      .map((row) => foldText(row.name)),
  );
  const hide = hidesTech(ids, used, withDefaults) ? techRowsToHide(ctx) : { categories: [], brands: [] };
  return {
    diff: diffResolved(before, after),
    used,
    withDefaults,
    add: {
      categories: pending.categories.filter((key) => !existing.has(foldText(PROFILE_CATS[key]?.fr ?? ''))).length,
      brands: pending.brands.length,
    },
    hide: { categories: hide.categories.length, brands: hide.brands.length },
    products: prepared(ctx).productCount.get() ?? 0,
  };
}

/** The label screen's first configuration: the profile's size preset with its template and fields. */
function profileLabelsConfig(resolved: ResolvedProfile): LabelsConfig {
  const preset = designForSize(resolved.labels.size);
  return {
    ...structuredClone(DEFAULT_CONFIG),
    last: {
      ...preset,
      template: resolved.labels.template,
      fields: { ...preset.fields, ...resolved.labels.fields },
    },
  };
}

function givenTax(request: Partial<ProfileApplyRequest>): boolean {
  return request.taxBps !== undefined && request.taxBps !== null;
}

export function applyProfile(
  ctx: ServiceContext,
  request: Partial<ProfileApplyRequest>,
  userId: number | null,
): ProfileState {
  const ids = validate(request);
  // A rate the shop cannot use is the sender's mistake: refused before anything is written.
  if (givenTax(request) && !SETTING_DEFS[PROFILE_KEYS.taxDefault]?.check?.(request.taxBps)) {
    throw new ProfileError2('invalid', `Invalid value for setting ${PROFILE_KEYS.taxDefault}`);
  }
  const overrides = cleanOverrides(request.overrides);
  const after = resolveProfiles(ids, overrides);
  const used = shopUsed(ctx);
  const withDefaults = wantsDefaults(ctx, request);
  const s = prepared(ctx);
  ctx.db.transaction(() => {
    const snapshot: ProfileUndoSnapshot = {
      ids: chosenIds(ctx),
      overrides: overridesOf(ctx),
      chosenAt: chosenAtOf(ctx),
      settings: Object.fromEntries(TOUCHED.map((key) => [key, getSetting(ctx, key)])),
      hiddenCategories: [],
      hiddenBrands: [],
    };
    const values: Array<[string, unknown]> = [
      [PROFILE_KEYS.ids, ids],
      [PROFILE_KEYS.overrides, overrides],
      ['modules.table', after.has('TABLE')],
    ];
    if (withDefaults) {
      values.push([PROFILE_KEYS.taxDefault, givenTax(request) ? request.taxBps : after.primary.tax.defaultBps]);
      values.push([PROFILE_KEYS.docDefault, after.docs.mode]);
      // A shop in use keeps its own choice of printing a ticket after each sale.
      if (!used) values.push(['print.auto_ticket', after.docs.autoTicket]);
      if (getSetting(ctx, 'labels.config') === null) values.push(['labels.config', profileLabelsConfig(after)]);
    } else if (givenTax(request)) {
      values.push([PROFILE_KEYS.taxDefault, request.taxBps]);
    }
    for (const [key, value] of values) setSetting(ctx, key, value);

    if (withDefaults) {
      addDefaults(ctx, after);
      if (hidesTech(ids, used, true)) {
        const rows = techRowsToHide(ctx);
        s.hideCategories.run(1, JSON.stringify(rows.categories));
        s.hideBrands.run(1, JSON.stringify(rows.brands));
        snapshot.hiddenCategories = rows.categories;
        snapshot.hiddenBrands = rows.brands;
      }
    }
    setSetting(ctx, PROFILE_KEYS.chosenAt, ctx.now().toISOString());
    setSetting(ctx, PROFILE_KEYS.undo, snapshot);
    setSetting(ctx, PROFILE_KEYS.cardDismissed, true);
    logChange(ctx, userId, 'apply', snapshot.ids, ids);
    audit(ctx, 'profile.applied', { userId, entity: 'profile', data: { ids, overrides, withDefaults, used } });
  })();
  return profileState(ctx);
}

/** Stores the module switches that differ from what the chosen profiles give. */
export function setModules(ctx: ServiceContext, requested: unknown, userId: number | null): ProfileState {
  const wanted = cleanOverrides(requested);
  ctx.db.transaction(() => {
    const ids = chosenIds(ctx);
    const base = resolveProfiles(ids, {}, { tableSwitchOn: false });
    const kept: Record<string, boolean> = {};
    for (const [code, on] of Object.entries(wanted)) {
      if (on !== base.has(code)) kept[code] = on;
    }
    const resolved = resolveProfiles(ids, kept, { tableSwitchOn: false });
    let tableOn: boolean;
    if (ids.length === 0) {
      // Without a chosen profile the restaurant switch alone holds the tables.
      tableOn = typeof wanted.TABLE === 'boolean' ? wanted.TABLE : getSetting(ctx, 'modules.table') === true;
      delete kept.TABLE;
    } else {
      tableOn = resolved.has('TABLE');
    }
    setSetting(ctx, PROFILE_KEYS.overrides, kept);
    setSetting(ctx, 'modules.table', tableOn);
    logChange(ctx, userId, 'modules', ids, ids);
    audit(ctx, 'profile.modules', { userId, entity: 'profile', data: kept });
  })();
  return profileState(ctx);
}

function idList(value: unknown): number[] {
  return Array.isArray(value) ? value.filter((id): id is number => Number.isInteger(id)) : [];
}

/** Puts back what the last apply changed; only one level of undo is kept. */
export function revertProfile(ctx: ServiceContext, userId: number | null): ProfileState {
  const s = prepared(ctx);
  ctx.db.transaction(() => {
    const undo = getSetting<unknown>(ctx, PROFILE_KEYS.undo);
    if (!isRecord(undo)) throw new ProfileError2('nothing_to_revert', 'Nothing to revert.');
    const before = chosenIds(ctx);
    const ids = Array.isArray(undo.ids) ? undo.ids.filter(isProfileId) : [];
    setSetting(ctx, PROFILE_KEYS.ids, ids);
    setSetting(ctx, PROFILE_KEYS.overrides, cleanOverrides(undo.overrides));
    setSetting(ctx, PROFILE_KEYS.chosenAt, typeof undo.chosenAt === 'string' ? undo.chosenAt : null);
    setSetting(ctx, PROFILE_KEYS.undo, null);
    setSetting(ctx, PROFILE_KEYS.cardDismissed, true);
    const saved = isRecord(undo.settings) ? undo.settings : {};
    for (const key of TOUCHED) {
      const value = saved[key] ?? null;
      setSetting(ctx, key, value === null && (key === 'print.auto_ticket' || key === 'modules.table') ? false : value);
    }
    // Back to no choice: the onboarding step is not offered again.
    if (ids.length === 0 && getSetting(ctx, PROFILE_KEYS.install) === 'new') {
      setSetting(ctx, PROFILE_KEYS.install, 'existing');
    }
    s.hideCategories.run(0, JSON.stringify(idList(undo.hiddenCategories)));
    s.hideBrands.run(0, JSON.stringify(idList(undo.hiddenBrands)));
    logChange(ctx, userId, 'revert', before, ids);
    audit(ctx, 'profile.reverted', { userId, entity: 'profile', data: { to: ids } });
  })();
  return profileState(ctx);
}

/** The suggestion card put away for good; a new installation without a choice becomes an existing one. */
export function dismissCard(ctx: ServiceContext, userId: number | null): ProfileState {
  setSetting(ctx, PROFILE_KEYS.cardDismissed, true);
  if (getSetting(ctx, PROFILE_KEYS.install) === 'new' && chosenIds(ctx).length === 0) {
    setSetting(ctx, PROFILE_KEYS.install, 'existing');
  }
  logChange(ctx, userId, 'dismiss', [], []);
  return profileState(ctx);
}

/** Marks a fresh installation as new, so that its owner is offered the profile step. */
export function markNewInstall(ctx: ServiceContext): void {
  setSetting(ctx, PROFILE_KEYS.install, 'new');
}

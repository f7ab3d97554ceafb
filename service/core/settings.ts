// The shop's configuration: one JSON value per dotted key. Known keys have a default and a check;
// any other key is stored and read as given.
import { type TextParams, translate } from '../../shared/i18n';
import { isLocale, type Locale } from '../../shared/locales';
import { DRAWER_CARD_SETTING_KEYS, PRINT_PAGE_SETTING_KEYS } from '../../shared/printing';
import { SettingsError } from './bridge/errors';
import type { ServiceContext } from './db/database';
import { statementsFor } from './db/statements';
import { isDocumentTypeList } from './documents/documents';
import { isWellFormedText, sqlDateTime } from './text';

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

export interface SettingDef {
  default: JsonValue;
  check?: (value: unknown) => boolean;
}

const oneOf =
  (...allowed: unknown[]) =>
  (v: unknown) =>
    allowed.includes(v);
const bool = (v: unknown) => typeof v === 'boolean';
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const intRange = (min: number, max: number) => (v: unknown) => isInt(v) && v >= min && v <= max;
const intAtLeast0 = (v: unknown) => isInt(v) && v >= 0;
const numRange = (min: number, max: number) => (v: unknown) =>
  typeof v === 'number' && Number.isFinite(v) && v >= min && v <= max;
const isObject = (v: unknown) => typeof v === 'object' && v !== null && !Array.isArray(v);

export const SETTING_DEFS: Readonly<Record<string, SettingDef>> = {
  'locale.default': { default: 'fr', check: isLocale },
  'print.default_language': { default: 'fr', check: isLocale },
  'stock.allow_negative': { default: 'block', check: oneOf('block', 'warn', 'allow') },
  'sales.require_open_session': { default: true, check: bool },
  'sales.cash_limit_cents': { default: null, check: (v) => v === null || intAtLeast0(v) },
  'ui.theme': { default: 'system', check: oneOf('light', 'dark', 'system') },
  'ui.touch': { default: false, check: bool },
  'ui.arabic_indic_digits': { default: false, check: bool },
  'documents.default_footer': {
    default: null,
    check: (v) => v === null || (typeof v === 'string' && v.length <= 1000),
  },
  'shop.ifu': { default: false, check: bool },
  'ui.idle_lock_minutes': { default: 5, check: intRange(0, 240) },
  'sales.max_discount_bps': { default: 1000, check: intRange(0, 10000) },
  'sales.credit_limit_mode': { default: 'block', check: oneOf('block', 'warn') },
  // The types of document that bear stamp duty; read by the checkout, which refuses a stored value
  // that is not such a list rather than guess which sales owe the duty.
  'sales.stamp_document_types': { default: ['invoice'], check: (v) => isDocumentTypeList(v) },
  'setup.completed_at': { default: null },
  'print.routes': { default: {}, check: isObject },
  'print.timeout_ms': { default: 25000, check: intRange(3000, 180000) },
  'print.needs_setup': { default: false, check: bool },
  'print.auto_ticket': { default: false, check: bool },
  'invoice.price_alert_pct': { default: 5, check: numRange(0, 500) },
  'invoice.default_markup_pct': { default: 25, check: numRange(0, 1000) },
  'modules.table': { default: false, check: bool },
  'profile.ids': {
    default: [],
    check: (v) => Array.isArray(v) && v.length <= 6 && v.every((x) => typeof x === 'string'),
  },
  'profile.overrides': { default: {}, check: isObject },
  'profile.chosen_at': { default: null },
  'profile.install': { default: null, check: oneOf(null, 'new', 'existing') },
  'profile.card_dismissed': { default: false, check: bool },
  'profile.undo': { default: null, check: (v) => v === null || isObject(v) },
  'profile.tax_default_bps': { default: null, check: oneOf(null, 0, 900, 1900) },
  'profile.doc_default': { default: null, check: oneOf(null, 'ticket', 'a4') },
  'rt.service_bps': { default: 0, check: intRange(0, 3000) },
  'rt.service_tax_bps': { default: 900, check: oneOf(0, 900, 1900) },
  'rt.demo_loaded': { default: false, check: bool },
  'flexy.auto_print': { default: null, check: oneOf(null, true, false) },
  'repair.auto_print': { default: null, check: oneOf(null, true, false) },
  'repair.advanced': { default: { estimate: true, approval: true, parts: true }, check: isObject },
  'repair.warn_days': { default: 3, check: intRange(1, 365) },
  'repair.late_days': { default: 7, check: intRange(1, 365) },
  'repair.delivered_days': { default: 7, check: intRange(1, 365) },
  'drawer.open_on': { default: 'cash_only', check: oneOf('cash_only', 'always', 'never') },
  'print.show_seller': { default: true, check: bool },
  'workers.tiles_on_lock': { default: true, check: bool },
  'sales.cancel.window': { default: 'shift', check: oneOf('shift', 'day', 'minutes') },
  'sales.cancel.window_minutes': { default: 30, check: intRange(1, 1440) },
  'sales.cancel.worker_max_cents': { default: 5000000, check: intAtLeast0 },
  'sales.cancel.print_credit_note': { default: false, check: bool },
  'sales.cancel.drawer_on_refund': { default: true, check: bool },
  'sales.cancel.alert_count': { default: 3, check: intRange(1, 100) },
  'sales.cancel.alert_pct': { default: 10, check: numRange(1, 100) },
};

/** Setting keys are short dotted names; a longer one is data posing as a key. */
export const MAX_SETTING_KEY_LENGTH = 100;

/** The most settings one `settings.set` names: a screen saves a card of them, not a store of data. */
export const MAX_SETTINGS_PER_CALL = 500;

/**
 * The most bytes the stored keys without a definition take in all, their names and values counted:
 * what the features keep there is small, and every `settings.get` of them all reads it whole.
 */
export const MAX_UNDEFINED_SETTINGS_BYTES = 1024 * 1024;

/** The JSON text of a "ui." value at most: the screen's preferences are flags, choices and small records. */
export const MAX_UI_VALUE_LENGTH = 1000;

/**
 * "ui." keys that hold a shop-wide safety rule rather than one screen's preference: the idle lock
 * applies to every till, so turning it off or lengthening it is a shop setting.
 */
const SHOP_RULE_UI_KEYS: ReadonlySet<string> = new Set(['ui.idle_lock_minutes']);

/** Whether any signed-in worker may write the key: the screen's own preferences, not the shop's rules. */
export function isScreenPreference(key: string): boolean {
  return key.startsWith('ui.') && !SHOP_RULE_UI_KEYS.has(key);
}

/**
 * The settings the printing page and its cash drawer card write. The page lets a holder of
 * print.manage change them, so that permission may store them as settings.manage may.
 */
export const PRINT_PAGE_KEYS: ReadonlySet<string> = new Set([...PRINT_PAGE_SETTING_KEYS, ...DRAWER_CARD_SETTING_KEYS]);

const NUMBER_PREFIX = /^[A-Za-z0-9-]{1,10}$/;

/**
 * A shop's own document number prefix: a short text of letters, digits and dashes. Anything else
 * would end up in numbers that are printed, searched and sealed into the hash chain for good.
 */
export function isNumberPrefix(value: unknown): value is string {
  return typeof value === 'string' && NUMBER_PREFIX.test(value);
}

/** Checks shared by every key of a family, on top of a defined key's own check. */
const FAMILY_CHECKS: readonly { prefix: string; check: (value: unknown) => boolean }[] = [
  { prefix: 'ui.', check: (v) => JSON.stringify(v).length <= MAX_UI_VALUE_LENGTH },
  // Null or an empty text clear the shop's prefix, so the built-in one applies again.
  { prefix: 'sales.prefix.', check: (v) => v === null || v === '' || isNumberPrefix(v) },
];

/** A fresh copy, so that a caller changing a default object or list cannot change the definition. */
function defaultOf(key: string): JsonValue {
  const def = SETTING_DEFS[key];
  if (!def) return null;
  // A list or a record is copied, so that no caller can change the default itself; a text, a number
  // or a boolean cannot be changed, and copying one is the most of what reading it would cost.
  const value = def.default;
  return value !== null && typeof value === 'object' ? structuredClone(value) : value;
}

const prepared = statementsFor((db) => ({
  one: db.prepare<[string], { value: string }>('SELECT value FROM settings WHERE key = ?'),
  all: db.prepare<[], { key: string; value: string }>('SELECT key, value FROM settings ORDER BY key'),
  some: db.prepare<[string], { key: string; value: string }>(
    'SELECT key, value FROM settings WHERE key IN (SELECT value FROM json_each(?))',
  ),
  // The bytes the stored keys without a definition take, name and value, in all and of those named.
  undefinedBytes: db.prepare<[string, string], { total: number; named: number }>(
    `SELECT COALESCE(SUM(length(CAST(key AS BLOB)) + length(CAST(value AS BLOB))), 0) AS total,
            COALESCE(SUM(CASE WHEN key IN (SELECT value FROM json_each(?))
                              THEN length(CAST(key AS BLOB)) + length(CAST(value AS BLOB)) END), 0) AS named
       FROM settings WHERE key NOT IN (SELECT value FROM json_each(?))`,
  ),
  put: db.prepare<[string, string, string]>(
    `INSERT INTO settings (key, value, updated_at) VALUES (?, ?, ?)
     ON CONFLICT(key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
  ),
}));

export function getSetting<T = JsonValue>(ctx: ServiceContext, key: string): T {
  const row = prepared(ctx).one.get(key);
  return (row ? JSON.parse(row.value) : defaultOf(key)) as T;
}

/**
 * The text of `key` in the shop's default language (French when it names none the texts have),
 * placeholders filled. What the service writes for people rather than for one screen speaks it: a
 * refusal or a file may be read on another workstation than the one that asked.
 */
export function shopText(ctx: ServiceContext, key: string, params?: TextParams): string {
  const locale = getSetting(ctx, 'locale.default');
  return translate(isLocale(locale) ? locale : 'fr', key, params);
}

/**
 * The language of the one who asked, as their screen starts in it: their own when they chose one
 * the texts have, else the shop's default, else French.
 */
export function userLocale(ctx: ServiceContext, user: { locale: string | null } | null): Locale {
  if (user !== null && isLocale(user.locale)) return user.locale;
  const shop = getSetting(ctx, 'locale.default');
  return isLocale(shop) ? shop : 'fr';
}

export function getSettings(ctx: ServiceContext, keys?: readonly string[]): Record<string, JsonValue> {
  if (keys) {
    const stored = new Map(
      prepared(ctx)
        .some.all(JSON.stringify(keys))
        .map((row) => [row.key, row.value]),
    );
    const picked: Record<string, JsonValue> = {};
    for (const key of keys) {
      const value = stored.get(key);
      picked[key] = value === undefined ? defaultOf(key) : JSON.parse(value);
    }
    return picked;
  }
  const overlay: Record<string, JsonValue> = {};
  for (const key of Object.keys(SETTING_DEFS)) overlay[key] = defaultOf(key);
  for (const row of prepared(ctx).all.all()) overlay[row.key] = JSON.parse(row.value);
  return overlay;
}

/** What is wrong with storing `value` under `key`: the key, the value, or nothing (null). */
export function settingRefusal(key: string, value: unknown): 'key' | 'value' | null {
  // A key is stored as raw text: one holding a broken character would not be valid UTF-8.
  if (key.length === 0 || key.length > MAX_SETTING_KEY_LENGTH || !isWellFormedText(key)) return 'key';
  const def = SETTING_DEFS[key];
  const refused =
    (def?.check && !def.check(value)) || FAMILY_CHECKS.some((f) => key.startsWith(f.prefix) && !f.check(value));
  return refused ? 'value' : null;
}

export function setSetting(ctx: ServiceContext, key: string, value: unknown): void {
  const stored = value === undefined ? null : value;
  const refusal = settingRefusal(key, stored);
  if (refusal === 'key') throw new Error(`Invalid setting key: a key has 1 to ${MAX_SETTING_KEY_LENGTH} characters`);
  if (refusal === 'value') throw new Error(`Invalid value for setting ${key}`);
  prepared(ctx).put.run(key, JSON.stringify(stored), sqlDateTime(ctx.now()));
}

export function setSettings(ctx: ServiceContext, values: Record<string, unknown>): void {
  ctx.db.transaction(() => {
    for (const [key, value] of Object.entries(values)) setSetting(ctx, key, value);
  })();
}

/** The settings that only first-run setup writes: whether the shop is set up hangs on them. */
export function isSetupKey(key: string): boolean {
  return key.startsWith('setup.');
}

/**
 * Stores what a screen sent, all or nothing. A refused key or value is the sender's mistake, not a
 * fault of the service: it is answered in the shop's language before anything is written. (A
 * feature storing a value its setting refuses is a fault, and `setSetting` says so plainly.)
 */
export function setSettingsFromScreen(ctx: ServiceContext, values: Record<string, unknown>): void {
  const entries = Object.entries(values);
  if (entries.length > MAX_SETTINGS_PER_CALL) {
    throw new SettingsError('invalid', shopText(ctx, 'setref.too_many', { max: MAX_SETTINGS_PER_CALL }));
  }
  for (const [key, value] of entries) {
    const refusal = settingRefusal(key, value === undefined ? null : value);
    if (refusal === null) continue;
    throw new SettingsError(
      'invalid',
      refusal === 'key'
        ? shopText(ctx, 'setref.key', { max: MAX_SETTING_KEY_LENGTH })
        : shopText(ctx, 'setref.value', { key }),
    );
  }
  // Only a call that grows the store past its limit is refused: one that names defined keys alone,
  // or shrinks what is stored, always passes, so a store already over its limit can be mended.
  const { before, after } = undefinedBytes(ctx, entries);
  if (after > MAX_UNDEFINED_SETTINGS_BYTES && after > before) {
    throw new SettingsError(
      'invalid',
      shopText(ctx, 'setref.too_large', { max: MAX_UNDEFINED_SETTINGS_BYTES / (1024 * 1024) }),
    );
  }
  setSettings(ctx, values);
}

const DEFINED_KEYS = JSON.stringify(Object.keys(SETTING_DEFS));

/** The bytes the keys without a definition take, name and value, now and once `entries` are stored. */
function undefinedBytes(ctx: ServiceContext, entries: [string, unknown][]): { before: number; after: number } {
  let given = 0;
  const named: string[] = [];
  for (const [key, value] of entries) {
    if (Object.hasOwn(SETTING_DEFS, key)) continue;
    named.push(key);
    given += Buffer.byteLength(key) + Buffer.byteLength(JSON.stringify(value ?? null));
  }
  const stored = prepared(ctx).undefinedBytes.get(JSON.stringify(named), DEFINED_KEYS) ?? { total: 0, named: 0 };
  return { before: stored.total, after: stored.total - stored.named + given };
}

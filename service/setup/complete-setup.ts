// First-run setup: one transaction turns the empty database into a usable shop (roles, the owner
// account, the shop's identity and languages, the sample stamp-duty rules switched off, the built-in
// categories, brands and device lists when start-up could not add them, the first warehouse and
// register named in the shop's language, the mark of a new installation and the completion stamp),
// then signs the owner in by password.
import type { Locale } from '../../shared/locales';
import { shopDefaultText } from '../../shared/texts/shop-defaults';
import { ensureTaxonomyDefaults } from '../catalogue';
import {
  asRecord,
  audit,
  getSetting,
  hasAnyUser,
  insertUser,
  isValidPin,
  loginPassword,
  newUserHashes,
  provisionRoles,
  SETTING_DEFS,
  type ServiceContext,
  type SessionUser,
  setSetting,
  sqlDateTime,
  statementsFor,
} from '../core';
import { ProfileError2 } from './profile-errors';
import { markNewInstall } from './profiles';

/** The name a shop gets when setup leaves it blank. */
export const DEFAULT_SHOP_NAME = 'Ma boutique';

export interface SetupShop {
  name: string;
  legalForm: string;
  nif: string;
  nis: string;
  rc: string;
  ai: string;
  address: string;
  wilaya: string;
  phone: string;
  email: string;
}

export interface SetupOwner {
  name: string;
  username: string;
  password: string;
  /** The empty text means no PIN. */
  pin?: string;
}

export interface SetupInput {
  shop: SetupShop;
  owner: SetupOwner;
  locale: Locale;
  /** Under the flat-rate IFU regime: no VAT on the shop's documents. */
  ifu: boolean;
}

export interface StampRule {
  name: string;
  sortOrder: number;
  minCents: number;
  maxCents: number | null;
  fixedCents: number | null;
  rateBps: number | null;
  minStampCents: number;
  maxStampCents: number | null;
}

/** Inserted switched off and for cash only; nothing else writes them. */
export const SAMPLE_STAMP_RULES: readonly StampRule[] = [
  {
    name: 'Under 300 DA: no stamp',
    sortOrder: 10,
    minCents: 0,
    maxCents: 30000,
    fixedCents: 0,
    rateBps: null,
    minStampCents: 0,
    maxStampCents: null,
  },
  {
    name: '300 DA to 30 000 DA: 1 DA',
    sortOrder: 20,
    minCents: 30000,
    maxCents: 3000000,
    fixedCents: 100,
    rateBps: null,
    minStampCents: 0,
    maxStampCents: null,
  },
  {
    name: 'From 30 000 DA: 1.5 DA per 100 DA, min 1 DA',
    sortOrder: 30,
    minCents: 3000000,
    maxCents: null,
    fixedCents: null,
    rateBps: 150,
    minStampCents: 100,
    maxStampCents: null,
  },
];

/** The names the database gives the first warehouse and register before any shop exists. */
const DATABASE_WAREHOUSE_NAME = 'Main';
const DATABASE_REGISTER_NAME = 'Caisse 1';

/** The shop identity fields and the settings they are stored in, in the order they are written. */
const SHOP_SETTINGS: ReadonlyArray<readonly [keyof SetupShop, string]> = [
  ['name', 'shop.name'],
  ['legalForm', 'shop.legal_form'],
  ['nif', 'shop.nif'],
  ['nis', 'shop.nis'],
  ['rc', 'shop.rc'],
  ['ai', 'shop.ai'],
  ['address', 'shop.address'],
  ['wilaya', 'shop.wilaya'],
  ['phone', 'shop.phone'],
  ['email', 'shop.email'],
];

const prepared = statementsFor((db) => ({
  stampRuleCount: db.prepare<[], number>('SELECT COUNT(*) FROM stamp_rules').pluck(),
  insertStampRule: db.prepare<
    [string, number, number, number | null, number | null, number | null, number, number | null]
  >(
    `INSERT INTO stamp_rules (name, is_enabled, applies_cash_only, sort_order, min_cents, max_cents,
       fixed_cents, rate_bps, min_stamp_cents, max_stamp_cents)
     VALUES (?, 0, 1, ?, ?, ?, ?, ?, ?, ?)`,
  ),
  // Only a name still as the database gave it: a restored or renamed one is the shop's own.
  nameWarehouse: db.prepare<[string, string]>('UPDATE warehouses SET name = ? WHERE id = 1 AND name = ?'),
  nameRegister: db.prepare<[string, string]>('UPDATE cash_registers SET name = ? WHERE id = 1 AND name = ?'),
}));

/** Setup is done exactly when its completion stamp holds a value. */
export function isSetupDone(ctx: ServiceContext): boolean {
  return getSetting(ctx, 'setup.completed_at') !== null;
}

/** The stored shop name; null when it was never stored. */
export function shopName(ctx: ServiceContext): string | null {
  const name = getSetting(ctx, 'shop.name');
  return typeof name === 'string' ? name : null;
}

interface CheckedInput {
  shop: Partial<Record<keyof SetupShop, unknown>>;
  owner: { name: string; username: string; password: string; pin: string | null };
  locale: string;
  ifu: unknown;
}

function refused(message: string): ProfileError2 {
  return new ProfileError2('invalid', message);
}

/** Everything that can be refused before the transaction is refused here, so that nothing is written. */
function checkInput(raw: unknown): CheckedInput {
  const input = asRecord(raw as Record<string, unknown> | null);
  const owner = asRecord(input.owner as Record<string, unknown> | null);
  const name = typeof owner.name === 'string' ? owner.name.trim() : '';
  const username = typeof owner.username === 'string' ? owner.username.trim() : '';
  if (name === '' || username === '') throw refused('Owner name and username are required.');
  const pin = owner.pin === undefined || owner.pin === null || owner.pin === '' ? null : owner.pin;
  if (pin !== null && !isValidPin(pin)) throw refused('PIN must be 4 to 8 digits.');
  // An owner without a password could never sign in again once setup is done.
  const password = typeof owner.password === 'string' ? owner.password : '';
  if (password.length < 8) throw refused('Password must have at least 8 characters.');
  // Checked here in the order they are written, because the owner row takes the language first.
  if (!SETTING_DEFS['shop.ifu']?.check?.(input.ifu)) throw refused('Invalid value for setting shop.ifu');
  // Only a text: the text form of a list holding "fr" would pass the check.
  const locale = typeof input.locale === 'string' ? input.locale : '';
  if (!SETTING_DEFS['locale.default']?.check?.(locale)) throw refused('Invalid value for setting locale.default');
  // The identity fields are stored as given; only the name is trimmed, with a default when blank.
  const shop = asRecord(input.shop as Record<keyof SetupShop, unknown> | null);
  return { shop, owner: { name, username, password, pin }, locale, ifu: input.ifu };
}

/**
 * Runs first-run setup once with a `SetupInput` as the screen sent it, and answers the owner signed
 * in by password. The screen shows a refusal's message as it is.
 */
export async function completeSetup(ctx: ServiceContext, input: unknown): Promise<SessionUser> {
  // A shop that has users is set up, whatever its settings say: setup creates an owner, and a second
  // owner made without signing in could disable the real one and reset her PIN.
  if (isSetupDone(ctx) || hasAnyUser(ctx)) throw new ProfileError2('forbidden', 'Setup already completed.');
  const { shop, owner, locale, ifu } = checkInput(input);
  const s = prepared(ctx);
  const fields = {
    name: owner.name,
    username: owner.username,
    password: owner.password,
    pin: owner.pin,
    role: 'owner',
    locale,
  };
  // The owner's hashes are made on the thread pool; a second setup that ran meanwhile wins.
  const hashes = await newUserHashes(fields);
  ctx.db.transaction(() => {
    if (isSetupDone(ctx) || hasAnyUser(ctx)) throw new ProfileError2('forbidden', 'Setup already completed.');
    provisionRoles(ctx);
    const ownerId = insertUser(ctx, fields, hashes, null);
    for (const [field, key] of SHOP_SETTINGS) {
      const value =
        field === 'name' ? (typeof shop.name === 'string' ? shop.name.trim() : '') || DEFAULT_SHOP_NAME : shop[field];
      setSetting(ctx, key, value);
    }
    setSetting(ctx, 'shop.ifu', ifu);
    setSetting(ctx, 'locale.default', locale);
    setSetting(ctx, 'print.default_language', locale);
    if (s.stampRuleCount.get() === 0) {
      for (const r of SAMPLE_STAMP_RULES) {
        s.insertStampRule.run(
          r.name,
          r.sortOrder,
          r.minCents,
          r.maxCents,
          r.fixedCents,
          r.rateBps,
          r.minStampCents,
          r.maxStampCents,
        );
      }
    }
    ensureTaxonomyDefaults(ctx);
    s.nameWarehouse.run(shopDefaultText(locale, 'setup.default.warehouse'), DATABASE_WAREHOUSE_NAME);
    s.nameRegister.run(shopDefaultText(locale, 'setup.default.register'), DATABASE_REGISTER_NAME);
    markNewInstall(ctx);
    setSetting(ctx, 'setup.completed_at', sqlDateTime(ctx.now()));
    audit(ctx, 'setup.completed', { userId: ownerId, data: { shop: shop.name } });
  })();
  return loginPassword(ctx, owner.username, owner.password);
}

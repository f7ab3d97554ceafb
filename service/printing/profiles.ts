// The stored printers: the rules every profile passes before it is stored, one default profile per
// role, the lookups, and the printer library's device profile that raw printing of a profile uses.
import { PrinterProfile, PrinterRegistry } from '../../printlib';
import {
  PROFILE_LANGUAGES,
  PROFILE_ROLES,
  PROFILE_TRANSPORTS,
  type PrintProfile,
  type PrintProfileInput,
} from '../../shared/printing';
import { type ServiceContext, sqlDateTime, statementsFor } from '../core';

/** A profile that fails its rules, or an update of a profile that is gone; it carries a message only. */
export class ProfileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProfileError';
  }
}

export interface PulseBounds {
  min: number;
  max: number;
  default: number;
}

/** The drawer pulse's length and the pause after it, in milliseconds. */
export const DRAWER_ON_MS: Readonly<PulseBounds> = Object.freeze({ min: 10, max: 500, default: 50 });
export const DRAWER_OFF_MS: Readonly<PulseBounds> = Object.freeze({ min: 10, max: 500, default: 500 });

/** A profile as it is stored: every field cleaned; no id (or 0) for a new one. */
export type CleanProfile = Omit<PrintProfile, 'id'> & { id?: number };

interface ProfileRow {
  id: number;
  name: string;
  role: string;
  language: string;
  transport: string;
  address: string;
  port: number;
  baud: number;
  paper_mm: number;
  height_mm: number;
  dpi: number;
  code_page: string;
  cutter: number;
  drawer: number;
  is_default: number;
  drawer_pin: number | null;
  drawer_on_ms: number | null;
  drawer_off_ms: number | null;
}

type ProfileValues = [
  name: string,
  role: string,
  language: string,
  transport: string,
  address: string,
  port: number,
  baud: number,
  paperMm: number,
  heightMm: number,
  dpi: number,
  codePage: string,
  cutter: number,
  drawer: number,
  isDefault: number,
  drawerPin: number,
  drawerOnMs: number,
  drawerOffMs: number,
];

const COLUMNS = `id, name, role, language, transport, address, port, baud, paper_mm, height_mm, dpi, code_page,
  cutter, drawer, is_default, drawer_pin, drawer_on_ms, drawer_off_ms`;

const prepared = statementsFor((db) => ({
  list: db.prepare<[], ProfileRow>(
    `SELECT ${COLUMNS} FROM print_profiles ORDER BY role, is_default DESC, name COLLATE NOCASE, id`,
  ),
  one: db.prepare<[number], ProfileRow>(`SELECT ${COLUMNS} FROM print_profiles WHERE id = ?`),
  // Without a marked default, the role's oldest profile stands in for it.
  byRole: db.prepare<[string], ProfileRow>(
    `SELECT ${COLUMNS} FROM print_profiles WHERE role = ? ORDER BY is_default DESC, id LIMIT 1`,
  ),
  insert: db.prepare<[...ProfileValues, string]>(
    `INSERT INTO print_profiles (name, role, language, transport, address, port, baud, paper_mm, height_mm, dpi,
       code_page, cutter, drawer, is_default, drawer_pin, drawer_on_ms, drawer_off_ms, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
  update: db.prepare<[...ProfileValues, number]>(
    `UPDATE print_profiles SET name = ?, role = ?, language = ?, transport = ?, address = ?, port = ?, baud = ?,
       paper_mm = ?, height_mm = ?, dpi = ?, code_page = ?, cutter = ?, drawer = ?, is_default = ?, drawer_pin = ?,
       drawer_on_ms = ?, drawer_off_ms = ?
     WHERE id = ?`,
  ),
  keepOneDefault: db.prepare<[string, number]>(
    'UPDATE print_profiles SET is_default = 0 WHERE role = ? AND id <> ? AND is_default <> 0',
  ),
  remove: db.prepare<[number]>('DELETE FROM print_profiles WHERE id = ?'),
  electDefault: db.prepare<[string, string]>(
    `UPDATE print_profiles SET is_default = 1
     WHERE id = (SELECT MIN(id) FROM print_profiles WHERE role = ?) AND role = ?`,
  ),
}));

function toProfile(row: ProfileRow): PrintProfile {
  return {
    id: row.id,
    name: row.name,
    role: row.role as PrintProfile['role'],
    language: row.language as PrintProfile['language'],
    transport: row.transport as PrintProfile['transport'],
    address: row.address,
    port: row.port,
    baud: row.baud,
    paperMm: row.paper_mm,
    heightMm: row.height_mm,
    dpi: row.dpi,
    codePage: row.code_page,
    cutter: row.cutter !== 0,
    drawer: row.drawer !== 0,
    isDefault: row.is_default !== 0,
    drawerPin: row.drawer_pin === 5 ? 5 : 2,
    drawerOnMs: row.drawer_on_ms ?? DRAWER_ON_MS.default,
    drawerOffMs: row.drawer_off_ms ?? DRAWER_OFF_MS.default,
  };
}

/** Every stored profile: by role, the default first, then by name. */
export function listProfiles(ctx: ServiceContext): PrintProfile[] {
  return prepared(ctx).list.all().map(toProfile);
}

export function getProfile(ctx: ServiceContext, id: number): PrintProfile | null {
  const row = prepared(ctx).one.get(id);
  return row ? toProfile(row) : null;
}

/** The role's default profile; without a marked one, its oldest; null when the role has none. */
export function defaultProfile(ctx: ServiceContext, role: string): PrintProfile | null {
  const row = prepared(ctx).byRole.get(role);
  return row ? toProfile(row) : null;
}

/** A whole number within the bounds, else the default: a value out of range is never pulled to a bound. */
function wholeWithin(value: unknown, min: number, max: number, fallback: number): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max ? value : fallback;
}

const NETWORK_ADDRESS = /^[A-Za-z0-9._:-]+$/;
const MAX_CODE_PAGE_LENGTH = 16;

function isOneOf<T extends string>(list: readonly T[], value: unknown): value is T {
  return typeof value === 'string' && (list as readonly string[]).includes(value);
}

/** The profile as it may be stored, or the first rule it breaks as a `ProfileError`. */
export function validateProfile(input: PrintProfileInput): CleanProfile {
  // A request of another shape is the sender's mistake, refused like any other broken rule.
  if (input === null || typeof input !== 'object' || Array.isArray(input)) {
    throw new ProfileError('A printer profile is a record.');
  }
  if (typeof input.name !== 'string' || typeof input.address !== 'string') {
    throw new ProfileError("A printer's name and address are texts.");
  }
  const name = input.name.trim();
  const address = input.address.trim();
  const { role, language, transport } = input;
  if (name === '') throw new ProfileError('Name is required.');
  if (
    !isOneOf(PROFILE_ROLES, role) ||
    !isOneOf(PROFILE_LANGUAGES, language) ||
    !isOneOf(PROFILE_TRANSPORTS, transport)
  ) {
    throw new ProfileError('Invalid printer settings.');
  }
  if (role === 'receipt' && language !== 'escpos' && language !== 'system') {
    throw new ProfileError('A receipt printer speaks ESC/POS or uses the system driver.');
  }
  if (role === 'label' && (language === 'escpos' || language === 'system')) {
    throw new ProfileError('A label printer speaks ZPL, TSPL, EPL or CPCL.');
  }
  if (language === 'system' && transport !== 'system') {
    throw new ProfileError('The system driver needs the system connection.');
  }
  if (transport === 'network' && !NETWORK_ADDRESS.test(address)) throw new ProfileError('Invalid network address.');
  if (transport !== 'network' && transport !== 'system' && address === '') {
    throw new ProfileError('Address is required.');
  }
  const codePage = typeof input.codePage === 'string' ? input.codePage.trim() : '';
  return {
    ...input,
    name,
    role,
    language,
    transport,
    address,
    port: wholeWithin(input.port, 1, 65535, 9100),
    baud: wholeWithin(input.baud, 1200, 921600, 9600),
    paperMm: wholeWithin(input.paperMm, 20, 300, 80),
    heightMm: wholeWithin(input.heightMm, 0, 400, 0),
    dpi: wholeWithin(input.dpi, 100, 1200, 203),
    codePage: codePage === '' ? 'cp858' : codePage.toLowerCase().slice(0, MAX_CODE_PAGE_LENGTH),
    cutter: Boolean(input.cutter),
    drawer: Boolean(input.drawer),
    isDefault: Boolean(input.isDefault),
    drawerPin: input.drawerPin === 5 ? 5 : 2,
    drawerOnMs: wholeWithin(input.drawerOnMs ?? DRAWER_ON_MS.default, DRAWER_ON_MS.min, DRAWER_ON_MS.max, 50),
    drawerOffMs: wholeWithin(input.drawerOffMs ?? DRAWER_OFF_MS.default, DRAWER_OFF_MS.min, DRAWER_OFF_MS.max, 500),
  };
}

function valuesOf(p: CleanProfile, isDefault: boolean): ProfileValues {
  return [
    p.name,
    p.role,
    p.language,
    p.transport,
    p.address,
    p.port,
    p.baud,
    p.paperMm,
    p.heightMm,
    p.dpi,
    p.codePage,
    p.cutter ? 1 : 0,
    p.drawer ? 1 : 0,
    isDefault ? 1 : 0,
    p.drawerPin,
    p.drawerOnMs,
    p.drawerOffMs,
  ];
}

/**
 * Stores a profile: a new one without an id (or with 0), else the one of that id. The first profile
 * of a role is its default whatever it says; a profile stored as default takes the mark from the
 * others of its role.
 */
export function saveProfile(ctx: ServiceContext, input: PrintProfileInput): PrintProfile {
  const clean = validateProfile(input);
  const s = prepared(ctx);
  const id = ctx.db.transaction((): number => {
    let id: number;
    let isDefault = clean.isDefault;
    if (clean.id === undefined || clean.id === null || clean.id === 0) {
      if (!s.byRole.get(clean.role)) isDefault = true;
      id = Number(s.insert.run(...valuesOf(clean, isDefault), sqlDateTime(ctx.now())).lastInsertRowid);
    } else {
      // An id that no row can have (a text, a fraction) names no printer either.
      if (!Number.isSafeInteger(clean.id) || !s.one.get(clean.id)) throw new ProfileError('Printer not found.');
      id = clean.id;
      s.update.run(...valuesOf(clean, isDefault), id);
    }
    if (isDefault) s.keepOneDefault.run(clean.role, id);
    return id;
  })();
  return getProfile(ctx, id) as PrintProfile;
}

/** Deletes a profile; when it was its role's default, the role's oldest remaining profile takes the mark. */
export function deleteProfile(ctx: ServiceContext, id: number): void {
  const s = prepared(ctx);
  ctx.db.transaction(() => {
    const row = s.one.get(id);
    if (!row) return;
    s.remove.run(id);
    if (row.is_default !== 0) s.electDefault.run(row.role, row.role);
  })();
}

const RAW_FEATURES_OF_PROFILE = [PrinterProfile.CUTTER, PrinterProfile.DRAWER];
const LABEL_FEATURES = [PrinterProfile.NATIVE_QR, PrinterProfile.NATIVE_BARCODE, PrinterProfile.GAP_SENSING];
const NARROW_ROLL_MM = 58;
const WIDE_ROLL_MM = 80;

/** The paper's width in dots at the profile's resolution, in whole bytes of 8 dots. */
function widthInDots(paperMm: number, dpi: number): number {
  return Math.max(8, 8 * Math.round(((paperMm / 25.4) * dpi) / 8));
}

/** The printer library's device profile that raw printing of this profile uses. */
export function toLibProfile(profile: PrintProfile): PrinterProfile {
  if (profile.language === 'system') throw new Error('The system driver has no raw profile.');
  const id = `custom-${profile.id}`;
  const computed = widthInDots(profile.paperMm, profile.dpi);
  if (profile.language === 'escpos') {
    // The generic receipt models keep their pacing and raster Arabic; only the paper and the
    // profile's own cutter and drawer change. Rolls up to 80 mm print their model's standard width.
    const narrow = profile.paperMm <= NARROW_ROLL_MM;
    const base = narrow ? PrinterRegistry.generic58() : PrinterRegistry.generic80();
    const dots = narrow ? 384 : profile.paperMm <= WIDE_ROLL_MM ? 576 : computed;
    const features = base.features.filter((feature) => !RAW_FEATURES_OF_PROFILE.includes(feature));
    if (profile.cutter) features.push(PrinterProfile.CUTTER);
    if (profile.drawer) features.push(PrinterProfile.DRAWER);
    return base.with({
      id,
      name: profile.name,
      widthMm: profile.paperMm,
      dots,
      dpi: profile.dpi,
      codePage: profile.codePage,
      features,
    });
  }
  return new PrinterProfile({
    id,
    name: profile.name,
    language: profile.language,
    widthMm: profile.paperMm,
    dots: computed,
    dpi: profile.dpi,
    codePage: profile.codePage,
    features: LABEL_FEATURES,
    arabicMode: 'raster',
  });
}

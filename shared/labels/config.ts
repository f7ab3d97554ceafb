// The labels screen's whole configuration, kept in the setting labels.config: where labels go, one
// design per target, the design edited last, the tuning of each raw label printer and two flags.
// Every value read or received is cleaned here field by field, so nothing stored by an older
// version, edited by hand or sent by a screen reaches a layout or a printer unchecked.

import { CUSTOM_MAX, CUSTOM_MIN, isSheet, SIZE_IDS, sheetById, sheetCells } from './sizes';

export const LABEL_FIELDS = [
  'shop',
  'name',
  'price',
  'wholesale',
  'oldPrice',
  'barcode',
  'digits',
  'sku',
  'date',
  'warranty',
] as const;

export type LabelField = (typeof LABEL_FIELDS)[number];
export type LabelFields = Record<LabelField, boolean>;

export const LABEL_TEMPLATES = ['standard', 'bigprice', 'shelf', 'barcode'] as const;
export type LabelTemplate = (typeof LABEL_TEMPLATES)[number];

export type NameMode = 'name' | 'nameAr' | 'both';

export interface LabelDesign {
  size: string;
  customW: number;
  customH: number;
  template: LabelTemplate;
  fields: LabelFields;
  nameMode: NameMode;
  /** The shop line; empty prints the shop's name. */
  shopText: string;
  /** Printed after the price; empty prints none. */
  currency: string;
  border: boolean;
  dpi: number;
  /** The first cell used on an A4 sheet, from 0. */
  startPos: number;
}

export interface LabelTuning {
  media: 'gap' | 'mark' | 'continuous';
  gapMm: number;
  darkness: number | null;
  speed: number | null;
  offsetX: number;
  offsetY: number;
  rasterText: boolean;
  direction: 0 | 1;
}

export type LabelTarget =
  { kind: 'raw'; profileId: number } | { kind: 'system'; deviceName: string; silent: boolean } | { kind: 'pdf' };

export interface LabelsConfig {
  target: LabelTarget | null;
  /** The design of each target, by design key. */
  designs: Record<string, LabelDesign>;
  /** The design edited last; a target without its own design starts from it. */
  last: LabelDesign;
  /** The tuning of each raw label printer, by profile id. */
  tuning: Record<string, LabelTuning>;
  clearAfterPrint: boolean;
  /** The label printer quick set-up was completed or dismissed. */
  xprinterCardDone: boolean;
}

export const DEFAULT_FIELDS: Readonly<LabelFields> = Object.freeze({
  shop: false,
  name: true,
  price: true,
  wholesale: false,
  oldPrice: true,
  barcode: true,
  digits: true,
  sku: false,
  date: false,
  warranty: false,
});

/** Where every configuration made from scratch starts: a 45 x 35 mm roll with the shop line. */
export const DEFAULT_DESIGN: Readonly<LabelDesign> = Object.freeze({
  size: 'r45x35',
  customW: 45,
  customH: 35,
  template: 'standard',
  fields: Object.freeze({ ...DEFAULT_FIELDS, shop: true }),
  nameMode: 'name',
  shopText: '',
  currency: 'DA',
  border: false,
  dpi: 203,
  startPos: 0,
}) as LabelDesign;

export const DEFAULT_TUNING: Readonly<LabelTuning> = Object.freeze({
  media: 'gap',
  gapMm: 2,
  darkness: null,
  speed: null,
  offsetX: 0,
  offsetY: 0,
  rasterText: true,
  direction: 1,
});

export const DEFAULT_CONFIG: Readonly<LabelsConfig> = Object.freeze({
  target: null,
  designs: Object.freeze({}),
  last: DEFAULT_DESIGN,
  tuning: Object.freeze({}),
  clearAfterPrint: true,
  xprinterCardDone: false,
}) as LabelsConfig;

export const DESIGN_DPIS: readonly number[] = Object.freeze([152, 180, 203, 300, 600]);

const MAX_ENTRIES = 40;
const DESIGN_KEY_MAX = 220;
const TUNING_KEY_MAX = 20;
const DEVICE_NAME_MAX = 200;

type Raw = Record<string, unknown>;

function objectOr(value: unknown): Raw {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Raw) : {};
}

function isObject(value: unknown): value is Raw {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A finite JSON number; numeric texts and booleans are not numbers here. */
function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

function numberIn(value: unknown, low: number, high: number, fallback: number): number {
  return isNumber(value) ? clamp(value, low, high) : fallback;
}

function roundedIn(value: unknown, low: number, high: number): number | null {
  return isNumber(value) ? Math.round(clamp(value, low, high)) : null;
}

function bool(value: unknown, fallback: boolean): boolean {
  return typeof value === 'boolean' ? value : fallback;
}

function oneOf<T extends string>(value: unknown, allowed: readonly T[], fallback: T): T {
  return typeof value === 'string' && (allowed as readonly string[]).includes(value) ? (value as T) : fallback;
}

export function normalizeDesign(raw: unknown): LabelDesign {
  const value = objectOr(raw);
  const flags = objectOr(value.fields);
  const fields = {} as LabelFields;
  for (const name of LABEL_FIELDS) fields[name] = bool(flags[name], DEFAULT_FIELDS[name]);
  const size = oneOf(value.size, SIZE_IDS, 'r45x35');
  const sheet = sheetById(size);
  const lastCell = sheet === null ? 0 : sheetCells(sheet) - 1;
  return {
    size,
    customW: numberIn(value.customW, CUSTOM_MIN, CUSTOM_MAX, 50),
    customH: numberIn(value.customH, CUSTOM_MIN, CUSTOM_MAX, 30),
    template: oneOf(value.template, LABEL_TEMPLATES, 'standard'),
    fields,
    nameMode: oneOf<NameMode>(value.nameMode, ['name', 'nameAr', 'both'], 'name'),
    shopText: typeof value.shopText === 'string' ? value.shopText.slice(0, 40) : '',
    currency: typeof value.currency === 'string' ? value.currency.trim().slice(0, 6) : 'DA',
    border: bool(value.border, false),
    dpi: isNumber(value.dpi) && DESIGN_DPIS.includes(value.dpi) ? value.dpi : 203,
    startPos: Math.floor(numberIn(value.startPos, 0, lastCell, 0)),
  };
}

export function normalizeTuning(raw: unknown): LabelTuning {
  const value = objectOr(raw);
  return {
    media: oneOf<LabelTuning['media']>(value.media, ['gap', 'mark', 'continuous'], 'gap'),
    gapMm: numberIn(value.gapMm, 0, 10, 2),
    darkness: roundedIn(value.darkness, 1, 10),
    speed: roundedIn(value.speed, 2, 6),
    offsetX: numberIn(value.offsetX, -10, 10, 0),
    offsetY: numberIn(value.offsetY, -10, 10, 0),
    rasterText: bool(value.rasterText, true),
    direction: value.direction === 0 ? 0 : 1,
  };
}

export function normalizeTarget(raw: unknown): LabelTarget | null {
  if (!isObject(raw)) return null;
  if (raw.kind === 'raw' && Number.isInteger(raw.profileId)) return { kind: 'raw', profileId: raw.profileId as number };
  if (raw.kind === 'system' && typeof raw.deviceName === 'string') {
    return { kind: 'system', deviceName: raw.deviceName.slice(0, DEVICE_NAME_MAX), silent: raw.silent === true };
  }
  if (raw.kind === 'pdf') return { kind: 'pdf' };
  return null;
}

/** The first entries of a stored map, keys cut to their limit (a later entry wins a cut key), values cleaned. */
function cleanMap<T>(raw: unknown, keyMax: number, clean: (value: unknown) => T): Record<string, T> {
  if (!isObject(raw)) return {};
  const kept = new Map<string, T>();
  for (const [key, value] of Object.entries(raw).slice(0, MAX_ENTRIES)) kept.set(key.slice(0, keyMax), clean(value));
  // Built from its entries, so that a key such as "__proto__" stays an entry like any other.
  return Object.fromEntries(kept);
}

export function normalizeConfig(raw: unknown): LabelsConfig {
  const value = objectOr(raw);
  return {
    target: normalizeTarget(value.target),
    designs: cleanMap(value.designs, DESIGN_KEY_MAX, normalizeDesign),
    last: normalizeDesign(value.last),
    tuning: cleanMap(value.tuning, TUNING_KEY_MAX, normalizeTuning),
    clearAfterPrint: bool(value.clearAfterPrint, true),
    xprinterCardDone: bool(value.xprinterCardDone, false),
  };
}

function onlyFields(on: readonly LabelField[]): LabelFields {
  const fields = {} as LabelFields;
  for (const name of LABEL_FIELDS) fields[name] = on.includes(name);
  return fields;
}

const CARD_FIELDS = onlyFields(['shop', 'name', 'price', 'oldPrice', 'barcode', 'digits', 'sku']);
const GROUP_FIELDS: Readonly<Record<string, LabelFields>> = Object.freeze({
  r45x35: onlyFields(['shop', 'name', 'price', 'oldPrice', 'barcode', 'digits']),
  r40x25: onlyFields(['name', 'price', 'barcode', 'digits']),
  r40x20: onlyFields(['name', 'price', 'barcode', 'digits']),
  'a4-65': onlyFields(['name', 'price', 'barcode', 'digits']),
  r30x20: onlyFields(['name', 'price', 'barcode']),
});

/** Shelf cards, one per page or on a card sheet. */
export function isCardSize(size: string): boolean {
  return size === 'a6' || size === 'a7' || sheetById(size)?.card === true;
}

/** The base design adapted to a label size: its fields, template and resolution; not cleaned. */
export function designForSize(size: string, base: LabelDesign = DEFAULT_DESIGN): LabelDesign {
  const card = isCardSize(size);
  const preset = card ? CARD_FIELDS : Object.hasOwn(GROUP_FIELDS, size) ? GROUP_FIELDS[size] : undefined;
  return {
    ...base,
    size,
    // The shelf layout is meant for a card's height.
    template: card ? 'shelf' : base.template === 'shelf' ? 'standard' : base.template,
    fields: { ...(preset ?? base.fields) },
    dpi: card || isSheet(size) ? 300 : base.dpi,
    startPos: 0,
  };
}

/** The design key of a raw label printer. */
export function targetKey(target: { profileId: number }): string {
  return `raw:${target.profileId}`;
}

/** The design key of any target the labels screen prints to. */
export function labelTargetKey(target: LabelTarget): string {
  if (target.kind === 'raw') return targetKey(target);
  if (target.kind === 'system') return `system:${target.deviceName}`;
  return 'pdf';
}

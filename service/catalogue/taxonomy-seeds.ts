// The seed records read from the built-in texts, once when the service loads. Every seeded row
// carries a stable key made from its names (`slug`), so that a later build can tell the rows it
// already offered from the ones it adds.
import { fold } from '../core';
import {
  CATALOGUE_BRANDS_TEXT,
  CATEGORY_TREE_TEXT,
  DEVICE_BRANDS_BY_TYPE,
  DEVICE_FAULTS_BY_TYPE,
  DEVICE_FAULTS_TEXT,
  DEVICE_MODEL_FAMILIES,
  DEVICE_TYPES_TEXT,
} from './taxonomy-seed-data';

export interface CategorySeed {
  /** The parent's key, a point and the line's key; a top-level line's key alone. */
  key: string;
  name: string;
  nameAr: string;
  aliases: string[];
  parentKey: string | null;
  /** The running number over the whole tree, from 1. */
  order: number;
}

export interface BrandSeed {
  key: string;
  name: string;
  order: number;
}

export interface DeviceTypeSeed {
  key: string;
  name: string;
  nameAr: string;
  order: number;
}

export interface DeviceBrandSeed {
  typeKey: string;
  /** The type key, a point and the brand's slug. */
  key: string;
  name: string;
  order: number;
}

export interface DeviceModelSeed {
  typeKey: string;
  brandName: string;
  brandKey: string;
  /** The brand key, a point and the model's slug. */
  key: string;
  name: string;
  order: number;
}

export interface DeviceFaultSeed {
  typeKey: string;
  /** The type key, a point and the fault's slug. */
  key: string;
  name: string;
  nameAr: string;
  order: number;
}

/**
 * The key of a name: folded, "&" read as "and" and "+" as "plus", every run of other characters
 * than a to z and 0 to 9 made one "_", no "_" at either end. "Black+Decker" gives "black_plus_decker".
 */
export function slug(name: string): string {
  return fold(name)
    .replace(/&/g, ' and ')
    .replace(/\+/g, ' plus ')
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '');
}

const FIELD_SEPARATOR = ' | ';

function lines(text: string): string[] {
  return text.split('\n').filter((line) => line.trim() !== '');
}

function fields(line: string): string[] {
  return line
    .trim()
    .split(FIELD_SEPARATOR)
    .map((field) => field.trim());
}

function list(text: string, separator: RegExp): string[] {
  return text
    .split(separator)
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

/** The tree: each line's depth is its indent in pairs of spaces, its parent the last line one level up. */
export function readCategoryTree(text: string): CategorySeed[] {
  const seeds: CategorySeed[] = [];
  const lastAtDepth: string[] = [];
  for (const line of lines(text)) {
    const depth = Math.floor((line.length - line.trimStart().length) / 2);
    const [key = '', name = '', nameAr = '', aliases = ''] = fields(line);
    const parentKey = depth > 0 ? (lastAtDepth[depth - 1] ?? null) : null;
    if (depth > 0 && parentKey === null) throw new Error(`The category line "${line.trim()}" has no parent.`);
    const fullKey = parentKey === null ? key : `${parentKey}.${key}`;
    lastAtDepth[depth] = fullKey;
    lastAtDepth.length = depth + 1;
    seeds.push({ key: fullKey, name, nameAr, aliases: list(aliases, /,/), parentKey, order: seeds.length + 1 });
  }
  return seeds;
}

/** Brand names separated by commas or line breaks; a name whose slug was taken already is dropped. */
export function readBrandList(text: string): BrandSeed[] {
  const seeds: BrandSeed[] = [];
  const taken = new Set<string>();
  for (const name of list(text, /[,\n]/)) {
    const key = slug(name);
    if (taken.has(key)) continue;
    taken.add(key);
    seeds.push({ key, name, order: seeds.length + 1 });
  }
  return seeds;
}

/** One row per line: key, French name, Arabic name; the order is the line number. */
export function readNamedRows(text: string): DeviceTypeSeed[] {
  return lines(text).map((line, index) => {
    const [key = '', name = '', nameAr = ''] = fields(line);
    return { key, name, nameAr, order: index + 1 };
  });
}

export function readDeviceBrands(byType: Readonly<Record<string, string>>): DeviceBrandSeed[] {
  const seeds: DeviceBrandSeed[] = [];
  for (const [typeKey, names] of Object.entries(byType)) {
    const taken = new Set<string>();
    for (const name of list(names, /,/)) {
      const key = slug(name);
      if (taken.has(key)) continue;
      taken.add(key);
      seeds.push({ typeKey, key: `${typeKey}.${key}`, name, order: taken.size });
    }
  }
  return seeds;
}

/** Each type's faults by slug; a slug that names no fault row is a fault of the data itself. */
export function readDeviceFaults(
  faultRows: readonly DeviceTypeSeed[],
  byType: Readonly<Record<string, string>>,
): DeviceFaultSeed[] {
  const bySlug = new Map(faultRows.map((row) => [row.key, row]));
  const seeds: DeviceFaultSeed[] = [];
  for (const [typeKey, slugs] of Object.entries(byType)) {
    list(slugs, /\s+/).forEach((faultSlug, index) => {
      const row = bySlug.get(faultSlug);
      if (!row) throw new Error(`The fault "${faultSlug}" of the type "${typeKey}" is not in the fault list.`);
      seeds.push({ typeKey, key: `${typeKey}.${faultSlug}`, name: row.name, nameAr: row.nameAr, order: index + 1 });
    });
  }
  return seeds;
}

/** Model families per type and brand; within one brand a model whose slug is empty or taken is dropped. */
export function readDeviceModels(
  families: Readonly<Record<string, Readonly<Record<string, readonly string[]>>>>,
): DeviceModelSeed[] {
  const seeds: DeviceModelSeed[] = [];
  for (const [typeKey, brands] of Object.entries(families)) {
    for (const [brandName, texts] of Object.entries(brands)) {
      const brandKey = `${typeKey}.${slug(brandName)}`;
      const taken = new Set<string>();
      for (const family of texts) {
        const colon = family.indexOf(':');
        const prefix = family.slice(0, colon).trim();
        for (const item of list(family.slice(colon + 1), /,/)) {
          const name = prefix === '-' ? item : `${prefix} ${item}`;
          const key = slug(name);
          if (key === '' || taken.has(key)) continue;
          taken.add(key);
          seeds.push({ typeKey, brandName, brandKey, key: `${brandKey}.${key}`, name, order: taken.size });
        }
      }
    }
  }
  return seeds;
}

export const CATEGORY_SEEDS: readonly CategorySeed[] = readCategoryTree(CATEGORY_TREE_TEXT);
export const BRAND_SEEDS: readonly BrandSeed[] = readBrandList(CATALOGUE_BRANDS_TEXT);
export const DEVICE_TYPE_SEEDS: readonly DeviceTypeSeed[] = readNamedRows(DEVICE_TYPES_TEXT);
export const DEVICE_BRAND_SEEDS: readonly DeviceBrandSeed[] = readDeviceBrands(DEVICE_BRANDS_BY_TYPE);
export const DEVICE_MODEL_SEEDS: readonly DeviceModelSeed[] = readDeviceModels(DEVICE_MODEL_FAMILIES);
export const DEVICE_FAULT_SEEDS: readonly DeviceFaultSeed[] = readDeviceFaults(
  readNamedRows(DEVICE_FAULTS_TEXT),
  DEVICE_FAULTS_BY_TYPE,
);

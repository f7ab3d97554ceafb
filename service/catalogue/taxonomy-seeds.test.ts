/*
 * Holds the text readers and the seed arrays built from the real data to exact results. The arrays
 * are filled while `taxonomy-seeds` is imported, so a reader that throws on the built-in texts
 * fails the whole run before a test starts. The slug and reader tests use small inputs of their
 * own, while the record tests count what the built-in texts give, so a row added to or taken from
 * those texts means new totals here.
 */
import { describe, expect, it } from 'vitest';
import { DEVICE_FAULTS_TEXT } from './taxonomy-seed-data';
import {
  BRAND_SEEDS,
  CATEGORY_SEEDS,
  DEVICE_BRAND_SEEDS,
  DEVICE_FAULT_SEEDS,
  DEVICE_MODEL_SEEDS,
  DEVICE_TYPE_SEEDS,
  readCategoryTree,
  readDeviceFaults,
  readDeviceModels,
  readNamedRows,
  slug,
} from './taxonomy-seeds';

/**
 * A group without rows is absent from the result rather than 0, so `toEqual` on it also catches a
 * group nobody expected.
 */
function countBy<T>(rows: readonly T[], key: (row: T) => string): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const row of rows) counts[key(row)] = (counts[key(row)] ?? 0) + 1;
  return counts;
}

describe('slug', () => {
  // "Be Quiet!" folds to "be quiet!", becomes "be_quiet_" and loses the end "_". A name without
  // Latin letters or digits shrinks to one "_" and then to nothing, the empty slug
  // `readDeviceModels` drops.
  it.each([
    ['Black+Decker', 'black_plus_decker'],
    ['Algérie Télécom', 'algerie_telecom'],
    ['Be Quiet!', 'be_quiet'],
    ['Encre & toner', 'encre_and_toner'],
    ['  SE (2020) ', 'se_2020'],
    ['G.Skill', 'g_skill'],
    ['Galaxy S10+', 'galaxy_s10_plus'],
    ['هاتف', ''],
  ])('%s gives %s', (name, key) => {
    expect(slug(name)).toBe(key);
  });
});

describe('the built-in seed records', () => {
  it('hold the category tree of 101 rows, 11 at the top level, each with French and Arabic names', () => {
    expect(CATEGORY_SEEDS).toHaveLength(101);
    const top = CATEGORY_SEEDS.filter((seed) => seed.parentKey === null);
    // The order runs over the whole tree, so each gap is a top-level row plus its children: 1 to
    // 14 is one row and 12 children. The last, 101, has none.
    expect(top.map((seed) => seed.order)).toEqual([1, 14, 39, 45, 59, 64, 72, 79, 89, 95, 101]);
    expect(countBy(CATEGORY_SEEDS, (seed) => seed.parentKey ?? '-')).toEqual({
      '-': 11,
      gaming: 12,
      informatique: 24,
      audio: 5,
      telephonie: 13,
      stockage: 4,
      image: 7,
      tv: 6,
      parts: 9,
      consumables: 5,
      services: 5,
    });
    expect(CATEGORY_SEEDS.map((seed) => seed.order)).toEqual(Array.from({ length: 101 }, (_, i) => i + 1));
    // A key used twice would be offered once only, as `offer` answers false the second time, and
    // the second row would never be placed.
    expect(new Set(CATEGORY_SEEDS.map((seed) => seed.key)).size).toBe(101);
    for (const seed of CATEGORY_SEEDS) {
      expect(seed.name, seed.key).not.toBe('');
      expect(seed.nameAr, seed.key).toMatch(/[\u0600-\u06ff]/);
    }
    // The two "cases" stay apart by their full keys.
    expect(CATEGORY_SEEDS.filter((seed) => seed.key.endsWith('.cases')).map((seed) => seed.key)).toEqual([
      'informatique.cases',
      'telephonie.cases',
    ]);
    expect(CATEGORY_SEEDS.find((seed) => seed.key === 'informatique.ink_toner')).toEqual({
      key: 'informatique.ink_toner',
      name: 'Encre & toner',
      nameAr: 'الحبر والتونر',
      aliases: ['Encres', 'Toner', 'Cartouches'],
      parentKey: 'informatique',
      order: 23,
    });
  });

  it('hold 208 catalogue brands ending with Sans marque, 18 device types, 326 device brands', () => {
    expect(BRAND_SEEDS).toHaveLength(208);
    expect(BRAND_SEEDS[0]).toEqual({ key: 'samsung', name: 'Samsung', order: 1 });
    expect(BRAND_SEEDS.at(-1)).toEqual({ key: 'sans_marque', name: 'Sans marque', order: 208 });
    expect(BRAND_SEEDS.find((seed) => seed.name === 'Be Quiet!')?.key).toBe('be_quiet');

    expect(DEVICE_TYPE_SEEDS).toHaveLength(18);
    expect(DEVICE_TYPE_SEEDS.at(-1)).toEqual({ key: 'other', name: 'Autre', nameAr: 'آخر', order: 18 });

    expect(DEVICE_BRAND_SEEDS).toHaveLength(326);
    // Doubles are dropped within one type only, so a brand may stand under several types, each
    // time with another key.
    expect(countBy(DEVICE_BRAND_SEEDS, (seed) => seed.typeKey)).toEqual({
      phone: 41,
      tablet: 19,
      laptop: 28,
      desktop: 15,
      monitor: 17,
      console: 9,
      controller: 13,
      printer: 21,
      tv: 24,
      watch: 14,
      audio: 29,
      speaker: 20,
      camera: 18,
      drone: 8,
      router: 19,
      ups: 13,
      appliance: 17,
      other: 1,
    });
    // The order counts within the type: 12th of the 17 appliance brands, not of all 326.
    expect(DEVICE_BRAND_SEEDS.find((seed) => seed.name === 'Black+Decker')).toEqual({
      typeKey: 'appliance',
      key: 'appliance.black_plus_decker',
      name: 'Black+Decker',
      order: 12,
    });
  });

  it('hold 99 faults with Arabic names, 237 faults per type and 799 models', () => {
    const faults = readNamedRows(DEVICE_FAULTS_TEXT);
    expect(faults).toHaveLength(99);
    // `readDeviceFaults` looks rows up in a Map by key, where a repeated key would silently
    // replace the earlier row.
    expect(new Set(faults.map((row) => row.key)).size).toBe(99);
    for (const row of faults) expect(row.nameAr, row.key).toMatch(/[\u0600-\u06ff]/);

    // One fault row serves several types, so these are pairs of type and fault, more than the 99
    // rows.
    expect(DEVICE_FAULT_SEEDS).toHaveLength(237);
    expect(countBy(DEVICE_FAULT_SEEDS, (seed) => seed.typeKey)).toEqual({
      phone: 27,
      tablet: 21,
      laptop: 26,
      desktop: 18,
      monitor: 12,
      console: 18,
      controller: 10,
      printer: 15,
      tv: 12,
      watch: 10,
      audio: 12,
      speaker: 8,
      camera: 11,
      drone: 10,
      router: 8,
      ups: 7,
      appliance: 8,
      other: 4,
    });
    expect(DEVICE_FAULT_SEEDS[0]).toEqual({
      typeKey: 'phone',
      key: 'phone.screen_broken',
      name: 'Écran cassé',
      nameAr: 'شاشة مكسورة',
      order: 1,
    });

    expect(DEVICE_MODEL_SEEDS).toHaveLength(799);
    expect(countBy(DEVICE_MODEL_SEEDS, (seed) => seed.typeKey)).toEqual({
      phone: 427,
      tablet: 37,
      laptop: 73,
      desktop: 13,
      console: 36,
      controller: 9,
      printer: 79,
      watch: 24,
      audio: 26,
      speaker: 10,
      camera: 19,
      drone: 11,
      router: 28,
      ups: 7,
    });
    const perBrand = countBy(DEVICE_MODEL_SEEDS, (seed) => seed.brandKey);
    expect([
      perBrand['phone.samsung'],
      perBrand['phone.apple'],
      perBrand['phone.redmi'],
      perBrand['console.sony'],
    ]).toEqual([108, 39, 37, 15]);
    // Every model's brand is one of the type's seeded brands.
    const brandKeys = new Set(DEVICE_BRAND_SEEDS.map((seed) => seed.key));
    // `seedDevices` marks a model as offered and then passes over it when its brand key is not
    // found, so a brand spelt differently in the two texts would lose its models without an error.
    for (const seed of DEVICE_MODEL_SEEDS) expect(brandKeys.has(seed.brandKey), seed.key).toBe(true);
  });

  it('read model names from their family prefix, or the item alone after "-"', () => {
    const models = readDeviceModels({
      console: { Valve: ['Steam Deck: LCD, OLED'], Asus: ['-: ROG Ally'] },
      phone: { Samsung: ['Galaxy: S10+, S10 plus, , A54', 'Galaxy: A54'] },
    });
    // A dropped item uses up no number: A54 is 2 although it stands fourth in its text. The
    // numbering and the taken slugs run across all families of a brand and start again with the
    // next brand.
    expect(models.map(({ name, key, order }) => [name, key, order])).toEqual([
      ['Steam Deck LCD', 'console.valve.steam_deck_lcd', 1],
      ['Steam Deck OLED', 'console.valve.steam_deck_oled', 2],
      ['ROG Ally', 'console.asus.rog_ally', 1],
      // "S10 plus" has the slug of "S10+" and the second A54 that of the first: both are dropped.
      ['Galaxy S10+', 'phone.samsung.galaxy_s10_plus', 1],
      ['Galaxy A54', 'phone.samsung.galaxy_a54', 2],
    ]);
  });

  it('refuse a type fault that names no fault row, and a child line without a parent', () => {
    // Only "battery" has a row here, so "screen" is the slug the error must name.
    expect(() => readDeviceFaults(readNamedRows('battery | Batterie | البطارية'), { phone: 'battery screen' })).toThrow(
      /screen/,
    );
    // Two spaces of indent make depth 1, and no line has been read at depth 0 to be the parent.
    expect(() => readCategoryTree('  orphan | Orphelin | يتيم')).toThrow(/no parent/);
  });
});

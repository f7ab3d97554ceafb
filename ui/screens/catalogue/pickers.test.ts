/*
 * Checks the pure list builders of the catalogue pickers with small hand-made categories, brands
 * and a device taxonomy. The category cases first pin order, depth and inherited hiding on the
 * flattened tree, then the options built from that tree. The brand and device cases pin filtering,
 * ordering by use and lookup by normalised name. The fixtures are plain constants that several
 * cases read in turn, so the functions must leave their input as they found it.
 */
import { describe, expect, it } from 'vitest';
import { foldText } from '../../../shared/fold-text';
import type { DeviceTaxonomy } from '../../../shared/operations/catalogue';
import {
  brandOptions,
  byUseCount,
  categoryOptions,
  categoryTreeOptions,
  deviceBrandsOf,
  deviceModelsOf,
  findDeviceBrand,
  flattenCategoryTree,
  localizedName,
  type TreeCategory,
} from './pickers';

/**
 * Defaults to a visible top-level category with sort order 0, so names alone decide the order
 * unless a case overrides something. The overrides are spread last and win.
 */
const cat = (id: number, name: string, over: Partial<TreeCategory> = {}): TreeCategory => ({
  id,
  name,
  nameAr: null,
  parentId: null,
  isHidden: false,
  sortOrder: 0,
  ...over,
});

/**
 * Drops the path from each row to keep the expected tables short; the path is covered through the
 * option labels further down.
 */
const rowsOf = (categories: TreeCategory[], language = 'fr') =>
  flattenCategoryTree(categories, language).map((r) => [r.cat.name, r.depth, r.hidden]);

describe('flattenCategoryTree', () => {
  // In the loop case both parents are in the list, so A is grouped under B and B under A. The walk
  // starts from the top-level group, which holds only C, and so never meets them.
  it.each([
    [
      'equal sort orders by name, children under their parent',
      [cat(1, 'Boissons'), cat(2, 'Alimentation'), cat(3, 'Jus', { parentId: 1 })],
      [
        ['Alimentation', 0, false],
        ['Boissons', 0, false],
        ['Jus', 1, false],
      ],
    ],
    [
      'sort order before name',
      [cat(1, 'Alimentation', { sortOrder: 2 }), cat(2, 'Zinc', { sortOrder: 1 })],
      [
        ['Zinc', 0, false],
        ['Alimentation', 0, false],
      ],
    ],
    [
      'a parent missing from the list puts the category at the top',
      [cat(5, 'Orphan', { parentId: 99 })],
      [['Orphan', 0, false]],
    ],
    [
      'two categories naming each other as parent appear nowhere',
      [cat(1, 'A', { parentId: 2 }), cat(2, 'B', { parentId: 1 }), cat(3, 'C')],
      [['C', 0, false]],
    ],
    [
      'a hidden parent hides its whole branch',
      [cat(1, 'Top', { isHidden: true }), cat(2, 'Mid', { parentId: 1 }), cat(3, 'Leaf', { parentId: 2 })],
      [
        ['Top', 0, true],
        ['Mid', 1, true],
        ['Leaf', 2, true],
      ],
    ],
  ])('%s', (_case, categories, rows) => {
    expect(rowsOf(categories)).toEqual(rows);
  });

  it('orders by the Arabic names in Arabic', () => {
    // The Arabic names sort the opposite way to the stored ones, so the two expectations can hold
    // together only if sorting compares the displayed name.
    const categories = [cat(1, 'Alpha', { nameAr: 'ي' }), cat(2, 'Beta', { nameAr: 'ا' })];
    expect(rowsOf(categories, 'fr').map((r) => r[0])).toEqual(['Alpha', 'Beta']);
    expect(rowsOf(categories, 'ar').map((r) => r[0])).toEqual(['Beta', 'Alpha']);
  });
});

describe('category and brand options', () => {
  // Vieux and Anciens are not hidden themselves; they count as hidden only through Archives, their
  // parent.
  const categories = [
    cat(1, 'Boissons', { nameAr: 'مشروبات' }),
    cat(3, 'Jus', { parentId: 1 }),
    cat(4, 'Archives', { isHidden: true }),
    cat(5, 'Vieux', { parentId: 4 }),
    cat(6, 'Anciens', { parentId: 4 }),
  ];

  it('labels by the path and matches every name of it', () => {
    const juice = categoryOptions(categories, 'fr').find((o) => o.id === '3');
    // The search text ends in a space because Jus has no Arabic name and an empty string is joined
    // in its place.
    expect(juice).toEqual({
      id: '3',
      label: 'Boissons › Jus',
      name: 'Jus',
      search: 'Boissons مشروبات Jus ',
      muted: false,
    });
    expect(categoryOptions(categories, 'ar').find((o) => o.id === '3')?.label).toBe('مشروبات › Jus');
  });

  it('leaves a hidden branch out but keeps the one category asked for, greyed', () => {
    expect(categoryOptions(categories, 'fr').map((o) => o.id)).toEqual(['1', '3']);
    // The kept category comes first because filtering happens after sorting and Archives sorts
    // before Boissons. Its parent 4 and its sibling 6 stay out.
    const kept = categoryOptions(categories, 'fr', { keepId: 5 });
    expect(kept.map((o) => [o.id, o.muted])).toEqual([
      ['5', true],
      ['1', false],
      ['3', false],
    ]);
    expect(categoryOptions(categories, 'fr', { includeHidden: true })).toHaveLength(5);
  });

  it('indents the select options by depth with the stored names', () => {
    expect(categoryTreeOptions({ categories }).map((o) => o.label)).toEqual([
      'Archives',
      '— Anciens',
      '— Vieux',
      'Boissons',
      '— Jus',
    ]);
  });

  it('lists brands in their order, hidden ones only when asked or kept', () => {
    const brands = [
      { id: 1, name: 'Apple', isHidden: false },
      { id: 2, name: 'Nokia', isHidden: true },
    ];
    expect(brandOptions(brands).map((o) => o.id)).toEqual(['1']);
    expect(brandOptions(brands, { keepId: 2 })).toEqual([
      { id: '1', label: 'Apple', muted: false },
      { id: '2', label: 'Nokia', muted: true },
    ]);
  });

  it('gives the Arabic name only in Arabic and only when there is one', () => {
    expect(localizedName('Jus', 'عصير', 'ar')).toBe('عصير');
    expect(localizedName('Jus', '', 'ar')).toBe('Jus');
    expect(localizedName('Jus', 'عصير', 'en')).toBe('Jus');
  });
});

describe('device lists', () => {
  // Spread into each entry below; brand 14 sets isHidden after the spread, which is why its own
  // value holds.
  const entry = { isBuiltin: false, isHidden: false };
  const taxonomy: DeviceTaxonomy = {
    types: [{ id: 1, key: 'phone', name: 'Téléphone', nameAr: null, ...entry }],
    brands: [
      { id: 10, typeId: 1, name: 'Zero', uses: 0, ...entry },
      { id: 11, typeId: 1, name: 'First five', uses: 5, ...entry },
      { id: 12, typeId: 1, name: 'Second five', uses: 5, ...entry },
      { id: 13, typeId: 1, name: 'Two', uses: 2, ...entry },
      { id: 14, typeId: 1, name: 'Hidden', uses: 9, ...entry, isHidden: true },
      { id: 15, typeId: 2, name: 'Other type', uses: 50, ...entry },
    ],
    models: [{ id: 20, brandId: 11, name: 'M1', uses: 0, ...entry }],
    faults: [],
  };

  it('puts the most used first, equals in their given order', () => {
    expect(deviceBrandsOf(taxonomy, 1).map((b) => b.uses)).toEqual([5, 5, 2, 0]);
    // Brands 11 and 12 both have 5 uses, so only the ids can show that their given order survived.
    expect(deviceBrandsOf(taxonomy, 1).map((b) => b.id)).toEqual([11, 12, 13, 10]);
    expect(deviceBrandsOf(taxonomy, 1, true)[0]?.id).toBe(14);
    expect(byUseCount([{ uses: 1 }, { uses: 3 }]).map((e) => e.uses)).toEqual([3, 1]);
  });

  it('gives nothing without the id it depends on', () => {
    expect(deviceModelsOf(taxonomy, null)).toEqual([]);
    expect(deviceBrandsOf(taxonomy, undefined)).toEqual([]);
    expect(deviceModelsOf(taxonomy, 11).map((m) => m.name)).toEqual(['M1']);
  });

  it('finds a brand of the type by its normalised name, hidden ones included', () => {
    // Brand 14 is stored as "Hidden", so the match needs a normaliser that ignores case and outer
    // spaces.
    expect(findDeviceBrand(taxonomy, 1, '  HIDDEN ', foldText)?.id).toBe(14);
    expect(findDeviceBrand(taxonomy, 1, 'other type', foldText)).toBeUndefined();
    // Blank text normalises to an empty string, which ends the search before any brand is
    // compared.
    expect(findDeviceBrand(taxonomy, 1, '   ', foldText)).toBeUndefined();
  });
});

// The option lists of the catalogue's pickers: categories as a tree in reading order, brands, and the
// device taxonomy of the repair counter, where what was chosen more often comes first. Plain
// functions over what the lookup operations answer; no state, no call.
import type {
  BrandLookup,
  CategoryLookup,
  DeviceBrandEntry,
  DeviceFaultEntry,
  DeviceModelEntry,
  DeviceTaxonomy,
  DeviceTypeEntry,
} from '../../../shared/operations/catalogue';
import type { ComboOption } from '../../kit/combobox';

/** What the tree reads of a category. */
export type TreeCategory = Pick<CategoryLookup, 'id' | 'name' | 'nameAr' | 'parentId' | 'isHidden' | 'sortOrder'>;

/** One category in the tree's reading order. */
export interface CategoryRow<C extends TreeCategory = TreeCategory> {
  cat: C;
  /** 0 for a top-level category. */
  depth: number;
  /** The categories from the top down to this one, this one last. */
  path: C[];
  /** Hidden itself or below a hidden category. */
  hidden: boolean;
}

/** A select option: the category id as a number, its indented name. */
export interface TreeOption {
  id: number;
  label: string;
}

/** Between the names of a category path. */
const PATH_SEPARATOR = ' › ';

/** The Arabic name in Arabic when there is one, else the name. */
export function localizedName(name: string, nameAr: string | null | undefined, language: string): string {
  return language === 'ar' && nameAr ? nameAr : name;
}

/**
 * The categories in display order, each under its parent; a category whose parent is not in the
 * list stands at the top. A loop of parents never reaches the top, so its members are left out, and
 * no category is listed twice.
 */
export function flattenCategoryTree<C extends TreeCategory>(
  categories: readonly C[],
  language = 'fr',
): CategoryRow<C>[] {
  const known = new Set(categories.map((c) => c.id));
  const groups = new Map<number | null, C[]>();
  for (const cat of categories) {
    const parent = cat.parentId !== null && known.has(cat.parentId) ? cat.parentId : null;
    const group = groups.get(parent);
    if (group) group.push(cat);
    else groups.set(parent, [cat]);
  }
  const collator = new Intl.Collator(language);
  for (const group of groups.values()) {
    group.sort(
      (a, b) =>
        a.sortOrder - b.sortOrder ||
        collator.compare(localizedName(a.name, a.nameAr, language), localizedName(b.name, b.nameAr, language)),
    );
  }
  const rows: CategoryRow<C>[] = [];
  const visited = new Set<number>();
  const walk = (parent: number | null, depth: number, above: C[], hiddenAbove: boolean) => {
    for (const cat of groups.get(parent) ?? []) {
      if (visited.has(cat.id)) continue;
      visited.add(cat.id);
      const path = [...above, cat];
      const hidden = hiddenAbove || cat.isHidden;
      rows.push({ cat, depth, path, hidden });
      walk(cat.id, depth + 1, path, hidden);
    }
  };
  walk(null, 0, [], false);
  return rows;
}

export function categoryPathText(path: readonly TreeCategory[], language: string): string {
  return path.map((c) => localizedName(c.name, c.nameAr, language)).join(PATH_SEPARATOR);
}

export interface PickerOptions {
  includeHidden?: boolean;
  /** Listed even when hidden: the entry a record holds now. */
  keepId?: number | null;
}

/** Combobox options of the categories, labelled by their path, matching every name along it. */
export function categoryOptions(
  categories: readonly TreeCategory[],
  language: string,
  { includeHidden = false, keepId = null }: PickerOptions = {},
): ComboOption[] {
  return flattenCategoryTree(categories, language)
    .filter((row) => includeHidden || !row.hidden || row.cat.id === keepId)
    .map((row) => ({
      id: String(row.cat.id),
      label: categoryPathText(row.path, language),
      name: localizedName(row.cat.name, row.cat.nameAr, language),
      search: row.path.map((c) => `${c.name} ${c.nameAr ?? ''}`).join(' '),
      muted: row.hidden,
    }));
}

/** Combobox options of the brands, in the order given. */
export function brandOptions(
  brands: readonly Pick<BrandLookup, 'id' | 'name' | 'isHidden'>[],
  { includeHidden = false, keepId = null }: PickerOptions = {},
): ComboOption[] {
  return brands
    .filter((b) => includeHidden || !b.isHidden || b.id === keepId)
    .map((b) => ({ id: String(b.id), label: b.name, muted: b.isHidden }));
}

/** Every category for a native select, indented by depth, by its stored name in French order. */
export function categoryTreeOptions(lookups: { categories: readonly TreeCategory[] }): TreeOption[] {
  return flattenCategoryTree(lookups.categories, 'fr').map((row) => ({
    id: row.cat.id,
    label: `${'— '.repeat(row.depth)}${row.cat.name}`,
  }));
}

/** The most used first; a stable sort keeps the given order between equals. */
export function byUseCount<E extends { uses: number }>(entries: readonly E[]): E[] {
  return [...entries].sort((a, b) => b.uses - a.uses);
}

const shown = <E extends { isHidden: boolean }>(entries: readonly E[], includeHidden: boolean) =>
  includeHidden ? [...entries] : entries.filter((e) => !e.isHidden);

export function deviceTypesOf(taxonomy: DeviceTaxonomy, includeHidden = false): DeviceTypeEntry[] {
  return shown(taxonomy.types, includeHidden);
}

export function deviceBrandsOf(
  taxonomy: DeviceTaxonomy,
  typeId: number | null | undefined,
  includeHidden = false,
): DeviceBrandEntry[] {
  if (typeId === null || typeId === undefined) return [];
  return byUseCount(shown(taxonomy.brands, includeHidden).filter((b) => b.typeId === typeId));
}

export function deviceModelsOf(
  taxonomy: DeviceTaxonomy,
  brandId: number | null | undefined,
  includeHidden = false,
): DeviceModelEntry[] {
  if (brandId === null || brandId === undefined) return [];
  return byUseCount(shown(taxonomy.models, includeHidden).filter((m) => m.brandId === brandId));
}

export function deviceFaultsOf(
  taxonomy: DeviceTaxonomy,
  typeId: number | null | undefined,
  includeHidden = false,
): DeviceFaultEntry[] {
  if (typeId === null || typeId === undefined) return [];
  return byUseCount(shown(taxonomy.faults, includeHidden).filter((f) => f.typeId === typeId));
}

/** The brand of the type, hidden ones included, whose name reads the same as the text once normalised. */
export function findDeviceBrand(
  taxonomy: DeviceTaxonomy,
  typeId: number,
  text: string,
  normalise: (text: string) => string,
): DeviceBrandEntry | undefined {
  const wanted = normalise(text);
  if (wanted === '') return undefined;
  return taxonomy.brands.find((b) => b.typeId === typeId && normalise(b.name) === wanted);
}

// The catalogue operations, in the bridge's order.
import type { OperationsOf } from './operation';

/** The catalogue, the stock, purchases, suppliers and serial numbers. */
export const STOCK_OPERATIONS = [
  'catalogue.list',
  'catalogue.get',
  'catalogue.save',
  'catalogue.duplicate',
  'catalogue.setActive',
  'catalogue.delete',
  'catalogue.lookups',
  'catalogue.lookup.save',
  'catalogue.lookup.delete',
  'catalogue.genBarcode',
  'catalogue.csv.import',
  'catalogue.csv.export',
  'catalogue.labels',
  'stock.levels',
  'stock.valuation',
  'stock.movements',
  'stock.adjust',
  'stock.transfer',
  'stock.transfers',
  'stock.counts',
  'stock.count.open',
  'stock.count.get',
  'stock.count.record',
  'stock.count.scan',
  'stock.count.post',
  'stock.count.cancel',
  'purchases.receive',
  'purchases.list',
  'purchases.get',
  'suppliers.list',
  'suppliers.save',
  'suppliers.statement',
  'suppliers.pay',
  'serials.list',
  'serials.warranty',
  'serials.available',
] as const;

/** The kinds of entry the catalogue screens pick from and edit in place. */
export type LookupKind = 'category' | 'brand' | 'warehouse';

/** One lookup entry to save: by kind, a category's Arabic name and parent, or a warehouse's code. */
export interface LookupInput {
  kind: LookupKind;
  /** Absent for a new entry. */
  id?: number | null;
  name: string;
  nameAr?: string | null;
  /** Absent or null for a top-level category. */
  parentId?: number | null;
  code?: string | null;
}

/** The entry to delete: a category or a brand (warehouses are never deleted). */
export interface LookupDeleteRequest {
  kind: LookupKind;
  id: number;
}

interface StockBuilt {
  /** The saved entry's id. */
  'catalogue.lookup.save': { request: LookupInput; answer: number };
  'catalogue.lookup.delete': { request: LookupDeleteRequest; answer: true };
}

export type StockOperations = OperationsOf<typeof STOCK_OPERATIONS, StockBuilt>;

/** The shop's taxonomy and the device models. */
export const TAXONOMY_OPERATIONS = [
  'taxonomy.hide',
  'taxonomy.merge',
  'device.taxonomy',
  'device.facets',
  'device.save',
  'device.hide',
  'device.delete',
] as const;

/** The four lists of the device taxonomy, each named by its kind. */
export type DeviceKind = 'type' | 'brand' | 'model' | 'fault';

/** A device type; its key is what repair tickets store ("phone", or "u" and the id of a shop's own type). */
export interface DeviceTypeEntry {
  id: number;
  key: string;
  name: string;
  nameAr: string | null;
  isBuiltin: boolean;
  isHidden: boolean;
}

export interface DeviceBrandEntry {
  id: number;
  typeId: number;
  name: string;
  uses: number;
  isBuiltin: boolean;
  isHidden: boolean;
}

export interface DeviceModelEntry {
  id: number;
  brandId: number;
  name: string;
  uses: number;
  isBuiltin: boolean;
  isHidden: boolean;
}

export interface DeviceFaultEntry {
  id: number;
  typeId: number;
  name: string;
  nameAr: string | null;
  uses: number;
  isBuiltin: boolean;
  isHidden: boolean;
}

/** The whole device taxonomy, hidden rows included; seeded rows first in seed order, then by name. */
export interface DeviceTaxonomy {
  types: DeviceTypeEntry[];
  brands: DeviceBrandEntry[];
  models: DeviceModelEntry[];
  faults: DeviceFaultEntry[];
}

/** How many repair tickets name one device type, brand and model as they were typed. */
export interface DeviceFacet {
  type: string;
  /** Empty when the tickets name no brand. */
  brand: string;
  /** Empty when the tickets name no model. */
  model: string;
  n: number;
}

export interface TaxonomyHideRequest {
  kind: 'category' | 'brand';
  id: number;
  hidden: boolean;
}

export interface TaxonomyMergeRequest {
  kind: 'category' | 'brand';
  fromId: number;
  intoId: number;
}

/** A device entry to add (no id) or rename; a new brand or fault names its type, a new model its brand. */
export interface DeviceSaveRequest {
  kind: DeviceKind;
  id?: number | null;
  name: string;
  nameAr?: string | null;
  typeId?: number | null;
  brandId?: number | null;
}

export interface DeviceHideRequest {
  kind: DeviceKind;
  id: number;
  hidden: boolean;
}

export interface DeviceDeleteRequest {
  kind: DeviceKind;
  id: number;
}

interface TaxonomyBuilt {
  'taxonomy.hide': { request: TaxonomyHideRequest; answer: true };
  'taxonomy.merge': { request: TaxonomyMergeRequest; answer: { moved: number } };
  'device.taxonomy': { request: undefined; answer: DeviceTaxonomy };
  'device.facets': { request: undefined; answer: DeviceFacet[] };
  /** The saved entry's id. */
  'device.save': { request: DeviceSaveRequest; answer: number };
  'device.hide': { request: DeviceHideRequest; answer: true };
  /** A built-in entry is hidden rather than deleted. */
  'device.delete': { request: DeviceDeleteRequest; answer: 'hidden' | 'deleted' };
}

export type TaxonomyOperations = OperationsOf<typeof TAXONOMY_OPERATIONS, TaxonomyBuilt>;

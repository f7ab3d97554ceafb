// The restaurant's menu as the order screen and the menu editor read and write it: option groups,
// set menus, the menu items of the order screen and the editor's product rows. Money in centimes,
// tax included.

export interface Modifier {
  id: number;
  groupId: number;
  name: string;
  nameAr: string | null;
  /** Supplement per unit; may be negative. */
  deltaCents: number;
  isDefault: boolean;
  sort: number;
  isActive: boolean;
}

export interface ModifierGroup {
  id: number;
  name: string;
  nameAr: string | null;
  required: boolean;
  /** false: one choice (a size); true: several (extras). */
  multi: boolean;
  min: number;
  /** 0 = no limit. */
  max: number;
  sort: number;
  isActive: boolean;
  modifiers: Modifier[];
}

export interface ComboOption {
  id: number;
  productId: number;
  /** The product's current name. */
  name: string;
  deltaCents: number;
  isDefault: boolean;
}

export interface ComboSlot {
  id: number;
  name: string;
  nameAr: string | null;
  sort: number;
  options: ComboOption[];
}

/** A set menu: a product sold at its own price, made of slots. */
export interface Combo {
  id: number;
  productId: number;
  slots: ComboSlot[];
}

export interface MenuItem {
  productId: number;
  name: string;
  nameAr: string | null;
  category: string | null;
  /** The price in force now, the second price inside its window. */
  priceCents: number;
  basePriceCents: number;
  price2Cents: number | null;
  price2From: string | null;
  price2To: string | null;
  happyNow: boolean;
  /** Station key, never empty. */
  station: string;
  colour: string | null;
  photo: string | null;
  available: boolean;
  course: number;
  sort: number;
  /** The active groups linked to the product, in link order. */
  groupIds: number[];
  comboId: number | null;
  taxRateBps: number;
  type: string;
}

/** The menu of the order screen. */
export interface MenuState {
  /** The distinct category names in item order; an item without category gives "". */
  categories: string[];
  items: MenuItem[];
  groups: ModifierGroup[];
  combos: Combo[];
  stations: string[];
}

/** A product as the menu editor lists it. */
export interface MenuProductRow {
  productId: number;
  name: string;
  category: string | null;
  /** The base price. */
  priceCents: number;
  menu: boolean;
  /** As stored; null reads as the kitchen. */
  station: string | null;
  colour: string | null;
  available: boolean;
  course: number;
  price2Cents: number | null;
  price2From: string | null;
  price2To: string | null;
  /** Every group linked to the product, switched off or not. */
  groupIds: number[];
  hasPhoto: boolean;
}

export interface ModifierInput {
  id?: number;
  name: string;
  nameAr?: string | null;
  deltaCents?: number;
  isDefault?: boolean;
  sort?: number;
  isActive?: boolean;
}

export interface ModifierGroupInput {
  /** Absent for a new group. */
  id?: number;
  name: string;
  nameAr?: string | null;
  required?: boolean;
  multi?: boolean;
  min?: number;
  max?: number;
  sort?: number;
  isActive?: boolean;
  modifiers: ModifierInput[];
}

export interface ComboOptionInput {
  productId: number;
  deltaCents?: number;
  isDefault?: boolean;
}

export interface ComboSlotInput {
  name: string;
  nameAr?: string | null;
  options: ComboOptionInput[];
}

export interface ComboInput {
  productId: number;
  slots: ComboSlotInput[];
}

/** A product's restaurant columns; a field left out is left as stored. */
export interface MenuItemInput {
  productId: number;
  menu?: boolean;
  station?: string | null;
  colour?: string | null;
  photo?: string | null;
  available?: boolean;
  course?: number;
  sort?: number;
  /** null clears the second price and its window. */
  price2Cents?: number | null;
  price2From?: string | null;
  price2To?: string | null;
  groupIds?: number[];
}

export interface MenuProductsRequest {
  q?: string;
  menuOnly?: boolean;
}

export interface MenuAvailableRequest {
  productId: number;
  available: boolean;
}

// The shelf-label design as far as a business profile proposes one: the label size, the template
// and which fields are printed, with the configuration a fresh label screen starts from. The label
// engine's own sizes, tunings and printing build on these records.

/** The fields a label may print, each on or off. */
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

export type LabelTemplate = 'standard' | 'shelf' | 'bigprice';

export interface LabelDesign {
  /** A label size id of the engine: "r" and the roll's width and height in mm, for example r45x35. */
  size: string;
  template: LabelTemplate;
  fields: LabelFields;
  currency: string;
  dpi: number;
  /** The first position used on a sheet of labels. */
  startPosition: number;
}

export interface LabelsConfig {
  /** The printing target chosen on the label screen; none until one is chosen. */
  target: string | null;
  /** The designs kept per printing target. */
  designs: Record<string, LabelDesign>;
  lastDesign: LabelDesign;
  /** Per-printer tunings, by printer. */
  tunings: Record<string, unknown>;
  clearAfterPrint: boolean;
  /** The label printer card of the set-up was done. */
  printerCardDone: boolean;
}

/** The design every preset starts from: a 45 x 35 mm roll with the shop's name and price. */
export const DEFAULT_DESIGN: LabelDesign = Object.freeze({
  size: 'r45x35',
  template: 'standard',
  fields: Object.freeze({
    shop: true,
    name: true,
    price: true,
    wholesale: false,
    oldPrice: false,
    barcode: true,
    digits: true,
    sku: false,
    date: false,
    warranty: false,
  }),
  currency: 'DA',
  dpi: 203,
  startPosition: 0,
}) as LabelDesign;

export const DEFAULT_CONFIG: LabelsConfig = Object.freeze({
  target: null,
  designs: Object.freeze({}),
  lastDesign: DEFAULT_DESIGN,
  tunings: Object.freeze({}),
  clearAfterPrint: true,
  printerCardDone: false,
}) as LabelsConfig;

/** Small rolls have room for the name, the price and the code only. */
const SMALL_SIZES: ReadonlySet<string> = new Set(['r30x20', 'r40x25', 'r40x20', 'sheet65']);

/** Shelf cards are printed on sheets of card stock; their ids begin with "card". */
function isCard(size: string): boolean {
  return size.startsWith('card');
}

function isSheet(size: string): boolean {
  return size.startsWith('sheet') || isCard(size);
}

function onlyFields(on: readonly LabelField[]): LabelFields {
  const fields = {} as LabelFields;
  for (const field of LABEL_FIELDS) fields[field] = on.includes(field);
  return fields;
}

/** The design preset for a label size, built on the default design. */
export function designForSize(size: string): LabelDesign {
  const design: LabelDesign = { ...DEFAULT_DESIGN, fields: { ...DEFAULT_DESIGN.fields }, size, startPosition: 0 };
  if (isCard(size)) {
    design.template = 'shelf';
    design.fields = onlyFields(['shop', 'name', 'price', 'oldPrice', 'barcode', 'digits', 'sku']);
    design.dpi = 300;
  } else if (size === 'r45x35') {
    design.fields = onlyFields(['shop', 'name', 'price', 'oldPrice', 'barcode', 'digits']);
  } else if (SMALL_SIZES.has(size)) {
    design.fields = onlyFields(
      size === 'r30x20' ? ['name', 'price', 'barcode'] : ['name', 'price', 'barcode', 'digits'],
    );
  }
  // The shelf layout needs a card's height.
  if (design.template === 'shelf' && !isCard(size)) design.template = 'standard';
  if (isSheet(size)) design.dpi = 300;
  return design;
}

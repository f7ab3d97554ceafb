// A shop's label context and a product, with small readers of a laid-out label, for the label tests.
import { DEFAULT_DESIGN, LABEL_FIELDS, type LabelDesign, type LabelFields } from '../../shared/labels/config';
import type {
  BarcodeElement,
  LabelContent,
  LabelLayout,
  LabelLayoutContext,
  TextElement,
} from '../../shared/labels/primitives';

export const CTX: LabelLayoutContext = {
  shopName: 'Supérette Amine',
  dateText: '27/12/2026',
  words: { wholesale: 'Gros', warranty: 'Garantie {n} mois', ref: 'Réf.' },
  dpi: 203,
};

/**
 * The barcode's last digit is a valid EAN-13 check digit: 9 + 3 × 2 = 15, and 5 more makes 20.
 */
export const OIL: LabelContent = {
  name: 'Huile Elio 1 L',
  nameAr: null,
  sku: 'HE1',
  barcode: '6130000000015',
  priceCents: 65000,
  wholesaleCents: 0,
  oldPriceCents: null,
  warrantyMonths: null,
};

/**
 * Every known field gets an explicit true or false, so `fields()` turns all off; a name missing
 * from LABEL_FIELDS is ignored silently.
 */
export function fields(...on: readonly string[]): LabelFields {
  return Object.fromEntries(LABEL_FIELDS.map((name) => [name, on.includes(name)])) as LabelFields;
}

/**
 * The merge is shallow: a nested object in `patch` replaces the default one whole.
 */
export function design(patch: Partial<LabelDesign>): LabelDesign {
  return { ...DEFAULT_DESIGN, ...patch };
}

export const texts = (layout: LabelLayout) => layout.elements.filter((e): e is TextElement => e.kind === 'text');
/**
 * Gives the first barcode in element order, or undefined when the layout has none.
 */
export const barcodeOf = (layout: LabelLayout) =>
  layout.elements.find((e): e is BarcodeElement => e.kind === 'barcode');
/**
 * Keeps element order, so a test can compare sequence as well as presence.
 */
export const roles = (layout: LabelLayout) => layout.elements.map((e) => (e.kind === 'text' ? e.role : e.kind));

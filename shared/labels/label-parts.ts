// What every price label layout decides the same way before placing anything: the code it prints,
// the shop line, the name lines, whether the old and wholesale prices show, and the meta line.

import { interpolate } from '../i18n';
import { type BarcodeChoice, chooseBarcode } from './barcode';
import type { LabelDesign } from './config';
import type { LabelContent, LabelLayoutContext, LabelWarning } from './primitives';

export interface NameLine {
  role: 'name' | 'nameAr';
  text: string;
}

export interface LabelParts {
  currency: string;
  /** The code to print; null when none is asked or none can be printed. */
  choice: BarcodeChoice | null;
  warnings: LabelWarning[];
  /** The shop line; empty shows none. */
  shop: string;
  names: NameLine[];
  showOld: boolean;
  showWholesale: boolean;
  meta: string;
}

const META_JOIN = '  \u00b7  ';

export function labelParts(design: LabelDesign, content: LabelContent, ctx: LabelLayoutContext): LabelParts {
  const f = design.fields;
  const warnings: LabelWarning[] = [];
  let choice: BarcodeChoice | null = null;
  if (f.barcode) {
    choice = chooseBarcode(content.barcode ?? content.sku);
    if (choice === null) warnings.push('no-barcode');
  }
  const shopText = design.shopText.trim() || (ctx.shopName ?? '').trim();
  const name = (content.name ?? '').trim();
  const nameAr = (content.nameAr ?? '').trim();
  let names: NameLine[] = [];
  if (f.name) {
    if (design.nameMode === 'nameAr') names = [{ role: 'nameAr', text: nameAr || name }];
    else if (design.nameMode === 'both' && nameAr !== '' && nameAr !== name) {
      names = [
        { role: 'name', text: name },
        { role: 'nameAr', text: nameAr },
      ];
    } else names = [{ role: 'name', text: name }];
  }
  const old = content.oldPriceCents;
  const meta: string[] = [];
  const sku = (content.sku ?? '').trim();
  if (f.sku && sku !== '') meta.push(`${ctx.words.ref} ${sku}`);
  if (f.date && (ctx.dateText ?? '') !== '') meta.push(ctx.dateText);
  const months = content.warrantyMonths;
  if (f.warranty && typeof months === 'number' && months !== 0) {
    meta.push(interpolate(ctx.words.warranty, { n: months }));
  }
  return {
    currency: design.currency.trim(),
    choice,
    warnings,
    shop: f.shop ? shopText : '',
    names,
    showOld: f.oldPrice && f.price && typeof old === 'number' && old > content.priceCents,
    showWholesale: f.wholesale && f.price && content.wholesaleCents > 0,
    meta: meta.join(META_JOIN),
  };
}

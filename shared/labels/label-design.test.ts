/*
 * Pins the fields, template and resolution that designForSize sets on top of the default design,
 * and the state of DEFAULT_CONFIG.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_CONFIG, designForSize, type LabelField } from './label-design';

/**
 * Lists the flags that are on in key order, so the arrays expected below must follow LABEL_FIELDS.
 */
const on = (fields: Record<LabelField, boolean>) =>
  Object.entries(fields)
    .filter(([, v]) => v)
    .map(([k]) => k);

describe('label design presets', () => {
  // r40x30 has no preset, so its expected flags are read from the default design; they leave the
  // old price off, which the r45x35 preset turns on. sheet65 shares the flags of r40x25 and r40x20
  // but gets 300 dpi as a sheet.
  it.each([
    ['r45x35', 'standard', 203, ['shop', 'name', 'price', 'oldPrice', 'barcode', 'digits']],
    ['r30x20', 'standard', 203, ['name', 'price', 'barcode']],
    ['r40x25', 'standard', 203, ['name', 'price', 'barcode', 'digits']],
    ['r40x20', 'standard', 203, ['name', 'price', 'barcode', 'digits']],
    ['sheet65', 'standard', 300, ['name', 'price', 'barcode', 'digits']],
    ['r40x30', 'standard', 203, on(DEFAULT_CONFIG.lastDesign.fields)],
    ['card-a6', 'shelf', 300, ['shop', 'name', 'price', 'oldPrice', 'barcode', 'digits', 'sku']],
  ])('%s: %s template at %i dpi', (size, template, dpi, fields) => {
    const design = designForSize(size);
    expect([design.size, design.template, design.dpi, design.startPosition, design.currency]).toEqual([
      size,
      template,
      dpi,
      0,
      'DA',
    ]);
    expect(on(design.fields)).toEqual(fields);
  });

  it('starts the screen with no target, no designs, clearing after printing and the card not done', () => {
    expect(DEFAULT_CONFIG).toMatchObject({
      target: null,
      designs: {},
      tunings: {},
      clearAfterPrint: true,
      printerCardDone: false,
    });
    expect(DEFAULT_CONFIG.lastDesign).toMatchObject({ size: 'r45x35', template: 'standard', dpi: 203 });
    // A preset is a copy: changing it leaves the default as it was.
    designForSize('r45x35').fields.shop = false;
    expect(DEFAULT_CONFIG.lastDesign.fields.shop).toBe(true);
  });
});

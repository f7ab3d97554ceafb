/*
 * Checks that label settings of any shape come out of the normalizers complete and within range,
 * and that presets adapt a design to a label size. The first group feeds raw values to
 * normalizeConfig and to the cleaners it calls for designs, tunings and targets. The second group
 * calls designForSize, which takes its base design as given and cleans nothing, and the two
 * functions that build the keys under which designs are kept.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_DESIGN,
  designForSize,
  type LabelDesign,
  type LabelFields,
  labelTargetKey,
  normalizeConfig,
  normalizeDesign,
  normalizeTarget,
  normalizeTuning,
  targetKey,
} from './config';

/**
 * Names of the flags that are on, in the order of the object's keys; the tests compare arrays, so
 * that order counts too.
 */
const on = (fields: LabelFields) =>
  Object.entries(fields)
    .filter(([, value]) => value)
    .map(([name]) => name);

describe('label configuration cleaning', () => {
  it('reads an unset configuration as the clean empty one', () => {
    for (const raw of [null, undefined, 'x', 3, []]) {
      // The expected last design comes from normalizeDesign's own fallbacks, not from
      // DEFAULT_DESIGN: the shop line is off and the custom size is 50 x 30, where the default
      // design has the line on and 45 x 35.
      expect(normalizeConfig(raw)).toEqual({
        target: null,
        designs: {},
        last: {
          size: 'r45x35',
          customW: 50,
          customH: 30,
          template: 'standard',
          fields: {
            shop: false,
            name: true,
            price: true,
            wholesale: false,
            oldPrice: true,
            barcode: true,
            digits: true,
            sku: false,
            date: false,
            warranty: false,
          },
          nameMode: 'name',
          shopText: '',
          currency: 'DA',
          border: false,
          dpi: 203,
          startPos: 0,
        },
        tuning: {},
        clearAfterPrint: true,
        xprinterCardDone: false,
      });
    }
  });

  // The start cell is limited to the sheet's last cell and then floored: 70.6 on 65 cells becomes
  // 64, 2.9 becomes 2, and a roll has cell 0 only. The currency is trimmed before it is cut to 6
  // units, while the shop text keeps its leading spaces, so two spaces and 48 letters leave two
  // spaces and 38 letters. An empty currency is a valid text and stays empty; a non-text gets DA.
  it.each<[string, Record<string, unknown>, Partial<LabelDesign>]>([
    ['startPos 70.6 on a4-65', { size: 'a4-65', startPos: 70.6 }, { startPos: 64 }],
    ['startPos 3 on r45x35', { size: 'r45x35', startPos: 3 }, { startPos: 0 }],
    ['startPos -2', { size: 'a4-65', startPos: -2 }, { startPos: 0 }],
    ['startPos 2.9 on a4-24', { size: 'a4-24', startPos: 2.9 }, { startPos: 2 }],
    ['startPos 9 on a4-a6x4', { size: 'a4-a6x4', startPos: 9 }, { startPos: 3 }],
    ['an old size', { size: 'sheet65' }, { size: 'r45x35' }],
    ['customW 400', { customW: 400 }, { customW: 300 }],
    ['customW 10', { customW: 10 }, { customW: 15 }],
    ['customW "60"', { customW: '60' }, { customW: 50 }],
    ['customH 44.96', { customH: 44.96 }, { customH: 44.96 }],
    ['dpi 250', { dpi: 250 }, { dpi: 203 }],
    ['dpi 300.0', { dpi: 300.0 }, { dpi: 300 }],
    ['a currency with spaces', { currency: ' DZD ' }, { currency: 'DZD' }],
    ['a currency of 16 units', { currency: `  ${'D'.repeat(16)}  ` }, { currency: 'DDDDDD' }],
    ['an empty currency', { currency: '' }, { currency: '' }],
    ['a currency that is no text', { currency: 5 }, { currency: 'DA' }],
    ['a shop text of 50 units', { shopText: `  ${'s'.repeat(48)}` }, { shopText: `  ${'s'.repeat(38)}` }],
    ['an unknown template', { template: 'fancy' }, { template: 'standard' }],
    ['the barcode template', { template: 'barcode' }, { template: 'barcode' }],
    ['an unknown name mode', { nameMode: 'ar' }, { nameMode: 'name' }],
    ['a border as text', { border: 'true' }, { border: false }],
  ])('a design with %s', (_, raw, expected) => {
    // toMatchObject compares just the listed property, so a row pins one rule whatever the other
    // fallbacks are.
    expect(normalizeDesign(raw)).toMatchObject(expected);
  });

  it('keeps exactly the ten field flags, each a boolean or its default', () => {
    // price is no boolean and falls back to true, barcode keeps its false, and colour is dropped
    // because the cleaner walks LABEL_FIELDS rather than the keys it received.
    const design = normalizeDesign({ fields: { shop: true, price: 'no', barcode: false, colour: true } });
    expect(Object.keys(design.fields)).toEqual([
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
    ]);
    expect(on(design.fields)).toEqual(['shop', 'name', 'price', 'oldPrice', 'digits']);
    expect(Object.keys(design)).toEqual(Object.keys(DEFAULT_DESIGN));
  });

  // Darkness and speed are limited first and then rounded, halves upwards: 10.6 gives 10, 5.5
  // gives 6. Gap and offsets keep their fractions. A text is no number, so darkness '5' becomes
  // null, and direction is 0 only for the number 0, not for '0'.
  it.each([
    [{ darkness: 0 }, { darkness: 1 }],
    [{ darkness: '5' }, { darkness: null }],
    [{ darkness: 0.4 }, { darkness: 1 }],
    [{ darkness: 10.6 }, { darkness: 10 }],
    [{ darkness: 5.5 }, { darkness: 6 }],
    [{ speed: 9 }, { speed: 6 }],
    [{ speed: 2.5 }, { speed: 3 }],
    [{ gapMm: 12 }, { gapMm: 10 }],
    [{ gapMm: -1 }, { gapMm: 0 }],
    [{ offsetX: -15 }, { offsetX: -10 }],
    [{ offsetY: 2.25 }, { offsetY: 2.25 }],
    [{ direction: '0' }, { direction: 1 }],
    [{ direction: 0 }, { direction: 0 }],
    [{ media: 'roll' }, { media: 'gap' }],
    [{ rasterText: false }, { rasterText: false }],
  ])('a tuning of %o gives %o', (raw, expected) => {
    expect(normalizeTuning(raw)).toMatchObject(expected);
  });

  // A target is rebuilt from its known properties, so extra and a pdf's deviceName disappear. A
  // wrong profile id or device name refuses the whole target, as neither has a fallback, whereas
  // silent is merely off unless it is exactly true.
  it.each([
    [{ kind: 'raw', profileId: 3.5 }, null],
    [
      { kind: 'raw', profileId: 3, extra: 1 },
      { kind: 'raw', profileId: 3 },
    ],
    [{ kind: 'system', deviceName: 12 }, null],
    [
      { kind: 'system', deviceName: 'XP-365B', silent: 'yes' },
      { kind: 'system', deviceName: 'XP-365B', silent: false },
    ],
    [
      { kind: 'system', deviceName: 'd'.repeat(250), silent: true },
      { kind: 'system', deviceName: 'd'.repeat(200), silent: true },
    ],
    [{ kind: 'pdf', deviceName: 'x' }, { kind: 'pdf' }],
    [{ kind: 'usb' }, null],
    ['pdf', null],
  ])('a target %o is %o', (raw, expected) => {
    expect(normalizeTarget(raw)).toEqual(expected);
  });

  it('keeps the first 40 designs and tunings, a later design winning a key cut to 220 units', () => {
    const designs = Object.fromEntries(Array.from({ length: 45 }, (_, i) => [`system:p${i}`, { size: 'r40x20' }]));
    // Whole-number keys are listed in ascending order however they were inserted, so the tunings
    // kept are 1 to 40.
    const config = normalizeConfig({
      designs,
      tuning: Object.fromEntries(Array.from({ length: 45 }, (_, i) => [String(i + 1), {}])),
    });
    expect(Object.keys(config.designs)).toEqual(Object.keys(designs).slice(0, 40));
    expect(config.designs['system:p0']?.size).toBe('r40x20');
    expect(Object.keys(config.tuning)).toHaveLength(40);
    expect(config.tuning['40']?.gapMm).toBe(2);

    // 7 + 230 units, so the a and b that tell the two keys apart lie beyond the 220 kept; both are
    // cut to the same key and the second value, a7, replaces the first.
    const long = `system:${'n'.repeat(230)}`;
    const cut = normalizeConfig({ designs: { [`${long}a`]: { size: 'a6' }, [`${long}b`]: { size: 'a7' } } });
    expect(cut.designs).toEqual({ [long.slice(0, 220)]: normalizeDesign({ size: 'a7' }) });
  });

  it('keeps a hand-written key named like an object property as an entry like any other', () => {
    // JSON.parse makes __proto__ an own property; in an object literal the same key would set the
    // prototype and the case would not be tested.
    const config = normalizeConfig(JSON.parse('{"designs":{"__proto__":{"size":"a6"},"pdf":{"size":"a7"}}}'));
    expect(Object.keys(config.designs)).toEqual(['__proto__', 'pdf']);
    expect(Object.getPrototypeOf(config.designs)).toBe(Object.prototype);
    // Had the entry been assigned with designs[key], it would have become the prototype, and size
    // would read a6 through it.
    expect((config.designs as Record<string, LabelDesign>).size).toBeUndefined();
    // Plain objects inherit a constructor property; the own-key check in designForSize keeps it
    // from being taken for a field preset, so the base fields are used.
    expect(designForSize('constructor', DEFAULT_DESIGN).fields).toEqual(DEFAULT_DESIGN.fields);
  });

  it('drops unknown fields and keeps the two flags only as booleans', () => {
    // lastDesign is not a key this configuration reads, so last stays at its fallback size instead
    // of taking a6.
    const config = normalizeConfig({ clearAfterPrint: 'no', xprinterCardDone: true, lastDesign: { size: 'a6' } });
    expect(Object.keys(config)).toEqual(['target', 'designs', 'last', 'tuning', 'clearAfterPrint', 'xprinterCardDone']);
    expect([config.clearAfterPrint, config.xprinterCardDone, config.last.size]).toEqual([true, true, 'r45x35']);
  });
});

describe('size presets', () => {
  // Cards take the shelf template and 300 dpi, other sheets 300 dpi alone. a4-24 and r58x40 have
  // no field preset and so show the default design's own flags, shop line included.
  it.each([
    ['a4-a7x8', 'shelf', 300, ['shop', 'name', 'price', 'oldPrice', 'barcode', 'digits', 'sku']],
    ['a6', 'shelf', 300, ['shop', 'name', 'price', 'oldPrice', 'barcode', 'digits', 'sku']],
    ['r45x35', 'standard', 203, ['shop', 'name', 'price', 'oldPrice', 'barcode', 'digits']],
    ['a4-65', 'standard', 300, ['name', 'price', 'barcode', 'digits']],
    ['a4-24', 'standard', 300, ['shop', 'name', 'price', 'oldPrice', 'barcode', 'digits']],
    ['r40x25', 'standard', 203, ['name', 'price', 'barcode', 'digits']],
    ['r30x20', 'standard', 203, ['name', 'price', 'barcode']],
    ['r58x40', 'standard', 203, ['shop', 'name', 'price', 'oldPrice', 'barcode', 'digits']],
  ])('%s on the default design: %s template at %i dpi', (size, template, dpi, fields) => {
    const design = designForSize(size);
    expect([design.size, design.template, design.dpi, design.startPos]).toEqual([size, template, dpi, 0]);
    expect(on(design.fields)).toEqual(fields);
  });

  it('keeps the base flags, dpi and looks on other sizes, a shelf template turning standard', () => {
    // The base differs from the defaults in several values, so one taken from DEFAULT_DESIGN
    // instead of the base would show.
    const base: LabelDesign = {
      ...DEFAULT_DESIGN,
      template: 'shelf',
      fields: { ...DEFAULT_DESIGN.fields, wholesale: true, date: true },
      dpi: 600,
      currency: 'DZD',
      startPos: 12,
    };
    // r58x40 has no field preset, so wholesale and date survive; as a roll it keeps 600 dpi, and
    // the start cell 12 goes back to 0.
    const design = designForSize('r58x40', base);
    expect(design).toEqual({ ...base, size: 'r58x40', template: 'standard', startPos: 0 });
    expect(designForSize('r50x30', { ...base, template: 'bigprice' }).template).toBe('bigprice');
    // A preset is a copy: changing it leaves the default as it was.
    designForSize('r45x35').fields.shop = false;
    expect(DEFAULT_DESIGN.fields.shop).toBe(true);
  });

  it('names the design of each target', () => {
    // Designs are kept under these keys, so a raw printer must get the same one from both
    // functions. The silent flag is not part of the key: switching it keeps the printer's design.
    expect([
      targetKey({ profileId: 7 }),
      labelTargetKey({ kind: 'raw', profileId: 7 }),
      labelTargetKey({ kind: 'system', deviceName: 'HP LaserJet', silent: true }),
      labelTargetKey({ kind: 'pdf' }),
    ]).toEqual(['raw:7', 'raw:7', 'system:HP LaserJet', 'pdf']);
  });
});

/*
 * Vitest suites that pin down how a printer profile is built, checked, copied, derived and
 * queried. Cases start from one minimal input and override single fields, so an expected value
 * comes either from the override or from a constructor default. Where the whole content matters,
 * profiles are compared through their plain records. The profiles are frozen, so one made for a
 * suite can be shared by its cases, which need no clean-up and no fixed order.
 */
import { describe, expect, it } from 'vitest';
import { ARABIC_MODES, PRINTER_LANGUAGES, PrinterProfile, wantsRaster } from './printer-profile';

/**
 * The key order toArray must give. It is asserted apart from the values because toEqual ignores
 * the order of an object's keys, so a new record field has to be added here at the same place.
 */
const FIELD_ORDER = [
  'id',
  'name',
  'vendor',
  'language',
  'widthMm',
  'dots',
  'dpi',
  'codePage',
  'features',
  'arabicMode',
  'chunkBytes',
  'chunkDelayMs',
  'verified',
  'notes',
  'source',
  'transports',
  'colsA',
  'colsB',
  'bandRows',
  'codePageIds',
];

const base = { id: 'test', name: 'Test printer' };

describe('building a profile', () => {
  it('fills every absent field with its default, in the order of the record', () => {
    const record = new PrinterProfile(base).toArray();
    expect(Object.keys(record)).toEqual(FIELD_ORDER);
    expect(record).toEqual({
      id: 'test',
      name: 'Test printer',
      vendor: '',
      language: 'escpos',
      widthMm: 80,
      dots: 576,
      dpi: 203,
      codePage: 'cp858',
      features: [],
      arabicMode: 'auto',
      chunkBytes: 0,
      chunkDelayMs: 0,
      verified: false,
      notes: '',
      source: '',
      transports: ['network', 'usb', 'spooler'],
      colsA: 0,
      colsB: 0,
      bandRows: 255,
      codePageIds: {},
    });
  });

  // Defaults replace null and undefined only, so falsy values survive: a width of 0 stays 0, and
  // an empty transports list does not turn into the three default ones. A fallback written with ||
  // would break this.
  it('keeps a given 0, empty text or false, and takes the default for null', () => {
    const p = new PrinterProfile({
      ...base,
      widthMm: 0,
      bandRows: 0,
      codePage: '',
      transports: [],
      verified: false,
      dots: null,
      dpi: null,
      language: null,
    });
    expect([p.widthMm, p.bandRows, p.codePage, p.transports, p.verified]).toEqual([0, 0, '', [], false]);
    expect([p.dots, p.dpi, p.language]).toEqual([576, 203, 'escpos']);
  });

  it.each([
    [8, 72],
    [576, 203],
  ])('accepts %d dots at %d dpi', (dots, dpi) => {
    expect(new PrinterProfile({ ...base, dots, dpi }).dots).toBe(dots);
  });

  // 7 dots and 71 dpi are one below the limits accepted in the cases above. Language names are
  // matched by exact case, so ESCPOS is refused although escpos is the default.
  it.each([
    [{ dots: 7 }, 'Invalid dots/dpi'],
    [{ dpi: 71 }, 'Invalid dots/dpi'],
    [{ language: 'pcl' }, 'Unknown printer language pcl'],
    [{ language: 'ESCPOS' }, 'Unknown printer language ESCPOS'],
    [{ arabicMode: 'shaped' }, 'Unknown arabic mode shaped'],
    // The checks run in order: language, then Arabic mode, then dots and dpi.
    [{ language: 'pcl', arabicMode: 'shaped', dots: 1 }, 'Unknown printer language pcl'],
    [{ arabicMode: 'shaped', dpi: 1 }, 'Unknown arabic mode shaped'],
  ])('refuses %o', (fields, message) => {
    // Passing an Error makes toThrow compare the whole message, where a string would accept any
    // message containing it. Both ways of building are tried because they must refuse alike.
    expect(() => new PrinterProfile({ ...base, ...fields })).toThrow(new Error(message));
    expect(() => PrinterProfile.fromArray({ ...base, ...fields })).toThrow(new Error(message));
  });

  it('shares no list or map with the record it came from or gave', () => {
    const features = ['cutter'];
    const codePageIds = { cp858: 0 };
    const p = new PrinterProfile({ ...base, features, codePageIds });
    // Changing the caller's list and map after the build must not reach the profile: with a shared
    // map codePageId() would now answer 7 instead of 0.
    features.push('drawer');
    codePageIds.cp858 = 7;
    expect(p.features).toEqual(['cutter']);
    expect(p.codePageId()).toBe(0);

    const record = p.toArray();
    record.features.push('native_qr');
    record.transports.push('serial');
    record.codePageIds.cp1256 = 1;
    expect(p.toArray()).toEqual(
      new PrinterProfile({ ...base, features: ['cutter'], codePageIds: { cp858: 0 } }).toArray(),
    );
  });

  it('rebuilds the same profile from its record', () => {
    const p = new PrinterProfile({
      ...base,
      vendor: 'X',
      features: ['cutter', 'drawer'],
      colsA: 42,
      codePageIds: { cp437: 3 },
    });
    expect(PrinterProfile.fromArray(p.toArray()).toArray()).toEqual(p.toArray());
  });

  it('names its languages, Arabic modes and features', () => {
    expect(PrinterProfile.LANGUAGES).toEqual(['escpos', 'zpl', 'tspl', 'epl', 'cpcl', 'driver']);
    expect(PRINTER_LANGUAGES).toBe(PrinterProfile.LANGUAGES);
    expect(PrinterProfile.ARABIC_MODES).toEqual(['text', 'raster', 'auto']);
    expect(ARABIC_MODES).toBe(PrinterProfile.ARABIC_MODES);
    expect([
      PrinterProfile.CUTTER,
      PrinterProfile.DRAWER,
      PrinterProfile.NATIVE_QR,
      PrinterProfile.NATIVE_BARCODE,
      PrinterProfile.RASTER_ONLY,
      PrinterProfile.CUT_FUNCTION_B,
      PrinterProfile.CANCEL_KANJI,
      PrinterProfile.GAP_SENSING,
    ]).toEqual([
      'cutter',
      'drawer',
      'native_qr',
      'native_barcode',
      'raster_only',
      'cut_function_b',
      'cancel_kanji',
      'gap_sensing',
    ]);
  });
});

describe('has and isLabel', () => {
  it('knows a feature by its name in the list', () => {
    const p = new PrinterProfile({ ...base, features: [PrinterProfile.CUTTER, 'drawer'] });
    expect([p.has('cutter'), p.has(PrinterProfile.DRAWER), p.has('native_qr'), p.has('CUTTER')]).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });

  it.each([
    ['escpos', false],
    ['zpl', true],
    ['tspl', true],
    ['epl', true],
    ['cpcl', true],
    ['driver', false],
  ])('a %s printer is a label printer: %s', (language, label) => {
    expect(new PrinterProfile({ ...base, language }).isLabel()).toBe(label);
  });
});

describe('charsPerLine', () => {
  // Font A takes 12 dots a character and font B takes 9, with fractions dropped. On 640 dots that
  // is 53.3, so 53 in font A; 71.1, so 71 in font B; and 53 / 2 = 26.5, so 26 at double width.
  it.each([
    [384, 32, 42, 16],
    [576, 48, 64, 24],
    [640, 53, 71, 26],
    [696, 58, 77, 29],
    [832, 69, 92, 34],
  ])('on %d dots: %d in font A, %d in font B, %d in font A at double width', (dots, a, fontB, doubleA) => {
    const p = new PrinterProfile({ ...base, dots });
    expect([p.charsPerLine(), p.charsPerLine('A'), p.charsPerLine('B'), p.charsPerLine('A', 2)]).toEqual([
      a,
      a,
      fontB,
      doubleA,
    ]);
  });

  // 8 dots / 12 and 48 columns / 100 both truncate to 0, which the method raises to 1. A
  // multiplier of 0 is raised to 1 before the division, so 48 stays 48.
  it('counts a multiplier of 0 as 1 and answers at least 1 character', () => {
    const p = new PrinterProfile({ ...base, dots: 576 });
    expect(p.charsPerLine('A', 0)).toBe(48);
    expect(new PrinterProfile({ ...base, dots: 8 }).charsPerLine()).toBe(1);
    expect(p.charsPerLine('A', 100)).toBe(1);
  });

  it('takes the column overrides whatever the dots, and font A for any font but B', () => {
    const p = new PrinterProfile({ ...base, dots: 384, colsA: 42, colsB: 56 });
    expect([p.charsPerLine('A'), p.charsPerLine('C'), p.charsPerLine('B'), p.charsPerLine('B', 3)]).toEqual([
      42, 42, 56, 18,
    ]);
  });
});

describe('codePageId', () => {
  const cp858 = new PrinterProfile({ ...base, codePage: 'cp858' });

  // undefined falls back to the profile's own cp858. The look-up is by own key and exact case, so
  // CP858 misses and toString does not pick up the method inherited from Object.prototype.
  it.each([
    [undefined, 19],
    ['cp437', 0],
    ['cp1256', 50],
    ['cp866', 17],
    ['CP858', null],
    ['CP1256', null],
    ['latin1', null],
    ['toString', null],
  ])('of %s on a cp858 profile is %s', (name, id) => {
    expect(cp858.codePageId(name)).toBe(id);
  });

  it("prefers the model's own numbers, even a 0", () => {
    // The model's map is tested by key and not by truthiness, so its 0 for cp858 wins over the
    // standard 19. cp437 is absent from it and falls through to the standard 0.
    const p = cp858.with({ codePageIds: { cp858: 0, cp1256: 92, Latin: 5 } });
    expect([p.codePageId(), p.codePageId('cp1256'), p.codePageId('Latin'), p.codePageId('cp437')]).toEqual([
      0, 92, 5, 0,
    ]);
  });

  it('is null for a profile whose own code page has no number', () => {
    expect(new PrinterProfile({ ...base, codePage: 'ascii' }).codePageId()).toBeNull();
  });
});

describe('with', () => {
  it('derives a new, checked profile and leaves the original alone', () => {
    const p = new PrinterProfile(base);
    const label = p.with({ language: 'tspl', dots: 640 });
    expect([label.language, label.dots, label.isLabel(), label.name]).toEqual(['tspl', 640, true, 'Test printer']);
    expect([p.language, p.dots]).toEqual(['escpos', 576]);
    expect(() => p.with({ arabicMode: 'mixed' })).toThrow(new Error('Unknown arabic mode mixed'));
    expect(() => p.with({ dots: 4 })).toThrow(new Error('Invalid dots/dpi'));
  });

  it('brings back the default for a field set to null', () => {
    const p = new PrinterProfile({ ...base, codePage: 'cp437', transports: ['serial'] });
    // The null overwrites the stored value when the changes are spread over the record, and the
    // constructor then reads it as absent. Leaving the fields out would keep cp437 and serial.
    expect(p.with({ codePage: null, transports: null }).toArray()).toEqual(new PrinterProfile(base).toArray());
  });
});

describe('wantsRaster', () => {
  const plain = new PrinterProfile({ ...base, arabicMode: 'raster' });

  // Two routes lead to true. The raster_only feature decides before the text or the mode is looked
  // at, hence true even for an empty text or in text mode; otherwise it takes an Arabic letter and
  // a mode other than text.
  it.each([
    ['a text without Arabic', 'Total 1 250,00 DA', plain, false],
    ['one Arabic letter', 'Total ب', plain, true],
    ['Arabic in auto mode', 'شكرا', plain.with({ arabicMode: 'auto' }), true],
    ['Arabic in text mode', 'شكرا', plain.with({ arabicMode: 'text' }), false],
    ['an empty text on a raster-only model', '', plain.with({ features: ['raster_only'] }), true],
    [
      'Latin text on a raster-only model in text mode',
      'abc',
      plain.with({ arabicMode: 'text', features: ['raster_only'] }),
      true,
    ],
  ])('for %s is as expected', (_what, text, profile, expected) => {
    expect(wantsRaster(text, profile)).toBe(expected);
  });
});

/*
 * Checks the three parts of the Xprinter preset: the name pattern, the printer profile and the
 * label design. The last two compare whole objects, so a field added to either result fails here
 * until it is listed.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_DESIGN } from './config';
import { isXprinterName, xprinterDesign, xprinterProfile } from './xprinter';

describe('the Xprinter preset', () => {
  it.each([
    ['Xprinter XP-365B', true],
    ['X-Printer', true],
    ['XP-420B', true],
    ['XPDT425', true],
    ['xp-n160ii', true],
    ['POS-XP58', false],
    ['XP58', false],
    ['Zebra GK420t', false],
  ])('%s is an Xprinter name: %s', (name, expected) => {
    // Without the word "printer", a name needs three digits after XP, optionally with DT or N
    // between, so XP58 fails with two and XP-420B passes.
    expect(isXprinterName(name)).toBe(expected);
  });

  it('names a profile after its roll when it has no name of its own', () => {
    // The blank name trims to an empty string, which falls back to the roll's name; the address is
    // trimmed too, and the missing port and baud take their defaults.
    expect(xprinterProfile('r40x20', { name: ' ', transport: 'network', address: ' 10.0.0.9 ' })).toEqual({
      name: 'Xprinter 40\u00d720',
      role: 'label',
      language: 'tspl',
      transport: 'network',
      address: '10.0.0.9',
      port: 9100,
      baud: 9600,
      paperMm: 40,
      heightMm: 20,
      dpi: 203,
      codePage: 'cp858',
      cutter: false,
      drawer: false,
      isDefault: true,
    });
  });

  it('gives a roll its own fields and custom size on the base design', () => {
    // The preset's values are spread last, so the base's 300 dpi and start cell 4 give way to 203
    // and 0, while its currency is kept.
    expect(xprinterDesign('r40x20', { ...DEFAULT_DESIGN, dpi: 300, startPos: 4, currency: 'DZD' })).toEqual({
      ...DEFAULT_DESIGN,
      size: 'r40x20',
      customW: 40,
      customH: 20,
      currency: 'DZD',
      fields: { ...DEFAULT_DESIGN.fields, shop: false, oldPrice: false },
      dpi: 203,
      startPos: 0,
    });
  });
});

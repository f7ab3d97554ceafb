/*
 * Checks the roll label layout against numbers worked out by hand. The bars come first: their
 * module width, place and warnings follow from the label's width in printer dots. Then come the
 * blocks: how they share a shortage of height, the order they are drawn in and the conditions
 * under which they appear. The cases start from one fixture product and context and spread them
 * into a copy where a field must differ. Some call fitBarcode directly with a width in dots,
 * others go through rollLayout and read the elements back by role.
 */
import { describe, expect, it } from 'vitest';
import { barcodeOf, CTX, design, fields, OIL, roles, texts } from '../../test/support/label-fixtures';
import { textTemplate } from '../i18n';
import { chooseBarcode } from './barcode';
import { fitBarcode, rollLayout } from './roll-layout';

// Twelve letters stay in one Code 128 set: start, 12 symbols and the check, 11 modules each, and the stop.
const CODE128_167 = 'ABCDEFGHIJKL';

describe('roll label bars', () => {
  it.each([
    ['r45x35', { barX: 4.63, barW: 35.66, moduleMm: 0.3754 }, { module: 3, bars: 285, left: 37 }],
    ['r40x20', { barX: 8.13, barW: 23.77, moduleMm: 0.2502 }, { module: 2, bars: 190, left: 65 }],
  ] as const)('an EAN-13 code on %s at 203 dpi', (roll, element, fit) => {
    // An EAN-13 has 95 modules, 115 with its quiet zones. On 360 dots 115 x 3 = 345 stays within
    // the 352 usable; on 320 dots it passes 312, so the module falls to 2 dots.
    const layout = rollLayout(roll, design({ size: roll }), OIL, CTX);
    expect(barcodeOf(layout)).toMatchObject(element);
    const choice = chooseBarcode(OIL.barcode);
    if (choice === null) throw new Error('no bar code');
    // The left edge is rounded down to a whole dot: (360 - 285) / 2 = 37.5 gives 37, which is 4.63
    // mm at 203 dpi.
    expect(fitBarcode(choice, roll === 'r45x35' ? 360 : 320, 203)).toEqual({ ...fit, quietModules: 10, tight: false });
  });

  it('tries 4 and 3 dots at 300 dpi and 2 alone at 152', () => {
    const choice = chooseBarcode(OIL.barcode);
    if (choice === null) throw new Error('no bar code');
    // 115 x 4 = 460 dots fit the 524 usable here, but not the 442 of the next case, which falls
    // back to 3.
    expect(fitBarcode(choice, 532, 300)?.module).toBe(4);
    expect(fitBarcode(choice, 450, 300)?.module).toBe(3);
    // At 152 dpi 0.25 mm rounds to 1 dot and is raised to 2, the same as 0.375 mm gives, so a
    // single candidate remains.
    expect(fitBarcode(choice, 270, 152)?.module).toBe(2);
  });

  it('refuses a Code 128 of 167 modules on the 45 x 35 roll: no barcode block, no digits', () => {
    expect(chooseBarcode(CODE128_167)?.modules).toHaveLength(167);
    // Even with quiet zones of 7 modules the narrowest bars need 181 x 2 = 362 dots, and 352 are
    // usable.
    const layout = rollLayout('r45x35', design({}), { ...OIL, barcode: CODE128_167 }, CTX);
    expect(layout.warnings).toEqual(['barcode-wide']);
    expect(roles(layout)).not.toContain('barcode');
    expect(roles(layout)).not.toContain('digits');
  });

  it('reduces the quiet zone of a Code 128 that fits only so, never that of an EAN-8', () => {
    // At 300 dpi the roll is 531 dots: 11 symbols (156 modules) need 176 x 3 = 528 dots with their
    // own quiet zones, more than the 523 usable, and 170 x 3 = 510 with zones of 7 modules.
    const tight = rollLayout('r45x35', design({}), { ...OIL, barcode: 'ABCDEFGHIJK' }, { ...CTX, dpi: 300 });
    // The code is still printed; the warning tells that its quiet zones were cut.
    expect(tight.warnings).toEqual(['barcode-tight']);
    expect(barcodeOf(tight)?.moduleMm).toBe(0.254);
    const ean8 = chooseBarcode('96385074');
    if (ean8 === null) throw new Error('no bar code');
    // 67 modules and its own 7-module zones: 162 dots at 2 a module, just within 170 - 8.
    expect(fitBarcode(ean8, 170, 203)).toMatchObject({ module: 2, quietModules: 7, tight: false });
    // 81 modules with the zones take 243 dots at 3 a module, within both the 352 and the 312
    // usable dots.
    for (const roll of ['r45x35', 'r40x20'] as const) {
      expect(rollLayout(roll, design({}), { ...OIL, barcode: '96385074' }, CTX).warnings).toEqual([]);
    }
  });

  it('warns of a missing code when a barcode is asked and there is neither a barcode nor an SKU', () => {
    const layout = rollLayout('r45x35', design({}), { ...OIL, barcode: null, sku: null }, CTX);
    expect(layout.warnings).toEqual(['no-barcode']);
    expect(roles(layout)).not.toContain('barcode');
    // The SKU stands in for a missing barcode.
    expect(barcodeOf(rollLayout('r45x35', design({}), { ...OIL, barcode: null, sku: 'HE1' }, CTX))?.data).toBe('HE1');
  });
});

describe('roll label blocks', () => {
  it('shrinks the standard preset by one fraction when shop, name, old price, price and bars overflow', () => {
    const layout = rollLayout(
      'r45x35',
      design({ fields: fields('shop', 'name', 'oldPrice', 'price', 'barcode', 'digits') }),
      { ...OIL, oldPriceCents: 70000 },
      CTX,
    );
    expect(layout.dropped).toEqual([]);
    expect(layout.warnings).toEqual([]);
    // Ideals 2.275, 7.15, 3.094, 9.75 and 9.194 with four gaps of 0.38 overflow 32.75 mm by 0.233 mm,
    // shared over 9.131 mm that can shrink.
    const k = 0.233 / 9.131;
    // The bars can give up 1.5 mm, from 6.5 down to 5, and lose that share times k, about 0.04 mm.
    // The digits' part of the block does not shrink.
    expect(barcodeOf(layout)?.h).toBe(Math.round((9.194 - 1.5 * k) * 100) / 100);
    // The price can give up 1.3 x (7.5 - 4.25) = 4.225 mm; dividing the block's height by the line
    // height of 1.3 gives the font size.
    expect(texts(layout).find((t) => t.role === 'amount')?.size).toBe(
      Math.round(((9.75 - 4.225 * k) / 1.3) * 100) / 100,
    );
    // The price block yields two elements, amount and currency, and the barcode block yields bars
    // and digits, so five blocks give seven roles.
    expect(roles(layout)).toEqual(['shop', 'name', 'old', 'amount', 'currency', 'barcode', 'digits']);
  });

  it.each([
    ['an old price equal to the price', { oldPriceCents: 65000 }, fields('name', 'price', 'oldPrice'), []],
    ['an old price below the price', { oldPriceCents: 60000 }, fields('name', 'price', 'oldPrice'), []],
    ['an old price above the price', { oldPriceCents: 70000 }, fields('name', 'price', 'oldPrice'), ['old']],
    ['a wholesale price of 0', { wholesaleCents: 0 }, fields('name', 'price', 'wholesale'), []],
    ['a wholesale price', { wholesaleCents: 60000 }, fields('name', 'price', 'wholesale'), ['wholesale']],
    [
      'both without the price field',
      { oldPriceCents: 70000, wholesaleCents: 60000 },
      fields('name', 'oldPrice', 'wholesale'),
      [],
    ],
  ])('%s', (_, patch, on, shown) => {
    // Only these two roles are kept, so a case does not depend on what else the label draws.
    const layout = rollLayout('r45x35', design({ fields: on }), { ...OIL, ...patch }, CTX);
    expect(roles(layout).filter((role) => role === 'old' || role === 'wholesale')).toEqual(shown);
  });

  it('joins the meta parts with two spaces, a middle dot and two spaces', () => {
    const layout = rollLayout(
      'r45x35',
      design({ fields: fields('name', 'price', 'sku', 'date', 'warranty') }),
      { ...OIL, warrantyMonths: 12 },
      CTX,
    );
    expect(texts(layout).find((t) => t.role === 'meta')?.text).toBe(
      'Réf. HE1  \u00b7  27/12/2026  \u00b7  Garantie 12 mois',
    );
  });

  it.each([
    [1, 'ضمان شهر واحد'],
    [3, 'ضمان 3 أشهر'],
    [12, 'ضمان 12 شهرًا'],
    [100, 'ضمان 100 شهر'],
  ])('writes an Arabic warranty of %i months in that number’s plural', (months, text) => {
    // Only the warranty template is swapped for the Arabic one; the month count then selects the
    // plural form, as 3 and 100 show.
    const arabic = { ...CTX, words: { ...CTX.words, warranty: textTemplate('ar', 'lbl.w.warranty') } };
    const layout = rollLayout(
      'r45x35',
      design({ fields: fields('name', 'price', 'warranty') }),
      { ...OIL, warrantyMonths: months },
      arabic,
    );
    expect(texts(layout).find((t) => t.role === 'meta')?.text).toBe(text);
  });

  it('draws the border first, and uses the bigprice variant with one name line', () => {
    const layout = rollLayout('r40x20', design({ template: 'bigprice', border: true }), OIL, CTX);
    // The frame is 0.2 mm inside each edge, so its sides are 40 - 0.4 and 20 - 0.4 mm. Being
    // first, it lies under whatever is drawn later.
    expect(layout.elements[0]).toEqual({ kind: 'rect', x: 0.2, y: 0.2, w: 39.6, h: 19.6, stroke: 0.25, radius: 0 });
    expect(texts(layout).find((t) => t.role === 'name')?.lines).toBe(1);
  });
});

/*
 * Checks which of the two layouts a label takes, and then the proportional one on sheet cells,
 * shelf cards and very small labels. Most cases go through layoutLabel with a design, the fixture
 * product and a context, and compare positions in mm with values derived from the template's
 * shares. The price block has no element of its own height, so its height is measured between its
 * neighbours and their gaps. The last case calls moduleMm directly for a code far too long for its
 * width.
 */
import { describe, expect, it } from 'vitest';
import { barcodeOf, CTX, design, fields, OIL, roles, texts } from '../../test/support/label-fixtures';
import { chooseBarcode } from './barcode';
import { LABEL_FIELDS } from './config';
import type { RectElement } from './primitives';
import { layoutLabel, moduleMm } from './sheet-layout';

describe('which layout a label takes', () => {
  it('keeps the shelf template proportional at 45 x 35 mm and sends a custom 45 x 35 mm to the roll preset', () => {
    // The size reaches layoutLabel once through the design and once through the size argument; the
    // shelf template must avoid the roll preset both ways.
    for (const shelf of [
      layoutLabel(design({ size: 'r45x35', template: 'shelf' }), OIL, CTX),
      layoutLabel(design({ size: 'custom', template: 'shelf' }), OIL, CTX, { w: 45, h: 35 }),
    ]) {
      // The proportional margin of the shorter side: 35 x 0.06 = 2.1 mm, where the roll preset keeps 1.5.
      expect(shelf.elements[0]).toMatchObject({ kind: 'rect', x: 0.84, stroke: 0.5, radius: 1.05 });
      expect(texts(shelf)[0]).toMatchObject({ x: 2.1, align: 'start' });
    }
    // The preset is chosen by the measures in mm, not by the name of the size, so a custom label
    // of the same measures gives an identical layout.
    const custom = layoutLabel(design({ size: 'custom', customW: 45, customH: 35 }), OIL, CTX);
    expect(custom).toEqual(layoutLabel(design({ size: 'r45x35' }), OIL, CTX));
    expect(barcodeOf(custom)?.moduleMm).toBe(0.3754);
  });
});

describe('sheet cells and cards', () => {
  const cellDesign = design({ size: 'a4-65', fields: fields('name', 'price', 'barcode', 'digits'), dpi: 300 });

  it('lays a 65-label sheet cell out with its name, price and bars in proportion', () => {
    const layout = layoutLabel(cellDesign, OIL, CTX);
    // The whole check is done on 38.1 x 21.2 mm: the margin is 21.2 x 0.05 = 1.06 mm, which leaves
    // 35.98 x 19.08 mm inside.
    expect([layout.w, layout.h, layout.dropped, layout.warnings]).toEqual([38.1, 21.2, [], []]);
    const name = texts(layout).find((t) => t.role === 'name');
    // Two lines at 2.4 mm need 5.52 mm, more than the 27% share of 5.15. The blocks and gaps leave
    // 0.136 mm, of which the name takes one part in six: 5.54.
    expect(name).toMatchObject({ x: 1.06, y: 1.06, w: 35.98, h: 5.54, lines: 2, fit: true, minSize: 1.9 });
    const bars = barcodeOf(layout);
    // 35.98 mm over 115 modules is 0.313 mm, or 3.7 dots at 300 dpi. Rounded down to 3 this gives
    // 0.254 mm, and 95 modules make 24.13 mm.
    expect(bars).toMatchObject({ x: 1.06, w: 35.98, h: 7.05, moduleMm: 0.254, barW: 24.13 });
    // The price block lies between the name and the bars, 0.35 mm from each.
    const price = (bars?.y ?? 0) - 0.35 - (1.06 + 5.54 + 0.35);
    expect(Math.round(price * 100) / 100).toBe(5.79);
    // Name, price and bars fill the 19.08 mm inner height with their two gaps.
    expect(Math.round(((bars?.y ?? 0) + (bars?.h ?? 0) - 1.06) * 100) / 100).toBe(19.08);
    // At 203 dpi the same room holds 2.5 dots a module, cut to 2.
    expect(barcodeOf(layoutLabel({ ...cellDesign, dpi: 203 }, OIL, CTX))?.moduleMm).toBe(0.2502);
  });

  it('gives an A6 shelf card three name lines, a rounded frame and the tallest block to the price', () => {
    const layout = layoutLabel(
      design({
        size: 'a6',
        template: 'shelf',
        fields: fields('shop', 'name', 'oldPrice', 'price', 'barcode', 'digits', 'sku'),
        dpi: 300,
      }),
      { ...OIL, oldPriceCents: 70000 },
      CTX,
    );
    expect(layout.dropped).toEqual([]);
    // The margin is 105 x 0.06 = 6.3 mm and the frame lies at 0.4 of it, 2.52 mm. The radius would
    // be 3.15 and is held at 3.
    expect(layout.elements[0]).toEqual({ kind: 'rect', x: 2.52, y: 2.52, w: 99.96, h: 142.96, stroke: 0.5, radius: 3 });
    const shop = texts(layout).find((t) => t.role === 'shop');
    expect(shop).toMatchObject({ x: 6.3, y: 6.3, w: 92.4, align: 'start' });
    const name = texts(layout).find((t) => t.role === 'name');
    expect(name?.lines).toBe(3);
    const old = texts(layout).find((t) => t.role === 'old');
    const bars = barcodeOf(layout);
    // The gaps stay 0.6 mm: the blocks grow to fill the 135.4 mm inner height.
    const price = (bars?.y ?? 0) - 0.6 - ((old?.y ?? 0) + (old?.h ?? 0) + 0.6);
    // The ideal of 0.36 x 135.4 = 48.74 mm gains four sevenths of the 15.2 mm left over; name and
    // bars share the rest.
    expect(price).toBeCloseTo(57.4, 1);
    const heights = [shop?.h, name?.h, old?.h, bars?.h, texts(layout).find((t) => t.role === 'meta')?.h];
    for (const h of heights) expect(price).toBeGreaterThan(h ?? 0);
    // The 4 is the meta block below the bars, at its ideal height and unable to grow.
    expect(Math.round(((bars?.y ?? 0) + (bars?.h ?? 0) + 0.6 + 4 - 6.3) * 100) / 100).toBe(135.4);
  });

  it('drops meta, shop, wholesale, old price and barcode, in that order, on a 15 x 15 mm label', () => {
    const layout = layoutLabel(
      design({ size: 'custom', customW: 15, customH: 15, fields: fields(...LABEL_FIELDS) }),
      { ...OIL, oldPriceCents: 70000, wholesaleCents: 60000, warrantyMonths: 12 },
      CTX,
    );
    // Inside 13 mm the minimums of name, price and bars, 2.3 + 4 + 6.4, need 13.4 mm with two
    // gaps, so even the barcode has to go.
    expect(layout.dropped).toEqual(['meta', 'shop', 'wholesale', 'old', 'barcode']);
    expect(layout.warnings).toEqual(['cramped']);
    expect(roles(layout)).toEqual(['name', 'amount', 'currency']);
    expect(texts(layout)[0]).toMatchObject({ x: 1, y: 1, w: 13, lines: 1, minSize: 1.8 });
  });

  it('draws only the frame when the template frames and the design asks a border, else the thin border', () => {
    // The margin on the 74 mm side is 4.44 mm, which puts the frame at 1.78 mm and its radius at
    // 2.22.
    const both = layoutLabel(design({ size: 'a7', template: 'shelf', border: true }), OIL, CTX);
    expect(both.elements.filter((e) => e.kind === 'rect')).toEqual([
      { kind: 'rect', x: 1.78, y: 1.78, w: 101.45, h: 70.45, stroke: 0.5, radius: 2.22 },
    ]);
    const border = layoutLabel(design({ size: 'a4-24', border: true }), OIL, CTX);
    expect(border.elements.filter((e): e is RectElement => e.kind === 'rect')).toEqual([
      { kind: 'rect', x: 0.2, y: 0.2, w: 63.1, h: 33.5, stroke: 0.25, radius: 0 },
    ]);
  });

  it.each([
    ['an Arabic name equal to the name', 'Huile Elio 1 L', ['name']],
    ['an Arabic name of its own', 'زيت إيليو 1 ل', ['name', 'nameAr']],
    ['no Arabic name', null, ['name']],
  ])('prints "both" names with %s as %j', (_, nameAr, lines) => {
    // One size goes to the proportional layout and the other to a roll preset, and both must
    // choose the same names.
    for (const size of ['a4-24', 'r45x35']) {
      const layout = layoutLabel(design({ size, nameMode: 'both' }), { ...OIL, nameAr }, CTX);
      expect(
        texts(layout)
          .filter((t) => t.role === 'name' || t.role === 'nameAr')
          .map((t) => t.role),
      ).toEqual(lines);
    }
  });

  it('gives the barcode template up to half the inner height of a sheet cell', () => {
    // With no other block competing, the bars take all the spare height until their maximum stops
    // them.
    const layout = layoutLabel(
      design({ size: 'a4-21', template: 'barcode', fields: fields('barcode', 'digits') }),
      OIL,
      CTX,
    );
    // 42.4 mm high: pad 2.12, inner 38.16, the bars' block at most 19.08.
    expect(barcodeOf(layout)?.h).toBe(19.08);
  });

  it('never answers a module below one printer dot', () => {
    const choice = chooseBarcode('A'.repeat(40));
    if (choice === null) throw new Error('no bar code');
    // 10 mm cannot give each module a full dot, so the count would be 0 and is raised to 1: 25.4 /
    // 203 = 0.1251 mm.
    expect(moduleMm(choice, 10, 203)).toBe(0.1251);
    expect(
      layoutLabel(design({ size: 'custom', customW: 20, customH: 30 }), { ...OIL, barcode: 'A'.repeat(40) }, CTX)
        .warnings,
    ).toEqual([]);
  });
});

/*
 * Checks the repair and cup stickers on the layouts they return, finding elements by kind, role or
 * alignment instead of drawing them. One sample ticket, already passed through stickerContent,
 * feeds the repair layout tests, and each test changes just the fields it is about. Designs come
 * from the normaliser, so a test names a field or two and the rest are defaults. Tests that store
 * a design make their own context first.
 */
import { describe, expect, it } from 'vitest';
import type { BarcodeElement, LabelLayout, TextElement } from '../../shared/labels';
import type { RepairLabelDesign } from '../../shared/printing';
import { newTestContext } from '../../test/support/context';
import { getSetting, setSetting } from '../core';
import {
  cupLabelData,
  cupLabelLayout,
  getRepairLabelDesign,
  normalizeRepairLabelDesign,
  pickRepairSize,
  repairLabelLayout,
  type StickerContent,
  setRepairLabelDesign,
  stickerContent,
} from './stickers';

const texts = (layout: LabelLayout) => layout.elements.filter((e): e is TextElement => e.kind === 'text');
const textOf = (layout: LabelLayout, role: string) => texts(layout).find((e) => e.role === role);
const barcode = (layout: LabelLayout) => layout.elements.find((e): e is BarcodeElement => e.kind === 'barcode');

const design = (patch: Partial<RepairLabelDesign> = {}) => normalizeRepairLabelDesign(patch);
const words = { tel: 'Tél', imei: 'IMEI' };
/**
 * The two spaces inside the customer's name survive stickerContent, which trims only the ends; the
 * layout is what closes them up.
 */
const ticket: StickerContent = stickerContent({
  number: 'RP-2026-000123',
  customer: 'Amina  Benali',
  device: 'Samsung Galaxy A15',
  phoneTail: '3456',
  imeiTail: '3809',
  receivedAt: '2026-03-05 10:12:00',
  shop: 'Atelier Amine',
});

describe('the repair sticker', () => {
  it('prints the short form of a default repair number under its bars', () => {
    // 123 modules at 3 dots each take 369 dots, more than the 360 of a 45 mm sticker at 203 dpi
    // but within the 531 it has at 300. Hence 2 dots in the first case and 3 in the second.
    for (const [dpi, module] of [
      [203, 2],
      [300, 3],
    ] as const) {
      const layout = repairLabelLayout('r45x35', ticket, design(), words, dpi);
      const bars = barcode(layout) as BarcodeElement;
      expect([bars.data, bars.modules.length, Math.round(bars.moduleMm / (25.4 / dpi))]).toEqual([
        '2026-000123',
        123,
        module,
      ]);
      expect(textOf(layout, 'digits')?.text).toBe('2026-000123');
      expect(layout.warnings).toEqual(['barcode-short']);
    }
    const bars = barcode(repairLabelLayout('r45x35', ticket, design(), words, 203)) as BarcodeElement;
    const dot = 25.4 / 203;
    // In whole dots: 123 modules of 2 dots make 246, and (360 - 246) / 2 leaves 57 blank on the
    // left.
    expect([Math.round(bars.barX / dot), Math.round(bars.barW / dot)]).toEqual([57, 246]);
  });

  // On 40 x 20 the number reaches its upper bound, 30 / 8 = 3.75 mm; on 45 x 35 it lands between
  // its bounds of 3.5 and 5.5 mm.
  it.each([
    ['r45x35', 5],
    ['r40x20', 3.75],
  ] as const)('sets the number on %s at %s mm', (size, font) => {
    expect(textOf(repairLabelLayout(size, ticket, design(), words), 'ticket')?.size).toBe(font);
  });

  // The device and the small line share the role meta, so the device's text is what tells them
  // apart.
  const smallLine = (content: Partial<StickerContent>, patch: Partial<RepairLabelDesign> = {}) =>
    texts(repairLabelLayout('r45x35', { ...ticket, ...content }, design(patch), words)).find(
      (e) => e.role === 'meta' && e.text !== ticket.device,
    )?.text;

  // A part without a value leaves together with its separator, and with no part left the element
  // itself is missing, hence undefined. A missing IMEI tail is not replaced by the phone tail.
  it.each([
    ['a phone tail and the date', {}, {}, 'Tél \u20263456  \u00b7  05/03/26'],
    ['no phone tail', { phoneTail: null }, {}, '05/03/26'],
    ['no phone tail and no date', { phoneTail: null }, { showDate: false }, undefined],
    ['tail "imei" without an IMEI', { imeiTail: null }, { tail: 'imei' }, '05/03/26'],
    ['tail "imei"', {}, { tail: 'imei' }, 'IMEI \u20263809  \u00b7  05/03/26'],
  ] as const)('has a small line for %s', (_, content, patch, expected) => {
    expect(smallLine(content, patch)).toBe(expected);
  });

  it('gives no phone tail for a phone of under 4 digits', () => {
    expect(stickerContent({ number: 'RP-1', phoneTail: '' }).phoneTail).toBeNull();
  });

  it('shows an intake date not in year-month-day form as its first 10 characters', () => {
    expect(stickerContent({ number: 'RP-1', receivedAt: '05/03/2025 10:12' }).dateText).toBe('05/03/2025');
  });

  it('without the bar code has no bars, no digits and no bar code warning', () => {
    const layout = repairLabelLayout('r45x35', ticket, design({ showBarcode: false }), words);
    expect([barcode(layout), textOf(layout, 'digits'), layout.warnings]).toEqual([undefined, undefined, []]);
  });
});

describe('the repair sticker size and design', () => {
  const printer = (paperMm: number, heightMm: number) => ({ paperMm, heightMm });
  // The 40.4 x 19.5 roll is 0.4 and 0.5 mm off 40 x 20, inside the 0.6 mm limit, and so wins over
  // the design's own 45 x 35. The 50 x 30 roll matches neither size and leaves the choice to the
  // design.
  it.each([
    ['an asked 40 x 20 over a fixed 45 x 35', design({ sizeMode: 'fixed' }), null, 'r40x20', 'r40x20'],
    ['an asked 50 x 30, ignored', design({ size: 'r40x20', sizeMode: 'fixed' }), null, 'r50x30', 'r40x20'],
    ['auto on a 40.4 x 19.5 roll', design(), printer(40.4, 19.5), null, 'r40x20'],
    ['auto on a 50 x 30 roll', design({ size: 'r40x20' }), printer(50, 30), null, 'r40x20'],
    ['auto on a system printer', design(), null, null, 'r45x35'],
  ] as const)('%s gives %s', (_, d, profile, asked, size) => {
    expect(pickRepairSize(d, profile, asked)).toBe(size);
  });

  it('reads a stored value that is not a design as every default', () => {
    const ctx = newTestContext();
    setSetting(ctx, 'repair.label_design', 'nonsense');
    expect(getRepairLabelDesign(ctx)).toEqual({
      size: 'r45x35',
      sizeMode: 'auto',
      showName: true,
      showDevice: true,
      tail: 'phone',
      showDate: true,
      showBarcode: true,
      showDigits: true,
      showShop: false,
    });
  });

  it('lays a patch over the stored design and stores an unknown size as 45 x 35', () => {
    const ctx = newTestContext();
    setRepairLabelDesign(ctx, { size: 'r40x20', showShop: true, showDate: false });
    expect(setRepairLabelDesign(ctx, { tail: 'imei' })).toMatchObject({
      size: 'r40x20',
      showShop: true,
      showDate: false,
      tail: 'imei',
    });
    // The unknown size does not leave the stored 40 x 20 in place: the default replaces it, while
    // the tail, absent from this patch, stays. Reading the setting directly shows that the cleaned
    // value is the one stored.
    setRepairLabelDesign(ctx, { size: 'r50x30' });
    expect(getSetting<RepairLabelDesign>(ctx, 'repair.label_design')).toMatchObject({ size: 'r45x35', tail: 'imei' });
  });
});

describe('the cup sticker', () => {
  // The time is the one text aligned to the end; its role, meta, is also that of the modifiers.
  const time = (layout: LabelLayout) => texts(layout).find((e) => e.align === 'end')?.text;

  it.each([
    [{ of: 1 }, '08:41'],
    [{ index: 2, of: 3 }, '08:41  2/3'],
  ])('of %o shows %j', (fields, expected) => {
    expect(time(cupLabelLayout(cupLabelData(fields)))).toBe(expected);
  });

  it('without a number has no number element and keeps the time at the right', () => {
    const layout = cupLabelLayout(cupLabelData({ number: 0 }));
    expect(textOf(layout, 'ticket')).toBeUndefined();
    expect(time(layout)).toBe('08:41');
  });

  it('under 26 mm leaves the modifiers out when a customer is named', () => {
    const mods = (customer: string | null) =>
      texts(cupLabelLayout(cupLabelData({ customer }), 40, 20)).filter((e) => e.role === 'meta' && e.align !== 'end');
    expect(mods('Zelvan')).toEqual([]);
    expect(mods(null).map((e) => e.lines)).toEqual([1]);
  });

  it('is never smaller than 30 x 15 mm', () => {
    const layout = cupLabelLayout(cupLabelData(), 20, 10);
    expect([layout.w, layout.h]).toEqual([30, 15]);
  });

  it('shows the sample cup without its shop', () => {
    const layout = cupLabelLayout(cupLabelData({ shop: 'Café Zelvan' }));
    expect(texts(layout).map((e) => e.text)).toEqual([
      '#42',
      '08:41',
      'Cappuccino',
      'Grand \u00b7 Lait d\u2019amande \u00b7 1 sucre',
      'Zelvan',
    ]);
  });
});

// The hand-tuned price labels of the two common rolls, 45 x 35 and 40 x 20 mm, drawn on the grid of
// a 203 dpi label printer (8 dots a mm) so that they look the same on every path: raw printer,
// system printer, PDF and preview.

import type { BarcodeChoice } from './barcode';
import type { LabelDesign } from './config';
import { labelParts } from './label-parts';
import {
  type BarcodeElement,
  fitSize,
  fmtPrice,
  type LabelContent,
  type LabelElement,
  type LabelLayout,
  type LabelLayoutContext,
  type LayoutBlock,
  stack,
  textElement,
  textEm,
} from './primitives';
import { mm2 } from './sizes';

/**
 * A new preset needs its entry in SPECS, which the Record type there enforces.
 */
export type RollPresetId = 'r45x35' | 'r40x20';

/**
 * The part of a preset that depends on the template: how many lines a single name may take, and
 * the ranges of the price font and of the bars' height. Apart from nameLines the numbers are dots
 * of 1/8 mm.
 */
interface RollVariant {
  nameLines: number;
  priceMax: number;
  /**
   * The smallest font the stacker may press the price to; an amount so wide that its font is
   * already below this keeps its own size.
   */
  priceMin: number;
  barIdeal: number;
  barMin: number;
  barMax: number;
}

/** A roll preset; every length in dots of 1/8 mm, whatever the printer's resolution. */
interface RollSpec {
  w: number;
  h: number;
  padX: number;
  padTop: number;
  padBottom: number;
  /**
   * The space between two neighbouring blocks, not around them.
   */
  gap: number;
  shopFont: number;
  nameFont: number;
  /**
   * The name block's minimum height is built on this font, so shrinking stops here.
   */
  nameMin: number;
  oldFont: number;
  wholesaleFont: number;
  digitsFont: number;
  metaFont: number;
  /**
   * The currency's font size as a share of the amount's, not a length in dots.
   */
  curK: number;
  variants: Record<'standard' | 'bigprice' | 'barcode', RollVariant>;
}

/**
 * Builds a variant from positional numbers: the price as largest then smallest, the bars as ideal,
 * smallest, largest. The order differs between the two lists, and a list one number short would
 * still compile and leave undefined in the variant.
 */
const variant = (nameLines: number, [priceMax, priceMin]: number[], [barIdeal, barMin, barMax]: number[]) =>
  ({ nameLines, priceMax, priceMin, barIdeal, barMin, barMax }) as RollVariant;

/**
 * The standard variant of the 45 x 35 roll, for example, has a price font of 60 dots, 7.5 mm, that
 * may shrink to 34, 4.25 mm, and bars 52 dots high, 6.5 mm, that may range from 40 to 72.
 */
export const SPECS: Readonly<Record<RollPresetId, RollSpec>> = Object.freeze({
  r45x35: {
    w: 360,
    h: 280,
    padX: 12,
    padTop: 10,
    padBottom: 8,
    gap: 3,
    shopFont: 14,
    nameFont: 22,
    nameMin: 17,
    oldFont: 19,
    wholesaleFont: 16,
    digitsFont: 15,
    metaFont: 13,
    curK: 0.4,
    variants: {
      standard: variant(2, [60, 34], [52, 40, 72]),
      bigprice: variant(1, [84, 40], [40, 30, 52]),
      barcode: variant(1, [44, 28], [84, 56, 110]),
    },
  },
  r40x20: {
    w: 320,
    h: 160,
    padX: 8,
    padTop: 6,
    padBottom: 5,
    gap: 2,
    shopFont: 12,
    nameFont: 17,
    nameMin: 14,
    oldFont: 14,
    wholesaleFont: 13,
    digitsFont: 12,
    metaFont: 11,
    curK: 0.4,
    variants: {
      standard: variant(2, [46, 28], [34, 28, 48]),
      bigprice: variant(1, [62, 32], [28, 24, 40]),
      barcode: variant(1, [32, 22], [56, 40, 72]),
    },
  },
});

/** A length of dots of 1/8 mm, in mm. */
function dots(d: number): number {
  // The result is rounded to hundredths, so 19 dots, 2.375 mm, become 2.38; heights worked out by
  // hand must start from the rounded value.
  return mm2(d / 8);
}

/**
 * Height of a text line as a multiple of its font size; it turns fonts into block heights and
 * block heights back into fonts.
 */
const LINE = 1.3;
const SHOP_MIN_SIZE = dots(9);
const WHOLESALE_MIN_SIZE = dots(10);
const META_MIN_SIZE = dots(9);
/**
 * With a ratio of 0.4 this floor of 1.5 mm takes over once the amount's font is below 3.75 mm.
 */
const CURRENCY_MIN_SIZE = dots(12);
const DIGITS_GAP = dots(2);
/**
 * The space between amount and currency as a share of the amount's font size: 1.05 mm at 7.5 mm.
 */
const CURRENCY_GAP = 0.14;

/**
 * Where the bars go, counted in whole printer dots so that each module is equally wide on paper;
 * rollLayout turns the counts into mm.
 */
export interface BarcodeFit {
  /** One module, in printer dots. */
  module: number;
  /** The bars' width, in dots. */
  bars: number;
  /** Dots from the label's left edge to the first bar. */
  left: number;
  /**
   * Quiet modules counted on each side: the code's own number, or 7 when reduced.
   */
  quietModules: number;
  /** Only the reduced quiet zone of 7 modules fits. */
  tight: boolean;
}

/** The module widths a bar code may take at a resolution, in dots, widest first: about 0.375 and 0.25 mm, never under 2. */
export function moduleDots(dpi: number): number[] {
  const dot = 25.4 / dpi;
  // At 203 dpi this gives 3 and 2, at 300 dpi 4 and 3. At 152 dpi both lengths end at 2, and the
  // set removes the repeat.
  return [...new Set([0.375, 0.25].map((mm) => Math.max(2, Math.round(mm / dot))))].sort((a, b) => b - a);
}

/** The module width and place of the bars on a label widthDots wide, or null when the code cannot fit. */
export function fitBarcode(choice: BarcodeChoice, widthDots: number, dpi: number): BarcodeFit | null {
  const candidates = moduleDots(dpi);
  // Eight dots of the width are held back at any resolution, so a label of 360 dots offers 352.
  const usable = widthDots - 8;
  const modules = choice.modules.length;
  // All module widths are tried with the code's own quiet zone before the zone is reduced, so
  // narrower bars are preferred to a cut zone. With 156 modules on 360 dots, 176 x 3 = 528 fails
  // but 176 x 2 = 352 just fits and is not tight. For a code whose own zone is 7 the second round
  // repeats the first, so it is never reported as tight.
  for (const quiet of [choice.quiet, 7]) {
    for (const m of candidates) {
      if ((modules + 2 * quiet) * m <= usable) {
        const bars = modules * m;
        return {
          module: m,
          bars,
          left: Math.floor((widthDots - bars) / 2),
          quietModules: quiet,
          tight: quiet !== choice.quiet,
        };
      }
    }
  }
  // The caller turns this null into the 'barcode-wide' warning and leaves the bars out.
  return null;
}

function variantOf(spec: RollSpec, template: string): RollVariant {
  // Other template names, shelf included, take the standard variant.
  if (template === 'bigprice' || template === 'barcode') return spec.variants[template];
  return spec.variants.standard;
}

/** The price label of one product on a roll preset. */
export function rollLayout(
  rollId: RollPresetId,
  design: LabelDesign,
  content: LabelContent,
  ctx: LabelLayoutContext,
): LabelLayout {
  const spec = SPECS[rollId];
  const v = variantOf(spec, design.template);
  // A resolution of 0, below 0 or NaN falls back to 203, since the dot size below divides by it.
  const dpi = ctx.dpi > 0 ? ctx.dpi : 203;
  const dot = 25.4 / dpi;
  const W = dots(spec.w);
  const H = dots(spec.h);
  const x0 = dots(spec.padX);
  // Width between the side paddings: 45 - 2 x 1.5 = 42 mm on the larger roll.
  const iw = W - 2 * x0;
  const padTop = dots(spec.padTop);
  const f = design.fields;
  const parts = labelParts(design, content, ctx);
  // The warnings added below go into the array labelParts returned, after the ones it already
  // holds.
  const { currency, names, warnings } = parts;

  let choice = parts.choice;
  let fit: BarcodeFit | null = null;
  if (choice !== null) {
    // The width is taken in the printer's own dots, not those of the preset: 45 mm are 360 at 203
    // dpi and 531 at 300.
    fit = fitBarcode(choice, Math.round(W / dot), dpi);
    if (fit === null) {
      warnings.push('barcode-wide');
      choice = null;
    } else if (fit.tight) warnings.push('barcode-tight');
  }
  // Digits are never printed without their bars, so a refused code takes them away too.
  const digits = f.digits && fit !== null;

  const amount = fmtPrice(content.priceCents);
  const gapK = currency !== '' ? CURRENCY_GAP : 0;
  // The largest font at which amount, gap and currency fit side by side in the inner width, with a
  // tenth of their width to spare.
  const widthSize = iw / ((textEm(amount, true) + gapK + textEm(currency, true) * spec.curK) * 1.1);
  const priceSize = Math.min(dots(v.priceMax), widthSize);
  // Lines reserved for names: two names get one each whatever the variant says, a single name gets
  // the variant's number, and no name means no block.
  const budget = names.length === 2 ? 2 : names.length === 1 ? v.nameLines : 0;
  // Height below the bars for the gap and the digits: 0.25 + 1.3 x 1.88 = 2.694 mm on the larger
  // roll.
  const extra = digits ? DIGITS_GAP + LINE * dots(spec.digitsFont) : 0;

  const blocks: LayoutBlock[] = [];
  // Adds a block that can shrink but not grow, as its ideal is also its maximum. The drop number
  // ranks what leaves a crowded label: meta with 6 goes first, the barcode with 1 last, while name
  // and price carry 0.
  const fixed = (id: string, min: number, ideal: number, drop: number) =>
    blocks.push({ id, min, ideal, max: ideal, grow: 0, drop });
  if (parts.shop !== '') fixed('shop', LINE * dots(10), LINE * dots(spec.shopFont), 5);
  if (budget > 0) fixed('name', budget * LINE * dots(spec.nameMin), budget * LINE * dots(spec.nameFont), 0);
  if (parts.showOld) fixed('old', LINE * dots(12), LINE * dots(spec.oldFont), 3);
  // The price font is already limited by the width, so its minimum is lowered with it; otherwise a
  // long amount would have a minimum above its ideal.
  if (f.price) {
    const ideal = LINE * priceSize;
    blocks.push({
      id: 'price',
      min: LINE * Math.min(priceSize, dots(v.priceMin)),
      ideal,
      max: ideal,
      grow: 3,
      drop: 0,
    });
  }
  if (parts.showWholesale) fixed('wholesale', LINE * dots(11), LINE * dots(spec.wholesaleFont), 4);
  // The digits' height is added to all three heights, so a shrinking or growing block changes the
  // bars alone.
  if (fit !== null) {
    blocks.push({
      id: 'barcode',
      min: dots(v.barMin) + extra,
      ideal: dots(v.barIdeal) + extra,
      max: dots(v.barMax) + extra,
      grow: 2,
      drop: 1,
    });
  }
  if (parts.meta !== '') fixed('meta', LINE * dots(9), LINE * dots(spec.metaFont), 6);

  // The stacker works within the paddings, 35 - 1.25 - 1 = 32.75 mm on the larger roll; its block
  // positions therefore need padTop added back.
  const { placed, dropped } = stack(blocks, H - padTop - dots(spec.padBottom), dots(spec.gap));
  if (dropped.length > 0) warnings.push('cramped');

  const elements: LabelElement[] = [];
  if (design.border)
    elements.push({ kind: 'rect', x: 0.2, y: 0.2, w: mm2(W - 0.4), h: mm2(H - 0.4), stroke: 0.25, radius: 0 });
  // A text box of height h across the inner width, centred vertically in a block of height bh.
  const line = (top: number, bh: number, h: number) => ({ x: x0, y: padTop + top + (bh - h) / 2, w: iw, h });

  for (const block of placed) {
    const bh = block.h;
    if (block.id === 'shop') {
      // The block may have been shrunk, so the font is limited by its real height before the text
      // is fitted to the width.
      const { size } = fitSize(parts.shop, iw, 1, Math.min(dots(spec.shopFont), bh / LINE), SHOP_MIN_SIZE, true);
      elements.push(
        textElement('shop', parts.shop, line(block.y, bh, LINE * size), {
          size,
          bold: true,
          align: 'center',
          lines: 1,
          rtl: null,
          shrinkTo: SHOP_MIN_SIZE,
        }),
      );
    } else if (block.id === 'name') {
      const largest = Math.min(dots(spec.nameFont), bh / (budget * LINE));
      // A shrunk block can push the largest size below the usual minimum; the range must not turn
      // upside down.
      const smallest = Math.min(largest, dots(spec.nameMin));
      const lineBudget = names.length === 2 ? 1 : budget;
      // Two names share the smaller of their fitted sizes, so neither looks more important.
      const size = Math.min(...names.map((n) => fitSize(n.text, iw, lineBudget, largest, smallest, true).size));
      let top = padTop + block.y + (bh - budget * LINE * size) / 2;
      for (const n of names) {
        const h = lineBudget * LINE * size;
        elements.push(
          textElement(
            n.role,
            n.text,
            { x: x0, y: top, w: iw, h },
            {
              size,
              bold: true,
              align: 'center',
              lines: lineBudget,
              rtl: null,
              shrinkTo: smallest,
            },
          ),
        );
        top += h;
      }
    } else if (block.id === 'old') {
      const text = fmtPrice(content.oldPriceCents ?? 0) + (currency !== '' ? ` ${currency}` : '');
      // The size is the least of the preset's font, what the height allows and what the width
      // allows with 6% to spare.
      const size = Math.min(dots(spec.oldFont), bh / LINE, iw / (textEm(text) * 1.06));
      elements.push(
        textElement('old', text, line(block.y, bh, LINE * size), {
          size,
          bold: false,
          align: 'center',
          lines: 1,
          rtl: false,
          strike: true,
        }),
      );
    } else if (block.id === 'price') {
      // Dividing by the line height undoes the step that made the block, so a shrunk block gives a
      // smaller font.
      const size = Math.min(priceSize, bh / LINE);
      const curSize = Math.max(CURRENCY_MIN_SIZE, size * spec.curK);
      const amountW = textEm(amount, true) * size * 1.03;
      const curW = currency !== '' ? textEm(currency, true) * curSize * 1.05 : 0;
      const total = amountW + (currency !== '' ? size * gapK + curW : 0);
      // Amount and currency are centred as one group; each box then starts at its own left edge.
      const startX = x0 + (iw - total) / 2;
      const top = padTop + block.y + (bh - LINE * size) / 2;
      const look = { bold: true, align: 'start', lines: 1, rtl: false } as const;
      elements.push(
        textElement('amount', amount, { x: startX, y: top, w: amountW, h: LINE * size }, { ...look, size }),
      );
      if (currency !== '') {
        // The currency is lowered until the points 0.97 of a font size below both tops coincide:
        // with fonts of 7.5 and 3 mm it starts 4.365 mm below the amount's top.
        const box = {
          x: startX + amountW + size * gapK,
          y: top + 0.97 * size - 0.97 * curSize,
          w: curW,
          h: LINE * curSize,
        };
        elements.push(textElement('currency', currency, box, { ...look, size: curSize }));
      }
    } else if (block.id === 'wholesale') {
      const text = `${ctx.words.wholesale} ${fmtPrice(content.wholesaleCents)}${currency !== '' ? ` ${currency}` : ''}`;
      // The size may already be under the shrinking floor when the text is long, hence the smaller
      // of the two is passed as shrinkTo.
      const size = Math.min(dots(spec.wholesaleFont), bh / LINE, iw / (textEm(text) * 1.06));
      elements.push(
        textElement('wholesale', text, line(block.y, bh, LINE * size), {
          size,
          bold: false,
          align: 'center',
          lines: 1,
          rtl: null,
          shrinkTo: Math.min(size, WHOLESALE_MIN_SIZE),
        }),
      );
    } else if (block.id === 'barcode' && choice !== null && fit !== null) {
      const barH = mm2(bh - extra);
      // Fitted dots become mm here. The bars are centred on the whole label, so the side padding
      // plays no part.
      const barX = mm2(fit.left * dot);
      const barW = mm2(fit.bars * dot);
      const top = padTop + block.y;
      elements.push(barcodeElement(choice, { x: barX, y: top, w: barW, h: bh }, barX, barW, barH, fit.module * dot));
      if (digits) {
        const size = dots(spec.digitsFont);
        // The digits' box is 1 mm wider than the bars on each side, but kept within the label's
        // edges.
        const x = Math.max(0, barX - 1);
        const box = { x, y: top + barH + DIGITS_GAP, w: Math.min(barW + 2, W - x), h: LINE * size };
        elements.push(
          textElement('digits', choice.text, box, { size, bold: false, align: 'center', lines: 1, rtl: false }),
        );
      }
    } else if (block.id === 'meta') {
      // The joined parts stay on one line, so a long text lowers the font instead of wrapping.
      const size = Math.min(dots(spec.metaFont), bh / LINE, iw / (textEm(parts.meta) * 1.06));
      elements.push(
        textElement('meta', parts.meta, line(block.y, bh, LINE * size), {
          size,
          bold: false,
          align: 'center',
          lines: 1,
          rtl: null,
          shrinkTo: Math.min(size, META_MIN_SIZE),
        }),
      );
    }
  }
  return { w: W, h: H, elements, warnings, dropped };
}

/** A barcode element: its block, and the bars within it. */
export function barcodeElement(
  choice: BarcodeChoice,
  box: { x: number; y: number; w: number; h: number },
  barX: number,
  barW: number,
  barH: number,
  moduleMm: number,
): BarcodeElement {
  // Shared by both layouts. Lengths are rounded to 0.01 mm but the module to 0.0001, because its
  // error is multiplied by the module count: 0.3754 written as 0.38 would widen 95 modules by 0.44
  // mm. The tiny addition keeps a half that floating point left just short from rounding down.
  return {
    kind: 'barcode',
    x: mm2(box.x),
    y: mm2(box.y),
    w: mm2(box.w),
    h: mm2(box.h),
    type: choice.type,
    data: choice.data,
    modules: choice.modules,
    barX: mm2(barX),
    barW: mm2(barW),
    barH: mm2(barH),
    moduleMm: Math.round(moduleMm * 10000 + 1e-7) / 10000,
  };
}

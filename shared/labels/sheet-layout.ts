// One price label of any size for any print path. The two roll presets go to their dot layout;
// every other size (other rolls, sheet cells, shelf cards, custom sizes) and the shelf template are
// laid out in proportion: block heights are shares of the inner height set by the template, the
// margin follows the shorter side, and the stacker drops what a small label cannot hold.

import type { BarcodeChoice } from './barcode';
import type { LabelDesign, LabelTemplate } from './config';
import { labelParts } from './label-parts';
import {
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
import { barcodeElement, rollLayout } from './roll-layout';
import { labelSize, mm2, rollOf } from './sizes';

/**
 * The first seven numbers are shares of the inner height that set each block's ideal. They need
 * not add up to 1, since blocks may be absent and the stacker shrinks or grows the others; those
 * of the standard template make 1.2.
 */
interface TemplateShape {
  shop: number;
  name: number;
  old: number;
  price: number;
  wholesale: number;
  barcode: number;
  meta: number;
  align: 'start' | 'center';
  frame: boolean;
  /**
   * The margin as a share of the label's shorter side, before its limits in mm.
   */
  padK: number;
  /**
   * The largest name font, in mm; it also sets how tall the name block may become.
   */
  nameMax: number;
  /**
   * The price's weight when spare height is shared out, against 1 for the name and 2 for the bars.
   */
  priceGrow: number;
}

/**
 * The lists are positional and typed as plain numbers, so a swapped or forgotten share compiles
 * all the same.
 */
const shape = (
  [shop, name, old, price, wholesale, barcode, meta]: number[],
  align: 'start' | 'center',
  frame: boolean,
  [padK, nameMax, priceGrow]: number[],
) => ({ shop, name, old, price, wholesale, barcode, meta, align, frame, padK, nameMax, priceGrow }) as TemplateShape;

/** The share of the inner height each block takes, by template. */
export const TPL: Readonly<Record<LabelTemplate, TemplateShape>> = Object.freeze({
  standard: shape([0.09, 0.27, 0.09, 0.3, 0.08, 0.3, 0.07], 'center', false, [0.05, 4.6, 3]),
  bigprice: shape([0.08, 0.17, 0.1, 0.46, 0.09, 0.22, 0.07], 'center', false, [0.05, 3.6, 4]),
  shelf: shape([0.07, 0.22, 0.08, 0.36, 0.06, 0.16, 0.06], 'start', true, [0.06, 11, 4]),
  barcode: shape([0.08, 0.2, 0.08, 0.16, 0.06, 0.42, 0.1], 'center', false, [0.05, 4.2, 1]),
});

/**
 * Line height of the name as a multiple of its font size.
 */
const NAME_LINE = 1.15;
const CURRENCY_K = 0.38;
const CURRENCY_GAP = 0.14;

/** The larger of low and value, kept under high; high wins when low exceeds it. */
function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** The module width in mm, a whole number of printer dots (at least one), quiet zones counted in the fit. */
export function moduleMm(choice: BarcodeChoice, availMm: number, dpi: number, maxModule = 0.5): number {
  const total = choice.modules.length + 2 * choice.quiet;
  const dot = 25.4 / dpi;
  // The module is capped at maxModule, then cut down to whole dots so that the bars fall on the
  // printer's grid. The small addition saves a count that floating point left just under a whole
  // number, which would otherwise lose one dot.
  const count = Math.max(1, Math.floor(Math.min(availMm, total * maxModule) / total / dot + 1e-9));
  return Math.round(count * dot * 10000 + 1e-7) / 10000;
}

/** The layout of one price label; size overrides the design's own. */
export function layoutLabel(
  design: LabelDesign,
  content: LabelContent,
  ctx: LabelLayoutContext,
  size?: { w: number; h: number },
): LabelLayout {
  const { w: W, h: H } = size ?? labelSize(design.size, design.customW, design.customH);
  // The measures decide, so a custom size equal to a roll takes its preset too. The shelf template
  // has no variant there and stays here at any size.
  const roll = rollOf(W, H);
  if (design.template !== 'shelf' && roll !== null) return rollLayout(roll, design, content, ctx);

  // A template name absent from the table is laid out as the standard one.
  const t = TPL[design.template] ?? TPL.standard;
  const short = Math.min(W, H);
  // At least 1 mm, at most 2.6, or 8 with a frame: a 15 mm label would get 0.75 and takes 1, while
  // a shelf card 105 mm wide gets 6.3.
  const pad = mm2(clamp(short * t.padK, 1, t.frame ? 8 : 2.6));
  const x0 = pad;
  const iw = W - 2 * pad;
  const ih = H - 2 * pad;
  const f = design.fields;
  const parts = labelParts(design, content, ctx);
  const { choice, currency, names, warnings } = parts;

  // Name lines by inner height: three from 70 mm, two from 15 mm, otherwise one.
  const cap = ih >= 70 ? 3 : ih >= 15 ? 2 : 1;
  // Two names need two lines even on a label low enough for one.
  const L = names.length === 2 ? Math.max(2, cap) : cap;
  const digitsWanted = f.digits && choice !== null;

  const blocks: LayoutBlock[] = [];
  // Adds a block in drawing order, from top to bottom. Of the drop numbers the highest leaves
  // first, and name and price have 0.
  const block = (id: string, min: number, ideal: number, max: number, grow: number, drop: number) =>
    blocks.push({ id, min, ideal, max, grow, drop });
  if (parts.shop !== '') block('shop', 1.7, clamp(ih * t.shop, 1.9, 6), 7, 0, 5);
  if (names.length > 0) {
    // The minimum allows a 2 mm font on each line and the ideal at least 2.4 mm, so a low label
    // does not start from a share too small to read.
    block('name', L * 2 * NAME_LINE, Math.max(L * 2.4 * NAME_LINE, ih * t.name), L * t.nameMax * NAME_LINE, 1, 0);
  }
  if (parts.showOld) block('old', 2.1, clamp(ih * t.old, 2.2, 7), 9, 0, 3);
  // The upper limit wins over the 4.5 mm floor, so the ideal stays within 62% of the inner height
  // on a very low label.
  if (f.price) block('price', 4, clamp(ih * t.price, 4.5, ih * 0.62), ih * 0.66, t.priceGrow, 0);
  if (parts.showWholesale) block('wholesale', 2, clamp(ih * t.wholesale, 2.2, 6), 7, 0, 4);
  if (choice !== null) {
    // Digits raise both the floor of the ideal and the minimum; the bars' block stops at half the
    // inner height.
    const ideal = clamp(ih * t.barcode, digitsWanted ? 7 : 5, ih * 0.5);
    block('barcode', digitsWanted ? 6.4 : 4, ideal, ih * 0.5, 2, 1);
  }
  if (parts.meta !== '') block('meta', 1.7, clamp(ih * t.meta, 1.8, 4), 5, 0, 6);

  // Labels with a shorter side of 30 mm or more get the wider gap. The positions that come back
  // start at the inner top, hence the margin added to them below.
  const { placed, dropped } = stack(blocks, ih, short >= 30 ? 0.6 : 0.35);
  if (dropped.length > 0) warnings.push('cramped');

  const elements: LabelElement[] = [];
  // The template's frame takes the place of the design's plain border.
  if (t.frame || design.border) {
    // The frame lies within the margin, at 40% of it, so it keeps clear of the text: 0.84 mm for a
    // margin of 2.1.
    const inset = t.frame ? pad * 0.4 : 0.2;
    elements.push({
      kind: 'rect',
      x: mm2(inset),
      y: mm2(inset),
      w: mm2(W - 2 * inset),
      h: mm2(H - 2 * inset),
      stroke: t.frame ? 0.5 : 0.25,
      radius: t.frame ? mm2(Math.min(3, short * 0.03)) : 0,
    });
  }

  for (const b of placed) {
    const top = pad + b.y;
    const bh = b.h;
    // Text boxes here span the block's full height, where the roll layout centres a box of one
    // line in it.
    const whole = { x: x0, y: top, w: iw, h: bh };
    if (b.id === 'shop') {
      const { size } = fitSize(parts.shop, iw, 1, clamp(bh / 1.1, 1.6, 4), 1.4);
      elements.push(
        textElement('shop', parts.shop, whole, {
          size,
          bold: true,
          align: t.align,
          lines: 1,
          rtl: null,
          shrinkTo: 1.4,
        }),
      );
    } else if (b.id === 'name') {
      const perLine = bh / L;
      // With two names the first gets all lines but one and the second gets the last: three lines
      // split into 2 and 1.
      const budgets = names.length === 2 ? [Math.max(1, L - 1), 1] : [L];
      const largest = Math.min(t.nameMax, perLine / NAME_LINE);
      // A single line on an inner height of 24 mm or less may go down to 1.8 mm instead of 1.9. A
      // lower largest size wins, which keeps the range in order.
      const smallest = Math.min(largest, L === 1 && ih <= 24 ? 1.8 : 1.9);
      // The smaller fitted size serves both names, so they match.
      const size = Math.min(...names.map((n, i) => fitSize(n.text, iw, budgets[i] ?? 1, largest, smallest, true).size));
      let y = top;
      names.forEach((n, i) => {
        const lines = budgets[i] ?? 1;
        // Each name's share of the block follows its lines, so the two boxes fill it exactly.
        const h = names.length === 2 ? (bh * lines) / L : bh;
        elements.push(
          textElement(
            n.role,
            n.text,
            { x: x0, y, w: iw, h },
            {
              size,
              bold: true,
              align: t.align,
              lines,
              rtl: null,
              shrinkTo: smallest,
            },
          ),
        );
        y += h;
      });
    } else if (b.id === 'old') {
      // A no-break space holds the currency to its amount.
      const text = fmtPrice(content.oldPriceCents ?? 0) + (currency !== '' ? `\u00a0${currency}` : '');
      const size = Math.min(bh / 1.1, iw / (textEm(text) * 1.06));
      elements.push(
        textElement('old', text, whole, { size, bold: false, align: t.align, lines: 1, rtl: false, strike: true }),
      );
    } else if (b.id === 'price') {
      const amount = fmtPrice(content.priceCents);
      const gapK = currency !== '' ? CURRENCY_GAP : 0;
      // The font at which amount, gap and currency fill the inner width with 2% to spare; the
      // block's height may lower it further.
      const widthSize = iw / ((textEm(amount, true) + gapK + textEm(currency, true) * CURRENCY_K) * 1.02);
      const size = Math.min(bh, widthSize);
      const curSize = Math.max(1.8, size * CURRENCY_K);
      const amountW = textEm(amount, true) * size * 1.02;
      const curW = currency !== '' ? textEm(currency, true) * curSize * 1.03 : 0;
      const total = amountW + (currency !== '' ? size * gapK + curW : 0);
      // A template aligned to the start puts the group at the margin instead of centring it.
      const startX = t.align === 'center' ? x0 + (iw - total) / 2 : x0;
      const amountTop = top + (bh - size) / 2;
      const look = { bold: true, align: 'start', lines: 1, rtl: false } as const;
      elements.push(textElement('amount', amount, { x: startX, y: amountTop, w: amountW, h: size }, { ...look, size }));
      if (currency !== '') {
        // The currency is lowered so that the points 0.85 of a font size below both tops meet,
        // which seats the small text level with the large.
        const box = {
          x: startX + amountW + size * gapK,
          y: amountTop + 0.85 * size - 0.85 * curSize,
          w: curW,
          h: curSize,
        };
        elements.push(textElement('currency', currency, box, { ...look, size: curSize }));
      }
    } else if (b.id === 'wholesale') {
      const text = `${ctx.words.wholesale}\u00a0${fmtPrice(content.wholesaleCents)}${currency !== '' ? `\u00a0${currency}` : ''}`;
      // The font stops at 3.4 mm however tall the block becomes.
      const size = Math.min(bh / 1.1, 3.4, iw / (textEm(text) * 1.06));
      elements.push(
        textElement('wholesale', text, whole, {
          size,
          bold: false,
          align: t.align,
          lines: 1,
          rtl: null,
          shrinkTo: Math.min(size, 1.6),
        }),
      );
    } else if (b.id === 'barcode' && choice !== null) {
      const digits = digitsWanted && bh >= 6;
      // Digits take 26% of the block, held between 2 and 3.2 mm. In a block of 7.05 mm the share
      // of 1.83 is raised to 2, and with the 0.3 mm gap about 4.75 mm remain for the bars.
      const digitsH = digits ? clamp(bh * 0.26, 2, 3.2) : 0;
      const barH = mm2(digits ? bh - digitsH - 0.3 : bh);
      // The resolution comes from the design here, where the roll layout reads it from the
      // context.
      const module = moduleMm(choice, iw, design.dpi);
      const barW = mm2(choice.modules.length * module);
      // The bars are centred in the inner width under any alignment. The element's box is the
      // whole block, so its x is the margin and not the first bar.
      const barX = mm2(x0 + (iw - barW) / 2);
      elements.push(barcodeElement(choice, whole, barX, barW, barH, module));
      if (digits) {
        // The digits' box reaches 2 mm past the bars on both sides, held within the label's edges.
        const x = Math.max(0, barX - 2);
        const box = { x, y: top + barH + 0.3, w: Math.min(barW + 4, W - x), h: digitsH };
        const size = clamp(digitsH / 1.1, 1.5, 3);
        elements.push(
          textElement('digits', choice.text, box, { size, bold: false, align: 'center', lines: 1, rtl: false }),
        );
      }
    } else if (b.id === 'meta') {
      // The line is limited by height, by 2.6 mm and by width, and is centred even where the
      // template aligns to the start.
      const size = Math.min(bh / 1.1, 2.6, iw / (textEm(parts.meta) * 1.06));
      elements.push(
        textElement('meta', parts.meta, whole, {
          size,
          bold: false,
          align: 'center',
          lines: 1,
          rtl: null,
          shrinkTo: Math.min(size, 1.4),
        }),
      );
    }
  }
  // Names of dropped blocks go back with the elements, so a caller can tell what the label could
  // not hold.
  return { w: W, h: H, elements, warnings, dropped };
}

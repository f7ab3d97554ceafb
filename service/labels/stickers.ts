// The two stickers besides shelf labels: the drink cup sticker of a café order and the repair
// sticker stuck on a device taken in. Both are laid out here as labels in millimetres; the repair
// sticker's design is kept in the setting repair.label_design, with the rule that picks its size.
import {
  type BarcodeChoice,
  barcodeElement,
  chooseBarcode,
  fitSize,
  type LabelElement,
  type LabelLayout,
  type LabelWarning,
  type LayoutBlock,
  mm2,
  moduleDots,
  stack,
  type TextElement,
  textElement,
  textEm,
  wrapLines,
} from '../../shared/labels';
import type { PrintProfile, RepairLabelDesign, RepairStickerSize } from '../../shared/printing';
import { rpt } from '../../shared/texts/repair-print';
import { getSetting, type ServiceContext, setSetting } from '../core';
import type { CupLabelData, RepairStickerData } from '../printing';

/**
 * Shared by every call of cupLabelData, so it is frozen. Object.freeze is shallow, which is why
 * the list of modifiers is frozen by itself.
 */
const SAMPLE_CUP: Readonly<CupLabelData> = Object.freeze({
  number: 42,
  drink: 'Cappuccino',
  mods: Object.freeze(['Grand', 'Lait d\u2019amande', '1 sucre']),
  customer: 'Zelvan',
  time: '08:41',
  index: 1,
  of: 1,
  shop: '',
});

/** The sample cup of test prints and previews, with the given fields laid over it. */
export function cupLabelData(fields: Partial<CupLabelData> = {}): CupLabelData {
  // The copy is shallow: without mods in the fields, the result holds the sample's own frozen
  // list. A field given as null or undefined still replaces the sample's value.
  return { ...SAMPLE_CUP, ...fields };
}

/**
 * Sizes in millimetres for one height class of cup sticker. The pairs are font sizes, smallest
 * first; the line counts are the most a text may wrap to, and timeOffset lowers the time below the
 * top padding.
 */
interface CupValues {
  pad: number;
  numberFont: number;
  timeFont: number;
  firstRow: number;
  underFirst: number;
  drinkLines: number;
  drink: [number, number];
  modLines: number;
  mods: [number, number];
  customer: [number, number];
  timeOffset: number;
}

/**
 * Used from 26 mm of height up. The drink starts at 2 + 10 + 0.8 = 12.8 mm from the top.
 */
const CUP_NORMAL: CupValues = {
  pad: 2,
  numberFont: 8,
  timeFont: 3.2,
  firstRow: 10,
  underFirst: 0.8,
  drinkLines: 2,
  drink: [3, 4.6],
  modLines: 2,
  mods: [2.2, 3.2],
  customer: [2.4, 4],
  timeOffset: 1,
};

/**
 * Used under 26 mm: one line each for drink and modifiers, and the drink already starts at 1.5 +
 * 6.6 + 0.3 = 8.4 mm.
 */
const CUP_SMALL: CupValues = {
  pad: 1.5,
  numberFont: 5.4,
  timeFont: 2.6,
  firstRow: 6.6,
  underFirst: 0.3,
  drinkLines: 1,
  drink: [2.6, 3.6],
  modLines: 1,
  mods: [2.2, 2.8],
  customer: [2.4, 3],
  timeOffset: 0.5,
};

const MODS_JOIN = ' \u00b7 ';

/**
 * Fills in what a cup text leaves unsaid: not bold, aligned to the start, one line, no stated
 * direction. The smallest size is 55 % of the wanted one but at least 1.8 mm: 8 gives 4.4, while
 * 2.6 would give 1.43 and takes 1.8.
 */
function cupText(
  role: string,
  text: string,
  box: { x: number; y: number; w: number; h: number },
  look: { size: number; bold?: boolean; align?: TextElement['align']; lines?: number; rtl?: boolean | null },
): TextElement {
  return {
    kind: 'text',
    role,
    text,
    ...box,
    size: look.size,
    bold: look.bold ?? false,
    align: look.align ?? 'start',
    lines: look.lines ?? 1,
    rtl: look.rtl ?? null,
    strike: false,
    fit: true,
    minSize: Math.max(1.8, 0.55 * look.size),
  };
}

/**
 * Null, undefined, blank text and any form of zero ("0", "00") count as no number. Text such as
 * "A12" converts to NaN, which is not 0, so it counts as one.
 */
function hasNumber(number: CupLabelData['number']): boolean {
  if (number === null || number === undefined) return false;
  const text = String(number).trim();
  return text !== '' && Number(text) !== 0;
}

/** A drink cup sticker: number and time on top, the drink, its modifiers, the customer at the bottom. */
export function cupLabelLayout(data: CupLabelData, widthMm = 45, heightMm = 35): LabelLayout {
  const W = Math.max(30, widthMm);
  const H = Math.max(15, heightMm);
  // Judged on the height after the 15 mm minimum is applied, so the values always suit the sticker
  // really laid out.
  const small = H < 26;
  const v = small ? CUP_SMALL : CUP_NORMAL;
  const { pad } = v;
  const iw = W - 2 * pad;
  const customer = (data.customer ?? '').trim();
  const elements: LabelElement[] = [];
  if (hasNumber(data.number)) {
    elements.push(
      cupText(
        'ticket',
        `#${String(data.number).trim()}`,
        { x: pad, y: pad, w: 0.6 * iw, h: v.firstRow },
        { size: v.numberFont, bold: true, rtl: false },
      ),
    );
  }
  // The place in the series shows only when the order has more than one cup: cup 2 of 3 reads
  // "08:41  2/3".
  const time = data.of > 1 ? `${data.time}  ${data.index}/${data.of}` : data.time;
  elements.push(
    cupText(
      'meta',
      time,
      { x: pad + 0.55 * iw, y: pad + v.timeOffset, w: 0.45 * iw, h: 1.3 * v.timeFont },
      { size: v.timeFont, align: 'end', rtl: false },
    ),
  );
  // The first row keeps its height even without a number, because the time still stands in it.
  let y = pad + v.firstRow + v.underFirst;
  // fitSize takes the largest size before the smallest, the reverse of the order in the pair. The
  // height below reserves every allowed line, so a drink that needs one line of two does not pull
  // the modifiers up.
  const drink = fitSize(data.drink, iw, v.drinkLines, v.drink[1], v.drink[0], true).size;
  const drinkH = v.drinkLines * 1.25 * drink;
  elements.push(
    cupText('name', data.drink, { x: pad, y, w: iw, h: drinkH }, { size: drink, bold: true, lines: v.drinkLines }),
  );
  y += drinkH + 0.6;
  const mods = data.mods.join(MODS_JOIN);
  // On a small sticker the customer takes the place of the modifiers. At 20 mm, with the largest
  // fonts, modifiers would run from 13.5 to 17 mm while the customer's line starts at 20 - 1.5 -
  // 3.9 = 14.6 mm.
  if (mods !== '' && (!small || customer === '')) {
    const font = fitSize(mods, iw, v.modLines, v.mods[1], v.mods[0], false).size;
    elements.push(
      cupText('meta', mods, { x: pad, y, w: iw, h: v.modLines * 1.25 * font }, { size: font, lines: v.modLines }),
    );
  }
  // Placed from the bottom edge up, whatever y has reached: on a 35 mm sticker a 4 mm font starts
  // at 35 - 2 - 5.2 = 27.8 mm.
  if (customer !== '') {
    const font = fitSize(customer, iw, 1, v.customer[1], v.customer[0], true).size;
    elements.push(
      cupText(
        'nameAr',
        customer,
        { x: pad, y: H - pad - 1.3 * font, w: iw, h: 1.3 * font },
        { size: font, bold: true },
      ),
    );
  }
  return { w: W, h: H, elements, warnings: [], dropped: [] };
}

// ── The repair sticker ──

export const DEFAULT_REPAIR_LABEL_DESIGN = Object.freeze({
  showName: true,
  showDevice: true,
  showDate: true,
  showBarcode: true,
  showDigits: true,
  showShop: false,
});

/**
 * These must agree with w and h in STICKER_SPECS, which the layout reads (360 / 8 = 45), and with
 * the sizes written out in repairSizeForPaper.
 */
export const REPAIR_SIZE_MM: Readonly<Record<RepairStickerSize, { w: number; h: number }>> = Object.freeze({
  r45x35: Object.freeze({ w: 45, h: 35 }),
  r40x20: Object.freeze({ w: 40, h: 20 }),
});

const DESIGN_SETTING = 'repair.label_design';

/** Any stored or sent value as a design: each field that is not one of its values takes its default. */
export function normalizeRepairLabelDesign(raw: unknown): RepairLabelDesign {
  // Arrays and null also have the type "object", so they are ruled out by name; anything refused
  // becomes an empty record and ends up as all defaults.
  const value = (typeof raw === 'object' && raw !== null && !Array.isArray(raw) ? raw : {}) as Record<string, unknown>;
  // Only a real boolean is taken: 0, "false" or null gives the default, which for showShop is
  // false and for the other flags true.
  const flag = (key: keyof typeof DEFAULT_REPAIR_LABEL_DESIGN) =>
    typeof value[key] === 'boolean' ? (value[key] as boolean) : DEFAULT_REPAIR_LABEL_DESIGN[key];
  // Built field by field, so unknown keys of the input never reach the setting or the layout.
  return {
    size: value.size === 'r40x20' ? 'r40x20' : 'r45x35',
    sizeMode: value.sizeMode === 'fixed' ? 'fixed' : 'auto',
    showName: flag('showName'),
    showDevice: flag('showDevice'),
    tail: value.tail === 'imei' || value.tail === 'none' ? value.tail : 'phone',
    showDate: flag('showDate'),
    showBarcode: flag('showBarcode'),
    showDigits: flag('showDigits'),
    showShop: flag('showShop'),
  };
}

export function getRepairLabelDesign(ctx: ServiceContext): RepairLabelDesign {
  // Cleaning on every read means callers get a whole design even when the setting holds something
  // else.
  return normalizeRepairLabelDesign(getSetting(ctx, DESIGN_SETTING));
}

/** The current design with the patch's fields laid over it, cleaned, stored and answered. */
export function setRepairLabelDesign(ctx: ServiceContext, patch: unknown): RepairLabelDesign {
  // A patch that is not a record changes nothing, yet the current design is still stored again in
  // its cleaned form.
  const fields = typeof patch === 'object' && patch !== null && !Array.isArray(patch) ? patch : {};
  // Cleaning comes after the merge, so an invalid field in the patch takes its default, not the
  // value stored before.
  const design = normalizeRepairLabelDesign({ ...getRepairLabelDesign(ctx), ...fields });
  setSetting(ctx, DESIGN_SETTING, design);
  return design;
}

/** The sticker size a label printer's paper matches, within 0.6 mm each way. */
export function repairSizeForPaper(widthMm: number, heightMm: number): RepairStickerSize | null {
  // The limit itself is excluded. Width and height are not interchangeable: 35 x 45 matches no
  // size.
  const near = (a: number, b: number) => Math.abs(a - b) < 0.6;
  if (near(widthMm, 45) && near(heightMm, 35)) return 'r45x35';
  if (near(widthMm, 40) && near(heightMm, 20)) return 'r40x20';
  return null;
}

/** The sticker size to print: an asked size, else a fixed one, else the printer's paper, else the design's. */
export function pickRepairSize(
  design: RepairLabelDesign,
  profile: Pick<PrintProfile, 'paperMm' | 'heightMm'> | null,
  asked: string | null | undefined,
): RepairStickerSize {
  // An asked name other than these two is passed over without an error, and the rules below
  // decide.
  if (asked === 'r45x35' || asked === 'r40x20') return asked;
  if (design.sizeMode === 'fixed') return design.size;
  if (profile) {
    // A profile without a height counts as 0 mm, which matches no size, so the design's size is
    // used.
    const paper = repairSizeForPaper(profile.paperMm, profile.heightMm ?? 0);
    if (paper !== null) return paper;
  }
  return design.size;
}

/** What the repair sticker shows. */
export interface StickerContent {
  number: string;
  customer: string;
  device: string;
  phoneTail: string | null;
  imeiTail: string | null;
  dateText: string;
  shop: string;
}

export function stickerContent(data: RepairStickerData): StickerContent {
  const received = data.receivedAt ?? '';
  // Only the shape of the date is checked, and what follows the day is ignored: "2026-03-05
  // 10:12:00" becomes 05/03/26. Text of another shape is cut to 10 characters, and a missing date
  // gives an empty text that the layout leaves out.
  const date = /^(\d{4})-(\d{2})-(\d{2})/.exec(received);
  // A customer name that is blank after trimming gives way to the short one. Empty tails become
  // null, so the layout has one form of "nothing to show".
  return {
    number: data.number,
    customer: (data.customer ?? '').trim() || (data.customerShort ?? ''),
    device: data.device ?? '',
    phoneTail: data.phoneTail || null,
    imeiTail: data.imeiTail || null,
    dateText: date ? `${date[3]}/${date[2]}/${(date[1] as string).slice(2)}` : received.slice(0, 10),
    shop: data.shop ?? '',
  };
}

/**
 * Whole numbers in eighths of a millimetre, turned into millimetres where the layout reads them.
 * The bar heights do not include the digits or the gap above them.
 */
interface StickerSpec {
  w: number;
  h: number;
  padX: number;
  padTop: number;
  padBottom: number;
  gap: number;
  shopFont: number;
  numMax: number;
  numMin: number;
  nameFont: number;
  nameMin: number;
  name2Font: number;
  devFont: number;
  devMin: number;
  metaFont: number;
  metaMin: number;
  digitsFont: number;
  barIdeal: number;
  barMin: number;
  barMax: number;
}

/** The geometry of both sticker sizes in eighths of a millimetre. */
export const STICKER_SPECS: Readonly<Record<RepairStickerSize, Readonly<StickerSpec>>> = Object.freeze({
  r45x35: Object.freeze({
    w: 360,
    h: 280,
    padX: 12,
    padTop: 10,
    padBottom: 8,
    gap: 3,
    shopFont: 13,
    numMax: 44,
    numMin: 28,
    nameFont: 22,
    nameMin: 15,
    name2Font: 19,
    devFont: 17,
    devMin: 12,
    metaFont: 15,
    metaMin: 11,
    digitsFont: 14,
    barIdeal: 50,
    barMin: 34,
    barMax: 66,
  }),
  r40x20: Object.freeze({
    w: 320,
    h: 160,
    padX: 8,
    padTop: 6,
    padBottom: 5,
    gap: 2,
    shopFont: 11,
    numMax: 30,
    numMin: 22,
    nameFont: 16,
    nameMin: 11,
    name2Font: 13,
    devFont: 12,
    devMin: 11,
    metaFont: 11,
    metaMin: 10,
    digitsFont: 11,
    barIdeal: 22,
    barMin: 18,
    barMax: 34,
  }),
});

/** A length of eighths of a millimetre, in mm. */
const eighths = (v: number) => mm2(v / 8);
/**
 * Height of a text line as a multiple of its font size. Block heights are made by multiplying with
 * it and turned back into font sizes by dividing, so both ways must use this same value.
 */
const LINE = 1.3;
const SHOP_MIN_BOX = eighths(9);
const SHOP_MIN_FONT = eighths(8);
const BAR_GAP = eighths(2);
const SMALL_JOIN = '  \u00b7  ';

/**
 * All lengths are whole printer dots: module is the width of one module, bars that of the whole
 * code and left the blank before it. With tight set, the code got in only with the narrower
 * margins.
 */
export interface RepairBarcodeFit {
  module: number;
  bars: number;
  left: number;
  tight: boolean;
}

/** The module width and place of the bars on a sticker widthDots wide, or null when the code cannot fit. */
export function fitRepairBarcode(choice: BarcodeChoice, widthDots: number, dpi: number): RepairBarcodeFit | null {
  const widths = moduleDots(dpi);
  const n = choice.modules.length;
  // Rounding left down keeps the bars on whole dots; with an odd remainder the extra blank dot
  // falls on the right.
  const fitOf = (m: number, tight: boolean) => ({
    module: m,
    bars: n * m,
    left: Math.floor((widthDots - n * m) / 2),
    tight,
  });
  // The first pass wants the full quiet zone on both sides plus 8 spare dots. Within a pass the
  // first width that fits wins, so the order given by moduleDots sets the preference.
  for (const m of widths) if ((n + 2 * choice.quiet) * m + 8 <= widthDots) return fitOf(m, false);
  // Reached only when no width fits with full margins; 14 modules of blank in all are then enough.
  // For 123 modules of 2 dots that is 274 dots instead of 246 for the bars alone.
  for (const m of widths) if ((n + 14) * m <= widthDots) return fitOf(m, true);
  return null;
}

function oneSpaced(text: string | null | undefined): string {
  return (text ?? '').trim().replace(/\s+/g, ' ');
}

/** Whether a text fits its lines at that size. */
function fitsAt(text: string, width: number, lines: number, size: number, bold: boolean): boolean {
  // The width is expressed in multiples of the font size, with 6 % held back: 42 mm at 2.75 mm
  // gives 15.27, and 14.41 after the reserve.
  return wrapLines(text, width / size / 1.06, bold) <= lines;
}

interface Words {
  tel: string;
  imei: string;
}

/** The repair sticker: the number largest, the name, the device, a small line, the bar code. */
export function repairLabelLayout(
  size: RepairStickerSize,
  content: StickerContent,
  design: RepairLabelDesign,
  words: Words,
  dpi = 203,
): LabelLayout {
  const spec = STICKER_SPECS[size] ?? STICKER_SPECS.r45x35;
  const mm = (key: keyof StickerSpec) => eighths(spec[key]);
  const W = mm('w');
  const H = mm('h');
  const x0 = mm('padX');
  const iw = W - 2 * x0;
  const dot = 25.4 / (dpi > 0 ? dpi : 203);
  const warnings: LabelWarning[] = [];

  const number = content.number.trim();
  const name = oneSpaced(content.customer);
  const device = oneSpaced(content.device);
  const shop = content.shop.trim();

  // Both are set together or stay null together; the digits and the bar code block below rely on
  // that.
  let choice: BarcodeChoice | null = null;
  let fit: RepairBarcodeFit | null = null;
  if (design.showBarcode) {
    // Takes off leading letters and at most one separator after them: "RP-2026-000123" becomes
    // "2026-000123".
    const short = number.replace(/^[A-Za-z]+[-_ ]?/, '');
    // A number without leading letters would appear twice and one made of letters alone would
    // leave an empty text; both are filtered out. The full number stays first, so the short form
    // is used only when the full one yields no code or does not fit.
    const candidates = [number, short].filter((c, i, all) => c !== '' && all.indexOf(c) === i);
    for (const candidate of candidates) {
      const c = chooseBarcode(candidate);
      const f = c === null ? null : fitRepairBarcode(c, Math.round(W / dot), dpi);
      if (c !== null && f !== null) {
        choice = c;
        fit = f;
        if (candidate !== number) warnings.push('barcode-short');
        break;
      }
    }
    if (fit === null) warnings.push('barcode-wide');
    else if (fit.tight) warnings.push('barcode-tight');
  }
  const digits = design.showDigits && choice !== null;

  const numFont = fitSize(number, iw, 1, mm('numMax'), mm('numMin'), true).size;
  let nameLines = 1;
  let nameFont = 0;
  if (design.showName && name !== '') {
    // One line is kept only if the name still gets 80 % of its full size, 2.2 of 2.75 mm on 45 x
    // 35; otherwise two lines are used, starting from a slightly smaller size. A font of 0 marks a
    // name not shown.
    const one = fitSize(name, iw, 1, mm('nameFont'), mm('nameMin'), true).size;
    if (one >= 0.8 * mm('nameFont') && fitsAt(name, iw, 1, one, true)) nameFont = one;
    else {
      nameLines = 2;
      nameFont = fitSize(name, iw, 2, mm('name2Font'), mm('nameMin'), true).size;
    }
  }
  const devFont = design.showDevice && device !== '' ? fitSize(device, iw, 1, mm('devFont'), mm('devMin')).size : 0;
  const parts: string[] = [];
  // Each tail needs its own value: a design asking for the IMEI shows no tail when there is none,
  // even if the phone tail is known.
  if (design.tail === 'phone' && content.phoneTail) parts.push(`${words.tel} \u2026${content.phoneTail}`);
  else if (design.tail === 'imei' && content.imeiTail) parts.push(`${words.imei} \u2026${content.imeiTail}`);
  if (design.showDate && content.dateText !== '') parts.push(content.dateText);
  const small = parts.join(SMALL_JOIN);
  const metaFont = small !== '' ? fitSize(small, iw, 1, mm('metaFont'), mm('metaMin')).size : 0;
  const showShop = design.showShop && shop !== '';

  const digitsBox = digits ? LINE * mm('digitsFont') : 0;
  const barGap = digits ? BAR_GAP : 0;
  const blocks: LayoutBlock[] = [];
  // A text's min never exceeds its ideal, even when its font is already below the given minimum.
  // Its max equals its ideal, so spare height is not asked for by text; of all the blocks, only
  // the bar code has a higher max.
  const textBlock = (id: string, font: number, min: number, lines = 1, drop = 0) =>
    blocks.push({
      id,
      min: lines * LINE * Math.min(font, min),
      ideal: lines * LINE * font,
      max: lines * LINE * font,
      grow: id === 'number' ? 1 : 0,
      drop,
    });
  if (showShop) {
    blocks.push({
      id: 'shop',
      min: LINE * SHOP_MIN_BOX,
      ideal: LINE * mm('shopFont'),
      max: LINE * mm('shopFont'),
      grow: 0,
      drop: 5,
    });
  }
  textBlock('number', numFont, mm('numMin'));
  if (nameFont > 0) textBlock('name', nameFont, mm('nameMin'), nameLines);
  if (devFont > 0) textBlock('device', devFont, mm('devMin'));
  if (metaFont > 0) textBlock('meta', metaFont, mm('metaMin'), 1, 3);
  if (fit !== null) {
    // Digits and gap are counted into the bar code's block, so they are placed or dropped together
    // with the bars. On 45 x 35 the ideal is 6.25 + 0.25 + 2.275 = 8.775 mm.
    const extra = barGap + digitsBox;
    blocks.push({
      id: 'barcode',
      min: mm('barMin') + extra,
      ideal: mm('barIdeal') + extra,
      max: mm('barMax') + extra,
      grow: 2,
      drop: 1,
    });
  }
  const padTop = mm('padTop');
  // On 45 x 35 the blocks share 35 - 1.25 - 1 = 32.75 mm, gaps included. The y of a placed block
  // does not count the top padding, which is added back below.
  const { placed, dropped } = stack(blocks, H - padTop - mm('padBottom'), mm('gap'));
  if (dropped.length > 0) warnings.push('cramped');

  const elements: LabelElement[] = [];
  // The text box is exactly as high as its lines and sits in the middle of its block, which may be
  // higher.
  const centred = (block: { y: number; h: number }, font: number, lines = 1) => ({
    x: x0,
    y: padTop + block.y + (block.h - lines * LINE * font) / 2,
    w: iw,
    h: lines * LINE * font,
  });
  for (const block of placed) {
    const top = padTop + block.y;
    if (block.id === 'shop') {
      // The shop's name is fitted only here, once its block's height is known; the other texts
      // were fitted to the width earlier and now only shrink if their block came out lower.
      const font = fitSize(shop, iw, 1, Math.min(mm('shopFont'), block.h / LINE), SHOP_MIN_FONT, true).size;
      elements.push(
        textElement('shop', shop, centred(block, font), {
          size: font,
          bold: true,
          align: 'center',
          lines: 1,
          rtl: null,
          shrinkTo: SHOP_MIN_FONT,
        }),
      );
    } else if (block.id === 'number') {
      const font = Math.min(numFont, block.h / LINE);
      elements.push(
        textElement('ticket', number, centred(block, font), {
          size: font,
          bold: true,
          align: 'center',
          lines: 1,
          rtl: false,
          shrinkTo: 0.8 * mm('numMin'),
        }),
      );
    } else if (block.id === 'name') {
      const font = Math.min(nameFont, block.h / (nameLines * LINE));
      elements.push(
        textElement('name', name, centred(block, font, nameLines), {
          size: font,
          bold: true,
          align: 'center',
          lines: nameLines,
          rtl: null,
          shrinkTo: Math.min(font, mm('nameMin')),
        }),
      );
    } else if (block.id === 'device' || block.id === 'meta') {
      // Device and small line differ only in text, size and minimum, and both carry the role meta.
      const [text, wanted, min] =
        block.id === 'device' ? [device, devFont, mm('devMin')] : [small, metaFont, mm('metaMin')];
      const font = Math.min(wanted, block.h / LINE);
      elements.push(
        textElement('meta', text, centred(block, font), {
          size: font,
          bold: false,
          align: 'center',
          lines: 1,
          rtl: null,
          shrinkTo: Math.min(font, min),
        }),
      );
    } else if (block.id === 'barcode' && choice !== null && fit !== null) {
      // The digits keep their height, so whatever the block gained or lost falls on the bars.
      const barH = block.h - barGap - digitsBox;
      // Whole dots times the size of a dot keep the modules on the printer's grid: at 203 dpi, 57
      // dots are 7.13 mm and 246 are 30.78 mm.
      const barX = fit.left * dot;
      const barW = fit.bars * dot;
      elements.push(
        barcodeElement(choice, { x: barX, y: top, w: barW, h: block.h }, barX, barW, barH, fit.module * dot),
      );
      if (digits) {
        // The last limit is the width: the font at which the digits, with 6 % to spare, just fill
        // the space between the paddings.
        const font = Math.min(mm('digitsFont'), digitsBox / LINE, iw / (textEm(choice.text) * 1.06));
        // The digits' box reaches 1 mm past the bars on both sides, held within the sticker's
        // edges.
        const x = Math.max(0, barX - 1);
        elements.push(
          textElement(
            'digits',
            choice.text,
            { x, y: top + barH + barGap, w: Math.min(barW + 2, W - x), h: LINE * font },
            { size: font, bold: false, align: 'center', lines: 1, rtl: false },
          ),
        );
      }
    }
  }
  return { w: W, h: H, elements, warnings, dropped };
}

/** The sticker's short words in the shop's default language. */
function stickerWords(ctx: ServiceContext): Words {
  const stored = getSetting(ctx, 'locale.default');
  // An unset or unknown language prints in French.
  const locale = stored === 'ar' || stored === 'en' ? stored : 'fr';
  return { tel: rpt(locale, 'rp.lbl.tel'), imei: rpt(locale, 'rp.lbl.imei') };
}

/** The repair sticker of a ticket's sticker data. */
export function repairLayout(
  ctx: ServiceContext,
  data: RepairStickerData,
  size: RepairStickerSize,
  design: RepairLabelDesign,
  dpi = 203,
): LabelLayout {
  return repairLabelLayout(size, stickerContent(data), design, stickerWords(ctx), dpi);
}

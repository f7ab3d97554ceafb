// Receipt and label printers neither join Arabic letters nor write right to left, so Arabic text is
// drawn as a picture. Before it is drawn each letter is replaced by the presentation form that its
// neighbours call for, lam before alef becomes one ligature, and the line is put in visual order.

import { bidiType, clusters, isRtl, reorder } from './bidi';

/** A letter's presentation forms: isolated and final, then initial and medial when it joins forward. */
export type LetterForms = readonly [isolated: number, final: number] | readonly [number, number, number, number];

/**
 * The presentation forms of the letters that join. Letters with two forms join only to the letter
 * before them; letters with four join on both sides. Hamza never joins, so its final slot repeats
 * its isolated form.
 */
export const FORMS: ReadonlyMap<number, LetterForms> = new Map<number, LetterForms>([
  [0x0621, [0xfe80, 0xfe80]], // hamza
  [0x0622, [0xfe81, 0xfe82]], // alef with madda above
  [0x0623, [0xfe83, 0xfe84]], // alef with hamza above
  [0x0624, [0xfe85, 0xfe86]], // waw with hamza above
  [0x0625, [0xfe87, 0xfe88]], // alef with hamza below
  [0x0626, [0xfe89, 0xfe8a, 0xfe8b, 0xfe8c]], // yeh with hamza above
  [0x0627, [0xfe8d, 0xfe8e]], // alef
  [0x0628, [0xfe8f, 0xfe90, 0xfe91, 0xfe92]], // beh
  [0x0629, [0xfe93, 0xfe94]], // teh marbuta
  [0x062a, [0xfe95, 0xfe96, 0xfe97, 0xfe98]], // teh
  [0x062b, [0xfe99, 0xfe9a, 0xfe9b, 0xfe9c]], // theh
  [0x062c, [0xfe9d, 0xfe9e, 0xfe9f, 0xfea0]], // jeem
  [0x062d, [0xfea1, 0xfea2, 0xfea3, 0xfea4]], // hah
  [0x062e, [0xfea5, 0xfea6, 0xfea7, 0xfea8]], // khah
  [0x062f, [0xfea9, 0xfeaa]], // dal
  [0x0630, [0xfeab, 0xfeac]], // thal
  [0x0631, [0xfead, 0xfeae]], // reh
  [0x0632, [0xfeaf, 0xfeb0]], // zain
  [0x0633, [0xfeb1, 0xfeb2, 0xfeb3, 0xfeb4]], // seen
  [0x0634, [0xfeb5, 0xfeb6, 0xfeb7, 0xfeb8]], // sheen
  [0x0635, [0xfeb9, 0xfeba, 0xfebb, 0xfebc]], // sad
  [0x0636, [0xfebd, 0xfebe, 0xfebf, 0xfec0]], // dad
  [0x0637, [0xfec1, 0xfec2, 0xfec3, 0xfec4]], // tah
  [0x0638, [0xfec5, 0xfec6, 0xfec7, 0xfec8]], // zah
  [0x0639, [0xfec9, 0xfeca, 0xfecb, 0xfecc]], // ain
  [0x063a, [0xfecd, 0xfece, 0xfecf, 0xfed0]], // ghain
  [0x0641, [0xfed1, 0xfed2, 0xfed3, 0xfed4]], // feh
  [0x0642, [0xfed5, 0xfed6, 0xfed7, 0xfed8]], // qaf
  [0x0643, [0xfed9, 0xfeda, 0xfedb, 0xfedc]], // kaf
  [0x0644, [0xfedd, 0xfede, 0xfedf, 0xfee0]], // lam
  [0x0645, [0xfee1, 0xfee2, 0xfee3, 0xfee4]], // meem
  [0x0646, [0xfee5, 0xfee6, 0xfee7, 0xfee8]], // noon
  [0x0647, [0xfee9, 0xfeea, 0xfeeb, 0xfeec]], // heh
  [0x0648, [0xfeed, 0xfeee]], // waw
  [0x0649, [0xfeef, 0xfef0]], // alef maksura
  [0x064a, [0xfef1, 0xfef2, 0xfef3, 0xfef4]], // yeh
  [0x067e, [0xfb56, 0xfb57, 0xfb58, 0xfb59]], // peh
  [0x0686, [0xfb7a, 0xfb7b, 0xfb7c, 0xfb7d]], // tcheh
  [0x0698, [0xfb8a, 0xfb8b]], // jeh
  [0x06a4, [0xfb6a, 0xfb6b, 0xfb6c, 0xfb6d]], // veh
  [0x06a9, [0xfb8e, 0xfb8f, 0xfb90, 0xfb91]], // keheh
  [0x06af, [0xfb92, 0xfb93, 0xfb94, 0xfb95]], // gaf
  [0x06cc, [0xfbfc, 0xfbfd, 0xfbfe, 0xfbff]], // farsi yeh
]);

/** Lam followed by one of these alefs is written as one ligature: isolated, then final. */
export const LAM_ALEF: ReadonlyMap<number, readonly [isolated: number, final: number]> = new Map<
  number,
  readonly [number, number]
>([
  [0x0622, [0xfef5, 0xfef6]],
  [0x0623, [0xfef7, 0xfef8]],
  [0x0625, [0xfef9, 0xfefa]],
  [0x0627, [0xfefb, 0xfefc]],
]);

const LAM = 0x0644;
// The tatweel stretches a joint: it joins on both sides and is written as it is.
const TATWEEL = 0x0640;

function joins(cp: number | undefined): boolean {
  return cp !== undefined && (FORMS.has(cp) || cp === TATWEEL);
}

/** The text with each joining letter in its contextual presentation form, still in logical order. */
export function shape(text: string): string {
  const parts = clusters(text);
  const out: string[] = [];
  let previousJoinsForward = false;
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i] as (typeof parts)[number];
    const next = parts[i + 1];
    const forms = FORMS.get(part.base);
    if (forms === undefined && part.base !== TATWEEL) {
      out.push(String.fromCodePoint(part.base, ...part.marks));
      previousJoinsForward = false;
      continue;
    }
    const ligature = part.base === LAM && next !== undefined ? LAM_ALEF.get(next.base) : undefined;
    if (ligature !== undefined && next !== undefined) {
      // The ligature ends the joining: alef never joins the letter after it.
      out.push(String.fromCodePoint(previousJoinsForward ? ligature[1] : ligature[0], ...part.marks, ...next.marks));
      i++;
      previousJoinsForward = false;
      continue;
    }
    if (forms === undefined) {
      out.push(String.fromCodePoint(part.base, ...part.marks));
      previousJoinsForward = true;
      continue;
    }
    const joinsForward = forms.length === 4 && joins(next?.base);
    let form: number;
    if (forms.length === 4) {
      if (previousJoinsForward && joinsForward) form = forms[3];
      else if (previousJoinsForward) form = forms[1];
      else if (joinsForward) form = forms[2];
      else form = forms[0];
    } else {
      form = previousJoinsForward ? forms[1] : forms[0];
    }
    out.push(String.fromCodePoint(form, ...part.marks));
    previousJoinsForward = joinsForward;
  }
  return out.join('');
}

/** True when the text holds Arabic letters, marks, digits or presentation forms. */
export function isArabic(text: string): boolean {
  for (const ch of text) {
    const cp = ch.codePointAt(0) ?? 0;
    if (
      (cp >= 0x0600 && cp <= 0x06ff) ||
      (cp >= 0x0750 && cp <= 0x077f) ||
      (cp >= 0xfb50 && cp <= 0xfdff) ||
      (cp >= 0xfe70 && cp <= 0xfeff)
    ) {
      return true;
    }
  }
  return false;
}

/** Shaped and put in visual order: what a line of Arabic looks like when drawn left to right. */
export function toVisual(text: string, rtl?: boolean): string {
  return reorder(shape(text), rtl);
}

/** ASCII digits written as Arabic-Indic digits. */
export function indicDigits(text: string): string {
  return text.replace(/[0-9]/g, (d) => String.fromCharCode(0x0660 + Number(d)));
}

/** Everything the library needs for Arabic: detection, shaping and reordering. */
export const ArabicShaper = Object.freeze({
  isArabic,
  isRtl,
  bidiType,
  shape,
  reorder,
  toVisual,
  indicDigits,
});

// The words and money of supplier offers, without the database: the folding of offer searches, the
// mapping of a supplier's category to the shop's own, and the margin, below-cost and cost-change
// rules. A cost change of one centime already counts: there is no threshold.
import { type Cents, divRound } from '../../shared/money';
import { OFFER_CATEGORIES, type OfferCategory } from '../../shared/supplier';

export { OFFER_CATEGORIES, type OfferCategory } from '../../shared/supplier';

/** A stored category as one of the shop's, `other` for anything else. */
export function asCategory(value: unknown): OfferCategory {
  return OFFER_CATEGORIES.includes(value as OfferCategory) ? (value as OfferCategory) : 'other';
}

/**
 * Latin accents, Arabic vowel and Quranic marks and the tatweel carry nothing a search should
 * match on; they are dropped in one pass.
 */
const MARKS = /[\u0300-\u036F\u064B-\u065F\u0670\u06D6-\u06ED\u0640]/g;
/** Letter variants written as one letter, Arabic-Indic digits as Latin ones, ligatures spelt out. */
const SWAPS: Readonly<Record<string, string>> = {
  '\u0623': '\u0627',
  '\u0625': '\u0627',
  '\u0622': '\u0627',
  '\u0671': '\u0627',
  '\u0649': '\u064A',
  '\u0629': '\u0647',
  œ: 'oe',
  Œ: 'oe',
  æ: 'ae',
  Æ: 'ae',
  ...Object.fromEntries(Array.from({ length: 10 }, (_, digit) => [String.fromCharCode(0x0660 + digit), String(digit)])),
};
const SWAPPED = /[\u0623\u0625\u0622\u0671\u0649\u0629\u0660-\u0669œŒæÆ]/g;
/** Text in which decomposition, marks and swaps change nothing; most catalogue words are. */
const PLAIN = /^[\x20-\x7E]*$/;

/** The folding of offer searches: marks removed, letter variants unified, digits Latin, lower case. */
export function foldSearch(text: string): string {
  const unified = PLAIN.test(text)
    ? text
    : text
        .normalize('NFKD')
        .replace(MARKS, '')
        .replace(SWAPPED, (letter) => SWAPS[letter] ?? letter);
  return unified.toLowerCase().replace(/\s+/g, ' ').trim();
}

const KIND_CATEGORY: Readonly<Record<string, OfferCategory>> = {
  topup: 'gaming',
  gamekey: 'gaming',
  iptv: 'streaming',
  vip_server: 'streaming',
  key: 'software',
};

/** The parts each category is known by, first match wins; `play station`, `free fire`... may be written as one word. */
const CATEGORY_PARTS: readonly [OfferCategory, RegExp][] = [
  ['gaming', /gaming|game|jeu|jeux|play ?station|xbox|steam|nintendo|pubg|free ?fire|fortnite|roblox ?wallet/],
  ['streaming', /stream|netflix|spotify|shahid|iptv|disney|prime video|youtube|abonnement/],
  ['mobile', /mobile|recharge|top ?up|telecom|djezzy|mobilis|ooredoo|forfait|credit/],
  ['giftcards', /gift|cadeau|itunes|apple|google play|amazon|carte/],
  ['software', /logiciel|software|licen|windows|office|antivirus|vpn|kaspersky|eset/],
];

/** The shop's category of a supplier item: by its kind, else by its category text, else by its name. */
export function mapCategory(category: string | null | undefined, name: string, kind?: string | null): OfferCategory {
  const byKind = kind ? KIND_CATEGORY[kind] : undefined;
  if (byKind) return byKind;
  const given = typeof category === 'string' ? category.trim() : '';
  const text = foldSearch(given !== '' ? given : name);
  if (text === '') return 'other';
  return CATEGORY_PARTS.find(([, parts]) => parts.test(text))?.[0] ?? 'other';
}

export interface Margin {
  cents: Cents;
  /** Over the selling price; null when it is 0 or less. */
  bps: number | null;
  /** Over the cost; null when it is 0 or less. */
  markupBps: number | null;
}

export function marginOf(sell: Cents, cost: Cents): Margin {
  const gain = BigInt(sell) - BigInt(cost);
  return {
    cents: Number(gain),
    bps: sell > 0 ? Number(divRound(gain * 10_000n, BigInt(sell))) : null,
    markupBps: cost > 0 ? Number(divRound(gain * 10_000n, BigInt(cost))) : null,
  };
}

export function isBelowCost(sell: Cents | null, cost: Cents): boolean {
  return sell !== null && sell < cost;
}

/** A price above 0 whose margin is under the threshold; a price below cost is a low margin too. */
export function lowMargin(sell: Cents | null, cost: Cents, thresholdBps: number): boolean {
  if (sell === null || sell <= 0) return false;
  const { bps } = marginOf(sell, cost);
  return bps !== null && bps < thresholdBps;
}

export type CostAlert = 'cost_up' | 'cost_down';

export function costChange(oldCost: Cents, newCost: Cents): CostAlert | null {
  if (newCost > oldCost) return 'cost_up';
  if (newCost < oldCost) return 'cost_down';
  return null;
}

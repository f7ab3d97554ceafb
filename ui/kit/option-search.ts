// The search of the pickers and of the list screens' search boxes. Everything is compared in the
// system's folded form, so a name typed without accents, with a bare alef or with Latin digits
// finds the name as it was written. Options are folded once per list, never per keystroke.
import { foldText } from '../../shared/fold-text';

/** One entry of a combobox. */
export interface ComboOption {
  /** The value in "select" mode; numbers are written as texts. */
  id: string;
  /** The text shown, and the value in "text" mode. */
  label: string;
  /** A shorter name ranked on instead of the label (the leaf of a category path, say). */
  name?: string;
  /** Further words that match without being shown: barcodes, a model's brand, an Arabic name. */
  search?: string;
  /** A secondary text shown beside the label (a SKU, a count); it matches too. */
  sub?: string;
  /** Drawn greyed. */
  muted?: boolean;
}

/** An option with its folded texts, made once per options list. */
export interface PreparedOption<T extends ComboOption = ComboOption> {
  option: T;
  /** The folded label. */
  label: string;
  /** The folded name, else the folded label. */
  name: string;
  /** The folded label, search words and secondary text, one space apart. */
  all: string;
}

/** The most entries a combobox list shows. */
export const COMBOBOX_LIMIT = 60;

/** What `rankOptions` gives at most when the caller sets no limit. */
export const RANK_LIMIT = 80;

// Where a piece of a name may begin: after white space and the usual separators of product names.
const PIECE_BREAKS = /[\s\-_/(),.]+/u;

export function prepareOptions<T extends ComboOption>(options: readonly T[]): PreparedOption<T>[] {
  return options.map((option) => {
    const label = foldText(option.label);
    return {
      option,
      label,
      name: option.name === undefined ? label : foldText(option.name),
      all: foldText(`${option.label} ${option.search ?? ''} ${option.sub ?? ''}`),
    };
  });
}

/** The words of a folded text; none for a blank text. */
function wordsOf(folded: string): string[] {
  return folded.split(/\s+/u).filter((word) => word !== '');
}

/** True when every word of the folded query occurs in the folded text; an empty query matches all. */
export function matchesAllWords(foldedText: string, query: string): boolean {
  return wordsOf(foldText(query)).every((word) => foldedText.includes(word));
}

/** True when the folded text is not empty and some option's folded label equals it. */
export function hasExactLabel(options: readonly PreparedOption[], text: string): boolean {
  const folded = foldText(text);
  return folded !== '' && options.some((prepared) => prepared.label === folded);
}

function hasPieceStarting(folded: string, query: string): boolean {
  return folded.split(PIECE_BREAKS).some((piece) => piece.startsWith(query));
}

// 0: the label or the name begins with the query; 1: a piece of either does; 2: all words are in the
// label; 3: the words matched only through the hidden words, the secondary text or across fields.
function scoreOf(prepared: PreparedOption, query: string, words: readonly string[]): number {
  if (prepared.label.startsWith(query) || prepared.name.startsWith(query)) return 0;
  if (hasPieceStarting(prepared.name, query) || hasPieceStarting(prepared.label, query)) return 1;
  if (words.every((word) => prepared.label.includes(word))) return 2;
  return 3;
}

/** The options that match the query, best first, at most `limit`. */
export function rankOptions<T extends ComboOption>(
  prepared: readonly PreparedOption<T>[],
  query: string,
  limit: number = RANK_LIMIT,
): T[] {
  const folded = foldText(query);
  if (folded === '') return prepared.slice(0, limit).map((entry) => entry.option);
  const words = wordsOf(folded);
  const ranked: { entry: PreparedOption<T>; score: number; at: number }[] = [];
  prepared.forEach((entry, at) => {
    if (words.every((word) => entry.all.includes(word)))
      ranked.push({ entry, score: scoreOf(entry, folded, words), at });
  });
  ranked.sort((a, b) => {
    if (a.score !== b.score) return a.score - b.score;
    if (a.score <= 1 && a.entry.name.length !== b.entry.name.length) return a.entry.name.length - b.entry.name.length;
    return a.at - b.at;
  });
  return ranked.slice(0, limit).map((item) => item.entry.option);
}

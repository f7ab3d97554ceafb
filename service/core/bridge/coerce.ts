// The request checks of the handler boundary, shared by every table: what a screen sends turned
// into the values the service functions take. A coercer never throws: a value that is not what it
// should be becomes one that names nothing, so that the service function refuses it with its own
// code and message.

/** The request's record; anything that is no record (absent, a list, a text) gives an empty one. */
export function asRecord<T extends object>(arg: T | null | undefined): Partial<T> {
  return arg !== null && typeof arg === 'object' && !Array.isArray(arg) ? arg : {};
}

/** A whole number in decimal digits, as a screen writes an id; `Number()` also reads "0x1f", "1e3" and blanks. */
const DECIMAL_ID = /^\s*-?\d+\s*$/;

/** A row id as the screen sends it, a number or a text of one; anything else is NaN, which names no row. */
export function asId(value: unknown): number {
  const id = typeof value === 'string' && DECIMAL_ID.test(value) ? Number(value) : value;
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : Number.NaN;
}

/** A blank text reads as 0, which names no row; any other text is an id only in decimal digits. */
function textId(text: string): number {
  if (text.trim() === '') return 0;
  return DECIMAL_ID.test(text) ? Number(text) : Number.NaN;
}

/**
 * An id that may be left out, for a filter: absent, null, 0 or an empty text give null (no filter).
 * A value that is no id gives -1, which names no row: it filters out everything rather than nothing.
 */
export function optionalId(value: unknown): number | null {
  if (value === undefined || value === null || value === 0 || value === '') return null;
  const id = typeof value === 'number' ? value : typeof value === 'string' ? textId(value) : Number.NaN;
  return Number.isSafeInteger(id) ? id : -1;
}

/** A number as sent, or a text of one; anything else (a blank, a boolean, a record, a list) is NaN. */
export function asNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  return typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
}

/** An amount in centimes: a whole number in the safe range; anything else is NaN, which no check lets pass. */
export function asCents(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : Number.NaN;
}

/**
 * A yes-or-no as JSON carries it: true and false stay; anything else (the text "false", 0, 1,
 * absent) is null, which is neither, so that the service refuses it rather than guess.
 */
export function asBoolean(value: unknown): boolean | null {
  return typeof value === 'boolean' ? value : null;
}

/**
 * A yes-or-no that may be left out: absent gives undefined, so that the field keeps its default;
 * true and false stay; anything else (the text "false", 0, 1, null) is null, which is neither, so
 * that the caller refuses it naming the field rather than read it as yes.
 */
export function optionalBoolean(value: unknown): boolean | null | undefined {
  if (value === undefined) return undefined;
  return typeof value === 'boolean' ? value : null;
}

/**
 * The text form of a plain value: a text as it stands, a number or a boolean as written. A record or
 * a list is no text: its `toString` is whatever the sender put there (`String()` fails on one whose
 * `toString` and `valueOf` are no functions), so it gives null.
 */
function plainText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  return typeof value === 'number' || typeof value === 'boolean' ? String(value) : null;
}

/** A text as sent; absent, null or no plain value give the empty text, a number or a boolean its text form. */
export function asText(value: unknown): string {
  return plainText(value) ?? '';
}

/** A text that may be left out: absent, null, blank or no plain value give null; any other text stays as sent. */
export function optionalText(value: unknown): string | null {
  const text = plainText(value);
  return text === null || text.trim() === '' ? null : text;
}

/**
 * A trimmed text of at most `max` characters, cut by code points so that a character is never split
 * in two; absent, null, blank or no plain value give null.
 */
export function boundedText(value: unknown, max: number): string | null {
  const text = plainText(value)?.trim() ?? '';
  // Only the characters kept are walked, so that a text of megabytes costs no more than a short one.
  let cut = '';
  let count = 0;
  for (const character of text) {
    if (count === max) break;
    cut += character;
    count += 1;
  }
  return cut === '' ? null : cut;
}

/**
 * A list of texts that may be left out: absent or null give the empty list, a list of texts stays as
 * sent; anything else (a number, a record, a list holding something else) is null, which names no list.
 */
export function textList(value: unknown): string[] | null {
  if (value === undefined || value === null) return [];
  return Array.isArray(value) && value.every((item) => typeof item === 'string') ? value : null;
}

/**
 * The named fields a record request gives, as sent (a field left out stays out): for the functions
 * that check each field themselves and refuse with their own codes.
 */
export function fieldsOf<T extends object, K extends keyof T>(
  req: T | null | undefined,
  keys: readonly K[],
): Pick<T, K> {
  const arg = asRecord(req);
  const given: Partial<Pick<T, K>> = {};
  for (const key of keys) if (arg[key] !== undefined) given[key] = arg[key];
  return given as Pick<T, K>;
}

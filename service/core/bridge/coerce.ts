// The request checks of the handler boundary, shared by every table: what a screen sends turned
// into the values the service functions take. A coercer never throws: a value that is not what it
// should be becomes one that names nothing, so that the service function refuses it with its own
// code and message.

/** The request's record; anything that is no record (absent, a list, a text) gives an empty one. */
export function asRecord<T extends object>(arg: T | null | undefined): Partial<T> {
  return arg !== null && typeof arg === 'object' && !Array.isArray(arg) ? arg : {};
}

/** A row id as the screen sends it, a number or a text of one; anything else is NaN, which names no row. */
export function asId(value: unknown): number {
  const id = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : Number.NaN;
}

/**
 * An id that may be left out, for a filter: absent, null, 0 or an empty text give null (no filter).
 * A value that is no id gives -1, which names no row: it filters out everything rather than nothing.
 */
export function optionalId(value: unknown): number | null {
  if (value === undefined || value === null || value === 0 || value === '') return null;
  const id = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : Number.NaN;
  return Number.isInteger(id) ? id : -1;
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

/** A text as sent; absent or null give the empty text, anything else its text form. */
export function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** A text that may be left out: absent, null or blank give null; any other text stays as sent. */
export function optionalText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = String(value);
  return text.trim() === '' ? null : text;
}

/**
 * A trimmed text of at most `max` characters, cut by code points so that a character is never split
 * in two; absent, null or blank give null.
 */
export function boundedText(value: unknown, max: number): string | null {
  if (value === null || value === undefined) return null;
  const cut = Array.from(String(value).trim()).slice(0, max).join('');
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

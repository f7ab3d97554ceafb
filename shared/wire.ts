// How values cross the request and push channels: JSON, with bytes in a tagged form so that
// scanned files, originals and exports arrive as bytes on the other side.

const TAG = '$bytes';

function toBase64(bytes: Uint8Array): string {
  if (typeof Buffer !== 'undefined')
    return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  if (typeof Buffer !== 'undefined') return new Uint8Array(Buffer.from(text, 'base64'));
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

// The holder still has the raw value: Buffer's own toJSON has already run on `v`.
function bytesReplacer(this: Record<string, unknown>, key: string, v: unknown): unknown {
  const raw = this[key];
  if (raw instanceof Uint8Array) return { [TAG]: toBase64(raw) };
  if (raw instanceof ArrayBuffer) return { [TAG]: toBase64(new Uint8Array(raw)) };
  return v;
}

/** Deeper than this, a value is written through the replacer without being looked through first. */
const PLAIN_DEPTH = 256;

/**
 * Whether JSON writes the value as the wire does: no bytes anywhere in it and nothing that gives
 * its own JSON form (`toJSON`, whose result could hold bytes). Such a value is written without a
 * replacer, which JSON would call back for every member.
 */
function writtenAsJson(value: unknown, depth: number): boolean {
  if (typeof value !== 'object' || value === null) {
    return typeof value !== 'function' || typeof (value as { toJSON?: unknown }).toJSON !== 'function';
  }
  if (depth > PLAIN_DEPTH || value instanceof Uint8Array || value instanceof ArrayBuffer) return false;
  if (typeof (value as { toJSON?: unknown }).toJSON === 'function') return false;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) if (!writtenAsJson(value[i], depth + 1)) return false;
    return true;
  }
  for (const key in value) {
    if (Object.hasOwn(value, key) && !writtenAsJson((value as Record<string, unknown>)[key], depth + 1)) return false;
  }
  return true;
}

export function encodeWire(value: unknown): string {
  return writtenAsJson(value, 0) ? JSON.stringify(value) : JSON.stringify(value, bytesReplacer);
}

/**
 * An answer already written as its wire text, as UTF-8 bytes: a thread that read a long list hands
 * it over this way, so that the service's main thread, which the till shares, only passes the bytes
 * on instead of copying the rows over and writing them out itself. `T` is the value the text holds.
 */
export interface WireText<T = unknown> {
  readonly wireText: Uint8Array;
  /** Never set: it only carries the type of the value the text holds. */
  readonly valueType?: T;
}

export function isWireText(value: unknown): value is WireText {
  return typeof value === 'object' && value !== null && (value as WireText).wireText instanceof Uint8Array;
}

/** The value itself: an answer given as wire text is read back, any other value is given as it is. */
export function wireValue<T>(value: T | WireText<T>): T {
  return isWireText(value) ? (decodeWire(new TextDecoder().decode(value.wireText)) as T) : value;
}

/** A decoded value nests its lists and records deeper than the reader takes. */
export class WireNestingError extends Error {
  constructor(readonly maxDepth: number) {
    super(`The value nests deeper than ${maxDepth} levels.`);
    this.name = 'WireNestingError';
  }
}

type Holder = Record<string, unknown> | unknown[];

function isBytesTag(value: object): value is { [TAG]: string } {
  const keys = Object.keys(value);
  return keys.length === 1 && keys[0] === TAG && typeof (value as Record<string, unknown>)[TAG] === 'string';
}

/**
 * Whether a parsed value is the wire's value as it stands: no record that could be bytes (one with
 * a "$bytes" field) and nothing deeper than `maxDepth`. Looked through by recursion only to
 * `PLAIN_DEPTH`; a value deeper than that is walked as a whole.
 */
function readAsParsed(value: unknown, depth: number, maxDepth: number): boolean {
  if (value === null || typeof value !== 'object') return true;
  if (depth > maxDepth || depth > PLAIN_DEPTH) return false;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) if (!readAsParsed(value[i], depth + 1, maxDepth)) return false;
    return true;
  }
  if (Object.hasOwn(value, TAG)) return false;
  for (const key in value) {
    if (Object.hasOwn(value, key) && !readAsParsed((value as Record<string, unknown>)[key], depth + 1, maxDepth)) {
      return false;
    }
  }
  return true;
}

/**
 * The value of a JSON text, bytes given back as bytes. A list or a record counts one level, and one
 * nested deeper than `maxDepth` is refused. The value is walked with a list of its own rather than
 * by recursion (as a reviver of `JSON.parse` would), so that no nesting overflows the stack.
 */
export function decodeWire(text: string, maxDepth = Number.POSITIVE_INFINITY): unknown {
  const parsed = JSON.parse(text) as unknown;
  if (readAsParsed(parsed, 1, maxDepth)) return parsed;
  const root: Holder = [parsed];
  const pending: Array<[Holder, string | number, number]> = [[root, 0, 1]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [holder, key, depth] = next;
    const value = (holder as Record<string | number, unknown>)[key];
    if (value === null || typeof value !== 'object') continue;
    if (depth > maxDepth) throw new WireNestingError(maxDepth);
    if (Array.isArray(value)) {
      for (let i = 0; i < value.length; i++) pending.push([value, i, depth + 1]);
    } else if (isBytesTag(value)) {
      // Defined rather than assigned: a key "__proto__" of the text is a field like any other.
      Object.defineProperty(holder, key, {
        value: fromBase64(value[TAG]),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    } else {
      for (const name of Object.keys(value)) pending.push([value as Record<string, unknown>, name, depth + 1]);
    }
  }
  return root[0];
}

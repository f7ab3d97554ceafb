// A printer job is assembled as text in which every character stands for one byte (its code
// 0..255), so commands can be joined with plain string operations; it becomes bytes once, at the end.
export type ByteString = string;

/** The bytes of a byte string, one per character. */
export function binToBuffer(bin: ByteString): Buffer {
  // Latin-1 keeps the low byte of every character, which is the byte it stands for.
  return Buffer.from(bin, 'latin1');
}

/** The byte string of the given bytes. */
export function bufToBin(bytes: Uint8Array): ByteString {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1');
}

/** The byte string of a plain array of byte values. */
export function bytesToBin(bytes: ArrayLike<number>): ByteString {
  return bufToBin(Uint8Array.from(bytes));
}

const utf8 = new TextEncoder();

/** The UTF-8 encoding of a text, as a byte string. */
export function u8(text: string): ByteString {
  return bufToBin(utf8.encode(text));
}

/** One byte: n modulo 256, a negative n taken as its two's complement. */
export function chr(n: number): ByteString {
  return String.fromCharCode(n & 0xff);
}

/** Every byte inverted (255 minus the byte). */
export function notBin(bytes: ArrayLike<number>): ByteString {
  const out = new Uint8Array(bytes.length);
  for (let i = 0; i < bytes.length; i++) out[i] = 255 - ((bytes[i] ?? 0) & 0xff);
  return bufToBin(out);
}

/** Two upper-case hexadecimal digits per byte. */
export function hex(bin: ByteString): string {
  let out = '';
  for (let i = 0; i < bin.length; i++) {
    out += (bin.charCodeAt(i) & 0xff).toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

/** The quotient a / b truncated toward zero. */
export function intdiv(a: number, b: number): number {
  return Math.trunc(a / b);
}

/** Rounded to the nearest whole number, halves away from zero (2.5 gives 3, -2.5 gives -3). */
export function phpRound(value: number): number {
  // Math.round of the magnitude, not floor(x + 0.5): that sum itself rounds, turning the largest value
  // below one half into 1 and a large odd whole number into the next even one.
  const magnitude = Math.round(Math.abs(value));
  const rounded = value < 0 ? -magnitude : magnitude;
  // Never answer a negative zero: printers and comparisons want a plain 0.
  return rounded === 0 ? 0 : rounded;
}

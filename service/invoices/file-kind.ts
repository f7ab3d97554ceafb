// The kind of an invoice file told from its first bytes, whatever its name says. Kept apart from the
// decoders so that labelling a stored file loads none of them.

export type FileKind = 'jpeg' | 'png' | 'pdf' | 'bmp' | 'webp' | 'heic' | 'unknown';

const HEIC_BRANDS: ReadonlySet<string> = new Set(['heic', 'heix', 'hevc', 'heim', 'heis', 'mif1', 'msf1', 'avif']);

function startsWith(bytes: Uint8Array, start: readonly number[]): boolean {
  return start.every((byte, index) => bytes[index] === byte);
}

/** The bytes from `from` up to `to` read as ASCII characters. */
export function ascii(bytes: Uint8Array, from: number, to: number): string {
  return String.fromCharCode(...bytes.subarray(from, to));
}

/** The kind of a file from its first bytes; AVIF files count as "heic" and go to the same decoder. */
export function sniff(bytes: Uint8Array): FileKind {
  const size = bytes.byteLength;
  if (size > 4 && startsWith(bytes, [0xff, 0xd8])) return 'jpeg';
  if (size > 8 && startsWith(bytes, [0x89, 0x50, 0x4e, 0x47])) return 'png';
  if (size > 5 && startsWith(bytes, [0x25, 0x50, 0x44, 0x46])) return 'pdf';
  if (size > 2 && startsWith(bytes, [0x42, 0x4d])) return 'bmp';
  if (size > 12 && startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) && bytes[8] === 0x57 && bytes[9] === 0x45) return 'webp';
  if (size > 12 && ascii(bytes, 4, 8) === 'ftyp' && HEIC_BRANDS.has(ascii(bytes, 8, 12))) return 'heic';
  return 'unknown';
}

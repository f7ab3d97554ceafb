// The media type of a scanned file, told from its first bytes rather than from its name, so that a
// photo renamed ".pdf" is still shown as a photo.

const HEIC_BRANDS: ReadonlySet<string> = new Set(['heic', 'heix', 'hevc', 'heim', 'heis', 'mif1', 'msf1', 'avif']);

function startsWith(bytes: Uint8Array, start: readonly number[]): boolean {
  return start.every((byte, index) => bytes[index] === byte);
}

function ascii(bytes: Uint8Array, from: number, to: number): string {
  return String.fromCharCode(...bytes.subarray(from, to));
}

/** application/pdf, image/jpeg, image/png, image/heic or image/bmp; application/octet-stream for anything else. */
export function sniffMime(bytes: Uint8Array): string {
  const size = bytes.byteLength;
  if (size > 4 && startsWith(bytes, [0xff, 0xd8])) return 'image/jpeg';
  if (size > 8 && startsWith(bytes, [0x89, 0x50, 0x4e, 0x47])) return 'image/png';
  if (size > 5 && startsWith(bytes, [0x25, 0x50, 0x44, 0x46])) return 'application/pdf';
  if (size > 2 && startsWith(bytes, [0x42, 0x4d])) return 'image/bmp';
  if (size > 12 && ascii(bytes, 4, 8) === 'ftyp' && HEIC_BRANDS.has(ascii(bytes, 8, 12))) return 'image/heic';
  return 'application/octet-stream';
}

import { deflateSync } from 'node:zlib';

// The 256-entry table of the reflected CRC-32 polynomial that PNG chunks are checked with.
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/** The CRC-32 of a byte array, as PNG computes it. */
export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = (CRC_TABLE[(c ^ (bytes[i] as number)) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** One PNG chunk: data length, type, data, and the CRC-32 of type and data. */
export function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i) & 0xff;
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

const SIGNATURE = Uint8Array.of(137, 80, 78, 71, 13, 10, 26, 10);

/**
 * A 1-bit grayscale PNG of packed rows (set bit = black). PNG has no empty image, so a picture
 * with a zero side is written as one white pixel.
 */
export function encodePng1bit(width: number, height: number, stride: number, data: Uint8Array): Uint8Array {
  const w = Math.max(1, width);
  const h = Math.max(1, height);
  const lineBytes = Math.ceil(w / 8);
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, w);
  view.setUint32(4, h);
  header[8] = 1; // bit depth
  header[9] = 0; // grayscale
  // compression, filter and interlace methods stay 0
  const hasPixels = width > 0 && height > 0;
  const raw = new Uint8Array(h * (lineBytes + 1)).fill(255);
  for (let y = 0; y < h; y++) {
    const line = y * (lineBytes + 1);
    raw[line] = 0; // filter type None
    if (!hasPixels) continue;
    // PNG samples are light values, so a printed dot (set bit) becomes sample 0.
    for (let k = 0; k < lineBytes; k++) raw[line + 1 + k] = 255 - ((data[y * stride + k] as number) & 0xff);
  }
  const parts = [SIGNATURE, chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', new Uint8Array(0))];
  const out = new Uint8Array(parts.reduce((sum, p) => sum + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

// A reader of ESC/POS streams for the tests: it walks a job command by command with its own table of the
// commands a receipt printer knows and how long each is, so a test can check that every command is
// complete, that nothing unknown is sent, that text holds no control byte, and what pictures were sent.

import { type ByteString, bufToBin } from '../bytes/byte-string';
import { Bitmap } from '../images/bitmap';

export interface ReadCommand {
  kind: 'command';
  /** The command's mnemonic, e.g. "ESC t", "GS v 0", "GS ( k". */
  name: string;
  /** Where it starts in the stream. */
  offset: number;
  /** The whole command, prefix included. */
  bytes: ByteString;
}

export interface ReadText {
  kind: 'text';
  offset: number;
  /** Printable bytes, each standing for one character of the selected code page. */
  text: ByteString;
}

export type ReadItem = ReadCommand | ReadText;

/** One GS v 0 band: mode, bytes per row, rows and the row bytes. */
export interface RasterBand {
  mode: number;
  bytesPerRow: number;
  rows: number;
  data: Uint8Array;
}

type Length = (bytes: Uint8Array, at: number) => number;

// Every length is the whole command from its first byte; `at` is that first byte.
const fixed =
  (n: number): Length =>
  () =>
    n;

function byteAt(bytes: Uint8Array, i: number): number {
  if (i >= bytes.length) throw new Error(`Truncated command: stream ends at ${bytes.length}, needed byte ${i}`);
  return bytes[i] as number;
}

function word(bytes: Uint8Array, i: number): number {
  return byteAt(bytes, i) + 256 * byteAt(bytes, i + 1);
}

function untilNul(bytes: Uint8Array, from: number, at: number): number {
  let i = from;
  while (byteAt(bytes, i) !== 0) i++;
  return i + 1 - at;
}

interface Entry {
  name: string;
  length: Length;
}

// Commands of two bytes and more, keyed by their first two bytes.
const TABLE = new Map<string, Entry>();

function define(prefix: number, second: string, name: string, length: Length): void {
  TABLE.set(`${prefix}:${second.charCodeAt(0)}`, { name, length });
}

const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;
const DLE = 0x10;

// ESC — printer set-up, print modes, feeding, the drawer.
define(ESC, '@', 'ESC @', fixed(2));
define(ESC, '2', 'ESC 2', fixed(2));
for (const c of '<LSim') define(ESC, c, `ESC ${c}`, fixed(2));
for (const c of ' !%-3EGJMRTUVadert{=?') define(ESC, c, `ESC ${c}`, fixed(3));
define(ESC, 'p', 'ESC p', fixed(5));
define(ESC, '$', 'ESC $', fixed(4));
define(ESC, '\\', 'ESC \\', fixed(4));
define(ESC, 'c', 'ESC c', fixed(4));
define(ESC, 'D', 'ESC D', (b, at) => untilNul(b, at + 2, at));
define(ESC, '*', 'ESC *', (b, at) => {
  const m = byteAt(b, at + 2);
  const columns = word(b, at + 3);
  return 5 + columns * (m === 32 || m === 33 ? 3 : 1);
});

// GS — character size, barcodes, symbols, rasters, cutting.
for (const c of '!BHIabfhrw') define(GS, c, `GS ${c}`, fixed(3));
define(GS, ':', 'GS :', fixed(2));
define(GS, '/', 'GS /', fixed(3));
for (const c of 'LW$\\P') define(GS, c, `GS ${c}`, fixed(4));
define(GS, 'V', 'GS V', (b, at) => {
  const m = byteAt(b, at + 2);
  if ([0, 1, 48, 49].includes(m)) return 3;
  if ([65, 66, 97, 98, 103, 104].includes(m)) return 4;
  throw new Error(`Unknown cut function ${m} at ${at}`);
});
define(GS, 'k', 'GS k', (b, at) => {
  const m = byteAt(b, at + 2);
  if (m <= 6) return untilNul(b, at + 3, at);
  if (m >= 65 && m <= 79) return 4 + byteAt(b, at + 3);
  throw new Error(`Unknown barcode system ${m} at ${at}`);
});
define(GS, '(', 'GS (', (b, at) => 5 + word(b, at + 3));
define(GS, 'v', 'GS v 0', (b, at) => {
  if (byteAt(b, at + 2) !== 0x30) throw new Error(`Unknown GS v function at ${at}`);
  return 8 + word(b, at + 4) * word(b, at + 6);
});
define(GS, '*', 'GS *', (b, at) => 4 + byteAt(b, at + 2) * byteAt(b, at + 3) * 8);

// FS — Kanji modes.
define(FS, '.', 'FS .', fixed(2));
define(FS, '&', 'FS &', fixed(2));
for (const c of '!-C') define(FS, c, `FS ${c}`, fixed(3));
define(FS, 'p', 'FS p', fixed(4));

// DLE — real-time commands.
define(DLE, '\x04', 'DLE EOT', fixed(3));
define(DLE, '\x05', 'DLE ENQ', fixed(3));
define(DLE, '\x14', 'DLE DC4', (b, at) => (byteAt(b, at + 2) === 8 ? 10 : 5));

// Single-byte commands.
const SINGLE: Readonly<Record<number, string>> = { 9: 'HT', 10: 'LF', 12: 'FF', 13: 'CR', 24: 'CAN' };

function hexByte(n: number): string {
  return n.toString(16).toUpperCase().padStart(2, '0');
}

function toBytes(stream: ByteString | Uint8Array): Uint8Array {
  if (typeof stream !== 'string') return stream;
  const out = new Uint8Array(stream.length);
  for (let i = 0; i < stream.length; i++) {
    const code = stream.charCodeAt(i);
    if (code > 0xff) throw new Error(`Character ${code} at ${i} is not a byte`);
    out[i] = code;
  }
  return out;
}

/**
 * The stream as commands and text runs. Fails on a command cut short by the end of the stream, on a
 * command the table does not know, and on a control byte (or DEL) that starts no command.
 */
export function readEscPos(stream: ByteString | Uint8Array): ReadItem[] {
  const bytes = toBytes(stream);
  const items: ReadItem[] = [];
  let at = 0;
  while (at < bytes.length) {
    const first = bytes[at] as number;
    if (first >= 0x20 && first !== 0x7f) {
      let end = at;
      while (end < bytes.length && (bytes[end] as number) >= 0x20 && bytes[end] !== 0x7f) end++;
      items.push({ kind: 'text', offset: at, text: bufToBin(bytes.subarray(at, end)) });
      at = end;
      continue;
    }
    const single = SINGLE[first];
    let name: string;
    let length: number;
    if (single !== undefined) {
      name = single;
      length = 1;
    } else {
      if (first !== ESC && first !== GS && first !== FS && first !== DLE) {
        throw new Error(`Control byte ${hexByte(first)} at ${at} starts no command`);
      }
      const second = byteAt(bytes, at + 1);
      const entry = TABLE.get(`${first}:${second}`);
      if (entry === undefined) throw new Error(`Unknown command ${hexByte(first)} ${hexByte(second)} at ${at}`);
      name = entry.name;
      length = entry.length(bytes, at);
    }
    if (at + length > bytes.length) {
      throw new Error(`Truncated ${name} at ${at}: needs ${length} bytes, ${bytes.length - at} left`);
    }
    items.push({ kind: 'command', name, offset: at, bytes: bufToBin(bytes.subarray(at, at + length)) });
    at += length;
  }
  return items;
}

/** The commands alone, in order. */
export function commandsOf(items: readonly ReadItem[]): ReadCommand[] {
  return items.filter((item): item is ReadCommand => item.kind === 'command');
}

/** The band carried by a GS v 0 command. */
export function rasterBand(command: ReadCommand): RasterBand {
  if (command.name !== 'GS v 0') throw new Error(`${command.name} is not a raster band`);
  const b = toBytes(command.bytes);
  const bytesPerRow = word(b, 4);
  const rows = word(b, 6);
  return { mode: b[3] as number, bytesPerRow, rows, data: b.slice(8, 8 + bytesPerRow * rows) };
}

/**
 * The pictures of the stream: bands that follow one another with nothing between them and have the same
 * row length are stacked into one picture, as wide as their rows' bytes hold dots.
 */
export function rasterPictures(items: readonly ReadItem[]): Bitmap[] {
  const pictures: Bitmap[] = [];
  let current: RasterBand[] = [];
  const flush = () => {
    if (current.length === 0) return;
    const bytesPerRow = (current[0] as RasterBand).bytesPerRow;
    const rows = current.reduce((sum, band) => sum + band.rows, 0);
    const data = new Uint8Array(bytesPerRow * rows);
    let offset = 0;
    for (const band of current) {
      data.set(band.data, offset);
      offset += band.data.length;
    }
    pictures.push(new Bitmap(bytesPerRow * 8, rows, data));
    current = [];
  };
  for (const item of items) {
    if (item.kind !== 'command' || item.name !== 'GS v 0') {
      flush();
      continue;
    }
    const band = rasterBand(item);
    if (current.length > 0 && (current[0] as RasterBand).bytesPerRow !== band.bytesPerRow) flush();
    current.push(band);
  }
  flush();
  return pictures;
}

/** The text runs joined, with a line feed for every LF command: what the printer prints as characters. */
export function printedText(items: readonly ReadItem[]): ByteString {
  let out = '';
  for (const item of items) {
    if (item.kind === 'text') out += item.text;
    else if (item.name === 'LF') out += '\n';
  }
  return out;
}

// A readable view of print data, for finding out what a printer was really sent.
import { type ByteString, binToBuffer } from '../bytes/byte-string';

function bytesOf(data: Uint8Array | ByteString): Uint8Array {
  return typeof data === 'string' ? binToBuffer(data) : data;
}

/** Offset, hexadecimal pairs and printable characters, `width` bytes a line. */
function dump(data: Uint8Array | ByteString, width = 16): string {
  const bytes = bytesOf(data);
  const step = Math.max(1, Math.floor(width));
  let out = '';
  for (let offset = 0; offset < bytes.length; offset += step) {
    const line = bytes.subarray(offset, offset + step);
    const pairs = Array.from(line, (b) => b.toString(16).padStart(2, '0')).join(' ');
    const chars = Array.from(line, (b) => (b >= 32 && b <= 126 ? String.fromCharCode(b) : '.')).join('');
    out += `${offset.toString(16).padStart(8, '0')}  ${pairs.padEnd(step * 3 - 1, ' ')}  |${chars}|\n`;
  }
  return out;
}

/** Every byte as two upper-case digits, separated by single blanks. */
function hex(data: Uint8Array | ByteString): string {
  return Array.from(bytesOf(data), (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');
}

/** The bytes of the digit pairs in a text; every other character is skipped and a lone last digit dropped. */
function fromHex(text: string): Buffer {
  const digits = text.replace(/[^0-9a-fA-F]/g, '');
  return Buffer.from(digits.slice(0, digits.length - (digits.length % 2)), 'hex');
}

export const HexDump = Object.freeze({ dump, hex, fromHex });

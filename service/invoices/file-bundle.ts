// The stored original of a scanned supplier invoice: one file as it came, or several packed into
// one bundle so that every page of the invoice stays with its goods receipt. A bundle is the four
// ASCII bytes "TLB1", the header's length in bytes as an unsigned 32-bit big-endian number, the
// header (compact UTF-8 JSON, one {"n": name, "l": length} per file in order), then the files'
// bytes one after another.
import { InvoiceError } from './invoice-error';

export interface ScanFile {
  name: string;
  data: Uint8Array;
}

const MAGIC = Buffer.from('TLB1', 'ascii');
const PREFIX_BYTES = MAGIC.length + 4;

/** The files packed into one bundle; a bundle holds at least two files. */
export function bundleFiles(files: readonly ScanFile[]): Buffer {
  if (files.length < 2) throw new InvoiceError('invalid', 'A bundle holds at least two files.');
  // Built key by key so that "n" always comes before "l".
  const header = Buffer.from(JSON.stringify(files.map((file) => ({ n: file.name, l: file.data.byteLength }))), 'utf8');
  const length = Buffer.alloc(4);
  length.writeUInt32BE(header.length, 0);
  return Buffer.concat([MAGIC, length, header, ...files.map((file) => file.data)]);
}

/** Whether the bytes begin as a bundle does. */
export function isBundle(bytes: Uint8Array): boolean {
  return bytes.byteLength >= MAGIC.length && Buffer.from(bytes.buffer, bytes.byteOffset, MAGIC.length).equals(MAGIC);
}

/**
 * Every file of a bundle in order, each with its name and its own bytes; null when the bytes are
 * no bundle or their header does not describe them (then they are read as one file).
 */
export function unbundleFiles(bytes: Uint8Array): { name: string; data: Buffer }[] | null {
  if (!isBundle(bytes) || bytes.byteLength < PREFIX_BYTES) return null;
  const all = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const headerEnd = PREFIX_BYTES + all.readUInt32BE(MAGIC.length);
  if (headerEnd > all.length) return null;
  let entries: unknown;
  try {
    entries = JSON.parse(all.subarray(PREFIX_BYTES, headerEnd).toString('utf8'));
  } catch {
    return null;
  }
  if (!Array.isArray(entries) || entries.length === 0) return null;
  const files: { name: string; data: Buffer }[] = [];
  let at = headerEnd;
  for (const entry of entries) {
    const { n, l } = (entry ?? {}) as { n?: unknown; l?: unknown };
    if (typeof n !== 'string' || !Number.isSafeInteger(l) || (l as number) < 0) return null;
    const end = at + (l as number);
    if (end > all.length) return null;
    files.push({ name: n, data: Buffer.from(all.subarray(at, end)) });
    at = end;
  }
  return files;
}

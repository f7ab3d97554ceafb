// The sealed originals of scanned supplier invoices: one file per goods receipt in the folder of
// originals, named by a random id, readable by the owner only, sealed under the device key so that
// a copied folder shows nothing. Several files of one scan are kept together in one bundle, and
// the reader gives every one of them back.
import { createHash, randomUUID } from 'node:crypto';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import {
  openBytes,
  type ServiceContext,
  sealBytes,
  sqlDateTime,
  statementsFor,
  transact,
  writeFileAtomic,
} from '../core';
import { bundleFiles, type ScanFile, unbundleFiles } from './file-bundle';
import { InvoiceError } from './invoice-error';
import { sniffMime } from './sniff-mime';

/** The label the originals are sealed and opened with. */
export const FILE_LABEL = 'invoice-scan';
/** The folder of originals, under the data folder. */
export const INVOICE_SCANS_FOLDER = 'invoice-scans';
/** The most files one scan may hold. */
export const MAX_FILES = 12;
/** The most bytes all files of one scan may add up to. */
export const MAX_BYTES = 40 * 1024 * 1024;
/** A file's name is kept to this many characters. */
export const MAX_NAME_CHARS = 200;

const GENERIC_MIME = 'application/octet-stream';
const DEFAULT_NAME = 'invoice';
const ORIGINAL_MODE = 0o600;
/** The only names the folder of originals holds: a random id and ".tlv". */
const BLOB_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.tlv$/;

export function invoiceDirFor(dataDir: string): string {
  return join(dataDir, INVOICE_SCANS_FOLDER);
}

/** One file of a stored original, its type told from its content. */
export interface OriginalPage {
  name: string;
  mime: string;
  data: Buffer;
}

/** The stored original of a goods receipt: its first file as before, and every file in order. */
export interface OriginalFile extends OriginalPage {
  files: OriginalPage[];
}

export interface StoreScanInput {
  /** The goods receipt the scan became. */
  documentId: number;
  supplierId?: number | null;
  userId?: number | null;
  files: readonly ScanFile[];
}

export interface StoredScan {
  scanRowId: number;
  fileBlob: string;
  fileName: string;
  fileMime: string;
  fileSize: number;
}

const statements = statementsFor((db) => ({
  insert: db.prepare(
    `INSERT INTO invoice_scans (uuid, document_id, supplier_id, file_hash, file_name, file_mime, file_size, file_blob, user_id,
       created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
  ofDocument: db.prepare(
    'SELECT file_name, file_mime, file_blob FROM invoice_scans WHERE document_id = ? ORDER BY id DESC LIMIT 1',
  ),
}));

/** A name as kept: cut to its first 200 characters, never inside a character. */
function keptName(name: string): string {
  const chars = Array.from(name);
  return chars.length > MAX_NAME_CHARS ? chars.slice(0, MAX_NAME_CHARS).join('') : name;
}

function checkedFiles(files: readonly ScanFile[]): ScanFile[] {
  if (!Array.isArray(files) || files.length < 1 || files.length > MAX_FILES) {
    throw new InvoiceError('invalid', 'Provide 1 to 12 files.');
  }
  const total = files.reduce((sum, file) => sum + (file?.data instanceof Uint8Array ? file.data.byteLength : 0), 0);
  if (total === 0 || total > MAX_BYTES) throw new InvoiceError('too_big', 'File too large (40 MB max).');
  return files.map((file) => ({
    name: keptName(typeof file.name === 'string' ? file.name : ''),
    data: file.data instanceof Uint8Array ? file.data : new Uint8Array(0),
  }));
}

/** A scan's files sealed into the folder of originals, before anything of the scan is recorded. */
export interface SealedOriginal {
  fileBlob: string;
  /** Where the sealed file lies, to remove it again when the record cannot be written. */
  path: string;
  fileMime: string;
  /** The size of what was sealed: the single file, or the bundle of several. */
  fileSize: number;
}

/**
 * Seals a scan's files as one original: a single file unchanged, several in one bundle; written
 * durably as a new random-id ".tlv" file readable by the owner only, the folder made when missing.
 */
export function sealOriginal(folder: string, files: readonly ScanFile[]): SealedOriginal {
  const first = files[0];
  if (!first) throw new InvoiceError('invalid', 'Provide 1 to 12 files.');
  const content = files.length === 1 ? first.data : bundleFiles(files);
  const fileBlob = `${randomUUID()}.tlv`;
  const path = join(folder, fileBlob);
  writeFileAtomic(path, sealBytes(content, FILE_LABEL), { mode: ORIGINAL_MODE });
  return { fileBlob, path, fileMime: sniffMime(first.data), fileSize: content.byteLength };
}

/** Removes a sealed original whose record was not written; a file already gone is no failure. */
export function dropSealed(sealed: SealedOriginal): void {
  try {
    rmSync(sealed.path, { force: true });
  } catch {
    // The failure that undid the record is the one the caller must see.
  }
}

/**
 * Stores a scan's files as the receipt's original, sealed, and records it with the first file's
 * name and type and the size of what was sealed. When the record cannot be written the new file is
 * removed again.
 */
export function storeScan(ctx: ServiceContext, folder: string, input: StoreScanInput): StoredScan {
  const files = checkedFiles(input.files);
  const first = files[0] as ScanFile;
  const hash = createHash('sha256');
  for (const file of files) hash.update(file.data);
  const sealed = sealOriginal(folder, files);
  const stored = {
    fileBlob: sealed.fileBlob,
    fileName: first.name,
    fileMime: sealed.fileMime,
    fileSize: sealed.fileSize,
  };
  try {
    const scanRowId = transact(ctx, () =>
      Number(
        statements(ctx).insert.run(
          randomUUID(),
          input.documentId,
          input.supplierId ?? null,
          hash.digest('hex'),
          stored.fileName,
          stored.fileMime,
          stored.fileSize,
          stored.fileBlob,
          input.userId ?? null,
          sqlDateTime(ctx.now()),
        ).lastInsertRowid,
      ),
    );
    return { scanRowId, ...stored };
  } catch (error) {
    dropSealed(sealed);
    throw error;
  }
}

function readIfPresent(path: string): Buffer | null {
  try {
    return readFileSync(path);
  } catch {
    return null;
  }
}

/**
 * The stored original of a goods receipt, or null when it has none or its file is gone. A bundle
 * gives every file in order, each with its name from the bundle and its type from its content; a
 * single file comes whole with the recorded name ("invoice" when none) and type. A damaged or
 * foreign file fails as the vault refuses it.
 */
export function readOriginal(ctx: ServiceContext, folder: string, receiptId: number): OriginalFile | null {
  const row = statements(ctx).ofDocument.get(receiptId) as
    | { file_name: string | null; file_mime: string | null; file_blob: string | null }
    | undefined;
  // Only a name this folder's writer gives is read, so a record never points outside the folder.
  if (!row?.file_blob || !BLOB_NAME.test(row.file_blob)) return null;
  const sealed = readIfPresent(join(folder, row.file_blob));
  if (!sealed) return null;
  const plain = openBytes(sealed, FILE_LABEL);
  const bundled = unbundleFiles(plain);
  const files: OriginalPage[] = bundled
    ? bundled.map((file) => ({ name: file.name, mime: sniffMime(file.data), data: file.data }))
    : [{ name: row.file_name || DEFAULT_NAME, mime: row.file_mime || GENERIC_MIME, data: plain }];
  return { ...(files[0] as OriginalPage), files };
}

/*
 * Checks how scans are sealed, recorded and read back, using a real temporary folder and a test
 * ledger. Before each test a new data folder gets a device key and the ledger gets one goods
 * receipt, which the scans are attached to. A test stores files through storeScan, then looks at
 * the result from three sides: the raw database row, the opened bytes taken apart by a
 * hand-written bundle reader, and readOriginal. Damage is done directly to the row or the file
 * between storing and reading. The last suite checks type detection on bare bytes.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newTestContext, type TestContext } from '../../test/support/context';
import { addDocument } from '../../test/support/ledger';
import { refusal } from '../../test/support/stock-fixture';
import { loadOrCreateKeyFile, openBytes, sqlDateTime } from '../core';
import { bundleFiles, FILE_LABEL, invoiceDirFor, readOriginal, type ScanFile, sniffMime, storeScan } from './index';

/**
 * Each sample is long enough for sniffMime to recognise it. The PNG is its eight-byte signature
 * plus one byte, because the signature alone still counts as generic.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00]);
const PDF = Buffer.from('%PDF-1.7\n', 'ascii');

let dataDir: string;
let folder: string;
let ctx: TestContext;
let receipt: number;

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'tillora-scans-'));
  folder = invoiceDirFor(dataDir);
  // Sealing and opening take no key argument, so the key must be loaded before a test stores
  // anything.
  loadOrCreateKeyFile(join(dataDir, 'device.key'));
  ctx = newTestContext();
  // The scan row's document id is a foreign key, so a real receipt has to exist before storeScan
  // can record anything.
  receipt = addDocument(ctx, { type: 'goods_receipt', totalCents: 120000 });
});

afterEach(() => {
  ctx.db.close();
  // Takes the key, the originals and the device.tlv copy that one case writes beside the folder.
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Reads the columns directly, because readOriginal does not return the hash, the size or the blob
 * name.
 */
function scanRow(id: number) {
  return ctx.db
    .prepare(
      'SELECT document_id, file_hash, file_name, file_mime, file_size, file_blob, created_at FROM invoice_scans WHERE id = ?',
    )
    .get(id) as Record<string, unknown>;
}

/** The sealed file as it lies in the folder, opened with the device key. */
function openStored(fileBlob: string): Buffer {
  // The label is written out instead of using FILE_LABEL: if the constant changed, originals
  // sealed earlier would stop opening, and this call would fail.
  return openBytes(readFileSync(join(folder, fileBlob)), 'invoice-scan');
}

/** The bundle read field by field: magic, header length, header, then the files' bytes. */
function walk(plain: Buffer) {
  // The header length is a big-endian number at offset 4, after the four magic bytes, so the
  // header starts at 8.
  const h = plain.readUInt32BE(4);
  const headerText = plain.subarray(8, 8 + h).toString('utf8');
  const header = JSON.parse(headerText) as { n: string; l: number }[];
  // The header gives lengths but no offsets, so each file starts where the one before it ended.
  let at = 8 + h;
  const files = header.map(({ n, l }) => {
    const data = plain.subarray(at, at + l);
    at += l;
    return { n, data: [...data] };
  });
  // A caller compares end with the bundle's length to show that no bytes follow the last file.
  return { magic: plain.subarray(0, 4).toString('ascii'), h, headerText, files, end: at };
}

describe('stored originals of scanned invoices', () => {
  it('packs two files into one sealed bundle, owner-only, under a random id', () => {
    const files: ScanFile[] = [
      { name: 'a.jpg', data: Buffer.from([0xff, 0xd8, 0xff]) },
      { name: 'b.jpg', data: Buffer.from([1, 2]) },
    ];
    const stored = storeScan(ctx, folder, { documentId: receipt, files });

    // Stricter than the pattern readOriginal accepts: the 4 and the [89ab] also pin a version 4
    // random UUID.
    expect(stored.fileBlob).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.tlv$/);
    // The single entry also shows that the atomic write left no temporary file behind.
    expect(readdirSync(folder)).toEqual([stored.fileBlob]);
    expect(statSync(join(folder, stored.fileBlob)).mode & 0o777).toBe(0o600);
    const plain = openStored(stored.fileBlob);
    // 4 magic bytes + 4 for the length + 41 of header + 3 + 2 of content = 54.
    expect(plain).toHaveLength(54);
    expect(walk(plain)).toEqual({
      magic: 'TLB1',
      h: 41,
      headerText: '[{"n":"a.jpg","l":3},{"n":"b.jpg","l":2}]',
      files: [
        { n: 'a.jpg', data: [0xff, 0xd8, 0xff] },
        { n: 'b.jpg', data: [1, 2] },
      ],
      end: 54,
    });
    expect(bundleFiles(files).equals(plain)).toBe(true);
    // The hash covers only the files' five bytes, while the size counts the whole bundle. The type
    // is generic because three bytes are too few to be recognised as a JPEG.
    expect(scanRow(stored.scanRowId)).toEqual({
      document_id: receipt,
      // SHA-256 of the files' bytes one after the other.
      file_hash: createHash('sha256')
        .update(Buffer.from([0xff, 0xd8, 0xff, 1, 2]))
        .digest('hex'),
      file_name: 'a.jpg',
      file_mime: 'application/octet-stream',
      file_size: 54,
      file_blob: stored.fileBlob,
      created_at: sqlDateTime(ctx.now()),
    });
  });

  it('counts the header in bytes, so an Arabic name takes more than its letters', () => {
    const name = 'فاتورة مورد.pdf';
    const stored = storeScan(ctx, folder, {
      documentId: receipt,
      files: [
        { name, data: PDF },
        { name: 'ص2.jpg', data: JPEG },
      ],
    });
    const plain = openStored(stored.fileBlob);
    const header = `[{"n":"${name}","l":${PDF.length}},{"n":"ص2.jpg","l":${JPEG.length}}]`;
    const layout = walk(plain);
    expect(layout.headerText).toBe(header);
    expect(layout.h).toBe(Buffer.byteLength(header, 'utf8'));
    // Arabic letters take two bytes each in UTF-8 but count once in a string's length; a header
    // length counted in characters would cut the JSON short.
    expect(layout.h).toBeGreaterThan(header.length);
    expect(layout.files).toEqual([
      { n: name, data: [...PDF] },
      { n: 'ص2.jpg', data: [...JPEG] },
    ]);
    expect(layout.end).toBe(plain.length);
    expect(scanRow(stored.scanRowId)).toMatchObject({ file_name: name, file_mime: 'application/pdf' });
  });

  it('keeps a single file as it is, without a bundle, and reads it back whole', () => {
    const stored = storeScan(ctx, folder, { documentId: receipt, files: [{ name: 'facture.png', data: PNG }] });
    expect(openStored(stored.fileBlob).equals(PNG)).toBe(true);
    expect(scanRow(stored.scanRowId)).toMatchObject({ file_name: 'facture.png', file_mime: 'image/png', file_size: 9 });
    const page = { name: 'facture.png', mime: 'image/png', data: PNG };
    // The first page appears twice in the answer: spread over the top level and again as the only
    // entry of files.
    expect(readOriginal(ctx, folder, receipt)).toEqual({ ...page, files: [page] });
  });

  it('seals under its own label: the device key alone does not open it under another', () => {
    const stored = storeScan(ctx, folder, { documentId: receipt, files: [{ name: 'x.pdf', data: PDF }] });
    expect(FILE_LABEL).toBe('invoice-scan');
    // TLV1 stands readable at the front of the sealed bytes, whereas a bundle's own TLB1 shows
    // only after opening.
    const sealed = readFileSync(join(folder, stored.fileBlob));
    expect(sealed.subarray(0, 4).toString('ascii')).toBe('TLV1');
    expect(refusal(() => openBytes(sealed, 'file'))).toMatchObject({ name: 'VaultError', code: 'bad_payload' });
  });

  it('gives back every page of a bundle in order, each with its name and the type of its content', () => {
    storeScan(ctx, folder, {
      documentId: receipt,
      files: [
        { name: 'page1.pdf', data: PDF },
        // A photo whose name says otherwise is still read as the photo it is.
        { name: 'page2.pdf', data: JPEG },
        { name: 'page3', data: PNG },
      ],
    });
    const original = readOriginal(ctx, folder, receipt);
    expect(original?.files).toEqual([
      { name: 'page1.pdf', mime: 'application/pdf', data: PDF },
      { name: 'page2.pdf', mime: 'image/jpeg', data: JPEG },
      { name: 'page3', mime: 'image/png', data: PNG },
    ]);
    expect({ name: original?.name, mime: original?.mime, data: original?.data }).toEqual({
      name: 'page1.pdf',
      mime: 'application/pdf',
      data: PDF,
    });
  });

  it('reads a record without name or type as "invoice" of a generic type', () => {
    const stored = storeScan(ctx, folder, { documentId: receipt, files: [{ name: 'scan.pdf', data: PDF }] });
    // A single file takes its name and type from the row, so clearing both reaches the defaults.
    // The content is still a PDF, but it is not sniffed again.
    ctx.db.prepare('UPDATE invoice_scans SET file_name = NULL, file_mime = NULL WHERE id = ?').run(stored.scanRowId);
    expect(readOriginal(ctx, folder, receipt)).toMatchObject({ name: 'invoice', mime: 'application/octet-stream' });
  });

  // The damage is passed as a function because ctx and folder are set only when the test runs,
  // after this table is built.
  it.each([
    ['no record', () => undefined],
    ['a record without a file name', () => ctx.db.prepare('UPDATE invoice_scans SET file_blob = NULL').run()],
    ['a file that is gone', () => rmSync(folder, { recursive: true })],
    [
      'a record naming a file outside the folder',
      () => {
        // The copy outside the folder is a valid sealed file that would open, so null can come
        // only from the check on the recorded name.
        writeFileSync(join(dataDir, 'device.tlv'), readFileSync(join(folder, readdirSync(folder)[0] as string)));
        ctx.db.prepare("UPDATE invoice_scans SET file_blob = '../device.tlv'").run();
      },
    ],
  ])('answers null for %s', (label, damage) => {
    if (label !== 'no record') storeScan(ctx, folder, { documentId: receipt, files: [{ name: 'a.pdf', data: PDF }] });
    damage();
    expect(readOriginal(ctx, folder, receipt)).toBeNull();
  });

  it('fails as the vault does when the stored file was tampered with', () => {
    const stored = storeScan(ctx, folder, { documentId: receipt, files: [{ name: 'a.pdf', data: PDF }] });
    const path = join(folder, stored.fileBlob);
    const sealed = readFileSync(path);
    // Flips one bit and keeps the length. A damaged file must throw, so that it is not mistaken
    // for a missing one, which gives null.
    sealed[sealed.length - 1] = (sealed[sealed.length - 1] as number) ^ 1;
    writeFileSync(path, sealed);
    expect(refusal(() => readOriginal(ctx, folder, receipt))).toMatchObject({ name: 'VaultError' });
  });

  // The last case totals 41,943,041 bytes, one over the limit, though neither file exceeds it
  // alone. An empty total shares the too_big refusal because both ends are tested together.
  it.each([
    ['no file', [], 'invalid', 'Provide 1 to 12 files.'],
    [
      '13 files',
      Array.from({ length: 13 }, () => ({ name: 'p.jpg', data: JPEG })),
      'invalid',
      'Provide 1 to 12 files.',
    ],
    ['files of no bytes', [{ name: 'a.jpg', data: Buffer.alloc(0) }], 'too_big', 'File too large (40 MB max).'],
    [
      'more than 40 MiB in all',
      [
        { name: 'a.jpg', data: Buffer.alloc(20 * 1024 * 1024) },
        { name: 'b.jpg', data: Buffer.alloc(20 * 1024 * 1024 + 1) },
      ],
      'too_big',
      'File too large (40 MB max).',
    ],
  ])('refuses %s and stores nothing', (_label, files, code, message) => {
    expect(refusal(() => storeScan(ctx, folder, { documentId: receipt, files }))).toEqual({
      name: 'InvoiceError',
      code,
      message,
    });
    expect(ctx.db.prepare('SELECT COUNT(*) AS n FROM invoice_scans').get()).toEqual({ n: 0 });
  });

  it('takes 12 files and cuts each name to 200 characters', () => {
    // The emoji is the 200th character but fills two UTF-16 units, so cutting by string index
    // would split it. The kept name is 201 units long.
    const long = `${'é'.repeat(199)}😀tail.jpg`;
    const files = Array.from({ length: 12 }, (_, i) => ({ name: i === 0 ? long : `p${i}.jpg`, data: JPEG }));
    const stored = storeScan(ctx, folder, { documentId: receipt, files });
    const names = walk(openStored(stored.fileBlob)).files.map((file) => file.n);
    expect(names).toHaveLength(12);
    expect(names[0]).toBe(`${'é'.repeat(199)}😀`);
    // The row and the bundle agree because names are cut once, before either is written.
    expect(scanRow(stored.scanRowId).file_name).toBe(`${'é'.repeat(199)}😀`);
  });

  it('removes the sealed file again when its record cannot be written', () => {
    // No document has this id, so the insert fails after the file has already been sealed.
    const failure = refusal(() =>
      storeScan(ctx, folder, { documentId: 999_999, files: [{ name: 'a.pdf', data: PDF }] }),
    );
    expect(failure.message).toMatch(/FOREIGN KEY/);
    // Listing the folder works only because sealing created it, so an empty list means the file
    // was written and then removed.
    expect(readdirSync(folder)).toEqual([]);
  });

  it('packs only two files or more', () => {
    expect(refusal(() => bundleFiles([{ name: 'a.jpg', data: JPEG }]))).toMatchObject({ code: 'invalid' });
  });
});

describe('the type of a scanned file', () => {
  const bytes = (...values: number[]) => Buffer.from(values);
  // Thirteen bytes: a four-byte box length, "ftyp" at offset 4, the brand at offset 8 and one byte
  // more.
  const ftyp = (brand: string) => Buffer.concat([bytes(0, 0, 0, 24), Buffer.from(`ftyp${brand}`, 'ascii'), bytes(0)]);

  // Signatures are paired with a copy one byte shorter that must stay generic: 6 and 5 bytes for
  // PDF, 5 and 4 for JPEG, 9 and 8 for PNG, 3 and 2 for BMP.
  it.each([
    ['a PDF', Buffer.from('%PDF-1', 'ascii'), 'application/pdf'],
    ['five bytes of "%PDF-"', Buffer.from('%PDF-', 'ascii'), 'application/octet-stream'],
    ['a JPEG', bytes(0xff, 0xd8, 0xff, 0xe0, 0), 'image/jpeg'],
    ['four bytes of a JPEG', bytes(0xff, 0xd8, 0xff, 0xe0), 'application/octet-stream'],
    ['a PNG', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0), 'image/png'],
    ['eight bytes of a PNG', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a), 'application/octet-stream'],
    ['a BMP', Buffer.from('BMx', 'ascii'), 'image/bmp'],
    ['"BM" alone', Buffer.from('BM', 'ascii'), 'application/octet-stream'],
    ['a HEIC', ftyp('heic'), 'image/heic'],
    ['a HEIF', ftyp('mif1'), 'image/heic'],
    ['an AVIF', ftyp('avif'), 'image/heic'],
    ['an MP4', ftyp('isom'), 'application/octet-stream'],
    ['a WebP', Buffer.from('RIFF\0\0\0\0WEBPVP8 ', 'ascii'), 'application/octet-stream'],
    ['no bytes', Buffer.alloc(0), 'application/octet-stream'],
  ])('%s is %s', (_label, data, mime) => {
    expect(sniffMime(data)).toBe(mime);
  });
});

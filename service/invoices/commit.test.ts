/*
 * Runs commitScan against a fresh database and a temporary folder, then reads back the tables and
 * the sealed files to see what it wrote. A test usually adds its products, builds a reviewed scan
 * with `pending`, and commits it with `commit`, which fills in default fields around the ones the
 * test changes. The products must come first, because the review is made against the catalogue as
 * it stands at that moment. Refused commits are checked by comparing the counts from `written`
 * before and after. The last group opens the sealed files with a separate Python reader, where one
 * can run.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addUser, newTestContext, type TestContext } from '../../test/support/context';
import { addCustomer, count } from '../../test/support/ledger';
import { invoiceLine, parsedInvoice, scanResult } from '../../test/support/scan-review';
import { addProduct } from '../../test/support/stock-fixture';
import { loadOrCreateKeyFile, setSettings } from '../core';
import { commitScan, ENGINE_VERSION, loadLayoutHint, type ScanCommit, type ScanCommitLine } from './commit';
import type { ScanFile } from './file-bundle';
import type { InvoiceError } from './invoice-error';
import type { InvoiceLine } from './invoice-line';
import type { ParsedInvoice } from './invoice-parse';
import { invoiceDirFor, readOriginal } from './originals';
import { buildReview } from './review';
import type { PendingScan } from './scan-result';

const PYTHON = '/usr/bin/python3';
const READER = resolve(__dirname, '../../test/readers/sealed_file_reader.py');
/**
 * Asked once while the file loads, because skipIf needs the answer when the tests are collected.
 * If Python is not there, spawnSync gives a null status, which counts as no reader just like a
 * failed import.
 */
const hasReader = spawnSync(PYTHON, ['-c', 'import cryptography.hazmat.primitives.kdf.hkdf']).status === 0;

/**
 * A few bytes each are enough: the tests compare contents, lengths and reported types, and need no
 * whole picture or document.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x01]);
const PDF = Buffer.from('%PDF-1.7\n%%EOF\n', 'ascii');
/**
 * The fixed 4 and the choice of 8, 9, a or b are the version and variant marks of a random UUID,
 * so a name made from the invoice or its file would not match.
 */
const UUID_BLOB = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.tlv$/;

/**
 * Set anew before every test and shared by the helpers below, which is why those can only be
 * called from inside a test or a hook.
 */
let dataDir: string;
let folder: string;
let keyFile: string;
let ctx: TestContext;
let user: number;
let alpha: number;
/**
 * Not set back between tests; it only has to differ from one scan to the next.
 */
let fileSeq = 0;

// The key file is made here, before any commit has to seal something. The invoice folder is only
// named, not created, and the first test relies on its absence to show that nothing was sealed.
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'tillora-commit-'));
  folder = invoiceDirFor(dataDir);
  keyFile = join(dataDir, 'vault.key');
  loadOrCreateKeyFile(keyFile);
  ctx = newTestContext();
  user = addUser(ctx, 'manager');
  alpha = addCustomer(ctx, 'Alpha Info', { kind: 'supplier' });
});

afterEach(() => {
  ctx.db.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** A scan of its own files (so of its own hash), reviewed against the catalogue as it stands. */
function pending(
  lines: InvoiceLine[] = [invoiceLine()],
  options: { files?: ScanFile[]; invoice?: Partial<ParsedInvoice> } = {},
): PendingScan {
  // The number goes into the default file's bytes, so two default scans have different hashes.
  // Without it, the second commit of a test would be taken for a duplicate of the first.
  fileSeq += 1;
  const files = options.files ?? [{ name: 'facture.jpg', data: Buffer.concat([JPEG, Buffer.from(`scan ${fileSeq}`)]) }];
  // Only the bytes are hashed, in the order of the files; their names have no part in it.
  const hash = createHash('sha256');
  for (const file of files) hash.update(file.data);
  const invoice = parsedInvoice(lines, {}, options.invoice);
  const out = scanResult(invoice, { fileHash: hash.digest('hex') });
  // The review proposes products from the catalogue of this moment. A test that counts edited
  // lines therefore adds its products before calling `pending`.
  const { review } = buildReview(ctx, { scanId: `scan-${fileSeq}`, fileName: files[0]?.name ?? 'invoice', out });
  return { scanId: review.scanId, files, review, invoice, at: 0 };
}

/**
 * By default a line creates a product. A test that links one sets productId and also clears
 * `create`. Two pieces at 100000 cents make 200000, and 19 % tax adds 38000: the 238000 given as
 * the invoice total in `input`.
 */
function line(fields: Partial<ScanCommitLine> = {}): ScanCommitLine {
  return {
    idx: 0,
    include: true,
    productId: null,
    create: { name: 'Souris USB', priceCents: 150000 },
    designation: 'Souris USB',
    supplierRef: null,
    qty: '2',
    unitCostCents: 100000,
    rateBps: 1900,
    ...fields,
  };
}

/**
 * The invoice number is the same for each scan, so tests that commit twice for Alpha pass another
 * one the second time. The total is not worked out from the lines either: a test with other lines
 * still sends 238000 unless it says otherwise.
 */
function input(scan: PendingScan, fields: Partial<ScanCommit> = {}): ScanCommit {
  return {
    scanId: scan.scanId,
    supplier: { id: alpha },
    docType: 'invoice',
    invoiceNumber: 'FA-24/015',
    invoiceDate: '2025-02-28',
    invoiceTotalCents: 238000,
    warehouseId: 1,
    lines: [line()],
    ...fields,
  };
}

function commit(scan: PendingScan, fields: Partial<ScanCommit> = {}) {
  return commitScan(ctx, folder, scan, input(scan, fields), user);
}

/**
 * Turns the thrown error into a plain object that toMatchObject can compare. An error of another
 * kind passes through too, and then fails on its code or message.
 */
function refusal(run: () => unknown): { code: string; message: string; detail?: unknown } {
  try {
    run();
  } catch (error) {
    const { code, message, detail } = error as InvoiceError;
    return { code, message, detail };
  }
  // Stands after the try block on purpose: inside it, this error would be caught above and handed
  // back as if the commit had been refused.
  throw new Error('no refusal');
}

/** Everything a commit writes, to show that a refused one wrote nothing. */
function written() {
  // The audit log and the folder are counted along with the business tables, so a refusal that
  // left only a log entry or a stray file would show. A folder that does not exist counts as 0
  // files.
  return {
    documents: count(ctx, 'documents'),
    products: count(ctx, 'products'),
    customers: count(ctx, 'customers'),
    movements: count(ctx, 'stock_movements'),
    scans: count(ctx, 'invoice_scans'),
    learned: count(ctx, 'supplier_product_map'),
    layouts: count(ctx, 'supplier_invoice_layouts'),
    audit: count(ctx, 'audit_log'),
    files: existsSync(folder) ? readdirSync(folder).length : 0,
  };
}

function product(id: number) {
  return ctx.db
    .prepare(
      'SELECT name, sku, price_ttc_cents, cost_cents, tax_rate_bps, unit, type, updated_at FROM products WHERE id = ?',
    )
    .get(id) as Record<string, unknown>;
}

/**
 * The data column is parsed, so the order of its keys does not matter to the tests. entity_id
 * stays text, hence the String(...) around the ids expected.
 */
function auditOf(action: string) {
  return (
    ctx.db.prepare('SELECT entity, entity_id, data FROM audit_log WHERE action = ? ORDER BY id').all(action) as {
      entity: string;
      entity_id: string;
      data: string;
    }[]
  ).map((row) => ({ ...row, data: JSON.parse(row.data) as Record<string, unknown> }));
}

function receipt(id: number) {
  return ctx.db
    .prepare(
      'SELECT type, status, number, party_id, warehouse_id, notes, total_ttc_cents, paid_cents FROM documents WHERE id = ?',
    )
    .get(id) as Record<string, unknown>;
}

describe('the checks before anything is written', () => {
  it('refuses a commit with every line excluded, sealing nothing', () => {
    const scan = pending();
    const before = written();
    expect(refusal(() => commit(scan, { lines: [line({ include: false })] }))).toMatchObject({
      code: 'invalid',
      message: 'Select at least one line.',
    });
    expect(written()).toEqual(before);
    // Stricter than a count of 0 files: the folder itself must not have been made, so the refusal
    // comes before the sealing.
    expect(existsSync(folder)).toBe(false);
  });

  it.each([
    ['a quantity of 0', { qty: '0' }, 'Quantity must be positive.'],
    ['a quantity «abc»', { qty: 'abc' }, 'Quantity must be positive.'],
    ['a negative quantity', { qty: '-1' }, 'Quantity must be positive.'],
    ['a unit cost in parts of a centime', { unitCostCents: 10.5 }, 'Invalid unit cost.'],
    ['a negative unit cost', { unitCostCents: -1 }, 'Invalid unit cost.'],
    ['a rate of 700', { rateBps: 700 }, 'VAT must be 0, 9 or 19 %.'],
    ['neither product nor new product', { create: null }, 'Link every line to a product or create it.'],
    [
      'a new product without a name',
      { create: { name: '  ', priceCents: 100 } },
      'New product: name and sell price are required.',
    ],
    [
      'a new product without a price',
      { create: { name: 'Vis', priceCents: -5 } },
      'New product: name and sell price are required.',
    ],
  ] as [string, Partial<ScanCommitLine>, string][])('refuses %s', (_case, fields, message) => {
    const scan = pending();
    const before = written();
    // The bad line comes second, after a valid one. If lines were checked and written one by one,
    // the first would already have left its product and stock behind.
    expect(refusal(() => commit(scan, { lines: [line(), line({ idx: 1, ...fields })] }))).toMatchObject({
      code: 'invalid',
      message,
    });
    expect(written()).toEqual(before);
  });

  it('refuses a duplicate found by its files even for a new supplier, and passes it when confirmed', () => {
    const first = pending();
    const done = commit(first);
    // Takes the files and the review, with its hash, from the first scan. The supplier is new and
    // the invoice number different, so the file is the only thing the two have in common, as the
    // single reason 'file' confirms.
    const again: PendingScan = { ...pending(), files: first.files, review: { ...first.review } };
    const before = written();
    const refused = refusal(() =>
      commit(again, { supplier: { create: { name: 'Nouveau fournisseur' } }, invoiceNumber: 'AUTRE' }),
    );
    expect(refused).toMatchObject({ code: 'duplicate_invoice', message: 'This invoice looks already imported.' });
    expect(refused.detail).toEqual([expect.objectContaining({ documentId: done.receiptId, why: ['file'] })]);
    expect(written()).toEqual(before);
    // The same files go through once allowDuplicate is set, and the supplier refused along with
    // the first attempt is created now.
    const confirmed = commit(again, { supplier: { create: { name: 'Nouveau fournisseur' } }, allowDuplicate: true });
    expect(confirmed.supplierId).not.toBe(alpha);
    expect(receipt(confirmed.receiptId)).toMatchObject({ status: 'final', party_id: confirmed.supplierId });
  });
});

describe('a committed scan', () => {
  it('books a final goods receipt with its stock, payment, new and linked products, and records the scan', () => {
    // Added before the scan is reviewed, so that the review can propose it for the line of the
    // same name.
    const mouse = addProduct(ctx, { name: 'Souris USB', priceCents: 150000, costCents: 90000 });
    const scan = pending([
      invoiceLine({ designation: 'Souris USB', qty: '2.000' }),
      invoiceLine({ designation: 'Clavier' }),
    ]);
    // One line links a product, one creates one and one is excluded. The spaces around the note,
    // the name and the sku are there to be trimmed.
    const result = commit(scan, {
      notes: '  Livré mardi ',
      paidCents: 100000,
      payMethod: 'ccp',
      lines: [
        line({ idx: 0, productId: mouse, create: null, supplierRef: 'SM-1' }),
        line({
          idx: 1,
          create: { name: ' Clavier AZERTY ', sku: ' KB-7 ', barcode: '6131234567890', priceCents: 250000, unit: 'u' },
          designation: 'Clavier',
          qty: '3',
          unitCostCents: 150000,
          rateBps: 900,
        }),
        line({ idx: 2, include: false }),
      ],
    });
    expect(result).toEqual({
      receiptId: expect.any(Number),
      number: expect.any(String),
      supplierId: alpha,
      createdProducts: 1,
      linkedProducts: 1,
      priceChanges: 0,
      scanRowId: expect.any(Number),
    });
    // The note is put together from the document type, the number, the date turned from 2025-02-28
    // to 28/02/2025 and, after the dash, the trimmed note of the user.
    expect(receipt(result.receiptId)).toMatchObject({
      type: 'goods_receipt',
      status: 'final',
      number: result.number,
      party_id: alpha,
      warehouse_id: 1,
      notes: 'Facture FA-24/015 28/02/2025 — Livré mardi',
      paid_cents: 100000,
    });
    // Finds the row only if ' KB-7 ' was stored without its spaces.
    const created = ctx.db.prepare("SELECT id FROM products WHERE sku = 'KB-7'").get() as { id: number };
    // The sell price comes from `create`, while the cost and the tax rate come from the line:
    // 150000 and 900, not the defaults of `line`.
    expect(product(created.id)).toMatchObject({
      name: 'Clavier AZERTY',
      price_ttc_cents: 250000,
      cost_cents: 150000,
      tax_rate_bps: 900,
      unit: 'u',
      type: 'stock',
    });
    expect(ctx.db.prepare('SELECT barcode FROM product_barcodes WHERE product_id = ?').all(created.id)).toEqual([
      { barcode: '6131234567890' },
    ]);
    // Stock is kept in thousandths, so the quantities '2' and '3' become 2000 and 3000. The cost
    // is the line's unit cost before tax. The excluded line leaves no movement.
    expect(
      ctx.db
        .prepare('SELECT product_id, qty_milli, unit_cost_cents FROM stock_movements WHERE document_id = ? ORDER BY id')
        .all(result.receiptId),
    ).toEqual([
      { product_id: mouse, qty_milli: 2000, unit_cost_cents: 100000 },
      { product_id: created.id, qty_milli: 3000, unit_cost_cents: 150000 },
    ]);
    // A part payment: 100000 cents on goods worth 200000 + 450000 before tax. Only what was paid
    // is booked, with the method chosen.
    expect(
      ctx.db.prepare('SELECT method, amount_cents FROM payments WHERE document_id = ?').all(result.receiptId),
    ).toEqual([{ method: 'ccp', amount_cents: 100000 }]);
    // total_cents is the figure sent with the commit, not the sum of these lines. file_size is the
    // length of the scanned file, not of the sealed one, and lines_total leaves out the excluded
    // line.
    expect(ctx.db.prepare('SELECT * FROM invoice_scans WHERE id = ?').get(result.scanRowId)).toMatchObject({
      document_id: result.receiptId,
      supplier_id: alpha,
      invoice_number: 'FA-24/015',
      invoice_date: '2025-02-28',
      doc_type: 'invoice',
      total_cents: 238000,
      file_hash: scan.review.fileHash,
      file_name: 'facture.jpg',
      file_mime: 'image/jpeg',
      file_size: scan.files[0]?.data.length,
      file_blob: expect.stringMatching(UUID_BLOB),
      pages: 1,
      kind: 'image',
      confidence: 0.88,
      lines_total: 2,
      // The mouse is the review's proposal at the quantity read; the keyboard's 3 is not the 1 read.
      lines_edited: 1,
      engine: ENGINE_VERSION,
      user_id: user,
      created_at: '2025-03-02 13:05:09',
    });
    // Compared with its literal text, since the value is stored with each scan and a change to it
    // should be a deliberate one.
    expect(ENGINE_VERSION).toBe('offline-ocr-1');
    expect(auditOf('invoice.imported')).toEqual([
      {
        entity: 'document',
        entity_id: String(result.receiptId),
        data: {
          number: result.number,
          supplierId: alpha,
          lines: 2,
          created: 1,
          priceChanges: 0,
          kind: 'image',
          edited: 1,
        },
      },
    ]);
  });

  it('creates a new supplier even when an id slips into it, leaving that party as it was', () => {
    // The cast hides the extra id from the type checker, so the test can send what a caller
    // without types might. If the id were passed on, it could name Alpha's own row.
    const result = commit(pending(), {
      supplier: { create: { id: alpha, name: 'Gamma', nif: '000216099876543' } as { name: string } },
    });
    expect(result.supplierId).not.toBe(alpha);
    // Reads both parties: the new one has its own id and tax number, and Alpha still has its name
    // and no number.
    expect(
      ctx.db
        .prepare('SELECT id, name, kind, nif FROM customers WHERE id IN (?, ?) ORDER BY id')
        .all(alpha, result.supplierId),
    ).toEqual([
      { id: alpha, name: 'Alpha Info', kind: 'supplier', nif: null },
      { id: result.supplierId, name: 'Gamma', kind: 'supplier', nif: '000216099876543' },
    ]);
  });

  it("counts a line edited when its product or quantity is not the review's", () => {
    const a = addProduct(ctx, { name: 'Câble HDMI 2m' });
    const b = addProduct(ctx, { name: 'Câble VGA' });
    // Four lines with the same designation, all matching product `a`, so each committed line below
    // differs from the review in one way at most.
    const scan = pending([
      invoiceLine({ designation: 'Câble HDMI 2m', qty: '2.000' }),
      invoiceLine({ designation: 'Câble HDMI 2m', qty: '2.000' }),
      invoiceLine({ designation: 'Câble HDMI 2m', qty: '2.000' }),
      invoiceLine({ designation: 'Câble HDMI 2m', qty: null }),
    ]);
    const linked = (idx: number, productId: number, qty: string) =>
      line({ idx, productId, create: null, designation: 'Câble HDMI 2m', qty });
    const result = commit(scan, {
      lines: [linked(0, a, '2'), linked(1, b, '2'), linked(2, a, '2.5'), linked(3, a, '1'), linked(9, a, '2')],
    });
    expect(ctx.db.prepare('SELECT lines_edited FROM invoice_scans WHERE id = ?').get(result.scanRowId)).toEqual({
      lines_edited: 4,
    });
  });

  it('writes a blank note as "Scan " and the file name, and a delivery note without number and date as «BL»', () => {
    const scan = pending();
    const result = commit(scan, { docType: 'delivery_note', invoiceNumber: '  ', invoiceDate: null, notes: '   ' });
    // With a blank number and no date only «BL» is left of the first part, without loose spaces,
    // and the file name takes the place of the blank note.
    expect(receipt(result.receiptId).notes).toBe('BL — Scan facture.jpg');
    // The blank number is stored as null, not as an empty text or as spaces.
    expect(ctx.db.prepare('SELECT invoice_number FROM invoice_scans WHERE id = ?').get(result.scanRowId)).toEqual({
      invoice_number: null,
    });
    // This date is not written year first, so it goes into the note as it came, unlike the
    // 28/02/2025 made from 2025-02-28 further up.
    const proforma = commit(pending(), { docType: 'proforma', invoiceNumber: 'P-3', invoiceDate: '28.02.2025' });
    expect(receipt(proforma.receiptId).notes).toBe('Proforma P-3 28.02.2025 — Scan facture.jpg');
  });

  // The products are given as functions because this table is built while the file loads, before
  // beforeEach has made a database to add them to.
  it.each([
    ['the product missing', (): number => 999_999, { code: 'not_found', message: 'Product not found.' }],
    [
      'a service',
      (): number => addProduct(ctx, { name: 'Pose', type: 'service' }),
      { code: 'invalid', message: 'Only stock products can be received.' },
    ],
    [
      'a serial-tracked product',
      (): number => addProduct(ctx, { name: 'Téléphone', trackSerial: true }),
      { code: 'serial_required' },
    ],
  ] as const)('fails whole with %s, its sealed file removed', (_case, makeProduct, expected) => {
    // Made before the counts are taken, so that the product added by the test itself does not look
    // like something the commit wrote.
    const productId = makeProduct();
    const scan = pending();
    const before = written();
    // These failures come later than the checks on the form of the lines. The new supplier and the
    // valid first line make sure there is something to undo: a party, a product and its stock must
    // all be gone with the failing line.
    expect(
      refusal(() =>
        commit(scan, {
          supplier: { create: { name: 'Gamma' } },
          lines: [line(), line({ idx: 1, productId, create: null })],
        }),
      ),
    ).toMatchObject(expected);
    expect(written()).toEqual(before);
    // The database cannot take back a file, so the sealed original has to be deleted separately
    // when the booking fails. The folder may stay behind, but empty.
    expect(existsSync(folder) ? readdirSync(folder) : []).toEqual([]);
  });
});

describe('sell prices of linked products', () => {
  // The new cost is 900 DA before tax at 19 % in each of these tests; only the product's old price
  // and cost and the chosen mode vary.
  const linkedAt = (productId: number, sell: ScanCommitLine['sell']) =>
    line({ productId, create: null, unitCostCents: 90000, rateBps: 1900, sell });

  // 1190 DA is 1000 DA before tax, so a cost of 800 DA leaves 200 DA, or 20 % of that price. At a
  // cost of 900 DA the same share needs 900 / 0.8 = 1125 DA, which is 1338.75 DA with tax and 1340
  // DA once rounded to a multiple of 10 DA.
  it('keeps the 20 % margin of a product sold 1190 DA at a cost of 800 DA: 1340 DA for a cost of 900 DA', () => {
    const id = addProduct(ctx, { name: 'Clavier', priceCents: 119000, costCents: 80000 });
    const result = commit(pending(), { lines: [linkedAt(id, { mode: 'margin' })] });
    expect(result.priceChanges).toBe(1);
    expect(product(id)).toMatchObject({ price_ttc_cents: 134000, updated_at: '2025-03-02 13:05:09' });
    expect(auditOf('product.price_changed')).toEqual([
      {
        entity: 'product',
        entity_id: String(id),
        data: { from: 119000, to: 134000, reason: 'supplier_invoice', mode: 'margin', document: result.number },
      },
    ]);
  });

  // 2000 DA with tax is about 1680.67 DA without it, and a cost of 84 DA leaves 95 % of that. 1190
  // DA is 1000 DA before tax, exactly the cost, so the margin is 0. Neither is carried over to the
  // new cost.
  it.each([
    ['95 %', 200000, 8400],
    ['0 %', 119000, 100000],
  ])('takes the default markup over an old margin of %s', (_case, price, cost) => {
    setSettings(ctx, { 'invoice.default_markup_pct': 50 });
    const id = addProduct(ctx, { name: 'Clavier', priceCents: price, costCents: cost });
    commit(pending(), { lines: [linkedAt(id, { mode: 'margin' })] });
    // 900 DA with 50 % is 1350 DA before tax, 1606.50 DA with tax, 1610 DA on the shelf.
    expect(product(id).price_ttc_cents).toBe(161000);
  });

  // In each case the price, the count of changes and the audit log all stay as they were. A custom
  // price equal to the old one is no change, and a negative one is passed over without failing the
  // commit.
  it.each([
    ['a custom price equal to the current one', { mode: 'custom', priceCents: 119000 }],
    ['an invalid custom price', { mode: 'custom', priceCents: -1 }],
    ['keep', { mode: 'keep' }],
    ['no choice', undefined],
  ] as [string, ScanCommitLine['sell']][])('writes nothing for %s', (_case, sell) => {
    const id = addProduct(ctx, { name: 'Clavier', priceCents: 119000, costCents: 80000 });
    const result = commit(pending(), { lines: [linkedAt(id, sell)] });
    expect(result.priceChanges).toBe(0);
    expect(product(id).price_ttc_cents).toBe(119000);
    expect(auditOf('product.price_changed')).toEqual([]);
  });

  it('sets a custom price and never changes the price of a product it creates', () => {
    const id = addProduct(ctx, { name: 'Clavier', priceCents: 119000, costCents: 80000 });
    // The second line creates its product and still asks for a margin. The count stays at 1, so
    // that wish is not followed and the new product keeps the price typed for it.
    const result = commit(pending(), {
      lines: [linkedAt(id, { mode: 'custom', priceCents: 125000 }), line({ idx: 1, sell: { mode: 'margin' } })],
    });
    expect(result.priceChanges).toBe(1);
    expect(product(id).price_ttc_cents).toBe(125000);
    expect(auditOf('product.price_changed')[0]?.data.mode).toBe('custom');
  });
});

describe('what a commit learns', () => {
  function learned() {
    return ctx.db
      .prepare(
        'SELECT key_kind, key_norm, key_raw, product_id, uses, last_cost_cents, last_seen FROM supplier_product_map ORDER BY id',
      )
      .all();
  }

  // Each line has one key long enough and one too short: 'A' is dropped and 'Vis' kept, then
  // 'V-12' kept and 'Ab' dropped. This gives two rows, one of each kind.
  it('learns references of 2 characters or more and designations of 3 or more, counting their uses', () => {
    const id = addProduct(ctx, { name: 'Vis à bois' });
    commit(pending(), {
      lines: [
        line({ productId: id, create: null, supplierRef: 'A', designation: 'Vis', unitCostCents: 500 }),
        line({ idx: 1, productId: id, create: null, supplierRef: 'V-12', designation: 'Ab', unitCostCents: 600 }),
      ],
    });
    expect(learned()).toEqual([
      {
        key_kind: 'name',
        key_norm: 'vis',
        key_raw: 'Vis',
        product_id: id,
        uses: 1,
        last_cost_cents: 500,
        last_seen: '2025-03-02 13:05:09',
      },
      {
        key_kind: 'ref',
        key_norm: 'v 12',
        key_raw: 'V-12',
        product_id: id,
        uses: 1,
        last_cost_cents: 600,
        last_seen: '2025-03-02 13:05:09',
      },
    ]);
    // 'v 12' and 'V-12' have the same normal form, so this commit meets the reference already
    // learned, but with another product.
    const other = addProduct(ctx, { name: 'Vis inox' });
    // One minute later, so that last_seen can show which commit touched the row.
    ctx.clock.ms += 60_000;
    commit(pending(), {
      invoiceNumber: 'FA-2',
      lines: [
        line({ productId: other, create: null, supplierRef: 'v 12', designation: 'Vis inox', unitCostCents: 700 }),
      ],
    });
    // The row keeps its place in the id order, so it was updated and not replaced. It now points
    // to the product chosen last, with that cost and spelling, while uses goes on counting from
    // the earlier product.
    expect(learned()[1]).toEqual({
      key_kind: 'ref',
      key_norm: 'v 12',
      key_raw: 'v 12',
      product_id: other,
      uses: 2,
      last_cost_cents: 700,
      last_seen: '2025-03-02 13:06:09',
    });
  });

  it("stores the supplier's layout once, as parsed, with its uses", () => {
    const layout = {
      columns: [
        { kind: 'designation', x0: 0, x1: 100 },
        { kind: 'qty', x0: 100, x1: 150 },
        { kind: 'total', x0: 150, x1: 200 },
      ],
      rtl: false,
      headerPage: 0,
    } as ParsedInvoice['layout'];
    const header = {
      ...parsedInvoice([]).header,
      pricesIncludeTax: true,
      tvaRateBps: 1900,
      docType: 'invoice' as const,
    };
    // Two scans carry the layout and the third does not. One row with 2 uses shows that the second
    // scan found the row of the first and that the third left it alone.
    commit(pending([invoiceLine()], { invoice: { layout, header } }));
    commit(pending([invoiceLine()], { invoice: { layout, header } }), { invoiceNumber: 'FA-2' });
    commit(pending([invoiceLine()]), { invoiceNumber: 'FA-3' });
    expect(ctx.db.prepare('SELECT supplier_id, uses, updated_at FROM supplier_invoice_layouts').all()).toEqual([
      { supplier_id: alpha, uses: 2, updated_at: '2025-03-02 13:05:09' },
    ]);
    // The hint keeps the kinds of the columns in their order but not their positions, and adds
    // what the header said about tax and document type.
    expect(loadLayoutHint(ctx, alpha)).toEqual({
      kinds: ['designation', 'qty', 'total'],
      rtl: false,
      pricesIncludeTax: true,
      tvaRateBps: 1900,
      docType: 'invoice',
    });
    expect(loadLayoutHint(ctx, null)).toBeNull();
    // Cuts the stored JSON short. A layout that cannot be read gives null, like a supplier that is
    // not known, so a damaged row does not stop a scan.
    ctx.db.prepare("UPDATE supplier_invoice_layouts SET layout_json = '{nope'").run();
    expect(loadLayoutHint(ctx, alpha)).toBeNull();
  });
});

describe('the sealed original', () => {
  // The name on disk is random, so the row of the scan is the only way from a commit to its file.
  function sealedOf(scanRowId: number): string {
    const { file_blob } = ctx.db.prepare('SELECT file_blob FROM invoice_scans WHERE id = ?').get(scanRowId) as {
      file_blob: string;
    };
    return join(folder, file_blob);
  }

  // Gives the reader the key file and the label 'invoice-scan', and has the opened bytes written
  // to plain.bin. With `split`, the files of a bundle are also written to that folder, named by
  // their position from 0. The path comes back together with the status and the output of the
  // process.
  function readIndependently(sealed: string, split?: string) {
    const out = join(dataDir, 'plain.bin');
    const read = spawnSync(
      PYTHON,
      [READER, sealed, keyFile, 'invoice-scan', out, ...(split ? ['--split', split] : [])],
      {
        encoding: 'utf8',
      },
    );
    return { ...read, out };
  }

  it('keeps a one-file scan as that file under a random id, owner-only', () => {
    const scan = pending();
    const result = commit(scan);
    const sealed = sealedOf(result.scanRowId);
    // Exactly one entry, so no half-written or unsealed copy is left beside the sealed file.
    expect(readdirSync(folder)).toEqual([sealed.split('/').pop()]);
    expect(sealed.split('/').pop()).toMatch(UUID_BLOB);
    // The mask leaves only the permission bits, since mode also holds the file type. 0o600 lets
    // the owner read and write and nobody else.
    expect(statSync(sealed).mode & 0o777).toBe(0o600);
    expect(readFileSync(sealed).subarray(0, 4).toString('ascii')).toBe('TLV1');
    expect(readOriginal(ctx, folder, result.receiptId)).toMatchObject({
      name: 'facture.jpg',
      mime: 'image/jpeg',
      data: scan.files[0]?.data,
    });
  });

  it('keeps a three-file scan as one bundle and gives its first file back with its own name and type', () => {
    const files = [
      { name: 'page1.png', data: PNG },
      { name: 'page2.jpg', data: JPEG },
      { name: 'annexe.pdf', data: PDF },
    ];
    const result = commit(pending([invoiceLine()], { files }));
    const plain = readFileSync(sealedOf(result.scanRowId));
    expect(plain.subarray(0, 4).toString('ascii')).toBe('TLV1');
    // The name and type are those of the first file, but the size is that of the whole bundle
    // before sealing. 76 is the length of its header as compact JSON: 24, 23 and 25 characters for
    // the three entries plus 4 for brackets and commas. Another file name or another number of
    // digits in a length changes it.
    expect(
      ctx.db.prepare('SELECT file_name, file_mime, file_size FROM invoice_scans WHERE id = ?').get(result.scanRowId),
    ).toEqual({
      file_name: 'page1.png',
      file_mime: 'image/png',
      file_size: 8 + 76 + PNG.length + JPEG.length + PDF.length,
    });
    // The first file comes back alone, with exactly its own bytes: neither the header nor the
    // pages after it are mixed in.
    expect(readOriginal(ctx, folder, result.receiptId)).toMatchObject({
      name: 'page1.png',
      mime: 'image/png',
      data: PNG,
    });
  });

  describe.skipIf(!hasReader)('read by an independent reader', () => {
    it('opens a one-file scan to the scanned bytes', () => {
      const scan = pending();
      const result = commit(scan);
      const read = readIndependently(sealedOf(result.scanRowId));
      expect(read.stderr).toBe('');
      expect(read.status).toBe(0);
      const scanned = join(dataDir, 'scanned.jpg');
      // cmp compares two files on disk, so the scanned bytes are written out first. It ends with 0
      // only when both are the same from the first byte to the last.
      writeFileSync(scanned, scan.files[0]?.data as Buffer);
      expect(spawnSync('cmp', [read.out, scanned]).status).toBe(0);
    });

    it('opens a three-file scan to a "TLB1" bundle whose header lists the names and lengths', () => {
      // The second name has spaces, a dash and an accented letter, so the header is also tested on
      // text beyond ASCII.
      const files = [
        { name: 'page1.png', data: PNG },
        { name: 'page 2 — reçu.jpg', data: JPEG },
        { name: 'annexe.pdf', data: PDF },
      ];
      const result = commit(pending([invoiceLine()], { files }));
      // Created inside dataDir, so afterEach removes the split files together with everything
      // else.
      const split = mkdtempSync(join(dataDir, 'split-'));
      const read = readIndependently(sealedOf(result.scanRowId), split);
      expect(read.stderr).toBe('');
      // The order of the entries matters as well: the loop below pairs each file with the split
      // one of the same position.
      expect(JSON.parse(read.stdout)).toEqual(files.map((file) => ({ n: file.name, l: file.data.length })));
      files.forEach((file, i) => {
        const scanned = join(dataDir, `scanned-${i}`);
        writeFileSync(scanned, file.data);
        expect(spawnSync('cmp', [join(split, String(i)), scanned]).status).toBe(0);
      });
    });

    // Only the label differs here, the file and the key being the right ones. The label therefore
    // takes part in the sealing, and a file sealed for one use cannot be opened as another;
    // InvalidTag is the error the Python library raises when the authentication tag does not
    // match.
    it('refuses the file under another label', () => {
      const result = commit(pending());
      const out = join(dataDir, 'x.bin');
      const read = spawnSync(PYTHON, [READER, sealedOf(result.scanRowId), keyFile, 'backup.pass', out], {
        encoding: 'utf8',
      });
      expect(read.status).toBe(1);
      expect(read.stderr).toContain('InvalidTag');
    });
  });
});

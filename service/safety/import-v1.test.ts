/*
 * Builds small databases in the old version's layout, imports them with importV1 and compares the
 * tables, the summary and the hash chains that result. Each test gets its own installation in ctx
 * and its own folder in files, both replaced before it starts, so no test sees another's rows. The
 * usual path is oldShop() for the rows, files.write() for the database file, importV1() on it,
 * then all() and count() on the new tables. Expected values are written out by hand, except the
 * hashes, which are computed again from the stored rows. Refusals and failures are also checked
 * for what they leave behind: rows in the new database and open handles on the old file.
 */
import { existsSync, readdirSync, readlinkSync, writeFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestContext } from '../../test/support/context';
import { newFreshInstallation, type V1Rows, v1Folder } from '../../test/support/v1-database';
import { ensureTaxonomyDefaults } from '../catalogue';
import { compute, createDraft, finalizeDocument, getSetting, sqlDateTime, verifyDocuments } from '../core';
import { integrityReport } from '../documents';
import { BackupError, importV1, loadImportedHashDoc } from './index';

/**
 * The amounts agree with each other: 1000 before tax at 1900 basis points gives 190 of tax and
 * 1190 in all. The extra fields are spread last and win, but nothing is recalculated, so a line
 * with qty 2.5 keeps the totals of one piece.
 */
const line = (id: number, documentId: number, position: number, extra: Record<string, unknown> = {}) => ({
  id,
  document_id: documentId,
  position,
  product_id: 1,
  description: `Ligne ${id}`,
  qty: 1,
  unit_price_ht_cents: 1000,
  tax_rate_bps: 1900,
  line_ht_cents: 1000,
  line_tax_cents: 190,
  line_ttc_cents: 1190,
  ...extra,
});

/**
 * No series year is given here, so the import has to take it from the number: "FA-2024-2" gives
 * year 2024 and sequence 2. Total and paid are both 1190, which makes a document fully paid unless
 * the extra fields say otherwise. A draft has no finalising time.
 */
const doc = (id: number, type: string, number: string | null, status: string, extra: Record<string, unknown> = {}) => ({
  id,
  uuid: `uuid-${id}`,
  type,
  number,
  status,
  party_id: 1,
  warehouse_id: 1,
  issued_at: '2024-03-01T10:00:00.000Z',
  finalised_at: status === 'draft' ? null : '2024-03-01T10:05:00.000Z',
  total_ttc_cents: 1190,
  paid_cents: 1190,
  ...extra,
});

/** A small shop of the old version: the base every case starts from. */
function oldShop(): V1Rows {
  return {
    shop_profile: [{ name: 'Boutique Amal', legal_form: 'EURL', nif: '0012', wilaya: 'Oran', is_ifu: 1 }],
    warehouses: [
      { id: 1, name: 'Magasin', is_default: 1 },
      { id: 2, name: 'Réserve', is_default: 0 },
    ],
    categories: [
      { id: 1, name: 'Informatique', parent_id: null },
      { id: 2, name: 'Divers', parent_id: null },
      { id: 3, name: 'souris', parent_id: 1 },
      { id: 4, name: 'Gaming', parent_id: 2 },
    ],
    price_lists: [
      { id: 1, is_default: 0, prices_include_tax: 1 },
      { id: 2, is_default: 1, prices_include_tax: 1 },
    ],
    product_prices: [
      { product_id: 1, price_list_id: 2, min_qty: 5, price_cents: 90_000 },
      { product_id: 1, price_list_id: 2, min_qty: 1, price_cents: 100_000 },
      { product_id: 1, price_list_id: 1, min_qty: 1, price_cents: 5 },
    ],
    units: [{ id: 1, code: 'kg' }],
    products: [
      { id: 1, sku: 'S-1', name: 'Souris sans fil', type: 'stock', category_id: 3, tax_rate_bps: 1900 },
      {
        id: 2,
        sku: '',
        name: 'Câble',
        type: 'gadget',
        category_id: 4,
        unit_id: 1,
        tax_rate_bps: 700,
        avg_cost_cents: 250,
        min_stock: 2.5,
        track_serial: 1,
        is_active: 1,
        deleted_at: '2024-01-01',
      },
      { id: 3, name: 'Réparation', type: 'service', category_id: 2, is_active: 1 },
    ],
    product_barcodes: [
      { barcode: 613000, product_id: 1 },
      { barcode: '613000', product_id: 2 },
    ],
    parties: [
      { id: 1, type: 'customer', name: 'Karim', address: 'Rue 1', wilaya: 'Oran' },
      { id: 2, type: 'supplier', name: '' },
      { id: 3, type: 'both', name: 'Sarl X', is_active: 0 },
    ],
    documents: [
      doc(1, 'invoice', 'FA-2024-2', 'finalised'),
      doc(2, 'invoice', 'FA-2023-7', 'finalised'),
      doc(3, 'invoice', 'FA-2024-1', 'finalised', { paid_cents: 500 }),
      doc(4, 'ticket', 'TK-2024-1', 'cancelled'),
      doc(5, 'credit_note', 'AV-2024-1', 'finalised', { source_document_id: 1 }),
      doc(6, 'quote', null, 'draft', { created_at: '2024-02-01T08:00:00' }),
      doc(7, 'delivery_note', null, 'finalised'),
    ],
    document_lines: [
      line(1, 1, 2),
      line(2, 1, 1, { serial_ids: '[4,5]' }),
      line(3, 2, 1, { product_id: 99 }),
      line(4, 3, 1, { qty: 2.5 }),
      line(5, 4, 1, { serial_ids: '' }),
      line(6, 5, 1),
      line(7, 6, 1),
      line(8, 7, 1),
      line(9, 42, 1),
    ],
    number_sequences: [{ type: 'invoice', year: 2024, prefix: 'FA', next_number: 3 }],
    stock_movements: [
      { id: 1, product_id: 1, warehouse_id: 1, quantity: 2.5, type: 'out', created_at: '2024-02-01T09:30:00.000Z' },
      { id: 2, product_id: 1, warehouse_id: 2, quantity: 1, type: 'in', ref_type: 'Document', ref_id: 5 },
      { id: 3, product_id: 1, warehouse_id: 9, quantity: -1, type: 'adjust' },
      { id: 4, product_id: 42, warehouse_id: 1, quantity: 3, type: 'in' },
      { id: 5, product_id: 1, warehouse_id: 1, quantity: 0, type: 'in' },
      { id: 6, product_id: 1, warehouse_id: 1, quantity: 4, type: 'in', ref_type: 'purchase', ref_id: 1 },
    ],
    payments: [
      {
        id: 1,
        direction: 'in',
        amount_cents: 100_000,
        party_id: 1,
        method: 'bank_transfer',
        paid_at: '2024-03-02T11:00:00',
      },
      { id: 2, direction: 'in', amount_cents: 0, party_id: 1, method: 'cash', paid_at: '2024-03-02T11:00:00' },
      { id: 3, direction: 'out', amount_cents: 5000, party_id: 2, method: 'voucher', paid_at: '2024-03-03 12:00:00' },
    ],
    payment_allocations: [
      { payment_id: 1, document_id: 1, amount_cents: 60_000 },
      { payment_id: 1, document_id: 3, amount_cents: 30_000 },
      { payment_id: 1, document_id: 77, amount_cents: 5000 },
    ],
    repair_tickets: [
      {
        uuid: 't-1',
        number: 'R-1',
        status: 'ready',
        party_id: 1,
        brand: 'Samsung',
        model: 'A52',
        reported_problem: 'Écran cassé',
        received_at: '2024-01-05T08:00:00.000Z',
        created_at: '2024-01-04T08:00:00',
      },
      { number: 'R-2', status: 'received', party_id: 1, device_type: 'tablet', created_at: '2024-01-06T08:00:00' },
    ],
    users: [{ id: 1 }],
  };
}

/**
 * The helpers below read this variable when they are called, so they work on the installation of
 * the running test.
 */
let ctx: TestContext;
let files: ReturnType<typeof v1Folder>;

// The import refuses a database that already holds data, so one installation cannot serve two
// tests.
beforeEach(() => {
  ctx = newFreshInstallation();
  files = v1Folder();
});
// Runs after a failed test too, so the folder is closed in either case.
afterEach(() => files.close());

/** The process's open handles on the file, where the system lists them. */
function handlesOn(file: string): number {
  // On a system without /proc the answer is 0, and the expectations of 0 handles then say nothing
  // about the import.
  if (!existsSync('/proc/self/fd')) return 0;
  return readdirSync('/proc/self/fd').filter((fd) => {
    // Reading the directory opens a descriptor of its own, which can appear in the list and be
    // closed again before its link is read. Such a link throws and counts as no handle on the
    // file.
    try {
      // The link gives an absolute path with symbolic links resolved, and the comparison is exact,
      // so the file must be named in that same form. Handles on side files with another suffix are
      // not counted.
      return readlinkSync(`/proc/self/fd/${fd}`) === file;
    } catch {
      return false;
    }
  }).length;
}

/**
 * The row type is only asserted by the caller; nothing checks it against the columns selected.
 */
const all = <T>(sql: string, ...params: unknown[]) => ctx.db.prepare(sql).all(...params) as T[];
/**
 * A table name cannot be a bound parameter, so it is put into the SQL text; the callers pass fixed
 * names.
 */
const count = (table: string) => (ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

describe('importV1 into a fresh installation', () => {
  // A precondition for the other cases: ids 1 to 4 are already taken by built-in categories, and
  // oldShop() uses the same four ids, so an import has to resolve the collision.
  it('starts from the seeded categories a first start leaves', () => {
    expect(count('categories')).toBeGreaterThan(4);
    expect(all<{ id: number }>('SELECT id FROM categories WHERE id IN (1, 2, 3, 4)')).toHaveLength(4);
  });

  it('answers the same counts in a dry run as in the real import, and a dry run leaves nothing behind', () => {
    const file = files.write(oldShop());
    // Taken before the dry run and compared as whole rows, so a category that was only renamed or
    // moved would show as well. The audit log is compared by its count, which need not be zero at
    // the start.
    const before = {
      categories: all('SELECT * FROM categories ORDER BY id'),
      audit: count('audit_log'),
      settings: all('SELECT * FROM settings ORDER BY key'),
    };
    const dry = importV1(ctx, file, { dryRun: true });
    // Counts cannot be negative, so a sum of 0 means that each of the four tables is empty.
    expect(count('products') + count('customers') + count('documents') + count('import_log')).toBe(0);
    expect(count('audit_log')).toBe(before.audit);
    expect(all('SELECT * FROM categories ORDER BY id')).toEqual(before.categories);
    expect(all('SELECT * FROM settings ORDER BY key')).toEqual(before.settings);

    // Uses the same installation as the dry run. Had that run left data behind, the check for a
    // fresh installation would refuse this one.
    const real = importV1(ctx, file);
    expect(handlesOn(file)).toBe(0);
    expect(dry).toEqual({ ...real, dryRun: true });
    // Barcodes count 2 although both rows hold the same code and only one is stored. Of six
    // movements, the one for product 42 and the one of quantity 0 fall away, leaving 4. Of nine
    // lines, the one for document 42 falls away, leaving 8. Payments count the rows written after
    // splitting, not the old payments.
    expect(real).toEqual({
      dryRun: false,
      categories: 4,
      warehouses: 2,
      products: 3,
      barcodes: 2,
      customers: 3,
      stockMovements: 4,
      documents: 7,
      lines: 8,
      payments: 4,
      skipped: ['users (not imported)'],
      rechained: true,
    });
    const log = all<{ source: string; summary: string; created_at: string }>('SELECT * FROM import_log');
    // The summary is compared as text, so the order of its keys counts too. The time matches only
    // while ctx.now() still gives the moment of the import.
    expect(log).toEqual([{ id: 1, source: 'v1', summary: JSON.stringify(real), created_at: sqlDateTime(ctx.now()) }]);
    const entry = all<{ action: string; data: string }>(
      "SELECT action, data FROM audit_log WHERE action = 'import.v1'",
    );
    // Exactly one entry is expected although two imports ran: the dry run must not have logged
    // one.
    expect(entry.map((row) => JSON.parse(row.data))).toEqual([{ products: 3, customers: 3, documents: 7 }]);
  });

  it('refuses a second import, and writes nothing', () => {
    const file = files.write(oldShop());
    importV1(ctx, file);
    const logs = count('import_log');
    // The file is the same and still valid; what has changed is the target, which now holds the
    // rows of the first import.
    expect(() => importV1(ctx, file)).toThrow(
      new BackupError('invalid', 'The v2 database already contains data: import into a fresh installation.'),
    );
    expect(count('import_log')).toBe(logs);
  });

  // The files are made by functions because the table is built when the tests are collected,
  // before beforeEach has set the folder.
  it.each([
    ['a missing path', () => files.path('nowhere.sqlite'), 'io', 'File not found.'],
    [
      'a file that is no database',
      () => {
        // About 9 kB of plain text, far longer than the 100-byte header of a SQLite file, so the
        // refusal rests on the content and not on a file that is too short.
        writeFileSync(files.path('notes.sqlite'), 'Inventaire de mars, pas une base de données.\n'.repeat(200));
        return files.path('notes.sqlite');
      },
      'not_a_backup',
      'Not a SQLite database.',
    ],
    [
      'a database without products, parties and documents',
      () => files.write({}, ['products', 'parties']),
      'not_a_backup',
      'This does not look like a Tillora v1 database.',
    ],
  ])('refuses %s with its own code and message', (_case, makeFile, code, message) => {
    const file = makeFile();
    let error: unknown;
    // Caught by hand so that the handles can be counted first and the class, code and message
    // checked afterwards. If the import does not throw, error stays undefined and the class check
    // fails.
    try {
      importV1(ctx, file);
    } catch (caught) {
      error = caught;
    }
    expect(handlesOn(file)).toBe(0);
    expect(error).toBeInstanceOf(BackupError);
    expect(error).toMatchObject({ code, message });
    expect(count('products') + count('import_log')).toBe(0);
  });

  it.each([
    [
      'two products with one SKU, while a price is still being read',
      (rows: V1Rows) => {
        // Product 1 already has the SKU "S-1", so this row breaks the unique rule of the new
        // table.
        rows.products?.push({ id: 9, sku: 'S-1', name: 'Doublon' });
        // No product 10 exists. Its price sorts after product 9, so a price row is still waiting
        // when product 9 fails, and the old file must be closed even then.
        rows.product_prices?.push({ product_id: 10, price_list_id: 2, min_qty: 1, price_cents: 1 });
      },
      /UNIQUE constraint failed: products.sku/,
    ],
    [
      'a payment without a time, while an allocation is still being read',
      (rows: V1Rows) => {
        // Put first and with the lowest id, so the allocations of payment 1 are still unread when
        // this payment fails for want of a paid_at.
        rows.payments?.unshift({ id: 0, direction: 'in', amount_cents: 700, party_id: 1, method: 'cash' });
      },
      /NOT NULL constraint failed: payments.created_at/,
    ],
    [
      'a line without description',
      (rows: V1Rows) => {
        rows.document_lines?.push(line(10, 1, 3, { description: null }));
      },
      /NOT NULL constraint failed: document_lines.description/,
    ],
    [
      'a product of a category the old database lacks',
      (rows: V1Rows) => {
        // Category 500 is in neither the old rows nor the four ids they use, so the reference has
        // nothing to point to.
        rows.products?.push({ id: 9, name: 'Orphelin', category_id: 500 });
      },
      /FOREIGN KEY constraint failed/,
    ],
  ])('ends with the database own error on %s, and writes nothing', (_case, spoil, message) => {
    const rows = oldShop();
    spoil(rows);
    const file = files.write(rows);
    // The import rearranges the built-in categories, so the empty tables alone would not prove
    // that everything was undone. The full rows are compared after the failure.
    const categories = all('SELECT * FROM categories ORDER BY id');
    expect(() => importV1(ctx, file)).toThrow(message);
    expect(handlesOn(file)).toBe(0);
    expect(count('products') + count('customers') + count('documents') + count('import_log')).toBe(0);
    expect(all('SELECT * FROM categories ORDER BY id')).toEqual(categories);
  });

  it('writes the shop identity into the settings', () => {
    importV1(ctx, files.write(oldShop()));
    expect(getSetting(ctx, 'shop.name')).toBe('Boutique Amal');
    expect(getSetting(ctx, 'shop.legal_form')).toBe('EURL');
    // The old profile has no phone, and the setting reads as an empty text. The old flag is_ifu of
    // 1 becomes a true boolean.
    expect(getSetting(ctx, 'shop.phone')).toBe('');
    expect(getSetting(ctx, 'shop.ifu')).toBe(true);
  });

  // The default list has two tiers for product 1: 90 000 from 5 pieces and 100 000 from 1 piece.
  // The lower quantity wins although its row comes second. The price of 5 belongs to the other
  // list and must not be used. Before tax, 100 000 at 1900 basis points gains 19 000 and becomes
  // 119 000.
  it.each([
    ['without price lists', ['price_lists'] as const, {}, 0, ['price_lists', 'users (not imported)']],
    ['with a default list that includes tax: its smallest tier', [] as const, {}, 100_000, ['users (not imported)']],
    [
      'with a default list before tax: VAT added',
      [] as const,
      { price_lists: [{ id: 2, is_default: 1, prices_include_tax: 0 }] },
      119_000,
      ['users (not imported)'],
    ],
  ])('prices a product %s', (_case, leaveOut, over, price, skipped) => {
    // The replaced tables are swapped whole, not merged row by row. The names in leaveOut are
    // tables the old file is written without, and a missing price_lists table is reported as
    // skipped instead of ending the import.
    const summary = importV1(ctx, files.write({ ...oldShop(), ...over }, [...leaveOut]));
    expect(all('SELECT price_ttc_cents FROM products WHERE id = 1')).toEqual([{ price_ttc_cents: price }]);
    expect(summary.skipped).toEqual(skipped);
  });

  it('carries products over with their ids, rates, types, units and marks', () => {
    importV1(ctx, files.write(oldShop()));
    // Product 2 carries the odd values: an empty SKU becomes none, type "gadget" becomes "stock",
    // the rate 700 becomes 1900, and a minimum of 2.5 becomes 2500 thousandths. It is inactive
    // because of its deletion date, although is_active is 1. Product 1 has no is_active at all and
    // counts as active.
    expect(
      all(
        `SELECT id, sku, name, type, category_id, unit, cost_cents, tax_rate_bps, track_serial, min_stock_milli,
           is_active, created_at, updated_at FROM products ORDER BY id`,
      ),
    ).toEqual([
      {
        id: 1,
        sku: 'S-1',
        name: 'Souris sans fil',
        type: 'stock',
        category_id: 3,
        unit: 'pc',
        cost_cents: 0,
        tax_rate_bps: 1900,
        track_serial: 0,
        min_stock_milli: 0,
        is_active: 1,
        created_at: sqlDateTime(ctx.now()),
        updated_at: sqlDateTime(ctx.now()),
      },
      {
        id: 2,
        sku: null,
        name: 'Câble',
        type: 'stock',
        category_id: 4,
        unit: 'kg',
        cost_cents: 250,
        tax_rate_bps: 1900,
        track_serial: 1,
        min_stock_milli: 2500,
        is_active: 0,
        created_at: sqlDateTime(ctx.now()),
        updated_at: sqlDateTime(ctx.now()),
      },
      expect.objectContaining({ id: 3, type: 'service', category_id: 2, is_active: 1 }),
    ]);
    // One old code is a number and the other a text, but both become "613000". The first row keeps
    // the code, so it stays with product 1.
    expect(all('SELECT barcode, product_id FROM product_barcodes')).toEqual([{ barcode: '613000', product_id: 1 }]);
  });

  it('carries parties over as customers and suppliers', () => {
    importV1(ctx, files.write(oldShop()));
    // Address and wilaya are joined into one text, and a party with neither gets none. An empty
    // name is replaced, since the new row must show something, and a missing is_active counts as
    // active.
    expect(all('SELECT id, kind, name, address, is_active FROM customers ORDER BY id')).toEqual([
      { id: 1, kind: 'customer', name: 'Karim', address: 'Rue 1, Oran', is_active: 1 },
      { id: 2, kind: 'supplier', name: '(sans nom)', address: null, is_active: 1 },
      { id: 3, kind: 'both', name: 'Sarl X', address: null, is_active: 0 },
    ]);
  });

  it('splits a payment over its allocations and passes over a payment of nothing', () => {
    importV1(ctx, files.write(oldShop()));
    // Payment 1 of 100 000 gives 60 000 to document 1 and 30 000 to document 3. Its 5000 for
    // document 77, which does not exist, stays in the rest, so 10 000 is written without a
    // document. The unknown method "voucher" becomes "other".
    expect(
      all('SELECT document_id, party_id, method, direction, amount_cents, created_at FROM payments ORDER BY id'),
    ).toEqual([
      {
        document_id: 1,
        party_id: 1,
        method: 'transfer',
        direction: 'in',
        amount_cents: 60_000,
        created_at: '2024-03-02 11:00:00',
      },
      {
        document_id: 3,
        party_id: 1,
        method: 'transfer',
        direction: 'in',
        amount_cents: 30_000,
        created_at: '2024-03-02 11:00:00',
      },
      {
        document_id: null,
        party_id: 1,
        method: 'transfer',
        direction: 'in',
        amount_cents: 10_000,
        created_at: '2024-03-02 11:00:00',
      },
      {
        document_id: null,
        party_id: 2,
        method: 'other',
        direction: 'out',
        amount_cents: 5000,
        created_at: '2024-03-03 12:00:00',
      },
    ]);
  });

  it('writes the stock movements straight into the ledger with their sign and reason', () => {
    importV1(ctx, files.write(oldShop()));
    // Type "out" makes 2.5 into -2500, while "adjust" keeps its own sign. The incoming movement 2
    // is a return because it names credit note 5. Movement 3 moves from the missing warehouse 9 to
    // warehouse 1. Movement 6 has ref_id 1 but the ref_type "purchase", so it must not be linked
    // to document 1. A movement without a time gets the start of 1970.
    expect(
      all(
        'SELECT product_id, warehouse_id, qty_milli, reason, document_id, created_at FROM stock_movements ORDER BY id',
      ),
    ).toEqual([
      {
        product_id: 1,
        warehouse_id: 1,
        qty_milli: -2500,
        reason: 'sale',
        document_id: null,
        created_at: '2024-02-01 09:30:00',
      },
      {
        product_id: 1,
        warehouse_id: 2,
        qty_milli: 1000,
        reason: 'return',
        document_id: 5,
        created_at: '1970-01-01 00:00:00',
      },
      {
        product_id: 1,
        warehouse_id: 1,
        qty_milli: -1000,
        reason: 'adjustment',
        document_id: null,
        created_at: '1970-01-01 00:00:00',
      },
      {
        product_id: 1,
        warehouse_id: 1,
        qty_milli: 4000,
        reason: 'purchase',
        document_id: null,
        created_at: '1970-01-01 00:00:00',
      },
    ]);
  });

  it('chains the numbered documents per type in year and sequence order, as the core checks them', () => {
    importV1(ctx, files.write(oldShop()));
    const chain = all<{ id: number; prev_hash: string | null; hash: string }>(
      "SELECT id, prev_hash, hash FROM documents WHERE type = 'invoice' ORDER BY series_year, seq",
    );
    // Document 2 is 2023/7, document 3 is 2024/1 and document 1 is 2024/2, so the chain follows
    // neither the ids nor the order of insertion.
    expect(chain.map((row) => row.id)).toEqual([2, 3, 1]);
    let previous: string | null = null;
    for (const row of chain) {
      expect(row.prev_hash).toBe(previous);
      // The import hashes documents from batched reads, while loadImportedHashDoc reads a single
      // document. Equal hashes show that both give the core the same fields and the same order of
      // lines.
      expect(row.hash).toBe(compute(loadImportedHashDoc(ctx, row.id), previous));
      previous = row.hash;
    }
    // The five are documents 1 to 5. The draft and the delivery note without a number belong to no
    // chain.
    expect(verifyDocuments(ctx)).toMatchObject({ ok: true, checked: 5, failures: [] });
  });

  it('chains documents numbered outside the standard form where they sort, so a fresh import passes the integrity report', async () => {
    // "Facture 17" and "Ancienne 3" do not end in four digits, a hyphen and a sequence, so they
    // have only their series year and take chain position 0 in 2024. "TK sans année" has no year
    // either and sorts at year 0, ahead of the ticket of 2024.
    const rows: V1Rows = {
      ...oldShop(),
      documents: [
        doc(1, 'invoice', 'FA-2024-2', 'finalised'),
        doc(2, 'invoice', 'Facture 17', 'finalised', { series_year: 2024 }),
        doc(3, 'invoice', 'FA-2024-1', 'finalised'),
        doc(4, 'invoice', 'Ancienne 3', 'cancelled', { series_year: 2024 }),
        doc(5, 'ticket', 'TK sans année', 'finalised'),
        doc(6, 'ticket', 'TK-2024-1', 'finalised'),
        doc(7, 'quote', null, 'draft'),
      ],
    };
    importV1(ctx, files.write(rows));
    // Those outside the standard form open their year's chain, in id order, ahead of its numbers.
    expect(
      all("SELECT id FROM documents WHERE type = 'invoice' ORDER BY series_year, seq, id").map(
        (row) => (row as { id: number }).id,
      ),
    ).toEqual([2, 4, 3, 1]);
    // Six are checked: four invoices and two tickets. The draft quote is left out.
    expect(verifyDocuments(ctx)).toEqual({ ok: true, checked: 6, failures: [] });
    const report = await integrityReport(ctx);
    expect(report.ok).toBe(true);
    // The counts cover only the numbers in standard form: two of the four chained invoices and one
    // of the two tickets. The others must not appear as gaps.
    expect(report.perType).toEqual([
      { type: 'ticket', count: 1, lastNumber: 'TK-2024-1', gaps: 0 },
      { type: 'invoice', count: 2, lastNumber: 'FA-2024-2', gaps: 0 },
    ]);
    // The shop's own next ticket links to the end of the imported chain, as every finalised one does.
    const sale = createDraft(ctx, {
      type: 'ticket',
      lines: [{ description: 'Souris', qty: '1', unitCents: 1190, unitIsTtc: true, rateBps: 1900 }],
    });
    finalizeDocument(ctx, sale);
    // One more than before: the ticket just finalised is checked together with the six imported
    // documents.
    expect(verifyDocuments(ctx)).toEqual({ ok: true, checked: 7, failures: [] });
  });

  // With two defaults the lower id wins, not the first in the list: 3 comes first but 2 is kept.
  // When the old rows name no default, warehouse 1 is the default, even if the old shop had no
  // warehouse 1.
  it.each([
    ['the old default is not warehouse 1', [{ id: 2, is_default: 1 }, { id: 3 }], [2]],
    ['the old default is warehouse 1', [{ id: 1, is_default: 1 }, { id: 2 }], [1]],
    ['the old default comes after warehouse 1', [{ id: 1 }, { id: 2, is_default: 1 }], [2]],
    [
      'two old warehouses are marked default',
      [
        { id: 3, is_default: 1 },
        { id: 2, is_default: 1 },
      ],
      [2],
    ],
    ['no old warehouse is default, warehouse 1 among them', [{ id: 1 }, { id: 2 }], [1]],
    ['no old warehouse is default nor warehouse 1', [{ id: 2 }, { id: 3 }], [1]],
  ])('leaves exactly one default warehouse when %s', (_case, warehouses, defaults) => {
    const rows: V1Rows = {
      ...oldShop(),
      warehouses: warehouses.map((w) => ({ name: `Dépôt ${w.id}`, is_default: 0, ...w })),
    };
    importV1(ctx, files.write(rows));
    expect(all('SELECT id FROM warehouses WHERE is_default = 1').map((row) => (row as { id: number }).id)).toEqual(
      defaults,
    );
  });

  it('closes the documents after their lines and hashes, and keeps drafts open', () => {
    importV1(ctx, files.write(oldShop()));
    // Document 3 has 500 paid of 1190 and is therefore partial. The cancelled ticket, the credit
    // note and the draft read as unpaid although their old rows say 1190 was paid. Document 4 has
    // no cancelling time, so it takes its finalising time. Document 7 is final without a hash,
    // because it has no number to chain by.
    expect(
      all(
        'SELECT id, status, series_year, seq, cancelled_at, hash IS NOT NULL AS hashed, payment_status FROM documents ORDER BY id',
      ),
    ).toEqual([
      { id: 1, status: 'final', series_year: 2024, seq: 2, cancelled_at: null, hashed: 1, payment_status: 'paid' },
      { id: 2, status: 'final', series_year: 2023, seq: 7, cancelled_at: null, hashed: 1, payment_status: 'paid' },
      { id: 3, status: 'final', series_year: 2024, seq: 1, cancelled_at: null, hashed: 1, payment_status: 'partial' },
      {
        id: 4,
        status: 'cancelled',
        series_year: 2024,
        seq: 1,
        cancelled_at: '2024-03-01 10:05:00',
        hashed: 1,
        payment_status: 'unpaid',
      },
      { id: 5, status: 'final', series_year: 2024, seq: 1, cancelled_at: null, hashed: 1, payment_status: 'unpaid' },
      { id: 6, status: 'draft', series_year: null, seq: null, cancelled_at: null, hashed: 0, payment_status: 'unpaid' },
      { id: 7, status: 'final', series_year: null, seq: null, cancelled_at: null, hashed: 0, payment_status: 'paid' },
    ]);
    // Document 5 has no created_at and takes its issue time; document 6 keeps its own.
    expect(
      all('SELECT source_document_id, created_at, issued_at FROM documents WHERE id IN (5, 6) ORDER BY id'),
    ).toEqual([
      { source_document_id: 1, created_at: '2024-03-01 10:00:00', issued_at: '2024-03-01 10:00:00' },
      { source_document_id: null, created_at: '2024-02-01 08:00:00', issued_at: '2024-03-01 10:00:00' },
    ]);
    expect(
      all(
        'SELECT position, product_id, qty, serial_ids FROM document_lines WHERE document_id IN (1, 2, 3, 4) ORDER BY id',
      ),
    ).toEqual([
      { position: 1, product_id: 1, qty: '1.000', serial_ids: '[4,5]' },
      { position: 2, product_id: 1, qty: '1.000', serial_ids: null },
      { position: 1, product_id: null, qty: '1.000', serial_ids: null },
      { position: 1, product_id: 1, qty: '2.500', serial_ids: null },
      { position: 1, product_id: 1, qty: '1.000', serial_ids: null },
    ]);
    // The statement goes straight to the database, past the services, so the refusal comes from
    // the database itself. This is why lines and hashes have to be in before a document is closed.
    expect(() => ctx.db.prepare('UPDATE documents SET total_ttc_cents = 1 WHERE id = 1').run()).toThrow(/immutable/);
  });

  it('copies the repair tickets and the numbering', () => {
    importV1(ctx, files.write(oldShop()));
    // R-1 has both times and takes received_at, a day before which it was created; R-2 has only
    // created_at. Brand and model together make the device. Without them the device type is used,
    // and a ticket without a device type becomes a phone.
    expect(
      all(
        'SELECT uuid, number, status, customer_id, device, problem, created_at, device_type FROM repair_tickets ORDER BY id',
      ),
    ).toEqual([
      {
        uuid: 't-1',
        number: 'R-1',
        status: 'ready',
        customer_id: 1,
        device: 'Samsung A52',
        problem: 'Écran cassé',
        created_at: '2024-01-05 08:00:00',
        device_type: 'phone',
      },
      expect.objectContaining({
        number: 'R-2',
        device: 'tablet',
        created_at: '2024-01-06 08:00:00',
        device_type: 'tablet',
      }),
    ]);
    // The counter is copied as it stands: 2024 already has invoices 1 and 2, so the next one must
    // be 3.
    expect(all("SELECT prefix, next_number FROM number_sequences WHERE type = 'invoice' AND year = 2024")).toEqual([
      { prefix: 'FA', next_number: 3 },
    ]);
  });
});

describe('importV1 and the seeded categories', () => {
  // The seed key identifies a built-in category whatever its id is after the import. The answer is
  // undefined when no row has the key.
  const seededId = (key: string) =>
    (ctx.db.prepare('SELECT id FROM categories WHERE seed_key = ?').get(key) as { id: number } | undefined)?.id;

  it('keeps every old category under its id and merges the built-in namesakes into them', () => {
    const seededBefore = count('categories');
    const keys = all<{ seed_key: string }>('SELECT seed_key FROM categories ORDER BY seed_key');
    importV1(ctx, files.write(oldShop()));
    expect(all('SELECT id, name, parent_id FROM categories WHERE id <= 4 ORDER BY id')).toEqual([
      { id: 1, name: 'Informatique', parent_id: null },
      { id: 2, name: 'Divers', parent_id: null },
      { id: 3, name: 'souris', parent_id: 1 },
      { id: 4, name: 'Gaming', parent_id: 2 },
    ]);
    // "Informatique" and its "Souris" were built in too: merged, not doubled.
    expect(seededId('informatique')).toBe(1);
    expect(seededId('informatique.mice')).toBe(3);
    // The comparison is case-sensitive, so both spellings are listed. Two rows in all means one
    // per merged pair.
    expect(all("SELECT name FROM categories WHERE name IN ('Informatique', 'Souris', 'souris')")).toHaveLength(2);
    // The built-in "Gaming" sits at the top, the old one under "Divers": both stay, the built-in one moved.
    const gaming = seededId('gaming') ?? 0;
    // The old "Gaming" now holds id 4, so the built-in one is expected at an id above the former
    // number of rows.
    expect(gaming).toBeGreaterThan(seededBefore);
    // The children must follow their parent to its new id; otherwise they would hang under the
    // shop's own "Gaming".
    expect(all('SELECT parent_id FROM categories WHERE seed_key = ?', 'gaming.ps5_games')).toEqual([
      { parent_id: gaming },
    ]);
    expect(all('SELECT parent_id FROM categories WHERE seed_key = ?', 'informatique.laptops')).toEqual([
      { parent_id: 1 },
    ]);
    // Four old categories come in, and the two built-in namesakes, "Informatique" and "Souris",
    // merge into theirs.
    expect(count('categories')).toBe(seededBefore + 4 - 2);
    // A merge hands the seed key to the old row, so no key may be lost or appear twice.
    expect(all('SELECT seed_key FROM categories WHERE seed_key IS NOT NULL ORDER BY seed_key')).toEqual(keys);
    // The merged row keeps the old id and also takes the Arabic name and the built-in mark of its
    // namesake.
    expect(all('SELECT name_ar, is_builtin FROM categories WHERE id = 1')).toEqual([
      { name_ar: 'الإعلام الآلي', is_builtin: 1 },
    ]);
    expect(all('SELECT id, category_id FROM products ORDER BY id')).toEqual([
      { id: 1, category_id: 3 },
      { id: 2, category_id: 4 },
      { id: 3, category_id: 2 },
    ]);
  });

  it('leaves nothing for the next start seeding to bring back or double', () => {
    importV1(ctx, files.write(oldShop()));
    const after = all('SELECT * FROM categories ORDER BY id');
    // The import must leave the seeding's version mark in place, or the next start would run the
    // whole pass again.
    expect(ensureTaxonomyDefaults(ctx).skipped).toBe(true);
    // Even a pass that runs again offers none of the seeds it placed before.
    ctx.db.prepare("DELETE FROM ops_kv WHERE key = 'taxonomy.seed_version'").run();
    // With the mark gone the pass really runs, yet it adds and adopts nothing, not even for the
    // two merged categories.
    expect(ensureTaxonomyDefaults(ctx)).toMatchObject({ skipped: false, categories: 0, adopted: 0 });
    expect(all('SELECT * FROM categories ORDER BY id')).toEqual(after);
  });

  it('imports into a database that was never seeded as well', () => {
    ctx.db.exec('DELETE FROM categories');
    expect(importV1(ctx, files.write(oldShop())).categories).toBe(4);
    // Exactly the four old rows: with no built-in categories to merge or move, the import does not
    // add them itself.
    expect(count('categories')).toBe(4);
  });
});

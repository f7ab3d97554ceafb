/*
 * Checks the product file from end to end: how its text is read into rows, how the catalogue is
 * written out, and how an import creates, updates, refuses, resumes and undoes. Tests about
 * flushes, the write-ahead log and slices run on a real shop file through onShopFile. Many of them
 * watch an import from beside it: they start it without awaiting it, take turns of the event loop
 * with setImmediate, read the database between two slices and only then await the report. Most
 * outcomes are read straight from the tables, so they do not rest on the import's own report
 * alone.
 */
import { closeSync, mkdtempSync, openSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import Database from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import { newTestContext, type TestContext } from '../../test/support/context';
import {
  type Db,
  migrate,
  openDatabase,
  openMemoryCopy,
  productIndex,
  provisionRoles,
  readLogFrames,
  type ServiceContext,
  searchIndexReady,
  warmSearchIndex,
} from '../core';
import {
  ALIASES,
  cellsOf,
  detectDelimiter,
  exportProducts,
  finishInterruptedImports,
  headerKey,
  importProducts,
  indexCsv,
  indexCsvInSlices,
  keepFile,
  parseCsv,
  pauseForRequests,
  unflushedStep,
  withLogAside,
} from './product-csv';
import { categoryId, createProduct, saveProduct } from './products';
import { recordMovement, stockLevel } from './stock-ledger';
import { searchProducts } from './till-search';

/**
 * Whole rows in rowid order, so two snapshots are equal only when each id, value and time stamp is
 * the same. That strictness is why some tests blank updated_at before they compare.
 */
function everything(ctx: TestContext) {
  const all = (table: string) => ctx.db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all();
  return {
    products: all('products'),
    barcodes: all('product_barcodes'),
    categories: all('categories'),
    brands: all('brands'),
    movements: all('stock_movements'),
    audit: all('audit_log'),
  };
}

/**
 * The condition goes into the SQL as written and its values are bound through params. Without a
 * match the result is undefined, which a toMatchObject check then fails on.
 */
function product(ctx: TestContext, where: string, ...params: unknown[]) {
  return ctx.db.prepare(`SELECT * FROM products WHERE ${where}`).get(...params) as Record<string, unknown> | undefined;
}

/**
 * The report's fields when nothing happened. Tests spread it and override what they expect, so
 * toEqual also fails on a stray error or unknown column. It is shared by the tests and must be
 * copied, not changed.
 */
const EMPTY_REPORT = { created: 0, updated: 0, skipped: 0, unknownColumns: [], errors: [] };

/** Runs a test on a migrated shop in a file of its own, with the roles, removed afterwards. */
async function onShopFile(run: (shop: { db: Db; ctx: ServiceContext; file: string }) => Promise<void>): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tillora-csv-'));
  const file = join(dir, 'tillora.db');
  const db = openDatabase(file);
  try {
    migrate(db);
    const ctx = { db, now: () => new Date() };
    provisionRoles(ctx);
    await run({ db, ctx, file });
  } finally {
    // Closed before its directory is removed, since Windows does not delete a file that is still
    // open. The log files beside the database go with the directory, and finally does this for a
    // failing test too.
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('reading product files', () => {
  it('finds the delimiter on the first line, outside quotes, ties to the earlier candidate', () => {
    // The candidate found most often outside quotes wins. "x;y";"a,b",c,d has one semicolon and
    // two commas outside its quotes, so the comma is taken; "x;y;z",a;b has one of each, so the
    // tie goes to the semicolon. A line without any candidate also gives the semicolon.
    const cases: Array<[string, string]> = [
      ['sku;name;prix', ';'],
      ['a,b;c,d', ','],
      ['name', ';'],
      ['a\tb\tc', '\t'],
      ['a|b|c;d', '|'],
      ['"x;y";"a,b",c,d', ','],
      ['"x;y;z",a;b', ';'],
    ];
    for (const [line, delimiter] of cases) expect(detectDelimiter(line), line).toBe(delimiter);
  });

  it('matches headers folded, with runs of "_", "-" and "." made one space', () => {
    // PRIX-D-ACHAT and prix_d_achat both fold to the same words and are known as the cost. An
    // apostrophe is not turned into a space, so "Prix d'achat" stays unknown, which the import
    // test with that column relies on.
    const cases: Array<[string, string | undefined]> = [
      ['prix_d_achat', 'cost'],
      ['PRIX-D-ACHAT', 'cost'],
      ["Prix d'achat", undefined],
      ['  Code--Barres ', 'barcode'],
      ['Qté', 'stock'],
      ['Numéro de série', 'serial'],
      ['name.ar', 'nameAr'],
      ['tax_rate', 'tax'],
      ['الاسم', 'name'],
      ['ر.ق.م', 'tax'],
      ['مفعّل', 'active'],
      ['الحد الأدنى', 'minStock'],
      ['couleur', undefined],
    ];
    for (const [header, field] of cases) expect(ALIASES.get(headerKey(header)), header).toBe(field);
  });

  it('reads quoted cells across lines and tells each row the line it begins on', () => {
    const text = '\uFEFFname;notes\r\n"Câble ""USB""";"deux\r\nlignes"\r\n;;\r\n\r\nPile;x;y\rFin';
    expect(parseCsv(text)).toEqual({
      delimiter: ';',
      rows: [['name', 'notes'], ['Câble "USB"', 'deux\nlignes'], ['Pile', 'x', 'y'], ['Fin']],
      lines: [1, 2, 6, 7],
      unclosedQuoteLine: null,
    });
  });

  it('reads a double quote anywhere as opening a quoted stretch, and tells where one is never closed', () => {
    // In ab"c;d"e the quote opens in mid-cell, protects the semicolon and closes before the e,
    // giving abc;de. A doubled quote stands for a quote only inside a quoted stretch: a""b merely
    // opens and closes an empty one and gives ab. The row holding an unclosed quote is left out
    // whole, as with ok in the last case, though its first cell was complete.
    const cases: Array<[text: string, rows: string[][], unclosedQuoteLine: number | null]> = [
      [
        'name;notes\nx;ab"c;d"e',
        [
          ['name', 'notes'],
          ['x', 'abc;de'],
        ],
        null,
      ],
      [
        'name;notes\nx;ab"c;d"e;f',
        [
          ['name', 'notes'],
          ['x', 'abc;de', 'f'],
        ],
        null,
      ],
      [
        'name;notes\nx;a""b',
        [
          ['name', 'notes'],
          ['x', 'ab'],
        ],
        null,
      ],
      [
        'name;notes\nx;"a""b"',
        [
          ['name', 'notes'],
          ['x', 'a"b'],
        ],
        null,
      ],
      [
        'name;notes\nx;y\n"z;w\nv',
        [
          ['name', 'notes'],
          ['x', 'y'],
        ],
        3,
      ],
      ['name\r\n"deux\r\nlignes"\r\n\r\nok;"jamais\r\nfermé', [['name'], ['deux\nlignes']], 5],
    ];
    for (const [text, rows, unclosedQuoteLine] of cases) {
      expect(parseCsv(text), JSON.stringify(text)).toMatchObject({ rows, unclosedQuoteLine });
    }
  });

  it('reads a large file in slices exactly as at once, a character or a quoted cell across a slice end', async () => {
    // With CRLF read as LF the header takes 11 code units and P;" takes 3, so the 65,521 letters
    // end at index 65,534. The emoji's halves then lie at 65,535 and 65,536, on either side of the
    // slice end, and the quoted cell is still open there.
    const cell = `${'a'.repeat(65_521)}\u{1F600}\nsuite`;
    const text = `name;notes\r\nP;"${cell}"\r\nQ;fin\r\n`;
    // The emoji's first half is the last code unit of the first slice.
    expect(text.replace(/\r\n/g, '\n').charCodeAt(65_535)).toBe(0xd83d);
    const sliced = await indexCsvInSlices(text);
    expect(sliced).toEqual(indexCsv(text));
    // The index holds where each row starts and cellsOf cuts the cells out on demand, so the rows
    // are compared with parseCsv as well: two indexes that were wrong in the same way would pass
    // the check above.
    expect(sliced.starts.map((_, row) => cellsOf(sliced, row))).toEqual(parseCsv(text).rows);
    expect(cellsOf(sliced, 1)).toEqual(['P', cell]);
    expect(sliced.lines).toEqual([1, 2, 4]);
  });
});

describe('exporting products', () => {
  // Three products chosen so that the export meets a nested category, two barcodes, names and SKUs
  // that look like formulas, a service and decimal quantities. Each call builds a new context, so
  // a test may change its rows freely.
  function catalogue() {
    const ctx = newTestContext();
    const top = categoryId(ctx, 'Téléphonie') as number;
    const under = Number(
      ctx.db.prepare("INSERT INTO categories (name, parent_id) VALUES ('Câbles', ?)").run(top).lastInsertRowid,
    );
    const brand = Number(ctx.db.prepare("INSERT INTO brands (name) VALUES ('Anker')").run().lastInsertRowid);
    saveProduct(
      ctx,
      {
        name: '=SUM(A1)',
        sku: '-5',
        priceCents: 180000,
        wholesaleCents: 150050,
        costCents: 120000,
        taxRateBps: 900,
        categoryId: under,
        brandId: brand,
        barcodes: ['613', '111'],
        minStock: '1.5',
        warrantyMonths: 12,
        notes: 'tressé; 1m',
        openingQty: '2.25',
      },
      1,
    );
    // Texts that only the program's own roads store untrimmed, led by a TAB or a formula sign.
    const tab = createProduct(ctx, { name: 'Tab', sku: '=1+2', type: 'service', priceTtcCents: 5 });
    const odd = Number(ctx.db.prepare("INSERT INTO brands (name) VALUES ('\t@x')").run().lastInsertRowid);
    // An inactive product is still exported, with 0 in its active column.
    ctx.db.prepare('UPDATE products SET is_active = 0, brand_id = ? WHERE id = ?').run(odd, tab);
    // The lower-case name shows that the order ignores case: alpha comes before Tab, while a plain
    // comparison of character codes would put the capital T first.
    saveProduct(ctx, { name: 'alpha', sku: '+33', priceCents: 0, unit: 'kg' }, 1);
    return ctx;
  }

  it('writes the mark, the header, CRLF rows by name, decimal commas, the formula guard and each identity', () => {
    const ctx = catalogue();
    const uuid = (sku: string) => ctx.db.prepare('SELECT uuid FROM products WHERE sku = ?').pluck().get(sku);
    const text = exportProducts(ctx, ';', true);
    // Money and quantities hold a decimal comma and are therefore quoted, while a tax rate of 900
    // basis points is a bare 9. The apostrophe goes before =, + and a leading TAB, but -5 stays as
    // it is. The barcodes are joined with the first one given in front, 613 before 111. The empty
    // last element comes from the line end that closes the final row.
    expect(text.split('\r\n')).toEqual([
      '\uFEFFsku;name;name_ar;type;category;brand;unit;barcode;price;wholesale;cost;tax_rate;min_stock;warranty_months;track_serial;active;notes;stock;uuid',
      `-5;'=SUM(A1);;stock;Téléphonie > Câbles;Anker;pc;"613|111";"1800,00";"1500,50";"1200,00";9;"1,500";12;0;1;"tressé; 1m";"2,250";${uuid('-5')}`,
      `'+33;alpha;;stock;;;kg;;"0,00";"0,00";"0,00";19;"0,000";;0;1;;"0,000";${uuid('+33')}`,
      `'=1+2;Tab;;service;;"'\t@x";pc;;"0,05";"0,00";"0,00";19;"0,000";;0;0;;"0,000";${uuid('=1+2')}`,
      '',
    ]);
  });

  it('keeps decimal points with commas and leaves costs empty for those who may not see them', () => {
    const lines = exportProducts(catalogue(), ',', false).split('\r\n');
    // The two commas after 1500.50 enclose the empty cost cell. With the comma as delimiter the
    // amounts take a decimal point and need no quotes.
    expect(lines[1]).toMatch(
      /^-5,'=SUM\(A1\),,stock,Téléphonie > Câbles,Anker,pc,"613\|111",1800\.00,1500\.50,,9,1\.500,12,0,1,"tressé; 1m",2\.250,[0-9a-f-]{36}$/,
    );
    const tab = exportProducts(catalogue(), '\t', false).split('\r\n');
    expect(tab[0]?.split('\t')).toHaveLength(19);
    expect(tab[1]).toContain('\t"1800,00"\t"1500,50"\t\t9\t');
    // A leading CR is guarded like a formula sign.
    const ctx = catalogue();
    ctx.db.prepare("UPDATE brands SET name = '\r=HYPERLINK(1)' WHERE name = 'Anker'").run();
    // The cell holds a lone CR, not a CRLF, so splitting on CRLF still finds the whole row at
    // index 1.
    expect(exportProducts(ctx, ',', true).split('\r\n')[1]).toContain(`,"'\r=HYPERLINK(1)",`);
    // Any other delimiter asked for writes the default.
    expect(exportProducts(catalogue(), '|', true).split('\r\n')[0]).toMatch(/^\uFEFFsku;name;/);
  });

  it('reads its own file back into the same products', async () => {
    const ctx = catalogue();
    const before = everything(ctx);
    // Reading has to take off what the export put on: an apostrophe left in front of +33 would be
    // stored as part of the SKU, and the comparison of the products below would fail.
    const report = await importProducts(ctx, exportProducts(ctx, ';', true), true, 1);
    expect(report).toEqual({ ...EMPTY_REPORT, applied: true, total: 3, updated: 3, delimiter: ';' });
    const after = everything(ctx);
    // The time of the last change is blanked on both sides, since an update may stamp it even when
    // it changes nothing else.
    const strip = (rows: unknown[]) => rows.map((row) => ({ ...(row as Record<string, unknown>), updated_at: null }));
    expect(strip(after.products)).toEqual(strip(before.products));
    expect(after.barcodes).toEqual(before.barcodes);
    expect(after.categories).toEqual(before.categories);
  });
});

describe('importing products', () => {
  it('creates products with their categories, brands, barcodes and opening stock', async () => {
    const ctx = newTestContext();
    // Amounts are written as people type them: "1 234,50 DA" is 123,450 cents, "١٢٫٥" in Arabic
    // digits is 1,250, and "0,500" is half a unit, 50 cents, not five hundred. The two purchase
    // price headers differ only by their punctuation.
    const file = [
      "Référence;Désignation;Prix de vente;PRIX-D-ACHAT;Famille;Marque;Code-barres;Qté;TVA;Garantie;IMEI;Actif;Prix d'achat",
      'C-1;Câble USB;1 234,50 DA;800;Accessoires > Câbles;anker;111 | 222;3;19%;12;non;oui;9',
      'C-2;Chargeur;١٢٫٥;0,500;accessoires>câbles>;Anker;333;2;0,19;;oui;0;',
      'C-3;Service;100;;;;;5;0;;;;',
    ].join('\n');
    const report = await importProducts(ctx, file, true, 4);
    // The header with the apostrophe matches no field, so its column is reported and otherwise
    // ignored: the 9 it holds for C-1 must not replace the 800 of PRIX-D-ACHAT, and it does not
    // count as an error.
    expect(report).toEqual({
      ...EMPTY_REPORT,
      applied: true,
      total: 3,
      created: 3,
      unknownColumns: ["Prix d'achat"],
      delimiter: ';',
    });
    const cables = ctx.db.prepare("SELECT id FROM categories WHERE name = 'Câbles'").get() as { id: number };
    // Two spellings of one path give one pair of categories: case, the spaces around > and a
    // trailing > make no difference. A product belongs to the last category of its path.
    expect(ctx.db.prepare('SELECT name, parent_id FROM categories ORDER BY id').all()).toEqual([
      { name: 'Accessoires', parent_id: null },
      { name: 'Câbles', parent_id: 1 },
    ]);
    // The brand keeps the spelling met first, anker, and the later Anker finds it instead of
    // adding a second one.
    expect(ctx.db.prepare('SELECT name FROM brands').all()).toEqual([{ name: 'anker' }]);
    const first = product(ctx, "sku = 'C-1'");
    expect(first).toMatchObject({
      name: 'Câble USB',
      price_ttc_cents: 123450,
      cost_cents: 80000,
      last_cost_cents: 80000,
      category_id: cables.id,
      tax_rate_bps: 1900,
      warranty_months: 12,
      track_serial: 0,
      is_active: 1,
    });
    // C-2 tracks serial numbers, so the stock of 2 on its row is not booked: the movements checked
    // below are those of C-1 and C-3 alone.
    expect(product(ctx, "sku = 'C-2'")).toMatchObject({
      price_ttc_cents: 1250,
      cost_cents: 50,
      category_id: cables.id,
      track_serial: 1,
      is_active: 0,
    });
    expect(
      ctx.db
        .prepare('SELECT barcode, is_primary FROM product_barcodes WHERE product_id = ? ORDER BY barcode')
        .all(first?.id),
    ).toEqual([
      { barcode: '111', is_primary: 1 },
      { barcode: '222', is_primary: 0 },
    ]);
    // Opening stock only for the stock product without serial numbers.
    expect(
      ctx.db.prepare('SELECT product_id, qty_milli, unit_cost_cents, note, user_id FROM stock_movements').all(),
    ).toEqual([
      { product_id: first?.id, qty_milli: 3000, unit_cost_cents: 80000, note: 'csv-import', user_id: 4 },
      {
        product_id: product(ctx, "sku = 'C-3'")?.id,
        qty_milli: 5000,
        unit_cost_cents: 0,
        note: 'csv-import',
        user_id: 4,
      },
    ]);
  });

  it('refuses each bad row with its line and message, and goes on with the others', async () => {
    const ctx = newTestContext();
    saveProduct(ctx, { name: 'Écouteurs', priceCents: 1, barcodes: ['777'], sku: 'TAKEN' }, 1);
    // Each row but the last three breaks one rule. "1.000" as a warranty and -2 as a minimum stock
    // can be read as cells but are turned down when the product is saved, so their messages have
    // another form than those that name the column and quote the cell.
    const file = [
      'sku,name,price,wholesale,cost,tax,min_stock,type,warranty,barcode',
      ',Prix,douze,,,,,,,',
      ',Gros,1,-1,,,,,,',
      ',Coût,1,,abc,,,,,',
      ',TVA,1,,,1,,,,',
      ',Min,1,,,,beaucoup,,,',
      ',Type,1,,,,,produit,,',
      ',Garantie,1,,,,,,12 mois,',
      ',Garantie 2,1,,,,,,"1.000",',
      ',Négatif,1,,,,-2,,,',
      ',Code,1,,,,,,,888 777',
      '"multi',
      'ligne",ok,1,,,,,,,',
      'NEW-1,,1,,,,,,,',
      ',Bon,"1,5",,,,,,,',
    ].join('\r\n');
    const before = everything(ctx);
    const report = await importProducts(ctx, file, true, 1);
    expect(report.errors).toEqual([
      { line: 2, message: 'price: "douze" is not a valid amount' },
      { line: 3, message: 'wholesale: "-1" is not a valid amount' },
      { line: 4, message: 'cost: "abc" is not a valid amount' },
      { line: 5, message: 'tax: "1" must be 0, 9 or 19' },
      { line: 6, message: 'min_stock: "beaucoup" is not a number' },
      { line: 7, message: 'type: "produit" is unknown' },
      { line: 8, message: 'warranty: "12 mois" is invalid' },
      { line: 9, message: 'Invalid warranty.' },
      { line: 10, message: 'Minimum stock cannot be negative.' },
      { line: 11, message: 'Barcode 777 already belongs to Écouteurs.' },
      { line: 14, message: 'name is required for a new product' },
    ]);
    // Thirteen rows: eleven refused, and the two-line SKU and Bon created.
    expect(report).toMatchObject({ total: 13, created: 2, updated: 0, skipped: 11, delimiter: ',' });
    expect(everything(ctx).barcodes).toEqual(before.barcodes);
    expect(product(ctx, "name = 'Bon'")).toMatchObject({ price_ttc_cents: 150 });
    // The file ends its lines with CRLF, yet the break inside the quoted SKU is stored as a single
    // LF.
    expect(product(ctx, "sku = 'multi\nligne'")).toMatchObject({ name: 'ok' });
  });

  it('updates a product found by its exact SKU or its barcode, keeping what the file does not give', async () => {
    const ctx = newTestContext();
    const brand = Number(ctx.db.prepare("INSERT INTO brands (name) VALUES ('Anker')").run().lastInsertRowid);
    const upper = saveProduct(
      ctx,
      {
        name: 'Câble',
        sku: 'ABC-1',
        priceCents: 1000,
        costCents: 500,
        barcodes: ['900', '100'],
        brandId: brand,
        warrantyMonths: 6,
        notes: 'garder',
        minStock: '2',
        openingQty: 3,
      },
      1,
    );
    const byCode = saveProduct(ctx, { name: 'Sans réf', priceCents: 50, barcodes: ['555'], notes: 'n' }, 1);
    // The first row leaves the name empty and the second the price; an empty cell keeps the stored
    // value and does not clear it. The second product has no SKU, so its barcode 555 is what finds
    // it.
    const file = ['sku;name;price;cost;barcode', 'ABC-1;;1200;700;300 100', ';Sans réf 2;;20;555 556'].join('\n');
    const report = await importProducts(ctx, file, true, 2);
    expect(report).toMatchObject({ total: 2, created: 0, updated: 2, skipped: 0 });
    // Three units in stock keep their moving-average cost; the last cost takes the file's.
    expect(product(ctx, 'id = ?', upper)).toMatchObject({
      name: 'Câble',
      sku: 'ABC-1',
      price_ttc_cents: 120000,
      cost_cents: 500,
      last_cost_cents: 70000,
      brand_id: brand,
      warranty_months: 6,
      notes: 'garder',
      min_stock_milli: 2000,
    });
    // Barcodes are added, not replaced: 300 is new, 100 is already there and is not stored twice,
    // and 900, absent from the file, stays and remains the primary one. Rowid order shows that 300
    // came last.
    expect(
      ctx.db.prepare('SELECT barcode, is_primary FROM product_barcodes WHERE product_id = ? ORDER BY rowid').all(upper),
    ).toEqual([
      { barcode: '900', is_primary: 1 },
      { barcode: '100', is_primary: 0 },
      { barcode: '300', is_primary: 0 },
    ]);
    // Without stock the file's cost becomes the cost as well.
    expect(product(ctx, 'id = ?', byCode)).toMatchObject({
      name: 'Sans réf 2',
      price_ttc_cents: 50,
      cost_cents: 2000,
      last_cost_cents: 2000,
      notes: 'n',
    });
    // Three units, counted in thousandths. The file has no stock column and the update moved
    // nothing.
    expect(stockLevel(ctx, upper)).toBe(3000);
  });

  it('finds a product by its exact SKU first, else by the one SKU differing only by case', async () => {
    // An exact match wins even when another SKU differs from it only by case. With ABC-1 and Abc-1
    // stored, abc-1 could mean either, so the row is refused instead of changing a product picked
    // by chance.
    const cases: Array<[stored: string[], fileSku: string, outcome: string, updated: string | null]> = [
      [['ABC-1'], 'ABC-1', 'updated', 'ABC-1'],
      [['ABC-1'], 'abc-1', 'updated', 'ABC-1'],
      [['ABC-1', 'abc-1'], 'abc-1', 'updated', 'abc-1'],
      [['ABC-1', 'Abc-1'], 'abc-1', 'skipped', null],
      [['ABC-1'], 'ABC-2', 'created', null],
    ];
    for (const [stored, fileSku, outcome, updated] of cases) {
      const ctx = newTestContext();
      // The ids are kept by the SKU as first stored, because an update may rewrite the SKU and the
      // product could then no longer be looked up by its old one.
      const ids = new Map(stored.map((sku) => [sku, saveProduct(ctx, { name: `P ${sku}`, sku, priceCents: 100 }, 1)]));
      const report = await importProducts(ctx, `sku;name;prix\n${fileSku};Nouveau nom;5\n`, true, 1);
      const label = `${stored.join(',')} ← ${fileSku}`;
      expect(report[outcome as 'created' | 'updated' | 'skipped'], label).toBe(1);
      expect(report.total, label).toBe(1);
      const count = ctx.db.prepare('SELECT COUNT(*) FROM products').pluck().get();
      // Exactly one more product when the row creates one, otherwise as many as before: an update
      // must not leave a copy beside the product it found.
      expect(count, label).toBe(stored.length + (outcome === 'created' ? 1 : 0));
      if (updated !== null) {
        // The SKU is stored as the file writes it.
        expect(product(ctx, 'id = ?', ids.get(updated)), label).toMatchObject({ name: 'Nouveau nom', sku: fileSku });
      }
      if (outcome === 'skipped') {
        expect(report.errors, label).toEqual([
          {
            line: 2,
            message: 'Plusieurs produits ont la référence « abc-1 » à la casse près : écrivez-la exactement.',
          },
        ]);
      }
    }
  });

  it('imports its own export back without changing anything, products without SKU or barcode included', async () => {
    const ctx = newTestContext();
    // Two products share the name Vrac and have neither SKU nor barcode, so of the exported
    // columns only the uuid surely tells them apart. Without it the import could not update them
    // without guessing.
    const plain = saveProduct(ctx, { name: 'Vrac', priceCents: 25000, costCents: 10000, openingQty: '160' }, 1);
    saveProduct(ctx, { name: 'Vrac', priceCents: 30000, openingQty: '2.5' }, 1);
    saveProduct(ctx, { name: 'Service', type: 'service', priceCents: 5000, notes: 'pose' }, 1);
    saveProduct(ctx, { name: 'Câble', sku: 'C-1', priceCents: 1800, barcodes: ['613'], openingQty: '4' }, 1);
    // Bought dearer since: the moving-average cost is no longer the last cost paid.
    recordMovement(ctx, { productId: plain, qty: '60', unitCostCents: 16000, reason: 'purchase' });
    // 160 units at 10,000 cents and 60 at 16,000 are worth 2,560,000, which over 220 units is
    // 11,636. The two costs now differ, so an import that copied one over the other would show in
    // the comparison at the end.
    expect(product(ctx, 'id = ?', plain)).toMatchObject({ cost_cents: 11636, last_cost_cents: 10000 });
    const before = everything(ctx);
    for (const delimiter of [';', ',', '\t']) {
      const report = await importProducts(ctx, exportProducts(ctx, delimiter, true), true, 1);
      expect(report, delimiter).toMatchObject({ total: 4, created: 0, updated: 4, skipped: 0 });
    }
    const after = everything(ctx);
    const strip = (rows: unknown[]) => rows.map((row) => ({ ...(row as Record<string, unknown>), updated_at: null }));
    expect(strip(after.products)).toEqual(strip(before.products));
    // The export carries a stock column, but for products that exist already it books nothing.
    // Otherwise each of the three rounds would add the whole stock again.
    expect(after.movements).toEqual(before.movements);
    expect(after.barcodes).toEqual(before.barcodes);
    expect(stockLevel(ctx, plain)).toBe(220_000);
  });

  it('in a trial run reports what would happen and leaves nothing behind', async () => {
    const ctx = newTestContext();
    const id = saveProduct(ctx, { name: 'Existant', sku: 'E-1', priceCents: 100 }, 1);
    recordMovement(ctx, { productId: id, qty: '1', reason: 'adjustment' });
    const file = [
      'sku;name;category;brand;stock;price',
      'N-1;Neuf 1;Maison > Cuisine;Tefal;4;100',
      'N-2;Neuf 2;maison > cuisine;TEFAL;1;200',
      'E-1;Existant renommé;;;;300',
      'N-1;Doublon;;;;',
    ].join('\n');
    const before = everything(ctx);
    const trial = await importProducts(ctx, file, false, 1);
    // The fourth row finds the N-1 that the first row made, hence two created and two updated. A
    // trial therefore has to see the effect of its own earlier rows and cannot judge each row
    // against the stored products alone.
    expect(trial).toEqual({ ...EMPTY_REPORT, applied: false, total: 4, created: 2, updated: 2, delimiter: ';' });
    expect(everything(ctx)).toEqual(before);
    const real = await importProducts(ctx, file, true, 1);
    // The real run starts from the same state and must give the same report, applied aside: this
    // is what makes the trial's figures worth showing.
    expect(real).toEqual({ ...trial, applied: true });
    // Maison and Cuisine, once each, although the second row writes the path in lower case.
    expect(ctx.db.prepare('SELECT COUNT(*) AS n FROM categories').get()).toEqual({ n: 2 });
    expect(product(ctx, "sku = 'N-1'")).toMatchObject({ name: 'Doublon' });
  });

  it('finishes at start-up an import a crash stopped, once, and drops one whose file was not wholly kept', async () => {
    const ctx = newTestContext();
    const jobs = () => ctx.db.prepare('SELECT COUNT(*) FROM product_import_jobs').pluck().get();
    // A file long enough to be kept in several parts, an emoji astride the first part's end.
    const long = `${'x'.repeat(524_287 - 'sku;name;notes\nS-1;Un;'.length)}\u{1F600}`;
    const file = `sku;name;notes\nS-1;Un;${long}\nS-2;Deux;\nS-3;Trois;\nS-4;Quatre;\n`;
    expect(file.charCodeAt(524_287)).toBe(0xd83d);
    expect(await importProducts(ctx, 'sku;name;stock\nS-1;Un;2\n', true, 1)).toMatchObject({ created: 1 });
    // Keeps the file without running it, as a crash would leave it. The replacements turn the
    // notes column into a stock column holding 2 for S-2, S-3 and S-4; the long text of S-1 is no
    // quantity, but its row counts as written already.
    const stopped = await keepFile(ctx, file.replace(/;\n/g, ';2\n').replace('notes', 'stock'), 1);
    // The crash came after the first row was written.
    ctx.db.prepare('UPDATE product_import_jobs SET next_row = 1 WHERE id = ?').run(stopped);
    // A job with its default values, whose file was not yet wholly kept. It must be dropped and
    // not run, since a row cut short could pass for a product; Z-1 is missing from the list below.
    const unkept = Number(
      ctx.db.prepare("INSERT INTO product_import_jobs (user_id, started_at) VALUES (1, '2025-03-02 14:05:09')").run()
        .lastInsertRowid,
    );
    ctx.db
      .prepare("INSERT INTO product_import_files (job_id, part, file_text) VALUES (?, 0, 'sku;name\nZ-1;Z')")
      .run(unkept);
    // The answer counts the rows written now: S-2, S-3 and S-4.
    expect(finishInterruptedImports(ctx)).toBe(3);
    expect(ctx.db.prepare('SELECT sku FROM products ORDER BY id').pluck().all()).toEqual(['S-1', 'S-2', 'S-3', 'S-4']);
    // Two units for S-1 from the finished import and two for each of the three resumed rows make
    // 8,000 thousandths. Doing S-1 again could not go unnoticed in this sum or in the list of
    // SKUs.
    expect(ctx.db.prepare('SELECT SUM(qty_milli) FROM stock_movements').pluck().get()).toBe(8000);
    expect(jobs()).toBe(0);
    expect(ctx.db.prepare('SELECT COUNT(*) FROM product_import_files').pluck().get()).toBe(0);
    // The jobs were removed with their files, so a second start finds nothing to do and books no
    // stock twice.
    expect(finishInterruptedImports(ctx)).toBe(0);
    // Kept and finished, the file reads as it was given, the emoji whole.
    await keepFile(ctx, file.replace(/S-/g, 'T-'), 1);
    finishInterruptedImports(ctx);
    expect(product(ctx, "sku = 'T-1'")).toMatchObject({ notes: long });
  });

  it('tries a trial run on a shop file kept in write-ahead mode, and leaves the file as it was', async () => {
    await onShopFile(async ({ db, ctx }) => {
      // States what the test depends on: without write-ahead mode it would pass without trying the
      // case it is for.
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      const file = 'name;stock\nNeuf;2\n';
      const trial = await importProducts(ctx, file, false, null);
      expect(trial).toMatchObject({ applied: false, total: 1, created: 1, skipped: 0 });
      expect(db.prepare('SELECT COUNT(*) AS n FROM products').get()).toEqual({ n: 0 });
      expect(await importProducts(ctx, file, true, null)).toEqual({ ...trial, applied: true });
      expect(db.prepare('SELECT COUNT(*) AS n FROM stock_movements').get()).toEqual({ n: 1 });
      // Two real imports at once, the first begun ending first: the file keeps its flushes and checkpoints.
      const rows = (prefix: string, n: number) =>
        `sku;name\n${Array.from({ length: n }, (_, i) => `${prefix}${i};P${i}`).join('\n')}`;
      const order: string[] = [];
      await Promise.all([
        importProducts(ctx, rows('S-', 600), true, null).then(() => order.push('short')),
        importProducts(ctx, rows('L-', 3000), true, null).then(() => order.push('long')),
      ]);
      // The short import ends while the long one is still writing, the moment at which giving the
      // settings back too early, or not at all, would do harm.
      expect(order).toEqual(['short', 'long']);
      // 600 and 3,000 rows from the two imports, and the one product made before them.
      expect(db.prepare('SELECT COUNT(*) AS n FROM products').get()).toEqual({ n: 3601 });
      // Both settings belong to the connection and are shared by the overlapping imports. If each
      // one noted what it found and put that back, the second could note the values the first had
      // already changed and leave them in force.
      expect(db.pragma('synchronous', { simple: true })).toBe(3);
      expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(1000);
    });
  });

  it("waits for no flush at a step's commit but keeps the log's own flushes, and gives the flushes back", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tillora-csv-'));
    const db = openDatabase(join(dir, 'tillora.db'));
    try {
      migrate(db);
      const ctx = { db, now: () => new Date() };
      const during = () => db.pragma('synchronous', { simple: true });
      // 0 = OFF, 1 = NORMAL, 3 = EXTRA, the shop's own.
      expect(during()).toBe(3);
      // NORMAL: no flush at the commit, but the copy's and the new log header's flushes stay.
      expect(unflushedStep(db, during)).toBe(1);
      // Under a long write's checkpointer too: the header written when the log starts over after a
      // copy must reach the disk before the pages that follow it.
      expect(await withLogAside(ctx, async () => unflushedStep(db, during))).toBe(1);
      // The error has to reach the caller unchanged, and the setting must be restored on this path
      // too, which the next check shows. Otherwise later sales would commit without their full
      // flush.
      expect(() =>
        unflushedStep(db, () => {
          throw new Error('refused');
        }),
      ).toThrow('refused');
      expect(during()).toBe(3);
      expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(1000);
      // For a database in memory the step leaves the setting as it found it.
      const memory = openDatabase(':memory:');
      try {
        const before = memory.pragma('synchronous', { simple: true });
        expect(unflushedStep(memory, () => memory.pragma('synchronous', { simple: true }))).toBe(before);
      } finally {
        memory.close();
      }
    } finally {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('serves the till between the slices of a large real import, its log copied off the main connection', async () => {
    await onShopFile(async ({ db, ctx }) => {
      const n = 4000;
      const file = `sku;name;stock\n${Array.from({ length: n }, (_, i) => `T-${i};Tournevis ${i};1`).join('\n')}`;
      const count = db.prepare<[], number>('SELECT COUNT(*) FROM products').pluck();
      const pragmas = vi.spyOn(db, 'pragma');
      // What the till sees at each turn it gets while the import runs.
      const seen: Array<{ products: number; found: number }> = [];
      let importing = true;
      const till = (async () => {
        while (importing) {
          await new Promise((resolve) => setImmediate(resolve));
          // Both values are read in one turn with no await between them, so they describe the same
          // state of the shop.
          seen.push({ products: count.get() ?? 0, found: searchProducts(ctx, 'Tournevis').length });
        }
      })();
      const report = await importProducts(ctx, file, true, null);
      importing = false;
      // Lets the loop finish its last turn, so that nothing reads the database once the test goes
      // on to close it.
      await till;
      expect(report).toMatchObject({ applied: true, total: n, created: n, skipped: 0 });
      // Served while part of the file was written and part not: between slices, not before or after.
      const midway = seen.filter((turn) => turn.products > 0 && turn.products < n);
      expect(midway.length).toBeGreaterThan(1);
      expect(midway.some((turn) => turn.found > 0)).toBe(true);
      // No copy of the log waited on the main thread's connection.
      const onMain = pragmas.mock.calls.filter(([text]) => String(text).includes('wal_checkpoint'));
      expect(onMain).toEqual([]);
      pragmas.mockRestore();
      expect(count.get()).toBe(n);
      expect(db.prepare('SELECT COUNT(*) AS n FROM product_import_jobs').get()).toEqual({ n: 0 });
      expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(1000);
    });
  });

  it('gives the event loop several turns after each slice, so that a request read and answered over a few turns waits behind one slice at most', async () => {
    await onShopFile(async ({ db, ctx }) => {
      const n = 3000;
      const file = `sku;name\n${Array.from({ length: n }, (_, i) => `V-${i};Vis ${i}`).join('\n')}`;
      const count = db.prepare<[], number>('SELECT COUNT(*) FROM products').pluck();
      // The products written by the time of each turn of the event loop, while the import runs.
      const turns: number[] = [];
      let importing = true;
      const watch = (async () => {
        while (importing) {
          // One entry per turn, repeated while nothing is written; the repeats are what the gaps
          // below are measured from.
          turns.push(count.get() ?? 0);
          await new Promise((resolve) => setImmediate(resolve));
        }
      })();
      await importProducts(ctx, file, true, null);
      importing = false;
      await watch;
      // Gives the turns at which the count differs from the turn before. Counts of 0, 0, 50, 50,
      // 50, 50, 100 give turns 2 and 6: a gap of 4, with turns 3, 4 and 5 free for requests. A gap
      // of n thus means n - 1 quiet turns.
      const slices = turns.flatMap((rows, turn) => (turn > 0 && rows !== turns[turn - 1] ? [turn] : []));
      expect(slices.length).toBeGreaterThan(3);
      // Between two slices, at least three turns in which the import writes nothing.
      const gaps = slices.slice(1).map((turn, i) => turn - (slices[i] as number));
      expect(Math.min(...gaps)).toBeGreaterThanOrEqual(4);
      expect(count.get()).toBe(n);
    });
  });

  it('stops writing while a long read keeps its log from starting over, and goes on once the read ends', async () => {
    await onShopFile(async ({ db, ctx, file }) => {
      const n = 20_000;
      const text = `sku;name\n${Array.from({ length: n }, (_, i) => `E-${i};Écrou ${i}`).join('\n')}`;
      const count = db.prepare<[], number>('SELECT COUNT(*) FROM products').pluck();
      const done = importProducts(ctx, text, true, null);
      // The reader must come in while the import is under way, so the test first waits for a
      // written row.
      await vi.waitFor(() => expect(count.get()).toBeGreaterThan(0), { timeout: 10_000, interval: 1 });
      // A snapshot's read, as the safety engine takes one every minute.
      const reader = new Database(file, { readonly: true });
      reader.exec('BEGIN');
      // BEGIN alone does not yet take a snapshot. It starts with this first read, and from then on
      // the log cannot start over until the reader commits.
      reader.prepare('SELECT count(*) FROM products').get();
      await sleep(600);
      // The first pause gives the import time to run into the held log and stop; the second shows
      // that it stays stopped. Comparing the count at once would catch it still writing.
      const held = count.get();
      await sleep(600);
      expect(count.get()).toBe(held);
      // Proves that the import was halted and had not simply finished, in which case an unchanged
      // count would mean nothing.
      expect(held).toBeLessThan(n);
      reader.exec('COMMIT');
      reader.close();
      expect(await done).toMatchObject({ created: n, skipped: 0 });
      expect(count.get()).toBe(n);
    });
  });

  it('starts the log over after a whole copy even when sales committed while it ran, instead of growing it by every step', async () => {
    await onShopFile(async ({ db, ctx, file }) => {
      db.exec('CREATE TABLE steps (payload BLOB)');
      // One run inserts 2,000 rows of 400 random bytes, some 800,000 bytes, enough to make the
      // step's frames stand out from those of the small sales.
      const step = db.prepare(
        'WITH RECURSIVE n (i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 2000) INSERT INTO steps (payload) SELECT randomblob(400) FROM n',
      );
      // A sale: a few pages, flushed at its commit as ever.
      const sale = db.prepare('INSERT INTO steps (payload) VALUES (randomblob(10))');
      const shm = openSync(`${file}-shm`, 'r');
      // Reads the size of the log from the shared-memory file without touching the database. When
      // there is nothing to read it gives NaN, which fails both comparisons below instead of
      // passing as a small log.
      const frames = () => readLogFrames(shm)?.frames ?? Number.NaN;
      try {
        const { stepFrames, after } = await withLogAside(ctx, async (copyLog, startOver) => {
          const start = frames();
          unflushedStep(db, () => step.run());
          const stepFrames = frames() - start;
          // The copy is due a quarter of a second after the last one; the till sells at every turn
          // while it runs on its thread.
          await sleep(300);
          let copied = false;
          const copying = copyLog().then(() => {
            copied = true;
          });
          while (!copied) {
            // Each sale commits new frames while the copy is running, so a finished copy may still
            // have frames behind it. This is the case in which a log could go on growing with each
            // step.
            sale.run();
            await new Promise((resolve) => setImmediate(resolve));
          }
          await copying;
          await startOver();
          unflushedStep(db, () => step.run());
          return { stepFrames, after: frames() };
        });
        // Started over, the log holds about the last step's frames; grown, both steps' and the sales'.
        expect(stepFrames).toBeGreaterThan(100);
        // A log that did not start over would hold both steps and the sales. With 200 frames a
        // step that is over 400, well above the limit of 300, while a new log stays near 200.
        expect(after).toBeLessThan(1.5 * stepFrames);
      } finally {
        closeSync(shm);
      }
    });
  });

  it('keeps the till’s search index patched as it writes, so that the first search after it reads no table whole', async () => {
    await onShopFile(async ({ ctx }) => {
      createProduct(ctx, { name: 'Marteau', sku: 'M-1', priceTtcCents: 900 });
      // Laid out by a search before the import; none comes while it runs.
      expect(searchProducts(ctx, 'Marteau')).toHaveLength(1);
      // Holds the very map the index uses. The check after the import compares identity, so an
      // index read again from the table would fail even with equal content.
      const laidOut = productIndex(ctx).byId;
      const n = 1500;
      const text = `sku;name\nM-1;Marteau rouge\n${Array.from({ length: n }, (_, i) => `P-${i};Pince ${i}`).join('\n')}`;
      expect(await importProducts(ctx, text, true, null)).toMatchObject({ created: n, updated: 1 });
      // The same entries, patched row by row, not read again from the table.
      expect(productIndex(ctx).byId).toBe(laidOut);
      // The 1,500 new products and Marteau, which was renamed in place and not entered a second
      // time.
      expect(laidOut.size).toBe(n + 1);
      expect(searchProducts(ctx, 'Pince 1499').map((p) => p.sku)).toEqual(['P-1499']);
      expect(searchProducts(ctx, 'Marteau rouge').map((p) => p.sku)).toEqual(['M-1']);
    });
  });

  it('leaves the till’s search index laid out between its slices while searches come, none of them waiting for a layout', async () => {
    await onShopFile(async ({ db, ctx }) => {
      // Names spread over the whole order, so that each slice changes many blocks of the index.
      const name = (i: number) => `${String.fromCharCode(65 + ((i * 7919) % 26))}${(i * 2654435761) % 1000003}`;
      const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => `S-${from + i};${name(from + i)}`);
      await importProducts(ctx, `sku;name\n${rows(0, 4000).join('\n')}`, true, null);
      // The index is laid out before the second import starts, so a layout found to be due later
      // can only come from that import's writing.
      await warmSearchIndex(ctx);
      const running = importProducts(ctx, `sku;name\n${rows(4000, 2000).join('\n')}`, true, null);
      let settled = false;
      void running.finally(() => {
        settled = true;
      });
      const count = db.prepare<[], number>('SELECT COUNT(*) FROM products').pluck();
      let written = count.get() ?? 0;
      let searched = 0;
      let waited = 0;
      while (!settled) {
        await new Promise((resolve) => setImmediate(resolve));
        // Turns without new rows are passed over: what counts is the first search after a slice,
        // when the index has just been changed.
        if (count.get() === written) continue;
        written = count.get() ?? 0;
        // A search of the till between two slices: it goes on at once when the index is laid out.
        const steps: (() => void)[] = [];
        // The scheduler handed in only collects the steps and does not run them. A step in the
        // list means that this search would have had to wait for a layout.
        const ready = searchIndexReady(ctx, ['products'], (step) => steps.push(step));
        if (steps.length > 0) waited++;
        // Nothing else runs the collected steps, so without this loop the await below would never
        // end when a layout was due.
        while (steps.length > 0) steps.shift()?.();
        await ready;
        // The numbers start at 0 and rows are written in order, so S-4100 is there once the table
        // holds at least 4,101 products. The search must find it from then on and not before.
        expect(searchProducts(ctx, name(4100), 20).map((p) => p.sku)).toEqual(written > 4100 ? ['S-4100'] : []);
        searched++;
      }
      expect(await running).toMatchObject({ created: 2000 });
      // Guards the next check: with no searches made, none could have waited.
      expect(searched).toBeGreaterThan(5);
      expect(waited).toBe(0);
    });
  });

  it('pauses a few turns of the event loop long, a chain of three of them through within one pause', async () => {
    let through = false;
    // Each callback is queued from within the one before and runs a turn later, so the flag needs
    // three turns. A pause of a single turn would end with it still false.
    setImmediate(() => setImmediate(() => setImmediate(() => (through = true))));
    await pauseForRequests();
    expect(through).toBe(true);
  });

  it('answers the till in every step of a large import of new and repriced products, each search seeing a whole row', async () => {
    await onShopFile(async ({ db, ctx }) => {
      const existing = 600;
      db.transaction(() => {
        for (let i = 0; i < existing; i++) {
          createProduct(ctx, { name: `Pile existante ${i}`, sku: `OLD-${i}`, priceTtcCents: 1000 });
        }
      })();
      // Long enough to be read in several slices, kept in several parts and closed in several turns.
      const n = 2200;
      const notes = 'x'.repeat(300);
      // Even rows create 1,100 products and odd rows reprice existing ones. As 600 is even, i %
      // 600 stays odd for an odd i, so only the 300 odd-numbered products are touched, each
      // several times over, and the report counts each such row as an update.
      const rows = Array.from({ length: n }, (_, i) =>
        i % 2 === 0
          ? `NEW-${i};Chargeur importé ${i};Accessoires > Chargeurs;Marque ${i % 9};${3_000_000 + i};1 250,00;2;${notes}`
          : `OLD-${i % existing};;;;;2000;;${notes}`,
      );
      const file = `sku;name;category;brand;barcode;prix;stock;notes\r\n${rows.join('\r\n')}`;
      // More than one kept part of 524,288 characters and a reading slice of 65,536 besides, so
      // that both steps really take several turns.
      expect(file.length).toBeGreaterThan(524_288 + 65_536);
      const job = db.prepare<[], { next_row: number; state: string }>(
        'SELECT next_row, state FROM product_import_jobs',
      );
      // Tells the import's step from its job row alone: none yet while the text is read, a
      // negative next_row while the file is being kept, then the writing, and the state done while
      // the job is being closed.
      const phaseOf = () => {
        const at = job.get();
        if (!at) return 'reading';
        if (at.state === 'done') return 'closing';
        return at.next_row < 0 ? 'keeping' : 'writing';
      };
      const turns = new Map<string, number>();
      const prices = new Set<number>();
      let importing = true;
      const till = (async () => {
        while (importing) {
          await new Promise((resolve) => setImmediate(resolve));
          const phase = phaseOf();
          turns.set(phase, (turns.get(phase) ?? 0) + 1);
          // Gathers each price the till was shown at any moment of the import. A half-written row
          // would add a third value to the set.
          for (const found of searchProducts(ctx, 'pile existante 7')) prices.add(found.priceTtcCents);
        }
      })();
      const report = await importProducts(ctx, file, true, null);
      importing = false;
      await till;
      expect(report).toMatchObject({ total: n, created: n / 2, updated: n / 2, skipped: 0, errors: [] });
      // Several turns in each step, the reading included: the till never waits for a whole step.
      expect(Object.fromEntries(turns)).toEqual({
        reading: expect.any(Number),
        keeping: expect.any(Number),
        writing: expect.any(Number),
        closing: expect.any(Number),
      });
      for (const count of turns.values()) expect(count).toBeGreaterThan(1);
      // A product is seen at its old price or its new one, never half written.
      expect([...prices].sort((a, b) => a - b)).toEqual([1000, 200_000]);
      // The file repriced the products of odd number only.
      for (const found of searchProducts(ctx, 'pile existante 7')) {
        // slice(4) cuts off OLD- and leaves the number, whose parity tells whether the file
        // repriced the product. 2000 in the file is 200,000 cents.
        expect(found.priceTtcCents, found.sku ?? '').toBe(Number(found.sku?.slice(4)) % 2 === 1 ? 200_000 : 1000);
      }
      expect(db.prepare('SELECT COUNT(*) FROM products').pluck().get()).toBe(existing + n / 2);
      // A finished import clears its job, the kept text and the notes for an undo, or the next
      // start would find work left over.
      for (const table of ['product_import_jobs', 'product_import_files', 'product_import_undo']) {
        expect(db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get(), table).toBe(0);
      }
    });
  }, 60_000);

  it('answers an empty report for a file without rows and refuses one without a name or sku column', async () => {
    const ctx = newTestContext();
    // A row with nothing but delimiters and blanks is no row. A text without any rows gives an
    // empty report even when it has no header, while the missing column is refused only in the
    // case with a data row below.
    for (const text of ['', '\uFEFF', 'sku;name\r\n', 'sku;name\n;;\n  ; \n']) {
      expect(await importProducts(ctx, text, true, 1), JSON.stringify(text)).toEqual({
        ...EMPTY_REPORT,
        applied: true,
        total: 0,
        delimiter: ';',
      });
    }
    const before = everything(ctx);
    await expect(importProducts(ctx, 'prix;marque\n12;Anker\n', true, 1)).rejects.toMatchObject({
      code: 'invalid',
      message: 'The file needs at least a name or sku column.',
    });
    // The refusal comes before anything is written, so not even the brand in the file's row is
    // left behind.
    expect(everything(ctx)).toEqual(before);
  });
});

// Two endings are kept apart here. An import that failed in front of the person is undone, at once
// or at the next start, and is never finished later; one cut off by a crash has told nobody
// anything and is finished.
describe('a real import that fails part-way', () => {
  /** One update of the shop's E-1, then `n` new products, each in a new category and brand, with a barcode and stock. */
  const file = (n: number) =>
    [
      'sku;name;category;brand;barcode;stock;price;cost',
      'E-1;Existant renommé;;;613;;300;70',
      ...Array.from({ length: n }, (_, i) => `N-${i};Neuf ${i};Maison > Cuisine;Tefal;${2_000_000 + i};2;100;40`),
    ].join('\n');

  // E-1 has a name, price, cost and barcode that differ from those in the file's first row, so an
  // undo has old values to restore and not only new products to remove.
  function shop(): TestContext {
    const ctx = newTestContext();
    saveProduct(ctx, { name: 'Existant', sku: 'E-1', priceCents: 100, costCents: 50, barcodes: ['612'] }, 1);
    return ctx;
  }

  /** Everything an import writes but the audit log, which keeps what happened. */
  function catalogue(ctx: TestContext) {
    const { audit: _, ...rest } = everything(ctx);
    return { ...rest, priceChanges: ctx.db.prepare('SELECT * FROM price_changes ORDER BY id').all() };
  }

  const jobs = (ctx: TestContext) => ctx.db.prepare('SELECT id, state FROM product_import_jobs').all();

  /** Waits beside the import, turn by turn, until its job has written `rows` rows, then runs `then`. */
  async function whenWritten(ctx: TestContext, running: Promise<unknown>, rows: number, then: () => void) {
    let settled = false;
    // Both outcomes are handled, so a failing import ends the loop and raises no unhandled
    // rejection from this branch. The test itself still awaits the import to see its error.
    running.then(
      () => {
        settled = true;
      },
      () => {
        settled = true;
      },
    );
    while (!settled) {
      await new Promise((resolve) => setImmediate(resolve));
      const at = ctx.db.prepare('SELECT MAX(next_row) FROM product_import_jobs').pluck().get() as number | null;
      // Runs in the same turn as the check, so no slice can be written between the two. MAX gives
      // null while there is no job, which counts as not yet written.
      if (at !== null && at >= rows) return then();
    }
    throw new Error(`The import ended before it wrote ${rows} rows.`);
  }

  it('is undone before the person is told, a full disk included, and the next start does not finish it', async () => {
    const ctx = shop();
    const before = catalogue(ctx);
    const running = importProducts(ctx, file(1500), true, 1);
    // The disk fills up once the first slice is written.
    await whenWritten(ctx, running, 1, () => ctx.db.pragma('max_page_count = 1'));
    // SQLite does not set the page limit below the size the database already has. The rows written
    // so far stay, and the next write that needs a new page fails with this code.
    await expect(running).rejects.toMatchObject({ code: 'SQLITE_FULL' });
    // Before the failure is answered the undo takes back what the full disk lets it; when the disk
    // refuses even that (the undo's own audit entry may need a page it no longer has), the job stands
    // marked failed for the next start, which undoes it and never finishes it.
    const left = jobs(ctx);
    if (left.length > 0) expect(left).toEqual([{ id: 1, state: 'failed' }]);
    else expect(catalogue(ctx)).toEqual(before);
    // Stands for space having been freed before the next start. The answer of 0 below then means
    // that rows were undone, if any were left, and none written.
    ctx.db.pragma('max_page_count = 1073741823');
    expect(finishInterruptedImports(ctx)).toBe(0);
    expect(jobs(ctx)).toEqual([]);
    expect(catalogue(ctx)).toEqual(before);
    // The audit log keeps what happened: the products the import saved, then its undo.
    expect(
      ctx.db.prepare('SELECT action, user_id, entity, entity_id FROM audit_log ORDER BY id DESC LIMIT 1').get(),
    ).toEqual({ action: 'catalogue.csv.undone', user_id: 1, entity: 'product_import', entity_id: '1' });
  });

  it('when even the undo fails, is undone at the next start, keeping what the shop did meanwhile', async () => {
    const ctx = shop();
    const before = catalogue(ctx);
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    // A slice past the 500th row fails, and the undo that follows cannot write either.
    ctx.db.exec(`
      CREATE TEMP TRIGGER slice_fails BEFORE UPDATE OF next_row ON main.product_import_jobs WHEN NEW.next_row > 500
      BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END;
      CREATE TEMP TRIGGER undo_fails BEFORE DELETE ON main.product_import_undo
      BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END;`);
    const running = importProducts(ctx, file(1500), true, 1);
    // Four rows cover E-1, N-0, N-1 and N-2, so both products changed below exist by then.
    await whenWritten(ctx, running, 4, () => {
      // Between two slices the till sells one of the new products, and someone renames another.
      const sold = product(ctx, "sku = 'N-0'")?.id as number;
      recordMovement(ctx, { productId: sold, qty: '-1', reason: 'sale' });
      saveProduct(ctx, { id: product(ctx, "sku = 'N-1'")?.id as number, name: 'Renommé à la caisse' }, null);
    });
    await expect(running).rejects.toThrow('disk I/O error');
    quiet.mockRestore();
    // The job keeps its failed state although the undo broke off. It is what tells the next start
    // to undo this import and not to resume it.
    expect(jobs(ctx)).toEqual([{ id: 1, state: 'failed' }]);
    ctx.db.exec('DROP TRIGGER temp.slice_fails; DROP TRIGGER temp.undo_fails');

    expect(finishInterruptedImports(ctx)).toBe(0);
    expect(jobs(ctx)).toEqual([]);
    const after = catalogue(ctx);
    // Of the new products only the one sold and the one renamed remain, since removing them would
    // destroy what the shop did itself. Those nobody touched are gone.
    expect(after.products.map((row) => (row as { sku: string }).sku)).toEqual(['E-1', 'N-0', 'N-1']);
    // E-1 is compared as a whole row, its time of change included: the undo restores the old row
    // and does not make a new edit.
    expect(after.products[0]).toEqual(before.products[0]);
    expect(product(ctx, "sku = 'N-1'")).toMatchObject({ name: 'Renommé à la caisse' });
    // 613, which the file had added to E-1, is gone and the 612 from before is kept. The other two
    // belong to N-0 and N-1.
    expect(after.barcodes.map((row) => (row as { barcode: string }).barcode)).toEqual(['612', '2000000', '2000001']);
    // The two kept products hold on to the category path and the brand they were made with.
    expect(after.categories.slice(before.categories.length)).toMatchObject([{ name: 'Maison' }, { name: 'Cuisine' }]);
    expect(after.brands.slice(before.brands.length)).toMatchObject([{ name: 'Tefal' }]);
    // N-0 opened with 2 units and sold 1, leaving 1,000 thousandths; N-1 keeps its 2. The opening
    // stock of a kept product has to stay, or the sale would leave it below zero.
    expect(
      ctx.db
        .prepare('SELECT sku, SUM(qty_milli) FROM stock_movements JOIN products p ON p.id = product_id GROUP BY sku')
        .raw()
        .all(),
    ).toEqual([
      ['N-0', 1000],
      ['N-1', 2000],
    ]);
    expect(after.priceChanges).toEqual(before.priceChanges);
  });

  it('is finished at the next start when a crash cut it, whose end nobody saw', async () => {
    const ctx = shop();
    const running = importProducts(ctx, file(1500), true, 1);
    let crashed: TestContext | null = null;
    // The file as a crash after the first slice leaves it.
    await whenWritten(ctx, running, 1, () => {
      // The copy freezes the database between two slices while the first import goes on
      // undisturbed, so one run yields both the crashed shop and the result it should reach.
      crashed = { ...ctx, db: openMemoryCopy(ctx.db) };
    });
    const report = await running;
    expect(report).toMatchObject({ total: 1501, created: 1500, updated: 1, skipped: 0 });
    // Answered, the import leaves neither its job nor its notes behind.
    const notes = (c: TestContext) => c.db.prepare('SELECT COUNT(*) FROM product_import_undo').pluck().get();
    expect(jobs(ctx)).toEqual([]);
    expect(notes(ctx)).toBe(0);
    const copy = crashed as unknown as TestContext;
    const stoppedAt = copy.db
      .prepare("SELECT next_row FROM product_import_jobs WHERE state = 'running'")
      .pluck()
      .get() as number;
    expect(stoppedAt).toBeGreaterThan(0);
    // Compares what a customer or clerk would see and leaves out values such as uuids and times,
    // which two separate runs need not share.
    const shelf = (c: TestContext) =>
      c.db
        .prepare(
          `SELECT sku, name, price_ttc_cents, cost_cents, last_cost_cents, category_id, brand_id,
             (SELECT SUM(qty_milli) FROM stock_movements WHERE product_id = p.id) AS level
           FROM products p ORDER BY id`,
        )
        .all();
    // A crash while a done job drops its notes: the next start only closes it.
    const closing = { ...ctx, db: openMemoryCopy(copy.db) };
    closing.db.prepare("UPDATE product_import_jobs SET state = 'done'").run();
    const partial = shelf(closing);
    // A done job has all its rows behind it, so it is neither resumed nor undone: the products
    // stay exactly as they were and only the job and its notes go.
    expect(finishInterruptedImports(closing)).toBe(0);
    expect(shelf(closing)).toEqual(partial);
    expect([jobs(closing), notes(closing)]).toEqual([[], 0]);
    closing.db.close();

    // Only the rows not yet written are done. Stopped at row 100, for example, the copy would
    // write 1,401. The levels compared next would show any opening stock booked twice.
    expect(finishInterruptedImports(copy)).toBe(1501 - stoppedAt);
    expect(shelf(copy)).toEqual(shelf(ctx));
    expect([jobs(copy), notes(copy)]).toEqual([[], 0]);
    copy.db.close();
  });
});

// The import of codes through the bridge: the reading of the text (delimiter, quotes, header,
// dates, costs), the checks of each row, the dry run, and what reaches the database file.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';

// Several cases below silence console.error with a spy. Restoring it after each one keeps an
// unexpected error in the next case visible.
afterEach(() => {
  vi.restoreAllMocks();
});

import type { Statement } from 'better-sqlite3';
import type { CodeImportReport, CodeRow, DigitalProductView, QuickSaleResult } from '../../shared/operations/digital';
import { newFileTestContext, newTestContext, type TestContext } from '../../test/support/context';
import { digitalProduct, stockCodes } from '../../test/support/digital';
import { answerOf, staffedShop } from '../../test/support/staff';
import { fails } from '../../test/support/till';
import { blindHash, migrate, openDatabase, openSealed, type ServiceContext } from '../core';
import { clearUnfinishedImports, detectDelimiter, importCodes, splitRow } from './code-import';
import { CODE_LABEL, PIN_LABEL } from './code-stock';

/**
 * Each call builds a fresh shop with a manager signed in and one digital product. The clock stands
 * at noon on 30 December 2026 (month 11 counts from 0), before every expiry date that the cases
 * expect to be stocked. The default cost of 50,000 cents is what a row without a cost must take. A
 * caller passes its own context when it needs a database in a file.
 */
async function shop(ctx: TestContext = newTestContext(new Date(2026, 11, 30, 12).getTime())) {
  const staffed = staffedShop(ctx);
  await staffed.signIn('manager');
  const product = digitalProduct(ctx, { defaultCostCents: 50_000 });
  // Sends the text through the bridge, so the permission check and the reading of the arguments
  // run as they do for the screen.
  const importText = (content: string, dryRun = false, productId = product) =>
    answerOf<CodeImportReport>(staffed.bridge, 'digital.import', { productId, content, dryRun });
  // The handler lists the newest code first. Reversing it gives the order of the rows in the text,
  // which the expectations are written in.
  const codes = async (productId = product) =>
    (await answerOf<CodeRow[]>(staffed.bridge, 'digital.codes', { productId })).reverse();
  return { ...staffed, product, importText, codes };
}

/** The code of the first case, as every spelling of it must give it. */
const THE_CODE = { mask: 'ABCD••••EFGH', costCents: 390_000, expiresAt: '2027-12-31', status: 'available' };

describe('reading the text', () => {
  it('splits fields at the delimiter outside quoted stretches, a quote opening one anywhere in a field', () => {
    // In the first line the quote after AB makes the comma plain text until the closing quote, and
    // the E is still appended, which gives ABC,DE. The second shows that blanks around a field are
    // trimmed and that a delimiter at the end of the line adds an empty last field. The third
    // turns a doubled quote into one. In the last the tab is ordinary text, because only the given
    // delimiter splits.
    const cases: Array<[line: string, delimiter: string, fields: string[]]> = [
      ['AB"C,D"E', ',', ['ABC,DE']],
      ['"ABCD,1234", 42 ,', ',', ['ABCD,1234', '42', '']],
      ['"say ""hi""";x', ';', ['say "hi"', 'x']],
      ['A|B\tC', '|', ['A', 'B\tC']],
    ];
    expect(cases.map(([line, delimiter]) => splitRow(line, delimiter))).toEqual(cases.map(([, , fields]) => fields));
  });

  it('takes the most frequent delimiter of the first line, the earlier on a tie, else the comma', () => {
    // The first line has two semicolons against one comma, so the semicolon wins. The second has
    // one of each and the comma wins the tie. The third has two tabs against one bar. A line with
    // no delimiter, such as a bare code, falls back to the comma.
    const cases: Array<[string, string]> = [
      ['a;b;c,d', ';'],
      ['a,b;c', ','],
      ['a\tb|c\td', '\t'],
      ['a|b', '|'],
      ['ABCD1234', ','],
    ];
    expect(cases.map(([line]) => detectDelimiter(line))).toEqual(cases.map(([, d]) => d));
  });
});

describe('importing codes', () => {
  it('reads one code from each spelling of the same rows', async () => {
    // The spellings differ in delimiter, line ends, a leading byte order mark, blank lines before
    // the header, the case of the header and the date format. The last has no header at all, a
    // cost with decimals and a date that mixes a slash and a dot.
    const texts = [
      'code,pin,cost,expiry\nABCD-1234-EFGH,,3900,2027-12-31',
      'code;pin;cost;expiry\r\nABCD-1234-EFGH;;3900;2027-12-31\r\n',
      '\uFEFFcode,pin,cost,expiry\nABCD-1234-EFGH,,3900,31/12/2027',
      '\n  \nCODE;PIN;COST;EXPIRY\nABCD-1234-EFGH;;3900;31.12.2027',
      'ABCD-1234-EFGH,,3900.00,31/12.2027',
    ];
    const { ctx, importText, codes } = await shop();
    for (const content of texts) {
      // Each spelling meets a stock without the code it holds.
      ctx.db.exec('DELETE FROM digital_codes');
      // A total of 1 shows that neither the header nor a blank line counts as a row. The cost 3900
      // is read in whole units and stored as 390,000 cents.
      expect(await importText(content), content).toMatchObject({
        total: 1,
        imported: 1,
        invalid: 0,
        totalCostCents: 390_000,
        errors: [],
        dryRun: false,
      });
      expect(await codes(), content).toMatchObject([THE_CODE]);
      // An empty PIN field must be stored as NULL. A sealed empty string would look like a code
      // that has a PIN.
      expect(ctx.db.prepare('SELECT pin_enc FROM digital_codes').pluck().get(), content).toBeNull();
    }
  });

  it('takes each row as the table says, or refuses it with its line number', async () => {
    // Each error is the line, the error code and the mask of the refused code, in that order. The
    // codes are partial rows, so a case names only the fields it is about.
    type Case = [
      what: string,
      content: string,
      codes: Array<Partial<CodeRow>>,
      errors: Array<[number, string, string]>,
    ];
    const cases: Case[] = [
      ['a first field "Codes" is a code', 'Codes\nABCD-1234-EFGH', [{ mask: '••••es' }, { mask: 'ABCD••••EFGH' }], []],
      ['a decimal comma under ";"', 'XYZ-1;;3900,50', [{ mask: '••••-1', costCents: 390_050 }], []],
      ['an empty cost takes the default', 'XYZ-1\nXYZ-2,0000,,', [{ costCents: 50_000 }, { costCents: 50_000 }], []],
      ['a quote anywhere opens a quoted stretch', 'AB"C,D"E,,10', [{ mask: '••••DE', costCents: 1000 }], []],
      [
        'codes too short, too long or holding a control character',
        `AB\n${'X'.repeat(513)}\n"AB\tCD"\n,1234\n${'Y'.repeat(512)}`,
        [{ mask: 'YYYY••••YYYY' }],
        [
          [1, 'invalid_code', '••••AB'],
          [2, 'invalid_code', 'XXXX••••XXXX'],
          [3, 'invalid_code', '••••CD'],
          [4, 'invalid_code', ''],
        ],
      ],
      [
        'costs that are no amount of 0 or more that fits',
        'CODE-1,,abc\nCODE-2,,-3900\nCODE-3,,99999999999999999\nCODE-4,,0',
        [{ mask: '••••-4', costCents: 0 }],
        [
          [1, 'invalid_cost', '••••-1'],
          [2, 'invalid_cost', '••••-2'],
          [3, 'invalid_cost', '••••-3'],
        ],
      ],
      [
        'dates that are not of the calendar',
        'CODE-1,,,30/02/2027\nCODE-2,,,2027-13-01\nCODE-3,,,2027-12-31 10:00\nCODE-4,,,00.01.2027\nCODE-5,,,29/02/2028',
        [{ mask: '••••-5', expiresAt: '2028-02-29' }],
        [
          [1, 'invalid_expiry', '••••-1'],
          [2, 'invalid_expiry', '••••-2'],
          [3, 'invalid_expiry', '••••-3'],
          [4, 'invalid_expiry', '••••-4'],
        ],
      ],
      [
        'a code repeated in the text',
        'CODE-1\n\nCODE-2\nCODE-1',
        [{ mask: '••••-1' }, { mask: '••••-2' }],
        [[4, 'duplicate_file', '••••-1']],
      ],
    ];
    const { ctx, importText, codes } = await shop();
    for (const [what, content, expected, errors] of cases) {
      // The cases share one shop and reuse codes: XYZ-1 is stocked by two of them. Without the
      // delete the second would be reported as a duplicate in stock.
      ctx.db.exec('DELETE FROM digital_codes');
      const report = await importText(content);
      expect(
        report.errors.map((e) => [e.line, e.error, e.mask]),
        what,
      ).toEqual(errors);
      // For arrays toMatchObject also compares the length, so a code stocked by mistake beside the
      // expected ones fails the case.
      expect(await codes(), what).toMatchObject(expected);
      expect(report.imported, what).toBe(expected.length);
    }
  });

  it('counts a code already in stock under any product and status with line 0, after the row errors', async () => {
    const { ctx, importText, codes } = await shop();
    const other = digitalProduct(ctx, { name: 'Carte PSN' });
    // The code sits under another product and is already sold, so a check limited to the imported
    // product or to available codes would miss it.
    stockCodes(ctx, other, [{ code: 'SOLD-LAST-MONTH', status: 'sold' }]);
    const report = await importText('SOLD-LAST-MONTH,,100\nNEW-CODE-0001,,200\nX\nNEW-CODE-0001');
    // The four rows split into one imported, one invalid, one repeated in the text and one already
    // in stock. The cost of 20,000 cents is that of NEW-CODE-0001 alone; the 100 of the refused
    // first row is not counted.
    expect(report).toMatchObject({
      total: 4,
      imported: 1,
      invalid: 1,
      duplicatesInFile: 1,
      duplicatesInStock: 1,
      totalCostCents: 20_000,
    });
    expect(report.errors.map((e) => [e.line, e.error, e.mask])).toEqual([
      [3, 'invalid_code', '••••X'],
      [4, 'duplicate_file', 'NEW-••••0001'],
      [0, 'duplicate_stock', 'SOLD••••ONTH'],
    ]);
    expect((await codes()).map((c) => c.mask)).toEqual(['NEW-••••0001']);
  });

  it('gives the same report on a dry run and writes nothing', async () => {
    const content = 'code,pin,cost\nDRY-0001,1234,100\nDRY-0002,,200\nDRY-0001\nX';
    const { ctx, importText } = await shop();
    // SQLite's total_changes() counts the rows inserted, updated or deleted on this connection
    // since it was opened. Unlike a row count, it would also show rows written and then deleted
    // again.
    const changes = ctx.db.prepare('SELECT total_changes()').pluck();
    const before = changes.get();
    const dry = await importText(content, true);
    expect(changes.get()).toBe(before);
    expect(dry).toMatchObject({ dryRun: true, backorderFilled: 0, imported: 2 });
    const real = await importText(content);
    // The real import can match the dry run only if that run left no code behind; otherwise
    // DRY-0001 and DRY-0002 would now be duplicates in stock. Only the dryRun flag is levelled
    // before comparing. No back-orders wait in this shop, so backorderFilled is 0 in both.
    expect({ ...real, dryRun: true }).toEqual(dry);
  });

  it('refuses a product without digital settings, and the import right is the manager’s', async () => {
    const { bridge, signIn } = await shop();
    expect(await bridge.handle('digital.import', [{ productId: 999, content: 'CODE-1' }])).toEqual(
      fails('not_found', 'This product is not a digital product.'),
    );
    // Signing in the cashier replaces the manager on the same bridge. The handler checks the
    // permission before it reads the request, so the answer is about the right and not about the
    // product.
    await signIn('cashier');
    expect(await bridge.handle('digital.import', [{ productId: 1, content: 'CODE-1' }])).toEqual(
      fails('forbidden', 'Not allowed.'),
    );
  });
});

describe('the back-orders an import fills', () => {
  /** A shop whose quick sales of the product left back-orders of 3 units (older) and 1 unit (newer). */
  async function waiting() {
    const s = await shop();
    // With this setting a sale of a product without codes goes through and leaves a back-order,
    // which the cases below need.
    expect(await answerOf(s.bridge, 'settings.set', { 'digital.zero_stock_mode': 'allow' })).toBe(true);
    // The quick sales take cash, into the till the manager opens first.
    await answerOf(s.bridge, 'cash.open', { openingFloatCents: 0 });
    // The order of 3 is sold first and so gets the lower id. Each sale leaves one pending order
    // whatever its quantity.
    for (const qty of [3, 1]) {
      const sold = await answerOf<{ pendingOrders: number }>(s.bridge, 'digital.sell', { productId: s.product, qty });
      expect(sold.pendingOrders).toBe(1);
    }
    const orders = () =>
      s.ctx.db.prepare("SELECT qty, status FROM digital_orders WHERE kind = 'backorder' ORDER BY id").all();
    return { ...s, orders };
  }

  it('fills the newer, smaller one from 2 codes, leaves the older waiting and keeps 1 code available', async () => {
    const { importText, orders, codes } = await waiting();
    // The dry run reports 0 filled although the real import of the same text fills one, because
    // the fill happens only when codes are written.
    const dry = await importText('FILL-0001\nFILL-0002', true);
    expect(dry).toMatchObject({ imported: 2, backorderFilled: 0 });
    expect(orders()).toEqual([
      { qty: 3, status: 'pending' },
      { qty: 1, status: 'pending' },
    ]);
    // Two codes cannot cover the older order of 3, and it is not filled in part. The import goes
    // on to the order of 1, which takes FILL-0001. The count of imported codes stays 2 although
    // one of them is sold at once.
    expect(await importText('FILL-0001\nFILL-0002')).toMatchObject({ imported: 2, backorderFilled: 1 });
    expect(orders()).toEqual([
      { qty: 3, status: 'pending' },
      { qty: 1, status: 'delivered' },
    ]);
    expect((await codes()).map((c) => [c.mask, c.status])).toEqual([
      ['FILL••••0001', 'sold'],
      ['FILL••••0002', 'available'],
    ]);
  });

  it('undoes the whole import when the fill fails', async () => {
    const { ctx, bridge, product, orders } = await waiting();
    // Keeps the expected error out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // A fill that cannot write its order: whatever the cause, nothing of the import may stay.
    ctx.db.exec(`CREATE TRIGGER test_fill_fails BEFORE UPDATE OF status ON digital_orders
                 BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    // Counts codes, batches and audit entries together, so a leftover in any of the three tables
    // shows.
    const stock = () =>
      ctx.db
        .prepare(
          `SELECT (SELECT COUNT(*) FROM digital_codes) AS codes, (SELECT COUNT(*) FROM digital_batches) AS batches,
                  (SELECT COUNT(*) FROM audit_log WHERE action = 'digital.codes_imported') AS audits`,
        )
        .get();
    const before = stock();
    const answer = await bridge.handle('digital.import', [{ productId: product, content: 'FILL-0001' }]);
    // The failure is no domain error, so it reaches the caller as internal and without a report.
    expect(answer).toMatchObject({ ok: false, error: { code: 'internal' } });
    expect(stock()).toEqual(before);
    expect(orders()).toEqual([
      { qty: 3, status: 'pending' },
      { qty: 1, status: 'pending' },
    ]);
  });
});

describe('a long import beside the till', () => {
  /** A list of `n` codes with a PIN and a cost, the first at `from`. */
  const list = (n: number, from = 0) =>
    Array.from({ length: n }, (_, i) => `LONG-${String(from + i).padStart(6, '0')}-XY,1234,390`).join('\n');
  const stock = (ctx: TestContext) =>
    ctx.db
      .prepare(
        `SELECT (SELECT COUNT(*) FROM digital_codes) AS codes, (SELECT COUNT(*) FROM digital_batches) AS batches,
                (SELECT COUNT(*) FROM audit_log WHERE action = 'digital.codes_imported') AS audits`,
      )
      .get();

  it('answers a summary sent while 20,000 codes are imported before the import ends', async () => {
    const { ctx, bridge, product } = await shop();
    const answered: string[] = [];
    // The import is started but not awaited, and its name is noted only once it has ended. The
    // summary sent next can be noted first only if the import gives up its turn while it works; an
    // import done in one stretch would reverse the order.
    const importing = bridge.handle('digital.import', [{ productId: product, content: list(20_000) }]).then((a) => {
      answered.push('import');
      return a;
    });
    const summary = await bridge.handle('digital.summary', []);
    answered.push('summary');
    const imported = await importing;
    expect(answered).toEqual(['summary', 'import']);
    expect(summary).toMatchObject({ ok: true, value: { open: 0 } });
    expect(imported).toMatchObject({ ok: true, value: { total: 20_000, imported: 20_000, errors: [] } });
    // However many turns the work takes, the import leaves one batch and one audit entry.
    expect(stock(ctx)).toEqual({ codes: 20_000, batches: 1, audits: 1 });
    // Reads the last row, the one furthest from the start of the work, to show that code, PIN and
    // mask still belong together there. Code and PIN are sealed under different labels and each
    // must be opened with its own.
    const last = ctx.db.prepare('SELECT code_enc, pin_enc, mask FROM digital_codes ORDER BY id DESC LIMIT 1').get() as {
      code_enc: string;
      pin_enc: string;
      mask: string;
    };
    expect([openSealed(last.code_enc, CODE_LABEL), openSealed(last.pin_enc, PIN_LABEL), last.mask]).toEqual([
      'LONG-019999-XY',
      '1234',
      'LONG••••9-XY',
    ]);
  });

  it('stocks nothing when the write fails part-way, and the same list imports whole afterwards', async () => {
    const { ctx, importText, bridge, product } = await shop();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const content = list(3_000);
    // The table holds no readable code, so the trigger recognises its row by the blind hash.
    // LONG-002000-XY is the 2,001st of the 3,000 codes, so 2,000 come before it.
    ctx.db.exec(`CREATE TRIGGER test_write_fails BEFORE INSERT ON digital_codes
                 WHEN NEW.code_hash = '${blindHash('LONG-002000-XY')}' BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    // The cost is compared as well because an import also updates the product's cost from its
    // available codes.
    const cost = () => ctx.db.prepare('SELECT cost_cents FROM products WHERE id = ?').pluck().get(product);
    const before = { stock: stock(ctx), cost: cost() };
    const answer = await bridge.handle('digital.import', [{ productId: product, content }]);
    expect(answer).toMatchObject({ ok: false, error: { code: 'internal' } });
    expect({ stock: stock(ctx), cost: cost() }).toEqual(before);
    ctx.db.exec('DROP TRIGGER test_write_fails');
    // No duplicates in stock means that the failed attempt left none of its hashes behind to block
    // the same list.
    expect(await importText(content)).toMatchObject({ imported: 3_000, duplicatesInStock: 0 });
    expect(stock(ctx)).toEqual({ codes: 3_000, batches: 1, audits: 1 });
  });

  it('checks a second import sent meanwhile against the stock the first one leaves', async () => {
    const { ctx, importText } = await shop();
    // The first list runs from 0 to 1,999 and the second from 1,500 to 2,499, so they share the
    // 500 codes from 1,500 to 1,999. The second import must find those in stock and add only the
    // other 500, at 39,000 cents each, for 2,500 codes in all.
    const [first, second] = await Promise.all([importText(list(2_000)), importText(list(1_000, 1_500))]);
    expect(first).toMatchObject({ imported: 2_000, duplicatesInStock: 0 });
    expect(second).toMatchObject({ imported: 500, duplicatesInStock: 500, totalCostCents: 500 * 39_000 });
    expect(stock(ctx)).toEqual({ codes: 2_500, batches: 2, audits: 2 });
  });
});

describe('an import still writing its codes', () => {
  /** A list of `n` codes with a PIN, a cost and an expiry, the first at `from`. */
  const list = (n: number, from = 0, expiry = '2027-01-31') =>
    Array.from({ length: n }, (_, i) => `LONG-${String(from + i).padStart(6, '0')}-XY,1234,390,${expiry}`).join('\n');
  /** What the table itself holds, pending batches included. */
  const raw = (ctx: ServiceContext) =>
    ctx.db
      .prepare(
        `SELECT (SELECT COUNT(*) FROM digital_codes) AS codes, (SELECT COUNT(*) FROM digital_batches) AS batches,
                (SELECT COUNT(*) FROM digital_batches WHERE state = 'pending') AS pending,
                (SELECT COUNT(*) FROM audit_log WHERE action = 'digital.codes_imported') AS audits`,
      )
      .get();
  /** Gives the import turns until its pending batch holds at least `least` codes; answers how many. */
  async function pendingCodes(ctx: ServiceContext, least = 1): Promise<number> {
    // SUM over no rows is NULL, so IFNULL gives 0 until the import has opened its batch.
    const written = ctx.db
      .prepare("SELECT IFNULL(SUM(total), 0) FROM digital_batches WHERE state = 'pending'")
      .pluck() as Statement<[], number>;
    // Each setImmediate hands the event loop back, which lets the import write further. The bound
    // turns an import that never opens a batch into a clear error instead of an endless wait. The
    // answer can exceed the number asked for, since the total is only looked at between turns.
    for (let turn = 0; turn < 1_000_000; turn++) {
      const n = written.get() as number;
      if (n >= least) return n;
      await new Promise((resolve) => setImmediate(resolve));
    }
    throw new Error('The import wrote no pending batch.');
  }

  it('is no part of the stock for the counts, the lists, the summary, the sale and the reveal until it ends', async () => {
    const { ctx, bridge, product, codes } = await shop();
    // Two codes on the shelf, expiring after every imported one: a sale that saw the import's
    // codes would take those first.
    const shelf = stockCodes(ctx, product, [
      { code: 'SHELF-0001', expiresAt: '2027-12-31', costCents: 10_000 },
      { code: 'SHELF-0002', expiresAt: '2027-12-31', costCents: 10_000 },
    ]);
    await answerOf(bridge, 'cash.open', { openingFloatCents: 0 });
    const available = async () =>
      (await answerOf<DigitalProductView[]>(bridge, 'digital.products')).find((p) => p.productId === product)
        ?.available;
    const lowStock = async () => (await answerOf<{ lowStock: number }>(bridge, 'digital.summary')).lowStock;
    const importing = bridge.handle('digital.import', [{ productId: product, content: list(20_000) }]);

    // Waits until imported codes really are in the table; before that the checks below would pass
    // without proving anything.
    await pendingCodes(ctx);
    // Takes the id of a code that exists in the table but belongs to the pending batch. Voiding it
    // must answer as if there were no such code.
    const pendingId = ctx.db
      .prepare(
        "SELECT MIN(id) FROM digital_codes WHERE batch_id IN (SELECT id FROM digital_batches WHERE state = 'pending')",
      )
      .pluck()
      .get();
    expect(await available()).toBe(2);
    // The two shelf codes alone count as low stock. Once the import has ended the same figure must
    // drop to 0.
    expect(await lowStock()).toBe(1);
    expect((await codes()).map((c) => c.mask)).toEqual(['SHEL••••0001', 'SHEL••••0002']);
    expect(await bridge.handle('digital.codes', [{ productId: product, status: 'available' }])).toMatchObject({
      ok: true,
      value: [{ id: shelf[1] }, { id: shelf[0] }],
    });
    expect(await bridge.handle('digital.voidCode', [{ codeId: pendingId, reason: 'x' }])).toEqual(
      fails('not_found', 'Code not found.'),
    );
    // The table already holds far more than three codes for this product, yet only the two on the
    // shelf may be sold.
    expect(await bridge.handle('digital.sell', [{ productId: product, qty: 3 }])).toEqual(
      fails('no_codes', 'Only 2 code(s) left.'),
    );
    const sold = await answerOf<QuickSaleResult>(bridge, 'digital.sell', { productId: product, qty: 2 });
    expect(sold.codes.map((c) => c.code)).toEqual(['SHELF-0001', 'SHELF-0002']);
    expect(await available()).toBe(0);
    // All of the above was answered while the import was still writing.
    expect(raw(ctx)).toMatchObject({ pending: 1 });

    expect(await importing).toMatchObject({ ok: true, value: { imported: 20_000 } });
    // The 20,002 codes are the imported ones and the two sold from the shelf. The shelf codes have
    // no batch of their own, so the import's is the only one.
    expect(raw(ctx)).toEqual({ codes: 20_002, batches: 1, pending: 0, audits: 1 });
    expect(await available()).toBe(20_000);
    expect(await lowStock()).toBe(0);
    // The product's cost is the average of its available codes, the imported ones alone now.
    expect(ctx.db.prepare('SELECT cost_cents FROM products WHERE id = ?').pluck().get(product)).toBe(39_000);
    const next = await answerOf<QuickSaleResult>(bridge, 'digital.sell', { productId: product, qty: 1 });
    expect(next.codes.map((c) => c.code)).toEqual(['LONG-000000-XY']);
  });

  it('leaves nothing when its last code fails to be written, after the earlier ones were', async () => {
    const { ctx, bridge, product, importText } = await shop();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The trigger refuses the last of the 20,000 codes, so the failure comes when nearly the whole
    // list is already written.
    ctx.db.exec(`CREATE TRIGGER test_write_fails BEFORE INSERT ON digital_codes
                 WHEN NEW.code_hash = '${blindHash('LONG-019999-XY')}' BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    const cost = () => ctx.db.prepare('SELECT cost_cents FROM products WHERE id = ?').pluck().get(product);
    const before = cost();
    const importing = bridge.handle('digital.import', [{ productId: product, content: list(20_000) }]);
    // Written and committed, yet counted by no one.
    expect(await pendingCodes(ctx, 5_000)).toBeGreaterThanOrEqual(5_000);
    expect(raw(ctx)).toMatchObject({ pending: 1 });
    expect(await importing).toMatchObject({ ok: false, error: { code: 'internal' } });
    // The rows written earlier were already committed, so a plain rollback cannot remove them. The
    // import has to take out its codes and its batch itself.
    expect(raw(ctx)).toEqual({ codes: 0, batches: 0, pending: 0, audits: 0 });
    expect(cost()).toBe(before);
    ctx.db.exec('DROP TRIGGER test_write_fails');
    expect(await importText(list(20_000))).toMatchObject({ imported: 20_000, duplicatesInStock: 0 });
  });

  it('names a code stocked meanwhile by a supplier delivery, and stocks nothing of its own', async () => {
    const { ctx, bridge, product } = await shop();
    const importing = bridge.handle('digital.import', [{ productId: product, content: list(20_000) }]);
    // The delivery must arrive after the import has begun writing. A code in stock before the
    // import would only be a line in its report, as in the cases above; here the whole import is
    // refused.
    await pendingCodes(ctx);
    // The delivery writes its code as a settlement does, between two slices of the import.
    const delivered = stockCodes(ctx, product, ['LONG-019998-XY']);
    expect(await importing).toEqual(fails('duplicate_code', 'The code LONG••••8-XY is already in stock.'));
    expect(raw(ctx)).toEqual({ codes: 1, batches: 0, pending: 0, audits: 0 });
    // Comparing ids shows that the remaining row is the delivery's own and not the import's copy
    // of the same code.
    expect(ctx.db.prepare('SELECT id FROM digital_codes').pluck().all()).toEqual(delivered);
  });

  it('is removed at the next start when the service stopped part-way', async () => {
    // The database has to be in a file, because its content must outlive the closed connection and
    // be opened again.
    const ctx = newFileTestContext(new Date(2026, 11, 30, 12).getTime());
    vi.spyOn(console, 'error').mockImplementation(() => {});
    let reopened: ServiceContext | null = null;
    try {
      const { bridge, product } = await shop(ctx);
      stockCodes(ctx, product, ['SHELF-0001']);
      const importing = bridge.handle('digital.import', [{ productId: product, content: list(20_000) }]);
      await pendingCodes(ctx, 2_000);
      // The service stops between two slices: the import can neither go on nor take its codes out.
      ctx.db.close();
      expect((await importing).ok).toBe(false);

      const db = openDatabase(ctx.file);
      migrate(db);
      reopened = { db, now: ctx.now };
      const left = raw(reopened) as { codes: number; pending: number };
      expect(left.pending).toBe(1);
      // At least 2,000 codes of the import and the one from the shelf are left, so the count must
      // be above 2,000.
      expect(left.codes).toBeGreaterThan(2_000);
      // The answer is the number of unfinished batches removed. The shelf code stays, and a second
      // call finds nothing to do and answers 0.
      expect(clearUnfinishedImports(reopened)).toBe(1);
      expect(raw(reopened)).toEqual({ codes: 1, batches: 0, pending: 0, audits: 0 });
      expect(clearUnfinishedImports(reopened)).toBe(0);
      // Calls the import directly, with no bridge and no actor, on the reopened database. The full
      // count shows that no hash of the broken import remains.
      expect(await importCodes(reopened, null, product, list(20_000), {})).toMatchObject({ imported: 20_000 });
    } finally {
      // Stays null if the case failed before reopening, hence the optional call.
      reopened?.db.close();
      ctx.close();
    }
  });
});

describe('codes at rest', () => {
  it('leave neither the code nor its PIN in the database file or its WAL, and the audit holds only counts', async () => {
    const ctx = newFileTestContext(new Date(2026, 11, 30, 12).getTime());
    try {
      const { importText } = await shop(ctx);
      const code = 'SECRETCODE-7788-9911';
      const pin = 'PIN-55443322';
      expect((await importText(`${code},${pin},1500,2027-06-30`)).imported).toBe(1);
      const row = ctx.db.prepare('SELECT code_enc, pin_enc, code_hash FROM digital_codes').get() as Record<
        string,
        string
      >;
      expect(openSealed(row.code_enc as string, CODE_LABEL)).toBe(code);
      expect(openSealed(row.pin_enc as string, PIN_LABEL)).toBe(pin);
      expect(row.code_hash).toMatch(/^[0-9a-f]{64}$/);
      // Recent writes can still sit in the write-ahead log and not yet in the main file, so both
      // are searched. Reading as latin1 maps each byte to one character, so the search works on
      // binary content.
      const wal = readFileSync(`${ctx.file}-wal`).toString('latin1');
      // Without this check an empty log would pass the search below without having been tested.
      expect(wal.length).toBeGreaterThan(0);
      // Runs the sqlite3 command-line program, which must be installed on the machine that runs
      // the tests.
      const dump = execFileSync('sqlite3', [ctx.file, '.dump'], { encoding: 'utf8' });
      for (const secret of [code, pin]) {
        expect(dump.includes(secret), secret).toBe(false);
        expect(wal.includes(secret), secret).toBe(false);
      }
      // The mask is stored readable. Finding it proves that the dump does hold this code's row, so
      // the missing code and PIN mean something.
      expect(dump).toContain('SECR••••9911');
      const audits = ctx.db.prepare("SELECT data FROM audit_log WHERE action = 'digital.codes_imported'").pluck().all();
      // An exact comparison: a further field in the audit entry, such as a code or a mask, would
      // fail it.
      expect(audits.map((data) => JSON.parse(data as string))).toEqual([{ imported: 1, duplicates: 0, invalid: 0 }]);
    } finally {
      ctx.close();
    }
  });
});

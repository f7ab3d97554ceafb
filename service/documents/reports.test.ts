// The reports over a shop kept in a database file, as the service opens it.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { REPORT_KEYS, type ReportFilters } from '../../shared/reports';
import { addUser } from '../../test/support/context';
import { addCategory, addProduct, stock } from '../../test/support/stock-fixture';
import { migrate, openDatabase, provisionRoles, type ServiceContext, setSetting } from '../core';
import { bucket } from './other-reports';
import { runReport } from './report-dispatch';
import { addQty, range, signedQty } from './report-scope';

/**
 * Months count from 0 in this constructor, so 2 is March. Reports without an end date stop on this
 * day.
 */
const MID_MARCH = new Date(2026, 2, 15, 16, 0, 0);
/**
 * Filled by fileShop and emptied after each test.
 */
const folders: string[] = [];

afterEach(() => {
  // splice(0) empties the list while handing over its content, so a folder is removed once and the
  // next test starts with none. The force option keeps a folder that is already gone from failing
  // the test.
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Each call gives a separate database in its own folder, so tests share no rows. The clock stands
 * still: now() returns the same instant however often it is called, and a test gives its documents
 * other dates through their own fields.
 */
function fileShop(at = MID_MARCH): ServiceContext {
  const dir = mkdtempSync(join(tmpdir(), 'tillora-reports-'));
  folders.push(dir);
  const db = openDatabase(join(dir, 'tillora.db'));
  migrate(db);
  const ctx: ServiceContext = { db, now: () => at };
  provisionRoles(ctx);
  return ctx;
}

/**
 * One line to be written by doc(). The amount ht is for the whole line and is not multiplied by
 * qty: five drills with ht 50,000 are worth 50,000 in all.
 */
interface Line {
  productId?: number | null;
  description?: string;
  qty?: string;
  ht: number;
  /**
   * In hundredths of a percent: 1900 is 19 %, which on 84,034 gives 15,966 of tax.
   */
  rate?: number;
  /**
   * Per unit, unlike ht, so a line of 10.000 at cost 6,000 costs 60,000.
   */
  cost?: number;
}

/**
 * Whatever is left out takes a default in doc(): a final ticket of 10 March 2026 at 10:00, with no
 * user, no party and nothing paid.
 */
interface Doc {
  type?: string;
  status?: 'draft' | 'final' | 'cancelled';
  at?: string;
  userId?: number | null;
  partyId?: number | null;
  /**
   * Ties a credit note to the document it credits, or an invoice to the ticket or quote it was
   * made from. The reports decide from this link whether a document counts.
   */
  sourceId?: number | null;
  /**
   * Written on the document alone. No payment row goes with it, so reports of payments don't see
   * it.
   */
  paid?: number;
  lines: Line[];
}

/** A document written straight into the tables as the engine leaves it: lines in the draft, then finalised. */
function doc(ctx: ServiceContext, d: Doc): number {
  // Tax is rounded line by line, and the document's totals are then added from the rounded lines.
  // A report that adds headers and one that adds lines therefore reach the same cent.
  const lines = d.lines.map((l) => {
    const rate = l.rate ?? 0;
    const tax = Math.round((l.ht * rate) / 10_000);
    return { ...l, rate, tax };
  });
  const ht = lines.reduce((n, l) => n + l.ht, 0);
  const tax = lines.reduce((n, l) => n + l.tax, 0);
  const at = d.at ?? '2026-03-10 10:00:00';
  // No status is named in this insert, so the row takes the column's default and stays a draft
  // while its lines are written. The issue time also serves as the creation time.
  const id = Number(
    ctx.db
      .prepare(
        `INSERT INTO documents (uuid, type, user_id, party_id, source_document_id, issued_at, subtotal_ht_cents,
           tax_total_cents, total_ttc_cents, paid_cents, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        randomUUID(),
        d.type ?? 'ticket',
        d.userId ?? null,
        d.partyId ?? null,
        d.sourceId ?? null,
        at,
        ht,
        tax,
        ht + tax,
        d.paid ?? 0,
        at,
      ).lastInsertRowid,
  );
  const insert = ctx.db.prepare(
    `INSERT INTO document_lines (document_id, position, product_id, description, qty, unit_price_ht_cents, tax_rate_bps,
       line_ht_cents, line_tax_cents, line_ttc_cents, unit_cost_cents) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Positions start at 1 and follow the order of the array, which settles ties between lines of
  // one document. The line amount is stored as the unit price too, whatever the quantity.
  lines.forEach((l, i) => {
    insert.run(
      id,
      i + 1,
      l.productId ?? null,
      l.description ?? 'Article',
      l.qty ?? '1.000',
      l.ht,
      l.rate,
      l.ht,
      l.tax,
      l.ht + l.tax,
      l.cost ?? 0,
    );
  });
  const status = d.status ?? 'final';
  // The finalising time is copied from the issue time, so a document dated in February is also
  // finalised in February and not at the shop's fixed clock.
  if (status !== 'draft')
    ctx.db.prepare("UPDATE documents SET status = 'final', finalised_at = issued_at WHERE id = ?").run(id);
  // A cancelled document passes through final first, as a separate update, so it keeps its
  // finalising time and goes through the same two steps as a real cancellation.
  if (status === 'cancelled') ctx.db.prepare("UPDATE documents SET status = 'cancelled' WHERE id = ?").run(id);
  return id;
}

/**
 * Suppliers live in the same table and differ only in kind. The name alone tells them apart in the
 * expected rows.
 */
function customer(ctx: ServiceContext, name: string, kind = 'customer'): number {
  return Number(
    ctx.db
      .prepare(
        `INSERT INTO customers (uuid, kind, name, created_at, updated_at) VALUES (?, ?, ?, '2026-01-01 09:00:00', '2026-01-01 09:00:00')`,
      )
      .run(randomUUID(), kind, name).lastInsertRowid,
  );
}

/**
 * The whole month, although the shop's clock stands at the 15th: documents dated after that day
 * still count.
 */
const MARCH: ReportFilters = { from: '2026-03-01', to: '2026-03-31' };

describe('the shared sums', () => {
  // Quantities are text with three decimals. The sum always comes back in that form, even when an
  // operand such as '2' has none, and a zero carries no minus sign.
  it.each([
    ['1.500', '2.250', '3.750'],
    ['0.000', '-2.000', '-2.000'],
    ['2', '-2.000', '0.000'],
    ['-0.250', '0.100', '-0.150'],
  ])('%s + %s = %s', (a, b, sum) => {
    expect(addQty(a, b)).toBe(sum);
  });

  // A sign of -1 makes a quantity negative but does not turn a negative one positive, so a return
  // counts as a return whether its line was stored as 2.000 or as -2.000.
  it.each([
    [1, '2.000', '2.000'],
    [-1, '2.000', '-2.000'],
    [-1, '-2.000', '-2.000'],
  ])('a line of sign %i and quantity %s counts %s', (sign, qty, want) => {
    expect(signedQty({ sign, qty })).toBe(want);
  });

  // The upper edges 30, 60 and 90 belong to the younger bucket. Note the last name: b90 begins at
  // day 91, while day 90 is still in b61.
  it.each([
    [0, 'b0'],
    [30, 'b0'],
    [31, 'b31'],
    [60, 'b31'],
    [61, 'b61'],
    [90, 'b61'],
    [91, 'b90'],
  ])('a debt %i days old is in %s', (days, want) => {
    expect(bucket(days)).toBe(want);
  });

  it('runs from the first of the month to today when the filters give no dates', () => {
    const ctx = fileShop();
    expect(range(ctx, {})).toEqual({ from: '2026-03-01', to: '2026-03-15' });
    expect(range(ctx, { from: '', to: '' })).toEqual({ from: '2026-03-01', to: '2026-03-15' });
    // Each bound is filled in separately, so a start date given alone keeps its value and only the
    // end falls back to today.
    expect(range(ctx, { from: '2026-01-05' })).toEqual({ from: '2026-01-05', to: '2026-03-15' });
  });
});

describe('sales reports', () => {
  it('nets a ticket cancelled the same day by its credit note, and counts a late credit note on its own day', () => {
    const ctx = fileShop();
    // The cancelled ticket must still count as a sale. Were it left out, its credit note would
    // bring the day down to -100,000 instead of 0.
    const sale = doc(ctx, { status: 'cancelled', at: '2026-03-10 09:00:00', lines: [{ ht: 100_000 }] });
    doc(ctx, { type: 'credit_note', sourceId: sale, at: '2026-03-10 09:30:00', lines: [{ ht: 100_000 }] });
    const old = doc(ctx, { at: '2026-02-27 18:00:00', lines: [{ ht: 84_034, rate: 1900 }] });
    doc(ctx, { type: 'credit_note', sourceId: old, at: '2026-03-02 11:00:00', lines: [{ ht: 84_034, rate: 1900 }] });
    const r = runReport(ctx, 'sales_by_day', MARCH, 'en');
    // On 2 March only the credit note lies in the period, as its sale dates from February: 84,034
    // + 15,966 of tax gives -100,000 with no document counted. On the 10th the ticket and its
    // credit note cancel out, yet the row stays with docs 1.
    expect(r.rows).toEqual([
      { date: '2026-03-02', docs: 0, credit_ttc: 100_000, ht: -84_034, tax: -15_966, stamp: 0, ttc: -100_000 },
      { date: '2026-03-10', docs: 1, credit_ttc: 100_000, ht: 0, tax: 0, stamp: 0, ttc: 0 },
    ]);
    expect(r.totals).toEqual({
      date: null,
      docs: 1,
      credit_ttc: 200_000,
      ht: -84_034,
      tax: -15_966,
      stamp: 0,
      ttc: -100_000,
    });
    expect(r.series).toEqual([
      { label: '03-02', value: -100_000 },
      { label: '03-10', value: 0 },
    ]);
  });

  it('answers no rows, zero totals and an empty series for a period without documents', () => {
    const ctx = fileShop();
    // The only document is a draft inside the period, so the empty answer shows that the status
    // keeps it out and not the date.
    doc(ctx, { status: 'draft', lines: [{ ht: 5_000 }] });
    const r = runReport(ctx, 'sales_by_day', MARCH, 'en');
    expect(r).toMatchObject({
      rows: [],
      series: [],
      totals: { date: null, docs: 0, credit_ttc: 0, ht: 0, tax: 0, stamp: 0, ttc: 0 },
    });
  });

  it('counts a re-billed ticket once, leaving out the invoice and its credit note', () => {
    const ctx = fileShop();
    const p = addProduct(ctx, { name: 'Clé USB', sku: 'USB-1' });
    const ticket = doc(ctx, { lines: [{ productId: p, ht: 20_000 }] });
    const invoice = doc(ctx, { type: 'invoice', sourceId: ticket, lines: [{ productId: p, ht: 20_000 }] });
    // The credit note has to be left out along with the invoice it credits. Counting it alone
    // would take away the 20,000 of the ticket, which still stands.
    doc(ctx, { type: 'credit_note', sourceId: invoice, lines: [{ productId: p, ht: 20_000 }] });
    // An invoice made from a quote is a sale of its own.
    const quote = doc(ctx, { type: 'quote', lines: [{ productId: p, ht: 5_000 }] });
    doc(ctx, { type: 'invoice', sourceId: quote, lines: [{ productId: p, ht: 5_000 }] });
    for (const key of ['sales_by_day', 'sales_by_cashier', 'worker_totals'] as const) {
      // The two documents are the ticket of 20,000 and the invoice of 5,000 made from the quote.
      // The quote itself is no sale. The three reports group differently but must choose the same
      // documents.
      expect(runReport(ctx, key, MARCH).totals).toMatchObject({ docs: 2, ttc: 25_000 });
    }
    expect(runReport(ctx, 'sales_by_product', MARCH).rows).toEqual([
      { sku: 'USB-1', name: 'Clé USB', qty: '2.000', ht: 25_000, tax: 0, ttc: 25_000 },
    ]);
  });

  it('groups free-text lines by description and nets returned quantities', () => {
    const ctx = fileShop();
    const tools = addCategory(ctx, 'Outils');
    const drill = addProduct(ctx, { name: 'Perceuse', sku: 'PER', categoryId: tools });
    const cable = addProduct(ctx, { name: 'Câble', sku: 'CAB' });
    const sale = doc(ctx, {
      lines: [
        { productId: drill, qty: '5.000', ht: 50_000 },
        { productId: cable, qty: '2.000', ht: 2_000 },
        { description: 'Service', ht: 1_500 },
        { description: 'Service', ht: 1_000 },
      ],
    });
    doc(ctx, {
      type: 'credit_note',
      sourceId: sale,
      lines: [
        { productId: drill, qty: '2.000', ht: 20_000 },
        { productId: cable, qty: '2.000', ht: 2_000 },
      ],
    });
    const byProduct = runReport(ctx, 'sales_by_product', MARCH, 'en');
    expect(byProduct.columns.map((c) => c.id)).toEqual(['sku', 'name', 'qty', 'ht', 'tax', 'ttc']);
    // The drill nets 5 - 2 = 3 and the two 'Service' lines merge into one row, having no product
    // to tell them apart. The cable keeps its row though everything came back. Rows go from the
    // highest amount to the lowest.
    expect(byProduct.rows).toEqual([
      { sku: 'PER', name: 'Perceuse', qty: '3.000', ht: 30_000, tax: 0, ttc: 30_000 },
      { sku: null, name: 'Service', qty: '2.000', ht: 2_500, tax: 0, ttc: 2_500 },
      { sku: 'CAB', name: 'Câble', qty: '0.000', ht: 0, tax: 0, ttc: 0 },
    ]);
    expect(byProduct.totals).toEqual({ sku: null, qty: '5.000', ht: 32_500, tax: 0, ttc: 32_500 });
    expect(byProduct.series?.map((p) => p.label)).toEqual(['Perceuse', 'Service', 'Câble']);
    const byCategory = runReport(ctx, 'sales_by_category', MARCH, 'en');
    // The cable has no category and the service lines have no product, so both end in the row
    // without a name: 2.000 + 0.000 in quantity and 2,500 + 0 in amount.
    expect(byCategory.rows).toEqual([
      { name: 'Outils', qty: '3.000', ht: 30_000, tax: 0, ttc: 30_000 },
      { name: null, qty: '2.000', ht: 2_500, tax: 0, ttc: 2_500 },
    ]);
    // A chart point needs some text, so a missing name becomes a dash here while the row itself
    // keeps null.
    expect(byCategory.series?.[1]).toEqual({ label: '—', value: 2_500 });
  });

  it('keeps equal totals in the order they were first sold, by issue time then line', () => {
    const ctx = fileShop();
    const late = addProduct(ctx, { name: 'Vendu après' });
    const early = addProduct(ctx, { name: 'Vendu avant' });
    // Written first but issued later: the issue time decides, not the order of the rows.
    doc(ctx, { at: '2026-03-12 10:00:00', lines: [{ productId: late, ht: 1_000 }] });
    doc(ctx, { at: '2026-03-11 10:00:00', lines: [{ productId: early, ht: 1_000 }] });
    expect(runReport(ctx, 'sales_by_product', MARCH).rows.map((r) => r.name)).toEqual(['Vendu avant', 'Vendu après']);
    // The lines have no cost, so both margins are 1,000 and the tie has to be settled in the same
    // way as for the sales.
    expect(runReport(ctx, 'margin_product', MARCH).rows.map((r) => r.name)).toEqual(['Vendu avant', 'Vendu après']);
  });

  it('averages the basket per cashier, documents without a user forming one row', () => {
    const ctx = fileShop();
    const amina = addUser(ctx, 'cashier', 'Amina');
    for (const ht of [50_000, 30_000, 20_000]) doc(ctx, { userId: amina, lines: [{ ht }] });
    doc(ctx, { lines: [{ ht: 1_001 }] });
    doc(ctx, { lines: [{ ht: 1_000 }] });
    const r = runReport(ctx, 'sales_by_cashier', MARCH);
    // Averages round to the nearest cent, a half upwards: 100,000 / 3 gives 33,333 and 2,001 / 2 =
    // 1,000.5 gives 1,001.
    expect(r.rows).toEqual([
      { name: 'Amina', docs: 3, ttc: 100_000, avg: 33_333 },
      { name: null, docs: 2, ttc: 2_001, avg: 1_001 },
    ]);
    // The overall average is taken from the totals, 102,001 / 5 = 20,400, and not from the
    // averages of the rows, which would give 17,167.
    expect(r.totals).toEqual({ name: null, docs: 5, ttc: 102_001, avg: 20_400 });
    expect(r.series?.[1]).toEqual({ label: '—', value: 2_001 });
  });

  it('gives each worker the payments and till movements of the period, even without a sale', () => {
    const ctx = fileShop();
    const amina = addUser(ctx, 'cashier', 'Amina');
    const karim = addUser(ctx, 'cashier', 'Karim');
    // Amina's sale and her payment are two separate rows, and neither follows from the other: docs
    // and ttc come from the document, cash_in from the payment.
    doc(ctx, { userId: amina, lines: [{ ht: 10_000 }] });
    const pay = ctx.db.prepare(
      'INSERT INTO payments (uuid, method, direction, amount_cents, user_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    pay.run(randomUUID(), 'cash', 'in', 10_000, amina, '2026-03-10 10:00:00');
    pay.run(randomUUID(), 'cash', 'out', 2_000, karim, '2026-03-11 10:00:00');
    pay.run(randomUUID(), 'card', 'in', 3_000, karim, '2026-03-11 10:05:00');
    // A refund by card enters no column: cash_out holds cash only, and other_in is not lowered by
    // the 700.
    pay.run(randomUUID(), 'card', 'out', 700, karim, '2026-03-11 10:06:00');
    // One second before March begins, so this amount must not appear in Karim's cash_in.
    pay.run(randomUUID(), 'cash', 'in', 99_999, karim, '2026-02-28 23:59:59');
    // The movements below name cash session 1, so it has to exist before them.
    ctx.db
      .prepare(
        `INSERT INTO cash_sessions (id, cash_register_id, user_id, opened_at) VALUES (1, 1, ?, '2026-03-11 08:00:00')`,
      )
      .run(karim);
    const move = ctx.db.prepare(
      `INSERT INTO cash_movements (cash_session_id, type, amount_cents, reason, user_id, created_at) VALUES (1, ?, ?, 'x', ?, '2026-03-11 12:00:00')`,
    );
    move.run('in', 5_000, karim);
    move.run('out', 1_500, karim);
    const r = runReport(ctx, 'worker_totals', MARCH, 'en');
    // Karim has no sale, yet gets a row from his payments and movements. His mov_net is 5,000 -
    // 1,500 = 3,500 and covers the till movements alone, without the payments.
    expect(r.rows).toEqual([
      { worker: 'Amina', docs: 1, ttc: 10_000, avg: 10_000, cash_in: 10_000, cash_out: 0, other_in: 0, mov_net: 0 },
      { worker: 'Karim', docs: 0, ttc: 0, avg: 0, cash_in: 0, cash_out: 2_000, other_in: 3_000, mov_net: 3_500 },
    ]);
    expect(r.totals).toMatchObject({
      worker: null,
      docs: 1,
      ttc: 10_000,
      avg: 10_000,
      cash_in: 10_000,
      mov_net: 3_500,
    });
  });
});

describe('margin, debt, valuation, tax and cancellation reports', () => {
  it('takes the margin of what was sold net of returns, at the cost stored on each line', () => {
    const ctx = fileShop();
    const cat = addCategory(ctx, 'Câbles');
    const p = addProduct(ctx, { name: 'Câble HDMI', categoryId: cat });
    const sale = doc(ctx, { lines: [{ productId: p, qty: '10.000', ht: 100_000, cost: 6_000, rate: 1900 }] });
    doc(ctx, {
      type: 'credit_note',
      sourceId: sale,
      lines: [{ productId: p, qty: '1.000', ht: 10_000, cost: 6_000, rate: 1900 }],
    });
    const r = runReport(ctx, 'margin_product', MARCH, 'en');
    expect(r.columns.map((c) => c.id)).toEqual(['name', 'qty', 'revenue', 'cost', 'margin', 'margin_bps']);
    // Revenue is taken before tax: 100,000 - 10,000 = 90,000. Nine units at 6,000 cost 54,000,
    // which leaves 36,000, or 4,000 hundredths of a percent. The product is created without a
    // cost, so the 6,000 can only come from the lines.
    expect(r.rows).toEqual([
      { name: 'Câble HDMI', qty: '9.000', revenue: 90_000, cost: 54_000, margin: 36_000, margin_bps: 4_000 },
    ]);
    expect(r.totals).toEqual({
      name: null,
      qty: '9.000',
      revenue: 90_000,
      cost: 54_000,
      margin: 36_000,
      margin_bps: 4_000,
    });
  });

  it('rounds each line cost half away from zero, a returned line too', () => {
    const ctx = fileShop();
    const p = addProduct(ctx, { name: 'Fil' });
    const sale = doc(ctx, { lines: [{ productId: p, qty: '2.500', ht: 5_000, cost: 333 }] });
    doc(ctx, { lines: [{ productId: p, qty: '1.500', ht: 3_000, cost: 333 }] });
    // Math.round(-832.5) gives -832, so rounding the returned line after applying its sign would
    // leave a cost of 501 in place of 500. The sale and its return must cancel out exactly.
    doc(ctx, { type: 'credit_note', sourceId: sale, lines: [{ productId: p, qty: '2.500', ht: 5_000, cost: 333 }] });
    // 832.5 → 833 and 499.5 → 500; the return takes back 833.
    expect(runReport(ctx, 'margin_product', MARCH).rows).toEqual([
      { name: 'Fil', qty: '1.500', revenue: 3_000, cost: 500, margin: 2_500, margin_bps: 8_333 },
    ]);
  });

  it('has no margin rate for a category whose revenue nets to 0', () => {
    const ctx = fileShop();
    const p = addProduct(ctx, { name: 'Souris', categoryId: addCategory(ctx, 'Souris') });
    const sale = doc(ctx, { lines: [{ productId: p, qty: '1.000', ht: 2_000, cost: 1_000 }] });
    doc(ctx, { type: 'credit_note', sourceId: sale, lines: [{ productId: p, qty: '1.000', ht: 2_000, cost: 1_000 }] });
    const r = runReport(ctx, 'margin_category', MARCH);
    // A rate over a revenue of 0 has no value, so it is null and not 0. The category still keeps
    // its row, and the total line follows the same rule.
    expect(r.rows).toEqual([{ name: 'Souris', qty: '0.000', revenue: 0, cost: 0, margin: 0, margin_bps: null }]);
    expect(r.totals?.margin_bps).toBeNull();
  });

  it('ages what is still due as of a date, credit notes deducted', () => {
    const ctx = fileShop();
    const nour = customer(ctx, 'Nour');
    const samir = customer(ctx, 'Samir');
    const asOf = '2026-03-15';
    // 45 days old on 15 March, with 600,000 left after the part already paid, so it goes to b31.
    doc(ctx, { type: 'invoice', partyId: nour, at: '2026-01-29 10:00:00', paid: 400_000, lines: [{ ht: 1_000_000 }] });
    // Exactly 30 days old on 15 March, the last day of the first bucket.
    doc(ctx, { type: 'invoice', partyId: nour, at: '2026-02-13 10:00:00', lines: [{ ht: 100_000 }] });
    // Issued the day after the report's date, so it is not due yet and must not show in Nour's
    // total.
    doc(ctx, { type: 'invoice', partyId: nour, at: '2026-03-16 10:00:00', lines: [{ ht: 777_700 }] });
    // Paid 6,000 and returned 4,000: nothing left.
    const settled = doc(ctx, {
      type: 'invoice',
      partyId: samir,
      at: '2026-01-02 10:00:00',
      paid: 600_000,
      lines: [{ ht: 1_000_000 }],
    });
    doc(ctx, { type: 'credit_note', partyId: samir, sourceId: settled, lines: [{ ht: 400_000 }] });
    const ticket = doc(ctx, { at: '2025-11-01 10:00:00', lines: [{ ht: 30_000 }] });
    // Bills again what the ticket already owes. Counting both would show 60,000 for the party
    // without a name instead of 30,000.
    doc(ctx, { type: 'invoice', sourceId: ticket, at: '2025-11-02 10:00:00', lines: [{ ht: 30_000 }] });
    doc(ctx, { type: 'invoice', status: 'cancelled', partyId: samir, lines: [{ ht: 55_500 }] });
    doc(ctx, { type: 'goods_receipt', partyId: samir, lines: [{ ht: 88_800 }] });
    // This report looks at a single date. The from filter isn't even a date here, which shows that
    // it is not read.
    const r = runReport(ctx, 'debts_aging', { asOf, from: 'ignored' }, 'en');
    expect(r.rows).toEqual([
      { party: 'Nour', b0: 100_000, b31: 600_000, b61: 0, b90: 0, total: 700_000 },
      { party: null, b0: 0, b31: 0, b61: 0, b90: 30_000, total: 30_000 },
    ]);
    expect(r.totals).toEqual({ party: null, b0: 100_000, b31: 600_000, b61: 0, b90: 30_000, total: 730_000 });
    expect(r.series?.map((p) => p.label)).toEqual(['Nour', '—']);
    // The family chooses the kinds of document: the goods receipt, absent from the customer debts
    // above, is the only one left here.
    expect(runReport(ctx, 'debts_aging', { asOf, family: 'supplier' }).rows).toEqual([
      { party: 'Samir', b0: 88_800, b31: 0, b61: 0, b90: 0, total: 88_800 },
    ]);
  });

  it('reads the same dues as every document aged one by one, at the edges of each bucket and whatever the date', () => {
    const ctx = fileShop();
    const amine = customer(ctx, 'Amine');
    const badra = customer(ctx, 'Badra');
    const condor = customer(ctx, 'Condor', 'supplier');
    // The extra fields are spread last, so they can replace the type, the status or the source:
    // many calls of this helper write tickets, quotes or receipts.
    const invoice = (partyId: number | null, at: string, ht: number, more: Partial<Doc> = {}) =>
      doc(ctx, { type: 'invoice', partyId, at: `${at} 10:00:00`, lines: [{ ht }], ...more });
    // Dated 12 March unless told otherwise, before the report's date of the 15th, so that these
    // notes are already in force on that day.
    const note = (sourceId: number, ht: number, more: Partial<Doc> = {}) =>
      doc(ctx, { type: 'credit_note', sourceId, at: '2026-03-12 10:00:00', lines: [{ ht }], ...more });
    // 0, 30 and 31, 60 and 61, 90 and 91 days before the 15th of March.
    invoice(amine, '2026-03-15', 10_000);
    // The amounts double from one line to the next, so a document put in the wrong bucket changes
    // the sums in a way no other mistake can hide. This one leaves 15,000 after its payment, which
    // with the 10,000 of the first makes b0 25,000.
    invoice(amine, '2026-02-13', 20_000, { paid: 5_000 });
    invoice(amine, '2026-02-12', 40_000);
    invoice(amine, '2026-01-14', 80_000, { type: 'ticket' });
    invoice(amine, '2026-01-13', 160_000, { type: 'delivery_note' });
    invoice(amine, '2025-12-15', 320_000);
    invoice(amine, '2025-12-14', 640_000);
    // Paid in full, yet due again through a note of negative total.
    note(invoice(badra, '2026-03-01', 100_000, { paid: 100_000 }), -30_000);
    // Leaves 50,000 - 10,000 - 15,000 = 25,000. The draft note and the return note below take
    // nothing off a customer's invoice.
    const credited = invoice(badra, '2026-03-02', 50_000, { paid: 10_000 });
    note(credited, 15_000);
    note(credited, 5_000, { status: 'draft' });
    note(credited, 1_000, { type: 'return_note' });
    // Credited for more than its amount. The 5,000 in excess must not lower what Badra owes on
    // other documents.
    note(invoice(badra, '2026-03-03', 20_000), 25_000);
    // Overpaid by 2,000, which is likewise not set against the other debts.
    invoice(badra, '2026-03-04', 10_000, { paid: 12_000 });
    // The ticket of 1 February carries the debt and its age: 42 days, so 7,000 in b31. The newer
    // invoice made from it adds nothing.
    invoice(badra, '2026-03-05', 7_000, { sourceId: invoice(badra, '2026-02-01', 7_000, { type: 'ticket' }) });
    // A quote owes nothing, so here the invoice made from it is what counts, unlike the one made
    // from a ticket.
    invoice(badra, '2026-03-06', 9_000, { sourceId: invoice(badra, '2026-03-05', 9_000, { type: 'quote' }) });
    invoice(badra, '2026-03-07', 11_000, { status: 'cancelled' });
    invoice(badra, '2026-03-08', 17_000, { status: 'draft' });
    invoice(badra, '2026-03-16', 13_000);
    invoice(null, '2026-03-10', 3_000, { type: 'ticket' });
    const receipt = invoice(condor, '2026-02-01', 60_000, { type: 'goods_receipt', paid: 10_000 });
    // For a goods receipt a return note does reduce the debt: 60,000 - 10,000 - 5,000 = 45,000.
    note(receipt, 5_000, { type: 'return_note' });
    // The supplier's invoice of that same delivery bills what the receipt already owes.
    invoice(condor, '2026-02-02', 60_000, { type: 'supplier_invoice', sourceId: receipt });
    note(invoice(condor, '2026-03-10', 30_000, { type: 'supplier_invoice' }), 10_000);

    const asOf = '2026-03-15';
    // Badra's b0 is 30,000 from the negative note, 25,000 from the partly credited invoice and
    // 9,000 from the one made from a quote.
    expect(runReport(ctx, 'debts_aging', { asOf }).rows).toEqual([
      { party: 'Amine', b0: 25_000, b31: 120_000, b61: 480_000, b90: 640_000, total: 1_265_000 },
      { party: 'Badra', b0: 64_000, b31: 7_000, b61: 0, b90: 0, total: 71_000 },
      { party: null, b0: 3_000, b31: 0, b61: 0, b90: 0, total: 3_000 },
    ]);
    expect(runReport(ctx, 'debts_aging', { asOf, family: 'supplier' }).rows).toEqual([
      { party: 'Condor', b0: 20_000, b31: 45_000, b61: 0, b90: 0, total: 65_000 },
    ]);
    // The two ways of reading are compared on dates that shift every bucket: one with a time of
    // day, one a day later, some before many of the documents, one far ahead and an empty one. No
    // amounts are written down for these, only that both ways agree.
    for (const date of [asOf, '2026-03-15 18:30:00', '2026-03-16', '2026-01-13', '2025-12-31', '2027-01-01', '']) {
      for (const family of ['customer', 'supplier']) {
        const filters = { asOf: date, family };
        expect(runReport(ctx, 'debts_aging', filters), `${family} as of ${date}`).toEqual(
          runReport(ctx, 'debts_aging', filters, undefined, 'documents'),
        );
      }
    }
  });

  it('values the stock at the average cost, negative stock included', () => {
    const ctx = fileShop();
    // Set before any stock is moved, since one product below goes down to -2.500.
    setSetting(ctx, 'stock.allow_negative', 'allow');
    const short = addProduct(ctx, { name: 'vis', sku: 'V1', costCents: 10_000 });
    const full = addProduct(ctx, { name: 'Boulon', sku: 'B1', costCents: 333 });
    const gone = addProduct(ctx, { name: 'Écrou', sku: 'E1', costCents: 100 });
    // Never stocked, so it has no row. The product brought to 3 and back to 0 has none either.
    addProduct(ctx, { name: 'Jamais', costCents: 100 });
    stock(ctx, short, '-2.500');
    stock(ctx, full, '1.500');
    stock(ctx, gone, '3');
    stock(ctx, gone, '-3');
    const r = runReport(ctx, 'stock_valuation', { warehouseId: 1 }, 'en');
    // 1.500 × 333 = 499.5 rounds to 500, and the shortage counts against the stock: -2.500 ×
    // 10,000 = -25,000. The total is therefore negative, at -24,500.
    expect(r.rows).toEqual([
      { sku: 'B1', name: 'Boulon', qty: '1.500', avg_cost: 333, value: 500 },
      { sku: 'V1', name: 'vis', qty: '-2.500', avg_cost: 10_000, value: -25_000 },
    ]);
    expect(r.totals).toEqual({ sku: null, name: null, qty: null, avg_cost: null, value: -24_500 });
    expect(r.series).toBeUndefined();
    expect(runReport(ctx, 'stock_valuation', { warehouseId: 99 }).rows).toEqual([]);
  });

  it('sums VAT per month and rate, the higher rate first, and says it is a helper', () => {
    const ctx = fileShop();
    doc(ctx, {
      lines: [
        { ht: 100_000, rate: 1900 },
        { ht: 50_000, rate: 900 },
      ],
    });
    doc(ctx, { type: 'goods_receipt', lines: [{ ht: 40_000, rate: 1900 }] });
    const r = runReport(ctx, 'tva_g50', MARCH, 'en');
    // Sales give the tax collected and goods receipts the tax to deduct: 19,000 - 7,600 = 11,400
    // at 19 %. The 9 % rate has no purchase in the month, so its purchase columns hold 0 and not
    // null.
    expect(r.rows).toEqual([
      {
        month: '2026-03',
        rate: 1900,
        sales_base: 100_000,
        collected: 19_000,
        purchases_base: 40_000,
        deductible: 7_600,
        net: 11_400,
      },
      {
        month: '2026-03',
        rate: 900,
        sales_base: 50_000,
        collected: 4_500,
        purchases_base: 0,
        deductible: 0,
        net: 4_500,
      },
    ]);
    expect(r.totals).toEqual({
      month: null,
      rate: null,
      sales_base: 150_000,
      collected: 23_500,
      purchases_base: 40_000,
      deductible: 7_600,
      net: 15_900,
    });
    expect(r.notice).toMatch(/^A helper for the G50 return/);
    expect(r.series).toBeUndefined();
    // A key that names no report is answered with the VAT figures instead of an error. It keeps
    // the key it was asked for, and its title stays the bare label key because no translation
    // exists.
    const unknown = runReport(ctx, 'whatever', MARCH, 'en');
    expect(unknown).toMatchObject({ key: 'whatever', title: 'rep.whatever', rows: r.rows, totals: r.totals });
  });

  it('flags a worker who cancels often enough, from the count of 3 up', () => {
    const ctx = fileShop();
    const often = addUser(ctx, 'cashier', 'Souvent');
    const rarely = addUser(ctx, 'cashier', 'Rarement');
    // Cancellations are written straight into their table, and the sale's own id fills both
    // document columns. No credit note is created and the sales stay final, so the sales counts
    // remain 20 and 5. Cash is set to half the amount so that the two columns can't be mixed up
    // unseen.
    const cancel = ctx.db.prepare(
      `INSERT INTO sale_cancellations (document_id, credit_note_id, cancelled_by, sale_user_id, reason, refund_mode,
         amount_cents, cash_refund_cents, at) VALUES (?, ?, ?, ?, 'erreur', 'cash', ?, ?, '2026-03-10 12:00:00')`,
    );
    for (const [user, sales, cancels] of [
      [often, 20, 4],
      [rarely, 5, 2],
    ] as const) {
      for (let i = 0; i < sales; i++) {
        const id = doc(ctx, { userId: user, lines: [{ ht: 1_000 }] });
        if (i < cancels) cancel.run(id, id, user, user, 1_000, 500);
      }
    }
    const r = runReport(ctx, 'cancellations', MARCH, 'en');
    // The count decides the flag here: 4 of 20 is a share of 2,000 and is flagged, while 2 of 5 is
    // a higher share of 4,000 but stays below three cancellations.
    expect(r.rows).toEqual([
      { worker: 'Souvent', c_sales: 20, c_count: 4, c_amount: 4_000, c_cash: 2_000, c_share: 2_000, c_flag: '⚠' },
      { worker: 'Rarement', c_sales: 5, c_count: 2, c_amount: 2_000, c_cash: 1_000, c_share: 4_000, c_flag: '' },
    ]);
    // The share is worked out again from the totals, 6 / 25 = 2,400. The total line carries no
    // flag although its count is above 3, as the flag concerns one worker.
    expect(r.totals).toEqual({
      worker: null,
      c_sales: 25,
      c_count: 6,
      c_amount: 6_000,
      c_cash: 3_000,
      c_share: 2_400,
      c_flag: '',
    });
    expect(r.notice).toMatch(/^⚠ = this worker cancels/);
  });

  it('shows no digital margin while no supplier code is sold', () => {
    const r = runReport(fileShop(), 'digital_margin', MARCH, 'en');
    // The totals are there even with no rows: amounts are 0, but the rate is null because there is
    // no revenue to divide by.
    expect(r).toMatchObject({
      rows: [],
      series: [],
      totals: { name: null, qty: 0, ttc: 0, cost: 0, margin: 0, margin_bps: null },
    });
  });
});

describe('titles and labels', () => {
  it.each([
    ['fr', 'sales_by_day', 'Ventes par jour', 'TTC net'],
    ['en', 'sales_by_day', 'Sales by day', 'Net incl. VAT'],
    ['ar', 'sales_by_day', 'المبيعات حسب اليوم', 'الصافي شامل الرسم'],
    ['fr', 'worker_totals', 'Totaux par caissier', 'Caissier'],
    ['en', 'worker_totals', 'Totals per worker', 'Worker'],
    ['ar', 'cancellations', 'إلغاءات المبيعات', 'نسبة من المبيعات'],
    ['en', 'cancellations', 'Sales cancellations', 'Share of sales'],
  ])('in %s, %s is titled %s with the label %s', (lang, key, title, label) => {
    // The shop is empty, which is enough: title and columns don't depend on there being documents.
    const r = runReport(fileShop(), key, MARCH, lang);
    expect(r.title).toBe(title);
    expect(r.columns.map((c) => c.label)).toContain(label);
    // A label without a translation comes back as its own key, such as rep.col.ttc, so an equal
    // text means that a translation is missing.
    expect(r.columns.every((c) => c.label !== `rep.col.${c.id}`)).toBe(true);
  });

  it('uses the shop default language for no language or one the system does not have', () => {
    const ctx = fileShop();
    expect(runReport(ctx, 'sales_by_day', MARCH).title).toBe('Ventes par jour');
    setSetting(ctx, 'locale.default', 'ar');
    // No language, an unknown one and null must all end at the shop's setting. The setting was
    // changed to Arabic first, so falling back to a fixed French would fail here.
    for (const lang of [undefined, 'de', null]) {
      const r = runReport(ctx, 'tva_g50', MARCH, lang);
      // The range covers the Arabic block of Unicode, so the script is checked without tying the
      // test to the exact wording.
      expect(r.title).toMatch(/[\u0600-\u06ff]/);
      expect(r.columns[0]?.label).toBe('الشهر');
      expect(r.notice).toMatch(/[\u0600-\u06ff]/);
    }
  });

  it('labels every column of every report in every language', () => {
    const ctx = fileShop();
    for (const key of REPORT_KEYS) {
      for (const lang of ['fr', 'en', 'ar']) {
        const r = runReport(ctx, key, MARCH, lang);
        expect(r.title, `${key} ${lang}`).not.toBe(`rep.${key}`);
        for (const c of r.columns) expect(c.label, `${key} ${c.id} ${lang}`).not.toBe(`rep.col.${c.id}`);
        // The first column is where the total line gets its heading, so its total must be an
        // explicit null in every report. A missing totals object or a column left out gives
        // undefined, which fails this check.
        expect(r.totals?.[r.columns[0]?.id ?? '']).toBeNull();
      }
    }
  });
});

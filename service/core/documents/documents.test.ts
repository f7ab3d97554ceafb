/*
 * Exercises documents from draft to sealed chain through database contexts whose clock the tests
 * move by hand. The small helpers at the top write a draft, finalise it and read the rows back, so
 * a test can compare what a function returned with what was stored. Finalising takes a number from
 * the sequence of the type and year, then a hash over the document's canonical text and the
 * previous hash of its type; the later groups check both, and that the database refuses changes
 * afterwards. Each test that needs a database opens its own context, so sequences and chains start
 * empty. The order of finalising inside a test matters, since it decides both numbers and links.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { addUser, newTestContext, type TestContext } from '../../../test/support/context';
import { verifyAuditLog } from '../audit';
import { DocumentError } from '../bridge/errors';
import { setSetting } from '../settings';
import {
  type ChainEntry,
  canonical,
  compute,
  createDraft,
  createFinalDocument,
  type DraftInput,
  type DraftLine,
  defaultPrefix,
  finalizeDocument,
  formatNumber,
  type HashDoc,
  isPurchaseType,
  isSaleType,
  lastHash,
  loadHashDoc,
  nextNumber,
  normaliseQty,
  normQty,
  sortKeys,
  takesPayments,
  verifyChain,
  verifyDocuments,
} from './documents';

/**
 * Months count from 0 in this constructor, so 5 is June. The time is local, and the tests expect
 * it stored as the same wall-clock text, '2025-06-10 09:30:00'.
 */
const JUNE = new Date(2025, 5, 10, 9, 30, 0).getTime();

/**
 * A valid line with one field changed at a time, since `over` is spread last. The price includes
 * 19 % tax: 1000 cents hold 840 before tax (1000 / 1.19 = 840.34) and 160 of tax, which is where
 * the amounts expected below come from.
 */
const oneLine = (over: Partial<DraftLine> = {}): DraftLine => ({
  description: 'Câble USB',
  qty: '1',
  unitCents: 1000,
  unitIsTtc: true,
  rateBps: 1900,
  ...over,
});

/**
 * `over` can replace the lines too, so a test may ask for a draft with none by passing an empty
 * list.
 */
function draft(ctx: TestContext, type: string, over: Partial<DraftInput> = {}): number {
  return createDraft(ctx, { type, lines: [oneLine()], ...over });
}

/**
 * Runs the two steps at the context's present clock and gives back the id, number and hash. A test
 * that moves the clock must do so before this call, since both the series year and the finalising
 * time are taken from it.
 */
function finalDoc(ctx: TestContext, type: string, over: Partial<DraftInput> = {}) {
  return finalizeDocument(ctx, draft(ctx, type, over));
}

function addCustomer(ctx: TestContext, name: string): number {
  return Number(
    ctx.db
      .prepare(
        `INSERT INTO customers (uuid, name, created_at, updated_at) VALUES (?, ?, '2025-03-02 14:05:09', '2025-03-02 14:05:09')`,
      )
      .run(`c-${name}`, name).lastInsertRowid,
  );
}

/**
 * The table's name is written into the statement because SQLite binds values and not names;
 * callers pass fixed names.
 */
function count(ctx: TestContext, table: string): number {
  return ctx.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;
}

/**
 * The fixed order by type and year lets a test compare the whole list at once. An empty list means
 * that no number has been handed out, as a type and year have a row from their first number on.
 */
function sequences(ctx: TestContext) {
  return ctx.db.prepare('SELECT type, year, prefix, next_number FROM number_sequences ORDER BY type, year').all();
}

/**
 * Gives the code and message of a refusal so that a test can compare both together. The last throw
 * stands outside the try: were it inside, a call that went through would land in the catch and be
 * reported as an error of the wrong class, hiding that nothing was refused.
 */
function refusal(fn: () => unknown): { code: string; message: string } {
  try {
    fn();
  } catch (error) {
    expect(error).toBeInstanceOf(DocumentError);
    return { code: (error as DocumentError).code, message: (error as DocumentError).message };
  }
  throw new Error('expected a refusal');
}

/**
 * An unknown id gives undefined, whatever the cast says. The refusal tests rely on it: for
 * document 999 the state before and after is undefined both times and compares equal.
 */
function row(ctx: TestContext, id: number) {
  return ctx.db.prepare('SELECT * FROM documents WHERE id = ?').get(id) as Record<string, unknown>;
}

describe('document types', () => {
  it.each([
    ['ticket', true, false],
    ['invoice', true, false],
    ['delivery_note', true, false],
    ['goods_receipt', false, true],
    ['supplier_invoice', false, true],
    ['quote', false, false],
    ['credit_note', false, false],
    ['transfer_note', false, false],
  ])('%s: sale %s, purchase %s', (type, sale, purchase) => {
    // A type is on the sale side, on the purchase side or on neither, and payments go with either
    // side. A quote, a credit note and a transfer note are on neither, so they take none.
    expect(isSaleType(type)).toBe(sale);
    expect(isPurchaseType(type)).toBe(purchase);
    expect(takesPayments(type)).toBe(sale || purchase);
  });
});

describe('numbers', () => {
  // The counter is padded to six digits and not cut to them: 42 becomes 000042, while 1,234,567
  // keeps its seven digits.
  it.each([
    ['FA', 2025, 42, 'FA-2025-000042'],
    ['TK', 2024, 1, 'TK-2024-000001'],
    ['FA', 2025, 1_234_567, 'FA-2025-1234567'],
  ])('formatNumber(%s, %i, %i) is %s', (prefix, year, n, want) => {
    expect(formatNumber(prefix, year, n)).toBe(want);
  });

  // The types are mixed on purpose: the ticket and the goods receipt between the invoices must not
  // use up an invoice number. `next_number` is the number still to be given, so three invoices
  // leave it at 4.
  it('counts each type and year on its own, from 1, with no gap', () => {
    const ctx = newTestContext(JUNE);
    const numbers = [
      finalDoc(ctx, 'invoice').number,
      finalDoc(ctx, 'ticket').number,
      finalDoc(ctx, 'invoice').number,
      finalDoc(ctx, 'goods_receipt').number,
      finalDoc(ctx, 'invoice').number,
    ];
    expect(numbers).toEqual(['FA-2025-000001', 'TK-2025-000001', 'FA-2025-000002', 'BR-2025-000001', 'FA-2025-000003']);
    expect(sequences(ctx)).toEqual([
      { type: 'goods_receipt', year: 2025, prefix: 'BR', next_number: 2 },
      { type: 'invoice', year: 2025, prefix: 'FA', next_number: 4 },
      { type: 'ticket', year: 2025, prefix: 'TK', next_number: 2 },
    ]);
  });

  it('fixes the prefix of a year with its first number; the next year takes the new setting and keeps the chain', () => {
    const ctx = newTestContext(JUNE);
    const first = finalDoc(ctx, 'invoice');
    setSetting(ctx, 'sales.prefix.invoice', 'FAC');
    const june = finalDoc(ctx, 'invoice');
    expect(june.number).toBe('FA-2025-000002');

    // Five seconds into the new year by local time. The year's first invoice starts again at 1 and
    // takes the changed prefix, since no sequence row for 2026 has fixed one yet.
    ctx.clock.ms = new Date(2026, 0, 1, 0, 0, 5).getTime();
    const newYear = finalizeDocument(ctx, draft(ctx, 'invoice'));
    expect(newYear.number).toBe('FAC-2026-000001');
    // The sequence restarts with the year but the chain does not: number 1 of 2026 carries the
    // hash of the last invoice of 2025. A chain runs per type across years, so a year cannot be
    // checked by itself.
    expect(row(ctx, newYear.id)).toMatchObject({ series_year: 2026, seq: 1, prev_hash: june.hash });
    expect(row(ctx, june.id).prev_hash).toBe(first.hash);
    expect(lastHash(ctx, 'invoice')).toBe(newYear.hash);
    expect(verifyDocuments(ctx)).toEqual({ ok: true, checked: 3, failures: [] });
  });

  // Going back to the clock's year would put a 2025 document after a 2026 one in time but before
  // it in the chain's year and sequence order. So the type stays in its newest year: with 2026
  // already begun, the two tickets made at 23:55 on 31 December 2025 become 2 and 3 of 2026, and
  // the ticket made once the clock is right again becomes 4.
  it('numbers and chains into the newest year used when the clock goes back across a new year', () => {
    const ctx = newTestContext(new Date(2025, 11, 31, 23, 50, 0).getTime());
    const first = finalDoc(ctx, 'ticket');
    ctx.clock.ms = new Date(2026, 0, 1, 0, 5, 0).getTime();
    const newYear = finalDoc(ctx, 'ticket');
    // The computer's clock is put back by hand, before midnight of the old year.
    ctx.clock.ms = new Date(2025, 11, 31, 23, 55, 0).getTime();
    const behind = [finalDoc(ctx, 'ticket'), finalDoc(ctx, 'ticket')];
    const invoice = finalDoc(ctx, 'invoice');
    ctx.clock.ms = new Date(2026, 0, 1, 0, 30, 0).getTime();
    const righted = finalDoc(ctx, 'ticket');

    expect([first, newYear, ...behind, righted].map((d) => d.number)).toEqual([
      'TK-2025-000001',
      'TK-2026-000001',
      'TK-2026-000002',
      'TK-2026-000003',
      'TK-2026-000004',
    ]);
    // The year of the series and the time of finalising may disagree here: the series says 2026
    // while `finalised_at` keeps the clock's own 2025 time. Code that reads the year from the time
    // would get another year than the number shows.
    expect(behind.map((d) => row(ctx, d.id))).toMatchObject([
      { series_year: 2026, seq: 2, prev_hash: newYear.hash, finalised_at: '2025-12-31 23:55:00' },
      { series_year: 2026, seq: 3, prev_hash: behind[0]?.hash },
    ]);
    expect(row(ctx, righted.id).prev_hash).toBe(behind[1]?.hash);
    // Another type has not been numbered in the new year, so it keeps the year of the clock.
    expect(invoice.number).toBe('FA-2025-000001');
    // The 2025 ticket row still stands at 2, which shows that neither ticket made with the clock
    // behind drew from it.
    expect(sequences(ctx)).toEqual([
      { type: 'invoice', year: 2025, prefix: 'FA', next_number: 2 },
      { type: 'ticket', year: 2025, prefix: 'TK', next_number: 2 },
      { type: 'ticket', year: 2026, prefix: 'TK', next_number: 5 },
    ]);
    // Five tickets and one invoice, in two chains that are counted together.
    expect(verifyDocuments(ctx)).toEqual({ ok: true, checked: 6, failures: [] });
  });

  // An unset, null or empty setting gives the built-in prefix, while a single letter is enough for
  // one of the shop's own.
  it.each([
    [undefined, 'FA'],
    [null, 'FA'],
    ['', 'FA'],
    ['F', 'F'],
  ])('takes the invoice prefix setting %j as %s', (setting, want) => {
    const ctx = newTestContext();
    // Undefined stands for a setting that was never stored, so no row is written for it; null is
    // stored and then read back.
    if (setting !== undefined) setSetting(ctx, 'sales.prefix.invoice', setting);
    expect(defaultPrefix(ctx, 'invoice')).toBe(want);
  });

  // The values are the JSON text as the settings table holds it, so '7' is read as a number and
  // the quoted ones as strings. Each is valid JSON but no usable prefix, and finalising must still
  // go through with FA instead of failing.
  it.each([
    ['a number', '7'],
    ['a record', '{"prefix":"FAC"}'],
    ['a list', '["FAC"]'],
    ['a text with a space', '"F A"'],
    ['a text too long', '"FACTURESXYZ"'],
  ])('falls back to the built-in prefix when the stored setting is %s', (_case, json) => {
    const ctx = newTestContext(JUNE);
    // Stored before the setting was checked, or by hand.
    ctx.db
      .prepare(
        "INSERT INTO settings (key, value, updated_at) VALUES ('sales.prefix.invoice', ?, '2025-03-02 14:05:09')",
      )
      .run(json);
    expect(defaultPrefix(ctx, 'invoice')).toBe('FA');
    expect(finalDoc(ctx, 'invoice').number).toBe('FA-2025-000001');
  });

  // Without a prefix the call must fail before it leaves a sequence row, or the first number given
  // later would not be 1. Each call that succeeds uses up a number, even though no document is
  // made here.
  it('numbers a type without a prefix of its own only when the shop set one', () => {
    const ctx = newTestContext(JUNE);
    expect(() => nextNumber(ctx, 'repair', 2025)).toThrow('No number prefix for the document type repair');
    expect(sequences(ctx)).toEqual([]);
    setSetting(ctx, 'sales.prefix.repair', 'RP');
    expect(nextNumber(ctx, 'repair', 2025)).toEqual({ number: 'RP-2025-000001', seq: 1 });
    expect(nextNumber(ctx, 'repair', 2025)).toEqual({ number: 'RP-2025-000002', seq: 2 });
  });
});

describe('drafts', () => {
  it('stores the document with its defaults, its lines in order and its totals with the stamp duty', () => {
    const ctx = newTestContext(JUNE);
    const id = createDraft(ctx, {
      type: 'ticket',
      stampCents: 30,
      lines: [
        oneLine({ qty: '3' }),
        oneLine({
          description: 'Pose',
          qty: '2',
          unitIsTtc: false,
          discountCents: 100,
          rateBps: 900,
          productId: null,
          unitCostCents: 250,
          warrantyMonths: 6,
          serialIds: [4, 2],
        }),
        oneLine({ description: 'Sac', qty: '0.5', serialIds: [] }),
      ],
    });
    // Totals are sums of the rounded lines, not taxed again from the subtotal: 4841 before tax
    // plus 730 of tax plus 30 of stamp duty gives 5601. The stamp enters the total to pay and
    // neither the subtotal nor the tax. Number, year, sequence and hash stay null until the
    // document is finalised.
    expect(row(ctx, id)).toMatchObject({
      uuid: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
      type: 'ticket',
      status: 'draft',
      number: null,
      series_year: null,
      seq: null,
      hash: null,
      issued_at: null,
      finalised_at: null,
      party_id: null,
      warehouse_id: 1,
      user_id: null,
      language: 'fr',
      currency: 'DZD',
      stamp_cents: 30,
      subtotal_ht_cents: 2521 + 1900 + 420,
      tax_total_cents: 479 + 171 + 80,
      discount_cents: 100,
      total_ttc_cents: 3000 + 2071 + 500 + 30,
    });
    // A line priced with tax is worked out from its whole amount: 3 × 1000 = 3000, and 3000 / 1.19
    // gives 2521 before tax, where three times the rounded unit price of 840 would give 2520. A
    // line priced before tax takes its discount first: 2 × 1000 − 100 = 1900, then 9 % makes 171,
    // and its price with tax is left null. Serial ids keep the order given, and an empty list is
    // stored as null.
    expect(
      ctx.db
        .prepare(
          `SELECT position, description, qty, unit_price_ht_cents, unit_price_ttc_cents, discount_cents, tax_rate_bps,
             line_ht_cents, line_tax_cents, line_ttc_cents, unit_cost_cents, serial_ids, warranty_months
           FROM document_lines WHERE document_id = ? ORDER BY position`,
        )
        .all(id),
    ).toEqual([
      {
        position: 1,
        description: 'Câble USB',
        qty: '3.000',
        unit_price_ht_cents: 840,
        unit_price_ttc_cents: 1000,
        discount_cents: 0,
        tax_rate_bps: 1900,
        line_ht_cents: 2521,
        line_tax_cents: 479,
        line_ttc_cents: 3000,
        unit_cost_cents: 0,
        serial_ids: null,
        warranty_months: null,
      },
      {
        position: 2,
        description: 'Pose',
        qty: '2.000',
        unit_price_ht_cents: 1000,
        unit_price_ttc_cents: null,
        discount_cents: 100,
        tax_rate_bps: 900,
        line_ht_cents: 1900,
        line_tax_cents: 171,
        line_ttc_cents: 2071,
        unit_cost_cents: 250,
        serial_ids: '[4,2]',
        warranty_months: 6,
      },
      {
        position: 3,
        description: 'Sac',
        qty: '0.500',
        unit_price_ht_cents: 840,
        unit_price_ttc_cents: 1000,
        discount_cents: 0,
        tax_rate_bps: 1900,
        line_ht_cents: 420,
        line_tax_cents: 80,
        line_ttc_cents: 500,
        unit_cost_cents: 0,
        serial_ids: null,
        warranty_months: null,
      },
    ]);
  });

  // With the rate at 0 the price with tax is also the price before it: 2 × 1000 gives 2000 on both
  // sides and no tax, although the line asked for 9 %. The refusal of an unlawful rate under the
  // flat tax is the first case of the next table.
  it('puts every line at rate 0 under the flat tax, but still refuses a rate outside the law', () => {
    const ctx = newTestContext();
    const id = createDraft(ctx, { type: 'ticket', ifu: true, lines: [oneLine({ qty: '2', rateBps: 900 })] });
    expect(
      ctx.db.prepare('SELECT tax_rate_bps, line_ht_cents, line_tax_cents, line_ttc_cents FROM document_lines').get(),
    ).toEqual({ tax_rate_bps: 0, line_ht_cents: 2000, line_tax_cents: 0, line_ttc_cents: 2000 });
    expect(row(ctx, id)).toMatchObject({ subtotal_ht_cents: 2000, tax_total_cents: 0, total_ttc_cents: 2000 });
  });

  // Three of the cases put the bad line second, so a good line comes before the failure and must
  // go with it. The missing description is refused by the database's own NOT NULL rule, in the
  // middle of the writes, so the empty tables there show that the whole draft is undone together.
  // Rates are told in percent: 1200 reads 12 and 950 reads 9.5.
  it.each([
    [
      'a rate of 1200 under the flat tax',
      { ifu: true, lines: [oneLine(), oneLine({ rateBps: 1200 })] },
      'Invalid VAT rate: 12',
    ],
    ['a rate of 950', { lines: [oneLine({ rateBps: 950 })] }, 'Invalid VAT rate: 9.5'],
    ['a fourth decimal', { lines: [oneLine(), oneLine({ qty: '1.2345' })] }, 'Invalid quantity: 1.2345'],
    ['a comma', { lines: [oneLine({ qty: '1,5' })] }, 'Invalid quantity: 1,5'],
    [
      'a missing description',
      { lines: [oneLine(), { ...oneLine(), description: undefined as unknown as string }] },
      'NOT NULL',
    ],
  ])('leaves nothing behind after %s', (_case, over, message) => {
    const ctx = newTestContext();
    expect(() => createDraft(ctx, { type: 'invoice', ...over })).toThrow(message);
    expect(count(ctx, 'documents')).toBe(0);
    expect(count(ctx, 'document_lines')).toBe(0);
  });

  // Stored quantities carry exactly three decimals, so equal quantities are equal as text, and
  // that text enters the hash. Shorter input is padded, sign kept.
  it.each([
    ['2', '2.000'],
    ['0.5', '0.500'],
    ['-1.25', '-1.250'],
    ['12.125', '12.125'],
  ])('normaliseQty(%s) is %s', (q, want) => {
    expect(normaliseQty(q)).toBe(want);
  });

  // Input is refused rather than repaired: a fourth decimal is not rounded away and a comma is not
  // read as a point. `normQty`, tested further down, is the lenient counterpart for values already
  // stored.
  it.each(['1.2345', '1,5', '+1', '1.', '1e3', ''])('normaliseQty refuses %j', (q) => {
    expect(() => normaliseQty(q)).toThrow(`Invalid quantity: ${q}`);
  });
});

describe('creating a final document at once', () => {
  // Each input goes through createFinalDocument in one shop and through createDraft then
  // finalizeDocument in another, after the same history: every row either way must be the same
  // but for the random uuid and the hashes it enters, and the hash must cover what is stored.
  const lines: DraftLine[] = [
    oneLine({ description: 'كابل\u2028"USB"', qty: '2.5', discountCents: 150, unitCostCents: 420 }),
    oneLine({ qty: '1', serialIds: [7, 3], warrantyMonths: 12, unitIsTtc: false, rateBps: 900 }),
  ];
  // Each input is a function of the party and user ids because the two shops being compared are
  // separate databases with rows of their own. `back` asks for the history in which the clock was
  // put back.
  const cases: { name: string; input: (party: number, user: number) => DraftInput; back?: boolean }[] = [
    {
      name: 'a ticket of several lines',
      input: (_, user) => ({ type: 'ticket', userId: user, cashSessionId: 4, lines }),
    },
    {
      name: 'an invoice with a customer, a stamp, notes and another language',
      input: (party, user) => ({
        type: 'invoice',
        partyId: party,
        userId: user,
        stampCents: 120,
        notes: 'Livraison jeudi',
        language: 'ar',
        lines,
      }),
    },
    {
      name: 'a credit note of the earlier sale',
      // Document 1 is the ticket that `shop` finalises before anything else, so the source exists
      // in both databases under the same id.
      input: () => ({ type: 'credit_note', sourceDocumentId: 1, warehouseId: 1, lines: [oneLine()] }),
    },
    {
      // The columns' types store these as integers, and the hash covers them as stored.
      name: 'a sale whose customer, user and warranty were sent as the text of a field',
      input: (party, user) => ({
        type: 'invoice',
        partyId: String(party) as unknown as number,
        userId: String(user) as unknown as number,
        lines: [oneLine({ warrantyMonths: '12' as unknown as number })],
      }),
    },
    { name: 'a sale under the flat-rate tax', input: () => ({ type: 'ticket', ifu: true, lines }) },
    { name: 'a sale with the clock put back a year', input: () => ({ type: 'ticket', lines }), back: true },
  ];

  // Both ways of creating a document start from this same history, built in the same order so that
  // the ids agree. With `back`, a ticket is numbered in 2026 and the clock then returns to June
  // 2025, so the next ticket must join the 2026 series by either way.
  function shop(back: boolean) {
    const ctx = newTestContext(JUNE);
    const user = addUser(ctx, 'cashier');
    const party = addCustomer(ctx, 'Karim');
    // The history: one sale, and a ticket already numbered in the next year when the clock went back.
    finalDoc(ctx, 'ticket', { userId: user });
    if (back) {
      ctx.clock.ms = new Date(2026, 0, 2, 10, 0, 0).getTime();
      finalDoc(ctx, 'ticket');
      ctx.clock.ms = JUNE;
    }
    return { ctx, user, party };
  }

  // Collects what a finalised document leaves behind in the tables around it: sequences, audit
  // entries, report sums and the notes for the search index. The uuid and the hashes differ
  // between two shops, so they are reduced to their kind: 'string' when present and 'object' for
  // null, which still tells a chained document from the first of its type. The notes for the index
  // are still there to compare because no search has run to clear them.
  function rowsOf(ctx: TestContext) {
    const all = (sql: string) => ctx.db.prepare(sql).all();
    return {
      documents: all('SELECT * FROM documents ORDER BY id').map((r) => ({
        ...(r as Record<string, unknown>),
        uuid: typeof (r as { uuid: unknown }).uuid,
        hash: typeof (r as { hash: unknown }).hash,
        prev_hash: typeof (r as { prev_hash: unknown }).prev_hash,
      })),
      lines: all('SELECT * FROM document_lines ORDER BY id'),
      sequences: sequences(ctx),
      audit: all('SELECT at, user_id, action, entity, entity_id, data FROM audit_log ORDER BY id'),
      sums: ['report_day_docs', 'report_day_lines', 'report_month_lines', 'report_day_rates'].map((t) =>
        all(`SELECT * FROM ${t} ORDER BY 1, 2, 3`),
      ),
      search: all('SELECT document_id FROM document_search_pending ORDER BY document_id'),
    };
  }

  it.each(cases)('leaves $name as a draft finalised would', ({ input, back = false }) => {
    const once = shop(back);
    // Read before the document is made, as afterwards the last hash is the document's own. For a
    // ticket it is the history's last ticket; an invoice or a credit note is the first of its type
    // here, so it is null.
    const previous = lastHash(once.ctx, input(once.party, once.user).type);
    const done = createFinalDocument(once.ctx, input(once.party, once.user), once.user);
    const twice = shop(back);
    const expected = finalizeDocument(twice.ctx, createDraft(twice.ctx, input(twice.party, twice.user)), twice.user);
    expect(done.number).toBe(expected.number);
    expect(rowsOf(once.ctx)).toEqual(rowsOf(twice.ctx));
    expect(row(once.ctx, done.id)).toMatchObject({ hash: done.hash, prev_hash: previous, status: 'final' });
    // The hash is worked out again from the rows as stored. This catches a value hashed in one
    // form and stored in another, such as an id sent as text and kept as an integer.
    expect(done.hash).toBe(compute(loadHashDoc(once.ctx, done.id).doc, previous));
    expect(verifyDocuments(once.ctx).ok).toBe(true);
    expect(verifyAuditLog(once.ctx).ok).toBe(true);
  });

  // The history has already begun a ticket sequence, so the comparison shows that its next number
  // has not moved, and not just that no row was added.
  it('refuses a document without lines and writes nothing', () => {
    const { ctx } = shop(false);
    const before = { documents: count(ctx, 'documents'), audit: count(ctx, 'audit_log'), sequences: sequences(ctx) };
    expect(refusal(() => createFinalDocument(ctx, { type: 'ticket', lines: [] }))).toEqual({
      code: 'no_lines',
      message: 'A document needs at least one line.',
    });
    expect({ documents: count(ctx, 'documents'), audit: count(ctx, 'audit_log'), sequences: sequences(ctx) }).toEqual(
      before,
    );
  });
});

describe('finalising', () => {
  // The first document of a type has no previous hash, so its hash covers its canonical text
  // alone.
  it('numbers, stamps, seals and chains the first document, and writes its audit entry', () => {
    const ctx = newTestContext(JUNE);
    const clerk = addUser(ctx, 'cashier');
    const id = draft(ctx, 'invoice', { userId: clerk });
    const done = finalizeDocument(ctx, id, clerk);
    const stored = row(ctx, id);
    expect(done).toEqual({ id, number: 'FA-2025-000001', hash: stored.hash });
    expect(stored).toMatchObject({
      status: 'final',
      number: 'FA-2025-000001',
      series_year: 2025,
      seq: 1,
      issued_at: '2025-06-10 09:30:00',
      finalised_at: '2025-06-10 09:30:00',
      prev_hash: null,
    });
    // Worked out with SHA-256 directly rather than with `compute`, so an error inside `compute`
    // could not agree with itself here.
    expect(stored.hash).toBe(
      createHash('sha256')
        .update(canonical(loadHashDoc(ctx, id).doc))
        .digest('hex'),
    );
    expect(ctx.db.prepare('SELECT at, user_id, action, entity, entity_id, data FROM audit_log').all()).toEqual([
      {
        at: '2025-06-10 09:30:00',
        user_id: clerk,
        action: 'document.finalised',
        entity: 'document',
        entity_id: String(id),
        data: '{"number":"FA-2025-000001","total_ttc_cents":1000}',
      },
    ]);
    expect(verifyAuditLog(ctx).ok).toBe(true);
  });

  // The issue time can be set on a draft and finalising respects it, while the finalising time
  // comes from the clock: 61 seconds after 09:30:00 is 09:31:01. A quote takes no payments, yet it
  // is numbered and chained like the sales.
  it('keeps an issue time already set and chains the next document of the type to the last', () => {
    const ctx = newTestContext(JUNE);
    const first = finalDoc(ctx, 'quote');
    const id = draft(ctx, 'quote');
    ctx.db.prepare("UPDATE documents SET issued_at = '2025-06-01 08:00:00' WHERE id = ?").run(id);
    ctx.clock.ms += 61_000;
    const second = finalizeDocument(ctx, id);
    expect(row(ctx, id)).toMatchObject({
      issued_at: '2025-06-01 08:00:00',
      finalised_at: '2025-06-10 09:31:01',
      prev_hash: first.hash,
      seq: 2,
    });
    expect(second.hash).toBe(compute(loadHashDoc(ctx, id).doc, first.hash));
  });

  // Each case makes its document in the test's own context and returns the id to finalise. A draft
  // may be saved without lines; the rule that it needs one applies when it is finalised.
  it.each([
    ['an unknown document', (_ctx: TestContext) => 999, 'not_found', 'Document 999 not found.'],
    [
      'a final document',
      (ctx: TestContext) => finalDoc(ctx, 'invoice').id,
      'not_draft',
      'Only drafts can be finalised.',
    ],
    [
      'a cancelled document',
      (ctx: TestContext) => {
        const { id } = finalDoc(ctx, 'invoice');
        ctx.db.prepare("UPDATE documents SET status = 'cancelled' WHERE id = ?").run(id);
        return id;
      },
      'not_draft',
      'Only drafts can be finalised.',
    ],
    [
      'a draft without lines',
      (ctx: TestContext) => draft(ctx, 'invoice', { lines: [] }),
      'no_lines',
      'A document needs at least one line.',
    ],
  ])('refuses %s and hands out no number', (_case, make, code, message) => {
    const ctx = newTestContext(JUNE);
    const id = make(ctx);
    // Taken after the document is made, since two of the cases have already used a number to get
    // there. What must stay unchanged is the state from this point on.
    const before = { sequences: sequences(ctx), audit: count(ctx, 'audit_log'), doc: row(ctx, id) };
    expect(refusal(() => finalizeDocument(ctx, id))).toEqual({ code, message });
    expect({ sequences: sequences(ctx), audit: count(ctx, 'audit_log'), doc: row(ctx, id) }).toEqual(before);
  });

  // A type with no prefix can be saved as a draft; the prefix is asked for at finalising. The
  // failure must leave the draft able to be finalised later, once the shop sets a prefix.
  it('refuses a type without a prefix and keeps the draft as it was', () => {
    const ctx = newTestContext(JUNE);
    const id = draft(ctx, 'voucher');
    expect(() => finalizeDocument(ctx, id)).toThrow('No number prefix for the document type voucher');
    expect(row(ctx, id)).toMatchObject({ status: 'draft', number: null, hash: null });
    expect(sequences(ctx)).toEqual([]);
  });

  // The two starting points undo different things: with no earlier ticket the sequence row itself
  // must disappear, and with two it must go back from 4 to 3.
  it.each([
    ['the first document ever', 0],
    ['a document after two others', 2],
  ])(
    'a failure after finalising inside the caller transaction leaves no number, document or entry: %s',
    (_case, earlier) => {
      const ctx = newTestContext(JUNE);
      for (let i = 0; i < earlier; i++) finalDoc(ctx, 'ticket');
      const before = {
        sequences: sequences(ctx),
        documents: count(ctx, 'documents'),
        lines: count(ctx, 'document_lines'),
        audit: count(ctx, 'audit_log'),
      };
      // Stands for a sale whose later step fails. Inside the transaction the number is already
      // given, but it lasts just as long as the caller's transaction does, so finalising must not
      // commit by itself.
      const checkout = ctx.db.transaction(() => {
        const done = finalizeDocument(ctx, draft(ctx, 'ticket'));
        expect(done.number).toBe(formatNumber('TK', 2025, earlier + 1));
        throw new Error('Stock movement failed');
      });
      expect(() => checkout()).toThrow('Stock movement failed');
      expect({
        sequences: sequences(ctx),
        documents: count(ctx, 'documents'),
        lines: count(ctx, 'document_lines'),
        audit: count(ctx, 'audit_log'),
      }).toEqual(before);
      // The number that was undone is given again, 1 in the first case and 3 in the second, so the
      // failure leaves no gap in the series and no break in either chain.
      expect(finalDoc(ctx, 'ticket').number).toBe(formatNumber('TK', 2025, earlier + 1));
      expect(verifyDocuments(ctx).ok).toBe(true);
      expect(verifyAuditLog(ctx).ok).toBe(true);
    },
  );
});

// These statements go straight to the tables, past the document functions, so the refusals come
// from the database's triggers and hold for whatever code writes there.
describe('frozen documents', () => {
  it.each([
    ['UPDATE documents SET total_ttc_cents = 1 WHERE id = @id', 'finalised documents are immutable'],
    ["UPDATE documents SET issued_at = '2020-01-01 00:00:00' WHERE id = @id", 'finalised documents are immutable'],
    ["UPDATE documents SET status = 'draft' WHERE id = @id", 'finalised documents cannot return to draft'],
    ['DELETE FROM documents WHERE id = @id', 'finalised documents cannot be deleted'],
    ['DELETE FROM document_lines WHERE document_id = @id', 'lines of a finalised document are immutable'],
    ["UPDATE document_lines SET qty = '9.000' WHERE document_id = @id", 'lines of a finalised document are immutable'],
  ])('%s fails with "%s"', (sql, message) => {
    const ctx = newTestContext(JUNE);
    const { id } = finalDoc(ctx, 'invoice');
    expect(() => ctx.db.prepare(sql).run({ id })).toThrow(message);
    expect(verifyDocuments(ctx).ok).toBe(true);
  });

  // The columns that stay writable are the ones the canonical text leaves out: payment state,
  // notes, meta, cash session and status. That is why the chain still verifies after the changes,
  // and why a cancelled document still counts as checked. A column added to the hash must also be
  // frozen, or a lawful update would break the chain.
  it('keeps payments, notes, meta and cancellation writable, and a cancelled document never returns to draft', () => {
    const ctx = newTestContext(JUNE);
    const { id } = finalDoc(ctx, 'invoice');
    ctx.db
      .prepare(
        `UPDATE documents SET paid_cents = 1000, payment_status = 'paid', notes = 'n', meta = '{}', cash_session_id = 3
         WHERE id = ?`,
      )
      .run(id);
    ctx.db
      .prepare("UPDATE documents SET status = 'cancelled', cancelled_at = '2025-06-11 10:00:00' WHERE id = ?")
      .run(id);
    expect(() => ctx.db.prepare("UPDATE documents SET status = 'draft' WHERE id = ?").run(id)).toThrow(
      'finalised documents cannot return to draft',
    );
    expect(row(ctx, id)).toMatchObject({ status: 'cancelled', paid_cents: 1000, notes: 'n' });
    expect(verifyDocuments(ctx)).toEqual({ ok: true, checked: 1, failures: [] });
  });

  it('keeps a cancelled document cancelled, while its payment state stays writable', () => {
    const ctx = newTestContext(JUNE);
    const { id } = finalDoc(ctx, 'invoice');
    // Writing 'final' over 'final' is no change of status and is let through together with the
    // notes.
    ctx.db.prepare("UPDATE documents SET status = 'final', notes = 'same status' WHERE id = ?").run(id);
    ctx.db
      .prepare("UPDATE documents SET status = 'cancelled', cancelled_at = '2025-06-11 10:00:00' WHERE id = ?")
      .run(id);
    // Clearing the cancellation time in the same statement must not open a way back either.
    for (const sql of [
      "UPDATE documents SET status = 'final' WHERE id = ?",
      "UPDATE documents SET status = 'final', cancelled_at = NULL WHERE id = ?",
    ]) {
      expect(() => ctx.db.prepare(sql).run(id)).toThrow('cancelled documents stay cancelled');
    }
    ctx.db
      .prepare("UPDATE documents SET status = 'cancelled', paid_cents = 0, payment_status = 'unpaid' WHERE id = ?")
      .run(id);
    expect(row(ctx, id)).toMatchObject({ status: 'cancelled', cancelled_at: '2025-06-11 10:00:00', paid_cents: 0 });
  });
});

describe('canonical text and hash', () => {
  // Fixes the exact bytes that are hashed, so that the hash can be worked out again outside this
  // program. The amounts follow from the line: 2 × 1190 = 2380 with tax, 2380 / 1.19 = 2000 before
  // it, 380 of tax, and the stamp of 100 brings the total to 2480. Changing the order of keys, an
  // escape or the form of a number would make the documents already sealed fail to verify.
  it('hashes a description with a line feed, a quotation mark, Arabic and U+2028 as the canonical rules write it', () => {
    const ctx = newTestContext(JUNE);
    const party = addCustomer(ctx, 'Sarl Nour');
    const clerk = addUser(ctx, 'cashier');
    const description = 'Câble\n"USB" كابل\u2028fin';
    const id = createDraft(ctx, {
      type: 'invoice',
      partyId: party,
      userId: clerk,
      language: 'ar',
      stampCents: 100,
      notes: 'outside the hash',
      lines: [
        {
          description,
          qty: '2',
          unitCents: 1190,
          unitIsTtc: true,
          rateBps: 1900,
          unitCostCents: 500,
          warrantyMonths: 12,
          serialIds: [7, 3],
        },
      ],
    });
    const { hash } = finalizeDocument(ctx, id, clerk);
    const uuid = row(ctx, id).uuid as string;

    // Written out by hand from the rules: keys in order, no white space, \n and \" escaped, Arabic as
    // itself, U+2028 as its six-character escape.
    const text = String.raw`{"currency":"DZD","discount_cents":0,"finalised_at":"2025-06-10 09:30:00","issued_at":"2025-06-10 09:30:00","language":"ar","lines":[{"description":"Câble\n\"USB\" كابل\u2028fin","discount_cents":0,"line_ht_cents":2000,"line_tax_cents":380,"line_ttc_cents":2380,"position":1,"product_id":null,"qty":"2.000","serial_ids":[7,3],"tax_rate_bps":1900,"unit_cost_cents":500,"unit_price_ht_cents":1000,"unit_price_ttc_cents":1190,"warranty_months":12}],"number":"FA-2025-000001","party_id":${party},"series_year":2025,"source_document_id":null,"stamp_cents":100,"subtotal_ht_cents":2000,"tax_total_cents":380,"total_ttc_cents":2480,"type":"invoice","user_id":${clerk},"uuid":"${uuid}","warehouse_id":1}`;
    // These two lines check the expected text itself: `String.raw` must have kept the escapes as
    // typed, with no real line separator in it, before anything is compared with it.
    expect(text).toContain('Câble\\n\\"USB\\" كابل\\u2028fin');
    expect(text).not.toContain('\u2028');
    const expected = createHash('sha256').update(Buffer.from(text, 'utf8')).digest('hex');

    expect(canonical(loadHashDoc(ctx, id).doc)).toBe(text);
    expect(hash).toBe(expected);
    expect(row(ctx, id).hash).toBe(expected);

    // The next invoice chains on it: the previous hash followed by its own text.
    const next = finalDoc(ctx, 'invoice');
    // The link is made by joining the previous hash, as its hexadecimal text, directly to the next
    // canonical text, with nothing between them.
    const nextText = canonical(loadHashDoc(ctx, next.id).doc);
    expect(next.hash).toBe(
      createHash('sha256')
        .update(expected + nextText)
        .digest('hex'),
    );
  });

  // The smallest document the canonical text can be written for, needing no database. The subtotal
  // is negative to show how a minus sign is written.
  const bare: HashDoc = {
    uuid: 'u',
    type: 'ticket',
    number: null,
    series_year: null,
    party_id: null,
    warehouse_id: null,
    user_id: null,
    issued_at: null,
    finalised_at: null,
    currency: 'DZD',
    language: 'fr',
    subtotal_ht_cents: -5,
    discount_cents: 0,
    tax_total_cents: 0,
    stamp_cents: 0,
    total_ttc_cents: 0,
    source_document_id: null,
    lines: [],
  };
  const withDescription = (description: string): HashDoc => ({
    ...bare,
    lines: [
      {
        position: 1,
        product_id: null,
        description,
        qty: '1',
        unit_price_ht_cents: 0,
        unit_price_ttc_cents: null,
        discount_cents: 0,
        tax_rate_bps: 0,
        line_ht_cents: 0,
        line_tax_cents: 0,
        line_ttc_cents: 0,
        unit_cost_cents: 0,
        serial_ids: null,
        warranty_months: null,
      },
    ],
  });

  it.each([
    ['a tab', '\t', String.raw`\t`],
    ['a carriage return', '\r', String.raw`\r`],
    ['a backspace and a form feed', '\b\f', String.raw`\b\f`],
    ['a backslash', '\\', String.raw`\\`],
    ['another control character', '\u0001\u001f', String.raw`\u0001\u001f`],
    ['an unpaired surrogate', '\ud83d', String.raw`\ud83d`],
    ['a paired surrogate (emoji)', '\ud83d\ude00', '\ud83d\ude00'],
    ['U+2029', '\u2029', String.raw`\u2029`],
    ['a slash and accents', 'a/é', 'a/é'],
  ])('writes %s in a description as %s', (_case, description, written) => {
    // The next key is part of the comparison so that the description is matched to its closing
    // quote, with nothing written after it.
    expect(canonical(withDescription(description))).toContain(`"description":"${written}","discount_cents"`);
  });

  // An unpaired surrogate has no UTF-8 form, so a hash taken from the text in memory could not be
  // found again from the stored bytes. The replacement therefore has to happen before hashing; the
  // paired surrogate of the emoji passes unchanged.
  it('stores unpaired surrogates as U+FFFD, so the row is valid UTF-8 and its hash recomputes from it', () => {
    const ctx = newTestContext(JUNE);
    const id = createDraft(ctx, {
      type: 'invoice',
      notes: 'note \udc00',
      lines: [oneLine({ description: 'Câble \ud800 fin \ud83d\ude00 \udfff' })],
    });
    const { hash } = finalizeDocument(ctx, id);
    // With `fatal` the decoder throws on invalid bytes instead of putting U+FFFD in their place,
    // which would hide the very thing being checked. The text is read through `hex` so that the
    // database driver does not decode it first.
    const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
    const stored = (sql: string) =>
      strictUtf8.decode(Buffer.from(ctx.db.prepare(sql).pluck().get(id) as string, 'hex'));
    const description = stored('SELECT hex(description) FROM document_lines WHERE document_id = ?');
    expect(description).toBe('Câble \ufffd fin \ud83d\ude00 \ufffd');
    expect(stored('SELECT hex(notes) FROM documents WHERE id = ?')).toBe('note \ufffd');
    // Another program reads the stored bytes and the stored row, and finds the same hash.
    const doc = loadHashDoc(ctx, id).doc;
    expect(doc.lines[0]?.description).toBe(description);
    expect(compute(doc, null)).toBe(hash);
    expect(verifyDocuments(ctx).ok).toBe(true);
  });

  it('writes every key of a bare document, absent values as null and negatives with a minus', () => {
    expect(canonical(bare)).toBe(
      '{"currency":"DZD","discount_cents":0,"finalised_at":null,"issued_at":null,"language":"fr","lines":[],' +
        '"number":null,"party_id":null,"series_year":null,"source_document_id":null,"stamp_cents":0,' +
        '"subtotal_ht_cents":-5,"tax_total_cents":0,"total_ttc_cents":0,"type":"ticket","user_id":null,"uuid":"u",' +
        '"warehouse_id":null}',
    );
    // The canonical text picks the keys it knows, so a column added to the row later does not
    // change the hash of older documents.
    expect(canonical({ ...bare, extra: 1 } as HashDoc)).toBe(canonical(bare));
  });

  // The quantity is shortened in the table while the document is still a draft. Loading gives it
  // as stored, and the three decimals are put on when the canonical text is written, so '1.5' and
  // '1.500' hash alike.
  it('hashes a quantity stored short of decimals as if it had three', () => {
    const ctx = newTestContext(JUNE);
    const id = draft(ctx, 'ticket');
    ctx.db.prepare("UPDATE document_lines SET qty = '1.5' WHERE document_id = ?").run(id);
    finalizeDocument(ctx, id);
    const { doc } = loadHashDoc(ctx, id);
    expect(doc.lines[0]?.qty).toBe('1.5');
    expect(canonical(doc)).toContain('"qty":"1.500"');
    expect(verifyDocuments(ctx).ok).toBe(true);
  });

  // Extra decimals are cut and not rounded: 1.23456 gives 1.234, where rounding would give 1.235.
  // What is not a plain number comes back as it is instead of throwing, so the chain can still be
  // checked over a row that holds such a value.
  it.each([
    [5, '5.000'],
    ['5.', '5.000'],
    ['1.23456', '1.234'],
    ['-2', '-2.000'],
    [1.5, '1.500'],
    ['1,5', '1,5'],
    ['abc', 'abc'],
    ['+1', '+1'],
  ])('normQty(%j) is %s', (value, want) => {
    expect(normQty(value)).toBe(want);
  });

  // Capitals come before small letters, so C stands ahead of a: the order is that of the character
  // codes and not of a language, which could differ from one computer to another.
  it('sorts keys at every depth and keeps the order of lists', () => {
    expect(JSON.stringify(sortKeys({ b: 1, a: [{ z: 1, y: 2 }, 3], C: { e: null, d: true } }))).toBe(
      '{"C":{"d":true,"e":null},"a":[{"y":2,"z":1},3],"b":1}',
    );
  });
});

describe('verifying the chains', () => {
  // Three invoices and two tickets make two chains of five documents. The draft is there to be
  // left out of the count.
  function shop(ctx: TestContext) {
    const invoices = [finalDoc(ctx, 'invoice'), finalDoc(ctx, 'invoice'), finalDoc(ctx, 'invoice')];
    const tickets = [finalDoc(ctx, 'ticket'), finalDoc(ctx, 'ticket')];
    draft(ctx, 'invoice');
    return { invoices, tickets };
  }

  it('checks every finalised document of every type and leaves drafts out', () => {
    const ctx = newTestContext(JUNE);
    expect(verifyDocuments(ctx)).toEqual({ ok: true, checked: 0, failures: [] });
    shop(ctx);
    expect(verifyDocuments(ctx)).toEqual({ ok: true, checked: 5, failures: [] });
  });

  // Each case first drops the trigger that would refuse the change, then changes the middle
  // invoice. `shift` is 0 when that invoice is itself reported and 1 when it is gone: the
  // following one then points to a missing hash, and one document fewer is checked. A changed
  // amount is reported once, because the next invoice still holds the hash as stored. Going back
  // to draft is reported although the status is not part of the hashed text.
  it.each([
    [
      'a changed amount',
      ['DROP TRIGGER trg_documents_immutable', 'UPDATE documents SET total_ttc_cents = 999 WHERE id = @id'],
      'hash_mismatch',
      0,
    ],
    [
      'a changed line',
      ['DROP TRIGGER trg_lines_no_update', "UPDATE document_lines SET description = 'Autre' WHERE document_id = @id"],
      'hash_mismatch',
      0,
    ],
    [
      'a document put back to draft',
      ['DROP TRIGGER trg_documents_no_redraft', "UPDATE documents SET status = 'draft' WHERE id = @id"],
      'hash_mismatch',
      0,
    ],
    [
      'a removed document',
      [
        'DROP TRIGGER trg_documents_no_delete',
        'DROP TRIGGER trg_lines_no_delete',
        'DELETE FROM documents WHERE id = @id',
      ],
      'broken_link',
      1,
    ],
  ])('reports %s as %s', (_case, statements, reason, shift) => {
    const ctx = newTestContext(JUNE);
    const { invoices } = shop(ctx);
    const middle = invoices[1]?.id as number;
    for (const sql of statements) {
      if (sql.includes('@id')) ctx.db.prepare(sql).run({ id: middle });
      else ctx.db.exec(sql);
    }
    const reported = invoices[1 + shift];
    expect(verifyDocuments(ctx)).toEqual({
      ok: false,
      checked: 5 - shift,
      failures: [{ id: reported?.id, number: reported?.number, reason }],
    });
  });

  // Builds an entry whose hash is right for its text and link unless the test gives another one:
  // `over` is spread last, so a hash passed in replaces the computed one.
  const entry = (over: Partial<ChainEntry> & { doc: HashDoc }): ChainEntry => ({
    id: 1,
    number: 'TK-2025-000001',
    series_year: 2025,
    seq: 1,
    status: 'final',
    hash: compute(over.doc, over.prev_hash ?? null),
    prev_hash: null,
    ...over,
  });

  // The first entry has sequence 7 in 2024 and the second sequence 1 in 2025. Sorted by sequence
  // alone, the oldest would come last and the links would be reported as broken.
  it('walks entries in year and sequence order, whatever order they come in', () => {
    const first = entry({ doc: loadlessDoc('a'), series_year: 2024, seq: 7 });
    const second = entry({ id: 2, doc: loadlessDoc('b'), seq: 1, prev_hash: first.hash });
    const third = entry({ id: 3, doc: loadlessDoc('c'), seq: 2, prev_hash: second.hash });
    expect(verifyChain([third, first, second])).toEqual({ ok: true, checked: 3, failures: [] });
  });

  it('counts an empty previous hash as none and reports a broken link and a bad hash on one entry', () => {
    const first = entry({ doc: loadlessDoc('a'), prev_hash: '' });
    // `entry` replaces a missing previous hash and not an empty one, so the hash is set here as
    // for a first document, to be matched while the entry still holds the empty text.
    first.hash = compute(first.doc, null);
    expect(verifyChain([first]).ok).toBe(true);
    // The link and the hash are checked separately, so an entry that fails both is listed twice,
    // the link first.
    const lost = entry({ id: 2, doc: loadlessDoc('b'), seq: 2, prev_hash: 'f'.repeat(64), hash: 'bad' });
    expect(verifyChain([first, lost]).failures).toEqual([
      { id: 2, number: 'TK-2025-000001', reason: 'broken_link' },
      { id: 2, number: 'TK-2025-000001', reason: 'hash_mismatch' },
    ]);
  });

  // Declared as a function so that the tests above it can call it. Only the uuid varies, which is
  // enough to give each entry a text and a hash of its own.
  function loadlessDoc(uuid: string): HashDoc {
    return {
      uuid,
      type: 'ticket',
      number: null,
      series_year: null,
      party_id: null,
      warehouse_id: 1,
      user_id: null,
      issued_at: null,
      finalised_at: null,
      currency: 'DZD',
      language: 'fr',
      subtotal_ht_cents: 0,
      discount_cents: 0,
      tax_total_cents: 0,
      stamp_cents: 0,
      total_ttc_cents: 0,
      source_document_id: null,
      lines: [],
    };
  }
});

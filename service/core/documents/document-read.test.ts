/*
 * Checks how stored documents are read back: the filtered, paged list with its totals, the full
 * view of one document, and the payment states, titles and duplication targets they show. Each
 * database test builds a fresh context with its clock at one fixed moment, creates documents
 * through the real draft and finalise functions, then reads them with the functions under test.
 * States those functions do not set up here, such as a cancelled status, an amount paid or a
 * chosen creation time, are written straight into the tables by SQL. Amounts are whole cents, and
 * the expected sums rest on the default line being worth 10,000.
 */
import { describe, expect, it } from 'vitest';
import { addUser, newTestContext, type TestContext } from '../../../test/support/context';
import { DocsError } from '../bridge/errors';
import {
  type DocumentFilter,
  documentTitle,
  duplicateTargets,
  getDocument,
  listDocuments,
  payState,
  titles,
} from './document-read';
import { createDraft, DOCUMENT_TYPES, type DraftInput, type DraftLine, finalizeDocument } from './documents';

/**
 * Months count from 0, so 5 is June. The date is built in local time, and the tests expect it back
 * as the issue time '2025-06-10 09:30:00' and as the year 2025 in numbers such as FA-2025-000001.
 */
const JUNE = new Date(2025, 5, 10, 9, 30, 0).getTime();

/**
 * With a quantity of 1 and a tax rate of 0, the line comes to 10,000 both before and after tax.
 * Changing any of these defaults shifts the totals and dues expected throughout the tests below.
 */
const item = (over: Partial<DraftLine> = {}): DraftLine => ({
  description: 'Câble USB',
  qty: '1',
  unitCents: 10_000,
  unitIsTtc: true,
  rateBps: 0,
  ...over,
});

/**
 * Leaves the document unfinalised, so it has no number or issue time, and returns its id. Anything
 * in `over` replaces the single default line as a whole rather than adding to it.
 */
function draft(ctx: TestContext, type: string, over: Partial<DraftInput> = {}): number {
  return createDraft(ctx, { type, lines: [item()], ...over });
}

/**
 * Goes through the same draft step first, so both helpers take the same input and differ in the
 * finalising alone.
 */
function final(ctx: TestContext, type: string, over: Partial<DraftInput> = {}): number {
  return finalizeDocument(ctx, draft(ctx, type, over)).id;
}

/**
 * The uuid is made from the name, so customers added to one context should have different names.
 * The phone and address stay null unless a test searches or shows them.
 */
function addCustomer(ctx: TestContext, name: string, phone: string | null = null, address: string | null = null) {
  return Number(
    ctx.db
      .prepare(
        `INSERT INTO customers (uuid, name, phone, address, created_at, updated_at) VALUES (?, ?, ?, ?, '2025-03-02 14:05:09', '2025-03-02 14:05:09')`,
      )
      .run(`c-${name}`, name, phone, address).lastInsertRowid,
  );
}

/**
 * Sets the paid amount on the document itself and adds no row to `payments`. The list and the view
 * take what is paid from this column, so that is enough to move a document between unpaid, partial
 * and paid.
 */
function pay(ctx: TestContext, id: number, paidCents: number) {
  ctx.db.prepare('UPDATE documents SET paid_cents = ? WHERE id = ?').run(paidCents, id);
}

/**
 * Keeps the order of the list, so callers that care about membership alone must sort. Without a
 * limit in the filter it returns 50 ids at most.
 */
function ids(ctx: TestContext, filter: DocumentFilter): number[] {
  return listDocuments(ctx, filter).rows.map((r) => r.id);
}

/**
 * Returns the code and message of the refusal so that a test can compare both at once. Any other
 * kind of error fails the assertion in the catch.
 */
function docsRefusal(fn: () => unknown): { code: string; message: string } {
  try {
    fn();
  } catch (error) {
    expect(error).toBeInstanceOf(DocsError);
    return { code: (error as DocsError).code, message: (error as DocsError).message };
  }
  // Stands after the try block, not inside it, so that the catch above cannot swallow it when `fn`
  // returns normally.
  throw new Error('expected a refusal');
}

describe('payment state', () => {
  // The first six rows give 'none' whatever is paid: not final, a type that is not paid, or a
  // total of 0 or less. The other four compare paid with total, where 12,000 paid on 10,000 is
  // still 'paid' and a single cent is already 'partial'.
  it.each([
    ['invoice', 'draft', 10_000, 0, 'none'],
    ['invoice', 'cancelled', 10_000, 0, 'none'],
    ['quote', 'final', 10_000, 0, 'none'],
    ['credit_note', 'final', 10_000, 10_000, 'none'],
    ['invoice', 'final', 0, 0, 'none'],
    ['ticket', 'final', -500, 0, 'none'],
    ['invoice', 'final', 10_000, 10_000, 'paid'],
    ['supplier_invoice', 'final', 10_000, 12_000, 'paid'],
    ['delivery_note', 'final', 10_000, 1, 'partial'],
    ['goods_receipt', 'final', 10_000, 0, 'unpaid'],
  ])('%s %s of %i with %i paid is %s', (type, status, total, paid, want) => {
    expect(payState(type, status, total, paid)).toBe(want);
  });
});

describe('duplication targets and titles', () => {
  // 'constructor' is a name every plain object inherits, so it must give an empty list like any
  // type without targets, not a function found on the prototype.
  it.each([
    ['quote', ['proforma', 'delivery_note', 'invoice']],
    ['proforma', ['quote', 'delivery_note', 'invoice']],
    ['ticket', ['quote', 'proforma', 'invoice']],
    ['invoice', ['quote', 'proforma', 'invoice']],
    ['delivery_note', ['quote', 'proforma', 'invoice']],
    ['credit_note', []],
    ['goods_receipt', []],
    ['constructor', []],
  ])('a %s may be duplicated into %j', (type, want) => {
    expect(duplicateTargets(type)).toEqual(want);
  });

  it('titles every type in the three languages, the ticket alone in mixed case', () => {
    // The comparison is sensitive to order, so a new document type needs a title in all three
    // languages, at the same place as in `DOCUMENT_TYPES`.
    for (const lang of ['fr', 'en', 'ar'] as const) expect(Object.keys(titles[lang])).toEqual([...DOCUMENT_TYPES]);
    expect([titles.fr.invoice, titles.en.invoice, titles.ar.invoice]).toEqual(['FACTURE', 'INVOICE', 'فاتورة']);
    expect([titles.fr.ticket, titles.en.ticket, titles.ar.ticket]).toEqual([
      'Ticket de caisse',
      'Sales receipt',
      'وصل الصندوق',
    ]);
    expect(titles.fr.goods_receipt).toBe('BON DE RÉCEPTION');
    expect(titles.ar.supplier_invoice).toBe('فاتورة المورّد');
    expect(documentTitle('en', 'credit_note')).toBe('CREDIT NOTE');
    // An unknown language, an unknown type and an inherited property name each give null, so a
    // lookup must not reach 'toString' on the prototype.
    expect([documentTitle('de', 'invoice'), documentTitle('fr', 'repair'), documentTitle('fr', 'toString')]).toEqual([
      null,
      null,
      null,
    ]);
  });
});

describe('listing documents', () => {
  it('maps a summary row from the document, its party, its source and its user', () => {
    const ctx = newTestContext(JUNE);
    const nour = addCustomer(ctx, 'Sarl Nour');
    const clerk = addUser(ctx, 'cashier', 'Amine');
    const quote = final(ctx, 'quote', { partyId: nour });
    const invoice = final(ctx, 'invoice', { partyId: nour, userId: clerk, sourceDocumentId: quote });
    // Paying 2,500 of the 10,000 makes the row below partial with 7,500 due. The invoice comes
    // from a quote, which is not a sale, so it shows its own payment state.
    pay(ctx, invoice, 2_500);
    const open = draft(ctx, 'invoice');
    const rows = listDocuments(ctx, {}).rows;
    // Compares the whole row, so a field added to the summary has to be added here as well.
    expect(rows.find((r) => r.id === invoice)).toEqual({
      id: invoice,
      uuid: expect.stringMatching(/^[0-9a-f-]{36}$/),
      type: 'invoice',
      number: 'FA-2025-000001',
      status: 'final',
      partyId: nour,
      partyName: 'Sarl Nour',
      issuedAt: '2025-06-10 09:30:00',
      totalCents: 10_000,
      paidCents: 2_500,
      dueCents: 7_500,
      pay: 'partial',
      sourceId: quote,
      sourceNumber: 'DV-2025-000001',
      userName: 'Amine',
    });
    // A draft owes nothing yet: its due is 0 although its line is worth 10,000. It has no party or
    // user because none was given.
    expect(rows.find((r) => r.id === open)).toMatchObject({
      number: null,
      status: 'draft',
      partyName: null,
      issuedAt: null,
      userName: null,
      sourceNumber: null,
      pay: 'none',
      dueCents: 0,
    });
    // A final quote also has a due of 0, since a quote is never owed.
    expect(rows.find((r) => r.id === quote)).toMatchObject({ pay: 'none', dueCents: 0 });
  });

  it('orders by finalisation time, a draft by its creation time, newest first, then by id downwards', () => {
    const ctx = newTestContext(JUNE);
    const a = final(ctx, 'ticket');
    ctx.clock.ms += 60_000;
    const b = final(ctx, 'ticket');
    const c = draft(ctx, 'ticket');
    // Moves the draft to 09:30:30, between `a` at 09:30:00 and `b` at 09:31:00. `d` is finalised
    // in the same second as `b`, so its higher id puts it first, giving d, b, c, a.
    ctx.db.prepare("UPDATE documents SET created_at = '2025-06-10 09:30:30' WHERE id = ?").run(c);
    const d = final(ctx, 'invoice');
    expect(ids(ctx, {})).toEqual([d, b, c, a]);
    expect(ids(ctx, { limit: 2, offset: 1 })).toEqual([b, c]);
  });

  // Compares short pages with slices of one long read, so the two must agree on order even where
  // drafts and finalised documents share a second.
  it('gives a short page of many matches in the order of the whole list, drafts merged in by their creation', () => {
    const ctx = newTestContext(JUNE);
    const nour = addCustomer(ctx, 'Sarl Nour');
    for (let i = 0; i < 60; i++) {
      // Several documents share a second, so that their order falls to their ids.
      if (i % 3 === 0) ctx.clock.ms += 1_000;
      // Of the 60 documents, 15 carry 'Chargeur rapide' and 45 'Câble USB', and every fifth
      // belongs to the customer. The searches below therefore range from a few matches to all of
      // them.
      const lines = [item({ description: i % 4 === 0 ? 'Chargeur rapide' : 'Câble USB' })];
      const partyId = i % 5 === 0 ? nour : null;
      if (i % 7 === 3) {
        const id = draft(ctx, i % 2 === 0 ? 'quote' : 'invoice', { lines, partyId });
        // A draft is placed by its creation, here between the finalised documents, or level with one.
        const at = new Date(JUNE + (i - (i % 2)) * 333).toISOString().slice(0, 19).replace('T', ' ');
        ctx.db.prepare('UPDATE documents SET created_at = ? WHERE id = ?').run(at, id);
      } else {
        final(ctx, i % 2 === 0 ? 'ticket' : 'invoice', { lines, partyId });
      }
    }
    // 'c' occurs in both descriptions and so matches every document, while 'ab' is found inside
    // 'câble' once accents are ignored. One and two letter searches must page just like longer
    // ones.
    for (const filter of [
      {},
      { q: 'câble' },
      { q: 'chargeur' },
      { types: ['invoice'] },
      { q: 'nour' },
      { q: 'c' },
      { q: 'ab' },
    ]) {
      // The whole list, sorted at once: far more rows asked than the walk takes on.
      const whole = ids(ctx, { ...filter, limit: 500 });
      // The pages cover the very first row, two that start further in, and the last match alone,
      // where a walk that stops too early would come back empty.
      for (const [limit, offset] of [
        [1, 0],
        [2, 1],
        [3, 4],
        [1, whole.length - 1],
      ] as const) {
        expect(ids(ctx, { ...filter, limit, offset })).toEqual(whole.slice(offset, offset + limit));
      }
      // The total counts every match even when the page holds a single row.
      expect(listDocuments(ctx, { ...filter, limit: 1 }).total).toBe(whole.length);
    }
  });

  // The last two columns are the rows expected and the rows skipped. Limits are cut to whole
  // numbers and kept between 1 and 500, with 50 when the limit is absent or not a number; a
  // negative offset becomes 0, and an infinite one gives an empty page.
  it.each([
    ['a limit of 0', { limit: 0 }, 1, 0],
    ['a limit of 10,000', { limit: 10_000 }, 500, 0],
    ['no limit', {}, 50, 0],
    ['a negative offset', { limit: 3, offset: -4 }, 3, 0],
    ['an offset of 10', { limit: 3, offset: 10 }, 3, 10],
    ['a fractional limit', { limit: 2.9 }, 2, 0],
    ['a limit that is no number', { limit: 'all' as unknown as number }, 50, 0],
    ['an infinite limit', { limit: Number.POSITIVE_INFINITY }, 500, 0],
    ['an infinite offset', { limit: 3, offset: Number.POSITIVE_INFINITY }, 0, 501],
  ])('reads a page for %s', (_case, filter, size, skipped) => {
    const ctx = newTestContext(JUNE);
    const made: number[] = [];
    // One more than the largest page, so that a limit of 10,000 visibly stops at 500 while the
    // total still says 501.
    for (let i = 0; i < 501; i++) made.push(draft(ctx, 'quote'));
    // Giving every draft the same creation time leaves the id as the sole sort key, so the
    // expected order is simply the order of creation reversed.
    ctx.db.exec("UPDATE documents SET created_at = '2025-06-01 10:00:00'");
    const newestFirst = made.reverse();
    const list = listDocuments(ctx, filter);
    expect(list.rows.map((r) => r.id)).toEqual(newestFirst.slice(skipped, skipped + size));
    expect(list.total).toBe(501);
  });

  describe('searching', () => {
    // The quotes come in pairs that differ by one character. Taken as LIKE wildcards, '50%' would
    // also match 'Remise 500 fin' and 'a_b' would also match 'ref axb', so each pair shows whether
    // the search escapes them.
    function shop(ctx: TestContext) {
      const nour = addCustomer(ctx, 'Sarl Nour', '0551 23 45 67');
      return {
        invoice: final(ctx, 'invoice', { partyId: nour }),
        ticket: final(ctx, 'ticket', { lines: [item({ description: 'Cahier École' })] }),
        percent: draft(ctx, 'quote', { lines: [item({ description: 'Remise 50% fin' })] }),
        fifty: draft(ctx, 'quote', { lines: [item({ description: 'Remise 500 fin' })] }),
        underscore: draft(ctx, 'quote', { lines: [item(), item({ description: 'ref a_b' })] }),
        axb: draft(ctx, 'quote', { lines: [item({ description: 'ref axb' })] }),
      };
    }

    // Covers a match on the number, the line text, the party's name and the phone, with case,
    // accents and outer spaces ignored. 'câble' finds the invoice and the underscore quote because
    // both hold the default line; a search of spaces alone filters nothing.
    it.each([
      ['fa-2025', ['invoice']],
      ['  FA-2025-000001 ', ['invoice']],
      ['tk-', ['ticket']],
      ['ecole', ['ticket']],
      ['ÉCOLE', ['ticket']],
      ['nour', ['invoice']],
      ['0551 23', ['invoice']],
      ['50%', ['percent']],
      ['%', ['percent']],
      ['a_b', ['underscore']],
      ['_', ['underscore']],
      ['\\', []],
      ['remise', ['fifty', 'percent']],
      ['câble', ['invoice', 'underscore']],
      ['   ', ['axb', 'underscore', 'fifty', 'percent', 'ticket', 'invoice']],
    ])('a search for %j finds %j', (q, want) => {
      const ctx = newTestContext(JUNE);
      const docs = shop(ctx) as Record<string, number>;
      // Turns the ids back into fixture names, so that a failing case shows which document was
      // missed or wrongly found.
      const byId = new Map(Object.entries(docs).map(([k, v]) => [v, k]));
      const found = ids(ctx, { q }).map((id) => byId.get(id));
      expect([...found].sort()).toEqual([...want].sort());
      expect(listDocuments(ctx, { q }).total).toBe(want.length);
    });
    // A word on 2, 9 or 9 of 10 documents, the last time on 30 lines of each, must give the same
    // kind of answer: a document counts once however many of its lines match.
    it.each([
      ['few of them', 2, 1],
      ['most of them', 9, 1],
      ['most of them, many times over', 9, 30],
    ])('finds the documents a word is on when it is on %s', (_case, holding, linesEach) => {
      const ctx = newTestContext(JUNE);
      const nour = addCustomer(ctx, 'Câble Nour');
      const want: number[] = [];
      for (let i = 0; i < 10; i++) {
        const on = i < holding;
        const lines = on
          ? Array.from({ length: linesEach }, (_, k) => item({ description: `Câble ${k}` }))
          : [item({ description: 'Cahier' })];
        const id = i === 9 ? draft(ctx, 'quote', { lines, partyId: nour }) : final(ctx, 'ticket', { lines });
        // The party's name holds the word too, so its document is found whatever its lines say.
        if (on || i === 9) want.push(id);
      }
      // 'c' is in both 'Câble' and 'Cahier', so it must find all ten documents, whereas 'câble'
      // finds those in `want`.
      for (const q of ['câble', 'c']) {
        const list = listDocuments(ctx, { q, limit: 500 });
        const expected = q === 'c' ? ids(ctx, { limit: 500 }) : want;
        expect(list.rows.map((r) => r.id).sort((a, b) => a - b)).toEqual([...expected].sort((a, b) => a - b));
        expect(list.total).toBe(expected.length);
        // A document of 30 lines is worth 300,000 and must enter the sum once. Adding it once for
        // each matching line would make it 30 times too large.
        expect(list.sumTotalCents).toBe(list.rows.reduce((n, r) => n + r.totalCents, 0));
      }
    });
  });

  describe('filters', () => {
    // Builds one document for each case the filters tell apart. The customer is the single value
    // in the result that is not a document id.
    function shop(ctx: TestContext) {
      const nour = addCustomer(ctx, 'Sarl Nour');
      const unpaid = final(ctx, 'invoice', { partyId: nour });
      const partial = final(ctx, 'invoice');
      pay(ctx, partial, 2_500);
      const paid = final(ctx, 'ticket');
      pay(ctx, paid, 10_000);
      const overpaid = final(ctx, 'goods_receipt');
      pay(ctx, overpaid, 12_000);
      // A final delivery note with a total of 0 has the state 'none', so it appears under none of
      // the paid, partial and unpaid filters.
      const zero = final(ctx, 'delivery_note', { lines: [item({ unitCents: 0 })] });
      const quote = final(ctx, 'quote', { partyId: nour });
      const cancelled = final(ctx, 'ticket');
      ctx.db.prepare("UPDATE documents SET status = 'cancelled' WHERE id = ?").run(cancelled);
      ctx.clock.ms = new Date(2025, 6, 1, 8, 0, 0).getTime();
      const july = final(ctx, 'invoice');
      const open = draft(ctx, 'invoice', { partyId: nour });
      // Puts the draft on 20 May, before everything else, to show that the date filters place a
      // draft by its creation and not by the clock's July.
      ctx.db.prepare("UPDATE documents SET created_at = '2025-05-20 12:00:00' WHERE id = ?").run(open);
      // The order of these keys matters: the cases below use `slice(1)` to drop the customer and
      // get all nine documents, and `slice(1, -2)` to leave out `july` and `open` as well.
      return { nour, unpaid, partial, paid, overpaid, zero, quote, cancelled, july, open };
    }

    // The filter and the expected ids are functions because the ids exist only once the shop is
    // built. An unknown payment state or type is ignored rather than matching nothing, and a date
    // given as `to` includes that whole day.
    it.each<[string, (s: ReturnType<typeof shop>) => DocumentFilter, (s: ReturnType<typeof shop>) => number[]]>([
      ['pay paid', () => ({ pay: 'paid' }), (s) => [s.paid, s.overpaid]],
      ['pay partial', () => ({ pay: 'partial' }), (s) => [s.partial]],
      ['pay unpaid', () => ({ pay: 'unpaid' }), (s) => [s.unpaid, s.july]],
      ['an unknown pay state', () => ({ pay: 'owed' }), (s) => Object.values(s).slice(1)],
      [
        'types with an unknown one',
        () => ({ types: ['invoice', 'bogus'] }),
        (s) => [s.unpaid, s.partial, s.july, s.open],
      ],
      ['only unknown types', () => ({ types: ['bogus'] }), (s) => Object.values(s).slice(1)],
      ['an empty type list', () => ({ types: [] }), (s) => Object.values(s).slice(1)],
      ['status draft', () => ({ status: 'draft' }), (s) => [s.open]],
      ['status cancelled', () => ({ status: 'cancelled' }), (s) => [s.cancelled]],
      ['the party', (s) => ({ partyId: s.nour }), (s) => [s.unpaid, s.quote, s.open]],
      ['from July', () => ({ from: '2025-07-01' }), (s) => [s.july]],
      ['up to 10 June', () => ({ to: '2025-06-10' }), (s) => Object.values(s).slice(1, -2).concat(s.open)],
      ['a draft by its creation date', () => ({ from: '2025-05-20', to: '2025-05-20' }), (s) => [s.open]],
      ['party and type together', (s) => ({ partyId: s.nour, types: ['quote'] }), (s) => [s.quote]],
    ])('by %s', (_case, filter, want) => {
      const ctx = newTestContext(JUNE);
      const s = shop(ctx);
      expect(ids(ctx, filter(s)).sort((a, b) => a - b)).toEqual(want(s).sort((a, b) => a - b));
    });

    it('sums every matching document, not only the page; the due is of final sales only', () => {
      const ctx = newTestContext(JUNE);
      shop(ctx);
      // An unpaid purchase adds 10,000 to the sum of totals but nothing to the sum of dues, which
      // covers sales.
      final(ctx, 'supplier_invoice');
      const list = listDocuments(ctx, { limit: 1 });
      expect(list.rows).toHaveLength(1);
      expect(list.total).toBe(10);
      // Ten documents of 10,000 but the zero delivery note.
      expect(list.sumTotalCents).toBe(90_000);
      // The unpaid and July invoices, the partial one; not the cancelled ticket, the purchases owed or the draft.
      expect(list.sumDueCents).toBe(10_000 + 7_500 + 10_000);
      // A cancelled ticket still counts in the total, yet nothing is due on it.
      expect(listDocuments(ctx, { status: 'cancelled' })).toMatchObject({
        total: 1,
        sumTotalCents: 10_000,
        sumDueCents: 0,
      });
      // SQL's SUM over no rows is null, so this holds the sums to 0 when nothing matches.
      expect(listDocuments(ctx, { q: 'nothing like it' })).toEqual({
        rows: [],
        total: 0,
        sumTotalCents: 0,
        sumDueCents: 0,
      });
    });

    it('takes filter values as data, never as SQL', () => {
      const ctx = newTestContext(JUNE);
      shop(ctx);
      const hostile = "x' OR 1=1 --";
      for (const filter of [
        { q: hostile },
        { status: hostile },
        { from: hostile, to: hostile },
        { types: [hostile] },
      ]) {
        expect(() => listDocuments(ctx, filter)).not.toThrow();
      }
      expect(listDocuments(ctx, { q: hostile }).total).toBe(0);
      expect(listDocuments(ctx, { status: hostile }).total).toBe(0);
      // Types outside the known list are dropped, which leaves no type filter and gives all nine
      // documents. An unknown status, by contrast, is compared as it stands and matches none.
      expect(listDocuments(ctx, { types: [hostile] }).total).toBe(9);
    });
  });
});

describe('reading one document', () => {
  // Surrounds one invoice with rows that must show in its view and near misses that must not, such
  // as a payment and a print job of the quote.
  function invoiceWithEverything(ctx: TestContext) {
    const nour = addCustomer(ctx, 'Sarl Nour', '0551234567', 'Rue 1, Oran');
    const clerk = addUser(ctx, 'cashier', 'Amine');
    // The serials are stored under ids 5 and 3, while the line below names 5, 99 and 3. The view
    // must drop 99, which has no row, and show SN-A before SN-B although the line lists them the
    // other way round.
    ctx.db.exec(`INSERT INTO products (id, uuid, name, created_at, updated_at) VALUES (1, 'p1', 'Téléphone', '2025-03-02 14:05:09', '2025-03-02 14:05:09');
      INSERT INTO serial_numbers (id, product_id, serial, created_at) VALUES (5, 1, 'SN-B', '2025-03-02 14:05:09'), (3, 1, 'SN-A', '2025-03-02 14:05:09')`);
    const quote = final(ctx, 'quote', { partyId: nour });
    // The lines mix prices given before and after tax. 1,000 before tax at 1900 basis points gives
    // 190 of tax, so 1,190; 595 with tax gives back 500 and 95; two at 10,900 with tax at 900 give
    // 20,000 and 1,800.
    const id = final(ctx, 'invoice', {
      partyId: nour,
      userId: clerk,
      sourceDocumentId: quote,
      language: 'ar',
      stampCents: 50,
      notes: 'Livraison samedi',
      lines: [
        item({ description: 'Pose', unitCents: 1_000, unitIsTtc: false, rateBps: 1900, discountCents: 0 }),
        item({
          description: 'Téléphone',
          productId: 1,
          qty: '2',
          unitCents: 10_900,
          rateBps: 900,
          warrantyMonths: 12,
          serialIds: [5, 99, 3],
        }),
        item({ description: 'Housse', unitCents: 595, unitIsTtc: true, rateBps: 1900, discountCents: 0 }),
      ],
    });
    // These rows are inserted without touching `paid_cents` on the invoice, which is why the view
    // lists 15,000 of payments and still shows 0 paid and the state 'unpaid'.
    const pays = ctx.db.prepare(
      'INSERT INTO payments (uuid, document_id, method, direction, amount_cents, reference, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    pays.run('p-1', id, 'cash', 'in', 10_000, null, '2025-06-10 09:31:00');
    pays.run('p-2', id, 'cheque', 'in', 5_000, 'CH-77', '2025-06-10 09:32:00');
    pays.run('p-3', quote, 'cash', 'in', 1, null, '2025-06-10 09:33:00');
    const jobs = ctx.db.prepare(
      `INSERT INTO print_jobs (kind, document_id, ok, at) VALUES (?, ?, ?, '2025-03-02 14:05:09')`,
    );
    // Of these five jobs two count as prints of the invoice. The failed one, the label and the one
    // for the quote are left out, so the view's print count is 2.
    jobs.run('document', id, 1);
    jobs.run('document', id, 1);
    jobs.run('document', id, 0);
    jobs.run('label', id, 1);
    jobs.run('document', quote, 1);
    // As a draft, this credit note is listed among the derived documents but takes nothing off the
    // 23,635 due and does not stop the invoice from being cancelled.
    const credit = draft(ctx, 'credit_note', { sourceDocumentId: id });
    return { nour, clerk, quote, id, credit };
  }

  it('gives the document with its lines, serials, payments, party, links, VAT table and print count', () => {
    const ctx = newTestContext(JUNE);
    const { nour, quote, id, credit } = invoiceWithEverything(ctx);
    const view = getDocument(ctx, id);
    // The VAT table has one row per rate, lowest first: the lines at 1900 add up to 1,000 + 500 =
    // 1,500 of base and 190 + 95 = 285 of tax. The stamp of 50 is in the total but in no VAT row.
    expect(view).toEqual({
      id,
      uuid: expect.stringMatching(/^[0-9a-f-]{36}$/),
      type: 'invoice',
      number: 'FA-2025-000001',
      status: 'final',
      partyId: nour,
      partyName: 'Sarl Nour',
      issuedAt: '2025-06-10 09:30:00',
      totalCents: 1_190 + 21_800 + 595 + 50,
      paidCents: 0,
      dueCents: 23_635,
      pay: 'unpaid',
      sourceId: quote,
      sourceNumber: 'DV-2025-000001',
      userName: 'Amine',
      language: 'ar',
      subtotalHtCents: 1_000 + 20_000 + 500,
      discountCents: 0,
      taxCents: 190 + 1_800 + 95,
      stampCents: 50,
      hash: expect.stringMatching(/^[0-9a-f]{64}$/),
      prevHash: null,
      notes: 'Livraison samedi',
      party: { id: nour, name: 'Sarl Nour', phone: '0551234567', address: 'Rue 1, Oran' },
      lines: [
        {
          position: 1,
          productId: null,
          description: 'Pose',
          qty: '1.000',
          unitHtCents: 1_000,
          unitTtcCents: 1_190,
          discountCents: 0,
          taxRateBps: 1900,
          lineHtCents: 1_000,
          lineTaxCents: 190,
          lineTtcCents: 1_190,
          warrantyMonths: null,
          serials: [],
        },
        {
          position: 2,
          productId: 1,
          description: 'Téléphone',
          qty: '2.000',
          unitHtCents: 10_000,
          unitTtcCents: 10_900,
          discountCents: 0,
          taxRateBps: 900,
          lineHtCents: 20_000,
          lineTaxCents: 1_800,
          lineTtcCents: 21_800,
          warrantyMonths: 12,
          serials: ['SN-A', 'SN-B'],
        },
        {
          position: 3,
          productId: null,
          description: 'Housse',
          qty: '1.000',
          unitHtCents: 500,
          unitTtcCents: 595,
          discountCents: 0,
          taxRateBps: 1900,
          lineHtCents: 500,
          lineTaxCents: 95,
          lineTtcCents: 595,
          warrantyMonths: null,
          serials: [],
        },
      ],
      payments: [
        { id: 1, method: 'cash', direction: 'in', amountCents: 10_000, reference: null, at: '2025-06-10 09:31:00' },
        { id: 2, method: 'cheque', direction: 'in', amountCents: 5_000, reference: 'CH-77', at: '2025-06-10 09:32:00' },
      ],
      tva: [
        { rateBps: 900, baseCents: 20_000, taxCents: 1_800 },
        { rateBps: 1900, baseCents: 1_500, taxCents: 285 },
      ],
      source: { id: quote, number: 'DV-2025-000001', type: 'quote', status: 'final', totalCents: 10_000 },
      derived: [{ id: credit, number: null, type: 'credit_note', status: 'draft', totalCents: 10_000 }],
      canCancel: true,
      canDuplicateTo: ['quote', 'proforma', 'invoice'],
      printCount: 2,
    });
  });

  it('reads a draft too, with no party, no links and no prints', () => {
    const ctx = newTestContext(JUNE);
    const id = draft(ctx, 'credit_note');
    expect(getDocument(ctx, id)).toMatchObject({
      status: 'draft',
      number: null,
      hash: null,
      party: null,
      source: null,
      derived: [],
      payments: [],
      canCancel: false,
      canDuplicateTo: [],
      printCount: 0,
      pay: 'none',
    });
  });

  it.each([
    ['with only a draft credit note', 'draft', true],
    ['with a finalised credit note', 'final', false],
    ['with a cancelled credit note', 'cancelled', false],
  ])('offers cancelling a final invoice %s: %s', (_case, creditStatus, want) => {
    const ctx = newTestContext(JUNE);
    const id = final(ctx, 'invoice');
    const credit = draft(ctx, 'credit_note', { sourceDocumentId: id });
    // The credit note has to be finalised before the SQL below marks it cancelled, so that case
    // covers a note that was once final. It still blocks cancelling the invoice, as a final one
    // does.
    if (creditStatus !== 'draft') finalizeDocument(ctx, credit);
    if (creditStatus === 'cancelled')
      ctx.db.prepare("UPDATE documents SET status = 'cancelled' WHERE id = ?").run(credit);
    // Present in all three cases, so the first one also shows that a draft delivery note made from
    // the invoice does not block cancelling.
    draft(ctx, 'delivery_note', { sourceDocumentId: id });
    expect(getDocument(ctx, id).canCancel).toBe(want);
  });

  // Each case passes a function because its document can be made only after the test has opened
  // its own context.
  it.each([
    ['a draft invoice', false, (ctx: TestContext) => draft(ctx, 'invoice')],
    ['a final goods receipt', true, (ctx: TestContext) => final(ctx, 'goods_receipt')],
    ['a final quote', false, (ctx: TestContext) => final(ctx, 'quote')],
    [
      'a cancelled ticket',
      false,
      (ctx: TestContext) => {
        const id = final(ctx, 'ticket');
        ctx.db.prepare("UPDATE documents SET status = 'cancelled' WHERE id = ?").run(id);
        return id;
      },
    ],
  ])('offers cancelling %s: %s', (_case, want, make) => {
    const ctx = newTestContext(JUNE);
    expect(getDocument(ctx, make(ctx)).canCancel).toBe(want);
  });

  it.each([
    ['a serial list that is not JSON', 'not json'],
    ['a serial list that is no list', '{"a":1}'],
    ['ids of serials that are gone', '[41, 42]'],
  ])('shows a line without serials for %s', (_case, stored) => {
    const ctx = newTestContext(JUNE);
    const id = draft(ctx, 'invoice');
    // Writes the column directly, since a draft's input takes a list of ids and could not produce
    // text that is not JSON. Each bad value must give an empty list, not an error that hides the
    // whole document.
    ctx.db.prepare('UPDATE document_lines SET serial_ids = ? WHERE document_id = ?').run(stored, id);
    expect(getDocument(ctx, id).lines[0]?.serials).toEqual([]);
  });

  it('still shows the document when the serial table is missing', () => {
    const ctx = newTestContext(JUNE);
    const { id } = invoiceWithEverything(ctx);
    // Dropped after the invoice is built, so the missing table is met by the read alone. All three
    // lines then come back with empty serials and the rest of the view intact.
    ctx.db.exec('DROP TABLE serial_numbers');
    const view = getDocument(ctx, id);
    expect(view.lines.map((l) => l.serials)).toEqual([[], [], []]);
    expect(view.number).toBe('FA-2025-000001');
  });

  it.each([999, 0, -1, Number.NaN])('answers "not_found" for the id %s', (id) => {
    const ctx = newTestContext(JUNE);
    // One document exists, so the refusal comes from the id asked for and not from an empty table.
    draft(ctx, 'invoice');
    expect(docsRefusal(() => getDocument(ctx, id))).toEqual({ code: 'not_found', message: 'Document not found.' });
  });
});

describe('what a document still asks', () => {
  // Gives a document a single untaxed line of this price, so its total equals the number passed
  // in.
  const amount = (unitCents: number) => ({ lines: [item({ unitCents })] });

  // Each case: the document, its notes (type, amount, final or left a draft), what is paid, and the
  // due and state the list and the view give.
  it.each([
    ['an invoice paid 6,000 with 4,000 credited', 'invoice', [['credit_note', 400_000, true]], 600_000, 0, 'paid'],
    ['an invoice credited by a draft only', 'invoice', [['credit_note', 400_000, false]], 600_000, 400_000, 'partial'],
    ['an invoice credited more than it asks', 'invoice', [['credit_note', 800_000, true]], 600_000, 0, 'paid'],
    ['an unpaid invoice half credited', 'invoice', [['credit_note', 500_000, true]], 0, 500_000, 'unpaid'],
    ['a goods receipt with a return note', 'goods_receipt', [['return_note', 300_000, true]], 0, 700_000, 'unpaid'],
    [
      'a supplier invoice with both notes',
      'supplier_invoice',
      [
        ['return_note', 300_000, true],
        ['credit_note', 200_000, true],
      ],
      500_000,
      0,
      'paid',
    ],
  ] as const)('%s', (_case, type, notes, paid, due, state) => {
    // The due is the total less final notes and less what is paid, never below 0. A total of
    // 1,000,000 with 400,000 credited and 600,000 paid leaves 0, while the same credit as a draft
    // leaves 400,000; crediting 800,000 also gives 0, not -400,000.
    const ctx = newTestContext(JUNE);
    const id = final(ctx, type, amount(1_000_000));
    pay(ctx, id, paid);
    for (const [noteType, cents, finalised] of notes) {
      const input = { ...amount(cents), sourceDocumentId: id };
      if (finalised) final(ctx, noteType, input);
      else draft(ctx, noteType, input);
    }
    // The notes are of other types than the document, so filtering by its type leaves it as the
    // one row.
    const row = listDocuments(ctx, { types: [type] }).rows[0];
    expect(row).toMatchObject({ id, dueCents: due, pay: state });
    expect(getDocument(ctx, id)).toMatchObject({ dueCents: due, pay: state });
    // The payment filter must take the notes into account as the row does, or a document would
    // show one state and be found under another.
    expect(ids(ctx, { pay: state })).toContain(id);
    // Checked for invoices alone, because the sum of dues leaves purchases out.
    if (type === 'invoice') expect(listDocuments(ctx, { types: ['invoice'] }).sumDueCents).toBe(due);
  });

  // The invoice made from the ticket asks for the same 100,000 again, so the debt stays with the
  // ticket. Adding both would give 250,000 instead of 100,000 + 50,000 = 150,000.
  it('counts an unpaid ticket once when an invoice re-bills it', () => {
    const ctx = newTestContext(JUNE);
    const ticket = final(ctx, 'ticket', amount(100_000));
    final(ctx, 'invoice', { ...amount(100_000), sourceDocumentId: ticket });
    const quote = final(ctx, 'quote', amount(50_000));
    // An invoice made from a quote bills something new and is owed in full.
    final(ctx, 'invoice', { ...amount(50_000), sourceDocumentId: quote });
    expect(listDocuments(ctx).sumDueCents).toBe(150_000);
  });
});

/*
 * Checks the workshop's reads against rows written straight into a test database. The list tests
 * share eight tickets rebuilt before each test and look at filtering, order, search and limits.
 * The single-ticket tests work the totals, held deposit, invoice figures, overrun flag and next
 * statuses out from known amounts. The customer search tests cover who is eligible, the order, the
 * cap and literal matching.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { newTestContext, type TestContext } from '../../test/support/context';
import { addCustomer, addInvoice, addLabourRow, addPartRow } from '../../test/support/repair';
import { addTicketRow, linkPayment, storeSetting } from '../../test/support/repair-rows';
import { getTicket, listTickets, searchCustomers } from './queries';
import { RepairError } from './repair-error';

function ids(rows: { id: number }[]): number[] {
  return rows.map((r) => r.id);
}

describe('listTickets', () => {
  let ctx: TestContext;
  // Ids by a readable name, overwritten by each beforeEach. Insertion order matters: ids grow with
  // it, and the list sorts by id descending within the same urgency.
  const t: Record<string, number> = {};

  beforeEach(() => {
    ctx = newTestContext();
    const nadia = addCustomer(ctx, { name: 'Nadia', phone: '+213661234567' });
    t.received = addTicketRow(ctx, { customer_id: nadia, device_type: 'phone', brand: 'Samsung', model: 'A12' });
    t.urgent = addTicketRow(ctx, { status: 'repairing', priority: 'urgent', device_type: 'laptop', brand: 'HP' });
    t.cancelled = addTicketRow(ctx, { status: 'cancelled' });
    t.unrepairable = addTicketRow(ctx, { status: 'unrepairable', brand: 'SAMSUNG', model: 'Galaxy' });
    t.abandoned = addTicketRow(ctx, { status: 'abandoned' });
    t.delivered = addTicketRow(ctx, { status: 'delivered', delivered_at: '2026-03-05 10:00:00' });
    // Same status as the unrepairable ticket above, but with a delivery time. The open filter must
    // tell the two apart by delivered_at, while the filter on the status itself returns both.
    t.handedBack = addTicketRow(ctx, { status: 'unrepairable', delivered_at: '2026-03-05 11:00:00' });
    t.ready = addTicketRow(ctx, { status: 'ready', customer_id: nadia });
  });

  // The table is built while tests are being collected, before beforeEach has inserted a row, so
  // it holds names that the test turns into ids when it runs.
  const filters: [string, string | undefined, string[]][] = [
    [
      'open by default: in the shop and not called off, urgent first then newest',
      undefined,
      ['urgent', 'ready', 'abandoned', 'unrepairable', 'received'],
    ],
    ['open when asked', 'open', ['urgent', 'ready', 'abandoned', 'unrepairable', 'received']],
    [
      'all',
      'all',
      ['urgent', 'ready', 'handedBack', 'delivered', 'abandoned', 'unrepairable', 'cancelled', 'received'],
    ],
    ['one status, handed over or not', 'unrepairable', ['handedBack', 'unrepairable']],
    ['cancelled', 'cancelled', ['cancelled']],
    ['an unknown status matches nothing', 'lost', []],
  ];

  it.each(filters)('%s', (_, filter, names) => {
    expect(ids(listTickets(ctx, filter === undefined ? {} : { filter }))).toEqual(names.map((n) => t[n]));
  });

  it('narrows by device type, and by brand and model compared after folding', () => {
    expect(ids(listTickets(ctx, { filter: 'all', deviceType: 'laptop' }))).toEqual([t.urgent]);
    expect(ids(listTickets(ctx, { filter: 'all', deviceType: 'drone' }))).toEqual([]);
    // The stored brands are "Samsung" and "SAMSUNG"; folding makes both equal to the text asked,
    // and the higher id comes first.
    expect(ids(listTickets(ctx, { filter: 'all', brand: 'samsung' }))).toEqual([t.unrepairable, t.received]);
    expect(ids(listTickets(ctx, { filter: 'all', brand: 'Samsung', model: 'a12' }))).toEqual([t.received]);
  });

  it('joins the search with the filter', () => {
    // The phone is stored as +213661234567 and typed here in its local form. With no filter given,
    // the open default applies to the search too, and both of this customer's tickets are open.
    expect(ids(listTickets(ctx, { q: '0661 23 45 67' }))).toEqual([t.ready, t.received]);
    expect(ids(listTickets(ctx, { q: '0661 23 45 67', filter: 'ready' }))).toEqual([t.ready]);
  });

  it('answers 200 tickets unless asked for another number, and never more than 500', () => {
    // 600 extra tickets exceed the maximum of 500, so a result of 500 can only come from the cap
    // and not from running out of rows.
    ctx.db.exec(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 600)
      INSERT INTO repair_tickets (uuid, number, created_at)
      SELECT 'bulk-' || i, 'RP-2025-' || printf('%06d', i), '2025-06-01 10:00:00' FROM n`);
    // Too large a limit is lowered to 500, but zero, a negative or a fraction counts as no limit
    // given and falls back to 200 rather than being rounded or raised to 1.
    const cases: [number | undefined, number][] = [
      [undefined, 200],
      [3, 3],
      [500, 500],
      [501, 500],
      [10_000, 500],
      [0, 200],
      [-5, 200],
      [2.5, 200],
    ];
    for (const [limit, expected] of cases) {
      expect(listTickets(ctx, { filter: 'all', limit }).length, String(limit)).toBe(expected);
    }
  });

  it('gives each row its ticket and customer fields', () => {
    const rows = listTickets(ctx, { filter: 'all' });
    expect(rows.find((r) => r.id === t.received)).toMatchObject({
      status: 'received',
      customerName: 'Nadia',
      customerPhone: '+213661234567',
      device: '',
      problem: '',
      brand: 'Samsung',
      isWarrantyClaim: false,
      priority: 'normal',
      deviceType: 'phone',
    });
    // A ticket without a customer must stay in the list with null customer fields, which is why
    // the query uses a left join.
    expect(rows.find((r) => r.id === t.cancelled)).toMatchObject({ customerId: null, customerName: null });
  });
});

describe('getTicket', () => {
  let ctx: TestContext;

  beforeEach(() => {
    ctx = newTestContext();
  });

  it('fails on a ticket that does not exist', () => {
    expect(() => getTicket(ctx, 999)).toThrow(new RepairError('not_found', 'Repair ticket not found.'));
  });

  it('reads the lists in their orders, with the figures of the ticket', () => {
    const customer = addCustomer(ctx, { name: 'Karim', phone: '0550 12 34 56' });
    // The sealed passcode only has to be non-empty, since the view reports its presence and not
    // its content. The empty device type comes back empty here, whereas a list row would show
    // "phone".
    const id = addTicketRow(ctx, {
      customer_id: customer,
      device: 'iPhone 11',
      accessories: '["charger","case"]',
      passcode_enc: 'sealed',
      diagnostic_fee_cents: 500,
      device_type: '',
    });
    // 1.5 × 1001 gives 1501.5, counted as 1502. With 2000 of labour and the 500 diagnostic fee the
    // total is 4002.
    addPartRow(ctx, id, { qty: '1.500', unitPriceCents: 1001 });
    // A returned part stays in the parts list but adds nothing to the total; its 9000 would
    // otherwise show at once.
    addPartRow(ctx, id, { qty: '1.000', unitPriceCents: 9000, status: 'returned' });
    addLabourRow(ctx, id, 2000);
    const log = ctx.db.prepare(
      'INSERT INTO repair_status_logs (ticket_id, from_status, to_status, note, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    log.run(id, null, 'received', null, '2026-03-02 10:00:00');
    log.run(id, 'received', 'diagnosing', 'looked at', '2026-03-02 11:00:00');
    const note = ctx.db.prepare('INSERT INTO repair_notes (ticket_id, body, created_at) VALUES (?, ?, ?)');
    // Both notes carry the same time, so the expected newest-first order can only come from their
    // ids.
    note.run(id, 'first', '2026-03-02 10:30:00');
    note.run(id, 'second', '2026-03-02 10:30:00');
    linkPayment(ctx, id, { kind: 'deposit', amountCents: 5000 });
    // The refund lowers what the ticket holds: 5000 − 1000 = 4000. Both payments remain listed
    // with positive amounts, told apart by their kind.
    linkPayment(ctx, id, { kind: 'refund', amountCents: 1000, at: '2026-03-03 09:00:00' });

    const view = getTicket(ctx, id);
    expect(view).toMatchObject({
      deviceType: '',
      accessories: ['charger', 'case'],
      hasPasscode: true,
      totalCents: 4002,
      heldDepositCents: 4000,
      invoiceNumber: null,
      invoiceTotalCents: 0,
      invoicePaidCents: 0,
      approvedCents: null,
      overrun: false,
      next: ['diagnosing', 'awaiting_approval', 'cancelled'],
    });
    expect(view.parts.map((p) => [p.qty, p.status])).toEqual([
      ['1.500', 'planned'],
      ['1.000', 'returned'],
    ]);
    expect(view.labour.map((l) => l.priceTtcCents)).toEqual([2000]);
    expect(view.logs.map((l) => [l.from, l.to, l.note])).toEqual([
      [null, 'received', null],
      ['received', 'diagnosing', 'looked at'],
    ]);
    expect(view.notes.map((n) => n.body)).toEqual(['second', 'first']);
    expect(view.payments.map((p) => [p.kind, p.amountCents, p.method, p.at])).toEqual([
      ['deposit', 5000, 'cash', '2026-03-02 10:00:00'],
      ['refund', 1000, 'cash', '2026-03-03 09:00:00'],
    ]);
  });

  it('reads an unreadable list of accessories as none', () => {
    // Text that fails to parse is caught and read as an empty list, so a damaged column does not
    // stop the ticket from opening. A null column takes an earlier exit, before any parsing.
    expect(getTicket(ctx, addTicketRow(ctx, { accessories: 'not json' })).accessories).toEqual([]);
    expect(getTicket(ctx, addTicketRow(ctx, { accessories: null })).accessories).toEqual([]);
  });

  it('takes the invoice figures of an invoiced ticket', () => {
    const invoice = addInvoice(ctx, 12000);
    const id = addTicketRow(ctx, { invoice_document_id: invoice, status: 'ready' });
    // Money linked to the invoice counts as paid on it and no longer as held by the ticket: 3000 +
    // 5000 gives 8000 paid and a held deposit of 0.
    linkPayment(ctx, id, { kind: 'deposit', amountCents: 3000, documentId: invoice });
    linkPayment(ctx, id, { kind: 'payment', amountCents: 5000, documentId: invoice });
    const number = (ctx.db.prepare('SELECT number FROM documents WHERE id = ?').get(invoice) as { number: string })
      .number;
    expect(getTicket(ctx, id)).toMatchObject({
      invoiceNumber: number,
      invoiceTotalCents: 12000,
      invoicePaidCents: 8000,
      heldDepositCents: 0,
    });
  });

  // The test is total × 100 > approved × (100 + share). With the default share of 10, a total of
  // 11000 against 10000 gives 1,100,000 on both sides, so it is not an overrun; 11001 is.
  const overruns: [string, number | null, number, unknown, boolean][] = [
    ['nothing approved, whatever the total', null, 1_000_000, undefined, false],
    ['at the allowed share above the approved amount', 10000, 11000, undefined, false],
    ['one centime past it', 10000, 11001, undefined, true],
    ['with the shop its own share', 10000, 12000, 25, false],
    ['with the shop its own share, past it', 10000, 12600, 25, true],
    ['with no share allowed', 10000, 10001, 0, true],
  ];

  it.each(overruns)('overrun: %s', (_, approved, total, pct, expected) => {
    // An undefined share stores nothing and leaves the default in force, while 0 is stored as a
    // real setting that allows no excess.
    if (pct !== undefined) storeSetting(ctx, 'repair.overrun_pct', pct);
    // The diagnostic fee is the ticket's only charge, which makes the total exactly the figure in
    // the table.
    const id = addTicketRow(ctx, { approved_cents: approved, diagnostic_fee_cents: total });
    expect(getTicket(ctx, id).overrun).toBe(expected);
  });

  it('never offers delivered or approved as a next status', () => {
    const cases: [string, string[]][] = [
      ['diagnosing', ['awaiting_approval', 'repairing', 'unrepairable', 'cancelled']],
      ['awaiting_approval', ['diagnosing', 'unrepairable', 'cancelled', 'abandoned']],
      ['ready', ['repairing', 'abandoned', 'cancelled']],
      ['delivered', []],
      ['cancelled', ['abandoned']],
    ];
    // The full list is compared in order, so a status added to the transitions, removed or moved
    // fails here as well.
    for (const [status, next] of cases)
      expect(getTicket(ctx, addTicketRow(ctx, { status })).next, status).toEqual(next);
  });
});

describe('searchCustomers', () => {
  let ctx: TestContext;

  beforeEach(() => {
    ctx = newTestContext();
  });

  it('finds at most eight active customers, not suppliers, by name without regard to case', () => {
    // With Aalia below, eleven customers are eligible, three more than the cap. They are inserted
    // out of order and in mixed case so that the sorting shows.
    for (const name of ['amine', 'Amel', 'Ali', 'anis', 'Amina', 'Adel', 'Aya', 'Akram', 'Anouar', 'Assia']) {
      addCustomer(ctx, { name });
    }
    // Aaron and Abdou would sort right after Aalia, well inside the first eight, so either one
    // slipping past the eligibility check would change the result.
    addCustomer(ctx, { name: 'Aaron', kind: 'supplier' });
    addCustomer(ctx, { name: 'Abdou', active: false });
    const both = addCustomer(ctx, { name: 'Aalia', kind: 'both' });
    const hits = searchCustomers(ctx, '');
    expect(hits.map((h) => h.name)).toEqual(['Aalia', 'Adel', 'Akram', 'Ali', 'Amel', 'Amina', 'amine', 'anis']);
    expect(hits[0]).toEqual({ id: both, name: 'Aalia', phone: null });
  });

  it('matches the folded name or the phone as stored, with % and _ as themselves', () => {
    const meriem = addCustomer(ctx, { name: 'Mériem Ḥadj', phone: '0661 23 45 67' });
    const plain = addCustomer(ctx, { name: 'Rachid 100%', phone: '+213770000000' });
    addCustomer(ctx, { name: 'Rachid 1005', phone: null });
    // As a LIKE pattern, "d_1" would match both customers called Rachid through the space, and
    // "0%" would also match "Rachid 1005". Taken literally, the first finds nobody and the second
    // finds one. Phone text is compared with the number as stored, spaces and prefix included.
    const cases: [unknown, number[]][] = [
      ['MERIEM', [meriem]],
      ['  hadj ', [meriem]],
      ['0661 23', [meriem]],
      ['+21377', [plain]],
      ['0%', [plain]],
      ['d_1', []],
      ['nobody', []],
    ];
    for (const [text, expected] of cases) {
      expect(
        searchCustomers(ctx, text).map((h) => h.id),
        String(text),
      ).toEqual(expected);
    }
    // Folding serves the comparison only: the hit carries the name with its accents, as stored.
    expect(searchCustomers(ctx, 'meriem')).toEqual([{ id: meriem, name: 'Mériem Ḥadj', phone: '0661 23 45 67' }]);
  });
});

/*
 * These tests drive purchasing, supplier debts, serial numbers and warranty through the same
 * bridge a client would call, and compare the answers with the rows left in the database. Each
 * test builds its own shop, signs a worker in, sends operations by name and reads the results
 * back. The signed-in worker is state held by the bridge, so the order of sign-ins decides which
 * permissions a later call runs under. The clock is shared state too: tests move it to space
 * receipts apart or to step past a warranty's end. Refusals are checked twice, by the exact error
 * and by row counts taken before and after.
 */
import { describe, expect, it } from 'vitest';
import { newTestContext, type TestContext } from '../../test/support/context';
import { type StaffRole, staffedShop, type TestBridge } from '../../test/support/staff';
import { setSetting, verifyDocuments } from '../core';
import { insertSerial, markSerialsSold } from './index';

type Role = StaffRole;

/** Local noon of a day, so that the service's local date is that day in any time zone. */
function noon(date: string): number {
  // The fallbacks cover pieces missing from the split, so a malformed date would give some other
  // day instead of an error; callers pass full year-month-day strings.
  const [y, m, d] = date.split('-').map(Number);
  // Date counts months from 0, hence the minus one: '2025-06-14' becomes (2025, 5, 14, 12). The
  // parts are read in the machine's own zone.
  return new Date(y ?? 0, (m ?? 1) - 1, d ?? 1, 12).getTime();
}

/**
 * Builds the shop a test works in, with its clock at noon of the given day. The default day lies
 * in 2025, which is why the receipt numbers expected below begin with BR-2025.
 */
function shop(today = '2025-06-14') {
  const { ctx, bridge, signIn } = staffedShop(newTestContext(noon(today)));
  // Writes the product row directly, so a test needs no permission to set up its goods. The name
  // doubles as the uuid. The rate is in basis points, 1900 being 19 %, and it falls back with ??
  // so that an explicit 0 stays 0 and gives an untaxed product.
  const product = (name: string, options: { trackSerial?: boolean; taxRateBps?: number; warranty?: number } = {}) =>
    Number(
      ctx.db
        .prepare(
          `INSERT INTO products (uuid, name, track_serial, tax_rate_bps, warranty_months, created_at, updated_at) VALUES (?, ?, ?, ?, ?, '2025-03-02 14:05:09', '2025-03-02 14:05:09')`,
        )
        .run(name, name, options.trackSerial ? 1 : 0, options.taxRateBps ?? 1900, options.warranty ?? null)
        .lastInsertRowid,
    );
  // Suppliers and customers live in the same table and differ by kind. Passing 'customer' gives a
  // row that exists but must not be accepted as a supplier.
  const party = (name: string, kind = 'supplier') =>
    Number(
      ctx.db
        .prepare(
          `INSERT INTO customers (uuid, name, kind, created_at, updated_at) VALUES (?, ?, ?, '2025-03-02 14:05:09', '2025-03-02 14:05:09')`,
        )
        .run(name, name, kind).lastInsertRowid,
    );
  return { ctx, bridge, signIn, product, party };
}

/**
 * Unwraps a successful answer and throws on a refused one, so a setup step that fails stops the
 * test with the operation and error code in the message. Tests that expect a refusal call
 * bridge.handle themselves, with the arguments in an array. The cast to T is not checked at run
 * time.
 */
async function value<T = unknown>(bridge: TestBridge, op: string, ...args: unknown[]): Promise<T> {
  const answer = await bridge.handle(op, args);
  if (!answer.ok) throw new Error(`${op} failed: ${answer.error.code} ${answer.error.message}`);
  return answer.value as T;
}

/**
 * Counts the rows of six tables so that two snapshots can be compared around a refused call. It
 * notices added or removed rows, not a changed value in an existing row, nor writes to other
 * tables such as settings.
 */
function traces(ctx: TestContext) {
  return ctx.db
    .prepare(
      `SELECT (SELECT COUNT(*) FROM documents) AS documents, (SELECT COUNT(*) FROM stock_movements) AS movements,
              (SELECT COUNT(*) FROM serial_numbers) AS serials, (SELECT COUNT(*) FROM payments) AS payments,
              (SELECT COUNT(*) FROM customers) AS parties, (SELECT COUNT(*) FROM number_sequences) AS sequences`,
    )
    .get();
}

describe('goods receipts and supplier payments through the bridge', () => {
  it('receives 2 × 1.5 at 333 at 19 % as 1000 / 190 / 1190, the year’s first receipt, sealed in the chain', async () => {
    const { ctx, bridge, signIn, product, party } = shop();
    const keeper = (await signIn('stock_keeper')).id;
    const supplier = party('Condor');
    const glue = product('Colle forte');
    // The two lines ask for the same thing in different forms: ids as number and as text, the
    // quantity with a point and with a comma, the rate given and left out. The second line must
    // then take the product's own 1900, so both lines have to come out equal.
    const id = await value<number>(bridge, 'purchases.receive', {
      supplierId: String(supplier),
      lines: [
        { productId: glue, qty: '1.5', unitCostCents: 333, taxRateBps: 1900 },
        { productId: String(glue), qty: '1,5', unitCostCents: 333 },
      ],
    });
    const receipt = await value<Record<string, unknown>>(bridge, 'purchases.get', id);
    expect(receipt).toMatchObject({
      id,
      number: 'BR-2025-000001',
      supplierId: supplier,
      supplier: 'Condor',
      warehouse: 'Main',
      totalCents: 1190,
      paidCents: 0,
      lines: 2,
      items: [
        { productId: glue, name: 'Colle forte', qty: '1.500', unitCostCents: 333, rateBps: 1900, totalCents: 595 },
        { productId: glue, name: 'Colle forte', qty: '1.500', unitCostCents: 333, rateBps: 1900, totalCents: 595 },
      ],
    });
    // Reading all documents without a filter also proves that exactly one was written. The hash is
    // checked for its form alone, 64 lowercase hex digits; the chain itself is verified further
    // down.
    expect(
      ctx.db
        .prepare('SELECT status, user_id, subtotal_ht_cents, tax_total_cents, total_ttc_cents, hash FROM documents')
        .all(),
    ).toEqual([
      {
        status: 'final',
        user_id: keeper,
        subtotal_ht_cents: 1000,
        tax_total_cents: 190,
        total_ttc_cents: 1190,
        hash: expect.stringMatching(/^[0-9a-f]{64}$/),
      },
    ]);
    // Rounding happens per line: 1.5 × 333 = 499.5 becomes 500, and 19 % of 500 is 95. Rounding
    // only the sum of both lines would give 999 instead of the expected 1000.
    expect(ctx.db.prepare('SELECT line_ht_cents, line_tax_cents FROM document_lines').all()).toEqual([
      { line_ht_cents: 500, line_tax_cents: 95 },
      { line_ht_cents: 500, line_tax_cents: 95 },
    ]);
    expect(verifyDocuments(ctx)).toMatchObject({ ok: true, failures: [] });
    expect(await value(bridge, 'purchases.list')).toEqual([expect.objectContaining({ id, totalCents: 1190 })]);
  });

  it('answers overpay for one centime over the receipt total and writes nothing', async () => {
    const { ctx, bridge, signIn, product, party } = shop();
    await signIn('manager');
    const supplier = party('Condor');
    const glue = product('Colle forte');
    // The goods cost 2 × 500 = 1000, and the product's 19 % adds 190, so the limit for the payment
    // is 1190 with tax included.
    const input = (paidCents: number) => ({
      supplierId: supplier,
      lines: [{ productId: glue, qty: '2', unitCostCents: 500 }],
      paidCents,
    });
    const before = traces(ctx);
    expect(await bridge.handle('purchases.receive', [input(1191)])).toEqual({
      ok: false,
      error: { code: 'overpay', message: 'The payment exceeds the receipt total.' },
    });
    // The count of sequences matters here: this would be the shop's first receipt, so a number
    // drawn by the refused call could leave a new sequence row behind.
    expect(traces(ctx)).toEqual(before);
    // Paying exactly the total is accepted, which pins the limit as inclusive. The receipt also
    // gets number 000001, so the refused attempt used none up.
    const id = await value<number>(bridge, 'purchases.receive', input(1190));
    expect(ctx.db.prepare('SELECT number, paid_cents FROM documents WHERE id = ?').get(id)).toEqual({
      number: 'BR-2025-000001',
      paid_cents: 1190,
    });
  });

  it('owes 10,000 after receipts of 10,000 and 5,000 with the first half paid, and spreads 7,000 as 5,000 then 2,000', async () => {
    const { ctx, bridge, signIn, product, party } = shop();
    await signIn('stock_keeper');
    const supplier = party('Condor');
    const carton = product('Carton', { taxRateBps: 0 });
    const receive = (cents: number, paidCents?: number) => {
      // Moves the clock a minute before each receipt, so that older and newer are distinct in time
      // and not merely in id.
      ctx.clock.ms += 60_000;
      return value<number>(bridge, 'purchases.receive', {
        supplierId: supplier,
        lines: [{ productId: carton, qty: '1', unitCostCents: cents }],
        paidCents,
      });
    };
    const older = await receive(10_000, 5_000);
    const newer = await receive(5_000);
    // The stock keeper receives and pays; the supplier's records are read by a worker who sees the parties.
    const asManager = async <T>(read: () => Promise<T>): Promise<T> => {
      await signIn('manager');
      const answer = await read();
      await signIn('stock_keeper');
      return answer;
    };
    // The older receipt still owes 10,000 − 5,000 = 5,000 and the newer its full 5,000, which
    // makes 10,000 over 2 purchases.
    expect(await asManager(() => value(bridge, 'suppliers.list'))).toEqual([
      expect.objectContaining({ id: supplier, owedCents: 10_000, purchases: 2 }),
    ]);
    // The answer is the number of receipts the money was spread over. The 7,000 first settles the
    // 5,000 left on the older one, and the remaining 2,000 goes to the newer. The method 'ccp'
    // sets these payments apart from the one made with the first receipt.
    expect(await value(bridge, 'suppliers.pay', { supplierId: supplier, amountCents: 7_000, method: 'ccp' })).toBe(2);
    expect(
      ctx.db.prepare("SELECT document_id, amount_cents FROM payments WHERE method = 'ccp' ORDER BY id").all(),
    ).toEqual([
      { document_id: older, amount_cents: 5_000 },
      { document_id: newer, amount_cents: 2_000 },
    ]);
    const statement = await asManager(() =>
      value<{ supplier: { owedCents: number }; payments: unknown[] }>(bridge, 'suppliers.statement', supplier),
    );
    expect(statement.supplier.owedCents).toBe(3_000);
    // Three payments: the 5,000 given on receiving the older goods and the two parts of the 7,000.
    expect(statement.payments).toHaveLength(3);
    const before = traces(ctx);
    expect(
      await bridge.handle('suppliers.pay', [{ supplierId: supplier, amountCents: 3_001, method: 'cash' }]),
    ).toEqual({ ok: false, error: { code: 'overpay', message: 'The payment exceeds what is owed.' } });
    // 3,000 is exactly what is still owed, so this would pass if the text were turned into a
    // number. Amounts must arrive as numbers, unlike ids and quantities, which are accepted as
    // text.
    expect(
      await bridge.handle('suppliers.pay', [{ supplierId: supplier, amountCents: '3000', method: 'cash' }]),
    ).toEqual({ ok: false, error: { code: 'invalid', message: 'Amount must be positive.' } });
    expect(traces(ctx)).toEqual(before);
  });

  it('lists a receipt undone after its scan as cancelled with nothing paid, and owes the supplier nothing for it', async () => {
    const { ctx, bridge, signIn, product, party } = shop();
    await signIn('manager');
    const supplier = party('Condor');
    const carton = product('Carton', { taxRateBps: 0 });
    const receive = (cents: number, paidCents?: number) => {
      ctx.clock.ms += 60_000;
      return value<number>(bridge, 'purchases.receive', {
        supplierId: supplier,
        lines: [{ productId: carton, qty: '1', unitCostCents: cents }],
        paidCents,
      });
    };
    const kept = await receive(10_000, 4_000);
    // The second receipt carries a payment of its own, so cancelling has to deal with money
    // already paid and not just with an open debt.
    const undone = await receive(7_000, 2_000);
    await value(bridge, 'docs.cancel', { id: undone, reason: 'Import de facture annulé', restock: true });
    // The newest receipt comes first. The cancelled one stays in the list with its total of 7,000,
    // but its 2,000 no longer counts as paid.
    expect(await value(bridge, 'purchases.list')).toEqual([
      expect.objectContaining({ id: undone, status: 'cancelled', totalCents: 7_000, paidCents: 0 }),
      expect.objectContaining({ id: kept, status: 'final', totalCents: 10_000, paidCents: 4_000 }),
    ]);
    expect(await value(bridge, 'purchases.get', undone)).toMatchObject({ status: 'cancelled', paidCents: 0 });
    // Only the kept receipt counts: 10,000 − 4,000 = 6,000 and one purchase. Counting the
    // cancelled one with its payment reset would make the debt 13,000.
    expect(await value(bridge, 'suppliers.list')).toEqual([
      expect.objectContaining({ id: supplier, owedCents: 6_000, purchases: 1 }),
    ]);
    expect(await value(bridge, 'suppliers.statement', supplier)).toMatchObject({
      supplier: { owedCents: 6_000 },
      documents: [{ id: kept, totalCents: 10_000, paidCents: 4_000 }],
    });
    // One centime over the 6,000 is refused, which shows that paying uses the same debt as the
    // list and does not offer the cancelled receipt as something to pay.
    const refused = await bridge.handle('suppliers.pay', [
      { supplierId: supplier, amountCents: 6_001, method: 'cash' },
    ]);
    expect(refused).toEqual({ ok: false, error: { code: 'overpay', message: 'The payment exceeds what is owed.' } });
  });

  it('keeps each receipt’s payment state to what is paid against it, as the sales do', async () => {
    const { ctx, bridge, signIn, product, party } = shop();
    await signIn('stock_keeper');
    const supplier = party('Condor');
    const carton = product('Carton', { taxRateBps: 0 });
    const receive = (cents: number, paidCents?: number) =>
      value<number>(bridge, 'purchases.receive', {
        supplierId: supplier,
        lines: [{ productId: carton, qty: '1', unitCostCents: cents }],
        paidCents,
      });
    // The raw mode of the statement returns the columns as an array, so each state can be compared
    // as a short pair.
    const state = (id: number) =>
      ctx.db.prepare('SELECT paid_cents, payment_status FROM documents WHERE id = ?').raw().get(id);
    const full = await receive(4_000, 4_000);
    const half = await receive(10_000, 5_000);
    const none = await receive(6_000);
    // A receipt worth nothing has nothing left to pay, so it counts as 'paid' although no money
    // was given; a test on the paid amount alone would call it 'unpaid'.
    const free = await receive(0);
    expect([full, half, none, free].map(state)).toEqual([
      [4_000, 'paid'],
      [5_000, 'partial'],
      [0, 'unpaid'],
      [0, 'paid'],
    ]);
    // The 6,000 closes the 5,000 left on the half-paid receipt and leaves 1,000 for the unpaid
    // one, moving one to 'paid' and the other to 'partial'.
    await value(bridge, 'suppliers.pay', { supplierId: supplier, amountCents: 6_000, method: 'cash' });
    expect([half, none].map(state)).toEqual([
      [10_000, 'paid'],
      [1_000, 'partial'],
    ]);
  });

  it('refuses an unknown payment method or supplier as the caller’s mistake, writing nothing', async () => {
    const { ctx, bridge, signIn, product, party } = shop();
    await signIn('manager');
    const supplier = party('Condor');
    const customer = party('Karim', 'customer');
    const carton = product('Carton', { taxRateBps: 0 });
    // Gives the shop a real debt of 1,000, so a payment of 100 would be acceptable in itself and
    // the refusals below can only come from the method or the supplier.
    await value(bridge, 'purchases.receive', {
      supplierId: supplier,
      lines: [{ productId: carton, qty: '1', unitCostCents: 1_000 }],
    });
    const receipt = { supplierId: supplier, lines: [{ productId: carton, qty: '1', unitCostCents: 500 }] };
    const method = { code: 'invalid', message: 'Mode de paiement inconnu ; rien n’a été enregistré.' };
    const noSupplier = { code: 'not_found', message: 'Fournisseur introuvable.' };
    // The customer's id exists in the same table but gets the same answer as the unknown id 999.
    // In the last case 100 is within the receipt's total of 500, so the method alone is at fault,
    // and the goods must not be received without the payment.
    const cases: [string, unknown, { code: string; message: string }][] = [
      ['suppliers.pay', { supplierId: supplier, amountCents: 100, method: null }, method],
      ['suppliers.pay', { supplierId: supplier, amountCents: 100, method: 'bitcoin' }, method],
      ['suppliers.pay', { supplierId: 999, amountCents: 100, method: 'cash' }, noSupplier],
      ['suppliers.pay', { supplierId: customer, amountCents: 100, method: 'cash' }, noSupplier],
      ['purchases.receive', { ...receipt, paidCents: 100, payMethod: 'bitcoin' }, method],
    ];
    const before = traces(ctx);
    for (const [op, arg, error] of cases) {
      expect(await bridge.handle(op, [arg]), `${op} ${JSON.stringify(arg)}`).toEqual({ ok: false, error });
    }
    // The answer speaks the shop's language, whoever asks.
    setSetting(ctx, 'locale.default', 'ar');
    expect(
      await bridge.handle('suppliers.pay', [{ supplierId: supplier, amountCents: 100, method: 'bitcoin' }]),
    ).toEqual({ ok: false, error: { code: 'invalid', message: 'طريقة دفع غير معروفة؛ لم يُحفظ أي شيء.' } });
    expect(traces(ctx)).toEqual(before);
  });

  it('saves a supplier through the bridge keeping the fields the request leaves out', async () => {
    const { ctx, bridge, signIn } = shop();
    await signIn('cashier');
    const id = await value<number>(bridge, 'suppliers.save', {
      name: 'Iris',
      phone: '0550 12 34 56',
      nif: 'NIF-1',
      notes: 'mardi',
      isActive: false,
    });
    // A field left out keeps its value, while an explicit null clears it: phone, NIF and the
    // inactive flag survive, and the notes are emptied. The id goes in as text and comes back as
    // the same number, so this is a change and not a second supplier.
    expect(await value(bridge, 'suppliers.save', { id: String(id), name: 'Iris Sarl', notes: null })).toBe(id);
    expect(ctx.db.prepare('SELECT name, phone, nif, notes, is_active FROM customers WHERE id = ?').get(id)).toEqual({
      name: 'Iris Sarl',
      phone: '0550 12 34 56',
      nif: 'NIF-1',
      notes: null,
      is_active: 0,
    });
    // A name of blanks counts as empty, even when changing a supplier that already has a name.
    expect(await bridge.handle('suppliers.save', [{ id, name: '  ' }])).toEqual({
      ok: false,
      error: { code: 'invalid', message: 'Name is required.' },
    });
  });
});

describe('supplier texts are bounded as customer texts are', () => {
  it('cuts each text to its length on creating and on changing a supplier', async () => {
    const { ctx, bridge, signIn } = shop();
    await signIn('manager');
    // The blanks around the text check the order of trimming and cutting: cutting the name to 120
    // first and trimming afterwards would leave 118 characters.
    const long = (n: number) => `  ${'é'.repeat(n)}  `;
    const texts = {
      name: long(500),
      phone: long(100),
      email: long(500),
      address: long(2000),
      nif: long(100),
      nis: long(100),
      rc: long(100),
      ai: long(100),
      notes: long(5000),
    };
    // Expects every selected column to hold text; a null would throw on its length, so this is
    // called only after a save that fills all the fields.
    const lengths = (id: number) =>
      Object.fromEntries(
        Object.entries(
          ctx.db
            .prepare('SELECT name, phone, email, address, nif, nis, rc, ai, notes FROM customers WHERE id = ?')
            .get(id) as Record<string, string>,
        ).map(([field, text]) => [field, text.length]),
      );
    const limits = { name: 120, phone: 40, email: 120, address: 300, nif: 40, nis: 40, rc: 40, ai: 40, notes: 1000 };
    const id = await value<number>(bridge, 'suppliers.save', texts);
    expect(lengths(id)).toEqual(limits);
    // Shortens the name and clears the notes first, so that their limits are reached again through
    // the change of an existing supplier and not left over from its creation.
    await value(bridge, 'suppliers.save', { id, name: 'Condor', notes: null });
    await value(bridge, 'suppliers.save', { id, ...texts });
    expect(lengths(id)).toEqual(limits);
  });
});

describe('serial numbers and warranty through the bridge', () => {
  // The cases turn on months of different length. Where the target month lacks the day, the
  // warranty ends on that month's last day: 31 January plus 1 month gives 29 February in 2024 and
  // 28 February in 2023, rather than running into March. The last row is the plain case, where the
  // day exists.
  it.each([
    ['2024-01-31', 1, '2024-02-29'],
    ['2023-01-31', 1, '2023-02-28'],
    ['2024-02-29', 12, '2025-02-28'],
    ['2024-11-30', 3, '2025-02-28'],
    ['2024-05-15', 24, '2026-05-15'],
  ])(
    'a unit sold on %s with %i months of warranty is covered until %s, its last day included',
    async (sold, months, until) => {
      const { ctx, bridge, signIn, product } = shop(sold);
      await signIn('cashier');
      const phone = product('Galaxy A15', { trackSerial: true, warranty: months });
      const unit = insertSerial(ctx, phone, 'IMEI-3500', 1, 2_400_000, null);
      // The sale is written straight into the table with a constant creation date that matches
      // none of the cases. The sold date expected below therefore has to come from the shop's
      // clock when the serial is marked as sold, not from this document.
      const sale = Number(
        ctx.db
          .prepare(
            "INSERT INTO documents (uuid, type, number, status, created_at) VALUES ('s', 'ticket', 'TK-1', 'final', '2025-03-02 14:05:09')",
          )
          .run().lastInsertRowid,
      );
      markSerialsSold(ctx, { productId: phone, serialIds: [unit], documentId: sale });
      // Asks the bridge anew on each call, so the answer follows the clock. The lowercase query
      // must find the serial stored in capitals.
      const look = async () =>
        (await value<Array<Record<string, unknown>>>(bridge, 'serials.warranty', 'imei-3500'))[0];
      // The unit cost reads 0 because a cashier is signed in, and that role is not shown costs.
      expect(await look()).toMatchObject({ soldAt: sold, warrantyUntil: until, inWarranty: true, unitCostCents: 0 });
      ctx.clock.ms = noon(until);
      expect(await look()).toMatchObject({ daysLeft: 0, inWarranty: true });
      // Starting from noon leaves room for a change of summer time: 24 hours later it is 11, 12 or
      // 13 o'clock, but still the next date.
      ctx.clock.ms += 24 * 3_600_000;
      expect(await look()).toMatchObject({ daysLeft: -1, inWarranty: false });
    },
  );

  it('looks up only the first 80 characters of the query', async () => {
    const { ctx, bridge, signIn, product } = shop();
    await signIn('technician');
    const phone = product('Galaxy A15', { trackSerial: true });
    const serial = 'S'.repeat(80);
    insertSerial(ctx, phone, serial, 1, 0, null);
    // The query is 100 characters long, the 80 of the serial and then 20 others. It matches only
    // because the tail is dropped before the search.
    const found = await value<Array<{ serial: string }>>(bridge, 'serials.warranty', `${serial}${'X'.repeat(20)}`);
    expect(found.map((r) => r.serial)).toEqual([serial]);
  });
});

describe('gates and cost masking of the purchasing operations', () => {
  // Prepares one receipt of two serialised phones: 2 × 2,000,000 plus 19 % makes 4,760,000, with
  // 1,000,000 paid. The quantity of 2 comes with two serials. It leaves the manager signed in, so
  // a test that needs another role must sign in again.
  async function stocked() {
    const s = shop();
    const supplier = s.party('Condor');
    const phone = s.product('Galaxy A15', { trackSerial: true });
    await s.signIn('manager');
    const receipt = await value<number>(s.bridge, 'purchases.receive', {
      supplierId: supplier,
      lines: [{ productId: phone, qty: '2', unitCostCents: 2_000_000, serials: ['A1', 'B2'] }],
      paidCents: 1_000_000,
    });
    return { ...s, supplier, phone, receipt };
  }

  /** Every amount of the purchasing reads that tells what the goods cost, as the role gets them. */
  async function costs(bridge: TestBridge, supplier: number, receipt: number, phone: number) {
    const list = await value<Array<{ totalCents: number; paidCents: number }>>(bridge, 'purchases.list', {});
    const view = await value<{ totalCents: number; paidCents: number; items: Array<Record<string, number>> }>(
      bridge,
      'purchases.get',
      receipt,
    );
    const statement = await value<{
      documents: Array<{ totalCents: number; paidCents: number }>;
      payments: Array<{ amountCents: number }>;
    }>(bridge, 'suppliers.statement', supplier);
    // Gives five values: two phones from the list, the same two from the available ones, since
    // none is sold, and one from the warranty lookup.
    const serials = [
      ...(await value<Array<{ unitCostCents: number }>>(bridge, 'serials.list', { productId: phone })),
      ...(await value<Array<{ unitCostCents: number }>>(bridge, 'serials.available', { productId: phone })),
      ...(await value<Array<{ unitCostCents: number }>>(bridge, 'serials.warranty', 'A1')),
    ];
    return {
      list: list.map((r) => [r.totalCents, r.paidCents]),
      view: [view.totalCents, view.paidCents, ...view.items.map((i) => [i.unitCostCents, i.totalCents])],
      statement: [
        ...statement.documents.map((d) => [d.totalCents, d.paidCents]),
        ...statement.payments.map((p) => p.amountCents),
      ],
      serials: serials.map((r) => r.unitCostCents),
    };
  }

  // The line in the view pairs the unit cost without tax, 2,000,000, with the line total including
  // tax, 4,760,000.
  const REAL = {
    list: [[4_760_000, 1_000_000]],
    view: [4_760_000, 1_000_000, [2_000_000, 4_760_000]],
    statement: [[4_760_000, 1_000_000], 1_000_000],
    serials: [2_000_000, 2_000_000, 2_000_000, 2_000_000, 2_000_000],
  };
  // Has the same shape as the real figures with zeros in place of the amounts: a role without cost
  // rights still gets the rows, so hiding must not drop any or refuse the read.
  const HIDDEN = {
    list: [[0, 0]],
    view: [0, 0, [0, 0]],
    statement: [[0, 0], 0],
    serials: [0, 0, 0, 0, 0],
  };

  it.each([
    ['manager', REAL],
    ['stock_keeper', REAL],
    ['accountant', REAL],
    ['technician', HIDDEN],
  ] as const)('answers the %s the costs it may see', async (role, expected) => {
    const { bridge, signIn, supplier, receipt, phone, ctx } = await stocked();
    // The accountant sees costs (reports.margin) but not the stock, and the stock keeper sees costs
    // (purchases.manage) but not the parties; give the role what the reads need.
    const needs: Partial<Record<typeof role, string>> = { accountant: 'stock.view', stock_keeper: 'parties.view' };
    const missing = needs[role];
    // The permission is added before the role signs in, so it is in place by the time the session
    // starts.
    if (missing !== undefined) {
      ctx.db
        .prepare('INSERT INTO role_permissions (role_id, permission) SELECT id, ? FROM roles WHERE key = ?')
        .run(missing, role);
    }
    await signIn(role);
    expect(await costs(bridge, supplier, receipt, phone)).toEqual(expected);
  });

  it('hides the costs from a cashier who holds the reads but not the cost permissions', async () => {
    const { bridge, signIn, supplier, receipt, phone } = await stocked();
    await signIn('cashier');
    expect(await costs(bridge, supplier, receipt, phone)).toEqual(HIDDEN);
    // Owed amounts are debts the suppliers tab lists, not costs.
    expect(await value(bridge, 'suppliers.list')).toEqual([expect.objectContaining({ owedCents: 3_760_000 })]);
  });

  it('refuses a stranger every operation, and each role the writes it does not hold, writing nothing', async () => {
    const { ctx, bridge, signIn, supplier, phone, receipt } = await stocked();
    // The setup leaves the manager signed in; without this logout the calls below would run with
    // the manager's permissions.
    await value(bridge, 'auth.logout');
    // A complete request with a new serial and, like the payment below, within what is owed.
    // Nothing but the missing sign-in or permission gives a reason to refuse it.
    const receive = {
      supplierId: supplier,
      lines: [{ productId: phone, qty: '1', unitCostCents: 1, serials: ['C3'] }],
    };
    const pay = { supplierId: supplier, amountCents: 100, method: 'cash' };
    const calls: Array<[string, unknown]> = [
      ['purchases.receive', receive],
      ['purchases.list', {}],
      ['purchases.get', receipt],
      ['suppliers.list', {}],
      ['suppliers.save', { name: 'Iris' }],
      ['suppliers.statement', supplier],
      ['suppliers.pay', pay],
      ['serials.list', {}],
      ['serials.warranty', 'A1'],
      ['serials.available', { productId: phone }],
    ];
    const before = traces(ctx);
    for (const [op, arg] of calls) {
      expect(await bridge.handle(op, [arg]), op).toEqual({
        ok: false,
        error: { code: 'unauthenticated', message: 'Sign in first.' },
      });
    }
    // Each row pairs a role with an operation it lacks. The accountant's two reads are refused
    // here because this test does not add the stock permission that the cost test grants.
    const refused: Array<[Role, string, unknown]> = [
      ['cashier', 'purchases.receive', receive],
      ['cashier', 'suppliers.pay', pay],
      ['technician', 'suppliers.save', { name: 'Iris' }],
      ['technician', 'suppliers.pay', pay],
      ['stock_keeper', 'suppliers.save', { name: 'Iris' }],
      ['accountant', 'purchases.list', {}],
      ['accountant', 'serials.list', {}],
    ];
    for (const [role, op, arg] of refused) {
      await signIn(role);
      expect(await bridge.handle(op, [arg]), `${role} ${op}`).toEqual({
        ok: false,
        error: { code: 'forbidden', message: 'Not allowed.' },
      });
    }
    expect(traces(ctx)).toEqual(before);
  });
});

describe('the stock keeper’s purchasing road', () => {
  it('receives and pays a supplier without seeing the parties, and undoes no receipt', async () => {
    const { ctx, bridge, signIn, product, party } = shop();
    const supplier = party('Condor');
    const customer = party('Karim', 'customer');
    const carton = product('Carton', { taxRateBps: 0 });
    const me = await signIn('stock_keeper');
    // States the ground for the refusals below: if the role were given either permission, the test
    // would stop here rather than at a less telling answer.
    expect(me.permissions).not.toContain('parties.view');
    expect(me.permissions).not.toContain('documents.cancel');
    const id = await value<number>(bridge, 'purchases.receive', {
      supplierId: supplier,
      lines: [{ productId: carton, qty: '50', unitCostCents: 8_000 }],
    });
    // Pays 8,000 of the 50 × 8,000 = 400,000 owed. The answer 1 means that the money went to a
    // single receipt.
    expect(await value(bridge, 'suppliers.pay', { supplierId: supplier, amountCents: 8_000, method: 'cash' })).toBe(1);
    expect(ctx.db.prepare('SELECT paid_cents FROM documents').pluck().get()).toBe(8_000);
    const before = traces(ctx);
    // Covers the other ways to reach the parties as well, through customers and repairs, and uses
    // ids that exist, so the answer has to be 'forbidden' and not 'not found'.
    const refused: Array<[string, unknown]> = [
      ['suppliers.list', undefined],
      ['suppliers.statement', supplier],
      ['customers.list', {}],
      ['customers.get', customer],
      ['repair.customers', 'Karim'],
      ['docs.cancel', { id, reason: 'Import de facture annulé', restock: true }],
    ];
    for (const [op, arg] of refused) {
      // An operation listed without an argument is called with an empty list, not with a list
      // holding undefined.
      expect(await bridge.handle(op, arg === undefined ? [] : [arg]), op).toEqual({
        ok: false,
        error: { code: 'forbidden', message: 'Not allowed.' },
      });
    }
    expect(traces(ctx)).toEqual(before);
  });
});

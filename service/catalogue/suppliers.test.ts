/*
 * The tests follow a supplier from its record to its debts: saving and changing it, receiving
 * goods on credit, paying, and reading the list and the statement. Each test builds a new shop
 * whose helpers write parties straight into the customers table, while receipts go through
 * receiveGoods, so the debts are those the program itself creates. Amounts are whole centimes, and
 * goods without VAT make every total easy to follow. Refusals are compared by code and message,
 * often together with a check that nothing was written.
 */
import { describe, expect, it } from 'vitest';
import { newTestContext } from '../../test/support/context';
import { preparedBy, queryPlan } from '../../test/support/query-plans';
import { listSuppliers, paySupplier, receiveGoods, StockOpError, saveSupplier, supplierStatement } from './index';

/**
 * The clock starts on 14 June 2025 at ten, local time (months count from 0), and only moves when a
 * test or a receipt moves it.
 */
function shop() {
  const ctx = newTestContext(new Date(2025, 5, 14, 10).getTime());
  // VAT 0, so that a receipt's total is its unit cost.
  const goods = Number(
    ctx.db
      .prepare(
        "INSERT INTO products (uuid, name, tax_rate_bps, created_at, updated_at) VALUES ('g', 'Carton', 0, '2025-03-02 14:05:09', '2025-03-02 14:05:09')",
      )
      .run().lastInsertRowid,
  );
  // Written directly so that a test can also have a customer, or a party of both kinds. The name
  // doubles as the uuid, so give each party of one shop a different name.
  const party = (name: string, kind = 'supplier') =>
    Number(
      ctx.db
        .prepare(
          `INSERT INTO customers (uuid, name, kind, created_at, updated_at) VALUES (?, ?, ?, '2025-03-02 14:05:09', '2025-03-02 14:05:09')`,
        )
        .run(name, name, kind).lastInsertRowid,
    );
  /** A receipt of the supplier worth the amount, a minute after the previous one. */
  const receipt = (supplierId: number, cents: number, paidCents?: number) => {
    // The step gives each receipt its own time, without which "oldest first" would have no clear
    // meaning.
    ctx.clock.ms += 60_000;
    return receiveGoods(
      ctx,
      { supplierId, lines: [{ productId: goods, qty: '1', unitCostCents: cents }], paidCents },
      null,
    );
  };
  // Reads the stored row itself, so blanks, nulls and the active flag are seen as saved and not as
  // a service presents them.
  const party_row = (id: number) =>
    ctx.db
      .prepare(
        'SELECT kind, name, phone, email, address, nif, nis, rc, ai, notes, is_active FROM customers WHERE id = ?',
      )
      .get(id);
  // Counts payments of every kind, including the one that a receipt writes when part of it is paid
  // on delivery.
  const paymentCount = () => (ctx.db.prepare('SELECT COUNT(*) FROM payments').pluck().get() as number) ?? 0;
  const user = Number(
    ctx.db
      .prepare(
        "INSERT INTO users (uuid, name, username, role_id, created_at, updated_at) VALUES ('u', 'Nadia', 'nadia', 1, '2025-03-02 14:05:09', '2025-03-02 14:05:09')",
      )
      .run().lastInsertRowid,
  );
  return { ctx, party, receipt, party_row, paymentCount, user };
}

/**
 * The final throw stands outside the try, so a call that wrongly succeeds fails the test instead
 * of being caught here. The class is checked first, so that some other error is not taken for a
 * refusal.
 */
function refusal(fn: () => unknown) {
  try {
    fn();
  } catch (error) {
    expect(error).toBeInstanceOf(StockOpError);
    return { code: (error as StockOpError).code, message: (error as StockOpError).message };
  }
  throw new Error('expected a refusal');
}

/**
 * Spread first in an expected row, so that the fields named after it replace these nulls.
 */
const EMPTY = { phone: null, email: null, address: null, nif: null, nis: null, rc: null, ai: null, notes: null };

describe('saveSupplier', () => {
  it('creates a supplier with trimmed fields, blanks as null, and an audit entry', () => {
    const { ctx, party_row } = shop();
    const id = saveSupplier(
      ctx,
      { name: '  Sarl Condor  ', phone: '   ', email: ' ventes@condor.dz ', nif: '000216001234567', notes: '' },
      7,
    );
    // The phone of spaces and the empty notes both end as null, like the fields never sent, and a
    // supplier is active unless told otherwise.
    expect(party_row(id)).toEqual({
      ...EMPTY,
      kind: 'supplier',
      name: 'Sarl Condor',
      email: 'ventes@condor.dz',
      nif: '000216001234567',
      is_active: 1,
    });
    // The whole log is compared, so creating a supplier must write exactly one entry.
    expect(ctx.db.prepare('SELECT user_id, action, entity, entity_id FROM audit_log').all()).toEqual([
      { user_id: 7, action: 'supplier.created', entity: 'supplier', entity_id: String(id) },
    ]);
    // Two suppliers may share a name.
    expect(saveSupplier(ctx, { name: 'Sarl Condor' }, 7)).not.toBe(id);
  });

  it('keeps on a change every field left out, and clears a field sent as null or empty', () => {
    const { ctx, party_row } = shop();
    const full = {
      name: 'Iris Distribution',
      phone: '0550 12 34 56',
      email: 'achat@iris.dz',
      address: 'Sétif',
      nif: 'NIF-1',
      nis: 'NIS-1',
      rc: 'RC-1',
      ai: 'AI-1',
      notes: 'Livraison le mardi',
    };
    // Created inactive, so that the later changes can show the flag is kept too: falling back to
    // the default would make it 1.
    const id = saveSupplier(ctx, { ...full, isActive: false }, null);
    // No name is sent here and that is accepted: the name is required on creation, while a change
    // keeps the stored one. The answer is the id that was changed.
    expect(saveSupplier(ctx, { id, nif: ' NIF-2 ' }, null)).toBe(id);
    expect(party_row(id)).toEqual({ ...full, kind: 'supplier', nif: 'NIF-2', is_active: 0 });
    // Null, an empty text and spaces are the three ways to clear a field; address, nis, rc and ai
    // are left out and must survive.
    saveSupplier(ctx, { id, name: 'Iris', phone: null, email: '', notes: '  ' }, null);
    expect(party_row(id)).toEqual({
      ...full,
      kind: 'supplier',
      name: 'Iris',
      nif: 'NIF-2',
      phone: null,
      email: null,
      notes: null,
      is_active: 0,
    });
    saveSupplier(ctx, { id, isActive: true }, null);
    expect(party_row(id)).toMatchObject({ name: 'Iris', address: 'Sétif', is_active: 1 });
    // Three changes were saved; the creation is logged under an action of its own and does not
    // count.
    expect(ctx.db.prepare("SELECT COUNT(*) FROM audit_log WHERE action = 'supplier.updated'").pluck().get()).toBe(3);
  });

  it('refuses an empty name and a party that is no supplier; a party of both kinds stays both', () => {
    const { ctx, party, party_row } = shop();
    const customer = party('Samir Haddad', 'customer');
    const both = party('Bazar El Amel', 'both');
    // A name left out is refused only without an id, but a blank name is refused on a change as
    // well. A customer's id gets the same answer as an id that does not exist.
    const cases: Array<[Parameters<typeof saveSupplier>[1], string, string]> = [
      [{ name: '   ' }, 'invalid', 'Name is required.'],
      [{}, 'invalid', 'Name is required.'],
      [{ id: both, name: '' }, 'invalid', 'Name is required.'],
      [{ id: customer, name: 'Samir' }, 'not_found', 'Fournisseur introuvable.'],
      [{ id: 999, name: 'Nobody' }, 'not_found', 'Fournisseur introuvable.'],
    ];
    for (const [input, code, message] of cases) {
      expect(refusal(() => saveSupplier(ctx, input, null))).toEqual({ code, message });
    }
    // The refused change must not have renamed the customer or turned it into a supplier.
    expect(party_row(customer)).toMatchObject({ kind: 'customer', name: 'Samir Haddad' });
    saveSupplier(ctx, { id: both, name: 'Bazar El Amel Sarl' }, null);
    expect(party_row(both)).toMatchObject({ kind: 'both', name: 'Bazar El Amel Sarl' });
  });
});

describe('what is owed to suppliers', () => {
  it('pays the oldest open receipts first, one payment per receipt, never more than is owed', () => {
    const { ctx, party, receipt, paymentCount, user } = shop();
    const supplier = party('Condor');
    // Half of the older receipt is paid on delivery, so each receipt has 5,000 open and the
    // supplier is owed 10,000.
    const older = receipt(supplier, 10_000, 5_000);
    const newer = receipt(supplier, 5_000);
    expect(listSuppliers(ctx)[0]?.owedCents).toBe(10_000);

    // The 7,000 closes the older receipt with 5,000 and puts the other 2,000 on the newer one; the
    // answer is the number of payments written, here 2.
    expect(
      paySupplier(ctx, { supplierId: supplier, amountCents: 7_000, method: 'transfer', reference: ' VIR-9 ' }, user),
    ).toBe(2);
    // Filtering by method leaves out the payment made with the receipt, which is in cash. Both
    // rows repeat the trimmed reference, so each can be matched with the same bank transfer.
    expect(
      ctx.db
        .prepare(
          `SELECT document_id, party_id, amount_cents, method, direction, reference, user_id, cash_session_id
           FROM payments WHERE method = 'transfer' ORDER BY id`,
        )
        .all(),
    ).toEqual([
      {
        document_id: older,
        party_id: supplier,
        amount_cents: 5_000,
        method: 'transfer',
        direction: 'out',
        reference: 'VIR-9',
        user_id: user,
        cash_session_id: null,
      },
      {
        document_id: newer,
        party_id: supplier,
        amount_cents: 2_000,
        method: 'transfer',
        direction: 'out',
        reference: 'VIR-9',
        user_id: user,
        cash_session_id: null,
      },
    ]);
    // The log holds the amount as it was asked for, 7,000, not its split over the receipts.
    expect(ctx.db.prepare("SELECT data FROM audit_log WHERE action = 'supplier.paid'").pluck().get()).toBe(
      JSON.stringify({ amountCents: 7_000, method: 'transfer' }),
    );

    // One centime over what is still owed writes nothing; exactly what is owed closes the rest.
    const before = paymentCount();
    expect(refusal(() => paySupplier(ctx, { supplierId: supplier, amountCents: 3_001, method: 'cash' }, null))).toEqual(
      {
        code: 'overpay',
        message: 'The payment exceeds what is owed.',
      },
    );
    expect(paymentCount()).toBe(before);
    // Only the newer receipt is still open, with 5,000 less 2,000, so a single payment is written.
    expect(paySupplier(ctx, { supplierId: supplier, amountCents: 3_000, method: 'cash' }, null)).toBe(1);
    // Checked per document, because a total of zero could hide one receipt overpaid and another
    // still open.
    expect(ctx.db.prepare('SELECT total_ttc_cents - paid_cents FROM documents ORDER BY id').pluck().all()).toEqual([
      0, 0,
    ]);
    expect(listSuppliers(ctx)[0]?.owedCents).toBe(0);
  });

  it('reads a page of what was paid to the supplier newest first along the party index, no sort of it all', () => {
    const { ctx, party } = shop();
    // Catch the statement's reads, to ask SQLite how it runs the page of payments.
    const prepared = preparedBy(ctx, () => supplierStatement(ctx, party('Condor')));
    // The party is inserted inside the watched call too, so its statement is caught with the
    // others; the two patterns pick out the page of payments alone.
    const page = prepared.filter((sql) => /FROM payments p/.test(sql) && /ORDER BY p\.id DESC LIMIT/.test(sql));
    expect(page).toHaveLength(1);
    const plan = queryPlan(ctx, page[0] ?? '', 1, 50);
    // Years of payments to a regular supplier: the page stops after its last row only when the index
    // gives them in payment order.
    expect(plan).toContain('SEARCH p USING INDEX idx_payments_party (party_id=?)');
    // SQLite reports a separate sort as a temporary B-tree. The index could be used to find the
    // party and a sort still follow, which would read all the payments before the limit applies,
    // so both checks are needed.
    expect(plan.filter((line) => /TEMP B-TREE/.test(line))).toEqual([]);
  });

  it('refuses an amount that is not a whole positive number of centimes, and any payment where nothing is owed', () => {
    const { ctx, party, receipt, paymentCount } = shop();
    const supplier = party('Condor');
    const nothingOwed = party('Iris');
    receipt(supplier, 1_000);
    // The supplier owes 1,000, more than any amount tried on it, so those refusals come from the
    // amount itself. The last two rows send a valid amount, which leaves the debt or the id as the
    // reason.
    const cases: Array<[number, number, string, string]> = [
      [supplier, 0, 'invalid', 'Amount must be positive.'],
      [supplier, -100, 'invalid', 'Amount must be positive.'],
      [supplier, 10.5, 'invalid', 'Amount must be positive.'],
      [supplier, Number.NaN, 'invalid', 'Amount must be positive.'],
      [nothingOwed, 1, 'overpay', 'The payment exceeds what is owed.'],
      [999, 1, 'not_found', 'Fournisseur introuvable.'],
    ];
    for (const [supplierId, amountCents, code, message] of cases) {
      expect(refusal(() => paySupplier(ctx, { supplierId, amountCents, method: 'cash' }, null))).toEqual({
        code,
        message,
      });
    }
    // The receipt was made without a payment, so the count starts at zero and must stay there.
    expect(paymentCount()).toBe(0);
  });

  it('lists suppliers by name with their debt, receipts and last purchase; cancelled receipts and copied invoices owe nothing', () => {
    const { ctx, party, receipt } = shop();
    // The small initial matters: sorted by character code, "condor" would come after "Iris", while
    // the list must ignore case and put it before.
    const condor = party('condor');
    const iris = party('Iris');
    const both = party('Bazar', 'both');
    party('Samir Haddad', 'customer');
    const kept = receipt(condor, 4_000, 1_000);
    const cancelled = receipt(condor, 9_000);
    // The status is set directly in the table, so this tests how the lists read a cancelled
    // receipt and not the cancelling itself.
    ctx.db.prepare("UPDATE documents SET status = 'cancelled' WHERE id = ?").run(cancelled);
    const insertInvoice = ctx.db.prepare(
      `INSERT INTO documents (uuid, type, number, status, party_id, total_ttc_cents, source_document_id, finalised_at, created_at)
       VALUES (?, 'supplier_invoice', ?, 'final', ?, ?, ?, '2025-06-20 09:00:00', '2025-03-02 14:05:09')`,
    );
    // An invoice made from the receipt is the same purchase; one of its own counts.
    insertInvoice.run('inv-1', 'FF-2025-000001', condor, 4_000, kept);
    // With no source document this invoice is a purchase of its own and adds its 2,500 to the
    // debt, unlike the one above, which points to the kept receipt.
    insertInvoice.run('inv-2', 'FF-2025-000002', condor, 2_500, null);
    saveSupplier(ctx, { id: iris, isActive: false }, null);

    const lastAt = ctx.db.prepare('SELECT finalised_at FROM documents WHERE id = ?').pluck().get(cancelled);
    // The debt is 4,000 less 1,000 paid, plus 2,500 for the separate invoice: 5,500. The count of
    // purchases is 1, as neither the cancelled receipt nor the invoices add to it. Iris is
    // inactive and stays out.
    expect(listSuppliers(ctx).map((s) => [s.name, s.owedCents, s.purchases, s.lastPurchaseAt, s.isActive])).toEqual([
      ['Bazar', 0, 0, null, true],
      ['condor', 5_500, 1, lastAt, true],
    ]);
    // The flag brings inactive suppliers back in their place by name; the pure customer stays out
    // either way.
    expect(listSuppliers(ctx, true).map((s) => s.id)).toEqual([both, condor, iris]);

    const statement = supplierStatement(ctx, condor);
    expect(statement.supplier).toMatchObject({ id: condor, owedCents: 5_500, purchases: 1 });
    // The statement follows the same rule as the debt: the cancelled receipt and the copied
    // invoice are absent, and the open amounts of the two rows add up to the 5,500 above.
    expect(statement.documents.map((d) => [d.number, d.totalCents, d.paidCents])).toEqual([
      ['FF-2025-000002', 2_500, 0],
      ['BR-2025-000001', 4_000, 1_000],
    ]);
    // The part paid on delivery appears as an ordinary payment, in cash and tied to its receipt's
    // number.
    expect(statement.payments).toEqual([
      {
        id: expect.any(Number),
        at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        amountCents: 1_000,
        method: 'cash',
        reference: null,
        documentNumber: 'BR-2025-000001',
      },
    ]);
    // A party that exists but is only a customer is refused just like an unknown id.
    for (const id of [party('Amina', 'customer'), 999]) {
      expect(refusal(() => supplierStatement(ctx, id))).toEqual({
        code: 'not_found',
        message: 'Fournisseur introuvable.',
      });
    }
  });
});

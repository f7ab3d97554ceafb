/*
 * Runs `createTicket` on a test database and reads the tables back, since most of what an intake
 * does is the rows it writes or leaves unwritten. `shop` prepares the clock, the device types, an
 * open till and one customer, and its `take` books an intake for that customer. The first group
 * covers the stored ticket, the texts built for it, the money checks and the refusals, which must
 * leave no trace. The second covers how a typed name and phone lead to an existing customer or a
 * new one.
 */
import { randomBytes } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { newTestContext, type TestContext } from '../../test/support/context';
import { actorOf, addCustomer, addDeviceFault, addDeviceType, openTill } from '../../test/support/repair';
import { setSetting, setVaultKey } from '../core';
import { createTicket, type RepairIntakeInput } from './intake';
import type { RepairActor } from './model';

// The key is set without a context, once for the whole file. It can be random because no test
// compares an encrypted value.
beforeAll(() => setVaultKey(randomBytes(32)));

/**
 * Each test calls this for its own context, so ticket numbers and row counts start afresh.
 */
function shop(): {
  ctx: TestContext;
  cashier: RepairActor;
  customerId: number;
  take: (input: RepairIntakeInput) => ReturnType<typeof createTicket>;
} {
  // Months count from 0, so this is 2 March 2026 at 09:15 local time. The year in the ticket
  // numbers and the expected `created_at` values depend on it.
  const ctx = newTestContext(new Date(2026, 2, 2, 9, 15).getTime());
  // An intake that names no device type is taken as this phone. The gaps in this data are needed:
  // Batterie and the laptop have no Arabic name, and the laptop has no faults, which the Arabic
  // cases below rely on.
  const phoneType = addDeviceType(ctx, 'phone', 'Téléphone', 'هاتف');
  addDeviceFault(ctx, phoneType, 'Écran cassé', 'شاشة مكسورة');
  addDeviceFault(ctx, phoneType, 'Batterie');
  addDeviceType(ctx, 'laptop', 'Ordinateur portable');
  // The role matters: a cashier may take devices in, while a technician is refused further down.
  const cashier = actorOf(ctx, 'cashier');
  // The cashier has opened the till, which takes the deposits in cash.
  openTill(ctx, cashier);
  // The first customer of the database, hence the id 1 and the count of 1 that later tests expect.
  // The phone is stored in its international form.
  const customerId = addCustomer(ctx, { name: 'Samir Haddad', phone: '+213661234567' });
  // `input` is spread after the default customer, so a case can replace it with null or with an
  // unknown id.
  return { ctx, cashier, customerId, take: (input) => createTicket(ctx, cashier, { customerId, ...input }) };
}

const rowOf = (ctx: TestContext, id: number) =>
  ctx.db.prepare('SELECT * FROM repair_tickets WHERE id = ?').get(id) as Record<string, unknown>;
/**
 * A table name cannot be a bound parameter, so it is put into the SQL text. Pass only names
 * written in this file.
 */
const count = (ctx: TestContext, table: string) => ctx.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get();

describe('intake', () => {
  it("takes the device in under the year's first number with its first log entry, deposit and audit entry", () => {
    const { ctx, cashier, customerId, take } = shop();
    // Brand and IMEI carry spaces to show that they are trimmed. No problem text and no deposit
    // method are given: the problem comes from the fault, and the deposit is recorded as cash.
    const result = take({
      brand: ' Samsung ',
      model: 'A12',
      faults: ['Écran cassé'],
      imei: ' 356938035643809 ',
      accessories: ['chargeur', 'coque'],
      intakeCondition: 'rayures',
      priority: 'urgent',
      estimateCents: 8000,
      depositCents: 2000,
      expectedReadyAt: '2026-03-05',
    });
    expect(result.number).toBe('RP-2026-000001');
    // The sequence stores the next number to give, so it stands at 2 once number 1 is used.
    expect(
      ctx.db.prepare("SELECT next_number FROM number_sequences WHERE type = 'repair' AND year = 2026").pluck().get(),
    ).toBe(2);
    // Only the listed columns are compared. `warranty_days` is not in the input: 30 is what
    // applies when the setting has not been changed.
    expect(rowOf(ctx, result.id)).toMatchObject({
      number: 'RP-2026-000001',
      status: 'received',
      customer_id: customerId,
      device: 'Samsung A12',
      problem: 'Écran cassé',
      created_at: '2026-03-02 09:15:00',
      brand: 'Samsung',
      model: 'A12',
      device_type: 'phone',
      imei_serial: '356938035643809',
      passcode_enc: null,
      accessories: '["chargeur","coque"]',
      intake_condition: 'rayures',
      priority: 'urgent',
      lang: 'fr',
      created_by: cashier.id,
      estimate_cents: 8000,
      deposit_cents: 2000,
      expected_ready_at: '2026-03-05',
      warranty_days: 30,
      free_claim: 0,
      faults: '["Écran cassé"]',
    });
    expect(ctx.db.prepare('SELECT from_status, to_status, user_id, note FROM repair_status_logs').all()).toEqual([
      { from_status: null, to_status: 'received', user_id: cashier.id, note: null },
    ]);
    // The deposit belongs to the customer and points to the ticket only through its reference;
    // `document_id` is null because no invoice exists yet.
    expect(
      ctx.db.prepare('SELECT method, direction, amount_cents, reference, party_id, document_id FROM payments').all(),
    ).toEqual([
      {
        method: 'cash',
        direction: 'in',
        amount_cents: 2000,
        reference: 'RP-2026-000001',
        party_id: customerId,
        document_id: null,
      },
    ]);
    expect(ctx.db.prepare('SELECT kind FROM repair_payments').pluck().all()).toEqual(['deposit']);
    // `data` is compared as text, so the order of the keys counts as well as their values.
    expect(
      ctx.db.prepare("SELECT user_id, entity, entity_id, data FROM audit_log WHERE action = 'repair.created'").all(),
    ).toEqual([
      {
        user_id: cashier.id,
        entity: 'repair',
        entity_id: String(result.id),
        data: JSON.stringify({ number: 'RP-2026-000001', depositCents: 2000 }),
      },
    ]);
    // The device taxonomy learns the brand and the model, and counts the fault's use.
    expect(ctx.db.prepare('SELECT name, uses FROM device_brands').all()).toEqual([{ name: 'Samsung', uses: 1 }]);
    expect(ctx.db.prepare("SELECT uses FROM device_faults WHERE name = 'Écran cassé'").pluck().get()).toBe(1);
  });

  it('keeps the defaults of an intake that gives only a problem', () => {
    const { ctx, take } = shop();
    // Differs from the 30 of the test above, so the 90 on the ticket can only come from the
    // setting.
    setSetting(ctx, 'repair.warranty_days', 90);
    const { id } = take({ problem: ' Ne charge plus ' });
    // Absent lists are not stored alike: no accessories gives an empty JSON list, no faults gives
    // null. With neither brand nor model, the device takes the name of its type.
    expect(rowOf(ctx, id)).toMatchObject({
      problem: 'Ne charge plus',
      device: 'Téléphone',
      brand: null,
      model: null,
      imei_serial: null,
      accessories: '[]',
      intake_condition: null,
      priority: 'normal',
      estimate_cents: 0,
      deposit_cents: 0,
      expected_ready_at: null,
      warranty_days: 90,
      faults: null,
    });
    // A deposit of 0 writes no payment row at all, rather than one of zero.
    expect(count(ctx, 'payments')).toBe(0);
  });

  // Five more than the 20 faults a ticket keeps; the extra ones are dropped without an error.
  const manyFaults = Array.from({ length: 25 }, (_, i) => `Panne ${i + 1}`);
  // The faults column keeps the names as typed, trimmed and without blanks, while the problem text
  // is in the shop's language. `écran cassé` finds its Arabic name despite the different case;
  // Batterie has none and Micro is unknown, so both stay as typed. A fault is looked up within its
  // own device type, so the laptop gets no translation of the phone's fault.
  it.each([
    {
      name: 'two faults and no text',
      lang: 'fr',
      input: { faults: ['Écran cassé', ' Batterie '] },
      problem: 'Écran cassé, Batterie',
      faults: ['Écran cassé', 'Batterie'],
    },
    {
      name: 'faults and a text',
      lang: 'fr',
      input: { faults: ['Batterie', ''], problem: "tombé dans l'eau" },
      problem: "Batterie : tombé dans l'eau",
      faults: ['Batterie'],
    },
    {
      name: 'faults in an Arabic shop',
      lang: 'ar',
      input: { faults: ['écran cassé', 'Batterie', 'Micro'] },
      problem: 'شاشة مكسورة, Batterie, Micro',
      faults: ['écran cassé', 'Batterie', 'Micro'],
    },
    {
      name: 'faults of another type in an Arabic shop',
      lang: 'ar',
      input: { deviceType: 'laptop', faults: ['Écran cassé'] },
      problem: 'Écran cassé',
      faults: ['Écran cassé'],
    },
    {
      name: 'twenty-five faults',
      lang: 'fr',
      input: { faults: manyFaults },
      problem: manyFaults.slice(0, 20).join(', '),
      faults: manyFaults.slice(0, 20),
    },
  ])('builds the problem of $name', ({ lang, input, problem, faults }) => {
    const { ctx, take } = shop();
    setSetting(ctx, 'locale.default', lang);
    const { id } = take(input);
    const row = rowOf(ctx, id);
    expect(row.problem).toBe(problem);
    expect(JSON.parse(row.faults as string)).toEqual(faults);
    expect(row.lang).toBe(lang);
  });

  // Without brand or model the name is that of the type in the shop's language, then its French
  // name, then the unknown type as typed, trimmed. A blank brand must not leave a space before the
  // model.
  it.each([
    { name: 'no brand and no model', lang: 'fr', input: {}, device: 'Téléphone' },
    { name: 'no brand and no model in an Arabic shop', lang: 'ar', input: {}, device: 'هاتف' },
    {
      name: 'a type without an Arabic name in an Arabic shop',
      lang: 'ar',
      input: { deviceType: 'laptop' },
      device: 'Ordinateur portable',
    },
    { name: 'an unknown type', lang: 'fr', input: { deviceType: ' drone ' }, device: 'drone' },
    { name: 'a model alone', lang: 'fr', input: { brand: '  ', model: 'iPhone 12' }, device: 'iPhone 12' },
  ])('names the device with $name', ({ lang, input, device }) => {
    const { ctx, take } = shop();
    setSetting(ctx, 'locale.default', lang);
    // The fixed problem gets past the check for an empty one, so only the device name varies.
    const { id } = take({ problem: 'x', ...input });
    expect(rowOf(ctx, id).device).toBe(device);
  });

  // At 30%, an estimate of 10000 needs 3000, so 2999 is refused and 3000 passes. An estimate of 0,
  // or none, asks for nothing. The deposit of 300.5 is above the 300 its estimate needs, so it is
  // refused for the half centime alone.
  it.each([
    {
      name: 'a deposit below 30% of the estimate',
      input: { estimateCents: 10000, depositCents: 2999 },
      refusal: ['deposit_too_low', 'A deposit of at least 30% is required.'],
    },
    { name: 'a deposit of exactly 30%', input: { estimateCents: 10000, depositCents: 3000 }, refusal: null },
    { name: 'no deposit on an estimate of 0', input: { estimateCents: 0 }, refusal: null },
    { name: 'no deposit and no estimate given', input: {}, refusal: null },
    {
      name: 'an estimate in a fraction of a centime',
      input: { estimateCents: 100.5 },
      refusal: ['invalid', 'Invalid amount.'],
    },
    { name: 'a negative estimate', input: { estimateCents: -500 }, refusal: ['invalid', 'Invalid amount.'] },
    {
      name: 'an estimate that is no number',
      input: { estimateCents: '5000' as unknown as number },
      refusal: ['invalid', 'Invalid amount.'],
    },
    { name: 'a negative deposit', input: { depositCents: -1 }, refusal: ['invalid', 'Invalid amount.'] },
    {
      name: 'a deposit in a fraction of a centime',
      input: { estimateCents: 1000, depositCents: 300.5 },
      refusal: ['invalid', 'Invalid amount.'],
    },
  ])('checks the money of $name', ({ input, refusal }) => {
    const { ctx, take } = shop();
    setSetting(ctx, 'repair.deposit_min_pct', 30);
    if (refusal === null) {
      expect(() => take({ problem: 'x', ...input })).not.toThrow();
      return;
    }
    expect(() => take({ problem: 'x', ...input })).toThrow(
      expect.objectContaining({ code: refusal[0], message: refusal[1], domain: true }),
    );
    // The sequence is among the tables: a refused intake must not use up a ticket number.
    for (const table of ['repair_tickets', 'number_sequences', 'payments', 'repair_status_logs', 'audit_log']) {
      expect(count(ctx, table)).toBe(0);
    }
  });

  // The cases with `customerId: null` switch off the default customer of `take`; otherwise the
  // intake would be booked for that customer.
  it.each([
    {
      name: 'an empty problem',
      input: { problem: '  ', faults: [' ', ''] },
      code: 'invalid',
      message: 'Describe the problem.',
    },
    {
      name: 'no customer',
      input: { customerId: null, problem: 'x' },
      code: 'invalid',
      message: 'Choose or create a customer.',
    },
    {
      name: 'a customer id without a row',
      input: { customerId: 999, problem: 'x' },
      code: 'invalid',
      message: 'Unknown customer.',
    },
    {
      name: 'a new customer with neither name nor phone',
      input: { customerId: null, newCustomer: { name: ' ', phone: ' ' }, problem: 'x' },
      code: 'invalid',
      message: 'Customer name or phone is required.',
    },
  ])('refuses $name and writes nothing', ({ input, code, message }) => {
    const { ctx, take } = shop();
    expect(() => take(input)).toThrow(expect.objectContaining({ code, message }));
    expect(count(ctx, 'repair_tickets')).toBe(0);
    expect(count(ctx, 'number_sequences')).toBe(0);
    // The one customer is the shop's own, so the refused intake added none.
    expect(count(ctx, 'customers')).toBe(1);
  });

  it('needs repair.manage', () => {
    const { ctx, customerId } = shop();
    // Called directly because `take` is bound to the cashier.
    expect(() => createTicket(ctx, actorOf(ctx, 'technician'), { customerId, problem: 'x' })).toThrow(
      expect.objectContaining({ code: 'forbidden', message: 'Missing permission: repair.manage' }),
    );
    expect(count(ctx, 'repair_tickets')).toBe(0);
  });

  it('gives back the number, the new customer and the learned device when the deposit fails', () => {
    const { ctx, cashier } = shop();
    // A deposit in cash with the till closed: refused once the ticket and its customer are written.
    ctx.db.prepare("UPDATE cash_sessions SET status = 'closed'").run();
    // `take` would supply the existing customer, so this calls `createTicket` itself to have a new
    // one created and then undone.
    expect(() =>
      createTicket(ctx, cashier, {
        newCustomer: { name: 'Nouveau', phone: '0770 11 22 33' },
        brand: 'Oppo',
        problem: 'x',
        depositCents: 500,
        depositMethod: 'cash',
      }),
    ).toThrow(expect.objectContaining({ code: 'no_open_session' }));
    // All of these must be empty although the failure comes late: the intake is all or nothing,
    // including the brand learned on the way.
    for (const table of ['repair_tickets', 'number_sequences', 'payments', 'device_brands', 'audit_log']) {
      expect(count(ctx, table)).toBe(0);
    }
    expect(count(ctx, 'customers')).toBe(1);
    // The number of the failed intake is given again, so the failure leaves no gap in the series.
    expect(createTicket(ctx, cashier, { customerId: 1, problem: 'x' }).number).toBe('RP-2026-000001');
  });

  // A customer chosen by id is not filtered, unlike the search by phone, which passes over
  // inactive customers.
  it('takes any customer row by id, whatever its kind or state', () => {
    const { ctx, take } = shop();
    const supplier = addCustomer(ctx, { name: 'Fournisseur', kind: 'supplier', active: false });
    const { id } = take({ customerId: supplier, problem: 'x' });
    expect(rowOf(ctx, id).customer_id).toBe(supplier);
  });
});

describe('the customer of an intake', () => {
  // Returns the customer the ticket ended up with, whether found or created; the tests tell the
  // two apart by the id and the row count.
  const newCustomer = (ctx: TestContext, cashier: RepairActor, name: string, phone: string) =>
    rowOf(ctx, createTicket(ctx, cashier, { newCustomer: { name, phone }, problem: 'x' }).id).customer_id as number;
  const customer = (ctx: TestContext, id: number) =>
    ctx.db.prepare('SELECT kind, name, phone FROM customers WHERE id = ?').get(id);

  it('finds an active customer by the normalised phone, whatever name was typed', () => {
    const { ctx, cashier, customerId } = shop();
    // `0661 23 45 67` becomes `+213661234567`: the spaces go and the leading 0 gives way to the
    // country code. The typed name neither prevents the match nor replaces the stored one.
    expect(newCustomer(ctx, cashier, "Quelqu'un", '0661 23 45 67')).toBe(customerId);
    expect(customer(ctx, customerId)).toEqual({ kind: 'customer', name: 'Samir Haddad', phone: '+213661234567' });
    expect(count(ctx, 'customers')).toBe(1);
  });

  // The stored phone may itself be in any of these forms, so normalising only what is typed would
  // miss the first, second and last, and the spaced international one too.
  it.each(['0770 11 22 33', '0770-11-22-33', '+213 770 11 22 33', '00213770112233'])(
    'finds the customer the counter saved with the phone %s, typed as the customer gives it',
    (stored) => {
      const { ctx, cashier } = shop();
      const saved = addCustomer(ctx, { name: 'Karim Mansouri', phone: stored });
      expect(newCustomer(ctx, cashier, 'Karim', '0770 11 22 33')).toBe(saved);
      expect(newCustomer(ctx, cashier, '', '+213770112233')).toBe(saved);
      // The shop's customer and the saved one; a third would mean that a phone went unrecognised.
      expect(count(ctx, 'customers')).toBe(2);
    },
  );

  // The inactive row neither matches nor stops a second customer with the same phone from being
  // created.
  it('creates a customer when the one with that phone is inactive', () => {
    const { ctx, cashier } = shop();
    addCustomer(ctx, { name: 'Ancien', phone: '+213770112233', active: false });
    const id = newCustomer(ctx, cashier, ' Lina ', '0770112233');
    expect(customer(ctx, id)).toEqual({ kind: 'customer', name: 'Lina', phone: '+213770112233' });
  });

  // A missing name is filled with the phone as stored. `0550 00 11 22` is normalised to
  // `+213550001122`, whereas `021 23 45 67` is kept as typed apart from the outer spaces. A blank
  // phone is stored as null, not as an empty text.
  it.each([
    {
      name: 'a phone alone',
      typed: ['', ' 0550 00 11 22 '],
      stored: { name: '+213550001122', phone: '+213550001122' },
    },
    {
      name: 'a phone that is no mobile number',
      typed: ['', ' 021 23 45 67 '],
      stored: { name: '021 23 45 67', phone: '021 23 45 67' },
    },
    { name: 'a name alone', typed: [' Karima ', '  '], stored: { name: 'Karima', phone: null } },
  ])('creates one from $name', ({ typed, stored }) => {
    const { ctx, cashier } = shop();
    const id = newCustomer(ctx, cashier, typed[0] as string, typed[1] as string);
    expect(customer(ctx, id)).toEqual({ kind: 'customer', ...stored });
    // The time comes from the context's clock, set in `shop`, and not from the database's own.
    expect(ctx.db.prepare('SELECT created_at FROM customers WHERE id = ?').pluck().get(id)).toBe('2026-03-02 09:15:00');
  });
});

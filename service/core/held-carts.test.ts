/*
 * Calls the held-cart functions directly on a fresh test database, without the bridge or its
 * sign-in checks. A cart goes in by being held or parked, stays visible to every worker in the
 * list, and leaves when it is recalled or dropped. Refusals are expected as SalesError with a set
 * code and message, and are followed by a row count that shows what the store still holds. Parking
 * differs from holding in that it labels the cart itself and writes an audit entry.
 */
import { describe, expect, it } from 'vitest';
import { addUser, newTestContext, type TestContext } from '../../test/support/context';
import { SalesError } from './bridge/errors';
import { dropHeld, holdCart, listHeld, parkCart, recallHeld } from './held-carts';
import type { SessionUser } from './people/permissions';
import { toSession } from './people/session-user';
import { sqlDateTime } from './text';

/**
 * The smallest valid line used here. It carries no VAT rate, so a line without one must be
 * accepted.
 */
const line = (n: number) => ({ productId: n, qty: 1, priceCents: 15000, name: `Article ${n}` });
const lines = (count: number) => Array.from({ length: count }, (_, i) => line(i + 1));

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
 * Counts the table's rows directly, so the checks that nothing was stored do not depend on
 * `listHeld`.
 */
function heldCount(ctx: TestContext): number {
  return (ctx.db.prepare('SELECT COUNT(*) AS n FROM held_carts').get() as { n: number }).n;
}

function auditCount(ctx: TestContext): number {
  return (ctx.db.prepare('SELECT COUNT(*) AS n FROM audit_log').get() as { n: number }).n;
}

/**
 * Runs `fn`, which must throw a SalesError, and gives back only its code and message for
 * comparison. The final throw stands outside the `try`; inside it, the catch would take the
 * missing refusal for a wrong error class.
 */
function salesRefusal(fn: () => unknown): { code: string; message: string } {
  try {
    fn();
  } catch (error) {
    expect(error).toBeInstanceOf(SalesError);
    expect((error as Error).name).toBe('SalesError');
    return { code: (error as SalesError).code, message: (error as SalesError).message };
  }
  throw new Error('expected a refusal');
}

describe('holding carts', () => {
  it('stores the lines as given with the customer, and writes no audit entry', () => {
    const ctx = newTestContext();
    const seller = addUser(ctx, 'cashier');
    const karim = addCustomer(ctx, 'Karim');
    // The note and the extras are fields the cart checks say nothing about; they must come back
    // unchanged, nested list included.
    const items = [line(1), { ...line(2), note: 'sans sucre', extras: [{ id: 9 }] }];
    const held = holdCart(ctx, seller, items, karim, 'Table 4');
    expect(held).toEqual({
      id: held.id,
      label: 'Table 4',
      customerId: karim,
      customerName: 'Karim',
      createdAt: sqlDateTime(ctx.now()),
      items,
    });
    // The worker and the uuid are not part of the returned cart, so they are read from the row.
    expect(ctx.db.prepare('SELECT user_id, uuid FROM held_carts').get()).toEqual({
      user_id: seller,
      uuid: expect.stringMatching(/^[0-9a-f-]{36}$/),
    });
    expect(auditCount(ctx)).toBe(0);
  });

  // Trimming comes before cutting: the first label has two spaces and 70 letters, and cutting it
  // to 60 first would leave only 58 letters after the trim. A label of spaces alone counts as none
  // and is stored as null.
  it.each([
    [`  ${'é'.repeat(70)}  `, 'é'.repeat(60)],
    ['  Table 4  ', 'Table 4'],
    ['   ', null],
    [undefined, null],
    [null, null],
  ])('stores the label %j as %j', (label, stored) => {
    const ctx = newTestContext();
    expect(holdCart(ctx, null, [line(1)], null, label).label).toBe(stored);
  });

  // Anything that is not a list is answered like an empty cart, even a record with a good line
  // inside. The size limit is on the cart's JSON text, so a note of 500,000 characters is already
  // too much once its brackets and quotes are added.
  it.each([
    ['an empty list', [], 'no_lines', 'The cart is empty.'],
    ['no list at all', { items: [line(1)] }, 'no_lines', 'The cart is empty.'],
    ['501 lines', lines(501), 'invalid', 'Too many lines.'],
    ['a cart whose text passes 500000 characters', [{ note: 'x'.repeat(500_000) }], 'invalid', 'Cart too large.'],
  ])('refuses %s and stores nothing', (_what, items, code, message) => {
    const ctx = newTestContext();
    expect(salesRefusal(() => holdCart(ctx, null, items))).toEqual({ code, message });
    expect(heldCount(ctx)).toBe(0);
  });

  // Quantities may come as text with up to three decimals, whereas a VAT rate must be a number:
  // '900' is refused for being text, 1000 for its value.
  it.each([
    ['a quantity of 0', { qty: '0' }, 'invalid_qty', 'Cart line 2 has an invalid quantity.'],
    ['a negative quantity', { qty: -1 }, 'invalid_qty', 'Cart line 2 has an invalid quantity.'],
    ['four decimals', { qty: '1.2345' }, 'invalid_qty', 'Cart line 2 has an invalid quantity.'],
    ['a quantity that is no number', { qty: 'deux' }, 'invalid_qty', 'Cart line 2 has an invalid quantity.'],
    ['a quantity as a record', { qty: { n: 1 } }, 'invalid_qty', 'Cart line 2 has an invalid quantity.'],
    ['a rate outside the law', { rateBps: 1000 }, 'invalid', 'Cart line 2 has an invalid VAT rate.'],
    ['a rate as text', { rateBps: '900' }, 'invalid', 'Cart line 2 has an invalid VAT rate.'],
  ])('refuses a line with %s, naming the line, and stores nothing', (_what, bad, code, message) => {
    const ctx = newTestContext();
    const items = [
      { ...line(1), rateBps: 1900, qty: '0.250' },
      { ...line(2), ...bad },
    ];
    expect(salesRefusal(() => holdCart(ctx, null, items))).toEqual({ code, message });
    expect(heldCount(ctx)).toBe(0);
  });

  it('keeps a stored cart with a bad line in the store when it is recalled', () => {
    const ctx = newTestContext();
    const held = holdCart(ctx, null, [line(1)]);
    // Writes the bad quantity by SQL, since `holdCart` would refuse it.
    ctx.db
      .prepare('UPDATE held_carts SET payload = ? WHERE id = ?')
      .run(JSON.stringify([{ ...line(1), qty: 'NaN' }]), held.id);
    expect(salesRefusal(() => recallHeld(ctx, held.id))).toEqual({
      code: 'invalid_qty',
      message: 'Cart line 1 has an invalid quantity.',
    });
    // The check on recall must fail without removing the row, otherwise the worker would lose the
    // cart and get nothing back.
    expect(heldCount(ctx)).toBe(1);
  });

  // Both limits are inclusive: 501 lines are refused above and 500 pass here. The second cart
  // holds a bare text as its line, which is accepted because only given quantities and rates are
  // checked.
  it('takes exactly 500 lines and a text of exactly 500000 characters', () => {
    const ctx = newTestContext();
    expect(holdCart(ctx, null, lines(500)).items).toHaveLength(500);
    // ["…"] is four characters around the note.
    expect(holdCart(ctx, null, ['x'.repeat(499_996)]).items).toHaveLength(1);
  });

  it('leaves a customer that does not exist to the database to refuse', () => {
    const ctx = newTestContext();
    // No SalesError here: the id is well formed, so the insert is tried and the foreign key stops
    // it. The test matches the database's own message.
    expect(() => holdCart(ctx, null, [line(1)], 999)).toThrow(/FOREIGN KEY/);
    expect(heldCount(ctx)).toBe(0);
  });

  // The last id has a `toString` and a `valueOf` that are not functions, so converting it to text
  // throws a TypeError. That failure must also come out as the invalid customer id and not escape
  // as it is.
  it.each<[string, unknown]>([
    ['a word', 'abc'],
    ['a fraction', 1.5],
    ['a list', [1, 'x']],
    ['a record that no text can be made of', JSON.parse('{"toString":1,"valueOf":2}')],
  ])('refuses a customer id that is %s as invalid and stores nothing', (_what, customerId) => {
    const ctx = newTestContext();
    expect(salesRefusal(() => holdCart(ctx, null, [line(1)], customerId as number))).toEqual({
      code: 'invalid',
      message: 'Invalid customer id.',
    });
    expect(heldCount(ctx)).toBe(0);
  });
});

describe('listing, recalling and dropping', () => {
  it('lists every worker’s carts oldest first with the customer’s name of now', () => {
    const ctx = newTestContext();
    const karim = addCustomer(ctx, 'Karim');
    const first = holdCart(ctx, addUser(ctx, 'cashier'), [line(1)], karim);
    const second = holdCart(ctx, addUser(ctx, 'manager'), [line(2)]);
    // Renames the customer after the hold, which shows that the list reads the name from the
    // customer's row and keeps no copy with the cart.
    ctx.db.prepare("UPDATE customers SET name = 'Karim B.' WHERE id = ?").run(karim);
    expect(listHeld(ctx).map((h) => [h.id, h.customerName])).toEqual([
      [first.id, 'Karim B.'],
      [second.id, null],
    ]);
  });

  it('recalls a cart once: it leaves the store, and a second recall finds nothing', () => {
    const ctx = newTestContext();
    const held = holdCart(ctx, null, [line(1)], null, 'Salle');
    // A second cart, to show that a recall removes only the row asked for.
    const other = holdCart(ctx, null, [line(2)]);
    expect(recallHeld(ctx, held.id)).toEqual(held);
    expect(listHeld(ctx).map((h) => h.id)).toEqual([other.id]);
    expect(salesRefusal(() => recallHeld(ctx, held.id))).toEqual({
      code: 'not_found',
      message: 'This held cart no longer exists.',
    });
    // An id that is no number is answered like a cart that is gone, not as an invalid argument.
    expect(salesRefusal(() => recallHeld(ctx, Number.NaN)).code).toBe('not_found');
  });

  it('drops a cart, and dropping one that is gone is no error', () => {
    const ctx = newTestContext();
    const held = holdCart(ctx, null, [line(1)]);
    dropHeld(ctx, held.id);
    expect(heldCount(ctx)).toBe(0);
    // Unlike a recall, a drop has nothing to hand back, so a missing cart or an id that is no
    // number passes silently.
    expect(() => dropHeld(ctx, held.id)).not.toThrow();
    expect(() => dropHeld(ctx, Number.NaN)).not.toThrow();
  });
});

describe('parking for a worker switch', () => {
  function worker(ctx: TestContext, name: string): SessionUser {
    // The name given here ends up in the label of the parked cart. The cast drops the null that
    // `toSession` may return by its type.
    return toSession(ctx, addUser(ctx, 'cashier', name), 'pin') as SessionUser;
  }

  it('parks the lines under the pause sign and the worker’s name, and audits it', () => {
    const ctx = newTestContext();
    const amina = worker(ctx, 'Amina');
    const karim = addCustomer(ctx, 'Karim');
    const id = parkCart(ctx, amina, { items: lines(3), customerId: karim });
    expect(listHeld(ctx)).toMatchObject([{ id, label: '\u23F8 Amina', customerId: karim, items: lines(3) }]);
    expect(ctx.db.prepare('SELECT user_id FROM held_carts').get()).toEqual({ user_id: amina.id });
    // Compares the whole audit table, so parking writes exactly one entry. The cart's id is kept
    // as text, and the data is compared as a JSON string, so the order of its two fields matters.
    expect(ctx.db.prepare('SELECT action, user_id, entity, entity_id, data FROM audit_log').all()).toEqual([
      {
        action: 'cart.parked',
        user_id: amina.id,
        entity: 'held_cart',
        entity_id: String(id),
        data: JSON.stringify({ lines: 3, reason: 'switch' }),
      },
    ]);
  });

  it('cuts a long name to the label’s 60 characters', () => {
    const ctx = newTestContext();
    const long = worker(ctx, 'N'.repeat(80));
    parkCart(ctx, long, { items: [line(1)] });
    // The pause sign and the space take two of the 60 characters, which leaves 58 of the name's
    // 80.
    expect(listHeld(ctx)[0]?.label).toBe(`\u23F8 ${'N'.repeat(58)}`);
  });

  // A switch with nothing in the cart is normal, so the answer is null and not a refusal, whereas
  // `holdCart` refuses an empty list. The text 'lines' has a length but is not a list, so it
  // counts as nothing too.
  it.each([[undefined], [null], [{}], [{ items: [] }], [{ items: 'lines' }]])('parks nothing for %j', (park) => {
    const ctx = newTestContext();
    expect(parkCart(ctx, worker(ctx, 'Amina'), park as never)).toBeNull();
    expect(heldCount(ctx)).toBe(0);
    expect(auditCount(ctx)).toBe(0);
  });

  it('parks nothing and audits nothing when the cart breaks the limits', () => {
    const ctx = newTestContext();
    // A cart that does have lines meets the same limits as a held one, and the refusal must leave
    // no audit entry for a cart that was never stored.
    expect(salesRefusal(() => parkCart(ctx, worker(ctx, 'Amina'), { items: lines(501) })).code).toBe('invalid');
    expect(heldCount(ctx)).toBe(0);
    expect(auditCount(ctx)).toBe(0);
  });
});

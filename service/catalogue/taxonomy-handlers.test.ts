/*
 * Drives the taxonomy and device operations through the bridge, against a seeded test database
 * with staff accounts, and checks the whole answer envelope. A case builds its own shop, signs in
 * where a role is needed, calls `bridge.handle` with an operation name and an argument list, then
 * compares the answer or reads the tables directly. Permission comes before the work: without a
 * sign-in the answer is `unauthenticated`, and with the wrong role it is `forbidden`. The
 * remaining cases cover domain refusals, which must arrive with their own code and message.
 */
import { describe, expect, it } from 'vitest';
import { newTestContext } from '../../test/support/context';
import { staffedShop } from '../../test/support/staff';
import { ensureTaxonomyDefaults, saveCategory } from './index';

function shop() {
  const ctx = newTestContext();
  ensureTaxonomyDefaults(ctx);
  const { bridge, signIn } = staffedShop(ctx);
  // Finds a built-in row by its seed key, so the tests don't depend on the order in which ids were
  // given out. The table name goes into the SQL as text because a table can't be a bound
  // parameter.
  const seeded = (table: string, key: string) =>
    ctx.db.prepare(`SELECT id FROM ${table} WHERE seed_key = ?`).pluck().get(key) as number;
  return { ctx, bridge, signIn, seeded };
}

const FORBIDDEN = { ok: false, error: { code: 'forbidden', message: 'Not allowed.' } };

describe('the taxonomy operations through the bridge', () => {
  it('ask a signed-in user first', async () => {
    const { bridge } = shop();
    // One argument serves all four operations, even those that take none, since the refusal has to
    // come before the argument matters.
    for (const op of ['taxonomy.hide', 'device.taxonomy', 'device.facets', 'device.save']) {
      expect(await bridge.handle(op, [{ kind: 'brand', id: 1, name: 'X' }]), op).toEqual({
        ok: false,
        error: { code: 'unauthenticated', message: 'Sign in first.' },
      });
    }
  });

  // The rows pin down two separate permissions: the stock keeper changes the catalogue but can't
  // even read the device lists, while the cashier does the reverse. The technician reads the
  // device lists without changing them. Allowed rows must really succeed, so "Trottinette" is a
  // type absent from the seeded list.
  it.each([
    // who, operation, argument, whether allowed
    ['cashier', 'taxonomy.hide', { kind: 'brand', id: 1, hidden: true }, false],
    ['stock_keeper', 'taxonomy.hide', { kind: 'brand', id: 1, hidden: true }, true],
    ['technician', 'device.taxonomy', undefined, true],
    ['technician', 'device.facets', undefined, true],
    ['stock_keeper', 'device.taxonomy', undefined, false],
    ['stock_keeper', 'device.facets', undefined, false],
    ['technician', 'device.save', { kind: 'type', name: 'Trottinette' }, false],
    ['technician', 'device.hide', { kind: 'type', id: 1, hidden: true }, false],
    ['technician', 'device.delete', { kind: 'type', id: 1 }, false],
    ['cashier', 'device.save', { kind: 'type', name: 'Trottinette' }, true],
    ['stock_keeper', 'taxonomy.merge', { kind: 'brand', fromId: 1, intoId: 2 }, true],
    ['cashier', 'taxonomy.merge', { kind: 'brand', fromId: 1, intoId: 2 }, false],
  ] as const)('%s calling %s is allowed: %s', async (role, op, arg, allowed) => {
    const { bridge, signIn } = shop();
    await signIn(role);
    const answer = await bridge.handle(op, arg === undefined ? [] : [arg]);
    if (allowed) expect(answer.ok, JSON.stringify(answer)).toBe(true);
    else expect(answer).toEqual(FORBIDDEN);
  });

  it('hide and merge categories and brands for a stock keeper, with the refusals of their own', async () => {
    const { ctx, bridge, signIn, seeded } = shop();
    await signIn('stock_keeper');
    const gaming = seeded('categories', 'gaming');
    const consoles = seeded('categories', 'gaming.consoles');
    // The id is sent as text here, and `asId` must still lead to the right row.
    expect(await bridge.handle('taxonomy.hide', [{ kind: 'category', id: String(gaming), hidden: true }])).toEqual({
      ok: true,
      value: true,
    });
    expect(ctx.db.prepare('SELECT is_hidden FROM categories WHERE id = ?').pluck().get(gaming)).toBe(1);
    expect(await bridge.handle('taxonomy.hide', [{ kind: 'category', id: 'abc', hidden: true }])).toEqual({
      ok: false,
      error: { code: 'not_found', message: 'Catégorie introuvable.' },
    });
    // `consoles` lies under `gaming`, so this merge would put a parent inside its own child.
    expect(await bridge.handle('taxonomy.merge', [{ kind: 'category', fromId: gaming, intoId: consoles }])).toEqual({
      ok: false,
      error: { code: 'invalid', message: 'A category cannot be merged into one of its own sub-categories.' },
    });
    const own = saveCategory(ctx, { name: 'Manettes PS', parentId: gaming });
    ctx.db
      .prepare(
        "INSERT INTO products (uuid, name, category_id, created_at, updated_at) VALUES ('p1', 'DualSense', ?, '2025-03-02 14:05:09', '2025-03-02 14:05:09')",
      )
      .run(own);
    // `moved` is 1 because exactly one product, inserted above, sits in the merged category.
    expect(await bridge.handle('taxonomy.merge', [{ kind: 'category', fromId: own, intoId: consoles }])).toEqual({
      ok: true,
      value: { moved: 1 },
    });
    const audit = ctx.db.prepare("SELECT user_id, entity_id FROM audit_log WHERE action = 'category.merged'").get() as {
      user_id: number;
      entity_id: number | string;
    };
    expect(audit.user_id).toBe(ctx.db.prepare("SELECT id FROM users WHERE username = 'nadia'").pluck().get());
    // The audit entry names the category that remains, not the one merged away. `Number` lets the
    // check hold whether the column gives back a number or text.
    expect(Number(audit.entity_id)).toBe(consoles);
  });

  it('read, add, hide and delete device entries for whoever manages repairs', async () => {
    const { ctx, bridge, signIn, seeded } = shop();
    await signIn('cashier');
    const taxonomy = await bridge.handle('device.taxonomy', []);
    // 18 is the number of lines in `DEVICE_TYPES_TEXT`; adding or removing a type there means
    // changing it here.
    expect(taxonomy.ok && (taxonomy.value as { types: unknown[] }).types).toHaveLength(18);

    const phone = ctx.db.prepare("SELECT id FROM device_types WHERE key = 'phone'").pluck().get() as number;
    // The seeded brand is "Samsung", so this also shows that duplicates are found regardless of
    // case.
    expect(await bridge.handle('device.save', [{ kind: 'brand', name: 'samsung', typeId: phone }])).toEqual({
      ok: false,
      error: { code: 'duplicate', message: 'This name already exists.' },
    });
    const added = await bridge.handle('device.save', [{ kind: 'brand', name: 'Fairphone', typeId: String(phone) }]);
    expect(added.ok).toBe(true);
    expect(await bridge.handle('device.save', [{ kind: 'model', name: 'FP5', brandId: null }])).toEqual({
      ok: false,
      error: { code: 'invalid', message: 'Choose where to add it first.' },
    });

    const model = seeded('device_models', 'phone.samsung.galaxy_a54');
    // Deleting this built-in model only hides it, which is why the next call can bring it back.
    // The brand added above is really deleted, and a second delete finds nothing.
    expect(await bridge.handle('device.delete', [{ kind: 'model', id: model }])).toEqual({ ok: true, value: 'hidden' });
    expect(ctx.db.prepare('SELECT is_hidden FROM device_models WHERE id = ?').pluck().get(model)).toBe(1);
    expect(await bridge.handle('device.hide', [{ kind: 'model', id: model, hidden: false }])).toEqual({
      ok: true,
      value: true,
    });
    expect(ctx.db.prepare('SELECT is_hidden FROM device_models WHERE id = ?').pluck().get(model)).toBe(0);
    // The -1 only satisfies the type check, as `added.ok` was already asserted.
    const fairphone = added.ok ? added.value : -1;
    expect(await bridge.handle('device.delete', [{ kind: 'brand', id: fairphone }])).toEqual({
      ok: true,
      value: 'deleted',
    });
    expect(await bridge.handle('device.delete', [{ kind: 'brand', id: fairphone }])).toEqual({
      ok: false,
      error: { code: 'not_found', message: 'Cette entrée de la liste des appareils n’existe pas.' },
    });
  });

  // `__proto__`, `constructor` and `toString` are inherited by ordinary objects, so a plain lookup
  // by kind would find something for them. 42 and null cover kinds that aren't text.
  it.each(['lamp', '__proto__', 'constructor', 'toString', 42, null])(
    'answer the kind %j with "invalid", not as an internal failure',
    async (kind) => {
      const { bridge, signIn } = shop();
      // The role must hold `repair.manage`, or `forbidden` would come back before the kind is
      // looked at.
      await signIn('manager');
      const invalid = { ok: false, error: { code: 'invalid', message: 'Unknown kind of entry.' } };
      expect(await bridge.handle('device.save', [{ kind, name: 'Lampe', typeId: 1 }])).toEqual(invalid);
      expect(await bridge.handle('device.hide', [{ kind, id: 1, hidden: true }])).toEqual(invalid);
      expect(await bridge.handle('device.delete', [{ kind, id: 1 }])).toEqual(invalid);
    },
  );
});

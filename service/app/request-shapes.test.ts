// A request of the wrong shape is the sender's mistake, never the service's: whatever a screen or a
// local process sends to any operation, the answer is a refusal with a code of its own (or a plain
// answer), never `internal`, and the shop is left as it was. The requests are made from each
// operation's declared request type, read from the operations files, so that a new operation or a
// new field is covered without touching this test.
import { randomBytes, scryptSync } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it, vi } from 'vitest';
import { newTestBridge } from '../../test/support/bridge';
import { newTestContext } from '../../test/support/context';
import { setupRequest } from '../../test/support/shop';
import { answerOf } from '../../test/support/staff';
import { tillProduct } from '../../test/support/till';
import { CHANNELS, openMemoryCopy } from '../core';

/** A declared request type as far as the requests below need it: its records' fields and a value of each plain field. */
type Shape = { fields: Map<string, Shape>; optional: ReadonlySet<string>; list: boolean } | { sample: unknown };

const OPERATIONS_FILE = fileURLToPath(new URL('../../shared/operations/index.ts', import.meta.url));

/**
 * Well-formed values for text fields whose type leaves them open, so that the one wrong field of a
 * request is what the service meets first: a role that exists, the owner's own name.
 */
const PLAUSIBLE_TEXTS: Readonly<Record<string, string>> = {
  key: 'cashier',
  pin: '1111',
  password: 'secret-123',
  current: 'secret-123',
  role: 'cashier',
  username: 'karim',
  locale: 'fr',
  lang: 'fr',
};

function plainSample(checker: ts.TypeChecker, type: ts.Type, name: string): { sample: unknown } | null {
  if (type.isStringLiteral()) return { sample: type.value };
  if (type.isNumberLiteral()) return { sample: type.value };
  if (type.flags & ts.TypeFlags.BooleanLike) return { sample: true };
  if (type.flags & ts.TypeFlags.StringLike) return { sample: PLAUSIBLE_TEXTS[name] ?? 'Lait 1 L' };
  if (type.flags & ts.TypeFlags.NumberLike) return { sample: 1 };
  if (checker.isArrayType(type)) {
    const [item] = checker.getTypeArguments(type as ts.TypeReference);
    const inner = item ? plainSample(checker, item, name) : null;
    return inner ? { sample: [inner.sample] } : null;
  }
  return null;
}

/** What a declared type holds, once the absent and null sides are set aside; records are read three levels deep. */
function shapeOf(checker: ts.TypeChecker, type: ts.Type, name: string, depth: number): Shape {
  const sides = (type.isUnion() ? type.types : [type]).filter(
    (side) => !(side.flags & (ts.TypeFlags.Undefined | ts.TypeFlags.Null | ts.TypeFlags.Void)),
  );
  for (const side of sides) {
    let record = side;
    let list = false;
    if (checker.isArrayType(side)) {
      const [item] = checker.getTypeArguments(side as ts.TypeReference);
      if (!item) continue;
      record = item;
      list = true;
    }
    const isRecord =
      record.flags & ts.TypeFlags.Object &&
      !checker.isArrayType(record) &&
      !checker.isTupleType(record) &&
      record.getCallSignatures().length === 0;
    if (!isRecord && !(record.flags & ts.TypeFlags.Intersection)) continue;
    const props = checker.getPropertiesOfType(record);
    if (props.length === 0 || depth > 2) continue;
    const fields = new Map<string, Shape>();
    for (const prop of props)
      fields.set(prop.name, shapeOf(checker, checker.getTypeOfSymbol(prop), prop.name, depth + 1));
    const optional = new Set(props.filter((prop) => prop.flags & ts.SymbolFlags.Optional).map((prop) => prop.name));
    return { fields, optional, list };
  }
  const first = sides.find((side) => side.flags & ts.TypeFlags.BooleanLike) ?? sides[0];
  return (first && plainSample(checker, first, name)) ?? { sample: null };
}

function requestShapes(): Map<string, Shape> {
  const program = ts.createProgram([OPERATIONS_FILE], { strict: true, noEmit: true, skipLibCheck: true });
  const checker = program.getTypeChecker();
  const source = program.getSourceFile(OPERATIONS_FILE);
  if (!source) throw new Error('The operations file did not load.');
  const all = source.statements.find(
    (node): node is ts.TypeAliasDeclaration => ts.isTypeAliasDeclaration(node) && node.name.text === 'AllOperations',
  );
  if (!all) throw new Error('No AllOperations type in the operations file.');
  const operations = checker.getTypeAtLocation(all.name);
  const shapes = new Map<string, Shape>();
  for (const operation of checker.getPropertiesOfType(operations)) {
    const request = checker.getTypeOfSymbol(operation).getProperty('request');
    shapes.set(
      operation.name,
      request ? shapeOf(checker, checker.getTypeOfSymbol(request), '', 0) : { sample: undefined },
    );
  }
  return shapes;
}

/** A secret's stored form at the lowest cost scrypt takes; its parameters travel inside it. */
function lightHash(secret: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(secret, salt, 32, { N: 2, r: 1, p: 1 });
  return ['scrypt', 2, 1, 1, salt.toString('base64'), key.toString('base64')].join('$');
}

/**
 * The first-run setup answers every refusal as a plain failure that the wizard shows as it stands,
 * and the scanner's settings refuse a value as the settings store does; these are their messages,
 * and nothing else may reach the screen as `internal`.
 */
const PLAIN_REFUSALS: Readonly<Record<string, readonly string[]>> = {
  'setup.complete': [
    'Setup already completed.',
    'Owner name and username are required.',
    'PIN must be 4 to 8 digits.',
    'Password must have at least 8 characters.',
    'Invalid value for setting locale.default',
  ],
  // The scanner's two settings are refused as the settings store refuses any value out of range.
  'invoice.config.set': [
    'Invalid value for setting invoice.price_alert_pct',
    'Invalid value for setting invoice.default_markup_pct',
  ],
};

/** Refusals that count the failed attempt against the worker or the card. */
const COUNTED_ATTEMPTS: ReadonlySet<string> = new Set(['invalid_credentials', 'invalid_card']);

/** Values of a wrong type for almost any field: a negative number, a word, a list, a record, nothing, too much. */
const WRONG_VALUES: ReadonlyArray<[string, unknown]> = [
  ['-1', -1],
  ['"x"', 'x'],
  ['[]', []],
  ['{}', {}],
  ['null', null],
  ['a huge number', 1e308],
  ['"NaN"', 'NaN'],
  ['"1e999"', '1e999'],
  ['true', true],
  ['"constructor"', 'constructor'],
  ['"__proto__"', '__proto__'],
];

/** Requests that are no record at all. */
const NOT_RECORDS: ReadonlyArray<[string, unknown[]]> = [
  ['no argument', []],
  ['null', [null]],
  ['a number', [7]],
  ['a text', ['x']],
  ['a list', [[1, 'x']]],
  ['an empty record', [{}]],
];

type Path = readonly string[];

/**
 * A well-formed request of the shape with the value at `path` replaced by `value`: the fields it
 * must have, and the optional ones only on the way to `path`.
 */
function build(shape: Shape, path: Path | null, value: unknown): unknown {
  if ('sample' in shape) return shape.sample;
  const record: Record<string, unknown> = {};
  for (const [name, inner] of shape.fields) {
    if (path && path[0] === name) {
      record[name] = path.length === 1 ? value : build(inner, path.slice(1), value);
    } else if (!shape.optional.has(name)) {
      record[name] = build(inner, null, value);
    }
  }
  return shape.list ? [record] : record;
}

/** The record with every field set to `value`, or reaching inside the records it holds. */
function filled(shape: Shape, value: unknown, deep: boolean): unknown {
  if ('sample' in shape) return value;
  const record: Record<string, unknown> = {};
  for (const [name, inner] of shape.fields)
    record[name] = deep && 'fields' in inner ? filled(inner, value, deep) : value;
  return shape.list ? [record] : record;
}

function pathsOf(shape: Shape, above: Path = []): Path[] {
  if ('sample' in shape) return [];
  return [...shape.fields].flatMap(([name, inner]) => [[...above, name], ...pathsOf(inner, [...above, name])]);
}

function malformedRequests(shape: Shape): Array<[string, unknown[]]> {
  const cases: Array<[string, unknown[]]> = [...NOT_RECORDS];
  if ('sample' in shape)
    return [...cases, ...WRONG_VALUES.map(([label, value]): [string, unknown[]] => [label, [value]])];
  for (const [label, value] of WRONG_VALUES) {
    cases.push([`every field ${label}`, [filled(shape, value, false)]]);
    if ([...shape.fields.values()].some((inner) => 'fields' in inner)) {
      cases.push([`every inner field ${label}`, [filled(shape, value, true)]]);
    }
  }
  for (const path of pathsOf(shape)) {
    for (const [label, value] of WRONG_VALUES) cases.push([`${path.join('.')} ${label}`, [build(shape, path, value)]]);
  }
  return cases;
}

describe('a request of the wrong shape', () => {
  it('is refused by every operation with a code of its own, leaving the shop whole', { timeout: 180_000 }, async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const shapes = requestShapes();
    expect([...shapes.keys()].sort()).toEqual([...CHANNELS].sort());

    // The shop every operation starts from: set up, the owner signed in with a password.
    const shop = newTestContext();
    const setup = newTestBridge(shop);
    const owner = { name: 'Karim', username: 'karim', password: 'secret-123', pin: '1111' };
    expect((await setup.handle('setup.complete', [setupRequest({ owner })])).ok).toBe(true);
    const ownerUser = setup.session.user;
    expect(ownerUser?.username).toBe('karim');
    // One of each thing the requests' ids name, so that a wrong field is met past the row look-up.
    const productId = tillProduct(shop, 12000, { stockQty: '10' });
    await answerOf(setup, 'customers.save', { name: 'Samir Haddad' });
    const supplierId = await answerOf<number>(setup, 'suppliers.save', { name: 'Grossiste Amine' });
    await answerOf(setup, 'cash.open', { openingFloatCents: 0 });
    const line = { productId, qty: '1' };
    await answerOf(setup, 'sales.checkout', { lines: [line], payments: [{ method: 'cash', amountCents: 12000 }] });
    await answerOf(setup, 'sales.hold', { items: [line] });
    await answerOf(setup, 'stock.count.open', { warehouseId: 1 });
    await answerOf(setup, 'purchases.receive', {
      supplierId,
      lines: [{ productId, qty: '2', unitCostCents: 100 }],
    });
    await answerOf(setup, 'rt.module.set', { enabled: true });
    // The owner's secrets kept with the lightest scrypt cost the stored form allows, so that the
    // hundreds of sign-ins and approvals below check them in no time; the rules are the same.
    shop.db
      .prepare('UPDATE users SET password_hash = ?, pin_hash = ? WHERE id = ?')
      .run(lightHash(owner.password), lightHash(owner.pin), ownerUser?.id);

    const internal: string[] = [];
    const wrote: string[] = [];
    for (const op of CHANNELS) {
      // Each operation gets its own copy of the shop, so that what one wrote cannot hide another's fault.
      const ctx = { db: openMemoryCopy(shop.db), now: shop.now };
      const bridge = newTestBridge(ctx);
      const changes = ctx.db.prepare('SELECT total_changes()').pluck();
      for (const [label, args] of malformedRequests(shapes.get(op) ?? { sample: undefined })) {
        // A request that signed the owner out, or switched worker, is followed by the owner's session again.
        bridge.session.user = ownerUser;
        await bridge.session.lastDrawer;
        const before = changes.get();
        const answer = await bridge.handle(op, structuredClone(args));
        if (!answer.ok && answer.error.code === 'internal' && !PLAIN_REFUSALS[op]?.includes(answer.error.message)) {
          internal.push(`${op} with ${label}: ${answer.error.message}`);
        }
        // A refusal writes nothing, except the failed attempt that a wrong secret or card counts.
        if (!answer.ok && !COUNTED_ATTEMPTS.has(answer.error.code) && changes.get() !== before) {
          wrote.push(`${op} with ${label}: ${answer.error.code}`);
        }
      }
      expect(ctx.db.pragma('integrity_check', { simple: true }), op).toBe('ok');
      expect(ctx.db.pragma('foreign_key_check'), op).toEqual([]);
      ctx.db.close();
    }
    expect(internal).toEqual([]);
    expect(wrote).toEqual([]);
  });
});

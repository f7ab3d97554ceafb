// A request of the wrong shape is the sender's mistake, never the service's: whatever a screen or a
// local process sends to any operation, the answer is a refusal with a code of its own (or a plain
// answer), never `internal`, and the shop is left as it was. The requests are made from each
// operation's declared request type, read from the operations files, so that a new operation or a
// new field is covered without touching this test, and each is read as the request route reads its
// body, over a data folder of its own.
import type * as Crypto from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { encodeWire } from '../../shared/wire';
import { newTestBridge } from '../../test/support/bridge';
import { newTestContext } from '../../test/support/context';
import { TestRunner } from '../../test/support/safety-runner';
import { setupRequest } from '../../test/support/shop';
import { answerOf } from '../../test/support/staff';
import { tillProduct } from '../../test/support/till';
import {
  CHANNELS,
  closeDocumentReader,
  latestVersion,
  openMemoryCopy,
  type ServiceContext,
  setVaultKey,
} from '../core';
import { STANDBY_RUNNER } from '../invoices';
import { type InvokeBody, readInvokeBody } from '../platform/http-server';
import { disposePageBrowser } from '../platform/page-browser';
import { setPrintQueue, startPrintQueue } from '../printing';
import {
  CloudClient,
  defaultSafetyConfig,
  defaultSafetyState,
  ensureLayout,
  JsonFile,
  SafetyEngine,
  type SafetyHandlerParts,
  safetyPaths,
  setExtraRuntime,
} from '../safety';

// Every secret of the sweep, the owner's and the dummy a missing one is checked against, is hashed
// and checked at the lowest cost scrypt takes, so that the thousands of sign-ins and approvals below
// cost nothing; both sides derive at that one cost, so every rule of sign-in holds as it stands.
vi.mock('node:crypto', async (importOriginal) => {
  const crypto = await importOriginal<typeof Crypto>();
  const scryptSync = (
    secret: Crypto.BinaryLike,
    salt: Crypto.BinaryLike,
    length: number,
    options?: Crypto.ScryptOptions,
  ) => crypto.scryptSync(secret, salt, length, { ...options, N: 2, r: 1, p: 1 });
  return { ...crypto, default: { ...crypto, scryptSync }, scryptSync };
});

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

const PLAIN = ts.TypeFlags.StringLike | ts.TypeFlags.NumberLike | ts.TypeFlags.BooleanLike;

/** What a declared type holds, once the absent and null sides are set aside; records are read three levels deep. */
function shapeOf(checker: ts.TypeChecker, type: ts.Type, name: string, depth: number): Shape {
  const sides = (type.isUnion() ? type.types : [type])
    .filter((side) => !(side.flags & (ts.TypeFlags.Undefined | ts.TypeFlags.Null | ts.TypeFlags.Void)))
    // An open text such as `string & {}` is a text, not a record of the text's methods.
    .map((side) => (side.isIntersection() ? (side.types.find((part) => part.flags & PLAIN) ?? side) : side));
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

/** The data folder of the service under test: the shop's file, the safety folder, the scanned originals. */
const work = mkdtempSync(join(tmpdir(), 'tillora-shapes-'));
const missing = join(work, 'missing', 'none.tlbk');

/**
 * What a careless or hostile sender may put in a request, as the text that crosses the wire: the
 * whole request, one field, or every field of it is one of these. Wrong types, texts that read as
 * numbers only to a lax parser, ids no row has, numbers past every safe range, paths that lead to
 * a folder or to nothing, a text of a megabyte, keys that name the prototype, a record whose
 * `toString` and `valueOf` are no functions (which `String()` and `Number()` cannot turn into a
 * text or a number), and nesting as deep as a request may go and far deeper.
 */
const HOSTILE: ReadonlyArray<[string, string]> = [
  ['-1', '-1'],
  ['0', '0'],
  ['a negative fraction', '-0.5'],
  ['a fraction', '1.5'],
  ['a huge number', '1e308'],
  ['2**63', '9223372036854775808'],
  ['"x"', '"x"'],
  ['a blank text', '"  "'],
  ['"NaN"', '"NaN"'],
  ['"1e999"', '"1e999"'],
  ['"-1"', '"-1"'],
  ['"1.5"', '"1.5"'],
  ['"constructor"', '"constructor"'],
  ['"__proto__"', '"__proto__"'],
  ['the path of a folder', JSON.stringify(join(work, 'chosen'))],
  ['the path of a missing file', JSON.stringify(missing)],
  ['a text of 1 MB', JSON.stringify('é'.repeat(512 * 1024))],
  ['[]', '[]'],
  ['a list of a number and a text', '[1,"x"]'],
  ['{}', '{}'],
  ['null', 'null'],
  ['true', 'true'],
  ['false', 'false'],
  ['toString and valueOf', '{"toString":1,"valueOf":2}'],
  [
    'prototype keys',
    '{"__proto__":{"polluted":1},"constructor":{"prototype":{"polluted":1}},"prototype":{"polluted":1}}',
  ],
  ['50 levels of lists', `${'['.repeat(50)}${']'.repeat(50)}`],
  ['1,000 levels of records', `${'{"a":'.repeat(1000)}1${'}'.repeat(1000)}`],
  ['10,000 levels of lists', `${'['.repeat(10_000)}${']'.repeat(10_000)}`],
];

/** Stands for the hostile value while a request is built, and is replaced by its text on the wire. */
const SLOT = '\u0000hostile\u0000';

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

/** The requests of the sweep for one operation, each with the hostile value's text at its slot. */
function malformedRequests(shape: Shape): Array<[string, unknown[], string]> {
  const cases: Array<[string, unknown[], string]> = [['no argument', [], '']];
  for (const [label, text] of HOSTILE) cases.push([label, [SLOT], text]);
  if ('sample' in shape) return cases;
  for (const [label, text] of HOSTILE) {
    cases.push([`every field ${label}`, [filled(shape, SLOT, false)], text]);
    if ([...shape.fields.values()].some((inner) => 'fields' in inner)) {
      cases.push([`every inner field ${label}`, [filled(shape, SLOT, true)], text]);
    }
  }
  for (const path of pathsOf(shape)) {
    for (const [label, text] of HOSTILE) cases.push([`${path.join('.')} ${label}`, [build(shape, path, SLOT)], text]);
  }
  return cases;
}

/** The request as the request route reads its body: the operation and its arguments, or the route's refusal. */
function overTheWire(op: string, args: unknown[], hostile: string): InvokeBody {
  return readInvokeBody(encodeWire({ op, args }).replaceAll(JSON.stringify(SLOT), hostile));
}

const engines: SafetyEngine[] = [];

afterEach(async () => {
  setExtraRuntime(null);
  for (const engine of engines.splice(0)) await engine.flushAndStop(0);
  await disposePageBrowser();
  rmSync(work, { recursive: true, force: true });
});

/** The data-safety side over a data folder of its own, with the job host on the main thread. */
async function safetyParts(folder: string, dbPath: string): Promise<SafetyHandlerParts> {
  const paths = safetyPaths(folder);
  ensureLayout(paths);
  const config = new JsonFile(paths.config, defaultSafetyConfig);
  const snap = new TestRunner();
  const engine = new SafetyEngine({
    paths,
    dbPath,
    userData: folder,
    deviceKey: DEVICE_KEY,
    appVersion: '2.0.0',
    knownSchema: latestVersion(),
    snap,
    io: new TestRunner(),
    state: new JsonFile(paths.state, defaultSafetyState),
    config,
    now: () => Date.now(),
  });
  engines.push(engine);
  await engine.start();
  return {
    engine,
    cloudService: null,
    cloudClient: () => new CloudClient('', () => null),
    accountKey: () => null,
    paths,
    snap,
    config,
  };
}

const DEVICE_KEY = Buffer.alloc(32, 4);

/**
 * A copy of the shop in memory with its own bridge and background print queue (its rows taken as
 * printed at once), and what has been written to it: the changes of its connection, and the rows of
 * the audit log apart.
 */
function shopCopy(shop: ServiceContext, options: Parameters<typeof newTestBridge>[1]) {
  const ctx = { db: openMemoryCopy(shop.db), now: shop.now };
  const bridge = newTestBridge(ctx, options);
  startPrintQueue(ctx, { print: async () => ({ ok: true }) });
  const changes = ctx.db.prepare<[], number>('SELECT total_changes()').pluck();
  const audited = ctx.db.prepare<[], number>('SELECT count(*) FROM audit_log').pluck();
  const pages = () => ctx.db.pragma('page_count', { simple: true }) as number;
  const start = pages();
  return {
    bridge,
    written: () => `${changes.get()} ${audited.get()}`,
    /** A megabyte more than the shop it was copied from, at the pages of 4 KiB. */
    grown: () => pages() - start > 256,
    async close(op: string): Promise<void> {
      expect(ctx.db.pragma('integrity_check', { simple: true }), op).toBe('ok');
      expect(ctx.db.pragma('foreign_key_check'), op).toEqual([]);
      // The queue sees that it is stopped at its next turn, before its database closes.
      setPrintQueue(null);
      await new Promise((resolve) => setImmediate(resolve));
      await closeDocumentReader(ctx);
      ctx.db.close();
    },
  };
}

describe('a request of the wrong shape', () => {
  it('is refused by every operation with a code of its own, leaving the shop whole', { timeout: 300_000 }, async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const shapes = requestShapes();
    expect([...shapes.keys()].sort()).toEqual([...CHANNELS].sort());
    setVaultKey(DEVICE_KEY);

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

    // The data folder of the running service: the shop's file, the safety folder, the scanned
    // originals, and folders the choosers answer with.
    const dbPath = join(work, 'tillora.db');
    writeFileSync(dbPath, shop.db.serialize());
    for (const folder of ['chosen', 'invoices']) mkdirSync(join(work, folder));
    const safety = await safetyParts(work, dbPath);
    setExtraRuntime({
      dbPath,
      keyPath: join(work, 'vault.key'),
      appVersion: '2.0.0',
      pickFolder: async () => join(work, 'chosen'),
      pickFile: async () => null,
      relaunch: () => {},
    });
    const invoices = { runner: STANDBY_RUNNER, dir: join(work, 'invoices'), emit: () => {}, own: () => ({}) };

    const internal: string[] = [];
    const undomain: string[] = [];
    const wrote: string[] = [];
    for (const op of CHANNELS) {
      // Each operation gets its own copy of the shop, so that what one wrote cannot hide another's
      // fault, and a fresh one once what it stored (megabytes of text) would be read again by every
      // later call.
      let copy = shopCopy(shop, { safety, invoices });
      for (const [label, args, hostile] of malformedRequests(shapes.get(op) ?? { sample: undefined })) {
        const sent = overTheWire(op, args, hostile);
        // A request that signed the owner out, or switched worker, is followed by the owner's session again.
        copy.bridge.session.user = ownerUser;
        await copy.bridge.session.lastDrawer;
        const before = copy.written();
        // A body nested deeper than any request is refused by the route and reaches no operation.
        const answer = 'refused' in sent ? sent.refused : await copy.bridge.handle(sent.op, sent.args);
        // A backup written to the missing file's path makes it a folder; it stays missing for the next call.
        rmSync(missing, { recursive: true, force: true });
        if (answer.ok) {
          if (copy.grown()) {
            await copy.close(op);
            copy = shopCopy(shop, { safety, invoices });
          }
          continue;
        }
        const { code, message } = answer.error;
        if (code === 'internal' && !PLAIN_REFUSALS[op]?.includes(message)) {
          internal.push(`${op} with ${label}: ${message}`);
        } else if (!/^[a-z][a-z0-9_]*$/.test(code) || typeof message !== 'string' || message === '') {
          undomain.push(`${op} with ${label}: ${code} ${message}`);
        }
        // A refusal writes nothing, not even to the audit log, except the failed attempt that a
        // wrong secret or card counts.
        if (!COUNTED_ATTEMPTS.has(code) && copy.written() !== before) wrote.push(`${op} with ${label}: ${code}`);
      }
      await copy.close(op);
    }
    // No key of a request reached the prototype every record shares.
    expect(Object.keys(Object.prototype)).toEqual([]);
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
    expect(internal).toEqual([]);
    expect(undomain).toEqual([]);
    expect(wrote).toEqual([]);
  });
});

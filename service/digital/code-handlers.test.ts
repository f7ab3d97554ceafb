// The rows of the shop's own digital codes, through the bridge, over doubles of the digital functions
// that record each call: who gets past each row's gate, what the function is given, and what the
// screen gets back.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SessionUser } from '../../shared/boot-state';
import { DIGITAL_OPERATIONS } from '../../shared/operations/digital';
import { newTestBridge } from '../../test/support/bridge';
import { newTestContext } from '../../test/support/context';
import { fails } from '../../test/support/till';
import { DocumentError, SalesError, VaultError } from '../core';
import { DigitalError } from './digital-error';

const doubles = vi.hoisted(() => {
  const answers: Record<string, unknown> = {
    listDigitalProducts: [{ productId: 7, name: 'Carte Google Play 1000 DA' }],
    saveDigitalProduct: 'dropped',
    createDigitalProduct: 41,
    importCodes: { total: 2, imported: 2, dryRun: true },
    listCodes: [{ id: 3, mask: 'ABCD••••EFGH' }],
    voidCode: 'dropped',
    revealCode: { id: 3, code: 'ABCD-1234-EFGH', pin: null, isLink: false },
    sellDigital: { documentId: 12, documentNumber: 'T-2025-000012', totalCents: 100_000 },
    listOrders: [{ id: 5, status: 'pending' }],
    setOrderStatus: 'dropped',
    bulkDeliver: 2,
    listSubscriptions: [{ id: 4, label: 'IPTV 12 mois' }],
    saveSubscription: 9,
    renewSubscription: '2025-04-01',
    cancelSubscription: 'dropped',
    markReminded: 'dropped',
    queueCounts: { open: 3, overdue: 1, lowStock: 2 },
  };
  const calls: Array<{ fn: string; ctx: unknown; args: unknown[] }> = [];
  let raise: unknown = null;
  return {
    answers,
    calls,
    raiseNext: (error: unknown) => {
      raise = error;
    },
    double:
      (fn: string) =>
      (ctx: unknown, ...args: unknown[]) => {
        calls.push({ fn, ctx, args });
        if (raise !== null) {
          const error = raise;
          raise = null;
          throw error;
        }
        return answers[fn];
      },
  };
});

// The functions the rows call, each module's replaced by its doubles.
vi.mock('./code-stock', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./code-stock')>()),
  ...Object.fromEntries(
    ['listDigitalProducts', 'saveDigitalProduct', 'createDigitalProduct', 'listCodes', 'voidCode', 'revealCode'].map(
      (fn) => [fn, doubles.double(fn)],
    ),
  ),
}));
vi.mock('./code-import', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./code-import')>()),
  ...Object.fromEntries(['importCodes'].map((fn) => [fn, doubles.double(fn)])),
}));
vi.mock('./fulfilment', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./fulfilment')>()),
  ...Object.fromEntries(
    ['sellDigital', 'listOrders', 'setOrderStatus', 'bulkDeliver', 'queueCounts'].map((fn) => [fn, doubles.double(fn)]),
  ),
}));
vi.mock('./subscriptions', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./subscriptions')>()),
  ...Object.fromEntries(
    ['listSubscriptions', 'saveSubscription', 'renewSubscription', 'cancelSubscription', 'markReminded'].map((fn) => [
      fn,
      doubles.double(fn),
    ]),
  ),
}));
// The counts are read on the reader thread, by the same functions: the double of that read answers
// as the function it names would, and records the call under that function's name.
const THREAD_READS: Record<string, string> = {
  'digital.products': 'listDigitalProducts',
  'digital.summary': 'queueCounts',
};

vi.mock('./digital-reads', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./digital-reads')>()),
  readDigital: (ctx: unknown, read: string) => doubles.double(THREAD_READS[read] ?? read)(ctx),
}));

const READERS = ['digital.view', 'digital.manage', 'digital.reveal', 'digital.fulfil'];
const EVERY_DIGITAL = [...READERS, 'digital.sell', 'digital.reprint', 'digital.providers', 'digital.pricing'];
/** Every digital permission but the one named. */
const allBut = (permission: string) => EVERY_DIGITAL.filter((p) => p !== permission);

const ctx = newTestContext();
const bridge = newTestBridge(ctx);
let nextId = 100;

/** The next request comes from a user holding exactly these permissions. */
function holder(permissions: string[]): SessionUser {
  const user = { id: ++nextId, name: 'Amina', username: `amina${nextId}`, role: 'probe', permissions, locale: null };
  bridge.session.user = user;
  return user;
}

const call = (op: string, arg?: unknown) => bridge.handle(op, arg === undefined ? [] : [arg]);

beforeEach(() => {
  doubles.calls.length = 0;
  doubles.raiseNext(null);
});

/** Stands for the acting user in the expected arguments: the signed-in user's id and permissions. */
const ACTOR = Symbol('actor');

const SETTINGS = {
  fulfilment: 'manual',
  requiredFields: [{ key: 'phone', label: 'Téléphone', regex: '^0[567]\\d{8}$' }],
  instructions: 'Livré sous 15 minutes.',
  supplier: null,
  defaultCostCents: 90_000,
  lowThreshold: 3,
  validityDays: 30,
  autoDeliver: false,
};
const SALE = { productId: 7, qty: 2, fields: { phone: '0551234567' }, customerId: 4, method: 'card' };
const SUB = {
  label: 'IPTV 12 mois',
  customerId: 4,
  productId: 7,
  renewsOn: '2025-04-01',
  periodDays: 365,
  priceCents: 350_000,
  notes: 'Décodeur du salon',
};

describe('the digital rows', () => {
  it('let through a user holding any one of the row’s permissions, and refuse everyone else first', async () => {
    const cases: Array<[op: string, arg: unknown, reach: string[][], refuse: string[][]]> = [
      ['digital.products', undefined, READERS.map((p) => [p]), [['digital.sell', 'digital.providers']]],
      ['digital.orders', undefined, READERS.map((p) => [p]), [['digital.sell', 'digital.reprint']]],
      ['digital.subs', undefined, READERS.map((p) => [p]), [['digital.sell', 'digital.pricing']]],
      ['digital.summary', undefined, READERS.map((p) => [p]), [['digital.sell', 'repair.view']]],
      ['digital.saveProduct', { productId: 7, ...SETTINGS }, [['digital.manage']], [allBut('digital.manage')]],
      [
        'digital.createProduct',
        { name: 'Netflix', priceTtcCents: 1 },
        [['digital.manage']],
        [allBut('digital.manage')],
      ],
      ['digital.import', { productId: 7, content: 'A' }, [['digital.manage']], [allBut('digital.manage')]],
      [
        'digital.codes',
        { productId: 7 },
        [['digital.view'], ['digital.manage']],
        [['digital.reveal', 'digital.fulfil']],
      ],
      ['digital.voidCode', { codeId: 3, reason: 'x' }, [['digital.manage']], [allBut('digital.manage')]],
      ['digital.reveal', { codeId: 3, reason: 'x' }, [['digital.reveal']], [allBut('digital.reveal')]],
      // Selling from the digital screen is the reveal's right; the right to sell alone is not enough.
      ['digital.sell', SALE, [['digital.reveal']], [['digital.sell'], allBut('digital.reveal')]],
      ['digital.orderStatus', { id: 5, to: 'delivered' }, [['digital.fulfil']], [allBut('digital.fulfil')]],
      ['digital.bulkDeliver', [5, 6], [['digital.fulfil']], [allBut('digital.fulfil')]],
      ['digital.saveSub', SUB, [['digital.manage']], [allBut('digital.manage')]],
      ['digital.subAction', { id: 4, action: 'renew' }, [['digital.manage']], [allBut('digital.manage')]],
    ];
    for (const [op, arg, reach, refuse] of cases) {
      for (const permissions of reach) {
        holder(permissions);
        doubles.calls.length = 0;
        expect((await call(op, arg)).ok, `${op} for ${permissions}`).toBe(true);
        expect(doubles.calls, `${op} for ${permissions}`).toHaveLength(1);
      }
      for (const permissions of refuse) {
        holder(permissions);
        doubles.calls.length = 0;
        expect(await call(op, arg), `${op} for ${permissions}`).toEqual(fails('forbidden', 'Not allowed.'));
        expect(doubles.calls, `${op} for ${permissions}`).toEqual([]);
      }
      bridge.session.user = null;
      expect(await call(op, arg), `${op} signed out`).toEqual(fails('unauthenticated', 'Sign in first.'));
      expect(doubles.calls, `${op} signed out`).toEqual([]);
    }
  });

  it('call the function the row names with the request’s fields, and answer as the row says', async () => {
    const cases: Array<[op: string, arg: unknown, fn: string, args: unknown[], answer: unknown]> = [
      ['digital.products', undefined, 'listDigitalProducts', [], doubles.answers.listDigitalProducts],
      [
        'digital.saveProduct',
        { productId: 7, ...SETTINGS, price: 5 },
        'saveDigitalProduct',
        [ACTOR, { productId: 7, ...SETTINGS }],
        true,
      ],
      [
        'digital.createProduct',
        { name: 'Netflix 1 mois', priceTtcCents: 250_000, ...SETTINGS },
        'createDigitalProduct',
        [ACTOR, { name: 'Netflix 1 mois', priceTtcCents: 250_000, ...SETTINGS }],
        41,
      ],
      [
        'digital.import',
        { productId: 7, content: 'AAAA-1\nBBBB-2', dryRun: true },
        'importCodes',
        [ACTOR, 7, 'AAAA-1\nBBBB-2', { dryRun: true }],
        doubles.answers.importCodes,
      ],
      [
        'digital.import',
        { productId: '7', content: 'AAAA-1' },
        'importCodes',
        [ACTOR, 7, 'AAAA-1', { dryRun: false }],
        doubles.answers.importCodes,
      ],
      ['digital.codes', { productId: 7, status: 'sold' }, 'listCodes', [7, 'sold'], doubles.answers.listCodes],
      ['digital.codes', { productId: 7 }, 'listCodes', [7, null], doubles.answers.listCodes],
      ['digital.voidCode', { codeId: 3, reason: 'Carte abîmée' }, 'voidCode', [ACTOR, 3, 'Carte abîmée'], true],
      [
        'digital.reveal',
        { codeId: 3, reason: 'Client au comptoir' },
        'revealCode',
        [ACTOR, 3, 'Client au comptoir'],
        doubles.answers.revealCode,
      ],
      ['digital.sell', SALE, 'sellDigital', [ACTOR, SALE], doubles.answers.sellDigital],
      ['digital.orders', undefined, 'listOrders', ['open'], doubles.answers.listOrders],
      ['digital.orders', { filter: 'all' }, 'listOrders', ['all'], doubles.answers.listOrders],
      ['digital.orders', { filter: 'failed' }, 'listOrders', ['failed'], doubles.answers.listOrders],
      [
        'digital.orderStatus',
        { id: 5, to: 'delivered', note: 'Envoyé par WhatsApp' },
        'setOrderStatus',
        [ACTOR, 5, 'delivered', 'Envoyé par WhatsApp'],
        true,
      ],
      ['digital.orderStatus', { id: 5, to: 'processing' }, 'setOrderStatus', [ACTOR, 5, 'processing', null], true],
      ['digital.bulkDeliver', [5, 6], 'bulkDeliver', [ACTOR, [5, 6]], 2],
      ['digital.subs', undefined, 'listSubscriptions', [false], doubles.answers.listSubscriptions],
      ['digital.saveSub', SUB, 'saveSubscription', [ACTOR, SUB, null], 9],
      ['digital.saveSub', { id: 9, ...SUB }, 'saveSubscription', [ACTOR, { id: 9, ...SUB }, 9], 9],
      ['digital.subAction', { id: 4, action: 'renew' }, 'renewSubscription', [ACTOR, 4], true],
      ['digital.subAction', { id: 4, action: 'cancel' }, 'cancelSubscription', [ACTOR, 4], true],
      ['digital.subAction', { id: 4, action: 'reminded' }, 'markReminded', [4], true],
      ['digital.subAction', { id: 4, action: 'snooze' }, 'markReminded', [4], true],
      ['digital.summary', undefined, 'queueCounts', [], doubles.answers.queueCounts],
    ];
    for (const [op, arg, fn, args, answer] of cases) {
      const user = holder(EVERY_DIGITAL);
      doubles.calls.length = 0;
      const label = `${op} ${JSON.stringify(arg)}`;
      expect(await call(op, arg), label).toEqual({ ok: true, value: answer });
      const actor = { id: user.id, permissions: EVERY_DIGITAL };
      expect(doubles.calls, label).toEqual([{ fn, ctx, args: args.map((a) => (a === ACTOR ? actor : a)) }]);
    }
  });

  it('keep the code and message of a digital, vault or till refusal; anything else is the bridge’s internal error', async () => {
    const cases: Array<[op: string, arg: unknown, raised: Error, answer: unknown]> = [
      [
        'digital.sell',
        SALE,
        new DigitalError('no_codes', 'Only 1 code(s) left.'),
        fails('no_codes', 'Only 1 code(s) left.'),
      ],
      [
        'digital.subAction',
        { id: 4, action: 'renew' },
        new DigitalError('not_found', 'Subscription not found.'),
        fails('not_found', 'Subscription not found.'),
      ],
      [
        'digital.reveal',
        { codeId: 3, reason: 'x' },
        new VaultError('bad_payload', 'Sealed value is damaged.'),
        fails('bad_payload', 'Sealed value is damaged.'),
      ],
      [
        'digital.sell',
        SALE,
        new SalesError('no_open_session', 'Open the cash session first.'),
        fails('no_open_session', 'Open the cash session first.'),
      ],
      [
        'digital.sell',
        SALE,
        new DocumentError('not_draft', 'Only drafts can be finalised.'),
        fails('internal', 'Only drafts can be finalised.'),
      ],
      ['digital.summary', undefined, new Error('database is locked'), fails('internal', 'database is locked')],
    ];
    vi.spyOn(console, 'error').mockImplementation(() => {});
    for (const [op, arg, raised, answer] of cases) {
      holder(EVERY_DIGITAL);
      doubles.raiseNext(raised);
      expect(await call(op, arg), `${op}: ${raised.message}`).toEqual(answer);
    }
  });
});

describe('the digital operations', () => {
  it('are reached by a holder of the digital rights and refused to anyone else', async () => {
    const bridge = newTestBridge(newTestContext());
    const as = (permissions: string[]) => {
      bridge.session.user = { id: 1, name: 'Amina', username: 'amina', role: 'cashier', permissions, locale: null };
    };
    const every = ['digital.view', 'digital.manage', 'digital.reveal', 'digital.fulfil'];
    for (const op of DIGITAL_OPERATIONS) {
      const arg = op === 'digital.bulkDeliver' ? [1] : { id: 1, productId: 1, codeId: 1, action: 'renew' };
      as(every);
      const reached = await bridge.handle(op, [arg]);
      expect(reached.ok ? null : reached.error.code, op).not.toBe('forbidden');
      as(['digital.sell', 'repair.view']);
      expect(await bridge.handle(op, [arg]), op).toEqual(fails('forbidden', 'Not allowed.'));
    }
  });
});

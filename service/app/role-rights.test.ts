// Who may call what: every operation of the allow-list, called as a worker of each of the six roles
// of a new shop, is refused as `forbidden` exactly when the role's default rights lack what the
// operation needs, and signed out exactly when it needs a signed-in user. The rights below are the
// shop's documented defaults written out again, not read from the code, so that a right given to
// the wrong role by the provisioning is caught here too.
import { describe, expect, it, vi } from 'vitest';
import { newTestBridge } from '../../test/support/bridge';
import { newTestContext } from '../../test/support/context';
import { setupRequest } from '../../test/support/shop';
import { STOCK_KEEPER_RIGHTS } from '../../test/support/stock-keeper-rights';
import { ALL_PERMISSIONS, CHANNELS, createUser, openMemoryCopy, ROLES, type SessionUser, toSession } from '../core';
import type { SafetyHandlerParts } from '../safety';

/**
 * Derived from the service's own list, so a role added there fails the type check until its rights
 * are written into `DEFAULT_RIGHTS`.
 */
type Role = (typeof ROLES)[number];

/** The default rights of each role of a new shop. */
const DEFAULT_RIGHTS: Readonly<Record<Role, readonly string[]>> = {
  owner: ALL_PERMISSIONS,
  manager: ALL_PERMISSIONS.filter((p) => p !== 'users.manage' && p !== 'backup.manage'),
  cashier: [
    'sales.create',
    'sales.discount',
    'sales.cancel_own',
    'documents.view',
    'documents.reprint',
    'catalog.view',
    'stock.view',
    'parties.view',
    'parties.manage',
    'payments.receive',
    'cash.open',
    'cash.close',
    'cash.movements',
    'cash.drawer.open',
    'repair.view',
    'repair.manage',
    'repair.deliver',
    'digital.reveal',
    'digital.sell',
  ],
  stock_keeper: [...STOCK_KEEPER_RIGHTS],
  accountant: ['documents.view', 'parties.view', 'payments.receive', 'reports.view', 'reports.margin', 'repair.view'],
  technician: ['catalog.view', 'stock.view', 'parties.view', 'repair.view', 'repair.diagnose'],
};

/**
 * What an operation asks of its caller: nothing (`open`), a signed-in user (`signed`), one of some
 * rights (`any`) or all of them (`all`). The first-run setup is taken by a new shop alone: a set-up
 * shop refuses it alike to everyone, signed in or not.
 */
type Gate = 'open' | 'first-run' | 'signed' | { any: readonly string[] } | { all: readonly string[] };

/** An operation whose gate depends on what is asked, with one request for each road. */
interface Cases {
  /**
   * `args` is the whole argument list of the call, so `[{ kind: 'category', name: 'Boissons' }]`
   * is one argument. The cases of one operation run in order over the same copy of the shop.
   */
  cases: ReadonlyArray<readonly [args: unknown[], gate: Gate]>;
}

const any = (...rights: string[]): Gate => ({ any: rights });
const all = (...rights: string[]): Gate => ({ all: rights });
const DIGITAL_READERS = any('digital.view', 'digital.manage', 'digital.reveal', 'digital.fulfil');
/**
 * Either right is enough. The manager's defaults leave out only `users.manage` and
 * `backup.manage`, so this gate does not separate the manager from the owner.
 */
const OWNER_LEVEL = any('digital.providers', 'digital.pricing');
/**
 * The technician passes by `repair.diagnose` and the cashier by `repair.manage`; neither role
 * holds both, so asking for all of them would shut out the two.
 */
const REPAIR_WORK = any('repair.diagnose', 'repair.manage');

/** Every operation with what it needs; the others of a group need the group's one right. */
function gates(): Record<string, Gate | Cases> {
  // Entries written here are set before the groups below run, and a group never replaces them. An
  // operation whose need differs from its neighbours' belongs here.
  const table: Record<string, Gate | Cases> = {
    'app.bootstrap': 'open',
    'setup.complete': 'first-run',
    'auth.loginPin': 'open',
    'auth.loginPassword': 'open',
    'auth.logout': 'open',
    'auth.switch': 'open',
    'auth.cardLogin': 'open',
    'settings.get': 'signed',
    'settings.set': {
      cases: [
        [[{ 'ui.density': 'compact' }], 'signed'],
        [[{ 'shop.name': 'Épicerie du coin' }], any('settings.manage')],
      ],
    },
    'dashboard.today': 'signed',
    'search.global': 'signed',
    'print.printers': 'signed',
    'print.profiles': 'signed',
    'print.labels': any('catalog.manage', 'print.manage', 'stock.view'),
    'docs.duplicate': all('sales.create', 'documents.view'),
    'docs.print': any('documents.reprint', 'sales.create'),
    'reports.run': {
      cases: [
        [[{ key: 'sales_by_day' }], any('reports.view')],
        [[{ key: 'margin_product' }], all('reports.view', 'reports.margin')],
      ],
    },
    'reports.export': {
      cases: [
        [[{ key: 'sales_by_day', kind: 'csv' }], any('reports.view')],
        [[{ key: 'margin_category', kind: 'csv' }], all('reports.view', 'reports.margin')],
      ],
    },
    'repair.customers': any('repair.view', 'parties.view'),
    'repair.pay': any('repair.manage', 'repair.invoice'),
    'sales.config': 'signed',
    'sales.approvers': 'signed',
    'cash.state': 'signed',
    'cash.open': any('cash.open'),
    'cash.movement': any('cash.movements'),
    'sales.findForReturn': any('documents.view'),
    'sales.cancelInfo': any('documents.view'),
    'customers.list': any('parties.view'),
    'customers.get': any('parties.view'),
    'customers.save': any('parties.manage'),
    'customers.receivePayment': any('payments.receive'),
    'customers.refund': any('payments.refund'),
    'catalogue.lookup.save': {
      cases: [
        [[{ kind: 'warehouse', name: 'Dépôt' }], any('stock.adjust')],
        [[{ kind: 'category', name: 'Boissons' }], any('catalog.manage')],
      ],
    },
    'suppliers.list': any('parties.view'),
    'suppliers.statement': any('parties.view'),
    'suppliers.save': any('parties.manage'),
    'suppliers.pay': any('purchases.manage'),
    'purchases.receive': any('purchases.manage'),
    'users.changeOwn': 'signed',
    'users.myCredentials': 'signed',
    'safety.status': 'signed',
    'safety.dismissHeal': 'signed',
    'dsup.providers': OWNER_LEVEL,
    'dsup.offers': OWNER_LEVEL,
    'dsup.config.get': 'signed',
    'dsup.checkout': any('sales.create'),
    // A sale's voucher is shown again only to those who sell or reveal codes (or with an approval).
    'dsup.voucher.preview': any('digital.sell', 'digital.reveal'),
    'dsup.voucher.print': any('digital.sell', 'digital.reveal'),
    'dsup.voucher.share': any('digital.sell', 'digital.reveal'),
    'dsup.voucher.status': 'signed',
    'dsup.ledger': any('digital.providers', 'reports.margin'),
    'dsup.summary': 'signed',
    'device.taxonomy': any('repair.view', 'repair.manage'),
    'device.facets': any('repair.view', 'repair.manage'),
    'print.routes.get': 'signed',
    'print.queue.retry': 'signed',
    'print.repair.preview': any('repair.view'),
    'print.repair.design.get': any('catalog.view'),
    'print.repair.design.set': any('catalog.view'),
    'invoice.original': any('stock.view'),
    'invoice.config.get': any('stock.view'),
    'invoice.scanned': any('stock.view'),
    'invoice.config.set': any('settings.manage'),
    'rt.config': 'signed',
    'rt.demo.load': all('settings.manage', 'catalog.manage'),
    'rt.bill.pay': all('sales.create', 'payments.receive'),
    'rt.report': any('reports.view'),
    'profile.get': 'signed',
    'auth.elevate': 'signed',
    'drawer.open': any('cash.drawer.open'),
    'drawer.status': 'signed',
  };
  // Takes a space-separated list of names and gives each the same gate. `??=` keeps a gate already
  // in the table, so the first entry for a name wins and a repeated name changes nothing. A
  // misspelt name is not caught here but by the test's check for gates of no operation.
  const group = (gate: Gate, names: string) => {
    for (const name of names.split(/\s+/).filter(Boolean)) table[name] ??= gate;
  };
  group(any('catalog.view'), 'catalog.search catalog.byId catalog.categories');
  group(any('catalog.manage'), 'catalog.seedDemo');
  group(any('documents.view'), 'docs.list docs.get docs.render docs.pdf');
  // The cashier holds `sales.cancel_own` but not `documents.cancel`, so is refused here, while
  // `sales.cancel` further down lets the same cashier in by `sales.create`.
  group(any('documents.cancel'), 'docs.cancel');
  group(any('print.manage'), 'print.profile.save print.profile.delete print.test print.drawer');
  group(any('reports.view'), 'reports.integrity');
  group(any('repair.view'), 'repair.list repair.counts repair.get repair.message repair.printData repair.board');
  group(any('repair.view'), 'repair.print repair.autoPrint');
  group(any('repair.manage'), 'repair.create repair.approve repair.deposit repair.warranty repair.sweep repair.close');
  group(REPAIR_WORK, 'repair.transition repair.diagnose repair.addPart repair.partAction repair.fitAll');
  group(REPAIR_WORK, 'repair.addLabour repair.removeLabour repair.note repair.passcode repair.move repair.ready');
  group(REPAIR_WORK, 'repair.price repair.postpone');
  // No `repair.invoice` in the cashier's list, so the cashier is refused here and yet may call
  // `repair.pay`, which also accepts `repair.manage`.
  group(any('repair.invoice'), 'repair.invoice');
  group(any('repair.deliver'), 'repair.deliver repair.returnDevice repair.collect');
  group(DIGITAL_READERS, 'digital.products digital.orders digital.subs digital.summary');
  // Narrower than `DIGITAL_READERS`: the cashier, whose digital rights are `digital.reveal` and
  // `digital.sell`, passes the group above and is refused the codes.
  group(any('digital.view', 'digital.manage'), 'digital.codes');
  group(any('digital.manage'), 'digital.saveProduct digital.createProduct digital.import digital.voidCode');
  group(any('digital.manage'), 'digital.saveSub digital.subAction');
  group(any('digital.reveal'), 'digital.reveal digital.sell');
  group(any('digital.fulfil'), 'digital.orderStatus digital.bulkDeliver');
  // One of the two rights taken out of the manager's defaults, so the manager must be refused
  // throughout the backup and safety groups; `users.manage` is the other.
  group(any('backup.manage'), 'backup.config backup.setConfig backup.chooseDir backup.chooseFile backup.run');
  group(any('backup.manage'), 'backup.list backup.verify backup.restore import.v1');
  group(any('cash.close'), 'cash.report cash.close cash.history');
  group(any('sales.create'), 'sales.checkout sales.quote sales.hold sales.held sales.recall sales.dropHeld');
  group(any('sales.create'), 'sales.serialFind sales.serials sales.return sales.void sales.cancel sales.lastSale');
  // The preview of a return is part of taking goods back at the till.
  group(any('sales.create'), 'sales.returnPreview');
  group(any('catalog.view'), 'catalogue.list catalogue.get catalogue.lookups catalogue.csv.export catalogue.labels');
  group(any('catalog.manage'), 'catalogue.save catalogue.duplicate catalogue.setActive catalogue.delete');
  group(any('catalog.manage'), 'catalogue.lookup.delete catalogue.genBarcode catalogue.csv.import');
  group(any('stock.view'), 'stock.levels stock.valuation stock.movements stock.transfers stock.counts');
  // Reading purchases needs only `stock.view`, which the cashier and the technician hold.
  // Receiving one needs `purchases.manage`, which neither has.
  group(any('stock.view'), 'stock.count.get purchases.list purchases.get serials.list serials.warranty');
  group(any('stock.view'), 'serials.available stock.levels.page');
  group(any('stock.adjust'), 'stock.adjust');
  group(any('stock.transfer'), 'stock.transfer');
  group(any('stock.count'), 'stock.count.open stock.count.record stock.count.scan stock.count.post');
  group(any('stock.count'), 'stock.count.cancel');
  group(any('users.manage'), 'users.list users.create users.update users.setPin users.setPassword');
  group(any('users.manage'), 'users.setActive users.unlock cards.list cards.bind cards.revoke users.cardPin');
  group(any('users.manage'), 'roles.set roles.reset');
  // A `signed` gate lets every role through, so these can only be found wrong for answering a
  // worker with `forbidden` or for letting a signed-out caller in.
  group('signed', 'update.state update.check update.install update.setBusy update.download update.setPrefs');
  group('signed', 'update.ack update.diagnostic update.openDownload jobs.list jobs.dismiss');
  // A set-up shop's new-computer restores are the owner's, like every other restore.
  group(any('backup.manage'), 'safety.config safety.setConfig safety.snapshotNow safety.list safety.restore');
  group(any('backup.manage'), 'safety.exportFile safety.cloud.list safety.cloud.restore safety.cloud.uploadNow');
  group(any('backup.manage'), 'safety.newpc.list safety.newpc.restore safety.newpc.restoreFile');
  group(any('backup.manage'), 'safety.newpc.pickFile');
  group(any('catalog.view'), 'labels.queue.get labels.queue.add labels.queue.save labels.source labels.rows');
  group(any('catalog.view'), 'labels.config.get labels.config.save labels.print');
  group(any('digital.providers'), 'dsup.saveProvider dsup.removeProvider dsup.test dsup.balance dsup.sync');
  group(any('digital.providers'), 'dsup.topup dsup.config.save dsup.orders dsup.buyStock dsup.order.close');
  group(any('digital.providers'), 'dsup.flexy.close');
  group(any('digital.pricing'), 'dsup.offer.setPrice dsup.offer.update dsup.price.preview dsup.price.apply');
  group(any('digital.pricing'), 'dsup.price.reapply dsup.alert.ack');
  group(any('digital.sell'), 'dsup.pos dsup.order.verify dsup.verifyInput dsup.flexy.status dsup.flexy.operators');
  group(any('digital.sell'), 'dsup.flexy.offers dsup.flexy.debt dsup.flexy.send dsup.flexy.check dsup.flexy.list');
  group(any('digital.sell'), 'dsup.flexy.print');
  group(any('catalog.manage'), 'taxonomy.hide taxonomy.merge');
  group(any('repair.manage'), 'device.save device.hide device.delete');
  group(any('print.manage'), 'print.routes.set print.assistant.scan print.assistant.apply print.assistant.test');
  group(any('print.manage'), 'print.assistant.online print.jobs print.diagnostic print.testsheet');
  group(any('purchases.manage'), 'invoice.scan invoice.cancel invoice.duplicates invoice.rematch invoice.commit');
  group(any('settings.manage'), 'rt.module.set rt.settings.save rt.zone.save rt.zone.delete rt.table.save');
  group(any('settings.manage'), 'rt.table.delete rt.table.layout');
  group(any('catalog.manage'), 'rt.menu.products rt.menu.itemSave rt.group.save rt.group.delete rt.combo.save');
  group(any('catalog.manage'), 'rt.combo.delete');
  group(any('sales.create'), 'rt.floor.get rt.menu.get rt.menu.available rt.groups.list rt.order.open');
  group(any('sales.create'), 'rt.order.get rt.order.forTable rt.order.addLine rt.order.updateLine');
  group(any('sales.create'), 'rt.order.removeLine rt.order.set rt.order.send rt.order.fireCourse');
  group(any('sales.create'), 'rt.order.reprint rt.order.serve rt.order.transfer rt.order.merge');
  group(any('sales.create'), 'rt.order.discount rt.order.cancel rt.order.prebill rt.bill.preview');
  group(any('sales.create'), 'rt.takeaway.board rt.takeaway.ready rt.takeaway.handed rt.counter.repeatLast');
  group(any('sales.create'), 'rt.cup.print rt.station.route');
  group(any('settings.manage'), 'profile.preview profile.apply profile.setModules profile.revert');
  group(any('settings.manage'), 'profile.dismissCard');
  return table;
}

/**
 * Gives the expected answer for a signed-in worker, which is why `signed` counts as allowed here;
 * the signed-out caller is judged apart in the test. With `all('reports.view', 'reports.margin')`
 * the accountant passes, holding both. With `all('sales.create', 'documents.view')` the accountant
 * fails, holding only the second.
 */
function allows(gate: Gate, rights: readonly string[]): boolean {
  if (gate === 'open' || gate === 'first-run' || gate === 'signed') return true;
  if ('any' in gate) return gate.any.some((right) => rights.includes(right));
  return gate.all.every((right) => rights.includes(right));
}

/**
 * The data-safety parts as a stand-in whose every use fails: an operation that got past its gate
 * fails there, which tells it apart from a refusal at the gate.
 */
function refusingSafetyParts(): SafetyHandlerParts {
  const refusing = (): unknown =>
    new Proxy(
      {},
      {
        get: (_target, name) => {
          if (name === 'then') return undefined;
          // Reading a name gives back a function, and only calling that function throws, with the
          // name in the message to show which part was reached.
          return () => {
            throw new Error(`The safety stand-in was used (${String(name)}).`);
          };
        },
      },
    );
  return {
    engine: refusing(),
    cloudService: refusing(),
    cloudClient: refusing,
    accountKey: () => null,
    paths: refusing(),
    snap: refusing(),
    config: refusing(),
  } as unknown as SafetyHandlerParts;
}

describe('the rights of the six roles', () => {
  it('refuse every operation exactly where the role lacks what it needs, and every gated one signed out', {
    timeout: 180_000,
  }, async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const table = gates();
    // Checked in both directions before the sweep. The cast of `table[op]` below would hide a
    // missing gate from the type checker, and a gate left behind by a renamed operation would
    // otherwise go unnoticed.
    expect(
      CHANNELS.filter((op) => !(op in table)),
      'operations without a gate here',
    ).toEqual([]);
    expect(
      Object.keys(table).filter((op) => !CHANNELS.includes(op)),
      'gates of no operation',
    ).toEqual([]);

    const shop = newTestContext();
    const setup = newTestBridge(shop);
    expect((await setup.handle('setup.complete', [setupRequest()])).ok).toBe(true);
    const sessions = new Map<Role, SessionUser>();
    // The workers are created in the shop before it is copied, so each copy holds their rows and
    // one session per role serves for the whole sweep.
    for (const role of ROLES) {
      const id = createUser(shop, { name: `Worker ${role}`, username: `w-${role}`, role, password: 'secret-123' });
      sessions.set(role, toSession(shop, id, 'pin') as SessionUser);
    }

    // Mismatches are gathered and compared once at the end, so a single run names every wrong
    // operation and role instead of stopping at the first.
    const wrong: string[] = [];
    for (const op of CHANNELS) {
      const entry = table[op] as Gate | Cases;
      // A plain gate becomes one case with no arguments. That is enough because rights are
      // expected to be checked before the request is read: an operation that complained of its
      // arguments first would answer a worker without the right with some other code, and be
      // listed as wrong.
      const cases: Cases['cases'] = typeof entry === 'object' && 'cases' in entry ? entry.cases : [[[], entry]];
      // Each operation gets its own copy of the shop, so that what one did cannot change another's answer.
      const ctx = { db: openMemoryCopy(shop.db), now: shop.now };
      const bridge = newTestBridge(ctx, { safety: refusingSafetyParts() });
      for (const [args, gate] of cases) {
        const answers = new Map<Role | null, string>();
        for (const role of [...ROLES, null]) {
          // Set afresh on every round, since operations such as `auth.logout` and `auth.switch`
          // may change the session. `null` stands for the signed-out caller.
          bridge.session.user = role === null ? null : (sessions.get(role) as SessionUser);
          // Clears an elevation left by an earlier call, which could otherwise lend the next role
          // rights its defaults do not include.
          bridge.session.elevatedUntil = 0;
          // Each role gets its own copy of the arguments, so a handler that alters its request
          // cannot change what the next role sends.
          const answer = await bridge.handle(op, structuredClone([...args]));
          // Lets drawer work started by the call settle before the session changes hands or the
          // database is closed.
          await bridge.session.lastDrawer;
          answers.set(role, answer.ok ? 'ok' : answer.error.code);
          const told = answer.ok ? 'ok' : `${answer.error.code} (${answer.error.message})`;
          if (gate === 'first-run') continue;
          if (role === null) {
            const refused = answer.ok === false && answer.error.code === 'unauthenticated';
            // Wrong in either direction: an open operation that answers `unauthenticated`, or a
            // gated one that answers anything else to a signed-out caller, be it success or
            // another error.
            if (refused !== (gate !== 'open')) wrong.push(`${op} signed out: ${told}`);
          } else {
            const refused = answer.ok === false && answer.error.code === 'forbidden';
            // Equal values mean a mismatch: both true is a worker refused despite holding the
            // right, both false one let through without it. Any other error counts as past the
            // gate. For `margin_product` as cashier, `allows` is false and `refused` must be true.
            if (refused === allows(gate, DEFAULT_RIGHTS[role])) wrong.push(`${op} as ${role}: ${told}`);
          }
        }
        // The roles and the signed-out caller must all get the same code, so the set of answers
        // has to shrink to one. Which code that is does not matter here.
        if (gate === 'first-run' && new Set(answers.values()).size !== 1) {
          wrong.push(`${op} answers by role: ${[...answers.values()].join(', ')}`);
        }
      }
      ctx.db.close();
    }
    expect(wrong).toEqual([]);
  });
});

// No PIN, password or card number is ever kept in clear: a day of sign-ins, PIN changes and card
// binds leaves none of them in the database file, its write-ahead log or the service's output.
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setupRequest } from '../../test/support/shop';
import { createBridge, migrate, openDatabase, provisionRoles, type ServiceContext } from '../core';
import { buildHandlers } from './handler-map';

/**
 * The loop at the end searches for each of these values, so a new entry is covered by all three
 * checks without further code. A value has to be passed to some call below, or its checks prove
 * nothing. The refused PIN is listed too, since a failed sign-in must leave no trace of what was
 * typed.
 */
const SECRETS = {
  ownerPassword: 'Owner-Secret-7781',
  ownerPin: '480913',
  cashierPassword: 'Cashier-Pass-3390',
  cashierPin: '735204',
  newCashierPin: '826451',
  wrongPin: '119944',
  card: '0009876543210',
  newOwnPassword: 'Fresh-Words-5521',
};

afterEach(() => vi.restoreAllMocks());

describe('secrets at rest', () => {
  it('are never written in clear to the database, its log or the output', async () => {
    const output: string[] = [];
    // Console output is captured instead of printed, joined into one string per call, so that it
    // can be searched with the answers and the drawer payloads.
    for (const method of ['log', 'error', 'warn', 'info', 'debug'] as const) {
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
        output.push(args.map(String).join(' '));
      });
    }
    const dir = mkdtempSync(join(tmpdir(), 'tillora-secrets-'));
    const db = openDatabase(join(dir, 'tillora.db'));
    migrate(db);
    const ctx: ServiceContext = { db, now: () => new Date() };
    provisionRoles(ctx);
    const drawer = { emit: (payload: unknown) => output.push(JSON.stringify(payload)) };
    const bridge = createBridge({ ctx, version: 't', drawer }, (s) => buildHandlers({ ctx, version: 't', drawer }, s));
    // Each answer is recorded as well, so a secret echoed back to the caller fails the test just
    // as a logged one does. Without an argument the bridge gets an empty list, not a list holding
    // undefined.
    const call = async (op: string, arg?: unknown) => {
      const answer = await bridge.handle(op, arg === undefined ? [] : [arg]);
      output.push(JSON.stringify(answer));
      return answer;
    };

    const setup = await call(
      'setup.complete',
      setupRequest({
        shop: { name: 'Alimentation Générale Benali' },
        owner: { name: 'Karim', username: 'karim', password: SECRETS.ownerPassword, pin: SECRETS.ownerPin },
      }),
    );
    expect(setup.ok).toBe(true);
    const created = await call('users.create', {
      name: 'Nadia',
      username: 'nadia',
      role: 'cashier',
      pin: SECRETS.cashierPin,
      password: SECRETS.cashierPassword,
    });
    expect(created.ok).toBe(true);
    // The value may be a bare id or an object carrying one. The 0 only satisfies the type checker,
    // since the expectation above has already stopped a failed creation.
    const nadia = created.ok ? (created.value as number | { id: number }) : 0;
    const nadiaId = typeof nadia === 'number' ? nadia : nadia.id;
    // The PIN is replaced before the first sign-in, so the old PIN is searched for as a discarded
    // secret and the new one as a secret in use.
    expect((await call('users.setPin', { id: nadiaId, pin: SECRETS.newCashierPin })).ok).toBe(true);
    expect((await call('cards.bind', { userId: nadiaId, card: SECRETS.card, label: 'Carte bleue' })).ok).toBe(true);
    expect((await call('auth.loginPin', { userId: nadiaId, pin: SECRETS.wrongPin })).ok).toBe(false);
    expect((await call('auth.loginPin', { userId: nadiaId, pin: SECRETS.newCashierPin })).ok).toBe(true);
    expect((await call('auth.loginPassword', { username: 'nadia', password: SECRETS.cashierPassword })).ok).toBe(true);
    expect((await call('auth.cardLogin', { card: SECRETS.card })).ok).toBe(true);
    expect((await call('auth.elevate', { pin: SECRETS.newCashierPin })).ok).toBe(true);
    expect((await call('auth.elevate', { pin: SECRETS.wrongPin })).ok).toBe(false);
    // The owner signs in again because the cashier was the last to do so, and the password change
    // below gives the owner's password as the current one.
    expect((await call('auth.loginPassword', { username: 'karim', password: SECRETS.ownerPassword })).ok).toBe(true);
    expect(
      (await call('users.changeOwn', { current: SECRETS.ownerPassword, password: SECRETS.newOwnPassword })).ok,
    ).toBe(true);
    // These three answers are not checked here. They are requested so that what they list about
    // users, credentials and cards lands in the searched output.
    await call('users.myCredentials');
    await call('users.list');
    await call('cards.list', { userId: nadiaId });

    // The files are read while the database is still open: SQLite normally folds the write-ahead
    // log into the main file and deletes it when the last connection closes.
    const files = [join(dir, 'tillora.db'), join(dir, 'tillora.db-wal')].filter(existsSync);
    // Latin-1 maps every byte to exactly one character, so plain ASCII secrets can be found
    // anywhere in a binary file.
    const stored = files.map((file) => readFileSync(file).toString('latin1')).join('\n');
    const audit = JSON.stringify(db.prepare('SELECT * FROM audit_log').all());
    db.close();
    const printed = output.join('\n');
    for (const [name, secret] of Object.entries(SECRETS)) {
      expect(stored.includes(secret), `${name} in the database files`).toBe(false);
      expect(audit.includes(secret), `${name} in the audit log`).toBe(false);
      expect(printed.includes(secret), `${name} in the output`).toBe(false);
    }
    // The scenario did reach the disk.
    expect(stored).toContain('Nadia');
  });
});

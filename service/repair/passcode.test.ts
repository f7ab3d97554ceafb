/*
 * Checks that a device passcode is stored only in sealed form and that showing it leaves an audit
 * entry. The first group creates a ticket through the intake, moves it along, reveals its passcode
 * and then searches the database file for the clear text. The second group plants sealed values
 * straight on tickets, so that it can also test a value that will not open. The vault key is set
 * once, before the tests seal or open anything.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { newFileTestContext, newTestContext, type TestContext } from '../../test/support/context';
import { actorOf, addCustomer, addTicket } from '../../test/support/repair';
import { openSealed, seal, setVaultKey } from '../core';
import { createTicket } from './intake';
import { revealPasscode } from './passcode';
import { forceStatus, transition } from './status-changes';

// The key is random for each run, so no test can compare with a fixed sealed text; each opens what
// was sealed under this same key.
beforeAll(() => setVaultKey(randomBytes(32)));

/**
 * Distinctive on purpose: a short code such as 1234 could turn up in a dump by chance and fail the
 * search.
 */
const PASSCODE = 'zq-7391-passcode';

const viewed = (ctx: TestContext) =>
  ctx.db.prepare("SELECT user_id, entity, entity_id FROM audit_log WHERE action = 'repair.passcode_viewed'").all();

describe('the passcode at rest', () => {
  let shop: ReturnType<typeof newFileTestContext> | null = null;
  // Closes the file database even when an assertion fails; the optional call covers a context that
  // was never created.
  afterEach(() => shop?.close());

  it('is nowhere in the database file in clear, tickets, audit and logs included', () => {
    shop = newFileTestContext(new Date(2026, 2, 2, 9).getTime());
    const ctx = shop;
    const manager = actorOf(ctx, 'manager');
    const customerId = addCustomer(ctx);
    const { id, number } = createTicket(ctx, manager, { customerId, problem: 'Écran', passcode: PASSCODE });
    transition(ctx, manager, id, 'diagnosing', 'vu');
    forceStatus(ctx, manager, id, 'ready');
    // Revealed before the dump, so that the audit entry of the look is part of what gets searched.
    expect(revealPasscode(ctx, manager, id)).toBe(PASSCODE);

    const dump = execFileSync('sqlite3', [ctx.file, '.dump'], { encoding: 'utf8' });
    // The number and the audit action must be found first: on an empty dump the search for the
    // passcode would pass without proving anything.
    expect(dump).toContain(number);
    expect(dump).toContain('repair.passcode_viewed');
    expect(dump).not.toContain(PASSCODE);
    // The raw bytes are read too, since a dump shows only live rows. Recent writes may still sit
    // in the write-ahead log, which need not exist.
    for (const file of [ctx.file, `${ctx.file}-wal`]) {
      if (existsSync(file)) expect(readFileSync(file).includes(Buffer.from(PASSCODE, 'utf8'))).toBe(false);
    }
  });

  it('is sealed under its own label', () => {
    const ctx = newTestContext();
    const manager = actorOf(ctx, 'manager');
    const { id } = createTicket(ctx, manager, { customerId: addCustomer(ctx), problem: 'x', passcode: PASSCODE });
    const sealed = ctx.db.prepare('SELECT passcode_enc FROM repair_tickets WHERE id = ?').pluck().get(id) as string;
    expect(openSealed(sealed, 'repair.passcode')).toBe(PASSCODE);
    // The label takes part in the sealing: the right key with another label must throw, not answer
    // a wrong text.
    expect(() => openSealed(sealed, 'data')).toThrow();
  });
});

describe('showing the passcode', () => {
  it("writes one audit entry per look, in the viewer's name", () => {
    const ctx = newTestContext();
    const technician = actorOf(ctx, 'technician');
    const id = addTicket(ctx, { passcodeEnc: seal('1234', 'repair.passcode') });
    expect(revealPasscode(ctx, technician, id)).toBe('1234');
    expect(revealPasscode(ctx, null, id)).toBe('1234');
    expect(viewed(ctx)).toEqual([
      { user_id: technician.id, entity: 'repair', entity_id: String(id) },
      { user_id: null, entity: 'repair', entity_id: String(id) },
    ]);
  });

  it('answers null and writes nothing for a ticket without one', () => {
    const ctx = newTestContext();
    const id = addTicket(ctx);
    expect(revealPasscode(ctx, actorOf(ctx, 'manager'), id)).toBeNull();
    expect(viewed(ctx)).toEqual([]);
  });

  it('keeps the trace of a look whose value fails to open', () => {
    const ctx = newTestContext();
    // Sealed under a label that the reveal does not use, so opening throws after the audit entry
    // is written; the entry must survive the error.
    const id = addTicket(ctx, { passcodeEnc: seal('1234', 'another.label') });
    expect(() => revealPasscode(ctx, null, id)).toThrow();
    expect(viewed(ctx)).toHaveLength(1);
  });

  it.each([
    {
      name: 'an accountant',
      role: 'accountant',
      code: 'forbidden',
      message: 'Missing permission: repair.manage | repair.diagnose',
    },
    { name: 'a missing ticket', role: 'manager', code: 'not_found', message: 'Repair ticket not found.' },
  ] as const)('refuses $name', ({ role, code, message }) => {
    const ctx = newTestContext();
    const id = addTicket(ctx, { passcodeEnc: seal('1234', 'repair.passcode') });
    // The fresh database holds a single ticket, so the next id belongs to none.
    const ticketId = code === 'not_found' ? id + 1 : id;
    expect(() => revealPasscode(ctx, actorOf(ctx, role), ticketId)).toThrow(expect.objectContaining({ code, message }));
    expect(viewed(ctx)).toEqual([]);
  });
});

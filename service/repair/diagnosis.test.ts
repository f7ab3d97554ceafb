/*
 * Checks the work done on a ticket before invoicing: diagnosis, estimate, fee, notes and approval,
 * plus which tickets and which actors are refused. Tests put a ticket directly into the state they
 * need, call the service, then compare the ticket row, the logs and the audit trail. The two
 * table-driven tests fix the order of the checks: permission first, then the state of the ticket,
 * then the values passed in. A change to that order in the service shows up here as a different
 * error code or message.
 */
import { describe, expect, it } from 'vitest';
import { newTestContext, type TestContext } from '../../test/support/context';
import { actorOf, addInvoice, addLabourRow, addPartRow, addTicket } from '../../test/support/repair';
import { refusal } from '../../test/support/stock-fixture';
import { sqlDateTime } from '../core';
import {
  addDeposit,
  addLabour,
  addNote,
  addPart,
  approve,
  fitPart,
  refundDeposit,
  removeLabour,
  removePart,
  returnPart,
  setDiagnosis,
  setDiagnosticFee,
} from './index';

/**
 * No till is opened, because the deposit and refund calls below stop at the permission check and
 * no money moves.
 */
function newShop() {
  const ctx = newTestContext(Date.UTC(2026, 2, 5, 9, 0, 0));
  return { ctx, manager: actorOf(ctx, 'manager'), tech: actorOf(ctx, 'technician') };
}

/** A device that has left the shop. */
const LEFT = '2026-03-04 10:00:00';

/**
 * `over` is spread first, so the invoice id set here wins over one passed in.
 */
function invoiced(ctx: TestContext, over: object = {}): number {
  return addTicket(ctx, { ...over, invoiceDocumentId: addInvoice(ctx) });
}

function ticketRow(ctx: TestContext, id: number) {
  return ctx.db
    .prepare(
      'SELECT status, diagnosis, estimate_cents, approved_cents, diagnostic_fee_cents FROM repair_tickets WHERE id = ?',
    )
    .get(id) as Record<string, unknown>;
}

/**
 * The data column is parsed, so the comparison does not depend on key order in the stored JSON.
 * The cast names two columns, but the spread keeps all the selected ones.
 */
function auditOf(ctx: TestContext) {
  return (
    ctx.db.prepare('SELECT action, user_id, entity, entity_id, data FROM audit_log ORDER BY id').all() as {
      action: string;
      data: string | null;
    }[]
  ).map((row) => ({ ...row, data: row.data === null ? null : JSON.parse(row.data) }));
}

describe('diagnosis and estimate', () => {
  it('stores the trimmed diagnosis and a new estimate, keeping the estimate when none is given', () => {
    const { ctx, tech } = newShop();
    const t = addTicket(ctx, { status: 'diagnosing', estimateCents: 8000 });
    // Without an estimate the update passes null and COALESCE keeps 8000. The audit entry still
    // records 8000, taken from the row read beforehand.
    setDiagnosis(ctx, tech, t, '  Connecteur de charge oxydé ');
    expect(ticketRow(ctx, t)).toMatchObject({ diagnosis: 'Connecteur de charge oxydé', estimate_cents: 8000 });
    // A blank diagnosis clears the stored one to null. The estimate of 0 is a real value, not a
    // missing one: both `??` and COALESCE fall back on null but not on 0, so it replaces 8000.
    setDiagnosis(ctx, tech, t, '   ', 0);
    expect(ticketRow(ctx, t)).toMatchObject({ diagnosis: null, estimate_cents: 0, status: 'diagnosing' });
    expect(auditOf(ctx)).toEqual([
      {
        action: 'repair.diagnosis',
        user_id: tech.id,
        entity: 'repair',
        entity_id: String(t),
        data: { estimate_cents: 8000 },
      },
      {
        action: 'repair.diagnosis',
        user_id: tech.id,
        entity: 'repair',
        entity_id: String(t),
        data: { estimate_cents: 0 },
      },
    ]);
    // Recording a diagnosis leaves the status alone, so no status log is written.
    expect(ctx.db.prepare('SELECT COUNT(*) AS n FROM repair_status_logs').get()).toEqual({ n: 0 });
  });

  it('refuses an estimate that is not whole centimes of at least 0 before writing anything', () => {
    const { ctx, tech } = newShop();
    const t = addTicket(ctx, { estimateCents: 8000 });
    // NaN and Infinity have the type number, and '100' is cast to get past the compiler, so these
    // cases depend on the check made at run time.
    for (const estimate of [-500, -1, 100.5, Number.NaN, Number.POSITIVE_INFINITY, '100']) {
      expect(
        refusal(() => setDiagnosis(ctx, tech, t, 'Carte mère', estimate as number)),
        String(estimate),
      ).toEqual({ name: 'RepairError', code: 'invalid', message: 'Invalid amount.' });
    }
    // The diagnosis text was valid, yet it is not stored either: the estimate is checked before
    // the transaction starts.
    expect(ticketRow(ctx, t)).toMatchObject({ diagnosis: null, estimate_cents: 8000 });
    expect(auditOf(ctx)).toEqual([]);
  });

  it('sets the diagnostic fee, refusing an amount that is not whole centimes of at least 0', () => {
    const { ctx, tech } = newShop();
    const t = addTicket(ctx);
    // 0 is a valid fee; the next call replaces it.
    setDiagnosticFee(ctx, tech, t, 0);
    setDiagnosticFee(ctx, tech, t, 1500);
    for (const fee of [-1, 2.5]) {
      expect(refusal(() => setDiagnosticFee(ctx, tech, t, fee))).toMatchObject({
        code: 'invalid',
        message: 'Invalid amount.',
      });
    }
    // The two refused fees leave the last valid one, 1500, in place.
    expect(ticketRow(ctx, t).diagnostic_fee_cents).toBe(1500);
    // Unlike a diagnosis, a change of fee writes no audit entry.
    expect(auditOf(ctx)).toEqual([]);
  });
});

describe('what an invoiced or closed ticket refuses', () => {
  it('refuses the work on its content, the invoice first, before looking at the values', () => {
    const { ctx, tech } = newShop();
    // Two of the invoiced tickets have also left the shop and still get the invoice message, which
    // fixes the order of the two checks. The last ticket has the status `ready`, so its delivery
    // date alone makes it closed.
    const tickets: [string, number][] = [
      ['The ticket is invoiced: it can no longer be changed.', invoiced(ctx)],
      ['The ticket is invoiced: it can no longer be changed.', invoiced(ctx, { deliveredAt: LEFT })],
      [
        'The ticket is invoiced: it can no longer be changed.',
        invoiced(ctx, { status: 'delivered', deliveredAt: LEFT }),
      ],
      ['The ticket is closed.', addTicket(ctx, { status: 'cancelled' })],
      ['The ticket is closed.', addTicket(ctx, { status: 'abandoned' })],
      ['The ticket is closed.', addTicket(ctx, { status: 'ready', deliveredAt: LEFT })],
    ];
    // The values are wrong on purpose: a negative fee and estimate, a quantity of 0, an empty
    // description. If they were checked before the ticket, the code would be `invalid` instead of
    // `locked`. The part and labour rows come from support helpers, since `addPart` and
    // `addLabour` are refused on these tickets.
    const work: [string, (id: number) => unknown][] = [
      ['fee', (id) => setDiagnosticFee(ctx, tech, id, -1)],
      ['diagnosis', (id) => setDiagnosis(ctx, tech, id, 'Écran', -5)],
      ['part', (id) => addPart(ctx, tech, id, { qty: '0' })],
      ['labour', (id) => addLabour(ctx, tech, id, '', -1)],
      ['fit', (id) => fitPart(ctx, tech, addPartRow(ctx, id))],
      ['remove part', (id) => removePart(ctx, tech, addPartRow(ctx, id))],
      ['remove labour', (id) => removeLabour(ctx, tech, addLabourRow(ctx, id, 100))],
    ];
    // Six tickets by seven operations; the label names the operation and the ticket id when one of
    // the 42 pairs fails.
    for (const [message, id] of tickets) {
      for (const [name, act] of work) {
        expect(
          refusal(() => act(id)),
          `${name} ${id}`,
        ).toEqual({ name: 'RepairError', code: 'locked', message });
      }
    }
  });

  it('still takes notes, trimmed, and refuses an empty one', () => {
    const { ctx, tech, manager } = newShop();
    // Invoiced and delivered at once, the state in which the operations above are refused.
    // `addNote` looks the ticket up but does not ask whether it is editable.
    const closed = invoiced(ctx, { status: 'delivered', deliveredAt: LEFT });
    addNote(ctx, tech, closed, '  Client prévenu par téléphone ');
    addNote(ctx, null, closed, 'Rappel');
    expect(ctx.db.prepare('SELECT ticket_id, user_id, body, created_at FROM repair_notes ORDER BY id').all()).toEqual([
      { ticket_id: closed, user_id: tech.id, body: 'Client prévenu par téléphone', created_at: sqlDateTime(ctx.now()) },
      { ticket_id: closed, user_id: null, body: 'Rappel', created_at: sqlDateTime(ctx.now()) },
    ]);
    // Trimming removes the line break as well as the spaces, so nothing is left to store.
    expect(refusal(() => addNote(ctx, manager, closed, '  \n '))).toMatchObject({
      code: 'invalid',
      message: 'Empty note.',
    });
    // The refusal comes from the ticket lookup in `addNote`, whose result is otherwise unused.
    expect(refusal(() => addNote(ctx, manager, 9999, 'Rappel'))).toMatchObject({
      code: 'not_found',
      message: 'Repair ticket not found.',
    });
    expect(auditOf(ctx)).toEqual([]);
  });
});

describe('the customer approval', () => {
  it('records the estimate, or else the total, with a log note naming the method and the approver', () => {
    const { ctx, manager, tech } = newShop();
    const quoted = addTicket(ctx, { status: 'diagnosing', estimateCents: 9000 });
    const unquoted = addTicket(ctx, { status: 'awaiting_approval' });
    // The part at 7000 and the labour at 5000 make the 12000 approved below. The part counts in
    // the total although `fitPart` is never called.
    addPart(ctx, tech, unquoted, { description: 'Batterie', qty: '1', unitPriceTtcCents: 7000 });
    addLabour(ctx, tech, unquoted, 'Remplacement', 5000);

    approve(ctx, manager, quoted, { method: 'phone', approvedBy: ' Samir ', note: 'OK pour 90 DA' });
    // This ticket was given no estimate, so `approve` falls back on the ticket total.
    approve(ctx, manager, unquoted, { method: 'phone' });

    expect(ticketRow(ctx, quoted)).toMatchObject({ status: 'approved', approved_cents: 9000 });
    expect(ticketRow(ctx, unquoted)).toMatchObject({ status: 'approved', approved_cents: 12000 });
    // `estimate_cents` here holds the amount approved, so the second row reads 12000 although that
    // ticket had no estimate of its own.
    expect(
      ctx.db
        .prepare(
          'SELECT ticket_id, method, approved_by, user_id, estimate_cents, note, created_at FROM repair_approvals',
        )
        .all(),
    ).toEqual([
      {
        ticket_id: quoted,
        method: 'phone',
        approved_by: 'Samir',
        user_id: manager.id,
        estimate_cents: 9000,
        note: 'OK pour 90 DA',
        created_at: sqlDateTime(ctx.now()),
      },
      {
        ticket_id: unquoted,
        method: 'phone',
        approved_by: null,
        user_id: manager.id,
        estimate_cents: 12000,
        note: null,
        created_at: sqlDateTime(ctx.now()),
      },
    ]);
    // The log note joins the method and the trimmed approver, or holds the method alone when
    // nobody is named. The free note stays in `repair_approvals`.
    expect(
      ctx.db.prepare('SELECT ticket_id, from_status, to_status, user_id, note FROM repair_status_logs').all(),
    ).toEqual([
      {
        ticket_id: quoted,
        from_status: 'diagnosing',
        to_status: 'approved',
        user_id: manager.id,
        note: 'phone - Samir',
      },
      {
        ticket_id: unquoted,
        from_status: 'awaiting_approval',
        to_status: 'approved',
        user_id: manager.id,
        note: 'phone',
      },
    ]);
    // Just two entries: adding the part and the labour during setup left nothing in the audit log.
    expect(auditOf(ctx).map((row) => [row.action, row.data])).toEqual([
      ['repair.approved', { method: 'phone', estimate_cents: 9000 }],
      ['repair.approved', { method: 'phone', estimate_cents: 12000 }],
    ]);
  });

  it('is refused from a status that cannot lead to approved, and to a worker without the right', () => {
    const { ctx, manager, tech } = newShop();
    // `approved` is in the list too, so approving twice in a row is refused; the ticket has to
    // move on to a status that leads back to approval first.
    for (const status of ['received', 'approved', 'repairing', 'ready', 'cancelled']) {
      const t = addTicket(ctx, { status });
      expect(
        refusal(() => approve(ctx, manager, t, { method: 'in_person' })),
        status,
      ).toEqual({
        name: 'RepairError',
        code: 'bad_transition',
        message: `Cannot approve from ${status}.`,
      });
    }
    // The status would allow approval, so the missing permission is the sole reason for this
    // refusal.
    const t = addTicket(ctx, { status: 'awaiting_approval' });
    expect(refusal(() => approve(ctx, tech, t, { method: 'in_person' }))).toEqual({
      name: 'RepairError',
      code: 'forbidden',
      message: 'Missing permission: repair.manage',
    });
    expect(ctx.db.prepare('SELECT COUNT(*) AS n FROM repair_approvals').get()).toEqual({ n: 0 });
  });
});

describe('who may work on a ticket', () => {
  it('checks the permission before anything else, naming every permission that would do', () => {
    const { ctx, tech } = newShop();
    // The accountant holds neither permission. The technician may diagnose but not manage, so that
    // role is used for the operations that need `repair.manage`.
    const accountant = actorOf(ctx, 'accountant');
    // The message lists the permissions in the order the operation passes them, which is why the
    // note case below expects them the other way round.
    const WORK = 'Missing permission: repair.diagnose | repair.manage';
    const MANAGE = 'Missing permission: repair.manage';
    // Ticket, part and labour line 9999 do not exist: the permission is refused first all the same.
    const cases: [string, () => unknown, string][] = [
      ['diagnosis', () => setDiagnosis(ctx, accountant, 9999, 'Écran', 100), WORK],
      ['fee', () => setDiagnosticFee(ctx, accountant, 9999, 100), WORK],
      ['note', () => addNote(ctx, accountant, 9999, 'Rappel'), 'Missing permission: repair.manage | repair.diagnose'],
      ['approve', () => approve(ctx, tech, 9999, { method: 'phone' }), MANAGE],
      ['part', () => addPart(ctx, accountant, 9999, { qty: '1' }), WORK],
      ['fit', () => fitPart(ctx, accountant, 9999), WORK],
      ['return', () => returnPart(ctx, accountant, 9999), WORK],
      ['remove part', () => removePart(ctx, accountant, 9999), WORK],
      ['labour', () => addLabour(ctx, accountant, 9999, 'Soudure', 100), WORK],
      ['remove labour', () => removeLabour(ctx, accountant, 9999), WORK],
      ['deposit', () => addDeposit(ctx, tech, 9999, 100), MANAGE],
      ['refund', () => refundDeposit(ctx, tech, 9999, 100), MANAGE],
    ];
    // A `not_found` or `locked` code here would mean that an operation looked something up before
    // checking the actor.
    for (const [name, act, message] of cases) {
      expect(refusal(act), name).toEqual({ name: 'RepairError', code: 'forbidden', message });
    }
  });
});

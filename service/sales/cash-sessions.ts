// Cash sessions: one opening of a register by a worker, from the opening float to the cash counted
// by hand. The session's figures are built from the ids that payments, documents and movements
// carry; the report frozen at closing is stored as it was computed, so that nothing done later to
// the data (a credit note on one of its sales, a late payment) changes what was closed.
import { breakdown, type StoredLineAmounts } from '../../shared/money';
import type {
  CashRegisterInfo,
  CashSessionInfo,
  CashState,
  ZReport,
  ZReportMethodLine,
  ZReportTypeLine,
  ZReportWorkerLine,
} from '../../shared/operations/sales';
import {
  audit,
  boundedText,
  getSetting,
  isSaleType,
  SalesError,
  type ServiceContext,
  sqlDateTime,
  statementsFor,
} from '../core';
import { isWholeCents, MONEY_METHOD_KEYS } from './money-methods';

/** A session row joined with its register's name and the name of the worker who opened it. */
export interface SessionRow {
  id: number;
  cash_register_id: number;
  user_id: number;
  opened_at: string;
  closed_at: string | null;
  opening_float_cents: number;
  expected_cash_cents: number | null;
  counted_cash_cents: number | null;
  variance_cents: number | null;
  status: 'open' | 'closed';
  z_report: string | null;
  register_name: string;
  user_name: string | null;
}

export interface CashFlows {
  paymentsIn: number;
  paymentsOut: number;
  movementsIn: number;
  movementsOut: number;
}

interface RegisterRow {
  id: number;
  name: string;
  is_active: number;
}

interface ReportPayment {
  method: string;
  direction: 'in' | 'out';
  amount_cents: number;
  user_id: number | null;
}

interface ReportDocument {
  id: number;
  type: string;
  status: string;
  user_id: number | null;
  subtotal_ht_cents: number;
  tax_total_cents: number;
  stamp_cents: number;
  total_ttc_cents: number;
}

interface ReportLine extends StoredLineAmounts {
  type: string;
}

interface ReportMovement {
  type: 'in' | 'out';
  amount_cents: number;
  reason: string;
  user_id: number | null;
}

const SESSION_COLUMNS = `s.*, r.name AS register_name, u.name AS user_name
  FROM cash_sessions s
  JOIN cash_registers r ON r.id = s.cash_register_id
  LEFT JOIN users u ON u.id = s.user_id`;

// The documents of a session: those that carry its id. A sale takes the session current when it is
// issued; one issued while no session was open (a workshop invoice, one made from the documents
// screen) takes the open session of the first money paid to it later. A document never changes
// session, so each sale counts in one report, and never in one already closed.
const SESSION_DOCUMENTS = "cash_session_id = ? AND status IN ('final', 'cancelled')";

const prepared = statementsFor((db) => ({
  session: db.prepare<[number], SessionRow>(`SELECT ${SESSION_COLUMNS} WHERE s.id = ?`),
  ownOpen: db.prepare<[number], SessionRow>(
    `SELECT ${SESSION_COLUMNS} WHERE s.user_id = ? AND s.status = 'open' ORDER BY s.id DESC LIMIT 1`,
  ),
  // Several workers who share the till work in the session that one of them opened: the default
  // register's first, else the newest.
  anyOpen: db.prepare<[], SessionRow>(
    `SELECT ${SESSION_COLUMNS} WHERE s.status = 'open'
     ORDER BY s.cash_register_id = (SELECT MIN(id) FROM cash_registers WHERE is_active = 1) DESC, s.id DESC
     LIMIT 1`,
  ),
  // The same two choices when only the session's id is wanted, as at each sale.
  ownOpenId: db
    .prepare<[number], number>(
      `SELECT s.id FROM cash_sessions s JOIN cash_registers r ON r.id = s.cash_register_id
       WHERE s.user_id = ? AND s.status = 'open' ORDER BY s.id DESC LIMIT 1`,
    )
    .pluck(),
  anyOpenId: db
    .prepare<[], number>(
      `SELECT s.id FROM cash_sessions s JOIN cash_registers r ON r.id = s.cash_register_id WHERE s.status = 'open'
       ORDER BY s.cash_register_id = (SELECT MIN(id) FROM cash_registers WHERE is_active = 1) DESC, s.id DESC
       LIMIT 1`,
    )
    .pluck(),
  history: db.prepare<[number], SessionRow>(`SELECT ${SESSION_COLUMNS} ORDER BY s.id DESC LIMIT ?`),
  registers: db.prepare<[], RegisterRow>('SELECT id, name, is_active FROM cash_registers ORDER BY id'),
  register: db.prepare<[number], RegisterRow>('SELECT id, name, is_active FROM cash_registers WHERE id = ?'),
  defaultRegister: db.prepare<[], RegisterRow>(
    'SELECT id, name, is_active FROM cash_registers WHERE is_active = 1 ORDER BY id LIMIT 1',
  ),
  registerOpen: db
    .prepare<[number], number>("SELECT 1 FROM cash_sessions WHERE cash_register_id = ? AND status = 'open'")
    .pluck(),
  userOpen: db.prepare<[number], number>("SELECT 1 FROM cash_sessions WHERE user_id = ? AND status = 'open'").pluck(),
  insert: db.prepare<[number, number, string, number]>(
    `INSERT INTO cash_sessions (cash_register_id, user_id, opened_at, opening_float_cents, status)
     VALUES (?, ?, ?, ?, 'open')`,
  ),
  insertMovement: db.prepare<[number, string, number, string, number | null, string]>(
    `INSERT INTO cash_movements (cash_session_id, type, amount_cents, reason, user_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ),
  close: db.prepare<[string, number, number, number, number]>(
    `UPDATE cash_sessions SET closed_at = ?, expected_cash_cents = ?, counted_cash_cents = ?, variance_cents = ?,
       status = 'closed' WHERE id = ?`,
  ),
  storeReport: db.prepare<[string, number]>('UPDATE cash_sessions SET z_report = ? WHERE id = ?'),
  flows: db.prepare<{ id: number }, CashFlows>(
    `SELECT
       (SELECT COALESCE(SUM(amount_cents), 0) FROM payments
         WHERE cash_session_id = @id AND method = 'cash' AND direction = 'in') AS paymentsIn,
       (SELECT COALESCE(SUM(amount_cents), 0) FROM payments
         WHERE cash_session_id = @id AND method = 'cash' AND direction = 'out') AS paymentsOut,
       (SELECT COALESCE(SUM(amount_cents), 0) FROM cash_movements WHERE cash_session_id = @id AND type = 'in')
         AS movementsIn,
       (SELECT COALESCE(SUM(amount_cents), 0) FROM cash_movements WHERE cash_session_id = @id AND type = 'out')
         AS movementsOut`,
  ),
  payments: db.prepare<[number], ReportPayment>(
    'SELECT method, direction, amount_cents, user_id FROM payments WHERE cash_session_id = ? ORDER BY id',
  ),
  documents: db.prepare<[number], ReportDocument>(
    `SELECT id, type, status, user_id, subtotal_ht_cents, tax_total_cents, stamp_cents, total_ttc_cents
     FROM documents WHERE ${SESSION_DOCUMENTS} ORDER BY id`,
  ),
  lines: db.prepare<[number], ReportLine>(
    `SELECT d.type, l.tax_rate_bps, l.line_ht_cents, l.line_tax_cents, l.line_ttc_cents
     FROM documents d JOIN document_lines l ON l.document_id = d.id
     WHERE d.cash_session_id = ? AND d.status IN ('final', 'cancelled')
       AND d.type IN ('ticket', 'invoice', 'delivery_note', 'credit_note')
     ORDER BY d.id, l.position, l.id`,
  ),
  movements: db.prepare<[number], ReportMovement>(
    'SELECT type, amount_cents, reason, user_id FROM cash_movements WHERE cash_session_id = ? ORDER BY id',
  ),
  userNames: db.prepare<[string], { id: number; name: string }>(
    'SELECT id, name FROM users WHERE id IN (SELECT value FROM json_each(?))',
  ),
}));

/** A movement's reason is a short note for the report, not a document. */
export const MAX_REASON_LENGTH = 200;

function invalidAmount(): SalesError {
  return new SalesError('invalid_amount', 'Invalid amount.');
}

function sessionNotFound(): SalesError {
  return new SalesError('not_found', 'Cash session not found.');
}

/** Whether sales and cash payments need an open session: yes unless the shop turned it off. */
export function requiresSession(ctx: ServiceContext): boolean {
  return getSetting(ctx, 'sales.require_open_session') !== false;
}

export function listRegisters(ctx: ServiceContext): CashRegisterInfo[] {
  return prepared(ctx)
    .registers.all()
    .map((r) => ({ id: r.id, name: r.name, isActive: r.is_active === 1 }));
}

export function toInfo(ctx: ServiceContext, row: SessionRow): CashSessionInfo {
  return {
    id: row.id,
    registerId: row.cash_register_id,
    registerName: row.register_name,
    userId: row.user_id,
    userName: row.user_name ?? '',
    openedAt: row.opened_at,
    closedAt: row.closed_at,
    openingFloatCents: row.opening_float_cents,
    expectedCashCents:
      row.status === 'open' ? expectedFrom(row, cashFlows(ctx, row.id)) : (row.expected_cash_cents ?? 0),
    countedCashCents: row.counted_cash_cents,
    varianceCents: row.variance_cents,
    status: row.status,
  };
}

function sessionRow(ctx: ServiceContext, sessionId: number): SessionRow {
  const row = prepared(ctx).session.get(sessionId);
  if (!row) throw sessionNotFound();
  return row;
}

export function getSession(ctx: ServiceContext, sessionId: number): CashSessionInfo {
  return toInfo(ctx, sessionRow(ctx, sessionId));
}

function currentRow(ctx: ServiceContext, userId: number | null | undefined): SessionRow | undefined {
  if (userId === null || userId === undefined) return undefined;
  const s = prepared(ctx);
  return s.ownOpen.get(userId) ?? s.anyOpen.get();
}

/** The session the worker works in: their own open one, else the till's shared open one, else none. */
export function currentSession(ctx: ServiceContext, userId: number | null | undefined): CashSessionInfo | null {
  const row = currentRow(ctx, userId);
  return row ? toInfo(ctx, row) : null;
}

export function requireOpenSession(ctx: ServiceContext, userId: number | null | undefined): CashSessionInfo | null {
  const session = currentSession(ctx, userId);
  if (!session && requiresSession(ctx)) throw new SalesError('no_open_session', 'Open the cash session first.');
  return session;
}

/**
 * The id of the session a payment or a sale is recorded in, as `requireOpenSession` finds it,
 * without the session's live cash figures: those sum every payment of the session, and a sale
 * needs only the id.
 */
export function currentSessionId(ctx: ServiceContext, userId: number | null | undefined): number | null {
  if (userId === null || userId === undefined) return null;
  const s = prepared(ctx);
  return s.ownOpenId.get(userId) ?? s.anyOpenId.get() ?? null;
}

export function requireOpenSessionId(ctx: ServiceContext, userId: number | null | undefined): number | null {
  const id = currentSessionId(ctx, userId);
  if (id === null && requiresSession(ctx)) throw new SalesError('no_open_session', 'Open the cash session first.');
  return id;
}

/**
 * The session a payment is recorded in, wherever in the shop it is taken. Cash goes into the drawer,
 * so it needs the open session unless the shop turned sessions off (then it joins one that is open,
 * else none, as the till's own sales do); other methods join the current session when there is one.
 */
export function paymentSessionId(
  ctx: ServiceContext,
  userId: number | null | undefined,
  method: string,
): number | null {
  return method === 'cash' ? requireOpenSessionId(ctx, userId) : currentSessionId(ctx, userId);
}

export function cashState(ctx: ServiceContext, userId: number | null): CashState {
  return { session: currentSession(ctx, userId), registers: listRegisters(ctx), requireSession: requiresSession(ctx) };
}

export function assertOpen(ctx: ServiceContext, sessionId: number): SessionRow {
  const row = sessionRow(ctx, sessionId);
  if (row.status !== 'open') throw new SalesError('already_closed', 'This session is closed.');
  return row;
}

export const DEFAULT_HISTORY = 30;
export const MAX_HISTORY = 200;

export function sessionHistory(ctx: ServiceContext, limit?: number | null): CashSessionInfo[] {
  const n = typeof limit === 'number' && Number.isSafeInteger(limit) && limit > 0 ? limit : DEFAULT_HISTORY;
  return prepared(ctx)
    .history.all(Math.min(n, MAX_HISTORY))
    .map((row) => toInfo(ctx, row));
}

export function openSession(
  ctx: ServiceContext,
  userId: number,
  openingFloatCents: number = 0,
  registerId?: number | null,
): CashSessionInfo {
  if (!isWholeCents(openingFloatCents, 0)) throw invalidAmount();
  const s = prepared(ctx);
  const id = ctx.db.transaction(() => {
    const register =
      registerId === null || registerId === undefined ? s.defaultRegister.get() : s.register.get(registerId);
    if (!register) throw new SalesError('not_found', 'No cash register.');
    if (register.is_active !== 1) throw new SalesError('register_inactive', 'This register is inactive.');
    if (s.registerOpen.get(register.id)) throw new SalesError('register_busy', 'This register is already open.');
    if (s.userOpen.get(userId)) throw new SalesError('user_busy', 'You already have an open session.');
    const sessionId = Number(
      s.insert.run(register.id, userId, sqlDateTime(ctx.now()), openingFloatCents).lastInsertRowid,
    );
    audit(ctx, 'cash.opened', { userId, entity: 'cash_session', entityId: sessionId, data: { openingFloatCents } });
    return sessionId;
  })();
  return getSession(ctx, id);
}

export function addMovement(
  ctx: ServiceContext,
  sessionId: number,
  type: string,
  amountCents: number,
  reason: string,
  userId: number | null,
): CashSessionInfo {
  if (type !== 'in' && type !== 'out') throw new SalesError('invalid', 'Invalid movement type.');
  const s = prepared(ctx);
  ctx.db.transaction(() => {
    assertOpen(ctx, sessionId);
    if (!isWholeCents(amountCents, 1)) throw invalidAmount();
    const trimmed = (typeof reason === 'string' ? boundedText(reason, MAX_REASON_LENGTH) : null) ?? '';
    if (trimmed === '') throw new SalesError('reason_required', 'A reason is required.');
    s.insertMovement.run(sessionId, type, amountCents, trimmed, userId, sqlDateTime(ctx.now()));
    audit(ctx, 'cash.movement', {
      userId,
      entity: 'cash_session',
      entityId: sessionId,
      data: { type, amountCents, reason: trimmed },
    });
  })();
  return getSession(ctx, sessionId);
}

export function cashFlows(ctx: ServiceContext, sessionId: number): CashFlows {
  const flows = prepared(ctx).flows.get({ id: sessionId });
  return flows ?? { paymentsIn: 0, paymentsOut: 0, movementsIn: 0, movementsOut: 0 };
}

function expectedFrom(row: { opening_float_cents: number }, f: CashFlows): number {
  return row.opening_float_cents + f.paymentsIn - f.paymentsOut + f.movementsIn - f.movementsOut;
}

/** The cash that should be in the drawer now: only cash payments count, card and the others do not. */
export function expectedCash(ctx: ServiceContext, sessionId: number): number {
  return expectedFrom(sessionRow(ctx, sessionId), cashFlows(ctx, sessionId));
}

export function closeSession(
  ctx: ServiceContext,
  sessionId: number,
  countedCents: number,
  userId: number | null,
): ZReport {
  if (!isWholeCents(countedCents, 0)) throw invalidAmount();
  const s = prepared(ctx);
  return ctx.db.transaction(() => {
    assertOpen(ctx, sessionId);
    const expected = expectedCash(ctx, sessionId);
    const variance = countedCents - expected;
    s.close.run(sqlDateTime(ctx.now()), expected, countedCents, variance, sessionId);
    // Computed from the closed row, so that the frozen report holds the count and the variance.
    const report = buildReport(ctx, sessionRow(ctx, sessionId));
    s.storeReport.run(JSON.stringify(report), sessionId);
    audit(ctx, 'cash.closed', {
      userId,
      entity: 'cash_session',
      entityId: sessionId,
      data: { expected, countedCents, variance },
    });
    return report;
  })();
}

/** The session's report: the one frozen at closing for a closed session, unless a live one is asked. */
export function zReport(ctx: ServiceContext, sessionId: number, live = false): ZReport {
  const row = sessionRow(ctx, sessionId);
  if (row.status === 'closed' && row.z_report !== null && !live) return JSON.parse(row.z_report) as ZReport;
  return buildReport(ctx, row);
}

function emptyWorker(userId: number): ZReportWorkerLine {
  return {
    user_id: userId,
    name: '',
    sales_count: 0,
    sales_ttc_cents: 0,
    credit_notes_count: 0,
    credit_notes_ttc_cents: 0,
    cash_in_cents: 0,
    cash_out_cents: 0,
    other_in_cents: 0,
    other_out_cents: 0,
    movements_in_cents: 0,
    movements_out_cents: 0,
    voids_count: 0,
  };
}

/** One line per worker who has a document, a payment or a movement in the session. */
export function workerBreakdown(
  ctx: ServiceContext,
  sessionId: number,
  documents: readonly ReportDocument[],
): ZReportWorkerLine[] {
  const s = prepared(ctx);
  const lines = new Map<number, ZReportWorkerLine>();
  const lineOf = (userId: number | null) => {
    const key = userId ?? 0;
    let line = lines.get(key);
    if (!line) {
      line = emptyWorker(key);
      lines.set(key, line);
    }
    return line;
  };
  for (const d of documents) {
    const line = lineOf(d.user_id);
    if (isSaleType(d.type)) {
      line.sales_count += 1;
      line.sales_ttc_cents += d.total_ttc_cents;
    } else if (d.type === 'credit_note') {
      line.credit_notes_count += 1;
      line.credit_notes_ttc_cents += d.total_ttc_cents;
    }
    if (d.status === 'cancelled') line.voids_count += 1;
  }
  for (const p of s.payments.all(sessionId)) {
    const line = lineOf(p.user_id);
    const cash = p.method === 'cash';
    if (p.direction === 'in') {
      if (cash) line.cash_in_cents += p.amount_cents;
      else line.other_in_cents += p.amount_cents;
    } else if (cash) line.cash_out_cents += p.amount_cents;
    else line.other_out_cents += p.amount_cents;
  }
  for (const m of s.movements.all(sessionId)) {
    const line = lineOf(m.user_id);
    if (m.type === 'in') line.movements_in_cents += m.amount_cents;
    else line.movements_out_cents += m.amount_cents;
  }
  const names = new Map(s.userNames.all(JSON.stringify([...lines.keys()])).map((u) => [u.id, u.name]));
  const list = [...lines.values()];
  for (const line of list) line.name = names.get(line.user_id) ?? '';
  return list.sort((a, b) => b.sales_ttc_cents - a.sales_ttc_cents || a.user_id - b.user_id);
}

function buildReport(ctx: ServiceContext, row: SessionRow): ZReport {
  const s = prepared(ctx);
  const flows = cashFlows(ctx, row.id);
  const expected = expectedFrom(row, flows);

  const byMethod: Record<string, ZReportMethodLine> = {};
  for (const key of MONEY_METHOD_KEYS) byMethod[key] = { in: 0, out: 0, net: 0, count: 0 };
  let totalIn = 0;
  let totalOut = 0;
  for (const p of s.payments.all(row.id)) {
    byMethod[p.method] ??= { in: 0, out: 0, net: 0, count: 0 };
    const entry = byMethod[p.method] as ZReportMethodLine;
    if (p.direction === 'in') {
      entry.in += p.amount_cents;
      totalIn += p.amount_cents;
    } else {
      entry.out += p.amount_cents;
      totalOut += p.amount_cents;
    }
    entry.net = entry.in - entry.out;
    entry.count += 1;
  }

  const documents = s.documents.all(row.id);
  const types = new Map<string, ZReportTypeLine>();
  let salesCount = 0;
  let salesTtc = 0;
  let creditCount = 0;
  let creditTtc = 0;
  let voidsCount = 0;
  let voidsTtc = 0;
  for (const d of documents) {
    let entry = types.get(d.type);
    if (!entry) {
      entry = { count: 0, ht: 0, tax: 0, stamp: 0, ttc: 0 };
      types.set(d.type, entry);
    }
    entry.count += 1;
    entry.ht += d.subtotal_ht_cents;
    entry.tax += d.tax_total_cents;
    entry.stamp += d.stamp_cents;
    entry.ttc += d.total_ttc_cents;
    if (d.status === 'cancelled') {
      voidsCount += 1;
      voidsTtc += d.total_ttc_cents;
    }
    if (isSaleType(d.type)) {
      salesCount += 1;
      salesTtc += d.total_ttc_cents;
    } else if (d.type === 'credit_note') {
      creditCount += 1;
      creditTtc += d.total_ttc_cents;
    }
  }
  const byType: Record<string, ZReportTypeLine> = {};
  for (const name of [...types.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))) {
    byType[name] = types.get(name) as ZReportTypeLine;
  }

  // Credit notes take their lines back out of the VAT table.
  const taxLines = s.lines.all(row.id).map((l) =>
    l.type === 'credit_note'
      ? {
          tax_rate_bps: l.tax_rate_bps,
          line_ht_cents: -l.line_ht_cents,
          line_tax_cents: -l.line_tax_cents,
          line_ttc_cents: -l.line_ttc_cents,
        }
      : l,
  );

  return {
    session: {
      id: row.id,
      cash_register_id: row.cash_register_id,
      register: row.register_name,
      user_id: row.user_id,
      user: row.user_name ?? '',
      status: row.status,
      opened_at: row.opened_at,
      closed_at: row.closed_at,
    },
    cash: {
      opening_float_cents: row.opening_float_cents,
      cash_in_cents: flows.paymentsIn,
      cash_out_cents: flows.paymentsOut,
      movements_in_cents: flows.movementsIn,
      movements_out_cents: flows.movementsOut,
      expected_cents: expected,
      counted_cents: row.counted_cash_cents,
      variance_cents: row.counted_cash_cents === null ? null : row.counted_cash_cents - expected,
    },
    payments: {
      by_method: byMethod,
      total_in_cents: totalIn,
      total_out_cents: totalOut,
      net_cents: totalIn - totalOut,
    },
    documents: {
      by_type: byType,
      sales_count: salesCount,
      sales_ttc_cents: salesTtc,
      credit_notes_count: creditCount,
      credit_notes_ttc_cents: creditTtc,
      voids_count: voidsCount,
      voids_ttc_cents: voidsTtc,
      net_sales_ttc_cents: salesTtc - creditTtc,
    },
    tax: breakdown(taxLines),
    movements: s.movements.all(row.id).map((m) => ({ type: m.type, amount_cents: m.amount_cents, reason: m.reason })),
    by_worker: workerBreakdown(ctx, row.id, documents),
  };
}

// The automatic cash drawer: after any operation that moved cash the drawer opens by itself, as
// the shop's drawer policy says, without making the cashier wait and without ever failing the
// operation. A failed opening is audited and told to the window as a drawer event.

import type { PrintProfile } from '../../shared/printing';
import {
  audit,
  type CashMarks,
  type DrawerEmitter,
  type DrawerPrinterSide,
  type DrawerStatus,
  getSetting,
  type ServiceContext,
  statementsFor,
  drawerStatus as statusOf,
} from '../core';
import { profilePrinter } from './assistant-view';
import { openCashDrawer, type SendBytes } from './print-entry';
import { peekRoute } from './routes';

export type DrawerMode = 'cash_only' | 'always' | 'never';

/** What happened since the marks taken before an operation. */
export interface CashEvents {
  cashIn: number;
  cashOut: number;
  payments: number;
  movements: number;
  sales: number;
}

export type DrawerTrigger = 'cash_in' | 'cash_out' | 'movement' | 'sale';

export interface AutoDrawerAnswer {
  opened: boolean;
  why: 'not_needed' | 'no_drawer' | 'ok' | 'failed';
  code?: string;
  message?: string;
  printer?: string;
}

export interface AutoDrawerDeps {
  /** Pushes one drawer event to the window. */
  emit: DrawerEmitter['emit'];
  /** Stands in for raw sending (tests). */
  send?: SendBytes;
}

const prepared = statementsFor((db) => ({
  events: db.prepare<[number, number, number, number, number, string], CashEvents>(
    `SELECT
       (SELECT COALESCE(SUM(amount_cents), 0) FROM payments
         WHERE id > ? AND method = 'cash' AND direction = 'in') AS cashIn,
       (SELECT COALESCE(SUM(amount_cents), 0) FROM payments
         WHERE id > ? AND method = 'cash' AND direction = 'out') AS cashOut,
       (SELECT COUNT(*) FROM payments WHERE id > ?) AS payments,
       (SELECT COUNT(*) FROM cash_movements WHERE id > ?) AS movements,
       (SELECT COUNT(*) FROM audit_log WHERE id > ? AND action = ?) AS sales`,
  ),
}));

/** The cash rows written since the marks, counted by id so that only new rows are read. */
export function detectCashEvents(ctx: ServiceContext, marks: CashMarks): CashEvents {
  const { pay, mov, aud } = marks;
  const row = prepared(ctx).events.get(pay, pay, pay, mov, aud, 'sale.completed');
  return row ?? { cashIn: 0, cashOut: 0, payments: 0, movements: 0, sales: 0 };
}

/** Whether the policy opens the drawer for these events. */
export function drawerDecision(mode: DrawerMode, events: CashEvents): boolean {
  if (mode === 'never') return false;
  if (mode === 'always') return events.sales + events.payments + events.movements > 0;
  return events.cashIn > 0 || events.cashOut > 0 || events.movements > 0;
}

/** The shop's drawer policy; anything stored other than "always" or "never" counts as "cash_only". */
export function modeOf(ctx: ServiceContext): DrawerMode {
  const stored = getSetting(ctx, 'drawer.open_on');
  return stored === 'always' || stored === 'never' ? stored : 'cash_only';
}

/**
 * The printer the drawer opens through by itself: a raw ESC/POS printer with its drawer switched
 * on, behind the drawer route. Any failure to find it means there is none.
 */
export function drawerProfile(ctx: ServiceContext): PrintProfile | null {
  try {
    const route = peekRoute(ctx, 'drawer');
    if (route.kind !== 'raw' || route.profile.language !== 'escpos' || !route.profile.drawer) return null;
    return route.profile;
  } catch {
    return null;
  }
}

function triggerOf(events: CashEvents): DrawerTrigger {
  if (events.cashIn > 0) return 'cash_in';
  if (events.cashOut > 0) return 'cash_out';
  if (events.movements > 0) return 'movement';
  return 'sale';
}

function messageOf(raised: unknown): string {
  return raised instanceof Error ? raised.message : String(raised);
}

/**
 * Opens the drawer after an operation when the policy asks for it; never fails. Everything up to
 * the pulse runs before the first wait, so the decision is taken before the operation answers.
 */
export async function autoOpenDrawer(
  ctx: ServiceContext,
  marks: CashMarks,
  userId: number | null,
  deps: AutoDrawerDeps,
): Promise<AutoDrawerAnswer> {
  try {
    const mode = modeOf(ctx);
    if (mode === 'never') return { opened: false, why: 'not_needed' };
    const events = detectCashEvents(ctx, marks);
    if (!drawerDecision(mode, events)) return { opened: false, why: 'not_needed' };
    // No drawer printer is an ordinary shop: nothing is audited, pushed or journalled.
    const drawer = drawerProfile(ctx);
    if (!drawer) return { opened: false, why: 'no_drawer' };
    const trigger = triggerOf(events);
    const printer = profilePrinter(drawer);
    const reason = `auto: ${trigger}`;
    const result = await openCashDrawer(ctx, drawer.id, userId, deps.send ? { reason, send: deps.send } : { reason });
    if (result.ok) return { opened: true, why: 'ok', printer };
    const code = result.code || 'failed';
    const message = result.message ?? '';
    try {
      audit(ctx, 'drawer.failed', { userId, entity: 'drawer', data: { auto: true, trigger, code, printer } });
    } catch {
      // The event still tells the cashier.
    }
    deps.emit({ ok: false, auto: true, code, message, printer });
    return { opened: false, why: 'failed', code, message, printer };
  } catch (raised) {
    return { opened: false, why: 'failed', message: messageOf(raised) };
  }
}

/**
 * What the manual drawer and the drawer status of the core ask of the printing feature: the
 * printer that opens the drawer, its name as the journal shows it, and the journalled pulse.
 */
export const drawerPrinterSide: DrawerPrinterSide = {
  drawerPrinter: drawerProfile,
  printerLabel: profilePrinter,
  openCashDrawer,
};

/** The drawer policy as read and the printer that opens the drawer by itself. */
export function drawerStatus(ctx: ServiceContext): DrawerStatus {
  return statusOf(ctx, drawerPrinterSide);
}

// The till's table: its configuration, the supervisors it may ask, the checkout and its price
// preview, held carts, serial numbers, and the ledger's group (cash sessions, customers and their
// payments). It is the one place where the till's refusals become the envelope's code and message.

import type {
  ApproverChoice,
  CheckoutRequest,
  HoldRequest,
  SalesConfig,
  SalesOperations,
  SerialChoice,
} from '../../shared/operations/sales';
import { availableSerials, StockError, StockOpError } from '../catalogue';
import {
  AppError,
  AuthError,
  asId,
  asRecord,
  asText,
  DocumentError,
  dropHeld,
  getSetting,
  type HandlerDeps,
  type HandlerTable,
  holdCart,
  listHeld,
  mapTableErrors,
  optionalId,
  recallHeld,
  SalesError,
  type ServiceContext,
  statementsFor,
} from '../core';
import { autoPrintTicket } from '../printing';
import { withApproval } from './approval';
import { checkout, quote } from './checkout';
import { ledgerHandlers } from './ledger-handlers';
import { returnHandlers } from './returns-handlers';

export type { HoldRequest, SalesConfig } from '../../shared/operations/sales';

const MAX_SERIAL_TEXT = 64;
const MAX_SERIAL_CHOICES = 200;

const prepared = statementsFor((db) => ({
  approvers: db.prepare<[string], ApproverChoice>(
    `SELECT u.id, u.name, r.key AS role FROM users u JOIN roles r ON r.id = u.role_id
     WHERE u.is_active = 1 AND u.pin_hash IS NOT NULL AND u.pin_hash <> ''
       AND EXISTS (SELECT 1 FROM role_permissions p WHERE p.role_id = u.role_id AND p.permission = ?)
     ORDER BY u.name, u.id`,
  ),
  serialFind: db.prepare<[string], { product_id: number; id: number; serial: string }>(
    `SELECT s.product_id, s.id, s.serial FROM serial_numbers s JOIN products p ON p.id = s.product_id
     WHERE s.serial = ? COLLATE NOCASE AND s.status = 'in_stock' AND p.is_active = 1
     ORDER BY s.id LIMIT 1`,
  ),
}));

/** A refusal that asks for approval answers the missing permission's name, which the screens use to ask a supervisor. */
export function approvalEnvelope(raised: {
  code: string;
  message: string;
  meta?: Record<string, unknown> | undefined;
}): AppError {
  const permission = raised.meta?.permission;
  const message = raised.code === 'approval_required' && typeof permission === 'string' ? permission : raised.message;
  return new AppError(raised.code, message);
}

/** The till's refusals keep their code and message, but an approval; so do the stock, document and sign-in refusals. */
export function tillEnvelopeError(raised: unknown): AppError | undefined {
  if (raised instanceof SalesError) return approvalEnvelope(raised);
  if (
    raised instanceof StockError ||
    raised instanceof StockOpError ||
    raised instanceof DocumentError ||
    raised instanceof AuthError
  ) {
    return new AppError(raised.code, raised.message);
  }
  return undefined;
}

/**
 * Which of a cart's products the till does not sell itself, and why: digital codes bought from a
 * supplier during the sale, or the shop's own codes, which only the digital sale hands over. The
 * feature that sells them answers it; null when the till may sell every product given.
 */
export type TillExclusion = (
  ctx: ServiceContext,
  productIds: readonly unknown[],
) => 'supplier_line' | 'own_digital' | null;

export function buildSalesHandlers(deps: HandlerDeps, excluded: TillExclusion) {
  const { ctx, need, session } = deps;
  return mapTableErrors(
    {
      ...ledgerHandlers(deps),
      ...returnHandlers(deps),
      'sales.config': (): SalesConfig => {
        need();
        const stockMode = getSetting<string>(ctx, 'stock.allow_negative');
        return {
          requireSession: getSetting(ctx, 'sales.require_open_session') !== false,
          maxDiscountBps: getSetting<number | null>(ctx, 'sales.max_discount_bps') ?? 1000,
          idleLockMinutes: getSetting<number>(ctx, 'ui.idle_lock_minutes'),
          tilesOnLock: getSetting<boolean>(ctx, 'workers.tiles_on_lock') !== false,
          creditMode: getSetting(ctx, 'sales.credit_limit_mode') === 'warn' ? 'warn' : 'block',
          ifu: getSetting(ctx, 'shop.ifu') === true,
          stockMode: stockMode === 'warn' || stockMode === 'allow' ? stockMode : 'block',
        };
      },
      'sales.approvers': (permission: string) => {
        need();
        return prepared(ctx).approvers.all(asText(permission));
      },
      'sales.checkout': async (req: CheckoutRequest) => {
        const user = need('sales.create');
        const given = asRecord(req) as CheckoutRequest;
        // Ids as a field of the page may send them; one that names nothing is refused as unknown.
        const arg = { ...given, customerId: optionalId(given.customerId), heldId: optionalId(given.heldId) };
        const lines = Array.isArray(arg.lines) ? arg.lines : [];
        const productIds = lines.map((l) => asRecord(l).productId);
        const exclusion = excluded(ctx, productIds);
        // Supplier offers are bought while the sale is recorded, which only the digital checkout does.
        if (exclusion === 'supplier_line') {
          throw new SalesError('supplier_line', 'This cart contains digital codes: use the digital checkout.');
        }
        // The shop's own codes are handed over only by the digital sale, which allocates them.
        if (exclusion === 'own_digital') {
          throw new SalesError(
            'invalid',
            'This cart contains a digital product: sell it from the digital goods screen, which delivers its code.',
          );
        }
        const approval = await withApproval(ctx, user, arg.approval);
        // The approval's entry is written inside the sale's own transaction: a second transaction
        // around it would only nest every step of the sale one savepoint deeper.
        const result = checkout(ctx, user.id, arg, approval.gate, (documentId) => {
          approval.done('document', documentId);
          return [];
        });
        // After the commit: the print hand-off never undoes or fails the sale.
        try {
          autoPrintTicket(ctx, user.id, { documentId: result.documentId, type: result.type });
        } catch (failure) {
          console.error('The automatic ticket print failed', failure);
        }
        return result;
      },
      'sales.quote': (req: CheckoutRequest) => {
        need('sales.create');
        const given = asRecord(req) as CheckoutRequest;
        return quote(ctx, { ...given, customerId: optionalId(given.customerId) });
      },
      'sales.hold': (req: HoldRequest) => {
        need('sales.create');
        const arg = asRecord(req);
        return holdCart(ctx, session.user?.id ?? null, arg.items, arg.customerId ?? null, arg.label ?? null);
      },
      'sales.held': () => {
        need('sales.create');
        return listHeld(ctx);
      },
      'sales.recall': (id: unknown) => {
        need('sales.create');
        return recallHeld(ctx, asId(id));
      },
      'sales.dropHeld': (id: unknown) => {
        need('sales.create');
        dropHeld(ctx, asId(id));
        return true;
      },
      'sales.serialFind': (text: string) => {
        need('sales.create');
        const typed = Array.from(asText(text).trim()).slice(0, MAX_SERIAL_TEXT).join('');
        if (typed === '') return null;
        const row = prepared(ctx).serialFind.get(typed);
        return row ? { productId: row.product_id, serial: { id: row.id, serial: row.serial } } : null;
      },
      'sales.serials': (req: { productId: number; q?: string }) => {
        need('sales.create');
        const arg = asRecord(req);
        const productId = asId(arg.productId);
        if (!Number.isSafeInteger(productId)) return [];
        const q = asText(arg.q).trim().toLowerCase();
        const rows: SerialChoice[] = availableSerials(ctx, productId)
          .filter((s) => q === '' || s.serial.toLowerCase().includes(q))
          .slice(0, MAX_SERIAL_CHOICES)
          .map((s) => ({ id: s.id, serial: s.serial }));
        return rows;
      },
    } satisfies HandlerTable<SalesOperations>,
    tillEnvelopeError,
  );
}

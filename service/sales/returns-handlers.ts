// The till's returns, voids and cancellations: finding a sale to return, the return itself, and
// undoing a whole sale. Ids are turned into numbers here, so that a bad one names no sale.
import type {
  CancelSaleRequest,
  ReturnLineRequest,
  ReturnPreviewRequest,
  ReturnRequest,
  VoidRequest,
} from '../../shared/operations/sales';
import { asId, asRecord, asText, boundedText, type HandlerDeps, SalesError } from '../core';
import { autoPrintCreditNote } from '../printing';
import { withApproval } from './approval';
import { cancelInfo } from './cancel-views';
import { cancelSale, voidSale } from './cancellations';
import type { SalesHandlerGroup } from './ledger-handlers';
import { previewReturn, returnFromCustomer } from './returns';
import { readSales } from './sales-reads';

/**
 * Counted in code points, since the handler splits the text with Array.from before it cuts.
 */
const MAX_SEARCH = 60;
const MAX_REASON = 200;

/** The lines as sent, their ids as numbers; null returns everything that is left. */
function returnLines(value: unknown): ReturnLineRequest[] | null {
  if (value === null || value === undefined) return null;
  // A value that is no list is refused instead of being read as null, because null would return
  // the whole rest of the sale.
  if (!Array.isArray(value)) throw new SalesError('nothing_to_credit', 'Invalid return line.');
  // A numeric quantity becomes text, so 1 and '1' reach the return alike. Missing serial ids
  // become null, while an empty list stays an empty list.
  return value.map((entry) => {
    const l = asRecord(entry as ReturnLineRequest);
    return {
      lineId: asId(l.lineId),
      qty: typeof l.qty === 'number' ? String(l.qty) : asText(l.qty),
      serialIds: Array.isArray(l.serialIds) ? l.serialIds.map(asId) : null,
    };
  });
}

/**
 * A missing method stays null, so that no choice can be told from a named one. Whether the name is
 * a known method is not checked at this point.
 */
function refundMethod(value: unknown): string | null {
  return value === undefined || value === null ? null : asText(value);
}

/**
 * Each handler calls need before it converts the request, so a user without the permission is
 * refused whatever the ids look like.
 */
export function returnHandlers({ ctx, need }: HandlerDeps) {
  return {
    'sales.findForReturn': (text: string) => {
      need('documents.view');
      // Array.from splits by code point, so the cut cannot leave half of a surrogate pair at the
      // end.
      return readSales(ctx, 'sales.findForReturn', Array.from(asText(text)).slice(0, MAX_SEARCH).join(''));
    },
    'sales.returnPreview': (req: ReturnPreviewRequest) => {
      // The preview asks for no approval: a user who may sell can see the amount before anyone
      // approves the refund.
      need('sales.create');
      const arg = asRecord(req);
      return previewReturn(ctx, asId(arg.documentId), returnLines(arg.lines));
    },
    'sales.return': async (req: ReturnRequest) => {
      const user = need('sales.create');
      const arg = asRecord(req);
      // The approval is awaited before the transaction opens, because the transaction body is
      // synchronous and cannot wait for it.
      const approval = await withApproval(ctx, user, arg.approval);
      if (!approval.gate('sales.refund')) {
        throw new SalesError('approval_required', 'Returns need approval.', { permission: 'sales.refund' });
      }
      const documentId = asId(arg.documentId);
      const lines = returnLines(arg.lines);
      // The return and approval.done share one transaction, so a throw from either rolls back the
      // rows of both.
      return ctx.db.transaction(() => {
        // Only an explicit false keeps the goods out of stock; a missing restock counts as true.
        const result = returnFromCustomer(ctx, documentId, lines, {
          userId: user.id,
          reason: boundedText(arg.reason, MAX_REASON),
          restock: arg.restock !== false,
          refundMethod: refundMethod(arg.refundMethod),
        });
        approval.done('document', result.documentId);
        return result;
      })();
    },
    'sales.void': async (req: VoidRequest) => {
      const user = need('sales.create');
      const arg = asRecord(req);
      const approval = await withApproval(ctx, user, arg.approval);
      if (!approval.gate('sales.void')) {
        throw new SalesError('approval_required', 'Cancelling a sale needs approval.', { permission: 'sales.void' });
      }
      const documentId = asId(arg.documentId);
      return ctx.db.transaction(() => {
        // A void always puts the goods back in stock.
        const result = voidSale(ctx, documentId, {
          userId: user.id,
          reason: boundedText(arg.reason, MAX_REASON),
          refundMethod: refundMethod(arg.refundMethod),
        });
        approval.done('document', result.documentId);
        return result;
      })();
    },
    'sales.cancelInfo': (id: number) => cancelInfo(ctx, need('documents.view'), asId(id)),
    'sales.cancel': async (req: CancelSaleRequest) => {
      const user = need('sales.create');
      const arg = asRecord(req);
      const approval = await withApproval(ctx, user, arg.approval);
      // Unlike in a plain return, a restock that is no boolean becomes null here, not true, so
      // cancelSale can tell that nothing was chosen. The sale is reopened only on an exact true.
      const request: CancelSaleRequest = {
        documentId: asId(arg.documentId),
        reason: asText(arg.reason),
        note: arg.note === undefined || arg.note === null ? null : asText(arg.note),
        refundMode: arg.refundMode === undefined || arg.refundMode === null ? null : asText(arg.refundMode),
        restock: typeof arg.restock === 'boolean' ? arg.restock : null,
        reopen: arg.reopen === true,
      };
      const result = ctx.db.transaction(() => {
        // No permission is gated in this handler: cancelSale receives the gate itself, along with
        // the approver's id.
        const cancelled = cancelSale(ctx, user, request, approval.gate, approval.approverId);
        approval.done('document', cancelled.documentId);
        return cancelled;
      })();
      // After the commit: printing the credit note never undoes or fails the cancellation.
      autoPrintCreditNote(ctx, user.id, result.documentId);
      return result;
    },
    'sales.lastSale': () => readSales(ctx, 'sales.lastSale', need('sales.create')),
  } satisfies SalesHandlerGroup;
}

// The till's ledger operations: cash sessions and their reports, customers, and the payments and
// refunds taken from the customer screens.
import type {
  CashMovementRequest,
  CashOpenRequest,
  CustomerInput,
  CustomerListRequest,
  CustomerPaymentRequest,
  CustomerRefundRequest,
  SalesOperations,
} from '../../shared/operations/sales';
import {
  asCents,
  asId,
  asRecord,
  asText,
  type HandlerDeps,
  type HandlerTable,
  optionalId,
  optionalText,
  SalesError,
  type SessionUser,
  searchIndexReady,
} from '../core';
import {
  addMovement,
  cashState,
  closeSession,
  currentSession,
  openSession,
  sessionHistory,
  zReport,
} from './cash-sessions';
import { customerDetail, getCustomer, listCustomers, saveCustomer } from './customers';
import { receivePayment, refundPayment } from './payments';

/** A group of the till's handlers, written beside the functions they call. */
export type SalesHandlerGroup = Partial<HandlerTable<SalesOperations>>;

/**
 * The lookup goes by the caller's own id, so cash movements, the live report and the close act on
 * the session this user works in. A user without one is refused with `no_open_session` before the
 * ledger function is called.
 */
function sessionOf(ctx: HandlerDeps['ctx'], user: SessionUser) {
  const session = currentSession(ctx, user.id);
  if (!session) throw new SalesError('no_open_session', 'Open the cash session first.');
  return session;
}

/**
 * The handlers begin with `need`, and where the acting user is recorded it is the one `need`
 * answers, not one named in the request. `satisfies` checks the table against the group type but
 * keeps its exact keys.
 */
export function ledgerHandlers({ ctx, need }: HandlerDeps) {
  return {
    'cash.state': () => cashState(ctx, need().id),
    'cash.open': (req?: CashOpenRequest) => {
      const user = need('cash.open');
      const arg = asRecord(req);
      // A float left out opens with an empty drawer; anything sent must be whole centimes.
      const float =
        arg.openingFloatCents === undefined || arg.openingFloatCents === null ? 0 : asCents(arg.openingFloatCents);
      return openSession(ctx, user.id, float, optionalId(arg.registerId));
    },
    'cash.movement': (req: CashMovementRequest) => {
      const user = need('cash.movements');
      const arg = asRecord(req);
      // Arguments are evaluated left to right, so a caller with no open session gets that refusal
      // even when the amount or the type is bad too.
      return addMovement(
        ctx,
        sessionOf(ctx, user).id,
        asText(arg.type),
        asCents(arg.amountCents),
        asText(arg.reason),
        user.id,
      );
    },
    'cash.report': (req?: { sessionId?: number | null }) => {
      const user = need('cash.close');
      const sessionId = optionalId(asRecord(req).sessionId);
      // Without a session, the live report of the session the caller works in.
      return sessionId === null ? zReport(ctx, sessionOf(ctx, user).id, true) : zReport(ctx, sessionId);
    },
    'cash.close': (req: { countedCents: number }) => {
      const user = need('cash.close');
      return closeSession(ctx, sessionOf(ctx, user).id, asCents(asRecord(req).countedCents), user.id);
    },
    'cash.history': (req?: { limit?: number }) => {
      need('cash.close');
      return sessionHistory(ctx, asRecord(req).limit);
    },
    'customers.list': async (req?: CustomerListRequest) => {
      need('parties.view');
      const arg = asRecord(req);
      // The list is read only once this wait on the `parties` index has ended, which makes this
      // the one asynchronous handler here.
      await searchIndexReady(ctx, ['parties']);
      // Only a literal `true` narrows the list to debtors; a 1 or the text "true" counts as false.
      return listCustomers(ctx, { q: asText(arg.q), debtorsOnly: arg.debtorsOnly === true, limit: arg.limit });
    },
    'customers.get': (id: number) => {
      need('parties.view');
      return customerDetail(ctx, asId(id));
    },
    'customers.save': (req: CustomerInput) => {
      const user = need('parties.manage');
      const arg = asRecord(req);
      // The spread must stay first: the checked `id` and `name` then replace the raw ones of the
      // request.
      return saveCustomer(ctx, { ...arg, id: optionalId(arg.id), name: asText(arg.name) }, user.id);
    },
    'customers.receivePayment': (req: CustomerPaymentRequest) => {
      const user = need('payments.receive');
      const arg = asRecord(req);
      const customerId = asId(arg.customerId);
      // The trailing `()` runs the transaction; a throw from either call rolls everything back.
      // The customer is looked up first, before any payment is written.
      ctx.db.transaction(() => {
        getCustomer(ctx, customerId);
        // A named document is paid first, and what is left goes to the customer's oldest open
        // documents, since `autoAllocate` is not turned off.
        receivePayment(ctx, customerId, asCents(arg.amountCents), asText(arg.method), {
          userId: user.id,
          reference: optionalText(arg.reference),
          documentId: optionalId(arg.documentId),
        });
      })();
      // Read after the commit, so the answer already shows the new balance and allocations.
      return customerDetail(ctx, customerId);
    },
    'customers.refund': (req: CustomerRefundRequest) => {
      const user = need('payments.refund');
      const arg = asRecord(req);
      const customerId = asId(arg.customerId);
      ctx.db.transaction(() => {
        getCustomer(ctx, customerId);
        // The customer is given here, so the refund is bounded by their available credit; the
        // unbounded anonymous refund cannot be reached from this handler.
        refundPayment(ctx, customerId, asCents(arg.amountCents), asText(arg.method), { userId: user.id });
      })();
      return customerDetail(ctx, customerId);
    },
  } satisfies SalesHandlerGroup;
}

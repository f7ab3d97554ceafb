// What the other parts of the service use of the till.

export type { CheckoutRequest } from '../../shared/operations/sales';
export { type ApprovalGate, type ApprovalRules, withApproval } from './approval';
export { type CancellationStatsRow, cancellationStats } from './cancel-views';
export { voidSale } from './cancellations';
export { currentSessionId, openSession, paymentSessionId } from './cash-sessions';
export { checkout, quote } from './checkout';
export { heldDeposits } from './held-deposits';
export { isWholeCents, MONEY } from './money-methods';
export { allocate, applyBalance, ledgerCredits, receivePayment, refreshDocument } from './payments';
export { approvalEnvelope, buildSalesHandlers, tillEnvelopeError } from './sales-handlers';

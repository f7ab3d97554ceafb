// What the other screens use of the sales screens.

export {
  APPROVAL_PIN_MIN,
  ApprovalCancelled,
  ApprovalDialog,
  type ApprovalRequest,
  approvalStore,
  callWithApproval,
} from '../../shell/approval';
export {
  CANCEL_PREVIEW_LINES,
  CancelSaleDialog,
  type CancelSaleDialogProps,
  cashGoingOut,
  firstRefundMode,
  refundModesOf,
} from './cancel-sale-dialog';
export { cancelErrorText, cancelTextNow, useCancelText } from './cancel-texts';
export {
  CART_KEY,
  CART_OWNER_KEY,
  type CartCustomer,
  type CartDocType,
  type CartItem,
  type CartLineTotals,
  type CartSnapshot,
  type CartState,
  type CartTotals,
  cartActions,
  cartStore,
  computeCartTotals,
  type HeldCart,
  loadCart,
  type PriceLevel,
  priceForLevel,
  type ReopenData,
  type SerialChoice,
  sumQuantityTexts,
  type TillOffer,
} from './cart-store';
export { CashOpenGate } from './cash-open-gate';
export { CashReportView } from './cash-report-view';
export { CashSessionDialog, type CashTab } from './cash-session-dialog';
export { CustomerPickerDialog, toCartCustomer } from './customer-picker-dialog';
export { CustomersScreen } from './customers-screen';
export { DiscountDialog, type DiscountDialogProps } from './discount-dialog';
export { DRAWER_REASONS, OpenDrawerDialog } from './open-drawer-dialog';
export { PaymentDialog, type PaymentDialogProps, QUOTE_PAUSE_MS, SALE_COMPLETED_EVENT } from './payment-dialog';
export {
  checkoutRequest,
  methodPress,
  type PaymentFigures,
  type PaymentRow,
  paymentFigures,
  QUICK_CASH_AMOUNTS,
  REFERENCE_METHODS,
  requestLines,
  type TenderMethod,
  TILL_PAY_METHODS,
} from './payment-model';
export { reopenForFix } from './reopen-for-fix';
export {
  RETURN_REFUND_CHOICES,
  RETURN_SEARCH_PAUSE_MS,
  ReturnDialog,
  type ReturnDialogProps,
  type ReturnRefundChoice,
} from './return-dialog';
export { SellScreen } from './sell-screen';
export { SerialsPickDialog, type SerialsPickDialogProps } from './serials-pick-dialog';
export {
  computeWeighing,
  discountAmount,
  padKey,
  parseWeightEntry,
  productWeightUnit,
  toGrams,
  type Weighing,
  type WeightUnit,
} from './weighing';
export { WeightPad, type WeightPadProps } from './weight-pad';

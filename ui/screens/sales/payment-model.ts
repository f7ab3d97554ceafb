// The till's payment rows and the checkout request the payment dialog sends. What the rows pay and
// what a method button does to them is the shell's tender model, shared with the restaurant's bill.
import type { Cents } from '../../../shared/money';
import type { CheckoutRequest, SaleLineInput, TenderInput } from '../../../shared/operations/sales';
import type { CartCustomer, CartDocType, CartItem } from './cart-store';

export {
  carriesReference,
  type MethodPress,
  methodPress,
  type PaymentFigures,
  paymentFigures,
  REFERENCE_METHODS,
  type TenderRow,
} from '../../shell/tender-rows';

export type TenderMethod = 'cash' | 'card' | 'cheque' | 'ccp' | 'transfer';

export interface PaymentRow {
  id: number;
  method: TenderMethod;
  /** Null means the rest. */
  amount: Cents | null;
  ref: string;
}

export const TILL_PAY_METHODS = ['cash', 'card', 'cheque', 'ccp', 'transfer', 'credit'] as const;
export const QUICK_CASH_AMOUNTS = [500, 1000, 2000, 5000, 10000] as const;

/** The lines as the service takes them: a price only where the cashier typed one. */
export function requestLines(items: readonly CartItem[]): SaleLineInput[] {
  return items.map((item) => ({
    productId: item.productId,
    qty: item.qty,
    ...(item.edited ? { unitCents: item.unitCents } : {}),
    discountCents: item.discountCents,
    ...(item.serials?.length ? { serialIds: item.serials.map((s) => s.id) } : {}),
  }));
}

export function checkoutRequest(
  items: readonly CartItem[],
  customer: CartCustomer | null,
  docType: CartDocType,
  rows: readonly PaymentRow[],
  amounts: readonly Cents[],
): CheckoutRequest {
  const payments: TenderInput[] = [];
  rows.forEach((row, i) => {
    const amountCents = amounts[i] ?? 0;
    if (amountCents <= 0) return;
    const reference = row.ref.trim();
    payments.push({ method: row.method, amountCents, ...(reference ? { reference } : {}) });
  });
  return { lines: requestLines(items), customerId: customer?.id ?? null, docType, payments };
}

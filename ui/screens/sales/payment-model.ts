// The figures of the payment dialog and the checkout request it sends. An empty amount means "the
// rest": the first empty row takes what the typed rows leave, so one tap pays the whole sale. Only
// cash is handed back: a card typed for the whole sale leaves nothing for an empty cash row.
import type { Cents } from '../../../shared/money';
import type { CheckoutRequest, SaleLineInput, TenderInput } from '../../../shared/operations/sales';
import type { CartCustomer, CartDocType, CartItem } from './cart-store';

export type TenderMethod = 'cash' | 'card' | 'cheque' | 'ccp' | 'transfer';

export interface PaymentRow {
  id: number;
  method: TenderMethod;
  /** Null means the rest. */
  amount: Cents | null;
  ref: string;
}

export const TILL_PAY_METHODS = ['cash', 'card', 'cheque', 'ccp', 'transfer', 'credit'] as const;
/** The methods whose rows carry a reference besides the card's. */
export const REFERENCE_METHODS: readonly string[] = ['cheque', 'ccp', 'transfer'];
export const QUICK_CASH_AMOUNTS = [500, 1000, 2000, 5000, 10000] as const;

export interface PaymentFigures {
  due: Cents;
  amounts: Cents[];
  tendered: Cents;
  cashTendered: Cents;
  rest: Cents;
  /** The cash handed back; 0 while the excess is not in cash. */
  excess: Cents;
  excessNotCash: boolean;
  onAccount: Cents;
  balanceAfter: Cents;
  overLimit: boolean;
  invoiceWithoutCustomer: boolean;
  canComplete: boolean;
}

export function paymentFigures(input: {
  cartTotal: Cents;
  stampCents: Cents;
  rows: readonly PaymentRow[];
  onAccountFlag: boolean;
  customer: CartCustomer | null;
  docType: CartDocType;
  busy?: boolean;
}): PaymentFigures {
  const due = input.cartTotal + input.stampCents;
  // The rest is what every typed row leaves, wherever the empty row stands: an empty row before
  // the typed ones must not count itself into money that would then come back as change.
  let left = due - input.rows.reduce((acc, row) => acc + (row.amount ?? 0), 0);
  const amounts = input.rows.map((row) => {
    if (row.amount !== null) return row.amount;
    const amount = Math.max(left, 0);
    left -= amount;
    return amount;
  });
  const tendered = amounts.reduce((acc, a) => acc + a, 0);
  const cashTendered = amounts.reduce((acc, a, i) => acc + (input.rows[i]?.method === 'cash' ? a : 0), 0);
  const rest = Math.max(due - tendered, 0);
  const excess = Math.max(tendered - due, 0);
  // The service refuses other methods above the total: only cash can be given back.
  const excessNotCash = tendered - cashTendered > due;
  const onAccount = input.onAccountFlag ? rest : 0;
  const customer = input.customer;
  const balanceAfter = customer ? (customer.balanceCents ?? 0) + onAccount : 0;
  const overLimit = !!customer && onAccount > 0 && balanceAfter > Math.max(customer.creditLimitCents ?? 0, 0);
  const invoiceWithoutCustomer = input.docType === 'invoice' && !customer;
  const canComplete =
    due > 0 &&
    !input.busy &&
    !invoiceWithoutCustomer &&
    !excessNotCash &&
    (rest === 0 || (input.onAccountFlag && !!customer));
  return {
    due,
    amounts,
    tendered,
    cashTendered,
    rest,
    excess: excessNotCash ? 0 : excess,
    excessNotCash,
    onAccount,
    balanceAfter,
    overLimit,
    invoiceWithoutCustomer,
    canComplete,
  };
}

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

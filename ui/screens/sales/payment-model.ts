// The figures of the payment dialog and the checkout request it sends, and what its method buttons
// do to its rows; the restaurant's bill dialog takes the same. An empty amount means "the rest": the
// first empty row takes what the typed rows leave, so one tap pays the whole sale. Only cash is
// handed back: a card typed for the whole sale leaves nothing for an empty cash row.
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

/** What the "rest" rule and the method buttons read of a row, in the till's dialog and the bill's. */
export interface TenderRow {
  id: number;
  method: string;
  amount: Cents | null;
}

export const TILL_PAY_METHODS = ['cash', 'card', 'cheque', 'ccp', 'transfer', 'credit'] as const;
/** The methods whose rows carry a reference besides the card's. */
export const REFERENCE_METHODS: readonly string[] = ['cheque', 'ccp', 'transfer'];
export const QUICK_CASH_AMOUNTS = [500, 1000, 2000, 5000, 10000] as const;

export interface PaymentFigures {
  /** The stamp duty the amount due carries: none while no cash is tendered. */
  stampCents: Cents;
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
  rows: readonly TenderRow[];
  onAccountFlag: boolean;
  customer: CartCustomer | null;
  docType: CartDocType;
  busy?: boolean;
}): PaymentFigures {
  // The duty is charged on the cash the shop keeps. The last quote was asked for the rows as they
  // were: once no cash is tendered (the cash row turned into a card) there is no duty, even before
  // the quote of the new rows answers, or a card would be sent for more than the sale.
  let stampCents = input.stampCents;
  let due = input.cartTotal + stampCents;
  let amounts = rowAmounts(due, input.rows);
  let cashTendered = cashOf(input.rows, amounts);
  if (stampCents > 0 && cashTendered === 0) {
    stampCents = 0;
    due = input.cartTotal;
    amounts = rowAmounts(due, input.rows);
    cashTendered = cashOf(input.rows, amounts);
  }
  const tendered = amounts.reduce((acc, a) => acc + a, 0);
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
    stampCents,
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

/** What each row pays of the amount due: its typed amount, or for an empty row what the typed ones leave. */
function rowAmounts(due: Cents, rows: readonly TenderRow[]): Cents[] {
  // The rest is what every typed row leaves, wherever the empty row stands: an empty row before
  // the typed ones must not count itself into money that would then come back as change.
  let left = due - rows.reduce((acc, row) => acc + (row.amount ?? 0), 0);
  return rows.map((row) => {
    if (row.amount !== null) return row.amount;
    const amount = Math.max(left, 0);
    left -= amount;
    return amount;
  });
}

function cashOf(rows: readonly TenderRow[], amounts: readonly Cents[]): Cents {
  return amounts.reduce((acc, a, i) => acc + (rows[i]?.method === 'cash' ? a : 0), 0);
}

/** What a method button does to the rows: the cursor to a row, that row turned into the method, or a row added. */
export type MethodPress = { action: 'focus' | 'turn'; id: number } | { action: 'add' };

/**
 * A method that has a row already sends the cursor there. While the dialog holds one row and no
 * amount was typed or chosen in it, the button turns that row into its method: left as it stood,
 * the empty row ahead would take the whole amount due and the new row nothing, so a sale the
 * cashier meant to take by card would be recorded as cash. Otherwise a row of the method is added
 * at the end, and takes what the rows before it leave.
 */
export function methodPress(rows: readonly TenderRow[], method: string): MethodPress {
  const used = rows.find((row) => row.method === method);
  if (used) return { action: 'focus', id: used.id };
  const only = rows.length === 1 ? rows[0] : undefined;
  if (only && only.amount === null) return { action: 'turn', id: only.id };
  return { action: 'add' };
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

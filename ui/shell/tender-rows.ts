// The tender rows that the till's payment dialog and the restaurant's bill dialog share: what each
// row pays, what is handed back, and what a method button does to the rows. An empty amount means
// "the rest": the first empty row takes what the typed rows leave, so one tap pays the whole sale.
// Only cash is handed back: a card typed for the whole sale leaves nothing for an empty cash row.
import type { Cents } from '../../shared/money';

/** What the "rest" rule and the method buttons read of a row, in the till's dialog and the bill's. */
export interface TenderRow {
  id: number;
  method: string;
  amount: Cents | null;
}

/** The methods whose rows carry a reference besides the card's. */
export const REFERENCE_METHODS: readonly string[] = ['cheque', 'ccp', 'transfer'];

/** The card's rows and those of the reference methods carry a reference; a cash row has none. */
export function carriesReference(method: string): boolean {
  return method === 'card' || REFERENCE_METHODS.includes(method);
}

/** What the figures read of the customer: the account the rest may go on. */
export interface TenderCustomer {
  balanceCents?: Cents;
  creditLimitCents?: Cents;
  readonly [field: string]: unknown;
}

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
  customer: TenderCustomer | null;
  docType: 'ticket' | 'invoice';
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

/**
 * The rows after a method button that does not only move the cursor: the row turned into the method
 * (a reference kept only where the new method takes one), or a new empty row of the method at the
 * end, as `newRow` makes it. `focus` is the row whose amount field takes the cursor; `changed` is
 * false when the button only sends the cursor to the row of its method.
 */
export function pressedRows<Row extends TenderRow & { ref?: string }>(
  rows: readonly Row[],
  method: Row['method'],
  newRow: () => Row,
): { rows: Row[]; focus: number; changed: boolean } {
  const press = methodPress(rows, method);
  if (press.action === 'focus') return { rows: [...rows], focus: press.id, changed: false };
  if (press.action === 'turn') {
    const keep = carriesReference(method);
    const turned = rows.map((row) => {
      if (row.id !== press.id) return row;
      const next = { ...row, method };
      if (next.ref !== undefined && !keep) next.ref = '';
      return next;
    });
    return { rows: turned, focus: press.id, changed: true };
  }
  const added = newRow();
  return { rows: [...rows, added], focus: added.id, changed: true };
}

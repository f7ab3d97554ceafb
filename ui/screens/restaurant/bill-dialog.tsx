// Taking the payment of a restaurant order or of a part of it: what is paid (every line, chosen
// items, one seat, or equal shares), with or without the service charge, and how, over tender rows
// with quick cash and change. The service quotes the bill and the stamp duty its tenders bring, so
// the amount asked is what the till's checkout will take; the result view then shows the change and
// what is still due on the order.
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import type { Cents } from '../../../shared/money';
import type { TenderInput } from '../../../shared/operations/sales';
import type { BillMode, BillPayResult, BillPreview, BillRequest } from '../../../shared/restaurant-bill';
import type { RestaurantOrder, RestaurantOrderLine } from '../../../shared/restaurant-order';
import { SegmentedControl, Switch } from '../../kit/choice-inputs';
import { formatMoney, formatQuantity } from '../../kit/format';
import { Icon, type IconName } from '../../kit/icons';
import { KeyHint } from '../../kit/key-hint';
import { Modal } from '../../kit/modal';
import { QuantityStepper } from '../../kit/number-inputs';
import { MoneyText } from '../../kit/number-text';
import { useLocale } from '../../kit/page-store';
import { useT } from '../../kit/use-t';
import { ApprovalCancelled, callWithApproval } from '../../shell/approval';
import { callOperation } from '../../shell/call-operation';
import { focusRowAmount, type PanelMethod, PaymentPanel } from '../../shell/payment-panel';
import { openPrintDialog } from '../../shell/print-dialog-store';
import { paymentFigures, pressedRows } from '../../shell/tender-rows';
import { QUOTE_PAUSE_MS } from '../sales';
import { restaurantErrorText, useRestaurantText } from './texts';
import './bill-dialog.css';

/**
 * Three of these four can settle an equal share. `SHARE_METHODS` leaves out transfer, so code that
 * turns rows into shares has to replace that method.
 */
export type BillMethod = 'cash' | 'card' | 'ccp' | 'transfer';

/** The payment methods in display order, with their icon and text. */
export const BILL_METHODS: readonly { method: BillMethod; icon: IconName; text: string }[] = Object.freeze([
  { method: 'cash', icon: 'cash', text: 'b.cash' },
  { method: 'card', icon: 'card', text: 'b.card' },
  { method: 'ccp', icon: 'wallet', text: 'b.ccp' },
  { method: 'transfer', icon: 'swap', text: 'b.transfer' },
]);

/** An equal share is paid in cash, by card or by CCP. */
const SHARE_METHODS: readonly BillMethod[] = ['cash', 'card', 'ccp'];
/** The quick cash notes, in dinars. */
export const BILL_QUICK_CASH = [500, 1000, 2000, 5000] as const;
/**
 * The lowest share count is also the starting value of the stepper, and what an empty or
 * non-numeric entry falls back to.
 */
export const MIN_PARTS = 2;
export const MAX_PARTS = 12;

/**
 * This is the order of the buttons in the mode switch. Each value also completes a text key,
 * `b.mode.` plus the value, so a new mode needs its text as well as its branch in `choice`.
 */
const MODES: readonly BillMode[] = ['all', 'items', 'seat', 'equal'];

/**
 * `onPaid` and `onClose` are separate on purpose: a payment that went through calls `onPaid` while
 * the dialog stays open on its result view, and only the buttons or the modal itself call
 * `onClose`.
 */
export interface BillDialogProps {
  order: RestaurantOrder;
  /** Opened from the café counter or the takeaway board: the next order follows a closed one. */
  fast?: boolean;
  /** Called with the answer of each payment that went through. */
  onPaid: (result: BillPayResult) => void;
  onClose: () => void;
}

/**
 * One payment line as the user edits it. The id identifies the row for drawing, focus, edits and
 * removal, while amounts worked out elsewhere are matched to rows by their position in the list.
 */
interface TenderRow {
  id: number;
  method: BillMethod;
  /** Null means the rest. */
  amount: Cents | null;
}

/**
 * Shared by every opening of the dialog, so it must not be changed in place; the row setters below
 * build new objects instead.
 */
const FIRST_ROW: TenderRow = { id: 1, method: 'cash', amount: null };

/** The order's lines a bill can still take: top lines neither cancelled nor paid, in the order's order. */
export function unbilledLines(order: RestaurantOrder): RestaurantOrderLine[] {
  // Lines with a parent are left out because they are not billed by themselves, so neither the
  // item picks nor the seat choice sees them.
  return order.lines.filter((line) => line.parentId === null && line.state !== 'voided' && !line.billed);
}

/** The seat a seat bill takes: the one chosen while some line still has it, else the first such seat. */
function seatPaid(lines: readonly RestaurantOrderLine[], chosen: number): number {
  // A line without a seat counts as seat 0, which the seat buttons show as the table itself.
  const seats = lines.map((line) => line.seat ?? 0);
  // An empty list returns the chosen seat unchanged, which also keeps `Math.min()` from being
  // called without arguments, where it yields Infinity.
  if (seats.length === 0 || seats.includes(chosen)) return chosen;
  // With seat 1 chosen and only lines of seats 2 and 3 left, this gives 2. A remaining line
  // without a seat would make it 0.
  return Math.min(...seats);
}

/** The rows as the checkout takes them: every amount above 0, in row order, tendered amounts in full. */
function tenders(rows: readonly TenderRow[], amounts: readonly Cents[]): TenderInput[] {
  // Rows and amounts are paired by index, so both lists must come from the same `rows` value.
  // Amounts of 2000, 0 and 500 produce two tenders, from the first and the third row.
  return rows.flatMap((row, i) => {
    const amountCents = amounts[i] ?? 0;
    return amountCents > 0 ? [{ method: row.method, amountCents }] : [];
  });
}

/**
 * State flows in a circle that has to settle: the choices and rows give a request, the service's
 * preview gives the total and stamp, and these give the row amounts the next request is quoted
 * for. String keys and a quote taken without its own duty stop the circle from running on. Once
 * `paid` is set, the same component draws the result instead of the form.
 */
export function BillDialog({ order, fast = false, onPaid, onClose }: BillDialogProps) {
  const rt = useRestaurantText();
  const t = useT();
  const locale = useLocale();
  const money = (cents: Cents) => formatMoney(cents, locale);
  const [mode, setModeState] = useState<BillMode>('all');
  // Null until a pick is recorded: items mode then starts with every line at its full quantity.
  const [picks, setPicks] = useState<ReadonlyMap<number, number> | null>(null);
  // This holds what was last pressed and may name a seat with nothing left to pay. Requests and
  // the pressed state of the buttons use `seatNow`, which corrects it without writing back to the
  // state.
  const [seat, setSeat] = useState(0);
  const [parts, setParts] = useState(MIN_PARTS);
  // The rate is in hundredths of a percent, so 1000 is shown as 10 %. With a rate of 0 this starts
  // off and the switch is not drawn.
  const [service, setService] = useState(order.serviceBps > 0);
  const [rows, setRows] = useState<TenderRow[]>([FIRST_ROW]);
  const [preview, setPreview] = useState<BillPreview | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // A non-null answer switches the dialog to its result view; `payRest` sets it back to null to
  // return to the form.
  const [paid, setPaid] = useState<BillPayResult | null>(null);
  // Added rows are numbered from 10 so that they cannot take id 1, which belongs to the first row
  // and to the row a mode change leaves behind.
  const nextId = useRef(10);
  // The number of the latest quote. It is a ref because raising it must not draw the dialog again,
  // and because a late answer has to compare itself with the current value, not the one of its own
  // render.
  const turn = useRef(0);

  const lines = useMemo(() => unbilledLines(order), [order]);
  const seatNow = seatPaid(lines, seat);
  // The memo is needed for more than speed: `items` is a dependency of the quote effect, so a new
  // array on each render would ask for another quote after each answer, without end. Lines set to
  // 0 stay in `picks` but are dropped here.
  const items = useMemo(
    () => (picks ? [...picks].filter(([, qty]) => qty > 0).map(([lineId, qty]) => ({ lineId, qty })) : []),
    [picks],
  );
  const equal = mode === 'equal';
  const shares = preview?.shares ?? [];
  const shareStamps = preview?.shareStamps ?? [];

  // The amount asked is what the checkout takes: the bill and the stamp duty of its tenders, which
  // falls away as soon as no cash is tendered.
  const billTotal = preview?.totalCents ?? 0;
  // Both calls of `paymentFigures` share this input, so the figures shown and the figures quoted
  // differ only in the stamp duty passed in.
  const figureInput = { onAccountFlag: false, customer: null, docType: 'ticket' as const, busy };
  const figures = paymentFigures({ ...figureInput, cartTotal: billTotal, stampCents: preview?.stampCents ?? 0, rows });
  const stamp = figures.stampCents;
  // Without a preview the amount is 0, which also keeps `canPay` false until the service has
  // answered.
  const amountDue = preview ? figures.due : 0;
  const change = Math.max(figures.tendered - amountDue, 0);

  // The tenders the stamp is quoted for: the rows over the bill without its duty, so the quote never
  // feeds on itself; each equal share with its own method.
  const quoted = equal
    ? rows.flatMap((row, i) => {
        // The bare share is quoted, not the row's amount, because the rebuilt rows already include
        // the duty of their share.
        const amountCents = shares[i] ?? 0;
        return amountCents > 0 ? [{ method: row.method, amountCents }] : [];
      })
    : tenders(rows, paymentFigures({ ...figureInput, cartTotal: billTotal, stampCents: 0, rows }).amounts);
  // `quoted` is a new array on each render. As a string it compares by content, so the effect
  // below runs again only when a method or an amount really changed.
  const quotedKey = JSON.stringify(quoted);

  useEffect(() => {
    // The number is raised before the early return, so that a quote still on its way cannot bring
    // back a preview after the last item was unpicked.
    const mine = ++turn.current;
    // With no item picked there is nothing to quote. Clearing the preview brings the amount due to
    // 0 and disables the pay button.
    if (mode === 'items' && items.length === 0) {
      setPreview(null);
      return;
    }
    const request: BillRequest = {
      orderId: order.id,
      mode,
      ...(mode === 'items' ? { items } : {}),
      ...(mode === 'seat' ? { seat: seatNow } : {}),
      parts,
      service,
      payments: JSON.parse(quotedKey) as TenderInput[],
    };
    // The pause gathers quick changes, such as typing an amount, into one request: each change
    // clears the waiting timer and starts another.
    const timer = setTimeout(() => {
      callOperation('rt.bill.preview', request).then(
        (answer) => {
          // Clearing the timer stops only a request not yet sent. One already sent may answer
          // after a newer one, and this comparison drops it.
          if (mine === turn.current) setPreview(answer);
        },
        () => {
          // A failed quote removes the old figures rather than leaving a total that no longer
          // matches the choices, so payment stays blocked until a later quote succeeds.
          if (mine === turn.current) setPreview(null);
        },
      );
    }, QUOTE_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [order, mode, items, seatNow, parts, service, quotedKey]);
  // A closed dialog takes no late answer.
  useEffect(
    () => () => {
      turn.current += 1;
    },
    [],
  );

  // Equal shares: one row per share, each keeping the method of the row that stood at its place.
  // Only an equal preview rebuilds them: the one still shown from the previous mode would drop rows.
  const sharesKey = equal && preview?.mode === 'equal' ? JSON.stringify([shares, shareStamps]) : '';
  // The effect depends on the string, so a new preview with the same shares and stamps leaves the
  // rows alone. Changing a share's method asks for a new quote, and if its stamp differs the rows
  // are rebuilt with the new amounts.
  useEffect(() => {
    if (!sharesKey) return;
    const [list, stamps] = JSON.parse(sharesKey) as [Cents[], Cents[]];
    setRows((previous) =>
      list.map((share, i) => {
        const before = previous[i]?.method;
        // A transfer row, or a share with no earlier row at its place, becomes cash. Rows of card
        // and transfer split into three shares give card, cash, cash.
        const method = before && SHARE_METHODS.includes(before) ? before : 'cash';
        // A share of 50000 cents with a stamp of 500 becomes a row of 50500. Ids follow the
        // position, so a share keeps its drawn row when the amounts are rebuilt.
        return { id: 100 + i, method, amount: share + (stamps[i] ?? 0) };
      }),
    );
  }, [sharesKey]);

  // Entering equal mode keeps the rows, since the rebuild takes its methods from them. Any other
  // change of mode goes back to one row that takes the rest, with the first row's method, because
  // typed amounts belonged to another bill.
  function setMode(next: BillMode) {
    if (next !== mode && next !== 'equal') {
      setRows((list) =>
        list.length > 1 || (list[0]?.amount ?? null) !== null
          ? [{ id: 1, method: list[0]?.method ?? 'cash', amount: null }]
          : list,
      );
    }
    // The picks are filled only the first time, so switching to another mode and back keeps the
    // user's selection.
    if (next === 'items' && picks === null) setPicks(new Map(lines.map((line) => [line.id, line.qty])));
    setModeState(next);
  }

  // The map is copied because the `items` memo notices a change only through a new object.
  function pick(lineId: number, qty: number) {
    setPicks((current) => new Map(current ?? []).set(lineId, qty));
  }

  // `pressedRows` decides whether the press changes the rows or only points to one of them. In the
  // second case the row is already drawn and can take the cursor at once.
  function pressMethod(method: BillMethod) {
    const next = pressedRows(rows, method, () => ({ id: nextId.current++, method, amount: null }));
    if (!next.changed) {
      focusRowAmount(next.focus);
      return;
    }
    setRows(next.rows);
    // The row is drawn anew on this turn; its field takes the cursor on the next.
    setTimeout(() => focusRowAmount(next.focus), 0);
  }

  function setAmount(id: number, amount: Cents | null) {
    setRows((list) => list.map((row) => (row.id === id ? { ...row, amount } : row)));
  }

  // Only the method changes here. The row keeps its old amount, stamp included, until the new
  // quote arrives.
  function setShareMethod(id: number, method: BillMethod) {
    setRows((list) => list.map((row) => (row.id === id ? { ...row, method } : row)));
  }

  // The rows must cover the whole amount, and going over it is accepted only where the excess is
  // cash that can be given back.
  const canPay = amountDue > 0 && figures.rest === 0 && !figures.excessNotCash && !busy;

  async function confirmBillPayment() {
    // The panel's Enter key calls this function directly, past the disabled state of the button,
    // so the condition is tested again.
    if (!canPay) return;
    setBusy(true);
    setError('');
    // The payments come from the final figures, stamp duty included, unlike those of the quote.
    // For 130000 cents due and a cash row of 200000, the full 200000 is sent.
    const request: BillRequest = {
      orderId: order.id,
      mode,
      ...(mode === 'items' ? { items } : {}),
      ...(mode === 'seat' ? { seat: seatNow } : {}),
      ...(equal ? { parts } : {}),
      service,
      payments: tenders(rows, figures.amounts),
    };
    try {
      // The request is built inside the callback, so that each call carries the approval it was
      // given, or null when there is none.
      const answer = await callWithApproval((approval) =>
        callOperation('rt.bill.pay', approval ? { ...request, approval } : { ...request, approval: null }),
      );
      setPaid(answer);
      onPaid(answer);
    } catch (err) {
      // Cancelling the approval is the user's own choice and shows no message; the form stays as
      // it was and can be submitted again.
      if (!(err instanceof ApprovalCancelled)) setError(restaurantErrorText(err, rt));
    } finally {
      setBusy(false);
    }
  }

  // Clearing the picks makes the next visit to items mode fill them again from the lines unbilled
  // by then, instead of reusing quantities chosen for the previous bill.
  function payRest() {
    setPaid(null);
    setPicks(null);
    setMode('all');
  }

  // This return has to stay below all the hooks, since React needs the same hooks in the same
  // order on each render.
  if (paid) {
    const closeText = paid.orderClosed ? (fast ? rt('b.next') : rt('b.backToFloor')) : rt('b.close');
    return (
      <Modal
        key="done"
        title={rt('b.done')}
        onClose={onClose}
        size="wide"
        footer={
          <>
            <button type="button" className="btn" onClick={() => openPrintDialog(paid.documentId, 'ticket')}>
              <Icon name="printer" size={18} />
              {rt('b.printTicket')}
            </button>
            {!paid.orderClosed && (
              <button type="button" className="btn" onClick={payRest}>
                {rt('b.payRest', { amount: money(paid.remainingCents) })}
              </button>
            )}
            <button type="button" className="btn btn-primary" onClick={onClose} data-autofocus>
              {closeText} <KeyHint keyName="Enter" />
            </button>
          </>
        }
      >
        <div className="rt-bill-done">
          <span className="rt-bill-mark">
            <Icon name="check" size={32} />
          </span>
          <p className="rt-bill-number">{paid.number}</p>
          {paid.changeCents > 0 ? (
            <p className="rt-bill-big tone-good">
              {rt('b.change')} <MoneyText cents={paid.changeCents} />
            </p>
          ) : (
            <p className="rt-bill-big">
              <MoneyText cents={paid.totalCents} />
            </p>
          )}
          {!paid.orderClosed && <p>{rt('b.stillDue', { amount: money(paid.remainingCents) })}</p>}
        </div>
      </Modal>
    );
  }

  // Quick cash writes into this row. It is undefined once the last row has been removed, and a
  // note pressed then does nothing.
  const firstRow = rows[0];
  const methodButtons: PanelMethod[] = BILL_METHODS.map(({ method, icon, text }) => ({
    method,
    icon,
    label: rt(text),
  }));
  let choice: ReactNode = null;
  if (mode === 'all') {
    choice = (
      <ul className="rt-bill-lines">
        {lines.map((line) => (
          <li key={line.id} className="rt-bill-line is-picked">
            <span>
              {formatQuantity(line.qty, locale)} × {line.name}
            </span>
            <span className="rt-bill-amount">
              <MoneyText cents={Math.max(0, line.totalCents - line.discountCents)} />
            </span>
          </li>
        ))}
      </ul>
    );
  } else if (mode === 'items') {
    // A line of one unit has just the check button, while a larger quantity also gets a stepper.
    // The check button switches between 0 and the full quantity, and stepper entries are held in
    // range: on a line of 3, typing 7 gives 3 and an empty field gives 0.
    choice = (
      <ul className="rt-bill-lines">
        {lines.map((line) => {
          const qty = picks?.get(line.id) ?? 0;
          const name =
            line.modifiers.length > 0 ? `${line.name} · ${line.modifiers.map((m) => m.name).join(', ')}` : line.name;
          return (
            <li key={line.id} className="rt-bill-line">
              <button
                type="button"
                className="btn btn-sm btn-icon"
                aria-pressed={qty > 0}
                aria-label={name}
                onClick={() => pick(line.id, qty > 0 ? 0 : line.qty)}
              >
                <Icon name="check" size={16} />
              </button>
              <span className="rt-bill-name">{name}</span>
              {line.qty > 1 ? (
                <span className="rt-bill-pick">
                  <QuantityStepper
                    aria-label={name}
                    size="sm"
                    decimals={0}
                    min={0}
                    max={line.qty}
                    value={String(qty)}
                    onChange={(value) => pick(line.id, Math.min(line.qty, Math.max(0, Number(value) || 0)))}
                  />
                  <span>/ {formatQuantity(line.qty, locale)}</span>
                </span>
              ) : (
                <span className="rt-bill-amount">
                  <MoneyText cents={Math.round(line.totalCents / Math.max(line.qty, 1))} />
                </span>
              )}
            </li>
          );
        })}
      </ul>
    );
  } else if (mode === 'seat') {
    // The seats come from the service's preview, not from the lines, so the list is empty while no
    // preview is held.
    const seats = preview?.seats ?? [];
    choice = (
      <div className="rt-bill-seats">
        {seats.map((entry) => (
          <button
            key={entry.seat}
            type="button"
            className="btn rt-bill-seat"
            aria-pressed={entry.seat === seatNow}
            onClick={() => setSeat(entry.seat)}
          >
            {/* A second dot parts the count of lines from the amount, which would otherwise read as its thousands. */}
            {entry.seat === 0 ? rt('b.seat.table') : rt('tk.seat', { n: entry.seat })} · {entry.lineCount} ·{' '}
            <span className="rt-bill-amount">
              <MoneyText cents={entry.totalCents} />
            </span>
          </button>
        ))}
        {seats.length <= 1 && <p className="rt-bill-hint">{rt('b.seat.hint')}</p>}
      </div>
    );
  } else {
    // The entry is cut to a whole number and then held in range: 3.7 gives 3, 20 gives 12 and an
    // empty field gives 2.
    choice = (
      <div className="rt-bill-parts">
        <QuantityStepper
          label={rt('b.parts')}
          decimals={0}
          min={MIN_PARTS}
          max={MAX_PARTS}
          value={String(parts)}
          onChange={(value) =>
            setParts(Math.min(MAX_PARTS, Math.max(MIN_PARTS, Math.trunc(Number(value) || MIN_PARTS))))
          }
        />
        <p className="rt-bill-hint">{rt('b.equalHint')}</p>
      </div>
    );
  }

  // Equal mode draws rows with a method choice but no amount field, because the shares are fixed
  // by the quote. In the figures, the paid amount is capped at what is due: 200000 cents tendered
  // for 130000 shows 130000 paid and 70000 change.
  return (
    <Modal
      title={rt('b.title')}
      onClose={onClose}
      size="xl"
      footer={
        <>
          <button type="button" className="btn" onClick={onClose}>
            {rt('o.cancel')} <KeyHint keyName="Escape">Esc</KeyHint>
          </button>
          <button
            type="button"
            className="btn btn-primary rt-bill-pay"
            disabled={!canPay}
            onClick={() => void confirmBillPayment()}
          >
            {rt('b.pay')} <MoneyText cents={amountDue} /> <KeyHint keyName="Enter" />
          </button>
        </>
      }
    >
      <div className="rt-bill">
        <div className="rt-bill-what">
          <SegmentedControl
            label={rt('b.mode')}
            value={mode}
            onChange={(value) => setMode(value as BillMode)}
            options={MODES.map((value) => ({ value, label: rt(`b.mode.${value}`) }))}
          />
          {order.serviceBps > 0 && (
            <Switch
              checked={service}
              onChange={setService}
              label={rt('b.service', { pct: formatQuantity(order.serviceBps / 100, locale) })}
            />
          )}
          {choice}
        </div>
        <div className="rt-bill-how">
          <div className="rt-bill-due">
            <p className="rt-bill-due-label">
              {preview && preview.serviceCents > 0
                ? `${rt('b.net')} ${money(preview.netCents)} + ${rt('tk.bill.service')} ${money(preview.serviceCents)}`
                : rt('b.toPay')}
              {stamp > 0 && ` · ${t('pay.stamp')} ${money(stamp)}`}
            </p>
            <output className="rt-bill-big" aria-label={rt('b.toPay')}>
              <MoneyText cents={amountDue} />
            </output>
          </div>
          {equal ? (
            <div className="rt-bill-rows">
              {rows.map((row, i) => (
                <div key={row.id} className="rt-bill-row" data-row={row.id}>
                  <span className="rt-bill-share">
                    {i + 1} / {rows.length}
                  </span>
                  <SegmentedControl
                    aria-label={rt('b.method')}
                    size="sm"
                    value={row.method}
                    onChange={(value) => setShareMethod(row.id, value as BillMethod)}
                    options={SHARE_METHODS.map((method) => ({
                      value: method,
                      label: rt(BILL_METHODS.find((m) => m.method === method)?.text ?? method),
                    }))}
                  />
                  <span className="rt-bill-amount">
                    <MoneyText cents={figures.amounts[i] ?? 0} />
                  </span>
                </div>
              ))}
            </div>
          ) : (
            <PaymentPanel
              prefix="rt-bill"
              methods={methodButtons}
              texts={{ method: rt('b.method'), amount: rt('b.amount'), remove: t('sell.clear') }}
              rows={rows}
              amounts={figures.amounts}
              due={amountDue}
              quickCash={BILL_QUICK_CASH}
              onMethod={(method) => pressMethod(method as BillMethod)}
              onAmount={setAmount}
              onRemove={(id) => setRows((list) => list.filter((r) => r.id !== id))}
              // A note below the amount due stands for the amount due: the cash handed over covers it.
              onQuick={(cents) => firstRow && setAmount(firstRow.id, Math.max(cents, amountDue))}
              onEnter={() => void confirmBillPayment()}
            />
          )}
          <dl className="rt-bill-figures">
            <div className="rt-bill-figure">
              <dt>{rt('b.paid')}</dt>
              <dd>
                <MoneyText cents={Math.min(figures.tendered, amountDue)} />
              </dd>
            </div>
            {figures.rest > 0 && (
              <div className="rt-bill-figure tone-bad">
                <dt>{rt('b.due')}</dt>
                <dd>
                  <MoneyText cents={figures.rest} />
                </dd>
              </div>
            )}
            {change > 0 && (
              <div className={figures.excessNotCash ? 'rt-bill-figure tone-bad' : 'rt-bill-figure tone-good'}>
                <dt>{rt('b.change')}</dt>
                <dd>
                  <MoneyText cents={change} />
                </dd>
              </div>
            )}
          </dl>
          {figures.excessNotCash && (
            <p role="alert" className="rt-bill-note">
              {rt('b.overpay')}
            </p>
          )}
          {error !== '' && (
            <p role="alert" className="rt-bill-note">
              {error}
            </p>
          )}
        </div>
      </div>
    </Modal>
  );
}

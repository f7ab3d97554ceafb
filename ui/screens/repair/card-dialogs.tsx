// The four dialogs that act on a board card, from the board and from the ticket page alike: mark
// ready, hand over and collect, move the expected date, cancel or abandon. Each sends one request;
// while it runs the dialog takes no second one, and once it went through the dialog closes itself
// before telling its caller.
import { useState } from 'react';
import { type DeliveryDue, deliveryDue } from '../../../shared/delivery-due';
import type { Cents } from '../../../shared/money';
import type { PaymentMethod } from '../../../shared/operations/catalogue';
import type { RepairBoardCard, RepairCollectResult } from '../../../shared/operations/repair';
import { Checkbox, FormStack, SegmentedControl } from '../../kit/choice-inputs';
import { DateInput } from '../../kit/date-input';
import { formattersFor } from '../../kit/format';
import { Dialog } from '../../kit/modal';
import { MoneyInput } from '../../kit/number-inputs';
import { MoneyText } from '../../kit/number-text';
import { useLocale } from '../../kit/page-store';
import { TextInput } from '../../kit/text-input';
import { callOperation } from '../../shell/call-operation';
import { withErrorToast } from '../../shell/error-toast';
import { useRepairBoardText } from '../../shell/repair-board-text';
import { useRepairDigitalText } from '../../shell/repair-digital-text';
import { useBusy } from '../../shell/use-busy';
import { ChipRow, ConfirmFooter, DeviceLine, FigureRow, isoDateIn, REPAIR_PAY_METHODS } from './dialog-bits';
import './repair-dialogs.css';

/** What every board-card dialog is given: the card, how to close it, and what to do once it went through. */
export interface CardDialogProps<Done extends unknown[]> {
  card: RepairBoardCard;
  onClose: () => void;
  /**
   * Done is a tuple spread as the argument list, so each dialog types what it reports back: ready
   * gives the card's id, collect the service's result with the card, postpone the id with the new
   * date, close the id with the chosen kind.
   */
  onDone: (...result: Done) => void;
}

/** The price a card's price field starts with: its total, else its estimate, else none. */
export function startingPrice(card: RepairBoardCard): Cents | null {
  // A total of 0 counts as not priced yet. A card with a total of 0 and an estimate of 4500 starts
  // at 4500; with both at 0 the result is null, which keeps "no price" apart from a price of 0.
  if (card.totalCents > 0) return card.totalCents;
  if (card.estimateCents > 0) return card.estimateCents;
  return null;
}

/**
 * What the customer owes on handing the device over, as the service will count it: an invoiced
 * card by its invoice's figures, else by the price typed (none counts as 0) against the deposit held.
 */
export function handOverFigures(card: RepairBoardCard, price: Cents | null): DeliveryDue {
  // The invoice number alone decides which figures count. Once it is set, the price argument is
  // ignored, so a dialog may keep its price state without affecting the sums.
  const invoiced = card.invoiceNumber !== null;
  // The card carries no paid amount, so it is worked out as total minus balance: a total of 50000
  // with a balance of 20000 means 30000 already paid. Without an invoice, the invoice total must
  // be null and the paid amount 0, and only the typed price and the held deposit differ from card
  // to card.
  return deliveryDue({
    freeClaim: card.freeClaim,
    totalCents: invoiced ? card.totalCents : (price ?? 0),
    heldDepositCents: card.heldDepositCents,
    invoiceTotalCents: invoiced ? card.totalCents : null,
    invoicePaidCents: invoiced ? card.totalCents - card.balanceCents : 0,
  });
}

function CardLine({ card }: { card: RepairBoardCard }) {
  return <DeviceLine device={card.device} number={card.number} customer={card.customerName} />;
}

/**
 * Text made only of spaces gives undefined, which lets the callers leave the optional note out of
 * the request instead of sending an empty string.
 */
function trimmedOrNothing(text: string): string | undefined {
  const trimmed = text.trim();
  return trimmed === '' ? undefined : trimmed;
}

// --- Ready -------------------------------------------------------------------------------------

export function RepairReadyDialog({ card, onClose, onDone }: CardDialogProps<[id: number]>) {
  const rb = useRepairBoardText();
  const rd = useRepairDigitalText();
  const busy = useBusy();
  const invoiced = card.invoiceNumber !== null;
  // The initialiser runs on the first render only. If the card prop changes while the dialog is
  // open, the price in the field stays as it is.
  const [price, setPrice] = useState<Cents | null>(() => startingPrice(card));
  const [note, setNote] = useState('');
  // Worked out again on each render, so the balance shown below follows the price while it is
  // being typed.
  const figures = handOverFigures(card, price);

  const confirm = async () => {
    // The disabled button is not enough of a guard, because submitting the form also calls confirm
    // directly. A false from start means a request is already running.
    if (!busy.start()) return;
    const request: { id: number; priceCents?: Cents; note?: string } = { id: card.id };
    // An invoiced card's price is fixed and is never sent. An emptied field also leaves the key
    // out, while a typed 0 is sent as 0.
    if (!invoiced && price !== null) request.priceCents = price;
    const trimmed = trimmedOrNothing(note);
    if (trimmed !== undefined) request.note = trimmed;
    const done = await withErrorToast(rd, () => callOperation('repair.ready', request));
    // Released before the result is looked at, so that a failed request leaves the dialog usable
    // again.
    busy.end();
    // An undefined result is taken as failure: the dialog stays open with price and note still in
    // place for another try, and the caller is not told.
    if (done === undefined) return;
    onClose();
    onDone(card.id);
  };

  // No money is taken in this dialog; the figures only show what will be left to pay. They are
  // hidden for a free claim and while the total is 0, and the deposit row appears only when a
  // deposit is held.
  return (
    <Dialog
      title={`${rb('rb.ready.title')} · ${card.number}`}
      onClose={onClose}
      footer={
        <ConfirmFooter
          cancelLabel={rd('common.cancel')}
          confirmLabel={rb('rb.ready.confirm')}
          onCancel={onClose}
          onConfirm={() => void confirm()}
          disabled={busy.busy}
          enterHint
        />
      }
    >
      <CardLine card={card} />
      <FormStack onSubmit={() => void confirm()}>
        {invoiced ? (
          <p className="rpd-note">{rb('rb.collect.price.locked', { number: card.invoiceNumber ?? '' })}</p>
        ) : (
          <MoneyInput
            label={rb('rb.ready.price')}
            help={rb('rb.ready.price.help')}
            size="lg"
            value={price}
            onChange={setPrice}
            data-autofocus
          />
        )}
        {figures.totalCents > 0 && !card.freeClaim && (
          <div className="rpd-figures">
            {card.heldDepositCents > 0 && (
              <FigureRow label={rb('rb.ready.deposit')} value={<MoneyText cents={figures.depositCents} />} />
            )}
            <FigureRow label={rb('rb.ready.balance')} value={<MoneyText cents={figures.dueCents} />} large />
          </div>
        )}
        <TextInput label={rb('rb.ready.note')} value={note} onChange={setNote} />
      </FormStack>
    </Dialog>
  );
}

// --- Collect -----------------------------------------------------------------------------------

/**
 * What the collect dialog takes and what it blocks: the amount is the due until the user edits the
 * field (then what was typed, empty counting as 0), and nothing is taken when nothing is due.
 */
export function collectAmounts(dueCents: Cents, typed: Cents | null | undefined) {
  // Undefined and null mean different things here. With 3000 due, undefined gives 3000, null (an
  // emptied field) gives 0, and 2000 gives 2000. With 0 due the amount is 0 whatever was typed, so
  // a figure left over from before the price was lowered cannot be charged.
  const amount = dueCents > 0 ? (typed === undefined ? dueCents : (typed ?? 0)) : 0;
  const over = amount > dueCents;
  // Clamped so that too much and too little exclude each other: with 3000 due, 3500 gives over and
  // unpaid 0, while 2000 gives unpaid 1000 and not over.
  const unpaid = Math.max(0, dueCents - amount);
  return { amount, over, unpaid };
}

/**
 * The price and the typed amount are the only sums held in state. From them, each render derives
 * the figures, then the amount to take, then whether confirming is blocked, so the display, the
 * button and the request work from the same numbers.
 */
export function RepairCollectDialog({
  card,
  onClose,
  onDone,
}: CardDialogProps<[result: RepairCollectResult, card: RepairBoardCard]>) {
  const rb = useRepairBoardText();
  const rd = useRepairDigitalText();
  const fmt = formattersFor(useLocale());
  const busy = useBusy();
  const invoiced = card.invoiceNumber !== null;
  const [price, setPrice] = useState<Cents | null>(() => startingPrice(card));
  // Undefined until the user edits the amount: it follows the due until then.
  const [typed, setTyped] = useState<Cents | null | undefined>(undefined);
  // Sent with every collect request, including those where the amount is 0 and the method choice
  // is not on screen.
  const [method, setMethod] = useState<PaymentMethod>('cash');
  const [allowUnpaid, setAllowUnpaid] = useState(false);
  const figures = handOverFigures(card, price);
  // The due goes in afresh on each render. While the amount is untouched, changing the price from
  // 3000 to 4000 with no deposit moves the amount along with it; once edited, the typed amount
  // stays put and may become too high or too low.
  const { amount, over, unpaid } = collectAmounts(figures.dueCents, typed);
  // The checkbox lifts only the unpaid block. An amount above the due stays blocked whether it is
  // ticked or not.
  const blocked = over || (unpaid > 0 && !allowUnpaid);

  const confirm = async () => {
    // The blocked test has to be repeated here because the form's submit bypasses the disabled
    // button. It also has to come before start: the early return never calls end, so the other
    // order would leave the dialog busy for good.
    if (blocked || !busy.start()) return;
    // allowUnpaid is combined with the current shortfall because the tick outlives its checkbox.
    // Ticked at 1000 unpaid and followed by typing the full amount, it is still true in state but
    // goes out as false.
    const request: {
      id: number;
      priceCents?: Cents | null;
      amountCents: Cents;
      method: PaymentMethod;
      allowUnpaid: boolean;
      refundExcess: true;
    } = { id: card.id, amountCents: amount, method, allowUnpaid: unpaid > 0 && allowUnpaid, refundExcess: true };
    // Unlike the ready dialog, an emptied price is sent, as null. The key is left out only for an
    // invoiced card or a free claim, where no price can be typed.
    if (!invoiced && !card.freeClaim) request.priceCents = price;
    const result = await withErrorToast(rd, () => callOperation('repair.collect', request));
    busy.end();
    if (result === undefined) return;
    onClose();
    // The card passed on is the one the dialog was opened with, not a refreshed copy; what the
    // request changed has to be read from the result.
    onDone(result, card);
  };

  // The payment fields exist only while something is due. The received field takes the first focus
  // only on an invoiced card, since otherwise the price field claims it. The unpaid warning and
  // its checkbox give way to the field's error when the amount is too high.
  return (
    <Dialog
      title={`${rb('rb.collect.title')} · ${card.number}`}
      onClose={onClose}
      footer={
        <ConfirmFooter
          cancelLabel={rd('common.cancel')}
          confirmLabel={
            amount > 0 ? rb('rb.collect.confirm.pay', { amount: fmt.money(amount) }) : rb('rb.collect.confirm')
          }
          onCancel={onClose}
          onConfirm={() => void confirm()}
          disabled={busy.busy || blocked}
          enterHint
        />
      }
    >
      <CardLine card={card} />
      <FormStack onSubmit={() => void confirm()}>
        {card.freeClaim ? null : invoiced ? (
          <p className="rpd-note">{rb('rb.collect.price.locked', { number: card.invoiceNumber ?? '' })}</p>
        ) : (
          <MoneyInput label={rb('rb.collect.price')} size="lg" value={price} onChange={setPrice} data-autofocus />
        )}
        {card.freeClaim ? (
          <p className="rpd-note rpd-ok">{rb('rb.collect.free')}</p>
        ) : figures.totalCents === 0 ? (
          <p className="rpd-warn">{rb('rb.collect.noprice')}</p>
        ) : (
          <div className="rpd-figures">
            <FigureRow label={rb('rb.collect.total')} value={<MoneyText cents={figures.totalCents} />} />
            {figures.depositCents > 0 && (
              <FigureRow
                label={rb('rb.collect.deposit')}
                // The minus belongs to the amount, read left to right in Arabic too.
                value={<MoneyText cents={-figures.depositCents} />}
              />
            )}
            <FigureRow label={rb('rb.collect.due')} value={<MoneyText cents={figures.dueCents} />} large />
          </div>
        )}
        {figures.excessDepositCents > 0 && (
          <p className="rpd-note">{rb('rb.collect.excess', { amount: fmt.money(figures.excessDepositCents) })}</p>
        )}
        {figures.dueCents > 0 && (
          <>
            <MoneyInput
              label={rb('rb.collect.received')}
              value={typed === undefined ? figures.dueCents : typed}
              onChange={setTyped}
              error={over ? rb('rb.collect.amountOver') : undefined}
              {...(invoiced ? { 'data-autofocus': true } : {})}
            />
            <SegmentedControl
              label={rb('rb.collect.method')}
              value={method}
              onChange={(next) => setMethod(next as PaymentMethod)}
              options={REPAIR_PAY_METHODS.map((value) => ({ value, label: rd(`pm.${value}`) }))}
            />
            {unpaid > 0 && !over && (
              <>
                <p className="rpd-warn" role="alert">
                  {rb('rb.collect.unpaid', { amount: fmt.money(unpaid) })}
                </p>
                <Checkbox checked={allowUnpaid} onChange={setAllowUnpaid} label={rb('rb.collect.allowUnpaid')} />
              </>
            )}
          </>
        )}
        <p className="rpd-muted">{rb('rb.collect.attest')}</p>
      </FormStack>
    </Dialog>
  );
}

// --- Postpone ----------------------------------------------------------------------------------

const DELAY_CHIPS = [
  { value: 'rb.delay.d1', days: 1 },
  { value: 'rb.delay.d3', days: 3 },
  { value: 'rb.delay.d7', days: 7 },
] as const;

export function RepairPostponeDialog({ card, onClose, onDone }: CardDialogProps<[id: number, date: string]>) {
  const rb = useRepairBoardText();
  const rd = useRepairDigitalText();
  const busy = useBusy();
  // Starts one day ahead, the same date the first chip sets, so that chip is lit when the dialog
  // opens.
  const [date, setDate] = useState(() => isoDateIn(1));
  const [note, setNote] = useState('');
  // The chips hand back plain strings, so the lookup may in theory find nothing; the fallback of 1
  // keeps the result a number. The keys drawn below come from the same table.
  const daysOf = (key: string) => DELAY_CHIPS.find((chip) => chip.value === key)?.days ?? 1;

  const confirm = async () => {
    // A cleared date field gives an empty string, which must be stopped before start, as this
    // return does not call end.
    if (date === '' || !busy.start()) return;
    const request: { id: number; expectedReadyAt: string; note?: string } = { id: card.id, expectedReadyAt: date };
    const trimmed = trimmedOrNothing(note);
    if (trimmed !== undefined) request.note = trimmed;
    const done = await withErrorToast(rd, () => callOperation('repair.postpone', request));
    busy.end();
    if (done === undefined) return;
    onClose();
    // The date reported is the one that was sent; the service's answer serves only to tell success
    // from failure.
    onDone(card.id, date);
  };

  // The chips hold no state of their own. One is lit when the field's date equals today plus its
  // days, so picking by hand a date three days ahead lights the second chip, and a date four days
  // ahead lights none.
  return (
    <Dialog
      title={`${rb('rb.delay.title')} · ${card.number}`}
      onClose={onClose}
      footer={
        <ConfirmFooter
          cancelLabel={rd('common.cancel')}
          confirmLabel={rb('rb.delay.confirm')}
          onCancel={onClose}
          onConfirm={() => void confirm()}
          disabled={busy.busy || date === ''}
          enterHint
        />
      }
    >
      <CardLine card={card} />
      <FormStack onSubmit={() => void confirm()}>
        <ChipRow
          chips={DELAY_CHIPS.map((chip) => ({ value: chip.value, label: rb(chip.value) }))}
          isOn={(key) => date === isoDateIn(daysOf(key))}
          onPick={(key) => setDate(isoDateIn(daysOf(key)))}
        />
        <DateInput label={rb('rb.delay.date')} value={date} onChange={setDate} data-autofocus />
        <TextInput label={rb('rb.delay.note')} value={note} onChange={setNote} />
      </FormStack>
    </Dialog>
  );
}

// --- Cancel or abandon -------------------------------------------------------------------------

export type RepairCloseKind = 'cancelled' | 'abandoned';

/**
 * These are text keys, not reasons. Picking one copies its translated text into the reason field,
 * so the service receives the wording in the user's language.
 */
const REASON_KEYS = ['rb.close.r1', 'rb.close.r2', 'rb.close.r3', 'rb.close.r4'] as const;

export function RepairCloseDialog({ card, onClose, onDone }: CardDialogProps<[id: number, kind: RepairCloseKind]>) {
  const rb = useRepairBoardText();
  const rd = useRepairDigitalText();
  const busy = useBusy();
  // A ready device left in the shop was abandoned; anything earlier is a job called off.
  const [kind, setKind] = useState<RepairCloseKind>(card.status === 'ready' ? 'abandoned' : 'cancelled');
  // One string backs both the chips and the text field. Editing a picked reason therefore unlights
  // its chip, and picking another replaces whatever was typed.
  const [reason, setReason] = useState('');
  const blank = reason.trim() === '';

  const confirm = async () => {
    // The reason is mandatory, and spaces alone do not count. As in the other dialogs, this test
    // comes before start so that a refused attempt does not leave the dialog busy.
    if (blank || !busy.start()) return;
    const done = await withErrorToast(rd, () =>
      callOperation('repair.close', { id: card.id, kind, reason: reason.trim() }),
    );
    busy.end();
    if (done === undefined) return;
    onClose();
    onDone(card.id, kind);
  };

  // The hint's text key is built from the kind, so a new kind needs its own hint text as well as
  // an option in the control.
  return (
    <Dialog
      title={`${rb('rb.close.title')} · ${card.number}`}
      onClose={onClose}
      footer={
        <ConfirmFooter
          cancelLabel={rd('common.cancel')}
          confirmLabel={rb('rb.close.confirm')}
          onCancel={onClose}
          onConfirm={() => void confirm()}
          disabled={busy.busy || blank}
          danger
        />
      }
    >
      <CardLine card={card} />
      <FormStack onSubmit={() => void confirm()}>
        <SegmentedControl
          aria-label={rb('rb.close.title')}
          value={kind}
          onChange={(next) => setKind(next as RepairCloseKind)}
          options={[
            { value: 'cancelled', label: rb('rb.close.cancelled') },
            { value: 'abandoned', label: rb('rb.close.abandoned') },
          ]}
        />
        <p className="rpd-muted">{rb(`rb.close.${kind}.hint`)}</p>
        <ChipRow
          label={rb('rb.close.reason')}
          chips={REASON_KEYS.map((key) => ({ value: key, label: rb(key) }))}
          isOn={(key) => reason === rb(key)}
          onPick={(key) => setReason(rb(key))}
        />
        <TextInput
          label={rb('rb.close.reason')}
          placeholder={rb('rb.close.other')}
          value={reason}
          onChange={setReason}
          data-autofocus
        />
      </FormStack>
    </Dialog>
  );
}

// The dialogs of the ticket page: the customer's message, the customer's approval, an amount taken
// or given back, the hand-back of a job that ends unrepaired, and a warranty claim.
import { useEffect, useRef, useState } from 'react';
import type { Cents } from '../../../shared/money';
import type { PaymentMethod } from '../../../shared/operations/catalogue';
import type { RepairMessage, RepairMessageKind, RepairTicketView } from '../../../shared/operations/repair';
import type { RepairStatus } from '../../../shared/repair-status';
import { localDateText } from '../../../shared/stored-time';
import { Checkbox, FormStack, SegmentedControl } from '../../kit/choice-inputs';
import { focusFirstInvalid, useFieldText } from '../../kit/field';
import { formatIsoDate } from '../../kit/format';
import { Dialog } from '../../kit/modal';
import { MoneyInput } from '../../kit/number-inputs';
import { MoneyText } from '../../kit/number-text';
import { TextArea, TextInput } from '../../kit/text-input';
import { showToast, type ToastText } from '../../shell/app-store';
import { callOperation } from '../../shell/call-operation';
import { withErrorToast } from '../../shell/error-toast';
import { copyToClipboard, openExternal } from '../../shell/external';
import { useRepairBoardText } from '../../shell/repair-board-text';
import { useRepairDigitalText } from '../../shell/repair-digital-text';
import { useBusy } from '../../shell/use-busy';
import { ChipRow, ConfirmFooter, DeviceLine } from './dialog-bits';
import './repair-dialogs.css';

// --- Message -----------------------------------------------------------------------------------

/** The message kinds offered, in order, with their chip texts (the delay's is the board's own word). */
const MESSAGE_CHIPS: readonly { value: RepairMessageKind; key: string; board?: true }[] = [
  { value: 'received', key: 'msg.received' },
  { value: 'awaiting_approval', key: 'msg.awaiting_approval' },
  { value: 'ready', key: 'msg.ready' },
  { value: 'delayed', key: 'rb.act.delay', board: true },
  { value: 'reminder', key: 'msg.reminder' },
];

export interface RepairMessageDialogProps {
  ticketId: number;
  /** Without one, no chip is on and the service picks the message by the ticket's status. */
  firstKind?: RepairMessageKind | null;
  onClose: () => void;
}

export function RepairMessageDialog({ ticketId, firstKind = null, onClose }: RepairMessageDialogProps) {
  const rd = useRepairDigitalText();
  const rb = useRepairBoardText();
  const [kind, setKind] = useState<RepairMessageKind | null>(firstKind);
  const [message, setMessage] = useState<RepairMessage | null>(null);
  const latest = useRef(0);

  useEffect(() => {
    const round = ++latest.current;
    const request = kind === null ? { id: ticketId } : { id: ticketId, kind };
    // A failed message is not reported: the last text and its links stay.
    callOperation('repair.message', request).then(
      (answer) => {
        if (round === latest.current) setMessage(answer);
      },
      () => {},
    );
  }, [ticketId, kind]);

  const copy = async () => {
    if (!message) return;
    const copied = await copyToClipboard(message.text);
    showToast(() => rd(copied ? 'common.copied' : 'common.error'), copied ? 'success' : 'error');
  };

  return (
    <Dialog
      title={rd('repair.message')}
      onClose={onClose}
      footer={
        <>
          <button type="button" className="btn" disabled={!message} onClick={() => void copy()}>
            {rd('common.copy')}
          </button>
          <button
            type="button"
            className="btn"
            disabled={!message?.sms}
            onClick={() => message?.sms && openExternal(message.sms)}
          >
            SMS
          </button>
          <button
            type="button"
            className="btn btn-primary"
            disabled={!message?.whatsapp}
            onClick={() => message?.whatsapp && openExternal(message.whatsapp)}
          >
            {rd('repair.message.whatsapp')}
          </button>
        </>
      }
    >
      <div className="rpd-stack">
        <ChipRow
          chips={MESSAGE_CHIPS.map((chip) => ({ value: chip.value, label: chip.board ? rb(chip.key) : rd(chip.key) }))}
          isOn={(value) => value === kind}
          onPick={setKind}
        />
        {message && <pre className="rpd-message">{message.text}</pre>}
        {message && !message.whatsapp && <p className="rpd-warn">{rd('repair.message.nophone')}</p>}
      </div>
    </Dialog>
  );
}

// --- Approval ----------------------------------------------------------------------------------

/** The ticket page's way of running a request: its error toast, its success toast, then a fresh ticket. */
export type RepairRun = (request: () => Promise<unknown>, successText: ToastText) => Promise<unknown>;

const APPROVAL_METHODS = ['in_person', 'phone', 'whatsapp', 'sms'] as const;

export interface RepairApprovalDialogProps {
  ticket: RepairTicketView;
  onClose: () => void;
  run: RepairRun;
}

export function RepairApprovalDialog({ ticket, onClose, run }: RepairApprovalDialogProps) {
  const rd = useRepairDigitalText();
  const [method, setMethod] = useState<string>('in_person');
  const [approvedBy, setApprovedBy] = useState(ticket.customerName ?? '');
  const busy = useBusy();
  const amount = ticket.estimateCents > 0 ? ticket.estimateCents : ticket.totalCents;

  const confirm = async () => {
    if (!busy.start()) return;
    try {
      await run(
        () => callOperation('repair.approve', { id: ticket.id, method, approvedBy }),
        () => rd('repair.approved'),
      );
    } finally {
      // Closed after a refusal too: the ticket page's toast has told what happened.
      busy.end();
      onClose();
    }
  };

  return (
    <Dialog
      title={rd('repair.approve')}
      onClose={onClose}
      footer={
        <ConfirmFooter
          cancelLabel={rd('common.cancel')}
          confirmLabel={rd('repair.approve.confirm')}
          onCancel={onClose}
          onConfirm={() => void confirm()}
          disabled={busy.busy}
        />
      }
    >
      <FormStack onSubmit={() => void confirm()}>
        <p className="rpd-note">
          {rd('repair.approve.estimate')}:{' '}
          <b>
            <MoneyText cents={amount} />
          </b>
        </p>
        <SegmentedControl
          label={rd('repair.approve.method')}
          value={method}
          onChange={setMethod}
          options={APPROVAL_METHODS.map((value) => ({ value, label: rd(`method.${value}`) }))}
        />
        <TextInput kind="name" label={rd('repair.approve.by')} value={approvedBy} onChange={setApprovedBy} />
      </FormStack>
    </Dialog>
  );
}

// --- Amount ------------------------------------------------------------------------------------

/** The methods an amount is taken or given back by, in the order offered. */
export const AMOUNT_METHODS: readonly PaymentMethod[] = Object.freeze(['cash', 'card', 'transfer', 'ccp']);

export interface AmountDialogProps {
  title: string;
  onClose: () => void;
  /** Given the amount (0 for an empty field) and the method; it never fails, its own toast tells. */
  onSubmit: (amountCents: Cents, method: PaymentMethod) => unknown;
  maxCents?: Cents | null;
  initialCents?: Cents | null;
  /** An empty or zero amount is allowed (an invoice whose deposit covers the price). */
  optional?: boolean;
  note?: string | null;
}

export function AmountDialog({
  title,
  onClose,
  onSubmit,
  maxCents = null,
  initialCents = null,
  optional = false,
  note = null,
}: AmountDialogProps) {
  const rd = useRepairDigitalText();
  const ft = useFieldText();
  const busy = useBusy();
  const [amount, setAmount] = useState<Cents | null>(initialCents !== null && initialCents > 0 ? initialCents : null);
  const [method, setMethod] = useState<PaymentMethod>('cash');
  const [refused, setRefused] = useState(false);
  const body = useRef<HTMLFormElement>(null);
  const over = maxCents !== null && (amount ?? 0) > maxCents;
  const missing = !optional && (amount ?? 0) === 0;
  const error = over ? rd('err.overpay') : refused && missing ? ft('err.required') : undefined;

  const confirm = async () => {
    if (busy.running()) return;
    if (over || missing) {
      setRefused(true);
      // Once the error is drawn, the field it marks takes the focus.
      setTimeout(() => focusFirstInvalid(body.current), 0);
      return;
    }
    busy.start();
    try {
      await onSubmit(amount ?? 0, method);
    } finally {
      busy.end();
      onClose();
    }
  };

  return (
    <Dialog
      title={title}
      onClose={onClose}
      footer={
        <ConfirmFooter
          cancelLabel={rd('common.cancel')}
          confirmLabel={rd('common.confirm')}
          onCancel={onClose}
          onConfirm={() => void confirm()}
          disabled={busy.busy}
        />
      }
    >
      <FormStack ref={body} onSubmit={() => void confirm()}>
        {note ? <p className="rpd-note">{note}</p> : null}
        <MoneyInput
          label={rd('common.amount')}
          required={!optional}
          size="lg"
          value={amount}
          onChange={setAmount}
          error={error}
          data-autofocus
        />
        <SegmentedControl
          aria-label={rd('common.amount')}
          value={method}
          onChange={(next) => setMethod(next as PaymentMethod)}
          options={AMOUNT_METHODS.map((value) => ({ value, label: rd(`pm.${value}`) }))}
        />
      </FormStack>
    </Dialog>
  );
}

// --- Hand-back ---------------------------------------------------------------------------------

/** Jobs called off before an invoice: the service lets them go unpaid, and they can no longer be invoiced. */
const CLOSED_UNINVOICEABLE: readonly RepairStatus[] = ['cancelled', 'abandoned'];

/**
 * What the hand-back of an unrepaired job asks before it goes: an unrepairable billable job needs
 * its invoice first; a billable job cancelled or abandoned without one, and an invoiced one not
 * fully paid, go only once the user lets the rest stay unpaid.
 */
export function handBackRule(ticket: RepairTicketView, dueCents: Cents, billable: boolean) {
  const uninvoiced = billable && ticket.invoiceNumber === null;
  const needsInvoice = uninvoiced && !CLOSED_UNINVOICEABLE.includes(ticket.status);
  const unpaid = billable && (ticket.invoiceNumber !== null ? dueCents > 0 : !needsInvoice);
  return { needsInvoice, unpaid };
}

export interface RepairDeliverDialogProps {
  ticket: RepairTicketView;
  /** What is still due on the job. */
  dueCents: Cents;
  billable: boolean;
  onClose: () => void;
  /** Given whether the user let the rest stay unpaid; it never fails, its own toast tells. */
  onSubmit: (allowUnpaid: boolean) => unknown;
}

export function RepairDeliverDialog({ ticket, dueCents, billable, onClose, onSubmit }: RepairDeliverDialogProps) {
  const rd = useRepairDigitalText();
  const busy = useBusy();
  const [allowUnpaid, setAllowUnpaid] = useState(false);
  const [signed, setSigned] = useState(false);
  const { needsInvoice, unpaid } = handBackRule(ticket, dueCents, billable);
  const ready = signed && !needsInvoice && (!unpaid || allowUnpaid);

  const confirm = async () => {
    if (!ready || !busy.start()) return;
    await onSubmit(unpaid && allowUnpaid);
    busy.end();
    onClose();
  };

  return (
    <Dialog
      title={rd('repair.returnDevice')}
      onClose={onClose}
      footer={
        <ConfirmFooter
          cancelLabel={rd('common.cancel')}
          confirmLabel={rd('repair.deliver.confirm')}
          onCancel={onClose}
          onConfirm={() => void confirm()}
          disabled={!ready || busy.busy}
        />
      }
    >
      <div className="rpd-stack">
        <DeviceLine device={ticket.device} number={ticket.number} customer={ticket.customerName} separator=" — " />
        {needsInvoice && <p className="rpd-warn">{rd('repair.deliver.needInvoice')}</p>}
        {unpaid && (
          <>
            <p className="rpd-warn">
              {rd('repair.deliver.unpaid')}{' '}
              <b>
                <MoneyText cents={dueCents} />
              </b>
            </p>
            <Checkbox checked={allowUnpaid} onChange={setAllowUnpaid} label={rd('repair.deliver.allowUnpaid')} />
          </>
        )}
        <Checkbox checked={signed} onChange={setSigned} label={rd('repair.deliver.signature')} />
      </div>
    </Dialog>
  );
}

// --- Warranty claim ----------------------------------------------------------------------------

/** Whether a warranty still runs on the shop's own calendar day, as the service counts it. */
export function inWarranty(warrantyUntil: string | null, now: Date = new Date()): boolean {
  return warrantyUntil !== null && localDateText(now) <= warrantyUntil.slice(0, 10);
}

export interface WarrantyClaimDialogProps {
  ticket: RepairTicketView;
  onClose: () => void;
  /** Given the new ticket's id; the caller closes the dialog and opens that ticket. */
  onDone: (ticketId: number) => void;
}

export function WarrantyClaimDialog({ ticket, onClose, onDone }: WarrantyClaimDialogProps) {
  const rd = useRepairDigitalText();
  const ft = useFieldText();
  const busy = useBusy();
  const [problem, setProblem] = useState('');
  const [paidClaim, setPaidClaim] = useState(false);
  const [refused, setRefused] = useState(false);
  const covered = inWarranty(ticket.warrantyUntil);
  const blank = problem.trim() === '';

  const confirm = async () => {
    if (blank) {
      setRefused(true);
      return;
    }
    if (!busy.start()) return;
    const claim = await withErrorToast(rd, () =>
      callOperation('repair.warranty', { id: ticket.id, problem: problem.trim(), outOfWarranty: covered && paidClaim }),
    );
    busy.end();
    if (claim !== undefined) onDone(claim.id);
  };

  return (
    <Dialog
      title={rd('repair.warranty.open')}
      onClose={onClose}
      footer={
        <ConfirmFooter
          cancelLabel={rd('common.cancel')}
          confirmLabel={rd('common.create')}
          onCancel={onClose}
          onConfirm={() => void confirm()}
          disabled={busy.busy}
        />
      }
    >
      <FormStack onSubmit={() => void confirm()}>
        {covered ? (
          <p className="rpd-ok">{rd('repair.warranty.in', { date: formatIsoDate(ticket.warrantyUntil) })}</p>
        ) : (
          <p className="rpd-warn">{rd('repair.warranty.out')}</p>
        )}
        <TextArea
          label={rd('repair.problem')}
          required
          value={problem}
          onChange={setProblem}
          error={refused && blank ? ft('err.required') : undefined}
          data-autofocus
        />
        {covered && <Checkbox checked={paidClaim} onChange={setPaidClaim} label={rd('repair.warranty.paidClaim')} />}
      </FormStack>
    </Dialog>
  );
}

// What the repair dialogs share: the device and customer line, the chip row, the Enter key hint of
// the primary button, the cancel-and-confirm footer, the payment methods offered, and the dates
// counted from the shop's today.
import type { ReactNode } from 'react';
import type { PaymentMethod } from '../../../shared/operations/catalogue';
import { localDateText } from '../../../shared/stored-time';
import { addDays } from '../../kit/date-input';
import { joinClasses } from '../../kit/field';

/** The payment methods of a hand-over and of an intake deposit, in the order offered. */
export const REPAIR_PAY_METHODS: readonly PaymentMethod[] = Object.freeze(['cash', 'ccp', 'card', 'transfer']);

/** The local calendar date `days` after today, as "YYYY-MM-DD": the shop's day, never the UTC one. */
export function isoDateIn(days: number, now: Date = new Date()): string {
  return addDays(localDateText(now), days);
}

/** The device in bold (the ticket number when no device is stored), then the customer's name. */
export function DeviceLine({
  device,
  number,
  customer,
  separator = ' · ',
}: {
  device: string;
  number: string;
  customer: string | null;
  separator?: string;
}) {
  return (
    <p className="rpd-who">
      <b>{device.trim() === '' ? number : device}</b>
      {customer ? `${separator}${customer}` : null}
    </p>
  );
}

export interface Chip<V extends string> {
  value: V;
  label: ReactNode;
}

/** A row of chips, each a toggle button shown on while `isOn` holds for it. */
export function ChipRow<V extends string>({
  chips,
  isOn,
  onPick,
  label,
}: {
  chips: readonly Chip<V>[];
  isOn: (value: V) => boolean;
  onPick: (value: V) => void;
  label?: string;
}) {
  return (
    <fieldset className="rpd-chips" aria-label={label}>
      {chips.map((chip) => (
        <button
          key={chip.value}
          type="button"
          className={joinClasses('rpd-chip', isOn(chip.value) && 'rpd-chip-on')}
          aria-pressed={isOn(chip.value)}
          onClick={() => onPick(chip.value)}
        >
          {chip.label}
        </button>
      ))}
    </fieldset>
  );
}

/** The primary button's hint that Enter runs it; not part of the button's name. */
export function EnterHint() {
  return (
    <span className="rpd-key" aria-hidden="true" data-hint-key="Enter">
      ⏎
    </span>
  );
}

/** A dialog's footer: its cancel button, then the button that sends the request. */
export function ConfirmFooter({
  cancelLabel,
  confirmLabel,
  onCancel,
  onConfirm,
  disabled,
  danger = false,
  enterHint = false,
}: {
  cancelLabel: string;
  confirmLabel: ReactNode;
  onCancel: () => void;
  onConfirm: () => void;
  disabled: boolean;
  /** A confirm that closes a job for good is drawn as a danger button. */
  danger?: boolean;
  enterHint?: boolean;
}) {
  return (
    <>
      <button type="button" className="btn" onClick={onCancel}>
        {cancelLabel}
      </button>
      <button
        type="button"
        className={danger ? 'btn btn-danger' : 'btn btn-primary'}
        disabled={disabled}
        onClick={onConfirm}
      >
        {confirmLabel}
        {enterHint ? <EnterHint /> : null}
      </button>
    </>
  );
}

/** A figure row of a dialog's summary. */
export function FigureRow({ label, value, large = false }: { label: ReactNode; value: ReactNode; large?: boolean }) {
  return (
    <div className={joinClasses('rpd-row', large && 'rpd-row-large')}>
      <span>{label}</span>
      <span className="rpd-figure">{value}</span>
    </div>
  );
}

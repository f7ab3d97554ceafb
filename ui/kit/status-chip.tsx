// The status chip of the repair, digital and supplier screens: a short text drawn in the tone of the
// status it stands for.
import './status-chip.css';

export type ChipTone = 'info' | 'warn' | 'ok' | 'mute' | 'bad';

/** The tone of each status; the last four rows are the digital orders' own statuses. */
export const STATUS_CHIP_TONES: Readonly<Record<string, ChipTone>> = Object.freeze({
  received: 'info',
  diagnosing: 'info',
  repairing: 'info',
  testing: 'info',
  awaiting_approval: 'warn',
  awaiting_parts: 'warn',
  approved: 'ok',
  ready: 'ok',
  delivered: 'mute',
  cancelled: 'bad',
  unrepairable: 'bad',
  abandoned: 'bad',
  pending: 'warn',
  processing: 'info',
  failed: 'bad',
  refunded: 'mute',
});

/** The tone of a status; one the table does not know is muted. */
export function chipTone(status: string): ChipTone {
  return Object.hasOwn(STATUS_CHIP_TONES, status) ? (STATUS_CHIP_TONES[status] as ChipTone) : 'mute';
}

/** A status in its tone from the table, or in the tone a screen gives for statuses of its own. */
export function StatusChip({ status, text, tone }: { status: string; text: string; tone?: ChipTone }) {
  return (
    <span className={`status-chip tone-${tone ?? chipTone(status)}`} data-status={status}>
      {text}
    </span>
  );
}

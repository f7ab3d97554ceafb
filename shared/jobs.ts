// The background job cards as the service's job runner publishes them and the jobs bell keeps
// them, and the one rule both sides apply to decide who sees a card.

export type JobKind = 'flexy' | 'digital' | 'backup' | 'print';

export type JobStatus = 'running' | 'success' | 'failed' | 'unknown' | 'warning';

export type JobCode =
  | 'flexy.running'
  | 'flexy.success'
  | 'flexy.collect'
  | 'flexy.refunded'
  | 'flexy.notsent'
  | 'flexy.unknown'
  | 'flexy.review'
  | 'digital.running'
  | 'digital.success'
  | 'digital.failed'
  | 'digital.unknown'
  | 'balance.low'
  | 'backup.failed'
  | 'print.failed';

/** One job card, sent whole at every change of its state. */
export interface JobView {
  /** Unique per card: the kind of thing behind it and its id, e.g. "flexy:12" or "backup:cloud". */
  id: string;
  kind: JobKind;
  status: JobStatus;
  code: JobCode | (string & {});
  /** The service's English text, shown when no text exists for the code. */
  message: string;
  /** The id of the top-up, supplier order or print-queue row behind the card. */
  ref: string | number | null;
  /** Milliseconds; strictly increasing over the updates of one card. */
  at: number;
  label?: string | null;
  operator?: string | null;
  /** The phone number, already masked by the service. */
  number?: string | null;
  amountCents?: number | null;
  closable?: boolean;
  printable?: boolean;
  needsCollect?: boolean;
  printed?: boolean;
  printFailed?: boolean;
  /** Set on the update that removes the card. */
  gone?: boolean;
}

/**
 * Print failures concern everyone at the till; backup failures and low supplier balances only
 * those who manage the providers or the settings; every other card those who sell digital goods.
 */
export function jobVisible(permissions: readonly string[], card: Pick<JobView, 'kind' | 'code'>): boolean {
  if (card.kind === 'print') return true;
  if (card.kind === 'backup' || card.code === 'balance.low') {
    return permissions.includes('digital.providers') || permissions.includes('settings.manage');
  }
  return permissions.includes('digital.sell');
}

// The screens' copy of the background job cards the signed-in user may see, kept current by the
// service's pushes, and what the bell makes of them: order, count, tone, texts and toasts.

import { rowTableLookups } from '../../../shared/i18n';
import { type JobStatus, type JobView, jobVisible } from '../../../shared/jobs';
import { jobTexts } from '../../../shared/texts/jobs';
import { type BoundText, textNow } from '../../kit/bound-texts';
import { formatMoney } from '../../kit/format';
import { createStore } from '../../kit/store';
import { appStore, showToast } from '../../shell/app-store';
import { callOperation } from '../../shell/call-operation';

export type { JobView } from '../../../shared/jobs';
export { jobVisible } from '../../../shared/jobs';

export interface JobListState {
  /** Visible cards in arrival order; after a reload, the service's order. */
  list: JobView[];
}

export const jobListStore = createStore<JobListState>({ list: [] });

/** Display order of the statuses: what needs a person first, what is done last. */
export const JOB_STATUS_ORDER: Readonly<Record<JobStatus, number>> = Object.freeze({
  unknown: 0,
  warning: 1,
  failed: 2,
  running: 3,
  success: 4,
});

export type JobTone = 'info' | 'ok' | 'bad' | 'warn';

export const JOB_STATUS_TONES: Readonly<Record<JobStatus, JobTone>> = Object.freeze({
  running: 'info',
  success: 'ok',
  failed: 'bad',
  unknown: 'warn',
  warning: 'warn',
});

export const OPERATOR_NAMES: Readonly<Record<string, string>> = Object.freeze({
  mobilis: 'Mobilis',
  ooredoo: 'Ooredoo',
  djezzy: 'Djezzy',
});

/** Statuses worth telling when a card reaches them; a running card never toasts. */
const TOLD_STATUSES: ReadonlySet<string> = new Set(['success', 'failed', 'unknown', 'warning']);

const jobLookups = rowTableLookups(jobTexts);

/** The job text of `key` in the current language, or the key itself when the table has none. */
export const jobText: BoundText = textNow(jobLookups.lookup);

function hasJobText(key: string): boolean {
  return jobLookups.find(appStore.get().locale, key) !== null;
}

export interface JobMerge {
  list: JobView[];
  toast: boolean;
}

/** The list after one update, and whether the update is worth a toast. */
export function mergeJobUpdate(list: readonly JobView[], update: JobView): JobMerge {
  if (update.gone) return { list: list.filter((card) => card.id !== update.id), toast: false };
  const at = list.findIndex((card) => card.id === update.id);
  const held = at >= 0 ? list[at] : undefined;
  // A late update of an older state never undoes a newer one; the same stamp is taken.
  if (held && held.at > update.at) return { list: [...list], toast: false };
  const next = held ? list.map((card, i) => (i === at ? update : card)) : [...list, update];
  const changed = !held || held.status !== update.status || held.code !== update.code;
  return { list: next, toast: changed && TOLD_STATUSES.has(update.status) };
}

function isJobView(value: unknown): value is JobView {
  if (value === null || typeof value !== 'object') return false;
  const card = value as Partial<JobView>;
  return typeof card.id === 'string' && typeof card.kind === 'string' && typeof card.at === 'number';
}

function sessionPermissions(): readonly string[] {
  return appStore.get().boot?.session?.permissions ?? [];
}

/** One pushed update: dropped when it is not for this user, else merged and told when worth it. */
export function onJobEvent(update: unknown): void {
  if (!isJobView(update) || !jobVisible(sessionPermissions(), update)) return;
  const merged = mergeJobUpdate(jobListStore.get().list, update);
  // A new list even when nothing changed, so the readers of the store hear of every visible update.
  jobListStore.set({ list: merged.list });
  if (merged.toast) toastForJob(update);
}

// Grows each time notifications start or stop, so an answer asked for one session is never
// stored into the next one's list.
let generation = 0;

/** Replaces the list with the service's cards; a failure leaves the list as it was. */
export async function reloadJobs(): Promise<void> {
  const asked = generation;
  try {
    const cards = await callOperation('jobs.list');
    if (asked !== generation || !Array.isArray(cards)) return;
    jobListStore.set({ list: cards.filter(isJobView) });
  } catch {
    // The list stays as it was; the next push or reload brings it up to date.
  }
}

/** The amount of a card: whole dinars without their zero decimals. */
function cardAmount(card: JobView): string {
  return typeof card.amountCents === 'number'
    ? formatMoney(card.amountCents, appStore.get().locale, { trimZero: true })
    : '';
}

/** The display text of a card: the text of its code, else the service's own message. */
export function jobMessage(card: JobView): string {
  const key = `jb.${card.code}`;
  if (!hasJobText(key)) return card.message;
  const operator = card.operator ? (OPERATOR_NAMES[card.operator] ?? card.operator) : '';
  const number = card.number ? `\u2066${card.number}\u2069` : '';
  const label = card.label ? card.label : card.ref !== null && card.ref !== undefined ? String(card.ref) : '';
  return jobText(key, { operator, number, amount: cardAmount(card), label });
}

/** Prints the receipt of a delivered top-up and tells how it went. Never throws. */
export async function printTopUpReceipt(card: JobView): Promise<void> {
  if (card.ref === null || card.ref === undefined || card.ref === '') return;
  try {
    const answer = await callOperation('dsup.flexy.print', { id: card.ref });
    if (answer?.ok) showToast(() => jobText('jb.printedOk'), 'success');
    else showToast(() => answer?.message || jobText('jb.printFailed'), 'error');
  } catch (error) {
    showToast(() => (error instanceof Error && error.message) || jobText('jb.printFailed'), 'error');
  }
}

export function toastForJob(card: JobView): void {
  if (card.printFailed) {
    showToast(() => jobText('jb.printFailed'), 'error');
    return;
  }
  const kind =
    card.status === 'success' ? 'success' : card.status === 'failed' || card.status === 'unknown' ? 'error' : 'info';
  const printable = card.kind === 'flexy' && card.status === 'success' && card.printable === true && !card.printed;
  showToast(
    () => jobMessage(card),
    kind,
    printable ? [{ label: () => jobText('jb.print'), run: () => void printTopUpReceipt(card) }] : undefined,
  );
}

/** By status order, then newest first. */
export function sortJobs(list: readonly JobView[]): JobView[] {
  return [...list].sort((a, b) => (JOB_STATUS_ORDER[a.status] ?? 9) - (JOB_STATUS_ORDER[b.status] ?? 9) || b.at - a.at);
}

export function jobBadgeCount(list: readonly JobView[]): number {
  return list.filter((card) => card.status !== 'success').length;
}

export function jobAttention(list: readonly JobView[]): 'attn' | 'run' | 'none' {
  if (list.some((card) => card.status === 'unknown' || card.status === 'warning' || card.status === 'failed')) {
    return 'attn';
  }
  return list.some((card) => card.status === 'running') ? 'run' : 'none';
}

/** Automated checks post cards as a window event, honoured only on a page marked for them. */
export const QA_JOB_EVENT = 'tillora:qa-job';

function onQaJob(event: Event): void {
  if (document.documentElement.dataset.qa !== '1') return;
  onJobEvent((event as CustomEvent<unknown>).detail);
}

let started = false;

/**
 * Starts following the current session's cards: the push subscription, a first reload and the
 * automated checks' event. One subscription at a time however many bells ask; the function given
 * back stops it all and empties the list.
 */
export function startJobNotifications(): () => void {
  if (started) return () => {};
  started = true;
  generation += 1;
  const bridge = typeof window === 'undefined' ? undefined : window.tillora;
  const unsubscribe = typeof bridge?.on === 'function' ? bridge.on('jobs.event', onJobEvent) : () => {};
  void reloadJobs();
  window.addEventListener(QA_JOB_EVENT, onQaJob);
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    started = false;
    generation += 1;
    unsubscribe();
    window.removeEventListener(QA_JOB_EVENT, onQaJob);
    jobListStore.set({ list: [] });
  };
}

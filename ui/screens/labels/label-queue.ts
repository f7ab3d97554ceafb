// The signed-in user's label queue as the screens hold it. Edits change the list at once and are
// written back whole 400 ms after the last one, one save after another; reads and adds first send
// a waiting save, so the service never answers from a queue older than the screen's. A change of
// user drops the list and any save not yet sent, so one user's queue is never saved as another's.
import { clampCopies, type LabelQueueItem, type LabelQueueRow } from '../../../shared/labels';
import { createStore } from '../../kit/store';
import { appStore } from '../../shell/app-store';
import { callOperation } from '../../shell/call-operation';

export interface LabelQueueState {
  rows: LabelQueueRow[];
  /** The queue was read from the service since the last change of user. */
  loaded: boolean;
}

/** How long the queue waits after the last edit before it is saved. */
export const QUEUE_SAVE_DELAY_MS = 400;

export const labelQueueStore = createStore<LabelQueueState>({ rows: [], loaded: false });

let saveTimer: ReturnType<typeof setTimeout> | null = null;
let saveChain: Promise<void> = Promise.resolve();

function cancelSaveTimer(): void {
  if (saveTimer !== null) clearTimeout(saveTimer);
  saveTimer = null;
}

export function labelQueueItems(): LabelQueueItem[] {
  return labelQueueStore
    .get()
    .rows.map((row) => ({ productId: row.productId, copies: row.copies, oldPriceCents: row.oldPriceCents }));
}

export function labelQueueCopies(): number {
  return labelQueueStore.get().rows.reduce((sum, row) => sum + row.copies, 0);
}

/** Sends the queue as it stands now, after every save asked before it; a failed save is let go. */
export function flushLabelQueue(): Promise<void> {
  cancelSaveTimer();
  const items = labelQueueItems();
  const save = saveChain.then(() =>
    callOperation('labels.queue.save', { items }).then(
      () => undefined,
      () => undefined,
    ),
  );
  saveChain = save;
  return save;
}

export function saveLabelQueueSoon(): void {
  cancelSaveTimer();
  saveTimer = setTimeout(() => {
    saveTimer = null;
    void flushLabelQueue();
  }, QUEUE_SAVE_DELAY_MS);
}

/** An edit is waiting for its save. */
export function labelQueueSavePending(): boolean {
  return saveTimer !== null;
}

/** A save still waiting for its timer goes first. */
async function flushPending(): Promise<void> {
  if (saveTimer !== null) await flushLabelQueue();
}

export async function loadLabelQueue(): Promise<void> {
  await flushPending();
  const rows = await callOperation('labels.queue.get');
  labelQueueStore.set({ rows, loaded: true });
}

/** Adds the items to the service's queue, reads the queue again and answers how many products it holds. */
export async function addToLabelQueue(items: readonly LabelQueueItem[]): Promise<number> {
  await flushPending();
  const count = await callOperation('labels.queue.add', { items: [...items] });
  await loadLabelQueue();
  return count;
}

function editRows(change: (rows: LabelQueueRow[]) => LabelQueueRow[]): void {
  labelQueueStore.set((state) => ({ rows: change(state.rows) }));
  saveLabelQueueSoon();
}

export function setQueueCopies(productId: number, n: unknown): void {
  const copies = clampCopies(n);
  editRows((rows) => rows.map((row) => (row.productId === productId ? { ...row, copies } : row)));
}

export function setQueueOldPrice(productId: number, cents: number | null): void {
  editRows((rows) => rows.map((row) => (row.productId === productId ? { ...row, oldPriceCents: cents } : row)));
}

export function removeFromLabelQueue(productId: number): void {
  editRows((rows) => rows.filter((row) => row.productId !== productId));
}

export function clearLabelQueue(): void {
  editRows(() => []);
}

/** Every row's copies from the rule, held as the queue holds copies. */
export function setAllQueueCopies(rule: (row: LabelQueueRow) => number): void {
  editRows((rows) => rows.map((row) => ({ ...row, copies: clampCopies(rule(row)) })));
}

// Watched from the start: the first user seen is remembered, and any later change of user drops
// the list and an edit not yet saved.
let seenUser: number | null | undefined;
function watchUser(): void {
  const user = appStore.get().boot?.session?.id ?? null;
  if (seenUser !== undefined && user !== seenUser) {
    cancelSaveTimer();
    labelQueueStore.set({ rows: [], loaded: false });
  }
  seenUser = user;
}
watchUser();
appStore.subscribe(watchUser);

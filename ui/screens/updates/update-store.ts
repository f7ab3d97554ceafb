// What the screens know of the updater, held in one store: the service's last answer (patched by
// the pushed progress events between answers), the version put aside, the dialog, an install asked
// here. The calls that refresh it and ask for an install are here too, with the text of a failure.
import type {
  UpdateInstallAnswer,
  UpdateInstallMode,
  UpdatePhase,
  UpdateProgress,
  UpdateStatus,
} from '../../../shared/operations/updates';
import { updateText } from '../../../shared/texts/updates';
import { idleStatus } from '../../../shared/update-site';
import { type BoundText, useBoundText } from '../../kit/bound-texts';
import { createStore } from '../../kit/store';
import { callOperation, RequestError } from '../../shell/call-operation';
import { cartStore } from '../sales';
import { newerProgress } from './update-models';

export { updateText } from '../../../shared/texts/updates';

export interface UpdateStoreState {
  state: UpdateStatus | null;
  dismissed: string | null;
  progress: UpdateProgress | null;
  dialog: boolean;
  installing: boolean;
  /** Test mode: the store no longer follows the service. */
  qa: boolean;
  /** The failure of an install asked in the dialog, shown in its error line when it opens again. */
  dialogFailure: unknown;
}

export const updateStore = createStore<UpdateStoreState>({
  state: null,
  dismissed: null,
  progress: null,
  dialog: false,
  installing: false,
  qa: false,
  dialogFailure: null,
});

/** The update texts in the screens' language. */
export function useUpdateText(): BoundText {
  return useBoundText(updateText);
}

export function openUpdateDialog(): void {
  updateStore.set({ dialog: true });
}

export function closeUpdateDialog(): void {
  updateStore.set({ dialog: false });
}

export function storeUpdateState(state: UpdateStatus): void {
  updateStore.set({ state });
}

/** Asks the service for its state; a failure keeps the state already known. */
export async function refreshUpdateState(): Promise<void> {
  if (updateStore.get().qa) return;
  try {
    const state = await callOperation('update.state');
    // Test mode set meanwhile keeps the state it drew.
    if (!updateStore.get().qa) storeUpdateState(state);
  } catch {
    // The next refresh tries again.
  }
}

export function cartHasLines(): boolean {
  return cartStore.get().items.length > 0;
}

/** A hook form of `cartHasLines` that draws again when the cart fills or empties. */
export function useCartHasLines(): boolean {
  return cartStore.use((s) => s.items.length > 0);
}

/** Asks for an install now, at the next start, or cancels the one set for the next start. */
export async function installUpdate(mode: UpdateInstallMode): Promise<UpdateInstallAnswer> {
  // Installing now puts the install overlay in the dialog's place before the request leaves.
  if (mode === 'now') updateStore.set({ installing: true, dialog: false });
  try {
    const answer = await callOperation('update.install', { mode });
    if (answer.mode !== 'restarting') updateStore.set({ installing: false });
    return answer.mode;
  } catch (error) {
    updateStore.set({ installing: false });
    throw error;
  } finally {
    if (mode !== 'now') await refreshUpdateState();
  }
}

/** The text of an update failure: a refused request, a bare code, or anything else. */
export function updateErrorText(t: BoundText, failure: unknown): string {
  const code = failure instanceof RequestError ? failure.code : typeof failure === 'string' ? failure : 'x';
  switch (code) {
    case 'busy':
      return t('upd.err.busy');
    case 'backup_failed':
      return t('upd.err.backup_failed');
    case 'hash_mismatch':
    case 'size_mismatch':
      return t('upd.fail.hash');
    case 'disk_error':
      return t('upd.fail.disk');
    default:
      return t('upd.err', { code });
  }
}

function phaseFor(stage: string, state: UpdateStatus | null): UpdatePhase {
  if (stage === 'download' || stage === 'verify') return 'downloading';
  if (stage === 'backup' || stage === 'prepare' || stage === 'restart') return 'installing';
  if (stage === 'ready' && state?.phase === 'downloading') return 'ready';
  return state?.phase ?? 'idle';
}

/**
 * Applies one pushed progress event. The service numbers the events of each download and each
 * install from 1, so an event numbered 1 opens a new stream and replaces the kept one: otherwise
 * the events of a second download or of an install would be dropped as old.
 */
export function applyUpdateProgress(event: UpdateProgress): void {
  const { progress, state, qa } = updateStore.get();
  const kept = event.seq === 1 ? null : progress;
  if (newerProgress(kept, event) !== event) return;
  const changed = state === null || state.stage !== event.stage;
  const phase = phaseFor(event.stage, state);
  const patched: UpdateStatus | null = state
    ? {
        ...state,
        stage: event.stage,
        phase,
        progress: event.total > 0 ? event.done / event.total : state.progress,
      }
    : null;
  updateStore.set({ progress: event, state: patched });
  if (changed && !qa) void refreshUpdateState();
}

const MINUTE = 60_000;

/** A quiet state of the given version, for drawing the screens in test mode. */
export function testUpdateState(version: string): UpdateStatus {
  return { ...idleStatus(version), supported: true, lastCheckAt: Date.now() - 12 * MINUTE };
}

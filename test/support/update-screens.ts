// The updater as the update screens' tests see it: a status built from a quiet one, the store put
// back between tests, a cart with or without lines, and a bridge whose pushed events a test sends.
import type { UpdateOffer, UpdateProgress, UpdateStatus } from '../../shared/operations/updates';
import { cartStore } from '../../ui/screens/sales';
import { testUpdateState, updateStore } from '../../ui/screens/updates/update-store';
import { type Answer, fakeBridge } from './screen-bridge';

export const OFFER: UpdateOffer = {
  version: '2.6.0',
  releasedAt: '2027-01-10',
  notes: { fr: 'Nouveautés\n- Recherche rapide', en: 'New things\n- Faster search\n- Receipt logo', ar: '' },
  sizeBytes: 52_428_800,
};

export function updateStatus(over: Partial<UpdateStatus> = {}): UpdateStatus {
  return { ...testUpdateState('2.5.1'), lastResult: 'uptodate', ...over };
}

/** An update downloaded and checked, ready to install. */
export function readyStatus(over: Partial<UpdateStatus> = {}): UpdateStatus {
  return updateStatus({
    available: OFFER,
    ready: true,
    lastResult: 'available',
    phase: 'ready',
    stage: 'ready',
    ...over,
  });
}

export function progressEvent(over: Partial<UpdateProgress> = {}): UpdateProgress {
  return {
    seq: 1,
    stage: 'download',
    version: OFFER.version,
    done: 0,
    total: OFFER.sizeBytes,
    bps: 0,
    etaSec: null,
    ...over,
  };
}

export function resetUpdateStore(state: UpdateStatus | null = null): void {
  updateStore.set({
    state,
    dismissed: null,
    progress: null,
    dialog: false,
    installing: false,
    qa: false,
    dialogFailure: null,
  });
}

/** A cart of `lines` lines; the screens here only count them. */
export function cartWithLines(lines: number): void {
  const items = Array.from({ length: lines }, (_, i) => ({ id: i + 1 }));
  cartStore.set({ items: items as unknown as ReturnType<typeof cartStore.get>['items'] });
}

/** The fake bridge with a push stream: `push` hands an event to the screens' subscriptions. */
export function pushBridge(answers: Record<string, Answer>) {
  const bridge = fakeBridge(answers);
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  Object.defineProperty(window, 'tillora', {
    configurable: true,
    value: {
      platform: 'linux',
      invoke: bridge.invoke,
      on(event: string, callback: (payload: unknown) => void) {
        const set = listeners.get(event) ?? new Set();
        listeners.set(event, set);
        set.add(callback);
        return () => set.delete(callback);
      },
    },
  });
  const push = (event: string, payload: unknown) => {
    for (const callback of listeners.get(event) ?? []) callback(payload);
  };
  const listening = (event: string) => listeners.get(event)?.size ?? 0;
  return { ...bridge, push, listening };
}

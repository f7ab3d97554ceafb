// The update agent, run by the banner while the signed-in shell is shown: it keeps the update
// store fresh, tells the service whether a sale is open, and installs a ready update by itself
// when the shop chose so and nobody has touched the till for a quarter of an hour.
import { useEffect } from 'react';
import type { UpdateProgress, UpdateStatus } from '../../../shared/operations/updates';
import { callOperation } from '../../shell/call-operation';
import { cartStore } from '../sales';
import { AUTO_INSTALL_IDLE_MS, shouldAutoInstall } from './update-models';
import {
  applyUpdateProgress,
  cartHasLines,
  installUpdate,
  refreshUpdateState,
  testUpdateState,
  type UpdateStoreState,
  updateStore,
} from './update-store';

export const REFRESH_MS = 20_000;
export const BUSY_REPORT_MS = 60_000;
export const AUTO_CHECK_MS = 30_000;
export const QA_EVENT = 'tillora:qa-update';

const INPUT_EVENTS = ['pointerdown', 'keydown', 'wheel', 'touchstart'] as const;

/** A kit dialog on screen: its box carries `aria-modal="true"`. */
function modalOpen(): boolean {
  return document.querySelector('[aria-modal="true"]') !== null;
}

interface QaDetail {
  state?: Partial<UpdateStatus>;
  progress?: UpdateProgress | null;
  dialog?: boolean;
  installing?: boolean;
  dismissed?: string | null;
}

function applyQa(detail: QaDetail): void {
  const patch: Partial<UpdateStoreState> = { qa: true };
  if (detail.state !== undefined) {
    const base = updateStore.get().state ?? testUpdateState('2.5.1');
    patch.state = { ...base, ...detail.state };
  }
  if (detail.progress !== undefined) patch.progress = detail.progress;
  if (detail.dialog !== undefined) patch.dialog = detail.dialog;
  if (detail.installing !== undefined) patch.installing = detail.installing;
  if (detail.dismissed !== undefined) patch.dismissed = detail.dismissed;
  updateStore.set(patch);
}

export function useUpdateAgent(): void {
  useEffect(() => {
    void refreshUpdateState();
    const refreshTimer = setInterval(() => void refreshUpdateState(), REFRESH_MS);

    const bridge = window.tillora;
    const offProgress =
      typeof bridge?.on === 'function'
        ? bridge.on('update.progress', (payload) => applyUpdateProgress(payload as UpdateProgress))
        : () => {};

    let sent: boolean | null = null;
    const reportBusy = () => {
      const busy = cartHasLines();
      if (busy === sent) return;
      sent = busy;
      callOperation('update.setBusy', busy).catch(() => {
        // Forgotten, so that the next report sends the value again.
        sent = null;
      });
    };
    reportBusy();
    const offCart = cartStore.subscribe(reportBusy);
    const busyTimer = setInterval(() => {
      sent = null;
      reportBusy();
    }, BUSY_REPORT_MS);

    let lastInput = Date.now();
    const onInput = () => {
      lastInput = Date.now();
    };
    for (const name of INPUT_EVENTS) window.addEventListener(name, onInput, { capture: true, passive: true });

    const autoTimer = setInterval(() => {
      const { state, qa, installing, dialog } = updateStore.get();
      if (!state || qa || installing || state.phase === 'installing') return;
      const due = shouldAutoInstall({
        preference: state.autoInstall,
        ready: state.ready && !state.manual,
        busy: state.busy,
        saleOpen: cartHasLines(),
        dialogOpen: dialog || modalOpen(),
        idleMs: Date.now() - lastInput,
        idleNeededMs: AUTO_INSTALL_IDLE_MS,
      });
      if (!due) return;
      // A failure is not shown: another try waits for a further quarter of an hour of quiet.
      installUpdate('now').catch(() => {
        lastInput = Date.now();
      });
    }, AUTO_CHECK_MS);

    const onQa = (event: Event) => {
      if (document.documentElement.getAttribute('data-qa') !== '1') return;
      const detail = (event as CustomEvent<unknown>).detail;
      applyQa(detail !== null && typeof detail === 'object' ? (detail as QaDetail) : {});
    };
    window.addEventListener(QA_EVENT, onQa);

    return () => {
      clearInterval(refreshTimer);
      clearInterval(busyTimer);
      clearInterval(autoTimer);
      offCart();
      offProgress();
      for (const name of INPUT_EVENTS) window.removeEventListener(name, onInput, { capture: true });
      window.removeEventListener(QA_EVENT, onQa);
    };
  }, []);
}

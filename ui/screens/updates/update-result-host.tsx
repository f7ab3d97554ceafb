// The host of the update dialog and of the install overlay, mounted in the signed-in shell. After a
// restart into a new version, or back into the old one after a failed install, it says so once,
// as soon as no sale is open.
import { useEffect, useRef } from 'react';
import { Logo } from '../../kit/logo';
import { showToast } from '../../kit/page-store';
import { UpdateDialog } from './update-dialog';
import { updateStatusKind, updateStepStates } from './update-models';
import { UpdateProgressBar, UpdateSteps } from './update-pieces';
import { openUpdateDialog, updateStore, useCartHasLines, useUpdateText } from './update-store';

/**
 * Stages outside this list can still be in the state when the overlay appears, and the overlay
 * does not draw them.
 */
const INSTALL_STAGES = ['backup', 'prepare', 'restart'];

export function UpdateInstallOverlay() {
  const t = useUpdateText();
  const state = updateStore.use((s) => s.state);
  // With no state yet, or a stage from before the install, backup is assumed, so download and
  // signature show as done and the list does not jump back.
  const stage = state && INSTALL_STAGES.includes(state.stage) ? state.stage : 'backup';
  return (
    <div className="upd-overlay">
      <div
        className="upd-overlay-card"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="upd-overlay-title"
        aria-describedby="upd-overlay-warn"
      >
        <Logo size={84} />
        <h2 id="upd-overlay-title">{t('upd.inst.title')}</h2>
        {state?.available && (
          <p className="upd-overlay-version">{t('upd.inst.version', { v: state.available.version })}</p>
        )}
        <UpdateProgressBar value={null} label={t('upd.inst.title')} />
        <UpdateSteps steps={updateStepStates(stage)} t={t} />
        <p>{t('upd.inst.auto')}</p>
        <p id="upd-overlay-warn" className="upd-warn">
          {t('upd.inst.warn')}
        </p>
      </div>
    </div>
  );
}

export function UpdateResultHost() {
  const t = useUpdateText();
  const state = updateStore.use((s) => s.state);
  const dialog = updateStore.use((s) => s.dialog);
  const installing = updateStore.use((s) => s.installing);
  const saleOpen = useCartHasLines();
  // Holds the key of the last result announced. A ref fits because changing it must not cause a
  // render; it lasts only as long as this component stays mounted.
  const handled = useRef<string | null>(null);

  const kind = state ? updateStatusKind(state) : null;
  // Names one result, such as u2.5.1 or f2.6.0@2. The time in the failure key lets a second
  // failure of the same version be announced again.
  const key =
    kind === 'updated' && state?.updated
      ? `u${state.updated.version}`
      : kind === 'rollback' && state?.failure
        ? `f${state.failure.version}@${state.failure.at}`
        : null;

  useEffect(() => {
    // While a sale is open the key is not marked as handled, so the announcement waits and the
    // effect runs again once the cart is empty.
    if (key === null || saleOpen || !state || key === handled.current) return;
    // Recorded before the dialog opens, so later state changes with the same key do not open it
    // again.
    handled.current = key;
    // Only a finished update gets the toast; a rollback is told by the dialog alone.
    if (key.startsWith('u')) showToast(() => t('upd.done.toast', { v: state.updated?.version ?? '' }), 'success');
    openUpdateDialog();
  }, [key, saleOpen, state, t]);

  // Either the local flag or the reported phase brings up the overlay, which then takes the place
  // of the dialog.
  const installShown = installing || state?.phase === 'installing';
  if (installShown) return <UpdateInstallOverlay />;
  return dialog ? <UpdateDialog /> : null;
}

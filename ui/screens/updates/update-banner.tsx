// The banner under the top bar that offers a ready or available update while no sale is open, and
// the top bar's chip that shows a download under way or a ready update the banner no longer shows.
// The banner also runs the update agent, whether or not it shows anything.
import { useState } from 'react';
import { Icon } from '../../kit/icons';
import { showToast } from '../../kit/page-store';
import { useUpdateAgent } from './update-agent';
import { progressPercent } from './update-models';
import { UpdateProgressBar } from './update-pieces';
import {
  installUpdate,
  openUpdateDialog,
  updateErrorText,
  updateStore,
  useCartHasLines,
  useUpdateText,
} from './update-store';

/**
 * The hooks all stand above the early returns, since React needs the same ones in each render.
 * Taking the banner out of the tree also ends the agent's timers and listeners.
 */
export function UpdateBanner() {
  useUpdateAgent();
  const t = useUpdateText();
  const state = updateStore.use((s) => s.state);
  const dismissed = updateStore.use((s) => s.dismissed);
  const dialog = updateStore.use((s) => s.dialog);
  const installing = updateStore.use((s) => s.installing);
  const saleOpen = useCartHasLines();
  const [cancelling, setCancelling] = useState(false);
  // An update is offered when it is ready to install or when the last check found one. A failure
  // or a finished update still on record keeps the banner away until that record is cleared.
  if (
    !state?.supported ||
    !state.available ||
    state.busy ||
    saleOpen ||
    dialog ||
    installing ||
    state.phase === 'installing' ||
    state.phase === 'downloading' ||
    state.phase === 'checking' ||
    !(state.ready || state.lastResult === 'available') ||
    state.failure ||
    state.updated
  ) {
    return null;
  }
  const version = state.available.version;
  // Dismissal holds for one version: with 2.6.0 dismissed, 2.6.1 shows again. An install set for
  // the next start overrides it, so that the button to cancel stays in reach.
  if (dismissed === version && !state.installOnNextLaunch) return null;
  // The schedule is tested first, because a scheduled update can be ready as well and would
  // otherwise get the plain text.
  const text = state.installOnNextLaunch ? 'upd.banner.next' : state.ready ? 'upd.banner' : 'upd.banner.avail';
  // The banner has no error line, so a refusal goes to a toast. The button is freed whatever the
  // outcome.
  const cancel = async () => {
    setCancelling(true);
    try {
      await installUpdate('cancel');
    } catch (error) {
      showToast(() => updateErrorText(t, error), 'error');
    } finally {
      setCancelling(false);
    }
  };
  return (
    <div className="banner upd-banner" role="status">
      <Icon name="download" size={18} />
      <span className="upd-banner-text">{t(text, { v: version })}</span>
      {state.installOnNextLaunch ? (
        <button type="button" className="btn btn-sm" disabled={cancelling} onClick={() => void cancel()}>
          {t('upd.cancelnext')}
        </button>
      ) : (
        <>
          <button type="button" className="btn btn-sm" onClick={openUpdateDialog}>
            {t('upd.notes')}
          </button>
          <button
            type="button"
            className="btn btn-sm btn-ghost"
            onClick={() => updateStore.set({ dismissed: version })}
          >
            {t('upd.dismiss')}
          </button>
        </>
      )}
      <button type="button" className="btn btn-sm btn-primary" onClick={openUpdateDialog}>
        {t('upd.btn.update')}
      </button>
    </div>
  );
}

/**
 * Stands in for the banner when a ready update was dismissed or a sale is open, and shows a
 * download, which the banner never does.
 */
export function UpdateChip() {
  const t = useUpdateText();
  const state = updateStore.use((s) => s.state);
  const progress = updateStore.use((s) => s.progress);
  const dismissed = updateStore.use((s) => s.dismissed);
  const dialog = updateStore.use((s) => s.dialog);
  const installing = updateStore.use((s) => s.installing);
  const saleOpen = useCartHasLines();
  if (!state?.supported || dialog || installing || state.phase === 'installing') return null;
  const version = state.available?.version ?? '';
  if (state.phase === 'downloading') {
    const verifying = state.stage === 'verify';
    // Pushed progress counts only when it belongs to the version on offer; an event left from
    // another version gives way to the state's own fraction, where 0.42 shows as 42. Verifying has
    // no measure of its own: it counts as 100 and its bar gets null instead of a number.
    const percent = verifying
      ? 100
      : progress && progress.version === version
        ? progressPercent(progress)
        : Math.round(state.progress * 100);
    const name = t('upd.st.downloading', { v: version });
    return (
      <button
        type="button"
        className="topbar-btn upd-chip is-busy"
        title={name}
        aria-label={name}
        onClick={openUpdateDialog}
      >
        <Icon name="download" size={18} />
        <span className="upd-chip-body">
          <span>{verifying ? t('upd.chip.verify') : t('upd.chip.dl', { p: percent })}</span>
          <UpdateProgressBar value={verifying ? null : percent} label={name} />
        </span>
      </button>
    );
  }
  // An install already set for the next start gets no chip, even when a sale hides the banner.
  if (state.ready && !state.installOnNextLaunch && (dismissed === version || saleOpen)) {
    const text = t('upd.chip.ready', { v: version });
    return (
      <button type="button" className="topbar-btn upd-chip is-ready" title={text} onClick={openUpdateDialog}>
        <Icon name="download" size={18} />
        <span>{text}</span>
      </button>
    );
  }
  return null;
}

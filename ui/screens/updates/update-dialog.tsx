// The update dialog: everything the updater knows, in one view chosen by what it is doing, with the
// controls to download, install now or at the next start, try again, fetch the installer by hand
// and copy a diagnostic. Its busy flag and error line live only while it is open.
import { type ReactNode, useEffect, useState } from 'react';
import type { UpdateStatus } from '../../../shared/operations/updates';
import type { BoundText } from '../../kit/bound-texts';
import { formatQuantity } from '../../kit/format';
import { Icon, type IconName } from '../../kit/icons';
import { Logo } from '../../kit/logo';
import { Modal } from '../../kit/modal';
import { showToast, useLocale } from '../../kit/page-store';
import { callOperation } from '../../shell/call-operation';
import { etaParts, failedStep, MIB, progressPercent, updateStatusKind, updateStepStates } from './update-models';
import { ReleaseNotesList, Spinner, UpdateProgressBar, UpdateSteps } from './update-pieces';
import {
  closeUpdateDialog,
  installUpdate,
  refreshUpdateState,
  storeUpdateState,
  updateErrorText,
  updateStore,
  useCartHasLines,
  useUpdateText,
} from './update-store';

/**
 * The reasons that have a text of their own. A reason added here needs a text under the same name
 * behind `upd.rb.r.`.
 */
const ROLLBACK_REASONS = [
  'installer_failed',
  'not_started',
  'backup_failed',
  'copy_failed',
  'swap_failed',
  'still_running',
] as const;

type Tone = 'brand' | 'ok' | 'warn' | 'bad';

/** The version the screens speak of: the available update, else the finished one, else the failed one. */
export function shownVersion(state: UpdateStatus): string {
  // With 2.6.1 available and 2.6.0 failed, this names 2.6.1. It is empty when the state holds none
  // of the three.
  return state.available?.version ?? state.updated?.version ?? state.failure?.version ?? '';
}

/** Bytes in MB with one decimal, in the language's number form. */
export function megabytes(bytes: number, locale: string): string {
  // Rounds to a tenth before formatting: 12.34 becomes 123.4, then 123, then 12.3. A locale other
  // than Arabic or English takes the French form.
  return formatQuantity(Math.round((bytes / MIB) * 10) / 10, locale === 'ar' || locale === 'en' ? locale : 'fr', {
    decimals: 1,
  });
}

function wholeNumber(value: number, locale: string): string {
  return formatQuantity(value, locale === 'ar' || locale === 'en' ? locale : 'fr', { decimals: 0 });
}

export function rollbackReasonKey(reason: string | undefined): string {
  // A missing reason turns into an empty string, which is not in the list, so it ends at the
  // "unknown" text like any reason the list lacks. This keeps a key without a text from being
  // asked for.
  return (ROLLBACK_REASONS as readonly string[]).includes(reason ?? '') ? `upd.rb.r.${reason}` : 'upd.rb.r.unknown';
}

function Head({ tone, icon, title, sub }: { tone: Tone; icon?: IconName | 'spinner'; title: string; sub?: string }) {
  return (
    <div className={`upd-head tone-${tone}`}>
      <span className="upd-badge">
        {icon === 'spinner' ? <Spinner large /> : icon ? <Icon name={icon} size={26} /> : <Logo size={36} />}
      </span>
      <div className="upd-head-text">
        <h3 className="upd-head-title">{title}</h3>
        {sub !== undefined && sub !== '' && <p className="upd-head-sub">{sub}</p>}
      </div>
    </div>
  );
}

function Facts({ state, t }: { state: UpdateStatus; t: BoundText }) {
  const locale = useLocale();
  // A size that is not known counts as 0, and the pill is then left out.
  const size = state.available?.sizeBytes ?? 0;
  return (
    <div className="upd-facts">
      <span className="upd-pill">{t('upd.dlg.current', { v: state.currentVersion })}</span>
      {size > 0 && <span className="upd-pill">{t('upd.size', { n: megabytes(size, locale) })}</span>}
    </div>
  );
}

function NotesSection({ state, t }: { state: UpdateStatus; t: BoundText }) {
  const locale = useLocale();
  if (!state.available) return null;
  return (
    <section className="upd-section">
      <h4>{t('upd.notes')}</h4>
      <ReleaseNotesList notes={state.available.notes} locale={locale} />
    </section>
  );
}

function Hint({ icon, children, tone }: { icon?: IconName; children: ReactNode; tone?: 'warn' }) {
  return (
    <p className={tone === 'warn' ? 'upd-hint upd-warn' : 'upd-hint'}>
      {icon && <Icon name={icon} size={16} />}
      <span>{children}</span>
    </p>
  );
}

function ProgressSection({ state, verifying, t }: { state: UpdateStatus; verifying: boolean; t: BoundText }) {
  const locale = useLocale();
  const stored = updateStore.use((s) => s.progress);
  const version = shownVersion(state);
  // A stored event may belong to an earlier version; it is then ignored, and the percentage comes
  // from the state, the time left reads as unknown and the full size replaces "done of total".
  const event = stored && stored.version === version ? stored : null;
  const percent = verifying ? 100 : event ? progressPercent(event) : Math.round(state.progress * 100);
  const eta = event ? etaParts(event.etaSec) : null;
  // One minute and 30 seconds takes the long form with both numbers; 45 seconds has 0 minutes and
  // takes the seconds alone.
  const left =
    eta === null
      ? t('upd.prog.eta.unknown')
      : t('upd.prog.eta', {
          t:
            eta.minutes >= 1
              ? t('upd.t.ms', { m: wholeNumber(eta.minutes, locale), s: wholeNumber(eta.seconds, locale) })
              : t('upd.t.s', { s: wholeNumber(eta.seconds, locale) }),
        });
  const sizes = event
    ? t('upd.prog.of', { a: megabytes(event.done, locale), b: megabytes(event.total, locale) })
    : t('upd.size', { n: megabytes(state.available?.sizeBytes ?? 0, locale) });
  // The stage can still be idle while the view already shows a download or a check of the file.
  // The step is then derived from the view, so the list agrees with the heading above it.
  const stepsStage = state.stage === 'idle' ? (verifying ? 'verify' : 'download') : state.stage;
  return (
    <section className="upd-section upd-progress">
      <div className="upd-progress-top">
        <strong>{`${percent} %`}</strong>
        {!verifying && event && event.bps > 0 && (
          <span className="upd-speed">{t('upd.prog.speed', { s: megabytes(event.bps, locale) })}</span>
        )}
      </div>
      <UpdateProgressBar value={verifying ? null : percent} label={t('upd.step.download')} />
      {!verifying && <p className="upd-progress-line">{`${sizes} · ${left}`}</p>}
      <UpdateSteps steps={updateStepStates(stepsStage)} t={t} />
      <Hint icon="wifi">{t('upd.st.bg')}</Hint>
    </section>
  );
}

/**
 * One kind, worked out anew in each render, picks the body, the footer and what closing the frame
 * does. The three are therefore to be changed together when a view is added.
 */
export function UpdateDialog() {
  const t = useUpdateText();
  const locale = useLocale();
  const state = updateStore.use((s) => s.state);
  const saleOpen = useCartHasLines();
  const [busy, setBusy] = useState(false);
  // The failure itself is kept, so that its text follows the screen language.
  const [failure, setFailure] = useState<unknown>(() => updateStore.get().dialogFailure);
  // The failure was copied into local state when the dialog mounted. Clearing the store afterwards
  // makes it show in this opening only, not in the next one.
  useEffect(() => {
    if (updateStore.get().dialogFailure !== null) updateStore.set({ dialogFailure: null });
  }, []);
  // Must stay below all the hooks, whose number may not change when the first state arrives.
  if (!state) return null;
  const kind = updateStatusKind(state);
  const version = shownVersion(state);

  // Wraps the actions behind the buttons. An old error goes before the action starts, and a new
  // one is kept here instead of being thrown on, so callers can drop the promise. The buttons are
  // freed before the refresh, which runs after success and failure alike, so they do not wait for
  // it.
  const run = async (action: () => Promise<unknown>) => {
    setBusy(true);
    setFailure(null);
    try {
      await action();
    } catch (refusal) {
      setFailure(refusal);
    } finally {
      setBusy(false);
      await refreshUpdateState();
    }
  };
  const close = closeUpdateDialog;
  // Hides the banner for this version only. A ready update stays within reach through the top
  // bar's chip, unless it is set for the next start.
  const dismiss = () => {
    if (state.available) updateStore.set({ dismissed: state.available.version });
    close();
  };
  // A refusal is caught here and does not reach `run`. This dialog may be gone by then, and its
  // local state with it, so the failure travels through the store, where the next dialog to mount
  // picks it up as its first error.
  const installNow = () =>
    run(async () => {
      try {
        const mode = await installUpdate('now');
        if (mode === 'manual') showToast(() => t('upd.manual.done'), 'info');
      } catch (refusal) {
        // The dialog gave way to the overlay: it comes back with the failure in its error line.
        updateStore.set({ dialog: true, dialogFailure: refusal });
      }
    });
  // A refusal jumps past the toast and the close to the catch in `run`, so the dialog stays open
  // with the reason shown.
  const installLater = () =>
    run(async () => {
      const mode = await installUpdate('next');
      if (mode === 'scheduled') showToast(() => t('upd.scheduled'), 'success');
      close();
    });
  const cancelNext = () => run(() => installUpdate('cancel'));
  // The answer is itself a state. Storing it at once lets the view change without waiting for the
  // refresh that `run` makes afterwards. The check below works the same way.
  const download = () => run(async () => storeUpdateState(await callOperation('update.download')));
  const check = () => run(async () => storeUpdateState(await callOperation('update.check')));
  // Kept out of `run`, so opening the page neither disables the buttons nor wipes an error that is
  // still on show.
  const openPage = () => {
    callOperation('update.openDownload').catch(() => {
      // The page is named in the texts; the user can still reach it by hand.
    });
  };
  // A refused diagnostic ends in the error line, with nothing copied and no toast.
  const copyDiagnostic = () =>
    run(async () => {
      const text = await callOperation('update.diagnostic');
      await copyText(text);
      showToast(() => t('upd.copied'), 'success');
    });
  // The answer is awaited before the refresh, because a state fetched earlier could bring the
  // record back. Only the named record is set to null: acknowledging "updated" leaves a failure in
  // place.
  const acknowledge = async (what: 'updated' | 'failure') => {
    try {
      await callOperation('update.ack', { what });
    } catch {
      // The record is cleared here whatever the answer; the next refresh shows what the service kept.
    }
    // Works on the state held at this moment, not on the one from the render, as a refresh may
    // have replaced it during the wait.
    updateStore.set((s) => ({
      state: s.state ? { ...s.state, ...(what === 'updated' ? { updated: null } : { failure: null }) } : s.state,
      dialog: false,
    }));
    await refreshUpdateState();
  };
  // The acknowledgement is sent without waiting, and its failure does not stop the retry. An
  // update that is still ready is installed again straight away; otherwise a check starts over.
  const retryAfterRollback = () => {
    void callOperation('update.ack', { what: 'failure' }).catch(() => {});
    if (state.ready && state.available) void installNow();
    else void check();
  };
  // After a finished or undone update, closing the frame counts as having read the news, just like
  // the footer's button. A plain close would leave the record in the state, and the same view
  // would come back.
  const onFrameClose =
    kind === 'updated'
      ? () => void acknowledge('updated')
      : kind === 'rollback'
        ? () => void acknowledge('failure')
        : close;

  // Placed in the offer, ready, offline, failed and rollback views. The downloading, checking,
  // updated and up-to-date views leave it out.
  const errorLine =
    failure !== null ? (
      <p className="upd-error" role="alert">
        {updateErrorText(t, failure)}
      </p>
    ) : null;
  const newVersionHead = (sub?: string) => (
    <Head tone="brand" title={t('upd.dlg.newver', { v: version })} {...(sub !== undefined ? { sub } : {})} />
  );

  let body: ReactNode;
  let footer: ReactNode;
  switch (kind) {
    case 'offer':
      body = (
        <>
          {newVersionHead()}
          <Facts state={state} t={t} />
          <NotesSection state={state} t={t} />
          <Hint>{t('upd.st.manualmode')}</Hint>
          {errorLine}
        </>
      );
      footer = (
        <>
          <button type="button" className="btn" onClick={dismiss}>
            {t('upd.dismiss')}
          </button>
          <button type="button" className="btn btn-primary" disabled={busy} onClick={() => void download()}>
            {t('upd.btn.download')}
          </button>
        </>
      );
      break;
    case 'ready': {
      // The cart answers for this till at once, while `state.busy` is the service's own word;
      // either one is enough. Only installing now is blocked: setting the install for the next
      // start stays possible during a sale.
      const blocked = saleOpen || state.busy;
      body = (
        <>
          {newVersionHead()}
          <Facts state={state} t={t} />
          <NotesSection state={state} t={t} />
          <section className="upd-section">
            <UpdateSteps steps={updateStepStates('ready')} t={t} />
            <Hint>{t('upd.st.ready')}</Hint>
            <Hint icon="shield">{t('upd.st.ready.backup')}</Hint>
            {blocked && (
              <Hint icon="alert" tone="warn">
                {t('upd.busy')}
              </Hint>
            )}
          </section>
          {errorLine}
        </>
      );
      footer = (
        <>
          <button type="button" className="btn" disabled={busy} onClick={dismiss}>
            {t('upd.dismiss')}
          </button>
          {state.installOnNextLaunch ? (
            <button type="button" className="btn" disabled={busy} onClick={() => void cancelNext()}>
              {t('upd.cancelnext')}
            </button>
          ) : (
            <button type="button" className="btn" disabled={busy} onClick={() => void installLater()}>
              {t('upd.later')}
            </button>
          )}
          <button
            type="button"
            className="btn btn-primary"
            disabled={busy || blocked}
            onClick={() => void installNow()}
          >
            {t('upd.btn.install')}
          </button>
        </>
      );
      break;
    }
    case 'downloading':
    case 'verifying': {
      // Both kinds share one view and differ in the heading and the progress details. There is no
      // button to stop the download, only one to hide the dialog, after which the chip shows how
      // far it is.
      const verifying = kind === 'verifying';
      body = (
        <>
          {newVersionHead(verifying ? t('upd.st.verifying') : t('upd.st.downloading', { v: version }))}
          <ProgressSection state={state} verifying={verifying} t={t} />
          <NotesSection state={state} t={t} />
        </>
      );
      footer = (
        <button type="button" className="btn btn-primary" onClick={close}>
          {t('upd.btn.hide')}
        </button>
      );
      break;
    }
    case 'offline':
      body = (
        <>
          <Head tone="warn" icon="wifi" title={t('upd.offline.title')} sub={t('upd.offline')} />
          {errorLine}
        </>
      );
      footer = (
        <>
          <button type="button" className="btn" onClick={close}>
            {t('upd.btn.close')}
          </button>
          <button type="button" className="btn btn-primary" disabled={busy} onClick={() => void check()}>
            {t('upd.btn.retry')}
          </button>
        </>
      );
      break;
    case 'failed': {
      // When the last check answered "too old", the step list and the retry button are left out,
      // and the way on is the download page.
      const tooOld = state.lastResult === 'too_old';
      body = (
        <>
          <Head
            tone="bad"
            icon="alert"
            title={t('upd.fail.title')}
            sub={tooOld ? t('upd.toold') : updateErrorText(t, state.error ?? 'x')}
          />
          {!tooOld && <UpdateSteps steps={updateStepStates('idle', failedStep(state.error))} t={t} />}
          {errorLine}
        </>
      );
      footer = (
        <>
          <button type="button" className="btn" onClick={close}>
            {t('upd.btn.close')}
          </button>
          <button type="button" className="btn" onClick={openPage}>
            {t('upd.btn.manual')}
          </button>
          {!tooOld && (
            <button type="button" className="btn btn-primary" disabled={busy} onClick={() => void check()}>
              {t('upd.btn.retry')}
            </button>
          )}
        </>
      );
      break;
    }
    case 'updated':
      body = (
        <>
          <Head
            tone="ok"
            icon="check"
            title={t('upd.done.title')}
            sub={t('upd.done.sub', { v: state.updated?.version ?? '' })}
          />
          <section className="upd-section">
            <h4>{t('upd.notes')}</h4>
            <ReleaseNotesList notes={state.updated?.notes} locale={locale} />
          </section>
        </>
      );
      footer = (
        <button type="button" className="btn btn-primary" onClick={() => void acknowledge('updated')}>
          {t('upd.btn.ok')}
        </button>
      );
      break;
    case 'rollback':
      body = (
        <>
          <Head tone="warn" icon="alert" title={t('upd.rb.title')} sub={t('upd.rb.text')} />
          <Hint>{t('upd.rb.reason', { r: t(rollbackReasonKey(state.failure?.reason)) })}</Hint>
          {errorLine}
        </>
      );
      // Retry is held back by a sale or a busy service because it can lead straight into an
      // install. Closing and copying the diagnostic are not tied to the sale.
      footer = (
        <>
          <button type="button" className="btn" onClick={() => void acknowledge('failure')}>
            {t('upd.btn.close')}
          </button>
          <button type="button" className="btn" disabled={busy} onClick={() => void copyDiagnostic()}>
            {t('upd.btn.copy')}
          </button>
          <button
            type="button"
            className="btn btn-primary"
            disabled={busy || saleOpen || state.busy}
            onClick={retryAfterRollback}
          >
            {t('upd.btn.retry')}
          </button>
        </>
      );
      break;
    case 'checking':
      body = <Head tone="brand" icon="spinner" title={t('upd.dlg.checking')} />;
      footer = (
        <button type="button" className="btn" onClick={close}>
          {t('upd.btn.close')}
        </button>
      );
      break;
    // A kind without a case above also lands here and reads as up to date, so a new kind needs its
    // own case.
    default:
      body = (
        <Head
          tone="ok"
          icon="check"
          title={t('upd.uptodate')}
          sub={t('upd.dlg.current', { v: state.currentVersion })}
        />
      );
      footer = (
        <button type="button" className="btn btn-primary" onClick={close}>
          {t('upd.btn.ok')}
        </button>
      );
  }

  return (
    <Modal title={t('upd.dlg.title')} onClose={onFrameClose} footer={footer} size="wide">
      <div className={`upd-dialog view-${kind}`} data-view={kind}>
        {body}
      </div>
    </Modal>
  );
}

/** Puts the text on the clipboard, through a selected hidden field when the clipboard refuses. */
async function copyText(text: string): Promise<void> {
  // The clipboard can reject the write, or be absent where the page is not a secure context. Both
  // end in the catch, since reading a missing clipboard throws inside the same try.
  try {
    await navigator.clipboard.writeText(text);
    return;
  } catch {
    // Falls back to the page's copy command below.
  }
  const field = document.createElement('textarea');
  field.value = text;
  // Read-only keeps a touch keyboard from popping up. The fixed position avoids a scroll to the
  // field, and it is made transparent rather than taken out of the layout because the text must
  // remain selectable.
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  field.select();
  try {
    // Copies whatever is selected, so the field has to be in the page and selected before this. It
    // is removed even if the command throws, and the error then goes on to the caller.
    document.execCommand('copy');
  } finally {
    field.remove();
  }
}

// The top bar's bell of background tasks: a badge with what still needs following, and a menu of
// the cards with the actions each allows. The follow-up itself runs in the service; the bell only
// shows it and lets a person act on it.
import { useEffect, useRef, useState } from 'react';
import type { JobView } from '../../../shared/jobs';
import { Icon } from '../../kit/icons';
import { appStore, askConfirm, navigate, showToast } from '../../shell/app-store';
import { callOperation } from '../../shell/call-operation';
import {
  JOB_STATUS_TONES,
  jobAttention,
  jobBadgeCount,
  jobListStore,
  jobMessage,
  jobText,
  printTopUpReceipt,
  reloadJobs,
  sortJobs,
  startJobNotifications,
} from './jobs-store';
import './jobs-bell.css';

/** A press on one of these may take the focus; anywhere else in the bell it stays where it was. */
const FOCUS_TAKERS: ReadonlySet<string> = new Set(['INPUT', 'TEXTAREA', 'SELECT']);

/**
 * Nothing is fetched into local state here: the cards come from jobListStore, so a push or a
 * reload redraws the bell and an open menu alike. Rows are keyed by card id, so a row keeps its
 * busy state when sorting moves it.
 */
export function JobsBell() {
  // The texts follow the language: the bell draws again when it changes.
  appStore.use((s) => s.locale);
  // Null while nobody is signed in. Selecting the id rather than the session object means a new
  // session object for the same user does not restart the subscription below.
  const userId = appStore.use((s) => s.boot?.session?.id ?? null);
  const canManage = appStore.use((s) => s.boot?.session?.permissions.includes('digital.providers') === true);
  const list = jobListStore.use((s) => s.list);
  const [open, setOpen] = useState(false);
  const root = useRef<HTMLDivElement>(null);

  // When the user changes, React runs the old cleanup before this effect runs again. That order
  // matters: the cleanup empties the list and clears the started flag, without which
  // startJobNotifications would hand back a no-op.
  useEffect(() => {
    if (userId === null) return;
    return startJobNotifications();
  }, [userId]);

  // Escape stops at the bell, so that closing the menu is not also a step back of the shell.
  useEffect(() => {
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      // The key event bubbles from document to window, so stopping it here keeps it from bubble
      // listeners on window; other listeners on document itself still run.
      event.stopPropagation();
      setOpen(false);
    };
    const onPress = (event: MouseEvent) => {
      // The bell button lies inside root, so pressing it does not close the menu here. Otherwise
      // the mousedown would close it and the click that follows would open it again.
      if (!root.current?.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener('keydown', onKey);
    window.addEventListener('mousedown', onPress);
    return () => {
      document.removeEventListener('keydown', onKey);
      window.removeEventListener('mousedown', onPress);
    };
  }, [open]);

  // Every card that is not a success counts, running ones included: one unknown, one running and
  // one success give 2.
  const count = jobBadgeCount(list);
  const toggle = () => {
    // Asked only on opening and not awaited: the menu shows the held cards at once and redraws
    // when the answer replaces them.
    if (!open) void reloadJobs();
    setOpen(!open);
  };

  // The badge is hidden from assistive technology because the button's label already carries the
  // number. With 12 cards the badge shows 9+ while the label is given 12.
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: keeps the focus where it was on a press, not an action
    <div
      className="jb"
      ref={root}
      onMouseDown={(event) => {
        // Cancelling mousedown stops the browser from moving the focus but not the click that
        // follows, so the buttons still work while a field elsewhere keeps its cursor.
        if (!FOCUS_TAKERS.has((event.target as HTMLElement).tagName)) event.preventDefault();
      }}
    >
      <button
        type="button"
        className="jb-bell"
        title={jobText('jb.bell')}
        aria-label={count > 0 ? jobText('jb.bell.count', { n: count }) : jobText('jb.bell')}
        aria-haspopup="dialog"
        aria-expanded={open}
        onClick={toggle}
      >
        <Icon name="bell" size={20} />
        {count > 0 && (
          <span className={`jb-badge jb-${jobAttention(list)}`} aria-hidden="true">
            {count > 9 ? '9+' : count}
          </span>
        )}
      </button>
      {open && (
        <div className="jb-menu" role="dialog" aria-label={jobText('jb.title')}>
          <div className="jb-head">
            <strong>{jobText('jb.title')}</strong>
            {count > 0 && <span className="jb-muted">{jobText('jb.hint')}</span>}
          </div>
          {list.length === 0 ? (
            <p className="jb-empty">{jobText('jb.empty')}</p>
          ) : (
            <ul className="jb-list">
              {sortJobs(list).map((card) => (
                <li key={card.id}>
                  <JobRow card={card} canManage={canManage} />
                </li>
              ))}
            </ul>
          )}
        </div>
      )}
    </div>
  );
}

export interface JobRowProps {
  card: JobView;
  /** The session manages the supplier providers. */
  canManage: boolean;
}

function refOf(card: JobView): string | number | null {
  // Only a missing ref becomes null; 0 and an empty string pass through unchanged.
  return card.ref ?? null;
}

function StatusIcon({ status }: { status: JobView['status'] }) {
  if (status === 'running') return <span className="jb-spin" aria-hidden="true" />;
  // Unknown and warning share the alert icon; running has already returned its spinner.
  const name = status === 'success' ? 'check' : status === 'failed' ? 'close' : 'alert';
  return <Icon name={name} size={18} className="jb-icon" />;
}

/**
 * Each button has its own condition, so one card can offer several: a successful flexy card that
 * is printable and not yet printed gets both print and dismiss. The busy state belongs to this row
 * alone, so other rows stay usable.
 */
export function JobRow({ card, canManage }: JobRowProps) {
  const [busy, setBusy] = useState(false);

  // Every action that reaches the service: the row is busy meanwhile, a failure is told, and the
  // list is asked again at the end whatever happened.
  const act = async (action: () => Promise<unknown>) => {
    setBusy(true);
    try {
      await action();
    } catch (error) {
      showToast(() => (error instanceof Error && error.message ? error.message : jobText('jb.printFailed')), 'error');
    } finally {
      // The row is released without waiting for the new list. reloadJobs catches its own failures,
      // so it can be left unawaited.
      setBusy(false);
      void reloadJobs();
    }
  };

  const collect = () =>
    act(async () => {
      // The same operation as in check, read differently: here only a documentId counts as
      // success, and an empty lastError falls back to the fixed text.
      const answer = await callOperation('dsup.flexy.check', { id: refOf(card) });
      if (answer?.documentId) showToast(() => jobText('jb.collected'), 'success');
      else showToast(() => answer?.lastError || jobText('jb.stillUnknown'), 'error');
    });

  const retry = () =>
    act(async () => {
      const answer = await callOperation('print.queue.retry', { id: refOf(card) });
      // An answer without ok is a refusal told here, while a thrown error is told by act. Success
      // shows no toast of its own.
      if (!answer?.ok) showToast(() => answer?.message || jobText('jb.printFailed'), 'error');
    });

  const check = () =>
    act(async () => {
      // Digital cards are verified by orderId and end without a toast from here; the reload in act
      // still runs after this return.
      if (card.kind === 'digital') {
        await callOperation('dsup.order.verify', { orderId: refOf(card) });
        return;
      }
      const answer = await callOperation('dsup.flexy.check', { id: refOf(card) });
      // Only an outcome that is still open is told; any other shows through the reloaded card.
      if (answer?.status === 'pending' || answer?.status === 'review')
        showToast(() => jobText('jb.stillUnknown'), 'info');
    });

  const close = async () => {
    // Asked before act, so the row is not busy while the question is open, and a refusal neither
    // calls the service nor reloads.
    const yes = await askConfirm(jobText('jb.close.confirm'), {
      title: jobText('jb.close'),
      confirmLabel: jobText('jb.close'),
      danger: true,
    });
    if (!yes) return;
    await act(() =>
      card.kind === 'digital'
        ? callOperation('dsup.order.close', { orderId: refOf(card) })
        : callOperation('dsup.flexy.close', { id: refOf(card) }),
    );
  };

  // Sends the card's own id, unlike the other actions, which send its ref. The row goes once the
  // list no longer holds the card.
  const dismiss = () => act(() => callOperation('jobs.dismiss', { id: card.id }));

  const isFlexy = card.kind === 'flexy';
  // Gates dismiss alone: running, unknown and warning cards cannot be dismissed from the row.
  const finished = card.status === 'success' || card.status === 'failed';

  // Checking an unknown card needs canManage unless it is flexy; closing one needs canManage for
  // every kind, and a closable card. printTopUpReceipt tells its own failures, so act adds only
  // the busy state and the reload to it.
  return (
    <div className="jb-row" aria-busy={busy || undefined}>
      <div className="jb-row-head">
        <StatusIcon status={card.status} />
        <span className={`jb-chip tone-${JOB_STATUS_TONES[card.status] ?? 'info'}`}>
          {jobText(`jb.st.${card.status}`)}
        </span>
        <span className="jb-kind">{jobText(`jb.kind.${card.kind}`)}</span>
      </div>
      <p className="jb-text">{jobMessage(card)}</p>
      <div className="jb-actions">
        {card.needsCollect && (
          <button type="button" className="btn btn-primary" disabled={busy} onClick={collect}>
            {jobText('jb.collect')}
          </button>
        )}
        {isFlexy && card.printable && !card.printed && (
          <button type="button" className="btn" disabled={busy} onClick={() => act(() => printTopUpReceipt(card))}>
            {jobText('jb.print')}
          </button>
        )}
        {isFlexy && card.printable && card.printed && (
          <span className="jb-printed">
            <Icon name="check" size={16} />
            {jobText('jb.printed')}
          </span>
        )}
        {card.kind === 'print' && card.status === 'failed' && (
          <button type="button" className="btn btn-primary" disabled={busy} onClick={retry}>
            {jobText('jb.retry')}
          </button>
        )}
        {card.printFailed && <span className="jb-fail">{jobText('jb.printFailed')}</span>}
        {card.status === 'unknown' && (isFlexy || canManage) && (
          <button type="button" className="btn" disabled={busy} onClick={check}>
            {jobText('jb.check')}
          </button>
        )}
        {card.status === 'unknown' && card.closable && canManage && (
          <button type="button" className="btn" disabled={busy} onClick={close}>
            {jobText('jb.close')}
          </button>
        )}
        {card.code === 'balance.low' && (
          <button type="button" className="btn" onClick={() => navigate('digital')}>
            {jobText('jb.openDigital')}
          </button>
        )}
        {card.kind === 'backup' && (
          <button type="button" className="btn" onClick={() => navigate('settings')}>
            {jobText('jb.openBackup')}
          </button>
        )}
        {card.kind !== 'backup' && finished && (
          <button type="button" className="btn btn-ghost" disabled={busy} onClick={dismiss}>
            {jobText('jb.dismiss')}
          </button>
        )}
      </div>
    </div>
  );
}

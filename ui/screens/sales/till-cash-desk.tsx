// The till's cash place on the sell route: the closed-till gate, or the open session's line with
// the cash drawer, the X report and the no-sale drawer opening.
import { useCallback, useEffect, useState } from 'react';
import type { CashSessionInfo, CashState } from '../../../shared/operations/sales';
import { MoneyText } from '../../kit/number-text';
import { useT } from '../../kit/use-t';
import { appStore } from '../../shell/app-store';
import { callOperation } from '../../shell/call-operation';
import { useWkText } from '../../shell/workstation-text';
import { CashOpenGate } from './cash-open-gate';
import { CashSessionDialog, type CashTab } from './cash-session-dialog';
import { OpenDrawerDialog } from './open-drawer-dialog';
import './sales-screens.css';

interface OpenDialog {
  session: CashSessionInfo;
  tab: CashTab;
}

/**
 * Loads the cash state once on mounting, then again whenever the gate or the dialog reports a
 * change. Without a session the `cash.open` permission decides between the opening gate and the
 * advice to ask a manager; with one, the action buttons show.
 */
export function TillCashDesk() {
  const t = useT();
  const wk = useWkText();
  const permissions = appStore.use((s) => s.boot?.session?.permissions ?? []);
  // Null until the first answer and again after a failed load. Neither the gate nor the session's
  // buttons are drawn then, so an unknown state is not taken for a closed till.
  const [state, setState] = useState<CashState | null>(null);
  // The dialog keeps the session it was opened on: after a close its Z report stays on screen
  // although the reloaded state has no session any more.
  const [dialog, setDialog] = useState<OpenDialog | null>(null);
  const [drawerOpen, setDrawerOpen] = useState(false);

  // The empty dependency list keeps this function the same between renders, so the effect below
  // runs on mounting and not after each state change.
  const reload = useCallback(async () => {
    try {
      const next = await callOperation('cash.state');
      setState(next);
      // An open dialog follows the fresh figures and keeps its tab. When the answer has no
      // session, the dialog is left untouched.
      setDialog((open) => (open && next.session ? { ...open, session: next.session } : open));
    } catch {
      // Drops the last known state, so no old expected amount stays on the button. A dialog
      // already open is not closed by this.
      setState(null);
    }
  }, []);

  useEffect(() => {
    void reload();
  }, [reload]);

  const session = state?.session ?? null;
  return (
    <section className="till-desk" data-testid="till-cash-desk">
      {state && !session && permissions.includes('cash.open') && <CashOpenGate state={state} onOpened={reload} />}
      {state && !session && !permissions.includes('cash.open') && (
        <div className="cash-gate">
          <h2>{t('cash.closedTitle')}</h2>
          <p>{t('cash.askManager')}</p>
        </div>
      )}
      {session && (
        <div className="till-desk-actions">
          <button type="button" className="btn" onClick={() => setDialog({ session, tab: 'report' })}>
            {session.registerName} · {t('cash.expected')} <MoneyText cents={session.expectedCashCents} />
          </button>
          <button
            type="button"
            className="btn btn-primary"
            title={t('cash.title')}
            onClick={() => setDialog({ session, tab: 'move' })}
          >
            {t('cash.title')}
          </button>
          {permissions.includes('cash.drawer.open') && (
            <button type="button" className="btn" title={wk('dw.btn.tip')} onClick={() => setDrawerOpen(true)}>
              {wk('dw.btn')}
            </button>
          )}
        </div>
      )}
      {dialog && (
        <CashSessionDialog
          session={dialog.session}
          tab={dialog.tab}
          onClose={() => {
            // The dialog goes first and the reload follows. If the session was closed in it, the
            // new state has none and the gate or the advice takes the place of the buttons.
            setDialog(null);
            void reload();
          }}
          onChanged={() => void reload()}
        />
      )}
      {drawerOpen && <OpenDrawerDialog onClose={() => setDrawerOpen(false)} />}
    </section>
  );
}

// The open cash session: movements in and out, the running X report, and the closing with the
// counted cash, after which the frozen Z report stays on screen until the cashier closes it.
import { useEffect, useRef, useState } from 'react';
import type { CashSessionInfo, ZReport } from '../../../shared/operations/sales';
import { FormStack, SegmentedControl } from '../../kit/choice-inputs';
import { focusFirstInvalid } from '../../kit/field';
import { Modal } from '../../kit/modal';
import { MoneyInput } from '../../kit/number-inputs';
import { MoneyText } from '../../kit/number-text';
import { showToast } from '../../kit/page-store';
import { TextInput } from '../../kit/text-input';
import { errorText, useT } from '../../kit/use-t';
import { appStore } from '../../shell/app-store';
import { callOperation } from '../../shell/call-operation';
import { useBusy } from '../../shell/use-busy';
import { CashReportView } from './cash-report-view';
import { ErrorLine } from './screen-bits';
import './sales-screens.css';

export type CashTab = 'move' | 'report' | 'close';

/**
 * A missing or undefined field means no error there. The messages are already translated when
 * stored.
 */
interface FieldErrors {
  amount?: string;
  reason?: string;
  counted?: string;
}

export interface CashSessionDialogProps {
  session: CashSessionInfo;
  /**
   * Read only once, as the starting tab. A later change of this prop does not move an open dialog.
   */
  tab?: CashTab;
  onClose: () => void;
  /**
   * Called after each recorded movement and after the closing, while the dialog stays open. The
   * parent must keep it mounted at that point, or the Z report would vanish before the cashier has
   * read it.
   */
  onChanged: () => void;
}

export function CashSessionDialog({ session, tab: firstTab = 'move', onClose, onChanged }: CashSessionDialogProps) {
  const t = useT();
  const permissions = appStore.use((s) => s.boot?.session?.permissions ?? []);
  const [tab, setTab] = useState<CashTab>(firstTab);
  const [xReport, setXReport] = useState<ZReport | null>(null);
  const [zReport, setZReport] = useState<ZReport | null>(null);
  const [type, setType] = useState<'in' | 'out'>('out');
  // Null is an empty field, distinct from a typed 0; the same holds for `counted`.
  const [amount, setAmount] = useState<number | null>(null);
  const [reason, setReason] = useState('');
  const [counted, setCounted] = useState<number | null>(null);
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  const [error, setError] = useState('');
  const busy = useBusy();
  const bodyRef = useRef<HTMLDivElement>(null);
  // A ref and not a state, because a report request already under way has to see the change. The
  // callback would keep the old value of a state from the render that started it.
  const closedRef = useRef(false);

  // The X report and the Close tab show fresh figures at each visit, until the session is closed here.
  useEffect(() => {
    if (tab === 'move' || closedRef.current) return;
    // Belongs to this visit only. Changing tab or unmounting clears it, so a late answer or
    // failure from an earlier visit cannot overwrite what the present one shows.
    let current = true;
    callOperation('cash.report')
      .then((report) => {
        // The second look at `closedRef` covers a request sent before the closing and answered
        // after it: that running report is dropped.
        if (current && !closedRef.current) setXReport(report);
      })
      .catch((err: unknown) => {
        if (current) setError(errorText(err));
      });
    return () => {
      current = false;
    };
  }, [tab]);

  // Messages belong to the tab being left and are cleared. The typed amount, reason and count live
  // in this component, so they are still there when the cashier comes back.
  function changeTab(next: string) {
    setError('');
    setFieldErrors({});
    setTab(next as CashTab);
  }

  // The errors were only just put in state and React has not rendered yet. The zero delay lets the
  // fields be marked invalid before the first of them is looked for.
  function focusInvalidLater() {
    setTimeout(() => focusFirstInvalid(bodyRef.current), 0);
  }

  // Both fields are checked before anything is sent, so the two errors can show together. On
  // success the fields are emptied but the type stays, ready for another movement in the same
  // direction.
  async function recordMovement() {
    const errors: FieldErrors = {};
    if (amount === null || amount <= 0) errors.amount = t('err.invalid_amount');
    if (reason.trim() === '') errors.reason = t('err.reason_required');
    if (errors.amount || errors.reason) {
      setFieldErrors(errors);
      focusInvalidLater();
      return;
    }
    // A second submit while one is running stops here, so Enter pressed twice records one
    // movement. The return lies outside the `try`, so the refused attempt does not end the busy
    // state of the running one.
    if (!busy.start()) return;
    setError('');
    try {
      // The cast holds because a null amount has already returned above.
      await callOperation('cash.movement', { type, amountCents: amount as number, reason });
      showToast(() => t('cash.moved'), 'success');
      setAmount(null);
      setReason('');
      onChanged();
    } catch (err) {
      // The dialog may have been closed while the call was running, and its error line is then
      // gone.
      if (busy.mounted.current) setError(errorText(err));
    } finally {
      busy.end();
    }
  }

  async function closeSession() {
    // Only null is refused: an empty drawer counted as 0 is a valid closing.
    if (counted === null) {
      setFieldErrors({ counted: t('err.invalid_amount') });
      focusInvalidLater();
      return;
    }
    if (!busy.start()) return;
    setFieldErrors({});
    setError('');
    try {
      const report = await callOperation('cash.close', { countedCents: counted });
      // Set right after the answer, before the state changes and before the parent is told, so no
      // X report still on its way can be stored after the session has closed.
      closedRef.current = true;
      setZReport(report);
      onChanged();
    } catch (err) {
      if (busy.mounted.current) setError(errorText(err));
    } finally {
      busy.end();
    }
  }

  // From here the Z report replaces the whole dialog, tabs included, and nothing in this component
  // sets it back to null: the only way out is `onClose`.
  if (zReport) {
    return (
      <Modal
        title={t('cash.zTitle')}
        onClose={onClose}
        size="wide"
        footer={
          <button type="button" className="btn btn-primary" onClick={onClose} data-autofocus>
            {t('common.close')}
          </button>
        }
      >
        <CashReportView report={zReport} live={false} />
      </Modal>
    );
  }

  // A preview for the cashier, worked out from the session prop: 4850000 counted against 5000000
  // expected gives -150000. Null hides the line, whereas a variance of 0 is shown. The Z report
  // later brings its own variance, and only the count is sent.
  const variance = counted === null ? null : counted - session.expectedCashCents;
  return (
    <Modal title={t('cash.title')} onClose={onClose} size="wide">
      <div ref={bodyRef}>
        <SegmentedControl
          aria-label={t('cash.title')}
          value={tab}
          onChange={changeTab}
          options={[
            { value: 'move', label: t('cash.tab.move') },
            { value: 'report', label: t('cash.tab.report') },
            { value: 'close', label: t('cash.tab.close') },
          ]}
        />
        <ErrorLine text={error} />
        {tab === 'move' &&
          (permissions.includes('cash.movements') ? (
            <FormStack onSubmit={() => void recordMovement()}>
              <SegmentedControl
                aria-label={t('cash.tab.move')}
                value={type}
                onChange={(value) => setType(value === 'in' ? 'in' : 'out')}
                options={[
                  { value: 'out', label: t('cash.out') },
                  { value: 'in', label: t('cash.in') },
                ]}
              />
              <MoneyInput
                label={t('cash.amount')}
                required
                size="lg"
                placeholder="0,00"
                value={amount}
                onChange={(value) => {
                  setAmount(value);
                  // Typing clears this field's error alone; the one under the reason stays until
                  // that field is edited too.
                  setFieldErrors((e) => ({ ...e, amount: undefined }));
                }}
                error={fieldErrors.amount}
                autoFocus
              />
              <TextInput
                label={t('cash.reason')}
                required
                value={reason}
                onChange={(value) => {
                  setReason(value);
                  setFieldErrors((e) => ({ ...e, reason: undefined }));
                }}
                error={fieldErrors.reason}
              />
              <button type="submit" className="btn btn-primary" disabled={busy.busy}>
                {t('cash.addMovement')}
              </button>
            </FormStack>
          ) : (
            <p>{t('err.forbidden')}</p>
          ))}
        {tab === 'report' && (xReport ? <CashReportView report={xReport} live /> : <p>{t('common.loading')}</p>)}
        {tab === 'close' && (
          <FormStack onSubmit={() => void closeSession()}>
            <div className="cash-figures">
              <div>
                <span className="sales-muted">{t('cash.opening')}</span>
                <MoneyText cents={session.openingFloatCents} />
              </div>
              <div>
                <span className="sales-muted">{t('cash.expected')}</span>
                <MoneyText cents={session.expectedCashCents} />
              </div>
            </div>
            <MoneyInput
              label={t('cash.counted')}
              required
              size="lg"
              placeholder="0,00"
              value={counted}
              onChange={(value) => {
                setCounted(value);
                setFieldErrors((e) => ({ ...e, counted: undefined }));
              }}
              error={fieldErrors.counted}
              autoFocus
            />
            {variance !== null && (
              <p className="cash-variance" data-testid="cash-variance">
                {t('cash.variance')} <MoneyText cents={variance} className={variance < 0 ? 'tone-bad' : 'tone-good'} />
              </p>
            )}
            <p className="sales-muted">{t('cash.closeHint')}</p>
            <button type="submit" className="btn btn-primary btn-lg" disabled={busy.busy}>
              {t('cash.closeConfirm')}
            </button>
          </FormStack>
        )}
      </div>
    </Modal>
  );
}

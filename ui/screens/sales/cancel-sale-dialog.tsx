// Cancelling one sale: the dialog shows the sale and what a cancellation will do with the money,
// the stock and the approval, takes a reason and a refund mode, and cancels it, optionally putting
// its lines back into the till's cart so that the sale can be rung up again correctly.
import { useEffect, useRef, useState } from 'react';
import type { Cents } from '../../../shared/money';
import {
  CANCEL_REASONS,
  type CancelPreview,
  type CancelSaleResult,
  type RefundMode,
} from '../../../shared/operations/sales';
import { Checkbox, SegmentedControl } from '../../kit/choice-inputs';
import { formatMoney } from '../../kit/format';
import { Icon } from '../../kit/icons';
import { Modal } from '../../kit/modal';
import { MoneyText, QuantityText } from '../../kit/number-text';
import { useLocale } from '../../kit/page-store';
import { TextInput } from '../../kit/text-input';
import { useT } from '../../kit/use-t';
import { showToast } from '../../shell/app-store';
import { ApprovalCancelled, ApprovalDialog, callWithApproval } from '../../shell/approval';
import { callOperation } from '../../shell/call-operation';
import { cancelErrorText, cancelTextNow, useCancelText } from './cancel-texts';
import { dateTimeOrRaw, ErrorLine, Ltr, useFormatters } from './screen-bits';

/** The sale lines listed before a note on the further lines. */
export const CANCEL_PREVIEW_LINES = 4;

/** The blocks a digital delivery causes, which come with advice on what to do instead. */
const DIGITAL_BLOCKS = new Set(['flexy_sent', 'code_delivered', 'digital_delivered']);

/** The cash that leaves the till in a refund mode; none for an invoice that bills a sale again. */
export function cashGoingOut(preview: CancelPreview, mode: RefundMode): Cents {
  // This comes before the mode is looked at: a rebilling invoice gives back no cash, even if the
  // preview reports a paid amount.
  if (preview.rebillOf !== null) return 0;
  // Cash mode pays back everything paid, however it was paid. With 3000 paid in cash and 2000 by
  // another method, "cash" gives 5000, "original" gives 3000, and "other" or "credit" gives 0.
  if (mode === 'cash') return preview.paidCents;
  if (mode === 'original') return preview.paidBy.filter((p) => p.method === 'cash').reduce((a, p) => a + p.cents, 0);
  return 0;
}

/** The refund mode a preview starts on. */
export function firstRefundMode(preview: CancelPreview): RefundMode {
  // The result must be a mode that refundModesOf offers for the same preview, so both test the
  // same two fields. With nothing paid it is credit for a known customer, else cash, which then
  // amounts to 0.
  if (preview.paidCents > 0) return 'original';
  return preview.customerId !== null ? 'credit' : 'cash';
}

/** The refund modes offered, in order: as paid only when something was paid, credit only with a customer. */
export function refundModesOf(preview: CancelPreview): RefundMode[] {
  // Cash and other are offered for every preview, so the list is never empty. Nothing paid and a
  // customer gives cash, other, credit; something paid and no customer gives original, cash,
  // other.
  const modes: RefundMode[] = [];
  if (preview.paidCents > 0) modes.push('original');
  modes.push('cash', 'other');
  if (preview.customerId !== null) modes.push('credit');
  return modes;
}

export interface CancelSaleDialogProps {
  documentId: number;
  /**
   * Starts with the reason "cashier_error" already picked, so the cancellation can be confirmed
   * without choosing one.
   */
  justSold?: boolean;
  /** The opener has no supervisor prompt of its own. */
  withApproval?: boolean;
  onClose: () => void;
  /**
   * Called after each successful cancellation. After a plain one the dialog stays open on its
   * result, so an opener that closes it here hides that result; after a reopening one the dialog
   * shows no result and does not close itself.
   */
  onDone: (result: CancelSaleResult) => void;
}

export function CancelSaleDialog({
  documentId,
  justSold = false,
  withApproval = false,
  onClose,
  onDone,
}: CancelSaleDialogProps) {
  const t = useT();
  const ct = useCancelText();
  const locale = useLocale();
  const fmt = useFormatters();
  // Null both while the preview loads and after loading failed; loadError tells the two apart.
  const [preview, setPreview] = useState<CancelPreview | null>(null);
  const [loadError, setLoadError] = useState('');
  const [reason, setReason] = useState<string | null>(justSold ? 'cashier_error' : null);
  // Only a starting value: the form is not drawn before the preview arrives, and the preview sets
  // the mode that suits the sale.
  const [mode, setMode] = useState<RefundMode>('original');
  const [restock, setRestock] = useState(true);
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);
  // Two presses in the same turn both see the state before either; the ref sees the first.
  const running = useRef(false);
  const [error, setError] = useState('');
  const [result, setResult] = useState<CancelSaleResult | null>(null);

  // The cleanup marks the request as stale, so an answer that arrives after the dialog has closed
  // or moved to another document cannot overwrite the state.
  useEffect(() => {
    let live = true;
    callOperation('sales.cancelInfo', documentId).then(
      (answer) => {
        if (!live) return;
        setPreview(answer);
        // Set together with the preview, so the form never offers a selected mode that is missing
        // from its options.
        setMode(firstRefundMode(answer));
      },
      (failure) => {
        if (live) setLoadError(cancelErrorText(failure));
      },
    );
    return () => {
      live = false;
    };
  }, [documentId]);

  // Placed beside the modal in every view below, so the prompt stays mounted whichever view is
  // drawn. An opener that draws its own prompt leaves withApproval off, or there would be two.
  const approval = withApproval ? <ApprovalDialog /> : null;
  const closeButton = (
    <button type="button" className="btn btn-primary" onClick={onClose}>
      {t('common.close')}
    </button>
  );

  // The views are chosen in a fixed order: loading or load failure, result, block, then the form.
  // Everything after this point can rely on a preview.
  if (!preview) {
    return (
      <>
        <Modal title={ct('cx.title')} onClose={onClose} footer={loadError ? closeButton : undefined}>
          {loadError ? <ErrorLine text={loadError} /> : <p>{t('common.loading')}</p>}
        </Modal>
        {approval}
      </>
    );
  }

  // TypeScript does not carry the null check on preview into the function declarations below, so
  // they use this constant, whose type has no null.
  const sale = preview;
  const head = (
    <p className="undo-head">
      <strong>
        <Ltr>{sale.number ?? ''}</Ltr>
      </strong>
      {sale.workerName ? ` · ${ct('cx.by', { name: sale.workerName })}` : ''} <MoneyText cents={sale.totalCents} />
    </p>
  );

  // Only a plain cancellation sets the result. It is tested before the block and the form, so once
  // the sale is cancelled its buttons are gone and it cannot be sent again from here. A customer
  // balance of null or 0 is left out.
  if (result) {
    return (
      <>
        <Modal title={ct('cx.done.title')} onClose={onClose} footer={closeButton}>
          <div className="undo-result" data-testid="cancel-result">
            <Icon name="check" size={36} />
            <p>
              <Ltr>{result.originalNumber ?? sale.number ?? ''}</Ltr>
              {' · '}
              {ct('cx.done.credit', { number: result.number })}
            </p>
            <p className="undo-result-total">
              <MoneyText cents={result.totalCents} />
            </p>
            {result.refunds.map((refund) => (
              <p key={refund.method}>
                {ct('cx.done.refunded')} · {t(`pay.method.${refund.method}`)}: <MoneyText cents={refund.cents} />
              </p>
            ))}
            {result.keptAsCreditCents > 0 && (
              <p>
                {ct('cx.done.kept')}: <MoneyText cents={result.keptAsCreditCents} />
              </p>
            )}
            {result.customerBalanceCents !== null && result.customerBalanceCents !== 0 && (
              <p>{ct('cx.done.balance', { amount: formatMoney(result.customerBalanceCents, locale) })}</p>
            )}
          </div>
        </Modal>
        {approval}
      </>
    );
  }

  // A blocked sale offers nothing but closing: the reason, refund and cancel controls are not
  // drawn. The block's code picks the text, its items are listed when there are some, and the
  // digital blocks add their advice.
  if (sale.block) {
    const block = sale.block;
    return (
      <>
        <Modal title={ct('cx.block.title')} onClose={onClose} footer={closeButton}>
          <p className="undo-head">
            <strong>
              <Ltr>{sale.number ?? ''}</Ltr>
            </strong>
            <MoneyText cents={sale.totalCents} />
          </p>
          <ErrorLine text={ct(`cx.block.${block.code}`)} />
          {block.items && block.items.length > 0 && (
            <ul>
              {block.items.map((item) => (
                <li key={item}>{item}</li>
              ))}
            </ul>
          )}
          {DIGITAL_BLOCKS.has(block.code) && <p>{ct('cx.block.alt')}</p>}
        </Modal>
        {approval}
      </>
    );
  }

  // An invoice that bills a sale again holds none of its money or goods: nothing to choose about them.
  const rebill = sale.rebillOf;
  // Worked out again on each draw, so switching the refund mode at once updates the session
  // warning, the drawer note and the buttons.
  const cashOut = cashGoingOut(sale, mode);
  // An open session matters only when cash leaves the till. A sale paid wholly by other methods
  // can be cancelled "as paid" with the session closed, while choosing "cash" for it sets this to
  // true.
  const sessionMissing = cashOut > 0 && !sale.sessionOpen;
  const canAct = !busy && reason !== null && !sessionMissing;
  const paidText = formatMoney(sale.paidCents, locale);
  // When nothing was paid, the hint says so whichever mode is selected.
  const hint = sale.paidCents === 0 ? ct('cx.mode.hint.none') : ct(`cx.mode.hint.${mode}`, { amount: paidText });
  // With 6 lines, 4 are listed and "more" is 2; with 3 lines all are listed, "more" is 0 and the
  // note is not drawn.
  const shown = sale.lines.slice(0, CANCEL_PREVIEW_LINES);
  const more = sale.lines.length - shown.length;

  // Picking a reason also resets the restock box: off for defective goods, on for any other
  // reason. A box ticked or cleared by hand is overwritten, so the user has to adjust it after
  // choosing the reason.
  function pickReason(code: string) {
    setReason(code);
    setRestock(code !== 'defective');
  }

  // Both action buttons end here. The dialog touches no cart itself: it passes reopen to the
  // service and hands the answer to onDone.
  async function cancel(reopen: boolean) {
    // The disabled buttons are not enough, since they change only with the next draw; the checks
    // are repeated here. The ref is set before the first await, so a second press in the same turn
    // returns at once.
    if (running.current || reason === null || sessionMissing) return;
    running.current = true;
    setBusy(true);
    setError('');
    const trimmed = note.trim();
    try {
      // The request is built inside the callback, so it can be sent again with an approval added.
      // Reason, mode, note and restock are those of the moment of the press, even if the form
      // changes while the prompt is open.
      const answer = await callWithApproval((given) =>
        callOperation('sales.cancel', {
          documentId,
          reason,
          ...(trimmed ? { note: trimmed } : {}),
          refundMode: mode,
          restock,
          reopen,
          approval: given,
        }),
      );
      if (reopen) {
        // The toast receives a function instead of a finished text, and cancelTextNow reads the
        // language when that function is called.
        showToast(
          () =>
            cancelTextNow('cx.done.toast', {
              number: answer.originalNumber ?? sale.number ?? '',
              credit: answer.number,
            }),
          'success',
        );
      } else {
        setResult(answer);
      }
      onDone(answer);
    } catch (failure) {
      // Closing the supervisor prompt is a choice, not a failure: no message appears, and the form
      // keeps its entries for another try.
      if (!(failure instanceof ApprovalCancelled)) setError(cancelErrorText(failure));
    } finally {
      // Runs after success, failure and a closed prompt alike; without it the buttons would stay
      // disabled after the first failed attempt.
      running.current = false;
      setBusy(false);
    }
  }

  // A rebilling invoice loses the fix button, the refund modes and the restock box, though the
  // request still carries their current values. The approval note only informs: it does not
  // disable the buttons, as a missing session or reason does.
  return (
    <>
      <Modal
        title={ct('cx.title')}
        onClose={onClose}
        size="wide"
        footer={
          <>
            <button type="button" className="btn" onClick={onClose}>
              {ct('cx.keep')}
            </button>
            {rebill === null && (
              <button
                type="button"
                className="btn"
                title={ct('cx.fix.hint')}
                disabled={!canAct}
                onClick={() => void cancel(true)}
              >
                {ct('cx.fix')}
              </button>
            )}
            <button type="button" className="btn btn-danger" disabled={!canAct} onClick={() => void cancel(false)}>
              {ct('cx.confirm')}
            </button>
          </>
        }
      >
        <ErrorLine text={error} />
        {head}
        <p className="sales-muted">
          <Ltr>{dateTimeOrRaw(fmt, sale.issuedAt)}</Ltr>
          {sale.customerName ? ` · ${ct('cx.customer', { name: sale.customerName })}` : ''}
        </p>
        <ul className="undo-lines">
          {shown.map((line, index) => (
            // Lines have no id of their own here; their place in the sale names them.
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed while the dialog is open
            <li key={index}>
              <span>
                {line.description} × <QuantityText value={line.qty} />
                {line.serials.length > 0 && (
                  <>
                    {' · '}
                    <Ltr>{line.serials.join(', ')}</Ltr>
                  </>
                )}
              </span>
              <MoneyText cents={line.totalCents} currency={false} />
            </li>
          ))}
        </ul>
        {more > 0 && <p className="sales-muted">{ct('cx.moreLines', { n: more })}</p>}
        <p>
          {ct('cx.paid')} <MoneyText cents={sale.paidCents} />
          {sale.creditCents > 0 && (
            <>
              {' · '}
              {ct('cx.onAccount')} <MoneyText cents={sale.creditCents} />
            </>
          )}
        </p>
        {rebill === null && (
          <>
            <SegmentedControl
              label={ct('cx.refundVia')}
              value={mode}
              onChange={(value) => setMode(value as RefundMode)}
              options={refundModesOf(sale).map((m) => ({ value: m, label: ct(`cx.mode.${m}`) }))}
            />
            <p className="sales-muted">{hint}</p>
          </>
        )}
        <fieldset className="undo-reasons">
          <legend>{ct('cx.reason')}</legend>
          {CANCEL_REASONS.map((code) => (
            <button
              key={code}
              type="button"
              className={reason === code ? 'chip chip-on' : 'chip'}
              aria-pressed={reason === code}
              onClick={() => pickReason(code)}
            >
              {ct(`cx.reason.${code}`)}
            </button>
          ))}
        </fieldset>
        <TextInput label={ct('cx.note')} value={note} onChange={setNote} maxLength={200} />
        {rebill === null && <Checkbox checked={restock} onChange={setRestock} label={ct('cx.restock')} />}
        {rebill === null && !restock && reason === 'defective' && (
          <p className="sales-muted">{ct('cx.restock.defective')}</p>
        )}
        {sale.authority.need === 'approval' && sale.authority.why && (
          <p className="undo-note">{ct(`cx.need.${sale.authority.why}`, { name: sale.workerName ?? '' })}</p>
        )}
        {sessionMissing && (
          <div className="sales-alert" role="alert">
            {ct('cx.noSession')}
          </div>
        )}
        {cashOut > 0 && sale.sessionOpen && sale.settings.drawerOnRefund && (
          <p className="undo-note">{ct('cx.drawer')}</p>
        )}
        {rebill === null ? (
          <p className="sales-muted">{ct('cx.effects')}</p>
        ) : (
          <p className="undo-note">{ct('cx.rebill', { number: rebill })}</p>
        )}
      </Modal>
      {approval}
    </>
  );
}

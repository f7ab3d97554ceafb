// Turning the cart into a recorded sale: the amount split over payment methods, the change or the
// rest to pay, the document type, the rest left on the customer's account, then the done view.
import { useEffect, useMemo, useRef, useState } from 'react';
import type { Cents } from '../../../shared/money';
import type { CheckoutResult } from '../../../shared/operations/sales';
import type { DigitalCheckoutResult } from '../../../shared/supplier';
import { createScanDetector, SCAN_IDLE_MS } from '../../kit/barcode-input';
import { SegmentedControl } from '../../kit/choice-inputs';
import { formatMoney, normalizeDigits } from '../../kit/format';
import { Icon, type IconAlias, type IconName } from '../../kit/icons';
import { KeyHint } from '../../kit/key-hint';
import { Modal } from '../../kit/modal';
import { showToast, useLocale } from '../../kit/page-store';
import { errorText, useT } from '../../kit/use-t';
import { ApprovalCancelled, callWithApproval } from '../../shell/approval';
import { callOperation, RequestError } from '../../shell/call-operation';
import { focusRowAmount, type PanelMethod, PaymentPanel } from '../../shell/payment-panel';
import { printWithRetry, requestDocumentPrint } from '../../shell/print-calls';
import { openPrintDialog } from '../../shell/print-dialog-store';
import { pressedRows } from '../../shell/tender-rows';
import {
  clearDigitalInputs,
  DigitalIssuePanel,
  digitalInputsFor,
  forgetSaleKey,
  SaleCodesPanel,
  SUPPLIER_PENDING_CODES,
  saleKeyFor,
} from '../digital';
import { useCancelText } from './cancel-texts';
import { cartActions, cartStore, computeCartTotals } from './cart-store';
import {
  checkoutRequest,
  type PaymentRow,
  paymentFigures,
  QUICK_CASH_AMOUNTS,
  requestLines,
  type TenderMethod,
  TILL_PAY_METHODS,
} from './payment-model';
import { ErrorLine } from './screen-bits';
import './payment-dialog.css';

/** The pause after a change before the stamp duty is asked again. */
export const QUOTE_PAUSE_MS = 60;
export const SALE_COMPLETED_EVENT = 'tillora:sale-completed';

/** The picture of each payment method, on its button and on its rows. */
const PAY_METHOD_ICONS: Record<(typeof TILL_PAY_METHODS)[number], IconName | IconAlias> = {
  cash: 'cash',
  card: 'card',
  cheque: 'cheque',
  ccp: 'wallet',
  transfer: 'swap',
  credit: 'ledger',
};

/**
 * The keys a scanner types on the done view, where no field takes them: the code of the next
 * customer's first item, whose Enter starts the next sale. Gives the code of a burst that has just
 * ended, once, or an empty text when the keys were a person's or have paused.
 */
function useDoneViewScan(active: boolean): () => string {
  const burst = useRef<{ text: string; lastAt: number; detector: ReturnType<typeof createScanDetector> } | null>(null);
  useEffect(() => {
    if (!active) return;
    const state = { text: '', lastAt: Number.NEGATIVE_INFINITY, detector: createScanDetector() };
    burst.current = state;
    const onKey = (event: KeyboardEvent) => {
      if (event.key.length !== 1 || event.ctrlKey || event.metaKey || event.altKey || event.isComposing) return;
      const target = event.target instanceof Element ? event.target : null;
      if (target?.closest('input, textarea, [contenteditable="true"]')) return;
      const now = Date.now();
      if (now - state.lastAt > SCAN_IDLE_MS) state.text = '';
      state.detector.push(now);
      state.text += event.key;
      state.lastAt = now;
    };
    window.addEventListener('keydown', onKey, true);
    return () => {
      window.removeEventListener('keydown', onKey, true);
      burst.current = null;
    };
  }, [active]);
  return () => {
    const state = burst.current;
    if (!state) return '';
    const fresh = Date.now() - state.lastAt <= SCAN_IDLE_MS && state.detector.isBurst();
    const code = fresh ? normalizeDigits(state.text).trim() : '';
    state.text = '';
    state.detector.reset();
    return code;
  };
}

export interface PaymentDialogProps {
  onClose: () => void;
  /** The code a scanner read on the done view, for the next sale that its Enter started. */
  onScanAfterSale?: (code: string) => void;
  onChooseCustomer: () => void;
  onDone: (result: CheckoutResult) => void;
  onCancelSale?: (documentId: number) => void;
}

export function PaymentDialog({
  onClose,
  onScanAfterSale,
  onChooseCustomer,
  onDone,
  onCancelSale,
}: PaymentDialogProps) {
  const t = useT();
  const ct = useCancelText();
  const locale = useLocale();
  const items = cartStore.use((s) => s.items);
  const customer = cartStore.use((s) => s.customer);
  const docType = cartStore.use((s) => s.docType);
  const [rows, setRows] = useState<PaymentRow[]>([{ id: 1, method: 'cash', amount: null, ref: '' }]);
  const nextId = useRef(2);
  const [onAccountFlag, setOnAccount] = useState(false);
  const [stampCents, setStamp] = useState<Cents>(0);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [result, setResult] = useState<CheckoutResult | null>(null);
  const [codes, setCodes] = useState<DigitalCheckoutResult | null>(null);
  // The digital checkout ended on a supplier result: shown with what to do, and retried with the same cart.
  const [issue, setIssue] = useState<{ code: string; message: string; checkoutRef: string } | null>(null);
  const cartTotal = useMemo(() => computeCartTotals(items).totalTtc, [items]);
  const figures = paymentFigures({ cartTotal, stampCents, rows, onAccountFlag, customer, docType, busy });
  const quoteTurn = useRef(0);
  const takeDoneViewScan = useDoneViewScan(result !== null);

  // The stamp duty depends on the cash part; the newest change asks, and an older answer is dropped.
  const cashTendered = figures.cashTendered;
  useEffect(() => {
    const turn = ++quoteTurn.current;
    const timer = setTimeout(() => {
      const request = {
        lines: requestLines(items),
        customerId: customer?.id ?? null,
        docType,
        payments: [{ method: 'cash', amountCents: cashTendered }],
      };
      callOperation('sales.quote', request).then(
        (quote) => {
          if (turn === quoteTurn.current) setStamp(quote.stampCents);
        },
        () => {
          if (turn === quoteTurn.current) setStamp(0);
        },
      );
    }, QUOTE_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [items, customer, docType, cashTendered]);
  // A closed dialog takes no late answer.
  useEffect(
    () => () => {
      quoteTurn.current += 1;
    },
    [],
  );

  function pressMethod(method: (typeof TILL_PAY_METHODS)[number]) {
    if (method === 'credit') {
      if (!customer) onChooseCustomer();
      else setOnAccount((on) => !on);
      return;
    }
    const tender = method as TenderMethod;
    const next = pressedRows(rows, tender, () => ({ id: nextId.current++, method: tender, amount: null, ref: '' }));
    if (!next.changed) {
      focusRowAmount(next.focus);
      return;
    }
    setRows(next.rows);
    // The row is drawn anew on this turn; its field takes the focus on the next.
    setTimeout(() => focusRowAmount(next.focus), 0);
  }

  function setRow(id: number, change: Partial<PaymentRow>) {
    setRows((list) => list.map((row) => (row.id === id ? { ...row, ...change } : row)));
  }

  async function submitCheckout() {
    if (!figures.canComplete) return;
    setBusy(true);
    setError('');
    const request = checkoutRequest(items, customer, docType, rows, figures.amounts);
    // A cart with supplier offers is bought and recorded by the digital checkout, under the reference
    // of its content, with the buyer's answers of its products.
    const digital = items.some((item) => item.offerId !== undefined);
    const content = JSON.stringify([request.lines, request.customerId ?? null, request.docType]);
    const checkoutRef = digital ? saleKeyFor(content) : '';
    try {
      let answer: CheckoutResult;
      if (digital) {
        const inputs = digitalInputsFor(items.map((item) => item.productId));
        const sale = await callWithApproval((approval) =>
          callOperation('dsup.checkout', {
            ...request,
            checkoutRef,
            ...(inputs ? { inputs } : {}),
            ...(approval ? { approval } : {}),
          }),
        );
        clearDigitalInputs();
        // The same cart sold again later is another sale, with a reference of its own.
        forgetSaleKey(content);
        setCodes(sale);
        answer = sale;
      } else {
        answer = await callWithApproval((approval) =>
          callOperation('sales.checkout', approval ? { ...request, approval } : request),
        );
      }
      setIssue(null);
      setResult(answer);
      cartActions.clear();
      window.dispatchEvent(new CustomEvent(SALE_COMPLETED_EVENT, { detail: answer }));
      onDone(answer);
    } catch (err) {
      if (digital && err instanceof RequestError && SUPPLIER_PENDING_CODES.includes(err.code)) {
        setIssue({ code: err.code, message: err.message, checkoutRef });
      } else if (!(err instanceof ApprovalCancelled)) {
        // A cashier who closed the supervisor prompt has been told nothing new.
        setError(errorText(err));
      }
    } finally {
      setBusy(false);
    }
  }

  // A ticket goes to the print queue and answers at once, so the next customer is not kept waiting
  // on the receipt printer; a failure shows the print error toast, whose retry queues it again. An
  // invoice opens the print dialog on A4, where the cashier chooses its language and copies.
  function printSale(sale: CheckoutResult) {
    if (sale.type === 'invoice') {
      openPrintDialog(sale.documentId, 'a4');
      return;
    }
    void printWithRetry(
      'ticket',
      () => requestDocumentPrint(sale.documentId, 'ticket', { background: true }),
      () => showToast(() => t('docs.print.sent'), 'success'),
    );
  }

  if (result) {
    return (
      <Modal
        // A dialog of its own: the button that took the sale is gone, so the focus moves on to "New
        // sale" as it does when a dialog opens, and Enter starts the next sale.
        key="done"
        title={t('pay.done')}
        onClose={onClose}
        // As wide as the payment view it replaces, so that its three buttons stand on one line.
        size="wide"
        footer={
          <>
            {onCancelSale && (
              <button type="button" className="btn" onClick={() => onCancelSale(result.documentId)}>
                <Icon name="return" size={18} />
                {ct('cx.done.cancel')}
              </button>
            )}
            <button type="button" className="btn" onClick={() => printSale(result)}>
              <Icon name="printer" size={18} />
              {t('docs.print.go')}
            </button>
            <button
              type="button"
              className="btn btn-primary pay-confirm"
              onClick={() => {
                const code = takeDoneViewScan();
                onClose();
                if (code !== '') onScanAfterSale?.(code);
              }}
              data-autofocus
            >
              {t('pay.newSale')} <KeyHint keyName="Enter" />
            </button>
          </>
        }
      >
        <div className="pay-done">
          <span className="pay-done-mark">
            <Icon name="check" size={32} />
          </span>
          <p className="pay-number">{result.number}</p>
          <p className={result.changeCents > 0 ? 'pay-big tone-good' : 'pay-big'}>
            {result.changeCents > 0
              ? `${t('sell.change')} ${formatMoney(result.changeCents, locale)}`
              : formatMoney(result.totalCents, locale)}
          </p>
          {result.creditCents > 0 && (
            <p className="pay-note">{t('pay.leftOnAccount', { amount: formatMoney(result.creditCents, locale) })}</p>
          )}
          {result.warnings
            .filter((w) => w !== 'already_completed')
            .map((w) => (
              <p key={w} className="pay-note is-warn">
                {w.startsWith('low_stock:')
                  ? t('pay.warn.lowStock', { name: w.slice('low_stock:'.length) })
                  : t('pay.warn.creditLimit')}
              </p>
            ))}
          {codes && (codes.codes.length > 0 || codes.warnings.includes('already_completed')) && (
            <SaleCodesPanel result={codes} />
          )}
        </div>
      </Modal>
    );
  }

  const firstRow = rows[0];
  const methodButtons: PanelMethod[] = TILL_PAY_METHODS.map((method) => ({
    method,
    icon: PAY_METHOD_ICONS[method],
    label: t(`pay.method.${method}`),
  }));
  return (
    <Modal
      title={t('pay.title')}
      onClose={onClose}
      size="wide"
      footer={
        <>
          <button type="button" className="btn" onClick={onClose}>
            {t('common.cancel')} <KeyHint keyName="Escape">Esc</KeyHint>
          </button>
          <button
            type="button"
            className="btn btn-primary pay-confirm"
            disabled={!figures.canComplete}
            onClick={() => void submitCheckout()}
          >
            {t('pay.confirm')} <KeyHint keyName="Enter" />
          </button>
        </>
      }
    >
      <form
        className="pay-form"
        onSubmit={(event) => {
          event.preventDefault();
          void submitCheckout();
        }}
      >
        <div className="pay-due">
          <p className="pay-due-label">
            {t('sell.totalTtc')}
            {figures.stampCents > 0 && ` · ${t('pay.stamp')} ${formatMoney(figures.stampCents, locale)}`}
          </p>
          <output className="pay-big" aria-label={t('sell.totalTtc')}>
            {formatMoney(figures.due, locale)}
          </output>
        </div>
        <div className="pay-who">
          <p className="pay-customer">
            <Icon name="customers" size={18} />
            <span>
              {customer ? customer.name : t('cust.walkin')}
              {customer && ` · ${t('cust.balance')} ${formatMoney(customer.balanceCents ?? 0, locale)}`}
            </span>
          </p>
          <SegmentedControl
            label={t('pay.docType')}
            size="sm"
            value={docType}
            onChange={(value) => {
              if (value === 'invoice' && !customer) onChooseCustomer();
              else cartActions.setDocType(value as 'ticket' | 'invoice');
            }}
            options={[
              { value: 'ticket', label: t('cash.doctype.ticket') },
              { value: 'invoice', label: t('cash.doctype.invoice') },
            ]}
          />
        </div>
        <PaymentPanel
          prefix="pay"
          methods={methodButtons}
          texts={{
            method: t('pay.method'),
            amount: t('pay.amount'),
            reference: t('pay.reference'),
            remove: t('sell.clear'),
          }}
          rows={rows}
          amounts={figures.amounts}
          due={figures.due}
          quickCash={QUICK_CASH_AMOUNTS}
          pressed={(method) => (method === 'credit' ? onAccountFlag : undefined)}
          onMethod={(method) => pressMethod(method as (typeof TILL_PAY_METHODS)[number])}
          onAmount={(id, amount) => setRow(id, { amount })}
          onReference={(id, ref) => setRow(id, { ref })}
          onRemove={(id) => setRows((list) => list.filter((r) => r.id !== id))}
          onQuick={(amount) => firstRow && setRow(firstRow.id, { amount })}
          amountClassName="pay-amount"
        />
        <dl className="pay-figures">
          <div className="pay-figure">
            <dt>{t('pay.paid')}</dt>
            <dd>{formatMoney(Math.min(figures.tendered, figures.due), locale)}</dd>
          </div>
          {figures.excess > 0 && (
            <div className="pay-figure is-main tone-good">
              <dt>{t('sell.change')}</dt>
              <dd>{formatMoney(figures.excess, locale)}</dd>
            </div>
          )}
          {figures.rest > 0 && (
            <div className={onAccountFlag ? 'pay-figure is-main' : 'pay-figure is-main tone-warn'}>
              <dt>{onAccountFlag ? t('pay.onAccount') : t('sell.due')}</dt>
              <dd>{formatMoney(figures.rest, locale)}</dd>
            </div>
          )}
        </dl>
        {figures.excessNotCash && (
          <p role="alert" className="pay-note is-warn">
            {t('pay.overpay')}
          </p>
        )}
        {figures.invoiceWithoutCustomer && (
          <p role="alert" className="pay-note is-warn">
            {t('err.invoice_needs_customer')}
          </p>
        )}
        {figures.overLimit && (
          <p role="alert" className="pay-note is-warn">
            {t('err.credit_limit_exceeded')}
          </p>
        )}
        {figures.rest > 0 && customer && !onAccountFlag && (
          <button type="button" className="btn-link pay-put-on-account" onClick={() => setOnAccount(true)}>
            {t('pay.putOnAccount', { amount: formatMoney(figures.rest, locale) })}
          </button>
        )}
        {issue && (
          <DigitalIssuePanel
            code={issue.code}
            message={issue.message}
            checkoutRef={issue.checkoutRef}
            onRetry={() => void submitCheckout()}
            busy={busy}
          />
        )}
        <ErrorLine text={error} />
        <button type="submit" hidden />
      </form>
    </Modal>
  );
}

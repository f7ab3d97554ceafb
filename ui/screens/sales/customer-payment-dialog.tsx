// Money from a customer onto their account, or their credit given back; a refund never goes above
// the credit the customer holds.
import { useRef, useState } from 'react';
import type { CustomerAccount } from '../../../shared/operations/sales';
import { FormStack, SegmentedControl, SelectInput } from '../../kit/choice-inputs';
import { focusFirstInvalid, useFieldText } from '../../kit/field';
import { KeyHint } from '../../kit/key-hint';
import { Modal } from '../../kit/modal';
import { MoneyInput } from '../../kit/number-inputs';
import { MoneyText } from '../../kit/number-text';
import { showToast } from '../../kit/page-store';
import { TextInput } from '../../kit/text-input';
import { errorText, useT } from '../../kit/use-t';
import { callOperation } from '../../shell/call-operation';
import { useBusy } from '../../shell/use-busy';
import { ErrorLine, useFormatters } from './screen-bits';

/** The methods a customer pays or is paid back with; credit and other belong to the till only. */
export const ACCOUNT_PAY_METHODS = ['cash', 'card', 'cheque', 'ccp', 'transfer'] as const;

/**
 * The mode selects the operation, the starting amount, the upper limit and the fields shown:
 * reference and document exist for pay alone.
 */
export type PaymentMode = 'pay' | 'refund';

export interface CustomerPaymentDialogProps {
  account: CustomerAccount;
  mode: PaymentMode;
  onClose: () => void;
  /**
   * Receives the account that the operation answered with, so the caller has the balances from
   * after the payment or refund.
   */
  onDone: (account: CustomerAccount) => void;
}

/**
 * One dialog for both directions of money. The amount is checked here before anything is sent, and
 * a refusal from the operation is shown inside the dialog, with the typed values kept.
 */
export function CustomerPaymentDialog({ account, mode, onClose, onDone }: CustomerPaymentDialogProps) {
  const t = useT();
  const ft = useFieldText();
  const fmt = useFormatters();
  const { customer } = account;
  // A negative balance is credit, not debt, so it counts as 0 owed: -150000 gives 0 and 250000
  // stays 250000.
  const owed = Math.max(0, customer.balanceCents);
  // In pay mode this is just the suggested amount, not a ceiling. In refund mode it is the
  // available credit, which can be smaller than the balance suggests: 80000 available with a
  // balance of -150000 starts at 80000.
  const limit = mode === 'refund' ? account.availableCreditCents : owed;
  // With nothing owed or available the field starts blank and not at 0, so the amount has to be
  // typed.
  const [amount, setAmount] = useState<number | null>(limit > 0 ? limit : null);
  const [method, setMethod] = useState<string>('cash');
  const [reference, setReference] = useState('');
  // Holds the document id as text, as a select does. The empty text stands for the oldest-first
  // choice.
  const [documentId, setDocumentId] = useState('');
  const [tried, setTried] = useState(false);
  const [error, setError] = useState('');
  const busy = useBusy();
  const bodyRef = useRef<HTMLDivElement>(null);

  // A blank field and a zero both count as not filled.
  const filled = amount !== null && amount > 0;
  // A payment may exceed the debt, but a refund may not exceed the available credit: 90000 against
  // 80000 is refused. The cast holds because filled has already ruled out null.
  const valid = filled && (mode === 'pay' || (amount as number) <= account.availableCreditCents);

  async function submit() {
    if (!valid) {
      setTried(true);
      // Waits until the error marks from setTried are drawn, so that there is an invalid field to
      // focus.
      setTimeout(() => focusFirstInvalid(bodyRef.current), 0);
      return;
    }
    // Guards submits by Enter as well as by the button. Leaving before the try keeps the finally
    // block from ending a run that belongs to another submit.
    if (!busy.start()) return;
    setError('');
    try {
      // The valid check above has already excluded null.
      const amountCents = amount as number;
      // Both operations answer with an account. A payment sends its reference only when it is not
      // blank, and turns the chosen "8" into the number 8 or the empty choice into null. A refund
      // sends neither.
      const answer =
        mode === 'pay'
          ? await callOperation('customers.receivePayment', {
              customerId: customer.id,
              amountCents,
              method,
              ...(reference.trim() !== '' ? { reference } : {}),
              documentId: documentId === '' ? null : Number(documentId),
            })
          : await callOperation('customers.refund', { customerId: customer.id, amountCents, method });
      // Raised before onDone, so the message does not depend on what the caller then does with the
      // dialog.
      showToast(() => t(mode === 'pay' ? 'cust.paymentSaved' : 'cust.refundSaved'), 'success');
      onDone(answer);
    } catch (err) {
      // The dialog can be cancelled while the call runs, and a late error then has nowhere to be
      // shown.
      if (busy.mounted.current) setError(errorText(err));
    } finally {
      busy.end();
    }
  }

  // This is a notice and does not block saving. With a balance of 0, an amount of 200000 shows it;
  // an amount equal to the debt does not. A customer already in credit gets no notice, since the
  // last condition requires a balance of at least zero.
  const overpaid = mode === 'pay' && amount !== null && amount > customer.balanceCents && customer.balanceCents >= 0;
  return (
    <Modal
      title={t(mode === 'pay' ? 'cust.receive' : 'cust.refundCredit')}
      onClose={onClose}
      footer={
        <>
          <button type="button" className="btn" onClick={onClose}>
            {t('common.cancel')}
          </button>
          <button type="button" className="btn btn-primary" disabled={busy.busy} onClick={() => void submit()}>
            {t('common.save')} <KeyHint keyName="Enter" />
          </button>
        </>
      }
    >
      <div ref={bodyRef}>
        <FormStack onSubmit={() => void submit()}>
          <p>
            <strong>
              {customer.name} ·{' '}
              {mode === 'pay' ? (
                <MoneyText cents={owed} className="tone-debt" />
              ) : (
                <MoneyText cents={account.availableCreditCents} className="tone-credit" />
              )}
            </strong>
          </p>
          <ErrorLine text={error} />
          <MoneyInput
            label={t('pay.amount')}
            required
            size="lg"
            value={amount}
            onChange={setAmount}
            {...(mode === 'refund' ? { max: account.availableCreditCents } : {})}
            error={tried && !filled ? ft('err.required') : undefined}
            autoFocus
          />
          <SegmentedControl
            label={t('pay.method')}
            value={method}
            onChange={setMethod}
            options={ACCOUNT_PAY_METHODS.map((m) => ({ value: m, label: t(`pay.method.${m}`) }))}
          />
          {mode === 'pay' && (
            <>
              <TextInput label={t('pay.reference')} value={reference} onChange={setReference} />
              {account.openDocuments.length > 0 && (
                <SelectInput
                  label={t('cust.applyTo')}
                  value={documentId}
                  onChange={setDocumentId}
                  placeholder={t('cust.oldestFirst')}
                  options={account.openDocuments.map((doc) => ({
                    value: String(doc.id),
                    label: `${doc.number ?? ''} · ${fmt.money(doc.openCents)}`,
                  }))}
                />
              )}
              {overpaid && <p className="sales-muted">{t('cust.overpay')}</p>}
            </>
          )}
        </FormStack>
      </div>
    </Modal>
  );
}

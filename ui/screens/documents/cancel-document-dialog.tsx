// Cancelling a purchase document with a credit note: an optional reason, how the money paid on it
// comes back (or that nothing does), and whether the goods leave the stock again.
import { useRef, useState } from 'react';
import type { DocumentView } from '../../../shared/documents';
import type { PayMethod } from '../../../shared/operations/documents';
import type { BoundText } from '../../kit/bound-texts';
import { Checkbox, FormStack, SelectInput } from '../../kit/choice-inputs';
import { formatMoney } from '../../kit/format';
import { Modal } from '../../kit/modal';
import { showToast, useLocale } from '../../kit/page-store';
import { TextInput } from '../../kit/text-input';
import { useT } from '../../kit/use-t';
import { callOperation } from '../../shell/call-operation';
import { failureMessage } from './document-preview';

/** The ways money paid on a document comes back, in the order the dialog offers them. */
export const REFUND_METHODS: readonly PayMethod[] = ['cash', 'card', 'cheque', 'ccp', 'transfer', 'other'];

export const CANCEL_REASON_MAX = 200;

/** A payment method as the screens name it: the till's word for it where there is one, else its id. */
export function paymentMethodText(t: BoundText, method: string): string {
  const key = `sell.method.${method}`;
  const text = t(key);
  return text === key ? method : text;
}

export interface CancelDocumentDialogProps {
  view: DocumentView;
  onClose: () => void;
  /** Called with the id of the credit note. */
  onDone: (creditNoteId: number) => void;
}

export function CancelDocumentDialog({ view, onClose, onDone }: CancelDocumentDialogProps) {
  const t = useT();
  const locale = useLocale();
  const paid = view.paidCents > 0;
  const [reason, setReason] = useState('');
  const [refund, setRefund] = useState<PayMethod | ''>(paid ? 'cash' : '');
  const [restock, setRestock] = useState(true);
  const [busy, setBusy] = useState(false);
  // Enter and a click in the same turn both see the state before either; the ref sees the first.
  const running = useRef(false);

  async function submit() {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    const said = reason.trim();
    try {
      const answer = await callOperation('docs.cancel', {
        id: view.id,
        ...(said !== '' ? { reason: said } : {}),
        ...(refund !== '' ? { refundMethod: refund } : {}),
        restock,
      });
      showToast(() => t('docs.cancel.done', { number: answer.number }), 'success');
      // The dialog stays busy until its owner closes it.
      onDone(answer.creditNoteId);
    } catch (failure) {
      showToast(() => failureMessage(failure, 'cancel'), 'error');
      running.current = false;
      setBusy(false);
    }
  }

  return (
    <Modal
      title={t('docs.cancel.title')}
      onClose={onClose}
      footer={
        <>
          <button type="button" className="btn" onClick={onClose}>
            {t('common.cancel')}
          </button>
          <button type="button" className="btn btn-danger" disabled={busy} onClick={() => void submit()}>
            {t('docs.cancel.confirm')}
          </button>
        </>
      }
    >
      <p>{t('docs.cancel.body')}</p>
      <p>
        <bdi dir="ltr" className="ds-code">
          {view.number ?? '—'}
        </bdi>
      </p>
      <FormStack onSubmit={() => void submit()}>
        <TextInput
          label={t('docs.cancel.reason')}
          value={reason}
          onChange={setReason}
          maxLength={CANCEL_REASON_MAX}
          data-autofocus
        />
        {paid && (
          <SelectInput
            label={`${t('docs.cancel.refund')} (${formatMoney(view.paidCents, locale)})`}
            placeholder="—"
            value={refund}
            onChange={(value) => setRefund(value as PayMethod | '')}
            options={REFUND_METHODS.map((method) => ({ value: method, label: paymentMethodText(t, method) }))}
          />
        )}
        <Checkbox label={t('docs.cancel.restock')} checked={restock} onChange={setRestock} />
      </FormStack>
    </Modal>
  );
}

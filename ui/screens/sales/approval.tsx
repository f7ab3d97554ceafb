// The supervisor prompt: when the service refuses a request for want of a supervisor, the prompt
// lists who holds the missing permission and has a PIN, takes that person's PIN, and the waiting
// request is sent again with their approval.
import { useEffect, useState } from 'react';
import type { ApprovalInput, ApproverChoice } from '../../../shared/operations/sales';
import { FormStack, SelectInput } from '../../kit/choice-inputs';
import { Modal } from '../../kit/modal';
import { PinInput } from '../../kit/pin-input';
import { createStore } from '../../kit/store';
import { errorText, useT } from '../../kit/use-t';
import { callOperation, RequestError } from '../../shell/call-operation';

export const APPROVAL_PIN_MIN = 4;

export interface ApprovalRequest {
  /** The permission the service named. */
  permission: string;
  /** The text of the previous attempt's failure, such as a wrong PIN. */
  error?: string;
  resolve: (approval: ApprovalInput | null) => void;
}

export const approvalStore = createStore<{ pending: ApprovalRequest | null }>({ pending: null });

/** The cashier closed the prompt: the request is dropped without a message. */
export class ApprovalCancelled extends Error {
  constructor() {
    super('Approval cancelled');
    this.name = 'ApprovalCancelled';
  }
}

function askApproval(permission: string, error?: string): Promise<ApprovalInput | null> {
  return new Promise((resolve) => {
    approvalStore.set({ pending: { permission, ...(error ? { error } : {}), resolve } });
  });
}

/**
 * Sends the request; while the service wants a supervisor, asks for one and sends it again with
 * their approval, asking again after a wrong PIN or a locked account.
 */
export async function callWithApproval<T>(send: (approval: ApprovalInput | null) => Promise<T>): Promise<T> {
  let approval: ApprovalInput | null = null;
  let permission = '';
  for (;;) {
    try {
      return await send(approval);
    } catch (error) {
      if (!(error instanceof RequestError)) throw error;
      let failure: string | undefined;
      if (error.code === 'approval_required') permission = error.message;
      else if (approval && (error.code === 'invalid_credentials' || error.code === 'locked'))
        failure = errorText(error);
      else throw error;
      approval = await askApproval(permission, failure);
      if (!approval) throw new ApprovalCancelled();
    }
  }
}

export function ApprovalDialog() {
  const t = useT();
  const pending = approvalStore.use((s) => s.pending);
  const [approvers, setApprovers] = useState<ApproverChoice[]>([]);
  const [chosen, setChosen] = useState('');
  const [pin, setPin] = useState('');

  useEffect(() => {
    if (!pending) return;
    let live = true;
    setPin('');
    callOperation('sales.approvers', pending.permission).then(
      (list) => {
        if (!live) return;
        setApprovers(list);
        // A repeated request keeps the supervisor chosen before.
        setChosen((before) =>
          before && list.some((a) => String(a.id) === before) ? before : String(list[0]?.id ?? ''),
        );
      },
      () => {
        if (live) setApprovers([]);
      },
    );
    return () => {
      live = false;
    };
  }, [pending]);

  if (!pending) return null;
  const request = pending;

  function finish(approval: ApprovalInput | null) {
    approvalStore.set({ pending: null });
    request.resolve(approval);
  }

  const canApprove = chosen !== '' && pin.length >= APPROVAL_PIN_MIN;
  const approve = () => {
    if (canApprove) finish({ userId: Number(chosen), pin });
  };

  return (
    <Modal
      title={t('appr.title')}
      onClose={() => finish(null)}
      footer={
        <>
          <button type="button" className="btn" onClick={() => finish(null)}>
            {t('common.cancel')}
          </button>
          {approvers.length > 0 && (
            <button type="button" className="btn btn-primary" disabled={!canApprove} onClick={approve}>
              {t('appr.confirm')}
            </button>
          )}
        </>
      }
    >
      <p>{t('appr.hint')}</p>
      {request.error && <p role="alert">{request.error}</p>}
      {approvers.length === 0 ? (
        <p>{t('appr.none')}</p>
      ) : (
        <FormStack onSubmit={approve}>
          <SelectInput
            label={t('appr.who')}
            value={chosen}
            onChange={setChosen}
            options={approvers.map((a) => ({ value: String(a.id), label: `${a.name} (${a.role})` }))}
          />
          <PinInput label={t('login.pin')} value={pin} onChange={setPin} onSubmit={approve} autoFocus />
        </FormStack>
      )}
    </Modal>
  );
}

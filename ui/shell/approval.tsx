// The supervisor approval request. Some requests may be made by a user who lacks one permission
// when a supervisor who holds it approves on the spot: the service refuses them with
// "approval_required" and the missing permission's name, the prompt lists who holds that permission
// and has a PIN, takes that person's PIN, and the same request is sent again with their approval.
// The till, the documents, the digital goods and the restaurant all ask through this one store.
import { useEffect, useState } from 'react';
import type { ApprovalInput, ApproverChoice } from '../../shared/operations/sales';
import { usersText } from '../../shared/texts/users';
import { useBoundText } from '../kit/bound-texts';
import { FormStack, SelectInput } from '../kit/choice-inputs';
import { Modal } from '../kit/modal';
import { PinInput } from '../kit/pin-input';
import { createStore } from '../kit/store';
import { errorText, useT } from '../kit/use-t';
import { callOperation, RequestError } from './call-operation';

export const APPROVAL_PIN_MIN = 4;

/** One pending question to a supervisor. */
export interface ApprovalRequest {
  /** The permission the service named. */
  permission: string;
  /** The text of the previous attempt's failure, such as a wrong PIN; none on the first asking. */
  error?: string;
  /** Answers the question: the approval, or null when it was cancelled. */
  resolve: (approval: ApprovalInput | null) => void;
}

/** The one pending question; the dialog shows itself while there is one. */
export const approvalStore = createStore<{ current: ApprovalRequest | null }>({ current: null });

/** The supervisor question was cancelled: the caller ends its action without a message. */
export class ApprovalCancelled extends Error {
  constructor() {
    super('');
    this.name = 'ApprovalCancelled';
  }
}

/**
 * Asks a supervisor to approve `permission`; answers their approval, or null when cancelled. The
 * store holds one question: a question still waiting when a newer one comes is answered null, so
 * its caller is not left waiting for ever.
 */
export function askApproval(permission: string, error?: string | null): Promise<ApprovalInput | null> {
  return new Promise((resolve) => {
    const replaced = approvalStore.get().current;
    approvalStore.set({ current: { permission, ...(error ? { error } : {}), resolve } });
    replaced?.resolve(null);
  });
}

/**
 * Sends the request without approval; when the service wants a supervisor, asks for one and sends it
 * again with their approval, asking again after a wrong PIN or a locked account. Any other failure,
 * a second "approval_required" among them (the approver lacks the permission), goes to the caller.
 */
export async function callWithApproval<T>(send: (approval: ApprovalInput | null) => Promise<T>): Promise<T> {
  let permission: string;
  try {
    return await send(null);
  } catch (error) {
    if (!(error instanceof RequestError) || error.code !== 'approval_required') throw error;
    permission = error.message;
  }
  let failure: string | undefined;
  for (;;) {
    const approval = await askApproval(permission, failure);
    if (!approval) throw new ApprovalCancelled();
    try {
      return await send(approval);
    } catch (error) {
      if (!(error instanceof RequestError) || (error.code !== 'invalid_credentials' && error.code !== 'locked'))
        throw error;
      failure = errorText(error);
    }
  }
}

export function ApprovalDialog() {
  const t = useT();
  const ut = useBoundText(usersText);
  // Each supervisor's role in the screen's words; a role the users texts do not name keeps its key.
  const roleName = (role: string) => {
    const key = `users.role.${role}`;
    const name = ut(key);
    return name === key ? role : name;
  };
  const pending = approvalStore.use((s) => s.current);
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
    approvalStore.set({ current: null });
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
            options={approvers.map((a) => ({ value: String(a.id), label: `${a.name} (${roleName(a.role)})` }))}
          />
          <PinInput label={t('login.pin')} value={pin} onChange={setPin} onSubmit={approve} autoFocus />
        </FormStack>
      )}
    </Modal>
  );
}

// Opening the cash drawer without a sale: always with a reason, and with the worker's PIN when the
// session was signed in by a staff card (a card alone may have been picked up by anyone).
import { useState } from 'react';
import { FormStack, SegmentedControl } from '../../kit/choice-inputs';
import { Modal } from '../../kit/modal';
import { showToast } from '../../kit/page-store';
import { PinInput } from '../../kit/pin-input';
import { TextInput } from '../../kit/text-input';
import { errorText, useT } from '../../kit/use-t';
import { appStore } from '../../shell/app-store';
import { callOperation, RequestError } from '../../shell/call-operation';
import { useBusy } from '../../shell/use-busy';
import { useWkText, wkText } from '../../shell/workstation-text';
import { ErrorLine } from './screen-bits';

/**
 * Gathers a reason, plus a PIN when the session came from a card, and sends both as one
 * drawer.open call. The footer button, the form and the PIN field all end in the same submit
 * function, so its guards matter more than the button's disabled state. An accepted opening shows
 * a toast and closes the dialog. A refusal leaves the dialog open with its text under the fields,
 * whether it comes as an answer or as a thrown error.
 */
export const DRAWER_REASONS = [
  { choice: 'change', key: 'dw.reason.change' },
  { choice: 'check', key: 'dw.reason.check' },
  { choice: 'other', key: 'dw.reason.other' },
] as const;

/**
 * Derived from the list above, so adding a reason there widens this type without a second edit.
 */
type DrawerReason = (typeof DRAWER_REASONS)[number]['choice'];

export const DRAWER_PIN_MIN = 4;
const REASON_MAX = 120;

/** The text of a refused opening: the drawer's own text of the code, else the screens' text of it, else the message. */
function refusalText(error: unknown, common: string): string {
  if (error instanceof RequestError) {
    const key = `dw.err.${error.code}`;
    const text = wkText(key);
    // A code without a drawer text is recognised by getting the key itself back, for example
    // "dw.err.x" for code "x"; the general error text then takes over.
    if (text !== key) return text;
    return errorText(error);
  }
  if (error instanceof Error && error.message) return error.message;
  return common;
}

export function OpenDrawerDialog({ onClose }: { onClose: () => void }) {
  const t = useT();
  const wk = useWkText();
  const byCard = appStore.use((s) => s.boot?.session?.via === 'card');
  const [choice, setChoice] = useState<DrawerReason>('change');
  const [otherText, setOtherText] = useState('');
  const [pin, setPin] = useState('');
  const [error, setError] = useState('');
  const busy = useBusy();

  // What is sent is the worded reason in the current language, not the choice code. Typed text is
  // trimmed, so blanks alone count as no reason.
  const reason = choice === 'other' ? otherText.trim() : wk(`dw.reason.${choice}`);
  const canOpen = reason !== '' && (!byCard || pin.length >= DRAWER_PIN_MIN) && !busy.busy;

  async function submit() {
    // Submits from the form or the PIN field do not pass through the disabled button, so a running
    // call and an empty reason are checked again here.
    if (busy.running()) return;
    if (reason === '') {
      setError(wk('dw.reason.required'));
      return;
    }
    if (!busy.start()) return;
    setError('');
    try {
      // The dialog asks for the PIN itself: no automatic PIN prompt for this operation.
      const answer = await callOperation('drawer.open', byCard ? { reason, pin } : { reason });
      // An opening can fail without throwing: the call resolves with ok false, and the answer's
      // message, or else its code, is shown.
      if (answer.ok) {
        showToast(() => wk('dw.opened'), 'success');
        onClose();
      } else if (busy.mounted.current) {
        setError(wk('dw.fail', { reason: answer.message || answer.code || '' }));
      }
    } catch (err) {
      // The dialog may have been closed while the call ran, so its state is touched only while
      // mounted. After a thrown refusal the PIN must be typed again, while the reason stays.
      if (busy.mounted.current) {
        setError(refusalText(err, t('common.error')));
        setPin('');
      }
    } finally {
      busy.end();
    }
  }

  return (
    <Modal
      title={wk('dw.dlg.title')}
      onClose={onClose}
      footer={
        <>
          <button type="button" className="btn" onClick={onClose}>
            {t('common.cancel')}
          </button>
          <button type="button" className="btn btn-primary" disabled={!canOpen} onClick={() => void submit()}>
            {wk('dw.open')}
          </button>
        </>
      }
    >
      <FormStack onSubmit={() => void submit()}>
        <p className="sales-muted">{wk('dw.dlg.hint')}</p>
        <SegmentedControl
          label={wk('dw.reason')}
          value={choice}
          onChange={(value) => {
            // The error belonged to the previous choice, such as a missing text for "other", so it
            // goes when the choice changes.
            setChoice(value as DrawerReason);
            setError('');
          }}
          options={DRAWER_REASONS.map((r) => ({ value: r.choice, label: wk(r.key) }))}
        />
        {choice === 'other' && (
          <TextInput
            label={wk('dw.reason')}
            placeholder={wk('dw.reason.ph')}
            value={otherText}
            onChange={setOtherText}
            maxLength={REASON_MAX}
            autoFocus
          />
        )}
        {byCard && (
          <>
            <p>{wk('dw.pin.need')}</p>
            <PinInput
              label={t('login.pin')}
              value={pin}
              onChange={setPin}
              onSubmit={() => void submit()}
              autoFocus={choice !== 'other'}
            />
          </>
        )}
        <ErrorLine text={error} />
      </FormStack>
    </Modal>
  );
}

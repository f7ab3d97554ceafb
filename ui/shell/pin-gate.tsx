// The PIN prompt of staff-card sessions: when an operation is refused with "pin_required", the call
// wrapper asks this prompt, the worker types their PIN, the service confirms it with
// "auth.elevate", and the waiting call is sent once more. The typed digits live only in the open
// dialog: they are dropped the moment it closes, whatever the answer.
import { useEffect, useState } from 'react';
import { Modal } from '../kit/modal';
import { PinInput } from '../kit/pin-input';
import { createStore } from '../kit/store';
import { useT } from '../kit/use-t';
import { appStore } from './app-store';
import { callOperation, RequestError, setPinPrompt } from './call-operation';
import { useBusy } from './use-busy';
import { useWkText, wkErrorText } from './workstation-text';

/** The shortest PIN the prompt sends. */
export const PIN_GATE_MIN_DIGITS = 4;

/** One pending question for the PIN; answered once, with true after a confirmed PIN. */
export interface PinAsk {
  id: number;
  answer: (confirmed: boolean) => void;
}

export const pinPromptStore = createStore<{ ask?: PinAsk | undefined }>({});

let lastAskId = 0;

/** Answers the request when it is still the pending one, and closes the prompt first. */
function settle(request: PinAsk, confirmed: boolean): void {
  if (pinPromptStore.get().ask !== request) return;
  pinPromptStore.set({ ask: undefined });
  request.answer(confirmed);
}

/**
 * The prompt the call wrapper awaits. One prompt at a time: a newer request answers the pending
 * one with false first, so no caller is left waiting.
 */
function askPin(): Promise<boolean> {
  const pending = pinPromptStore.get().ask;
  if (pending) settle(pending, false);
  return new Promise<boolean>((resolve) => {
    lastAskId += 1;
    pinPromptStore.set({ ask: { id: lastAskId, answer: resolve } });
  });
}

function PinGateDialog({ request }: { request: PinAsk }) {
  const t = useT();
  const wt = useWkText();
  const userName = appStore.use((s) => s.boot?.session?.name);
  const [pin, setPin] = useState('');
  const [error, setError] = useState('');
  const { busy, start: startBusy, end: endBusy, mounted } = useBusy();

  const cancel = () => settle(request, false);

  async function confirm(value: string): Promise<void> {
    if (value.length < PIN_GATE_MIN_DIGITS || !startBusy()) return;
    setError('');
    try {
      await callOperation('auth.elevate', { pin: value });
      settle(request, true);
    } catch (failure) {
      if (mounted.current) {
        // A refusal without a code of the service is no text to show as it is.
        setError(failure instanceof RequestError ? wkErrorText(failure) : t('common.error'));
        setPin('');
      }
    } finally {
      endBusy();
    }
  }

  return (
    <Modal
      title={wt('wk.pinGate.title')}
      onClose={cancel}
      footer={
        <>
          <button type="button" className="btn" onClick={cancel}>
            {t('common.cancel')}
          </button>
          <button
            type="button"
            className="btn btn-primary"
            disabled={pin.length < PIN_GATE_MIN_DIGITS || busy}
            onClick={() => {
              void confirm(pin);
            }}
          >
            {t('appr.confirm')}
          </button>
        </>
      }
    >
      <p>{wt('wk.pinGate.hint')}</p>
      {userName && (
        <p>
          <strong>{userName}</strong>
        </p>
      )}
      <PinInput
        variant="dots"
        keypad
        autoFocus
        label={t('login.pin')}
        value={pin}
        onChange={(next: string) => {
          setPin(next);
          setError('');
        }}
        onSubmit={(value: string) => {
          void confirm(value);
        }}
        busy={busy}
        error={error || undefined}
      />
    </Modal>
  );
}

/**
 * Mounted last in the shell: registers the PIN prompt while it is shown, so that outside the shell
 * (login, setup) a "pin_required" answer is thrown at once.
 */
export function PinGate() {
  const ask = pinPromptStore.use((s) => s.ask);
  useEffect(() => {
    setPinPrompt(askPin);
    return () => {
      setPinPrompt(null);
      // A prompt taken away while asking must still answer its caller.
      const pending = pinPromptStore.get().ask;
      if (pending) settle(pending, false);
    };
  }, []);
  return ask ? <PinGateDialog key={ask.id} request={ask} /> : null;
}

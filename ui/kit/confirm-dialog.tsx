// The shared confirmation dialog: it shows the question `askConfirm` or `askText` left in
// `confirmStore` and gives the asker its answer. It clears the question before answering, so an
// answer can never reach a question that was already replaced.
import { type FormEvent, useId, useRef, useState } from 'react';
import { type ConfirmRequest, confirmStore } from './confirm-store';
import { joinClasses, useFieldText } from './field';
import { useModalFocus } from './modal';
import { TextInput } from './text-input';
import './overlays.css';

function QuestionDialog({ request }: { request: ConfirmRequest }) {
  const ft = useFieldText();
  const boxRef = useRef<HTMLDivElement>(null);
  const titleId = useId();
  const messageId = useId();
  const [text, setText] = useState('');
  const [error, setError] = useState('');
  const { input, danger = false } = request;

  function settle(value: boolean | string | null): void {
    if (confirmStore.get().pending !== request) return;
    confirmStore.set({ pending: null });
    request.answer(value);
  }

  function cancel(): void {
    settle(input ? null : false);
  }

  function confirm(): void {
    if (!input) {
      settle(true);
      return;
    }
    const typed = text.trim();
    if (input.required && typed === '') {
      setError(ft('err.required'));
      return;
    }
    settle(typed);
  }

  function onSubmit(event: FormEvent<HTMLFormElement>): void {
    event.preventDefault();
    confirm();
  }

  useModalFocus(boxRef, cancel, '.cf-ok');

  return (
    <div className="cf-scrim" role="presentation">
      <div
        ref={boxRef}
        className="cf-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={messageId}
        tabIndex={-1}
      >
        <div className="cf-body">
          <h2 id={titleId}>{request.title || ft('ui.confirm.title')}</h2>
          <p id={messageId}>{request.message}</p>
          {input && (
            <form noValidate onSubmit={onSubmit}>
              <TextInput
                kind="text"
                label={input.label}
                placeholder={input.placeholder}
                required={input.required === true}
                value={text}
                onChange={(next: string) => {
                  setText(next);
                  setError('');
                }}
                error={error || undefined}
                data-autofocus=""
              />
            </form>
          )}
        </div>
        <div className="cf-foot">
          <button type="button" className="btn" data-autofocus={danger && !input ? '' : undefined} onClick={cancel}>
            {ft('ui.cancel')}
          </button>
          <button
            type="button"
            className={joinClasses('btn cf-ok', danger ? 'btn-danger' : 'btn-primary')}
            onClick={confirm}
          >
            {request.confirmLabel || ft('ui.confirm.ok')}
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * The pending question of `confirmStore`, or nothing while none is asked. A question with another
 * message gets a new dialog, so its text field and error start empty.
 */
export function ConfirmDialog() {
  const pending = confirmStore.use((s) => s.pending);
  return pending ? <QuestionDialog key={pending.message} request={pending} /> : null;
}

/** Mounted once for the life of the shell: shows the confirmation dialog while a question is pending. */
export function ConfirmHost() {
  const pending = confirmStore.use((s) => s.pending !== null);
  return pending ? <ConfirmDialog /> : null;
}

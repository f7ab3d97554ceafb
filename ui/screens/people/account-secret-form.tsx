// The dialog in which any signed-in user changes their own PIN and/or password, after proving who
// they are with the current password (or the PIN when they have no password). Only what is typed
// is changed; the secrets live in the open dialog alone and go nowhere but the service.
import { useRef, useState } from 'react';
import { usersErrorText } from '../../../shared/texts/users';
import { FormStack } from '../../kit/choice-inputs';
import { focusFirstInvalid, useFieldText } from '../../kit/field';
import { CancelSaveButtons, Dialog } from '../../kit/modal';
import { PinInput } from '../../kit/pin-input';
import { TextInput } from '../../kit/text-input';
import { showToast } from '../../shell/app-store';
import { callOperation } from '../../shell/call-operation';
import { useBusy } from '../../shell/use-busy';
import { PASSWORD_MIN, PIN_MAX, PIN_MIN } from './secret-lengths';
import { useUsersText } from './texts';
import './login.css';

/**
 * `pin2` and `password2` are the confirmations: they are compared in `check` and never sent.
 */
type SecretField = 'current' | 'pin' | 'pin2' | 'password' | 'password2';
type SecretValues = Record<SecretField, string>;
/**
 * A missing key and a key set to `undefined` both mean that the field has no error.
 */
type SecretErrors = Partial<Record<SecretField, string>>;

/**
 * For the new PIN and password an empty string means "leave it as it is". The object is shared by
 * every opening of the dialog, so updates copy it and never write into it.
 */
const EMPTY: SecretValues = { current: '', pin: '', pin2: '', password: '', password2: '' };

export interface AccountSecretFormProps {
  onClose: () => void;
  /** Called after a successful change, before `onClose`. */
  onDone?: () => void;
}

export function AccountSecretForm({ onClose, onDone }: AccountSecretFormProps) {
  const ft = useFieldText();
  const ut = useUsersText();
  const [values, setValues] = useState<SecretValues>(EMPTY);
  const [errors, setErrors] = useState<SecretErrors>({});
  // Holds the text of a refused request, apart from the errors of single fields; while it is empty
  // no alert is drawn.
  const [formError, setFormError] = useState('');
  // One save at a time, also when Enter and a click come before the busy state is drawn.
  const { busy, start, end, running } = useBusy();
  const formRef = useRef<HTMLFormElement | null>(null);

  // Returns the change handler of one field. Both updates start from the latest state, so quick
  // changes do not overwrite each other, and a field without an error gets the same errors object
  // back, which spares a redraw.
  const setField = (field: SecretField) => (next: string) => {
    setValues((was) => ({ ...was, [field]: next }));
    setErrors((was) => (was[field] === undefined ? was : { ...was, [field]: undefined }));
  };

  // Runs every rule without stopping at the first failure, so all errors show together. A PIN of
  // "123" with an empty confirmation yields two: too short and mismatched.
  function check(v: SecretValues): SecretErrors {
    const found: SecretErrors = {};
    if (v.current === '') found.current = ft('err.required');
    if (v.pin !== '' && v.pin.length < PIN_MIN) found.pin = ft('err.pin', { min: PIN_MIN, max: PIN_MAX });
    // Compared even when the PIN is empty, so a value typed only into the confirmation is reported
    // instead of being silently ignored.
    if (v.pin2 !== v.pin) found.pin2 = ut('account.mismatch');
    if (v.password !== '' && v.password.length < PASSWORD_MIN) {
      found.password = ft('err.minChars', { min: PASSWORD_MIN });
    }
    if (v.password2 !== v.password) found.password2 = ut('account.mismatch');
    return found;
  }

  // Checks first and claims the busy state only afterwards, so a failed check never leaves the
  // form busy.
  async function submit(): Promise<void> {
    if (running()) return;
    const found = check(values);
    setErrors(found);
    // Counting keys works because `check` starts from a fresh object and adds a key only for a
    // failure; the `errors` state may hold keys set to `undefined`.
    if (Object.keys(found).length > 0) {
      // The zero delay lets the new errors be drawn before the first invalid field is looked up.
      setTimeout(() => focusFirstInvalid(formRef.current), 0);
      return;
    }
    if (!start()) return;
    // An earlier refusal is cleared only once a new request is about to leave; a failed local
    // check leaves it on screen.
    setFormError('');
    try {
      // An empty secret is omitted, not sent as an empty string: with only the PIN "2468" typed,
      // the argument holds `current` and `pin`.
      await callOperation('users.changeOwn', {
        current: values.current,
        ...(values.pin === '' ? {} : { pin: values.pin }),
        ...(values.password === '' ? {} : { password: values.password }),
      });
      showToast(() => ut('account.changed'), 'success');
      onDone?.();
      onClose();
    } catch (error) {
      // The dialog stays open with every field as typed, so the user can correct and retry.
      setFormError(usersErrorText(error, ut));
    } finally {
      // Runs after success and refusal alike, so a refused change can be sent again.
      end();
    }
  }

  // The promise can be dropped because `submit` turns a refused request into `formError` itself.
  // The save button, the form and both PIN inputs all share this one entry.
  const send = () => {
    void submit();
  };
  // This governs the button alone. Enter reaches `submit` regardless, which is why `submit` has
  // its own guards.
  const saveDisabled = busy || values.current === '' || (values.pin === '' && values.password === '');

  return (
    <Dialog
      title={ut('account.title')}
      onClose={onClose}
      footer={<CancelSaveButtons onCancel={onClose} onSave={send} saveDisabled={saveDisabled} />}
    >
      <FormStack ref={formRef} className="acc-form" onSubmit={send}>
        <TextInput
          kind="password"
          autoFocus
          autoComplete="current-password"
          required
          label={ut('account.current')}
          value={values.current}
          onChange={setField('current')}
          error={errors.current}
        />
        <p className="acc-hint">{ut('account.hint')}</p>
        <div className="acc-grid">
          <PinInput
            reveal
            label={ut('users.new.pin')}
            help={ut('users.pin.hint')}
            min={PIN_MIN}
            max={PIN_MAX}
            value={values.pin}
            onChange={setField('pin')}
            onSubmit={send}
            error={errors.pin}
          />
          <PinInput
            reveal
            label={ut('account.confirm')}
            min={PIN_MIN}
            max={PIN_MAX}
            value={values.pin2}
            onChange={setField('pin2')}
            onSubmit={send}
            error={errors.pin2}
          />
          <TextInput
            kind="password"
            autoComplete="new-password"
            label={ut('users.new.password')}
            help={ut('users.password.hint')}
            value={values.password}
            onChange={setField('password')}
            error={errors.password}
          />
          <TextInput
            kind="password"
            autoComplete="new-password"
            label={ut('account.confirm')}
            value={values.password2}
            onChange={setField('password2')}
            error={errors.password2}
          />
        </div>
        {formError !== '' && (
          <p className="acc-alert" role="alert">
            {formError}
          </p>
        )}
      </FormStack>
    </Dialog>
  );
}

// The first-run screen of a new installation: the interface language, then the owner's name, user
// name and password, sent in one "setup.complete". The shop's identity waits for the settings. On
// success the boot state is asked again and the root, seeing setup done and the owner signed in,
// moves on by itself.
import { useEffect, useRef, useState } from 'react';
import { LANGUAGES } from '../../../shared/locales';
import { FormStack } from '../../kit/choice-inputs';
import { focusFirstInvalid, useFieldText } from '../../kit/field';
import { Icon } from '../../kit/icons';
import { Logo } from '../../kit/logo';
import { useLocale } from '../../kit/page-store';
import { TextInput } from '../../kit/text-input';
import { useT } from '../../kit/use-t';
import { bootstrapApp, setLocale } from '../../shell/app-store';
import { callOperation } from '../../shell/call-operation';
import { useBusy } from '../../shell/use-busy';
import { NewPcRestoreDialog, useSafetyText } from '../safety';
import { ConsentNote } from './consent-note';
import './setup-wizard.css';

/** The shortest owner password; the service refuses a shorter one too. */
export const OWNER_PASSWORD_MIN = 8;

type WizardField = 'ownerName' | 'username' | 'password';
// What is wrong with a field, not its words: the message follows a change of language.
type FieldProblem = 'required' | 'short';
type FieldErrors = Partial<Record<WizardField, FieldProblem>>;

// The shop's identity is filled in later in the settings; the wizard sends it empty.
const EMPTY_SHOP = Object.freeze({
  name: '',
  legalForm: '',
  nif: '',
  nis: '',
  rc: '',
  ai: '',
  address: '',
  wilaya: '',
  phone: '',
  email: '',
});

export function SetupWizard() {
  const t = useT();
  const ft = useFieldText();
  const st = useSafetyText();
  const locale = useLocale();
  const [ownerName, setOwnerName] = useState('');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<FieldErrors>({});
  // The service's message as it came; the empty text stands for a refusal that gave none.
  const [formError, setFormError] = useState<string | null>(null);
  const [restoreOpen, setRestoreOpen] = useState(false);
  const { busy, start: startBusy, end: endBusy } = useBusy();
  const formRef = useRef<HTMLFormElement | null>(null);

  // The focus goes to the first invalid field on the turn after its message is drawn.
  const [focusRequest, setFocusRequest] = useState(0);
  useEffect(() => {
    if (focusRequest === 0) return;
    const timer = setTimeout(() => focusFirstInvalid(formRef.current), 0);
    return () => clearTimeout(timer);
  }, [focusRequest]);

  function fieldErrors(): FieldErrors {
    const found: FieldErrors = {};
    if (ownerName.trim() === '') found.ownerName = 'required';
    if (username.trim() === '') found.username = 'required';
    if (password === '') found.password = 'required';
    else if (password.length < OWNER_PASSWORD_MIN) found.password = 'short';
    return found;
  }

  const shortText = ft('err.minChars', { min: OWNER_PASSWORD_MIN });
  const problemText = (problem: FieldProblem | undefined) =>
    problem === undefined ? undefined : problem === 'required' ? ft('err.required') : shortText;

  async function submit(): Promise<void> {
    setFormError(null);
    const found = fieldErrors();
    setErrors(found);
    if (Object.keys(found).length > 0) {
      setFocusRequest((count) => count + 1);
      return;
    }
    if (!startBusy()) return;
    try {
      await callOperation('setup.complete', {
        shop: { ...EMPTY_SHOP },
        // Sent as typed: the service trims the names, and a password keeps its spaces.
        owner: { name: ownerName, username, password, pin: '' },
        locale,
        ifu: false,
      });
      await bootstrapApp();
    } catch (error) {
      setFormError(error instanceof Error ? error.message : '');
    } finally {
      endBusy();
    }
  }

  const edit = (field: WizardField, set: (value: string) => void) => (value: string) => {
    set(value);
    setErrors((was) => {
      if (was[field] === undefined) return was;
      const { [field]: _cleared, ...rest } = was;
      return rest;
    });
  };

  const passwordShort = password.length > 0 && password.length < OWNER_PASSWORD_MIN;

  return (
    <section className="sw-screen" data-testid="setup-wizard">
      <div className="sw-panel">
        <header className="sw-head">
          <Logo size={44} />
          <div>
            <h1>{t('wizard.title')}</h1>
            <p>{t('wizard.sub')}</p>
          </div>
        </header>
        <div className="sw-langs">
          {LANGUAGES.map((language) => {
            const current = language.code === locale;
            return (
              <button
                key={language.code}
                type="button"
                className="sw-lang"
                aria-pressed={current}
                onClick={() => setLocale(language.code)}
              >
                <span lang={language.code} dir={language.dir}>
                  {language.name}
                </span>
                {current && <Icon name="check" size={18} aria-hidden="true" />}
              </button>
            );
          })}
        </div>
        <FormStack
          ref={formRef}
          className="sw-form"
          onSubmit={() => {
            void submit();
          }}
        >
          <TextInput
            kind="name"
            label={t('wizard.field.ownerName')}
            required
            autoFocus
            value={ownerName}
            onChange={edit('ownerName', setOwnerName)}
            error={problemText(errors.ownerName)}
          />
          <TextInput
            kind="username"
            label={t('wizard.field.username')}
            required
            value={username}
            onChange={edit('username', setUsername)}
            error={problemText(errors.username)}
          />
          <TextInput
            kind="password"
            label={t('wizard.field.password')}
            required
            value={password}
            onChange={edit('password', setPassword)}
            error={problemText(errors.password)}
            help={passwordShort ? shortText : undefined}
          />
          {formError !== null && (
            <p className="sw-alert" role="alert">
              {formError || t('common.error')}
            </p>
          )}
          <ConsentNote />
          <div className="sw-actions">
            <button type="button" className="sw-link" onClick={() => setRestoreOpen(true)}>
              {st('newpc.link')}
            </button>
            <button type="submit" className="btn btn-primary" disabled={busy}>
              {t('common.next')}
            </button>
          </div>
        </FormStack>
      </div>
      {restoreOpen && <NewPcRestoreDialog onClose={() => setRestoreOpen(false)} />}
    </section>
  );
}

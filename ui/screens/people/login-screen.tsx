// The sign-in screen shown once setup is done and nobody is signed in. Three roads in: a user card
// and its PIN, a staff card on the reader (then the PIN for a "card + PIN" worker), or a user name
// and password. It never picks the next screen itself: a successful sign-in reloads the boot state
// and the shell, seeing a session, moves on.
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { LoginChoice } from '../../../shared/boot-state';
import { hasErrorText } from '../../../shared/i18n';
import { FormStack } from '../../kit/choice-inputs';
import { focusFirstInvalid, useFieldText } from '../../kit/field';
import { Icon } from '../../kit/icons';
import { Logo } from '../../kit/logo';
import { TextInput } from '../../kit/text-input';
import { errorText, useT } from '../../kit/use-t';
import { appStore, bootstrapApp } from '../../shell/app-store';
import { callOperation, RequestError } from '../../shell/call-operation';
import { useBusy } from '../../shell/use-busy';
import { useWkText, wkErrorText } from '../../shell/workstation-text';
import { useCardSwipe } from './card-swipe';
import { useUsersText } from './texts';
import { avatarInitial, CardHint, WorkerPinStep } from './worker-pin-step';
import { roleName } from './worker-switch';
import './login.css';

/** The shortest PIN the screen sends. */
export const LOGIN_PIN_MIN = 4;
/** The lock-out time of a user after five wrong PINs, in minutes; the call carries only the code. */
export const LOGIN_LOCK_MINUTES = 5;

const NO_CHOICES: readonly LoginChoice[] = Object.freeze([]);

export { avatarInitial } from './worker-pin-step';

type Road = 'pin' | 'password';

export function LoginScreen() {
  const t = useT();
  const ft = useFieldText();
  const ut = useUsersText();
  const wt = useWkText();
  const users = appStore.use((s) => s.boot?.users ?? NO_CHOICES);
  const shopName = appStore.use((s) => s.boot?.shopName ?? null);

  const [selectedId, setSelectedId] = useState<number | null>(() =>
    users.length === 1 ? (users[0]?.id ?? null) : null,
  );
  // The name a recognised card answered, for a worker the login choices of this boot state miss.
  const [cardName, setCardName] = useState('');
  const [pin, setPin] = useState('');
  const [message, setMessage] = useState<string | null>(null);
  const [userError, setUserError] = useState<string | null>(null);
  const [passwordForm, setPasswordForm] = useState(() => users.length === 0);
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const { busy, start: startBusy, end: endBusy, running } = useBusy();
  const formRef = useRef<HTMLFormElement | null>(null);

  // The focus goes to the first invalid field on the turn after its error is drawn; a refusal arrives
  // outside any event, so a wait started at once could run before the error is on the screen.
  const [focusRequest, setFocusRequest] = useState(0);
  useEffect(() => {
    if (focusRequest === 0) return;
    const timer = setTimeout(() => focusFirstInvalid(formRef.current), 0);
    return () => clearTimeout(timer);
  }, [focusRequest]);
  const focusInvalidSoon = () => setFocusRequest((count) => count + 1);

  function failureText(error: unknown, road: Road): string {
    if (!(error instanceof RequestError)) return t('common.error');
    if (error.code === 'locked') return t('login.locked', { n: LOGIN_LOCK_MINUTES });
    if (error.code === 'card_required' || error.code === 'rate_limited') return wkErrorText(error);
    // Only a refused secret reads as a wrong one: a full disk or another known fault says so itself.
    if (error.code !== 'invalid_credentials' && hasErrorText(error.code)) return errorText(error);
    return road === 'pin' ? t('login.wrong') : ut('account.login.wrong');
  }

  async function submitPin(value: string): Promise<void> {
    if (selectedId === null || value.length < LOGIN_PIN_MIN || !startBusy()) return;
    setMessage(null);
    try {
      await callOperation('auth.loginPin', { userId: selectedId, pin: value });
      await bootstrapApp();
    } catch (error) {
      setMessage(failureText(error, 'pin'));
      setPin('');
    } finally {
      endBusy();
    }
  }

  async function submitPassword(): Promise<void> {
    if (running()) return;
    const nameMissing = username.trim() === '';
    const passwordMissing = password === '';
    if (nameMissing || passwordMissing) {
      if (nameMissing) setUserError(ft('err.required'));
      if (passwordMissing) setMessage(ft('err.required'));
      focusInvalidSoon();
      return;
    }
    if (!startBusy()) return;
    setUserError(null);
    setMessage(null);
    try {
      // Sent as typed: the service trims the user name, and a password keeps its spaces.
      await callOperation('auth.loginPassword', { username, password });
      await bootstrapApp();
    } catch (error) {
      setMessage(failureText(error, 'password'));
      setPassword('');
      setPin('');
      focusInvalidSoon();
    } finally {
      endBusy();
    }
  }

  async function signInByCard(card: string): Promise<void> {
    if (!startBusy()) return;
    setMessage(null);
    setPin('');
    try {
      // Nobody is signed in, so there is no cart to hand over: no park argument.
      const answer = await callOperation('auth.cardLogin', { card });
      if (answer.status === 'pin_required') {
        setSelectedId(answer.userId);
        setCardName(answer.name);
        setMessage(wt('wk.card.pinNeeded', { name: answer.name }));
      } else {
        await bootstrapApp();
      }
    } catch (error) {
      setMessage(wkErrorText(error));
    } finally {
      endBusy();
    }
  }

  useCardSwipe(
    (card: string) => {
      void signInByCard(card);
    },
    { enabled: !passwordForm && users.length > 0, inputsOk: true },
  );

  const backToGrid = () => {
    setSelectedId(null);
    setCardName('');
    setPin('');
    setMessage(null);
  };
  const closePasswordForm = () => {
    setPasswordForm(false);
    setUserError(null);
    setMessage(null);
  };

  const selected = selectedId === null ? undefined : users.find((user) => user.id === selectedId);
  const selectedName = selected?.name ?? cardName;

  let view: ReactNode;
  if (passwordForm) {
    view = (
      <FormStack
        ref={formRef}
        className="lg-form"
        onSubmit={() => {
          void submitPassword();
        }}
      >
        <TextInput
          kind="username"
          label={t('login.username')}
          autoFocus
          value={username}
          onChange={(next) => {
            setUsername(next);
            setUserError(null);
          }}
          error={userError ?? undefined}
        />
        <TextInput
          kind="password"
          autoComplete="current-password"
          label={t('login.password')}
          value={password}
          onChange={(next) => {
            setPassword(next);
            setMessage(null);
          }}
          error={message ?? undefined}
        />
        <div className="lg-actions">
          <button type="submit" className="btn btn-primary" disabled={busy}>
            {t('login.submit')}
          </button>
          {users.length > 0 && (
            <button type="button" className="btn" onClick={closePasswordForm}>
              {t('login.back')}
            </button>
          )}
        </div>
      </FormStack>
    );
  } else if (selectedId !== null) {
    view = (
      <WorkerPinStep
        className="lg-pin"
        prefix="lg"
        name={selectedName}
        prompt={t('login.pin')}
        min={LOGIN_PIN_MIN}
        pin={pin}
        onPin={(next) => {
          setPin(next);
          setMessage(null);
        }}
        onSubmit={(value) => {
          void submitPin(value);
        }}
        busy={busy}
        error={message}
        onBack={backToGrid}
      />
    );
  } else {
    view = (
      <>
        <div className="lg-grid">
          {users.map((user) => (
            <button key={user.id} type="button" className="lg-card" onClick={() => setSelectedId(user.id)}>
              <span className="lg-avatar" aria-hidden="true">
                {avatarInitial(user.name)}
              </span>
              <span className="lg-name" title={user.name}>
                {user.name}
              </span>
              <span className="lg-role">{roleName(user.role)}</span>
            </button>
          ))}
          <button type="button" className="lg-card lg-card-other" onClick={() => setPasswordForm(true)}>
            <span className="lg-avatar" aria-hidden="true">
              <Icon name="key" size={22} />
            </span>
            <span className="lg-name">{t('login.other')}</span>
          </button>
        </div>
        {message !== null && (
          <p className="lg-alert" role="alert">
            {message}
          </p>
        )}
        <CardHint className="lg-hint" />
      </>
    );
  }

  return (
    <section className="lg-screen">
      <header className="lg-head">
        <Logo size={44} />
        <div className="lg-title">
          <h1>{shopName || 'Tillora'}</h1>
          <p>{t('login.title')}</p>
        </div>
      </header>
      {view}
    </section>
  );
}

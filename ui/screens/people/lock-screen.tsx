// The lock screen: it covers the shell when the till is left alone or when somebody asks for it, so
// that nobody works under the signed-in worker's name without their PIN or card. It locks after the
// idle minutes of the till's configuration and at once on the window event "tillora:lock". In the
// single form only the signed-in worker unlocks; in the tiles form anybody with a PIN takes the till
// over, which is a worker switch. Nothing of it is stored: a restart never comes back locked.
import {
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
  type RefObject,
  useEffect,
  useRef,
  useState,
} from 'react';
import { createPortal } from 'react-dom';
import type { LoginChoice, SessionUser } from '../../../shared/boot-state';
import { Icon } from '../../kit/icons';
import { useModalFocus } from '../../kit/modal';
import { PinInput } from '../../kit/pin-input';
import { useT } from '../../kit/use-t';
import { appStore, cancelQuestion, showToast, signOut } from '../../shell/app-store';
import { callOperation, RequestError } from '../../shell/call-operation';
import { useBusy } from '../../shell/use-busy';
import { wkErrorText, wkText } from '../../shell/workstation-text';
import { useCardSwipe } from './card-swipe';
import { avatarInitial } from './worker-pin-step';
import { LOCK_EVENT, lockStore, switchCalls, switchWorkerByCard, WorkerPinPad } from './worker-switch';
import './lock-screen.css';

export { LOCK_EVENT, lockStore, requestLock } from './worker-switch';

/** The idle minutes until the configuration has been read. */
export const DEFAULT_IDLE_MINUTES = 5;
/** How often the idle time is checked. */
export const IDLE_CHECK_MS = 5000;
/** The lock-out time after wrong PINs, in minutes; the call carries only the code. */
export const LOCK_OUT_MINUTES = 5;
/** The shortest PIN that unlocks. */
export const UNLOCK_PIN_MIN = 4;

/** Whether the lock screen covers the window at this moment. */
export function isScreenLocked(): boolean {
  return lockStore.get().locked;
}

const ACTIVITY_EVENTS = ['pointerdown', 'pointermove', 'keydown', 'wheel', 'touchstart'] as const;
const FUNCTION_KEY = /^F\d+$/;
const DIGIT = /^[0-9]$/;
const NO_USERS: readonly LoginChoice[] = Object.freeze([]);

/** The lock screen of the shell; it draws nothing while unlocked or without a session. */
export function LockScreen() {
  const t = useT();
  const session = appStore.use((s) => s.boot?.session ?? null);
  const users = appStore.use((s) => s.boot?.users ?? NO_USERS);
  const locked = lockStore.use((s) => s.locked);
  const userId = session?.id ?? null;

  const [idleMinutes, setIdleMinutes] = useState(DEFAULT_IDLE_MINUTES);
  const [tilesWanted, setTilesWanted] = useState(true);
  const [pin, setPin] = useState('');
  const [error, setError] = useState<string | null>(null);
  const { busy, start: startBusy, end: endBusy } = useBusy();
  // The idle clock starts when the shell is shown after a sign-in; a worker switch keeps it.
  const lastActivity = useRef(Date.now());
  const hadSession = useRef(userId !== null);
  const boxRef = useRef<HTMLDivElement | null>(null);

  const tilesForm = tilesWanted && users.length >= 2;

  const lock = () => {
    setPin('');
    setError(null);
    // A question left open would stand above the lock and could be answered under the worker's name.
    cancelQuestion();
    lockStore.set({ locked: true });
  };
  const unlock = () => {
    lastActivity.current = Date.now();
    lockStore.set({ locked: false });
    setPin('');
  };

  // The configuration, read again for each signed-in worker; a failure keeps what was held.
  useEffect(() => {
    if (userId === null) {
      lockStore.set({ locked: false });
      return;
    }
    let current = true;
    callOperation('sales.config')
      .then((config) => {
        if (!current || !config) return;
        const minutes = config.idleLockMinutes;
        if (typeof minutes === 'number' && Number.isFinite(minutes) && minutes >= 0) setIdleMinutes(minutes);
        setTilesWanted(config.tilesOnLock !== false);
      })
      .catch(() => {});
    return () => {
      current = false;
    };
  }, [userId]);

  // The session ends with the shell: whoever signs in next starts unlocked.
  useEffect(
    () => () => {
      lockStore.set({ locked: false });
    },
    [],
  );

  // The watch: activity anywhere in the window, the lock event, and the idle check.
  // biome-ignore lint/correctness/useExhaustiveDependencies: armed again only for a new worker or idle time
  useEffect(() => {
    if (userId === null) {
      hadSession.current = false;
      return;
    }
    if (!hadSession.current) {
      hadSession.current = true;
      lastActivity.current = Date.now();
    }
    const touch = () => {
      lastActivity.current = Date.now();
    };
    const options: AddEventListenerOptions = { capture: true, passive: true };
    for (const name of ACTIVITY_EVENTS) window.addEventListener(name, touch, options);
    window.addEventListener(LOCK_EVENT, lock);
    const timer = setInterval(() => {
      if (idleMinutes > 0 && Date.now() - lastActivity.current >= idleMinutes * 60_000) lock();
    }, IDLE_CHECK_MS);
    return () => {
      for (const name of ACTIVITY_EVENTS) window.removeEventListener(name, touch, options);
      window.removeEventListener(LOCK_EVENT, lock);
      clearInterval(timer);
    };
  }, [userId, idleMinutes]);

  const shown = locked && session !== null;
  const singleForm = shown && !tilesForm;

  // The key guard: while locked no shortcut of the shell or of the screens underneath acts.
  useEffect(() => {
    if (!shown) return;
    function guard(event: KeyboardEvent): void {
      const box = boxRef.current;
      const target = event.target instanceof Node ? event.target : null;
      const pinField = singleForm ? (box?.querySelector<HTMLInputElement>('input[type="password"]') ?? null) : null;
      const pinKey = (DIGIT.test(event.key) || event.key === 'Backspace') && !event.altKey && !event.ctrlKey;
      // The focus left the PIN field (a click on the background, the name, the overlay itself, or
      // somewhere underneath): a digit still lands in it.
      if (pinField && pinKey && target !== pinField) pinField.focus();
      if (box && target && box.contains(target)) {
        if (FUNCTION_KEY.test(event.key) || event.altKey || event.ctrlKey || event.metaKey) {
          // Also the browser's own: a reload would come back unlocked.
          event.preventDefault();
          event.stopPropagation();
        }
        return;
      }
      if (!(pinField && pinKey)) event.preventDefault();
      event.stopPropagation();
    }
    window.addEventListener('keydown', guard, true);
    return () => window.removeEventListener('keydown', guard, true);
  }, [shown, singleForm]);

  async function unlockByPin(value: string): Promise<void> {
    const user = appStore.get().boot?.session;
    if (!user || value.length < UNLOCK_PIN_MIN || !startBusy()) return;
    setError(null);
    try {
      await callOperation('auth.loginPin', { userId: user.id, pin: value });
      unlock();
    } catch (failure) {
      const lockedOut = failure instanceof RequestError && failure.code === 'locked';
      setError(lockedOut ? t('login.locked', { n: LOCK_OUT_MINUTES }) : t('login.wrong'));
      setPin('');
    } finally {
      endBusy();
    }
  }

  async function unlockByCard(card: string): Promise<void> {
    if (!startBusy()) return;
    setError(null);
    setPin('');
    try {
      const answer = await switchWorkerByCard(card);
      if (answer.status === 'ok') {
        unlock();
      } else {
        showToast(() => wkText('wk.card.pinNeeded', { name: answer.name }), 'info');
      }
    } catch (failure) {
      setError(wkErrorText(failure));
    } finally {
      endBusy();
    }
  }

  useCardSwipe(
    (card) => {
      void unlockByCard(card);
    },
    { enabled: singleForm, inputsOk: true },
  );

  // The lock stays until the service has ended the session; a failed sign-out leaves it locked.
  const leave = () => {
    signOut()
      .then(() => lockStore.set({ locked: false }))
      .catch(() => {});
  };

  if (!shown || !session) return null;
  return createPortal(
    <LockOverlay boxRef={boxRef} label={t('lock.title')}>
      {tilesForm ? (
        <div className="lk-panel">
          <span className="lk-icon" aria-hidden="true">
            <Icon name="lock" size={40} />
          </span>
          <h2>{wkText('wk.lock.title')}</h2>
          <p className="lk-hint">{wkText('wk.lock.hint')}</p>
          <WorkerPinPad users={users} meId={session.id} {...switchCalls(unlock)} />
          <button type="button" className="btn" onClick={leave}>
            {wkText('wk.lock.signout')}
          </button>
        </div>
      ) : (
        <SingleLock
          user={session}
          pin={pin}
          onPin={(next) => {
            setPin(next);
            setError(null);
          }}
          onSubmit={(value) => {
            void unlockByPin(value);
          }}
          busy={busy}
          error={error}
          onSignOut={leave}
        />
      )}
    </LockOverlay>,
    document.body,
  );
}

function LockOverlay({
  boxRef,
  label,
  children,
}: {
  boxRef: RefObject<HTMLDivElement | null>;
  label: string;
  children: ReactNode;
}) {
  // The lock is the topmost dialog: Tab stays inside it, and it gives the focus back on unlocking.
  useModalFocus(boxRef, () => {});
  // Escape belongs to the lock screen: neither the dialog waiting underneath nor the shell's back sees it.
  const holdEscape = (event: ReactKeyboardEvent) => {
    if (event.key === 'Escape') event.stopPropagation();
  };
  return (
    <div
      ref={boxRef}
      className="sx-lock"
      role="dialog"
      aria-modal="true"
      aria-label={label}
      data-esc="lock"
      tabIndex={-1}
      onKeyDown={holdEscape}
    >
      {children}
    </div>
  );
}

function SingleLock({
  user,
  pin,
  onPin,
  onSubmit,
  busy,
  error,
  onSignOut,
}: {
  user: SessionUser;
  pin: string;
  onPin: (pin: string) => void;
  onSubmit: (pin: string) => void;
  busy: boolean;
  error: string | null;
  onSignOut: () => void;
}) {
  const t = useT();
  return (
    <div className="lk-panel">
      <span className="lk-avatar" aria-hidden="true">
        {avatarInitial(user.name)}
      </span>
      <h2>{user.name}</h2>
      <p className="lk-hint">{t('lock.hint')}</p>
      <PinInput
        variant="dots"
        keypad
        autoFocus
        label={t('login.pin')}
        min={UNLOCK_PIN_MIN}
        value={pin}
        onChange={onPin}
        onSubmit={onSubmit}
        busy={busy}
        error={error ?? undefined}
      />
      <button type="button" className="btn" onClick={onSignOut}>
        {t('lock.switch')}
      </button>
    </div>
  );
}

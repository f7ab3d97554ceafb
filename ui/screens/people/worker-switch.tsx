// Taking turns at one till: a worker proves themselves with their PIN or staff card and takes over
// from the signed-in one without closing the till. The cart the previous worker left open is parked
// as a held sale under their name, recallable with F6, and the new worker starts with an empty cart.
// The service checks the PIN or card and parks; the screens send the cart along, clear it once
// parked, and keep in the window's storage the record of who owns the saved cart, so a cart found
// under another worker's session (after a restart, or a sign-in at the login screen) is parked too.
import { type ReactNode, useState } from 'react';
import type { LoginChoice, SessionUser } from '../../../shared/boot-state';
import type { CardLoginAnswer } from '../../../shared/operations/people';
import type { BoundText } from '../../kit/bound-texts';
import { joinClasses } from '../../kit/field';
import { Icon } from '../../kit/icons';
import { Modal } from '../../kit/modal';
import { createStore } from '../../kit/store';
import { useT } from '../../kit/use-t';
import { appStore, bootstrapApp, readStorage, showToast, signOut, writeStorage } from '../../shell/app-store';
import { callOperation } from '../../shell/call-operation';
import { useBusy } from '../../shell/use-busy';
import { wkErrorText, wkText } from '../../shell/workstation-text';
import { CART_OWNER_KEY, type CartItem, cartActions, cartStore } from '../sales';
import { useCardSwipe } from './card-swipe';
import { usersTextNow } from './texts';
import { avatarInitial, CardHint, WorkerPinStep } from './worker-pin-step';
import './worker-switch.css';

export { CART_OWNER_KEY } from '../sales';

/** The window event that locks the screen at once; any screen may dispatch it. */
export const LOCK_EVENT = 'tillora:lock';

/** Whether the lock screen is shown; the shell's shortcuts and the switch panel underneath do nothing while it is. */
export const lockStore = createStore<{ locked: boolean }>({ locked: false });

/** The shortest PIN a switch sends. */
export const WORKER_PIN_MIN = 4;
/** The longest label of a held cart, in characters. */
export const HELD_LABEL_MAX = 60;
/** The sign in front of the name of the worker whose cart was parked. */
export const PARKED_MARK = '\u23F8';

/** The cart sent along with a switch, for the service to park under the previous worker. */
export interface ParkPayload {
  items: CartItem[];
  customerId: number | null;
}

/** What `auth.cardLogin` answers. */
export type CardSwitchAnswer = CardLoginAnswer;

interface CartOwner {
  id: number;
  name: string;
}

/**
 * The display name of a role, in the language current at the call or through a drawing's own lookup;
 * the role key itself when it has no text.
 */
export function roleName(role: string, text: BoundText = usersTextNow): string {
  const key = `users.role.${role}`;
  const name = text(key);
  return name === key ? role : name;
}

/** The cart as the service parks it, read at the call; nothing while the cart holds no line. */
export function parkPayload(): ParkPayload | undefined {
  const { items, customer } = cartStore.get();
  if (items.length === 0) return undefined;
  return { items, customerId: customer?.id ?? null };
}

/** The request with the cart to park, or without any `park` field when there is nothing to park. */
export function withPark<T extends object>(request: T): T & { park?: ParkPayload } {
  const park = parkPayload();
  return park ? { ...request, park } : request;
}

/** Names the signed-in worker as the owner of the cart, or clears the owner of an empty cart. */
export function saveCartOwner(): void {
  const session = appStore.get().boot?.session;
  if (!session) return;
  if (cartStore.get().items.length === 0) {
    writeStorage(CART_OWNER_KEY, '');
    return;
  }
  writeStorage(CART_OWNER_KEY, JSON.stringify({ id: session.id, name: session.name }));
}

function readCartOwner(): CartOwner | null {
  const text = readStorage(CART_OWNER_KEY);
  if (!text) return null;
  try {
    const owner: unknown = JSON.parse(text);
    if (typeof owner !== 'object' || owner === null) return null;
    const { id, name } = owner as { id?: unknown; name?: unknown };
    if (typeof id !== 'number' || !Number.isFinite(id)) return null;
    return { id, name: typeof name === 'string' ? name : '' };
  } catch {
    return null;
  }
}

function toastParked(name: string): void {
  showToast(() => wkText('wk.parked', { name }), 'info');
}

/**
 * What follows every successful switch answer. The cart is cleared before the boot state is reloaded,
 * so that the parking run for the new session finds nothing left to park.
 */
export async function afterWorkerSwitch(
  answer: { parkedId?: number | null },
  previous: SessionUser | null | undefined,
): Promise<void> {
  const parked = answer.parkedId !== null && answer.parkedId !== undefined;
  if (parked) {
    cartActions.clear();
    if (previous) toastParked(previous.name);
  }
  writeStorage(CART_OWNER_KEY, '');
  await bootstrapApp();
  await cartActions.refreshHeld();
}

/** The held cart's label for a cart left by `name`: the pause sign, a space and the name, in 60 characters. */
export function parkedLabel(name: string): string {
  return Array.from(`${PARKED_MARK} ${name}`).slice(0, HELD_LABEL_MAX).join('');
}

// One parking at a time: a second session change while the first is being parked waits for it,
// so the same cart is never held twice; then it looks again, for the new worker, at what is left.
let parking: Promise<void> | null = null;
let lookAgain = false;

/**
 * For a session that has just begun: a cart left behind by another worker is held under that
 * worker's name, and the new worker starts empty. Fails silently, keeping the cart, for example for
 * a worker without the right to sell; the next change of session tries again.
 */
export function parkCartOnSwitch(): Promise<void> {
  if (parking) {
    lookAgain = true;
    return parking;
  }
  parking = (async () => {
    do {
      lookAgain = false;
      await parkForeignCart();
    } while (lookAgain);
  })().finally(() => {
    parking = null;
  });
  return parking;
}

async function parkForeignCart(): Promise<void> {
  const session = appStore.get().boot?.session;
  const { items, customer } = cartStore.get();
  if (!session || items.length === 0) return;
  const owner = readCartOwner();
  if (!owner) {
    saveCartOwner();
    return;
  }
  if (owner.id === session.id) return;
  try {
    await callOperation('sales.hold', {
      items,
      customerId: customer?.id ?? null,
      label: parkedLabel(owner.name),
    });
  } catch {
    return;
  }
  cartActions.clear();
  writeStorage(CART_OWNER_KEY, '');
  await cartActions.refreshHeld();
  toastParked(owner.name);
}

/** Requests the lock screen at once. */
export function requestLock(): void {
  window.dispatchEvent(new Event(LOCK_EVENT));
}

/**
 * Takes the till over by a staff card, parking the cart left open; a card that also wants its PIN
 * changes nothing yet and answers so.
 */
export async function switchWorkerByCard(card: string): Promise<CardSwitchAnswer> {
  const answer = await callOperation('auth.cardLogin', withPark({ card }));
  if (answer.status === 'ok') await afterWorkerSwitch(answer, appStore.get().boot?.session ?? null);
  return answer;
}

/** The pad's calls for a switch, then `done` once the new worker's session is loaded. */
export function switchCalls(done: () => void): Pick<WorkerPinPadProps, 'submitPin' | 'submitCard'> {
  return {
    submitPin: async (userId, pin) => {
      const answer = await callOperation('auth.switch', withPark({ userId, pin }));
      await afterWorkerSwitch(answer, appStore.get().boot?.session ?? null);
      done();
    },
    submitCard: async (card) => {
      const answer = await switchWorkerByCard(card);
      if (answer.status === 'ok') done();
      return answer;
    },
  };
}

export interface WorkerPinPadProps {
  /** The login choices: active users with a PIN. */
  users: readonly LoginChoice[];
  /** The signed-in user's id. */
  meId: number | null | undefined;
  /** Waits for the switch; rejects with the error to show. */
  submitPin: (userId: number, pin: string) => Promise<unknown>;
  /** Waits for the card answer; rejects with the error to show. */
  submitCard: (card: string) => Promise<CardSwitchAnswer>;
  /** Listen for card taps; true unless given. */
  active?: boolean;
  /** Shown under the tiles. */
  footer?: ReactNode;
}

/** The workers' tiles, then the chosen worker's PIN; a card tap on the reader works in both views. */
export function WorkerPinPad({ users, meId, submitPin, submitCard, active = true, footer }: WorkerPinPadProps) {
  // The tiles read their texts in the language current at the draw: drawn again when it changes.
  appStore.use((s) => s.locale);
  const [chosenId, setChosenId] = useState<number | null>(null);
  const [pin, setPin] = useState('');
  const [error, setError] = useState<string | null>(null);
  const { busy, start: startBusy, end: endBusy, running, mounted } = useBusy();

  const chosen = chosenId === null ? undefined : users.find((user) => user.id === chosenId);

  const choose = (id: number | null) => {
    setChosenId(id);
    setPin('');
    setError(null);
  };

  async function submit(value: string): Promise<void> {
    if (!chosen || value.length < WORKER_PIN_MIN || !startBusy()) return;
    setError(null);
    try {
      await submitPin(chosen.id, value);
      if (mounted.current) setPin('');
    } catch (failure) {
      if (mounted.current) {
        setError(wkErrorText(failure));
        setPin('');
      }
    } finally {
      endBusy();
    }
  }

  async function takeCard(card: string): Promise<void> {
    if (running()) return;
    setPin('');
    setError(null);
    startBusy();
    try {
      const answer = await submitCard(card);
      if (mounted.current && answer.status === 'pin_required') {
        setChosenId(answer.userId);
        setError(null);
      }
    } catch (failure) {
      if (mounted.current) setError(wkErrorText(failure));
    } finally {
      endBusy();
    }
  }

  useCardSwipe(
    (card) => {
      void takeCard(card);
    },
    { enabled: active, inputsOk: true },
  );

  if (chosen) {
    return (
      <WorkerPinStep
        className="wk-pad wk-pin"
        prefix="wk"
        name={chosen.name}
        prompt={wkText('wk.pin.for', { name: chosen.name })}
        min={WORKER_PIN_MIN}
        pin={pin}
        onPin={(next) => {
          setPin(next);
          setError(null);
        }}
        onSubmit={(value) => {
          void submit(value);
        }}
        busy={busy}
        error={error}
        onBack={() => choose(null)}
      >
        <CardHint className="wk-hint" />
      </WorkerPinStep>
    );
  }

  const meShown = users.some((user) => user.id === meId);
  return (
    <div className="wk-pad">
      <div className="wk-tiles">
        {users.map((user, at) => {
          const me = user.id === meId;
          const first = me || (!meShown && at === 0);
          return (
            <button
              key={user.id}
              type="button"
              className={joinClasses('wk-tile', me && 'wk-tile-me')}
              data-autofocus={first ? 'true' : undefined}
              onClick={() => choose(user.id)}
            >
              <span className="wk-avatar" aria-hidden="true">
                {avatarInitial(user.name)}
              </span>
              <span className="wk-name" title={user.name}>
                {user.name}
              </span>
              <span className="wk-role">{roleName(user.role)}</span>
              {me && <span className="wk-badge">{wkText('wk.switch.current')}</span>}
            </button>
          );
        })}
      </div>
      {error !== null && (
        <p className="wk-alert" role="alert">
          {error}
        </p>
      )}
      <CardHint className="wk-hint" />
      {footer}
    </div>
  );
}

export interface SwitchUserPanelProps {
  users: readonly LoginChoice[];
  onClose: () => void;
  /** Opens the signed-in worker's own password and PIN form. */
  onAccount: () => void;
}

/** The switch panel of the top bar: the pad, and the worker's account, lock and sign-out. */
export function SwitchUserPanel({ users, onClose, onAccount }: SwitchUserPanelProps) {
  const t = useT();
  const meId = appStore.use((s) => s.boot?.session?.id ?? null);
  // While the lock covers the panel, a card tap belongs to the lock screen alone.
  const locked = lockStore.use((s) => s.locked);

  const footer = (
    <div className="wk-actions">
      <button
        type="button"
        className="btn btn-ghost"
        onClick={() => {
          onClose();
          onAccount();
        }}
      >
        <Icon name="key" size={18} aria-hidden="true" />
        <span>{wkText('wk.menu.more')}</span>
      </button>
      <button
        type="button"
        className="btn btn-ghost"
        onClick={() => {
          onClose();
          requestLock();
        }}
      >
        <Icon name="lock" size={18} aria-hidden="true" />
        <span>{t('lock.title')}</span>
      </button>
      <button
        type="button"
        className="btn btn-ghost"
        onClick={() => {
          onClose();
          signOut().catch(() => {});
        }}
      >
        <Icon name="close" size={18} aria-hidden="true" />
        <span>{t('topbar.signout')}</span>
      </button>
    </div>
  );

  return (
    <Modal title={wkText('wk.switch.title')} onClose={onClose}>
      <p className="wk-switch-hint">{wkText('wk.switch.hint')}</p>
      <WorkerPinPad users={users} meId={meId} {...switchCalls(onClose)} active={!locked} footer={footer} />
    </Modal>
  );
}

// The chosen worker's PIN step, the same on the sign-in screen and on the switch pad: who is
// signing in, the PIN dots over the keypad with a key back to the workers, and the card hint.
import type { ReactNode } from 'react';
import { Icon } from '../../kit/icons';
import { PinInput } from '../../kit/pin-input';
import { useT } from '../../kit/use-t';
import { useWkText } from '../../shell/workstation-text';

/** The avatar's letter: the name's first character (a whole character, also beyond the basic plane) in upper case. */
export function avatarInitial(name: string): string {
  const [first] = Array.from(name.trim());
  return first ? first.toLocaleUpperCase() : '?';
}

/** The line that says a staff card on the reader works too; `className` is the caller's. */
export function CardHint({ className }: { className: string }) {
  const wt = useWkText();
  return (
    <p className={className}>
      <Icon name="nfc-card" size={18} aria-hidden="true" />
      <span>{wt('wk.switch.card')}</span>
    </p>
  );
}

export interface WorkerPinStepProps {
  /** The class of the step itself. */
  className: string;
  /** The start of the caller's class names for the who line: `lg` gives lg-who, lg-avatar and lg-who-text. */
  prefix: string;
  /** The worker's name. */
  name: string;
  /** The line under the name. */
  prompt: string;
  /** The shortest PIN sent. */
  min: number;
  pin: string;
  onPin: (pin: string) => void;
  onSubmit: (pin: string) => void;
  busy: boolean;
  error: string | null;
  /** Back to the workers. */
  onBack: () => void;
  /** Shown under the keypad. */
  children?: ReactNode;
}

export function WorkerPinStep({
  className,
  prefix,
  name,
  prompt,
  min,
  pin,
  onPin,
  onSubmit,
  busy,
  error,
  onBack,
  children,
}: WorkerPinStepProps) {
  const t = useT();
  return (
    <div className={className}>
      <div className={`${prefix}-who`}>
        <span className={`${prefix}-avatar`} aria-hidden="true">
          {avatarInitial(name)}
        </span>
        <div className={`${prefix}-who-text`}>
          <strong className={`${prefix}-who-name`} title={name}>
            {name}
          </strong>
          <span>{prompt}</span>
        </div>
      </div>
      <PinInput
        variant="dots"
        keypad
        autoFocus
        label={t('login.pin')}
        min={min}
        value={pin}
        onChange={onPin}
        onSubmit={onSubmit}
        busy={busy}
        error={error ?? undefined}
        extraKey={
          <button type="button" className="pin-key pin-key-back" aria-label={t('login.back')} onClick={onBack}>
            <Icon name="back" size={22} />
          </button>
        }
      />
      {children}
    </div>
  );
}

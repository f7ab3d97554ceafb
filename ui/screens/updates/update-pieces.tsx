// The small pieces the update screens share: the large logo box, the progress bar, the release
// notes as a title and checked items, and the list of install steps.
import { useMemo } from 'react';
import type { UpdateNotes } from '../../../shared/operations/updates';
import type { BoundText } from '../../kit/bound-texts';
import { joinClasses } from '../../kit/field';
import { Icon } from '../../kit/icons';
import { Logo } from '../../kit/logo';
import { parseReleaseNotes, pickNotesText, type UpdateStepState } from './update-models';
import { updateText } from './update-store';
import './updates.css';

/**
 * The box is three quarters as high as it is wide: the default 220 gives a height of 165 and a
 * logo of 145. It is hidden from screen readers as decoration.
 */
export function LogoHero({ className = '', size = 220 }: { className?: string; size?: number }) {
  return (
    <div
      className={joinClasses('upd-hero', className)}
      style={{ inlineSize: size, blockSize: Math.round(size * 0.75) }}
      aria-hidden="true"
    >
      <Logo size={Math.round(size * 0.66)} />
    </div>
  );
}

export function UpdateProgressBar({ value, label }: { value: number | null; label: string }) {
  // Null, NaN and infinity all mean that the progress is unknown. The bar then gets the
  // indeterminate class and no aria-valuenow, so screen readers are not told a false 0.
  const known = value !== null && Number.isFinite(value);
  // Clamping keeps the fill inside the track and the announced value between the declared 0 and
  // 100.
  const percent = known ? Math.max(0, Math.min(100, value)) : 0;
  return (
    <div
      className={joinClasses('upd-bar', !known && 'is-indeterminate')}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={known ? Math.round(percent) : undefined}
    >
      <div className="upd-bar-fill" style={known ? { inlineSize: `${percent}%` } : undefined} />
    </div>
  );
}

export function Spinner({ large = false }: { large?: boolean }) {
  return <span className={joinClasses('upd-spinner', large && 'is-large')} aria-hidden="true" />;
}

export function ReleaseNotesList({ notes, locale }: { notes: UpdateNotes | null | undefined; locale: string }) {
  // Parsing is repeated only when the notes object or the locale changes. The comparison is by
  // identity, so notes changed in place would keep showing the old text.
  const parsed = useMemo(() => parseReleaseNotes(pickNotesText(notes, locale)), [notes, locale]);
  // Blank or absent notes parse to no title and no items, and this one test covers both. A title
  // alone or items alone are still drawn below.
  if (parsed.title === null && parsed.items.length === 0) {
    return <p className="upd-notes-none">{updateText(locale, 'upd.nonotes')}</p>;
  }
  return (
    <div className="upd-notes">
      {parsed.title !== null && <p className="upd-notes-title">{parsed.title}</p>}
      {parsed.items.length > 0 && (
        <ul className="upd-notes-items">
          {parsed.items.map((item, index) => (
            // Items may repeat; their place in the list is what tells them apart.
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is drawn whole from the notes
            <li key={index}>
              <Icon name="check" size={16} />
              <span>{item}</span>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * Pending has no test of its own; it is what remains after the other three. Its dot is hidden from
 * screen readers.
 */
function StepMark({ status }: { status: UpdateStepState['status'] }) {
  if (status === 'done') return <Icon name="check" size={16} />;
  if (status === 'active') return <Spinner />;
  if (status === 'error') return <Icon name="alert" size={16} />;
  return <span className="upd-step-dot" aria-hidden="true" />;
}

/**
 * Draws the steps in the order given and decides nothing about their status, which comes from
 * updateStepStates. The label key is built from the step id, so a new id needs a matching upd.step
 * text.
 */
export function UpdateSteps({ steps, t }: { steps: UpdateStepState[]; t: BoundText }) {
  return (
    <ol className="upd-steps" aria-label={t('upd.dlg.title')}>
      {steps.map((step) => (
        <li key={step.id} className={`upd-step is-${step.status}`} data-step={step.id} data-status={step.status}>
          <span className="upd-step-mark">
            <StepMark status={step.status} />
          </span>
          <span>{t(`upd.step.${step.id}`)}</span>
        </li>
      ))}
    </ol>
  );
}

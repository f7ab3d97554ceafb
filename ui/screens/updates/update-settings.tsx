// The update panel of the settings screen's about tab: the installed version, the channel and the
// last check, one line of what the updater is doing or found, the check and update buttons, how
// updates install, and the versions installed so far with their notes.
import { useId, useState } from 'react';
import type { AutoInstall, UpdateStatus } from '../../../shared/operations/updates';
import type { BoundText } from '../../kit/bound-texts';
import { formatDate, formatDateTime } from '../../kit/format';
import { Icon, type IconName } from '../../kit/icons';
import { useLocale } from '../../kit/page-store';
import { callOperation } from '../../shell/call-operation';
import { ReleaseNotesList, Spinner } from './update-pieces';
import { openUpdateDialog, refreshUpdateState, storeUpdateState, updateStore, useUpdateText } from './update-store';

/**
 * The order here is the order of the radio buttons. Each value also builds two text keys,
 * `upd.pref.<value>` and the same with `.d`, so a new preference needs both texts.
 */
export const UPDATE_PREFS: readonly AutoInstall[] = Object.freeze(['auto', 'ask', 'manual']);

type Tone = 'info' | 'ok' | 'warn' | 'bad';

/**
 * The order of the tests sets the priority: activity comes first, then a ready update, and the
 * last check's result only when nothing else applies. A ready update that is now installing
 * therefore reads as installing. Null means there is nothing to tell, and the panel leaves the
 * line out.
 */
function statusLine(state: UpdateStatus, spinning: boolean, t: BoundText): { text: string; tone: Tone } | null {
  const version = state.available?.version ?? '';
  if (spinning) return { text: t('upd.spin'), tone: 'info' };
  if (state.phase === 'downloading') {
    // Progress is a fraction from 0 to 1, so 0.426 is shown as 43.
    return { text: t('upd.downloading', { v: version, p: Math.round(state.progress * 100) }), tone: 'info' };
  }
  if (state.phase === 'installing') return { text: t('upd.installing'), tone: 'info' };
  if (state.ready) return { text: t('upd.ready', { v: version }), tone: 'ok' };
  switch (state.lastResult) {
    case 'available':
      return { text: t('upd.available', { v: version }), tone: 'info' };
    case 'offline':
      return { text: t('upd.offline'), tone: 'warn' };
    case 'error':
      // An error may come without a code; the question mark keeps the sentence whole.
      return { text: t('upd.err', { code: state.error ?? '?' }), tone: 'bad' };
    case 'too_old':
      return { text: t('upd.toold'), tone: 'warn' };
    case 'uptodate':
      return { text: t('upd.uptodate'), tone: 'ok' };
    // Reached when no check has given a result yet.
    default:
      return null;
  }
}

/**
 * Stands in for the version while the sentence is translated; splitting on it then gives the words
 * before and after, wherever a language puts the version. It must be a character no text contains,
 * or the split would cut in the wrong place.
 */
const VERSION_MARK = '\u0000';

/**
 * `info` is left out because the panel gives that tone the download icon directly. The type makes
 * a newly added tone fail to compile until it has an icon.
 */
const TONE_ICONS: Record<Exclude<Tone, 'info'>, IconName> = { ok: 'check', warn: 'alert', bad: 'alert' };

/**
 * Draws from the shared store, and both actions write their answers back to it, so the dialog and
 * the banner see the same state as this panel. Only the two flags about the user's own check are
 * kept locally.
 */
export function UpdateSettings() {
  const t = useUpdateText();
  const locale = useLocale();
  const state = updateStore.use((s) => s.state);
  const [checking, setChecking] = useState(false);
  // Set by the first check and never cleared while the panel is mounted; it appears as
  // `data-asked` on the status line.
  const [asked, setAsked] = useState(false);
  // A generated id names the radio group and links the heading to its section, so it cannot clash
  // with another element on the page.
  const prefName = useId();
  // Stays below the hooks, because React needs the same hooks to run on every draw, including
  // those before the first state arrives.
  if (!state) return null;
  // Covers a check asked here as well as one the service started by itself.
  const spinning = checking || state.phase === 'checking';
  const status = statusLine(state, spinning, t);
  // The version stands inside its sentence, in its own face.
  const [currentBefore = '', currentAfter = ''] = t('upd.current', { v: VERSION_MARK }).split(VERSION_MARK);

  const check = async () => {
    setChecking(true);
    setAsked(true);
    try {
      storeUpdateState(await callOperation('update.check'));
    } catch {
      // The next refresh tells the result.
    } finally {
      // Runs after a refusal too; without it the button would stay disabled and the spinner would
      // never stop.
      setChecking(false);
    }
  };
  // The choice goes into the store before the request, so the radio, which is controlled by the
  // store, moves at once. The service's answer then replaces the whole state.
  const choose = async (autoInstall: AutoInstall) => {
    // Read at the time of the click rather than taken from the last draw, so the copy is made from
    // the newest state.
    const current = updateStore.get().state;
    if (current) storeUpdateState({ ...current, autoInstall });
    try {
      storeUpdateState(await callOperation('update.setPrefs', { autoInstall }));
    } catch {
      // Fetching the state again puts back the choice the service kept.
      await refreshUpdateState();
    }
  };
  // An offer, a ready update or a last result of `available` is each enough by itself. An install
  // under way hides the button whichever of them holds.
  const offersDialog =
    (state.available !== null || state.ready || state.lastResult === 'available') && state.phase !== 'installing';

  return (
    <section className="upd-settings" aria-labelledby={`${prefName}-title`}>
      <h3 id={`${prefName}-title`}>{t('upd.title')}</h3>
      <p className="upd-settings-current">
        {currentBefore}
        <span className="set-mono">{state.currentVersion}</span>
        {currentAfter}
      </p>
      <dl className="upd-settings-facts">
        <dt>{t('upd.channel')}</dt>
        <dd>{t('upd.channel.stable')}</dd>
        <dt>{t('upd.lastlabel')}</dt>
        <dd>{state.lastCheckAt === null ? t('upd.never') : formatDateTime(state.lastCheckAt)}</dd>
      </dl>
      {status && (
        <p className={`upd-status tone-${status.tone}`} aria-live="polite" data-asked={asked ? '1' : '0'}>
          {spinning ? (
            <Spinner />
          ) : (
            <Icon name={status.tone === 'info' ? 'download' : TONE_ICONS[status.tone]} size={16} />
          )}
          <span>{status.text}</span>
        </p>
      )}
      <div className="upd-settings-actions">
        <button
          type="button"
          className="btn"
          disabled={spinning || !state.supported || state.phase === 'downloading' || state.phase === 'installing'}
          onClick={() => void check()}
        >
          {t('upd.check')}
        </button>
        {offersDialog && (
          <button type="button" className="btn btn-primary" onClick={openUpdateDialog}>
            {state.ready ? t('upd.btn.update') : t('upd.notes')}
          </button>
        )}
      </div>
      <fieldset className="upd-prefs">
        <legend>{t('upd.pref.title')}</legend>
        {UPDATE_PREFS.map((pref) => (
          <label key={pref} className={`upd-pref${state.autoInstall === pref ? ' is-chosen' : ''}`}>
            <input
              type="radio"
              name={prefName}
              value={pref}
              checked={state.autoInstall === pref}
              onChange={() => void choose(pref)}
            />
            <span>
              <strong>{t(`upd.pref.${pref}`)}</strong>
              <span className="upd-pref-d">{t(`upd.pref.${pref}.d`)}</span>
            </span>
          </label>
        ))}
      </fieldset>
      <details className="upd-history">
        <summary>{t('upd.hist.title')}</summary>
        {state.history.length === 0 ? (
          <p>{t('upd.hist.empty')}</p>
        ) : (
          <ul>
            {state.history.map((entry) => (
              <li key={`${entry.version}@${entry.at}`}>
                <span className="set-mono">{entry.version}</span> <span>{formatDate(entry.at)}</span>
                <ReleaseNotesList notes={entry.notes} locale={locale} />
              </li>
            ))}
          </ul>
        )}
      </details>
    </section>
  );
}

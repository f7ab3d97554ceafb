// The data-safety tab of the settings: how well the shop's data is protected and where its copies
// are. The owner takes a snapshot at once, sets or removes the mirror folder, switches the cloud copy
// on or off with its passphrase, restores a snapshot of this computer or of the mirror folder,
// exports a backup file and opens the restore of a new computer. Each change is saved on its own;
// the panel then shows the configuration the service answered and asks the status again.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { TextParams } from '../../../shared/i18n';
import type {
  RestorePoint,
  RestoreSource,
  SafetyConfigPatch,
  SafetyConfigView,
  SafetyStatus,
} from '../../../shared/operations/safety';
import type { BoundText } from '../../kit/bound-texts';
import { FormStack, SegmentedControl, Switch } from '../../kit/choice-inputs';
import { askConfirm } from '../../kit/confirm-store';
import { type FormatterSet, formatBytes, formattersFor } from '../../kit/format';
import { Icon } from '../../kit/icons';
import { pageStore, useLocale } from '../../kit/page-store';
import { TextInput } from '../../kit/text-input';
import { showToast } from '../../shell/app-store';
import { callOperation } from '../../shell/call-operation';
import { withErrorToast, withMessageToast } from '../../shell/error-toast';
import { useRepairDigitalText } from '../../shell/repair-digital-text';
import { NewPcRestoreDialog } from './new-pc-restore-dialog';
import { relativeTime } from './relative-time';
import { SafetyBadge, SafetyStateBadge } from './safety-badge';
import { useSafetyStatus } from './safety-status';
import { useSafetyText } from './texts';
import './backup.css';
import './safety.css';
import { backupCheckText, cloudErrorText } from './check-text';

/** The panel asks the status this often while it is shown. */
export const SAFETY_PANEL_POLL_MS = 5000;
/** Restore points shown at first, and how many more each press of `points.more` shows. */
export const POINTS_FIRST = 12;
/**
 * With 50 points the table shows 12, then 42, then all 50: the second press raises the limit to 72
 * and the slice ends where the list does.
 */
export const POINTS_MORE = 30;
/**
 * Compared with the length of the text as typed: 7 characters keep the save button disabled, 8
 * enable it.
 */
const PASSPHRASE_MIN = 8;
/**
 * Drawn in table cells whose value is absent and for a heal that names no snapshot time.
 */
const NONE = '—';
// Stands for a folder inside a sentence until the sentence is drawn with the folder read left to right.
const SLOT = '\uE000';

/**
 * A sentence of the safety texts whose parameter `dir` is a folder: the folder reads left to right
 * whatever the direction of the sentence around it.
 */
export function WithFolder({ lookup, textKey, params }: { lookup: BoundText; textKey: string; params: TextParams }) {
  // A missing or null `dir` becomes an empty string, so the sentence is still drawn, with nothing
  // in the folder's place.
  const folder = String(params.dir ?? '');
  // The lookup receives SLOT in place of the folder, and the finished sentence is cut there. A
  // result of `In SLOT now` gives the pieces `In ` and ` now`, and the folder is drawn before
  // every piece except the first. A sentence that doesn't use `dir` stays in one piece and shows
  // no folder.
  const parts = lookup(textKey, { ...params, dir: SLOT }).split(SLOT);
  return (
    <>
      {parts.map((part, at) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the pieces of one sentence never move
        <span key={at}>
          {at > 0 && (
            <bdi dir="ltr" className="sf-path">
              {folder}
            </bdi>
          )}
          {part}
        </span>
      ))}
    </>
  );
}

/** The text of a last success: never, or the date and time with how long ago in brackets. */
function whenText(at: number | null, st: BoundText, fmt: FormatterSet): string {
  // Only null means never; a time of 0 would be formatted like any other.
  if (at === null) return st('time.never');
  return `${fmt.dateTime(at)} (${relativeTime(at, st)})`;
}

/**
 * Two sources feed the panel: `config` holds what is set, `status` tells how the copies are doing.
 * Handlers don't edit either by hand. `save` replaces `config` with the service's answer, and the
 * handlers that change something call `reload` for a fresh `status`. The list of restore points
 * hangs on both, through the effective source and the snapshot count.
 */
export function SafetySettings() {
  const st = useSafetyText();
  // The backup texts: a refused folder or file is told in the screen's language by its code.
  const rd = useRepairDigitalText();
  const fmt = formattersFor(useLocale());
  // The poll alone would show a change up to 5 seconds late, which is why the handlers also call
  // `reload`.
  const { status, reload } = useSafetyStatus(SAFETY_PANEL_POLL_MS);
  // Asked once on mount and not polled; afterwards only the answers of `save` replace it.
  const [config, setConfig] = useState<SafetyConfigView | null>(null);
  const [passphrase, setPassphrase] = useState('');
  // The owner's wish, not the list in use: `source` below derives that from this and the mirror
  // folder.
  const [chosenSource, setChosenSource] = useState<RestoreSource>('local');
  // Null means not loaded yet and draws the table without rows; an empty array means loaded with
  // nothing found and draws the text for an empty list.
  const [points, setPoints] = useState<RestorePoint[] | null>(null);
  const [shown, setShown] = useState(POINTS_FIRST);
  // Shared by the snapshot and the restore, so neither can be started while the other is waiting
  // for its answer.
  const [busy, setBusy] = useState(false);
  // Set once a restore is accepted and not set back here: the notice replaces the table for as
  // long as the panel stays mounted.
  const [restarting, setRestarting] = useState(false);
  const [newPcOpen, setNewPcOpen] = useState(false);
  // Advances every second so that the times told as "ago" stay current.
  const [, setSecond] = useState(0);

  useEffect(() => {
    const timer = setInterval(() => setSecond((n) => n + 1), 1000);
    return () => clearInterval(timer);
  }, []);

  // `alive` turns false on unmount, so an answer that comes later sets no state.
  useEffect(() => {
    let alive = true;
    void withMessageToast(() => callOperation('safety.config')).then((answer) => {
      if (alive && answer) setConfig(answer);
    });
    return () => {
      alive = false;
    };
  }, []);

  // Without a mirror folder only this computer's points can be chosen.
  const source: RestoreSource = config?.mirrorDir ? chosenSource : 'local';
  // Undefined until the first status arrives, which holds back the first listing in the effect
  // below.
  const snapshotCount = status?.snapshotCount;
  // The number of the latest listing question. A ref fits because raising it must not cause a
  // render, and a call still waiting must compare itself with the current number, not with the one
  // of its own render.
  const listing = useRef(0);

  // Suppose the mirror is asked as question 1 and the owner switches to this computer, question 2.
  // If the mirror answers last, 1 no longer equals 2 and its list is dropped. The empty dependency
  // list keeps the function's identity stable, so the effect that calls it runs only for a new
  // source or count.
  const loadPoints = useCallback(async (from: RestoreSource) => {
    const ask = ++listing.current;
    let answer: RestorePoint[];
    try {
      answer = await callOperation('safety.list', { source: from });
    } catch {
      // A failed listing counts as an empty one and raises no toast here; it passes the same check
      // on the question number as a good answer.
      answer = [];
    }
    // Only the answer of the latest question is kept: a slow mirror must not overwrite the local list.
    if (ask === listing.current) setPoints(Array.isArray(answer) ? answer : []);
  }, []);

  // A new snapshot shows up by itself: the list follows the count of the status.
  useEffect(() => {
    // Polls that bring the same count don't list again; a count going from 14 to 15 does. While
    // `config` is still null the source is `local`, so this computer's list can load before the
    // configuration arrives.
    if (snapshotCount === undefined) return;
    void loadPoints(source);
  }, [source, snapshotCount, loadPoints]);

  // Raising the number on unmount makes any listing still under way fail its comparison, so it
  // sets no state. `void` keeps the cleanup from returning the number.
  useEffect(() => () => void ++listing.current, []);

  // This return has to stay below all the hooks, since React needs the same hooks in the same
  // order at every render. The handlers and markup after it can rely on both values being present.
  if (!status || !config) return null;

  // Takes only the fields to change; a null field removes the setting, as in `{ mirrorDir: null
  // }`. Nothing is altered before the answer comes, so after a failed save the switch and the
  // folder still show the old configuration.
  const save = async (change: SafetyConfigPatch) => {
    const answer = await withErrorToast(rd, () => callOperation('safety.setConfig', change));
    if (!answer) return;
    // The mirror's points go with its folder: the list then shows this computer's again.
    if (!answer.mirrorDir) {
      // Clearing is right only when the mirror's list is on display: the source then changes to
      // `local` and the effect loads the new list. If `local` was already shown, the source would
      // stay the same, no listing would follow and the table would remain without rows.
      if (source === 'mirror') setPoints(null);
      // Forgets the earlier choice too; otherwise setting a mirror folder later would switch the
      // list to the mirror by itself.
      setChosenSource('local');
    }
    // Set before the reload is awaited, so the new settings show without waiting for the status.
    setConfig(answer);
    await reload();
  };

  // The control hands over a plain string; anything other than `mirror` is taken as `local`.
  const chooseSource = (value: string) => {
    const next: RestoreSource = value === 'mirror' ? 'mirror' : 'local';
    // Pressing the segment already in use must end here. The source would not change, so the
    // effect would not refill a list emptied below.
    if (next === source) return;
    setChosenSource(next);
    setPoints(null);
    // A list extended to 72 rows doesn't pass its length on: the other source starts at 12 again.
    setShown(POINTS_FIRST);
  };

  // Without a folder in the answer nothing is saved and the present mirror stays.
  const chooseMirror = async () => {
    const dir = await withMessageToast(() => callOperation('backup.chooseDir'));
    if (dir) await save({ mirrorDir: dir });
  };

  const savePassphrase = async () => {
    // Repeats the button's condition, so a submit that reaches the form by another way is held to
    // the same length.
    if (passphrase.length < PASSPHRASE_MIN) return;
    const given = passphrase;
    // The field is emptied before the call, so the passphrase is not left in it while the save
    // runs. After a failed save it has to be typed again.
    setPassphrase('');
    await save({ cloudPassphrase: given });
  };

  const snapshotNow = async () => {
    if (busy) return;
    setBusy(true);
    const answer = await withMessageToast(() => callOperation('safety.snapshotNow'));
    // Released before the answer is examined, so a refusal or a missing answer frees the buttons
    // as well.
    setBusy(false);
    if (!answer) return;
    // Two kinds of failure are kept apart: no answer at all ends above, while an answer with `ok`
    // false brings its own message. After a success the reload fetches the new count, and that
    // makes the list of points load again.
    if (answer.ok) {
      showToast(() => st('safety.now.done'), 'success');
      await reload();
    } else {
      showToast(() => answer.message ?? '', 'error');
    }
  };

  // The notice is not hidden by hand; it goes when the reloaded status no longer carries `healed`.
  const dismissHeal = async () => {
    const answer = await withMessageToast(() => callOperation('safety.dismissHeal'));
    if (answer) await reload();
  };

  // The point's id is sent together with `source`. They belong together because `chooseSource`
  // empties the list whenever the source changes, so no row of the other source is left to press.
  const restore = async (point: RestorePoint) => {
    if (busy) return;
    const yes = await askConfirm(st('points.confirm', { when: fmt.dateTime(point.createdAtMs) }), {
      danger: true,
      confirmLabel: st('points.restore'),
    });
    if (!yes) return;
    // Set only after the confirmation, so declining leaves the buttons as they were.
    setBusy(true);
    const answer = await withMessageToast(() => callOperation('safety.restore', { source, id: point.id }));
    setBusy(false);
    if (!answer) return;
    // On success the restarting notice takes the table's place, and with it all the restore
    // buttons.
    if (answer.ok) setRestarting(true);
    else showToast(() => backupCheckText(answer, rd), 'error');
  };

  const exportFile = async () => {
    const written = await withErrorToast(rd, () => callOperation('safety.exportFile'));
    // The message is a function, so the locale for the size is read from the store when the text
    // is produced, not when the export began.
    if (written)
      showToast(() => `${st('export.done')} · ${formatBytes(written.size, pageStore.get().locale)}`, 'success');
  };

  // The mirror can be picked as a source only while a folder is set. For the points, the
  // restarting notice comes before the text for an empty list, and that before the table. The
  // button for more appears only while the list is longer than `shown`: with exactly 12 points
  // there is none.
  return (
    <>
      {status.healed && <HealNotice status={status} st={st} fmt={fmt} onDismiss={() => void dismissHeal()} />}
      <StatusCard status={status} st={st} busy={busy} onSnapshot={() => void snapshotNow()} />

      <section className="set-card sf-card" data-testid="safety-destinations">
        <h2 className="set-card-title">{st('dest.title')}</h2>

        <div className="sf-dest" data-testid="dest-local">
          <div className="sf-dest-main">
            <h3 className="sf-dest-title">{st('dest.local')}</h3>
            <p className="set-hint">{st('dest.local.help')}</p>
            <p className="sf-line">
              {st('dest.count', { n: status.snapshotCount })} ·{' '}
              {st('dest.lastOk', { when: whenText(status.local.lastOkAt, st, fmt) })}
            </p>
          </div>
          {status.local.state === 'ok' ? (
            <SafetyBadge tone="ok">{st('dest.ok')}</SafetyBadge>
          ) : (
            <SafetyBadge tone="bad">{st('dest.error')}</SafetyBadge>
          )}
        </div>

        <div className="sf-dest" data-testid="dest-mirror">
          <div className="sf-dest-main">
            <h3 className="sf-dest-title">{st('dest.mirror')}</h3>
            <p className="sf-line">
              {config.mirrorDir ? (
                <bdi dir="ltr" className="sf-path">
                  {config.mirrorDir}
                </bdi>
              ) : (
                st('mirror.none')
              )}
            </p>
            <p className="set-hint">{st('mirror.help')}</p>
            {config.mirrorDir && (
              <p className="sf-line" data-testid="mirror-line">
                {st('dest.lastOk', { when: whenText(status.mirror.lastOkAt, st, fmt) })}
                {status.mirror.error && ` · ${st(`mirror.err.${status.mirror.error}`)}`}
              </p>
            )}
            <div className="sf-buttons">
              <button type="button" className="btn" onClick={() => void chooseMirror()}>
                {st('mirror.choose')}
              </button>
              {config.mirrorDir && (
                <button type="button" className="btn btn-ghost" onClick={() => void save({ mirrorDir: null })}>
                  {st('mirror.remove')}
                </button>
              )}
            </div>
          </div>
          <SafetyStateBadge state={status.mirror.state} lookup={st} />
        </div>

        <div className="sf-dest" data-testid="dest-cloud">
          <div className="sf-dest-main">
            <h3 className="sf-dest-title">{st('dest.cloud')}</h3>
            <Switch
              label={st('cloud.enable')}
              checked={config.cloudEnabled}
              onChange={(cloudEnabled) => void save({ cloudEnabled })}
            />
            <p className="set-hint">{st('cloud.help')}</p>
            <p className="sf-honest">
              <strong>{st(config.hasCloudPassphrase ? 'cloud.honest.pass' : 'cloud.honest.nopass')}</strong>
            </p>
            {config.cloudEnabled && <CloudLine status={status} st={st} fmt={fmt} />}
            <FormStack className="bk-line" onSubmit={() => void savePassphrase()}>
              <TextInput
                label={st('cloud.pass')}
                kind="password"
                value={passphrase}
                onChange={setPassphrase}
                help={
                  config.hasCloudPassphrase
                    ? `${st('cloud.pass.set')} ${st('cloud.pass.change.warn')}`
                    : st('cloud.pass.none')
                }
                autoComplete="off"
              />
              <button type="submit" className="btn" disabled={passphrase.length < PASSPHRASE_MIN}>
                {st('cloud.pass.save')}
              </button>
            </FormStack>
            {/* Below the row rather than in it: beside the input and the save button it would wrap
                onto a line of its own in the longer languages. */}
            {config.hasCloudPassphrase && (
              <div className="sf-buttons">
                <button type="button" className="btn btn-ghost" onClick={() => void save({ cloudPassphrase: null })}>
                  {st('cloud.pass.remove')}
                </button>
              </div>
            )}
          </div>
          <SafetyStateBadge state={status.cloud.state} lookup={st} />
        </div>
      </section>

      <section className="set-card sf-card" data-testid="restore-points">
        <h2 className="set-card-title">{st('points.title')}</h2>
        <p className="set-hint">{st('points.help')}</p>
        <SegmentedControl
          label={st('points.title')}
          value={source}
          onChange={chooseSource}
          options={[
            { value: 'local', label: st('points.local') },
            ...(config.mirrorDir ? [{ value: 'mirror', label: st('points.mirror') }] : []),
          ]}
        />
        {restarting ? (
          <p className="bk-restarting" role="status">
            {st('points.restarting')}
          </p>
        ) : points !== null && points.length === 0 ? (
          <p className="set-hint">{st('points.empty')}</p>
        ) : (
          <PointsTable
            points={(points ?? []).slice(0, shown)}
            st={st}
            fmt={fmt}
            busy={busy}
            onRestore={(point) => void restore(point)}
          />
        )}
        {!restarting && points !== null && points.length > shown && (
          <div className="set-actions bk-actions">
            <button type="button" className="btn" onClick={() => setShown((n) => n + POINTS_MORE)}>
              {st('points.more')}
            </button>
          </div>
        )}
      </section>

      <section className="set-card sf-card" data-testid="safety-export">
        <h2 className="set-card-title">{st('export.title')}</h2>
        <p className="set-hint">{st('export.help')}</p>
        <div className="set-actions bk-actions">
          <button type="button" className="btn" onClick={() => void exportFile()}>
            {st('export.go')}
          </button>
          <button type="button" className="btn" onClick={() => setNewPcOpen(true)}>
            {st('newpc.link')}
          </button>
        </div>
      </section>

      {newPcOpen && <NewPcRestoreDialog onClose={() => setNewPcOpen(false)} />}
    </>
  );
}

/**
 * Tells what was healed, with the sentence chosen by the kind of the event. The folder has a
 * second line of its own, drawn only when there is one; in the main sentence a dash stands in for
 * a missing folder.
 */
function HealNotice({
  status,
  st,
  fmt,
  onDismiss,
}: {
  status: SafetyStatus;
  st: BoundText;
  fmt: FormatterSet;
  onDismiss: () => void;
}) {
  const healed = status.healed;
  // The caller tests this too, but the type still allows null here, and the check narrows it for
  // the lines below.
  if (!healed) return null;
  return (
    <section className="set-card sf-heal" role="alert" data-testid="safety-heal">
      <p className="sf-heal-text">
        <Icon name="alert" size={20} />
        <span>
          <WithFolder
            lookup={st}
            textKey={`heal.${healed.kind}`}
            params={{
              when: healed.snapshotAt === null ? NONE : fmt.dateTime(healed.snapshotAt),
              min: healed.minutesAtRisk,
              dir: healed.quarantineDir ?? '-',
            }}
          />
        </span>
      </p>
      {healed.quarantineDir && (
        <p className="sf-line">
          <WithFolder lookup={st} textKey="heal.folder" params={{ dir: healed.quarantineDir }} />
        </p>
      )}
      <div className="set-actions bk-actions">
        <button type="button" className="btn" onClick={onDismiss}>
          {st('heal.dismiss')}
        </button>
      </div>
    </section>
  );
}

function StatusCard({
  status,
  st,
  busy,
  onSnapshot,
}: {
  status: SafetyStatus;
  st: BoundText;
  busy: boolean;
  onSnapshot: () => void;
}) {
  // Any level other than `ok` and `warn` is drawn as `bad`, so the class and the text key take one
  // of three values only.
  const level = status.level === 'ok' || status.level === 'warn' ? status.level : 'bad';
  // A heal has its own notice above the card, so it is not repeated among the reasons. When it is
  // the only reason, no list is drawn.
  const reasons = status.reasons.filter((reason) => reason !== 'healed');
  return (
    <section className={`set-card sf-status is-${level}`} data-testid="safety-status">
      <div className="sf-status-head">
        <Icon name={level === 'ok' ? 'shield' : 'alert'} size={28} />
        <div className="sf-status-text">
          <h2 className="set-card-title">{st(`card.${level}`)}</h2>
          <p className="sf-line">
            {status.lastSnapshotAt === null
              ? st('card.none')
              : st('card.last', { ago: relativeTime(status.lastSnapshotAt, st) })}
          </p>
        </div>
        <button type="button" className="btn btn-primary" disabled={busy} onClick={onSnapshot}>
          {st('safety.now')}
        </button>
      </div>
      {reasons.length > 0 && (
        <ul className="sf-reasons">
          {reasons.map((reason) => (
            <li key={reason}>{st(`reason.${reason}`)}</li>
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * Builds one line from the parts that apply. With no error, 3 copies queued and no quota known, it
 * reads as the last success, a dot and the queue. The first part is present in every case, so the
 * line is never empty.
 */
function CloudLine({ status, st, fmt }: { status: SafetyStatus; st: BoundText; fmt: FormatterSet }) {
  const { cloud } = status;
  const parts = [st('dest.lastOk', { when: whenText(cloud.lastOkAt, st, fmt) })];
  if (cloud.error) parts.push(cloudErrorText(cloud.error, st));
  if (cloud.queued > 0) parts.push(st('cloud.queue', { n: cloud.queued }));
  if (cloud.quota) {
    parts.push(st('cloud.quota', { used: fmt.bytes(cloud.quota.used), limit: fmt.bytes(cloud.quota.limit) }));
  }
  return (
    <p className="sf-line" data-testid="cloud-line">
      {parts.join(' · ')}
    </p>
  );
}

/**
 * Draws the rows it is given; the caller has already cut the list to the number shown. The counts
 * test for `stats` as a whole, so a count of 0 appears as 0 and only a point without stats gets
 * dashes. An unreadable point keeps its row but has a badge instead of the button, so it can't be
 * chosen for a restore.
 */
function PointsTable({
  points,
  st,
  fmt,
  busy,
  onRestore,
}: {
  points: readonly RestorePoint[];
  st: BoundText;
  fmt: FormatterSet;
  busy: boolean;
  /**
   * Receives the whole point, since the restore needs its time for the question and its id for the
   * call.
   */
  onRestore: (point: RestorePoint) => void;
}) {
  return (
    <div className="sf-table-wrap">
      <table className="bk-table sf-points" data-testid="points-table">
        <thead>
          <tr>
            <th scope="col">{st('points.when')}</th>
            <th scope="col">{st('points.products')}</th>
            <th scope="col">{st('points.customers')}</th>
            <th scope="col">{st('points.documents')}</th>
            <th scope="col">{st('points.lastSale')}</th>
            <th scope="col">{st('points.size')}</th>
            <th scope="col" aria-label={st('points.restore')} />
          </tr>
        </thead>
        <tbody>
          {points.map((point) => (
            <tr key={point.id}>
              <td className="sf-nowrap">
                <bdi dir="ltr">{fmt.dateTime(point.createdAtMs)}</bdi>
              </td>
              <td className="sf-num">{point.stats ? point.stats.products : NONE}</td>
              <td className="sf-num">{point.stats ? point.stats.customers : NONE}</td>
              <td className="sf-num">{point.stats ? point.stats.documents : NONE}</td>
              <td className="sf-nowrap">
                {point.stats?.lastSaleAt ? <bdi dir="ltr">{point.stats.lastSaleAt}</bdi> : NONE}
              </td>
              <td className="bk-size">
                <bdi dir="ltr">{fmt.bytes(point.size)}</bdi>
              </td>
              <td className="bk-row-action">
                {point.readable ? (
                  <button
                    type="button"
                    className="btn btn-sm btn-danger"
                    disabled={busy}
                    onClick={() => onRestore(point)}
                  >
                    {st('points.restore')}
                  </button>
                ) : (
                  <SafetyBadge tone="warn">{st('points.unreadable')}</SafetyBadge>
                )}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

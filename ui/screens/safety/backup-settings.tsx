// The backup tab of the settings: the owner chooses the backup folder, stores a passphrase for the
// automatic backups, switches them on with their interval and the number kept, backs up at once,
// sees the backup files of the folder and starts a restore or the import of the previous version.
// Each change is saved on its own; the panel then shows the configuration the service answered.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { BackupConfigRequest, BackupConfigView, BackupListItem } from '../../../shared/operations/safety';
import { FormStack, SelectInput, Switch } from '../../kit/choice-inputs';
import { formatBytes, formattersFor, normalizeDigits } from '../../kit/format';
import { pageStore, useLocale } from '../../kit/page-store';
import { TextInput } from '../../kit/text-input';
import { showToast } from '../../shell/app-store';
import { callOperation } from '../../shell/call-operation';
import { withErrorToast } from '../../shell/error-toast';
import { useRepairDigitalText } from '../../shell/repair-digital-text';
import { ImportV1Dialog } from './import-v1-dialog';
import { RestoreBackupDialog, type RestoreItem } from './restore-backup-dialog';
import './backup.css';

/** The intervals always offered, in hours; the stored one joins them when it is another. */
const INTERVALS: readonly number[] = [1, 6, 12, 24, 72, 168];

/** How many backup files the table shows, newest first. */
export const LISTED_BACKUPS = 20;

/**
 * keepFromText answers 0 with null before these bounds apply, so the lower one lifts only
 * negatives and small fractions: -3 and 0.4 both become 1.
 */
const KEEP_MIN = 1;
const KEEP_MAX = 365;
/**
 * Counted by string length, and tested twice: by the save button's disabled state and again in
 * savePassphrase, which the form's submit calls directly.
 */
const PASSPHRASE_MIN = 8;

/** The interval choices for a stored interval: rising, without repeats; hours below a day, days from one on. */
export function intervalOptions(stored: number): { value: string; label: string }[] {
  // The Set drops the stored interval when it is one of the six already offered. The comparator is
  // needed because a plain sort compares numbers as text and would put 12 before 6. A stored 48
  // gives 1, 6, 12, 24, 48, 72, 168.
  const hours = [...new Set([...INTERVALS, stored])].sort((a, b) => a - b);
  // Values are text for the select, and its change handler turns them back with Number. The
  // division is not rounded: 24 reads "1 j", 168 reads "7 j", and a stored 36 would read "1.5 j".
  return hours.map((h) => ({ value: String(h), label: h < 24 ? `${h} h` : `${h / 24} j` }));
}

/**
 * The number of backups to keep from the typed text: null when it is empty, 0 or not a number (the
 * stored value then stands), else the whole number held within 1 and 365.
 */
export function keepFromText(text: string): number | null {
  // Number reads only ASCII digits, so the text passes through normalizeDigits before it is
  // parsed.
  const clean = normalizeDigits(text).trim();
  if (clean === '') return null;
  const n = Number(clean);
  // Zero is refused here rather than raised to 1 by the clamp below; "abc" gives NaN and "1e999"
  // gives Infinity, and both also end as null.
  if (!Number.isFinite(n) || n === 0) return null;
  // Rounded first, then held within the bounds: 12.6 gives 13, 400 gives 365, and 0.4 rounds to 0
  // and is lifted to 1.
  return Math.min(KEEP_MAX, Math.max(KEEP_MIN, Math.round(n)));
}

/** The last part of a path, at a slash or a backslash. */
export function fileNameOf(path: string): string {
  // Both separators are accepted, so the path of either kind of system works: "D:\Shop\a.tlbk"
  // gives "a.tlbk". A path ending in a separator has an empty last part, and the whole path is
  // then returned instead.
  const parts = path.split(/[\\/]/);
  return parts[parts.length - 1] || path;
}

/**
 * The service holds the settings; config is the last answer it gave. The switch and the selects
 * read straight from config and save at once, while the keep number and the passphrase have their
 * own draft state until they are committed.
 */
export function BackupSettings() {
  const rd = useRepairDigitalText();
  const fmt = formattersFor(useLocale());
  const [config, setConfig] = useState<BackupConfigView | null>(null);
  // The typed text, kept apart from config.keep so that half-typed or empty input can stand in the
  // field until commitKeep reads it.
  const [keepText, setKeepText] = useState('');
  const [files, setFiles] = useState<BackupListItem[]>([]);
  // Holds only what is being typed. The stored passphrase is known here just as
  // config.hasPassphrase, so this field starts empty even when one is set.
  const [passphrase, setPassphrase] = useState('');
  const [running, setRunning] = useState(false);
  // A value opens the restore dialog, null closes it. A table row and the file chooser both fill
  // it, so both ways of restoring share one dialog.
  const [restoring, setRestoring] = useState<RestoreItem | null>(null);
  const [importing, setImporting] = useState(false);
  // The keep value on its way to the service: leaving the field after Enter sends it only once.
  const keepSent = useRef<number | null>(null);

  // Takes the folder as an argument instead of reading config, because callers run it right after
  // setConfig, when their closure still holds the former configuration.
  const loadFiles = useCallback(async (dir: string | null) => {
    // Without a folder there is nothing to list: the table is emptied and the service is not
    // asked.
    if (dir === null) {
      setFiles([]);
      return;
    }
    try {
      setFiles(await callOperation('backup.list'));
    } catch {
      // A failed listing raises no toast, unlike the other calls of this panel; it empties the
      // table, which then disappears, and the settings above stay usable.
      setFiles([]);
    }
  }, []);

  const load = useCallback(async () => {
    const loaded = await withErrorToast(rd, () => callOperation('backup.config'));
    // On a failure the state stays as it was: still null on the first load, so nothing is drawn,
    // or the former configuration on a later one.
    if (!loaded) return;
    setConfig(loaded);
    setKeepText(String(loaded.keep));
    await loadFiles(loaded.dir);
  }, [rd, loadFiles]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the panel loads once when it appears.
  useEffect(() => {
    void load();
  }, []);

  /** Saves one changed field; true when the service took it. */
  const save = async (change: BackupConfigRequest): Promise<boolean> => {
    // A refused change leaves config untouched, so the switch and the selects go on showing the
    // stored values.
    const answer = await withErrorToast(rd, () => callOperation('backup.setConfig', change));
    if (!answer) return false;
    setConfig(answer);
    // Done after a save of any field, so the keep field shows the number the service answered and
    // not the one typed.
    setKeepText(String(answer.keep));
    // Tests that the key is present, not its value: only a change of folder can alter which files
    // are listed, so the other saves skip the listing.
    if ('dir' in change) await loadFiles(answer.dir);
    return true;
  };

  // Must stay below every hook, since React needs the same hooks in the same order on each render.
  // The handlers that follow rely on it to read config without a null check.
  if (!config) return null;

  const chooseDir = async () => {
    const dir = await withErrorToast(rd, () => callOperation('backup.chooseDir'));
    // A cancelled or failed choice gives no folder, and the stored one stays.
    if (dir) await save({ dir });
  };

  const savePassphrase = async () => {
    if (passphrase.length < PASSPHRASE_MIN) return;
    const saved = await save({ passphrase });
    // Cleared whether or not the save succeeded, so the typed passphrase does not linger in the
    // state; after a refusal it has to be typed again.
    setPassphrase('');
    if (saved) showToast(() => rd('common.saved'), 'success');
  };

  // Runs on Enter and on leaving the field. With 10 stored, typing 400 shows 365 and sends it,
  // typing "abc" puts 10 back, and typing 10.2 shows 10 and sends nothing.
  const commitKeep = async () => {
    const keep = keepFromText(keepText);
    if (keep === null) {
      setKeepText(String(config.keep));
      return;
    }
    setKeepText(String(keep));
    // The first test skips an unchanged number, the second one that is already being sent. The
    // mark is a ref because it changes at once, whereas a state would still show its old value to
    // a blur arriving before the next render.
    if (keep === config.keep || keep === keepSent.current) return;
    keepSent.current = keep;
    try {
      await save({ keep });
    } finally {
      // Released after a failure as well; otherwise the same number could not be sent again.
      keepSent.current = null;
    }
  };

  const backUpNow = async () => {
    if (running || !config.dir) return;
    setRunning(true);
    const written = await withErrorToast(rd, () => callOperation('backup.run'));
    // Reset before the result is examined, so a failed backup opens the button again too.
    setRunning(false);
    if (!written) return;
    showToast(() => `${rd('backup.done')} ${formatBytes(written.size, pageStore.get().locale)}`, 'success');
    // Reloads the configuration and not only the files, because the line about the last backup is
    // drawn from config.lastAt and config.lastOk.
    await load();
  };

  const restoreFromFile = async () => {
    // The same operation serves the import dialog, which passes the kind "v1"; the kind tells the
    // service which sort of file is wanted.
    const file = await withErrorToast(rd, () => callOperation('backup.chooseFile', { kind: 'backup' }));
    if (file) setRestoring({ file, name: fileNameOf(file) });
  };

  // Nothing is sorted here: the cut relies on the order in which backup.list answers.
  const listed = files.slice(0, LISTED_BACKUPS);
  return (
    <>
      <section className="set-card bk-card" data-testid="backup-settings">
        <h2 className="set-card-title">{rd('backup.title')}</h2>
        <p className="set-hint">{rd('backup.help')}</p>

        <div className="bk-line">
          <TextInput
            className="bk-grow"
            label={rd('backup.folder')}
            kind="code"
            dir="ltr"
            readOnly
            maxLength={4096}
            value={config.dir ?? ''}
            placeholder={rd('backup.folder.ph')}
            onChange={() => {}}
          />
          <button type="button" className="btn" onClick={() => void chooseDir()}>
            {rd('backup.choose')}
          </button>
        </div>

        <FormStack className="bk-line" onSubmit={() => void savePassphrase()}>
          <TextInput
            label={rd('backup.passphrase')}
            kind="password"
            value={passphrase}
            onChange={setPassphrase}
            placeholder={rd('backup.passphrase.ph')}
            help={rd(config.hasPassphrase ? 'backup.passphrase.set' : 'backup.passphrase.none')}
            autoComplete="off"
          />
          <button type="submit" className="btn" disabled={passphrase.length < PASSPHRASE_MIN}>
            {rd('common.save')}
          </button>
          {config.hasPassphrase && (
            <button type="button" className="btn btn-ghost" onClick={() => void save({ passphrase: null })}>
              {rd('common.delete')}
            </button>
          )}
        </FormStack>

        <div className="bk-controls">
          <Switch label={rd('backup.auto')} checked={config.enabled} onChange={(enabled) => void save({ enabled })} />
          <SelectInput
            label={rd('backup.every')}
            value={String(config.everyHours)}
            options={intervalOptions(config.everyHours)}
            onChange={(value) => void save({ everyHours: Number(value) })}
          />
          <TextInput
            className="bk-keep"
            label={rd('backup.keep')}
            value={keepText}
            inputMode="numeric"
            dir="ltr"
            onChange={setKeepText}
            onBlur={() => void commitKeep()}
            onEnter={() => void commitKeep()}
          />
        </div>

        {config.lastAt !== null && config.lastOk === true && (
          <p className="bk-last is-ok" data-testid="backup-last">
            {rd('backup.last.ok', { at: config.lastAt })}
          </p>
        )}
        {config.lastAt !== null && config.lastOk === false && (
          <p className="bk-last is-warn" data-testid="backup-last">
            {rd('backup.last.fail', { at: fmt.dateTime(config.lastAt), err: config.lastError ?? '' })}
          </p>
        )}
        {!config.hasPassphrase && (
          <p className="bk-warn" role="note">
            {rd('backup.device.warn')}
          </p>
        )}

        <div className="set-actions bk-actions">
          <button
            type="button"
            className="btn btn-primary"
            disabled={!config.dir || running}
            onClick={() => void backUpNow()}
          >
            {running ? rd('common.loading') : rd('backup.now')}
          </button>
          <button type="button" className="btn" onClick={() => void restoreFromFile()}>
            {rd('backup.restore.from')}
          </button>
        </div>

        {listed.length > 0 && (
          <table className="bk-table" data-testid="backup-files">
            <thead>
              <tr>
                <th scope="col">{rd('backup.file')}</th>
                <th scope="col">{rd('backup.date')}</th>
                <th scope="col">{rd('backup.size')}</th>
                <th scope="col" aria-label={rd('backup.restore')} />
              </tr>
            </thead>
            <tbody>
              {listed.map((item) => (
                <tr key={item.file}>
                  <td>
                    <bdi dir="ltr" className="bk-name">
                      {item.name}
                    </bdi>
                  </td>
                  <td>{fmt.dateTime(item.createdAt) || item.createdAt}</td>
                  <td className="bk-size">{fmt.bytes(item.size)}</td>
                  <td className="bk-row-action">
                    <button
                      type="button"
                      className="btn btn-sm"
                      onClick={() => setRestoring({ file: item.file, name: item.name })}
                    >
                      {rd('backup.restore')}
                    </button>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        )}
      </section>

      <section className="set-card bk-card" data-testid="import-v1-card">
        <h2 className="set-card-title">{rd('import.title')}</h2>
        <p className="set-hint">{rd('import.help')}</p>
        <div className="set-actions">
          <button type="button" className="btn" onClick={() => setImporting(true)}>
            {rd('import.start')}
          </button>
        </div>
      </section>

      {restoring && (
        <RestoreBackupDialog
          item={restoring}
          showDeviceHelp={!config.hasPassphrase}
          onClose={() => setRestoring(null)}
        />
      )}
      {importing && <ImportV1Dialog onClose={() => setImporting(false)} />}
    </>
  );
}

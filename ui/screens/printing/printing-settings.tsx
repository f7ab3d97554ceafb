// The printing page: the one place where the shop sets up its printing. The assistant, the test
// sheet, the stored printers with their editor, the computer's printers, the cash drawer, the
// journal and the printed documents' defaults. Without the right to manage printing nothing on the
// page writes; the service checks every write again.
import { useCallback, useEffect, useRef, useState } from 'react';
import { DEFAULT_DESIGN } from '../../../shared/labels';
import {
  PRINT_PAGE_SETTING_KEYS,
  type PrintProfile,
  type PrintProfileInput,
  type SystemPrinter,
} from '../../../shared/printing';
import type { BoundText } from '../../kit/bound-texts';
import { SegmentedControl } from '../../kit/choice-inputs';
import { askConfirm } from '../../kit/confirm-store';
import { Icon } from '../../kit/icons';
import { QuantityStepper } from '../../kit/number-inputs';
import { showToast } from '../../kit/page-store';
import { useT } from '../../kit/use-t';
import { appStore } from '../../shell/app-store';
import { callOperation } from '../../shell/call-operation';
import { callPrint, handlePrintError, notePrintTimeout } from '../../shell/print-calls';
import { uiPrintText, usePrintText } from '../../shell/print-texts';
import { useBusy } from '../../shell/use-busy';
import { DrawerSettings } from './drawer-settings';
import { LabelPrinterQuickSetup, XprinterGuide, XprinterModes } from './label-printer-setup';
import { failureText, ltr, secondsText } from './print-bits';
import { PrintJournal, PrintTestSheet } from './print-journal';
import { PrinterAssistant } from './printer-assistant';
import { blankProfile, ProfileEditor } from './profile-editor';
import { SettingTextField, SettingToggle } from './setting-fields';
import { StationPrinters } from './station-printers';
import {
  isXprinterName,
  XPRINTER_PAPER,
  XPRINTER_TUNING,
  type XprinterSize,
  xprinterDesign,
  xprinterProfile,
} from './xprinter';
import './printing.css';

/** The settings the page reads and writes: its form's shop settings and the ticket roll width. */
export const PRINTING_SETTING_KEYS = PRINT_PAGE_SETTING_KEYS;

/** The roll widths of printed tickets; only 58 gives the narrow roll. */
export const TICKET_WIDTHS = [58, 80] as const;

/**
 * 'bi' is a choice of the control, not a stored language: documentLanguageWrite turns it into the
 * bilingual flag. Each code also needs its own docs.print.lang text, since the control builds the
 * key from it.
 */
export const DOCUMENT_LANGUAGES = ['fr', 'ar', 'bi', 'en'] as const;

/**
 * In seconds. It stands in both ways: for an empty or zero entry in the field and for a stored
 * value that is not a finite number.
 */
export const TIMEOUT_DEFAULT_S = 25;
/**
 * The lower and upper bounds serve the field and timeoutMsForTyped alike, so what the field
 * accepts and what is stored cannot drift apart.
 */
export const TIMEOUT_MIN_S = 3;
export const TIMEOUT_MAX_S = 180;

/** The print time-out stored for the seconds typed: 25 for nothing or 0, else held within 3 to 180. */
export function timeoutMsForTyped(text: string): number {
  // Fractions are cut before the test for 0, so "12.9" gives 12 and "0.5" gives 0, which then
  // counts as nothing typed.
  const typed = Math.trunc(Number(text));
  // Without this case an emptied field would become 0 and be raised to the 3 second minimum
  // instead of taking the default.
  const seconds = !Number.isFinite(typed) || typed === 0 || text.trim() === '' ? TIMEOUT_DEFAULT_S : typed;
  // The bounds apply to seconds, before the change to milliseconds: "500" gives 180000, "-5" gives
  // 3000 and "40" gives 40000.
  return Math.min(TIMEOUT_MAX_S, Math.max(TIMEOUT_MIN_S, seconds)) * 1000;
}

/**
 * The way back from stored milliseconds to the field's text: 25000 gives "25" and 1500 rounds to
 * "2". The bounds are not applied here, so a stored 1000 is shown as "1".
 */
function timeoutSecondsOf(stored: unknown): string {
  const ms = typeof stored === 'number' && Number.isFinite(stored) ? stored : TIMEOUT_DEFAULT_S * 1000;
  return String(Math.round(ms / 1000));
}

/** The document language as the control shows it: bilingual, else the stored language, else French. */
export function documentLanguageOf(settings: Record<string, unknown>): string {
  // The flag is looked at first because a bilingual choice also stores 'fr' as the language; read
  // the other way round, it would show as plain French.
  if (settings['print.bilingual'] === true) return 'bi';
  const language = settings['print.default_language'];
  return typeof language === 'string' && language !== '' ? language : 'fr';
}

/** What choosing a document language writes. */
export function documentLanguageWrite(choice: string): Record<string, unknown> {
  // Both keys are written for every choice. Going from 'bi' to 'ar' must also clear the flag, or
  // documentLanguageOf would go on answering 'bi'.
  return choice === 'bi'
    ? { 'print.bilingual': true, 'print.default_language': 'fr' }
    : { 'print.bilingual': false, 'print.default_language': choice };
}

/**
 * Settings arrive untyped, and a cleared footer is written as null; the text fields need a string,
 * so whatever is not one shows as empty.
 */
const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/** A stored printer's way in; a network printer's with the port it is reached on, written as it is. */
export function transportText(t: BoundText, profile: Pick<PrintProfile, 'transport' | 'port'>): string {
  return profile.transport === 'network'
    ? t('prn.transport.networkOn', { port: String(profile.port) })
    : t(`prn.transport.${profile.transport}`);
}

/**
 * Matches names such as "Xprinter 45×35", with the multiplication sign and nothing after the
 * digits. "Xprinter 45×35 shop" does not match, so a name the user has made their own survives a
 * change of roll.
 */
const PRESET_NAME = /^Xprinter \d+×\d+$/;

/** The edited profile on another Xprinter roll; a name of the preset's own form follows the roll. */
export function withXprinterSize(profile: PrintProfileInput, size: XprinterSize): PrintProfileInput {
  // Only the paper width, the height and possibly the name change; the id, the transport and the
  // address chosen so far stay in the copy.
  const paper = XPRINTER_PAPER[size];
  return {
    ...profile,
    paperMm: paper.w,
    heightMm: paper.h,
    name: PRESET_NAME.test(profile.name) ? `Xprinter ${paper.w}×${paper.h}` : profile.name,
  };
}

/** Keeps with the labels' configuration the Xprinter print settings and label design of a saved printer. */
async function keepXprinterSettings(profileId: number, size: XprinterSize): Promise<void> {
  // The configuration is read first because the save below passes a complete one: the spreads
  // carry over the tuning and the designs of the other printers.
  const config = await callOperation('labels.config.get');
  // The two maps are keyed differently: for printer 7 the tuning goes under "7" and the design
  // under "raw:7". What either map already held for this printer is replaced.
  await callOperation('labels.config.save', {
    ...config,
    tuning: { ...config.tuning, [String(profileId)]: XPRINTER_TUNING },
    designs: { ...config.designs, [`raw:${profileId}`]: xprinterDesign(size, config.last) },
  });
}

export interface PrintingSettingsProps {
  /** The user may change printing. */
  canManage: boolean;
}

/**
 * Holds the stored printers, the computer's printers and the settings as last read, and beside
 * them one edited copy that reaches the service only through save. Printer actions go through run,
 * one at a time; settings go through write, as soon as a control changes. Child cards that may
 * change printers call reloadPrinters, which brings the list, the drawer card and the settings up
 * to date together.
 */
export function PrintingSettings({ canManage }: PrintingSettingsProps) {
  const t = useT();
  const pt = usePrintText();
  // The stored printers as last read. A failed reading leaves the earlier list standing, unlike
  // the computer's printers below, which are emptied.
  const [profiles, setProfiles] = useState<PrintProfile[]>([]);
  const [systemPrinters, setSystemPrinters] = useState<SystemPrinter[]>([]);
  // Starts empty, so until the first answer each control shows what it makes of a missing value.
  const [settings, setSettings] = useState<Record<string, unknown>>({});
  // The editor's working copy; null means the editor is closed, and a copy without an id is a
  // printer not stored yet.
  const [editing, setEditing] = useState<PrintProfileInput | null>(null);
  // Raised each time a button opens a profile in the editor: the editor, in the second column at
  // the page's top, is then brought into view, or the button would seem to do nothing for someone
  // far down the first column.
  const [editorOpened, setEditorOpened] = useState(0);
  const editorColumn = useRef<HTMLDivElement>(null);
  // One flag for saving, deleting and both tests; it disables their buttons while one of them
  // runs.
  const { busy, start, end } = useBusy();
  const [xprinterOpen, setXprinterOpen] = useState(false);
  // While set, the editor offers the choice of roll, and saving a label printer also writes its
  // tuning and design.
  const [preset, setPreset] = useState<XprinterSize | null>(null);
  const locale = appStore.use((s) => s.locale);
  // Kept as text, apart from the stored number, so that the field can stand empty while the
  // default is what gets stored.
  const [timeoutText, setTimeoutText] = useState(String(TIMEOUT_DEFAULT_S));
  // A counter handed to the drawer card as its reload key; only the change of value matters, not
  // the number.
  const [printersChanged, setPrintersChanged] = useState(0);
  // Tells an answer that arrives late whether the page is still there.
  const shown = useRef(true);

  // Has no dependencies, so it keeps one identity; the effect that calls it therefore runs when
  // the page appears and not after every render.
  const load = useCallback(async () => {
    // allSettled rather than all: if the computer's printers cannot be listed, the stored printers
    // and the settings are still shown. The results come in the order of the calls.
    const [listed, printers, stored] = await Promise.allSettled([
      callOperation('print.profiles'),
      callOperation('print.printers'),
      callOperation('settings.get', [...PRINTING_SETTING_KEYS]),
    ]);
    // Stops before any state is set or any message shown for a page that has been left.
    if (!shown.current) return;
    if (listed.status === 'fulfilled') setProfiles(listed.value);
    else showToast(() => failureText(listed.reason), 'error');
    // A failure here shows no message; the list is emptied and the card says that there is no
    // printer.
    setSystemPrinters(printers.status === 'fulfilled' ? printers.value : []);
    if (stored.status === 'fulfilled') {
      setSettings(stored.value);
      setTimeoutText(timeoutSecondsOf(stored.value['print.timeout_ms']));
      notePrintTimeout(stored.value['print.timeout_ms'] ?? null);
    } else showToast(() => failureText(stored.reason), 'error');
  }, []);

  /** After a printer is added, changed or removed: the page and its drawer card read the printers again. */
  const reloadPrinters = useCallback(async () => {
    // Raised before the wait, so the drawer card need not wait for the page's own three readings
    // to finish.
    setPrintersChanged((n) => n + 1);
    await load();
  }, [load]);

  useEffect(() => {
    // Set again here and not only at creation: React's strict mode runs the clean-up and the
    // effect once more in development, and the flag would otherwise stay false and every answer be
    // dropped.
    shown.current = true;
    void load();
    return () => {
      shown.current = false;
    };
  }, [load]);

  // Runs one action under the busy flag. A call made while another action is running is dropped,
  // not queued, and a failure ends as a message here, so callers need not catch anything.
  async function run(action: () => Promise<void>) {
    if (!start()) return;
    try {
      await action();
    } catch (error) {
      showToast(() => failureText(error), 'error');
    } finally {
      // In the finally block so that a failed action frees the buttons too; without it they would
      // stay disabled.
      end();
    }
  }

  // The switches and fields write beside the busy flag: their writes may overlap another action.
  async function write(values: Record<string, unknown>) {
    try {
      await callOperation('settings.set', values);
      // Merged only once the service has accepted the values, so after a refusal the controls keep
      // showing what is stored. The update works on the held state, so two overlapping writes do
      // not undo each other.
      setSettings((held) => ({ ...held, ...values }));
    } catch (error) {
      showToast(() => failureText(error), 'error');
    }
  }

  // The field keeps the text as typed while the corrected time-out is stored: "1" stays in the
  // field but 3000 is written, "12" writes 12000, and an emptied field writes 25000.
  function changeTimeout(text: string) {
    setTimeoutText(text);
    const ms = timeoutMsForTyped(text);
    notePrintTimeout(ms);
    void write({ 'print.timeout_ms': ms });
  }

  // Stores the copy, then the label settings if it came from the preset, and only then closes the
  // editor and reads the list again. An error at any step skips the rest, so the editor stays open
  // with the entries in it.
  const save = () =>
    run(async () => {
      if (!editing) return;
      const saved = await callOperation('print.profile.save', editing);
      // The use can be changed in the editor after the preset was opened; a printer that is no
      // longer for labels gets no label tuning or design.
      if (preset && saved.role === 'label') {
        // Saved from here on: a failure below must not make a second printer of the same one.
        setEditing({ ...editing, id: saved.id });
        // Needs the id from the service's answer, so it cannot run before the profile is saved. If
        // it fails, pressing save again updates the same printer and tries this step once more.
        await keepXprinterSettings(saved.id, preset);
      }
      showToast(() => t(preset ? 'xp.preset.saved' : 'prn.saved'), 'success');
      setEditing(null);
      setPreset(null);
      await reloadPrinters();
    });

  function openPreset() {
    const size: XprinterSize = 'r45x35';
    // Takes the first of the computer's printers whose name is recognised; with none, the address
    // starts empty and is left for the user to choose.
    const address = systemPrinters.find((p) => isXprinterName(p.name))?.name ?? '';
    // True while no stored printer has the label use: two receipt printers alone give true, one
    // label printer among them gives false.
    const firstLabel = !profiles.some((p) => p.role === 'label');
    setPreset(size);
    openEditor(xprinterProfile(size, { transport: 'spooler', address }, firstLabel));
  }

  // Replaces whatever copy was open, without asking. Callers pass a new object, so editing never
  // touches the listed profiles or the blank one.
  function openEditor(profile: PrintProfileInput) {
    setEditing(profile);
    setEditorOpened((n) => n + 1);
  }

  // Scrolling waits for an effect because the editor's column is not in the document until the
  // render after the copy is set. The counter makes it run again even when the same printer is
  // opened twice.
  useEffect(() => {
    // At 0 no button has been pressed yet, so the page does not jump when it first appears.
    if (editorOpened > 0) editorColumn.current?.scrollIntoView?.({ block: 'start' });
  }, [editorOpened]);

  // Both states must move together: the copy gets the paper of the new roll, and the preset
  // decides which design save writes.
  function choosePreset(size: XprinterSize) {
    setPreset(size);
    setEditing((held) => (held ? withXprinterSize(held, size) : held));
  }

  // The question is asked outside run, so the page is not held busy while the dialog stands open;
  // the flag is taken only for the deletion itself.
  const remove = async () => {
    // Read before the question, so the printer deleted is the one that was open when the question
    // was asked.
    const id = editing?.id;
    // A new printer has no id yet, so there is nothing to delete.
    if (!id) return;
    const yes = await askConfirm(t('prn.delete.confirm'), { danger: true, confirmLabel: t('prn.delete') });
    if (!yes) return;
    await run(async () => {
      await callOperation('print.profile.delete', id);
      setEditing(null);
      await reloadPrinters();
    });
  };

  // Failures come in two ways: a refusal is an answer with ok false and goes to handlePrintError,
  // while a thrown error reaches run and becomes a plain message.
  const testPage = (profile: PrintProfile) =>
    run(async () => {
      const answer = await callPrint(() => callOperation('print.test', { profileId: profile.id }));
      if (!answer.ok) {
        handlePrintError('ticket', answer);
        return;
      }
      // Not every successful answer carries the time taken; without a number, the message falls
      // back to the one that names no duration.
      const elapsed = 'elapsedMs' in answer ? answer.elapsedMs : undefined;
      showToast(
        () =>
          typeof elapsed === 'number'
            ? uiPrintText('pr2.as.test.ok', { p: profile.name, s: secondsText(elapsed) })
            : t('prn.test.ok'),
        'success',
      );
    });

  // Shows nothing on success; only a refused or failed opening gives a message.
  const testDrawer = (profile: PrintProfile) =>
    run(async () => {
      const answer = await callPrint(() => callOperation('print.drawer', { profileId: profile.id }));
      if (!answer.ok) handlePrintError('drawer', answer);
    });

  // Decides what a missing setting means: with true it counts as on until false is stored, as for
  // marking duplicates; with false it counts as off until true is stored, as for automatic
  // tickets.
  const flag = (key: string, onUnlessFalse: boolean) =>
    onUnlessFalse ? settings[key] !== false : settings[key] === true;

  // The saved version of the copy being edited, looked up in the list; null for a new printer and
  // for an id the list does not hold.
  const stored = editing?.id ? (profiles.find((p) => p.id === editing.id) ?? null) : null;

  return (
    <div className={editing && canManage ? 'prn-page has-editor' : 'prn-page'} data-testid="printing-settings">
      <div className="prn-column">
        <PrinterAssistant canManage={canManage} onChange={() => void reloadPrinters()} />
        <PrintTestSheet canManage={canManage} />
        <section className="set-card prn-card" data-testid="printer-profiles">
          {canManage && (
            <div className="prn-actions">
              <button
                type="button"
                className="btn"
                onClick={() => {
                  // Spread because blankProfile is one frozen object shared by every new printer.
                  openEditor({ ...blankProfile });
                  // A plain new printer must not inherit a preset left from before, or the editor
                  // would offer its rolls and a label printer would be saved with its settings.
                  setPreset(null);
                }}
              >
                <Icon name="plus" size={16} />
                {t('prn.add')}
              </button>
              <button type="button" className="btn" onClick={openPreset}>
                <Icon name="label" size={16} />
                {t('xp.preset')}
              </button>
              <button type="button" className="btn" onClick={() => setXprinterOpen(true)}>
                <Icon name="label-roll" size={16} />
                {t('xp.card.title')}
              </button>
            </div>
          )}
          {profiles.length === 0 && <p className="set-hint">{t('prn.empty')}</p>}
          {profiles.map((profile) => (
            <div
              key={profile.id}
              className={editing?.id === profile.id ? 'prn-profile is-selected' : 'prn-profile'}
              data-profile={profile.id}
            >
              <div className="prn-profile-main">
                <strong>{profile.name}</strong>{' '}
                {profile.isDefault && <span className="prn-badge prn-badge-ok">{t('prn.default')}</span>}
                <span className="prn-profile-meta">
                  {`${t(`prn.role.${profile.role}`)} · ${t(`prn.language.${profile.language}`)} · ${transportText(
                    t,
                    profile,
                  )}`}
                  {profile.address ? (
                    <>
                      {' · '}
                      <bdi>{profile.address}</bdi>
                    </>
                  ) : null}
                </span>
              </div>
              {canManage && (
                <div className="prn-actions">
                  {profile.transport !== 'system' && (
                    <button type="button" className="btn btn-sm" disabled={busy} onClick={() => void testPage(profile)}>
                      {t('prn.test')}
                    </button>
                  )}
                  {profile.drawer && (
                    <button
                      type="button"
                      className="btn btn-sm"
                      disabled={busy}
                      onClick={() => void testDrawer(profile)}
                    >
                      {t('prn.testDrawer')}
                    </button>
                  )}
                  <button
                    type="button"
                    className="btn btn-sm btn-icon"
                    aria-label={profile.name}
                    title={profile.name}
                    onClick={() => openEditor({ ...profile })}
                  >
                    <Icon name="settings" size={16} />
                  </button>
                </div>
              )}
            </div>
          ))}
        </section>
        <StationPrinters canManage={canManage} profiles={profiles} />
        {canManage && xprinterOpen && (
          <LabelPrinterQuickSetup
            printers={systemPrinters}
            canManage={canManage}
            locale={locale}
            design={DEFAULT_DESIGN}
            // The labels screen keeps the chosen target; here the printer profile it saves is what stays.
            onApply={() => {}}
            onClose={() => {
              // The quick setup may have saved a printer while it was open, so the list is read
              // again whenever it closes.
              setXprinterOpen(false);
              void reloadPrinters();
            }}
          />
        )}
        <section className="set-card prn-card" aria-label={t('xp.modes.title')}>
          <XprinterModes />
          <XprinterGuide />
        </section>
        <section className="set-card prn-card" aria-label={t('prn.system')}>
          <h3 className="set-card-title">{t('prn.system')}</h3>
          {systemPrinters.length === 0 ? (
            <p className="set-hint">{t('prn.system.none')}</p>
          ) : (
            <ul className="prn-system-list">
              {systemPrinters.map((printer) => (
                <li key={printer.name}>
                  <span>{printer.displayName}</span>{' '}
                  {printer.isDefault && <span className="prn-badge">{t('prn.system.default')}</span>}
                  {printer.description ? <small>{printer.description}</small> : null}
                </li>
              ))}
            </ul>
          )}
        </section>
        <DrawerSettings canManage={canManage} reloadKey={printersChanged} />
        {canManage && <PrintJournal />}
        <section className="set-card prn-card" aria-label={t('prn.defaults')}>
          <h3 className="set-card-title">{t('prn.defaults')}</h3>
          <SegmentedControl
            label={t('prn.defaultLang')}
            value={documentLanguageOf(settings)}
            onChange={(choice) => void write(documentLanguageWrite(choice))}
            options={DOCUMENT_LANGUAGES.map((language) => ({
              value: language,
              label: t(`docs.print.lang.${language}`),
              disabled: !canManage,
            }))}
          />
          <SegmentedControl
            label={t('prn.ticketWidth')}
            value={settings['print.ticket_width_mm'] === 58 ? '58' : '80'}
            onChange={(mm) => void write({ 'print.ticket_width_mm': Number(mm) })}
            options={TICKET_WIDTHS.map((mm) => ({ value: String(mm), label: ltr(`${mm} mm`), disabled: !canManage }))}
          />
          <SettingToggle
            label={t('prn.markDuplicates')}
            value={flag('print.mark_duplicates', true)}
            disabled={!canManage}
            onChange={(on) => void write({ 'print.mark_duplicates': on })}
          />
          <SettingToggle
            label={t('prn.deliveryPrices')}
            value={flag('print.delivery_note_prices', true)}
            disabled={!canManage}
            onChange={(on) => void write({ 'print.delivery_note_prices': on })}
          />
          <SettingToggle
            label={t('prn.autoTicket')}
            value={flag('print.auto_ticket', false)}
            disabled={!canManage}
            onChange={(on) => void write({ 'print.auto_ticket': on })}
          />
          <SettingToggle
            label={t('prn.logoTicket')}
            value={flag('print.show_logo_on_ticket', false)}
            disabled={!canManage}
            onChange={(on) => void write({ 'print.show_logo_on_ticket': on })}
          />
          <QuantityStepper
            label={pt('pr2.as.timeout')}
            decimals={0}
            min={TIMEOUT_MIN_S}
            max={TIMEOUT_MAX_S}
            stepper={false}
            unit="s"
            disabled={!canManage}
            value={timeoutText}
            onChange={changeTimeout}
          />
          <SettingTextField
            label={t('prn.receiptFooter')}
            maxLength={200}
            value={textOf(settings['print.receipt_footer'])}
            disabled={!canManage}
            onCommit={(text) => void write({ 'print.receipt_footer': text === '' ? null : text })}
          />
          <SettingTextField
            label={t('prn.documentFooter')}
            maxLength={400}
            value={textOf(settings['documents.default_footer'])}
            disabled={!canManage}
            onCommit={(text) => void write({ 'documents.default_footer': text === '' ? null : text })}
          />
          <SettingTextField
            label={t('prn.paymentDetails')}
            maxLength={400}
            multiLine
            value={textOf(settings['shop.payment_details'])}
            disabled={!canManage}
            onCommit={(text) => void write({ 'shop.payment_details': text })}
          />
        </section>
      </div>
      {editing && canManage && (
        <div className="prn-column" ref={editorColumn}>
          <ProfileEditor
            profile={editing}
            stored={stored}
            systemPrinters={systemPrinters}
            busy={busy}
            onChange={setEditing}
            onSave={() => void save()}
            onDelete={() => void remove()}
            onCancel={() => {
              // Cancelling only drops the copy and the preset; edits live nowhere else, so no call
              // to the service is needed.
              setEditing(null);
              setPreset(null);
            }}
            preset={preset}
            onPreset={choosePreset}
          />
        </div>
      )}
    </div>
  );
}

// The quick set-up of an Xprinter label printer, in three steps: the label roll, the connection and
// one sample label. In the recommended direct mode it stores a raw TSPL printer for it with the
// Xprinter settings and lets the user detect the gap between labels and shift the print; with the
// driver it prints silently to an installed printer. The chosen target, design and tuning are
// handed to the host before each print; what the host keeps of them is its own.
import { type KeyboardEvent, useRef, useState } from 'react';
import type { LabelDesign, LabelTuning } from '../../../shared/labels';
import type { Locale } from '../../../shared/locales';
import type { SystemPrinter } from '../../../shared/printing';
import { SegmentedControl, SelectInput } from '../../kit/choice-inputs';
import { focusFirstInvalid } from '../../kit/field';
import { QuantityStepper } from '../../kit/number-inputs';
import { showToast } from '../../kit/page-store';
import { TextInput } from '../../kit/text-input';
import { useT } from '../../kit/use-t';
import { callOperation } from '../../shell/call-operation';
import { callPrint, handlePrintError } from '../../shell/print-calls';
import { usePrintText } from '../../shell/print-texts';
import { showStockError } from '../../shell/stock-errors';
import { ltr } from './print-bits';
import {
  clampOffset,
  isXprinterName,
  XPRINTER_PAPER,
  XPRINTER_SIZES,
  XPRINTER_TUNING,
  type XprinterSize,
  xprinterDesign,
  xprinterProfile,
} from './xprinter';

/**
 * Where labels are printed. The card below builds only the raw and the system kind: raw points to
 * a saved printer profile by id, system names an installed printer.
 */
export type LabelTarget =
  { kind: 'raw'; profileId: number } | { kind: 'system'; deviceName: string; silent: boolean } | { kind: 'pdf' };

/**
 * Everything one print uses. With a raw target, tuning is set and its profileId is the target's;
 * with a system target it is null, as the card's tuning goes only with a raw printer.
 */
export interface LabelSetupChoice {
  target: LabelTarget;
  design: LabelDesign;
  tuning: { profileId: number; tuning: LabelTuning } | null;
}

export interface LabelPrinterQuickSetupProps {
  printers: readonly SystemPrinter[];
  /**
   * Whether the user may save printer profiles. Without it the card starts in driver mode, and
   * prepare refuses a raw print.
   */
  canManage: boolean;
  locale: Locale;
  /**
   * The host's present design. The card replaces its size and what belongs to the roll, and hands
   * the result back through onApply.
   */
  design: LabelDesign;
  /** Called before each print with what the print uses. */
  onApply: (choice: LabelSetupChoice) => void;
  /** Called with whether a sample has printed. */
  onClose: (printed: boolean) => void;
  /** The first row of the user's label queue, printed as the sample; none prints the service's sample label. */
  firstItem?: { productId: number; copies: number; oldPriceCents: number | null } | null;
}

/**
 * The order here is the order in the list. Each entry also needs its texts under xp.raw, and those
 * that take an address need one under xp.addr too.
 */
const RAW_TRANSPORTS = ['spooler', 'network', 'serial', 'file'] as const;
type RawTransport = (typeof RAW_TRANSPORTS)[number];
/**
 * Examples shown in the empty address field and never sent. The spooler has none because its
 * printer is picked from the list.
 */
const ADDRESS_PLACEHOLDERS: Readonly<Record<string, string>> = Object.freeze({
  network: '192.168.1.50',
  serial: 'COM3',
  file: '/dev/usb/lp0',
});

/** The printer the card starts on: an Xprinter, else the default printer unless it is another label printer. */
export function startingPrinter(printers: readonly SystemPrinter[]): string {
  // The first match in the list's order wins, even when another printer is the default.
  const xprinter = printers.find((p) => isXprinterName(p.name));
  if (xprinter) return xprinter.name;
  const fallback = printers.find((p) => p.isDefault);
  // Reached only when no Xprinter was found. A default named TSC TE200 matches the pattern, so the
  // result is empty and the user must choose before prepare lets a print start.
  if (fallback && !/label|xp-|tsc/i.test(fallback.name)) return fallback.name;
  return '';
}

/**
 * The measure is wrapped by ltr so that a right-to-left language does not reorder the numbers
 * around the sign.
 */
function sizeLabel(size: XprinterSize): string {
  const paper = XPRINTER_PAPER[size];
  return ltr(`${paper.w} × ${paper.h} mm`);
}

/**
 * The choices live in local state, and both print buttons, the Enter key and a retry all go
 * through print, which first calls prepare to check them, save the profile in raw mode and inform
 * the host.
 */
export function LabelPrinterQuickSetup({
  printers,
  canManage,
  locale,
  design,
  onApply,
  onClose,
  firstItem = null,
}: LabelPrinterQuickSetupProps) {
  const t = useT();
  const pt = usePrintText();
  // Read once when the card opens. Any size other than r40x20 starts on r45x35, since the card
  // offers only these two rolls.
  const [size, setSize] = useState<XprinterSize>(design.size === 'r40x20' ? 'r40x20' : 'r45x35');
  // Only the starting value depends on the right; the mode switch stays usable, so prepare checks
  // the right again.
  const [mode, setMode] = useState<'raw' | 'driver'>(canManage ? 'raw' : 'driver');
  const [transport, setTransport] = useState<RawTransport>('spooler');
  // Worked out once on opening, so a later change of the printer list does not override what the
  // user picked.
  const [chosen, setChosen] = useState(() => startingPrinter(printers));
  const [address, setAddress] = useState('');
  const [running, setRunning] = useState<'sample' | 'gap' | null>(null);
  // Holds the same value as running but changes at once. The state is seen only after the next
  // render, so a quick second Enter would get past it and start another print.
  const runningRef = useRef<'sample' | 'gap' | null>(null);
  const [missing, setMissing] = useState(false);
  const [offsets, setOffsets] = useState({ x: 0, y: 0 });
  // The text is kept apart from the number so that a cleared field can stay blank while its offset
  // counts as 0.
  const [offsetTexts, setOffsetTexts] = useState({ x: '0', y: '0' });
  // The profile this card has saved. Later prints send its id, so trying several sizes or offsets
  // updates one printer instead of adding one each time.
  const saved = useRef<{ id: number; target: LabelTarget } | null>(null);
  // Set by a sample only, not by gap detection. It changes the button texts and is what the host
  // is told on closing.
  const [printed, setPrinted] = useState(false);
  const cardRef = useRef<HTMLElement | null>(null);

  // True when the printer is an installed one known by name, which holds for the driver and for
  // the raw spooler alike. The other transports use the typed address.
  const byName = mode === 'driver' || transport === 'spooler';
  // Worked out on each render from the roll and the host's design. The 40 × 20 mm roll, for
  // instance, also sets a custom size and turns off the shop and old price fields.
  const usedDesign = xprinterDesign(size, design);

  /** Saves what the print needs and hands it to the host; null when the print must not start. */
  async function prepare(): Promise<LabelSetupChoice | null> {
    // Trimmed first, so an address of spaces counts as missing.
    const where = (byName ? chosen : address).trim();
    if (where === '') {
      setMissing(true);
      // Waits for the next frame because the field is marked invalid only once the new state has
      // been rendered; before that there would be nothing to focus.
      requestAnimationFrame(() => focusFirstInvalid(cardRef.current));
      return null;
    }
    // Stops here so that a user without the right gets a clear message and no save is tried.
    if (mode === 'raw' && !canManage) {
      showToast(() => t('xp.err.perm'), 'error');
      return null;
    }
    if (mode === 'driver') {
      const choice: LabelSetupChoice = {
        target: { kind: 'system', deviceName: where, silent: true },
        design: usedDesign,
        tuning: null,
      };
      // The host is told before the print starts, so it has the choice even when the print then
      // fails.
      onApply(choice);
      return choice;
    }
    // The offsets come after the spread so that the user's values replace those of the standard
    // tuning.
    const tuning: LabelTuning = { ...XPRINTER_TUNING, offsetX: offsets.x, offsetY: offsets.y };
    // A failed save throws out of prepare into the catch of print: the host is not told, nothing
    // is printed, and saved keeps its earlier value. On success the returned id, say 11, goes out
    // with the next save.
    const profile = await callOperation('print.profile.save', {
      ...xprinterProfile(size, { transport, address: where }),
      ...(saved.current ? { id: saved.current.id } : {}),
    });
    const target: LabelTarget = { kind: 'raw', profileId: profile.id };
    saved.current = { id: profile.id, target };
    const choice: LabelSetupChoice = { target, design: usedDesign, tuning: { profileId: profile.id, tuning } };
    onApply(choice);
    return choice;
  }

  // Prepares, sends the request and reports the result. Gap detection takes the same path as the
  // sample, so it too saves the profile and informs the host first.
  async function print(kind: 'sample' | 'gap') {
    // A second start while one is under way is dropped, not queued.
    if (runningRef.current) return;
    runningRef.current = kind;
    setRunning(kind);
    try {
      const choice = await prepare();
      // The user has already been shown why; the finally block still runs and frees the buttons.
      if (!choice) return;
      const request = {
        mode: kind === 'sample' ? 'sample' : 'calibrate',
        target: choice.target,
        design: choice.design,
        ...(choice.tuning ? { tuning: choice.tuning.tuning } : {}),
        items: kind === 'sample' && firstItem ? [firstItem] : [],
        locale,
      };
      const answer = (await callPrint(() => callOperation('labels.print', request))) as {
        ok?: boolean;
        code?: string;
        message?: string;
      };
      // Only an explicit true counts as printed; an answer without ok is handled as a failure.
      if (answer.ok === true) {
        if (kind === 'sample') {
          showToast(() => t('xp.done'), 'success');
          setPrinted(true);
          // Driver mode has nothing left to adjust, so the card closes. In raw mode it stays open
          // so the user can shift the print and try again.
          if (mode === 'driver') onClose(true);
        } else {
          showToast(() => pt('pr2.wz.gapdetect.ok'), 'success');
        }
      } else {
        // The retry runs the whole print again, including prepare, with the choices that were on
        // the card when this print began.
        handlePrintError('label', answer, () => void print(kind));
      }
    } catch (error) {
      // Catches what prepare throws, such as a refused save. A print that was answered with a
      // failure is dealt with above.
      showStockError(error);
    } finally {
      // Both are cleared however the print ended; a ref left set would block every later print of
      // this card.
      runningRef.current = null;
      setRunning(null);
    }
  }

  // Takes the typed text into the number and the shown text together. Typing 12 gives 10 in both,
  // 1.26 gives 1.3, and an empty text gives the number 0 with the field left blank. Text that is
  // not a number counts as 0.
  function changeOffset(axis: 'x' | 'y', text: string) {
    const mm = text === '' ? 0 : clampOffset(Number(text) || 0);
    setOffsets((held) => ({ ...held, [axis]: mm }));
    setOffsetTexts((held) => ({ ...held, [axis]: text === '' ? '' : String(mm) }));
  }

  function onKeyDown(event: KeyboardEvent<HTMLElement>) {
    // An Enter that a control inside the card has already used for itself is left alone.
    if (event.key !== 'Enter' || event.defaultPrevented) return;
    // On a button, Enter already means a click. Without this test, Enter on the gap detection
    // button would print a sample instead.
    if (event.target instanceof HTMLButtonElement || event.target instanceof HTMLTextAreaElement) return;
    event.preventDefault();
    void print('sample');
  }

  return (
    // Enter anywhere in the card prints the sample, as its main button does.
    <section
      ref={cardRef}
      className="set-card prn-card"
      aria-label={t('xp.card.title')}
      onKeyDown={onKeyDown}
      data-testid="xprinter-card"
    >
      <div className="prn-card-head">
        <h3 className="set-card-title">{t('xp.card.title')}</h3>
        <button type="button" className="btn btn-sm" onClick={() => onClose(printed)}>
          {t(printed ? 'common.close' : 'xp.later')}
        </button>
      </div>
      <p className="set-hint">{t('xp.card.intro')}</p>
      <SegmentedControl
        label={t('xp.step.size')}
        value={size}
        onChange={(value) => setSize(value === 'r40x20' ? 'r40x20' : 'r45x35')}
        options={XPRINTER_SIZES.map((value) => ({ value, label: sizeLabel(value) }))}
      />
      <SegmentedControl
        label={t('xp.step.mode')}
        value={mode}
        onChange={(value) => setMode(value === 'driver' ? 'driver' : 'raw')}
        options={[
          { value: 'raw', label: t('xp.mode.raw') },
          { value: 'driver', label: t('xp.mode.driver') },
        ]}
      />
      <p className="set-hint">{t(mode === 'driver' ? 'xp.mode.driver.hint' : 'xp.mode.raw.hint')}</p>
      {mode === 'raw' && <strong>{pt('pr2.wz.recommended')}</strong>}
      {mode === 'raw' && (
        <SelectInput
          label={t('xp.mode.raw')}
          value={transport}
          onChange={(value) => {
            setTransport(value as RawTransport);
            // The other transport may ask for a different field, so the old error no longer
            // applies.
            setMissing(false);
          }}
          options={RAW_TRANSPORTS.map((value) => ({ value, label: t(`xp.raw.${value}`) }))}
        />
      )}
      {byName ? (
        <SelectInput
          label={t('xp.printer')}
          required
          placeholder={t('xp.printer.pick')}
          value={chosen}
          error={missing ? t('xp.err.printer') : undefined}
          onChange={(name) => {
            // The picked name and the typed address are held separately, so switching the
            // transport back and forth loses neither.
            setChosen(name);
            setMissing(false);
          }}
          options={printers.map((p) => ({
            value: p.name,
            label: isXprinterName(p.name) ? `${p.displayName} ★` : p.displayName,
          }))}
        />
      ) : (
        <TextInput
          kind="code"
          label={t(`xp.addr.${transport}`)}
          required
          placeholder={ADDRESS_PLACEHOLDERS[transport]}
          value={address}
          error={missing ? t('xp.err.printer') : undefined}
          onChange={(text) => {
            setAddress(text);
            setMissing(false);
          }}
        />
      )}
      {mode === 'raw' && (
        <fieldset className="prn-fields">
          <legend>{pt('pr2.wz.tune')}</legend>
          <div className="prn-actions">
            <button type="button" className="btn btn-sm" disabled={running !== null} onClick={() => void print('gap')}>
              {running === 'gap' ? t('lbl.printing') : pt('pr2.wz.gapdetect')}
            </button>
          </div>
          <p className="set-hint">{pt('pr2.wz.gapdetect.hint')}</p>
          <div className="prn-use-fields">
            <QuantityStepper
              label={pt('pr2.wz.offx')}
              decimals={1}
              min={-10}
              max={10}
              step={0.5}
              allowNegative
              value={offsetTexts.x}
              onChange={(text) => changeOffset('x', text)}
            />
            <QuantityStepper
              label={pt('pr2.wz.offy')}
              decimals={1}
              min={-10}
              max={10}
              step={0.5}
              allowNegative
              value={offsetTexts.y}
              onChange={(text) => changeOffset('y', text)}
            />
          </div>
          <p className="set-hint">{pt('pr2.wz.nudge.hint')}</p>
        </fieldset>
      )}
      <div className="prn-actions">
        <button
          type="button"
          className="btn btn-primary"
          disabled={running !== null}
          onClick={() => void print('sample')}
        >
          {running === 'sample' ? t('lbl.printing') : printed ? pt('pr2.wz.sample') : t('xp.go')}
        </button>
      </div>
      <details>
        <summary>{t('xp.guide')}</summary>
        <XprinterGuide />
      </details>
    </section>
  );
}

/** The numbered help on setting up an Xprinter. */
export function XprinterGuide() {
  // The numbers below are part of the text keys, xp.guide.1 to xp.guide.5, so a further step needs
  // both a new text and a longer list.
  const t = useT();
  return (
    <ol className="prn-guide">
      {[1, 2, 3, 4, 5].map((n) => (
        <li key={n}>{t(`xp.guide.${n}`)}</li>
      ))}
    </ol>
  );
}

/** The two ways of connecting an Xprinter, above the help list. */
export function XprinterModes() {
  // These texts describe both ways side by side and do not depend on a chosen mode, unlike the
  // hint under the card's mode switch.
  const t = useT();
  return (
    <div className="prn-fields">
      <strong>{t('xp.modes.title')}</strong>
      <p className="set-hint">{t('xp.modes.a')}</p>
      <p className="set-hint">{t('xp.modes.b')}</p>
    </div>
  );
}

// Three cards of the shop tab over settings that other features read: when a worker may cancel a
// sale alone, the repair workshop's options, and the supplier invoice scanner's two figures. The
// first two save each change at once; the service refuses every write without the right.
import { useEffect, useState } from 'react';
import { SegmentedControl, SelectInput, Switch } from '../../kit/choice-inputs';
import { formatMoney } from '../../kit/format';
import { PercentInput } from '../../kit/number-inputs';
import { TextInput } from '../../kit/text-input';
import { useT } from '../../kit/use-t';
import { appStore, showToast } from '../../shell/app-store';
import { callOperation } from '../../shell/call-operation';
import { useRepairBoardText } from '../../shell/repair-board-text';
import { useRepairDigitalText } from '../../shell/repair-digital-text';
import { useBusy } from '../../shell/use-busy';
import { cardErrorText, settingsSetErrorText, useSettingsCardText } from './settings-texts';

// ---------------------------------------------------------------------------------------------
// Cancelling a sale

export const CANCEL_WINDOW_OPTIONS = ['shift', 'day', 'minutes'] as const;
/**
 * These are suggestions and not limits: a stored value outside the list is added to the select by
 * withCurrentOption.
 */
export const CANCEL_MINUTES_OPTIONS: readonly number[] = [10, 15, 30, 60, 120, 240];
/** In whole dinars; 0 is no limit. */
export const CANCEL_LIMIT_OPTIONS: readonly number[] = [0, 20_000, 50_000, 100_000, 200_000, 500_000];
export const CANCEL_ALERT_COUNT_OPTIONS: readonly number[] = [2, 3, 5, 10];
export const CANCEL_ALERT_PCT_OPTIONS: readonly number[] = [5, 10, 20, 30];

/** The presets with the stored value among them, in rising order, so the select always shows it. */
export function withCurrentOption(presets: readonly number[], current: number): number[] {
  // Both branches build a new array, so sorting does not disturb the shared preset list. The
  // comparator is needed because the default sort compares text and would put 120 before 15. With
  // presets 10, 15, 30 and a stored 45 the result is 10, 15, 30, 45.
  return presets.includes(current) ? [...presets] : [...presets, current].sort((a, b) => a - b);
}

/**
 * The keys are the setting names themselves, so one entry can be sent to settings.set as it
 * stands. The two switch values are unknown because a stored value need not be a boolean; the
 * rendering decides how such a value reads.
 */
interface CancelRules {
  'sales.cancel.window': string;
  'sales.cancel.window_minutes': number;
  'sales.cancel.worker_max_cents': number;
  'sales.cancel.print_credit_note': unknown;
  'sales.cancel.drawer_on_refund': unknown;
  'sales.cancel.alert_count': number;
  'sales.cancel.alert_pct': number;
}

/**
 * Shown until the stored values arrive, and kept for each key that comes back missing or null. The
 * limit is in cents: 5,000,000 is 50,000 dinars, which is one of the presets.
 */
const CANCEL_DEFAULTS: CancelRules = {
  'sales.cancel.window': 'shift',
  'sales.cancel.window_minutes': 30,
  'sales.cancel.worker_max_cents': 5_000_000,
  'sales.cancel.print_credit_note': false,
  'sales.cancel.drawer_on_refund': true,
  'sales.cancel.alert_count': 3,
  'sales.cancel.alert_pct': 10,
};

/**
 * Taken from the defaults so that the keys asked for and the keys merged are the same set. A new
 * rule needs an entry in the defaults to be read at all.
 */
const CANCEL_KEYS = Object.keys(CANCEL_DEFAULTS) as (keyof CancelRules)[];

/**
 * The controls show what is stored, not what was just picked: a choice goes through save to store,
 * and the state follows once the service has accepted it. All controls share one busy flag, so
 * they are disabled together while a write runs.
 */
export function CancelRulesSettings() {
  const t = useT();
  const ct = useSettingsCardText();
  const locale = appStore.use((s) => s.locale);
  const [rules, setRules] = useState<CancelRules>(CANCEL_DEFAULTS);
  const { busy, start, end } = useBusy();

  useEffect(() => {
    // The answer can arrive after the card has been closed; the cleanup clears this flag, and the
    // late answer is then dropped.
    let live = true;
    callOperation('settings.get', [...CANCEL_KEYS])
      .then((stored) => {
        if (!live) return;
        const next = { ...CANCEL_DEFAULTS } as Record<string, unknown>;
        // The test is for undefined and null, not for truthiness, because 0 and false are real
        // values here. A stored limit of 0 means no limit and would otherwise turn into the
        // default of 50,000 dinars.
        for (const key of CANCEL_KEYS) if (stored[key] !== undefined && stored[key] !== null) next[key] = stored[key];
        setRules(next as unknown as CancelRules);
      })
      // The controls then show the defaults.
      .catch(() => {});
    return () => {
      live = false;
    };
  }, []);

  // Writes one key and then mirrors it in the state. The type parameter ties the value to its key,
  // so a number cannot be passed for the window. When start refuses, nothing is sent and end is
  // not called.
  async function store<K extends keyof CancelRules>(key: K, value: CancelRules[K]): Promise<void> {
    if (!start()) return;
    try {
      await callOperation('settings.set', { [key]: value });
      // This has to stay after the await: on a refusal it is skipped, and the control falls back
      // to the stored value. The functional form changes one key and keeps the others as they are
      // by then.
      setRules((was) => ({ ...was, [key]: value }));
    } catch (error) {
      // The control keeps showing the stored value.
      showToast(() => settingsSetErrorText(error, t('common.error')), 'error');
    } finally {
      // Runs after a failure too; without it a refused write would leave the controls disabled.
      end();
    }
  }
  // Takes the key first and returns the handler, so it can be given directly as onChange where the
  // control already yields the right type. The number selects yield text and convert it before
  // calling. The promise can be dropped because store reports its own failures.
  const save =
    <K extends keyof CancelRules>(key: K) =>
    (value: CancelRules[K]) => {
      void store(key, value);
    };

  const minutes = rules['sales.cancel.window_minutes'];
  // The select works in whole dinars: 2,000,000 cents is shown as 20,000. A stored amount with a
  // fraction is rounded for display, so 123,456 cents appears as 1,235 dinars, and the stored
  // figure stays as it is until another option is chosen.
  const limitDinars = Math.round(rules['sales.cancel.worker_max_cents'] / 100);
  const count = rules['sales.cancel.alert_count'];
  const pct = rules['sales.cancel.alert_pct'];
  // Select values are text, so each number is turned into a string here and back into a number in
  // the onChange handlers.
  const numberOptions = (values: number[], label: (value: number) => string) =>
    values.map((value) => ({ value: String(value), label: label(value) }));

  // The two switches read a value that is not a boolean in opposite ways, each in line with its
  // default: printing the credit note is on for exactly true, the drawer is off for exactly false.
  // A chosen limit is multiplied by 100 to return to cents, so 20000 is saved as 2,000,000.
  return (
    <div className="set-card set-cancel">
      <h3 className="set-card-title">{ct('cx.set.title')}</h3>
      <p className="set-hint">{ct('cx.set.hint')}</p>
      <SelectInput
        label={ct('cx.set.window')}
        value={rules['sales.cancel.window']}
        disabled={busy}
        onChange={save('sales.cancel.window')}
        options={CANCEL_WINDOW_OPTIONS.map((value) => ({ value, label: ct(`cx.set.window.${value}`) }))}
      />
      {rules['sales.cancel.window'] === 'minutes' && (
        <SelectInput
          label={ct('cx.set.minutes')}
          value={String(minutes)}
          disabled={busy}
          onChange={(value) => save('sales.cancel.window_minutes')(Number(value))}
          options={numberOptions(withCurrentOption(CANCEL_MINUTES_OPTIONS, minutes), String)}
        />
      )}
      <SelectInput
        label={ct('cx.set.max')}
        value={String(limitDinars)}
        disabled={busy}
        onChange={(value) => save('sales.cancel.worker_max_cents')(Number(value) * 100)}
        options={numberOptions(withCurrentOption(CANCEL_LIMIT_OPTIONS, limitDinars), (dinars) =>
          dinars === 0 ? '∞' : formatMoney(dinars * 100, locale, { trimZero: true }),
        )}
      />
      <Switch
        label={ct('cx.set.print')}
        checked={rules['sales.cancel.print_credit_note'] === true}
        disabled={busy}
        onChange={save('sales.cancel.print_credit_note')}
      />
      <Switch
        label={ct('cx.set.drawer')}
        checked={rules['sales.cancel.drawer_on_refund'] !== false}
        disabled={busy}
        onChange={save('sales.cancel.drawer_on_refund')}
      />
      <div className="set-pair">
        <SelectInput
          label={ct('cx.set.alertCount')}
          value={String(count)}
          disabled={busy}
          onChange={(value) => save('sales.cancel.alert_count')(Number(value))}
          options={numberOptions(withCurrentOption(CANCEL_ALERT_COUNT_OPTIONS, count), String)}
        />
        <SelectInput
          label={ct('cx.set.alertPct')}
          value={String(pct)}
          disabled={busy}
          onChange={(value) => save('sales.cancel.alert_pct')(Number(value))}
          options={numberOptions(withCurrentOption(CANCEL_ALERT_PCT_OPTIONS, pct), (value) => `${value} %`)}
        />
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// The repair workshop

export interface RepairAdvanced {
  /**
   * Approval depends on this flag: turning it off turns approval off as well.
   */
  estimate: boolean;
  /**
   * True together with estimate or not at all, in a record that comes from normalizeAdvanced.
   */
  approval: boolean;
  /**
   * Independent of the other two flags.
   */
  parts: boolean;
}

/**
 * The optional repair steps as the workshop reads them: false turns them all off, anything but a
 * record turns them all on, a flag that is not a boolean counts as on, and the customer's approval
 * exists only together with the estimate.
 */
export function normalizeAdvanced(value: unknown): RepairAdvanced {
  // This must come before the next test, which would catch false as something that is not an
  // object and turn the steps on instead of off.
  if (value === false) return { estimate: false, approval: false, parts: false };
  // typeof gives 'object' for null and for arrays too, so both are named explicitly. A stored true
  // or 'yes' also ends here, with all steps on.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    return { estimate: true, approval: true, parts: true };
  }
  const record = value as Record<string, unknown>;
  // Compares with exactly false, so a missing flag or a 1 counts as on.
  const flag = (name: string) => record[name] !== false;
  const estimate = flag('estimate');
  // For estimate false, approval true and parts 1 this gives false, false and true.
  return { estimate, approval: estimate && flag('approval'), parts: flag('parts') };
}

/**
 * Pairs each segment with the value stored for it. The names feed the control's options and the
 * values are looked up when one is chosen, so autoPrintSegment has to agree with this table.
 */
const AUTO_PRINT_SEGMENTS = [
  ['auto', null],
  ['on', true],
  ['off', false],
] as const;

/**
 * Here null is a choice of its own, 'auto', and is written to the setting like the two booleans.
 */
type AutoPrint = null | boolean;

function autoPrintSegment(value: unknown): string {
  return value === true ? 'on' : value === false ? 'off' : 'auto';
}

/** A day field's text as the number to store, or null when it is not a whole number from 1 to 365. */
export function repairDays(text: string): number | null {
  const trimmed = text.trim();
  // Digits alone are let through, which rules out signs, decimal points and exponents, so the
  // number below is whole. An empty text fails as well, because at least one digit is required.
  if (!/^\d+$/.test(trimmed)) return null;
  const days = Number(trimmed);
  // The limits are inclusive: ' 14 ' gives 14 and '365' gives 365, while '0' and '366' give null.
  return days >= 1 && days <= 365 ? days : null;
}

interface RepairShown {
  autoPrint: AutoPrint;
  advanced: RepairAdvanced;
  /**
   * The day fields are held as text so that an empty or half-typed entry can stay on screen;
   * repairDays decides separately whether it is worth saving.
   */
  warn: string;
  late: string;
}

/**
 * Works the other way round from the cancel card: a change is shown first and saved afterwards,
 * and the controls stay usable while a write runs. The state is null until the settings have been
 * read.
 */
export function RepairSettings() {
  const rb = useRepairBoardText();
  const rd = useRepairDigitalText();
  const [shown, setShown] = useState<RepairShown | null>(null);

  useEffect(() => {
    let live = true;
    callOperation('settings.get', ['repair.auto_print', 'repair.advanced', 'repair.warn_days', 'repair.late_days'])
      .then((stored) => {
        if (!live) return;
        const autoPrint = stored['repair.auto_print'];
        // Anything but a boolean becomes null and so shows as 'auto'. Missing day counts are shown
        // as 3 and 7, but these are not written back by loading the card.
        setShown({
          autoPrint: autoPrint === true || autoPrint === false ? autoPrint : null,
          advanced: normalizeAdvanced(stored['repair.advanced']),
          warn: String(stored['repair.warn_days'] ?? 3),
          late: String(stored['repair.late_days'] ?? 7),
        });
      })
      // Without its settings the card stays hidden.
      .catch(() => {});
    return () => {
      live = false;
    };
  }, []);

  // Has to stay below the hooks, since React needs the same hooks to run on each render. It also
  // lets the handlers below read shown without a null check.
  if (shown === null) return null;

  // Sends one key and reports the outcome in a toast. It leaves the state alone, so callers update
  // what is shown themselves.
  const saveSetting = (key: string, value: unknown) => {
    callOperation('settings.set', { [key]: value })
      .then(() => showToast(() => rb('rb.set.saved'), 'success'))
      // The shown value stays as chosen: the card is read again when it is next opened.
      .catch((error: unknown) => showToast(() => settingsSetErrorText(error, rd('common.error')), 'error'));
  };

  const chooseAutoPrint = (segment: string) => {
    // The lookup finds the pair by its segment name. 'auto' gives null by its own entry, and a
    // name missing from the table falls back to the same value.
    const value = AUTO_PRINT_SEGMENTS.find(([name]) => name === segment)?.[1] ?? null;
    setShown((was) => (was ? { ...was, autoPrint: value } : was));
    saveSetting('repair.auto_print', value);
  };

  const flip = (flag: keyof RepairAdvanced) => (on: boolean) => {
    // Normalising after the change keeps approval tied to the estimate, and the whole record is
    // saved rather than one flag. From all three on, estimate off gives false, false, true;
    // estimate on again gives true, false, true, so approval must be switched on anew.
    const advanced = normalizeAdvanced({ ...shown.advanced, [flag]: on });
    setShown((was) => (was ? { ...was, advanced } : was));
    saveSetting('repair.advanced', advanced);
  };

  const typeDays = (field: 'warn' | 'late', key: string) => (text: string) => {
    // The text is stored even when it is not valid, because the field is controlled and the typed
    // character would otherwise disappear. An invalid text is simply not sent, so the last valid
    // number remains the stored one.
    setShown((was) => (was ? { ...was, [field]: text } : was));
    const days = repairDays(text);
    if (days !== null) saveSetting(key, days);
  };

  // The approval switch is disabled while the estimate is off, because normalizeAdvanced would
  // turn it straight back off.
  return (
    <div className="set-card set-repair">
      <h3 className="set-card-title">{rb('rb.set.title')}</h3>
      <SegmentedControl
        label={rb('rb.set.autoPrint')}
        value={autoPrintSegment(shown.autoPrint)}
        onChange={chooseAutoPrint}
        options={AUTO_PRINT_SEGMENTS.map(([name]) => ({ value: name, label: rb(`rb.set.autoPrint.${name}`) }))}
      />
      <p className="set-hint">{rb('rb.set.autoPrint.hint')}</p>
      <h4 className="set-subtitle">{rb('rb.set.advanced')}</h4>
      <p className="set-hint">{rb('rb.set.advanced.hint')}</p>
      <Switch label={rb('rb.set.estimate')} checked={shown.advanced.estimate} onChange={flip('estimate')} />
      <Switch
        label={rb('rb.set.approval')}
        checked={shown.advanced.approval}
        disabled={!shown.advanced.estimate}
        onChange={flip('approval')}
      />
      <Switch label={rb('rb.set.parts')} checked={shown.advanced.parts} onChange={flip('parts')} />
      <div className="set-pair">
        <TextInput
          label={rb('rb.set.warn')}
          inputMode="numeric"
          dir="ltr"
          maxLength={3}
          value={shown.warn}
          onChange={typeDays('warn', 'repair.warn_days')}
        />
        <TextInput
          label={rb('rb.set.late')}
          inputMode="numeric"
          dir="ltr"
          maxLength={3}
          value={shown.late}
          onChange={typeDays('late', 'repair.late_days')}
        />
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// The supplier invoice scanner

const DEFAULT_PRICE_ALERT_PCT = 5;
/**
 * Like the alert default, used twice: as the field's first value and again on saving, when the
 * field is empty.
 */
const DEFAULT_MARKUP_PCT = 25;

/**
 * Nothing is written while the fields change: both figures stay local and go out together on Save.
 */
export function InvoiceScanSettings() {
  const t = useT();
  const ct = useSettingsCardText();
  // null stands for an emptied field, which is different from a typed 0.
  const [alert, setAlert] = useState<number | null>(DEFAULT_PRICE_ALERT_PCT);
  const [markup, setMarkup] = useState<number | null>(DEFAULT_MARKUP_PCT);
  const { busy, start, end } = useBusy();

  useEffect(() => {
    let live = true;
    callOperation('invoice.config.get')
      .then((config) => {
        // An answer that comes after the card has closed is ignored.
        if (!live) return;
        setAlert(config.priceAlertPct);
        setMarkup(config.defaultMarkupPct);
      })
      // The fields keep the scanner's defaults.
      .catch(() => {});
    return () => {
      live = false;
    };
  }, []);

  async function save(): Promise<void> {
    if (!start()) return;
    try {
      // The fallback applies to null alone, so a typed 0 is saved as 0. With an alert of 8 and an
      // emptied markup, 8 and 25 are sent.
      await callOperation('invoice.config.set', {
        priceAlertPct: alert ?? DEFAULT_PRICE_ALERT_PCT,
        defaultMarkupPct: markup ?? DEFAULT_MARKUP_PCT,
      });
      showToast(() => ct('iv.set.saved'), 'success');
    } catch (error) {
      showToast(() => cardErrorText(error, t('common.error')), 'error');
    } finally {
      // Frees the Save button whether the write succeeded or failed.
      end();
    }
  }

  // Only the button waits for the busy flag. The fields can still be edited during a save, but the
  // figures sent are those present at the click.
  return (
    <div className="set-card set-invoice">
      <h3 className="set-card-title">{ct('iv.set.title')}</h3>
      <div className="set-pair">
        <PercentInput
          label={ct('iv.set.alert')}
          help={ct('iv.set.alert.help')}
          min={0}
          max={500}
          value={alert}
          onChange={(value) => setAlert(value)}
        />
        <PercentInput
          label={ct('iv.set.markup')}
          min={0}
          max={1000}
          value={markup}
          onChange={(value) => setMarkup(value)}
        />
      </div>
      <div className="set-actions">
        <button type="button" className="btn btn-primary" disabled={busy} onClick={() => void save()}>
          {t('common.save')}
        </button>
      </div>
    </div>
  );
}

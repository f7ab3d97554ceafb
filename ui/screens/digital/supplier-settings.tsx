// The supplier settings of the supplier tab: how digital goods are bought, sold, reprinted and
// printed, and the selling price of Flexy top-ups. Each field is saved on its own, and the card then
// shows the settings as the service kept them (a value out of bounds comes back as its default).
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { rowTableLookups } from '../../../shared/i18n';
import type { Cents } from '../../../shared/money';
import type { ConfigPatch } from '../../../shared/operations/supplier';
import type { SupplierConfig } from '../../../shared/supplier';
import { jobTexts } from '../../../shared/texts/jobs';
import { useBoundText } from '../../kit/bound-texts';
import { SegmentedControl, SelectInput, Switch } from '../../kit/choice-inputs';
import { MoneyInput, PercentInput, QuantityStepper } from '../../kit/number-inputs';
import { showToast } from '../../kit/page-store';
import { callOperation } from '../../shell/call-operation';
import { useSupplierText, withSupplierToast } from './supplier-texts';

/** The setting that prints a delivered top-up's receipt by itself. */
export const FLEXY_AUTO_PRINT = 'flexy.auto_print';
/** The highest low-margin mark and Flexy percent the fields take, in basis points. */
export const LOW_MARGIN_MAX_BPS = 10_000;
export const FLEXY_PERCENT_MAX_BPS = 5_000;

const FLEXY_MODES = ['face', 'fixed', 'percent'] as const;

export function SupplierSettingsCard() {
  const sp = useSupplierText();
  const [config, setConfig] = useState<SupplierConfig | null>(null);
  const [lowBalance, setLowBalance] = useState<Cents | null>(null);
  const [lowMargin, setLowMargin] = useState<number | null>(null);
  const [flexyValue, setFlexyValue] = useState<number | null>(null);

  // The card takes the whole answer, and the fields edited as text take its values again.
  const take = useCallback((answer: SupplierConfig) => {
    setConfig(answer);
    setLowBalance(answer.lowBalanceCents);
    setLowMargin(answer.lowMarginBps);
    setFlexyValue(answer.flexyValue);
  }, []);

  useEffect(() => {
    let live = true;
    callOperation('dsup.config.get').then(
      (answer) => {
        if (live) take(answer);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [take]);

  if (config === null) return null;

  /** Sends the changed settings alone; answers the settings the service kept, or undefined on failure. */
  const save = async (patch: ConfigPatch): Promise<SupplierConfig | undefined> => {
    const answer = await withSupplierToast(() => callOperation('dsup.config.save', patch));
    if (answer === undefined) return undefined;
    take(answer);
    showToast(() => sp('common.saved'), 'success');
    return answer;
  };

  const commitLowBalance = (value: Cents | null) => {
    const cents = value ?? 0;
    setLowBalance(cents);
    if (cents !== config.lowBalanceCents) void save({ lowBalanceCents: cents });
  };
  const commitLowMargin = () => {
    if (lowMargin === null || lowMargin < 0 || lowMargin > LOW_MARGIN_MAX_BPS) return;
    if (lowMargin !== config.lowMarginBps) void save({ lowMarginBps: lowMargin });
  };
  const commitFlexyPercent = () => {
    if (flexyValue === null || flexyValue < 0 || flexyValue > FLEXY_PERCENT_MAX_BPS) return;
    if (flexyValue !== config.flexyValue) void save({ flexyValue });
  };
  const commitFlexyFixed = (value: Cents | null) => {
    const cents = value ?? 0;
    setFlexyValue(cents);
    if (cents !== config.flexyValue) void save({ flexyValue: cents });
  };

  return (
    <section className="dg-card sp-settings" aria-label={sp('sp.settings.title')}>
      <h3>{sp('sp.settings.title')}</h3>
      <div className="sp-settings-grid">
        <MoneyInput
          label={sp('sp.settings.lowBalance')}
          help={sp('sp.settings.lowBalance.hint')}
          noCurrency
          value={lowBalance}
          onChange={setLowBalance}
          onCommit={commitLowBalance}
        />
        <SelectInput
          label={sp('sp.settings.mode')}
          help={sp('sp.settings.mode.hint')}
          value={config.mode}
          options={[
            { value: 'stock_then_buy', label: sp('sp.settings.mode.buy') },
            { value: 'stock_only', label: sp('sp.settings.mode.stock') },
          ]}
          onChange={(mode) => void save({ mode: mode as SupplierConfig['mode'] })}
        />
        <IntegerSettingField
          label={sp('sp.settings.stale')}
          value={config.staleHours}
          min={1}
          onSave={async (staleHours) => (await save({ staleHours }))?.staleHours}
        />
        <IntegerSettingField
          label={sp('sp.settings.reprints')}
          hint={sp('sp.settings.reprints.hint')}
          value={config.maxReprints}
          min={0}
          onSave={async (maxReprints) => (await save({ maxReprints }))?.maxReprints}
        />
        <SelectInput
          label={sp('sp.settings.format')}
          value={config.voucherFormat}
          options={[
            { value: 'ticket', label: sp('sp.fmt.ticket') },
            { value: 'a5', label: 'A5' },
            { value: 'a4', label: 'A4' },
          ]}
          onChange={(format) => void save({ voucherFormat: format as SupplierConfig['voucherFormat'] })}
        />
        <PercentInput
          label={sp('sp.settings.lowMargin')}
          help={sp('sp.settings.lowMargin.hint')}
          unit="bps"
          min={0}
          max={LOW_MARGIN_MAX_BPS / 100}
          value={lowMargin}
          onChange={setLowMargin}
          onBlur={commitLowMargin}
        />
      </div>

      <h4 className="sp-settings-sub">{sp('sp.fx.title.settings')}</h4>
      <SegmentedControl
        label={sp('sp.fx.mode.label')}
        block
        value={config.flexyMode}
        options={FLEXY_MODES.map((mode) => ({ value: mode, label: sp(`sp.fx.mode.${mode}`) }))}
        onChange={(mode) => {
          // A new mode starts from no addition: the old value meant something else.
          if (mode !== config.flexyMode) void save({ flexyMode: mode as SupplierConfig['flexyMode'], flexyValue: 0 });
        }}
      />
      {config.flexyMode === 'percent' && (
        <PercentInput
          label={sp('sp.fx.mode.value')}
          unit="bps"
          min={0}
          max={FLEXY_PERCENT_MAX_BPS / 100}
          value={flexyValue}
          onChange={setFlexyValue}
          onBlur={commitFlexyPercent}
        />
      )}
      {config.flexyMode === 'fixed' && (
        <MoneyInput
          label={sp('sp.fx.mode.value')}
          value={flexyValue}
          onChange={setFlexyValue}
          onCommit={commitFlexyFixed}
        />
      )}
      <FlexyAutoPrintSwitch />

      <div className="sp-settings-switches">
        <Switch
          label={sp('sp.settings.reason')}
          checked={config.reprintNeedsReason}
          onChange={(on) => void save({ reprintNeedsReason: on })}
        />
        <Switch
          label={sp('sp.settings.qr')}
          checked={config.voucherQr}
          onChange={(on) => void save({ voucherQr: on })}
        />
      </div>
    </section>
  );
}

export interface IntegerSettingFieldProps {
  label: ReactNode;
  hint?: ReactNode;
  /** The stored value. */
  value: number;
  min: number;
  /** Saves a new value; answers the value kept, or undefined when the save failed. */
  onSave: (value: number) => Promise<number | undefined>;
}

/** A whole number saved when the field is left; a blank or a number below the minimum puts the stored one back. */
export function IntegerSettingField({ label, hint, value, min, onSave }: IntegerSettingFieldProps) {
  const [text, setText] = useState(String(value));
  useEffect(() => setText(String(value)), [value]);

  const commit = async (typed: string) => {
    const n = typed === '' ? Number.NaN : Number(typed);
    if (!Number.isInteger(n) || n < min) {
      setText(String(value));
      return;
    }
    if (n === value) return;
    // The service may keep another value than the one typed (a bound): the field shows what it kept.
    const kept = await onSave(n);
    setText(String(kept ?? value));
  };

  return (
    <QuantityStepper
      label={label}
      help={hint}
      decimals={0}
      min={min}
      stepper={false}
      grouped={false}
      value={text}
      onChange={setText}
      onCommit={(typed) => void commit(typed)}
    />
  );
}

const jobLookups = rowTableLookups(jobTexts);

/** Whether a delivered top-up's receipt prints by itself; a setting never stored shows as on. */
export function FlexyAutoPrintSwitch() {
  const jb = useBoundText(jobLookups.lookup);
  const [on, setOn] = useState<boolean | null>(null);

  useEffect(() => {
    let live = true;
    callOperation('settings.get', [FLEXY_AUTO_PRINT]).then(
      (found) => {
        if (live) setOn(found[FLEXY_AUTO_PRINT] !== false);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, []);

  if (on === null) return null;

  const change = async (next: boolean) => {
    setOn(next);
    const done = await withSupplierToast(() => callOperation('settings.set', { [FLEXY_AUTO_PRINT]: next }));
    // A refused change leaves the switch as the setting stands.
    if (done === undefined) setOn(!next);
  };

  return (
    <Switch
      label={jb('jb.settings.autoPrint')}
      help={jb('jb.settings.autoPrint.hint')}
      checked={on}
      onChange={(next) => void change(next)}
    />
  );
}

// The small pieces of the labels tab that hold no business state: a field in millimetres, the
// start cell picker of a partly used sticker sheet, and the tuning card of a raw label printer.
// Each takes its values and callbacks from the tab.
import { type CSSProperties, useEffect, useState } from 'react';
import { type LabelTuning, sheetById, sheetCells } from '../../../shared/labels';
import type { Qty } from '../../../shared/money';
import { Checkbox, SegmentedControl, SelectInput } from '../../kit/choice-inputs';
import { QuantityStepper } from '../../kit/number-inputs';
import { useT } from '../../kit/use-t';
import './labels.css';

export interface MmFieldProps {
  label: string;
  /** The stored length, in mm. */
  value: number;
  onChange: (mm: number) => void;
  min: number;
  max: number;
  step?: number;
  allowNegative?: boolean;
}

function mmText(value: number): Qty {
  return Number.isFinite(value) ? String(Math.round(value * 10) / 10) : '';
}

/** A length typed in mm: only a readable length within the range is handed on; leaving shows the stored one. */
export function MmField({ label, value, onChange, min, max, step = 0.5, allowNegative = false }: MmFieldProps) {
  const [text, setText] = useState<Qty>(() => mmText(value));
  useEffect(() => setText(mmText(value)), [value]);
  return (
    <QuantityStepper
      label={label}
      value={text}
      onChange={(typed) => {
        setText(typed);
        if (typed === '') return;
        const mm = Number(typed);
        if (Number.isFinite(mm) && mm >= min && mm <= max) onChange(mm);
      }}
      onCommit={() => setText(mmText(value))}
      decimals={1}
      step={step}
      min={min}
      max={max}
      allowNegative={allowNegative}
      stepper={false}
      grouped={false}
      unit="mm"
      align="end"
      size="sm"
    />
  );
}

export interface SheetStartPickerProps {
  sheetId: string;
  /** The first cell to print, from 0. */
  start: number;
  onPick: (index: number) => void;
}

/** Numbers are written in the cells of the sheets small enough to read them. */
const NUMBERED_CELLS_MAX = 24;

/** The sheet's cells, left to right whatever the interface direction: those before the start are spent. */
export function SheetStartPicker({ sheetId, start, onPick }: SheetStartPickerProps) {
  const t = useT();
  const sheet = sheetById(sheetId);
  if (sheet === null) return null;
  const cells = sheetCells(sheet);
  const numbered = cells <= NUMBERED_CELLS_MAX;
  const grid: CSSProperties = {
    gridTemplateColumns: `repeat(${sheet.cols}, 1fr)`,
    aspectRatio: `${sheet.cols * sheet.cellW} / ${sheet.rows * sheet.cellH}`,
  };
  const caption = t('lbl.sheet.start');
  return (
    <div className="lbl-start">
      {/* biome-ignore lint/a11y/useSemanticElements: a grid of buttons named as one group, not a form's fieldset */}
      <div role="group" aria-label={caption}>
        <div className="lbl-start-caption">{caption}</div>
        <div className="lbl-start-grid" dir="ltr" style={grid}>
          {Array.from({ length: cells }, (_, index) => {
            const name = t('lbl.sheet.cell', { n: index + 1 });
            const state = index < start ? ' is-used' : index === start ? ' is-start' : '';
            return (
              <button
                // biome-ignore lint/suspicious/noArrayIndexKey: a sheet's cells are its positions
                key={index}
                type="button"
                className={`lbl-cell${state}`}
                title={name}
                aria-label={name}
                aria-pressed={index === start}
                onClick={() => onPick(index)}
              >
                {numbered ? index + 1 : null}
              </button>
            );
          })}
        </div>
      </div>
      <p className="lbl-hint">{t('lbl.sheet.start.hint')}</p>
      {start > 0 && (
        <p className="lbl-hint">
          <strong>{t('lbl.sheet.next', { n: start + 1 })}</strong>
        </p>
      )}
    </div>
  );
}

/** A print run of the tab: what the run buttons show and whether they wait. */
export type LabelRunMode = 'print' | 'pdf' | 'sample' | 'test' | 'calibrate';

export interface PrinterTuningCardProps {
  tuning: LabelTuning;
  onChange: (change: Partial<LabelTuning>) => void;
  running: LabelRunMode | null;
  onTest: () => void;
  onCalibrate: () => void;
}

const DARKNESS_CHOICES = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];
const SPEED_CHOICES = [2, 3, 4, 5, 6];

function choiceOrNone(value: string): number | null {
  return value === '' ? null : Number(value);
}

/** The paper, darkness, speed, direction and offsets of a raw label printer, with its test and calibration. */
export function PrinterTuningCard({ tuning, onChange, running, onTest, onCalibrate }: PrinterTuningCardProps) {
  const t = useT();
  const auto = { value: '', label: t('lbl.tune.auto') };
  return (
    <details className="lbl-card lbl-tune">
      <summary>{t('lbl.tune')}</summary>
      <div className="lbl-card-body">
        <SegmentedControl
          label={t('lbl.tune.media')}
          value={tuning.media}
          onChange={(media) => onChange({ media: media as LabelTuning['media'] })}
          options={[
            { value: 'gap', label: t('lbl.media.gap') },
            { value: 'mark', label: t('lbl.media.mark') },
            { value: 'continuous', label: t('lbl.media.continuous') },
          ]}
          size="sm"
          block
        />
        {tuning.media !== 'continuous' && (
          <MmField
            label={t('lbl.tune.gap')}
            value={tuning.gapMm}
            min={0}
            max={10}
            onChange={(gapMm) => onChange({ gapMm })}
          />
        )}
        <div className="lbl-pair">
          <SelectInput
            label={t('lbl.tune.darkness')}
            value={tuning.darkness === null ? '' : String(tuning.darkness)}
            onChange={(value) => onChange({ darkness: choiceOrNone(value) })}
            options={[auto, ...DARKNESS_CHOICES.map((n) => ({ value: String(n), label: String(n) }))]}
            size="sm"
          />
          <SelectInput
            label={t('lbl.tune.speed')}
            value={tuning.speed === null ? '' : String(tuning.speed)}
            onChange={(value) => onChange({ speed: choiceOrNone(value) })}
            options={[auto, ...SPEED_CHOICES.map((n) => ({ value: String(n), label: String(n) }))]}
            size="sm"
          />
        </div>
        <SelectInput
          label={t('xp.tune.direction')}
          value={String(tuning.direction)}
          onChange={(value) => onChange({ direction: value === '0' ? 0 : 1 })}
          options={[
            { value: '1', label: t('xp.tune.direction.1') },
            { value: '0', label: t('xp.tune.direction.0') },
          ]}
          size="sm"
        />
        <div className="lbl-pair">
          <MmField
            label={t('lbl.tune.offsetX')}
            value={tuning.offsetX}
            min={-10}
            max={10}
            allowNegative
            onChange={(offsetX) => onChange({ offsetX })}
          />
          <MmField
            label={t('lbl.tune.offsetY')}
            value={tuning.offsetY}
            min={-10}
            max={10}
            allowNegative
            onChange={(offsetY) => onChange({ offsetY })}
          />
        </div>
        <Checkbox
          label={t('lbl.tune.rasterText')}
          checked={tuning.rasterText}
          onChange={(rasterText) => onChange({ rasterText })}
        />
        <div className="lbl-buttons">
          <button type="button" className="btn btn-ghost btn-sm" disabled={running !== null} onClick={onTest}>
            {t('lbl.test')}
          </button>
          <button type="button" className="btn btn-ghost btn-sm" disabled={running !== null} onClick={onCalibrate}>
            {t('lbl.calibrate')}
          </button>
        </div>
      </div>
    </details>
  );
}

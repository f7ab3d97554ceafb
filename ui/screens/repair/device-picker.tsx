// The device of a new repair picked in a few clicks: its type as chips, its brand and model typed or
// completed from what the workshop has already seen, and its faults as chips. The names stay the
// taxonomy's own (not their translations), so the workshop learns one name per fault.
import { type KeyboardEvent, useEffect, useId, useMemo, useState } from 'react';
import { foldText } from '../../../shared/fold-text';
import type { DeviceTaxonomy, DeviceTypeEntry } from '../../../shared/operations/catalogue';
import { Combobox, type ComboOption } from '../../kit/combobox';
import { TextInput } from '../../kit/text-input';
import { appStore } from '../../shell/app-store';
import { useRepairBoardText } from '../../shell/repair-board-text';
import { useRepairDigitalText } from '../../shell/repair-digital-text';
import {
  deviceBrandsOf,
  deviceFaultsOf,
  deviceModelsOf,
  deviceTypesOf,
  findDeviceBrand,
  localizedName,
  useDeviceTaxonomy,
  useTaxonomyText,
} from '../catalogue';

export interface DeviceChoice {
  /** The key of a device type of the taxonomy. */
  type: string;
  brand: string;
  model: string;
  /** The faults' own names, in the order they were ticked. */
  faults: string[];
}

export const emptyDeviceChoice: Readonly<DeviceChoice> = Object.freeze({
  type: 'phone',
  brand: '',
  model: '',
  faults: [] as string[],
});

/** How many type chips and fault chips show before the row is expanded. */
export const SHORT_TYPES = 5;
export const SHORT_FAULTS = 9;

/** A new type starts the device afresh: brands, models and faults belong to a type. */
function choiceOfType(type: string): DeviceChoice {
  return { type, brand: '', model: '', faults: [] };
}

/** The types whose name, in either language, holds the folded search. */
export function matchingTypes(types: readonly DeviceTypeEntry[], search: string): DeviceTypeEntry[] {
  const wanted = foldText(search);
  if (wanted === '') return [...types];
  return types.filter((type) => foldText(`${type.name} ${type.nameAr ?? ''}`).includes(wanted));
}

/** The first entries and the ones that must stay in sight wherever they stand; whether any was left out. */
function shortList<E>(entries: readonly E[], size: number, keep: (entry: E) => boolean): { shown: E[]; cut: boolean } {
  const shown = entries.filter((entry, at) => at < size || keep(entry));
  return { shown, cut: shown.length < entries.length };
}

/** The model choices: a known brand's models, none for a brand the workshop does not know, every model without a brand. */
export function modelOptions(taxonomy: DeviceTaxonomy, typeId: number | undefined, brand: string): ComboOption[] {
  if (typeId === undefined) return [];
  const uses = (n: number) => (n > 0 ? `×${n}` : undefined);
  if (brand.trim() !== '') {
    const known = findDeviceBrand(taxonomy, typeId, brand, foldText);
    if (!known) return [];
    return deviceModelsOf(taxonomy, known.id).map((m) => withSub({ id: String(m.id), label: m.name }, uses(m.uses)));
  }
  const brands = new Map(deviceBrandsOf(taxonomy, typeId).map((b) => [b.id, b.name]));
  return taxonomy.models
    .filter((m) => !m.isHidden && brands.has(m.brandId))
    .sort((a, b) => b.uses - a.uses)
    .map((m) => {
      const brandName = brands.get(m.brandId) ?? '';
      return { id: String(m.id), label: m.name, sub: brandName, search: brandName };
    });
}

function withSub(option: ComboOption, sub: string | undefined): ComboOption {
  return sub === undefined ? option : { ...option, sub };
}

export interface DevicePickerProps {
  value: DeviceChoice;
  onChange: (choice: DeviceChoice) => void;
  /** "device": type, brand and model; "faults": the fault chips. */
  part: 'device' | 'faults';
}

export function DevicePicker({ value, onChange, part }: DevicePickerProps) {
  const { data: taxonomy, loaded } = useDeviceTaxonomy();

  // A type the taxonomy no longer holds (a key kept from an older form) gives way to the first one.
  useEffect(() => {
    if (!loaded || taxonomy.types.some((type) => type.key === value.type)) return;
    const first = deviceTypesOf(taxonomy)[0];
    if (first) onChange(choiceOfType(first.key));
  }, [loaded, taxonomy, value.type, onChange]);

  const type = taxonomy.types.find((entry) => entry.key === value.type);
  return part === 'device' ? (
    <DeviceFields taxonomy={taxonomy} type={type} value={value} onChange={onChange} />
  ) : (
    <FaultChips taxonomy={taxonomy} type={type} value={value} onChange={onChange} />
  );
}

interface PartProps {
  taxonomy: DeviceTaxonomy;
  type: DeviceTypeEntry | undefined;
  value: DeviceChoice;
  onChange: (choice: DeviceChoice) => void;
}

function DeviceFields({ taxonomy, type, value, onChange }: PartProps) {
  const tx = useTaxonomyText();
  const rb = useRepairBoardText();
  const rd = useRepairDigitalText();
  const locale = appStore.use((s) => s.locale);
  const [expanded, setExpanded] = useState(false);
  const [search, setSearch] = useState('');
  const typeLabelId = useId();

  const visible = useMemo(() => deviceTypesOf(taxonomy), [taxonomy]);
  const matching = useMemo(() => matchingTypes(visible, expanded ? search : ''), [visible, expanded, search]);
  const { shown, cut } = expanded
    ? { shown: matching, cut: false }
    : shortList(matching, SHORT_TYPES, (entry) => entry.key === value.type);

  const brandOptions = useMemo<ComboOption[]>(
    () =>
      deviceBrandsOf(taxonomy, type?.id).map((b) =>
        withSub({ id: String(b.id), label: b.name }, b.uses > 0 ? `×${b.uses}` : undefined),
      ),
    [taxonomy, type],
  );
  const models = useMemo(() => modelOptions(taxonomy, type?.id, value.brand), [taxonomy, type, value.brand]);

  const pickType = (key: string) => {
    if (key !== value.type) onChange(choiceOfType(key));
  };

  const onSearchKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    // The first match is the one meant, even the current type: the device starts afresh on it.
    event.preventDefault();
    event.stopPropagation();
    const first = matching[0];
    if (first) onChange(choiceOfType(first.key));
    setSearch('');
  };

  const changeBrand = (brand: string) => {
    if (brand === value.brand) {
      onChange({ ...value, brand });
      return;
    }
    // A brand the workshop knows has models of its own: the one typed for another brand goes.
    const known = type !== undefined && findDeviceBrand(taxonomy, type.id, brand, foldText) !== undefined;
    onChange({ ...value, brand, model: known ? '' : value.model });
  };

  const changeModel = (model: string, option?: ComboOption) => {
    // A model picked from every brand's list brings its brand along.
    if (option?.sub && value.brand.trim() === '') {
      onChange({ ...value, brand: option.sub, model });
      return;
    }
    onChange({ ...value, model });
  };

  const modelPlaceholder =
    value.brand.trim() !== '' || models.length > 0 ? tx('rp.model.ph') : tx('rp.model.ph.noBrand');

  return (
    <div className="rb-device">
      <div className="rb-types">
        <span className="rb-row-label" id={typeLabelId}>
          {tx('rp.type')}
        </span>
        {expanded && (
          <TextInput
            value={search}
            onChange={setSearch}
            size="sm"
            aria-label={tx('rp.type.search')}
            placeholder={tx('rp.type.search')}
            onKeyDown={onSearchKey}
            // Its Enter picks the first type found, rather than sending the form.
            data-enter="pick"
            fieldClass="rb-type-search"
          />
        )}
        {/* biome-ignore lint/a11y/useSemanticElements: a row of chips named by its label, not a form's field set */}
        <div className="rb-chips" role="group" aria-labelledby={typeLabelId}>
          {shown.map((entry) => (
            <button
              key={entry.id}
              type="button"
              className={entry.key === value.type ? 'rb-chip is-on' : 'rb-chip'}
              aria-pressed={entry.key === value.type}
              onClick={() => pickType(entry.key)}
            >
              {localizedName(entry.name, entry.nameAr, locale)}
            </button>
          ))}
          {cut && (
            <button type="button" className="rb-chip rb-chip-more" onClick={() => setExpanded(true)}>
              {`+ ${rb('rb.new.types.more')}`}
            </button>
          )}
        </div>
      </div>
      <div className="rb-pair">
        <Combobox
          mode="text"
          label={rd('repair.brand')}
          placeholder={tx('rp.brand.ph')}
          options={brandOptions}
          value={value.brand}
          onChange={changeBrand}
          clearable
        />
        <Combobox
          mode="text"
          label={rd('repair.model')}
          placeholder={modelPlaceholder}
          options={models}
          value={value.model}
          onChange={changeModel}
          clearable
        />
      </div>
    </div>
  );
}

function FaultChips({ taxonomy, type, value, onChange }: PartProps) {
  const rb = useRepairBoardText();
  const locale = appStore.use((s) => s.locale);
  const [expanded, setExpanded] = useState(false);

  const chosen = useMemo(() => new Set(value.faults.map(foldText)), [value.faults]);
  const chips = useMemo(() => {
    const known = deviceFaultsOf(taxonomy, type?.id).map((f) => ({
      name: f.name,
      label: localizedName(f.name, f.nameAr, locale),
    }));
    const knownNames = new Set(known.map((f) => foldText(f.name)));
    // A fault ticked under another name (kept from an earlier ticket) stays in sight, first.
    const own = value.faults.filter((name) => !knownNames.has(foldText(name))).map((name) => ({ name, label: name }));
    return [...own, ...known];
  }, [taxonomy, type, value.faults, locale]);

  const isOn = (name: string) => chosen.has(foldText(name));
  const { shown, cut } = expanded ? { shown: chips, cut: false } : shortList(chips, SHORT_FAULTS, (c) => isOn(c.name));

  const toggle = (name: string) => {
    const folded = foldText(name);
    const faults = isOn(name) ? value.faults.filter((f) => foldText(f) !== folded) : [...value.faults, name];
    onChange({ ...value, faults });
  };

  return (
    <div className="rb-chips rb-faults">
      {shown.map((chip) => (
        <button
          key={chip.name}
          type="button"
          className={isOn(chip.name) ? 'rb-chip is-on' : 'rb-chip'}
          aria-pressed={isOn(chip.name)}
          onClick={() => toggle(chip.name)}
        >
          {chip.label}
        </button>
      ))}
      {cut && (
        <button type="button" className="rb-chip rb-chip-more" onClick={() => setExpanded(true)}>
          {`+ ${rb('rb.new.faults.more')}`}
        </button>
      )}
    </div>
  );
}

// The printer profile editor of the printing page: one stored printer, or a new one, edited as a
// copy; every field changes the copy only, and changing the use or the language brings the fields
// that depend on it along.
import type { PrintProfile, PrintProfileInput, SystemPrinter } from '../../../shared/printing';
import { Checkbox, SegmentedControl, SelectInput } from '../../kit/choice-inputs';
import { QuantityStepper } from '../../kit/number-inputs';
import { TextInput } from '../../kit/text-input';
import { useT } from '../../kit/use-t';
import { DrawerPulseFields } from './drawer-settings';
import { ltr } from './print-bits';
import { XPRINTER_PAPER, XPRINTER_SIZES, type XprinterSize } from './xprinter';

/** The new profile that "add a printer" opens. */
export const blankProfile: Readonly<PrintProfileInput> = Object.freeze({
  name: '',
  role: 'receipt',
  language: 'escpos',
  transport: 'spooler',
  address: '',
  port: 9100,
  baud: 9600,
  paperMm: 80,
  heightMm: 0,
  dpi: 203,
  codePage: 'cp858',
  cutter: true,
  drawer: false,
  isDefault: false,
});

/**
 * The uses in the order the editor lists them. Each needs an entry in ROLE_LANGUAGES, or its
 * language list would be empty, and a prn.role text.
 */
export const PROFILE_EDITOR_ROLES = ['receipt', 'label', 'a4'] as const;

/** The languages each use offers; the first is taken when the use changes. */
export const ROLE_LANGUAGES: Readonly<Record<string, readonly string[]>> = Object.freeze({
  receipt: ['escpos', 'system'],
  label: ['zpl', 'tspl', 'epl', 'cpcl'],
  a4: ['system'],
});

/**
 * Frozen, like the lists below, so numberChoices has to copy before it sorts: sorting a frozen
 * array in place throws.
 */
export const BAUD_RATES: readonly number[] = Object.freeze([1200, 2400, 4800, 9600, 19200, 38400, 57600, 115200]);
/**
 * These are suggestions, not limits: a profile stored with another resolution still finds its own
 * value among the choices.
 */
export const DPI_CHOICES: readonly number[] = Object.freeze([152, 180, 203, 300, 600]);
/**
 * The editor puts a profile's own code page in front when it is not one of these, so opening such
 * a profile does not hide what is stored.
 */
export const CODE_PAGES: readonly string[] = Object.freeze(['cp858', 'cp437', 'cp850', 'cp1252']);
/**
 * Offered for receipt printers only; labels and A4 take a typed paper width between 10 and 300.
 */
export const RECEIPT_WIDTHS: readonly number[] = Object.freeze([58, 80]);
/**
 * The ways in for printers that are sent raw commands. 'system' is left out because it goes with
 * the system language alone, a pairing that withRole and withLanguage also keep.
 */
const RAW_TRANSPORTS = ['network', 'spooler', 'serial', 'file'] as const;

/** The copy after a change of use: its first language, a transport that fits, the paper of that use. */
export function withRole(profile: PrintProfileInput, role: string): PrintProfileInput {
  // The paper is set anew at each change of use. A label roll of 45 by 35 switched to receipt
  // becomes 80 by 0, and switched back it becomes 50 by 30, not its former size.
  const label = role === 'label';
  // Language and transport must change in the same step. From a4, which is system through system,
  // to label gives zpl over network, since raw commands cannot go through 'system'; from receipt
  // over serial to label, serial is kept. A use without an entry in ROLE_LANGUAGES keeps its
  // language.
  return {
    ...profile,
    role,
    language: ROLE_LANGUAGES[role]?.[0] ?? profile.language,
    transport: role === 'a4' ? 'system' : profile.transport === 'system' ? 'network' : profile.transport,
    paperMm: label ? 50 : 80,
    heightMm: label ? 30 : 0,
  };
}

/** The copy after a change of language: the system driver prints through the system, raw commands never. */
export function withLanguage(profile: PrintProfileInput, language: string): PrintProfileInput {
  // Choosing 'system' forces the system transport, and leaving it falls back to network. A change
  // between two raw languages, such as zpl to tspl over serial, leaves the transport alone.
  const transport = language === 'system' ? 'system' : profile.transport === 'system' ? 'network' : profile.transport;
  return { ...profile, language, transport };
}

/** A typed whole number; what is not a number counts as 0. */
function wholeOf(text: string): number {
  // An empty text also gives 0 and "12.7" gives 12. For a port, that 0 is out of range and blocks
  // saving; for a label's height, 0 is within the field's limits.
  const n = Number(text);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/** A network port the field shows as wrong: the service would store its default instead of it. */
function portOutOfRange(profile: PrintProfileInput): boolean {
  // Written as a negated range so that NaN, which fails both comparisons, counts as wrong too. The
  // port is judged for network printers only, because no other transport shows the field and a
  // hidden value must not block saving.
  return profile.transport === 'network' && !(profile.port >= 1 && profile.port <= 65535);
}

/**
 * Builds the options of a number list and makes sure the current value is among them. A receipt
 * profile with 76 mm paper gets 58, 76 and 80 mm; without this the list would have no entry for
 * the value in use.
 */
function numberChoices(base: readonly number[], current: number, unit = '') {
  // A new array in both cases, because the sort below works in place and the base lists are shared
  // and frozen.
  const values = base.includes(current) ? [...base] : [...base, current];
  // Needs the numeric comparison: the default sort compares as text and would put 115200 before
  // 1200.
  return values.sort((a, b) => a - b).map((n) => ({ value: String(n), label: `${n}${unit}` }));
}

export interface ProfileEditorProps {
  /**
   * The edited copy, owned by the caller. The editor shows it and never changes it in place.
   */
  profile: PrintProfileInput;
  systemPrinters: readonly SystemPrinter[];
  /**
   * Holds back saving and deleting while an action runs; cancelling and the fields stay usable.
   */
  busy: boolean;
  /**
   * Receives the whole new profile, not just the changed field, so the caller can store it as it
   * comes.
   */
  onChange: (profile: PrintProfileInput) => void;
  /**
   * Takes no argument: the caller already has the latest copy through onChange. The button is
   * disabled while the name is blank or a network port is out of range.
   */
  onSave: () => void;
  onDelete: () => void;
  onCancel: () => void;
  /** The stored profile being edited, for its title; none for a new one. */
  stored: PrintProfile | null;
  /** The Xprinter roll chosen as the preset, while the profile was opened from it. */
  preset?: XprinterSize | null;
  /**
   * Called only while a preset is set. The control hands over plain text, so the editor narrows it
   * first: 'r40x20' is passed as it is and anything else becomes 'r45x35'.
   */
  onPreset?: (size: XprinterSize) => void;
}

/**
 * Keeps no state of its own. Each field reports a changed profile upwards and shows it when it
 * comes back as a prop. The use, the language and the transport decide which other fields appear,
 * so a hidden field's value stays in the profile and is saved with it.
 */
export function ProfileEditor({
  profile,
  systemPrinters,
  busy,
  onChange,
  onSave,
  onDelete,
  onCancel,
  stored,
  preset = null,
  onPreset,
}: ProfileEditorProps) {
  const t = useT();
  // For fields that nothing else depends on, and for the drawer pulse fields. The use and the
  // language go through withRole and withLanguage instead, or they could end up with a language or
  // transport that does not fit.
  const set = (change: Partial<PrintProfileInput>) => onChange({ ...profile, ...change });
  const systemLanguage = profile.language === 'system';
  // With the system language there is a single choice, so the list cannot produce a pairing that
  // withLanguage would rule out.
  const transports = systemLanguage ? ['system'] : RAW_TRANSPORTS;
  // These two transports find the printer by its name on the computer, so the address is picked
  // from a list; the others take a typed address. A stored name the computer does not list at
  // present is added to that list, so it stays visible and selected.
  const byName = profile.transport === 'system' || profile.transport === 'spooler';
  // The stored name comes first so that the title stays put while the name field is being typed
  // in. The copy's name steps in when the stored printer is not at hand or has an empty name.
  const title = profile.id ? stored?.name || profile.name : t('prn.add');

  return (
    <section className="set-card prn-card prn-editor" aria-label={title}>
      <h3 className="set-card-title">{title}</h3>
      <div className="prn-fields">
        <TextInput label={t('prn.name')} required value={profile.name} onChange={(name) => set({ name })} />
        <SelectInput
          label={t('prn.role')}
          value={profile.role}
          onChange={(role) => onChange(withRole(profile, role))}
          options={PROFILE_EDITOR_ROLES.map((role) => ({ value: role, label: t(`prn.role.${role}`) }))}
        />
        <SelectInput
          label={t('prn.language')}
          value={profile.language}
          onChange={(language) => onChange(withLanguage(profile, language))}
          options={(ROLE_LANGUAGES[profile.role] ?? []).map((language) => ({
            value: language,
            label: t(`prn.language.${language}`),
          }))}
        />
        <SelectInput
          label={t('prn.transport')}
          value={profile.transport}
          onChange={(transport) => set({ transport })}
          options={transports.map((transport) => ({ value: transport, label: t(`prn.transport.${transport}`) }))}
        />
        {preset && (
          <>
            <SegmentedControl
              label={t('xp.preset')}
              value={preset}
              onChange={(size) => onPreset?.(size === 'r40x20' ? 'r40x20' : 'r45x35')}
              options={XPRINTER_SIZES.map((size) => ({
                value: size,
                label: ltr(`${XPRINTER_PAPER[size].w} × ${XPRINTER_PAPER[size].h} mm`),
              }))}
            />
            <p className="set-hint">{t('xp.preset.hint')}</p>
          </>
        )}
        {byName ? (
          <SelectInput
            label={t('prn.address')}
            value={profile.address}
            placeholder="—"
            onChange={(address) => set({ address })}
            options={[
              ...(profile.address && !systemPrinters.some((p) => p.name === profile.address)
                ? [{ value: profile.address, label: profile.address }]
                : []),
              ...systemPrinters.map((p) => ({ value: p.name, label: p.displayName })),
            ]}
          />
        ) : (
          <TextInput
            kind="code"
            label={t('prn.address')}
            value={profile.address}
            placeholder={t(`prn.address.hint.${profile.transport}`)}
            onChange={(address) => set({ address })}
          />
        )}
        {profile.transport === 'network' && (
          <QuantityStepper
            label={t('prn.port')}
            decimals={0}
            min={1}
            max={65535}
            stepper={false}
            grouped={false}
            value={String(profile.port)}
            onChange={(text) => set({ port: wholeOf(text) })}
          />
        )}
        {profile.transport === 'serial' && (
          <SelectInput
            label={t('prn.baud')}
            value={String(profile.baud)}
            onChange={(baud) => set({ baud: Number(baud) })}
            options={numberChoices(BAUD_RATES, profile.baud)}
          />
        )}
        {profile.role === 'receipt' ? (
          <SelectInput
            label={t('prn.paper')}
            value={String(profile.paperMm)}
            onChange={(mm) => set({ paperMm: Number(mm) })}
            options={numberChoices(RECEIPT_WIDTHS, profile.paperMm, ' mm')}
          />
        ) : (
          <QuantityStepper
            label={t('prn.paper')}
            decimals={0}
            min={10}
            max={300}
            stepper={false}
            value={String(profile.paperMm)}
            onChange={(text) => set({ paperMm: wholeOf(text) })}
          />
        )}
        {profile.role === 'label' && (
          <QuantityStepper
            label={t('prn.height')}
            decimals={0}
            min={0}
            max={500}
            stepper={false}
            value={String(profile.heightMm)}
            onChange={(text) => set({ heightMm: wholeOf(text) })}
          />
        )}
        {!systemLanguage && (
          <SelectInput
            label={t('prn.dpi')}
            value={String(profile.dpi)}
            onChange={(dpi) => set({ dpi: Number(dpi) })}
            options={numberChoices(DPI_CHOICES, profile.dpi)}
          />
        )}
        {profile.language === 'escpos' && (
          <>
            <SelectInput
              label={t('prn.codepage')}
              value={profile.codePage}
              onChange={(codePage) => set({ codePage })}
              options={(CODE_PAGES.includes(profile.codePage) ? CODE_PAGES : [profile.codePage, ...CODE_PAGES]).map(
                (page) => ({ value: page, label: page }),
              )}
            />
            <Checkbox label={t('prn.cutter')} checked={profile.cutter} onChange={(cutter) => set({ cutter })} />
            <Checkbox label={t('prn.drawer')} checked={profile.drawer} onChange={(drawer) => set({ drawer })} />
            {profile.drawer && <DrawerPulseFields profile={profile} onChange={set} />}
          </>
        )}
        <Checkbox label={t('prn.default')} checked={profile.isDefault} onChange={(isDefault) => set({ isDefault })} />
      </div>
      <div className="prn-actions">
        <button
          type="button"
          className="btn btn-primary"
          disabled={busy || profile.name.trim() === '' || portOutOfRange(profile)}
          onClick={onSave}
        >
          {t('common.save')}
        </button>
        {profile.id ? (
          <button type="button" className="btn btn-danger" disabled={busy} onClick={onDelete}>
            {t('prn.delete')}
          </button>
        ) : null}
        <button type="button" className="btn" onClick={onCancel}>
          {t('common.cancel')}
        </button>
      </div>
    </section>
  );
}

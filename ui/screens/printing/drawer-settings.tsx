// The cash drawer card: when the service opens the drawer after a sale, whether a drawer is ready
// and on which printer, the pin and pulse of the receipt printer that drives it, a drawer test, and
// whether printed tickets name the seller. The card follows the printer the drawer status names;
// it has no choice of its own.
import { useEffect, useState } from 'react';
import type { DrawerStatus } from '../../../shared/operations/people';
import { DRAWER_CARD_SETTING_KEYS, type PrintProfile } from '../../../shared/printing';
import { SelectInput, Switch } from '../../kit/choice-inputs';
import { Icon } from '../../kit/icons';
import { showToast } from '../../kit/page-store';
import { callOperation } from '../../shell/call-operation';
import { callPrint, handlePrintError } from '../../shell/print-calls';
import { useBusy } from '../../shell/use-busy';
import { useWkText } from '../../shell/workstation-text';
import { failureText, ltr, msChoices } from './print-bits';

/**
 * This list is the source of the `OpenMode` type, the check on the stored setting and the options
 * of the select, in this order. A mode added here also needs a `dw.openOn.` text.
 */
export const DRAWER_OPEN_MODES = ['cash_only', 'always', 'never'] as const;
/**
 * These are the offered choices, not a limit: a stored value outside the list, such as 120, is
 * still shown among them.
 */
export const DRAWER_PULSE_MS: readonly number[] = Object.freeze([50, 100, 150, 200, 300, 400]);
export const DRAWER_PAUSE_MS: readonly number[] = Object.freeze([100, 250, 500]);

type OpenMode = (typeof DRAWER_OPEN_MODES)[number];

interface DrawerValues {
  openOn: OpenMode;
  showSeller: boolean;
}

/**
 * A missing, null or unknown mode becomes `cash_only`, and the seller is shown unless the setting
 * is exactly `false`. With both settings null the result is `cash_only` and `true`.
 */
function readValues(stored: Record<string, unknown>): DrawerValues {
  const openOn = stored['drawer.open_on'];
  return {
    openOn: DRAWER_OPEN_MODES.includes(openOn as OpenMode) ? (openOn as OpenMode) : 'cash_only',
    showSeller: stored['print.show_seller'] !== false,
  };
}

/** The receipt printer whose drawer the card shows: the one held before, else the status's, else one with a drawer. */
export function drawerProfileOf(
  profiles: readonly PrintProfile[],
  status: DrawerStatus | null,
  heldId: number | null,
): PrintProfile | null {
  // A held id wins while its profile is still in the list, even if the status names another
  // printer. Once that profile is gone, the search goes on as if nothing were held.
  const held = heldId === null ? undefined : profiles.find((p) => p.id === heldId);
  if (held) return held;
  // The status may name the printer by address or by name, so both are compared. With no name
  // given, the first profile with a drawer is taken, then the first of the list, and null only
  // when the list is empty.
  const named = status?.printer;
  const byStatus = named ? profiles.find((p) => p.address === named || p.name === named) : undefined;
  return byStatus ?? profiles.find((p) => p.drawer) ?? profiles[0] ?? null;
}

export interface DrawerSettingsProps {
  canManage: boolean;
  /** Changes when the page's printers change, so the card reads again which printer the drawer is on. */
  reloadKey?: number;
}

export function DrawerSettings({ canManage, reloadKey = 0 }: DrawerSettingsProps) {
  const wt = useWkText();
  const [status, setStatus] = useState<DrawerStatus | null>(null);
  // These starting values equal what `readValues` gives for missing settings, so the controls do
  // not jump after loading when nothing was stored.
  const [values, setValues] = useState<DrawerValues>({ openOn: 'cash_only', showSeller: true });
  const [profiles, setProfiles] = useState<PrintProfile[]>([]);
  // Only the id is kept. The profile is looked up in `profiles` at each draw, so a saved row shows
  // up without a second copy to update.
  const [profileId, setProfileId] = useState<number | null>(null);
  const { busy, start, end } = useBusy();

  // biome-ignore lint/correctness/useExhaustiveDependencies: reloadKey asks for the same card again
  useEffect(() => {
    // Cleared when the card unmounts or `reloadKey` changes, so a slow answer from an earlier load
    // cannot overwrite a newer one.
    let live = true;
    // The three reads succeed or fail together: if one rejects, none of the states below is
    // touched.
    Promise.all([
      callOperation('drawer.status'),
      callOperation('settings.get', [...DRAWER_CARD_SETTING_KEYS]),
      callOperation('print.profiles'),
    ]).then(
      ([nextStatus, stored, list]) => {
        if (!live) return;
        // Only ESC/POS receipt printers are candidates. With none left, the pin and pulse fields
        // stay hidden.
        const receipts = list.filter((p) => p.role === 'receipt' && p.language === 'escpos');
        setStatus(nextStatus);
        setValues(readValues(stored));
        setProfiles(receipts);
        // The updater form reads the id held at this moment; the effect runs again only for
        // `reloadKey` and would otherwise see the id from when it started.
        setProfileId((held) => drawerProfileOf(receipts, nextStatus, held)?.id ?? null);
      },
      // A card that could not load stays as it was, without a message.
      () => {},
    );
    return () => {
      live = false;
    };
  }, [reloadKey]);

  // Every write and the drawer test go through here, one at a time: an action begun while another
  // runs is dropped, not queued. Errors end in a toast and are not rethrown, which is why callers
  // can ignore the promise.
  async function run(action: () => Promise<void>) {
    if (!start()) return;
    try {
      await action();
    } catch (error) {
      showToast(() => failureText(error), 'error');
    } finally {
      // Runs after failures too; otherwise the controls would stay disabled.
      end();
    }
  }

  const refreshStatus = async () => setStatus(await callOperation('drawer.status'));

  const changeOpenOn = (mode: string) =>
    run(async () => {
      await callOperation('settings.set', { 'drawer.open_on': mode });
      // The shown mode changes only once the service has stored it, so a failed write leaves the
      // old choice visible. It is set before the status read, so a failure there does not undo it
      // on screen.
      setValues((v) => ({ ...v, openOn: mode as OpenMode }));
      await refreshStatus();
    });

  const changeSeller = (on: boolean) =>
    run(async () => {
      await callOperation('settings.set', { 'print.show_seller': on });
      setValues((v) => ({ ...v, showSeller: on }));
    });

  const profile = profiles.find((p) => p.id === profileId) ?? null;

  // The whole profile is sent with the change laid over it: `{ drawerPin: 5 }` on a profile with
  // pin 2 and a 120 ms pulse sends pin 5 and still 120 ms.
  const saveDrawerField = (change: Partial<PrintProfile>) =>
    run(async () => {
      if (!profile) return;
      const saved = await callOperation('print.profile.save', { ...profile, ...change });
      // The row is replaced by what the service returned, not by the local merge, so the next save
      // starts from the stored profile.
      setProfiles((list) => list.map((p) => (p.id === saved.id ? saved : p)));
      await refreshStatus();
      showToast(() => wt('dw.saved'), 'success');
    });

  const testDrawer = () =>
    run(async () => {
      // A test can fail in two ways: an answer with `ok: false` goes to `handlePrintError`, while
      // a thrown error reaches the toast in `run`.
      const answer = await callPrint(() => callOperation('print.assistant.test', { purpose: 'drawer' }));
      if (answer.ok) {
        // Not every successful answer carries `printer`, hence the `in` check. `||` also skips an
        // empty name and falls back to the printer of the last status read.
        const printer = ('printer' in answer ? answer.printer : undefined) || status?.printer || '';
        showToast(() => wt('dw.test.ok', { printer: ltr(printer) }), 'success');
      } else {
        handlePrintError('drawer', answer);
      }
    });

  // Covers the settings controls only. The test button is absent without the right to manage, and
  // also needs a ready drawer.
  const off = !canManage || busy;
  return (
    <section className="set-card prn-card" aria-label={wt('dw.title')}>
      <h3 className="set-card-title">{wt('dw.title')}</h3>
      <SelectInput
        label={wt('dw.openOn')}
        value={values.openOn}
        disabled={off}
        onChange={(mode) => void changeOpenOn(mode)}
        options={DRAWER_OPEN_MODES.map((mode) => ({ value: mode, label: wt(`dw.openOn.${mode}`) }))}
        help={wt('dw.openOn.hint')}
      />
      {status &&
        (status.ready ? (
          <p className="prn-line-ok" data-testid="drawer-status">
            <Icon name="check" size={16} /> {wt('dw.status.ready', { printer: ltr(status.printer ?? '') })}
          </p>
        ) : (
          <p className="prn-line-bad" data-testid="drawer-status">
            <Icon name="alert" size={16} /> {wt('dw.status.none')}
          </p>
        ))}
      {profile?.drawer && (
        <>
          <DrawerPulseFields profile={profile} disabled={off} onChange={(change) => void saveDrawerField(change)} />
          <p className="set-hint">{wt('dw.pulse.hint')}</p>
        </>
      )}
      {canManage && (
        <div className="prn-actions">
          <button
            type="button"
            className="btn"
            disabled={busy || status?.ready !== true}
            onClick={() => void testDrawer()}
          >
            <Icon name="cash-drawer" size={16} />
            {wt('dw.test')}
          </button>
        </div>
      )}
      <p className="set-hint">{wt('dw.hw')}</p>
      <Switch
        label={wt('dw.showSeller')}
        checked={values.showSeller}
        disabled={off}
        onChange={(on) => void changeSeller(on)}
      />
    </section>
  );
}

/** What a drawer pulse is set by: the pin, how long the pulse lasts and the pause after it. */
export interface DrawerPulse {
  /**
   * Absent fields are drawn as pin 2, a 50 ms pulse and a 500 ms pause. These defaults are for
   * display and reach the profile only when the user picks a value.
   */
  drawerPin?: number;
  drawerOnMs?: number;
  drawerOffMs?: number;
}

/** The drawer pulse fields, shared by the drawer card and the printer editor. */
export function DrawerPulseFields({
  profile,
  disabled,
  onChange,
}: {
  profile: DrawerPulse;
  disabled?: boolean;
  /**
   * Each call carries just the field that changed, so the caller must merge it into its own
   * profile. Picking 150 ms for the pulse gives `{ drawerOnMs: 150 }`, converted from the select's
   * text to a number.
   */
  onChange: (change: { drawerPin?: 2 | 5; drawerOnMs?: number; drawerOffMs?: number }) => void;
}) {
  const wt = useWkText();
  return (
    <div className="prn-use-fields">
      <SelectInput
        label={wt('dw.pin')}
        value={String(profile.drawerPin ?? 2)}
        disabled={disabled}
        onChange={(pin) => onChange({ drawerPin: pin === '5' ? 5 : 2 })}
        options={[
          { value: '2', label: wt('dw.pin.2') },
          { value: '5', label: wt('dw.pin.5') },
        ]}
      />
      <SelectInput
        label={wt('dw.on')}
        value={String(profile.drawerOnMs ?? 50)}
        disabled={disabled}
        onChange={(ms) => onChange({ drawerOnMs: Number(ms) })}
        options={msChoices(DRAWER_PULSE_MS, profile.drawerOnMs ?? 50)}
      />
      <SelectInput
        label={wt('dw.off')}
        value={String(profile.drawerOffMs ?? 500)}
        disabled={disabled}
        onChange={(ms) => onChange({ drawerOffMs: Number(ms) })}
        options={msChoices(DRAWER_PAUSE_MS, profile.drawerOffMs ?? 500)}
      />
    </div>
  );
}

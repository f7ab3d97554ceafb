// The dialog that changes the shop's business profiles, or puts back the layout of before the last
// change, showing first what a change would do.
import { useEffect, useRef, useState } from 'react';
import type { ProfilePreview } from '../../../shared/profile-state';
import { Checkbox, SelectInput } from '../../kit/choice-inputs';
import { askConfirm } from '../../kit/confirm-store';
import { Icon } from '../../kit/icons';
import { Modal } from '../../kit/modal';
import { showToast, type ToastText } from '../../kit/page-store';
import { useT } from '../../kit/use-t';
import { callOperation } from '../../shell/call-operation';
import { loadProfile, profileStore } from '../../shell/profile-store';
import { useBusy } from '../../shell/use-busy';
import { closeProfileApplyDialog, profileDialogStore } from './profile-dialog';
import { ProfilePicker } from './profile-picker';
import { ProfileChangePreview } from './profile-preview';
import { errorMessageOr } from './settings-texts';
import { uiProfileText, useProfileText } from './texts';

/** How long the choice must rest before its preview is asked. */
export const PREVIEW_DELAY_MS = 120;

/**
 * The select works with strings, so the rates are kept as text and turned into numbers when
 * applied: '900' is sent as 900. 'keep' sends no rate at all.
 */
type TaxChoice = 'keep' | '1900' | '900' | '0';

/**
 * `onDone` runs after a successful apply or revert, just before `onClose`; cancelling calls
 * `onClose` alone. `firstTime` changes the title and nothing else.
 */
export interface ProfileApplyDialogProps {
  onClose: () => void;
  onDone?: () => void;
  firstTime?: boolean;
}

/**
 * Edits a local copy of the choice. A change of ids, overrides or defaults asks for a new preview,
 * and nothing is stored until `apply` or `revert` succeeds; both then end in `finish`.
 */
export function ProfileApplyDialog({ onClose, onDone, firstTime = false }: ProfileApplyDialogProps) {
  const t = useT();
  const pt = useProfileText();
  // Followed live for the revert button and the help text, unlike the copies below, which are
  // taken once so that a later change of the store cannot overwrite what the user is editing.
  const stored = profileStore.use((s) => s.state);
  const [ids, setIds] = useState<string[]>(() => [...(profileStore.get().state?.ids ?? [])]);
  const [overrides, setOverrides] = useState<Record<string, boolean>>(() => ({
    ...(profileStore.get().state?.overrides ?? {}),
  }));
  // Starts ticked unless the shop is known to be in use, so a state not loaded yet counts as an
  // unused shop.
  const [withDefaults, setWithDefaults] = useState(() => profileStore.get().state?.used !== true);
  const [tax, setTax] = useState<TaxChoice>('keep');
  const [preview, setPreview] = useState<ProfilePreview | null>(null);
  const busy = useBusy();
  // A ref, so that counting a call causes no render and callbacks read the current number.
  const lastCall = useRef(0);

  // Only the answer to the latest question is shown: a slower earlier one arrives too late to count.
  useEffect(() => {
    // Numbered before the empty check on purpose. If question 1 is under way and the last profile
    // is removed, the number becomes 2, and answer 1 can no longer bring back the cleared preview.
    const call = ++lastCall.current;
    if (ids.length === 0) {
      setPreview(null);
      return;
    }
    const timer = setTimeout(() => {
      callOperation('profile.preview', { ids, overrides, withDefaults }).then(
        (answer) => {
          if (call === lastCall.current && busy.mounted.current) setPreview(answer);
        },
        () => {
          // A refused preview leaves the previous one standing.
        },
      );
    }, PREVIEW_DELAY_MS);
    // Cancels a question still waiting for its delay, so quick clicks end in one call. A question
    // already sent is not stopped; the number check discards its answer.
    return () => clearTimeout(timer);
  }, [ids, overrides, withDefaults, busy.mounted]);

  // The profile is loaded again before the toast and the close, so the screen behind the dialog
  // has the new state by the time it is uncovered.
  const finish = async (successText: ToastText) => {
    await loadProfile();
    showToast(successText, 'success');
    onDone?.();
    onClose();
  };

  const apply = async () => {
    // Goes on only when `start()` returns true, which keeps a second click from sending the change
    // twice.
    if (ids.length === 0 || !busy.start()) return;
    try {
      await callOperation('profile.apply', {
        ids,
        overrides,
        withDefaults,
        ...(tax === 'keep' ? {} : { taxBps: Number(tax) as 0 | 900 | 1900 }),
      });
    } catch (error) {
      // Ends the busy state so the buttons work again. The return skips `finish`, leaving the
      // dialog open with the choice intact.
      busy.end();
      showToast(() => errorMessageOr(error, uiProfileText('pf.set.error')), 'error');
      return;
    }
    busy.end();
    await finish(() => uiProfileText('pf.set.applied'));
  };

  const revert = async () => {
    // Checked before the question without claiming the busy state, as the user may take any time
    // to answer. `start()` claims it after the yes, and may refuse if another action began
    // meanwhile.
    if (busy.running()) return;
    const yes = await askConfirm(pt('pf.set.revert.ask'), { confirmLabel: pt('pf.set.revert') });
    if (!yes || !busy.start()) return;
    try {
      await callOperation('profile.revert');
    } catch (error) {
      busy.end();
      showToast(() => errorMessageOr(error, uiProfileText('pf.set.error')), 'error');
      return;
    }
    busy.end();
    await finish(() => uiProfileText('pf.set.reverted'));
  };

  const used = stored?.used === true;
  return (
    <Modal
      size="xl"
      title={pt(firstTime ? 'pf.card.title' : 'pf.set.title')}
      onClose={onClose}
      footer={
        <>
          {stored?.canRevert === true && (
            <button type="button" className="btn" disabled={busy.busy} onClick={() => void revert()}>
              <Icon name="history" size={16} aria-hidden="true" />
              {pt('pf.set.revert')}
            </button>
          )}
          <button type="button" className="btn" onClick={onClose}>
            {t('common.cancel')}
          </button>
          <button
            type="button"
            className="btn btn-primary"
            disabled={busy.busy || ids.length === 0}
            onClick={() => void apply()}
          >
            {pt('pf.set.apply')}
          </button>
        </>
      }
    >
      <div className="pf-apply">
        <ProfilePicker ids={ids} onIds={setIds} overrides={overrides} onOverrides={setOverrides} compact autoFocus />
        <ProfileChangePreview preview={preview} ids={ids} />
        <Checkbox
          checked={withDefaults}
          onChange={setWithDefaults}
          label={pt('pf.set.defaults')}
          help={pt(used ? 'pf.set.defaults.help.used' : 'pf.set.defaults.help.fresh')}
        />
        <SelectInput
          label={pt('pf.set.tax')}
          help={pt('pf.set.tax.help')}
          value={tax}
          onChange={(value) => setTax(value as TaxChoice)}
          options={(['keep', '1900', '900', '0'] as const).map((value) => ({
            value,
            label: pt(`pf.set.tax.${value}`),
          }))}
        />
      </div>
    </Modal>
  );
}

/** Shows the dialog whenever a card asks for it through the dialog store. */
export function ProfileApplyDialogHost() {
  const open = profileDialogStore.use((s) => s.open);
  // Closing unmounts the dialog, so the next opening takes fresh copies from the profile store
  // instead of showing an abandoned choice.
  if (!open) return null;
  return <ProfileApplyDialog firstTime={open.firstTime} onClose={closeProfileApplyDialog} />;
}

// The full-window step a new shop's owner meets after signing in: what kind of shop this is, or
// the choice put off for later. Either way the profile is loaded again and the window moves on.
import { useState } from 'react';
import { Logo } from '../../kit/logo';
import { showToast } from '../../kit/page-store';
import { callOperation } from '../../shell/call-operation';
import { loadProfile } from '../../shell/profile-store';
import { useBusy } from '../../shell/use-busy';
import { ProfilePicker } from './profile-picker';
import { errorMessageOr } from './settings-texts';
import { uiProfileText, useProfileText } from './texts';
import './profile.css';

export function ProfileStep() {
  const pt = useProfileText();
  const [ids, setIds] = useState<string[]>([]);
  const [overrides, setOverrides] = useState<Record<string, boolean>>({});
  const busy = useBusy();

  const later = async () => {
    if (!busy.start()) return;
    try {
      await callOperation('profile.dismissCard');
      await loadProfile();
    } catch {
      // Putting the choice off may fail quietly: the step simply stays.
    } finally {
      busy.end();
    }
  };

  // The service applies the proposed defaults by itself exactly when the shop is not in use yet,
  // and proposes the primary profile's VAT rate: only the choice is sent.
  const proceed = async () => {
    if (ids.length === 0 || !busy.start()) return;
    try {
      await callOperation('profile.apply', { ids, overrides });
    } catch (error) {
      busy.end();
      showToast(() => errorMessageOr(error, uiProfileText('pf.set.error')), 'error');
      return;
    }
    await loadProfile();
    busy.end();
  };

  return (
    <div className="pf-step" data-testid="profile-step">
      <header className="pf-step-head">
        <Logo size={44} />
        <div>
          <h1>{pt('pf.step.title')}</h1>
          <p>{pt('pf.step.sub')}</p>
        </div>
      </header>
      <main className="pf-step-body">
        <ProfilePicker ids={ids} onIds={setIds} overrides={overrides} onOverrides={setOverrides} autoFocus />
      </main>
      <footer className="pf-step-foot">
        <button type="button" className="btn btn-ghost pf-later" disabled={busy.busy} onClick={() => void later()}>
          {pt('pf.later')}
        </button>
        <span className="pf-step-count" aria-live="polite">
          {ids.length > 0 ? pt('pf.selected', { n: ids.length }) : ''}
        </span>
        <button
          type="button"
          className="btn btn-primary btn-lg"
          disabled={busy.busy || ids.length === 0}
          onClick={() => void proceed()}
        >
          {pt('pf.continue')}
        </button>
      </footer>
    </div>
  );
}

// The home screen's invitation, for a shop that existed before business profiles, to choose its
// kind of shop; nothing changes until it does, and it may keep things as they are for good.
import { Icon } from '../../kit/icons';
import { callOperation } from '../../shell/call-operation';
import { loadProfile, profileStore } from '../../shell/profile-store';
import { openProfileApplyDialog } from './profile-dialog';
import { useProfileText } from './texts';

export function ProfileSuggestCard() {
  const pt = useProfileText();
  const pending = profileStore.use((s) => s.state?.cardPending === true);
  if (!pending) return null;

  const keep = async () => {
    try {
      await callOperation('profile.dismissCard');
    } catch {
      // The card stays; the next load tells whether it is still pending.
    }
    await loadProfile();
  };

  return (
    <section className="home-card pf-card" aria-label={pt('pf.card.title')}>
      <Icon name="shop" size={30} variant="duo" />
      <div className="pf-card-body">
        <strong>{pt('pf.card.title')}</strong>
        <p>{pt('pf.card.body')}</p>
      </div>
      <div className="pf-card-actions">
        <button type="button" className="btn btn-primary" onClick={() => openProfileApplyDialog(true)}>
          {pt('pf.card.cta')}
        </button>
        <button type="button" className="btn" onClick={() => void keep()}>
          {pt('pf.card.keep')}
        </button>
      </div>
    </section>
  );
}

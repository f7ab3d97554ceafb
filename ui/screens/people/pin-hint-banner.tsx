// The nudge at the top of the home screen for an owner who signs in without a PIN: a PIN makes
// the till's sign-in a matter of four taps. Once dismissed, or once a PIN is set through it, the
// hint is gone for good on this shop, whoever signs in later.
import { useEffect, useState } from 'react';
import { Icon } from '../../kit/icons';
import { appStore } from '../../shell/app-store';
import { callOperation } from '../../shell/call-operation';
import { AccountSecretForm } from './account-secret-form';
import { useUsersText } from './texts';
import './login.css';

/** The setting that ends the hint; any signed-in user may write a "ui." setting. */
export const PIN_HINT_KEY = 'ui.pin_hint_dismissed';

export function PinHintBanner() {
  const ut = useUsersText();
  const isOwner = appStore.use((s) => s.boot?.session?.role === 'owner');
  const userId = appStore.use((s) => s.boot?.session?.id ?? null);
  const [shown, setShown] = useState(false);
  const [formOpen, setFormOpen] = useState(false);

  useEffect(() => {
    setShown(false);
    if (!isOwner || userId === null) return;
    // An answer for a user who is no longer signed in must not show the hint to the next one.
    let current = true;
    Promise.all([callOperation('users.myCredentials'), callOperation('settings.get', [PIN_HINT_KEY])]).then(
      ([credentials, settings]) => {
        if (current) setShown(credentials?.hasPin === false && settings?.[PIN_HINT_KEY] !== true);
      },
      () => {
        // A failed check shows nothing.
      },
    );
    return () => {
      current = false;
    };
  }, [isOwner, userId]);

  const dismiss = () => {
    setShown(false);
    callOperation('settings.set', { [PIN_HINT_KEY]: true }).catch(() => {
      // The hint stays hidden in this window; it may come back at the next sign-in.
    });
  };

  if (!isOwner) return null;
  return (
    <>
      {shown && (
        <div className="banner ph-banner" role="status">
          <Icon name="key" size={20} aria-hidden="true" />
          <span className="ph-text">{ut('account.pinhint')}</span>
          <button type="button" className="btn btn-primary btn-sm" onClick={() => setFormOpen(true)}>
            {ut('account.pinhint.cta')}
          </button>
          <button type="button" className="btn btn-sm" onClick={dismiss}>
            {ut('account.dismiss')}
          </button>
        </div>
      )}
      {formOpen && <AccountSecretForm onClose={() => setFormOpen(false)} onDone={dismiss} />}
    </>
  );
}

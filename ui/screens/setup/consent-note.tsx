// The consent line under the first-run form: one sentence whose two buttons open the licence terms
// and the privacy policy in the current language. Reading them is not needed to go on.
import { useState } from 'react';
import { useLocale } from '../../kit/page-store';
import { LegalDialog, legalUiText } from '../legal';

type ConsentDoc = 'eula' | 'privacy';

export function ConsentNote() {
  const locale = useLocale();
  const [open, setOpen] = useState<ConsentDoc | null>(null);
  const text = (key: string) => legalUiText(locale, key);
  // The five pieces carry their own blanks, so they are joined as they stand.
  return (
    <>
      <p className="sw-consent">
        {text('consent.pre')}
        <button type="button" className="sw-link" onClick={() => setOpen('eula')}>
          {text('consent.terms')}
        </button>
        {text('consent.and')}
        <button type="button" className="sw-link" onClick={() => setOpen('privacy')}>
          {text('consent.privacy')}
        </button>
        {text('consent.post')}
      </p>
      {open !== null && <LegalDialog kind={open} onClose={() => setOpen(null)} />}
    </>
  );
}

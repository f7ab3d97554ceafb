// A legal document in a language: the draft note above it, then the document in a pane of its own
// that scrolls inside itself and can take the keyboard focus, so the keys scroll it too.

import { textDirection } from '../../../shared/i18n';
import { LEGAL_DOCS, type LegalKind } from '../../../shared/legal';
import type { Locale } from '../../../shared/locales';
import { type LegalUiKey, legalUiText } from '../../../shared/texts/legal';
import { Modal } from '../../kit/modal';
import { useLocale } from '../../kit/page-store';
import { LegalDocument } from './legal-document';
import './legal.css';

/** The pane's height limit as a share of the window's height when the caller gives none. */
export const DEFAULT_PANE_SHARE = 0.52;
/** The share the dialog over the first-run screen gives the pane. */
export const DIALOG_PANE_SHARE = 0.6;

/** The name of each document, as its button, its heading and its dialog's title show it. */
export const LEGAL_TITLE_KEYS: Readonly<Record<LegalKind, LegalUiKey>> = Object.freeze({
  privacy: 'legal.privacy',
  eula: 'legal.eula',
  notices: 'legal.notices',
});

export interface LegalViewerProps {
  kind: LegalKind;
  language: Locale;
  /** The most the document pane grows to, as a share of the window's height (0.6 for 60 %). */
  maxHeight?: number;
}

export function LegalViewer({ kind, language, maxHeight = DEFAULT_PANE_SHARE }: LegalViewerProps) {
  const dir = textDirection(language);
  return (
    <div className="legal-viewer">
      <p className="legal-draft" role="note" lang={language} dir={dir}>
        {legalUiText(language, 'legal.draft')}
      </p>
      <section
        className="legal-pane"
        lang={language}
        dir={dir}
        // biome-ignore lint/a11y/noNoninteractiveTabindex: the pane scrolls with the keys once focused
        tabIndex={0}
        aria-label={legalUiText(language, LEGAL_TITLE_KEYS[kind])}
        style={{ maxBlockSize: `${maxHeight * 100}vh` }}
      >
        <LegalDocument text={LEGAL_DOCS[kind][language]} />
      </section>
    </div>
  );
}

export interface LegalDialogProps {
  kind: LegalKind;
  onClose: () => void;
}

/** The document in the screens' current language, in a wide dialog titled with its name. */
export function LegalDialog({ kind, onClose }: LegalDialogProps) {
  const locale = useLocale();
  return (
    <Modal size="wide" title={legalUiText(locale, LEGAL_TITLE_KEYS[kind])} onClose={onClose}>
      <LegalViewer kind={kind} language={locale} maxHeight={DIALOG_PANE_SHARE} />
    </Modal>
  );
}

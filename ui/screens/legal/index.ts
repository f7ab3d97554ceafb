// Stand-in until the legal documents and their viewer arrive: the names of the documents and the
// consent sentence, and a viewer pane that names the document it stands for.
import { createElement } from 'react';
import { type RowTable, rowTableLookups } from '../../../shared/i18n';
import type { Locale } from '../../../shared/locales';

export type LegalKind = 'privacy' | 'eula' | 'notices';

const legalUiTexts: RowTable = Object.freeze({
  'legal.privacy': ['Confidentialité', 'Privacy', 'الخصوصية'],
  'legal.eula': ['Conditions de licence (CLUF)', 'Licence terms (EULA)', 'شروط استعمال الرخصة'],
  'legal.notices': ['Notices open source', 'Open source notices', 'إشعارات البرمجيات المفتوحة المصدر'],
  'consent.pre': ['En continuant, vous acceptez les ', 'By continuing you accept the ', 'بالمتابعة، أنت توافق على '],
  'consent.terms': ['Conditions', 'Terms', 'الشروط'],
  'consent.and': [' et la ', ' and the ', ' و'],
  'consent.privacy': ['Politique de confidentialité', 'Privacy Policy', 'سياسة الخصوصية'],
  'consent.post': ['.', '.', '.'],
});

const { lookup } = rowTableLookups(legalUiTexts);

export function legalUiText(language: string, key: string): string {
  return lookup(language, key);
}

export interface LegalViewerProps {
  kind: LegalKind;
  language: Locale;
  /** A share of the window's height. */
  maxHeight?: number;
}

export function LegalViewer({ kind, language }: LegalViewerProps) {
  return createElement(
    'div',
    { className: 'legal-viewer', lang: language, dir: language === 'ar' ? 'rtl' : 'ltr' },
    legalUiText(language, `legal.${kind}`),
  );
}

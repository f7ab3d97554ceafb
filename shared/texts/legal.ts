// The short texts around the legal documents: their names, the draft note, the back button, the
// consent sentence of the first run and the about tagline. The consent sentence is five texts laid
// side by side with nothing added between them, so each piece carries its own blanks (the Arabic
// "و" joins the next word, hence no blank after it).
import type { TextRow } from '../i18n';
import { type Locale, ROW_COLUMNS } from '../locales';

export const legalUiTexts = Object.freeze({
  'legal.privacy': ['Confidentialité', 'Privacy', 'الخصوصية'],
  'legal.eula': ['Conditions de licence (CLUF)', 'Licence terms (EULA)', 'شروط استعمال الرخصة'],
  'legal.notices': ['Notices open source', 'Open source notices', 'إشعارات البرمجيات المفتوحة المصدر'],
  'legal.draft': [
    'Brouillon — à faire relire par un juriste',
    'Draft — to be reviewed by a lawyer',
    'مسودة — تنتظر مراجعة محامٍ',
  ],
  'legal.back': ['Retour', 'Back', 'رجوع'],
  'legal.about.title': ['Informations légales', 'Legal information', 'معلومات قانونية'],
  'consent.pre': ['En continuant, vous acceptez les ', 'By continuing you accept the ', 'بالمتابعة، أنت توافق على '],
  'consent.terms': ['Conditions', 'Terms', 'الشروط'],
  'consent.and': [' et la ', ' and the ', ' و'],
  'consent.privacy': ['Politique de confidentialité', 'Privacy Policy', 'سياسة الخصوصية'],
  'consent.post': ['.', '.', '.'],
  'about.tagline': ['Caisse rapide, hors ligne', 'Fast offline point of sale', 'صندوق سريع، يعمل بدون إنترنت'],
} as const satisfies Record<string, TextRow>);

export type LegalUiKey = keyof typeof legalUiTexts;

/**
 * The key's text in the language. Every row has its three texts and every caller passes a key of
 * the table, so there is nothing to fall back on, neither French nor the key itself: a key the
 * table lacks is a fault of the caller and throws.
 */
export function legalUiText(language: Locale, key: LegalUiKey | (string & {})): string {
  if (!Object.hasOwn(legalUiTexts, key)) throw new Error(`No legal text has the key "${key}".`);
  return legalUiTexts[key as LegalUiKey][ROW_COLUMNS[language]];
}

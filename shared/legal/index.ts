// The legal documents, fixed parts of the screens' build: never fetched, stored or edited. Each kind
// has its text in every interface language, so no language ever falls back to another.
import type { Locale } from '../locales';
import { LICENCE_TERMS } from './licence-terms';
import { OPEN_SOURCE_NOTICES } from './open-source-notices';
import { PRIVACY_POLICY } from './privacy-policy';

export const LEGAL_KINDS = Object.freeze(['privacy', 'eula', 'notices'] as const);

/** The privacy policy, the licence terms (end-user licence agreement) or the open-source notices. */
export type LegalKind = (typeof LEGAL_KINDS)[number];

export const LEGAL_DOCS: Readonly<Record<LegalKind, Readonly<Record<Locale, string>>>> = Object.freeze({
  privacy: PRIVACY_POLICY,
  eula: LICENCE_TERMS,
  notices: OPEN_SOURCE_NOTICES,
});

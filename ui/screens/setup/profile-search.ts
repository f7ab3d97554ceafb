// The picker's search over the profile catalogue: insensitive to accents and case, every word of
// the query must occur somewhere in a profile's names, descriptions (in the three languages) or
// keywords.
import { type BusinessProfile, PROFILES } from '../../../shared/business-profiles';

/** Decomposed, accents dropped, lower case, trimmed. */
export function foldProfileText(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .trim();
}

/** The profiles matching `query`, in catalogue order; an empty query gives them all. */
export function searchProfiles(query: string, wordsOf: (id: string) => readonly string[]): BusinessProfile[] {
  const words = foldProfileText(query)
    .split(/\s+/)
    .filter((word) => word !== '');
  if (words.length === 0) return [...PROFILES];
  return PROFILES.filter((profile) => {
    const haystack = foldProfileText([...wordsOf(profile.id), ...profile.keywords].join(' | '));
    return words.every((word) => haystack.includes(word));
  });
}

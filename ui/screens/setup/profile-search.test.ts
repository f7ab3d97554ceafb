/*
 * Runs the profile search against the real catalogue and its word table, so editing a name,
 * keyword or profile can change the ids expected here. Lists are compared in order.
 */
import { describe, expect, it } from 'vitest';
import { profileSearchWords } from '../../../shared/texts/profile';
import { searchProfiles } from './profile-search';

const found = (query: string) => searchProfiles(query, profileSearchWords).map((p) => p.id);

describe('searching the profiles', () => {
  // Accents, case and outer blanks must not matter, and a word may match by its beginning: 'boul'
  // finds the bakery.
  it.each([
    ['epicerie', ['grocery']],
    ['ÉPICERIE', ['grocery']],
    ['  Épicerie  ', ['grocery']],
    ['salon the', ['cafe']],
    ['boul', ['bakery']],
    ['cafe', ['cyber', 'cafe']],
    ['جزارة', ['butcher']],
    ['tea room', ['cafe']],
    ['zzz', []],
  ])('"%s" finds %j', (query, ids) => {
    expect(found(query)).toEqual(ids);
  });

  it('gives every profile, in catalogue order, for a query of blanks only', () => {
    const all = found('');
    expect(all).toHaveLength(19);
    expect(found('   ')).toEqual(all);
    expect(all[0]).toBe('phone');
    expect(all.at(-1)).toBe('custom');
  });
});

// What customers and suppliers both keep: they are parties of one table, with the same contact
// and registration texts.

/** A party's texts besides its name, in the order of the table's columns. */
export const PARTY_TEXT_FIELDS = ['phone', 'email', 'address', 'nif', 'nis', 'rc', 'ai', 'notes'] as const;
export type PartyTextField = (typeof PARTY_TEXT_FIELDS)[number];

/** The texts as stored and shown: null where nothing was typed. */
export type PartyTexts = { [K in PartyTextField]: string | null };

/** The longest each party text may be; a pasted page would otherwise land in every printed document. */
export const PARTY_TEXT_LIMITS: Readonly<Record<'name' | PartyTextField, number>> = {
  name: 120,
  phone: 40,
  email: 120,
  address: 300,
  nif: 40,
  nis: 40,
  rc: 40,
  ai: 40,
  notes: 1000,
};

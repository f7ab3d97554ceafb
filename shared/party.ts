// What customers and suppliers both keep: they are parties of one table, with the same contact
// and registration texts.

/** A party's texts besides its name, in the order of the table's columns. */
export const PARTY_TEXT_FIELDS = ['phone', 'email', 'address', 'nif', 'nis', 'rc', 'ai', 'notes'] as const;
export type PartyTextField = (typeof PARTY_TEXT_FIELDS)[number];

/** The texts as stored and shown: null where nothing was typed. */
export type PartyTexts = { [K in PartyTextField]: string | null };

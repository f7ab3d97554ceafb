// The names a new shop's first warehouse and till register take at setup, in the language the
// owner chose for the shop. The database starts them with its own names; setup renames them once.
import { type RowTable, rowTableLookups } from '../i18n';

// Each row holds its texts as [French, English, Arabic].
export const shopDefaultTexts: RowTable = {
  'setup.default.warehouse': ['Dépôt principal', 'Main', 'المخزن الرئيسي'],
  'setup.default.register': ['Caisse 1', 'Register 1', 'الصندوق 1'],
};

/** A default name's text in `locale`; French when the locale has no column. */
export const shopDefaultText = rowTableLookups(shopDefaultTexts).lookup;

// Texts the widget kit needs that no feature's table holds yet: the searchable picker's create
// entry, empty list and clear button and the empty date field's hint. Merged after the base texts;
// a feature that brings one of these keys takes it over here.
import type { DictionaryPart } from '../i18n';
import { dictionaryPartFromRows } from './dictionary-rows';

export const kitAdditionTexts: DictionaryPart = dictionaryPartFromRows({
  'cb.create': ['Créer « {text} »', 'Create "{text}"', 'إنشاء «{text}»'],
  'cb.none': ['Aucun résultat', 'No match', 'لا توجد نتائج'],
  'cb.clear': ['Effacer', 'Clear', 'مسح'],
  // In the order the date is typed, left to right in every language, as the digits are.
  'date.placeholder': ['jj/mm/aaaa', 'dd/mm/yyyy', 'dd/mm/yyyy'],
});

// Texts the widget kit needs that no feature's table holds yet: the searchable picker's create
// entry, empty list and clear button, the empty date field's hint, the palette's entry and the
// stock tab title of features still to come. Merged after the base texts; a
// feature that brings one of these keys takes it over here.
import type { DictionaryPart } from '../i18n';
import { dictionaryPartFromRows } from './dictionary-rows';

export const kitAdditionTexts: DictionaryPart = dictionaryPartFromRows({
  'cb.create': ['Créer « {text} »', 'Create "{text}"', 'إنشاء «{text}»'],
  'cb.none': ['Aucun résultat', 'No match', 'لا توجد نتائج'],
  'cb.clear': ['Effacer', 'Clear', 'مسح'],
  // In the order the date is typed, left to right in every language, as the digits are.
  'date.placeholder': ['jj/mm/aaaa', 'dd/mm/yyyy', 'dd/mm/yyyy'],
  // The command palette's entry for label printing, whose own table comes later.
  'lbl.palette': ['Imprimer étiquettes', 'Print labels', 'طباعة الملصقات'],
  // The title of the stock screen's labels tab, which the label texts bring with the labels screen.
  'st.tab.labels': ['Étiquettes', 'Labels', 'الملصقات'],
});

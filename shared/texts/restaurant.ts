// The restaurant texts the shared screens show: the home screen's restaurant tile, the top bar's
// title of the restaurant route and the command palette's restaurant entries.
import { interpolate, type RowTable, rowTableLookups, type TextParams } from '../i18n';

export const restaurantTexts: RowTable = Object.freeze({
  'home.tile': ['Restaurant', 'Restaurant', 'المطعم'],
  'home.busy': [
    '{n} table(s) occupée(s)',
    '{n} table(s) busy',
    'طاولة واحدة مشغولة|طاولتان مشغولتان|{n} طاولات مشغولة|{n} طاولة مشغولة|{n} طاولة مشغولة',
  ],
  'home.hint': ['Salle, tables et commandes', 'Floor, tables and orders', 'القاعة والطاولات والطلبات'],
  // The command palette's restaurant entries.
  'pal.floor': ['Restaurant : plan de salle', 'Restaurant: floor plan', 'المطعم: مخطط القاعة'],
  'pal.takeaway': ['Nouvelle commande à emporter', 'New takeaway order', 'طلب جديد للأخذ'],
  'pal.counter': ['Mode café (comptoir)', 'Café counter mode', 'وضع المقهى (الكونتوار)'],
  'pal.menu': ['Restaurant : carte et options', 'Restaurant: menu and options', 'المطعم: قائمة الطعام والخيارات'],
});

const { find } = rowTableLookups(restaurantTexts);

/** The restaurant text of `key` in `locale`, else in French, else the key itself. */
export function restaurantTextIn(locale: string, key: string, params?: TextParams): string {
  const text = find(locale, key);
  return interpolate(text === null ? key : text || (find('fr', key) as string), params);
}

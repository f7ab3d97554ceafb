// The restaurant texts the shared screens show: the home screen's restaurant tile, the top bar's
// title of the restaurant route and the command palette's restaurant entries.
import { interpolate, type RowTable, type TextParams } from '../../../shared/i18n';
import { appStore } from '../../shell/app-store';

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

const COLUMN: Readonly<Record<string, 0 | 1 | 2>> = { fr: 0, en: 1, ar: 2 };

/** The restaurant text of `key` in the current language, else in French, else the key itself. */
export function restaurantText(key: string, params?: TextParams): string {
  const row = Object.hasOwn(restaurantTexts, key) ? restaurantTexts[key] : undefined;
  const text = row ? row[COLUMN[appStore.get().locale] ?? 0] || row[0] : key;
  return interpolate(text, params);
}

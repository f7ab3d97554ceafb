// The texts of the settings screen's cards that edit other features' settings: the name of the
// printing tab, the rules of cancelling a sale and the supplier invoice scanner's figures. French,
// English and Arabic per key. The repair workshop's card reads the repair board's texts.

import { interpolate, type RowTable, rowTableLookups, type TextParams } from '../i18n';
import { cxFind } from './checkout-extra';

export const settingsCardTexts: RowTable = Object.freeze({
  // The tab name of the printing panel, which stands in the settings screen.
  'pr2.tab': ['Impression', 'Printing', 'الطباعة'],

  // The supplier invoice scanner.
  'iv.set.title': ['Scanner de factures', 'Invoice scanner', 'ماسح الفواتير'],
  'iv.set.alert': [
    'Alerte de changement de prix d’achat (%)',
    'Buy-price change alert (%)',
    'تنبيه تغيّر سعر الشراء (%)',
  ],
  'iv.set.alert.help': [
    'Au-delà, l’écran propose de revoir le prix de vente.',
    'Above this, the screen offers to review the sell price.',
    'فوق هذه النسبة، تقترح الشاشة مراجعة سعر البيع.',
  ],
  'iv.set.markup': [
    'Marge par défaut des nouveaux produits (%)',
    'Default markup for new products (%)',
    'هامش الربح الافتراضي للمنتجات الجديدة (%)',
  ],
  'iv.set.saved': ['Enregistré', 'Saved', 'تم الحفظ'],
});

const { find } = rowTableLookups(settingsCardTexts);

/** The text of `key` in `locale` (the cancel rules' texts are the cancellation table's), else the key itself; placeholders filled. */
export function settingsCardText(locale: string, key: string, params?: TextParams): string {
  return interpolate(find(locale, key) ?? cxFind(locale, key) ?? key, params);
}

// The texts of the settings screen's cards that edit other features' settings: the names of the
// tabs of printing and backups, the rules of cancelling a sale, the repair workshop's
// options and the supplier invoice scanner's figures. French, English and Arabic per key.

import { interpolate, type RowTable, rowTableLookups, type TextParams } from '../i18n';
import { cxFind } from './checkout-extra';

export const settingsCardTexts: RowTable = Object.freeze({
  // Tab names of the features whose panels stand in the settings screen.
  'pr2.tab': ['Impression', 'Printing', 'الطباعة'],
  'backup.title': ['Sauvegarde chiffrée', 'Encrypted backup', 'نسخ احتياطي مشفّر'],
  // The place of a feature that this version does not hold yet.
  'set.updates.soon': [
    'Les mises à jour arrivent dans une prochaine version.',
    'Updates come in a later version.',
    'التحديثات تتوفر في إصدار قادم.',
  ],
  'common.saved': ['Enregistré', 'Saved', 'تم الحفظ'],

  // The repair workshop.
  'rb.set.title': ['Réparations', 'Repairs', 'التصليحات'],
  'rb.set.autoPrint': [
    'Imprimer le reçu et l’étiquette à chaque nouvelle réparation',
    'Print the receipt and sticker for every new repair',
    'طباعة الوصل والملصق لكل تصليح جديد',
  ],
  'rb.set.autoPrint.hint': [
    'Automatique : s’imprime dès qu’une imprimante est réglée pour le document.',
    'Automatic: prints as soon as a printer is set up for that document.',
    'تلقائي: يُطبع بمجرد ضبط طابعة لهذه الوثيقة.',
  ],
  'rb.set.autoPrint.auto': ['Automatique', 'Automatic', 'تلقائي'],
  'rb.set.autoPrint.on': ['Toujours', 'Always', 'دائمًا'],
  'rb.set.autoPrint.off': ['Jamais', 'Never', 'أبدًا'],
  'rb.set.advanced': [
    'Étapes avancées (tiroir « Plus »)',
    'Advanced steps (“More” drawer)',
    'خطوات متقدمة (درج «المزيد»)',
  ],
  'rb.set.advanced.hint': [
    'Décochez ce que votre atelier n’utilise pas : ces étapes disparaissent complètement.',
    'Untick what your shop does not use: those steps disappear completely.',
    'ألغِ تحديد ما لا تستعمله ورشتك: تختفي هذه الخطوات تمامًا.',
  ],
  'rb.set.estimate': ['Devis', 'Estimate', 'عرض السعر'],
  'rb.set.approval': ['Accord du client', 'Customer approval', 'موافقة الزبون'],
  'rb.set.parts': ['Pièces du stock et main d’œuvre', 'Parts from stock and labour', 'قطع من المخزون ويد عاملة'],
  'rb.set.warn': ['Orange après (jours)', 'Orange after (days)', 'برتقالي بعد (أيام)'],
  'rb.set.late': ['Rouge après (jours)', 'Red after (days)', 'أحمر بعد (أيام)'],
  'rb.set.saved': ['Enregistré', 'Saved', 'تم الحفظ'],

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

// The till additions: choosing the serial numbers of a serialised line, the texts of the two
// serial request errors, a customer's price level, serial numbers taken back on a return, and the
// counters of the home tiles. Merged last into the base dictionaries.
import type { DictionaryPart } from '../i18n';
import { dictionaryPartFromRows } from './dictionary-rows';

export const tillAdditionTexts: DictionaryPart = dictionaryPartFromRows({
  // Choosing the serial numbers of a serialised line; "{name}" is the product's name.
  'sell.serials.title': ['Numéros de série : {name}', 'Serial numbers: {name}', 'الأرقام التسلسلية: {name}'],
  'sell.serials.add': ['Ajouter', 'Add', 'إضافة'],
  'sell.serials.scan': [
    'Scannez ou saisissez un numéro de série',
    'Scan or type a serial number',
    'امسح أو أدخل رقمًا تسلسليًا',
  ],
  'sell.serials.none': [
    'Aucun numéro de série en stock pour ce produit.',
    'No serial numbers in stock for this product.',
    'لا توجد أرقام تسلسلية في المخزون لهذا المنتج.',
  ],
  'sell.serials.unknown': [
    'Numéro de série inconnu ou déjà vendu.',
    'Unknown or already sold serial number.',
    'رقم تسلسلي غير معروف أو مُباع من قبل.',
  ],
  'sell.serials.addMore': [
    'Choisissez encore {n} numéro(s) de série.',
    'Pick {n} more serial number(s).',
    'اختر رقمًا تسلسليًا واحدًا آخر|اختر رقمين تسلسليين آخرين|اختر {n} أرقام تسلسلية أخرى|اختر {n} رقمًا تسلسليًا آخر|اختر {n} رقم تسلسلي آخر',
  ],

  // Texts of request error codes, shown by the error text of a failed request.
  'err.serials_required': [
    'Choisissez les numéros de série de chaque article suivi par numéro de série.',
    'Choose the serial numbers of every serialised item.',
    'اختر الأرقام التسلسلية لكل منتج يُتابَع برقم تسلسلي.',
  ],
  'err.serial_invalid': [
    'Numéro de série invalide ou indisponible.',
    'Invalid or unavailable serial number.',
    'رقم تسلسلي غير صالح أو غير متوفر.',
  ],

  // A customer's price level.
  'cust.priceLevel': ['Niveau de prix', 'Price level', 'مستوى السعر'],
  'cust.priceLevel.retail': ['Détail', 'Retail', 'تجزئة'],
  'cust.priceLevel.wholesale': ['Gros', 'Wholesale', 'جملة'],

  // Serial numbers taken back on a return.
  'ret.serials': ['Numéros de série repris', 'Serial numbers taken back', 'الأرقام التسلسلية المسترجعة'],

  // Home tile counters; "{d}" is the number of customers who owe money.
  'tile.sell.today': [
    '{n} vente(s) aujourd’hui',
    '{n} sale(s) today',
    'عملية بيع واحدة اليوم|عمليتا بيع اليوم|{n} عمليات بيع اليوم|{n} عملية بيع اليوم|{n} عملية بيع اليوم',
  ],
  'tile.digital.open': ['{n} à traiter', '{n} to process', '{n} للمعالجة'],
  'tile.customers.debtors': [
    '{n} client(s) · {d} débiteur(s)',
    '{n} customer(s) · {d} owing',
    'زبون واحد · {d} مدين|زبونان · {d} مدين|{n} زبائن · {d} مدين|{n} زبونًا · {d} مدين|{n} زبون · {d} مدين',
  ],
  'tile.documents.count': ['{n} document(s)', '{n} document(s)', 'وثيقة واحدة|وثيقتان|{n} وثائق|{n} وثيقة|{n} وثيقة'],
});

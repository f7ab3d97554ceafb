// What the catalogue, stock and purchase operations answer when a request names something that is
// not there or cannot be told apart. The service writes these in the shop's language (`shopText`):
// the answer may be shown on another workstation than the one that asked. Plain data: the base
// dictionaries are merged from it.
import type { RowTable } from '../i18n';

// Each row holds its texts as [French, English, Arabic].
export const stockRefusalTexts: RowTable = Object.freeze({
  'stref.payMethod': [
    'Mode de paiement inconnu ; rien n’a été enregistré.',
    'Unknown payment method; nothing was saved.',
    'طريقة دفع غير معروفة؛ لم يُحفظ أي شيء.',
  ],
  'stref.supplier': ['Fournisseur introuvable.', 'Supplier not found.', 'المورّد غير موجود.'],
  'stref.category': ['Catégorie introuvable.', 'Category not found.', 'الفئة غير موجودة.'],
  'stref.brand': ['Marque introuvable.', 'Brand not found.', 'العلامة التجارية غير موجودة.'],
  'stref.parentCategory': [
    'La catégorie parente choisie n’existe pas.',
    'The chosen parent category does not exist.',
    'الفئة الأم المختارة غير موجودة.',
  ],
  'stref.warehouse': ['Dépôt introuvable.', 'Warehouse not found.', 'المخزن غير موجود.'],
  'stref.deviceEntry': [
    'Cette entrée de la liste des appareils n’existe pas.',
    'This entry of the device lists does not exist.',
    'هذا العنصر من قوائم الأجهزة غير موجود.',
  ],
  'stref.deviceParent': [
    'L’entrée sous laquelle ajouter n’existe pas.',
    'The entry to add it under does not exist.',
    'العنصر المراد الإضافة تحته غير موجود.',
  ],
  'stref.countOpen': [
    'L’inventaire n°{count} de ce dépôt est encore ouvert pour certains de ces produits : validez-le ou annulez-le d’abord.',
    'Count #{count} of this warehouse is still open for some of these products: post or cancel it first.',
    'الجرد رقم {count} لهذا المخزن ما زال مفتوحًا لبعض هذه المنتجات: اعتمده أو ألغه أولًا.',
  ],
  'stref.countHasProduct': [
    'Ce produit figure dans l’inventaire n°{count} de ce dépôt, encore ouvert : comptez-le là.',
    'This product is on count #{count} of this warehouse, still open: count it there.',
    'هذا المنتج مدرج في الجرد رقم {count} لهذا المخزن وهو ما زال مفتوحًا: عُدّه هناك.',
  ],
  'stref.skuAmbiguous': [
    'Plusieurs produits ont la référence {sku} dans une autre casse : saisissez-la exactement comme sur le produit.',
    'Several products have the SKU {sku} in other letter cases: type it exactly as on the product.',
    'عدة منتجات تحمل المرجع {sku} بحروف كبيرة أو صغيرة مختلفة: اكتبه تمامًا كما هو على المنتج.',
  ],
});

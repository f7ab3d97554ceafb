// The words of categories, brands and the device taxonomy of the repair counter: the stock screen's
// taxonomy tab, the pickers' create and empty rows, and the repair intake's device picker and the
// repair board's filters. Every row holds its three languages, so the lookup has no fallback.
import { type RowTable, rowTableLookups, type TextParams } from '../i18n';

// Each row holds its texts as [French, English, Arabic]. Arabic counts are five plural forms
// (one, two, few, many, other) joined by "|"; French and English write "(s)" in the text itself.
export const taxonomyTexts: RowTable = {
  'err.duplicate': ['Ce nom existe déjà.', 'This name already exists.', 'هذا الاسم موجود بالفعل.'],

  // The searchable picker's create row, empty list and clear button.
  'cb.create': ['Créer « {text} »', 'Create "{text}"', 'إنشاء «{text}»'],
  'cb.none': ['Aucun résultat', 'No match', 'لا توجد نتائج'],
  'cb.clear': ['Effacer', 'Clear', 'مسح'],

  // The taxonomy tab: categories and brands.
  'tx.tab': ['Catégories & marques', 'Categories & brands', 'الفئات والعلامات'],
  'tx.sub.cats': ['Catégories', 'Categories', 'الفئات'],
  'tx.sub.brands': ['Marques', 'Brands', 'العلامات'],
  'tx.sub.devices': ['Appareils (atelier)', 'Devices (workshop)', 'الأجهزة (التصليح)'],
  'tx.search.cats': ['Rechercher une catégorie…', 'Search categories…', 'ابحث عن فئة…'],
  'tx.search.brands': ['Rechercher une marque…', 'Search brands…', 'ابحث عن علامة…'],
  'tx.showHidden': ['Afficher les masquées', 'Show hidden', 'إظهار المخفية'],
  'tx.expandAll': ['Tout déplier', 'Expand all', 'فتح الكل'],
  'tx.collapseAll': ['Tout replier', 'Collapse all', 'طي الكل'],
  'tx.new.root': ['Nouvelle catégorie', 'New category', 'فئة جديدة'],
  'tx.new.child': ['Sous-catégorie', 'Sub-category', 'فئة فرعية'],
  'tx.new.brand': ['Ajouter', 'Add', 'إضافة'],
  'tx.brand.add.ph': ['Nouvelle marque…', 'New brand…', 'علامة جديدة…'],
  'tx.edit': ['Modifier', 'Edit', 'تعديل'],
  'tx.hide': ['Masquer', 'Hide', 'إخفاء'],
  'tx.show': ['Afficher', 'Show', 'إظهار'],
  'tx.hidden': ['Masquée', 'Hidden', 'مخفية'],
  'tx.merge': ['Fusionner', 'Merge', 'دمج'],
  'tx.merge.title': ['Fusionner « {name} »', 'Merge "{name}"', 'دمج «{name}»'],
  'tx.merge.into': ['Fusionner dans', 'Merge into', 'دمج في'],
  'tx.merge.help': [
    'Les {n} produit(s) et les sous-catégories de « {name} » passent dans la cible, puis « {name} » est supprimée.',
    'The {n} product(s) and sub-categories of "{name}" move to the target, then "{name}" is removed.',
    'يُنقل منتج واحد والفئات الفرعية من «{name}» إلى الفئة الهدف ثم تُحذف «{name}».|يُنقل منتجان والفئات الفرعية من «{name}» إلى الفئة الهدف ثم تُحذف «{name}».|يُنقل {n} منتجات والفئات الفرعية من «{name}» إلى الفئة الهدف ثم تُحذف «{name}».|يُنقل {n} منتجًا والفئات الفرعية من «{name}» إلى الفئة الهدف ثم تُحذف «{name}».|يُنقل {n} منتج والفئات الفرعية من «{name}» إلى الفئة الهدف ثم تُحذف «{name}».',
  ],
  'tx.merge.helpBrand': [
    'Les {n} produit(s) de « {name} » passent dans la marque cible, puis « {name} » est supprimée.',
    'The {n} product(s) of "{name}" move to the target brand, then "{name}" is removed.',
    'يُنقل منتج واحد من «{name}» إلى العلامة الهدف ثم تُحذف «{name}».|يُنقل منتجان من «{name}» إلى العلامة الهدف ثم تُحذف «{name}».|يُنقل {n} منتجات من «{name}» إلى العلامة الهدف ثم تُحذف «{name}».|يُنقل {n} منتجًا من «{name}» إلى العلامة الهدف ثم تُحذف «{name}».|يُنقل {n} منتج من «{name}» إلى العلامة الهدف ثم تُحذف «{name}».',
  ],
  'tx.merge.done': [
    '{n} produit(s) déplacé(s)',
    '{n} product(s) moved',
    'تم نقل منتج واحد|تم نقل منتجين|تم نقل {n} منتجات|تم نقل {n} منتجًا|تم نقل {n} منتج',
  ],
  'tx.delete': ['Supprimer', 'Delete', 'حذف'],
  'tx.delete.confirm': [
    'Supprimer « {name} » ? Les produits concernés n’auront plus de catégorie / marque.',
    'Delete "{name}"? Its products will have no category / brand.',
    'حذف «{name}»؟ المنتجات المرتبطة بها تبقى بدون فئة أو علامة.',
  ],
  'tx.name': ['Nom (français)', 'Name (French)', 'الاسم (بالفرنسية)'],
  'tx.nameAr': ['Nom (arabe)', 'Name (Arabic)', 'الاسم (بالعربية)'],
  'tx.parent': ['Catégorie parente', 'Parent category', 'الفئة الأم'],
  'tx.parent.root': ['Aucune (niveau principal)', 'None (top level)', 'بدون (المستوى الرئيسي)'],
  'tx.builtin': ['Par défaut', 'Default', 'افتراضية'],
  'tx.products': ['{n} produit(s)', '{n} product(s)', 'منتج واحد|منتجان|{n} منتجات|{n} منتجًا|{n} منتج'],
  'tx.count': [
    '{cats} catégories · {brands} marques',
    '{cats} categories · {brands} brands',
    '{cats} فئة · {brands} علامة',
  ],
  'tx.countBrands': ['{n} marque(s)', '{n} brand(s)', 'علامة واحدة|علامتان|{n} علامات|{n} علامةً|{n} علامة'],
  'tx.empty': ['Aucun résultat.', 'No results.', 'لا توجد نتائج.'],
  'tx.saved': ['Enregistré', 'Saved', 'تم الحفظ'],
  'tx.hint': [
    'Les catégories et marques par défaut sont modifiables : renommez, masquez ou fusionnez-les, vos changements sont conservés.',
    'Default categories and brands are yours to change: rename, hide or merge them, your changes are kept.',
    'الفئات والعلامات الافتراضية قابلة للتعديل: غيّر اسمها أو أخفها أو ادمجها، وتبقى تغييراتك محفوظة.',
  ],
  'tx.cat.pick': ['Choisir une catégorie…', 'Pick a category…', 'اختر فئة…'],
  'tx.brand.pick': ['Choisir une marque…', 'Pick a brand…', 'اختر علامة…'],
  'tx.cat.ph': ['Sans catégorie', 'No category', 'بدون فئة'],
  'tx.brand.ph': ['Sans marque', 'No brand', 'بدون علامة'],
  'tx.noPerm': [
    'Lecture seule : vous ne pouvez pas modifier les catégories.',
    'Read only: you cannot edit categories.',
    'للقراءة فقط: لا تملك صلاحية تعديل الفئات.',
  ],

  // The device taxonomy editor.
  'dv.type': ['Type d’appareil', 'Device type', 'نوع الجهاز'],
  'dv.brands': ['Marques', 'Brands', 'العلامات'],
  'dv.models': ['Modèles', 'Models', 'الموديلات'],
  'dv.faults': ['Pannes courantes', 'Common faults', 'الأعطال الشائعة'],
  'dv.search': ['rechercher', 'search', 'بحث'],
  'dv.add': ['Ajouter', 'Add', 'إضافة'],
  'dv.addBrand': ['Nouvelle marque…', 'New brand…', 'علامة جديدة…'],
  'dv.addModel': ['Nouveau modèle…', 'New model…', 'موديل جديد…'],
  'dv.addFault': ['Nouvelle panne…', 'New fault…', 'عطل جديد…'],
  'dv.addType': ['Nouveau type…', 'New type…', 'نوع جديد…'],
  'dv.pickBrand': [
    'Choisissez une marque pour voir ses modèles.',
    'Pick a brand to see its models.',
    'اختر علامة لعرض موديلاتها.',
  ],
  'dv.uses': [
    'utilisé {n} fois',
    'used {n} times',
    'استُعمل مرة واحدة|استُعمل مرتين|استُعمل {n} مرات|استُعمل {n} مرة|استُعمل {n} مرة',
  ],
  'dv.rename': ['Renommer', 'Rename', 'إعادة التسمية'],
  'dv.delete.confirm': ['Supprimer « {name} » ?', 'Delete "{name}"?', 'حذف «{name}»؟'],
  'dv.hiddenNote': ['masqué', 'hidden', 'مخفي'],
  'dv.help': [
    'Ces listes alimentent la prise en charge à l’atelier. Tout ce que vous saisissez lors d’une réception est mémorisé automatiquement.',
    'These lists feed the workshop intake. Everything you type at intake is remembered automatically.',
    'تُستعمل هذه القوائم عند استلام الأجهزة في ورشة التصليح. كل ما تكتبه عند الاستلام يُحفظ تلقائيًا.',
  ],
  'dv.showHidden': ['Afficher les masqués', 'Show hidden', 'إظهار المخفية'],

  // The repair intake's device picker and the repair board's filters.
  'rp.type': ['Type d’appareil', 'Device type', 'نوع الجهاز'],
  'rp.type.search': ['Rechercher un type…', 'Search a type…', 'ابحث عن نوع…'],
  'rp.brand.ph': ['Marque', 'Brand', 'العلامة'],
  'rp.model.ph': ['Modèle', 'Model', 'الموديل'],
  'rp.model.ph.noBrand': [
    'Modèle (ou choisissez d’abord la marque)',
    'Model (or pick the brand first)',
    'الموديل (أو اختر العلامة أولًا)',
  ],
  'rp.faults': ['Pannes', 'Faults', 'الأعطال'],
  'rp.faults.search': ['Rechercher ou saisir une panne…', 'Search or type a fault…', 'ابحث عن عطل أو اكتبه…'],
  'rp.faults.add': ['Ajouter « {text} »', 'Add "{text}"', 'إضافة «{text}»'],
  'rp.faults.selected': ['Pannes choisies', 'Chosen faults', 'الأعطال المختارة'],
  'rp.filter.type': ['Tous les types', 'All types', 'كل الأنواع'],
  'rp.filter.brand': ['Toutes les marques', 'All brands', 'كل العلامات'],
  'rp.filter.model': ['Tous les modèles', 'All models', 'كل الموديلات'],
  'rp.filter.clear': ['Effacer les filtres', 'Clear filters', 'مسح عوامل التصفية'],
};

/**
 * Built once when the module loads and shared by every call. It has to stand below the table,
 * because a `const` cannot be read before its own line has run.
 */
const lookups = rowTableLookups(taxonomyTexts);

/**
 * The taxonomy text of `key`: Arabic for "ar", English for "en", French for any other language,
 * its plural form chosen by `n` and its placeholders filled; the key itself when there is no row.
 */
export function taxonomyText(language: string, key: string, params?: TextParams): string {
  // For "ar", "tx.products" and `n` = 12, the Arabic column holds five forms; 12 picks the fourth,
  // "{n} منتجًا", and filling it gives "12 منتجًا". With 0 or 100 the fifth form is used, and with
  // 1 the first, which has no number to fill. In French the same key is one text, so 1 gives "1
  // produit(s)". The plural choice looks at the value named `n` alone: a new counted row must use
  // that name, and a text with two counts, like "tx.count", stays a plain text.
  return lookups.lookup(language, key, params);
}

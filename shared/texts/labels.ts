// The label texts: every text of label printing in one table, carried unchanged by the service and
// the screens. The screens show the labels tab, its dialogs and cards, the ways into it from the
// other screens and the Xprinter set-up card and preset; the service reads the words printed on the
// labels and the print run's refusals, in the language the print request names. Merged into the
// base dictionaries after the stock texts; no other part holds a key of this table, so no label
// text hides another.
//
// Each row holds [French, English, Arabic]. Arabic counts are five plural forms (one, two, few,
// many, other) joined by "|", chosen by {n}; French and English write "(s)" in the text itself.
// {labels} and {pages} choose nothing. Ids of the label module (sizes, templates, fields,
// transports, print directions) stand in the keys as they are written there.
import type { Dictionary, DictionaryPart } from '../i18n';
import { dictionaryPartFromRows } from './dictionary-rows';

/**
 * A form is picked by its position, so an Arabic row that uses "|" needs all five, even where two
 * read the same, as the many and other forms of "lbl.onSheets" do. With n = 12, "lbl.count" takes
 * the fourth form and shows 12; with n = 2 it takes the second, which has no digits. Rows whose
 * noun does not follow the count, such as "lbl.sheet.cell", keep one form. A "|" in a text for any
 * other purpose would be mistaken for a separator. Renaming a key that ends in an id breaks the
 * screens that join prefix and id.
 */
export const labelTexts: DictionaryPart = dictionaryPartFromRows({
  // The ways into the labels tab and the label queue from the other screens: the stock screen's tab,
  // the command palette, the product editor, the products tab and the goods receipt screens.
  'st.tab.labels': ['Étiquettes', 'Labels', 'الملصقات'],
  'lbl.palette': ['Imprimer des étiquettes', 'Print labels', 'طباعة الملصقات'],
  'lbl.btn.product': ['Imprimer l’étiquette', 'Print label', 'طباعة الملصق'],
  // Followed by the number of selected products in parentheses when there are any.
  'lbl.btn.products': ['Ajouter à la file d’étiquettes', 'Add to the label queue', 'إضافة إلى قائمة الملصقات'],
  'lbl.queued': [
    '{n} produit(s) dans la file d’étiquettes',
    '{n} product(s) in the label queue',
    'منتج واحد في قائمة الملصقات|منتجان في قائمة الملصقات|{n} منتجات في قائمة الملصقات|{n} منتجًا في قائمة الملصقات|{n} منتج في قائمة الملصقات',
  ],
  'lbl.receipt.title': ['Réception enregistrée', 'Receipt saved', 'تم تسجيل الاستلام'],
  'lbl.receipt.body': [
    'Imprimer les étiquettes des {n} produit(s) reçus ? Une étiquette par unité reçue.',
    'Print labels for the {n} product(s) received? One label per unit received.',
    'طباعة ملصق المنتج المستلم؟ ملصق واحد لكل وحدة مستلمة.|طباعة ملصقي المنتجين المستلمين؟ ملصق واحد لكل وحدة مستلمة.|طباعة ملصقات {n} منتجات مستلمة؟ ملصق واحد لكل وحدة مستلمة.|طباعة ملصقات {n} منتجًا مستلمًا؟ ملصق واحد لكل وحدة مستلمة.|طباعة ملصقات {n} منتج مستلم؟ ملصق واحد لكل وحدة مستلمة.',
  ],
  'lbl.receipt.no': ['Plus tard', 'Later', 'لاحقًا'],
  'lbl.receipt.yes': ['Imprimer les étiquettes', 'Print labels', 'طباعة الملصقات'],
  'lbl.receipt.button': ['Étiquettes des produits reçus', 'Labels for the goods received', 'ملصقات المنتجات المستلمة'],

  // The queue of the labels tab: search, list, badges and footer.
  'lbl.add.search': [
    'Rechercher un produit ou scanner un code-barres…',
    'Search a product or scan a barcode…',
    'ابحث عن منتج أو امسح الباركود…',
  ],
  'lbl.add.batch': ['Ajout groupé', 'Add in bulk', 'إضافة جماعية'],
  'lbl.queue.empty': [
    'Rien à imprimer pour l’instant. Recherchez un produit, scannez un code-barres ou ajoutez en groupe par catégorie, prix modifiés ou dernière réception.',
    'Nothing to print yet. Search a product, scan a barcode, or add in bulk by category, changed prices or last goods receipt.',
    'لا شيء للطباعة بعد. ابحث عن منتج أو امسح الباركود، أو أضف دفعة واحدة حسب الفئة أو الأسعار المعدّلة أو آخر استلام.',
  ],
  'lbl.col.product': ['Produit', 'Product', 'المنتج'],
  'lbl.col.price': ['Prix', 'Price', 'السعر'],
  'lbl.col.old': ['Ancien prix', 'Old price', 'السعر القديم'],
  'lbl.col.copies': ['Exemplaires', 'Copies', 'النسخ'],
  'lbl.noCode': [
    'Aucun code imprimable pour ce produit.',
    'No printable code for this product.',
    'لا يوجد رمز قابل للطباعة لهذا المنتج.',
  ],
  'lbl.noBarcode': [
    'Pas de code-barres : la référence est utilisée.',
    'No barcode: the reference is used.',
    'لا يوجد باركود، سيُستعمل المرجع.',
  ],
  'lbl.inactive': ['inactif', 'inactive', 'معطّل'],
  'lbl.old.auto': ['auto', 'auto', 'تلقائي'],
  'lbl.old.ph': ['Ancien prix barré', 'Crossed-out old price', 'السعر القديم المشطوب'],
  'lbl.remove': ['Retirer de la file', 'Remove from the queue', 'إزالة من القائمة'],
  'lbl.queue.products': ['{n} produit(s)', '{n} product(s)', 'منتج واحد|منتجان|{n} منتجات|{n} منتجًا|{n} منتج'],
  'lbl.count': ['{n} étiquette(s)', '{n} label(s)', 'ملصق واحد|ملصقان|{n} ملصقات|{n} ملصقًا|{n} ملصق'],
  'lbl.copies.one': ['1 par produit', '1 per product', 'ملصق واحد لكل منتج'],
  'lbl.copies.stock': ['Autant que le stock', 'As many as in stock', 'بعدد المخزون'],
  'lbl.clear': ['Vider la file', 'Clear the queue', 'تفريغ القائمة'],
  'lbl.clear.confirm': [
    'Vider toute la file d’impression ?',
    'Clear the whole print queue?',
    'تفريغ قائمة الطباعة بالكامل؟',
  ],

  // The batch-add dialog and its notices.
  'lbl.add.byStock': ['1 par unité en stock', '1 per unit in stock', 'ملصق لكل وحدة في المخزون'],
  'lbl.add.category': ['Par catégorie', 'By category', 'حسب الفئة'],
  'lbl.add.category.pick': ['Choisir une catégorie…', 'Choose a category…', 'اختر فئة…'],
  'lbl.add.priceToday': ['Prix modifiés aujourd’hui', 'Prices changed today', 'الأسعار المعدّلة اليوم'],
  'lbl.add.price7': [
    'Prix modifiés ces 7 derniers jours',
    'Prices changed in the last 7 days',
    'الأسعار المعدّلة في آخر 7 أيام',
  ],
  'lbl.add.receipt': ['Dernière réception', 'Last goods receipt', 'آخر استلام'],
  'lbl.add.byQty': ['1 par unité reçue', '1 per unit received', 'ملصق لكل وحدة مستلمة'],
  'lbl.nothing': ['Aucun produit à ajouter.', 'No product to add.', 'لا يوجد منتج للإضافة.'],
  'lbl.added': [
    '{n} produit(s) ajouté(s)',
    '{n} product(s) added',
    'تمت إضافة منتج واحد|تمت إضافة منتجين|تمت إضافة {n} منتجات|تمت إضافة {n} منتجًا|تمت إضافة {n} منتج',
  ],
  'lbl.added.note': [
    '{n} produit(s) ajouté(s) : {note}',
    '{n} product(s) added: {note}',
    'تمت إضافة منتج واحد: {note}|تمت إضافة منتجين: {note}|تمت إضافة {n} منتجات: {note}|تمت إضافة {n} منتجًا: {note}|تمت إضافة {n} منتج: {note}',
  ],

  // The printer card.
  'lbl.printer': ['Imprimante', 'Printer', 'الطابعة'],
  'lbl.printer.raw': ['Imprimantes d’étiquettes', 'Label printers', 'طابعات الملصقات'],
  'lbl.printer.system': ['Imprimantes installées', 'Installed printers', 'الطابعات المثبّتة'],
  'lbl.printer.other': ['Autre', 'Other', 'أخرى'],
  'lbl.printer.pdf': ['Fichier PDF', 'PDF file', 'ملف PDF'],
  'lbl.printer.silent': [
    'Impression directe, sans fenêtre d’impression.',
    'Prints straight away, with no print dialog.',
    'طباعة مباشرة دون نافذة الطباعة.',
  ],
  'lbl.hint.noLabelPrinter': [
    'Aucune imprimante d’étiquettes : toute imprimante installée imprime les étiquettes en rouleau ou les planches A4 d’autocollants, ou un PDF est enregistré. Une imprimante d’étiquettes ZPL, TSPL ou EPL s’ajoute dans Documents > Impression.',
    'No label printer: any installed printer prints roll labels or A4 sticker sheets, or a PDF is saved. A ZPL, TSPL or EPL label printer is added in Documents > Printing.',
    'لا توجد طابعة ملصقات: أي طابعة مثبّتة تطبع ملصقات اللفافة أو أوراق الملصقات A4، أو يُحفظ ملف PDF. تُضاف طابعة ملصقات ZPL أو TSPL أو EPL من الوثائق > الطباعة.',
  ],
  'lbl.hint.open': ['Ouvrir les réglages d’impression', 'Open the printing settings', 'فتح إعدادات الطباعة'],

  // The preview and print card: warnings in the order the card shows them, the summary, the buttons
  // and what a finished run says.
  'lbl.preview': ['Aperçu', 'Preview', 'المعاينة'],
  'lbl.preview.sample': ['Échantillon', 'Sample', 'عيّنة'],
  'lbl.warn.cramped': [
    'Étiquette trop petite : des informations ont été masquées pour rester lisibles.',
    'Label too small: some information was hidden to stay readable.',
    'الملصق صغير جدًا: أُخفيت بعض المعلومات ليبقى مقروءًا.',
  ],
  'xp.warn.barcodeWide': [
    'Le code-barres est trop long pour cette étiquette : il n’est pas imprimé. Utilisez un code plus court ou le format 45×35.',
    'The barcode is too long for this label and is not printed. Use a shorter code or the 45×35 size.',
    'الباركود طويل جدًا لهذا الملصق ولم يُطبع. استعمل رمزًا أقصر أو المقاس 45×35.',
  ],
  'lbl.warn.noBarcode': [
    'Certains produits n’ont aucun code imprimable.',
    'Some products have no printable code.',
    'بعض المنتجات ليس لها رمز قابل للطباعة.',
  ],
  'lbl.warn.rawSize': [
    'Ce format ne s’imprime pas en direct sur une imprimante d’étiquettes : choisissez une imprimante installée ou le PDF.',
    'This size cannot be printed straight to a label printer: choose an installed printer or PDF.',
    'لا يمكن طباعة هذا المقاس مباشرة على طابعة ملصقات: اختر طابعة مثبّتة أو PDF.',
  ],
  'lbl.onSheets': [
    'sur {n} planche(s)',
    'on {n} sheet(s)',
    'على ورقة واحدة|على ورقتين|على {n} أوراق|على {n} ورقة|على {n} ورقة',
  ],
  'lbl.printing': ['Impression…', 'Printing…', 'جارٍ الطباعة…'],
  'lbl.pdf': ['Enregistrer en PDF', 'Save as PDF', 'حفظ كملف PDF'],
  'lbl.print.n': [
    'Imprimer {n} étiquette(s)',
    'Print {n} label(s)',
    'طباعة ملصق واحد|طباعة ملصقين|طباعة {n} ملصقات|طباعة {n} ملصقًا|طباعة {n} ملصق',
  ],
  'lbl.clearAfter': ['Vider la file après l’impression', 'Clear the queue after printing', 'تفريغ القائمة بعد الطباعة'],
  'lbl.done': [
    '{n} étiquette(s) envoyée(s) à l’imprimante',
    '{n} label(s) sent to the printer',
    'تم إرسال ملصق واحد إلى الطابعة|تم إرسال ملصقين إلى الطابعة|تم إرسال {n} ملصقات إلى الطابعة|تم إرسال {n} ملصقًا إلى الطابعة|تم إرسال {n} ملصق إلى الطابعة',
  ],
  'lbl.done.pdf': ['PDF enregistré', 'PDF saved', 'تم حفظ ملف PDF'],
  'lbl.done.test': ['Étiquette de test envoyée', 'Test label sent', 'تم إرسال الملصق التجريبي'],
  'lbl.done.calibrate': [
    'Calibrage demandé : attendez que l’imprimante avance le papier',
    'Calibration requested: wait for the printer to feed the paper',
    'تم طلب المعايرة: انتظر حتى تُمرّر الطابعة الورق',
  ],

  // The size and design card; the size and template rows are keyed by their ids.
  'lbl.size': ['Format', 'Size', 'المقاس'],
  'lbl.size.roll': ['Étiquettes en rouleau', 'Roll labels', 'ملصقات اللفافة'],
  // Followed by "…" in the size choice.
  'lbl.size.custom': ['Format personnalisé', 'Custom size', 'مقاس مخصص'],
  'lbl.size.sheet': ['Planches A4', 'A4 sheets', 'أوراق A4'],
  'lbl.sheet.a4-65': [
    '65 par planche (38,1 × 21,2 mm)',
    '65 per sheet (38.1 × 21.2 mm)',
    '65 في الورقة (38,1 × 21,2 مم)',
  ],
  'lbl.sheet.a4-24': [
    '24 par planche (63,5 × 33,9 mm)',
    '24 per sheet (63.5 × 33.9 mm)',
    '24 في الورقة (63,5 × 33,9 مم)',
  ],
  'lbl.sheet.a4-21': ['21 par planche (70 × 42,4 mm)', '21 per sheet (70 × 42.4 mm)', '21 في الورقة (70 × 42,4 مم)'],
  'lbl.sheet.a4-12': ['12 par planche (105 × 48 mm)', '12 per sheet (105 × 48 mm)', '12 في الورقة (105 × 48 مم)'],
  'lbl.size.card': ['Fiches', 'Cards', 'البطاقات'],
  'lbl.sheet.a4-a6x4': ['4 fiches A6 par feuille A4', '4 A6 cards per A4 sheet', '4 بطاقات A6 في ورقة A4'],
  'lbl.sheet.a4-a7x8': ['8 fiches A7 par feuille A4', '8 A7 cards per A4 sheet', '8 بطاقات A7 في ورقة A4'],
  'lbl.size.a6': ['Fiche A6 (une par page)', 'A6 card (one per page)', 'بطاقة A6 (واحدة في كل صفحة)'],
  'lbl.size.a7': ['Fiche A7 (une par page)', 'A7 card (one per page)', 'بطاقة A7 (واحدة في كل صفحة)'],
  'lbl.size.rawOnly': [
    'Planches A4 et fiches : choisissez une imprimante installée ou le PDF.',
    'A4 sheets and cards: choose an installed printer or PDF.',
    'أوراق A4 والبطاقات: اختر طابعة مثبّتة أو PDF.',
  ],
  'lbl.size.w': ['Largeur (mm)', 'Width (mm)', 'العرض (مم)'],
  'lbl.size.h': ['Hauteur (mm)', 'Height (mm)', 'الارتفاع (مم)'],
  'lbl.design': ['Modèle', 'Design', 'التصميم'],
  'lbl.tpl.standard': ['Standard', 'Standard', 'قياسي'],
  'lbl.tpl.bigprice': ['Prix en grand', 'Big price', 'سعر كبير'],
  'lbl.tpl.shelf': ['Étiquette de rayon', 'Shelf label', 'ملصق الرف'],
  'lbl.tpl.barcode': ['Code-barres', 'Barcode', 'الباركود'],
  'lbl.sheet.start': ['Première case à imprimer', 'First cell to print', 'أول خانة للطباعة'],
  'lbl.sheet.cell': ['Case {n}', 'Cell {n}', 'الخانة {n}'],
  'lbl.sheet.start.hint': [
    'Planche entamée : cliquez sur la première case qui a encore son autocollant ; les cases grisées sont sautées.',
    'Partly used sheet: click the first cell that still holds its sticker; the greyed cells are skipped.',
    'ورقة مستعملة جزئيًا: انقر على أول خانة لا يزال فيها ملصقها؛ تُتخطّى الخانات الرمادية.',
  ],
  'lbl.sheet.next': ['Prochaine impression : case {n}', 'Next print: cell {n}', 'الطباعة القادمة: الخانة {n}'],

  // The fields card: the printed fields keyed by their names, in the card's order, then the name
  // choice and the free texts.
  'lbl.fields': ['Informations imprimées', 'Printed information', 'المعلومات المطبوعة'],
  'lbl.f.name': ['Nom', 'Name', 'الاسم'],
  'lbl.f.price': ['Prix', 'Price', 'السعر'],
  'lbl.f.barcode': ['Code-barres', 'Barcode', 'الباركود'],
  'lbl.f.digits': ['Chiffres sous le code-barres', 'Digits under the barcode', 'الأرقام تحت الباركود'],
  'lbl.f.oldPrice': ['Ancien prix', 'Old price', 'السعر القديم'],
  'lbl.f.wholesale': ['Prix de gros', 'Wholesale price', 'سعر الجملة'],
  'lbl.f.shop': ['Nom du magasin', 'Shop name', 'اسم المحل'],
  'lbl.f.sku': ['Référence', 'Reference', 'المرجع'],
  'lbl.f.date': ['Date', 'Date', 'التاريخ'],
  'lbl.f.warranty': ['Garantie', 'Warranty', 'الضمان'],
  'lbl.f.border': ['Cadre', 'Border', 'إطار'],
  'lbl.nameMode': ['Nom imprimé', 'Printed name', 'الاسم المطبوع'],
  'lbl.nameMode.name': ['Nom en français', 'French name', 'الاسم بالفرنسية'],
  'lbl.nameMode.nameAr': ['Nom en arabe', 'Arabic name', 'الاسم بالعربية'],
  'lbl.nameMode.both': ['Les deux', 'Both', 'كلاهما'],
  'lbl.currency': ['Devise', 'Currency', 'العملة'],
  'lbl.shopText': ['Texte du magasin', 'Shop text', 'نص المحل'],
  'lbl.shopText.ph': ['Nom du magasin', 'Shop name', 'اسم المحل'],
  'lbl.dpi': ['Résolution (dpi)', 'Resolution (dpi)', 'الدقة (dpi)'],

  // The printer tuning card; the print direction rows are keyed by the direction's values.
  'lbl.tune': ['Réglages de l’imprimante', 'Printer tuning', 'ضبط الطابعة'],
  'lbl.tune.media': ['Papier', 'Paper', 'الورق'],
  'lbl.media.gap': ['Étiquettes avec espace', 'Gap labels', 'ملصقات بينها فراغ'],
  'lbl.media.mark': ['Repère noir', 'Black mark', 'علامة سوداء'],
  'lbl.media.continuous': ['Papier continu', 'Continuous paper', 'ورق متصل'],
  'lbl.tune.gap': ['Espace (mm)', 'Gap (mm)', 'الفراغ (مم)'],
  'lbl.tune.darkness': ['Noirceur', 'Darkness', 'السواد'],
  'lbl.tune.speed': ['Vitesse', 'Speed', 'السرعة'],
  // The empty choice of darkness and speed: the printer keeps its own.
  'lbl.tune.auto': ['Réglage de l’imprimante', 'Printer’s setting', 'إعداد الطابعة'],
  'xp.tune.direction': ['Sens d’impression', 'Print direction', 'اتجاه الطباعة'],
  'xp.tune.direction.1': ['Normal', 'Normal', 'عادي'],
  'xp.tune.direction.0': ['Retourné (180°)', 'Rotated (180°)', 'مقلوب (180°)'],
  'lbl.tune.offsetX': ['Décalage horizontal (mm)', 'Horizontal offset (mm)', 'الإزاحة الأفقية (مم)'],
  'lbl.tune.offsetY': ['Décalage vertical (mm)', 'Vertical offset (mm)', 'الإزاحة العمودية (مم)'],
  'lbl.tune.rasterText': [
    'Texte en image (accents et arabe exacts, recommandé)',
    'Text as an image (exact accents and Arabic, recommended)',
    'النص كصورة (لدقة الحركات والحروف العربية، موصى به)',
  ],
  'lbl.test': ['Étiquette de test', 'Test label', 'ملصق تجريبي'],
  'lbl.calibrate': ['Calibrer le papier', 'Calibrate the paper', 'معايرة الورق'],

  // The words printed on the labels, read without parameters: an Arabic label carries the last form
  // of the warranty with the product's months in place of {n}.
  'lbl.w.wholesale': ['Gros', 'Wholesale', 'جملة'],
  'lbl.w.warranty': [
    'Garantie {n} mois',
    'Warranty {n} months',
    'ضمان شهر واحد|ضمان شهران|ضمان {n} أشهر|ضمان {n} شهرًا|ضمان {n} شهر',
  ],
  'lbl.w.ref': ['Réf', 'Ref', 'مرجع'],

  // The refusals of the label print run, answered with their code in the language of the request.
  'lbl.err.noRawPrinter': [
    'Imprimante d’étiquettes introuvable : vérifiez Documents > Impression.',
    'Label printer not found: check Documents > Printing.',
    'لم نجد طابعة الملصقات: راجع الوثائق > الطباعة.',
  ],
  'lbl.err.rawSize': [
    'Ce format nécessite une imprimante installée ou le PDF.',
    'This size needs an installed printer or PDF.',
    'هذا المقاس يحتاج إلى طابعة مثبّتة أو PDF.',
  ],
  'lbl.err.noCalibration': [
    'Cette imprimante ou ce mode n’a pas de commande de calibrage : utilisez le bouton d’avance de l’imprimante.',
    'This printer or mode has no calibration command: use the printer’s feed button.',
    'هذه الطابعة أو هذا الوضع لا يدعم المعايرة: استعمل زر تمرير الورق في الطابعة.',
  ],
  'lbl.err.empty': [
    'Rien à imprimer : ajoutez des produits à la file.',
    'Nothing to print: add products to the queue.',
    'لا شيء للطباعة: أضف منتجات إلى القائمة.',
  ],

  // The Xprinter set-up card, which the labels tab opens.
  'xp.open': ['Mon imprimante est une Xprinter', 'My printer is an Xprinter', 'طابعتي من نوع Xprinter'],
  'xp.sample': ['Imprimer 1 échantillon', 'Print 1 sample', 'طباعة عيّنة واحدة'],
  'xp.card.title': ['Mon imprimante est une Xprinter', 'My printer is an Xprinter', 'طابعتي من نوع Xprinter'],
  'xp.later': ['Plus tard', 'Later', 'لاحقًا'],
  'xp.card.intro': [
    'Étiquettes 45×35 ou 40×20 mm : configuration en 3 clics (format, connexion, échantillon).',
    '45×35 or 40×20 mm labels: set up in 3 clicks (size, connection, sample).',
    'ملصقات 45×35 أو 40×20 مم: إعداد في 3 نقرات (المقاس، الاتصال، عيّنة).',
  ],
  'xp.step.size': ['1. Format des étiquettes', '1. Label size', '1. مقاس الملصقات'],
  'xp.step.mode': ['2. Connexion', '2. Connection', '2. الاتصال'],
  'xp.mode.raw': [
    'Direct TSPL (recommandé pour Xprinter)',
    'Direct TSPL (recommended for Xprinter)',
    'TSPL مباشر (موصى به لـ Xprinter)',
  ],
  'xp.mode.driver': [
    'Imprimante installée (pilote Xprinter)',
    'Installed printer (Xprinter driver)',
    'طابعة مثبّتة (برنامج تشغيل Xprinter)',
  ],
  'xp.mode.driver.hint': [
    'Pour les imprimantes au bon pilote (jet d’encre, laser, planches A4) ; une Xprinter est meilleure en direct. Dans les préférences du pilote : papier au format de l’étiquette, marges 0, échelle 100 %.',
    'For printers with a good driver (inkjet, laser, A4 sheets); an Xprinter does better in direct mode. In the driver’s preferences: paper the size of the label, margins 0, scale 100 %.',
    'للطابعات ذات برنامج تشغيل جيد (نافثة للحبر، ليزر، أوراق A4)؛ طابعة Xprinter أفضل في الوضع المباشر. في تفضيلات برنامج التشغيل: الورق بمقاس الملصق، الهوامش 0، المقياس 100 %.',
  ],
  'xp.mode.raw.hint': [
    'Précis et rapide : l’imprimante reçoit directement les commandes TSPL (SIZE, GAP, BITMAP).',
    'Precise and fast: the printer gets the TSPL commands (SIZE, GAP, BITMAP) directly.',
    'دقيق وسريع: تستقبل الطابعة أوامر TSPL (SIZE وGAP وBITMAP) مباشرة.',
  ],
  // The transports of direct mode and their address fields, keyed by the transport.
  'xp.raw.spooler': [
    'USB / file d’attente de l’imprimante (RAW)',
    'USB / printer queue (RAW)',
    'USB / قائمة انتظار الطابعة (RAW)',
  ],
  'xp.raw.network': [
    'Réseau (adresse IP, port 9100)',
    'Network (IP address, port 9100)',
    'الشبكة (عنوان IP، المنفذ 9100)',
  ],
  'xp.raw.serial': [
    'Port série (COM3, /dev/ttyUSB0)',
    'Serial port (COM3, /dev/ttyUSB0)',
    'منفذ تسلسلي (COM3 أو /dev/ttyUSB0)',
  ],
  'xp.raw.file': ['Périphérique USB (/dev/usb/lp0)', 'USB device (/dev/usb/lp0)', 'جهاز USB (/dev/usb/lp0)'],
  'xp.printer': ['Imprimante', 'Printer', 'الطابعة'],
  'xp.printer.pick': ['Choisir l’imprimante…', 'Choose the printer…', 'اختر الطابعة…'],
  'xp.addr.network': ['Adresse IP de l’imprimante', 'Printer IP address', 'عنوان IP للطابعة'],
  'xp.addr.serial': ['Port série', 'Serial port', 'المنفذ التسلسلي'],
  'xp.addr.file': ['Chemin du périphérique', 'Device path', 'مسار الجهاز'],
  'xp.err.printer': [
    'Choisissez l’imprimante (ou saisissez son adresse).',
    'Choose the printer (or type its address).',
    'اختر الطابعة (أو اكتب عنوانها).',
  ],
  'xp.err.perm': [
    'La connexion directe demande la permission « Gérer les imprimantes ». Utilisez « Imprimante installée » ou demandez au gérant.',
    'Direct connection needs the “Manage printers” permission. Use “Installed printer” or ask the manager.',
    'الاتصال المباشر يحتاج صلاحية «إدارة الطابعات». استعمل «طابعة مثبّتة» أو اطلب ذلك من المسيّر.',
  ],
  'xp.go': ['Configurer et imprimer 1 échantillon', 'Set up and print 1 sample', 'إعداد وطباعة عيّنة واحدة'],
  'xp.done': [
    'Xprinter configurée : un échantillon a été envoyé.',
    'Xprinter set up: a sample was sent.',
    'تم إعداد Xprinter وإرسال عيّنة للطباعة.',
  ],

  // The Xprinter preset and the two ways to connect one, on the printing settings page.
  'xp.preset': [
    'Préréglage Xprinter (TSPL, 203 dpi, étiquettes avec espace)',
    'Xprinter preset (TSPL, 203 dpi, gap labels)',
    'إعداد Xprinter الجاهز (TSPL، 203 dpi، ملصقات بينها فراغ)',
  ],
  'xp.preset.hint': [
    'Remplit le formulaire : langage TSPL, 203 dpi, papier 45×35 ou 40×20 mm. Les réglages d’impression (espace 2,5 mm, noirceur 5, vitesse 3) sont enregistrés avec l’imprimante.',
    'Fills the form: TSPL language, 203 dpi, paper 45×35 or 40×20 mm. The print settings (gap 2.5 mm, darkness 5, speed 3) are saved with the printer.',
    'يملأ النموذج: لغة TSPL، دقة 203 dpi، ورق 45×35 أو 40×20 مم. إعدادات الطباعة (فراغ 2,5 مم، سواد 5، سرعة 3) تُحفظ مع الطابعة.',
  ],
  'xp.preset.saved': ['Préréglage Xprinter enregistré.', 'Xprinter preset saved.', 'تم حفظ إعداد Xprinter.'],
  'xp.modes.title': [
    'Deux façons de brancher une Xprinter',
    'Two ways to connect an Xprinter',
    'طريقتان لتوصيل طابعة Xprinter',
  ],
  'xp.modes.a': [
    'A. Imprimante installée (pilote), choisie dans Étiquettes > Imprimante : silencieuse et précise au millimètre, mais dépend du pilote Windows, dont certains refusent un format personnalisé.',
    'A. Installed printer (driver), chosen in Labels > Printer: silent and exact to the millimetre, but it depends on the Windows driver, some of which cannot take a custom size.',
    'أ. طابعة مثبّتة (برنامج التشغيل)، تُختار من الملصقات > الطابعة: صامتة ودقيقة بالمليمتر، لكنها تعتمد على برنامج تشغيل ويندوز، وبعضها لا يقبل مقاسًا مخصصًا.',
  ],
  'xp.modes.b': [
    'B. TSPL direct (recommandé) : file d’attente en mode RAW, réseau sur le port 9100 ou port série ; rapide et fiable, les mêmes étiquettes, avec le papier, la noirceur et la vitesse réglés dans Étiquettes.',
    'B. Direct TSPL (recommended): printer queue in RAW mode, network on port 9100 or serial port; fast and reliable, the same labels, with paper, darkness and speed set in Labels.',
    'ب. TSPL مباشر (موصى به): قائمة انتظار في وضع RAW، أو الشبكة على المنفذ 9100، أو المنفذ التسلسلي؛ سريع وموثوق، نفس الملصقات، مع ضبط الورق والسواد والسرعة من الملصقات.',
  ],

  // The help list both show, one numbered line per row.
  'xp.guide': ['Aide Xprinter', 'Xprinter help', 'مساعدة Xprinter'],
  'xp.guide.1': [
    'Sous Windows, installez le pilote Xprinter (disque ou site du fabricant) pour que l’imprimante apparaisse dans la liste.',
    'On Windows, install the Xprinter driver (the maker’s disc or website) so that the printer shows in the list.',
    'على ويندوز، ثبّت برنامج تشغيل Xprinter (من قرص الشركة المصنّعة أو موقعها) لتظهر الطابعة في القائمة.',
  ],
  'xp.guide.2': [
    'Dans les préférences du pilote : papier 45×35 ou 40×20 mm, marges 0, échelle 100 %, support « étiquettes avec espace ».',
    'In the driver’s preferences: paper 45×35 or 40×20 mm, margins 0, scale 100 %, media type “labels with gaps”.',
    'في تفضيلات برنامج التشغيل: الورق 45×35 أو 40×20 مم، الهوامش 0، المقياس 100 %، نوع الوسائط «ملصقات بينها فراغ».',
  ],
  'xp.guide.3': [
    'Pour le TSPL direct, choisissez la même file d’attente en mode RAW, ou le réseau sur le port 9100, ou le port série.',
    'For direct TSPL, pick the same printer queue in RAW mode, or the network on port 9100, or the serial port.',
    'لـ TSPL المباشر، اختر نفس قائمة الانتظار في وضع RAW، أو الشبكة على المنفذ 9100، أو المنفذ التسلسلي.',
  ],
  'xp.guide.4': [
    'Calibrez le papier, puis imprimez 1 échantillon et scannez son code-barres.',
    'Calibrate the paper, then print 1 sample and scan its barcode.',
    'عايِر الورق، ثم اطبع عيّنة واحدة وامسح الباركود الخاص بها.',
  ],
  'xp.guide.5': [
    'Étiquette décalée : réglez le décalage vertical. Impression trop claire ou trop foncée : réglez la noirceur et la vitesse.',
    'Label shifted: adjust the vertical offset. Print too light or too dark: adjust darkness and speed.',
    'الملصق منزاح: اضبط الإزاحة العمودية. الطباعة فاتحة أو داكنة جدًا: اضبط السواد والسرعة.',
  ],
});

/**
 * The three exports give direct access to one language by key, without passing a locale. They
 * refer to the parts inside the table above rather than to copies, so there is one set of texts.
 * Values are raw templates: "lbl.sheet.cell" still reads "Case {n}" here.
 */
export const labelsFr: Dictionary = labelTexts.fr;
/**
 * English, like French, has a single form per row, so a count only needs {n} replaced: "{n}
 * label(s)" with 1 becomes "1 label(s)".
 */
export const labelsEn: Dictionary = labelTexts.en;
/**
 * The Arabic values still contain all their plural forms: "lbl.count" is one string with five
 * parts separated by "|". Showing such a value directly would print the separators; translate has
 * to choose the form first, and without a count it gives the last one.
 */
export const labelsAr: Dictionary = labelTexts.ar;

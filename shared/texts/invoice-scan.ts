// The supplier invoice scanning texts the shared screens show, French, English and Arabic per key.
import { interpolate, type RowTable, rowTableLookups, type TextParams } from '../i18n';

/**
 * Each row is read by position, French, English, then Arabic, so swapping two cells shows the
 * wrong language without any type error. Keys are flat strings: 'iv.supplier' and
 * 'iv.supplier.found' are separate entries, not a parent and its child. The names in braces must
 * be the same across a row, because callers pass one set of parameters whatever the locale. The
 * Arabic iv.commit.n holds five plural forms split by bars, in the order one, two, 3 to 10, 11 to
 * 99, and the rest, so their order matters. The freeze blocks adding, removing or replacing rows
 * at run time.
 */
export const invoiceScanTexts: RowTable = Object.freeze({
  // Entry points on other screens: the home screen, the command palette, the goods receipts tab.
  'iv.scan.button': ['Scanner une facture', 'Scan an invoice', 'مسح فاتورة'],
  'iv.scan.title': ['Scanner une facture fournisseur', 'Scan a supplier invoice', 'مسح فاتورة مورّد'],
  'iv.palette': ['Scanner une facture fournisseur', 'Scan a supplier invoice', 'مسح فاتورة مورّد'],
  'iv.home.sub': [
    'PDF ou photo → réception de marchandises',
    'PDF or photo → goods receipt',
    'PDF أو صورة ← استلام بضاعة',
  ],
  'iv.scanned.badge': ['Scannée', 'Scanned', 'ممسوحة'],
  'iv.original.view': ['Voir la facture d’origine', 'View the original invoice', 'عرض الفاتورة الأصلية'],
  'iv.original.missing': ['Fichier d’origine introuvable.', 'Original file not found.', 'الملف الأصلي غير موجود.'],

  // The drop zone of the scan dialog.
  'iv.drop.title': ['Déposez la facture du fournisseur', 'Drop the supplier’s invoice', 'ضع فاتورة المورّد هنا'],
  'iv.drop.over': ['Relâchez pour lire la facture', 'Release to read the invoice', 'أفلت الملف لقراءة الفاتورة'],
  'iv.drop.sub': [
    'PDF, JPG, PNG ou HEIC : glissez le fichier ici',
    'PDF, JPG, PNG or HEIC: drag the file here',
    'PDF أو JPG أو PNG أو HEIC: اسحب الملف إلى هنا',
  ],
  'iv.drop.pick': ['Choisir un fichier', 'Choose a file', 'اختيار ملف'],
  'iv.drop.paste': [
    'ou collez une capture d’écran (Ctrl+V)',
    'or paste a screenshot (Ctrl+V)',
    'أو الصق لقطة شاشة (Ctrl+V)',
  ],
  'iv.drop.offline': [
    'Lecture 100 % hors ligne : la facture ne quitte jamais cet ordinateur.',
    '100 % offline reading: the invoice never leaves this computer.',
    'قراءة دون اتصال بنسبة 100 %: الفاتورة لا تغادر هذا الحاسوب أبدًا.',
  ],
  'iv.drop.multi': [
    'Plusieurs photos = plusieurs pages de la même facture.',
    'Several photos = several pages of the same invoice.',
    'عدة صور = عدة صفحات من الفاتورة نفسها.',
  ],
  'iv.tip.title': ['Pour une bonne lecture', 'For a good reading', 'لقراءة جيدة'],
  'iv.tip.1': [
    'Le PDF du fournisseur se lit sans erreur.',
    'The supplier’s PDF is read without error.',
    'ملف PDF الخاص بالمورّد يُقرأ دون أخطاء.',
  ],
  'iv.tip.2': [
    'Photographiez à plat, en pleine lumière, sans ombre.',
    'Take the photo flat, in full light, without shadow.',
    'التقط الصورة والفاتورة مسطّحة، في إضاءة جيدة ودون ظل.',
  ],
  'iv.tip.3': [
    'Cadrez la page entière, bien nette.',
    'Frame the whole page, sharp.',
    'أدخل الصفحة كاملة في الإطار وبوضوح.',
  ],
  'iv.tip.4': [
    'Une facture de plusieurs pages : déposez toutes les photos ensemble.',
    'An invoice of several pages: drop all the photos together.',
    'فاتورة من عدة صفحات: ضع كل الصور معًا.',
  ],

  // The reading in progress.
  'iv.stage.read': ['Lecture du fichier…', 'Reading the file…', 'قراءة الملف…'],
  'iv.stage.ocr': ['Lecture du texte…', 'Reading the text…', 'قراءة النص…'],
  'iv.stage.analyse': ['Analyse de la facture…', 'Analysing the invoice…', 'تحليل الفاتورة…'],
  'iv.stage.match': ['Correspondance avec vos produits…', 'Matching with your products…', 'المطابقة مع منتجاتك…'],
  'iv.page': ['Page {n} sur {total}', 'Page {n} of {total}', 'الصفحة {n} من {total}'],
  'iv.working': [
    'Lecture en cours, cela prend quelques secondes.',
    'Reading in progress, this takes a few seconds.',
    'القراءة جارية، يستغرق ذلك بضع ثوانٍ.',
  ],
  'iv.cancel': ['Annuler la lecture', 'Cancel reading', 'إلغاء القراءة'],
  'iv.cancelled': ['Lecture annulée.', 'Reading cancelled.', 'أُلغيت القراءة.'],

  // A reading that failed, by its code.
  'iv.err.title': ['Facture illisible', 'Unreadable invoice', 'فاتورة غير مقروءة'],
  'iv.err.unsupported_format': [
    'Ce format n’est pas pris en charge. Utilisez un PDF, JPG, PNG ou HEIC.',
    'This format is not supported. Use PDF, JPG, PNG or HEIC.',
    'هذه الصيغة غير مدعومة. استعمل PDF أو JPG أو PNG أو HEIC.',
  ],
  'iv.err.corrupt': [
    'Le fichier est abîmé ou incomplet.',
    'The file is damaged or incomplete.',
    'الملف تالف أو غير مكتمل.',
  ],
  'iv.err.encrypted': [
    'Ce PDF est protégé par un mot de passe.',
    'This PDF is password protected.',
    'ملف PDF هذا محميّ بكلمة مرور.',
  ],
  'iv.err.empty': [
    'Aucun texte lisible dans ce fichier.',
    'No readable text in this file.',
    'لا يوجد نص مقروء في هذا الملف.',
  ],
  'iv.err.too_small': [
    'L’image est trop petite pour être lue.',
    'The image is too small to be read.',
    'الصورة أصغر من أن تُقرأ.',
  ],
  'iv.err.too_large': [
    'Ce fichier est trop lourd pour être lu (images de 50 mégapixels au plus).',
    'This file is too large to be read (pictures of 50 megapixels at most).',
    'هذا الملف أثقل من أن يُقرأ (الصور حتى 50 ميغابكسل على الأكثر).',
  ],
  'iv.err.timeout': [
    'La lecture a pris trop de temps et a été arrêtée. Essayez un autre fichier.',
    'Reading took too long and was stopped. Try another file.',
    'استغرقت القراءة وقتًا طويلًا فأُوقفت. جرّب ملفًا آخر.',
  ],
  'iv.err.too_big': [
    'Fichier trop volumineux (40 Mo maximum).',
    'File too large (40 MB maximum).',
    'الملف كبير جدًا (40 ميغابايت كحد أقصى).',
  ],
  'iv.err.lang_missing': [
    'Les fichiers de lecture (OCR) sont absents de cette installation. Réinstallez Tillora.',
    'The reading (OCR) files are missing from this installation. Reinstall Tillora.',
    'ملفات القراءة (OCR) غير موجودة في هذا التثبيت. أعد تثبيت تيلورا.',
  ],
  'iv.err.engine_failed': [
    'La lecture a échoué. Réessayez avec un autre fichier.',
    'Reading failed. Try another file.',
    'فشلت القراءة. جرّب ملفًا آخر.',
  ],
  'iv.err.no_lines': [
    'Aucune ligne de produit trouvée. Essayez une photo plus nette ou le PDF du fournisseur, ou saisissez la réception à la main.',
    'No product line found. Try a sharper photo or the supplier’s PDF, or enter the receipt by hand.',
    'لم يُعثر على أي سطر منتج. جرّب صورة أوضح أو ملف PDF الخاص بالمورّد، أو أدخل الاستلام يدويًا.',
  ],
  'iv.err.retry': ['Essayer un autre fichier', 'Try another file', 'تجربة ملف آخر'],
  'iv.err.manual': ['Saisir à la main', 'Enter by hand', 'إدخال يدوي'],
  'iv.err.scan_expired': [
    'La lecture n’est plus en mémoire : relancez le scan.',
    'The scan is no longer in memory: scan again.',
    'لم تعد القراءة في الذاكرة: أعد المسح.',
  ],

  // The review's head.
  'iv.review.title': ['Vérifier la facture', 'Check the invoice', 'مراجعة الفاتورة'],
  'iv.review.never': [
    'Rien n’est enregistré avant votre confirmation.',
    'Nothing is recorded until you confirm.',
    'لا يُسجَّل شيء قبل تأكيدك.',
  ],
  'iv.review.low': [
    'Lecture peu fiable ({pct} %) : comparez chaque ligne avec l’original à gauche.',
    'Unreliable reading ({pct} %): compare every line with the original on the left.',
    'قراءة غير موثوقة ({pct} %): قارن كل سطر بالأصل المعروض بجانبه.',
  ],
  'iv.review.exact': ['Texte du PDF lu de façon exacte.', 'PDF text read exactly.', 'قُرئ نص ملف PDF بدقة.'],
  'iv.review.ocr': [
    'Lecture optique (OCR) : vérifiez les chiffres.',
    'Optical reading (OCR): check the numbers.',
    'قراءة ضوئية (OCR): تحقّق من الأرقام.',
  ],
  'iv.review.time': ['Lu en {s} s', 'Read in {s} s', 'قُرئ في {s} ث'],

  // The supplier.
  'iv.supplier': ['Fournisseur', 'Supplier', 'المورّد'],
  'iv.supplier.found': ['Reconnu : {name}', 'Recognised: {name}', 'تم التعرّف: {name}'],
  'iv.supplier.new': [
    'Nouveau fournisseur : il sera créé',
    'New supplier: it will be created',
    'مورّد جديد: سيتم إنشاؤه',
  ],
  'iv.supplier.how.nif': ['par le NIF', 'by the NIF', 'عبر رقم التعريف الجبائي'],
  'iv.supplier.how.rc': ['par le RC', 'by the RC', 'عبر رقم السجل التجاري'],
  'iv.supplier.how.phone': ['par le téléphone', 'by the phone number', 'عبر رقم الهاتف'],
  'iv.supplier.how.name': ['par le nom', 'by the name', 'عبر الاسم'],
  'iv.supplier.pick': ['Choisir un fournisseur existant…', 'Choose an existing supplier…', 'اختيار مورّد موجود…'],
  'iv.supplier.create': ['Créer le fournisseur', 'Create the supplier', 'إنشاء المورّد'],

  // The header fields.
  'iv.h.number': ['N° de facture', 'Invoice no.', 'رقم الفاتورة'],
  'iv.h.date': ['Date', 'Date', 'التاريخ'],
  'iv.h.type': ['Type de document', 'Document type', 'نوع المستند'],
  'iv.h.type.invoice': ['Facture', 'Invoice', 'فاتورة'],
  'iv.h.type.delivery_note': ['Bon de livraison', 'Delivery note', 'وصل تسليم'],
  'iv.h.type.proforma': ['Facture proforma', 'Proforma invoice', 'فاتورة شكلية'],
  'iv.h.type.unknown': ['Non reconnu', 'Not recognised', 'غير معروف'],
  'iv.h.payment': ['Mode de paiement', 'Payment mode', 'طريقة الدفع'],
  'iv.h.phone': ['Téléphone', 'Phone', 'الهاتف'],
  'iv.h.nif': ['NIF', 'NIF', 'رقم التعريف الجبائي'],
  'iv.h.rc': ['RC', 'RC', 'السجل التجاري'],
  'iv.h.address': ['Adresse', 'Address', 'العنوان'],
  'iv.h.ttc': ['Prix lus', 'Prices read', 'الأسعار المقروءة'],
  'iv.h.ttc.yes': ['Prix TTC', 'Prices including VAT', 'الأسعار شاملة الرسم'],
  'iv.h.ttc.no': ['Prix HT', 'Prices excluding VAT', 'الأسعار دون الرسم'],
  'iv.h.warehouse': ['Dépôt', 'Warehouse', 'المستودع'],

  // The line table.
  'iv.col.line': ['N°', 'No.', 'رقم'],
  'iv.col.designation': ['Désignation', 'Description', 'التسمية'],
  'iv.col.qty': ['Qté', 'Qty', 'الكمية'],
  'iv.col.buy': ['Prix d’achat HT', 'Buy price excl. VAT', 'سعر الشراء دون الرسم'],
  'iv.col.total': ['Total HT', 'Total excl. VAT', 'المجموع دون الرسم'],
  'iv.col.product': ['Produit', 'Product', 'المنتج'],
  'iv.col.tva': ['TVA', 'VAT', 'الرسم'],
  'iv.line.include': ['Importer cette ligne', 'Import this line', 'استيراد هذا السطر'],
  'iv.line.skipped': ['Ligne ignorée', 'Line skipped', 'سطر متجاهَل'],
  'iv.status.ok': ['OK', 'OK', 'سليم'],
  'iv.status.check': ['À vérifier', 'To check', 'للتحقق'],
  'iv.status.bad': ['À corriger', 'To fix', 'للتصحيح'],
  'iv.flag.arith_mismatch': [
    'Quantité × prix ne donne pas le total',
    'Quantity × price does not give the total',
    'الكمية × السعر لا تساوي المجموع',
  ],
  'iv.flag.derived_unit': [
    'Prix unitaire calculé depuis le total',
    'Unit price worked out from the total',
    'سعر الوحدة محسوب من المجموع',
  ],
  'iv.flag.derived_qty': [
    'Quantité calculée depuis le total',
    'Quantity worked out from the total',
    'الكمية محسوبة من المجموع',
  ],
  'iv.flag.derived_total': [
    'Total calculé depuis le prix',
    'Total worked out from the price',
    'المجموع محسوب من السعر',
  ],
  'iv.flag.no_qty': ['Quantité non lue', 'Quantity not read', 'الكمية غير مقروءة'],
  'iv.flag.no_price': ['Prix non lu', 'Price not read', 'السعر غير مقروء'],
  'iv.flag.low_conf': ['Lecture incertaine', 'Uncertain reading', 'قراءة غير مؤكدة'],
  'iv.flag.headerless': [
    'Tableau lu sans en-tête de colonnes',
    'Table read without column headings',
    'جدول مقروء دون عناوين أعمدة',
  ],

  // The product of a line.
  'iv.p.new': ['Nouveau produit', 'New product', 'منتج جديد'],
  'iv.p.create': ['Créer un nouveau produit', 'Create a new product', 'إنشاء منتج جديد'],
  'iv.p.link': ['Lier à un produit existant', 'Link to an existing product', 'ربط بمنتج موجود'],
  'iv.p.change': ['choisi à la main', 'chosen by hand', 'مختار يدويًا'],
  'iv.p.how.barcode': ['code-barres', 'barcode', 'الرمز الشريطي'],
  'iv.p.how.learned_ref': ['référence déjà vue', 'reference seen before', 'مرجع سبق رؤيته'],
  'iv.p.how.learned_name': ['désignation déjà vue', 'description seen before', 'تسمية سبق رؤيتها'],
  'iv.p.how.sku': ['référence', 'reference', 'المرجع'],
  'iv.p.how.exact': ['même nom', 'same name', 'الاسم نفسه'],
  'iv.p.how.fuzzy': ['nom proche {pct} %', 'similar name {pct} %', 'اسم مشابه {pct} %'],
  'iv.p.suggest': ['Prix conseillé', 'Suggested price', 'السعر المقترح'],
  'iv.p.name': ['Nom du produit', 'Product name', 'اسم المنتج'],
  'iv.p.sell': ['Prix de vente TTC', 'Sell price incl. VAT', 'سعر البيع شامل الرسم'],
  'iv.p.category': ['Catégorie', 'Category', 'الفئة'],
  'iv.p.brand': ['Marque', 'Brand', 'العلامة'],
  'iv.p.barcode': ['Code-barres', 'Barcode', 'الرمز الشريطي'],
  'iv.p.none': ['Aucun', 'None', 'لا شيء'],

  // The totals.
  'iv.tot.lines': ['Lignes : {amount}', 'Lines: {amount}', 'الأسطر: {amount}'],
  'iv.tot.invoice': ['Facture : {amount}', 'Invoice: {amount}', 'الفاتورة: {amount}'],
  'iv.tot.ok': ['Les totaux correspondent', 'Totals match', 'المجاميع متطابقة'],
  'iv.tot.diff': [
    'Écart de {amount} avec le total de la facture',
    'Difference of {amount} from the invoice total',
    'فرق {amount} عن مجموع الفاتورة',
  ],
  'iv.tot.unknown': [
    'Total de la facture non lu : comparez à la main',
    'Invoice total not read: compare by hand',
    'مجموع الفاتورة غير مقروء: قارن يدويًا',
  ],
  'iv.tot.ht': ['Total HT', 'Total excl. VAT', 'المجموع دون الرسم'],
  'iv.tot.tva': ['TVA', 'VAT', 'الرسم على القيمة المضافة'],
  'iv.tot.ttc': ['Total TTC', 'Total incl. VAT', 'المجموع شامل الرسم'],
  'iv.tot.receipt': ['Total de la réception', 'Receipt total', 'مجموع الاستلام'],
  'iv.tot.timbre': ['Droit de timbre', 'Stamp duty', 'حقوق الطابع'],

  // The price choices of a product whose buy price changed.
  'iv.price.title': ['Prix d’achat modifiés', 'Changed buy prices', 'أسعار شراء متغيرة'],
  'iv.price.sub': [
    'Le coût moyen se met à jour tout seul. Le prix de vente ne change jamais sans votre choix.',
    'The average cost updates by itself. The sell price never changes without your choice.',
    'يتحدّث متوسط التكلفة تلقائيًا. لا يتغيّر سعر البيع أبدًا دون اختيارك.',
  ],
  'iv.price.old': ['Ancien coût', 'Old cost', 'التكلفة السابقة'],
  'iv.price.new': ['Nouveau prix d’achat', 'New buy price', 'سعر الشراء الجديد'],
  'iv.price.after': ['Coût moyen après réception', 'Average cost after the receipt', 'متوسط التكلفة بعد الاستلام'],
  'iv.price.sell': ['Prix de vente', 'Sell price', 'سعر البيع'],
  'iv.price.keep': ['Garder {price}', 'Keep {price}', 'الإبقاء على {price}'],
  'iv.price.margin': ['Garder la marge → {price}', 'Keep the margin → {price}', 'الحفاظ على الهامش ← {price}'],
  'iv.price.custom': ['Autre prix', 'Another price', 'سعر آخر'],
  'iv.price.marginNow': ['Marge {pct} %', 'Margin {pct} %', 'الهامش {pct} %'],
  'iv.price.marginDrop': [
    'Marge après achat : {pct} % (avant : {old} %)',
    'Margin after purchase: {pct} % (before: {old} %)',
    'الهامش بعد الشراء: {pct} % (قبل: {old} %)',
  ],
  'iv.price.loss': [
    'Vente à perte au prix actuel',
    'Selling below cost at the current price',
    'بيع بخسارة بالسعر الحالي',
  ],
  'iv.price.up': ['hausse {pct} %', 'up {pct} %', 'ارتفاع {pct} %'],
  'iv.price.down': ['baisse {pct} %', 'down {pct} %', 'انخفاض {pct} %'],
  'iv.price.threshold': ['Alerte au-delà de {pct} %', 'Alert above {pct} %', 'تنبيه فوق {pct} %'],

  // An invoice that looks already imported.
  'iv.dup.title': [
    'Cette facture semble déjà importée',
    'This invoice looks already imported',
    'يبدو أن هذه الفاتورة مستوردة من قبل',
  ],
  'iv.dup.body': [
    'Réception {number} du {date} ({total}).',
    'Receipt {number} of {date} ({total}).',
    'الاستلام {number} بتاريخ {date} ({total}).',
  ],
  'iv.dup.why.file': ['même fichier', 'same file', 'الملف نفسه'],
  'iv.dup.why.number': ['même numéro', 'same number', 'الرقم نفسه'],
  'iv.dup.why.total': ['même total', 'same total', 'المجموع نفسه'],
  'iv.dup.why.date': ['même date', 'same date', 'التاريخ نفسه'],
  'iv.dup.confirm': ['Importer quand même', 'Import anyway', 'الاستيراد رغم ذلك'],
  'iv.dup.cancel': ['Ne pas importer', 'Do not import', 'عدم الاستيراد'],

  // The commit.
  'iv.commit': ['Créer la réception', 'Create the receipt', 'إنشاء الاستلام'],
  'iv.commit.n': [
    '{n} ligne(s) · {total}',
    '{n} line(s) · {total}',
    'سطر واحد · {total}|سطران · {total}|{n} أسطر · {total}|{n} سطرًا · {total}|{n} سطر · {total}',
  ],
  'iv.commit.paid': ['Paiement', 'Payment', 'الدفع'],
  'iv.commit.method': ['Moyen de paiement', 'Payment method', 'وسيلة الدفع'],
  'iv.commit.done': ['Réception {number} créée', 'Receipt {number} created', 'تم إنشاء الاستلام {number}'],
  'iv.commit.done2': [
    '{created} produit(s) créé(s) · {changes} prix de vente modifié(s)',
    '{created} product(s) created · {changes} sell price(s) changed',
    'منتجات منشأة: {created} · أسعار بيع معدّلة: {changes}',
  ],
  'iv.commit.undo': ['Annuler la réception', 'Undo the receipt', 'التراجع عن الاستلام'],
  'iv.commit.undone': [
    'Réception annulée : le stock est revenu comme avant.',
    'Receipt cancelled: stock is back as before.',
    'أُلغي الاستلام: عاد المخزون كما كان.',
  ],
  'iv.commit.fixfirst': [
    'Corrigez les lignes en rouge ou ignorez-les.',
    'Fix the red lines or skip them.',
    'صحّح الأسطر الحمراء أو تجاهلها.',
  ],
  'iv.commit.needSell': [
    'Indiquez le prix de vente des nouveaux produits.',
    'Enter the sell price of the new products.',
    'أدخل سعر بيع المنتجات الجديدة.',
  ],
  'iv.commit.noLines': ['Aucune ligne à importer.', 'No line to import.', 'لا يوجد سطر للاستيراد.'],
  'iv.commit.needSupplier': [
    'Choisissez ou créez le fournisseur.',
    'Choose or create the supplier.',
    'اختر المورّد أو أنشئه.',
  ],
  'iv.paid.full': ['Payé en totalité ({amount})', 'Paid in full ({amount})', 'مدفوع بالكامل ({amount})'],
  'iv.paid.none': ['À crédit', 'On credit', 'بالآجل'],
  'iv.paid.part': ['Payé en partie', 'Paid in part', 'مدفوع جزئيًا'],
  'iv.method.cash': ['Espèces', 'Cash', 'نقدًا'],
  'iv.method.transfer': ['Virement', 'Bank transfer', 'تحويل بنكي'],
  'iv.method.cheque': ['Chèque', 'Cheque', 'صك'],
  'iv.method.ccp': ['CCP', 'CCP', 'الحساب البريدي الجاري'],
  'iv.hint.keys': [
    'Tab / Entrée : champ suivant · Ctrl+Entrée : créer la réception',
    'Tab / Enter: next field · Ctrl+Enter: create the receipt',
    'Tab / Enter: الحقل التالي · Ctrl+Enter: إنشاء الاستلام',
  ],

  // The page viewer.
  'iv.view.original': ['Original', 'Original', 'الأصل'],
  'iv.view.zoomIn': ['Agrandir', 'Zoom in', 'تكبير'],
  'iv.view.zoomOut': ['Réduire', 'Zoom out', 'تصغير'],
  'iv.view.fit': ['Taille réelle (100 %)', 'Actual size (100 %)', 'الحجم الفعلي (100 %)'],
  'iv.view.page': ['Page', 'Page', 'الصفحة'],
  'iv.view.failed': [
    'Aperçu indisponible : les lignes restent éditables à droite.',
    'Preview unavailable: the lines stay editable on the right.',
    'المعاينة غير متاحة: تبقى الأسطر قابلة للتعديل بجانبها.',
  ],

  // The invoice scanning settings.
  'iv.set.title': ['Scan des factures', 'Invoice scanning', 'مسح الفواتير'],
  'iv.set.saved': ['Réglages enregistrés', 'Settings saved', 'تم حفظ الإعدادات'],
  'iv.set.alert': [
    'Alerte de variation du prix d’achat (%)',
    'Buy price change alert (%)',
    'تنبيه تغيّر سعر الشراء (%)',
  ],
  'iv.set.alert.help': [
    'Au-delà, l’écran propose de revoir le prix de vente.',
    'Above this, the screen offers to review the sell price.',
    'فوق هذه النسبة، تقترح الشاشة مراجعة سعر البيع.',
  ],
  'iv.set.markup': ['Marge des nouveaux produits (%)', 'Markup of new products (%)', 'هامش المنتجات الجديدة (%)'],
});

/**
 * Built once when the module loads, so it has to come after the table. The lookup takes only a
 * locale and a key, never the parameters, so for iv.commit.n in Arabic it cannot know the count.
 * The form is chosen in interpolate, which receives both text and parameters: with n at 2 and a
 * total of '500 DA', the second form is used and only {total} is left to fill. A key without a row
 * must come back as null or undefined here, since that is what makes the function below fall back
 * to the key.
 */
const { find } = rowTableLookups(invoiceScanTexts);

/**
 * The text of `key` in the language's column, else the key itself, with its placeholders filled.
 * Every row holds all three languages, so no other language stands in.
 */
export function invoiceScanText(locale: string, key: string, params?: TextParams): string {
  // A key the table lacks is shown as itself, its placeholders filled all the same.
  return interpolate(find(locale, key) ?? key, params);
}

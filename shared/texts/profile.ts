// The business-profile texts: the profiles' names and descriptions, the modules and their maturity,
// the till words some profiles change, and the texts of the profile screens, the home screen's
// third figure and the till's weighing pad. Only the screens hold this table.
import { type RowTable, rowTableLookups, type TextParams } from '../i18n';

/**
 * Typed as RowTable, so its keys are plain strings: unlike the printing table, a misspelt key is
 * not caught when compiling and reads as itself. Part of the keys are built from codes kept
 * elsewhere: a profile id needs 'p.<id>' and 'p.<id>.sub', a module code needs 'm.<code>', and the
 * tests fail when one is missing. They also count the rows by prefix, so a new row changes a
 * number there. The names and descriptions double as search words, so rewording one changes what
 * finds that profile. The rows keep the same placeholders in all three languages and hold no
 * plural forms.
 */
export const profileTexts: RowTable = Object.freeze({
  'p.phone': ['Téléphonie & informatique', 'Phones & computers', 'هواتف وإعلام آلي'],
  'p.cyber': ['Cybercafé / taxiphone', 'Cyber café / phone booth', 'سيبير / تاكسيفون'],
  'p.grocery': ['Supermarché / épicerie', 'Supermarket / grocery', 'سوبرماركت / بقالة'],
  'p.butcher': ['Boucherie', 'Butcher', 'جزارة'],
  'p.bakery': ['Boulangerie / pâtisserie', 'Bakery / pastry', 'مخبزة / حلويات'],
  'p.greengrocer': ['Fruits & légumes', 'Fruit & vegetables', 'خضر وفواكه'],
  'p.perfume': ['Parfumerie / recharge parfum', 'Perfumery / perfume refill', 'عطور / تفريغ العطر'],
  'p.cosmetics': ['Cosmétiques', 'Cosmetics', 'مستحضرات التجميل'],
  'p.fashion': ['Vêtements / chaussures', 'Clothes / shoes', 'ملابس / أحذية'],
  'p.pharmacy': ['Pharmacie / parapharmacie', 'Pharmacy / parapharmacy', 'صيدلية / شبه صيدلانية'],
  'p.hardware': ['Quincaillerie / bricolage', 'Hardware / DIY', 'كوينكاييري / بريكولاج'],
  'p.stationery': ['Papeterie / librairie', 'Stationery / bookshop', 'مكتبة / قرطاسية'],
  'p.restaurant': [
    'Restaurant / fast-food / pizzeria',
    'Restaurant / fast food / pizzeria',
    'مطعم / وجبات سريعة / بيتزا',
  ],
  'p.cafe': ['Café / salon de thé', 'Café / tea room', 'مقهى / صالون شاي'],
  'p.salon': ['Salon de coiffure / beauté', 'Hair & beauty salon', 'صالون حلاقة / تجميل'],
  'p.autoparts': ['Pièces auto / garage', 'Car parts / garage', 'قطع غيار / ورشة'],
  'p.jewelry': ['Bijouterie', 'Jewellery', 'مجوهرات'],
  'p.general': ['Boutique générale', 'General shop', 'محل عام'],
  'p.custom': ['Autre / personnalisé', 'Other / custom', 'نوع آخر / مخصص'],
  'p.phone.sub': [
    'Vente, réparation, Flexy, numéros de série',
    'Sales, repairs, Flexy, serial numbers',
    'بيع، تصليح، فليكسي، أرقام تسلسلية',
  ],
  'p.cyber.sub': [
    'Flexy, recharges, internet, impression',
    'Flexy, top-ups, internet, printing',
    'فليكسي، تعبئة، إنترنت، طباعة',
  ],
  'p.grocery.sub': [
    'Code-barres, dates limites, carnet clients',
    'Barcodes, expiry dates, customer credit',
    'كود بار، تواريخ الصلاحية، دفتر الديون',
  ],
  'p.butcher.sub': [
    'Vente au poids, prix au kg, découpe',
    'Sold by weight, price per kg, cuts',
    'بيع بالوزن، سعر الكيلو، التقطيع',
  ],
  'p.bakery.sub': [
    'Touches rapides, pain, gâteaux sur commande',
    'Quick keys, bread, cakes on order',
    'أزرار سريعة، خبز، كعك حسب الطلب',
  ],
  'p.greengrocer.sub': [
    'Grosses touches, pesée, prix au kg',
    'Big keys, weighing, price per kg',
    'أزرار كبيرة، وزن، سعر الكيلو',
  ],
  'p.perfume.sub': [
    'Marques, 30/50/100 ml, vente au ml',
    'Brands, 30/50/100 ml, sold per ml',
    'ماركات، 30/50/100 مل، بيع بالمل',
  ],
  'p.cosmetics.sub': ['Maquillage, soins, marques', 'Make-up, skincare, brands', 'مكياج، عناية، ماركات'],
  'p.fashion.sub': ['Tailles, couleurs, marques', 'Sizes, colours, brands', 'مقاسات، ألوان، ماركات'],
  'p.pharmacy.sub': [
    'Lots, péremption, produits réglementés',
    'Lots, expiry, regulated products',
    'دفعات، صلاحية، مواد منظمة',
  ],
  'p.hardware.sub': [
    'Outillage, vente au mètre ou au kg, factures A4',
    'Tools, sold by metre or kg, A4 invoices',
    'عدّة، بيع بالمتر أو الكيلو، فواتير A4',
  ],
  'p.stationery.sub': ['Fournitures, livres, photocopie', 'Supplies, books, photocopying', 'أدوات، كتب، نسخ'],
  'p.restaurant.sub': [
    'Tables, commandes, cuisine, à emporter',
    'Tables, orders, kitchen, takeaway',
    'طاولات، طلبات، مطبخ، للأخذ',
  ],
  'p.cafe.sub': [
    'Touches rapides, comptoir, tables en option',
    'Quick keys, counter, optional tables',
    'أزرار سريعة، كونتوار، طاولات اختيارية',
  ],
  'p.salon.sub': ['Prestations, tarifs, produits', 'Services, price list, products', 'خدمات، أسعار، منتجات'],
  'p.autoparts.sub': [
    'Références, huiles, pneus, factures A4',
    'References, oils, tyres, A4 invoices',
    'مراجع، زيوت، عجلات، فواتير A4',
  ],
  'p.jewelry.sub': ['Or, argent, bijoux, montres', 'Gold, silver, jewellery, watches', 'ذهب، فضة، حلي، ساعات'],
  'p.general.sub': ['Un peu de tout, simple', 'A bit of everything, simple', 'شوية من كل شيء، بسيط'],
  'p.custom.sub': ['Je choisis moi-même les modules', 'I pick the modules myself', 'أختار الوحدات بنفسي'],

  'm.CORE': ['Vente, stock, clients', 'Sales, stock, customers', 'البيع والمخزون والزبائن'],
  'm.WEIGH': ['Pesée', 'Weighing', 'الوزن'],
  'm.LOTS': ['Lots & péremption', 'Lots & expiry', 'الدفعات والصلاحية'],
  'm.QUICK': ['Touches rapides', 'Quick keys', 'أزرار سريعة'],
  'm.SERIAL': ['N° de série / IMEI', 'Serial no. / IMEI', 'الأرقام التسلسلية / IMEI'],
  'm.REPAIR': ['Réparations', 'Repairs', 'التصليحات'],
  'm.DIGITAL': ['Numérique & Flexy', 'Digital & Flexy', 'الرقمي وفليكسي'],
  'm.VARIANT': [
    'Variantes (taille, couleur, volume)',
    'Variants (size, colour, volume)',
    'المتغيرات (المقاس، اللون، الحجم)',
  ],
  'm.REFILL': ['Vrac & recharge', 'Bulk & refill', 'البيع بالتفريغ'],
  'm.CUTS': ['Découpe & rendement', 'Cuts & yield', 'التقطيع والمردود'],
  'm.SERVICE': ['Prestations & rendez-vous', 'Services & appointments', 'الخدمات والمواعيد'],
  'm.TABLE': ['Tables & cuisine', 'Tables & kitchen', 'الطاولات والمطبخ'],
  'm.FITTING': ['Sur mesure & travaux', 'Made to measure & jobs', 'حسب الطلب والأشغال'],
  'm.WHOLESALE': ['Gros & demi-gros', 'Wholesale', 'الجملة ونصف الجملة'],
  'm.REGULATED': ['Produits réglementés', 'Regulated products', 'المواد المنظمة'],
  'm.FLEET': ['Véhicules & ateliers', 'Vehicles & workshops', 'المركبات والورشات'],
  'm.GOLD': ['Or & métaux précieux', 'Gold & precious metals', 'الذهب والمعادن الثمينة'],

  'ms.live': ['Disponible', 'Available', 'متوفر'],
  'ms.partial': ['Première version', 'First version', 'نسخة أولى'],
  'ms.planned': ['Bientôt', 'Soon', 'قريبًا'],

  'term.sell.order': ['Commande', 'Order', 'الطلب'],
  'term.sell.service': ['Encaisser', 'Check out', 'القبض'],
  'term.cart.order': ['Commande', 'Order', 'الطلب'],
  'term.cart.service': ['Prestations', 'Services', 'الخدمات'],

  'pf.tile.sell': ['Vendre', 'Sell', 'البيع'],
  'pf.tile.flexy': ['Flexy', 'Flexy', 'فليكسي'],
  'pf.tile.restaurant': ['Tables', 'Tables', 'الطاولات'],
  'pf.tile.stock': ['Stock', 'Stock', 'المخزون'],
  'pf.tile.repairs': ['Réparations', 'Repairs', 'التصليحات'],
  'pf.tile.digital': ['Numérique', 'Digital', 'الرقمي'],
  'pf.tile.customers': ['Clients', 'Customers', 'الزبائن'],
  'pf.tile.documents': ['Documents', 'Documents', 'الوثائق'],
  'pf.tile.reports': ['Rapports', 'Reports', 'التقارير'],
  'pf.tile.settings': ['Réglages', 'Settings', 'الإعدادات'],
  'pf.till.grid': ['Grille de produits', 'Product grid', 'شبكة المنتجات'],
  'pf.till.quick': ['Touches rapides', 'Quick keys', 'أزرار سريعة'],
  'pf.till.weigh': ['Pesée', 'Weighing', 'الوزن'],
  'pf.till.table': ['Commande / tables', 'Order / tables', 'الطلبات والطاولات'],

  'pf.widget.debtors': ['Clients débiteurs', 'Customers who owe', 'زبائن عليهم دين'],
  'pf.widget.debtors.none': ['Personne ne doit rien', 'Nobody owes anything', 'لا أحد عليه دين'],
  'pf.widget.debtors.some': ['{n} à relancer', '{n} to remind', '{n} للتذكير'],
  'pf.widget.tables': ['Tables occupées', 'Busy tables', 'طاولات مشغولة'],
  'pf.widget.tables.none': ['Salle libre', 'All tables free', 'القاعة فارغة'],
  'pf.widget.tables.some': ['{n} en cours', '{n} open', '{n} مفتوحة'],
  'pf.widget.digital': ['Commandes numériques', 'Digital orders', 'طلبات رقمية'],
  'pf.widget.digital.none': ['Rien en attente', 'Nothing waiting', 'لا شيء في الانتظار'],
  'pf.widget.digital.some': ['{n} en attente', '{n} waiting', '{n} في الانتظار'],

  'pf.weigh.title': ['Pesée', 'Weighing', 'الوزن'],
  'pf.weigh.price': ['{price} / {unit}', '{price} / {unit}', '{price} لكل {unit}'],
  'pf.weigh.entry': ['Poids ({unit})', 'Weight ({unit})', 'الوزن ({unit})'],
  'pf.weigh.tare': ['Tare ({unit})', 'Tare ({unit})', 'وزن الوعاء ({unit})'],
  'pf.weigh.net': ['Poids net', 'Net weight', 'الوزن الصافي'],
  'pf.weigh.total': ['Total', 'Total', 'المجموع'],
  'pf.weigh.add': ['Ajouter au panier', 'Add to cart', 'إضافة إلى السلة'],
  'pf.weigh.clear': ['Effacer', 'Clear', 'مسح'],
  'pf.weigh.hint': ['Tapez le poids puis ajoutez.', 'Type the weight, then add.', 'اكتب الوزن ثم أضف.'],

  'pf.step.title': ['Quel est votre commerce ?', 'What kind of shop do you run?', 'ما نوع محلك؟'],
  'pf.step.sub': [
    'On prépare l’écran de vente, le stock et les catégories pour vous. Vous pourrez changer dans Réglages > Boutique.',
    'We set up the till, stock and categories for you. You can change it later in Settings > Shop.',
    'نجهّز لك شاشة البيع والمخزون والأصناف. يمكنك التغيير لاحقًا من الإعدادات > المحل.',
  ],
  'pf.search': ['Chercher : boucherie, pizza, café…', 'Search: butcher, bakery, pizza…', 'ابحث: جزارة، بيتزا، مقهى…'],
  'pf.multi': [
    'Vous pouvez en cocher plusieurs (ex. téléphonie + taxiphone).',
    'You can tick several (e.g. phones + phone booth).',
    'يمكنك اختيار أكثر من نوع (مثلًا هواتف + تاكسيفون).',
  ],
  'pf.none': [
    'Aucun type ne correspond. Choisissez « Autre ».',
    'No type matches. Pick “Other”.',
    'لا يوجد نوع مطابق. اختر «نوع آخر».',
  ],
  'pf.selected': ['Sélection : {n}', 'Selected: {n}', 'المختار: {n}'],
  'pf.continue': ['Continuer', 'Continue', 'متابعة'],
  'pf.later': ['Je choisirai plus tard', 'I will choose later', 'سأختار لاحقًا'],
  'pf.custom.modules': ['Cochez ce dont vous avez besoin', 'Tick what you need', 'اختر ما تحتاجه'],
  'pf.pick': ['Choisir {name}', 'Choose {name}', 'اختيار {name}'],
  'pf.first': ['Principal', 'Main', 'الرئيسي'],

  'pf.card.title': ['Choisir mon type de commerce', 'Choose my shop type', 'اختيار نوع نشاطي التجاري'],
  'pf.card.body': [
    'Facultatif. Votre écran reste exactement comme aujourd’hui tant que vous ne choisissez rien.',
    'Optional. Your screen stays exactly as it is today until you choose.',
    'اختياري. تبقى شاشتك كما هي حتى تختار.',
  ],
  'pf.card.cta': ['Choisir', 'Choose', 'اختيار'],
  'pf.card.keep': ['Garder comme ça', 'Keep it as is', 'الإبقاء كما هو'],

  'pf.set.title': ['Type de commerce', 'Shop type', 'نوع النشاط التجاري'],
  'pf.set.desc': [
    'Décide de l’écran d’accueil, de la caisse et des modules. Vos produits, ventes et clients ne sont jamais modifiés.',
    'Decides the home screen, the till and the modules. Your products, sales and customers are never changed.',
    'يحدد الشاشة الرئيسية والصندوق والوحدات. منتجاتك ومبيعاتك وزبائنك لا تتغير أبدًا.',
  ],
  'pf.set.default': [
    'Téléphonie (affichage actuel, par défaut)',
    'Phones (current layout, default)',
    'هواتف (العرض الحالي، افتراضي)',
  ],
  'pf.set.change': ['Changer', 'Change', 'تغيير'],
  'pf.set.preview': ['Ce qui va changer', 'What will change', 'ما الذي سيتغير'],
  'pf.set.nochange': ['Rien ne change à l’écran.', 'Nothing changes on screen.', 'لا شيء يتغير على الشاشة.'],
  'pf.set.modulesOn': ['Modules activés', 'Modules switched on', 'وحدات مفعّلة'],
  'pf.set.modulesOff': ['Modules désactivés', 'Modules switched off', 'وحدات معطّلة'],
  'pf.set.tilesAdded': ['Tuiles ajoutées à l’accueil', 'Tiles added to Home', 'مربعات مضافة إلى الرئيسية'],
  'pf.set.tilesRemoved': ['Tuiles masquées', 'Tiles hidden', 'مربعات مخفية'],
  'pf.set.till': ['Caisse : {from} → {to}', 'Till: {from} → {to}', 'الصندوق: من {from} إلى {to}'],
  'pf.set.home': ['Accueil : {tiles}', 'Home: {tiles}', 'الرئيسية: {tiles}'],
  'pf.set.safe': [
    '{n} produits en stock : aucun n’est modifié, rien n’est supprimé.',
    '{n} products in stock: none is changed, nothing is deleted.',
    'عدد المنتجات {n}: لا يتغير أي منها ولا يُحذف شيء.',
  ],
  'pf.set.safe0': [
    'Aucun produit pour l’instant : rien à protéger, rien n’est supprimé.',
    'No product yet: nothing to protect, nothing is deleted.',
    'لا توجد منتجات بعد: لا شيء يُحذف.',
  ],
  'pf.set.defaults': [
    'Ajouter aussi les catégories et réglages proposés',
    'Also add the suggested categories and settings',
    'إضافة الأصناف والإعدادات المقترحة أيضًا',
  ],
  'pf.set.defaults.help.fresh': ['Boutique vide : recommandé.', 'Empty shop: recommended.', 'المحل فارغ: يُنصح بذلك.'],
  'pf.set.defaults.help.used': [
    'Votre boutique est déjà utilisée : seul l’affichage change, sauf si vous cochez cette case. Vos produits restent tels quels.',
    'Your shop is already in use: only the layout changes unless you tick this. Your products stay as they are.',
    'محلك قيد الاستعمال: يتغير العرض فقط إلا إذا اخترت هذا الخيار. منتجاتك تبقى كما هي.',
  ],
  'pf.set.add': [
    '{c} catégories et {b} marques seront ajoutées',
    '{c} categories and {b} brands will be added',
    'ستُضاف {c} أصناف و{b} ماركات',
  ],
  'pf.set.hide': [
    '{c} catégories et {b} marques d’électronique inutilisées seront masquées (réversible)',
    '{c} unused electronics categories and {b} brands will be hidden (reversible)',
    'ستُخفى {c} أصناف و{b} ماركات إلكترونيات غير مستعملة (قابلة للإرجاع)',
  ],
  'pf.set.apply': ['Appliquer', 'Apply', 'تطبيق'],
  'pf.set.applied': ['Type de commerce enregistré.', 'Shop type saved.', 'تم حفظ نوع النشاط التجاري.'],
  'pf.set.revert': ['Revenir à avant', 'Go back to before', 'الرجوع إلى السابق'],
  'pf.set.revert.ask': [
    'Revenir à l’affichage précédent ? Aucune donnée n’est supprimée ; les catégories ajoutées restent disponibles.',
    'Go back to the previous layout? No data is deleted; categories that were added stay available.',
    'الرجوع إلى العرض السابق؟ لا تُحذف أي بيانات، والأصناف المضافة تبقى متاحة.',
  ],
  'pf.set.reverted': ['Affichage précédent rétabli.', 'Previous layout restored.', 'تمت استعادة العرض السابق.'],
  'pf.set.modules': ['Modules de la boutique', 'Shop modules', 'وحدات المحل'],
  'pf.set.modules.help': [
    'Les modules « Bientôt » sont notés mais n’ajoutent encore rien à l’écran.',
    '“Soon” modules are noted but do not add anything to the screen yet.',
    'الوحدات «قريبًا» تُسجَّل لكنها لا تضيف شيئًا للشاشة بعد.',
  ],
  'pf.set.modules.saved': ['Modules enregistrés.', 'Modules saved.', 'تم حفظ الوحدات.'],
  'pf.set.tax': [
    'TVA proposée pour les nouveaux produits',
    'VAT proposed for new products',
    'الرسم المقترح للمنتجات الجديدة',
  ],
  'pf.set.tax.help': [
    'Ne change aucun produit existant. 0 % si votre boutique n’est pas assujettie à la TVA.',
    'Does not change any existing product. 0 % if your shop is not subject to VAT.',
    'لا تغيّر أي منتج موجود. 0% إذا كان محلك غير خاضع للرسم.',
  ],
  'pf.set.tax.0': ['0 % (non assujetti)', '0 % (not subject)', '0% (غير خاضع)'],
  'pf.set.tax.900': ['9 %', '9 %', '9%'],
  'pf.set.tax.1900': ['19 %', '19 %', '19%'],
  'pf.set.tax.keep': ['Ne pas changer', 'Leave as is', 'بدون تغيير'],
  'pf.set.doc': ['Document proposé : {mode}', 'Document proposed: {mode}', 'الوثيقة المقترحة: {mode}'],
  'pf.set.doc.ticket': ['ticket de caisse', 'till receipt', 'وصل الصندوق'],
  'pf.set.doc.a4': ['facture A4', 'A4 invoice', 'فاتورة A4'],
  'pf.set.limit': ['Choisissez au plus 6 types.', 'Choose at most 6 types.', 'اختر 6 أنواع على الأكثر.'],
  'pf.set.error': ['Impossible d’enregistrer.', 'Could not save.', 'تعذّر الحفظ.'],
});

/**
 * Has to stand below the table, which is a const: reading it earlier would throw while the module
 * loads. The call runs at load time, so the i18n module must be usable by then; `prt` of the
 * printing texts differs here, as it reaches its helper when first called. `lookup` is bound to
 * this table through the call, which is why the function below passes no table.
 */
const { lookup } = rowTableLookups(profileTexts);

/**
 * The profile text of `key` in `locale` (French for a language the table has no column for), its
 * placeholders filled; a key without a row reads as the key itself.
 */
export function profileText(locale: string, key: string, params?: TextParams): string {
  // In French 'pf.set.till' with { from: 'Grille', to: 'Pesée' } reads "Caisse : Grille → Pesée";
  // the two names are inserted as given, so the caller looks them up first, in the same locale. A
  // parameter left out keeps its placeholder visible: 'pf.set.add' with just c = 4 gives "4
  // catégories et {b} marques seront ajoutées". The key is passed on as it is, so choosing between
  // rows such as 'pf.widget.tables.none' and 'pf.widget.tables.some', or 'pf.set.safe0' and
  // 'pf.set.safe', is up to the caller, who knows the count.
  return lookup(locale, key, params);
}

/** What a profile is found by besides its keywords: its name and description in French, English and Arabic. */
export function profileSearchWords(id: string): string[] {
  // All three languages are returned whatever the screen shows, so a shopkeeper with a French
  // screen can still find the butcher by typing its Arabic name. `flatMap` joins the pairs into
  // one flat list of six, name before description: 'cafe' starts with "Café / salon de thé" and
  // its French description, then the English pair, then the Arabic one. The texts keep their
  // accents and capitals, so folding them for a comparison is left to the caller. An id without
  // rows raises no error: it yields 'p.<id>' and 'p.<id>.sub' three times over. A further language
  // would have to be added to this list by hand.
  return ['fr', 'en', 'ar'].flatMap((locale) => [profileText(locale, `p.${id}`), profileText(locale, `p.${id}.sub`)]);
}

// The application-wide texts: the application's name, the common words of buttons and states, the
// home screen, the top bar, the command palette, the first-run wizard, the login screen, the
// general settings, the placeholder screen and the basic till.
import type { DictionaryPart } from '../i18n';
import { dictionaryPartFromRows } from './dictionary-rows';

// Arabic counts are five plural forms (one, two, few, many, other) joined by "|"; French and
// English write the optional plural mark in the text itself.
export const baseTexts: DictionaryPart = dictionaryPartFromRows({
  'app.name': ['Tillora', 'Tillora', 'تيلورا'],

  // Buttons and states of every screen. "common.back" is the top bar's way home, hence its words.
  'common.back': ['Accueil', 'Home', 'الرئيسية'],
  'common.cancel': ['Annuler', 'Cancel', 'إلغاء'],
  'common.save': ['Enregistrer', 'Save', 'حفظ'],
  'common.next': ['Suivant', 'Next', 'التالي'],
  'common.previous': ['Précédent', 'Back', 'السابق'],
  'common.finish': ['Terminer', 'Finish', 'إنهاء'],
  'common.close': ['Fermer', 'Close', 'إغلاق'],
  'common.loading': ['Chargement…', 'Loading…', 'جارٍ التحميل…'],
  'common.search': ['Rechercher', 'Search', 'بحث'],
  'common.optional': ['Facultatif', 'Optional', 'اختياري'],
  'common.yes': ['Oui', 'Yes', 'نعم'],
  'common.no': ['Non', 'No', 'لا'],
  'common.total': ['Total', 'Total', 'المجموع'],
  'common.error': ['Une erreur est survenue.', 'Something went wrong.', 'حدث خطأ ما.'],
  'common.soon': ['Bientôt', 'Soon', 'قريبًا'],
  'common.items': ['{n} article(s)', '{n} item(s)', 'منتج واحد|منتجان|{n} منتجات|{n} منتجًا|{n} منتج'],

  // The home screen's greeting by the hour of the day.
  'greeting.morning': ['Bonjour', 'Good morning', 'صباح الخير'],
  'greeting.afternoon': ['Bon après-midi', 'Good afternoon', 'مساء الخير'],
  'greeting.evening': ['Bonsoir', 'Good evening', 'مساء الخير'],

  // "tile." and a route name is that route's title everywhere; the hints stand under the home tiles.
  'tile.sell': ['Vendre', 'Sell', 'البيع'],
  'tile.stock': ['Stock', 'Stock', 'المخزون'],
  'tile.repairs': ['Réparations', 'Repairs', 'التصليحات'],
  'tile.digital': ['Numérique', 'Digital', 'الخدمات الرقمية'],
  'tile.customers': ['Clients', 'Customers', 'الزبائن'],
  'tile.documents': ['Documents', 'Documents', 'الوثائق'],
  'tile.reports': ['Rapports', 'Reports', 'التقارير'],
  'tile.settings': ['Réglages', 'Settings', 'الإعدادات'],
  'tile.sell.hint': ['Caisse plein écran', 'Full-screen till', 'الصندوق بملء الشاشة'],
  'tile.stock.hint': ['{n} produit(s)', '{n} product(s)', 'منتج واحد|منتجان|{n} منتجات|{n} منتجًا|{n} منتج'],
  'tile.repairs.hint': ['{n} en cours', '{n} in progress', '{n} قيد التصليح'],
  'tile.digital.hint': ['Recharges Flexy et cartes', 'Flexy top-ups and cards', 'تعبئة فليكسي والبطاقات'],
  'tile.customers.hint': ['{n} client(s)', '{n} customer(s)', 'زبون واحد|زبونان|{n} زبائن|{n} زبونًا|{n} زبون'],
  'tile.documents.hint': [
    'Tickets, factures et avoirs',
    'Receipts, invoices and credit notes',
    'التذاكر والفواتير وإشعارات الدائن',
  ],
  'tile.reports.hint': ['Ventes, caisse et stock', 'Sales, cash and stock', 'المبيعات والصندوق والمخزون'],
  'tile.settings.hint': [
    'Boutique, langue et préférences',
    'Shop, language and preferences',
    'المحل واللغة والتفضيلات',
  ],

  // The home screen's figures of the day.
  'widget.sales': ['Ventes du jour', 'Sales today', 'مبيعات اليوم'],
  'widget.sales.count': [
    '{n} vente(s)',
    '{n} sale(s)',
    'عملية بيع واحدة|عمليتا بيع|{n} عمليات بيع|{n} عملية بيع|{n} عملية بيع',
  ],
  'widget.lowStock': ['Stock bas', 'Low stock', 'مخزون منخفض'],
  'widget.lowStock.none': ['Tout est en stock', 'Everything in stock', 'كل المنتجات متوفرة'],
  // The sub-line under the count, which stands beside it.
  'widget.lowStock.some': ['à réapprovisionner', 'to reorder', 'لإعادة الطلب'],
  'widget.repairs': ['Réparations en cours', 'Open repairs', 'التصليحات الجارية'],
  'widget.repairs.none': ['Aucune réparation en cours', 'No open repairs', 'لا توجد تصليحات جارية'],

  // The top bar.
  'topbar.search': ['Rechercher ou aller à…', 'Search or jump to…', 'ابحث أو انتقل إلى…'],
  'topbar.language': ['Langue', 'Language', 'اللغة'],
  'topbar.theme': ['Thème', 'Theme', 'المظهر'],
  'topbar.lock': ['Verrouiller', 'Lock', 'قفل'],
  'topbar.signout': ['Changer d’utilisateur', 'Switch user', 'تبديل المستخدم'],

  // The command palette: search field, result groups, key hints and actions.
  'palette.placeholder': [
    'Produit, client, document, ou une action…',
    'Product, customer, document, or an action…',
    'منتج، زبون، وثيقة، أو إجراء…',
  ],
  'palette.go': ['Aller à', 'Go to', 'انتقل إلى'],
  'palette.actions': ['Actions', 'Actions', 'إجراءات'],
  'palette.products': ['Produits', 'Products', 'المنتجات'],
  'palette.customers': ['Clients', 'Customers', 'الزبائن'],
  'palette.documents': ['Documents', 'Documents', 'الوثائق'],
  'palette.empty': ['Aucun résultat', 'No results', 'لا توجد نتائج'],
  'palette.hint.nav': ['naviguer', 'navigate', 'التنقل'],
  'palette.hint.open': ['ouvrir', 'open', 'فتح'],
  'palette.action.theme': ['Basculer clair / sombre', 'Toggle light / dark', 'التبديل بين الفاتح والداكن'],
  // Each language's "switch to" text is written in that language, whatever the current one.
  'palette.action.lang.fr': ['Passer en français', 'Passer en français', 'Passer en français'],
  'palette.action.lang.ar': ['التبديل إلى العربية', 'التبديل إلى العربية', 'التبديل إلى العربية'],
  'palette.action.lang.en': ['Switch to English', 'Switch to English', 'Switch to English'],
  'palette.action.touch': ['Mode tactile', 'Touch mode', 'وضع اللمس'],
  'palette.action.signout': ['Changer d’utilisateur', 'Switch user', 'تبديل المستخدم'],

  // The tooltip of the top bar's connection dot.
  'status.online': ['En ligne', 'Online', 'متصل'],
  'status.offline': ['Hors ligne', 'Offline', 'بدون اتصال'],

  // Shown under the top bar while the shop still carries the default name.
  'banner.shop': [
    'Complétez les informations de votre boutique (nom, NIF, RC…) pour vos factures.',
    'Complete your shop details (name, tax IDs…) so they appear on your invoices.',
    'أكمل معلومات محلك (الاسم، NIF، RC…) لتظهر على فواتيرك.',
  ],
  'banner.manage': ['Compléter', 'Complete', 'إكمال'],

  // The first-run wizard; the shop identity fields also label the shop form of the settings.
  'wizard.title': ['Bienvenue sur Tillora', 'Welcome to Tillora', 'مرحبًا بك في تيلورا'],
  'wizard.sub': [
    'Créez votre compte pour commencer à vendre.',
    'Create your account to start selling.',
    'أنشئ حسابك لتبدأ البيع.',
  ],
  'wizard.step.language': ['Langue', 'Language', 'اللغة'],
  'wizard.step.shop': ['Boutique', 'Shop', 'المحل'],
  'wizard.step.owner': ['Propriétaire', 'Owner', 'المالك'],
  'wizard.language.title': ['Choisissez votre langue', 'Choose your language', 'اختر لغتك'],
  'wizard.language.sub': [
    'Vous pourrez la changer à tout moment dans les paramètres.',
    'You can change it at any time in the settings.',
    'يمكنك تغييرها في أي وقت من الإعدادات.',
  ],
  'wizard.shop.title': ['Votre boutique', 'Your shop', 'محلك'],
  'wizard.shop.sub': [
    'Ces informations figurent sur vos tickets et vos factures.',
    'These details appear on your receipts and invoices.',
    'تظهر هذه المعلومات على تذاكرك وفواتيرك.',
  ],
  'wizard.owner.title': ['Compte du propriétaire', 'Owner account', 'حساب المالك'],
  'wizard.owner.sub': [
    'Seul le propriétaire gère les utilisateurs et les paramètres.',
    'Only the owner manages the users and the settings.',
    'المالك وحده يدير المستخدمين والإعدادات.',
  ],
  'wizard.owner.pinHint': [
    'Code PIN de 4 à 8 chiffres pour la caisse',
    '4 to 8 digit PIN for the till',
    'رمز PIN من 4 إلى 8 أرقام لاستعمال الصندوق',
  ],
  'wizard.field.shopName': ['Nom de la boutique', 'Shop name', 'اسم المحل'],
  'wizard.field.legalForm': ['Forme juridique', 'Legal form', 'الشكل القانوني'],
  'wizard.field.nif': ['NIF', 'NIF', 'الرقم الجبائي NIF'],
  'wizard.field.nis': ['NIS', 'NIS', 'رقم التعريف الإحصائي NIS'],
  'wizard.field.rc': ['N° RC', 'RC number', 'رقم السجل التجاري RC'],
  'wizard.field.ai': ['N° article d’imposition', 'Tax article number (AI)', 'رقم المادة AI'],
  'wizard.field.address': ['Adresse', 'Address', 'العنوان'],
  'wizard.field.wilaya': ['Wilaya', 'Wilaya', 'الولاية'],
  'wizard.field.phone': ['Téléphone', 'Phone', 'الهاتف'],
  'wizard.field.email': ['E-mail', 'Email', 'البريد الإلكتروني'],
  'wizard.field.ifu': [
    'Régime IFU (pas de TVA sur les factures)',
    'IFU regime (no VAT on invoices)',
    'النظام الجزافي IFU (بدون رسم على القيمة المضافة في الفواتير)',
  ],
  'wizard.field.ownerName': ['Votre nom', 'Your name', 'اسمك'],
  'wizard.field.username': ['Identifiant', 'Username', 'اسم المستخدم'],
  'wizard.field.password': [
    'Mot de passe (8 caractères minimum)',
    'Password (8 characters minimum)',
    'كلمة المرور (8 أحرف على الأقل)',
  ],
  'wizard.field.pin': ['Code PIN', 'PIN', 'رمز PIN'],
  'wizard.err.shop': ['Indiquez le nom de la boutique.', 'Enter the shop name.', 'أدخل اسم المحل.'],
  'wizard.err.owner': [
    'Indiquez votre nom, un nom d’utilisateur, un mot de passe d’au moins 8 caractères et un PIN de 4 à 8 chiffres.',
    'Enter your name, a username, a password of at least 8 characters and a 4 to 8 digit PIN.',
    'أدخل اسمك واسم مستخدم وكلمة مرور من 8 أحرف على الأقل ورمز PIN من 4 إلى 8 أرقام.',
  ],

  // The login screen; the PIN texts also serve the lock screen, the worker PIN pad and the PIN
  // prompts. "login.locked" is filled with the lock time in minutes.
  'login.title': ['Qui êtes-vous ?', 'Who are you?', 'من أنت؟'],
  'login.pin': ['Entrez votre code PIN', 'Enter your PIN', 'أدخل رمز PIN'],
  'login.wrong': ['PIN incorrect.', 'Wrong PIN.', 'رمز PIN غير صحيح.'],
  'login.locked': [
    'Compte verrouillé, réessayez dans {n} min.',
    'Account locked, try again in {n} min.',
    'الحساب مقفل. أعد المحاولة بعد دقيقة|الحساب مقفل. أعد المحاولة بعد دقيقتين|الحساب مقفل. أعد المحاولة بعد {n} دقائق|الحساب مقفل. أعد المحاولة بعد {n} دقيقة|الحساب مقفل. أعد المحاولة بعد {n} دقيقة',
  ],
  'login.other': ['Autre compte', 'Other account', 'حساب آخر'],
  'login.password': ['Mot de passe', 'Password', 'كلمة المرور'],
  'login.username': ['Identifiant', 'Username', 'اسم الدخول'],
  'login.submit': ['Entrer', 'Sign in', 'دخول'],
  'login.back': ['Retour', 'Back', 'رجوع'],

  // The settings route: "settings.tab." and a tab name titles the tab, "settings.theme." and a
  // theme labels the theme choice.
  'settings.title': ['Paramètres', 'Settings', 'الإعدادات'],
  'settings.tab.shop': ['Boutique', 'Shop', 'المحل'],
  'settings.tab.general': ['Général', 'General', 'عام'],
  'settings.tab.about': ['À propos', 'About', 'حول التطبيق'],
  'settings.language': ['Langue', 'Language', 'اللغة'],
  'settings.theme': ['Thème', 'Theme', 'المظهر'],
  'settings.theme.light': ['Clair', 'Light', 'فاتح'],
  'settings.theme.dark': ['Sombre', 'Dark', 'داكن'],
  'settings.theme.system': ['Système', 'System', 'حسب النظام'],
  'settings.touch': ['Mode tactile (grandes zones)', 'Touch mode (large targets)', 'وضع اللمس (أزرار كبيرة)'],
  'settings.about.version': ['Version', 'Version', 'الإصدار'],
  'settings.about.platform': ['Plateforme', 'Platform', 'المنصة'],

  // The screen of a route that has no screen yet.
  'placeholder.title': ['Bientôt disponible', 'Coming soon', 'قريبًا'],
  'placeholder.body': [
    'Cet écran arrive dans une prochaine étape. Rien n’est perdu : tout fonctionne déjà hors ligne.',
    'This screen arrives in a later step. Nothing is lost: everything already works offline.',
    'ستتوفر هذه الشاشة في تحديث قادم. لا تقلق، كل شيء يعمل بدون إنترنت.',
  ],

  // The till and its dialogs; "sell.method." and a payment method labels that method.
  'sell.title': ['Caisse', 'Till', 'الصندوق'],
  'sell.search': ['Rechercher ou scanner (F2)', 'Search or scan (F2)', 'ابحث أو امسح الباركود (F2)'],
  'sell.all': ['Tout', 'All', 'الكل'],
  'sell.cart': ['Panier', 'Cart', 'السلة'],
  'sell.empty': ['Le panier est vide.', 'The cart is empty.', 'السلة فارغة.'],
  'sell.noProducts': ['Aucun produit trouvé.', 'No products found.', 'لم يتم العثور على أي منتج.'],
  'sell.noProducts.demo': [
    'Aucun produit pour l’instant : ajoutez-en depuis le stock.',
    'No products yet: add some from the stock screen.',
    'لا توجد منتجات بعد: أضفها من شاشة المخزون.',
  ],
  'sell.stock': ['Stock : {n}', 'Stock: {n}', 'المخزون: {n}'],
  'sell.subtotalHt': ['Total HT', 'Subtotal excl. VAT', 'المجموع خارج الرسم'],
  'sell.tva': ['TVA {rate}%', 'VAT {rate}%', 'الرسم {rate}%'],
  'sell.discount': ['Remise', 'Discount', 'تخفيض'],
  'sell.totalTtc': ['Total TTC', 'Total incl. VAT', 'الإجمالي شامل الرسم'],
  'sell.pay': ['Encaisser', 'Pay', 'الدفع'],
  'sell.hold': ['Mettre en attente', 'Hold', 'تعليق'],
  'sell.recall': ['Reprendre', 'Recall', 'استرجاع'],
  'sell.return': ['Retour', 'Return', 'إرجاع'],
  'sell.clear': ['Vider', 'Clear', 'إفراغ'],
  'sell.method.cash': ['Espèces', 'Cash', 'نقدًا'],
  'sell.method.card': ['Carte', 'Card', 'بطاقة'],
  'sell.method.cheque': ['Chèque', 'Cheque', 'شيك'],
  'sell.method.credit': ['Crédit', 'On credit', 'بالكريدي'],
  'sell.tendered': ['Reçu', 'Tendered', 'المبلغ المستلم'],
  'sell.change': ['Rendu', 'Change', 'الباقي'],
  'sell.due': ['Reste à payer', 'Due', 'المتبقي للدفع'],
  'sell.pay.soon': ['Le paiement arrive bientôt.', 'Payment is coming soon.', 'الدفع سيتوفر قريبًا.'],
  'sell.discount.prompt': ['Remise en DA sur le panier', 'Discount in DA on the cart', 'تخفيض بالدج على السلة'],
  'sell.held': ['Ventes en attente', 'Held sales', 'المبيعات المعلقة'],
  'sell.lineDiscount': ['Remise sur la ligne', 'Line discount', 'تخفيض على السطر'],
  'sell.words': ['Arrêté à la somme de', 'Amount in words', 'أوقفت عند مبلغ'],
  'sell.apply': ['Appliquer', 'Apply', 'تطبيق'],
  'sell.lowStock': ['stock bas', 'low stock', 'مخزون منخفض'],
  'sell.out': ['épuisé', 'out', 'نفد'],
});

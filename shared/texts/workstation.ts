// The workstation texts: the people at the till and their rights (worker switch, lock screen,
// PIN confirmation, staff cards, the cash drawer, roles and permissions, per-worker totals and
// the cash report's per-worker table). The service reads it for its report titles and column
// labels and the screens for what they show, so both sides use the same words.
import { type RowTable, rowTableLookups, type TextParams } from '../i18n';

// Each row holds its texts as [French, English, Arabic].
export const workstationTexts: RowTable = {
  // Cash drawer: settings, the till button and the opening without a sale.
  'dw.title': ['Tiroir-caisse', 'Cash drawer', 'درج النقود'],
  'dw.openOn': ['Ouverture automatique du tiroir', 'Open the drawer automatically', 'الفتح التلقائي للدرج'],
  'dw.openOn.cash_only': ['Espèces seulement (recommandé)', 'Cash only (recommended)', 'نقدًا فقط (موصى به)'],
  'dw.openOn.always': ['Toujours (chaque vente)', 'Always (every sale)', 'دائمًا (عند كل عملية بيع)'],
  'dw.openOn.never': ['Jamais (bouton manuel seulement)', 'Never (manual button only)', 'أبدًا (بالزر اليدوي فقط)'],
  'dw.openOn.hint': [
    '« Espèces » ouvre le tiroir pour un paiement en espèces, la part espèces d’un paiement mixte, un mouvement de caisse, une vente Flexy / numérique ou un acompte de réparation payés en espèces. Carte, chèque et crédit le laissent fermé.',
    '“Cash” opens the drawer for a cash payment, the cash part of a mixed payment, a till movement, and a Flexy / digital sale or repair deposit paid in cash. Card, cheque and credit leave it shut.',
    '«نقدًا» يفتح الدرج عند الدفع نقدًا، أو للجزء النقدي من دفع مختلط، أو عند حركة في الصندوق، أو عند بيع فليكسي / رقمي أو تسبيق تصليح مدفوع نقدًا. البطاقة والشيك والكريدي تُبقيه مغلقًا.',
  ],
  'dw.hw': [
    'Le tiroir se branche sur l’imprimante de tickets (prise RJ11) : c’est elle qui l’ouvre.',
    'The drawer plugs into the receipt printer (RJ11 socket): the printer opens it.',
    'يُوصَل الدرج بطابعة التذاكر (منفذ RJ11): الطابعة هي التي تفتحه.',
  ],
  'dw.status.ready': ['Prêt : {printer}', 'Ready: {printer}', 'جاهز: {printer}'],
  'dw.status.none': [
    'Aucune imprimante de tickets : le tiroir ne peut pas s’ouvrir.',
    'No receipt printer: the drawer cannot open.',
    'لا توجد طابعة تذاكر: لا يمكن فتح الدرج.',
  ],
  'dw.pin': ['Broche du tiroir', 'Drawer pin', 'دبوس الدرج'],
  'dw.pin.2': ['Broche 2 (standard)', 'Pin 2 (standard)', 'الدبوس 2 (القياسي)'],
  'dw.pin.5': ['Broche 5', 'Pin 5', 'الدبوس 5'],
  'dw.on': ['Impulsion (ms)', 'Pulse (ms)', 'مدة النبضة (مللي ثانية)'],
  'dw.off': ['Pause (ms)', 'Pause (ms)', 'مدة التوقف (مللي ثانية)'],
  'dw.pulse.hint': [
    'Le tiroir ne s’ouvre pas ? Essayez la broche 5, ou une impulsion plus longue (100 à 200 ms). Il claque ou chauffe ? Raccourcissez-la.',
    'Drawer does not open? Try pin 5, or a longer pulse (100 to 200 ms). It buzzes or gets hot? Shorten it.',
    'الدرج لا يفتح؟ جرّب الدبوس 5 أو نبضة أطول (من 100 إلى 200 مللي ثانية). يطقطق أو يسخن؟ قصّر النبضة.',
  ],
  'dw.pulse.save': ['Enregistrer l’impulsion', 'Save the pulse', 'حفظ إعدادات النبضة'],
  'dw.saved': ['Réglages du tiroir enregistrés.', 'Drawer settings saved.', 'تم حفظ إعدادات الدرج.'],
  'dw.test': ['Tester le tiroir', 'Test the drawer', 'تجربة الدرج'],
  'dw.test.ok': ['Impulsion envoyée à {printer}.', 'Pulse sent to {printer}.', 'أُرسلت النبضة إلى {printer}.'],
  'dw.btn': ['Tiroir', 'Drawer', 'الدرج'],
  'dw.btn.tip': ['Ouvrir le tiroir sans vente', 'Open the drawer without a sale', 'فتح الدرج دون بيع'],
  'dw.dlg.title': ['Ouvrir le tiroir sans vente', 'Open the drawer without a sale', 'فتح الدرج دون بيع'],
  'dw.dlg.hint': [
    'Chaque ouverture sans vente est enregistrée dans le journal avec son motif et votre nom.',
    'Every no-sale opening is recorded in the journal with its reason and your name.',
    'كل فتح دون بيع يُسجَّل في السجل مع سببه واسمك.',
  ],
  'dw.reason': ['Motif', 'Reason', 'السبب'],
  'dw.reason.change': ['Faire de la monnaie', 'Make change', 'صرف نقود'],
  'dw.reason.check': ['Vérification / comptage', 'Check / count', 'مراجعة / عدّ'],
  'dw.reason.other': ['Autre', 'Other', 'سبب آخر'],
  'dw.reason.ph': ['Précisez le motif', 'Describe the reason', 'اكتب السبب'],
  'dw.reason.required': [
    'Précisez le motif de l’ouverture.',
    'Describe the reason for opening.',
    'اكتب سبب فتح الدرج.',
  ],
  'dw.pin.need': [
    'Votre PIN est demandé pour ouvrir le tiroir.',
    'Your PIN is needed to open the drawer.',
    'يلزم رمز PIN لفتح الدرج.',
  ],
  'dw.open': ['Ouvrir le tiroir', 'Open the drawer', 'فتح الدرج'],
  'dw.opened': ['Tiroir ouvert.', 'Drawer opened.', 'تم فتح الدرج.'],
  'dw.fail': [
    'Le tiroir ne s’est pas ouvert : {reason}',
    'The drawer did not open: {reason}',
    'لم يُفتح الدرج: {reason}',
  ],
  'dw.fail.auto': [
    'Le tiroir ne s’est pas ouvert ({reason}). La vente est bien enregistrée : vérifiez l’imprimante.',
    'The drawer did not open ({reason}). The sale is saved: check the printer.',
    'لم يُفتح الدرج ({reason}). عملية البيع محفوظة: تحقق من الطابعة.',
  ],
  'dw.err.reason_required': ['Un motif est obligatoire.', 'A reason is required.', 'السبب إلزامي.'],
  'dw.err.pin_required': ['Tapez votre PIN.', 'Enter your PIN.', 'أدخل رمز PIN.'],
  'dw.err.forbidden': [
    'Vous n’avez pas le droit d’ouvrir le tiroir.',
    'You are not allowed to open the drawer.',
    'ليست لديك صلاحية فتح الدرج.',
  ],
  'dw.err.invalid_credentials': ['PIN incorrect.', 'Wrong PIN.', 'رمز PIN غير صحيح.'],
  'dw.err.locked': [
    'Compte verrouillé : réessayez plus tard.',
    'Account locked: try again later.',
    'الحساب مقفل: أعد المحاولة لاحقًا.',
  ],
  'dw.showSeller': [
    'Imprimer le nom du caissier sur le ticket',
    'Print the worker’s name on the receipt',
    'طباعة اسم الكاشير على التذكرة',
  ],

  // Worker switch, lock screen, PIN confirmation, roles editor and the per-worker report.
  'wk.chip.tip': ['Changer de caissier (Alt+U)', 'Switch worker (Alt+U)', 'تبديل الكاشير (Alt+U)'],
  'wk.switch.title': ['Changer de caissier', 'Switch worker', 'تبديل الكاشير'],
  'wk.switch.hint': [
    'Touchez votre nom, puis tapez votre PIN. Le panier en cours est mis en attente, la caisse reste ouverte.',
    'Tap your name, then type your PIN. The current cart is parked and the till stays open.',
    'المس اسمك ثم أدخل رمز PIN. تُعلَّق السلة الحالية ويبقى الصندوق مفتوحًا.',
  ],
  'wk.switch.card': [
    'ou passez votre carte sur le lecteur',
    'or tap your card on the reader',
    'أو مرّر بطاقتك على القارئ',
  ],
  'wk.switch.current': ['Connecté', 'Signed in', 'متصل'],
  'wk.pin.for': ['PIN de {name}', 'PIN for {name}', 'رمز PIN الخاص بـ {name}'],
  'wk.parked': [
    'Panier de {name} mis en attente (F6 pour le reprendre).',
    '{name}’s cart is parked (F6 to recall it).',
    'سلة {name} معلّقة (F6 لاسترجاعها).',
  ],
  'wk.welcome': ['Bonjour {name}.', 'Hello {name}.', 'مرحبًا {name}.'],
  'wk.menu.more': ['Mon compte', 'My account', 'حسابي'],
  'wk.lock.title': ['Caisse verrouillée', 'Till locked', 'الصندوق مقفل'],
  'wk.lock.hint': ['Touchez votre nom pour continuer.', 'Tap your name to continue.', 'المس اسمك للمتابعة.'],
  'wk.lock.signout': ['Se déconnecter', 'Sign out', 'تسجيل الخروج'],
  'wk.card.pinNeeded': [
    'Carte reconnue : {name}, tapez votre PIN.',
    'Card recognised: {name}, type your PIN.',
    'تم التعرف على البطاقة: {name}، أدخل رمز PIN.',
  ],
  'wk.err.card_required': [
    'Cette personne utilise « carte + PIN » : passez d’abord la carte.',
    'This worker uses “card + PIN”: tap the card first.',
    'هذا الشخص يدخل بـ«بطاقة + PIN»: مرّر البطاقة أولًا.',
  ],
  'wk.err.card_unknown': ['Carte inconnue.', 'Unknown card.', 'بطاقة غير معروفة.'],
  'wk.err.card_revoked': ['Cette carte a été révoquée.', 'This card was revoked.', 'تم إلغاء هذه البطاقة.'],
  'wk.err.invalid_card': [
    'Carte illisible, réessayez.',
    'Unreadable card, try again.',
    'تعذّرت قراءة البطاقة، أعد المحاولة.',
  ],
  'wk.err.rate_limited': [
    'Trop d’essais : patientez un instant.',
    'Too many tries: wait a moment.',
    'محاولات كثيرة: انتظر قليلًا ثم أعد المحاولة.',
  ],
  'wk.err.locked': [
    'Compte verrouillé après des PIN erronés.',
    'Account locked after wrong PINs.',
    'تم قفل الحساب بسبب رموز PIN خاطئة.',
  ],
  'wk.err.invalid_credentials': ['PIN incorrect.', 'Wrong PIN.', 'رمز PIN غير صحيح.'],
  'wk.pinGate.title': ['Confirmez avec votre PIN', 'Confirm with your PIN', 'أكّد برمز PIN'],
  'wk.pinGate.hint': [
    'Vous êtes connecté par carte : cette action demande aussi votre PIN.',
    'You signed in with your card: this action also needs your PIN.',
    'دخلت بالبطاقة: هذا الإجراء يتطلب أيضًا رمز PIN.',
  ],
  'wk.users.tiles': [
    'Écran de verrouillage : afficher les tuiles des caissiers (si au moins 2 ont un PIN)',
    'Lock screen: show the worker tiles (when at least 2 have a PIN)',
    'شاشة القفل: عرض بطاقات الكاشير (إذا كان لاثنين منهم على الأقل رمز PIN)',
  ],
  'wk.users.you': ['Connecté en tant que {name}', 'Signed in as {name}', 'متصل باسم {name}'],
  'wk.roles.title': ['Rôles et permissions', 'Roles and permissions', 'الوظائف والصلاحيات'],
  'wk.roles.hint': [
    'Choisissez un rôle de départ à la création d’un utilisateur, puis ajustez ici ce que chaque rôle peut faire. Les changements s’appliquent à la prochaine connexion.',
    'Pick a starting role when you create a user, then adjust here what each role can do. Changes apply at the next sign-in.',
    'اختر وظيفة كنقطة انطلاق عند إضافة مستخدم، ثم عدّل هنا ما تسمح به كل وظيفة. تسري التغييرات عند الدخول التالي.',
  ],
  'wk.roles.owner': [
    'Le propriétaire a toujours toutes les permissions.',
    'The owner always has every permission.',
    'المالك لديه دائمًا كل الصلاحيات.',
  ],
  'wk.roles.ownerOnly': [
    'Seul le propriétaire modifie les rôles.',
    'Only the owner edits roles.',
    'المالك وحده يعدّل الوظائف.',
  ],
  'wk.roles.save': ['Enregistrer les rôles', 'Save the roles', 'حفظ الوظائف'],
  'wk.roles.reset': [
    'Revenir aux permissions par défaut',
    'Back to the default permissions',
    'العودة إلى الصلاحيات الافتراضية',
  ],
  'wk.roles.saved': ['Rôles enregistrés.', 'Roles saved.', 'تم حفظ الوظائف.'],
  'wk.roles.resetDone': [
    'Permissions par défaut rétablies.',
    'Default permissions restored.',
    'تمت استعادة الصلاحيات الافتراضية.',
  ],
  'wk.roles.dirty': ['Modifications non enregistrées', 'Unsaved changes', 'تغييرات غير محفوظة'],
  'wk.roles.cost': [
    '« Voir coûts et marges » : sans elle, les prix d’achat et les marges sont cachés.',
    '“See cost and margin”: without it, purchase prices and margins are hidden.',
    '«رؤية التكلفة والهامش»: بدونها تُخفى أسعار الشراء والهوامش.',
  ],
  'wk.role.desc.owner': [
    'Peut tout faire, y compris les comptes et les sauvegardes.',
    'Can do everything, accounts and backups included.',
    'يستطيع فعل كل شيء، بما في ذلك الحسابات والنسخ الاحتياطي.',
  ],
  'wk.role.desc.manager': [
    'Gère la boutique, les remises, les remboursements et les rapports.',
    'Runs the shop: discounts, refunds and reports.',
    'يسيّر المحل: التخفيضات واسترجاع المبالغ والتقارير.',
  ],
  'wk.role.desc.cashier': [
    'Vend, encaisse, ouvre et ferme la caisse. Pas de coûts ni de marges.',
    'Sells, takes payments, opens and closes the till. No costs or margins.',
    'يبيع ويقبض ويفتح الصندوق ويقفله. لا يرى التكاليف ولا الهوامش.',
  ],
  'wk.role.desc.technician': [
    'Atelier de réparation et consultation du stock.',
    'Repair bench and stock look-up.',
    'ورشة التصليح والاطلاع على المخزون.',
  ],
  'wk.role.desc.stock_keeper': [
    'Catalogue, réceptions, inventaires et transferts.',
    'Catalogue, receipts, counts and transfers.',
    'قائمة المنتجات والاستلام والجرد والتحويل.',
  ],
  'wk.role.desc.accountant': [
    'Rapports, marges et encaissements, en lecture.',
    'Reports, margins and payments, read-mostly.',
    'التقارير والهوامش والمقبوضات، للاطلاع فقط.',
  ],
  'wk.role.preset': ['Rôle de départ', 'Starting role', 'الوظيفة الأساسية'],
  'wk.role.other': ['Autre rôle', 'Other role', 'وظيفة أخرى'],
  'wk.rep.tab': ['Par caissier', 'By worker', 'حسب الكاشير'],
  'wk.rep.title': ['Ventes par caissier', 'Sales per worker', 'المبيعات حسب الكاشير'],
  'wk.rep.hint': [
    'Ventes, panier moyen et encaissements de chaque caissier sur la période.',
    'Sales, average basket and payments of each worker over the period.',
    'المبيعات ومتوسط السلة والمقبوضات لكل كاشير خلال الفترة.',
  ],
  'wk.rep.day': ['Aujourd’hui', 'Today', 'اليوم'],
  'wk.rep.week': ['Semaine (7 jours)', 'Week (7 days)', 'الأسبوع (7 أيام)'],
  'wk.rep.sales': ['{n} ventes', '{n} sales', 'عملية بيع واحدة|عمليتا بيع|{n} عمليات بيع|{n} عملية بيع|{n} عملية بيع'],
  'wk.rep.avg': ['Panier moyen', 'Average basket', 'متوسط السلة'],
  'wk.rep.cash': ['Espèces', 'Cash', 'نقدًا'],
  'wk.rep.others': ['Autres moyens', 'Other methods', 'وسائل دفع أخرى'],
  'wk.rep.empty': ['Aucune vente sur la période.', 'No sales in this period.', 'لا توجد مبيعات خلال هذه الفترة.'],
  'wk.rep.total': ['Total', 'Total', 'المجموع'],

  // Staff cards.
  'cd.btn': ['Cartes', 'Cards', 'البطاقات'],
  'cd.title': ['Cartes de {name}', 'Cards of {name}', 'بطاقات {name}'],
  'cd.hint': [
    'Un lecteur USB « clavier » (125 kHz ou NFC 13,56 MHz) tape le numéro de la carte comme un scanner. Tillora ne garde jamais le numéro : seulement une empreinte salée.',
    'A USB “keyboard” reader (125 kHz or 13.56 MHz NFC) types the card number like a scanner. Tillora never keeps the number: only a salted fingerprint.',
    'قارئ USB «لوحة مفاتيح» (125 كيلوهرتز أو NFC 13,56 ميغاهرتز) يكتب رقم البطاقة مثل الماسح الضوئي. لا يحتفظ تيلورا بالرقم أبدًا: يحفظ بصمة مشفّرة فقط.',
  ],
  'cd.scan': ['Passez la carte sur le lecteur', 'Tap the card on the reader', 'مرّر البطاقة على القارئ'],
  'cd.scan.ph': ['En attente de la carte…', 'Waiting for the card…', 'في انتظار البطاقة…'],
  'cd.scan.typed': [
    'Numéro tapé à la main : passez plutôt la carte sur le lecteur.',
    'Number typed by hand: tap the card on the reader instead.',
    'تمت كتابة الرقم يدويًا: مرّر البطاقة على القارئ بدلًا من ذلك.',
  ],
  'cd.label': ['Nom de la carte (facultatif)', 'Card name (optional)', 'اسم البطاقة (اختياري)'],
  'cd.bound': ['Carte liée à {name}.', 'Card linked to {name}.', 'تم ربط البطاقة بـ {name}.'],
  'cd.revoke': ['Révoquer', 'Revoke', 'إلغاء'],
  'cd.revoke.confirm': [
    'Révoquer cette carte ? Elle ne pourra plus servir.',
    'Revoke this card? It can no longer be used.',
    'إلغاء هذه البطاقة؟ لن يمكن استعمالها بعد ذلك.',
  ],
  'cd.revoked': ['Révoquée', 'Revoked', 'ملغاة'],
  'cd.revoked.toast': ['Carte révoquée.', 'Card revoked.', 'تم إلغاء البطاقة.'],
  'cd.valid': ['Active', 'Active', 'صالحة'],
  'cd.lastUsed': ['Dernier passage : {at}', 'Last tap: {at}', 'آخر استعمال: {at}'],
  'cd.never': ['Jamais utilisée', 'Never used', 'لم تُستعمل بعد'],
  'cd.empty': ['Aucune carte liée.', 'No card linked.', 'لا توجد بطاقة مرتبطة.'],
  'cd.pinMode': ['Carte + PIN', 'Card + PIN', 'بطاقة + PIN'],
  'cd.pinMode.hint': [
    'Le PIN seul ne suffit plus : il faut passer la carte puis taper le PIN (conseillé pour les gérants).',
    'The PIN alone is no longer enough: tap the card, then type the PIN (advised for managers).',
    'لا يكفي رمز PIN وحده: يجب تمرير البطاقة ثم إدخال الرمز (يُنصح به للمسيّرين).',
  ],
  'cd.sensitive': [
    'Remboursement, annulation, remise hors limite, tiroir sans vente et gestion des comptes demandent toujours le PIN, même avec la carte.',
    'Refunds, voids, over-limit discounts, no-sale drawer and user admin always ask for the PIN, even with the card.',
    'الاسترجاع والإلغاء وتجاوز حد التخفيض وفتح الدرج دون بيع وإدارة الحسابات تطلب رمز PIN دائمًا، حتى مع البطاقة.',
  ],
  'cd.err.card_in_use': [
    'Cette carte est déjà liée à quelqu’un.',
    'This card is already linked to someone.',
    'هذه البطاقة مرتبطة بشخص آخر.',
  ],
  'cd.err.invalid_card': [
    'Numéro de carte illisible : scannez la carte à nouveau.',
    'Unreadable card number: scan the card again.',
    'تعذّرت قراءة رقم البطاقة: امسحها من جديد.',
  ],
  'cd.err.too_many_cards': [
    'Trop de cartes pour cette personne.',
    'Too many cards for this worker.',
    'عدد البطاقات لهذا الشخص بلغ الحد الأقصى.',
  ],
  'cd.err.no_pin': [
    'Définissez d’abord un PIN : « carte + PIN » demande les deux.',
    'Set a PIN first: “card + PIN” needs both.',
    'حدّد رمز PIN أولًا: «بطاقة + PIN» يتطلب الاثنين.',
  ],
  'cd.err.owner_only': [
    'Seul un propriétaire peut faire cela.',
    'Only an owner can do this.',
    'هذا الإجراء للمالك فقط.',
  ],
  'cd.err.not_found': ['Introuvable.', 'Not found.', 'غير موجود.'],

  // Title and columns of the per-worker totals report.
  'rep.worker_totals': ['Totaux par caissier', 'Totals per worker', 'المجاميع حسب الكاشير'],
  'rep.col.worker': ['Caissier', 'Worker', 'الكاشير'],
  'rep.col.cash_in': ['Espèces encaissées', 'Cash taken', 'النقد المقبوض'],
  'rep.col.cash_out': ['Espèces rendues', 'Cash paid out', 'الباقي المُعاد'],
  'rep.col.other_in': ['Autres moyens', 'Other methods', 'وسائل دفع أخرى'],
  'rep.col.mov_net': ['Mouvements de caisse', 'Till movements', 'حركات الصندوق'],

  // Per-worker table of the cash report.
  'cash.byWorker': ['Par caissier', 'By worker', 'حسب الكاشير'],
  'cash.col.worker': ['Caissier', 'Worker', 'الكاشير'],
  'cash.col.sales': ['Ventes', 'Sales', 'المبيعات'],
  'cash.col.cash': ['Espèces', 'Cash', 'نقدًا'],
  'cash.col.other': ['Autres moyens', 'Other methods', 'وسائل دفع أخرى'],
  'cash.col.mov': ['Mouvements', 'Movements', 'الحركات'],
  'cash.sharedTill': [
    'La caisse est partagée : un seul tiroir, un seul comptage. Chaque vente garde le nom de son caissier.',
    'The till is shared: one drawer, one count. Every sale keeps its worker’s name.',
    'الصندوق مشترك: درج واحد وعدّ واحد. كل عملية بيع تحمل اسم الكاشير الذي أجراها.',
  ],

  // One label per permission name.
  'perm.sales.create': ['Vendre', 'Sell', 'البيع'],
  'perm.sales.discount': ['Faire une remise', 'Give a discount', 'منح تخفيض'],
  'perm.sales.discount.override': ['Remise au-delà de la limite', 'Discount above the limit', 'تجاوز حد التخفيض'],
  'perm.sales.price_override': ['Changer un prix en caisse', 'Change a price at the till', 'تغيير السعر في الصندوق'],
  'perm.sales.void': ['Annuler une vente', 'Void a sale', 'إلغاء عملية بيع'],
  'perm.sales.cancel_own': [
    'Annuler ses propres ventes (dans le délai)',
    'Cancel own sales (within the window)',
    'إلغاء بيعاته الخاصة (في المدة المسموحة)',
  ],
  'perm.sales.refund': ['Rembourser un client', 'Refund a customer', 'إرجاع مبلغ لزبون'],
  'perm.documents.view': ['Voir les documents', 'View documents', 'عرض الوثائق'],
  'perm.documents.cancel': ['Annuler un document', 'Cancel a document', 'إلغاء وثيقة'],
  'perm.documents.reprint': ['Réimprimer', 'Reprint', 'إعادة الطباعة'],
  'perm.catalog.view': ['Voir le catalogue', 'View the catalogue', 'عرض قائمة المنتجات'],
  'perm.catalog.manage': ['Gérer le catalogue', 'Manage the catalogue', 'إدارة قائمة المنتجات'],
  'perm.stock.view': ['Voir le stock', 'View stock', 'عرض المخزون'],
  'perm.stock.adjust': ['Ajuster le stock', 'Adjust stock', 'تعديل المخزون'],
  'perm.stock.count': ['Faire un inventaire', 'Count stock', 'جرد المخزون'],
  'perm.stock.transfer': ['Transférer du stock', 'Transfer stock', 'تحويل المخزون'],
  'perm.purchases.manage': ['Gérer les achats', 'Manage purchases', 'إدارة المشتريات'],
  'perm.parties.view': ['Voir clients et fournisseurs', 'View customers and suppliers', 'عرض الزبائن والمورّدين'],
  'perm.parties.manage': ['Gérer clients et fournisseurs', 'Manage customers and suppliers', 'إدارة الزبائن والمورّدين'],
  'perm.payments.receive': ['Encaisser un règlement', 'Take a payment', 'تحصيل دفعة'],
  'perm.payments.refund': ['Rembourser un règlement', 'Refund a payment', 'استرجاع دفعة'],
  'perm.cash.open': ['Ouvrir la caisse', 'Open the till', 'فتح الصندوق'],
  'perm.cash.close': ['Clôturer la caisse (Z)', 'Close the till (Z)', 'إقفال الصندوق (Z)'],
  'perm.cash.movements': ['Entrées / sorties de caisse', 'Cash in / out', 'إيداع / سحب نقدي'],
  'perm.cash.drawer.open': ['Ouvrir le tiroir sans vente', 'Open the drawer without a sale', 'فتح الدرج دون بيع'],
  'perm.reports.view': ['Voir les rapports', 'View reports', 'عرض التقارير'],
  'perm.reports.margin': ['Voir coûts et marges', 'See cost and margin', 'رؤية التكلفة والهامش'],
  'perm.settings.manage': ['Réglages', 'Settings', 'الإعدادات'],
  'perm.users.manage': ['Gérer les comptes', 'Manage accounts', 'إدارة الحسابات'],
  'perm.backup.manage': ['Sauvegardes', 'Backups', 'النسخ الاحتياطي'],
  'perm.print.manage': ['Imprimantes', 'Printers', 'الطابعات'],
  'perm.repair.view': ['Voir les réparations', 'View repairs', 'عرض التصليحات'],
  'perm.repair.manage': ['Gérer les réparations', 'Manage repairs', 'إدارة التصليحات'],
  'perm.repair.diagnose': ['Diagnostiquer', 'Diagnose', 'الفحص'],
  'perm.repair.invoice': ['Facturer une réparation', 'Invoice a repair', 'فوترة تصليح'],
  'perm.repair.deliver': ['Remettre un appareil', 'Hand a device back', 'تسليم جهاز'],
  'perm.digital.view': ['Voir le numérique', 'View digital', 'عرض الرقمي'],
  'perm.digital.manage': ['Gérer le numérique', 'Manage digital', 'إدارة الرقمي'],
  'perm.digital.reveal': ['Révéler un code', 'Reveal a code', 'كشف كود'],
  'perm.digital.fulfil': ['Livrer une commande', 'Fulfil an order', 'تنفيذ طلب'],
  'perm.digital.sell': ['Vendre du numérique / Flexy', 'Sell digital / Flexy', 'بيع الرقمي / فليكسي'],
  'perm.digital.reprint': ['Réimprimer un bon', 'Reprint a voucher', 'إعادة طباعة بطاقة'],
  'perm.digital.providers': ['Fournisseurs numériques', 'Digital providers', 'مورّدو الرقمي'],
  'perm.digital.pricing': ['Prix du numérique', 'Digital pricing', 'أسعار الرقمي'],
};

/**
 * Built once when the module loads and shared by both functions below, so they answer from the
 * same rows. It has to stay below the table: `workstationTexts` is a const, and reading it before
 * its own line has run would throw. The two readers differ only in which member they call,
 * `lookup` for text ready to show and `find` for the stored template. Matching keys, choosing the
 * language and filling are all left to this object, so a change to those rules does not belong in
 * this module.
 */
const lookups = rowTableLookups(workstationTexts);

// Keyed lookup: the text of `key` in `locale` with its plural form chosen and its placeholders
// filled; the key itself when the table has no such row, so a caller can tell a missing text.
// Any language other than English or Arabic reads French.
export function wkTextIn(locale: string, key: string, params?: TextParams): string {
  // With "ar", "wk.rep.sales" and n = 3, the cell's third form "{n} عمليات بيع" is picked and
  // filled to "3 عمليات بيع"; with n = 1 the first form is used, which has no number to fill. In
  // French, "wk.pin.for" with the name Amina gives "PIN d’Amina", while Karim gives "PIN de
  // Karim". An unknown key such as "wk.err.not_a_code" comes back unchanged, so a caller detects a
  // missing text by comparing the result with the key it passed, not by testing for null or an
  // empty string.
  return lookups.lookup(locale, key, params);
}

// Find lookup: the template exactly as stored, or null, for chains that ask several tables.
export function wkFind(locale: string, key: string): string | null {
  // A caller that shows this result has to choose the plural form and fill the placeholders
  // itself: "wk.rep.sales" in Arabic comes back as all five forms still joined by "|", and
  // "wk.pin.for" in English as "PIN for {name}". Null means that this table has no such row, as
  // for "rep.col.docs", and the chain can then ask the next table. An unknown language does not
  // give null, since it reads the French cell. Returning the key here, as wkTextIn does, would end
  // such a chain at the first table.
  return lookups.find(locale, key);
}

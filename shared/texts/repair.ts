// The texts the repair workshop, digital goods and backup screens share, and the few that other
// screens borrow from them: the dialog frame's close button, the command palette's new repair entry,
// the cart line's quantity field, the shop form's saved toast and the repair settings card's failure
// toast. The screens alone read this table, always through its own lookup: a key spelled like one of
// the main dictionaries is another text. Each row holds its texts as [French, English, Arabic]; a row
// that names a count carries the five Arabic plural forms, separated by "|", in its Arabic text.
import { type RowTable, rowTableLookups, type TextParams } from '../i18n';
import { machineRefusalTexts } from './machine-refusals';

/**
 * The position in a row decides the language, so the order must hold. The plural forms go in the
 * order one, two, 3 to 10, 11 to 99, then the rest, 0 and 100 included; each is a complete text,
 * which is why backup.verified repeats its whole sentence five times. In the spread of
 * machineRefusalTexts, a spread row replaces a row of the same key written above it and gives way
 * to one written below. The freeze stops rows from being added or replaced, but does not reach
 * into the row arrays. repair.test.ts holds the exact row and plural counts.
 */
export const repairDigitalTexts: RowTable = Object.freeze({
  // Words every one of these screens uses.
  'common.add': ['Ajouter', 'Add', 'إضافة'],
  'common.amount': ['Montant', 'Amount', 'المبلغ'],
  'common.cancel': ['Annuler', 'Cancel', 'إلغاء'],
  'common.change': ['Changer', 'Change', 'تغيير'],
  'common.close': ['Fermer', 'Close', 'إغلاق'],
  'common.confirm': ['Confirmer', 'Confirm', 'تأكيد'],
  'common.copied': ['Copié', 'Copied', 'تم النسخ'],
  'common.copy': ['Copier', 'Copy', 'نسخ'],
  'common.create': ['Créer', 'Create', 'إنشاء'],
  'common.delete': ['Supprimer', 'Delete', 'حذف'],
  'common.done': ['Terminé', 'Done', 'تم'],
  'common.edit': ['Modifier', 'Edit', 'تعديل'],
  'common.empty': ['Rien à afficher.', 'Nothing to show.', 'لا يوجد ما يُعرض.'],
  'common.error': ['Une erreur est survenue.', 'Something went wrong.', 'حدث خطأ. أعد المحاولة.'],
  'common.item': ['Article', 'Item', 'المنتج'],
  'common.loading': ['Chargement…', 'Loading…', 'جارٍ التحميل…'],
  'common.price': ['Prix', 'Price', 'السعر'],
  'common.qty': ['Qté', 'Qty', 'الكمية'],
  'common.save': ['Enregistrer', 'Save', 'حفظ'],
  'common.saved': ['Enregistré', 'Saved', 'تم الحفظ'],
  'common.total': ['Total', 'Total', 'المجموع'],

  // The repair statuses, by their stored code.
  'status.received': ['Reçu', 'Received', 'تم الاستلام'],
  'status.diagnosing': ['Diagnostic', 'Diagnosing', 'قيد الفحص'],
  'status.awaiting_approval': ['Attente accord', 'Awaiting approval', 'في انتظار موافقة الزبون'],
  'status.approved': ['Accepté', 'Approved', 'تمت الموافقة'],
  'status.awaiting_parts': ['Attente pièces', 'Awaiting parts', 'في انتظار القطع'],
  'status.repairing': ['En réparation', 'Repairing', 'قيد التصليح'],
  'status.testing': ['Test', 'Testing', 'قيد الاختبار'],
  'status.ready': ['Prêt', 'Ready', 'جاهز'],
  'status.delivered': ['Livré', 'Delivered', 'تم التسليم'],
  'status.cancelled': ['Annulé', 'Cancelled', 'ملغى'],
  'status.unrepairable': ['Irréparable', 'Unrepairable', 'لا يمكن تصليحه'],
  'status.abandoned': ['Abandonné', 'Abandoned', 'متروك'],

  // The buttons that move a repair to the named status.
  'to.diagnosing': ['Lancer le diagnostic', 'Start diagnosis', 'بدء الفحص'],
  'to.awaiting_approval': ['Demander l’accord', 'Ask for approval', 'طلب الموافقة'],
  'to.approved': ['Accepté', 'Approved', 'الموافقة'],
  'to.awaiting_parts': ['Attente de pièces', 'Waiting for parts', 'انتظار القطع'],
  'to.repairing': ['Réparer', 'Start repair', 'بدء التصليح'],
  'to.testing': ['Tester', 'Test', 'تجربة الجهاز'],
  'to.delivered': ['Livrer', 'Deliver', 'تسليم'],
  'to.unrepairable': ['Irréparable', 'Unrepairable', 'لا يمكن تصليحه'],

  // The new repair, the ticket detail, its cards and the repair dialogs.
  'repair.new': ['Nouvelle réparation', 'New repair', 'تصليح جديد'],
  'repair.claim.free': ['Garantie gratuite', 'Free warranty', 'ضمان مجاني'],
  'repair.claim.paid': ['Garantie payante', 'Paid warranty', 'ضمان مدفوع'],
  'repair.claim.free.note': [
    'Réclamation sous garantie : rien à facturer.',
    'Warranty claim: nothing to invoice.',
    'تصليح تحت الضمان: لا شيء يُفوتَر.',
  ],
  'repair.brand': ['Marque', 'Brand', 'العلامة'],
  'repair.model': ['Modèle', 'Model', 'الطراز'],
  'repair.imei': ['IMEI / N° série', 'IMEI / serial no.', 'IMEI / الرقم التسلسلي'],
  'repair.passcode': ['Code de déverrouillage', 'Unlock code', 'رمز فتح القفل'],
  'repair.passcode.show': ['Afficher le code', 'Show the code', 'إظهار الرمز'],
  'repair.accessories': ['Accessoires', 'Accessories', 'الملحقات'],
  'repair.condition': ['État à la réception', 'Condition at intake', 'حالة الجهاز عند الاستلام'],
  'repair.problem': ['Panne', 'Problem', 'العطل'],
  'repair.estimate': ['Devis (DA)', 'Estimate (DA)', 'التقدير (دج)'],
  'repair.deposit': ['Acompte (DA)', 'Deposit (DA)', 'التسبيق (دج)'],
  'repair.approve': ['Enregistrer l’accord', 'Record the approval', 'تسجيل الموافقة'],
  'repair.approve.confirm': ['Confirmer l’accord', 'Confirm the approval', 'تأكيد الموافقة'],
  'repair.approve.estimate': ['Montant du devis', 'Estimate amount', 'مبلغ التقدير'],
  'repair.approve.method': ['Moyen de l’accord', 'How the customer approved', 'طريقة الموافقة'],
  'repair.approve.by': ['Accord donné par', 'Approved by', 'وافق عليه'],
  'repair.approved': ['Accord enregistré.', 'Approval recorded.', 'تم تسجيل الموافقة.'],
  'repair.approved.at': ['Accord donné pour', 'Approved at', 'تمت الموافقة على مبلغ'],
  'repair.awaiting.hint': [
    'Le client doit confirmer le devis avant de commencer.',
    'The customer must confirm the quote before work starts.',
    'على الزبون أن يوافق على التقدير قبل بدء العمل.',
  ],
  'repair.overrun': [
    'Le coût dépasse le devis accepté : prévenir le client.',
    'The cost is above the approved estimate: tell the customer.',
    'التكلفة تجاوزت التقدير المتفق عليه: نبّه الزبون.',
  ],
  'repair.confirm.unrepairable': [
    'Déclarer cet appareil irréparable ?',
    'Mark this device as unrepairable?',
    'هل تريد اعتبار هذا الجهاز غير قابل للتصليح؟',
  ],
  'repair.warranty.until': ['Garantie jusqu’au', 'Warranty until', 'الضمان حتى'],
  'repair.diagnosis': ['Diagnostic', 'Diagnosis', 'نتيجة الفحص'],
  'repair.diagnosis.ph': ['Ce qui a été constaté…', 'What was found…', 'ما تم اكتشافه…'],
  'repair.diagfee': ['Frais de diagnostic (DA)', 'Diagnosis fee (DA)', 'رسوم الفحص (دج)'],
  'repair.parts': ['Pièces', 'Parts', 'القطع'],
  'repair.parts.fitAll': ['Tout poser', 'Fit all', 'تركيب الكل'],
  'repair.part.search': ['Chercher une pièce en stock', 'Search a part in stock', 'البحث عن قطعة في المخزون'],
  'repair.part.free': ['Autre pièce (description)', 'Other part (description)', 'قطعة أخرى (الوصف)'],
  'repair.part.fit': ['Poser', 'Fit', 'تركيب'],
  'repair.part.return': ['Remettre en stock', 'Back to stock', 'إرجاع إلى المخزون'],
  'repair.labour': ['Main d’œuvre', 'Labour', 'اليد العاملة'],
  'repair.labour.desc': ['Travail effectué', 'Work done', 'العمل المنجز'],
  'repair.deposit.take': ['Encaisser un acompte', 'Take a deposit', 'أخذ تسبيق'],
  'repair.deposit.refund': ['Rembourser l’acompte', 'Refund the deposit', 'إرجاع التسبيق'],
  'repair.invoice': ['Facture', 'Invoice', 'فاتورة'],
  'repair.invoice.create': ['Créer la facture', 'Create the invoice', 'إنشاء الفاتورة'],
  'repair.invoice.note': [
    'Les pièces prévues non posées ({n}) seront sorties du stock.',
    'Planned parts not yet fitted ({n}) will be issued from stock.',
    'ستُخرج من المخزون القطع المقررة التي لم تُركَّب ({n}).',
  ],
  'repair.invoice.done': ['Facture créée.', 'Invoice created.', 'تم إنشاء الفاتورة.'],
  'repair.paid': ['Déjà payé', 'Already paid', 'المدفوع'],
  'repair.pay': ['Encaisser un paiement', 'Collect a payment', 'تحصيل دفعة'],
  'repair.deliver': ['Livrer au client', 'Hand over', 'تسليم للزبون'],
  'repair.returnDevice': ['Rendre l’appareil au client', 'Hand the device back', 'إرجاع الجهاز إلى الزبون'],
  'repair.deliver.signature': [
    'Le client a signé la remise de l’appareil',
    'The customer signed for the device',
    'وقّع الزبون على استلام الجهاز',
  ],
  'repair.deliver.confirm': ['Confirmer la remise', 'Confirm the hand-over', 'تأكيد التسليم'],
  'repair.deliver.needInvoice': [
    'Cette réparation est facturable : créez la facture avant la remise.',
    'This job is billable: create the invoice before handover.',
    'هذا التصليح مدفوع الأجر: أنشئ الفاتورة قبل التسليم.',
  ],
  'repair.deliver.unpaid': ['Reste impayé :', 'Left unpaid:', 'يبقى غير مدفوع:'],
  'repair.deliver.allowUnpaid': [
    'Livrer quand même (dette sur le compte client)',
    'Deliver anyway (debt stays on the account)',
    'التسليم رغم ذلك (يُسجَّل المتبقي كدين على الزبون)',
  ],
  'repair.delivered': ['Appareil rendu.', 'Device handed back.', 'تم إرجاع الجهاز.'],
  'repair.warranty.open': ['Réclamation sous garantie', 'Warranty claim', 'مطالبة بالضمان'],
  'repair.warranty.in': [
    'Sous garantie jusqu’au {date} : gratuit.',
    'Under warranty until {date}: free of charge.',
    'تحت الضمان حتى {date}: مجانًا.',
  ],
  'repair.warranty.out': [
    'Garantie expirée : la réparation sera payante.',
    'Warranty expired: the repair will be charged.',
    'انتهى الضمان: التصليح بمقابل.',
  ],
  'repair.warranty.paidClaim': [
    'Traiter comme une réparation payante',
    'Treat it as a paid repair',
    'اعتباره تصليحًا بمقابل',
  ],
  'repair.notes': ['Notes', 'Notes', 'ملاحظات'],
  'repair.note.ph': ['Ajouter une note…', 'Add a note…', 'أضف ملاحظة…'],
  'repair.message': ['Message au client', 'Message to the customer', 'رسالة إلى الزبون'],
  'repair.message.whatsapp': ['Envoyer par WhatsApp', 'Send by WhatsApp', 'إرسال عبر واتساب'],
  'repair.message.nophone': [
    'Pas de numéro mobile valide pour WhatsApp : copiez le message.',
    'No valid mobile number for WhatsApp: copy the message.',
    'لا يوجد رقم هاتف نقال صالح لواتساب: انسخ الرسالة.',
  ],
  'repair.print.unavailable': [
    'Impression indisponible : aucune imprimante n’est réglée pour ce document.',
    'Printing unavailable: no printer is set up for this document.',
    'الطباعة غير متاحة: لم تُضبط أي طابعة لهذا المستند.',
  ],
  'repair.printed': ['Envoyé à l’imprimante.', 'Sent to the printer.', 'أُرسل إلى الطابعة.'],

  // The accessories left with a device, by their stored code, as the screens name them.
  'acc.charger': ['Chargeur', 'Charger', 'شاحن'],
  'acc.case': ['Coque', 'Case', 'غطاء'],
  'acc.sim': ['SIM', 'SIM', 'شريحة'],
  'acc.sdcard': ['Carte SD', 'SD card', 'بطاقة SD'],
  'acc.battery': ['Batterie', 'Battery', 'بطارية'],
  'acc.box': ['Boîte', 'Box', 'علبة'],

  // How the customer approved the estimate.
  'method.in_person': ['Sur place', 'In person', 'حضوريًا'],
  'method.phone': ['Téléphone', 'Phone', 'عبر الهاتف'],
  'method.whatsapp': ['WhatsApp', 'WhatsApp', 'واتساب'],
  'method.sms': ['SMS', 'SMS', 'رسالة SMS'],

  // The notes the workshop writes itself in a ticket's history, shown in the screen's language.
  'note.signed': ['signé', 'signed', 'بتوقيع الزبون'],
  'note.returned': ['appareil rendu', 'device returned', 'أُعيد الجهاز'],
  'note.returnedWhy': ['appareil rendu : {reason}', 'device returned: {reason}', 'أُعيد الجهاز: {reason}'],
  'note.warranty': ['garantie de {number}', 'warranty of {number}', 'ضمان {number}'],
  'note.warrantyFree': ['garantie de {number} (gratuite)', 'warranty of {number} (free)', 'ضمان {number} (مجاني)'],
  'note.approvedBy': ['{method} - {name}', '{method} - {name}', '{method} - {name}'],
  'note.notified': ['Client prévenu ({channel})', 'Customer notified ({channel})', 'تم إعلام الزبون ({channel})'],

  // The state of a part on a repair.
  'part.planned': ['Prévue', 'Planned', 'مقررة'],
  'part.fitted': ['Posée', 'Fitted', 'مركّبة'],
  'part.returned': ['Retournée', 'Returned', 'مُرجَعة'],

  // The kinds of a repair payment.
  'pay.deposit': ['Acompte', 'Deposit', 'تسبيق'],
  'pay.payment': ['Paiement', 'Payment', 'دفعة'],
  'pay.refund': ['Remboursement', 'Refund', 'استرجاع المبلغ'],

  // The payment methods.
  'pm.cash': ['Espèces', 'Cash', 'نقدًا'],
  'pm.card': ['Carte', 'Card', 'بطاقة'],
  'pm.transfer': ['Virement', 'Transfer', 'تحويل بنكي'],
  'pm.ccp': ['CCP', 'CCP', 'CCP'],

  // The kinds of a customer message.
  'msg.received': ['Réception', 'Received', 'الاستلام'],
  'msg.awaiting_approval': ['Devis', 'Quote', 'التقدير'],
  'msg.ready': ['Prêt', 'Ready', 'جاهز'],
  'msg.reminder': ['Rappel', 'Reminder', 'تذكير'],

  // The digital goods screen: its tabs, the quick sale, the products and codes, the code import and
  // the product editor.
  'digital.method': ['Mode de paiement', 'Payment method', 'طريقة الدفع'],
  'digital.tab.sell': ['Vendre', 'Sell', 'بيع'],
  'digital.tab.stock': ['Produits et codes', 'Products and codes', 'المنتجات والأكواد'],
  'digital.tab.queue': ['File de traitement', 'Fulfilment queue', 'طلبات المعالجة'],
  'digital.tab.subs': ['Abonnements', 'Subscriptions', 'الاشتراكات'],
  'digital.none': [
    'Aucun produit numérique. Créez-en un dans « Produits et codes ».',
    'No digital product yet. Create one in “Products and codes”.',
    'لا توجد منتجات رقمية. أنشئ منتجًا في «المنتجات والأكواد».',
  ],
  'digital.left': ['restants', 'left', 'متبقية'],
  'digital.customer': ['Client', 'Customer', 'الزبون'],
  'digital.customer.ph': ['Optionnel : nom ou téléphone', 'Optional: name or phone', 'اختياري: الاسم أو الهاتف'],
  'digital.nocodes': ['Pas assez de codes en stock.', 'Not enough codes in stock.', 'لا توجد أكواد كافية في المخزون.'],
  'digital.sell': ['Vendre', 'Sell', 'بيع'],
  'digital.sold': ['Vendu', 'Sold', 'تم البيع'],
  'digital.once': [
    'Ces codes ne seront plus affichés. Copiez-les ou envoyez-les maintenant.',
    'These codes will not be shown again. Copy or send them now.',
    'لن تظهر هذه الأكواد مرة أخرى. انسخها أو أرسلها الآن.',
  ],
  'digital.open': ['Ouvrir', 'Open', 'فتح'],
  'digital.share': ['Partager par WhatsApp', 'Share on WhatsApp', 'مشاركة عبر واتساب'],
  'digital.pending': [
    '{n} commande(s) à traiter dans la file.',
    '{n} order(s) waiting in the queue.',
    'طلب واحد بانتظار المعالجة|طلبان بانتظار المعالجة|{n} طلبات بانتظار المعالجة|{n} طلبًا بانتظار المعالجة|{n} طلب بانتظار المعالجة',
  ],
  'digital.product.new': ['Nouveau produit numérique', 'New digital product', 'منتج رقمي جديد'],
  'digital.mode': ['Mode', 'Mode', 'الطريقة'],
  'digital.available': ['Disponibles', 'Available', 'المتوفرة'],
  'digital.sold.n': ['Vendus', 'Sold', 'المباعة'],
  'digital.import': ['Importer des codes', 'Import codes', 'استيراد أكواد'],
  'digital.import.help': [
    'CSV ou texte collé : code[,pin,coût,expiration]. Séparateur détecté automatiquement. Les doublons sont ignorés.',
    'CSV or pasted text: code[,pin,cost,expiry]. Delimiter is auto-detected. Duplicates are skipped.',
    'ملف CSV أو نص ملصوق على الشكل: الكود[,PIN,التكلفة,الانتهاء]. يُكتشف الفاصل تلقائيًا ويُتجاهل المكرر.',
  ],
  'digital.import.file': ['Choisir un fichier…', 'Choose a file…', 'اختيار ملف…'],
  'digital.import.preview': ['Vérifier', 'Check', 'تحقق'],
  'digital.import.go': [
    'Importer {n} code(s)',
    'Import {n} code(s)',
    'استيراد كود واحد|استيراد كودين|استيراد {n} أكواد|استيراد {n} كودًا|استيراد {n} كود',
  ],
  'digital.import.done': [
    '{n} code(s) importé(s)',
    '{n} code(s) imported',
    'تم استيراد كود واحد|تم استيراد كودين|تم استيراد {n} أكواد|تم استيراد {n} كودًا|تم استيراد {n} كود',
  ],
  'digital.import.rows': ['Lignes lues', 'Rows read', 'الأسطر المقروءة'],
  'digital.import.ok': ['À importer', 'To import', 'للاستيراد'],
  'digital.import.dup': ['Doublons', 'Duplicates', 'المكررة'],
  'digital.import.bad': ['Invalides', 'Invalid', 'غير الصالحة'],
  'digital.code': ['Code', 'Code', 'الكود'],
  'digital.cost': ['Coût', 'Cost', 'التكلفة'],
  'digital.cost.default': ['Coût par défaut (DA)', 'Default cost (DA)', 'التكلفة الافتراضية (دج)'],
  'digital.expiry': ['Expire le', 'Expires', 'تاريخ الانتهاء'],
  'digital.reveal': ['Révéler', 'Reveal', 'إظهار'],
  'digital.reveal.audit': [
    'Chaque consultation est enregistrée dans le journal d’audit.',
    'Every reveal is written to the audit log.',
    'يُسجَّل كل اطلاع على الكود في سجل التدقيق.',
  ],
  'digital.reveal.reason': ['Motif', 'Reason', 'السبب'],
  'digital.void': ['Annuler le code', 'Void', 'إبطال الكود'],
  'digital.void.reason': ['Motif de l’annulation ?', 'Reason for voiding?', 'سبب الإبطال؟'],
  'digital.autodeliver': ['Afficher le code à la vente', 'Show the code at sale', 'إظهار الكود عند البيع'],
  'digital.low': ['Alerte stock bas', 'Low-stock alert', 'تنبيه المخزون المنخفض'],
  'digital.instructions': ['Instructions pour le client', 'Instructions for the customer', 'طريقة الاستعمال للزبون'],
  'digital.fields': ['Informations demandées à la vente', 'Details asked at sale', 'البيانات المطلوبة عند البيع'],
  'digital.fields.label': ['Libellé', 'Label', 'اسم الحقل'],

  // The status of a digital code.
  'code.available': ['Disponibles', 'Available', 'المتوفرة'],
  'code.sold': ['Vendus', 'Sold', 'المباعة'],
  'code.expired': ['Expirés', 'Expired', 'المنتهية'],
  'code.void': ['Annulés', 'Void', 'الملغاة'],

  // How a digital product is delivered, and the kind of an order.
  'fulfil.codes': ['Codes', 'Codes', 'أكواد'],
  'fulfil.topup': ['Recharge', 'Top-up', 'تعبئة رصيد'],
  'fulfil.manual': ['Manuel', 'Manual', 'يدوي'],
  'fulfil.subscription': ['Abonnement', 'Subscription', 'اشتراك'],
  'fulfil.backorder': ['En attente de codes', 'Back-order', 'في انتظار الأكواد'],

  // The fulfilment queue.
  'queue.open': ['À traiter', 'Open', 'للمعالجة'],
  'queue.bulkdone': [
    '{n} livrée(s)',
    '{n} delivered',
    'تم تسليم طلب واحد|تم تسليم طلبين|تم تسليم {n} طلبات|تم تسليم {n} طلبًا|تم تسليم {n} طلب',
  ],
  'queue.delivered': ['Livrées', 'Delivered', 'المسلَّمة'],
  'queue.refunded': ['Remboursées', 'Refunded', 'المسترجعة'],
  'queue.all': ['Toutes', 'All', 'الكل'],
  'queue.bulk': ['Livrer la sélection ({n})', 'Deliver selected ({n})', 'تسليم المحدَّد ({n})'],
  'queue.overdue': ['En retard', 'Overdue', 'متأخر'],
  'queue.created': ['Créée', 'Created', 'تاريخ الإنشاء'],
  'queue.process': ['Prendre en charge', 'Start', 'بدء المعالجة'],
  'queue.deliver': ['Livré', 'Delivered', 'تسليم'],
  'queue.fail': ['Échec', 'Failed', 'تعذّر'],
  'queue.reopen': ['Rouvrir', 'Reopen', 'إعادة فتح'],
  'queue.refund': ['Rembourser', 'Refund', 'استرجاع المبلغ'],
  'queue.empty': ['Aucune commande à traiter.', 'No orders waiting.', 'لا توجد طلبات بانتظار المعالجة.'],

  // The status of a digital order.
  'ostatus.pending': ['En attente', 'Pending', 'في الانتظار'],
  'ostatus.processing': ['En cours', 'Processing', 'قيد المعالجة'],
  'ostatus.delivered': ['Livré', 'Delivered', 'تم التسليم'],
  'ostatus.failed': ['Échec', 'Failed', 'تعذّر'],
  'ostatus.refunded': ['Remboursé', 'Refunded', 'تم استرجاع المبلغ'],

  // The subscriptions.
  'subs.new': ['Nouvel abonnement', 'New subscription', 'اشتراك جديد'],
  'subs.label': ['Abonnement', 'Subscription', 'الاشتراك'],
  'subs.renews': ['Renouvellement', 'Renews on', 'التجديد'],
  'subs.period': ['Durée (jours)', 'Period (days)', 'المدة (أيام)'],
  'subs.renew': ['Renouveler', 'Renew', 'تجديد'],
  'subs.in': ['dans {n} j', 'in {n} d', 'بعد يوم واحد|بعد يومين|بعد {n} أيام|بعد {n} يومًا|بعد {n} يوم'],
  'subs.late': ['{n} j de retard', '{n} d late', 'تأخر يوم واحد|تأخر يومان|تأخر {n} أيام|تأخر {n} يومًا|تأخر {n} يوم'],
  'subs.stop': ['Arrêter', 'Stop', 'إيقاف'],
  'subs.cancel.confirm': ['Arrêter cet abonnement ?', 'Stop this subscription?', 'إيقاف هذا الاشتراك؟'],

  // Why a row of a code import is refused.
  'import.invalid_code': ['code invalide', 'invalid code', 'كود غير صالح'],
  'import.invalid_cost': ['coût invalide', 'invalid cost', 'تكلفة غير صالحة'],
  'import.invalid_expiry': ['date invalide', 'invalid date', 'تاريخ غير صالح'],
  'import.duplicate_file': ['doublon dans le fichier', 'duplicate in file', 'مكرر في الملف'],
  'import.duplicate_stock': ['déjà en stock', 'already in stock', 'موجود مسبقًا في المخزون'],

  // The import of the previous version's database, with the counts of what it brought over.
  'import.title': ['Importer depuis Tillora v1', 'Import from Tillora v1', 'الاستيراد من تيلورا v1'],
  'import.help': [
    'Reprend produits, clients, stock et documents de l’ancienne base (Laravel/SQLite). À faire une seule fois, sur une installation vide.',
    'Brings over products, customers, stock and documents from the old (Laravel/SQLite) database. Do it once, on a fresh install.',
    'ينقل المنتجات والزبائن والمخزون والوثائق من القاعدة القديمة (Laravel/SQLite). يُنفَّذ مرة واحدة فقط، على تثبيت جديد فارغ.',
  ],
  'import.start': ['Importer…', 'Import…', 'استيراد…'],
  'import.preview': ['Simuler', 'Dry run', 'محاكاة'],
  'import.run': ['Importer', 'Import', 'استيراد'],
  'import.dry': ['Simulation : rien n’a été écrit.', 'Dry run: nothing was written.', 'محاكاة: لم يُكتب أي شيء.'],
  'import.done': ['Import terminé', 'Import complete', 'اكتمل الاستيراد'],
  'import.note': [
    'Les chaînes de hachage des documents sont recalculées ; les utilisateurs et les codes numériques ne sont pas repris.',
    'Document hash chains are recomputed; users and digital codes are not carried over.',
    'يُعاد حساب سلاسل التجزئة للوثائق، ولا يُنقل المستخدمون ولا الأكواد الرقمية.',
  ],
  'import.skipped': ['Non importé', 'Not imported', 'لم يُستورد'],
  'import.categories': ['Catégories', 'Categories', 'الفئات'],
  'import.warehouses': ['Dépôts', 'Warehouses', 'المستودعات'],
  'import.products': ['Produits', 'Products', 'المنتجات'],
  'import.barcodes': ['Codes-barres', 'Barcodes', 'الباركودات'],
  'import.customers': ['Clients et fournisseurs', 'Customers and suppliers', 'الزبائن والموردون'],
  'import.stockMovements': ['Mouvements de stock', 'Stock movements', 'حركات المخزون'],
  'import.documents': ['Documents', 'Documents', 'الوثائق'],
  'import.lines': ['Lignes', 'Lines', 'الأسطر'],
  'import.payments': ['Paiements', 'Payments', 'المدفوعات'],

  // The backup tab and the restore dialog.
  'backup.title': ['Sauvegarde chiffrée', 'Encrypted backup', 'نسخ احتياطي مشفّر'],
  'backup.help': [
    'Copie complète et chiffrée (AES-256-GCM) de la base de données vers un dossier ou une clé USB. Gardez la phrase secrète : sans elle, la sauvegarde est illisible.',
    'Full encrypted copy (AES-256-GCM) of the database to a folder or USB drive. Keep the passphrase: without it the backup cannot be read.',
    'نسخة كاملة ومشفّرة (AES-256-GCM) لقاعدة البيانات في مجلد أو على فلاشة USB. احتفظ بالعبارة السرية: بدونها لا يمكن قراءة النسخة.',
  ],
  'backup.folder': ['Dossier de destination', 'Destination folder', 'مجلد الحفظ'],
  'backup.folder.ph': ['Choisir un dossier ou une clé USB', 'Choose a folder or USB drive', 'اختر مجلدًا أو فلاشة USB'],
  'backup.choose': ['Choisir…', 'Choose…', 'اختيار…'],
  'backup.passphrase': ['Phrase secrète', 'Passphrase', 'العبارة السرية'],
  'backup.passphrase.ph': ['8 caractères minimum', 'At least 8 characters', '8 أحرف على الأقل'],
  'backup.passphrase.set': [
    'Une phrase secrète est enregistrée pour les sauvegardes automatiques.',
    'A passphrase is stored for automatic backups.',
    'عبارة سرية محفوظة للنسخ الاحتياطي التلقائي.',
  ],
  'backup.passphrase.none': [
    'Aucune : les sauvegardes sont liées à cet ordinateur.',
    'None: backups are tied to this computer.',
    'لا توجد: النسخ الاحتياطية مرتبطة بهذا الكمبيوتر.',
  ],
  'backup.device.warn': [
    'Sans phrase secrète, la sauvegarde ne peut être restaurée que sur cet ordinateur. Définissez-en une pour pouvoir restaurer ailleurs.',
    'Without a passphrase a backup can only be restored on this computer. Set one to restore elsewhere.',
    'بدون عبارة سرية لا يمكن استرجاع النسخة إلا على هذا الكمبيوتر. حدّد عبارة سرية إن أردت استرجاعها على كمبيوتر آخر.',
  ],
  'backup.auto': ['Sauvegarde automatique', 'Automatic backup', 'نسخ احتياطي تلقائي'],
  'backup.every': ['Toutes les', 'Every', 'كل'],
  'backup.keep': ['Garder les N dernières', 'Keep the last N', 'الاحتفاظ بآخر N نسخة'],
  'backup.now': ['Sauvegarder maintenant', 'Back up now', 'نسخ احتياطي الآن'],
  'backup.done': ['Sauvegarde terminée', 'Backup complete', 'اكتمل النسخ الاحتياطي'],
  'backup.last.ok': ['Dernière sauvegarde réussie : {at}', 'Last successful backup: {at}', 'آخر نسخة ناجحة: {at}'],
  'backup.last.fail': [
    'Échec de la sauvegarde du {at} : {err}',
    'Backup failed on {at}: {err}',
    'فشل النسخ الاحتياطي بتاريخ {at}: {err}',
  ],
  'backup.file': ['Fichier', 'File', 'الملف'],
  'backup.date': ['Date', 'Date', 'التاريخ'],
  'backup.size': ['Taille', 'Size', 'الحجم'],
  'backup.verify': ['Vérifier', 'Verify', 'تحقّق'],
  'backup.verified': [
    'Sauvegarde valide du {at} ({n} tables). Intégrité confirmée.',
    'Valid backup from {at} ({n} tables). Integrity confirmed.',
    'نسخة سليمة بتاريخ {at} (جدول واحد). تم التأكد من سلامة البيانات.|نسخة سليمة بتاريخ {at} (جدولان). تم التأكد من سلامة البيانات.|نسخة سليمة بتاريخ {at} ({n} جداول). تم التأكد من سلامة البيانات.|نسخة سليمة بتاريخ {at} ({n} جدولًا). تم التأكد من سلامة البيانات.|نسخة سليمة بتاريخ {at} ({n} جدول). تم التأكد من سلامة البيانات.',
  ],
  'backup.restore': ['Restaurer', 'Restore', 'استرجاع'],
  'backup.restore.from': ['Restaurer depuis un fichier…', 'Restore from a file…', 'الاسترجاع من ملف…'],
  'backup.restore.go': ['Restaurer et redémarrer', 'Restore and restart', 'استرجاع وإعادة التشغيل'],
  'backup.restore.warn': [
    'La base actuelle sera remplacée (une copie est conservée à côté). L’application redémarre.',
    'The current database will be replaced (a copy is kept alongside). The app restarts.',
    'ستُستبدل قاعدة البيانات الحالية (مع الاحتفاظ بنسخة منها بجانبها). سيُعاد تشغيل التطبيق.',
  ],
  'backup.restore.confirm': [
    'Remplacer les données actuelles par cette sauvegarde ?',
    'Replace the current data with this backup?',
    'استبدال البيانات الحالية بهذه النسخة الاحتياطية؟',
  ],
  'backup.restore.device': [
    'Laissez vide si la sauvegarde a été faite sans phrase secrète sur cet ordinateur.',
    'Leave empty if the backup was made without a passphrase on this computer.',
    'اتركه فارغًا إذا أُخذت النسخة بدون عبارة سرية على هذا الكمبيوتر.',
  ],
  'backup.restore.restarting': [
    'Sauvegarde vérifiée. Redémarrage…',
    'Backup verified. Restarting…',
    'تم التحقق من النسخة. جارٍ إعادة التشغيل…',
  ],

  // The failures these screens name in their own words, by the code of the refusal; any other
  // shows the service's message.
  'err.forbidden': ['Action non autorisée.', 'Not allowed.', 'هذا الإجراء غير مسموح لك.'],
  'err.overpay': ['Plus que le montant dû.', 'More than the amount due.', 'المبلغ أكبر من المستحق.'],
  // Cash at the workshop or the digital counter goes into the till's drawer, as at the till.
  'err.no_open_session': ['Ouvrez d’abord la caisse.', 'Open the till first.', 'افتح الصندوق أولًا.'],
  'err.approval_required': [
    'L’accord du client est requis avant de commencer.',
    'Customer approval is required before work starts.',
    'يجب أن يوافق الزبون قبل بدء العمل.',
  ],
  'err.insufficient_stock': [
    'Stock insuffisant pour cette pièce.',
    'Not enough stock for this part.',
    'المخزون غير كافٍ لهذه القطعة.',
  ],
  'err.deposit_too_low': [
    'L’acompte minimum n’est pas atteint.',
    'The minimum deposit is not reached.',
    'التسبيق أقل من الحد الأدنى المطلوب.',
  ],
  'err.invoice_required': ['Créez d’abord la facture.', 'Create the invoice first.', 'أنشئ الفاتورة أولًا.'],
  'err.unpaid': ['La facture n’est pas soldée.', 'The invoice is not fully paid.', 'الفاتورة لم تُسدَّد بالكامل.'],
  'err.signature_required': [
    'La signature du client est requise.',
    'The customer signature is required.',
    'توقيع الزبون مطلوب.',
  ],
  'err.locked': [
    'Dossier verrouillé : il ne peut plus être modifié.',
    'Locked: it can no longer be changed.',
    'الملف مقفل: لا يمكن تعديله بعد الآن.',
  ],
  'err.no_codes': ['Pas assez de codes en stock.', 'Not enough codes in stock.', 'لا توجد أكواد كافية في المخزون.'],
  'err.missing_field': [
    'Information client manquante ou invalide.',
    'A required customer detail is missing or invalid.',
    'معلومة عن الزبون ناقصة أو غير صالحة.',
  ],
  'err.auth_failed': [
    'Phrase secrète incorrecte ou fichier endommagé.',
    'Wrong passphrase, or the file is damaged.',
    'العبارة السرية خاطئة أو الملف تالف.',
  ],
  'err.not_a_backup': [
    'Ce fichier n’est pas une sauvegarde Tillora.',
    'This is not a Tillora backup.',
    'هذا الملف ليس نسخة احتياطية من تيلورا.',
  ],
  // A backup that does not verify, by what its check found.
  'err.corrupt': [
    'Cette sauvegarde est endommagée : elle ne peut pas être ouverte.',
    'This backup is damaged: it cannot be opened.',
    'هذه النسخة الاحتياطية تالفة: لا يمكن فتحها.',
  ],
  'err.integrity': [
    'Cette sauvegarde ne passe pas la vérification : son contenu a été modifié ou abîmé.',
    'This backup fails its check: its content was changed or damaged.',
    'هذه النسخة الاحتياطية لم تجتز التحقق: محتواها معدَّل أو تالف.',
  ],
  'err.truncated': [
    'Cette sauvegarde est incomplète : la copie a été interrompue.',
    'This backup is incomplete: the copy was cut short.',
    'هذه النسخة الاحتياطية ناقصة: انقطع النسخ قبل اكتماله.',
  ],
  'err.unreadable': [
    'Cette sauvegarde ne peut pas être lue.',
    'This backup cannot be read.',
    'لا يمكن قراءة هذه النسخة الاحتياطية.',
  ],
  'err.io': [
    'Lecture ou écriture impossible dans ce dossier ou ce fichier (le disque est-il branché ?).',
    'Cannot read or write this folder or file (is the drive plugged in?).',
    'تعذّرت القراءة أو الكتابة في هذا المجلد أو الملف (هل القرص موصول؟).',
  ],
  'err.newer_schema': [
    'Cette sauvegarde vient d’une version plus récente de Tillora.',
    'This backup comes from a newer Tillora version.',
    'هذه النسخة الاحتياطية من إصدار أحدث من تيلورا. حدّث التطبيق ثم أعد المحاولة.',
  ],
  'err.relative_path': [
    'Indiquez le chemin complet, depuis le disque.',
    'Give the full path, starting from the drive.',
    'اكتب المسار الكامل بدءًا من القرص.',
  ],
  'err.in_data_folder': [
    'Ce dossier contient les données de Tillora : choisissez-en un autre.',
    'This folder holds Tillora’s own data: choose another one.',
    'يحتوي هذا المجلد على بيانات تيلورا: اختر مجلدًا آخر.',
  ],
  // A full disk and a folder of the system, told here as every screen tells them.
  ...machineRefusalTexts,
  'err.not_a_folder': [
    'Ce n’est pas un dossier : choisissez un dossier.',
    'This is not a folder: choose a folder.',
    'هذا ليس مجلدًا: اختر مجلدًا.',
  ],
  'err.not_a_file': [
    'Ce n’est pas un fichier ordinaire : choisissez-en un autre.',
    'This is not an ordinary file: choose another one.',
    'هذا ليس ملفًا عاديًا: اختر ملفًا آخر.',
  ],
});

/**
 * Built once, when the module loads, and it must stay below the table, since a const cannot be
 * read before its own line has run. It is bound to this table alone: the print texts have a lookup
 * of their own, so an "rp." key asked here comes back as the key.
 */
const lookups = rowTableLookups(repairDigitalTexts);

/**
 * A text shared by the repair, digital goods and backup screens in `locale`, the key itself when the
 * table has no row for it (never another language's text); placeholders filled, the Arabic plural
 * form chosen by `n`.
 */
export function repairDigitalText(locale: string, key: string, params?: TextParams): string {
  // For example, subs.late in Arabic with n = 12 takes the fourth form and fills in 12, while n =
  // 2 takes the second, which says the count in words and has no {n}. Leaving out n on a plural
  // row gives the last form with {n} still showing, so callers must pass the count under exactly
  // that name. A wrongly built key, such as "status." with an unknown code, shows up on the screen
  // as the key itself.
  return lookups.lookup(locale, key, params);
}

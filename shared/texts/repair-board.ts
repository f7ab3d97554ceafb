// The texts of the repair board and of the screens around it: the lanes and cards, the board's
// dialogs, the new repair form, the ticket detail's frame, the repair settings card and the command
// palette's repair search. The repair screens read it beside the shared repair texts. Each row holds
// its texts as [French, English, Arabic]; a row that names a count carries the five Arabic plural
// forms, separated by "|", in its Arabic text.
import { type RowTable, rowTableLookups, type TextParams } from '../i18n';

/**
 * Rows are read by position, so the order French, English, Arabic must hold, and a placeholder has
 * to keep the same name in all three texts, as {amount} does in 'rb.collect.confirm.pay'. The
 * order of the Arabic plural forms matters too: in 'rb.search.results' the first two spell out one
 * and two in words and carry no {n}, while the other three print the number. The freeze covers the
 * table's keys only, not the row arrays inside. The refusal texts' test scans this table as well:
 * a key such as 'rb.err.table_busy' with three non-blank texts would count as that code's text.
 */
export const repairBoardTexts: RowTable = Object.freeze({
  // The board: its search, its hints, the empty board and the command palette's entry.
  'rb.search': [
    'Chercher : dossier, téléphone, nom, IMEI…',
    'Search: ticket, phone, name, IMEI…',
    'بحث: رقم الملف، الهاتف، الاسم، IMEI…',
  ],
  'rb.search.none': [
    'Aucune réparation ne correspond à « {q} ».',
    'No repair matches “{q}”.',
    'لا يوجد تصليح يطابق «{q}».',
  ],
  'rb.search.results': [
    '{n} résultat(s) dans toutes les réparations',
    '{n} result(s) across all repairs',
    'نتيجة واحدة في كل التصليحات|نتيجتان في كل التصليحات|{n} نتائج في كل التصليحات|{n} نتيجة في كل التصليحات|{n} نتيجة في كل التصليحات',
  ],
  'rb.new': ['Nouvelle réparation', 'New repair', 'تصليح جديد'],
  'rb.filters': ['Filtres', 'Filters', 'التصفية'],
  'rb.drop.hint': ['Déposer ici', 'Drop here', 'ضعه هنا'],
  'rb.drag.hint': [
    'Glissez une carte d’une colonne à l’autre, ou utilisez les boutons.',
    'Drag a card from lane to lane, or use the buttons.',
    'اسحب البطاقة من عمود إلى آخر، أو استعمل الأزرار.',
  ],
  'rb.archive.show': ['Abandonnés / annulés', 'Abandoned / cancelled', 'المتروكة / الملغاة'],
  'rb.archive.empty': [
    'Aucune réparation abandonnée ou annulée.',
    'No abandoned or cancelled repair.',
    'لا توجد تصليحات متروكة أو ملغاة.',
  ],
  'rb.empty.title': ['Aucune réparation pour le moment', 'No repair yet', 'لا توجد تصليحات بعد'],
  'rb.empty.body': [
    'Un client dépose un appareil : nom, téléphone, panne, et c’est enregistré. Le reçu et l’étiquette s’impriment tout seuls.',
    'A customer drops a device: name, phone, problem, and it is saved. The receipt and the sticker print by themselves.',
    'يأتي زبون بجهازه، فتسجّل اسمه ورقم هاتفه والعطل، وينتهي الأمر. يُطبع الوصل والملصق تلقائيًا.',
  ],
  'rb.empty.cta': ['Enregistrer la première réparation', 'Save the first repair', 'تسجيل أول تصليح'],
  'rb.moved': ['{number} : {lane}', '{number}: {lane}', '{number}: {lane}'],
  'rb.call.copied': ['Numéro copié : {phone}', 'Number copied: {phone}', 'تم نسخ الرقم: {phone}'],
  'rb.call.none': ['Ce client n’a pas de numéro.', 'This customer has no number.', 'هذا الزبون ليس له رقم هاتف.'],
  'rb.palette.search': ['Chercher une réparation', 'Search a repair', 'بحث عن تصليح'],

  // The lanes, by their code, and their empty texts.
  'rb.lane.received': ['Reçu', 'Received', 'تم الاستلام'],
  'rb.lane.repairing': ['En réparation', 'In repair', 'قيد التصليح'],
  'rb.lane.ready': ['Prêt', 'Ready', 'جاهز'],
  'rb.lane.delivered': ['Livré', 'Delivered', 'تم التسليم'],
  'rb.lane.archive': ['Abandonné / Annulé', 'Abandoned / Cancelled', 'متروك / ملغى'],
  'rb.lane.delivered.hint': [
    '{n} derniers jours',
    'last {n} days',
    'آخر يوم|آخر يومين|آخر {n} أيام|آخر {n} يومًا|آخر {n} يوم',
  ],
  'rb.lane.received.empty': ['Rien à démarrer.', 'Nothing to start.', 'لا شيء لبدئه.'],
  'rb.lane.repairing.empty': ['Aucune réparation en cours.', 'No repair in progress.', 'لا يوجد تصليح جارٍ.'],
  'rb.lane.ready.empty': ['Aucun appareil à rendre.', 'No device waiting for pick-up.', 'لا يوجد جهاز ينتظر صاحبه.'],
  'rb.lane.delivered.empty': ['Rien de livré récemment.', 'Nothing delivered lately.', 'لم يُسلَّم شيء مؤخرًا.'],

  // A card on the board.
  'rb.card.days': ['{n} j', '{n} d', '{n} يوم'],
  'rb.card.today': ['Auj.', 'Today', 'اليوم'],
  'rb.card.days.title': [
    '{n} jour(s) dans cette colonne',
    '{n} day(s) in this lane',
    'يوم واحد في هذا العمود|يومان في هذا العمود|{n} أيام في هذا العمود|{n} يومًا في هذا العمود|{n} يوم في هذا العمود',
  ],
  'rb.card.balance': ['Reste {amount}', 'Due {amount}', 'المتبقي {amount}'],
  'rb.card.paid': ['Soldé', 'Paid in full', 'مدفوع بالكامل'],
  'rb.card.estimate': ['≈ {amount}', '≈ {amount}', '≈ {amount}'],
  'rb.card.noprice': ['Prix à fixer', 'Price to set', 'السعر غير محدد'],
  'rb.card.deposit': ['Acompte {amount}', 'Deposit {amount}', 'تسبيق {amount}'],
  'rb.card.expected': ['Prévu {date}', 'Due {date}', 'الموعد {date}'],
  'rb.card.late': ['En retard', 'Overdue', 'متأخر'],
  'rb.card.open': ['Ouvrir la fiche', 'Open the file', 'فتح الملف'],

  // The flags of a card, by their code.
  'rb.badge.awaiting_approval': ['Attente accord', 'Awaiting approval', 'في انتظار الموافقة'],
  'rb.badge.awaiting_parts': ['Attente pièce', 'Awaiting part', 'في انتظار قطعة غيار'],
  'rb.badge.unrepairable': ['Irréparable', 'Unrepairable', 'لا يمكن تصليحه'],
  'rb.badge.cancelled': ['Annulé', 'Cancelled', 'ملغى'],
  'rb.badge.abandoned': ['Abandonné', 'Abandoned', 'متروك'],
  'rb.badge.claim': ['Garantie', 'Warranty', 'ضمان'],
  'rb.badge.urgent': ['Urgent', 'Urgent', 'مستعجل'],

  // The quick actions of a card.
  'rb.act.start': ['Démarrer', 'Start', 'بدء'],
  'rb.act.ready': ['Prêt', 'Ready', 'جاهز'],
  'rb.act.deliver': ['Livré', 'Delivered', 'تسليم'],
  'rb.act.call': ['Appeler', 'Call', 'اتصال'],
  'rb.act.delay': ['Retarder', 'Delay', 'تأجيل'],
  'rb.act.close': ['Annuler / Abandonner', 'Cancel / Abandon', 'إلغاء / ترك'],
  'rb.act.back': ['Remettre en réparation', 'Back to repair', 'العودة إلى التصليح'],
  'rb.act.return': ['Rendre l’appareil', 'Hand the device back', 'إرجاع الجهاز للزبون'],
  'rb.act.more': ['Plus d’actions', 'More actions', 'المزيد'],

  // The dialog that marks a repair ready.
  'rb.ready.title': ['Appareil prêt', 'Device ready', 'الجهاز جاهز'],
  'rb.ready.price': [
    'Prix final (pièces + main d’œuvre)',
    'Final price (parts + labour)',
    'السعر النهائي (القطع + اليد العاملة)',
  ],
  'rb.ready.price.help': [
    'Facultatif ici : vous pouvez aussi le saisir à la livraison.',
    'Optional here: you can also enter it at delivery.',
    'اختياري هنا: يمكنك إدخاله عند التسليم.',
  ],
  'rb.ready.note': ['Note (facultatif)', 'Note (optional)', 'ملاحظة (اختياري)'],
  'rb.ready.deposit': ['Acompte versé', 'Deposit paid', 'التسبيق المدفوع'],
  'rb.ready.balance': ['Reste à payer', 'Balance due', 'المتبقي'],
  'rb.ready.confirm': ['Marquer prêt', 'Mark ready', 'تأكيد الجاهزية'],
  'rb.ready.done': ['{number} est prêt.', '{number} is ready.', '{number} جاهز.'],
  'rb.ready.whatsapp': ['Prévenir par WhatsApp', 'Tell by WhatsApp', 'إبلاغ عبر واتساب'],
  'rb.ready.sms': ['Prévenir par SMS', 'Tell by SMS', 'إبلاغ عبر SMS'],

  // The dialog that hands a repaired device over and takes the payment.
  'rb.collect.title': ['Remise au client', 'Hand-over', 'تسليم الجهاز'],
  'rb.collect.price': ['Prix final', 'Final price', 'السعر النهائي'],
  'rb.collect.price.locked': [
    'Facture {number} déjà établie : le prix ne change plus.',
    'Invoice {number} already issued: the price is fixed.',
    'الفاتورة {number} صدرت بالفعل، فالسعر لم يعد قابلًا للتغيير.',
  ],
  'rb.collect.total': ['Total', 'Total', 'المجموع'],
  'rb.collect.deposit': ['Acompte', 'Deposit', 'التسبيق'],
  'rb.collect.due': ['Reste à payer', 'Balance due', 'المتبقي'],
  'rb.collect.received': ['Montant reçu', 'Amount received', 'المبلغ المستلم'],
  'rb.collect.method': ['Mode de paiement', 'Payment method', 'طريقة الدفع'],
  'rb.collect.unpaid': ['Il reste {amount} non payé', '{amount} will stay unpaid', 'سيبقى {amount} غير مدفوع'],
  'rb.collect.allowUnpaid': [
    'Livrer quand même, le reste est à payer plus tard',
    'Deliver anyway, the rest is paid later',
    'تسليم الجهاز والباقي يُدفع لاحقًا',
  ],
  'rb.collect.excess': [
    'L’acompte dépasse le prix : {amount} à rendre au client.',
    'The deposit is more than the price: give {amount} back.',
    'التسبيق أكبر من السعر: أرجع {amount} للزبون.',
  ],
  'rb.collect.noprice': [
    'Aucun prix saisi : la réparation sera livrée sans facture.',
    'No price entered: the repair will be handed back without an invoice.',
    'لم تُدخل سعرًا: سيُسلَّم الجهاز بدون فاتورة.',
  ],
  'rb.collect.free': [
    'Garantie gratuite : rien à payer.',
    'Free warranty repair: nothing to pay.',
    'تصليح بالضمان: مجاني، لا شيء للدفع.',
  ],
  'rb.collect.attest': [
    'En confirmant, vous attestez que l’appareil est remis au client.',
    'By confirming you state that the device is handed to the customer.',
    'بالتأكيد تُقرّ بأن الجهاز سُلِّم للزبون.',
  ],
  'rb.collect.confirm': ['Livrer', 'Deliver', 'تسليم'],
  'rb.collect.confirm.pay': ['Encaisser {amount} et livrer', 'Collect {amount} and deliver', 'تحصيل {amount} وتسليم'],
  'rb.collect.done': ['{number} livré.', '{number} delivered.', 'تم تسليم {number}.'],
  'rb.collect.printed': ['Facture {number} imprimée.', 'Invoice {number} printed.', 'تمت طباعة الفاتورة {number}.'],
  'rb.collect.amountOver': ['Plus que le reste à payer.', 'More than the amount left.', 'المبلغ أكبر من المتبقي.'],

  // The dialog that moves the expected date.
  'rb.delay.title': ['Reporter la date', 'Move the date', 'تأجيل الموعد'],
  'rb.delay.date': ['Nouvelle date prévue', 'New expected date', 'الموعد الجديد المتوقع'],
  'rb.delay.d1': ['Demain', 'Tomorrow', 'غدًا'],
  'rb.delay.d3': ['+3 jours', '+3 days', 'بعد 3 أيام'],
  'rb.delay.d7': ['+1 semaine', '+1 week', 'بعد أسبوع'],
  'rb.delay.note': ['Motif (facultatif)', 'Reason (optional)', 'السبب (اختياري)'],
  'rb.delay.confirm': ['Enregistrer la date', 'Save the date', 'حفظ الموعد'],
  'rb.delay.done': ['Nouvelle date enregistrée : {date}', 'New date saved: {date}', 'تم حفظ الموعد الجديد: {date}'],
  'rb.delay.message': ['Prévenir le client', 'Tell the customer', 'إبلاغ الزبون'],

  // The dialog that cancels or abandons a repair.
  'rb.close.title': ['Annuler ou abandonner', 'Cancel or abandon', 'إلغاء أو ترك'],
  'rb.close.cancelled': ['Annulé', 'Cancelled', 'ملغى'],
  'rb.close.abandoned': ['Abandonné', 'Abandoned', 'متروك'],
  'rb.close.cancelled.hint': [
    'Le client renonce à la réparation. Les pièces reviennent en stock.',
    'The customer gives up on the repair. Parts go back to stock.',
    'الزبون تخلى عن التصليح. تعود القطع إلى المخزون.',
  ],
  'rb.close.abandoned.hint': [
    'Le client ne vient pas chercher son appareil.',
    'The customer does not come for the device.',
    'الزبون لم يأتِ لاستلام جهازه.',
  ],
  'rb.close.reason': ['Motif', 'Reason', 'السبب'],
  'rb.close.r1': ['Trop cher', 'Too expensive', 'غالٍ جدًا'],
  'rb.close.r2': ['Client injoignable', 'Customer unreachable', 'الزبون لا يرد'],
  'rb.close.r3': ['Irréparable', 'Cannot be repaired', 'لا يمكن تصليحه'],
  'rb.close.r4': ['Pièce introuvable', 'Part not available', 'القطعة غير متوفرة'],
  'rb.close.other': ['Autre raison…', 'Other reason…', 'سبب آخر…'],
  'rb.close.confirm': ['Clôturer la réparation', 'Close the repair', 'إغلاق التصليح'],
  'rb.close.done': ['{number} : {state}.', '{number}: {state}.', '{number}: {state}.'],

  // The new repair form and what it says after saving.
  'rb.new.title': ['Nouvelle réparation', 'New repair', 'تصليح جديد'],
  'rb.new.customer': ['Client', 'Customer', 'الزبون'],
  'rb.new.name': ['Nom', 'Name', 'الاسم'],
  'rb.new.phone': ['Téléphone', 'Phone', 'الهاتف'],
  'rb.new.found': ['Client connu', 'Known customer', 'زبون مسجَّل'],
  'rb.new.change': ['Changer', 'Change', 'تغيير'],
  'rb.new.device': ['Appareil', 'Device', 'الجهاز'],
  'rb.new.problem': ['Panne', 'Problem', 'العطل'],
  'rb.new.problem.free': [
    'Autre détail (facultatif si une panne est cochée)',
    'Other detail (optional if a fault is ticked)',
    'تفاصيل أخرى (اختياري إن اخترت عطلًا)',
  ],
  'rb.new.problem.ph': [
    'Ex. : ne charge plus, écran fissuré…',
    'E.g. no longer charges, cracked screen…',
    'مثال: لا يشحن، الشاشة مكسورة…',
  ],
  'rb.new.faults.more': ['autres pannes', 'more faults', 'أعطال أخرى'],
  'rb.new.types.more': ['autres types', 'more types', 'أنواع أخرى'],
  'rb.new.deposit': ['Acompte', 'Deposit', 'التسبيق'],
  'rb.new.deposit.optional': ['(facultatif)', '(optional)', '(اختياري)'],
  'rb.new.plus': ['Plus de détails', 'More details', 'تفاصيل أكثر'],
  'rb.new.plus.hint': [
    'IMEI, accessoires, devis, date prévue',
    'IMEI, accessories, estimate, expected date',
    'IMEI، الملحقات، التقدير، الموعد المتوقع',
  ],
  'rb.new.imei': ['IMEI / N° série', 'IMEI / serial no.', 'IMEI / الرقم التسلسلي'],
  'rb.new.passcode': ['Code de déverrouillage', 'Unlock code', 'رمز فتح القفل'],
  'rb.new.accessories': ['Accessoires laissés', 'Accessories left', 'الملحقات المستلمة'],
  'rb.new.estimate': ['Devis estimé', 'Estimated price', 'السعر التقديري'],
  'rb.new.expected': ['Retrait prévu', 'Expected ready', 'موعد السحب المتوقع'],
  'rb.new.urgent': ['Urgent', 'Urgent', 'مستعجل'],
  'rb.new.save': ['Enregistrer', 'Save', 'حفظ'],
  'rb.new.save.print': ['Enregistrer et imprimer', 'Save and print', 'حفظ وطباعة'],
  'rb.new.willprint.both': [
    'Imprime le reçu et l’étiquette',
    'Prints the receipt and the sticker',
    'سيُطبع الوصل والملصق',
  ],
  'rb.new.willprint.receipt': ['Imprime le reçu', 'Prints the receipt', 'سيُطبع الوصل'],
  'rb.new.willprint.sticker': ['Imprime l’étiquette', 'Prints the sticker', 'سيُطبع الملصق'],
  'rb.new.willprint.none': [
    'N’imprime rien (désactivé ou pas d’imprimante)',
    'Prints nothing (off or no printer)',
    'لن يُطبع شيء (الطباعة معطّلة أو لا توجد طابعة)',
  ],
  'rb.new.need.customer': [
    'Indiquez un nom ou un téléphone.',
    'Enter a name or a phone number.',
    'أدخل الاسم أو رقم الهاتف.',
  ],
  'rb.new.need.problem': [
    'Choisissez une panne ou écrivez le problème.',
    'Pick a fault or describe the problem.',
    'اختر عطلًا أو اكتب وصف المشكلة.',
  ],
  'rb.new.saved': ['{number} enregistré.', '{number} saved.', 'تم حفظ {number}.'],
  'rb.new.printed.both': [
    '{number} enregistré : reçu et étiquette envoyés à l’imprimante.',
    '{number} saved: receipt and sticker sent to the printer.',
    'تم حفظ {number}: أُرسل الوصل والملصق إلى الطابعة.',
  ],
  'rb.new.printed.receipt': [
    '{number} enregistré : reçu envoyé à l’imprimante.',
    '{number} saved: receipt sent to the printer.',
    'تم حفظ {number}: أُرسل الوصل إلى الطابعة.',
  ],
  'rb.new.printed.sticker': [
    '{number} enregistré : étiquette envoyée à l’imprimante.',
    '{number} saved: sticker sent to the printer.',
    'تم حفظ {number}: أُرسل الملصق إلى الطابعة.',
  ],
  'rb.new.printfail': [
    '{number} enregistré, mais l’impression a échoué : {msg}',
    '{number} saved, but printing failed: {msg}',
    'تم حفظ {number} لكن تعذّرت الطباعة: {msg}',
  ],
  'rb.new.next.start': ['Démarrer la réparation', 'Start the repair', 'بدء التصليح'],
  'rb.new.next.open': ['Ouvrir la fiche', 'Open the file', 'فتح الملف'],
  'rb.new.next.print': ['Réimprimer', 'Print again', 'إعادة الطباعة'],
  'rb.new.photos': [
    'Photos : à ajouter plus tard depuis la fiche.',
    'Photos: add them later from the file.',
    'الصور: يمكن إضافتها لاحقًا من الملف.',
  ],

  // The ticket detail.
  'rb.d.back': ['Retour', 'Back', 'رجوع'],
  'rb.d.actions': ['Actions', 'Actions', 'الإجراءات'],
  'rb.d.customer': ['Client', 'Customer', 'الزبون'],
  'rb.d.device': ['Appareil', 'Device', 'الجهاز'],
  'rb.d.problem': ['Panne', 'Problem', 'العطل'],
  'rb.d.received': ['Reçu le', 'Received on', 'تاريخ الاستلام'],
  'rb.d.expected': ['Prévu le', 'Expected on', 'الموعد المتوقع'],
  'rb.d.money': ['Montants', 'Amounts', 'المبالغ'],
  'rb.d.price': ['Prix', 'Price', 'السعر'],
  'rb.d.price.set': ['Fixer le prix', 'Set the price', 'تحديد السعر'],
  'rb.d.price.saved': ['Prix enregistré.', 'Price saved.', 'تم حفظ السعر.'],
  'rb.d.price.locked': ['Facturé : prix figé', 'Invoiced: price fixed', 'تمت فوترته: السعر ثابت'],
  'rb.d.deposit': ['Acompte', 'Deposit', 'التسبيق'],
  'rb.d.balance': ['Reste à payer', 'Balance due', 'المتبقي'],
  'rb.d.payments': ['Paiements', 'Payments', 'المدفوعات'],
  'rb.d.payments.none': ['Aucun paiement.', 'No payment yet.', 'لا توجد مدفوعات.'],
  'rb.d.notes': ['Notes', 'Notes', 'ملاحظات'],
  'rb.d.notes.none': ['Aucune note.', 'No note yet.', 'لا توجد ملاحظات.'],
  'rb.d.timeline': ['Historique', 'History', 'السجل'],
  'rb.d.plus': ['Plus', 'More', 'المزيد'],
  'rb.d.plus.hint': [
    'Diagnostic, devis, pièces, garantie…',
    'Diagnosis, estimate, parts, warranty…',
    'الفحص، التقدير، القطع، الضمان…',
  ],
  'rb.d.plus.info': ['Détails du dépôt', 'Intake details', 'تفاصيل الاستلام'],
  'rb.d.plus.diag': ['Diagnostic et devis', 'Diagnosis and estimate', 'الفحص والتقدير'],
  'rb.d.plus.step': ['Étape précise', 'Exact step', 'المرحلة بالتحديد'],
  'rb.d.plus.parts': ['Pièces et main d’œuvre', 'Parts and labour', 'القطع واليد العاملة'],
  'rb.d.plus.invoice': ['Facture', 'Invoice', 'الفاتورة'],
  'rb.d.plus.warranty': ['Garantie', 'Warranty', 'الضمان'],
  'rb.d.plus.warranty.none': [
    'La garantie démarre à la livraison.',
    'The warranty starts at delivery.',
    'يبدأ الضمان عند التسليم.',
  ],
  'rb.d.plus.off': [
    'Ces étapes sont désactivées dans les réglages.',
    'These steps are switched off in the settings.',
    'هذه المراحل معطّلة في الإعدادات.',
  ],
  'rb.d.reprint': ['Imprimer', 'Print', 'طباعة'],
  'rb.d.message': ['Message', 'Message', 'رسالة'],
  'rb.d.call': ['Appeler {phone}', 'Call {phone}', 'اتصال بالرقم {phone}'],
  'rb.d.deliver': ['Livrer', 'Deliver', 'تسليم'],
  'rb.d.refund': ['Rembourser l’acompte', 'Refund the deposit', 'إرجاع التسبيق'],
  'rb.d.takeDeposit': ['Prendre un acompte', 'Take a deposit', 'أخذ تسبيق'],
  'rb.d.invoice.create': ['Créer la facture', 'Create the invoice', 'إنشاء الفاتورة'],
  'rb.d.pay': ['Encaisser', 'Collect payment', 'تحصيل'],
  'rb.d.invoicePrint': ['Imprimer la facture', 'Print the invoice', 'طباعة الفاتورة'],

  // The repair settings card.
  'rb.set.title': ['Réparations', 'Repairs', 'التصليحات'],
  'rb.set.autoPrint': [
    'Imprimer le reçu et l’étiquette à chaque nouvelle réparation',
    'Print the receipt and sticker for every new repair',
    'طباعة الوصل والملصق عند كل تصليح جديد',
  ],
  'rb.set.autoPrint.hint': [
    'Automatique : s’imprime dès qu’une imprimante est réglée pour le document.',
    'Automatic: prints as soon as a printer is set up for that document.',
    'تلقائي: تتم الطباعة بمجرد ضبط طابعة لهذا المستند.',
  ],
  'rb.set.autoPrint.auto': ['Automatique', 'Automatic', 'تلقائي'],
  'rb.set.autoPrint.on': ['Toujours', 'Always', 'دائمًا'],
  'rb.set.autoPrint.off': ['Jamais', 'Never', 'أبدًا'],
  'rb.set.advanced': [
    'Étapes avancées (tiroir « Plus »)',
    'Advanced steps (“More” drawer)',
    'المراحل المتقدمة (درج «المزيد»)',
  ],
  'rb.set.advanced.hint': [
    'Décochez ce que votre atelier n’utilise pas : ces étapes disparaissent complètement.',
    'Untick what your shop does not use: those steps disappear completely.',
    'ألغِ تحديد ما لا يستعمله محلك: تختفي هذه المراحل تمامًا.',
  ],
  'rb.set.estimate': ['Devis', 'Estimate', 'التقدير'],
  'rb.set.approval': ['Accord du client', 'Customer approval', 'موافقة الزبون'],
  'rb.set.parts': ['Pièces du stock et main d’œuvre', 'Parts from stock and labour', 'قطع المخزون واليد العاملة'],
  'rb.set.warn': ['Orange après (jours)', 'Orange after (days)', 'برتقالي بعد (أيام)'],
  'rb.set.late': ['Rouge après (jours)', 'Red after (days)', 'أحمر بعد (أيام)'],
  'rb.set.saved': ['Enregistré', 'Saved', 'تم الحفظ'],
});

/**
 * Built once, when the module loads, from the finished table, so it has to stand below the table's
 * declaration: a const cannot be read before its own line has run. Every call of repairBoardText
 * shares this one object instead of preparing the table again for each text.
 */
const lookups = rowTableLookups(repairBoardTexts);

/** A repair board text in `locale`, the key itself when the table has no row for it; placeholders filled. */
export function repairBoardText(locale: string, key: string, params?: TextParams): string {
  // The key is a plain string, so the compiler does not catch a misspelt one; it shows up as the
  // raw key on the screen. A parameter must bear the name written between the braces: with
  // 'rb.ready.done' and number 'R-12', English gives "R-12 is ready." and French "R-12 est prêt.".
  // For the rows that name a count, that name is n, so 'rb.search.results' with n at 4 reads "4
  // result(s) across all repairs" in English. Renaming a placeholder in a row therefore means
  // changing its callers too.
  return lookups.lookup(locale, key, params);
}

// The words of printing, in one table read unchanged by the service and by the screens: the
// messages the print functions return, the names of the print purposes those messages insert, and
// the texts of the printing settings, the printer assistant, the print journal, the test sheet and
// the paper adjustments of label printers. French, English, Arabic per row, every row whole: there
// is no fallback to another language.
//
// The table stays apart from the base dictionaries (the general lookup never sees these keys, and
// `prt` sees no other table). It is plain data with a lookup that reaches the lookup module only
// when called, so it may be loaded whichever of the two comes first.
import { interpolate, type TextParams, type TextRow } from '../i18n';
import { isLocale, ROW_COLUMNS } from '../locales';

/**
 * Rows are found by position, so the three texts stand in the order French, English, Arabic; the
 * type checks the shape of a row but cannot tell two swapped languages apart. `satisfies` does
 * that check while `as const` keeps the literal keys, from which PrintTextKey is built. The freeze
 * is shallow: it locks the set of rows, while the rows themselves are protected by their readonly
 * types alone. A placeholder is spelled alike in the three texts, since one parameter object
 * serves them all. In the Arabic text of 'pr2.jr.pages' the bars separate plural forms; the first
 * two spell the count out, hence no {n}.
 */
export const printTexts = Object.freeze({
  // The messages of the service's print functions; {what} is the name of a print purpose below.
  'pr2.err.timeout': [
    'Le pilote de l’imprimante n’a pas répondu au bout de {s} s. Vérifiez qu’elle est allumée et en ligne, ou utilisez l’impression directe (RAW) dans Réglages > Impression.',
    'The printer driver did not answer after {s} s. Check that the printer is on and online, or use direct printing (RAW) in Settings > Printing.',
    'لم يستجب برنامج تعريف الطابعة بعد {s} ثانية. تأكد أن الطابعة تعمل ومتصلة، أو استعمل الطباعة المباشرة (RAW) من الإعدادات > الطباعة.',
  ],
  'pr2.err.noRoute': [
    'Aucune imprimante choisie pour {what} — ouvrez Réglages > Impression.',
    'No printer chosen for {what} — open Settings > Printing.',
    'لم تُحدَّد طابعة من أجل {what} — افتح الإعدادات > الطباعة.',
  ],
  'pr2.err.routeGone': [
    'L’imprimante choisie pour {what} n’existe plus — ouvrez Réglages > Impression.',
    'The printer chosen for {what} no longer exists — open Settings > Printing.',
    'الطابعة المختارة من أجل {what} لم تعد موجودة — افتح الإعدادات > الطباعة.',
  ],
  'pr2.err.badLang': [
    'L’imprimante choisie pour {what} n’est pas du bon type (ESC/POS pour les tickets, TSPL/ZPL pour les étiquettes) — ouvrez Réglages > Impression.',
    'The printer chosen for {what} is not the right type (ESC/POS for tickets, TSPL/ZPL for labels) — open Settings > Printing.',
    'الطابعة المختارة من أجل {what} ليست من النوع المناسب (ESC/POS للوصولات، TSPL/ZPL للملصقات) — افتح الإعدادات > الطباعة.',
  ],
  'pr2.err.offline': [
    'Windows a mis cette imprimante hors ligne : Imprimantes > clic droit > Utiliser l’imprimante en ligne.',
    'Windows has set this printer offline: Printers > right-click > Use Printer Online.',
    'ويندوز وضع هذه الطابعة في حالة «غير متصلة». افتح الطابعات > نقرة يمنى على الطابعة > استخدام الطابعة متصلة.',
  ],
  'pr2.err.nodevice': [
    'Imprimante non précisée : choisissez-la dans Réglages > Impression (Tillora n’utilise jamais l’imprimante par défaut de Windows).',
    'No printer given: choose one in Settings > Printing (Tillora never uses the Windows default printer).',
    'لم تُحدَّد الطابعة: اخترها من الإعدادات > الطباعة (تيلورا لا يستعمل أبدًا الطابعة الافتراضية لويندوز).',
  ],
  'pr2.err.nothing': ['Rien à imprimer.', 'Nothing to print.', 'لا شيء للطباعة.'],

  // What went wrong with a print, by its code, as the journal and the test sheet show it.
  'pr2.code.no_route': ['Aucune imprimante', 'No printer', 'لا توجد طابعة'],
  'pr2.code.invalid': ['Réglage à revoir', 'Check the set-up', 'راجع الإعداد'],
  'pr2.code.timeout': ['Délai dépassé', 'Timed out', 'انتهت المهلة'],
  'pr2.code.offline': ['Hors ligne', 'Offline', 'غير متصلة'],
  'pr2.code.cancelled': ['Annulé', 'Cancelled', 'أُلغيت'],
  'pr2.code.failed': ['Échec', 'Failed', 'فشلت'],

  // The names of the print purposes, as the messages above insert them.
  'pr2.what.ticket': ['les tickets', 'receipts', 'الوصولات'],
  'pr2.what.a4': ['les documents A4', 'A4 documents', 'وثائق A4'],
  'pr2.what.a5': ['les documents A5', 'A5 documents', 'وثائق A5'],
  'pr2.what.label': ['les étiquettes', 'labels', 'الملصقات'],
  'pr2.what.drawer': ['le tiroir-caisse', 'the cash drawer', 'درج النقود'],
  'pr2.what.repair_receipt': ['les reçus de réparation', 'repair receipts', 'وصولات التصليح'],
  'pr2.what.repair_label': ['les étiquettes de réparation', 'repair stickers', 'ملصقات التصليح'],
  'pr2.what.kitchen': ['les tickets cuisine', 'kitchen tickets', 'وصولات المطبخ'],
  'pr2.what.bar': ['les tickets bar', 'bar tickets', 'وصولات البار'],
  'pr2.what.station': ['les tickets du poste {name}', 'the tickets of station {name}', 'وصولات محطة {name}'],

  // The screens' card for a print that failed.
  'pr2.ui.timeout': [
    'Tillora n’a reçu aucune réponse de l’impression. Elle est peut-être bloquée dans Windows : réessayez, ou utilisez l’impression directe.',
    'Tillora got no answer from the print job. It may be stuck in Windows: retry, or use direct printing.',
    'لم يصل تيلورا أي رد من الطباعة. قد تكون عالقة في ويندوز: أعد المحاولة أو استعمل الطباعة المباشرة.',
  ],
  // A printer that could not be reached or refused the job: the connection's own words are for the log.
  'pr2.ui.offline': [
    'L’imprimante ne répond pas : vérifiez qu’elle est allumée, branchée et en ligne, puis réessayez.',
    'The printer does not answer: check that it is on, connected and online, then retry.',
    'الطابعة لا تستجيب: تأكد أنها تعمل وموصولة ومتصلة، ثم أعد المحاولة.',
  ],
  'pr2.ui.failed': [
    'L’impression a échoué : vérifiez l’imprimante et son câble ou son réseau, puis réessayez.',
    'The print failed: check the printer and its cable or network, then retry.',
    'فشلت الطباعة: تحقّق من الطابعة ومن كابلها أو شبكتها، ثم أعد المحاولة.',
  ],
  'pr2.ui.printedLate': [
    'L’impression est finalement sortie : elle n’a pas été renvoyée.',
    'The print came out after all: it was not sent again.',
    'خرجت الطباعة في النهاية: لم تُرسَل مرة أخرى.',
  ],
  'pr2.ui.stillPrinting': [
    'L’impression précédente n’est peut-être pas terminée : vérifiez l’imprimante. « Réessayer » l’envoie une nouvelle fois.',
    'The previous print may not be finished: check the printer. “Retry” sends it once more.',
    'قد لا تكون الطباعة السابقة قد انتهت: تحقّق من الطابعة. «أعد المحاولة» يرسلها مرة أخرى.',
  ],
  'pr2.retry': ['Réessayer', 'Retry', 'أعد المحاولة'],
  'pr2.direct': ['Utiliser l’impression directe', 'Use direct printing', 'استعمل الطباعة المباشرة'],
  'pr2.direct.done': [
    'Impression directe (RAW) choisie pour cet usage.',
    'Direct printing (RAW) selected for this use.',
    'تم اختيار الطباعة المباشرة (RAW) لهذا الاستعمال.',
  ],
  'pr2.direct.none': [
    'Aucune imprimante thermique trouvée : ouvrez l’assistant.',
    'No thermal printer found: open the assistant.',
    'لم يُعثر على أي طابعة حرارية: افتح المساعد.',
  ],
  'pr2.openSettings': ['Réglages d’impression', 'Printing settings', 'إعدادات الطباعة'],

  // The home banner while no printer is chosen, and the settings screen's tab.
  'pr2.home.banner': [
    'Choisissez vos imprimantes : tickets, factures et étiquettes ne s’imprimeront pas avant.',
    'Choose your printers: receipts, invoices and labels will not print until this is done.',
    'اختر طابعاتك: لن تُطبع التذاكر والفواتير والملصقات قبل ذلك.',
  ],
  'pr2.home.cta': ['Assistant imprimantes', 'Printer assistant', 'مساعد الطابعات'],
  'pr2.tab': ['Impression', 'Printing', 'الطباعة'],

  // The printer assistant and its warnings.
  'pr2.as.title': ['Assistant imprimantes', 'Printer assistant', 'مساعد الطابعات'],
  'pr2.as.intro': [
    'Choisissez une imprimante pour chaque usage. Tout s’imprime en silence, sans fenêtre, et Tillora n’utilise jamais l’imprimante par défaut de Windows.',
    'Pick a printer for each use. Everything prints silently, without a window, and Tillora never uses the Windows default printer.',
    'اختر طابعة لكل استعمال. كل شيء يُطبع بصمت، دون أي نافذة، وتيلورا لا يستعمل أبدًا الطابعة الافتراضية لويندوز.',
  ],
  'pr2.as.scan': ['Rechercher les imprimantes', 'Search for printers', 'ابحث عن الطابعات'],
  'pr2.as.scanning': ['Recherche…', 'Searching…', 'جارٍ البحث…'],
  'pr2.as.none': [
    'Aucune imprimante trouvée. Branchez-la, allumez-la, installez son pilote Windows, puis relancez la recherche.',
    'No printer found. Plug it in, switch it on, install its Windows driver, then search again.',
    'لم يُعثر على أي طابعة. صِلها بالحاسوب وشغّلها وثبّت برنامج تعريفها لويندوز، ثم أعد البحث.',
  ],
  'pr2.as.use.ticket': ['Tickets de caisse (80 mm)', 'Receipts (80 mm)', 'الوصولات (80 مم)'],
  'pr2.as.use.a4': [
    'Factures, devis, documents A4 / A5',
    'Invoices, quotes, A4 / A5 documents',
    'الفواتير وعروض الأسعار ووثائق A4 / A5',
  ],
  'pr2.as.use.label': ['Étiquettes de prix', 'Price labels', 'ملصقات الأسعار'],
  'pr2.as.use.repair_receipt': [
    'Reçus de dépôt en réparation',
    'Repair intake receipts',
    'وصولات استلام الأجهزة للتصليح',
  ],
  'pr2.as.use.kitchen': ['Tickets cuisine', 'Kitchen tickets', 'وصولات المطبخ'],
  'pr2.as.use.bar': ['Tickets bar', 'Bar tickets', 'وصولات البار'],
  'pr2.as.same.kitchen': ['Même imprimante que les tickets', 'Same printer as the receipts', 'نفس طابعة الوصولات'],
  'pr2.as.same.bar': ['Même imprimante que la cuisine', 'Same printer as the kitchen', 'نفس طابعة المطبخ'],
  'pr2.as.use.repair_label': [
    'Étiquettes des appareils en réparation',
    'Repair device stickers',
    'ملصقات الأجهزة قيد التصليح',
  ],
  'pr2.as.same.repair_receipt': [
    'Même imprimante que les tickets',
    'Same printer as the receipts',
    'نفس طابعة الوصولات',
  ],
  'pr2.as.same.repair_label': [
    'Même imprimante que les étiquettes de prix',
    'Same printer as the price labels',
    'نفس طابعة ملصقات الأسعار',
  ],
  'pr2.as.printer': ['Imprimante', 'Printer', 'الطابعة'],
  'pr2.as.mode': ['Mode', 'Mode', 'الوضع'],
  'pr2.as.mode.raw': ['Direct RAW (recommandé)', 'Direct RAW (recommended)', 'مباشر RAW (موصى به)'],
  'pr2.as.mode.system': ['Imprimante installée (pilote)', 'Installed printer (driver)', 'طابعة مثبّتة (برنامج التعريف)'],
  'pr2.as.mode.hint.raw': [
    'Les commandes (ESC/POS, TSPL…) partent directement vers l’imprimante : rapide et fiable pour les imprimantes thermiques, indépendant du pilote.',
    'The commands (ESC/POS, TSPL…) go straight to the printer: fast and reliable for thermal printers, independent of the driver.',
    'تُرسَل الأوامر (ESC/POS، TSPL…) مباشرة إلى الطابعة: سريع وموثوق للطابعات الحرارية، ولا يتعلق ببرنامج التعريف.',
  ],
  'pr2.as.mode.hint.system': [
    'Passe par le pilote Windows : pour les imprimantes laser et jet d’encre (A4 / A5). Toujours silencieux.',
    'Goes through the Windows driver: for laser and inkjet printers (A4 / A5). Always silent.',
    'تمر عبر برنامج تعريف ويندوز: للطابعات الليزرية والنافثة للحبر (A4 / A5). دائمًا بصمت.',
  ],
  'pr2.as.lang': ['Langage', 'Language', 'لغة الأوامر'],
  'pr2.as.size': ['Taille d’étiquette', 'Label size', 'مقاس الملصق'],
  'pr2.as.pick': ['— Aucune —', '— None —', '— لا شيء —'],
  'pr2.as.why.name': ['reconnue par son nom', 'recognised by its name', 'تم التعرف عليها من اسمها'],
  'pr2.as.why.driver': ['reconnue par son pilote', 'recognised by its driver', 'تم التعرف عليها من برنامج تعريفها'],
  'pr2.as.why.office': ['imprimante de bureau', 'office printer', 'طابعة مكتبية'],
  'pr2.as.why.fallback': ['à vérifier', 'please check', 'يُرجى التحقق'],
  'pr2.as.proposed': ['Suggérée', 'Suggested', 'مقترحة'],
  'pr2.as.current': ['Actuellement : {p} ({m})', 'Currently: {p} ({m})', 'حاليًا: {p} ({m})'],
  'pr2.as.notset': ['Pas encore choisie', 'Not chosen yet', 'لم تُختر بعد'],
  'pr2.as.apply': ['Enregistrer ces choix', 'Save these choices', 'احفظ هذه الاختيارات'],
  'pr2.as.applied': ['Imprimantes enregistrées.', 'Printers saved.', 'تم حفظ الطابعات.'],
  'pr2.as.test': ['Enregistrer et tester', 'Save and test', 'احفظ واختبر'],
  'pr2.as.testing': ['Test en cours…', 'Testing…', 'جارٍ الاختبار…'],
  'pr2.as.test.ok': [
    'Test envoyé à « {p} » en {s} s. Vérifiez le papier.',
    'Test sent to “{p}” in {s} s. Check the paper.',
    'أُرسل الاختبار إلى «{p}» في {s} ثانية. تحقق من الورق.',
  ],
  'pr2.as.test.fail': [
    'Échec du test après {s} s : {msg}',
    'Test failed after {s} s: {msg}',
    'فشل الاختبار بعد {s} ثانية: {msg}',
  ],
  'pr2.as.drawer.test': ['Tester le tiroir', 'Test the drawer', 'اختبر درج النقود'],
  'pr2.as.drawer.ok': ['Impulsion envoyée au tiroir.', 'Pulse sent to the drawer.', 'أُرسلت نبضة الفتح إلى درج النقود.'],
  'pr2.as.warn.offline': [
    'Windows a mis « {p} » hors ligne : rien ne s’imprimera. Imprimantes > clic droit > Utiliser l’imprimante en ligne.',
    'Windows has set “{p}” offline: nothing will print. Printers > right-click > Use Printer Online.',
    'ويندوز وضع «{p}» في حالة «غير متصلة»: لن يُطبع شيء. الطابعات > نقرة يمنى على الطابعة > استخدام الطابعة متصلة.',
  ],
  'pr2.as.warn.defaultLabel': [
    'L’imprimante par défaut de Windows est une imprimante d’étiquettes (« {p} »). Tillora n’utilise plus l’imprimante par défaut, mais Word, Chrome… imprimeront dessus : changez-la dans Windows.',
    'The Windows default printer is a label printer (“{p}”). Tillora no longer uses the default, but Word, Chrome… will print on it: change it in Windows.',
    'الطابعة الافتراضية لويندوز طابعة ملصقات («{p}»). تيلورا لم يعد يستعمل الطابعة الافتراضية، لكن Word وChrome… ستطبع عليها: غيّرها من ويندوز.',
  ],
  'pr2.as.warn.defaultReceipt': [
    'L’imprimante par défaut de Windows est l’imprimante des tickets (« {p} »).',
    'The Windows default printer is the receipt printer (“{p}”).',
    'الطابعة الافتراضية لويندوز هي طابعة الوصولات («{p}»).',
  ],
  'pr2.as.warn.noprinters': [
    'Aucune imprimante détectée sur cet ordinateur.',
    'No printer detected on this computer.',
    'لم تُكتشف أي طابعة على هذا الحاسوب.',
  ],
  'pr2.as.online': ['Essayer de la remettre en ligne', 'Try to put it back online', 'حاول إعادتها إلى حالة الاتصال'],
  'pr2.as.online.confirm': [
    'Tillora va demander à Windows de remettre « {p} » en ligne. Continuer ?',
    'Tillora will ask Windows to put “{p}” back online. Continue?',
    'سيطلب تيلورا من ويندوز إعادة «{p}» إلى حالة الاتصال. هل تريد المتابعة؟',
  ],
  'pr2.as.online.ok': ['L’imprimante est de nouveau en ligne.', 'Printer is back online.', 'الطابعة متصلة من جديد.'],
  'pr2.as.online.fail': [
    'Impossible de la remettre en ligne automatiquement ({msg}). Faites-le dans Windows : Imprimantes > clic droit > Utiliser l’imprimante en ligne.',
    'Could not put it back online automatically ({msg}). Do it in Windows: Printers > right-click > Use Printer Online.',
    'تعذّرت إعادتها إلى حالة الاتصال تلقائيًا ({msg}). افعل ذلك من ويندوز: الطابعات > نقرة يمنى على الطابعة > استخدام الطابعة متصلة.',
  ],
  'pr2.as.found': [
    'Imprimantes trouvées sur cet ordinateur',
    'Printers found on this computer',
    'الطابعات الموجودة على هذا الحاسوب',
  ],
  'pr2.as.col.port': ['Port', 'Port', 'المنفذ'],
  'pr2.as.col.driver': ['Pilote', 'Driver', 'برنامج التعريف'],
  'pr2.as.badge.default': ['Par défaut de Windows', 'Windows default', 'الافتراضية في ويندوز'],
  'pr2.as.badge.offline': ['Hors ligne', 'Offline', 'غير متصلة'],
  'pr2.as.kind.receipt': ['Tickets', 'Receipts', 'وصولات'],

  // The printers of the restaurant's preparation stations, chosen among the stored printers.
  'pr2.st.title': ['Imprimantes des postes', 'Station printers', 'طابعات مراكز التحضير'],
  'pr2.st.intro': [
    'Chaque poste imprime ses tickets sur l’imprimante enregistrée choisie ici, imprimantes réseau comprises. Sans imprimante propre, il suit la cuisine puis la caisse.',
    'Each station prints its tickets on the stored printer chosen here, network printers included. Without its own printer it follows the kitchen, then the till.',
    'يطبع كل مركز وصولاته على الطابعة المحفوظة المختارة هنا، بما فيها طابعات الشبكة. دون طابعة خاصة به، يتبع المطبخ ثم الصندوق.',
  ],
  'pr2.st.empty': [
    'Ajoutez d’abord l’imprimante de tickets du poste avec « Ajouter une imprimante ».',
    'First add the station’s receipt printer with “Add a printer”.',
    'أضف أولًا طابعة وصولات المركز بزر « إضافة طابعة ».',
  ],
  'pr2.st.saved': ['Imprimante du poste enregistrée.', 'Station printer saved.', 'تم حفظ طابعة المركز.'],
  'pr2.as.kind.label': ['Étiquettes', 'Labels', 'ملصقات'],
  'pr2.as.kind.office': ['Bureau', 'Office', 'مكتبية'],
  'pr2.as.kind.virtual': ['Virtuelle', 'Virtual', 'وهمية'],
  'pr2.as.kind.other': ['Autre', 'Other', 'أخرى'],
  'pr2.as.timeout': [
    'Délai maximal avant d’abandonner une impression (secondes)',
    'Maximum time before giving up on a print job (seconds)',
    'أقصى مدة قبل التخلي عن مهمة طباعة (بالثواني)',
  ],

  // The print journal. Arabic counts of pages take five plural forms, chosen by {n}.
  'pr2.jr.title': ['Journal d’impression', 'Print journal', 'سجل الطباعة'],
  'pr2.jr.hint': [
    'Les 100 dernières impressions, réussies ou non. En cas de problème, copiez le diagnostic et envoyez-le au support.',
    'The last 100 prints, successful or not. If something goes wrong, copy the diagnostic and send it to support.',
    'آخر 100 عملية طباعة، ناجحة أو لا. إذا حدث خلل، انسخ التشخيص وأرسله إلى الدعم.',
  ],
  'pr2.jr.empty': ['Rien n’a encore été imprimé.', 'Nothing printed yet.', 'لم يُطبع شيء بعد.'],
  'pr2.jr.copy': ['Copier le diagnostic', 'Copy diagnostic', 'انسخ التشخيص'],
  'pr2.jr.copied': [
    'Diagnostic copié : collez-le dans un message au support.',
    'Diagnostic copied: paste it into a message to support.',
    'تم نسخ التشخيص: الصقه في رسالة إلى الدعم.',
  ],
  'pr2.jr.refresh': ['Actualiser', 'Refresh', 'تحديث'],
  'pr2.jr.col.at': ['Date', 'Date', 'التاريخ'],
  'pr2.jr.col.use': ['Usage', 'Use', 'الاستعمال'],
  'pr2.jr.col.printer': ['Imprimante', 'Printer', 'الطابعة'],
  'pr2.jr.col.time': ['Durée', 'Time', 'المدة'],
  'pr2.jr.col.size': ['Envoyé', 'Sent', 'المُرسَل'],
  'pr2.jr.col.result': ['Résultat', 'Result', 'النتيجة'],
  'pr2.jr.ok': ['OK', 'OK', 'تم'],
  'pr2.jr.kind.document': ['Document', 'Document', 'وثيقة'],
  'pr2.jr.kind.label': ['Étiquettes', 'Labels', 'ملصقات'],
  'pr2.jr.kind.test': ['Test', 'Test', 'اختبار'],
  'pr2.jr.kind.drawer': ['Tiroir', 'Drawer', 'درج النقود'],
  'pr2.jr.kind.repair': ['Réparation', 'Repair', 'تصليح'],
  'pr2.jr.kind.voucher': ['Bon', 'Voucher', 'قسيمة'],
  'pr2.jr.kind.flexy': ['Flexy', 'Flexy', 'فليكسي'],
  'pr2.jr.kind.sheet': ['Feuille de test', 'Test sheet', 'ورقة الاختبار'],
  'pr2.jr.bytes': ['{n} octets', '{n} bytes', '{n} بايت'],
  'pr2.jr.pages': ['{n} page(s)', '{n} page(s)', 'صفحة واحدة|صفحتان|{n} صفحات|{n} صفحة|{n} صفحة'],

  // The test sheet: one sample of every document on its own printer, one line each.
  'pr2.ts.title': ['Feuille de test', 'Test sheet', 'ورقة الاختبار'],
  'pr2.ts.hint': [
    'Imprime un exemplaire de chaque document sur sa propre imprimante : ticket, A4, A5, étiquette, reçu et étiquette de réparation, tiroir, bon, reçu Flexy. Une ligne par document : OK ou l’erreur exacte.',
    'Prints one sample of every document on its own printer: receipt, A4, A5, label, repair receipt and sticker, drawer, voucher, Flexy receipt. One line per document: OK or the exact error.',
    'تطبع نموذجًا من كل وثيقة على طابعتها: الوصل، A4، A5، الملصق، وصل التصليح وملصقه، درج النقود، القسيمة، وصل فليكسي. سطر لكل وثيقة: تم أو الخطأ بالضبط.',
  ],
  'pr2.ts.run': ['Imprimer la feuille de test', 'Print the test sheet', 'اطبع ورقة الاختبار'],
  'pr2.ts.running': ['Impression…', 'Printing…', 'جارٍ الطباعة…'],
  'pr2.ts.summary': [
    '{ok} ok, {bad} en échec, {s} s au total',
    '{ok} ok, {bad} failed, {s} s in total',
    '{ok} ناجحة، {bad} فاشلة، {s} ثانية في المجموع',
  ],
  'pr2.ts.line.ticket': ['Ticket de vente', 'Sales receipt', 'وصل البيع'],
  'pr2.ts.line.a4': ['Document A4', 'A4 document', 'وثيقة A4'],
  'pr2.ts.line.a5': ['Document A5', 'A5 document', 'وثيقة A5'],
  'pr2.ts.line.label': ['Étiquette de prix', 'Price label', 'ملصق السعر'],
  'pr2.ts.line.drawer': ['Tiroir-caisse (impulsion)', 'Cash drawer (pulse)', 'درج النقود (نبضة)'],
  'pr2.ts.line.repair_receipt': ['Reçu de réparation', 'Repair receipt', 'وصل التصليح'],
  'pr2.ts.line.repair_label': ['Étiquette de réparation', 'Repair sticker', 'ملصق التصليح'],
  'pr2.ts.line.kitchen': ['Ticket cuisine', 'Kitchen ticket', 'وصل المطبخ'],
  'pr2.ts.line.bar': ['Ticket bar', 'Bar ticket', 'وصل البار'],
  'pr2.ts.line.cup_label': ['Étiquette de gobelet', 'Cup sticker', 'ملصق الكوب'],
  'pr2.ts.line.voucher': ['Bon numérique', 'Digital voucher', 'قسيمة رقمية'],
  'pr2.ts.line.flexy': ['Reçu Flexy', 'Flexy receipt', 'وصل فليكسي'],
  'pr2.ts.drawer.warn': ['Le tiroir-caisse va s’ouvrir.', 'The cash drawer will open.', 'سيُفتح درج النقود.'],

  // The quick set-up card of a label printer: raw mode advice, gap detection, offsets, sample.
  'pr2.wz.recommended': [
    'Pour une Xprinter, le mode direct RAW est recommandé : rapide, sans fenêtre, et il ne dépend pas du pilote pour connaître la taille des étiquettes.',
    'For an Xprinter, direct RAW mode is recommended: fast, no window, and it does not depend on the driver knowing the label size.',
    'مع طابعة Xprinter يُنصح بالوضع المباشر RAW: سريع، دون نافذة، ولا يحتاج إلى أن يعرف برنامج التعريف مقاس الملصقات.',
  ],
  'pr2.wz.tune': ['Réglages du papier', 'Paper adjustments', 'ضبط الورق'],
  'pr2.wz.gapdetect': [
    'Détecter l’espace entre les étiquettes (GAPDETECT)',
    'Detect the gap between labels (GAPDETECT)',
    'اكتشاف الفراغ بين الملصقات (GAPDETECT)',
  ],
  'pr2.wz.gapdetect.hint': [
    'Le papier avance de quelques étiquettes : c’est normal. À faire une fois par rouleau.',
    'The paper feeds a few labels: that is normal. Do this once per roll.',
    'يتقدم الورق ببضعة ملصقات: هذا عادي. افعل ذلك مرة واحدة لكل لفافة.',
  ],
  'pr2.wz.gapdetect.ok': [
    'Détection envoyée à l’imprimante.',
    'Detection sent to the printer.',
    'أُرسل أمر الاكتشاف إلى الطابعة.',
  ],
  'pr2.wz.offx': ['Décalage horizontal (mm)', 'Horizontal offset (mm)', 'الإزاحة الأفقية (مم)'],
  'pr2.wz.offy': ['Décalage vertical (mm)', 'Vertical offset (mm)', 'الإزاحة العمودية (مم)'],
  'pr2.wz.nudge.hint': [
    'Étiquette décalée ? Corrigez ici, puis imprimez un exemplaire (une seule étiquette sort).',
    'Label shifted? Fix it here, then print a sample (exactly one label comes out).',
    'الملصق مُزاح؟ صحّحه هنا، ثم اطبع نموذجًا (يخرج ملصق واحد فقط).',
  ],
  'pr2.wz.sample': ['Imprimer 1 exemplaire', 'Print 1 sample', 'اطبع نموذجًا واحدًا'],
} as const satisfies Record<string, TextRow>);

/**
 * The exact keys of the table as a union, so renaming or removing a row turns a use typed with it
 * into a compile error. This works because the table is checked with `satisfies`; annotating it as
 * a Record would widen the union to plain string. `prt` accepts `string & {}` beside this type,
 * which lets callers build a key at run time while editors still suggest the known ones. The price
 * is that a misspelt key passed straight to `prt` compiles and shows up as the key on the screen
 * or paper.
 */
export type PrintTextKey = keyof typeof printTexts;

/**
 * The text of `key` in `locale` ("fr", "en" or "ar"; any other code reads French), else the key
 * itself; then the Arabic plural form is chosen by `n` and each placeholder that has a parameter is
 * filled (one without a parameter stays as written).
 */
export function prt(locale: string, key: PrintTextKey | (string & {}), params?: TextParams): string {
  // The check comes before the index because ROW_COLUMNS has no entry to offer an unknown code:
  // the column would be undefined, and so would the text read with it. Column 0 is the French
  // text, so "de" reads 'pr2.retry' as "Réessayer". ROW_COLUMNS and the order of texts in a row
  // have to agree; changing one without the other shows the wrong language and raises no error.
  const column = isLocale(locale) ? ROW_COLUMNS[locale] : 0;
  // Own keys alone count as rows. With a plain index, a key such as "toString" would find the
  // method every object inherits, and the column read from it would be undefined instead of a
  // text. The cast is needed because `Object.hasOwn` does not narrow the key's type. An unknown
  // key becomes the template itself and still goes through the next step, so a caller gets a
  // string back and the missing row can be recognised by its key.
  const template = Object.hasOwn(printTexts, key) ? printTexts[key as PrintTextKey][column] : key;
  // With "en", 'pr2.ts.summary' and { ok: 8, bad: 1, s: 12 } the result is "8 ok, 1 failed, 12 s
  // in total". A message with {what} takes two calls, because nothing here turns a purpose into
  // its name: first 'pr2.what.a4' gives "A4 documents", then that string, passed as `what` to
  // 'pr2.err.noRoute', gives "No printer chosen for A4 documents — open Settings > Printing." Both
  // calls need the same locale, or the sentence mixes languages. The name of a station has a
  // {name} of its own, to be filled in the first call.
  return interpolate(template, params);
}

// The jobs bell's texts: the bell and its menu, the statuses and kinds of the cards, the text of
// each card code, the row buttons and their toasts, and the few texts the till's top-up dialog and
// the digital settings show about the background follow-up. French, English and Arabic per key.
// The Arabic texts isolate the phone number once more, so that its digits never mix with the
// sentence around it.
import type { RowTable } from '../i18n';

/**
 * The template the Arabic Flexy rows embed: U+2066 opens a left-to-right isolate and U+2069 closes
 * it, so both must stay, in this order; without the closing mark the isolate would run on to the
 * end of the paragraph. The marks surround the placeholder, not a value, so whatever later
 * replaces {number} lands between them. It must stand above the table, because the rows read it
 * while the module loads and a const cannot be read before its own line has run.
 */
const N = '\u2066{number}\u2069';

/**
 * Rows are [French, English, Arabic], and placeholders go by name, so their order may differ
 * between languages: the running Flexy row starts with {number} after {operator} in French but
 * puts "top-up" between them in English. In the backtick rows only ${N} is resolved here; {amount}
 * and {operator} have no dollar sign and stay as placeholders. Refunded, not sent and failed
 * orders say that the customer is not charged, while the unknown and review rows make no such
 * promise and ask for a check first; a rewording must keep that difference. The freeze stops keys
 * from being added or replaced, not edits inside a row.
 */
export const jobTexts: RowTable = Object.freeze({
  'jb.title': ['Tâches', 'Tasks', 'المهام'],
  'jb.bell': ['Tâches en arrière-plan', 'Background tasks', 'المهام في الخلفية'],
  'jb.bell.count': [
    'Tâches en arrière-plan : {n} à suivre',
    'Background tasks: {n} to follow',
    'المهام في الخلفية: {n} للمتابعة',
  ],
  'jb.empty': [
    'Aucune tâche en cours. Les recharges envoyées apparaissent ici.',
    'No task right now. Top-ups you send appear here.',
    'لا توجد مهام حاليًا. تظهر هنا التعبئات التي ترسلها.',
  ],
  'jb.hint': [
    'Vous pouvez continuer à vendre : le suivi se fait tout seul.',
    'Keep selling: the follow-up runs by itself.',
    'واصل البيع: المتابعة تتم تلقائيًا.',
  ],

  'jb.st.running': ['En cours…', 'In progress…', 'قيد التنفيذ…'],
  'jb.st.success': ['Terminé', 'Done', 'تمّ'],
  'jb.st.failed': ['Échec', 'Failed', 'فشل'],
  'jb.st.unknown': ['À vérifier', 'To check', 'للتحقق'],
  'jb.st.warning': ['Action requise', 'Action needed', 'إجراء مطلوب'],

  'jb.kind.flexy': ['Recharge Flexy', 'Flexy top-up', 'تعبئة فليكسي'],
  'jb.kind.digital': ['Commande fournisseur', 'Supplier order', 'طلب من المورّد'],
  'jb.kind.backup': ['Sauvegarde en ligne', 'Online backup', 'النسخ الاحتياطي عبر الإنترنت'],
  'jb.kind.print': ['Impression', 'Printing', 'الطباعة'],

  'jb.flexy.running': [
    'Recharge {operator} {number} · {amount} : en cours…',
    '{operator} top-up {number} · {amount}: in progress…',
    `تعبئة {operator} ${N} · {amount}: قيد التنفيذ…`,
  ],
  'jb.flexy.success': [
    'Recharge livrée : {amount} au {number}',
    'Top-up delivered: {amount} to {number}',
    `تمّت التعبئة: {amount} إلى ${N}`,
  ],
  'jb.flexy.collect': [
    'Recharge livrée ({amount}, {number}) : vente à encaisser',
    'Top-up delivered ({amount}, {number}): sale to collect',
    `تمّت التعبئة ({amount}، ${N}): البيع في انتظار التحصيل`,
  ],
  'jb.flexy.refunded': [
    'La recharge {number} ({amount}) a échoué et a été remboursée : le client ne paie rien',
    'Top-up {number} ({amount}) failed and was refunded: the customer is not charged',
    `فشلت التعبئة ${N} ({amount}) واسترُجع مبلغها: لا يدفع الزبون شيئًا`,
  ],
  'jb.flexy.notsent': [
    'La recharge {number} ({amount}) n’a pas été envoyée : le client ne paie rien',
    'Top-up {number} ({amount}) was not sent: the customer is not charged',
    `لم تُرسَل التعبئة ${N} ({amount}): لا يدفع الزبون شيئًا`,
  ],
  'jb.flexy.unknown': [
    'Recharge {number} ({amount}) : résultat inconnu. À vérifier, ne la renvoyez pas.',
    'Top-up {number} ({amount}): outcome unknown. Check it, do not send it again.',
    `التعبئة ${N} ({amount}): النتيجة غير معروفة. تحقّق منها ولا تُعِد إرسالها.`,
  ],
  'jb.flexy.review': [
    'Recharge {number} ({amount}) : à vérifier dans l’historique Flexy de Wasmou avant toute action.',
    'Top-up {number} ({amount}): check the Flexy history on Wasmou before doing anything.',
    `التعبئة ${N} ({amount}): تحقّق من سجل فليكسي في Wasmou قبل أي إجراء.`,
  ],
  'jb.digital.running': [
    'Commande « {label} » en préparation chez le fournisseur…',
    'Order “{label}” is being prepared by the supplier…',
    'الطلب «{label}» قيد التحضير لدى المورّد…',
  ],
  'jb.digital.success': ['Commande « {label} » livrée', 'Order “{label}” delivered', 'تمّ تسليم الطلب «{label}»'],
  'jb.digital.failed': [
    'Commande « {label} » échouée : le client ne paie rien',
    'Order “{label}” failed: the customer is not charged',
    'فشل الطلب «{label}»: لا يدفع الزبون شيئًا',
  ],
  'jb.digital.unknown': [
    'Commande « {label} » : à vérifier chez le fournisseur',
    'Order “{label}”: check it at the supplier',
    'الطلب «{label}»: تحقّق منه لدى المورّد',
  ],
  'jb.backup.failed': [
    'La sauvegarde en ligne échoue. Vos données restent copiées sur cet ordinateur ; ouvrez Paramètres > Sécurité des données.',
    'The online backup is failing. Your data is still saved on this computer; open Settings > Data safety.',
    'النسخ الاحتياطي عبر الإنترنت يفشل. بياناتك ما زالت محفوظة على هذا الحاسوب؛ افتح الإعدادات > أمان البيانات.',
  ],
  'jb.balance.low': [
    'Solde {label} bas : rechargez-le pour continuer à vendre.',
    '{label} balance is low: top it up to keep selling.',
    'رصيد {label} منخفض: اشحنه لمواصلة البيع.',
  ],
  'jb.print.failed': [
    'Ticket {label} non imprimé : vérifiez l’imprimante (allumée, papier, câble) puis réessayez.',
    'Receipt {label} was not printed: check the printer (on, paper, cable) and try again.',
    'لم تُطبع التذكرة {label}: تحقّق من الطابعة (التشغيل، الورق، الكابل) ثم أعد المحاولة.',
  ],

  'jb.retry': ['Réimprimer', 'Print again', 'إعادة الطباعة'],
  'jb.print': ['Imprimer le reçu', 'Print the receipt', 'طباعة الوصل'],
  'jb.printed': ['Reçu imprimé', 'Receipt printed', 'تمّت طباعة الوصل'],
  'jb.printFailed': ['Le reçu n’a pas pu être imprimé.', 'The receipt could not be printed.', 'تعذّرت طباعة الوصل.'],
  'jb.printedOk': ['Reçu imprimé.', 'Receipt printed.', 'تمّت طباعة الوصل.'],
  'jb.collect': ['Encaisser la vente', 'Collect the sale', 'تحصيل البيع'],
  'jb.collected': ['Vente encaissée.', 'Sale collected.', 'تمّ تحصيل البيع.'],
  'jb.check': ['Vérifier maintenant', 'Check now', 'تحقّق الآن'],
  'jb.close': ['Rien n’a été envoyé : clôturer', 'Nothing was sent: close it', 'لم يُرسَل شيء: إغلاق'],
  'jb.close.confirm': [
    'Avez-vous vérifié l’historique Flexy de Wasmou ? Clôturez seulement si la recharge n’y figure pas.',
    'Did you check the Flexy history on Wasmou? Close only if the top-up is not listed.',
    'هل تحقّقت من سجل فليكسي في Wasmou؟ لا تُغلِق إلا إذا لم تكن التعبئة مدرجة فيه.',
  ],
  'jb.dismiss': ['OK', 'OK', 'حسنًا'],
  'jb.openDigital': ['Ouvrir Numérique', 'Open Digital', 'فتح الخدمات الرقمية'],
  'jb.openBackup': ['Ouvrir la sécurité des données', 'Open data safety', 'فتح أمان البيانات'],
  'jb.stillUnknown': [
    'Toujours inconnu : la vérification continue.',
    'Still unknown: checking continues.',
    'ما زالت النتيجة غير معروفة: التحقّق مستمر.',
  ],

  'jb.fx.queued': [
    'Recharge envoyée : suivez-la dans la cloche des tâches.',
    'Top-up sent: follow it in the tasks bell.',
    'أُرسلت التعبئة: تابعها في جرس المهام.',
  ],
  'jb.fx.offline': [
    'Hors ligne : la recharge ne peut pas être envoyée.',
    'Offline: the top-up cannot be sent.',
    'بدون اتصال: لا يمكن إرسال التعبئة.',
  ],
  'jb.fx.last': ['Dernières recharges', 'Latest top-ups', 'آخر التعبئات'],
  'jb.settings.autoPrint': [
    'Imprimer automatiquement le reçu Flexy',
    'Print the Flexy receipt automatically',
    'طباعة وصل فليكسي تلقائيًا',
  ],
  'jb.settings.autoPrint.hint': [
    'Dès que la recharge est livrée. Par défaut : activé si une imprimante de tickets est configurée, sinon seulement le bouton de la cloche.',
    'As soon as the top-up is delivered. Default: on when a ticket printer is set up, otherwise only the button in the bell.',
    'بمجرد تسليم التعبئة. افتراضيًا: مفعّل إذا كانت طابعة التذاكر مهيّأة، وإلا فالزر في الجرس فقط.',
  ],
});

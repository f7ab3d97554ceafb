// The restaurant texts the shared screens show: the home screen's restaurant tile, the top bar's
// title of the restaurant route, the command palette's restaurant entries, the modules card of the
// settings and the restaurant tab of the reports.
import { interpolate, type RowTable, rowTableLookups, type TextParams } from '../i18n';

/**
 * Each row holds French, English and Arabic, in that order, and the column is picked by position,
 * so swapping two texts shows the wrong language without any type error. A name in braces such as
 * `{n}` is filled in at lookup and must be spelled alike in all three. An Arabic text that depends
 * on a number holds five forms separated by `|`: in `home.busy` the first says one table and the
 * second two tables in words, while the other three print `{n}`. Freezing stops keys from being
 * added, removed or replaced at run time; it does not reach into the row arrays.
 */
export const restaurantTexts: RowTable = Object.freeze({
  'home.tile': ['Restaurant', 'Restaurant', 'المطعم'],
  'home.busy': [
    '{n} table(s) occupée(s)',
    '{n} table(s) busy',
    'طاولة واحدة مشغولة|طاولتان مشغولتان|{n} طاولات مشغولة|{n} طاولة مشغولة|{n} طاولة مشغولة',
  ],
  'home.hint': ['Salle, tables et commandes', 'Floor, tables and orders', 'القاعة والطاولات والطلبات'],
  // The command palette's restaurant entries.
  'pal.floor': ['Restaurant : plan de salle', 'Restaurant: floor plan', 'المطعم: مخطط القاعة'],
  'pal.takeaway': ['Nouvelle commande à emporter', 'New takeaway order', 'طلب جديد للأخذ'],
  'pal.counter': ['Mode café (comptoir)', 'Café counter mode', 'وضع المقهى (الكونتوار)'],
  'pal.menu': ['Restaurant : carte et options', 'Restaurant: menu and options', 'المطعم: قائمة الطعام والخيارات'],
  // The modules tab of the settings screen: the restaurant module's card.
  'mod.tab': ['Modules', 'Modules', 'الوحدات'],
  'mod.title': ['Modules optionnels', 'Optional modules', 'وحدات اختيارية'],
  'mod.table.title': ['Restaurant et café', 'Restaurant and café', 'مطعم ومقهى'],
  'mod.table.desc': [
    'Tables, commandes, tickets cuisine et bar, à emporter, comptoir café.',
    'Tables, orders, kitchen and bar tickets, takeaway, café counter.',
    'الطاولات والطلبات وتذاكر المطبخ والبار والطلبات الخارجية وكونتوار المقهى.',
  ],
  'mod.table.switch': ['Activer le module Restaurant', 'Switch on the Restaurant module', 'تفعيل وحدة المطعم'],
  'mod.table.help': [
    'Désactivé : rien de ce module n’apparaît (accueil, raccourcis, rapports, imprimantes).',
    'Off: nothing of this module shows (home, shortcuts, reports, printers).',
    'عند التعطيل: لا يظهر شيء من هذه الوحدة (الرئيسية، الاختصارات، التقارير، الطابعات).',
  ],
  'mod.table.on': ['Module Restaurant activé.', 'Restaurant module on.', 'تم تفعيل وحدة المطعم.'],
  'mod.table.off': ['Module Restaurant désactivé.', 'Restaurant module off.', 'تم تعطيل وحدة المطعم.'],
  'mod.demo': ['Charger la démo', 'Load the demo', 'تحميل العرض التجريبي'],
  'mod.demo.ask': [
    'Ajouter la démo restaurant (40 plats et boissons, 12 tables) ? Vos données ne sont pas modifiées.',
    'Add the restaurant demo (40 dishes and drinks, 12 tables)? Your data is not changed.',
    'إضافة العرض التجريبي للمطعم (40 طبقًا ومشروبًا، 12 طاولة)؟ لن تتغيّر بياناتك.',
  ],
  'mod.demo.done': [
    'Démo chargée : {p} produits, {n} tables.',
    'Demo loaded: {p} products, {n} tables.',
    'تم تحميل العرض التجريبي: {p} منتج، {n} طاولة.',
  ],
  'mod.demo.already': ['La démo est déjà chargée.', 'The demo is already loaded.', 'العرض التجريبي محمّل من قبل.'],
  'mod.demo.loaded': ['La démo est chargée.', 'The demo is loaded.', 'العرض التجريبي محمّل.'],
  'mod.demo.hint': [
    '40 plats, boissons, pizzas et cafés avec options, 12 tables.',
    '40 dishes, drinks, pizzas and coffees with options, 12 tables.',
    '40 طبقًا ومشروبًا وبيتزا وقهوة مع خيارات، 12 طاولة.',
  ],
  'mod.service': ['Service sur l’addition (%)', 'Service charge on the bill (%)', 'رسم الخدمة على الفاتورة (%)'],
  'mod.service.help': [
    '0 = pas de service. Modifiable à chaque addition.',
    '0 = no service charge. Can be changed on each bill.',
    '0 = بدون رسم خدمة. يمكن تغييره في كل فاتورة.',
  ],
  'mod.serviceTax': ['TVA du service', 'VAT on service', 'الرسم على القيمة المضافة للخدمة'],
  'mod.saved': ['Enregistré.', 'Saved.', 'تم الحفظ.'],
  'mod.stations': ['Postes de préparation', 'Preparation stations', 'مراكز التحضير'],
  'mod.stations.help': [
    'Chaque poste imprime son ticket sur son imprimante (Réglages > Impression). Sans imprimante propre, il suit la cuisine puis la caisse.',
    'Each station prints its ticket on its own printer (Settings > Printing). Without its own printer it follows the kitchen, then the till.',
    'كل مركز يطبع تذكرته على طابعته (الإعدادات > الطباعة). دون طابعة خاصة به، يتبع المطبخ ثم الصندوق.',
  ],
  'mod.stations.ready': ['imprimante prête', 'printer ready', 'الطابعة جاهزة'],
  'mod.stations.none': ['pas d’imprimante', 'no printer', 'بدون طابعة'],
  'mod.printers': ['Réglages impression', 'Printing settings', 'إعدادات الطباعة'],
  // Errors of the restaurant operations: "e." and the code.
  'e.module_off': [
    'Le module Restaurant est désactivé (Réglages > Modules).',
    'The Restaurant module is switched off (Settings > Modules).',
    'وحدة المطعم معطّلة. فعّلها من الإعدادات > الوحدات.',
  ],
  'e.invalid': ['Opération impossible.', 'This cannot be done.', 'تعذّر تنفيذ العملية. أعد المحاولة.'],
  // The restaurant tab of the reports screen: "rr." and the word, with the menu's name column.
  'rr.tab': ['Restaurant', 'Restaurant', 'المطعم'],
  'rr.period': ['Période', 'Period', 'الفترة'],
  'rr.today': ['Aujourd’hui', 'Today', 'اليوم'],
  'rr.week': ['7 jours', '7 days', '7 أيام'],
  'rr.month': ['Ce mois', 'This month', 'هذا الشهر'],
  'rr.sales': ['Ventes', 'Sales', 'المبيعات'],
  'rr.orders': ['Commandes', 'Orders', 'الطلبات'],
  'rr.avg': ['Ticket moyen', 'Average ticket', 'متوسط الفاتورة'],
  'rr.guests': ['Couverts', 'Guests', 'عدد الأشخاص'],
  'rr.voids': ['Annulations', 'Cancellations', 'الإلغاءات'],
  'rr.byServer': ['Par serveur', 'By server', 'حسب النادل'],
  'rr.byHour': ['Par heure', 'By hour', 'حسب الساعة'],
  'rr.byType': ['Par type de commande', 'By order type', 'حسب نوع الطلب'],
  'rr.byTable': ['Par table', 'By table', 'حسب الطاولة'],
  'rr.best': ['Meilleures ventes', 'Best sellers', 'الأكثر مبيعًا'],
  'rr.qty': ['Qté', 'Qty', 'الكمية'],
  'rr.voidAudit': ['Articles annulés après envoi', 'Items cancelled after sending', 'أصناف ملغاة بعد الإرسال'],
  'rr.noVoids': [
    'Aucune annulation sur la période.',
    'No cancellations in the period.',
    'لا توجد إلغاءات في هذه الفترة.',
  ],
  'rr.when': ['Quand', 'When', 'متى'],
  'rr.item': ['Article', 'Item', 'الصنف'],
  'rr.reason': ['Motif', 'Reason', 'السبب'],
  'rr.by': ['Par', 'By', 'بواسطة'],
  'me.name': ['Nom', 'Name', 'الاسم'],
  // The station tickets and the pre-bill the print service prints: "tk." and the word.
  'tk.kitchen': ['CUISINE', 'KITCHEN', 'المطبخ'],
  'tk.bar': ['BAR', 'BAR', 'البار'],
  'tk.station': ['POSTE {name}', 'STATION {name}', 'قسم {name}'],
  'tk.table': ['TABLE', 'TABLE', 'طاولة'],
  'tk.order': ['COMMANDE', 'ORDER', 'طلب'],
  'tk.dine_in': ['SUR PLACE', 'DINE IN', 'في المحل'],
  'tk.takeaway': ['À EMPORTER', 'TAKEAWAY', 'للأخذ'],
  'tk.counter': ['COMPTOIR', 'COUNTER', 'الكونتوار'],
  'tk.delivery': ['LIVRAISON', 'DELIVERY', 'توصيل'],
  'tk.server': ['Serveur', 'Server', 'النادل'],
  'tk.guests': ['Couverts', 'Guests', 'عدد الأشخاص'],
  'tk.customer': ['Client', 'Customer', 'الزبون'],
  'tk.addition': ['+ AJOUT', '+ ADDITION', '+ إضافة'],
  'tk.cancelled': ['ANNULÉ', 'CANCELLED', 'ملغى'],
  'tk.cancel.title': ['*** ANNULATION ***', '*** CANCELLATION ***', '*** إلغاء ***'],
  'tk.cancel.hint': ['Ne pas préparer', 'Do not prepare', 'لا تحضّروه'],
  'tk.course.1': ['ENTRÉE', 'STARTER', 'مقبّلات'],
  'tk.course.2': ['PLAT', 'MAIN', 'الطبق الرئيسي'],
  'tk.course.3': ['DESSERT', 'DESSERT', 'حلويات'],
  'tk.seat': ['Place {n}', 'Seat {n}', 'مقعد {n}'],
  'tk.note': ['Note', 'Note', 'ملاحظة'],
  'tk.menu': ['Menu {name}', 'Menu {name}', 'قائمة {name}'],
  'tk.reprint': ['DUPLICATA', 'REPRINT', 'نسخة طبق الأصل'],
  'tk.batch': ['Envoi {n}', 'Round {n}', 'إرسال رقم {n}'],
  'tk.bill.title': ['ADDITION', 'BILL', 'الحساب'],
  'tk.bill.discount': ['Remise', 'Discount', 'تخفيض'],
  'tk.bill.service': ['Service', 'Service', 'الخدمة'],
  'tk.bill.total': ['TOTAL', 'TOTAL', 'المجموع'],
  'tk.bill.notReceipt': ['Ceci n’est pas un ticket de caisse', 'This is not a receipt', 'هذا ليس وصل دفع'],
  'tk.bill.thanks': ['Merci de votre visite', 'Thank you for your visit', 'شكرًا لزيارتكم'],
  'tk.test.item': ['Pizza test', 'Test pizza', 'بيتزا تجريبية'],
  'tk.test.mod': ['Sans oignon', 'No onion', 'بدون بصل'],
  'tk.test.note': ['Bien cuite', 'Well done', 'مطهوّة جيدًا'],
});

/**
 * Runs once, when the module loads, and ties `find` to this table. It has to stay below the table,
 * because a `const` cannot be read before its own line has run. `find` takes a locale and a key
 * but no values, so it cannot choose among the Arabic forms: it hands over the whole text, `|`
 * signs included, and the number takes effect later, in `interpolate`.
 */
const { find } = rowTableLookups(restaurantTexts);

/** The restaurant text of `key` in `locale`, else in French, else the key itself. */
export function restaurantTextIn(locale: string, key: string, params?: TextParams): string {
  // Two kinds of failed lookup are kept apart here. `null` means the table has no such key, and
  // the key itself becomes the text: `tk.course.9` comes back as `tk.course.9`, since the courses
  // stop at 3. An empty result means the key is known but this locale has no text, so French is
  // read instead. Testing with `=== null` matters, because a plain truth test would show the key
  // where French is available. The cast relies on the first lookup having already found the key.
  const text = find(locale, key);
  // Whichever text was chosen goes through `interpolate`, a bare key included. In French,
  // `tk.seat` with `{ n: 4 }` starts as "Place {n}" and ends as "Place 4". `params` may be left
  // out for texts without values.
  return interpolate(text === null ? key : text || (find('fr', key) as string), params);
}

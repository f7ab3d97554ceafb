/*
 * Holds the label texts to their agreed wording, key set, plural forms and typography, so that a
 * slip in a translation fails here before it reaches a screen or a printed label. The expected
 * texts are written out again in this code rather than taken from the table, which means a
 * deliberate change of a pinned row has to be made in both places. Wording is compared on the raw
 * templates, while counts go through translate, which picks a plural form and fills the
 * placeholders. Keys are checked from two sides: those assembled from ids are rebuilt from the id
 * lists, and those written as plain strings are searched for in the source folders. The tests
 * change no shared data and can run in any order.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DICTIONARIES, LOCALES, translate } from '../i18n';
import { LABEL_FIELDS, LABEL_TEMPLATES } from '../labels/config';
import { CARD_SIZES, SHEETS } from '../labels/sizes';
import { labelsAr, labelsEn, labelsFr, labelTexts } from './labels';

// The rows whose wording is fixed: key, French, English, Arabic, each exactly as the screens, the
// printed labels and the print run's answers must carry it.
const WRITTEN: readonly (readonly [string, string, string, string])[] = [
  [
    'lbl.queued',
    '{n} produit(s) dans la file d’étiquettes',
    '{n} product(s) in the label queue',
    'منتج واحد في قائمة الملصقات|منتجان في قائمة الملصقات|{n} منتجات في قائمة الملصقات|{n} منتجًا في قائمة الملصقات|{n} منتج في قائمة الملصقات',
  ],
  [
    'lbl.receipt.body',
    'Imprimer les étiquettes des {n} produit(s) reçus ? Une étiquette par unité reçue.',
    'Print labels for the {n} product(s) received? One label per unit received.',
    'طباعة ملصق المنتج المستلم؟ ملصق واحد لكل وحدة مستلمة.|طباعة ملصقي المنتجين المستلمين؟ ملصق واحد لكل وحدة مستلمة.|طباعة ملصقات {n} منتجات مستلمة؟ ملصق واحد لكل وحدة مستلمة.|طباعة ملصقات {n} منتجًا مستلمًا؟ ملصق واحد لكل وحدة مستلمة.|طباعة ملصقات {n} منتج مستلم؟ ملصق واحد لكل وحدة مستلمة.',
  ],
  [
    'lbl.noCode',
    'Aucun code imprimable pour ce produit.',
    'No printable code for this product.',
    'لا يوجد رمز قابل للطباعة لهذا المنتج.',
  ],
  [
    'lbl.noBarcode',
    'Pas de code-barres : la référence est utilisée.',
    'No barcode: the reference is used.',
    'لا يوجد باركود، سيُستعمل المرجع.',
  ],
  ['lbl.inactive', 'inactif', 'inactive', 'معطّل'],
  ['lbl.old.auto', 'auto', 'auto', 'تلقائي'],
  ['lbl.queue.products', '{n} produit(s)', '{n} product(s)', 'منتج واحد|منتجان|{n} منتجات|{n} منتجًا|{n} منتج'],
  ['lbl.count', '{n} étiquette(s)', '{n} label(s)', 'ملصق واحد|ملصقان|{n} ملصقات|{n} ملصقًا|{n} ملصق'],
  [
    'lbl.clear.confirm',
    'Vider toute la file d’impression ?',
    'Clear the whole print queue?',
    'تفريغ قائمة الطباعة بالكامل؟',
  ],
  ['lbl.nothing', 'Aucun produit à ajouter.', 'No product to add.', 'لا يوجد منتج للإضافة.'],
  [
    'lbl.added',
    '{n} produit(s) ajouté(s)',
    '{n} product(s) added',
    'تمت إضافة منتج واحد|تمت إضافة منتجين|تمت إضافة {n} منتجات|تمت إضافة {n} منتجًا|تمت إضافة {n} منتج',
  ],
  [
    'lbl.added.note',
    '{n} produit(s) ajouté(s) : {note}',
    '{n} product(s) added: {note}',
    'تمت إضافة منتج واحد: {note}|تمت إضافة منتجين: {note}|تمت إضافة {n} منتجات: {note}|تمت إضافة {n} منتجًا: {note}|تمت إضافة {n} منتج: {note}',
  ],
  [
    'lbl.warn.cramped',
    'Étiquette trop petite : des informations ont été masquées pour rester lisibles.',
    'Label too small: some information was hidden to stay readable.',
    'الملصق صغير جدًا: أُخفيت بعض المعلومات ليبقى مقروءًا.',
  ],
  [
    'xp.warn.barcodeWide',
    'Le code-barres est trop long pour cette étiquette : il n’est pas imprimé. Utilisez un code plus court ou le format 45×35.',
    'The barcode is too long for this label and is not printed. Use a shorter code or the 45×35 size.',
    'الباركود طويل جدًا لهذا الملصق ولم يُطبع. استعمل رمزًا أقصر أو المقاس 45×35.',
  ],
  [
    'lbl.warn.noBarcode',
    'Certains produits n’ont aucun code imprimable.',
    'Some products have no printable code.',
    'بعض المنتجات ليس لها رمز قابل للطباعة.',
  ],
  [
    'lbl.warn.rawSize',
    'Ce format ne s’imprime pas en direct sur une imprimante d’étiquettes : choisissez une imprimante installée ou le PDF.',
    'This size cannot be printed straight to a label printer: choose an installed printer or PDF.',
    'لا يمكن طباعة هذا المقاس مباشرة على طابعة ملصقات: اختر طابعة مثبّتة أو PDF.',
  ],
  [
    'lbl.onSheets',
    'sur {n} planche(s)',
    'on {n} sheet(s)',
    'على ورقة واحدة|على ورقتين|على {n} أوراق|على {n} ورقة|على {n} ورقة',
  ],
  ['lbl.printing', 'Impression…', 'Printing…', 'جارٍ الطباعة…'],
  [
    'lbl.print.n',
    'Imprimer {n} étiquette(s)',
    'Print {n} label(s)',
    'طباعة ملصق واحد|طباعة ملصقين|طباعة {n} ملصقات|طباعة {n} ملصقًا|طباعة {n} ملصق',
  ],
  [
    'lbl.done',
    '{n} étiquette(s) envoyée(s) à l’imprimante',
    '{n} label(s) sent to the printer',
    'تم إرسال ملصق واحد إلى الطابعة|تم إرسال ملصقين إلى الطابعة|تم إرسال {n} ملصقات إلى الطابعة|تم إرسال {n} ملصقًا إلى الطابعة|تم إرسال {n} ملصق إلى الطابعة',
  ],
  ['lbl.done.pdf', 'PDF enregistré', 'PDF saved', 'تم حفظ ملف PDF'],
  ['lbl.done.test', 'Étiquette de test envoyée', 'Test label sent', 'تم إرسال الملصق التجريبي'],
  [
    'lbl.done.calibrate',
    'Calibrage demandé : attendez que l’imprimante avance le papier',
    'Calibration requested: wait for the printer to feed the paper',
    'تم طلب المعايرة: انتظر حتى تُمرّر الطابعة الورق',
  ],
  [
    'lbl.sheet.a4-65',
    '65 par planche (38,1 × 21,2 mm)',
    '65 per sheet (38.1 × 21.2 mm)',
    '65 في الورقة (38,1 × 21,2 مم)',
  ],
  [
    'lbl.sheet.a4-24',
    '24 par planche (63,5 × 33,9 mm)',
    '24 per sheet (63.5 × 33.9 mm)',
    '24 في الورقة (63,5 × 33,9 مم)',
  ],
  ['lbl.sheet.a4-21', '21 par planche (70 × 42,4 mm)', '21 per sheet (70 × 42.4 mm)', '21 في الورقة (70 × 42,4 مم)'],
  ['lbl.sheet.a4-12', '12 par planche (105 × 48 mm)', '12 per sheet (105 × 48 mm)', '12 في الورقة (105 × 48 مم)'],
  ['lbl.sheet.a4-a6x4', '4 fiches A6 par feuille A4', '4 A6 cards per A4 sheet', '4 بطاقات A6 في ورقة A4'],
  ['lbl.sheet.a4-a7x8', '8 fiches A7 par feuille A4', '8 A7 cards per A4 sheet', '8 بطاقات A7 في ورقة A4'],
  ['lbl.size.a6', 'Fiche A6 (une par page)', 'A6 card (one per page)', 'بطاقة A6 (واحدة في كل صفحة)'],
  ['lbl.size.a7', 'Fiche A7 (une par page)', 'A7 card (one per page)', 'بطاقة A7 (واحدة في كل صفحة)'],
  [
    'lbl.size.rawOnly',
    'Planches A4 et fiches : choisissez une imprimante installée ou le PDF.',
    'A4 sheets and cards: choose an installed printer or PDF.',
    'أوراق A4 والبطاقات: اختر طابعة مثبّتة أو PDF.',
  ],
  ['lbl.sheet.cell', 'Case {n}', 'Cell {n}', 'الخانة {n}'],
  ['lbl.sheet.next', 'Prochaine impression : case {n}', 'Next print: cell {n}', 'الطباعة القادمة: الخانة {n}'],
  ['xp.tune.direction.1', 'Normal', 'Normal', 'عادي'],
  ['xp.tune.direction.0', 'Retourné (180°)', 'Rotated (180°)', 'مقلوب (180°)'],
  ['lbl.w.wholesale', 'Gros', 'Wholesale', 'جملة'],
  [
    'lbl.w.warranty',
    'Garantie {n} mois',
    'Warranty {n} months',
    'ضمان شهر واحد|ضمان شهران|ضمان {n} أشهر|ضمان {n} شهرًا|ضمان {n} شهر',
  ],
  ['lbl.w.ref', 'Réf', 'Ref', 'مرجع'],
  [
    'lbl.err.noRawPrinter',
    'Imprimante d’étiquettes introuvable : vérifiez Documents > Impression.',
    'Label printer not found: check Documents > Printing.',
    'لم نجد طابعة الملصقات: راجع الوثائق > الطباعة.',
  ],
  [
    'lbl.err.rawSize',
    'Ce format nécessite une imprimante installée ou le PDF.',
    'This size needs an installed printer or PDF.',
    'هذا المقاس يحتاج إلى طابعة مثبّتة أو PDF.',
  ],
  [
    'lbl.err.noCalibration',
    'Cette imprimante ou ce mode n’a pas de commande de calibrage : utilisez le bouton d’avance de l’imprimante.',
    'This printer or mode has no calibration command: use the printer’s feed button.',
    'هذه الطابعة أو هذا الوضع لا يدعم المعايرة: استعمل زر تمرير الورق في الطابعة.',
  ],
  [
    'lbl.err.empty',
    'Rien à imprimer : ajoutez des produits à la file.',
    'Nothing to print: add products to the queue.',
    'لا شيء للطباعة: أضف منتجات إلى القائمة.',
  ],
  ['xp.open', 'Mon imprimante est une Xprinter', 'My printer is an Xprinter', 'طابعتي من نوع Xprinter'],
  ['xp.sample', 'Imprimer 1 échantillon', 'Print 1 sample', 'طباعة عيّنة واحدة'],
  ['xp.card.title', 'Mon imprimante est une Xprinter', 'My printer is an Xprinter', 'طابعتي من نوع Xprinter'],
  [
    'xp.card.intro',
    'Étiquettes 45×35 ou 40×20 mm : configuration en 3 clics (format, connexion, échantillon).',
    '45×35 or 40×20 mm labels: set up in 3 clicks (size, connection, sample).',
    'ملصقات 45×35 أو 40×20 مم: إعداد في 3 نقرات (المقاس، الاتصال، عيّنة).',
  ],
  [
    'xp.mode.raw',
    'Direct TSPL (recommandé pour Xprinter)',
    'Direct TSPL (recommended for Xprinter)',
    'TSPL مباشر (موصى به لـ Xprinter)',
  ],
  [
    'xp.mode.driver',
    'Imprimante installée (pilote Xprinter)',
    'Installed printer (Xprinter driver)',
    'طابعة مثبّتة (برنامج تشغيل Xprinter)',
  ],
  [
    'xp.raw.spooler',
    'USB / file d’attente de l’imprimante (RAW)',
    'USB / printer queue (RAW)',
    'USB / قائمة انتظار الطابعة (RAW)',
  ],
  [
    'xp.raw.network',
    'Réseau (adresse IP, port 9100)',
    'Network (IP address, port 9100)',
    'الشبكة (عنوان IP، المنفذ 9100)',
  ],
  [
    'xp.raw.serial',
    'Port série (COM3, /dev/ttyUSB0)',
    'Serial port (COM3, /dev/ttyUSB0)',
    'منفذ تسلسلي (COM3 أو /dev/ttyUSB0)',
  ],
  ['xp.raw.file', 'Périphérique USB (/dev/usb/lp0)', 'USB device (/dev/usb/lp0)', 'جهاز USB (/dev/usb/lp0)'],
  [
    'xp.err.printer',
    'Choisissez l’imprimante (ou saisissez son adresse).',
    'Choose the printer (or type its address).',
    'اختر الطابعة (أو اكتب عنوانها).',
  ],
  [
    'xp.err.perm',
    'La connexion directe demande la permission « Gérer les imprimantes ». Utilisez « Imprimante installée » ou demandez au gérant.',
    'Direct connection needs the “Manage printers” permission. Use “Installed printer” or ask the manager.',
    'الاتصال المباشر يحتاج صلاحية «إدارة الطابعات». استعمل «طابعة مثبّتة» أو اطلب ذلك من المسيّر.',
  ],
  ['xp.go', 'Configurer et imprimer 1 échantillon', 'Set up and print 1 sample', 'إعداد وطباعة عيّنة واحدة'],
  [
    'xp.done',
    'Xprinter configurée : un échantillon a été envoyé.',
    'Xprinter set up: a sample was sent.',
    'تم إعداد Xprinter وإرسال عيّنة للطباعة.',
  ],
  [
    'xp.preset',
    'Préréglage Xprinter (TSPL, 203 dpi, étiquettes avec espace)',
    'Xprinter preset (TSPL, 203 dpi, gap labels)',
    'إعداد Xprinter الجاهز (TSPL، 203 dpi، ملصقات بينها فراغ)',
  ],
  [
    'xp.preset.hint',
    'Remplit le formulaire : langage TSPL, 203 dpi, papier 45×35 ou 40×20 mm. Les réglages d’impression (espace 2,5 mm, noirceur 5, vitesse 3) sont enregistrés avec l’imprimante.',
    'Fills the form: TSPL language, 203 dpi, paper 45×35 or 40×20 mm. The print settings (gap 2.5 mm, darkness 5, speed 3) are saved with the printer.',
    'يملأ النموذج: لغة TSPL، دقة 203 dpi، ورق 45×35 أو 40×20 مم. إعدادات الطباعة (فراغ 2,5 مم، سواد 5، سرعة 3) تُحفظ مع الطابعة.',
  ],
  ['xp.preset.saved', 'Préréglage Xprinter enregistré.', 'Xprinter preset saved.', 'تم حفظ إعداد Xprinter.'],
];

// Guards the table as data, before any placeholder is filled: which keys it has, whether the
// merged dictionaries carry its texts, and the exact wording of the pinned rows.
describe('the label text table', () => {
  // Comparing the key lists as arrays also compares their order, so the French list serves as the
  // reference for the other two. Adding or removing a row means changing the total and the count
  // of its family below.
  it('holds the same 167 keys in the same order in French, English and Arabic', () => {
    const keys = Object.keys(labelsFr);
    expect(Object.keys(labelsEn)).toEqual(keys);
    expect(Object.keys(labelsAr)).toEqual(keys);
    expect(keys).toHaveLength(167);
    // The three families do not overlap and their counts add up to the total: 1 + 126 + 40 = 167.
    // A key with some other prefix would therefore fail one of the numbers, even if it took the
    // place of a removed row and left the total at 167.
    const families = {
      tab: keys.filter((key) => key === 'st.tab.labels').length,
      lbl: keys.filter((key) => key.startsWith('lbl.')).length,
      xp: keys.filter((key) => key.startsWith('xp.')).length,
    };
    expect(families).toEqual({ tab: 1, lbl: 126, xp: 40 });
  });

  // Looks at the merged dictionaries, where a part merged later could replace a text of this table
  // under the same key. What is compared is the text, so a key that is absent from the dictionary
  // is reported too, because undefined differs from the expected string.
  it('reaches the base dictionaries whole: no other part hides one of its texts', () => {
    for (const locale of LOCALES) {
      const hidden = Object.keys(labelTexts[locale]).filter(
        (key) => DICTIONARIES[locale][key] !== labelTexts[locale][key],
      );
      // Comparing a list with [] instead of checking a length makes the failure print the
      // offending keys; the locale in front tells which language lost its text, as in
      // "ar:lbl.count".
      expect(hidden.map((key) => `${locale}:${key}`)).toEqual([]);
    }
  });

  // Each WRITTEN row is spread over the four parameters, and the single %s of the title takes the
  // first, the key, so a failure is reported under the key of the broken row.
  it.each(WRITTEN)('%s reads as written in French, English and Arabic', (key, fr, en, ar) => {
    // Reads the stored templates without translate: {n} and the "|" between Arabic forms are part
    // of the expected text. One comparison for the three languages shows them side by side when a
    // translation drifts.
    expect([labelsFr[key], labelsEn[key], labelsAr[key]]).toEqual([fr, en, ar]);
  });
});

// Exercises translate with real rows. Arabic picks one of five forms by the count, while French
// and English have a single form, so both behaviours are checked on the same keys.
describe('counts in the label texts', () => {
  // One and two carry no digit, since the Arabic noun form itself expresses the count. A translate
  // that merely filled {n} into a shared form would fail on these two.
  const ONE = 'تم إرسال ملصق واحد إلى الطابعة';
  const TWO = 'تم إرسال ملصقين إلى الطابعة';
  // For counts whose last two digits are 03 to 10: the noun is in the plural, and the digits are
  // shown.
  const few = (n: number) => `تم إرسال ${n} ملصقات إلى الطابعة`;
  // For counts whose last two digits are 11 to 99. It differs from the form below only in the
  // ending of the noun, so a wrong choice between the two is easy to miss by eye.
  const many = (n: number) => `تم إرسال ${n} ملصقًا إلى الطابعة`;
  // For what the earlier forms leave over, such as 0, 100, 101 and 102. Zero lands here because
  // the rows hold no form of their own for it.
  const other = (n: number) => `تم إرسال ${n} ملصق إلى الطابعة`;

  // The values sit on the edges of the Arabic plural rules, which go by the last two digits once
  // past 1 and 2. 103 ends in 03 and reads like 3; 111 ends in 11 and reads like 11; but 101 and
  // 102 do not read like 1 and 2, they take the last form. 10 and 11 mark the step from few to
  // many, 99 and 100 the step from many to other.
  it.each([
    [1, ONE],
    [2, TWO],
    [3, few(3)],
    [10, few(10)],
    [103, few(103)],
    [11, many(11)],
    [99, many(99)],
    [111, many(111)],
    [0, other(0)],
    [100, other(100)],
    [101, other(101)],
    [102, other(102)],
    [1000, other(1000)],
  ])('Arabic "labels sent" for %i reads %s', (n, text) => {
    // The count is passed as a number under the name n, the one parameter that selects the form;
    // the same value then replaces {n} where the chosen form has it.
    expect(translate('ar', 'lbl.done', { n })).toBe(text);
  });

  // A row can choose its form by one {n} only, so the products and the labels are two keys, each
  // translated with its own count. With 1 product and 12 labels the first takes the form without a
  // digit and the second the many form; merging them into one row would leave one of the two nouns
  // in the wrong plural.
  it.each([
    [1, 12, 'منتج واحد', '12 ملصقًا'],
    [12, 1, '12 منتجًا', 'ملصق واحد'],
    [2, 2, 'منتجان', 'ملصقان'],
    [5, 7, '5 منتجات', '7 ملصقات'],
  ])('the Arabic queue counts %i products and %i labels each in its own plural', (products, labels, p, l) => {
    expect(translate('ar', 'lbl.queue.products', { n: products })).toBe(p);
    expect(translate('ar', 'lbl.count', { n: labels })).toBe(l);
  });

  // The "(s)" is part of the French and English text, so even 1 reads "1 label(s) sent to the
  // printer". The templates are repeated here to keep the expectation independent of the table.
  it.each([
    ['fr', '{n} étiquette(s) envoyée(s) à l’imprimante'],
    ['en', '{n} label(s) sent to the printer'],
  ])('%s "labels sent" keeps its one form for every count', (locale, template) => {
    // These counts reach each of the five Arabic forms: 1 is one, 2 is two, 5 is few, 11 is many,
    // 0 and 100 are other. If the Arabic choice were applied to a text that has a single form, one
    // of them would show it.
    for (const n of [0, 1, 2, 5, 11, 100]) {
      // Replacing a string pattern changes its first occurrence only, which is enough here because
      // each template holds {n} once.
      expect(translate(locale, 'lbl.done', { n })).toBe(template.replace('{n}', String(n)));
    }
  });

  // Mixed rows for cases the tables above leave out. The sheets row with 12 takes the many form,
  // whose wording equals the other form; the note row needs {n} to pick the form and {note} filled
  // in as well, and for 2 the number itself disappears; the receipt question for 1 shows no number
  // at all. "Cell 21" style rows have no plural forms and simply take the value.
  it.each([
    ['ar', 'lbl.count', { n: 2 }, 'ملصقان'],
    ['ar', 'lbl.onSheets', { n: 1 }, 'على ورقة واحدة'],
    ['ar', 'lbl.onSheets', { n: 12 }, 'على 12 ورقة'],
    ['ar', 'lbl.count', { n: 1 }, 'ملصق واحد'],
    ['en', 'lbl.onSheets', { n: 3 }, 'on 3 sheet(s)'],
    ['fr', 'lbl.sheet.next', { n: 21 }, 'Prochaine impression : case 21'],
    ['ar', 'lbl.added.note', { n: 2, note: 'BR-2026-0007' }, 'تمت إضافة منتجين: BR-2026-0007'],
    ['ar', 'lbl.receipt.body', { n: 1 }, 'طباعة ملصق المنتج المستلم؟ ملصق واحد لكل وحدة مستلمة.'],
  ])('%s %s with %o reads %s', (locale, key, params, text) => {
    expect(translate(locale, key, params)).toBe(text);
  });

  // Called without parameters, translate cannot choose by count: Arabic then gives the last of its
  // five forms, and {n} remains in the text for the caller to replace with the months. Reordering
  // the forms of this row, or ending it with one that has no {n}, would change what an Arabic
  // label prints.
  it.each([
    ['fr', 'Garantie {n} mois'],
    ['en', 'Warranty {n} months'],
    ['ar', 'ضمان {n} شهر'],
  ])('the printed warranty word, read without a count, is in %s %s, months left to fill', (locale, text) => {
    // The literal {n} in the expected text is the point of the check. If the missing value were
    // filled with an empty text, a printed label would lose its number of months.
    expect(translate(locale, 'lbl.w.warranty')).toBe(text);
  });
});

// Keeps the size warning distinguishable: it asks for another printer or the PDF, while the others
// concern hidden information or barcodes, so the same wording for two of them would send the user
// to the wrong remedy.
describe('the preview warnings', () => {
  it.each(LOCALES)('%s: the raw-size warning differs from every other warning', (locale) => {
    // Reads the other three warnings from the same language as the tested one, because a copied
    // row is most visible within a single language. A new preview warning has to be added to this
    // list to be compared.
    const others = ['lbl.warn.cramped', 'lbl.warn.noBarcode', 'xp.warn.barcodeWide'].map(
      (key) => labelTexts[locale][key],
    );
    // On an array of strings this looks for an identical element, so it catches a text pasted
    // twice, not two texts that are merely similar.
    expect(others).not.toContain(labelTexts[locale]['lbl.warn.rawSize']);
  });
});

// Covers keys that exist nowhere as a whole string: a prefix and an id are joined at run time, so
// a search for quoted keys cannot find them and an id without a row would go unnoticed.
describe('keys the screens build from ids', () => {
  // Sheets, cards, templates and fields come from the label module's own lists, so a new id there
  // demands its row at once; a sheet with the id "a4-65" asks for "lbl.sheet.a4-65". Directions,
  // transports, address fields and help lines are written out here and must be extended by hand.
  // The address fields leave out the spooler, which has a transport row but no "xp.addr" row.
  const built: readonly (readonly [string, readonly string[]])[] = [
    ['sheets', SHEETS.map((sheet) => `lbl.sheet.${sheet.id}`)],
    ['cards', CARD_SIZES.map((card) => `lbl.size.${card.id}`)],
    ['templates', LABEL_TEMPLATES.map((template) => `lbl.tpl.${template}`)],
    ['fields', LABEL_FIELDS.map((field) => `lbl.f.${field}`)],
    ['print directions', [0, 1].map((direction) => `xp.tune.direction.${direction}`)],
    ['transports', ['spooler', 'network', 'serial', 'file'].map((transport) => `xp.raw.${transport}`)],
    ['address fields', ['network', 'serial', 'file'].map((transport) => `xp.addr.${transport}`)],
    ['help lines', [1, 2, 3, 4, 5].map((line) => `xp.guide.${line}`)],
  ];

  // The first element of each pair only fills the title, which is why its parameter goes unused;
  // the test itself works on the keys.
  it.each(built)('every id of the %s has its row in every language', (_family, keys) => {
    for (const locale of LOCALES) {
      // Checks that the key is the dictionary's own, so a name inherited from Object.prototype
      // would not count as a row. The filtered list names the missing keys in the failure.
      expect(keys.filter((key) => !Object.hasOwn(labelTexts[locale], key))).toEqual([]);
    }
  });

  // The counterpart of the rebuilt keys above: finds keys written out as quoted strings by reading
  // the source files as text. It runs on the files themselves, so code that no test imports is
  // covered too.
  it('every label key written in the sources has its row', () => {
    // Two levels up from shared/texts is the folder that holds ui, service and shared. Moving this
    // test to another depth means changing this path.
    const root = resolve(__dirname, '../..');
    // Walks a folder recursively and returns one flat list of paths: a directory contributes its
    // own list, a matching file a list of one, anything else an empty list that flatMap drops.
    const sources = (folder: string): string[] =>
      readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
        const path = join(folder, entry.name);
        if (entry.isDirectory()) return sources(path);
        // Takes .ts and .tsx files but not .test.ts or .test.tsx, since a test may mention keys
        // that are not meant to have a row.
        return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
      });
    // Collects the problems over all files before the one assertion at the end, so a single run
    // lists them together.
    const missing: string[] = [];
    // Built with join like the paths from the walk, so that both use the platform's separators and
    // the string comparison below can match on Windows as well.
    const table = join(root, 'shared/texts/labels.ts');
    // The three folders must exist: readdirSync throws for a missing one, which fails the test
    // instead of silently searching less.
    const files = ['ui', 'service', 'shared'].flatMap((folder) => sources(join(root, folder)));
    // The table is left out because it defines the keys; searching it would only compare the rows
    // with themselves.
    for (const file of files.filter((path) => path !== table)) {
      // Matches a whole quoted string that starts with "lbl." or "xp." and ends in a letter or
      // digit. That last condition leaves out prefixes meant for joining: 'lbl.size.w' is taken as
      // a key, while 'lbl.size.' is not. Keys in backticks do not match either, and
      // "st.tab.labels" lies outside both prefixes.
      for (const match of readFileSync(file, 'utf8').matchAll(/['"]((?:lbl|xp)\.[A-Za-z0-9.-]*[A-Za-z0-9])['"]/g)) {
        // The capture group takes part in every match of this pattern, so the cast only satisfies
        // the type, which allows undefined for an indexed element.
        const key = match[1] as string;
        // Looking in the French dictionary is enough, because the first test holds the three key
        // lists equal. A key used in several places is listed once per use, each with its file
        // relative to the root.
        if (!Object.hasOwn(labelsFr, key)) missing.push(`${relative(root, file)}: ${key}`);
      }
    }
    // An empty list also results when no key was found at all, so a change to the search pattern
    // should be tried with a deliberately wrong key.
    expect(missing).toEqual([]);
  });
});

// Each rule describes what must not occur, as a pattern that matches broken text. The rules differ
// by language because the same character can be right in one and wrong in another, such as the
// comma in a decimal number.
describe('typography of the label texts', () => {
  // Each entry is the language, the wording for the title and the forbidden pattern. In French
  // "file ?" passes and "file?" fails, as does a non-breaking space before the mark. In Arabic the
  // comma of "38,1" passes because digits stand on both sides, while a Latin comma after a word
  // fails. The last two rules are repeated for every locale: "45×35" passes and "45x35" fails.
  // Only texts are tested, so the letter x in the key "lbl.sheet.a4-a6x4" does not matter.
  const rules: readonly (readonly [string, string, RegExp])[] = [
    ['fr', 'a straight apostrophe or double quote', /['"]/],
    [
      'fr',
      'a ":", ";" or "?" without a plain space before it, or a non-breaking space',
      /(?:^|[^ ])[:;?]|[\u00a0\u202f]/,
    ],
    ['fr', 'guillemets without their inner spaces', /«(?! )|(?<! )»/],
    ['fr', 'a decimal point', /\d\.\d/],
    ['en', 'a straight apostrophe or double quote', /['"]/],
    ['en', 'a decimal comma', /\d,\d/],
    // A comma between digits is the decimal comma of a size.
    ['ar', 'a Latin comma, semicolon or question mark', /[;?]|(?<!\d),|,(?!\d)/],
    ['ar', 'guillemets with inner spaces', /« | »/],
    ['ar', 'Arabic-Indic digits', /[\u0660-\u0669\u06f0-\u06f9]/],
    ['ar', 'a decimal point', /\d\.\d/],
    ['ar', 'millimetres written in Latin letters', /\bmm\b/],
    ...LOCALES.flatMap((locale) => [
      [locale, 'three dots for an ellipsis', /\.\.\./] as const,
      [locale, 'a letter x in a size', /\d ?x ?\d/] as const,
    ]),
  ];

  // Runs one test per rule, so a text that breaks two rules is reported under both. The rule's
  // description serves the title alone.
  it.each(rules)('%s texts never hold %s', (locale, _rule, pattern) => {
    // The rules are typed with a plain string for the language, so the cast narrows it to a locale
    // before indexing. A misspelt language in the list would get past the compiler and fail here
    // when the test runs.
    const texts = labelTexts[locale as (typeof LOCALES)[number]];
    // Tests the raw templates, so the five Arabic forms of a row are examined together, joined by
    // "|". The patterns must stay without the g flag: with it, test remembers its position between
    // calls and could skip a match in the next text.
    const broken = Object.entries(texts).filter(([, text]) => pattern.test(text));
    // Reports the keys rather than the texts; the title already names the language and the rule.
    expect(broken.map(([key]) => key)).toEqual([]);
  });
});

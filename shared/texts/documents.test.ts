/*
 * Checks the texts of the documents and reports screens at three depths: the raw tables for
 * French, English and Arabic, the merged dictionaries read through `translate`, and the report
 * lookup `repText`. Expected wordings are typed out in `WRITTEN`, apart from the tables, so an
 * accidental edit to a text shows up as a difference. The other cases cover what a plain reading
 * cannot show: Arabic plural choice, placeholders, the fallback to French and the merge. The tests
 * only read the imported tables and keep no state between them, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { assembleDictionaries, DICTIONARIES, interpolate, translate, translateWith } from '../i18n';
import { repText } from './checkout-extra';
import { docsAr, docsEn, docsFr, docsTexts } from './documents';

// Rows as the documents and reports screens, the print dialog, the reports and the printer
// settings page must show them: key, French, English, Arabic.
const WRITTEN: readonly (readonly [string, string, string, string])[] = [
  ['docs.type.ticket', 'Ticket', 'Receipt', 'وصل الصندوق'],
  ['docs.type.invoice', 'Facture', 'Invoice', 'فاتورة'],
  ['docs.type.proforma', 'Proforma', 'Proforma', 'فاتورة شكلية'],
  ['docs.type.delivery_note', 'Bon de livraison', 'Delivery note', 'وصل التسليم'],
  ['docs.type.purchase_order', 'Bon de commande', 'Purchase order', 'سند الطلب'],
  ['docs.type.goods_receipt', 'Bon de réception', 'Goods receipt', 'وصل الاستلام'],
  ['docs.type.supplier_invoice', 'Facture fournisseur', 'Supplier invoice', 'فاتورة المورّد'],
  ['docs.type.quote', 'Devis', 'Quote', 'عرض سعر'],
  ['docs.type.credit_note', 'Avoir', 'Credit note', 'إشعار دائن'],
  ['docs.type.return_note', 'Bon de retour', 'Return note', 'وصل الإرجاع'],
  ['docs.type.transfer_note', 'Bon de transfert', 'Transfer note', 'وصل التحويل'],
  ['docs.status.draft', 'Brouillon', 'Draft', 'مسودة'],
  ['docs.status.final', 'Validé', 'Final', 'مؤكدة'],
  ['docs.status.cancelled', 'Annulé', 'Cancelled', 'ملغاة'],
  ['docs.pay.paid', 'Payé', 'Paid', 'مدفوعة'],
  ['docs.pay.partial', 'Partiel', 'Partial', 'مدفوعة جزئيًا'],
  ['docs.pay.unpaid', 'Impayé', 'Unpaid', 'غير مدفوعة'],
  ['docs.search', 'N°, client, article…', 'No., customer, item…', 'الرقم، الزبون، المنتج…'],
  ['docs.empty', 'Aucun document ne correspond.', 'No matching document.', 'لا توجد وثائق مطابقة.'],
  ['docs.sum.total', 'Total affiché', 'Total shown', 'مجموع المعروض'],
  ['docs.sum.due', 'Reste à encaisser', 'Left to collect', 'المتبقي للتحصيل'],
  ['docs.col.total', 'Total TTC', 'Total incl. VAT', 'الإجمالي شامل الرسم'],
  ['docs.d.walkin', 'Client comptoir', 'Walk-in customer', 'زبون عابر'],
  ['docs.d.tva', 'TVA {rate}', 'VAT {rate}', 'ر.ق.م {rate}'],
  ['docs.d.stamp', 'Droit de timbre', 'Stamp duty', 'حق الطابع'],
  ['docs.d.hash', 'Empreinte', 'Hash', 'البصمة'],
  ['docs.act.print', 'Imprimer', 'Print', 'طباعة'],
  ['docs.act.pdf', 'Enregistrer en PDF', 'Save as PDF', 'حفظ PDF'],
  ['docs.act.cancel', 'Annuler (avoir)', 'Cancel (credit note)', 'إلغاء (إشعار دائن)'],
  ['docs.act.duplicate', 'Dupliquer en…', 'Duplicate to…', 'نسخ إلى…'],
  [
    'docs.cancel.title',
    'Annuler ce document par un avoir',
    'Cancel this document with a credit note',
    'إلغاء هذه الوثيقة بإشعار دائن',
  ],
  [
    'docs.cancel.body',
    'Un avoir AV est émis, le stock est remis, et le document d’origine garde son numéro, marqué « annulé ».',
    'A credit note AV is issued, stock is put back, and the original keeps its number, marked “cancelled”.',
    'يُصدر إشعار دائن AV ويعود المخزون، وتحتفظ الوثيقة الأصلية برقمها مع علامة «ملغاة».',
  ],
  ['docs.cancel.reason', 'Motif (facultatif)', 'Reason (optional)', 'السبب (اختياري)'],
  ['docs.cancel.refund', 'Remboursement', 'Refund method', 'طريقة الاسترجاع'],
  [
    'docs.cancel.restock',
    'Remettre les articles en stock',
    'Put the items back in stock',
    'إرجاع المنتجات إلى المخزون',
  ],
  ['docs.cancel.confirm', 'Émettre l’avoir', 'Issue credit note', 'إصدار إشعار دائن'],
  ['docs.cancel.done', 'Avoir {number} émis.', 'Credit note {number} issued.', 'تم إصدار الإشعار الدائن {number}.'],
  ['docs.dup.done', '{number} créé.', '{number} created.', 'تم إنشاء {number}.'],
  ['docs.print.format.ticket', 'Ticket', 'Receipt', 'وصل'],
  ['docs.print.lang.bi', 'FR + AR', 'FR + AR', 'فرنسي + عربي'],
  ['docs.print.duplicate', 'Marquer DUPLICATA', 'Mark as DUPLICATE', 'وضع علامة «نسخة طبق الأصل»'],
  ['docs.print.sent', 'Envoyé à l’imprimante.', 'Sent to the printer.', 'تم الإرسال إلى الطابعة.'],
  ['docs.print.saved', 'PDF enregistré.', 'PDF saved.', 'تم حفظ ملف PDF.'],
  ['rep.sales_by_day', 'Ventes par jour', 'Sales by day', 'المبيعات حسب اليوم'],
  ['rep.sales_by_product', 'Ventes par produit', 'Sales by product', 'المبيعات حسب المنتج'],
  ['rep.sales_by_category', 'Ventes par catégorie', 'Sales by category', 'المبيعات حسب الفئة'],
  ['rep.sales_by_cashier', 'Ventes par caissier', 'Sales by cashier', 'المبيعات حسب الكاشير'],
  ['rep.margin_product', 'Marge par produit', 'Margin by product', 'الهامش حسب المنتج'],
  ['rep.margin_category', 'Marge par catégorie', 'Margin by category', 'الهامش حسب الفئة'],
  [
    'rep.digital_margin',
    'Marge numérique (prix de vente − coût)',
    'Digital margin (sell price − cost)',
    'هامش الرقمي (سعر البيع − التكلفة)',
  ],
  ['rep.debts_aging', 'Créances et âge des dettes', 'Debts and ageing', 'الديون حسب القدم'],
  ['rep.stock_valuation', 'Valorisation du stock', 'Stock valuation', 'تقييم المخزون'],
  [
    'rep.tva_g50',
    'TVA collectée / déductible (aide G50)',
    'VAT collected / deductible (G50 helper)',
    'الرسم المحصّل / القابل للخصم (مساعدة G50)',
  ],
  ['rep.group.sales', 'Ventes', 'Sales', 'المبيعات'],
  ['rep.group.money', 'Argent', 'Money', 'المال'],
  ['rep.group.stock', 'Stock', 'Stock', 'المخزون'],
  ['rep.group.tax', 'Fiscal', 'Tax', 'الجباية'],
  ['rep.tab.reports', 'Rapports', 'Reports', 'التقارير'],
  ['rep.tab.integrity', 'Intégrité', 'Integrity', 'السلامة'],
  ['rep.col.date', 'Date', 'Date', 'التاريخ'],
  ['rep.col.docs', 'Documents', 'Documents', 'الوثائق'],
  ['rep.col.credit_ttc', 'Avoirs TTC', 'Credit notes', 'إشعارات دائنة شاملة الرسم'],
  ['rep.col.ht', 'HT net', 'Net excl. VAT', 'الصافي خارج الرسم'],
  ['rep.col.tax', 'TVA', 'VAT', 'ر.ق.م'],
  ['rep.col.stamp', 'Timbre', 'Stamp', 'حق الطابع'],
  ['rep.col.ttc', 'TTC net', 'Net incl. VAT', 'الصافي شامل الرسم'],
  ['rep.col.sku', 'Réf.', 'Ref.', 'المرجع'],
  ['rep.col.name', 'Désignation', 'Description', 'البيان'],
  ['rep.col.qty', 'Qté', 'Qty', 'الكمية'],
  ['rep.col.avg', 'Panier moyen', 'Average basket', 'متوسط السلة'],
  ['rep.col.revenue', 'CA HT', 'Revenue excl. VAT', 'رقم الأعمال خارج الرسم'],
  ['rep.col.cost', 'Coût', 'Cost', 'التكلفة'],
  ['rep.col.margin', 'Marge', 'Margin', 'الهامش'],
  ['rep.col.margin_bps', 'Marge %', 'Margin %', 'الهامش %'],
  ['rep.col.party', 'Client / fournisseur', 'Customer / supplier', 'الزبون / المورّد'],
  ['rep.col.b0', '0-30 j', '0-30 d', '0-30 يوم'],
  ['rep.col.b31', '31-60 j', '31-60 d', '31-60 يوم'],
  ['rep.col.b61', '61-90 j', '61-90 d', '61-90 يوم'],
  ['rep.col.b90', '+90 j', '90+ d', '+90 يوم'],
  ['rep.col.total', 'Total dû', 'Total due', 'إجمالي المستحق'],
  ['rep.col.avg_cost', 'Coût moyen', 'Average cost', 'متوسط التكلفة'],
  ['rep.col.value', 'Valeur', 'Value', 'القيمة'],
  ['rep.col.month', 'Mois', 'Month', 'الشهر'],
  ['rep.col.rate', 'Taux', 'Rate', 'النسبة'],
  ['rep.col.sales_base', 'Base ventes', 'Sales base', 'وعاء المبيعات'],
  ['rep.col.collected', 'TVA collectée', 'VAT collected', 'الرسم المحصّل'],
  ['rep.col.purchases_base', 'Base achats', 'Purchases base', 'وعاء المشتريات'],
  ['rep.col.deductible', 'TVA déductible', 'VAT deductible', 'الرسم القابل للخصم'],
  ['rep.col.net', 'TVA à payer', 'VAT payable', 'الرسم الواجب دفعه'],
  ['rep.total', 'Total', 'Total', 'المجموع'],
  [
    'rep.g50.notice',
    'Aide à la déclaration G50, pas une déclaration : à vérifier par votre comptable. Les avoirs sont déduits ; les factures qui ne font que refacturer un ticket ou un bon de livraison déjà compté sont exclues.',
    'A helper for the G50 return, not a return: have your accountant check it. Credit notes are deducted; invoices that only re-bill a receipt or delivery note already counted are excluded.',
    'مساعدة على تحضير تصريح G50 وليست تصريحًا: يجب أن يراجعها محاسبك. تُخصم الإشعارات الدائنة، وتُستثنى الفواتير التي تعيد فوترة وصل أو وصل تسليم محتسب من قبل.',
  ],
  ['rep.empty', 'Aucune donnée sur la période.', 'No data for this period.', 'لا توجد بيانات في هذه الفترة.'],
  [
    'rep.int.ok',
    'Tout est intact : chaînes d’empreintes, journal d’audit et numérotation.',
    'All intact: hash chains, audit log and numbering.',
    'كل شيء سليم: سلاسل البصمات وسجل التدقيق والترقيم.',
  ],
  [
    'rep.int.bad',
    'Anomalie détectée. Ne modifiez rien et contactez le support avec ce rapport.',
    'A problem was found. Change nothing and contact support with this report.',
    'تم اكتشاف خلل. لا تغيّر أي شيء واتصل بالدعم مع إرسال هذا التقرير.',
  ],
  ['rep.int.reason.broken_link', 'Chaînage rompu', 'Broken link', 'انقطاع في السلسلة'],
  [
    'rep.int.reason.hash_mismatch',
    'Empreinte différente (document modifié)',
    'Hash differs (document altered)',
    'بصمة مختلفة (الوثيقة معدّلة)',
  ],
  ['rep.int.checkedAt', 'Vérifié le {at}', 'Checked {at}', 'تم الفحص في {at}'],
  [
    'prn.empty',
    'Aucune imprimante configurée. Les impressions A4 / A5 passent par l’imprimante système.',
    'No printer configured. A4 / A5 printing uses the system printer.',
    'لا توجد طابعة مضبوطة. تتم طباعة A4 / A5 عبر طابعة النظام.',
  ],
  ['prn.defaultLang', 'Langue des documents', 'Document language', 'لغة الوثائق'],
  [
    'prn.markDuplicates',
    'Marquer les réimpressions « DUPLICATA »',
    'Mark reprints as “DUPLICATE”',
    'وضع علامة «نسخة طبق الأصل» على الوصولات المعاد طباعتها',
  ],
  [
    'prn.deliveryPrices',
    'Afficher les prix sur les bons de livraison',
    'Show prices on delivery notes',
    'إظهار الأسعار في وصل التسليم',
  ],
  ['prn.logoTicket', 'Logo sur le ticket', 'Logo on receipts', 'الشعار على الوصل'],
  [
    'prn.autoTicket',
    'Imprimer le ticket automatiquement après chaque vente',
    'Print the receipt automatically after every sale',
    'طباعة الوصل تلقائيًا بعد كل عملية بيع',
  ],
  ['prn.receiptFooter', 'Pied de ticket', 'Receipt footer', 'تذييل الوصل'],
  ['prn.documentFooter', 'Pied de facture', 'Invoice footer', 'تذييل الفاتورة'],
  [
    'prn.paymentDetails',
    'Coordonnées de paiement (CCP, banque…)',
    'Payment details (CCP, bank…)',
    'بيانات الدفع (CCP، البنك…)',
  ],
  ['prn.language.escpos', 'ESC/POS (ticket)', 'ESC/POS (receipt)', 'ESC/POS (وصل)'],
  ['prn.language.zpl', 'ZPL (Zebra)', 'ZPL (Zebra)', 'ZPL (Zebra)'],
  ['prn.language.tspl', 'TSPL (TSC)', 'TSPL (TSC)', 'TSPL (TSC)'],
  ['prn.language.system', 'Pilote système', 'System driver', 'مشغّل النظام'],
  ['prn.transport.system', 'Imprimante système', 'System printer', 'طابعة النظام'],
  ['prn.transport.network', 'Réseau (port 9100)', 'Network (port 9100)', 'الشبكة (المنفذ 9100)'],
  ['prn.transport.serial', 'Port série / COM', 'Serial / COM port', 'منفذ تسلسلي / COM'],
  ['docs.print.lang.fr', 'Français', 'Français', 'Français'],
  ['docs.print.lang.ar', 'العربية', 'العربية', 'العربية'],
  ['docs.print.lang.en', 'English', 'English', 'English'],
  ['docs.print.go', 'Imprimer', 'Print', 'طباعة'],
];

describe('documents and reports texts', () => {
  // The total and the family counts are exact, so adding or removing a text means adding it to or
  // removing it from all three languages and updating both figures here.
  it('the three tables hold the same 217 keys in the same order, by family', () => {
    // French serves as the reference: its key list is what the English and Arabic lists are
    // compared with.
    const keys = Object.keys(docsFr);
    expect(keys).toHaveLength(217);
    // Array equality takes order into account, so a key placed elsewhere in one language fails
    // here even when no key is missing. Keeping one order lets the three tables be read side by
    // side.
    expect(Object.keys(docsEn)).toEqual(keys);
    expect(Object.keys(docsAr)).toEqual(keys);
    const families = ['docs.', 'rep.', 'prn.'].map((prefix) => keys.filter((key) => key.startsWith(prefix)).length);
    // The three prefixes cannot overlap and 90 + 75 + 52 = 217, the full total, so these counts
    // also prove that no key lies outside the three families.
    expect(families).toEqual([90, 75, 52]);
    // The printing page's receipt width is not one of them.
    expect(keys).not.toContain('prn.ticketWidth');
  });

  // Every row becomes its own test, with the key put in the title, so a failure names the text
  // concerned. The rows are a selection, not the whole table: `docs.count` and `docs.d.warranty`,
  // for example, are checked further down because their wording depends on a number.
  it.each(WRITTEN)('%s reads as written in the table and through the base lookup', (key, fr, en, ar) => {
    // The tables are read directly first, then through the lookup. When only the second
    // expectation fails, the text itself is right and the difference comes from the merge or the
    // lookup.
    expect([docsFr[key], docsEn[key], docsAr[key]]).toEqual([fr, en, ar]);
    // No parameters are passed, so a placeholder without a value has to come out unchanged:
    // `docs.d.tva` is expected as "TVA {rate}", braces included.
    expect([translate('fr', key), translate('en', key), translate('ar', key)]).toEqual([fr, en, ar]);
  });

  // The forms are separated by bars and their position carries the meaning: one, two, 3 to 10, 11
  // to 99, then the rest. The first two spell the quantity in words and have no `{n}`. A form
  // dropped or moved would shift the ones after it.
  it('the Arabic counts hold the five plural forms', () => {
    expect(docsAr['docs.count']).toBe('وثيقة واحدة|وثيقتان|{n} وثائق|{n} وثيقة|{n} وثيقة');
    // The fourth and fifth forms differ here, while in `docs.count` they are the same word. A
    // mix-up between those two positions can therefore be seen only with this text.
    expect(docsAr['docs.d.warranty']).toBe('ضمان شهر واحد|ضمان شهرين|ضمان {n} أشهر|ضمان {n} شهرًا|ضمان {n} شهر');
  });

  // Above two, the last two digits decide: 103 leaves 3 and 110 leaves 10, so both take the third
  // form, while 111 leaves 11 and takes the fourth. The singular and the dual apply to exactly 1
  // and 2: 101 and 102 read like 100, with the last form. Zero has no form of its own and also
  // takes the last.
  it.each([
    [1, 'وثيقة واحدة'],
    [2, 'وثيقتان'],
    [3, '3 وثائق'],
    [10, '10 وثائق'],
    [103, '103 وثائق'],
    [110, '110 وثائق'],
    [11, '11 وثيقة'],
    [99, '99 وثيقة'],
    [111, '111 وثيقة'],
    [0, '0 وثيقة'],
    [100, '100 وثيقة'],
    [101, '101 وثيقة'],
    [102, '102 وثيقة'],
  ])('docs.count in Arabic for %i reads %s', (n, text) => {
    // The same `n` does two jobs: it picks the form and then fills `{n}` within it. For 1 and 2
    // the chosen form has no placeholder, so no digit appears.
    expect(translate('ar', 'docs.count', { n })).toBe(text);
  });

  // French and English write "(s)" instead of holding several forms, so 3 and 12 go into a single
  // text. In Arabic, 12 falls in the 11 to 99 range and takes the fourth form of the warranty
  // text.
  it.each([
    ['fr', 'docs.count', { n: 3 }, '3 document(s)'],
    ['en', 'docs.d.warranty', { n: 12 }, 'Warranty 12 month(s)'],
    ['ar', 'docs.d.warranty', { n: 12 }, 'ضمان 12 شهرًا'],
    ['en', 'docs.d.tva', { rate: '19 %' }, 'VAT 19 %'],
    ['fr', 'docs.cancel.done', { number: 'AV-2026-000004' }, 'Avoir AV-2026-000004 émis.'],
    ['ar', 'docs.dup.done', { number: 'FA-2026-000010' }, 'تم إنشاء FA-2026-000010.'],
    ['en', 'rep.int.checkedAt', { at: '27/12/2026 09:15' }, 'Checked 27/12/2026 09:15'],
  ])('%s %s fills its placeholders', (locale, key, params, text) => {
    // Values given as strings, such as "19 %" or a document number, must appear exactly as passed.
    // Any formatting of rates, dates or numbers has to be done before the call.
    expect(translate(locale, key, params)).toBe(text);
  });

  it('a key missing from the Arabic or English table shows its French text; one no table holds shows itself', () => {
    // Builds a copy lacking one key. The original tables are shared by the whole file, so removing
    // the key from them directly would affect the other tests.
    const without = (texts: Record<string, string>, key: string) =>
      Object.fromEntries(Object.entries(texts).filter(([own]) => own !== key));
    // A small set of dictionaries is assembled from this one part, so no other part can supply the
    // missing text. A different key is missing in each language, which lets each fallback be
    // checked separately.
    const dictionaries = assembleDictionaries([
      { fr: docsFr, en: without(docsEn, 'docs.more'), ar: without(docsAr, 'docs.d.walkin') },
    ]);
    expect(translateWith(dictionaries, 'en', 'docs.more')).toBe('Afficher plus');
    // The English table still holds "Walk-in customer" for this key, so getting the French text
    // shows that Arabic falls back straight to French and does not pass through English.
    expect(translateWith(dictionaries, 'ar', 'docs.d.walkin')).toBe('Client comptoir');
    // This key is missing in English only, so the Arabic text must still be found: a gap in one
    // language leaves the others alone.
    expect(translateWith(dictionaries, 'ar', 'docs.more')).toBe(docsAr['docs.more']);
    expect(translateWith(dictionaries, 'en', 'docs.nowhere')).toBe('docs.nowhere');
  });

  it('the Arabic texts keep Latin digits and the Latin codes', () => {
    // The two ranges are the Arabic-Indic digits and their extended forms used for Persian and
    // Urdu. Digits such as those of "0-30" or "A4" have to stay 0 to 9 in the Arabic texts too.
    const eastern = Object.entries(docsAr).filter(([, text]) => /[\u0660-\u0669\u06f0-\u06f9]/.test(text));
    // Comparing the list of keys with an empty one, rather than checking a count, makes a failure
    // print which texts hold such digits.
    expect(eastern.map(([key]) => key)).toEqual([]);
    expect(interpolate(docsAr['docs.cancel.body'] as string)).toContain('AV');
  });

  // These rows go through the report lookup instead of `translate`. `rep.col.worker` is not among
  // the written rows above, so its English wording is pinned only here.
  it.each([
    ['en', 'rep.sales_by_day', 'Sales by day'],
    ['ar', 'rep.col.margin_bps', 'الهامش %'],
    ['fr', 'rep.total', 'Total'],
    ['en', 'rep.col.worker', 'Worker'],
  ])('the report lookup reads %s %s as %s', (locale, key, text) => {
    expect(repText(locale, key)).toBe(text);
  });

  it('is merged whole into the base dictionaries, no later table replacing a text', () => {
    for (const locale of ['fr', 'en', 'ar'] as const) {
      // Keeps only the merged entries whose key belongs to this part, since the dictionaries also
      // hold the texts of the other parts. `Object.hasOwn` ignores inherited names, so a key
      // called "toString" would not be taken for one of them.
      const merged = Object.entries(DICTIONARIES[locale]).filter(([key]) => Object.hasOwn(docsTexts[locale], key));
      // One comparison catches both accidents: a key lost in the merge leaves the left side short,
      // and a text replaced by a later part makes the values differ. Key order does not matter
      // between objects.
      expect(Object.fromEntries(merged)).toEqual(docsTexts[locale]);
    }
  });
});

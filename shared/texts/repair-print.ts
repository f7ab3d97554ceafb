// The words of the repair papers and of the screens that prepare them: the intake receipt, the
// pick-up slip and the warranty receipt the print service prints, the repair sticker's field labels,
// the repair print dialog and the sticker design card. The service and the screens read this one
// table, so a paper and the dialog that sends it always use the same words. French, English and
// Arabic, in that order.
import { type RowTable, rowTableLookups, type TextParams } from '../i18n';

export const repairPrintTexts: RowTable = Object.freeze({
  // Printed on the receipts.
  'rp.title.intake': ['REÇU DE DÉPÔT', 'INTAKE RECEIPT', 'وصل الإيداع'],
  'rp.title.pickup': ['BON DE RETRAIT', 'PICK-UP SLIP', 'وصل سحب الجهاز'],
  'rp.title.warranty': ['GARANTIE RÉPARATION', 'REPAIR WARRANTY', 'ضمان التصليح'],
  'rp.ticket': ['Dossier', 'Ticket', 'الملف'],
  'rp.tel': ['Tél', 'Tel', 'الهاتف'],
  'rp.customer': ['Client', 'Customer', 'الزبون'],
  'rp.phone': ['Téléphone', 'Phone', 'الهاتف'],
  'rp.device': ['Appareil', 'Device', 'الجهاز'],
  'rp.imei': ['IMEI / N° série', 'IMEI / serial no.', 'IMEI / الرقم التسلسلي'],
  'rp.problem': ['Panne signalée', 'Reported problem', 'العطل المصرّح به'],
  'rp.accessories': ['Accessoires reçus', 'Accessories received', 'الملحقات المستلمة'],
  'rp.estimate': ['Devis estimé', 'Estimated price', 'السعر التقديري'],
  'rp.deposit': ['Acompte versé', 'Deposit paid', 'التسبيق المدفوع'],
  'rp.balance': ['Reste à payer', 'Balance due', 'المتبقي'],
  'rp.expected': ['Retrait prévu', 'Expected ready', 'موعد السحب المتوقع'],
  'rp.terms': ['Conditions', 'Terms', 'الشروط'],
  'rp.signature': ['Signature du client', 'Customer signature', 'توقيع الزبون'],
  'rp.keep': [
    'Conservez ce reçu : il est demandé au retrait.',
    'Keep this receipt: it is required at pick-up.',
    'احتفظ بهذا الوصل، فهو مطلوب عند سحب الجهاز.',
  ],
  'rp.thanks': ['Merci de votre confiance', 'Thank you for your trust', 'شكرًا لثقتكم'],
  'rp.to_define': ['À définir', 'To be defined', 'يُحدَّد لاحقًا'],
  // The accessories as printed; the screens name them in their own words.
  'rp.acc.charger': ['Chargeur', 'Charger', 'شاحن'],
  'rp.acc.case': ['Coque', 'Case', 'غلاف'],
  'rp.acc.sim': ['SIM', 'SIM', 'شريحة SIM'],
  'rp.acc.sdcard': ['Carte SD', 'SD card', 'بطاقة SD'],
  'rp.acc.battery': ['Batterie', 'Battery', 'بطارية'],
  'rp.acc.box': ['Boîte', 'Box', 'علبة'],

  // Printed on the sticker, before the phone tail and the IMEI tail.
  'rp.lbl.tel': ['Tél', 'Tel', 'هاتف'],
  'rp.lbl.imei': ['IMEI', 'IMEI', 'IMEI'],

  // The repair print dialog.
  'rp.dlg.title': ['Imprimer la réparation', 'Print the repair', 'طباعة التصليح'],
  'rp.dlg.receipt': ['Reçu de dépôt', 'Intake receipt', 'وصل الإيداع'],
  'rp.dlg.sticker': ['Étiquette', 'Sticker', 'الملصق'],
  'rp.dlg.print': ['Imprimer', 'Print', 'طباعة'],
  'rp.dlg.printing': ['Impression…', 'Printing…', 'جارٍ الطباعة…'],
  'rp.dlg.done': ['Envoyé à {p} ({s} s)', 'Sent to {p} ({s} s)', 'أُرسل إلى {p} ({s} ث)'],
  'rp.dlg.copies': ['Copies', 'Copies', 'عدد النسخ'],
  'rp.dlg.size': ['Taille de l’étiquette', 'Sticker size', 'مقاس الملصق'],
  'rp.dlg.size.auto': ['Taille de l’imprimante : {s} mm', 'Printer size: {s} mm', 'مقاس الطابعة: {s} mm'],
  'rp.dlg.paper': ['Papier', 'Paper', 'الورق'],
  'rp.dlg.paper.ticket': ['Ticket', 'Receipt roll', 'وصل (رول)'],
  'rp.dlg.preview': [
    'Aperçu = ce qui sortira de l’imprimante',
    'Preview = what the printer will output',
    'المعاينة هي ما ستطبعه الطابعة',
  ],
  'rp.dlg.preview.loading': ['Préparation de l’aperçu…', 'Preparing the preview…', 'جارٍ تحضير المعاينة…'],
  'rp.dlg.preview.fail': ['Aperçu indisponible : {msg}', 'Preview unavailable: {msg}', 'تعذّر عرض المعاينة: {msg}'],
  'rp.dlg.warn.cramped': [
    'Certains champs ont été retirés : l’étiquette est trop petite.',
    'Some fields were left out: the sticker is too small.',
    'تم حذف بعض الحقول لأن الملصق صغير جدًا.',
  ],
  'rp.dlg.warn.barcode': [
    'Le numéro est trop long pour le code-barres : il n’est pas imprimé.',
    'The number is too long for the barcode: it is not printed.',
    'الرقم طويل جدًا على الباركود، فلن يُطبع.',
  ],
  'rp.dlg.error.title': ['Impression impossible', 'Could not print', 'تعذّرت الطباعة'],
  'rp.dlg.retry': ['Réessayer', 'Try again', 'إعادة المحاولة'],
  'rp.dlg.settings': ['Aller aux réglages impression', 'Go to printing settings', 'الذهاب إلى إعدادات الطباعة'],
  'rp.dlg.close': ['Fermer', 'Close', 'إغلاق'],

  // The repair sticker design card of the labels screen.
  'rp.ds.title': ['Étiquette de réparation', 'Repair sticker', 'ملصق التصليح'],
  'rp.ds.hint': [
    'Choisissez les champs imprimés sur l’étiquette collée sur l’appareil. La mise en page est fixe : le numéro est toujours en gros, le nom se réduit tout seul (2 lignes max).',
    'Choose the fields printed on the sticker stuck on the device. The layout is fixed: the number is always big and the name shrinks by itself (2 lines max).',
    'اختر الحقول التي تُطبع على الملصق الذي يوضع على الجهاز. التصميم ثابت: الرقم دائمًا كبير، والاسم يصغر تلقائيًا (سطران كحد أقصى).',
  ],
  'rp.ds.size.auto': ['Selon l’imprimante', 'Follow the printer', 'حسب الطابعة'],
  'rp.ds.name': ['Nom du client', 'Customer name', 'اسم الزبون'],
  'rp.ds.device': ['Appareil', 'Device', 'الجهاز'],
  'rp.ds.tail': ['Petite ligne', 'Small line', 'سطر صغير'],
  'rp.ds.tail.phone': ['4 derniers chiffres du téléphone', 'Last 4 digits of the phone', 'آخر 4 أرقام من الهاتف'],
  'rp.ds.tail.imei': ['Fin de l’IMEI', 'IMEI tail', 'آخر أرقام IMEI'],
  'rp.ds.tail.none': ['Aucune', 'None', 'بدون'],
  'rp.ds.date': ['Date de dépôt', 'Drop-off date', 'تاريخ الإيداع'],
  'rp.ds.barcode': ['Code-barres', 'Barcode', 'الباركود'],
  'rp.ds.digits': ['Chiffres sous le code-barres', 'Digits under the barcode', 'الأرقام تحت الباركود'],
  'rp.ds.shop': ['Nom de la boutique', 'Shop name', 'اسم المحل'],
  'rp.ds.preview': ['Aperçu (exemple)', 'Preview (sample)', 'معاينة (مثال)'],
});

const lookups = rowTableLookups(repairPrintTexts);

/** A repair paper's word in the locale ("fr", "en" or "ar"), placeholders filled; the key when missing. */
export function rpt(locale: string, key: string, params?: TextParams): string {
  return lookups.lookup(locale, key, params);
}

/** Whether the table has a row for the key. */
export function hasRepairPrintText(key: string): boolean {
  return Object.hasOwn(repairPrintTexts, key);
}

// The words of the repair papers the print service prints: the intake receipt, the pick-up slip and
// the warranty receipt. French, English and Arabic, in that order.
import { type RowTable, rowTableLookups, type TextParams } from '../i18n';

export const repairPrintTexts: RowTable = Object.freeze({
  'rp.title.intake': ['REÇU DE DÉPÔT', 'INTAKE RECEIPT', 'وصل الإيداع'],
  'rp.title.pickup': ['BON DE RETRAIT', 'PICK-UP SLIP', 'وصل سحب الجهاز'],
  'rp.title.warranty': ['GARANTIE RÉPARATION', 'REPAIR WARRANTY', 'ضمان التصليح'],
  'rp.ticket': ['Dossier', 'Ticket', 'الملف'],
  'rp.tel': ['Tél', 'Tel', 'الهاتف'],
  'rp.lbl.tel': ['Tél', 'Tel', 'هاتف'],
  'rp.lbl.imei': ['IMEI', 'IMEI', 'IMEI'],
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
  'rp.acc.charger': ['Chargeur', 'Charger', 'شاحن'],
  'rp.acc.case': ['Coque', 'Case', 'غلاف'],
  'rp.acc.sim': ['SIM', 'SIM', 'شريحة SIM'],
  'rp.acc.sdcard': ['Carte SD', 'SD card', 'بطاقة SD'],
  'rp.acc.battery': ['Batterie', 'Battery', 'بطارية'],
  'rp.acc.box': ['Boîte', 'Box', 'علبة'],
  'rp.acc.none': ['Aucun', 'None', 'بدون'],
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

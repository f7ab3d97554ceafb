// The printed-document vocabulary: every short word a printed page or receipt carries, in the three
// printing locales. Looked up through `printWord`, which falls back to French and then to the key.
import type { TextParams } from '../../shared/i18n';
import { type PrintLocale, type PrintWords, word, wordsIntro } from './print-format';

/**
 * The order is fixed, because `column` picks a language by position. All three are plain strings,
 * so the compiler notices a missing text but not two swapped ones.
 */
type Row = readonly [fr: string, en: string, ar: string];

/**
 * A row gives all three languages at once, so the tables built from it hold the same keys. Names
 * in braces are placeholders and must match the values the caller passes, such as {n} for the
 * warranty. A vertical bar separates plural forms, used here by the Arabic warranty text alone.
 * The `words_` rows are closing formulas, chosen by the document type that follows the prefix: an
 * invoice gets `words_invoice`, and a type without its own row gets `words_other`.
 */
const ROWS: Readonly<Record<string, Row>> = {
  no: ['N°', 'No.', 'رقم'],
  tel: ['Tél', 'Tel', 'الهاتف'],
  cashier: ['Caissier', 'Cashier', 'الكاشير'],
  balance_due: ['Reste à payer', 'Balance due', 'المتبقي'],
  amount_paid: ['Montant réglé', 'Amount paid', 'المبلغ المدفوع'],
  thanks: ['Merci de votre visite', 'Thank you for your visit', 'شكرًا لزيارتكم'],
  paid_invoice: ['FACTURE PAYÉE', 'INVOICE PAID', 'فاتورة مدفوعة'],
  draft: ['BROUILLON', 'DRAFT', 'مسودة'],
  duplicate: ['DUPLICATA', 'DUPLICATE', 'نسخة طبق الأصل'],
  cancelled: ['ANNULÉ', 'CANCELLED', 'ملغى'],
  walk_in: ['Client comptoir', 'Walk-in customer', 'زبون عابر'],
  name: ['Nom', 'Name', 'الاسم'],
  address: ['Adresse', 'Address', 'العنوان'],
  seller: ['Vendeur', 'Seller', 'البائع'],
  buyer: ['Acheteur', 'Buyer', 'المشتري'],
  client: ['Client', 'Customer', 'الزبون'],
  supplier: ['Fournisseur', 'Supplier', 'المورّد'],
  designation: ['Désignation', 'Description', 'البيان'],
  qty: ['Qté', 'Qty', 'الكمية'],
  unit_price_ht: ['Prix unitaire HT', 'Unit price excl. VAT', 'سعر الوحدة خارج الرسم'],
  tva_pct: ['TVA %', 'VAT %', 'ر.ق.م %'],
  amount_ht: ['Montant HT', 'Amount excl. VAT', 'المبلغ خارج الرسم'],
  total_ht: ['Total HT', 'Total excl. VAT', 'المجموع خارج الرسم'],
  discount: ['Remise', 'Discount', 'التخفيض'],
  tva: ['TVA', 'VAT', 'الرسم على القيمة المضافة'],
  stamp: ['Droit de timbre', 'Stamp duty', 'حق الطابع'],
  total_ttc: ['Total TTC', 'Total incl. VAT', 'الإجمالي شامل الرسم'],
  payment_mode: ['Mode de règlement', 'Payment method', 'طريقة الدفع'],
  payment_details: ['Coordonnées de paiement', 'Payment details', 'بيانات الدفع'],
  signature: ['Cachet et signature', 'Stamp and signature', 'الختم والإمضاء'],
  ifu_note: [
    "TVA non applicable (régime de l'impôt forfaitaire unique).",
    'VAT not applicable (single flat-rate tax regime).',
    'الرسم على القيمة المضافة غير مطبّق (نظام الضريبة الجزافية الوحيدة IFU).',
  ],
  warranty: [
    'Garantie : {n} mois',
    'Warranty: {n} months',
    // Arabic counts months in five forms: one, two, three to ten, eleven to ninety-nine, the rest.
    'الضمان: شهر واحد|الضمان: شهران|الضمان: {n} أشهر|الضمان: {n} شهرًا|الضمان: {n} شهر',
  ],
  serial: ['N° de série', 'Serial no.', 'الرقم التسلسلي'],
  credit_of: ['Annule et remplace le document', 'Cancels document', 'يلغي ويعوّض الوثيقة'],
  words_invoice: [
    'Arrêtée la présente facture à la somme de',
    'This invoice is closed at the sum of',
    'أوقفت هذه الفاتورة عند مبلغ',
  ],
  words_proforma: [
    'Arrêtée la présente facture proforma à la somme de',
    'This proforma invoice is closed at the sum of',
    'أوقفت هذه الفاتورة الشكلية عند مبلغ',
  ],
  words_quote: [
    'Arrêté le présent devis à la somme de',
    'This quote is closed at the sum of',
    'أوقف عرض السعر هذا عند مبلغ',
  ],
  words_delivery_note: [
    'Arrêté le présent bon de livraison à la somme de',
    'This delivery note is closed at the sum of',
    'أوقف وصل التسليم هذا عند مبلغ',
  ],
  words_credit_note: [
    'Arrêté le présent avoir à la somme de',
    'This credit note is closed at the sum of',
    'أوقف إشعار الدائن هذا عند مبلغ',
  ],
  words_other: [
    'Arrêté le présent document à la somme de',
    'This document is closed at the sum of',
    'أوقفت هذه الوثيقة عند مبلغ',
  ],
  place_date: ['{place}, le {date}', '{place}, {date}', '{place}، بتاريخ {date}'],
};

/**
 * Turns the rows into one language's table by taking the same position of each: column(1) maps
 * `tel` to 'Tel' and `draft` to 'DRAFT'. It runs while the module loads, so `ROWS` must stay above
 * `words`. A shallow freeze is enough to fix the table, since its values are strings.
 */
function column(index: 0 | 1 | 2): Readonly<Record<string, string>> {
  return Object.freeze(Object.fromEntries(Object.entries(ROWS).map(([key, row]) => [key, row[index]])));
}

/** The words of printed documents, by locale. */
export const words: PrintWords = Object.freeze({ fr: column(0), en: column(1), ar: column(2) });

/** A printed word in the locale, else in French, else the key, with its placeholders filled. */
export function printWord(locale: PrintLocale, key: string, values?: TextParams): string {
  // Arabic picks a plural form by the number before filling it: n = 2 gives the second form, which
  // has no number in it, and n = 12 gives the fourth with 12 filled in. French has one form, so 24
  // gives 'Garantie : 24 mois'.
  return word(words, locale, key, values);
}

/** The closing formula before a document's total in words. */
export function amountIntro(locale: PrintLocale, type: string): string {
  // The type is a free string, so a new document type prints the neutral formula until it gets a
  // `words_` row. The text stops before the amount.
  return wordsIntro(words, locale, type);
}

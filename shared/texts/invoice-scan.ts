// The supplier invoice scanning texts the shared screens show, French, English and Arabic per key.
import { interpolate, type RowTable, rowTableLookups, type TextParams } from '../i18n';

export const invoiceScanTexts: RowTable = Object.freeze({
  'iv.palette': ['Scanner une facture fournisseur', 'Scan a supplier invoice', 'مسح فاتورة مورّد'],
  'iv.scan.button': ['Scanner une facture', 'Scan an invoice', 'مسح فاتورة'],
  'iv.home.sub': [
    'PDF ou photo → réception de marchandises',
    'PDF or photo → goods receipt',
    'PDF أو صورة ← استلام بضاعة',
  ],
  'iv.drop.over': ['Relâchez pour lire la facture', 'Release to read the invoice', 'أفلت الملف لقراءة الفاتورة'],
  'iv.unavailable': [
    'La lecture des factures fournisseur n’est pas disponible dans cette version.',
    'Reading supplier invoices is not available in this build.',
    'قراءة فواتير المورّدين غير متاحة في هذه النسخة.',
  ],
});

const { find } = rowTableLookups(invoiceScanTexts);

/**
 * The text of `key` in the language's column, else the key itself, with its placeholders filled.
 * Every row holds all three languages, so no other language stands in.
 */
export function invoiceScanText(locale: string, key: string, params?: TextParams): string {
  // A key the table lacks is shown as itself, its placeholders filled all the same.
  return interpolate(find(locale, key) ?? key, params);
}

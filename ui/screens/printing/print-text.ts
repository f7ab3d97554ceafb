// The printing texts the shared screens show: the home screen's banner for printers not yet chosen.
import { interpolate, type RowTable, rowTableLookups, type TextParams } from '../../../shared/i18n';
import { appStore } from '../../shell/app-store';

export type { PrintRoutesAnswer } from '../../../shared/operations/printing';

export const printHomeTexts: RowTable = Object.freeze({
  'pr2.home.banner': [
    'Choisissez vos imprimantes : tickets, factures et étiquettes ne s’imprimeront pas avant.',
    'Choose your printers: receipts, invoices and labels will not print until this is done.',
    'اختر طابعاتك: لن تُطبع التذاكر والفواتير والملصقات قبل ذلك.',
  ],
  'pr2.home.cta': ['Assistant imprimantes', 'Printer assistant', 'مساعد الطابعات'],
});

const { find } = rowTableLookups(printHomeTexts);

/** The printing text of `key` in the current language, else the key itself; placeholders filled. */
export function uiPrintText(key: string, params?: TextParams): string {
  return interpolate(find(appStore.get().locale, key) ?? key, params);
}

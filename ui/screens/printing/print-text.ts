// The printing texts the shared screens show: the home screen's banner for printers not yet chosen.
import { interpolate, type RowTable, type TextParams } from '../../../shared/i18n';
import { appStore } from '../../shell/app-store';

export const printHomeTexts: RowTable = Object.freeze({
  'pr2.home.banner': [
    'Choisissez vos imprimantes : tickets, factures et étiquettes ne s’imprimeront pas avant.',
    'Choose your printers: receipts, invoices and labels will not print until this is done.',
    'اختر طابعاتك: لن تُطبع التذاكر والفواتير والملصقات قبل ذلك.',
  ],
  'pr2.home.cta': ['Assistant imprimantes', 'Printer assistant', 'مساعد الطابعات'],
});

const COLUMN: Readonly<Record<string, 0 | 1 | 2>> = { fr: 0, en: 1, ar: 2 };

/** The printing text of `key` in the current language, else the key itself; placeholders filled. */
export function uiPrintText(key: string, params?: TextParams): string {
  const row = Object.hasOwn(printHomeTexts, key) ? printHomeTexts[key] : undefined;
  return interpolate(row ? row[COLUMN[appStore.get().locale] ?? 0] : key, params);
}

/** What `print.routes.get` answers. */
export interface PrintRoutesAnswer {
  /** The stored route of each print purpose that has one. */
  routes: Record<string, unknown>;
  ready?: Record<string, boolean>;
  needsSetup: boolean;
  timeoutMs?: number;
}

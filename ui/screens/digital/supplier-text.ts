// The supplier texts the shared screens show (the home screen's top-up tile and digital summary,
// the palette's top-up entries), the supplier kinds' names, and the state of the top-up account
// as the home tile tells it.
import { interpolate, type RowTable, rowTableLookups, type TextParams } from '../../../shared/i18n';
import type { FlexyStatus } from '../../../shared/operations/supplier';
import { appStore } from '../../shell/app-store';

export type { FlexyStatus, HomeSummary, LowBalanceEntry } from '../../../shared/operations/supplier';

export const supplierTexts: RowTable = Object.freeze({
  'sp.fx.entry': ['Flexy', 'Flexy', 'فليكسي'],
  'sp.fx.palette.recharge': ['Recharge mobile', 'Mobile top-up', 'تعبئة الهاتف'],
  'sp.fx.tile.connect': ['Connecter Wasmou', 'Connect Wasmou', 'ربط Wasmou'],
  'sp.fx.tile.balance': ['Solde : {amount}', 'Balance: {amount}', 'الرصيد: {amount}'],
  'sp.fx.tile.ready': ['Recharge mobile', 'Mobile top-up', 'تعبئة الهاتف'],
  'sp.home.title': ['Numérique', 'Digital', 'الخدمات الرقمية'],
  'sp.home.lowBalance': ['Solde {name} bas :', '{name} balance is low:', 'رصيد {name} منخفض:'],
  'sp.home.topupHint': [
    'rechargez-le avant de manquer de codes',
    'top it up before you run out of codes',
    'اشحنه قبل أن تنفد الأكواد',
  ],
  'sp.home.pending': [
    '{n} achat(s) fournisseur à vérifier',
    '{n} supplier purchase(s) to verify',
    'عملية شراء واحدة من المورّد للتحقق|عمليتا شراء من المورّد للتحقق|{n} عمليات شراء من المورّد للتحقق|{n} عملية شراء من المورّد للتحقق|{n} عملية شراء من المورّد للتحقق',
  ],
  'sp.home.alerts': [
    '{n} offre(s) dont le coût a changé ou vendues sous le coût',
    '{n} offer(s) with a changed cost or sold below cost',
    'عرض واحد تغيّرت تكلفته أو بيع بأقل منها|عرضان تغيّرت تكلفتهما أو بيعا بأقل منها|{n} عروض تغيّرت تكلفتها أو بيعت بأقل منها|{n} عرضًا تغيّرت تكلفته أو بيع بأقل منها|{n} عرض تغيّرت تكلفته أو بيع بأقل منها',
  ],
  'sp.home.stale': [
    'Le catalogue du fournisseur est ancien : synchronisez-le.',
    'The supplier catalogue is old: sync it.',
    'كتالوج المورّد قديم: قم بمزامنته.',
  ],
  'sp.prov.mock.name': ['Fournisseur de démonstration', 'Demo supplier', 'مورّد تجريبي'],
  'sp.prov.wasmou.name': ['Wasmou', 'Wasmou', 'Wasmou'],
});

const { find } = rowTableLookups(supplierTexts);

/** The supplier text of `key` in the current language, else the key itself; placeholders filled. */
export function supplierText(key: string, params?: TextParams): string {
  return interpolate(find(appStore.get().locale, key) ?? key, params);
}

/** The same lookup bound to the current language, drawing again when it changes. */
export function useSupplierText(): (key: string, params?: TextParams) => string {
  const locale = appStore.use((s) => s.locale);
  return (key, params) => interpolate(find(locale, key) ?? key, params);
}

/** The name of a supplier kind in the current language, else the name the service sent. */
export function providerName(providerId: string, fallback: string): string {
  return find(appStore.get().locale, `sp.prov.${providerId}.name`) ?? fallback;
}

/** What the top-up tile tells: an account to connect, its balance, or simply the top-up. */
export function supplierCardState(status: FlexyStatus | null | undefined): 'connect' | 'balance' | 'ready' {
  if (status && status.state !== 'ready') return 'connect';
  if (status && status.balanceCents !== null && status.balanceCents !== undefined) return 'balance';
  return 'ready';
}

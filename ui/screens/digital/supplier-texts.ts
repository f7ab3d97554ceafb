// The supplier texts in the screens' language, and the small helpers every supplier screen shares:
// the text of a failed request, the labels of the supplier kinds, the permission test, the
// left-to-right isolated percent and date-time, and the till's client references.
import { isLocale } from '../../../shared/locales';
import { supplierLookup, supplierTextOrIn } from '../../../shared/texts/supplier';
import { type BoundText, textNow, useBoundText } from '../../kit/bound-texts';
import { formatDateTime, formatPercent } from '../../kit/format';
import { pageStore, showToast } from '../../kit/page-store';
import { errorText } from '../../kit/use-t';
import { RequestError } from '../../shell/call-operation';
import { hasPermissionNow } from '../../shell/permissions';

/** The supplier text of `key` in the current language, else the key itself; placeholders filled. */
export const supplierText: BoundText = textNow(supplierLookup);

/** The same lookup bound to the current language, drawing again when it changes. */
export function useSupplierText(): BoundText {
  return useBoundText(supplierLookup);
}

/** The supplier text of `key` in the current language, or `fallback` when the table has no such row. */
export function supplierTextOr(key: string, fallback: string): string {
  return supplierTextOrIn(pageStore.get().locale, key, fallback);
}

/** The name of a supplier kind, else the name the service sent. */
export function providerName(providerId: string, fallback: string): string {
  return supplierTextOr(`sp.prov.${providerId}.name`, fallback);
}

/** The description of a supplier kind, else the one the service sent. */
export function providerDescription(providerId: string, fallback: string): string {
  return supplierTextOr(`sp.prov.${providerId}.desc`, fallback);
}

/** The label of a supplier kind's configuration field, else the service's label. */
export function providerFieldLabel(providerId: string, field: string, fallback: string): string {
  return supplierTextOr(`sp.field.${providerId}.${field}`, fallback);
}

/** The placeholder of a configuration field, else the service's; empty means none. */
export function providerFieldPlaceholder(providerId: string, field: string, fallback: string): string {
  return supplierTextOr(`sp.field.${providerId}.${field}.ph`, fallback);
}

/**
 * What a failed request shows: the supplier text of its code when there is one, else the service's
 * own message (a purchase closed by hand has no row); another error its message; anything else the
 * generic text.
 */
export function supplierErrorMessage(error: unknown): string {
  if (error instanceof RequestError) return supplierTextOr(`sp.err.${error.code}`, errorText(error));
  if (error instanceof Error) return errorText(error);
  return supplierText('sp.err.generic');
}

/** The stored error of a purchase or a sync answer: the text of its code when there is one, else the message. */
export function orderErrorText(code: string | null | undefined, fallback: string): string {
  return code ? supplierTextOr(`sp.err.${code}`, fallback) : fallback;
}

/** Runs a call; a failure is shown as an error toast and gives undefined, which callers treat as failure. */
export async function withSupplierToast<T>(run: () => Promise<T>): Promise<T | undefined> {
  try {
    return await run();
  } catch (error) {
    showToast(() => supplierErrorMessage(error), 'error');
    return undefined;
  }
}

/** Whether the signed-in user holds the permission, read now. */
export function supplierCan(permission: string): boolean {
  return hasPermissionNow(permission);
}

const LRI = '\u2066';
const PDI = '\u2069';

/** Basis points as a percent kept left to right inside any text; "—" for none. */
export function isolatedPercent(bps: number | null | undefined, locale: string): string {
  if (bps === null || bps === undefined) return '—';
  return `${LRI}${formatPercent(bps, isLocale(locale) ? locale : 'fr', { bps: true })}${PDI}`;
}

/** A stored time as day/month/year hours:minutes kept left to right; an unreadable one as it stands; "—" for none. */
export function isolatedDateTime(stored: string | null | undefined): string {
  if (stored === null || stored === undefined) return '—';
  return `${LRI}${formatDateTime(stored) || stored}${PDI}`;
}

/** A new client reference: "c" and 24 lower-case hexadecimal digits from 12 random bytes. */
export function newClientRef(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return `c${Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')}`;
}

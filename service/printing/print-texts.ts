// The service's printing messages speak the shop's language, never the signed-in user's: a message
// may be written to the journal or shown on another workstation, so it follows the shop's setting.
import type { TextParams } from '../../shared/i18n';
import { type PrintTextKey, prt } from '../../shared/texts/printing';
import { getSetting, type ServiceContext } from '../core';
import type { PrintLocale } from './print-format';

/** The language of the printing messages: the shop's default language when Arabic or English, else French. */
export function printLocale(ctx: ServiceContext): PrintLocale {
  const locale = getSetting(ctx, 'locale.default');
  return locale === 'ar' || locale === 'en' ? locale : 'fr';
}

/** The printing text of `key` in the shop's language, placeholders filled; the key itself when unknown. */
export function pm(ctx: ServiceContext, key: PrintTextKey | (string & {}), params?: TextParams): string {
  return prt(printLocale(ctx), key, params);
}

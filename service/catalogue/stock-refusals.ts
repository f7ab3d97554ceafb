// The refusals of the catalogue, stock and purchases that speak the shop's language rather than
// the signed-in user's: the answer may be shown on another workstation than the one that asked.
import type { TextParams } from '../../shared/i18n';
import { stockRefusalText } from '../../shared/texts/stock-refusals';
import { getSetting, type ServiceContext } from '../core';

/** The refusal text of `key` in the shop's default language, placeholders filled. */
export function refusalText(ctx: ServiceContext, key: string, params?: TextParams): string {
  return stockRefusalText(String(getSetting(ctx, 'locale.default') ?? 'fr'), key, params);
}

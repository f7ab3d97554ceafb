// The printing texts the shared screens show: the home screen's banner for printers not yet chosen.
// They are rows of the one table of printing texts, so the home banner reads exactly what the
// printing screens and the service read.
import type { TextParams } from '../i18n';
import { prt } from './printing';

/** The printing text of `key` in `locale`, else the key itself; placeholders filled. */
export function printHomeTextIn(locale: string, key: string, params?: TextParams): string {
  return prt(locale, key, params);
}

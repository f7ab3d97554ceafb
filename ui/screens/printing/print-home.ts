// The printing texts in the screens' language, and what the home screen reads of the print routes.
import { printHomeTextIn } from '../../../shared/texts/print-home';
import { type BoundText, textNow } from '../../kit/bound-texts';

/** The printing text of `key` in the current language, else the key itself; placeholders filled. */
export const uiPrintText: BoundText = textNow(printHomeTextIn);

/** What `print.routes.get` answers. */
export interface PrintRoutesAnswer {
  /** The stored route of each print purpose that has one. */
  routes: Record<string, unknown>;
  ready?: Record<string, boolean>;
  needsSetup: boolean;
  timeoutMs?: number;
}

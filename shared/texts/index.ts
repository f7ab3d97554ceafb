// The parts of the base dictionaries in their merging order (a later part's text would replace an
// earlier one's; the parts share no key): documents, base texts, sales, stock, labels, till
// additions, then what the widget kit needs of features not built yet. The documents, sales and
// label texts belong to their own features and take their places in this list as those features
// bring them.
import type { DictionaryPart } from '../i18n';
import { baseTexts } from './base';
import { kitAdditionTexts } from './kit-additions';
import { printerSettingsTexts } from './printer-settings';
import { salesTexts } from './sales';
import { stockTexts } from './stock';
import { tillAdditionTexts } from './till-additions';
import { xprinterSetupTexts } from './xprinter-setup';

export { baseTexts } from './base';
export { kitAdditionTexts } from './kit-additions';
// The printing texts are their own table, read through `prt` only and never merged below.
export { printerSettingsTexts } from './printer-settings';
export { type PrintTextKey, printTexts, prt } from './printing';
export { salesTexts } from './sales';
export { stockTexts } from './stock';
export { tillAdditionTexts } from './till-additions';
export { xprinterSetupTexts } from './xprinter-setup';

export const BASE_DICTIONARY_PARTS: readonly DictionaryPart[] = Object.freeze([
  printerSettingsTexts,
  baseTexts,
  salesTexts,
  stockTexts,
  xprinterSetupTexts,
  tillAdditionTexts,
  kitAdditionTexts,
]);

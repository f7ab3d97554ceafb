// The parts of the base dictionaries in their merging order (a later part's text would replace an
// earlier one's; the parts share no key): documents and reports with the printing page's own text,
// base texts, sales, stock with the stock, settings and machine refusals, labels, till additions, then what
// the widget kit needs of features not built yet.
import type { DictionaryPart } from '../i18n';
import { baseTexts } from './base';
import { dictionaryPartFromRows } from './dictionary-rows';
import { docsTexts } from './documents';
import { kitAdditionTexts } from './kit-additions';
import { labelTexts } from './labels';
import { machineRefusalTexts } from './machine-refusals';
import { printerSettingsTexts } from './printer-settings';
import { salesTexts } from './sales';
import { settingsRefusalTexts } from './settings-refusals';
import { stockTexts } from './stock';
import { stockRefusalTexts } from './stock-refusals';
import { tillAdditionTexts } from './till-additions';

export { baseTexts } from './base';
export { docsAr, docsEn, docsFr, docsTexts } from './documents';
export { kitAdditionTexts } from './kit-additions';
export { labelsAr, labelsEn, labelsFr, labelTexts } from './labels';
// The printing texts are their own table, read through `prt` only and never merged below.
export { printerSettingsTexts } from './printer-settings';
export { type PrintTextKey, printTexts, prt } from './printing';
export { salesTexts } from './sales';
export { stockTexts } from './stock';
export { tillAdditionTexts } from './till-additions';

export const BASE_DICTIONARY_PARTS: readonly DictionaryPart[] = Object.freeze([
  docsTexts,
  printerSettingsTexts,
  baseTexts,
  salesTexts,
  stockTexts,
  dictionaryPartFromRows(stockRefusalTexts),
  dictionaryPartFromRows(settingsRefusalTexts),
  dictionaryPartFromRows(machineRefusalTexts),
  labelTexts,
  tillAdditionTexts,
  kitAdditionTexts,
]);

// The printing page's own text that the base lookup reads beside the documents and reports texts,
// which hold the rest of the printer settings page: the receipt width of the document defaults and the
// network printer row that names its port.
import type { DictionaryPart } from '../i18n';
import { dictionaryPartFromRows } from './dictionary-rows';

export const printerSettingsTexts: DictionaryPart = dictionaryPartFromRows({
  'prn.ticketWidth': ['Largeur du ticket', 'Receipt width', 'عرض الوصل'],
  // A stored network printer's row names the port it is reached on.
  'prn.transport.networkOn': ['Réseau (port {port})', 'Network (port {port})', 'الشبكة (المنفذ {port})'],
});

// The repair texts the shared screens already show: the palette's repair entries.
import { type RowTable, rowTableLookups, type TextParams } from '../i18n';

/** Texts of the repair forms. */
export const repairTexts: RowTable = Object.freeze({
  'repair.new': ['Nouvelle réparation', 'New repair', 'تصليح جديد'],
});

/** Texts of the repair board. */
export const repairBoardTexts: RowTable = Object.freeze({
  'rb.palette.search': ['Chercher une réparation', 'Search a repair', 'البحث عن تصليح'],
});

/** Texts the repair and digital goods screens share, which the till reads too. */
export const repairDigitalTexts: RowTable = Object.freeze({
  'common.qty': ['Qté', 'Qty', 'الكمية'],
});

const repairLookups = rowTableLookups(repairTexts);
const repairDigitalLookups = rowTableLookups(repairDigitalTexts);
const boardLookups = rowTableLookups(repairBoardTexts);

/** A repair text in `locale`, else the key; placeholders filled. */
export function repairText(locale: string, key: string, params?: TextParams): string {
  return repairLookups.lookup(locale, key, params);
}

/** A repair board text in `locale`, else the key; placeholders filled. */
export function repairBoardText(locale: string, key: string, params?: TextParams): string {
  return boardLookups.lookup(locale, key, params);
}

/** A text shared by the repair and digital goods screens in `locale`, else the key; placeholders filled. */
export function repairDigitalText(locale: string, key: string, params?: TextParams): string {
  return repairDigitalLookups.lookup(locale, key, params);
}

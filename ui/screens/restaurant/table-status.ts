// How a table's status is shown wherever tables are drawn: its text and its colour.
import type { TableStatus } from '../../../shared/restaurant-floor';

export const TABLE_STATUSES: readonly TableStatus[] = Object.freeze(['free', 'ordered', 'served', 'bill']);

/** Each status's text key and the theme colour its border, tint and chip are drawn in. */
export const TABLE_STATUS_TEXT: Readonly<Record<TableStatus, { text: string; colour: string }>> = Object.freeze({
  free: { text: 'fl.free', colour: 'var(--ok)' },
  ordered: { text: 'fl.ordered', colour: 'var(--warn-text)' },
  served: { text: 'fl.served', colour: 'var(--info-text)' },
  bill: { text: 'fl.bill', colour: 'var(--danger)' },
});

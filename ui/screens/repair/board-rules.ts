// The small rules of the repair board: where a card may be dropped, which chip its status earns,
// how old its step is and how that colours it, whether it is late, the order of each lane and the
// device filters built from the tickets' own device names.
import { foldText } from '../../../shared/fold-text';
import type { DeviceFacet, DeviceTaxonomy } from '../../../shared/operations/catalogue';
import type { RepairBoardCard } from '../../../shared/operations/repair';
import { DEFAULT_LATE_DAYS, DEFAULT_WARN_DAYS, laneOf, type RepairLane } from '../../../shared/repair-board';

/** The lanes always shown, in order; the archive lane follows them when it is shown. */
export const BOARD_LANES = ['received', 'repairing', 'ready', 'delivered'] as const satisfies readonly RepairLane[];

const DAY_MS = 86_400_000;

/**
 * Whether a card of that status may go to the lane: nothing leaves the delivered and archive lanes,
 * a card stays where it is, and only work in progress goes back to received.
 */
export function canDropInLane(status: string, lane: RepairLane): boolean {
  const from = laneOf(status);
  if (from === 'delivered' || from === 'archive' || from === lane) return false;
  if (lane === 'received') return from === 'repairing';
  return true;
}

const FLAGGED_STATUSES: ReadonlySet<string> = new Set([
  'awaiting_approval',
  'awaiting_parts',
  'unrepairable',
  'cancelled',
  'abandoned',
]);

/** The status a card names in a chip of its own: the waits and the ends a lane title does not tell. */
export function repairStatusFlag(status: string): string | null {
  return FLAGGED_STATUSES.has(status) ? status : null;
}

/** A stored time read as the shop's local time; a date and time apart by a space reads as one with "T". */
function localTime(stamp: string): number {
  const text = stamp.includes('T') ? stamp : stamp.replace(' ', 'T');
  return new Date(text).getTime();
}

/** The whole days from the stored time to now, never below 0; an unreadable time counts as today. */
export function daysSince(stamp: string, now: Date): number {
  const at = localTime(stamp);
  if (Number.isNaN(at)) return 0;
  return Math.max(0, Math.floor((now.getTime() - at) / DAY_MS));
}

export type AgeTone = 'ok' | 'warn' | 'late';

export function ageBadge(days: number, warnDays = DEFAULT_WARN_DAYS, lateDays = DEFAULT_LATE_DAYS): AgeTone {
  if (days >= lateDays) return 'late';
  if (days >= warnDays) return 'warn';
  return 'ok';
}

/** The lanes where a card's age no longer matters: the device has left, or the job is over. */
export function isFinishedLane(lane: RepairLane): boolean {
  return lane === 'delivered' || lane === 'archive';
}

/**
 * Whether a card is past its expected date: the date is before today's local calendar date, so the
 * expected day itself is not late, whatever the hour, as the workshop's own sweep counts days.
 */
export function isCardLate(card: Pick<RepairBoardCard, 'expectedReadyAt'>, lane: RepairLane, today: string): boolean {
  if (!card.expectedReadyAt || isFinishedLane(lane)) return false;
  return card.expectedReadyAt.slice(0, 10) < today;
}

/**
 * The cards of each lane in the lane's order: urgent work first, then the step begun earliest;
 * the newest delivery first; the archive as the service answered it.
 */
export function cardsByLane(cards: readonly RepairBoardCard[]): Record<RepairLane, RepairBoardCard[]> {
  const lanes: Record<RepairLane, RepairBoardCard[]> = {
    received: [],
    repairing: [],
    ready: [],
    delivered: [],
    archive: [],
  };
  for (const card of cards) lanes[laneOf(card.status)].push(card);
  const urgentFirst = (a: RepairBoardCard, b: RepairBoardCard) => {
    const urgency = Number(b.priority === 'urgent') - Number(a.priority === 'urgent');
    if (urgency !== 0) return urgency;
    return a.statusAt < b.statusAt ? -1 : a.statusAt > b.statusAt ? 1 : 0;
  };
  for (const lane of ['received', 'repairing', 'ready'] as const) lanes[lane].sort(urgentFirst);
  lanes.delivered.sort((a, b) => {
    const at = a.deliveredAt ?? '';
    const bt = b.deliveredAt ?? '';
    return at < bt ? 1 : at > bt ? -1 : 0;
  });
  return lanes;
}

/** One choice of a device filter, with how many tickets it holds. */
export interface FacetOption {
  value: string;
  label: string;
  count: number;
}

/** The device types the tickets name, most used first as the rows come, labelled from the taxonomy. */
export function facetTypeOptions(
  facets: readonly DeviceFacet[],
  taxonomy: DeviceTaxonomy,
  language: string,
): FacetOption[] {
  const counts = new Map<string, number>();
  for (const row of facets) counts.set(row.type, (counts.get(row.type) ?? 0) + row.n);
  return [...counts].map(([key, count]) => {
    const type = taxonomy.types.find((t) => t.key === key);
    const label = type ? (language === 'ar' && type.nameAr ? type.nameAr : type.name) : key;
    return { value: key, label, count };
  });
}

/** Rows grouped by the folded text: the first text met names the group; the largest group first. */
function groupedBy(rows: readonly DeviceFacet[], textOf: (row: DeviceFacet) => string): FacetOption[] {
  const groups = new Map<string, FacetOption>();
  for (const row of rows) {
    const text = textOf(row);
    const key = foldText(text);
    const group = groups.get(key);
    if (group) group.count += row.n;
    else groups.set(key, { value: text, label: text, count: row.n });
  }
  return [...groups.values()].sort((a, b) => b.count - a.count);
}

/** The brands the tickets name, of the chosen type when there is one. */
export function facetBrandOptions(facets: readonly DeviceFacet[], type: string): FacetOption[] {
  return groupedBy(
    facets.filter((row) => row.brand !== '' && (type === '' || row.type === type)),
    (row) => row.brand,
  );
}

/** The models the tickets name, of the chosen type and brand when they are chosen. */
export function facetModelOptions(facets: readonly DeviceFacet[], type: string, brand: string): FacetOption[] {
  const wantedBrand = foldText(brand);
  return groupedBy(
    facets.filter(
      (row) =>
        row.model !== '' && (type === '' || row.type === type) && (brand === '' || foldText(row.brand) === wantedBrand),
    ),
    (row) => row.model,
  );
}

// The repair board's rules that the service and the board screen read alike: the lane of each
// status, the advanced steps the shop turned on, what the automatic printing after a new ticket
// prints, and the automatic labour line behind a final price.
import type { Cents } from './money';
import type { RepairStatus } from './repair-status';

export const REPAIR_LANES = ['received', 'repairing', 'ready', 'delivered', 'archive'] as const;
export type RepairLane = (typeof REPAIR_LANES)[number];

export const LANE_OF: Readonly<Record<RepairStatus, RepairLane>> = {
  received: 'received',
  diagnosing: 'repairing',
  awaiting_approval: 'repairing',
  approved: 'repairing',
  awaiting_parts: 'repairing',
  repairing: 'repairing',
  testing: 'repairing',
  ready: 'ready',
  delivered: 'delivered',
  cancelled: 'archive',
  unrepairable: 'archive',
  abandoned: 'archive',
};

/** The lane of a status; a status the table does not know is work in progress. */
export function laneOf(status: string): RepairLane {
  return (LANE_OF as Record<string, RepairLane | undefined>)[status] ?? 'repairing';
}

export function isRepairLane(value: unknown): value is RepairLane {
  return typeof value === 'string' && (REPAIR_LANES as readonly string[]).includes(value);
}

export const DEFAULT_WARN_DAYS = 3;
export const DEFAULT_LATE_DAYS = 7;
export const DEFAULT_DELIVERED_DAYS = 7;
/** The most cards the board shows at once. */
export const MAX_BOARD_CARDS = 600;

export interface RepairAdvancedSteps {
  estimate: boolean;
  approval: boolean;
  parts: boolean;
}

export const DEFAULT_ADVANCED: Readonly<RepairAdvancedSteps> = { estimate: true, approval: true, parts: true };

/** The stored `repair.advanced` value as three flags; approval needs an estimate to approve. */
export function normalizeAdvanced(value: unknown): RepairAdvancedSteps {
  if (value === false) return { estimate: false, approval: false, parts: false };
  if (typeof value !== 'object' || value === null) return { ...DEFAULT_ADVANCED };
  const stored = value as Record<string, unknown>;
  const flag = (key: string) => (typeof stored[key] === 'boolean' ? (stored[key] as boolean) : true);
  const estimate = flag('estimate');
  return { estimate, approval: estimate && flag('approval'), parts: flag('parts') };
}

export interface RepairAutoPrintPlan {
  receipt: boolean;
  sticker: boolean;
}

/** What prints after a new ticket: nothing when the shop turned it off, else what has a printer. */
export function autoPrintPlan(setting: unknown, routes: RepairAutoPrintPlan): RepairAutoPrintPlan {
  if (setting === false) return { receipt: false, sticker: false };
  return { receipt: routes.receipt, sticker: routes.sticker };
}

/**
 * The automatic labour line behind a final price: what the price leaves over the parts, the
 * diagnostic fee and the labour typed by hand; null when the price does not even cover those.
 */
export function labourFor(
  finalCents: Cents,
  partsCents: Cents,
  feeCents: Cents,
  otherLabourCents: Cents,
): Cents | null {
  const labour = finalCents - partsCents - feeCents - otherLabourCents;
  return labour < 0 ? null : labour;
}

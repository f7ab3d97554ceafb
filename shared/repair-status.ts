// The twelve statuses of a repair ticket, the moves a normal status change may make between them
// and the permission each target needs. The service and the screens read the same table, so the
// choices a screen offers are the ones the service accepts, in the same order.

export const REPAIR_STATUSES = [
  'received',
  'diagnosing',
  'awaiting_approval',
  'approved',
  'awaiting_parts',
  'repairing',
  'testing',
  'ready',
  'delivered',
  'cancelled',
  'unrepairable',
  'abandoned',
] as const;

export type RepairStatus = (typeof REPAIR_STATUSES)[number];

/** Where a normal status change may lead from each status, in the order the screens offer them. */
export const REPAIR_NEXT: Readonly<Record<RepairStatus, readonly RepairStatus[]>> = {
  received: ['diagnosing', 'awaiting_approval', 'cancelled'],
  diagnosing: ['awaiting_approval', 'approved', 'repairing', 'unrepairable', 'cancelled'],
  awaiting_approval: ['approved', 'diagnosing', 'unrepairable', 'cancelled', 'abandoned'],
  approved: ['awaiting_parts', 'repairing', 'awaiting_approval', 'cancelled'],
  awaiting_parts: ['repairing', 'awaiting_approval', 'unrepairable', 'cancelled'],
  repairing: ['testing', 'ready', 'awaiting_parts', 'awaiting_approval', 'unrepairable', 'cancelled'],
  testing: ['ready', 'repairing', 'unrepairable'],
  ready: ['delivered', 'repairing', 'abandoned', 'cancelled'],
  delivered: [],
  cancelled: ['abandoned'],
  unrepairable: ['abandoned'],
  abandoned: [],
};

/** The statuses that end a job; a ticket in one of them is closed. */
export const TERMINAL: readonly RepairStatus[] = ['delivered', 'cancelled', 'unrepairable', 'abandoned'];

/** The workshop's five permissions. */
export type RepairPermission =
  'repair.view' | 'repair.manage' | 'repair.diagnose' | 'repair.invoice' | 'repair.deliver';

/** The permission that entering a status needs; received has none of its own and needs `repair.manage`. */
export const PERM: Readonly<Partial<Record<RepairStatus, RepairPermission>>> = {
  diagnosing: 'repair.diagnose',
  awaiting_approval: 'repair.diagnose',
  awaiting_parts: 'repair.diagnose',
  repairing: 'repair.diagnose',
  testing: 'repair.diagnose',
  ready: 'repair.diagnose',
  unrepairable: 'repair.diagnose',
  approved: 'repair.manage',
  cancelled: 'repair.manage',
  abandoned: 'repair.manage',
  delivered: 'repair.deliver',
};

export function isRepairStatus(value: unknown): value is RepairStatus {
  return typeof value === 'string' && (REPAIR_STATUSES as readonly string[]).includes(value);
}

export function isTerminal(status: string): boolean {
  return (TERMINAL as readonly string[]).includes(status);
}

/** The permission a status change to the target needs. */
export function permissionFor(status: RepairStatus): RepairPermission {
  return PERM[status] ?? 'repair.manage';
}

// The repair operations, in the bridge's order.
import type { OperationsOf } from './operation';

/** The repair workshop: tickets, parts, labour, the board and the customer's messages. */
export const REPAIR_OPERATIONS = [
  'repair.list',
  'repair.counts',
  'repair.get',
  'repair.create',
  'repair.customers',
  'repair.transition',
  'repair.approve',
  'repair.diagnose',
  'repair.addPart',
  'repair.partAction',
  'repair.fitAll',
  'repair.addLabour',
  'repair.removeLabour',
  'repair.note',
  'repair.deposit',
  'repair.invoice',
  'repair.pay',
  'repair.deliver',
  'repair.returnDevice',
  'repair.warranty',
  'repair.message',
  'repair.printData',
  'repair.print',
  'repair.passcode',
  'repair.sweep',
  'repair.board',
  'repair.move',
  'repair.ready',
  'repair.price',
  'repair.collect',
  'repair.postpone',
  'repair.close',
  'repair.autoPrint',
] as const;

export type RepairOperations = OperationsOf<typeof REPAIR_OPERATIONS>;

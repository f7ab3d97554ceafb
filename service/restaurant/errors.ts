// The restaurant's domain error: its codes and English messages reach the screens unchanged, and
// its meta record carries what a screen needs to point at the fault (a field, an order, a slot).
import { DomainError } from '../core';

/** Every code the restaurant's own functions fail with; the handlers add "module_off". */
export type TableErrorCode =
  | 'invalid'
  | 'invalid_setting'
  | 'not_found'
  | 'inactive'
  | 'table_busy'
  | 'unavailable'
  | 'need_choice'
  | 'order_billed'
  | 'line_billed'
  | 'order_closed'
  | 'approval_required'
  | 'reason_required'
  | 'nothing_to_send'
  | 'nothing_to_bill'
  | 'same_table'
  | 'not_empty'
  | 'module_off';

export class TableError extends DomainError {
  declare readonly code: TableErrorCode;
  readonly meta: Record<string, unknown> | undefined;
  constructor(code: TableErrorCode, message: string, meta?: Record<string, unknown>) {
    super(code, message);
    this.meta = meta;
  }
}

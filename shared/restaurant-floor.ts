// The dining room as both sides read it: zones holding numbered tables on a grid, and each table's
// open order as the floor plan shows it. Money is in centimes, tax included.
import type { Cents } from './money';

/** A table's shape on the floor plan. */
export type TableShape = 'square' | 'round' | 'long';

/** A table's state on the floor plan, worked out from its open order. */
export type TableStatus = 'free' | 'ordered' | 'served' | 'bill';

/** A room of the floor: a hall, a terrace, an upper floor. */
export interface Zone {
  id: number;
  name: string;
  nameAr: string | null;
  sort: number;
  isActive: boolean;
}

/** A table of a zone; x and y are the grid cell of its top-left corner, w and h its size in cells. */
export interface FloorTable {
  id: number;
  zoneId: number;
  number: string;
  seats: number;
  x: number;
  y: number;
  w: number;
  h: number;
  shape: TableShape;
  isActive: boolean;
}

/** A table of the floor plan with what its open order shows. */
export interface FloorPlanTable extends FloorTable {
  status: TableStatus;
  orderId: number | null;
  /** Whole minutes since the open order was opened. */
  elapsedMin: number | null;
  guests: number | null;
  /** Name of the user who opened the order. */
  server: string | null;
  /** The lines neither cancelled nor paid, discount shares taken off, service charge left out. */
  totalCents: Cents;
  /** Units of those same lines, the parts of a set menu included. */
  itemCount: number;
}

export interface FloorState {
  /** The zones in use, by sort then id. */
  zones: Zone[];
  /** The tables in use of the zones in use, by zone sort, then row, column and id. */
  tables: FloorPlanTable[];
  /** Open takeaway and counter orders. */
  takeawayOpen: number;
}

export interface ZoneInput {
  /** Absent for a new zone. */
  id?: number;
  name: string;
  nameAr?: string | null;
  sort?: number;
  isActive?: boolean;
}

export interface TableInput {
  /** Absent for a new table. */
  id?: number;
  zoneId: number;
  number: string;
  seats?: number;
  x?: number;
  y?: number;
  w?: number;
  h?: number;
  shape?: TableShape;
  isActive?: boolean;
}

/** A table's new grid cell, as the floor editor sends it after a move. */
export interface LayoutCell {
  id: number;
  x: number;
  y: number;
}

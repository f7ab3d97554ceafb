// Small floors for the restaurant screens' tests: two zones and tables placed and occupied as a
// test needs them.
import type { FloorPlanTable, FloorState, Zone } from '../../shared/restaurant-floor';

export const HALL: Zone = { id: 1, name: 'Salle', nameAr: 'القاعة', sort: 0, isActive: true };
export const TERRACE: Zone = { id: 2, name: 'Terrasse', nameAr: null, sort: 1, isActive: true };

let nextId = 100;

/** A free square table of one cell and four seats in the hall, changed as given. */
export function floorTable(over: Partial<FloorPlanTable> = {}): FloorPlanTable {
  nextId += 1;
  return {
    id: nextId,
    zoneId: HALL.id,
    number: String(nextId),
    seats: 4,
    x: 0,
    y: 0,
    w: 1,
    h: 1,
    shape: 'square',
    isActive: true,
    status: 'free',
    orderId: null,
    elapsedMin: null,
    guests: null,
    server: null,
    totalCents: 0,
    itemCount: 0,
    ...over,
  };
}

export function floorOf(tables: FloorPlanTable[], zones: Zone[] = [HALL, TERRACE]): FloorState {
  return { zones, tables, takeawayOpen: 0 };
}

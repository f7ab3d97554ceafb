// The repair list's search, answered from the tickets' folded texts kept in memory: folding the
// number, device and problem of every ticket at each keystroke would run the folding function tens
// of thousands of times per search. The texts are the same `fold` the database function applies,
// and every test is the LIKE of the search rule made literal, so a ticket matches here exactly when
// the LIKE over the folded columns would match it.
//
// The texts never answer from stale data: temporary triggers of this connection note every ticket
// inserted, deleted or changed in a searched column, and the next search reads those tickets again;
// a commit by another connection shows in data_version and drops them all. Inside an open
// transaction the texts are read afresh and thrown away, since what they would see may roll back.
// The customers' names and phones come from the core's own in-memory index of the parties.
import { asciiLower, type Db, fold, normalizePhone, partyIndex, type ServiceContext, statementsFor } from '../core';

/** What the search and the filters compare of one ticket. */
interface TicketTexts {
  customerId: number | null;
  number: string | null;
  device: string | null;
  problem: string | null;
  /** As LIKE compares it: ASCII letters in lower case, the rest as stored. */
  imei: string | null;
  brand: string | null;
  model: string | null;
}

type TicketRow = [
  id: number,
  customerId: number | null,
  number: string | null,
  device: string | null,
  problem: string | null,
  imei: string | null,
  brand: string | null,
  model: string | null,
];

interface SearchState {
  byId: Map<number, TicketTexts> | null;
  /** The texts being read a slice at a time after start-up, up to the last id read. */
  building: { byId: Map<number, TicketTexts>; lastId: number } | null;
  changed: Set<number>;
  dataVersion: number | null;
}

// Past this many changed tickets, reading them all again is cheaper than patching.
const MAX_PATCH = 500;

/** The tickets one step of the warm-up reads: a few milliseconds of work. */
const WARM_SLICE = 2_000;

const WATCHERS = `
CREATE TEMP TABLE IF NOT EXISTS repair_search_changes (id INTEGER);
CREATE TEMP TRIGGER IF NOT EXISTS repair_search_insert AFTER INSERT ON main.repair_tickets
BEGIN INSERT INTO repair_search_changes VALUES (NEW.id); END;
CREATE TEMP TRIGGER IF NOT EXISTS repair_search_delete AFTER DELETE ON main.repair_tickets
BEGIN INSERT INTO repair_search_changes VALUES (OLD.id); END;
CREATE TEMP TRIGGER IF NOT EXISTS repair_search_update
AFTER UPDATE OF id, customer_id, number, device, problem, imei_serial, brand, model ON main.repair_tickets
BEGIN INSERT INTO repair_search_changes VALUES (OLD.id), (NEW.id); END;
`;

const COLUMNS = 'SELECT id, customer_id, number, device, problem, imei_serial, brand, model FROM repair_tickets';

const prepared = statementsFor((db) => ({
  dataVersion: db.prepare<[], number>('PRAGMA data_version').pluck(),
  all: db.prepare<[], TicketRow>(COLUMNS).raw(),
  after: db.prepare<[number, number], TicketRow>(`${COLUMNS} WHERE id > ? ORDER BY id LIMIT ?`).raw(),
  some: db.prepare<[string], TicketRow>(`${COLUMNS} WHERE id IN (SELECT value FROM json_each(?))`).raw(),
}));

interface ChangeNotes {
  read: { all(): number[] };
  clear: { run(): unknown };
}

const states = new WeakMap<Db, SearchState>();
const notes = new WeakMap<Db, ChangeNotes>();

function foldedOrNull(text: string | null): string | null {
  return text === null ? null : fold(text);
}

function textsOf([, customerId, number, device, problem, imei, brand, model]: TicketRow): TicketTexts {
  return {
    customerId,
    number: foldedOrNull(number),
    device: foldedOrNull(device),
    problem: foldedOrNull(problem),
    imei: imei === null ? null : asciiLower(imei),
    brand: foldedOrNull(brand),
    model: foldedOrNull(model),
  };
}

function readAll(ctx: ServiceContext): Map<number, TicketTexts> {
  const byId = new Map<number, TicketTexts>();
  for (const row of prepared(ctx).all.all()) byId.set(row[0], textsOf(row));
  return byId;
}

/** The state of this connection, with what changed since it was last used taken in; never inside a transaction. */
function currentState(ctx: ServiceContext): SearchState {
  let state = states.get(ctx.db);
  let changes = notes.get(ctx.db);
  if (!state || !changes) {
    ctx.db.exec(WATCHERS);
    changes = {
      read: ctx.db.prepare<[], number>('SELECT id FROM temp.repair_search_changes').pluck(),
      clear: ctx.db.prepare('DELETE FROM temp.repair_search_changes'),
    };
    state = { byId: null, building: null, changed: new Set(), dataVersion: null };
    states.set(ctx.db, state);
    notes.set(ctx.db, changes);
  }
  const version = prepared(ctx).dataVersion.get() as number;
  if (version !== state.dataVersion) {
    state.byId = null;
    state.building = null;
    state.changed.clear();
    state.dataVersion = version;
  }
  const noted = changes.read.all();
  if (noted.length > 0) {
    if (state.byId !== null || state.building !== null) for (const id of noted) state.changed.add(id);
    changes.clear.run();
  }
  return state;
}

/** Reads the next tickets of the warm-up, all that remain for a negative limit; true once the last is read. */
function readSlice(ctx: ServiceContext, state: SearchState, limit: number): boolean {
  state.building ??= { byId: new Map(), lastId: 0 };
  const building = state.building;
  const rows = prepared(ctx).after.all(building.lastId, limit);
  for (const row of rows) building.byId.set(row[0], textsOf(row));
  if (rows.length > 0) building.lastId = (rows[rows.length - 1] as TicketRow)[0];
  if (limit >= 0 && rows.length === limit) return false;
  state.byId = building.byId;
  state.building = null;
  return true;
}

/** Every ticket's texts as the database holds them now. */
function ticketTexts(ctx: ServiceContext): Map<number, TicketTexts> {
  if (ctx.db.inTransaction) return readAll(ctx);
  const state = currentState(ctx);
  if (state.byId === null) readSlice(ctx, state, -1);
  const byId = state.byId as Map<number, TicketTexts>;
  if (state.changed.size > MAX_PATCH) {
    state.byId = readAll(ctx);
    state.changed.clear();
    return state.byId;
  }
  if (state.changed.size > 0) {
    const ids = [...state.changed];
    state.changed.clear();
    for (const id of ids) byId.delete(id);
    for (const row of prepared(ctx).some.all(JSON.stringify(ids))) byId.set(row[0], textsOf(row));
  }
  return byId;
}

/** Runs one step of work at a later turn of the event loop. */
export type WarmScheduler = (step: () => void) => void;

const nextTurn: WarmScheduler = (step) => {
  setImmediate(step);
};

/**
 * Reads every ticket's texts a slice at a time, giving the event loop back between slices, so that
 * the first search of a large workshop finds them ready instead of holding the service while it
 * reads them all. Steps wait while a transaction is open; the warm-up ends quietly when the
 * database closes or a read fails (the next search then reads what it needs). Resolves when done.
 */
export function warmRepairSearch(ctx: ServiceContext, schedule: WarmScheduler = nextTurn): Promise<void> {
  return new Promise((resolve) => {
    const step = () => {
      try {
        if (!ctx.db.open) return resolve();
        if (!ctx.db.inTransaction) {
          const state = currentState(ctx);
          if (state.byId !== null || readSlice(ctx, state, WARM_SLICE)) return resolve();
        }
      } catch {
        return resolve();
      }
      schedule(step);
    };
    schedule(step);
  });
}

export interface TicketSearch {
  /** The search text, trimmed by the caller's rule: empty means no search condition. */
  q?: string;
  /** Compared with the ticket's brand and model after folding both sides. */
  brand?: string;
  model?: string;
}

/** A brand or model filter, folded; an empty one filters nothing. */
function filterOf(text: string | undefined): string | null {
  return text === undefined || text.trim() === '' ? null : fold(text);
}

/** The customers whose folded name or stored phone holds the folded text, or whose phone is the text as a phone. */
function customersMatching(ctx: ServiceContext, folded: string, phone: string | null): Set<number> {
  const ids = new Set<number>();
  partyIndex(ctx).each((entry) => {
    const stored = entry.phoneAsStored;
    if (entry.foldedName.includes(folded) || (stored !== null && (stored.includes(folded) || stored === phone))) {
      ids.add(entry.id);
    }
    return false;
  });
  return ids;
}

/**
 * The ids of the tickets that the search text and the brand and model filters let through, in no
 * particular order; null when none of the three is given (every ticket passes). The search text
 * matches when its folded form is inside the folded number, the customer's folded name, the
 * customer's phone, the folded device label, the folded problem or the IMEI, or when the
 * customer's phone is the text read as a mobile number.
 */
export function ticketIdsMatching(ctx: ServiceContext, search: TicketSearch): number[] | null {
  const q = (search.q ?? '').trim();
  const brand = filterOf(search.brand);
  const model = filterOf(search.model);
  if (q === '' && brand === null && model === null) return null;
  const folded = q === '' ? null : fold(q);
  const customers = folded === null ? null : customersMatching(ctx, folded, normalizePhone(q));
  const ids: number[] = [];
  for (const [id, t] of ticketTexts(ctx)) {
    if (brand !== null && t.brand !== brand) continue;
    if (model !== null && t.model !== model) continue;
    if (
      folded !== null &&
      !(
        t.number?.includes(folded) ||
        t.device?.includes(folded) ||
        t.problem?.includes(folded) ||
        t.imei?.includes(folded) ||
        (t.customerId !== null && customers?.has(t.customerId))
      )
    ) {
      continue;
    }
    ids.push(id);
  }
  return ids;
}

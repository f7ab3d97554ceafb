// The manager's floor editor: zones and their tables created and deleted, a table's number, seats
// and shape changed, and tables placed on a grid of 80-pixel cells by dragging or with the arrow
// keys. Every change is saved at once and the floor read again after it.
import { type CSSProperties, type KeyboardEvent, type PointerEvent, useCallback, useEffect, useState } from 'react';
import type { FloorPlanTable, FloorState, TableShape } from '../../../shared/restaurant-floor';
import { SegmentedControl } from '../../kit/choice-inputs';
import { askConfirm } from '../../kit/confirm-store';
import { useFieldText } from '../../kit/field';
import { Icon } from '../../kit/icons';
import { TextInput } from '../../kit/text-input';
import { showToast } from '../../shell/app-store';
import { callOperation } from '../../shell/call-operation';
import { fetchFloor } from './floor-plan';
import { restaurantErrorText, restaurantText, useRestaurantText } from './texts';

/**
 * The drawn blocks and the drop arithmetic both use this size, so the pixels a pointer travels and
 * the cells a table is stored in stay in step.
 */
export const FLOOR_CELL_PX = 80;
/**
 * Ten columns of 80 pixels make the grid 800 pixels wide. A dragged table two cells wide can start
 * no further right than column 8.
 */
export const EDITOR_COLUMNS = 10;
const EDITOR_MIN_ROWS = 5;
const ZONE_NAME_MAX = 40;
const TABLE_NUMBER_MAX = 8;
/**
 * The step buttons stop at these two bounds by being disabled; `change` sends the seat count it is
 * given without testing it.
 */
export const SEATS_MIN = 1;
export const SEATS_MAX = 40;
const SHAPES: readonly TableShape[] = Object.freeze(['square', 'round', 'long']);

/**
 * Whole cells counted from zero at the top left, not pixels.
 */
type Cell = { x: number; y: number };
type Placed = Pick<FloorPlanTable, 'id' | 'x' | 'y' | 'w' | 'h'>;

/** The grid's row count: room below the lowest table, and never fewer than five rows. */
export function editorRows(tables: readonly Placed[]): number {
  // A table at y 6 with height 1 gives 6 + 1 + 1 = 8 rows, which leaves one empty row beneath it.
  // With no table the reduce returns its starting value, 5.
  return tables.reduce((most, table) => Math.max(most, table.y + table.h + 1), EDITOR_MIN_ROWS);
}

/**
 * Whether a table's top-left cell would lie within another table's rectangle. Only that first cell
 * is tested, so a long table may be put down with its second cell over a neighbour.
 */
export function cellTaken(cell: Cell, movingId: number, tables: readonly Placed[]): boolean {
  // The moving table is skipped by id, otherwise a long table shifted by one cell would be blocked
  // by itself. A table at x 4 with w 2 covers columns 4 and 5, hence the - 1. Callers pass the
  // chosen zone's tables, so the same cell in another zone does not count as taken.
  return tables.some(
    (other) =>
      other.id !== movingId &&
      cell.x >= other.x &&
      cell.x <= other.x + other.w - 1 &&
      cell.y >= other.y &&
      cell.y <= other.y + other.h - 1,
  );
}

/** The cell a dragged table lands on: the nearest cell, held inside the grid's columns and rows. */
export function dropCell(table: Placed, dx: number, dy: number, rows: number): Cell {
  const clamp = (n: number, low: number, high: number) => Math.min(high, Math.max(low, n));
  // A table at x 2 dragged 130 pixels right gives (160 + 130) / 80 = 3.625, so column 4. The lower
  // limit reaches past the drawn rows: with 5 rows a table may land on y 7, and the grid then
  // grows to 9 rows once the floor is read again.
  return {
    x: clamp(Math.round((table.x * FLOOR_CELL_PX + dx) / FLOOR_CELL_PX), 0, EDITOR_COLUMNS - table.w),
    y: clamp(Math.round((table.y * FLOOR_CELL_PX + dy) / FLOOR_CELL_PX), 0, rows + 2),
  };
}

/**
 * Keyed by the browser's `event.key` names. Any other key finds no entry, which is how `onKeyDown`
 * leaves it alone.
 */
const ARROW_STEPS: Readonly<Record<string, Cell>> = Object.freeze({
  ArrowRight: { x: 1, y: 0 },
  ArrowLeft: { x: -1, y: 0 },
  ArrowDown: { x: 0, y: 1 },
  ArrowUp: { x: 0, y: -1 },
});

/**
 * One drag in progress: the pointer's starting position and the distance covered since, all in
 * pixels. The table's stored cell is untouched until the pointer is released.
 */
interface Drag {
  id: number;
  fromX: number;
  fromY: number;
  dx: number;
  dy: number;
}

/** Sends one change and, once it is saved, reads the floor again; a refusal is toasted and nothing reloads. */
async function saveThen<T>(send: () => Promise<T>, reload: () => Promise<void>): Promise<T | null> {
  // The reload is awaited inside the same try, so the caller gets its answer only after the fresh
  // floor has been handled, and an exception thrown by the reload also ends in the toast and null.
  try {
    const answer = await send();
    await reload();
    return answer;
  } catch (error) {
    showToast(() => restaurantErrorText(error, restaurantText), 'error');
    // Null tells the caller that the change did not go through, so it can stop before clearing a
    // field or selecting something new.
    return null;
  }
}

export function FloorEditor() {
  const rt = useRestaurantText();
  const ft = useFieldText();
  const [floor, setFloor] = useState<FloorState | null>(null);
  const [zoneId, setZoneId] = useState<number | null>(null);
  // Kept as an id rather than as the table itself, so the selected row shows the values of the
  // latest floor after each reload.
  const [tableId, setTableId] = useState<number | null>(null);
  const [zoneText, setZoneText] = useState('');
  const [tableText, setTableText] = useState('');
  const [numberText, setNumberText] = useState('');
  const [drag, setDrag] = useState<Drag | null>(null);

  const load = useCallback(async () => {
    const answer = await fetchFloor();
    // Without an answer the floor already shown stays in place.
    if (!answer) return;
    setFloor(answer);
    // A zone already chosen survives the reload; the first zone is taken only when none is chosen.
    // The updater form reads the current choice, so `load` needs no dependencies and the effect
    // below does not run again whenever the zone changes.
    setZoneId((chosen) => chosen ?? answer.zones[0]?.id ?? null);
  }, []);

  useEffect(() => {
    void load();
  }, [load]);

  const tables = (floor?.tables ?? []).filter((table) => table.zoneId === zoneId);
  // Searched among the chosen zone's tables only, so an id that is no longer there gives null and
  // the editing row disappears.
  const selected = tables.find((table) => table.id === tableId) ?? null;
  const rows = editorRows(tables);

  // The number field shows the stored number again for another table or a number changed meanwhile.
  const storedNumber = selected?.number ?? '';
  // biome-ignore lint/correctness/useExhaustiveDependencies: the selected table's id and stored number are what reset the field
  useEffect(() => {
    // A refused save leaves the stored number as it was, so the typed text stays in the field. A
    // reload caused by another change does not overwrite it either.
    setNumberText(storedNumber);
  }, [tableId, storedNumber]);

  async function addZone() {
    const name = zoneText.trim();
    if (name === '') return;
    // The floor is reloaded before the new id is chosen, so the zone is already among the options
    // when it becomes the selected one.
    const zone = await saveThen(() => callOperation('rt.zone.save', { name }), load);
    if (!zone) return;
    setZoneId(zone.id);
    setTableId(null);
    // Reached only after a successful save; a refused name stays in the field to be corrected.
    setZoneText('');
  }

  async function deleteZone() {
    if (zoneId === null) return;
    const sure = await askConfirm(rt('ed.zone.delete.ask'), { danger: true, confirmLabel: rt('ed.delete') });
    if (!sure) return;
    const id = zoneId;
    await saveThen(
      () => callOperation('rt.zone.delete', id),
      async () => {
        // The choice must be cleared before `load`, which keeps any zone that is already chosen.
        // Cleared first, it falls to the first remaining zone, or stays null when there is none.
        setZoneId(null);
        setTableId(null);
        await load();
      },
    );
  }

  async function addTable() {
    const number = tableText.trim();
    if (zoneId === null || number === '') return;
    // No position is sent for a new table, only its zone, its number and four seats to begin with.
    const table = await saveThen(() => callOperation('rt.table.save', { zoneId, number, seats: 4 }), load);
    if (!table) return;
    setTableId(table.id);
    setTableText('');
  }

  function move(table: FloorPlanTable, cell: Cell) {
    // The operation takes a list of positions; here it holds just the one table. The block is not
    // moved ahead of the answer: it changes place when the reload brings the new cell.
    void saveThen(() => callOperation('rt.table.layout', [{ id: table.id, x: cell.x, y: cell.y }]), load);
  }

  function change(table: FloorPlanTable, patch: { number?: string; seats?: number; shape?: TableShape }) {
    const shape = patch.shape ?? table.shape;
    // A new shape sets the width again, two cells for long and one for the others. When only the
    // number or the seats change, the stored width is sent back as it is.
    const w = patch.shape === undefined ? table.w : shape === 'long' ? 2 : 1;
    void saveThen(
      () =>
        callOperation('rt.table.save', {
          id: table.id,
          zoneId: table.zoneId,
          number: patch.number ?? table.number,
          seats: patch.seats ?? table.seats,
          shape,
          w,
        }),
      load,
    );
  }

  async function deleteTable(table: FloorPlanTable) {
    const sure = await askConfirm(rt('ed.table.delete.ask', { n: table.number }), {
      danger: true,
      confirmLabel: rt('ed.delete'),
    });
    if (!sure) return;
    await saveThen(
      () => callOperation('rt.table.delete', table.id),
      async () => {
        // The selection goes before the reload, so the editing row closes without waiting for the
        // new floor.
        setTableId(null);
        await load();
      },
    );
  }

  function onPointerDown(event: PointerEvent<HTMLDivElement>, table: FloorPlanTable) {
    setTableId(table.id);
    // Capture keeps the move and release events coming to this block when the pointer runs ahead
    // of it. The optional call lets the drag start where the method does not exist.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    setDrag({ id: table.id, fromX: event.clientX, fromY: event.clientY, dx: 0, dy: 0 });
  }

  function onPointerMove(event: PointerEvent<HTMLDivElement>) {
    if (!drag) return;
    // Measured from the starting point each time rather than added up, so a skipped move event
    // causes no drift.
    setDrag({ ...drag, dx: event.clientX - drag.fromX, dy: event.clientY - drag.fromY });
  }

  function onPointerUp(event: PointerEvent<HTMLDivElement>, table: FloorPlanTable) {
    if (!drag || drag.id !== table.id) return;
    // Uses the release event's own coordinates, so the result does not depend on the last move
    // having been rendered.
    const cell = dropCell(table, event.clientX - drag.fromX, event.clientY - drag.fromY, rows);
    // Cleared before the checks below, so a drop that saves nothing puts the block back on its
    // stored cell.
    setDrag(null);
    // A plain click, or a drag of less than 40 pixels each way, rounds to the same cell and only
    // selects the table.
    if (cell.x === table.x && cell.y === table.y) return;
    if (cellTaken(cell, table.id, tables)) return;
    move(table, cell);
  }

  function onKeyDown(event: KeyboardEvent<HTMLDivElement>, table: FloorPlanTable) {
    const step = ARROW_STEPS[event.key];
    if (!step) return;
    // Stops the arrow key from scrolling the page as well; keys without a step have already
    // returned and keep their usual effect.
    event.preventDefault();
    const cell = { x: table.x + step.x, y: table.y + step.y };
    // No right or lower bound here: the service keeps every position within its own limits.
    if (cell.x < 0 || cell.y < 0 || cellTaken(cell, table.id, tables)) return;
    move(table, cell);
  }

  // Placed after all the hooks, which must run in the same order on every render.
  if (!floor) return null;
  const grid: CSSProperties = {
    width: EDITOR_COLUMNS * FLOOR_CELL_PX,
    height: rows * FLOOR_CELL_PX,
    backgroundSize: `${FLOOR_CELL_PX}px ${FLOOR_CELL_PX}px`,
  };
  return (
    <section className="fe-screen">
      <h2>{rt('ed.title')}</h2>
      <p className="fe-hint">{rt('ed.hint')}</p>

      <div className="fe-row">
        {floor.zones.length > 0 && (
          <SegmentedControl
            aria-label={rt('fl.zones')}
            value={zoneId === null ? '' : String(zoneId)}
            onChange={(value) => {
              // The control works with strings, while zone ids are numbers.
              setZoneId(Number(value));
              setTableId(null);
            }}
            options={floor.zones.map((zone) => ({ value: String(zone.id), label: zone.name }))}
          />
        )}
        <TextInput
          label={rt('ed.zone.new')}
          value={zoneText}
          onChange={setZoneText}
          maxLength={ZONE_NAME_MAX}
          onEnter={() => void addZone()}
          compact
        />
        <button type="button" className="btn" disabled={zoneText.trim() === ''} onClick={() => void addZone()}>
          <Icon name="plus" size={16} />
          {rt('ed.zone.add')}
        </button>
        {zoneId !== null && (
          <button type="button" className="btn btn-danger" onClick={() => void deleteZone()}>
            <Icon name="trash" size={16} />
            {rt('ed.zone.delete')}
          </button>
        )}
      </div>

      <div className="fe-row">
        <TextInput
          label={rt('ed.table.new')}
          value={tableText}
          onChange={setTableText}
          maxLength={TABLE_NUMBER_MAX}
          dir="ltr"
          onEnter={() => void addTable()}
          compact
        />
        <button
          type="button"
          className="btn"
          disabled={zoneId === null || tableText.trim() === ''}
          onClick={() => void addTable()}
        >
          <Icon name="plus" size={16} />
          {rt('ed.table.add')}
        </button>
      </div>

      <div className="fe-grid" style={grid} dir="ltr" data-rows={rows}>
        {tables.map((table) => {
          const dragging = drag?.id === table.id ? drag : null;
          // Blocks sit 3 pixels inside their cells: 80 - 6 = 74 for one cell and 160 - 6 = 154 for
          // two. The drag offset is a transform on top, so left and top keep showing the stored
          // cell.
          const place: CSSProperties = {
            left: table.x * FLOOR_CELL_PX + 3,
            top: table.y * FLOOR_CELL_PX + 3,
            width: table.shape === 'long' ? 154 : 74,
            height: 74,
            transform: dragging ? `translate(${dragging.dx}px, ${dragging.dy}px)` : undefined,
          };
          const classes = ['fe-table', `fe-${table.shape}`, table.id === tableId && 'fe-selected'].filter(Boolean);
          return (
            // biome-ignore lint/a11y/useSemanticElements: a block dragged on the grid and moved with the arrow keys
            <div
              key={table.id}
              role="button"
              tabIndex={0}
              className={classes.join(' ')}
              style={place}
              aria-label={`${rt('tk.table')} ${table.number}`}
              aria-pressed={table.id === tableId}
              data-cell={`${table.x},${table.y}`}
              onPointerDown={(event) => onPointerDown(event, table)}
              onPointerMove={onPointerMove}
              onPointerUp={(event) => onPointerUp(event, table)}
              onPointerCancel={() => setDrag(null)}
              onKeyDown={(event) => onKeyDown(event, table)}
            >
              <span className="fe-number">{table.number}</span>
              <span className="fe-seats">{rt('ed.seats', { n: table.seats })}</span>
            </div>
          );
        })}
      </div>

      {selected && (
        <div className="fe-row fe-selected-row">
          <strong>
            {rt('tk.table')} <bdi>{selected.number}</bdi>
          </strong>
          <TextInput
            label={rt('ed.table.number')}
            value={numberText}
            onChange={setNumberText}
            maxLength={TABLE_NUMBER_MAX}
            dir="ltr"
            onBlur={() => {
              const number = numberText.trim();
              // Saved when the field loses focus, not at each keystroke. An empty or unchanged
              // number sends nothing.
              if (number !== '' && number !== selected.number) change(selected, { number });
            }}
            compact
          />
          {/* biome-ignore lint/a11y/useSemanticElements: the two step buttons and the count read as one control */}
          <div
            className="ix-stepper fe-seats-stepper"
            role="group"
            aria-label={rt('ed.seats', { n: selected.seats })}
            dir="ltr"
          >
            <button
              type="button"
              className="ix-step ix-step-dec"
              aria-label={ft('ui.dec')}
              disabled={selected.seats <= SEATS_MIN}
              onClick={() => change(selected, { seats: selected.seats - 1 })}
            >
              <Icon name="minus" size={18} />
            </button>
            <span className="fe-seats-count">{selected.seats}</span>
            <button
              type="button"
              className="ix-step ix-step-inc"
              aria-label={ft('ui.inc')}
              disabled={selected.seats >= SEATS_MAX}
              onClick={() => change(selected, { seats: selected.seats + 1 })}
            >
              <Icon name="plus" size={18} />
            </button>
          </div>
          <SegmentedControl
            label={rt('ed.shape')}
            value={selected.shape}
            onChange={(shape) => change(selected, { shape: shape as TableShape })}
            options={SHAPES.map((shape) => ({ value: shape, label: rt(`ed.shape.${shape}`) }))}
            size="sm"
          />
          <button type="button" className="btn btn-danger" onClick={() => void deleteTable(selected)}>
            <Icon name="trash" size={16} />
            {rt('ed.delete')}
          </button>
        </div>
      )}
    </section>
  );
}

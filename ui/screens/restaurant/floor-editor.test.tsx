// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FloorPlanTable, FloorState, LayoutCell, TableInput, Zone } from '../../../shared/restaurant-floor';
import { floorOf, floorTable, HALL, TERRACE } from '../../../test/support/restaurant-floor';
import { type Answer, fakeBridge, ok, refused } from '../../../test/support/screen-bridge';
import { signInScreens } from '../../../test/support/screen-session';
import { ConfirmHost } from '../../kit/confirm-dialog';
import { cancelQuestion } from '../../kit/confirm-store';
import { pageStore } from '../../kit/page-store';
import { ToastViewport } from '../../kit/toasts';
import { appStore, initialAppState } from '../../shell/app-store';
import { restaurantSwitchStore } from '../../shell/restaurant-switch';
import { FloorEditor } from './floor-editor';
import { RestaurantScreen } from './restaurant-screen';
import { restaurantViewStore } from './restaurant-view';

/** A floor kept as the service would keep it, changed by the editor's requests. */
function floorService(start: FloorState, over: Record<string, Answer> = {}) {
  // The starting floor is cloned here and again for each read, so neither a test's fixture nor an
  // answer already handed out shares objects with the kept state.
  let floor: FloorState = structuredClone(start);
  // Raised before use, so the first zone or table created gets id 501.
  let nextId = 500;
  const answers: Record<string, Answer> = {
    'rt.floor.get': () => ok(structuredClone(floor)),
    'rt.zone.save': (arg) => {
      const zone: Zone = { id: ++nextId, name: (arg as { name: string }).name, nameAr: null, sort: 9, isActive: true };
      floor = { ...floor, zones: [...floor.zones, zone] };
      return ok(zone);
    },
    'rt.zone.delete': (id) => {
      // Deleting a zone takes its tables with it, in line with what the editor's question
      // announces.
      floor = {
        ...floor,
        zones: floor.zones.filter((zone) => zone.id !== id),
        tables: floor.tables.filter((table) => table.zoneId !== id),
      };
      return ok(true);
    },
    'rt.table.save': (arg) => {
      const input = arg as TableInput;
      // The absence of an id is what separates a new table from a change. A new one is put at
      // column 5, row 3, and gets four seats if the request names none.
      if (input.id === undefined) {
        const table = floorTable({
          id: ++nextId,
          zoneId: input.zoneId,
          number: input.number,
          seats: input.seats ?? 4,
          x: 5,
          y: 3,
        });
        floor = { ...floor, tables: [...floor.tables, table] };
        return ok(table);
      }
      // The request is laid over the stored table, so fields it does not carry, such as the
      // position, keep their values.
      floor = {
        ...floor,
        tables: floor.tables.map((table) =>
          table.id === input.id ? ({ ...table, ...input } as FloorPlanTable) : table,
        ),
      };
      return ok(floor.tables.find((table) => table.id === input.id));
    },
    'rt.table.delete': (id) => {
      floor = { ...floor, tables: floor.tables.filter((table) => table.id !== id) };
      return ok(true);
    },
    'rt.table.layout': (arg) => {
      // Only the first cell of the request is applied, which is enough because the editor is
      // expected to send one table per move.
      const [cell] = arg as LayoutCell[];
      floor = {
        ...floor,
        tables: floor.tables.map((table) => (table.id === cell?.id ? { ...table, x: cell.x, y: cell.y } : table)),
      };
      return ok(true);
    },
    ...over,
  };
  // Overrides are spread last, so a test can replace a single answer, for example by a refusal,
  // and keep the rest working.
  return answers;
}

/**
 * The toast and question hosts are drawn beside the editor because refusals and delete questions
 * appear in them, outside the editor's own elements.
 */
function show(start: FloorState, over: Record<string, Answer> = {}) {
  const bridge = fakeBridge(floorService(start, over));
  render(
    <>
      <FloorEditor />
      <ToastViewport />
      <ConfirmHost />
    </>,
  );
  return bridge;
}

/**
 * The query waits for the floor to be read, and it relies on the English label, so a test in
 * another language has to look up its table by another name.
 */
const block = (number: string) => screen.findByRole('button', { name: `TABLE ${number}` });
const cellOf = (element: Element) => element.getAttribute('data-cell');

/** Presses a table, moves the pointer by dx, dy pixels, and lets it go. */
function dragBy(element: Element, dx: number, dy: number) {
  // The starting point of 100, 100 is arbitrary; the expectations depend only on the distance
  // moved. All three events share one pointer id, as a single press would.
  fireEvent.pointerDown(element, { pointerId: 1, clientX: 100, clientY: 100 });
  fireEvent.pointerMove(element, { pointerId: 1, clientX: 100 + dx, clientY: 100 + dy });
  fireEvent.pointerUp(element, { pointerId: 1, clientX: 100 + dx, clientY: 100 + dy });
}

beforeEach(() => {
  pageStore.set({ locale: 'en' });
});

// The stores live in their modules and outlast a rendered tree, so each one is put back by hand.
// An open question is cancelled too, or it would show up in the next test.
afterEach(() => {
  cleanup();
  cancelQuestion();
  appStore.set(initialAppState());
  restaurantSwitchStore.set({ enabled: false, loaded: false, busy: null });
  pageStore.set({ locale: 'fr' });
});

describe('dragging a table on the editor grid', () => {
  // Cells are 80 pixels wide and high, so a move of 80, 160 takes a table from 1,1 to 2,3, while
  // 39 pixels round back to no move. Null means that no request is expected, and the id 0 is
  // replaced by the real one below. Among the refused drops, 240 pixels lead from column 1 to 4,
  // the second cell of a table at column 3 with width 2.
  it.each<[string, Partial<FloorPlanTable>, Partial<FloorPlanTable>[], [number, number], LayoutCell | null]>([
    ['one cell right and two down is saved', { x: 1, y: 1 }, [], [80, 160], { id: 0, x: 2, y: 3 }],
    ['under half a cell keeps its place', { x: 1, y: 1 }, [], [39, -39], null],
    ['onto another table leaves it where it was', { x: 1, y: 1 }, [{ x: 3, y: 1 }], [160, 0], null],
    ['into the second cell of a long table leaves it', { x: 1, y: 2 }, [{ x: 3, y: 2, w: 2 }], [240, 0], null],
    [
      'a long table whose right half only covers another is saved',
      { x: 1, y: 1, w: 2, shape: 'long' },
      [{ x: 4, y: 1 }],
      [160, 0],
      { id: 0, x: 3, y: 1 },
    ],
    ['far right stops at column 9', { x: 1, y: 0 }, [], [5000, 0], { id: 0, x: 9, y: 0 }],
    [
      'a long table far right stops at column 8',
      { x: 1, y: 0, w: 2, shape: 'long' },
      [],
      [5000, 0],
      { id: 0, x: 8, y: 0 },
    ],
    ['far left stops at column 0', { x: 3, y: 2 }, [], [-5000, 0], { id: 0, x: 0, y: 2 }],
    ['far down stops two rows below the grid', { x: 0, y: 0 }, [], [0, 5000], { id: 0, x: 0, y: 7 }],
  ])('%s', async (_case, moved, others, [dx, dy], expected) => {
    const table = floorTable({ number: 'M', ...moved });
    const bridge = show(floorOf([table, ...others.map((other) => floorTable(other))]));
    dragBy(await block('M'), dx, dy);
    // The calls are read right after the release, without waiting, so the editor has to send the
    // layout from the pointer-up handler itself.
    const layouts = bridge.calls('rt.table.layout');
    expect(layouts).toEqual(expected ? [[{ ...expected, id: table.id }]] : []);
    // The drawn position is awaited, because it follows only after the service has answered.
    if (expected) await vi.waitFor(async () => expect(cellOf(await block('M'))).toBe(`${expected.x},${expected.y}`));
  });

  it('saves nothing when the pointer is cancelled', async () => {
    const bridge = show(floorOf([floorTable({ number: 'M', x: 1, y: 1 })]));
    const element = await block('M');
    fireEvent.pointerDown(element, { pointerId: 1, clientX: 100, clientY: 100 });
    fireEvent.pointerMove(element, { pointerId: 1, clientX: 300, clientY: 100 });
    fireEvent.pointerCancel(element, { pointerId: 1 });
    // The release after the cancel must not revive the drag, even though the pointer had moved 200
    // pixels by then.
    fireEvent.pointerUp(element, { pointerId: 1, clientX: 300, clientY: 100 });
    expect(bridge.calls('rt.table.layout')).toEqual([]);
    // Pressing the table already selected it, and the cancel undoes the move but not the
    // selection.
    expect(element.getAttribute('aria-pressed')).toBe('true');
  });
});

describe('moving a table with the arrow keys', () => {
  // Unlike a drag, the arrow keys may pass column 9 and the rows drawn; only column 0, row 0 and
  // occupied cells stop them.
  it.each<[string, Partial<FloorPlanTable>, string, Partial<FloorPlanTable>[], [number, number] | null]>([
    ['Right beyond column 9 keeps moving', { x: 9, y: 0 }, 'ArrowRight', [], [10, 0]],
    ['Down below the grid keeps moving', { x: 0, y: 8 }, 'ArrowDown', [], [0, 9]],
    ['Left at column 0 stays', { x: 0, y: 2 }, 'ArrowLeft', [], null],
    ['Up at row 0 stays', { x: 4, y: 0 }, 'ArrowUp', [], null],
    ['Right onto another table stays', { x: 2, y: 2 }, 'ArrowRight', [{ x: 3, y: 2 }], null],
    ['Left onto the second cell of a long table stays', { x: 4, y: 2 }, 'ArrowLeft', [{ x: 2, y: 2, w: 2 }], null],
  ])('%s', async (_case, moved, key, others, expected) => {
    const table = floorTable({ number: 'M', ...moved });
    const bridge = show(floorOf([table, ...others.map((other) => floorTable(other))]));
    fireEvent.keyDown(await block('M'), { key });
    // For a blocked move the list must be empty: the editor sends no request at all, not one with
    // the old position.
    expect(bridge.calls('rt.table.layout')).toEqual(
      expected ? [[{ id: table.id, x: expected[0], y: expected[1] }]] : [],
    );
  });
});

describe('the editor grid', () => {
  // The expected rows leave one free below the lowest table, with at least five: a table on row 6
  // gives 6 + 1 + 1 = 8, one on row 3 with height 3 gives 3 + 3 + 1 = 7, and tables down to row 2
  // would need only 4, so 5 applies.
  it.each([
    ['a few tables near the top', [{ y: 0 }, { y: 2 }], 5],
    ['a table on row 6', [{ y: 6 }], 8],
    ['a tall table', [{ y: 3, h: 3 }], 7],
  ])('has enough rows for %s', async (_case, tables, rows) => {
    // The index gives each table its own number and column, so they never overlap whatever their
    // rows are.
    show(floorOf(tables.map((over, at) => floorTable({ number: `R${at}`, x: at, ...over }))));
    await block('R0');
    expect(document.querySelector('.fe-grid')?.getAttribute('data-rows')).toBe(String(rows));
  });

  it('draws each table 3 pixels inside its cell, a long one over two cells, left to right also in Arabic', async () => {
    pageStore.set({ locale: 'ar' });
    show(floorOf([floorTable({ number: 'L', x: 2, y: 1, w: 2, shape: 'long' })]));
    const element = await screen.findByRole('button', { name: 'طاولة L' });
    // At column 2, row 1 and 80 pixels per cell, left is 160 + 3 and top is 80 + 3. The width is
    // two cells less 3 pixels on both sides, 160 - 6 = 154, and the height is 80 - 6 = 74.
    expect(element.getAttribute('style')).toContain('left: 163px; top: 83px; width: 154px; height: 74px');
    expect(element.closest('.fe-grid')?.getAttribute('dir')).toBe('ltr');
  });
});

describe('the zones and tables of the editor', () => {
  it('adds a zone on Enter, selects it and empties the field', async () => {
    const bridge = show(floorOf([floorTable({ number: '1' })]));
    await block('1');
    const field = screen.getByLabelText('New zone');
    // The spaces around the name check that it is trimmed before it is sent.
    await userEvent.type(field, '  Mezzanine {Enter}');
    expect(bridge.calls('rt.zone.save')).toEqual([{ name: 'Mezzanine' }]);
    expect(await screen.findByRole('radio', { name: 'Mezzanine', checked: true })).toBeTruthy();
    expect((field as HTMLInputElement).value).toBe('');
    // Table 1 belongs to the hall, so its disappearance shows that the grid now draws the new,
    // empty zone.
    expect(screen.queryByRole('button', { name: 'TABLE 1' })).toBeNull();
  });

  it('adds a table of four seats to the chosen zone and selects it', async () => {
    const bridge = show(floorOf([floorTable({ number: '1' })]));
    await block('1');
    // With the number field still blank there is nothing to add, so the button must be disabled.
    expect(screen.getByRole('button', { name: 'Add the table' }).hasAttribute('disabled')).toBe(true);
    await userEvent.type(screen.getByLabelText('New table number'), ' 12 ');
    await userEvent.click(screen.getByRole('button', { name: 'Add the table' }));
    expect(bridge.calls('rt.table.save')).toEqual([{ zoneId: HALL.id, number: '12', seats: 4 }]);
    expect((await block('12')).getAttribute('aria-pressed')).toBe('true');
    expect((screen.getByLabelText('Number') as HTMLInputElement).value).toBe('12');
  });

  it('selects the first remaining zone once the selected one is deleted', async () => {
    // With three zones, two remain after the deletion, so the test can tell the first from the
    // last.
    const third: Zone = { id: 3, name: 'Cave', nameAr: null, sort: 2, isActive: true };
    const bridge = show(floorOf([floorTable({ number: 'T', zoneId: TERRACE.id })], [HALL, TERRACE, third]));
    await userEvent.click(await screen.findByRole('radio', { name: 'Terrasse' }));
    await userEvent.click(screen.getByRole('button', { name: 'Delete the zone' }));
    const question = await screen.findByRole('alertdialog');
    expect(within(question).getByText('Delete this zone and its tables?')).toBeTruthy();
    await userEvent.click(within(question).getByRole('button', { name: 'Delete' }));
    expect(bridge.calls('rt.zone.delete')).toEqual([TERRACE.id]);
    expect(await screen.findByRole('radio', { name: 'Salle', checked: true })).toBeTruthy();
    expect(screen.queryByRole('radio', { name: 'Terrasse' })).toBeNull();
  });

  it('shows a refusal and reads nothing again', async () => {
    const table = floorTable({ number: '4', status: 'ordered', orderId: 8 });
    const bridge = show(floorOf([table]), {
      'rt.table.delete': refused('not_empty', 'Table has an open order.'),
    });
    await userEvent.click(await block('4'));
    await userEvent.click(screen.getByRole('button', { name: 'Delete' }));
    // The search is limited to the dialog because the selected table's own delete button has the
    // same name.
    await userEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText(/open order/)).toBeTruthy();
    // The single read is the one made on opening; a refused deletion changes nothing on the
    // service, so no second read is expected.
    expect(bridge.calls('rt.floor.get')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'TABLE 4' })).toBeTruthy();
  });
});

describe('the selected table', () => {
  async function select(over: Partial<FloorPlanTable>) {
    const table = floorTable({ number: 'S', ...over });
    const bridge = show(floorOf([table]));
    // Press and release at the same point select the table without moving it, so no layout request
    // mixes with the saves under test.
    fireEvent.pointerDown(await block('S'), { pointerId: 1, clientX: 0, clientY: 0 });
    fireEvent.pointerUp(await block('S'), { pointerId: 1, clientX: 0, clientY: 0 });
    return { bridge, table };
  }

  // The allowed range is 1 to 40 seats. Null stands for a step that is not available, where the
  // disabled button is the whole expectation.
  it.each<[string, number, 'Decrease' | 'Increase', number | null]>([
    ['one seat cannot go lower', 1, 'Decrease', null],
    ['forty seats cannot go higher', 40, 'Increase', null],
    ['two seats go down to one', 2, 'Decrease', 1],
    ['thirty-nine seats go up to forty', 39, 'Increase', 40],
  ])('the seats stepper: %s', async (_case, seats, button, saved) => {
    const { bridge, table } = await select({ seats });
    const step = screen.getByRole('button', { name: button });
    expect(step.hasAttribute('disabled')).toBe(saved === null);
    if (saved === null) return;
    await userEvent.click(step);
    // A change of one field still sends the table's number, seats, shape and width together with
    // its id and zone.
    expect(bridge.calls('rt.table.save')).toEqual([
      { id: table.id, zoneId: HALL.id, number: 'S', seats: saved, shape: 'square', w: 1 },
    ]);
    expect(await screen.findByText(`${saved} seats`, { selector: '.fe-seats' })).toBeTruthy();
  });

  // The width follows from the shape: choosing long also sends 2 and choosing round brings it back
  // to 1, whatever the table had before.
  it.each<[string, Partial<FloorPlanTable>, string, { shape: string; w: number }]>([
    ['long saves width 2', { shape: 'square', w: 1 }, 'Long', { shape: 'long', w: 2 }],
    ['round saves width 1', { shape: 'long', w: 2 }, 'Round', { shape: 'round', w: 1 }],
  ])('the shape %s', async (_case, over, choice, saved) => {
    const { bridge, table } = await select(over);
    await userEvent.click(screen.getByRole('radio', { name: choice }));
    expect(bridge.calls('rt.table.save')).toEqual([{ id: table.id, zoneId: HALL.id, number: 'S', seats: 4, ...saved }]);
  });

  // The last column lists the numbers expected in requests: an empty list means that leaving the
  // field sends nothing, and ` 7B ` must arrive without its spaces.
  it.each([
    ['a new number is saved when the field is left', ' 7B ', ['7B']],
    ['a blank number is not', '   ', []],
    ['the same number is not', 'S', []],
  ])('%s', async (_case, typed, saved) => {
    const { bridge, table } = await select({});
    const field = screen.getByLabelText('Number');
    await userEvent.clear(field);
    await userEvent.type(field, typed);
    // Leaving the field is what triggers the save, so the blur is wrapped in `act` to let the
    // resulting updates finish before the check.
    act(() => field.blur());
    expect(bridge.calls('rt.table.save')).toEqual(
      saved.map((number) => ({ id: table.id, zoneId: HALL.id, number, seats: 4, shape: 'square', w: 1 })),
    );
  });
});

describe('the editor for a user without the settings right', () => {
  it('opens from the empty floor’s set-up button and shows the base text of each refusal', async () => {
    pageStore.set({ locale: 'fr' });
    signInScreens([], 'fr');
    restaurantSwitchStore.set({ enabled: true, loaded: true });
    appStore.set({ route: 'restaurant' });
    restaurantViewStore.set({ view: 'floor', orderId: null, newType: null, back: 'floor' });
    // Only saving a zone is refused. The floor can still be read, so the editor opens normally and
    // the refusal comes at the first change.
    fakeBridge(floorService(floorOf([]), { 'rt.zone.save': refused('forbidden', 'Permission settings.manage.') }));
    render(
      <>
        <RestaurantScreen />
        <ToastViewport />
      </>,
    );
    await userEvent.click(await screen.findByRole('button', { name: 'Créer le plan de salle' }));
    expect(restaurantViewStore.get().view).toBe('editor');
    expect(screen.queryByRole('tab', { name: 'Plan de salle' })).toBeNull();
    await userEvent.type(await screen.findByLabelText('Nouvelle zone'), 'Salle{Enter}');
    // The user sees the French text for the refusal's code, not the English detail that came with
    // it.
    expect(await screen.findByText('Action non autorisée.')).toBeTruthy();
  });
});

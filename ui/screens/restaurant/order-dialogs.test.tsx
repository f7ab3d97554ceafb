// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FloorPlanTable } from '../../../shared/restaurant-floor';
import { signInScreens } from '../../../test/support/screen-session';
import { formatMoney } from '../../kit/format';
import { ItemOptionsDialog, LineEditDialog, OrderDiscountDialog, TablePickDialog } from './order-dialogs';
import { categoryColour, needsOptions, TILE_COLOURS } from './order-rules';
import { menuItem, menuOf, modifierGroup, orderLine, restaurantOrder } from './order-test-kit';

// The tests query the whole document through screen. A dialog left from an earlier test would make
// getByRole find two matching buttons and throw.
afterEach(cleanup);

/**
 * Matches the start of the accessible name, because a choice's button can carry its supplement
 * after the name. The result is the attribute's text, 'true' or 'false', not a boolean.
 */
const pressed = (name: string) =>
  screen.getByRole('button', { name: new RegExp(`^${name}`) }).getAttribute('aria-pressed');

/**
 * Each choice is an id, a name and a supplement in centimes, so Grande costs 200 DA more. Normale
 * is the default that the first dialog test expects to find pressed.
 */
const SIZE = modifierGroup(
  1,
  'Taille',
  [
    [11, 'Normale', 0],
    [12, 'Grande', 20_000],
  ],
  { required: true, defaults: [11] },
);
/**
 * Three choices against a maximum of 2, so pressing the third exceeds the limit. The options
 * dialog and the line dialog answer that differently, and both are tested with this group.
 */
const EXTRAS = modifierGroup(
  2,
  'Extras',
  [
    [21, 'Œuf', 5000],
    [22, 'Thon', 5000],
    [23, 'Chèvre', 5000],
  ],
  { multi: true, max: 2 },
);
/**
 * The minimum of 2 is what makes a single sauce too few; the group is not marked required.
 */
const SAUCES = modifierGroup(
  3,
  'Sauces',
  [
    [31, 'Harissa', 0],
    [32, 'Mayo', 0],
  ],
  { multi: true, min: 2 },
);
/**
 * Required, yet its one choice is inactive, so there is nothing to pick and the dialog must not
 * open for it.
 */
const EMPTY = modifierGroup(4, 'Cuisson', [[41, 'Saignant', 0]], { required: true, inactive: [41] });
const OPTIONAL = modifierGroup(5, 'Sucre', [[51, 'Sans sucre', 0]]);

describe('which tap needs the options dialog', () => {
  // The menu lists no items, since the item under test is passed separately; its groupIds are
  // looked up among these groups.
  const menu = menuOf([], [SIZE, EMPTY, OPTIONAL]);
  // The last two columns are the counter flag and the expected answer. The optional group appears
  // with both flags: the dialog opens at the counter and not at a table.
  it.each([
    ['a set menu', { comboId: 3 }, false, true],
    ['a required group', { groupIds: [1] }, false, true],
    ['an only group without an active choice', { groupIds: [4] }, true, false],
    ['an optional group at the counter', { groupIds: [5] }, true, true],
    ['an optional group at a table', { groupIds: [5] }, false, false],
    ['no group', {}, true, false],
  ])('%s', (_case, over, fast, expected) => {
    expect(needsOptions(menu, menuItem(1, 'Pizza', over), fast)).toBe(expected);
  });
});

describe('category colours', () => {
  it('takes the first coloured item, else the colour of the position, the ninth again the first', () => {
    // Nine items in nine categories, C0 to C8, one more than the palette is expected to hold, so
    // C8 at position 8 comes round to the first colour.
    const items = Array.from({ length: 9 }, (_, i) => menuItem(i + 1, `P${i}`, { category: `C${i}` }));
    // C1 already has an item without a colour of its own at the second position. This later one
    // shows that the search passes over uncoloured items instead of stopping at the category's
    // first.
    items.push(menuItem(20, 'Thé', { category: 'C1', colour: '#123456' }));
    const menu = menuOf(items);
    // The literal pins the colour itself, while the next check ties it to the start of the
    // palette; reordering the palette breaks the first and not the second.
    expect(categoryColour(menu, 'C8')).toBe('#d97706');
    expect(categoryColour(menu, 'C8')).toBe(TILE_COLOURS[0]);
    expect(categoryColour(menu, 'C2')).toBe('#ea580c');
    expect(categoryColour(menu, 'C1')).toBe('#123456');
  });
});

describe('options dialog', () => {
  // Call it after signInScreens, which sets the session and language the dialog is drawn with. The
  // menu holds all three groups, and groupIds selects those the item offers.
  function open(groupIds: number[]) {
    const onConfirm = vi.fn();
    const menu = menuOf([], [SIZE, EXTRAS, SAUCES]);
    render(
      <ItemOptionsDialog
        menu={menu}
        item={menuItem(9, 'Pizza', { groupIds })}
        onConfirm={onConfirm}
        onClose={() => {}}
      />,
    );
    return onConfirm;
  }

  it('opens a required single choice on its default and keeps it when pressed again', async () => {
    signInScreens(['sales.create']);
    const onConfirm = open([1]);
    // Checked before any press, so the default comes from opening the dialog and not from the
    // click that follows.
    expect(pressed('Normale')).toBe('true');
    await userEvent.click(screen.getByRole('button', { name: /^Normale/ }));
    expect(pressed('Normale')).toBe('true');
    await userEvent.click(screen.getByRole('button', { name: /^Add/ }));
    expect(onConfirm).toHaveBeenCalledWith({ modifierIds: [11], note: null, qty: 1, comboPicks: [] });
  });

  it('shows a choice’s supplement in Arabic as a left-to-right figure with its sign', () => {
    signInScreens(['sales.create'], 'ar');
    open([1]);
    const delta = screen.getByRole('button', { name: /^Grande/ }).querySelector('.rt-opt-delta');
    expect(delta?.getAttribute('dir')).toBe('ltr');
    // The expected figure goes through formatMoney, so the test fixes the sign and the missing
    // currency without spelling out how Arabic writes the amount.
    expect(delta?.textContent).toBe(`+${formatMoney(20_000, 'ar', { currency: false })}`);
  });

  it('drops the earliest choice of a full group of maximum 2 for the new one', async () => {
    signInScreens(['sales.create']);
    open([2]);
    // Œuf and Thon fill the group. Chèvre then pushes out Œuf, the one chosen first, leaving Thon
    // and Chèvre.
    for (const name of ['Œuf', 'Thon', 'Chèvre'])
      await userEvent.click(screen.getByRole('button', { name: new RegExp(`^${name}`) }));
    expect(['Œuf', 'Thon', 'Chèvre'].map(pressed)).toEqual(['false', 'true', 'true']);
  });

  it('marks a group of minimum 2 holding one choice and stays open', async () => {
    signInScreens(['sales.create'], 'fr');
    const onConfirm = open([3]);
    await userEvent.click(screen.getByRole('button', { name: /^Harissa/ }));
    await userEvent.click(screen.getByRole('button', { name: /^Ajouter/ }));
    expect(screen.getByText('Choisissez : Sauces')).toBeTruthy();
    // The prompt alone would not prove that the order was held back, so the callback is checked
    // too.
    expect(onConfirm).not.toHaveBeenCalled();
    // The mark follows the choice: the second sauce clears it.
    await userEvent.click(screen.getByRole('button', { name: /^Mayo/ }));
    // queryByText returns null when nothing matches; getByText would throw before the check.
    expect(screen.queryByText('Choisissez : Sauces')).toBeNull();
  });
});

describe('line dialog', () => {
  it('keeps A and B of a full group of maximum 2 when C is pressed', async () => {
    signInScreens(['sales.create']);
    // The line knows its product by id 9, so the menu must hold that item for the dialog to find
    // the Extras group.
    const menu = menuOf([menuItem(9, 'Pizza', { groupIds: [2] })], [EXTRAS]);
    const line = orderLine(1, 'Pizza', {
      productId: 9,
      modifiers: [
        { id: 21, groupId: 2, name: 'Œuf', deltaCents: 5000 },
        { id: 22, groupId: 2, name: 'Thon', deltaCents: 5000 },
      ],
    });
    const onSave = vi.fn();
    render(
      <LineEditDialog
        line={line}
        order={restaurantOrder([line])}
        menu={menu}
        onSave={onSave}
        onRemove={() => {}}
        onClose={() => {}}
      />,
    );
    await userEvent.click(screen.getByRole('button', { name: /^Chèvre/ }));
    // A full group refuses the new choice here, the opposite of the options dialog, where the
    // earliest one gives way.
    expect(['Œuf', 'Thon', 'Chèvre'].map(pressed)).toEqual(['true', 'true', 'false']);
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    // The saved ids are the two the line came with, so the refused press left no trace in the
    // result either.
    expect(onSave).toHaveBeenCalledWith({ note: null, seat: null, course: 0, modifierIds: [21, 22] });
  });
});

describe('discount dialog', () => {
  it('shows 12.5 % of 99.99 DA rounded to whole centimes', async () => {
    signInScreens(['sales.create']);
    // 12.5 % of 9999 centimes is 1249.875, which rounds to 1250 and shows as 12.50.
    const order = restaurantOrder([orderLine(1, 'Pizza', { totalCents: 9999 })]);
    const onApply = vi.fn();
    render(<OrderDiscountDialog order={order} onApply={onApply} onClose={() => {}} />);
    await userEvent.type(screen.getByLabelText(/Discount \(%\)/), '12.5');
    expect(screen.getByText('Resulting discount').textContent).toContain('12.50');
    await userEvent.click(screen.getByRole('button', { name: 'Apply' }));
    // The 1250 here is the rate in basis points, 12.5 times 100, and not the rounded amount, which
    // happens to be the same number. The dialog hands over the rate.
    expect(onApply).toHaveBeenCalledWith({ bps: 1250 });
  });
});

describe('table picker', () => {
  // A table with just the status and order varied. Any status but free gets an order id of ten
  // times the table's id, so table 3 holds order 30.
  const table = (id: number, status: FloorPlanTable['status']): FloorPlanTable => ({
    id,
    zoneId: 1,
    number: String(id),
    seats: 4,
    x: 0,
    y: 0,
    w: 1,
    h: 1,
    shape: 'square',
    isActive: true,
    status,
    orderId: status === 'free' ? null : id * 10,
    elapsedMin: null,
    guests: null,
    server: null,
    totalCents: 0,
    itemCount: 0,
  });

  // All three tables are busy and table 1 is excluded. Free mode therefore offers nothing and
  // shows its message, while busy mode offers 2 and 3.
  it.each([
    ['free', 'No free table.', []],
    ['busy', null, ['2', '3']],
  ] as const)('in %s mode with every other table busy', (mode, empty, offered) => {
    signInScreens(['sales.create']);
    render(
      <TablePickDialog
        title="Move"
        tables={[table(1, 'ordered'), table(2, 'served'), table(3, 'bill')]}
        mode={mode}
        exclude={1}
        onPick={() => {}}
        onClose={() => {}}
      />,
    );
    if (empty) expect(screen.getByText(empty)).toBeTruthy();
    // Keeps the buttons whose whole text is digits, which are the tables, and leaves out others
    // such as those of the dialog's frame. The order of the numbers is checked as well.
    const numbers = screen
      .queryAllByRole('button')
      .map((b) => b.textContent)
      .filter((t) => t && /^\d+$/.test(t));
    expect(numbers).toEqual(offered);
  });
});

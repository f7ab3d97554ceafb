// @vitest-environment jsdom
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type {
  ComboInput,
  MenuItemInput,
  MenuProductRow,
  ModifierGroup,
  ModifierGroupInput,
} from '../../../shared/restaurant-menu';
import { type Envelope, fakeBridge, ok, refused } from '../../../test/support/screen-bridge';
import { pageStore } from '../../kit/page-store';
import { ToastViewport } from '../../kit/toasts';
import { MenuEditor } from './menu-editor';

/**
 * A product on the menu, available, with no station and no happy hour. The given fields are spread
 * last and so win over these. Prices are in centimes: 90_000 is 900 DA.
 */
function product(productId: number, name: string, fields: Partial<MenuProductRow> = {}): MenuProductRow {
  return {
    productId,
    name,
    category: 'Plats',
    priceCents: 90_000,
    menu: true,
    station: null,
    colour: null,
    available: true,
    course: 2,
    price2Cents: null,
    price2From: null,
    price2To: null,
    groupIds: [],
    hasPhoto: false,
    ...fields,
  };
}

/**
 * An active, optional group without choices, sorted by its id. The in-memory service also uses it
 * to answer a saved group.
 */
function group(id: number, name: string, fields: Partial<ModifierGroup> = {}): ModifierGroup {
  return {
    id,
    name,
    nameAr: null,
    required: false,
    multi: false,
    min: 0,
    max: 0,
    sort: id,
    isActive: true,
    modifiers: [],
    ...fields,
  };
}

/**
 * The menu set-up as the service keeps it, in memory: saves change what the next read answers, an
 * empty station is stored as none, and a group or set menu left without a choice is refused.
 */
function menuService(start: { products?: MenuProductRow[]; groups?: ModifierGroup[]; combos?: ComboInput[] }) {
  // The rows are copied because the saves below write into them, and a test's own objects should
  // stay as it made them.
  const products = (start.products ?? []).map((p) => ({ ...p }));
  const groups = start.groups ?? [];
  // Keyed by the product sold, so a second save for the same product replaces the first. The set
  // menus are held as the very objects given, which lets a test check by identity that one was not
  // replaced.
  const combos = new Map<number, ComboInput>((start.combos ?? []).map((c) => [c.productId, c]));
  // Worked out on each call, so a product switched on or off changes the next read.
  const onMenu = () => products.filter((p) => p.menu);
  // One answer per operation the editor calls. The product list puts those on the menu first and
  // takes no notice of the search text, so a search shows in the recorded calls, not in the rows.
  // The menu read numbers set menus, slots and options by their place from 1 and marks the first
  // option of each slot as the default, whatever was saved.
  const answers: Record<string, (arg: unknown) => Envelope> = {
    'rt.menu.products': () => ok([...onMenu(), ...products.filter((p) => !p.menu)]),
    'rt.groups.list': () => ok(groups),
    'rt.menu.itemSave': (arg) => {
      const input = arg as MenuItemInput;
      const row = products.find((p) => p.productId === input.productId);
      if (!row) return refused('not_found');
      // Only the fields sent are written over the row, so { productId: 1, menu: false } leaves the
      // station in place for when the product comes back. The station is taken out to be cleaned
      // separately.
      const { productId: _id, station, ...rest } = input;
      Object.assign(row, rest);
      // A station not sent keeps the old one; null, empty or blank text clears it. Saving '' over
      // 'bar' therefore leaves null.
      if (station !== undefined) row.station = station === null || station.trim() === '' ? null : station;
      return ok(true);
    },
    'rt.menu.available': (arg) => {
      // An unknown product is ignored and still answered with success, unlike the item save above.
      const { productId, available } = arg as { productId: number; available: boolean };
      const row = products.find((p) => p.productId === productId);
      if (row) row.available = available;
      return ok(true);
    },
    'rt.group.save': (arg) => {
      // The answer carries the id and name sent, with 99 for a group that had no id. The list of
      // groups itself stays as the test gave it.
      const input = arg as ModifierGroupInput;
      if (input.modifiers.length === 0) return refused('invalid', 'A group needs a choice.');
      return ok(group(input.id ?? 99, input.name));
    },
    'rt.group.delete': () => ok(true),
    'rt.menu.get': () =>
      ok({
        categories: [],
        items: onMenu().map((p) => ({ productId: p.productId, name: p.name })),
        groups: [],
        combos: [...combos.values()].map((c, n) => ({
          id: n + 1,
          productId: c.productId,
          slots: c.slots.map((s, i) => ({
            id: i + 1,
            name: s.name,
            nameAr: null,
            sort: i,
            options: s.options.map((o, j) => ({
              id: j + 1,
              productId: o.productId,
              name: products.find((p) => p.productId === o.productId)?.name ?? '',
              deltaCents: o.deltaCents ?? 0,
              isDefault: j === 0,
            })),
          })),
        })),
        stations: [],
      }),
    'rt.combo.save': (arg) => {
      // Stores what the dialog sent as it is. The answer has no slots, which does no harm here
      // because the panel reads the menu again and does not use it.
      const input = arg as ComboInput;
      combos.set(input.productId, input);
      return ok({ id: 1, productId: input.productId, slots: [] });
    },
  };
  // The bridge must exist before the render, since the editor starts calling the service as soon
  // as it mounts. The toast viewport is rendered beside it so that refusals can be read on screen.
  const bridge = fakeBridge(answers);
  render(
    <>
      <MenuEditor />
      <ToastViewport />
    </>,
  );
  // Gives the tests the recorded calls along with the live products and set menus, so they can
  // check both what was sent and what was kept.
  return { ...bridge, products, combos };
}

/**
 * Matches the product name in its bdi element, so the same words elsewhere in a row do not count.
 * A missing row throws with its name, and inside waitFor that simply means another try.
 */
const row = (name: string) => {
  const cell = screen.getAllByRole('row').find((r) => within(r).queryByText(name, { selector: 'bdi' }));
  if (!cell) throw new Error(`no row ${name}`);
  return cell;
};
/**
 * Looks the row up afresh on each call, so it can be polled while the table is redrawn. Counting
 * from 0, cell 4 is the station, 5 the availability and 6 the edit button.
 */
const cells = (name: string) =>
  within(row(name))
    .getAllByRole('cell')
    .map((c) => c.textContent);
/**
 * Searches again each time, because a dialog closed and reopened is a new element. It throws when
 * none is open.
 */
const dialog = () => screen.getByRole('dialog');
/**
 * Waits for the product to arrive before looking for its button, and searches within its row
 * because other rows have a button of the same name.
 */
const openEdit = async (name: string) => {
  await screen.findByText(name, { selector: 'bdi' });
  await userEvent.click(within(row(name)).getByRole('button', { name: 'Modifier' }));
  return dialog();
};
/**
 * Resolves when the click is done, not when the save is; tests wait separately for the call or for
 * the dialog to go.
 */
const saveDialog = () => userEvent.click(within(dialog()).getByRole('button', { name: 'Enregistrer' }));

// The labels looked up below are the French ones, so the language is set before each render.
beforeEach(() => pageStore.set({ locale: 'fr' }));
// Takes the rendered editor down, so the next test's searches do not find two of the same button.
afterEach(cleanup);

describe('the products of the menu', () => {
  it('hides the station, availability and edit of a product taken off the menu and brings them back', async () => {
    // The station is set to 'bar' so that its return at the end shows it was kept, not reset to
    // the kitchen.
    const shop = menuService({ products: [product(1, 'Chorba', { station: 'bar' }), product(2, 'Thé')] });
    await screen.findByText('Chorba', { selector: 'bdi' });
    expect(cells('Chorba').slice(4)).toEqual(['Bar', 'Disponible', 'Modifier']);
    await userEvent.click(screen.getByRole('checkbox', { name: 'Chorba' }));
    await waitFor(() => expect(cells('Chorba').slice(4)).toEqual(['—', '', '']));
    // Only the menu flag is sent. Sending the station as null with it would lose 'Bar' before the
    // product comes back.
    expect(shop.calls('rt.menu.itemSave')).toEqual([{ productId: 1, menu: false }]);
    await userEvent.click(screen.getByRole('checkbox', { name: 'Chorba' }));
    await waitFor(() => expect(cells('Chorba').slice(4)).toEqual(['Bar', 'Disponible', 'Modifier']));
  });

  it('marks a product sold out and shows its row so', async () => {
    const shop = menuService({ products: [product(5, 'Tiramisu')] });
    // With a single product there is one such button, so the search needs no row.
    await userEvent.click(await screen.findByRole('button', { name: 'Disponible' }));
    expect(await screen.findByRole('button', { name: 'ÉPUISÉ' })).toBeTruthy();
    expect(row('Tiramisu').getAttribute('data-sold-out')).toBe('true');
    expect(shop.calls('rt.menu.available')).toEqual([{ productId: 5, available: false }]);
  });

  it('reads the list again with the search text once the typing pauses', async () => {
    const shop = menuService({ products: [product(1, 'Chorba')] });
    // Waits for the first list before typing, so the call with empty text is already recorded.
    await screen.findByText('Chorba', { selector: 'bdi' });
    await userEvent.type(screen.getByLabelText('Rechercher un produit'), 'pi');
    await waitFor(() => expect(shop.calls('rt.menu.products').at(-1)).toEqual({ q: 'pi' }));
    // Exactly two calls: the opening one and one for 'pi'. A call for 'p' alone would mean that
    // each key starts a search.
    expect(shop.calls('rt.menu.products')).toEqual([{ q: '' }, { q: 'pi' }]);
  });
});

describe('the item dialog', () => {
  // The columns are the stored station, the choice selected and the text of the name field. A
  // station that is not among the choices, such as 'grill-room', opens as 'custom' with its name
  // filled in; none at all opens as the kitchen.
  it.each([
    ['grill-room', 'custom', 'grill-room'],
    ['pizza', 'pizza', null],
    [null, 'kitchen', null],
  ])('opens a product of station %s on the choice %s', async (station, chosen, typed) => {
    menuService({ products: [product(3, 'Brochettes', { station })] });
    const box = await openEdit('Brochettes');
    expect((within(box).getByLabelText('Poste') as HTMLSelectElement).value).toBe(chosen);
    const name = within(box).queryByLabelText('Nom du poste') as HTMLInputElement | null;
    // A null here means the name field is absent, which differs from a field that is there but
    // empty, whose value is ''.
    expect(name?.value ?? null).toBe(typed);
  });

  it('saves the other station left without a name as no station, which the row shows as the kitchen, in the screen’s language', async () => {
    const shop = menuService({ products: [product(3, 'Brochettes', { station: 'bar' })] });
    const box = await openEdit('Brochettes');
    await userEvent.selectOptions(within(box).getByLabelText('Poste'), 'custom');
    // The former station 'bar' is not carried into the name field, so saving at once really sends
    // a blank name.
    expect((within(box).getByLabelText('Nom du poste') as HTMLInputElement).value).toBe('');
    await saveDialog();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The dialog sends the blank name as '' and leaves it to the service to store none. The whole
    // input is compared, so the colour is part of it: the product has none, yet the dialog sends
    // the one it shows.
    expect(shop.calls('rt.menu.itemSave')).toEqual([
      {
        productId: 3,
        station: '',
        colour: '#2563eb',
        course: 2,
        groupIds: [],
        price2Cents: null,
        price2From: null,
        price2To: null,
      },
    ]);
    // The read after the save brings a null station, which the table words as the kitchen in
    // French.
    await waitFor(() => expect(cells('Brochettes')[4]).toBe('Cuisine'));
  });

  it('links the groups in the order they are pressed, and a second press unlinks', async () => {
    // The groups are listed with 'Taille' first but pressed in another order, so list order and
    // press order cannot be confused. 'Ancien' is inactive and must not be offered.
    const shop = menuService({
      products: [product(4, 'Pizza')],
      groups: [
        group(1, 'Taille'),
        group(2, 'Suppléments'),
        group(3, 'Sauces'),
        group(4, 'Ancien', { isActive: false }),
      ],
    });
    const box = await openEdit('Pizza');
    expect(within(box).queryByRole('button', { name: 'Ancien' })).toBeNull();
    await userEvent.click(within(box).getByRole('button', { name: 'Suppléments' }));
    await userEvent.click(within(box).getByRole('button', { name: 'Taille' }));
    await userEvent.click(within(box).getByRole('button', { name: 'Sauces' }));
    await userEvent.click(within(box).getByRole('button', { name: 'Sauces' }));
    expect(within(box).getByRole('button', { name: 'Sauces' }).getAttribute('aria-pressed')).toBe('false');
    expect(within(box).getByRole('button', { name: 'Taille' }).getAttribute('aria-pressed')).toBe('true');
    await saveDialog();
    await waitFor(() => expect(shop.calls('rt.menu.itemSave')).toHaveLength(1));
    // Traced by press: [2], then [2, 1], then [2, 1, 3], and the second press on 'Sauces' takes 3
    // out again, leaving [2, 1]. Sorting by id would give [1, 2] and fail.
    expect(shop.calls('rt.menu.itemSave')[0]).toMatchObject({ groupIds: [2, 1] });
  });

  it('says there is no group to link when the service lists none', async () => {
    menuService({ products: [product(4, 'Pizza')] });
    const box = await openEdit('Pizza');
    expect(within(box).getByText('Aucun groupe d’options : créez-en dans l’onglet Options.')).toBeTruthy();
  });

  it('sends a happy hour with its times, and its removal as no price and no times', async () => {
    // The product starts without a second price or times, so the hours expected below are those
    // the dialog fills in by itself.
    const shop = menuService({ products: [product(6, 'Pizza 4 fromages')] });
    let box = await openEdit('Pizza 4 fromages');
    await userEvent.type(within(box).getByLabelText('Prix happy hour'), '700');
    await saveDialog();
    await waitFor(() => expect(shop.calls('rt.menu.itemSave')).toHaveLength(1));
    // The 700 typed in dinars is sent as 70_000 centimes.
    expect(shop.calls('rt.menu.itemSave')[0]).toMatchObject({
      price2Cents: 70_000,
      price2From: '15:00',
      price2To: '17:00',
    });
    // Waiting for the mark in the row shows that the list has been read again; the second edit
    // then opens the product with its happy hour.
    expect(await within(row('Pizza 4 fromages')).findByText('Happy hour')).toBeTruthy();
    // The first dialog closed on saving, so its element is of no more use and the new one is
    // taken.
    box = await openEdit('Pizza 4 fromages');
    await userEvent.click(within(box).getByRole('button', { name: 'Supprimer' }));
    await saveDialog();
    await waitFor(() => expect(shop.calls('rt.menu.itemSave')).toHaveLength(2));
    // The three fields are sent as null, not left out: the service keeps a field that is not sent,
    // so the old price would stay.
    expect(shop.calls('rt.menu.itemSave')[1]).toMatchObject({ price2Cents: null, price2From: null, price2To: null });
  });
});

describe('the option groups', () => {
  const openGroups = () => userEvent.click(screen.getByRole('radio', { name: 'Options' }));

  // Amounts are centimes shown in dinars with a decimal comma: 250 gives 2,5. The negative case
  // expects the true minus sign: the escape takes four digits, 2212, and the 100 after it is the
  // amount. Zero shows no figure.
  it.each([
    [250, '+2,5'],
    [-10_000, '\u2212100'],
    [0, ''],
  ])('shows a supplement of %i centimes on its chip as "%s"', async (cents, shown) => {
    menuService({
      groups: [group(1, 'Taille', { modifiers: [modifier(10, 'Grande', cents)] })],
    });
    await openGroups();
    const chip = await screen.findByText('Grande');
    // The text of the whole chip is compared, so a stray "+0" after the name would fail the last
    // case.
    expect(chip.closest('li')?.textContent).toBe(shown === '' ? 'Grande' : `Grande ${shown}`);
  });

  it('keeps the minimum, maximum and Arabic names of an edited group', async () => {
    // The dialog is used here only to change the name, so the other values expected below must
    // come through from the group as it was read.
    const shop = menuService({
      groups: [
        group(7, 'Suppléments', {
          nameAr: 'إضافات',
          multi: true,
          min: 1,
          max: 2,
          modifiers: [modifier(70, 'Fromage', 10_000, 'جبن'), modifier(71, 'Œuf', 5_000, null, false)],
        }),
      ],
    });
    await openGroups();
    await userEvent.click(await screen.findByRole('button', { name: 'Modifier' }));
    const name = within(dialog()).getByLabelText('Nom');
    // Typing adds to what a field holds, so it is emptied first; otherwise the old name would stay
    // in front.
    await userEvent.clear(name);
    await userEvent.type(name, 'Extras');
    await saveDialog();
    await waitFor(() => expect(shop.calls('rt.group.save')).toHaveLength(1));
    // Compared in full: the inactive 'Œuf' is not sent back, while 'Fromage' keeps its id and
    // Arabic name. The order number and active mark are not part of what a save sends.
    expect(shop.calls('rt.group.save')[0]).toEqual({
      id: 7,
      name: 'Extras',
      nameAr: 'إضافات',
      required: false,
      multi: true,
      min: 1,
      max: 2,
      modifiers: [{ id: 70, name: 'Fromage', nameAr: 'جبن', deltaCents: 10_000, isDefault: false }],
    });
  });

  it('shows the supplement typed after clearing its field as it is typed', async () => {
    // Starts from a supplement that is not zero, 250 centimes, so that clearing the field really
    // changes it.
    const shop = menuService({ groups: [group(1, 'Taille', { modifiers: [modifier(10, 'Grande', 250)] })] });
    await openGroups();
    await userEvent.click(await screen.findByRole('button', { name: 'Modifier' }));
    const field = within(dialog()).getByLabelText('Supplément (DA) 1') as HTMLInputElement;
    await userEvent.clear(field);
    await userEvent.type(field, '20');
    // If clearing put a 0 or the old amount back, the digits typed next would not stand alone as
    // "20".
    expect(field.value).toBe('20');
    await saveDialog();
    await waitFor(() => expect(shop.calls('rt.group.save')).toHaveLength(1));
    // 20 dinars typed make 2000 centimes sent.
    expect(shop.calls('rt.group.save')[0]).toMatchObject({ modifiers: [{ name: 'Grande', deltaCents: 2000 }] });
  });

  it('drops the blank rows, and a group left with none is refused with its toast and stays open', async () => {
    const shop = menuService({});
    await openGroups();
    await userEvent.click(screen.getByRole('button', { name: 'Nouveau groupe d’options' }));
    await userEvent.type(within(dialog()).getByLabelText('Nom'), 'Sauces');
    // A new group already has one blank row, so the row added is the second, labelled 'Nom 2'.
    // Only spaces are typed into it, which counts as blank too.
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Ajouter un choix' }));
    await userEvent.type(within(dialog()).getByLabelText('Nom 2'), '   ');
    await saveDialog();
    expect(await screen.findByText('Opération impossible.')).toBeTruthy();
    // Both rows are dropped before sending, which leaves no choices, and that is what the service
    // refuses. There is no id because the group is new.
    expect(shop.calls('rt.group.save')).toEqual([{ name: 'Sauces', required: false, multi: false, modifiers: [] }]);
    // The name typed is still there after the refusal, so the user can add a choice and save
    // again.
    expect(within(dialog()).getByLabelText('Nom')).toHaveProperty('value', 'Sauces');
  });
});

describe('the set menus', () => {
  const openCombos = () => userEvent.click(screen.getByRole('radio', { name: 'Menus' }));

  it('offers no new set menu while the menu is empty', async () => {
    // The only product is off the menu, so the menu read has no items and a new set menu has no
    // product to start from.
    const shop = menuService({ products: [product(1, 'Chorba', { menu: false })] });
    await openCombos();
    await waitFor(() => expect(shop.calls('rt.menu.get')).toHaveLength(1));
    expect(screen.getByRole('button', { name: 'Nouveau menu' })).toHaveProperty('disabled', true);
  });

  it('saves the slots for the product newly chosen and leaves the first product’s set menu as it was', async () => {
    // Kept in a variable so that the end of the test can compare the stored set menu with this
    // same object.
    const first: ComboInput = {
      productId: 20,
      slots: [{ name: 'Boisson', options: [{ productId: 22, deltaCents: 0, isDefault: true }] }],
    };
    const shop = menuService({
      products: [product(20, 'Menu Burger'), product(21, 'Menu Pizza'), product(22, 'Coca')],
      combos: [first],
    });
    await openCombos();
    const card = await screen.findByRole('region', { name: 'Menu Burger' });
    // The option is saved as product 22 only; its name on the card comes from the menu read.
    expect(within(card).getByRole('listitem').textContent).toBe('Boisson: Coca');
    await userEvent.click(within(card).getByRole('button', { name: 'Modifier' }));
    await userEvent.selectOptions(within(dialog()).getByLabelText('Produit vendu'), '21');
    await saveDialog();
    await waitFor(() => expect(shop.calls('rt.combo.save')).toHaveLength(1));
    // The slots travel with the draft to product 21, without the ids the read gave them. The null
    // Arabic name also comes from the read, since the set menu given above has none.
    expect(shop.calls('rt.combo.save')[0]).toEqual({
      productId: 21,
      slots: [{ name: 'Boisson', nameAr: null, options: [{ productId: 22, deltaCents: 0, isDefault: true }] }],
    });
    // Compared by identity: any save under product 20, even one with equal content, would have
    // replaced this object.
    expect(shop.combos.get(20)).toBe(first);
    // Waits for the menu to be read again after the save; the card of the first product must then
    // stand beside the new one.
    expect(await screen.findByRole('region', { name: 'Menu Pizza' })).toBeTruthy();
    expect(screen.getByRole('region', { name: 'Menu Burger' })).toBeTruthy();
  });

  it('shows the supplement typed after clearing its field as it is typed', async () => {
    // The supplement starts at 10_000 centimes, or 100 dinars, so neither the old amount nor zero
    // can pass for the one typed.
    const shop = menuService({
      products: [product(20, 'Menu Burger'), product(22, 'Coca')],
      combos: [{ productId: 20, slots: [{ name: 'Boisson', options: [{ productId: 22, deltaCents: 10_000 }] }] }],
    });
    await openCombos();
    const card = await screen.findByRole('region', { name: 'Menu Burger' });
    await userEvent.click(within(card).getByRole('button', { name: 'Modifier' }));
    const field = within(dialog()).getByLabelText('Supplément (DA)') as HTMLInputElement;
    await userEvent.clear(field);
    await userEvent.type(field, '50');
    expect(field.value).toBe('50');
    await saveDialog();
    await waitFor(() => expect(shop.calls('rt.combo.save')).toHaveLength(1));
    // 50 dinars are sent as 5000 centimes. The match is partial because the draft also carries the
    // default mark and names, which other tests check.
    expect(shop.calls('rt.combo.save')[0]).toMatchObject({
      slots: [{ options: [{ productId: 22, deltaCents: 5000 }] }],
    });
  });

  it('starts a new set menu on the first menu item with one slot offering it', async () => {
    const shop = menuService({ products: [product(20, 'Menu Burger'), product(22, 'Coca')] });
    await openCombos();
    const button = screen.getByRole('button', { name: 'Nouveau menu' });
    // The button is disabled until the menu has arrived, and a click before that would open
    // nothing.
    await waitFor(() => expect(button).toHaveProperty('disabled', false));
    await userEvent.click(button);
    await userEvent.type(within(dialog()).getByLabelText('Nom du choix (ex. Boisson)'), 'Boisson');
    await userEvent.selectOptions(within(dialog()).getByLabelText('Produit proposé'), '22');
    await saveDialog();
    await waitFor(() => expect(shop.calls('rt.combo.save')).toHaveLength(1));
    // Product 20 is kept from the start as the one sold, while the slot's choice was changed from
    // 20 to 22. The Arabic name and default mark are absent because a new slot does not set them.
    expect(shop.calls('rt.combo.save')[0]).toEqual({
      productId: 20,
      slots: [{ name: 'Boisson', options: [{ productId: 22, deltaCents: 0 }] }],
    });
  });
});

/**
 * A function declaration is hoisted, so the tests above can call it. The group number is 1
 * whatever group the choice is put in, and the sort follows the id.
 */
function modifier(id: number, name: string, deltaCents: number, nameAr: string | null = null, isActive = true) {
  return { id, groupId: 1, name, nameAr, deltaCents, isDefault: false, sort: id, isActive };
}

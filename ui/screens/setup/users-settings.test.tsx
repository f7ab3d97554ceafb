// @vitest-environment jsdom
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RoleView, UserListRow } from '../../../shared/operations/people';
import { ConfirmHost } from '../../kit/confirm-dialog';
import { ToastViewport } from '../../kit/toasts';
import { appStore, initialAppState } from '../../shell/app-store';
import { type FakeAnswer, fakeSettingsBridge, Refusal } from './settings-fake-bridge';
import { UsersSettings } from './users-settings';

/**
 * Builds one account as the list operation returns it. The defaults describe an active owner with
 * a PIN, a password and no cards; `over` is spread last, so a test names just the fields that
 * differ.
 */
function row(over: Partial<UserListRow>): UserListRow {
  return {
    id: 1,
    name: 'Samir',
    username: 'samir',
    role: 'owner',
    locale: null,
    isActive: true,
    hasPin: true,
    hasPassword: true,
    cards: 0,
    cardPin: false,
    lockedUntil: null,
    createdAt: '2025-01-01 10:00:00',
    ...over,
  };
}

/**
 * The four accounts put every row state on screen at once: id 1 is the default signed-in user,
 * Amina is locked and has no password, Nadia has two cards with a PIN, Karim is deactivated and
 * has no PIN. The expected button lists below follow from these fields, so changing one here
 * changes them too.
 */
const USERS: UserListRow[] = [
  row({}),
  row({
    id: 2,
    name: 'Amina',
    username: 'amina',
    role: 'cashier',
    hasPassword: false,
    lockedUntil: '2025-03-02 14:20:00',
  }),
  row({ id: 3, name: 'Nadia', username: 'nadia', role: 'manager', cards: 2, cardPin: true }),
  row({ id: 4, name: 'Karim', username: 'karim', role: 'technician', isActive: false, hasPin: false }),
];

/**
 * Stock keeper and accountant stand before technician here, unlike the order expected in the form,
 * so the role order test can tell sorting from plain copying. The permission counts matter too:
 * owner 3, cashier 2 and stock keeper 1 feed the Arabic plural test.
 */
const ROLES: RoleView[] = [
  { key: 'owner', permissions: ['reports.margin', 'sales.create', 'users.manage'] },
  { key: 'manager', permissions: ['reports.margin', 'sales.create'] },
  { key: 'cashier', permissions: ['sales.create', 'sales.discount'] },
  { key: 'stock_keeper', permissions: ['stock.view'] },
  { key: 'accountant', permissions: ['reports.view'] },
  { key: 'technician', permissions: ['repair.view'] },
];

/**
 * Renders the tab over a fake bridge and returns that bridge, so a test can read what was sent.
 * Entries in `answers` are spread last and replace the defaults of the same name; `self` sets the
 * id and role of the session, while its name stays Samir's whoever is signed in.
 */
function showTab(answers: Record<string, FakeAnswer> = {}, self = { id: 1, role: 'owner' }, locale = 'en') {
  const bridge = fakeSettingsBridge({
    'settings.get': { 'workers.tiles_on_lock': true },
    'users.list': { users: USERS, roles: ROLES },
    'app.bootstrap': {
      version: '1',
      platform: 'linux',
      setupDone: true,
      locale,
      shopName: 'X',
      session: null,
      users: [],
    },
    ...answers,
  });
  // The session goes into the store before rendering, so the first render already knows which row
  // is the user's own and whether the roles may be edited.
  appStore.set({
    locale: locale as 'en',
    boot: {
      version: '1',
      platform: 'linux',
      setupDone: true,
      locale,
      shopName: 'X',
      users: [],
      session: { ...self, name: 'Samir', username: 'samir', permissions: ['users.manage'], locale: null },
    },
  });
  // Toasts and confirm questions are requested through the app store and drawn by their own hosts.
  // Without these two beside the tab, a test would find neither the success messages nor the alert
  // dialog.
  render(
    <>
      <UsersSettings />
      <ToastViewport />
      <ConfirmHost />
    </>,
  );
  return bridge;
}

const userRow = (username: string) => screen.getByTestId(`user-${username}`);
/**
 * Reads the labels in document order, so comparing the result with `toEqual` checks the order of
 * the buttons as well as which ones are there.
 */
const buttonsOf = (username: string) =>
  within(userRow(username))
    .getAllByRole('button')
    .map((button) => button.textContent);

// The store outlives a test, so it is put back after the tree is unmounted; the next test would
// otherwise start with this one's session. Restoring the mocks also gives `Date.now` back after
// the card tests.
afterEach(() => {
  cleanup();
  appStore.set(initialAppState());
  vi.restoreAllMocks();
});

describe('UsersSettings: the list', () => {
  // Samir is the signed-in user, so he gets no Deactivate. Amina lacks a password, so Remove PIN
  // is missing, and her lock adds Unlock. Karim has no PIN to remove and is inactive, which turns
  // Deactivate into Reactivate.
  it.each([
    ['samir', ['Edit', 'Set PIN', 'Set password', 'Cards', 'Remove PIN']],
    ['amina', ['Edit', 'Set PIN', 'Set password', 'Cards', 'Unlock', 'Deactivate']],
    ['nadia', ['Edit', 'Set PIN', 'Set password', 'Cards', 'Remove PIN', 'Deactivate']],
    ['karim', ['Edit', 'Set PIN', 'Set password', 'Cards', 'Reactivate']],
  ])('offers on the row of %s exactly the actions its state allows', async (username, buttons) => {
    showTab();
    await screen.findByTestId(`user-${username}`);
    expect(buttonsOf(username)).toEqual(buttons);
  });

  it('marks the own row, the role, the sign-in means, the cards and the state', async () => {
    showTab();
    expect(await screen.findByText('Samir (you)')).toBeTruthy();
    expect(within(userRow('amina')).getByText('Cashier')).toBeTruthy();
    expect(within(userRow('amina')).getByText('Locked')).toBeTruthy();
    // Nadia's badge joins her card count of 2 with the suffix shown when `cardPin` is set.
    expect(within(userRow('nadia')).getByText('2 + PIN')).toBeTruthy();
    expect(within(userRow('karim')).getByText('Deactivated')).toBeTruthy();
    // A string matcher compares the whole text, so the Set PIN button in the same row does not
    // count as a match; just a PIN badge would.
    expect(within(userRow('karim')).queryByText('PIN')).toBeNull();
  });

  it('asks before deactivating, then sends it, reloads the list and says so', async () => {
    const { sent } = showTab({ 'users.setActive': true });
    await screen.findByTestId('user-nadia');
    await userEvent.click(within(userRow('nadia')).getByRole('button', { name: 'Deactivate' }));
    // The button in the row and the one in the question carry the same label, so the second click
    // must be looked up inside the alert dialog.
    const question = await screen.findByRole('alertdialog');
    expect(within(question).getByText('Deactivate Nadia? They will no longer be able to sign in.')).toBeTruthy();
    await userEvent.click(within(question).getByRole('button', { name: 'Deactivate' }));
    await waitFor(() => expect(sent('users.setActive')).toEqual([{ id: 3, active: false }]));
    expect(await screen.findByText('User deactivated.')).toBeTruthy();
    // One read comes from mounting the tab and the second from the reload after the successful
    // action.
    expect(sent('users.list')).toHaveLength(2);
  });

  it('reloads the boot state after removing one’s own PIN', async () => {
    const { sent } = showTab({ 'users.setPin': true });
    await screen.findByTestId('user-samir');
    await userEvent.click(within(userRow('samir')).getByRole('button', { name: 'Remove PIN' }));
    await userEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Remove PIN' }));
    // The boot state is requested last, after the PIN request and the list reload. Once it has
    // been seen, the PIN request can be checked without another wait.
    await waitFor(() => expect(sent('app.bootstrap')).toHaveLength(1));
    expect(sent('users.setPin')).toEqual([{ id: 1, pin: null }]);
  });

  it('unlocks at once and shows a refusal in the users’ words', async () => {
    // Signed in as id 3, a manager, who still sees the Unlock button: the screen offers it by the
    // row's state and leaves the permission to the service. Unlocking asks no question, so a
    // single click sends it.
    showTab({ 'users.unlock': new Refusal('owner_only', 'Only an owner can do this.') }, { id: 3, role: 'manager' });
    await screen.findByTestId('user-amina');
    await userEvent.click(within(userRow('amina')).getByRole('button', { name: 'Unlock' }));
    expect(await screen.findByText('Only an owner can do this.')).toBeTruthy();
  });
});

// Typing a whole form as a person does takes a while under the test DOM.
describe('UserForm', { timeout: 20_000 }, () => {
  // Waits for a row before opening the form, because the accounts and the roles arrive in the same
  // answer; opened earlier, the role select would have no options.
  async function openNew(answers: Record<string, FakeAnswer> = {}) {
    const bridge = showTab(answers);
    await screen.findByTestId('user-samir');
    await userEvent.click(screen.getByRole('button', { name: 'New user' }));
    return { ...bridge, dialog: screen.getByRole('dialog', { name: 'New user' }) };
  }

  it('keeps saving disabled until a password or a PIN is typed, and refuses a PIN of 3 digits', async () => {
    const { dialog, sent } = await openNew({ 'users.create': { id: 9 } });
    const save = within(dialog).getByRole('button', { name: 'Save' }) as HTMLButtonElement;
    await userEvent.type(within(dialog).getByLabelText(/Full name/), 'Lina');
    await userEvent.type(within(dialog).getByLabelText(/Username/), 'lina');
    expect((within(dialog).getByLabelText('Role') as HTMLSelectElement).value).toBe('cashier');
    // Name and username are filled in by now, so the missing password or PIN is what holds the
    // button back.
    expect(save.disabled).toBe(true);
    await userEvent.type(within(dialog).getByLabelText('PIN'), '123');
    // Three digits are enough to enable the button, since it looks just for a non-empty entry. The
    // length is checked on saving, which is why the next click shows an error and sends nothing.
    expect(save.disabled).toBe(false);
    await userEvent.click(save);
    expect(await within(dialog).findByText('The PIN must be 4 to 8 digits.')).toBeTruthy();
    expect(sent('users.create')).toEqual([]);
    // Typing continues after the 123 already in the field and makes 1234. The empty password is
    // left out of the request, and the unchosen language goes out as null.
    await userEvent.type(within(dialog).getByLabelText('PIN'), '4');
    await userEvent.click(save);
    await waitFor(() =>
      expect(sent('users.create')).toEqual([
        { name: 'Lina', username: 'lina', role: 'cashier', locale: null, pin: '1234' },
      ]),
    );
    expect(await screen.findByText('User created.')).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('offers the roles in their order with their names', async () => {
    const { dialog } = await openNew();
    // The fixture lists technician last, yet the form must show it fourth, straight after cashier.
    const roles = [...(within(dialog).getByLabelText('Role') as HTMLSelectElement).options].map((o) => o.textContent);
    expect(roles).toEqual(['Owner', 'Manager', 'Cashier', 'Technician', 'Stock keeper', 'Accountant']);
  });

  // The session is id 3, so Nadia's row is the user's own and its role is locked, while Samir's
  // role stays open to change even for a manager. Whether the change is permitted is left to the
  // service.
  it('keeps a refusal in the form, and disables the role of one’s own account', async () => {
    const { sent } = showTab(
      { 'users.update': new Refusal('owner_only', 'Only an owner can do this.') },
      {
        id: 3,
        role: 'manager',
      },
    );
    await screen.findByTestId('user-samir');
    await userEvent.click(within(userRow('nadia')).getByRole('button', { name: 'Edit' }));
    expect((within(screen.getByRole('dialog')).getByLabelText('Role') as HTMLSelectElement).disabled).toBe(true);
    // The tab holds one open dialog at a time, so this one is closed before the next row's form is
    // opened.
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Cancel' }));
    await userEvent.click(within(userRow('samir')).getByRole('button', { name: 'Edit' }));
    const dialog = screen.getByRole('dialog', { name: 'Edit user' });
    expect((within(dialog).getByLabelText('Role') as HTMLSelectElement).disabled).toBe(false);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    // The refusal is looked up inside the dialog, which proves the form stayed open with its
    // entries. The request carries every field of the form, even though none was changed.
    expect(await within(dialog).findByRole('alert')).toHaveProperty('textContent', 'Only an owner can do this.');
    expect(sent('users.update')).toEqual([{ id: 1, name: 'Samir', username: 'samir', role: 'owner', locale: null }]);
  });
});

describe('SetSecretDialog', { timeout: 20_000 }, () => {
  // Each row breaks one rule: 12 is typed twice alike but is below 4 digits, 1234 and 1235 are
  // long enough but differ, and the password has 5 characters where 8 are needed.
  it.each([
    ['Set PIN', 'New PIN', '12', '12', 'The PIN must be 4 to 8 digits.'],
    ['Set PIN', 'New PIN', '1234', '1235', 'The two entries do not match.'],
    ['Set password', 'New password', 'short', 'short', '8 characters minimum.'],
  ])('checks %s before sending: %j then %j', async (action, first, typed, again, message) => {
    const { sent } = showTab({ 'users.setPin': true, 'users.setPassword': true });
    await screen.findByTestId('user-nadia');
    await userEvent.click(within(userRow('nadia')).getByRole('button', { name: action }));
    const dialog = screen.getByRole('dialog');
    await userEvent.type(within(dialog).getByLabelText(first), typed);
    await userEvent.type(within(dialog).getByLabelText('Confirm'), again);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    // The message becomes a pattern so that it may stand inside a longer text, and its full stops
    // are escaped to match literally. Several matches are accepted.
    expect(await within(dialog).findAllByText(new RegExp(message.replace(/[.]/g, '\\.')))).not.toHaveLength(0);
    // Joining both lists lets one check cover the PIN rows and the password row.
    expect([...sent('users.setPin'), ...sent('users.setPassword')]).toEqual([]);
  });

  it('sets a PIN and closes', async () => {
    const { sent } = showTab({ 'users.setPin': true });
    await screen.findByTestId('user-nadia');
    await userEvent.click(within(userRow('nadia')).getByRole('button', { name: 'Set PIN' }));
    const dialog = screen.getByRole('dialog', { name: 'Set PIN — Nadia' });
    await userEvent.type(within(dialog).getByLabelText('New PIN'), '482913');
    await userEvent.type(within(dialog).getByLabelText('Confirm'), '482913');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(sent('users.setPin')).toEqual([{ id: 3, pin: '482913' }]));
    expect(await screen.findByText('PIN updated.')).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('StaffCardsDialog', { timeout: 20_000 }, () => {
  // Key events take their time stamps from the clock; the tests move it by hand between keys.
  let clock = 1_000_000;
  // The spy reads `clock` at each call, so moving the variable is enough to move time. The
  // variable is not reset between tests; it just keeps growing, so time does not run backwards.
  beforeEach(() => {
    vi.spyOn(Date, 'now').mockImplementation(() => clock);
  });

  // Moves the clock before each key and once more before Enter. For the ten-digit number used
  // below, the first digit and Enter are 1600 ms apart with a gap of 160, and 150 ms apart with a
  // gap of 15.
  async function keys(text: string, gapMs: number) {
    for (const ch of text) {
      clock += gapMs;
      await userEvent.keyboard(ch);
    }
    clock += gapMs;
    await userEvent.keyboard('{Enter}');
  }

  // Opens one account's cards with a valid card 5 and a revoked, unnamed card 6. The list is the
  // same whichever account is asked for, and waiting for its first label means the cards are
  // loaded before a test goes on.
  async function openCards(username: string, answers: Record<string, FakeAnswer> = {}) {
    const bridge = showTab({
      'cards.list': [
        { id: 5, userId: 3, userName: 'Nadia', label: 'Badge bleu', createdAt: '', lastUsedAt: null, revokedAt: null },
        { id: 6, userId: 3, userName: 'Nadia', label: null, createdAt: '', lastUsedAt: null, revokedAt: '2025-02-01' },
      ],
      ...answers,
    });
    await screen.findByTestId(`user-${username}`);
    await userEvent.click(within(userRow(username)).getByRole('button', { name: 'Cards' }));
    const dialog = screen.getByRole('dialog');
    await within(dialog).findByText('Badge bleu');
    // A full second separates what was done so far from the first key of a test, so the two cannot
    // be taken for one run of keys.
    clock += 1000;
    return { ...bridge, dialog };
  }

  it('never sends a card number typed by hand, and binds the same number read by the reader', async () => {
    const { dialog, sent } = await openCards('nadia', { 'cards.bind': { id: 7 } });
    // Keys go to whichever element has the focus, so the reader field is clicked first.
    await userEvent.click(within(dialog).getByLabelText('Tap the card on the reader'));
    clock += 1000;
    await keys('0004829131', 160);
    expect(await within(dialog).findByText('Number typed by hand: tap the card on the reader instead.')).toBeTruthy();
    expect(sent('cards.bind')).toEqual([]);
    // The spaces around the name check trimming: the request must carry the bare label. Typing
    // here takes the focus away, which is why the reader field is clicked again below.
    await userEvent.type(within(dialog).getByLabelText('Card name (optional)'), '  Clé  ');
    await userEvent.click(within(dialog).getByLabelText('Tap the card on the reader'));
    clock += 1000;
    // The digits are the same as in the refused attempt; the gap of 15 ms instead of 160 is what
    // makes them count as read by the reader.
    await keys('0004829131', 15);
    await waitFor(() => expect(sent('cards.bind')).toEqual([{ userId: 3, card: '0004829131', label: 'Clé' }]));
    expect(await screen.findByText('Card linked to Nadia.')).toBeTruthy();
  });

  it('shows a refusal in the cards’ own words', async () => {
    // The message in the refusal differs on purpose from the text expected on screen, so the test
    // passes only if the words are chosen by the refusal's code.
    const { dialog } = await openCards('nadia', {
      'cards.bind': new Refusal('too_many_cards', 'Too many cards.'),
    });
    await userEvent.click(within(dialog).getByLabelText('Tap the card on the reader'));
    clock += 1000;
    await keys('0004829131', 15);
    expect(await within(dialog).findByText('Too many cards for this worker.')).toBeTruthy();
  });

  it('lists valid and revoked cards, and disables card + PIN for an account without a PIN', async () => {
    const { dialog } = await openCards('nadia');
    // Card 6 has no label and is shown by its id. It is also revoked, so of the two cards just the
    // other one offers Revoke.
    expect(within(dialog).getByText('#6')).toBeTruthy();
    expect(within(dialog).getAllByRole('button', { name: 'Revoke' })).toHaveLength(1);
    expect((within(dialog).getByRole('switch', { name: 'Card + PIN' }) as HTMLButtonElement).disabled).toBe(false);
    // More than one button in the dialog is named Close, so the last one in document order is
    // taken.
    await userEvent.click(within(dialog).getAllByRole('button', { name: 'Close' }).at(-1) as HTMLElement);
    await userEvent.click(within(userRow('karim')).getByRole('button', { name: 'Cards' }));
    const karim = screen.getByRole('dialog');
    expect((within(karim).getByRole('switch', { name: 'Card + PIN' }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('RolePermissionsEditor', { timeout: 20_000 }, () => {
  it('marks a changed role until it is saved, and sends the ticked list', async () => {
    const { sent } = showTab({ 'roles.set': ROLES });
    const cashier = await screen.findByTestId('role-cashier');
    await userEvent.click(within(cashier).getByText('Cashier'));
    const save = within(cashier).getByRole('button', { name: 'Save the roles' }) as HTMLButtonElement;
    expect(save.disabled).toBe(true);
    // Asking for a box that is already ticked makes sure the click unticks it. The cashier's two
    // permissions drop to one, and the count follows the unsaved choice.
    await userEvent.click(within(cashier).getByRole('checkbox', { name: /discount/i, checked: true }));
    expect(within(cashier).getByText('Unsaved changes')).toBeTruthy();
    expect(within(cashier).getByText('1 permissions')).toBeTruthy();
    await userEvent.click(save);
    await waitFor(() => expect(sent('roles.set')).toEqual([{ key: 'cashier', permissions: ['sales.create'] }]));
    await waitFor(() => expect(within(cashier).queryByText('Unsaved changes')).toBeNull());
  });

  it('leaves the owner’s role without buttons and every box disabled', async () => {
    showTab();
    const owner = await screen.findByTestId('role-owner');
    expect(within(owner).queryAllByRole('button')).toEqual([]);
    // `getAllByRole` throws when it finds nothing, so the loop cannot pass on an empty list; the
    // check for buttons above uses the query form because there an empty result is wanted.
    for (const box of within(owner).getAllByRole('checkbox')) expect((box as HTMLInputElement).disabled).toBe(true);
  });

  it('lets a user who is not an owner read the roles only', async () => {
    showTab({}, { id: 3, role: 'manager' });
    expect(await screen.findByText('Only the owner edits roles.')).toBeTruthy();
    const cashier = await screen.findByTestId('role-cashier');
    expect(within(cashier).queryAllByRole('button')).toEqual([]);
  });

  // The three roles hold 1, 2 and 3 permissions. Arabic has its own word forms for one and two,
  // written without a digit, and a plural with the number from three on.
  it.each([
    ['stock_keeper', 'صلاحية واحدة'],
    ['cashier', 'صلاحيتان'],
    ['owner', '3 صلاحيات'],
  ])('counts the permissions of %s with the Arabic plural', async (role, count) => {
    showTab({}, { id: 1, role: 'owner' }, 'ar');
    const section = await screen.findByTestId(`role-${role}`);
    expect(within(section).getByText(count)).toBeTruthy();
  });

  it('resets a role to its preset', async () => {
    // The preset swaps the discount permission for opening the till, which the cashier did not
    // have before, so a ticked till box can only come from the reset.
    const reset = ROLES.map((r) => (r.key === 'cashier' ? { ...r, permissions: ['sales.create', 'cash.open'] } : r));
    let roles = ROLES;
    // The list answer is a function so that it reads `roles` when called. The tab loads the list
    // again after a reset, and a fixed answer would bring the old permissions back over the new
    // ones.
    const { sent } = showTab({
      'users.list': () => ({ users: USERS, roles }),
      'roles.reset': () => {
        roles = reset;
        return reset;
      },
    });
    const cashier = await screen.findByTestId('role-cashier');
    await userEvent.click(within(cashier).getByText('Cashier'));
    await userEvent.click(within(cashier).getByRole('button', { name: 'Back to the default permissions' }));
    await waitFor(() => expect(sent('roles.reset')).toEqual([{ key: 'cashier' }]));
    await waitFor(() =>
      expect(within(cashier).getByRole('checkbox', { name: 'Open the till', checked: true })).toBeTruthy(),
    );
  });
});

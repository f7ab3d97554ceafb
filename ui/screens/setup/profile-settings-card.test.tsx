// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { ProfileState } from '../../../shared/profile-state';
import { type Envelope, fakeBridge } from '../../../test/support/screen-bridge';
import { appStore, initialAppState } from '../../shell/app-store';
import { profileStore } from '../../shell/profile-store';
import { restaurantSwitchStore } from '../../shell/restaurant-switch';
import { ProfileApplyDialogHost } from './profile-apply-dialog';
import { profileDialogStore } from './profile-dialog';
import { ProfileSettingsCard } from './profile-settings-card';

/**
 * A shop in use that has chosen no profile and switched no module by hand; `over` replaces single
 * fields.
 */
const state = (over: Partial<ProfileState> = {}): ProfileState => ({
  ids: [],
  overrides: {},
  chosenAt: null,
  onboarding: false,
  cardPending: false,
  used: true,
  tableOn: false,
  taxDefaultBps: null,
  docDefault: null,
  canRevert: false,
  ...over,
});

/**
 * Both stores are filled before the render, so the card draws the given profile straight away. The
 * tests vary `permissions` while the role stays the same, which ties the outcome to the permission
 * list. The dialog's host is rendered too, because the card's Change button just asks for the
 * dialog through the store.
 */
function showCard(
  stored: ProfileState,
  permissions: string[],
  handlers: Record<string, (arg: unknown) => Envelope> = {},
) {
  const bridge = fakeBridge(handlers);
  appStore.set({
    locale: 'en',
    boot: {
      version: '1',
      platform: 'linux',
      setupDone: true,
      locale: 'en',
      shopName: 'Shop',
      session: { id: 2, name: 'Amel', username: 'amel', role: 'cashier', permissions, locale: null },
      users: [],
    },
  });
  profileStore.set({ state: stored, loaded: true });
  render(
    <>
      <ProfileSettingsCard />
      <ProfileApplyDialogHost />
    </>,
  );
  return bridge;
}

/**
 * Looks the card up by its English title, so a test that switches language has to find it by the
 * translated one.
 */
const card = () => screen.getByRole('region', { name: 'Shop type' });
/**
 * Chips come in document order, which lets the tests check that the primary profile is first.
 */
const chips = () => [...card().querySelectorAll('.pf-chip')].map((chip) => chip.textContent);
const toasts = () => appStore.get().toasts.map((toast) => [toast.text, toast.kind]);

// The dialog store is reset as well: the test that clicks Change leaves it open, and the next card
// would otherwise be drawn with a dialog on top.
afterEach(() => {
  cleanup();
  appStore.set(initialAppState());
  profileStore.set({ state: null, loaded: false });
  profileDialogStore.set({ open: null });
  restaurantSwitchStore.set({ enabled: false, loaded: false, busy: null });
});

describe('the business-profile settings card', () => {
  // An empty choice still shows a chip, naming the layout in force. "Main" appears once there are
  // two profiles to tell apart; a single one goes without it.
  it.each([
    ['nothing chosen', [], ['Phones (current layout, default)']],
    ['one profile', ['butcher'], ['Butcher']],
    ['two profiles', ['grocery', 'butcher'], ['Supermarket / grocery · Main', 'Butcher']],
  ])('shows %s as chips', (_case, ids, texts) => {
    showCard(state({ ids }), ['settings.manage']);
    expect(chips()).toEqual(texts);
  });

  it('lists every module but the core one, switches where the module can be switched', () => {
    showCard(state({ ids: ['butcher'] }), ['settings.manage']);
    const switches = within(card()).getAllByRole('switch');
    // Pairs a row's whole text with the state of its switch. The status badge follows the label
    // with no space, hence 'WeighingFirst version'.
    const rowOf = (s: Element) => [s.closest('.pf-module-row')?.textContent, s.getAttribute('aria-checked')];
    expect(switches.map(rowOf)).toEqual([
      ['WeighingFirst version', 'true'],
      ['Quick keys', 'false'],
      ['Serial no. / IMEI', 'false'],
      ['Repairs', 'false'],
      ['Digital & Flexy', 'false'],
      ['Tables & kitchen', 'false'],
    ]);
    // Modules that cannot be switched are rows without a switch, with their state in `data-on`.
    // Six switches and ten such rows make sixteen modules; the core one must not be among them.
    const fixed = [...card().querySelectorAll('.pf-module-fixed')];
    expect(fixed).toHaveLength(10);
    expect(within(card()).queryByText('Sales, stock, customers')).toBeNull();
    const fixedRows = fixed.map((row) => [row.textContent, row.getAttribute('data-on')]);
    expect(fixedRows.slice(0, 3)).toEqual([
      ['Lots & expirySoon', 'true'],
      ['Variants (size, colour, volume)Soon', 'false'],
      ['Bulk & refillSoon', 'false'],
    ]);
    // The butcher profile turns on modules of both kinds: weighing, which has a switch, and lots
    // and cuts, which do not.
    expect(fixedRows[3]).toEqual(['Cuts & yieldSoon', 'true']);
  });

  it('saves one module switched over the stored overrides, then reloads and says so', async () => {
    const after = state({ ids: ['butcher'], overrides: { TABLE: false, REPAIR: true } });
    const bridge = showCard(state({ ids: ['butcher'], overrides: { TABLE: false } }), ['settings.manage'], {
      'profile.setModules': () => ({ ok: true, value: after }),
      'profile.get': () => ({ ok: true, value: after }),
    });
    await userEvent.click(within(card()).getByRole('switch', { name: 'Repairs' }));
    await waitFor(() => expect(toasts()).toEqual([['Modules saved.', 'success']]));
    // The whole record of overrides is sent, not just the change: TABLE, stored earlier as false,
    // has to go along with the new REPAIR.
    expect(bridge.calls('profile.setModules')).toEqual([{ TABLE: false, REPAIR: true }]);
    // The new position comes from the reloaded state, where the override turns on a module that
    // the butcher profile leaves off.
    expect(within(card()).getByRole('switch', { name: 'Repairs' }).getAttribute('aria-checked')).toBe('true');
  });

  it('shows a refused module change in the screen’s language, not the service’s message', async () => {
    showCard(state({ ids: ['butcher'] }), ['settings.manage'], {
      'profile.setModules': () => ({
        ok: false,
        error: { code: 'forbidden', message: 'Permission required: settings.manage' },
      }),
    });
    // Found before the language changes, because its accessible name is no longer "Weighing" in
    // French.
    const weighing = within(card()).getByRole('switch', { name: 'Weighing' });
    appStore.set({ locale: 'fr' });
    await userEvent.click(weighing);
    // The text expected here is the French one for a forbidden action, although the service
    // answered in English.
    await waitFor(() => expect(toasts()).toEqual([['Action non autorisée.', 'error']]));
  });

  it('shows a refused module change and leaves the switch as it was', async () => {
    // An empty message leaves nothing of the service's to show, so the card's own general text is
    // expected in the toast.
    showCard(state({ ids: ['butcher'] }), ['settings.manage'], {
      'profile.setModules': () => ({ ok: false, error: { code: 'internal', message: '' } }),
    });
    await userEvent.click(within(card()).getByRole('switch', { name: 'Weighing' }));
    await waitFor(() => expect(toasts()).toEqual([['Could not save.', 'error']]));
    // Weighing was on through the butcher profile and the click asked for off. After the refusal
    // the switch still shows the stored state, not the wish.
    expect(within(card()).getByRole('switch', { name: 'Weighing' }).getAttribute('aria-checked')).toBe('true');
  });

  it('opens the apply dialog from Change for a holder of settings.manage', async () => {
    // The dialog opens with a stored profile and so may ask for a preview; the refusal given here
    // must not keep it from opening.
    showCard(state({ ids: ['grocery'] }), ['settings.manage'], {
      'profile.preview': () => ({ ok: false, error: { code: 'internal', message: 'x' } }),
    });
    await userEvent.click(within(card()).getByRole('button', { name: 'Change' }));
    // The card and the dialog share the title "Shop type" and are told apart by role. This is the
    // title of a later change, not of a first choice.
    expect(screen.getByRole('dialog', { name: 'Shop type' })).toBeTruthy();
  });

  it('draws itself again in the new language when the language changes', () => {
    showCard(state({ ids: ['grocery', 'butcher'] }), ['settings.manage']);
    // The store is changed from outside a user event, so `act` is needed for React to draw the new
    // language before the checks that follow.
    act(() => appStore.set({ locale: 'fr' }));
    const french = screen.getByRole('region', { name: 'Type de commerce' });
    expect([...french.querySelectorAll('.pf-chip')].map((chip) => chip.textContent)).toEqual([
      'Supermarché / épicerie · Principal',
      'Boucherie',
    ]);
  });

  // The controls stay visible but disabled, so such a user can still read the shop's profile and
  // modules.
  it('leaves Change and the switches disabled for a user without settings.manage', () => {
    showCard(state({ ids: ['grocery'] }), ['sales.create']);
    expect((within(card()).getByRole('button', { name: 'Change' }) as HTMLButtonElement).disabled).toBe(true);
    expect(
      within(card())
        .getAllByRole('switch')
        .every((s) => (s as HTMLButtonElement).disabled),
    ).toBe(true);
  });
});

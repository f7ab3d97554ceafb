// @vitest-environment jsdom
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appStore, initialAppState } from '../../shell/app-store';
import { profileStore } from '../../shell/profile-store';
import { restaurantSwitchStore } from '../../shell/restaurant-switch';
import { ProfilePicker } from './profile-picker';
import { ProfileStep } from './profile-step';

/**
 * Success carries a value, failure a code and a message. A refused operation therefore still
 * resolves on this side of the bridge.
 */
type Envelope = { ok: true; value: unknown } | { ok: false; error: { code: string; message: string } };
/**
 * To the compiler this union is simply unknown. The second half tells the reader that a function
 * is called for its envelope, while anything else is taken as the value of a success.
 */
type Answer = unknown | (() => Envelope | Promise<Envelope>);

/**
 * The same object answers both the apply and the get in the step's test, so the store can be
 * compared with it as a whole.
 */
const chosenState = {
  ids: ['grocery'],
  overrides: {},
  chosenAt: '2026-12-26T10:00:00.000Z',
  onboarding: false,
  cardPending: false,
  used: false,
  tableOn: false,
  taxDefaultBps: 900,
  docDefault: 'ticket',
  canRevert: true,
};

/** The page bridge: an operation named in `answers` answers its value (or the envelope a function gives). */
function fakeBridge(answers: Record<string, Answer> = {}) {
  // The mock records each call for the assertions. An operation that a test did not list answers
  // with a failure instead of throwing, so an unexpected call goes through the screen's own error
  // path.
  const invoke = vi.fn(async (op: string, _arg?: unknown): Promise<Envelope> => {
    if (!(op in answers)) return { ok: false, error: { code: 'unavailable', message: 'Not available in this build.' } };
    const answer = answers[op];
    // A function's result is passed on as it is, which is how a test produces a refusal. A promise
    // works as well, since the async mock waits for it.
    return typeof answer === 'function' ? (answer as () => Envelope)() : { ok: true, value: answer };
  });
  // Without configurable, defining the property a second time with another value would throw, and
  // the bridge is installed anew by each test of the step, in one of them twice.
  Object.defineProperty(window, 'tillora', {
    configurable: true,
    value: { platform: 'linux', invoke, on: () => () => {} },
  });
  // Keeps only the argument of each matching call. A call without an argument still counts, as an
  // undefined entry, so the length of the list is the number of calls.
  return { invoke, calls: (op: string) => invoke.mock.calls.filter(([name]) => name === op).map(([, arg]) => arg) };
}

/**
 * Callers anchor their patterns at the start only, so a tile is still found once marks such as
 * "Main" have joined its text.
 */
const tile = (name: RegExp) =>
  within(screen.getByRole('group', { name: 'What kind of shop do you run?' })).getByRole('button', { name });
/**
 * Reads the title element alone, so that other text in a tile does not disturb the comparison.
 */
const tileNames = () =>
  within(screen.getByRole('group', { name: 'What kind of shop do you run?' }))
    .getAllByRole('button')
    .map((button) => button.querySelector('.pf-tile-title')?.textContent);
/**
 * The query form gives an empty list when nothing is chosen, and a badge that holds just an icon
 * reads as an empty string.
 */
const badges = () => screen.queryAllByTestId('pf-badge').map((badge) => badge.textContent);
/**
 * Read from the store, because these tests render no toast viewport.
 */
const toasts = () => appStore.get().toasts.map((toast) => [toast.text, toast.kind]);

/** The picker with its choice kept by the test, as a screen keeps it. */
function PickerHarness({ onChange }: { onChange: (ids: string[], overrides: Record<string, boolean>) => void }) {
  const [ids, setIds] = useState<string[]>([]);
  const [overrides, setOverrides] = useState<Record<string, boolean>>({});
  // Called during each render, so the test sees the choice that the picker is currently showing.
  onChange(ids, overrides);
  return <ProfilePicker ids={ids} onIds={setIds} overrides={overrides} onOverrides={setOverrides} />;
}

/**
 * The returned object is updated in place at each render. Read its fields after an action; a copy
 * of them taken earlier would keep the old choice.
 */
function showPicker() {
  // The texts looked up by the tests are the English ones, so the locale is set before the first
  // render.
  appStore.set({ locale: 'en' });
  const seen = { ids: [] as string[], overrides: {} as Record<string, boolean> };
  render(
    <PickerHarness
      onChange={(ids, overrides) => {
        seen.ids = ids;
        seen.overrides = overrides;
      }}
    />,
  );
  return seen;
}

// The stores are shared by all tests of the file and have to be put back. Unmounting comes first,
// so the resets do not render a screen that is still mounted.
afterEach(() => {
  cleanup();
  appStore.set(initialAppState());
  profileStore.set({ state: null, loaded: false });
  restaurantSwitchStore.set({ enabled: false, loaded: false, busy: null });
});

describe('the profile picker', () => {
  // The cases cover capitals with an accent, an accent left out, and an Arabic word under the
  // English interface. Each list is the full result, so an additional match would fail too.
  it.each([
    ['ÉPICERIE', ['Supermarket / grocery']],
    ['salon the', ['Café / tea room']],
    ['مجوهرات', ['Jewellery']],
  ])('searching "%s" shows %j', async (query, names) => {
    showPicker();
    await userEvent.type(screen.getByLabelText('Search: butcher, bakery, pizza…'), query);
    expect(tileNames()).toEqual(names);
  });

  // The whole group of tiles disappears, not just its buttons, and a status text takes over.
  it('tells when nothing matches and points to "Other"', async () => {
    showPicker();
    await userEvent.type(screen.getByLabelText('Search: butcher, bakery, pizza…'), 'submarine');
    expect(screen.getByRole('status').textContent).toBe('No type matches. Pick “Other”.');
    expect(screen.queryByRole('group', { name: 'What kind of shop do you run?' })).toBeNull();
  });

  it('numbers the choices in order once there are two, a check mark for one, the first as the main one', async () => {
    const seen = showPicker();
    await userEvent.click(tile(/^Supermarket/));
    // A single choice has a badge without text; the check mark is the svg looked for on the next
    // line. Numbers appear from the second choice on.
    expect(badges()).toEqual(['']);
    expect(tile(/^Supermarket/).querySelector('svg')).toBeTruthy();
    await userEvent.click(tile(/^Butcher/));
    expect(seen.ids).toEqual(['grocery', 'butcher']);
    expect(badges()).toEqual(['1', '2']);
    expect(tile(/^Supermarket/).getAttribute('aria-pressed')).toBe('true');
    expect(tile(/^Supermarket/).textContent).toContain('Main');
    expect(tile(/^Butcher/).textContent).not.toContain('Main');
    // The title still says "Choose" on a chosen tile: aria-pressed is what carries the state.
    expect(tile(/^Supermarket/).getAttribute('title')).toBe('Choose Supermarket / grocery');
    // Removing the first makes the other the main one, alone again.
    await userEvent.click(tile(/^Supermarket/));
    expect(seen.ids).toEqual(['butcher']);
    expect(tile(/^Butcher/).textContent).toContain('Main');
  });

  it('refuses a seventh choice with the limit text, and removing one hides it', async () => {
    const seen = showPicker();
    // The clicks run one after another, since each has to act on the choice left by the one
    // before. Their order is also the order of the ids expected below.
    for (const name of [/^Phones/, /^Cyber/, /^Supermarket/, /^Butcher/, /^Bakery/, /^Fruit/]) {
      await userEvent.click(tile(name));
    }
    expect(screen.queryByRole('alert')).toBeNull();
    // The seventh click changes neither the list nor the tile, it only brings up the alert.
    await userEvent.click(tile(/^Perfumery/));
    expect(screen.getByRole('alert').textContent).toBe('Choose at most 6 types.');
    expect(seen.ids).toEqual(['phone', 'cyber', 'grocery', 'butcher', 'bakery', 'greengrocer']);
    expect(tile(/^Perfumery/).getAttribute('aria-pressed')).toBe('false');
    await userEvent.click(tile(/^Bakery/));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(seen.ids).toHaveLength(5);
  });

  // An override is stored only for a switch that was touched: after one click the map is { REPAIR:
  // true }, without false entries for the other five.
  it('offers the six module switches with custom, all off, and keeps what was set there after custom goes', async () => {
    const seen = showPicker();
    expect(screen.queryByRole('group', { name: 'Tick what you need' })).toBeNull();
    await userEvent.click(tile(/^Other/));
    const group = screen.getByRole('group', { name: 'Tick what you need' });
    const switches = within(group).getAllByRole('switch');
    expect(switches).toHaveLength(6);
    expect(switches.every((s) => s.getAttribute('aria-checked') === 'false')).toBe(true);
    expect(within(group).getByText('Tables & kitchen')).toBeTruthy();
    await userEvent.click(within(group).getByRole('switch', { name: 'Repairs' }));
    expect(seen.overrides).toEqual({ REPAIR: true });
    // Taking custom away hides the switches but leaves the map alone.
    await userEvent.click(tile(/^Other/));
    expect(screen.queryByRole('group', { name: 'Tick what you need' })).toBeNull();
    expect(seen.overrides).toEqual({ REPAIR: true });
  });
});

describe('the profile step', () => {
  // The bridge is in place before the step is rendered, so no call can come too early for it.
  function showStep(answers: Record<string, Answer>) {
    const bridge = fakeBridge(answers);
    appStore.set({ locale: 'en' });
    render(<ProfileStep />);
    return bridge;
  }

  // The bridge has no answers here: opening the step must work without a successful operation.
  it('opens with the search focused, nothing chosen and Continue disabled', () => {
    showStep({});
    expect(screen.getByRole('heading', { name: 'What kind of shop do you run?' })).toBeTruthy();
    expect(document.activeElement).toBe(screen.getByLabelText('Search: butcher, bakery, pizza…'));
    expect((screen.getByRole('button', { name: 'Continue' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.queryByText(/^Selected/)).toBeNull();
  });

  it('sends the ids and the overrides only, then loads the profile again', async () => {
    const bridge = showStep({ 'profile.apply': chosenState, 'profile.get': chosenState });
    await userEvent.click(tile(/^Supermarket/));
    await userEvent.click(tile(/^Other/));
    await userEvent.click(screen.getByRole('switch', { name: 'Weighing' }));
    expect(screen.getByText('Selected: 2')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Continue' }));
    // The store is filled by the last operation of the sequence, so once it matches, the apply has
    // been answered too and its argument can be checked.
    await waitFor(() => expect(profileStore.get()).toEqual({ state: chosenState, loaded: true }));
    expect(bridge.calls('profile.apply')).toEqual([{ ids: ['grocery', 'custom'], overrides: { WEIGH: true } }]);
  });

  it.each([
    [
      'its message',
      { code: 'forbidden', message: 'Permission required: settings.manage' },
      'Permission required: settings.manage',
    ],
    ['the save text when it has none', { code: 'internal', message: '' }, 'Could not save.'],
  ])('shows a refused choice with %s and stays', async (_case, error, text) => {
    // A function is needed for a refusal, because a plain value would be wrapped as a success.
    const bridge = showStep({ 'profile.apply': () => ({ ok: false, error }) });
    await userEvent.click(tile(/^Butcher/));
    await userEvent.click(screen.getByRole('button', { name: 'Continue' }));
    await waitFor(() => expect(toasts()).toEqual([[text, 'error']]));
    // A refused choice must not reload the profile, and Continue is usable again because the ids
    // were kept and the busy state ended.
    expect(bridge.calls('profile.get')).toEqual([]);
    expect((screen.getByRole('button', { name: 'Continue' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('puts the choice off, then loads the profile; a failure changes nothing and says nothing', async () => {
    const later = { ...chosenState, ids: [], onboarding: false };
    const bridge = showStep({ 'profile.dismissCard': later, 'profile.get': later });
    await userEvent.click(screen.getByRole('button', { name: 'I will choose later' }));
    await waitFor(() => expect(profileStore.get().state).toEqual(later));
    expect(bridge.calls('profile.apply')).toEqual([]);

    // The first step has to go before the second is rendered, otherwise two buttons would carry
    // the same name and the lookup would throw.
    cleanup();
    profileStore.set({ state: null, loaded: true });
    const refused = showStep({
      'profile.dismissCard': () => ({ ok: false, error: { code: 'forbidden', message: 'No.' } }),
    });
    await userEvent.click(screen.getByRole('button', { name: 'I will choose later' }));
    // First the call must have been made, then the button must be enabled again. Only after both
    // is the failure fully handled, and the two checks for nothing happening mean something.
    await waitFor(() => expect(refused.calls('profile.dismissCard')).toHaveLength(1));
    await waitFor(() =>
      expect((screen.getByRole('button', { name: 'I will choose later' }) as HTMLButtonElement).disabled).toBe(false),
    );
    expect(refused.calls('profile.get')).toEqual([]);
    expect(toasts()).toEqual([]);
  });
});

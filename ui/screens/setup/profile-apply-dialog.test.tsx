// @vitest-environment jsdom
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ProfilePreview, ProfileState } from '../../../shared/profile-state';
import { type Envelope, fakeBridge, type Answer as Handler } from '../../../test/support/screen-bridge';
import { ConfirmHost } from '../../kit/confirm-dialog';
import { appStore, initialAppState } from '../../shell/app-store';
import { profileStore } from '../../shell/profile-store';
import { restaurantSwitchStore } from '../../shell/restaurant-switch';
import { ProfileApplyDialog } from './profile-apply-dialog';
import { ProfileChangePreview } from './profile-preview';

/**
 * Stands for a shop already in use with one chosen profile and nothing to go back to. `over` is
 * spread last, so a test names just the fields it depends on and its values win.
 */
const state = (over: Partial<ProfileState> = {}): ProfileState => ({
  ids: ['phone'],
  overrides: {},
  chosenAt: '2026-12-20T09:00:00.000Z',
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
 * A preview whose before and after are equal and whose counts are all zero, so it draws just the
 * "nothing changes", home and stock lines. The merge is shallow: a test that passes `diff` has to
 * give the whole object, since it replaces this one rather than filling it in.
 */
const quiet = (over: Partial<ProfilePreview> = {}): ProfilePreview => ({
  diff: {
    modulesOn: [],
    modulesOff: [],
    tilesAdded: [],
    tilesRemoved: [],
    tillBefore: 'grid',
    tillAfter: 'grid',
    homeBefore: ['sell', 'settings'],
    homeAfter: ['sell', 'settings'],
  },
  used: true,
  withDefaults: false,
  add: { categories: 0, brands: 0 },
  hide: { categories: 0, brands: 0 },
  products: 0,
  ...over,
});

/**
 * Makes a handler that answers with the same success envelope whatever argument it is called with.
 */
const ok = (value: unknown) => () => ({ ok: true as const, value });

/**
 * Fills the profile store before rendering, because the dialog copies the ids, the overrides and
 * the start value of the defaults box on its first render and does not follow the store
 * afterwards. The test's handlers are spread last and so replace the two default answers.
 * ConfirmHost is rendered beside the dialog because the question asked before a revert appears
 * there, not inside the dialog.
 */
function openDialog(stored: ProfileState, handlers: Record<string, Handler>, firstTime = false) {
  const bridge = fakeBridge({ 'profile.preview': ok(quiet()), 'profile.get': ok(stored), ...handlers });
  appStore.set({ locale: 'en' });
  profileStore.set({ state: stored, loaded: true });
  const onClose = vi.fn();
  const onDone = vi.fn();
  render(
    <>
      <ProfileApplyDialog onClose={onClose} onDone={onDone} firstTime={firstTime} />
      <ConfirmHost />
    </>,
  );
  return { ...bridge, onClose, onDone };
}

/**
 * The confirmation question has the role `alertdialog`, so this query still finds a single element
 * while both are open.
 */
const dialog = () => screen.getByRole('dialog');
/**
 * Takes a pattern because a tile's accessible name holds more than its title: the subtitle follows
 * it, then a rank or the mark of the first profile when chosen. Tests therefore anchor on the
 * start of the name.
 */
const tile = (name: RegExp) => within(dialog()).getByRole('button', { name });
const applyButton = () => within(dialog()).getByRole('button', { name: 'Apply' }) as HTMLButtonElement;
/**
 * Reads the top-level lines alone. A nested module list is folded into its parent's text with no
 * space between, which is why expected lines look like "Modules switched onWeighing…". With no
 * preview on screen the result is an empty list.
 */
const previewLines = () =>
  [...(screen.queryByRole('region', { name: 'What will change' })?.querySelectorAll(':scope > ul > li') ?? [])].map(
    (line) => line.textContent,
  );
const toasts = () => appStore.get().toasts.map((toast) => [toast.text, toast.kind]);

// The stores live at module level and outlast the rendered tree, so a toast or a profile left by
// one test would be seen by the next. Unmounting comes first so that no mounted component reacts
// to the reset.
afterEach(() => {
  cleanup();
  appStore.set(initialAppState());
  profileStore.set({ state: null, loaded: false });
  restaurantSwitchStore.set({ enabled: false, loaded: false, busy: null });
});

describe('the change preview', () => {
  it('says everything a change does, in order', () => {
    appStore.set({ locale: 'en' });
    // Fills all the parts at once so that the order of the lines is tested too. Of the two modules
    // switched on, just CUTS is expected with "Soon", since the mark is for planned modules. Zero
    // brands beside eight categories still gives a line: one count above zero is enough.
    const preview = quiet({
      diff: {
        modulesOn: ['WEIGH', 'CUTS'],
        modulesOff: ['REPAIR'],
        tilesAdded: ['stock'],
        tilesRemoved: ['repairs', 'digital'],
        tillBefore: 'grid',
        tillAfter: 'weigh',
        homeBefore: ['sell', 'repairs', 'settings'],
        homeAfter: ['sell', 'stock', 'settings'],
      },
      withDefaults: true,
      add: { categories: 8, brands: 0 },
      hide: { categories: 3, brands: 2 },
      products: 12,
    });
    // The ids are passed beside the preview because the proposed document is worked out from them
    // in the component; it is not a field of the preview.
    render(<ProfileChangePreview preview={preview} ids={['butcher']} />);
    expect(previewLines()).toEqual([
      'Modules switched onWeighingCuts & yield · Soon',
      'Modules switched offRepairs',
      'Tiles added to Home : Stock',
      'Tiles hidden : Repairs, Digital',
      'Home: Sell · Stock · Settings',
      'Till: Product grid → Weighing',
      'Document proposed: till receipt',
      '8 categories and 0 brands will be added',
      '3 unused electronics categories and 2 brands will be hidden (reversible)',
      '12 products in stock: none is changed, nothing is deleted.',
    ]);
  });

  // The first row has a profile but no document line, because the defaults are off. The second
  // turns them on and gains that line alone: the lines for added and hidden categories stay away
  // while both of their counts are zero.
  it.each([
    ['nothing changes, defaults off', quiet(), ['hardware'], ['Nothing changes on screen.', 'Home: Sell · Settings']],
    [
      'defaults on with nothing to add or hide',
      quiet({ withDefaults: true }),
      ['hardware', 'grocery'],
      ['Nothing changes on screen.', 'Home: Sell · Settings', 'Document proposed: A4 invoice'],
    ],
  ])('when %s, says so', (_case, preview, ids, lines) => {
    appStore.set({ locale: 'en' });
    render(<ProfileChangePreview preview={preview} ids={ids} />);
    expect(previewLines()).toEqual([...lines, 'No product yet: nothing to protect, nothing is deleted.']);
  });

  it('shows nothing without a preview', () => {
    const { container } = render(<ProfileChangePreview preview={null} ids={['grocery']} />);
    expect(container.innerHTML).toBe('');
  });
});

describe('the apply dialog', () => {
  // After the case name come the stored state, `firstTime`, the expected title, whether the
  // defaults box starts ticked, and its help text. The title follows `firstTime`, while the box
  // and its help follow `used` in the stored state.
  it.each([
    ['a shop in use', state({ used: true }), false, 'Shop type', false, /already in use/],
    [
      'an empty shop, as a first choice',
      state({ used: false, ids: [] }),
      true,
      'Choose my shop type',
      true,
      /^Empty shop/,
    ],
  ])(
    'for %s starts from the stored choice with its defaults box',
    async (_case, stored, first, title, ticked, help) => {
      const bridge = openDialog(stored, {}, first);
      expect(within(dialog()).getByRole('heading', { name: title })).toBeTruthy();
      const box = within(dialog()).getByRole('checkbox', { name: 'Also add the suggested categories and settings' });
      expect((box as HTMLInputElement).checked).toBe(ticked);
      expect(within(dialog()).getByText(help)).toBeTruthy();
      expect((within(dialog()).getByLabelText(/^VAT proposed/) as HTMLSelectElement).value).toBe('keep');
      expect(document.activeElement).toBe(within(dialog()).getByLabelText('Search: butcher, bakery, pizza…'));
      // A stored choice is previewed on opening, but after the rest delay, hence the wait. With no
      // profile there is nothing to ask about, and Apply is disabled from the first render.
      if (stored.ids.length > 0) {
        await waitFor(() =>
          expect(bridge.calls('profile.preview')).toEqual([{ ids: ['phone'], overrides: {}, withDefaults: false }]),
        );
      } else {
        expect(applyButton().disabled).toBe(true);
      }
    },
  );

  it('shows only the answer to the latest preview, even when an earlier one comes back later', async () => {
    let answerFirst: (envelope: Envelope) => void = () => {};
    const slow = quiet({ products: 1 });
    const fresh = quiet({ products: 7 });
    // The handler tells the two questions apart by the number of ids: the one-profile question
    // hangs until the test resolves it, the two-profile question is answered at once. That lets
    // the older answer arrive last.
    const bridge = openDialog(state({ ids: [], used: false }), {
      'profile.preview': (arg) =>
        (arg as { ids: string[] }).ids.length === 1
          ? new Promise<Envelope>((resolve) => (answerFirst = resolve))
          : { ok: true, value: fresh },
    });
    await userEvent.click(tile(/^Supermarket/));
    // The first question must really have been sent before the second click. A click within the
    // rest delay would cancel its timer, and there would be no late answer to ignore.
    await waitFor(() => expect(bridge.calls('profile.preview')).toHaveLength(1));
    await userEvent.click(tile(/^Butcher/));
    await waitFor(() =>
      expect(previewLines().at(-1)).toBe('7 products in stock: none is changed, nothing is deleted.'),
    );
    answerFirst({ ok: true, value: slow });
    // Lets the callbacks of the late answer run before the check; without this pause the check
    // could pass simply because nothing had been handled yet.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(previewLines().at(-1)).toBe('7 products in stock: none is changed, nothing is deleted.');
    // The ids come in the order of the clicks, and the defaults are on because the stored shop is
    // not in use.
    expect(bridge.calls('profile.preview')).toEqual([
      { ids: ['grocery'], overrides: {}, withDefaults: true },
      { ids: ['grocery', 'butcher'], overrides: {}, withDefaults: true },
    ]);
  });

  it('keeps the last preview when a refresh fails, and clears it with every profile removed', async () => {
    // The handler refuses whenever the defaults are on. As the shop is in use, the box starts
    // unticked, so the first preview succeeds and ticking the box causes the failing refresh.
    const bridge = openDialog(state({ ids: ['grocery'], used: true }), {
      'profile.preview': (arg) =>
        (arg as { withDefaults: boolean }).withDefaults
          ? { ok: false, error: { code: 'internal', message: 'Boom' } }
          : { ok: true, value: quiet({ products: 4 }) },
    });
    await waitFor(() => expect(previewLines().at(-1)).toMatch(/^4 products/));
    await userEvent.click(within(dialog()).getByRole('checkbox'));
    await waitFor(() => expect(bridge.calls('profile.preview')).toHaveLength(2));
    expect(previewLines().at(-1)).toMatch(/^4 products/);
    await userEvent.click(tile(/^Supermarket/));
    // Checked without waiting: removing the last profile clears the preview in the effect itself,
    // with no delay and no call.
    expect(previewLines()).toEqual([]);
    expect(applyButton().disabled).toBe(true);
    // A refused preview is silent; errors reach a toast from apply and revert.
    expect(toasts()).toEqual([]);
  });

  it('applies the choice with the chosen VAT, reloads, thanks, and closes', async () => {
    const after = state({ ids: ['hardware'], canRevert: true });
    // `profile.get` has to answer with the new state too, because the dialog refills the store by
    // loading the profile again and not from the answer to `profile.apply`.
    const bridge = openDialog(state(), { 'profile.apply': ok(after), 'profile.get': ok(after) });
    await userEvent.click(tile(/^Phones/));
    await userEvent.click(tile(/^Hardware/));
    await userEvent.selectOptions(within(dialog()).getByLabelText(/^VAT proposed/), '0 % (not subject)');
    await userEvent.click(applyButton());
    await waitFor(() => expect(bridge.onClose).toHaveBeenCalledTimes(1));
    // Phones was clicked off before Hardware was clicked on, which leaves one id. The VAT choice
    // '0' is sent as the number 0 and must not be dropped as if it were empty; 'keep' alone leaves
    // the key out.
    expect(bridge.calls('profile.apply')).toEqual([
      { ids: ['hardware'], overrides: {}, withDefaults: false, taxBps: 0 },
    ]);
    expect(profileStore.get().state).toEqual(after);
    expect(bridge.onDone).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual([['Shop type saved.', 'success']]);
    // The preview never carries the VAT choice.
    expect(bridge.calls('profile.preview').every((arg) => !('taxBps' in (arg as object)))).toBe(true);
  });

  it('leaves the dialog open with the message of a refused apply', async () => {
    const bridge = openDialog(state(), {
      'profile.apply': () => ({
        ok: false,
        error: { code: 'forbidden', message: 'Permission required: settings.manage' },
      }),
    });
    await userEvent.click(applyButton());
    await waitFor(() => expect(toasts()).toEqual([['Permission required: settings.manage', 'error']]));
    expect(bridge.onClose).not.toHaveBeenCalled();
    // No reload means the success path was not entered at all. Apply must then be enabled again,
    // so the user can retry with the same choice.
    expect(bridge.calls('profile.get')).toEqual([]);
    expect(applyButton().disabled).toBe(false);
  });

  it('goes back to before only after a yes, and offers it only when the state allows', async () => {
    const reverted = state({ ids: [], canRevert: false });
    const bridge = openDialog(state({ canRevert: true }), {
      'profile.revert': ok(reverted),
      'profile.get': ok(reverted),
    });
    const revert = within(dialog()).getByRole('button', { name: 'Go back to before' });
    await userEvent.click(revert);
    const question = screen.getByRole('alertdialog');
    expect(question.textContent).toContain('Go back to the previous layout? No data is deleted');
    // Cancelling must leave the dialog usable: the same button is clicked again below and asks the
    // question anew.
    await userEvent.click(within(question).getByRole('button', { name: 'Cancel' }));
    expect(bridge.calls('profile.revert')).toEqual([]);
    await userEvent.click(revert);
    await userEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Go back to before' }));
    await waitFor(() => expect(bridge.onClose).toHaveBeenCalledTimes(1));
    expect(bridge.calls('profile.revert')).toHaveLength(1);
    expect(toasts()).toEqual([['Previous layout restored.', 'success']]);

    // Unmounts the first dialog before opening another, as `dialog()` expects exactly one on the
    // page.
    cleanup();
    openDialog(state({ canRevert: false }), {});
    expect(within(dialog()).queryByRole('button', { name: 'Go back to before' })).toBeNull();
  });
});

// @vitest-environment jsdom
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DrawerStatus } from '../../../shared/operations/people';
import type { PrintProfile } from '../../../shared/printing';
import { type Answer, fakeBridge, ok } from '../../../test/support/screen-bridge';
import { pageStore } from '../../kit/page-store';
import { appStore, initialAppState } from '../../shell/app-store';
import { DrawerSettings } from './drawer-settings';
import { profile } from './test-profile';

/**
 * The `printer` here is what `drawerProfileOf` compares with a profile's address or name, and
 * `ready: true` is what enables the test button.
 */
const READY: DrawerStatus = { openOn: 'cash_only', ready: true, printer: '127.0.0.1', pin: 2 };
const NONE: DrawerStatus = { openOn: 'cash_only', ready: false, printer: null, pin: null };

// The assertions compare English labels and messages, so the locale is set after the reset, which
// would otherwise overwrite it.
beforeEach(() => {
  appStore.set(initialAppState());
  appStore.set({ locale: 'en' });
});
afterEach(() => {
  cleanup();
  appStore.set(initialAppState());
});

/**
 * Entries in `more` are spread last, so a test can replace a default answer or add an operation
 * the defaults lack.
 */
function showCard(
  canManage: boolean,
  profiles: PrintProfile[],
  status: DrawerStatus,
  more: Record<string, Answer> = {},
) {
  // The `drawer.status` answer reads this variable at each call. `setStatus` therefore changes
  // only what the next read returns; the card already drawn keeps its old status until it asks
  // again.
  let shownStatus = status;
  const bridge = fakeBridge({
    'drawer.status': () => ok(shownStatus),
    'settings.get': ok({ 'drawer.open_on': null, 'print.show_seller': null }),
    'print.profiles': ok(profiles),
    'settings.set': ok(true),
    'print.profile.save': (p) => ok(p),
    ...more,
  });
  render(<DrawerSettings canManage={canManage} />);
  return { ...bridge, setStatus: (next: DrawerStatus) => (shownStatus = next) };
}

const field = (name: string) => screen.getByLabelText(name) as HTMLSelectElement;
const options = (name: string) => [...field(name).options].map((o) => o.textContent);

describe('DrawerSettings', () => {
  // The load keeps only receipt profiles whose language is `escpos`, so this `system` profile is
  // dropped. The list ends up empty, no profile is chosen, and the pin and pulse fields are not
  // drawn.
  it('without an ESC/POS receipt printer: no pin or pulse, no drawer ready, the test disabled', async () => {
    showCard(true, [profile({ id: 3, language: 'system', transport: 'system' })], NONE);
    expect(await screen.findByText(/No receipt printer: the drawer cannot open./)).toBeTruthy();
    expect(screen.queryByLabelText('Drawer pin')).toBeNull();
    expect(screen.getByRole('button', { name: 'Test the drawer' })).toHaveProperty('disabled', true);
  });

  // 120 is not in `DRAWER_PULSE_MS`, so it must be merged between 100 and 150 for the select to
  // show the stored value.
  it('shows a stored pulse of 120 ms among the choices in rising order, and saves a changed pin', async () => {
    const { calls } = showCard(true, [profile({ drawerOnMs: 120 })], READY);
    await screen.findByLabelText('Pulse (ms)');
    expect(options('Pulse (ms)')).toEqual(['50 ms', '100 ms', '120 ms', '150 ms', '200 ms', '300 ms', '400 ms']);
    expect(field('Pulse (ms)').value).toBe('120');
    await userEvent.setup().selectOptions(field('Drawer pin'), '5');
    await vi.waitFor(() => expect(pageStore.get().toasts.at(-1)?.text).toBe('Drawer settings saved.'));
    expect(calls('print.profile.save')).toEqual([profile({ drawerOnMs: 120, drawerPin: 5 })]);
    // One read comes from the load and one follows the save. The toast is shown after the second
    // read, so waiting for it first makes this count stable.
    expect(calls('drawer.status')).toHaveLength(2);
  });

  it('writes the opening mode and reads the drawer status again', async () => {
    const { calls, setStatus } = showCard(true, [profile()], READY);
    await screen.findByTestId('drawer-status');
    setStatus(NONE);
    // `NONE` is already in place before this change, so the red line can only come from the read
    // that follows the write.
    await userEvent.setup().selectOptions(field('Open the drawer automatically'), 'never');
    await vi.waitFor(() => expect(screen.getByTestId('drawer-status').className).toBe('prn-line-bad'));
    expect(calls('settings.set')).toEqual([{ 'drawer.open_on': 'never' }]);
    expect(field('Open the drawer automatically').value).toBe('never');
  });

  it('a drawer test that times out in the service offers only the printing settings', async () => {
    // The outer `ok` means the call itself succeeded, while the inner `ok: false` is the result of
    // the drawer test. The failure thus arrives as an answer, not as a thrown error.
    showCard(true, [profile()], READY, {
      'print.assistant.test': ok({ ok: false, code: 'timeout', message: 'No answer.', jobId: 1, elapsedMs: 9 }),
    });
    const test = await screen.findByRole('button', { name: 'Test the drawer' });
    // The button is drawn before the load finishes and stays disabled until a ready status
    // arrives, so a click sent earlier would do nothing.
    await vi.waitFor(() => expect(test).toHaveProperty('disabled', false));
    await userEvent.setup().click(test);
    await vi.waitFor(() => expect(pageStore.get().toasts.at(-1)?.text).toBe('No answer.'));
    expect(
      pageStore
        .get()
        .toasts.at(-1)
        ?.actions?.map((a) => a.label),
    ).toEqual(['Printing settings']);
  });

  it('without the right to manage printing: every control disabled, no test, the status and notes shown', async () => {
    showCard(false, [profile()], READY);
    // Waiting for the status line means the load is over, so the checks below also cover the pin
    // and pulse selects.
    const status = await screen.findByTestId('drawer-status');
    expect(within(status).getByText(/Ready:/).textContent).toContain('127.0.0.1');
    for (const select of screen.getAllByRole('combobox')) expect(select).toHaveProperty('disabled', true);
    expect(screen.getByRole('switch')).toHaveProperty('disabled', true);
    expect(screen.queryByRole('button', { name: 'Test the drawer' })).toBeNull();
  });
});

// @vitest-environment jsdom
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { safetyTextIn } from '../../../shared/texts/safety';
import { appStore, initialAppState } from '../../shell/app-store';
import { fakeSettingsBridge } from './settings-fake-bridge';
import { SettingsScreen } from './settings-screen';

// The default permissions of the three roles, as the service provisions them (in part: what the
// tabs and the cards read).
const PERMISSIONS: Record<string, string[]> = {
  cashier: ['sales.create', 'sales.cancel_own', 'catalog.view', 'stock.view', 'repair.view'],
  manager: ['sales.create', 'settings.manage', 'print.manage', 'purchases.manage', 'reports.margin'],
  owner: [
    'sales.create',
    'settings.manage',
    'print.manage',
    'purchases.manage',
    'users.manage',
    'backup.manage',
    'reports.margin',
  ],
};

/**
 * Puts a signed-in session of the given role in the store, installs the fake bridge and renders
 * the screen. `over` replaces store fields and `answers` replaces or adds bridge answers; both are
 * spread last so that they win over the defaults.
 */
function showScreen(
  role: string,
  over: Partial<ReturnType<typeof initialAppState>> = {},
  answers: Record<string, unknown> = {},
) {
  // An operation not listed here or in `answers` is refused as unavailable, so a test that opens a
  // panel with requests of its own has to supply their answers.
  const bridge = fakeSettingsBridge({
    'settings.get': {},
    'users.list': { users: [], roles: [] },
    'rt.config': {
      enabled: false,
      serviceBps: 0,
      serviceTaxBps: 900,
      stations: ['kitchen', 'bar'],
      currentTableOrderCount: 0,
      demoLoaded: false,
    },
    ...answers,
  });
  // Set before rendering, because the screen reads the pending tab while it mounts. The platform
  // here is win32 while the fake bridge says linux, which lets a test tell which of the two is
  // shown.
  appStore.set({
    locale: 'en',
    boot: {
      version: '3.2.1',
      platform: 'win32',
      setupDone: true,
      locale: 'en',
      shopName: 'Épicerie',
      users: [],
      session: { id: 1, name: 'Samir', username: 'samir', role, permissions: PERMISSIONS[role] ?? [], locale: null },
    },
    ...over,
  });
  const view = render(<SettingsScreen />);
  // Hands back `sent` for reading the requests and `view` for unmounting the screen within a test.
  return { ...bridge, view };
}

/**
 * A status with no snapshot yet and both the mirror and the cloud switched off: enough for the
 * data safety panel to render its status.
 */
const SAFETY_STATUS = {
  level: 'ok',
  reasons: [],
  lastSnapshotAt: null,
  snapshotCount: 0,
  local: { state: 'ok', lastOkAt: null, error: null },
  mirror: { dir: null, state: 'off', lastOkAt: null, error: null, detail: null },
  cloud: { enabled: false, hasPassphrase: false, queued: 0, quota: null, state: 'off', lastOkAt: null, error: null },
  noSecondCopyHours: null,
  healed: null,
  lastIntegrityAt: null,
  lastIntegrityOk: null,
  needsRestart: false,
  runner: 'worker',
};

/**
 * Labels in the order of the document, so comparing them checks the order of the tabs as well as
 * which ones are there.
 */
const tabNames = () => screen.getAllByRole('tab').map((tab) => tab.textContent);
const currentTab = () => screen.getByRole('tab', { selected: true }).textContent;

// The screen is unmounted before the store is reset, so no mounted component reacts to the reset.
// The storage is cleared because choosing a language writes it there, and the next test must not
// find it.
afterEach(() => {
  cleanup();
  appStore.set(initialAppState());
  localStorage.clear();
});

describe('SettingsScreen', () => {
  // Expected rows follow from PERMISSIONS and SETTINGS_TABS. The manager holds print.manage and
  // settings.manage, which adds Printing and Modules to the three open tabs; users.manage and
  // backup.manage bring the owner to all eight.
  it.each([
    ['cashier', ['General', 'Shop', 'About']],
    ['manager', ['General', 'Shop', 'Printing', 'Modules', 'About']],
    [
      'owner',
      [
        'General',
        'Shop',
        'Users',
        'Printing',
        'Modules',
        safetyTextIn('en', 'safety.title'),
        'Encrypted backup',
        'About',
      ],
    ],
  ])('shows a %s the tabs of their permissions, in order, starting on general', (role, tabs) => {
    showScreen(role);
    expect(tabNames()).toEqual(tabs);
    expect(currentTab()).toBe('General');
  });

  it('opens once on the tab a hand-off asks, then on general again', () => {
    // The hand-off is taken while mounting, so the store already holds null when the next lines
    // read it.
    const first = showScreen('manager', { pendingSettingsTab: 'printing' });
    expect(currentTab()).toBe('Printing');
    expect(appStore.get().pendingSettingsTab).toBeNull();
    first.view.unmount();
    // Rendered directly rather than through `showScreen`, so the store stays as the first screen
    // left it and the result shows that the hand-off was used up.
    render(<SettingsScreen />);
    expect(currentTab()).toBe('General');
  });

  it('shows the backup panel in the backup tab and the data safety panel in its own', async () => {
    const { sent } = showScreen(
      'owner',
      { pendingSettingsTab: 'backup' },
      {
        'backup.config': {
          enabled: false,
          dir: null,
          everyHours: 24,
          keep: 14,
          hasPassphrase: false,
          lastAt: null,
          lastOk: null,
          lastError: null,
        },
        'safety.status': SAFETY_STATUS,
        'safety.config': { mirrorDir: null, cloudEnabled: false, hasCloudPassphrase: false },
        'safety.list': [],
      },
    );
    // The panel appears only after an asynchronous step, hence the waiting query.
    const panel = await screen.findByTestId('backup-settings');
    expect(within(panel).getByRole('heading', { name: 'Encrypted backup' })).toBeTruthy();
    expect(sent('backup.config')).toHaveLength(1);
    // Only the open tab's panel is mounted, so the data safety panel has asked nothing until its
    // tab is clicked.
    expect(sent('safety.status')).toEqual([]);
    await userEvent.click(screen.getByRole('tab', { name: safetyTextIn('en', 'safety.title') }));
    expect(await screen.findByTestId('safety-status')).toBeTruthy();
    expect(sent('safety.config')).toHaveLength(1);
    expect(screen.queryByTestId('settings-soon')).toBeNull();
  });

  it('keeps the data safety panel empty for a hand-off to it without the right', () => {
    // The start tab is checked against the known names, not against the session's permissions, so
    // a manager does land on this tab. The panel's own check for backup.manage is what keeps it
    // empty.
    const { sent } = showScreen('manager', { pendingSettingsTab: 'safety' });
    expect(screen.getByRole('tabpanel').childElementCount).toBe(0);
    // No request at all shows that the panel was never mounted, not merely that it looked empty.
    expect(sent('safety.status')).toEqual([]);
  });

  it('keeps the backup panel empty for a hand-off to it without the right', () => {
    // Same rule as for data safety: both tabs depend on backup.manage, which the manager's list
    // lacks.
    const { sent } = showScreen('manager', { pendingSettingsTab: 'backup' });
    expect(screen.getByRole('tabpanel').childElementCount).toBe(0);
    expect(sent('backup.config')).toEqual([]);
  });

  it('keeps the users panel empty for a hand-off to a tab the session may not see', () => {
    // The cashier has no users.manage, so no tab in the row is selected and the panel has no
    // child.
    showScreen('cashier', { pendingSettingsTab: 'users' });
    expect(screen.getByRole('tabpanel').childElementCount).toBe(0);
  });

  it('turns the screens right to left at once when العربية is chosen, and keeps the choice', async () => {
    showScreen('cashier');
    await userEvent.click(screen.getByRole('radio', { name: 'العربية' }));
    expect(document.documentElement.dir).toBe('rtl');
    // The label of the tab already open is read again, which shows that mounted parts change
    // language without a reload.
    expect(screen.getByRole('tab', { selected: true }).textContent).toBe('عام');
    expect(localStorage.getItem('tillora.locale')).toBe('ar');
  });

  it('keeps the chosen legal document across tabs until Back is pressed', async () => {
    showScreen('cashier');
    await userEvent.click(screen.getByRole('tab', { name: 'About' }));
    const panel = screen.getByRole('tabpanel');
    // Version and platform come from the boot data in the store; win32 could not come from the
    // bridge, which says linux.
    expect(within(panel).getByText('3.2.1')).toBeTruthy();
    expect(within(panel).getByText('win32')).toBeTruthy();
    await userEvent.click(within(panel).getByRole('button', { name: 'Open source notices' }));
    // Leaving About unmounts its panel. The chosen document survives because SettingsScreen holds
    // it, not the panel.
    await userEvent.click(screen.getByRole('tab', { name: 'Shop' }));
    await userEvent.click(screen.getByRole('tab', { name: 'About' }));
    // The level tells the heading of the open document from others of the same name at another
    // level.
    expect(screen.getByRole('heading', { name: 'Open source notices', level: 3 })).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.queryByRole('heading', { name: 'Open source notices', level: 3 })).toBeNull();
    expect(screen.getByRole('button', { name: 'Open source notices' })).toBeTruthy();
  });

  it("names the facts of the about tab in the screens' language", async () => {
    showScreen('cashier', { locale: 'fr' });
    await userEvent.click(screen.getByRole('tab', { name: 'À propos' }));
    // Collects the terms of the whole panel, so the comparison also shows that there are no facts
    // besides these two.
    const facts = [...screen.getByRole('tabpanel').querySelectorAll('dt')].map((term) => term.textContent);
    expect(facts).toEqual(['Version', 'Plateforme']);
  });

  it('opens the own account dialog from the general tab and comes back on closing it', async () => {
    showScreen('cashier');
    await userEvent.click(screen.getByRole('button', { name: 'Change my password / PIN' }));
    expect(screen.getByRole('dialog', { name: 'My account' })).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The dialog opens over the screen and does not touch the selected tab.
    expect(currentTab()).toBe('General');
  });

  it('shows the invoice scanner card only to holders of purchases.manage', async () => {
    showScreen('cashier');
    await userEvent.click(screen.getByRole('tab', { name: 'Shop' }));
    expect(screen.queryByText('Invoice scanner')).toBeNull();
    // The first screen has to go before the second is rendered; otherwise two Shop tabs would
    // stand in the document and the query for one would fail.
    cleanup();
    showScreen('manager');
    await userEvent.click(screen.getByRole('tab', { name: 'Shop' }));
    expect(screen.getByText('Invoice scanner')).toBeTruthy();
  });
});

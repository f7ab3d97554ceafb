// @vitest-environment jsdom
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { Locale } from '../../../shared/locales';
import type { BackupConfigView, BackupListItem } from '../../../shared/operations/safety';
import { repairDigitalText } from '../../../shared/texts/repair';
import { type Answer, fakeBridge, ok, refused } from '../../../test/support/screen-bridge';
import { signInScreens } from '../../../test/support/screen-session';
import { settle, toastTexts } from '../../../test/support/screen-waits';
import { confirmStore } from '../../kit/confirm-store';
import { appStore, initialAppState } from '../../shell/app-store';
import { BackupSettings, intervalOptions, keepFromText } from './backup-settings';

// The stores outlive the drawn panel: without these resets the session or a question left open
// would reach the next test.
afterEach(() => {
  cleanup();
  appStore.set(initialAppState());
  confirmStore.set({ pending: null });
});

/**
 * A configuration with a folder, 14 backups kept, a stored passphrase and no backup run yet. Each
 * test overrides only the fields it is about.
 */
function configOf(over: Partial<BackupConfigView> = {}): BackupConfigView {
  return {
    enabled: false,
    dir: '/media/usb/backups',
    everyHours: 24,
    keep: 14,
    hasPassphrase: true,
    lastAt: null,
    lastOk: null,
    lastError: null,
    ...over,
  };
}

/**
 * `i` is a day of January 2027, so it must stay between 1 and 31: fileOf(5) gives a name with
 * 20270105, created at 2027-01-05 09:30:00.
 */
function fileOf(i: number): BackupListItem {
  const day = String(i).padStart(2, '0');
  return {
    file: `/media/usb/backups/tillora-backup-202701${day}-093000.tlbk`,
    name: `tillora-backup-202701${day}-093000.tlbk`,
    size: 2048,
    createdAt: `2027-01-${day} 09:30:00`,
    mode: 'passphrase',
  };
}

/** The panel over a service whose configuration changes as `backup.setConfig` is told. */
async function showPanel(config: BackupConfigView, answers: Record<string, Answer> = {}, locale: Locale = 'en') {
  signInScreens(['backup.manage'], locale);
  // Held in a variable that the answers below read at each call, so a reload by the panel sees
  // what it has just saved. A test's own `answers` come last and replace the defaults.
  let stored = config;
  const bridge = fakeBridge({
    'backup.config': () => ok(stored),
    'backup.setConfig': (change) => {
      // The passphrase is taken out before the merge because the configuration never carries it
      // back, only whether there is one.
      const { passphrase, ...rest } = change as Partial<BackupConfigView> & { passphrase?: string | null };
      stored = { ...stored, ...rest };
      // An absent passphrase leaves the stored one alone, null removes it, and a text that is not
      // empty sets it.
      if (passphrase !== undefined) stored = { ...stored, hasPassphrase: !!passphrase };
      return ok(stored);
    },
    'backup.list': ok([]),
    ...answers,
  });
  render(<BackupSettings />);
  // The configuration arrives after the first drawing; tests look for fields only once it has been
  // shown.
  await settle();
  return bridge;
}

/**
 * Looked up anew at each use, so a field drawn again is still found. The name is the English one,
 * so this serves only panels shown in English.
 */
const keepField = () => screen.getByRole('textbox', { name: 'Keep the last N' }) as HTMLInputElement;

describe('the number of backups kept', () => {
  // Text that gives no number and 0 save nothing, 500 is cut to the upper bound of 365, and 14 is
  // not sent because it is already stored.
  it.each([
    ['abc', []],
    ['0', []],
    ['', []],
    ['500', [{ keep: 365 }]],
    ['14', []],
    ['30', [{ keep: 30 }]],
  ])('typed as %j and left saves %j', async (typed, saved) => {
    const bridge = await showPanel(configOf({ keep: 14 }));
    const user = userEvent.setup();
    await user.clear(keepField());
    if (typed !== '') await user.type(keepField(), typed);
    await user.tab();
    await settle();
    expect(bridge.calls('backup.setConfig')).toEqual(saved);
    // When nothing was saved the field must return to the stored 14 and not keep the rejected
    // text; after 500 it must show the 365 that was saved.
    const shown = saved.length > 0 ? String((saved[0] as { keep: number }).keep) : '14';
    expect(keepField().value).toBe(shown);
  });

  // Enter saves, and leaving the field is a second occasion to save: the same 20 must not be sent
  // twice.
  it('saves once on Enter followed by leaving the field', async () => {
    const bridge = await showPanel(configOf({ keep: 14 }));
    const user = userEvent.setup();
    await user.clear(keepField());
    await user.type(keepField(), '20{Enter}');
    await user.tab();
    await settle();
    expect(bridge.calls('backup.setConfig')).toEqual([{ keep: 20 }]);
  });

  it('reads the typed text as a whole number within the bounds', () => {
    // Spaces around the number are ignored, -3 is raised to the lower bound of 1, 12.6 is rounded
    // to 13, and text that is no number gives null.
    expect([keepFromText(' 7 '), keepFromText('-3'), keepFromText('12.6'), keepFromText('x1')]).toEqual([
      7,
      1,
      13,
      null,
    ]);
  });
});

describe('the interval list', () => {
  // Intervals under 24 hours are labelled in hours and the others in days, so 48 reads as 2 j and
  // stands between 24 and 72. The value of the option stays in hours.
  it('offers the stored 48 hours among the usual intervals, in rising order', async () => {
    await showPanel(configOf({ everyHours: 48 }));
    const select = screen.getByRole('combobox', { name: 'Every' }) as HTMLSelectElement;
    expect([...select.options].map((option) => option.textContent)).toEqual([
      '1 h',
      '6 h',
      '12 h',
      '1 j',
      '2 j',
      '3 j',
      '7 j',
    ]);
    expect(select.value).toBe('48');
  });

  // 72 is one of the six usual intervals, so the list keeps its six entries.
  it('does not repeat a stored interval that is already offered', () => {
    expect(intervalOptions(72).map((option) => option.value)).toEqual(['1', '6', '12', '24', '72', '168']);
  });

  // Only the changed field is sent, so saving the interval cannot overwrite another setting with
  // an older value.
  it('saves the chosen interval alone', async () => {
    const bridge = await showPanel(configOf());
    await userEvent.setup().selectOptions(screen.getByRole('combobox', { name: 'Every' }), '6');
    await settle();
    expect(bridge.calls('backup.setConfig')).toEqual([{ everyHours: 6 }]);
  });
});

describe('backing up now', () => {
  it('stays disabled while no folder is set, and asks for no file list', async () => {
    const bridge = await showPanel(configOf({ dir: null }));
    expect((screen.getByRole('button', { name: 'Back up now' }) as HTMLButtonElement).disabled).toBe(true);
    expect(bridge.calls('backup.list')).toEqual([]);
  });

  it('backs up into the configured folder, says the size and lists the folder again', async () => {
    const bridge = await showPanel(configOf(), {
      'backup.run': ok({ file: fileOf(1).file, size: 2048, createdAt: '2027-01-01 09:30:00', sha256: 'ab' }),
    });
    await userEvent.setup().click(screen.getByRole('button', { name: 'Back up now' }));
    await settle();
    // The call carries no argument: the panel does not name the folder, which the service has from
    // its configuration.
    expect(bridge.calls('backup.run')).toEqual([undefined]);
    expect(toastTexts()).toEqual(['success: Backup complete 2\u00a0KB']);
    // Asked once on opening and once after the backup, and so is the file list below: the panel
    // reads the new state from the service.
    expect(bridge.calls('backup.config')).toHaveLength(2);
    expect(bridge.calls('backup.list')).toHaveLength(2);
  });

  it('shows a refused backup in the screen’s words and stays as it was', async () => {
    await showPanel(configOf(), { 'backup.run': refused('io', 'The folder cannot be written.') });
    await userEvent.setup().click(screen.getByRole('button', { name: 'Back up now' }));
    await settle();
    // The code `io` has a text of its own on this screen, which takes the place of the service's
    // message.
    expect(toastTexts()).toEqual(['error: Cannot read or write this folder or file (is the drive plugged in?).']);
    // The button must come back after a refusal, so that the backup can be tried again once the
    // drive is plugged in.
    expect((screen.getByRole('button', { name: 'Back up now' }) as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('the folder and the passphrase', () => {
  it('saves a chosen folder and lists it', async () => {
    const bridge = await showPanel(configOf({ dir: null }), {
      'backup.chooseDir': ok('/media/usb'),
      'backup.list': ok([fileOf(1)]),
    });
    await userEvent.setup().click(screen.getByRole('button', { name: 'Choose…' }));
    await settle();
    expect(bridge.calls('backup.setConfig')).toEqual([{ dir: '/media/usb' }]);
    expect((screen.getByRole('textbox', { name: 'Destination folder' }) as HTMLInputElement).value).toBe('/media/usb');
    // Two rows are the heading and the single file; the list was not asked for before, as there
    // was no folder.
    expect(within(screen.getByTestId('backup-files')).getAllByRole('row')).toHaveLength(2);
  });

  // The chosen folder is the same in each case: the fake service's code alone decides the words
  // shown.
  it.each([
    ['in_data_folder', "This folder holds Tillora's own data: choose another one."],
    ['system_folder', "This is one of the system's own folders: choose another one."],
    ['not_a_folder', 'This is not a folder: choose a folder.'],
  ] as const)(
    'tells a folder refused as %s in the screen’s language and keeps the one before',
    async (code, message) => {
      // The refusal carries an English message while the panel is in Arabic, so a panel that
      // simply repeated the message would fail here.
      const bridge = await showPanel(
        configOf(),
        { 'backup.chooseDir': ok('/'), 'backup.setConfig': refused(code, message) },
        'ar',
      );
      await userEvent.setup().click(screen.getByRole('button', { name: repairDigitalText('ar', 'backup.choose') }));
      await settle();
      expect(bridge.calls('backup.setConfig')).toEqual([{ dir: '/' }]);
      expect(toastTexts()).toEqual([`error: ${repairDigitalText('ar', `err.${code}`)}`]);
      // The refused folder was sent but not stored, so the field still shows the earlier one.
      expect((screen.getByDisplayValue('/media/usb/backups') as HTMLInputElement).value).toBe('/media/usb/backups');
    },
  );

  it('saves a passphrase from 8 characters on, clears the field and says it was saved', async () => {
    const bridge = await showPanel(configOf({ hasPassphrase: false }));
    const user = userEvent.setup();
    const field = screen.getByLabelText('Passphrase') as HTMLInputElement;
    const save = screen.getByRole('button', { name: 'Save' }) as HTMLButtonElement;
    // Seven characters, one short of the bound. Enter is tried as well, because it reaches the
    // save without the disabled button.
    await user.type(field, 'seven77');
    expect(save.disabled).toBe(true);
    await user.type(field, '{Enter}');
    expect(bridge.calls('backup.setConfig')).toEqual([]);
    // The eighth character makes it seven777, which Enter now saves.
    await user.type(field, '7{Enter}');
    await settle();
    expect(bridge.calls('backup.setConfig')).toEqual([{ passphrase: 'seven777' }]);
    expect(field.value).toBe('');
    expect(toastTexts()).toEqual(['success: Saved']);
    expect(screen.getByText('A passphrase is stored for automatic backups.')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Delete' }));
    await settle();
    // Deleting sends null, not an empty text. The fake service then reports no passphrase, and the
    // panel changes to its warning about backups without one.
    expect(bridge.calls('backup.setConfig')).toEqual([{ passphrase: 'seven777' }, { passphrase: null }]);
    expect(screen.getByText(/^Without a passphrase a backup/)).toBeTruthy();
  });

  it('shows an automatic backup switched on without a folder as refused', async () => {
    await showPanel(configOf({ dir: null }), {
      'backup.setConfig': refused('invalid', 'Choose a backup folder first.'),
    });
    await userEvent.setup().click(screen.getByRole('switch', { name: 'Automatic backup' }));
    await settle();
    expect(toastTexts()).toEqual(['error: Choose a backup folder first.']);
    // The switch follows the stored configuration and not the click, so a refused change leaves it
    // off.
    expect(screen.getByRole('switch', { name: 'Automatic backup' }).getAttribute('aria-checked')).toBe('false');
  });
});

describe('the last automatic backup', () => {
  it.each([
    [{ lastAt: '2027-01-02 03:04:05', lastOk: true }, 'Last successful backup: 2027-01-02 03:04:05', 'is-ok'],
    [
      { lastAt: '2027-01-02 03:04:05', lastOk: false, lastError: 'disk full' },
      'Backup failed on 02/01/2027 03:04: disk full',
      'is-warn',
    ],
  ])('is told as it went', async (over, text, style) => {
    await showPanel(configOf(over));
    const line = screen.getByTestId('backup-last');
    // Given a string, toMatch asks only that the line contain it, so other text may stand around
    // it.
    expect(line.textContent).toMatch(text);
    expect(line.className).toContain(style);
  });
});

describe('the backup files', () => {
  it('lists only the first 20 files of the folder, as the service ordered them', async () => {
    // Days 25 down to 1, newest first. The panel must keep this order, so its 20 rows run from day
    // 25 to day 6.
    const files = Array.from({ length: 25 }, (_, i) => fileOf(25 - i));
    await showPanel(configOf(), { 'backup.list': ok(files) });
    // The first row is the heading, which is dropped before counting.
    const rows = within(screen.getByTestId('backup-files')).getAllByRole('row').slice(1);
    expect(rows).toHaveLength(20);
    expect(rows[0]?.textContent).toContain('tillora-backup-20270125-093000.tlbk');
    expect([...(rows[0] as HTMLTableRowElement).cells].map((cell) => cell.textContent)).toEqual([
      'tillora-backup-20270125-093000.tlbk',
      '25/01/2027 09:30',
      '2\u00a0KB',
      'Restore',
    ]);
    expect(rows[19]?.textContent).toContain('tillora-backup-20270106-093000.tlbk');
  });

  // A folder that cannot be listed, such as one on an unplugged drive, is passed over without a
  // message: only the table is missing.
  it('shows no table when the folder cannot be listed', async () => {
    await showPanel(configOf(), { 'backup.list': refused('io', 'Unreadable.') });
    expect(screen.queryByTestId('backup-files')).toBeNull();
    expect(toastTexts()).toEqual([]);
  });

  it('opens the restore of a chosen file under its name', async () => {
    const bridge = await showPanel(configOf(), { 'backup.chooseFile': ok('C:\\Sauvegardes\\old.tlbk') });
    await userEvent.setup().click(screen.getByRole('button', { name: 'Restore from a file…' }));
    await settle();
    expect(bridge.calls('backup.chooseFile')).toEqual([{ kind: 'backup' }]);
    // The dialog shows the last part of the path alone, here cut at backslashes as Windows writes
    // them.
    expect(within(screen.getByRole('dialog')).getByText('old.tlbk')).toBeTruthy();
  });
});

describe('the panel in Arabic', () => {
  it('speaks Arabic and keeps the folder and the file names left to right', async () => {
    signInScreens(['backup.manage'], 'ar');
    fakeBridge({ 'backup.config': ok(configOf()), 'backup.list': ok([fileOf(1)]) });
    render(<BackupSettings />);
    await settle();
    expect(screen.getByRole('heading', { name: 'نسخ احتياطي مشفّر' })).toBeTruthy();
    // A path reads from left to right in every language; in the direction of the Arabic page its
    // separators would appear out of place.
    expect(screen.getByRole('textbox', { name: 'مجلد الحفظ' }).getAttribute('dir')).toBe('ltr');
    const name = screen.getByText('tillora-backup-20270101-093000.tlbk');
    // The bdi element keeps the name apart from the right-to-left text around it, so neither
    // disturbs the order of the other.
    expect(name.tagName).toBe('BDI');
    expect(name.getAttribute('dir')).toBe('ltr');
  });
});

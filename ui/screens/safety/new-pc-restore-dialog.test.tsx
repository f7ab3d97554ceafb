// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TextParams } from '../../../shared/i18n';
import type { CloudBackupItem } from '../../../shared/operations/safety';
import { safetyTextIn } from '../../../shared/texts/safety';
import { type Answer, fakeBridge, ok, refused } from '../../../test/support/screen-bridge';
import { settle } from '../../../test/support/screen-waits';
import { confirmStore } from '../../kit/confirm-store';
import { formatDateTime } from '../../kit/format';
import { appStore, initialAppState } from '../../shell/app-store';
import { isPassphraseRefusal, NewPcRestoreDialog } from './new-pc-restore-dialog';

/**
 * Expected texts come from the same English table the dialog reads, so rewording an entry does not
 * break these tests.
 */
const S = (key: string, params?: TextParams) => safetyTextIn('en', key, params);

afterEach(() => {
  cleanup();
  appStore.set(initialAppState());
  // A question left open by one test would otherwise still be pending in the shared confirm store
  // when the next begins.
  confirmStore.set({ pending: null });
});

/**
 * The number sets both the id and the day: 2 gives "copy-02", created 2027-01-02 at 09:30. Above
 * 31 the day does not exist; the listing test goes up to 35, but its rows stop at 30.
 */
function copyOf(i: number, over: Partial<CloudBackupItem> = {}): CloudBackupItem {
  const day = String(i).padStart(2, '0');
  return {
    id: `copy-${day}`,
    createdAt: `2027-01-${day} 09:30:00`,
    size: 2048,
    kind: 'daily',
    deviceName: 'Caisse 1',
    ...over,
  };
}

/**
 * The outer ok is the call that went through, the inner one the verdict on the backup. A backup
 * can thus fail its check in a successful call, as in WRONG below, which differs from a refused
 * call.
 */
const STAGED = ok({ ok: true, createdAt: '2027-01-02 09:30:00', appVersion: '1', schema: 9, tables: 40 });
const WRONG = ok({ ok: false, message: 'Wrong passphrase, or the file is damaged.' });

/** The dialog as the first-run wizard opens it: no shop set up and nobody signed in. */
function showDialog(answers: Record<string, Answer>) {
  // The boot stays null, which stands for the state before any shop or session exists.
  appStore.set({ locale: 'en', boot: null });
  const onClose = vi.fn();
  const bridge = fakeBridge(answers);
  render(<NewPcRestoreDialog onClose={onClose} />);
  return { ...bridge, onClose };
}

const dialog = () => screen.getByRole('dialog', { name: S('newpc.title') });
/**
 * The first row is the table's header and is dropped, so index 0 is the first copy.
 */
const copyRows = () => within(screen.getByTestId('cloud-copies')).getAllByRole('row').slice(1);

/**
 * Clicks the row's one button, then answers the confirmation through its store, as only the dialog
 * itself is rendered here. The pending question is returned so that a test can check its wording.
 */
async function restoreCopy(row: number) {
  await userEvent.setup().click(within(copyRows()[row] as HTMLElement).getByRole('button'));
  const pending = confirmStore.get().pending;
  // Answering resumes the dialog's waiting handler, which sets state; act lets React apply those
  // updates before the test goes on.
  await act(async () => pending?.answer(true));
  await settle();
  return pending;
}

describe('the restore of a new computer', () => {
  it('lists the cloud copies without anyone signed in, the first 30 of them', async () => {
    const copies = Array.from({ length: 35 }, (_, i) => copyOf(i + 1));
    // One copy without a device name and of another kind, to reach the dash and the hourly badge
    // checked below.
    copies[0] = copyOf(1, { deviceName: null, kind: 'hourly' });
    const bridge = showDialog({ 'safety.newpc.list': ok({ items: copies, quota: null }) });
    expect(appStore.get().boot).toBeNull();
    // Opening the dialog asks the service nothing; the listing waits for the search button.
    expect(bridge.invoke).not.toHaveBeenCalled();
    await userEvent.setup().click(within(dialog()).getByRole('button', { name: S('newpc.find') }));
    await settle();
    // One call, made without an argument: the typed passphrase plays no part in the listing.
    expect(bridge.calls('safety.newpc.list')).toEqual([undefined]);
    expect(copyRows()).toHaveLength(30);
    // The first cell runs the date and the badge together, as textContent adds no space. The size
    // is 2048 bytes over 1024, written with a no-break space before the unit.
    expect([...(copyRows()[0] as HTMLTableRowElement).cells].map((cell) => cell.textContent)).toEqual([
      `${formatDateTime('2027-01-01 09:30:00')}${S('newpc.kind.hourly')}`,
      '—',
      '2\u00a0KB',
      S('points.restore'),
    ]);
  });

  it('says when the account holds no copy, and tells a refused listing in the screen’s words for its code', async () => {
    // Changed halfway through the test: the handler reads the variable at each call, so the second
    // search gets the refusal.
    let answer: Answer = ok({ items: [], quota: null });
    showDialog({ 'safety.newpc.list': () => (typeof answer === 'function' ? answer(undefined) : answer) });
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: S('newpc.find') }));
    await settle();
    expect(screen.getByText(S('newpc.empty'))).toBeTruthy();
    answer = refused('cloud_no_account', 'No cloud account is configured on this computer.');
    // Enter in the passphrase field searches too.
    await user.type(screen.getByLabelText(S('newpc.pass')), '{Enter}');
    await settle();
    // The dialog cuts the six characters of "cloud_" from the code, and the remaining "no_account"
    // completes the key.
    expect(screen.getByRole('alert').textContent).toBe(S('cloud.err.no_account'));
  });

  it('restores a copy with the typed passphrase after the confirmation, then says it restarts', async () => {
    const bridge = showDialog({
      'safety.newpc.list': ok({ items: [copyOf(1), copyOf(2)], quota: null }),
      'safety.newpc.restore': STAGED,
    });
    const user = userEvent.setup();
    // Spaces and an accented letter are typed on purpose: the request below must carry them
    // unchanged.
    await user.type(screen.getByLabelText(S('newpc.pass')), 'sable doré 2026');
    await user.click(screen.getByRole('button', { name: S('newpc.find') }));
    await settle();
    // Row 1 is the second copy, hence "copy-02" and the second of January in the checks that
    // follow.
    const pending = await restoreCopy(1);
    expect(pending).toMatchObject({
      message: S('points.confirm', { when: formatDateTime('2027-01-02 09:30:00') }),
      danger: true,
      confirmLabel: S('points.restore'),
    });
    expect(bridge.calls('safety.newpc.restore')).toEqual([{ id: 'copy-02', passphrase: 'sable doré 2026' }]);
    expect(within(dialog()).getByRole('status').textContent).toBe(S('points.restarting'));
    // The restarting view is drawn without a footer, so its closing button is gone.
    expect(within(dialog()).queryByRole('button', { name: S('dlg.ok') })).toBeNull();
  });

  // The cases without a code are judged by the words of their message, in any letter case; those
  // with one go by the code, and "newer_schema" shows its own text instead of the message. The
  // last case is a refused call, which reaches the error line through the catch instead of the
  // check.
  it.each([
    ['a wrong passphrase', WRONG, S('newpc.wrongpass')],
    ['a missing passphrase', ok({ ok: false, message: 'This backup needs its PASSPHRASE.' }), S('newpc.wrongpass')],
    [
      'a newer version',
      ok({ ok: false, message: 'This backup comes from a newer version.' }),
      'This backup comes from a newer version.',
    ],
    [
      'a newer version named by its code',
      ok({ ok: false, code: 'newer_schema', message: 'This backup comes from a newer version.' }),
      'This backup comes from a newer Tillora version.',
    ],
    [
      'a wrong passphrase named by its code',
      ok({ ok: false, code: 'auth_failed', message: 'Wrong key, or the file is damaged.' }),
      S('newpc.wrongpass'),
    ],
    ['a failed download', refused('cloud_network', 'The cloud service cannot be reached.'), S('cloud.err.network')],
  ])('stays open after %s of a copy, saying why, and does not restart', async (_, answer, text) => {
    showDialog({ 'safety.newpc.list': ok({ items: [copyOf(1)], quota: null }), 'safety.newpc.restore': answer });
    await userEvent.setup().click(screen.getByRole('button', { name: S('newpc.find') }));
    await settle();
    await restoreCopy(0);
    expect(screen.getByRole('alert').textContent).toBe(text);
    expect(screen.queryByRole('status')).toBeNull();
    // The busy state is released after a failure, so another search or restore can follow.
    expect((screen.getByRole('button', { name: S('newpc.find') }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('restores a chosen backup file, leaving out an empty passphrase', async () => {
    const bridge = showDialog({
      'safety.newpc.pickFile': ok('D:\\Sauvegardes\\tillora-backup-20270102-093000.tlbk'),
      'safety.newpc.restoreFile': STAGED,
    });
    // Unlike a copy from the list, a chosen file is restored without a confirmation, so no
    // question is answered here.
    await userEvent.setup().click(screen.getByRole('button', { name: S('newpc.file') }));
    await settle();
    // The untouched field holds an empty string, and a request carrying it as the passphrase would
    // fail this comparison.
    expect(bridge.calls('safety.newpc.restoreFile')).toEqual([
      { file: 'D:\\Sauvegardes\\tillora-backup-20270102-093000.tlbk' },
    ]);
    expect(within(dialog()).getByRole('status').textContent).toBe(S('points.restarting'));
  });

  it('restores nothing when the file choice is cancelled, and closes with its one button', async () => {
    // A null path is what a cancelled file choice answers.
    const { calls, onClose } = showDialog({ 'safety.newpc.pickFile': ok(null) });
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: S('newpc.file') }));
    await settle();
    expect(calls('safety.newpc.restoreFile')).toEqual([]);
    await user.click(screen.getByRole('button', { name: S('dlg.ok') }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('tells a refusal about the passphrase or a damaged file from the others', () => {
    // Covers both words, a different letter case, an unrelated message and the empty text, which
    // matches neither word.
    expect(
      ['Wrong passphrase, or the file is damaged.', 'File DAMAGED', 'Newer schema', ''].map(isPassphraseRefusal),
    ).toEqual([true, true, false, false]);
  });
});

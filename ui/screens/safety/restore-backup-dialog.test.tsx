// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { type Answer, fakeBridge, ok, refused } from '../../../test/support/screen-bridge';
import { signInScreens } from '../../../test/support/screen-session';
import { settle, toastTexts } from '../../../test/support/screen-waits';
import { confirmStore } from '../../kit/confirm-store';
import { appStore, initialAppState } from '../../shell/app-store';
import { RestoreBackupDialog } from './restore-backup-dialog';

// The two stores are shared by the cases of this file, so a session or an open question left
// behind would reach the next case. The dialog is unmounted first, before the stores change under
// it.
afterEach(() => {
  cleanup();
  appStore.set(initialAppState());
  confirmStore.set({ pending: null });
});

const ITEM = { file: '/media/usb/tillora-backup-20270102-030405.tlbk', name: 'tillora-backup-20270102-030405.tlbk' };
/**
 * Serves as the answer to both operations. After a verification the dialog shows createdAt and
 * tables; after a restore it looks at ok alone.
 */
const VALID = ok({ ok: true, createdAt: '2027-01-02 03:04:05', appVersion: '2.0.0', schema: 1002, tables: 42 });

const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const passphrase = () => screen.getByLabelText('Passphrase') as HTMLInputElement;

/**
 * The answers are in place before the dialog renders, and the returned bridge lets a case read
 * which requests were sent, by operation name.
 */
function showDialog(answers: Record<string, Answer>, showDeviceHelp = false) {
  signInScreens(['backup.manage']);
  const bridge = fakeBridge(answers);
  render(<RestoreBackupDialog item={ITEM} showDeviceHelp={showDeviceHelp} onClose={() => {}} />);
  return bridge;
}

/** Answers the open confirmation question. */
async function answerConfirm(yes: boolean) {
  // The question is read before the store is cleared, because its answer function would be out of
  // reach afterwards. Answering lets the dialog's awaited askConfirm continue, and settling gives
  // the restore call behind it time to finish.
  const pending = confirmStore.get().pending;
  expect(pending).not.toBeNull();
  await act(async () => {
    confirmStore.set({ pending: null });
    pending?.answer(yes);
  });
  await settle();
}

describe('restoring a backup file', () => {
  it('opens restoring only for the passphrase that was verified', async () => {
    const bridge = showDialog({ 'backup.verify': VALID });
    const user = userEvent.setup();
    // Without a verdict the derived check is null, so restoring starts closed.
    expect(button('Restore and restart').disabled).toBe(true);
    // Enter submits the form, which runs the same verify as the button.
    await user.type(passphrase(), 'correct horse{Enter}');
    await settle();
    expect(bridge.calls('backup.verify')).toEqual([{ file: ITEM.file, passphrase: 'correct horse' }]);
    expect(screen.getByRole('status').textContent).toBe(
      'Valid backup from 02/01/2027 03:04 (42 tables). Integrity confirmed.',
    );
    expect(button('Restore and restart').disabled).toBe(false);
    // The field now holds "correct horsex", which no longer equals the passphrase stored with the
    // verdict. The check becomes null on that render, so the button closes and the status line
    // goes without another call to the service.
    await user.type(passphrase(), 'x');
    expect(button('Restore and restart').disabled).toBe(true);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('drops a verdict that comes back after the passphrase was changed during the verification', async () => {
    // Holds the resolver of the unanswered verification, so the case decides when the answer
    // arrives. It does nothing until the dialog has made the call.
    let release: (answer: typeof VALID) => void = () => {};
    const bridge = showDialog({
      'backup.verify': () =>
        new Promise((resolve) => {
          release = resolve;
        }),
    });
    const user = userEvent.setup();
    await user.type(passphrase(), 'correct horse{Enter}');
    // The field moves on to "correct horse!" while the request still carries "correct horse". The
    // running verify has the old passphrase in its closure, so keep compares with the typed ref,
    // which the change handler updates at once, and discards the answer.
    await user.type(passphrase(), '!');
    await act(async () => release(VALID));
    await settle();
    expect(bridge.calls('backup.verify')).toEqual([{ file: ITEM.file, passphrase: 'correct horse' }]);
    expect(screen.queryByRole('status')).toBeNull();
    expect(button('Restore and restart').disabled).toBe(true);
  });

  it('verifies without a passphrase when the field is empty, and shows the help for such backups', async () => {
    const bridge = showDialog({ 'backup.verify': VALID }, true);
    expect(screen.getByText('Leave empty if the backup was made without a passphrase on this computer.')).toBeTruthy();
    await userEvent.setup().click(button('Verify'));
    await settle();
    // An empty field makes the request carry the file alone, with no passphrase beside it.
    expect(bridge.calls('backup.verify')).toEqual([{ file: ITEM.file }]);
  });

  it('shows a file that does not verify by the answer’s message and keeps restoring closed', async () => {
    // The call itself succeeds and only the check inside it is negative. That makes it a verdict,
    // shown as the field's error, and not a failed call that ends in a toast.
    showDialog({ 'backup.verify': ok({ ok: false, message: 'The file is truncated.' }) });
    await userEvent.setup().click(button('Verify'));
    await settle();
    expect(screen.getByText('The file is truncated.')).toBeTruthy();
    expect(button('Restore and restart').disabled).toBe(true);
  });

  it('asks before restoring, and a no restores nothing', async () => {
    const bridge = showDialog({ 'backup.verify': VALID, 'backup.restore': VALID });
    const user = userEvent.setup();
    await user.click(button('Verify'));
    await settle();
    await user.click(button('Restore and restart'));
    // The question is already waiting while no restore has been sent. A no makes restore return
    // before it reaches the service, which the empty call list below confirms.
    expect(confirmStore.get().pending).toMatchObject({
      message: 'Replace the current data with this backup?',
      danger: true,
      confirmLabel: 'Restore',
    });
    await answerConfirm(false);
    expect(bridge.calls('backup.restore')).toEqual([]);
  });

  it('after a yes restores and replaces the body by the restarting line, without buttons', async () => {
    const bridge = showDialog({ 'backup.verify': VALID, 'backup.restore': VALID });
    const user = userEvent.setup();
    await user.type(passphrase(), 'correct horse');
    await user.click(button('Verify'));
    await settle();
    await user.click(button('Restore and restart'));
    await answerConfirm(true);
    // The restore sends the passphrase again with the file; the earlier verification is not
    // referred to in the request.
    expect(bridge.calls('backup.restore')).toEqual([{ file: ITEM.file, passphrase: 'correct horse' }]);
    // Once done is set the dialog renders a separate body with neither form nor footer, so nothing
    // is left to verify or restore a second time.
    expect(screen.getByRole('status').textContent).toBe('Backup verified. Restarting…');
    expect(screen.queryByLabelText('Passphrase')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Restore and restart' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Verify' })).toBeNull();
  });

  // The negative answer to the restore is kept as the new verdict for the same, here empty,
  // passphrase. It replaces the valid one, so the message appears under the field and restoring
  // closes until a new verification succeeds.
  it('shows a restore answered not ok as a failed verification', async () => {
    showDialog({
      'backup.verify': VALID,
      'backup.restore': ok({ ok: false, message: 'Changed since it was checked.' }),
    });
    const user = userEvent.setup();
    await user.click(button('Verify'));
    await settle();
    await user.click(button('Restore and restart'));
    await answerConfirm(true);
    expect(screen.getByText('Changed since it was checked.')).toBeTruthy();
    expect(button('Restore and restart').disabled).toBe(true);
  });

  // Each row has a code the screen can word itself, and that wording wins over the service's
  // "Checksum mismatch.", which must not appear.
  it.each([
    ['integrity', 'fr', 'Cette sauvegarde ne passe pas la vérification : son contenu a été modifié ou abîmé.'],
    ['truncated', 'ar', 'هذه النسخة الاحتياطية ناقصة: انقطع النسخ قبل اكتماله.'],
    ['unreadable', 'fr', 'Cette sauvegarde ne peut pas être lue.'],
    ['auth_failed', 'ar', 'العبارة السرية خاطئة أو الملف تالف.'],
  ])('tells a backup whose check failed with %s in the screen’s language (%s)', async (code, locale, text) => {
    showDialog({ 'backup.verify': ok({ ok: false, code, message: 'Checksum mismatch.' }) });
    await userEvent.setup().click(button('Verify'));
    await settle();
    // The language changes after the verdict has arrived. The text still follows, because the
    // dialog stores the check and words it on each render.
    act(() => appStore.set({ locale: locale as 'fr' | 'ar' }));
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('Checksum mismatch.')).toBeNull();
    expect(button(locale === 'fr' ? 'Restaurer et redémarrer' : 'استرجاع وإعادة التشغيل').disabled).toBe(true);
  });

  // Here the call itself is refused, so no verdict is stored and the failure goes to a toast. The
  // first four codes have words of their own; 'busy' has none here and falls back to the service's
  // "File not found."
  it.each([
    ['auth_failed', 'Wrong passphrase, or the file is damaged.'],
    ['not_a_backup', 'This is not a Tillora backup.'],
    ['newer_schema', 'This backup comes from a newer Tillora version.'],
    ['io', 'Cannot read or write this folder or file (is the drive plugged in?).'],
    ['busy', 'File not found.'],
  ])('shows the failure %s as an error toast in the screen’s words, else the service’s', async (code, text) => {
    showDialog({ 'backup.verify': refused(code, 'File not found.') });
    await userEvent.setup().click(button('Verify'));
    await settle();
    expect(toastTexts()).toEqual([`error: ${text}`]);
    expect(button('Restore and restart').disabled).toBe(true);
  });
});

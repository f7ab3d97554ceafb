// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { ImportSummary } from '../../../shared/operations/safety';
import { fakeBridge, ok, refused } from '../../../test/support/screen-bridge';
import { signInScreens } from '../../../test/support/screen-session';
import { settle, toastTexts } from '../../../test/support/screen-waits';
import { appStore, initialAppState } from '../../shell/app-store';
import { ImportV1Dialog } from './import-v1-dialog';

// The app store is a module-level object that outlives a test, so it is put back to its initial
// state for the next one.
afterEach(() => {
  cleanup();
  appStore.set(initialAppState());
});

/**
 * The overrides are spread last and win over the defaults, so a test states only the fields it is
 * about.
 */
function summaryOf(dryRun: boolean, over: Partial<ImportSummary> = {}): ImportSummary {
  return {
    dryRun,
    categories: 3,
    warehouses: 1,
    products: 120,
    barcodes: 118,
    customers: 14,
    stockMovements: 400,
    documents: 35,
    lines: 90,
    payments: 20,
    skipped: [],
    rechained: true,
    ...over,
  };
}

/**
 * Looks the button up afresh on each call, so an assertion sees its current state. A string name
 * must match in full, so "Import" finds only the button with exactly that name, and a missing
 * button throws.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

/** The dialog over a service whose file chooser answers the given paths in turn. */
function showDialog(
  chosen: string[],
  importAnswer = (arg: unknown) => ok(summaryOf((arg as { dryRun: boolean }).dryRun)),
) {
  signInScreens(['backup.manage']);
  // A copy, since shift empties it as the chooser is used. Once it is empty the chooser answers
  // null, just like a cancelled choice; a test passing no paths relies on that.
  const queue = [...chosen];
  const bridge = fakeBridge({
    'backup.chooseFile': () => ok(queue.shift() ?? null),
    'import.v1': importAnswer,
  });
  render(<ImportV1Dialog onClose={() => {}} />);
  return bridge;
}

describe('the import of the previous version', () => {
  it('imports only after a dry run of the same file, and again only after a new dry run', async () => {
    const bridge = showDialog(['/home/shop/old.sqlite', '/home/shop/other.db']);
    const user = userEvent.setup();
    // With no file chosen both steps are closed.
    expect(button('Dry run').disabled).toBe(true);
    expect(button('Import').disabled).toBe(true);

    await user.click(button('Choose…'));
    await settle();
    // The kind must be "v1", not the "backup" that the settings panel asks for with the same
    // operation.
    expect(bridge.calls('backup.chooseFile')).toEqual([{ kind: 'v1' }]);
    expect((screen.getByRole('textbox', { name: 'Import from Tillora v1' }) as HTMLInputElement).value).toBe(
      '/home/shop/old.sqlite',
    );
    // A chosen file opens the dry run alone; the import still waits for a summary.
    expect(button('Import').disabled).toBe(true);

    await user.click(button('Dry run'));
    await settle();
    expect(screen.getByText('Dry run: nothing was written.')).toBeTruthy();
    expect(button('Import').disabled).toBe(false);

    // Another file drops the dry run's summary: its import waits for its own dry run.
    await user.click(button('Choose…'));
    await settle();
    expect(screen.queryByTestId('import-summary')).toBeNull();
    expect(button('Import').disabled).toBe(true);

    await user.click(button('Dry run'));
    await settle();
    await user.click(button('Import'));
    await settle();
    // The first file appears once, as a dry run: it was replaced before any import, and no call
    // wrote from it.
    expect(bridge.calls('import.v1')).toEqual([
      { file: '/home/shop/old.sqlite', dryRun: true },
      { file: '/home/shop/other.db', dryRun: true },
      { file: '/home/shop/other.db', dryRun: false },
    ]);
    // Two dry runs and one import leave a single toast, because a dry run reports through its
    // summary only.
    expect(toastTexts()).toEqual(['success: Import complete']);
    expect(screen.queryByText('Dry run: nothing was written.')).toBeNull();
    // The term and its count are neighbouring elements, and textContent joins them without a
    // space.
    expect(screen.getByTestId('import-summary').textContent).toContain('Products120');
    // The summary now shown is the real import's, whose dryRun is false, and that closes the
    // import button again.
    expect(button('Import').disabled).toBe(true);
    expect(button('Dry run').disabled).toBe(false);
  });

  it('shows every count and the tables not carried over', async () => {
    // This answer ignores its argument and always returns a dry run's summary, which is enough as
    // the test never imports.
    showDialog(['/old.sqlite'], () => ok(summaryOf(true, { skipped: ['price_lists', 'users (not imported)'] })));
    const user = userEvent.setup();
    await user.click(button('Choose…'));
    await settle();
    await user.click(button('Dry run'));
    await settle();
    // The terms are read in document order, so the comparison checks the order of the counts as
    // well as their labels.
    const terms = [...screen.getByTestId('import-summary').querySelectorAll('dt')].map((term) => term.textContent);
    expect(terms).toEqual([
      'Categories',
      'Warehouses',
      'Products',
      'Barcodes',
      'Customers and suppliers',
      'Stock movements',
      'Documents',
      'Lines',
      'Payments',
    ]);
    expect(screen.getByText('Not imported: price_lists, users (not imported)')).toBeTruthy();
  });

  it('leaves the file as it was when the chooser is cancelled', async () => {
    // The empty list makes the very first choice answer null.
    showDialog([]);
    await userEvent.setup().click(button('Choose…'));
    await settle();
    expect(button('Dry run').disabled).toBe(true);
  });

  // The first case has a text of its own for its code, which replaces the service's message; the
  // other two end up showing the message itself.
  it.each([
    ['not_a_backup', 'Not a SQLite database.', 'This is not a Tillora backup.'],
    ['forbidden', 'Not allowed.', 'Not allowed.'],
    [
      'invalid',
      'The v2 database already contains data: import into a fresh installation.',
      'The v2 database already contains data: import into a fresh installation.',
    ],
  ])('shows the failure %s as an error toast and keeps the import closed', async (code, message, text) => {
    showDialog(['/old.sqlite'], () => refused(code, message));
    const user = userEvent.setup();
    await user.click(button('Choose…'));
    await settle();
    await user.click(button('Dry run'));
    await settle();
    expect(toastTexts()).toEqual([`error: ${text}`]);
    // A refused dry run leaves no summary, so the import has nothing to open it, while the dry run
    // below is free again for another try.
    expect(button('Import').disabled).toBe(true);
    expect(button('Dry run').disabled).toBe(false);
  });
});

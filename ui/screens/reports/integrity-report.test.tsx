// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { IntegrityResult } from '../../../shared/operations/documents';
import { fakeBridge, ok, refused } from '../../../test/support/screen-bridge';
import { setLocale } from '../../kit/page-store';
import { appStore, initialAppState } from '../../shell/app-store';
import { IntegrityReport } from './integrity-report';
import { deferred, integrityResult, settle, signIn, toastTexts, VIEWER } from './report-test-kit';

// The app store is module state that outlives a render, so it is put back to its start before the
// next test signs in.
afterEach(() => {
  cleanup();
  appStore.set(initialAppState());
});

/**
 * Shared rows of the numbering table, without gaps. The type codes are shown as words: "ticket"
 * reads "Receipt" and "invoice" reads "Invoice".
 */
const INVOICES = { type: 'invoice', count: 1, lastNumber: 'FA-2027-000001', gaps: 0 };
const ALL_TYPES_OK = [{ type: 'ticket', count: 3, lastNumber: 'TK-2027-000003', gaps: 0 }, INVOICES];

/**
 * The session and the bridge must be in place before the render, because the report asks for its
 * check as soon as it mounts. Settling lets the answer reach the page before the test reads it.
 */
async function showCheck(answer: IntegrityResult) {
  signIn(VIEWER);
  const bridge = fakeBridge({ 'reports.integrity': ok(answer) });
  render(<IntegrityReport />);
  await settle();
  return bridge;
}

/**
 * These are functions, so each use looks the element up again in the page as it is then drawn.
 */
const status = () => screen.getByRole('status');
const chain = () => screen.getByTestId('integrity-chain');
const audit = () => screen.getByTestId('integrity-audit');
/**
 * Finds the row by the type's displayed word and takes its fourth cell, the gaps column; moving
 * the table's columns means changing this index.
 */
const gapsOf = (type: string) => {
  const row = within(screen.getByTestId('integrity-types')).getByText(type).closest('tr') as HTMLTableRowElement;
  return row.cells[3] as HTMLElement;
};

describe('the integrity check', () => {
  it('shows a ticket whose content no longer matches its hash', async () => {
    await showCheck(
      integrityResult({
        ok: false,
        documents: { ok: false, checked: 3, failures: [{ id: 7, number: 'TK-2027-000002', reason: 'hash_mismatch' }] },
        perType: ALL_TYPES_OK,
      }),
    );
    // The banner follows the answer's overall ok, while each chain's line follows its own.
    expect(status().className).toContain('rp-status-bad');
    expect(status().textContent).toContain('A problem was found.');
    expect(chain().className).toBe('rp-bad');
    expect(within(chain()).getByTestId('integrity-cross')).toBeTruthy();
    // The cross is an icon without text, so the line starts with the space before the dot where an
    // intact chain would start with "OK".
    expect(chain().textContent).toBe(' · Documents : 3');
    expect(audit().textContent).toBe('OK · 4');
    // The list is searched from the heading's parent, which keeps list items elsewhere on the page
    // out of the count.
    const failures = within(
      screen.getByRole('heading', { name: 'Problems' }).parentElement as HTMLElement,
    ).getAllByRole('listitem');
    expect(failures.map((line) => line.textContent)).toEqual(['TK-2027-000002 — Hash differs (document altered)']);
  });

  // Only the answer's overall ok and the receipt row's gaps differ from an intact shop here, so
  // the bad banner cannot come from either chain.
  it('shows a numbering gap as a bad status while both chains read OK', async () => {
    await showCheck(
      integrityResult({
        ok: false,
        documents: { ok: true, checked: 4, failures: [] },
        perType: [{ type: 'ticket', count: 3, lastNumber: 'TK-2027-000004', gaps: 1 }, INVOICES],
      }),
    );
    expect(status().className).toContain('rp-status-bad');
    expect(chain().textContent).toBe('OK · Documents : 4');
    expect(chain().className).toBe('rp-good');
    expect(audit().textContent).toBe('OK · 4');
    // One gap marks the receipt's cell as bad, and the invoice row with 0 gaps stays unmarked.
    expect(gapsOf('Receipt').className).toContain('rp-bad');
    expect(gapsOf('Receipt').textContent).toBe('1');
    expect(gapsOf('Invoice').className).not.toContain('rp-bad');
    expect(screen.queryByRole('heading', { name: 'Problems' })).toBeNull();
  });

  it('shows a new shop as intact, with an empty table under its header', async () => {
    // Called without overrides, the kit's result stands for a shop with no documents and no rows
    // per type.
    await showCheck(integrityResult());
    expect(status().className).toContain('rp-status-ok');
    expect(status().textContent).toContain('All intact');
    expect(status().textContent).toContain('Checked 01/03/2027 09:30');
    expect(chain().textContent).toBe('OK · Documents : 0');
    expect(screen.queryByRole('heading', { name: 'Problems' })).toBeNull();
    const table = screen.getByTestId('integrity-types');
    expect(
      within(table)
        .getAllByRole('columnheader')
        .map((th) => th.textContent),
    ).toEqual(['Type', 'Documents', 'Last number', 'Numbering gaps']);
    expect(table.querySelectorAll('tbody tr')).toHaveLength(0);
  });

  it('shows the first broken audit entry after the cross', async () => {
    await showCheck(integrityResult({ ok: false, audit: { ok: false, checked: 9, brokenAt: 41 } }));
    expect(audit().className).toBe('rp-bad');
    expect(within(audit()).getByTestId('integrity-cross')).toBeTruthy();
    // Textless cross, then the broken entry's number, then the count of entries checked: 41 is a
    // position, 9 a total.
    expect(audit().textContent).toBe(' #41 · 9');
  });

  it('runs once at a time, again on the button and in a new language, and keeps the answer on a refusal', async () => {
    signIn(VIEWER);
    // Left unresolved until the test says so, which holds the first check open long enough to see
    // the button disabled.
    const first = deferred<ReturnType<typeof ok>>();
    let answers = 0;
    const bridge = fakeBridge({
      'reports.integrity': () => {
        // The first call is the one made on mount, the second comes from the click and the third
        // from the language change; the third is refused.
        answers++;
        if (answers === 1) return first.promise;
        if (answers === 2) return ok(integrityResult({ documents: { ok: true, checked: 5, failures: [] } }));
        return refused('forbidden', 'Not allowed.');
      },
    });
    render(<IntegrityReport />);
    const run = screen.getByRole<HTMLButtonElement>('button', { name: 'Run the check' });
    // Nobody has pressed the button yet: the check started by mounting has already disabled it.
    expect(run.disabled).toBe(true);
    await act(async () => first.resolve(ok(integrityResult())));
    await settle();
    expect(run.disabled).toBe(false);
    await userEvent.click(run);
    await settle();
    expect(chain().textContent).toBe('OK · Documents : 5');
    act(() => setLocale('fr'));
    await settle();
    // Three calls in all, so neither the finished answers nor the redraws started a further check.
    expect(bridge.calls('reports.integrity')).toHaveLength(3);
    // The refusal reads in the screen's new language, not in the service's English.
    expect(toastTexts()).toEqual(['error: Action non autorisée.']);
    // The 5 comes from the second answer: a refusal adds a toast and leaves the last result on the
    // page.
    expect(chain().textContent).toBe('OK · Documents : 5');
  });
});

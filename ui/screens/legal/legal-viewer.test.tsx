// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Locale } from '../../../shared/locales';
import { pageStore, setLocale } from '../../kit/page-store';
import { LegalDialog, LegalViewer } from './legal-viewer';

// A test below switches the page to Arabic, and the later one looks for the French "Fermer", so
// the locale has to be put back. Unmounting comes first so that the reset does not redraw a dialog
// that is still on the page.
afterEach(() => {
  cleanup();
  setLocale('fr');
});

/**
 * Each row holds the language, its direction, the draft note and the document's title; the first
 * two also fill the test's name.
 */
const LANGUAGE_CASES: [Locale, 'ltr' | 'rtl', string, string][] = [
  ['fr', 'ltr', 'Brouillon — à faire relire par un juriste', 'Conditions de licence (CLUF)'],
  ['en', 'ltr', 'Draft — to be reviewed by a lawyer', 'Licence terms (EULA)'],
  ['ar', 'rtl', 'مسودة — تنتظر مراجعة محامٍ', 'شروط الرخصة (اتفاقية المستخدم النهائي)'],
];

describe('the legal viewer', () => {
  it.each(LANGUAGE_CASES)(
    'shows the draft note and the licence terms in %s, running %s',
    (language, dir, note, title) => {
      // The language is passed as a prop and setLocale is not called, so the viewer has to follow
      // its own prop, not the page's locale.
      render(<LegalViewer kind="eula" language={language} />);
      const shownNote = screen.getByRole('note');
      expect(shownNote.textContent).toBe(note);
      const pane = screen.getByRole('region');
      expect(pane.getAttribute('dir')).toBe(dir);
      expect(pane.getAttribute('lang')).toBe(language);
      // Tab index 0 puts the pane in the keyboard's tab order, so a long text can be scrolled
      // without a mouse.
      expect(pane.tabIndex).toBe(0);
      expect(within(pane).getByRole('heading', { level: 1 }).textContent).toBe(title);
      // The note comes first, above the document.
      expect(shownNote.compareDocumentPosition(pane) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    },
  );

  // jsdom does no layout, so the inline style is read instead of a measured height. A share
  // becomes window-height units: 0.6 gives 60vh. The second render updates the same viewer, so a
  // changed share must take effect without remounting.
  it('stops the pane at 52 % of the window without a height, and at the share it is given', () => {
    const { rerender } = render(<LegalViewer kind="privacy" language="fr" />);
    expect(screen.getByRole('region').style.maxBlockSize).toBe('52vh');
    rerender(<LegalViewer kind="privacy" language="fr" maxHeight={0.6} />);
    expect(screen.getByRole('region').style.maxBlockSize).toBe('60vh');
  });

  it('keeps a bare address left to right inside the Arabic notices, and opens it outside the window', () => {
    render(<LegalViewer kind="notices" language="ar" />);
    // The name is matched by its beginning only, so the rest of the address may vary, but
    // getByRole still requires exactly one such link.
    const link = screen.getByRole('link', { name: /^https:\/\/openfontlicense\.org\// });
    expect(link.getAttribute('dir')).toBe('ltr');
    expect(link.getAttribute('target')).toBe('_blank');
    expect(link.getAttribute('rel')).toBe('noopener noreferrer');
    // The link itself is marked left to right, so this climbs to an ancestor running right to left
    // and shows that the link really sits inside Arabic text.
    expect(link.closest('[dir="rtl"]')).not.toBeNull();
    expect(
      within(screen.getByRole('table'))
        .getAllByRole('columnheader')
        .map((cell) => cell.textContent),
    ).toEqual(['المكوّن', 'النسخة', 'الرخصة']);
  });
});

describe('the legal dialog', () => {
  it('shows the document in the current language, titled with its name, and follows a change of language', async () => {
    render(<LegalDialog kind="privacy" onClose={() => {}} />);
    // The dialog's name is the short label, which differs from the longer title the document opens
    // with, so the two are checked separately.
    const dialog = screen.getByRole('dialog', { name: 'Confidentialité' });
    expect(within(dialog).getByRole('heading', { level: 1 }).textContent).toBe('Politique de confidentialité');
    // The dialog gives the viewer a share of its own; the viewer's default would read 52vh.
    expect(within(dialog).getByRole('region').style.maxBlockSize).toBe('60vh');
    // act lets React finish the redraw before the next query, which has to look the dialog up
    // again because its name has changed with the language.
    act(() => setLocale('ar'));
    const arabic = screen.getByRole('dialog', { name: 'الخصوصية' });
    expect(within(arabic).getByRole('region').getAttribute('dir')).toBe('rtl');
    expect(within(arabic).getByRole('heading', { level: 1 }).textContent).toBe('سياسة الخصوصية');
    expect(pageStore.get().locale).toBe('ar');
  });

  it('closes by its close button and by Escape', async () => {
    const user = userEvent.setup();
    const onClose = vi.fn();
    // The mock only counts calls and never removes the dialog, so it is still open after the click
    // and Escape can be tried on the same render.
    render(<LegalDialog kind="eula" onClose={onClose} />);
    await user.click(screen.getByRole('button', { name: 'Fermer' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    await user.keyboard('{Escape}');
    // Going from one call to exactly two shows that each way of closing reports once.
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});

// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { initialPageState, pageStore } from './page-store';
import { UiGallery } from './ui-gallery';

/**
 * These three mocks live as long as the module because the bridge is defined once and keeps hold
 * of `invoke` and `on`. They are reset between tests, not replaced, so the bridge keeps pointing
 * at the functions the tests inspect.
 */
const invoke = vi.fn();
const on = vi.fn();
const fetchSpy = vi.fn();

beforeAll(() => {
  // A bridge that records every use: the gallery must never ask the service anything.
  Object.defineProperty(window, 'tillora', { value: { invoke, on, platform: 'linux' }, configurable: true });
});

beforeEach(() => {
  // Stubbed again before each test because `unstubAllGlobals` puts the real value back after each
  // one.
  vi.stubGlobal('fetch', fetchSpy);
  // Both storages start empty, so a length of 0 at the end of a test speaks for that test alone.
  localStorage.clear();
  sessionStorage.clear();
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  pageStore.set(initialPageState());
  invoke.mockReset();
  on.mockReset();
  fetchSpy.mockReset();
});

afterAll(() => {
  // Works only because the property was defined as `configurable`; otherwise it would stay on the
  // window.
  Reflect.deleteProperty(window, 'tillora');
});

/** A field by its label as read, the required mark after it or not. */
function field<T extends HTMLElement = HTMLInputElement>(label: string): T {
  // Escapes the label so that its punctuation matches literally. The pattern is anchored at both
  // ends: `Nom du produit` also finds `Nom du produit *`, but no longer label that merely contains
  // it. The selector leaves out buttons and other elements that carry the same label.
  const exact = label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return screen.getByLabelText(new RegExp(`^${exact}( \\*)?$`), { selector: 'input, select, textarea' }) as T;
}

function showGallery(locale: 'fr' | 'en' | 'ar') {
  // The locale is set before rendering, so the first draw already uses the wanted language.
  pageStore.set({ locale });
  return render(<UiGallery />);
}

/** The labelled fields of the three-column grid and the stack below it, as a person finds them. */
const FIELD_LABELS = {
  fr: [
    'Nom du produit',
    'SKU',
    'Email',
    'Prix de vente',
    'Prix d’achat',
    'TVA',
    'Quantité',
    'Téléphone',
    'Date de livraison',
    'Select',
    'Combobox',
    'Code interne',
    'Boutique',
    'Référence fournisseur',
    'Code-barres',
    'Notes',
  ],
  ar: [
    'اسم المنتج',
    'SKU',
    'Email',
    'سعر البيع',
    'سعر الشراء',
    'TVA',
    'الكمية',
    'الهاتف',
    'تاريخ التسليم',
    'Select',
    'Combobox',
    'الرمز الداخلي',
    'المتجر',
    'مرجع المورد',
    'الباركود',
    'Notes',
  ],
} as const;

describe('UiGallery', () => {
  it.each([
    ['fr', 'fr'],
    ['en', 'fr'],
    ['ar', 'ar'],
  ] as const)('in the %s interface shows every widget family with %s samples', (locale, language) => {
    showGallery(locale);
    // `field` throws by itself when a label finds no control or more than one, so each label must
    // be unique among the form controls.
    for (const label of FIELD_LABELS[language]) expect(field(label)).toBeTruthy();
    // Both PIN widgets, the search field, the choices and the buttons.
    expect(screen.getAllByLabelText('PIN')).toHaveLength(2);
    // Twelve keys means one pad: the first PIN widget is shown with its keypad off.
    expect(document.querySelectorAll('.pin-pad .pin-key')).toHaveLength(12);
    expect(screen.getByRole('checkbox')).toHaveProperty('checked', true);
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('true');
    expect(within(screen.getByRole('radiogroup')).getAllByRole('radio')).toHaveLength(2);
    expect(screen.getAllByRole('button', { name: 'Button' })).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Small' })).toBeTruthy();
    expect(document.querySelectorAll('.ug-prod')).toHaveLength(4);
    // The number displays, written in the interface's figures.
    expect(document.querySelectorAll('.ui-gallery .money')).toHaveLength(5);
    expect(document.querySelectorAll('.ui-gallery .qty')).toHaveLength(2);
    // The sample values reach the widgets.
    expect(field<HTMLInputElement>('SKU').value).toBe('6130000000011');
    // The sample method is `card`, the second of the three options, hence index 1.
    expect(field<HTMLSelectElement>('Select').selectedIndex).toBe(1);
    // Positions 11, 12 and 13 of `FIELD_LABELS` are the read-only, the disabled and the invalid
    // field. Inserting a label before them shifts these three checks onto other widgets.
    expect(field<HTMLInputElement>(FIELD_LABELS[language][11]).readOnly).toBe(true);
    expect(field<HTMLInputElement>(FIELD_LABELS[language][12]).disabled).toBe(true);
    expect(field(FIELD_LABELS[language][13]).getAttribute('aria-invalid')).toBe('true');
  });

  it('writes Arabic only in the Arabic interface and French otherwise', () => {
    showGallery('ar');
    expect(screen.queryByText('Nom du produit')).toBeNull();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('معرض عناصر الواجهة');
    // The first gallery has to go before the second is shown, or two level 1 headings would make
    // the query fail.
    cleanup();
    showGallery('en');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Galerie des widgets');
    expect(screen.queryByText('اسم المنتج')).toBeNull();
  });

  it('follows a change of language while it is shown', () => {
    showGallery('fr');
    // The gallery is mounted now, so the store change is wrapped in `act` to have the new language
    // drawn before the checks.
    act(() => pageStore.set({ locale: 'ar' }));
    expect(field('اسم المنتج')).toBeTruthy();
    expect(document.querySelector('.ui-gallery')?.textContent).not.toContain('Nom du produit');
  });

  it('binds each widget to its own sample, the two PIN widgets to the same one', async () => {
    const user = userEvent.setup();
    showGallery('fr');
    const name = field('Nom du produit');
    // The field starts with a sample text, and typing would otherwise add to it.
    await user.clear(name);
    await user.type(name, 'Sucre 1 kg');
    expect(name.value).toBe('Sucre 1 kg');
    // Still the starting SKU, which shows that writing the name touched no other sample.
    expect(field<HTMLInputElement>('SKU').value).toBe('6130000000011');

    await user.click(screen.getByRole('checkbox'));
    expect(screen.getByRole('checkbox')).toHaveProperty('checked', false);
    await user.click(screen.getByRole('switch'));
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('false');
    await user.click(screen.getByRole('radio', { name: 'Facture' }));
    expect(screen.getByRole('radio', { name: 'Facture' }).getAttribute('aria-checked')).toBe('true');

    const [plainPin, dotsPin] = screen.getAllByLabelText('PIN') as HTMLInputElement[];
    // Two digits go in through the first widget and the third through the keypad of the second.
    // Both reading `123` proves one shared sample; with separate ones they would hold `12` and
    // `3`.
    await user.type(plainPin as HTMLInputElement, '12');
    await user.click(screen.getByRole('button', { name: 'Chiffre 3' }));
    expect(plainPin?.value).toBe('123');
    expect(dotsPin?.value).toBe('123');
    expect(document.querySelectorAll('.pin-dot.on')).toHaveLength(3);
    // The PIN digits stay in the live value only, never in the page's markup.
    expect(document.body.innerHTML).not.toContain('value="123"');
  });

  it('asks the service nothing and stores nothing, shown and used', async () => {
    const user = userEvent.setup();
    showGallery('fr');
    await user.type(screen.getByPlaceholderText('Rechercher un produit…'), 'lait');
    // Enter submits the code, so the submit path is covered by the checks below as well as the
    // typing.
    await user.type(field('Code-barres'), '6130000000011{Enter}');
    await user.click(field('Combobox'));
    // Waits for the option to appear, since the list need not be there as soon as the click
    // returns.
    await user.click(await screen.findByText('Condor'));
    expect(field<HTMLInputElement>('Combobox').value).toBe('Condor');
    expect(invoke).not.toHaveBeenCalled();
    expect(on).not.toHaveBeenCalled();
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(localStorage.length).toBe(0);
    expect(sessionStorage.length).toBe(0);
  });
});

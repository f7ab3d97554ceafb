// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MoneyText, PhoneText, QuantityText } from './number-text';
import { initialPageState, pageStore } from './page-store';

/**
 * Both spaces look like an ordinary one on screen, so they are spelled as escapes. The comparisons
 * are exact: a plain space in an expected text would fail.
 */
const NNBSP = '\u202f';
const NBSP = '\u00a0';

// The page store outlives a test, so a language set in one would leak into the next. Unmounting
// comes first, so no drawn component is left to react to the reset. The quantity test that expects
// "0,75" without setting a language relies on this reset.
afterEach(() => {
  cleanup();
  pageStore.set(initialPageState());
});

/**
 * The cast hides a null: a component that draws nothing has no first child, which is why the empty
 * phone cases read the container instead.
 */
function shown(ui: React.ReactElement): HTMLElement {
  const { container } = render(ui);
  return container.firstElementChild as HTMLElement;
}

describe('MoneyText', () => {
  // Amounts are centimes, so 1_250_000 is 12 500,00 and 5 is 0,05.
  it.each([
    ['fr', { cents: 1_250_000 }, `12${NNBSP}500,00${NBSP}DA`],
    ['fr', { cents: 1_250_000, currency: false }, `12${NNBSP}500,00`],
    ['fr', { cents: -455_000 }, `-4${NNBSP}550,00${NBSP}DA`],
    ['fr', { cents: 5, currency: false }, '0,05'],
    ['en', { cents: 1_250_000, plus: true }, `+12,500.00${NBSP}DA`],
    ['en', { cents: -100, plus: true }, `-1.00${NBSP}DA`],
    ['ar', { cents: 1_250_000 }, `12${NNBSP}500,00${NBSP}دج`],
  ] as const)('in %s shows %o as %s', (locale, props, text) => {
    pageStore.set({ locale });
    expect(shown(<MoneyText {...props} />).textContent).toBe(text);
  });

  it('reads left to right in an Arabic page and carries its classes', () => {
    pageStore.set({ locale: 'ar' });
    const el = shown(<MoneyText cents={100} className="total" />);
    expect(el.getAttribute('dir')).toBe('ltr');
    expect(el.className).toBe('num money total');
  });

  it('follows a change of language', () => {
    const el = shown(<MoneyText cents={1_250_000} />);
    // `act` applies the redraw before the next line reads the text. The element was taken before
    // the change, so it must be updated in place, not replaced.
    act(() => pageStore.set({ locale: 'en' }));
    expect(el.textContent).toBe(`12,500.00${NBSP}DA`);
  });
});

describe('QuantityText', () => {
  // Without `decimals` the closing zeros go, so "2.500" gives "2,5"; with 3 they stay. The comma
  // marks decimals in the French "2,500" but groups thousands in the English "1,250".
  it.each([
    ['fr', { value: '2.500' }, '2,5'],
    ['en', { value: '2.500' }, '2.5'],
    ['fr', { value: '2.500', decimals: 3 }, '2,500'],
    ['en', { value: '1250' }, '1,250'],
    ['fr', { value: 3 }, '3'],
  ] as const)('in %s shows %o as %s', (locale, props, text) => {
    pageStore.set({ locale });
    expect(shown(<QuantityText {...props} />).textContent).toBe(text);
  });

  it('reads left to right, carries its classes and follows a change of language', () => {
    const el = shown(<QuantityText value="0.75" className="stock" />);
    expect([el.getAttribute('dir'), el.className, el.textContent]).toEqual(['ltr', 'num qty stock', '0,75']);
    act(() => pageStore.set({ locale: 'en' }));
    expect(el.textContent).toBe('0.75');
  });
});

describe('PhoneText', () => {
  it.each(['', null, undefined])('draws nothing for %o', (value) => {
    const { container } = render(<PhoneText value={value} />);
    expect(container.innerHTML).toBe('');
  });

  it('shows the number in its groups, isolated and left to right', () => {
    pageStore.set({ locale: 'ar' });
    const el = shown(<PhoneText value="0555123456" className="who" />);
    expect(el.tagName).toBe('BDI');
    expect([el.getAttribute('dir'), el.className, el.textContent]).toEqual(['ltr', 'num who', '0555 12 34 56']);
  });
});

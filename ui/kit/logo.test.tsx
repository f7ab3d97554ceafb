// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Logo } from './logo';

afterEach(cleanup);

/**
 * Copies the attributes out as plain strings and unmounts before returning, so one test can draw
 * several sizes and compare them without leaving pictures on the page.
 */
function drawn(size?: number) {
  const { container, unmount } = render(<Logo size={size} />);
  const svg = container.querySelector('svg') as SVGSVGElement;
  const result = {
    width: svg.getAttribute('width'),
    height: svg.getAttribute('height'),
    paths: Array.from(svg.querySelectorAll('path')).map((path) => path.getAttribute('d')),
  };
  unmount();
  return result;
}

describe('Logo', () => {
  // The width is the height times 80/78, rounded: 24 gives 24.6 and so 25, 72 gives 73.8 and so
  // 74. Without a size the default height of 32 applies, and 32.8 rounds to 33.
  it.each([
    [undefined, '33', '32'],
    [24, '25', '24'],
    [72, '74', '72'],
  ])('at size %s is %s px wide and %s px high', (size, width, height) => {
    const { width: w, height: h } = drawn(size);
    expect([w, h]).toEqual([width, height]);
  });

  it('uses the simplified drawing below 32 px only', () => {
    // 31 and 32 stand on the two sides of the threshold, which is strict: 31 still takes the
    // simple outline, 32 already the detailed one.
    expect(drawn(24).paths).toEqual(drawn(31).paths);
    expect(drawn(24).paths).not.toEqual(drawn(32).paths);
    expect(drawn(32).paths).toEqual(drawn(72).paths);
  });

  it('draws two even-odd shapes on the 80 by 78 area, in the theme colours or the text colour', () => {
    const { container, rerender } = render(<Logo />);
    const svg = container.querySelector('svg') as SVGSVGElement;
    expect(svg.getAttribute('viewBox')).toBe('8 10 80 78');
    const fills = () => Array.from(svg.querySelectorAll('path')).map((path) => path.style.fill);
    expect(Array.from(svg.querySelectorAll('path')).map((path) => path.getAttribute('fill-rule'))).toEqual([
      'evenodd',
      'evenodd',
    ]);
    expect(fills()).toEqual(['var(--logo-post, #2563eb)', 'var(--logo-awning, #f5b301)']);
    rerender(<Logo mono />);
    // The component writes `currentColor`; the style object hands the keyword back in lower case,
    // so the expected text is lower case too.
    expect(fills()).toEqual(['currentcolor', 'currentcolor']);
  });

  it('is a named picture with a title and hidden from assistive technology without one', () => {
    const { container, rerender } = render(<Logo title="Tillora" size={72} className="brand" />);
    const named = screen.getByRole('img', { name: 'Tillora' });
    expect(named.getAttribute('class')).toBe('logo brand');
    expect(named.getAttribute('focusable')).toBe('false');
    rerender(<Logo />);
    const svg = container.querySelector('svg') as SVGSVGElement;
    // The rerender drops the title, which swaps the named branch for the decorative one, so the
    // svg has to be looked up again.
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.getAttribute('class')).toBe('logo');
    expect(screen.queryByRole('img')).toBeNull();
  });
});

// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { LabelJob } from '../../../shared/labels';
import { CTX, design, OIL } from '../../../test/support/label-fixtures';
import { LabelPreview } from './label-preview';

afterEach(cleanup);

function job(size: string, copies: number, startPos = 0): LabelJob {
  return { design: design({ size, startPos }), rows: [{ content: OIL, copies }], ctx: CTX };
}

/**
 * The label sits in a shadow root, which queries on the container do not enter, so the root is
 * handed out for searching. The layout effect has filled it by the time render returns.
 */
function drawn(j: LabelJob) {
  const { container } = render(<LabelPreview job={j} />);
  const frame = container.querySelector('.lp-frame') as HTMLElement;
  const root = frame.shadowRoot as ShadowRoot;
  return {
    width: Number.parseFloat(frame.style.width),
    height: Number.parseFloat(frame.style.height),
    root,
    direction: frame.getAttribute('dir'),
  };
}

describe('the label preview', () => {
  // The side that binds depends on the shape: 45 x 35 at 250 high is about 321 wide and fits into
  // 360, while 40 x 20 at that height would be 500 wide, so its width decides. The sheet's 475 is
  // twice 250 less a tenth of 250.
  it.each([
    ['a 45 x 35 mm label', 'r45x35', 'height', 250],
    ['an A4 sheet', 'a4-65', 'height', 475],
    ['a 40 x 20 mm label', 'r40x20', 'width', 352],
  ] as const)('fits %s into a 360-pixel panel', (_case, size, side, pixels) => {
    const page = drawn(job(size, 3));
    expect(Math.round(page[side])).toBe(pixels);
  });

  it('shows only the first page of a sheet, the cells before the start hatched', () => {
    // Of 65 cells, 60 are skipped and 5 remain. The other 5 of the 10 copies belong to a second
    // page, which the preview does not draw.
    const { root } = drawn(job('a4-65', 10, 60));
    expect(root.querySelectorAll('section.pg')).toHaveLength(1);
    expect(root.querySelectorAll('.pv-cell.skip')).toHaveLength(60);
    expect(root.querySelectorAll('.pv-cell.on')).toHaveLength(5);
    expect(root.querySelectorAll('.pv-cell.on .lbl')).toHaveLength(5);
    expect(root.querySelector('style')?.textContent).toContain('.pv-cell.skip{');
  });

  it('draws a roll label with its price and bar code, laid out left to right', () => {
    const { root, direction } = drawn(job('r45x35', 7));
    // Seven copies still give one label, since only the first page is asked for.
    expect(root.querySelectorAll('.lbl')).toHaveLength(1);
    expect(root.querySelector('.r-amount')?.textContent).toBe('650');
    expect(root.querySelector('svg.bc path')?.getAttribute('d')).toMatch(/^M\d+ 0h/);
    expect(direction).toBe('ltr');
  });
});

// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ReportColumnType } from '../../../shared/reports';
import { formattersFor } from '../../kit/format';
import { appStore, initialAppState } from '../../shell/app-store';
import { formatReportCell } from './report-table';

afterEach(() => {
  cleanup();
  appStore.set(initialAppState());
});

/**
 * Written as an escape because in the expected texts it would look just like an ordinary space.
 */
const NBSP = '\u00a0';

/**
 * The cell is rendered inside a div, as the rule may return a bare string; the div is what comes
 * back, so its first child element, if there is one, is the cell's own markup.
 */
function cell(type: ReportColumnType, value: unknown) {
  const { container } = render(<div>{formatReportCell({ type }, value, formattersFor('fr'))}</div>);
  return container.firstElementChild as HTMLElement;
}

describe('a report cell', () => {
  // In the order the rule tests them: the blank first, then each type with the kind of value it expects.
  it.each([
    ['money', undefined, '—', 'muted'],
    ['int', '', '—', 'muted'],
    ['text', null, '—', 'muted'],
    ['money', 123456, `1${NBSP}234,56`, 'ltr'],
    ['money', -500, '-5,00', 'ltr'],
    ['money', '1500', '1500', 'plain'],
    ['bps', 1250, `12,5${NBSP}%`, 'ltr'],
    ['bps', '1250', '1250', 'plain'],
    ['qty', '12.500', '12,5', 'ltr'],
    ['qty', 3, '3', 'plain'],
    ['date', '2027-03-05', '05/03/2027', 'ltr'],
    ['date', 20270305, '20270305', 'plain'],
    ['int', 7, '7', 'number'],
    ['int', '7', '7', 'number'],
    ['text', 'Café crème', 'Café crème', 'plain'],
    ['text', 42, '42', 'plain'],
  ] as const)('%s %j shows %j', (type, value, shown, look) => {
    const box = cell(type, value);
    // French number formatting may group thousands with a narrow no-break space, U+202F. Turning
    // it into U+00A0 lets the table expect one kind of space.
    expect(box.textContent?.replace(/\u202f/g, NBSP)).toBe(shown);
    const inner = box.firstElementChild;
    if (look === 'muted') expect(inner?.className).toContain('rp-muted');
    if (look === 'ltr') expect(inner?.getAttribute('dir')).toBe('ltr');
    if (look === 'number') expect(inner?.className).toContain('num');
    // No element at all means the value fell through to plain text, as money given as the string
    // "1500" does. An int has no such check on its value, so "7" still gets the number look.
    if (look === 'plain') expect(inner).toBeNull();
  });
});

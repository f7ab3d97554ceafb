/*
 * Checks word wrapping with a measure that counts characters, so a width of 10 means ten
 * characters and the expected lines can be counted by hand. Right-to-left expectations are built
 * with toVisual itself: they test where lines break, not whether the shaping is right.
 */
import { describe, expect, it } from 'vitest';
import { toVisual } from './arabic-shaping';
import { layoutText } from './layout-text';

const perChar = (visual: string) => [...visual].length;

describe('layoutText', () => {
  // The limit is inclusive: 'abcde abcd' is exactly 10 wide and stays whole. The 25 x's leave a
  // rest of 5, which 'ab' joins to make 8; adding ' cdef' would make 13, so it starts a new line.
  it.each([
    { text: '', lines: [''] },
    { text: '\n\n', lines: ['', '', ''] },
    { text: 'a\r\nb\rc\u2028d\u0085e\ff', lines: ['a', 'b', 'c', 'd', 'e', 'f'] },
    { text: '   one    two  ', lines: ['one two'] },
    { text: 'abc def ghi', lines: ['abc def', 'ghi'] },
    { text: 'abcde abcd', lines: ['abcde abcd'] },
    { text: 'x'.repeat(25), lines: ['x'.repeat(10), 'x'.repeat(10), 'xxxxx'] },
    { text: `${'x'.repeat(25)} ab cdef`, lines: ['x'.repeat(10), 'x'.repeat(10), 'xxxxx ab', 'cdef'] },
    { text: `ab ${'y'.repeat(12)} z`, lines: ['ab', 'y'.repeat(10), 'yy z'] },
  ])('lays $text out at 10 units per line', ({ text, lines }) => {
    expect(layoutText(text, 10, perChar, false)).toEqual(lines);
  });

  it('gives one character a line when no character fits', () => {
    expect(layoutText('abc', 0, perChar, false)).toEqual(['a', 'b', 'c']);
  });

  it('wraps right-to-left text in logical order and gives each line in visual order', () => {
    const text = 'مرحبا بكم في المتجر';
    const lines = layoutText(text, 10, perChar);
    expect(lines).toEqual([toVisual('مرحبا بكم', true), toVisual('في المتجر', true)]);
    // The first word of the text stands at the right end of the first line.
    expect(lines[0]?.endsWith(toVisual('مرحبا', true))).toBe(true);
  });

  it('measures each candidate line as it is drawn', () => {
    const measured: string[] = [];
    layoutText(
      'abc دج',
      100,
      (visual) => {
        measured.push(visual);
        return visual.length;
      },
      true,
    );
    expect(measured).toContain(toVisual('abc دج', true));
  });

  it('measures each candidate line once', () => {
    const measured: string[] = [];
    // push returns the new array length, so the widths are 1, 2 and 3 and nothing wraps.
    layoutText('ab cd ef', 100, (visual) => measured.push(visual), false);
    expect(measured).toEqual(['ab', 'ab cd', 'ab cd ef']);
  });
});

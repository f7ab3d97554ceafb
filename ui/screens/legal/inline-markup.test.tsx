// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { inlineMarkup } from './inline-markup';

// Registered by hand because Testing Library adds its own cleanup only where a global afterEach
// exists, and here it is imported.
afterEach(cleanup);

/** What the line puts on the page, as the page's own markup. */
function drawn(line: string): HTMLElement {
  // The paragraph is the container's only child, so its innerHTML is exactly what inlineMarkup
  // produced, with no wrapper to allow for.
  return render(<p>{inlineMarkup(line)}</p>).container.firstChild as HTMLElement;
}

/**
 * Attributes common to both kinds of link, in the order they are serialised. The rows add
 * dir="ltr" themselves, since only a bare address carries it.
 */
const OUT = 'target="_blank" rel="noopener noreferrer"';

// Expected values are serialised HTML, so an ampersand held as text appears as &amp; and a typed
// "&amp;" as "&amp;amp;". Quotes are escaped inside an attribute but not in text, which is why the
// last row shows the same address in two spellings.
describe('inline forms of a legal line', () => {
  // Some rows rest on fine points of the patterns. Four asterisks stay literal because a bold run
  // needs at least one character between its pairs. In the last row the address stops before the
  // closing parenthesis, which then follows the link as text.
  it.each([
    ['plain text stays as it is', 'Nothing special here.', 'Nothing special here.'],
    ['bold', 'a **b c** d', 'a <strong>b c</strong> d'],
    ['the shortest bold run, twice', '**a** and **b**', '<strong>a</strong> and <strong>b</strong>'],
    ['an unclosed pair of asterisks stays literal', 'a **b c', 'a **b c'],
    ['asterisks with nothing between stay literal', 'x **** y', 'x **** y'],
    [
      'a labelled https link',
      'See [the site](https://example.com/x) now',
      `See <a href="https://example.com/x" ${OUT}>the site</a> now`,
    ],
    [
      'a bare https address reads left to right and keeps the full stop that ends the sentence',
      'Full text: https://example.com/a.',
      `Full text: <a href="https://example.com/a." ${OUT} dir="ltr">https://example.com/a.</a>`,
    ],
    ['an http address stays plain', 'Old: http://example.com/a', 'Old: http://example.com/a'],
    ['an http labelled link stays plain', '[old](http://example.com)', '[old](http://example.com)'],
    ['a javascript: link stays plain', '[click](javascript:alert(1))', '[click](javascript:alert(1))'],
    [
      'a bar or a closing parenthesis ends a bare address',
      '(https://a.dz)|https://b.dz',
      `(<a href="https://a.dz" ${OUT} dir="ltr">https://a.dz</a>)|<a href="https://b.dz" ${OUT} dir="ltr">https://b.dz</a>`,
    ],
    [
      'the leftmost form comes first',
      'https://a.dz **b**',
      `<a href="https://a.dz" ${OUT} dir="ltr">https://a.dz</a> <strong>b</strong>`,
    ],
    ['forms do not nest: a link inside bold stays text', '**see https://a.dz**', '<strong>see https://a.dz</strong>'],
    [
      'a labelled link left open becomes text and a bare address',
      '[label](https://a.dz',
      `[label](<a href="https://a.dz" ${OUT} dir="ltr">https://a.dz</a>`,
    ],
    ['a script tag is text', '<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['an image with onerror is text', '<img src=x onerror="alert(1)">', '&lt;img src=x onerror="alert(1)"&gt;'],
    ['an HTML tag inside bold is text', '**<b>x</b>**', '<strong>&lt;b&gt;x&lt;/b&gt;</strong>'],
    ['an entity is shown as written', 'A &amp; B', 'A &amp;amp; B'],
    [
      'quotes in an address stay inside the address',
      'https://a.dz/"onclick="alert(1)',
      `<a href="https://a.dz/&quot;onclick=&quot;alert(1" ${OUT} dir="ltr">https://a.dz/"onclick="alert(1</a>)`,
    ],
  ])('%s', (_name, line, markup) => {
    // Comparing the whole string also catches an attribute or element that no row expects.
    expect(drawn(line).innerHTML).toBe(markup);
  });

  it('never lets a line add an element of its own', () => {
    // No https address appears here, so not even a link is a permitted result: the javascript:
    // label has to stay text like the tags around it.
    const hostile = '<script>x()</script><img src=x onerror=y()><iframe src="//a.dz"></iframe>[a](javascript:x())';
    const line = drawn(hostile);
    // The two checks belong together: this one shows that no element was made, the next that
    // nothing was dropped or altered to achieve it.
    expect(line.querySelectorAll('*')).toHaveLength(0);
    expect(line.textContent).toBe(hostile);
  });
});

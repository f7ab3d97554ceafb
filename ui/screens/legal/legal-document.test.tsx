// @vitest-environment jsdom
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { type LegalBlock, LegalDocument, legalBlocks } from './legal-document';

// Takes the drawn document off the page, since getByRole throws when it finds two matches.
afterEach(cleanup);

// These rows test the parser alone: text in, plain block data out, nothing drawn.
describe('blocks of a legal text', () => {
  // The type arguments make each expected list check as LegalBlock[]; left to inference, kind
  // would widen to string. The row on outer bars traces like this: "|x|y|z" splits into an empty
  // piece, x, y and z, and dropping the first and last leaves x and y. In the "#x" row the hash
  // ends the running paragraph, but without a blank it is no heading, so it opens a paragraph that
  // takes in "more".
  it.each<[string, string, LegalBlock[]]>([
    [
      'headings of level one and two',
      '# Title\n## 1. Section',
      [
        { kind: 'heading', level: 1, text: 'Title' },
        { kind: 'heading', level: 2, text: '1. Section' },
      ],
    ],
    [
      'a hash without a blank, or three hashes, is paragraph text',
      '#tag\n\n### Deep',
      [
        { kind: 'paragraph', text: '#tag' },
        { kind: 'paragraph', text: '### Deep' },
      ],
    ],
    [
      'a paragraph over several lines is one paragraph, its lines joined by single blanks',
      'one\ntwo\nthree\n\nnext',
      [
        { kind: 'paragraph', text: 'one two three' },
        { kind: 'paragraph', text: 'next' },
      ],
    ],
    [
      'carriage returns are removed',
      '# T\r\nline one\r\nline two\r\n',
      [
        { kind: 'heading', level: 1, text: 'T' },
        { kind: 'paragraph', text: 'line one line two' },
      ],
    ],
    [
      'a heading, an item or a row ends a paragraph',
      'text\n# H\ntext\n- item\ntext\n| a |',
      [
        { kind: 'paragraph', text: 'text' },
        { kind: 'heading', level: 1, text: 'H' },
        { kind: 'paragraph', text: 'text' },
        { kind: 'list', items: ['item'] },
        { kind: 'paragraph', text: 'text' },
        { kind: 'table', header: ['a'], rows: [] },
      ],
    ],
    [
      'a line beginning with a hash and no blank also ends a paragraph, then opens its own',
      'text\n#x\nmore',
      [
        { kind: 'paragraph', text: 'text' },
        { kind: 'paragraph', text: '#x more' },
      ],
    ],
    [
      'item lines separated by a blank line give two lists',
      '- a\n- b\n\n- c',
      [
        { kind: 'list', items: ['a', 'b'] },
        { kind: 'list', items: ['c'] },
      ],
    ],
    [
      'a hyphen without a blank is paragraph text',
      '-5 DA\n- x',
      [
        { kind: 'paragraph', text: '-5 DA' },
        { kind: 'list', items: ['x'] },
      ],
    ],
    [
      'the separator row is dropped and cells are trimmed',
      '| Component | Version |\n| --- | --- |\n| react | 19 |\n| --- | - |\n|  a  |',
      [{ kind: 'table', header: ['Component', 'Version'], rows: [['react', '19'], ['a']] }],
    ],
    [
      'pieces outside the outer bars are dropped',
      '| a | b\n|x|y|z',
      [{ kind: 'table', header: ['a'], rows: [['x', 'y']] }],
    ],
    ['a table made only of separator rows shows nothing', '|---|---|\n| - |', []],
    ['blank lines and lines of blanks are skipped', '\n   \n\t\n', []],
  ])('%s', (_name, text, blocks) => {
    // The whole list is compared, so an extra, missing or misplaced block fails as well as a wrong
    // one.
    expect(legalBlocks(text)).toEqual(blocks);
  });

  // The sample has no blank lines, so each block has to be ended by the start of the next: the
  // second heading closes the paragraph and the first item closes the table.
  it('draws each block as the element a reader expects, with the inline forms inside', () => {
    render(
      <LegalDocument
        text={[
          '# Title',
          'An **opening** line',
          'carried on.',
          '## 1. Rows',
          '| Name | Licence |',
          '|---|---|',
          '| react | MIT |',
          '- see https://a.dz',
          '- <b>plain</b>',
        ].join('\n')}
      />,
    );
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Title');
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('1. Rows');
    // The two asterisk pairs must be gone and the word wrapped in an element. HTML elements report
    // tagName in capitals.
    expect(screen.getByText('opening').tagName).toBe('STRONG');
    // getByText matches on an element's own text, so it finds the paragraph and not the bold word
    // inside it; textContent then includes that word and shows the two source lines joined by a
    // blank.
    expect(screen.getByText(/An/).textContent).toBe('An opening line carried on.');
    const table = screen.getByRole('table');
    expect(
      within(table)
        .getAllByRole('columnheader')
        .map((cell) => cell.textContent),
    ).toEqual(['Name', 'Licence']);
    // The header row and one body row; a separator row that slipped through would make three.
    expect(within(table).getAllByRole('row')).toHaveLength(2);
    // The cell role covers body cells only, as header cells have the role columnheader, so the two
    // lists cannot mix.
    expect(
      within(table)
        .getAllByRole('cell')
        .map((cell) => cell.textContent),
    ).toEqual(['react', 'MIT']);
    const items = screen.getAllByRole('listitem');
    // The tag is expected in the visible text, which together with the search for a b element
    // below shows it was drawn as characters and not read as HTML.
    expect(items.map((item) => item.textContent)).toEqual(['see https://a.dz', '<b>plain</b>']);
    // A link's accessible name is its text, here the address itself, so text and target are
    // checked in one step.
    expect(screen.getByRole('link', { name: 'https://a.dz' }).getAttribute('href')).toBe('https://a.dz');
    expect(items[1]?.querySelector('b')).toBeNull();
  });
});

// The block structure of the legal texts: a small line-based subset of Markdown. Headings, bulleted
// lists, tables and paragraphs; every line that fits none of them is paragraph text, and the text of
// every block goes through the inline forms, so no line of a document is ever read as HTML.
import { inlineMarkup } from './inline-markup';

export type LegalBlock =
  | { kind: 'heading'; level: 1 | 2; text: string }
  | { kind: 'list'; items: string[] }
  | { kind: 'table'; header: string[]; rows: string[][] }
  | { kind: 'paragraph'; text: string };

const isBlank = (line: string): boolean => line.trim() === '';
const isItem = (line: string): boolean => line.startsWith('- ');
const isRow = (line: string): boolean => line.startsWith('|');
// A bar, then only hyphens, bars and blanks, then a closing bar: the line under a table's header.
const SEPARATOR_ROW = /^\|[-| \t]*\|$/;

/** A table row's cells: the pieces between its bars, trimmed; what lies outside the outer bars is dropped. */
function rowCells(line: string): string[] {
  return line
    .split('|')
    .slice(1, -1)
    .map((cell) => cell.trim());
}

/** The text's blocks in order. */
export function legalBlocks(text: string): LegalBlock[] {
  const lines = text.replaceAll('\r', '').split('\n');
  const blocks: LegalBlock[] = [];
  let at = 0;
  while (at < lines.length) {
    const line = lines[at] as string;
    if (isBlank(line)) {
      at += 1;
    } else if (line.startsWith('# ')) {
      blocks.push({ kind: 'heading', level: 1, text: line.slice(2) });
      at += 1;
    } else if (line.startsWith('## ')) {
      blocks.push({ kind: 'heading', level: 2, text: line.slice(3) });
      at += 1;
    } else if (isItem(line)) {
      const items: string[] = [];
      for (; at < lines.length && isItem(lines[at] as string); at += 1) items.push((lines[at] as string).slice(2));
      blocks.push({ kind: 'list', items });
    } else if (isRow(line)) {
      const rows: string[][] = [];
      for (; at < lines.length && isRow(lines[at] as string); at += 1) {
        const row = lines[at] as string;
        if (!SEPARATOR_ROW.test(row.trimEnd())) rows.push(rowCells(row));
      }
      // A table made only of separator rows shows nothing.
      const [header, ...body] = rows;
      if (header) blocks.push({ kind: 'table', header, rows: body });
    } else {
      // The opening line always belongs to the paragraph, whatever it begins with.
      const joined = [line];
      for (at += 1; at < lines.length; at += 1) {
        const next = lines[at] as string;
        if (isBlank(next) || next.startsWith('#') || isItem(next) || isRow(next)) break;
        joined.push(next);
      }
      blocks.push({ kind: 'paragraph', text: joined.join(' ') });
    }
  }
  return blocks;
}

// Each cell is isolated and takes its direction from its own words: a row of package names and
// the row of their versions then read in the same order inside an Arabic table, which still
// aligns every cell to its right-hand side.
function Block({ block }: { block: LegalBlock }) {
  switch (block.kind) {
    case 'heading':
      return block.level === 1 ? <h1>{inlineMarkup(block.text)}</h1> : <h2>{inlineMarkup(block.text)}</h2>;
    case 'list':
      return (
        <ul>
          {block.items.map((item, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: items of fixed text, keyed by their place
            <li key={index}>{inlineMarkup(item)}</li>
          ))}
        </ul>
      );
    case 'table':
      return (
        <div className="legal-table-wrap">
          <table>
            <thead>
              <tr>
                {block.header.map((cell, index) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: cells of fixed text, keyed by their place
                  <th key={index}>
                    <bdi>{inlineMarkup(cell)}</bdi>
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {block.rows.map((row, rowIndex) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: rows of fixed text, keyed by their place
                <tr key={rowIndex}>
                  {row.map((cell, index) => (
                    // biome-ignore lint/suspicious/noArrayIndexKey: cells of fixed text, keyed by their place
                    <td key={index}>
                      <bdi>{inlineMarkup(cell)}</bdi>
                    </td>
                  ))}
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      );
    case 'paragraph':
      return <p>{inlineMarkup(block.text)}</p>;
  }
}

/** The text drawn as its blocks, in order. */
export function LegalDocument({ text }: { text: string }) {
  return (
    <div className="legal-document">
      {legalBlocks(text).map((block, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: blocks of fixed text, keyed by their place
        <Block key={index} block={block} />
      ))}
    </div>
  );
}

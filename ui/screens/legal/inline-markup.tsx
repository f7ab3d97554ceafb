// The inline forms of the legal texts: bold runs, labelled links and bare https addresses. Every
// piece becomes a React text node or element, so nothing a text holds is ever read as HTML; what
// matches none of the forms (an unclosed pair of asterisks, an http:// address, a tag) stays text.
import type { ReactNode } from 'react';

export type InlineRun =
  | { kind: 'text'; text: string }
  | { kind: 'bold'; text: string }
  | { kind: 'link'; text: string; href: string; bare: boolean };

// In the order that wins when two forms begin at the same place. Global patterns, so that
// `lastIndex` sets where each search starts.
const BOLD = /\*\*(.+?)\*\*/g;
const LABELLED_LINK = /\[([^\]]+)\]\((https:\/\/[^)\s]+)\)/g;
// A full stop that ends the sentence stays part of the address: only blanks, bars and closing
// parentheses end one.
const BARE_ADDRESS = /https:\/\/[^\s|)]+/g;

type Form = 'bold' | 'labelled' | 'bare';
const FORMS: readonly [Form, RegExp][] = [
  ['bold', BOLD],
  ['labelled', LABELLED_LINK],
  ['bare', BARE_ADDRESS],
];

function nextMatch(line: string, from: number): { form: Form; match: RegExpExecArray } | null {
  let best: { form: Form; match: RegExpExecArray } | null = null;
  for (const [form, pattern] of FORMS) {
    pattern.lastIndex = from;
    const match = pattern.exec(line);
    // A later form replaces an earlier one only when it begins strictly before it.
    if (match && (best === null || match.index < best.match.index)) best = { form, match };
  }
  return best;
}

/** The line as plain runs, bold runs and links, leftmost form first; forms do not nest. */
export function inlineRuns(line: string): InlineRun[] {
  const runs: InlineRun[] = [];
  let at = 0;
  for (let found = nextMatch(line, at); found; found = nextMatch(line, at)) {
    const { form, match } = found;
    if (match.index > at) runs.push({ kind: 'text', text: line.slice(at, match.index) });
    const [whole, first = '', second = ''] = match;
    if (form === 'bold') runs.push({ kind: 'bold', text: first });
    else if (form === 'labelled') runs.push({ kind: 'link', text: first, href: second, bare: false });
    else runs.push({ kind: 'link', text: whole, href: whole, bare: true });
    at = match.index + whole.length;
  }
  if (at < line.length) runs.push({ kind: 'text', text: line.slice(at) });
  return runs;
}

/**
 * The line drawn as text, bold and links. A link asks for a new window, which the application's
 * window hands to the system's browser for an https address; it never opens inside the application.
 * A bare address always reads left to right, also inside Arabic text.
 */
export function inlineMarkup(line: string): ReactNode[] {
  return inlineRuns(line).map((run, index) => {
    const key = `${index}-${run.kind}`;
    if (run.kind === 'bold') return <strong key={key}>{run.text}</strong>;
    if (run.kind === 'link') {
      return (
        <a key={key} href={run.href} target="_blank" rel="noopener noreferrer" dir={run.bare ? 'ltr' : undefined}>
          {run.text}
        </a>
      );
    }
    return run.text;
  });
}

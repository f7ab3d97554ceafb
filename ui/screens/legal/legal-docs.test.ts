/*
 * Checks the legal texts themselves, not how they are drawn. Each text is taken from LEGAL_DOCS
 * and cut into blocks by legalBlocks, and the languages are then compared by structure, section
 * numbers and bracketed placeholders. The notices are also held against the packages on disk, so
 * that test needs the dependencies installed and can fail after an upgrade with no text touched.
 * The tests share no state and may run in any order.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { LEGAL_DOCS, LEGAL_KINDS, type LegalKind } from '../../../shared/legal';
import { LOCALES } from '../../../shared/locales';
import { type LegalBlock, legalBlocks } from './legal-document';

/**
 * Each triple runs French, English, Arabic, the order COLUMN indexes. The match is exact, so
 * rewording a document's title means changing it here too.
 */
const TITLES: Record<LegalKind, [string, string, string]> = {
  privacy: ['Politique de confidentialité', 'Privacy policy', 'سياسة الخصوصية'],
  eula: ['Conditions de licence (CLUF)', 'Licence terms (EULA)', 'شروط الرخصة (اتفاقية المستخدم النهائي)'],
  notices: ['Notices open source', 'Open source notices', 'إشعارات المصدر المفتوح'],
};
/**
 * Looking the column up by locale keeps the titles right whatever order LOCALES has.
 */
const COLUMN = { fr: 0, en: 1, ar: 2 } as const;

/** The shape of a text, without its words: what must be the same in every language. */
function outline(blocks: LegalBlock[]): string[] {
  // Blocks become short strings so that a mismatch is easy to read: a third section gives "h2 3.",
  // and a three-column table with two full rows gives "table 3/3/3". A translation that lost a
  // cell would give "3/2" somewhere and fail.
  return blocks.map((block) => {
    // The title differs by language; a section keeps its number, or its name where it has none (MIT, OFL).
    if (block.kind === 'heading')
      return block.level === 1 ? 'h1' : `h2 ${/^\d+\./.exec(block.text)?.[0] ?? block.text}`;
    if (block.kind === 'list') return `list of ${block.items.length}`;
    if (block.kind === 'table') return `table ${[block.header, ...block.rows].map((row) => row.length).join('/')}`;
    return 'paragraph';
  });
}

function placeholders(text: string): string[] {
  // The lookahead skips brackets followed by a parenthesis, which are labelled links: "[NAME] or
  // [site](…)" yields only NAME.
  return [...text.matchAll(/\[([^\]]+)\](?!\()/g)].map((match) => match[1] as string);
}

describe('the legal documents', () => {
  it.each(LEGAL_KINDS)('%s exists in every language, opens with its title, and has one outline', (kind) => {
    const outlines = LOCALES.map((locale) => {
      const text = LEGAL_DOCS[kind][locale];
      const blocks = legalBlocks(text);
      expect(blocks[0]).toEqual({ kind: 'heading', level: 1, text: TITLES[kind][COLUMN[locale]] });
      expect(blocks[1]?.kind).toBe('paragraph');
      // No document carries a date.
      expect(text).not.toMatch(/\b(19|20)\d\d\b/);
      return outline(blocks);
    });
    // Comparing both with the first outline is enough to make all three equal.
    expect(outlines[1]).toEqual(outlines[0]);
    expect(outlines[2]).toEqual(outlines[0]);
  });

  it.each(LEGAL_KINDS)('%s numbers its sections in order and keeps its placeholders in every language', (kind) => {
    const sections = legalBlocks(LEGAL_DOCS[kind].en).filter((block) => block.kind === 'heading' && block.level === 2);
    // Sections named without a number, such as a licence's name, are left out before counting, so
    // they neither need a number nor shift the others.
    const numbered = sections.map((block) => (block as { text: string }).text).filter((text) => /^\d/.test(text));
    // The third numbered section must begin with "3.": headings 1., 2., 4. fail at the third
    // place, and so does a repeated number.
    expect(numbered.map((text) => text.split(' ')[0])).toEqual(numbered.map((_, index) => `${index + 1}.`));
    const counts = LOCALES.map((locale) => placeholders(LEGAL_DOCS[kind][locale]).length);
    // Only the counts are compared, since the words inside the brackets are translated.
    expect(new Set(counts).size).toBe(1);
    // Arabic is left out because its script has no capitals, so the comparison would prove nothing
    // there.
    for (const locale of ['fr', 'en'] as const) {
      for (const passage of placeholders(LEGAL_DOCS[kind][locale])) expect(passage).toBe(passage.toUpperCase());
    }
  });

  it('states the draft version 2.1.0 in the opening of the policy and the terms, and none in the notices', () => {
    for (const locale of LOCALES) {
      for (const kind of ['privacy', 'eula'] as const) {
        // Index 1 is the opening paragraph, a place the outline test above checks for each
        // document.
        const opening = legalBlocks(LEGAL_DOCS[kind][locale])[1] as { text: string };
        expect(opening.text).toContain('2.1.0');
        expect(opening.text.startsWith('**')).toBe(true);
      }
      // A package listed in the notices may carry the same number: only their opening must not.
      expect((legalBlocks(LEGAL_DOCS.notices[locale])[1] as { text: string }).text).not.toMatch(/2\.1\.0/);
    }
  });

  it('lists in the notices every package the application ships, at the version installed', () => {
    // Only the English table is read; the outline test holds the other languages to the same rows
    // and cells, not to the same versions.
    const table = legalBlocks(LEGAL_DOCS.notices.en).find((block) => block.kind === 'table');
    // Besides giving a clear message, the throw narrows the type so that table.rows can be read
    // below.
    if (table?.kind !== 'table') throw new Error('The notices have no table.');
    const listed = new Map<string, string>();
    for (const [names = '', versions = ''] of table.rows) {
      // One row may cover several packages: "a, b (note)" with "1.0 / 2.0" gives a at 1.0 and b at
      // 2.0. A lone "-" applies to each name in its row. A name with no matching version gets an
      // empty string, which then fails against the installed one.
      const packages = names.replace(/\s*\(.*\)$/, '').split(', ');
      const each = versions.split(' / ');
      for (const [index, name] of packages.entries()) listed.set(name, versions === '-' ? '-' : (each[index] ?? ''));
    }
    // The path is resolved from this test, not from the working directory. A listed package that
    // is not installed makes the read throw, which fails the test too.
    const installed = (name: string): string =>
      JSON.parse(readFileSync(new URL(`../../../node_modules/${name}/package.json`, import.meta.url), 'utf8')).version;
    const manifest = JSON.parse(readFileSync(new URL('../../../package.json', import.meta.url), 'utf8'));
    // What the shipped packages bring at run time: the binding's module locators and the renderer's scheduler.
    const shipped = [...Object.keys(manifest.dependencies), 'bindings', 'file-uri-to-path', 'scheduler'];
    // The second argument names the package in the failure message.
    for (const name of shipped) expect(listed.has(name), name).toBe(true);
    // The opposite direction: each listed package with a version must match its installed copy,
    // even one outside the shipped list.
    for (const [name, version] of listed) {
      if (version !== '-') expect(version, name).toBe(installed(name));
    }
  });
});

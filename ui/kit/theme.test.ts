/*
 * Checks the theme and font rules by reading the sources under the `ui` folder as plain text, with
 * regular expressions in place of a CSS parser. The list of stylesheets is collected once when the
 * module loads; each test then strips comments with `css`, cuts out a rule with `ruleBody` where
 * it needs one, and turns the text into a name-to-value map with `declarations`. The matching
 * therefore depends on how the CSS is laid out as well as on what it says.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const UI = join(dirname(fileURLToPath(import.meta.url)), '..');
const ROOT = join(UI, '..');
const THEME = join(UI, 'kit', 'theme.css');

/**
 * Walks the folder recursively and returns full paths. Test files are left out, so a `var(--…)`
 * written in a test does not count as a use.
 */
function filesUnder(folder: string, ending: RegExp): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return filesUnder(path, ending);
    return ending.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

const stylesheets = filesUnder(UI, /\.css$/);
const css = (path: string) => readFileSync(path, 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');

/** The custom properties a block of declarations sets, name to value. */
function declarations(block: string): Map<string, string> {
  // A value runs up to its semicolon, so the last declaration of a block needs one too. When a
  // name is set twice the later value wins.
  return new Map(
    Array.from(block.matchAll(/(--[a-z0-9-]+)\s*:\s*([^;]+);/g), ([, name, value]) => [name ?? '', value ?? '']),
  );
}

/** The declarations of the first rule whose selector is exactly `selector`. */
function ruleBody(text: string, selector: string): string {
  // Needs exactly one space before the brace, which is why `:root` does not match `:root:not(…)
  // {`. For `:root` the body starts 5 + 2 characters on and ends at the first closing brace, so
  // the rule cannot hold nested blocks.
  const at = text.indexOf(`${selector} {`);
  if (at < 0) throw new Error(`no rule ${selector}`);
  const start = at + selector.length + 2;
  return text.slice(start, text.indexOf('}', start));
}

describe('the theme', () => {
  const theme = css(THEME);
  const light = declarations(ruleBody(theme, ':root'));
  const systemDark = declarations(ruleBody(theme, ':root:not([data-theme="light"])'));
  const chosenDark = declarations(ruleBody(theme, ':root[data-theme="dark"]'));

  it('gives every colour a dark value, the same whether the computer or the toggle chose dark', () => {
    // The font stack is the one light variable that needs no dark value; a further non-colour
    // variable in `:root` would have to be left out here as well.
    const colours = [...light.keys()].filter((name) => name !== '--font-sans');
    expect([...systemDark.keys()].sort()).toEqual(colours.sort());
    expect(Object.fromEntries(chosenDark)).toEqual(Object.fromEntries(systemDark));
  });

  it('defines every variable the stylesheets and the widgets draw with', () => {
    const defined = new Set(light.keys());
    for (const path of stylesheets) for (const name of declarations(css(path)).keys()) defined.add(name);
    const used = [...stylesheets, ...filesUnder(UI, /\.tsx?$/)].flatMap((path) =>
      Array.from(readFileSync(path, 'utf8').matchAll(/var\((--[a-z0-9-]+)/g), ([, name]) => ({
        file: relative(ROOT, path),
        name,
      })),
    );
    // Without this floor, a pattern or folder that matched nothing would give an empty list and
    // let the next check pass.
    expect(used.length).toBeGreaterThan(100);
    expect(used.filter(({ name }) => !defined.has(name as string))).toEqual([]);
  });

  it('is chosen in one place: no other stylesheet looks at the theme or the computer’s preference', () => {
    const switching = stylesheets
      .filter((path) => path !== THEME && /prefers-color-scheme|data-theme/.test(css(path)))
      .map((path) => relative(ROOT, path));
    expect(switching).toEqual([]);
  });

  it('bundles the Latin and Arabic faces in the weights the screens use, from the installed packages', () => {
    const fonts = css(join(UI, 'kit', 'fonts.css'));
    const faces = Array.from(
      fonts.matchAll(/font-family: "([^"]+)";[\s\S]*?font-weight: (\d+);[\s\S]*?url\("([^"]+)"\)/g),
    );
    expect(faces.map(([, family, weight]) => `${family} ${weight}`)).toEqual([
      'Noto Sans 400',
      'Noto Sans 500',
      'Noto Sans 600',
      'Noto Sans 700',
      'Noto Sans Arabic 400',
      'Noto Sans Arabic 500',
      'Noto Sans Arabic 600',
      'Noto Sans Arabic 700',
    ]);
    // The URL doubles as the failure message, so a missing font file is named.
    for (const [, , , url] of faces) expect(existsSync(join(ROOT, 'node_modules', url as string)), url).toBe(true);
    expect(light.get('--font-sans')).toBe('"Noto Sans", "Noto Sans Arabic", sans-serif');
  });
});

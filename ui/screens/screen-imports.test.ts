// The screen folders lean on one another only through their index.ts, and never in a circle: a piece
// that the screens of several features need stands one floor down, in ui/shell or ui/kit.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { describe, expect, it } from 'vitest';
import { circles, importedPaths } from '../../test/support/import-graph';

const SCREENS = resolve(__dirname);

/** Every source file of the screen folders, tests left out: they may reach whatever they check. */
function sources(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

interface Reach {
  from: string;
  to: string;
  file: string;
  spec: string;
}

/** The screen folder a path lies in, or null outside the screen folders. */
function folderOf(path: string): { folder: string; rest: string } | null {
  const inside = relative(SCREENS, path);
  if (inside.startsWith('..') || inside === '') return null;
  const [folder, ...rest] = inside.split(sep);
  // A folder named alone is its index.
  return { folder: folder as string, rest: rest.length === 0 ? 'index' : rest.join('/') };
}

/** Every import of one screen folder into another. */
function reaches(): Reach[] {
  const found: Reach[] = [];
  for (const file of sources(SCREENS)) {
    const own = folderOf(file);
    if (own === null) continue;
    for (const spec of importedPaths(readFileSync(file, 'utf8'))) {
      const target = folderOf(resolve(dirname(file), spec));
      if (target === null || target.folder === own.folder) continue;
      found.push({ from: own.folder, to: target.folder, file: relative(SCREENS, file), spec: target.rest });
    }
  }
  return found;
}

describe('the imports between screen folders', () => {
  it.each([
    ['no import', [], []],
    [
      'a one-way chain',
      [
        ['a', 'b'],
        ['b', 'c'],
      ],
      [],
    ],
    [
      'a circle of two',
      [
        ['a', 'b'],
        ['b', 'a'],
      ],
      [['a', 'b']],
    ],
    [
      'a circle of three found once',
      [
        ['c', 'a'],
        ['a', 'b'],
        ['b', 'c'],
        ['b', 'd'],
      ],
      [['a', 'b', 'c']],
    ],
  ] as const)('the circle finder sees %s', (_case, edges, expected) => {
    expect(circles(edges)).toEqual(expected);
  });

  it.each([
    ["import { a } from '../printing';", ['../printing']],
    ["export { b } from './bits';\nimport './look.css';", ['./bits', './look.css']],
    ["const m = await import('../home/index');", ['../home/index']],
    ["import { x } from 'react';", []],
  ])('reads the relative paths of %j', (text, paths) => {
    expect(importedPaths(text)).toEqual(paths);
  });

  it('leaves out the imports of types alone when asked for what runs', () => {
    const text = "import type { A } from './a';\nimport { type B, c } from './b';\nexport type { D } from './d';";
    expect(importedPaths(text, true)).toEqual(['./b']);
  });

  it('reach another folder only through its index.ts', () => {
    const past = reaches().filter((r) => !/^index(\.tsx?)?$/.test(r.spec));
    expect(past.map((r) => `${r.file} → ${r.to}/${r.spec}`)).toEqual([]);
  });

  it('run in no circle', () => {
    const edges = reaches().map((r) => [r.from, r.to] as const);
    expect(circles(edges).map((circle) => circle.join(' → '))).toEqual([]);
  });
});

// The print service's modules import one another one way: no circle runs between them at run time
// (the print queue, for one, is handed the jobs' printer instead of reaching up for it).
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { circles, importedPaths } from '../../test/support/import-graph';

describe('the print service’s modules', () => {
  it('run in no circle of imports', () => {
    const modules = readdirSync(__dirname).filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'));
    const edges = modules.flatMap((name) =>
      importedPaths(readFileSync(join(__dirname, name), 'utf8'), true)
        .filter((path) => path.startsWith('./'))
        .map((path) => [name.replace(/\.ts$/, ''), path.slice(2)] as const),
    );
    expect(circles(edges).map((circle) => circle.join(' → '))).toEqual([]);
  });
});

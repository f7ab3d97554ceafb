// Part of `npm run lint`: the service's feature folders import each other one way only, and the
// screen folders never import each other in a loop. The linter's own rules hold the floors (app
// above the features, the features above core and platform); what they cannot see is an arrow
// between two folders of the same floor, so this check reads every import of the tree's source
// files (tests excluded: a test may assemble what it tests from several floors).
//
// FEATURE_ORDER is the service's feature floor, highest first: a feature may import only the
// features after it in the list. A new feature takes its place here; an import that runs up the
// list, or a loop between screen folders, fails the check with the files and the loop named.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

export const FEATURE_ORDER = [
  'repair',
  'documents',
  'restaurant',
  'digital',
  'sales',
  'labels',
  'updates',
  'invoices',
  'setup',
  'printing',
  'catalogue',
  'safety',
];

/** Folders of the service outside the feature floor: the composition root above, the base below. */
const NOT_FEATURES = new Set(['app', 'core', 'platform']);

const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)['"](\.{1,2}\/[^'"]+)['"]/g;

function sourceFiles(dir) {
  const found = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) found.push(...sourceFiles(path));
    else if (/\.(ts|tsx|mts)$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.endsWith('.d.ts')) found.push(path);
  }
  return found;
}

/** Every import between two different top folders of `base`: [from folder, to folder, file, specifier]. */
export function folderImports(root, base) {
  const top = join(root, base);
  const arrows = [];
  for (const file of sourceFiles(top)) {
    const from = relative(top, file).split(sep)[0];
    const text = readFileSync(file, 'utf8');
    for (const match of text.matchAll(SPECIFIER)) {
      const target = relative(top, resolve(dirname(file), match[1]));
      if (target.startsWith('..')) continue;
      const to = target.split(sep)[0];
      if (to !== from) arrows.push([from, to, relative(root, file), match[1]]);
    }
  }
  return arrows;
}

/** The loops of a folder graph, each as its folders in order (the strongly connected parts). */
export function loopsOf(arrows) {
  const next = new Map();
  for (const [from, to] of arrows) {
    if (!next.has(from)) next.set(from, new Set());
    next.get(from).add(to);
  }
  let counter = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const loops = [];
  const visit = (node) => {
    index.set(node, counter);
    low.set(node, counter);
    counter += 1;
    stack.push(node);
    onStack.add(node);
    for (const other of next.get(node) ?? []) {
      if (!index.has(other)) {
        visit(other);
        low.set(node, Math.min(low.get(node), low.get(other)));
      } else if (onStack.has(other)) low.set(node, Math.min(low.get(node), index.get(other)));
    }
    if (low.get(node) !== index.get(node)) return;
    const part = [];
    let taken;
    do {
      taken = stack.pop();
      onStack.delete(taken);
      part.push(taken);
    } while (taken !== node);
    if (part.length > 1) loops.push(part.sort());
  };
  for (const node of next.keys()) if (!index.has(node)) visit(node);
  return loops;
}

/** What breaks the rules, in sentences; empty when the tree holds them. */
export function importOrderFaults(root) {
  const faults = [];
  const rank = new Map(FEATURE_ORDER.map((name, at) => [name, at]));
  const service = folderImports(root, 'service').filter(
    ([from, to]) => !NOT_FEATURES.has(from) && !NOT_FEATURES.has(to),
  );
  for (const [from, to, file, specifier] of service) {
    if (!rank.has(from) || !rank.has(to)) {
      const unknown = rank.has(from) ? to : from;
      faults.push(`service/${unknown} is not in FEATURE_ORDER (scripts/import-order.mjs): give it its place.`);
    } else if (rank.get(to) < rank.get(from)) {
      faults.push(
        `${file} imports '${specifier}': service/${from} sits below service/${to} in FEATURE_ORDER and may not import it.`,
      );
    }
  }
  for (const [folder, arrows] of [
    ['service', service],
    ['ui/screens', folderImports(root, join('ui', 'screens'))],
  ]) {
    for (const loop of loopsOf(arrows)) {
      const files = arrows
        .filter(([from, to]) => loop.includes(from) && loop.includes(to))
        .map(([, , file, specifier]) => `${file} → '${specifier}'`);
      faults.push(`${folder} folders import each other in a loop: ${loop.join(' ↔ ')} (${files.join('; ')}).`);
    }
  }
  return [...new Set(faults)];
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const faults = importOrderFaults(join(dirname(fileURLToPath(import.meta.url)), '..'));
  for (const fault of faults) console.error(fault);
  if (faults.length > 0) process.exit(1);
}

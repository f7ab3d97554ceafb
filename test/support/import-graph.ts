// The import graph of a part of the tree, for the tests that keep its layers one way.

/** The relative module paths a file imports or re-exports, dynamic imports included. */
export function importedPaths(text: string, valuesOnly = false): string[] {
  // An import of types alone is gone at run time: it closes no circle of modules there.
  const code = valuesOnly ? text.replace(/\b(?:import|export)\s+type\s[^;]*;/g, '') : text;
  const found = code.matchAll(/(?:\bfrom\s+|\bimport\s*\(\s*|\bimport\s+)'(\.[^']*)'/g);
  return [...found].map((match) => match[1] as string);
}

/** The circles of a graph, each as its nodes in order from the smallest name. */
export function circles(edges: readonly (readonly [string, string])[]): string[][] {
  const next = new Map<string, Set<string>>();
  for (const [from, to] of edges) next.set(from, (next.get(from) ?? new Set()).add(to));
  const found = new Map<string, string[]>();
  const walk = (path: string[]) => {
    const last = path[path.length - 1] as string;
    for (const to of next.get(last) ?? []) {
      if (to === path[0]) {
        const start = path.indexOf([...path].sort()[0] as string);
        const circle = [...path.slice(start), ...path.slice(0, start)];
        found.set(circle.join(' → '), circle);
      } else if (!path.includes(to)) {
        walk([...path, to]);
      }
    }
  };
  for (const start of next.keys()) walk([start]);
  return [...found.values()];
}

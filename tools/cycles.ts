// The import graph of the whole tree, file by file: imports and re-exports (types
// included), dynamic `import('…')` and `typeof import('…')`. `npm run lint` runs this
// file and fails on any cycle between files; client/layers.test.ts reads the same graph
// for its folder rules.
//
//   tsx tools/cycles.ts          prints each cycle, exits 1 when there is one

import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import ts from 'typescript';

/** The folders whose TypeScript files make the tree, beside the files at the top. */
export const TREE = ['client', 'wire', 'frames', 'host', 'platform', 'tools', 'bench', 'e2e'];

const posix = (path: string): string => path.split(sep).join('/');

/** Every TypeScript file of the tree under `root`, as paths relative to it. */
export function sourceFiles(root: string, dirs: readonly string[] = TREE): string[] {
  const out: string[] = [];
  const walk = (dir: string): void => {
    for (const e of readdirSync(join(root, dir), { withFileTypes: true })) {
      const path = join(dir, e.name);
      if (e.isDirectory()) {
        if (e.name !== 'node_modules') walk(path);
      } else if (e.name.endsWith('.ts')) out.push(posix(path));
    }
  };
  for (const dir of dirs) if (existsSync(join(root, dir))) walk(dir);
  for (const e of readdirSync(root, { withFileTypes: true }))
    if (e.isFile() && e.name.endsWith('.ts')) out.push(e.name);
  return out.sort();
}

/** What a file imports: the tree's files (relative to the root) and the packages. */
export interface Imports {
  files: string[];
  packages: string[];
}

/** The imports of one file's text (`file` relative to the root); comments and strings are no imports. */
export function importsOf(file: string, text: string): Imports {
  const out: Imports = { files: [], packages: [] };
  for (const { fileName } of ts.preProcessFile(text, true, true).importedFiles) {
    if (!fileName.startsWith('.')) out.packages.push(fileName);
    else if (fileName.endsWith('.ts')) out.files.push(posix(join(dirname(file), fileName)));
  }
  return out;
}

/** File → the tree's files it imports, for every file of the tree under `root`. */
export function importGraph(root: string, dirs: readonly string[] = TREE): Map<string, Imports> {
  const graph = new Map<string, Imports>();
  for (const file of sourceFiles(root, dirs))
    graph.set(file, importsOf(file, readFileSync(join(root, file), 'utf8')));
  return graph;
}

/**
 * The cycles of a graph: one for each group of nodes that reach one another, as a
 * path that starts and ends at the same node (a → b → a).
 */
export function cycles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  // Tarjan's strongly connected components, without recursion
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  const edges = (n: string) => graph.get(n) ?? [];
  for (const start of graph.keys()) {
    if (index.has(start)) continue;
    const work: [string, number][] = [[start, 0]];
    index.set(start, next);
    low.set(start, next++);
    stack.push(start);
    onStack.add(start);
    while (work.length) {
      const top = work[work.length - 1]!;
      const [n, i] = top;
      const to = edges(n)[i];
      if (to !== undefined) {
        top[1]++;
        if (!index.has(to)) {
          index.set(to, next);
          low.set(to, next++);
          stack.push(to);
          onStack.add(to);
          work.push([to, 0]);
        } else if (onStack.has(to)) low.set(n, Math.min(low.get(n)!, index.get(to)!));
        continue;
      }
      work.pop();
      if (work.length) {
        const parent = work[work.length - 1]![0];
        low.set(parent, Math.min(low.get(parent)!, low.get(n)!));
      }
      if (low.get(n) === index.get(n)) {
        const group: string[] = [];
        let m: string;
        do {
          m = stack.pop()!;
          onStack.delete(m);
          group.push(m);
        } while (m !== n);
        if (group.length > 1 || edges(n).includes(n)) groups.push(group);
      }
    }
  }
  // a shortest way round each group, from its first node in order
  return groups.map((group) => {
    const inside = new Set(group);
    const from = [...group].sort()[0]!;
    const back = new Map<string, string>();
    const queue = [from];
    for (let k = 0; k < queue.length; k++) {
      const n = queue[k]!;
      for (const to of edges(n)) {
        if (!inside.has(to)) continue;
        if (to === from) {
          const path = [n];
          while (path[0] !== from) path.unshift(back.get(path[0]!)!);
          return [...path, from];
        }
        if (!back.has(to)) {
          back.set(to, n);
          queue.push(to);
        }
      }
    }
    return [from, from];
  });
}

/** The cycles between the tree's files under `root`. */
export function fileCycles(root: string, dirs: readonly string[] = TREE): string[][] {
  const graph = importGraph(root, dirs);
  return cycles(new Map([...graph].map(([file, imports]) => [file, imports.files])));
}

if (process.argv[1] && pathToFileURL(resolve(process.argv[1])).href === import.meta.url) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const found = fileCycles(root);
  for (const cycle of found) console.error(`import cycle: ${cycle.join(' → ')}`);
  if (found.length) {
    console.error(
      `${found.length} import cycle(s) between files; move what both need into a module of its own`,
    );
    process.exit(1);
  }
  console.log(`no import cycle between the tree's ${importGraph(root).size} files`);
}

// The app's and the server's import graph, read from their sources, and the cycles in it: between
// feature folders, between the app's files and between the server's (with its edges into the app).
// scripts/import_cycles.test.ts holds them to the list of cycles still allowed.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { placeOf } from './eslint_layers.js';

/**
 * The layers below core and the shell above the screens; every folder of core, features and
 * screens ("core/journal", "features/food") is a node of the folder graph.
 */
export const layerFolders: ReadonlySet<string> = new Set(['lib', 'platform', 'vault', 'ui', 'shell']);

export type Graph = ReadonlyMap<string, ReadonlySet<string>>;

const sourceFile = /\.(ts|tsx)$/;
const testFile = /(\.test\.tsx?|_for_tests\.tsx?|test_setup\.ts|test_util\.ts)$/;

function sources(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...sources(path));
    else if (sourceFile.test(name) && !testFile.test(name) && !name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

function resolveImport(from: string, spec: string): string | null {
  if (!spec.startsWith('.')) return null;
  const base = resolve(dirname(from), spec);
  for (const c of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')])
    if (existsSync(c) && statSync(c).isFile()) return c;
  return null;
}

/**
 * Every product file of `srcRoot` (tests and test helpers left out) with the files it imports,
 * statically or on demand, as paths relative to `srcRoot`.
 */
export function fileGraph(srcRoot: string): Map<string, Set<string>> {
  const graph = new Map<string, Set<string>>();
  for (const file of sources(srcRoot)) {
    const info = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    const to = new Set<string>();
    for (const ref of info.importedFiles) {
      const target = resolveImport(file, ref.fileName);
      if (target && !testFile.test(target)) to.add(relative(srcRoot, target));
    }
    graph.set(relative(srcRoot, file), to);
  }
  return graph;
}

/**
 * The unit of a file path relative to app/src: its layer ("lib", "shell") or its folder of core,
 * features or screens ("features/food"); null for a file at the root. A path the layers cannot
 * place is an error, so no folder drops out of the graph by sitting somewhere new.
 */
export function folderOf(file: string): string | null {
  const place = placeOf(`app/src/${file}`);
  if (place.kind === 'unplaced') throw new Error(`${file}: ${place.why}`);
  if (place.kind !== 'app') return null;
  return place.unit || null;
}

/** Feature folder → the other feature folders its files import. */
export function featureGraph(files: Graph): Map<string, Set<string>> {
  const g = new Map<string, Set<string>>();
  for (const [file, targets] of files) {
    const from = folderOf(file);
    if (from === null || layerFolders.has(from)) continue;
    for (const t of targets) {
      const to = folderOf(t);
      if (to === null || to === from || layerFolders.has(to)) continue;
      if (!g.has(from)) g.set(from, new Set());
      g.get(from)!.add(to);
    }
  }
  return g;
}

/** The strongly connected parts of a graph that hold a cycle (two nodes or more, or a self-edge). */
export function cycles(g: Graph): string[][] {
  let index = 0;
  const idx = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const out: string[][] = [];
  const nodes = new Set<string>([...g.keys(), ...[...g.values()].flatMap((s) => [...s])]);
  // iterative, so a long chain of files cannot overflow the call stack
  for (const root of [...nodes].sort()) {
    if (idx.has(root)) continue;
    const work: [string, string[]][] = [[root, [...(g.get(root) ?? [])].sort()]];
    idx.set(root, index);
    low.set(root, index++);
    stack.push(root);
    onStack.add(root);
    while (work.length > 0) {
      const top = work[work.length - 1]!;
      const [v, next] = top;
      const w = next.shift();
      if (w !== undefined) {
        if (!idx.has(w)) {
          idx.set(w, index);
          low.set(w, index++);
          stack.push(w);
          onStack.add(w);
          work.push([w, [...(g.get(w) ?? [])].sort()]);
        } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, idx.get(w)!));
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1]![0];
        low.set(parent, Math.min(low.get(parent)!, low.get(v)!));
      }
      if (low.get(v) === idx.get(v)) {
        const part: string[] = [];
        let x: string;
        do {
          x = stack.pop()!;
          onStack.delete(x);
          part.push(x);
        } while (x !== v);
        if (part.length > 1 || g.get(v)?.has(v)) out.push(part.sort());
      }
    }
  }
  return out.sort((a, b) => a[0]!.localeCompare(b[0]!));
}

/** The edges "a -> b" of `g` that lie on a cycle: both ends in the same strongly connected part. */
export function cycleEdges(g: Graph): string[] {
  const partOf = new Map<string, number>();
  cycles(g).forEach((p, i) => p.forEach((n) => partOf.set(n, i)));
  const edges: string[] = [];
  for (const [a, targets] of g)
    for (const b of targets) if (partOf.has(a) && partOf.get(a) === partOf.get(b)) edges.push(`${a} -> ${b}`);
  return edges.sort();
}

/**
 * The server's files (server/src) and the app's, as paths relative to the repository, with the
 * files each imports: the server's edges into the app lead on into the app's own graph.
 */
export function serverGraph(repoRoot: string, appFiles: Graph = fileGraph(join(repoRoot, 'app/src'))): Graph {
  const graph = new Map<string, Set<string>>();
  for (const [file, to] of appFiles)
    graph.set(`app/src/${file}`, new Set([...to].map((t) => `app/src/${t}`)));
  const serverRoot = join(repoRoot, 'server/src');
  if (!existsSync(serverRoot)) return graph;
  for (const [file, to] of fileGraph(serverRoot)) {
    const targets = [...to].map((t) => relative(repoRoot, resolve(serverRoot, t)));
    graph.set(relative(repoRoot, resolve(serverRoot, file)), new Set(targets));
  }
  return graph;
}

/** The cycle edges now, in the form of scripts/import_cycles_allowed.json. */
export function currentCycles(repoRoot: string): {
  featureEdges: string[];
  fileEdges: string[];
  serverEdges: string[];
} {
  const files = fileGraph(join(repoRoot, 'app/src'));
  const serverEdges = cycleEdges(serverGraph(repoRoot, files)).filter((e) => e.startsWith('server/'));
  return { featureEdges: cycleEdges(featureGraph(files)), fileEdges: cycleEdges(files), serverEdges };
}

// `npx tsx scripts/import_cycles.ts` prints the lists, to shorten the allowed file after a cycle is broken.
if (process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname)) {
  const root = resolve(dirname(new URL(import.meta.url).pathname), '..');
  console.log(JSON.stringify(currentCycles(root), null, 2));
}

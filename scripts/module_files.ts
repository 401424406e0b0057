import { realpathSync } from 'node:fs';
import { relative, resolve } from 'node:path';
import type { Plugin, Rollup } from 'vite';

/**
 * Start-up fetches some modules ahead of their first use without running them (module preload
 * links). Their file names are known only once the bundle is written, so the source names a
 * module with a marker text, "__qelModuleFiles:" followed by its path under the project root, and
 * the build writes in its place the list of files that module needs: its own chunk and every
 * chunk it imports, directly or not, less those the entry already loads (the entry's chunks and
 * those of the steps it loads itself at start, its own dynamic imports: see app/src/shell/boot.ts).
 */
export const MODULE_FILES_MARKER = '__qelModuleFiles:';

/**
 * The same for running modules ahead a chunk at a time: "__qelModuleDeps:" and module paths become
 * the files those modules import beyond the entry's, less the modules' own chunks, each listed
 * after every file it imports, so each can run in a task of its own. A file that would run one of
 * the modules' own chunks is left out: those keep their own order; so is a small one, which runs
 * with the first file that imports it (each file run ahead costs a task of its own).
 */
export const MODULE_DEPS_MARKER = '__qelModuleDeps:';

/**
 * A module named with this suffix in a marker ("app/src/shell/features.ts#loads") stands for every
 * module its `import()` calls name, in the order it names them, so a list of loaders and the lists
 * of their files cannot drift apart.
 */
export const LOADS_SUFFIX = '#loads';

/** The modules a module loads on demand (its `import()` targets, in source order), or null. */
export type DynamicImportsOf = (moduleId: string) => readonly string[] | null;

/** The smallest file (characters of code) worth a task of its own when run ahead. */
export const RUN_AHEAD_MIN_SIZE = 12_000;

/** What the plugin reads of an output chunk. */
export interface ChunkInfo {
  readonly fileName: string;
  readonly isEntry: boolean;
  readonly imports: readonly string[];
  readonly moduleIds: readonly string[];
  /** The chunks its code loads on demand (an entry's: the start-up steps it runs). */
  readonly dynamicImports?: readonly string[];
  /** Its code's length in characters. */
  readonly size?: number;
}

/** The chunks `fileName` needs to run: itself and every chunk it imports, directly or not. */
function closure(chunks: ReadonlyMap<string, ChunkInfo>, fileName: string, into: Set<string>): Set<string> {
  if (into.has(fileName)) return into;
  into.add(fileName);
  for (const dep of chunks.get(fileName)?.imports ?? []) closure(chunks, dep, into);
  return into;
}

/**
 * The files that module `moduleId` needs beyond what the entry loads, in load order (the module's
 * own chunk first); null when no chunk holds the module.
 */
export function moduleFiles(chunks: readonly ChunkInfo[], moduleId: string): string[] | null {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const home = chunks.find((c) => c.moduleIds.includes(moduleId));
  if (!home) return null;
  const loaded = loadedByEntry(chunks, byName);
  return [...closure(byName, home.fileName, new Set())].filter((f) => !loaded.has(f));
}

/** What the entry loads: its chunks and those of the steps it loads itself at start. */
function loadedByEntry(chunks: readonly ChunkInfo[], byName: ReadonlyMap<string, ChunkInfo>): Set<string> {
  const loaded = new Set<string>();
  for (const c of chunks) {
    if (!c.isEntry) continue;
    closure(byName, c.fileName, loaded);
    for (const step of c.dynamicImports ?? []) closure(byName, step, loaded);
  }
  return loaded;
}

/**
 * The files the modules import beyond the entry's and their own chunks, each after the files it
 * imports; null when no chunk holds one of them.
 */
export function moduleDeps(
  chunks: readonly ChunkInfo[],
  moduleIds: readonly string[],
  minSize = 0,
): string[] | null {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const homes = new Set<string>();
  for (const id of moduleIds) {
    const home = chunks.find((c) => c.moduleIds.includes(id));
    if (!home) return null;
    homes.add(home.fileName);
  }
  const loaded = loadedByEntry(chunks, byName);
  const order: string[] = [];
  const seen = new Set<string>();
  const visit = (f: string) => {
    if (seen.has(f)) return;
    seen.add(f);
    for (const dep of byName.get(f)?.imports ?? []) visit(dep);
    order.push(f);
  };
  for (const h of homes) visit(h);
  return order.filter(
    (f) =>
      !loaded.has(f) &&
      (byName.get(f)?.size ?? Infinity) >= minSize &&
      ![...closure(byName, f, new Set())].some((g) => homes.has(g)),
  );
}

/**
 * A module's path as the bundler names it: through its links, so a checkout whose node_modules is
 * a link to another folder finds its packages' modules; the path itself when it does not exist.
 */
function bundlerId(path: string): string {
  try {
    return realpathSync(path);
  } catch {
    return path;
  }
}

/**
 * Replaces every quoted marker in `code` with the JSON list of its modules' files (a marker may
 * name several modules, separated by commas; a file is listed once).
 */
export function writeModuleFiles(
  code: string,
  chunks: readonly ChunkInfo[],
  root: string,
  dynamicImportsOf: DynamicImportsOf = () => null,
): string {
  return code.replace(
    /(["'`])__qelModule(Files|Deps):([^"'`]+)\1/g,
    (_whole, _q: string, kind: string, paths: string) => {
      const idOf = (p: string) => bundlerId(resolve(root, p));
      const ids = paths.split(',').flatMap((p) => {
        if (!p.endsWith(LOADS_SUFFIX)) return [idOf(p)];
        const loaded = dynamicImportsOf(idOf(p.slice(0, -LOADS_SUFFIX.length)));
        if (loaded === null || loaded.length === 0)
          throw new Error(
            `${p.slice(0, -LOADS_SUFFIX.length)} loads no module on demand (named in a marker)`,
          );
        return [...loaded];
      });
      if (kind === 'Deps') {
        const deps = moduleDeps(chunks, ids, RUN_AHEAD_MIN_SIZE);
        if (deps === null) throw new Error(`no chunk holds one of ${paths} (named for running ahead)`);
        return JSON.stringify(deps);
      }
      const all = new Set<string>();
      for (const id of ids) {
        const files = moduleFiles(chunks, id);
        if (files === null)
          throw new Error(`no chunk holds ${relative(root, id)} (named for a module preload)`);
        for (const f of files) all.add(f);
      }
      return JSON.stringify([...all]);
    },
  );
}

/**
 * The preload links the bundler's loader adds before a dynamic import, less those that can only
 * be files already run. The bundler lists every chunk the imported one needs, directly or not, and
 * its loader builds a URL for each and looks it up among the page's links on every call, though
 * most are run before the call can be made: the importing chunk's own imports (a module runs only
 * after its imports) and, for a chunk outside start-up's first steps, every file of those steps
 * (see app/src/shell/boot.ts). The first steps' own imports keep their lists, as they load the
 * later steps' files. What is left still fetches a cold module's files at once instead of one
 * import after another; a list that is left with only the imported chunk itself is dropped, as
 * the bundler does with a chunk that needs nothing more.
 */
export function preloadDependencies(
  chunks: readonly ChunkInfo[],
  hostFileName: string,
  imported: string,
  deps: readonly string[],
): string[] {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  if (!byName.has(hostFileName)) return [...deps];
  const run = closure(byName, hostFileName, new Set());
  const atStart = loadedByEntry(chunks, byName);
  if (!atStart.has(hostFileName)) for (const f of atStart) run.add(f);
  const kept = deps.filter((d) => !run.has(d));
  return kept.length === 1 && kept[0] === imported ? [] : kept;
}

/**
 * The bundler's rule for a dynamic import's preload links (`build.modulePreload`), with the
 * build's chunks read just before the bundler writes the lists: `plugin` reads them.
 */
export function dynamicImportPreloads(): {
  readonly plugin: Plugin;
  readonly resolveDependencies: (
    fileName: string,
    deps: string[],
    context: { hostId: string; hostType: 'html' | 'js' },
  ) => string[];
} {
  let chunks: ChunkInfo[] = [];
  return {
    plugin: {
      name: 'qel-dynamic-import-preloads',
      apply: 'build',
      generateBundle: {
        order: 'pre',
        handler(_options, bundle) {
          chunks = chunksOf(bundle);
        },
      },
    },
    // the page's own preload tags (html) stay as the bundler writes them
    resolveDependencies: (fileName, deps, { hostId, hostType }) =>
      hostType === 'js' ? preloadDependencies(chunks, hostId, fileName, deps) : deps,
  };
}

/** What the plugins read of the build's output chunks. */
function chunksOf(bundle: Rollup.OutputBundle): ChunkInfo[] {
  const chunks: ChunkInfo[] = [];
  for (const out of Object.values(bundle)) {
    if (out.type !== 'chunk') continue;
    chunks.push({
      fileName: out.fileName,
      isEntry: out.isEntry,
      imports: out.imports,
      moduleIds: out.moduleIds,
      dynamicImports: out.dynamicImports,
      size: out.code.length,
    });
  }
  return chunks;
}

/** The build step that writes the lists (a development server leaves the markers as they are). */
export function moduleFilesPlugin(root: string): Plugin {
  return {
    name: 'qel-module-files',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const chunks = chunksOf(bundle);
      const dynamicImportsOf: DynamicImportsOf = (id) =>
        this.getModuleInfo(id)?.dynamicallyImportedIds ?? null;
      const markers = [MODULE_FILES_MARKER, MODULE_DEPS_MARKER];
      for (const out of Object.values(bundle)) {
        if (out.type === 'chunk' && markers.some((m) => out.code.includes(m)))
          out.code = writeModuleFiles(out.code, chunks, root, dynamicImportsOf);
      }
    },
  };
}

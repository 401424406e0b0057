import { resolve } from 'node:path';
import type { Plugin } from 'vite';

/**
 * Start-up fetches some modules ahead of their first use without running them (module preload
 * links). Their file names are known only once the bundle is written, so the source names a
 * module with a marker text, "__qelModuleFiles:" followed by its path under the project root, and
 * the build writes in its place the list of files that module needs: its own chunk and every
 * chunk it imports, directly or not, less those the entry already loads (the entry's chunks and
 * those of the steps it loads itself at start, its own dynamic imports: see app/src/shell/boot.ts).
 */
export const MODULE_FILES_MARKER = '__qelModuleFiles:';

/** What the plugin reads of an output chunk. */
export interface ChunkInfo {
  readonly fileName: string;
  readonly isEntry: boolean;
  readonly imports: readonly string[];
  readonly moduleIds: readonly string[];
  /** The chunks its code loads on demand (an entry's: the start-up steps it runs). */
  readonly dynamicImports?: readonly string[];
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
  const loaded = new Set<string>();
  for (const c of chunks) {
    if (!c.isEntry) continue;
    closure(byName, c.fileName, loaded);
    for (const step of c.dynamicImports ?? []) closure(byName, step, loaded);
  }
  return [...closure(byName, home.fileName, new Set())].filter((f) => !loaded.has(f));
}

/**
 * Replaces every quoted marker in `code` with the JSON list of its modules' files (a marker may
 * name several modules, separated by commas; a file is listed once).
 */
export function writeModuleFiles(code: string, chunks: readonly ChunkInfo[], root: string): string {
  return code.replace(/(["'`])__qelModuleFiles:([^"'`]+)\1/g, (_whole, _q: string, paths: string) => {
    const all = new Set<string>();
    for (const path of paths.split(',')) {
      const files = moduleFiles(chunks, resolve(root, path));
      if (files === null) throw new Error(`no chunk holds ${path} (named for a module preload)`);
      for (const f of files) all.add(f);
    }
    return JSON.stringify([...all]);
  });
}

/** The build step that writes the lists (a development server leaves the markers as they are). */
export function moduleFilesPlugin(root: string): Plugin {
  return {
    name: 'qel-module-files',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const chunks: ChunkInfo[] = [];
      for (const out of Object.values(bundle)) {
        if (out.type !== 'chunk') continue;
        chunks.push({
          fileName: out.fileName,
          isEntry: out.isEntry,
          imports: out.imports,
          moduleIds: out.moduleIds,
          dynamicImports: out.dynamicImports,
        });
      }
      for (const out of Object.values(bundle)) {
        if (out.type === 'chunk' && out.code.includes(MODULE_FILES_MARKER))
          out.code = writeModuleFiles(out.code, chunks, root);
      }
    },
  };
}

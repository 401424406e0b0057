// The app's layers, read from the folder tree, and the ESLint rule that holds imports to them.
//
// app/src holds the layers lowest first: lib, platform, vault, ui, then core/<folder>,
// features/<folder> and screens/<folder>, then shell (with main.tsx beside it); test_support holds
// helpers only tests use. A module imports only its own layer and those before it, and a folder of
// core, features or screens reaches another folder only through that folder's public.ts. A file
// this cannot place (a folder the tree does not know, a file loose in core/) is an error itself, so
// nothing escapes the check by sitting somewhere new. The stand-in server (server/) reaches app code
// through one module only, its door in the shell, which does nothing but re-export.
import { dirname, join, normalize } from 'node:path';

/** The single-folder layers below core, lowest first. */
export const baseLayers = ['lib', 'platform', 'vault', 'ui'];
/** The layers made of folders, each folder a unit of its own. */
export const folderLayers = ['core', 'features', 'screens'];
const shellRank = baseLayers.length + folderLayers.length;
const layerNames = [...baseLayers, ...folderLayers, 'shell'];
/** Files that may sit at app/src itself: start-up, the tests' set-up and type declarations. */
const rootFiles = /^(main\.tsx|test_setup\.ts|[a-z_]+\.d\.ts)$/;

/** The one app module the server may import: a list of re-exports of what the server runs. */
export const serverDoor = 'app/src/shell/server_shared.ts';

export const publicModuleName = 'public';
const publicModule = new RegExp(`^${publicModuleName}(\\.tsx?)?$`);

/**
 * Where a path (relative to the repository, with forward slashes) sits: an app module's layer rank
 * and unit ("lib", "core/journal"), test support, server code, somewhere outside app/src, or a
 * place no layer holds (with the reason).
 */
export function placeOf(path, asTarget = false) {
  const p = normalize(path).replaceAll('\\', '/');
  if (p === 'server' || p.startsWith('server/')) return { kind: 'server' };
  if (!p.startsWith('app/src/')) return { kind: 'outside' };
  const parts = p.slice('app/src/'.length).split('/');
  const [top, second] = parts;
  if (parts.length === 1) {
    return rootFiles.test(top)
      ? { kind: 'app', rank: shellRank, unit: '', file: p }
      : { kind: 'unplaced', why: `${top} is loose in app/src` };
  }
  if (top === 'test_support') return { kind: 'test' };
  const base = baseLayers.indexOf(top);
  if (base >= 0) return { kind: 'app', rank: base, unit: top, file: p };
  if (top === 'shell') return { kind: 'app', rank: shellRank, unit: 'shell', file: p };
  const group = folderLayers.indexOf(top);
  if (group >= 0) {
    // as an import target, core/<folder> alone is that folder's index: a reach past its public.ts
    if (parts.length < 3 && !(asTarget && parts.length === 2))
      return { kind: 'unplaced', why: `${second} is loose in app/src/${top}` };
    return {
      kind: 'app',
      rank: baseLayers.length + group,
      unit: `${top}/${second}`,
      inFolderLayer: true,
      isPublic: parts.length === 3 && publicModule.test(parts[2]),
      file: p,
    };
  }
  return { kind: 'unplaced', why: `app/src/${top} is no layer` };
}

const layerOfRank = (rank) => (rank < baseLayers.length ? baseLayers[rank] : (layerNames[rank] ?? 'shell'));

/** Test files and the helpers tests share: they may compose layers freely. */
export const isTestCode = (path) =>
  /\.test\.tsx?$/.test(path) || path.startsWith('app/src/test_support/') || path === 'app/src/test_setup.ts';

export const placeMessage = (why) =>
  `${why}: every app module sits in lib, platform, vault, ui, core/<folder>, features/<folder>, screens/<folder> or shell, so the layer check can place it.`;
export const upMessage = (from, to) =>
  `${from}/ sits below ${to}/: import downwards only, and let the higher layer register with this one.`;
export const publicMessage = (from, to) =>
  `${from}/ may use ${to}/ only through ${to}/${publicModuleName}.ts: export what it needs there, or let it register with yours.`;
export const testOnlyMessage =
  'test_support/ and server/ are for tests and benchmarks: the app itself never imports them.';
export const serverReachMessage = `the server uses app code only through ${serverDoor}: re-export what it needs there.`;
export const doorMessage = `${serverDoor} only re-exports by name (export { … } from '…'), so it lists all the server runs.`;

const withoutExtension = (p) => p.replace(/\.(tsx?|jsx?)$/, '');

/**
 * What is wrong with an import of `spec` from the file at `from` (both relative to the
 * repository), or null. Only relative specifiers are app modules; packages are let through.
 */
export function importProblem(from, spec) {
  if (!spec.startsWith('.')) return null;
  const source = placeOf(from);
  if ((source.kind !== 'app' && source.kind !== 'server') || isTestCode(from)) return null;
  const targetPath = normalize(join(dirname(from), spec.split('?')[0])).replaceAll('\\', '/');
  if (source.kind === 'server')
    return targetPath.startsWith('app/src/') && withoutExtension(targetPath) !== withoutExtension(serverDoor)
      ? serverReachMessage
      : null;
  const target = placeOf(targetPath, true);
  if (target.kind === 'test' || target.kind === 'server') return testOnlyMessage;
  if (target.kind === 'unplaced') return placeMessage(target.why);
  if (target.kind !== 'app') return null;
  if (target.rank > source.rank) return upMessage(source.unit || 'app/src', layerOfRank(target.rank));
  if (source.inFolderLayer && target.inFolderLayer && source.unit !== target.unit && !target.isPublic)
    return publicMessage(source.unit, target.unit);
  return null;
}

/** The ESLint rule: every import of an app module (static, on demand, type-only) is checked. */
export const layersRule = {
  meta: { type: 'problem', schema: [{ type: 'object', properties: { root: { type: 'string' } } }] },
  create(context) {
    const root = (context.options[0]?.root ?? context.cwd).replace(/\/$/, '');
    const abs = context.physicalFilename.replaceAll('\\', '/');
    if (!abs.startsWith(`${root}/`)) return {};
    const file = abs.slice(root.length + 1);
    const check = (node) => {
      if (!node || node.type !== 'Literal' || typeof node.value !== 'string') return;
      const problem = importProblem(file, node.value);
      if (problem) context.report({ node, message: problem });
    };
    return {
      Program(node) {
        const place = placeOf(file);
        if (place.kind === 'unplaced') context.report({ node, message: placeMessage(place.why) });
        if (file === serverDoor)
          for (const st of node.body)
            if (st.type !== 'ExportNamedDeclaration' || !st.source || st.declaration)
              context.report({ node: st, message: doorMessage });
      },
      ImportDeclaration: (n) => check(n.source),
      ExportNamedDeclaration: (n) => check(n.source),
      ExportAllDeclaration: (n) => check(n.source),
      ImportExpression: (n) => check(n.source),
      TSImportType: (n) => check(n.argument?.literal ?? n.argument),
    };
  },
};

export const layersPlugin = { rules: { layers: layersRule } };

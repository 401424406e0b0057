// The names each feature's public module (`<feature>/public.ts`) offers that no app module outside
// the feature uses. Tests and test helpers are not users: they may import any module directly, so a
// name kept public only for a test belongs in the test's import of the module that defines it.
// Run `npx tsx scripts/public_names.ts` for the list; scripts/public_names.test.ts holds it empty.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

const testCode = /(\.test\.tsx?|_for_tests\.tsx?|test_setup\.ts)$/;
const publicModule = /^public\.tsx?$/;

function sources(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...sources(path));
    else if (/\.tsx?$/.test(name) && !name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

function resolveImport(from: string, spec: string): string | null {
  if (!spec.startsWith('.')) return null;
  const base = resolve(dirname(from), spec);
  for (const c of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')])
    if (existsSync(c) && statSync(c).isFile()) return c;
  return null;
}

const parse = (file: string): ts.SourceFile =>
  ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);

/**
 * A public module's contract for folders yet to come (a new entry kind's): names offered before
 * any folder uses them, marked "@contract" in the comment before their export.
 */
const isContract = (sf: ts.SourceFile, st: ts.Statement): boolean =>
  (ts.getLeadingCommentRanges(sf.text, st.getFullStart()) ?? []).some((c) =>
    sf.text.slice(c.pos, c.end).includes('@contract'),
  );

/** The names a public module exports, in its order, less those of its contract. */
function exportedNames(file: string): string[] {
  const names: string[] = [];
  const sf = parse(file);
  for (const st of sf.statements) {
    if (isContract(sf, st)) continue;
    if (ts.isExportDeclaration(st) && st.exportClause && ts.isNamedExports(st.exportClause))
      names.push(...st.exportClause.elements.map((e) => e.name.text));
    else if (
      ts.canHaveModifiers(st) &&
      ts.getModifiers(st)?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword)
    ) {
      if (ts.isVariableStatement(st))
        for (const d of st.declarationList.declarations)
          if (ts.isIdentifier(d.name)) names.push(d.name.text);
          else if ('name' in st && st.name && ts.isIdentifier(st.name as ts.Node))
            names.push((st.name as ts.Identifier).text);
    }
  }
  return names;
}

/**
 * The names of each public module that `file` uses: named imports and re-exports by their own name;
 * for a namespace import or a module loaded on demand, every identifier of the file, so nothing it
 * may reach is counted unused.
 */
function namesUsed(file: string, publics: ReadonlySet<string>, into: Map<string, Set<string>>): void {
  const sf = parse(file);
  const record = (target: string, names: Iterable<string>) => {
    const set = into.get(target) ?? new Set<string>();
    for (const n of names) set.add(n);
    into.set(target, set);
  };
  let identifiers: string[] | null = null;
  const everyName = (): string[] => {
    if (identifiers) return identifiers;
    const out: string[] = [];
    const walk = (n: ts.Node): void => {
      if (ts.isIdentifier(n)) out.push(n.text);
      ts.forEachChild(n, walk);
    };
    walk(sf);
    return (identifiers = out);
  };
  const visit = (n: ts.Node): void => {
    if (
      (ts.isImportDeclaration(n) || ts.isExportDeclaration(n)) &&
      n.moduleSpecifier &&
      ts.isStringLiteral(n.moduleSpecifier)
    ) {
      const target = resolveImport(file, n.moduleSpecifier.text);
      if (target && publics.has(target)) {
        if (ts.isImportDeclaration(n)) {
          const b = n.importClause?.namedBindings;
          if (b && ts.isNamedImports(b))
            record(
              target,
              b.elements.map((e) => (e.propertyName ?? e.name).text),
            );
          else if (b) record(target, everyName());
        } else if (n.exportClause && ts.isNamedExports(n.exportClause)) {
          record(
            target,
            n.exportClause.elements.map((e) => (e.propertyName ?? e.name).text),
          );
        } else record(target, everyName());
      }
    }
    if (ts.isCallExpression(n) && n.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const arg = n.arguments[0];
      const target = arg && ts.isStringLiteral(arg) ? resolveImport(file, arg.text) : null;
      if (target && publics.has(target)) record(target, everyName());
    }
    ts.forEachChild(n, visit);
  };
  visit(sf);
}

/** Public module (relative to `srcRoot`) → the names it offers that no app module outside its folder uses. */
export function unusedPublicNames(srcRoot: string): Map<string, string[]> {
  const files = sources(srcRoot);
  const publics = new Set(files.filter((f) => publicModule.test(f.split('/').pop()!)));
  const used = new Map<string, Set<string>>();
  for (const file of files) {
    if (testCode.test(file) || file.includes('/test_support/')) continue;
    const byModule = new Map<string, Set<string>>();
    namesUsed(file, publics, byModule);
    for (const [target, names] of byModule) {
      if (file.startsWith(`${dirname(target)}/`)) continue; // the feature's own modules
      const set = used.get(target) ?? new Set<string>();
      for (const n of names) set.add(n);
      used.set(target, set);
    }
  }
  const out = new Map<string, string[]>();
  for (const p of [...publics].sort()) {
    const unused = exportedNames(p).filter((n) => !used.get(p)?.has(n));
    if (unused.length > 0) out.set(relative(srcRoot, p), unused);
  }
  return out;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname)) {
  const root = new URL('../app/src', import.meta.url).pathname;
  const unused = unusedPublicNames(root);
  let total = 0;
  for (const [file, names] of unused) {
    total += names.length;
    console.log(`${file}: ${names.join(', ')}`);
  }
  console.log(`${total} public names used by no app module outside their feature`);
}

import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { currentCycles, cycleEdges, cycles, featureGraph } from './import_cycles';

const root = new URL('..', import.meta.url).pathname;
const allowed = JSON.parse(
  readFileSync(new URL('./import_cycles_allowed.json', import.meta.url), 'utf8'),
) as {
  featureEdges: string[];
  fileEdges: string[];
  serverEdges: string[];
};

const graph = (edges: Record<string, string[]>) =>
  new Map(Object.entries(edges).map(([k, v]) => [k, new Set(v)] as const));

describe('import cycles', () => {
  const now = currentCycles(root);

  // A new edge on a cycle fails; an allowed one that is gone must leave the list, so it only shrinks.
  it.each([
    ['between feature folders', now.featureEdges, allowed.featureEdges],
    ['between files', now.fileEdges, allowed.fileEdges],
    ['between server files', now.serverEdges, allowed.serverEdges],
  ])('adds none %s beyond the allowed list, and the list names none that is gone', (_, found, listed) => {
    expect(
      found.filter((e) => !listed.includes(e)),
      'new import on a cycle',
    ).toEqual([]);
    expect(
      listed.filter((e) => !found.includes(e)),
      'no longer on a cycle: remove from the list',
    ).toEqual([]);
  });

  it('finds a planted cycle, and only the edges on it', () => {
    const g = graph({ a: ['b'], b: ['c'], c: ['a'], d: ['a'], e: ['e'] });
    expect(cycles(g)).toEqual([['a', 'b', 'c'], ['e']]);
    expect(cycleEdges(g)).toEqual(['a -> b', 'b -> c', 'c -> a', 'e -> e']);
    expect(cycleEdges(graph({ a: ['b'], b: ['c'] }))).toEqual([]);
  });

  it('sees two features that import each other, whatever files do it, and no layer between them', () => {
    const files = graph({
      'features/food/a.ts': ['features/meds/public.ts', 'lib/dates.ts'],
      'features/meds/x/y/b.ts': ['features/food/public.ts'],
      'lib/dates.ts': ['features/food/a.ts'],
      'shell/x.ts': ['features/food/a.ts', 'features/meds/x/y/b.ts'],
    });
    expect(cycleEdges(featureGraph(files))).toEqual([
      'features/food -> features/meds',
      'features/meds -> features/food',
    ]);
  });

  it('refuses a file in a folder no layer holds', () => {
    expect(() => featureGraph(graph({ 'hydration/x.ts': ['screens/today/today_page.tsx'] }))).toThrow(
      /no layer/,
    );
  });

  it('finds a planted server cycle, type-only imports too, across the server and its door into the app', () => {
    const repo = mkdtempSync(join(tmpdir(), 'qel-cycles-'));
    const put = (path: string, text: string) => {
      mkdirSync(dirname(join(repo, path)), { recursive: true });
      writeFileSync(join(repo, path), text);
    };
    try {
      put(
        'server/src/context.ts',
        "import type { CallHub } from './calls';\nexport type Ctx = { calls: CallHub };\n",
      );
      put(
        'server/src/calls.ts',
        "import { type Ctx } from './context';\nexport class CallHub { c?: Ctx; }\n",
      );
      put(
        'server/src/food.ts',
        "import { f } from '../../app/src/shell/server_shared';\nexport const g = f;\n",
      );
      put('server/src/food.test.ts', "import { g } from './food';\nexport const h = g;\n");
      put('app/src/shell/server_shared.ts', "export { f } from '../lib/f';\n");
      put('app/src/lib/f.ts', 'export const f = 1;\n');
      expect(currentCycles(repo).serverEdges).toEqual([
        'server/src/calls.ts -> server/src/context.ts',
        'server/src/context.ts -> server/src/calls.ts',
      ]);
    } finally {
      rmSync(repo, { recursive: true, force: true });
    }
  });
});

import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import {
  dynamicImportPreloads,
  moduleDeps,
  moduleFiles,
  preloadDependencies,
  writeModuleFiles,
  type ChunkInfo,
} from './module_files';

// index (entry) → shared; page → page_dep → shared, and page → deep → deeper; other is unrelated.
const chunks: ChunkInfo[] = [
  {
    fileName: 'assets/index.js',
    isEntry: true,
    imports: ['assets/shared.js'],
    moduleIds: ['/r/app/main.tsx'],
  },
  { fileName: 'assets/shared.js', isEntry: false, imports: [], moduleIds: ['/r/app/ui/kit.ts'] },
  {
    fileName: 'assets/page.js',
    isEntry: false,
    imports: ['assets/page_dep.js', 'assets/deep.js'],
    moduleIds: ['/r/app/page.tsx', '/r/app/page_part.ts'],
  },
  {
    fileName: 'assets/page_dep.js',
    isEntry: false,
    imports: ['assets/shared.js'],
    moduleIds: ['/r/app/dep.ts'],
  },
  {
    fileName: 'assets/deep.js',
    isEntry: false,
    imports: ['assets/deeper.js', 'assets/page.js'],
    moduleIds: [],
  },
  { fileName: 'assets/deeper.js', isEntry: false, imports: [], moduleIds: [] },
  { fileName: 'assets/other.js', isEntry: false, imports: [], moduleIds: ['/r/app/other.ts'] },
];

describe('moduleFiles', () => {
  it.each<[string, string, string[] | null]>([
    [
      'its own chunk first, then every chunk it imports, less the entry’s',
      '/r/app/page.tsx',
      ['assets/page.js', 'assets/page_dep.js', 'assets/deep.js', 'assets/deeper.js'],
    ],
    [
      'a module merged into another chunk names that chunk',
      '/r/app/page_part.ts',
      ['assets/page.js', 'assets/page_dep.js', 'assets/deep.js', 'assets/deeper.js'],
    ],
    ['a module the entry already loads needs nothing more', '/r/app/ui/kit.ts', []],
    ['a module in no chunk', '/r/app/missing.ts', null],
  ])('%s', (_, id, files) => {
    expect(moduleFiles(chunks, id)).toEqual(files);
  });

  it('counts what the entry loads itself at start (its dynamic imports) as loaded', () => {
    const booting = chunks.map((c) => (c.isEntry ? { ...c, dynamicImports: ['assets/page_dep.js'] } : c));
    expect(moduleFiles(booting, '/r/app/page.tsx')).toEqual([
      'assets/page.js',
      'assets/deep.js',
      'assets/deeper.js',
    ]);
  });
});

// two registrations: a → util, big; b → big, uses_a; big → util, shared (the entry's); uses_a → a.
const chunk = (fileName: string, imports: string[], moduleIds: string[] = []): ChunkInfo => ({
  fileName,
  isEntry: false,
  imports,
  moduleIds,
});
const registrations: ChunkInfo[] = [
  { ...chunk('index.js', ['shared.js']), isEntry: true },
  chunk('shared.js', []),
  chunk('a.js', ['util.js', 'big.js'], ['/r/a/register.ts']),
  chunk('b.js', ['big.js', 'uses_a.js'], ['/r/b/register.ts']),
  chunk('big.js', ['util.js', 'shared.js']),
  chunk('util.js', []),
  chunk('uses_a.js', ['a.js']),
];

describe('moduleDeps', () => {
  it('lists each file after the files it imports, less the entry’s, the modules’ own and what runs them', () => {
    expect(moduleDeps(registrations, ['/r/a/register.ts', '/r/b/register.ts'])).toEqual([
      'util.js',
      'big.js',
    ]);
  });

  it('leaves out a file smaller than the least size, which runs with its importer', () => {
    const sized = registrations.map((c) => ({ ...c, size: c.fileName === 'util.js' ? 10 : 500 }));
    expect(moduleDeps(sized, ['/r/a/register.ts', '/r/b/register.ts'], 100)).toEqual(['big.js']);
  });

  it('answers null for a module no chunk holds', () => {
    expect(moduleDeps(registrations, ['/r/a/register.ts', '/r/gone.ts'])).toBeNull();
  });
});

describe('writeModuleFiles', () => {
  it('writes each marker’s list in its place, several modules in one list without repeats', () => {
    const code = `a("__qelModuleFiles:app/other.ts");b('__qelModuleFiles:app/dep.ts,app/page.tsx');c("x")`;
    expect(writeModuleFiles(code, chunks, '/r')).toBe(
      `a(["assets/other.js"]);b(["assets/page_dep.js","assets/page.js","assets/deep.js","assets/deeper.js"]);c("x")`,
    );
  });

  it('writes a run-ahead list in dependency order', () => {
    const code = `f('__qelModuleDeps:a/register.ts,b/register.ts')`;
    expect(writeModuleFiles(code, registrations, '/r')).toBe(`f(["util.js","big.js"])`);
  });

  it('finds a module of a linked node_modules under the real path the bundler names it by', () => {
    const dir = mkdtempSync(join(tmpdir(), 'module-files-'));
    try {
      const real = join(dir, 'shared_modules');
      mkdirSync(join(real, 'kit'), { recursive: true });
      writeFileSync(join(real, 'kit', 'index.mjs'), '');
      const root = join(dir, 'tree');
      mkdirSync(root);
      symlinkSync(real, join(root, 'node_modules'));
      const linked: ChunkInfo[] = [
        {
          fileName: 'assets/kit.js',
          isEntry: false,
          imports: [],
          moduleIds: [join(real, 'kit', 'index.mjs')],
        },
      ];
      expect(writeModuleFiles('f("__qelModuleFiles:node_modules/kit/index.mjs")', linked, root)).toBe(
        'f(["assets/kit.js"])',
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('writes the files of what a module loads on demand, in the order it loads them', () => {
    const loads = (id: string) => (id === '/r/app/list.ts' ? ['/r/app/page.tsx', '/r/app/other.ts'] : null);
    expect(writeModuleFiles(`f('__qelModuleFiles:app/list.ts#loads')`, chunks, '/r', loads)).toBe(
      `f(["assets/page.js","assets/page_dep.js","assets/deep.js","assets/deeper.js","assets/other.js"])`,
    );
    const registers = (id: string) => (id === '/r/list.ts' ? ['/r/a/register.ts', '/r/b/register.ts'] : null);
    expect(writeModuleFiles(`f('__qelModuleDeps:list.ts#loads')`, registrations, '/r', registers)).toBe(
      `f(["util.js","big.js"])`,
    );
    expect(() => writeModuleFiles(`f('__qelModuleFiles:app/page.tsx#loads')`, chunks, '/r', loads)).toThrow(
      /app\/page\.tsx loads no module on demand/,
    );
  });

  it('stops the build for a marker naming a module no chunk holds', () => {
    expect(() => writeModuleFiles('f("__qelModuleFiles:app/gone.ts")', chunks, '/r')).toThrow(
      /app\/gone\.ts/,
    );
  });
});

// The entry imports shared and loads step and step2 at start; step → kit. reg (a registration)
// → shared, store → util; card → util, kit, shared, own → own_dep; leaf → util.
const started: ChunkInfo[] = [
  { ...chunk('index.js', ['shared.js']), isEntry: true, dynamicImports: ['step.js', 'step2.js'] },
  chunk('shared.js', []),
  chunk('step.js', ['kit.js']),
  chunk('step2.js', []),
  chunk('kit.js', []),
  chunk('reg.js', ['shared.js', 'store.js']),
  chunk('store.js', ['util.js']),
  chunk('util.js', []),
  chunk('card.js', ['util.js', 'kit.js', 'shared.js', 'own.js']),
  chunk('own.js', ['own_dep.js']),
  chunk('own_dep.js', []),
  chunk('leaf.js', ['util.js']),
];
// what the bundler lists for an import of card: card and all it needs, the importer aside
const cardDeps = ['card.js', 'util.js', 'kit.js', 'shared.js', 'own.js', 'own_dep.js'];

describe('preloadDependencies', () => {
  it.each<[string, string, string, string[], string[]]>([
    [
      'a chunk outside start-up links neither its own imports nor start-up’s files',
      'reg.js',
      'card.js',
      cardDeps,
      ['card.js', 'own.js', 'own_dep.js'],
    ],
    [
      'the entry links the later steps’ files it loads at start',
      'index.js',
      'step.js',
      ['step.js', 'kit.js'],
      ['step.js', 'kit.js'],
    ],
    [
      'a step of start-up leaves out only its own imports, as the other steps may not have run',
      'step2.js',
      'card.js',
      cardDeps,
      ['card.js', 'util.js', 'kit.js', 'shared.js', 'own.js', 'own_dep.js'],
    ],
    ['a list left with the imported chunk alone is dropped', 'reg.js', 'leaf.js', ['leaf.js', 'util.js'], []],
    ['an importer the build does not know keeps its list', 'gone.js', 'card.js', cardDeps, cardDeps],
  ])('%s', (_, host, imported, deps, kept) => {
    expect(preloadDependencies(started, host, imported, deps)).toEqual(kept);
  });

  it('reads the build’s chunks before the lists are written, and leaves the page’s own tags alone', () => {
    const rule = dynamicImportPreloads();
    const bundle = Object.fromEntries(
      [
        ...started.map((c) => ({ ...c, type: 'chunk', code: '', dynamicImports: c.dynamicImports ?? [] })),
        { fileName: 'a.css', type: 'asset' },
      ].map((c) => [c.fileName, c]),
    ) as unknown as Rollup.OutputBundle;
    const hook = rule.plugin.generateBundle as { handler: (o: unknown, b: Rollup.OutputBundle) => void };
    hook.handler({}, bundle);
    expect(rule.resolveDependencies('card.js', cardDeps, { hostId: 'reg.js', hostType: 'js' })).toEqual([
      'card.js',
      'own.js',
      'own_dep.js',
    ]);
    expect(rule.resolveDependencies('card.js', cardDeps, { hostId: 'reg.js', hostType: 'html' })).toEqual(
      cardDeps,
    );
  });
});

import { describe, expect, it } from 'vitest';
import { moduleDeps, moduleFiles, writeModuleFiles, type ChunkInfo } from './module_files';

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

  it('stops the build for a marker naming a module no chunk holds', () => {
    expect(() => writeModuleFiles('f("__qelModuleFiles:app/gone.ts")', chunks, '/r')).toThrow(
      /app\/gone\.ts/,
    );
  });
});

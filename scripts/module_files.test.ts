import { describe, expect, it } from 'vitest';
import { moduleFiles, writeModuleFiles, type ChunkInfo } from './module_files';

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

describe('writeModuleFiles', () => {
  it('writes each marker’s list in its place, several modules in one list without repeats', () => {
    const code = `a("__qelModuleFiles:app/other.ts");b('__qelModuleFiles:app/dep.ts,app/page.tsx');c("x")`;
    expect(writeModuleFiles(code, chunks, '/r')).toBe(
      `a(["assets/other.js"]);b(["assets/page_dep.js","assets/page.js","assets/deep.js","assets/deeper.js"]);c("x")`,
    );
  });

  it('stops the build for a marker naming a module no chunk holds', () => {
    expect(() => writeModuleFiles('f("__qelModuleFiles:app/gone.ts")', chunks, '/r')).toThrow(
      /app\/gone\.ts/,
    );
  });
});

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkProductionOutput, productionBuildEnv, withAppModules } from './harness';

describe('the benchmarks build production only', () => {
  let saved: string | undefined;
  let dir: string;
  beforeEach(() => {
    saved = process.env.NODE_ENV;
    dir = mkdtempSync(join(tmpdir(), 'qel-bench-test-'));
  });
  afterEach(() => {
    if (saved === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = saved;
    rmSync(dir, { recursive: true, force: true });
  });

  it('loading app modules through Vite leaves NODE_ENV as it was, so a later build is production', async () => {
    delete process.env.NODE_ENV;
    const kinds = await withAppModules(async (load) => {
      const m = await load<typeof import('../app/src/lib/round')>('../app/src/lib/round.ts');
      return m.roundHalfAway(2.5);
    });
    expect(kinds).toBe(3);
    expect(process.env.NODE_ENV).toBeUndefined();
    expect(productionBuildEnv('a build').NODE_ENV).toBe('production');
  });

  it('a build refuses to start in development mode', () => {
    process.env.NODE_ENV = 'development';
    expect(() => productionBuildEnv('the app build')).toThrow(
      'the app build: NODE_ENV is "development" before a build; the benchmarks build production only',
    );
  });

  it('a built folder with development code, or with no scripts, fails the check', () => {
    expect(() => checkProductionOutput(dir, 'blank')).toThrow(`blank: no scripts built in ${dir}`);
    writeFileSync(join(dir, 'index-a.js'), 'export const a = jsx("div", {});');
    expect(() => checkProductionOutput(dir, 'blank')).not.toThrow();
    writeFileSync(join(dir, 'index-b.js'), 'export const b = jsxDEV("div", {}, void 0, false);');
    expect(() => checkProductionOutput(dir, 'blank')).toThrow('blank: index-b.js is a development build');
  });
});

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
// the bundler of the release build, so the check sees class names shortened as a release has them
import { build } from 'rolldown';
import { describe, expect, it } from 'vitest';
import { errorTypeName } from './error_type_name';

/** Every source module of the app, loaded as it is at run time. */
const modules = import.meta.glob<Record<string, unknown>>(
  ['../**/*.ts', '!../**/*.test.ts', '!../**/*_for_tests.ts'],
  {
    eager: true,
  },
);

const isErrorClass = (v: unknown): v is new (...args: unknown[]) => Error =>
  typeof v === 'function' && v.prototype instanceof Error;

/** An instance of an error class, built with the fewest arguments it accepts. */
function instanceOf(C: new (...args: unknown[]) => Error): Error {
  for (const args of [[], ['x'], [500, 'x'], ['failed', 'x']]) {
    try {
      return new C(...args);
    } catch {
      // try the next argument list
    }
  }
  throw new Error(`cannot build ${C.name}`);
}

describe('error names', () => {
  it('reports errors by their name and other values by their type', () => {
    class Unnamed extends Error {}
    expect(errorTypeName(new TypeError('x'))).toBe('TypeError');
    expect(errorTypeName(new Unnamed('x'))).toBe('Error');
    expect(errorTypeName(Object.assign(new Error('x'), { name: 'SocketException' }))).toBe('SocketException');
    expect(errorTypeName('text')).toBe('String');
    expect(errorTypeName(null)).toBe('Null');
    expect(errorTypeName(undefined)).toBe('Undefined');
  });

  it('gives every exported error class of the app its own name as a literal text', () => {
    const found: string[] = [];
    for (const [path, mod] of Object.entries(modules)) {
      for (const [exported, value] of Object.entries(mod)) {
        if (!isErrorClass(value)) continue;
        found.push(exported);
        const e = instanceOf(value);
        expect([path, exported, e.name]).toEqual([path, exported, exported]);
        // the name is written in the source, so shortening class names cannot change it
        const source = readFileSync(new URL(path, import.meta.url), 'utf8');
        if (!source.includes(`class ${exported} `)) continue; // a re-export: checked where it is declared
        expect([path, exported, source]).toEqual([
          path,
          exported,
          expect.stringMatching(new RegExp(`name(: string)? = '${exported}'`)),
        ]);
      }
    }
    expect(found).toEqual(expect.arrayContaining(['QelApiException', 'QelAuthException', 'VaultStateError']));
  });

  it('keeps the names in a minified bundle whose class names are shortened', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qel-names-'));
    try {
      const at = (rel: string) => JSON.stringify(fileURLToPath(new URL(rel, import.meta.url)));
      const entry = join(dir, 'entry.ts');
      writeFileSync(
        entry,
        [
          `export { errorTypeName } from ${at('./error_type_name.ts')};`,
          `export { QelApiException, ApiNetworkException } from ${at('../vault/qel_api.ts')};`,
          `export { QelAuthException, SessionExpiredException } from ${at('../vault/cognito_auth.ts')};`,
          `export { VaultException } from ${at('../vault/failure_reason.ts')};`,
        ].join('\n'),
      );
      const out = await build({
        input: entry,
        write: false,
        platform: 'neutral',
        output: { format: 'cjs', minify: true },
      });
      const mod = { exports: {} as Record<string, unknown> };
      new Function('module', 'exports', out.output[0].code)(mod, mod.exports);
      const m = mod.exports as {
        errorTypeName: (e: unknown) => string;
        QelApiException: new (status: number, message: string) => Error;
        ApiNetworkException: new (cause: unknown) => Error;
        QelAuthException: new (message: string) => Error;
        SessionExpiredException: new () => Error;
        VaultException: new (reason: string, message: string) => Error;
      };
      // the minifier did shorten the class names, so only the literal names can survive
      expect(m.QelApiException.name).not.toBe('QelApiException');
      expect([
        m.errorTypeName(new m.QelApiException(500, 'x')),
        m.errorTypeName(new m.ApiNetworkException('x')),
        m.errorTypeName(new m.QelAuthException('x')),
        m.errorTypeName(new m.SessionExpiredException()),
        m.errorTypeName(new m.VaultException('locked', 'x')),
      ]).toEqual([
        'QelApiException',
        'ApiNetworkException',
        'QelAuthException',
        'SessionExpiredException',
        'VaultException',
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

// @vitest-environment node
import { chmodSync, mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { chromiumPath, findChromium, forbidsOnly, underCi } from './chromium_path';

const dir = mkdtempSync(join(tmpdir(), 'qel-chromium-'));
const bin = join(dir, 'bin');
mkdirSync(bin);
const browser = join(bin, 'chromium');
writeFileSync(browser, '#!/bin/sh\n');
chmodSync(browser, 0o755);
const notExecutable = join(dir, 'plain');
writeFileSync(notExecutable, '');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('findChromium', () => {
  it.each<[string, Record<string, string>, string | null]>([
    ['CHROMIUM_PATH naming a browser', { CHROMIUM_PATH: browser, PATH: '' }, browser],
    ['chromium on PATH', { PATH: [join(dir, 'none'), bin].join(delimiter) }, browser],
    ['nothing anywhere', { PATH: join(dir, 'none') }, null],
    // a CHROMIUM_PATH that names nothing is never passed over for the browser on PATH
    ['CHROMIUM_PATH naming nothing', { CHROMIUM_PATH: join(dir, 'gone'), PATH: bin }, null],
    ['CHROMIUM_PATH naming a plain file', { CHROMIUM_PATH: notExecutable, PATH: bin }, null],
    ['CHROMIUM_PATH naming a folder', { CHROMIUM_PATH: bin, PATH: bin }, null],
  ])('%s', (_label, env, path) => {
    expect(chromiumPath(env)).toBe(path);
  });

  it('says why a CHROMIUM_PATH is refused', () => {
    expect(findChromium({ CHROMIUM_PATH: join(dir, 'gone') })).toEqual({
      missing: `CHROMIUM_PATH=${join(dir, 'gone')} is not an executable file`,
    });
  });
});

describe('underCi', () => {
  it.each<[string | undefined, boolean]>([
    [undefined, false],
    ['', false],
    ['0', false],
    ['false', false],
    ['1', true],
    ['true', true],
  ])('CI=%s → %s', (ci, on) => {
    expect(underCi(ci === undefined ? {} : { CI: ci })).toBe(on);
  });
});

describe('forbidsOnly', () => {
  it.each<[Record<string, string>, boolean]>([
    [{}, true],
    [{ CI: '0' }, true],
    [{ CI: 'false' }, true],
    [{ CI: '1' }, true],
    [{ E2E_FOCUS: '0' }, true],
    [{ E2E_FOCUS: 'yes' }, true],
    [{ E2E_FOCUS: '1' }, false],
    [{ E2E_FOCUS: '1', CI: 'false' }, false],
    [{ E2E_FOCUS: '1', CI: '1' }, true],
  ])('%o → %s', (env, on) => {
    expect(forbidsOnly(env)).toBe(on);
  });
});

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { unusedPublicNames } from './public_names';

describe('public modules', () => {
  it('offer only names some app module outside the feature uses', () => {
    expect(Object.fromEntries(unusedPublicNames(new URL('../app/src', import.meta.url).pathname))).toEqual(
      {},
    );
  });

  const root = mkdtempSync(join(tmpdir(), 'qel-public-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  const files: Record<string, string> = {
    'a/public.ts':
      "export { one, two, three, type Four } from './a';\nexport { five } from './b';\nexport { six } from './b';\n" +
      "/** @contract for folders to come */\nexport { seven } from './b';\n",
    'a/a.ts': 'export const one = 1, two = 2, three = 3;\nexport type Four = 4;\n',
    'a/b.ts': "import { five } from './public';\nexport { five };\nexport const six = 6, seven = 7;\n",
    'c/c.ts': "import { one, type Four as F } from '../a/public';\nexport const c: F | number = one;\n",
    'c/c.test.ts': "import { two } from '../a/public';\nexport const t = two;\n",
    'test_support/x_for_tests.ts': "import { three } from '../a/public';\nexport const x = three;\n",
    'd/d.ts': "export const load = async () => (await import('../a/public')).six;\n",
  };
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }

  it("finds a planted name that only tests, test helpers or the feature's own modules use, not its contract's", () => {
    expect(Object.fromEntries(unusedPublicNames(root))).toEqual({ 'a/public.ts': ['two', 'three', 'five'] });
  });
});

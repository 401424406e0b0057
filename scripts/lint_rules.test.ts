import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint({ cwd: new URL('..', import.meta.url).pathname });

/** The message-text refusals ESLint gives `code` as if it were the file at `path`. */
async function messageTextErrors(path: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path });
  return (result?.messages ?? []).map((m) => m.message).filter((m) => m.includes('never on its message'));
}

describe('no branch on message text', () => {
  it.each([
    ['app/src/features/weather/x.ts', "export const f = (e: Error) => e.message.includes('not covered');\n"],
    ['app/src/vault/x.ts', "export const f = (e: Error) => e.message.startsWith('API 404');\n"],
    ['app/src/features/care/x.ts', 'export const f = (e?: Error) => e?.message.endsWith("gone");\n'],
    ['app/src/ui/components/x.ts', "export const f = (e: Error) => e.message.toLowerCase().includes('x');\n"],
    ['app/src/lib/x.ts', 'export const f = (e: Error) => /locked/i.test(e.message);\n'],
    [
      'app/src/core/profile/profile_store.ts',
      "export const f = (e: Error) => e.message.indexOf('409') >= 0;\n",
    ],
    ['app/src/main.tsx', 'export const f = (e: Error) => /x/.exec(e.message) !== null;\n'],
    ['server/src/x.ts', "export const f = (e: Error) => e.message.includes('SQLITE_FULL');\n"],
  ])('refuses it in %s', async (path, code) => {
    expect(await messageTextErrors(path, code)).toHaveLength(1);
  });

  it.each([
    // a failure's type, reason or code decides; showing the text is fine
    ['app/src/features/weather/x.ts', "export const f = (e: { code: string }) => e.code === 'notCovered';\n"],
    ['app/src/vault/x.ts', 'export const f = (e: Error) => `Could not save: ${e.message}`;\n'],
    ['app/src/lib/x.ts', "export const f = (words: string) => words.includes('x');\n"],
    // tests may look at what a failure says
    [
      'app/src/features/weather/x.test.ts',
      "export const f = (e: Error) => e.message.includes('not covered');\n",
    ],
  ])('lets through %s', async (path, code) => {
    expect(await messageTextErrors(path, code)).toEqual([]);
  });
});

import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The planted files exist only as text, outside the TypeScript project: the one type-aware rule
// (floating promises), which needs the project's files, is left out here.
const eslint = new ESLint({
  cwd: new URL('..', import.meta.url).pathname,
  overrideConfig: {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: false } },
    rules: { '@typescript-eslint/no-floating-promises': 'off' },
  },
});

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

describe('floating promises', () => {
  // Type-aware, so the code is linted as the text of a file the project holds.
  const typed = new ESLint({ cwd: new URL('..', import.meta.url).pathname });
  const floating = async (code: string) => {
    const [result] = await typed.lintText(code, { filePath: 'app/src/lib/text_cut.ts' });
    return (result?.messages ?? []).filter((m) => m.ruleId === '@typescript-eslint/no-floating-promises');
  };

  it('refuses a promise nobody awaits, and lets a deliberate `void` through', async () => {
    const save = 'const save = async (): Promise<void> => undefined;\n';
    expect(await floating(`${save}export const f = () => {\n  save();\n};\n`)).toHaveLength(1);
    expect(await floating(`${save}export const f = () => {\n  void save();\n};\n`)).toEqual([]);
    expect(await floating(`${save}export const f = async () => {\n  await save();\n};\n`)).toEqual([]);
  });
});

import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import ts from 'typescript';
import { base64DecodeCases, base64EncodeCases } from '../app/src/test_support/base64_cases_for_tests';

// Chromium has the built-in Uint8Array base64 methods, which the app uses in place of its own
// loops; Node does not yet, so this is where the built-in way is held to the fallback's answers.

type Way = { decode(text: string): Uint8Array; encode(bytes: Uint8Array): string };
declare global {
  interface Window {
    __base64?: { base64Ways: { native: Way | null; fallback: Way } };
  }
}

const moduleText = ts.transpileModule(readFileSync('app/src/lib/base64.ts', 'utf8'), {
  compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 },
}).outputText;

test('the built-in base64 way reads and writes exactly as the fallback does', async ({ page }) => {
  await page.goto('about:blank');
  await page.addScriptTag({ content: `(function (exports) {${moduleText}\n})(window.__base64 = {});` });
  const answers = await page.evaluate(
    ({ decodeCases, encodeCases }) => {
      const ways = window.__base64!.base64Ways;
      const read = (way: Way, text: string) => {
        try {
          return [...way.decode(text)];
        } catch (e) {
          return e instanceof TypeError ? e.message : `unexpected ${String(e)}`;
        }
      };
      const run = (way: Way | null) =>
        way && {
          reads: decodeCases.map(([, text]) => read(way, text)),
          writes: encodeCases.map(([bytes]) => way.encode(new Uint8Array(bytes))),
        };
      return { native: run(ways.native), fallback: run(ways.fallback) };
    },
    { decodeCases: base64DecodeCases, encodeCases: base64EncodeCases },
  );
  const expected = {
    reads: base64DecodeCases.map(([, , bytes]) => bytes ?? 'not standard base64'),
    writes: base64EncodeCases.map(([, text]) => text),
  };
  expect(answers.native, 'Chromium has the built-in methods').not.toBeNull();
  expect(answers.native).toEqual(expected);
  expect(answers.fallback).toEqual(expected);
});

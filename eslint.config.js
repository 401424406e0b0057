import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

import { layersPlugin } from './scripts/eslint_layers.js';

/**
 * The app's layers are its folder tree (scripts/eslint_layers.js reads them from it): lib,
 * platform, vault, ui, then core/<folder>, features/<folder> and screens/<folder>, then shell. A
 * module imports only its own layer and those before it, a folder of core, features or screens
 * reaches another only through that folder's public.ts, and a file the tree cannot place is an
 * error itself. Tests may compose layers freely.
 */
const repoRoot = dirname(fileURLToPath(import.meta.url));

const namedExportsOnly = { selector: 'ExportDefaultDeclaration', message: 'Use named exports.' };

const messageTextMessage =
  "Branch on a failure's type, reason or code, never on its message: the text is for people and may change.";
const textMethods = '/^(includes|startsWith|endsWith|indexOf|match|search)$/';
/** Product code never decides anything from an error's message text. */
export const messageTextChecks = [
  // e.message.includes('…'), e.message.startsWith('…'), …
  {
    selector: `CallExpression[callee.property.name=${textMethods}][callee.object.property.name='message']`,
    message: messageTextMessage,
  },
  // e.message.toLowerCase().includes('…')
  {
    selector: `CallExpression[callee.property.name=${textMethods}][callee.object.callee.object.property.name='message']`,
    message: messageTextMessage,
  },
  // /…/.test(e.message), /…/.exec(e.message)
  {
    selector: "CallExpression[callee.property.name=/^(test|exec)$/][arguments.0.property.name='message']",
    message: messageTextMessage,
  },
];

/**
 * Midnight is built in one module, lib/dates.ts (`localDate`, `startOfLocalDay`, `localDayPlus`,
 * `localDayOf`): by hand it is easily an hour off on a day whose midnight a clock change skips, or
 * a century off for a year below 100. Refused elsewhere in the app: `new Date(y, m, d)`, the same
 * with zero for every time part, and `setHours(0, …)`.
 */
export const midnightHome = 'app/src/lib/dates.ts';
const midnightMessage =
  'Build midnight with lib/dates.ts (localDate, startOfLocalDay, localDayPlus, localDayOf), not by hand.';
const zeroFrom = (first, count) =>
  Array.from({ length: count - first }, (_, i) => `[arguments.${first + i}.value=0]`).join('');
const midnightByHand = [
  ...[3, 4, 5, 6, 7].map((n) => ({
    selector: `NewExpression[callee.name='Date'][arguments.length=${n}]${zeroFrom(3, n)}`,
    message: midnightMessage,
  })),
  ...[1, 2, 3, 4].map((n) => ({
    selector: `CallExpression[callee.property.name='setHours'][arguments.length=${n}]${zeroFrom(0, n)}`,
    message: midnightMessage,
  })),
];

/** Tests and the helpers they share, which may compose layers and build dates freely. */
const testCode = ['**/*.test.{ts,tsx}', 'app/src/test_support/**', 'app/src/test_setup.ts'];

/** What every app module outside the tests keeps: named exports, no decisions from message texts. */
const appFiles = ['app/src/**/*.{ts,tsx}'];
const appProduct = (syntax) => ({
  'no-restricted-syntax': ['error', namedExportsOnly, ...messageTextChecks, ...syntax],
});

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', '.data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-syntax': ['error', namedExportsOnly],
    },
  },
  // A promise nobody awaits loses its failure: a deliberate fire-and-forget is written `void`.
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: repoRoot } },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  // every app file, tests too, must sit where the layer check can place it; tests' imports are free
  // the server's too: it reaches app code only through its one door (scripts/eslint_layers.js)
  {
    files: [...appFiles, 'server/src/**/*.ts'],
    plugins: { qel: layersPlugin },
    rules: { 'qel/layers': ['error', { root: repoRoot }] },
  },
  { files: appFiles, ignores: [...testCode, midnightHome], rules: appProduct(midnightByHand) },
  { files: [midnightHome], rules: appProduct([]) },
  // the server's own code: the same refusal of deciding from message texts
  {
    files: ['server/src/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-syntax': ['error', namedExportsOnly, ...messageTextChecks] },
  },
  {
    files: ['*.config.{ts,js}', 'eslint.config.js'],
    rules: { 'no-restricted-syntax': 'off' },
  },
);

import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * The app's layers, lowest first: a module imports only its own layer and those before it. The
 * feature areas form one layer between ui/ and shell/. Tests may compose layers freely.
 */
export const appLayers = [
  ['lib'],
  ['platform'],
  ['vault'],
  ['ui'],
  [
    'journal',
    'today',
    'profile',
    'food',
    'meds',
    'people',
    'goals',
    'life_events',
    'programs',
    'daylight',
    'weather',
    'health',
    'insights',
    'ai',
    'care',
    'calls',
    'review',
    'account',
  ],
  ['shell'],
];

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

/** Test code the app's own modules never import: the shared test helpers and the local server. */
const testOnlyMessage =
  'test_support/ and server/ are for tests and benchmarks: the app itself never imports them.';
const testOnlyImports = [{ regex: '^(\\.\\./)+(test_support|server)(/|$)', message: testOnlyMessage }];
const testOnlyDynamic = [
  {
    selector: 'ImportExpression[source.value=/^(\\.\\.\\/)+(test_support|server)(\\/|$)/]',
    message: testOnlyMessage,
  },
];

/** Tests and the helpers they share, which may compose layers and build dates freely. */
const testCode = ['**/*.test.{ts,tsx}', 'app/src/test_support/**', 'app/src/test_setup.ts'];

/** The layer whose folders are features: one feature reaches another only through its public module. */
const featureLayer = appLayers.find((layer) => layer.includes('journal'));

/**
 * The one module of a feature that other features may import ("public.ts"): what the feature
 * offers the others, kept small on purpose. Registries and injected lookups cover the rest.
 */
export const featurePublicModule = 'public';

/** One config per layer folder and nesting depth, so a relative path names its target exactly. */
function layerRules() {
  const configs = [];
  appLayers.forEach((layer, rank) => {
    const above = appLayers.slice(rank + 1).flat();
    if (above.length === 0) return;
    const siblings = layer === featureLayer ? layer : [];
    for (const folder of layer) {
      const others = siblings.filter((f) => f !== folder);
      for (const depth of [1, 2]) {
        const up = '\\.\\./'.repeat(depth);
        const message = `${folder}/ sits below ${above.join(', ')}: import downwards only, and let the higher layer register with this one.`;
        const patterns = [{ regex: `^${up}(${above.join('|')})(/|$)`, message }];
        const dynamic = [
          {
            selector: `ImportExpression[source.value=/^${up.replaceAll('/', '\\/')}(${above.join('|')})(\\/|$)/]`,
            message,
          },
        ];
        if (others.length > 0) {
          const inner = `(${others.join('|')})(/(?!${featurePublicModule}(\\.tsx?)?$)|$)`;
          const featureMessage = `${folder}/ may use another feature only through that feature's ${featurePublicModule}.ts: export what it needs there, or let it register with yours.`;
          patterns.push({ regex: `^${up}${inner}`, message: featureMessage });
          dynamic.push({
            selector: `ImportExpression[source.value=/^${up.replaceAll('/', '\\/')}${inner.replaceAll('/', '\\/')}/]`,
            message: featureMessage,
          });
        }
        const files = `app/src/${folder}/${'*/'.repeat(depth - 1)}*.{ts,tsx}`;
        configs.push(...appRules([files], patterns, dynamic, folder === 'lib' && depth === 1));
      }
    }
  });
  return configs;
}

/**
 * The configs of app modules matching `files`: their import refusals (`patterns`, and `dynamic` for
 * a module loaded on demand) with those every app module has, and the refusal of midnight built by
 * hand; with `holdsDates` (the glob takes in lib/dates.ts) a second config gives that module the
 * same rules without the last one.
 */
function appRules(files, patterns, dynamic, holdsDates = false) {
  const rules = (syntax) => ({
    'no-restricted-imports': ['error', { patterns: [...patterns, ...testOnlyImports] }],
    'no-restricted-syntax': [
      'error',
      namedExportsOnly,
      ...messageTextChecks,
      ...syntax,
      ...dynamic,
      ...testOnlyDynamic,
    ],
  });
  const app = { files, ignores: [...testCode, midnightHome], rules: rules(midnightByHand) };
  return holdsDates ? [app, { files: [midnightHome], rules: rules([]) }] : [app];
}

/**
 * Modules of the profile that sit below the other features: the store, which features register
 * their appliers with, and what its pages share with theirs. They import no other feature.
 */
export const profileBase = ['profile_store', 'profile_load_panel', 'profile_draft', 'profile_fields'];

function profileBaseRule() {
  const features = appLayers.find((l) => l.includes('profile')).filter((f) => f !== 'profile');
  const above = [
    ...features,
    ...appLayers.slice(appLayers.findIndex((l) => l.includes('profile')) + 1).flat(),
  ];
  const message = `the profile store and its shared parts sit below ${above.join(', ')}: import downwards only, and let features register with them.`;
  return appRules(
    profileBase.map((m) => `app/src/profile/${m}.{ts,tsx}`),
    [{ regex: `^\\.\\./(${above.join('|')})(/|$)`, message }],
    [{ selector: `ImportExpression[source.value=/^\\.\\.\\/(${above.join('|')})(\\/|$)/]`, message }],
  );
}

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
  // the shell and start-up sit above every layer: only the app-wide refusals
  ...appRules(['app/src/*.{ts,tsx}', 'app/src/shell/**/*.{ts,tsx}'], [], []),
  // the server's own code: the same refusal of deciding from message texts
  {
    files: ['server/src/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-syntax': ['error', namedExportsOnly, ...messageTextChecks] },
  },
  ...layerRules(),
  ...profileBaseRule(),
  {
    files: ['*.config.{ts,js}', 'eslint.config.js'],
    rules: { 'no-restricted-syntax': 'off' },
  },
);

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

/** What every product file's syntax rule holds (a later rule's list replaces an earlier one's). */
const productSyntax = [namedExportsOnly, ...messageTextChecks];

/** Product files: the app's and the server's own code, not their tests. */
const productFiles = {
  files: ['app/src/**/*.{ts,tsx}', 'server/src/**/*.ts'],
  ignores: ['**/*.test.{ts,tsx}'],
};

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
        configs.push({
          files: [`app/src/${folder}/${'*/'.repeat(depth - 1)}*.{ts,tsx}`],
          ignores: ['**/*.test.{ts,tsx}'],
          rules: {
            'no-restricted-imports': ['error', { patterns }],
            // the same for a module loaded on demand
            'no-restricted-syntax': ['error', ...productSyntax, ...dynamic],
          },
        });
      }
    }
  });
  return configs;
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
  return {
    files: profileBase.map((m) => `app/src/profile/${m}.{ts,tsx}`),
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: `^\\.\\./(${above.join('|')})(/|$)`, message }] },
      ],
      'no-restricted-syntax': [
        'error',
        ...productSyntax,
        { selector: `ImportExpression[source.value=/^\\.\\.\\/(${above.join('|')})(\\/|$)/]`, message },
      ],
    },
  };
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
  { ...productFiles, rules: { 'no-restricted-syntax': ['error', ...productSyntax] } },
  ...layerRules(),
  profileBaseRule(),
  {
    files: ['*.config.{ts,js}', 'eslint.config.js'],
    rules: { 'no-restricted-syntax': 'off' },
  },
);

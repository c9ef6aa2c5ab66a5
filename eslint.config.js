// https://docs.expo.dev/guides/using-eslint/
const fs = require('node:fs');
const path = require('node:path');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');
const globals = require('globals');

// The layers of src/ and what each may import of ours (see docs/ARCHITECTURE.md). Imports go
// downward only; `shell` (the app's entry, page registry and tab shell) is the top and may import everything.
const LAYERS = {
  core: [],
  api: ['core'],
  ui: ['core'],
  platform: ['core'],
  features: ['core', 'api', 'ui', 'platform'],
};
const ALL_LAYERS = ['core', 'api', 'ui', 'platform', 'features', 'shell'];
const TESTS = ['**/__tests__/**'];

// A page is a file named `…Page.tsx` in a feature folder; only its own folder and the shell import it.
const FEATURES = fs
  .readdirSync(path.join(__dirname, 'src', 'features'), { withFileTypes: true })
  .filter((e) => e.isDirectory())
  .map((e) => e.name);

const upward = (layer) =>
  ALL_LAYERS.filter((other) => other !== layer && !LAYERS[layer].includes(other)).map((other) => ({
    group: [`@/${other}`, `@/${other}/**`],
    message: `src/${layer} may import only ${LAYERS[layer].length ? LAYERS[layer].join(', ') : 'nothing of ours'} (docs/ARCHITECTURE.md).`,
  }));

// Patterns every file of src/ keeps: no climbing out of a folder by relative paths (the layer
// rules read the `@/` alias), no test support in the app.
const EVERYWHERE = [
  { group: ['../../*', '../../**'], message: 'Import through the @/ alias, not ../../.' },
  { group: ['@test/*', '@test/**'], message: 'Test support is for tests only.' },
  { group: ['@service/*', '@service/**'], message: 'The app talks to the service through src/api only.' },
];

// Gesture handler and reanimated come with the gesture views, in a script of their own (see
// docs/ARCHITECTURE.md): only src/ui/gestures imports them, and the others reach it through load.ts.
const GESTURE_LIBRARIES = [
  {
    regex:
      '^react-native-(gesture-handler|reanimated|worklets)(/|$)|(^|/)gestures(/(index|SheetDrag|ZoomableImage))?$',
    message:
      'The gesture views are loaded on first use: take them from useGestures / loadGestures (@/ui/gestures/load).',
  },
];

const restricted = (patterns, { gestures = false } = {}) => ({
  'no-restricted-imports': [
    'error',
    { patterns: [...EVERYWHERE, ...(gestures ? [] : GESTURE_LIBRARIES), ...patterns] },
  ],
});

const UI_RULES = [
  // The navigator draws the overlay layer; the overlays do not reach back into it.
  {
    group: ['@/ui/navigator', '@/ui/navigator/**'],
    message: 'The overlays do not import the navigator.',
  },
];

const layerRules = [
  ...Object.keys(LAYERS)
    .filter((layer) => layer !== 'features')
    .map((layer) => ({
      files: [`src/${layer}/**`],
      ignores: TESTS,
      rules: restricted([...upward(layer), ...(layer === 'ui' ? UI_RULES : [])]),
    })),
  // The gesture views themselves.
  {
    files: ['src/ui/gestures/**'],
    ignores: TESTS,
    rules: restricted([...upward('ui'), ...UI_RULES], { gestures: true }),
  },
  // The navigator may use the overlays: the rule above is for everything else in ui.
  {
    files: ['src/ui/navigator/**'],
    ignores: TESTS,
    rules: restricted(upward('ui')),
  },
  ...FEATURES.map((feature) => ({
    files: [`src/features/${feature}/**`],
    ignores: TESTS,
    rules: restricted([
      ...upward('features'),
      {
        regex: `^@/features/(?!${feature}/)[^/]+/(.+/)?[A-Za-z]*Page$`,
        message: 'A feature never imports another feature’s page: navigate to it by its kind.',
      },
    ]),
  })),
  { files: ['src/shell/**'], ignores: TESTS, rules: restricted([]) },
];

// Import order: packages, then ours layer by layer from the bottom, then the folder's own files.
const OUR_GROUPS = [
  '@/core',
  '@/api',
  '@/ui',
  '@/platform',
  '@/features',
  '@/shell',
  '@images',
  '@test',
  '@service',
];
const importOrder = {
  files: ['**/*.{js,jsx,ts,tsx,mjs,cjs}'],
  settings: { 'import/internal-regex': '^@(/|images/|test/|service/)' },
  rules: {
    'import/order': [
      'error',
      {
        groups: [['builtin', 'external'], 'internal', ['parent', 'sibling', 'index']],
        pathGroups: OUR_GROUPS.flatMap((g) => [
          { pattern: g, group: 'internal', position: 'after' },
          { pattern: `${g}/**`, group: 'internal', position: 'after' },
        ]),
        pathGroupsExcludedImportTypes: ['builtin'],
        distinctGroup: false,
        'newlines-between': 'always',
      },
    ],
  },
};

module.exports = [
  ...expoConfig,
  // Formatting is Prettier's own check (`npm run format:check`); these style rules would fight it.
  prettierConfig,
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      '.data/*',
      'coverage/*',
      'test-results/*',
      'playwright-report/*',
      'bench/out/*',
      'test/lint-fixtures/**',
      'tsconfig*.json',
    ],
  },
  {
    rules: {
      'no-console': ['error', { allow: ['debug'] }],
    },
  },
  importOrder,
  ...layerRules,
  {
    files: ['service/**', 'scripts/**', 'bench/**', 'e2e/**', 'test/security/**', 'test/*.mjs', '*.config.*'],
    languageOptions: { globals: { ...globals.node } },
    rules: { 'no-console': 'off' },
  },
];

import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The app's layers, top to bottom: root (main, ResidentApp, AppRoutes) → screens → components (the kit, in
// folders), hooks → data → platform, core, models. Imports go down; each zone lists the ways up that must never
// be taken. testing/ (fakes, fixtures, test kits) sits beside them: tests import it, production code never does.
const layer = (name) => [`../${name}`, `../${name}/*`, `../../${name}`, `../../${name}/*`];
const appRoot = ['ResidentApp', 'AppRoutes', 'AppWarmup', 'main'].flatMap((f) => [`../${f}`, `../../${f}`]);
const testsOnly = ['app/src/**/*.test.{ts,tsx}', 'app/src/testing/**'];
const testingImport = {
  group: ['./testing', './testing/*', ...layer('testing')],
  message: 'testing/ is for tests: production code imports no fake, fixture or test kit.',
};
const restrict = (patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });
// A test keeps its layer's rules but may take what testing/ offers; testing/ itself is free.
const zone = (files, forbidden, message) => {
  const patterns = [
    ...(forbidden.length ? [{ group: forbidden.flatMap(layer), message }] : []),
    { group: appRoot, message: 'Only the entry imports the app root.' },
  ];
  return [
    { files, rules: restrict(patterns) },
    { files, ignores: testsOnly, rules: restrict([...patterns, testingImport]) },
  ];
};

export const layerZones = [
  // Screens and the rest of the app: any layer below, but no testing/. The zones below narrow it.
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: testsOnly,
    rules: restrict([testingImport]),
  },
  ...zone(
    ['app/src/core/**'],
    ['data', 'platform', 'models', 'components', 'screens', 'router', 'hooks', 'theme'],
    'core is the ground floor: it imports no other layer.',
  ),
  ...zone(
    ['app/src/models/**'],
    ['data', 'platform', 'core', 'components', 'screens', 'router', 'hooks', 'theme'],
    'Records are plain: models import no other layer.',
  ),
  ...zone(
    ['app/src/platform/**'],
    ['data', 'components', 'screens', 'router', 'hooks'],
    'Ports know no repository: platform imports no data and no view.',
  ),
  ...zone(
    ['app/src/data/**'],
    ['components', 'screens', 'router', 'hooks'],
    'Data knows no view: no components, screens, router or hooks.',
  ),
  ...zone(['app/src/components/**'], ['screens'], 'The kit knows no screen.'),
  ...zone(['app/src/hooks/**'], ['screens'], 'Shared hooks know no screen.'),
  ...zone(
    ['app/src/router/**'],
    ['screens'],
    'The route table lives at the app root: the router knows no screen.',
  ),
];

const serverFloor = (files, above, message) => ({
  files,
  rules: {
    'no-restricted-imports': ['error', { patterns: [{ group: above.map((d) => `**/${d}/**`), message }] }],
  },
});

export default tseslint.config(
  {
    ignores: [
      '**/dist/**',
      '**/dist-journey/**',
      '**/node_modules/**',
      'app/android/**',
      'server/data/**',
      'test-results/**',
      '.runtime/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['app/src/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    // The two rules of hooks; the plugin's other recommended rules are the React Compiler's, which this app
    // does not use.
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'error' },
  },
  {
    // The office console: the same rules of hooks; its api/ modules (queries, calls, cache) know no view.
    files: ['console/src/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'error' },
  },
  {
    files: ['console/src/api/**', 'console/src/lib/**'],
    ignores: ['console/src/**/*.test.{ts,tsx}'],
    rules: restrict([
      {
        group: ['../screens', '../screens/*', '../components', '../components/*', '../App', '../Frame'],
        message: 'The API modules and helpers know no view.',
      },
    ]),
  },
  {
    files: [
      'server/**/*.ts',
      'scripts/**/*.mjs',
      'app/scripts/**/*.mjs',
      'console/scripts/**/*.{ts,mjs}',
      'console/vite.config.ts',
      'e2e/**/*.ts',
      '*.js',
      '*.ts',
    ],
    languageOptions: { globals: { ...globals.node } },
  },
  ...layerZones,
  {
    // Rules that read the types, for faults the compiler lets through: a promise nobody handles, a promise
    // where a plain callback is expected, a switch that forgets a case of its union.
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['*.ts'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true, requireDefaultForNonUnion: false },
      ],
    },
  },
  // The server's lib/ is the bottom layer: the repositories, routes and plugins build on it, never the reverse.
  serverFloor(
    ['server/src/lib/**/*.ts'],
    ['repositories', 'routes', 'plugins', 'http', 'manage', 'demo', 'db'],
    'server/src/lib imports nothing above it: move the helper to http/ or a repository instead.',
  ),
  // db/ is the layer under the repositories: the demo data and the commands that use both stand above it.
  serverFloor(
    ['server/src/db/**/*.ts'],
    ['repositories', 'routes', 'plugins', 'http', 'manage', 'push', 'demo'],
    'server/src/db imports nothing above it: put the code that needs a repository above db/.',
  ),
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
);

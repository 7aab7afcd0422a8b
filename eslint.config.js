import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The app's layers, top to bottom: root (main, ResidentApp, AppRoutes) → screens → components, hooks →
// data → platform, core, models. Imports go down; each zone lists the ways up that must never be taken.
const layer = (name) => [`../${name}`, `../${name}/*`, `../../${name}`, `../../${name}/*`];
const appRoot = ['ResidentApp', 'AppRoutes', 'AppWarmup', 'main'].flatMap((f) => [`../${f}`, `../../${f}`]);
const zone = (files, forbidden, message) => ({
  files,
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          { group: forbidden.flatMap(layer), message },
          { group: appRoot, message: 'Only the entry imports the app root.' },
        ],
      },
    ],
  },
});

export const layerZones = [
  zone(
    ['app/src/core/**'],
    ['data', 'platform', 'models', 'components', 'screens', 'router', 'hooks', 'theme'],
    'core is the ground floor: it imports no other layer.',
  ),
  zone(
    ['app/src/models/**'],
    ['data', 'platform', 'core', 'components', 'screens', 'router', 'hooks', 'theme'],
    'Records are plain: models import no other layer.',
  ),
  zone(
    ['app/src/platform/**'],
    ['data', 'components', 'screens', 'router', 'hooks'],
    'Ports know no repository: platform imports no data and no view.',
  ),
  zone(
    ['app/src/data/**'],
    ['components', 'screens', 'router', 'hooks'],
    'Data knows no view: no components, screens, router or hooks.',
  ),
  zone(['app/src/components/**'], ['screens'], 'The kit knows no screen.'),
  zone(['app/src/hooks/**'], ['screens'], 'Shared hooks know no screen.'),
  zone(
    ['app/src/router/**'],
    ['screens'],
    'The route table lives at the app root: the router knows no screen.',
  ),
];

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
    files: ['server/**/*.ts', 'scripts/**/*.mjs', 'app/scripts/**/*.mjs', 'e2e/**/*.ts', '*.js', '*.ts'],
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
  {
    // The server's lib/ is the bottom layer: the repositories, routes and plugins build on it, never the reverse.
    files: ['server/src/lib/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '**/repositories/**',
                '**/routes/**',
                '**/plugins/**',
                '**/http/**',
                '**/manage/**',
                '**/db/**',
              ],
              message:
                'server/src/lib imports nothing above it: move the helper to http/ or a repository instead.',
            },
          ],
        },
      ],
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
);

import js from '@eslint/js';
import globals from 'globals';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/**
 * The layers of the app, lowest first. A file imports at run time only from its own layer or a lower one;
 * a higher layer is reached through an argument, a listener or an event.
 */
const LAYERS = [
  ['src/settings.ts', 'src/platform'],
  ['src/extensions', 'src/models', 'src/enums', 'src/l10n', 'src/error_handlers.ts'],
  ['src/managers', 'src/utils', 'src/app_updates.ts'],
  ['src/api'],
  ['src/ui'],
  ['src/state', 'src/main.tsx', 'src/index.ts'],
];

/** Tests and their helpers set up whatever layer they need. */
const TESTS = ['**/*.test.{ts,tsx}', 'src/test/**', 'server/test/**', 'simulator/test/**'];

/** How the import rules find and read the files imported. */
const SOURCE_EXTENSIONS = ['.ts', '.tsx', '.js', '.mjs'];
const importSettings = {
  'import-x/extensions': SOURCE_EXTENSIONS,
  'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
  'import-x/resolver-next': [createNodeResolver({ extensions: [...SOURCE_EXTENSIONS, '.json'] })],
};

/** One zone per layer: nothing in it imports from the layers above. */
const layerZones = LAYERS.slice(0, -1).map((layer, index) => ({
  target: layer,
  from: LAYERS.slice(index + 1).flat(),
  message: 'A lower layer never imports a higher one: pass it an argument, a listener or an event.',
}));

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-e2e',
      'dist-e2e-web',
      'dist-e2e-offline',
      'reports',
      'coverage',
      'test-results',
      'playwright-report',
      'android',
      'ios',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Capacitor plugins are reached only through the platform ports.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '@capacitor/*',
                '@capacitor-community/*',
                '@capacitor-firebase/*',
                '@aparajita/*',
                'capacitor-native-settings',
              ],
              message: 'Use the ports of src/platform/.',
            },
          ],
        },
      ],
    },
  },
  {
    // No loop of run-time imports; type-only imports may name each other.
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts', 'simulator/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: importSettings,
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: TESTS,
    plugins: { 'import-x': importX },
    settings: importSettings,
    rules: { 'import-x/no-restricted-paths': ['error', { zones: layerZones }] },
  },
);

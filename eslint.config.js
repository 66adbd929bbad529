import js from '@eslint/js';
import path from 'node:path';
import globals from 'globals';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/**
 * The layers of the app, lowest first. A file imports at run time only from its own layer or a lower one;
 * a higher layer is reached through an argument, a listener or an event (the session's end, for one).
 */
const LAYERS = [
  ['src/settings.ts', 'src/platform'],
  ['src/extensions', 'src/models', 'src/enums', 'src/l10n', 'src/error_handlers.ts'],
  ['src/managers', 'src/utils', 'src/app_updates.ts'],
  ['src/api'],
  ['src/ui'],
  ['src/state', 'src/main.tsx', 'src/index.ts'],
];

/**
 * Exception: leaves that every layer may import. Each holds constants or a small pure helper and
 * imports nothing of the app but another leaf (a zone below holds them to that), so importing one
 * upwards runs nothing of a higher layer: the platform names the biosensor's services and the store's
 * keys, and the models and extensions write JSON and raise the app's errors.
 */
const LEAVES = [
  'src/enums/enums.ts',
  'src/extensions/extensions/uuid.ts',
  'src/managers/preferences_manager/keys.ts',
  'src/utils/shared_instance.ts',
  'src/utils/errors.ts',
  'src/utils/json.ts',
];

/** Tests and their helpers set up whatever layer they need. */
const TESTS = ['**/*.test.{ts,tsx}', 'src/test/**', 'server/test/**', 'simulator/test/**'];

const UPWARDS = 'A lower layer never imports a higher one: pass it an argument, a listener or an event.';

const leavesIn = (folder) =>
  LEAVES.filter((leaf) => leaf.startsWith(`${folder}/`)).map((leaf) => path.relative(folder, leaf));

/** One zone per layer and higher folder: nothing in the layer imports from it, its leaves aside. */
const layerZones = LAYERS.slice(0, -1).flatMap((layer, index) =>
  LAYERS.slice(index + 1)
    .flat()
    .map((higher) => ({ target: layer, from: higher, except: leavesIn(higher), message: UPWARDS })),
);

const otherZones = [
  {
    target: LEAVES,
    from: 'src',
    except: leavesIn('src'),
    message: 'A leaf imports nothing of the app but another leaf, so that every layer may import it.',
  },
  { target: 'src', from: 'server', message: 'The app never imports the local service.' },
  {
    // Exception: the demo's radio is the simulated biosensor itself.
    target: 'src',
    from: 'simulator',
    message:
      'Only the simulated Bluetooth adapter (src/platform/bluetooth/simulated.ts) imports the simulator.',
  },
];

/** How the import rules find and read the files imported. */
const SOURCE_EXTENSIONS = ['.ts', '.tsx', '.js', '.mjs'];
const importSettings = {
  'import-x/extensions': SOURCE_EXTENSIONS,
  'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
  'import-x/resolver-next': [createNodeResolver({ extensions: [...SOURCE_EXTENSIONS, '.json'] })],
};

/** Whether the import or export that a reported source belongs to names types only. */
function typeOnly(source) {
  const statement = source?.parent;
  if (!statement) return false;
  if (statement.importKind === 'type' || statement.exportKind === 'type') return true;
  const specifiers = statement.specifiers ?? [];
  return specifiers.length > 0 && specifiers.every((s) => s.importKind === 'type' || s.exportKind === 'type');
}

/**
 * import-x's `no-restricted-paths`, blind to type-only imports: the build erases them, so they run nothing
 * of the layer they name. The shared instances of two layers may so name each other's types where they
 * call each other through an argument (the outbox and `Auth`, a screen's context and the app state).
 */
const runtimeOnly = (rule) => ({
  ...rule,
  create(context) {
    const report = (descriptor) => {
      if (!typeOnly(descriptor.node)) context.report(descriptor);
    };
    // The context is frozen: the rule gets an object over it whose own `report` comes first.
    return rule.create(Object.create(context, { report: { value: report } }));
  },
});

const PLATFORM_ONLY = {
  group: [
    '@capacitor/*',
    '@capacitor-community/*',
    '@capacitor-firebase/*',
    '@aparajita/*',
    'capacitor-native-settings',
  ],
  message: 'Use the ports of src/platform/.',
};

/**
 * Ionic's components whose elements the build leaves out of @ionic/react (see vite.config.ts): those the
 * app draws come from the modules of src/ui/ionic/, which define their elements; the others are not drawn.
 */
const ionicFrom = (module, importNames) => ({
  name: '@ionic/react',
  importNames,
  message: `Import it from src/ui/ionic/${module}.ts, which defines its element.`,
});
const IONIC_LEFT_OUT = [
  ionicFrom('lists', ['IonItem', 'IonLabel', 'IonList', 'IonListHeader']),
  ionicFrom('choices', ['IonSelect', 'IonSelectOption', 'IonToggle']),
  ionicFrom('dialogs', ['IonAlert', 'IonModal', 'IonToast']),
  {
    name: '@ionic/react',
    importNames: [
      'IonNav',
      'IonBackButton',
      'IonRouterOutlet',
      'IonTabs',
      'IonTab',
      'IonTabBar',
      'IonTabButton',
    ],
    message: 'The build leaves its element out (vite.config.ts).',
  },
];

const layers = { rules: { 'no-restricted-paths': runtimeOnly(importX.rules['no-restricted-paths']) } };

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-e2e',
      'dist-e2e-web',
      'dist-e2e-offline',
      'dist-demo',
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
    rules: { 'no-restricted-imports': ['error', { patterns: [PLATFORM_ONLY] }] },
  },
  {
    // Ionic's elements that the first screen does not draw come from the modules that define them.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/ui/ionic/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [PLATFORM_ONLY], paths: IONIC_LEFT_OUT }] },
  },
  {
    // No loop of run-time imports; type-only imports may name each other (the build erases them).
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts', 'simulator/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: importSettings,
    rules: {
      'import-x/no-cycle': [
        'error',
        {
          ignoreExternal: true,
          // Exception: a screen in a code chunk of its own may import the code that opens it (the app bar
          // and the home screen's tools): that loop closes only through an `import()` once the app runs,
          // after both have loaded, so neither finds the other half made.
          allowUnsafeDynamicCyclicDependency: true,
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: TESTS,
    plugins: { layers },
    settings: importSettings,
    rules: { 'layers/no-restricted-paths': ['error', { zones: [...layerZones, ...otherZones] }] },
  },
  {
    files: ['src/platform/bluetooth/simulated.ts'],
    plugins: { layers },
    settings: importSettings,
    rules: { 'layers/no-restricted-paths': ['error', { zones: layerZones }] },
  },
);

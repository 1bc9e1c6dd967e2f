import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/** Outside the screens, a screen is opened by name through the registry, never imported. */
const SCREENS = [
  /(^|\/)screens\/(?!registry$)/,
  'Outside the screens, a screen is opened by name through screens/registry.ts, never imported.',
];

/**
 * The sign-in screen is the first screen and ships with the app: it takes only these from
 * @ionic/react. @ionic/react is one module, so a component any screen takes from it would ship with
 * the first screen too; every other component comes from ui/ionic.ts, which loads with the areas.
 */
const FIRST_SCREEN_IONIC = {
  name: '@ionic/react',
  allowImportNames: ['IonApp', 'IonContent', 'IonPage', 'IonSpinner', 'setupIonicReact'],
  message:
    "Only the first screen's Ionic components come from @ionic/react; import the others from ui/ionic.ts (add it there) so they load with the areas.",
};

/**
 * One no-restricted-imports rule per folder of app/src: each forbidden import is a regular
 * expression over the import's text, with the reason shown to whoever writes it. (ESLint keeps one
 * such rule per file, so each folder lists all of its own.)
 */
function layerRules(folders) {
  return Object.entries(folders).map(([folder, forbid]) => ({
    files: [`app/src/${folder}/**/*.{ts,tsx}`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [FIRST_SCREEN_IONIC],
          patterns: forbid.map(([regex, message]) => ({ regex: regex.source, message })),
        },
      ],
    },
  }));
}

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/test-results/**', 'app/android/**', 'app/ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    // Node scripts (start, test runner, benchmark, picture generators).
    files: ['**/*.mjs'],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        URL: 'readonly',
        Buffer: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
        fetch: 'readonly',
      },
    },
  },
  {
    // The start-up and the benchmark call DatabaseHelper.useDriver, which is no React hook.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/main.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      // useLoader(load, deps, …) takes its load function first, like useEffect: its deps are checked too.
      'react-hooks/exhaustive-deps': ['error', { additionalHooks: '^useLoader$' }],
    },
  },
  {
    files: ['app/src/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { paths: [FIRST_SCREEN_IONIC] }] },
  },
  // The layer rules of app/src: data flows from screens to stores and the session to the database,
  // and from screens to the server layer; no lower layer reaches up.
  ...layerRules({
    stores: [
      SCREENS,
      [/(^|\/)server(\/|$)/, "A store works on the local database only; the network is the server layer's."],
    ],
    records: [
      SCREENS,
      [/(^|\/)stores(\/|$)/, 'A record converts values; it knows no store.'],
      [/(^|\/)server(\/|$)/, 'A record converts values; it knows no server exchange.'],
    ],
    platform: [[/^\.\.\//, 'A platform service knows nothing of the app: import only from platform/ or packages.']],
    ui: [SCREENS],
    session: [SCREENS],
    db: [SCREENS],
    server: [SCREENS],
    'screens/*': [
      [
        /^\.\.\/(?!registry$)[^./]/,
        "An area never imports another area's screens: open them by name (screens/registry.ts); put shared pieces in ui/.",
      ],
    ],
  }),
  {
    // The one place that takes the areas' Ionic components from @ionic/react.
    files: ['app/src/ui/ionic.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
);

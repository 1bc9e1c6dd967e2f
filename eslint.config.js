import { readdirSync } from 'node:fs';
import { basename, dirname } from 'node:path';
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/** Outside the screens, a screen is opened by name through the registry, never imported. */
const SCREENS = [
  /(^|\/)screens\/(?!registry$)/,
  'Outside the screens, a screen is opened by name through screens/registry.ts, never imported.',
];

/** Import texts that reach a folder of app/src from any other one (e.g. '../sync/Sync'). */
const folder = (name) => new RegExp(`(^|/)${name}(/|$)`);

/**
 * Two modules of one folder whose names differ only by case (VisiteForm.tsx beside visiteForm.ts)
 * are one file on a case-insensitive disk (macOS, Windows): an import of one can load the other.
 */
const caseConsistentNames = {
  meta: {
    type: 'problem',
    messages: {
      clash:
        '"{{name}}" and "{{other}}" differ only by case: on a case-insensitive disk an import of one can load the other. Rename one.',
    },
    schema: [],
  },
  create(context) {
    const stem = (name) => name.split('.')[0];
    const own = basename(context.filename);
    return {
      Program(node) {
        let names;
        try {
          names = readdirSync(dirname(context.filename));
        } catch {
          return;
        }
        for (const other of names) {
          if (other === own || !/\.(ts|tsx|js|jsx|mjs)$/.test(other)) continue;
          if (stem(other) !== stem(own) && stem(other).toLowerCase() === stem(own).toLowerCase()) {
            context.report({ node, messageId: 'clash', data: { name: own, other } });
          }
        }
      },
    };
  },
};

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
 * expression over the import's text, with the reason shown to whoever writes it, and optionally
 * `{ allowTypeImports: true }` where the folder may take that layer's types but not its code. (ESLint
 * keeps one such rule per file, so each folder lists all of its own; the TypeScript form of the rule
 * is the one that tells a type-only import apart.)
 */
function layerRules(folders) {
  return Object.entries(folders).map(([folder, forbid]) => ({
    files: [`app/src/${folder}/**/*.{ts,tsx}`],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [FIRST_SCREEN_IONIC],
          patterns: forbid.map(([regex, message, options]) => ({ regex: regex.source, message, ...options })),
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
  // The layer rules of app/src: data flows one way, from the composition roots (main.tsx, App.tsx,
  // worker/) through the shell and the screens to the kit, the session, the synchronisation, the
  // server layer and the stores, down to the records and the database; no lower layer reaches up.
  ...layerRules({
    stores: [
      SCREENS,
      [folder('server'), "A store works on the local database only; the network is the server layer's."],
      [
        folder('sync'),
        'A store works on the local database only; the synchronisation reads the stores, not the reverse.',
      ],
    ],
    records: [
      SCREENS,
      [folder('stores'), 'A record converts values; it knows no store.'],
      [folder('server'), 'A record converts values; it knows no server exchange.'],
      [folder('ui'), 'A record converts values; the date and number texts live here, below the kit, not in ui/.'],
    ],
    platform: [[/^\.\.\//, 'A platform service knows nothing of the app: import only from platform/ or packages.']],
    ui: [
      [
        folder('screens'),
        'ui/ is the kit: it knows no screen; the shell or a screen opens screens through screens/registry.ts.',
      ],
      [
        folder('session'),
        'ui/ is the kit: it knows no session; take what the piece shows as props (types from records/).',
      ],
      [folder('server'), 'ui/ is the kit: it knows no network; the screens and the shell talk to the server layer.'],
      [folder('sync'), "ui/ is the kit: it knows no synchronisation; that is the shell's (shell/)."],
      [folder('shell'), 'ui/ is the kit: the shell (drawer, manual sync) is built on it, not the reverse.'],
    ],
    session: [
      SCREENS,
      [
        folder('sync'),
        'The session never calls the synchronisation: the synchronisation takes the session (types), and the sign-in is handed its first download (setFirstDownload).',
      ],
      [folder('shell'), 'The session knows no shell: the shell reads the session.'],
      [folder('ui'), 'The session holds no display: take date and number texts from records/.'],
    ],
    db: [
      SCREENS,
      [
        folder('server'),
        'The database knows no network: a composition root (worker/, main.tsx) hands the driver its jobs.',
      ],
      [
        folder('sync'),
        'The database knows no synchronisation: a composition root (worker/, main.tsx) hands the driver its jobs.',
      ],
    ],
    server: [
      SCREENS,
      [folder('sync'), 'The server layer is the network only; the synchronisation calls it, not the reverse.'],
      [folder('session'), 'The server layer is the network only: it is handed tokens, it reads no session.'],
      [folder('ui'), 'The server layer is the network only: take date and number texts from records/.'],
    ],
    sync: [
      SCREENS,
      [folder('shell'), 'The synchronisation knows no shell: the shell starts it and shows its outcome.'],
      [
        folder('session'),
        'The synchronisation takes the session as types only (import type): the session it works for, or the reader of the stored token, is handed in by the shell.',
        { allowTypeImports: true },
      ],
      [folder('ui'), 'The synchronisation shows nothing: take date and number texts from records/.'],
    ],
    shell: [
      SCREENS,
      [
        folder('server'),
        'The shell talks to the server through the session (sign-in, account status) or the synchronisation, never the network layer itself.',
      ],
    ],
    worker: [SCREENS],
    'screens/*': [
      [
        /^\.\.\/(?!registry$)[^./]/,
        "An area never imports another area's screens: open them by name (screens/registry.ts); put shared pieces in ui/.",
      ],
    ],
  }),
  {
    files: ['**/*.{ts,tsx,js,jsx,mjs}'],
    plugins: { layout: { rules: { 'case-consistent-names': caseConsistentNames } } },
    rules: { 'layout/case-consistent-names': 'error' },
  },
  {
    // The one place that takes the areas' Ionic components from @ionic/react.
    files: ['app/src/ui/ionic.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': 'off' },
  },
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
);

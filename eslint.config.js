import js from '@eslint/js';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// Everything of the app that sits above the platform layer.
const appAbovePlatform = [
  './src/core',
  './src/model',
  './src/controller',
  './src/ui',
  './src/firebase',
  './src/globalPut.ts',
  './src/main.tsx',
];

// Dependencies point one way: ui -> controller -> core/model/firebase -> platform.
const layers = [
  {
    target: './src/platform',
    from: appAbovePlatform,
    message: 'The platform layer depends on nothing of the app.',
  },
  {
    target: ['./src/core', './src/model', './src/firebase', './src/internetSpeed'],
    from: ['./src/controller', './src/ui', './src/globalPut.ts', './src/main.tsx'],
    message: 'Core, records and reporting never reach up into controllers or screens.',
  },
  {
    target: ['./src/controller', './src/appOpenAdManager.ts', './src/appLifecycleReactor.ts'],
    from: ['./src/ui', './src/main.tsx'],
    message: 'Controllers never hold screens.',
  },
  {
    target: './src/serviceWorker.ts',
    from: ['./src/ui', './src/controller', './src/globalPut.ts', './src/main.tsx'],
    message: 'The service worker runs without the page: no screens, controllers or page wiring.',
  },
  {
    target: './src/globalPut.ts',
    from: ['./src/ui', './src/main.tsx'],
    message: 'The global handles wire controllers, never screens.',
  },
  {
    target: ['./src/config.ts', './src/configSchema.ts', './src/devAppPort.ts'],
    from: [...appAbovePlatform, './src/internetSpeed', './src/platform'],
    message: 'The build configuration depends on nothing of the app.',
  },
  {
    target: './src/ui',
    from: ['./src/platform'],
    message: 'Screens reach the platform only through controllers and core.',
  },
  {
    target: './engine',
    from: './src',
    except: [
      './platform/channels',
      './platform/vpnEngine/definitions.ts',
      './platform/vpnEngine/channelAdapter.ts',
      './platform/vpnEngine/traffic.ts',
      './devAppPort.ts',
    ],
    message:
      'The desktop engine shares only the channel code, the engine contract and its channel adapter, the traffic texts and the app port with the app.',
  },
];

// Ionic React keeps all its components in one module, which loads with the shell: what the
// screens after the splash use comes from Ionic's per-component files (src/ui/ionic).
const ionicReactBundledWithShell = {
  name: '@ionic/react',
  importNames: [
    'IonButton',
    'IonHeader',
    'IonTitle',
    'IonToolbar',
    'useIonAlert',
    'useIonLoading',
    'useIonToast',
  ],
  message: 'Import it from @/ui/ionic, so it loads with the screen that uses it.',
};

// Icons are inline SVG drawn with the page; Ionic's icon element hydrates each one later.
const ionicIconElement = [
  {
    name: '@ionic/react',
    importNames: ['IonIcon'],
    message: 'Draw icons with Icon from @/ui/components/Icon.',
  },
  {
    name: 'ionicons/components/ion-icon.js',
    message: 'Draw icons with Icon from @/ui/components/Icon.',
  },
];

const relativeImports = { group: ['../*', '../../*'], message: 'Use the @/ alias.' };
const nodeModules = {
  group: ['node:*'],
  message: 'App code runs in a browser; Node-only code lives in node.ts files.',
};
// Outside the platform layer a facility is reached through its index or its interface.
const facilityInternals = {
  group: ['@/platform/*/*', '!@/platform/*/index', '!@/platform/*/definitions'],
  message: 'Import a facility through its index or its definitions.',
};

/** The import restrictions of app code, with the given patterns. */
function restrictedImports(...patterns) {
  return ['error', { paths: [ionicReactBundledWithShell, ...ionicIconElement], patterns }];
}

export default tseslint.config(
  {
    ignores: ['dist', 'node_modules', 'public', 'coverage', '.devdata', 'e2e/artifacts', 'android'],
  },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
      },
    },
    plugins: { 'import-x': importX, 'react-hooks': reactHooks },
    settings: {
      'import-x/resolver-next': [
        createTypeScriptImportResolver({ project: './tsconfig.node.json' }),
      ],
      // The cycle check follows imports into TypeScript files, which it must parse.
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/extensions': ['.ts', '.tsx', '.js'],
    },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      '@typescript-eslint/no-extraneous-class': 'off',
      '@typescript-eslint/no-unnecessary-condition': [
        'error',
        { allowConstantLoopConditions: true },
      ],
      'import-x/no-restricted-paths': ['error', { zones: layers }],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // Tests wire the app together the way the entry point does.
    files: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/test/**'],
    rules: { 'import-x/no-restricted-paths': 'off' },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: {
      'no-restricted-imports': restrictedImports(relativeImports),
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/node.ts', 'src/**/*.test.ts', 'src/**/*.test.tsx', 'src/test/**'],
    rules: {
      'no-restricted-imports': restrictedImports(relativeImports, nodeModules),
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: [
      'src/platform/**',
      'src/**/node.ts',
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'src/test/**',
    ],
    rules: {
      'no-restricted-imports': restrictedImports(relativeImports, nodeModules, facilityInternals),
    },
  },
  {
    files: ['**/*.js'],
    ...tseslint.configs.disableTypeChecked,
  },
);

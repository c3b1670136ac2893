import process from 'node:process';

import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

const app = './app/src';

/** Lint resolves a seam to its web implementation, or with LINT_PLATFORM=native to Android's, so that both are walked. */
const platformExtensions =
  process.env.LINT_PLATFORM === 'native'
    ? ['.native.ts', '.native.tsx', '.ts', '.tsx', '.web.ts', '.web.tsx', '.js', '.json']
    : ['.web.ts', '.web.tsx', '.ts', '.tsx', '.native.ts', '.native.tsx', '.js', '.json'];
const server = './server/src';

/** The app's layers point one way: screens, then components, then services, then records and values. */
// platform/screens lists the screens for each platform's bundle, so it stands with them.
const appScreens = [`${app}/{main,*Activity}.tsx`, `${app}/StatusEditActivity/**`, `${app}/platform/screens/**`];
const appServices = [
  `${app}/HttpConnection.ts`,
  `${app}/MethodChannel.ts`,
  `${app}/settings.ts`,
  `${app}/navigation.ts`,
  `${app}/platform/!(screens)/**`,
];
const appZones = [
  {
    target: [`${app}/Model/**`, `${app}/Values/**`, `${app}/lib/**`],
    from: `${app}/**`,
    // Exceptions of a glob zone are matched against absolute paths.
    except: ['**/app/src/Model/**', '**/app/src/Values/**', '**/app/src/lib/**'],
    message: 'Records and values import only records and values.',
  },
  {
    target: appServices,
    from: [...appScreens, `${app}/Components/**`],
    message: 'Services know nothing of the screens and components that use them.',
  },
  { target: `${app}/Components/**`, from: appScreens, message: 'Components know nothing of the screens.' },
  {
    target: `${app}/platform/push/**`,
    from: `${app}/platform/notifications/**`,
    message: 'Notices are posted from push messages, not the other way round: the push seam knows nothing of notices.',
  },
  {
    target: `${app}/Components/Views/**`,
    from: `${app}/Components/*.{ts,tsx}`,
    message: 'Views are the building blocks of the tab pages and feeds, not the other way round.',
  },
];

/** The server's store and schemas stand below the HTTP layer, and share only records.ts. */
// Zones whose `from` is a glob take only globs there.
const serverHttp = [`${server}/{routes,plugins,seed}/**`, `${server}/push/**`, `${server}/{app,server,present}.ts`];
const serverZones = [
  {
    target: `${server}/store/**`,
    from: [...serverHttp, `${server}/schemas/**`],
    message: 'The store knows nothing of HTTP; shared definitions live in records.ts.',
  },
  {
    target: `${server}/schemas/**`,
    from: [...serverHttp, `${server}/store/**`],
    message: 'HTTP schemas know nothing of the store; shared definitions live in records.ts.',
  },
  { target: `${server}/plugins/**`, from: `${server}/{routes/**,app.ts}` },
  {
    target: [`${server}/!(store)/**`, `${server}/*.ts`, './bench/**'],
    from: `${server}/store/**`,
    except: [
      '**/server/src/store/index.ts',
      '**/server/src/store/{file-store,picture-cache,postgres-file-store,images}.ts',
    ],
    message: 'The store is reached through store/index.ts alone: its database and its parts stay inside it.',
  },
];

/** Android-only libraries, reached through platform/ alone. */
const platformLibraries = {
  patterns: [
    {
      group: [
        '@react-native-firebase/*',
        '@notifee/react-native',
        'react-native-google-mobile-ads',
        'react-native-share',
        'expo-file-system',
        'expo-file-system/*',
        'expo-media-library',
        'expo-sharing',
        'react-native-view-shot',
      ],
      message: 'Device libraries are used behind a seam in platform/.',
    },
  ],
};
/** Each platform draws the icons from its own font, so they come through platform/icons. */
const iconSet = {
  name: '@expo/vector-icons/MaterialIcons',
  message: 'Icons come from platform/icons, which picks the font for the platform.',
};
const platformChecks = {
  name: 'react-native',
  importNames: ['Platform'],
  message: 'Platform differences live in platform/, as *.native.ts and *.web.ts files behind one interface.',
};

/** The page's own objects exist on the web alone; code outside platform/ reaches them through a seam. */
const browserGlobals = ['window', 'document', 'navigator', 'location', 'history', 'localStorage'].map((name) => ({
  name,
  message: 'The browser is reached through a seam in platform/.',
}));

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-android/**',
      '**/dist-ads/**',
      '**/.expo/**',
      'data/**',
      '**/*.d.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Logs are the app's debug output; user data and secrets never go there.
      'no-console': 'off',
    },
  },
  {
    files: ['app/**/*.{js,cjs}', '**/*.config.js', 'app/scripts/**', 'server/src/*.cjs'],
    languageOptions: {
      globals: { require: 'readonly', module: 'writable', process: 'readonly', __dirname: 'readonly', URL: 'readonly' },
    },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // What the server runs before TypeScript can be compiled.
    files: ['server/src/*.mjs'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    rules: {
      // Asset images are bundled through require().
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    files: ['app/jest/**', 'app/**/__tests__/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off', '@typescript-eslint/no-non-null-assertion': 'off' },
  },
  {
    files: ['app/**/*.{ts,tsx}', 'server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs', '.cjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          noWarnOnMultipleProjects: true,
          project: ['app/tsconfig.json', 'server/tsconfig.json', 'e2e/tsconfig.json'],
          extensions: platformExtensions,
        }),
      ],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': ['error', { zones: [...appZones, ...serverZones] }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { paths: [platformChecks, iconSet], ...platformLibraries }],
      'no-restricted-globals': ['error', ...browserGlobals],
    },
  },
  {
    // Tests outside platform/ assert on what reaches the device libraries' stand-ins.
    files: ['app/src/**/__tests__/**'],
    ignores: ['app/src/platform/**'],
    rules: { 'no-restricted-imports': ['error', { paths: [platformChecks] }] },
  },
  prettier,
);

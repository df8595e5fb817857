import { configDefaults, defineConfig } from 'vitest/config';

const webExtensions = ['.web.tsx', '.web.ts', '.web.js', '.mjs', '.js', '.tsx', '.ts', '.jsx', '.json'];
const nativeExtensions = [
  '.android.tsx',
  '.android.ts',
  '.android.js',
  '.native.tsx',
  '.native.ts',
  '.native.js',
  '.mjs',
  '.js',
  '.tsx',
  '.ts',
  '.jsx',
  '.json',
];
const nativeTests = ['src/**/*.native.test.ts', 'src/**/*.native.test.tsx'];
const fakes = '/src/testing/native';
// Timing-sensitive or heavy: each runs alone, once everything else has finished.
const loadTests = [
  'server/http/limits.test.ts',
  'server/routes/media.test.ts',
  'server/routes/drawnPageFlood.test.ts',
  'server/bench/loadClient.test.ts',
  'server/seed/largeImport.test.ts',
];

// Four kinds of tests: plain logic (node), views drawn through react-native-web (jsdom), the
// Android ports over the SDKs' own JavaScript and fakes of their native modules (node), and the
// reference backend over real HTTP (node). Browser tests live in e2e/ and run apart.
export default defineConfig({
  define: {
    __DEV__: 'false',
    'process.env.EXPO_OS': JSON.stringify('web'),
  },
  resolve: {
    extensions: webExtensions,
    mainFields: ['module', 'browser', 'main'],
    alias: [
      { find: /^react-native$/, replacement: 'react-native-web' },
      { find: /^expo$/, replacement: 'expo-modules-core' },
    ],
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts'],
          exclude: [...configDefaults.exclude, ...nativeTests],
        },
      },
      {
        extends: true,
        test: {
          name: 'views',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          exclude: [...configDefaults.exclude, ...nativeTests],
          setupFiles: ['./vitest.setup.ts'],
          server: {
            deps: {
              inline: true,
            },
          },
        },
      },
      {
        // Not extended from the root: the Android build resolves its own files and packages.
        define: {
          __DEV__: 'false',
        },
        resolve: {
          extensions: nativeExtensions,
          mainFields: ['module', 'main'],
          conditions: ['import', 'module', 'default'],
          alias: [
            { find: /^react-native$/, replacement: `${fakes}/reactNative.ts` },
            {
              find: /^react-native\/Libraries\/vendor\/emitter\/EventEmitter$/,
              replacement: `${fakes}/eventEmitter.ts`,
            },
            {
              find: /^react-native\/Libraries\/Utilities\/codegenNativeComponent$/,
              replacement: `${fakes}/codegenNativeComponent.ts`,
            },
            {
              find: /^react-native\/Libraries\/Utilities\/codegenNativeCommands$/,
              replacement: `${fakes}/codegenNativeCommands.ts`,
            },
            { find: /^expo$/, replacement: 'expo-modules-core' },
          ],
        },
        // Node-side resolution too: the SDKs' ES builds, not their CommonJS ones, whose require()
        // would load React Native's own Flow source.
        ssr: { resolve: { mainFields: ['module', 'main'], conditions: ['import', 'module', 'default'] } },
        test: {
          name: 'native',
          environment: 'node',
          include: nativeTests,
          // Each case imports the SDK's JavaScript afresh (a new run of the app), which a busy
          // machine can take seconds over.
          hookTimeout: 30000,
          setupFiles: [`.${fakes}/setup.ts`],
          server: {
            deps: {
              inline: true,
            },
          },
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          exclude: ['**/node_modules/**', ...loadTests],
          // A throwaway PostgreSQL cluster for the PostgreSQL variant of every server test.
          globalSetup: ['./server/test/postgresSetup.ts'],
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
      {
        extends: true,
        test: {
          // Latencies measured side by side, loaded and not: they run once every other test has
          // finished, so that the rest of the run does not load the machine while they measure.
          name: 'load',
          environment: 'node',
          include: loadTests,
          globalSetup: ['./server/test/postgresSetup.ts'],
          sequence: { groupOrder: 1 },
          fileParallelism: false,
          testTimeout: 60000,
          hookTimeout: 60000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          globalSetup: ['./e2e/support/globalSetup.ts'],
          testTimeout: 120000,
          hookTimeout: 300000,
        },
      },
      {
        extends: true,
        test: {
          name: 'scripts',
          environment: 'node',
          include: ['scripts/**/*.test.ts'],
          // Each case runs `expo prebuild` into a scratch folder: a few seconds apiece.
          testTimeout: 120000,
          hookTimeout: 120000,
        },
      },
    ],
  },
});

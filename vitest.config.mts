import { defineConfig } from 'vitest/config';

const webExtensions = ['.web.tsx', '.web.ts', '.web.js', '.mjs', '.js', '.tsx', '.ts', '.jsx', '.json'];

// Three kinds of tests: plain logic (node), views drawn through react-native-web (jsdom),
// and the reference backend over real HTTP (node). Browser tests live in e2e/ and run apart.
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
      { find: /^@expo\/vector-icons\/.*$/, replacement: '/src/platform/testing/IconStub.tsx' },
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
        },
      },
      {
        extends: true,
        test: {
          name: 'views',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['./vitest.setup.ts'],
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
          exclude: ['**/node_modules/**'],
          // A throwaway PostgreSQL cluster for the PostgreSQL variant of every server test.
          globalSetup: ['./server/test/postgresSetup.ts'],
          testTimeout: 30000,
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
    ],
  },
});

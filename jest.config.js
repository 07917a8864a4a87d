/**
 * Two projects:
 * - node: store, workers, services, helpers, platform adapters, server and bench helpers,
 *   compiled by ts-jest and run in plain Node against real components on loopback.
 * - components: React Native screens and widgets through jest-expo.
 */
// Plain TypeScript tests (*.test.ts) anywhere in these folders run in Node; React Native
// component tests (*.test.tsx) run under jest-expo.
const nodeRoots = [
  '<rootDir>/App',
  '<rootDir>/contract',
  '<rootDir>/server',
  '<rootDir>/scripts',
  '<rootDir>/bench',
];

module.exports = {
  // Many tests start a real server, broker or browser on loopback; with every suite running in
  // parallel a start can take longer than Jest's default five seconds. Still bounded.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      roots: nodeRoots,
      testMatch: ['**/*.test.ts'],
      transform: {
        '^.+\\.tsx?$': [
          'ts-jest',
          {
            tsconfig: {
              rootDir: '.',
              isolatedModules: true,
              module: 'commonjs',
              jsx: 'react-jsx',
              esModuleInterop: true,
              allowJs: true,
              target: 'es2022',
              moduleResolution: 'node',
              ignoreDeprecations: '6.0',
            },
          },
        ],
        '^.+\\.m?js$': [
          'ts-jest',
          {
            tsconfig: {
              rootDir: '.',
              isolatedModules: true,
              module: 'commonjs',
              allowJs: true,
              target: 'es2022',
              ignoreDeprecations: '6.0',
            },
          },
        ],
      },
      transformIgnorePatterns: ['/node_modules/(?!(@cloudamqp/amqp-client)/)'],
      globalSetup: '<rootDir>/scripts/jest/globalSetup.ts',
      globalTeardown: '<rootDir>/scripts/jest/globalTeardown.ts',
    },
    {
      displayName: 'components',
      preset: 'jest-expo',
      roots: ['<rootDir>/App'],
      testMatch: ['**/*.test.tsx'],
      resolver: 'react-native-worklets/jest/resolver',
      setupFiles: ['react-native-gesture-handler/jestSetup.js', '<rootDir>/jest.setup.js'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|immer|react-redux|@cloudamqp/amqp-client)',
      ],
    },
  ],
};

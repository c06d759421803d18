/**
 * Two projects:
 * - "app": the jest-expo preset (Android), for components, screens and anything that touches
 *   React Native or Expo modules. Files named `*.test.ts` / `*.test.tsx`.
 * - "node": plain Node, for code that talks to real servers on loopback (the Auth emulator, the
 *   local stand-ins) with Node's own fetch. Files named `*.node.test.ts`.
 */
const shared = {
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    '^@dev/(.*)$': '<rootDir>/dev/$1',
    '^@test/(.*)$': '<rootDir>/test/$1',
  },
  setupFiles: ['<rootDir>/test/setupEnv.js'],
  setupFilesAfterEnv: ['<rootDir>/test/unhandledRejections.js', '<rootDir>/test/propertyBounds.js', '<rootDir>/test/stallWatchdog.js'],
  testPathIgnorePatterns: ['/node_modules/', '/dist', '/.emulator/', '/.test-artifacts/'],
};

const transformFirebase =
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|firebase|@firebase/.*))';

module.exports = {
  // A bound, not a measure: on a fresh clone every file is transformed cold while the browser tests
  // build and run beside it, and a screen test's first render can pass jest's 5 s default there.
  testTimeout: 30000,
  projects: [
    {
      ...shared,
      displayName: 'app',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/(src|dev|test)/**/*.test.(ts|tsx)'],
      testPathIgnorePatterns: [...shared.testPathIgnorePatterns, '\\.node\\.test\\.ts$'],
      setupFiles: [...shared.setupFiles, '<rootDir>/test/setupApp.js'],
      setupFilesAfterEnv: [...shared.setupFilesAfterEnv, '<rootDir>/test/renderBounds.js'],
      transform: {
        '\\.[jt]sx?$': 'babel-jest',
        '\\.mjs$': 'babel-jest',
      },
      transformIgnorePatterns: [transformFirebase],
    },
    {
      ...shared,
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/(src|dev|test|scripts)/**/*.node.test.ts'],
      moduleNameMapper: {
        ...shared.moduleNameMapper,
        '^expo-constants$': '<rootDir>/test/stubs/expo-constants.js',
        '^@react-native-async-storage/async-storage$':
          '@react-native-async-storage/async-storage/jest/async-storage-mock',
      },
      transform: {
        '\\.[jt]sx?$': ['babel-jest', { caller: { name: 'metro', bundler: 'metro', platform: 'android', isServer: false } }],
        '\\.mjs$': 'babel-jest',
      },
      // expo/virtual/env is what babel-preset-expo turns `process.env.EXPO_PUBLIC_*` reads into.
      transformIgnorePatterns: ['node_modules/(?!(firebase|@firebase/.*|expo/virtual)/)'],
    },
  ],
};

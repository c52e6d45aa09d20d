// Unit and component tests run on the Android preset; data-access tests reach one
// throw-away local backend started for the whole run (test/globalSetup.js).
const preset = require('jest-expo/android/jest-preset');

const babelTransform = preset.transform['\\.[jt]sx?$'];

module.exports = {
  preset: 'jest-expo/android',
  transform: {
    ...preset.transform,
    '\\.mjs$': babelTransform,
  },
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|@react-native-google-signin|@react-native-async-storage|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|@sentry|native-base|standard-navigation|lucide-react-native|@gorhom|posthog-react-native))',
    '/node_modules/react-native-reanimated/plugin/',
  ],
  moduleNameMapper: {
    ...preset.moduleNameMapper,
    '\\.css$': '<rootDir>/test/styleStub.js',
  },
  testEnvironment: '<rootDir>/test/environment.js',
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
  globalSetup: '<rootDir>/test/globalSetup.js',
  globalTeardown: '<rootDir>/test/globalTeardown.js',
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  testPathIgnorePatterns: ['/node_modules/', '/routes/', '/dist/'],
  testTimeout: 30000,
  // Transforms are cached per checkout: babel-preset-expo inlines EXPO_PUBLIC_* settings, which the
  // shared default cache (/tmp/jest_*) does not key on, so another checkout's output could be reused.
  cacheDirectory: '<rootDir>/node_modules/.cache/jest',
};

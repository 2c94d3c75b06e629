module.exports = {
  displayName: 'app',
  preset: 'jest-expo',
  rootDir: __dirname,
  roots: ['<rootDir>/src'],
  testEnvironment: '<rootDir>/jest/environment.js',
  // Starts the local backend once for the whole run and publishes its URLs as
  // EXPO_PUBLIC_* variables, which the test workers inherit.
  globalSetup: '<rootDir>/jest/globalSetup.ts',
  globalTeardown: '<rootDir>/jest/globalTeardown.ts',
  // The packages' own mocks for the device store and the connectivity query.
  setupFiles: ['<rootDir>/jest/packageMocks.js'],
  setupFilesAfterEnv: ['<rootDir>/jest/normalTextSize.js', '<rootDir>/jest/restoreFetch.js', '<rootDir>/jest/quietAnimations.js', '<rootDir>/jest/testingLibrary.js'],
  // jest-expo's list of packages to transpile, plus the accounts client: under
  // the React Native export conditions some of its parts resolve to ESM builds.
  transform: { '\\.mjs$': 'babel-jest' },
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|firebase|@firebase))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
};

// Every test runs in one fixed zone (the workers inherit it); the chat's time
// labels are also tested under a zone with daylight saving, in a child process.
process.env.TZ = 'Asia/Shanghai';

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo/android',
  // The preset's React Native environment, with the per-file checks of scripts/jest-env-checks.js.
  testEnvironment: '<rootDir>/scripts/jest-env-native.js',
  resolver: 'react-native-worklets/jest/resolver.js',
  // Only name.test.ts(x) files: Jest's default would also take scripts/test.js, the CI runner itself.
  testMatch: ['<rootDir>/**/*.test.ts', '<rootDir>/**/*.test.tsx'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/dist-local/', '/test-output/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|rn-emoji-keyboard|@supabase/.*|standard-navigation))',
  ],
  reporters: ['default', '<rootDir>/scripts/jest-summary-reporter.js'],
  setupFilesAfterEnv: ['<rootDir>/scripts/jest-restore-node-globals.js'],
  testTimeout: 20000,
};

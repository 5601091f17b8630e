// The default test environment: React Native's, with the checks every test file passes.
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');
const { checked } = require('./jest-env-checks');

module.exports = checked(ReactNativeEnvironment);

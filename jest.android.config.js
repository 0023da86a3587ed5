// The Android check (`npm test -- android`): the native project that prebuild
// generates, merged, linked, compiled and run as far as this machine allows
// without an Android SDK, and the Hermes bundle. Plain Node, like the node
// project; its own config because each file prebuilds and the step runs apart
// from the unit tests.
module.exports = {
  testTimeout: 300000,
  testEnvironment: 'node',
  testMatch: ['<rootDir>/test/android_build/**/*.build.test.ts'],
  transform: { '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
  transformIgnorePatterns: ['node_modules/(?!(jsonpath-rfc9535|mime|expo/virtual)/)'],
};

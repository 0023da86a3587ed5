// Browser journeys: one worker, since the web build talks to the fixed ports
// 8707 and 8702 of the stand-in service that the global setup starts.
module.exports = {
  displayName: 'e2e',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  transform: { '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
  globalSetup: '<rootDir>/e2e/support/global_setup.ts',
  testTimeout: 120000,
  maxWorkers: 1,
};

// Three projects: screens and anything that imports React Native run under the
// jest-expo preset; the service and pure modules run under plain Node, where
// `fetch` is Node's own client, the service on its SQLite file; and the
// service's tests run once more on PostgreSQL. Browser tests have their own config
// (jest.e2e.config.js) because they share the fixed service ports.
const nodeTransform = {
  '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }],
};

module.exports = {
  testTimeout: 30000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['/node_modules/', '\\.node\\.test\\.ts$'],
      setupFiles: ['react-native-gesture-handler/jestSetup.js'],
      setupFilesAfterEnv: ['<rootDir>/test/setup_app.ts'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-element-dropdown|jsonpath-rfc9535|mime|lottie-react-native|@lottiefiles/.*))',
      ],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/**/*.node.test.ts',
        '<rootDir>/service/**/*.test.ts',
        '<rootDir>/test/**/*.node.test.ts',
      ],
      testPathIgnorePatterns: ['/node_modules/', '\\.pg\\.test\\.ts$'],
      transform: nodeTransform,
      transformIgnorePatterns: ['node_modules/(?!(jsonpath-rfc9535|mime|expo/virtual)/)'],
    },
    {
      // The service's tests again, on PostgreSQL: a real server started for the run.
      displayName: 'postgres',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/service/**/*.test.ts'],
      testPathIgnorePatterns: [
        '/node_modules/',
        '\\.sqlite\\.test\\.ts$',
        // No database in these.
        '/web_server\\.test\\.ts$',
        '/start\\.test\\.ts$',
      ],
      globals: { WORQLY_TEST_STORE: 'postgres' },
      globalSetup: '<rootDir>/service/test/pg_global_setup.ts',
      globalTeardown: '<rootDir>/service/test/pg_global_teardown.ts',
      transform: nodeTransform,
      transformIgnorePatterns: ['node_modules/(?!(jsonpath-rfc9535|mime|expo/virtual)/)'],
    },
  ],
};

// Two projects: screens and anything that imports React Native run under the
// jest-expo preset; the service and pure modules run under plain Node, where
// `fetch` is Node's own client. Browser tests have their own config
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
      transform: nodeTransform,
      transformIgnorePatterns: ['node_modules/(?!(jsonpath-rfc9535|mime|expo/virtual)/)'],
    },
  ],
};

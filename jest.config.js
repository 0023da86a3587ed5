// Four projects: screens and anything that imports React Native run under the
// jest-expo preset (whose platform is iOS); the same screens' main flows and
// the HTTP layer run again under the Android preset, where the `.android`
// twins, the hardware back button and the native stand-ins of
// test/setup_android.ts are what runs; the service and pure modules run under
// plain Node, where `fetch` is Node's own client, the service on its SQLite
// file; and the service's tests run once more on PostgreSQL. Browser tests
// have their own config (jest.e2e.config.js) because they share the fixed
// service ports.
const nodeTransform = {
  '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }],
};

const appTransformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-element-dropdown|jsonpath-rfc9535|mime|lottie-react-native|@lottiefiles/.*))',
];

/** Tests that only mean something on the phone's platform. */
const ANDROID_ONLY = '\\.android\\.test\\.tsx?$';

/** What the Android project runs besides its own tests: the gateway, the splash and the main screens. */
const ON_ANDROID_TOO = [
  '<rootDir>/src/backend/api_requests/api_manager.node.test.ts',
  '<rootDir>/src/backend/api_requests/api_calls.node.test.ts',
  '<rootDir>/src/backend/api_requests/http_limits.node.test.ts',
  '<rootDir>/src/custom_code/actions/get_current_location.test.ts',
  // The splash's code after it comes by lazy requires from the one bundle.
  '<rootDir>/src/worqly/loading_page/loading_page_widget.test.tsx',
  '<rootDir>/src/worqly/login_page/login_page_widget.test.tsx',
  '<rootDir>/src/worqly/dashboard/dashboard_widget.test.tsx',
  '<rootDir>/src/worqly/attendence_list/attendence_list_widget.test.tsx',
  '<rootDir>/test/token_journey.test.tsx',
];

module.exports = {
  // A cap, not a wait: on a machine loaded by several runs a screen test's
  // first case (which loads and transforms the screen's code) can take a while.
  testTimeout: 120000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
      testPathIgnorePatterns: [
        '/node_modules/',
        '\\.node\\.test\\.ts$',
        ANDROID_ONLY,
        // The Android check, a step of its own (jest.android.config.js).
        '/test/android_build/',
      ],
      setupFiles: ['react-native-gesture-handler/jestSetup.js'],
      setupFilesAfterEnv: ['<rootDir>/test/setup_app.ts'],
      transformIgnorePatterns: appTransformIgnorePatterns,
    },
    {
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: [
        '<rootDir>/src/**/*.android.test.ts?(x)',
        '<rootDir>/test/**/*.android.test.ts?(x)',
        ...ON_ANDROID_TOO,
      ],
      setupFiles: ['react-native-gesture-handler/jestSetup.js'],
      setupFilesAfterEnv: ['<rootDir>/test/setup_app.ts', '<rootDir>/test/setup_android.ts'],
      transformIgnorePatterns: appTransformIgnorePatterns,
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
      setupFilesAfterEnv: ['<rootDir>/test/setup_node.ts'],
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
        '/images\\.test\\.ts$',
        '/client_address\\.test\\.ts$',
        '/employee_import\\.test\\.ts$',
        '/firm_clock\\.test\\.ts$',
        '/punch_time\\.test\\.ts$',
        // The HTTP layer, the same over either store.
        '/network\\.test\\.ts$',
        '/file_limit\\.test\\.ts$',
        '/tls\\.test\\.ts$',
      ],
      globals: { WORQLY_TEST_STORE: 'postgres' },
      globalSetup: '<rootDir>/service/test/pg_global_setup.ts',
      globalTeardown: '<rootDir>/service/test/pg_global_teardown.ts',
      transform: nodeTransform,
      transformIgnorePatterns: ['node_modules/(?!(jsonpath-rfc9535|mime|expo/virtual)/)'],
    },
  ],
};

// Shared set-up of the plain Node project. The screens' models run here
// without React Native: the app's two storage modules are faked at their
// module boundary (AsyncStorage by its own in-memory stand-in, protected
// storage by an in-memory map whose keys tests read). A test's end is the end
// of its process.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual<object>('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    __items: items,
    isAvailableAsync: async () => true,
    getItemAsync: async (key: string) => items.get(key) ?? null,
    setItemAsync: async (key: string, value: string) => {
      items.set(key, value);
    },
    deleteItemAsync: async (key: string) => {
      items.delete(key);
    },
  };
});

afterEach(async () => {
  await jest
    .requireActual<typeof import('../src/kestrel/test_reset')>('../src/kestrel/test_reset')
    .resetForTests();
});

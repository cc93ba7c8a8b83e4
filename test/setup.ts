// Global test set-up for the app project.

// The preference store's native module does not exist under Jest; tests install
// `FakePreferenceStore`, and anything that still reaches AsyncStorage gets its memory mock.
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

export {};

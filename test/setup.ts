// Global test set-up for the app project.

// The preference store's native module does not exist under Jest; tests install
// `FakePreferenceStore`, and anything that still reaches AsyncStorage gets its memory mock.
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Font files are not loaded under Jest; the theme host and the icons treat them as ready.
jest.mock('@/core/theme/appFonts', () => ({ APP_FONTS: {}, useAppFonts: () => true }));
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

// Native-driver animations never report their values under Jest; run them in JavaScript.
jest.mock('@/core/theme/nativeDriver', () => ({ USE_NATIVE_DRIVER: false }));

export {};

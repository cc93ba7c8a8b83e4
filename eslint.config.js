// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

/** The floors of `src/`, lowest first: each imports only from the floors below it. */
const FLOORS = ['platform', 'core', 'shared', 'features', 'main'];
/**
 * Builds one zone per floor except the top one. For core, at index 1, the barred sources are
 * shared, features, main and app; main gets no zone because nothing in the list stands above it.
 * Adding a floor in the right place in FLOORS is enough to extend the rules.
 */
const floorZones = FLOORS.slice(0, -1).map((floor, i) => ({
  target: `./src/${floor}`,
  from: [...FLOORS.slice(i + 1).map((above) => `./src/${above}`), './app'],
  message: `${floor}/ stands below ${FLOORS.slice(i + 1).join(', ')} and app/: move the code to its floor.`,
}));

/** Libraries that talk to the device: only their ports in src/platform/ import them. */
const DEVICE_LIBRARIES = [
  '@infinitered/react-native-mlkit-core',
  '@infinitered/react-native-mlkit-face-detection',
  '@react-native-async-storage/async-storage',
  '@react-native-community/netinfo',
  '@tensorflow/tfjs-backend-wasm',
  '@vladmandic/human',
  'barcode-detector',
  'expo-audio',
  'expo-camera',
  'expo-clipboard',
  'expo-crypto',
  'expo-document-picker',
  'expo-file-system',
  'expo-haptics',
  'expo-image-manipulator',
  'expo-image-picker',
  'expo-local-authentication',
  'expo-secure-store',
  'expo-speech',
];

/**
 * Tests are exempt from the floor, cycle and device library rules, since they may need to reach
 * across floors or stub a library; the unused variable rule still covers them.
 */
const TESTS = ['**/*.test.ts', '**/*.test.tsx', '**/__tests__/**', 'test/**'];

// Order matters, because later entries override earlier ones: prettier follows the Expo rules to
// switch off those that clash with formatting, and the project's own rules come last. An entry
// holding nothing but ignores applies to the whole run, while ignores beside files narrows that
// entry alone.
module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', '.expo/*', 'android/*', 'ios/*', 'coverage/*', 'e2e/artifacts/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx', 'server/**/*.ts'],
    ignores: TESTS,
    rules: {
      'import/no-cycle': ['error', { ignoreExternal: true }],
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            ...floorZones,
            {
              target: './server',
              from: './src',
              except: ['./features/session/PointsCalculator.ts'],
              message: 'The service shares only the points module with the app.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: [...TESTS, 'src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: DEVICE_LIBRARIES.map((name) => ({
            name,
            message: 'Reach the device through its port in src/platform/.',
          })),
        },
      ],
    },
  },
]);

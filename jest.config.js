/** Two projects: the app under jest-expo, the local service under plain Node. */
module.exports = {
  // A loaded CI machine can slow the rendering tests well past Jest's 5 s default.
  testTimeout: 20000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      roots: ['<rootDir>/src', '<rootDir>/test'],
      setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-paper|react-native-paper-dates|color(-string|-convert|-name)?|react-native-qrcode-svg|react-native-confetti-cannon|@material/material-color-utilities|@noble/.*|@infinitered/.*|standard-navigation))',
      ],
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      roots: ['<rootDir>/server', '<rootDir>/bench', '<rootDir>/e2e'],
      // content-disposition (@fastify/static), cookie (inject) and typebox ship only as ES modules.
      transformIgnorePatterns: ['/node_modules/(?!(content-disposition|cookie|typebox)/)'],
      transform: {
        '^.+\\.m?[jt]sx?$': [
          'babel-jest',
          { configFile: false, presets: [['babel-preset-expo', {}]] },
        ],
      },
    },
  ],
};

/** Two projects: the app under react-native-web, the server under plain Node. */
module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/ios',
      roots: ['<rootDir>/src'],
      testPathIgnorePatterns: ['\\.emulator\\.test\\.ts$'],
      setupFilesAfterEnv: ['<rootDir>/test/setupApp.ts'],
      moduleNameMapper: {
        '^(\\.|\\.\\./app)/deferred$': '<rootDir>/test/eagerDeferred.ts',
        '^(\\.|\\.\\./notebook)/notebookChunk$': '<rootDir>/test/eagerNotebookChunk.ts',
      },
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|country-flag-icons|firebase|@firebase))',
      ],
    },
    {
      displayName: 'server',
      preset: 'jest-expo/node',
      // The root only for the app config beside it.
      roots: ['<rootDir>'],
      testMatch: ['<rootDir>/{server,scripts}/**/*.test.ts', '<rootDir>/app.config.test.ts'],
      testEnvironment: 'node',
      // ESM-only dependencies: of fastify's inject and @fastify/static, and jose.
      transformIgnorePatterns: ['node_modules/(?!(content-disposition|cookie|jose)/)'],
    },
    {
      // Needs the Firebase Auth emulator: run through `npm run test:emulator`.
      displayName: 'emulator',
      preset: 'jest-expo/node',
      roots: ['<rootDir>/src/platform'],
      testMatch: ['**/*.emulator.test.ts'],
      testEnvironment: 'node',
      transformIgnorePatterns: ['node_modules/(?!(firebase|@firebase)/)'],
    },
  ],
};

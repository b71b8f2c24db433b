/** Two projects: plain logic runs in Node; views run under the jest-expo preset. */
module.exports = {
  testTimeout: 30000,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
      setupFiles: ['<rootDir>/testing/jest_silence_log.ts', '<rootDir>/testing/jest_platform.ts'],
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/testing/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: ['/node_modules/(?!(expo/virtual)/)'],
    },
    {
      displayName: 'views',
      preset: 'jest-expo',
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      setupFiles: [
        '<rootDir>/testing/jest_setup.js',
        '<rootDir>/testing/jest_silence_log.ts',
        '<rootDir>/testing/jest_platform.ts',
        '<rootDir>/testing/jest_views.ts',
      ],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|standard-navigation|expo/virtual))',
      ],
    },
  ],
};

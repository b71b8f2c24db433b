/**
 * Three projects: plain logic runs in Node; views run under the jest-expo preset; the phone build's
 * start-up (`*.android.test.ts(x)`) runs under the preset's Android platform, with the Android files
 * and the stand-ins of the native modules the build links (testing/native_module_stand_ins.ts).
 */
const ANDROID_TESTS = '\\.android\\.test\\.tsx?$';

module.exports = {
  testTimeout: 30000,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
      setupFiles: ['<rootDir>/testing/jest_silence_log.ts', '<rootDir>/testing/jest_platform.ts'],
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/testing/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', ANDROID_TESTS],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: ['/node_modules/(?!(expo/virtual)/)'],
    },
    {
      displayName: 'views',
      preset: 'jest-expo',
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', ANDROID_TESTS],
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
    {
      displayName: 'android',
      preset: 'jest-expo/android',
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
      testMatch: ['<rootDir>/src/**/*.android.test.ts?(x)'],
      setupFiles: ['<rootDir>/testing/jest_silence_log.ts', '<rootDir>/testing/native_module_stand_ins.ts'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|standard-navigation|expo/virtual|@notifee/.*))',
      ],
    },
  ],
};

// Screen and data tests run under the Android preset, so .native/.android platform files are
// picked as on a phone. Firebase and most RN packages ship untranspiled ESM, so babel takes them.
module.exports = {
  preset: 'jest-expo/android',
  testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
  transformIgnorePatterns: [
    '/node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|expo-.*|react-navigation|@react-navigation/.*|react-native-.*|firebase|@firebase/.*|idb|@testing-library)/)',
  ],
  transform: {
    '\\.mjs$': ['babel-jest', { caller: { name: 'metro', bundler: 'metro', platform: 'android' } }],
  },
  moduleFileExtensions: [
    'android.ts',
    'android.tsx',
    'android.js',
    'native.ts',
    'native.tsx',
    'native.js',
    'ts',
    'tsx',
    'js',
    'mjs',
    'cjs',
    'jsx',
    'json',
  ],
  testEnvironment: '<rootDir>/src/testing/jestEnvironment.js',
  setupFiles: ['<rootDir>/src/testing/jestGlobals.ts'],
  setupFilesAfterEnv: ['<rootDir>/src/testing/jestSetup.ts'],
  testTimeout: 60000,
};

/** jest-expo tests: the files that test-runners.json gives to Jest. */
const { jest: jestPatterns } = require('./test-runners.json');

module.exports = {
  preset: 'jest-expo',
  testMatch: jestPatterns.map((pattern) => `<rootDir>/${pattern}`),
  testPathIgnorePatterns: [
    '/node_modules/',
    '<rootDir>/server/',
    '<rootDir>/functions/',
    '<rootDir>/e2e/',
  ],
  cacheDirectory: '<rootDir>/.cache/jest',
  // A cold cache transforms React Native and Expo for the first test of each file.
  testTimeout: 30000,
  setupFiles: ['react-native-gesture-handler/jestSetup', '<rootDir>/jest.setup.ts'],
  transform: {
    '\\.mjs$': 'babel-jest',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-redux|@reduxjs/.*|redux-persist|redux|immer|reselect|firebase|@firebase/.*|react-native-sse|react-native-toast-message|react-native-size-matters|expo-speech-recognition|expo-audio))',
  ],
  modulePathIgnorePatterns: ['<rootDir>/server/', '<rootDir>/functions/', '<rootDir>/.cache/'],
};

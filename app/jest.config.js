module.exports = {
  preset: 'jest-expo',
  setupFiles: ['./jest.setup.js'],
  // Reanimated and Worklets pick their web modules under Jest, as on the web build.
  resolver: 'react-native-reanimated/jest/resolver',
  transform: { '\\.svg$': '<rootDir>/svg-jest-transformer.js' },
  moduleFileExtensions: ['ts', 'tsx', 'js', 'jsx', 'json', 'svg'],
  // Property runs and real-server suites are slower on a busy CI machine than here.
  testTimeout: 30000,
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/bench/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@gorhom/.*|@shopify/flash-list|react-native-svg|i18next))',
  ],
};

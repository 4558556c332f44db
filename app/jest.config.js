module.exports = {
  preset: 'jest-expo',
  setupFiles: ['./jest.setup.js'],
  // Reanimated and Worklets pick their web modules under Jest, as on the web build.
  resolver: 'react-native-reanimated/jest/resolver',
  transform: { '\\.svg$': '<rootDir>/svg-jest-transformer.js' },
  moduleFileExtensions: ['ts', 'tsx', 'js', 'jsx', 'json', 'svg'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/bench/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@gorhom/.*|react-native-svg|i18next|react-i18next))',
  ],
};

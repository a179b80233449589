module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src'],
  // A file's first render loads Paper and navigation; on a busy machine that alone can pass 5 s.
  testTimeout: 20000,
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-paper-dates|react-native-svg|lossless-json|@material/.*|color|color-string|color-convert|color-name)',
  ],
};

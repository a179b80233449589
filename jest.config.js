module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src'],
  // A file's first render loads Paper and navigation; on a busy machine that alone can pass 5 s.
  testTimeout: 20000,
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  // Paper's fallback icon asks for an icon font package; it gets the app's glyphs, as in the bundles (metro.config.js).
  moduleNameMapper: {
    '^(@react-native-vector-icons/material-design-icons|@expo/vector-icons/MaterialCommunityIcons|react-native-vector-icons/MaterialCommunityIcons)$':
      '<rootDir>/src/theme/paper_font_icons.tsx',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-paper-dates|react-native-svg|lossless-json|@material/.*|color|color-string|color-convert|color-name)',
  ],
};

// Tests live in a `__tests__` folder beside what they test. The component suite runs as the app does on a
// phone (Android); files written for the web alone (`*.web.test.ts(x)`, testing `*.web.ts(x)` platform
// files) run under the web preset.
const shared = {
  roots: ['<rootDir>/src'],
  // Paper's fallback icon asks for an icon font package; it gets the app's glyphs, as in the bundles (metro.config.js).
  moduleNameMapper: {
    '^(@react-native-vector-icons/material-design-icons|@expo/vector-icons/MaterialCommunityIcons|react-native-vector-icons/MaterialCommunityIcons)$':
      '<rootDir>/src/theme/paper_font_icons.tsx',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-paper-dates|react-native-svg|@material/.*|color|color-string|color-convert|color-name)',
  ],
};

module.exports = {
  // Above jest's 5 s for a busy machine with a cold transform cache: the slowest tests (a date table
  // across every time zone, the navigator that first requires every screen) take about 3 s there.
  testTimeout: 10000,
  projects: [
    {
      ...shared,
      displayName: 'android',
      preset: 'jest-expo/android',
      setupFiles: ['<rootDir>/src/test_support/jest_preload.ts'],
      testMatch: ['**/__tests__/**/*.test.ts', '**/__tests__/**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', '\\.web\\.test\\.tsx?$'],
    },
    {
      ...shared,
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: ['**/__tests__/**/*.web.test.ts', '**/__tests__/**/*.web.test.tsx'],
    },
  ],
};

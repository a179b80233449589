const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The API address is inlined at build time, but Metro's transform cache does not key on it:
// without this, a build could carry the address of an earlier one.
config.cacheVersion = `api:${process.env.EXPO_PUBLIC_API_BASE_URL ?? ''}`;

// Paper's fallback icon loads an icon font package by itself; hand it the app's own glyphs instead,
// so no icon font ends up in a bundle. jest.config.js maps the same names.
const paperDir = path.dirname(require.resolve('react-native-paper/package.json')) + path.sep;
const paperFontIcons = path.join(__dirname, 'src', 'theme', 'paper_font_icons.tsx');
const fontIconPackages = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const resolveNext = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (fontIconPackages.has(moduleName) && context.originModulePath.startsWith(paperDir)) {
    return { type: 'sourceFile', filePath: paperFontIcons };
  }
  return (resolveNext ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;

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
// The drawing library parses transform texts with two generated parsers; the app's drawings carry no
// transform, so they get a stand-in that refuses one instead of 19 KB of parser.
const svgExtractTransform = path.join(
  path.dirname(require.resolve('react-native-svg/package.json')),
  'src',
  'lib',
  'extract',
  'extractTransform.ts',
);
const svgTransformParsers = new Set(['./transform', './transformToRn']);
const svgNoTransform = path.join(__dirname, 'src', 'widgets', 'svg_no_transform.ts');

const resolveNext = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (fontIconPackages.has(moduleName) && context.originModulePath.startsWith(paperDir)) {
    return { type: 'sourceFile', filePath: paperFontIcons };
  }
  if (svgTransformParsers.has(moduleName) && context.originModulePath === svgExtractTransform) {
    return { type: 'sourceFile', filePath: svgNoTransform };
  }
  return (resolveNext ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;

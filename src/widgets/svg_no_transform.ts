// Stands in for react-native-svg's transform parsers in the bundles (metro.config.js): theme/vector.tsx draws
// without a transform, so nothing calls it. A drawing that needs one moves it to the View around it.
export function parse(): never {
  throw new Error('Transforms on Svg and Path are not bundled: transform the View around the drawing.');
}

// Svg and Path alone: the package's index also brings every other element, its XML parser and its CSS support.
import Path from 'react-native-svg/src/elements/Path';
import Svg from 'react-native-svg/src/elements/Svg';

export { Path, Svg };

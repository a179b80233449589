// react-native's index loads each of its parts at its first use. A test file's first render met them
// one after another and loaded them, on a cold cache transforming each, inside its first test's time
// (seconds, where the rest take a fraction of one). The parts the app and its libraries use are
// loaded here instead, before the file's tests run.
import * as ReactNative from 'react-native';

const USED = [
  'AccessibilityInfo',
  'ActivityIndicator',
  'Animated',
  'Appearance',
  'BackHandler',
  'Dimensions',
  'Easing',
  'FlatList',
  'I18nManager',
  'Image',
  'Keyboard',
  'KeyboardAvoidingView',
  'Linking',
  'Modal',
  'PanResponder',
  'PixelRatio',
  'Platform',
  'Pressable',
  'RefreshControl',
  'ScrollView',
  'StatusBar',
  'StyleSheet',
  'Switch',
  'Text',
  'TextInput',
  'Touchable',
  'TouchableWithoutFeedback',
  'UIManager',
  'View',
  'findNodeHandle',
  'processColor',
  'useAnimatedValue',
  'useWindowDimensions',
] as const;

for (const name of USED) void ReactNative[name];
// The renderer itself, which react-native loads on the first call that needs a host instance.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded for its cost alone
require('react-native/Libraries/Renderer/shims/ReactNative');
void ReactNative.Animated.View;

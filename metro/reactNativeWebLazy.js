// The web build's "react-native": react-native-web's exports, each loaded the first time it is read.
// react-native-web's own index loads all sixty-odd of them when the app starts, though the login
// uses a handful. Only the router and other CommonJS packages come through here (the app's own
// imports go to each export's file directly), and they read only the exports listed; the rest stay
// out of the bundle and say so if anything ever reads them.
'use strict';

Object.defineProperty(exports, '__esModule', { value: true });

const lazy = {
  unstable_createElement: () => require('react-native-web/dist/exports/createElement').default,
  processColor: () => require('react-native-web/dist/exports/processColor').default,
  render: () => require('react-native-web/dist/exports/render').default,
  unmountComponentAtNode: () => require('react-native-web/dist/exports/unmountComponentAtNode').default,
  NativeModules: () => require('react-native-web/dist/exports/NativeModules').default,
  Animated: () => require('react-native-web/dist/exports/Animated').default,
  Appearance: () => require('react-native-web/dist/exports/Appearance').default,
  AppRegistry: () => require('react-native-web/dist/exports/AppRegistry').default,
  AppState: () => require('react-native-web/dist/exports/AppState').default,
  BackHandler: () => require('react-native-web/dist/exports/BackHandler').default,
  Dimensions: () => require('react-native-web/dist/exports/Dimensions').default,
  Easing: () => require('react-native-web/dist/exports/Easing').default,
  I18nManager: () => require('react-native-web/dist/exports/I18nManager').default,
  Keyboard: () => require('react-native-web/dist/exports/Keyboard').default,
  InteractionManager: () => require('react-native-web/dist/exports/InteractionManager').default,
  NativeEventEmitter: () => require('react-native-web/dist/exports/NativeEventEmitter').default,
  PixelRatio: () => require('react-native-web/dist/exports/PixelRatio').default,
  Platform: () => require('react-native-web/dist/exports/Platform').default,
  StyleSheet: () => require('react-native-web/dist/exports/StyleSheet').default,
  UIManager: () => require('react-native-web/dist/exports/UIManager').default,
  ActivityIndicator: () => require('react-native-web/dist/exports/ActivityIndicator').default,
  Button: () => require('react-native-web/dist/exports/Button').default,
  FlatList: () => require('react-native-web/dist/exports/FlatList').default,
  Image: () => require('react-native-web/dist/exports/Image').default,
  Modal: () => require('react-native-web/dist/exports/Modal').default,
  Pressable: () => require('react-native-web/dist/exports/Pressable').default,
  RefreshControl: () => require('react-native-web/dist/exports/RefreshControl').default,
  SafeAreaView: () => require('react-native-web/dist/exports/SafeAreaView').default,
  ScrollView: () => require('react-native-web/dist/exports/ScrollView').default,
  SectionList: () => require('react-native-web/dist/exports/SectionList').default,
  StatusBar: () => require('react-native-web/dist/exports/StatusBar').default,
  Switch: () => require('react-native-web/dist/exports/Switch').default,
  Text: () => require('react-native-web/dist/exports/Text').default,
  TextInput: () => require('react-native-web/dist/exports/TextInput').default,
  TouchableHighlight: () => require('react-native-web/dist/exports/TouchableHighlight').default,
  TouchableOpacity: () => require('react-native-web/dist/exports/TouchableOpacity').default,
  View: () => require('react-native-web/dist/exports/View').default,
  useColorScheme: () => require('react-native-web/dist/exports/useColorScheme').default,
};

const LEFT_OUT = [
  'findNodeHandle', 'AccessibilityInfo', 'Alert', 'AssetRegistry', 'Clipboard', 'LayoutAnimation',
  'Linking', 'PanResponder', 'Share', 'Vibration', 'CheckBox', 'ImageBackground',
  'InputAccessoryView', 'KeyboardAvoidingView', 'Picker', 'ProgressBar', 'Touchable',
  'TouchableNativeFeedback', 'TouchableWithoutFeedback', 'VirtualizedList', 'YellowBox', 'LogBox',
  'DeviceEventEmitter', 'useLocaleContext', 'useWindowDimensions',
];

for (const name of Object.keys(lazy)) {
  Object.defineProperty(exports, name, { enumerable: true, get: lazy[name] });
}
for (const name of LEFT_OUT) {
  Object.defineProperty(exports, name, {
    enumerable: true,
    get() {
      throw new Error(`react-native-web's ${name} is not in the web build: add it to metro/reactNativeWebLazy.js`);
    },
  });
}

// The keyboard-following views. On the phone they follow the keyboard frame by frame; the web
// build has its own module with plain views, since the browser moves nothing for its keyboard.
export {
  KeyboardAwareScrollView,
  KeyboardProvider,
  KeyboardStickyView,
} from 'react-native-keyboard-controller';

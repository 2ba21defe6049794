// The views that keep a focused field and the chat's footer above the phone's keyboard. On the web
// (keyboard.web.tsx) they are plain views: a browser moves the page for its keyboard itself, and the
// library would bring its animation runtime into the bundle for nothing.
export {
  KeyboardAvoidingView,
  KeyboardAwareScrollView,
  KeyboardChatScrollView,
  KeyboardProvider,
  KeyboardStickyView,
  type KeyboardAwareScrollViewRef,
} from "react-native-keyboard-controller";

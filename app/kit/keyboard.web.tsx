// The web's side of kit/keyboard: the same names and props as the phone's, drawn as the plain views
// they wrap there, since a browser keeps the focused field in sight by itself.
import { Fragment, forwardRef, type ReactNode } from "react";
import { ScrollView, View, type ScrollViewProps, type ViewProps } from "react-native";
import type {
  KeyboardAvoidingViewProps,
  KeyboardAwareScrollViewProps,
  KeyboardAwareScrollViewRef,
  KeyboardChatScrollViewProps,
  KeyboardStickyViewProps,
} from "react-native-keyboard-controller";

export type { KeyboardAwareScrollViewRef } from "react-native-keyboard-controller";

export function KeyboardProvider({ children }: { children?: ReactNode }) {
  // A fragment adds no element of its own, so the provider leaves the layout of what it wraps
  // unchanged.
  return <Fragment>{children}</Fragment>;
}

/**
 * The keyboard props are picked out by name so that only what a View understands is passed on. A
 * style given as `contentContainerStyle` is dropped with them; `style` still reaches the View.
 */
export function KeyboardAvoidingView({
  behavior: _behavior,
  keyboardVerticalOffset: _offset,
  automaticOffset: _automatic,
  contentContainerStyle: _content,
  enabled: _enabled,
  ...view
}: KeyboardAvoidingViewProps) {
  return <View {...(view as ViewProps)} />;
}

export function KeyboardStickyView({ offset: _offset, enabled: _enabled, ...view }: KeyboardStickyViewProps) {
  // Without `offset` the view stays where the normal layout puts it.
  return <View {...(view as ViewProps)} />;
}

export const KeyboardAwareScrollView = forwardRef<KeyboardAwareScrollViewRef, KeyboardAwareScrollViewProps>(function KeyboardAwareScrollView(
  { bottomOffset: _bottom, disableScrollOnKeyboardHide: _hide, enabled: _enabled, extraKeyboardSpace: _extra, mode: _mode, ScrollViewComponent: _component, ...scroll },
  ref,
) {
  // The ref receives the plain ScrollView, and the cast only satisfies the types: shared methods
  // such as `scrollTo` work through it, those that only the library's ref type declares do not.
  return <ScrollView ref={ref as never} {...(scroll as ScrollViewProps)} />;
});

export const KeyboardChatScrollView = forwardRef<ScrollView, KeyboardChatScrollViewProps>(function KeyboardChatScrollView(
  { ScrollViewComponent: _component, offset: _offset, keyboardLiftBehavior: _lift, freeze: _freeze, extraContentPadding: _padding, ...scroll },
  ref,
) {
  // This ref is already typed as a ScrollView, so it needs no cast.
  return <ScrollView ref={ref} {...(scroll as ScrollViewProps)} />;
});

import { StyleSheet } from "react-native";

type Node = { props: { style?: unknown }; parent: Node | null };

export function flatStyle(node: { props: { style?: unknown } }): Record<string, unknown> {
  return (StyleSheet.flatten(node.props.style as never) ?? {}) as Record<string, unknown>;
}

/** The style of the node or its nearest ancestor that sets `key`: host elements often wrap the styled one. */
export function styleWith(node: Node, key: string): Record<string, unknown> {
  for (let at: Node | null = node; at; at = at.parent) {
    const style = flatStyle(at);
    if (key in style) return style;
  }
  return {};
}

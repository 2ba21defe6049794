import type { AccessibilityState } from "react-native";

export type PressState = Pick<AccessibilityState, "selected" | "checked" | "disabled" | "busy" | "expanded">;

type StateProps = {
  accessibilityState: AccessibilityState;
  "aria-selected"?: boolean;
  "aria-checked"?: boolean | "mixed";
  "aria-disabled"?: boolean;
  "aria-busy"?: boolean;
  "aria-expanded"?: boolean;
};

/**
 * The state of a pressable for a screen reader, as both props: a phone reads either, a browser
 * only the aria ones (the web build drops the state object). Only the states given are said.
 */
export function pressState(state: PressState): StateProps {
  const props: StateProps = { accessibilityState: {} };
  for (const key of ["selected", "checked", "disabled", "busy", "expanded"] as const) {
    const value = state[key];
    if (value === undefined || value === null) continue;
    (props.accessibilityState as Record<string, unknown>)[key] = value;
    (props as Record<string, unknown>)[`aria-${key}`] = value;
  }
  return props;
}

/*
 * Checks which palette useTheme picks by replacing React Native's useColorScheme with a spy; each
 * test sets the spy's return value before it renders the hook. The palettes themselves are checked
 * as plain data.
 */
import { renderHook } from "@testing-library/react-native";
import * as ReactNative from "react-native";

import { Colors, useTheme } from "@/kit/theme";

const colorScheme = jest.spyOn(ReactNative, "useColorScheme");

describe("useTheme", () => {
  it.each([
    ["dark", Colors.dark],
    ["light", Colors.light],
    [null, Colors.light],
    [undefined, Colors.light],
  ] as const)("scheme %p gives its palette", (scheme, palette) => {
    colorScheme.mockReturnValue(scheme as ReactNative.ColorSchemeName);
    const { result } = renderHook(() => useTheme());
    // Identity, not equality: the hook has to hand back the Colors entry itself, so its result
    // stays the same object between renders.
    expect(result.current).toBe(palette);
  });

  it("follows a scheme change without remounting", () => {
    colorScheme.mockReturnValue("light");
    const { result, rerender } = renderHook(() => useTheme());
    expect(result.current.background).toBe("#ffffff");
    colorScheme.mockReturnValue("dark");
    // The spy announces nothing when its value changes, so only this forced render makes the hook
    // read "dark".
    rerender({});
    expect(result.current.background).toBe("#0b1113");
  });
});

describe("Colors", () => {
  it("gives both palettes the same thirteen keys, all six-digit hex", () => {
    expect(Object.keys(Colors.light)).toHaveLength(13);
    // Comparing the key arrays also compares their order, so both palettes must list their keys in
    // the same sequence.
    expect(Object.keys(Colors.dark)).toEqual(Object.keys(Colors.light));
    for (const value of [...Object.values(Colors.light), ...Object.values(Colors.dark)]) {
      expect(value).toMatch(/^#[0-9a-f]{6}$/);
    }
  });
});

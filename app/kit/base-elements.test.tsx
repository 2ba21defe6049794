/*
 * Checks the small building blocks of the screens by what a user meets: roles, names, texts,
 * colours and reactions to taps. Expected colours are read from the palettes, not written out, so
 * a palette change doesn't break them. The colour scheme is set to light before each test, and the
 * session is faked as logged out. Elements that open a sheet are rendered inside the app's
 * providers, and the login prompt inside a small router of its own.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";
import { renderRouter, screen as routerScreen } from "expo-router/testing-library";
import * as ReactNative from "react-native";
import { View } from "react-native";

import { Badge } from "@/kit/badge";
import { Button } from "@/kit/button";
import { Card } from "@/kit/card";
import { legibleOn } from "@/kit/contrast";
import { ErrorText } from "@/kit/error-text";
import { Input } from "@/kit/input";
import { LoginPrompt } from "@/kit/login-prompt";
import { Select } from "@/kit/select";
import { ThemedText } from "@/kit/themed-text";
import { Colors } from "@/kit/theme";
import { Providers } from "@/testing/providers";
import { flatStyle as flat, styleWith } from "@/testing/styles";

// Jest lifts this above the imports, so the elements below load with the fake in place: nobody
// logged in and no check pending.
jest.mock("@/service/auth-client", () => ({
  useSession: () => ({ data: null, isPending: false }),
  getAuthCookie: async () => "",
}));

const colorScheme = jest.spyOn(ReactNative, "useColorScheme");
// Setting it again each time undoes the dark scheme that one Button test switches on.
beforeEach(() => colorScheme.mockReturnValue("light"));


describe("Button", () => {
  it("while loading shows a spinner, ignores taps and dims; afterwards it is itself again", () => {
    const onPress = jest.fn();
    const view = render(<Button title="Log in" onPress={onPress} loading />);
    // Found by name although the title isn't drawn while loading, so the button must keep its
    // accessible name beside the spinner.
    const button = screen.getByRole("button", { name: "Log in" });
    expect(screen.queryByText("Log in")).toBeNull();
    expect(screen.UNSAFE_getByType(ReactNative.ActivityIndicator).props.color).toBe(Colors.light.brandForeground);
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(styleWith(button, "opacity").opacity).toBe(0.55);
    expect(button).toBeDisabled();

    // Rerendered in place, not mounted afresh, to show that the same button recovers once loading
    // ends.
    view.rerender(<Button title="Log in" onPress={onPress} />);
    fireEvent.press(screen.getByRole("button", { name: "Log in" }));
    // The count covers both presses: one call means the tap during loading was dropped, not held
    // back for later.
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByText("Log in")).toBeTruthy();
    expect(styleWith(screen.getByRole("button"), "opacity").opacity).toBe(1);
  });

  it("disabled shows its title dimmed and ignores taps", () => {
    const onPress = jest.fn();
    render(<Button title="Send code" onPress={onPress} disabled />);
    fireEvent.press(screen.getByRole("button", { name: "Send code" }));
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.getByText("Send code")).toBeTruthy();
    expect(styleWith(screen.getByRole("button"), "opacity").opacity).toBe(0.55);
  });

  // Each row gives the variant, its fill and its ink. An undefined fill means that the button sets
  // no background of its own, as for "secondary" and "ghost".
  it.each([
    ["primary", Colors.dark.brand, Colors.dark.brandForeground],
    ["secondary", undefined, Colors.dark.brand],
    ["danger", Colors.dark.danger, Colors.dark.dangerForeground],
    ["ghost", undefined, Colors.dark.textSecondary],
  ] as const)("%s draws from the dark palette in the dark scheme", (variant, fill, ink) => {
    // Must come before the render, since the scheme is read while drawing.
    colorScheme.mockReturnValue("dark");
    render(<Button title="Go" variant={variant} />);
    expect(flat(screen.getByText("Go")).color).toBe(ink);
    expect(styleWith(screen.getByRole("button"), "opacity").backgroundColor).toBe(fill);
  });
});

describe("ThemedText", () => {
  // The first two rows differ only in the colour passed: without one, "small" falls back to the
  // secondary text colour; with one, the caller's colour replaces it and the size stays 13.
  it.each([
    ["small", undefined, Colors.light.textSecondary, 13],
    ["small", "#123456", "#123456", 13],
    ["title", undefined, Colors.light.text, 26],
    ["headline", undefined, Colors.light.text, 15],
  ])("variant %p with colour %p is drawn in %p at %p", (variant, color, expected, size) => {
    render(<ThemedText variant={variant} color={color}>Hello</ThemedText>);
    expect(flat(screen.getByText("Hello"))).toMatchObject({ color: expected, fontSize: size });
  });

  it("the caller's style wins, and tappable text is a link", () => {
    const onPress = jest.fn();
    // "small" would give 13, so the 20 expected below can only come from the caller's style.
    render(<ThemedText variant="small" style={{ fontSize: 20 }} onPress={onPress}>Forgot password?</ThemedText>);
    fireEvent.press(screen.getByRole("link", { name: "Forgot password?" }));
    expect(onPress).toHaveBeenCalled();
    expect(flat(screen.getByText("Forgot password?")).fontSize).toBe(20);
  });
});

describe("ErrorText", () => {
  // All three forms of "no message" must leave no element behind, so a screen can pass its error
  // state straight in without an empty box appearing.
  it.each([undefined, null, ""])("with %p draws nothing at all", (message) => {
    const view = render(<ErrorText message={message} />);
    expect(view.toJSON()).toBeNull();
  });

  it("shows the message as an alert in the danger colours", () => {
    render(<ErrorText message="Wrong e-mail or password." />);
    expect(screen.getByRole("alert")).toHaveTextContent("Wrong e-mail or password.");
    expect(flat(screen.getByText("Wrong e-mail or password.")).color).toBe(Colors.light.danger);
  });
});

describe("Badge", () => {
  // The default badge's secondary text, taken far enough towards the text to read on its fill.
  const defaultInk = legibleOn(Colors.light.textSecondary, Colors.light.backgroundElement, Colors.light.text);
  // The last row leaves the tone out and must match "default" in both colours.
  it.each([
    ["default", Colors.light.backgroundElement, defaultInk],
    ["brand", Colors.light.brand, Colors.light.brandForeground],
    ["danger", Colors.light.danger, Colors.light.dangerForeground],
    [undefined, Colors.light.backgroundElement, defaultInk],
  ] as const)("tone %p", (tone, fill, ink) => {
    render(<Badge label="SOS" tone={tone} />);
    expect(flat(screen.getByText("SOS")).color).toBe(ink);
    expect(styleWith(screen.getByText("SOS"), "backgroundColor").backgroundColor).toBe(fill);
  });
});

describe("Input", () => {
  it("is named by its label and shows the focus ring only while focused", () => {
    render(<Input label="Email" placeholder="you@example.com" value="" onChangeText={() => {}} />);
    const field = screen.getByLabelText("Email");
    // At rest the border is transparent, and it takes the brand colour only on focus.
    expect(flat(field).borderColor).toBe("transparent");
    fireEvent(field, "focus");
    expect(flat(screen.getByLabelText("Email"))).toMatchObject({ borderColor: Colors.light.brand, shadowOpacity: 0.25 });
    fireEvent(field, "blur");
    expect(flat(screen.getByLabelText("Email")).borderColor).toBe("transparent");
  });

  it("passes the field's settings through and lets the caller's style win", () => {
    const onChangeText = jest.fn();
    render(<Input label="Code" maxLength={6} secureTextEntry onChangeText={onChangeText} style={{ fontSize: 20 }} />);
    const field = screen.getByLabelText("Code");
    // `maxLength` and `secureTextEntry` aren't handled by the test's own code in any way; finding
    // them on the field shows that `Input` forwards what it is given.
    expect(field.props).toMatchObject({ maxLength: 6, secureTextEntry: true });
    expect(flat(field).fontSize).toBe(20);
    fireEvent.changeText(field, "12");
    expect(onChangeText).toHaveBeenCalledWith("12");
  });
});

describe("Select", () => {
  const OPTIONS = ["Rajshahi University", "University of Dhaka"];

  it("without a value shows the placeholder; without a label the sheet is titled for any option", () => {
    render(<Select options={OPTIONS} onChange={() => {}} />, { wrapper: Providers });
    // The secondary colour, taken far enough towards the text to read on the field's fill.
    expect(flat(screen.getByText("Select…")).color).toBe(legibleOn(Colors.light.textSecondary, Colors.light.backgroundElement, Colors.light.text));
    // With no label to name it, the field is announced by a general name, which differs from the
    // "Select…" it displays. The sheet's header uses the same name.
    fireEvent.press(screen.getByRole("combobox", { name: "Select an option" }));
    expect(screen.getByRole("header", { name: "Select an option" })).toBeTruthy();
  });

  // Picking the current option is still a pick: the caller is told, and the sheet closes as for
  // any other row.
  it("choosing the chosen option again reports it and closes the sheet", () => {
    const onChange = jest.fn();
    render(<Select label="University" value="University of Dhaka" options={OPTIONS} onChange={onChange} />, { wrapper: Providers });
    fireEvent.press(screen.getByRole("combobox", { name: "University" }));
    const chosen = screen.getByRole("radio", { name: "University of Dhaka" });
    expect(chosen).toBeChecked();
    expect(screen.getAllByTestId("select-check")).toHaveLength(1);
    fireEvent.press(chosen);
    expect(onChange).toHaveBeenCalledWith("University of Dhaka");
    // The rows exist only while the sheet is open, so finding no radio shows that it has closed.
    expect(screen.queryByRole("radio")).toBeNull();
  });

  it("shows a value that is not among the options and marks no row", () => {
    render(<Select label="University" value="Oxford" options={OPTIONS} onChange={() => {}} />, { wrapper: Providers });
    expect(flat(screen.getByText("Oxford")).color).toBe(Colors.light.text);
    fireEvent.press(screen.getByRole("combobox", { name: "University" }));
    // Both rows are listed and neither is checked: a value from outside the list is displayed but
    // not added as a row.
    expect(screen.getAllByRole("radio").map((row) => row.props.accessibilityState.checked)).toEqual([false, false]);
    expect(screen.queryByTestId("select-check")).toBeNull();
  });

  it("shows and reads out each option by its label, and reports the option itself", () => {
    const onChange = jest.fn();
    // Translates one option and returns the other unchanged, so one sheet holds a row found by its
    // Bangla label and one found by its English name.
    const label = (option: string) => ({ "Rajshahi University": "রাজশাহী বিশ্ববিদ্যালয়" })[option] ?? option;
    render(<Select label="University" value="Rajshahi University" options={OPTIONS} onChange={onChange} optionLabel={label} />, {
      wrapper: Providers,
    });
    // The translated text must reach screen readers as the field's value too, not just the
    // display.
    expect(screen.getByRole("combobox", { name: "University" }).props.accessibilityValue).toEqual({ text: "রাজশাহী বিশ্ববিদ্যালয়" });
    fireEvent.press(screen.getByRole("combobox", { name: "University" }));
    expect(screen.getByRole("radio", { name: "রাজশাহী বিশ্ববিদ্যালয়" })).toBeChecked();
    fireEvent.press(screen.getByRole("radio", { name: "University of Dhaka" }));
    // The caller gets the option from the list, never its label, so stored values don't depend on
    // the language.
    expect(onChange).toHaveBeenCalledWith("University of Dhaka");
  });

  it("closes without a change from the backdrop and from the back action", () => {
    const onChange = jest.fn();
    render(<Select label="University" options={OPTIONS} onChange={onChange} />, { wrapper: Providers });
    fireEvent.press(screen.getByRole("combobox", { name: "University" }));
    fireEvent.press(screen.getByRole("button", { name: "Close" }));
    expect(screen.queryByRole("radio")).toBeNull();

    fireEvent.press(screen.getByRole("combobox", { name: "University" }));
    // React Native sends this event when Android's back button is pressed while a modal is open,
    // so the sheet has to close itself in answer.
    fireEvent(screen.UNSAFE_getByType(ReactNative.Modal), "requestClose");
    expect(screen.queryByRole("radio")).toBeNull();
    // Checked once at the end, so it covers both ways of closing.
    expect(onChange).not.toHaveBeenCalled();
  });
});

describe("Card", () => {
  it("lets the caller's style change the fill", () => {
    render(
      <Card style={{ backgroundColor: "#fef2f2" }}>
        <View testID="inside" />
      </Card>,
    );
    // The inner view has no style of its own, so the rounded box found from it is the card around
    // it. The radius of 20 must survive while the fill is replaced.
    expect(styleWith(screen.getByTestId("inside"), "borderRadius")).toMatchObject({
      borderRadius: 20,
      backgroundColor: "#fef2f2",
    });
  });
});

describe("LoginPrompt", () => {
  it("without a subtitle shows the title and the two ways in, which open their screens", async () => {
    renderRouter(
      {
        index: () => <LoginPrompt title="Log in to see your wallet" />,
        login: () => <ThemedText>Login screen</ThemedText>,
        signup: () => <ThemedText>Signup screen</ThemedText>,
      },
      { initialUrl: "/" },
    );
    expect(routerScreen.getByText("Log in to see your wallet")).toBeTruthy();
    // Title, then the buttons' own texts: no empty line for the missing subtitle.
    expect(routerScreen.UNSAFE_getAllByType(ReactNative.Text).map((t) => t.props.children)).toEqual([
      "Log in to see your wallet",
      "Log in",
      "Create an account",
    ]);
    fireEvent.press(routerScreen.getByRole("button", { name: "Create an account" }));
    expect(routerScreen).toHavePathname("/signup");
    // Waits for the text, so the test passes only if the signup screen is really drawn and not
    // just named in the path.
    expect(await routerScreen.findByText("Signup screen")).toBeTruthy();
  });
});

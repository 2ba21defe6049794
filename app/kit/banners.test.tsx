import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { renderRouter, screen as routerScreen } from "expo-router/testing-library";
import * as ReactNative from "react-native";
import { Linking, Text } from "react-native";

import { AVATAR_COLOURS, Avatar, avatarColour } from "@/kit/avatar";
import { HeroBanner } from "@/kit/hero-banner";
import { RingPulse } from "@/kit/ring-pulse";
import { Providers } from "@/testing/providers";
import { flatStyle as flat, styleWith } from "@/testing/styles";

describe("Avatar", () => {
  it.each([
    ["", AVATAR_COLOURS[0], "#0d9488"],
    ["abc", AVATAR_COLOURS[6], "#ca8a04"],
  ])("the key %p gives %p", (key, colour, hex) => {
    expect(avatarColour(key)).toBe(colour);
    expect(colour).toBe(hex);
  });

  it("the same seed gives the same colour to different names, each with its own initial", () => {
    render(
      <>
        <Avatar seed="u42" name="nadia" />
        <Avatar seed="u42" name="Rafi" />
      </>,
    );
    const discs = [screen.getByLabelText("nadia"), screen.getByLabelText("Rafi")];
    expect(flat(discs[0]).backgroundColor).toBe(avatarColour("u42"));
    expect(flat(discs[1]).backgroundColor).toBe(avatarColour("u42"));
    expect(screen.getByText("N")).toBeTruthy();
    expect(screen.getByText("R")).toBeTruthy();
  });

  it("without a seed takes its colour from the name, and with no name shows ? on the first colour", () => {
    render(
      <>
        <Avatar name="abc" size={50} />
        <Avatar />
      </>,
    );
    expect(flat(screen.getByLabelText("abc")).backgroundColor).toBe("#ca8a04");
    expect(flat(screen.getByText("A")).fontSize).toBe(20);
    expect(styleWith(screen.getByText("?"), "backgroundColor").backgroundColor).toBe("#0d9488");
  });

  it("with a picture shows only the picture", () => {
    render(<Avatar name="Nadia" imageUrl="https://tavri.app/u/1.jpg" />);
    expect(screen.UNSAFE_getByType(ReactNative.Image).props.source).toEqual({ uri: "https://tavri.app/u/1.jpg" });
    expect(screen.queryByText("N")).toBeNull();
  });
});

describe("HeroBanner", () => {
  it("prefers the avatar to the icon, and shows the pulsing rings with neither", () => {
    const view = render(<HeroBanner title="Profile" icon="wallet" avatarImage={{ name: "Nadia" }} />, { wrapper: Providers });
    expect(screen.getByTestId("banner-avatar")).toBeTruthy();
    expect(screen.queryByTestId("banner-icon")).toBeNull();

    view.rerender(<HeroBanner title="Tokens" icon="wallet" />);
    expect(screen.getByTestId("banner-icon")).toBeTruthy();

    view.rerender(<HeroBanner title="Tavri" />);
    expect(screen.UNSAFE_queryByType(RingPulse)).not.toBeNull();
  });

  it("shows a tile per figure, none for an empty list, and starts below the status bar", () => {
    const view = render(
      <HeroBanner title="Tavri" subtitle="Your circle has your back." stats={[{ label: "Open", value: "12" }, { label: "Showing", value: "RU" }]} />,
      { wrapper: Providers },
    );
    expect(screen.getByText("Open")).toBeTruthy();
    expect(screen.getByText("RU")).toBeTruthy();
    expect(styleWith(screen.getByRole("header", { name: "Tavri" }), "paddingTop").paddingTop).toBe(24 + 14);

    view.rerender(<HeroBanner title="Tavri" stats={[]} />);
    expect(screen.queryByText("Open")).toBeNull();
  });
});

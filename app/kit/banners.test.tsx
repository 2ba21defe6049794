/*
 * Renders avatars and hero banners and checks which of their parts appear, with which colours and
 * sizes. Avatars are rendered directly, while banners go through a small router with the app's
 * providers around them. Two expected colours are given as hex as well as through
 * `AVATAR_COLOURS`, so moving the first or last colour of that list fails here.
 */
import { render, screen } from "@testing-library/react-native";
import { renderRouter, screen as routerScreen } from "expo-router/testing-library";
import type { ReactElement } from "react";
import * as ReactNative from "react-native";

import { AVATAR_COLOURS, Avatar, avatarColour } from "@/kit/avatar";
import { HeroBanner } from "@/kit/hero-banner";
import { RingPulse } from "@/kit/ring-pulse";
import { Providers } from "@/testing/providers";
import { flatStyle as flat, styleWith } from "@/testing/styles";

describe("Avatar", () => {
  // An empty key leaves the hash at 0, the first colour. For "abc" it runs 97, then 97 × 31 + 98 =
  // 3105, then 3105 × 31 + 99 = 96354, and 96354 % 7 = 6, the last colour.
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
    // The initial is drawn at 0.4 of the disc's size: 50 × 0.4 = 20.
    expect(flat(screen.getByText("A")).fontSize).toBe(20);
    // With no name the disc has no label to be found by, so the search starts from its "?".
    expect(styleWith(screen.getByText("?"), "backgroundColor").backgroundColor).toBe("#0d9488");
  });

  it("with a picture shows only the picture", () => {
    render(<Avatar name="Nadia" imageUrl="https://tavri.app/u/1.jpg" />);
    expect(screen.UNSAFE_getByType(ReactNative.Image).props.source).toEqual({ uri: "https://tavri.app/u/1.jpg" });
    expect(screen.queryByText("N")).toBeNull();
  });
});

describe("HeroBanner", () => {
  // A banner always sits on a screen of the navigator: it asks whether that screen is in view.
  function showBanner(banner: ReactElement) {
    renderRouter({ index: () => <Providers>{banner}</Providers> }, { initialUrl: "/" });
  }
  // A function, so the queries run after the banner is rendered; they give null for an absent part
  // where `get` queries would throw.
  const marks = () => ({
    avatar: routerScreen.queryByTestId("banner-avatar") !== null,
    icon: routerScreen.queryByTestId("banner-icon") !== null,
    rings: routerScreen.UNSAFE_queryByType(RingPulse) !== null,
  });

  // The first row passes an icon as well as an avatar, so it proves which one wins, not only that
  // an avatar can show.
  it.each([
    ["the avatar over the icon", <HeroBanner key="a" title="Profile" icon="wallet" avatarImage={{ name: "Nadia" }} />, { avatar: true, icon: false, rings: false }],
    ["the icon", <HeroBanner key="i" title="Tokens" icon="wallet" />, { avatar: false, icon: true, rings: false }],
    ["the pulsing rings with neither", <HeroBanner key="r" title="Tavri" />, { avatar: false, icon: false, rings: true }],
  ])("shows %s", (_name, banner, expected) => {
    showBanner(banner);
    expect(marks()).toEqual(expected);
  });

  it("shows a tile per figure and starts below the status bar", () => {
    // The figures are ready text, so a tile takes "RU" as readily as "12".
    showBanner(
      <HeroBanner title="Tavri" subtitle="Your circle has your back." stats={[{ label: "Open", value: "12" }, { label: "Showing", value: "RU" }]} />,
    );
    expect(routerScreen.getByText("Open")).toBeTruthy();
    expect(routerScreen.getByText("RU")).toBeTruthy();
    expect(styleWith(routerScreen.getByRole("header", { name: "Tavri" }), "paddingTop").paddingTop).toBe(24 + 14);
  });

  it("shows no tiles for an empty list of figures", () => {
    showBanner(<HeroBanner title="Tavri" stats={[]} />);
    expect(routerScreen.getByRole("header", { name: "Tavri" })).toBeTruthy();
    expect(routerScreen.queryByText("Open")).toBeNull();
  });
});

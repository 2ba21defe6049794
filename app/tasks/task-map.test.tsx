/*
 * Checks when TaskMap swaps its map for the "Map unavailable." text and when it swaps back. The
 * tests play the part of the web page by calling the web view's props directly, and fake timers
 * stand in for the wait on a silent page.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { Linking } from "react-native";

import { MAP_READY_TIMEOUT_MS } from "@/tasks/map-status";
import { TaskMap } from "@/tasks/task-map";

const RU = { lat: 24.3636, lng: 88.6241 };

// The web view is a plain View in tests: its props are how the page's messages arrive.
function pageSays(message: string) {
  const webView = screen.getByLabelText("Map");
  act(() => webView.props.onMessage({ nativeEvent: { data: message } }));
}

describe("the map card when the map cannot be drawn", () => {
  // The fake clock must be in place before render, or advancing it would not move the map's time
  // limit.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it("says so in the map's place with the place's text, and the directions still open", () => {
    // Resolves so that nothing is really opened and openDirections still gets a promise to attach
    // its catch to.
    const open = jest.spyOn(Linking, "openURL").mockResolvedValue(true);
    render(<TaskMap taskLocation={RU} placeText="Shaheb Bazar, Zero Point" />);
    expect(screen.queryByText("Map unavailable.")).toBeNull();

    pageSays("tavri-map:unavailable");
    expect(screen.getByText("Map unavailable.")).toBeTruthy();
    expect(screen.getByText("Shaheb Bazar, Zero Point")).toBeTruthy();
    fireEvent.press(screen.getByText("Open in Maps"));
    // No worker is given, so the address holds only a destination; %2C is the encoded comma
    // between the coordinates of RU.
    expect(open).toHaveBeenCalledWith("https://www.google.com/maps/dir/?api=1&destination=24.3636%2C88.6241");
  });

  it("counts a page that says nothing in time as unavailable, and lets a late map take its place", () => {
    render(<TaskMap taskLocation={RU} />);
    // Stops one millisecond short of the limit, then takes the last one, which pins the exact
    // boundary.
    act(() => jest.advanceTimersByTime(MAP_READY_TIMEOUT_MS - 1));
    expect(screen.queryByText("Map unavailable.")).toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByText("Map unavailable.")).toBeTruthy();

    pageSays("tavri-map:ready");
    expect(screen.queryByText("Map unavailable.")).toBeNull();
  });

  it("keeps the map once it is drawn, and ignores messages that are not the page's", () => {
    render(<TaskMap taskLocation={RU} />);
    pageSays("tavri-map:ready");
    pageSays("something else");
    // Going to twice the limit shows that the ready message ended the wait for good.
    act(() => jest.advanceTimersByTime(MAP_READY_TIMEOUT_MS * 2));
    expect(screen.queryByText("Map unavailable.")).toBeNull();
  });

  it("falls back when the page itself fails to load", () => {
    render(<TaskMap taskLocation={RU} />);
    act(() => screen.getByLabelText("Map").props.onError({ nativeEvent: {} }));
    expect(screen.getByText("Map unavailable.")).toBeTruthy();
  });

  it("starts again for a new pin", () => {
    const view = render(<TaskMap taskLocation={RU} />);
    pageSays("tavri-map:unavailable");
    // rerender keeps the same mounted component, so the notice can only vanish because the new
    // location reset it.
    view.rerender(<TaskMap taskLocation={{ lat: 24.37, lng: 88.63 }} />);
    expect(screen.queryByText("Map unavailable.")).toBeNull();
  });
});

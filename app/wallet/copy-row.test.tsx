/*
 * Drives CopyRow through its button with a mocked clipboard and fake timers, and reads the state
 * from the word the button shows. The clipboard succeeds unless a test queues another result
 * before pressing. The last test looks at the timers themselves, since an unmounted row has no
 * label to read.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import * as Clipboard from "expo-clipboard";

import { Providers } from "@/testing/providers";
import { COPIED_MS, CopyRow } from "@/wallet/copy-row";

const setString = Clipboard.setStringAsync as jest.Mock;

beforeEach(() => {
  jest.useFakeTimers();
  // The reset also drops a queued one-time result that went unused, so no test inherits one from
  // the test before.
  setString.mockReset();
  setString.mockResolvedValue(true);
});
afterEach(() => jest.useRealTimers());

const label = () => (screen.queryByText("Copied") ? "Copied" : "Copy");

async function tap() {
  // The async act lets the settled clipboard promise and the state update it causes finish, so the
  // label can be read right after a tap.
  await act(async () => {
    fireEvent.press(screen.getByRole("button"));
  });
}

async function wait(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

describe("CopyRow", () => {
  it("writes the value, then says Copied for 1800 ms", async () => {
    render(<CopyRow label="Reference" value="TV1A2B3C4D" />, { wrapper: Providers });
    expect(screen.getByText("Reference: TV1A2B3C4D")).toBeTruthy();
    await tap();
    expect(setString).toHaveBeenCalledWith("TV1A2B3C4D");
    expect(label()).toBe("Copied");
    await wait(COPIED_MS - 1);
    expect(label()).toBe("Copied");
    await wait(1);
    expect(label()).toBe("Copy");
  });

  it("keeps Copied until 1800 ms after the last of overlapping taps", async () => {
    render(<CopyRow label="" value="01712345678" />, { wrapper: Providers });
    expect(screen.getByText("01712345678")).toBeTruthy();
    await tap();
    await wait(1000);
    await tap();
    // This waits 800 ms, which makes 1800 since the first tap but only 800 since the second,
    // leaving the second 1000 ms to run.
    await wait(COPIED_MS - 1000);
    // The first tap's time is up, the second's is not.
    expect(label()).toBe("Copied");
    await wait(1000);
    expect(label()).toBe("Copy");
  });

  it("says Copied only once the write is done, and never when it fails", async () => {
    let finish!: () => void;
    // The test holds this write open: it stays pending until finish is called.
    setString.mockReturnValueOnce(new Promise<boolean>((resolve) => (finish = () => resolve(true))));
    render(<CopyRow label="" value="01712345678" />, { wrapper: Providers });
    await tap();
    expect(label()).toBe("Copy");
    await act(async () => finish());
    expect(label()).toBe("Copied");
    await wait(COPIED_MS);

    setString.mockRejectedValueOnce(new Error("No clipboard"));
    await tap();
    expect(label()).toBe("Copy");
  });

  it("leaves no timer behind when it goes away", async () => {
    const view = render(<CopyRow label="" value="01712345678" />, { wrapper: Providers });
    const started = jest.spyOn(global, "setTimeout");
    await tap();
    // Other code may start timers during the press, so the row's own timer is picked out by its
    // delay.
    const index = started.mock.calls.findIndex(([, ms]) => ms === COPIED_MS);
    const timer = started.mock.results[index]!.value;
    const cleared = jest.spyOn(global, "clearTimeout");
    view.unmount();
    expect(cleared).toHaveBeenCalledWith(timer);
  });
});

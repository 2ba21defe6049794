/*
 * Drives the rewarded-ad modal as its web page would, by firing message events at the web view and
 * watching three results: the cover, the POST requests and the outcome handed to onRewarded. Fetch
 * is faked and the clock is stopped, so a test first queues its replies, then renders, sends
 * messages and moves time on by hand. Closing and reopening is done by rerendering the same tree
 * with visible switched, which keeps the component mounted and so exercises its per-opening reset.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { Linking } from "react-native";

import { queryClient } from "@/service/query-client";
import { installFakeFetch } from "@/service/testing/fake-fetch";
import { Providers } from "@/testing/providers";
import { AD_COVER_MS, WatchAdModal, type AdRewardOutcome } from "@/wallet/watch-ad-modal";

const LOADER = "https://ads.example.com/api/ads/serve.js";
let net: ReturnType<typeof installFakeFetch>;

beforeEach(() => {
  // The clock must be fake before a render, because the modal starts its cover timer in an effect
  // on opening.
  jest.useFakeTimers();
  net = installFakeFetch();
});
afterEach(() => {
  net.restore();
  queryClient.clear();
  jest.useRealTimers();
});

/**
 * Both address and method are matched, so other requests made under the providers do not disturb
 * the counts.
 */
const claims = () => net.requests.filter((r) => r.url.endsWith("/api/wallet/ad-reward") && r.method === "POST");

function Ad({ visible, onClose = () => {}, onRewarded }: { visible: boolean; onClose?: () => void; onRewarded: (o: AdRewardOutcome) => void }) {
  return (
    <Providers>
      <WatchAdModal visible={visible} adNetworkKey="pub-1" loaderUrl={LOADER} onClose={onClose} onRewarded={onRewarded} />
    </Providers>
  );
}

async function send(data: string) {
  // The async act also lets promise callbacks started by the message settle before the test looks
  // at the screen.
  await act(async () => {
    fireEvent(screen.getByTestId("ad-web-view"), "message", { nativeEvent: { data } });
  });
}

async function wait(ms: number) {
  await act(async () => {
    // The async variant runs pending promises between timers, so wait(0) is enough for a claim's
    // reply to reach onRewarded.
    await jest.advanceTimersByTimeAsync(ms);
  });
}

describe("WatchAdModal", () => {
  it("draws nothing while closed", () => {
    render(<Ad visible={false} onRewarded={jest.fn()} />);
    expect(screen.queryByTestId("watch-ad-modal")).toBeNull();
  });

  it("claims once however often the page reports the reward", async () => {
    net.answer({ status: 200, body: '{"tokens":1,"claimsToday":1}' });
    const onRewarded = jest.fn();
    render(<Ad visible onRewarded={onRewarded} />);
    await send('{"type":"reward"}');
    // The modal marks the claim as taken before it awaits the service, so this repeat is dropped
    // whether or not the first reply has come.
    await send('{"type":"reward"}');
    await wait(0);
    expect(claims()).toHaveLength(1);
    expect(claims()[0]!.body).toBeUndefined();
    expect(onRewarded.mock.calls).toEqual([[{ credited: true, tokens: 1 }]]);
  });

  it("hands on the service's sentence when the claim is refused", async () => {
    net.answer({ status: 429, body: '{"error":"You\'ve reached today\'s ad limit."}' });
    const onRewarded = jest.fn();
    render(<Ad visible onRewarded={onRewarded} />);
    await send('{"type":"reward"}');
    await wait(0);
    expect(onRewarded.mock.calls).toEqual([[{ credited: false, error: "You've reached today's ad limit." }]]);
  });

  it("lifts the cover when the ad's frame has loaded, or after 8000 ms without it", async () => {
    const view = render(<Ad visible onRewarded={jest.fn()} />);
    expect(screen.getByText("Loading ad…")).toBeTruthy();
    // Closing at 3000 ms must cancel the first timer. Left running, it would fire 5000 ms after
    // the reopening and lift the new cover early, which the check at 7999 ms would catch.
    await wait(3000);
    await send('{"type":"loaded"}');
    expect(screen.queryByTestId("ad-cover")).toBeNull();

    view.rerender(<Ad visible={false} onRewarded={jest.fn()} />);
    view.rerender(<Ad visible onRewarded={jest.fn()} />);
    expect(screen.getByTestId("ad-cover")).toBeTruthy();
    await wait(AD_COVER_MS - 1);
    expect(screen.getByTestId("ad-cover")).toBeTruthy();
    await wait(1);
    expect(screen.queryByTestId("ad-cover")).toBeNull();
  });

  // The inputs cover text that does not parse, an unknown type, a missing type field, and valid
  // JSON that is not an object.
  it.each(["not json", '{"type":"closed"}', '{"kind":"reward"}', "null"])("ignores %j", async (data) => {
    const onRewarded = jest.fn();
    render(<Ad visible onRewarded={onRewarded} />);
    await send(data);
    expect(screen.getByTestId("ad-cover")).toBeTruthy();
    expect(claims()).toHaveLength(0);
    expect(onRewarded).not.toHaveBeenCalled();
  });

  it("gives every opening a new page and a new claim; closing sends nothing", async () => {
    net.answer({ status: 200, body: '{"tokens":1}' }, { status: 200, body: '{"tokens":1}' });
    const onRewarded = jest.fn();
    const onClose = jest.fn();
    const view = render(<Ad visible onRewarded={onRewarded} onClose={onClose} />);
    const firstPage = screen.getByTestId("ad-web-view");
    await send('{"type":"reward"}');
    fireEvent.press(screen.getByRole("button", { name: "Close ad" }));
    expect(onClose).toHaveBeenCalledTimes(1);
    view.rerender(<Ad visible={false} onRewarded={onRewarded} onClose={onClose} />);
    view.rerender(<Ad visible onRewarded={onRewarded} onClose={onClose} />);
    // A different element shows that the web view was remounted, not merely given the same page
    // again.
    expect(screen.getByTestId("ad-web-view")).not.toBe(firstPage);
    await send('{"type":"reward"}');
    await wait(0);
    // Two claims from one mounted component show that the once-only mark is cleared at each
    // opening.
    expect(claims()).toHaveLength(2);
    expect(onRewarded).toHaveBeenCalledTimes(2);

    fireEvent.press(screen.getByRole("button", { name: "Close ad" }));
    expect(claims()).toHaveLength(2);
  });

  it("keeps the ad away from the app's cookies, and sends a tap off the ad network to the system browser", () => {
    const open = jest.spyOn(Linking, "openURL").mockResolvedValue(true);
    render(<Ad visible onRewarded={jest.fn()} />);
    const props = screen.getByTestId("ad-web-view").props;
    expect(props.incognito).toBe(true);
    expect(props.sharedCookiesEnabled).toBe(false);
    expect(props.thirdPartyCookiesEnabled).toBe(false);
    expect(props.source.html).toContain('data-key="pub-1"');
    // The return value tells the web view whether to load the address itself: the loader's host
    // stays inside, while another host is refused and passed to Linking.
    expect(props.onShouldStartLoadWithRequest({ url: "https://ads.example.com/click/1", isTopFrame: true })).toBe(true);
    expect(open).not.toHaveBeenCalled();
    expect(props.onShouldStartLoadWithRequest({ url: "https://shop.example.org/offer", isTopFrame: true })).toBe(false);
    expect(open).toHaveBeenCalledWith("https://shop.example.org/offer");
    props.onOpenWindow({ nativeEvent: { targetUrl: "https://shop.example.org/new" } });
    expect(open).toHaveBeenLastCalledWith("https://shop.example.org/new");
  });
});

/*
 * Checks the generated ad page by parsing it with jsdom, in three groups: its structure and
 * escaping, the behaviour of its inline script, and the reading of its messages. The structure
 * tests parse the page without running scripts; the script tests turn scripts on and give the page
 * a bridge that records what it posts. The last group calls readAdPageMessage directly and needs
 * no page.
 */
import { adPageHtml, readAdPageMessage } from "@/wallet/ad-page";

// The page is read and run by a real HTML engine, as a web view would.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { JSDOM } = require("jsdom") as { JSDOM: new (html: string, options?: object) => { window: any } };

const SETTINGS = {
  adNetworkKey: "pub-123",
  loaderUrl: "https://ads.example.com/api/ads/serve.js",
  slotElementId: "tavri-rewarded-ad",
};

/**
 * Written unescaped into an attribute, the leading quote and bracket would end the attribute and
 * its tag, and the rest would become a script and a b element, which the tests count.
 */
const HOSTILE = '"><script>window.hacked = true</script><b id="x';

function parse(html: string) {
  // Without a runScripts option jsdom leaves scripts unrun, so the markup is inspected exactly as
  // generated.
  return new JSDOM(html).window.document as Document;
}

describe("the generated ad page", () => {
  it("declares the viewport, hides the slot, then the slot, our script and the loader last", () => {
    const html = adPageHtml(SETTINGS);
    const document = parse(html);
    expect(document.querySelector('meta[name="viewport"]')?.getAttribute("content")).toBe(
      "width=device-width, initial-scale=1.0, maximum-scale=1.0",
    );
    const body = [...document.body.children];
    // The order matters: the slot and the callback must exist before the loader's script runs and
    // looks for them.
    expect(body.map((e) => e.tagName)).toEqual(["DIV", "SCRIPT", "SCRIPT"]);
    const [slot, inline, loader] = body;
    // Comparing the whole attribute map fails on an extra attribute too, not only on a missing or
    // changed one.
    expect(Object.fromEntries([...slot!.attributes].map((a) => [a.name, a.value]))).toEqual({
      id: "tavri-rewarded-ad",
      "data-type": "REWARDED",
      "data-size": "FULLSCREEN",
      "data-onreward": "onAdReward",
    });
    expect(inline!.hasAttribute("src")).toBe(false);
    expect(inline!.textContent).toContain("window.onAdReward");
    expect(loader!.getAttribute("src")).toBe(SETTINGS.loaderUrl);
    expect(loader!.getAttribute("data-key")).toBe("pub-123");
    const style = document.querySelector("head style")!.textContent!;
    expect(style).toMatch(/html, body \{ margin: 0; padding: 0; background: #000; height: 100%; \}/);
    expect(style).toContain('[data-onreward="onAdReward"] { display: none; }');
  });

  it.each([
    ["the key", { adNetworkKey: HOSTILE }],
    ["the slot id", { slotElementId: HOSTILE }],
    ["the loader address", { loaderUrl: `https://ads.example.com/serve.js${HOSTILE}` }],
    ["all three", { adNetworkKey: HOSTILE, slotElementId: `1${HOSTILE}</style>`, loaderUrl: HOSTILE }],
  ])("keeps %s as text: no element, script or rule of its own", (_label, changes) => {
    const settings = { ...SETTINGS, ...changes };
    const dom = new JSDOM(adPageHtml(settings));
    const document = dom.window.document as Document;
    expect([...document.body.children].map((e) => e.tagName)).toEqual(["DIV", "SCRIPT", "SCRIPT"]);
    // The three are the style sheet, the inline script and the loader; a fourth match would mean
    // that a setting had turned into markup.
    expect(document.querySelectorAll("script, b, style")).toHaveLength(3);
    const [slot, , loader] = [...document.body.children];
    // Once parsed, the escaped text must equal the original setting, so escaping may not drop or
    // alter a character.
    expect(slot!.id).toBe(settings.slotElementId);
    expect(loader!.getAttribute("data-key")).toBe(settings.adNetworkKey);
    expect(loader!.getAttribute("src")).toBe(settings.loaderUrl);
    // The style sheet still hides exactly the slot, whatever its id holds.
    expect(dom.window.getComputedStyle(slot).display).toBe("none");
  });
});

describe("the page's script", () => {
  function run() {
    const sent: string[] = [];
    const dom = new JSDOM(adPageHtml({ ...SETTINGS, loaderUrl: "about:blank" }), {
      runScripts: "dangerously",
      // beforeParse runs before any markup is read, so the bridge is already in place when the
      // inline script executes.
      beforeParse(window: any) {
        window.ReactNativeWebView = { postMessage: (text: string) => sent.push(text) };
      },
    });
    return { window: dom.window, sent };
  }

  it("posts the reward when the ad network calls the named function", () => {
    const { window, sent } = run();
    window.onAdReward();
    expect(sent).toEqual(['{"type":"reward"}']);
  });

  it("posts loaded when the first frame added anywhere below the body has loaded, and watches no further", async () => {
    const { window, sent } = run();
    const holder = window.document.createElement("div");
    const frame = window.document.createElement("iframe");
    holder.appendChild(frame);
    window.document.body.appendChild(holder);
    // The pause gives the page's script time to notice the added frame before its load event is
    // dispatched.
    await new Promise((resolve) => setTimeout(resolve, 20));
    frame.dispatchEvent(new window.Event("load"));
    const second = window.document.createElement("iframe");
    window.document.body.appendChild(second);
    await new Promise((resolve) => setTimeout(resolve, 20));
    second.dispatchEvent(new window.Event("load"));
    expect(sent.filter((m) => m === '{"type":"loaded"}').length).toBeGreaterThanOrEqual(1);
    expect(sent.every((m) => m === '{"type":"loaded"}')).toBe(true);
    // jsdom loads a new frame by itself too; whatever it did, only the first frame was ever watched.
    const before = sent.length;
    // Comparing with the count just taken leaves earlier loads out, so this one event alone shows
    // that the second frame is not watched.
    second.dispatchEvent(new window.Event("load"));
    expect(sent.length).toBe(before);
  });
});

describe("messages from the page", () => {
  // Valid JSON is not enough: null is no object, [] has no type, and "closed" is not a known one.
  // The number 42 is refused before parsing because it is not a string. The extra field disappears
  // because the reader builds a new object holding only the type.
  it.each([
    ['{"type":"reward"}', { type: "reward" }],
    ['{"type":"loaded","extra":1}', { type: "loaded" }],
    ['{"type":"closed"}', null],
    ["reward", null],
    ["null", null],
    ["[]", null],
    [42, null],
  ])("reads %j as %j", (text, expected) => {
    expect(readAdPageMessage(text)).toEqual(expected);
  });
});

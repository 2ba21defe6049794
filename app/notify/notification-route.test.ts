import { resolveNotificationRoute } from "@/notify/notification-route";

describe("resolveNotificationRoute", () => {
  it.each([
    ["/tasks/t1", "NEW_MESSAGE", "/chat/t1"],
    ["/tasks/t1", "NEW_BID", "/task/t1"],
    ["/tasks/t1", null, "/task/t1"],
    ["/tasks/t1", "new_message", "/task/t1"],
    // The whole rest is the id, slashes and all.
    ["/tasks/t1/extra", "NEW_MESSAGE", "/chat/t1/extra"],
    ["/wallet", "PURCHASE_CREDITED", "/(tabs)/wallet"],
    ["/tasks", null, "/(tabs)"],
    ["/messages", "NEW_MESSAGE", "/(tabs)/messages"],
    ["/profile", "VERIFICATION_APPROVED", "/(tabs)/profile"],
    ["/tasks/", "NEW_MESSAGE", null],
    ["/wallet/", null, null],
    ["/Wallet", null, null],
    ["/settings", null, null],
    ["constructor", null, null],
    ["https://evil.example/tasks/t1", null, null],
    ["", null, null],
    [null, "NEW_BID", null],
    [undefined, undefined, null],
  ])("%j with type %j opens %j", (href, type, expected) => {
    expect(resolveNotificationRoute(href, type)).toBe(expected);
  });
});

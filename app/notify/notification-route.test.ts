/*
 * Checks how a notification's link and type become an app path, first as a table of inputs and
 * results, then against the route files on disk. The second part takes its plain links from the
 * contract's own table, so a link added there without a matching screen fails here.
 */
import { NOTIFICATION_LINKS } from "@tavri/contract/links";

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

describe("every screen a notification can open", () => {
  // expo-router's file for each app path: groups stay in the path, a task id fills its parameter.
  const fs = jest.requireActual<typeof import("node:fs")>("node:fs");
  const path = jest.requireActual<typeof import("node:path")>("node:path");
  const routeFile = (appPath: string) => {
    // Each replacement fits one segment after its prefix: "/task/t1" becomes "/task/[id]" and
    // "/chat/t1" becomes "/chat/[taskId]", while "/(tabs)/wallet" passes through unchanged.
    const base = path.join(__dirname, "..", "routes", appPath.replace(/^\/task\/[^/]+$/, "/task/[id]").replace(/^\/chat\/[^/]+$/, "/chat/[taskId]"));
    // A route may be a file or a folder: "/(tabs)" is tried as "(tabs).tsx", then as
    // "(tabs)/index.tsx". Null means neither exists.
    return [`${base}.tsx`, path.join(base, "index.tsx")].find((file) => fs.existsSync(file)) ?? null;
  };

  it.each([
    ...Object.keys(NOTIFICATION_LINKS).map((href) => [href, null] as const),
    ["/tasks/t1", "NEW_BID"] as const,
    ["/tasks/t1", "NEW_MESSAGE"] as const,
  ])("%s (%s) is a route of the app", (href, type) => {
    const appPath = resolveNotificationRoute(href, type);
    expect(appPath).not.toBeNull();
    expect(routeFile(appPath!)).not.toBeNull();
  });
});

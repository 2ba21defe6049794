import type * as Wire from "@tavri/contract";
import { type Endpoint, endpointOf, REPLIES } from "@tavri/contract";
import { beforeAll, describe, expect, expectTypeOf, it } from "vitest";
import type { AdRewardStatus } from "./domain/ads";
import type { Chat, Conversation } from "./domain/chat";
import type { AppNotification } from "./domain/notifications";
import type { PublicProfile, UserProfile } from "./domain/profile";
import type { Feed } from "./domain/tasks/feed";
import type { Wallet } from "./domain/wallet";
import { createTestService, type TestService } from "./test/harness";

let service: TestService;
beforeAll(async () => {
  service = await createTestService();
});

// Hono's own catch-alls and middleware, and sign-in (answered in its library's own shapes).
const NOT_ENDPOINTS = /^\/api(\/\*|\/auth\/\*)?$/;

describe("the contract's table of replies", () => {
  it("names every endpoint the service answers under /api, and nothing it does not", () => {
    const answered = new Set(
      service.app.routes
        .filter((r) => r.path.startsWith("/api") && !NOT_ENDPOINTS.test(r.path) && r.method !== "ALL")
        .map((r) => `${r.method} ${r.path}`),
    );
    expect([...answered].sort()).toEqual(Object.keys(REPLIES).sort());
  });

  it.each<[string, string, Endpoint | null]>([
    ["GET", "/api/tasks", "GET /api/tasks"],
    ["GET", "/api/tasks/mine", "GET /api/tasks/mine"],
    ["GET", "/api/tasks/abc", "GET /api/tasks/:id"],
    ["GET", "/api/tasks/abc/messages", "GET /api/tasks/:id/messages"],
    ["POST", "/api/tasks/abc/messages", "POST /api/tasks/:id/messages"],
    ["POST", "/api/tasks/mine/accept", "POST /api/tasks/:id/accept"],
    ["GET", "/api/tasks/", "GET /api/tasks"],
    ["DELETE", "/api/tasks/abc", null],
    ["GET", "/api/tasks/abc/nope", null],
    ["GET", "/api/nope", null],
  ])("finds %s %s as %s", (method, pathname, endpoint) => {
    expect(endpointOf(method, pathname)).toBe(endpoint);
  });
});

/** A value as JSON carries it: a moment becomes its ISO text. */
type Sent<T> = T extends Date ? string : T extends readonly (infer U)[] ? Sent<U>[] : T extends object ? { [K in keyof T]: Sent<T[K]> } : T;

describe("the domain's records", () => {
  // Checked by the type checker: a field one side has and the other lacks fails `npm test`'s first layer.
  it("are the contract's replies once sent as JSON", () => {
    expectTypeOf<Sent<Feed>>().toEqualTypeOf<Wire.FeedReply>();
    expectTypeOf<Sent<Chat>>().toEqualTypeOf<Wire.ChatReply>();
    expectTypeOf<Sent<Conversation>>().toEqualTypeOf<Wire.Conversation>();
    expectTypeOf<Sent<AppNotification>>().toEqualTypeOf<Wire.AppNotification>();
    expectTypeOf<Sent<UserProfile>>().toEqualTypeOf<Wire.OwnProfile>();
    expectTypeOf<Sent<PublicProfile>>().toEqualTypeOf<Wire.PublicProfileReply>();
    expectTypeOf<Sent<Wallet>>().toEqualTypeOf<Wire.WalletReply>();
    expectTypeOf<Sent<AdRewardStatus>>().toEqualTypeOf<Wire.AdRewardStatusReply>();
  });
});

/*
 * Holds the contract's tables of replies and streams against the routes the built service
 * registers, so an entry missing on either side fails. It also checks how a concrete method and
 * path resolve to a table key; that part uses the contract alone, not the service.
 */
import { type Endpoint, endpointOf, REPLIES, STREAMS } from "@tavri/contract";
import { beforeAll, describe, expect, it } from "vitest";
import { createTestService, type TestService } from "./test/harness";

let service: TestService;
beforeAll(async () => {
  service = await createTestService();
});

// Hono's own catch-alls and middleware, and sign-in (answered in its library's own shapes).
const NOT_ENDPOINTS = /^\/api(\/\*|\/auth\/\*)?$/;

describe("the contract's table of replies", () => {
  it("names every endpoint the service answers under /api, and nothing it does not (the streams beside the replies)", () => {
    // A set, because Hono lists a route once per handler registered on it.
    const answered = new Set(
      service.app.routes
        .filter((r) => r.path.startsWith("/api") && !NOT_ENDPOINTS.test(r.path) && r.method !== "ALL")
        .map((r) => `${r.method} ${r.path}`),
    );
    expect([...answered].sort()).toEqual([...Object.keys(REPLIES), ...Object.keys(STREAMS)].sort());
  });

  // A literal segment wins over a parameter, yet "mine" still serves as an id where no literal
  // route fits, as in mine/accept. A trailing slash is ignored.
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

/*
 * Pins down what the api helpers and uploadForm send and how they read replies, with fetch
 * replaced by a fake that records requests and gives the queued answers. A test sets net.answer
 * first, then makes the call, then looks at net.requests or at the result. The two paths differ on
 * purpose in these checks: the JSON helpers fail on a body that is not JSON, while uploadForm
 * reads it as null.
 */
import { Platform } from "react-native";

import { api, ApiError, request, uploadForm } from "@/service/api";
import { getAuthCookie } from "@/service/auth-client";
import { installFakeFetch } from "@/service/testing/fake-fetch";

// Jest lifts this above the imports, so the api module gets the fake cookie reader. It is a
// jest.fn so that a single test can queue other cookies.
jest.mock("@/service/auth-client", () => ({
  getAuthCookie: jest.fn(async () => "better-auth.session_token=abc.def"),
}));

const BASE = "http://127.0.0.1:8080";
let net: ReturnType<typeof installFakeFetch>;

// A fresh fake for each test starts with no recorded requests, so requests[0] is the test's own
// first call.
beforeEach(() => {
  net = installFakeFetch();
});
afterEach(() => net.restore());

/**
 * Turns a rejection into a value, so one error can be checked for its class and its fields without
 * sending the request twice.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Outside the try, so the catch above cannot hand this error back as if the request had failed.
  throw new Error("expected the request to fail");
}

describe("api requests", () => {
  it("sends GET with the four headers in order and no body", async () => {
    net.answer({ status: 200, body: '{"tasks":[]}' });
    await expect(api.get("/api/tasks?sort=reward")).resolves.toEqual({ tasks: [] });
    expect(net.requests).toEqual([
      {
        url: `${BASE}/api/tasks?sort=reward`,
        method: "GET",
        headers: [
          ["Content-Type", "application/json"],
          ["cookie", "better-auth.session_token=abc.def"],
          ["expo-origin", "tavri://"],
          ["accept-language", "en"],
        ],
        body: undefined,
        credentials: "omit",
      },
    ]);
  });

  // Each call is wrapped in a function because the table is built before beforeEach installs the
  // fake. A missing body and null both send nothing, while {} is a real body and goes out as "{}".
  it.each([
    ["post without a body", () => api.post("/api/tasks/t1/start"), "POST", undefined],
    ["post with null", () => api.post("/api/tasks/t1/start", null), "POST", undefined],
    ["post with {}", () => api.post("/api/notifications", {}), "POST", "{}"],
    [
      "post with fields",
      () => api.post("/api/tasks/t1/bids", { amount: 120, message: "On my way" }),
      "POST",
      '{"amount":120,"message":"On my way"}',
    ],
    ["patch with fields", () => api.patch("/api/profile/me", { bio: "" }), "PATCH", '{"bio":""}'],
    ["patch without a body", () => api.patch("/api/profile/me"), "PATCH", undefined],
  ])("%s", async (_case, send, method, body) => {
    net.answer({ status: 200, body: '{"ok":true}' });
    await send();
    expect(net.requests[0].method).toBe(method);
    expect(net.requests[0].body).toBe(body);
    // The content type goes out even when there is nothing to describe.
    expect(net.requests[0].headers[0]).toEqual(["Content-Type", "application/json"]);
  });

  it("reads the cookie anew for every request", async () => {
    // Two queued values, one per request: a cookie remembered from the first call would show as an
    // empty header in the second as well. Once both are used, the default cookie is back.
    jest.mocked(getAuthCookie).mockResolvedValueOnce("").mockResolvedValueOnce("better-auth.session_token=new");
    await api.get("/api/wallet");
    await api.get("/api/wallet");
    expect(net.requests.map((r) => r.headers[1])).toEqual([
      ["cookie", ""],
      ["cookie", "better-auth.session_token=new"],
    ]);
  });

  it("on the web, lets the request leave before anything is awaited, carrying the browser's session", async () => {
    // Restored in the finally below even when a check fails, because the later tests expect the
    // stored cookie that is sent off the web.
    const os = jest.replaceProperty(Platform, "OS", "web");
    try {
      net.answer({ status: 200, body: '{"tasks":[]}' });
      // Not awaited yet: the next check must run in the same turn, so an await before fetch would
      // leave the list empty.
      const reply = api.get("/api/tasks");
      // Already sent: a request started while the app is still being read in goes out then.
      expect(net.requests).toHaveLength(1);
      await expect(reply).resolves.toEqual({ tasks: [] });
      // The browser's jar attaches the session; no stored cookie is read.
      expect(net.requests[0].headers[1]).toEqual(["cookie", ""]);
    } finally {
      os.restore();
    }
  });

  it("lets a caller's header win over the defaults", async () => {
    await request("/api/x", { headers: { "Content-Type": "text/plain" } });
    expect(net.requests[0].headers).toContainEqual(["Content-Type", "text/plain"]);
    // The check above would also pass with both content types sent; the count proves that the
    // caller's replaces the default.
    expect(net.requests[0].headers.filter(([name]) => name === "Content-Type")).toHaveLength(1);
  });
});

describe("api replies", () => {
  // An empty body is never given to the JSON decoder, which would throw on it.
  it.each([
    [204, undefined],
    [200, undefined],
  ])("a %i with an empty body gives null", async (status, body) => {
    net.answer({ status, body });
    await expect(api.post("/api/feedback", { message: "Hi" })).resolves.toBeNull();
  });

  // The sentence is taken only from an error that is a string, and the code only from a string
  // code: the number 7 becomes null while "Nope." is kept. A body without a usable error still
  // raises ApiError with its status, so callers can tell a refusal from a lost connection.
  it.each([
    ['{"error":"Task not found."}', 404, "Task not found.", null],
    ['{"error":"Not enough Tokens."}', 402, "Not enough Tokens.", null],
    ['{"error":"This chat is closed.","code":"CHAT_LOCKED_CANCELLED"}', 403, "This chat is closed.", "CHAT_LOCKED_CANCELLED"],
    ['{"error":"Nope.","code":7}', 403, "Nope.", null],
    ['{"error":null}', 404, null, null],
    ['{"message":"nope"}', 404, null, null],
    ["", 404, null, null],
    ['{"error":{"code":"X"}}', 500, null, null],
    ["[1,2]", 409, null, null],
  ])("failure body %p with status %i raises ApiError with sentence %p and code %p", async (body, status, sentence, code) => {
    net.answer({ status, body });
    const error = await failureOf(api.get("/api/tasks/t9"));
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({ sentence, status, code });
  });

  // Tried with a failing and a successful status, since the body is decoded before a failure
  // becomes an ApiError: a 502 page in HTML therefore ends as a SyntaxError and its status is lost
  // to the caller.
  it.each([502, 200])("an HTML body with status %i fails with the decoder's own error", async (status) => {
    net.answer({ status, body: "<html><body>Bad gateway</body></html>" });
    const error = await failureOf(api.get("/api/tasks"));
    expect(error).toBeInstanceOf(SyntaxError);
    expect(error).not.toBeInstanceOf(ApiError);
  });

  it("passes a transport failure through unchanged", async () => {
    const offline = new TypeError("Network request failed");
    // An Error given as the answer makes the fake fetch reject with it. The check is by identity,
    // so a wrapped copy would not pass.
    net.answer(offline);
    await expect(api.post("/api/tasks/t1/cancel")).rejects.toBe(offline);
  });
});

describe("uploadForm", () => {
  function form() {
    const data = new FormData();
    data.append("title", "Print my notes");
    return data;
  }

  // The platform must write the content type of a form itself, because it holds the boundary
  // between the parts. The header list has to match in full, so an added Content-Type would fail
  // here.
  it("sends the form with cookie and origin but no content type of its own", async () => {
    net.answer({ status: 200, body: '{"taskId":"t7"}' });
    const data = form();
    await expect(uploadForm("POST", "/api/tasks", data)).resolves.toEqual({
      taskId: "t7",
    });
    expect(net.requests[0]).toMatchObject({
      url: `${BASE}/api/tasks`,
      method: "POST",
      headers: [
        ["cookie", "better-auth.session_token=abc.def"],
        ["expo-origin", "tavri://"],
        ["accept-language", "en"],
      ],
      credentials: "omit",
    });
    // The same object, not a copy or a string: fetch has to receive the FormData itself to encode
    // it.
    expect(net.requests[0].body).toBe(data);
  });

  // A successful upload counts as done even when its reply cannot be read, so "not json" gives
  // null where api.get would throw.
  it.each([
    [200, "", null],
    [200, "not json", null],
    [201, '{"ok":true}', { ok: true }],
  ])("decodes a %i reply %p leniently", async (status, body, expected) => {
    net.answer({ status, body });
    await expect(uploadForm("PATCH", "/api/profile/me", form())).resolves.toEqual(expected);
  });

  // Unlike the JSON helpers, an HTML page with status 502 still ends as an ApiError here, with a
  // null sentence and the status kept.
  it.each([
    ['{"error":"Photo too large."}', 413, "Photo too large."],
    ['{"error":null}', 400, null],
    ["", 500, null],
    ["<html>oops</html>", 502, null],
  ])("failure body %p with status %i raises ApiError with sentence %p", async (body, status, sentence) => {
    net.answer({ status, body });
    const error = await failureOf(uploadForm("POST", "/api/verify/submit", form()));
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ sentence, status });
  });

  // A request that got no reply has no status to report, so the original error reaches the caller
  // instead of an ApiError.
  it("passes a transport failure through unchanged", async () => {
    const offline = new TypeError("Network request failed");
    net.answer(offline);
    await expect(uploadForm("POST", "/api/tasks", form())).rejects.toBe(offline);
  });
});

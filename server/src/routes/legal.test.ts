import { beforeAll, describe, expect, it } from "vitest";
import { createTestService, TestClient, type TestService } from "../test/harness";

let service: TestService;

beforeAll(async () => {
  service = await createTestService({ settings: { supportEmail: "care@tavri.test", accountGraceDays: 14, taskPhotoRetentionDays: 3 } });
});

describe("the policy pages", () => {
  it.each([
    ["/legal/privacy", "Privacy Policy", ["14 days later", "3 days after the task", "identity documents", "180 days after the report is closed"]],
    ["/legal/terms", "Terms of Service", ["never holds", "2 Tokens", "1 Token"]],
    ["/legal/community-guidelines", "Community Guidelines", ["academic dishonesty", "public places"]],
    ["/legal/refunds", "Refund &amp; Cancellation", ["TrxID", "still open"]],
  ])("%s is a short page for a phone titled %s, with the settings' figures", async (path, title, phrases) => {
    const res = await new TestClient(service.app).request(path);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(res.headers.get("content-security-policy")).toContain("default-src 'none'");
    const page = await res.text();
    expect(page).toMatch(/^<!doctype html>/);
    expect(page).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
    expect(page).toContain(`<h1>${title}</h1>`);
    expect(page).toContain('href="mailto:care@tavri.test"');
    for (const phrase of phrases) expect(page).toContain(phrase);
    // Every page leads to the three others.
    expect(page.match(/href="\/legal\//g)).toHaveLength(3);
    expect(page).not.toContain("<script");
  });

  it.each(["/legal/cookies", "/legal/privacy.html"])("%s is not a page", async (path) => {
    const res = await new TestClient(service.app).request(path);
    expect(res.status).toBe(404);
  });
});

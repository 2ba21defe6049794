/*
 * Asks a running service for its policy pages and checks the HTML that comes back. The first group
 * covers the pages' shape, headers and figures; the second covers how the language is chosen and
 * whether the Bangla pages match the English ones. All tests share one service, whose settings are
 * fixed at the start because the expected phrases and addresses are written out from them.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { createTestService, TestClient, type TestService } from "../test/harness";

let service: TestService;

beforeAll(async () => {
  // The 14 and the 3 reappear in the privacy page's phrases below, and the address in the pages'
  // mail links; change them together.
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

describe("the policy pages in Bangla", () => {
  const PAGES = ["privacy", "terms", "community-guidelines", "refunds"];

  it.each([
    // [the address's query, the browser's Accept-Language, the page's language]
    ["", undefined, "en"],
    ["", "en-US,en;q=0.9", "en"],
    ["", "bn-BD,bn;q=0.9,en;q=0.8", "bn"],
    ["?lang=bn", undefined, "bn"],
    ["?lang=bn", "en-US", "bn"],
    ["?lang=en", "bn", "en"],
    ["?lang=fr", "bn", "bn"],
  ])("/legal/privacy%s asked with %j answers in %s, and says which language the same address may answer in", async (query, header, language) => {
    // The query wins over the header, and a language the pages do not have falls back to the
    // header: lang=fr with a bn header answers in Bangla.
    const res = await new TestClient(service.app).request(`/legal/privacy${query}`, { headers: header ? { "accept-language": header } : {} });
    expect(res.status).toBe(200);
    expect(res.headers.get("vary")).toContain("Accept-Language");
    const page = await res.text();
    expect(page).toContain(`<html lang="${language}">`);
    expect(page).toContain(language === "bn" ? "<h1>গোপনীয়তা নীতি</h1>" : "<h1>Privacy Policy</h1>");
  });

  it("keep the language the app asked for in the links between them", async () => {
    const page = await (await new TestClient(service.app).request("/legal/terms?lang=bn", { headers: { "accept-language": "en" } })).text();
    // The header asks for English here, so a link that lost its lang=bn would lead the reader out
    // of Bangla.
    expect(page.match(/href="\/legal\/[a-z-]+\?lang=bn"/g)).toHaveLength(3);
    expect(page).toContain('<a href="/legal/refunds?lang=bn">রিফান্ড ও বাতিল</a>');
  });

  // What the pages are made of, with the text left out: a Bangla page that drops a paragraph, a list
  // item, a link or one of the settings' figures differs from its English page here.
  const skeleton = (page: string) => ({
    tags: page.match(/<(h1|h2|p|ul|li|b|a|nav)[ >]/g),
    addresses: page.match(/care@tavri\.test/g)?.length,
    figures: page.replace(/<style>[\s\S]*<\/style>/, "").match(/\d+/g),
  });

  it.each(PAGES)("/legal/%s says in Bangla all that the English says, with the same figures", async (name) => {
    const read = async (lang: string) => (await new TestClient(service.app).request(`/legal/${name}?lang=${lang}`)).text();
    const [en, bn] = await Promise.all([read("en"), read("bn")]);
    // The tags are compared in order and the figures in order too, with the style block cut out
    // first so that its numbers do not count.
    expect(skeleton(bn)).toEqual(skeleton(en));
    // Bengali digits are refused because \d matches only 0 to 9: a figure written in them would be
    // missing from the comparison above.
    expect(bn).not.toMatch(/[\u09e6-\u09ef]/);
    // No English sentence left in the Bangla page's text.
    const text = bn.replace(/<style>[\s\S]*<\/style>/, "").replace(/<[^>]+>/g, " ");
    // Tags are replaced by spaces first, so that attributes are not searched and words on either
    // side of a tag do not run together.
    expect(text).not.toMatch(/\b(the|and|you|your|we)\b/i);
  });
});

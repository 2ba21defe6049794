import { describe, expect, it } from "vitest";
import { requestLanguage, statedLanguage } from "./language";

describe("the language a request is in", () => {
  it.each([
    // What the app sends: its one choice
    ["bn", "bn"],
    ["en", "en"],
    // Regions and case do not matter, the primary subtag does
    ["bn-BD", "bn"],
    ["bn-IN", "bn"],
    ["BN-bd", "bn"],
    ["en-US", "en"],
    // Browsers' lists: the most preferred range wins, by weight, then by order
    ["bn-BD,bn;q=0.9,en-US;q=0.8,en;q=0.7", "bn"],
    ["en-US,en;q=0.9,bn;q=0.8", "en"],
    ["en;q=0.5, bn", "bn"],
    ["en;q=0.8, bn;q=0.9", "bn"],
    ["bn;q=0.5, en;q=0.5", "bn"],
    ["en , bn", "en"],
    ["fr-FR, bn;q=0.9", "en"],
    ["  bn-BD ;  q=1.000 , en;q=0.2", "bn"],
    // A range refused (q=0) never wins, however it is placed
    ["bn;q=0, en;q=0.1", "en"],
    ["bn;q=0.000", "en"],
    // A weight that cannot be read leaves its range out rather than guessing it
    ["bn;q=2, en;q=0.5", "en"],
    ["bn;q=abc", "en"],
    ["bn;q=0.9999, en;q=0.1", "en"],
    // Other parameters are no weight
    ["bn;level=1", "bn"],
    // Any language first says nothing of which
    ["*", "en"],
    ["*, bn;q=0.9", "en"],
    ["bn;q=0.9, *", "en"],
    // Nothing, or nothing readable
    [undefined, "en"],
    ["", "en"],
    [",,;", "en"],
    ["bn_BD", "en"],
    ["বাংলা", "en"],
    ["b", "en"],
    ["bangladesh-bn", "en"],
  ] as const)("%j is answered in %s", (header, language) => {
    expect(requestLanguage(header)).toBe(language);
  });

  it.each([undefined, "", "*", "*, bn;q=0.5", "garbage!", "bn;q=0"])("%j states no language, so an account's stays as it is", (header) => {
    expect(statedLanguage(header)).toBeNull();
  });

  it.each([
    ["en-GB", "en"],
    ["bn-BD", "bn"],
    ["fr", "en"],
  ] as const)("%j states %s", (header, language) => {
    expect(statedLanguage(header)).toBe(language);
  });
});

/*
 * Compares the English and Bangla catalogues text by text. Both nested objects are first flattened
 * into maps from dotted key to sentence, and the tests then filter those maps for offenders. Each
 * expects an empty list, so a failure prints the keys to mend.
 */
import { bn } from "@/i18n/bn";
import { en } from "@/i18n/en";

type Tree = { readonly [key: string]: string | Tree };

/**
 * Recursion passes the full path down, so inner keys come back complete: `{ login: { title: "x" }
 * }` gives `login.title`. An empty object adds no entries.
 */
function flatten(tree: Tree, prefix = ""): Map<string, string> {
  const entries = new Map<string, string>();
  for (const [key, value] of Object.entries(tree)) {
    const path = prefix ? `${prefix}.${key}` : key;
    if (typeof value === "string") entries.set(path, value);
    else for (const [inner, text] of flatten(value, path)) entries.set(inner, text);
  }
  return entries;
}

// What a translation must carry over untouched: the values put in, and the
// tags a sentence's link or bold text is drawn from.
function slots(text: string): string[] {
  const placeholders = [...text.matchAll(/\{\{\s*([^}\s]+)\s*\}\}/g)].map((match) => `{{${match[1]}}}`);
  const tags = [...text.matchAll(/<\/?([a-zA-Z0-9]+)\s*\/?>/g)].map((match) => match[0].replace(/\s/g, ""));
  // Sorted because word order differs between languages; repeats are kept, so a placeholder used
  // twice must appear twice in both.
  return [...placeholders, ...tags].sort();
}

const english = flatten(en);
const bangla = flatten(bn);

describe("the catalogues", () => {
  it("have exactly the same keys", () => {
    expect([...bangla.keys()].filter((key) => !english.has(key))).toEqual([]);
    expect([...english.keys()].filter((key) => !bangla.has(key))).toEqual([]);
  });

  it("carry the same placeholders and tags per key", () => {
    const differing = [...english].filter(([key, text]) => slots(text).join() !== slots(bangla.get(key) ?? "").join());
    expect(differing.map(([key]) => `${key}: ${slots(english.get(key)!)} / ${slots(bangla.get(key) ?? "")}`)).toEqual([]);
  });

  it("leave no text empty", () => {
    expect([...english, ...bangla].filter(([, text]) => text.trim() === "").map(([key]) => key)).toEqual([]);
  });

  it("write numbers with the same digits in both languages", () => {
    // The range is the Bengali digits ০ to ৯; Bangla texts write 0 to 9 instead.
    expect([...bangla].filter(([, text]) => /[\u09E6-\u09EF]/.test(text)).map(([key]) => key)).toEqual([]);
  });

  it("give every plural both of its forms", () => {
    // Checking English is enough, as the key test holds Bangla to the same keys.
    const lone = [...english.keys()].filter((key) => {
      const one = key.match(/^(.*)_one$/);
      const other = key.match(/^(.*)_other$/);
      if (one) return !english.has(`${one[1]}_other`);
      if (other) return !english.has(`${other[1]}_one`);
      return false;
    });
    expect(lone).toEqual([]);
  });
});

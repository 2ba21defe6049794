import { REQUEST_ERRORS, requestErrorKey } from "@tavri/contract";
import { describe, expect, it } from "vitest";
import { FIGURED_REFUSALS, REFUSALS, SIGN_IN_MESSAGES } from "./errors";
import { NOTICE_TEXTS } from "./domain/notifications";
import { REPORTED_TEXTS } from "./domain/reports";
import { MAIL_TEXTS } from "./mail";
import { fill, said, type Sentences, slotsOf } from "./sentences";

// Every table of sentences the service sends a person: each Bangla sentence must carry what its
// English one does, or a student reads a sentence with a name, an amount or a limit missing.
const TABLES: [string, Sentences<string>][] = [
  ["refusals", REFUSALS],
  ["refusals with a figure", FIGURED_REFUSALS],
  ["sign-in's messages", SIGN_IN_MESSAGES],
  ["notifications and pushes", NOTICE_TEXTS],
  ["what a report was about", REPORTED_TEXTS],
  ["e-mails", MAIL_TEXTS],
];

// Figures as a sentence writes them (৳50,000, 2,000, 2026-03-05T15:00…, sos=1): each run of digits, with a taka sign before it.
const figures = (text: string) => (text.match(/৳?\d+(?:,\d{3})*/g) ?? []).sort();
const slots = (text: string) => slotsOf(text).sort();

const rows = TABLES.flatMap(([table, sentences]) => Object.keys(sentences.en).map((key) => [table, key, sentences] as const));

describe("the Bangla sentences", () => {
  it.each(TABLES)("of the %s have exactly the English keys", (_, sentences) => {
    expect(Object.keys(sentences.bn).sort()).toEqual(Object.keys(sentences.en).sort());
  });

  it.each(rows)("%s: %s keeps the English one's slots and figures, in Bangla words", (_, key, sentences) => {
    const en = sentences.en[key]!;
    const bn = sentences.bn[key]!;
    expect(slots(bn)).toEqual(slots(en));
    expect(figures(bn)).toEqual(figures(en));
    // Figures in the US-English form: never a Bengali digit.
    expect(bn).not.toMatch(/[\u09e6-\u09ef]/);
  });

  it("are Bangla wherever the English is a sentence, apart from lines only operators read", () => {
    const words = (text: string) => /[a-z]{3}/.test(text.replace(/\{\{\w+\}\}/g, ""));
    const untranslated = rows.filter(([, key, s]) => s.bn[key] === s.en[key] && words(s.en[key]!)).map(([t, key]) => `${t}: ${key}`);
    expect(untranslated).toEqual([
      "refusals: notReadyStopping",
      "refusals: notReadyNoDatabase",
      "refusals: notReadySlowDatabase",
      "refusals: notReadyMigrations",
    ]);
  });
});

describe("a request refusal", () => {
  it("is named again by its sentence: no two request refusals read the same in English", () => {
    const sentences = Object.values(REQUEST_ERRORS);
    expect(new Set(sentences).size).toBe(sentences.length);
    for (const [key, sentence] of Object.entries(REQUEST_ERRORS)) expect(requestErrorKey(sentence)).toBe(key);
  });

  it("is not found for a sentence of no schema of ours", () => {
    expect(requestErrorKey("Invalid input")).toBeUndefined();
  });
});

describe("filling a template", () => {
  it("puts each value in its slot, and leaves what a value itself says alone", () => {
    expect(fill("{{who}} offered {{amount}} for {{title}}.", { who: "Rafi {{amount}}", amount: "৳120", title: "“A {{title}}”" })).toBe(
      "Rafi {{amount}} offered ৳120 for “A {{title}}”.",
    );
  });

  it("refuses a template whose slot has no value, rather than sending the slot", () => {
    expect(() => fill("You need {{fee}}.", {})).toThrow("{{fee}}");
  });

  it("gives a value per language where it differs: a count of Tokens has no plural in Bangla", () => {
    expect(FIGURED_REFUSALS.en.postFeeShort).toContain("{{fee}}");
    const fee = said(FIGURED_REFUSALS, "postFeeShort", { fee: (language) => (language === "en" ? "3 Tokens" : "3 Token") });
    expect(fee).toEqual({
      en: "You need 3 Tokens to post a task. Buy more in the Tokens tab.",
      bn: "কাজ পোস্ট করতে 3 Token লাগবে। Token ট্যাব থেকে আরও কেনো।",
    });
  });
});
